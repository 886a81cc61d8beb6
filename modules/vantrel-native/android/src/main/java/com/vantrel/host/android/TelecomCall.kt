package com.vantrel.host.android

import android.os.Build
import android.telecom.Call
import android.telecom.VideoProfile
import com.vantrel.host.core.CallHandle
import com.vantrel.host.core.CallTracker
import java.util.concurrent.Executor

/** One Telecom call for the core; its callbacks go to the tracker on the host's call thread. */
class TelecomCall(
    private val call: Call,
    private val tracker: CallTracker,
    private val thread: Executor,
) : CallHandle {
    val callback = object : Call.Callback() {
        override fun onStateChanged(call: Call, state: Int) {
            val mapped = callStateOf(state)
            thread.execute { tracker.onStateChanged(this@TelecomCall, mapped) }
        }
    }

    override val canHold: Boolean
        get() = call.details.can(Call.Details.CAPABILITY_HOLD)

    override fun disconnect() = call.disconnect()
    override fun hold() = call.hold()
    override fun unhold() = call.unhold()
    override fun answer() = call.answer(VideoProfile.STATE_AUDIO_ONLY)

    override fun reject() =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            call.reject(Call.REJECT_REASON_DECLINED)
        } else {
            call.reject(false, null)
        }
}
