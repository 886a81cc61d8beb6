import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
  type SetupFlags,
} from '../platform/phone_simulator/phone_simulator';
import type { RootStackParamList } from '../ui/navigation';
import { AuthProvider, SessionProvider } from '../providers/auth_provider';
import { FakeHttp, jsonAnswer } from '../test_support/fake_http';
import { fakeNavigation } from '../test_support/navigation';
import { VantrelApp } from '../shell/main';
import { NativeBridge, type SetupStatus } from '../services/native_bridge';
import { getReadinessWatcher } from '../services/readiness_watcher';
import { Outbox, setOutbox } from '../services/outbox';
import { theme } from '../look/paper_theme';
import { currentMessage, dismissMessage, messageInset } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { _HomeScreenState, HomeScreen, READINESS_CHECK_MS, TABS } from './home_screen';
import { SetupRoute } from './setup_screen';

/**
 * Replaced before each test, so flags, overrides and removed methods do not carry over.
 */
let sim: PhoneSimulator;

/**
 * The three flags the gate demands. Tests spread it and override single keys; a later configure
 * call changes only the keys it names.
 */
const READY: Partial<SetupFlags> = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};

beforeEach(() => {
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
  // Forgets the listeners registered by earlier tests. Without this returnToForeground would also
  // call handlers that belong to screens of a previous test.
  (AppState.addEventListener as unknown as jest.Mock).mockClear();
});

afterEach(() => {
  // Puts back the spies on NativeBridge and the console, so muted logging does not leak into the
  // next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async variant also lets settled promises run between timers, so a call with 0 ms is enough
 * to deliver a pending native answer. The act wrapper applies the resulting renders before the
 * test goes on.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The phone comes back to the foreground: every listener still registered hears it. */
function returnToForeground() {
  const mock = AppState.addEventListener as unknown as jest.Mock;
  // Call i and result i belong together: the call holds the handler, the result the subscription
  // it returned. A subscription whose remove was called is skipped, as a real one would no longer
  // hear anything. The event name is ignored, so each live handler receives both states.
  mock.mock.calls.forEach(([, handler], i) => {
    const subscription = mock.mock.results[i].value as { remove: jest.Mock };
    if (subscription.remove.mock.calls.length > 0) return;
    act(() => {
      // Goes through 'background' first so that handlers see a real change into 'active' and not a
      // repeat of it.
      (handler as (s: AppStateStatus) => void)('background');
      (handler as (s: AppStateStatus) => void)('active');
    });
  });
}

describe('the setup gate', () => {
  // The rows cover each required key missing on its own as well as all of them missing. The audio
  // grant is not part of the gate: its absence does not block a phone, and having it does not make
  // up for a missing dialer role.
  it.each<{ name: string; flags: Partial<SetupFlags>; ready: boolean }>([
    { name: 'all three keys', flags: READY, ready: true },
    {
      name: 'all three keys on a Xiaomi without the audio grant',
      flags: { ...READY, isXiaomi: true },
      ready: true,
    },
    {
      name: 'no default dialer, everything else on',
      flags: {
        isAccessibilityEnabled: true,
        isMediaProjectionActive: true,
        shizukuAvailable: true,
        shizukuPermission: true,
        captureAudioOutput: true,
      },
      ready: false,
    },
    {
      name: 'dialer and accessibility but no audio capture',
      flags: { isDefaultDialer: true, isAccessibilityEnabled: true },
      ready: false,
    },
    {
      name: 'dialer and audio capture but no accessibility',
      flags: { isDefaultDialer: true, isMediaProjectionActive: true },
      ready: false,
    },
    { name: 'a fresh phone', flags: {}, ready: false },
  ])('$name: ready is $ready', async ({ flags, ready }) => {
    sim.configure(flags);
    const s = new _HomeScreenState(fakeNavigation());
    // Before open the state is "checking", not "incomplete", so the wizard does not flash up while
    // the answer is on its way.
    expect([s._checkingSetup, s._setupComplete, s._currentIndex]).toEqual([true, false, 0]);
    s.open();
    await advance();
    expect([s._checkingSetup, s._setupComplete]).toEqual([false, ready]);
    s.close();
  });

  it.each([
    [{ isDefaultDialer: false }, ['isDefaultDialer']],
    [
      { isDefaultDialer: true, isAccessibilityEnabled: false },
      ['isDefaultDialer', 'isAccessibilityEnabled'],
    ],
    [
      { isDefaultDialer: true, isAccessibilityEnabled: true, isMediaProjectionActive: false },
      ['isDefaultDialer', 'isAccessibilityEnabled', 'isMediaProjectionActive'],
    ],
  ])('reads the keys in order and stops at the first false: %j', async (flags, expected) => {
    const read: string[] = [];
    // Records each key the gate reads. With the first key false the list has one entry, with the
    // second false two; a gate that read all flags up front would record three every time.
    const status = new Proxy(flags, {
      get(target, key) {
        if (key !== 'then') read.push(String(key)); // 'then': the promise looking for a thenable
        return (target as Record<string | symbol, unknown>)[key];
      },
    });
    // Replaces the bridge method itself, so the Proxy reaches the gate as it is and no code in
    // between adds reads of its own.
    jest.spyOn(NativeBridge, 'getSetupStatus').mockResolvedValue(status as SetupStatus);
    const s = new _HomeScreenState(fakeNavigation());
    s.open();
    await advance();
    expect(read).toEqual(expected);
    s.close();
  });

  it('a native layer that cannot answer shows the wizard', async () => {
    const lines = watchConsole();
    sim.removeMethod('getSetupStatus');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const s = new _HomeScreenState(fakeNavigation());
    s.open();
    await advance();
    expect([s._checkingSetup, s._setupComplete]).toEqual([false, false]);
    expect([lines.warnings(), lines.errors()]).toEqual([
      [
        'NativeBridge.getSetupStatus error: NotImplementedError: ' +
          'The host does not implement getSetupStatus (com.vantrel/native)',
      ],
      [],
    ]);
    s.close();
  });

  it('a check that answers after close changes nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver so that the test decides when the native layer answers, here after the
    // screen has closed.
    sim.override('getSetupStatus', () => new Promise((resolve) => (answer = resolve)));
    const s = new _HomeScreenState(fakeNavigation());
    s.open();
    s.close();
    answer({ ...READY });
    await advance();
    // Still the values from before open, although the late answer would have passed the gate.
    expect([s._checkingSetup, s._setupComplete]).toEqual([true, false]);
  });

  it('the wizard reporting completion more than once rebuilds once', async () => {
    const s = new _HomeScreenState(fakeNavigation());
    s.open();
    await advance();
    let rebuilds = 0;
    // Subscribed only after the gate has answered, so its own notification is not counted. Three
    // reports then give one rebuild, because the later two change nothing.
    s.subscribe(() => rebuilds++);
    s._onSetupComplete();
    s._onSetupComplete();
    s._onSetupComplete();
    expect([s._setupComplete, rebuilds]).toEqual([true, 1]);
    s.close();
  });

  it('is checked once: never again on later changes of the phone', async () => {
    let checks = 0;
    // Counts calls and answers with the phone's current flags, so the phone still passes the gate.
    sim.override('getSetupStatus', () => {
      checks++;
      return sim.state().setup;
    });
    sim.configure(READY);
    const s = new _HomeScreenState(fakeNavigation());
    s.open();
    // The two waits add up to 20 seconds, less than READINESS_CHECK_MS, so the periodic readiness
    // check does not add to the count.
    await advance(10_000);
    s._selectTab(2);
    await advance(10_000);
    expect(checks).toBe(1);
    s.close();
  });
});

describe('the view', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  let http: FakeHttp;

  beforeEach(() => {
    // Tabs that have landed load from the server; every other request gets a refusal.
    http = new FakeHttp();
    http.on('GET', /.*/, jsonAnswer({ success: false }));
    http.on('POST', /.*/, jsonAnswer({ success: false }));
    // The queue gets an empty but successful page, so opening its tab is not a failed load.
    http.on('GET', '/queue', jsonAnswer({ success: true, data: [], pagination: {} }));
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  function show() {
    return render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <SessionProvider auth={new AuthProvider()}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={HomeScreen} />
                <Stack.Screen name="Setup" component={SetupRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </SessionProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }

  // Paper's bar takes no taps until it has been laid out once.
  function tap(key: string) {
    fireEvent(screen.getByTestId('home-navigation'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    fireEvent.press(screen.getByTestId(`tab-${key}`));
  }

  // Results come in the order of TABS, not in the order of selection. Comparing the whole list
  // shows both that the expected tab is there and that no other one is.
  const shownTabs = () =>
    TABS.map((t) => t.key).filter((k) => screen.queryByTestId(`home-tab-${k}`));

  it('messages stand above the navigation while the tabs are in front', async () => {
    sim.configure({ ...READY, isAccessibilityEnabled: true });
    show();
    await advance();
    const layout = (testID: string, y: number, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 400, height } },
      });
    layout('home-tabs', 0, 800);
    layout('home-tab-dashboard', 0, 720);
    expect(messageInset()).toBe(80);
    // The readiness banner over the navigation counts too.
    sim.configure({ isMediaProjectionActive: false });
    await act(() => getReadinessWatcher().check());
    layout('home-tab-dashboard', 0, 680);
    expect(messageInset()).toBe(120);
  });

  it('a ready phone: the ring, then the Dashboard tab and the four destinations', async () => {
    sim.configure(READY);
    show();
    // Checked before any time passes, while the gate's answer is still pending; getByTestId throws
    // if the ring is not there.
    screen.getByTestId('home-checking');
    expect(screen.queryByTestId('home-navigation')).toBeNull();
    await advance();
    expect(screen.queryByTestId('home-checking')).toBeNull();
    expect(shownTabs()).toEqual(['dashboard']);
    for (const label of ['Dashboard', 'Queue', 'Callbacks', 'Profile']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.queryByText('Setup Required')).toBeNull();
  });

  it('only the selected tab exists: leaving a tab unmounts it', async () => {
    sim.configure(READY);
    show();
    await advance();
    // Dashboard comes last on purpose: it is the starting tab, so this also shows that it can be
    // left and mounted again.
    for (const key of ['queue', 'profile', 'callbacks', 'dashboard']) {
      tap(key);
      await advance();
      expect(shownTabs()).toEqual([key]);
    }
  });

  it('"isDefaultDialer" false: the wizard, full screen, until it reports completion', async () => {
    sim.configure({ isAccessibilityEnabled: true, isMediaProjectionActive: true });
    show();
    await advance();
    // The first round delivers the gate's answer and mounts the wizard; the second lets the work
    // the wizard starts on mounting settle.
    await advance();
    screen.getByText('Setup Required');
    expect(screen.queryByTestId('home-navigation')).toBeNull();
    // Skipping counts as completion for the home screen, although the dialer flag is still false.
    fireEvent.press(screen.getByText('Skip for now (recording may not work)'));
    await advance();
    expect(shownTabs()).toEqual(['dashboard']);
    expect(screen.queryByText('Setup Required')).toBeNull();
  });

  it('the wizard finishing by itself shows the tabs', async () => {
    sim.configure({ isDefaultDialer: true, isAccessibilityEnabled: true });
    show();
    await advance();
    await advance();
    screen.getByText('Setup Required');
    sim.configure({ isMediaProjectionActive: true });
    // Nothing is tapped: the wizard has to notice the granted permission by itself within these
    // two seconds.
    await advance(2000);
    expect(shownTabs()).toEqual(['dashboard']);
  });

  it('a new home screen (a new sign-in) starts on Dashboard again', async () => {
    sim.configure(READY);
    const first = show();
    await advance();
    tap('profile');
    await advance();
    expect(shownTabs()).toEqual(['profile']);
    // The selected tab lives in the home state, so unmounting discards it and the next render
    // starts with a new one.
    first.unmount();
    show();
    await advance();
    expect(shownTabs()).toEqual(['dashboard']);
  });

  it('coming back to the Queue tab loads the queue again from page 1', async () => {
    sim.configure(READY);
    show();
    await advance();
    tap('queue');
    await advance();
    tap('profile');
    await advance();
    tap('queue');
    await advance();
    // Two requests, both for page 1: the second visit neither reuses the first result nor
    // continues with page 2.
    expect(http.to('/queue').map((r) => r.query.get('page'))).toEqual(['1', '1']);
  });

  it('through the root: after sign-out and a new sign-in, Dashboard is selected again', async () => {
    sim.configure(READY);
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't', user: { name: 'Ana' } }));
    // Created here and not inside the view, so the test can sign in and out while the app stays
    // mounted.
    const auth = new AuthProvider();
    render(<VantrelApp auth={auth} />);
    await act(() => auth.login('ana@vantrel.ph', 'pw'));
    await advance();
    tap('callbacks');
    await advance();
    expect(shownTabs()).toEqual(['callbacks']);
    await act(() => auth.logout());
    // Signing out has to take the home screen away; the next sign-in can then only show a newly
    // created one.
    expect(screen.queryByTestId('home-navigation')).toBeNull();
    await act(() => auth.login('ana@vantrel.ph', 'pw'));
    await advance();
    expect(shownTabs()).toEqual(['dashboard']);
  });

  /** The banner's words, or null when there is no banner. */
  const bannerText = (): string | null =>
    screen.queryByTestId('readiness-banner') === null
      ? null
      : screen.getByText(/^Setup incomplete: /).props.children;

  it('revoked on a foreground: the banner above the tabs; "Fix", the wizard, and gone again', async () => {
    // The message is module state, and the test ends by expecting none, so a leftover from an
    // earlier test has to go first.
    dismissMessage();
    sim.configure(READY);
    show();
    await advance();
    screen.getByTestId('home-tabs');
    expect(screen.queryByTestId('readiness-banner')).toBeNull();

    sim.configure({ isMediaProjectionActive: false });
    // The flag change alone shows nothing; this event triggers the check that finds it.
    returnToForeground();
    await advance();
    expect(bannerText()).toBe('Setup incomplete: Audio Capture Permission');
    // Above the navigation bar, below the tab's body.
    const order = screen
      .getAllByTestId(/^home-tab-|^readiness-banner$|^home-navigation$/)
      .map((e) => e.props.testID);
    // The matches come in tree order, so the array states the order from top to bottom.
    expect(order).toEqual(['home-tab-dashboard', 'readiness-banner', 'home-navigation']);

    // Looked up once and pressed twice, so the second press reaches the same button with no time
    // for the wizard to open in between.
    const fix = screen.getByText('Fix');
    fireEvent.press(fix);
    fireEvent.press(fix); // a second tap before the wizard is in front opens no second one
    await advance();
    // Hidden elements are included because a second wizard lying under the first would otherwise
    // escape the count.
    expect(screen.getAllByText('Setup Required', { includeHiddenElements: true })).toHaveLength(1);
    screen.getByText('Grant Permission');

    // The agent grants it in the wizard; its check completes it, closes it, and the banner goes.
    sim.configure({ isMediaProjectionActive: true });
    await advance(2000);
    expect(screen.queryByText('Setup Required')).toBeNull();
    expect(screen.queryByTestId('readiness-banner')).toBeNull();
    expect(currentMessage()).toBeNull();
  });

  it('"Fix" on a phone that was fixed meanwhile: the wizard closes at once and the banner goes', async () => {
    // Lacks only the audio grant, which the gate lets through, so the tabs and the banner appear
    // together.
    sim.configure({ ...READY, isXiaomi: true });
    show();
    await advance();
    expect(bannerText()).toBe('Setup incomplete: Shizuku (Two-Way Recording)');
    // Granted without a foreground event: the banner is still up with its old answer when its
    // button is pressed.
    sim.configure({ captureAudioOutput: true });
    fireEvent.press(screen.getByText('Fix'));
    await advance();
    await advance();
    expect(screen.queryByText('Setup Required')).toBeNull();
    expect(screen.queryByTestId('readiness-banner')).toBeNull();
  });

  it('through the root: a waiting recording badges the Profile tab and is listed there', async () => {
    const lines = watchConsole();
    sim.configure(READY);
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't', user: { id: 1 } }));
    const outbox = new Outbox({ onForeground: () => () => {} });
    setOutbox(outbox);
    const auth = new AuthProvider();
    render(<VantrelApp auth={auth} />);
    await act(() => auth.login('ana@vantrel.ph', 'pw'));
    await advance();
    expect(screen.queryByText('1')).toBeNull();
    const file = { filePath: '/sim/recordings/r.wav', logId: null, phone: null, duration: null };
    await act(() => outbox.submit({ shipmentId: 5, ...file }));
    expect(screen.getByText('1')).toBeTruthy();
    tap('profile');
    await advance();
    expect(screen.getByTestId('uploads-card')).toBeTruthy();
    // Ending the run notifies the tab's badge and the card, which draw again.
    act(() => outbox.stop());
    // The simulated phone holds no such file: the entry waits, failed, for the agent.
    expect([lines.warnings(), lines.errors()]).toEqual([
      ['Recording upload ID for shipment 5: failed: The recording file is no longer on the phone'],
      [],
    ]);
  });
});

describe('re-checking the readiness', () => {
  let statusCalls: number;
  // Every state opened through openHome, so that a test that fails halfway still has its state
  // closed.
  const opened: _HomeScreenState[] = [];

  // Runs after the outer setup, so the override lands on the new simulator and is not lost with
  // the old one.
  beforeEach(() => {
    statusCalls = 0;
    // Counts the checks and answers what the phone holds at that moment.
    sim.override('getSetupStatus', () => {
      statusCalls++;
      return sim.state().setup;
    });
    dismissMessage();
  });

  afterEach(() => {
    // splice(0) empties the list while handing over its entries. Closing also clears the shared
    // watcher for the next test. Some tests have closed their state already, so a second close
    // must do no harm.
    for (const s of opened.splice(0)) s.close();
  });

  /** A home screen past its gate on a phone with `flags`; `shown` says whether it is in front. */
  async function openHome(flags: Partial<SetupFlags>, shown: () => boolean = () => true) {
    sim.configure(flags);
    const s = new _HomeScreenState(fakeNavigation(shown));
    opened.push(s);
    s.open();
    await advance();
    return s;
  }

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
    expect([s._setupComplete, getReadinessWatcher().missing, statusCalls]).toEqual([true, [], 1]);
    sim.configure(lost);
    await advance(1000);
    expect(getReadinessWatcher().missing).toEqual([]);
    returnToForeground();
    await advance();
    expect(getReadinessWatcher().missing).toEqual(missing);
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
    expect(getReadinessWatcher().missing).toEqual(['isMediaProjectionActive']);
    sim.configure({ isMediaProjectionActive: true });
    returnToForeground();
    await advance();
    expect([getReadinessWatcher().missing, currentMessage()]).toEqual([[], null]);
  });

  it('a Xiaomi without the audio grant passes the gate and is warned at once, from its answer', async () => {
    const s = await openHome({ ...READY, isXiaomi: true });
    expect([s._setupComplete, getReadinessWatcher().missing, statusCalls]).toEqual([
      true,
      ['captureAudioOutput'],
      1,
    ]);
  });

  it('a Xiaomi whose audio grant is lost later is warned on the next foreground', async () => {
    await openHome({ ...READY, isXiaomi: true, captureAudioOutput: true });
    sim.configure({ captureAudioOutput: false });
    returnToForeground();
    await advance();
    expect(getReadinessWatcher().missing).toEqual(['captureAudioOutput']);
  });

  it('past a skipped wizard the missing steps are read at once', async () => {
    const s = await openHome({ isDefaultDialer: true });
    expect([s._setupComplete, statusCalls]).toEqual([false, 1]);
    s._onSetupComplete();
    await advance();
    expect([statusCalls, getReadinessWatcher().missing]).toEqual([
      2,
      ['isAccessibilityEnabled', 'isMediaProjectionActive'],
    ]);
  });

  it('nothing is watched before the gate passes', async () => {
    await openHome({});
    returnToForeground();
    await advance(5 * READINESS_CHECK_MS);
    expect([statusCalls, getReadinessWatcher().missing]).toEqual([1, []]);
  });

  it('no second check while one waits for the native layer', async () => {
    await openHome(READY);
    const answers: ((v: unknown) => void)[] = [];
    sim.override('getSetupStatus', () => {
      statusCalls++;
      return new Promise((resolve) => answers.push(resolve));
    });
    returnToForeground();
    returnToForeground();
    await advance(3 * READINESS_CHECK_MS);
    returnToForeground();
    expect(statusCalls).toBe(2);
    answers[0]({ ...READY, isAccessibilityEnabled: false });
    await advance();
    expect(getReadinessWatcher().missing).toEqual(['isAccessibilityEnabled']);
    returnToForeground();
    await advance();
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
    answer({});
    await advance();
    expect(getReadinessWatcher().missing).toEqual([]);
    returnToForeground();
    await advance(5 * READINESS_CHECK_MS);
    expect(statusCalls).toBe(2);
  });

  it('sign-out clears a warning that was up', async () => {
    const s = await openHome({ ...READY, isXiaomi: true });
    expect(getReadinessWatcher().missing).toEqual(['captureAudioOutput']);
    s.close();
    expect(getReadinessWatcher().missing).toEqual([]);
  });

  it('while shown, at most once a minute: a lost grant is found within the minute', async () => {
    await openHome(READY);
    sim.configure({ isMediaProjectionActive: false });
    await advance(READINESS_CHECK_MS - 1);
    expect([statusCalls, getReadinessWatcher().missing]).toEqual([1, []]);
    await advance(1);
    expect([statusCalls, getReadinessWatcher().missing]).toEqual([2, ['isMediaProjectionActive']]);
    await advance(4 * READINESS_CHECK_MS);
    expect(statusCalls).toBe(6);
  });

  it('a foreground check counts for the minute', async () => {
    await openHome(READY);
    // Timeline in seconds: gate at 0, foreground check at 30, skipped tick at 60, next periodic
    // check at 120.
    await advance(READINESS_CHECK_MS / 2);
    returnToForeground();
    await advance(READINESS_CHECK_MS / 2);
    // The tick at one minute comes 30 s after the foreground check: it waits for the next.
    expect(statusCalls).toBe(2);
    await advance(READINESS_CHECK_MS);
    // The tick at 120 s is 90 s after the last check, so it asks again, and no catch-up check ran
    // in between.
    expect(statusCalls).toBe(3);
  });

  it('not while another screen is in front of it; the foreground still checks', async () => {
    // Read through the callback at each tick, so changing the variable acts like covering or
    // uncovering the screen.
    let shown = true;
    await openHome(READY, () => shown);
    shown = false; // a call screen is pushed on top
    await advance(5 * READINESS_CHECK_MS);
    // Five intervals pass behind another screen and only the gate's call is counted.
    expect(statusCalls).toBe(1);
    returnToForeground();
    await advance();
    expect(statusCalls).toBe(2);
    shown = true;
    await advance(READINESS_CHECK_MS);
    // Once in front again, periodic checks resume with the next tick, a full interval after the
    // foreground check.
    expect(statusCalls).toBe(3);
  });
});
