import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
  type SetupFlags,
} from '../platform/phone_simulator/phone_simulator';
import { SETUP_KEYS } from '../platform/setup_status';
import { CallScreen } from '../screens/call_screen';
import { FakeHttp, jsonAnswer } from '../services/fake_http';
import type { SetupStatus } from '../services/native_bridge';
import { readinessWatcher, type SetupStep } from '../services/readiness_watcher';
import { theme } from '../theme';
import { ReadinessBanner, readinessText } from './readiness_warning';

const READY: Partial<SetupFlags> = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};

function status(flags: Partial<SetupFlags>): SetupStatus {
  return { ...Object.fromEntries(SETUP_KEYS.map((k) => [k, false])), ...flags } as SetupStatus;
}

let sim: PhoneSimulator;
let stop: () => void = () => {};

beforeEach(() => {
  jest.useFakeTimers();
  sim = resetPhoneSimulator();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

it.each<{ missing: SetupStep[]; text: string }>([
  { missing: ['isMediaProjectionActive'], text: 'Setup incomplete: Audio Capture Permission' },
  { missing: ['captureAudioOutput'], text: 'Setup incomplete: Shizuku (Two-Way Recording)' },
  {
    missing: ['isDefaultDialer', 'isAccessibilityEnabled', 'isMediaProjectionActive'],
    text: 'Setup incomplete: Default Phone App, Accessibility Service, Audio Capture Permission',
  },
])('names the missing steps as the wizard does: $text', ({ missing, text }) => {
  expect(readinessText(missing)).toBe(text);
});

it('the banner follows the watcher and its "Fix" reaches the caller', async () => {
  const onFix = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <ReadinessBanner onFix={onFix} />
    </PaperProvider>,
  );
  expect(screen.queryByTestId('readiness-banner')).toBeNull();
  act(() => {
    stop = readinessWatcher.start(status({ ...READY, isAccessibilityEnabled: false }));
  });
  screen.getByText('Setup incomplete: Accessibility Service');
  fireEvent.press(screen.getByText('Fix'));
  expect(onFix).toHaveBeenCalledTimes(1);
  act(() => stop());
  expect(screen.queryByTestId('readiness-banner')).toBeNull();
});

describe('on the call screen', () => {
  const SHIPMENT = {
    id: 5,
    consignee_name: 'Maria Santos',
    waybill_no: 'WB-0005',
    consignee_phone_1: '09171234567',
    status_name: 'Pending',
  };
  const nav = { goBack: jest.fn(), dispatch: jest.fn() };

  beforeEach(() => {
    const http = new FakeHttp();
    http.on(
      'GET',
      '/call/5',
      jsonAnswer({ success: true, shipment: SHIPMENT, dispositions: [], call_history: [] }),
    );
    http.on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 11 }));
  });

  async function show() {
    const route = { key: 'Call-1', name: 'Call' as const, params: { shipmentId: 5 } };
    const view = render(
      <PaperProvider theme={theme}>
        <CallScreen route={route} navigation={nav as never} />
      </PaperProvider>,
    );
    await advance();
    return view;
  }

  it('opened while the audio grant is missing: one line above the card, and dialling goes on', async () => {
    // The default dialer role is still held, so the simulated phone can place the call.
    sim.configure({ isDefaultDialer: true, isAccessibilityEnabled: true });
    stop = readinessWatcher.start(status({ isDefaultDialer: true, isAccessibilityEnabled: true }));
    await show();
    const line = screen.getByText('Setup incomplete: Audio Capture Permission');
    expect(line.props.numberOfLines).toBe(1);
    const order = screen
      .getAllByTestId(/^readiness-line$|^customer-card$|^phone-buttons$/)
      .map((e) => e.props.testID);
    expect(order).toEqual(['readiness-line', 'customer-card', 'phone-buttons']);
    await act(async () => fireEvent.press(screen.getByText('09171234567')));
    await advance();
    expect(sim.state().call?.number).toBe('09171234567');
  });

  it('a ready phone shows no line', async () => {
    stop = readinessWatcher.start(status(READY));
    await show();
    screen.getByTestId('customer-card');
    expect(screen.queryByTestId('readiness-line')).toBeNull();
  });
});
