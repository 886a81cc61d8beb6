package com.vantrel.host.android

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** The incoming call notification's Decline: no screen needed, so a broadcast (not exported). */
class CallActionReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != ACTION_DECLINE) return
        val host = HostRuntime.get(context)
        val pending = goAsync()
        host.callThread.execute {
            try {
                host.core.declineCall()
            } finally {
                pending.finish()
            }
        }
    }

    companion object {
        const val ACTION_DECLINE = "com.vantrel.host.DECLINE_CALL"
    }
}
