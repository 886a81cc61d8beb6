// The ongoing-call bar: drawn over the screens while a call is on the phone, except over that
// call's own screen; a tap leads back to it, "End Call" hangs up.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { resetPhoneSimulator, type PhoneSimulator } from '../platform/phone_simulator';
import { ApiService } from '../services/api_service';
import { CallSession, SessionCall, setCallSession } from '../services/call_session';
import type { SessionUser } from '../api/session';
import { defined } from '../test_support/defined';
import { FakeHttp, jsonAnswer } from '../test_support/fake_http';
import { AUTH_TOKEN_KEY } from '../services/preferences';
import { theme } from '../look/paper_theme';
import { OngoingCallFrame, reminderText } from './ongoing_call_bar';

/**
 * The top inset of 24 is the number the inset checks rest on: '24' with no bar, '0' under one.
 * Given as initial metrics, it lets the provider draw its children at once instead of waiting for
 * a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let phone: PhoneSimulator;
let session: CallSession;

beforeEach(() => {
  // The fake clock goes in before the phone and the session are made, so that timers they start
  // run on it and the duration can be checked to the second.
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const http = new FakeHttp();
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  http.on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 301 }));
  phone = resetPhoneSimulator();
  phone.configure({ isDefaultDialer: true, isAccessibilityEnabled: true });
  session = new CallSession();
  // OngoingCallFrame takes no session as a prop but asks getCallSession() for it. The instance
  // made here must be installed before show() renders, or the bar would follow another session.
  setCallSession(session);
});

afterEach(() => {
  setCallSession(new CallSession());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this lets waiting promises and due timers run, and `act` makes React apply the
 * state changes they cause before the next check.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/** What a screen under the bar is given as its top inset. */
function TopInset() {
  return <Text testID="top-inset">{String(useSafeAreaInsets().top)}</Text>;
}

function show(shownShipmentId: number | null, onOpen = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <OngoingCallFrame shownShipmentId={shownShipmentId} onOpen={onOpen}>
          <TopInset />
        </OngoingCallFrame>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return onOpen;
}

/**
 * Dials shipment 5, answers, and lets three seconds pass, which is where the later '00:03' comes
 * from. The dial's `done` is awaited first, so the call is on the phone when the answer is given.
 */
async function liveCall() {
  await act(async () => {
    await defined(session.dial(new ApiService(), 5, 'Maria Santos', '09171234567')).done;
  });
  // The answer reaches the bar at once, through the call's events.
  act(() => phone.answer());
  await advance(3000);
}

describe('the ongoing-call bar', () => {
  it('shows who, the state and the running duration; a tap opens the call; "End Call" hangs up', async () => {
    const onOpen = show(null);
    expect(screen.queryByTestId('ongoing-call-bar')).toBeNull();
    expect(screen.getByTestId('top-inset').props.children).toBe('24');
    await liveCall();
    expect(screen.getByTestId('ongoing-call-name').props.children).toBe('Maria Santos');
    expect(screen.getByTestId('ongoing-call-state').props.children).toBe('Call Active');
    expect(screen.getByTestId('ongoing-call-duration').props.children).toBe('00:03');
    // The bar takes the status bar's room; the screen below keeps none.
    expect(screen.getByTestId('top-inset').props.children).toBe('0');
    fireEvent.press(screen.getByTestId('ongoing-call-open'));
    expect(onOpen).toHaveBeenCalledWith(5);
    // An async `act`, because ending the call goes through a promise. The advance that follows
    // lets the remaining work settle before the phone and the bar are checked.
    await act(async () => fireEvent.press(screen.getByText('End Call')));
    await advance();
    expect(phone.state().call).toBeNull();
    expect(screen.queryByTestId('ongoing-call-bar')).toBeNull();
  });

  it.each<{ name: string; shown: number | null; bar: boolean }>([
    { name: 'the call’s own screen', shown: 5, bar: false },
    { name: 'another shipment’s screen', shown: 9, bar: true },
    { name: 'a tab', shown: null, bar: true },
  ])('over $name: bar $bar', async ({ shown, bar }) => {
    show(shown);
    await liveCall();
    // The live call belongs to shipment 5. Shown 5 equals it and hides the bar, while 9 and null
    // both differ from 5 and keep it.
    expect(screen.queryByTestId('ongoing-call-bar') !== null).toBe(bar);
  });
});

describe('a call left without its outcome', () => {
  // The least the session needs in order to follow a user: one who stays the same, and a
  // `subscribe` that reports nothing and hands back an empty unsubscribe.
  const signedIn = {
    user: { agent_key: 'id:1' } as SessionUser,
    subscribe: () => () => {},
  };

  it('turns the bar into a reminder until its shipment is logged, except on its own screen', async () => {
    session.followSession(signedIn);
    await advance();
    const press = defined(session.dial(new ApiService(), 5, 'Maria Santos', '09171234567'));
    await advance();
    await press.done;
    phone.answer();
    await advance(3000);
    const onOpen = jest.fn();
    show(null, onOpen);
    await act(async () => fireEvent.press(screen.getByTestId('ongoing-call-end')));
    await advance();
    // The live bar has to be gone first. The frame asks for a missed call, and after that for a
    // reminder, once no call is on the line.
    expect(screen.queryByTestId('ongoing-call-bar')).toBeNull();
    expect(screen.getByTestId('call-reminder-text').props.children).toBe(
      'Log the call with Maria Santos',
    );
    fireEvent.press(screen.getByTestId('call-reminder-open'));
    expect(onOpen).toHaveBeenCalledWith(5);
    act(() => session.markLogged(5));
    expect(screen.queryByTestId('call-reminder-bar')).toBeNull();
  });

  it('says a call the app lost was cut off', () => {
    // Built directly, with no session or phone, since `cutOff` alone chooses between the two
    // wordings of the reminder.
    const call = new SessionCall(5, 'Maria Santos', '0917', 'id:1');
    call.cutOff = true;
    expect(reminderText(call)).toBe('The call with Maria Santos was cut off: log its outcome');
  });
});
