// Readers for the server's records, the one place where JSON is read by key; a missing key
// and a JSON null are alike. A "required type" reader throws RecordError when the value has
// another JSON type; the decoders turn that into their failure value.
import { parseDecimal } from '../base/decimal';

export type Json = null | boolean | number | string | Json[] | JsonRecord;
export interface JsonRecord {
  [key: string]: Json;
}

export class RecordError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, got ${describe(value)}`);
    this.name = 'RecordError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `${typeof value} ${JSON.stringify(value)}`;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined when it is missing or null. */
export function present(rec: JsonRecord | null | undefined, key: string): Json | undefined {
  const v = rec?.[key];
  return v === null || v === undefined ? undefined : v;
}

export function readText(rec: JsonRecord | null | undefined, key: string): string | undefined {
  const v = present(rec, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new RecordError(key, 'text', v);
  return v;
}

export function readInt(rec: JsonRecord | null | undefined, key: string): number | undefined {
  const v = present(rec, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordError(key, 'an integer', v);
  return v;
}

export function readBool(rec: JsonRecord | null | undefined, key: string): boolean | undefined {
  const v = present(rec, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new RecordError(key, 'a boolean', v);
  return v;
}

export function readList(rec: JsonRecord | null | undefined, key: string): Json[] | undefined {
  const v = present(rec, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new RecordError(key, 'a list', v);
  return v;
}

/** A list whose every element must be a record. */
export function readRecords(
  rec: JsonRecord | null | undefined,
  key: string,
): JsonRecord[] | undefined {
  const list = readList(rec, key);
  if (list === undefined) return undefined;
  list.forEach((e, i) => {
    if (!isRecord(e)) throw new RecordError(`${key}[${i}]`, 'a record', e);
  });
  return list as JsonRecord[];
}

/** A list whose every element must be text. */
export function readTexts(rec: JsonRecord | null | undefined, key: string): string[] | undefined {
  const list = readList(rec, key);
  if (list === undefined) return undefined;
  list.forEach((e, i) => {
    if (typeof e !== 'string') throw new RecordError(`${key}[${i}]`, 'text', e);
  });
  return list as string[];
}

export function readRecord(
  rec: JsonRecord | null | undefined,
  key: string,
): JsonRecord | undefined {
  const v = present(rec, key);
  if (v === undefined) return undefined;
  if (!isRecord(v)) throw new RecordError(key, 'a record', v);
  return v;
}

/** A flag that counts only when it is the JSON true. */
export function isTrue(rec: JsonRecord | null | undefined, key: string): boolean {
  return rec?.[key] === true;
}

/** The text form of any JSON value: numbers in decimal, true/false, records and lists as JSON. */
export function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "Any, shown": the text form of the value under `key`, or `fallback` when absent. */
export function shown(rec: JsonRecord | null | undefined, key: string, fallback = ''): string {
  const v = present(rec, key);
  return v === undefined ? fallback : textOf(v);
}

/** "Number, or text holding a number": the value as a number, or null when it holds none. */
export function numberOf(value: Json | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}
