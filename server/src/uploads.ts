import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { UPLOAD_QUOTA_WINDOW_MS } from './config';
import type { Db } from './db';

// The files of recordings being received, and how much one agent may upload in an hour.

const PARTIAL = /^\.upload-.*\.part$/;

/** Where a recording is written while it arrives: a random name, never the client's. */
export function partialUploadPath(recordingsDir: string): string {
  return path.join(recordingsDir, `.upload-${randomUUID()}.part`);
}

/** Removes what uploads cut short by a crash left behind; answers how many. */
export function removePartialUploads(recordingsDir: string): number {
  let removed = 0;
  for (const name of fs.readdirSync(recordingsDir)) {
    if (!PARTIAL.test(name)) continue;
    fs.rmSync(path.join(recordingsDir, name), { force: true });
    removed += 1;
  }
  return removed;
}

/** Reads an agent's recent uploads through an index; made at start, as the quota needs it. */
export function prepareUploadQuota(db: Db): void {
  db.exec('CREATE INDEX IF NOT EXISTS recordings_by_agent ON recordings(agent_id, created_at)');
}

/**
 * How long the agent must wait before `bytes` more fit into the quota of the last hour:
 * 0 when they fit now, else until enough of the hour's uploads have aged out of it.
 */
export function uploadQuotaWaitMs(
  db: Db,
  agentId: number,
  bytes: number,
  now: number,
  quotaBytes: number,
): number {
  const since = now - UPLOAD_QUOTA_WINDOW_MS;
  const uploads = db
    .prepare(
      `SELECT size_bytes, created_at FROM recordings WHERE agent_id = ? AND created_at > ?
       ORDER BY created_at`,
    )
    .all(agentId, since) as { size_bytes: number; created_at: number }[];
  let used = uploads.reduce((sum, upload) => sum + upload.size_bytes, 0);
  if (used + bytes <= quotaBytes) return 0;
  for (const upload of uploads) {
    used -= upload.size_bytes;
    if (used + bytes <= quotaBytes) return Math.max(1, upload.created_at - since);
  }
  return UPLOAD_QUOTA_WINDOW_MS;
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** An MPEG audio layer III frame header: the sync bits and no reserved field values. */
function isMp3Frame(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  const bitrate = b[2] >> 4;
  const sampleRate = (b[2] >> 2) & 3;
  return version !== 1 && layer === 1 && bitrate !== 15 && sampleRate !== 3;
}

/** An AAC ADTS frame header: a 12-bit sync, layer 0 and a defined sampling rate. */
function isAdtsFrame(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0 && ((b[2] >> 2) & 0xf) < 13;
}

/** The extension of the audio format `head` (a file's first bytes) begins, or null. */
function audioExtensionOfHead(head: Uint8Array): string | null {
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return '.wav';
  if (ascii(head, 4, 8) === 'ftyp') {
    // 3GPP and 3GPP2 brands; the other ISO media brands hold the recorder's AAC as M4A.
    return /^3g[p2]/.test(ascii(head, 8, 12)) ? '.3gp' : '.m4a';
  }
  if (ascii(head, 0, 6) === '#!AMR\n' || ascii(head, 0, 9) === '#!AMR-WB\n') return '.amr';
  if (ascii(head, 0, 4) === 'OggS' && head[4] === 0) return '.ogg';
  if (isAdtsFrame(head)) return '.aac';
  if (isMp3Frame(head)) return '.mp3';
  return null;
}

const HEAD_BYTES = 16;

function readAt(fd: number, position: number, length: number): Uint8Array {
  const bytes = Buffer.alloc(length);
  return bytes.subarray(0, fs.readSync(fd, bytes, 0, length, position));
}

/**
 * The extension a recording is stored under, from its first bytes: one of the formats a
 * phone records (WAV, MP4/M4A, 3GP, AAC ADTS, AMR, Ogg, MP3), or null for anything else.
 */
export function recordingExtension(file: string): string | null {
  const fd = fs.openSync(file, 'r');
  try {
    const head = readAt(fd, 0, HEAD_BYTES);
    if (ascii(head, 0, 3) !== 'ID3') return audioExtensionOfHead(head);
    // An ID3v2 tag (its size in 7-bit bytes, a footer when flagged) before MP3 or AAC frames.
    if (head.length < 10 || head.subarray(6, 10).some((b) => b > 0x7f)) return null;
    const size = ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]) + 10;
    const frame = readAt(fd, size + (head[5] & 0x10 ? 10 : 0), 4);
    if (isMp3Frame(frame)) return '.mp3';
    return isAdtsFrame(frame) ? '.aac' : null;
  } finally {
    fs.closeSync(fd);
  }
}
