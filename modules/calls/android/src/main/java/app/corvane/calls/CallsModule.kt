// Native side of the incoming call: the ringtone channel, the answers given on the call screen, and one-time prompts.
package app.corvane.calls

import android.app.ActivityOptions
import android.app.KeyguardManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.media.AudioAttributes
import android.os.Build
import android.os.Bundle
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CallsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CodedException("ERR_NO_CONTEXT", "The app has no Android context", null)

  override fun definition() = ModuleDefinition {
    Name("CorvaneCalls")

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

    // An answer on the call screen fires the call notification's own action, so it reaches the app exactly as
    // a press on the notification does (and an accept opens the app through that action's intent). An accept
    // over the keyguard first asks the system to dismiss it; the answer is false when nothing was sent.
    AsyncFunction("answerOnCallScreen") { notificationId: String, actionIndex: Int, unlockFirst: Boolean, promise: Promise ->
      val screen = IncomingCallActivity.current()
      val keyguard = context.getSystemService(KeyguardManager::class.java)
      if (!unlockFirst || screen == null || !keyguard.isKeyguardLocked || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        promise.resolve(sendAction(notificationId, actionIndex))
        return@AsyncFunction
      }
      keyguard.requestDismissKeyguard(
        screen,
        object : KeyguardManager.KeyguardDismissCallback() {
          override fun onDismissSucceeded() {
            promise.resolve(sendAction(notificationId, actionIndex))
          }

          override fun onDismissCancelled() {
            promise.resolve(false)
          }

          override fun onDismissError() {
            promise.resolve(false)
          }
        },
      )
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("closeCallScreen") {
      IncomingCallActivity.current()?.finish()
      Unit
    }.runOnQueue(Queues.MAIN)

    // True the first time it is asked for `key` on this installation, false ever after.
    Function("firstTime") { key: String ->
      val prefs = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
      if (prefs.getBoolean(key, false)) return@Function false
      prefs.edit().putBoolean(key, true).apply()
      true
    }
  }

  private fun sendAction(notificationId: String, actionIndex: Int): Boolean {
    // notifee posts each notification under the hash code of its id.
    val posted = context.getSystemService(NotificationManager::class.java).activeNotifications
      .firstOrNull { it.id == notificationId.hashCode() }
    val intent = posted?.notification?.actions?.getOrNull(actionIndex)?.actionIntent
    val options = senderOptions()
    val sent = try {
      if (intent != null && options != null) intent.send(options) else intent?.send()
      intent != null
    } catch (error: PendingIntent.CanceledException) {
      false
    }
    // Sent, or the call is no longer there to answer: either way the screen has nothing left to show.
    IncomingCallActivity.current()?.finish()
    return sent
  }

  // From Android 14 a sender lends its right to start activities only when it says so; the call screen is in front.
  // Android 16 replaced the mode of 14 and 15 by one that lends the right only while the sender is visible.
  @Suppress("DEPRECATION")
  private fun senderOptions(): Bundle? = when {
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.BAKLAVA -> ActivityOptions.makeBasic()
      .setPendingIntentBackgroundActivityStartMode(ActivityOptions.MODE_BACKGROUND_ACTIVITY_START_ALLOW_IF_VISIBLE)
      .toBundle()
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE -> ActivityOptions.makeBasic()
      .setPendingIntentBackgroundActivityStartMode(ActivityOptions.MODE_BACKGROUND_ACTIVITY_START_ALLOWED)
      .toBundle()
    else -> null
  }

  private companion object {
    const val PREFERENCES = "app.corvane.calls"
  }
}
