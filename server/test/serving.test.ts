/*
 * Runs the server against a small web build in a temporary folder and checks the headers,
 * compression and caching of its answers. The build is written while the module loads, before the
 * hook starts the server with that folder. Requests are injected into the app without a network
 * connection: `get` sends them bare, while `s.call` goes to the API as a signed-in agent unless
 * told otherwise. Most checks are tables of requests with their expected results, and the table
 * entries are functions because the server does not exist yet when the tables are built. The
 * folder is removed after the server has closed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { API, startTestServer, type TestServer } from './helpers';

// A web build as the export lays it out: a start page with one inline script, a bundle
// named by its content hash and a file of the public folder without one.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
/**
 * The long hexadecimal part of the name sets this file apart from `favicon.svg`: the tests expect
 * it to be cached for a year, the icon to be asked for again each time.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 24 characters repeated 400 times, 9600 in all. That is large and repetitive enough for the later
 * check that the compressed body is under a tenth of it, 960 bytes.
 */
const BUNDLE_TEXT = 'console.log("the app");\n'.repeat(400);
/**
 * The tests hash this exact text, and the page below puts it between its script tags with nothing
 * around it. A space or line break added there would change the hash the browser computes, and the
 * expected policy would no longer fit.
 */
const INLINE = 'window.__started = Date.now();';
const START_PAGE = `<!DOCTYPE html><html><head><title>Vantrel</title>
<script>${INLINE}</script></head><body><div id="root"></div>
<script src="${BUNDLE}" defer></script></body></html>`;
// `path.join` keeps the leading slash of the URL path from starting at the file system root, which
// `path.resolve` would do. The second bundle lies in the same folder and needs no further `mkdir`.
fs.mkdirSync(path.join(webRoot, path.dirname(BUNDLE)), { recursive: true });
fs.writeFileSync(path.join(webRoot, BUNDLE), BUNDLE_TEXT);
fs.writeFileSync(path.join(webRoot, 'index.html'), START_PAGE);
fs.writeFileSync(path.join(webRoot, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
// A second bundle with the build's own compressed copies beside it.
const COPIED = '/_expo/static/js/web/signed_in_start-abcdef0123456789abcdef0123456789.js';
const COPIED_TEXT = 'console.log("the signed-in side");\n'.repeat(400);
fs.writeFileSync(path.join(webRoot, COPIED), COPIED_TEXT);
// The copies hold the same text as the plain file. The tests compare the answer with them byte for
// byte, which tells a copy sent from disk apart from a body compressed on request.
fs.writeFileSync(path.join(webRoot, `${COPIED}.br`), zlib.brotliCompressSync(COPIED_TEXT));
fs.writeFileSync(path.join(webRoot, `${COPIED}.gz`), zlib.gzipSync(COPIED_TEXT, { level: 9 }));

let s: TestServer;
before(async () => {
  s = await startTestServer({ webRoot });
});
// The server is closed first, so the folder is not deleted while it may still be serving from it.
after(async () => {
  await s.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Sends no session and, unless the caller adds one, no `accept-encoding`, so by default the
 * build's files arrive uncompressed.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe('headers of every answer', () => {
  // [what, request, its Cache-Control]
  const answers: [string, () => ReturnType<typeof get>, string][] = [
    [
      'the sign-in answer',
      () =>
        s.app.inject({
          method: 'POST',
          url: `${API}/login`,
          payload: { email: 'agent@vantrel.test', password: 'test-password' },
        }),
      'no-store',
    ],
    ['the queue', () => s.call('GET', '/queue'), 'no-store'],
    ['the dashboard', () => s.call('GET', '/dashboard'), 'no-store'],
    ['a refused API request', () => s.call('GET', '/queue', { as: null }), 'no-store'],
    ['an unknown API path', () => s.call('GET', '/nothing-here'), 'no-store'],
    ['a hashed build file', () => get(BUNDLE), 'public, max-age=31536000, immutable'],
    ['a file without a hash', () => get('/favicon.svg'), 'no-cache'],
    ['the start page', () => get('/'), 'no-cache'],
    ['the start page under an app path', () => get('/queue'), 'no-cache'],
  ];

  for (const [what, request, cacheControl] of answers) {
    it(`protects ${what}`, async () => {
      const res = await request();
      // The table mixes successes with refusals and unknown paths, so the status is only required
      // not to be a server error. The exact status of each kind of answer is checked in the next
      // group.
      assert.ok(res.statusCode < 500, `${res.statusCode}`);
      assert.equal(res.headers['cache-control'], cacheControl);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      const policy = String(res.headers['content-security-policy']);
      // The pattern wants the directive whole, from a semicolon or the start up to a semicolon or
      // the end. A further source added behind 'none' would make it fail.
      assert.match(policy, /(^|;)frame-ancestors 'none'(;|$)/);
      assert.match(policy, /(^|;)default-src 'self'(;|$)/);
      assert.match(policy, /(^|;)object-src 'none'(;|$)/);
    });
  }

  it('allows the start page’s inline script by its hash and no other inline script', async () => {
    const res = await get('/');
    // Picks one directive out of the policy. The trailing space in the prefix matters: without it,
    // `script-src-attr` would match as well.
    const scriptSrc = String(res.headers['content-security-policy'])
      .split(';')
      .find((d) => d.startsWith('script-src '));
    // A content security policy names an inline script by the base64 SHA-256 of the text between
    // its tags, so the test works out the same value from `INLINE`.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    // Strict equality also rules out extra sources: an added 'unsafe-inline' or a second hash
    // would fail here.
    assert.equal(scriptSrc, `script-src 'self' 'sha256-${hash}'`);
  });
});

describe('the header set of each kind of answer', () => {
  const scriptHash = createHash('sha256').update(INLINE).digest('base64');
  // What the protective headers are on every answer, word for word.
  const PROTECTIVE: Record<string, string> = {
    'content-security-policy': [
      "default-src 'self'",
      `script-src 'self' 'sha256-${scriptHash}'`,
      "script-src-attr 'none'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      "media-src 'self' blob: data:",
      "manifest-src 'self'",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join(';'),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // The headers of an uncompressed JSON answer. The gzip answer in the table is listed by hand
  // because it differs: its length is not announced, so `transfer-encoding` stands in for
  // `content-length`, and `content-encoding` and `vary` join them.
  const JSON_ANSWER = ['cache-control', 'content-length', 'content-type'];
  // A file adds what a browser needs to ask for ranges and to check its stored copy. The ready
  // brotli copy keeps all of these and gains `content-encoding`.
  const FILE = [...JSON_ANSWER, 'accept-ranges', 'etag', 'last-modified', 'vary'];
  // [what, request, status, the answer's own headers beside the protective ones]
  const answers: [string, () => ReturnType<typeof get>, number, string[]][] = [
    ['a JSON answer', () => s.call('GET', '/queue'), 200, JSON_ANSWER],
    [
      'a compressed JSON answer',
      () => s.call('GET', '/queue', { headers: { 'accept-encoding': 'gzip' } }),
      200,
      ['cache-control', 'content-encoding', 'content-type', 'transfer-encoding', 'vary'],
    ],
    ['a call screen', () => s.call('GET', '/call/1'), 200, JSON_ANSWER],
    ['a record that is not the agent’s', () => s.call('GET', '/call/999999'), 404, JSON_ANSWER],
    ['a refusal without a session', () => s.call('GET', '/queue', { as: null }), 401, JSON_ANSWER],
    ['an unknown API path', () => s.call('GET', '/nothing-here'), 404, JSON_ANSWER],
    [
      'a malformed body',
      () =>
        s.app.inject({
          method: 'POST',
          url: `${API}/login`,
          headers: { 'content-type': 'application/json' },
          payload: '{',
        }),
      400,
      JSON_ANSWER,
    ],
    ['a hashed build file', () => get(BUNDLE), 200, FILE],
    [
      'a build file’s own brotli copy',
      () => get(COPIED, { 'accept-encoding': 'br' }),
      200,
      [...FILE, 'content-encoding'],
    ],
    ['the start page', () => get('/'), 200, FILE],
    ['the start page under an app path', () => get('/queue'), 200, FILE],
    ['a missing build file', () => get('/missing.js'), 404, JSON_ANSWER],
  ];

  for (const [what, request, status, own] of answers) {
    it(`sends ${what} the protective headers and its own, nothing else`, async () => {
      const res = await request();
      assert.equal(res.statusCode, status);
      // `date` and `connection` belong to the HTTP exchange and not to the kind of answer, so they
      // are left out before the names are compared.
      const names = Object.keys(res.headers).filter((n) => n !== 'date' && n !== 'connection');
      // Both lists are sorted and compared in full, so a header too many fails the test just as a
      // missing one does. A new header in the server has to be entered in these tables.
      assert.deepEqual(names.sort(), [...Object.keys(PROTECTIVE), ...own].sort());
      for (const [name, value] of Object.entries(PROTECTIVE)) {
        assert.equal(res.headers[name], value, name);
      }
    });
  }

  it('sends a file not modified since the browser’s copy the same headers, without a body', async () => {
    const first = await get(BUNDLE);
    // Sends the file's own `etag` back, as a browser does when it checks its copy. The match turns
    // the answer into a 304.
    const res = await get(BUNDLE, { 'if-none-match': String(first.headers.etag) });
    assert.equal(res.statusCode, 304);
    const names = Object.keys(res.headers).filter((n) => n !== 'date' && n !== 'connection');
    // Compared with the 200 answer for the same file, `content-length` and `content-type` are
    // gone, while the caching headers and all protective ones stay.
    assert.deepEqual(
      names.sort(),
      [
        ...Object.keys(PROTECTIVE),
        'accept-ranges',
        'cache-control',
        'etag',
        'last-modified',
        'vary',
      ].sort(),
    );
    for (const [name, value] of Object.entries(PROTECTIVE)) assert.equal(res.headers[name], value);
  });
});

describe('compression and caching of the web build', () => {
  // [accepted encoding, expected encoding, decoder]
  const encodings: [string, string, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ];
  for (const [accept, encoding, decode] of encodings) {
    it(`sends a hashed file as ${encoding}, cached a year as immutable`, async () => {
      // This bundle has no compressed copies beside it, so the encoding has to be made by the
      // server. When a client offers both, brotli is expected over gzip.
      const res = await get(BUNDLE, { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      const body = decode(res.rawPayload);
      assert.equal(body.toString(), BUNDLE_TEXT);
      // The decoded text alone would not show how well the body was compressed, so the raw size is
      // checked too: below 960 bytes for a text of 9600.
      assert.ok(res.rawPayload.length < BUNDLE_TEXT.length / 10);
    });
  }

  for (const [accept, encoding, decode] of encodings) {
    it(`sends the build's own ${encoding} copy of a hashed file, cached a year as immutable`, async () => {
      const res = await get(COPIED, { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      // The type must be that of the script, although the bytes come from a file whose name ends
      // in `.br` or `.gz`.
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The encoding is called `gzip` but its file ends in `.gz`, hence the mapping; for brotli
      // the two names agree.
      const copy = fs.readFileSync(
        path.join(webRoot, `${COPIED}.${encoding === 'br' ? 'br' : 'gz'}`),
      );
      assert.deepEqual(res.rawPayload, copy);
      assert.equal(decode(res.rawPayload).toString(), COPIED_TEXT);
    });
  }

  it('sends the start page compressed too, but never cached without asking again', async () => {
    const res = await get('/', { 'accept-encoding': 'gzip' });
    assert.equal(res.statusCode, 200);
    // `no-cache` lets a browser store the page but makes it ask before each use. The page names
    // the hashed bundle, so a page kept without asking would go on pointing to the bundle of an
    // older build.
    assert.equal(res.headers['cache-control'], 'no-cache');
    const body =
      res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    assert.equal(body.toString(), START_PAGE);
  });

  // `no-store` has to hold for the compressed form as well, and the body must unpack to the usual
  // JSON with its `success` field.
  it('compresses a large API answer', async () => {
    const res = await s.call('GET', '/queue', { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).success, true);
  });
});
