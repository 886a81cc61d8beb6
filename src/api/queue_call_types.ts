// "/queue" and "/call/{id}": what the server sends (…Wire) and what the queue, the call screen
// and its order form get once it is decoded. Types only: the demo back-end imports this file.
import type { Decoded } from './decoded_types';

/** A shipment as sent, in the queue's rows and as the call data's "shipment". */
export interface ShipmentWire {
  id: number;
  waybill_no: string;
  consignee_name: string;
  consignee_phone_1: string | null;
  consignee_phone_2: string | null;
  consignee_province: string | null;
  consignee_city: string | null;
  consignee_barangay: string | null;
  consignee_address: string | null;
  item_description: string | null;
  sender_name: string | null;
  /** A number, or text holding one ("450.00"). */
  cod_amount: number | string | null;
  status_name: string | null;
  telemarketing_status: string;
  do_not_call: boolean;
  last_disposition: string | null;
  telemarketing_attempt_count: number;
  last_called_at: string | null;
  callback_scheduled_at: string | null;
  is_callback_due: boolean;
}

export interface PaginationWire {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export interface QueueAnswerWire {
  success: true;
  data: ShipmentWire[];
  pagination: PaginationWire;
}

/** A refusal of any request; "/login" and the queue also know "error". */
export interface RefusalWire {
  success: false;
  message?: string;
  error?: string;
}

// A type, not an interface: tests hand the decoded list on as plain JSON.
export type DispositionWire = {
  id: number;
  name: string;
  is_final: boolean;
  requires_callback: boolean;
  marks_do_not_call: boolean;
  triggers_order: boolean;
};

export interface CallHistoryEntryWire {
  id: number;
  disposition: string | null;
  agent_name: string;
  notes: string | null;
  phone_called: string | null;
  call_duration_seconds: number | null;
  callback_at: string | null;
  has_recording: boolean;
  ai_analysis: string | null;
  created_at: string;
}

export interface CallDataAnswerWire {
  success: true;
  shipment: ShipmentWire;
  dispositions: DispositionWire[];
  call_history: CallHistoryEntryWire[];
  ai_summary: string | null;
  called_today: boolean;
  queue_count: number;
}

/** A queue row: every value shown in its text form (null when absent). */
export interface QueueRow {
  /** The id when it is an integer; a row without one cannot be opened. */
  id: number | null;
  /** The id's text form, for the list's keys. */
  key: string;
  consignee_name: string | null;
  waybill_no: string | null;
  consignee_phone_1: string | null;
  status_name: string | null;
  last_disposition: string | null;
  telemarketing_attempt_count: string | null;
  is_callback_due: boolean;
  /** "cod_amount" as a number; 0 when it holds none. */
  cod_amount: number;
}

export type QueuePage =
  | { success: true; data: QueueRow[]; current_page: number; last_page: number; total: number }
  | { success: false; message: string | null };

/** The queue's answer: what its console line tells, and the page or why it cannot be read. */
export interface QueueAnswer {
  /** "success" in its text form, "null" when absent. */
  success_text: string;
  /** How many elements "data" has when it is a list. */
  data_length: number;
  page: Decoded<QueuePage>;
}

/** The call screen's shipment: the texts it requires, and the values it shows (null when absent). */
export interface CallShipment {
  consignee_name: string | null;
  waybill_no: string | null;
  consignee_phone_1: string | null;
  consignee_phone_2: string | null;
  item_description: string | null;
  sender_name: string | null;
  callback_scheduled_at: string | null;
  /** Shown in their text form. */
  status_name: string | null;
  consignee_city: string | null;
  consignee_province: string | null;
  telemarketing_attempt_count: string | null;
  cod_amount: string | null;
  /** "cod_amount" as a number; null when it holds none. */
  cod_number: number | null;
  /** The id the order is sent for; the order form fails its submission without one. */
  order_id: Decoded<number>;
  /** The address the order form starts from; it needs its parts as texts. */
  order_address: Decoded<OrderAddress>;
}

export interface OrderAddress {
  province: string | null;
  city: string | null;
  barangay: string | null;
  /** The text form of "consignee_address"; empty text when absent. */
  address: string;
}

/** As sent, with each flag true only when it was the JSON true. */
export type Disposition = DispositionWire;

export interface CallHistoryEntry {
  disposition: string | null;
  created_at: string | null;
  /** Shown in its text form. */
  agent_name: string | null;
  /** Texts only; a value of another type is as none. */
  notes: string | null;
  ai_analysis: string | null;
  has_recording: boolean;
}

export type CallDataAnswer =
  | { success: false }
  | {
      success: true;
      shipment: CallShipment | null;
      dispositions: Disposition[];
      call_history: CallHistoryEntry[];
      ai_summary: string | null;
      called_today: boolean;
      queue_count: number;
    };
