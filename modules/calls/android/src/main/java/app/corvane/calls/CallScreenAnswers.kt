// The answers given on the call screen, sent as the ring notification's own Accept and Decline intents.
package app.corvane.calls

import android.app.Activity
import android.app.ActivityOptions
import android.app.KeyguardManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build
import android.os.Bundle

internal object CallScreenAnswers {
  /** The answers, as the call screen names them. */
  const val ACCEPT = 0
  const val DECLINE = 1

  /**
   * Fires the ring's intent for answer `actionIndex` of call `notificationId`, so that the answer passes the gate
   * exactly as a press on the notification does (and an accept opens the app through that intent), then
   * closes the call screen. With `unlockFirst`, a locked keyguard is first asked to go away over `screen`. `done`
   * gets false when nothing was sent: the user kept the keyguard (the screen stays). Main thread.
   */
  fun answer(
    context: Context,
    screen: Activity?,
    notificationId: String,
    actionIndex: Int,
    unlockFirst: Boolean,
    done: (Boolean) -> Unit,
  ) {
    val keyguard = context.getSystemService(KeyguardManager::class.java)
    if (!unlockFirst || screen == null || !keyguard.isKeyguardLocked || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      done(sendAction(context, notificationId, actionIndex))
      return
    }
    keyguard.requestDismissKeyguard(
      screen,
      object : KeyguardManager.KeyguardDismissCallback() {
        override fun onDismissSucceeded() {
          done(sendAction(context, notificationId, actionIndex))
        }

        override fun onDismissCancelled() {
          done(false)
        }

        override fun onDismissError() {
          done(false)
        }
      },
    )
  }

  private fun sendAction(context: Context, notificationId: String, actionIndex: Int): Boolean {
    val intent = CallNotifications.answerIntent(context, notificationId, actionIndex)
    val options = senderOptions()
    val sent = try {
      if (options != null) intent.send(options) else intent.send()
      true
    } catch (error: PendingIntent.CanceledException) {
      false
    }
    // Sent (the gate drops it if the call no longer rings), or not: either way the screen has nothing left to show.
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
}
