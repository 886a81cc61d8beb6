/*
 * Answers the reads behind an agent's calling work: a page of the queue, the data for one call,
 * the id of the next shipment to call, and the scheduled callbacks. Each handler takes the user
 * from the request and binds its id into the SQL, so the shipments it finds are those assigned to
 * that agent. Lists leave SQLite as JSON texts that are joined into the reply. The call view is
 * built as an object instead, combining the parsed shipment text, its call history and a summary
 * composed from both.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type {
  CallbackEntryWire,
  PendingCallbacksAnswerWire,
} from '../../../src/api/callbacks_dashboard_types';
import type { NextCallAnswerWire } from '../../../src/api/calls_types';
import type {
  CallDataAnswerWire,
  PaginationWire,
  QueueAnswerWire,
  ShipmentWire,
} from '../../../src/api/queue_call_types';
import { userOf, type Context } from '../context';
import type { Db } from '../db';
import { dispositionList } from '../dispositions';
import { notFound, pathId, queryFlag, queryInt, queryText } from '../input';
import {
  jsonArrayText,
  jsonObjectText,
  LAST_DISPOSITION_JOIN,
  likePattern,
  OPEN_FOR_AGENT,
  openCount,
  SHIPMENT_ROW_COLUMNS,
  shipmentJsonSql,
  WORK_ORDER,
  type ShipmentRow,
} from '../shipments';
import { manilaDayStart, manilaIso, manilaShort, utcIso } from '../time';

/**
 * Times are epoch milliseconds, and has_recording is SQLite's 0 or 1; the call route converts both
 * for the app. A null disposition is a call with no outcome logged.
 */
interface HistoryRow {
  id: number;
  disposition: string | null;
  agent_name: string;
  notes: string | null;
  phone_called: string | null;
  call_duration_seconds: number | null;
  callback_at: number | null;
  ai_analysis: string | null;
  created_at: number;
  has_recording: number;
}

/**
 * Newest first, with the id settling equal times; composeSummary depends on this order. The LEFT
 * JOIN keeps calls that have no outcome yet, and EXISTS keeps a call with several recordings to
 * one row.
 */
function callHistory(db: Db, shipmentId: number): HistoryRow[] {
  return db
    .prepare(
      `SELECT l.id, d.name AS disposition, u.name AS agent_name, l.notes, l.phone_called,
         l.call_duration_seconds, l.callback_at, l.ai_analysis, l.created_at,
         EXISTS (SELECT 1 FROM recordings r WHERE r.log_id = l.id) AS has_recording
       FROM call_logs l
       JOIN users u ON u.id = l.agent_id
       LEFT JOIN dispositions d ON d.id = l.disposition_id
       WHERE l.shipment_id = ?
       ORDER BY l.created_at DESC, l.id DESC`,
    )
    .all(shipmentId) as HistoryRow[];
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * There is no language model behind the demo, so the summary is composed from the call
 * history: how often and by whom, the last outcome, a pending callback, the latest note.
 */
export function composeSummary(
  history: HistoryRow[],
  callbackAt: number | null,
  earlierOrders: number,
): string | null {
  // Without calls there is no summary, even if a callback or earlier orders exist.
  if (history.length === 0) return null;
  // Dials without an outcome are left out of the count and the agents: 5 calls with 3 outcomes
  // read "Called 3 times".
  const logged = history.filter((h) => h.disposition !== null);
  const parts: string[] = [];
  if (logged.length === 0) {
    parts.push(`${plural(history.length, 'dial')} so far, no outcome logged yet.`);
  } else {
    // The list is newest first, so its last element is the oldest call. The split keeps the date
    // of "3/7/2025 09:05", giving "since 3/7/2025".
    const first = logged[logged.length - 1];
    // The Set names each agent once, the most recent caller first.
    const agents = [...new Set(logged.map((h) => h.agent_name))].join(', ');
    parts.push(
      `Called ${plural(logged.length, 'time')} since ${manilaShort(first.created_at).split(' ')[0]} by ${agents}.`,
    );
    const last = logged[0];
    parts.push(`Last outcome: ${last.disposition} (${manilaShort(last.created_at)}).`);
  }
  if (callbackAt !== null) {
    parts.push(`Callback scheduled for ${manilaShort(callbackAt)}.`);
  }
  // Searches the whole history, so a note on a dial without an outcome counts too. Blank notes are
  // skipped in favour of an older one with text.
  const note = history.find((h) => h.notes && h.notes.trim() !== '')?.notes;
  if (note) parts.push(`Latest note: "${note.trim()}".`);
  if (earlierOrders > 0) parts.push(`${plural(earlierOrders, 'earlier order')} on this number.`);
  return parts.join(' ');
}

/** An answer whose JSON text is already written (parts of it by SQLite). */
const sendJsonText = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(text);

const SHIPMENT_JSON = shipmentJsonSql();
// Every key of a callback entry, once: a key the app does not read, or one missing, fails here.
const CALLBACK_KEYS: { [K in keyof CallbackEntryWire]: true } = {
  id: true,
  callback_scheduled_at: true,
  consignee_name: true,
  waybill_no: true,
  consignee_phone_1: true,
  last_disposition: true,
  is_callback_due: true,
};
const CALLBACK_JSON = shipmentJsonSql(Object.keys(CALLBACK_KEYS) as (keyof CallbackEntryWire)[]);

export function registerQueueRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  api.get('/queue', async (request, reply) => {
    const user = userOf(request);
    const q = request.query as Record<string, unknown>;
    const perPage = queryInt(q, 'per_page', 25, 1, 100);
    const requestedPage = queryInt(q, 'page', 1, 1, 1_000_000);
    const search = (queryText(q, 'search') ?? '').trim();
    const callbacksOnly = queryFlag(q, 'callbacks_only');

    // Read once, so the sort order and the is_callback_due flags of one answer agree on what is
    // due.
    const now = ctx.now();
    const params: Record<string, unknown> = { agent: user.id, now };
    let where = OPEN_FOR_AGENT;
    if (search) {
      params.like = likePattern(search);
      // The pattern is bound as an expression, as the limit below: bound bare, SQLite reads
      // it when planning and prepares the statements again at each run.
      const like = `LIKE (@like || '') ESCAPE '\\'`;
      // The parentheses are needed: AND binds tighter than OR, so without them a match on a name
      // or phone would bring in other agents' shipments.
      where += ` AND (s.waybill_no ${like} OR s.consignee_name ${like}
        OR s.consignee_phone_1 ${like} OR s.consignee_phone_2 ${like})`;
    }
    if (callbacksOnly) where += ' AND s.callback_scheduled_at IS NOT NULL';

    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM shipments s WHERE ${where}`)
      .get(params) as { total: number };
    // With 51 matches at 25 per page this is 3, so a request for page 9 gets page 3 at offset 50,
    // holding one row. No matches still give page 1, which keeps the offset from going negative.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    // Past the end (say the last row of the last page was just finished): the last page.
    const page = Math.min(requestedPage, lastPage);
    // Only the ids are sorted to find the page (from the index of open shipments), then its
    // rows are written as JSON. The limit and offset are bound as expressions: bound bare,
    // SQLite reads their values when planning and prepares the statement again at each run.
    const ids = db
      .prepare(
        `SELECT s.id FROM shipments s WHERE ${where}
         ORDER BY ${WORK_ORDER} LIMIT @limit + 0 OFFSET @offset + 0`,
      )
      .pluck()
      .all({ ...params, limit: perPage, offset: (page - 1) * perPage }) as number[];
    // json_each yields each id with its array index as key; ordering by that key keeps the work
    // order found above. An empty page gives no rows and the text [].
    const rows = db
      .prepare(
        `SELECT ${SHIPMENT_JSON} FROM json_each(@ids) AS page
         CROSS JOIN shipments s ON s.id = page.value ${LAST_DISPOSITION_JOIN}
         ORDER BY page.key`,
      )
      .pluck()
      .all({ ids: JSON.stringify(ids), now }) as string[];
    const pagination: PaginationWire = {
      current_page: page,
      last_page: lastPage,
      per_page: perPage,
      total,
    };
    // The values must already be JSON text: 'true' here becomes the boolean true, not a string.
    return sendJsonText(
      reply,
      jsonObjectText<QueueAnswerWire>({
        success: 'true',
        data: jsonArrayText(rows),
        pagination: JSON.stringify(pagination),
      }),
    );
  });

  api.get('/call/:id', async (request): Promise<CallDataAnswerWire> => {
    const user = userOf(request);
    const id = pathId((request.params as { id: string }).id, 'shipment');
    const now = ctx.now();
    // Open state is not checked, so an agent can still load a finished shipment. The plain columns
    // serve the code below, which needs the callback time in milliseconds, while app holds the
    // formatted JSON.
    const shipment = db
      .prepare(
        `SELECT ${SHIPMENT_ROW_COLUMNS}, ${SHIPMENT_JSON} AS app
         FROM shipments s ${LAST_DISPOSITION_JOIN}
         WHERE s.id = @id AND s.assigned_agent_id = @agent`,
      )
      .get({ id, agent: user.id, now }) as (ShipmentRow & { app: string }) | undefined;
    // Another agent's shipment gets the same answer as an id that does not exist.
    if (!shipment) throw notFound('Shipment not found');
    const history = callHistory(db, id);
    const earlierOrders = shipment.consignee_phone_1
      ? (
          db
            .prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_phone = ?')
            .get(shipment.consignee_phone_1) as { n: number }
        ).n
      : 0;
    // At 01:00 UTC on 7 March it is 09:00 in Manila, so the day began at 16:00 UTC on 6 March and
    // calls from then on count as today.
    const dayStart = manilaDayStart(now);
    return {
      success: true,
      shipment: JSON.parse(shipment.app) as ShipmentWire,
      dispositions: [...dispositionList(db)],
      call_history: history.map((h) => ({
        id: h.id,
        disposition: h.disposition,
        agent_name: h.agent_name,
        notes: h.notes,
        phone_called: h.phone_called,
        call_duration_seconds: h.call_duration_seconds,
        callback_at: h.callback_at === null ? null : manilaIso(h.callback_at),
        has_recording: h.has_recording === 1,
        ai_analysis: h.ai_analysis,
        created_at: utcIso(h.created_at),
      })),
      ai_summary: composeSummary(history, shipment.callback_scheduled_at, earlierOrders),
      called_today: history.some((h) => h.created_at >= dayStart && h.created_at <= now),
      queue_count: openCount(db, user.id),
    };
  });

  api.get('/next-call', async (request) => {
    const user = userOf(request);
    const q = request.query as Record<string, unknown>;
    const exclude = queryInt(q, 'exclude', 0, 0, Number.MAX_SAFE_INTEGER);
    // Uses the queue's own filter and order, so this is the first shipment of the unfiltered queue
    // other than the excluded one.
    const row = db
      .prepare(
        `SELECT s.id FROM shipments s WHERE ${OPEN_FOR_AGENT} AND s.id != @exclude
         ORDER BY ${WORK_ORDER} LIMIT 1`,
      )
      .get({ agent: user.id, now: ctx.now(), exclude }) as { id: number } | undefined;
    // An empty queue is still a success; the app tells it apart by the absent shipment_id.
    const answer: NextCallAnswerWire = row
      ? { success: true, shipment_id: row.id }
      : { success: true, message: 'No more shipments in queue' };
    return answer;
  });

  api.get('/pending-callbacks', async (request, reply) => {
    const user = userOf(request);
    // Lists due and future callbacks together without paging, earliest time first, so overdue ones
    // lead.
    const rows = db
      .prepare(
        `SELECT ${CALLBACK_JSON} FROM shipments s ${LAST_DISPOSITION_JOIN}
         WHERE ${OPEN_FOR_AGENT} AND s.callback_scheduled_at IS NOT NULL
         ORDER BY s.callback_scheduled_at, s.id`,
      )
      .pluck()
      .all({ agent: user.id, now: ctx.now() }) as string[];
    return sendJsonText(
      reply,
      jsonObjectText<PendingCallbacksAnswerWire>({
        success: 'true',
        callbacks: jsonArrayText(rows),
      }),
    );
  });
}
