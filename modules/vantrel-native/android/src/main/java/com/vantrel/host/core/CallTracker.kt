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
    private val incomingUi: IncomingCallUi = IncomingCallUi.None,
) {
    private class Live(val handle: CallHandle, val number: String, var state: CallState, val incoming: Boolean) {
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

    /** Outgoing calls followed since the process started. */
    var callsFollowed = 0
        private set

    /** Incoming calls followed since the process started (busy-declined ones not counted). */
    var callsReceived = 0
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

    /** The followed call came in from outside: the app may show over the lock screen for it. */
    val incomingLive: Boolean get() = synchronized(lock) { live?.incoming == true }

    /** An incoming call is ringing, so answerCall and declineCall have something to act on. */
    val incomingRinging: Boolean get() = synchronized(lock) { live?.let { it.incoming && it.state == CallState.RINGING } == true }

    /**
     * A call Telecom added. One call is followed at a time: an incoming call while another is
     * live is declined as busy and told as missed, without callAdded or callRemoved, so the
     * app's call goes on undisturbed.
     */
    fun onCallAdded(handle: CallHandle, state: CallState, number: String, outgoing: Boolean) =
        synchronized(lock) {
            val current = live
            when {
                current === null -> follow(handle, state, number, outgoing)
                current.handle === handle -> Unit
                outgoing -> log.add("Warning: a second call (outgoing) is not followed")
                else -> {
                    log.add("Incoming call from ${number.ifEmpty { "a withheld number" }} declined: busy with ${current.number}")
                    handle.reject()
                    emit(missedEvent(number))
                }
            }
        }

    private fun follow(handle: CallHandle, state: CallState, number: String, outgoing: Boolean) {
        val call = Live(handle, number, state, incoming = !outgoing)
        live = call
        val direction = if (outgoing) "outgoing" else "incoming"
        if (outgoing) callsFollowed++ else callsReceived++
        log.add(if (outgoing) "Call added: $number (${state.word})" else "Incoming call from ${number.ifEmpty { "a withheld number" }} (${state.word})")
        emit(callEvent("callAdded", state, "direction" to direction, *numberOf(number)))
        if (call.incoming && state == CallState.RINGING) incomingUi.ringing(number)
        if (state == CallState.ACTIVE) becameActive(call)
    }

    fun onStateChanged(handle: CallHandle, state: CallState) = synchronized(lock) {
        val call = live?.takeIf { it.handle === handle } ?: return@synchronized
        if (call.state == state) return@synchronized
        val wasRinging = call.state == CallState.RINGING
        call.state = state
        // The end is told once, by callRemoved.
        if (state == CallState.DISCONNECTED) return@synchronized
        if (call.incoming && wasRinging) incomingUi.answered()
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

    /** Answers true once a ringing incoming call was asked to pick up; active follows as an event. */
    fun answerCall(): Boolean = synchronized(lock) {
        val call = ringingIncoming("answerCall") ?: return@synchronized false
        log.add("Answering incoming call from ${call.number}")
        call.handle.answer()
        true
    }

    /** Answers true once a ringing incoming call was turned away; it ends as a missed call. */
    fun declineCall(): Boolean = synchronized(lock) {
        val call = ringingIncoming("declineCall") ?: return@synchronized false
        log.add("Declining incoming call from ${call.number}")
        call.handle.reject()
        true
    }

    private fun ringingIncoming(method: String): Live? {
        val call = live
        if (call != null && call.incoming && call.state == CallState.RINGING) return call
        log.add("$method: no incoming call is ringing")
        return null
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
            put("direction", if (call.incoming) "incoming" else "outgoing")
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
        if (!call.incoming) return
        incomingUi.over()
        // After callRemoved has ended it, so the missed call is a notice of its own.
        if (call.activeSince == null) {
            log.add("Missed call from ${call.number.ifEmpty { "a withheld number" }}")
            emit(missedEvent(call.number))
        }
    }

    /** No state: the app would put it on the call it follows. No number when it was withheld. */
    private fun missedEvent(number: String): Map<String, Any> =
        linkedMapOf<String, Any>("event" to "callMissed").apply { putAll(numberOf(number)) }

    private fun numberOf(number: String): Array<Pair<String, Any>> =
        if (number.isEmpty()) emptyArray() else arrayOf("number" to number)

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
