package com.vantrel.host.core

/** A call's state in the words the app reads. The android layer maps Telecom's constants here. */
enum class CallState(val word: String) {
    NEW("new"),
    CONNECTING("connecting"),
    SELECT_PHONE_ACCOUNT("select_phone_account"),
    DIALING("dialing"),
    RINGING("ringing"),
    ACTIVE("active"),
    HOLDING("holding"),
    AUDIO_PROCESSING("audio_processing"),
    PULLING_CALL("pulling_call"),
    DISCONNECTING("disconnecting"),
    DISCONNECTED("disconnected"),
    ;

    companion object {
        fun byWord(word: String): CallState =
            entries.firstOrNull { it.word == word } ?: throw IllegalArgumentException("Unknown state: $word")
    }
}
