// The process's calls: every answer passes its one gate, and each change of a call's state is carried out here on the
// notification, the call screen, the call's service and Telecom. Main thread.
package app.corvane.calls

import android.app.NotificationManager
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log

internal object Calls {
  private const val TAG = "CorvaneCalls"

  val ledger = CallLedger(System::currentTimeMillis)
  private val main = Handler(Looper.getMainLooper())
  private val rings = HashMap<String, RingingCall>()
  private val telecom = HashMap<String, TelecomCall>()
  private val ringOver = HashMap<String, Runnable>()

  /** The call audio's proximity lock, once the module has made it. */
  var audio: CallAudioProximity? = null

  /** The call whose service runs now, and since when. */
  var active: Pair<RingingCall, Long>? = null
    private set

  /**
   * Registers `call` with Telecom where the phone has it, then posts its ring inside the registered call, or rings
   * it plain with one line naming the condition that failed. `done` is called once the ring is posted.
   */
  fun ring(context: Context, call: RingingCall, done: () -> Unit) {
    // Android would drop the ring without a word, and a call it does not show must not be answerable by a headset.
    if (!context.getSystemService(NotificationManager::class.java).areNotificationsEnabled()) {
      Log.i(TAG, "Call ${call.callId} does not ring: the app may not post notifications")
      done()
      return
    }
    if (!ledger.ring(call.callId, call.ringsUntil)) {
      Log.i(TAG, "Call ${call.callId} rang already; not rung again")
      done()
      return
    }
    rings[call.callId] = call
    val look = ringLook(Build.VERSION.SDK_INT)
    fun post(condition: String?) {
      if (condition != null) Log.i(TAG, plainRingLine(call.callId, condition))
      // Ended while Telecom was asked: nothing is left to ring.
      if (ledger.state(call.callId) == CallState.RINGING) {
        context.getSystemService(NotificationManager::class.java).notify(
          call.notificationId,
          CallNotifications.ring(context, call, look),
        )
        val over = Runnable { end(context, call.callId, CallEnd.MISSED) }
        ringOver[call.callId] = over
        main.postDelayed(over, maxOf(0L, call.ringsUntil - System.currentTimeMillis()))
      }
      done()
    }
    when (val path = ringPath(CallTelecom.conditions(context))) {
      is RingPath.Plain -> post(path.condition)
      RingPath.Telecom -> CallTelecom.register(context, call) { outcome, control ->
        // Ended while Telecom was asked (a call_ended came): Telecom's call ends too, as the caller's.
        if (ledger.state(call.callId) == CallState.RINGING) {
          control?.let { telecom[call.callId] = it }
        } else {
          control?.disconnect(TelecomCause.REMOTE)
        }
        post(registrationCondition(outcome))
      }
    }
  }

  /** An answer from any source, through the gate; a counted one is carried out. False when it was dropped. */
  fun answer(context: Context, callId: String, kind: AnswerKind, fromTelecom: Boolean = false): Boolean {
    knowPosted(context, callId)
    return when (val verdict = ledger.answer(callId, kind)) {
      is Verdict.Counted -> {
        carryOut(context, verdict.transition, fromTelecom)
        true
      }
      is Verdict.Dropped -> {
        Log.i(TAG, "Dropped an answer (${kind.name.lowercase()}): ${verdict.reason}")
        false
      }
    }
  }

  /**
   * A ring posted by a process that has died since keeps ringing: its call is known again from the ring's extras, so
   * that its buttons still answer it (the gate still refuses it once its ring is over).
   */
  private fun knowPosted(context: Context, callId: String) {
    if (ledger.state(callId) != null) return
    val posted = context.getSystemService(NotificationManager::class.java).activeNotifications
      .firstOrNull { it.id == callId.hashCode() } ?: return
    val call = RingingCall.from(posted.notification.extras?.getBundle(RINGING_CALL_EXTRA))
    if (call?.callId == callId && ledger.ring(callId, call.ringsUntil)) rings[callId] = call
  }

  fun end(context: Context, callId: String, end: CallEnd) {
    ledger.end(callId, end)?.let { carryOut(context, it, fromTelecom = false) }
  }

  /** Ends every call that rings or runs, as the app ends calls (the page's "endCall", a call_ended push). */
  fun endAll(context: Context) {
    for (callId in ledger.live()) end(context, callId, CallEnd.ENDED)
  }

  /**
   * `fromTelecom`: Telecom answered the call itself, so it is not asked to. An end tells Telecom its cause. Each step
   * on Android runs whatever became of the one before it, and a failed one is logged.
   */
  private fun carryOut(context: Context, transition: Transition, fromTelecom: Boolean) {
    val callId = transition.callId
    val call = rings[callId]
    ringOver.remove(callId)?.let(main::removeCallbacks)
    val control = telecom[callId]
    val log: (String) -> Unit = { line -> Log.w(TAG, "Call $callId: $line") }
    val offScreen = arrayOf<Pair<String, () -> Any?>>(
      "its ring could not be taken away" to {
        context.getSystemService(NotificationManager::class.java).cancel(callId.hashCode())
      },
      "the call screen could not be closed" to {
        if (ledger.live().none { ledger.state(it) == CallState.RINGING }) IncomingCallActivity.current()?.finish()
      },
    )
    if (transition.to == CallState.ACTIVE) {
      everyStep(
        log,
        *offScreen,
        "Telecom could not be told of the answer" to { if (control != null && !fromTelecom) control.answer() },
      )
      if (call != null) {
        active = call to System.currentTimeMillis()
        CallService.start(context)
      }
      return
    }
    telecom.remove(callId)
    rings.remove(callId)
    val ranService = transition.from == CallState.ACTIVE && active?.first?.callId == callId
    if (ranService) active = null
    everyStep(
      log,
      *offScreen,
      "Telecom could not be told that it ended" to { telecomCause(transition)?.let { control?.disconnect(it) } },
      "its audio route could not be let go" to { if (control != null) audio?.setTelecomEndpoint(null) },
      "the call service could not be stopped" to { if (ranService) CallService.stop(context) },
    )
  }
}
