// The two platform channels to the native host, over one swappable transport.
import { Platform } from 'react-native';

import { loadAndroidTransport } from './android_transport';
import {
  getPhoneSimulator,
  phoneSimulatorResets,
  PhoneSimulator,
} from './phone_simulator/phone_simulator';
import { installScriptApi } from './phone_simulator/script_api';

export interface Transport {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The host starts sending on the first listener and stops when the last one cancels. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

export const METHOD_CHANNEL = 'com.vantrel/native';
export const EVENT_CHANNEL = 'com.vantrel/call_events';

let current: Transport | null = null;
// The simulator reset count that `current` was chosen at: a later reset takes over.
let chosenAtReset = -1;

/** The one seam tests swap. */
export function setTransport(t: Transport): void {
  current = t;
  chosenAtReset = phoneSimulatorResets();
}

/** The native module on a phone; the phone simulator everywhere else. */
export function getTransport(): Transport {
  const resets = phoneSimulatorResets();
  if (current !== null && chosenAtReset === resets) return current;
  if (current === null && resets === 0) {
    current = loadAndroidTransport() ?? chooseSimulator();
  } else {
    current = getPhoneSimulator();
  }
  chosenAtReset = resets;
  return current;
}

function chooseSimulator(): PhoneSimulator {
  if (Platform.OS === 'web') installScriptApi();
  return getPhoneSimulator();
}

/** True while the phone simulator answers the channels (web, demos, tests). */
export function isSimulatorTransport(): boolean {
  return getTransport() instanceof PhoneSimulator;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: () => Transport = getTransport,
  ) {}

  /** One request, one answer; a host that throws at once still answers with a rejection. */
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.transport().invoke(this.name, method, args);
  }
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: () => Transport = getTransport,
  ) {}

  listen(onEvent: (e: unknown) => void): () => void {
    return this.transport().listen(this.name, onEvent);
  }
}
