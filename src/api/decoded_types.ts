/** A decoded answer, or the one reason it could not be read. */
export type { Decoded } from '../base/decoded';
