package com.vantrel.host.android

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.media.AudioFormat
import android.media.AudioRecord
import android.media.MediaCodec
import android.media.MediaCodecInfo
import android.media.MediaFormat
import android.media.MediaMuxer
import android.media.MediaRecorder
import com.vantrel.host.core.AudioSource
import com.vantrel.host.core.Recorder
import java.io.File

/** AudioRecord → MediaCodec (AAC-LC) → MediaMuxer (M4A), on a thread of its own. */
class AacRecorder(private val context: Context) : Recorder {
    override val format = "M4A (AAC-LC, $RATE Hz, mono, ${BIT_RATE / 1000} kbit/s)"

    private var record: AudioRecord? = null
    private var codec: MediaCodec? = null
    private var muxer: MediaMuxer? = null
    private var path: String? = null
    private var worker: Thread? = null

    @Volatile
    private var running = false

    @Volatile
    private var failure: Throwable? = null

    @Volatile
    private var muxerStarted = false

    override fun start(path: String, source: AudioSource) {
        check(record == null) { "a recording is already running" }
        if (context.checkSelfPermission(Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED) {
            throw SecurityException("RECORD_AUDIO permission denied")
        }
        val input = when (source) {
            AudioSource.VOICE_CALL -> MediaRecorder.AudioSource.VOICE_CALL
            AudioSource.MIC -> MediaRecorder.AudioSource.MIC
        }
        val minBuffer = AudioRecord.getMinBufferSize(RATE, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT)
        val rec = AudioRecord(input, RATE, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT, maxOf(minBuffer, CHUNK) * 4)
        if (rec.state != AudioRecord.STATE_INITIALIZED) {
            rec.release()
            throw IllegalStateException("AudioRecord with ${source.name} did not initialise")
        }
        val enc = try {
            MediaCodec.createEncoderByType(MediaFormat.MIMETYPE_AUDIO_AAC).apply {
                val fmt = MediaFormat.createAudioFormat(MediaFormat.MIMETYPE_AUDIO_AAC, RATE, 1).apply {
                    setInteger(MediaFormat.KEY_AAC_PROFILE, MediaCodecInfo.CodecProfileLevel.AACObjectLC)
                    setInteger(MediaFormat.KEY_BIT_RATE, BIT_RATE)
                    setInteger(MediaFormat.KEY_MAX_INPUT_SIZE, CHUNK)
                }
                configure(fmt, null, null, MediaCodec.CONFIGURE_FLAG_ENCODE)
                start()
            }
        } catch (e: Exception) {
            rec.release()
            throw e
        }
        File(path).parentFile?.mkdirs()
        val mux = try {
            MediaMuxer(path, MediaMuxer.OutputFormat.MUXER_OUTPUT_MPEG_4)
        } catch (e: Exception) {
            rec.release()
            enc.release()
            throw e
        }
        rec.startRecording()
        if (rec.recordingState != AudioRecord.RECORDSTATE_RECORDING) {
            rec.release()
            enc.release()
            mux.release()
            File(path).delete()
            throw IllegalStateException("AudioRecord with ${source.name} did not start (the input is taken)")
        }
        record = rec
        codec = enc
        muxer = mux
        this.path = path
        failure = null
        muxerStarted = false
        running = true
        worker = Thread({ encode(rec, enc, mux) }, "vantrel-recorder").apply { start() }
    }

    override fun stop(): Long {
        val file = File(checkNotNull(path) { "no recording is running" })
        running = false
        try {
            worker?.join(STOP_WAIT_MS)
            if (worker?.isAlive == true) throw IllegalStateException("the encoder did not finish in time")
            failure?.let { throw IllegalStateException("encoding failed: ${it.message}", it) }
            if (!muxerStarted) throw IllegalStateException("no audio was encoded")
        } finally {
            release()
        }
        return file.length()
    }

    private fun release() {
        val rec = record
        val enc = codec
        val mux = muxer
        record = null
        codec = null
        muxer = null
        path = null
        worker = null
        runCatching { rec?.stop() }
        runCatching { rec?.release() }
        runCatching { enc?.stop() }
        runCatching { enc?.release() }
        // Only a stopped muxer leaves a complete file.
        if (muxerStarted) mux?.stop()
        mux?.release()
    }

    private fun encode(rec: AudioRecord, enc: MediaCodec, mux: MediaMuxer) {
        val info = MediaCodec.BufferInfo()
        var track = -1
        var samples = 0L
        var endQueued = false
        try {
            while (true) {
                if (!endQueued) {
                    val index = enc.dequeueInputBuffer(TIMEOUT_US)
                    if (index >= 0) {
                        val buffer = checkNotNull(enc.getInputBuffer(index))
                        buffer.clear()
                        val pts = samples * 1_000_000L / RATE
                        if (!running) {
                            enc.queueInputBuffer(index, 0, 0, pts, MediaCodec.BUFFER_FLAG_END_OF_STREAM)
                            endQueued = true
                        } else {
                            val read = rec.read(buffer, minOf(buffer.capacity(), CHUNK))
                            if (read < 0) throw IllegalStateException("AudioRecord read error $read")
                            enc.queueInputBuffer(index, 0, read, pts, 0)
                            samples += read / 2
                        }
                    }
                }
                while (true) {
                    val out = enc.dequeueOutputBuffer(info, TIMEOUT_US)
                    if (out == MediaCodec.INFO_OUTPUT_FORMAT_CHANGED) {
                        track = mux.addTrack(enc.outputFormat)
                        mux.start()
                        muxerStarted = true
                    } else if (out >= 0) {
                        val data = checkNotNull(enc.getOutputBuffer(out))
                        val config = info.flags and MediaCodec.BUFFER_FLAG_CODEC_CONFIG != 0
                        if (!config && info.size > 0 && track >= 0) {
                            data.position(info.offset)
                            data.limit(info.offset + info.size)
                            mux.writeSampleData(track, data, info)
                        }
                        enc.releaseOutputBuffer(out, false)
                        if (info.flags and MediaCodec.BUFFER_FLAG_END_OF_STREAM != 0) return
                    } else {
                        break // nothing ready yet
                    }
                }
            }
        } catch (e: Throwable) {
            failure = e
        }
    }

    companion object {
        const val RATE = 44_100 // the one rate every device must record at
        const val BIT_RATE = 64_000
        private const val CHUNK = 4096
        private const val TIMEOUT_US = 10_000L
        private const val STOP_WAIT_MS = 5_000L
    }
}
