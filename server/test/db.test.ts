/*
 * Checks the database layer on its own, without an app: reuse of prepared statements, upgrades
 * from earlier schema versions and the index behind the agent's queue. The upgrade tests build a
 * current database, turn part of it back with SQL, set user_version to the old number and close
 * it. Opening it again then has to bring it up to date without losing data. Every test works in a
 * new folder from scratch(), and all folders are deleted at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { openSeededDatabase } from '../src/database_setup';
import { isInitialised, openDatabase } from '../src/db';
import { OPEN_FOR_AGENT, WORK_ORDER } from '../src/shipments';
import { PASSWORD } from './helpers';

const dirs: string[] = [];
const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-db-'));
  dirs.push(dir);
  return dir;
};
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('database', () => {
  it('prepares each SQL text once per connection', () => {
    const db = openDatabase(scratch());
    try {
      const sql = 'SELECT 1 AS one';
      // Strict equality on objects compares identity, so this passes only if the second call
      // returns the very same statement.
      assert.equal(db.prepare(sql), db.prepare(sql));
      assert.notEqual(db.prepare(sql), db.prepare('SELECT 2 AS two'));
      assert.deepEqual(db.prepare(sql).get(), { one: 1 });
    } finally {
      db.close();
    }
  });

  it('upgrades a database whose order amounts were reals, keeping its orders', () => {
    const dataDir = scratch();
    const seeded = openSeededDatabase({ dataDir, demoPassword: PASSWORD });
    // Counted before the tables are turned back, to be compared with the count after the upgrade.
    const orders = seeded.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };
    // Back to the first version's order columns, with the amounts as reals.
    seeded.exec(`
      PRAGMA foreign_keys = OFF;
      DROP TABLE order_items;
      CREATE TABLE order_items (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL, item_name TEXT NOT NULL, quantity INTEGER NOT NULL,
        unit_price REAL NOT NULL);
      INSERT INTO order_items (order_id, product_id, item_name, quantity, unit_price)
        VALUES (1, 3, 'Wireless Earbuds Pro', 1, 1249.5), (1, 1, 'Coffee', 3, 499);
      ALTER TABLE orders RENAME TO old_orders;
      CREATE TABLE orders AS SELECT id, customer_phone, total_centavos / 100.0 AS total
        FROM old_orders;
      DROP TABLE old_orders;
      UPDATE orders SET total = 2746.5 WHERE id = 1;
      PRAGMA user_version = 1;
    `);
    // The upgrade happens on opening, so the altered database must be closed and opened again.
    seeded.close();

    const db = openSeededDatabase({ dataDir, demoPassword: PASSWORD });
    try {
      assert.equal(isInitialised(db), true);
      assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM orders').get(), orders);
      // The old total of 2746.5 is 1 x 1249.5 + 3 x 499. Times 100 it gives 274650, a whole number
      // of centavos.
      assert.deepEqual(db.prepare('SELECT total_centavos FROM orders WHERE id = 1').get(), {
        total_centavos: 274650,
      });
      assert.deepEqual(
        db.prepare('SELECT unit_price_centavos FROM order_items ORDER BY id').all(),
        [{ unit_price_centavos: 124950 }, { unit_price_centavos: 49900 }],
      );
      const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map(
        (c) => c.name,
      );
      // The column of reals has to be gone, not merely joined by the new one.
      assert.ok(!columns.includes('total'));
    } finally {
      db.close();
    }
  });

  // Lists the index's columns in their order within the index, so a change of order shows up as
  // well as a missing column.
  const openIndexColumns = (db: ReturnType<typeof openDatabase>) =>
    (db.pragma('index_info(shipments_open_by_agent)') as { name: string }[]).map((c) => c.name);
  it("reads the queue's count and order from the index of open shipments alone", () => {
    const db = openSeededDatabase({ dataDir: scratch(), demoPassword: PASSWORD });
    try {
      for (const sql of [
        `SELECT COUNT(*) FROM shipments s WHERE ${OPEN_FOR_AGENT}`,
        `SELECT s.id FROM shipments s WHERE ${OPEN_FOR_AGENT} ORDER BY ${WORK_ORDER}`,
      ]) {
        // The statement is explained and not run. A covering index holds every column the query
        // needs, so SQLite does not have to visit the table's rows, and the count stays cheap as
        // shipments grow.
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ agent: 1, now: 0 });
        assert.match(
          (plan as { detail: string }[])[0].detail,
          /USING COVERING INDEX shipments_open_by_agent/,
        );
      }
    } finally {
      db.close();
    }
  });

  // For each earlier version, the SQL that turns today's index back to what that version had: none
  // at all for 2, other columns under the same name for 3. The second case fails if an upgrade
  // merely creates the index where it is absent.
  const earlier: [number, string][] = [
    [2, 'DROP INDEX shipments_open_by_agent'],
    [
      3,
      `DROP INDEX shipments_open_by_agent;
       CREATE INDEX shipments_open_by_agent
         ON shipments(assigned_agent_id, callback_scheduled_at, last_called_at)
         WHERE telemarketing_status != 'completed' AND do_not_call = 0`,
    ],
  ];
  for (const [version, before] of earlier) {
    it(`gives a version ${version} database today's index of open shipments, keeping its data`, () => {
      const dataDir = scratch();
      const seeded = openSeededDatabase({ dataDir, demoPassword: PASSWORD });
      // The expected columns are read from a newly made database, so they need no change here when
      // the index does.
      const today = openIndexColumns(seeded);
      // The renamed consignee marks the data: the name could not come back if the upgrade seeded
      // the tables afresh.
      seeded.exec(`
        UPDATE shipments SET consignee_name = 'Kept Through The Upgrade' WHERE id = 1;
        ${before};
        PRAGMA user_version = ${version};
      `);
      seeded.close();

      const db = openSeededDatabase({ dataDir, demoPassword: PASSWORD });
      try {
        assert.equal(isInitialised(db), true);
        assert.deepEqual(openIndexColumns(db), today);
        assert.deepEqual(db.prepare('SELECT consignee_name FROM shipments WHERE id = 1').get(), {
          consignee_name: 'Kept Through The Upgrade',
        });
      } finally {
        db.close();
      }
    });
  }
});
