package com.vantrel.host.core

import java.util.TimeZone

// What the core asks of the phone. The android layer implements each of these; the tests
// use fakes. Nothing here names a class of the Android framework.

/** Wall time for stamps and file names; elapsed time for durations (it never jumps). */
interface Clock {
    fun wallMillis(): Long
    fun elapsedMillis(): Long
    val zone: TimeZone
}

/** Where call events go: the module while JavaScript listens. */
fun interface EventSink {
    fun send(event: Map<String, Any>)
}

/** One call as Telecom gives it to the in-call service. */
interface CallHandle {
    val canHold: Boolean
    fun disconnect()
    fun hold()
    fun unhold()

    /** Picks up a ringing call, audio only. */
    fun answer()

    /** Turns a ringing call away. */
    fun reject()
}

/**
 * What the phone shows for the followed incoming call: the ringing notification (with its
 * full-screen intent, Answer and Decline), and the app over the lock screen while it lasts.
 */
interface IncomingCallUi {
    fun ringing(number: String)

    /** It stopped ringing because it was answered: the notification goes, the call stays. */
    fun answered()

    /** The incoming call is over, answered or not. */
    fun over()

    object None : IncomingCallUi {
        override fun ringing(number: String) = Unit
        override fun answered() = Unit
        override fun over() = Unit
    }
}

/** The in-call service's audio controls, present while Telecom has it bound. */
interface AudioControl {
    fun setMuted(on: Boolean)

    /** Asks for the speaker (true) or the earpiece (false); false when no such route exists. */
    fun setSpeaker(on: Boolean): Boolean
}

/** Placing a call; throws when the platform refuses (no permission, no phone account). */
fun interface Telephony {
    fun placeCall(number: String)
}

/** Where the recorder takes its sound from. */
enum class AudioSource(val bothSides: Boolean, val description: String) {
    /** Both sides: the platform gives it only with the CAPTURE_AUDIO_OUTPUT grant. */
    VOICE_CALL(true, "both sides"),

    /** The agent's microphone: the consignee is not in it. */
    MIC(false, "your side only"),
}

/**
 * The call recorder. [start] opens the file or throws; [stop] returns only once the file is
 * complete and closed, with its size in bytes, or throws when it could not be finished.
 */
interface Recorder {
    val format: String
    fun start(path: String, source: AudioSource)
    fun stop(): Long
}

/** A shell command's outcome. */
data class ShellResult(val exitCode: Int, val output: String)

/** Commands as the shell user (through Shizuku on the phone); may throw. */
fun interface Shell {
    fun run(command: String): ShellResult
}

/** The phone's setup, each answer read now. Any of them may throw: that reads as false. */
interface SetupProbe {
    fun isDefaultDialer(): Boolean
    fun isAccessibilityEnabled(): Boolean
    fun isMediaProjectionActive(): Boolean
    fun shizukuAvailable(): Boolean
    fun shizukuPermission(): Boolean
    fun captureAudioOutput(): Boolean
    fun isXiaomi(): Boolean
}

/** The device as the recording info describes it. */
data class DeviceFacts(
    val manufacturer: String,
    val model: String,
    val release: String,
    val sdk: Int,
)
