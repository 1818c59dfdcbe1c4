// The calls module's decisions: path, look, service types, a call's states, and the answer gate.
package app.corvane.calls

import jvmcheck.Cases

object CallDecisionsCases {
  private const val RING_END = 30_000L

  private class Clock(var time: Long = 0L)

  private fun ledger(clock: Clock = Clock(), limit: Int = 64) = CallLedger({ clock.time }, limit)

  @JvmStatic
  fun run(cases: Cases) {
    looks(cases)
    paths(cases)
    services(cases)
    gate(cases)
    states(cases)
    delivery(cases)
    steps(cases)
  }

  private fun looks(cases: Cases) {
    for ((sdk, look) in listOf(30 to RingLook.COLORIZED, 31 to RingLook.CALL_STYLE, 37 to RingLook.CALL_STYLE)) {
      cases.expect("API $sdk rings as $look", look, ringLook(sdk))
    }
  }

  private fun paths(cases: Cases) {
    val phone = TelecomConditions(sdk = 34, hasTelecom = true, accountEnabled = true)
    val table = listOf(
      "API 34 with Telecom registers" to (phone to RingPath.Telecom),
      "API 33 rings plain" to
        (phone.copy(sdk = 33) to RingPath.Plain("Android API 33 has no TelecomManager.addCall (API 34)")),
      "a tablet without Telecom rings plain" to
        (phone.copy(hasTelecom = false) to RingPath.Plain("the phone has no Telecom (android.software.telecom)")),
      "a disabled phone account rings plain" to
        (phone.copy(accountEnabled = false) to RingPath.Plain("the app's phone account is not enabled")),
    )
    for ((name, case) in table) cases.expect(name, case.second, ringPath(case.first))

    cases.expect("an added call has no failed condition", null, registrationCondition(Registration.Added))
    cases.expect(
      "a refusal names Telecom's code and message",
      "Telecom refused the call (code 5: not now)",
      registrationCondition(Registration.Refused(5, "not now")),
    )
    cases.expect(
      "a refusal without a message",
      "Telecom refused the call (code 1)",
      registrationCondition(Registration.Refused(1, null)),
    )
    cases.expect(
      "no answer names the wait",
      "Telecom did not answer within 2000 ms",
      registrationCondition(Registration.TimedOut),
    )
    cases.expect("the wait is well within Telecom's 5 s", true, TELECOM_WAIT_MS in 1..2_500)
    cases.expect(
      "the fallback's one line",
      "Call c1 is not registered with Telecom (Telecom did not answer within 2000 ms); it rings as a plain call",
      plainRingLine("c1", registrationCondition(Registration.TimedOut)!!),
    )
  }

  private fun services(cases: Cases) {
    val both = setOf(ServiceType.PHONE_CALL, ServiceType.MICROPHONE)
    val table = listOf(
      Triple(34, true, both),
      Triple(34, false, setOf(ServiceType.PHONE_CALL)),
      Triple(30, true, both),
      Triple(29, true, setOf(ServiceType.PHONE_CALL)),
      Triple(28, true, emptySet()),
    )
    for ((sdk, microphone, types) in table) {
      cases.expect("service types on API $sdk, microphone granted: $microphone", types, serviceTypes(sdk, microphone))
    }
  }

  private fun gate(cases: Cases) {
    val clock = Clock()
    val calls = ledger(clock)
    cases.expect("a call rings once", listOf(true, false), listOf(calls.ring("a", RING_END), calls.ring("a", RING_END)))
    cases.expect(
      "an accept while it rings counts and makes it active",
      Verdict.Counted(Transition("a", CallState.RINGING, CallState.ACTIVE, null)),
      calls.answer("a", AnswerKind.ACCEPTED),
    )
    cases.expect(
      "a second accept, however it arrives, is dropped",
      Verdict.Dropped("call a is active, no longer ringing"),
      calls.answer("a", AnswerKind.ACCEPTED),
    )
    cases.expect(
      "a decline after the accept is dropped",
      Verdict.Dropped("call a is active, no longer ringing"),
      calls.answer("a", AnswerKind.DECLINED),
    )
    cases.expect(
      "an answer for a call this app never rang is dropped",
      Verdict.Dropped("call forged is not one this app rings"),
      calls.answer("forged", AnswerKind.ACCEPTED),
    )
    calls.ring("b", RING_END)
    cases.expect(
      "a decline ends the ringing call",
      Verdict.Counted(Transition("b", CallState.RINGING, CallState.ENDED, CallEnd.DECLINED)),
      calls.answer("b", AnswerKind.DECLINED),
    )
    cases.expect(
      "an accept after the decline is dropped",
      Verdict.Dropped("call b is ended, no longer ringing"),
      calls.answer("b", AnswerKind.ACCEPTED),
    )
    calls.ring("c", RING_END)
    clock.time = RING_END
    cases.expect(
      "an accept once the ring is over is dropped, even before its timer ran",
      Verdict.Dropped("the ring of call c is over"),
      calls.answer("c", AnswerKind.ACCEPTED),
    )
    cases.expect("and the call still rings for its time-out to end it", CallState.RINGING, calls.state("c"))
  }

  private fun states(cases: Cases) {
    val calls = ledger()
    fun rang(id: String) = id.also { calls.ring(it, RING_END) }
    fun accepted(id: String) = rang(id).also { calls.answer(it, AnswerKind.ACCEPTED) }
    val table = listOf(
      Triple("the ring's time-out", rang("r1") to CallEnd.MISSED, CallState.RINGING),
      Triple("an end by the app while it rings", rang("r2") to CallEnd.ENDED, CallState.RINGING),
      Triple("a Telecom disconnect while it rings", rang("r4") to CallEnd.DISCONNECTED, CallState.RINGING),
      Triple("an end by the app", accepted("a1") to CallEnd.ENDED, CallState.ACTIVE),
      Triple("a hang-up on the notification", accepted("a2") to CallEnd.HUNG_UP, CallState.ACTIVE),
      Triple("a Telecom disconnect", accepted("a3") to CallEnd.DISCONNECTED, CallState.ACTIVE),
    )
    val told = mutableMapOf<String, TelecomCause?>()
    for ((name, case, from) in table) {
      val (id, end) = case
      val transition = calls.end(id, end)
      cases.expect("$name ends the call", Transition(id, from, CallState.ENDED, end), transition)
      cases.expect("$name: a second end does nothing", null, calls.end(id, end))
      told[name] = transition?.let(::telecomCause)
    }
    cases.expect(
      "what Telecom is told of each end",
      mapOf(
        "the ring's time-out" to TelecomCause.MISSED,
        "an end by the app while it rings" to TelecomCause.REMOTE,
        "a Telecom disconnect while it rings" to null,
        "an end by the app" to TelecomCause.LOCAL,
        "a hang-up on the notification" to TelecomCause.LOCAL,
        "a Telecom disconnect" to null,
      ),
      told.toMap(),
    )
    cases.expect(
      "a decline is a rejection",
      TelecomCause.REJECTED,
      telecomCause(Transition("x", CallState.RINGING, CallState.ENDED, CallEnd.DECLINED)),
    )
    cases.expect(
      "an accept tells Telecom no end",
      null,
      telecomCause(Transition("x", CallState.RINGING, CallState.ACTIVE, null)),
    )
    val ringing = rang("r5")
    cases.expect("a hang-up on the notification leaves a ringing call", null, calls.end(ringing, CallEnd.HUNG_UP))
    val active = accepted("a4")
    cases.expect("the ring's time-out leaves an accepted call", null, calls.end(active, CallEnd.MISSED))
    cases.expect("which stays active", CallState.ACTIVE, calls.state(active))
    cases.expect("an end of an unknown call does nothing", null, calls.end("unknown", CallEnd.ENDED))
    cases.expect("the live calls are those ringing or active", listOf(ringing, active), calls.live())

    val bounded = ledger(limit = 2)
    bounded.ring("live", RING_END)
    for (id in listOf("e1", "e2", "e3")) {
      bounded.ring(id, RING_END)
      bounded.end(id, CallEnd.MISSED)
    }
    cases.expect("the oldest ended call is forgotten past the limit", null, bounded.state("e1"))
    cases.expect("the latest ended ones are kept", CallState.ENDED, bounded.state("e3"))
    cases.expect("a ringing call is never forgotten", CallState.RINGING, bounded.state("live"))
  }

  private fun delivery(cases: Cases) {
    val calls = ledger()
    calls.ring("a", RING_END)
    calls.ring("b", RING_END + 1)
    calls.answer("a", AnswerKind.ACCEPTED)
    calls.answer("a", AnswerKind.ACCEPTED)
    calls.answer("b", AnswerKind.DECLINED)
    calls.end("a", CallEnd.DISCONNECTED)
    calls.end("a", CallEnd.ENDED)
    val delivered = mutableListOf<CallAnswer>()
    calls.subscribe { delivered.add(it) }
    cases.expect(
      "answers before the subscription are held, each once, in order, with their ring's end, and a Telecom disconnect is a decline",
      listOf(
        CallAnswer("a", AnswerKind.ACCEPTED, RING_END),
        CallAnswer("b", AnswerKind.DECLINED, RING_END + 1),
        CallAnswer("a", AnswerKind.DECLINED, RING_END),
      ),
      delivered.toList(),
    )
    calls.ring("c", RING_END)
    calls.answer("c", AnswerKind.ACCEPTED)
    cases.expect("a later answer goes straight to the subscriber", CallAnswer("c", AnswerKind.ACCEPTED, RING_END), delivered.last())
    calls.end("c", CallEnd.HUNG_UP)
    cases.expect("a hang-up on the notification reaches the page as a decline", CallAnswer("c", AnswerKind.DECLINED, RING_END), delivered.last())
    calls.ring("e", RING_END)
    calls.answer("e", AnswerKind.ACCEPTED)
    calls.end("e", CallEnd.ENDED)
    cases.expect("the app's own end is not handed back to it", 6, delivered.size)
    calls.subscribe(null)
    calls.ring("d", RING_END)
    calls.answer("d", AnswerKind.DECLINED)
    val next = mutableListOf<CallAnswer>()
    calls.subscribe { next.add(it) }
    cases.expect("without a subscriber they are held again", listOf(CallAnswer("d", AnswerKind.DECLINED, RING_END)), next.toList())
    cases.expect("and not given to the one before", 6, delivered.size)
  }

  private fun steps(cases: Cases) {
    val ran = mutableListOf<String>()
    val lines = mutableListOf<String>()
    everyStep(
      { lines.add(it) },
      "the ring" to { ran.add("ring") },
      "Telecom's call" to { throw IllegalStateException("gone") },
      "the service" to { ran.add("service") },
    )
    cases.expect("every step of an end runs past one that fails", listOf("ring", "service"), ran.toList())
    cases.expect("the failed step is one line naming it", listOf("Telecom's call: java.lang.IllegalStateException: gone"), lines.toList())
  }
}
