package com.vantrel.host.expo

import com.vantrel.host.android.Host
import com.vantrel.host.android.HostRuntime
import com.vantrel.host.android.PermissionAsker
import com.vantrel.host.android.SystemDialogs
import com.vantrel.host.shizuku.ShizukuAdapter
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Compiled only by the app's Gradle build (expo-modules-core needs AGP and androidx).
// The definition maps each method to the host and nothing else. Plain bodies run one after
// another on Expo's single queue, so every method that waits (a dialog, Shizuku) takes a
// Promise and answers it later.

class VantrelNativeModule : Module() {
    private val host: Host
        get() = HostRuntime.get(appContext.reactContext ?: throw Exceptions.ReactContextLost())

    private val dialogs: SystemDialogs by lazy { SystemDialogs(host) }

    private val permissions = PermissionAsker { asked, done ->
        val manager = appContext.permissions
        if (manager == null) {
            done(false)
        } else {
            manager.askForPermissions(
                { result -> done(result.values.all { it.status == PermissionsStatus.GRANTED }) },
                *asked.toTypedArray(),
            )
        }
    }

    override fun definition() = ModuleDefinition {
        Name("VantrelNative")
        Events(CALL_EVENT)

        OnCreate {
            host.shizuku = ShizukuAdapter()
            host.core.calls.setSink { event -> sendEvent(CALL_EVENT, event) }
        }
        OnDestroy {
            host.core.calls.setSink(null)
            host.core.stopCallEvents()
            dialogs.activityGone()
        }
        // Expo's first and last listener, and the app's own start and stop: the same idempotent flag.
        OnStartObserving(CALL_EVENT) { host.core.startCallEvents() }
        OnStopObserving(CALL_EVENT) { host.core.stopCallEvents() }
        AsyncFunction("startCallEvents") { host.core.startCallEvents() }
        AsyncFunction("stopCallEvents") { host.core.stopCallEvents() }

        AsyncFunction("getSetupStatus") { host.core.getSetupStatus() }
        AsyncFunction("isMediaProjectionActive") { host.core.isMediaProjectionActive() }
        AsyncFunction("makeCall") { args: Map<String, Any?> -> host.core.makeCall(args) }
        AsyncFunction("answerCall") { host.core.answerCall() }
        AsyncFunction("declineCall") { host.core.declineCall() }
        AsyncFunction("endCall") { host.core.endCall() }
        AsyncFunction("toggleHold") { host.core.toggleHold() }
        AsyncFunction("toggleMute") { host.core.toggleMute() }
        AsyncFunction("toggleSpeaker") { host.core.toggleSpeaker() }
        AsyncFunction("getActiveCall") { host.core.getActiveCall() }
        AsyncFunction("getDebugLogs") { host.core.getDebugLogs() }
        AsyncFunction("getRecordingDebugInfo") { host.core.getRecordingDebugInfo() }
        AsyncFunction("clearDebugLogs") { host.core.clearDebugLogs() }
        AsyncFunction("openAccessibilitySettings") { dialogs.openAccessibilitySettings() }

        AsyncFunction("requestDefaultDialer") { promise: Promise ->
            dialogs.requestDefaultDialer(appContext.currentActivity, permissions) { promise.resolve(it) }
        }
        AsyncFunction("requestMediaProjection") { promise: Promise ->
            dialogs.requestMediaProjection(appContext.currentActivity, permissions) { promise.resolve(it) }
        }
        AsyncFunction("requestShizukuPermission") { promise: Promise ->
            dialogs.requestShizukuPermission { promise.resolve(it) }
        }
        AsyncFunction("grantCaptureAudioOutput") { promise: Promise ->
            host.workThread.execute {
                val shizuku = host.shizuku
                val result = host.core.grantCaptureAudioOutput(shizuku, shizuku.shell)
                if (result["appOpsSet"] == true) {
                    com.vantrel.host.android.AndroidSetupProbe.grantPrefs(host.context).edit()
                        .putBoolean(com.vantrel.host.android.AndroidSetupProbe.KEY_APP_OP_SET, true).apply()
                }
                promise.resolve(result)
            }
        }

        OnActivityResult { _, payload -> dialogs.onActivityResult(payload.requestCode, payload.resultCode, payload.data) }
        OnActivityDestroys { dialogs.activityGone() }
        // The notification's Answer reaching the app's activity that was already open.
        OnNewIntent { intent -> host.incoming.onNewIntent(intent) }
    }

    companion object {
        const val CALL_EVENT = "onCallEvent"
    }
}
