package com.vantrel.host.android

import android.Manifest
import android.app.Activity
import android.app.role.RoleManager
import android.content.Intent
import android.content.pm.PackageManager
import android.media.projection.MediaProjectionManager
import android.os.Build
import android.provider.Settings
import java.util.concurrent.ConcurrentHashMap

/** Asks runtime permissions and reports whether all were given (the module's permission manager). */
fun interface PermissionAsker {
    fun ask(permissions: List<String>, done: (Boolean) -> Unit)
}

/**
 * The system dialogs behind the setup methods. Each request gets a code of the core's pending
 * answers; its activity result answers it once, and the activity going away answers false.
 * Nothing here blocks: the caller's promise is resolved from the answer.
 */
class SystemDialogs(private val host: Host) {
    private val results = ConcurrentHashMap<Int, (resultCode: Int, data: Intent?) -> Boolean>()
    private val log get() = host.core.log
    private val pending get() = host.core.dialogs

    fun requestDefaultDialer(activity: Activity?, permissions: PermissionAsker, answer: (Boolean) -> Unit) {
        val roles = host.context.getSystemService(RoleManager::class.java)
        // CALL_PHONE is asked with the role: the dialer places calls with it.
        val withCallPermission: (Boolean) -> Unit = { held ->
            if (!held || granted(Manifest.permission.CALL_PHONE)) {
                answer(held)
            } else {
                permissions.ask(listOf(Manifest.permission.CALL_PHONE)) { ok ->
                    if (!ok) log.add("CALL_PHONE permission denied: calls cannot be placed")
                    answer(held)
                }
            }
        }
        when {
            roles == null || !roles.isRoleAvailable(RoleManager.ROLE_DIALER) -> {
                log.add("Default phone app role is not available on this phone")
                answer(false)
            }
            roles.isRoleHeld(RoleManager.ROLE_DIALER) -> withCallPermission(true)
            activity == null -> {
                log.add("Default phone app request failed: no activity in front")
                answer(false)
            }
            else -> {
                log.add("Requesting the default phone app role")
                start(activity, roles.createRequestRoleIntent(RoleManager.ROLE_DIALER), withCallPermission) { _, _ ->
                    val held = roles.isRoleHeld(RoleManager.ROLE_DIALER)
                    log.add(if (held) "Default phone app role granted" else "Default phone app role request denied")
                    held
                }
            }
        }
    }

    fun requestMediaProjection(activity: Activity?, permissions: PermissionAsker, answer: (Boolean) -> Unit) {
        if (activity == null) {
            log.add("MediaProjection request failed: no activity in front")
            answer(false)
            return
        }
        // The recorder's microphone and the capture service's notification are asked with the consent.
        val asked = buildList {
            if (!granted(Manifest.permission.RECORD_AUDIO)) add(Manifest.permission.RECORD_AUDIO)
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && !granted(Manifest.permission.POST_NOTIFICATIONS)) {
                add(Manifest.permission.POST_NOTIFICATIONS)
            }
        }
        val consent = {
            log.add("Requesting MediaProjection consent")
            val manager = host.context.getSystemService(MediaProjectionManager::class.java)
            start(activity, manager.createScreenCaptureIntent(), answer) { resultCode, data ->
                if (resultCode == Activity.RESULT_OK && data != null) {
                    log.add("MediaProjection consent given (Start Now)")
                    CaptureService.startWithConsent(host.context, resultCode, data)
                    true
                } else {
                    log.add("MediaProjection permission denied by the user")
                    false
                }
            }
        }
        if (asked.isEmpty()) {
            consent()
        } else {
            permissions.ask(asked) { ok ->
                if (!granted(Manifest.permission.RECORD_AUDIO)) log.add("RECORD_AUDIO permission denied: nothing can be recorded")
                else if (!ok) log.add("Notification permission denied: the capture notice stays hidden")
                consent()
            }
        }
    }

    fun requestShizukuPermission(answer: (Boolean) -> Unit) {
        val shizuku = host.shizuku
        when {
            !shizuku.available() -> {
                log.add("Shizuku permission request failed: Shizuku is not running")
                answer(false)
            }
            shizuku.permitted() -> answer(true)
            else -> {
                log.add("Requesting Shizuku permission")
                val code = pending.add { ok ->
                    log.add(if (ok) "Shizuku permission granted" else "Shizuku permission denied")
                    answer(ok)
                }
                shizuku.requestPermission { ok -> pending.answer(code, ok) }
            }
        }
    }

    fun openAccessibilitySettings() {
        host.context.startActivity(
            Intent(Settings.ACTION_ACCESSIBILITY_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK),
        )
        log.add("Opened accessibility settings")
    }

    /** Every activity result: ours are answered, others are left alone. */
    fun onActivityResult(requestCode: Int, resultCode: Int, data: Intent?) {
        val read = results.remove(requestCode) ?: return
        pending.answer(requestCode, read(resultCode, data))
    }

    /** The activity is going: every dialog still open answers false. */
    fun activityGone() {
        results.clear()
        pending.answerAll(false)
    }

    private fun start(
        activity: Activity,
        intent: Intent,
        answer: (Boolean) -> Unit,
        read: (Int, Intent?) -> Boolean,
    ) {
        val code = pending.add(answer)
        results[code] = read
        try {
            activity.startActivityForResult(intent, code)
        } catch (e: RuntimeException) {
            log.add("System dialog failed to open: ${e.message}")
            results.remove(code)
            pending.answer(code, false)
        }
    }

    private fun granted(permission: String) =
        host.context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED
}
