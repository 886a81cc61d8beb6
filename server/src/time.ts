// The agents work in Asia/Manila, which has kept UTC+8 without daylight saving since 1978,
// so a fixed offset is exact and keeps the server independent of the process time zone.
export const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** UTC instant as ISO 8601 with "Z" (e.g. created_at). */
export function utcIso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The instant as Manila wall-clock time with its offset: 2025-03-07T09:00:00+08:00. */
export function manilaIso(ms: number): string {
  const d = new Date(ms + MANILA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+08:00`
  );
}

/**
 * The same two formats written by SQLite, for answers built in the database: `ms` is an SQL
 * expression of epoch milliseconds, and NULL stays NULL.
 */
export const utcIsoSql = (ms: string) =>
  `strftime('%Y-%m-%dT%H:%M:%fZ', ${ms} / 1000.0, 'unixepoch')`;
export const manilaIsoSql = (ms: string) =>
  `strftime('%Y-%m-%dT%H:%M:%S+08:00', ${ms} / 1000.0, 'unixepoch', '+${MANILA_OFFSET_MS / 1000} seconds')`;

/** Manila calendar date as YYYY-MM-DD. */
export function manilaDate(ms: number): string {
  return manilaIso(ms).slice(0, 10);
}

/** Manila wall clock, short: 3/7/2025 09:05. */
export function manilaShort(ms: number): string {
  const d = new Date(ms + MANILA_OFFSET_MS);
  return (
    `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  );
}

/** Start of the Manila day holding `ms`, as a UTC instant. */
export function manilaDayStart(ms: number): number {
  return Math.floor((ms + MANILA_OFFSET_MS) / DAY_MS) * DAY_MS - MANILA_OFFSET_MS;
}

/** Start of the Manila week (Monday 00:00) holding `ms`. */
export function manilaWeekStart(ms: number): number {
  const dayStart = manilaDayStart(ms);
  const weekday = new Date(dayStart + MANILA_OFFSET_MS).getUTCDay(); // 0 = Sunday
  return dayStart - ((weekday + 6) % 7) * DAY_MS;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads an ISO 8601 date-time. Text without a zone is Manila wall-clock time, which is
 * how the app sends callback times. Returns null for anything that is not a real moment.
 */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(wall);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    return null;
  }
  const zone = m[8];
  if (zone === undefined) return wall - MANILA_OFFSET_MS;
  if (zone === 'Z') return wall;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2, 4));
  if (offsetHours > 14 || offsetMinutes > 59) return null;
  return wall - sign * (offsetHours * 60 + offsetMinutes) * 60 * 1000;
}

/** A calendar date YYYY-MM-DD that exists. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
