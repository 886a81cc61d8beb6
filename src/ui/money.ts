// Pesos as the agents read them: "P" and the amount, no thousands separators.

/** "P" + `amount` with `decimals` places (0 rounds to whole pesos): 1249.6 → "P1250". */
export function formatMoney(amount: number, decimals: number): string {
  // toFixed keeps a minus sign on values that round to zero ("-0"); drop it.
  const text = amount.toFixed(decimals);
  return 'P' + (Number(text) === 0 ? (0).toFixed(decimals) : text);
}
