// The pending callbacks and the dashboard follow the agents' logs as they are written: a
// dial and its outcome a minute ago show up in both, and only in the caller's own figures.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_MANAGER_EMAIL } from '../src/seed';
import { MINUTE, shipmentWhere, startTestServer, T0, type TestServer } from './helpers';

/**
 * One database and clock serve all the tests here, and logged calls stay in it. The tests
 * therefore compare with figures read before acting, not with fixed totals.
 */
let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const OTHER_AGENT_EMAIL = 'jomar.dizon@vantrel.test';

const disposition = (name: string) =>
  (s.db.prepare('SELECT id FROM dispositions WHERE name = ?').get(name) as { id: number }).id;

interface Callback {
  id: number;
  callback_scheduled_at: string;
  last_disposition: string | null;
}

const callbacks = async (as?: string) =>
  (await s.call('GET', '/pending-callbacks', { as })).json().callbacks as Callback[];
/**
 * Without `as` the request is made as the demo agent. The manager's stats also carry a
 * telemarketers list, which agentRow searches by name.
 */
const agentStats = async (as?: string) => (await s.call('GET', '/dashboard', { as })).json().stats;
const agentRow = async (name: string) =>
  (await s.call('GET', '/dashboard', { as: DEMO_MANAGER_EMAIL }))
    .json()
    .stats.telemarketers.find((r: { name: string }) => r.name === name);

/** A dial (draft log) and its outcome, as the call screen sends them, at `at`. */
async function workCall(id: number, body: Record<string, unknown>, at: number, as?: string) {
  // The clock stays at `at` afterwards, so a caller must move it if later checks expect another
  // time. Both requests go out as the same user, since a shipment assigned to someone else is
  // refused.
  s.clock.now = at;
  const draft = await s.call('POST', '/create-draft-log', {
    body: { shipment_id: id, phone_number: '09171234567' },
    as,
  });
  assert.equal(draft.json().success, true);
  const log = await s.call('POST', `/call/${id}/log`, { body, as });
  assert.equal(log.json().success, true, log.body);
}

describe('following the logs', () => {
  it('lists a callback logged a minute ago, then drops it after a final outcome', async () => {
    // No id bound is needed here: once a test has logged a call, last_called_at is set and the
    // shipment no longer matches.
    const id = shipmentWhere(s.db, 'last_called_at IS NULL AND callback_scheduled_at IS NULL');
    const before = await agentStats();
    assert.ok(!(await callbacks()).some((c) => c.id === id));

    // Logged at 9:59 for 10:05 (Manila), looked at a minute later, at 10:00.
    await workCall(
      id,
      { disposition_id: disposition('Call Back Later'), callback_at: '2025-03-07T10:05:00.000' },
      T0 - MINUTE,
    );
    s.clock.now = T0;
    const listed = (await callbacks()).find((c) => c.id === id);
    assert.deepEqual(
      [listed?.callback_scheduled_at, listed?.last_disposition],
      ['2025-03-07T10:05:00+08:00', 'Call Back Later'],
    );
    const after = await agentStats();
    assert.equal(after.calls_today, before.calls_today + 1);
    assert.equal(after.never_contacted, before.never_contacted - 1);
    assert.equal(after.callbacks_due, before.callbacks_due, 'not due before 10:05');

    // This is 10:05, the scheduled time itself: the callback counts as due from that instant and
    // stays in the pending list.
    s.clock.now = T0 + 5 * MINUTE;
    assert.equal((await agentStats()).callbacks_due, before.callbacks_due + 1);
    assert.ok((await callbacks()).some((c) => c.id === id));

    await workCall(
      id,
      { disposition_id: disposition('Confirmed - Will Receive') },
      T0 + 6 * MINUTE,
    );
    assert.ok(!(await callbacks()).some((c) => c.id === id));
    // Both logs count as calls though they concern one shipment, hence + 2. Due callbacks fall
    // back to the starting figure because the final outcome removed the callback.
    const done = await agentStats();
    assert.equal(done.calls_today, before.calls_today + 2);
    assert.equal(done.confirmed_today, before.confirmed_today + 1);
    assert.equal(done.callbacks_due, before.callbacks_due);
    s.clock.now = T0;
  });

  it('counts a call on the day it is logged, also when it completes an old draft', async () => {
    // A dial two days ago that was never logged; today the outcome is saved without a dial.
    const id = shipmentWhere(s.db, 'last_called_at IS NULL AND callback_scheduled_at IS NULL');
    // This is 48 hours back, so the draft falls outside today. If a call were counted by its
    // draft's creation time, the outcome saved at T0 would not raise today's figure.
    s.clock.now = T0 - 2 * 24 * 60 * MINUTE;
    await s.call('POST', '/create-draft-log', { body: { shipment_id: id, phone_number: '0917' } });
    s.clock.now = T0;
    // Read after the draft exists and the clock is back at T0, so only the log can cause the
    // differences.
    const before = await agentStats();
    const row = await agentRow('Ana Reyes');
    const manager = await agentStats(DEMO_MANAGER_EMAIL);
    await s.call('POST', `/call/${id}/log`, {
      body: { disposition_id: disposition('Confirmed - Will Receive') },
    });
    const after = await agentStats();
    assert.equal(after.calls_today, before.calls_today + 1);
    assert.equal(after.confirmed_today, before.confirmed_today + 1);
    const rowAfter = await agentRow('Ana Reyes');
    // The same call has to appear in the agent's own figures, in the agent's row of the manager's
    // view and in the manager's total.
    assert.equal(rowAfter.calls_today_count, row.calls_today_count + 1);
    assert.equal(rowAfter.calls_this_week, row.calls_this_week + 1);
    assert.equal((await agentStats(DEMO_MANAGER_EMAIL)).calls_today, manager.calls_today + 1);
  });

  it('a dial without an outcome counts no call', async () => {
    const id = shipmentWhere(s.db, 'last_called_at IS NULL AND callback_scheduled_at IS NULL');
    const before = await agentStats();
    // The draft is stamped today and still must not count: a call counts once a disposition is
    // logged.
    await s.call('POST', '/create-draft-log', { body: { shipment_id: id, phone_number: '0917' } });
    assert.equal((await agentStats()).calls_today, before.calls_today);
  });

  it('another agent’s log moves their figures and the manager’s, not this agent’s', async () => {
    // Completed shipments are left out because logging on them is refused. One with a callback
    // already set would prove nothing when it is found in the list afterwards.
    const other = (
      s.db
        .prepare(
          `SELECT s.id FROM shipments s JOIN users u ON u.id = s.assigned_agent_id
           WHERE u.email = ? AND s.telemarketing_status != 'completed' AND s.do_not_call = 0
             AND s.callback_scheduled_at IS NULL ORDER BY s.id LIMIT 1`,
        )
        .get(OTHER_AGENT_EMAIL) as { id: number }
    ).id;
    const mine = await agentStats();
    const myCallbacks = await callbacks();
    const theirs = await agentStats(OTHER_AGENT_EMAIL);
    const row = await agentRow('Jomar Dizon');
    const manager = await agentStats(DEMO_MANAGER_EMAIL);

    await workCall(
      other,
      { disposition_id: disposition('Call Back Later'), callback_at: '2025-03-07T15:00:00.000' },
      T0,
      OTHER_AGENT_EMAIL,
    );

    // Whole answers are compared, so a change in any of this agent's figures fails the test. Both
    // readings need the clock at T0, since due callbacks depend on it, and workCall leaves it
    // there.
    assert.deepEqual(await agentStats(), mine);
    assert.deepEqual(await callbacks(), myCallbacks);
    assert.equal((await agentStats(OTHER_AGENT_EMAIL)).calls_today, theirs.calls_today + 1);
    assert.ok((await callbacks(OTHER_AGENT_EMAIL)).some((c) => c.id === other));
    const rowAfter = await agentRow('Jomar Dizon');
    assert.equal(rowAfter.calls_today_count, row.calls_today_count + 1);
    assert.equal(rowAfter.calls_this_week, row.calls_this_week + 1);
    assert.equal((await agentStats(DEMO_MANAGER_EMAIL)).calls_today, manager.calls_today + 1);
  });
});
