// "/pending-callbacks" and "/dashboard": what the server sends (…Wire) and what the screens
// get once it is decoded. Types only: the demo back-end imports this file too.

/** A pending callback as sent, one per shipment. */
export interface CallbackEntryWire {
  id: number;
  callback_scheduled_at: string | null;
  consignee_name: string;
  waybill_no: string | null;
  consignee_phone_1: string | null;
  last_disposition: string | null;
  is_callback_due: boolean;
}

export interface PendingCallbacksAnswerWire {
  success: true;
  callbacks: CallbackEntryWire[];
}

export interface CallbackEntry {
  id: number;
  /** Date-time text as sent; null when absent. */
  callback_scheduled_at: string | null;
  consignee_name: string | null;
  waybill_no: string | null;
  consignee_phone_1: string | null;
  /** The text form of whatever was sent; null when absent. */
  last_disposition: string | null;
}

export type PendingCallbacksAnswer =
  { success: false } | { success: true; callbacks: CallbackEntry[] };

export interface AgentStatsWire {
  total_assigned: number;
  pending_in_queue: number;
  calls_today: number;
  confirmed_today: number;
  callbacks_due: number;
  never_contacted: number;
  progress_percent: number;
}

export interface AgentRowWire {
  id: number;
  name: string;
  email: string;
  pending_count: number;
  calls_today_count: number;
  calls_this_week: number;
  /** 1 when the agent is available. */
  telemarketing_available: 0 | 1;
}

export interface ManagerStatsWire {
  total_unassigned: number;
  total_pending: number;
  total_in_progress: number;
  total_completed: number;
  calls_today: number;
  telemarketers: AgentRowWire[];
}

export type DashboardAnswerWire =
  | { success: true; role: 'agent'; stats: AgentStatsWire }
  | { success: true; role: 'manager'; stats: ManagerStatsWire };

/** Counts are kept in their text form ("any, shown"); null when absent. */
export interface AgentStats {
  layout: 'agent';
  total_assigned: string | null;
  pending_in_queue: string | null;
  calls_today: string | null;
  confirmed_today: string | null;
  callbacks_due: string | null;
  never_contacted: string | null;
  progress_percent: string | null;
  /** "progress_percent" when it is a JSON number, for the bar. */
  progress_number: number | null;
}

export interface AgentRow {
  name: string | null;
  pending_count: string | null;
  calls_today_count: string | null;
  calls_this_week: string | null;
  /** "calls_today_count" is a number above 0. */
  called_today: boolean;
  /** "telemarketing_available" is the integer 1. */
  available: boolean;
}

export interface ManagerStats {
  layout: 'manager';
  total_unassigned: string | null;
  total_pending: string | null;
  total_in_progress: string | null;
  total_completed: string | null;
  calls_today: string | null;
  telemarketers: AgentRow[];
}

export type DashboardAnswer =
  | { success: false }
  | { success: true; role: string | null; stats: AgentStats | ManagerStats | null };
