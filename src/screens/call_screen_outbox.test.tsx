// A call outcome that cannot reach the server is kept on the phone and sent later, once, under
// the key of the agent's first press; a refusal stays on the screen. Until it is sent, dialling
// that consignee asks first.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../look/paper_theme';

import { resetPhoneSimulator } from '../platform/phone_simulator/phone_simulator';
import { CallSession, setCallSession } from '../services/call_session';
import { defined } from '../test_support/defined';
import {
  FakeHttp,
  jsonAnswer,
  rawAnswer,
  type RecordedRequest,
  type SentRecord,
} from '../test_support/fake_http';
import { dispositionOf } from '../test_support/fixtures';
import type { HttpResponse } from '../services/http';
import { AUTH_TOKEN_KEY } from '../services/preferences';
import { BACKOFF_CAP_MS, Outbox, setOutbox, type OutcomeEntry } from '../services/outbox';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { useScreenState } from '../ui/screen_state';
import { OUTCOME_KEPT_MESSAGE, _CallScreenState } from './call_screen_state';
import { CallScreenView } from './call_screen_view';

/**
 * Typed as a loose record because it is sent as server data; the consignee name is what the
 * waiting entry is later expected to carry.
 */
const SHIPMENT: SentRecord = {
  id: 5,
  consignee_name: 'Maria Santos',
  consignee_phone_1: '09171234567',
};
/**
 * Needs a callback date before it can be logged, unlike NO_ANSWER, which the cases use when a
 * single tap should be enough to submit.
 */
const CALL_BACK = dispositionOf({ id: 2, name: 'Call Back', requires_callback: true });
const NO_ANSWER = dispositionOf({ id: 4, name: 'No Answer' });

let http: FakeHttp;
let outbox: Outbox;
let nav: { goBack: jest.Mock; dispatch: jest.Mock };
/** What the fake server does with the next log requests; then it files them. */
let script: (HttpResponse | Error)[];
/** Logs the fake server filed, by key: a repeated key files nothing more. */
let filed: Map<string, SentRecord>;
/**
 * Screen states made by a case, kept so that afterEach can close them even when an expectation
 * failed midway.
 */
const opened: _CallScreenState[] = [];

/**
 * Scripted answers are used up first and file nothing. After that a log is filed under its key,
 * and a repeat of that key gets success without a second entry. Requests without a key become
 * `none-0`, `none-1` and so on, so a lost key shows up as extra logs instead of being merged.
 */
function serveLog(r: RecordedRequest): HttpResponse | Error {
  const next = script.shift();
  if (next) return next;
  const key = r.headers['Idempotency-Key'] ?? `none-${filed.size}`;
  if (!filed.has(key)) filed.set(key, JSON.parse(defined(r.bodyText)));
  return jsonAnswer({ success: true });
}

beforeEach(() => {
  // Installed before the outbox and the screens are made, so retry delays run on the fake clock.
  // The date is one day before the callback that chooseCallBack picks.
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  http = new FakeHttp();
  resetPhoneSimulator().configure({
    isDefaultDialer: true,
    isAccessibilityEnabled: true,
    isMediaProjectionActive: true,
  });
  dismissMessage();
  nav = { goBack: jest.fn(), dispatch: jest.fn() };
  script = [];
  filed = new Map();
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  http.on(
    'GET',
    '/call/5',
    jsonAnswer({ success: true, shipment: SHIPMENT, dispositions: [CALL_BACK, NO_ANSWER] }),
  );
  http.on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 31 }));
  http.on('POST', '/call/5/log', serveLog);
  http.on('GET', '/next-call', jsonAnswer({ success: true, shipment_id: 6 }));
  // A constant random source makes the retry delays repeatable, and the empty foreground hook
  // leaves time and explicit starts as the triggers under test.
  outbox = new Outbox({ random: () => 0, onForeground: () => () => {} });
  setOutbox(outbox);
  outbox.start('id:1');
  // A new session for each case, so a call or choices held by the previous one cannot appear on
  // the screen opened next.
  setCallSession(new CallSession());
});

afterEach(() => {
  // First, so that a line written while closing meets the guard.
  jest.restoreAllMocks();
  // splice(0) hands over the states and empties the shared list in one step, so the next case does
  // not close them again.
  for (const s of opened.splice(0)) s.close();
  setCallSession(new CallSession());
  outbox.stop();
  jest.useRealTimers();
});

const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const logs = () => http.to('/call/5/log');
/**
 * Keys in the order the requests were made. A Set of them with size 1 proves that a retry reused
 * the key of the first press.
 */
const keys = () => logs().map((r) => r.headers['Idempotency-Key']);
/** The outbox's line for the outcome of shipment 5 that was not sent. */
const outcomeLine = (state: string) => `Call outcome ID for shipment 5: ${state}`;

/**
 * Drives the state without drawing it. The advance is needed so that the shipment and dispositions
 * have arrived before a case taps or submits.
 */
async function open(): Promise<_CallScreenState> {
  const s = new _CallScreenState(5, nav);
  opened.push(s);
  s.open();
  await advance();
  return s;
}

/**
 * Month 2 is March in a JavaScript Date, so this is 7 March 2025. No time is picked; the body sent
 * later holds 09:00 for it.
 */
async function chooseCallBack(s: _CallScreenState): Promise<void> {
  s._onDispositionTap(CALL_BACK);
  s._onDatePicked(new Date(2025, 2, 7));
  s._setNotes('Asked to call back');
}

/**
 * The name is set by hand because a plain Error is called "Error", and code that tells a time-out
 * apart by name would miss it.
 */
const timeout = Object.assign(new Error('The server did not answer in time'), {
  name: 'TimeoutError',
});

describe('a log that does not reach the server', () => {
  // Failures after which the outcome is kept and retried: no answer, an unreadable one, or status
  // 408, 429 or 503. `reason` is the text expected in the console line: the server's message when
  // it sent one, otherwise the status, as in "HTTP 408". `next` mixes "Save" and "Save & Next"
  // over the rows.
  it.each<{ name: string; first: HttpResponse | Error; next: boolean; reason: string }>([
    {
      name: 'a transport error',
      first: new Error('Failed to fetch'),
      next: false,
      reason: 'Failed to fetch',
    },
    {
      name: 'a time-out',
      first: timeout,
      next: false,
      reason: 'The server did not answer in time',
    },
    {
      name: 'a 502 with an HTML body',
      first: rawAnswer('<html>Bad Gateway</html>', 502, 'text/html'),
      next: false,
      reason: 'Unreadable answer (HTTP 502)',
    },
    {
      name: 'a 503',
      first: jsonAnswer({ success: false, message: 'Down for maintenance' }, 503),
      next: true,
      reason: 'Down for maintenance',
    },
    { name: 'a 408', first: jsonAnswer({ success: false }, 408), next: false, reason: 'HTTP 408' },
    {
      name: 'a 429',
      first: jsonAnswer({ success: false, message: 'Slow down' }, 429),
      next: true,
      reason: 'Slow down',
    },
  ])(
    '$name: kept, the screen says so and closes, and it is sent once later',
    async ({ first, next, reason }) => {
      const lines = watchConsole();
      // One scripted failure for the first press; the retry then falls through to filing in
      // serveLog.
      script = [first];
      const s = await open();
      // The dial supplies two fields of the later body: the number called and the draft's log_id
      // 31.
      await s._makeCall('09171234567');
      await chooseCallBack(s);
      await s._submitLog(next);
      expect(currentMessage()).toMatchObject({ text: OUTCOME_KEPT_MESSAGE, tone: 'orange' });
      // "Save & Next" too goes back to the queue: the next shipment needs the server.
      expect(nav.goBack).toHaveBeenCalledTimes(1);
      expect(nav.dispatch).not.toHaveBeenCalled();
      expect(http.to('/next-call')).toHaveLength(0);
      // The outbox is asked by shipment id, the same question that decides whether a later dial
      // needs confirming.
      expect(outbox.hasWaitingOutcome(5)).toBe(true);
      expect(outbox.entries()).toMatchObject([{ kind: 'outcome', consignee: 'Maria Santos' }]);

      // Waiting for the longest backoff is enough for the first retry, whatever shorter delay the
      // outbox chose.
      await advance(BACKOFF_CAP_MS);
      expect(filed.size).toBe(1);
      // The retry carries the outcome as it was at the press, though the screen has been left
      // meanwhile. callback_at is local time without a zone.
      expect([...filed.values()][0]).toEqual({
        disposition_id: 2,
        notes: 'Asked to call back',
        callback_at: '2025-03-07T09:00:00.000',
        phone_called: '09171234567',
        log_id: 31,
      });
      expect(new Set(keys()).size).toBe(1);
      expect(outbox.hasWaitingOutcome(5)).toBe(false);
      expect([lines.warnings(), lines.errors()]).toEqual([[outcomeLine(`waiting: ${reason}`)], []]);
    },
  );

  it('a 401 (the session ended meanwhile): kept for the agent, sent after signing in again', async () => {
    const lines = watchConsole();
    // A 401 is treated as waiting, not as a refusal: the outcome itself may be fine once the agent
    // has a valid token.
    script = [jsonAnswer({ success: false, message: 'Unauthenticated.' }, 401)];
    const s = await open();
    s._onDispositionTap(NO_ANSWER);
    await s._submitLog(false);
    expect(currentMessage()).toMatchObject({ text: OUTCOME_KEPT_MESSAGE });
    outbox.stop();
    http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-2');
    // A stopped outbox must send nothing, even after the longest delay and with a new token
    // already stored.
    await advance(BACKOFF_CAP_MS);
    expect(filed.size).toBe(0);
    // The same agent id is used again, so the entry kept under it is picked up at once, without
    // waiting for a backoff.
    outbox.start('id:1');
    await advance();
    expect(filed.size).toBe(1);
    // The token is read when sending, not stored with the entry: the retry has the new token but
    // the old idempotency key.
    expect(defined(logs().at(-1)).headers.Authorization).toBe('Bearer tok-2');
    expect(new Set(keys()).size).toBe(1);
    expect([lines.warnings(), lines.errors()]).toEqual([
      [outcomeLine('waiting: Unauthenticated.')],
      [],
    ]);
  });

  it('survives a restart: a new outbox over the same store sends it with its key', async () => {
    const lines = watchConsole();
    script = [new Error('Failed to fetch')];
    const s = await open();
    s._onDispositionTap(NO_ANSWER);
    await s._submitLog(false);
    outbox.stop();
    // This object shares no memory with the stopped one, so the entry and its key can reach it
    // through the stored preferences alone.
    const after = new Outbox({ onForeground: () => () => {} });
    setOutbox(after);
    after.start('id:1');
    await advance();
    expect(filed.size).toBe(1);
    expect(new Set(keys()).size).toBe(1);
    // Stopped here because afterEach stops the outbox held in `outbox`, not this second one.
    after.stop();
    expect([lines.warnings(), lines.errors()]).toEqual([
      [outcomeLine('waiting: Failed to fetch')],
      [],
    ]);
  });
});

describe('a refused log', () => {
  // Refusals, where sending the same body again would not help. Without a server message the two
  // texts differ: the agent reads "Error logging call", while the console line says "Refused (HTTP
  // 409)".
  it.each<{ name: string; answer: HttpResponse; text: string; reason: string }>([
    {
      name: 'a 422 with a message',
      answer: jsonAnswer({ success: false, message: 'Callback date is required' }, 422),
      text: 'Callback date is required',
      reason: 'Callback date is required',
    },
    {
      name: 'a 409 without one',
      answer: jsonAnswer({ success: false }, 409),
      text: 'Error logging call',
      reason: 'Refused (HTTP 409)',
    },
  ])(
    '$name stays on the screen with every input, kept as not accepted until the agent corrects it',
    async ({ answer, text, reason }) => {
      const lines = watchConsole();
      script = [answer];
      const s = await open();
      await chooseCallBack(s);
      await s._submitLog(false);
      expect(currentMessage()).toMatchObject({ text, tone: 'red' });
      expect(nav.goBack).not.toHaveBeenCalled();
      // Submitting has to end after a refusal, otherwise the agent could not save the corrected
      // outcome.
      expect(s._isSubmitting).toBe(false);
      expect(s._notesController.value).toBe('Asked to call back');
      // Kept, shown, and never sent again on its own.
      expect(outbox.entries()).toMatchObject([{ kind: 'outcome', status: 'failed' }]);
      // The entry's id is the idempotency key itself, which ties the refused outcome on the screen
      // to the request that was sent.
      expect(s._refusedOutcome?.id).toBe(keys()[0]);
      await advance(BACKOFF_CAP_MS);
      expect(logs()).toHaveLength(1);
      // The corrected outcome takes its place: one outcome filed, nothing left on the phone.
      s._setNotes('Call back tomorrow');
      // The script is empty now, so this press is filed. Its success must also remove the failed
      // entry, or the old outcome would remain beside the new one.
      await s._submitLog(false);
      expect([...filed.values()]).toMatchObject([{ notes: 'Call back tomorrow' }]);
      expect(outbox.entries()).toEqual([]);
      expect([lines.warnings(), lines.errors()]).toEqual([[outcomeLine(`failed: ${reason}`)], []]);
    },
  );

  it('a refused outcome of a closed screen is taken up by the next screen of its shipment', async () => {
    const lines = watchConsole();
    script = [
      jsonAnswer({ success: false, message: '"notes" is longer than 2000 characters' }, 422),
    ];
    const first = await open();
    await chooseCallBack(first);
    // Not awaited, so that the screen closes while the request is under way and the refusal finds
    // no open screen to show it.
    const saving = first._submitLog(false);
    first.close();
    await saving;
    expect(outbox.entries()).toMatchObject([
      { status: 'failed', reason: 'The notes field is longer than 2000 characters' },
    ]);
    // A new state for the same shipment restores the disposition, notes and date from the refused
    // entry, so the agent need not type them again.
    const s = await open();
    expect(s._refusedOutcome).not.toBeNull();
    expect(s._selectedDispositionId).toBe(CALL_BACK.id);
    expect(s._notesController.value).toBe('Asked to call back');
    // The month here counts from 1, so March is 3, while the Date in chooseCallBack uses 2 for the
    // same month.
    expect(s._callbackDate).toMatchObject({ year: 2025, month: 3, day: 7 });
    // Discarding asks first; "Cancel" keeps it.
    const no = s._discardRefused();
    s._discardConfirmation.answer(false);
    await no;
    expect(outbox.entries()).toHaveLength(1);
    const yes = s._discardRefused();
    s._discardConfirmation.answer(true);
    await yes;
    await advance();
    expect(outbox.entries()).toEqual([]);
    expect(s._refusedOutcome).toBeNull();
    expect([lines.warnings(), lines.errors()]).toEqual([
      [outcomeLine('failed: The notes field is longer than 2000 characters')],
      [],
    ]);
  });
});

describe('the log key', () => {
  it('is kept across presses of the same outcome and made anew when the outcome changes', async () => {
    const lines = watchConsole();
    // Two refusals for the first two presses; the third press finds the script empty and is filed.
    script = [
      jsonAnswer({ success: false, message: 'Try again' }, 409),
      jsonAnswer({ success: false, message: 'Try again' }, 409),
    ];
    const s = await open();
    s._onDispositionTap(NO_ANSWER);
    await s._submitLog(false);
    await s._submitLog(false);
    s._setNotes('Line busy');
    await s._submitLog(false);
    const [first, second, third] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    // Changed notes make a different outcome. Under the old key a server that had filed the first
    // one would drop the correction as a repeat.
    expect(third).not.toBe(first);
    expect(filed.size).toBe(1);
    // One line for each refused press; the third was filed.
    expect([lines.warnings(), lines.errors()]).toEqual([
      Array(2).fill(outcomeLine('failed: Try again')),
      [],
    ]);
  });

  it('is the same on the retry after an answer lost on the way back: one log filed', async () => {
    const lines = watchConsole();
    // The server files the log, and its answer never arrives.
    http.on('POST', '/call/5/log', (r) => {
      // The handler replaces itself before filing, so this request is filed and then reported as
      // failed, while the retry reaches serveLog directly and finds its key already there.
      http.on('POST', '/call/5/log', serveLog);
      serveLog(r);
      return new Error('Failed to fetch');
    });
    const s = await open();
    s._onDispositionTap(NO_ANSWER);
    await s._submitLog(false);
    expect(currentMessage()).toMatchObject({ text: OUTCOME_KEPT_MESSAGE });
    await advance(BACKOFF_CAP_MS);
    // Two requests but one filed log: the shared key is what keeps the retry from counting as a
    // second outcome.
    expect(logs()).toHaveLength(2);
    expect(new Set(keys()).size).toBe(1);
    expect(filed.size).toBe(1);
    expect(outbox.entries()).toEqual([]);
    expect([lines.warnings(), lines.errors()]).toEqual([
      [outcomeLine('waiting: Failed to fetch')],
      [],
    ]);
  });
});

describe('dialling a consignee whose outcome waits', () => {
  async function withWaitingOutcome(): Promise<_CallScreenState> {
    // Twenty-one failures: one for the press and twenty in reserve for retries, so the outcome is
    // still waiting while the case runs.
    script = [new Error('Failed to fetch'), ...Array(20).fill(new Error('Failed to fetch'))];
    const first = await open();
    first._onDispositionTap(NO_ANSWER);
    await first._submitLog(false);
    // A second screen for the same shipment, as when the agent comes back to it; it learns of the
    // waiting outcome from the outbox.
    const s = await open();
    expect(s._outcomeWaiting).toBe(true);
    return s;
  }

  it.each<{ answer: boolean; dials: number }>([
    { answer: false, dials: 0 },
    { answer: true, dials: 1 },
  ])('asks first; answered $answer, it dials $dials time(s)', async ({ answer, dials }) => {
    const lines = watchConsole();
    const s = await withWaitingOutcome();
    // Held rather than awaited, since it does not finish until the confirmation is answered.
    const pressed = s._onDialPress('09171234567');
    await advance();
    expect(s._dialConfirmation.isOpen).toBe(true);
    // No draft log yet: the question comes before the dial has any effect on the server. The
    // number of these requests stands for the number of dials.
    expect(http.to('/create-draft-log')).toHaveLength(0);
    s._dialConfirmation.answer(answer);
    await pressed;
    await advance();
    expect(http.to('/create-draft-log')).toHaveLength(dials);
    expect([lines.warnings(), lines.errors()]).toEqual([
      [outcomeLine('waiting: Failed to fetch')],
      [],
    ]);
  });

  it('dials at once when nothing waits', async () => {
    const s = await open();
    // Can be awaited directly because no question opens; if one did, nothing here would answer it
    // and the test would hang.
    await s._onDialPress('09171234567');
    expect(s._dialConfirmation.isOpen).toBe(false);
    expect(http.to('/create-draft-log')).toHaveLength(1);
  });

  it('names the consignee in the waiting entry', async () => {
    const lines = watchConsole();
    await withWaitingOutcome();
    // The name is stored in the entry, so the outcome can be shown with its consignee without
    // loading the shipment again.
    const [entry] = outbox.entries() as OutcomeEntry[];
    expect(entry.consignee).toBe('Maria Santos');
    expect([lines.warnings(), lines.errors()]).toEqual([
      [outcomeLine('waiting: Failed to fetch')],
      [],
    ]);
  });
});

describe('what the screen shows of a waiting outcome', () => {
  it('draws the banner, and a dial press opens the question; "Cancel" dials nothing', async () => {
    const lines = watchConsole();
    // Enough failures for the press and the retries that may follow, so the banner does not vanish
    // because the outcome was sent.
    script = Array(20).fill(new Error('Failed to fetch'));
    const first = await open();
    first._onDispositionTap(NO_ANSWER);
    await first._submitLog(false);
    // Made without the `open` helper: opening is left to useScreenState once the view mounts. It
    // is still added to `opened` so that afterEach closes it.
    const s = new _CallScreenState(5, nav);
    opened.push(s);
    // Passes the state made above through the hook, so the case can press the drawn buttons and
    // also look at `s` directly.
    function Shown() {
      return <CallScreenView s={useScreenState(() => s)} />;
    }
    render(
      <PaperProvider theme={theme}>
        <Shown />
      </PaperProvider>,
    );
    await advance();
    expect(screen.getByTestId('outcome-waiting-banner')).toBeTruthy();
    // The press handler stays pending on the question, so act covers just the press and the dialog
    // it opens; the answer comes with the next press.
    await act(async () => fireEvent.press(screen.getByTestId('dial-phone-1')));
    expect(screen.getByTestId('dial-confirm')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dial-confirm-cancel')));
    await advance();
    expect(s._dialConfirmation.isOpen).toBe(false);
    expect(http.to('/create-draft-log')).toHaveLength(0);
    expect([lines.warnings(), lines.errors()]).toEqual([
      [outcomeLine('waiting: Failed to fetch')],
      [],
    ]);
  });
});
