package com.vantrel.host.shizuku

import android.content.pm.PackageManager
import com.vantrel.host.core.Shell
import com.vantrel.host.core.ShellResult
import com.vantrel.host.core.ShizukuAccess
import rikka.shizuku.Shizuku

// Compiled only by the app's Gradle build: Shizuku's client ships as AARs.

/** Shizuku through its client library: the binder, its permission, and shell commands. */
class ShizukuAdapter : ShizukuAccess {
    override fun available(): Boolean = try {
        Shizuku.pingBinder()
    } catch (e: RuntimeException) {
        false
    }

    override fun permitted(): Boolean = available() && !Shizuku.isPreV11() &&
        Shizuku.checkSelfPermission() == PackageManager.PERMISSION_GRANTED

    override fun requestPermission(answer: (Boolean) -> Unit) {
        val listener = object : Shizuku.OnRequestPermissionResultListener {
            override fun onRequestPermissionResult(requestCode: Int, grantResult: Int) {
                if (requestCode != REQUEST_CODE) return
                Shizuku.removeRequestPermissionResultListener(this)
                answer(grantResult == PackageManager.PERMISSION_GRANTED)
            }
        }
        Shizuku.addRequestPermissionResultListener(listener)
        try {
            Shizuku.requestPermission(REQUEST_CODE)
        } catch (e: RuntimeException) {
            Shizuku.removeRequestPermissionResultListener(listener)
            answer(false)
        }
    }

    /**
     * `appops` as the shell user. Shizuku's process call is marked for removal in favour of a
     * user service; it is the one call here that the app's build must keep compiling.
     */
    override val shell = Shell { command ->
        @Suppress("DEPRECATION")
        val process = Shizuku.newProcess(arrayOf("sh", "-c", command), null, null)
        val output = process.inputStream.bufferedReader().readText() + process.errorStream.bufferedReader().readText()
        ShellResult(process.waitFor(), output)
    }

    companion object {
        private const val REQUEST_CODE = 0x56A0
    }
}
