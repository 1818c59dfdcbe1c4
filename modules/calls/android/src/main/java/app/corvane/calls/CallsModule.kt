// Native side of the incoming call: the ringtone channel, the ring and its answers, the call screen, call audio, prompts
// and the call's permission requests.
package app.corvane.calls

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** A call to ring, as JavaScript sends it. */
class RingRequest : Record {
  @Field val callId: String = ""

  @Field val callerName: String = ""

  @Field val appName: String = ""

  @Field val callerHandle: String = ""

  @Field val data: Map<String, String> = emptyMap()

  @Field val ringChannel: String = ""

  @Field val ongoingChannel: String = ""
}

class CallsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "The app has no Android context", null)

  private var proximityLock: CallAudioProximity? = null
  private val proximity: CallAudioProximity
    get() = proximityLock ?: CallAudioProximity(context.applicationContext).also {
      proximityLock = it
      Calls.audio = it
    }

  override fun definition() = ModuleDefinition {
    Name("CorvaneCalls")

    // Counted answers (and hang-ups outside the page, as declines), held natively until JavaScript listens.
    Events(ANSWER_EVENT)
    OnStartObserving(ANSWER_EVENT) {
      Calls.ledger.subscribe { answer ->
        sendEvent(
          ANSWER_EVENT,
          mapOf("callId" to answer.callId, "kind" to answer.kind.name.lowercase(), "ringsUntil" to answer.ringsUntil),
        )
      }
    }
    OnStopObserving(ANSWER_EVENT) { Calls.ledger.subscribe(null) }

    // Rings a call: registered with Telecom first where the phone has it; resolves once the ring is posted.
    AsyncFunction("ringCall") { request: RingRequest, promise: Promise ->
      val call = RingingCall(
        request.callId,
        request.callerName,
        request.appName,
        request.callerHandle,
        request.data,
        request.ringChannel,
        request.ongoingChannel,
      )
      Calls.ring(context, call) { promise.resolve(null) }
    }.runOnQueue(Queues.MAIN)

    // Ends every call that rings or runs: the page's "endCall", a call_ended or call_rejected push.
    AsyncFunction("endCalls") {
      Calls.endAll(context)
    }.runOnQueue(Queues.MAIN)

    // The microphone grant changed during a call: its service takes the types that go with it.
    AsyncFunction("refreshCallService") {
      if (Calls.active != null) CallService.start(context)
    }.runOnQueue(Queues.MAIN)

    // A channel's sound cannot change once it exists, and notifee gives channel sounds notification usage:
    // the ring needs the default ringtone with ringtone usage, so this channel is made here.
    AsyncFunction("createRingtoneChannel") { id: String, name: String ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@AsyncFunction
      val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH)
      channel.setSound(
        Settings.System.DEFAULT_RINGTONE_URI,
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .build(),
      )
      channel.enableVibration(true)
      channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
    }

    // JavaScript's way to the call screen's own answers (see CallScreenAnswers); false when nothing was sent.
    AsyncFunction("answerOnCallScreen") { notificationId: String, actionIndex: Int, unlockFirst: Boolean, promise: Promise ->
      CallScreenAnswers.answer(context, IncomingCallActivity.current(), notificationId, actionIndex, unlockFirst) { sent ->
        promise.resolve(sent)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("closeCallScreen") {
      IncomingCallActivity.current()?.finish()
      Unit
    }.runOnQueue(Queues.MAIN)

    // True while an accepted call runs: its audio then lets the proximity sensor turn the screen off on the earpiece.
    AsyncFunction("setCallAudioActive") { active: Boolean ->
      proximity.setActive(active)
    }.runOnQueue(Queues.MAIN)

    // While an accepted call runs, each runtime permission is asked for once, by the call or by its page.
    AsyncFunction("setCallRunning") { running: Boolean ->
      if (running) PermissionRequests.callStarted() else PermissionRequests.callEnded()
    }.runOnQueue(Queues.MAIN)

    // The lock is the process's: it must not outlive the JavaScript that would release it.
    OnDestroy {
      Calls.ledger.subscribe(null)
      Handler(Looper.getMainLooper()).post { proximityLock?.setActive(false) }
    }

    // True the first time it is asked for `key` on this installation, false ever after.
    Function("firstTime") { key: String ->
      val prefs = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
      if (prefs.getBoolean(key, false)) return@Function false
      prefs.edit().putBoolean(key, true).apply()
      true
    }
  }

  private companion object {
    const val PREFERENCES = "app.corvane.calls"
    const val ANSWER_EVENT = "onCallAnswer"
  }
}
