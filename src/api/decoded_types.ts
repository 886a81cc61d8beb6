/** A decoded answer, or the one reason it could not be read. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };
