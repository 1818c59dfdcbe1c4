// One call as JavaScript rings it, and its form in the ring's extras, from which a later process knows it again.
package app.corvane.calls

import android.os.Bundle

/** One call as JavaScript rings it: what the notification shows, and the data the call screen draws. */
internal class RingingCall(
  val callId: String,
  val callerName: String,
  val appName: String,
  val callerHandle: String,
  /** The call screen's record (callId, names, colours, labels, ringsUntil), as texts. */
  val data: Map<String, String>,
  val ringChannel: String,
  val ongoingChannel: String,
) {
  val notificationId: Int
    get() = callId.hashCode()

  /** When the ring ends, from the record the call screen reads too; a record without it has rung out. */
  val ringsUntil: Long
    get() = data["ringsUntil"]?.toLongOrNull() ?: 0L

  /** The record in the shape the call screen reads: the notification's `id`, and its `data` as a Bundle of texts. */
  fun callScreenRecord(): Bundle = Bundle().apply {
    putString("id", callId)
    putBundle("data", texts(data))
  }

  fun toBundle(): Bundle = Bundle().apply {
    for ((key, value) in fields()) putString(key, value)
    putBundle(DATA, texts(data))
  }

  private fun fields() = mapOf(
    CALL_ID to callId,
    CALLER_NAME to callerName,
    APP_NAME to appName,
    CALLER_HANDLE to callerHandle,
    RING_CHANNEL to ringChannel,
    ONGOING_CHANNEL to ongoingChannel,
  )

  companion object {
    private const val CALL_ID = "callId"
    private const val CALLER_NAME = "callerName"
    private const val APP_NAME = "appName"
    private const val CALLER_HANDLE = "callerHandle"
    private const val RING_CHANNEL = "ringChannel"
    private const val ONGOING_CHANNEL = "ongoingChannel"
    private const val DATA = "data"

    private fun texts(values: Map<String, String>) = Bundle().apply { for ((key, value) in values) putString(key, value) }

    /** The call kept in `bundle`, or null when it is not one whole. */
    fun from(bundle: Bundle?): RingingCall? {
      if (bundle == null) return null
      val data = bundle.getBundle(DATA) ?: return null
      fun text(key: String) = bundle.getString(key)
      return RingingCall(
        callId = text(CALL_ID) ?: return null,
        callerName = text(CALLER_NAME) ?: return null,
        appName = text(APP_NAME) ?: return null,
        callerHandle = text(CALLER_HANDLE) ?: return null,
        data = data.keySet().associateWith { key -> data.getString(key) ?: return null },
        ringChannel = text(RING_CHANNEL) ?: return null,
        ongoingChannel = text(ONGOING_CHANNEL) ?: return null,
      )
    }
  }
}
