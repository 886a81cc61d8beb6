import { formatMoney } from './money';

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
