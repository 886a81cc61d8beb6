package com.vantrel.host.android

import android.os.Build
import android.telecom.Call
import com.vantrel.host.core.CallState

/** Telecom's state constant in the contract's words: by the SDK's names, never by number. */
fun callStateOf(state: Int): CallState = when (state) {
    Call.STATE_NEW -> CallState.NEW
    Call.STATE_CONNECTING -> CallState.CONNECTING
    Call.STATE_SELECT_PHONE_ACCOUNT -> CallState.SELECT_PHONE_ACCOUNT
    Call.STATE_DIALING -> CallState.DIALING
    Call.STATE_RINGING, Call.STATE_SIMULATED_RINGING -> CallState.RINGING
    Call.STATE_ACTIVE -> CallState.ACTIVE
    Call.STATE_HOLDING -> CallState.HOLDING
    Call.STATE_AUDIO_PROCESSING -> CallState.AUDIO_PROCESSING
    Call.STATE_PULLING_CALL -> CallState.PULLING_CALL
    Call.STATE_DISCONNECTING -> CallState.DISCONNECTING
    Call.STATE_DISCONNECTED -> CallState.DISCONNECTED
    else -> CallState.NEW
}

/** The call's state now: `Details.getState` from API 31, the older getter below it. */
fun currentState(call: Call): CallState =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        callStateOf(call.details.state)
    } else {
        @Suppress("DEPRECATION")
        callStateOf(call.state)
    }
