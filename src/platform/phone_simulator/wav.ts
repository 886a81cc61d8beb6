// A small PCM WAV for simulated call recordings: 8 kHz, mono, 8-bit unsigned.
export const WAV_SAMPLE_RATE = 8000;
export const WAV_HEADER_BYTES = 44;

const TONE_HZ = 440;
const BEEP_MS = 150; // a short beep at the start of every second, silence between
const AMPLITUDE = 24; // of 127: quiet

function writeAscii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** A recording `ms` milliseconds long. */
export function makeWav(ms: number): Uint8Array {
  const samples = Math.max(0, Math.floor((ms * WAV_SAMPLE_RATE) / 1000));
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_SAMPLE_RATE, true); // byte rate: one byte per sample
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  writeAscii(view, 36, 'data');
  view.setUint32(40, samples, true);
  const beepSamples = (BEEP_MS * WAV_SAMPLE_RATE) / 1000;
  for (let i = 0; i < samples; i++) {
    const inBeep = i % WAV_SAMPLE_RATE < beepSamples;
    const wave = Math.sin((2 * Math.PI * TONE_HZ * i) / WAV_SAMPLE_RATE);
    bytes[WAV_HEADER_BYTES + i] = 128 + (inBeep ? Math.round(AMPLITUDE * wave) : 0);
  }
  return bytes;
}
