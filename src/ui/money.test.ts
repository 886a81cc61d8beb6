/*
 * Pins how amounts are rounded and written, and how typed text becomes whole centavos, so that
 * sums are done on integers and turned into pesos only for display.
 */
import { formatCents, formatMoney, parseCents } from './money';
import { defined } from '../test_support/defined';

// -0.2 comes out of `toFixed(0)` as "-0" and must lose its sign, while a real negative keeps it
// after the "P".
it.each<[number, number, string]>([
  [1249.6, 0, 'P1250'],
  [1249.4, 0, 'P1249'],
  [450, 2, 'P450.00'],
  [1234567.891, 2, 'P1234567.89'],
  [0.2, 0, 'P0'],
  [-0.2, 0, 'P0'],
  [-12.5, 2, 'P-12.50'],
])('%d with %d decimals is %s', (amount, decimals, text) => {
  expect(formatMoney(amount, decimals)).toBe(text);
});

describe('centavos', () => {
  // "1.005" is read as 1.005e2 = 100.5 and rounds to 101; "1e400" overflows to infinity and gives
  // null.
  it.each<[string, number | null]>([
    ['499', 49900],
    ['499.00', 49900],
    ['150.50', 15050],
    ['1249.5', 124950],
    ['1.005', 101],
    ['0.1', 10],
    [' 12.30 ', 1230],
    ['1e3', 100000],
    ['0', 0],
    ['-5', -500],
    ['abc', null],
    ['', null],
    ['1,000.00', null],
    ['1e400', null],
  ])('%j is %p centavos', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it('adds up without drifting: 3 × 499.00 + 150.50 is P1647.50', () => {
    const total = 3 * defined(parseCents('499.00')) + defined(parseCents('150.50'));
    expect(formatCents(total)).toBe('P1647.50');
    // Ten times 0.10 is one peso, where floating point sums give 0.9999999999999999.
    expect(
      formatCents(
        Array.from({ length: 10 }, () => defined(parseCents('0.10'))).reduce((a, b) => a + b),
      ),
    ).toBe('P1.00');
  });
});
