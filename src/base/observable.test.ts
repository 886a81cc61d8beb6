/*
 * Checks the notice contract of Observable through small subclasses, since notify, dropListeners
 * and listenerCount are protected. A change updates the state, then moves the version on, then
 * runs the listeners.
 */
import { Observable } from './observable';

class Counter extends Observable {
  count = 0;
  bump(): void {
    this.count++;
    this.notify();
  }
  done(): void {
    this.dropListeners();
  }
  get listeners(): number {
    return this.listenerCount;
  }
}

describe('Observable', () => {
  it('tells each listener once per change and moves the version on', () => {
    const c = new Counter();
    const seen: string[] = [];
    // Reading the version inside the listener proves it moves first: the first notice records
    // 'a1', not 'a0'.
    c.subscribe(() => seen.push(`a${c.getVersion()}`));
    c.subscribe(() => seen.push(`b${c.getVersion()}`));
    c.bump();
    c.bump();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('hands out bound functions, as useSyncExternalStore calls them', () => {
    const c = new Counter();
    // Destructuring drops the receiver, so this works only while both stay arrow-function fields.
    const { subscribe, getVersion } = c;
    let calls = 0;
    const stop = subscribe(() => calls++);
    c.bump();
    expect(getVersion()).toBe(1);
    stop();
    stop();
    c.bump();
    expect(calls).toBe(1);
    expect(c.listeners).toBe(0);
  });

  it('a listener that unsubscribes another during a notice does not stop it this time', () => {
    const c = new Counter();
    const seen: string[] = [];
    // A placeholder, because the first listener needs stopB before the second has subscribed.
    let stopB = () => {};
    c.subscribe(() => {
      seen.push('a');
      stopB();
    });
    stopB = c.subscribe(() => seen.push('b'));
    c.bump();
    c.bump();
    // The first bump runs over a copy of the listeners, so b is still told after a removed it; the
    // second bump reaches a alone.
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('after its listeners are dropped, changes reach no one', () => {
    const c = new Counter();
    const listener = jest.fn();
    c.subscribe(listener);
    c.done();
    c.bump();
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells the store each time a listener comes or goes, once per listener', () => {
    class Watched extends Observable {
      readonly counts: number[] = [];
      protected override onListenersChanged(): void {
        this.counts.push(this.listenerCount);
      }
      done(): void {
        this.dropListeners();
      }
    }
    const w = new Watched();
    const stopA = w.subscribe(() => {});
    w.subscribe(() => {});
    stopA();
    stopA();
    w.done();
    w.done();
    // Two arrivals give 1 and 2, stopA gives 1 and dropping the rest gives 0. The repeated stopA
    // and done change nothing, so they add no entry.
    expect(w.counts).toEqual([1, 2, 1, 0]);
  });
});
