package com.vantrel.host.android

import android.content.Context
import android.os.Build
import android.os.SystemClock
import com.vantrel.host.core.Clock
import com.vantrel.host.core.DeviceFacts
import com.vantrel.host.core.HostCore
import com.vantrel.host.core.ShizukuAccess
import java.io.File
import java.util.TimeZone
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The host of this process: made on first use by the module or by Telecom's service. */
object HostRuntime {
    @Volatile
    private var host: Host? = null

    fun get(context: Context): Host =
        host ?: synchronized(this) { host ?: Host(context.applicationContext).also { host = it } }
}

class Host(val context: Context) {
    /** Telecom's callbacks, in order, off the main thread: stopping the recorder may take a moment. */
    val callThread: ExecutorService = Executors.newSingleThreadExecutor { Thread(it, "vantrel-calls") }

    /** Slow work a method waits for (the Shizuku commands), never on the module's queue. */
    val workThread: ExecutorService = Executors.newSingleThreadExecutor { Thread(it, "vantrel-work") }

    val projection = ProjectionHolder()

    /** The real Shizuku is set by the module (it needs Shizuku's AARs). */
    @Volatile
    var shizuku: ShizukuAccess = ShizukuAccess.Absent

    val recordingsDir = File(context.filesDir, "recordings")

    /** The ringing notification and the lock-screen rule; it reaches [core] only once a call rings. */
    val incoming = IncomingCallScreen(this)

    val core: HostCore = HostCore(
        clock = object : Clock {
            override fun wallMillis() = System.currentTimeMillis()
            override fun elapsedMillis() = SystemClock.elapsedRealtime()
            override val zone: TimeZone get() = TimeZone.getDefault()
        },
        probe = AndroidSetupProbe(this),
        telephony = TelecomTelephony(context),
        recorder = AacRecorder(context),
        recordingsDir = recordingsDir,
        device = DeviceFacts(Build.MANUFACTURER, Build.MODEL, Build.VERSION.RELEASE, Build.VERSION.SDK_INT),
        packageName = context.packageName,
        beforeCall = { CaptureService.startForCall(context) },
        incomingUi = incoming,
    )

    init {
        incoming.register()
        core.log.add("Device model: ${Build.MANUFACTURER} ${Build.MODEL}, Android ${Build.VERSION.RELEASE} (API ${Build.VERSION.SDK_INT})")
    }
}
