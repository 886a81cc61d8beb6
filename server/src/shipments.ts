import type { ShipmentWire } from '../../src/api/queue_call_types';
import type { Db } from './db';
import { manilaIsoSql, utcIsoSql } from './time';

/** What the routes decide on about a shipment; the app's view of it is shipmentJsonSql. */
export interface ShipmentRow {
  id: number;
  consignee_name: string;
  consignee_phone_1: string | null;
  telemarketing_status: string;
  callback_scheduled_at: number | null;
}

/** The columns of a ShipmentRow, beside `shipments s`. */
export const SHIPMENT_ROW_COLUMNS = `s.id, s.consignee_name, s.consignee_phone_1,
  s.telemarketing_status, s.callback_scheduled_at`;

/** Joined beside `shipments s` for the name of the last outcome. */
export const LAST_DISPOSITION_JOIN = 'LEFT JOIN dispositions d ON d.id = s.last_disposition_id';

const bool = (condition: string) => `json(iif(${condition}, 'true', 'false'))`;

// A shipment as the app reads it, field by field, in SQL (is_callback_due needs @now).
const APP_FIELDS: { [K in keyof ShipmentWire]: string } = {
  id: 's.id',
  waybill_no: 's.waybill_no',
  consignee_name: 's.consignee_name',
  consignee_phone_1: 's.consignee_phone_1',
  consignee_phone_2: 's.consignee_phone_2',
  consignee_province: 's.consignee_province',
  consignee_city: 's.consignee_city',
  consignee_barangay: 's.consignee_barangay',
  consignee_address: 's.consignee_address',
  item_description: 's.item_description',
  sender_name: 's.sender_name',
  // As stored, a number or a text; a whole real is written 349 as JavaScript does, not 349.0.
  cod_amount: `iif(typeof(s.cod_amount) = 'real' AND s.cod_amount = CAST(s.cod_amount AS INTEGER),
    CAST(s.cod_amount AS INTEGER), s.cod_amount)`,
  status_name: 's.status_name',
  telemarketing_status: 's.telemarketing_status',
  do_not_call: bool('s.do_not_call = 1'),
  last_disposition: 'd.name',
  telemarketing_attempt_count: 's.telemarketing_attempt_count',
  last_called_at: utcIsoSql('s.last_called_at'),
  callback_scheduled_at: manilaIsoSql('s.callback_scheduled_at'),
  is_callback_due: bool('s.callback_scheduled_at <= @now'),
};

const FIELD_NAMES = Object.keys(APP_FIELDS) as (keyof ShipmentWire)[];

/**
 * The shipment as the app receives it (all fields, or the ones named), written by SQLite as
 * one JSON text beside `shipments s` and LAST_DISPOSITION_JOIN. A list is then sent as
 * these texts joined, with no parse and stringify of each row in JavaScript.
 */
export function shipmentJsonSql(fields: (keyof ShipmentWire)[] = FIELD_NAMES): string {
  return `json_object(${fields.map((f) => `'${f}', ${APP_FIELDS[f]}`).join(', ')})`;
}

/** An answer of type W from the JSON texts of its values, one for each of its keys. */
export function jsonObjectText<W>(values: { [K in keyof W]: string }): string {
  const parts = Object.entries(values as Record<string, string>);
  return `{${parts.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/** JSON texts as one JSON array's text. */
export const jsonArrayText = (texts: string[]) => `[${texts.join(',')}]`;

/** Still to be worked by its agent: not finished and not marked do-not-call. */
export const OPEN_FOR_AGENT = `
  s.assigned_agent_id = @agent AND s.telemarketing_status != 'completed' AND s.do_not_call = 0`;

/**
 * The order in which the queue is worked: callbacks that are due (oldest first), then
 * shipments never called, then the least recently called, and last the callbacks that
 * are not due yet (soonest first).
 */
export const WORK_ORDER = `
  CASE
    WHEN s.callback_scheduled_at IS NOT NULL AND s.callback_scheduled_at <= @now THEN 0
    WHEN s.last_called_at IS NULL THEN 1
    WHEN s.callback_scheduled_at IS NULL THEN 2
    ELSE 3
  END,
  COALESCE(s.callback_scheduled_at, s.last_called_at, 0),
  s.id`;

/** The shipment if it is assigned to this agent (open or not), else undefined. */
export function agentShipment(
  db: Db,
  agentId: number,
  shipmentId: number,
): ShipmentRow | undefined {
  return db
    .prepare(
      `SELECT ${SHIPMENT_ROW_COLUMNS} FROM shipments s WHERE s.id = ? AND s.assigned_agent_id = ?`,
    )
    .get(shipmentId, agentId) as ShipmentRow | undefined;
}

export function openCount(db: Db, agentId: number): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM shipments s WHERE ${OPEN_FOR_AGENT}`)
    .get({ agent: agentId }) as { n: number };
  return row.n;
}

/** A search text as a LIKE pattern matching it anywhere, with its wildcards taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
