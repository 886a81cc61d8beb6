import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
  type SetupFlags,
} from '../platform/phone_simulator/phone_simulator';
import type { RootStackParamList } from '../ui/navigation';
import { theme } from '../look/paper_theme';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { _SetupScreenState, SetupRoute, SetupScreen } from './setup_screen';

let sim: PhoneSimulator;
let statusCalls: number;
let log: jest.SpyInstance;

const READY: Partial<SetupFlags> = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};

beforeEach(() => {
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
  statusCalls = 0;
  // Counts status checks and answers what the phone holds at that moment.
  sim.override('getSetupStatus', () => {
    statusCalls++;
    return sim.state().setup;
  });
  dismissMessage();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  (AppState.addEventListener as unknown as jest.Mock).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets the native answers and the timers up to `ms` from now run. */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

function consoleLines(prefix: string): string[] {
  return log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith(prefix));
}

async function opened(flags: Partial<SetupFlags> = {}) {
  sim.configure(flags);
  const done = jest.fn();
  const s = new _SetupScreenState(done);
  s.open();
  await advance();
  return { s, done };
}

/** Each value of `read` at every rebuild of the view. */
function watch<T>(s: _SetupScreenState, read: () => T): T[] {
  const seen: T[] = [];
  s.subscribe(() => seen.push(read()));
  return seen;
}

function returnToForeground() {
  const mock = AppState.addEventListener as unknown as jest.Mock;
  const handler = mock.mock.calls[mock.mock.calls.length - 1][1] as (s: AppStateStatus) => void;
  handler('background');
  handler('active');
}

describe('status checks and completion', () => {
  it('stays checking until the first answer', async () => {
    sim.override('getSetupStatus', () => new Promise(() => {}));
    const s = new _SetupScreenState(() => {});
    s.open();
    await advance(100);
    expect(s._isChecking).toBe(true);
  });

  it.each<{ name: string; flags: Partial<SetupFlags>; complete: boolean }>([
    { name: 'the three flags on another phone', flags: READY, complete: true },
    {
      name: 'the three flags and nothing else on a Xiaomi',
      flags: { ...READY, isXiaomi: true },
      complete: false,
    },
    {
      name: 'the four flags on a Xiaomi, with Shizuku reading false',
      flags: { ...READY, isXiaomi: true, captureAudioOutput: true },
      complete: true,
    },
    {
      name: 'Shizuku running and permitted but no audio grant on a Xiaomi',
      flags: { ...READY, isXiaomi: true, shizukuAvailable: true, shizukuPermission: true },
      complete: false,
    },
    { name: 'no default dialer', flags: { ...READY, isDefaultDialer: false }, complete: false },
    {
      name: 'no accessibility service',
      flags: { ...READY, isAccessibilityEnabled: false },
      complete: false,
    },
    {
      name: 'no audio capture',
      flags: { ...READY, isMediaProjectionActive: false },
      complete: false,
    },
    { name: 'a fresh phone', flags: {}, complete: false },
  ])('$name: complete is $complete', async ({ flags, complete }) => {
    const { s, done } = await opened(flags);
    expect(s._isChecking).toBe(false);
    expect(s._isSetupComplete).toBe(complete);
    expect(done).toHaveBeenCalledTimes(complete ? 1 : 0);
    // A complete setup stops the poll for good; otherwise it goes on every 2 seconds.
    await advance(6000);
    expect(statusCalls).toBe(complete ? 1 : 4);
    s.close();
  });

  it('copies all seven flags, with anything but a boolean true read as false', async () => {
    sim.override('getSetupStatus', () => ({
      isDefaultDialer: true,
      isAccessibilityEnabled: 'true',
      isMediaProjectionActive: 1,
      shizukuAvailable: true,
      shizukuPermission: null,
      captureAudioOutput: true,
      isXiaomi: true,
    }));
    const { s } = await opened();
    expect([
      s._isDefaultDialer,
      s._isAccessibilityEnabled,
      s._isMediaProjectionActive,
      s._shizukuAvailable,
      s._shizukuPermission,
      s._captureAudioOutput,
      s._isXiaomi,
    ]).toEqual([true, false, false, true, false, true, true]);
    s.close();
  });

  it('a failing status shows every step not done, and the poll carries on', async () => {
    const lines = watchConsole();
    sim.override('getSetupStatus', () => {
      statusCalls++;
      throw new Error('host gone');
    });
    const { s } = await opened();
    expect([s._isChecking, s._isDefaultDialer]).toEqual([false, false]);
    await advance(4000);
    expect(statusCalls).toBe(3);
    // One line for each failed check.
    expect([lines.warnings(), lines.errors()]).toEqual([
      Array(3).fill('NativeBridge.getSetupStatus error: Error: host gone'),
      [],
    ]);
    s.close();
  });

  it('the poll picks up a change, completes, then stops', async () => {
    const { s, done } = await opened({ isDefaultDialer: true, isAccessibilityEnabled: true });
    await advance(2000);
    expect(done).not.toHaveBeenCalled();
    sim.configure({ isMediaProjectionActive: true });
    await advance(2000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(s._pollTimer).toBeNull();
    const calls = statusCalls;
    sim.configure({ isMediaProjectionActive: false });
    await advance(10_000);
    expect(statusCalls).toBe(calls);
    s.close();
  });

  it('checks on every return to the foreground, and stops listening on close', async () => {
    const { s } = await opened();
    sim.configure({ isAccessibilityEnabled: true });
    returnToForeground();
    await advance();
    expect([statusCalls, s._isAccessibilityEnabled]).toEqual([2, true]);
    const subscription = (AppState.addEventListener as unknown as jest.Mock).mock.results[0]
      .value as { remove: jest.Mock };
    s.close();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });

  it('on close: the poll stops and a late answer changes nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    const { s, done } = await opened();
    sim.override('getSetupStatus', () => {
      statusCalls++;
      return new Promise((resolve) => (answer = resolve));
    });
    await advance(2000);
    s.close();
    answer({ ...READY });
    await advance(10_000);
    expect([statusCalls, s._isDefaultDialer, done.mock.calls.length]).toEqual([2, false, 0]);
  });

  it('every completing check reports again, for the caller to ignore', async () => {
    const { s, done } = await opened(READY);
    await s._checkStatus();
    s._finish();
    expect(done).toHaveBeenCalledTimes(3);
    s.close();
    s._finish();
    expect(done).toHaveBeenCalledTimes(3);
  });
});

describe('step 1 and step 2', () => {
  it('"Set as Default" asks for the role and checks 500 ms after the answer', async () => {
    const { s } = await opened();
    void s._requestDefaultDialer();
    await advance(100);
    expect(sim.pendingDialog()).toBe('defaultDialer');
    sim.respond(true);
    await advance(499);
    expect([statusCalls, s._isDefaultDialer]).toEqual([1, false]);
    await advance(1);
    expect([statusCalls, s._isDefaultDialer]).toEqual([2, true]);
    s.close();
  });

  it('a refused role is not shown as done and tells nothing', async () => {
    const { s } = await opened();
    void s._requestDefaultDialer();
    await advance();
    sim.respond(false);
    await advance(500);
    expect([statusCalls, s._isDefaultDialer, currentMessage()]).toEqual([2, false, null]);
    s.close();
  });

  it('"Open Settings" only opens them; the return to the app picks up the change', async () => {
    const { s } = await opened();
    s._openAccessibilitySettings();
    await advance();
    expect([sim.state().settingsPage, statusCalls]).toEqual(['accessibility', 1]);
    sim.configure({ isAccessibilityEnabled: true });
    returnToForeground();
    await advance();
    expect(s._isAccessibilityEnabled).toBe(true);
    s.close();
  });
});

describe('step 3: audio capture', () => {
  it('consent given: busy until the grant shows as active, then a status check', async () => {
    const { s } = await opened();
    const busy = watch(s, () => s._isRequestingProjection);
    void s._grantMediaProjection();
    expect(s._isRequestingProjection).toBe(true);
    await advance();
    expect(sim.pendingDialog()).toBe('mediaProjection');
    sim.respond(true);
    // The simulated grant is active 300 ms after the consent: the first check finds it.
    await advance(500);
    expect(consoleLines('requestMediaProjection returned: ')).toEqual([
      'requestMediaProjection returned: true',
    ]);
    expect(consoleLines('Poll ')).toEqual(['Poll 0: isMediaProjectionActive = true']);
    expect([s._isMediaProjectionActive, s._isRequestingProjection]).toEqual([true, false]);
    expect(busy[0]).toBe(true);
    expect(statusCalls).toBe(2);
    s.close();
  });

  it('consent given but never active: 10 checks 500 ms apart, done until the status says no', async () => {
    sim.override('requestMediaProjection', () => true);
    sim.override('isMediaProjectionActive', () => false);
    const { s } = await opened();
    const seen = watch(s, () => s._isMediaProjectionActive);
    void s._grantMediaProjection();
    await advance(4999);
    expect(consoleLines('Poll ')).toHaveLength(9);
    expect(s._isRequestingProjection).toBe(true);
    await advance(1);
    expect(consoleLines('Poll ')).toEqual(
      Array.from({ length: 10 }, (_, n) => `Poll ${n}: isMediaProjectionActive = false`),
    );
    // Shown done after the tenth check, then the status answer takes it back.
    expect(seen.slice(-2)).toEqual([true, false]);
    expect([s._isMediaProjectionActive, s._isRequestingProjection]).toEqual([false, false]);
    await advance(10_000);
    expect(consoleLines('Poll ')).toHaveLength(10);
    s.close();
  });

  it('consent refused: the orange message, the step stays not done', async () => {
    const { s } = await opened();
    void s._grantMediaProjection();
    await advance();
    sim.respond(false);
    await advance();
    expect(currentMessage()).toMatchObject({
      text: 'Permission denied. Please tap "Start Now" to grant audio capture.',
      tone: 'orange',
      ms: 4000,
    });
    expect([s._isRequestingProjection, s._isMediaProjectionActive]).toEqual([false, false]);
    expect(consoleLines('requestMediaProjection returned: ')).toEqual([
      'requestMediaProjection returned: false',
    ]);
    expect(consoleLines('Poll ')).toEqual([]);
    s.close();
  });

  it('a second press while the request runs starts nothing', async () => {
    let requests = 0;
    sim.override('requestMediaProjection', () => {
      requests++;
      return new Promise(() => {});
    });
    const { s } = await opened();
    void s._grantMediaProjection();
    void s._grantMediaProjection();
    await advance();
    expect(requests).toBe(1);
    s.close();
  });

  it.each([true, false])(
    'closed while the dialog is open (answer %s): nothing changes',
    async (accept) => {
      const { s } = await opened();
      const rebuilds = watch(s, () => 0);
      void s._grantMediaProjection();
      await advance();
      s.close();
      sim.respond(accept);
      await advance(6000);
      expect([rebuilds.length, currentMessage(), consoleLines('Poll ')]).toEqual([1, null, []]);
    },
  );

  it('closed during the checks: the checks stop', async () => {
    sim.override('requestMediaProjection', () => true);
    sim.override('isMediaProjectionActive', () => false);
    const { s } = await opened();
    void s._grantMediaProjection();
    await advance(1200);
    s.close();
    await advance(6000);
    expect(consoleLines('Poll ')).toHaveLength(2);
    expect(s._isMediaProjectionActive).toBe(false);
  });
});

describe('step 4: Shizuku', () => {
  const XIAOMI: Partial<SetupFlags> = { ...READY, isXiaomi: true };

  it.each([
    [false, 'Shizuku is not running. Please start Shizuku first.'],
    [true, null],
  ])('"Check Shizuku Status" with Shizuku running %s', async (running, text) => {
    const { s } = await opened(XIAOMI);
    sim.configure({ shizukuAvailable: running });
    await s._checkShizukuStatus();
    expect(s._shizukuAvailable).toBe(running);
    expect(currentMessage()?.text ?? null).toBe(text);
    if (text) expect(currentMessage()?.tone).toBe('orange');
    s.close();
  });

  it('permission granted: the audio grant follows by itself, busy throughout', async () => {
    const { s, done } = await opened({ ...XIAOMI, shizukuAvailable: true });
    const busy = watch(s, () => s._isRequestingShizuku || s._isGrantingAudio);
    void s._requestShizukuPermission();
    await advance();
    expect(sim.pendingDialog()).toBe('shizukuPermission');
    sim.respond(true);
    await advance(599);
    expect([s._shizukuPermission, s._isGrantingAudio, s._captureAudioOutput]).toEqual([
      true,
      true,
      false,
    ]);
    await advance(1);
    expect(s._captureAudioOutput).toBe(true);
    expect(currentMessage()).toMatchObject({
      text: 'Shizuku commands executed! Make a test call to verify two-way recording.',
      tone: 'green',
      ms: 4000,
    });
    // Busy at every rebuild until the grant's answer: no gap between permission and grant.
    expect(busy).toEqual([true, true, false, false]);
    // The status check after the grant finds the setup complete.
    expect(done).toHaveBeenCalledTimes(1);
    s.close();
  });

  it('permission refused: the orange message and no grant', async () => {
    let grants = 0;
    sim.override('grantCaptureAudioOutput', () => {
      grants++;
      return { success: true, message: '', appOpsSet: true };
    });
    const { s } = await opened({ ...XIAOMI, shizukuAvailable: true });
    void s._requestShizukuPermission();
    await advance();
    sim.respond(false);
    await advance(1000);
    expect(currentMessage()).toMatchObject({
      text: 'Shizuku permission denied. Please allow Vantrel in Shizuku app.',
      tone: 'orange',
    });
    expect([grants, s._shizukuPermission, s._isRequestingShizuku]).toEqual([0, false, false]);
    s.close();
  });

  it.each([
    [
      'success',
      { success: true, message: 'ok', appOpsSet: true },
      {
        granted: true,
        error: null,
        text: 'Shizuku commands executed! Make a test call to verify two-way recording.',
        tone: 'green',
        ms: 4000,
        warnings: [],
      },
    ],
    [
      'the app-op set though the grant failed',
      { success: false, message: 'pm grant refused', appOpsSet: true },
      {
        granted: true,
        error: 'pm grant refused',
        text: 'Shizuku commands executed! Make a test call to verify two-way recording.',
        tone: 'green',
        ms: 4000,
        warnings: [],
      },
    ],
    [
      'both false',
      { success: false, message: 'appops: not allowed', appOpsSet: false },
      {
        granted: false,
        error: 'appops: not allowed',
        text: 'Grant failed: appops: not allowed',
        tone: 'red',
        ms: 5000,
        warnings: [],
      },
    ],
    [
      'no message',
      { success: false, appOpsSet: false },
      {
        granted: false,
        error: 'Unknown result',
        text: 'Grant failed: Unknown result',
        tone: 'red',
        ms: 5000,
        warnings: [],
      },
    ],
    [
      'a native failure',
      new Error('binder died'),
      {
        granted: false,
        error: 'Failed to call native method',
        text: 'Grant failed: Failed to call native method',
        tone: 'red',
        ms: 5000,
        warnings: ['NativeBridge.grantCaptureAudioOutput error: Error: binder died'],
      },
    ],
  ])('grant answered with %s', async (_name, answer, expected) => {
    const lines = watchConsole();
    sim.override('grantCaptureAudioOutput', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { s } = await opened({ ...XIAOMI, shizukuAvailable: true, shizukuPermission: true });
    const seen = watch(s, () => s._captureAudioOutput);
    const checksBefore = statusCalls;
    await s._grantCaptureAudioOutput();
    expect(seen[seen.length - 1 - (expected.granted ? 1 : 0)]).toBe(expected.granted);
    expect(s._grantError).toBe(expected.error);
    expect(currentMessage()).toMatchObject({
      text: expected.text,
      tone: expected.tone,
      ms: expected.ms,
    });
    // Only a granted answer is followed by a status check, and that check decides: the
    // simulated phone itself never got the grant here.
    expect(statusCalls - checksBefore).toBe(expected.granted ? 1 : 0);
    expect([s._captureAudioOutput, s._isGrantingAudio]).toEqual([false, false]);
    expect([lines.warnings(), lines.errors()]).toEqual([expected.warnings, []]);
    s.close();
  });

  it('the red box stays until the next grant attempt starts', async () => {
    const answers: unknown[] = [
      { success: false, message: 'no shell', appOpsSet: false },
      new Promise(() => {}),
    ];
    sim.override('grantCaptureAudioOutput', () => answers.shift());
    const { s } = await opened({ ...XIAOMI, shizukuAvailable: true, shizukuPermission: true });
    await s._grantCaptureAudioOutput();
    await advance(4000);
    expect(s._grantError).toBe('no shell');
    void s._grantCaptureAudioOutput();
    expect([s._grantError, s._isGrantingAudio]).toEqual([null, true]);
    s.close();
  });

  it.each(['requestShizukuPermission', 'grantCaptureAudioOutput'] as const)(
    'closed while %s runs: the late answer changes nothing and shows nothing',
    async (method) => {
      let answer: (v: unknown) => void = () => {};
      sim.override(method, () => new Promise((resolve) => (answer = resolve)));
      const { s } = await opened({
        ...XIAOMI,
        shizukuAvailable: true,
        shizukuPermission: method === 'grantCaptureAudioOutput',
      });
      const rebuilds = watch(s, () => 0);
      void (method === 'requestShizukuPermission'
        ? s._requestShizukuPermission()
        : s._grantCaptureAudioOutput());
      await advance();
      s.close();
      answer(
        method === 'requestShizukuPermission'
          ? true
          : { success: true, appOpsSet: true, message: 'ok' },
      );
      await advance(2000);
      expect([rebuilds.length, currentMessage(), s._captureAudioOutput]).toEqual([1, null, false]);
    },
  );
});

describe('the view', () => {
  function show(flags: Partial<SetupFlags> = {}) {
    sim.configure(flags);
    const done = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <SetupScreen onSetupComplete={done} />
      </PaperProvider>,
    );
    return done;
  }

  const pressable = (label: string) => screen.getByRole('button', { name: label });

  it('a fresh phone: progress first, then the blue header, three steps and the skip button', async () => {
    const done = show();
    screen.getByTestId('setup-checking');
    expect(screen.queryByText('Default Phone App')).toBeNull();
    await advance();
    for (const text of [
      'Setup Required',
      'Complete Setup',
      'Complete these steps to enable call recording.',
      'Default Phone App',
      'Set Vantrel as your default phone app to handle calls.',
      'Accessibility Service',
      'Enable Vantrel accessibility service to detect call states.\n\nGo to: Settings > Accessibility > Vantrel > Enable',
      'Audio Capture Permission',
      'Allow Vantrel to capture call audio for recording both sides of the conversation.',
    ]) {
      screen.getByText(text);
    }
    for (const n of [1, 2, 3]) screen.getByTestId(`setup-step-${n}-todo`);
    expect(screen.queryByText('Shizuku (Two-Way Recording)')).toBeNull();
    expect(screen.queryByText('Continue to App')).toBeNull();
    fireEvent.press(screen.getByText('Skip for now (recording may not work)'));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a done step: check mark, struck-through title, no button', async () => {
    show({ isDefaultDialer: true });
    await advance();
    screen.getByTestId('setup-step-1-done');
    // The check and the strike-through are for the eye; a reader hears it.
    screen.getByRole('image', { name: 'Step 1: done' });
    screen.getByRole('image', { name: 'Step 2' });
    expect(screen.getByTestId('setup-step-1-title')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(screen.queryByText('Set as Default')).toBeNull();
    screen.getByText('Open Settings');
  });

  it('a busy step: progress in the badge and in the disabled button', async () => {
    show();
    await advance();
    fireEvent.press(pressable('Grant Permission'));
    await advance();
    screen.getByTestId('setup-step-3-busy');
    screen.getByRole('image', { name: 'Step 3: in progress' });
    screen.getByTestId('setup-step-3-progress');
    expect(screen.queryByText('Grant Permission')).toBeNull();
    expect(pressable('Grant Permission')).toBeDisabled();
  });

  it('the refresh action runs a status check', async () => {
    show();
    await advance();
    sim.configure({ isDefaultDialer: true });
    fireEvent.press(screen.getByLabelText('Check setup status'));
    await advance();
    screen.getByTestId('setup-step-1-done');
  });

  it.each([
    [
      'Shizuku not running',
      {},
      'Install and start Shizuku to enable two-way call recording on Xiaomi.\n\n1. Install Shizuku from Play Store\n2. Open Shizuku app\n3. Start Shizuku (via Wireless Debugging or ADB)\n4. Come back here and tap the button',
      'Check Shizuku Status',
      ['off', 'off', 'off'],
    ],
    [
      'running without permission',
      { shizukuAvailable: true },
      'Shizuku is running! Now grant Vantrel permission to use Shizuku.',
      'Grant Shizuku Permission',
      ['on', 'off', 'off'],
    ],
    [
      'permission given',
      { shizukuAvailable: true, shizukuPermission: true },
      'Shizuku permission granted! Now grant CAPTURE_AUDIO_OUTPUT for two-way recording.',
      'Grant Audio Permission',
      ['on', 'on', 'off'],
    ],
  ])('Xiaomi, %s: description, button and status dots', async (_n, flags, text, button, dots) => {
    show({ isXiaomi: true, ...flags });
    await advance();
    screen.getByText('Shizuku (Two-Way Recording)');
    screen.getByText('XIAOMI');
    screen.getByText(text);
    screen.getByText(button);
    ['Shizuku Running', 'Permission', 'Audio Grant'].forEach((label, i) => {
      screen.getByTestId(`setup-dot-${label}-${dots[i]}`);
      // A dot's colour, in words.
      screen.getByRole('image', { name: `${label}: ${dots[i] === 'on' ? 'yes' : 'no'}` });
    });
  });

  it('Xiaomi with the grant: step 4 done without its label, dots or button', async () => {
    show({ isXiaomi: true, captureAudioOutput: true });
    await advance();
    screen.getByTestId('setup-step-4-done');
    screen.getByText(
      'Shizuku audio commands executed! Make a test call to verify two-way recording works.',
    );
    expect(screen.queryByText('XIAOMI')).toBeNull();
    expect(screen.queryByText('Audio Grant')).toBeNull();
  });

  it('a failed grant shows its message in the red box', async () => {
    sim.override('grantCaptureAudioOutput', () => ({
      success: false,
      message: 'appops: not allowed',
      appOpsSet: false,
    }));
    show({ isXiaomi: true, shizukuAvailable: true, shizukuPermission: true });
    await advance();
    fireEvent.press(pressable('Grant Audio Permission'));
    await advance();
    expect(screen.getByTestId('setup-grant-error')).toHaveTextContent('appops: not allowed');
  });

  it('complete: the green header and "Continue to App", which reports again', async () => {
    const done = show(READY);
    await advance();
    screen.getByText('All Set!');
    screen.getByText('Vantrel is ready to record calls.');
    expect(screen.queryByText('Skip for now (recording may not work)')).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Continue to App'));
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('unmounting stops the poll', async () => {
    show();
    await advance();
    screen.unmount();
    await advance(10_000);
    expect(statusCalls).toBe(1);
  });
});

describe('as a screen of its own on the stack', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Empty = () => null;

  it('leaves the stack once, however often completion is reported', async () => {
    // Two checks in flight (the first one and a foreground return), both answered complete.
    const answers: ((v: unknown) => void)[] = [];
    sim.override('getSetupStatus', () => new Promise((resolve) => answers.push(resolve)));
    const nav = createNavigationContainerRef<RootStackParamList>();
    const initialState = {
      index: 2,
      routes: [{ name: 'Home' }, { name: 'DebugLogs' }, { name: 'Setup' }],
    } as unknown as NavigationState;
    render(
      <PaperProvider theme={theme}>
        <NavigationContainer ref={nav} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Empty} />
            <Stack.Screen name="DebugLogs" component={Empty} />
            <Stack.Screen name="Setup" component={SetupRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await advance();
    returnToForeground();
    expect(answers).toHaveLength(2);
    await act(async () => {
      for (const answer of answers) answer({ ...READY });
    });
    await advance();
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'DebugLogs']);
  });
});
