// Runs with TZ=Asia/Manila (UTC+8, no daylight saving).
import * as Localization from 'expo-localization';

import {
  _formatDateTime,
  _formatDateTimeStr,
  _formatDuration,
  formatDateLabel,
  formatTimeLabel,
  instantOf,
  localIsoText,
  parseDateTime,
  uses24HourClock,
} from './date_time';

describe('parseDateTime', () => {
  it.each([
    ['2025-03-07T09:05:00', [2025, 3, 7, 9, 5, 0, 0, null]],
    ['2025-03-07 09:05:00', [2025, 3, 7, 9, 5, 0, 0, null]],
    ['2025-03-07 09:05', [2025, 3, 7, 9, 5, 0, 0, null]],
    ['2025-03-07T09:05:30.123456Z', [2025, 3, 7, 9, 5, 30, 123, 0]],
    ['2025-03-07T09:05:00+08:00', [2025, 3, 7, 9, 5, 0, 0, 480]],
    ['2025-03-07T09:05:00-0530', [2025, 3, 7, 9, 5, 0, 0, -330]],
    ['2025-03-07T09:05:00.5+01', [2025, 3, 7, 9, 5, 0, 500, 60]],
    ['2025-03-07', [2025, 3, 7, 0, 0, 0, 0, null]],
    ['20250307T090500Z', [2025, 3, 7, 9, 5, 0, 0, 0]],
  ])('%s', (text, [year, month, day, hour, minute, second, millisecond, offsetMinutes]) => {
    expect(parseDateTime(text)).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      offsetMinutes,
    });
  });

  it.each([
    '',
    'tomorrow',
    '3/7/2025 09:05',
    '2025-13-01T00:00:00',
    '2025-02-29T00:00:00',
    '2025-03-07T24:00:00',
    '2025-03-07T09:60',
    '2025-03-07T09:05:00+25:00',
    '2025-03-07T09:05:00 junk',
  ])('%j is not a date-time', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('takes 29 February in a leap year', () => {
    expect(parseDateTime('2024-02-29')?.day).toBe(29);
  });
});

describe('instantOf', () => {
  it.each([
    ['2025-03-07T01:05:00Z', '2025-03-07T01:05:00.000Z'],
    ['2025-03-07T09:05:00+08:00', '2025-03-07T01:05:00.000Z'],
    ['2025-03-06T21:05:00-04:00', '2025-03-07T01:05:00.000Z'],
    // No zone: the device's (Manila) local time.
    ['2025-03-07 09:05:00', '2025-03-07T01:05:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(instantOf(parseDateTime(text)!).toISOString()).toBe(iso);
  });
});

describe('_formatDateTime', () => {
  it.each([
    ['2025-03-07T09:05:00', '3/7/2025 09:05'],
    ['2025-12-25 23:59:59', '12/25/2025 23:59'],
    // Its own fields: a UTC text keeps its UTC hour.
    ['2025-03-07T01:05:00Z', '3/7/2025 01:05'],
    ['2025-03-07T09:05:00-05:00', '3/7/2025 09:05'],
  ])('%s gives %s', (text, shown) => {
    expect(_formatDateTime(parseDateTime(text)!)).toBe(shown);
  });

  it('writes a Date in local time', () => {
    expect(_formatDateTime(new Date('2025-03-07T01:05:00Z'))).toBe('3/7/2025 09:05');
  });
});

describe('_formatDateTimeStr', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['yesterday', 'yesterday'],
    ['2025-03-07T01:05:00Z', '3/7/2025 09:05'],
    ['2025-03-07T20:30:00.000000Z', '3/8/2025 04:30'],
    ['2025-03-07T09:05:00+08:00', '3/7/2025 09:05'],
    ['2025-03-07 09:05:00', '3/7/2025 09:05'],
  ])('%j gives %j', (text, shown) => {
    expect(_formatDateTimeStr(text)).toBe(shown);
  });
});

describe('_formatDuration', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('%d seconds give %s', (seconds, shown) => {
    expect(_formatDuration(seconds)).toBe(shown);
  });
});

describe('callback labels', () => {
  it('writes the date without leading zeros', () => {
    expect(formatDateLabel({ year: 2025, month: 3, day: 7 })).toBe('3/7/2025');
    expect(formatDateLabel({ year: 2025, month: 11, day: 30 })).toBe('11/30/2025');
  });

  it.each([
    [{ hour: 9, minute: 0 }, false, '9:00 AM'],
    [{ hour: 0, minute: 5 }, false, '12:05 AM'],
    [{ hour: 12, minute: 0 }, false, '12:00 PM'],
    [{ hour: 14, minute: 30 }, false, '2:30 PM'],
    [{ hour: 9, minute: 0 }, true, '09:00'],
    [{ hour: 0, minute: 5 }, true, '00:05'],
    [{ hour: 14, minute: 30 }, true, '14:30'],
  ])('%j in %s-24-hour time is %s', (time, use24, shown) => {
    expect(formatTimeLabel(time, use24)).toBe(shown);
  });

  // The device's setting wins; without one (a browser) the default locale's hour cycle.
  it.each<[boolean | null, string, boolean]>([
    [true, 'h12', true],
    [false, 'h23', false],
    [null, 'h23', true],
    [null, 'h24', true],
    [null, 'h12', false],
    [null, 'h11', false],
  ])('a device clock of %j with the hour cycle %s is 24-hour: %s', (device, cycle, expected) => {
    const calendar = { calendar: null, timeZone: 'Asia/Manila', firstWeekday: 1 };
    const calendars = jest
      .spyOn(Localization, 'getCalendars')
      .mockReturnValue([{ ...calendar, uses24hourClock: device }]);
    const intl = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ hourCycle: cycle } as Intl.ResolvedDateTimeFormatOptions);
    try {
      expect(uses24HourClock()).toBe(expected);
      expect(formatTimeLabel({ hour: 14, minute: 30 })).toBe(expected ? '14:30' : '2:30 PM');
    } finally {
      calendars.mockRestore();
      intl.mockRestore();
    }
  });

  it('writes the callback moment as local ISO text without a zone', () => {
    expect(localIsoText({ year: 2025, month: 3, day: 7 }, { hour: 9, minute: 0 })).toBe(
      '2025-03-07T09:00:00.000',
    );
    expect(localIsoText({ year: 2025, month: 12, day: 31 }, { hour: 23, minute: 45 })).toBe(
      '2025-12-31T23:45:00.000',
    );
  });
});
