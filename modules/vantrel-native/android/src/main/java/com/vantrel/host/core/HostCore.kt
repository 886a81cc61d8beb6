package com.vantrel.host.core

import java.io.File

/**
 * Every method of the contract that needs no dialog, over the ports. The Expo module maps
 * each method here and nothing else; the dialog methods live beside the activity.
 */
class HostCore(
    val clock: Clock,
    private val probe: SetupProbe,
    private val telephony: Telephony,
    private val recorder: Recorder,
    private val recordingsDir: File,
    private val device: DeviceFacts,
    packageName: String,
    /** Run before a call is placed or answered, while the app is in front (the capture service starts). */
    private val beforeCall: () -> Unit = {},
    incomingUi: IncomingCallUi = IncomingCallUi.None,
) {
    val log = DebugLog(clock)
    val recording = RecorderSession(recorder, probe, log, clock, recordingsDir)
    val calls = CallTracker(log, clock, recording, incomingUi)
    val dialogs = PendingAnswers()
    private val grant = GrantProcedure(packageName, log)

    fun getSetupStatus(): Map<String, Boolean> = readSetupStatus(probe, recording, log)

    fun isMediaProjectionActive(): Boolean = getSetupStatus().getValue("isMediaProjectionActive")

    /** True once Telecom took the call; its progress follows as events. */
    fun makeCall(args: Map<String, Any?>?): Boolean {
        val number = args?.get("number") as? String
        if (number.isNullOrBlank()) {
            log.add("makeCall failed: no number given")
            return false
        }
        if (!getSetupStatus().getValue("isDefaultDialer")) {
            log.add("makeCall failed: Vantrel is not the default phone app")
            return false
        }
        if (calls.isLive) {
            log.add("makeCall failed: a call is already in progress")
            return false
        }
        startCapture()
        return try {
            log.add("Placing call to $number")
            telephony.placeCall(number) // exactly as given: no reformatting
            true
        } catch (e: SecurityException) {
            log.add("makeCall failed: permission denied (${e.message ?: "CALL_PHONE"})")
            false
        } catch (e: Exception) {
            log.add("makeCall failed: ${describe(e)}")
            false
        }
    }

    /** The capture service is started first, as for a placed call, so the answered call can be recorded. */
    fun answerCall(): Boolean {
        if (calls.incomingRinging) startCapture()
        return calls.answerCall()
    }

    fun declineCall(): Boolean = calls.declineCall()

    private fun startCapture() {
        try {
            beforeCall()
        } catch (e: Exception) {
            log.add("Warning: capture service not started: ${describe(e)}")
        }
    }

    fun endCall() = calls.endCall()
    fun toggleHold() = calls.toggleHold()
    fun toggleMute() = calls.toggleMute()
    fun toggleSpeaker() = calls.toggleSpeaker()
    fun getActiveCall(): Map<String, Any>? = calls.activeCall()
    fun startCallEvents() = calls.startSending()
    fun stopCallEvents() = calls.stopSending()

    fun grantCaptureAudioOutput(gate: GrantProcedure.Gate, shell: Shell): Map<String, Any> =
        try {
            grant.run(gate, shell)
        } catch (e: Exception) {
            log.add("CAPTURE_AUDIO_OUTPUT grant failed: ${describe(e)}")
            linkedMapOf("success" to false, "message" to "Grant failed: ${describe(e)}", "appOpsSet" to false, "grantLog" to "")
        }

    fun getDebugLogs(): List<String> = log.lines()
    fun clearDebugLogs() = log.clear()

    fun getRecordingDebugInfo(): String = recordingInfo(
        device,
        getSetupStatus(),
        recording.plannedSource(),
        recorder.format,
        recordingsDir.absolutePath,
        calls.callsFollowed,
        calls.callsReceived,
        calls.recordingsSaved,
        calls.recentRecordings(),
    )
}
