// Sign-in throttling. Attempts are counted per e-mail and per client address before the
// password is checked, so attempts sent in parallel count as well. After a few free
// attempts each further one must wait, twice as long each time. An unknown e-mail is
// counted like a known one, so the answers cannot tell them apart. The counts are kept in
// the database, so a restart does not give an attacker a fresh set of attempts.

import type { Db } from './db';

interface Rule {
  /** Attempts allowed without a wait. */
  free: number;
}

/** Per e-mail: a few tries. Per address: more, as agents of one office share one. */
const EMAIL_RULE: Rule = { free: 5 };
const ADDRESS_RULE: Rule = { free: 20 };
export const FIRST_WAIT_MS = 5_000;
export const MAX_WAIT_MS = 15 * 60_000;
/** A key without attempts for this long starts afresh. */
const FORGET_MS = 60 * 60_000;
/** Bounds the rows that attempts under ever new e-mails can take. */
const MAX_ENTRIES = 10_000;

export const LOGIN_ATTEMPTS_TABLE = `CREATE TABLE IF NOT EXISTS login_attempts (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  wait_until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_by_last ON login_attempts(last_at)`;

interface Entry {
  attempts: number;
  lastAt: number;
  waitUntil: number;
}

export interface LoginAttempt {
  /** Above 0: refused, try again after this many milliseconds. */
  retryAfterMs: number;
  /** Reports the outcome of an attempt that was let through. */
  finish(succeeded: boolean): void;
}

const waitAfter = (attempts: number, rule: Rule) =>
  attempts < rule.free
    ? 0
    : Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(attempts - rule.free, 30));

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(LOGIN_ATTEMPTS_TABLE);
  }

  attempt(email: string, address: string): LoginAttempt {
    const now = this.now();
    const keys: [string, Rule][] = [
      [`email:${email.toLowerCase()}`, EMAIL_RULE],
      [`address:${address}`, ADDRESS_RULE],
    ];
    const retryAfterMs = Math.max(
      0,
      ...keys.map(([key]) => (this.entry(key, now)?.waitUntil ?? 0) - now),
    );
    if (retryAfterMs > 0) return { retryAfterMs, finish: () => {} };

    this.db.transaction(() => {
      for (const [key, rule] of keys) {
        const entry = this.entry(key, now) ?? { attempts: 0, lastAt: now, waitUntil: 0 };
        entry.attempts += 1;
        entry.lastAt = now;
        const wait = waitAfter(entry.attempts, rule);
        if (wait > 0) entry.waitUntil = now + wait;
        this.store(key, entry);
      }
    })();
    return {
      retryAfterMs: 0,
      finish: (succeeded) => {
        if (!succeeded) return;
        // A success clears the e-mail's count; the address keeps its failures only.
        this.db.prepare('DELETE FROM login_attempts WHERE key = ?').run(keys[0][0]);
        this.db
          .prepare('UPDATE login_attempts SET attempts = MAX(0, attempts - 1) WHERE key = ?')
          .run(keys[1][0]);
      },
    };
  }

  private entry(key: string, now: number): Entry | undefined {
    const row = this.db
      .prepare(
        `SELECT attempts, last_at AS lastAt, wait_until AS waitUntil
         FROM login_attempts WHERE key = ?`,
      )
      .get(key) as Entry | undefined;
    if (row && now - row.lastAt > FORGET_MS && now >= row.waitUntil) {
      this.db.prepare('DELETE FROM login_attempts WHERE key = ?').run(key);
      return undefined;
    }
    return row;
  }

  private store(key: string, entry: Entry): void {
    this.db
      .prepare(
        `INSERT INTO login_attempts (key, attempts, last_at, wait_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts,
           last_at = excluded.last_at, wait_until = excluded.wait_until`,
      )
      .run(key, entry.attempts, entry.lastAt, entry.waitUntil);
    // The longest unused keys go first.
    this.db
      .prepare(
        `DELETE FROM login_attempts WHERE key IN (SELECT key FROM login_attempts
           ORDER BY last_at DESC LIMIT -1 OFFSET ?)`,
      )
      .run(MAX_ENTRIES);
  }
}
