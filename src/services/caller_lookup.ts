// Who is calling: the shipment of the agent's queue whose consignee has the caller's number.
// Looked up with the queue's own search, so the back-end needs nothing new.
import type { ApiService } from './api_service';
import { errorText } from '../base/error_text';
import { log } from '../base/log';

/** The shipment a caller's number belongs to. */
export interface Caller {
  shipmentId: number;
  consignee: string;
  waybill: string;
}

/**
 * A Philippine number as its national significant digits, whatever form it is written in:
 * 09171234567, +639171234567 and 639171234567 are all 9171234567. Null for too few digits.
 */
export function phoneKey(text: string | null): string | null {
  const digits = (text ?? '').replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('63')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits.length >= 7 ? digits : null;
}

/**
 * The caller's shipment: the first in the queue's own order (due callbacks first) whose first
 * or second phone has the number; none when no shipment has it or the server cannot answer.
 */
export async function findCaller(api: ApiService, number: string | null): Promise<Caller | null> {
  const key = phoneKey(number);
  if (key === null) return null;
  try {
    const page = (await api.getQueue(1, key, null)).page;
    if (!page.ok || !page.value.success) return null;
    for (const row of page.value.data) {
      if (row.id === null) continue;
      let matches = phoneKey(row.consignee_phone_1) === key;
      // A row found by its second phone (or by other digits) is checked against its call data.
      if (!matches) {
        const data = await api.getCallData(row.id);
        const shipment = data.ok && data.value.success ? data.value.shipment : null;
        matches =
          shipment !== null &&
          (phoneKey(shipment.consignee_phone_1) === key ||
            phoneKey(shipment.consignee_phone_2) === key);
      }
      if (matches) {
        return {
          shipmentId: row.id,
          consignee: row.consignee_name ?? '',
          waybill: row.waybill_no ?? '',
        };
      }
    }
  } catch (e) {
    log.warn('Caller lookup failed: ' + errorText(e));
  }
  return null;
}
