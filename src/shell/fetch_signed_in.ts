// Fetching the signed-in chunk's file ahead of running it, on the web: for a returning agent
// as soon as the start bundle runs (once it has arrived, so the two do not share the line),
// and for a new visitor once the login screen is idle.
import { Platform } from 'react-native';

import { AUTH_TOKEN_KEY } from '../services/preferences';

/**
 * Whether the browser holds a saved session, so that the page goes straight for the signed-in
 * side. Only the key's name is looked at, never what is stored under it.
 */
export function sessionSaved(): boolean {
  if (Platform.OS !== 'web') return false;
  try {
    const storage = globalThis.localStorage;
    for (let i = 0; i < storage.length; i++) if (storage.key(i) === AUTH_TOKEN_KEY) return true;
  } catch {
    // No storage: nothing saved.
  }
  return false;
}

// Metro: names a lazy chunk's file to the bundle loader, which would fetch and run it.
declare function __prefetchImport(path: string): void;

/**
 * Puts the signed-in chunk's file in the browser's cache without parsing or running it: for
 * the length of Metro's prefetch call the bundle loader only hands the file to a link, a
 * `preload` when it is wanted now, a `prefetch` when it may be wanted later.
 */
export function fetchSignedInCode(rel: 'preload' | 'prefetch'): void {
  if (Platform.OS !== 'web') return;
  // The bundle loader, set up here when this runs before the rest of Expo's start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo's own module, no types
  require('expo/src/async-require');
  const g = globalThis as unknown as { __loadBundleAsync?: (path: string) => Promise<void> };
  const load = g.__loadBundleAsync;
  if (!load || typeof document === 'undefined') return;
  g.__loadBundleAsync = (path) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (rel === 'preload') link.as = 'script';
    link.href = path;
    document.head.appendChild(link);
    return Promise.resolve();
  };
  try {
    __prefetchImport('./signed_in_start');
  } finally {
    g.__loadBundleAsync = load;
  }
}
