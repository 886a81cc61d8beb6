// Date-times of the calling screens: reading the server's ISO 8601 texts and writing them as
// the agents read them (3/7/2025 09:05), call lengths (01:15) and the callback choice.
// The back-end reads a time without a zone on its own clock (a setting of the build), so
// what the app sends and what it reads without a zone is converted between that zone and
// the device's.
import { getCalendars } from 'expo-localization';

import type { CalendarDate, TimeOfDay } from '../base/calendar';
import { backendTimeZone } from '../base/config';

// The callback's day and time are the call owner's too, so they are defined in the base.
export type { CalendarDate, TimeOfDay };

/** A date-time as written: its own fields, plus the zone offset when the text carried one. */
export interface DateTimeFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC given by the text ("Z" is 0); null for a local time. */
  offsetMinutes: number | null;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an ISO 8601 date-time: the date, then "T" or a space and the time, with "Z", an
 * offset, or nothing (local time). Null when the text is not one.
 */
export function parseDateTime(text: string): DateTimeFields | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // Fractions beyond milliseconds are cut, not rounded, so 59.9999 stays within the minute.
  const millisecond = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    if (m[9] === undefined) {
      offsetMinutes = 0;
    } else {
      const hours = Number(m[10]);
      const minutes = Number(m[11] ?? 0);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The two clocks between which times are converted; zones are IANA names. */
export interface Zones {
  device: string;
  backend: string;
}

// Making a formatter to ask the zone takes most of a frame on a slow phone, and a screen asks
// for each time it draws: the answer is kept for a minute, or until the clock's offset moves.
const ZONE_KEPT_MS = 60_000;
let keptZone: { name: string; offset: number; until: number } | null = null;

/** The device's zone, as the JavaScript engine's own clock follows it. */
export function deviceTimeZone(): string {
  const now = new Date();
  const offset = now.getTimezoneOffset();
  const ms = now.getTime();
  const fresh = keptZone !== null && ms < keptZone.until && ms >= keptZone.until - ZONE_KEPT_MS;
  if (keptZone === null || keptZone.offset !== offset || !fresh) {
    const name = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    keptZone = { name, offset, until: ms + ZONE_KEPT_MS };
  }
  return keptZone.name;
}

export function currentZones(): Zones {
  return { device: deviceTimeZone(), backend: backendTimeZone() };
}

// Making a formatter is slow; one per zone is kept.
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour12: false,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** What the wall clock of `timeZone` reads at a moment. */
export function fieldsInZone(moment: Date, timeZone: string): DateTimeFields {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(timeZone).formatToParts(moment)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    // Some engines write midnight as hour 24 on a 24-hour clock.
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
    millisecond: moment.getUTCMilliseconds(),
    offsetMinutes: null,
  };
}

/** The fields read as if they were UTC, in milliseconds. */
function wallMs(f: DateTimeFields): number {
  const utc = new Date(0);
  utc.setUTCFullYear(f.year, f.month - 1, f.day);
  utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return utc.getTime();
}

/** How far `timeZone`'s wall clock is ahead of UTC at a moment, in milliseconds. */
function zoneOffsetMs(ms: number, timeZone: string): number {
  const moment = new Date(ms);
  return wallMs(fieldsInZone(moment, timeZone)) - ms;
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * The moment at which the wall clock of `timeZone` reads the fields. A time the clock shows
 * twice (clocks turned back) is the first of the two; a time it skips (clocks turned
 * forward) is read with the offset before the change, as the device's own clock does.
 */
export function instantInZone(f: DateTimeFields, timeZone: string): Date {
  const wall = wallMs(f);
  // A zone changes its offset at most once within two days.
  const before = zoneOffsetMs(wall - DAY_MS, timeZone);
  const after = zoneOffsetMs(wall + DAY_MS, timeZone);
  const fits = [before, after]
    .map((offset) => wall - offset)
    .filter((ms) => wall - zoneOffsetMs(ms, timeZone) === ms)
    .sort((a, b) => a - b);
  return new Date(fits[0] ?? wall - before);
}

/**
 * The moment a server date-time names: a zoned one in its own zone, one without a zone on
 * the back-end's clock.
 */
export function instantOf(dt: DateTimeFields, backendZone = backendTimeZone()): Date {
  if (dt.offsetMinutes === null) return instantInZone(dt, backendZone);
  const utc = Date.UTC(dt.year, dt.month - 1, dt.day, dt.hour, dt.minute, dt.second);
  return new Date(utc + dt.millisecond - dt.offsetMinutes * 60_000);
}

/** The device's local fields of a moment. */
export function localFields(moment: Date): DateTimeFields {
  return {
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    day: moment.getDate(),
    hour: moment.getHours(),
    minute: moment.getMinutes(),
    second: moment.getSeconds(),
    millisecond: moment.getMilliseconds(),
    offsetMinutes: null,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date as 3/7/2025: month, day and four-digit year, without leading zeros. */
export function formatDateLabel(date: CalendarDate): string {
  return `${date.month}/${date.day}/${date.year}`;
}

/**
 * 3/7/2025 09:05: the date-time's own fields, nothing converted. A `Date` is written in the
 * device's local time.
 */
export function _formatDateTime(dateTime: DateTimeFields | Date): string {
  const f = dateTime instanceof Date ? localFields(dateTime) : dateTime;
  return `${formatDateLabel(f)} ${two(f.hour)}:${two(f.minute)}`;
}

/**
 * A server date-time text for display on the device's clock: none gives empty text, a text
 * that does not read as a date-time is returned unchanged.
 */
export function _formatDateTimeStr(
  text: string | null | undefined,
  zones: Zones = currentZones(),
): string {
  if (text === null || text === undefined) return '';
  const parsed = parseDateTime(text);
  return parsed === null ? text : formatServerDateTime(parsed, zones);
}

/** 3/7/2025 09:05: a date-time read from the server, on the device's clock. */
export function formatServerDateTime(dt: DateTimeFields, zones: Zones = currentZones()): string {
  return _formatDateTime(fieldsInZone(instantOf(dt, zones.backend), zones.device));
}

/** Whole seconds as minutes:seconds, minutes with at least two digits (3725 gives 62:05). */
export function _formatDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/**
 * Whether the device is set to 24-hour time. Asking Intl about "en-US" would always answer
 * 12-hour; the phone tells its own setting, and a browser its default locale's hour cycle.
 */
export function uses24HourClock(): boolean {
  const fromDevice = getCalendars()[0]?.uses24hourClock;
  if (typeof fromDevice === 'boolean') return fromDevice;
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** A time of day as the device shows it in English: 9:00 AM, or 09:00 on a 24-hour device. */
export function formatTimeLabel(time: TimeOfDay, use24Hour = uses24HourClock()): string {
  if (use24Hour) return `${two(time.hour)}:${two(time.minute)}`;
  const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour12}:${two(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The time a time dialog showed. Its keyboard mode can answer hour 24: 12 PM on a 12-hour
 * clock (12 typed, then PM pressed), 00 on a 24-hour one.
 */
export function timeFromDialog(
  hours: number,
  minutes: number,
  use24Hour = uses24HourClock(),
): TimeOfDay {
  return { hour: hours === 24 ? (use24Hour ? 0 : 12) : hours, minute: minutes };
}

/** A local date and time as 2025-03-07T09:00:00.000: no zone designator. */
export function localIsoText(date: CalendarDate, time: TimeOfDay): string {
  return `${localDateText(date)}T${two(time.hour)}:${two(time.minute)}:00.000`;
}

/**
 * A callback picked on the device's clock, as the back-end's wall-clock time of the same
 * moment, without a zone (2025-03-07T09:00:00.000). With both clocks alike, it is as picked.
 */
export function backendIsoText(
  date: CalendarDate,
  time: TimeOfDay,
  zones: Zones = currentZones(),
): string {
  const picked = { ...date, ...time, second: 0, millisecond: 0, offsetMinutes: null };
  const there = fieldsInZone(instantInZone(picked, zones.device), zones.backend);
  return localIsoText(there, there);
}

/** A calendar date as 2025-03-07: the year in full, month and day with two digits. */
export function localDateText(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;
}

/** The calendar date of a moment, in the device's time zone. */
export function calendarDateOf(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** Local midnight at the start of a calendar date. */
export function dateAtMidnight(date: CalendarDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** The callback shortcuts offered under the pickers. */
export const QUICK_CALLBACKS = [
  'In 1 hour',
  'This evening 18:00',
  'Tomorrow 09:00',
  'In 2 days 09:00',
] as const;
export type QuickCallback = (typeof QUICK_CALLBACKS)[number];

const MINUTE_MS = 60_000;

/**
 * The date and time a shortcut sets, on the device's clock: "In 1 hour" is the moment an
 * hour on, rounded to the minute; the others are a fixed time of day, and one that has
 * already come today moves to tomorrow.
 */
export function quickCallbackTime(
  choice: QuickCallback,
  now: Date = new Date(),
): { date: CalendarDate; time: TimeOfDay } {
  if (choice === 'In 1 hour') {
    const later = new Date(Math.round((now.getTime() + 60 * MINUTE_MS) / MINUTE_MS) * MINUTE_MS);
    return {
      date: calendarDateOf(later),
      time: { hour: later.getHours(), minute: later.getMinutes() },
    };
  }
  const [days, hour] =
    choice === 'This evening 18:00' ? [0, 18] : choice === 'Tomorrow 09:00' ? [1, 9] : [2, 9];
  let at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0);
  if (at.getTime() <= now.getTime()) {
    at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days + 1, hour, 0);
  }
  return { date: calendarDateOf(at), time: { hour, minute: 0 } };
}
