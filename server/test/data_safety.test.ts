/*
 * Checks what the server leaves on disk and what it still knows after a restart: file modes,
 * partial uploads, the hourly upload quota and failed sign-ins. Tests open a seeded database in a
 * temporary folder and, where the app is needed, build it on that database and reach it through
 * inject, so no port is opened. The quota test gets the same set-up from startTestServer, whose
 * clock it moves by hand. An app is closed before the database it uses.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, it, mock } from 'node:test';

import { buildApp } from '../src/app';
import { openSeededDatabase } from '../src/database_setup';
import { dbPath, recordingsDir } from '../src/db';
import {
  API,
  MINUTE,
  multipart,
  PASSWORD,
  shipmentWhere,
  startTestServer,
  T0,
  wav,
} from './helpers';

const tempDirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-safety-'));
  tempDirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});
// Runs even when an assertion threw, so a mocked console.warn or scryptSync cannot go on counting
// calls in the next test.
afterEach(() => mock.restoreAll());

/**
 * Masks off the file type bits that stat puts above the permissions: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is made for the server’s user alone, and so are its files', async () => {
    // Neither nested folder exists yet, so the code under test has to choose the mode. mkdtemp
    // makes its own folder 0700, which would pass the check by itself.
    const dataDir = path.join(tempDir(), 'new', 'data');
    const db = openSeededDatabase({ dataDir, demoPassword: PASSWORD, now: T0 });
    const app = await buildApp({ db, dataDir, now: () => T0 });
    try {
      const token = (
        await app.inject({
          method: 'POST',
          url: `${API}/login`,
          payload: { email: 'agent@vantrel.test', password: PASSWORD },
        })
      ).json().token as string;
      const { payload, headers } = await multipart(
        { shipment_id: String(shipmentWhere(db, "telemarketing_status != 'completed'")) },
        { name: 'call.wav', bytes: wav() },
      );
      const res = await app.inject({
        method: 'POST',
        url: `${API}/upload-recording`,
        headers: { ...headers, authorization: `Bearer ${token}` },
        payload,
      });
      assert.equal(res.statusCode, 200, res.body);
      const [recording] = fs.readdirSync(recordingsDir(dataDir));
      // SQLite removes the -wal and -shm files when the last connection closes, so the modes are
      // read while db is still open.
      const modes: [string, number][] = [
        [dataDir, 0o700],
        [recordingsDir(dataDir), 0o700],
        [dbPath(dataDir), 0o600],
        [`${dbPath(dataDir)}-wal`, 0o600],
        [`${dbPath(dataDir)}-shm`, 0o600],
        [path.join(recordingsDir(dataDir), recording), 0o600],
      ];
      for (const [file, mode] of modes) {
        // Compared as octal text, so a failure shows 644 against 600 and not 420 against 384.
        assert.equal(modeOf(file).toString(8), mode.toString(8), path.basename(file));
      }
    } finally {
      await app.close();
      db.close();
    }
  });

  it('keeps the mode of a folder that exists, warning once when others can read it', () => {
    const dataDir = tempDir();
    // mkdtemp gave the folder 0700; it has to be opened to others first for a warning to be due.
    fs.chmodSync(dataDir, 0o755);
    const warn = mock.method(console, 'warn', () => {});
    // Opened twice on the same folder, so that a warning given at each opening would be counted as
    // 2.
    for (let i = 0; i < 2; i++) openSeededDatabase({ dataDir, demoPassword: PASSWORD }).close();
    assert.equal(modeOf(dataDir), 0o755);
    assert.equal(warn.mock.callCount(), 1);
    assert.match(String(warn.mock.calls[0].arguments[0]), /can be read by other users/);
  });
});

describe('partial uploads', () => {
  it('are removed at start; finished recordings stay', async () => {
    const dataDir = tempDir();
    const db = openSeededDatabase({ dataDir, demoPassword: PASSWORD, now: T0 });
    const dir = recordingsDir(dataDir);
    const names = [
      '.upload-1b4e28ba-2fa1-11d2-883f-0016d3cca427.part',
      '.upload-x.part',
      '7-a.wav',
    ];
    // The three files hold the same text, so only their names can decide which are removed. They
    // are written before buildApp, which does the removing.
    for (const name of names) fs.writeFileSync(path.join(dir, name), 'partial audio');
    const app = await buildApp({ db, dataDir });
    try {
      assert.deepEqual(fs.readdirSync(dir), ['7-a.wav']);
    } finally {
      await app.close();
      db.close();
    }
  });
});

describe('upload quota', () => {
  const QUOTA = 2400;

  it('answers 429 with the wait once an hour’s uploads reach it, and lets them on later', async () => {
    const s = await startTestServer({ uploadQuotaBytesPerHour: QUOTA });
    try {
      const shipmentOf = (email: string) =>
        String(
          (
            s.db
              .prepare(
                `SELECT s.id FROM shipments s JOIN users u ON u.id = s.assigned_agent_id
                 WHERE u.email = ? AND s.telemarketing_status != 'completed' LIMIT 1`,
              )
              .get(email) as { id: number }
          ).id,
        );
      // Without a key no idempotency header is sent, so each such call counts as a new upload even
      // though the bytes repeat.
      const upload = async (size: number, email = 'agent@vantrel.test', key?: string) => {
        const { payload, headers } = await multipart(
          { shipment_id: shipmentOf(email) },
          { name: 'call.wav', bytes: wav(size) },
        );
        return s.app.inject({
          method: 'POST',
          url: `${API}/upload-recording`,
          headers: {
            ...headers,
            authorization: `Bearer ${await s.token(email)}`,
            ...(key ? { 'idempotency-key': key } : {}),
          },
          payload,
        });
      };
      const stored = () => fs.readdirSync(recordingsDir(s.dataDir)).length;

      // [minutes after the first, bytes, status, Retry-After in seconds]
      const steps: [number, number, number, number?][] = [
        [0, 1200, 200],
        [10, 1000, 200],
        // Would pass the quota once received: refused until the first has aged out.
        [20, 1200, 429, 40 * 60],
        [20, 200, 200],
        // At the quota: refused before the body is read.
        [30, 100, 429, 30 * 60],
        [59, 100, 429, 60],
        [60.01, 1200, 200],
      ];
      // At minute 20 the hour holds 1200 + 1000 = 2200 bytes. Another 1200 would make 3400, and
      // the first upload ages out at minute 60, so the wait is 40 minutes. The next 200 bring the
      // sum to exactly 2400, which is still accepted. After minute 60 the first 1200 drop out,
      // leaving 1200, and the last 1200 just fit.
      for (const [minutes, size, status, wait] of steps) {
        s.clock.now = T0 + minutes * MINUTE;
        const before = stored();
        const res = await upload(size);
        assert.equal(res.statusCode, status, `at ${minutes} min: ${res.body}`);
        if (status === 429) {
          assert.equal(res.headers['retry-after'], String(wait), `at ${minutes} min`);
          assert.equal(res.json().success, false);
          assert.equal(stored(), before, 'a refused recording is not kept');
        }
      }
      // Each agent has a quota of their own.
      assert.equal((await upload(100)).statusCode, 429);
      // A repeat of an upload already kept (its answer was lost) still gets that answer.
      const repeated = await upload(100, 'jomar.dizon@vantrel.test', 'kept-before-the-quota');
      assert.equal(repeated.statusCode, 200);
      // 100 + 2300 fills the second agent's quota to exactly 2400, so the next new upload is
      // refused, while the one repeated under its key is still answered.
      assert.equal((await upload(QUOTA - 100, 'jomar.dizon@vantrel.test')).statusCode, 200);
      assert.equal((await upload(100, 'jomar.dizon@vantrel.test')).statusCode, 429);
      const again = await upload(100, 'jomar.dizon@vantrel.test', 'kept-before-the-quota');
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), repeated.json());
    } finally {
      await s.close();
    }
  });
});

describe('sign-in throttle', () => {
  it('keeps its counts over a restart', async () => {
    const dataDir = tempDir();
    const attempt = (app: Awaited<ReturnType<typeof buildApp>>, password: string) =>
      app.inject({
        method: 'POST',
        url: `${API}/login`,
        remoteAddress: '203.0.113.7',
        payload: { email: 'jomar.dizon@vantrel.test', password },
      });
    const start = async () => {
      const db = openSeededDatabase({ dataDir, demoPassword: PASSWORD, now: T0 });
      // The clock stands still across both starts, so the wait left after the restart is an exact
      // number.
      return { db, app: await buildApp({ db, dataDir, now: () => T0 + 1000 }) };
    };

    const first = await start();
    for (let i = 0; i < 5; i++) assert.equal((await attempt(first.app, 'guess')).statusCode, 401);
    await first.app.close();
    first.db.close();

    const second = await start();
    try {
      // The right password is sent on purpose: a 429 here can only come from the five failures
      // counted before the restart, not from a wrong guess.
      const res = await attempt(second.app, PASSWORD);
      assert.equal(res.statusCode, 429);
      assert.equal(res.headers['retry-after'], '5');
    } finally {
      await second.app.close();
      second.db.close();
    }
  });

  it('checks unknown e-mails against a stand-in hash made at start, off the event loop', async () => {
    const dataDir = tempDir();
    const db = openSeededDatabase({ dataDir, demoPassword: PASSWORD, now: T0 });
    // Mocked after seeding, so only calls made by buildApp and the sign-in are counted. The mock
    // still runs the real function.
    const blocking = mock.method(crypto, 'scryptSync');
    const app = await buildApp({ db, dataDir });
    try {
      const res = await app.inject({
        method: 'POST',
        url: `${API}/login`,
        payload: { email: 'nobody.here@vantrel.test', password: 'guess' },
      });
      assert.equal(res.statusCode, 401);
      assert.equal(blocking.mock.callCount(), 0);
    } finally {
      await app.close();
      db.close();
    }
  });
});
