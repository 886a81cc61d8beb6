import { log } from '../base/log';

/** Each start-up registration that fails is logged and start-up goes on. */
export function register(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    log.error(`Plug-in registration failed: ${name}: ${String(e)}`);
  }
}
