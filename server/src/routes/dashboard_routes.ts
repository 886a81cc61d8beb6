/*
 * Serves the dashboard figures, computed afresh from the database on each request. The route takes
 * the time once and picks the manager's or the agent's set by the user's role. Both sets are built
 * from small counting queries that share the same two SQL fragments for what a logged call is and
 * when it happened. Day and week limits come from the Manila calendar helpers and are compared
 * with the stored times inside SQL. Nothing here writes.
 */
import type { FastifyInstance } from 'fastify';

import type {
  AgentStatsWire,
  DashboardAnswerWire,
  ManagerStatsWire,
} from '../../../src/api/callbacks_dashboard_types';

import { isManager } from '../auth';
import { userOf, type Context } from '../context';
import type { Db } from '../db';
import { OPEN_FOR_AGENT } from '../shipments';
import { manilaDayStart, manilaWeekStart } from '../time';

/**
 * The SQL must name its result n. A COUNT without GROUP BY gives one row even when nothing
 * matches, so the cast holds and the answer is then 0.
 */
const count = (db: Db, sql: string, params: Record<string, unknown>) =>
  (db.prepare(sql).get(params) as { n: number }).n;

/** Logged calls (drafts are dials without an outcome yet). */
const LOGGED = 'l.disposition_id IS NOT NULL';
/** A call counts when its outcome was written, which may be long after an old draft's dial. */
const LOGGED_AT = 'COALESCE(l.logged_at, l.created_at)';

/**
 * The figures of one agent, with every query bound to that agent's id. Confirmed calls need no
 * separate test for drafts, since the join on the disposition already drops logs that have none.
 */
function agentStats(db: Db, agent: number, now: number): AgentStatsWire {
  const today = manilaDayStart(now);
  // One set of parameters serves all the queries below, though some use only part of it.
  const p = { agent, now, today };
  const assigned = count(
    db,
    'SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id = @agent',
    p,
  );
  // A do-not-call shipment counts as done whatever its status; the OR counts one that is also
  // completed just once, so done never exceeds assigned.
  const done = count(
    db,
    `SELECT COUNT(*) AS n FROM shipments s
     WHERE s.assigned_agent_id = @agent AND (s.telemarketing_status = 'completed' OR s.do_not_call = 1)`,
    p,
  );
  // Progress keeps one decimal: 1 done of 3 gives 333.3, rounded to 333, then 33.3. With nothing
  // assigned it is 0, as 0 / 0 would give NaN.
  return {
    total_assigned: assigned,
    pending_in_queue: count(db, `SELECT COUNT(*) AS n FROM shipments s WHERE ${OPEN_FOR_AGENT}`, p),
    calls_today: count(
      db,
      `SELECT COUNT(*) AS n FROM call_logs l WHERE l.agent_id = @agent AND ${LOGGED}
       AND ${LOGGED_AT} >= @today`,
      p,
    ),
    confirmed_today: count(
      db,
      `SELECT COUNT(*) AS n FROM call_logs l JOIN dispositions d ON d.id = l.disposition_id
       WHERE l.agent_id = @agent AND d.counts_as_confirmed = 1 AND ${LOGGED_AT} >= @today`,
      p,
    ),
    callbacks_due: count(
      db,
      `SELECT COUNT(*) AS n FROM shipments s WHERE ${OPEN_FOR_AGENT}
       AND s.callback_scheduled_at IS NOT NULL AND s.callback_scheduled_at <= @now`,
      p,
    ),
    never_contacted: count(
      db,
      `SELECT COUNT(*) AS n FROM shipments s WHERE ${OPEN_FOR_AGENT} AND s.last_called_at IS NULL`,
      p,
    ),
    progress_percent: assigned === 0 ? 0 : Math.round((done / assigned) * 1000) / 10,
  };
}

/**
 * The names must match the columns and aliases of the agents query, because the cast there checks
 * nothing at run time.
 */
interface AgentRow {
  id: number;
  name: string;
  email: string;
  telemarketing_available: number;
  pending_count: number;
  calls_today_count: number;
  calls_this_week: number;
}

function managerStats(db: Db, now: number): ManagerStatsWire {
  const p = { today: manilaDayStart(now), week: manilaWeekStart(now) };
  // Do-not-call shipments are left out because total_completed already takes them, and unassigned
  // ones because they have their own total.
  const byStatus = (status: string) =>
    count(
      db,
      `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id IS NOT NULL
       AND do_not_call = 0 AND telemarketing_status = @status`,
      { status },
    );
  // Each count is its own subquery: joining shipments and call logs together would multiply the
  // rows, so 3 shipments and 4 calls would count as 12. Agents with no work still appear, with
  // zeros. EXISTS keeps a user to one row even if the roles list repeats a value.
  const agents = db
    .prepare(
      `SELECT u.id, u.name, u.email, u.telemarketing_available,
         (SELECT COUNT(*) FROM shipments s WHERE s.assigned_agent_id = u.id
            AND s.telemarketing_status != 'completed' AND s.do_not_call = 0) AS pending_count,
         (SELECT COUNT(*) FROM call_logs l WHERE l.agent_id = u.id AND ${LOGGED}
            AND ${LOGGED_AT} >= @today) AS calls_today_count,
         (SELECT COUNT(*) FROM call_logs l WHERE l.agent_id = u.id AND ${LOGGED}
            AND ${LOGGED_AT} >= @week) AS calls_this_week
       FROM users u WHERE EXISTS (SELECT 1 FROM json_each(u.roles) WHERE value = 'agent')
       ORDER BY u.name`,
    )
    .all(p) as AgentRow[];
  // The four shipment totals do not overlap: an assigned, pending shipment marked do-not-call
  // appears under completed only. Change one condition and the others must follow.
  return {
    total_unassigned: count(
      db,
      `SELECT COUNT(*) AS n FROM shipments WHERE assigned_agent_id IS NULL
       AND telemarketing_status != 'completed' AND do_not_call = 0`,
      {},
    ),
    total_pending: byStatus('pending'),
    total_in_progress: byStatus('in_progress'),
    total_completed: count(
      db,
      `SELECT COUNT(*) AS n FROM shipments WHERE telemarketing_status = 'completed' OR do_not_call = 1`,
      {},
    ),
    calls_today: count(
      db,
      `SELECT COUNT(*) AS n FROM call_logs l WHERE ${LOGGED} AND ${LOGGED_AT} >= @today`,
      p,
    ),
    telemarketers: agents.map((a) => ({
      id: a.id,
      name: a.name,
      email: a.email,
      pending_count: a.pending_count,
      calls_today_count: a.calls_today_count,
      calls_this_week: a.calls_this_week,
      telemarketing_available: a.telemarketing_available === 1 ? 1 : 0,
    })),
  };
}

export function registerDashboardRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/dashboard', async (request) => {
    const user = userOf(request);
    // Read once, so all the figures of an answer use the same day even when midnight passes
    // meanwhile.
    const now = ctx.now();
    return (
      isManager(user)
        ? { success: true, role: 'manager', stats: managerStats(ctx.db, now) }
        : { success: true, role: 'agent', stats: agentStats(ctx.db, user.id, now) }
    ) satisfies DashboardAnswerWire;
  });
}
