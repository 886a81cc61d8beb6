// Reading request input. Bodies are untrusted JSON: every value is checked for its type
// here, so handlers work with plain typed values and refusals share one shape.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);

export type JsonObject = Record<string, unknown>;

export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as JsonObject;
}

/**
 * Absent and null are the same here, while 0, false and an empty text count as given. So {"notes":
 * null} reads as no notes, but {"notes": ""} yields an empty text.
 */
const has = (o: JsonObject, key: string) => o[key] !== undefined && o[key] !== null;

export function requiredInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (!has(o, key)) throw badRequest(`"${key}" is required`);
  // The type test refuses "5" sent as a text; the safe-integer test refuses 1.5 and also 2^53,
  // where neighbouring integers can no longer be told apart.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw badRequest(`"${key}" must be an integer`);
  }
  return v;
}

export function optionalInt(o: JsonObject, key: string): number | null {
  // Only absence gives null; a value of the wrong type still throws in requiredInt.
  return has(o, key) ? requiredInt(o, key) : null;
}

export function requiredText(o: JsonObject, key: string, maxLength = 500): string {
  const v = o[key];
  if (!has(o, key)) throw badRequest(`"${key}" is required`);
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text`);
  // Length is in UTF-16 units, so an emoji outside the basic plane takes two. There is no lower
  // limit: an empty text passes.
  if (v.length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters`);
  return v;
}

export function optionalText(o: JsonObject, key: string, maxLength = 500): string | null {
  return has(o, key) ? requiredText(o, key, maxLength) : null;
}

/** A path id: decimal digits only. */
export function pathId(raw: string, what: string): number {
  // The pattern runs first because Number alone would read "" as 0 and "1e3" as 1000. Fifteen
  // digits stay below 2^53, and "0" passes the pattern but fails the test for n < 1.
  const n = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest(`Invalid ${what} id`);
  return n;
}

type Query = Record<string, unknown>;

export function queryText(q: Query, key: string): string | null {
  const v = q[key];
  if (v === undefined) return null;
  if (typeof v !== 'string') throw badRequest(`Query "${key}" must be given once`);
  return v;
}

export function queryInt(
  q: Query,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = queryText(q, key);
  if (raw === null || raw === '') return fallback;
  // No sign is accepted, so a negative value is refused even if min is below zero. The fallback is
  // returned without a range check.
  const n = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw badRequest(`Query "${key}" must be an integer from ${min} to ${max}`);
  }
  return n;
}

export function queryFlag(q: Query, key: string): boolean {
  const raw = queryText(q, key);
  if (raw === null || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw badRequest(`Query "${key}" must be 1 or 0`);
}
