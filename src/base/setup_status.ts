// The phone's setup, as the host answers "getSetupStatus", and the one judgement of what a
// phone still lacks before it can place and record calls.

/** The seven flags every answer holds. */
export type SetupFlags = {
  isDefaultDialer: boolean;
  isAccessibilityEnabled: boolean;
  isMediaProjectionActive: boolean;
  shizukuAvailable: boolean;
  shizukuPermission: boolean;
  captureAudioOutput: boolean;
  isXiaomi: boolean;
};

export type SetupStatus = SetupFlags & {
  /** Beside the seven: a recording made now holds both sides (the host's VOICE_CALL source). */
  recordsBothSides?: boolean;
};

/** The seven flags, in the order they are read. */
export const SETUP_KEYS: readonly (keyof SetupFlags)[] = [
  'isDefaultDialer',
  'isAccessibilityEnabled',
  'isMediaProjectionActive',
  'shizukuAvailable',
  'shizukuPermission',
  'captureAudioOutput',
  'isXiaomi',
];

/** A setup step by the status flag that marks it done. */
export type SetupStep =
  'isDefaultDialer' | 'isAccessibilityEnabled' | 'isMediaProjectionActive' | 'captureAudioOutput';

/** Each step's title, by the status flag that marks it done. */
export const SETUP_STEP_TITLES: Record<SetupStep, string> = {
  isDefaultDialer: 'Default Phone App',
  isAccessibilityEnabled: 'Accessibility Service',
  isMediaProjectionActive: 'Audio Capture Permission',
  captureAudioOutput: 'Shizuku (Two-Way Recording)',
};

/** The steps every phone needs, in the wizard's order; the home screen lets a phone in on these. */
export const CALLING_STEPS: readonly SetupStep[] = [
  'isDefaultDialer',
  'isAccessibilityEnabled',
  'isMediaProjectionActive',
];

/** Only a boolean true counts: a missing key, null, "true" or 1 leave the step to do. */
export function isStepDone(status: Partial<SetupStatus>, step: SetupStep): boolean {
  return status[step] === true;
}

/** The steps this phone needs, in the wizard's order: a Xiaomi phone also needs the audio grant. */
export function setupSteps(status: Partial<SetupStatus>): readonly SetupStep[] {
  return status.isXiaomi === true ? [...CALLING_STEPS, 'captureAudioOutput'] : CALLING_STEPS;
}

/** The steps a status lacks, in the wizard's order. */
export function missingSteps(status: Partial<SetupStatus>): SetupStep[] {
  return setupSteps(status).filter((step) => !isStepDone(status, step));
}

/** Every step this phone needs is done: the wizard is complete and nothing is missing. */
export function isPhoneReady(status: Partial<SetupStatus>): boolean {
  return missingSteps(status).length === 0;
}

/**
 * The phone can place calls: the steps every phone needs are done. A Xiaomi phone without
 * the audio grant passes (its recordings may lack the other side); the wizard still asks.
 */
export function canPlaceCalls(status: Partial<SetupStatus>): boolean {
  return CALLING_STEPS.every((step) => isStepDone(status, step));
}
