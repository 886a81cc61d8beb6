// The back-end's base URL is a setting of the build (EXPO_PUBLIC_API_BASE_URL). On the web
// build it defaults to the page's own origin, which is how the demo serves the app.
import { Platform } from 'react-native';

export const API_PATH = '/api/mobile';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export type BaseUrlCheck = { ok: true; baseUrl: string } | { ok: false; error: string };

/** Accepts HTTPS addresses, and plain HTTP only on loopback hosts (the demo). */
export function checkBaseUrl(value: string | undefined): BaseUrlCheck {
  if (!value)
    return { ok: false, error: 'No API base URL is configured (EXPO_PUBLIC_API_BASE_URL).' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, error: `The API base URL is not a valid address: ${value}` };
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!secure && !loopback) {
    return { ok: false, error: `The API base URL must use HTTPS: ${value}` };
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== API_PATH) {
    return { ok: false, error: `The API base URL must end in ${API_PATH}: ${value}` };
  }
  return { ok: true, baseUrl: `${url.origin}${path}` };
}

function configuredValue(): string | undefined {
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromBuild) return fromBuild;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin + API_PATH;
  }
  return undefined;
}

let cached: BaseUrlCheck | undefined;

export function baseUrlCheck(): BaseUrlCheck {
  cached ??= checkBaseUrl(configuredValue());
  return cached;
}

/** For tests: pin the base URL. */
export function setBaseUrlForTests(value: string): void {
  cached = checkBaseUrl(value);
}

export function baseUrl(): string {
  const check = baseUrlCheck();
  if (!check.ok) throw new Error(check.error);
  return check.baseUrl;
}
