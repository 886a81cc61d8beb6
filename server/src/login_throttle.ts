// Sign-in throttling. Attempts are counted per e-mail and per client address before the
// password is checked, so attempts sent in parallel count as well. After a few free
// attempts each further one must wait, twice as long each time. An unknown e-mail is
// counted like a known one, so the answers cannot tell them apart.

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
/** Bounds the memory that attempts under ever new e-mails can take. */
const MAX_ENTRIES = 10_000;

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
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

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

    for (const [key, rule] of keys) {
      const entry = this.entry(key, now) ?? { attempts: 0, lastAt: now, waitUntil: 0 };
      entry.attempts += 1;
      entry.lastAt = now;
      const wait = waitAfter(entry.attempts, rule);
      if (wait > 0) entry.waitUntil = now + wait;
      this.store(key, entry);
    }
    return {
      retryAfterMs: 0,
      finish: (succeeded) => {
        if (!succeeded) return;
        // A success clears the e-mail's count; the address keeps its failures only.
        this.entries.delete(keys[0][0]);
        const address = this.entries.get(keys[1][0]);
        if (address) address.attempts = Math.max(0, address.attempts - 1);
      },
    };
  }

  private entry(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastAt > FORGET_MS && now >= entry.waitUntil) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private store(key: string, entry: Entry): void {
    // Re-inserted, so the map runs from the longest unused key to the latest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }
}
