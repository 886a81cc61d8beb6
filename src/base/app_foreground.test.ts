/*
 * Drives onForeground through both of its event sources: the mocked AppState on the phone and a
 * fake document on the web. Phone cases register a callback, take the handler that was passed to
 * the mock and feed it states by hand. The mock's calls are cleared before each test, since
 * assertions read them by position.
 */
import { AppState, type AppStateStatus, Platform } from 'react-native';

import { onForeground } from './app_foreground';

// The jest preset's AppState is a mock: the last registered handler is the app's.
const addListener = AppState.addEventListener as unknown as jest.Mock;

/**
 * Index 1 is the handler, after the event name; call this only once onForeground has registered,
 * or there is no call to read.
 */
function lastHandler(): (next: AppStateStatus) => void {
  return addListener.mock.calls[addListener.mock.calls.length - 1][1];
}

describe('on the phone (AppState)', () => {
  beforeEach(() => addListener.mockClear());

  it('calls back on each return to active, and not for other changes', () => {
    const cb = jest.fn();
    onForeground(cb);
    expect(addListener.mock.calls[0][0]).toBe('change');
    const change = lastHandler();
    // Leaving first makes the next 'active' a return, whatever state was read at registration.
    change('background');
    expect(cb).not.toHaveBeenCalled();
    change('active');
    expect(cb).toHaveBeenCalledTimes(1);
    // iOS-style inactive in between, then back again.
    change('inactive');
    change('active');
    change('background');
    change('active');
    expect(cb).toHaveBeenCalledTimes(3);
  });

  it('does not count a repeated active as a return', () => {
    const cb = jest.fn();
    onForeground(cb);
    const change = lastHandler();
    change('active');
    change('active');
    // The first 'active' counts because the state read at registration was not 'active'; the
    // second finds it already active.
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('releases its subscription once, however often release is called', () => {
    const release = onForeground(() => {});
    const subscription = addListener.mock.results[0].value as { remove: jest.Mock };
    release();
    release();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});

describe('on the web build (page visibility)', () => {
  class FakePage extends EventTarget {
    visibilityState: 'visible' | 'hidden' = 'visible';
    show(state: 'visible' | 'hidden') {
      // Set before dispatching, because the listener reads visibilityState when the event arrives.
      this.visibilityState = state;
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }
  let page: FakePage;

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    page = new FakePage();
    // Must be in place before onForeground runs: it looks up the document once, at registration,
    // and without one it listens to nothing.
    (globalThis as { document?: unknown }).document = page;
    addListener.mockClear();
  });
  afterEach(() => {
    // Also puts back the real Platform.OS that replaceProperty swapped out.
    jest.restoreAllMocks();
    delete (globalThis as { document?: unknown }).document;
  });

  it('calls back when the page becomes visible, and stops after release', () => {
    const cb = jest.fn();
    const release = onForeground(cb);
    expect(addListener).not.toHaveBeenCalled();
    page.show('hidden');
    expect(cb).not.toHaveBeenCalled();
    page.show('visible');
    expect(cb).toHaveBeenCalledTimes(1);
    release();
    page.show('hidden');
    page.show('visible');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
