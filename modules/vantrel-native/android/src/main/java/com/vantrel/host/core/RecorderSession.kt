package com.vantrel.host.core

import java.io.File
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale

/** A recording that was saved: its file and what it holds. */
data class SavedRecording(val path: String, val bytes: Long, val seconds: Long, val number: String)

/**
 * When to record and where: one recording per connected call, started at its first
 * `active`, stopped (file complete and closed) before the call is reported removed.
 * Both sides where the CAPTURE_AUDIO_OUTPUT grant really took; the agent's side otherwise.
 */
class RecorderSession(
    private val recorder: Recorder,
    private val probe: SetupProbe,
    private val log: DebugLog,
    private val clock: Clock,
    private val directory: File,
) {
    private val fileStamp = SimpleDateFormat("yyyyMMdd_HHmmss", Locale.US).apply { timeZone = clock.zone }
    private val issued = HashSet<String>()
    private var current: String? = null

    /** The platform refused VOICE_CALL though the grant said yes: later calls skip it. */
    @Volatile
    var voiceCallRefused = false
        private set

    /** The source a recording started now would use. */
    fun plannedSource(): AudioSource =
        if (!voiceCallRefused && readProbe { probe.captureAudioOutput() }) AudioSource.VOICE_CALL else AudioSource.MIC

    /** Starts recording the call; logs why not when it cannot. */
    fun start() {
        if (current != null) return
        val projection = readProbe { probe.isMediaProjectionActive() }
        val capture = readProbe { probe.captureAudioOutput() }
        if (!projection && !capture) {
            log.add("Recording permission denied: no audio-capture grant (MediaProjection inactive)")
            return
        }
        val path = newPath()
        var source = plannedSource()
        if (source == AudioSource.VOICE_CALL && !tryStart(path, source)) {
            voiceCallRefused = true
            source = AudioSource.MIC
            log.add("Warning: VOICE_CALL refused; recording your side only")
        }
        if (source == AudioSource.MIC && !tryStart(path, source)) {
            log.add("Recording failed to start: no recording for this call")
            return
        }
        current = path
        log.add("Audio source: ${source.name} (${source.description})")
        log.add("Started recording: $path (${recorder.format})")
    }

    /** Stops the recording; answers the saved file, or null when there was none or it failed. */
    fun stop(seconds: Long, number: String): SavedRecording? {
        val path = current ?: return null
        current = null
        log.add("Stopped recording: $path after $seconds s")
        return try {
            val bytes = recorder.stop()
            log.add("Recording saved: $path ($bytes bytes, $seconds s)")
            SavedRecording(path, bytes, seconds, number)
        } catch (e: Exception) {
            log.add("Recording failed to finish: ${describe(e)}")
            File(path).delete() // half a file would upload as a broken recording
            null
        }
    }

    private fun tryStart(path: String, source: AudioSource): Boolean =
        try {
            recorder.start(path, source)
            true
        } catch (e: Exception) {
            log.add("Recording error with ${source.name}: ${describe(e)}")
            false
        }

    /** call_YYYYMMDD_HHMMSS.m4a; a second recording in the same second gets _2, and so on. */
    private fun newPath(): String {
        val base = "call_${fileStamp.format(Date(clock.wallMillis()))}"
        var name = "$base.m4a"
        var n = 2
        while (name in issued || File(directory, name).exists()) name = "${base}_${n++}.m4a"
        issued += name
        return File(directory, name).absolutePath
    }

    private inline fun readProbe(read: () -> Boolean): Boolean =
        try {
            read()
        } catch (e: Exception) {
            false
        }
}

internal fun describe(e: Throwable): String = "${e.javaClass.simpleName}: ${e.message ?: "no detail"}"
