/*
 * Checks that the call screen shows the current dispositions without reading their table for each
 * request, whichever connection changed it. One server is shared by the tests, and a second
 * connection to its database file plays the part of another process. Each change test first loads
 * a call screen, so the server has seen the old list, then renames or reseeds and compares the
 * next screen with the expected names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { resetDatabase } from '../src/database_setup';
import { dbPath, type Db } from '../src/db';
import { DEMO_AGENT_EMAIL } from '../src/seed';
import { API, PASSWORD, T0, startTestServer, type TestServer } from './helpers';

let s: TestServer;
/** A second connection to the same file, as `npm run seed` opens from its own process. */
let other: Db;
/**
 * Looked up once and used after the reseeds too, so the seed has to give the agent's shipment this
 * same id again.
 */
let shipmentId: number;
before(async () => {
  s = await startTestServer();
  other = new Database(dbPath(s.dataDir));
  // Waits up to five seconds for a lock held by the server's connection, where SQLite would
  // otherwise fail at once as busy.
  other.pragma('busy_timeout = 5000');
  shipmentId = (
    s.db
      .prepare('SELECT id FROM shipments WHERE assigned_agent_id = 1 ORDER BY id LIMIT 1')
      .get() as {
      id: number;
    }
  ).id;
});
after(async () => {
  // Closed first, because s.close deletes the folder that holds its file.
  other.close();
  await s.close();
});

// Signed in afresh each time: a reseed ends every session.
async function shownDispositions(): Promise<string[]> {
  const login = await s.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { email: DEMO_AGENT_EMAIL, password: PASSWORD },
  });
  const res = await s.app.inject({
    method: 'GET',
    url: `${API}/call/${shipmentId}`,
    headers: { authorization: `Bearer ${login.json().token as string}` },
  });
  assert.equal(res.statusCode, 200);
  return (res.json().dispositions as { name: string }[]).map((d) => d.name);
}

const seededNames = () =>
  s.db.prepare('SELECT name FROM dispositions ORDER BY sort_order, id').pluck().all() as string[];

/**
 * Changes the row with the lowest id. The tests look for the new name at index 0, so that row must
 * also come first by sort_order.
 */
const renameFirst = (db: Db, name: string) =>
  db
    .prepare('UPDATE dispositions SET name = ? WHERE id = (SELECT MIN(id) FROM dispositions)')
    .run(name);

describe('dispositions on the call screen', () => {
  it('reads the table once for any number of call screens', async () => {
    // Every statement goes through db.prepare (compiled once per connection), so counting
    // the list's text counts its reads.
    const seeded = seededNames();
    // Later called without its object, so the saved function must not depend on `this`. The
    // expected names were read above, before counting starts.
    const prepare = s.db.prepare;
    let reads = 0;
    s.db.prepare = ((source: string) => {
      if (/\bFROM dispositions\b/.test(source)) reads++;
      return prepare(source);
    }) as Db['prepare'];
    try {
      for (let i = 0; i < 4; i++) {
        const res = await s.call('GET', `/call/${shipmentId}`);
        assert.equal(res.statusCode, 200);
        assert.deepEqual(
          (res.json().dispositions as { name: string }[]).map((d) => d.name),
          seeded,
        );
      }
    } finally {
      s.db.prepare = prepare;
    }
    // Zero is allowed too, as the list may have been read before the count began.
    assert.ok(reads <= 1, `read ${reads} times`);
  });

  it('shows a change another connection committed at the next call screen', async () => {
    const before = await shownDispositions();
    renameFirst(other, 'Renamed elsewhere');
    assert.deepEqual(await shownDispositions(), ['Renamed elsewhere', ...before.slice(1)]);
  });

  it('shows the seeded list again after a reseed from another connection', async () => {
    renameFirst(other, 'Renamed before the seed');
    assert.equal((await shownDispositions())[0], 'Renamed before the seed');
    // Reseeds with the same password, or the sign-in in shownDispositions would fail afterwards.
    resetDatabase(other, { dataDir: s.dataDir, demoPassword: PASSWORD, now: T0 });
    assert.deepEqual(await shownDispositions(), seededNames());
    // Shows that the reseed really replaced the name; the comparison above would also hold if both
    // sides still had the renamed row.
    assert.notEqual(seededNames()[0], 'Renamed before the seed');
  });

  it('shows the seeded list again after a reseed on the server’s own connection', async () => {
    // Another connection's commit is seen by SQLite's data version; the server's own are not.
    renameFirst(other, 'Renamed before the own seed');
    assert.equal((await shownDispositions())[0], 'Renamed before the own seed');
    resetDatabase(s.db, { dataDir: s.dataDir, demoPassword: PASSWORD, now: T0 });
    assert.deepEqual(await shownDispositions(), seededNames());
    assert.notEqual(seededNames()[0], 'Renamed before the own seed');
  });
});
