// What the transports share: the two channel names the app addresses the host by, the
// transport's shape, the error of a method the host lacks, and the lookup of the app's own
// Expo module, VantrelNative (docs/native-host.md).
import { requireOptionalNativeModule } from 'expo-modules-core';

export const METHOD_CHANNEL = 'com.vantrel/native';
export const EVENT_CHANNEL = 'com.vantrel/call_events';

export interface Transport {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The host starts sending on the first listener and stops when the last one cancels. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

/** A method the host (the Expo module, or the simulated phone) does not have. */
export class NotImplementedError extends Error {
  constructor(method: string, channel: string) {
    super(`The host does not implement ${method} (${channel})`);
    this.name = 'NotImplementedError';
  }
}

export type Subscription = { remove(): void };

/**
 * The shape we rely on: one async function per method-channel method (given the argument
 * record when there is one), `startCallEvents`/`stopCallEvents`, and `addListener` for the
 * call events.
 */
export interface VantrelNativeModule {
  addListener?: (eventName: string, listener: (event: unknown) => void) => Subscription;
  startCallEvents?: () => unknown;
  stopCallEvents?: () => unknown;
  [method: string]: unknown;
}

/** The native module when this build runs with it (a phone), else null. */
export function findNativeModule(): VantrelNativeModule | null {
  try {
    return requireOptionalNativeModule<VantrelNativeModule>('VantrelNative');
  } catch {
    return null;
  }
}
