package com.vantrel.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.CsvSource
import org.junit.jupiter.params.provider.MethodSource
import org.junit.jupiter.params.provider.ValueSource
import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

class HostPartsTest {
    @TempDir
    lateinit var dir: File

    @Test
    fun `the debug log keeps its bound and each writer's order under several threads`() {
        val log = DebugLog(FakeClock(), capacity = 500)
        val threads = 8
        val each = 2_000
        val pool = Executors.newFixedThreadPool(threads)
        val go = CountDownLatch(1)
        repeat(threads) { t ->
            pool.execute {
                go.await()
                repeat(each) { i -> log.add("writer $t line $i") }
            }
        }
        go.countDown()
        pool.shutdown()
        assertTrue(pool.awaitTermination(30, TimeUnit.SECONDS))
        val lines = log.lines()
        assertEquals(500, lines.size)
        val pattern = Regex("""^2026-12-19 21:05:01\.000 writer (\d) line (\d+)$""")
        val lastOf = IntArray(threads) { -1 }
        for (line in lines) {
            val (t, i) = checkNotNull(pattern.matchEntire(line)) { line }.destructured
            assertTrue(i.toInt() > lastOf[t.toInt()], "oldest first within writer $t")
            lastOf[t.toInt()] = i.toInt()
        }
        // The newest line of the whole run is kept.
        assertTrue(lastOf.any { it == each - 1 })
        log.clear()
        assertEquals(emptyList<String>(), log.lines())
    }

    @ParameterizedTest
    @ValueSource(strings = ["", "isDefaultDialer", "captureAudioOutput", "isXiaomi", "isDefaultDialer,isXiaomi,shizukuAvailable"])
    fun `the status always holds the seven booleans and recordsBothSides, whatever throws`(failing: String) {
        val rig = Rig(dir)
        rig.probe.capture = true
        rig.probe.xiaomi = true
        rig.probe.failing += failing.split(',').map { it.trim() }.filter { it.isNotEmpty() }
        val status = rig.core.getSetupStatus()
        assertEquals(SETUP_KEYS + RECORDS_BOTH_SIDES, status.keys.toList())
        for (key in SETUP_KEYS) {
            val expected = key !in rig.probe.failing && when (key) {
                "shizukuAvailable", "shizukuPermission" -> false
                else -> true
            }
            assertEquals(expected, status[key], key)
        }
        assertEquals("captureAudioOutput" !in rig.probe.failing, status[RECORDS_BOTH_SIDES])
        assertEquals(rig.probe.failing.size, rig.core.getDebugLogs().count { it.contains("Status check") })
    }

    class FakeShell(private val answers: Map<String, Any>) : Shell {
        val ran = mutableListOf<String>()
        override fun run(command: String): ShellResult {
            ran += command
            return when (val a = answers.entries.firstOrNull { command.startsWith(it.key) }?.value ?: ShellResult(0, "")) {
                is ShellResult -> a
                is Exception -> throw a
                else -> error("bad answer")
            }
        }
    }

    private fun grant(gate: String?, shell: Shell): Pair<Map<String, Any>, DebugLog> {
        val log = DebugLog(FakeClock())
        return GrantProcedure("com.vantrel.app", log).run({ gate }, shell) to log
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("grantOutputs")
    fun `the grant procedure over what appops may answer`(
        name: String,
        getAnswer: Any,
        setAnswer: Any,
        success: Boolean,
        appOpsSet: Boolean,
        message: String,
    ) {
        val shell = FakeShell(mapOf("appops get" to getAnswer, "appops set com.vantrel.app CAPTURE" to setAnswer))
        val (result, log) = grant(null, shell)
        assertEquals(mapOf("success" to success, "message" to message, "appOpsSet" to appOpsSet), result - "grantLog", name)
        val grantLog = result["grantLog"] as String
        for (command in shell.ran) assertTrue(grantLog.contains("$ $command"), grantLog)
        assertTrue(shell.ran.first() == "appops set com.vantrel.app RECORD_AUDIO allow")
        val readBackRan = shell.ran.any { it.startsWith("appops get") }
        assertEquals(setAnswer !is Exception, readBackRan)
        when {
            !readBackRan -> assertTrue(grantLog.endsWith("error: RuntimeException: no process"), grantLog)
            getAnswer is ShellResult -> assertTrue(grantLog.endsWith("${getAnswer.output.trim()}\nexit ${getAnswer.exitCode}"), grantLog)
            else -> assertTrue(grantLog.endsWith("error: IllegalStateException: Shizuku binder died"), grantLog)
        }
        assertTrue(log.lines().single().contains(if (success) "success" else "grant failed"))
    }

    @ParameterizedTest
    @CsvSource("Shizuku is not running", "Shizuku permission not granted")
    fun `the grant runs nothing while Shizuku cannot`(reason: String) {
        val shell = FakeShell(emptyMap())
        val (result, _) = grant(reason, shell)
        assertEquals(false, result["success"])
        assertEquals(reason, result["message"])
        assertEquals(emptyList<String>(), shell.ran)
        assertTrue((result["grantLog"] as String).endsWith("Shizuku: $reason"))
    }

    @Test
    fun `a gate that throws is a failed grant, not an exception`() {
        val log = DebugLog(FakeClock())
        val result = GrantProcedure("p", log).run({ throw IllegalStateException("binder died") }, FakeShell(emptyMap()))
        assertEquals(false, result["success"])
        assertEquals("Shizuku check failed: IllegalStateException: binder died", result["message"])
    }

    @Test
    fun `each dialog is answered once, and every open one false when the activity goes`() {
        val dialogs = PendingAnswers()
        val answers = mutableListOf<Pair<String, Boolean>>()
        val role = dialogs.add { answers += "role" to it }
        val projection = dialogs.add { answers += "projection" to it }
        val shizuku = dialogs.add { answers += "shizuku" to it }
        assertEquals(3, setOf(role, projection, shizuku).size)
        assertTrue(dialogs.answer(projection, true))
        assertFalse(dialogs.answer(projection, false)) // a second result for it is dropped
        assertFalse(dialogs.answer(12345, true)) // not ours
        dialogs.answerAll(false)
        dialogs.answerAll(false)
        assertFalse(dialogs.answer(role, true))
        assertEquals(listOf("projection" to true, "role" to false, "shizuku" to false), answers)
        assertEquals(0, dialogs.size)
    }

    @ParameterizedTest
    @CsvSource(
        "Xiaomi,   Xiaomi,  '',     true",
        "XIAOMI,   '',      '',     true",
        "' xiaomi ', '',    '',     true",
        "Google,   redmi,   '',     true",
        "Google,   POCO,    '',     true",
        "Google,   google,  V14,    true",
        "Google,   google,  '',     false",
        "samsung,  samsung, '  ',   false",
        "'',       '',      '',     false",
        "Xiaomiish, Mi,     '',     false",
    )
    fun `the Xiaomi rule`(manufacturer: String, brand: String, miui: String, expected: Boolean) {
        assertEquals(expected, isXiaomi(manufacturer, brand, miui))
    }

    @Test
    fun `a maker and brand that are unknown read as not Xiaomi`() {
        assertFalse(isXiaomi(null, null, null))
    }

    companion object {
        @JvmStatic
        fun grantOutputs(): List<Arguments> = listOf(
            Arguments.of("allowed", ShellResult(0, "CAPTURE_AUDIO_OUTPUT: allow\n"), ShellResult(0, ""), true, true, "CAPTURE_AUDIO_OUTPUT granted"),
            Arguments.of("allowed, with a time", ShellResult(0, "CAPTURE_AUDIO_OUTPUT: allow; time=+2m3s ago"), ShellResult(0, ""), true, true, "CAPTURE_AUDIO_OUTPUT granted"),
            Arguments.of("set failed but reads allow", ShellResult(0, "CAPTURE_AUDIO_OUTPUT: allow"), ShellResult(1, "Error"), false, true, "CAPTURE_AUDIO_OUTPUT set, but a step failed (see the grant log)"),
            Arguments.of("No operations.", ShellResult(0, "No operations."), ShellResult(0, ""), false, false, "CAPTURE_AUDIO_OUTPUT not granted: No operations."),
            Arguments.of("ignored", ShellResult(0, "CAPTURE_AUDIO_OUTPUT: ignore"), ShellResult(0, ""), false, false, "CAPTURE_AUDIO_OUTPUT not granted: CAPTURE_AUDIO_OUTPUT: ignore"),
            Arguments.of("Unknown operation string", ShellResult(255, "Error: Unknown operation string: CAPTURE_AUDIO_OUTPUT"), ShellResult(255, "Error: Unknown operation string: CAPTURE_AUDIO_OUTPUT"), false, false, "This Android has no CAPTURE_AUDIO_OUTPUT app-op"),
            Arguments.of("a shell that throws", IllegalStateException("Shizuku binder died"), ShellResult(0, ""), false, false, "Shizuku command failed: appops get CAPTURE_AUDIO_OUTPUT"),
            Arguments.of("a shell that throws on set", ShellResult(0, "CAPTURE_AUDIO_OUTPUT: allow"), RuntimeException("no process"), false, false, "Shizuku command failed: appops set CAPTURE_AUDIO_OUTPUT"),
        )
    }
}
