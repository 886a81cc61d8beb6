// The app's Expo module, VantrelNative, on an Android phone: each method of the method channel
// is an async function of the module, and the call events are its `onCallEvent` event.
import {
  EVENT_CHANNEL,
  findNativeModule,
  METHOD_CHANNEL,
  NotImplementedError,
  type Subscription,
  type Transport,
  type VantrelNativeModule,
} from './transport';
import { log } from '../base/log';

export const CALL_EVENT_NAME = 'onCallEvent';

export function loadAndroidTransport(): Transport | null {
  const nativeModule = findNativeModule();
  return nativeModule ? createAndroidTransport(nativeModule) : null;
}

/**
 * Folds three outcomes into one promise: a plain value resolves, a returned promise is followed,
 * and a synchronous throw becomes a rejection. Both invoke and tell depend on this.
 */
function settle(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(e);
  }
}

export function createAndroidTransport(nativeModule: VantrelNativeModule): Transport {
  const listeners = new Set<{ onEvent: (event: unknown) => void }>();
  let subscription: Subscription | null = null;

  // Start and stop are told, not asked: a failure is logged and the stream stays as it is.
  const tell = (method: 'startCallEvents' | 'stopCallEvents') => {
    const fn = nativeModule[method];
    if (typeof fn !== 'function') return;
    settle(() => fn.call(nativeModule)).catch((e: unknown) => {
      log.warn(`VantrelNative.${method} error: ${String(e)}`);
    });
  };

  const dispatch = (event: unknown) => {
    for (const l of [...listeners]) {
      if (listeners.has(l)) l.onEvent(event);
    }
  };

  return {
    invoke(channel, method, args) {
      if (channel !== METHOD_CHANNEL) {
        return Promise.reject(new NotImplementedError(method, channel));
      }
      const fn = nativeModule[method];
      if (typeof fn !== 'function') return Promise.reject(new NotImplementedError(method, channel));
      return settle(() =>
        args === undefined ? fn.call(nativeModule) : fn.call(nativeModule, args),
      );
    },

    listen(channel, onEvent) {
      if (channel !== EVENT_CHANNEL) {
        throw new NotImplementedError('listen', channel);
      }
      const entry = { onEvent };
      listeners.add(entry);
      if (listeners.size === 1) {
        if (typeof nativeModule.addListener === 'function') {
          subscription = nativeModule.addListener(CALL_EVENT_NAME, dispatch);
        } else {
          log.error('VantrelNative has no addListener: call events cannot arrive');
        }
        tell('startCallEvents');
      }
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        subscription?.remove();
        subscription = null;
        tell('stopCallEvents');
      };
    },
  };
}
