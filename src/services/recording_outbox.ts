// Every recording upload of the app. An entry is written to the preference store before it is
// first sent, and leaves it only when the server answers "success" true; until then it is
// tried again on start, on return to the foreground and on a growing back-off. Each entry
// carries one random key, sent as "Idempotency-Key", so a retry after a lost answer files
// nothing twice. Entries belong to the agent who made the call and go only with their token.
import { onForeground as appForeground } from '../ui/app_foreground';
import { errorText } from '../ui/error_text';
import { ApiService } from './api_service';
import { RecordingNotFoundError } from './http';
import { getPreferences } from './preferences';
import { isRecord, present, readInt, readText, shown, textOf, type JsonRecord } from './records';

export const OUTBOX_KEY = 'recording_outbox';
/** The first retry comes after about this long; each further one waits twice as long. */
export const BACKOFF_BASE_MS = 5_000;
/** The longest wait between two tries. */
export const BACKOFF_CAP_MS = 15 * 60_000;
export const MISSING_FILE_REASON = 'The recording file is no longer on the phone';

export type UploadStatus = 'waiting' | 'failed';

export interface OutboxEntry {
  /** Also the upload's "Idempotency-Key". */
  readonly id: string;
  readonly agent: string;
  readonly shipmentId: number;
  readonly logId: number | null;
  readonly phone: string | null;
  readonly duration: number | null;
  readonly filePath: string;
  readonly createdAt: number;
  attempts: number;
  nextAttemptAt: number;
  status: UploadStatus;
  /** Why the last try did not succeed. */
  reason: string | null;
}

export interface RecordingUpload {
  shipmentId: number;
  filePath: string;
  logId: number | null;
  phone: string | null;
  /** Whole seconds, given only when at least 1. */
  duration: number | null;
}

/** How the first try went: the server's answer, or the error that stopped it. */
export type FirstAttempt = { answer: JsonRecord } | { error: unknown };

/** What the outbox needs of the session object. */
export interface SessionSource {
  readonly user: JsonRecord | null;
  subscribe(listener: () => void): () => void;
}

export interface OutboxOptions {
  /** In [0, 1): spreads the retries of many phones. */
  random?: () => number;
  onForeground?: (run: () => void) => () => void;
}

interface Run {
  readonly agent: string;
  /** Bound to this agent's token for the whole run: it reads the store once. */
  readonly api: ApiService;
  readonly ready: Promise<boolean>;
  readonly releases: (() => void)[];
}

/** Which agent a signed-in user is: the record's "id", else its "email". */
export function agentKeyOf(user: JsonRecord): string {
  const id = present(user, 'id');
  if (id !== undefined) return `id:${textOf(id)}`;
  const email = present(user, 'email');
  return typeof email === 'string' ? `email:${email.trim().toLowerCase()}` : 'unknown';
}

/** The wait before the next try after `attempts` failed ones: doubling, capped, jittered. */
export function backoffMs(attempts: number, random: () => number): number {
  const full = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full / 2 + (random() * full) / 2);
}

/** Worth another try on its own: no answer, a server fault, a time-out, throttling, a lost session. */
function retryable(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

function randomKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A stored entry, or null when it cannot be read. */
function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  try {
    const id = readText(value, 'id');
    const agent = readText(value, 'agent');
    const shipmentId = readInt(value, 'shipmentId');
    const filePath = readText(value, 'filePath');
    if (!id || agent === undefined || shipmentId === undefined || !filePath) return null;
    return {
      id,
      agent,
      shipmentId,
      filePath,
      logId: readInt(value, 'logId') ?? null,
      phone: readText(value, 'phone') ?? null,
      duration: readInt(value, 'duration') ?? null,
      createdAt: readInt(value, 'createdAt') ?? 0,
      attempts: readInt(value, 'attempts') ?? 0,
      nextAttemptAt: readInt(value, 'nextAttemptAt') ?? 0,
      status: readText(value, 'status') === 'failed' ? 'failed' : 'waiting',
      reason: readText(value, 'reason') ?? null,
    };
  } catch {
    return null;
  }
}

export class RecordingOutbox {
  private readonly _random: () => number;
  private readonly _onForeground: (run: () => void) => () => void;
  private _entries: OutboxEntry[] = [];
  private _loaded: Promise<void> | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private readonly _inFlight = new Set<string>();
  private _run: Run | null = null;
  private _pumping = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(options: OutboxOptions = {}) {
    this._random = options.random ?? Math.random;
    this._onForeground = options.onForeground ?? appForeground;
  }

  // --- What the screens read -------------------------------------------------------------

  /** The agent of the signed-in run, if one runs. */
  get agent(): string | undefined {
    return this._run?.agent;
  }

  /** The signed-in agent's entries, oldest first. */
  entries(): OutboxEntry[] {
    const agent = this._run?.agent;
    return agent === undefined ? [] : this._entries.filter((e) => e.agent === agent);
  }

  isSending(id: string): boolean {
    return this._inFlight.has(id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // --- The signed-in run -----------------------------------------------------------------

  /** Starts and stops with the session: one run per signed-in agent. Returns the release. */
  followSession(session: SessionSource): () => void {
    const follow = () => {
      const agent = session.user ? agentKeyOf(session.user) : null;
      if (agent === (this._run?.agent ?? null)) return;
      this.stop();
      if (agent !== null) this.start(agent);
    };
    const release = session.subscribe(follow);
    follow();
    return () => {
      release();
      this.stop();
    };
  }

  /** Begins the agent's run: tries their waiting entries now. */
  start(agent: string): void {
    this.stop();
    const api = new ApiService();
    const run: Run = { agent, api, ready: api.isLoggedIn(), releases: [] };
    this._run = run;
    run.releases.push(this._onForeground(() => this._tryWaitingNow(run)));
    this._notify();
    void this._load().then(() => this._tryWaitingNow(run));
  }

  /** Ends the run; the entries stay for the agent's next sign-in. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    for (const release of run.releases) release();
    this._clearTimer();
    this._notify();
  }

  // --- Entries ---------------------------------------------------------------------------

  /**
   * Keeps the upload of `agent` (the signed-in one unless given) and makes its first try;
   * later tries are the outbox's own. An upload of an agent who is not signed in waits for
   * that agent's next run.
   */
  async submit(upload: RecordingUpload, agent = this._run?.agent): Promise<FirstAttempt> {
    if (agent === undefined) return { error: new Error('Not signed in') };
    await this._load();
    const entry: OutboxEntry = {
      id: randomKey(),
      agent,
      ...upload,
      createdAt: Date.now(),
      attempts: 0,
      nextAttemptAt: Date.now(),
      status: 'waiting',
      reason: null,
    };
    this._entries.push(entry);
    this._notify();
    await this._save();
    const run = this._run;
    if (!run || run.agent !== agent) return { error: new Error('Not signed in') };
    return this._attempt(entry, run);
  }

  /** The agent's "Retry now": every entry, failed ones included, is tried at once. */
  retryNow(): void {
    const run = this._run;
    if (!run) return;
    for (const e of this.entries()) {
      e.status = 'waiting';
      e.nextAttemptAt = Date.now();
    }
    this._notify();
    void this._pump(run);
  }

  private _tryWaitingNow(run: Run): void {
    if (run !== this._run) return;
    for (const e of this.entries()) if (e.status === 'waiting') e.nextAttemptAt = Date.now();
    void this._pump(run);
  }

  private async _attempt(entry: OutboxEntry, run: Run): Promise<FirstAttempt> {
    if (this._inFlight.has(entry.id)) return { error: new Error('Already being sent') };
    this._inFlight.add(entry.id);
    this._notify();
    let outcome: FirstAttempt;
    try {
      if (!(await run.ready) || run !== this._run || entry.agent !== run.agent) {
        throw new Error('Not signed in');
      }
      const { status, answer } = await run.api.uploadRecording(
        entry.shipmentId,
        entry.filePath,
        entry.logId,
        entry.phone,
        entry.duration,
        entry.id,
      );
      outcome = { answer };
      if (answer.success === true) {
        this._entries = this._entries.filter((e) => e !== entry);
      } else if (retryable(status)) {
        this._later(entry, shown(answer, 'message', `HTTP ${status}`));
      } else {
        entry.attempts++;
        entry.status = 'failed';
        entry.reason = shown(answer, 'message', `Refused (HTTP ${status})`);
      }
    } catch (e) {
      outcome = { error: e };
      if (e instanceof RecordingNotFoundError) {
        entry.attempts++;
        entry.status = 'failed';
        entry.reason = MISSING_FILE_REASON;
      } else {
        this._later(entry, errorText(e));
      }
    } finally {
      this._inFlight.delete(entry.id);
    }
    console.log(
      `Recording upload ${entry.id.slice(0, 8)} for shipment ${entry.shipmentId}: ` +
        (this._entries.includes(entry) ? `${entry.status}: ${entry.reason}` : 'uploaded'),
    );
    this._notify();
    await this._save();
    this._schedule();
    return outcome;
  }

  private _later(entry: OutboxEntry, reason: string): void {
    entry.attempts++;
    entry.status = 'waiting';
    entry.reason = reason;
    entry.nextAttemptAt = Date.now() + backoffMs(entry.attempts, this._random);
  }

  /** Sends the due entries of the run one after the other. */
  private async _pump(run: Run): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      for (;;) {
        if (run !== this._run) return;
        const due = this.entries().find(
          (e) =>
            e.status === 'waiting' && e.nextAttemptAt <= Date.now() && !this._inFlight.has(e.id),
        );
        if (!due) break;
        await this._attempt(due, run);
      }
    } finally {
      this._pumping = false;
    }
    this._schedule();
  }

  private _schedule(): void {
    this._clearTimer();
    const run = this._run;
    if (!run || this._pumping) return;
    const waiting = this.entries().filter((e) => e.status === 'waiting');
    if (waiting.length === 0) return;
    const next = Math.min(...waiting.map((e) => e.nextAttemptAt));
    this._timer = setTimeout(
      () => {
        this._timer = null;
        void this._pump(run);
      },
      Math.max(0, next - Date.now()),
    );
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  // --- Storage ---------------------------------------------------------------------------

  private _load(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        const text = await getPreferences().getString(OUTBOX_KEY);
        let stored: unknown = [];
        try {
          stored = text === null ? [] : JSON.parse(text);
        } catch {
          // Set aside rather than overwritten by the next save.
          await getPreferences().setString(`${OUTBOX_KEY}_unreadable`, text ?? '');
          console.log('Recording outbox: unreadable store set aside');
        }
        const list = Array.isArray(stored) ? stored : [];
        const read = list.map(readEntry).filter((e): e is OutboxEntry => e !== null);
        if (read.length < list.length) {
          console.log(`Recording outbox: ${list.length - read.length} unreadable entries left out`);
        }
        // Entries made while loading stay after the stored ones.
        this._entries = [...read, ...this._entries];
      } catch (e) {
        console.log('Recording outbox unreadable: ' + errorText(e));
      }
      this._notify();
    })();
    return this._loaded;
  }

  /** Writes every entry, in the order the changes happened. */
  private _save(): Promise<void> {
    this._saving = this._saving.then(async () => {
      try {
        await getPreferences().setString(OUTBOX_KEY, JSON.stringify(this._entries));
      } catch (e) {
        console.log('Recording outbox not saved: ' + errorText(e));
      }
    });
    return this._saving;
  }
}

let outbox: RecordingOutbox | null = null;

/** The app's one outbox. */
export function getRecordingOutbox(): RecordingOutbox {
  outbox ??= new RecordingOutbox();
  return outbox;
}

/** Swaps the app's outbox (tests); the old one is stopped. */
export function setRecordingOutbox(next: RecordingOutbox): void {
  outbox?.stop();
  outbox = next;
}
