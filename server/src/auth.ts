import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { SessionLimits } from './config';
import type { Db } from './db';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  roles: string[];
  companyId: number;
  tokenHash: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * A session's last use is written at most this often, so that a burst of requests does not
 * write on each one; the idle limit (hours) is measured to within this.
 */
export const LAST_USE_RESOLUTION_MS = 60 * 1000;

const isExpired = (
  session: { created_at: number; last_used_at: number },
  now: number,
  limits: SessionLimits,
) => now - session.last_used_at > limits.idleMs || now - session.created_at > limits.maxAgeMs;

/** A new session: 256 random bits; only the hash is stored. Expired sessions are cleared. */
export function createSession(db: Db, userId: number, now: number, limits: SessionLimits): string {
  db.prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?').run(
    now - limits.idleMs,
    now - limits.maxAgeMs,
  );
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), userId, now, now);
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The user behind an "Authorization: Bearer …" header, or null (also once it expired). */
export function authenticate(
  db: Db,
  header: string | undefined,
  now: number,
  limits: SessionLimits,
): AuthUser | null {
  const match = header ? BEARER.exec(header) : null;
  if (!match) return null;
  const hash = sha256(match[1]);
  const row = db
    .prepare(
      `SELECT s.token_hash, s.created_at, s.last_used_at, u.id, u.name, u.email, u.roles,
         u.company_id
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hash) as
    | {
        token_hash: string;
        created_at: number;
        last_used_at: number;
        id: number;
        name: string;
        email: string;
        roles: string;
        company_id: number;
      }
    | undefined;
  if (!row || !timingSafeEqual(Buffer.from(row.token_hash), Buffer.from(hash))) return null;
  if (isExpired(row, now, limits)) {
    revokeSession(db, hash);
    return null;
  }
  if (now - row.last_used_at >= LAST_USE_RESOLUTION_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    roles: JSON.parse(row.roles) as string[],
    companyId: row.company_id,
    tokenHash: hash,
  };
}

export function revokeSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

export const isManager = (user: AuthUser) => user.roles.includes('manager');
