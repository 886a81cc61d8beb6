// Valid answers as the demo back-end sends them, typed with the wire types so that a renamed
// key fails the type check here too. Tests derive wrong variants from these.
import type {
  AgentRowWire,
  AgentStatsWire,
  CallbackEntryWire,
  ManagerStatsWire,
} from '../api/callbacks_dashboard_types';
import type { CustomerOrderWire, OrderTypeWire, ProductWire } from '../api/orders_types';
import { decodeCallData, type Disposition } from '../api/queue_call';
import type { CallHistoryEntryWire, DispositionWire, ShipmentWire } from '../api/queue_call_types';
import type { UserWire } from '../api/session_types';
import type { JsonRecord } from '../api/records';
import type { OutcomeSend } from '../services/outbox';

/** A typed sample as the record the decoders take. */
export const asRecord = <W extends object>(wire: W): JsonRecord => wire as unknown as JsonRecord;

/**
 * The callback time carries its +08:00 offset, so it is 01:00 UTC whatever zone the reader is in.
 */
export const CALLBACK_ENTRY: CallbackEntryWire = {
  id: 7,
  callback_scheduled_at: '2025-03-08T09:00:00+08:00',
  consignee_name: 'Maria Santos',
  waybill_no: 'WB-7',
  consignee_phone_1: '09171234567',
  last_disposition: 'Call Back',
  is_callback_due: false,
};

/**
 * The percentage agrees with the counts: 270 assigned less 231 pending leaves 39, and 39 / 270 is
 * 14.4 %. Change them together.
 */
export const AGENT_STATS: AgentStatsWire = {
  total_assigned: 270,
  pending_in_queue: 231,
  calls_today: 12,
  confirmed_today: 4,
  callbacks_due: 6,
  never_contacted: 88,
  progress_percent: 14.4,
};

/**
 * Availability is the number 1 or 0 here, not a boolean; MANAGER_STATS has a row with 0.
 */
export const AGENT_ROW: AgentRowWire = {
  id: 3,
  name: 'Ana Reyes',
  email: 'ana@example.test',
  pending_count: 5,
  calls_today_count: 2,
  calls_this_week: 9,
  telemarketing_available: 1,
};

/**
 * The totals are not sums of the rows: both rows have 2 calls today, against 31 above. The first
 * row is the AGENT_ROW object itself, so changing it in place would reach other tests in the same
 * file.
 */
export const MANAGER_STATS: ManagerStatsWire = {
  total_unassigned: 40,
  total_pending: 300,
  total_in_progress: 120,
  total_completed: 75,
  calls_today: 31,
  telemarketers: [
    AGENT_ROW,
    { ...AGENT_ROW, id: 4, name: 'Jomar Dizon', telemarketing_available: 0 },
  ],
};

export const ORDER_TYPE: OrderTypeWire = { id: 1, name: 'New Order' };

/**
 * Prices are text with two decimals, as are the order's total and the shipment's cod_amount.
 */
export const PRODUCT: ProductWire = { id: 2, name: 'Whitening Soap', default_price: '150.50' };

/**
 * The total matches the single item, 2 x 499.00 = 998.00. The type is the order type's name, not
 * its id.
 */
export const CUSTOMER_ORDER: CustomerOrderWire = {
  id: 31,
  type: 'New Order',
  total: '998.00',
  status: 'Delivered',
  created_at: '2025-01-02T03:04:05Z',
  items: [{ qty: 2, name: 'Slimming Coffee', price: '499.00' }],
};

/** A disposition as the call screen holds it, from one as the server may send it. */
export function dispositionOf(record: JsonRecord): Disposition {
  // Wrapping the record in a small successful answer sends it through the real decoder. Taking a
  // loose record lets a test pass a misshapen one.
  const answer = decodeCallData({ success: true, dispositions: [record] });
  // Two separate conditions: the answer could be decoded, and it reports success. Both must hold
  // before its dispositions can be read.
  if (!answer.ok || !answer.value.success) throw new Error('An unreadable disposition');
  return answer.value.dispositions[0];
}

/**
 * The last call here is the one in HISTORY_ENTRY: same time, same disposition, and the first phone
 * number. The callback time equals CALLBACK_ENTRY's, though the ids and waybills differ.
 */
export const SHIPMENT: ShipmentWire = {
  id: 5,
  waybill_no: 'WB-0005',
  consignee_name: 'Maria Santos',
  consignee_phone_1: '09171234567',
  consignee_phone_2: '09181234567',
  consignee_province: 'Metro Manila',
  consignee_city: 'Pasay',
  consignee_barangay: 'Barangay 76',
  consignee_address: '12 Rizal St.',
  item_description: 'Slimming Coffee x2',
  sender_name: 'Glow Shop',
  cod_amount: '1500.00',
  status_name: 'Pending',
  telemarketing_status: 'pending',
  do_not_call: false,
  last_disposition: 'No Answer',
  telemarketing_attempt_count: 2,
  last_called_at: '2025-03-05T02:00:00Z',
  callback_scheduled_at: '2025-03-08T09:00:00+08:00',
  is_callback_due: false,
};

/**
 * The case that needs a callback time and leaves the shipment open; CALLBACK_ENTRY names the same
 * disposition.
 */
export const DISPOSITION: DispositionWire = {
  id: 2,
  name: 'Call Back',
  is_final: false,
  requires_callback: true,
  marks_do_not_call: false,
  triggers_order: false,
};

export const HISTORY_ENTRY: CallHistoryEntryWire = {
  id: 11,
  disposition: 'No Answer',
  agent_name: 'Ana Reyes',
  notes: 'Busy, call later',
  phone_called: '09171234567',
  call_duration_seconds: 42,
  callback_at: null,
  has_recording: true,
  ai_analysis: 'Customer sounded interested.',
  created_at: '2025-03-05T02:00:00Z',
};

/**
 * Shares its name with AGENT_ROW but has another id and email, so the two samples do not stand for
 * one record.
 */
export const USER: UserWire = {
  id: 1,
  name: 'Ana Reyes',
  email: 'agent@vantrel.test',
  roles: ['agent'],
  company_id: 3,
};

/** A call outcome for the outbox: a disposition and nothing else. */
export function outcomeToSend(key: string, shipmentId: number, consignee: string): OutcomeSend {
  // Each call builds a new object with its own log, so a test may alter one outcome without
  // touching another.
  return {
    key,
    shipmentId,
    consignee,
    log: {
      dispositionId: 4,
      notes: null,
      callbackAt: null,
      phoneCalled: null,
      durationSeconds: null,
      logId: null,
    },
  };
}
