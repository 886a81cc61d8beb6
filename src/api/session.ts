import { decoded, fields, succeeded, textOf, type Decoded, type JsonRecord } from './decode';
import type { LoginAnswer, LoginAnswerWire, SessionUser, UserWire } from './session_types';

export type * from './session_types';

/** A key read as its type; a missing key, a null or another type reads as none. */
function orNone<T>(read: () => T | undefined): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

/** Never fails: the user is shown with what can be read of it. */
export function decodeUser(record: JsonRecord): SessionUser {
  const f = fields<UserWire>(record);
  const id = f.present('id');
  const email = f.present('email');
  return {
    name: orNone(() => f.text('name')),
    email: orNone(() => f.text('email')),
    roles: orNone(() => f.texts('roles')),
    company_id: f.shown('company_id') ?? null,
    agent_key:
      id !== undefined
        ? `id:${textOf(id)}`
        : typeof email === 'string'
          ? `email:${email.trim().toLowerCase()}`
          : 'unknown',
  };
}

/** A "user" that is no record, or an "error" that is no text, fails the read. */
export function decodeLogin(answer: JsonRecord): Decoded<LoginAnswer> {
  return decoded((): LoginAnswer => {
    const f = fields<LoginAnswerWire>(answer);
    if (succeeded(answer)) {
      const user = f.sub('user');
      return { success: true, user: user === undefined ? null : decodeUser(user) };
    }
    return { success: false, error: f.text('error') ?? null };
  });
}
