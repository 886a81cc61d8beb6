package com.vantrel.host.android

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.media.projection.MediaProjection
import android.media.projection.MediaProjectionManager
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper

/**
 * The capture foreground service (`mediaProjection|microphone`). A microphone service may not
 * start from the background, so it starts while the app is in front: at the consent, and at
 * `makeCall`; it then stays for the call. The projection is taken inside it, as Android 14 asks.
 */
class CaptureService : Service() {
    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val host = HostRuntime.get(this)
        val consent = intent?.let { consentOf(it) }
        val resultCode = intent?.getIntExtra(EXTRA_RESULT_CODE, 0) ?: 0
        var types = 0
        if (consent != null || host.projection.active) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PROJECTION
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R &&
            checkSelfPermission(Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED
        ) {
            types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
        }
        try {
            startForeground(NOTIFICATION_ID, notification(), types)
        } catch (e: RuntimeException) {
            host.core.log.add("Capture service failed to start in the foreground: ${e.message}")
            stopSelf()
            return START_NOT_STICKY
        }
        if (consent != null) takeProjection(host, resultCode, consent)
        return START_NOT_STICKY
    }

    private fun takeProjection(host: Host, resultCode: Int, consent: Intent) {
        try {
            val manager = getSystemService(MediaProjectionManager::class.java)
            val projection = manager.getMediaProjection(resultCode, consent)
                ?: throw IllegalStateException("the consent gave no projection")
            projection.registerCallback(
                object : MediaProjection.Callback() {
                    override fun onStop() {
                        host.projection.stopped(projection)
                        host.core.log.add("MediaProjection stopped")
                    }
                },
                Handler(Looper.getMainLooper()),
            )
            host.projection.hold(projection)
            host.core.log.add("MediaProjection started: audio capture ready")
        } catch (e: RuntimeException) {
            host.core.log.add("MediaProjection failed: ${e.message}")
        }
    }

    private fun notification(): Notification {
        val manager = getSystemService(NotificationManager::class.java)
        manager.createNotificationChannel(
            NotificationChannel(CHANNEL, "Call recording", NotificationManager.IMPORTANCE_LOW),
        )
        return Notification.Builder(this, CHANNEL)
            .setSmallIcon(android.R.drawable.ic_btn_speak_now)
            .setContentTitle("Vantrel")
            .setContentText("Ready to record calls")
            .setOngoing(true)
            .build()
    }

    companion object {
        private const val CHANNEL = "vantrel_capture"
        private const val NOTIFICATION_ID = 0x5601
        private const val EXTRA_RESULT_CODE = "resultCode"
        private const val EXTRA_CONSENT = "consent"

        /** After "Start Now": the service, then the projection inside it. */
        fun startWithConsent(context: Context, resultCode: Int, consent: Intent) {
            context.startForegroundService(
                Intent(context, CaptureService::class.java)
                    .putExtra(EXTRA_RESULT_CODE, resultCode)
                    .putExtra(EXTRA_CONSENT, consent),
            )
        }

        /** At makeCall, while the app is in front: the microphone service for the call. */
        fun startForCall(context: Context) {
            context.startForegroundService(Intent(context, CaptureService::class.java))
        }

        private fun consentOf(intent: Intent): Intent? =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                intent.getParcelableExtra(EXTRA_CONSENT, Intent::class.java)
            } else {
                @Suppress("DEPRECATION")
                intent.getParcelableExtra(EXTRA_CONSENT)
            }
    }
}
