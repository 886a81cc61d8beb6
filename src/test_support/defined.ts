// Tests read values that must be there; one that is missing fails the test with a clear line.

/** `value`, or a failure naming what was missing. */
export function defined<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === null || value === undefined)
    throw new Error(`Expected ${what}, got ${String(value)}`);
  return value;
}
