// Settings of the build. The back-end's base URL (EXPO_PUBLIC_API_BASE_URL) defaults on the
// web build to the page's own origin, which is how the demo serves the app. The back-end's
// time zone (EXPO_PUBLIC_BACKEND_TIME_ZONE) is the zone in which it reads the wall-clock
// times the app sends without a zone.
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

export function baseUrl(): string {
  const check = baseUrlCheck();
  if (!check.ok) throw new Error(check.error);
  return check.baseUrl;
}

export const DEFAULT_BACKEND_TIME_ZONE = 'Asia/Manila';

export type TimeZoneCheck = { ok: true; timeZone: string } | { ok: false; error: string };

/** An IANA zone name that this platform's Intl knows; none or empty text gives the default. */
export function checkTimeZone(value: string | undefined): TimeZoneCheck {
  const timeZone = value?.trim() || DEFAULT_BACKEND_TIME_ZONE;
  // The default is in every zone database. Asking Intl is read at start, before the login
  // screen: its list of names alone is over 10 ms on a slow phone.
  if (timeZone === DEFAULT_BACKEND_TIME_ZONE) return { ok: true, timeZone };
  try {
    // The list of canonical names is quick to read; a first date format loads the locale's
    // data (tens of milliseconds before the login screen on a slow phone): other names only.
    if (Intl.supportedValuesOf?.('timeZone').includes(timeZone)) return { ok: true, timeZone };
    // Asked with an unknown zone, Intl throws a RangeError.
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    return {
      ok: false,
      error: `The back-end time zone is not a known zone (EXPO_PUBLIC_BACKEND_TIME_ZONE): ${timeZone}`,
    };
  }
  return { ok: true, timeZone };
}

let cachedZone: TimeZoneCheck | undefined;

export function backendTimeZoneCheck(): TimeZoneCheck {
  cachedZone ??= checkTimeZone(process.env.EXPO_PUBLIC_BACKEND_TIME_ZONE);
  return cachedZone;
}

export function backendTimeZone(): string {
  const check = backendTimeZoneCheck();
  if (!check.ok) throw new Error(check.error);
  return check.timeZone;
}

/** Every setting checked at start: the first one that is wrong, or ok. */
export function startUpCheck(): { ok: true } | { ok: false; error: string } {
  const url = baseUrlCheck();
  if (!url.ok) return url;
  const zone = backendTimeZoneCheck();
  return zone.ok ? { ok: true } : zone;
}
