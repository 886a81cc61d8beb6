import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 64;

// scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is exactly that at N=2^15.
const maxmemFor = (params: ScryptParams) => 256 * params.N * params.r;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
const storedForm = (params: ScryptParams, salt: Buffer, key: Buffer) =>
  ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );

export function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { ...params, maxmem: maxmemFor(params) });
  return storedForm(params, salt, key);
}

function scryptAsync(password: string, salt: Buffer, params: ScryptParams, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, { ...params, maxmem: maxmemFor(params) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Checks a password against a stored hash; off the event loop, constant-time compare. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/**
 * Makes the stand-in hash that unknown e-mails are checked against, off the event loop.
 * Called at start, so no sign-in waits for it.
 */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= (async () => {
    const salt = randomBytes(16);
    const password = randomBytes(12).toString('hex');
    return storedForm(
      DEFAULT_SCRYPT,
      salt,
      await scryptAsync(password, salt, DEFAULT_SCRYPT, KEY_LENGTH),
    );
  })();
  return dummyHash;
}

/** Spends the same time as a real check, so unknown e-mails cannot be told apart by timing. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  await verifyPassword(password, await prepareDummyHash());
  return false;
}
