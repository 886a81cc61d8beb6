/*
 * Starts the server twice on one temporary data folder and talks to it over HTTP, to show what
 * survives a restart and what a reset removes. The order matters: the first run seeds and writes a
 * draft call log, the second finds it, and the database is opened directly only after both have
 * closed. Each stage closes what it opened in `finally`, so a failed check leaves nothing running
 * on the folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { resetDatabase } from '../src/database_setup';
import { openDatabase, recordingsDir } from '../src/db';
import { DEMO_AGENT_EMAIL } from '../src/seed';
import { startServer } from '../src/server';
import { PASSWORD } from './helpers';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-restart-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const post = async (url: string, body: unknown, token?: string) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
};

describe('a running server', () => {
  it('keeps its data over a restart, and the seed command resets it', async () => {
    // Port 0 lets the system pick a free port, so the address is taken from `first.url`.
    const first = await startServer({ port: 0, dataDir, demoPassword: PASSWORD });
    let logId: number;
    try {
      const login = await post(`${first.url}/api/mobile/login`, {
        email: DEMO_AGENT_EMAIL,
        password: PASSWORD,
      });
      assert.equal(login.status, 200);
      assert.equal(login.type, 'application/json; charset=utf-8');
      const draft = await post(
        `${first.url}/api/mobile/create-draft-log`,
        { shipment_id: 1, phone_number: '09170000001' },
        login.body.token,
      );
      logId = draft.body.log_id;
      assert.ok(Number.isInteger(logId));
      // Gives the reset at the end a file to delete; the recordings folder must then be empty.
      fs.writeFileSync(path.join(recordingsDir(dataDir), 'leftover.wav'), 'x');
    } finally {
      await first.close();
    }

    // The new password would take effect only if this start seeded again, so the login below with
    // the old one shows that it did not.
    const second = await startServer({ port: 0, dataDir, demoPassword: 'another-password' });
    try {
      const log = second.db.prepare('SELECT phone_called FROM call_logs WHERE id = ?').get(logId);
      assert.deepEqual(log, { phone_called: '09170000001' });
      // Not seeded again, so the password of the first start still holds.
      const login = await post(`${second.url}/api/mobile/login`, {
        email: DEMO_AGENT_EMAIL,
        password: PASSWORD,
      });
      assert.equal(login.body.success, true);
    } finally {
      await second.close();
    }

    const db = openDatabase(dataDir);
    try {
      resetDatabase(db, { dataDir, demoPassword: PASSWORD });
      const log = db
        .prepare("SELECT COUNT(*) AS n FROM call_logs WHERE phone_called = '09170000001'")
        .get() as { n: number };
      assert.equal(log.n, 0);
      assert.deepEqual(fs.readdirSync(recordingsDir(dataDir)), []);
    } finally {
      db.close();
    }
  });
});
