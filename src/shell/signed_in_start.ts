// The signed-in side's entry on the phone, where it is in the start bundle: it runs in one go.
// On the web (signed_in_start.web.ts) it is a chunk of its own, run in steps.
export const SIGNED_IN_STEPS: readonly (() => unknown)[] = [];

export function signedIn(): typeof import('./signed_in') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when asked for
  return require('./signed_in') as typeof import('./signed_in');
}
