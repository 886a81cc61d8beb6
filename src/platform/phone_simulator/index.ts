export {
  type CallDirection,
  type CallSnapshot,
  type CallState,
  type DialogKind,
  getPhoneSimulator,
  type KeyValueStore,
  type MethodOverride,
  PhoneSimulator,
  type PhoneSimulatorOptions,
  type RecorderFault,
  resetPhoneSimulator,
  SETUP_KEYS,
  type SetupFlags,
  SIM_TIMING,
  type SimulatorState,
  STORAGE_KEY,
} from './phone_simulator';
export { installScriptApi, type PhoneScriptApi } from './script_api';
export { makeWav, WAV_HEADER_BYTES, WAV_SAMPLE_RATE } from './wav';
