package com.vantrel.host.core

import org.json.JSONArray
import org.json.JSONObject
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource
import java.io.File

/** The call-event cases the phone simulator runs too: one file, so the two cannot drift. */
class CallEventCasesTest {
    @TempDir
    lateinit var dir: File

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `plays the shared case`(name: String, case: JSONObject) {
        val clock = FakeClock(DOC.getString("startsAt"), DOC.getString("timeZone"))
        val rig = Rig(dir, faultOf(case.getString("recorder")), clock)
        rig.probe.projection = case.getString("grant") == "projection"

        val steps = case.getJSONArray("steps")
        for (i in 0 until steps.length()) play(rig, steps.getJSONObject(i))

        val expected = toEvents(case.getJSONArray("events"), rig.recordingsDir)
        assertEquals(expected, rig.events, name)
        for ((event, open) in rig.events.zip(rig.openAtEvent)) {
            // Only real values travel: a null would reach the app as the text "null".
            event.values.forEach { assertTrue(it is String || it is Long, "value $it in $event") }
            if (event["event"] == "callRemoved") assertFalse(open, "the file was still open at callRemoved")
        }
        // Telecom was asked to turn away every call that rang during another.
        rig.busy.forEach { assertEquals(listOf("reject"), it.asked, name) }
        for (path in rig.events.mapNotNull { it["recordingPath"] as String? }) {
            assertTrue(File(path).length() > 0, "$path is on disk")
        }
        val log = rig.core.getDebugLogs().joinToString("\n")
        strings(case.getJSONArray("logHas")).forEach { assertTrue(log.contains(it), "log has \"$it\":\n$log") }
        strings(case.getJSONArray("logLacks")).forEach {
            assertFalse(log.contains(it, ignoreCase = true), "log lacks \"$it\":\n$log")
        }
    }

    private fun play(rig: Rig, step: JSONObject) {
        if (step.has("wait")) {
            rig.clock.advance((step.getDouble("wait") * 1000).toLong())
            return
        }
        val calls = rig.core.calls
        when (val action = step.getString("do")) {
            "dial" -> assertEquals(step.getBoolean("answers"), rig.core.makeCall(mapOf("number" to DOC.getString("number"))))
            "ring" -> {
                rig.clock.advance(DOC.getLong("ringingMs"))
                calls.onStateChanged(rig.live(), CallState.RINGING)
            }
            "answer" -> calls.onStateChanged(rig.live(), CallState.ACTIVE)
            "decline", "consigneeEnds" -> rig.remoteEnds()
            "noAnswer" -> {
                rig.clock.advance(DOC.getLong("noAnswerMs"))
                rig.remoteEnds()
            }
            "hold" -> assertEquals(step.getBoolean("answers"), rig.core.toggleHold())
            "agentEnds" -> rig.core.endCall()
            "incoming" -> rig.ring(step.getString("from"))
            "agentAnswers" -> assertEquals(step.getBoolean("answers"), rig.core.answerCall())
            "agentDeclines" -> assertEquals(step.getBoolean("answers"), rig.core.declineCall())
            else -> throw IllegalArgumentException("Unknown step: $action")
        }
    }

    companion object {
        private val DOC: JSONObject by lazy {
            val text = checkNotNull(CallEventCasesTest::class.java.getResource("/call_event_cases.json")) {
                "call_event_cases.json is not on the test class path"
            }.readText()
            JSONObject(text)
        }

        @JvmStatic
        fun cases(): List<Array<Any>> {
            val all = DOC.getJSONArray("cases")
            return (0 until all.length()).map { all.getJSONObject(it).let { c -> arrayOf(c.getString("name"), c) } }
        }

        private fun faultOf(word: String) = when (word) {
            "works" -> RecorderFault.NONE
            "failsToStart" -> RecorderFault.START
            "failsToFinish" -> RecorderFault.FINISH
            else -> throw IllegalArgumentException("Unknown recorder: $word")
        }

        private fun strings(a: JSONArray) = (0 until a.length()).map { a.getString(it) }

        /** Whole numbers as Long (what the host sends); a recording's stem as this host's path. */
        private fun toEvents(a: JSONArray, recordings: File): List<Map<String, Any>> =
            (0 until a.length()).map { i ->
                val o = a.getJSONObject(i)
                o.keySet().associateWith { key ->
                    when (val v = o.get(key)) {
                        is Int -> v.toLong()
                        is String -> if (key == "recordingPath") File(recordings, "$v.m4a").absolutePath else v
                        else -> v
                    }
                }
            }
    }
}
