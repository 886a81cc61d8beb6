// The writes of a call: the draft log before dialling, the recording upload, the logged
// outcome and the next shipment after it. Requests and answers as sent (…Wire) and the
// answers as decoded. Types only: the demo back-end imports this file too.

export interface DraftLogBodyWire {
  shipment_id: number;
  phone_number: string;
}

export type DraftLogAnswerWire =
  { success: true; log_id: number } | { success: false; message: string };

/** The outcome of a call; only "disposition_id" is always sent. */
export interface LogCallBodyWire {
  disposition_id: number;
  notes?: string;
  /** Local ISO 8601 date-time text without a zone. */
  callback_at?: string;
  phone_called?: string;
  /** Whole seconds. */
  call_duration_seconds?: number;
  /** The draft log this outcome completes. */
  log_id?: number;
}

/** The text fields of the recording upload, in decimal where they are numbers. */
export interface UploadFieldsWire {
  shipment_id: string;
  log_id?: string;
  phone_number?: string;
  /** Whole seconds. */
  call_duration?: string;
}

/** The name of the upload's file part. */
export type UploadFileFieldWire = 'recording';

export type LogCallAnswerWire =
  { success: true; message: string; log_id: number } | { success: false; message: string };

export type UploadAnswerWire =
  { success: true; message: string; recording_id: number } | { success: false; message: string };

export type NextCallAnswerWire =
  { success: true; shipment_id: number } | { success: true; message: string };

/** The answer to a log or an upload: whether it was taken, and why not. */
export interface WriteAnswer {
  success: boolean;
  /** "message" in its text form; null when absent. */
  message: string | null;
}

export type DraftLogAnswer =
  { success: true; log_id: number | null } | { success: false; message: string | null };

export type NextCallAnswer =
  { success: true; shipment_id: number | null } | { success: false; message: string | null };
