import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_AGENT_EMAIL, DEMO_MANAGER_EMAIL } from '../src/seed';
import { API, PASSWORD, startTestServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const login = (payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: `${API}/login`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

// Every path that needs a session, with a body where one is expected.
const SECURED: [string, string, unknown?][] = [
  ['GET', '/queue?page=1&per_page=25'],
  ['GET', '/call/1'],
  ['POST', '/create-draft-log', { shipment_id: 1, phone_number: '09170000000' }],
  ['POST', '/call/1/log', { disposition_id: 4 }],
  ['POST', '/upload-recording', {}],
  ['GET', '/next-call?exclude=1'],
  ['GET', '/pending-callbacks'],
  ['GET', '/dashboard'],
  ['GET', '/customer-orders?phone=09170000000'],
  ['GET', '/address/provinces'],
  ['GET', '/address/cities?province=Cebu'],
  ['GET', '/address/barangays?province=Cebu&city=Argao'],
  ['GET', '/products'],
  ['GET', '/order-types'],
  ['POST', '/orders', {}],
  ['POST', '/logout'],
];

describe('login', () => {
  it('answers 200 with a random token and the user record', async () => {
    const res = await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json; charset=utf-8/);
    const body = res.json();
    assert.equal(body.success, true);
    // 256 bits in base64url, and not the same twice.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    const second = (await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD })).json();
    assert.notEqual(second.token, body.token);
    assert.deepEqual(body.user, {
      id: 1,
      name: 'Ana Reyes',
      email: DEMO_AGENT_EMAIL,
      roles: ['agent'],
      company_id: 1,
    });
  });

  it('stores only a hash of the token', async () => {
    const { token } = (await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD })).json();
    const rows = s.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    assert.ok(rows.length > 0);
    for (const r of rows) {
      assert.match(r.token_hash, /^[0-9a-f]{64}$/);
      assert.notEqual(r.token_hash, token);
    }
  });

  it('keeps passwords as scrypt hashes with N of at least 2^15', () => {
    const rows = s.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    for (const r of rows) {
      const [scheme, n] = r.password_hash.split('$');
      assert.equal(scheme, 'scrypt');
      assert.ok(Number(n) >= 2 ** 15);
      assert.ok(!r.password_hash.includes(PASSWORD));
    }
  });

  it('accepts the e-mail in any letter case', async () => {
    const res = await login({ email: ' Manager@Vantrel.TEST ', password: PASSWORD });
    assert.equal(res.json().success, true);
    assert.equal(res.json().user.email, DEMO_MANAGER_EMAIL);
  });

  const refusals: [string, unknown, number][] = [
    ['wrong password', { email: DEMO_AGENT_EMAIL, password: 'nope' }, 401],
    ['unknown e-mail', { email: 'nobody@vantrel.test', password: PASSWORD }, 401],
    [
      'password of another case',
      { email: DEMO_AGENT_EMAIL, password: PASSWORD.toUpperCase() },
      401,
    ],
    ['missing password', { email: DEMO_AGENT_EMAIL }, 400],
    ['number as e-mail', { email: 42, password: PASSWORD }, 400],
    ['list body', '[1,2]', 400],
    ['malformed JSON', '{"email": "agent@', 400],
  ];
  for (const [name, payload, status] of refusals) {
    it(`refuses a ${name} with success false and an error text`, async () => {
      const res = await login(payload);
      assert.equal(res.statusCode, status);
      const body = res.json();
      assert.equal(body.success, false);
      assert.equal(typeof body.error, 'string');
      assert.ok(body.error.length > 0);
      assert.equal(body.token, undefined);
    });
  }
});

describe('paths that need a session', () => {
  const bad: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['a token that was never issued', { authorization: `Bearer ${'x'.repeat(43)}` }],
    ['another scheme', { authorization: 'Basic YWdlbnQ6cGFzcw==' }],
    ['Bearer without a token', { authorization: 'Bearer ' }],
  ];
  for (const [name, headers] of bad) {
    it(`answers 401 with a message for ${name}`, async () => {
      for (const [method, url, body] of SECURED) {
        const res = await s.app.inject({
          method: method as 'GET' | 'POST',
          url: `${API}${url}`,
          headers: { ...headers, 'content-type': 'application/json' },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        });
        assert.equal(res.statusCode, 401, `${method} ${url}`);
        assert.equal(res.json().success, false, `${method} ${url}`);
        assert.equal(typeof res.json().message, 'string');
      }
    });
  }

  it('refuses a token after logout, on every path, and leaves other sessions alone', async () => {
    const mine = (await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD })).json().token;
    const other = (await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD })).json().token;
    const auth = (t: string) => ({
      authorization: `Bearer ${t}`,
      'content-type': 'application/json',
    });
    // As the app sends it: a JSON content type and no body at all.
    const out = await s.app.inject({ method: 'POST', url: `${API}/logout`, headers: auth(mine) });
    assert.equal(out.statusCode, 200);
    assert.equal(out.json().success, true);
    for (const [method, url] of SECURED) {
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url: `${API}${url}`,
        headers: auth(mine),
      });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
    const still = await s.app.inject({
      method: 'GET',
      url: `${API}/dashboard`,
      headers: auth(other),
    });
    assert.equal(still.statusCode, 200);
  });
});
