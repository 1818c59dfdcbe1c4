// The ring's Decline and the call in progress's Hang up, sent only by the module's own notification intents (the
// receiver is not exported), passed through the calls' one gate.
package app.corvane.calls

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

class CallAnswerReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val callId = intent.getStringExtra(EXTRA_CALL)
    when {
      callId == null -> Log.w(TAG, "A call intent without a call; ignored")
      intent.action == DECLINE -> Calls.answer(context, callId, AnswerKind.DECLINED)
      intent.action == HANG_UP -> Calls.end(context, callId, CallEnd.HUNG_UP)
      else -> Log.w(TAG, "A call intent of no known action (${intent.action}); ignored")
    }
  }

  companion object {
    private const val TAG = "CorvaneCalls"
    const val DECLINE = "app.corvane.calls.DECLINE"
    const val HANG_UP = "app.corvane.calls.HANG_UP"
  }
}
