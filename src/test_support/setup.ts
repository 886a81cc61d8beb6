// Jest runs in the agents' time zone (TZ=Asia/Manila from the npm script).
import { cleanup } from '@testing-library/react-native';
import { format } from 'util';

import { setDebugLines } from '../base/log';

// The back-end the tests' fake HTTP function plays; read once per test file, on first use.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.test/api/mobile';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons do not update after the first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Quiet runs. The app's progress lines (console.log and below) are expected and not shown; a
// test that reads one spies on it. A warning or an error nobody expected (React's act()
// warning among them) fails the test that wrote it; a test that expects one spies on it
// (`jest.spyOn(console, 'warn')`), and the spy takes the line instead.
setDebugLines(false);
for (const level of ['log', 'info', 'debug'] as const) console[level] = () => {};

/**
 * What libraries say of themselves, not of the app: React Native's Animated (under our own
 * eased views and Paper's badge) looks its views up with findNodeHandle, which StrictMode
 * reports at every start of an animation in a test renderer; and React Native's list.
 */
const LIBRARY_NOTICES = [
  /^findNodeHandle is deprecated in StrictMode\./,
  // A list draws the rows around its window in batches on a timer of its own (50 ms after a
  // change of its rows): that batch is the list's, not the app's, and lands whenever the
  // machine gets to it.
  /^An update to VirtualizedList inside a test was not wrapped in act\(\.\.\.\)\./,
];

const unexpected: string[] = [];
let lastTest = '';
for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    if (jest.isMockFunction(console[level])) return; // called through a test's spy
    const text = format(...args);
    if (LIBRARY_NOTICES.some((notice) => notice.test(text))) return;
    unexpected.push(`console.${level}: ${text}\n${appFrames(new Error().stack)}`);
  };
}

/** Where the app's own code wrote the line: its frames in src/, past this file and the logger. */
function appFrames(stack: string | undefined): string {
  return (stack ?? '')
    .split('\n')
    .filter((frame) => frame.includes('/src/') && !/test_support\/setup|base\/log/.test(frame))
    .slice(0, 4)
    .join('\n');
}

function unexpectedLines(when: string): Error | null {
  if (unexpected.length === 0) return null;
  const lines = unexpected.splice(0).join('\n');
  return new Error(`Unexpected console output ${when}:\n${lines}`);
}

beforeEach(() => {
  const late = unexpectedLines(`after the test "${lastTest}" had ended`);
  lastTest = expect.getState().currentTestName ?? '';
  if (late) throw late;
});

afterEach(() => {
  // What a test drew goes before the check, so that a list's batched render or a timer of a
  // view still pending cannot write after it: an unmounted view writes nothing.
  cleanup();
  const found = unexpectedLines('during the test');
  if (found) throw found;
});

afterAll(() => {
  const late = unexpectedLines(`after the last test, "${lastTest}"`);
  if (late) throw late;
});
