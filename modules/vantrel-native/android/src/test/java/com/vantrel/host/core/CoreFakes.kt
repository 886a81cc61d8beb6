package com.vantrel.host.core

import java.io.File
import java.io.IOException
import java.time.OffsetDateTime
import java.util.TimeZone

/** A clock that moves only when told. */
class FakeClock(start: String = "2026-12-19T21:05:01+08:00", zone: String = "Asia/Manila") : Clock {
    private var wall = OffsetDateTime.parse(start).toInstant().toEpochMilli()
    private var elapsed = 1_000_000L
    override val zone: TimeZone = TimeZone.getTimeZone(zone)
    override fun wallMillis() = wall
    override fun elapsedMillis() = elapsed
    fun advance(ms: Long) {
        wall += ms
        elapsed += ms
    }
}

class FakeProbe : SetupProbe {
    var dialer = true
    var accessibility = true
    var projection = true
    var shizuku = false
    var shizukuAllowed = false
    var capture = false
    var xiaomi = false
    /** Keys whose probe throws. */
    val failing = mutableSetOf<String>()

    private fun read(key: String, value: Boolean): Boolean {
        if (key in failing) throw IllegalStateException("$key probe broke")
        return value
    }

    override fun isDefaultDialer() = read("isDefaultDialer", dialer)
    override fun isAccessibilityEnabled() = read("isAccessibilityEnabled", accessibility)
    override fun isMediaProjectionActive() = read("isMediaProjectionActive", projection)
    override fun shizukuAvailable() = read("shizukuAvailable", shizuku)
    override fun shizukuPermission() = read("shizukuPermission", shizukuAllowed)
    override fun captureAudioOutput() = read("captureAudioOutput", capture)
    override fun isXiaomi() = read("isXiaomi", xiaomi)
}

enum class RecorderFault { NONE, START, FINISH, VOICE_CALL_REFUSED }

/** Writes a small file; [open] is true between start and a finished stop. */
class FakeRecorder(var fault: RecorderFault = RecorderFault.NONE) : Recorder {
    override val format = "M4A (AAC, 44100 Hz, mono)"
    var open = false
        private set
    var path: String? = null
        private set
    val sources = mutableListOf<AudioSource>()

    override fun start(path: String, source: AudioSource) {
        sources += source
        if (fault == RecorderFault.START) throw IOException("AudioRecord did not initialise")
        if (fault == RecorderFault.VOICE_CALL_REFUSED && source == AudioSource.VOICE_CALL) {
            throw SecurityException("VOICE_CALL needs CAPTURE_AUDIO_OUTPUT")
        }
        File(path).apply { parentFile.mkdirs() }.writeBytes(ByteArray(16))
        this.path = path
        open = true
    }

    override fun stop(): Long {
        if (fault == RecorderFault.FINISH) {
            open = false // a real recorder releases its codec and muxer even when the stop fails
            throw IllegalStateException("muxer stop failed")
        }
        val file = File(checkNotNull(path))
        file.appendBytes(ByteArray(1000))
        open = false
        return file.length()
    }
}

/** A call as Telecom would hand it over; what it is asked to do comes back as Telecom's callbacks. */
class FakeCall(private val tracker: CallTracker, override val canHold: Boolean = true) : CallHandle {
    val asked = mutableListOf<String>()
    override fun disconnect() {
        asked += "disconnect"
        tracker.onStateChanged(this, CallState.DISCONNECTED)
        tracker.onCallRemoved(this)
    }
    override fun hold() {
        asked += "hold"
        tracker.onStateChanged(this, CallState.HOLDING)
    }
    override fun unhold() {
        asked += "unhold"
        tracker.onStateChanged(this, CallState.ACTIVE)
    }
    override fun answer() {
        asked += "answer"
        tracker.onStateChanged(this, CallState.ACTIVE)
    }
    override fun reject() {
        asked += "reject"
        tracker.onStateChanged(this, CallState.DISCONNECTED)
        tracker.onCallRemoved(this)
    }
}

/** What the phone was asked to show for incoming calls, in order. */
class FakeIncomingUi : IncomingCallUi {
    val shown = mutableListOf<String>()
    override fun ringing(number: String) {
        shown += "ringing $number"
    }
    override fun answered() {
        shown += "answered"
    }
    override fun over() {
        shown += "over"
    }
}

class FakeAudio(var hasRoutes: Boolean = true) : AudioControl {
    val asked = mutableListOf<String>()
    override fun setMuted(on: Boolean) {
        asked += "muted=$on"
    }
    override fun setSpeaker(on: Boolean): Boolean {
        asked += "speaker=$on"
        return hasRoutes
    }
}

/** A core over fakes, as the shared cases and the tables drive it. */
class Rig(dir: File, fault: RecorderFault = RecorderFault.NONE, val clock: FakeClock = FakeClock()) {
    val probe = FakeProbe()
    val recorder = FakeRecorder(fault)
    val recordingsDir = File(dir, "recordings")
    val events = mutableListOf<Map<String, Any>>()
    /** Whether the recorder's file was still open when each event went out. */
    val openAtEvent = mutableListOf<Boolean>()
    var call: FakeCall? = null
    /** Calls that rang while another was live. */
    val busy = mutableListOf<FakeCall>()
    var placeFailure: Exception? = null
    val audio = FakeAudio()
    val incomingUi = FakeIncomingUi()
    var captureStarts = 0

    val core: HostCore = HostCore(
        clock = clock,
        probe = probe,
        telephony = { number ->
            placeFailure?.let { throw it }
            // Telecom binds the in-call service and hands it the new call.
            val c = FakeCall(core.calls).also { call = it }
            core.calls.onCallAdded(c, CallState.DIALING, number, outgoing = true)
        },
        recorder = recorder,
        recordingsDir = recordingsDir,
        device = DeviceFacts("Xiaomi", "23049PCD8G", "14", 34),
        packageName = "com.vantrel.app",
        beforeCall = { captureStarts++ },
        incomingUi = incomingUi,
    )

    init {
        core.calls.setSink { e ->
            events += e
            openAtEvent += recorder.open
        }
        core.calls.attachAudio(audio)
        core.startCallEvents()
    }

    fun live(): FakeCall = checkNotNull(call) { "no call was placed" }

    /** The network rings the agent's phone, as Telecom hands an incoming call to the service. */
    fun ring(number: String): FakeCall {
        val c = FakeCall(core.calls)
        if (core.calls.isLive) busy += c else call = c
        core.calls.onCallAdded(c, CallState.RINGING, number, outgoing = false)
        return c
    }

    /** The network or the consignee ends the call. */
    fun remoteEnds() {
        core.calls.onStateChanged(live(), CallState.DISCONNECTED)
        core.calls.onCallRemoved(live())
    }

    fun dialAndAnswer(number: String = "09171234567") {
        check(core.makeCall(mapOf("number" to number)))
        core.calls.onStateChanged(live(), CallState.ACTIVE)
    }
}
