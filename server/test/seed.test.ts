/*
 * Checks the data a new test server starts with, reading the database directly instead of through
 * the API. Apart from the last test, the checks ask for minimums, formats and at least one example
 * of a case, so the seed may change within those bounds. All tests share one server. The last one
 * changes a row and seeds again, so a test added after it works on the reseeded data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressBook } from '../src/addresses';
import { resetDatabase } from '../src/database_setup';
import { misspelled, prng } from '../src/seed';
import { PASSWORD, startTestServer, T0, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const rows = (sql: string) => s.db.prepare(sql).all() as Record<string, unknown>[];
/**
 * The query must name its result `n`, as in COUNT(*) AS n; otherwise this returns undefined.
 */
const n = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;

describe('seed data', () => {
  it('has enough shipments, most of them for the demo agent', () => {
    assert.ok(n('SELECT COUNT(*) AS n FROM shipments') >= 300);
    assert.ok(n('SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1') >= 250);
    assert.ok(
      n(
        `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1
         AND telemarketing_status != 'completed' AND do_not_call = 0`,
      ) >
        10 * 25,
    );
  });

  it('uses real province, city and barangay names, some typed in other case or spacing', () => {
    const book = addressBook();
    // Ignores case and spacing: ' QUEZON   city' becomes 'quezon city'.
    const fold = (name: string) => name.toLowerCase().replace(/\s+/g, ' ').trim();
    // Returns the address book's own spelling of a typed name, or undefined if the list is null or
    // has no match.
    const foldedOf = (names: string[] | null, name: string) =>
      names?.find((n) => fold(n) === fold(name));
    let exact = 0;
    let city = 0;
    let barangay = 0;
    for (const r of rows(
      'SELECT consignee_province p, consignee_city c, consignee_barangay b FROM shipments',
    )) {
      const [p, c, b] = [r.p as string, r.c as string, r.b as string];
      const at = `${p} / ${c} / ${b}`;
      // The province is always the dataset's own name.
      const cities = book.cities(p);
      assert.ok(cities, at);
      const realCity = foldedOf(cities, c);
      assert.ok(realCity, at);
      // The barangays are looked up under the book's spelling of the city, since `c` may be typed
      // differently.
      const realBarangay = foldedOf(book.barangays(p, realCity), b);
      assert.ok(realBarangay, at);
      // A row is counted once, and the city comes first: if city and barangay both differ, only
      // `city` goes up. `barangay` therefore counts rows whose city is spelled exactly.
      if (realCity === c && realBarangay === b) exact++;
      else if (realCity !== c) city++;
      else barangay++;
    }
    assert.ok(exact >= 250, `${exact} exact addresses`);
    assert.ok(city >= 10, `${city} cities spelled otherwise`);
    assert.ok(barangay >= 3, `${barangay} barangays spelled otherwise`);
  });

  it('misspells a name always into another text that folds back to it', () => {
    // A fixed start value gives the same misspellings on every run. The single words have no inner
    // space to vary, and 'ALLCAPS' and 'lower' would stay unchanged if merely put in upper or
    // lower case, so they test that the result still differs.
    const rng = prng(1);
    for (const name of ['Quezon City', 'Lahug', 'ALLCAPS', 'lower', 'Poblacion 1']) {
      for (let k = 0; k < 20; k++) {
        const typed = misspelled(rng, name);
        assert.notEqual(typed, name);
        assert.equal(typed.toLowerCase().replace(/\s+/g, ' ').trim(), name.toLowerCase());
      }
    }
  });

  it('has Philippine mobile numbers, some second phones and varied COD amounts', () => {
    const all = rows('SELECT consignee_phone_1, consignee_phone_2, cod_amount FROM shipments');
    for (const r of all) assert.match(r.consignee_phone_1 as string, /^09\d{9}$/);
    assert.ok(all.some((r) => r.consignee_phone_2 !== null));
    // Amounts come in three forms that readers of the column must handle: the number 0, text with
    // two decimals such as '1250.00', and a positive number.
    assert.ok(all.some((r) => r.cod_amount === 0));
    assert.ok(
      all.some((r) => typeof r.cod_amount === 'string' && /^\d+\.\d\d$/.test(r.cod_amount)),
    );
    assert.ok(all.some((r) => typeof r.cod_amount === 'number' && r.cod_amount > 0));
  });

  it('has dispositions for every flag, and one with callback and do-not-call together', () => {
    const d = rows('SELECT * FROM dispositions');
    for (const flag of ['is_final', 'requires_callback', 'marks_do_not_call', 'triggers_order']) {
      assert.ok(
        d.some((r) => r[flag] === 1),
        flag,
      );
    }
    assert.ok(d.some((r) => r.requires_callback === 1 && r.marks_do_not_call === 1));
  });

  it('has call history, due, overdue and later callbacks, and earlier orders', () => {
    assert.ok(n('SELECT COUNT(*) AS n FROM call_logs') > 50);
    // Counts open, callable shipments of agent 1 that meet one more condition. The times are
    // measured from T0, the moment the data is seeded for, not from the real clock.
    const cb = (cond: string) =>
      n(
        `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1 AND do_not_call = 0
         AND telemarketing_status != 'completed' AND ${cond}`,
      );
    assert.ok(cb(`callback_scheduled_at <= ${T0 - 24 * 3600_000}`) >= 1, 'overdue by a day');
    assert.ok(cb(`callback_scheduled_at BETWEEN ${T0 - 3600_000} AND ${T0}`) >= 1, 'just due');
    assert.ok(cb(`callback_scheduled_at > ${T0}`) >= 1, 'ahead');
    assert.ok(n('SELECT COUNT(*) AS n FROM orders') > 10);
  });

  it('is the same every time it is seeded', () => {
    const snapshot = () =>
      JSON.stringify([
        rows('SELECT * FROM shipments ORDER BY id'),
        rows('SELECT shipment_id, disposition_id, notes, created_at FROM call_logs ORDER BY id'),
        rows('SELECT * FROM order_items ORDER BY id'),
      ]);
    const first = snapshot();
    // Without this change, a reset that did nothing would pass too.
    s.db.prepare('UPDATE shipments SET consignee_name = ? WHERE id = 1').run('Changed');
    // `now` is T0 again, because times in the seed are set relative to it.
    resetDatabase(s.db, { dataDir: s.dataDir, demoPassword: PASSWORD, now: T0 });
    assert.equal(snapshot(), first);
  });
});
