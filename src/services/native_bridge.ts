// The one gateway to the native host layer. Every operation answers a value of a fixed
// type: a failure is written to the console and a neutral value takes its place.
import { EVENT_CHANNEL, EventChannel, METHOD_CHANNEL, MethodChannel } from '../platform/channels';
import { SETUP_KEYS, type SetupStatus } from '../base/setup_status';
import { log } from '../base/log';

export type { SetupStatus };
export type GrantResult = {
  success: boolean;
  message: string;
  appOpsSet: boolean;
  grantLog?: string;
};
export type CallEvent = Record<string, string>;
/** The call the phone has on the line, as the host reports it. */
export interface ActiveCall {
  state: string;
  /** Whole seconds connected so far; 0 before the call is answered. */
  duration: number;
  number: string | null;
}
export interface CallEventStream {
  listen(onEvent: (e: CallEvent) => void): { cancel(): void };
}

type Json = unknown; // what the host answered, in the platform's message encoding

function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function isNone(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

function kindOf(v: unknown): string {
  if (isNone(v)) return 'null';
  if (Array.isArray(v)) return 'list';
  if (isRecord(v)) return 'record';
  if (typeof v === 'string') return 'text';
  return typeof v;
}

function wrongType(expected: string, v: unknown): TypeError {
  return new TypeError(`expected ${expected}, got ${kindOf(v)}`);
}

/**
 * A host value as text, written the way the host writes values in its own messages: whole
 * numbers as decimal digits, null as the text null, lists as "[a, b]", records as "{k: v}".
 * (The server's records have their own text form, `textOf` in api/records.)
 */
export function hostText(v: unknown): string {
  if (isNone(v)) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    // BigInt spells large whole numbers out in digits where String would use an exponent.
    return Number.isSafeInteger(v) || !Number.isInteger(v) ? String(v) : BigInt(v).toString();
  }
  if (Array.isArray(v)) return `[${v.map(hostText).join(', ')}]`;
  if (isRecord(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${hostText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** A call event's "duration": whole decimal seconds; anything else counts as 0. */
export function parseEventDuration(text: string | undefined): number {
  const t = (text ?? '0').trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
}

/** One native event as the app reads it: a record of texts, or an empty record. */
export function toCallEvent(raw: unknown): CallEvent {
  const event: CallEvent = {};
  if (!isRecord(raw)) return event;
  for (const [key, value] of Object.entries(raw)) event[key] = hostText(value);
  return event;
}

function logFailure(operation: string, error: unknown): void {
  log.warn(`NativeBridge.${operation} error: ${String(error)}`);
}

/** Several listeners over one subscription to the host, kept while anyone listens. */
class BroadcastCallEvents implements CallEventStream {
  private readonly _listeners: { onEvent: (e: CallEvent) => void }[] = [];
  private _cancelSource: (() => void) | null = null;

  constructor(private readonly _source: EventChannel) {}

  listen(onEvent: (e: CallEvent) => void): { cancel(): void } {
    const entry = { onEvent };
    this._listeners.push(entry);
    if (this._cancelSource === null) {
      try {
        this._cancelSource = this._source.listen((raw) => this._dispatch(raw));
      } catch (e) {
        logFailure('callEvents', e); // silent until a later listener finds the host again
      }
    }
    return {
      cancel: () => {
        const at = this._listeners.indexOf(entry);
        if (at < 0) return;
        this._listeners.splice(at, 1);
        if (this._listeners.length === 0) {
          const cancelSource = this._cancelSource;
          this._cancelSource = null;
          cancelSource?.();
        }
      },
    };
  }

  private _dispatch(raw: unknown): void {
    const event = toCallEvent(raw);
    for (const l of [...this._listeners]) {
      if (!this._listeners.includes(l)) continue; // cancelled by an earlier listener
      try {
        l.onEvent({ ...event });
      } catch (e) {
        // One listener's fault must not keep the event from the others.
        log.error(`NativeBridge.callEvents listener error: ${String(e)}`);
      }
    }
  }
}

export class NativeBridge {
  private static readonly _channel = new MethodChannel(METHOD_CHANNEL);
  private static _callEvents: CallEventStream | null = null;

  private constructor() {}

  private static _invoke(method: string, args?: Record<string, unknown>): Promise<Json> {
    return NativeBridge._channel.invokeMethod(method, args);
  }

  /** A boolean answer: null reads as false, any other non-boolean is a failure. */
  private static async _bool(operation: string, args?: Record<string, unknown>): Promise<boolean> {
    try {
      const answer = await NativeBridge._invoke(operation, args);
      if (isNone(answer)) return false;
      if (typeof answer !== 'boolean') throw wrongType('a boolean', answer);
      return answer;
    } catch (e) {
      logFailure(operation, e);
      return false;
    }
  }

  /** An operation without a result: only a failure is of interest. */
  private static async _void(operation: string): Promise<void> {
    try {
      await NativeBridge._invoke(operation);
    } catch (e) {
      logFailure(operation, e);
    }
  }

  static async getSetupStatus(): Promise<SetupStatus> {
    const status = {} as SetupStatus;
    let answer: Json = null;
    try {
      answer = await NativeBridge._invoke('getSetupStatus');
      if (!isNone(answer) && !isRecord(answer)) throw wrongType('a record', answer);
    } catch (e) {
      logFailure('getSetupStatus', e);
      answer = null;
    }
    for (const key of SETUP_KEYS) status[key] = isRecord(answer) && answer[key] === true;
    status.recordsBothSides = isRecord(answer) && answer.recordsBothSides === true;
    return status;
  }

  static makeCall(number: string): Promise<boolean> {
    return NativeBridge._bool('makeCall', { number });
  }

  static endCall(): Promise<void> {
    return NativeBridge._void('endCall');
  }

  /** Picks up the incoming call that rings, audio only. */
  static answerCall(): Promise<boolean> {
    return NativeBridge._bool('answerCall');
  }

  /** Turns away the incoming call that rings. */
  static declineCall(): Promise<boolean> {
    return NativeBridge._bool('declineCall');
  }

  static toggleHold(): Promise<boolean> {
    return NativeBridge._bool('toggleHold');
  }

  static toggleMute(): Promise<boolean> {
    return NativeBridge._bool('toggleMute');
  }

  static toggleSpeaker(): Promise<boolean> {
    return NativeBridge._bool('toggleSpeaker');
  }

  static openAccessibilitySettings(): Promise<void> {
    return NativeBridge._void('openAccessibilitySettings');
  }

  static requestDefaultDialer(): Promise<boolean> {
    return NativeBridge._bool('requestDefaultDialer');
  }

  static requestMediaProjection(): Promise<boolean> {
    return NativeBridge._bool('requestMediaProjection');
  }

  /** Polled right after the consent: fails silently. */
  static async isMediaProjectionActive(): Promise<boolean> {
    try {
      return (await NativeBridge._invoke('isMediaProjectionActive')) === true;
    } catch {
      return false;
    }
  }

  static requestShizukuPermission(): Promise<boolean> {
    return NativeBridge._bool('requestShizukuPermission');
  }

  static async grantCaptureAudioOutput(): Promise<GrantResult> {
    const failure = (): GrantResult => ({
      success: false,
      message: 'Failed to call native method',
      appOpsSet: false,
    });
    try {
      const answer = await NativeBridge._invoke('grantCaptureAudioOutput');
      if (isNone(answer)) return failure();
      if (!isRecord(answer)) throw wrongType('a record', answer);
      return {
        success: answer.success === true,
        message: isNone(answer.message) ? 'Unknown result' : hostText(answer.message),
        appOpsSet: answer.appOpsSet === true,
        grantLog: isNone(answer.grantLog) ? '' : hostText(answer.grantLog),
      };
    } catch (e) {
      logFailure('grantCaptureAudioOutput', e);
      return failure();
    }
  }

  static async getDebugLogs(): Promise<string[]> {
    try {
      const answer = await NativeBridge._invoke('getDebugLogs');
      if (isNone(answer)) return [];
      if (!Array.isArray(answer)) throw wrongType('a list', answer);
      return answer.map(hostText);
    } catch (e) {
      logFailure('getDebugLogs', e);
      return [];
    }
  }

  static async getRecordingDebugInfo(): Promise<string | null> {
    try {
      const answer = await NativeBridge._invoke('getRecordingDebugInfo');
      if (isNone(answer)) return null;
      if (typeof answer !== 'string') throw wrongType('a text', answer);
      return answer;
    } catch (e) {
      logFailure('getRecordingDebugInfo', e);
      return null;
    }
  }

  static clearDebugLogs(): Promise<void> {
    return NativeBridge._void('clearDebugLogs');
  }

  /** The call the phone has on the line, or null: none, or a host that cannot say. */
  static async getActiveCall(): Promise<ActiveCall | null> {
    try {
      const answer = await NativeBridge._invoke('getActiveCall');
      if (isNone(answer)) return null;
      if (!isRecord(answer)) throw wrongType('a record', answer);
      if (isNone(answer.state)) throw new TypeError('the call has no state');
      return {
        state: hostText(answer.state),
        duration: parseEventDuration(isNone(answer.duration) ? '0' : hostText(answer.duration)),
        number: isNone(answer.number) ? null : hostText(answer.number),
      };
    } catch (e) {
      logFailure('getActiveCall', e);
      return null;
    }
  }

  /** Made on first read and kept for the app's life; several listeners may listen. */
  static get callEvents(): CallEventStream {
    NativeBridge._callEvents ??= new BroadcastCallEvents(new EventChannel(EVENT_CHANNEL));
    return NativeBridge._callEvents;
  }
}
