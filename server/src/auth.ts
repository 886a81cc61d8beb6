import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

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

/** A new session: 256 random bits; only the hash is stored. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), userId, now, now);
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The user behind an "Authorization: Bearer …" header, or null. */
export function authenticate(db: Db, header: string | undefined, now: number): AuthUser | null {
  const match = header ? BEARER.exec(header) : null;
  if (!match) return null;
  const hash = sha256(match[1]);
  const row = db
    .prepare(
      `SELECT s.token_hash, u.id, u.name, u.email, u.roles, u.company_id
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hash) as
    | {
        token_hash: string;
        id: number;
        name: string;
        email: string;
        roles: string;
        company_id: number;
      }
    | undefined;
  if (!row || !timingSafeEqual(Buffer.from(row.token_hash), Buffer.from(hash))) return null;
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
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
