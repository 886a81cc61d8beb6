import { setTransport, type Transport } from '../platform/channels';
import { type PhoneSimulator, resetPhoneSimulator } from '../platform/phone_simulator';
import { type CallEvent, NativeBridge, hostText, toCallEvent } from './native_bridge';

let phone: PhoneSimulator;
let consoleSpies: Record<'log' | 'warn' | 'error', jest.SpyInstance>;

beforeEach(() => {
  phone = resetPhoneSimulator();
  consoleSpies = {
    log: jest.spyOn(console, 'log'),
    warn: jest.spyOn(console, 'warn'),
    error: jest.spyOn(console, 'error'),
  };
});

afterEach(() => {
  setTransport(null);
  jest.restoreAllMocks();
});

/** The console lines of one level; a failure the bridge absorbs is a warning. */
const lines = (level: 'log' | 'warn' | 'error' = 'warn') =>
  consoleSpies[level].mock.calls.map((c) => c.join(' '));

const ALL_FALSE = {
  isDefaultDialer: false,
  isAccessibilityEnabled: false,
  isMediaProjectionActive: false,
  shizukuAvailable: false,
  shizukuPermission: false,
  captureAudioOutput: false,
  isXiaomi: false,
  recordsBothSides: false,
};
/**
 * Expected when there is no usable record at all. It has no `grantLog`, while a result read from a
 * record carries one, if only as empty text; the strict comparison keeps the two shapes apart.
 */
const GRANT_FAILURE = { success: false, message: 'Failed to call native method', appOpsSet: false };

/**
 * What the host does with the call: return a value, throw, or have no such method. `throws` is
 * unknown because a host may throw plain text too: 'no SIM' is logged as it is, without the
 * "Error: " that an Error object brings.
 */
type Answer = { value: unknown } | { throws: unknown } | 'missing';

const ops: Record<string, () => Promise<unknown>> = {
  getSetupStatus: () => NativeBridge.getSetupStatus(),
  makeCall: () => NativeBridge.makeCall('0917 123 4567'),
  endCall: () => NativeBridge.endCall(),
  toggleHold: () => NativeBridge.toggleHold(),
  toggleMute: () => NativeBridge.toggleMute(),
  toggleSpeaker: () => NativeBridge.toggleSpeaker(),
  openAccessibilitySettings: () => NativeBridge.openAccessibilitySettings(),
  requestDefaultDialer: () => NativeBridge.requestDefaultDialer(),
  requestMediaProjection: () => NativeBridge.requestMediaProjection(),
  isMediaProjectionActive: () => NativeBridge.isMediaProjectionActive(),
  requestShizukuPermission: () => NativeBridge.requestShizukuPermission(),
  grantCaptureAudioOutput: () => NativeBridge.grantCaptureAudioOutput(),
  getDebugLogs: () => NativeBridge.getDebugLogs(),
  getRecordingDebugInfo: () => NativeBridge.getRecordingDebugInfo(),
  clearDebugLogs: () => NativeBridge.clearDebugLogs(),
  getActiveCall: () => NativeBridge.getActiveCall(),
};

const missingLine = (op: string) =>
  `NativeBridge.${op} error: NotImplementedError: ` +
  `The host does not implement ${op} (com.vantrel/native)`;

// [operation, native answer, result, console line or null]
const table: [string, Answer, unknown, string | null][] = [
  ['getSetupStatus', { value: null }, ALL_FALSE, null],
  [
    'getSetupStatus',
    { value: 'yes' },
    ALL_FALSE,
    'NativeBridge.getSetupStatus error: TypeError: expected a record, got text',
  ],
  [
    'getSetupStatus',
    { value: [true] },
    ALL_FALSE,
    'NativeBridge.getSetupStatus error: TypeError: expected a record, got list',
  ],
  [
    'getSetupStatus',
    {
      value: {
        isDefaultDialer: true,
        isXiaomi: 'true',
        shizukuAvailable: 1,
        captureAudioOutput: null,
      },
    },
    { ...ALL_FALSE, isDefaultDialer: true },
    null,
  ],
  [
    'getSetupStatus',
    { throws: new Error('binder died') },
    ALL_FALSE,
    'NativeBridge.getSetupStatus error: Error: binder died',
  ],
  ['getSetupStatus', 'missing', ALL_FALSE, missingLine('getSetupStatus')],
  [
    'getSetupStatus',
    { value: { captureAudioOutput: true, recordsBothSides: true } },
    { ...ALL_FALSE, captureAudioOutput: true, recordsBothSides: true },
    null,
  ],
  ['getSetupStatus', { value: { recordsBothSides: 1 } }, ALL_FALSE, null],

  ['makeCall', { value: true }, true, null],
  ['makeCall', { value: null }, false, null],
  [
    'makeCall',
    { value: 'true' },
    false,
    'NativeBridge.makeCall error: TypeError: expected a boolean, got text',
  ],
  [
    'makeCall',
    { value: 1 },
    false,
    'NativeBridge.makeCall error: TypeError: expected a boolean, got number',
  ],
  ['makeCall', { throws: 'no SIM' }, false, 'NativeBridge.makeCall error: no SIM'],
  ['makeCall', 'missing', false, missingLine('makeCall')],

  ['endCall', { value: 'whatever' }, undefined, null],
  [
    'endCall',
    { throws: new Error('no call') },
    undefined,
    'NativeBridge.endCall error: Error: no call',
  ],

  ['toggleHold', { value: true }, true, null],
  ['toggleHold', { value: null }, false, null],
  ['toggleMute', { value: false }, false, null],
  [
    'toggleMute',
    { value: {} },
    false,
    'NativeBridge.toggleMute error: TypeError: expected a boolean, got record',
  ],
  [
    'toggleSpeaker',
    { throws: new Error('x') },
    false,
    'NativeBridge.toggleSpeaker error: Error: x',
  ],
  ['toggleSpeaker', 'missing', false, missingLine('toggleSpeaker')],

  ['openAccessibilitySettings', { value: null }, undefined, null],
  [
    'openAccessibilitySettings',
    { throws: new Error('no activity') },
    undefined,
    'NativeBridge.openAccessibilitySettings error: Error: no activity',
  ],

  ['requestDefaultDialer', { value: null }, false, null],
  [
    'requestDefaultDialer',
    { throws: new Error('role unavailable') },
    false,
    'NativeBridge.requestDefaultDialer error: Error: role unavailable',
  ],
  ['requestMediaProjection', { value: true }, true, null],
  [
    'requestMediaProjection',
    { value: 'ok' },
    false,
    'NativeBridge.requestMediaProjection error: TypeError: expected a boolean, got text',
  ],
  ['requestShizukuPermission', { value: null }, false, null],
  ['requestShizukuPermission', 'missing', false, missingLine('requestShizukuPermission')],

  // The projection poll never writes to the console.
  ['isMediaProjectionActive', { value: true }, true, null],
  ['isMediaProjectionActive', { value: 'true' }, false, null],
  ['isMediaProjectionActive', { throws: new Error('x') }, false, null],
  ['isMediaProjectionActive', 'missing', false, null],

  ['grantCaptureAudioOutput', { value: null }, GRANT_FAILURE, null],
  [
    'grantCaptureAudioOutput',
    { throws: new Error('shell died') },
    GRANT_FAILURE,
    'NativeBridge.grantCaptureAudioOutput error: Error: shell died',
  ],
  [
    'grantCaptureAudioOutput',
    { value: 'done' },
    GRANT_FAILURE,
    'NativeBridge.grantCaptureAudioOutput error: TypeError: expected a record, got text',
  ],
  [
    'grantCaptureAudioOutput',
    { value: { success: true, appOpsSet: 'true' } },
    { success: true, message: 'Unknown result', appOpsSet: false, grantLog: '' },
    null,
  ],
  [
    'grantCaptureAudioOutput',
    { value: { success: 1, message: 42, appOpsSet: true, grantLog: null } },
    { success: false, message: '42', appOpsSet: true, grantLog: '' },
    null,
  ],
  [
    'grantCaptureAudioOutput',
    { value: { success: false, message: null, appOpsSet: false, grantLog: ['set', 0] } },
    { success: false, message: 'Unknown result', appOpsSet: false, grantLog: '[set, 0]' },
    null,
  ],

  ['getDebugLogs', { value: null }, [], null],
  ['getDebugLogs', { value: ['a', 1, true, null, 2.5] }, ['a', '1', 'true', 'null', '2.5'], null],
  [
    'getDebugLogs',
    { value: 'one line' },
    [],
    'NativeBridge.getDebugLogs error: TypeError: expected a list, got text',
  ],
  ['getDebugLogs', { throws: new Error('x') }, [], 'NativeBridge.getDebugLogs error: Error: x'],

  ['getRecordingDebugInfo', { value: null }, null, null],
  ['getRecordingDebugInfo', { value: 'a\nb' }, 'a\nb', null],
  [
    'getRecordingDebugInfo',
    { value: 42 },
    null,
    'NativeBridge.getRecordingDebugInfo error: TypeError: expected a text, got number',
  ],
  ['getRecordingDebugInfo', 'missing', null, missingLine('getRecordingDebugInfo')],

  ['getActiveCall', { value: null }, null, null],
  [
    'getActiveCall',
    { value: { state: 'active', duration: 65, number: '0917' } },
    { state: 'active', duration: 65, number: '0917' },
    null,
  ],
  [
    'getActiveCall',
    { value: { state: 'holding', duration: '1:05' } },
    { state: 'holding', duration: 0, number: null },
    null,
  ],
  [
    'getActiveCall',
    { value: { duration: 3 } },
    null,
    'NativeBridge.getActiveCall error: TypeError: the call has no state',
  ],
  [
    'getActiveCall',
    { value: 'active' },
    null,
    'NativeBridge.getActiveCall error: TypeError: expected a record, got text',
  ],
  ['getActiveCall', 'missing', null, missingLine('getActiveCall')],

  ['clearDebugLogs', { value: true }, undefined, null],
  [
    'clearDebugLogs',
    { throws: new Error('x') },
    undefined,
    'NativeBridge.clearDebugLogs error: Error: x',
  ],
];

describe('odd native answers', () => {
  it.each(table)('%s answered %j gives %j', async (op, answer, result, line) => {
    if (answer === 'missing') {
      phone.removeMethod(op);
    } else {
      phone.override(op, () => {
        if ('throws' in answer) throw answer.throws;
        return answer.value;
      });
    }
    await expect(ops[op]()).resolves.toStrictEqual(result);
    expect([lines(), lines('log'), lines('error')]).toEqual([line === null ? [] : [line], [], []]);
  });

  it('covers every operation', () => {
    // Sets ignore repeated rows and compare both ways: an operation without a row fails, and so
    // does a row whose name is not in `ops`.
    expect(new Set(table.map(([op]) => op))).toEqual(new Set(Object.keys(ops)));
  });

  it('waits for an answer that arrives later', async () => {
    // The handler returns a promise that settles after 5 ms, so the bridge must await it rather
    // than judge the promise itself, which is not a boolean.
    phone.override('toggleMute', () => new Promise((r) => setTimeout(() => r(true), 5)));
    await expect(NativeBridge.toggleMute()).resolves.toBe(true);
  });

  it('a host that rejects asynchronously is a failure like any other', async () => {
    // The error comes through a rejected promise, not a throw during the call, yet must give the
    // same fallback and the same form of log line.
    phone.override('makeCall', () => Promise.reject(new Error('late')));
    await expect(NativeBridge.makeCall('1')).resolves.toBe(false);
    expect(lines()).toEqual(['NativeBridge.makeCall error: Error: late']);
  });
});

describe('arguments', () => {
  it('makeCall sends only the number, exactly as given', async () => {
    const seen: unknown[] = [];
    phone.override('makeCall', (args) => {
      seen.push(args);
      return true;
    });
    await NativeBridge.makeCall(' +63 917-123-4567 ');
    // The spaces at both ends, the plus sign and the dashes must survive; trimming or normalising
    // the number in the bridge would fail here.
    expect(seen).toEqual([{ number: ' +63 917-123-4567 ' }]);
  });

  it('the other operations send no arguments', async () => {
    const seen: unknown[] = [];
    // A hand-written transport shows the channel name and the raw arguments, which the simulator's
    // override does not pass on.
    const t: Transport = {
      invoke: (channel, method, args) => {
        seen.push([channel, method, args]);
        // Null is an acceptable answer to both calls below, so neither takes the error path.
        return Promise.resolve(null);
      },
      listen: () => () => {},
    };
    setTransport(t);
    await NativeBridge.getSetupStatus();
    await NativeBridge.clearDebugLogs();
    expect(seen).toEqual([
      ['com.vantrel/native', 'getSetupStatus', undefined],
      ['com.vantrel/native', 'clearDebugLogs', undefined],
    ]);
  });
});

describe('event mapping', () => {
  it('turns every value of a record into text', () => {
    // `String(2 ** 60)` would give 1152921504606847000, so the exact digits expected here need a
    // different conversion. Null becomes the text 'null' rather than a missing key, and text
    // inside a list or record is written without quotes.
    expect(
      toCallEvent({
        event: 'callRemoved',
        duration: 65,
        big: 2 ** 60,
        held: true,
        muted: false,
        recordingPath: null,
        tags: [1, 'a', null],
        nested: { a: 1 },
        state: 'disconnected',
      }),
    ).toStrictEqual({
      event: 'callRemoved',
      duration: '65',
      big: '1152921504606846976',
      held: 'true',
      muted: 'false',
      recordingPath: 'null',
      tags: '[1, a, null]',
      nested: '{a: 1}',
      state: 'disconnected',
    });
  });

  // `it.each` spreads each inner array into arguments, hence the extra brackets: the first row
  // passes the list ['callAdded'], the second the bare text.
  it.each([[['callAdded']], ['callAdded'], [42], [null], [true], [undefined]])(
    '%j is not a record and arrives as an empty record',
    (raw) => {
      // Strict, so a key holding undefined would not pass as an empty record.
      expect(toCallEvent(raw)).toStrictEqual({});
    },
  );

  it.each([
    [1.5, '1.5'],
    [-3, '-3'],
    ['1:05', '1:05'],
  ])('hostText(%j) is %j', (v, text) => {
    expect(hostText(v)).toBe(text);
  });
});

describe('the call-event stream', () => {
  it('two reads give the same stream', () => {
    // The tests below read `callEvents` anew for each listener and still expect one host
    // subscription, which works only if each read gives the same object.
    expect(NativeBridge.callEvents).toBe(NativeBridge.callEvents);
  });

  it('tells the host to start on the first listener and to stop after the last', () => {
    const stream = NativeBridge.callEvents;
    expect(phone.state().sending).toBe(false);
    const a = stream.listen(() => {});
    expect(phone.state().sending).toBe(true);
    const b = stream.listen(() => {});
    a.cancel();
    a.cancel(); // twice is harmless and does not cancel b
    // Two listeners were added and `cancel` was called twice, both times on a. A bare counter
    // would now stand at 0 and stop the host while b is still listening.
    expect(phone.state().sending).toBe(true);
    b.cancel();
    expect(phone.state().sending).toBe(false);
    // A full stop is not final: the next first listener starts the host again.
    const c = stream.listen(() => {});
    expect(phone.state().sending).toBe(true);
    c.cancel();
  });

  it('subscribes to the host once however many listen', () => {
    let listens = 0;
    let cancels = 0;
    setTransport({
      invoke: () => Promise.resolve(null),
      listen: () => {
        listens++;
        return () => cancels++;
      },
    });
    const subs = [1, 2, 3].map(() => NativeBridge.callEvents.listen(() => {}));
    // Three listeners cause one host subscription, and nothing is cancelled while they remain.
    expect([listens, cancels]).toEqual([1, 0]);
    subs.forEach((s) => s.cancel());
    // Only the last of the three cancels reaches the host.
    expect([listens, cancels]).toEqual([1, 1]);
  });

  it('delivers every event to every listener, in order, mapped', () => {
    // Both listeners write to one list, so it records the order between them as well: an event
    // reaches a and then b before the next event is delivered.
    const got: [string, CallEvent][] = [];
    const a = NativeBridge.callEvents.listen((e) => got.push(['a', e]));
    const b = NativeBridge.callEvents.listen((e) => got.push(['b', e]));
    phone.emit({ event: 'callAdded', state: 'dialing' });
    // Not a record, yet it is not dropped: both listeners receive an empty event for it.
    phone.emit('garbage');
    phone.emit({ event: 'callRemoved', duration: 65 });
    a.cancel();
    b.cancel();
    expect(got).toEqual([
      ['a', { event: 'callAdded', state: 'dialing' }],
      ['b', { event: 'callAdded', state: 'dialing' }],
      ['a', {}],
      ['b', {}],
      ['a', { event: 'callRemoved', duration: '65' }],
      ['b', { event: 'callRemoved', duration: '65' }],
    ]);
  });

  it('a cancelled listener hears nothing more, even mid-delivery', () => {
    const got: string[] = [];
    // A placeholder, because the callback of a refers to b before b is subscribed. Listener a has
    // to be registered first, so that it runs first and cancels b while 'x' is still being
    // delivered.
    const b = { cancel: () => {} };
    const a = NativeBridge.callEvents.listen(() => {
      got.push('a');
      b.cancel();
    });
    // Puts the real `cancel` into the placeholder that a's callback already holds. `Object.assign`
    // copies own properties only, so this relies on `cancel` being one, not a method on a
    // prototype.
    Object.assign(
      b,
      NativeBridge.callEvents.listen(() => got.push('b')),
    );
    phone.emit({ event: 'x' });
    phone.emit({ event: 'y' });
    a.cancel();
    // One 'a' for each event and no 'b': a delivery loop that ran through a copy of the listeners
    // without checking for cancellation would still call b for 'x'.
    expect(got).toEqual(['a', 'a']);
  });

  it('one failing listener does not keep the event from the others', () => {
    const got: CallEvent[] = [];
    const a = NativeBridge.callEvents.listen((e) => {
      e.event = 'changed by a';
      throw new Error('listener bug');
    });
    const b = NativeBridge.callEvents.listen((e) => got.push(e));
    phone.emit({ event: 'callAdded' });
    a.cancel();
    b.cancel();
    expect(got).toEqual([{ event: 'callAdded' }]);
    // The listener's fault loses the event for it: an error, not a warning.
    expect([lines('error'), lines()]).toEqual([
      ['NativeBridge.callEvents listener error: Error: listener bug'],
      [],
    ]);
  });

  it('a host that cannot listen leaves a silent stream, and a later listener tries again', () => {
    // Read at each `listen` call, so the same transport can refuse the first time and accept the
    // second.
    let fail = true;
    setTransport({
      invoke: () => Promise.resolve(null),
      listen: (_channel, onEvent) => {
        if (fail) throw new Error('no event channel');
        // Sends an event before `listen` has returned its cancel function, so the stream must have
        // registered the new listener before it subscribes to the host.
        onEvent({ event: 'hello' });
        return () => {};
      },
    });
    // The host's error is logged and not thrown to the caller, who still gets a subscription that
    // can be cancelled.
    const first = NativeBridge.callEvents.listen(() => {});
    expect(lines()).toEqual(['NativeBridge.callEvents error: Error: no event channel']);
    fail = false;
    const got: CallEvent[] = [];
    // The first subscription has not been cancelled, so the retry cannot depend on this being the
    // only listener; what counts is that no host subscription exists yet.
    const second = NativeBridge.callEvents.listen((e) => got.push(e));
    expect(got).toEqual([{ event: 'hello' }]);
    first.cancel();
    second.cancel();
  });
});
