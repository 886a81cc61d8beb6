import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
  type SetupFlags,
} from '../platform/phone_simulator/phone_simulator';
import type { RootNavigation, RootStackParamList } from '../ui/navigation';
import { AuthProvider, SessionProvider } from '../providers/auth_provider';
import { ApiService } from '../services/api_service';
import { CallSession, getCallSession, setCallSession } from '../services/call_session';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer, type SentRecord } from '../test_support/fake_http';
import { decodeUser } from '../api/session';
import { getReadinessWatcher } from '../services/readiness_watcher';
import { theme } from '../look/paper_theme';
import { watchConsole } from '../test_support/console_lines';
import { _ProfileScreenState, ProfileScreen } from './profile_screen';
import { SetupRoute } from './setup_screen';

let sim: PhoneSimulator;
let http: FakeHttp;

/**
 * Enough for "All configured" on a phone that is not a Xiaomi; with isXiaomi set, the audio grant
 * is needed as well.
 */
const READY: Partial<SetupFlags> = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};
/**
 * A user as the server sends it. It goes through decodeUser before the screen sees it, so the
 * tests cover the decoding of odd fields too.
 */
const AGENT: SentRecord = {
  name: 'Ana Reyes',
  email: 'ana@vantrel.ph',
  roles: ['agent'],
  company_id: 3,
};

beforeEach(() => {
  // The wizard opened from this page repeats its check on a timer, so the clock must be a fake one
  // before anything is shown.
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
  http = new FakeHttp();
  http.on('POST', '/logout', jsonAnswer({ success: true }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * React's updates that follow from timers and promises are applied before this resolves, so the
 * checks after it see the redrawn screen.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

function signedIn(user: SentRecord | null): AuthProvider {
  const auth = new AuthProvider();
  // The user is set directly, which spares the tests a login request. Null stays null and stands
  // for nobody signed in.
  auth.user = user === null ? null : decodeUser(user);
  return auth;
}

/** A state object with a navigation that is never used by the case at hand. */
function stateFor(user: SentRecord | null): _ProfileScreenState {
  // The navigation is an empty object, so a case that did try to navigate would fail with a
  // TypeError.
  return new _ProfileScreenState({} as RootNavigation, signedIn(user));
}

describe('the state', () => {
  it.each<{
    name: string;
    phone: () => void;
    fields: boolean[];
    configured: boolean;
    warnings?: string[];
  }>([
    {
      name: 'all three on',
      phone: () => sim.configure(READY),
      fields: [true, true, true],
      configured: true,
    },
    {
      name: 'dialer and accessibility, no audio',
      phone: () => sim.configure({ isDefaultDialer: true, isAccessibilityEnabled: true }),
      fields: [true, true, false],
      configured: false,
    },
    {
      name: 'a native layer that fails',
      phone: () => sim.removeMethod('getSetupStatus'),
      fields: [false, false, false],
      configured: false,
      warnings: [
        'NativeBridge.getSetupStatus error: NotImplementedError: ' +
          'The host does not implement getSetupStatus (com.vantrel/native)',
      ],
    },
    {
      name: 'flags that are not booleans',
      phone: () => sim.override('getSetupStatus', () => ({ ...READY, isDefaultDialer: 'true' })),
      fields: [false, true, true],
      configured: false,
    },
  ])('$name: $fields', async ({ phone, fields, configured, warnings = [] }) => {
    const lines = watchConsole();
    phone();
    const s = stateFor(AGENT);
    s.open();
    expect([s._isDefaultDialer, s._isAccessibilityEnabled, s._isMediaProjectionActive]).toEqual([
      false,
      false,
      false,
    ]);
    await advance();
    expect([s._isDefaultDialer, s._isAccessibilityEnabled, s._isMediaProjectionActive]).toEqual(
      fields,
    );
    expect(s._isConfigured).toBe(configured);
    expect([lines.warnings(), lines.errors()]).toEqual([warnings, []]);
    s.close();
  });

  it('a status that answers after close changes nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    sim.override('getSetupStatus', () => new Promise((resolve) => (answer = resolve)));
    const s = stateFor(AGENT);
    s.open();
    // Closed between the question and its answer. The answer would make the phone fully
    // configured, so a false afterwards shows that it was dropped.
    s.close();
    answer({ ...READY });
    await advance();
    expect(s._isConfigured).toBe(false);
  });

  it.each<[string, SentRecord | null, string, string | undefined]>([
    ['a lower-case m', { name: 'maria' }, 'M', 'maria'],
    ['an upper-case name', { name: 'Ana Reyes' }, 'A', 'Ana Reyes'],
    ['a letter with a mark', { name: 'ñora' }, 'Ñ', 'ñora'],
    ['no name', {}, '?', undefined],
    ['a null name', { name: null }, '?', undefined],
    ['an empty name', { name: '' }, '?', undefined],
    ['a name that is not text', { name: 42 }, '?', undefined],
    ['no user at all', null, '?', undefined],
  ])('avatar letter: %s', (_, user, letter, name) => {
    const s = stateFor(user);
    // An empty or non-text name comes out as undefined, not as an empty string, which gives the
    // letter '?' and lets the screen write "Unknown". For 'ñora' the letter is 'Ñ', so the upper
    // case must work beyond plain ASCII.
    expect([s._avatarLetter, s._name]).toEqual([letter, name]);
  });

  it.each<[string, SentRecord, string]>([
    ['no roles', {}, 'User'],
    ['an empty list', { roles: [] }, 'User'],
    ['one role', { roles: ['agent'] }, 'agent'],
    ['two roles', { roles: ['agent', 'manager'] }, 'agent, manager'],
    ['roles that are not a list of texts', { roles: 'agent' }, 'User'],
  ])('roles badge: %s', (_, user, badge) => {
    // Several roles are joined with a comma and a space. An empty list and a value that is no list
    // both end as 'User'.
    expect(stateFor(user)._roles).toBe(badge);
  });

  it.each<[string, SentRecord, string]>([
    ['a number', { company_id: 7 }, '7'],
    ['a text', { company_id: 'PH-01' }, 'PH-01'],
    ['none', {}, 'N/A'],
    ['null', { company_id: null }, 'N/A'],
  ])('company id: %s', (_, user, shown) => {
    // Numbers and texts are both accepted as company ids and shown as text; only an absent or null
    // one becomes 'N/A'.
    expect(stateFor(user)._companyId).toBe(shown);
  });
});

describe('the screen', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // Draws nothing: the tests only need the route to exist so that it can be pushed.
  const DebugLogsStandIn = () => null;

  function show(user: SentRecord | null = AGENT) {
    const auth = signedIn(user);
    const nav = createNavigationContainerRef<RootStackParamList>();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <SessionProvider auth={auth}>
            <NavigationContainer ref={nav}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={ProfileScreen} />
                <Stack.Screen name="Setup" component={SetupRoute} />
                <Stack.Screen name="DebugLogs" component={DebugLogsStandIn} />
              </Stack.Navigator>
            </NavigationContainer>
          </SessionProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const routes = () => nav.getRootState()?.routes.map((r) => r.name);
    return { auth, nav, routes };
  }

  // Limits a search to one status line, since "Enabled" and "Disabled" can stand on several lines
  // at once.
  const statusOf = (label: string) => within(screen.getByTestId(`status-${label}`));
  // The wizard's own step titles, as the readiness banner names them too.
  const LABELS = ['Default Phone App', 'Accessibility Service', 'Audio Capture Permission'];
  // Kept apart from LABELS because this line is only looked up in the Xiaomi cases.
  const SHIZUKU = 'Shizuku (Two-Way Recording)';

  describe('following the readiness watcher', () => {
    let stop: () => void = () => {};
    // Ends the watching that a test began, as the watcher outlives the screen. A test that starts
    // none calls the handle left by the one before.
    afterEach(() => stop());

    it('a step lost under the open screen turns the card to "Setup incomplete"', async () => {
      sim.configure(READY);
      stop = getReadinessWatcher().start();
      show();
      await advance();
      screen.getByText('All configured');
      sim.configure({ isAccessibilityEnabled: false });
      await act(() => getReadinessWatcher().check());
      screen.getByText('Setup incomplete');
      screen.getByText('Setup');
      expect(statusOf('Accessibility Service').getByText('Disabled')).toBeTruthy();
      sim.configure({ isAccessibilityEnabled: true });
      await act(() => getReadinessWatcher().check());
      screen.getByText('All configured');
    });

    it("the card's own read reaches the banner's watcher", async () => {
      sim.configure(READY);
      stop = getReadinessWatcher().start({
        isDefaultDialer: true,
        isAccessibilityEnabled: true,
        isMediaProjectionActive: true,
        shizukuAvailable: false,
        shizukuPermission: false,
        captureAudioOutput: false,
        isXiaomi: false,
      });
      sim.configure({ isMediaProjectionActive: false });
      show();
      await advance();
      expect(getReadinessWatcher().missing).toEqual(['isMediaProjectionActive']);
    });

    it.each<[string, boolean, string, string]>([
      ['without', false, 'Setup incomplete', 'Disabled'],
      ['with', true, 'All configured', 'Enabled'],
    ])(
      'a Xiaomi phone %s the audio grant: the Shizuku line and the header agree',
      async (_n, grant, header, value) => {
        sim.configure({ ...READY, isXiaomi: true, captureAudioOutput: grant });
        show();
        await advance();
        screen.getByText(header);
        // The three basic steps are on in both cases, so the audio grant alone decides both this
        // line and the header.
        expect(statusOf(SHIZUKU).getByText(value)).toBeTruthy();
      },
    );
  });

  it.each<{
    name: string;
    flags: Partial<SetupFlags>;
    header: string;
    button: string;
    values: string[];
  }>([
    {
      name: 'all three on',
      flags: READY,
      header: 'All configured',
      button: 'Review',
      values: ['Enabled', 'Enabled', 'Enabled'],
    },
    {
      name: 'dialer and accessibility, no audio',
      flags: { isDefaultDialer: true, isAccessibilityEnabled: true },
      header: 'Setup incomplete',
      button: 'Setup',
      values: ['Enabled', 'Enabled', 'Disabled'],
    },
    {
      name: 'a fresh phone',
      flags: {},
      header: 'Setup incomplete',
      button: 'Setup',
      values: ['Disabled', 'Disabled', 'Disabled'],
    },
  ])('$name: "$header", "$button"', async ({ flags, header, button, values }) => {
    sim.configure(flags);
    show();
    await advance();
    screen.getByText(header);
    screen.getByText(button);
    // The pattern matches "Enabled" and "Disabled" alike, so the text found is the line's value.
    // The results follow the order of LABELS, which is also the order of `values` in the table.
    expect(LABELS.map((l) => statusOf(l).queryByText(/abled$/)?.props.children)).toEqual(values);
    // The icon is looked up with hidden elements included because the default query passes over
    // what is hidden from screen readers.
    screen.getByTestId(header === 'All configured' ? 'profile-setup-ok' : 'profile-setup-warning', {
      includeHiddenElements: true,
    });
  });

  it.each<[string, () => void, string]>([
    [
      'with the CAPTURE_AUDIO_OUTPUT grant',
      () => sim.configure({ ...READY, captureAudioOutput: true }),
      'Recording: both sides',
    ],
    ['with the projection only', () => sim.configure(READY), 'Recording: your side only'],
    [
      'when the host says both sides as the text true',
      () => sim.override('getSetupStatus', () => ({ ...READY, recordsBothSides: 'true' })),
      'Recording: your side only',
    ],
  ])('the setup card says what a recording holds %s', async (_name, phone, line) => {
    phone();
    show();
    await advance();
    expect(
      within(screen.getByTestId('profile-setup-card')).getByTestId('profile-recording-sides'),
    ).toHaveTextContent(line);
  });

  it('shows who is signed in, the company and the version', async () => {
    show();
    await advance();
    screen.getByText('Profile');
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('A');
    screen.getByText('Ana Reyes');
    screen.getByText('ana@vantrel.ph');
    expect(screen.getByTestId('profile-roles')).toHaveTextContent('agent');
    screen.getByText('ID: 3');
    // Matched word for word, so a new version text on the screen needs the same change here.
    screen.getByText('2.3.0 (DiagnosticLogging)');
    screen.getByText('View recording diagnostic logs');
  });

  it('a user without name, e-mail, roles or company', async () => {
    // An empty record is still a signed-in user. It also keeps the default agent from being used,
    // which would happen only for undefined.
    show({});
    await advance();
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('?');
    screen.getByText('Unknown');
    expect(screen.getByTestId('profile-roles')).toHaveTextContent('User');
    screen.getByText('ID: N/A');
  });

  it('is rebuilt when the session notifies', async () => {
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't', user: { name: 'marco' } }));
    const { auth } = show();
    await advance();
    // The login is made on the provider itself, not through the page, so the new name can appear
    // only if the page redraws when the provider changes.
    await act(() => auth.login('marco@vantrel.ph', 'pw'));
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('M');
    screen.getByText('marco');
  });

  describe('"Setup" and "Review"', () => {
    it('the wizard reporting completion twice closes once and re-reads the status once', async () => {
      sim.configure({ isDefaultDialer: true, isAccessibilityEnabled: true });
      // The spy sits on the prototype and is set before the page is shown, so that it also counts
      // the read made on opening. It still runs the real method.
      const checks = jest.spyOn(_ProfileScreenState.prototype, '_checkStatus');
      const { routes } = show();
      await advance();
      fireEvent.press(screen.getByText('Setup'));
      await advance();
      expect(routes()).toEqual(['Home', 'Setup']);
      screen.getByText('Setup Required');
      // Two of the wizard's checks in flight (its first one and a poll tick), both answered
      // complete: the wizard reports completion twice.
      expect(checks).toHaveBeenCalledTimes(1);
      const answers: ((v: unknown) => void)[] = [];
      // From here on the wizard's checks stay unanswered, which lets several of them be in flight
      // together.
      sim.override('getSetupStatus', () => new Promise((resolve) => answers.push(resolve)));
      await advance(2000);
      await advance(2000);
      expect(answers.length).toBeGreaterThanOrEqual(2);
      // The override is lifted before the held answers are given. Otherwise the page's own read
      // after the wizard closes would be held as well, and the card would never turn to "All
      // configured".
      sim.override('getSetupStatus', null);
      sim.configure(READY);
      await act(async () => {
        // All the answers are given within one act, so the wizard's reports follow each other
        // closely, with no timer advanced in between.
        for (const answer of answers) answer({ ...READY });
      });
      await advance();
      expect(routes()).toEqual(['Home']);
      // One read on opening and one after the wizard. A third would mean that the second report
      // had been acted on as well.
      expect(checks).toHaveBeenCalledTimes(2);
      screen.getByText('All configured');
      screen.getByText('Review');
    });

    it('"Review" on a ready phone: the wizard reports at once and closes', async () => {
      sim.configure(READY);
      const checks = jest.spyOn(_ProfileScreenState.prototype, '_checkStatus');
      const { routes } = show();
      await advance();
      fireEvent.press(screen.getByText('Review'));
      await advance();
      await advance();
      expect(routes()).toEqual(['Home']);
      // The wizard finds the phone ready at its first check, so it closes without a press, and its
      // report still causes the second read.
      expect(checks).toHaveBeenCalledTimes(2);
    });

    it('a double tap opens one wizard', async () => {
      const { routes } = show();
      await advance();
      const button = screen.getByText('Setup');
      fireEvent.press(button);
      // The same button is pressed again before the clock moves; the wizard opened by the first
      // press must keep the second from adding another.
      fireEvent.press(button);
      await advance();
      expect(routes()).toEqual(['Home', 'Setup']);
    });

    it('leaving the wizard with back refreshes nothing', async () => {
      sim.configure({ isDefaultDialer: true, isAccessibilityEnabled: true });
      const checks = jest.spyOn(_ProfileScreenState.prototype, '_checkStatus');
      const { nav, routes } = show();
      await advance();
      fireEvent.press(screen.getByText('Setup'));
      await advance();
      // The phone becomes ready while the wizard is open, but it is left with back before it has
      // noticed. The card must then go on showing what it read on opening.
      sim.configure({ isMediaProjectionActive: true });
      act(() => nav.goBack());
      // Four seconds cover two of the wizard's usual check periods, so a poll that went on after
      // it was left would show up as a further read or a changed card.
      await advance(4000);
      expect(routes()).toEqual(['Home']);
      expect(checks).toHaveBeenCalledTimes(1);
      screen.getByText('Setup incomplete');
    });
  });

  it('"Debug Logs" opens the viewer on top; coming back re-reads nothing', async () => {
    const checks = jest.spyOn(_ProfileScreenState.prototype, '_checkStatus');
    const { nav, routes } = show();
    await advance();
    const line = screen.getByText('Debug Logs');
    fireEvent.press(line);
    // A second tap on the line must not put a second viewer on the stack.
    fireEvent.press(line);
    await advance();
    expect(routes()).toEqual(['Home', 'DebugLogs']);
    act(() => nav.goBack());
    await advance();
    expect(routes()).toEqual(['Home']);
    expect(checks).toHaveBeenCalledTimes(1);
  });

  describe('"Logout"', () => {
    async function openDialog() {
      const shown = show();
      // The spy is set on this provider before the button is pressed and still calls the real
      // logout, so the confirming test can also look at the user and the request.
      const logout = jest.spyOn(shown.auth, 'logout');
      await advance();
      fireEvent.press(screen.getByTestId('profile-logout'));
      await advance(500);
      const dialog = within(screen.getByTestId('logout-dialog'));
      dialog.getByText('Are you sure you want to logout?');
      return { ...shown, logout };
    }

    // The closing actions are functions because the dialog does not exist yet when the table is
    // built.
    it.each<[string, () => void]>([
      ['"Cancel"', () => fireEvent.press(screen.getByTestId('logout-dialog-cancel'))],
      ['a tap outside', () => fireEvent.press(screen.getByTestId('logout-dialog-backdrop'))],
    ])('%s closes the dialog and keeps the agent signed in', async (_, close) => {
      const { auth, logout } = await openDialog();
      close();
      await advance(500);
      expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
      expect(logout).not.toHaveBeenCalled();
      expect(auth.user).toEqual(decodeUser(AGENT));
      // Looked at on three levels: logout was not called, the user is unchanged and the server was
      // not told.
      expect(http.to('/logout')).toHaveLength(0);
    });

    it('"Logout" in the dialog signs out', async () => {
      const { auth, logout } = await openDialog();
      fireEvent.press(screen.getByTestId('logout-dialog-confirm'));
      await advance(500);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(auth.user).toBeNull();
      expect(http.to('/logout')).toHaveLength(1);
    });

    describe('during a live call', () => {
      beforeEach(async () => {
        sim.configure(READY);
        http.on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 1 }));
        setCallSession(new CallSession());
        // dial may return nothing, and `defined` turns that into a failed test. Waiting for `done`
        // ensures that the call is set up before the page is shown.
        await defined(getCallSession().dial(new ApiService(), 5, 'Maria Santos', '09171234567'))
          .done;
      });

      // A new session takes the place of the one with the live call, so later tests meet the plain
      // logout dialog again.
      afterEach(() => setCallSession(new CallSession()));

      // While a call is live, the same button has to lead to another dialog, which names the
      // customer. The ordinary question must not appear beside it.
      async function openCallDialog() {
        const shown = show();
        const logout = jest.spyOn(shown.auth, 'logout');
        await advance();
        fireEvent.press(screen.getByTestId('profile-logout'));
        await advance(500);
        const dialog = within(screen.getByTestId('sign-out-call-dialog'));
        dialog.getByText('A call is in progress');
        dialog.getByText(/^The call with Maria Santos stays on the line/);
        expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
        return { ...shown, logout };
      }

      it('"Stay" keeps the agent signed in', async () => {
        const { auth, logout } = await openCallDialog();
        fireEvent.press(screen.getByText('Stay'));
        await advance(500);
        expect(logout).not.toHaveBeenCalled();
        expect(auth.user).toEqual(decodeUser(AGENT));
      });

      it('"Sign out (the call continues)" signs out and leaves the call on the line', async () => {
        const { auth, logout } = await openCallDialog();
        fireEvent.press(screen.getByText('Sign out (the call continues)'));
        await advance(500);
        expect([logout.mock.calls.length, auth.user]).toEqual([1, null]);
        // Signing out ends only the agent's session. The phone still holds the number, and the
        // call session still holds the shipment id 5 that was given to dial.
        expect(sim.state().call?.number).toBe('09171234567');
        expect(getCallSession().live?.shipmentId).toBe(5);
      });
    });
  });
});
