package com.vantrel.host.core

/** The seven keys the app reads, in its order; every answer holds all seven. */
val SETUP_KEYS: List<String> = listOf(
    "isDefaultDialer",
    "isAccessibilityEnabled",
    "isMediaProjectionActive",
    "shizukuAvailable",
    "shizukuPermission",
    "captureAudioOutput",
    "isXiaomi",
)

/** Beside the seven: a recording made now would hold both sides of the call. */
const val RECORDS_BOTH_SIDES = "recordsBothSides"

/**
 * The setup status, read now: each probe on its own, a probe that throws reads as false (and
 * is logged), so the answer is always the seven booleans and never waits for a dialog.
 */
fun readSetupStatus(probe: SetupProbe, recording: RecorderSession, log: DebugLog): Map<String, Boolean> {
    val reads: List<() -> Boolean> = listOf(
        probe::isDefaultDialer,
        probe::isAccessibilityEnabled,
        probe::isMediaProjectionActive,
        probe::shizukuAvailable,
        probe::shizukuPermission,
        probe::captureAudioOutput,
        probe::isXiaomi,
    )
    val status = LinkedHashMap<String, Boolean>()
    SETUP_KEYS.zip(reads).forEach { (key, read) ->
        status[key] = try {
            read()
        } catch (e: Exception) {
            log.add("Status check $key failed: ${describe(e)}")
            false
        }
    }
    status[RECORDS_BOTH_SIDES] = status.getValue("captureAudioOutput") && !recording.voiceCallRefused
    return status
}
