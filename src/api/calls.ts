import type {
  DraftLogAnswer,
  DraftLogAnswerWire,
  LogCallAnswerWire,
  NextCallAnswer,
  NextCallAnswerWire,
  UploadAnswerWire,
  WriteAnswer,
} from './calls_types';
import { decoded, fields, succeeded, type Decoded, type JsonRecord } from './decode';

export type * from './calls_types';

/** Never fails: any "message" is shown in its text form. */
export function decodeWriteAnswer(answer: JsonRecord): WriteAnswer {
  return {
    success: succeeded(answer),
    message: fields<LogCallAnswerWire | UploadAnswerWire>(answer).shown('message') ?? null,
  };
}

/** A "log_id" that is no integer fails the read. */
export function decodeDraftLog(answer: JsonRecord): Decoded<DraftLogAnswer> {
  return decoded(() => {
    const f = fields<DraftLogAnswerWire>(answer);
    if (!succeeded(answer)) return { success: false, message: f.shown('message') ?? null };
    return { success: true, log_id: f.int('log_id') ?? null };
  });
}

/** Without a "shipment_id" the queue is finished; one that is no integer fails the read. */
export function decodeNextCall(answer: JsonRecord): Decoded<NextCallAnswer> {
  return decoded(() => {
    const f = fields<NextCallAnswerWire>(answer);
    if (!succeeded(answer)) return { success: false, message: f.shown('message') ?? null };
    return { success: true, shipment_id: f.int('shipment_id') ?? null };
  });
}
