package com.vantrel.host.android

import android.app.role.RoleManager
import android.content.ComponentName
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.provider.Settings
import com.vantrel.host.core.SetupProbe
import com.vantrel.host.core.isXiaomi

/** Each setup flag read from the system now; nothing here waits for a dialog. */
class AndroidSetupProbe(private val host: Host) : SetupProbe {
    private val context: Context get() = host.context
    private val xiaomi: Boolean by lazy {
        isXiaomi(Build.MANUFACTURER, Build.BRAND, systemProperty("ro.miui.ui.version.name"))
    }

    override fun isDefaultDialer(): Boolean =
        context.getSystemService(RoleManager::class.java)?.isRoleHeld(RoleManager.ROLE_DIALER) == true

    override fun isAccessibilityEnabled(): Boolean = accessibilityEnabled(context)

    override fun isMediaProjectionActive(): Boolean = host.projection.active

    override fun shizukuAvailable(): Boolean = host.shizuku.available()

    override fun shizukuPermission(): Boolean = host.shizuku.available() && host.shizuku.permitted()

    /** The permission itself, or an app-op read back as allow by an earlier grant. */
    override fun captureAudioOutput(): Boolean =
        context.checkSelfPermission(CAPTURE_AUDIO_OUTPUT) == PackageManager.PERMISSION_GRANTED ||
            grantPrefs(context).getBoolean(KEY_APP_OP_SET, false)

    override fun isXiaomi(): Boolean = xiaomi

    companion object {
        const val CAPTURE_AUDIO_OUTPUT = "android.permission.CAPTURE_AUDIO_OUTPUT"
        const val KEY_APP_OP_SET = "captureAudioOutputAppOpSet"

        fun grantPrefs(context: Context) = context.getSharedPreferences("vantrel_host", Context.MODE_PRIVATE)

        /** `Settings.Secure.ENABLED_ACCESSIBILITY_SERVICES` lists our component (full or short form). */
        fun accessibilityEnabled(context: Context): Boolean {
            val enabled = Settings.Secure.getString(context.contentResolver, Settings.Secure.ENABLED_ACCESSIBILITY_SERVICES)
                ?: return false
            val ours = ComponentName(context, VantrelAccessibilityService::class.java)
            return enabled.split(':').any { entry ->
                ComponentName.unflattenFromString(entry.trim()) == ours
            }
        }

        /** `SystemProperties` is hidden: ask getprop, as a shell would. */
        fun systemProperty(name: String): String? =
            try {
                val process = ProcessBuilder("getprop", name).redirectErrorStream(true).start()
                process.inputStream.bufferedReader().use { it.readText() }.trim().ifEmpty { null }
            } catch (e: Exception) {
                null
            }
    }
}
