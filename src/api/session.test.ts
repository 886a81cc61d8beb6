/*
 * Pins how raw JSON becomes the session's user and how a login answer is accepted or refused. Most
 * field cases change one key of the USER fixture, so a failing row points at that key. The two
 * decoders differ in strictness: a mistyped name, e-mail or role list inside a user reads as null,
 * while a mistyped "user" or "error" fails the whole answer.
 */
import { asRecord, USER } from '../test_support/fixtures';
import type { Json, JsonRecord } from './decode';
import { decodeLogin, decodeUser } from './session';

/**
 * Works on a spread copy, so neither the delete nor the assignment reaches the USER that the other
 * tests read. An undefined value removes the key, which keeps "missing" apart from "present but
 * null".
 */
const userWith = (key: string, value: Json | undefined): JsonRecord => {
  const copy = { ...asRecord(USER) };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
};

describe('decodeUser', () => {
  it('reads a valid user', () => {
    expect(decodeUser(asRecord(USER))).toEqual({
      name: 'Ana Reyes',
      email: 'agent@vantrel.test',
      roles: ['agent'],
      company_id: '3',
      agent_key: 'id:1',
    });
  });

  // One bad element spoils the whole list: ['agent', 3] gives null, not ['agent']. A company is
  // turned into text whatever its type, so { id: 9 } comes out as '{"id":9}'.
  it.each<[string, string, Json | undefined, Partial<Record<string, unknown>>]>([
    ['a name that is no text', 'name', 42, { name: null }],
    ['no name', 'name', undefined, { name: null }],
    ['a null name', 'name', null, { name: null }],
    ['an e-mail that is no text', 'email', true, { email: null }],
    ['roles that are no list', 'roles', 'agent', { roles: null }],
    ['a role that is no text', 'roles', ['agent', 3], { roles: null }],
    ['no roles', 'roles', undefined, { roles: null }],
    ['two roles', 'roles', ['agent', 'manager'], { roles: ['agent', 'manager'] }],
    ['a company as text', 'company_id', 'C-9', { company_id: 'C-9' }],
    ['a company as a record', 'company_id', { id: 9 }, { company_id: '{"id":9}' }],
    ['no company', 'company_id', null, { company_id: null }],
  ])('%s reads as none or its text form', (_name, key, value, expected) => {
    expect(decodeUser(userWith(key, value))).toMatchObject(expected);
  });

  // The prefix tells which field the key came from. An id wins over an e-mail, and 7 and '7' give
  // the same 'id:7'; a null id counts as absent and falls through to the e-mail, which is trimmed
  // and lowercased.
  it.each<[string, JsonRecord, string]>([
    ['an id', { id: 7, email: 'A@x.test' }, 'id:7'],
    ['an id as text', { id: '7' }, 'id:7'],
    ['an e-mail only', { email: ' A@X.test ' }, 'email:a@x.test'],
    ['a null id and an e-mail', { id: null, email: 'b@x.test' }, 'email:b@x.test'],
    ['neither', {}, 'unknown'],
    ['an e-mail that is no text', { email: 5 }, 'unknown'],
  ])('names the agent of a user with %s', (_name, record, key) => {
    expect(decodeUser(record).agent_key).toBe(key);
  });
});

describe('decodeLogin', () => {
  it('reads a valid answer', () => {
    // The decoded value carries no token: toEqual would fail on the extra key.
    expect(decodeLogin({ success: true, token: 't1', user: asRecord(USER) })).toEqual({
      ok: true,
      value: { success: true, user: decodeUser(asRecord(USER)) },
    });
  });

  // Only a boolean true is a success, so 'true' takes the refusal branch and its user is ignored.
  // A refusal's "message" never stands in for a missing "error".
  it.each<[string, JsonRecord, unknown]>([
    ['no user', { success: true, token: 't1' }, { success: true, user: null }],
    ['a null user', { success: true, user: null }, { success: true, user: null }],
    [
      'a refusal',
      { success: false, error: 'Invalid email or password' },
      { success: false, error: 'Invalid email or password' },
    ],
    [
      'a refusal without an error',
      { success: false, message: 'x' },
      { success: false, error: null },
    ],
    [
      '"success" as text',
      { success: 'true', user: asRecord(USER) },
      { success: false, error: null },
    ],
  ])('%s', (_name, answer, value) => {
    expect(decodeLogin(answer)).toEqual({ ok: true, value });
  });

  it.each<[string, JsonRecord, string]>([
    [
      'a user that is a list',
      { success: true, user: [asRecord(USER)] },
      '"user" should be a record, got a list',
    ],
    [
      'a user that is text',
      { success: true, user: 'Ana' },
      '"user" should be a record, got string "Ana"',
    ],
    [
      'an error that is no text',
      { success: false, error: 401 },
      '"error" should be text, got number 401',
    ],
  ])('%s fails the read', (_name, answer, error) => {
    expect(decodeLogin(answer)).toEqual({ ok: false, error });
  });
});
