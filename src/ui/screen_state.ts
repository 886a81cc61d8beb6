import { useEffect, useState, useSyncExternalStore } from 'react';

import { valueOrThrow, type Decoded } from '../base/decoded';
import { type LiveValue, Observable } from '../base/observable';

// Screens and the call session hold their live values as the base defines them.
export { LiveValue } from '../base/observable';

type Release = () => void;

/** What a load applies, each step as one update of the screen. */
export interface LoadSteps<T> {
  /** Before the request. */
  start?: () => void;
  /** With the answer's value. */
  done: (value: T) => void;
  /** When the request failed, or its answer could not be read (an `UnreadableAnswerError`). */
  failed: (error: Error) => void;
}

/**
 * A screen's data and operations, apart from its view. The view re-renders once per
 * `update`; everything registered with `own`, `setTimer` or `setInterval` is released when
 * the screen closes, and an answer that arrives while it is closed is dropped. A view may
 * close and open its state again (React's StrictMode does so at once): opening again starts
 * the screen afresh.
 */
export class ScreenState extends Observable {
  private _isOpen = false;
  /** Closed after being open: changes are dropped until it opens again. */
  private _closed = false;
  private readonly _releases = new Set<Release>();

  /** The view is mounted: answers may still be applied. */
  get isOpen(): boolean {
    return this._isOpen;
  }

  /** Applies a change and notifies the view once. Dropped while the screen is closed. */
  update(change?: () => void): void {
    if (this._closed) return;
    change?.();
    this.notify();
  }

  /**
   * The one way a screen loads: `start`, the request, then `done` with its decoded value or
   * `failed`. Nothing is applied once the screen has closed. Loads are not serialised: the
   * last answer to arrive wins.
   */
  async load<T>(request: () => Promise<Decoded<T>>, steps: LoadSteps<T>): Promise<void> {
    this.update(steps.start);
    let value: T;
    try {
      value = valueOrThrow(await request());
    } catch (e) {
      if (this._isOpen)
        this.update(() => steps.failed(e instanceof Error ? e : new Error(String(e))));
      return;
    }
    if (this._isOpen) this.update(() => steps.done(value));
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
    if (this._isOpen) return;
    this._isOpen = true;
    this._closed = false;
    this.onOpen();
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this._closed = true;
    for (const release of [...this._releases]) release();
    this._releases.clear();
    this.onClose();
  }
}

/**
 * Creates the state object once per mounted view, opens it on mount, closes it on unmount,
 * and re-renders the view after each `update`.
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

/**
 * One value read from a store, re-rendering only when that value changes (compared with
 * Object.is, so `read` answers a number, a text, a flag or a kept object).
 */
export function useObserved<T>(store: Observable, read: () => T): T {
  return useSyncExternalStore(store.subscribe, read, read);
}
