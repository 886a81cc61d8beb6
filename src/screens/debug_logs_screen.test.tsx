import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
} from '../platform/phone_simulator/phone_simulator';
import type { RootStackParamList } from '../ui/navigation';
import { NativeBridge } from '../services/native_bridge';
import { theme } from '../look/paper_theme';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { _DebugLogsScreenState, DebugLogsScreen } from './debug_logs_screen';

/**
 * Replaced before each test, so overrides and removed methods do not carry over.
 */
let sim: PhoneSimulator;
/** What the phone's log holds; getDebugLogs answers a copy, as the host would. */
let hostLog: string[];
/**
 * Null stands for a phone that gives no info, which the copy tests tell apart from an empty text.
 */
let hostInfo: string | null;
/**
 * Counted by the default override only; a test that installs its own getDebugLogs no longer moves
 * it.
 */
let logCalls: number;
/**
 * Kept in a variable so that single tests can make the clipboard reject, refuse or hang.
 */
let clipboard: jest.SpyInstance;

beforeEach(() => {
  // Has to come before a state is opened, or its refresh timer would run on real time.
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
  hostLog = ['10:00:01 Placing call to 0917', '10:00:05 Recording saved: /sim/a.wav'];
  hostInfo = 'Device: Test phone\nAndroid: 14';
  logCalls = 0;
  // Reads hostLog when called, so a later push or reassignment shows up in the next load.
  sim.override('getDebugLogs', () => {
    logCalls++;
    // With the array itself, a push by a test would appear in the state without any load, and the
    // checks that auto-refresh is off would lose their meaning.
    return [...hostLog];
  });
  sim.override('getRecordingDebugInfo', () => hostInfo);
  sim.override('clearDebugLogs', () => {
    hostLog = [];
    return null;
  });
  clipboard = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  // The current message lives outside the screen, so one left by an earlier test would break the
  // check that no message is shown.
  dismissMessage();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back the spies and also the replaced Platform.OS of the browser test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting React
 * updates. With 0 no time passes, but answers that are already waiting get through.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Opens a state without any component and waits for the first load, so with the default override
 * logCalls is 1 on return.
 */
async function opened(): Promise<_DebugLogsScreenState> {
  const s = new _DebugLogsScreenState();
  s.open();
  await advance();
  return s;
}

describe('the keyword tables', () => {
  // Many lines match several keywords and so pin down which one wins: "Upload error after success"
  // counts as an error, and "Recording saved" gets the check mark, not the microphone. Icon and
  // colour are decided separately: "IllegalStateException while recording" keeps the microphone on
  // the red background. Null means no background colour.
  it.each<[string, string, string | null]>([
    ['Recording FAILED', 'alert-circle', '#FFCDD2'],
    ['Recording saved: /sim/a.wav (16044 bytes)', 'check-circle', '#C8E6C9'],
    ['Started recording: /sim/a.wav', 'microphone', '#C8E6C9'],
    ['Permission denied', 'alert', '#FFE0B2'],
    ['Upload error after success', 'alert-circle', '#FFCDD2'],
    ['IllegalStateException while recording', 'microphone', '#FFCDD2'],
    ['NullPointerException', 'information', '#FFCDD2'],
    ['Call rejected by the network', 'information', '#FFE0B2'],
    ['WARNING: storage low', 'alert', '#FFE0B2'],
    ['Grant SUCCESS', 'check-circle', '#C8E6C9'],
    ['Audio source: VOICE_CALL', 'microphone', '#E3F2FD'],
    ['Using voice_call', 'information', '#E3F2FD'],
    ['Audio focus gained', 'microphone', null],
    ['Permission check for RECORD_AUDIO', 'microphone', null],
    ['Permission granted', 'shield-lock', null],
    ['Device: Pixel 7', 'cellphone', null],
    ['Model: 2201117TG', 'cellphone', null],
    ['Call ringing: 0917', 'information', null],
    ['', 'information', null],
  ])('%j: icon %s, background %s', (line, icon, color) => {
    expect([
      _DebugLogsScreenState._getLogIcon(line),
      _DebugLogsScreenState._getLogColor(line),
    ]).toEqual([icon, color]);
  });
});

describe('the state', () => {
  it('opens with a visible load of the log and the info', async () => {
    const s = new _DebugLogsScreenState();
    // Checked before open, so these are the starting values: loading is already true although
    // nothing has been asked for yet.
    expect([s._isLoading, s._autoRefresh, s._logs, s._recordingInfo]).toEqual([
      true,
      true,
      [],
      null,
    ]);
    s.open();
    await advance();
    expect([s._isLoading, s._logs, s._recordingInfo]).toEqual([false, hostLog, hostInfo]);
    s.close();
  });

  it('a silent tick every 3 seconds never shows the progress indicator', async () => {
    const s = await opened();
    const loading: boolean[] = [];
    // Records the flag at every notification, so even a short flip to true during the tick would
    // be caught, not just the value at the end.
    s.subscribe(() => loading.push(s._isLoading));
    hostLog.push('10:00:09 Call ended');
    await advance(3000);
    // One load from opening and one from the tick at 3000 ms.
    expect(logCalls).toBe(2);
    expect(s._logs).toEqual(hostLog);
    expect(loading).not.toContain(true);
    s.close();
  });

  it('auto-refresh off stops the silent loads, not "Refresh"; switched on again they resume', async () => {
    const s = await opened();
    s._toggleAutoRefresh();
    expect(s._autoRefresh).toBe(false);
    hostLog.push('10:00:09 Call ended');
    // Long enough for three ticks, so a timer still loading would raise the count from 1 to 4.
    await advance(9000);
    expect(logCalls).toBe(1);
    // The host holds three lines by now; the state still shows the two from the first load.
    expect(s._logs).toHaveLength(2);
    await act(() => s._loadLogs());
    expect([logCalls, s._logs.length]).toEqual([2, 3]);
    s._toggleAutoRefresh();
    await advance(3000);
    // The two loads so far plus one tick, 3000 ms after switching on again.
    expect(logCalls).toBe(3);
    s.close();
  });

  it('closing stops the timer and drops a late answer', async () => {
    const s = await opened();
    let answer: (v: unknown) => void = () => {};
    // Leaves the load unanswered until the test calls the resolver, which makes it possible to
    // close the screen in between.
    sim.override('getDebugLogs', () => new Promise((resolve) => (answer = resolve)));
    const pending = s._loadLogs();
    // The one pending timer is the auto-refresh; closing has to bring the count to zero.
    expect(jest.getTimerCount()).toBe(1);
    s.close();
    expect(jest.getTimerCount()).toBe(0);
    // No await stands between starting the load and this call, so the load must reach the override
    // synchronously; otherwise answer would still be the empty placeholder.
    answer(['late line']);
    await act(() => pending);
    // The late line must not replace what the state held when it closed.
    expect(s._logs).toEqual(hostLog);
    await advance(9000);
    expect(logCalls).toBe(1);
  });

  it('a native layer that fails: no lines and no info', async () => {
    const lines = watchConsole();
    sim.removeMethod('getDebugLogs');
    sim.removeMethod('getRecordingDebugInfo');
    const s = await opened();
    expect([s._logs, s._recordingInfo, s._isLoading]).toEqual([[], null, false]);
    expect([lines.warnings(), lines.errors()]).toEqual([
      ['getDebugLogs', 'getRecordingDebugInfo'].map(
        (method) =>
          `NativeBridge.${method} error: NotImplementedError: ` +
          `The host does not implement ${method} (com.vantrel/native)`,
      ),
      [],
    ]);
    s.close();
  });

  describe('copy', () => {
    // An empty info still adds the blank line, giving two line breaks before "first", while a null
    // info adds nothing. The lines are copied oldest first, the reverse of their order on the
    // screen.
    it.each<[string, string | null, string]>([
      ['info present', 'Device: X\nAndroid: 14', 'Device: X\nAndroid: 14\n\nfirst\nsecond'],
      ['info empty', '', '\n\nfirst\nsecond'],
      ['info absent', null, 'first\nsecond'],
    ])('%s: the info, a blank line, then the lines in the log’s order', async (_, info, text) => {
      hostLog = ['first', 'second'];
      hostInfo = info;
      const s = await opened();
      await act(() => s._copyLogs());
      expect(clipboard).toHaveBeenCalledWith(text);
      expect(currentMessage()).toMatchObject({
        text: 'Debug logs copied to clipboard',
        tone: 'green',
        ms: 2000,
      });
      s.close();
    });

    it.each<[string, () => void, string[]]>([
      [
        'rejected',
        () => clipboard.mockRejectedValue(new Error('NotAllowedError')),
        ['Copying the debug logs failed: NotAllowedError'],
      ],
      ['refused', () => clipboard.mockResolvedValue(false), []],
    ])('a clipboard that %s the text is not told as copied', async (_, fail, warnings) => {
      const lines = watchConsole();
      fail();
      const s = await opened();
      await act(() => s._copyLogs());
      expect(currentMessage()).toMatchObject({
        text: 'Could not copy the debug logs to the clipboard',
        tone: 'red',
      });
      expect([lines.warnings(), lines.errors()]).toEqual([warnings, []]);
      s.close();
    });

    it('in a browser that refuses the copy, the red message, whatever the library answers', async () => {
      // The library's web fallback answers true whether or not the browser copied.
      clipboard.mockResolvedValue(true);
      // Switches the code under test to its web branch; restoreAllMocks sets the value back.
      jest.replaceProperty(Platform, 'OS', 'web');
      const page = globalThis as unknown as { navigator?: unknown; document?: unknown };
      // Object.assign below is not a jest mock, so restoreAllMocks would not undo it and the old
      // values must be kept by hand.
      const saved = { navigator: page.navigator, document: page.document };
      // Both ways a page can copy are made to refuse: writeText rejects and execCommand answers
      // false.
      Object.assign(page, {
        navigator: { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } },
        document: {
          addEventListener: () => {},
          removeEventListener: () => {},
          execCommand: () => false,
        },
      });
      // The finally part restores the globals even when an expectation throws, so a failure here
      // does not spread to later tests.
      try {
        const s = await opened();
        await act(() => s._copyLogs());
        expect(currentMessage()).toMatchObject({
          text: 'Could not copy the debug logs to the clipboard',
          tone: 'red',
        });
        s.close();
      } finally {
        Object.assign(page, saved);
      }
    });

    it('shows no message when the screen closed meanwhile', async () => {
      let done: (v: boolean) => void = () => {};
      // Keeps the copy pending, so the screen can close before the clipboard reports success.
      clipboard.mockImplementation(() => new Promise((resolve) => (done = resolve)));
      const s = await opened();
      const copying = s._copyLogs();
      s.close();
      done(true);
      await act(() => copying);
      expect(currentMessage()).toBeNull();
    });
  });

  describe('clear', () => {
    it('confirmed: the native log is cleared and a visible load follows', async () => {
      const s = await opened();
      // Not awaited yet, because the promise settles only after the dialog is answered.
      const clearing = s._clearLogs();
      expect(s._clearConfirmation.isOpen).toBe(true);
      const loading: boolean[] = [];
      // Subscribed before the answer is given, so the load after clearing is seen from its start.
      // Unlike a silent tick, this one must show the indicator.
      s.subscribe(() => loading.push(s._isLoading));
      s._clearConfirmation.answer(true);
      await act(() => clearing);
      expect(hostLog).toEqual([]);
      expect(loading).toContain(true);
      expect([s._logs, s._isLoading]).toEqual([[], false]);
      s.close();
    });

    it('a dialog still open when the screen closes answers no', async () => {
      const clear = jest.spyOn(NativeBridge, 'clearDebugLogs');
      const s = await opened();
      const clearing = s._clearLogs();
      // Closing has to answer the open question; otherwise the promise awaited next would never
      // settle and the test would time out.
      s.close();
      await act(() => clearing);
      expect(clear).not.toHaveBeenCalled();
      expect(s._clearConfirmation.isOpen).toBe(false);
    });

    it('cancelled: the native log stays as it was', async () => {
      const clear = jest.spyOn(NativeBridge, 'clearDebugLogs');
      const s = await opened();
      const clearing = s._clearLogs();
      s._clearConfirmation.answer(false);
      await act(() => clearing);
      expect(clear).not.toHaveBeenCalled();
      // The host's log and the loaded lines both keep their two entries, and the dialog is gone.
      expect([hostLog.length, s._logs.length, s._clearConfirmation.isOpen]).toEqual([2, 2, false]);
      s.close();
    });
  });
});

describe('the screen', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // The same size goes into the safe area and the layout events, and the height also sets the
  // limit on drawn rows.
  const WIDTH = 400;
  const HEIGHT = 800;

  // The initial metrics let the safe area provider draw its children at once; without them it
  // waits for a native measurement that does not come in a test.
  function show() {
    return render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="DebugLogs" component={DebugLogsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }

  const action = (label: string) => screen.getByLabelText(label);
  // A control without an accessibility state counts as enabled.
  const disabled = (label: string) => action(label).props.accessibilityState?.disabled === true;
  // Returns the texts in drawing order. It throws when there are no rows, so it suits only logs
  // with lines.
  const rowTexts = () => screen.getAllByTestId('log-row-text').map((t) => t.props.children);

  it('the progress indicator, then the info, the count, "Live" and the newest line first', async () => {
    hostLog = ['first', 'second', 'third'];
    show();
    // The getBy queries throw when nothing matches, so a bare call is itself a check. No time has
    // been advanced yet, so the first load is still open.
    screen.getByTestId('debug-loading');
    await advance();
    expect(screen.queryByTestId('debug-loading')).toBeNull();
    screen.getByText('Debug Logs');
    screen.getByText('Device & Recording Info');
    screen.getByText('Device: Test phone\nAndroid: 14');
    screen.getByText('3 log entries');
    screen.getByText('Live');
    expect(rowTexts()).toEqual(['third', 'second', 'first']);
    expect(['Copy all logs', 'Clear logs', 'Refresh', 'Auto-refresh ON'].map(disabled)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // Refresh stays enabled on an empty log, since it is the way to fetch new lines by hand.
  it('an empty log: copy and clear disabled, 0 entries and the empty state; no info box for an empty info', async () => {
    hostLog = [];
    hostInfo = '';
    show();
    await advance();
    screen.getByText('0 log entries');
    screen.getByText('No debug logs yet');
    screen.getByText('Logs will appear when calls are made');
    expect(screen.queryByTestId('debug-info')).toBeNull();
    expect([disabled('Copy all logs'), disabled('Clear logs'), disabled('Refresh')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('the switch: its tooltip tells the state and "Live" goes with it', async () => {
    show();
    await advance();
    fireEvent.press(action('Auto-refresh ON'));
    await advance();
    // The label tells the current state, so finding the new label proves that the switch changed.
    action('Auto-refresh OFF');
    expect(screen.queryByText('Live')).toBeNull();
    hostLog.push('10:00:09 Call ended');
    // Time for two ticks; the count of 2 afterwards shows that the added line was not fetched.
    await advance(6000);
    screen.getByText('2 log entries');
    fireEvent.press(action('Refresh'));
    await advance();
    screen.getByText('3 log entries');
  });

  it('"Clear" asks first; "Clear" in the dialog empties the log', async () => {
    show();
    await advance();
    fireEvent.press(action('Clear logs'));
    await advance(500);
    const dialog = within(screen.getByTestId('clear-dialog'));
    dialog.getByText('Clear Logs');
    dialog.getByText('Are you sure you want to clear all debug logs?');
    fireEvent.press(screen.getByTestId('clear-dialog-confirm'));
    // Only 1000 ms have passed since opening, less than the 3000 ms of a tick, so the empty list
    // comes from the load that follows clearing and not from auto-refresh.
    await advance(500);
    expect(hostLog).toEqual([]);
    screen.getByText('No debug logs yet');
  });

  it('a tap outside the clear dialog answers no', async () => {
    show();
    await advance();
    fireEvent.press(action('Clear logs'));
    await advance(500);
    // The backdrop press has to count as "no": the dialog closes and both lines stay on the host.
    fireEvent.press(screen.getByTestId('clear-dialog-backdrop'));
    await advance(500);
    expect(screen.queryByText('Are you sure you want to clear all debug logs?')).toBeNull();
    expect(hostLog).toHaveLength(2);
    screen.getByText('2 log entries');
  });

  describe('a long log', () => {
    // Numbers the lines so that each is unique: lines(2) ends in "Recording chunk 0 written" and
    // "Recording chunk 1 written".
    const lines = (n: number) =>
      Array.from({ length: n }, (_, i) => `10:00:00.${i} Recording chunk ${i} written`);

    /** Lays the list out on the screen and lets it fill its window. */
    async function laidOut(): Promise<number> {
      await advance();
      // The test renderer measures nothing, so the list learns its height and its content's size
      // only from the two events fired here.
      const list = screen.getByTestId('debug-list');
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT - 200 } },
      });
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: WIDTH, height: 24 * 100_000 },
          layoutMeasurement: { width: WIDTH, height: HEIGHT - 200 },
        },
      });
      // The list adds its rows in batches over time; counting earlier could catch it half filled.
      await advance(1000);
      return screen.getAllByTestId('log-row').length;
    }

    it('draws as many rows for 100,000 lines as for 1,000, bounded by the screen', async () => {
      hostLog = lines(1000);
      show();
      const few = await laidOut();
      // Removes the first screen, so that the queries below find only the second one's rows.
      screen.unmount();

      hostLog = lines(100_000);
      const classified = jest.spyOn(_DebugLogsScreenState, '_getLogIcon');
      show();
      const many = await laidOut();
      // Equal counts show that the log's length plays no part. The limit below comes to ceil(800 /
      // 11) * 2 = 146 rows.
      expect(many).toBe(few);
      // A few screens' worth at most (a row is at least one 11-point line high).
      expect(many).toBeLessThanOrEqual(Math.ceil(HEIGHT / 11) * 2);
      // Lines must be classified when their row is drawn; doing it on load would call this 100,000
      // times.
      expect(classified.mock.calls.length).toBeLessThanOrEqual(many);
      // The last index of the log is the newest line, which belongs at the top.
      expect(rowTexts()[0]).toBe(hostLog[99_999]);
    });

    it('a refresh that adds a line draws and classifies only the new row', async () => {
      hostLog = lines(100_000);
      show();
      await laidOut();
      // Spied on only after the list has filled, so the calls counted come from the refreshes
      // alone.
      const classified = jest.spyOn(_DebugLogsScreenState, '_getLogIcon');
      await advance(3000); // an unchanged log
      // The host answers with a new array each time, so an unchanged log has to be recognised by
      // its content, not by the array's identity.
      expect(classified).not.toHaveBeenCalled();
      hostLog.push('10:00:09 Recording saved: /sim/b.wav');
      await advance(3000);
      // The new line enters at the top and moves each older row down one place. Exactly one call
      // is possible only if rows are not tied to their position on the screen, since then each
      // would receive a different line.
      expect(classified.mock.calls).toEqual([['10:00:09 Recording saved: /sim/b.wav']]);
      expect(rowTexts()[0]).toBe('10:00:09 Recording saved: /sim/b.wav');
    });
  });
});
