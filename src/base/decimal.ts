// Decimal numbers written as text, as the server sends amounts ("450.00"): read by the
// record readers and by the money formatting alike.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text ("450.00"); null when it does not parse (a comma does not). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}
