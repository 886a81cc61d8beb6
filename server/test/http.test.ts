import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { API, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Vantrel</title>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  s = await startTestServer({ webRoot });
});
after(async () => {
  await s.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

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

describe('web build beside the API', () => {
  it('serves its files', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'console.log(1)');
  });

  for (const url of ['/', '/queue', '/call/12']) {
    it(`answers the page ${url} with the start page`, async () => {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, /<title>Vantrel<\/title>/);
    });
  }

  it('does not answer a missing file or an API path with the page', async () => {
    assert.equal((await s.app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
    const api = await s.app.inject({ method: 'GET', url: `${API}/unknown` });
    expectJsonRefusal(api, 404);
  });
});
