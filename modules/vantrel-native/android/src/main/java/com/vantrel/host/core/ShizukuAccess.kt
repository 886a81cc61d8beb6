package com.vantrel.host.core

/** Shizuku as the host uses it. The real one needs Shizuku's AARs: the app's Gradle build only. */
interface ShizukuAccess : GrantProcedure.Gate {
    /** The Shizuku service runs and its binder answers. */
    fun available(): Boolean

    /** Shizuku has granted the app its permission. */
    fun permitted(): Boolean

    /** Shows Shizuku's dialog; [answer] gets whether it was granted, once. */
    fun requestPermission(answer: (Boolean) -> Unit)

    /** Commands as the shell user. */
    val shell: Shell

    override fun refusal(): String? = when {
        !available() -> "Shizuku is not running"
        !permitted() -> "Shizuku permission not granted"
        else -> null
    }

    /** Where Shizuku cannot be reached at all (the JVM build, or before the module set the real one). */
    object Absent : ShizukuAccess {
        override fun available() = false
        override fun permitted() = false
        override fun requestPermission(answer: (Boolean) -> Unit) = answer(false)
        override val shell = Shell { throw IllegalStateException("Shizuku is not available") }
    }
}
