// The one change-notice of the app's stores: listeners and a version, in the shape that
// React's useSyncExternalStore reads.

/**
 * A store that views follow: `subscribe` and `getVersion` are bound, so they can be handed
 * over as they are; `notify` bumps the version and tells every listener once.
 */
export class Observable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    this.onListenersChanged();
    return () => {
      if (this._listeners.delete(listener)) this.onListenersChanged();
    };
  };

  readonly getVersion = (): number => this._version;

  /** One notice per change; a listener that unsubscribes another meanwhile still runs. */
  protected notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  protected get listenerCount(): number {
    return this._listeners.size;
  }

  /** For a store that is done with: later notices reach no one. */
  protected dropListeners(): void {
    if (this._listeners.size === 0) return;
    this._listeners.clear();
    this.onListenersChanged();
  }

  /**
   * After a listener came or went: a store that listens to something of its own while it is
   * watched starts or stops here (reading `listenerCount`).
   */
  protected onListenersChanged(): void {}
}

/**
 * One value that a small part of a view follows by itself (a running clock): changing it
 * re-renders only the parts that read it with `useLiveValue`, not the whole view.
 */
export class LiveValue<T> extends Observable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  getValue = (): T => this._value;
}
