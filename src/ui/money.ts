// Pesos as the agents read them: "P" and the amount, no thousands separators.
import { parseDecimal } from '../base/decimal';

/** "P" + `amount` with `decimals` places (0 rounds to whole pesos): 1249.6 → "P1250". */
export function formatMoney(amount: number, decimals: number): string {
  // toFixed keeps a minus sign on values that round to zero ("-0"); drop it.
  const text = amount.toFixed(decimals);
  return 'P' + (Number(text) === 0 ? (0).toFixed(decimals) : text);
}

/**
 * A decimal text ("499.00", "1249.5") in whole centavos, half a centavo rounded up; null when
 * the text holds no finite number.
 */
export function parseCents(text: string): number | null {
  const amount = parseDecimal(text);
  if (amount === null || !Number.isFinite(amount)) return null;
  const t = text.trim();
  // Shifting the decimal point in the text keeps 1.005 from becoming 100.49999… centavos.
  const shifted = /e/i.test(t) ? amount * 100 : Number(t + 'e2');
  return Number.isFinite(shifted) ? Math.round(shifted) : null;
}

/** Whole centavos as "P" and two decimals: 164750 → "P1647.50". */
export function formatCents(cents: number): string {
  return formatMoney(cents / 100, 2);
}
