package com.vantrel.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.EnumSource
import org.junit.jupiter.params.provider.ValueSource
import java.io.File

class CallTrackerTest {
    @TempDir
    lateinit var dir: File

    enum class EndPath(val end: (Rig) -> Unit) {
        CONSIGNEE_HANGS_UP({ it.remoteEnds() }),
        AGENT_ENDS({ it.core.endCall() }),
        AGENT_ENDS_ON_HOLD({
            it.core.toggleHold()
            it.core.endCall()
        }),
        REMOVED_WITHOUT_A_DISCONNECTED_STATE({ it.core.calls.onCallRemoved(it.live()) }),
        SERVICE_DESTROYED_MID_CALL({ it.core.calls.onServiceGone() }),
    }

    @ParameterizedTest
    @EnumSource(EndPath::class)
    fun `the file is complete and closed before callRemoved on every end path`(path: EndPath) {
        val rig = Rig(dir)
        rig.dialAndAnswer()
        rig.clock.advance(9_400)
        path.end(rig)
        val removed = rig.events.last()
        assertEquals("callRemoved", removed["event"])
        assertEquals(9L, removed["duration"])
        assertFalse(rig.openAtEvent.last())
        val file = File(removed["recordingPath"] as String)
        assertEquals(rig.recorder.path, file.absolutePath)
        assertEquals(1016L, file.length())
        assertFalse(rig.core.calls.isLive)
        assertEquals(1, rig.events.count { it["event"] == "callRemoved" })
    }

    @Test
    fun `a lost service after the call ended sends nothing more`() {
        val rig = Rig(dir)
        rig.dialAndAnswer()
        rig.remoteEnds()
        val sent = rig.events.size
        rig.core.calls.onServiceGone()
        assertEquals(sent, rig.events.size)
        assertFalse(rig.core.toggleMute()) // the audio controls left with the service
    }

    @Test
    fun `the grant read as held but VOICE_CALL refused gives the agent's side, said so, and not again`() {
        val rig = Rig(dir, RecorderFault.VOICE_CALL_REFUSED)
        rig.probe.capture = true
        assertEquals(true, rig.core.getSetupStatus()[RECORDS_BOTH_SIDES])
        rig.dialAndAnswer()
        assertEquals(listOf(AudioSource.VOICE_CALL, AudioSource.MIC), rig.recorder.sources)
        val log = rig.core.getDebugLogs().joinToString("\n")
        assertTrue(log.contains("Warning: VOICE_CALL refused; recording your side only"), log)
        assertTrue(log.contains("Audio source: MIC (your side only)"), log)
        assertEquals(false, rig.core.getSetupStatus()[RECORDS_BOTH_SIDES])
        assertTrue(rig.core.getRecordingDebugInfo().contains("Audio source: MIC (your side only)"))
    }

    @Test
    fun `with the grant both sides are recorded and the status says so`() {
        val rig = Rig(dir)
        rig.probe.capture = true
        rig.probe.projection = false
        rig.dialAndAnswer()
        assertEquals(listOf(AudioSource.VOICE_CALL), rig.recorder.sources)
        assertTrue(rig.core.getDebugLogs().any { it.endsWith("Audio source: VOICE_CALL (both sides)") })
        assertEquals(true, rig.core.getSetupStatus()[RECORDS_BOTH_SIDES])
    }

    @Test
    fun `two recordings in the same second get two names`() {
        val rig = Rig(dir)
        val paths = (1..3).map {
            rig.dialAndAnswer()
            rig.remoteEnds()
            rig.events.last()["recordingPath"] as String
        }
        assertEquals(
            listOf("call_20261219_210501.m4a", "call_20261219_210501_2.m4a", "call_20261219_210501_3.m4a"),
            paths.map { File(it).name },
        )
    }

    @Test
    fun `a file left from an earlier run is not overwritten`() {
        val rig = Rig(dir)
        File(rig.recordingsDir, "call_20261219_210501.m4a").apply { parentFile.mkdirs() }.writeText("old")
        rig.dialAndAnswer()
        rig.remoteEnds()
        assertEquals("call_20261219_210501_2.m4a", File(rig.events.last()["recordingPath"] as String).name)
    }

    @Test
    fun `makeCall refuses without a number, without the role, during a call, and when Telecom refuses`() {
        val rig = Rig(dir)
        assertFalse(rig.core.makeCall(mapOf("number" to "  ")))
        assertFalse(rig.core.makeCall(mapOf("number" to 917)))
        assertFalse(rig.core.makeCall(null))
        rig.probe.dialer = false
        assertFalse(rig.core.makeCall(mapOf("number" to "0917")))
        rig.probe.dialer = true
        rig.placeFailure = SecurityException("CALL_PHONE not granted")
        assertFalse(rig.core.makeCall(mapOf("number" to "0917")))
        rig.placeFailure = null
        assertTrue(rig.core.makeCall(mapOf("number" to "0917 123")))
        assertFalse(rig.core.makeCall(mapOf("number" to "0918")))
        assertEquals(listOf(mapOf<String, Any>("event" to "callAdded", "state" to "dialing", "direction" to "outgoing", "number" to "0917 123")), rig.events)
        val log = rig.core.getDebugLogs().joinToString("\n")
        for (line in listOf(
            "makeCall failed: no number given",
            "makeCall failed: Vantrel is not the default phone app",
            "makeCall failed: permission denied (CALL_PHONE not granted)",
            "makeCall failed: a call is already in progress",
        )) assertTrue(log.contains(line), line)
    }

    @Test
    fun `hold, mute and speaker answer false without a call, and the state they set with one`() {
        val rig = Rig(dir)
        assertFalse(rig.core.toggleHold())
        assertFalse(rig.core.toggleMute())
        assertFalse(rig.core.toggleSpeaker())
        rig.core.endCall() // nothing to end: only logged
        assertTrue(rig.core.makeCall(mapOf("number" to "1")))
        assertFalse(rig.core.toggleHold()) // not connected yet
        assertTrue(rig.core.toggleMute())
        assertTrue(rig.core.toggleSpeaker())
        assertFalse(rig.core.toggleMute())
        rig.audio.hasRoutes = false
        assertTrue(rig.core.toggleSpeaker()) // no earpiece route: still on, as it is
        assertEquals(listOf("muted=true", "speaker=true", "muted=false", "speaker=false"), rig.audio.asked)
        assertEquals(listOf("callAdded"), rig.events.map { it["event"] })
        assertTrue(rig.core.getDebugLogs().any { it.endsWith("endCall: no call in progress") })
    }

    @Test
    fun `a call that cannot be held stays active`() {
        val rig = Rig(dir)
        val call = FakeCall(rig.core.calls, canHold = false)
        rig.core.calls.onCallAdded(call, CallState.ACTIVE, "0917", outgoing = true)
        assertFalse(rig.core.toggleHold())
        assertEquals(emptyList<String>(), call.asked)
    }

    enum class IncomingEnd(val end: (Rig) -> Unit, val shown: List<String>, val captureStarts: Int, val last: String) {
        ANSWERED_THEN_ENDED({
            assertTrue(it.core.answerCall())
            it.clock.advance(3_000)
            it.remoteEnds()
        }, listOf("ringing 0918", "answered", "over"), 1, "callRemoved"),
        DECLINED({ assertTrue(it.core.declineCall()) }, listOf("ringing 0918", "over"), 0, "callMissed"),
        CANCELLED_BY_END_CALL({ it.core.endCall() }, listOf("ringing 0918", "over"), 0, "callMissed"),
        CALLER_GAVE_UP({ it.remoteEnds() }, listOf("ringing 0918", "over"), 0, "callMissed"),
        SERVICE_DESTROYED_WHILE_RINGING({ it.core.calls.onServiceGone() }, listOf("ringing 0918", "over"), 0, "callMissed"),
    }

    @ParameterizedTest
    @EnumSource(IncomingEnd::class)
    fun `an incoming call rings on the phone's screen until it is answered or over`(path: IncomingEnd) {
        val rig = Rig(dir)
        val call = rig.ring("0918")
        assertTrue(rig.core.calls.incomingLive)
        assertEquals(mapOf<String, Any>("state" to "ringing", "duration" to 0L, "number" to "0918", "direction" to "incoming"), rig.core.getActiveCall())
        path.end(rig)
        assertEquals(path.shown, rig.incomingUi.shown)
        assertEquals(path.captureStarts, rig.captureStarts)
        assertEquals(path.last, rig.events.last()["event"])
        assertEquals(1, rig.events.count { it["event"] == "callRemoved" })
        assertFalse(rig.core.calls.incomingLive)
        assertEquals(path == IncomingEnd.ANSWERED_THEN_ENDED, "answer" in call.asked)
        assertTrue(rig.core.getRecordingDebugInfo().lines().containsAll(listOf("Calls placed: 0", "Calls received: 1")))
    }

    @Test
    fun `a withheld caller is told without a number, and a busy call leaves the live one as it was`() {
        val rig = Rig(dir)
        rig.ring("")
        rig.remoteEnds()
        assertEquals(
            listOf(
                mapOf<String, Any>("event" to "callAdded", "state" to "ringing", "direction" to "incoming"),
                mapOf<String, Any>("event" to "callRemoved", "state" to "disconnected", "duration" to 0L),
                mapOf<String, Any>("event" to "callMissed"),
            ),
            rig.events,
        )
        rig.events.clear()
        rig.dialAndAnswer("0917")
        rig.ring("")
        assertEquals(listOf("callAdded", "callStateChanged", "callMissed"), rig.events.map { it["event"] })
        assertEquals(mapOf<String, Any>("event" to "callMissed"), rig.events.last())
        assertEquals("active", rig.core.getActiveCall()?.get("state"))
        assertEquals(listOf("ringing ", "over"), rig.incomingUi.shown) // nothing shown for the busy call
        val log = rig.core.getDebugLogs().joinToString("\n")
        assertTrue(log.contains("Incoming call from a withheld number declined: busy with 0917"), log)
    }

    @Test
    fun `a second outgoing call while one is live is not followed, and answering has nothing to do`() {
        val rig = Rig(dir)
        rig.dialAndAnswer("0917")
        val second = FakeCall(rig.core.calls)
        rig.core.calls.onCallAdded(second, CallState.DIALING, "0988", outgoing = true)
        rig.core.calls.onCallRemoved(second)
        assertFalse(rig.core.answerCall())
        assertFalse(rig.core.declineCall())
        assertEquals(listOf("callAdded", "callStateChanged"), rig.events.map { it["event"] })
        assertEquals(emptyList<String>(), second.asked)
        assertEquals(listOf<String>(), rig.live().asked)
        assertEquals(1, rig.captureStarts) // the dial's only
        val log = rig.core.getDebugLogs().joinToString("\n")
        assertTrue(log.contains("a second call (outgoing) is not followed"), log)
        assertTrue(log.contains("answerCall: no incoming call is ringing"), log)
    }

    @Test
    fun `nothing is sent or queued while nobody listens, and start and stop are idempotent`() {
        val rig = Rig(dir)
        rig.core.stopCallEvents()
        rig.core.stopCallEvents()
        rig.dialAndAnswer()
        assertEquals(emptyList<Map<String, Any>>(), rig.events)
        rig.core.startCallEvents()
        rig.core.startCallEvents() // Expo's first listener and the app's own start
        rig.remoteEnds()
        assertEquals(listOf("callRemoved"), rig.events.map { it["event"] })
        assertEquals(1, rig.core.getDebugLogs().count { it.endsWith("Call event stream started") } - 1)
    }

    @Test
    fun `a sink that throws costs that event only`() {
        val rig = Rig(dir)
        rig.core.calls.setSink { throw IllegalStateException("bridge gone") }
        assertTrue(rig.core.makeCall(mapOf("number" to "1")))
        assertTrue(rig.core.getDebugLogs().last().contains("Call event not delivered"))
    }

    @ParameterizedTest
    @ValueSource(longs = [0, 999, 1000, 65_999])
    fun `getActiveCall answers the live call in whole seconds from the first active`(ms: Long) {
        val rig = Rig(dir)
        assertNull(rig.core.getActiveCall())
        assertTrue(rig.core.makeCall(mapOf("number" to "0917")))
        rig.clock.advance(5_000)
        assertEquals(mapOf<String, Any>("state" to "dialing", "duration" to 0L, "number" to "0917", "direction" to "outgoing"), rig.core.getActiveCall())
        rig.core.calls.onStateChanged(rig.live(), CallState.ACTIVE)
        rig.core.toggleHold()
        rig.clock.advance(ms)
        assertEquals(mapOf<String, Any>("state" to "holding", "duration" to ms / 1000, "number" to "0917", "direction" to "outgoing"), rig.core.getActiveCall())
        rig.remoteEnds()
        assertNull(rig.core.getActiveCall())
    }

    @Test
    fun `the recording info tells what was recorded, newest first, five at most`() {
        val rig = Rig(dir)
        for (n in 1..7) {
            rig.dialAndAnswer("09$n")
            rig.clock.advance(2_000L)
            rig.remoteEnds()
        }
        val info = rig.core.getRecordingDebugInfo().lines()
        assertTrue("Calls placed: 7" in info, info.toString())
        assertTrue("Audio source: MIC (your side only)" in info)
        val recent = info.drop(info.indexOf("Recent recordings (newest first):") + 1)
        assertEquals(5, recent.size)
        assertEquals("  call_20261219_210513.m4a: 097, 2 s, 1016 bytes", recent.first())
        assertTrue(recent.last().contains(": 093, 2 s"))
    }
}
