// Every write of a call that must reach the server: recording uploads and call outcomes. An
// entry is stored before it is first sent, and leaves the store only when the server answers
// "success" true; until then it is tried again on start, on return to the foreground and on a
// growing back-off. Each entry carries one random key, sent as "Idempotency-Key", so a retry
// after a lost answer files nothing twice. Entries belong to the agent who made the call and
// go only with their token. Tabs of one browser share the store: each entry is sent by one
// holder of its lock at a time, and re-read under it, so it goes once.
import { Platform } from 'react-native';

import type { WriteAnswer } from '../api/calls';
import type { SessionUser } from '../api/session';
import { onForeground as appForeground } from '../base/app_foreground';
import { errorText, refusalInWords } from '../base/error_text';
import { Observable } from '../base/observable';
import { ApiService, type CallLog, type WriteResult } from './api_service';
import { newIdempotencyKey, RecordingNotFoundError } from './http';
import {
  OUTBOX_INDEX_KEY,
  OUTBOX_ITEM_PREFIX,
  OutboxStore,
  defaultLocks,
  entryLockName,
  type Locks,
} from './outbox_store';
import { isRecord, readInt, readRecord, readText, type JsonRecord } from '../api/records';
import { log } from '../base/log';

/** The first retry comes after about this long; each further one waits twice as long. */
export const BACKOFF_BASE_MS = 5_000;
/** The longest wait between two tries. */
export const BACKOFF_CAP_MS = 15 * 60_000;
export const MISSING_FILE_REASON = 'The recording file is no longer on the phone';
/** An entry the server refused stays on the phone with this status until the agent acts. */
export const NOT_ACCEPTED = 'Not accepted';

export type UploadStatus = 'waiting' | 'failed';

interface EntryBase {
  /** Also the request's "Idempotency-Key". */
  readonly id: string;
  readonly agent: string;
  readonly shipmentId: number;
  readonly createdAt: number;
  attempts: number;
  nextAttemptAt: number;
  status: UploadStatus;
  /** Why the last try did not succeed. */
  reason: string | null;
}

interface CallEntry extends EntryBase {
  /**
   * The call this write is of, when its draft log may still be missing: the draft is made
   * under this key before the write is sent, so that the write lands on its own call's log.
   */
  readonly callKey: string | null;
}

export interface RecordingEntry extends CallEntry {
  readonly kind: 'recording';
  logId: number | null;
  readonly phone: string | null;
  readonly duration: number | null;
  readonly filePath: string;
}

export interface OutcomeEntry extends CallEntry {
  readonly kind: 'outcome';
  /** Shown in the list of waiting writes instead of the shipment's id. */
  readonly consignee: string | null;
  /** The outcome's name, shown with a refused entry. */
  readonly disposition: string | null;
  log: CallLog;
}

export type OutboxEntry = RecordingEntry | OutcomeEntry;

/** A call outcome to send, with the key the call screen made for it. */
export interface OutcomeSend {
  readonly key: string;
  readonly shipmentId: number;
  readonly consignee: string | null;
  readonly disposition?: string | null;
  readonly log: CallLog;
  /** The call's key, for a draft log that may still have to be made. */
  readonly callKey?: string | null;
  /** An earlier outcome of this call that the server did not accept: this one takes its place. */
  readonly replaces?: string | null;
}

/**
 * How the first send of an outcome went: kept for later (no answer, a server fault, a lost
 * session), or the server's answer (a success, or a refusal, which is not kept).
 */
export type OutcomeAttempt = { kept: true; reason: string } | { kept: false; answer: WriteAnswer };

export interface RecordingUpload {
  shipmentId: number;
  filePath: string;
  logId: number | null;
  phone: string | null;
  /** Whole seconds, given only when at least 1. */
  duration: number | null;
  /** The call's key, for a draft log that may still have to be made. */
  callKey?: string | null;
}

/** How the first try went: the server's answer, or the error that stopped it. */
export type FirstAttempt = { answer: WriteAnswer } | { error: unknown };

/** What the outbox needs of the session object. */
export interface SessionSource {
  readonly user: SessionUser | null;
  subscribe(listener: () => void): () => void;
}

export interface OutboxOptions {
  /** In [0, 1): spreads the retries of many phones. */
  random?: () => number;
  onForeground?: (run: () => void) => () => void;
  /** Shared by the instances that share the store (a browser's tabs). */
  locks?: Locks;
  /** Calls `changed` when another instance wrote the store; returns the release. */
  onStoreChange?: (changed: () => void) => () => void;
}

/** A browser tab hears of another tab's writes through the `storage` event. */
function storageEvents(changed: () => void): () => void {
  const target = globalThis as {
    addEventListener?: (type: 'storage', l: (e: { key: string | null }) => void) => void;
    removeEventListener?: (type: 'storage', l: (e: { key: string | null }) => void) => void;
  };
  if (Platform.OS !== 'web' || !target.addEventListener) return () => {};
  const listener = (e: { key: string | null }) => {
    if (e.key === null || e.key === OUTBOX_INDEX_KEY || e.key.startsWith(OUTBOX_ITEM_PREFIX)) {
      changed();
    }
  };
  target.addEventListener('storage', listener);
  return () => target.removeEventListener?.('storage', listener);
}

interface Run {
  readonly agent: string;
  /** Bound to this agent's token for the whole run: it reads the store once. */
  readonly api: ApiService;
  readonly ready: Promise<boolean>;
  readonly releases: (() => void)[];
}

/** The wait before the next try after `attempts` failed ones: doubling, capped, jittered. */
export function backoffMs(attempts: number, random: () => number): number {
  const full = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full / 2 + (random() * full) / 2);
}

/** Worth another try on its own: no answer, a server fault, a time-out, throttling, a lost session. */
export function retryable(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

/**
 * A refusal that trying again will not change (a 4xx other than a time-out, throttling or a
 * lost session), in the agent's words; '' when it gave none. Null when it is no refusal.
 * For what the agent is doing `now`, throttling refuses too: it will not pass in time.
 */
export function refusalOf(
  status: number,
  answer: { success: boolean; message?: string | null } | null,
  now = false,
): string | null {
  if (status < 400 || status >= 500) return null;
  if (retryable(status) && !(now && status === 429)) return null;
  const message = answer && !answer.success ? answer.message : null;
  return message ? refusalInWords(message) : '';
}

function readLog(value: JsonRecord | undefined): CallLog | null {
  if (!value) return null;
  const dispositionId = readInt(value, 'dispositionId');
  if (dispositionId === undefined) return null;
  return {
    dispositionId,
    notes: readText(value, 'notes') ?? null,
    callbackAt: readText(value, 'callbackAt') ?? null,
    phoneCalled: readText(value, 'phoneCalled') ?? null,
    durationSeconds: readInt(value, 'durationSeconds') ?? null,
    logId: readInt(value, 'logId') ?? null,
  };
}

/** A stored entry, or null when it cannot be read. */
function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  try {
    const id = readText(value, 'id');
    const agent = readText(value, 'agent');
    const shipmentId = readInt(value, 'shipmentId');
    if (!id || agent === undefined || shipmentId === undefined) return null;
    const base: EntryBase = {
      id,
      agent,
      shipmentId,
      createdAt: readInt(value, 'createdAt') ?? 0,
      attempts: readInt(value, 'attempts') ?? 0,
      nextAttemptAt: readInt(value, 'nextAttemptAt') ?? 0,
      status: readText(value, 'status') === 'failed' ? 'failed' : 'waiting',
      reason: readText(value, 'reason') ?? null,
    };
    // Entries stored before outcomes were kept have no kind: they are recordings.
    const callKey = readText(value, 'callKey') ?? null;
    if (readText(value, 'kind') === 'outcome') {
      const log = readLog(readRecord(value, 'log'));
      if (!log) return null;
      return {
        ...base,
        kind: 'outcome',
        callKey,
        consignee: readText(value, 'consignee') ?? null,
        disposition: readText(value, 'disposition') ?? null,
        log,
      };
    }
    const filePath = readText(value, 'filePath');
    if (!filePath) return null;
    return {
      ...base,
      kind: 'recording',
      callKey,
      filePath,
      logId: readInt(value, 'logId') ?? null,
      phone: readText(value, 'phone') ?? null,
      duration: readInt(value, 'duration') ?? null,
    };
  } catch {
    return null;
  }
}

/** A send's result: the answer with its status, or the error that stopped it. */
type Sent = { status: number; answer: WriteAnswer } | { error: unknown };

/** The server refused to make an entry's draft log: the entry is not accepted. */
class DraftRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** The server could not make an entry's draft log now: the entry waits. */
class DraftUnansweredError extends Error {
  constructor(
    message: string,
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
}

export class Outbox extends Observable {
  private readonly _random: () => number;
  private readonly _onForeground: (run: () => void) => () => void;
  private readonly _onStoreChange: (changed: () => void) => () => void;
  private readonly _store: OutboxStore<OutboxEntry>;
  /** What the store held at the last look, with this instance's changes since. */
  private _entries: OutboxEntry[] = [];
  /** Made here and not in the stored index yet: a look at the store must not drop them. */
  private readonly _adding = new Set<string>();
  /** Sent from here: a look at the store begun before the removal must not bring them back. */
  private readonly _sent = new Set<string>();
  private readonly _inFlight = new Set<string>();
  /**
   * Outcomes on their first send: stored, but not waiting until that try failed or was kept,
   * so a save that goes through shows no waiting outcome for the moment of sending.
   */
  private readonly _firstTry = new Set<string>();
  /** Due, but another tab holds their lock: looked at again after a while. */
  private readonly _busy = new Set<string>();
  private _run: Run | null = null;
  private _pumping = false;
  private _pumpAgain = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: OutboxOptions = {}) {
    super();
    this._random = options.random ?? Math.random;
    this._onForeground = options.onForeground ?? appForeground;
    this._onStoreChange = options.onStoreChange ?? storageEvents;
    this._store = new OutboxStore(readEntry, options.locks ?? defaultLocks());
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

  /** The agent's entries that wait to be sent: all but outcomes on their first send. */
  waiting(): OutboxEntry[] {
    return this.entries().filter((e) => !this._firstTry.has(e.id));
  }

  /** Whether an outcome of this shipment waits to reach the server. */
  hasWaitingOutcome(shipmentId: number): boolean {
    return this.waiting().some((e) => e.kind === 'outcome' && e.shipmentId === shipmentId);
  }

  /** The latest outcome of this shipment that the server did not accept, if any. */
  refusedOutcome(shipmentId: number): OutcomeEntry | null {
    const found = this.entries().filter(
      (e): e is OutcomeEntry =>
        e.kind === 'outcome' && e.shipmentId === shipmentId && e.status === 'failed',
    );
    return found.at(-1) ?? null;
  }

  /** The agent discards an entry (after confirming): it leaves the phone for good. */
  async discard(id: string): Promise<void> {
    const run = this._run;
    if (!run || this._inFlight.has(id)) return;
    const entry = this.entries().find((e) => e.id === id);
    if (!entry) return;
    log.info(`Outbox entry ${id.slice(0, 8)} for shipment ${entry.shipmentId}: discarded`);
    this._sent.add(id);
    this._drop(id);
    this.notify();
    try {
      await this._store.locks.tryWith(entryLockName(id), () => this._store.remove(id));
    } catch (e) {
      log.warn('Outbox entry not removed: ' + errorText(e));
    }
  }

  isSending(id: string): boolean {
    return this._inFlight.has(id);
  }

  // --- The signed-in run -----------------------------------------------------------------

  /** Starts and stops with the session: one run per signed-in agent. Returns the release. */
  followSession(session: SessionSource): () => void {
    const follow = () => {
      const agent = session.user ? session.user.agent_key : null;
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
    run.releases.push(
      this._onForeground(() => void this._makeDue(run, false)),
      this._onStoreChange(() => void this._onStoreChanged(run)),
    );
    this.notify();
    void this._makeDue(run, false);
  }

  /** Ends the run; the entries stay for the agent's next sign-in. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    for (const release of run.releases) release();
    this._clearTimer();
    this.notify();
  }

  // --- Entries ---------------------------------------------------------------------------

  /**
   * Keeps the upload of `agent` (the signed-in one unless given) and makes its first try;
   * later tries are the outbox's own. An upload of an agent who is not signed in is stored
   * for that agent's next run.
   */
  async submit(upload: RecordingUpload, agent = this._run?.agent): Promise<FirstAttempt> {
    if (agent === undefined) return { error: new Error('Not signed in') };
    const { callKey, ...fields } = upload;
    const entry: RecordingEntry = {
      id: newIdempotencyKey(),
      agent,
      kind: 'recording',
      ...fields,
      callKey: callKey ?? null,
      ...this._fresh(),
    };
    const run = this._run;
    if (!run || run.agent !== agent) {
      try {
        await this._store.add(entry);
      } catch (e) {
        log.error('Outbox entry not saved: ' + errorText(e));
      }
      return { error: new Error('Not signed in') };
    }
    const sent = await this._attempt(entry, run, true);
    if (sent === null) return { error: new Error('Already being sent') };
    return 'error' in sent ? sent : { answer: sent.answer };
  }

  /**
   * Keeps a call outcome and sends it once now. An outcome that finds no answer, a server
   * fault or a lost session stays to be sent later under the same key. One the server refuses
   * stays too, as not accepted, until the agent corrects it (a later outcome that `replaces`
   * it) or discards it: the screen that saved it may be gone before the refusal comes.
   */
  async sendOutcome(send: OutcomeSend): Promise<OutcomeAttempt> {
    const run = this._run;
    if (!run) throw new Error('Not signed in');
    const entry: OutcomeEntry = {
      id: send.key,
      agent: run.agent,
      kind: 'outcome',
      shipmentId: send.shipmentId,
      consignee: send.consignee,
      disposition: send.disposition ?? null,
      log: send.log,
      callKey: send.callKey ?? null,
      ...this._fresh(),
    };
    // A filed outcome is answered before the outbox has removed it: the screen goes on meanwhile.
    const sent = await new Promise<Sent | null>((resolve, reject) => {
      this._attempt(entry, run, true, resolve).then(resolve, reject);
    });
    // Once this outcome is on the phone or on the server, the refused one it corrects goes.
    const replaced = send.replaces;
    const settle = async (result: OutcomeAttempt) => {
      const took = result.kept || result.answer.success;
      if (took && replaced && replaced !== send.key) await this.discard(replaced);
      return result;
    };
    if (sent === null) return settle({ kept: true, reason: 'Already being sent' });
    if ('error' in sent) {
      if (sent.error instanceof DraftRefusedError) {
        return { kept: false, answer: { success: false, message: sent.error.reason } };
      }
      return settle({ kept: true, reason: errorText(sent.error) });
    }
    const { status, answer } = sent;
    if (!answer.success && retryable(status)) {
      return settle({ kept: true, reason: answer.message ?? `HTTP ${status}` });
    }
    return settle({ kept: false, answer });
  }

  private _fresh() {
    const now = Date.now();
    return {
      createdAt: now,
      attempts: 0,
      nextAttemptAt: now,
      status: 'waiting' as const,
      reason: null,
    };
  }

  /** The agent's "Retry now": every entry, failed ones included, is tried at once. */
  retryNow(): void {
    const run = this._run;
    if (!run) return;
    for (const e of this.entries()) {
      e.status = 'waiting';
      e.nextAttemptAt = Date.now();
    }
    this.notify();
    void this._makeDue(run, true);
  }

  /** Makes the agent's entries due now, in the store too, and sends them. */
  private async _makeDue(run: Run, failedToo: boolean): Promise<void> {
    await this._refresh();
    for (const e of this.entries()) {
      if (run !== this._run) return;
      if (e.status === 'failed' && !failedToo) continue;
      // One being sent elsewhere is left to its sender.
      await this._store.locks.tryWith(entryLockName(e.id), async () => {
        const current = await this._store.readOne(e.id);
        if (!current || (current.status === 'failed' && !failedToo)) return;
        current.status = 'waiting';
        current.nextAttemptAt = Date.now();
        await this._write(current);
      });
    }
    await this._pump(run);
  }

  private async _onStoreChanged(run: Run): Promise<void> {
    if (run !== this._run) return;
    await this._refresh();
    this._schedule();
  }

  /** Re-reads the store: other tabs add entries, and send and remove them. */
  private async _refresh(): Promise<void> {
    let read: OutboxEntry[];
    try {
      read = await this._store.readAll();
    } catch (e) {
      log.warn('Outbox unreadable: ' + errorText(e));
      return;
    }
    const ids = new Set(read.map((e) => e.id));
    this._entries = [
      ...read.filter((e) => !this._sent.has(e.id)),
      ...this._entries.filter((e) => this._adding.has(e.id) && !ids.has(e.id)),
    ];
    this.notify();
  }

  /**
   * One try of an entry, holding its lock: null when another holder has it, or when its
   * stored item says it is gone (sent elsewhere) or not due. A first try stores it first.
   */
  private async _attempt(
    entry: OutboxEntry,
    run: Run,
    first: boolean,
    onFiled?: (sent: Sent) => void,
  ): Promise<Sent | null> {
    if (this._inFlight.has(entry.id)) return null;
    this._inFlight.add(entry.id);
    if (first) {
      this._adding.add(entry.id);
      this._sent.delete(entry.id);
      if (entry.kind === 'outcome') this._firstTry.add(entry.id);
      this._put(entry);
    }
    this.notify();
    try {
      const held = await this._store.locks.tryWith(entryLockName(entry.id), async () => {
        if (first) {
          try {
            await this._store.add(entry);
          } catch (e) {
            log.error('Outbox entry not saved: ' + errorText(e));
          } finally {
            this._adding.delete(entry.id);
          }
          return this._send(entry, run, onFiled);
        }
        // Another tab may have sent it, or tried it, meanwhile: the stored item is the truth.
        const current = await this._store.readOne(entry.id);
        if (!current) {
          this._drop(entry.id);
          return null;
        }
        this._put(current);
        if (current.status !== 'waiting' || current.nextAttemptAt > Date.now()) return null;
        return this._send(current, run);
      });
      if (held === null) {
        this._busy.add(entry.id);
        return null;
      }
      return held.value;
    } catch (e) {
      // The store or the lock failed; the entry stays as it was stored.
      log.warn('Outbox: ' + errorText(e));
      return { error: e };
    } finally {
      this._adding.delete(entry.id);
      this._firstTry.delete(entry.id);
      this._inFlight.delete(entry.id);
      this.notify();
      this._schedule();
    }
  }

  /** `onFiled` hears of a success as soon as it is known, before the entry is removed. */
  private async _send(entry: OutboxEntry, run: Run, onFiled?: (sent: Sent) => void): Promise<Sent> {
    let outcome: Sent;
    let done = false;
    try {
      if (!(await run.ready) || run !== this._run || entry.agent !== run.agent) {
        throw new Error('Not signed in');
      }
      await this._draftFirst(entry, run);
      const { status, answer, retryAfterMs } = await this._request(entry, run);
      outcome = { status, answer };
      if (answer.success) {
        done = true;
      } else if (retryable(status)) {
        this._later(entry, answer.message ?? `HTTP ${status}`, retryAfterMs);
      } else {
        this._notAccepted(entry, refusalOf(status, answer) || `Refused (HTTP ${status})`);
      }
    } catch (e) {
      outcome = { error: e };
      if (e instanceof RecordingNotFoundError) {
        this._notAccepted(entry, MISSING_FILE_REASON);
      } else if (e instanceof DraftRefusedError) {
        this._notAccepted(entry, e.reason || `Refused (HTTP ${e.status})`);
      } else {
        this._later(entry, errorText(e), e instanceof DraftUnansweredError ? e.retryAfterMs : null);
      }
    }
    const what = entry.kind === 'outcome' ? 'Call outcome' : 'Recording upload';
    const line = `${what} ${entry.id.slice(0, 8)} for shipment ${entry.shipmentId}: `;
    // Not sent yet: the entry waits for a retry, or for the agent's decision.
    if (done) log.info(line + 'done');
    else log.warn(line + `${entry.status}: ${entry.reason}`);
    if (done) {
      this._sent.add(entry.id);
      this._drop(entry.id);
      onFiled?.(outcome);
      try {
        await this._store.remove(entry.id);
      } catch (e) {
        log.warn('Outbox entry not removed: ' + errorText(e));
      }
    } else {
      this._put(entry);
      await this._write(entry);
    }
    return outcome;
  }

  /**
   * A write of a call whose dial could not make its draft log makes it first, under the
   * call's key: the server makes one draft for every write of that call, and the write then
   * names it. The id is stored with the entry before the write is sent.
   */
  private async _draftFirst(entry: OutboxEntry, run: Run): Promise<void> {
    const logId = entry.kind === 'outcome' ? entry.log.logId : entry.logId;
    if (logId !== null || entry.callKey === null) return;
    const phone = (entry.kind === 'outcome' ? entry.log.phoneCalled : entry.phone) ?? '';
    const sent = await run.api.createDraftLog(entry.shipmentId, phone, entry.callKey);
    const answer = sent.answer.ok ? sent.answer.value : null;
    const refusal = refusalOf(sent.status, answer);
    if (refusal !== null) throw new DraftRefusedError(sent.status, refusal);
    if (!answer?.success || answer.log_id === null) {
      throw new DraftUnansweredError(
        `The call's log could not be made (HTTP ${sent.status})`,
        sent.retryAfterMs,
      );
    }
    if (entry.kind === 'outcome') entry.log = { ...entry.log, logId: answer.log_id };
    else entry.logId = answer.log_id;
    await this._write(entry);
  }

  /** Stays on the phone, shown as not accepted with the reason, until the agent acts. */
  private _notAccepted(entry: OutboxEntry, reason: string): void {
    entry.attempts++;
    entry.status = 'failed';
    entry.reason = reason;
  }

  private _request(entry: OutboxEntry, run: Run): Promise<WriteResult> {
    if (entry.kind === 'outcome') {
      const log = entry.log;
      return run.api.logCall(
        entry.shipmentId,
        log.dispositionId,
        log.notes,
        log.callbackAt,
        log.phoneCalled,
        log.durationSeconds,
        log.logId,
        entry.id,
      );
    }
    return run.api.uploadRecording(
      entry.shipmentId,
      entry.filePath,
      entry.logId,
      entry.phone,
      entry.duration,
      entry.id,
    );
  }

  /** Waits its back-off, and at least as long as the server asked ("Retry-After"). */
  private _later(entry: OutboxEntry, reason: string, retryAfterMs: number | null = null): void {
    entry.attempts++;
    entry.status = 'waiting';
    entry.reason = reason;
    const wait = Math.max(backoffMs(entry.attempts, this._random), retryAfterMs ?? 0);
    entry.nextAttemptAt = Date.now() + wait;
  }

  private _put(entry: OutboxEntry): void {
    const at = this._entries.findIndex((e) => e.id === entry.id);
    if (at >= 0) this._entries[at] = entry;
    else this._entries.push(entry);
  }

  private _drop(id: string): void {
    this._entries = this._entries.filter((e) => e.id !== id);
  }

  private async _write(entry: OutboxEntry): Promise<void> {
    try {
      await this._store.update(entry);
    } catch (e) {
      log.warn('Outbox entry not saved: ' + errorText(e));
    }
  }

  /** Sends the due entries of the run one after the other. */
  private async _pump(run: Run): Promise<void> {
    if (this._pumping) {
      this._pumpAgain = true;
      return;
    }
    this._pumping = true;
    try {
      do {
        this._pumpAgain = false;
        await this._refresh();
        this._busy.clear();
        const tried = new Set<string>();
        for (;;) {
          if (run !== this._run) return;
          const due = this.entries().find(
            (e) =>
              e.status === 'waiting' &&
              e.nextAttemptAt <= Date.now() &&
              !this._inFlight.has(e.id) &&
              !tried.has(e.id),
          );
          if (!due) break;
          tried.add(due.id);
          await this._attempt(due, run, false);
        }
      } while (this._pumpAgain && run === this._run);
    } finally {
      this._pumping = false;
    }
    this._schedule();
  }

  private _schedule(): void {
    this._clearTimer();
    const run = this._run;
    if (!run || this._pumping) return;
    const now = Date.now();
    const times = this.entries()
      .filter((e) => e.status === 'waiting' && !this._inFlight.has(e.id))
      .map((e) => (this._busy.has(e.id) ? now + BACKOFF_BASE_MS : e.nextAttemptAt));
    if (times.length === 0) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        void this._pump(run);
      },
      Math.max(0, Math.min(...times) - now),
    );
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

let outbox: Outbox | null = null;

/** The app's one outbox. */
export function getOutbox(): Outbox {
  outbox ??= new Outbox();
  return outbox;
}

/** Swaps the app's outbox (a seam tests use); the old one is stopped. */
export function setOutbox(next: Outbox): void {
  outbox?.stop();
  outbox = next;
}
