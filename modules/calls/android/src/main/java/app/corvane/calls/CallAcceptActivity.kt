// The ring's Accept: passes the answer through the calls' one gate, then opens the app. An activity, not exported,
// since Android lets a notification open the app only through an activity of its own.
package app.corvane.calls

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import android.util.Log

class CallAcceptActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val callId = intent?.getStringExtra(EXTRA_CALL)
    if (callId == null) {
      Log.w(TAG, "An accept without a call; ignored")
    } else if (Calls.answer(this, callId, AnswerKind.ACCEPTED)) {
      packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
        startActivity(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT))
      }
    }
    finish()
  }

  private companion object {
    const val TAG = "CorvaneCalls"
  }
}
