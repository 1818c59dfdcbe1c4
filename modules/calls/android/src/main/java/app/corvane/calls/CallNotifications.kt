// The call's notifications, built by the module: the ring (CallStyle from Android 12, colorized before) and the call in
// progress, with the module's own Accept, Decline and Hang up intents to its unexported components.
package app.corvane.calls

import android.app.Notification
import android.app.PendingIntent
import android.app.Person
import android.content.Context
import android.content.Intent
import android.graphics.drawable.Icon
import android.media.AudioAttributes
import android.os.Build
import android.os.Bundle
import android.provider.Settings

internal object CallNotifications {
  /** The call in progress's id, apart from the rings' (the hash codes of their call ids) in all likelihood. */
  const val ONGOING_ID = 0x636f7276

  /** The extra of a posted notification in which the call screen finds the call's record. */
  private const val POSTED_RECORD_EXTRA = "notifee.notification"

  private fun RingingCall.colour(key: String, fallback: Int): Int = data[key]?.let { parseColour(it, fallback) } ?: fallback

  fun ring(context: Context, call: RingingCall, look: RingLook): Notification {
    val background = call.colour("backgroundColour", DEFAULT_BACKGROUND_COLOUR)
    val screen = callScreen(context, call)
    val builder = builder(context, call.ringChannel)
      .setContentTitle(call.callerName)
      .setContentText(call.callerHandle)
      .setSubText(call.appName)
      .setCategory(Notification.CATEGORY_CALL)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setOngoing(true)
      .setColor(background)
      // Shown full screen when the app may; without that access Android shows it as a heads-up with its buttons.
      .setFullScreenIntent(screen, true)
      .setContentIntent(screen)
      .addExtras(
        Bundle().apply {
          putBundle(POSTED_RECORD_EXTRA, call.callScreenRecord())
          putBundle(RINGING_CALL_EXTRA, call.toBundle())
        },
      )
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) builder.setTimeoutAfter(call.ringsUntil - System.currentTimeMillis())
    val accept = answerIntent(context, call.callId, CallScreenAnswers.ACCEPT)
    val decline = answerIntent(context, call.callId, CallScreenAnswers.DECLINE)
    when (look) {
      RingLook.CALL_STYLE -> {
        val caller = person(call)
        builder.addPerson(caller).setStyle(
          Notification.CallStyle.forIncomingCall(caller, decline, accept)
            .setAnswerButtonColorHint(call.colour("actionColour", DEFAULT_ACTION_COLOUR)),
        )
      }
      RingLook.COLORIZED -> {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) builder.setColorized(true)
        builder.addAction(action(context, call.data["acceptLabel"] ?: "Accept", accept))
          .addAction(action(context, call.data["declineLabel"] ?: "Decline", decline))
      }
    }
    // Insistent: the ringtone repeats until the call is answered or its ring ends.
    return builder.build().apply { flags = flags or Notification.FLAG_INSISTENT }
  }

  fun ongoing(context: Context, call: RingingCall, since: Long): Notification {
    val hangUp = PendingIntent.getBroadcast(
      context,
      call.notificationId,
      Intent(context, CallAnswerReceiver::class.java).setAction(CallAnswerReceiver.HANG_UP).putExtra(EXTRA_CALL, call.callId),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
    val builder = builder(context, call.ongoingChannel)
      .setContentTitle(call.callerName)
      .setContentText("Call in progress")
      .setCategory(Notification.CATEGORY_CALL)
      .setOngoing(true)
      .setWhen(since)
      .setUsesChronometer(true)
      // Android never groups a colorized foreground-service notification by itself.
      .setColor(call.colour("backgroundColour", DEFAULT_BACKGROUND_COLOUR))
      .setContentIntent(openApp(context, call))
    if (Build.VERSION.SDK_INT >= CALL_STYLE_SDK) {
      val caller = person(call)
      builder.addPerson(caller).setStyle(Notification.CallStyle.forOngoingCall(caller, hangUp))
    } else {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) builder.setColorized(true)
      builder.addAction(action(context, "Hang up", hangUp))
    }
    return builder.build()
  }

  /**
   * Accept opens an unexported activity, which opens the app (Android lets no receiver or service start an activity
   * from a notification); Decline goes to an unexported receiver. Both carry only the call's id.
   */
  fun answerIntent(context: Context, callId: String, answer: Int): PendingIntent {
    val flags = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    return if (answer == CallScreenAnswers.ACCEPT) {
      PendingIntent.getActivity(
        context,
        callId.hashCode(),
        Intent(context, CallAcceptActivity::class.java).putExtra(EXTRA_CALL, callId),
        flags,
      )
    } else {
      PendingIntent.getBroadcast(
        context,
        callId.hashCode(),
        Intent(context, CallAnswerReceiver::class.java).setAction(CallAnswerReceiver.DECLINE).putExtra(EXTRA_CALL, callId),
        flags,
      )
    }
  }

  /** The native call screen, allowed over the keyguard, with the call's record in the extra it reads first. */
  private fun callScreen(context: Context, call: RingingCall): PendingIntent = PendingIntent.getActivity(
    context,
    call.notificationId,
    Intent(context, IncomingCallActivity::class.java)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      .putExtra(IncomingCallActivity.NOTIFICATION_EXTRA, call.callScreenRecord()),
    PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
  )

  private fun openApp(context: Context, call: RingingCall): PendingIntent? =
    context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
      PendingIntent.getActivity(context, call.notificationId, launch, PendingIntent.FLAG_IMMUTABLE)
    }

  private fun person(call: RingingCall): Person =
    Person.Builder().setName(call.callerName).setKey(call.callId).setImportant(true).build()

  private fun action(context: Context, label: String, intent: PendingIntent): Notification.Action =
    Notification.Action.Builder(Icon.createWithResource(context, context.applicationInfo.icon), label, intent).build()

  // Before Android 8 a notification has no channel: the ring's sound and priority are the notification's own.
  @Suppress("DEPRECATION")
  private fun builder(context: Context, channel: String): Notification.Builder {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      return Notification.Builder(context, channel).setSmallIcon(context.applicationInfo.icon)
    }
    return Notification.Builder(context)
      .setSmallIcon(context.applicationInfo.icon)
      .setPriority(Notification.PRIORITY_MAX)
      .setSound(
        Settings.System.DEFAULT_RINGTONE_URI,
        AudioAttributes.Builder()
          .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .build(),
      )
  }
}

/** The extra naming the call an intent of the module is for. */
internal const val EXTRA_CALL = "app.corvane.calls.CALL_ID"

/** The extra of the ring in which the call is kept whole, for a process that did not post it. */
internal const val RINGING_CALL_EXTRA = "app.corvane.calls.RINGING_CALL"
