// The call screen's state: loading, call events, the ticker, dialling, the recording upload,
// saving and closing. Driven through the simulated phone, the fake HTTP function and a
// recording outbox of its own.
import { StackActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';

import {
  type PhoneSimulator,
  resetPhoneSimulator,
} from '../platform/phone_simulator/phone_simulator';
import {
  FakeHttp,
  jsonAnswer,
  type RecordedRequest,
  type SentJson,
  type SentRecord,
} from '../test_support/fake_http';
import { defined } from '../test_support/defined';
import { dispositionOf } from '../test_support/fixtures';
import { decodeCallShipment } from '../api/queue_call';
import { AUTH_TOKEN_KEY } from '../services/preferences';
import { CallSession, setCallSession } from '../services/call_session';
import { Outbox, setOutbox } from '../services/outbox';
import { currentMessage, dismissMessage } from '../ui/message_bar';
import { watchConsole } from '../test_support/console_lines';
import { parseEventDuration } from '../services/native_bridge';
import { NoConnectionError } from '../services/http';
import { _CallScreenState, UPLOAD_KEPT_MESSAGE } from './call_screen_state';

const PHONE_1 = '09171234567';
const PHONE_2 = '09181234567';

const SHIPMENT: SentRecord = {
  id: 5,
  consignee_name: 'Maria Santos',
  waybill_no: 'WB-0005',
  consignee_phone_1: PHONE_1,
  consignee_phone_2: PHONE_2,
  status_name: 'Pending',
  cod_amount: '1500.00',
  telemarketing_attempt_count: 2,
};

const CONFIRMED = dispositionOf({ id: 1, name: 'Confirmed', is_final: true, triggers_order: true });
const CALL_BACK = dispositionOf({ id: 2, name: 'Call Back', requires_callback: true });
const NO_ANSWER = dispositionOf({ id: 4, name: 'No Answer' });
const DISPOSITIONS = [CONFIRMED, CALL_BACK, NO_ANSWER];

function callData(extra: Record<string, SentJson> = {}): SentRecord {
  return {
    success: true,
    shipment: SHIPMENT,
    dispositions: DISPOSITIONS,
    call_history: [],
    ai_summary: null,
    called_today: false,
    queue_count: 12,
    ...extra,
  };
}

let http: FakeHttp;
let phone: PhoneSimulator;
let log: jest.SpyInstance;
let nav: { goBack: jest.Mock; dispatch: jest.Mock };
let outbox: Outbox;
const opened: _CallScreenState[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  http = new FakeHttp();
  phone = resetPhoneSimulator();
  phone.configure({
    isDefaultDialer: true,
    isAccessibilityEnabled: true,
    isMediaProjectionActive: true,
  });
  dismissMessage();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  nav = { goBack: jest.fn(), dispatch: jest.fn() };
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  outbox = new Outbox({ onForeground: () => () => {} });
  setOutbox(outbox);
  outbox.start('id:1');
  setCallSession(new CallSession());
});

afterEach(() => {
  // First, so that a line written while closing meets the guard.
  jest.restoreAllMocks();
  for (const s of opened.splice(0)) s.close();
  setCallSession(new CallSession());
  outbox.stop();
  jest.useRealTimers();
});

/** Lets answers and the timers up to `ms` from now run. */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

function consoleLines(prefix: string): string[] {
  return log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith(prefix));
}

async function open(answer: SentRecord | Error = callData(), id = 5): Promise<_CallScreenState> {
  http.on('GET', `/call/${id}`, answer instanceof Error ? answer : jsonAnswer(answer));
  const s = new _CallScreenState(id, nav);
  opened.push(s);
  s.open();
  await advance();
  return s;
}

function draftLogAnswers(...answers: (SentRecord | Error)[]) {
  let n = 0;
  http.on('POST', '/create-draft-log', () => {
    const a = answers[Math.min(n++, answers.length - 1)];
    return a instanceof Error ? a : jsonAnswer(a);
  });
}

/** Answers `method path` with `body` once the returned function is called. */
function held(method: 'GET' | 'POST', path: string, body: SentRecord): () => void {
  let release = () => {};
  http.on(method, path, () => new Promise((r) => (release = () => r(jsonAnswer(body)))));
  return () => release();
}

/** The text fields of a multipart upload. */
function uploadFields(request: RecordedRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const m of defined(request.bodyText).matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) {
    fields[m[1]] = m[2];
  }
  return fields;
}

function logBody(): Record<string, SentJson> {
  const sent = http.to('/call/5/log');
  return JSON.parse(defined(sent[sent.length - 1].bodyText));
}

/** Makes the screen dial, on a phone that leaves the call's events to the test. */
async function dialQuietly(s: _CallScreenState) {
  draftLogAnswers({ success: true, log_id: 1 });
  phone.override('makeCall', () => true);
  await s._makeCall(PHONE_1);
  phone.override('makeCall', null);
}

/** Dials, lets the consignee answer, talks for `seconds` and hangs up from the other side. */
async function talk(s: _CallScreenState, seconds: number, number = PHONE_1) {
  void s._makeCall(number);
  await advance();
  phone.answer();
  await advance(seconds * 1000);
  phone.hangUp();
  await advance();
}

describe('loading the call data', () => {
  it('takes every key of the answer and seeds the active phone with phone 1', async () => {
    const history = [{ disposition: 'No Answer', created_at: '2025-03-05 10:00:00' }];
    const s = await open(
      callData({ call_history: history, ai_summary: 'Prefers mornings', called_today: true }),
    );
    expect(s._isLoading).toBe(false);
    expect(s._shipment).toEqual(decodeCallShipment(SHIPMENT));
    expect(s._dispositions).toEqual(DISPOSITIONS);
    expect(s._callHistory).toMatchObject(history);
    expect(s._aiSummary).toBe('Prefers mornings');
    expect(s._calledToday).toBe(true);
    expect(s._queueCount).toBe(12);
    expect(s._activePhone).toBe(PHONE_1);
  });

  it('reads absent keys as their neutral values', async () => {
    const s = await open({ success: true, shipment: { id: 5 } });
    expect([s._dispositions, s._callHistory, s._aiSummary, s._calledToday, s._queueCount]).toEqual([
      [],
      [],
      null,
      false,
      0,
    ]);
    expect(s._activePhone).toBeNull();
    expect(s._loadError).toBeNull();
  });

  it.each<{
    name: string;
    answer: SentRecord | Error;
    loading: boolean;
    error: RegExp | null;
    warnings?: string[];
  }>([
    { name: 'an answer without success', answer: { success: false }, loading: true, error: null },
    { name: 'success as the text true', answer: { success: 'true' }, loading: true, error: null },
    {
      name: 'a failed request',
      answer: new Error('offline'),
      loading: false,
      error: /^Could not load the call data: offline$/,
      warnings: ['Call data error: offline'],
    },
    { name: 'no shipment', answer: { success: true }, loading: false, error: /not found/ },
    {
      name: 'a shipment that is not a record',
      answer: callData({ shipment: 'five' }),
      loading: false,
      error: /could not be read: "shipment" should be a record/,
      warnings: ['Call data unreadable: "shipment" should be a record, got string "five"'],
    },
    // The other unreadable answers are the decoder's table.
  ])('$name: loading $loading', async ({ answer, loading, error, warnings = [] }) => {
    const lines = watchConsole();
    const s = await open(answer);
    expect(s._isLoading).toBe(loading);
    expect(s._shipment).toBeNull();
    if (error) expect(s._loadError).toMatch(error);
    else expect(s._loadError).toBeNull();
    expect([lines.warnings(), lines.errors()]).toEqual([warnings, []]);
  });

  it('says a load that found no server in words, and Retry loads again', async () => {
    const lines = watchConsole();
    const s = await open(new NoConnectionError());
    expect(s._loadError).toBe(
      'Could not load the call data: No connection to the server. Check the network and try again.',
    );
    expect(s._canRetryLoad).toBe(true);
    http.on('GET', '/call/5', jsonAnswer(callData()));
    const retried = s._loadCallData();
    expect([s._isLoading, s._loadError, s._canRetryLoad]).toEqual([true, null, false]);
    await act(() => retried);
    expect(s._shipment).toEqual(decodeCallShipment(SHIPMENT));
    expect(http.to('/call/5')).toHaveLength(2);
    expect(lines.warnings()).toEqual([
      'Call data error: No connection to the server. Check the network and try again.',
    ]);
  });

  it.each([
    { name: 'an unknown shipment', answer: { success: true } },
    { name: 'an unreadable id', answer: callData(), id: Number.NaN },
  ])('offers no Retry for $name', async ({ answer, id }) => {
    const s = await open(answer, id);
    expect(s._loadError).not.toBeNull();
    expect(s._canRetryLoad).toBe(false);
  });

  it.each<{ name: string; shipment: SentRecord }>([
    { name: 'a numeric city', shipment: { ...SHIPMENT, consignee_city: 1100 } },
    { name: 'a province as a list', shipment: { ...SHIPMENT, consignee_province: ['NCR'] } },
    {
      name: 'a city and a province as records',
      shipment: { ...SHIPMENT, consignee_city: { name: 'QC' }, consignee_province: { id: 1 } },
    },
  ])('shows the shipment with $name', async ({ shipment }) => {
    const s = await open(callData({ shipment }));
    expect(s._loadError).toBeNull();
    expect(s._shipment).toEqual(decodeCallShipment(shipment));
  });

  it('drops an answer that arrives after closing', async () => {
    let release!: () => void;
    http.on(
      'GET',
      '/call/5',
      () => new Promise((r) => (release = () => r(jsonAnswer(callData())))),
    );
    const s = new _CallScreenState(5, nav);
    s.open();
    await advance();
    s.close();
    release();
    await advance();
    expect(s._shipment).toBeNull();
    expect(s._isLoading).toBe(true);
  });

  it("hears its call's events while the data is still loading", async () => {
    http.on('GET', '/call/5', () => new Promise(() => {}));
    const s = new _CallScreenState(5, nav);
    opened.push(s);
    s.open();
    await dialQuietly(s);
    phone.emit({ event: 'callAdded', state: 'dialing' });
    expect([s._inCall, s._callState]).toEqual([true, 'dialing']);
  });
});

describe('call events', () => {
  it.each<{ name: string; events: Record<string, SentJson>[]; state: string; duration: number }>([
    {
      name: 'an event without "state" keeps the state',
      events: [{ event: 'callAdded', state: 'ringing' }, { event: 'callStateChanged' }],
      state: 'ringing',
      duration: 0,
    },
    {
      name: 'another name only updates the state',
      events: [{ event: 'callAdded' }, { event: 'whatever', state: 'connecting' }],
      state: 'connecting',
      duration: 0,
    },
    {
      name: '"callRemoved" with 75',
      events: [{ event: 'callAdded' }, { event: 'callRemoved', duration: '75' }],
      state: 'disconnected',
      duration: 75,
    },
    {
      name: '"callRemoved" with the number 65',
      events: [{ event: 'callAdded' }, { event: 'callRemoved', duration: 65 }],
      state: 'disconnected',
      duration: 65,
    },
    {
      name: '"callRemoved" without duration',
      events: [{ event: 'callAdded' }, { event: 'callRemoved' }],
      state: 'disconnected',
      duration: 0,
    },
    {
      name: '"callRemoved" with 12.5',
      events: [{ event: 'callAdded' }, { event: 'callRemoved', duration: '12.5' }],
      state: 'disconnected',
      duration: 0,
    },
    {
      name: '"callRemoved" with state "idle"',
      events: [{ event: 'callAdded' }, { event: 'callRemoved', state: 'idle', duration: '3' }],
      state: 'disconnected',
      duration: 3,
    },
  ])('$name', async ({ events, state, duration }) => {
    const s = await open();
    await dialQuietly(s);
    for (const e of events) phone.emit(e);
    expect(s._callState).toBe(state);
    expect(s._callDuration).toBe(duration);
  });

  it('"callAdded" starts a call and switches the three toggles off; "callRemoved" ends it', async () => {
    const s = await open();
    await dialQuietly(s);
    phone.emit({ event: 'callAdded', state: 'active' });
    for (const method of ['toggleSpeaker', 'toggleMute', 'toggleHold']) {
      phone.override(method, () => true);
    }
    for (const event of ['callAdded', 'callRemoved']) {
      await Promise.all([s._toggleSpeaker(), s._toggleMute(), s._toggleHold()]);
      await advance(40_000);
      expect([s._isSpeakerOn, s._isMuted, s._isOnHold, s._callDuration]).toEqual([
        true,
        true,
        true,
        40,
      ]);
      phone.emit({ event, duration: '9' });
      expect([s._isSpeakerOn, s._isMuted, s._isOnHold]).toEqual([false, false, false]);
      expect(s._inCall).toBe(event === 'callAdded');
      expect(s._callDuration).toBe(event === 'callAdded' ? 0 : 9);
    }
  });

  it('writes every event to the console', async () => {
    await open();
    phone.emit({ event: 'callAdded', state: 'dialing' });
    phone.emit(['not', 'a', 'record']);
    expect(consoleLines('CallScreen received event: ')).toEqual([
      'CallScreen received event: callAdded, data: {"event":"callAdded","state":"dialing"}',
      'CallScreen received event: , data: {}',
    ]);
  });

  it.each(['75', ' 75 ', '+75'])('reads the duration %j as 75', (text) => {
    expect(parseEventDuration(text)).toBe(75);
  });

  it.each([undefined, '', '1:05', '12.5', 'null', '7e1'])('reads the duration %j as 0', (text) => {
    expect(parseEventDuration(text)).toBe(0);
  });
});

describe('the duration ticker', () => {
  it('starts at "active" only once, counts through hold and stops at "callRemoved"', async () => {
    const s = await open();
    await dialQuietly(s);
    phone.emit({ event: 'callAdded', state: 'dialing' });
    await advance(3000);
    expect(s._callDuration).toBe(0);
    phone.emit({ event: 'callStateChanged', state: 'active' });
    await advance(2000);
    phone.emit({ event: 'callStateChanged', state: 'active' });
    await advance(1000);
    expect(s._callDuration).toBe(3);
    phone.emit({ event: 'callStateChanged', state: 'holding' });
    await advance(2000);
    expect(s._callDuration).toBe(5);
    phone.emit({ event: 'callRemoved', duration: '4' });
    await advance(5000);
    expect(s._callDuration).toBe(4);
    expect(s._durationTicker).toBeNull();
  });

  it('starts afresh for a second call on the same screen', async () => {
    const s = await open();
    await dialQuietly(s);
    phone.emit({ event: 'callAdded', state: 'active' });
    await advance(2000);
    phone.emit({ event: 'callRemoved', duration: '2' });
    await dialQuietly(s);
    phone.emit({ event: 'callAdded', state: 'dialing' });
    expect(s._callDuration).toBe(0);
    phone.emit({ event: 'callStateChanged', state: 'active' });
    await advance(3000);
    expect(s._callDuration).toBe(3);
  });

  it('redraws only the duration on a tick, not the whole screen', async () => {
    const s = await open();
    await dialQuietly(s);
    phone.emit({ event: 'callAdded', state: 'active' });
    const screenRedraws = jest.fn();
    const durationRedraws = jest.fn();
    s.subscribe(screenRedraws);
    s._durationValue.subscribe(durationRedraws);
    await advance(3000);
    expect(s._callDuration).toBe(3);
    expect([screenRedraws.mock.calls.length, durationRedraws.mock.calls.length]).toEqual([0, 3]);
  });

  it('runs on with the call after the screen closes, and stops at "callRemoved"', async () => {
    const s = await open();
    await dialQuietly(s);
    phone.emit({ event: 'callAdded', state: 'active' });
    await advance(1000);
    const timers = jest.getTimerCount();
    s.close();
    expect(jest.getTimerCount()).toBe(timers);
    await advance(3000);
    expect(s._call?.duration.value).toBe(4);
    phone.emit({ event: 'callRemoved', duration: '4' });
    expect(jest.getTimerCount()).toBe(timers - 1);
  });
});

describe('dialling', () => {
  it("takes the live banner's room at the press and keeps it past the end and the upload", async () => {
    draftLogAnswers({ success: true, log_id: 301 });
    http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
    const s = await open();
    const rooms = [s._callRoomTaken];
    void s._makeCall(PHONE_1);
    rooms.push(s._callRoomTaken);
    await advance();
    phone.answer();
    await advance(2000);
    rooms.push(s._callRoomTaken);
    phone.hangUp();
    await advance();
    expect(s._isUploading).toBe(false);
    rooms.push(s._callRoomTaken);
    expect(rooms).toEqual([false, true, true, true]);
    // A screen opened afresh on the shipment after its upload is back to one line.
    const again = await open();
    expect(again._callRoomTaken).toBe(false);
  });

  it.each<{
    name: string;
    answers: (SentRecord | Error)[];
    /** The lines the dial writes, by level, each in the order written. */
    info: string[];
    warn: string[];
    logId: number | null;
  }>([
    {
      name: 'a first attempt that succeeds',
      answers: [{ success: true, log_id: 77 }],
      info: ['Draft log created: 77 (attempt 1)'],
      warn: [],
      logId: 77,
    },
    {
      name: 'a refusal, then a success',
      answers: [
        { success: false, message: 'Busy' },
        { success: true, log_id: 78 },
      ],
      info: ['Draft log created: 78 (attempt 2)'],
      warn: ['Draft log creation returned success=false (attempt 1): Busy'],
      logId: 78,
    },
    {
      name: 'an error, then a success',
      answers: [new Error('timeout'), { success: true, log_id: 79 }],
      info: ['Draft log created: 79 (attempt 2)'],
      warn: ['Failed to create draft log (attempt 1): timeout'],
      logId: 79,
    },
    {
      name: 'two refusals',
      answers: [{ success: false }, { success: false, message: 'No' }],
      info: [],
      warn: [
        'Draft log creation returned success=false (attempt 1): null',
        'Draft log creation returned success=false (attempt 2): No',
      ],
      logId: null,
    },
    {
      name: 'two errors',
      answers: [new Error('down'), new Error('still down')],
      info: [],
      warn: [
        'Failed to create draft log (attempt 1): down',
        'Failed to create draft log (attempt 2): still down',
      ],
      logId: null,
    },
    {
      name: 'a success without a log id',
      answers: [{ success: true }],
      info: ['Draft log created: null (attempt 1)'],
      warn: [],
      logId: null,
    },
    ...[
      ['text', '80'],
      ['a fraction', 80.5],
      ['a boolean', true],
      ['a record', { id: 80 }],
    ].map(([type, id]) => ({
      name: `a "log_id" given as ${String(type)}, then a success`,
      answers: [
        { success: true, log_id: id as SentJson },
        { success: true, log_id: 81 },
      ],
      info: ['Draft log created: 81 (attempt 2)'],
      warn: [
        `Failed to create draft log (attempt 1): "log_id" should be an integer, got ${
          typeof id === 'object' ? 'a record' : `${typeof id} ${JSON.stringify(id)}`
        }`,
      ],
      logId: 81,
    })),
  ])(
    '$name: console lines, log id, and the number dialled',
    async ({ answers, info, warn, logId }) => {
      const lines = watchConsole();
      const s = await open();
      draftLogAnswers(...answers);
      void s._makeCall(PHONE_2);
      expect(s._activePhone).toBe(PHONE_2);
      await advance(500);
      expect({
        info: consoleLines('Draft log'),
        warn: lines.warnings(),
        error: lines.errors(),
      }).toEqual({ info, warn, error: [] });
      expect(http.to('/create-draft-log').map((r) => JSON.parse(defined(r.bodyText)))[0]).toEqual({
        shipment_id: 5,
        phone_number: PHONE_2,
      });
      expect(s._logId).toBe(logId);
      expect(phone.state().call?.number).toBe(PHONE_2);
      expect(currentMessage()).toBeNull();
    },
  );

  it('tries again at once after a refusal and 500 ms after an error', async () => {
    const lines = watchConsole();
    const s = await open();
    draftLogAnswers({ success: false }, { success: true, log_id: 1 });
    void s._makeCall(PHONE_1);
    await advance();
    expect(http.to('/create-draft-log')).toHaveLength(2);

    draftLogAnswers(new Error('timeout'), { success: true, log_id: 2 });
    phone.hangUp();
    void s._makeCall(PHONE_1);
    await advance(499);
    expect(http.to('/create-draft-log')).toHaveLength(3);
    expect(phone.state().call).toBeNull();
    await advance(1);
    expect(http.to('/create-draft-log')).toHaveLength(4);
    expect(phone.state().call?.number).toBe(PHONE_1);
    expect([lines.warnings(), lines.errors()]).toEqual([
      [
        'Draft log creation returned success=false (attempt 1): null',
        'Failed to create draft log (attempt 1): timeout',
      ],
      [],
    ]);
  });

  it('places one dial for any number of presses while it is set up', async () => {
    const s = await open();
    const answer = held('POST', '/create-draft-log', { success: true, log_id: 31 });
    void s._makeCall(PHONE_1);
    await advance();
    await Promise.all([s._makeCall(PHONE_1), s._makeCall(PHONE_2)]);
    answer();
    await advance();
    expect(http.to('/create-draft-log')).toHaveLength(1);
    expect(s._logId).toBe(31);
    expect([s._activePhone, phone.state().call?.number]).toEqual([PHONE_1, PHONE_1]);
    expect(currentMessage()).toBeNull();

    // After the call, the next press dials again.
    phone.hangUp();
    draftLogAnswers({ success: true, log_id: 32 });
    await s._makeCall(PHONE_2);
    expect(http.to('/create-draft-log')).toHaveLength(2);
    expect(phone.state().call?.number).toBe(PHONE_2);
  });

  it('shows "Failed to make call. Check permissions." when the phone does not dial, and dials at the next press', async () => {
    const s = await open();
    draftLogAnswers({ success: true, log_id: 1 });
    phone.configure({ isDefaultDialer: false });
    await s._makeCall(PHONE_1);
    expect(currentMessage()).toMatchObject({
      text: 'Failed to make call. Check permissions.',
      tone: 'red',
      ms: 4000,
    });
    phone.configure({ isDefaultDialer: true });
    await s._makeCall(PHONE_1);
    expect(http.to('/create-draft-log')).toHaveLength(2);
    expect(phone.state().call?.number).toBe(PHONE_1);
  });

  it('a dial the server refuses is not placed: its words are shown and the buttons come back', async () => {
    const lines = watchConsole();
    const s = await open();
    http.on(
      'POST',
      '/create-draft-log',
      jsonAnswer(
        {
          success: false,
          message: 'This shipment has been dialled too often in the last minutes; try again later',
        },
        429,
      ),
    );
    await s._makeCall(PHONE_1);
    expect(currentMessage()).toMatchObject({
      text: 'This shipment has been dialled too often in the last minutes; try again later',
      tone: 'orange',
    });
    expect(http.to('/create-draft-log')).toHaveLength(1);
    expect(phone.state().call).toBeNull();
    expect([s._dialDisabled, s._isDialling, s._inCall]).toEqual([false, false, false]);
    expect([lines.warnings(), lines.errors()]).toEqual([
      [
        'Draft log refused (attempt 1, HTTP 429): ' +
          'This shipment has been dialled too often in the last minutes; try again later',
      ],
      [],
    ]);
  });

  it('clears an earlier log id when both attempts of a later dial fail', async () => {
    const lines = watchConsole();
    const s = await open();
    draftLogAnswers({ success: true, log_id: 41 });
    await s._makeCall(PHONE_1);
    expect(s._logId).toBe(41);
    phone.hangUp();
    draftLogAnswers({ success: false }, { success: false });
    await s._makeCall(PHONE_2);
    expect(s._logId).toBeNull();
    expect([lines.warnings(), lines.errors()]).toEqual([
      [1, 2].map((n) => `Draft log creation returned success=false (attempt ${n}): null`),
      [],
    ]);
  });

  it.each<{ name: string; slow: boolean; warnings: string[] }>([
    { name: 'its draft log answers late', slow: true, warnings: [] },
    {
      name: 'its first draft-log attempt failed',
      slow: false,
      warnings: ['Failed to create draft log (attempt 1): down'],
    },
  ])(
    'a dial whose screen closes while it is set up never reaches the phone: $name',
    async ({ slow, warnings }) => {
      const lines = watchConsole();
      const s = await open();
      let answer = () => {};
      if (slow) answer = held('POST', '/create-draft-log', { success: true, log_id: 4 });
      else draftLogAnswers(new Error('down'), { success: true, log_id: 4 });
      void s._makeCall(PHONE_1);
      await advance(100);
      s.close();
      answer();
      await advance(1000);
      expect(http.to('/create-draft-log')).toHaveLength(1);
      expect(phone.state().call).toBeNull();
      // The next screen may dial at once, its own shipment's number.
      draftLogAnswers({ success: true, log_id: 5 });
      const next = await open(callData({ shipment: { ...SHIPMENT, id: 9 } }), 9);
      await next._makeCall('09190000009');
      expect(phone.state().call?.number).toBe('09190000009');
      expect([next._inCall, next._logId, s._inCall]).toEqual([true, 5, false]);
      expect([lines.warnings(), lines.errors()]).toEqual([warnings, []]);
    },
  );

  it('ends the call through the phone; the call ends only with "callRemoved"', async () => {
    const lines = watchConsole();
    const s = await open();
    draftLogAnswers({ success: true, log_id: 1 });
    await s._makeCall(PHONE_1);
    expect(s._inCall).toBe(true);
    // A phone that hangs up late, or fails to: nothing changes and nothing is shown.
    phone.override('endCall', () => null);
    await s._endCall();
    phone.override('endCall', () => {
      throw new Error('no call');
    });
    await s._endCall();
    expect(s._inCall).toBe(true);
    expect(currentMessage()).toBeNull();
    phone.override('endCall', null);
    await s._endCall();
    expect(phone.state().call).toBeNull();
    expect([s._inCall, s._callState]).toEqual([false, 'disconnected']);
    expect([lines.warnings(), lines.errors()]).toEqual([
      ['NativeBridge.endCall error: Error: no call'],
      [],
    ]);
  });
});

describe('in-call toggles', () => {
  it('set each flag to what the phone answers, and off when it fails', async () => {
    const lines = watchConsole();
    const s = await open();
    draftLogAnswers({ success: true, log_id: 1 });
    await s._makeCall(PHONE_1);
    phone.answer();
    await s._toggleSpeaker();
    await s._toggleMute();
    await s._toggleHold();
    expect([s._isSpeakerOn, s._isMuted, s._isOnHold]).toEqual([true, true, true]);
    expect(s._callState).toBe('holding');
    phone.override('toggleSpeaker', () => {
      throw new Error('no audio route');
    });
    await s._toggleSpeaker();
    await s._toggleHold();
    expect([s._isSpeakerOn, s._isOnHold, s._callState]).toEqual([false, false, 'active']);
    expect([lines.warnings(), lines.errors()]).toEqual([
      ['NativeBridge.toggleSpeaker error: Error: no audio route'],
      [],
    ]);
  });
});

describe('the recording upload', () => {
  beforeEach(() => draftLogAnswers({ success: true, log_id: 301 }));

  it('sends the file against the draft log with the number and the duration', async () => {
    const s = await open();
    http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
    await talk(s, 3, PHONE_2);
    const [upload] = http.to('/upload-recording');
    expect(uploadFields(upload)).toEqual({
      shipment_id: '5',
      log_id: '301',
      phone_number: PHONE_2,
      call_duration: '3',
    });
    expect(upload.bodyText).toContain(`filename="${defined(s._recordingPath).split('/').pop()}"`);
    expect(currentMessage()).toMatchObject({ text: 'Recording uploaded!', tone: 'green' });
    expect(s._isUploading).toBe(false);
  });

  it('leaves "call_duration" out at 0, and shows the upload while it runs', async () => {
    const s = await open();
    const answer = held('POST', '/upload-recording', { success: true });
    await talk(s, 0);
    expect(s._isUploading).toBe(true);
    expect(uploadFields(http.to('/upload-recording')[0])).not.toHaveProperty('call_duration');
    answer();
    await advance();
    expect(s._isUploading).toBe(false);
  });

  it.each<{ answer: SentRecord | Error; text: string; tone: string; warning: string }>([
    {
      answer: { success: false, message: 'File too large' },
      text: 'Upload failed: File too large',
      tone: 'orange',
      warning: 'failed: Refused (HTTP 200)',
    },
    {
      answer: { success: false },
      text: 'Upload failed: Unknown error',
      tone: 'orange',
      warning: 'failed: Refused (HTTP 200)',
    },
    {
      answer: { success: 1 },
      text: 'Upload failed: Unknown error',
      tone: 'orange',
      warning: 'failed: Refused (HTTP 200)',
    },
    {
      answer: new Error('connection reset'),
      text: 'Upload error: connection reset',
      tone: 'red',
      warning: 'waiting: connection reset',
    },
    {
      answer: new NoConnectionError(),
      text: UPLOAD_KEPT_MESSAGE,
      tone: 'orange',
      warning: 'waiting: No connection to the server. Check the network and try again.',
    },
  ])('$text ($tone)', async ({ answer, text, tone, warning }) => {
    const lines = watchConsole();
    const s = await open();
    http.on('POST', '/upload-recording', answer instanceof Error ? answer : jsonAnswer(answer));
    await talk(s, 2);
    expect(currentMessage()).toMatchObject({ text, tone, ms: 4000 });
    expect(s._isUploading).toBe(false);
    // The screen does not try again (the outbox does, later); the path stays held.
    expect(http.to('/upload-recording')).toHaveLength(1);
    expect(s._recordingPath).toMatch(/^\/sim\/recordings\//);
    // The outbox keeps it, and says so.
    expect([lines.warnings(), lines.errors()]).toEqual([
      [`Recording upload ID for shipment 5: ${warning}`],
      [],
    ]);
  });

  it('does nothing for a call without a recording, and forgets the earlier one', async () => {
    const s = await open();
    http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
    await talk(s, 2);
    expect(s._recordingPath).not.toBeNull();
    phone.configure({ isMediaProjectionActive: false });
    dismissMessage();
    await talk(s, 4);
    expect(http.to('/upload-recording')).toHaveLength(1);
    expect(s._recordingPath).toBeNull();
    expect(s._callDuration).toBe(4);
    expect(currentMessage()).toBeNull();
  });

  it('a call whose dial made no draft log has it made, under the same key, before its recording goes', async () => {
    const lines = watchConsole();
    draftLogAnswers({ success: false }, { success: false }, { success: true, log_id: 12 });
    const s = await open();
    http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
    await talk(s, 1);
    const drafts = http.to('/create-draft-log');
    expect(drafts).toHaveLength(3);
    expect(new Set(drafts.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    expect(uploadFields(http.to('/upload-recording')[0])).toMatchObject({ log_id: '12' });
    // The dial's two attempts; the third, before the upload, succeeded.
    expect([lines.warnings(), lines.errors()]).toEqual([
      [1, 2].map((n) => `Draft log creation returned success=false (attempt ${n}): null`),
      [],
    ]);
  });
});

describe('saving the call log', () => {
  const logged = () => http.on('POST', '/call/5/log', jsonAnswer({ success: true }));

  it.each<{ name: string; choose: (s: _CallScreenState) => void; text: string }>([
    { name: 'no disposition', choose: () => {}, text: 'Please select a disposition' },
    {
      name: 'a callback disposition without a date',
      choose: (s) => s._onDispositionTap(CALL_BACK),
      text: 'Please select a callback date',
    },
    {
      name: 'a callback disposition with only a time',
      choose: (s) => {
        s._onDispositionTap(CALL_BACK);
        s._onTimePicked({ hour: 14, minute: 30 });
      },
      text: 'Please select a callback date',
    },
    {
      name: 'a callback more than a day past, from a kept choice',
      choose: (s) => {
        s._onDispositionTap(CALL_BACK);
        s._onDatePicked(new Date(2025, 2, 4));
      },
      text: 'The callback time is in the past',
    },
    {
      name: 'a callback more than a year ahead',
      choose: (s) => {
        s._onDispositionTap(CALL_BACK);
        s._onDatePicked(new Date(2026, 2, 7));
      },
      text: 'The callback time is more than a year ahead',
    },
  ])('refuses $name', async ({ choose, text }) => {
    const s = await open();
    logged();
    choose(s);
    await s._submitLog(true);
    expect(currentMessage()).toMatchObject({ text, tone: 'red' });
    expect(http.to('/call/5/log')).toHaveLength(0);
    expect(s._isSubmitting).toBe(false);
  });

  it.each<{
    name: string;
    choose: (s: _CallScreenState) => void;
    body: Record<string, SentJson>;
  }>([
    {
      name: 'before any dial: phone 1 and no duration',
      choose: (s) => s._onDispositionTap(NO_ANSWER),
      body: { disposition_id: 4, phone_called: PHONE_1 },
    },
    {
      name: 'a date only: 09:00 local time',
      choose: (s) => {
        s._onDispositionTap(CALL_BACK);
        s._onDatePicked(new Date(2025, 2, 7));
      },
      body: { disposition_id: 2, callback_at: '2025-03-07T09:00:00.000', phone_called: PHONE_1 },
    },
    {
      name: 'a date and a time',
      choose: (s) => {
        s._onDispositionTap(CALL_BACK);
        s._onDatePicked(new Date(2025, 2, 7));
        s._onTimePicked({ hour: 14, minute: 30 });
      },
      body: { disposition_id: 2, callback_at: '2025-03-07T14:30:00.000', phone_called: PHONE_1 },
    },
    {
      name: 'a held date with a disposition that needs none',
      choose: (s) => {
        s._onDispositionTap(CALL_BACK);
        s._onDatePicked(new Date(2025, 2, 7));
        s._onDispositionTap(NO_ANSWER);
      },
      body: { disposition_id: 4, callback_at: '2025-03-07T09:00:00.000', phone_called: PHONE_1 },
    },
    {
      name: 'notes of spaces, as typed',
      choose: (s) => {
        s._onDispositionTap(NO_ANSWER);
        s._setNotes('   ');
      },
      body: { disposition_id: 4, notes: '   ', phone_called: PHONE_1 },
    },
    {
      name: 'notes with their spaces kept',
      choose: (s) => {
        s._onDispositionTap(NO_ANSWER);
        s._setNotes(' call after 5pm\n');
      },
      body: { disposition_id: 4, notes: ' call after 5pm\n', phone_called: PHONE_1 },
    },
  ])('sends $name', async ({ choose, body }) => {
    const s = await open();
    logged();
    choose(s);
    await s._submitLog(false);
    expect(logBody()).toEqual(body);
  });

  it("sends the callback on the back-end's clock when that is not the device's", async () => {
    // The build's zone is read once per module registry: the screen runs in one of its own.
    const buildZone = process.env.EXPO_PUBLIC_BACKEND_TIME_ZONE;
    process.env.EXPO_PUBLIC_BACKEND_TIME_ZONE = 'America/New_York';
    try {
      await jest.isolateModulesAsync(async () => {
        const fake = jest.requireActual<typeof import('../test_support/fake_http')>(
          '../test_support/fake_http',
        );
        const outboxes =
          jest.requireActual<typeof import('../services/outbox')>('../services/outbox');
        const screen =
          jest.requireActual<typeof import('./call_screen_state')>('./call_screen_state');
        const zoned = new fake.FakeHttp();
        zoned.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
        zoned.on('GET', '/call/5', fake.jsonAnswer(callData()));
        zoned.on('POST', '/call/5/log', fake.jsonAnswer({ success: true }));
        const zonedOutbox = new outboxes.Outbox({ onForeground: () => () => {} });
        outboxes.setOutbox(zonedOutbox);
        zonedOutbox.start('id:1');
        const s = new screen._CallScreenState(5, nav);
        try {
          s.open();
          await advance();
          s._onDispositionTap(CALL_BACK);
          s._onDatePicked(new Date(2025, 2, 7));
          await s._submitLog(false);
        } finally {
          s.close();
          zonedOutbox.stop();
        }
        const sent = zoned.to('/call/5/log');
        // 09:00 in Manila is 20:00 the evening before in New York.
        expect(JSON.parse(defined(sent[sent.length - 1]?.bodyText))).toMatchObject({
          callback_at: '2025-03-06T20:00:00.000',
        });
      });
    } finally {
      if (buildZone === undefined) delete process.env.EXPO_PUBLIC_BACKEND_TIME_ZONE;
      else process.env.EXPO_PUBLIC_BACKEND_TIME_ZONE = buildZone;
    }
  });

  it('sends the ticker count, the number dialled and the draft log it completes when saved during a call', async () => {
    const s = await open();
    logged();
    draftLogAnswers({ success: true, log_id: 9 });
    await s._makeCall(PHONE_2);
    phone.answer();
    await advance(7000);
    s._onDispositionTap(CONFIRMED);
    const saving = s._submitLog(false);
    // No order was made on this call: the agent is asked, and saves anyway.
    await advance();
    s._noOrderConfirmation.answer(true);
    await saving;
    expect(logBody()).toEqual({
      disposition_id: 1,
      phone_called: PHONE_2,
      call_duration_seconds: 7,
      log_id: 9,
    });
  });

  it('"Save" shows "Call logged successfully!" and closes', async () => {
    const s = await open();
    logged();
    s._onDispositionTap(NO_ANSWER);
    const saving = s._submitLog(false);
    expect(s._isSubmitting).toBe(true);
    await saving;
    expect(currentMessage()).toMatchObject({ text: 'Call logged successfully!', tone: 'green' });
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(http.to('/next-call')).toHaveLength(0);
  });

  it.each<{ name: string; next: SentRecord; replaced: number | null }>([
    { name: 'a next shipment', next: { success: true, shipment_id: 9 }, replaced: 9 },
    { name: 'no "shipment_id"', next: { success: true }, replaced: null },
    { name: 'a null "shipment_id"', next: { success: true, shipment_id: null }, replaced: null },
  ])('"Save & Next" with $name', async ({ next, replaced }) => {
    const s = await open();
    logged();
    http.on('GET', '/next-call', jsonAnswer(next));
    s._onDispositionTap(NO_ANSWER);
    await s._submitLog(true);
    expect(http.to('/next-call')[0].query.get('exclude')).toBe('5');
    if (replaced === null) {
      expect(currentMessage()).toMatchObject({
        text: 'No more shipments in queue!',
        tone: 'green',
      });
      expect(nav.goBack).toHaveBeenCalledTimes(1);
      expect(nav.dispatch).not.toHaveBeenCalled();
    } else {
      expect(nav.dispatch).toHaveBeenCalledWith(
        StackActions.replace('Call', { shipmentId: replaced }),
      );
      expect(nav.goBack).not.toHaveBeenCalled();
      expect(currentMessage()).toBeNull();
    }
  });

  describe('"Save & Next" hands the next call data on', () => {
    const NEXT: SentRecord = { ...SHIPMENT, id: 9, consignee_name: 'Jose Cruz' };
    /** Presses "Save & Next" towards shipment 9, whose call data `answer` gives. */
    async function pressTowardsNine(answer: Parameters<FakeHttp['on']>[2]) {
      const s = await open();
      logged();
      http.on('GET', '/next-call', jsonAnswer({ success: true, shipment_id: 9 }));
      http.on('GET', '/call/9', answer);
      // What had been asked for when the screen was replaced.
      const asked: string[][] = [];
      nav.dispatch.mockImplementation(() => asked.push(http.requests.map((r) => r.path)));
      s._onDispositionTap(NO_ANSWER);
      return { asked, saving: s._submitLog(true) };
    }

    /** The screen the navigator makes in the replaced one's place, opened. */
    async function nextScreen(beforeOpen: (next: _CallScreenState) => void = () => {}) {
      const next = new _CallScreenState(9, nav);
      opened.push(next);
      beforeOpen(next);
      next.open();
      await advance();
      return next;
    }

    it('asks for it before the replace; the next screen starts drawn with it, asking nothing', async () => {
      const { asked, saving } = await pressTowardsNine(jsonAnswer(callData({ shipment: NEXT })));
      await saving;
      expect(asked).toEqual([['/call/5', '/call/5/log', '/next-call', '/call/9']]);
      await nextScreen((next) =>
        expect([next._isLoading, next._shipment?.consignee_name]).toEqual([false, 'Jose Cruz']),
      );
      expect(http.to('/call/9')).toHaveLength(1);
      // Taken once: a later screen of the same shipment asks for its own.
      const again = await open(callData({ shipment: NEXT }), 9);
      expect(again._isLoading).toBe(false);
      expect(http.to('/call/9')).toHaveLength(2);
    });

    it('replaces after a second at most; the next screen takes the answer when it comes', async () => {
      let answer: (r: ReturnType<typeof jsonAnswer>) => void = () => {};
      const late = new Promise<ReturnType<typeof jsonAnswer>>((resolve) => (answer = resolve));
      const { asked, saving } = await pressTowardsNine(() => late);
      await advance(999);
      expect(asked).toEqual([]);
      await advance(1);
      await saving;
      expect(asked).toHaveLength(1);
      const next = await nextScreen();
      expect(next._isLoading).toBe(true);
      answer(jsonAnswer(callData({ shipment: NEXT })));
      await advance();
      expect([next._isLoading, next._shipment?.consignee_name]).toEqual([false, 'Jose Cruz']);
      expect(http.to('/call/9')).toHaveLength(1);
    });

    it.each<{ name: string; answer: ReturnType<typeof jsonAnswer> | Error; error: string | null }>([
      {
        name: 'a failed request',
        answer: new Error('timeout'),
        error: 'Could not load the call data: timeout',
      },
      { name: 'a refusal', answer: jsonAnswer({ success: false }, 500), error: null },
    ])(
      'with $name, the next screen shows it as its own load would, and Retry asks again',
      async ({ answer, error }) => {
        const lines = watchConsole();
        const { asked, saving } = await pressTowardsNine(answer);
        await saving;
        expect(asked).toHaveLength(1);
        const next = await nextScreen();
        expect([next._isLoading, next._loadError]).toEqual([error === null, error]);
        expect(http.to('/call/9')).toHaveLength(1);
        http.on('GET', '/call/9', jsonAnswer(callData({ shipment: NEXT })));
        await next._loadCallData();
        expect([next._isLoading, next._shipment?.consignee_name]).toEqual([false, 'Jose Cruz']);
        expect(http.to('/call/9')).toHaveLength(2);
        expect(lines.warnings()).toEqual(error ? ['Call data error: timeout'] : []);
      },
    );

    it('is for the next screen made only, and only soon after', async () => {
      const { saving } = await pressTowardsNine(jsonAnswer(callData({ shipment: NEXT })));
      await saving;
      // Another shipment's screen made first drops it.
      await open(callData(), 7);
      const nine = await open(callData({ shipment: NEXT }), 9);
      expect(nine._shipment?.consignee_name).toBe('Jose Cruz');
      expect(http.to('/call/9')).toHaveLength(2);
    });

    it('goes stale after five seconds', async () => {
      const { saving } = await pressTowardsNine(jsonAnswer(callData({ shipment: NEXT })));
      await saving;
      await advance(5001);
      await open(callData({ shipment: NEXT }), 9);
      expect(http.to('/call/9')).toHaveLength(2);
    });
  });

  it.each<{ name: string; next: ReturnType<typeof jsonAnswer> | Error; text: string }>([
    {
      name: 'a 401',
      next: jsonAnswer({ success: false, message: 'Unauthenticated.' }, 401),
      text: 'Unauthenticated.',
    },
    {
      name: 'a 500 with a message',
      next: jsonAnswer({ success: false, message: 'Database is locked' }, 500),
      text: 'Database is locked',
    },
    {
      name: 'a 500 without one',
      next: jsonAnswer({ success: false }, 500),
      text: 'Could not load the next shipment',
    },
    {
      name: 'an answer without "success"',
      next: jsonAnswer({ shipment_id: 9 }),
      text: 'Could not load the next shipment',
    },
    { name: 'a failed request', next: new Error('timeout'), text: 'Error: timeout' },
  ])('"Save & Next" with $name: red "$text", back to the queue', async ({ next, text }) => {
    const s = await open();
    logged();
    http.on('GET', '/next-call', next);
    s._onDispositionTap(NO_ANSWER);
    await s._submitLog(true);
    expect(currentMessage()).toMatchObject({ text, tone: 'red' });
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(nav.dispatch).not.toHaveBeenCalled();
    expect(http.to('/call/5/log')).toHaveLength(1);
  });

  it.each<{ name: string; next: ReturnType<typeof jsonAnswer> | Error }>([
    { name: 'a next shipment', next: jsonAnswer({ success: true, shipment_id: 9 }) },
    { name: 'an empty queue', next: jsonAnswer({ success: true }) },
    { name: 'a refused next-call answer', next: jsonAnswer({ success: false }, 500) },
    { name: 'a failed next-call request', next: new Error('timeout') },
  ])('logs the call once for any number of presses, with $name', async ({ next }) => {
    const s = await open();
    logged();
    http.on('GET', '/next-call', next);
    s._onDispositionTap(NO_ANSWER);
    const presses = [s._submitLog(true), s._submitLog(true), s._submitLog(false)];
    await Promise.all(presses);
    await s._submitLog(true);
    await s._submitLog(false);
    expect(http.to('/call/5/log')).toHaveLength(1);
    expect(http.to('/next-call')).toHaveLength(1);
    expect(s._isSubmitting).toBe(true);
  });

  it.each<{ name: string; log: SentRecord | Error; next?: Error; text: string }>([
    {
      name: 'a refusal with a message',
      log: { success: false, message: 'Shipment locked' },
      text: 'Shipment locked',
    },
    { name: 'a refusal without one', log: { success: false }, text: 'Error logging call' },
  ])('$name keeps every input: $text', async ({ log: answer, text }) => {
    const lines = watchConsole();
    const s = await open();
    http.on('POST', '/call/5/log', answer instanceof Error ? answer : jsonAnswer(answer));
    s._onDispositionTap(CALL_BACK);
    s._onDatePicked(new Date(2025, 2, 7));
    s._onTimePicked({ hour: 10, minute: 15 });
    s._setNotes('Asked to call back');
    await s._submitLog(true);
    expect(currentMessage()).toMatchObject({ text, tone: 'red' });
    expect(s._isSubmitting).toBe(false);
    expect(s._selectedDispositionId).toBe(2);
    expect(s._callbackDate).toEqual({ year: 2025, month: 3, day: 7 });
    expect(s._callbackTime).toEqual({ hour: 10, minute: 15 });
    expect(s._notesController.value).toBe('Asked to call back');
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(nav.dispatch).not.toHaveBeenCalled();
    // Kept as not accepted, for the agent to correct.
    expect([lines.warnings(), lines.errors()]).toEqual([
      ['Call outcome ID for shipment 5: failed: Refused (HTTP 200)'],
      [],
    ]);
  });

  it('shows nothing and moves nowhere when the answer arrives after closing', async () => {
    const s = await open();
    let answer!: () => void;
    http.on(
      'POST',
      '/call/5/log',
      () => new Promise((r) => (answer = () => r(jsonAnswer({ success: true })))),
    );
    s._onDispositionTap(NO_ANSWER);
    const saving = s._submitLog(false);
    await advance();
    s.close();
    answer();
    await saving;
    expect(currentMessage()).toBeNull();
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});

describe('dispositions and the callback choice', () => {
  it('selects, switches keeping the date and time, and deselects clearing them', async () => {
    const s = await open();
    s._onDispositionTap(CALL_BACK);
    expect([s._selectedDispositionId, s._selectedDisposition]).toEqual([2, CALL_BACK]);
    s._onDatePicked(new Date(2025, 2, 7));
    s._onTimePicked({ hour: 14, minute: 30 });
    s._onDispositionTap(CONFIRMED);
    expect(s._selectedDispositionId).toBe(1);
    expect([s._callbackDate, s._callbackTime]).toEqual([
      { year: 2025, month: 3, day: 7 },
      { hour: 14, minute: 30 },
    ]);
    s._onDispositionTap(CONFIRMED);
    expect([s._selectedDispositionId, s._selectedDisposition]).toEqual([null, null]);
    expect([s._callbackDate, s._callbackTime]).toEqual([null, null]);
  });

  it('keeps the choice when a dialog is cancelled', async () => {
    const s = await open();
    s._onDatePicked(new Date(2025, 2, 7));
    s._onTimePicked({ hour: 8, minute: 5 });
    s._openDatePicker();
    s._onDatePicked(undefined);
    s._openTimePicker();
    s._onTimePicked(undefined);
    expect([s._callbackDate, s._callbackTime]).toEqual([
      { year: 2025, month: 3, day: 7 },
      { hour: 8, minute: 5 },
    ]);
    expect([s._datePickerOpen, s._timePickerOpen]).toEqual([false, false]);
  });

  it('offers today to 90 days ahead and opens on tomorrow', async () => {
    const s = await open();
    const range = s._callbackDateRange(new Date(2025, 2, 6, 23, 30));
    expect(range).toEqual({
      initial: new Date(2025, 2, 7),
      start: new Date(2025, 2, 6),
      end: new Date(2025, 5, 4),
    });
  });
});

describe('closing during a call', () => {
  const SECOND: SentRecord = { ...SHIPMENT, id: 9, consignee_phone_1: '09190000009' };

  /** Screen 5 in a live call on phone 1, against draft log 301. */
  async function inCall(): Promise<_CallScreenState> {
    const s = await open();
    draftLogAnswers({ success: true, log_id: 301 });
    http.on('POST', '/call/5/log', jsonAnswer({ success: true }));
    http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
    await s._makeCall(PHONE_1);
    phone.answer();
    await advance(2000);
    s._onDispositionTap(NO_ANSWER);
    return s;
  }

  it('"Save": the call runs on, unseen, and its recording still arrives once, silently', async () => {
    const s = await inCall();
    await s._submitLog(false);
    s.close();
    expect(phone.state().call?.state).toBe('active');
    expect(s._callEventSubscription).toBeNull();
    phone.hangUp();
    await advance();
    // The call owner hears the end, once; the closed screen shows nothing of it.
    expect(consoleLines('CallScreen received event: callRemoved')).toHaveLength(1);
    const uploads = http.to('/upload-recording');
    expect(uploads).toHaveLength(1);
    expect(uploadFields(uploads[0])).toEqual({
      shipment_id: '5',
      log_id: '301',
      phone_number: PHONE_1,
      call_duration: '2',
    });
    expect(currentMessage()?.text).toBe('Call logged successfully!');
    await advance(60 * 60_000);
    expect(http.to('/upload-recording')).toHaveLength(1);
    expect(outbox.entries()).toEqual([]);
  });

  it('"Save & Next": the next screen ignores the running call, which is filed under the first shipment', async () => {
    const first = await inCall();
    http.on('GET', '/next-call', jsonAnswer({ success: true, shipment_id: 9 }));
    http.on('GET', '/call/9', jsonAnswer(callData({ shipment: SECOND })));
    await first._submitLog(true);
    expect(nav.dispatch).toHaveBeenCalledWith(StackActions.replace('Call', { shipmentId: 9 }));
    first.close();
    const next = await open(callData({ shipment: SECOND }), 9);
    phone.emit({ event: 'callStateChanged', state: 'active' });
    await advance(3000);
    // One call at a time: the next screen waits, naming who is on the line.
    expect([next._busyWith, next._dialDisabled]).toEqual(['Maria Santos', true]);
    await next._makeCall('09190000009');
    expect(http.to('/create-draft-log')).toHaveLength(1);
    phone.hangUp();
    await advance();
    expect([next._inCall, next._callState, next._callDuration]).toEqual([false, 'idle', 0]);
    expect([next._isUploading, next._recordingPath, next._durationTicker]).toEqual([
      false,
      null,
      null,
    ]);
    const uploads = http.to('/upload-recording').map(uploadFields);
    expect(uploads).toEqual([
      { shipment_id: '5', log_id: '301', phone_number: PHONE_1, call_duration: '5' },
    ]);
    expect(currentMessage()).toBeNull();

    // Its own call, dialled afterwards, it follows and uploads under its own shipment.
    draftLogAnswers({ success: true, log_id: 302 });
    http.on('GET', '/call/9', jsonAnswer(callData({ shipment: SECOND })));
    await next._makeCall('09190000009');
    expect(next._inCall).toBe(true);
    phone.answer();
    await advance(1000);
    phone.hangUp();
    await advance();
    expect(uploadFields(http.to('/upload-recording')[1])).toMatchObject({
      shipment_id: '9',
      log_id: '302',
    });
    expect(currentMessage()?.text).toBe('Recording uploaded!');
  });

  it('a screen that has not dialled follows no call, even one that starts after it opened', async () => {
    const s = await open();
    phone.emit({ event: 'callAdded', state: 'dialing' });
    phone.emit({ event: 'callStateChanged', state: 'active' });
    await advance(2000);
    expect([s._inCall, s._callState, s._callDuration]).toEqual([false, 'idle', 0]);
  });

  it('a dial the phone refused leaves the screen following nothing', async () => {
    const s = await open();
    draftLogAnswers({ success: true, log_id: 1 });
    phone.configure({ isDefaultDialer: false });
    await s._makeCall(PHONE_1);
    phone.emit({ event: 'callAdded', state: 'dialing' });
    expect(s._inCall).toBe(false);
  });
});

describe('coming back to a live call', () => {
  /** Screen 5 in a live call, with a callback chosen and notes typed. */
  async function leftDuringCall(): Promise<_CallScreenState> {
    const s = await open();
    draftLogAnswers({ success: true, log_id: 301 });
    http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
    await s._makeCall(PHONE_2);
    phone.answer();
    await advance(2000);
    s._onDispositionTap(CALL_BACK);
    s._onDatePicked(new Date(2025, 2, 7));
    s._onTimePicked({ hour: 14, minute: 30 });
    s._setNotes('Wants the red one');
    expect(s._asksBeforeLeaving).toBe(true);
    s.close();
    return s;
  }

  it('a screen opened again shows the call, keeps the choices, and is the one told of the upload', async () => {
    await leftDuringCall();
    await advance(3000);
    const again = await open();
    expect([again._inCall, again._callState, again._callDuration]).toEqual([true, 'active', 5]);
    expect([again._activePhone, again._logId, again._busyWith]).toEqual([PHONE_2, 301, null]);
    expect(again._dialDisabled).toBe(true);
    expect([again._selectedDispositionId, again._callbackDate, again._callbackTime]).toEqual([
      2,
      { year: 2025, month: 3, day: 7 },
      { hour: 14, minute: 30 },
    ]);
    expect(again._notesController.value).toBe('Wants the red one');
    await again._toggleMute();
    expect(again._isMuted).toBe(true);
    await again._endCall();
    await advance();
    expect([again._inCall, again._asksBeforeLeaving, again._callDuration]).toEqual([
      false,
      false,
      5,
    ]);
    expect(currentMessage()).toMatchObject({ text: 'Recording uploaded!', tone: 'green' });
    expect(uploadFields(http.to('/upload-recording')[0])).toMatchObject({
      shipment_id: '5',
      log_id: '301',
      phone_number: PHONE_2,
    });
  });

  it('another shipment’s screen waits with its dial buttons and says who is on the line', async () => {
    await leftDuringCall();
    const other = await open(callData({ shipment: { ...SHIPMENT, id: 9 } }), 9);
    expect([other._busyWith, other._dialDisabled, other._inCall]).toEqual([
      'Maria Santos',
      true,
      false,
    ]);
    expect([other._notesController.value, other._selectedDispositionId]).toEqual(['', null]);
    phone.hangUp();
    await advance();
    expect([other._busyWith, other._dialDisabled]).toEqual([null, false]);
    // The upload's outcome belongs to the shipment that dialled: nothing is shown here.
    expect(currentMessage()).toBeNull();
  });

  it('a saved log keeps no choices for the next screen of the shipment', async () => {
    const s = await open();
    draftLogAnswers({ success: true, log_id: 301 });
    http.on('POST', '/call/5/log', jsonAnswer({ success: true }));
    await s._makeCall(PHONE_1);
    phone.answer();
    s._onDispositionTap(NO_ANSWER);
    s._setNotes('Saved already');
    await s._submitLog(false);
    expect(s._asksBeforeLeaving).toBe(false);
    s.close();
    const again = await open();
    expect([again._inCall, again._notesController.value, again._selectedDispositionId]).toEqual([
      true,
      '',
      null,
    ]);
  });

  it('asks before the live call’s screen is left, and "Stay" keeps it', async () => {
    const s = await open();
    draftLogAnswers({ success: true, log_id: 301 });
    expect(s._asksBeforeLeaving).toBe(false);
    await s._makeCall(PHONE_1);
    expect(s._asksBeforeLeaving).toBe(true);
    const asked = s._confirmLeave();
    expect(s._leaveConfirmation.isOpen).toBe(true);
    s._leaveConfirmation.answer(false);
    expect(await asked).toBe(false);
    phone.hangUp();
    expect(s._asksBeforeLeaving).toBe(false);
  });
});
