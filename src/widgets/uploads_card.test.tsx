// The uploads card draws what the outbox holds and retries it on "Retry now".
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { memoryFiles } from '../platform/recording_files';
import { watchConsole } from '../test_support/console_lines';
import { defined } from '../test_support/defined';
import { outcomeToSend } from '../test_support/fixtures';
import { FakeHttp, jsonAnswer } from '../test_support/fake_http';
import { AUTH_TOKEN_KEY } from '../services/preferences';
import { Outbox, setOutbox } from '../services/outbox';
import { theme } from '../look/paper_theme';
import { SHOWN_ENTRIES, UploadsCard } from './uploads_card';

let http: FakeHttp;
let outbox: Outbox;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  http = new FakeHttp();
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  outbox = new Outbox({ onForeground: () => () => {} });
  setOutbox(outbox);
  outbox.start('id:1');
});

afterEach(() => {
  // The outbox is stopped while the fake timers are still in place. The in-memory files are shared
  // between tests and must be emptied too.
  outbox.stop();
  memoryFiles.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Runs the timers due within ms and the promises behind them; with 0 it just lets work already
 * started finish.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

const onCorrect = jest.fn();
const onDiscard = jest.fn();

function show() {
  render(
    <PaperProvider theme={theme}>
      <UploadsCard onCorrect={onCorrect} onDiscard={onDiscard} />
    </PaperProvider>,
  );
}

/** Each call has its own recording: a confirmed upload frees its file. */
async function submit(shipmentId: number) {
  const filePath = `/sim/recordings/call_${shipmentId}.wav`;
  memoryFiles.put(filePath, new Uint8Array([1, 2, 3]));
  await act(() =>
    outbox.submit({ shipmentId, filePath, logId: null, phone: null, duration: null }),
  );
}

it('is not drawn while nothing waits', async () => {
  show();
  await advance();
  expect(screen.queryByTestId('uploads-card')).toBeNull();
});

it('shows waiting and failed entries with their reasons; "Retry now" sends them and the card goes', async () => {
  http.on('POST', '/upload-recording', (r) =>
    defined(r.bodyText).includes('\r\n\r\n5\r\n')
      ? new Error('Network request failed')
      : jsonAnswer({ success: false, message: 'Shipment not found' }, 404),
  );
  const lines = watchConsole();
  show();
  await submit(5);
  await submit(6);
  expect(screen.getByText('Uploads')).toBeTruthy();
  expect(screen.getByText('1 waiting, 1 not accepted')).toBeTruthy();
  expect(screen.getByText('Shipment 5 · 3/6/2025 10:00')).toBeTruthy();
  expect(screen.getByText('Waiting: Network request failed')).toBeTruthy();
  expect(screen.getByText('Not accepted: Shipment not found')).toBeTruthy();

  http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
  fireEvent.press(screen.getByText('Retry now'));
  await advance();
  expect(http.to('/upload-recording')).toHaveLength(4);
  expect(screen.queryByTestId('uploads-card')).toBeNull();
  // The retry sent both, so only the first tries wrote a warning.
  expect([lines.warnings(), lines.errors()]).toEqual([
    [
      'Recording upload ID for shipment 5: waiting: Network request failed',
      'Recording upload ID for shipment 6: failed: Shipment not found',
    ],
    [],
  ]);
});

it(`draws at most ${SHOWN_ENTRIES} rows and counts the rest`, async () => {
  const lines = watchConsole();
  http.on('POST', '/upload-recording', new Error('offline'));
  show();
  const ids = Array.from({ length: SHOWN_ENTRIES + 2 }, (_, i) => i + 1);
  for (const id of ids) await submit(id);
  expect(screen.getAllByText('Waiting: offline')).toHaveLength(SHOWN_ENTRIES);
  expect(screen.getByText('and 2 more')).toBeTruthy();
  expect([lines.warnings(), lines.errors()]).toEqual([
    ids.map((id) => `Recording upload ID for shipment ${id}: waiting: offline`),
    [],
  ]);
});

it('lists a waiting call outcome by its consignee, beside the recordings', async () => {
  http.on('POST', '/upload-recording', new Error('offline'));
  http.on('POST', '/call/5/log', new Error('offline'));
  const lines = watchConsole();
  show();
  await submit(6);
  await act(() => outbox.sendOutcome(outcomeToSend('k-outcome', 5, 'Maria Santos')));
  expect(screen.getByText('2 waiting')).toBeTruthy();
  expect(screen.getByText('Shipment 6 · 3/6/2025 10:00')).toBeTruthy();
  expect(screen.getByText('Outcome: Maria Santos · 3/6/2025 10:00')).toBeTruthy();
  expect(screen.queryByText(/Shipment 5/)).toBeNull();
  expect([lines.warnings(), lines.errors()]).toEqual([
    [
      'Recording upload ID for shipment 6: waiting: offline',
      'Call outcome k-outcom for shipment 5: waiting: offline',
    ],
    [],
  ]);
});

it('shows an outcome the server did not accept with its content, to correct or discard', async () => {
  http.on(
    'POST',
    '/call/5/log',
    jsonAnswer({ success: false, message: '"callback_at" must be within a year' }, 422),
  );
  const lines = watchConsole();
  show();
  const send = outcomeToSend('k-refused', 5, 'Maria Santos');
  await act(() =>
    outbox.sendOutcome({
      ...send,
      disposition: 'Call Back',
      log: { ...send.log, notes: 'Wants Friday', callbackAt: '2025-03-07T09:00:00.000' },
    }),
  );
  expect(screen.getByText('1 not accepted')).toBeTruthy();
  expect(screen.getByText('Not accepted: The callback time must be within a year')).toBeTruthy();
  expect(
    screen.getByText('Call Back · callback 2025-03-07 09:00 · notes: Wants Friday'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Correct'));
  expect(onCorrect).toHaveBeenCalledWith(5);
  fireEvent.press(screen.getByText('Discard'));
  expect(onDiscard).toHaveBeenCalledWith(expect.objectContaining({ id: 'k-refused' }));
  // Only the agent discards: it is still there, and is not sent again on its own.
  await advance(60 * 60_000);
  expect(outbox.entries()).toHaveLength(1);
  expect(http.to('/call/5/log')).toHaveLength(1);
  expect([lines.warnings(), lines.errors()]).toEqual([
    ['Call outcome k-refuse for shipment 5: failed: The callback time must be within a year'],
    [],
  ]);
});
