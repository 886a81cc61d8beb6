/*
 * Puts the same phone states through missingSteps, isPhoneReady and canPlaceCalls, so the three
 * judgements are checked side by side. Each row gives the flags, the missing steps in the wizard's
 * order and whether calls are allowed.
 */
import { READY, setupStatus as status } from '../test_support/setup_status';
import {
  canPlaceCalls,
  isPhoneReady,
  missingSteps,
  type SetupStatus,
  type SetupStep,
} from './setup_status';

describe('what a phone lacks', () => {
  it.each<{
    name: string;
    /**
     * Typed as unknown so that rows can hold what a host might wrongly send, such as 'true' or 1;
     * neither counts as done.
     */
    flags: Partial<Record<keyof SetupStatus, unknown>>;
    missing: SetupStep[];
    /**
     * Kept apart from `missing` because the two can disagree: a Xiaomi without the audio grant
     * still lacks captureAudioOutput, yet may place calls. On another phone that flag is not asked
     * for, and an isXiaomi of 'true' does not make it a Xiaomi.
     */
    calls: boolean;
  }>([
    { name: 'a ready phone', flags: READY, missing: [], calls: true },
    {
      name: 'a fresh phone',
      flags: {},
      missing: ['isDefaultDialer', 'isAccessibilityEnabled', 'isMediaProjectionActive'],
      calls: false,
    },
    {
      name: 'the audio grant lost',
      flags: { ...READY, isMediaProjectionActive: false },
      missing: ['isMediaProjectionActive'],
      calls: false,
    },
    {
      name: 'another dialer took the role',
      flags: { ...READY, isDefaultDialer: false },
      missing: ['isDefaultDialer'],
      calls: false,
    },
    {
      name: 'the service switched off',
      flags: { ...READY, isAccessibilityEnabled: false },
      missing: ['isAccessibilityEnabled'],
      calls: false,
    },
    {
      name: 'a Xiaomi without the audio grant',
      flags: { ...READY, isXiaomi: true },
      missing: ['captureAudioOutput'],
      calls: true,
    },
    {
      name: 'a Xiaomi with it',
      flags: { ...READY, isXiaomi: true, captureAudioOutput: true },
      missing: [],
      calls: true,
    },
    {
      name: 'another phone without it',
      flags: { ...READY, captureAudioOutput: false },
      missing: [],
      calls: true,
    },
    {
      name: 'the text true and the number 1',
      flags: { ...READY, isDefaultDialer: 'true', isAccessibilityEnabled: 1 },
      missing: ['isDefaultDialer', 'isAccessibilityEnabled'],
      calls: false,
    },
    {
      name: 'a Xiaomi flag that is not a boolean',
      flags: { ...READY, isXiaomi: 'true' },
      missing: [],
      calls: true,
    },
  ])('$name', ({ flags, missing, calls }) => {
    expect(missingSteps(status(flags))).toEqual(missing);
    // Readiness has no column of its own: it must hold exactly when nothing is missing.
    expect(isPhoneReady(status(flags))).toBe(missing.length === 0);
    expect(canPlaceCalls(status(flags))).toBe(calls);
  });
});
