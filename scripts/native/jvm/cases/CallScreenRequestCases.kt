// The call screen's reading of the ringing call's notification: what it draws, and what it refuses to draw.
package app.corvane.calls

import android.os.Bundle
import java.net.URI
import jvmcheck.Cases

object CallScreenRequestCases {
  /** The data of a ringing call's notification, as the app posts it. */
  private val RING = mapOf(
    "role" to "ring",
    "callId" to "9b2f3c1e-7d4a-4e8b-a1c2-0f3e5d6c7b8a",
    "callerName" to "Ada Lovelace",
    "callerHandle" to "Corvane Call",
    "avatarUrl" to "https://avatars.corvane.app/100",
    "backgroundColour" to "#0955fa",
    "textColour" to "#ffffff",
    "actionColour" to "#4CAF50",
    "acceptLabel" to "Accept",
    "declineLabel" to "Decline",
    "ringsUntil" to "1767225630000",
  )

  private fun notification(data: Map<String, String?> = RING, id: String? = "9b2f3c1e") = Bundle().apply {
    if (id != null) putString("id", id)
    putBundle("data", Bundle().apply { for ((key, value) in data) if (value != null) putString(key, value) })
  }

  private fun drawn(notification: Bundle?) = (readCallScreenRequest(notification) as? CallScreenReading.Call)?.request

  @JvmStatic
  fun run(cases: Cases) {
    cases.expect(
      "a ringing call's notification",
      CallScreenRequest(
        notificationId = "9b2f3c1e",
        callId = "9b2f3c1e-7d4a-4e8b-a1c2-0f3e5d6c7b8a",
        callerName = "Ada Lovelace",
        callerHandle = "Corvane Call",
        avatarUrl = URI("https://avatars.corvane.app/100"),
        backgroundColour = 0xFF0955FA.toInt(),
        textColour = 0xFFFFFFFF.toInt(),
        actionColour = 0xFF4CAF50.toInt(),
        acceptLabel = "Accept",
        declineLabel = "Decline",
        ringsUntil = 1767225630000L,
      ),
      drawn(notification()),
    )

    // What is not a ringing call's notification closes the screen.
    val notCalls = mapOf(
      "no notification" to null,
      "no id" to notification(id = null),
      "no data" to Bundle().apply { putString("id", "x") },
      "data that is not a Bundle" to Bundle().apply {
        putString("id", "x")
        putString("data", "{}")
      },
      "a missed-call notice" to notification(mapOf("callId" to "x")),
      "another role" to notification(RING + ("role" to "missed")),
      "a role in other letter case" to notification(RING + ("role" to "Ring")),
      "a ring end that is not a number" to notification(RING + ("ringsUntil" to "soon")),
      "a ring end with a fraction" to notification(RING + ("ringsUntil" to "1767225630000.5")),
      "an empty ring end" to notification(RING + ("ringsUntil" to "")),
      "a ring end given as a number" to notification(RING - "ringsUntil").apply {
        getBundle("data")!!.putLong("ringsUntil", 1767225630000L)
      },
    ) + RING.keys.filter { it != "role" }.associate { key -> "no $key" to notification(RING - key) }
    for ((what, bundle) in notCalls) {
      cases.expect("$what is not a call", true, readCallScreenRequest(bundle) is CallScreenReading.NotACall)
    }

    // A colour as text, and what is drawn for it where the usual colour is white.
    val colours = listOf(
      "#ffffff" to 0xFFFFFFFF.toInt(),
      "#0955FA" to 0xFF0955FA.toInt(),
      "#800955fa" to 0x800955FA.toInt(),
      "#000000" to 0xFF000000.toInt(),
      "#00000000" to 0,
      "0955fa" to DEFAULT_TEXT_COLOUR,
      "#0955f" to DEFAULT_TEXT_COLOUR,
      "#0955fag" to DEFAULT_TEXT_COLOUR,
      "#+955fa" to DEFAULT_TEXT_COLOUR,
      "#-955fa" to DEFAULT_TEXT_COLOUR,
      "#0x55fa" to DEFAULT_TEXT_COLOUR,
      "#fff" to DEFAULT_TEXT_COLOUR,
      "red" to DEFAULT_TEXT_COLOUR,
      "" to DEFAULT_TEXT_COLOUR,
      "#ffffffffff" to DEFAULT_TEXT_COLOUR,
    )
    for ((text, colour) in colours) cases.expect("the colour \"$text\"", colour, drawn(notification(RING + ("textColour" to text)))?.textColour)
    val unreadable = drawn(notification(RING + mapOf("backgroundColour" to "blue", "actionColour" to "#12")))
    cases.expect("an unreadable background is the usual one", DEFAULT_BACKGROUND_COLOUR, unreadable?.backgroundColour)
    cases.expect("an unreadable action colour is the usual one", DEFAULT_ACTION_COLOUR, unreadable?.actionColour)

    // The avatar's address, and the one fetched (null: the initials stay).
    val avatars = listOf(
      "https://avatars.corvane.app/100" to "https://avatars.corvane.app/100",
      "HTTP://avatars.corvane.app/100" to "HTTP://avatars.corvane.app/100",
      "http://127.0.0.1:8790/assets/a.png" to "http://127.0.0.1:8790/assets/a.png",
      "file:///data/data/app.corvane.android/files/secret" to null,
      "content://contacts/photo/1" to null,
      "javascript:alert(1)" to null,
      "data:image/png;base64,AAAA" to null,
      "ftp://avatars.corvane.app/100" to null,
      "/100" to null,
      "https:///100" to null,
      "https://" to null,
      "https://avatars corvane/100" to null,
      "" to null,
    )
    for ((text, fetched) in avatars) {
      cases.expect("the avatar \"$text\"", fetched, drawn(notification(RING + ("avatarUrl" to text)))?.avatarUrl?.toString())
    }

    val initials = listOf(
      "Ada Lovelace" to "AL",
      "ada lovelace byron" to "AL",
      "Unknown Caller" to "UC",
      "Incoming Call" to "IC",
      "Ada" to "A",
      "  Ada   Lovelace  " to "AL",
      "" to "",
      "   " to "",
      "\uD83D\uDE00 Smile" to "\uD83D\uDE00S",
      "élodie Ünal" to "ÉÜ",
    )
    for ((name, shown) in initials) cases.expect("the initials of \"$name\"", shown, drawn(notification(RING + ("callerName" to name)))?.initials)

    // Without the notification in its intent, the screen draws the newest ringing call on display.
    val older = notification(RING + ("callId" to "older"))
    val newer = notification(RING + ("callId" to "newer"))
    val missed = notification(mapOf("callId" to "newest"))
    val onDisplay = listOf(
      PostedNotification(1_000, older),
      PostedNotification(3_000, newer),
      PostedNotification(4_000, missed),
      PostedNotification(5_000, null),
      PostedNotification(2_000, notification(RING + ("callId" to "between"))),
    )
    cases.expect("the newest ringing call on display", newer, newestRingingCall(onDisplay))
    cases.expect("no ringing call on display", null, newestRingingCall(listOf(PostedNotification(4_000, missed), PostedNotification(5_000, null))))
    cases.expect("nothing on display", null, newestRingingCall(emptyList()))

    // Whether the drawn call still rings, each time the screen looks: posted under its id's hash code.
    val ringing = drawn(notification())!!
    val posted = listOf(7, "9b2f3c1e".hashCode())
    val until = ringing.ringsUntil
    val watch = RingWatch(ringing)
    cases.expect("not listed yet just after posting: it rings", true, watch.stillRings(until - 30_000, listOf(7)))
    cases.expect("on display within its time: it rings", true, watch.stillRings(until - 1, posted))
    cases.expect("its time over by the wall clock: it rings no more", false, watch.stillRings(until, posted))
    cases.expect("its notification gone once seen (timed out, swiped): it rings no more", false, watch.stillRings(until - 20_000, listOf(7)))
    cases.expect("another call's notification is not its own", false, RingWatch(ringing).stillRings(until, listOf(7)))

    val blank = drawn(notification(RING + mapOf("callerName" to " ", "callerHandle" to "", "acceptLabel" to "")))
    cases.expect("texts are drawn as they come, blanks too", listOf(" ", "", ""), listOf(blank?.callerName, blank?.callerHandle, blank?.acceptLabel))
  }
}
