/*
 * Drives the routes that draft, log and list calls through one test server, started once and
 * shared by every suite here. A test usually takes a shipment nobody has called from
 * `freshShipment`, sends requests with `s.call`, then compares the answers with rows read straight
 * from the database by `state` and `logsOf`. Time comes from `s.clock.now`, which tests set by
 * hand around `T0`. Since server, data and clock outlive a single test, a test that moves the
 * clock must put it back, and shipments are not reused between tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DRAFT_WINDOW_MS, MAX_OPEN_DRAFTS, TOO_MANY_DIALS } from '../src/routes/call_routes';
import { HOUR, shipmentWhere, startTestServer, T0, type TestServer } from './helpers';

/**
 * Assigned in the `before` hook, so it is still undefined while the `describe` bodies run to
 * collect tests. Anything that reads it must wait inside a test, a hook or a function called from
 * one.
 */
let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

// Seeded dispositions by name, so the tests read like the agent's choices.
const disposition = (name: string) =>
  (s.db.prepare('SELECT id FROM dispositions WHERE name = ?').get(name) as { id: number }).id;

/**
 * The shipment columns that logging a call may change, read together so that a test can compare
 * the whole state before and after. Times are epoch milliseconds, and a null
 * `callback_scheduled_at` means that no callback is pending.
 */
interface ShipmentState {
  last_disposition_id: number | null;
  telemarketing_attempt_count: number;
  callback_scheduled_at: number | null;
  telemarketing_status: string;
  do_not_call: number;
  last_called_at: number | null;
}

const state = (id: number) =>
  s.db
    .prepare(
      `SELECT last_disposition_id, telemarketing_attempt_count, callback_scheduled_at,
         telemarketing_status, do_not_call, last_called_at FROM shipments WHERE id = ?`,
    )
    .get(id) as ShipmentState;

/**
 * Sorted by id, so the rows come in the order they were inserted: a draft stands before a log
 * added after it, and tests can rely on the position.
 */
const logsOf = (id: number) =>
  s.db.prepare('SELECT * FROM call_logs WHERE shipment_id = ? ORDER BY id').all(id) as Record<
    string,
    unknown
  >[];

let nextFresh = 0;
/** A never-called shipment of the demo agent that no other test has touched. */
const freshShipment = () => {
  // Asking for an id above the last one handed out matters because many tests leave their shipment
  // uncalled. After a draft or a refused log `last_called_at` is still null, so that condition
  // alone could return the same shipment again.
  nextFresh = shipmentWhere(s.db, 'last_called_at IS NULL AND id > ?', [nextFresh]);
  return nextFresh;
};

/**
 * Searches by waybill number so that the shipment is found wherever it stands in the whole queue,
 * not just among its first 100 rows. The ids are still compared, so another shipment matching the
 * search does not count as a hit.
 */
const inQueue = async (id: number) => {
  const body = (await s.call('GET', '/queue?page=1&per_page=100&search=' + waybill(id))).json();
  return body.data.some((r: { id: number }) => r.id === id);
};
const waybill = (id: number) =>
  (s.db.prepare('SELECT waybill_no FROM shipments WHERE id = ?').get(id) as { waybill_no: string })
    .waybill_no;

describe('draft log', () => {
  it('creates a draft for the agent’s shipment', async () => {
    const id = freshShipment();
    const res = await s.call('POST', '/create-draft-log', {
      body: { shipment_id: id, phone_number: '09171234567' },
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.success, true);
    assert.ok(Number.isInteger(body.log_id));
    const [log] = logsOf(id);
    assert.equal(log.id, body.log_id);
    // A draft has no disposition until a call log fills it in; the later tests recognise an open
    // draft by this null.
    assert.equal(log.disposition_id, null);
    assert.equal(log.phone_called, '09171234567');
    assert.equal(log.agent_id, 1);
  });

  // The bodies are functions because this table is built while the tests are collected, before the
  // server exists. `freshShipment` and the lookup of agent 3's shipment need the database, so they
  // run only once the test calls `body()`. An unknown shipment and another agent's shipment both
  // answer 404.
  const refusals: [string, () => unknown, number][] = [
    ['a shipment id as text', () => ({ shipment_id: '5', phone_number: '0917' }), 400],
    ['no phone number', () => ({ shipment_id: freshShipment() }), 400],
    ['a phone number as number', () => ({ shipment_id: freshShipment(), phone_number: 917 }), 400],
    ['an unknown shipment', () => ({ shipment_id: 99999, phone_number: '0917' }), 404],
    [
      'another agent’s shipment',
      () => ({
        shipment_id: (
          s.db.prepare('SELECT id FROM shipments WHERE assigned_agent_id = 3').get() as {
            id: number;
          }
        ).id,
        phone_number: '0917',
      }),
      404,
    ],
    ['a list body', () => [1], 400],
  ];
  for (const [what, body, status] of refusals) {
    it(`refuses ${what} and stores nothing`, async () => {
      // Counts the logs of all shipments, not of one, since some of these requests name a shipment
      // that does not exist or none at all. The local `before` and `after` hide the imported hooks
      // inside this test.
      const before = (s.db.prepare('SELECT COUNT(*) AS n FROM call_logs').get() as { n: number }).n;
      const res = await s.call('POST', '/create-draft-log', { body: body() });
      assert.equal(res.statusCode, status);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      const after = (s.db.prepare('SELECT COUNT(*) AS n FROM call_logs').get() as { n: number }).n;
      assert.equal(after, before);
    });
  }
});

describe('draft-log bursts', () => {
  const draft = (id: number) =>
    s.call('POST', '/create-draft-log', { body: { shipment_id: id, phone_number: '0917' } });
  // Sets the clock to an offset from `T0`, not from its present value, so the steps below can be
  // read as absolute times.
  const at = (ms: number) => {
    s.clock.now = T0 + ms;
  };
  // The bursts leave the clock up to a full window ahead; later suites compare stored times with
  // `T0` and need it back.
  after(() => at(0));

  it(`accepts ${MAX_OPEN_DRAFTS} open drafts in the window, refuses a burst, and a dial after the window works`, async () => {
    const id = freshShipment();
    const other = freshShipment();
    // The steps run in order on the same shipment, each building on the drafts already stored.
    // Retry-After is the time until the oldest draft, made at 0 ms, leaves the window, in seconds:
    // with a limit of 3 and a window of 60 s, a refusal at 3 s would say 57. At one millisecond
    // before the window ends that draft still counts; at exactly the window's length it does not,
    // which frees one place, and the next dial at the same moment is refused again.
    const steps: [number, number, number, string?][] = [
      // [ms after the first dial, shipment, status, Retry-After]
      ...Array.from({ length: MAX_OPEN_DRAFTS }, (_, i): [number, number, number] => [
        i * 1000,
        id,
        200,
      ]),
      [MAX_OPEN_DRAFTS * 1000, id, 429, String((DRAFT_WINDOW_MS - MAX_OPEN_DRAFTS * 1000) / 1000)],
      [MAX_OPEN_DRAFTS * 1000, id, 429],
      // Another shipment is not held up.
      [MAX_OPEN_DRAFTS * 1000, other, 200],
      [DRAFT_WINDOW_MS - 1, id, 429],
      // The first draft has left the window: one more dial.
      [DRAFT_WINDOW_MS, id, 200],
      [DRAFT_WINDOW_MS, id, 429],
    ];
    for (const [i, [ms, shipment, status, retryAfter]] of steps.entries()) {
      at(ms);
      const before = logsOf(shipment).length;
      const res = await draft(shipment);
      assert.equal(res.statusCode, status, `dial ${i + 1}`);
      assert.equal(res.json().success, status === 200);
      // A refused dial must leave no row. If it did, repeated attempts would themselves count as
      // open drafts and keep pushing back the moment when a dial is accepted.
      assert.equal(logsOf(shipment).length, before + (status === 200 ? 1 : 0));
      if (status === 429) assert.equal(res.json().message, TOO_MANY_DIALS);
      if (retryAfter) assert.equal(res.headers['retry-after'], retryAfter);
    }
  });

  // The clock stands still here, so no draft can age out of the window and only the logged call
  // can free a place. "No Answer" is used because it keeps the shipment in progress. Logging
  // `drafts[2]` needs a limit of at least three.
  it('counts only open drafts: a logged call makes room for the next dial', async () => {
    at(0);
    const id = freshShipment();
    const drafts: number[] = [];
    for (let i = 0; i < MAX_OPEN_DRAFTS; i++) {
      const res = await draft(id);
      assert.equal(res.statusCode, 200);
      drafts.push(res.json().log_id);
    }
    assert.equal((await draft(id)).statusCode, 429);
    await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('No Answer'), log_id: drafts[2] },
    });
    assert.equal((await draft(id)).statusCode, 200);
  });

  it('refuses 200 drafts in one burst past the first few', async () => {
    at(0);
    const id = freshShipment();
    // All 200 requests are started before any answer is awaited. Exactly the limit may pass, so
    // counting the open drafts and inserting a new one must not be separated by a point where
    // another request can slip in.
    const answers = await Promise.all(Array.from({ length: 200 }, () => draft(id)));
    assert.equal(answers.filter((r) => r.statusCode === 200).length, MAX_OPEN_DRAFTS);
    assert.equal(answers.filter((r) => r.statusCode === 429).length, 200 - MAX_OPEN_DRAFTS);
    assert.equal(logsOf(id).length, MAX_OPEN_DRAFTS);
  });
});

describe('call log', () => {
  it('fills the draft it names and updates the shipment', async () => {
    const id = freshShipment();
    const draft = (
      await s.call('POST', '/create-draft-log', { body: { shipment_id: id, phone_number: '0917' } })
    ).json().log_id;
    // The minute between draft and log makes their times distinguishable: below, the shipment's
    // `last_called_at` must be the time of the log, while the history entry keeps the draft's
    // creation time, `T0`.
    s.clock.now = T0 + 60_000;
    const res = await s.call('POST', `/call/${id}/log`, {
      body: {
        disposition_id: disposition('No Answer'),
        notes: '  ringing  ',
        phone_called: '09181112222',
        call_duration_seconds: 42,
        log_id: draft,
      },
    });
    // Put back before the assertions, so that a failing one does not leave the clock moved for the
    // tests that follow.
    s.clock.now = T0;
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, true);
    const logs = logsOf(id);
    assert.equal(logs.length, 1, 'the draft was filled, not a second log added');
    assert.equal(logs[0].id, draft);
    assert.equal(logs[0].disposition_id, disposition('No Answer'));
    // Notes are stored as sent, with the outer spaces kept.
    assert.equal(logs[0].notes, '  ringing  ');
    // The number sent with the log replaces the one the draft was created with, '0917'.
    assert.equal(logs[0].phone_called, '09181112222');
    assert.equal(logs[0].call_duration_seconds, 42);
    // The attempt count is 1, not 2: creating the draft does not count as an attempt, only logging
    // the call does.
    assert.deepEqual(state(id), {
      last_disposition_id: disposition('No Answer'),
      telemarketing_attempt_count: 1,
      callback_scheduled_at: null,
      telemarketing_status: 'in_progress',
      do_not_call: 0,
      last_called_at: T0 + 60_000,
    });
    const history = (await s.call('GET', `/call/${id}`)).json().call_history;
    assert.equal(history[0].disposition, 'No Answer');
    assert.equal(history[0].created_at, new Date(T0).toISOString());
  });

  // Two drafts are left open so that the route has something it could wrongly pick. Without
  // `log_id` it must not guess which draft the call belongs to, not even the newest.
  it('without a draft id adds a complete log of its own, leaving the open drafts alone', async () => {
    const id = freshShipment();
    const open = [];
    for (const at of [0, 1000]) {
      s.clock.now = T0 + at;
      open.push(
        (
          await s.call('POST', '/create-draft-log', {
            body: { shipment_id: id, phone_number: '0917' },
          })
        ).json().log_id,
      );
    }
    s.clock.now = T0 + 60_000;
    const res = await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('No Answer'), notes: 'own log', phone_called: '0918' },
    });
    s.clock.now = T0;
    assert.equal(res.statusCode, 200, res.body);
    const logId = res.json().log_id;
    assert.ok(!open.includes(logId), 'no draft was taken over');
    // Rows are in id order, so the new log comes last. Both drafts must keep their null
    // disposition and null `logged_at`, while the new log carries the clock's time at logging, a
    // minute after `T0`.
    assert.deepEqual(
      logsOf(id).map((l) => [l.id, l.disposition_id, l.notes, l.phone_called, l.logged_at]),
      [
        [open[0], null, null, '0917', null],
        [open[1], null, null, '0917', null],
        [logId, disposition('No Answer'), 'own log', '0918', T0 + 60_000],
      ],
    );
    assert.equal(state(id).telemarketing_attempt_count, 1);
  });

  it('adds a log when there is no draft, with only a disposition', async () => {
    const id = freshShipment();
    const res = await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('Busy / Line Cut') },
    });
    assert.equal(res.json().success, true);
    const logs = logsOf(id);
    assert.equal(logs.length, 1);
    // Notes left out of the request are stored as null, not as an empty string.
    assert.equal(logs[0].notes, null);
    assert.equal(state(id).telemarketing_attempt_count, 1);
  });

  it('reads a zone-less callback time as Manila time and makes it due then', async () => {
    const id = freshShipment();
    const res = await s.call('POST', `/call/${id}/log`, {
      body: {
        disposition_id: disposition('Call Back Later'),
        callback_at: '2025-03-07T13:00:00.000',
      },
    });
    assert.equal(res.json().success, true);
    // Manila is eight hours ahead of UTC, so 13:00 there is 05:00Z. Reading the text as UTC or in
    // the server's own zone would move the callback.
    const at = Date.parse('2025-03-07T05:00:00Z');
    assert.equal(state(id).callback_scheduled_at, at);

    // Fetches the row anew on each call, because `is_callback_due` depends on the clock at the
    // time of the request and the test moves the clock between calls.
    const row = async () =>
      (await s.call('GET', `/queue?page=1&search=${waybill(id)}`)).json().data[0];
    assert.equal((await row()).callback_scheduled_at, '2025-03-07T13:00:00+08:00');
    assert.equal((await row()).is_callback_due, false);
    // Exactly the callback's own moment, which already counts as due.
    s.clock.now = at;
    assert.equal((await row()).is_callback_due, true);
    s.clock.now = T0;
    // With the clock back at `T0` the callback is not due yet, but the list must contain it all
    // the same.
    const callbacks = (await s.call('GET', '/pending-callbacks')).json().callbacks;
    assert.ok(callbacks.some((c: { id: number }) => c.id === id));
  });

  // [sent, as every answer gives it back]
  const inRange: [string, string][] = [
    ['2025-03-06T10:00:00.000', '2025-03-06T10:00:00+08:00'],
    ['2026-03-07T10:00:00.000', '2026-03-07T10:00:00+08:00'],
    ['2025-12-24T01:30:00Z', '2025-12-24T09:30:00+08:00'],
    ['2025-12-23T20:30:00-05:00', '2025-12-24T09:30:00+08:00'],
  ];
  // The first two are the edges of the accepted range, exactly a day before and a year after the
  // clock's 10:00 on 7 March 2025 in Manila; the refusals further down go one second past each.
  // The others show conversion: 01:30Z plus eight hours is 09:30, and 20:30 at -05:00 is that same
  // moment, on the next day in Manila.
  for (const [sent, shown] of inRange) {
    it(`answers the callback ${sent} as ${shown} everywhere`, async () => {
      const id = freshShipment();
      const res = await s.call('POST', `/call/${id}/log`, {
        body: { disposition_id: disposition('Call Back Later'), callback_at: sent },
      });
      assert.equal(res.statusCode, 200, res.body);
      const data = (await s.call('GET', `/call/${id}`)).json();
      const row = (await s.call('GET', `/queue?page=1&search=${waybill(id)}`)).json().data[0];
      const entry = (await s.call('GET', '/pending-callbacks'))
        .json()
        .callbacks.find((c: { id: number }) => c.id === id);
      // Four answers carry this time: the shipment, its call history, the queue and the pending
      // callbacks. The optional access on `entry` turns a missing entry into a plain mismatch here
      // instead of a TypeError.
      assert.deepEqual(
        [
          data.shipment.callback_scheduled_at,
          data.call_history[0].callback_at,
          row.callback_scheduled_at,
          entry?.callback_scheduled_at,
        ],
        [shown, shown, shown, shown],
      );
    });
  }

  it('accepts a callback time with a zone', async () => {
    const id = freshShipment();
    await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('Call Back Later'), callback_at: '2025-03-08T01:30:00Z' },
    });
    assert.equal(state(id).callback_scheduled_at, Date.parse('2025-03-08T01:30:00Z'));
  });

  it('clears a pending callback when a later log has none', async () => {
    const id = freshShipment();
    await s.call('POST', `/call/${id}/log`, {
      body: {
        disposition_id: disposition('Call Back Later'),
        callback_at: '2025-03-07T15:00:00.000',
      },
    });
    assert.notEqual(state(id).callback_scheduled_at, null);
    // This log sends no `callback_at`, and the shipment's earlier callback must go with it;
    // otherwise the agent would still be reminded of a call already made.
    await s.call('POST', `/call/${id}/log`, { body: { disposition_id: disposition('No Answer') } });
    assert.equal(state(id).callback_scheduled_at, null);
    assert.equal(state(id).telemarketing_attempt_count, 2);
    const callbacks = (await s.call('GET', '/pending-callbacks')).json().callbacks;
    assert.ok(!callbacks.some((c: { id: number }) => c.id === id));
  });

  // Only the fields named in a row are checked. The fourth name contains "Callback" but also "Do
  // Not Call", and the latter wins: the shipment is completed and the callback time sent along is
  // dropped.
  const outcomes: [string, Partial<ShipmentState>][] = [
    ['Confirmed - Will Receive', { telemarketing_status: 'completed', do_not_call: 0 }],
    ['Refused Delivery', { telemarketing_status: 'completed', do_not_call: 0 }],
    ['Do Not Call', { telemarketing_status: 'completed', do_not_call: 1 }],
    [
      'Callback Requested - Do Not Call',
      { telemarketing_status: 'completed', do_not_call: 1, callback_scheduled_at: null },
    ],
    ['No Answer', { telemarketing_status: 'in_progress', do_not_call: 0 }],
  ];
  for (const [name, expected] of outcomes) {
    it(`"${name}" leaves the shipment ${expected.telemarketing_status}`, async () => {
      const id = freshShipment();
      assert.equal(await inQueue(id), true);
      // The same callback time is sent with every disposition, including those that have no use
      // for it, so the row expecting a null callback proves that the time was discarded and not
      // merely absent.
      const res = await s.call('POST', `/call/${id}/log`, {
        body: { disposition_id: disposition(name), callback_at: '2025-03-08T09:00:00.000' },
      });
      assert.equal(res.json().success, true);
      const after = state(id);
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(after[key as keyof ShipmentState], value, key);
      }
      assert.equal(await inQueue(id), expected.telemarketing_status !== 'completed');
      const next = (await s.call('GET', '/next-call?exclude=0')).json().shipment_id;
      // Checked for completed shipments only: one still in progress may or may not be the next to
      // call, depending on the rest of the queue.
      if (expected.telemarketing_status === 'completed') assert.notEqual(next, id);
    });
  }

  // Seeded ids: 3 is "Call Back Later", 4 is "No Answer".
  const refusals: [string, unknown, number][] = [
    ['no disposition', {}, 400],
    ['a disposition id as text', { disposition_id: '4' }, 400],
    ['an unknown disposition', { disposition_id: 999 }, 422],
    ['notes as a number', { disposition_id: 4, notes: 5 }, 400],
    ['a callback time that is no date', { disposition_id: 3, callback_at: 'tomorrow' }, 400],
    [
      'a callback on 30 February',
      { disposition_id: 3, callback_at: '2025-02-30T09:00:00.000' },
      400,
    ],
    ['a callback disposition without a time', { disposition_id: 3 }, 422],
    ['a negative duration', { disposition_id: 4, call_duration_seconds: -5 }, 400],
    // Callbacks lie from a day before now (10:00 on 7 March 2025 in Manila) to a year after.
    [
      'a callback past year 9999',
      { disposition_id: 3, callback_at: '9999-12-31T23:59:59-14:00' },
      422,
    ],
    [
      'a callback a year and a second ahead',
      { disposition_id: 3, callback_at: '2026-03-07T10:00:01.000' },
      422,
    ],
    [
      'a callback a day and a second ago',
      { disposition_id: 3, callback_at: '2025-03-06T09:59:59.000' },
      422,
    ],
    ['a callback in 2000', { disposition_id: 4, callback_at: '2000-01-01T09:00:00Z' }, 422],
    ['a fractional duration', { disposition_id: 4, call_duration_seconds: 1.5 }, 400],
  ];
  // The status tells two kinds of refusal apart: 400 for a body of the wrong shape, such as a
  // wrong type or an impossible date, and 422 for a well-formed value that cannot be used, such as
  // an unknown disposition or a time out of range. The callback in 2000 comes with "No Answer", so
  // the range holds even where no callback is required.
  for (const [what, body, status] of refusals) {
    it(`refuses ${what} and changes nothing`, async () => {
      const id = freshShipment();
      // An open draft gives a faulty request something to damage: the checks below need it to be
      // still the only log, with no disposition.
      const draft = (
        await s.call('POST', '/create-draft-log', {
          body: { shipment_id: id, phone_number: '0917' },
        })
      ).json().log_id;
      const before = state(id);
      const res = await s.call('POST', `/call/${id}/log`, { body });
      assert.equal(res.statusCode, status);
      assert.equal(res.json().success, false);
      assert.equal(typeof res.json().message, 'string');
      assert.deepEqual(state(id), before);
      const logs = logsOf(id);
      assert.deepEqual(
        logs.map((l) => [l.id, l.disposition_id]),
        [[draft, null]],
      );
    });
  }

  it('refuses a log on a completed shipment and leaves it completed', async () => {
    const id = freshShipment();
    await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('Confirmed - Will Receive') },
    });
    const done = state(id);
    assert.equal(done.telemarketing_status, 'completed');
    const logs = logsOf(id).length;
    // The callback time goes along so that "Call Back Later" is not refused for lacking one;
    // completion is then the only reason left. Repeating the disposition that completed the
    // shipment is refused too.
    for (const name of ['No Answer', 'Call Back Later', 'Confirmed - Will Receive']) {
      const res = await s.call('POST', `/call/${id}/log`, {
        body: { disposition_id: disposition(name), callback_at: '2025-03-08T09:00:00.000' },
      });
      assert.equal(res.statusCode, 409, name);
      assert.deepEqual(res.json(), {
        success: false,
        message: 'This shipment is already completed',
      });
    }
    assert.deepEqual(state(id), done);
    assert.equal(logsOf(id).length, logs);
    assert.equal(await inQueue(id), false);
  });

  it('refuses another agent’s shipment', async () => {
    const other = (
      s.db.prepare('SELECT id FROM shipments WHERE assigned_agent_id = 4 LIMIT 1').get() as {
        id: number;
      }
    ).id;
    const before = logsOf(other).length;
    // The disposition is a valid one, so ownership alone decides, and the answer is 404, as if the
    // shipment did not exist.
    const res = await s.call('POST', `/call/${other}/log`, { body: { disposition_id: 4 } });
    assert.equal(res.statusCode, 404);
    assert.equal(logsOf(other).length, before);
  });

  it('counts a logged call in the agent’s dashboard', async () => {
    // Earlier tests have logged calls on the same day for this agent, so the figures are compared
    // with a starting value instead of fixed numbers.
    const before = (await s.call('GET', '/dashboard')).json().stats;
    const id = freshShipment();
    // An hour after `T0` is 11:00 in Manila, still the same day, so the call belongs to today's
    // figures. The dashboard is read again before the clock goes back.
    s.clock.now = T0 + HOUR;
    await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('Confirmed - Will Receive') },
    });
    const after = (await s.call('GET', '/dashboard')).json().stats;
    s.clock.now = T0;
    assert.equal(after.calls_today, before.calls_today + 1);
    assert.equal(after.confirmed_today, before.confirmed_today + 1);
    // A confirmed call completes the shipment, which takes it out of the queue; it was also never
    // called before, so both counts fall by one.
    assert.equal(after.pending_in_queue, before.pending_in_queue - 1);
    assert.equal(after.never_contacted, before.never_contacted - 1);
    assert.ok(after.progress_percent > before.progress_percent);
  });
});
