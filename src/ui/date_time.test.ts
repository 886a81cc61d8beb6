// Runs with TZ=Asia/Manila (UTC+8, no daylight saving).
import * as Localization from 'expo-localization';

import { defined } from '../test_support/defined';
import {
  _formatDateTime,
  _formatDateTimeStr,
  _formatDuration,
  backendIsoText,
  formatDateLabel,
  formatTimeLabel,
  instantOf,
  localIsoText,
  parseDateTime,
  QUICK_CALLBACKS,
  quickCallbackTime,
  uses24HourClock,
} from './date_time';

describe('parseDateTime', () => {
  // The last expected field is the offset in minutes east of UTC, null when the text has none:
  // -0530 is -(5 * 60 + 30) = -330. Fractions become three digits, so .123456 is cut to 123 and .5
  // is padded to 500.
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

  // The rows fail at different points. The empty text, the words, the slashed date and the
  // trailing junk do not match the pattern. The others match it and fall at the range checks:
  // month 13, day 29 in a 28-day February, hour 24, minute 60 and offset hour 25.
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

  // The day limit is computed for the given year, so 29 February passes in 2024 while the same day
  // in 2025 is refused above.
  it('takes 29 February in a leap year', () => {
    expect(parseDateTime('2024-02-29')?.day).toBe(29);
  });
});

describe('instantOf', () => {
  // All four texts name one moment. In the third, 21:05 on 6 March plus the 4 hours that zone is
  // behind UTC gives 01:05 on 7 March.
  it.each([
    ['2025-03-07T01:05:00Z', '2025-03-07T01:05:00.000Z'],
    ['2025-03-07T09:05:00+08:00', '2025-03-07T01:05:00.000Z'],
    ['2025-03-06T21:05:00-04:00', '2025-03-07T01:05:00.000Z'],
    // No zone: the back-end's (Manila) clock.
    ['2025-03-07 09:05:00', '2025-03-07T01:05:00.000Z'],
  ])('%s is %s', (text, iso) => {
    // Called without a zone, instantOf takes backendTimeZone(), so the zone-less row holds only
    // while the configured back-end zone is Manila's.
    expect(instantOf(defined(parseDateTime(text))).toISOString()).toBe(iso);
  });
});

describe('_formatDateTime', () => {
  // Seconds are dropped, not rounded: 23:59:59 stays 23:59 and cannot spill into the next day.
  it.each([
    ['2025-03-07T09:05:00', '3/7/2025 09:05'],
    ['2025-12-25 23:59:59', '12/25/2025 23:59'],
    // Its own fields: a UTC text keeps its UTC hour.
    ['2025-03-07T01:05:00Z', '3/7/2025 01:05'],
    ['2025-03-07T09:05:00-05:00', '3/7/2025 09:05'],
  ])('%s gives %s', (text, shown) => {
    expect(_formatDateTime(defined(parseDateTime(text)))).toBe(shown);
  });

  // A Date carries no written fields, so localFields reads them from the runtime's clock: 01:05
  // UTC plus 8 hours is 09:05. The result depends on the TZ the tests run with.
  it('writes a Date in local time', () => {
    expect(_formatDateTime(new Date('2025-03-07T01:05:00Z'))).toBe('3/7/2025 09:05');
  });
});

describe('_formatDateTimeStr', () => {
  // Here, unlike in _formatDateTime, the text is converted to the device's clock: 20:30 UTC plus 8
  // hours is 04:30 on the next day. With no zones passed, both clocks are Manila's, so the
  // zone-less last row comes out as written. Text that does not parse comes back unchanged, which
  // also covers the empty one.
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
  // Minutes never roll over into hours: 3725 is 62 * 60 + 5, so 62:05. Padding only sets a minimum
  // of two digits, which lets 6000 show as 100:00.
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

  // On the 12-hour clock both hour 0 and hour 12 leave remainder 0 and are written as 12, so only
  // AM or PM tells them apart. Hour 14 leaves 2.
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
    // Both sources are replaced in each row, so the result does not hang on the machine running
    // the test. The first two rows pair the device's answer with a contrary hour cycle to show
    // that the device wins.
    const calendars = jest
      .spyOn(Localization, 'getCalendars')
      .mockReturnValue([{ ...calendar, uses24hourClock: device }]);
    const intl = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ hourCycle: cycle } as Intl.ResolvedDateTimeFormatOptions);
    try {
      expect(uses24HourClock()).toBe(expected);
      // The second argument is left out on purpose: its default asks uses24HourClock again, so the
      // mocks must still be in place here.
      expect(formatTimeLabel({ hour: 14, minute: 30 })).toBe(expected ? '14:30' : '2:30 PM');
    } finally {
      // Restored even when an expectation fails. The mocked resolvedOptions has no timeZone, which
      // deviceTimeZone reads, so a leftover mock would upset later conversions.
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

describe('callback times between the device and the back-end', () => {
  const MANILA = 'Asia/Manila';
  const NEW_YORK = 'America/New_York';
  const KOLKATA = 'Asia/Kolkata';
  const KATHMANDU = 'Asia/Kathmandu';

  // The device's pick, the zones, and the back-end's zone-less text of the same moment.
  // New York turns its clocks forward on 8 March 2026 at 02:00 and back on 1 November.
  const table: [string, string, string, string, string][] = [
    ['both in Manila', MANILA, MANILA, '2026-12-23 09:00', '2026-12-23T09:00:00.000'],
    ['New York in winter', NEW_YORK, MANILA, '2026-12-23 09:00', '2026-12-23T22:00:00.000'],
    ['New York in summer', NEW_YORK, MANILA, '2026-07-01 09:00', '2026-07-01T21:00:00.000'],
    ['New York across midnight', NEW_YORK, MANILA, '2026-12-23 12:30', '2026-12-24T01:30:00.000'],
    ['New York, last day before', NEW_YORK, MANILA, '2026-03-07 09:00', '2026-03-07T22:00:00.000'],
    [
      'New York, day clocks go forward',
      NEW_YORK,
      MANILA,
      '2026-03-08 09:00',
      '2026-03-08T21:00:00.000',
    ],
    [
      'New York, day clocks go back',
      NEW_YORK,
      MANILA,
      '2026-11-01 09:00',
      '2026-11-01T22:00:00.000',
    ],
    ['Kolkata, half an hour', KOLKATA, MANILA, '2026-12-23 09:00', '2026-12-23T11:30:00.000'],
    ['Kathmandu, 45 minutes', KATHMANDU, MANILA, '2026-12-23 09:00', '2026-12-23T11:15:00.000'],
    ['Kolkata across midnight', KOLKATA, MANILA, '2026-12-31 22:00', '2027-01-01T00:30:00.000'],
    ['back-end in New York', MANILA, NEW_YORK, '2026-12-23 09:00', '2026-12-22T20:00:00.000'],
    [
      'back-end in New York, its clocks forward',
      MANILA,
      NEW_YORK,
      '2026-03-08 16:00',
      '2026-03-08T04:00:00.000',
    ],
    ['back-end in Kolkata', NEW_YORK, KOLKATA, '2026-12-23 09:00', '2026-12-23T19:30:00.000'],
  ];

  // Splits '2026-12-23 09:00' into the date and time objects that backendIsoText takes. The month
  // stays 1 to 12.
  const pick = (text: string) => {
    const [date, time] = text.split(' ');
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    return [
      { year, month, day },
      { hour, minute },
    ] as const;
  };
  const shown = (text: string) => _formatDateTime(defined(parseDateTime(text)));

  // In the New York winter row, 09:00 at UTC-5 is 14:00 UTC, which is 22:00 in Manila. On 8 March
  // the clocks have already moved by 09:00, so the offset is -4 and the result 21:00. That row and
  // the one for the day before catch an offset taken from the wrong side of the change.
  it.each(table)("%s: sent on the back-end's clock", (_name, device, backend, picked, sent) => {
    const [date, time] = pick(picked);
    expect(backendIsoText(date, time, { device, backend })).toBe(sent);
  });

  // The same table read backwards: the sent text must come back as the time picked, so each row is
  // a full round trip.
  it.each(table)("%s: shown back on the device's", (_name, device, backend, picked, sent) => {
    expect(_formatDateTimeStr(sent, { device, backend })).toBe(shown(picked));
  });

  // The demo back-end answers with its offset; a text with a zone is read in that zone.
  it.each([
    ['2026-12-23T22:00:00+08:00', NEW_YORK, '12/23/2026 09:00'],
    ['2026-12-23T14:00:00Z', NEW_YORK, '12/23/2026 09:00'],
    ['2026-12-23T09:00:00+08:00', KOLKATA, '12/23/2026 06:30'],
    ['2026-12-23T09:00:00+08:00', MANILA, '12/23/2026 09:00'],
  ])('%s on a device in %s is %s', (text, device, expected) => {
    // The back-end's zone is passed but has no effect, since each text carries its own offset. For
    // Kolkata, 09:00+08:00 is 01:00 UTC, and 5 hours 30 minutes on is 06:30.
    expect(_formatDateTimeStr(text, { device, backend: MANILA })).toBe(expected);
  });

  // For 02:30 neither offset gives a moment that reads back as 02:30, so instantInZone falls back
  // to the earlier one, -5: 07:30 UTC, 15:30 in Manila. For 01:30 both fit, as 05:30 and 06:30
  // UTC, and the smaller is taken: 13:30 in Manila.
  it.each([
    // 02:30 does not exist that night: the device's clock reads it as 03:30.
    ['a time that is skipped', '2026-03-08 02:30', '2026-03-08T15:30:00.000'],
    // 01:30 comes twice: the first, still on summer time.
    ['a time that comes twice', '2026-11-01 01:30', '2026-11-01T13:30:00.000'],
  ])('New York, %s', (_name, picked, sent) => {
    const [date, time] = pick(picked);
    expect(backendIsoText(date, time, { device: NEW_YORK, backend: MANILA })).toBe(sent);
  });
});

// "In 1 hour" rounds to the nearest minute: 17:59:40 becomes 18:59:40 and then 19:00, while
// 22:30:29 becomes 23:30. The fixed times move on a day only when they are not after the press, so
// at 17:59:40 the evening is still today, and at exactly 18:00 it is tomorrow.
describe('quickCallbackTime', () => {
  // Each row: the moment pressed (Manila), then what the four shortcuts set, in order.
  it.each([
    [
      'a morning',
      '2025-03-07T10:15:00',
      ['3/7/2025 11:15', '3/7/2025 18:00', '3/8/2025 09:00', '3/9/2025 09:00'],
    ],
    [
      'just before 18:00, rounded up',
      '2025-03-07T17:59:40',
      ['3/7/2025 19:00', '3/7/2025 18:00', '3/8/2025 09:00', '3/9/2025 09:00'],
    ],
    [
      '18:00 exactly',
      '2025-03-07T18:00:00',
      ['3/7/2025 19:00', '3/8/2025 18:00', '3/8/2025 09:00', '3/9/2025 09:00'],
    ],
    [
      'after 18:00',
      '2025-03-07T19:00:00',
      ['3/7/2025 20:00', '3/8/2025 18:00', '3/8/2025 09:00', '3/9/2025 09:00'],
    ],
    [
      'near midnight',
      '2025-03-07T23:30:00',
      ['3/8/2025 00:30', '3/8/2025 18:00', '3/8/2025 09:00', '3/9/2025 09:00'],
    ],
    [
      'just after midnight',
      '2025-03-08T00:10:00',
      ['3/8/2025 01:10', '3/8/2025 18:00', '3/9/2025 09:00', '3/10/2025 09:00'],
    ],
    [
      'before 09:00, tomorrow stays tomorrow',
      '2025-03-07T08:30:00',
      ['3/7/2025 09:30', '3/7/2025 18:00', '3/8/2025 09:00', '3/9/2025 09:00'],
    ],
    [
      'the last night of February',
      '2025-02-28T23:45:00',
      ['3/1/2025 00:45', '3/1/2025 18:00', '3/1/2025 09:00', '3/2/2025 09:00'],
    ],
    [
      "new year's eve, rounded down",
      '2025-12-31T22:30:29',
      ['12/31/2025 23:30', '1/1/2026 18:00', '1/1/2026 09:00', '1/2/2026 09:00'],
    ],
  ])('%s (%s)', (_, pressed, expected) => {
    // The offset fixes the moment, but quickCallbackTime reads the runtime's local clock, so the
    // expected labels hold only when that clock is Manila's too.
    const now = new Date(pressed + '+08:00');
    const set = QUICK_CALLBACKS.map((choice) => quickCallbackTime(choice, now));
    // 24-hour labels are forced so that the device's setting cannot change the text compared.
    expect(
      set.map(({ date, time }) => `${formatDateLabel(date)} ${formatTimeLabel(time, true)}`),
    ).toEqual(expected);
    // Within the callback's range: today to 90 days ahead, and never before the press.
    for (const { date, time } of set) {
      // Builds the moment back from its local fields; the month goes from 1-12 to the 0-11 that
      // Date expects.
      const at = new Date(date.year, date.month - 1, date.day, time.hour, time.minute);
      expect(at.getTime()).toBeGreaterThan(now.getTime() - 60_000);
      expect(at.getTime()).toBeLessThan(now.getTime() + 90 * 24 * 60 * 60_000);
    }
  });
});
