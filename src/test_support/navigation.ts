// A navigation for state tests that open a screen outside a stack: in front unless the test
// says otherwise; what the screen asks of the stack is recorded and goes nowhere.
import type { RootNavigation } from '../ui/navigation';

/** `shown` answers `isFocused`; the stack's actions are jest mocks. */
export function fakeNavigation(shown: () => boolean = () => true): RootNavigation {
  const navigation: Partial<RootNavigation> = {
    isFocused: shown,
    dispatch: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
  };
  return navigation as RootNavigation;
}
