package com.vantrel.host.android

import android.app.Activity
import android.app.Application
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Person
import android.content.Context
import android.content.Intent
import android.graphics.drawable.Icon
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import com.vantrel.host.core.IncomingCallUi
import java.lang.ref.WeakReference

/**
 * The followed incoming call on the phone's screen: a call notification whose full-screen
 * intent opens the app (over the lock screen), with Answer (opens the app and answers there,
 * so the capture service starts with the app in front) and Decline (a broadcast, no screen).
 * The app's activities show over the lock screen only while that call lasts.
 */
class IncomingCallScreen(private val host: Host) : IncomingCallUi, Application.ActivityLifecycleCallbacks {
    private val context: Context = host.context
    private val main = Handler(Looper.getMainLooper())

    @Volatile
    private var overLockScreen = false

    /** One answer per ringing call, though the intent may reach both a resume and onNewIntent. */
    @Volatile
    private var answerTaken = false

    /** Main thread only. */
    private var resumed: WeakReference<Activity>? = null

    fun register() {
        (context as? Application)?.registerActivityLifecycleCallbacks(this)
            ?: host.core.log.add("Warning: no application to show incoming calls over the lock screen")
    }

    override fun ringing(number: String) {
        answerTaken = false
        setOverLockScreen(true)
        val manager = context.getSystemService(NotificationManager::class.java)
        try {
            manager.createNotificationChannel(
                NotificationChannel(CHANNEL, "Incoming calls", NotificationManager.IMPORTANCE_HIGH),
            )
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && !manager.canUseFullScreenIntent()) {
                host.core.log.add("Warning: full-screen intent denied; the incoming call shows as a notification only")
            }
            manager.notify(NOTIFICATION_ID, notification(number))
        } catch (e: RuntimeException) {
            host.core.log.add("Incoming call notification failed: ${e.message}")
        }
    }

    override fun answered() = cancel()

    override fun over() {
        cancel()
        setOverLockScreen(false)
    }

    /** The Answer action's intent, delivered to an activity that already existed. */
    fun onNewIntent(intent: Intent?) = takeAnswer(intent)

    private fun cancel() {
        context.getSystemService(NotificationManager::class.java).cancel(NOTIFICATION_ID)
    }

    private fun setOverLockScreen(on: Boolean) {
        overLockScreen = on
        main.post { resumed?.get()?.let { showOverLockScreen(it) } }
    }

    private fun showOverLockScreen(activity: Activity) {
        activity.setShowWhenLocked(overLockScreen)
        activity.setTurnScreenOn(overLockScreen)
    }

    private fun takeAnswer(intent: Intent?) {
        if (intent?.getBooleanExtra(EXTRA_ANSWER, false) != true) return
        intent.removeExtra(EXTRA_ANSWER)
        if (answerTaken) return
        answerTaken = true
        host.callThread.execute { host.core.answerCall() }
    }

    private fun notification(number: String): Notification {
        val caller = number.ifEmpty { "Unknown number" }
        val open = PendingIntent.getActivity(context, REQUEST_OPEN, appIntent(), PENDING_FLAGS)
        val answer = PendingIntent.getActivity(context, REQUEST_ANSWER, appIntent().putExtra(EXTRA_ANSWER, true), PENDING_FLAGS)
        val decline = PendingIntent.getBroadcast(
            context,
            REQUEST_DECLINE,
            Intent(context, CallActionReceiver::class.java).setAction(CallActionReceiver.ACTION_DECLINE),
            PENDING_FLAGS,
        )
        val builder = Notification.Builder(context, CHANNEL)
            .setSmallIcon(android.R.drawable.sym_call_incoming)
            .setContentTitle("Incoming call")
            .setContentText(caller)
            .setCategory(Notification.CATEGORY_CALL)
            .setOngoing(true)
            .setContentIntent(open)
            .setFullScreenIntent(open, true)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            builder.setStyle(Notification.CallStyle.forIncomingCall(Person.Builder().setName(caller).build(), decline, answer))
        } else {
            builder.addAction(action(android.R.drawable.ic_menu_close_clear_cancel, "Decline", decline))
            builder.addAction(action(android.R.drawable.sym_action_call, "Answer", answer))
        }
        return builder.build()
    }

    private fun action(icon: Int, title: String, intent: PendingIntent) =
        Notification.Action.Builder(Icon.createWithResource(context, icon), title, intent).build()

    private fun appIntent(): Intent =
        (context.packageManager.getLaunchIntentForPackage(context.packageName) ?: Intent(Intent.ACTION_MAIN).setPackage(context.packageName))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)

    override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = showOverLockScreen(activity)

    override fun onActivityResumed(activity: Activity) {
        resumed = WeakReference(activity)
        showOverLockScreen(activity)
        takeAnswer(activity.intent)
    }

    override fun onActivityPaused(activity: Activity) {
        if (resumed?.get() === activity) resumed = null
    }

    override fun onActivityStarted(activity: Activity) = Unit
    override fun onActivityStopped(activity: Activity) = Unit
    override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit
    override fun onActivityDestroyed(activity: Activity) = Unit

    companion object {
        private const val CHANNEL = "vantrel_incoming"
        private const val NOTIFICATION_ID = 0x5602
        private const val REQUEST_OPEN = 0x5610
        private const val REQUEST_ANSWER = 0x5611
        private const val REQUEST_DECLINE = 0x5612
        private const val PENDING_FLAGS = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
        const val EXTRA_ANSWER = "com.vantrel.host.ANSWER_CALL"
    }
}
