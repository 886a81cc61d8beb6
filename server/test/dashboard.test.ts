/*
 * Checks the dashboard's figures for an agent and for a manager against counts taken straight from
 * the database. One seeded server is shared by all tests here, and they only read from it, so
 * their order does not matter. Each test asks the API for the dashboard and then works out the
 * same figures with its own SQL through n(). The server's clock stands at T0, so days and weeks
 * are cut at moments known in advance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_MANAGER_EMAIL } from '../src/seed';
import { manilaDayStart } from '../src/time';
import { startTestServer, T0, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * Runs a counting query and returns its number. The query must name its result column `n`, and the
 * parameters fill its question marks in order.
 */
const n = (sql: string, ...params: unknown[]) =>
  (s.db.prepare(sql).get(...params) as { n: number }).n;

describe('dashboard', () => {
  // The request is made as the demo agent, the default of call(), while the queries name agent 1.
  // The test relies on the seed giving that agent the id 1.
  it('gives an agent their own figures', async () => {
    const body = (await s.call('GET', '/dashboard')).json();
    assert.equal(body.success, true);
    assert.equal(body.role, 'agent');
    // Taken from T0 and not from the real time, because that is what the server's clock shows.
    const today = manilaDayStart(T0);
    const assigned = n('SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1');
    // A shipment marked do-not-call counts as done even when its status isn't completed. The OR
    // counts a shipment with both marks once.
    const done = n(
      `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1
       AND (telemarketing_status = 'completed' OR do_not_call = 1)`,
    );
    // The whole object is compared, so a figure added to or dropped from the answer fails here
    // too. The percentage keeps one decimal: 7 done of 30 gives 233.3, rounded to 233 and divided
    // by 10 to 23.3.
    assert.deepEqual(body.stats, {
      total_assigned: assigned,
      pending_in_queue: assigned - done,
      calls_today: n(
        'SELECT COUNT(*) AS n FROM call_logs WHERE agent_id = 1 AND disposition_id IS NOT NULL AND created_at >= ?',
        today,
      ),
      confirmed_today: n(
        `SELECT COUNT(*) AS n FROM call_logs l JOIN dispositions d ON d.id = l.disposition_id
         WHERE l.agent_id = 1 AND d.counts_as_confirmed = 1 AND l.created_at >= ?`,
        today,
      ),
      callbacks_due: n(
        `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1 AND do_not_call = 0
         AND telemarketing_status != 'completed' AND callback_scheduled_at <= ?`,
        T0,
      ),
      never_contacted: n(
        `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = 1 AND last_called_at IS NULL`,
      ),
      progress_percent: Math.round((done / assigned) * 1000) / 10,
    });
    // The seed makes every figure worth showing.
    for (const [key, value] of Object.entries(body.stats)) assert.ok((value as number) > 0, key);
  });

  it('gives a manager the totals and one row per agent', async () => {
    const body = (await s.call('GET', '/dashboard', { as: DEMO_MANAGER_EMAIL })).json();
    assert.equal(body.success, true);
    assert.equal(body.role, 'manager');
    const st = body.stats;
    assert.equal(
      st.total_unassigned,
      n('SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id IS NULL'),
    );
    // The four groups must add up to all shipments, so a shipment left out of them or counted
    // twice shows up as a difference.
    assert.equal(
      st.total_unassigned + st.total_pending + st.total_in_progress + st.total_completed,
      n('SELECT COUNT(*) AS n FROM shipments'),
    );
    assert.equal(
      st.calls_today,
      n(
        'SELECT COUNT(*) AS n FROM call_logs WHERE disposition_id IS NOT NULL AND created_at >= ?',
        manilaDayStart(T0),
      ),
    );
    // Roles are matched as text, with the double quotes as part of the pattern, so a longer role
    // name that merely contains the word agent is not counted.
    const agents = n(`SELECT COUNT(*) AS n FROM users WHERE roles LIKE '%"agent"%'`);
    assert.equal(st.telemarketers.length, agents);
    for (const row of st.telemarketers) {
      assert.equal(typeof row.name, 'string');
      // The flag has to arrive as the number 0 or 1. includes() does not convert types, so true or
      // '1' would fail.
      assert.ok([0, 1].includes(row.telemarketing_available));
      assert.equal(typeof row.telemarketing_available, 'number');
      // Today is part of this week, so the week's count can't be the smaller one.
      assert.ok(row.calls_this_week >= row.calls_today_count);
      // Pending leaves out do-not-call shipments as well as completed ones, and is checked for
      // each row under that row's own agent id.
      assert.equal(
        row.pending_count,
        n(
          `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = ? AND do_not_call = 0
           AND telemarketing_status != 'completed'`,
          row.id,
        ),
      );
    }
    // These last checks are about the seed: it has to hold agents of both kinds and calls made
    // today, or the comparisons above could pass on zeros alone.
    assert.ok(
      st.telemarketers.some(
        (r: { telemarketing_available: number }) => r.telemarketing_available === 1,
      ),
    );
    assert.ok(
      st.telemarketers.some(
        (r: { telemarketing_available: number }) => r.telemarketing_available === 0,
      ),
    );
    assert.ok(st.telemarketers.some((r: { calls_today_count: number }) => r.calls_today_count > 0));
  });

  // Manila is eight hours ahead of UTC, so its Monday begins at 16:00 UTC on Sunday. A week cut at
  // midnight UTC would miss calls made in the first eight hours of Monday.
  it('counts this week from Monday in Manila', async () => {
    const body = (await s.call('GET', '/dashboard', { as: DEMO_MANAGER_EMAIL })).json();
    // T0 is a Friday; Monday 3 March 2025 00:00 in Manila.
    const monday = Date.parse('2025-03-02T16:00:00Z');
    const ana = body.stats.telemarketers.find((r: { id: number }) => r.id === 1);
    assert.equal(
      ana.calls_this_week,
      n(
        'SELECT COUNT(*) AS n FROM call_logs WHERE agent_id = 1 AND disposition_id IS NOT NULL AND created_at >= ?',
        monday,
      ),
    );
  });
});
