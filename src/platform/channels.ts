// The two platform channels to the native host, over one swappable transport.
import { defaultTransport } from './default_transport';
import { EVENT_CHANNEL, METHOD_CHANNEL, type Transport } from './transport';

export { EVENT_CHANNEL, METHOD_CHANNEL, type Transport };

let chosen: Transport | null = null;

/** The one seam tests swap; null goes back to the build's own transport. */
export function setTransport(t: Transport | null): void {
  chosen = t;
}

/** The native module on a phone; the phone simulator everywhere else. */
export function getTransport(): Transport {
  return chosen ?? defaultTransport();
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
