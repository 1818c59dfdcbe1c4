// Every call registered with Telecom where the phone has it (Android 14+, TelecomManager.addCall), so that headsets,
// watches and cars answer and end it, and Telecom keeps the app in the foreground while it runs.
package app.corvane.calls

import android.annotation.SuppressLint
import android.content.ComponentName
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.OutcomeReceiver
import android.telecom.CallAttributes
import android.telecom.CallControl
import android.telecom.CallControlCallback
import android.telecom.CallEndpoint
import android.telecom.CallEventCallback
import android.telecom.CallException
import android.telecom.DisconnectCause
import android.telecom.PhoneAccount
import android.telecom.PhoneAccountHandle
import android.telecom.TelecomManager
import android.util.Log
import java.util.function.Consumer

/** A call Telecom took: what the module asks of it. */
internal class TelecomCall(private val context: Context, private val control: CallControl) {
  fun answer() = control.answer(CallAttributes.AUDIO_CALL, context.mainExecutor, logged("answer"))

  fun disconnect(cause: TelecomCause) {
    val code = when (cause) {
      TelecomCause.LOCAL -> DisconnectCause.LOCAL
      TelecomCause.REMOTE -> DisconnectCause.REMOTE
      TelecomCause.MISSED -> DisconnectCause.MISSED
      TelecomCause.REJECTED -> DisconnectCause.REJECTED
    }
    control.disconnect(DisconnectCause(code), context.mainExecutor, logged("disconnect"))
  }

  private fun logged(what: String) = object : OutcomeReceiver<Void, CallException> {
    override fun onResult(result: Void?) = Unit

    override fun onError(error: CallException) {
      Log.w(TAG, "Telecom refused to $what the call (code ${error.code}): ${error.message}")
    }
  }
}

private const val TAG = "CorvaneCalls"

// Telecom is reached only where ringPath chose it, on API 34 and later.
@SuppressLint("NewApi")
internal object CallTelecom {
  private const val ACCOUNT_ID = "corvane-calls"
  private val main = Handler(Looper.getMainLooper())

  private fun account(context: Context) =
    PhoneAccountHandle(ComponentName(context.packageName, CallService::class.java.name), ACCOUNT_ID)

  /** What this phone offers; the app's phone account is registered (again) on the way, as Telecom wants. */
  fun conditions(context: Context): TelecomConditions {
    val sdk = Build.VERSION.SDK_INT
    if (sdk < TELECOM_SDK) return TelecomConditions(sdk, hasTelecom = false, accountEnabled = false)
    val hasTelecom = context.packageManager.hasSystemFeature(PackageManager.FEATURE_TELECOM)
    val manager = context.getSystemService(TelecomManager::class.java)
    if (!hasTelecom || manager == null) return TelecomConditions(sdk, hasTelecom = false, accountEnabled = false)
    val enabled = try {
      // Transactional calls, without CAPABILITY_SELF_MANAGED (deprecated in API 37) and without hold.
      manager.registerPhoneAccount(
        PhoneAccount.builder(account(context), "Corvane")
          .setCapabilities(PhoneAccount.CAPABILITY_SUPPORTS_TRANSACTIONAL_OPERATIONS)
          .addSupportedUriScheme(PhoneAccount.SCHEME_SIP)
          .build(),
      )
      manager.getPhoneAccount(account(context))?.isEnabled == true
    } catch (error: RuntimeException) {
      Log.w(TAG, "The phone account could not be registered: $error")
      false
    }
    return TelecomConditions(sdk, hasTelecom = true, accountEnabled = enabled)
  }

  /**
   * Asks Telecom to take `call`; `done` gets the outcome, with the call's control when it was added, within
   * TELECOM_WAIT_MS. A call Telecom adds after that has rung plain already, and is disconnected at once.
   */
  fun register(context: Context, call: RingingCall, done: (Registration, TelecomCall?) -> Unit) {
    var settled = false
    fun settle(outcome: Registration, control: TelecomCall?) {
      if (settled) return
      settled = true
      done(outcome, control)
    }
    val timeOut = Runnable { settle(Registration.TimedOut, null) }
    main.postDelayed(timeOut, TELECOM_WAIT_MS)
    val attributes = CallAttributes.Builder(
      account(context),
      CallAttributes.DIRECTION_INCOMING,
      call.callerName,
      Uri.fromParts(PhoneAccount.SCHEME_SIP, call.callId, null),
    ).setCallType(CallAttributes.AUDIO_CALL).setCallCapabilities(0).build()
    val added = object : OutcomeReceiver<CallControl, CallException> {
      override fun onResult(result: CallControl) {
        main.removeCallbacks(timeOut)
        val control = TelecomCall(context, result)
        if (settled) control.disconnect(TelecomCause.LOCAL) else settle(Registration.Added, control)
      }

      override fun onError(error: CallException) {
        main.removeCallbacks(timeOut)
        settle(Registration.Refused(error.code, error.message), null)
      }
    }
    try {
      context.getSystemService(TelecomManager::class.java).addCall(
        attributes,
        context.mainExecutor,
        added,
        Handshakes(context, call.callId),
        Events(),
      )
    } catch (error: RuntimeException) {
      main.removeCallbacks(timeOut)
      settle(Registration.Failed(error.toString()), null)
    }
  }

  /** Telecom's answer and disconnect (a headset, a watch, the car) pass the same gate as every other answer. */
  private class Handshakes(private val context: Context, private val callId: String) : CallControlCallback {
    override fun onAnswer(videoState: Int, wasCompleted: Consumer<Boolean>) {
      wasCompleted.accept(Calls.answer(context, callId, AnswerKind.ACCEPTED, fromTelecom = true))
    }

    override fun onDisconnect(disconnectCause: DisconnectCause, wasCompleted: Consumer<Boolean>) {
      Calls.end(context, callId, CallEnd.DISCONNECTED)
      wasCompleted.accept(true)
    }

    override fun onSetActive(wasCompleted: Consumer<Boolean>) {
      wasCompleted.accept(Calls.ledger.state(callId) == CallState.ACTIVE)
    }

    // Registered without hold: a call that would be held is not.
    override fun onSetInactive(wasCompleted: Consumer<Boolean>) = wasCompleted.accept(false)

    override fun onCallStreamingStarted(wasCompleted: Consumer<Boolean>) = wasCompleted.accept(false)
  }

  /** Where Telecom routes the audio: the proximity lock follows it. */
  private class Events : CallEventCallback {
    override fun onCallEndpointChanged(newCallEndpoint: CallEndpoint) {
      Calls.audio?.setTelecomEndpoint(newCallEndpoint.endpointType == CallEndpoint.TYPE_EARPIECE)
    }

    override fun onAvailableCallEndpointsChanged(availableEndpoints: List<CallEndpoint>) = Unit

    override fun onCallStreamingFailed(reason: Int) = Unit

    override fun onEvent(event: String, extras: Bundle) = Unit

    override fun onMuteStateChanged(isMuted: Boolean) = Unit
  }
}
