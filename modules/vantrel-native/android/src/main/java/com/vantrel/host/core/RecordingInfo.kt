package com.vantrel.host.core

/** The text of `getRecordingDebugInfo`: the device, its set-up, then what was recorded. */
fun recordingInfo(
    device: DeviceFacts,
    status: Map<String, Boolean>,
    source: AudioSource,
    format: String,
    directory: String,
    callsFollowed: Int,
    callsReceived: Int,
    recordingsSaved: Int,
    recent: List<SavedRecording>,
): String {
    fun flag(key: String) = status[key] == true
    val lines = mutableListOf(
        "Device: ${device.manufacturer} ${device.model}",
        "Android: ${device.release} (API ${device.sdk})",
        "Manufacturer recognised as Xiaomi: ${if (flag("isXiaomi")) "yes" else "no"}",
        "Default phone app: ${if (flag("isDefaultDialer")) "yes" else "no"}",
        "Accessibility service: ${if (flag("isAccessibilityEnabled")) "enabled" else "disabled"}",
        "MediaProjection: ${if (flag("isMediaProjectionActive")) "active" else "inactive"}",
        "Shizuku: ${if (flag("shizukuAvailable")) "running" else "not running"}, permission ${
            if (flag("shizukuPermission")) "granted" else "not granted"
        }",
        "CAPTURE_AUDIO_OUTPUT: ${if (flag("captureAudioOutput")) "granted" else "not granted"}",
        "Audio source: ${source.name} (${source.description})",
        "Format: $format",
        "Calls placed: $callsFollowed",
        "Calls received: $callsReceived",
        "Recordings saved: $recordingsSaved (in $directory)",
        "Last recording: ${recent.firstOrNull()?.let { "${it.path} (${it.bytes} bytes)" } ?: "none"}",
    )
    if (recent.isNotEmpty()) {
        lines += "Recent recordings (newest first):"
        recent.forEach { lines += "  ${it.path.substringAfterLast('/')}: ${it.number}, ${it.seconds} s, ${it.bytes} bytes" }
    }
    return lines.joinToString("\n")
}
