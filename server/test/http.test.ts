/*
 * Checks how the app answers at the HTTP level: refusals as JSON in one common shape, bodies by
 * content type and charset, and the web build served next to the API. Tests are generated from
 * tables of cases and share one server, started with a small web root. API requests go through
 * s.call, while page requests use inject directly, since they carry neither prefix nor token.
 * Where a refused body could have been stored, rows are counted before and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { API, multipart, shipmentWhere, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let webRoot: string;
before(async () => {
  // Stands in for a web build with one page and one script, so the tests know the exact text to
  // expect from each.
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Vantrel</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  s = await startTestServer({ webRoot });
});
after(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Takes just the parts of a response that it checks, and looks at the type of message but not its
 * wording, so texts can change without breaking the tests.
 */
const expectJsonRefusal = (
  res: { statusCode: number; headers: Record<string, unknown>; json: () => unknown },
  status: number,
) => {
  assert.equal(res.statusCode, status);
  assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/);
  const body = res.json() as { success: unknown; message: unknown };
  assert.equal(body.success, false);
  assert.equal(typeof body.message, 'string');
};

describe('framework answers as JSON', () => {
  // Requests are wrapped in functions because the table is built while tests are being registered,
  // before the before hook has set s. The size case sends 1024 * 1024 + 10 characters in notes
  // alone, just past a limit of 1 MiB. In the UTF-8 case 0xe9 opens a three-byte sequence, but
  // 0x22 cannot continue one, so decoding fails although the same bytes are valid Latin-1.
  const cases: [string, () => Promise<Parameters<typeof expectJsonRefusal>[0]>, number][] = [
    ['an unknown API path', () => s.call('GET', '/nothing-here'), 404],
    [
      'an unknown API path without a token',
      () => s.call('GET', '/nothing-here', { as: null }),
      404,
    ],
    ['a wrong method on a known path', () => s.call('DELETE', '/queue'), 404],
    [
      'malformed JSON',
      () =>
        s.call('POST', '/create-draft-log', {
          body: '{"shipment_id": 1,',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
    [
      'a JSON body over the limit',
      () =>
        s.call('POST', '/orders', {
          body: JSON.stringify({ notes: 'x'.repeat(1024 * 1024 + 10) }),
          headers: { 'content-type': 'application/json' },
        }),
      413,
    ],
    [
      'a body of another content type',
      () =>
        s.call('POST', '/create-draft-log', {
          body: 'shipment_id=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      415,
    ],
    [
      'a JSON body that is no object',
      () =>
        s.call('POST', '/create-draft-log', {
          body: '"text"',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
    [
      'a body in a charset other than UTF-8 or Latin-1',
      () =>
        s.call('POST', '/create-draft-log', {
          body: '{"shipment_id": 1, "phone_number": "0917"}',
          headers: { 'content-type': 'application/json; charset=utf-16' },
        }),
      415,
    ],
    [
      'a body that is not the UTF-8 it says it is',
      () =>
        s.call('POST', '/create-draft-log', {
          body: Buffer.from([
            ...Buffer.from('{"shipment_id": 1, "phone_number": "'),
            0xe9,
            0x22,
            0x7d,
          ]),
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
      400,
    ],
    ['a malformed escape in the path', () => s.call('GET', '/call/%zz'), 400],
    ['a lone percent sign in the path', () => s.call('GET', '/call/%'), 400],
    ['a path id beyond the safe integers', () => s.call('GET', '/call/99999999999999999999'), 400],
    ['a query key given as a list', () => s.call('GET', '/address/cities?province[]=Cebu'), 400],
    [
      'a JSON body nested very deep',
      () =>
        s.call('POST', '/create-draft-log', {
          body: '['.repeat(100_000) + ']'.repeat(100_000),
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
    [
      'a body that tries to poison prototypes',
      () =>
        s.call('POST', '/create-draft-log', {
          body: '{"__proto__": {"admin": true}, "shipment_id": 1}',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
  ];
  for (const [what, send, status] of cases) {
    it(`refuses ${what} with ${status}`, async () => expectJsonRefusal(await send(), status));
  }
});

describe('a JSON route given a body of another type', () => {
  // A table name cannot be bound as a parameter, so it is put into the SQL text; callers pass
  // fixed names.
  const count = (table: string) =>
    (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // A function for the same reason as the requests above: the database does not exist yet when the
  // tables below are built.
  const shipment = () => shipmentWhere(s.db, "telemarketing_status != 'completed'");
  // [route, its JSON body, whether it is signed in]
  const routes: [string, () => Record<string, unknown>, boolean][] = [
    ['/login', () => ({ email: 'agent@vantrel.test', password: 'x' }), false],
    ['/create-draft-log', () => ({ shipment_id: shipment(), phone_number: '0917' }), true],
    [`/call/:id/log`, () => ({ disposition_id: 4 }), true],
    ['/orders', () => ({ shipment_id: shipment() }), true],
  ];
  // [what, the body sent as that type]
  const bodies: [string, (json: string) => Promise<{ payload: string | Buffer; type?: string }>][] =
    [
      ['text/plain', async (json) => ({ payload: json, type: 'text/plain' })],
      [
        'text/plain; charset=utf-8',
        async (json) => ({ payload: json, type: 'text/plain; charset=utf-8' }),
      ],
      [
        'multipart/form-data',
        async () => {
          // Ignores the JSON it is given and builds a real form, so the content type names a
          // boundary that matches the body.
          const form = await multipart({ shipment_id: String(shipment()) });
          return { payload: form.payload, type: form.headers['content-type'] };
        },
      ],
      ['no content type', async (json) => ({ payload: json })],
    ];
  // Pairs each of the 4 routes with each of the 4 bodies, giving 16 tests.
  for (const [route, body, signedIn] of routes) {
    for (const [what, as] of bodies) {
      it(`${route} answers ${what} with 415, storing nothing`, async () => {
        // Puts in a real shipment's id, so the refusal cannot be due to an unknown call. Routes
        // without :id stay as they are.
        const url = route.replace(':id', String(shipment()));
        const { payload, type } = await as(JSON.stringify(body()));
        // Signs in before the rows are counted. Otherwise the first signed-in request would add a
        // session between the two counts and look like something stored.
        await s.token();
        const before = [count('call_logs'), count('orders'), count('sessions')];
        // With no type the header is left out altogether, and inject adds none for a string. The
        // sign-in route is called without a token, as a client would.
        const res = await s.call('POST', url, {
          body: payload,
          headers: type ? { 'content-type': type } : {},
          ...(signedIn ? {} : { as: null }),
        });
        expectJsonRefusal(res, 415);
        assert.deepEqual([count('call_logs'), count('orders'), count('sessions')], before);
      });
    }
  }
});

describe('JSON body charsets', () => {
  // "José" in the bytes of each declared charset; without one, UTF-8.
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // "é" is the single byte 0xe9 here but the two bytes 0xc3 0xa9 in UTF-8, so reading with the
  // wrong charset changes the stored name or fails.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const cases: [string, (text: string) => Buffer][] = [
    ['application/json', utf8],
    ['application/json; charset=utf-8', utf8],
    ['application/json; charset=UTF-8', utf8],
    ['application/json;charset="utf-8"', utf8],
    ['application/json; charset=utf8', utf8],
    ['application/json; charset=latin1', latin1],
    ['application/json; charset=ISO-8859-1', latin1],
    ['application/json; charset=iso_8859-1', latin1],
  ];
  // Carried from case to case: each takes the next higher id, so no two draft a log for the same
  // shipment. The seed needs at least 8 shipments for the demo agent, or shipmentWhere throws.
  let shipment = 0;
  for (const [type, encode] of cases) {
    it(`reads "José" sent as ${type}`, async () => {
      shipment = shipmentWhere(s.db, 'id > ?', [shipment]);
      const res = await s.call('POST', '/create-draft-log', {
        body: encode(JSON.stringify({ shipment_id: shipment, phone_number: 'José' })),
        headers: { 'content-type': type },
      });
      assert.equal(res.statusCode, 200, res.body);
      // Reads the stored row back, since a 200 alone would not show that the name was decoded
      // properly.
      const log = s.db
        .prepare('SELECT phone_called FROM call_logs WHERE id = ?')
        .get(res.json().log_id) as { phone_called: string };
      assert.equal(log.phone_called, 'José');
    });
  }

  for (const charset of ['utf-16', 'windows-1252', 'shift_jis', '']) {
    it(`refuses the charset "${charset}" with 415, storing nothing`, async () => {
      const count = () =>
        (s.db.prepare('SELECT COUNT(*) AS n FROM call_logs').get() as { n: number }).n;
      const before = count();
      // The body is plain ASCII and valid JSON whatever the header says, so the refusal has to
      // come from the declared charset and not from a parsing error. The condition 1=1 accepts any
      // shipment of the agent.
      const res = await s.call('POST', '/create-draft-log', {
        body: JSON.stringify({ shipment_id: shipmentWhere(s.db, '1=1'), phone_number: '0917' }),
        headers: { 'content-type': `application/json; charset=${charset}` },
      });
      expectJsonRefusal(res, 415);
      assert.equal(count(), before);
    });
  }
});

describe('web build beside the API', () => {
  it('serves its files', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'console.log(1)');
  });

  // These paths have no file in the web root; the page's own routing handles them, so opening or
  // reloading one must still bring the start page. Without the API prefix, /queue is a page here
  // and not the API route.
  for (const url of ['/', '/queue', '/call/12']) {
    it(`answers the page ${url} with the start page`, async () => {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, /<title>Vantrel<\/title>/);
    });
  }

  it('does not answer a missing file or an API path with the page', async () => {
    // With the start page and a 200 in its place, a browser would try to run HTML as a script.
    assert.equal((await s.app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
    const api = await s.app.inject({ method: 'GET', url: `${API}/unknown` });
    // The API prefix wins over the page fallback, so a client expecting JSON gets a JSON 404 even
    // when a web build is served.
    expectJsonRefusal(api, 404);
  });
});
