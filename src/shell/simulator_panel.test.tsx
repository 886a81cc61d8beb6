/*
 * Checks the simulated phone's panel by playing the person at the keyboard: presses and switch
 * changes go in through test IDs, and the result is read from the screen and from the simulator's
 * own state. The app's side is played by NativeBridge calls, which reach the same simulator, so a
 * request or call made there appears in the panel. Every test gets a simulator reset under fake
 * timers, and time moves only when a test advances it. Changes made straight on the phone while
 * the panel is mounted go inside act, so that the redraw is done before the next look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AUTO_ANSWER_MS, PhoneSimulatorPanel } from './simulator_panel';
import { setTransport } from '../platform/channels';
import { type PhoneSimulator, resetPhoneSimulator, SIM_TIMING } from '../platform/phone_simulator';
import { NativeBridge } from '../services/native_bridge';

let phone: PhoneSimulator;

beforeEach(() => {
  jest.useFakeTimers();
  phone = resetPhoneSimulator();
});

// The simulator is disposed of while the fake timers are still in place, so a timer it clears then
// belongs to the clock that set it. Clearing the transport keeps the first test's stub from
// reaching later tests.
afterEach(() => {
  setTransport(null);
  phone.dispose();
  jest.useRealTimers();
});

/**
 * An undocked panel starts closed, so the button is pressed before its controls can be found.
 */
function renderPanel() {
  const view = render(
    <PaperProvider>
      <PhoneSimulatorPanel />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId('sim-panel-button'));
  return view;
}

/**
 * The panel draws its switches from the phone's state, so this value shows that a change went to
 * the phone and came back.
 */
const switchValue = (testID: string) => screen.getByTestId(testID).props.value as boolean;

/**
 * Fake timers do not run promise chains for the test; ten turns of the microtask queue let a short
 * chain settle without moving the clock.
 */
async function flushMicrotasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('PhoneSimulatorPanel', () => {
  it('renders nothing when the simulator is not the transport', () => {
    // A plain object is no PhoneSimulator instance, so the panel returns null before drawing
    // anything of Paper's, and no provider is needed here.
    setTransport({ invoke: () => Promise.resolve(null), listen: () => () => {} });
    expect(render(<PhoneSimulatorPanel />).toJSON()).toBeNull();
  });

  it('opens and closes from its round button', () => {
    render(
      <PaperProvider>
        <PhoneSimulatorPanel />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('sim-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('sim-panel-button'));
    expect(screen.getByText('Simulated phone')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sim-panel-close'));
    expect(screen.queryByTestId('sim-panel')).toBeNull();
  });

  it('docked beside a laptop-wide app it is open from the start and folds into its button', () => {
    const view = render(
      <PaperProvider>
        <PhoneSimulatorPanel docked />
      </PaperProvider>,
    );
    // getByTestId throws when nothing matches, so the bare call is the assertion.
    screen.getByTestId('sim-panel');
    fireEvent.press(screen.getByTestId('sim-panel-close'));
    expect(screen.queryByTestId('sim-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('sim-panel-button'));
    screen.getByTestId('sim-panel');
    // The window narrowed: the panel would lie over the app, so it closes.
    view.rerender(
      <PaperProvider>
        <PhoneSimulatorPanel docked={false} />
      </PaperProvider>,
    );
    // The same mounted panel sees its docked prop change and sets open to match: true to false
    // closes it, and false to true opens it again.
    expect(screen.queryByTestId('sim-panel')).toBeNull();
    view.rerender(
      <PaperProvider>
        <PhoneSimulatorPanel docked />
      </PaperProvider>,
    );
    screen.getByTestId('sim-panel');
  });

  it.each([
    ['Accept', 'sim-dialog-accept', true],
    ['Refuse', 'sim-dialog-refuse', false],
  ])('%s on a pending dialog answers the request', async (_name, button, accepted) => {
    renderPanel();
    expect(screen.queryByTestId('sim-dialog')).toBeNull();
    expect(screen.queryByTestId('sim-panel-badge')).toBeNull();
    let answer: boolean | undefined;
    // The request is not awaited, because it settles only once a dialog button is pressed;
    // awaiting it here would hang the test.
    await act(async () => {
      void NativeBridge.requestDefaultDialer().then((a) => (answer = a));
      await flushMicrotasks();
    });
    expect(screen.getByText('Set Vantrel as your default phone app?')).toBeTruthy();
    expect(screen.getByTestId('sim-panel-badge')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
      await flushMicrotasks();
    });
    expect(answer).toBe(accepted);
    expect(screen.queryByTestId('sim-dialog')).toBeNull();
    expect(switchValue('sim-setup-isDefaultDialer')).toBe(accepted);
  });

  it('plays the consignee: Answer, the running clock, Hang up', async () => {
    phone.configure({ isDefaultDialer: true, isMediaProjectionActive: true });
    renderPanel();
    expect(screen.getByTestId('sim-no-call')).toBeTruthy();
    await act(async () => {
      await NativeBridge.makeCall('09171234567');
    });
    expect(screen.getByTestId('sim-call-number')).toHaveTextContent('09171234567');
    expect(screen.getByTestId('sim-call-state')).toHaveTextContent('Dialing…');
    act(() => jest.advanceTimersByTime(SIM_TIMING.ringingMs));
    expect(screen.getByTestId('sim-call-state')).toHaveTextContent('Ringing…');
    expect(screen.queryByTestId('sim-call-hangup')).toBeNull();

    fireEvent.press(screen.getByTestId('sim-call-answer'));
    expect(phone.state().call?.state).toBe('active');
    // 65 seconds give 1 whole minute and 5 left over, padded to 1:05. The seconds come from the
    // phone; the panel's interval only redraws them.
    act(() => jest.advanceTimersByTime(65_000));
    expect(screen.getByTestId('sim-call-state')).toHaveTextContent('Connected 1:05');
    expect(screen.queryByTestId('sim-call-answer')).toBeNull();

    fireEvent.press(screen.getByTestId('sim-call-hangup'));
    expect(phone.state().call).toBeNull();
    expect(screen.getByTestId('sim-no-call')).toBeTruthy();
    expect(screen.getByTestId('sim-last-recording')).toHaveTextContent(/\/sim\/recordings\/call_/);
  });

  it('Decline ends a ringing call', async () => {
    phone.configure({ isDefaultDialer: true });
    renderPanel();
    await act(async () => {
      await NativeBridge.makeCall('1');
    });
    // No timer has been advanced since the call was made: Decline is offered for an outgoing call
    // as long as it is not connected.
    fireEvent.press(screen.getByTestId('sim-call-decline'));
    expect(phone.state().call).toBeNull();
  });

  it('switches the phone settings and auto-answer', () => {
    renderPanel();
    fireEvent(screen.getByTestId('sim-setup-isXiaomi'), 'valueChange', true);
    expect(phone.state().setup.isXiaomi).toBe(true);
    expect(switchValue('sim-setup-isXiaomi')).toBe(true);
    fireEvent(screen.getByTestId('sim-auto-answer-switch'), 'valueChange', true);
    // On passes the delay to the phone and off passes null, which is also how the switch tells
    // that it is off.
    expect(phone.state().autoAnswerMs).toBe(AUTO_ANSWER_MS);
    fireEvent(screen.getByTestId('sim-auto-answer-switch'), 'valueChange', false);
    expect(phone.state().autoAnswerMs).toBeNull();
  });

  it('shows the pretend accessibility page where the service is switched on', async () => {
    renderPanel();
    await act(async () => {
      await NativeBridge.openAccessibilitySettings();
    });
    expect(screen.getByText('Settings › Accessibility › Vantrel')).toBeTruthy();
    fireEvent(screen.getByTestId('sim-accessibility-switch'), 'valueChange', true);
    expect(phone.state().setup.isAccessibilityEnabled).toBe(true);
    fireEvent.press(screen.getByTestId('sim-settings-back'));
    expect(screen.queryByTestId('sim-accessibility-page')).toBeNull();
  });

  it('a tap that lost a race with a timer does nothing', async () => {
    phone.configure({ isDefaultDialer: true });
    renderPanel();
    await act(async () => {
      await NativeBridge.makeCall('1');
    });
    // Looked up before the phone answers, since a connected call no longer draws this button.
    const answer = screen.getByTestId('sim-call-answer');
    act(() => phone.answer()); // auto-answer got there first
    expect(() => fireEvent.press(answer)).not.toThrow();
    expect(phone.state().call?.state).toBe('active');
  });

  it('stops its clock when unmounted', async () => {
    // The spies go in before the panel is drawn, so that they see its interval start.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    phone.configure({ isDefaultDialer: true });
    const view = renderPanel();
    await act(async () => {
      await NativeBridge.makeCall('1');
    });
    act(() => phone.answer());
    // Calls and results share an index, so this picks the ids of the one-second intervals and
    // passes over others.
    const clocks = started.mock.results
      .filter((_r, i) => started.mock.calls[i][1] === 1000)
      .map((r) => r.value);
    expect(clocks).toHaveLength(1);
    view.unmount();
    expect(cleared.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(clocks));
    // Restored before afterEach brings back the real timers; later, this would put the fake
    // functions back on the global object.
    started.mockRestore();
    cleared.mockRestore();
  });
});
