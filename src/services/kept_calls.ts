// The calls kept on the phone until their outcome is logged: the live one (so that a reload or
// a restart finds it again) and the ended ones the agent has not logged yet. One JSON list in
// the preference store, written whole at each change.
import { isRecord, readInt, readRecord, readText, type JsonRecord } from '../api/records';
import { errorText } from '../base/error_text';
import type { Disposition } from '../api/queue_call';
import type { CalendarDate, TimeOfDay } from '../base/calendar';
import { getPreferences } from './preferences';
import { log } from '../base/log';

export const KEPT_CALLS_KEY = 'vantrel.calls';

/** What the agent chose on the call screen of a call's shipment, kept while they are away. */
export interface CallDraft {
  dispositionId: number | null;
  disposition: Disposition | null;
  callbackDate: CalendarDate | null;
  callbackTime: TimeOfDay | null;
  notes: string;
}

/** "live": on the phone at the last write; "ended": over, not logged; "cutOff": lost unended. */
export type KeptCallStatus = 'live' | 'ended' | 'cutOff';

export interface KeptCall {
  /** The call's own key; also the "Idempotency-Key" of its draft log. */
  key: string;
  agent: string;
  shipmentId: number;
  consignee: string;
  phone: string;
  logId: number | null;
  startedAt: number;
  status: KeptCallStatus;
  /** Connected seconds, once the call ended. */
  duration: number;
  draft: CallDraft | null;
}

function readDraft(value: JsonRecord | undefined): CallDraft | null {
  if (!value) return null;
  const date = readRecord(value, 'callbackDate');
  const time = readRecord(value, 'callbackTime');
  const year = date && readInt(date, 'year');
  const month = date && readInt(date, 'month');
  const day = date && readInt(date, 'day');
  const hour = time && readInt(time, 'hour');
  const minute = time && readInt(time, 'minute');
  return {
    dispositionId: readInt(value, 'dispositionId') ?? null,
    // The disposition itself is looked up again in the call data by its id.
    disposition: null,
    callbackDate:
      year !== undefined && month !== undefined && day !== undefined ? { year, month, day } : null,
    callbackTime: hour !== undefined && minute !== undefined ? { hour, minute } : null,
    notes: readText(value, 'notes') ?? '',
  };
}

function readCall(value: unknown): KeptCall | null {
  if (!isRecord(value)) return null;
  try {
    const key = readText(value, 'key');
    const agent = readText(value, 'agent');
    const shipmentId = readInt(value, 'shipmentId');
    const status = readText(value, 'status');
    if (!key || agent === undefined || shipmentId === undefined) return null;
    if (status !== 'live' && status !== 'ended' && status !== 'cutOff') return null;
    return {
      key,
      agent,
      shipmentId,
      consignee: readText(value, 'consignee') ?? '',
      phone: readText(value, 'phone') ?? '',
      logId: readInt(value, 'logId') ?? null,
      startedAt: readInt(value, 'startedAt') ?? 0,
      status,
      duration: readInt(value, 'duration') ?? 0,
      draft: readDraft(readRecord(value, 'draft')),
    };
  } catch {
    return null;
  }
}

/** The kept calls; an unreadable store or entry reads as none. */
export async function readKeptCalls(): Promise<KeptCall[]> {
  try {
    const text = await getPreferences().getString(KEPT_CALLS_KEY);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(readCall).filter((c): c is KeptCall => c !== null);
  } catch (e) {
    log.error('Kept calls unreadable: ' + errorText(e));
    return [];
  }
}

let writing: Promise<void> = Promise.resolve();

/** Writes the list, after any write still under way, so that the last one stands. */
export function writeKeptCalls(calls: readonly KeptCall[]): Promise<void> {
  const text = JSON.stringify(
    calls.map((c) => ({ ...c, draft: c.draft && { ...c.draft, disposition: null } })),
  );
  writing = writing.then(async () => {
    try {
      if (calls.length === 0) await getPreferences().remove(KEPT_CALLS_KEY);
      else await getPreferences().setString(KEPT_CALLS_KEY, text);
    } catch (e) {
      log.error('Kept calls not saved: ' + errorText(e));
    }
  });
  return writing;
}
