// The transport of a phone build: the app's native module. A build without it (a
// development build, jest) plays the simulated phone, whose module is required only then: a
// phone with the module never runs it.
import { loadAndroidTransport } from './android_transport';
import type { Transport } from './transport';

let native: Transport | null | undefined;

export function defaultTransport(): Transport {
  if (native === undefined) native = loadAndroidTransport();
  if (native !== null) return native;
  type Simulator = typeof import('./phone_simulator/phone_simulator');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only without the module
  const simulator = require('./phone_simulator/phone_simulator') as Simulator;
  // Read afresh each time: a reset phone takes over.
  return simulator.getPhoneSimulator();
}
