import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
  type SetupFlags,
} from '../platform/phone_simulator/phone_simulator';
import type { RootStackParamList } from '../navigation';
import { AuthProvider, AuthProviderView } from '../providers/auth_provider';
import { FakeHttp, jsonAnswer } from '../services/fake_http';
import { VantrelApp } from '../main';
import { NativeBridge, type SetupStatus } from '../services/native_bridge';
import { theme } from '../theme';
import { _HomeScreenState, HomeScreen, TABS } from './home_screen';

let sim: PhoneSimulator;

const READY: Partial<SetupFlags> = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};

beforeEach(() => {
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('the setup gate', () => {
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
    const s = new _HomeScreenState();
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
    const status = new Proxy(flags, {
      get(target, key) {
        if (key !== 'then') read.push(String(key)); // 'then': the promise looking for a thenable
        return (target as Record<string | symbol, unknown>)[key];
      },
    });
    jest.spyOn(NativeBridge, 'getSetupStatus').mockResolvedValue(status as SetupStatus);
    const s = new _HomeScreenState();
    s.open();
    await advance();
    expect(read).toEqual(expected);
    s.close();
  });

  it('a native layer that cannot answer shows the wizard', async () => {
    sim.removeMethod('getSetupStatus');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const s = new _HomeScreenState();
    s.open();
    await advance();
    expect([s._checkingSetup, s._setupComplete]).toEqual([false, false]);
    s.close();
  });

  it('a check that answers after close changes nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    sim.override('getSetupStatus', () => new Promise((resolve) => (answer = resolve)));
    const s = new _HomeScreenState();
    s.open();
    s.close();
    answer({ ...READY });
    await advance();
    expect([s._checkingSetup, s._setupComplete]).toEqual([true, false]);
  });

  it('the wizard reporting completion more than once rebuilds once', async () => {
    const s = new _HomeScreenState();
    s.open();
    await advance();
    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    s._onSetupComplete();
    s._onSetupComplete();
    s._onSetupComplete();
    expect([s._setupComplete, rebuilds]).toEqual([true, 1]);
    s.close();
  });

  it('is checked once: never again on later changes of the phone', async () => {
    let checks = 0;
    sim.override('getSetupStatus', () => {
      checks++;
      return sim.state().setup;
    });
    sim.configure(READY);
    const s = new _HomeScreenState();
    s.open();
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
          <AuthProviderView auth={new AuthProvider()}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={HomeScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </AuthProviderView>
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

  const shownTabs = () =>
    TABS.map((t) => t.key).filter((k) => screen.queryByTestId(`home-tab-${k}`));

  it('a ready phone: the ring, then the Dashboard tab and the four destinations', async () => {
    sim.configure(READY);
    show();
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
    await advance();
    screen.getByText('Setup Required');
    expect(screen.queryByTestId('home-navigation')).toBeNull();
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
    expect(http.to('/queue').map((r) => r.query.get('page'))).toEqual(['1', '1']);
  });

  it('through the root: after sign-out and a new sign-in, Dashboard is selected again', async () => {
    sim.configure(READY);
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't', user: { name: 'Ana' } }));
    const auth = new AuthProvider();
    render(<VantrelApp auth={auth} />);
    await act(() => auth.login('ana@vantrel.ph', 'pw'));
    await advance();
    tap('callbacks');
    await advance();
    expect(shownTabs()).toEqual(['callbacks']);
    await act(() => auth.logout());
    expect(screen.queryByTestId('home-navigation')).toBeNull();
    await act(() => auth.login('ana@vantrel.ph', 'pw'));
    await advance();
    expect(shownTabs()).toEqual(['dashboard']);
  });
});
