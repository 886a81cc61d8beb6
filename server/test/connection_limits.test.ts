/*
 * Starts real servers with chosen limits and speaks HTTP to them over raw sockets, which can
 * stall, trickle or vanish in the middle of a body. A suite usually gets its server from `serve`,
 * with a port and data folder of its own, signs in where it uploads, and reads what the server
 * sent once `connect`'s `closed` promise resolves. Durations are measured in real time, so the
 * expected ranges leave slack on both sides. The last suite needs no server: it checks the
 * settings read from the environment.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  BODY_RATE_GRACE_MS,
  changedLimits,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_MAX_UPLOAD_BYTES,
  settingsFromEnv,
  type ConnectionLimits,
} from '../src/config';
import { recordingsDir } from '../src/db';
import { DEMO_AGENT_EMAIL } from '../src/seed';
import { startServer, type RunningServer } from '../src/server';
import { multipart, PASSWORD, wav } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A server on a free port with the given limits, on a data folder of its own. */
async function serve(limits: ConnectionLimits): Promise<RunningServer & { dataDir: string }> {
  // A folder of its own lets a test expect the recordings folder to be empty, or count the files
  // in it, without seeing those of another suite.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-limits-'));
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORD,
    connectionLimits: limits,
  });
  return {
    ...server,
    dataDir,
    // Replaces the `close` copied by the spread and calls the original through `server`. The
    // server stops first, so the folder is not deleted while requests may still write to it.
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The servers listen on port 0, which lets the system pick a free one; the real number is known
 * only from the URL.
 */
const portOf = (server: RunningServer) => Number(new URL(server.url).port);

/** A raw connection that collects what the server sends until it closes. */
function connect(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A socket error without a listener would be thrown and end the test run. Resets are expected
  // here, and 'close' follows an error, so `closed` still resolves.
  socket.on('error', () => {});
  // Resolves to all the text received, or to an empty string when the server closed without
  // sending anything.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, opened };
}

async function signIn(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/api/mobile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ email: DEMO_AGENT_EMAIL, password: PASSWORD }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { token: string }).token;
}

describe('slow request bodies', () => {
  // The two time limits lie far enough apart to tell from the elapsed time which one acted: 400 ms
  // for a pause, 1500 ms for the whole request.
  const limits: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    requestTimeoutMs: 1500,
    idleTimeoutMs: 400,
    maxConnectionsPerAddress: 50,
  };
  let server: RunningServer & { dataDir: string };
  let token: string;
  before(async () => {
    server = await serve(limits);
    token = await signIn(server);
  });
  after(() => server.close());

  const BOUNDARY = 'vantrel-test-boundary';
  // Declares far more bytes than are sent, so the body stays unfinished. The head already includes
  // the start of the file part and its first four bytes, so the upload is under way when the
  // sending stops. It is a function because the token exists only after the `before` hook.
  const uploadHead = (length: number) =>
    [
      'POST /api/mobile/upload-recording HTTP/1.1',
      'Host: localhost',
      `Authorization: Bearer ${token}`,
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
      `Content-Length: ${length}`,
      '',
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="recording"; filename="call.wav"\r\n` +
        'Content-Type: audio/wav\r\n\r\nRIFF',
    ].join('\r\n');
  const loginHead = (length: number) =>
    [
      'POST /api/mobile/login HTTP/1.1',
      'Host: localhost',
      'Content-Type: application/json',
      `Content-Length: ${length}`,
      '',
      '{"email":',
    ].join('\r\n');

  // [what, the request's head, how the rest of the body comes, cut off after at least and
  // at most this many ms]
  const cases: [string, () => string, 'stall' | 'trickle', number, number][] = [
    ['a sign-in that stops sending', () => loginHead(1000), 'stall', 350, 1400],
    ['a sign-in sent a byte at a time', () => loginHead(1000), 'trickle', 1400, 4000],
    ['an upload that stops sending', () => uploadHead(100_000), 'stall', 350, 1400],
    ['an upload sent a byte at a time', () => uploadHead(100_000), 'trickle', 1400, 4000],
  ];

  // A stalled body must end between 350 and 1400 ms, by the pause limit and before the request
  // limit of 1500 ms. A trickled one gets a byte every 150 ms, never pauses for 400 ms, and so
  // must last until the request limit, at least 1400 ms.
  for (const [what, head, rest, atLeast, atMost] of cases) {
    it(`answers 408 to ${what} and closes its connection`, { timeout: 10_000 }, async () => {
      const started = Date.now();
      const { socket, closed } = connect(portOf(server));
      // Written before the connection is up; Node holds the data until it is.
      socket.write(head());
      // Within the pause limit each time, so only the whole-request limit can end it.
      const ticker = rest === 'trickle' ? setInterval(() => socket.write('x'), 150) : null;
      const answer = await closed;
      if (ticker) clearInterval(ticker);
      const took = Date.now() - started;
      assert.match(answer, /^HTTP\/1\.1 408 /);
      // The blank line ends the headers, so the second piece is the body.
      assert.equal(answer.split('\r\n\r\n')[1], '{"success":false,"message":"Request timed out"}');
      assert.ok(took >= atLeast && took <= atMost, `cut off after ${took} ms`);
      // Nothing of the cut-off upload stays behind.
      await sleep(100);
      assert.deepEqual(fs.readdirSync(recordingsDir(server.dataDir)), []);
    });
  }

  it('lets a body through that pauses less than the limit and ends in time', async () => {
    const body = JSON.stringify({ email: DEMO_AGENT_EMAIL, password: PASSWORD });
    const { socket, closed } = connect(portOf(server));
    socket.write(
      [
        'POST /api/mobile/login HTTP/1.1',
        'Host: localhost',
        'Content-Type: application/json',
        'Connection: close',
        `Content-Length: ${body.length}`,
        '',
        '',
      ].join('\r\n'),
    );
    // Ten characters every 100 ms keep each pause well under 400 ms. The whole must also end
    // within 1500 ms, so the body has to stay below about 150 characters; one of 60 takes some 600
    // ms.
    for (let i = 0; i < body.length; i += 10) {
      await sleep(100);
      socket.write(body.slice(i, i + 10));
    }
    const answer = await closed;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /"success":true/);
  });

  it(
    'removes the partial file of an upload whose client went away',
    { timeout: 10_000 },
    async () => {
      const { socket, opened } = connect(portOf(server));
      await opened;
      socket.write(uploadHead(100_000));
      socket.write('x'.repeat(20_000));
      // Gives the server time to receive the data and begin the file; destroying the socket sooner
      // could leave nothing to clean up, and the test would pass without proving anything.
      await sleep(150);
      socket.destroy();
      await sleep(300);
      assert.deepEqual(fs.readdirSync(recordingsDir(server.dataDir)), []);
    },
  );
});

/** What the server sent before closing, or null when it still holds the connection. */
const closedWithin = (closed: Promise<string>, ms: number) =>
  Promise.race([closed, sleep(ms).then(() => null)]);

describe('an idle keep-alive connection', () => {
  const IDLE_MS = 2000;
  let server: RunningServer;
  before(async () => {
    server = await serve({ ...DEFAULT_CONNECTION_LIMITS, idleTimeoutMs: IDLE_MS });
  });
  after(() => server.close());

  it('is closed once it has been idle for the idle limit', { timeout: 10_000 }, async () => {
    const { socket, closed } = connect(portOf(server));
    // The idle time is counted from the first data of the answer, not from the request.
    const answered = new Promise<number>((resolve) =>
      socket.once('data', () => resolve(Date.now())),
    );
    socket.write('GET /api/mobile/queue HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const at = await answered;
    // Waits up to 8 s, less than the test's own 10 s, so a connection left open fails with the
    // message below instead of a bare time-out.
    const answer = await closedWithin(closed, 4 * IDLE_MS);
    const idle = Date.now() - at;
    // Closed before the assertions, so that a failure does not leave a connection open when the
    // server is shut down.
    socket.destroy();
    assert.ok(answer !== null, 'the connection is still open');
    assert.match(answer, /^HTTP\/1\.1 401 /);
    assert.match(answer, /connection: keep-alive/i);
    // For the 2000 ms limit this accepts 900 to 2300 ms.
    assert.ok(idle >= IDLE_MS - 1100 && idle <= IDLE_MS + 300, `closed after ${idle} ms idle`);
  });
});

describe('the body rate', () => {
  /** Sends `body` after `head` at `bytesPerSecond`, in pieces, while the connection is open. */
  async function sendAtRate(socket: net.Socket, body: Buffer, bytesPerSecond: number) {
    // A twentieth of a second's bytes, and at least one so that the loop advances. At 65,536 bytes
    // a second a piece has 3276 bytes and one goes out about every 50 ms.
    const piece = Math.max(1, Math.floor(bytesPerSecond / 20));
    const started = Date.now();
    // Stops as soon as the socket is gone, as it is once the server has cut off a slow upload.
    for (let sent = 0; sent < body.length && !socket.destroyed; sent += piece) {
      socket.write(body.subarray(sent, sent + piece));
      // Sleeps until the moment the bytes so far are due, counted from the start. Late timers are
      // made up by shorter sleeps, so the average rate holds instead of sinking with each delay.
      await sleep(Math.max(0, started + ((sent + piece) / bytesPerSecond) * 1000 - Date.now()));
    }
  }

  async function uploadRequest(server: RunningServer, token: string, size: number) {
    const { payload, headers } = await multipart(
      { shipment_id: '1' },
      { name: 'call.wav', bytes: wav(size) },
    );
    const head = [
      'POST /api/mobile/upload-recording HTTP/1.1',
      'Host: localhost',
      `Authorization: Bearer ${token}`,
      `Content-Type: ${headers['content-type']}`,
      `Content-Length: ${payload.length}`,
      'Connection: close',
      '',
      '',
    ].join('\r\n');
    return { head, body: payload };
  }

  describe('by default', () => {
    let server: RunningServer & { dataDir: string };
    let token: string;
    before(async () => {
      server = await serve(DEFAULT_CONNECTION_LIMITS);
      token = await signIn(server);
    });
    after(() => server.close());

    // The requests are made by functions because the upload needs the server and token set in
    // `before`.
    const trickled: [string, () => Promise<{ head: string; body: Buffer }>][] = [
      [
        'a sign-in that declares 4,000 bytes',
        async () => ({
          head:
            'POST /api/mobile/login HTTP/1.1\r\nHost: localhost\r\n' +
            'Content-Type: application/json\r\nContent-Length: 4000\r\n\r\n',
          body: Buffer.from(`{"email":"${'x'.repeat(3980)}"}`.slice(0, 4000)),
        }),
      ],
      ['an upload of 100,000 bytes', () => uploadRequest(server, token, 100_000)],
    ];
    for (const [what, make] of trickled) {
      it(`cuts ${what} sent a byte a second with 408`, { timeout: 30_000 }, async () => {
        const { head, body } = await make();
        const started = Date.now();
        const { socket, closed } = connect(portOf(server));
        socket.write(head);
        // Far inside the pause limit, so only the rate can end it.
        const ticker = setInterval(() => socket.write(body.subarray(0, 1)), 1000);
        const answer = await closedWithin(closed, 20_000);
        clearInterval(ticker);
        socket.destroy();
        const took = Date.now() - started;
        assert.ok(answer !== null, 'the trickle was not cut');
        assert.match(answer, /^HTTP\/1\.1 408 /);
        // This message differs from the "Request timed out" of the pause and request limits, so it
        // proves that the rate ended the request.
        assert.equal(
          answer.split('\r\n\r\n')[1],
          '{"success":false,"message":"The request body arrived too slowly"}',
        );
        // The rate may not be held against a request during the grace period, and the cut must
        // come within 3 s after it.
        assert.ok(took >= BODY_RATE_GRACE_MS && took <= BODY_RATE_GRACE_MS + 3000, `${took} ms`);
        await sleep(100);
        assert.deepEqual(fs.readdirSync(recordingsDir(server.dataDir)), []);
      });
    }
  });

  describe('set to 256 KiB/s with a 1 s grace', () => {
    const MIN_RATE = 256 * 1024;
    let server: RunningServer & { dataDir: string };
    let token: string;
    before(async () => {
      server = await serve({
        ...DEFAULT_CONNECTION_LIMITS,
        minBodyBytesPerSecond: MIN_RATE,
        bodyRateGraceMs: 1000,
      });
      token = await signIn(server);
    });
    after(() => server.close());

    // [what, bytes of the recording, sent at, status]
    const uploads: [string, number, number, number][] = [
      [
        'passes a steady upload of 3 MiB at four times the rate',
        3 * 1024 * 1024,
        4 * MIN_RATE,
        200,
      ],
      ['cuts an upload sent at a quarter of the rate', 3 * 1024 * 1024, MIN_RATE / 4, 408],
    ];
    // At four times the rate, 1 MiB/s, 3 MiB take about 3 s, well past the 1 s grace, so the rate
    // really is measured on an upload that passes. At a quarter, 64 KiB/s, they would need 48 s,
    // longer than the test may run, so only a cut can end it in time.
    for (const [what, size, rate, status] of uploads) {
      it(what, { timeout: 30_000 }, async () => {
        const { head, body } = await uploadRequest(server, token, size);
        // Both uploads share a server and the recording of the accepted one stays, so the files
        // added are counted instead of expecting a fixed total.
        const stored = fs.readdirSync(recordingsDir(server.dataDir)).length;
        const { socket, closed } = connect(portOf(server));
        socket.write(head);
        await sendAtRate(socket, body, rate);
        const answer = await closedWithin(closed, 10_000);
        socket.destroy();
        assert.ok(answer !== null, 'no answer');
        assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
        await sleep(100);
        const added = fs.readdirSync(recordingsDir(server.dataDir)).length - stored;
        assert.equal(added, status === 200 ? 1 : 0);
      });
    }
  });
});

describe('connections per client address', () => {
  let server: RunningServer;
  before(async () => {
    // With time-outs of a minute the silent connections below stay open for the whole test, so the
    // address cap is the only limit that can close one.
    server = await serve({
      ...DEFAULT_CONNECTION_LIMITS,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 60_000,
      maxConnectionsPerAddress: 3,
    });
  });
  after(() => server.close());

  it(
    'closes connections past the cap at once, and leaves other addresses alone',
    {
      timeout: 10_000,
    },
    async () => {
      const port = portOf(server);
      const held = [connect(port), connect(port), connect(port)];
      await Promise.all(held.map((c) => c.opened));
      // A client can see its connection open before the server has handled it; the pause lets all
      // three be counted before the fourth arrives.
      await sleep(50);

      const refused = connect(port);
      // An empty text means that the server closed the connection without any HTTP answer.
      assert.equal(await refused.closed, '');

      // Another address of the same machine still gets its answers.
      const other = connect(port, '127.0.0.2');
      await other.opened;
      other.socket.write(
        'GET /api/mobile/queue HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      );
      assert.match(await other.closed, /^HTTP\/1\.1 401 /);

      // A closed connection makes room again.
      held[0].socket.destroy();
      await held[0].closed;
      // The client's side closes first; the server needs a moment to notice and give the place
      // back.
      await sleep(50);
      const again = connect(port);
      again.socket.write(
        'GET /api/mobile/queue HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      );
      assert.match(await again.closed, /^HTTP\/1\.1 401 /);
      // Lets go of the two connections still held, which would otherwise stay open into the
      // server's shutdown.
      for (const c of held.slice(1)) c.socket.destroy();
    },
  );
});

describe('limit settings', () => {
  it('let a recording of the largest size through a 256 kbit/s link by default', () => {
    // Bytes times eight are bits, so such a link carries 32,000 bytes a second: a file of 32 MB
    // would take 1000 s. The request time-out must be longer than that time for the largest
    // upload.
    const seconds = (DEFAULT_MAX_UPLOAD_BYTES * 8) / 256_000;
    assert.ok(DEFAULT_CONNECTION_LIMITS.requestTimeoutMs > seconds * 1000);
  });

  // [environment, what start-up names]
  const cases: [Record<string, string>, string[]][] = [
    [{}, []],
    [{ VANTREL_IDLE_TIMEOUT_SECONDS: '30', VANTREL_UPLOAD_QUOTA_MB_PER_HOUR: '500' }, []],
    [{ VANTREL_REQUEST_TIMEOUT_SECONDS: '600' }, ['request time-out 600 s']],
    [{ VANTREL_IDLE_TIMEOUT_SECONDS: '10' }, ['longest pause in a request 10 s']],
    [{ VANTREL_MAX_CONNECTIONS_PER_ADDRESS: '8' }, ['connections per client address 8']],
    [{ VANTREL_UPLOAD_QUOTA_MB_PER_HOUR: '100' }, ['recordings per agent 100 MB an hour']],
    [{ VANTREL_MIN_BODY_BYTES_PER_SECOND: '240' }, []],
    [{ VANTREL_MIN_BODY_BYTES_PER_SECOND: '1000' }, ['slowest request body 1000 bytes/s']],
  ];
  // A variable that merely repeats the default gives no line, as with the 30 s pause, the 500 MB
  // quota and the 240 bytes/s. The comparison is of values, not of whether a variable was set.
  for (const [env, lines] of cases) {
    it(`are named at start-up only when set away from the defaults: ${JSON.stringify(env)}`, () => {
      assert.deepEqual(changedLimits(settingsFromEnv(env)), lines);
    });
  }

  // Half a second is a number but not a whole one. It must stop start-up with an error naming the
  // variable, instead of being rounded or replaced by the default.
  it('refuses a limit that is no positive whole number', () => {
    assert.throws(
      () => settingsFromEnv({ VANTREL_IDLE_TIMEOUT_SECONDS: '0.5' }),
      /VANTREL_IDLE_TIMEOUT_SECONDS must be a positive integer/,
    );
  });
});
