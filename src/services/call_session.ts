// The one owner of every call the app dials: from the press, through the draft log and the
// dial, the events of that call and no other, its state and its duration, to the ended call
// handed to the recording outbox. At most one call is set up or live at a time; the call
// screens and the ongoing-call bar only read it and pass the agent's actions on.
import type { CalendarDate, TimeOfDay } from '../base/calendar';
import { errorText } from '../base/error_text';
import { LiveValue, Observable } from '../base/observable';
import type { ApiService } from './api_service';
import { NativeBridge, parseEventDuration, type CallEvent } from './native_bridge';
import { valueOrThrow } from '../api/decode';
import type { Disposition } from '../api/queue_call';
import { getRecordingOutbox, type FirstAttempt } from './recording_outbox';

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

/** How a press turned out, for the screen that pressed. */
export type DialOutcome = 'busy' | 'started' | 'refused' | 'cancelled';

/** What the agent chose on the call screen of a call's shipment, kept while they are away. */
export interface CallDraft {
  dispositionId: number | null;
  disposition: Disposition | null;
  callbackDate: CalendarDate | null;
  callbackTime: TimeOfDay | null;
  notes: string;
}

/** A recording's duration as uploaded: whole seconds when 1 or more, else none. */
export function recordedDuration(seconds: number): number | null {
  return seconds >= 1 ? seconds : null;
}

/** One press of a dial button, and the call it became. */
export class SessionCall {
  phase: CallPhase = 'setup';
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
    readonly shipmentId: number,
    /** Who is on the line, for the ongoing-call bar. */
    readonly consignee: string,
    readonly phone: string,
    /** The agent who dialled: the recording is theirs, whoever is signed in when it ends. */
    readonly agent: string | undefined,
  ) {}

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

export class CallSession extends Observable {
  /** The call set up or live; at most one. */
  private _current: SessionCall | null = null;
  /** The last call pressed for, live or over: a screen of its shipment shows its end. */
  private _last: SessionCall | null = null;
  private _events: { cancel(): void } | null = null;
  private readonly _uploadListeners = new Set<UploadListener>();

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
   * The phone's events are heard while anyone watches a call (a call screen, the bar) and
   * while a call is set up or live, whoever watches: its end is never missed.
   */
  private _followEvents(): void {
    const needed = this.listenerCount > 0 || this._current !== null;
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
    const call = new SessionCall(shipmentId, consignee, phone, getRecordingOutbox().agent);
    this._current = call;
    this._last = call;
    this._followEvents();
    this.notify();
    return { call, done: this._place(api, call) };
  }

  private async _place(api: ApiService, call: SessionCall): Promise<DialOutcome> {
    const logId = await this._createDraftLog(api, call);
    if (call.phase === 'cancelled') return 'cancelled';
    call.logId = logId;
    call.phase = 'dialling';
    this.notify();
    // The phone reports the call ("callAdded") before it answers.
    const started = await NativeBridge.makeCall(call.phone);
    if (call.phase !== 'dialling') return 'started';
    if (started) {
      const id = setTimeout(() => {
        call.addedWait = null;
        if (call.phase !== 'dialling') return;
        console.log(`No call reported within ${CALL_ADDED_WAIT_MS / 1000} s of the dial; let go`);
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

  /** The draft log's attempts; a cancelled dial makes no further attempt. */
  private async _createDraftLog(api: ApiService, call: SessionCall): Promise<number | null> {
    for (let attempt = 1; attempt <= DRAFT_LOG_ATTEMPTS; attempt++) {
      if (call.phase === 'cancelled') return null;
      try {
        // A "log_id" that is not an integer fails the attempt like an unreadable answer.
        const answer = valueOrThrow(await api.createDraftLog(call.shipmentId, call.phone));
        if (answer.success) {
          console.log(`Draft log created: ${answer.log_id} (attempt ${attempt})`);
          return answer.log_id;
        }
        console.log(
          `Draft log creation returned success=false (attempt ${attempt}): ` +
            (answer.message ?? 'null'),
        );
      } catch (e) {
        console.log(`Failed to create draft log (attempt ${attempt}): ${errorText(e)}`);
        if (attempt < DRAFT_LOG_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, DRAFT_LOG_RETRY_MS));
        }
      }
    }
    return null;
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

  /** The call is no longer set up or live. */
  private _release(call: SessionCall): void {
    if (this._current === call) this._current = null;
    call.addedWait?.();
    call.addedWait = null;
    this._stopTicker(call);
    this._followEvents();
    this.notify();
  }

  // --- The call's events -----------------------------------------------------------------

  private _onCallEvent(event: CallEvent): void {
    const name = event.event ?? '';
    console.log('CallScreen received event: ' + name + ', data: ' + JSON.stringify(event));
    const call = this._current;
    // An event carries no call id: a call is ours from the "callAdded" after our dial on.
    if (call === null || !call.onThePhone) return;
    if (!call.inCall) {
      if (name !== 'callAdded') return;
      call.phase = 'live';
      call.addedWait?.();
      call.addedWait = null;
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
      this._release(call);
      if (path !== null) void this._handOver(call, path);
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
  private async _handOver(call: SessionCall, path: string): Promise<void> {
    call.isUploading = true;
    this.notify();
    const first = await getRecordingOutbox().submit(
      {
        shipmentId: call.shipmentId,
        filePath: path,
        logId: call.logId,
        phone: call.phone,
        duration: recordedDuration(call.duration.value),
      },
      call.agent,
    );
    call.isUploading = false;
    this.notify();
    for (const l of [...this._uploadListeners]) l(call, first);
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
  }
  /** Forgets every call and stops hearing the phone (a swapped owner in tests). */
  dispose(): void {
    const call = this._current;
    this._current = null;
    if (call) this._release(call);
    this._uploadListeners.clear();
    this.dropListeners();
    this._followEvents();
  }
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
