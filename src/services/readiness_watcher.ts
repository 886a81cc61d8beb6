// Re-reads the phone's setup status while an agent works: grants and roles can be lost under
// a running app (process killed, another dialer installed, a battery manager), and nothing
// else would notice until the recordings are missing.
import { Observable } from '../base/observable';
import { missingSteps, type SetupStatus, type SetupStep } from '../base/setup_status';
import { NativeBridge } from './native_bridge';

const NONE: readonly SetupStep[] = [];

/**
 * The last known missing steps of one signed-in session. `start` begins a session and
 * returns its stop; checks never overlap, and an answer that arrives after its session
 * stopped changes nothing.
 */
export class ReadinessWatcher extends Observable {
  private _session = 0;
  private _running = false;
  private _waiting = false;
  private _missing: readonly SetupStep[] = NONE;
  private _status: SetupStatus | null = null;
  private _lastCheckAt: number | null = null;

  /** Empty while the phone is ready, or before anything is known. */
  get missing(): readonly SetupStep[] {
    return this._missing;
  }

  /** The status last read while watching; none before the first answer or when stopped. */
  get status(): SetupStatus | null {
    return this._status;
  }

  /** A check is waiting for the native layer. */
  get waiting(): boolean {
    return this._waiting;
  }

  /**
   * Begins watching, from a status already read or else with a check at once. Any session
   * still running is stopped first.
   */
  start(status?: SetupStatus): () => void {
    this._stop();
    this._running = true;
    const session = this._session;
    if (status) {
      this._lastCheckAt = Date.now();
      this._apply(status);
    } else {
      void this.check();
    }
    return () => {
      if (this._session === session) this._stop();
    };
  }

  /** Reads the status now, unless not watching or a check is still waiting. */
  async check(): Promise<void> {
    if (!this._running || this._waiting) return;
    const session = this._session;
    this._waiting = true;
    this._lastCheckAt = Date.now();
    const status = await NativeBridge.getSetupStatus();
    if (session !== this._session) return; // signed out meanwhile
    this._waiting = false;
    this._apply(status);
  }

  /** A status that a screen read for itself counts as the latest, so that all screens agree. */
  report(status: SetupStatus): void {
    if (!this._running) return;
    this._lastCheckAt = Date.now();
    this._apply(status);
  }

  /** A check, when none has started in the last `ms`. */
  async checkIfDue(ms: number): Promise<void> {
    if (this._lastCheckAt !== null && Date.now() - this._lastCheckAt < ms) return;
    await this.check();
  }

  private _stop(): void {
    this._session++;
    this._running = false;
    this._waiting = false;
    this._lastCheckAt = null;
    this._apply(null);
  }

  private _apply(status: SetupStatus | null): void {
    this._status = status;
    const missing = status === null ? NONE : missingSteps(status);
    const same =
      missing.length === this._missing.length && missing.every((s, i) => s === this._missing[i]);
    if (same) return;
    this._missing = missing.length === 0 ? NONE : missing;
    this.notify();
  }
}

let watcher: ReadinessWatcher | null = null;

/** The app's one watcher: the home screen runs it, the call screen reads it. */
export function getReadinessWatcher(): ReadinessWatcher {
  watcher ??= new ReadinessWatcher();
  return watcher;
}
