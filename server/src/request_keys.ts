// Requests that write may carry an "Idempotency-Key": the app repeats a request whose answer
// it never heard with the same key. The first success is kept per agent and key, with a
// digest of what was asked, and a repeat gets that answer instead of a second write.
import { createHash } from 'node:crypto';

import type { Db } from './db';
import { badRequest, unprocessable, type JsonObject } from './input';

const KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's "Idempotency-Key": none, or visible ASCII of at most 200 characters. */
export function idempotencyKey(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw badRequest('"Idempotency-Key" must be 1 to 200 visible ASCII characters');
  }
  return value;
}

/** JSON with the keys of every object sorted, so equal requests give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as JsonObject)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The digest of a request: what it writes to (the route, its ids) and what it carries. */
export function requestDigest(route: string, content: unknown): string {
  return createHash('sha256').update(route).update('\n').update(canonical(content)).digest('hex');
}

/**
 * The answer kept for `key`, or null when there is none. A key kept for another request is
 * refused: that request was not this one, and this one is not written either.
 */
export function keptAnswer(
  db: Db,
  agentId: number,
  key: string | null,
  digest: string,
): JsonObject | null {
  if (key === null) return null;
  const row = db
    .prepare(
      'SELECT request_digest, answer FROM request_keys WHERE agent_id = ? AND idempotency_key = ?',
    )
    .get(agentId, key) as { request_digest: string; answer: string } | undefined;
  if (!row) return null;
  if (row.request_digest !== digest) {
    throw unprocessable('This Idempotency-Key was already used for a different request');
  }
  return JSON.parse(row.answer) as JsonObject;
}

/**
 * Runs `write` and keeps its answer under `key`, in one transaction; a request with the same
 * key that was kept meanwhile (an overlapping repeat) gets that answer and writes nothing.
 * `write` throws to refuse, and a refusal keeps nothing.
 */
export function answerOnce(
  db: Db,
  request: { agentId: number; key: string | null; digest: string; now: number },
  write: () => JsonObject,
): JsonObject {
  const { agentId, key, digest, now } = request;
  return db.transaction(() => {
    const kept = keptAnswer(db, agentId, key, digest);
    if (kept) return kept;
    const answer = write();
    if (key !== null) {
      db.prepare(
        `INSERT INTO request_keys (agent_id, idempotency_key, request_digest, answer, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(agentId, key, digest, JSON.stringify(answer), now);
    }
    return answer;
  })();
}

/** Whether the agent has a success kept under `key`, whatever it was for. */
export function keyIsKept(db: Db, agentId: number, key: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM request_keys WHERE agent_id = ? AND idempotency_key = ?')
    .get(agentId, key);
}
