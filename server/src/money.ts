// Order amounts are whole centavos: integer sums stay exact, and a price can neither
// overflow to Infinity nor round away to nothing.

const MAX_CENTAVOS = 1_000_000_000_00; // a billion pesos: far above any real price

/**
 * A peso amount as entered (a number, or a text such as "450.00", read the way the app
 * reads a product's price) in whole centavos; null unless it is a usable positive price.
 */
export function centavosOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const pesos = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(pesos)) return null;
  const centavos = Math.round(pesos * 100);
  return centavos > 0 && centavos <= MAX_CENTAVOS ? centavos : null;
}

/** Centavos as a peso text with two decimals: 164750 → "1647.50". */
export function pesoText(centavos: number): string {
  return `${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
}
