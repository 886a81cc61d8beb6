package com.vantrel.host.core

import java.util.concurrent.atomic.AtomicBoolean

/**
 * Answers waiting on a system dialog, by request code. Each is answered exactly once: by its
 * dialog's result, or false when the activity goes away first.
 */
class PendingAnswers {
    private class Waiting(val answer: (Boolean) -> Unit) {
        val done = AtomicBoolean(false)
        fun give(value: Boolean) {
            if (done.compareAndSet(false, true)) answer(value)
        }
    }

    private val waiting = LinkedHashMap<Int, Waiting>()
    private var nextCode = FIRST_CODE

    /** Registers an answer and returns the request code its dialog is started with. */
    fun add(answer: (Boolean) -> Unit): Int = synchronized(waiting) {
        val code = nextCode
        nextCode = if (nextCode >= LAST_CODE) FIRST_CODE else nextCode + 1
        waiting[code] = Waiting(answer)
        code
    }

    /** Gives the dialog's answer; false when the code is not ours or was answered already. */
    fun answer(code: Int, value: Boolean): Boolean {
        val w = synchronized(waiting) { waiting.remove(code) } ?: return false
        w.give(value)
        return true
    }

    /** The activity went away: every dialog still open is answered false. */
    fun answerAll(value: Boolean) {
        val all = synchronized(waiting) { waiting.values.toList().also { waiting.clear() } }
        all.forEach { it.give(value) }
    }

    fun owns(code: Int): Boolean = synchronized(waiting) { code in waiting }

    val size: Int get() = synchronized(waiting) { waiting.size }

    companion object {
        // Request codes of our own range, clear of what other modules use (16-bit for AndroidX).
        const val FIRST_CODE = 0x5600
        const val LAST_CODE = 0x56FF
    }
}
