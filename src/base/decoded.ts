// What a decoder hands over: the value read, or the one reason it could not be read. The
// contract's decoders make them; a screen's load unwraps them.

/** A decoded answer, or the one reason it could not be read. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };

/** The decoded value; a failure is thrown, for a caller that treats it as a failed request. */
export function valueOrThrow<T>(answer: Decoded<T>): T {
  if (!answer.ok) throw new UnreadableAnswerError(answer.error);
  return answer.value;
}

/** An answer arrived but could not be read. */
export class UnreadableAnswerError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnreadableAnswerError';
  }
}

type Values<L extends readonly Decoded<unknown>[]> = {
  [K in keyof L]: L[K] extends Decoded<infer V> ? V : never;
};

/** The values of several answers read together; the first that could not be read fails all. */
export function allOf<L extends readonly Decoded<unknown>[]>(answers: L): Decoded<Values<L>> {
  const values: unknown[] = [];
  for (const answer of answers) {
    if (!answer.ok) return answer;
    values.push(answer.value);
  }
  return { ok: true, value: values as Values<L> };
}
