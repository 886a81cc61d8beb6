/*
 * Checks the key readers against one small record with near misses such as 1 and 'true', and
 * `numberOf` against bare values, separating readers that throw from those that convert.
 */
import {
  RecordError,
  isTrue,
  numberOf,
  readInt,
  readRecords,
  readText,
  shown,
  type JsonRecord,
} from './records';

const rec: JsonRecord = {
  s: 'x',
  n: 3,
  f: 1.5,
  t: true,
  one: 1,
  ts: 'true',
  nil: null,
  l: [1],
  r: {},
};

describe('record readers', () => {
  it('treat a missing key and null alike', () => {
    expect([readText(rec, 'nil'), readText(rec, 'absent'), readInt(rec, 'nil')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([shown(rec, 'nil', '0'), shown(rec, 'absent', '0')]).toEqual(['0', '0']);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built.
  it.each([
    ['text given a number', () => readText(rec, 'n')],
    ['integer given a real', () => readInt(rec, 'f')],
    ['integer given text', () => readInt(rec, 's')],
    ['records given a list of numbers', () => readRecords(rec, 'l')],
  ])('a required type fails: %s', (_name, read) => {
    expect(read).toThrow(RecordError);
  });

  it('count a flag only when it is true', () => {
    expect(['t', 'one', 'ts', 'nil', 'absent'].map((k) => isTrue(rec, k))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('show any value through its text form', () => {
    expect(['s', 'n', 'f', 't', 'l', 'r'].map((k) => shown(rec, k))).toEqual([
      'x',
      '3',
      '1.5',
      'true',
      '[1]',
      '{}',
    ]);
  });

  // Surrounding spaces are accepted, but a thousands comma makes the whole text null, so
  // '1,249.60' is not cut down to 1. Nor is `true` counted as 1.
  it.each([
    [450, 450],
    ['450.00', 450],
    [' 1249.6 ', 1249.6],
    ['1,249.60', null],
    ['abc', null],
    ['', null],
    [true, null],
    [null, null],
  ])('numberOf(%p) is %p', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });
});
