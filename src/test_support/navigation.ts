// A navigation for state tests that open a screen outside a stack: in front unless the test
// says otherwise; what the screen asks of the stack is recorded and goes nowhere.
import type { RootNavigation } from '../ui/navigation';

type Listener = () => void;
const listenersOf = new WeakMap<RootNavigation, Map<string, Set<Listener>>>();

/** `shown` answers `isFocused`; the stack's actions are jest mocks. */
export function fakeNavigation(shown: () => boolean = () => true): RootNavigation {
  const listeners = new Map<string, Set<Listener>>();
  const navigation: Partial<RootNavigation> = {
    isFocused: shown,
    dispatch: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
    addListener: ((type: string, listener: Listener) => {
      const set = listeners.get(type) ?? new Set<Listener>();
      listeners.set(type, set);
      set.add(listener);
      return () => set.delete(listener);
    }) as unknown as RootNavigation['addListener'],
  };
  listenersOf.set(navigation as RootNavigation, listeners);
  return navigation as RootNavigation;
}

/** Tells the screens on `navigation` that they left the front ("blur") or came back ("focus"). */
export function navigationEvent(navigation: RootNavigation, type: 'blur' | 'focus'): void {
  for (const l of [...(listenersOf.get(navigation)?.get(type) ?? [])]) l();
}
