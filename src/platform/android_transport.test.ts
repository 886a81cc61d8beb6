import { CALL_EVENT_NAME, createAndroidTransport } from './android_transport';
import { EVENT_CHANNEL, METHOD_CHANNEL, type VantrelNativeModule } from './transport';

/** A stand-in for the native module as Expo hands it over. */
function fakeModule(methods: Record<string, unknown> = {}) {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const calls: string[] = [];
  // The passed methods are spread in last, so a test can replace startCallEvents or
  // stopCallEvents, or add a property that is not a function at all.
  const nativeModule: VantrelNativeModule = {
    addListener: (name, listener) => {
      calls.push(`addListener ${name}`);
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return {
        remove: () => {
          calls.push(`remove ${name}`);
          set.delete(listener);
        },
      };
    },
    startCallEvents: () => {
      calls.push('startCallEvents');
      return Promise.resolve();
    },
    stopCallEvents: () => {
      calls.push('stopCallEvents');
      return Promise.resolve();
    },
    ...methods,
  };
  // Looks the set up at each call, so nothing is delivered before addListener or after the last
  // remove. Delivery is synchronous, which lets a test check what arrived on the very next line.
  const send = (event: unknown) => listeners.get(CALL_EVENT_NAME)?.forEach((l) => l(event));
  return { nativeModule, calls, send };
}

let warnSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  warnSpy = jest.spyOn(console, 'warn');
  errorSpy = jest.spyOn(console, 'error');
});
afterEach(() => jest.restoreAllMocks());

describe('methods', () => {
  it('calls the module function of the method, with the argument record when there is one', async () => {
    const makeCall = jest.fn(async (_args: unknown) => true);
    const getSetupStatus = jest.fn(async () => ({ isDefaultDialer: true }));
    const t = createAndroidTransport(fakeModule({ makeCall, getSetupStatus }).nativeModule);
    await expect(t.invoke(METHOD_CHANNEL, 'makeCall', { number: '0917' })).resolves.toBe(true);
    await expect(t.invoke(METHOD_CHANNEL, 'getSetupStatus')).resolves.toEqual({
      isDefaultDialer: true,
    });
    expect(makeCall.mock.calls).toEqual([[{ number: '0917' }]]);
    // One call with an empty argument list. Had invoke passed its undefined args on, the record
    // would be [[undefined]], which has another length and fails here.
    expect(getSetupStatus.mock.calls).toEqual([[]]);
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('E_CALL: no SIM')), 'E_CALL: no SIM'],
    [
      'a synchronous throw',
      () => {
        throw new Error('crashed');
      },
      'crashed',
    ],
  ])('passes %s on as a rejection', async (_name, fn, message) => {
    // Both rows must look the same to the caller: settle catches the synchronous throw and turns
    // it into a rejection like the first row's.
    const t = createAndroidTransport(fakeModule({ endCall: fn }).nativeModule);
    await expect(t.invoke(METHOD_CHANNEL, 'endCall')).rejects.toThrow(message);
  });

  it('answers a plain (non-promise) return value', async () => {
    const t = createAndroidTransport(fakeModule({ toggleMute: () => false }).nativeModule);
    await expect(t.invoke(METHOD_CHANNEL, 'toggleMute')).resolves.toBe(false);
  });

  it.each([
    ['a method the module lacks', METHOD_CHANNEL, 'toggleHold'],
    ['a property that is no function', METHOD_CHANNEL, 'version'],
    ['another channel', 'com.other/channel', 'makeCall'],
  ])('rejects %s as not implemented', async (_name, channel, method) => {
    const m = fakeModule({ version: '1.0', makeCall: async () => true }).nativeModule;
    const t = createAndroidTransport(m);
    await expect(t.invoke(channel, method)).rejects.toMatchObject({
      name: 'NotImplementedError',
      message: `The host does not implement ${method} (${channel})`,
    });
  });
});

describe('call events', () => {
  it('starts the host on the first listener and stops it after the last', () => {
    const { nativeModule, calls, send } = fakeModule();
    const t = createAndroidTransport(nativeModule);
    const got: unknown[] = [];
    const cancelA = t.listen(EVENT_CHANNEL, (e) => got.push(['a', e]));
    const cancelB = t.listen(EVENT_CHANNEL, (e) => got.push(['b', e]));
    expect(calls).toEqual([`addListener ${CALL_EVENT_NAME}`, 'startCallEvents']);
    send({ event: 'callAdded' });
    cancelA();
    // The second cancel finds its entry already deleted and returns, so B still receives
    // callRemoved and the host is not stopped.
    cancelA();
    send({ event: 'callRemoved' });
    expect(calls).toHaveLength(2);
    cancelB();
    // Index 2 skips the two start entries. The subscription is removed before the host is told to
    // stop.
    expect(calls.slice(2)).toEqual([`remove ${CALL_EVENT_NAME}`, 'stopCallEvents']);
    send({ event: 'late' });
    expect(got).toEqual([
      ['a', { event: 'callAdded' }],
      ['b', { event: 'callAdded' }],
      ['b', { event: 'callRemoved' }],
    ]);
    // A later first listener starts the host again.
    const cancelC = t.listen(EVENT_CHANNEL, () => {});
    expect(calls.slice(4)).toEqual([`addListener ${CALL_EVENT_NAME}`, 'startCallEvents']);
    cancelC();
  });

  it('a failed start or stop is logged, and the stream goes on', async () => {
    const { nativeModule, send } = fakeModule({
      startCallEvents: () => Promise.reject(new Error('no InCallService')),
      stopCallEvents: () => {
        throw new Error('already stopped');
      },
    });
    const t = createAndroidTransport(nativeModule);
    const got: unknown[] = [];
    const cancel = t.listen(EVENT_CHANNEL, (e) => got.push(e));
    send({ event: 'x' });
    cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([{ event: 'x' }]);
    expect(warnSpy.mock.calls.map((c) => c[0])).toEqual([
      'VantrelNative.startCallEvents error: Error: no InCallService',
      'VantrelNative.stopCallEvents error: Error: already stopped',
    ]);
  });

  it('a module without events gives a silent stream rather than a crash', () => {
    const t = createAndroidTransport({ makeCall: async () => true });
    expect(() => t.listen(EVENT_CHANNEL, () => {})()).not.toThrow();
    expect(errorSpy.mock.calls).toEqual([
      ['VantrelNative has no addListener: call events cannot arrive'],
    ]);
  });

  it('listens on the event channel only', () => {
    const t = createAndroidTransport(fakeModule().nativeModule);
    expect(() => t.listen(METHOD_CHANNEL, () => {})).toThrow(
      'The host does not implement listen (com.vantrel/native)',
    );
  });
});
