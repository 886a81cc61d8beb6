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
