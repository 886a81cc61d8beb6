import {
  decoded,
  fields,
  succeeded,
  textOf,
  type Decoded,
  type Json,
  type JsonRecord,
} from './decode';
import { numberOf } from './records';
import type {
  CallDataAnswer,
  CallDataAnswerWire,
  CallHistoryEntry,
  CallHistoryEntryWire,
  CallShipment,
  Disposition,
  DispositionWire,
  OrderAddress,
  PaginationWire,
  QueueAnswer,
  QueueAnswerWire,
  QueuePage,
  QueueRow,
  RefusalWire,
  ShipmentWire,
} from './queue_call_types';

export type * from './queue_call_types';

function queueRow(record: JsonRecord): QueueRow {
  const f = fields<ShipmentWire>(record);
  const id = f.present('id');
  return {
    id: typeof id === 'number' && Number.isInteger(id) ? id : null,
    key: textOf(id ?? null),
    ...f.shownOf([
      'consignee_name',
      'waybill_no',
      'consignee_phone_1',
      'status_name',
      'last_disposition',
      'telemarketing_attempt_count',
    ]),
    is_callback_due: f.isTrue('is_callback_due'),
    cod_amount: _parseCod(f.present('cod_amount')),
  };
}

/** A row's "cod_amount": a number, or a decimal text; 0 for anything else. */
export function _parseCod(value: Json | undefined): number {
  return numberOf(value) ?? 0;
}

/** The first of "message" and "error" that holds a non-empty text form. */
function refusalText(answer: JsonRecord): string | null {
  const f = fields<RefusalWire>(answer);
  for (const text of [f.shown('message'), f.shown('error')]) {
    if (text !== undefined && text !== '') return text;
  }
  return null;
}

export function decodeQueue(answer: JsonRecord): QueueAnswer {
  const f = fields<QueueAnswerWire>(answer);
  const data = f.present('data');
  const page = decoded((): QueuePage => {
    if (!succeeded(answer)) return { success: false, message: refusalText(answer) };
    const rows = (f.records('data') ?? []).map(queueRow);
    const pagination = fields<PaginationWire>(f.sub('pagination') ?? {});
    return {
      success: true,
      data: rows,
      current_page: pagination.int('current_page') ?? 1,
      last_page: pagination.int('last_page') ?? 1,
      total: pagination.int('total') ?? 0,
    };
  });
  return {
    success_text: textOf(answer.success ?? 'null'),
    data_length: Array.isArray(data) ? data.length : 0,
    page,
  };
}

function orderAddress(f: ReturnType<typeof fields<ShipmentWire>>): Decoded<OrderAddress> {
  return decoded(() => {
    const t = f.textsOf(['consignee_province', 'consignee_city', 'consignee_barangay']);
    return {
      province: t.consignee_province,
      city: t.consignee_city,
      barangay: t.consignee_barangay,
      address: f.shown('consignee_address') ?? '',
    };
  });
}

/** The call data's shipment; a key the call screen shows as text fails the read otherwise. */
export function decodeCallShipment(record: JsonRecord): CallShipment {
  const f = fields<ShipmentWire>(record);
  return {
    ...f.textsOf([
      'consignee_name',
      'waybill_no',
      'consignee_phone_1',
      'consignee_phone_2',
      'item_description',
      'sender_name',
      'callback_scheduled_at',
    ]),
    ...f.shownOf([
      'status_name',
      'consignee_city',
      'consignee_province',
      'telemarketing_attempt_count',
      'cod_amount',
    ]),
    cod_number: f.numberOf('cod_amount'),
    order_id: decoded(() => {
      const id = f.int('id');
      if (id === undefined) throw new Error('The shipment has no "id"');
      return id;
    }),
    order_address: orderAddress(f),
  };
}

function disposition(record: JsonRecord): Disposition {
  const f = fields<DispositionWire>(record);
  const id = f.int('id');
  if (id === undefined) throw new Error('A disposition has no "id"');
  const name = f.text('name');
  if (name === undefined) throw new Error('A disposition has no "name"');
  return {
    id,
    name,
    ...f.each(['is_final', 'requires_callback', 'marks_do_not_call', 'triggers_order'], (key) =>
      f.isTrue(key),
    ),
  };
}

function historyEntry(record: JsonRecord): CallHistoryEntry {
  const f = fields<CallHistoryEntryWire>(record);
  const onlyText = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    ...f.textsOf(['disposition', 'created_at']),
    agent_name: f.shown('agent_name') ?? null,
    ...f.each(['notes', 'ai_analysis'], (key) => onlyText(f.present(key))),
    has_recording: f.isTrue('has_recording'),
  };
}

export function decodeCallData(answer: JsonRecord): Decoded<CallDataAnswer> {
  return decoded(() => {
    if (!succeeded(answer)) return { success: false };
    const f = fields<CallDataAnswerWire>(answer);
    const shipment = f.sub('shipment');
    const decodedShipment = shipment === undefined ? null : decodeCallShipment(shipment);
    const dispositions = (f.records('dispositions') ?? []).map(disposition);
    const history = (f.records('call_history') ?? []).map(historyEntry);
    return {
      success: true,
      shipment: decodedShipment,
      dispositions,
      call_history: history,
      ai_summary: f.text('ai_summary') ?? null,
      called_today: f.bool('called_today') ?? false,
      queue_count: f.int('queue_count') ?? 0,
    };
  });
}
