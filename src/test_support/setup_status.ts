// Setup statuses as the host might answer them, for tests of what reads them.
import { SETUP_KEYS, type SetupStatus } from '../base/setup_status';

/** The three flags every phone needs before it can place calls. */
export const READY: Partial<SetupStatus> = {
  isDefaultDialer: true,
  isAccessibilityEnabled: true,
  isMediaProjectionActive: true,
};

/** All seven flags false but those given, which may be of any type (hosts send odd values). */
export function setupStatus(flags: Partial<Record<keyof SetupStatus, unknown>>): SetupStatus {
  const all = Object.fromEntries(SETUP_KEYS.map((k) => [k, false]));
  return { ...all, ...flags } as SetupStatus;
}
