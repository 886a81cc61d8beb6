package com.vantrel.host.core

/**
 * The one call the app follows, from Telecom's `onCallAdded` to `onCallRemoved`, turned into
 * the contract's events. Telecom's callbacks and the module's methods reach it from
 * different threads, so every entry point holds the lock; the recorder is stopped inside it,
 * which is what puts the closed file before `callRemoved`.
 */
class CallTracker(
    private val log: DebugLog,
    private val clock: Clock,
    private val recording: RecorderSession,
) {
    private class Live(val handle: CallHandle, val number: String, var state: CallState) {
        var activeSince: Long? = null
        var muted = false
        var speaker = false
    }

    private val lock = Any()
    private var live: Live? = null
    private var audio: AudioControl? = null
    private var sink: EventSink? = null

    @Volatile
    var sending = false
        private set

    /** Calls followed since the process started. */
    var callsFollowed = 0
        private set

    /** Newest first, at most [RECENT]. */
    private val saved = ArrayDeque<SavedRecording>()
    var recordingsSaved = 0
        private set

    fun setSink(sink: EventSink?) = synchronized(lock) { this.sink = sink }

    /** Idempotent: the app's start and Expo's first listener may both arrive. */
    fun startSending() = synchronized(lock) {
        if (!sending) log.add("Call event stream started")
        sending = true
    }

    fun stopSending() = synchronized(lock) {
        if (sending) log.add("Call event stream stopped")
        sending = false
    }

    fun attachAudio(control: AudioControl?) = synchronized(lock) { audio = control }

    val isLive: Boolean get() = synchronized(lock) { live != null }

    /** A call Telecom added. Only an outgoing one is followed, and only one at a time. */
    fun onCallAdded(handle: CallHandle, state: CallState, number: String, outgoing: Boolean) =
        synchronized(lock) {
            val current = live
            when {
                current != null && current.handle !== handle ->
                    log.add("Warning: a second call (${if (outgoing) "outgoing" else "incoming"}) is not followed")
                current != null -> Unit
                !outgoing -> log.add("Warning: incoming call from $number is not followed: no in-app screen for it")
                else -> {
                    live = Live(handle, number, state)
                    callsFollowed++
                    log.add("Call added: $number (${state.word})")
                    emit(callEvent("callAdded", state, *listOfNotNull(number.takeIf { it.isNotEmpty() }?.let { "number" to it }).toTypedArray()))
                    if (state == CallState.ACTIVE) becameActive(live!!)
                }
            }
        }

    fun onStateChanged(handle: CallHandle, state: CallState) = synchronized(lock) {
        val call = live?.takeIf { it.handle === handle } ?: return@synchronized
        if (call.state == state) return@synchronized
        call.state = state
        // The end is told once, by callRemoved.
        if (state == CallState.DISCONNECTED) return@synchronized
        log.add("Call state: ${state.word}")
        emit(callEvent("callStateChanged", state))
        if (state == CallState.ACTIVE) becameActive(call)
    }

    fun onCallRemoved(handle: CallHandle) = synchronized(lock) {
        val call = live?.takeIf { it.handle === handle } ?: return@synchronized
        finish(call, "Call removed")
    }

    /** Telecom unbound the in-call service: the call can no longer be followed, so it ends here. */
    fun onServiceGone() = synchronized(lock) {
        audio = null
        live?.let { finish(it, "In-call service stopped during the call") }
    }

    fun endCall() = synchronized(lock) {
        val call = live
        if (call == null) {
            log.add("endCall: no call in progress")
            return@synchronized
        }
        log.add("Ending call: ${call.number}")
        call.handle.disconnect()
    }

    /** Answers the hold state asked for; false without a connected call that can hold. */
    fun toggleHold(): Boolean = synchronized(lock) {
        val call = live
        if (call == null || (call.state != CallState.ACTIVE && call.state != CallState.HOLDING)) {
            log.add("toggleHold: no connected call")
            return@synchronized false
        }
        if (call.state == CallState.HOLDING) {
            call.handle.unhold()
            return@synchronized false
        }
        if (!call.handle.canHold) {
            log.add("toggleHold: this call cannot be held")
            return@synchronized false
        }
        call.handle.hold()
        true
    }

    fun toggleMute(): Boolean = synchronized(lock) {
        val call = live
        val control = audio
        if (call == null || control == null) {
            log.add("Microphone mute: no call in progress")
            return@synchronized false
        }
        call.muted = !call.muted
        control.setMuted(call.muted)
        log.add("Microphone mute ${if (call.muted) "on" else "off"}")
        call.muted
    }

    fun toggleSpeaker(): Boolean = synchronized(lock) {
        val call = live
        val control = audio
        if (call == null || control == null) {
            log.add("Speaker: no call in progress")
            return@synchronized false
        }
        val want = !call.speaker
        if (control.setSpeaker(want)) {
            call.speaker = want
        } else {
            log.add("Speaker: no ${if (want) "speaker" else "earpiece"} route available")
        }
        log.add("Speaker ${if (call.speaker) "on" else "off"}")
        call.speaker
    }

    /** The live call for the app after a restart, or null. */
    fun activeCall(): Map<String, Any>? = synchronized(lock) {
        val call = live ?: return@synchronized null
        buildMap {
            put("state", call.state.word)
            put("duration", seconds(call))
            if (call.number.isNotEmpty()) put("number", call.number)
        }
    }

    fun recentRecordings(): List<SavedRecording> = synchronized(lock) { saved.toList() }

    private fun becameActive(call: Live) {
        if (call.activeSince != null) return
        call.activeSince = clock.elapsedMillis()
        recording.start()
    }

    private fun finish(call: Live, reason: String) {
        live = null
        val seconds = seconds(call)
        log.add("$reason: ${call.number}, duration $seconds s")
        val file = recording.stop(seconds, call.number)
        if (file != null) {
            recordingsSaved++
            saved.addFirst(file)
            while (saved.size > RECENT) saved.removeLast()
        }
        val extra = if (file != null) arrayOf("duration" to seconds, "recordingPath" to file.path) else arrayOf("duration" to seconds)
        emit(callEvent("callRemoved", CallState.DISCONNECTED, *extra))
    }

    private fun seconds(call: Live): Long = call.activeSince?.let { (clock.elapsedMillis() - it) / 1000 } ?: 0L

    private fun callEvent(name: String, state: CallState, vararg extra: Pair<String, Any>): Map<String, Any> =
        linkedMapOf<String, Any>("event" to name, "state" to state.word).apply { putAll(extra) }

    private fun emit(event: Map<String, Any>) {
        val target = sink
        if (!sending || target == null) return // nothing is queued while nobody listens
        try {
            target.send(event)
        } catch (e: Exception) {
            log.add("Call event not delivered: ${describe(e)}")
        }
    }

    companion object {
        const val RECENT = 5
    }
}
