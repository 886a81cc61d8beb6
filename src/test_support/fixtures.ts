// Valid answers as the demo back-end sends them, typed with the wire types so that a renamed
// key fails the type check here too. Tests derive wrong variants from these.
import type {
  AgentRowWire,
  AgentStatsWire,
  CallbackEntryWire,
  ManagerStatsWire,
} from '../api/callbacks_dashboard_types';
import type { CustomerOrderWire, OrderTypeWire, ProductWire } from '../api/orders_types';
import type { JsonRecord } from '../services/records';

/** A typed sample as the record the decoders take. */
export const asRecord = <W extends object>(wire: W): JsonRecord => wire as unknown as JsonRecord;

export const CALLBACK_ENTRY: CallbackEntryWire = {
  id: 7,
  callback_scheduled_at: '2025-03-08T09:00:00+08:00',
  consignee_name: 'Maria Santos',
  waybill_no: 'WB-7',
  consignee_phone_1: '09171234567',
  last_disposition: 'Call Back',
  is_callback_due: false,
};

export const AGENT_STATS: AgentStatsWire = {
  total_assigned: 270,
  pending_in_queue: 231,
  calls_today: 12,
  confirmed_today: 4,
  callbacks_due: 6,
  never_contacted: 88,
  progress_percent: 14.4,
};

export const AGENT_ROW: AgentRowWire = {
  id: 3,
  name: 'Ana Reyes',
  email: 'ana@example.test',
  pending_count: 5,
  calls_today_count: 2,
  calls_this_week: 9,
  telemarketing_available: 1,
};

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

export const PRODUCT: ProductWire = { id: 2, name: 'Whitening Soap', default_price: '150.50' };

export const CUSTOMER_ORDER: CustomerOrderWire = {
  id: 31,
  type: 'New Order',
  total: '998.00',
  status: 'Delivered',
  created_at: '2025-01-02T03:04:05Z',
  items: [{ qty: 2, name: 'Slimming Coffee', price: '499.00' }],
};
