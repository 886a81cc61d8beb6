// The primitives every answer decoder is written with: the record readers of
// api/records, reached through the keys of the answer's wire type, so that a key the
// server does not send fails the type check here as well as in the route.
import {
  isRecord,
  isTrue,
  numberOf,
  present,
  readBool,
  readInt,
  readRecord,
  readRecords,
  readText,
  readTexts,
  RecordError,
  shown,
  textOf,
  type Json,
  type JsonRecord,
} from './records';
import type { Decoded } from './decoded_types';

export type { Decoded, Json, JsonRecord };
export { isRecord, RecordError, textOf };
export { valueOrThrow } from '../base/decoded';

/** Runs a decoder's reads; the first reader that fails gives the failure value. */
export function decoded<T>(read: () => T): Decoded<T> {
  try {
    return { ok: true, value: read() };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** A key of `W`, or of any member when `W` is a union of answers. */
type Key<W> = Extract<W extends unknown ? keyof W : never, string>;

/** A record read by the keys of its wire type `W`. */
export class Fields<W> {
  constructor(readonly record: JsonRecord) {}
  present(key: Key<W>): Json | undefined {
    return present(this.record, key);
  }
  text(key: Key<W>): string | undefined {
    return readText(this.record, key);
  }
  int(key: Key<W>): number | undefined {
    return readInt(this.record, key);
  }
  bool(key: Key<W>): boolean | undefined {
    return readBool(this.record, key);
  }
  records(key: Key<W>): JsonRecord[] | undefined {
    return readRecords(this.record, key);
  }
  texts(key: Key<W>): string[] | undefined {
    return readTexts(this.record, key);
  }
  sub(key: Key<W>): JsonRecord | undefined {
    return readRecord(this.record, key);
  }
  /** A flag that counts only when it is the JSON true. */
  isTrue(key: Key<W>): boolean {
    return isTrue(this.record, key);
  }
  /** "Any, shown": the value's text form, or undefined when it is absent. */
  shown(key: Key<W>): string | undefined {
    const v = present(this.record, key);
    return v === undefined ? undefined : shown(this.record, key);
  }
  /** "Number, or text holding a number"; null when it holds none or is absent. */
  numberOf(key: Key<W>): number | null {
    return numberOf(present(this.record, key));
  }
  /** Each of `keys` in turn (the first that fails stops the read), under the same keys. */
  each<K extends Key<W>, T>(keys: readonly K[], read: (key: K) => T): Record<K, T> {
    const out = {} as Record<K, T>;
    for (const key of keys) out[key] = read(key);
    return out;
  }
  /** Each of `keys` as text; null when absent. */
  textsOf<K extends Key<W>>(keys: readonly K[]): Record<K, string | null> {
    return this.each(keys, (key) => this.text(key) ?? null);
  }
  /** Each of `keys` in its text form; null when absent. */
  shownOf<K extends Key<W>>(keys: readonly K[]): Record<K, string | null> {
    return this.each(keys, (key) => this.shown(key) ?? null);
  }
  /** A required integer: absent fails like a value of another type. */
  id(key: Key<W>): number {
    const v = readInt(this.record, key);
    if (v === undefined) throw new RecordError(key, 'an integer', null);
    return v;
  }
}

export function fields<W>(record: JsonRecord): Fields<W> {
  return new Fields<W>(record);
}

/** The envelope every answer shares: only the JSON true is success. */
export function succeeded(answer: JsonRecord): boolean {
  return answer.success === true;
}
