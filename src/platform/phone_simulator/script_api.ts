// window.vantrelPhone: the simulated phone for automated journeys on the web build.
import { findNativeModule } from '../transport';
import {
  type DialogKind,
  getPhoneSimulator,
  type SetupFlags,
  type SimulatorState,
} from './phone_simulator';

export interface PhoneScriptApi {
  state(): SimulatorState;
  configure(flags: Partial<SetupFlags>): void;
  pendingDialog(): DialogKind | null;
  respond(accept: boolean): void;
  answer(): void;
  decline(): void;
  hangUp(): void;
  incomingCall(number: string): void;
  setAutoAnswer(ms: number | null): void;
  closeSettings(): void;
  fillDebugLog(count: number): void;
}

declare global {
  var vantrelPhone: PhoneScriptApi | undefined;
}

/**
 * Installs window.vantrelPhone over the app-wide simulated phone. Never next to the real
 * native module: a script must not be able to play a phone that exists.
 */
export function installScriptApi(): boolean {
  if (findNativeModule() !== null) return false;
  // Each call reads the app-wide phone afresh, so a reset phone is the one driven.
  const api: PhoneScriptApi = {
    state: () => getPhoneSimulator().state(),
    configure: (flags) => getPhoneSimulator().configure(flags),
    pendingDialog: () => getPhoneSimulator().pendingDialog(),
    respond: (accept) => getPhoneSimulator().respond(accept),
    answer: () => getPhoneSimulator().answer(),
    decline: () => getPhoneSimulator().decline(),
    hangUp: () => getPhoneSimulator().hangUp(),
    incomingCall: (number) => getPhoneSimulator().incomingCall(number),
    setAutoAnswer: (ms) => getPhoneSimulator().setAutoAnswer(ms),
    closeSettings: () => getPhoneSimulator().closeSettings(),
    fillDebugLog: (count) => getPhoneSimulator().fillDebugLog(count),
  };
  globalThis.vantrelPhone = api;
  return true;
}
