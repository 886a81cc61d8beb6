// The home screen re-reading the phone's readiness while the agent works.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
  type SetupFlags,
} from '../platform/phone_simulator/phone_simulator';
import type { RootNavigation, RootStackParamList } from '../navigation';
import { AuthProvider, AuthProviderView } from '../providers/auth_provider';
import { FakeHttp, jsonAnswer } from '../services/fake_http';
import { readinessWatcher } from '../services/readiness_watcher';
import { theme } from '../theme';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { _HomeScreenState, HomeScreen, READINESS_CHECK_MS } from './home_screen';
import { SetupRoute } from './setup_screen';

/**
 * On a phone that is not a Xiaomi these three flags leave the watcher nothing to report. With
 * isXiaomi set as well, captureAudioOutput is needed too. The tests pass changes on top of this
 * set, since sim.configure alters just the flags it is given.
 */
const READY: Partial<SetupFlags> = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};

let sim: PhoneSimulator;
let statusCalls: number;
/**
 * Every state that openHome makes is kept here so that afterEach can close it. The readiness
 * watcher is shared by the whole module, so a state left open would carry its listener and its
 * interval into the next test.
 */
const opened: _HomeScreenState[] = [];

// The fake clock has to be in place before a home screen opens, because the once-a-minute interval
// made there must run on the clock that advance moves.
beforeEach(() => {
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
  statusCalls = 0;
  // Counts the checks and answers what the phone holds at that moment.
  sim.override('getSetupStatus', () => {
    // The gate's own read is counted too, so a test that has just opened the home screen starts
    // from 1, not 0.
    statusCalls++;
    // The flags are looked up when the call comes, so a later sim.configure shows in the next
    // check without a new override.
    return sim.state().setup;
  });
  // returnToForeground walks the calls recorded on this mock. Clearing them keeps it to the
  // listeners registered by the test at hand.
  (AppState.addEventListener as unknown as jest.Mock).mockClear();
  dismissMessage();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list while handing over its states, so the next test starts with none.
  // The sign-out tests have closed theirs already, so close is called on those a second time here.
  // Closing comes before the return to real timers, while the clock that the interval was made on
  // is still installed.
  for (const s of opened.splice(0)) s.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * With 0 ms no time passes, but promises that are already settled and timers that are due still
 * run. That is how the tests wait for a status answer without moving the minute along.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The phone comes back to the foreground: every listener still registered hears it. */
function returnToForeground() {
  const mock = AppState.addEventListener as unknown as jest.Mock;
  // Call i and result i of the mock belong together: the handler comes from the call, its
  // subscription from the result. A subscription whose remove was called is passed over, which is
  // how a closed screen stops hearing the phone.
  mock.mock.calls.forEach(([, handler], i) => {
    const subscription = mock.mock.results[i].value as { remove: jest.Mock };
    if (subscription.remove.mock.calls.length > 0) return;
    act(() => {
      // Background is sent first so that active arrives as a change of state. The check this
      // starts is not awaited here; callers run advance when they need its answer.
      (handler as (s: AppStateStatus) => void)('background');
      (handler as (s: AppStateStatus) => void)('active');
    });
  });
}

/** A home screen past its gate on a phone with `flags`; `shown` says whether it is in front. */
async function openHome(flags: Partial<SetupFlags>, shown: () => boolean = () => true) {
  sim.configure(flags);
  // isFocused is the one navigation method the interval asks for, so the object has no other. As
  // `shown` is a function, it is asked again on every tick, and a test can change the answer while
  // the screen is open.
  const navigation = { isFocused: shown } as unknown as RootNavigation;
  const s = new _HomeScreenState(navigation);
  opened.push(s);
  s.open();
  // Opening only starts the status read; this lets it answer, so the returned state has its gate
  // decided.
  await advance();
  return s;
}

describe('re-checking the readiness', () => {
  it.each<{ lost: Partial<SetupFlags>; missing: string[] }>([
    { lost: { isMediaProjectionActive: false }, missing: ['isMediaProjectionActive'] },
    { lost: { isDefaultDialer: false }, missing: ['isDefaultDialer'] },
    { lost: { isAccessibilityEnabled: false }, missing: ['isAccessibilityEnabled'] },
    {
      lost: { isDefaultDialer: false, isMediaProjectionActive: false },
      missing: ['isDefaultDialer', 'isMediaProjectionActive'],
    },
  ])('ready, then $lost lost: the next foreground finds $missing', async ({ lost, missing }) => {
    const s = await openHome(READY);
    // A single read serves both the gate and the watcher: _checkSetup hands its status to
    // _watchReadiness, so starting the watcher asks nothing more.
    expect([s._setupComplete, readinessWatcher.missing, statusCalls]).toEqual([true, [], 1]);
    sim.configure(lost);
    // One second is far below the 60 000 ms of the interval, so no tick comes and the loss stays
    // unseen until the phone returns to the foreground.
    await advance(1000);
    expect(readinessWatcher.missing).toEqual([]);
    returnToForeground();
    await advance();
    // toEqual compares order as well, so the missing steps must come in the order dialer,
    // accessibility, audio.
    expect(readinessWatcher.missing).toEqual(missing);
    // Warned, not locked out: the tabs stay, and the gate is not run again.
    expect([s._setupComplete, s._checkingSetup]).toEqual([true, false]);
    s._selectTab(1);
    expect(s._currentIndex).toBe(1);
  });

  it('the warning goes with the next check that finds the phone ready, without a message', async () => {
    await openHome(READY);
    sim.configure({ isMediaProjectionActive: false });
    returnToForeground();
    await advance();
    expect(readinessWatcher.missing).toEqual(['isMediaProjectionActive']);
    sim.configure({ isMediaProjectionActive: true });
    returnToForeground();
    await advance();
    // beforeEach dismissed any earlier message, so null here means that neither the warning nor
    // its end raised one.
    expect([readinessWatcher.missing, currentMessage()]).toEqual([[], null]);
  });

  it.each<{ name: string; flags: Partial<SetupFlags>; missing: string[] }>([
    {
      name: 'a Xiaomi without the audio grant',
      flags: { ...READY, isXiaomi: true },
      missing: ['captureAudioOutput'],
    },
    {
      name: 'a Xiaomi with it',
      flags: { ...READY, isXiaomi: true, captureAudioOutput: true },
      missing: [],
    },
  ])('$name passes the gate and is warned at once: $missing', async ({ flags, missing }) => {
    const s = await openHome(flags);
    // The gate lets the phone through without the audio grant, while the watcher lists it from
    // that same status. The count of 1 shows that no second read was needed for the warning.
    expect([s._setupComplete, readinessWatcher.missing, statusCalls]).toEqual([true, missing, 1]);
  });

  it('a Xiaomi whose audio grant is lost later is warned on the next foreground', async () => {
    await openHome({ ...READY, isXiaomi: true, captureAudioOutput: true });
    sim.configure({ captureAudioOutput: false });
    returnToForeground();
    await advance();
    expect(readinessWatcher.missing).toEqual(['captureAudioOutput']);
  });

  it('past a skipped wizard the missing steps are read at once', async () => {
    const s = await openHome({ isDefaultDialer: true });
    expect([s._setupComplete, statusCalls]).toEqual([false, 1]);
    // This path has no status to hand on, so the watcher starts without one and reads for itself.
    // That is the second call, after the gate's.
    s._onSetupComplete();
    await advance();
    expect([statusCalls, readinessWatcher.missing]).toEqual([
      2,
      ['isAccessibilityEnabled', 'isMediaProjectionActive'],
    ]);
  });

  it('nothing is watched before the gate passes', async () => {
    await openHome({});
    returnToForeground();
    // The foreground listener and the interval are both set up in _watchReadiness, which has not
    // run yet. Five minutes therefore add nothing to the gate's single read.
    await advance(5 * READINESS_CHECK_MS);
    expect([statusCalls, readinessWatcher.missing]).toEqual([1, []]);
  });

  it('no second check while one waits for the native layer', async () => {
    await openHome(READY);
    const answers: ((v: unknown) => void)[] = [];
    sim.override('getSetupStatus', () => {
      statusCalls++;
      // Each answer is held back until the test gives it, which keeps a check in flight for as
      // long as needed.
      return new Promise((resolve) => answers.push(resolve));
    });
    returnToForeground();
    returnToForeground();
    await advance(3 * READINESS_CHECK_MS);
    returnToForeground();
    // The gate's read is 1 and the first return to the foreground makes it 2. The second return,
    // three interval ticks and a third return all find that check unanswered and start no other.
    expect(statusCalls).toBe(2);
    answers[0]({ ...READY, isAccessibilityEnabled: false });
    await advance();
    expect(readinessWatcher.missing).toEqual(['isAccessibilityEnabled']);
    returnToForeground();
    await advance();
    // Once the held answer is in, the next return to the foreground may ask again, which brings
    // the count to 3.
    expect(statusCalls).toBe(3);
  });

  it('nothing after sign-out: a late answer changes nothing, and nothing is asked again', async () => {
    const s = await openHome(READY);
    let answer: (v: unknown) => void = () => {};
    sim.override('getSetupStatus', () => {
      statusCalls++;
      return new Promise((resolve) => (answer = resolve));
    });
    returnToForeground();
    s.close(); // sign-out discards the home screen
    // The answer has none of the flags on, so if the closed screen's check were still heard, the
    // missing list would not stay empty.
    answer({});
    await advance();
    expect(readinessWatcher.missing).toEqual([]);
    returnToForeground();
    await advance(5 * READINESS_CHECK_MS);
    // One read by the gate and one by the foreground before closing; the later return and the five
    // minutes find no listener and no interval.
    expect(statusCalls).toBe(2);
  });

  it('sign-out clears a warning that was up', async () => {
    const s = await openHome({ ...READY, isXiaomi: true });
    expect(readinessWatcher.missing).toEqual(['captureAudioOutput']);
    s.close();
    // No time is advanced between close and this line, so the list has to be emptied by close
    // itself, not by a later check.
    expect(readinessWatcher.missing).toEqual([]);
  });

  it('while shown, at most once a minute: a lost grant is found within the minute', async () => {
    await openHome(READY);
    sim.configure({ isMediaProjectionActive: false });
    await advance(READINESS_CHECK_MS - 1);
    expect([statusCalls, readinessWatcher.missing]).toEqual([1, []]);
    await advance(1);
    expect([statusCalls, readinessWatcher.missing]).toEqual([2, ['isMediaProjectionActive']]);
    await advance(4 * READINESS_CHECK_MS);
    // The gate's read at 0 s is 1 and the tick at 60 s makes it 2. The ticks at 120, 180, 240 and
    // 300 s bring it to 6. At 59 999 ms nothing had been asked yet.
    expect(statusCalls).toBe(6);
  });

  it('a foreground check counts for the minute', async () => {
    await openHome(READY);
    await advance(READINESS_CHECK_MS / 2);
    returnToForeground();
    await advance(READINESS_CHECK_MS / 2);
    // The tick at one minute comes 30 s after the foreground check: it waits for the next.
    expect(statusCalls).toBe(2);
    // At 120 s the foreground check is 90 s old, which is past the 60 s limit, so this tick reads.
    await advance(READINESS_CHECK_MS);
    expect(statusCalls).toBe(3);
  });

  it('not while another screen is in front of it; the foreground still checks', async () => {
    let shown = true;
    await openHome(READY, () => shown);
    shown = false; // a call screen is pushed on top
    // The interval keeps ticking, but each tick asks isFocused first and gets false. The
    // foreground listener has no such condition, so it still checks below.
    await advance(5 * READINESS_CHECK_MS);
    expect(statusCalls).toBe(1);
    returnToForeground();
    await advance();
    expect(statusCalls).toBe(2);
    shown = true;
    await advance(READINESS_CHECK_MS);
    // The foreground check came at 300 s and this tick at 360 s. Exactly 60 s apart is already
    // enough to be due.
    expect(statusCalls).toBe(3);
  });
});

describe('the banner', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();

  beforeEach(() => {
    // The dashboard is drawn for real in these tests, so its requests need answers; the queue gets
    // a successful but empty list.
    const http = new FakeHttp();
    http.on('GET', /.*/, jsonAnswer({ success: false }));
    http.on('POST', /.*/, jsonAnswer({ success: false }));
    http.on('GET', '/queue', jsonAnswer({ success: true, data: [], pagination: {} }));
  });

  // "Fix" pushes a real route, so both Home and Setup are registered in one stack. The metrics are
  // given up front because no native layer measures the safe area in a test, and its provider
  // draws its children only once it has them.
  function show() {
    return render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <AuthProviderView auth={new AuthProvider()}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={HomeScreen} />
                <Stack.Screen name="Setup" component={SetupRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </AuthProviderView>
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }

  /** The banner's words, or null when there is no banner. */
  const bannerText = (): string | null =>
    screen.queryByTestId('readiness-banner') === null
      ? null
      : screen.getByText(/^Setup incomplete: /).props.children;

  it('revoked on a foreground: the banner above the tabs; "Fix", the wizard, and gone again', async () => {
    sim.configure(READY);
    show();
    await advance();
    // getBy queries throw when nothing matches, so a bare call like this one is a check in itself.
    screen.getByTestId('home-tabs');
    expect(screen.queryByTestId('readiness-banner')).toBeNull();

    sim.configure({ isMediaProjectionActive: false });
    returnToForeground();
    await advance();
    expect(bannerText()).toBe('Setup incomplete: Audio Capture Permission');
    // Above the navigation bar, below the tab's body.
    const order = screen
      .getAllByTestId(/^home-tab-|^readiness-banner$|^home-navigation$/)
      .map((e) => e.props.testID);
    // getAllByTestId returns elements in tree order, which here is the order from top to bottom.
    // The pattern's closing hyphen keeps the outer "home-tabs" view out of the list.
    expect(order).toEqual(['home-tab-dashboard', 'readiness-banner', 'home-navigation']);

    const fix = screen.getByText('Fix');
    fireEvent.press(fix);
    fireEvent.press(fix); // a second tap before the wizard is in front opens no second one
    await advance();
    // Hidden elements are included so that a second wizard lying covered in the stack would be
    // counted too.
    expect(screen.getAllByText('Setup Required', { includeHiddenElements: true })).toHaveLength(1);
    screen.getByText('Grant Permission');

    // The agent grants it in the wizard; its check completes it, closes it, and the banner goes.
    sim.configure({ isMediaProjectionActive: true });
    // Two seconds are enough for the wizard to check again by itself; nothing is pressed in it.
    await advance(2000);
    expect(screen.queryByText('Setup Required')).toBeNull();
    expect(screen.queryByTestId('readiness-banner')).toBeNull();
    expect(currentMessage()).toBeNull();
  });

  it('"Fix" on a phone that was fixed meanwhile: the wizard closes at once and the banner goes', async () => {
    sim.configure({ ...READY, isXiaomi: true });
    show();
    await advance();
    expect(bannerText()).toBe('Setup incomplete: Shizuku (Two-Way Recording)');
    // The grant arrives without a return to the foreground, so the home screen still shows its old
    // banner and "Fix" can be pressed.
    sim.configure({ captureAudioOutput: true });
    fireEvent.press(screen.getByText('Fix'));
    await advance();
    await advance();
    expect(screen.queryByText('Setup Required')).toBeNull();
    expect(screen.queryByTestId('readiness-banner')).toBeNull();
  });
});
