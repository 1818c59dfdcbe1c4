// Reads the ringing call's notification, as notifee hands it to the call screen, into what the screen draws.
package app.corvane.calls

import android.os.Bundle
import java.net.URI
import java.net.URISyntaxException

/** What the call screen draws for one ringing call; colours are ARGB. */
internal data class CallScreenRequest(
  val notificationId: String,
  val callId: String,
  val callerName: String,
  val callerHandle: String,
  /** The avatar to fetch, or null when the notification names none that may be fetched (http or https only). */
  val avatarUrl: URI?,
  val backgroundColour: Int,
  val textColour: Int,
  val actionColour: Int,
  val acceptLabel: String,
  val declineLabel: String,
  /** When the ring ends, in milliseconds since the epoch. */
  val ringsUntil: Long,
) {
  /** What the avatar circle shows until the image has loaded, and for good when it cannot. */
  val initials: String
    get() = initialsOf(callerName)
}

/** The call to draw, or why the notification is not a ringing call's. */
internal sealed interface CallScreenReading {
  data class Call(val request: CallScreenRequest) : CallScreenReading

  data class NotACall(val reason: String) : CallScreenReading
}

internal const val RING_ROLE = "ring"

// The look every call is sent with; a colour that cannot be read is drawn in its usual one.
internal const val DEFAULT_BACKGROUND_COLOUR = 0xFF0955FA.toInt()
internal const val DEFAULT_TEXT_COLOUR = 0xFFFFFFFF.toInt()
internal const val DEFAULT_ACTION_COLOUR = 0xFF4CAF50.toInt()

private val TEXT_KEYS = listOf(
  "callId",
  "callerName",
  "callerHandle",
  "avatarUrl",
  "backgroundColour",
  "textColour",
  "actionColour",
  "acceptLabel",
  "declineLabel",
  "ringsUntil",
)

/**
 * Reads the notification Bundle notifee puts in the screen's intent (its `id`, and `data`, a Bundle of texts).
 * Anything but a ringing call's notification with every key as text, and a ring end in whole milliseconds, is
 * not a call; colours that cannot be read fall back to the usual ones.
 */
internal fun readCallScreenRequest(notification: Bundle?): CallScreenReading {
  if (notification == null) return CallScreenReading.NotACall("no notification")
  val id = notification.getString("id") ?: return CallScreenReading.NotACall("the notification has no id")
  val data = notification.getBundle("data") ?: return CallScreenReading.NotACall("notification $id has no data")
  if (data.getString("role") != RING_ROLE) return CallScreenReading.NotACall("notification $id is not a ringing call's")
  val texts = TEXT_KEYS.associateWith<String, String> { key ->
    data.getString(key) ?: return CallScreenReading.NotACall("notification $id has no text \"$key\"")
  }
  val ringsUntil = texts.getValue("ringsUntil").toLongOrNull()
    ?: return CallScreenReading.NotACall("notification $id has a ring end that is not a time")
  return CallScreenReading.Call(
    CallScreenRequest(
      notificationId = id,
      callId = texts.getValue("callId"),
      callerName = texts.getValue("callerName"),
      callerHandle = texts.getValue("callerHandle"),
      avatarUrl = fetchableImage(texts.getValue("avatarUrl")),
      backgroundColour = parseColour(texts.getValue("backgroundColour"), DEFAULT_BACKGROUND_COLOUR),
      textColour = parseColour(texts.getValue("textColour"), DEFAULT_TEXT_COLOUR),
      actionColour = parseColour(texts.getValue("actionColour"), DEFAULT_ACTION_COLOUR),
      acceptLabel = texts.getValue("acceptLabel"),
      declineLabel = texts.getValue("declineLabel"),
      ringsUntil = ringsUntil,
    ),
  )
}

/**
 * Whether the call drawn still rings, asked again whenever the screen looks (its timer counts uptime, which stops in
 * deep sleep): not once its time is over by the wall clock, nor once its notification is gone (timed out, swiped
 * away, ended). Android lists a notification a moment after posting it, so only one seen on display can be gone.
 */
internal class RingWatch(private val request: CallScreenRequest) {
  private var seen = false

  /** `onDisplay`: the ids of the app's notifications on display now; a ring is posted under its id's hash code. */
  fun stillRings(now: Long, onDisplay: Collection<Int>): Boolean {
    val shown = request.notificationId.hashCode() in onDisplay
    if (shown) seen = true
    return now < request.ringsUntil && (shown || !seen)
  }
}

/** A notification on display as the call screen looks at it: when it was posted, and notifee's record of it. */
internal class PostedNotification(val postTime: Long, val notifee: Bundle?)

/** notifee's record (id, data, ...) of the newest ringing call among `posted`, or null when none rings. */
internal fun newestRingingCall(posted: List<PostedNotification>): Bundle? =
  posted.filter { it.notifee?.getBundle("data")?.getString("role") == RING_ROLE }
    .maxByOrNull { it.postTime }
    ?.notifee

/** `#RRGGBB` (opaque) or `#AARRGGBB` as ARGB; anything else gives `fallback`. */
internal fun parseColour(text: String, fallback: Int): Int {
  if (!text.startsWith("#") || (text.length != 7 && text.length != 9)) return fallback
  val digits = text.substring(1)
  if (!digits.all { it in '0'..'9' || it in 'a'..'f' || it in 'A'..'F' }) return fallback
  val value = digits.toLong(16).toInt()
  return if (digits.length == 6) value or 0xFF000000.toInt() else value
}

/** The image's address when it is an absolute http or https URL with a host; no other scheme is fetched. */
internal fun fetchableImage(text: String): URI? {
  val uri = try {
    URI(text)
  } catch (error: URISyntaxException) {
    return null
  }
  val scheme = uri.scheme?.lowercase() ?: return null
  return uri.takeIf { (scheme == "https" || scheme == "http") && !uri.host.isNullOrEmpty() }
}

/** The first letters of the first two words, in capitals, as the call screen shows them without a picture. */
internal fun initialsOf(name: String): String =
  name.split(Regex("\\s+"))
    .filter { it.isNotEmpty() }
    .take(2)
    .joinToString("") { word -> String(Character.toChars(word.codePointAt(0))) }
    .uppercase()
