// A simulated Android phone that answers the native channels as the host layer would:
// setup state, system dialogs, calls with their events, a recorder and a debug log.
// It serves the web build, demos and tests; the panel and window.vantrelPhone drive it.
import { Platform } from 'react-native';

import { Observable } from '../../base/observable';
import { SETUP_KEYS, type SetupFlags } from '../../base/setup_status';
import { MEMORY_ROOT, memoryFiles } from '../recording_files';
import { EVENT_CHANNEL, METHOD_CHANNEL, NotImplementedError, type Transport } from '../transport';
import { makeWav, WAV_SAMPLE_RATE } from './wav';

export const STORAGE_KEY = 'vantrel.simulator';
export const APP_PACKAGE = 'com.vantrel.app';
/**
 * Applies in _addLog, where the oldest lines are dropped first. fillDebugLog skips the cap, so the
 * next ordinary log line after it trims the log back to 500.
 */
const MAX_LOG_LINES = 500;
const RECENT_RECORDINGS = 5;

/**
 * Read when a timer is scheduled, so a changed value affects later timers and not those already
 * running. The no-answer wait starts at ringing, so with these numbers an unanswered call ends
 * 1,500 + 30,000 = 31,500 ms after it was placed.
 */
export const SIM_TIMING = {
  /** dialing to ringing */
  ringingMs: 1500,
  /** ringing without an answer until the call gives up */
  noAnswerMs: 30_000,
  /** consent given until the projection shows as active */
  projectionStartMs: 300,
  /** the Shizuku shell commands behind the audio grant */
  grantMs: 600,
};

export { SETUP_KEYS, type SetupFlags };

export type DialogKind = 'defaultDialer' | 'mediaProjection' | 'shizukuPermission';
export type CallState = 'dialing' | 'ringing' | 'active' | 'holding';
/** Placed by the agent, or ringing the agent's phone from outside. */
export type CallDirection = 'outgoing' | 'incoming';
/** A recorder that breaks, for the shared call-event cases. */
export type RecorderFault = 'start' | 'finish';

export interface CallSnapshot {
  number: string;
  direction: CallDirection;
  state: CallState;
  muted: boolean;
  speaker: boolean;
  onHold: boolean;
  /** whole seconds since the call was answered; 0 before */
  seconds: number;
  recordingPath: string | null;
}

/**
 * A snapshot built by state(). Its setup and call objects are fresh copies, so changing them
 * doesn't alter the phone, and a later read needs a new snapshot.
 */
export interface SimulatorState {
  setup: SetupFlags;
  pendingDialog: DialogKind | null;
  /** dialogs queued behind the one in front */
  dialogsWaiting: number;
  settingsPage: 'accessibility' | null;
  call: CallSnapshot | null;
  autoAnswerMs: number | null;
  /** the host is sending call events (someone listens) */
  sending: boolean;
  lastRecordingPath: string | null;
}

/** Where a phone keeps its settings: localStorage on the web build. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PhoneSimulatorOptions {
  storage?: KeyValueStore | null;
}

/** A stand-in answer for one method: any value, a promise, or a throw. */
export type MethodOverride = (args: Record<string, unknown> | undefined) => unknown;

type Handler = (args: Record<string, unknown> | undefined) => unknown;

interface Call {
  number: string;
  direction: CallDirection;
  state: CallState;
  muted: boolean;
  speaker: boolean;
  answeredAt: number | null;
  recordingPath: string | null;
}

interface Dialog {
  kind: DialogKind;
  settle(accept: boolean): void;
}

/**
 * Marks a method as absent in the override map. A symbol can't be confused with an override
 * function, but it is truthy, so invoke must test for it before calling an override.
 */
const REMOVED = Symbol('removed');

/**
 * Builds a new object on each call, which matters because the phone changes its flags in place.
 */
function allOff(): SetupFlags {
  return Object.fromEntries(SETUP_KEYS.map((k) => [k, false])) as SetupFlags;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function timestamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Resolves to whole local seconds, so two recordings started within one second get the same stamp;
 * _newRecordingPath adds a suffix to keep them apart.
 */
function fileStamp(d: Date): string {
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  );
}

/**
 * Gives handlers and overrides one outcome shape: a plain value resolves, a returned promise is
 * followed, and a synchronous throw becomes a rejection. Callers of invoke therefore never have to
 * catch a direct throw from them.
 */
function settle(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(e);
  }
}

function defaultStorage(): KeyValueStore | null {
  if (Platform.OS !== 'web') return null;
  try {
    // The property read itself can throw when the browser blocks storage, so it has to stay inside
    // the try.
    const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    return ls ?? null;
  } catch {
    return null; // storage blocked by the browser
  }
}

export class PhoneSimulator extends Observable implements Transport {
  private _setup: SetupFlags = allOff();
  private _autoAnswerMs: number | null = null;
  private readonly _storage: KeyValueStore | null;
  private readonly _dialogs: Dialog[] = [];
  private _settingsPage: 'accessibility' | null = null;
  private _call: Call | null = null;
  private _callTimers = new Set<ReturnType<typeof setTimeout>>();
  private _autoAnswerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _eventListeners = new Set<{ onEvent: (e: unknown) => void }>();
  private readonly _overrides = new Map<string, MethodOverride | typeof REMOVED>();
  private _log: string[] = [];
  private _recordingsSaved = 0;
  private _lastRecording: { path: string; bytes: number } | null = null;
  private _callsPlaced = 0;
  private _callsReceived = 0;
  /** Newest first, for the recording info text. */
  private readonly _recentRecordings: string[] = [];
  private _disposed = false;
  private _recorderFault: RecorderFault | null = null;

  constructor(options: PhoneSimulatorOptions = {}) {
    super();
    // Undefined means "use the platform default", while an explicit null means "keep nothing". The
    // two must not be merged with ??, or a caller could no longer switch storage off.
    this._storage = options.storage === undefined ? defaultStorage() : options.storage;
    // Runs after the field initialisers, so saved values are laid over a phone with every flag
    // off.
    this._restore();
  }

  // --- Transport -------------------------------------------------------------------------

  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (channel !== METHOD_CHANNEL) {
      return Promise.reject(new NotImplementedError(method, channel));
    }
    if (this._disposed) return Promise.reject(new Error('The simulated phone was reset'));
    const override = this._overrides.get(method);
    if (override === REMOVED) return Promise.reject(new NotImplementedError(method, channel));
    if (override) return settle(() => override(args));
    const handler = this._handlers[method];
    if (!handler) return Promise.reject(new NotImplementedError(method, channel));
    return settle(() => handler(args));
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    if (channel !== EVENT_CHANNEL) throw new NotImplementedError('listen', channel);
    const entry = { onEvent };
    this._eventListeners.add(entry);
    if (this._eventListeners.size === 1) {
      this._addLog('Call event stream started');
      this._changed();
    }
    return () => {
      if (!this._eventListeners.delete(entry) || this._eventListeners.size > 0) return;
      this._addLog('Call event stream stopped');
      this._changed();
    };
  }

  // --- Script API ------------------------------------------------------------------------

  state(): SimulatorState {
    const call = this._call;
    return {
      setup: { ...this._setup },
      pendingDialog: this.pendingDialog(),
      dialogsWaiting: Math.max(0, this._dialogs.length - 1),
      settingsPage: this._settingsPage,
      call: call && {
        number: call.number,
        direction: call.direction,
        state: call.state,
        muted: call.muted,
        speaker: call.speaker,
        onHold: call.state === 'holding',
        seconds: call.answeredAt === null ? 0 : Math.floor((Date.now() - call.answeredAt) / 1000),
        recordingPath: call.recordingPath,
      },
      autoAnswerMs: this._autoAnswerMs,
      sending: this._eventListeners.size > 0,
      lastRecordingPath: this._lastRecording?.path ?? null,
    };
  }

  /** Sets any of the seven setup flags, as if changed in the phone's settings. */
  configure(flags: Partial<SetupFlags>): void {
    // All entries are checked before any is applied, so one bad key or value throws and leaves the
    // whole setup as it was. An explicit undefined is refused as well.
    for (const [key, value] of Object.entries(flags)) {
      if (!(SETUP_KEYS as readonly string[]).includes(key)) {
        throw new TypeError(`Unknown setup flag: ${key}`);
      }
      if (typeof value !== 'boolean') throw new TypeError(`Setup flag ${key} must be a boolean`);
    }
    // Copied first because Object.assign changes _setup in place; the comparison then logs just
    // the flags whose value really changed.
    const before = { ...this._setup };
    Object.assign(this._setup, flags);
    for (const key of SETUP_KEYS) {
      if (before[key] !== this._setup[key]) this._addLog(`Setting ${key} = ${this._setup[key]}`);
    }
    this._persist();
    this._changed();
  }

  pendingDialog(): DialogKind | null {
    return this._dialogs[0]?.kind ?? null;
  }

  /** Accepts or refuses the system dialog in front. */
  respond(accept: boolean): void {
    // Taken off the queue before it is settled, because settling writes log lines that notify
    // observers, and those should already see the next dialog in front.
    const dialog = this._dialogs.shift();
    if (!dialog) throw new Error('No system dialog is open');
    dialog.settle(accept);
    this._changed();
  }

  /** The consignee picks up the agent's call (while dialing or ringing). */
  answer(): void {
    const call = this._outgoingWaiting();
    this._connect(call, `Call answered: ${call.number}`);
  }

  /** The consignee declines the agent's ringing call. */
  decline(): void {
    this._outgoingWaiting();
    this._endCall('Call declined by the consignee');
  }

  /** The other side hangs up; an incoming call that still rings is then missed. */
  hangUp(): void {
    const call = this._call;
    if (!call) throw new Error('No call in progress');
    this._endCall(
      call.direction === 'incoming' && call.answeredAt === null
        ? 'Caller hung up before the call was answered'
        : 'Call ended by the consignee',
    );
  }

  /**
   * Rings the agent's phone from `number`. During another call it is declined as busy and
   * reported missed; without the dialer role the phone's own dialer takes it, unseen here.
   */
  incomingCall(number: string): void {
    if (typeof number !== 'string' || number.trim() === '') {
      throw new TypeError("incomingCall takes the caller's number as text");
    }
    if (!this._setup.isDefaultDialer) {
      this._addLog(`Incoming call from ${number} not shown: Vantrel is not the default phone app`);
      return;
    }
    if (this._call) {
      this._addLog(`Incoming call from ${number} declined: busy with ${this._call.number}`);
      this._emit({ event: 'callMissed', number });
      this._changed();
      return;
    }
    const call: Call = {
      number,
      direction: 'incoming',
      state: 'ringing',
      muted: false,
      speaker: false,
      answeredAt: null,
      recordingPath: null,
    };
    this._call = call;
    this._callsReceived++;
    this._addLog(`Incoming call from ${number}`);
    this._emit({ event: 'callAdded', state: 'ringing', direction: 'incoming', number });
    this._callLater(SIM_TIMING.noAnswerMs, () =>
      this._endCall(`Incoming call not answered after ${SIM_TIMING.noAnswerMs / 1000} s`),
    );
    this._changed();
  }

  /** Answers every later call after `ms` of ringing; null switches it off. */
  setAutoAnswer(ms: number | null): void {
    // Rejects NaN, infinities and negative numbers; 0 is allowed and answers as soon as the timer
    // queue gets to it.
    if (ms !== null && !(Number.isFinite(ms) && ms >= 0)) {
      throw new TypeError('Auto-answer takes a delay in milliseconds (0 or more) or null');
    }
    this._autoAnswerMs = ms;
    // A call that is already ringing starts a full new wait from now. With 5,000 set after 3 s of
    // ringing, the answer comes about 8 s into the ringing.
    this._clearAutoAnswer();
    if (this._call?.state === 'ringing') this._scheduleAutoAnswer();
    this._persist();
    this._changed();
  }

  /** Leaves the pretend accessibility settings page. */
  closeSettings(): void {
    this._settingsPage = null;
    this._changed();
  }

  // --- Test hooks ------------------------------------------------------------------------

  /** Replaces one method's answer (a value, a promise or a throw); null restores it. */
  override(method: string, fn: MethodOverride | null): void {
    if (fn) this._overrides.set(method, fn);
    else this._overrides.delete(method);
  }

  /** Makes the host answer a method as not implemented. */
  removeMethod(method: string): void {
    this._overrides.set(method, REMOVED);
  }

  /** Makes the recorder fail to start or to finish its file; null mends it. */
  failRecorder(fault: RecorderFault | null): void {
    this._recorderFault = fault;
  }

  /** Sends any value on the event channel, as a host might. */
  emit(event: unknown): void {
    this._emit(event);
  }

  /** The debug log as the host keeps it. */
  debugLog(): string[] {
    return [...this._log];
  }

  /** Replaces the debug log with `count` numbered lines, past the usual cap (long-log checks). */
  fillDebugLog(count: number): void {
    if (!Number.isInteger(count) || count < 0) {
      throw new TypeError('fillDebugLog takes a whole number of lines');
    }
    this._log = Array.from({ length: count }, (_, i) => `bench line ${i + 1}`);
    this._changed();
  }

  /** Stops every timer and refuses every open dialog; later requests are rejected. */
  dispose(): void {
    if (this._disposed) return;
    // Set before the cleanup so that the log lines written while dialogs are refused no longer
    // notify observers.
    this._disposed = true;
    this._clearCallTimers();
    this._clearAutoAnswer();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    // splice(0) empties the queue and hands back its entries, so each waiting request resolves to
    // false instead of staying open. Refusal changes no setup flag, so nothing is saved here.
    for (const d of this._dialogs.splice(0)) d.settle(false);
    this._eventListeners.clear();
    this.dropListeners();
  }

  // --- Methods of the host ---------------------------------------------------------------

  private readonly _handlers: Record<string, Handler> = {
    getSetupStatus: () => ({ ...this._setup, recordsBothSides: this._setup.captureAudioOutput }),
    isMediaProjectionActive: () => this._setup.isMediaProjectionActive,
    makeCall: (args) => this._makeCall(args?.number),
    answerCall: () => {
      const call = this._incomingRinging('answerCall');
      if (!call) return false;
      this._connect(call, `Incoming call answered: ${call.number}`);
      return true;
    },
    declineCall: () => {
      if (!this._incomingRinging('declineCall')) return false;
      this._endCall('Incoming call declined by the agent');
      return true;
    },
    endCall: () => {
      if (!this._call) {
        this._addLog('endCall: no call in progress');
        return null;
      }
      this._endCall('Call ended by the agent');
      return null;
    },
    toggleHold: () => this._toggleHold(),
    toggleMute: () => this._toggleAudio('muted'),
    toggleSpeaker: () => this._toggleAudio('speaker'),
    openAccessibilitySettings: () => {
      this._settingsPage = 'accessibility';
      this._addLog('Opened accessibility settings');
      this._changed();
      return null;
    },
    requestDefaultDialer: () => {
      if (this._setup.isDefaultDialer) return true;
      this._addLog('Requesting the default phone app role');
      return this._openDialog('defaultDialer', (accept) => {
        if (accept) this._set({ isDefaultDialer: true });
        this._addLog(
          accept ? 'Default phone app role granted' : 'Default phone app role request denied',
        );
      });
    },
    requestMediaProjection: () => {
      this._addLog('Requesting MediaProjection consent');
      return this._openDialog('mediaProjection', (accept) => {
        if (!accept) {
          this._addLog('MediaProjection permission denied by the user');
          return;
        }
        this._addLog('MediaProjection consent given (Start Now)');
        this._later(SIM_TIMING.projectionStartMs, () => {
          this._set({ isMediaProjectionActive: true });
          this._addLog('MediaProjection started: audio capture ready');
        });
      });
    },
    requestShizukuPermission: () => {
      if (!this._setup.shizukuAvailable) {
        this._addLog('Shizuku permission request failed: Shizuku is not running');
        return false;
      }
      if (this._setup.shizukuPermission) return true;
      this._addLog('Requesting Shizuku permission');
      return this._openDialog('shizukuPermission', (accept) => {
        if (accept) this._set({ shizukuPermission: true });
        this._addLog(accept ? 'Shizuku permission granted' : 'Shizuku permission denied');
      });
    },
    grantCaptureAudioOutput: () =>
      new Promise((resolve) => this._later(SIM_TIMING.grantMs, () => resolve(this._grant()))),
    // The simulated phone lives in the page: after a reload it has no call to give back.
    getActiveCall: () => {
      const call = this._call;
      if (!call) return null;
      const seconds =
        call.answeredAt === null ? 0 : Math.floor((Date.now() - call.answeredAt) / 1000);
      return {
        state: call.state,
        duration: seconds,
        number: call.number,
        direction: call.direction,
      };
    },
    getDebugLogs: () => [...this._log],
    getRecordingDebugInfo: () => this._recordingInfo(),
    clearDebugLogs: () => {
      this._log = [];
      this._changed();
      return null;
    },
  };

  private _makeCall(number: unknown): boolean {
    if (typeof number !== 'string' || number.trim() === '') {
      this._addLog('makeCall failed: no number given');
      return false;
    }
    if (!this._setup.isDefaultDialer) {
      this._addLog('makeCall failed: Vantrel is not the default phone app');
      return false;
    }
    if (this._call) {
      this._addLog('makeCall failed: a call is already in progress');
      return false;
    }
    const call: Call = {
      number,
      direction: 'outgoing',
      state: 'dialing',
      muted: false,
      speaker: false,
      answeredAt: null,
      recordingPath: null,
    };
    this._call = call;
    this._callsPlaced++;
    this._addLog(`Placing call to ${number}`);
    if (!this._setup.isAccessibilityEnabled) {
      this._addLog('Warning: accessibility service is off; call states come from the dialer only');
    }
    this._emit({ event: 'callAdded', state: 'dialing', direction: 'outgoing', number });
    this._callLater(SIM_TIMING.ringingMs, () => {
      call.state = 'ringing';
      this._addLog(`Call ringing: ${number}`);
      this._emit({ event: 'callStateChanged', state: 'ringing' });
      this._callLater(SIM_TIMING.noAnswerMs, () =>
        this._endCall(`Call not answered after ${SIM_TIMING.noAnswerMs / 1000} s`),
      );
      this._scheduleAutoAnswer();
      this._changed();
    });
    this._changed();
    return true;
  }

  /** The agent's call that the consignee has not picked up yet; else the script is out of turn. */
  private _outgoingWaiting(): Call {
    const call = this._call;
    if (call?.direction === 'incoming') {
      throw new Error(
        "The incoming call is the agent's to answer or decline (answerCall, declineCall)",
      );
    }
    if (!call || (call.state !== 'dialing' && call.state !== 'ringing')) {
      throw new Error('No call is waiting to be answered');
    }
    return call;
  }

  private _incomingRinging(method: string): Call | null {
    const call = this._call;
    if (call?.direction === 'incoming' && call.state === 'ringing') return call;
    this._addLog(`${method}: no incoming call is ringing`);
    return null;
  }

  /** Either side picked up: the call is connected and recorded from here. */
  private _connect(call: Call, line: string): void {
    this._clearCallTimers();
    this._clearAutoAnswer();
    call.state = 'active';
    call.answeredAt = Date.now();
    this._addLog(line);
    this._emit({ event: 'callStateChanged', state: 'active' });
    this._startRecording(call);
    this._changed();
  }

  /**
   * Returns the new hold state, so false means either "resumed" or "no connected call"; the log
   * tells the two apart.
   */
  private _toggleHold(): boolean {
    const call = this._call;
    if (!call || (call.state !== 'active' && call.state !== 'holding')) {
      this._addLog('toggleHold: no connected call');
      return false;
    }
    call.state = call.state === 'active' ? 'holding' : 'active';
    this._addLog(call.state === 'holding' ? 'Call on hold' : 'Call resumed');
    this._emit({ event: 'callStateChanged', state: call.state });
    this._changed();
    return call.state === 'holding';
  }

  /**
   * Works in any call state, including dialing. Unlike hold it sends no channel event, so the
   * caller learns the new value from the return value.
   */
  private _toggleAudio(what: 'muted' | 'speaker'): boolean {
    const call = this._call;
    const name = what === 'muted' ? 'Microphone mute' : 'Speaker';
    if (!call) {
      this._addLog(`${name}: no call in progress`);
      return false;
    }
    call[what] = !call[what];
    this._addLog(`${name} ${call[what] ? 'on' : 'off'}`);
    this._changed();
    return call[what];
  }

  /**
   * Failures are returned as results with success false, not thrown, so the request resolves
   * either way. grantLog holds the steps reached up to that point, joined by line breaks.
   */
  private _grant(): Record<string, unknown> {
    const steps = [`Shizuku: checking service for ${APP_PACKAGE}`];
    if (!this._setup.shizukuAvailable) {
      steps.push('Shizuku: binder not available');
      this._addLog('CAPTURE_AUDIO_OUTPUT grant failed: Shizuku is not running');
      return {
        success: false,
        message: 'Shizuku is not running',
        appOpsSet: false,
        grantLog: steps.join('\n'),
      };
    }
    if (!this._setup.shizukuPermission) {
      steps.push('Shizuku: permission not granted to the app');
      this._addLog('CAPTURE_AUDIO_OUTPUT grant failed: Shizuku permission denied');
      return {
        success: false,
        message: 'Shizuku permission not granted',
        appOpsSet: false,
        grantLog: steps.join('\n'),
      };
    }
    steps.push(
      'Shizuku: binder alive (uid 2000, shell)',
      `$ appops set ${APP_PACKAGE} RECORD_AUDIO allow`,
      'exit 0',
      `$ appops set ${APP_PACKAGE} CAPTURE_AUDIO_OUTPUT allow`,
      'exit 0',
      `$ appops get ${APP_PACKAGE} CAPTURE_AUDIO_OUTPUT`,
      'CAPTURE_AUDIO_OUTPUT: allow',
    );
    this._set({ captureAudioOutput: true });
    this._addLog('CAPTURE_AUDIO_OUTPUT granted through Shizuku: success');
    return {
      success: true,
      message: 'CAPTURE_AUDIO_OUTPUT granted',
      appOpsSet: true,
      grantLog: steps.join('\n'),
    };
  }

  private _startRecording(call: Call): void {
    this._addLog(`Device model: ${this._deviceModel()}, Android 14 (API 34)`);
    if (!this._setup.isMediaProjectionActive && !this._setup.captureAudioOutput) {
      this._addLog(
        'Recording permission denied: no audio-capture grant (MediaProjection inactive)',
      );
      return;
    }
    if (this._setup.isXiaomi && !this._setup.captureAudioOutput) {
      this._addLog('Warning: CAPTURE_AUDIO_OUTPUT not granted; the other side may be silent');
    }
    if (this._recorderFault === 'start') {
      this._addLog('Recording failed to start: no recording for this call');
      return;
    }
    call.recordingPath = this._newRecordingPath();
    this._addLog(this._audioSourceLine());
    this._addLog(`Started recording: ${call.recordingPath} (WAV ${WAV_SAMPLE_RATE} Hz mono)`);
  }

  /** Both sides only with the grant, as on a phone; the projection alone hears the agent. */
  private _audioSourceLine(): string {
    return this._setup.captureAudioOutput
      ? 'Audio source: VOICE_CALL (both sides)'
      : 'Audio source: MIC (your side only)';
  }

  private _newRecordingPath(): string {
    const base = `${MEMORY_ROOT}recordings/call_${fileStamp(new Date())}`;
    let path = `${base}.wav`;
    // Tries the plain name, then _2, _3 and so on until no stored file has it, so an earlier
    // recording from the same second isn't overwritten.
    for (let n = 2; memoryFiles.get(path) !== undefined; n++) path = `${base}_${n}.wav`;
    return path;
  }

  private _endCall(reason: string): void {
    const call = this._call;
    if (!call) return;
    this._clearCallTimers();
    this._clearAutoAnswer();
    this._call = null;
    const elapsedMs = call.answeredAt === null ? 0 : Date.now() - call.answeredAt;
    const duration = Math.floor(elapsedMs / 1000);
    this._addLog(`${reason}: ${call.number}, duration ${duration} s`);
    const event: Record<string, unknown> = {
      event: 'callRemoved',
      state: 'disconnected',
      duration,
    };
    if (call.recordingPath !== null && this._recorderFault === 'finish') {
      this._addLog(`Stopped recording: ${call.recordingPath} after ${duration} s`);
      this._addLog('Recording failed to finish: the file was not closed');
    } else if (call.recordingPath !== null) {
      this._addLog(`Stopped recording: ${call.recordingPath} after ${duration} s`);
      const bytes = makeWav(elapsedMs);
      memoryFiles.put(call.recordingPath, bytes);
      this._recordingsSaved++;
      this._lastRecording = { path: call.recordingPath, bytes: bytes.length };
      this._noteRecording(call, duration, bytes.length);
      this._addLog(`Recording saved: ${call.recordingPath} (${bytes.length} bytes, ${duration} s)`);
      event.recordingPath = call.recordingPath;
    }
    this._emit(event);
    // After callRemoved has ended it, so the missed call is a notice of its own.
    if (call.direction === 'incoming' && call.answeredAt === null) {
      this._addLog(`Missed call from ${call.number}`);
      this._emit({ event: 'callMissed', number: call.number });
    }
    this._changed();
  }

  private _recordingInfo(): string {
    const s = this._setup;
    const last = this._lastRecording;
    return [
      `Device: ${this._deviceModel()} (simulated)`,
      'Android: 14 (API 34)',
      `Manufacturer recognised as Xiaomi: ${s.isXiaomi ? 'yes' : 'no'}`,
      `Default phone app: ${s.isDefaultDialer ? 'yes' : 'no'}`,
      `Accessibility service: ${s.isAccessibilityEnabled ? 'enabled' : 'disabled'}`,
      `MediaProjection: ${s.isMediaProjectionActive ? 'active' : 'inactive'}`,
      `Shizuku: ${s.shizukuAvailable ? 'running' : 'not running'}, permission ${
        s.shizukuPermission ? 'granted' : 'not granted'
      }`,
      `CAPTURE_AUDIO_OUTPUT: ${s.captureAudioOutput ? 'granted' : 'not granted'}`,
      this._audioSourceLine(),
      `Format: WAV, ${WAV_SAMPLE_RATE} Hz, mono, 8-bit PCM`,
      `Calls placed: ${this._callsPlaced}`,
      `Calls received: ${this._callsReceived}`,
      `Recordings saved: ${this._recordingsSaved} (in ${MEMORY_ROOT}recordings/)`,
      `Last recording: ${last ? `${last.path} (${last.bytes} bytes)` : 'none'}`,
      ...(this._recentRecordings.length > 0
        ? ['Recent recordings (newest first):', ...this._recentRecordings.map((r) => `  ${r}`)]
        : []),
    ].join('\n');
  }

  private _noteRecording(call: Call, seconds: number, bytes: number): void {
    const name = call.recordingPath?.split('/').pop() ?? '';
    this._recentRecordings.unshift(`${name}: ${call.number}, ${seconds} s, ${bytes} bytes`);
    // Cuts everything from index 5 on. As new entries go in at the front, the five newest remain.
    this._recentRecordings.splice(RECENT_RECORDINGS);
  }

  private _deviceModel(): string {
    return this._setup.isXiaomi ? 'Xiaomi Vantrel-Sim' : 'Generic Vantrel-Sim';
  }

  // --- Plumbing --------------------------------------------------------------------------

  private _openDialog(kind: DialogKind, onAnswer: (accept: boolean) => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this._dialogs.push({
        kind,
        settle: (accept) => {
          // The effect of the answer comes before the promise resolves, so by the time the
          // requester continues, a granted flag is already set and saved.
          onAnswer(accept);
          resolve(accept);
        },
      });
      this._changed();
    });
  }

  private _scheduleAutoAnswer(): void {
    const ms = this._autoAnswerMs;
    // The consignee's auto-answer: an incoming call is the agent's to answer.
    const call = this._call;
    if (ms === null || call?.state !== 'ringing' || call.direction !== 'outgoing') return;
    this._autoAnswerTimer = setTimeout(() => {
      this._autoAnswerTimer = null;
      if (this._call === call && call.state === 'ringing') this.answer();
    }, ms);
  }

  private _clearAutoAnswer(): void {
    if (this._autoAnswerTimer !== null) clearTimeout(this._autoAnswerTimer);
    this._autoAnswerTimer = null;
  }

  private _callLater(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      // A fired timer removes its own id, so the set holds just the timers still waiting.
      this._callTimers.delete(id);
      run();
    }, ms);
    this._callTimers.add(id);
  }

  private _clearCallTimers(): void {
    for (const t of this._callTimers) clearTimeout(t);
    this._callTimers.clear();
  }

  private _later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      this._timers.delete(id);
      run();
    }, ms);
    this._timers.add(id);
  }

  private _emit(event: unknown): void {
    // Loops over a copy because a listener may subscribe or unsubscribe while handling the event.
    // The has check skips one removed midway, and one added midway first hears the next event.
    for (const l of [...this._eventListeners]) {
      if (this._eventListeners.has(l)) l.onEvent(event);
    }
  }

  /**
   * Applies flags the phone grants itself. Unlike configure it neither validates nor logs them, so
   * the handlers write their own log lines.
   */
  private _set(flags: Partial<SetupFlags>): void {
    Object.assign(this._setup, flags);
    this._persist();
    this._changed();
  }

  private _addLog(text: string): void {
    this._log.push(`${timestamp(new Date())} ${text}`);
    if (this._log.length > MAX_LOG_LINES) this._log.splice(0, this._log.length - MAX_LOG_LINES);
    // Every log line notifies observers, so state that goes with a line should be set before
    // logging it.
    this._changed();
  }

  private _changed(): void {
    if (this._disposed) return;
    this.notify();
  }

  private _persist(): void {
    if (!this._storage) return;
    try {
      this._storage.setItem(
        STORAGE_KEY,
        JSON.stringify({ setup: this._setup, autoAnswerMs: this._autoAnswerMs }),
      );
    } catch {
      // A full or blocked storage only costs the settings after a reload.
    }
  }

  private _restore(): void {
    if (!this._storage) return;
    let saved: unknown;
    try {
      // A missing entry is parsed as the text null, which gives null and ends the restore below
      // with the defaults in place.
      saved = JSON.parse(this._storage.getItem(STORAGE_KEY) ?? 'null');
    } catch {
      return; // unreadable settings: a fresh phone
    }
    if (typeof saved !== 'object' || saved === null) return;
    const { setup, autoAnswerMs } = saved as { setup?: unknown; autoAnswerMs?: unknown };
    if (typeof setup === 'object' && setup !== null) {
      // Walks the known keys rather than the saved ones, so unknown entries are ignored and a
      // missing or non-boolean value leaves that flag off.
      for (const key of SETUP_KEYS) {
        const value = (setup as Record<string, unknown>)[key];
        if (typeof value === 'boolean') this._setup[key] = value;
      }
    }
    // Same range as setAutoAnswer accepts; any other saved value leaves auto-answer off.
    if (typeof autoAnswerMs === 'number' && Number.isFinite(autoAnswerMs) && autoAnswerMs >= 0) {
      this._autoAnswerMs = autoAnswerMs;
    }
  }
}

let appPhone: PhoneSimulator | null = null;

/** The app-wide simulated phone. */
export function getPhoneSimulator(): PhoneSimulator {
  // Created on first use and then shared. resetPhoneSimulator replaces it, so a reference kept
  // across a reset points at a disposed phone.
  appPhone ??= new PhoneSimulator();
  return appPhone;
}

/**
 * A fresh phone (everything off, nothing persisted unless a storage is given) that becomes
 * the app-wide one and the transport; the old one is disposed.
 */
export function resetPhoneSimulator(options: PhoneSimulatorOptions = {}): PhoneSimulator {
  appPhone?.dispose();
  // ?? turns an omitted storage into null, which stops the constructor from falling back to
  // localStorage.
  appPhone = new PhoneSimulator({ storage: options.storage ?? null });
  return appPhone;
}
