import { useEffect, useState, useSyncExternalStore } from 'react';

import { type LiveValue, Observable } from '../base/observable';

// Screens and the call session hold their live values as the base defines them.
export { LiveValue } from '../base/observable';

type Release = () => void;

/**
 * A screen's data and operations, apart from its view. The view re-renders once per
 * `setState`; everything registered with `own`, `setTimer` or `setInterval` is released
 * when the screen closes, and `mounted` tells late answers to drop themselves.
 */
export class ScreenState extends Observable {
  private _mounted = false;
  private _closed = false;
  private readonly _releases = new Set<Release>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change and notifies the view once. Ignored after the screen closed. */
  setState(mutate?: () => void): void {
    if (this._closed) return;
    mutate?.();
    this.notify();
  }

  /** Registers something to release on close; returns a function that releases it early. */
  own(release: Release): Release {
    if (this._closed) {
      release();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this._releases.delete(once);
      release();
    };
    this._releases.add(once);
    return once;
  }

  /** A one-shot timer, cancelled on close. Returns its cancel. */
  setTimer(ms: number, run: () => void): Release {
    const id = setTimeout(() => {
      cancel();
      run();
    }, ms);
    const cancel = this.own(() => clearTimeout(id));
    return cancel;
  }

  /** A periodic timer, cancelled on close. Returns its cancel. */
  setInterval(ms: number, run: () => void): Release {
    const id = setInterval(run, ms);
    return this.own(() => clearInterval(id));
  }

  /** Resolves after `ms`, or never when the screen closes first. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimer(ms, resolve);
    });
  }

  protected onOpen(): void {}
  protected onClose(): void {}

  open(): void {
    if (this._mounted || this._closed) return;
    this._mounted = true;
    this.onOpen();
  }

  close(): void {
    if (this._closed) return;
    this._mounted = false;
    this._closed = true;
    for (const release of [...this._releases]) release();
    this._releases.clear();
    this.onClose();
    this.dropListeners();
  }
}

/**
 * Creates the state object once per mounted view, opens it on mount, closes it on unmount,
 * and re-renders the view after each `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}

/** Re-renders only the part of a view that reads `live`, when it changes. */
export function useLiveValue<T>(live: LiveValue<T>): T {
  return useSyncExternalStore(live.subscribe, live.getValue, live.getValue);
}
