// A ringing call kept in the ring's extras: known again whole, and nothing that is not one whole.
package app.corvane.calls

import jvmcheck.Cases

object RingingCallCases {
  private fun call(data: Map<String, String> = mapOf("ringsUntil" to "31000", "callerName" to "Ada")) =
    RingingCall("c1", "Ada", "Corvane", "Corvane Call", data, "ring", "ongoing")

  private fun fieldsOf(call: RingingCall?) = call?.let {
    listOf(it.callId, it.callerName, it.appName, it.callerHandle, it.data, it.ringChannel, it.ongoingChannel)
  }

  @JvmStatic
  fun run(cases: Cases) {
    cases.expect("a call is known again whole", fieldsOf(call()), fieldsOf(RingingCall.from(call().toBundle())))
    cases.expect("with its ring end", 31000L, RingingCall.from(call().toBundle())?.ringsUntil)
    cases.expect("a record without a ring end has rung out", 0L, call(mapOf("ringsUntil" to "soon")).ringsUntil)
    cases.expect("no extras are no call", null, RingingCall.from(null))
    for (key in listOf("callId", "callerName", "appName", "callerHandle", "ringChannel", "ongoingChannel")) {
      val bundle = call().toBundle().apply { putLong(key, 7L) }
      cases.expect("a record whose $key is not a text is no call", null, RingingCall.from(bundle))
    }
    val noData = call().toBundle().apply { putLong("data", 7L) }
    cases.expect("a record without data is no call", null, RingingCall.from(noData))
    val badData = call().toBundle().apply { getBundle("data")?.putLong("callerName", 7L) }
    cases.expect("data with a value that is not a text is no call", null, RingingCall.from(badData))
    val screen = call().callScreenRecord()
    cases.expect("the call screen's record has the call's id", "c1", screen.getString("id"))
    cases.expect("and its data", "Ada", screen.getBundle("data")?.getString("callerName"))
  }
}
