package com.vantrel.host.android

import android.content.Context
import android.net.Uri
import android.os.Bundle
import android.telecom.TelecomManager
import com.vantrel.host.core.Telephony

/** Places the call as the dialer: the number exactly as given; a refusal throws to the core. */
class TelecomTelephony(private val context: Context) : Telephony {
    override fun placeCall(number: String) {
        val telecom = context.getSystemService(TelecomManager::class.java)
            ?: throw IllegalStateException("no TelecomManager")
        // Throws SecurityException without CALL_PHONE.
        telecom.placeCall(Uri.fromParts("tel", number, null), Bundle())
    }
}
