/*
 * Checks the conversions between instants, held as milliseconds, and Manila wall-clock text, eight
 * hours ahead of UTC. A table drives the parser, with null expected wherever a text must be
 * refused. The writers are held to fixed texts and to a round trip through the parser. The SQL
 * fragments run in an in-memory SQLite database beside their JavaScript twins, since both have to
 * give one text for one instant.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  manilaDayStart,
  manilaIso,
  manilaIsoSql,
  manilaWeekStart,
  parseDateTime,
  utcIso,
  utcIsoSql,
} from '../src/time';

describe('date-times', () => {
  const readings: [string, string | null][] = [
    // As the app sends a callback: Manila wall-clock time without a zone.
    ['2025-03-07T09:00:00.000', '2025-03-07T01:00:00.000Z'],
    ['2025-03-07T09:00', '2025-03-07T01:00:00.000Z'],
    ['2025-03-07 00:30:00', '2025-03-06T16:30:00.000Z'],
    ['2025-03-07T09:00:00Z', '2025-03-07T09:00:00.000Z'],
    ['2025-03-07T09:00:00+08:00', '2025-03-07T01:00:00.000Z'],
    ['2025-03-07T09:00:00-0500', '2025-03-07T14:00:00.000Z'],
    ['2024-02-29T12:00:00.000', '2024-02-29T04:00:00.000Z'],
    ['2025-02-29T12:00:00.000', null],
    ['2025-03-07T24:00:00', null],
    ['2025-03-07', null],
    ['07/03/2025 09:00', null],
    ['2025-03-07T09:00:00+25:00', null],
    ['', null],
  ];
  for (const [text, expected] of readings) {
    it(`reads ${JSON.stringify(text)}`, () => {
      const ms = parseDateTime(text);
      // A refusal must stay null here: new Date(null) is the 1970 epoch, which would hide it.
      assert.equal(ms === null ? null : new Date(ms).toISOString(), expected);
    });
  }

  it('writes Manila time with its offset, and reads it back', () => {
    const ms = Date.parse('2025-03-06T16:05:09Z');
    assert.equal(manilaIso(ms), '2025-03-07T00:05:09+08:00');
    // The trip back is exact only because this instant is a whole second; the written text carries
    // no milliseconds.
    assert.equal(parseDateTime(manilaIso(ms)), ms);
  });

  it('starts the day and the week at Manila midnight', () => {
    const friday = Date.parse('2025-03-06T16:30:00Z'); // 00:30 on Friday 7 March in Manila
    assert.equal(new Date(manilaDayStart(friday)).toISOString(), '2025-03-06T16:00:00.000Z');
    // Weeks start on Monday: 3 March 00:00 in Manila is 16:00 UTC on the 2nd.
    assert.equal(new Date(manilaWeekStart(friday)).toISOString(), '2025-03-02T16:00:00.000Z');
    const sunday = Date.parse('2025-03-09T15:59:00Z'); // 23:59 on Sunday in Manila
    assert.equal(new Date(manilaWeekStart(sunday)).toISOString(), '2025-03-02T16:00:00.000Z');
  });

  it('writes the same texts in SQLite as in JavaScript', () => {
    const db = new Database(':memory:');
    const both = db.prepare(`SELECT ${utcIsoSql('@ms')} AS utc, ${manilaIsoSql('@ms')} AS manila`);
    // Edges of a second, a day, a leap day and a year, then a spread of instants.
    const instants = [
      0,
      999,
      Date.parse('2024-02-29T15:59:59.999Z'),
      Date.parse('2024-02-29T16:00:00.000Z'),
      Date.parse('2025-12-31T15:59:59.001Z'),
      Date.parse('2099-12-31T23:59:59.999Z'),
    ];
    // The instants reach into 2096 and differ on each run, so the failure message below names the
    // instant.
    for (let i = 0; i < 2000; i++) instants.push(Math.floor(Math.random() * 4e12));
    for (const ms of instants) {
      assert.deepEqual(both.get({ ms }), { utc: utcIso(ms), manila: manilaIso(ms) }, String(ms));
    }
    assert.deepEqual(both.get({ ms: null }), { utc: null, manila: null });
    db.close();
  });
});
