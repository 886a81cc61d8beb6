package com.vantrel.host.android

import android.accessibilityservice.AccessibilityService
import android.view.accessibility.AccessibilityEvent

/**
 * The accessibility service the setup asks for. It watches which in-call window is in front
 * (phones whose own dialer keeps call details from the in-call service) and logs it.
 */
class VantrelAccessibilityService : AccessibilityService() {
    private var lastWindow: String? = null

    override fun onServiceConnected() {
        HostRuntime.get(this).core.log.add("Accessibility service connected")
    }

    override fun onAccessibilityEvent(event: AccessibilityEvent?) {
        if (event?.eventType != AccessibilityEvent.TYPE_WINDOW_STATE_CHANGED) return
        val window = "${event.packageName}/${event.className}"
        if (window == lastWindow) return
        lastWindow = window
        if (event.packageName?.contains("incallui", ignoreCase = true) == true) {
            HostRuntime.get(this).core.log.add("Accessibility: in-call window $window")
        }
    }

    override fun onInterrupt() = Unit
}
