package com.vantrel.host.core

import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale

/**
 * The native debug log: timestamped lines, oldest first, at most [capacity]. Written from
 * the Telecom thread, the module's queue and the recorder at once, so every access is locked.
 */
class DebugLog(private val clock: Clock, private val capacity: Int = CAPACITY) {
    private val lines = ArrayDeque<String>()
    private val stamp = SimpleDateFormat("yyyy-MM-dd HH:mm:ss.SSS", Locale.US).apply { timeZone = clock.zone }

    fun add(text: String) {
        synchronized(lines) {
            lines.addLast("${stamp.format(Date(clock.wallMillis()))} $text")
            while (lines.size > capacity) lines.removeFirst()
        }
    }

    fun lines(): List<String> = synchronized(lines) { lines.toList() }

    fun clear() = synchronized(lines) { lines.clear() }

    companion object {
        const val CAPACITY = 500
    }
}
