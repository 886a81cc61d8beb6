// Notice of the app coming back to the foreground, e.g. after the agent returns from a system
// settings screen.
import { AppState, type AppStateStatus, Platform } from 'react-native';

/**
 * Calls `onForeground` each time the app becomes active again (on the web build: each time
 * the page becomes visible again). Returns the release; it is safe to call more than once.
 */
export function onForeground(onForeground: () => void): () => void {
  if (Platform.OS === 'web') return onPageVisible(onForeground);
  let last: AppStateStatus | null = currentAppState();
  const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
    const wasActive = last === 'active';
    last = next;
    if (next === 'active' && !wasActive) onForeground();
  });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    subscription.remove();
  };
}

function currentAppState(): AppStateStatus | null {
  const state: unknown = AppState.currentState;
  return typeof state === 'string' ? (state as AppStateStatus) : null;
}

function onPageVisible(onForeground: () => void): () => void {
  const page = typeof document === 'undefined' ? null : document;
  if (page === null) return () => {};
  const listener = () => {
    if (page.visibilityState === 'visible') onForeground();
  };
  page.addEventListener('visibilitychange', listener);
  return () => page.removeEventListener('visibilitychange', listener);
}
