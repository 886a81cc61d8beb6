// Writes repeated with their "Idempotency-Key": orders, draft logs and call logs are stored
// once, a key names one request, and a call log completes the draft of the call it names.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressBook } from '../src/addresses';
import { MAX_OPEN_DRAFTS, TOO_MANY_DIALS } from '../src/routes/call_routes';
import { shipmentWhere, startTestServer, type TestServer } from './helpers';

/**
 * The second agent of the tests that one agent's key does not touch another's. The address has to
 * belong to a user row, because `agentId` reads `id` straight from the result and would throw on a
 * missing one.
 */
const OTHER_AGENT = 'jomar.dizon@vantrel.test';

/**
 * One server and one database serve all tests of the file, and rows written by one test stay for
 * the next. Hence the tests work on fresh shipments or compare counts taken before and after.
 */
let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * The text goes in directly after FROM, so a caller can pass a bare table name or a table with its
 * WHERE clause; values still travel as bound parameters.
 */
const count = (sql: string, ...params: unknown[]) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) as { n: number }).n;

/**
 * Finds the id by name, so the tests do not depend on the order in which outcomes were inserted. A
 * name that is not in the table fails here with a TypeError, before a request is sent.
 */
const disposition = (name: string) =>
  (s.db.prepare('SELECT id FROM dispositions WHERE name = ?').get(name) as { id: number }).id;

/**
 * The highest shipment id handed out so far, by agent id. `freshShipment` searches above it and
 * never goes back, which keeps its results distinct within this file.
 */
const nextFresh = new Map<number, number>();
/** An open shipment of `agentId` with a phone that no other test here touched. */
const freshShipment = (agentId = 1) => {
  // The mark starts at 0. If agent 1 was last given shipment 3, the next search asks for the
  // lowest matching id above 3. Once an agent has no such shipment left, `row` is undefined and
  // reading its id throws, so new tests use up seed data.
  const row = s.db
    .prepare(
      `SELECT id FROM shipments WHERE assigned_agent_id = ?
         AND telemarketing_status != 'completed' AND consignee_phone_1 IS NOT NULL AND id > ?
       ORDER BY id LIMIT 1`,
    )
    .get(agentId, nextFresh.get(agentId) ?? 0) as { id: number };
  nextFresh.set(agentId, row.id);
  return row.id;
};

const agentId = (email: string) =>
  (s.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

/**
 * Builds a complete order body from the shipment's own consignee. The SQL aliases are the field
 * names of the body, so the row can be spread in as it is. Two calls for one shipment give equal
 * bodies, which the repeat test needs: a repeat with any other content would count as a different
 * request.
 */
const order = (shipmentId: number) => {
  const consignee = s.db
    .prepare(
      'SELECT consignee_phone_1 AS customer_phone, consignee_name AS customer_name FROM shipments WHERE id = ?',
    )
    .get(shipmentId) as { customer_phone: string; customer_name: string };
  // Takes a barangay from the same address book the server sources export, so the address fits its
  // city. The assertion also narrows the type, without which `barangays[0]` below would not
  // compile.
  const barangays = addressBook().barangays('Cebu', 'City of Cebu');
  assert.ok(barangays, 'the address book knows City of Cebu');
  return {
    shipment_id: shipmentId,
    order_type_id: 1,
    ...consignee,
    province: 'Cebu',
    city: 'City of Cebu',
    barangay: barangays[0],
    address_details: '12 Rizal St.',
    process_date: '2025-03-08',
    notes: null,
    items: [{ product_id: 1, item_name: 'Coffee', quantity: 2, unit_price: 499 }],
  };
};

/**
 * Options to spread into `s.call` beside a body. `as` is left out entirely when no agent is given,
 * so the helper's default agent signs the request.
 */
const keyed = (key: string, as?: string) => ({
  headers: { 'idempotency-key': key },
  ...(as ? { as } : {}),
});

describe('an order with an "Idempotency-Key"', () => {
  const ordersOf = (id: number) => count('orders WHERE shipment_id = ?', id);

  it('is stored once; a repeat gets the first answer', async () => {
    const id = freshShipment();
    const first = await s.call('POST', '/orders', { body: order(id), ...keyed('order-1') });
    const again = await s.call('POST', '/orders', { body: order(id), ...keyed('order-1') });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(again.statusCode, 200, again.body);
    // Comparing the whole answer covers `order_id` too: a second stored order would come back with
    // another id even if the rest looked alike.
    assert.deepEqual(again.json(), first.json());
    assert.equal(ordersOf(id), 1);
  });

  it('a key reused with another body is refused with 422, storing nothing', async () => {
    const id = freshShipment();
    await s.call('POST', '/orders', { body: order(id), ...keyed('order-2') });
    // Taken after the first order is stored and over the whole tables, so a stray order or a stray
    // item line under any shipment would show.
    const [orders, items] = [count('orders'), count('order_items')];
    // Just `notes` differs from the first body, so one changed field is enough to make it a
    // different request.
    const changed = { ...order(id), notes: 'Another order' };
    const res = await s.call('POST', '/orders', { body: changed, ...keyed('order-2') });
    assert.equal(res.statusCode, 422, res.body);
    assert.equal(res.json().success, false);
    assert.equal(
      res.json().message,
      'This Idempotency-Key was already used for a different request',
    );
    assert.deepEqual([count('orders'), count('order_items')], [orders, items]);
  });

  it('keeps another agent’s key apart', async () => {
    const mine = freshShipment();
    const theirs = freshShipment(agentId(OTHER_AGENT));
    // Both agents send the same key with different bodies. Were keys shared between agents, the
    // second request would be refused with 422 like a reused key instead of being stored.
    const a = await s.call('POST', '/orders', { body: order(mine), ...keyed('order-shared') });
    const b = await s.call('POST', '/orders', {
      body: order(theirs),
      ...keyed('order-shared', OTHER_AGENT),
    });
    assert.equal(b.statusCode, 200, b.body);
    assert.notEqual(b.json().order_id, a.json().order_id);
    assert.equal(ordersOf(theirs), 1);
  });

  it('keeps no key for a refused order', async () => {
    const id = freshShipment();
    // The barangay is the one wrong field, and the retry corrects it under the same key. Had the
    // refusal kept the key, the corrected body would no longer match it and would be turned down
    // as well.
    const refused = await s.call('POST', '/orders', {
      body: { ...order(id), barangay: 'Atlantis' },
      ...keyed('order-3'),
    });
    assert.equal(refused.statusCode, 422);
    const res = await s.call('POST', '/orders', { body: order(id), ...keyed('order-3') });
    assert.equal(res.statusCode, 200, res.body);
  });

  it('without a key stores each request', async () => {
    const id = freshShipment();
    await s.call('POST', '/orders', { body: order(id) });
    await s.call('POST', '/orders', { body: order(id) });
    assert.equal(ordersOf(id), 2);
  });
});

describe('a call log with an "Idempotency-Key"', () => {
  const draft = async (id: number, as?: string) =>
    (
      await s.call('POST', '/create-draft-log', {
        body: { shipment_id: id, phone_number: '09171234567' },
        ...(as ? { as } : {}),
      })
    ).json().log_id as number;
  // The shipment's attempt counter. A stored outcome raises it by one, so a repeat that was
  // counted again would show as two.
  const attempts = (id: number) =>
    (
      s.db
        .prepare('SELECT telemarketing_attempt_count AS n FROM shipments WHERE id = ?')
        .get(id) as {
        n: number;
      }
    ).n;

  // A draft is a `call_logs` row whose `disposition_id` is null, so open drafts are not counted.
  // Completing a draft therefore raises this number by one, although no row is added.
  const loggedOf = (id: number) =>
    count('call_logs WHERE shipment_id = ? AND disposition_id IS NOT NULL', id);
  // The two outcomes leave the shipment in different states. After a final one the shipment may no
  // longer accept a log, so the repeat has to be answered from its key and not be judged as a new
  // request.
  const repeats: [string, string][] = [
    ['an outcome that keeps the shipment open', 'No Answer'],
    ['a final outcome', 'Refused Delivery'],
  ];
  for (const [what, name] of repeats) {
    it(`for ${what} is stored once; a repeat gets the first answer`, async () => {
      const id = freshShipment();
      const logId = await draft(id);
      // Read after the draft is made and before the first log, so the two differences at the end
      // come from the logs alone.
      const [tries, logged] = [attempts(id), loggedOf(id)];
      const body = { disposition_id: disposition(name), notes: 'Rang out', log_id: logId };
      // The outcome's id is part of the key, which gives the two generated tests different keys on
      // their shared server, while both requests within a test use the same one.
      const first = await s.call('POST', `/call/${id}/log`, {
        body,
        ...keyed(`log-${disposition(name)}`),
      });
      const again = await s.call('POST', `/call/${id}/log`, {
        body,
        ...keyed(`log-${disposition(name)}`),
      });
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), first.json());
      assert.deepEqual([attempts(id), loggedOf(id)], [tries + 1, logged + 1]);
    });
  }

  it('a key reused with another body is refused with 422, storing nothing', async () => {
    const id = freshShipment();
    await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('No Answer') },
      ...keyed('log-2'),
    });
    // Read after the first log has been counted; the refused request must leave the number where
    // it is.
    const tries = attempts(id);
    const res = await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('Busy / Line Cut') },
      ...keyed('log-2'),
    });
    assert.equal(res.statusCode, 422, res.body);
    assert.equal(res.json().success, false);
    assert.equal(typeof res.json().message, 'string');
    assert.equal(attempts(id), tries);
  });

  it('a key of an order is no key of a log', async () => {
    const id = freshShipment();
    // The order uses up the key first, for the same agent and the same shipment. The log that
    // follows is refused with 422, so a key is bound to the kind of request as well as to its
    // body.
    await s.call('POST', '/orders', { body: order(id), ...keyed('used-for-an-order') });
    const tries = attempts(id);
    const res = await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('No Answer') },
      ...keyed('used-for-an-order'),
    });
    assert.equal(res.statusCode, 422, res.body);
    assert.equal(attempts(id), tries);
  });

  it('keeps another agent’s key apart', async () => {
    const mine = freshShipment();
    const theirs = freshShipment(agentId(OTHER_AGENT));
    const body = { disposition_id: disposition('No Answer') };
    await s.call('POST', `/call/${mine}/log`, { body, ...keyed('log-shared') });
    const tries = attempts(theirs);
    const res = await s.call('POST', `/call/${theirs}/log`, {
      body,
      ...keyed('log-shared', OTHER_AGENT),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(attempts(theirs), tries + 1);
  });

  it('completes the draft it names, not the latest one', async () => {
    const id = freshShipment();
    const first = await draft(id);
    // Moves the server's clock on, so the second draft is clearly the later one. With equal times,
    // "latest" would not be decided by time and the test would prove less.
    s.clock.now += 1000;
    const second = await draft(id);
    const res = await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('No Answer'), notes: 'first call', log_id: first },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().log_id, first);
    // Ordered by id so that the rows line up with the expected list: the named draft has the
    // outcome and the note, the later one is untouched.
    const rows = s.db
      .prepare('SELECT id, notes, disposition_id FROM call_logs WHERE id IN (?, ?) ORDER BY id')
      .all(first, second);
    assert.deepEqual(rows, [
      { id: first, notes: 'first call', disposition_id: disposition('No Answer') },
      { id: second, notes: null, disposition_id: null },
    ]);
  });

  // Each entry is a title, a function that makes the wrong draft id, and the expected status. The
  // function receives the shipment that will be logged, but just the last entry needs it, as its
  // draft has to belong to that very shipment.
  const wrongDrafts: [string, (id: number) => Promise<number>, number][] = [
    ['an unknown draft', async () => 999_999, 404],
    ['another shipment’s draft', async () => draft(freshShipment()), 404],
    [
      'another agent’s draft',
      async () => draft(freshShipment(agentId(OTHER_AGENT)), OTHER_AGENT),
      404,
    ],
    [
      'a draft already logged',
      async (id) => {
        // The draft is completed once by a regular log, so naming it again hits a log that already
        // has an outcome. That is a conflict, 409, where the drafts the agent cannot use for this
        // shipment give 404.
        const logId = await draft(id);
        await s.call('POST', `/call/${id}/log`, {
          body: { disposition_id: disposition('No Answer'), log_id: logId },
        });
        return logId;
      },
      409,
    ],
  ];
  for (const [what, make, status] of wrongDrafts) {
    it(`naming ${what} is refused with ${status}, completing no other draft`, async () => {
      const id = freshShipment();
      const wrong = await make(id);
      // Opened after the wrong draft, so a valid open draft is waiting on the shipment. A server
      // that fell back to it would fill in its outcome, which the last assertion looks for.
      const open = await draft(id);
      // Read after `make`, because the "already logged" case has itself added an attempt to this
      // shipment.
      const before = attempts(id);
      const res = await s.call('POST', `/call/${id}/log`, {
        body: { disposition_id: disposition('No Answer'), log_id: wrong },
        ...keyed(`log-wrong-${status}-${wrong}`),
      });
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      assert.equal(attempts(id), before);
      const row = s.db.prepare('SELECT disposition_id FROM call_logs WHERE id = ?').get(open) as {
        disposition_id: number | null;
      };
      assert.equal(row.disposition_id, null);
    });
  }

  it('without a draft id is stored once as a log of its own, the latest draft left open', async () => {
    const id = freshShipment();
    await draft(id);
    s.clock.now += 1000;
    const latest = await draft(id);
    const logged = loggedOf(id);
    const send = () =>
      s.call('POST', `/call/${id}/log`, {
        body: { disposition_id: disposition('No Answer') },
        ...keyed('log-without-draft'),
      });
    // The elements are evaluated in order, so the repeat is sent only after the first answer has
    // arrived. This is a repeat in sequence, not two requests at once.
    const [first, again] = [await send(), await send()];
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(again.json(), first.json());
    assert.notEqual(first.json().log_id, latest);
    assert.equal(loggedOf(id), logged + 1);
    const open = s.db.prepare('SELECT disposition_id FROM call_logs WHERE id = ?').get(latest);
    assert.deepEqual(open, { disposition_id: null });
  });
});

describe('a draft log with an "Idempotency-Key"', () => {
  // The key comes before the phone, so a caller who wants another agent has to spell out the phone
  // too. Without a key, `as` is still passed on if given.
  const dial = (id: number, key?: string, phone = '09171234567', as?: string) =>
    s.call('POST', '/create-draft-log', {
      body: { shipment_id: id, phone_number: phone },
      ...(key ? keyed(key, as) : as ? { as } : {}),
    });
  const draftsOf = (id: number) => count('call_logs WHERE shipment_id = ?', id);

  it('is made once; its repeats get the same draft and leave room under the cap', async () => {
    const id = freshShipment();
    // Starts at 1 and so leaves one place free: with a cap of five, four plain dials run here and
    // the keyed one below is the fifth. Its two repeats add no row, and the next plain dial is
    // refused.
    for (let i = 1; i < MAX_OPEN_DRAFTS; i++) assert.equal((await dial(id)).statusCode, 200);
    const first = await dial(id, 'dial-1');
    const repeats = [await dial(id, 'dial-1'), await dial(id, 'dial-1')];
    assert.equal(first.statusCode, 200, first.body);
    for (const again of repeats) {
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual(again.json(), first.json());
    }
    assert.equal(draftsOf(id), MAX_OPEN_DRAFTS);
    // The cap is reached by the five dials, not by the repeats.
    const sixth = await dial(id);
    assert.equal(sixth.statusCode, 429);
    assert.deepEqual(sixth.json(), { success: false, message: TOO_MANY_DIALS });
    assert.equal(sixth.headers['retry-after'], '600');
  });

  // Each function returns the argument list of the second `dial`, typed by `dial` itself. The
  // first entry changes the phone alone, the second the shipment alone.
  const reuses: [string, (id: number, key: string) => Parameters<typeof dial>][] = [
    ['another phone number', (id, key) => [id, key, '09180000000']],
    ['another shipment', (_, key) => [freshShipment(), key]],
  ];
  for (const [what, reuse] of reuses) {
    it(`refuses its key reused for ${what} with 422, making no draft`, async () => {
      const id = freshShipment();
      // Spaces become hyphens because a key with a space is not accepted: "another phone number"
      // gives `dial-reused-for-another-phone-number`.
      const key = `dial-reused-for-${what}`.replace(/ /g, '-');
      assert.equal((await dial(id, key)).statusCode, 200);
      // Counts the whole table, since in the second case a wrongly made draft would belong to
      // another shipment.
      const before = count('call_logs');
      const res = await dial(...reuse(id, key));
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      assert.equal(count('call_logs'), before);
    });
  }

  it('keeps another agent’s key apart, and makes a draft without a key each time', async () => {
    const mine = freshShipment();
    const theirs = freshShipment(agentId(OTHER_AGENT));
    const a = await dial(mine, 'dial-shared');
    const b = await dial(theirs, 'dial-shared', '09171234567', OTHER_AGENT);
    assert.equal(b.statusCode, 200, b.body);
    assert.notEqual(b.json().log_id, a.json().log_id);
    const plain = [await dial(mine), await dial(mine)];
    assert.notEqual(plain[0].json().log_id, plain[1].json().log_id);
    // Three rows: one from the keyed dial and two from the plain ones.
    assert.equal(draftsOf(mine), 3);
  });

  it('keeps no key for a refused dial', async () => {
    const id = freshShipment();
    // Fills the cap of this shipment so that the keyed dial is refused. The same key then works
    // for another shipment, which also shows that the open drafts of the first do not count
    // against the second.
    for (let i = 0; i < MAX_OPEN_DRAFTS; i++) await dial(id);
    assert.equal((await dial(id, 'dial-refused')).statusCode, 429);
    const other = freshShipment();
    const res = await dial(other, 'dial-refused');
    assert.equal(res.statusCode, 200, res.body);
  });
});

describe('a draft log', () => {
  it('of a completed shipment is refused with 409, like its log', async () => {
    const id = shipmentWhere(s.db, "telemarketing_status = 'completed'");
    // Compared with itself afterwards, not with zero, because a completed shipment may well have
    // logs already.
    const before = count('call_logs WHERE shipment_id = ?', id);
    const res = await s.call('POST', '/create-draft-log', {
      body: { shipment_id: id, phone_number: '09171234567' },
    });
    assert.equal(res.statusCode, 409, res.body);
    assert.equal(res.json().message, 'This shipment is already completed');
    assert.equal(count('call_logs WHERE shipment_id = ?', id), before);
  });
});
