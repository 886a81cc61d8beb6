package com.vantrel.host.android

import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.OutcomeReceiver
import android.telecom.Call
import android.telecom.CallAudioState
import android.telecom.CallEndpoint
import android.telecom.CallEndpointException
import android.telecom.InCallService
import com.vantrel.host.core.AudioControl
import com.vantrel.host.core.CallState

/**
 * Bound by Telecom while the app holds the dialer role. It hands every call to the core's
 * tracker and carries out mute and speaker; it may run while no JavaScript does.
 */
class VantrelInCallService : InCallService() {
    private lateinit var host: Host
    private val main = Handler(Looper.getMainLooper())
    private val calls = HashMap<Call, TelecomCall>()

    @Volatile
    private var endpoints: List<CallEndpoint> = emptyList()

    private val audio = object : AudioControl {
        override fun setMuted(on: Boolean) {
            main.post { this@VantrelInCallService.setMuted(on) }
        }

        override fun setSpeaker(on: Boolean): Boolean =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                requestEndpoint(on)
            } else {
                val route = if (on) CallAudioState.ROUTE_SPEAKER else CallAudioState.ROUTE_EARPIECE
                main.post {
                    @Suppress("DEPRECATION")
                    setAudioRoute(route)
                }
                true
            }
    }

    override fun onCreate() {
        super.onCreate()
        host = HostRuntime.get(this)
        host.core.calls.attachAudio(audio)
        host.core.log.add("In-call service bound")
    }

    override fun onCallAdded(call: Call) {
        val handle = TelecomCall(call, host.core.calls, host.callThread)
        calls[call] = handle
        call.registerCallback(handle.callback)
        val state = currentState(call)
        val number = call.details.handle?.schemeSpecificPart.orEmpty()
        // An unknown direction that rings is someone calling in.
        val direction = call.details.callDirection
        val outgoing = direction == Call.Details.DIRECTION_OUTGOING ||
            (direction == Call.Details.DIRECTION_UNKNOWN && state != CallState.RINGING)
        host.callThread.execute { host.core.calls.onCallAdded(handle, state, number, outgoing) }
    }

    override fun onCallRemoved(call: Call) {
        val handle = calls.remove(call) ?: return
        call.unregisterCallback(handle.callback)
        // The tracker stops the recorder and waits for the file before it sends callRemoved.
        host.callThread.execute { host.core.calls.onCallRemoved(handle) }
    }

    override fun onAvailableCallEndpointsChanged(availableEndpoints: List<CallEndpoint>) {
        endpoints = availableEndpoints
    }

    override fun onDestroy() {
        calls.clear()
        host.callThread.execute { host.core.calls.onServiceGone() }
        host.core.log.add("In-call service unbound")
        super.onDestroy()
    }

    /** From API 34 only an endpoint the system offered may be asked for. */
    private fun requestEndpoint(speaker: Boolean): Boolean {
        val wanted = if (speaker) {
            listOf(CallEndpoint.TYPE_SPEAKER)
        } else {
            listOf(CallEndpoint.TYPE_EARPIECE, CallEndpoint.TYPE_WIRED_HEADSET, CallEndpoint.TYPE_BLUETOOTH)
        }
        val endpoint = wanted.firstNotNullOfOrNull { type -> endpoints.firstOrNull { it.endpointType == type } } ?: return false
        requestCallEndpointChange(
            endpoint,
            host.callThread,
            object : OutcomeReceiver<Void, CallEndpointException> {
                override fun onResult(result: Void?) = Unit
                override fun onError(error: CallEndpointException) {
                    host.core.log.add("Speaker: route change failed (${error.code})")
                }
            },
        )
        return true
    }
}
