/*
 * Tests what an agent works from: the paged queue, the data for one call, the choice of the next
 * call and the list of pending callbacks. Expected values are mostly worked out by querying the
 * same database the server uses, so the tests do not depend on exact amounts of demo data. Times
 * are compared with `T0`, which separates callbacks that are due from those still ahead. The tests
 * share one server, so those that change existing shipments either restore them or start a server
 * of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_MANAGER_EMAIL } from '../src/seed';
import { HOUR, MINUTE, shipmentWhere, startTestServer, T0, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * The fields expected of a shipment both in the queue and on the call page. The tests check that
 * each is present and allow others beside them.
 */
const SHIPMENT_KEYS = [
  'id',
  'waybill_no',
  'consignee_name',
  'consignee_phone_1',
  'consignee_phone_2',
  'consignee_province',
  'consignee_city',
  'consignee_barangay',
  'consignee_address',
  'item_description',
  'sender_name',
  'cod_amount',
  'status_name',
  'last_disposition',
  'telemarketing_attempt_count',
  'callback_scheduled_at',
  'is_callback_due',
];

/**
 * States the rule for an open shipment independently of the server: assigned to agent 1, not
 * completed and not marked do-not-call. It queries at each call, so the result follows changes
 * made by earlier tests.
 */
const openCount = () =>
  (
    s.db
      .prepare(
        `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1
         AND telemarketing_status != 'completed' AND do_not_call = 0`,
      )
      .get() as { n: number }
  ).n;

/**
 * Checks the status first and shows the body if it is wrong, so a refused query is not mistaken
 * for missing data later on.
 */
const queue = async (query: string) => {
  const res = await s.call('GET', `/queue?${query}`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
};

describe('queue', () => {
  it('pages the open shipments of the agent, 25 a page', async () => {
    const total = openCount();
    // Makes sure there are at least ten pages, without which the paging checks would prove little.
    assert.ok(total >= 250);
    const first = await queue('page=1&per_page=25');
    assert.equal(first.success, true);
    assert.equal(first.data.length, 25);
    // With 260 open shipments, for example, 260 / 25 = 10.4 gives 11 pages, and the last holds 260
    // - 10 × 25 = 10 rows.
    const lastPage = Math.ceil(total / 25);
    // `per_page` is blanked on both sides, which leaves its value out of this comparison while the
    // other fields must match exactly.
    assert.deepEqual(
      { ...first.pagination, per_page: undefined },
      { current_page: 1, last_page: lastPage, total, per_page: undefined },
    );
    for (const key of SHIPMENT_KEYS) assert.ok(key in first.data[0], key);

    const last = await queue(`page=${lastPage}&per_page=25`);
    assert.equal(last.data.length, total - (lastPage - 1) * 25);
    // Past the end it answers the last page rather than an empty one.
    const beyond = await queue(`page=${lastPage + 5}&per_page=25`);
    assert.equal(beyond.pagination.current_page, lastPage);
    assert.deepEqual(beyond.data, last.data);

    // A set keeps each id once. If a shipment appeared on two pages and another was skipped, the
    // rows would still add up but the set would be smaller than the total.
    const ids = new Set<number>();
    for (let p = 1; p <= lastPage; p++) {
      for (const row of (await queue(`page=${p}&per_page=25`)).data) ids.add(row.id);
    }
    assert.equal(ids.size, total, 'every open shipment on exactly one page');
  });

  it('leaves out finished, do-not-call and other agents’ shipments', async () => {
    // `IS NOT 1` also selects shipments without an agent. With `!= 1` a NULL would compare as
    // unknown and those rows would be missed.
    const excluded = s.db
      .prepare(
        `SELECT id FROM shipments
         WHERE assigned_agent_id IS NOT 1 OR telemarketing_status = 'completed' OR do_not_call = 1`,
      )
      .all() as { id: number }[];
    const seen = new Set<number>();
    // A page number past the end repeats the last page, so asking for too many adds nothing new to
    // the set.
    for (let p = 1; p <= 11; p++) {
      for (const row of (await queue(`page=${p}&per_page=25`)).data) seen.add(row.id);
    }
    // Without excluded shipments the loop below would pass without checking anything.
    assert.ok(excluded.length > 0);
    for (const { id } of excluded) assert.ok(!seen.has(id), `shipment ${id}`);
  });

  it('marks due callbacks and lists them first', async () => {
    const rows = (await queue('page=1&per_page=25')).data;
    const due = rows.filter((r: { is_callback_due: unknown }) => r.is_callback_due === true);
    assert.ok(due.length >= 3);
    // If the due rows equal the first rows of the page, in the same order, then no other row
    // stands between or before them.
    assert.deepEqual(rows.slice(0, due.length), due);
    for (const r of due) {
      assert.ok(Date.parse(r.callback_scheduled_at) <= T0);
      // Callback times carry the offset of Manila, not the "Z" of UTC.
      assert.match(r.callback_scheduled_at, /\+08:00$/);
    }
  });

  it('narrows to scheduled callbacks', async () => {
    const body = await queue('page=1&per_page=25&callbacks_only=1');
    assert.ok(body.data.length > 0);
    for (const r of body.data) assert.notEqual(r.callback_scheduled_at, null);
    // The total is compared with the database, because the rows on the first page alone would not
    // show whether later pages are filtered too.
    const expected = s.db
      .prepare(
        `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1 AND do_not_call = 0
         AND telemarketing_status != 'completed' AND callback_scheduled_at IS NOT NULL`,
      )
      .get() as { n: number };
    assert.equal(body.pagination.total, expected.n);
  });

  it('searches waybill, name and phone', async () => {
    const id = shipmentWhere(s.db, "telemarketing_status = 'pending'");
    const row = s.db.prepare('SELECT * FROM shipments WHERE id = ?').get(id) as Record<
      string,
      string
    >;
    // Each search text is taken from the chosen row, so that row must be among the results. The
    // second uses seven characters from inside the waybill number, which finds it only if a match
    // need not start at the beginning.
    const cases: [string, string][] = [
      ['waybill', row.waybill_no],
      ['part of the waybill', row.waybill_no.slice(3, 10)],
      ['name in other case', row.consignee_name.toUpperCase()],
      ['phone', row.consignee_phone_1],
    ];
    for (const [what, text] of cases) {
      const body = await queue(`page=1&per_page=25&search=${encodeURIComponent(text)}`);
      assert.ok(
        body.data.some((r: { id: number }) => r.id === id),
        `${what}: ${text}`,
      );
      // The check also runs the other way: each row returned must contain the text in one of the
      // searched fields. A search that ignored its text would pass the first check but fail here.
      // A missing second phone adds nothing, since `join` writes null as empty.
      for (const r of body.data) {
        const hay = [r.waybill_no, r.consignee_name, r.consignee_phone_1, r.consignee_phone_2]
          .join(' ')
          .toLowerCase();
        assert.ok(hay.includes(text.toLowerCase()), `${what}: row ${r.id} does not match`);
      }
    }
    // Spaces arrive form-encoded as "+".
    const [first] = row.consignee_name.split(' ');
    // The plus signs around the name decode to spaces, which have to be dropped before matching
    // for the name to be found.
    const spaced = await queue(`page=1&search=+${encodeURIComponent(first)}+`);
    assert.ok(spaced.data.length > 0);
  });

  it('takes SQL metacharacters in the search literally', async () => {
    // Taken as patterns in SQL's LIKE, "%" would match any text and "_" any single character, so
    // both would list the whole queue. Zero results show that they are searched for as plain
    // characters.
    for (const text of ["' OR 1=1 --", '%', '_', '\\', '"; DROP TABLE shipments; --']) {
      const body = await queue(`page=1&search=${encodeURIComponent(text)}`);
      assert.equal(body.success, true);
      assert.equal(body.pagination.total, 0, text);
    }
    // The table still exists and still has open shipments after the text containing DROP TABLE was
    // searched for.
    assert.ok(openCount() > 0);
  });

  it('hands back stored texts and amounts exactly, each amount in its stored type', async () => {
    const id = shipmentWhere(s.db, "telemarketing_status = 'pending' AND do_not_call = 0");
    // Keeps the original texts and amount for the restore at the end. The waybill number is read
    // as well but not changed, so it can be used to find the row.
    const saved = s.db
      .prepare(
        'SELECT waybill_no, consignee_name, consignee_address, cod_amount FROM shipments WHERE id = ?',
      )
      .get(id) as {
      waybill_no: string;
      consignee_name: string;
      consignee_address: string;
      cod_amount: unknown;
    };
    const update = s.db.prepare(
      'UPDATE shipments SET consignee_name = ?, consignee_address = ?, cod_amount = ? WHERE id = ?',
    );
    // The two texts mix quotes, a backslash, letters outside ASCII, an emoji, a line break, a tab
    // and a control character. JSON must escape several of these, so an error in writing the
    // answer shows up as a parse failure or a changed text.
    const name = 'Ma. "Nene" O\'Brien \\ Peñaflor 🙂';
    const address = 'Unit 5\nBlk 2\tLot 3 \u0001 end';
    try {
      // The amounts cover a fraction, a sum that is really 0.30000000000000004 and must not be
      // rounded, a whole number, a text that must stay text, and null.
      for (const amount of [1249.5, 0.1 + 0.2, 349, '450.00', null]) {
        update.run(name, address, amount, id);
        const res = await s.call('GET', `/queue?page=1&search=${saved.waybill_no}`);
        const listed = res.json().data[0];
        // A whole amount stored as a real reads as JavaScript writes it.
        if (amount === 349) assert.match(res.body, /"cod_amount":349,/);
        const call = (await s.call('GET', `/call/${id}`)).json().shipment;
        // The list and the call page are separate answers, so both are held to the same stored
        // values.
        for (const shipment of [listed, call]) {
          assert.deepEqual(
            [shipment.id, shipment.consignee_name, shipment.consignee_address, shipment.cod_amount],
            [id, name, address, amount],
            String(amount),
          );
        }
      }
    } finally {
      // Other tests read this shipment from the same database, so it gets its old values back even
      // if a comparison fails.
      update.run(saved.consignee_name, saved.consignee_address, saved.cod_amount, id);
    }
  });

  // A key given twice is refused rather than one of its values being chosen, and `callbacks_only`
  // does not take "yes" for the 1 used above.
  const badQueries = ['page=0', 'page=abc', 'per_page=1000', 'page=1&page=2', 'callbacks_only=yes'];
  for (const query of badQueries) {
    it(`refuses the query ${query} with 400`, async () => {
      const res = await s.call('GET', `/queue?${query}`);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  it('is empty for a manager, who has no shipments of their own', async () => {
    const res = await s.call('GET', '/queue?page=1', { as: DEMO_MANAGER_EMAIL });
    // An empty queue still has one page: 0 / 25 would give 0, but `last_page` stays at 1 so that
    // `current_page` is within range. The query names no page size, so 25 is also the default.
    assert.deepEqual(res.json().pagination, {
      current_page: 1,
      last_page: 1,
      per_page: 25,
      total: 0,
    });
  });
});

describe('call data', () => {
  it('holds the shipment, dispositions, history newest first and counts', async () => {
    // At least two attempts are needed, since a history of one entry would be in order whatever
    // the sorting.
    const id = shipmentWhere(s.db, 'telemarketing_attempt_count >= 2');
    const body = (await s.call('GET', `/call/${id}`)).json();
    assert.equal(body.success, true);
    assert.equal(body.shipment.id, id);
    for (const key of SHIPMENT_KEYS) assert.ok(key in body.shipment, key);
    assert.ok(body.dispositions.length > 0);
    for (const d of body.dispositions) {
      assert.equal(typeof d.id, 'number');
      assert.equal(typeof d.name, 'string');
      for (const flag of ['is_final', 'requires_callback', 'marks_do_not_call', 'triggers_order']) {
        assert.equal(typeof d[flag], 'boolean');
      }
    }
    assert.ok(body.call_history.length >= 2);
    const times = body.call_history.map((h: { created_at: string }) => Date.parse(h.created_at));
    // Sorted as a copy, because `sort` works in place and would otherwise reorder the very list
    // being checked.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    for (const h of body.call_history) {
      // History times are in UTC with milliseconds, unlike callback times with their +08:00.
      assert.match(h.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(h.agent_name, 'Ana Reyes');
      assert.equal(typeof h.has_recording, 'boolean');
      assert.ok('notes' in h && 'ai_analysis' in h && 'disposition' in h);
    }
    assert.equal(typeof body.ai_summary, 'string');
    assert.match(body.ai_summary, /Called \d+ times/);
    // Counts the whole open queue of the agent, not just the shipments after this one.
    assert.equal(body.queue_count, openCount());
    assert.equal(typeof body.called_today, 'boolean');
  });

  it('has no summary and no history for a shipment never called', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL');
    const body = (await s.call('GET', `/call/${id}`)).json();
    assert.deepEqual(body.call_history, []);
    // Null rather than an empty text, so a client can tell that there is nothing to summarise.
    assert.equal(body.ai_summary, null);
    assert.equal(body.called_today, false);
  });

  it('tells whether the shipment was called today, in Manila time', async () => {
    const untouched = shipmentWhere(s.db, 'last_called_at IS NULL');
    // Takes a second shipment that was never called and leaves the first alone. The logs inserted
    // below do not set `last_called_at`, so a shipment given such logs would still look never
    // called to the test above, which expects an empty history.
    const id = shipmentWhere(s.db, 'last_called_at IS NULL AND id > ?', [untouched]);
    // 23:30 Manila the day before: not today.
    s.db
      .prepare(
        'INSERT INTO call_logs (shipment_id, agent_id, disposition_id, created_at) VALUES (?, 1, 4, ?)',
      )
      .run(id, Date.parse('2025-03-06T15:30:00Z'));
    assert.equal((await s.call('GET', `/call/${id}`)).json().called_today, false);
    // 00:30 Manila today (still the 6th in UTC).
    s.db
      .prepare(
        'INSERT INTO call_logs (shipment_id, agent_id, disposition_id, created_at) VALUES (?, 1, 4, ?)',
      )
      .run(id, Date.parse('2025-03-06T16:30:00Z'));
    // The two logs are an hour apart and on the same UTC date, with midnight in Manila between
    // them, so only a Manila day can make the answer change.
    assert.equal((await s.call('GET', `/call/${id}`)).json().called_today, true);
  });

  const othersShipment = () =>
    (
      s.db.prepare('SELECT id FROM shipments WHERE assigned_agent_id = 3 LIMIT 1').get() as {
        id: number;
      }
    ).id;
  // Someone else's shipment gets the same 404 as one that does not exist, so the answer does not
  // reveal that the id is in use. An id that is not a positive number is a 400.
  const refusals: [string, () => string, number][] = [
    ['another agent’s shipment', () => `/call/${othersShipment()}`, 404],
    ['an unknown shipment', () => '/call/99999', 404],
    ['an id that is no number', () => '/call/abc', 400],
    ['a negative id', () => '/call/-1', 400],
  ];
  for (const [what, url, status] of refusals) {
    it(`refuses ${what}`, async () => {
      const res = await s.call('GET', url());
      assert.equal(res.statusCode, status);
      assert.equal(res.json().success, false);
    });
  }
});

describe('next call', () => {
  it('goes due callbacks, never called, least recently called, future callbacks', async () => {
    // Uses its own server, because it completes nearly all shipments of the agent, which would
    // empty the queue the other tests depend on.
    const fresh = await startTestServer();
    try {
      const { db } = fresh;
      // Only four open shipments left, one of each kind.
      const ids = (
        db
          .prepare('SELECT id FROM shipments WHERE assigned_agent_id = 1 ORDER BY id LIMIT 5')
          .all() as {
          id: number;
        }[]
      ).map((r) => r.id);
      db.prepare(
        `UPDATE shipments SET telemarketing_status = 'completed' WHERE assigned_agent_id = 1 AND id NOT IN (${ids.join(',')})`,
      ).run();
      // Clears `do_not_call` as well, so a shipment counts as open or not by its status alone,
      // whatever the demo data held.
      const set = db.prepare(
        `UPDATE shipments SET telemarketing_status = ?, do_not_call = 0, last_called_at = ?,
           callback_scheduled_at = ? WHERE id = ?`,
      );
      // The ids are in ascending order and the roles are handed out almost in reverse of the
      // expected sequence, with the due callback last. Choosing simply by id would therefore fail
      // at once.
      const [future, recent, older, fresh1, due] = ids;
      set.run('in_progress', T0 - HOUR, T0 + HOUR, future);
      set.run('in_progress', T0 - 2 * HOUR, null, recent);
      set.run('in_progress', T0 - 5 * HOUR, null, older);
      set.run('pending', null, null, fresh1);
      // Its callback passed a minute ago, and its last call is more recent than that of `older`.
      // It must still come first, so a due callback outweighs the time since the last call.
      set.run('in_progress', T0 - 3 * HOUR, T0 - MINUTE, due);

      // Excludes one shipment, as when an agent moves on from the current one. The tests pass 0
      // where nothing is to be left out, which is no shipment's id.
      const next = async (exclude: number) =>
        (await fresh.call('GET', `/next-call?exclude=${exclude}`)).json().shipment_id;
      assert.equal(await next(0), due);
      assert.equal(await next(due), fresh1);
      // The first two are completed so that the order of the remaining ones can be seen. `older`
      // was called five hours ago and `recent` two, so `older` comes first.
      set.run('completed', null, null, due);
      set.run('completed', null, null, fresh1);
      assert.equal(await next(0), older);
      assert.equal(await next(older), recent);
      set.run('completed', null, null, older);
      set.run('completed', null, null, recent);
      // Its callback is still an hour ahead, yet it is offered once nothing else is open, rather
      // than no call at all.
      assert.equal(await next(0), future);
      const none = (await fresh.call('GET', `/next-call?exclude=${future}`)).json();
      assert.equal(none.success, true);
      // Having no next call is a success, and the key is left out entirely instead of being null.
      assert.equal('shipment_id' in none, false);
    } finally {
      await fresh.close();
    }
  });

  it('refuses an exclude that is no number', async () => {
    const res = await s.call('GET', '/next-call?exclude=x');
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().success, false);
  });
});

describe('pending callbacks', () => {
  it('lists the agent’s open shipments with a callback, soonest first', async () => {
    const body = (await s.call('GET', '/pending-callbacks')).json();
    assert.equal(body.success, true);
    assert.ok(body.callbacks.length >= 5);
    const times = body.callbacks.map((c: { callback_scheduled_at: string }) =>
      Date.parse(c.callback_scheduled_at),
    );
    // Compares the times with a sorted copy, here ascending, so the longest overdue callback comes
    // first.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    // The list holds callbacks on both sides of `T0`, so it is not limited to those already due.
    assert.ok(times.some((t: number) => t < T0) && times.some((t: number) => t > T0));
    for (const c of body.callbacks) {
      for (const key of [
        'id',
        'consignee_name',
        'waybill_no',
        'consignee_phone_1',
        'last_disposition',
      ]) {
        assert.ok(key in c, key);
      }
      // The answer does not show owner, do-not-call mark or status, so each listed shipment is
      // looked up in the database.
      const row = s.db
        .prepare(
          'SELECT assigned_agent_id, do_not_call, telemarketing_status FROM shipments WHERE id = ?',
        )
        .get(c.id) as {
        assigned_agent_id: number;
        do_not_call: number;
        telemarketing_status: string;
      };
      // The three conditions are compared as one list, so a failure shows which of them was
      // broken. `do_not_call` is stored as 0 or 1, hence the number beside the boolean.
      assert.deepEqual(
        [row.assigned_agent_id, row.do_not_call, row.telemarketing_status === 'completed'],
        [1, 0, false],
      );
    }
  });
});
