/*
 * Exercises sign-in, session checks, session expiry and sign-in throttling by injecting requests
 * into one test server that all the tests here share. Sessions, attempt counts and the clock
 * therefore carry over from test to test. Time moves only when a test sets s.clock.now, and tests
 * that move it must put it back to T0 or set their own time first. Some checks read the database
 * directly, to see what the answers do not show.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_SESSION_LIMITS } from '../src/config';
import { DEMO_AGENT_EMAIL, DEMO_MANAGER_EMAIL } from '../src/seed';
import { API, HOUR, MINUTE, PASSWORD, startTestServer, T0, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * A string payload is sent as it stands, which lets a test post broken JSON; anything else is
 * stringified first.
 */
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
    // Without this check an empty table would pass the loop below untested.
    assert.ok(rows.length > 0);
    for (const r of rows) {
      // 64 hex digits are the 32 bytes of a SHA-256 digest, while a token has 43 characters, so a
      // token stored as it is would fail here.
      assert.match(r.token_hash, /^[0-9a-f]{64}$/);
      assert.notEqual(r.token_hash, token);
    }
  });

  it('keeps passwords as scrypt hashes with N of at least 2^15', () => {
    const rows = s.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    for (const r of rows) {
      // The stored text is split at its dollar signs: the scheme comes first, then N, which must
      // be 32768 or more.
      const [scheme, n] = r.password_hash.split('$');
      assert.equal(scheme, 'scrypt');
      assert.ok(Number(n) >= 2 ** 15);
      assert.ok(!r.password_hash.includes(PASSWORD));
    }
  });

  it('accepts the e-mail in any letter case', async () => {
    // The address also has a space at each end, so sign-in has to trim it as well as ignore its
    // case.
    const res = await login({ email: ' Manager@Vantrel.TEST ', password: PASSWORD });
    assert.equal(res.json().success, true);
    assert.equal(res.json().user.email, DEMO_MANAGER_EMAIL);
  });

  // A well-formed body with credentials that do not match gets 401; a body of the wrong shape or
  // broken JSON gets 400. The 401 cases are failed attempts that count towards throttling, and the
  // clock stands still here, so adding several more for the agent's e-mail could turn an expected
  // 401 into a 429.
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
        // Some of the bodies are just {}, yet the answer must be 401: the session is checked
        // before the content of the body is judged. The path goes into the message because one
        // test walks the whole list.
        assert.equal(res.statusCode, 401, `${method} ${url}`);
        assert.equal(res.json().success, false, `${method} ${url}`);
        assert.equal(typeof res.json().message, 'string');
      }
    });
  }

  // Both tokens belong to the same user, so this shows that logout ends one session and not all
  // those of the user.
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
    // The list includes /logout itself, so a second logout with the same token must get 401 too.
    // The bodies are left out this time.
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

describe('session age', () => {
  // The cases are computed from the default limits, so they hold only while the test server runs
  // with those defaults.
  const { idleMs, maxAgeMs } = DEFAULT_SESSION_LIMITS;
  const dashboard = (token: string) =>
    s.app.inject({
      method: 'GET',
      url: `${API}/dashboard`,
      headers: { authorization: `Bearer ${token}` },
    });
  const sessionCount = () =>
    (s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

  // Each case: the times after sign-in (ms) at which the token is used, and the status of
  // the last use; every earlier use answers 200.
  const ages: [string, number[], number][] = [
    ['fresh', [MINUTE], 200],
    ['idle for just under the idle limit', [idleMs - MINUTE], 200],
    ['idle for longer than the idle limit', [idleMs + MINUTE], 401],
    ['idle too long after a while of use', [2 * HOUR, 2 * HOUR + idleMs + MINUTE], 401],
    [
      'used every few hours, but older than the absolute limit',
      [
        ...Array.from({ length: maxAgeMs / (6 * HOUR) }, (_, i) => (i + 1) * 6 * HOUR),
        maxAgeMs + MINUTE,
      ],
      401,
    ],
  ];
  // Every use restarts the idle time but not the age. In the fourth case the use at 2 h answers
  // 200, and the next comes idleMs plus one minute after it, so it is refused. In the last case
  // the uses at 6 h, 12 h and so on keep the session from going idle, and it is the total age that
  // ends it one minute past maxAgeMs. That needs an idle limit of more than six hours.
  for (const [what, uses, last] of ages) {
    it(`answers ${last} for a token ${what}`, async () => {
      const token = (await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD })).json().token;
      try {
        for (const [i, at] of uses.entries()) {
          s.clock.now = T0 + at;
          const res = await dashboard(token);
          const expected = i === uses.length - 1 ? last : 200;
          assert.equal(res.statusCode, expected, `after ${at / HOUR} h`);
          if (expected === 401)
            assert.deepEqual(res.json(), { success: false, message: 'Unauthenticated' });
        }
        // An expired token stays refused, also once the clock is back within its life.
        s.clock.now = T0 + MINUTE;
        // For the refused cases this shows that expiry is final and not worked out afresh from the
        // clock; for the others the token must still answer 200.
        assert.equal((await dashboard(token)).statusCode, last);
      } finally {
        // Restored even when an assertion fails, or the following tests would sign in at a shifted
        // time.
        s.clock.now = T0;
      }
    });
  }

  it('writes a session’s last use at most once a minute', async () => {
    const token = (await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD })).json().token;
    // The sessions table is keyed by the hex SHA-256 of the token, so the test hashes its own
    // token to find its row.
    const hash = createHash('sha256').update(token).digest('hex');
    const lastUse = () =>
      (
        s.db.prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?').get(hash) as {
          last_used_at: number;
        }
      ).last_used_at;
    try {
      // The cases run in order on one session, each building on the last write. Sign-in writes T0;
      // 59,999 ms is still too early and 60,000 ms is just enough. At 90,000 ms only 30 s have
      // passed since that write, so it stays; at 125,000 ms it is 65 s, so the new time is
      // written.
      const cases: [number, number][] = [
        [30_000, T0],
        [59_999, T0],
        [60_000, T0 + 60_000],
        [90_000, T0 + 60_000],
        [125_000, T0 + 125_000],
      ];
      for (const [after, written] of cases) {
        s.clock.now = T0 + after;
        assert.equal((await dashboard(token)).statusCode, 200);
        assert.equal(lastUse(), written, `after ${after} ms`);
      }
    } finally {
      s.clock.now = T0;
    }
  });

  it('clears expired sessions at the next sign-in', async () => {
    await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD });
    try {
      s.clock.now = T0 + maxAgeMs + MINUTE;
      await login({ email: DEMO_AGENT_EMAIL, password: PASSWORD });
      // The count covers the whole table, so the sessions that earlier tests left at T0 must be
      // gone as well, and only the new one remains.
      assert.equal(sessionCount(), 1);
    } finally {
      s.clock.now = T0;
    }
  });
});

describe('sign-in throttling', () => {
  // Each test signs in from its own address, so their counts stay apart.
  let nextAddress = 10;
  // Takes the next address of a range reserved for documentation, starting at 203.0.113.10.
  const from = () => `203.0.113.${nextAddress++}`;
  const attempt = (email: string, password: string, address: string) =>
    s.app.inject({
      method: 'POST',
      url: `${API}/login`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
    });
  const at = (ms: number) => {
    s.clock.now = T0 + ms;
  };
  after(() => at(0));

  // [wrong password, or the right one, at this many ms after the first, answered with this
  // status and, for a 429, this wait in seconds]
  const sequence: [string, number, number, number?][] = [
    ['wrong', 0, 401],
    ['wrong', 0, 401],
    ['wrong', 0, 401],
    ['wrong', 0, 401],
    ['wrong', 0, 401],
    ['wrong', 0, 429, 5],
    ['right', 4_000, 429, 1],
    ['wrong', 5_000, 401],
    ['wrong', 5_000, 429, 10],
    ['wrong', 15_000, 401],
    ['wrong', 15_000, 429, 20],
    ['right', 35_000, 200],
    // The success cleared the e-mail's count: a few free attempts again.
    ['wrong', 35_000, 401],
    ['wrong', 35_000, 401],
  ];

  it('allows a few attempts, then waits that grow, and a success resets the count', async () => {
    const address = from();
    // Five failures are free, and the sixth attempt must wait 5 s. The refused try at 4,000 ms
    // does not extend that wait: 1 s is left, even for the right password. At 5,000 ms one attempt
    // is let through, and its failure doubles the wait to 10 s, up to 15,000 ms; the next failure
    // makes it 20 s, up to 35,000 ms, where the right password succeeds.
    for (const [i, [password, ms, status, wait]] of sequence.entries()) {
      at(ms);
      const res = await attempt(
        'jomar.dizon@vantrel.test',
        password === 'right' ? PASSWORD : 'guess',
        address,
      );
      assert.equal(res.statusCode, status, `attempt ${i + 1}`);
      const body = res.json();
      assert.equal(body.success, status === 200);
      if (status === 429) {
        // The header and the text must give the same number of seconds, and a wait of 1 reads "1
        // second" without the plural.
        assert.equal(res.headers['retry-after'], String(wait), `attempt ${i + 1}`);
        assert.equal(
          body.error,
          `Too many sign-in attempts. Please try again in ${wait} second${wait === 1 ? '' : 's'}.`,
        );
        assert.equal(body.token, undefined);
      }
    }
  });

  it('answers an unknown e-mail exactly as a known one with a wrong password', async () => {
    const [a, b] = [from(), from()];
    // Only the times of the first nine steps are used; the password is wrong in each, also where
    // the table says right. Any difference between the two answers would tell a caller which
    // e-mails have an account.
    for (const [i, [, ms]] of sequence.slice(0, 9).entries()) {
      at(ms);
      const known = await attempt('kristine.manalo@vantrel.test', 'guess', a);
      const unknown = await attempt('nobody.here@vantrel.test', 'guess', b);
      assert.equal(unknown.statusCode, known.statusCode, `attempt ${i + 1}`);
      assert.deepEqual(unknown.json(), known.json(), `attempt ${i + 1}`);
      assert.equal(unknown.headers['retry-after'], known.headers['retry-after']);
    }
  });

  it('counts attempts sent in parallel, and then refuses the right password too', async () => {
    // The test before this one leaves the clock at 5,000 ms, so the time is set anew.
    at(0);
    const address = from();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => attempt('paolo.navarro@vantrel.test', 'guess', address)),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    // An attempt has to be counted before its password check finishes; otherwise all 30 would see
    // a low count and get 401. The answers may differ in order, so the statuses are sorted before
    // they are compared.
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(25).fill(429)]);
    const right = await attempt('paolo.navarro@vantrel.test', PASSWORD, address);
    assert.equal(right.statusCode, 429);
    assert.equal(right.json().token, undefined);
  });

  it('limits one address over many e-mails, and leaves other addresses alone', async () => {
    at(0);
    const address = from();
    // Each e-mail fails just once, far from its own limit, so the refusal of the 21st attempt can
    // only come from the count of the address.
    for (let i = 0; i < 20; i++) {
      const res = await attempt(`guess${i}@vantrel.test`, 'guess', address);
      assert.equal(res.statusCode, 401, `attempt ${i + 1}`);
    }
    assert.equal((await attempt('fresh@vantrel.test', 'guess', address)).statusCode, 429);
    assert.equal((await attempt('liza.soriano@vantrel.test', PASSWORD, address)).statusCode, 429);
    // The same account signs in at once from a new address, so the refusal just before did not
    // lock the e-mail.
    assert.equal((await attempt('liza.soriano@vantrel.test', PASSWORD, from())).statusCode, 200);
  });
});
