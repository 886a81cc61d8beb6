// The transport of the web build: the simulated phone, with window.vantrelPhone for scripts.
import { getPhoneSimulator } from './phone_simulator/phone_simulator';
import { installScriptApi } from './phone_simulator/script_api';
import type { Transport } from './transport';

let scriptApiInstalled = false;

export function defaultTransport(): Transport {
  if (!scriptApiInstalled) {
    scriptApiInstalled = true;
    installScriptApi();
  }
  // Read afresh each time: a reset phone takes over.
  return getPhoneSimulator();
}
