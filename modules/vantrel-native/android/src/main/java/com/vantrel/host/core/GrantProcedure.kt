package com.vantrel.host.core

/**
 * The CAPTURE_AUDIO_OUTPUT grant through the shell user: set the app-ops, read the one that
 * matters back. Every command and its output go into `grantLog`; it never throws.
 */
class GrantProcedure(
    private val packageName: String,
    private val log: DebugLog,
) {
    /** Shizuku's state, read before anything runs. */
    fun interface Gate {
        /** null when the shell may be used, else the reason it may not. */
        fun refusal(): String?
    }

    fun run(gate: Gate, shell: Shell): Map<String, Any> {
        val grantLog = StringBuilder()
        fun result(success: Boolean, message: String, appOpsSet: Boolean): Map<String, Any> {
            log.add(
                if (success) "CAPTURE_AUDIO_OUTPUT granted through Shizuku: success"
                else "CAPTURE_AUDIO_OUTPUT grant failed: $message",
            )
            return linkedMapOf(
                "success" to success,
                "message" to message,
                "appOpsSet" to appOpsSet,
                "grantLog" to grantLog.toString().trimEnd(),
            )
        }

        grantLog.appendLine("Shizuku: checking service for $packageName")
        val refusal = try {
            gate.refusal()
        } catch (e: Exception) {
            "Shizuku check failed: ${describe(e)}"
        }
        if (refusal != null) {
            grantLog.appendLine("Shizuku: $refusal")
            return result(false, refusal, false)
        }

        var allRan = true
        for (op in listOf("RECORD_AUDIO", "CAPTURE_AUDIO_OUTPUT")) {
            val outcome = step(shell, "appops set $packageName $op allow", grantLog) ?: return result(
                false,
                "Shizuku command failed: appops set $op",
                false,
            )
            if (outcome.exitCode != 0 || unknownOp(outcome.output)) allRan = false
        }
        val readBack = step(shell, "appops get $packageName CAPTURE_AUDIO_OUTPUT", grantLog)
            ?: return result(false, "Shizuku command failed: appops get CAPTURE_AUDIO_OUTPUT", false)
        val set = readBack.exitCode == 0 && allows(readBack.output)
        return when {
            set && allRan -> result(true, "CAPTURE_AUDIO_OUTPUT granted", true)
            set -> result(false, "CAPTURE_AUDIO_OUTPUT set, but a step failed (see the grant log)", true)
            unknownOp(readBack.output) -> result(false, "This Android has no CAPTURE_AUDIO_OUTPUT app-op", false)
            else -> result(false, "CAPTURE_AUDIO_OUTPUT not granted: ${firstLine(readBack.output)}", false)
        }
    }

    /** Runs one command into the log; null when the shell itself failed. */
    private fun step(shell: Shell, command: String, grantLog: StringBuilder): ShellResult? {
        grantLog.appendLine("$ $command")
        return try {
            shell.run(command).also {
                if (it.output.isNotBlank()) grantLog.appendLine(it.output.trimEnd())
                grantLog.appendLine("exit ${it.exitCode}")
            }
        } catch (e: Exception) {
            grantLog.appendLine("error: ${describe(e)}")
            null
        }
    }

    companion object {
        /** `appops get` prints "CAPTURE_AUDIO_OUTPUT: allow" (perhaps "; time=…" after it). */
        fun allows(output: String): Boolean =
            output.lineSequence().any { line ->
                val parts = line.trim().split(':', limit = 2)
                parts.size == 2 && parts[0].trim() == "CAPTURE_AUDIO_OUTPUT" &&
                    parts[1].trim().substringBefore(';').trim() == "allow"
            }

        fun unknownOp(output: String): Boolean = output.contains("Unknown operation string", ignoreCase = true)

        private fun firstLine(output: String): String = output.lineSequence().firstOrNull { it.isNotBlank() }?.trim() ?: "no answer"
    }
}
