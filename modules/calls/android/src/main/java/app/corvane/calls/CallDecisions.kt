// What the calls module decides, free of Android so that it runs on the JDK: a call's path and look, its service's
// types, its states from ringing to ended, and the one gate every answer passes.
package app.corvane.calls

/** Android 12 (API 31): `Notification.CallStyle`. */
internal const val CALL_STYLE_SDK = 31

/** Android 14 (API 34): `TelecomManager.addCall`. */
internal const val TELECOM_SDK = 34

/** Android 10 (API 29): the `phoneCall` service type; Android 11 (API 30): the `microphone` type. */
internal const val PHONE_CALL_TYPE_SDK = 29
internal const val MICROPHONE_TYPE_SDK = 30

/** How long a call waits for Telecom to take it before it rings as a plain call: well within Telecom's 5 s. */
internal const val TELECOM_WAIT_MS = 2_000L

/** How the ring notification looks. */
internal enum class RingLook {
  /** `Notification.CallStyle.forIncomingCall`: rings at ring volume on Android 16, never grouped automatically. */
  CALL_STYLE,

  /** A colorized notification with Accept and Decline actions, for phones before Android 12. */
  COLORIZED,
}

internal fun ringLook(sdk: Int): RingLook = if (sdk >= CALL_STYLE_SDK) RingLook.CALL_STYLE else RingLook.COLORIZED

/** What the phone offers for registering a call with Telecom. */
internal data class TelecomConditions(
  val sdk: Int,
  /** The phone has Telecom (`android.software.telecom`); a tablet without telephony may not. */
  val hasTelecom: Boolean,
  /** The app's phone account is registered and enabled. */
  val accountEnabled: Boolean,
)

/** Whether a call is registered with Telecom, or why it rings as a plain call. */
internal sealed interface RingPath {
  data object Telecom : RingPath

  data class Plain(val condition: String) : RingPath
}

internal fun ringPath(phone: TelecomConditions): RingPath = when {
  phone.sdk < TELECOM_SDK -> RingPath.Plain("Android API ${phone.sdk} has no TelecomManager.addCall (API $TELECOM_SDK)")
  !phone.hasTelecom -> RingPath.Plain("the phone has no Telecom (android.software.telecom)")
  !phone.accountEnabled -> RingPath.Plain("the app's phone account is not enabled")
  else -> RingPath.Telecom
}

/** How Telecom answered a registration. */
internal sealed interface Registration {
  data object Added : Registration

  data class Refused(val code: Int, val message: String?) : Registration

  data class Failed(val error: String) : Registration

  data object TimedOut : Registration
}

/** The condition a registration that did not come through failed on, or null when it came through. */
internal fun registrationCondition(outcome: Registration): String? = when (outcome) {
  Registration.Added -> null
  is Registration.Refused -> "Telecom refused the call (code ${outcome.code}${outcome.message?.let { ": $it" } ?: ""})"
  is Registration.Failed -> "Telecom could not be asked (${outcome.error})"
  Registration.TimedOut -> "Telecom did not answer within $TELECOM_WAIT_MS ms"
}

/** The one line a call that falls back to the plain ring writes. */
internal fun plainRingLine(callId: String, condition: String): String =
  "Call $callId is not registered with Telecom ($condition); it rings as a plain call"

/** A foreground service type of the accepted call. */
internal enum class ServiceType { PHONE_CALL, MICROPHONE }

/**
 * The accepted call's service types: `phoneCall` (which needs `MANAGE_OWN_CALLS`, not a while-in-use grant), and
 * `microphone` only while that grant is held, since Android refuses the service with the type and without the grant.
 * Before Android 10 a service has no type.
 */
internal fun serviceTypes(sdk: Int, microphoneGranted: Boolean): Set<ServiceType> = buildSet {
  if (sdk >= PHONE_CALL_TYPE_SDK) add(ServiceType.PHONE_CALL)
  if (sdk >= MICROPHONE_TYPE_SDK && microphoneGranted) add(ServiceType.MICROPHONE)
}

internal enum class CallState { RINGING, ACTIVE, ENDED }

/** Why a call ended. */
internal enum class CallEnd {
  /** Declined by the user through the gate. */
  DECLINED,

  /** The ring's time ran out. */
  MISSED,

  /**
   * Ended by the app: the page's "endCall", or a `call_ended` or `call_rejected` push. The core ends calls with one
   * request for all of these, so they cannot be told apart here.
   */
  ENDED,

  /** The user hung up on the call-in-progress notification. */
  HUNG_UP,

  /** Telecom disconnected it: a headset, a watch, the car, or the system. */
  DISCONNECTED,
}

/** Why the module tells Telecom a call ended (Telecom's `DisconnectCause` codes). */
internal enum class TelecomCause { LOCAL, REMOTE, MISSED, REJECTED }

/**
 * What Telecom is told when `transition` ends a call, or null when Telecom ended it itself. An end by the app is the
 * caller's while the call rings (the caller gave up, or a call_ended came), and ours once it runs (the page hung up).
 */
internal fun telecomCause(transition: Transition): TelecomCause? = when (transition.end) {
  null -> null
  CallEnd.DECLINED -> TelecomCause.REJECTED
  CallEnd.MISSED -> TelecomCause.MISSED
  CallEnd.ENDED -> if (transition.from == CallState.RINGING) TelecomCause.REMOTE else TelecomCause.LOCAL
  CallEnd.HUNG_UP -> TelecomCause.LOCAL
  CallEnd.DISCONNECTED -> null
}

internal enum class AnswerKind { ACCEPTED, DECLINED }

/**
 * An answer handed to JavaScript: its `kind` is the core's event kind, and `ringsUntil` the end of its call's ring, past
 * which JavaScript no longer holds a decline for a screen that was not there to hear it.
 */
internal data class CallAnswer(val callId: String, val kind: AnswerKind, val ringsUntil: Long)

/** A change of a call's state, for the caller to carry out (notification, service, Telecom). */
internal data class Transition(val callId: String, val from: CallState, val to: CallState, val end: CallEnd?)

/** The gate's verdict on an answer. */
internal sealed interface Verdict {
  data class Counted(val transition: Transition) : Verdict

  data class Dropped(val reason: String) : Verdict
}

/**
 * The calls this process rang and their states, and the one gate every answer passes (the notification's buttons,
 * the call screen, Telecom's answer and disconnect): an answer counts once per call, and only while that call rings.
 * Counted answers go to the subscriber, and are held until one subscribes. `now` is the wall clock, so that an answer
 * after the ring's end is refused even when the ring's timer runs late. Keeps the latest `limit` calls that ended.
 */
internal class CallLedger(private val now: () -> Long, private val limit: Int = 64) {
  private class Call(var state: CallState, val ringsUntil: Long)

  private val calls = LinkedHashMap<String, Call>()
  private val held = ArrayDeque<CallAnswer>()
  private var subscriber: ((CallAnswer) -> Unit)? = null

  /** Starts the ring of `callId`; false (and nothing changes) when this process has rung that call already. */
  @Synchronized
  fun ring(callId: String, ringsUntil: Long): Boolean {
    if (calls.containsKey(callId)) return false
    calls[callId] = Call(CallState.RINGING, ringsUntil)
    forgetEnded()
    return true
  }

  @Synchronized
  fun state(callId: String): CallState? = calls[callId]?.state

  /** The calls that ring or run now. */
  @Synchronized
  fun live(): List<String> = calls.filterValues { it.state != CallState.ENDED }.keys.toList()

  @Synchronized
  fun answer(callId: String, kind: AnswerKind): Verdict {
    val call = calls[callId] ?: return Verdict.Dropped("call $callId is not one this app rings")
    if (call.state != CallState.RINGING) {
      return Verdict.Dropped("call $callId is ${call.state.name.lowercase()}, no longer ringing")
    }
    if (now() >= call.ringsUntil) return Verdict.Dropped("the ring of call $callId is over")
    val to = if (kind == AnswerKind.ACCEPTED) CallState.ACTIVE else CallState.ENDED
    val transition = move(callId, call, to, if (to == CallState.ENDED) CallEnd.DECLINED else null)
    emit(CallAnswer(callId, kind, call.ringsUntil))
    return Verdict.Counted(transition)
  }

  /**
   * Ends `callId` for `end`, or returns null when that does not apply to its state: a ring's time-out ends only a
   * ringing call. A hang-up outside the page (Telecom's disconnect, the notification's button) reaches JavaScript as a
   * decline, so the page ends its side as well.
   */
  @Synchronized
  fun end(callId: String, end: CallEnd): Transition? {
    val call = calls[callId] ?: return null
    val applies = when (call.state) {
      CallState.RINGING -> end != CallEnd.DECLINED && end != CallEnd.HUNG_UP
      CallState.ACTIVE -> end != CallEnd.MISSED && end != CallEnd.DECLINED
      CallState.ENDED -> false
    }
    if (!applies) return null
    val transition = move(callId, call, CallState.ENDED, end)
    if (end == CallEnd.DISCONNECTED || end == CallEnd.HUNG_UP) emit(CallAnswer(callId, AnswerKind.DECLINED, call.ringsUntil))
    return transition
  }

  /** Hands the held answers, then every later one, to `deliver`; null stops the deliveries, which are held again. */
  @Synchronized
  fun subscribe(deliver: ((CallAnswer) -> Unit)?) {
    subscriber = deliver
    if (deliver != null) while (held.isNotEmpty()) deliver(held.removeFirst())
  }

  private fun move(callId: String, call: Call, to: CallState, end: CallEnd?): Transition {
    val transition = Transition(callId, call.state, to, end)
    call.state = to
    forgetEnded()
    return transition
  }

  private fun emit(answer: CallAnswer) {
    val deliver = subscriber
    if (deliver != null) deliver(answer) else held.addLast(answer)
  }

  private fun forgetEnded() {
    val ended = calls.filterValues { it.state == CallState.ENDED }.keys
    ended.take(maxOf(0, ended.size - limit)).forEach(calls::remove)
  }
}

/**
 * Runs every one of `steps`, whatever became of the ones before, and writes each failure with `log`, naming its step:
 * the end of a call must not stop at a step that fails and leave the rest (its ring, Telecom's call, the call's
 * service, the call screen) up.
 */
internal fun everyStep(log: (String) -> Unit, vararg steps: Pair<String, () -> Any?>) {
  for ((what, step) in steps) {
    try {
      step()
    } catch (error: RuntimeException) {
      log("$what: $error")
    }
  }
}
