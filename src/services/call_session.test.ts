// The call owner against scripted phone events, a fake back-end and an outbox of its own:
// each sequence ends in one draft log and at most one upload, under the shipment that dialled.
import { resetPhoneSimulator, type PhoneSimulator } from '../platform/phone_simulator';
import { memoryFiles } from '../platform/recording_files';
import { ApiService } from './api_service';
import {
  CALL_ADDED_WAIT_MS,
  CallSession,
  recordedDuration,
  setCallSession,
  type DialOutcome,
} from './call_session';
import { FakeHttp, jsonAnswer, type RecordedRequest } from '../test_support/fake_http';
import { defined } from '../test_support/defined';
import { AUTH_TOKEN_KEY } from './preferences';
import { Outbox, setOutbox } from './outbox';

/**
 * Uploads are told apart by the last part of these paths, because `uploadRecording` sends the text
 * after the final slash as the file name: "own.wav" marks the dialled call's recording and
 * "other.wav" some other call's.
 */
const OWN_FILE = '/sim/recordings/own.wav';
const OTHER_FILE = '/sim/recordings/other.wav';
/**
 * Id, phone and log id all differ between the two shipments, so an upload that mixed one call's
 * log with the other's shipment would fail the comparison.
 */
const SHIPMENTS = {
  A: { id: 5, consignee: 'Maria Santos', phone: '09171234567', logId: 301 },
  B: { id: 9, consignee: 'Juan Cruz', phone: '09190000009', logId: 302 },
};

type Key = keyof typeof SHIPMENTS;
/**
 * Steps run strictly one after another, and pending promise work is run after each, so their order
 * in a case is the order the session sees.
 */
type Step =
  | { press: Key }
  | { emit: Record<string, string> }
  | { wait: number }
  /** The screen that pressed closes. */
  | 'close'
  | 'signOut'
  | 'signIn';

let http: FakeHttp;
let phone: PhoneSimulator;
let outbox: Outbox;
let session: CallSession;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-06T10:00:00+08:00') });
  http = new FakeHttp();
  http.preferences.values.set(AUTH_TOKEN_KEY, 'tok-1');
  http.on('POST', '/create-draft-log', (r) => {
    const id = JSON.parse(defined(r.bodyText)).shipment_id as number;
    const shipment = defined(Object.values(SHIPMENTS).find((s) => s.id === id));
    return jsonAnswer({ success: true, log_id: shipment.logId });
  });
  http.on('POST', '/upload-recording', jsonAnswer({ success: true }));
  phone = resetPhoneSimulator();
  phone.configure({ isDefaultDialer: true });
  // The phone places the call; its events are the test's.
  phone.override('makeCall', () => true);
  memoryFiles.put(OWN_FILE, new Uint8Array([82, 73, 70, 70, 1]));
  memoryFiles.put(OTHER_FILE, new Uint8Array([82, 73, 70, 70, 2]));
  outbox = new Outbox({ onForeground: () => () => {} });
  setOutbox(outbox);
  outbox.start('id:1');
  session = new CallSession();
  setCallSession(session);
});

// Swapping in a new session disposes the tested one, which clears its ticker and its "callAdded"
// wait and stops its event listening. That has to come before the real timers return, as those
// handles belong to the fake clock.
afterEach(() => {
  setCallSession(new CallSession());
  outbox.stop();
  memoryFiles.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this lets settled promises run their continuations, which is how a press gets
 * through the draft log and the dial without time passing.
 */
const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Reads the multipart text back into a plain record. A part counts as a field when its quoted name
 * is followed directly by a blank line; the file name is picked out separately. A field that was
 * not sent leaves no key, so `toEqual` also notices an omitted or surplus one.
 */
function uploadOf(r: RecordedRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const m of defined(r.bodyText).matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g))
    fields[m[1]] = m[2];
  fields.file = /filename="([^"]+)"/.exec(defined(r.bodyText))?.[1] ?? '';
  return fields;
}

/**
 * The state is "dialing", not "active", so this event makes the call live without starting its
 * duration ticker.
 */
const added = { event: 'callAdded', state: 'dialing' };
const active = { event: 'callStateChanged', state: 'active' };
const removed = (duration: string, path = OWN_FILE) => ({
  event: 'callRemoved',
  duration,
  recordingPath: path,
});
/**
 * All values are text because form fields are sent as strings: log id 301 goes out as "301".
 */
const ownUpload = (duration: string) => ({
  shipment_id: '5',
  log_id: '301',
  phone_number: SHIPMENTS.A.phone,
  call_duration: duration,
  file: 'own.wav',
});

describe('a call from the press to its upload', () => {
  // `outcomes` has one entry per press, in press order, while `dialled` lists only numbers that
  // reached the phone. With presses A, A, B during one call, the outcomes are started, busy, busy
  // and a single number is dialled. Events count for the call only from the "callAdded" that
  // follows its dial, so a case may send "callRemoved" earlier and expect it to be ignored.
  it.each<{
    name: string;
    steps: Step[];
    outcomes: (DialOutcome | 'busy')[];
    uploads: Record<string, string>[];
    dialled: string[];
    /** What the phone answers to "makeCall". */
    answer?: boolean;
  }>([
    {
      name: 'its own call',
      steps: [
        { press: 'A' },
        { emit: added },
        { emit: active },
        { wait: 3000 },
        { emit: removed('3') },
      ],
      outcomes: ['started'],
      uploads: [ownUpload('3')],
      dialled: [SHIPMENTS.A.phone],
    },
    {
      name: "another call's events, before the dial and after its call",
      steps: [
        { emit: added },
        { emit: removed('8', OTHER_FILE) },
        { press: 'A' },
        { emit: added },
        { emit: active },
        { wait: 2000 },
        { emit: removed('2') },
        { emit: added },
        { emit: active },
        { emit: removed('6', OTHER_FILE) },
      ],
      outcomes: ['started'],
      uploads: [ownUpload('2')],
      dialled: [SHIPMENTS.A.phone],
    },
    {
      name: 'a refused dial, and the events of some other call after it',
      steps: [{ press: 'A' }, { emit: added }, { emit: removed('3', OTHER_FILE) }],
      outcomes: ['refused'],
      uploads: [],
      dialled: [SHIPMENTS.A.phone],
      answer: false,
    },
    {
      name: '"callRemoved" before "callAdded"',
      steps: [
        { press: 'A' },
        { emit: removed('8', OTHER_FILE) },
        { emit: added },
        { emit: active },
        { emit: removed('4') },
      ],
      outcomes: ['started'],
      uploads: [ownUpload('4')],
      dialled: [SHIPMENTS.A.phone],
    },
    {
      name: 'a second press, of the same shipment and of another, while the first is on',
      steps: [
        { press: 'A' },
        { press: 'A' },
        { emit: added },
        { press: 'B' },
        { emit: active },
        { emit: removed('5') },
      ],
      outcomes: ['started', 'busy', 'busy'],
      uploads: [ownUpload('5')],
      dialled: [SHIPMENTS.A.phone],
    },
    {
      name: '"callRemoved" while no screen is open',
      steps: [{ press: 'A' }, { emit: added }, { emit: active }, 'close', { emit: removed('7') }],
      outcomes: ['started'],
      uploads: [ownUpload('7')],
      dialled: [SHIPMENTS.A.phone],
    },
    {
      name: 'a call that ends while its agent is signed out, uploaded at their next sign-in',
      steps: [
        { press: 'A' },
        { emit: added },
        { emit: active },
        'close',
        'signOut',
        { emit: removed('9') },
        { wait: 60_000 },
        'signIn',
      ],
      outcomes: ['started'],
      uploads: [ownUpload('9')],
      dialled: [SHIPMENTS.A.phone],
    },
    {
      name: 'a call without a known duration',
      steps: [
        { press: 'A' },
        { emit: added },
        { emit: { event: 'callRemoved', recordingPath: OWN_FILE } },
      ],
      outcomes: ['started'],
      uploads: [
        { shipment_id: '5', log_id: '301', phone_number: SHIPMENTS.A.phone, file: 'own.wav' },
      ],
      dialled: [SHIPMENTS.A.phone],
    },
  ])('$name', async ({ steps, outcomes, uploads, dialled, answer = true }) => {
    const api = new ApiService();
    const dials: string[] = [];
    // Replaces the override from `beforeEach` to note each number asked for and to give the case's
    // own answer; false takes `_place` down its refused branch.
    phone.override('makeCall', (args) => {
      dials.push(String(args?.number));
      return answer;
    });
    // Promises are collected rather than awaited in the loop, so a dial's outcome never holds back
    // the steps after it.
    const pressed: Promise<DialOutcome | 'busy'>[] = [];
    // The screen that pressed watches the call until it closes.
    let closeScreen = session.subscribe(() => {});
    // Signing out and in is stopping and starting the outbox for the same agent id. The session is
    // left alone, so a call that ends in between is still handed over under the agent stored at
    // the press.
    for (const step of steps) {
      if (step === 'close') closeScreen();
      else if (step === 'signOut') outbox.stop();
      else if (step === 'signIn') outbox.start('id:1');
      else if ('press' in step) {
        const s = SHIPMENTS[step.press];
        // `dial` returns null, not a promise, while another call is held; that null is what the
        // table calls "busy".
        const press = session.dial(api, s.id, s.consignee, s.phone);
        pressed.push(press ? press.done : Promise.resolve('busy'));
      } else if ('emit' in step) phone.emit(step.emit);
      else await advance(step.wait);
      // Lets the step's promises finish before the next one. Without it "callAdded" could arrive
      // while the call is still in "setup", where the session ignores it, and the recording would
      // never be handed over.
      await advance();
    }
    closeScreen();
    // Longer than the 20,000 ms wait for "callAdded", so a timer wrongly left behind would have
    // fired, and a late second upload would show up in the counts below.
    await advance(60_000);
    expect(await Promise.all(pressed)).toEqual(outcomes);
    // Busy presses make no draft log, because `dial` returns before `_place` starts.
    expect(http.to('/create-draft-log')).toHaveLength(1);
    expect(dials).toEqual(dialled);
    expect(http.to('/upload-recording').map(uploadOf)).toEqual(uploads);
    expect(outbox.entries()).toEqual([]);
    expect(session.current).toBeNull();
    // Nothing keeps running once the call is over.
    expect(jest.getTimerCount()).toBe(0);
    // With the screen closed and no call held, the session has no reason left to listen, so it
    // must have cancelled its event subscription.
    expect(phone.state().sending).toBe(false);
  });

  it.each<{ name: string; makeCall: () => unknown; warnings: string[] }>([
    { name: 'false', makeCall: () => false, warnings: [] },
    { name: 'null', makeCall: () => null, warnings: [] },
    {
      name: 'an error',
      makeCall: () => {
        throw new Error('no dialer');
      },
      warnings: ['NativeBridge.makeCall error: Error: no dialer'],
    },
  ])(
    'a dial the phone refuses with $name holds no call, and the next press dials',
    async ({ makeCall, warnings }) => {
      const warn = jest.spyOn(console, 'warn');
      phone.override('makeCall', makeCall);
      const api = new ApiService();
      const first = defined(
        session.dial(api, SHIPMENTS.A.id, SHIPMENTS.A.consignee, SHIPMENTS.A.phone),
      );
      expect(await first.done).toBe('refused');
      // A late event of some other call is not taken for the refused dial's.
      phone.emit(added);
      phone.emit(removed('3', OTHER_FILE));
      await advance();
      expect([session.current, session.live]).toEqual([null, null]);
      expect(first.call.logId).toBe(301);
      expect(warn.mock.calls.map((c) => c[0])).toEqual(warnings);
      phone.override('makeCall', () => true);
      const second = defined(
        session.dial(api, SHIPMENTS.B.id, SHIPMENTS.B.consignee, SHIPMENTS.B.phone),
      );
      expect(await second.done).toBe('started');
      phone.emit(added);
      phone.emit(removed('3'));
      await advance();
      expect(http.to('/upload-recording').map(uploadOf)).toEqual([
        {
          shipment_id: '9',
          log_id: '302',
          phone_number: SHIPMENTS.B.phone,
          call_duration: '3',
          file: 'own.wav',
        },
      ]);
    },
  );

  it('a dial cancelled while its draft log is made never reaches the phone; the next one does', async () => {
    // A placeholder until the request arrives; the handler then swaps in the function that answers
    // it, so the test decides when the draft log is done.
    let answer = () => {};
    http.on(
      'POST',
      '/create-draft-log',
      () => new Promise((r) => (answer = () => r(jsonAnswer({ success: true, log_id: 301 })))),
    );
    const dials: string[] = [];
    phone.override('makeCall', (args) => {
      dials.push(String(args?.number));
      return true;
    });
    const api = new ApiService();
    const first = defined(
      session.dial(api, SHIPMENTS.A.id, SHIPMENTS.A.consignee, SHIPMENTS.A.phone),
    );
    // The request has to reach the handler first, or `held` below would keep the empty
    // placeholder.
    await advance();
    session.cancel(first.call);
    const held = answer;
    http.on('POST', '/create-draft-log', jsonAnswer({ success: true, log_id: 302 }));
    const second = defined(
      session.dial(api, SHIPMENTS.B.id, SHIPMENTS.B.consignee, SHIPMENTS.B.phone),
    );
    expect(await second.done).toBe('started');
    // A's answer comes after B has started. `_place` checks for "cancelled" as soon as the draft
    // log returns, before it stores the id or asks the phone, so log 301 is dropped.
    held();
    expect(await first.done).toBe('cancelled');
    phone.emit(added);
    phone.emit(removed('4'));
    await advance();
    expect(dials).toEqual([SHIPMENTS.B.phone]);
    expect(first.call.logId).toBeNull();
    expect(http.to('/upload-recording').map((r) => uploadOf(r).shipment_id)).toEqual(['9']);
  });

  it('a dial the phone was asked for stays the live call of its shipment when its screen closes', async () => {
    const api = new ApiService();
    const press = defined(
      session.dial(api, SHIPMENTS.A.id, SHIPMENTS.A.consignee, SHIPMENTS.A.phone),
    );
    await press.done;
    // `cancel` acts only in "setup". Here the phase is already "dialling", so the call stays
    // current and the press for B gets null.
    session.cancel(press.call);
    expect(session.live).toBe(press.call);
    expect(session.dial(api, SHIPMENTS.B.id, SHIPMENTS.B.consignee, SHIPMENTS.B.phone)).toBeNull();
  });
});

describe('a phone that takes the dial and reports no call', () => {
  it('lets the dial go after the wait, so the next press dials; a call reported in time stays', async () => {
    const warn = jest.spyOn(console, 'warn');
    const api = new ApiService();
    const first = defined(
      session.dial(api, SHIPMENTS.A.id, SHIPMENTS.A.consignee, SHIPMENTS.A.phone),
    );
    expect(await first.done).toBe('started');
    await advance(CALL_ADDED_WAIT_MS - 1);
    expect(session.live).toBe(first.call);
    await advance(1);
    expect(session.live).toBeNull();
    expect(first.call.phase).toBe('refused');
    expect(warn.mock.calls).toEqual([['No call reported within 20 s of the dial; let go']]);

    const second = defined(
      session.dial(api, SHIPMENTS.B.id, SHIPMENTS.B.consignee, SHIPMENTS.B.phone),
    );
    expect(await second.done).toBe('started');
    phone.emit(added);
    await advance(CALL_ADDED_WAIT_MS * 2);
    expect(session.live).toBe(second.call);
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('a call ringing in while the dial waits for its own is not taken for it', async () => {
  const dial = defined(
    session.dial(new ApiService(), SHIPMENTS.A.id, SHIPMENTS.A.consignee, SHIPMENTS.A.phone),
  );
  expect(await dial.done).toBe('started');
  phone.emit({
    event: 'callAdded',
    state: 'ringing',
    direction: 'incoming',
    number: '09998887777',
  });
  phone.emit({ event: 'callRemoved', state: 'disconnected', duration: 0 });
  expect(dial.call.phase).toBe('dialling');
  phone.emit({ ...added, direction: 'outgoing' });
  expect(dial.call.phase).toBe('live');
});

describe('the live call', () => {
  it('counts from "active", through hold, and takes the phone’s figure at the end', async () => {
    const api = new ApiService();
    const { call } = defined(
      session.dial(api, SHIPMENTS.A.id, SHIPMENTS.A.consignee, SHIPMENTS.A.phone),
    );
    await advance();
    phone.emit(added);
    await advance(2000);
    expect(call.duration.value).toBe(0);
    phone.emit(active);
    // Two ticks while active and one on hold make 3: the ticker stops when the call is released,
    // not when its state changes.
    await advance(2000);
    phone.emit({ event: 'callStateChanged', state: 'holding' });
    await advance(1000);
    expect([call.duration.value, call.state, session.live]).toEqual([3, 'holding', call]);
    // The phone's figure replaces the counted 3 even when it does not parse as whole seconds:
    // "12.5" gives 0. The event's own "idle" is overwritten with "disconnected", and with no
    // recording path nothing is handed to the outbox.
    phone.emit({ event: 'callRemoved', duration: '12.5', state: 'idle' });
    expect([call.duration.value, call.state, call.inCall, session.live]).toEqual([
      0,
      'disconnected',
      false,
      null,
    ]);
  });

  it('sets a toggle only for the call it was asked for', async () => {
    const api = new ApiService();
    const { call } = defined(
      session.dial(api, SHIPMENTS.A.id, SHIPMENTS.A.consignee, SHIPMENTS.A.phone),
    );
    await advance();
    phone.emit(added);
    let answer = (_on: boolean) => {};
    phone.override('toggleMute', () => new Promise<boolean>((r) => (answer = r)));
    // The toggle remembers the current call before it waits for the phone. By the time the answer
    // comes the call has ended, so `_setFlag` drops it.
    const muting = session.toggleMute();
    phone.emit(removed('1'));
    answer(true);
    await muting;
    expect(call.isMuted).toBe(false);
  });

  // Below one second the duration becomes null, and `uploadRecording` then leaves out
  // "call_duration" instead of sending 0.
  it.each([
    [0, null],
    [1, 1],
    [75, 75],
  ])('uploads %i s as %p', (seconds, sent) => {
    expect(recordedDuration(seconds)).toBe(sent);
  });
});

describe('hearing the phone', () => {
  it('listens while a view watches, and stops once the last one leaves with no call on', async () => {
    expect(phone.state().sending).toBe(false);
    const closeA = session.subscribe(() => {});
    const closeB = session.subscribe(() => {});
    expect(phone.state().sending).toBe(true);
    closeA();
    // Closing the same view twice must count once. If it were counted again, B's watch would be
    // lost and the phone would stop sending too early.
    closeA();
    expect(phone.state().sending).toBe(true);
    closeB();
    expect(phone.state().sending).toBe(false);
  });
});
