// The one owner of every call the app dials: from the press, through the draft log and the
// dial, the events of that call and no other, its state and its duration, to the ended call
// handed to the recording outbox. At most one call is set up or live at a time; the call
// screens and the ongoing-call bar only read it and pass the agent's actions on.
import { errorText } from '../base/error_text';
import { LiveValue, Observable } from '../base/observable';
import type { ApiService } from './api_service';
import { NativeBridge, parseEventDuration, type CallEvent } from './native_bridge';
import { valueOrThrow } from '../api/decode';
import { ApiService as Api } from './api_service';
import { findCaller, type Caller } from './caller_lookup';
import { readKeptCalls, writeKeptCalls, type CallDraft, type KeptCall } from './kept_calls';
import { newIdempotencyKey } from './http';
import { getOutbox, refusalOf, type FirstAttempt, type SessionSource } from './outbox';
import { log } from '../base/log';

export type { CallDraft };

/** The draft log is tried at most this often per dial. */
const DRAFT_LOG_ATTEMPTS = 2;
/** Pause after a draft-log attempt that failed with an error. */
const DRAFT_LOG_RETRY_MS = 500;
/**
 * A phone that said it dials reports the call at once. One that has not after this long
 * placed nothing, and the dial is let go so that it does not block every later one.
 */
export const CALL_ADDED_WAIT_MS = 20_000;

/**
 * Where a call is: its draft log is being made ("setup"), the phone was asked to dial
 * ("dialling"), the phone reported it ("live"), or it is over one way or another.
 */
export type CallPhase = 'setup' | 'dialling' | 'live' | 'ended' | 'refused' | 'cancelled';

/**
 * How a press turned out, for the screen that pressed: the phone refused to dial ("refused"),
 * or the server refused the dial's draft log ("declined", with its reason on the call).
 */
export type DialOutcome = 'busy' | 'started' | 'refused' | 'declined' | 'cancelled';

/** The shown reason of a dial whose draft log the server refused without saying why. */
export const DIAL_DECLINED_MESSAGE = 'The server did not accept this dial; try again later';

/** A recording's duration as uploaded: whole seconds when 1 or more, else none. */
export function recordedDuration(seconds: number): number | null {
  return seconds >= 1 ? seconds : null;
}

/** One press of a dial button, and the call it became. */
export class SessionCall {
  phase: CallPhase = 'setup';
  /** Why the server refused the dial, in words; none unless it did. */
  refusal: string | null = null;
  /** The app lost this call before its end (a reload, a restart): its end was never heard. */
  cutOff = false;
  /** The draft log made for this dial; none while it is made or when both attempts failed. */
  logId: number | null = null;
  /** The last state the phone reported; "disconnected" once the call is gone. */
  state = 'idle';
  /** Seconds of the call: counted while it is live, the phone's figure once it ended. */
  readonly duration = new LiveValue(0);
  isSpeakerOn = false;
  isMuted = false;
  isOnHold = false;
  recordingPath: string | null = null;
  isUploading = false;
  /** What the agent had chosen on a call screen of this shipment that was left. */
  draft: CallDraft | null = null;
  /** Cancels the duration ticker; none while it does not run. */
  ticker: (() => void) | null = null;
  /** Cancels the wait for "callAdded" after the phone took the dial. */
  addedWait: (() => void) | null = null;

  constructor(
    /** None for a caller of no shipment of the agent's: such a call files nothing. */
    readonly shipmentId: number | null,
    /** Who is on the line, for the ongoing-call bar. */
    readonly consignee: string,
    readonly phone: string,
    /** The agent who dialled: the recording is theirs, whoever is signed in when it ends. */
    readonly agent: string | undefined,
    /** The call's own identity, before it has a log: its draft log's "Idempotency-Key". */
    readonly key: string = newIdempotencyKey(),
    readonly startedAt: number = Date.now(),
  ) {}

  /** A kept call, as found again at start. */
  static fromKept(kept: KeptCall): SessionCall {
    const call = new SessionCall(
      kept.shipmentId,
      kept.consignee,
      kept.phone,
      kept.agent,
      kept.key,
      kept.startedAt,
    );
    call.logId = kept.logId;
    call.draft = kept.draft;
    call.duration.value = kept.duration;
    call.cutOff = kept.status === 'cutOff';
    if (kept.status !== 'live') {
      call.phase = 'ended';
      call.state = 'disconnected';
    }
    return call;
  }

  /** Between this call's "callAdded" and its "callRemoved". */
  get inCall(): boolean {
    return this.phase === 'live';
  }

  /** The phone was asked to dial it, and it has not ended. */
  get onThePhone(): boolean {
    return this.phase === 'dialling' || this.phase === 'live';
  }
}

export type UploadListener = (call: SessionCall, first: FirstAttempt) => void;

/** A call ringing in, not answered yet, and whose it is once the lookup has answered. */
export interface IncomingCall {
  number: string | null;
  /** Null while it is looked up, and when no shipment of the agent's has the number. */
  caller: Caller | null;
  looking: boolean;
  readonly found: Promise<Caller | null>;
}

/** A call that rang and was not answered: declined, given up, or turned away as busy. */
export interface MissedCall {
  readonly number: string | null;
  readonly caller: Caller | null;
}

type DraftResult = { logId: number | null } | { refused: string };

export class CallSession extends Observable {
  /** The call set up or live; at most one. */
  private _current: SessionCall | null = null;
  /** The last call pressed for, live or over: a screen of its shipment shows its end. */
  private _last: SessionCall | null = null;
  private _events: { cancel(): void } | null = null;
  private readonly _uploadListeners = new Set<UploadListener>();
  /** Ended calls of this agent whose outcome is not logged yet, oldest first. */
  private _unlogged: SessionCall[] = [];
  /** Kept calls of other agents: left as they are for those agents' next sign-in. */
  private _othersKept: KeptCall[] = [];
  /** The signed-in agent; none while signed out. */
  private _agent: string | null = null;
  /** The kept calls are read before any write, which would drop what was not read yet. */
  private _restored: Promise<void> = Promise.resolve();
  /** The call ringing in, while it rings. */
  private _incoming: IncomingCall | null = null;
  /** The last call that rang in: its missed-call notice names the caller it found. */
  private _rang: IncomingCall | null = null;
  /** Missed calls not shown yet: they wait while a call is on the line. */
  private _missed: MissedCall[] = [];

  /** The call that is set up or live, if any. */
  get current(): SessionCall | null {
    return this._current;
  }

  /** The last call pressed for, live or over. */
  get last(): SessionCall | null {
    return this._last;
  }

  /** A call reached the phone and has not ended: the one the bar shows. */
  get live(): SessionCall | null {
    return this._current?.onThePhone ? this._current : null;
  }

  /** The call ringing in, while it rings and nobody has answered it. */
  get incoming(): IncomingCall | null {
    return this._incoming;
  }

  /** The latest missed call to tell the agent of, once no call is on the line. */
  get missed(): MissedCall | null {
    return this._current === null ? (this._missed.at(-1) ?? null) : null;
  }

  /** The agent has seen the missed call (or called back). */
  dismissMissed(missed: MissedCall): void {
    this._missed = this._missed.filter((m) => m !== missed);
    this.notify();
  }

  /** The latest ended call whose outcome the agent has not logged: the bar reminds them. */
  get reminder(): SessionCall | null {
    return this._unlogged.at(-1) ?? null;
  }

  /** The latest unlogged call of `shipmentId`, if any. */
  unloggedFor(shipmentId: number): SessionCall | null {
    return this._unlogged.findLast((c) => c.shipmentId === shipmentId) ?? null;
  }

  /** Whether a call of `shipmentId` ended without its outcome logged. */
  isUnlogged(shipmentId: number): boolean {
    return this._unlogged.some((c) => c.shipmentId === shipmentId);
  }

  /** Told of the first try of each ended call's upload. */
  onUpload(listener: UploadListener): () => void {
    this._uploadListeners.add(listener);
    return () => this._uploadListeners.delete(listener);
  }

  // Listeners are told of every change of a call but the ticks of its duration.
  protected override onListenersChanged(): void {
    this._followEvents();
  }

  /**
   * The phone's events are heard while anyone watches a call (a call screen, the bar), while
   * a call is set up or live, whoever watches, so that its end is never missed, and while an
   * agent is signed in, so that a call ringing in is heard.
   */
  private _followEvents(): void {
    const needed = this.listenerCount > 0 || this._current !== null || this._agent !== null;
    if (needed && this._events === null) {
      this._events = NativeBridge.callEvents.listen((e) => this._onCallEvent(e));
    } else if (!needed && this._events !== null) {
      this._events.cancel();
      this._events = null;
    }
  }

  // --- Dialling --------------------------------------------------------------------------

  /**
   * A press of a dial button of `shipmentId`. Refused while another call is set up or live;
   * otherwise the call is held at once and `done` tells how the dial went.
   */
  dial(
    api: ApiService,
    shipmentId: number,
    consignee: string,
    phone: string,
  ): { call: SessionCall; done: Promise<DialOutcome> } | null {
    if (this._current !== null) return null;
    const agent = this._agent ?? getOutbox().agent;
    const call = new SessionCall(shipmentId, consignee, phone, agent);
    this._current = call;
    this._last = call;
    this._followEvents();
    this.notify();
    return { call, done: this._place(api, call) };
  }

  private async _place(api: ApiService, call: SessionCall): Promise<DialOutcome> {
    const draft = await this._createDraftLog(api, call);
    if (call.phase === 'cancelled') return 'cancelled';
    if ('refused' in draft) {
      // The server will not file this dial: placing it would leave its call without a log.
      call.refusal = draft.refused;
      call.phase = 'refused';
      this._release(call);
      return 'declined';
    }
    call.logId = draft.logId;
    call.phase = 'dialling';
    this._keep();
    this.notify();
    // The phone reports the call ("callAdded") before it answers.
    const started = await NativeBridge.makeCall(call.phone);
    if (call.phase !== 'dialling') return 'started';
    if (started) {
      const id = setTimeout(() => {
        call.addedWait = null;
        if (call.phase !== 'dialling') return;
        log.warn(`No call reported within ${CALL_ADDED_WAIT_MS / 1000} s of the dial; let go`);
        call.phase = 'refused';
        this._release(call);
      }, CALL_ADDED_WAIT_MS);
      call.addedWait = () => clearTimeout(id);
      return 'started';
    }
    call.phase = 'refused';
    this._release(call);
    return 'refused';
  }

  /**
   * The draft log's attempts, all under the call's key; a cancelled dial makes no further
   * attempt. No answer, or a server fault, lets the call go ahead without a log id: the outbox
   * makes the draft under the same key once the server answers. A refusal stops the dial.
   */
  private async _createDraftLog(api: ApiService, call: SessionCall): Promise<DraftResult> {
    const shipmentId = call.shipmentId;
    if (shipmentId === null) return { logId: null };
    for (let attempt = 1; attempt <= DRAFT_LOG_ATTEMPTS; attempt++) {
      if (call.phase === 'cancelled') return { logId: null };
      try {
        const sent = await api.createDraftLog(shipmentId, call.phone, call.key);
        const refusal = refusalOf(sent.status, sent.answer.ok ? sent.answer.value : null, true);
        if (refusal !== null) {
          log.warn(`Draft log refused (attempt ${attempt}, HTTP ${sent.status}): ${refusal}`);
          return { refused: refusal || DIAL_DECLINED_MESSAGE };
        }
        // A "log_id" that is not an integer fails the attempt like an unreadable answer.
        const answer = valueOrThrow(sent.answer);
        if (answer.success) {
          log.info(`Draft log created: ${answer.log_id} (attempt ${attempt})`);
          return { logId: answer.log_id };
        }
        log.warn(
          `Draft log creation returned success=false (attempt ${attempt}): ` +
            (answer.message ?? 'null'),
        );
      } catch (e) {
        log.warn(`Failed to create draft log (attempt ${attempt}): ${errorText(e)}`);
        if (attempt < DRAFT_LOG_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, DRAFT_LOG_RETRY_MS));
        }
      }
    }
    return { logId: null };
  }

  /**
   * The call's draft log, made now when the dial could not make it (an order created during
   * the call names it). Null while the server cannot be reached.
   */
  async ensureDraft(api: ApiService, call: SessionCall): Promise<number | null> {
    if (call.logId !== null || call.shipmentId === null) return call.logId;
    try {
      const sent = await api.createDraftLog(call.shipmentId, call.phone, call.key);
      const answer = valueOrThrow(sent.answer);
      if (answer.success && answer.log_id !== null && call.logId === null) {
        call.logId = answer.log_id;
        this._keep();
        this.notify();
      }
    } catch (e) {
      log.warn('Failed to create draft log: ' + errorText(e));
    }
    return call.logId;
  }

  /**
   * The screen that pressed for `call` closed. A dial still being set up is dropped before
   * it reaches the phone; one the phone was asked for stays the live call of its shipment.
   */
  cancel(call: SessionCall): void {
    if (call.phase !== 'setup') return;
    call.phase = 'cancelled';
    this._release(call);
  }

  /** The call is no longer set up or live: missed calls held meanwhile can be shown. */
  private _release(call: SessionCall): void {
    if (this._current === call) {
      this._current = null;
      this._keep();
    }
    call.addedWait?.();
    call.addedWait = null;
    this._stopTicker(call);
    this._followEvents();
    this.notify();
  }

  // --- The call's events -----------------------------------------------------------------

  private _onCallEvent(event: CallEvent): void {
    const name = event.event ?? '';
    log.info('CallScreen received event: ' + name + ', data: ' + JSON.stringify(event));
    if (name === 'callMissed') {
      this._onMissed(event.number ?? null);
      return;
    }
    const call = this._current;
    if (call === null && name === 'callAdded' && event.direction === 'incoming') {
      this._ring(event.number ?? null);
      return;
    }
    if (this._incoming !== null && (call === null || !call.onThePhone)) {
      // The call that rang is gone unanswered; its "callMissed" follows.
      if (name === 'callRemoved') {
        this._incoming = null;
        this.notify();
      }
      return;
    }
    // An event carries no call id: a call is ours from the "callAdded" after our dial on.
    if (call === null || !call.onThePhone) return;
    if (!call.inCall) {
      // A call ringing in is not the one the agent dialled, whenever it comes.
      if (name !== 'callAdded' || event.direction === 'incoming') return;
      call.phase = 'live';
      call.addedWait?.();
      call.addedWait = null;
      this._keep();
    }
    if (event.state !== undefined) call.state = event.state;
    if (name === 'callAdded') {
      call.duration.value = 0;
      call.isSpeakerOn = call.isMuted = call.isOnHold = false;
    } else if (name === 'callRemoved') {
      const path = event.recordingPath ? event.recordingPath : null;
      call.phase = 'ended';
      call.duration.value = parseEventDuration(event.duration);
      call.state = 'disconnected';
      call.isSpeakerOn = call.isMuted = call.isOnHold = false;
      call.recordingPath = path;
      // Until its outcome is logged, the call is one its agent is reminded of.
      if (call.shipmentId !== null) {
        if (call.agent === this._agent) this._unlogged.push(call);
        else this._setAsideOne(call);
      }
      this._release(call);
      if (path !== null && call.shipmentId !== null) {
        void this._uploadRecording(call, call.shipmentId, path);
      }
      return;
    }
    if (call.state === 'active' && call.ticker === null) this._startTicker(call);
    this.notify();
  }

  private _startTicker(call: SessionCall): void {
    // A tick changes the duration alone: only what shows it is redrawn.
    const id = setInterval(() => (call.duration.value += 1), 1000);
    call.ticker = () => clearInterval(id);
  }

  private _stopTicker(call: SessionCall): void {
    call.ticker?.();
    call.ticker = null;
  }

  /** The ended call's recording goes to the outbox, under the agent who made the call. */
  private async _uploadRecording(
    call: SessionCall,
    shipmentId: number,
    path: string,
  ): Promise<void> {
    call.isUploading = true;
    this.notify();
    const first = await getOutbox().submit(
      {
        shipmentId,
        filePath: path,
        logId: call.logId,
        phone: call.phone,
        duration: recordedDuration(call.duration.value),
        callKey: call.key,
      },
      call.agent,
    );
    call.isUploading = false;
    this.notify();
    for (const l of [...this._uploadListeners]) l(call, first);
  }

  // --- Calls ringing in ------------------------------------------------------------------

  private _ring(number: string | null): void {
    const found = findCaller(new Api(), number);
    const incoming: IncomingCall = { number, caller: null, looking: true, found };
    this._incoming = incoming;
    this._rang = incoming;
    this.notify();
    void found.then((caller) => {
      incoming.caller = caller;
      incoming.looking = false;
      if (this._incoming === incoming) this.notify();
    });
  }

  private async _onMissed(number: string | null): Promise<void> {
    const rang = this._rang;
    const caller =
      rang !== null && rang.number === number
        ? await rang.found
        : await findCaller(new Api(), number);
    this._missed.push({ number, caller });
    this.notify();
  }

  /**
   * "Answer": the call ringing in becomes the live call. A caller of one of the agent's
   * shipments is filed as a dialled call is, its draft log made at once; any other caller's
   * call files nothing. Null when the phone did not pick up.
   */
  async answer(api: ApiService): Promise<SessionCall | null> {
    const incoming = this._incoming;
    if (incoming === null || this._current !== null) return null;
    const caller = await incoming.found;
    if (this._incoming !== incoming || this._current !== null) return null;
    this._incoming = null;
    const number = incoming.number ?? '';
    const call = new SessionCall(
      caller?.shipmentId ?? null,
      caller?.consignee || number || 'Unknown caller',
      number,
      this._agent ?? getOutbox().agent,
    );
    // The call is ours before the phone picks up: its "active" may come with the answer.
    call.phase = 'live';
    call.state = 'ringing';
    this._current = call;
    this._last = call;
    this._followEvents();
    this.notify();
    if (!(await NativeBridge.answerCall())) {
      if (call.phase === 'live') {
        call.phase = 'cancelled';
        this._release(call);
      }
      return null;
    }
    this._keep();
    if (caller !== null) void this.ensureDraft(api, call);
    return call;
  }

  /** "Decline": the call ringing in is turned away; its missed-call notice follows. */
  async decline(): Promise<void> {
    await NativeBridge.declineCall();
  }

  // --- The agent's actions on the live call ----------------------------------------------

  async endCall(): Promise<void> {
    await NativeBridge.endCall();
  }

  async toggleSpeaker(): Promise<void> {
    const call = this._current;
    const on = await NativeBridge.toggleSpeaker();
    this._setFlag(call, () => call && (call.isSpeakerOn = on));
  }

  async toggleMute(): Promise<void> {
    const call = this._current;
    const on = await NativeBridge.toggleMute();
    this._setFlag(call, () => call && (call.isMuted = on));
  }

  async toggleHold(): Promise<void> {
    const call = this._current;
    const on = await NativeBridge.toggleHold();
    this._setFlag(call, () => call && (call.isOnHold = on));
  }

  /** A toggle's answer counts only for the call it was asked for, while it is live. */
  private _setFlag(call: SessionCall | null, set: () => void): void {
    if (call === null || call !== this._current || !call.inCall) return;
    set();
    this.notify();
  }

  /** Keeps what the agent chose for `call`'s shipment, for the next screen of it. */
  keepDraft(call: SessionCall, draft: CallDraft | null): void {
    call.draft = draft;
    this._keep();
  }

  /** The outcome of `shipmentId` is logged (or kept to be sent): its calls need no reminder. */
  markLogged(shipmentId: number): void {
    const before = this._unlogged.length;
    this._unlogged = this._unlogged.filter((c) => c.shipmentId !== shipmentId);
    if (this._unlogged.length === before) return;
    this._keep();
    this.notify();
  }

  // --- Calls kept on the phone -----------------------------------------------------------

  /** Follows the signed-in agent: their kept calls are taken up at sign-in. */
  followSession(session: SessionSource): () => void {
    const follow = () => {
      const agent = session.user ? session.user.agent_key : null;
      if (agent === this._agent) return;
      this._setAside();
      this._agent = agent;
      this._followEvents();
      this.notify();
      if (agent !== null) this._restored = this._restore(agent);
    };
    const release = session.subscribe(follow);
    follow();
    return () => {
      release();
      this._setAside();
      this._agent = null;
      this._followEvents();
      this.notify();
    };
  }

  /** The agent leaves: their unlogged calls stay kept for their next sign-in. */
  private _setAside(): void {
    for (const c of this._unlogged) this._setAsideOne(c);
    this._unlogged = [];
  }

  private _setAsideOne(call: SessionCall): void {
    const kept = keptOf(call, call.cutOff ? 'cutOff' : 'ended');
    if (kept) this._othersKept.push(kept);
  }

  /**
   * The agent's kept calls: ended ones wait for their outcome; the live one is taken back when
   * the phone still has it on the line, and is otherwise a call cut off without its end.
   */
  private async _restore(agent: string): Promise<void> {
    await this._restored;
    const kept = await readKeptCalls();
    if (agent !== this._agent) return;
    this._othersKept = kept.filter((k) => k.agent !== agent);
    const known = new Set([this._current?.key, ...this._unlogged.map((c) => c.key)]);
    const restored: SessionCall[] = [];
    for (const k of kept) {
      if (k.agent !== agent || known.has(k.key)) continue;
      const call = SessionCall.fromKept(k);
      if (k.status === 'live') {
        const active = this._current === null ? await NativeBridge.getActiveCall() : null;
        if (agent !== this._agent) return;
        if (active !== null && this._current === null) {
          this._takeBack(call, active.state, active.duration);
          continue;
        }
        log.warn(`The call ${k.key.slice(0, 8)} for shipment ${k.shipmentId} was cut off`);
        call.phase = 'ended';
        call.state = 'disconnected';
        call.cutOff = true;
      }
      restored.push(call);
    }
    this._unlogged = [...restored, ...this._unlogged];
    void this._write();
    this.notify();
  }

  /** The phone's live call, dialled before a reload or a restart, is ours again. */
  private _takeBack(call: SessionCall, state: string, seconds: number): void {
    call.phase = 'live';
    call.state = state;
    call.duration.value = seconds;
    this._current = call;
    this._last = call;
    this._followEvents();
    if (state === 'active') this._startTicker(call);
    log.info(`Took back the live call for shipment ${call.shipmentId}`);
  }

  /** Stores the live call and the unlogged ones, once the kept calls have been read. */
  private _keep(): void {
    void this._restored.then(() => this._write());
  }

  private _write(): Promise<void> {
    const mine = this._unlogged.map((c) => keptOf(c, c.cutOff ? 'cutOff' : 'ended'));
    const current = this._current;
    if (current?.onThePhone) mine.push(keptOf(current, 'live'));
    return writeKeptCalls([...this._othersKept, ...mine].filter((k) => k !== null));
  }

  /** Forgets every call and stops hearing the phone (a swapped owner in tests). */
  dispose(): void {
    const call = this._current;
    this._current = null;
    this._agent = null;
    this._unlogged = [];
    if (call) this._release(call);
    this._uploadListeners.clear();
    this.dropListeners();
    this._followEvents();
  }
}

/** A call as kept on the phone; none for a call of no known agent. */
function keptOf(call: SessionCall, status: KeptCall['status']): KeptCall | null {
  if (call.agent === undefined || call.shipmentId === null) return null;
  return {
    key: call.key,
    agent: call.agent,
    shipmentId: call.shipmentId,
    consignee: call.consignee,
    phone: call.phone,
    logId: call.logId,
    startedAt: call.startedAt,
    status,
    duration: call.duration.value,
    draft: call.draft,
  };
}

let session: CallSession | null = null;

/** The app's one call owner. */
export function getCallSession(): CallSession {
  session ??= new CallSession();
  return session;
}

/** Swaps the app's call owner (a seam tests use); the old one is disposed. */
export function setCallSession(next: CallSession): void {
  session?.dispose();
  session = next;
}
