/*
 * Covers the path from the channel classes through the swappable transport to whichever host the
 * build picks. The first groups inject a recording transport, by constructor argument or by
 * setTransport, and compare what reaches it. The last group reloads the modules in an isolated
 * registry with a chosen platform and native module, because the transport choice is cached in
 * module variables. What a test swaps or installs globally is undone afterwards, so later tests
 * get the default choice again.
 */
import {
  EVENT_CHANNEL,
  EventChannel,
  getTransport,
  METHOD_CHANNEL,
  MethodChannel,
  setTransport,
  type Transport,
} from './channels';
import { defined } from '../test_support/defined';
import { getPhoneSimulator, resetPhoneSimulator } from './phone_simulator';

afterEach(() => setTransport(null));

function recordingTransport() {
  const calls: unknown[][] = [];
  const t: Transport = {
    invoke: (channel, method, args) => {
      calls.push(['invoke', channel, method, args]);
      return Promise.resolve('answer');
    },
    listen: (channel, onEvent) => {
      calls.push(['listen', channel]);
      // The event is delivered inside listen itself, before the cancel function is returned, so
      // the test needs no waiting to see it.
      onEvent({ event: 'hello' });
      return () => calls.push(['cancel', channel]);
    },
  };
  return { t, calls };
}

describe('channels', () => {
  it('send their own name, the method and its arguments over the transport', async () => {
    const { t, calls } = recordingTransport();
    const method = new MethodChannel(METHOD_CHANNEL, () => t);
    await expect(method.invokeMethod('makeCall', { number: '1' })).resolves.toBe('answer');
    const got: unknown[] = [];
    const cancel = new EventChannel(EVENT_CHANNEL, () => t).listen((e) => got.push(e));
    cancel();
    expect(calls).toEqual([
      ['invoke', 'com.vantrel/native', 'makeCall', { number: '1' }],
      ['listen', 'com.vantrel/call_events'],
      ['cancel', 'com.vantrel/call_events'],
    ]);
    expect(got).toEqual([{ event: 'hello' }]);
  });

  it('a transport that throws at once still answers with a rejection', async () => {
    const t = {
      invoke: () => {
        throw new Error('bridge gone');
      },
      listen: () => () => {},
    };
    // The call itself must not throw: invokeMethod is async, so the error from invoke becomes a
    // rejection of p.
    const p = new MethodChannel(METHOD_CHANNEL, () => t).invokeMethod('getSetupStatus');
    await expect(p).rejects.toThrow('bridge gone');
  });

  it('read the transport at each use, so the seam can be swapped later', async () => {
    // Built before setTransport runs. The call below reaches t only because the channel asks
    // getTransport at each use instead of keeping the transport it had when constructed.
    const method = new MethodChannel(METHOD_CHANNEL);
    const { t, calls } = recordingTransport();
    setTransport(t);
    await method.invokeMethod('endCall');
    expect(calls).toEqual([['invoke', METHOD_CHANNEL, 'endCall', undefined]]);
  });
});

describe('the transport', () => {
  it('is the app-wide simulated phone where there is no native module', () => {
    // A fresh registry gives both modules new state, and requiring them in the same callback makes
    // them share one simulator instance, which toBe needs.
    jest.isolateModules(() => {
      const channels = jest.requireActual<typeof import('./channels')>('./channels');
      const sim = jest.requireActual<typeof import('./phone_simulator')>('./phone_simulator');
      expect(channels.getTransport()).toBe(sim.getPhoneSimulator());
    });
  });

  it('a swapped transport answers until it is handed back, then the app-wide phone does', async () => {
    const { t, calls } = recordingTransport();
    const method = new MethodChannel(METHOD_CHANNEL);
    setTransport(t);
    // Resetting the simulator must not displace a transport that was set explicitly, so the next
    // call still lands in t.
    resetPhoneSimulator();
    await method.invokeMethod('endCall');
    expect(calls).toEqual([['invoke', METHOD_CHANNEL, 'endCall', undefined]]);
    setTransport(null);
    const phone = resetPhoneSimulator();
    phone.configure({ isXiaomi: true });
    // The same channel object now answers from the reset phone, shown by the flag that was just
    // configured on it.
    await expect(method.invokeMethod('getSetupStatus')).resolves.toMatchObject({ isXiaomi: true });
    expect(getTransport()).toBe(getPhoneSimulator());
  });

  it('the hosts serve the channel names the app uses', async () => {
    const phone = resetPhoneSimulator();
    await expect(phone.invoke(METHOD_CHANNEL, 'isMediaProjectionActive')).resolves.toBe(false);
    expect(() => phone.listen(EVENT_CHANNEL, () => {})()).not.toThrow();
  });
});

describe('choosing the transport at start', () => {
  const fakeNative = {
    getSetupStatus: jest.fn(async () => ({ isDefaultDialer: true })),
    addListener: () => ({ remove: () => {} }),
  };

  // The real optional-module lookup reads the modules the host installed on globalThis.expo.
  const installed = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
    .modules;

  // These globals and mocks live outside the isolated registry, so a leftover VantrelNative or
  // localStorage would change which transport or settings the next test sees.
  afterEach(() => {
    jest.dontMock('react-native');
    delete installed.VantrelNative;
    delete globalThis.vantrelPhone;
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  type Twin = './default_transport' | './default_transport.web';

  // The bundler picks the twin by platform; jest always resolves the phone's, so each test
  // names the one it plays.
  function load(os: string, nativeModule: object | null, twin: Twin = './default_transport') {
    // Must be in place before defaultTransport first runs, since that call looks the module up
    // once and caches the result, null included.
    if (nativeModule) installed.VantrelNative = nativeModule;
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    let loaded!: {
      transport: typeof import('./default_transport');
      script: typeof import('./phone_simulator/script_api');
      sim: typeof import('./phone_simulator/phone_simulator');
    };
    // Runs its callback synchronously, so loaded is assigned before the return. All three modules
    // come from one registry and share the same simulator and class identity, which the toBe and
    // instanceof checks rely on.
    jest.isolateModules(() => {
      loaded = {
        transport: jest.requireActual(twin),
        script: jest.requireActual('./phone_simulator/script_api'),
        sim: jest.requireActual('./phone_simulator/phone_simulator'),
      };
    });
    return loaded;
  }

  it('uses the native module when it is present, and never offers the script API', async () => {
    const { transport, script, sim } = load('android', fakeNative);
    const chosen = transport.defaultTransport();
    expect(chosen).not.toBeInstanceOf(sim.PhoneSimulator);
    // The second call returns the cached object. A new transport each time would have its own
    // listener set and subscribe to the module again.
    expect(transport.defaultTransport()).toBe(chosen);
    await expect(chosen.invoke(METHOD_CHANNEL, 'getSetupStatus')).resolves.toEqual({
      isDefaultDialer: true,
    });
    expect(script.installScriptApi()).toBe(false);
    expect(globalThis.vantrelPhone).toBeUndefined();
  });

  it('on a phone with the native module the simulated phone is never loaded', () => {
    installed.VantrelNative = fakeNative;
    // The factory runs only when something requires the simulator, so getTransport returning at
    // all shows that the native path never reached that require.
    jest.doMock('./phone_simulator/phone_simulator', () => {
      throw new Error('the simulated phone was loaded');
    });
    try {
      jest.isolateModules(() => {
        const channels = jest.requireActual<typeof import('./channels')>('./channels');
        expect(channels.getTransport()).not.toBeNull();
      });
    } finally {
      // Done in finally, so a failed expectation does not leave the throwing factory in place for
      // the later tests that need the simulator.
      jest.dontMock('./phone_simulator/phone_simulator');
    }
  });

  it('on the web build chooses the simulator, installs window.vantrelPhone and keeps settings', async () => {
    const saved = new Map<string, string>();
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => saved.set(k, v),
    };
    const { transport, sim } = load('web', null, './default_transport.web');
    expect(transport.defaultTransport()).toBe(sim.getPhoneSimulator());
    defined(globalThis.vantrelPhone).configure({ isDefaultDialer: true });
    // Configuring through the script API has to end up in localStorage under this key, as JSON
    // with the flags below setup.
    expect(JSON.parse(defined(saved.get('vantrel.simulator'))).setup.isDefaultDialer).toBe(true);
    // A reset phone is the one that answers, and the one the script API drives.
    const fresh = sim.resetPhoneSimulator();
    // Only the installation of the script API is remembered between calls; the phone is looked up
    // again, so the replaced one is not returned.
    expect(transport.defaultTransport()).toBe(fresh);
    defined(globalThis.vantrelPhone).configure({ isXiaomi: true });
    expect(fresh.state().setup.isXiaomi).toBe(true);
  });

  it('off the web build the simulator keeps no settings and installs no script API', () => {
    const saved = new Map<string, string>();
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => saved.set(k, v),
    };
    jest.doMock('react-native', () => ({ Platform: { OS: 'ios' } }));
    // The simulator is required when first wanted: inside the same module registry.
    jest.isolateModules(() => {
      const transport =
        jest.requireActual<typeof import('./default_transport')>('./default_transport');
      const sim = jest.requireActual<typeof import('./phone_simulator')>('./phone_simulator');
      const phone = transport.defaultTransport();
      expect(phone).toBe(sim.getPhoneSimulator());
      // Storage is available here and a setting is changed, so an empty map afterwards means the
      // simulator did not use it, not that it had nothing to save.
      sim.getPhoneSimulator().configure({ isDefaultDialer: true });
    });
    expect(saved.size).toBe(0);
    expect(globalThis.vantrelPhone).toBeUndefined();
  });
});
