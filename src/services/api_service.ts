// Every request of the work to the back-end, beside the session's in ApiClient. This module
// and the decoders it uses come with the signed-in side; the login path needs only ApiClient.
import {
  decodeDashboard,
  decodePendingCallbacks,
  type DashboardAnswer,
  type PendingCallbacksAnswer,
} from '../api/callbacks_dashboard';
import {
  decodeDraftLog,
  decodeNextCall,
  decodeWriteAnswer,
  type DraftLogAnswer,
  type DraftLogBodyWire,
  type LogCallBodyWire,
  type NextCallAnswer,
  type UploadFieldsWire,
  type UploadFileFieldWire,
  type WriteAnswer,
} from '../api/calls';
import type { Decoded } from '../api/decode';
import {
  decodeAddressNames,
  decodeCreateOrder,
  decodeCustomerOrders,
  decodeOrderTypes,
  decodeProducts,
  type CreateOrderAnswer,
  type CreateOrderBodyWire,
  type CustomerOrder,
  type OrderItemWire,
  type OrderType,
  type Product,
} from '../api/orders';
import {
  decodeCallData,
  decodeQueue,
  type CallDataAnswer,
  type QueueAnswer,
} from '../api/queue_call';
import { isMemoryPath, memoryFiles } from '../platform/recording_files';
import { ApiClient, decodeAnswer, JSON_TYPE } from './api_client';
import { defaultUpload, retryAfterMs } from './http';

/** A key for a write that may be repeated after its answer was lost. */
export { newIdempotencyKey, NoConnectionError } from './http';

export type OrderItem = OrderItemWire;

export interface CreateOrderInput {
  shipmentId: number;
  orderTypeId: number;
  customerPhone: string;
  customerName: string;
  province: string;
  city: string;
  barangay: string;
  addressDetails: string;
  processDate: string;
  notes: string | null;
  items: OrderItem[];
  telemarketingLogId?: number | null;
}

/** A call's outcome as the log request sends it. */
export interface CallLog {
  dispositionId: number;
  notes: string | null;
  callbackAt: string | null;
  phoneCalled: string | null;
  durationSeconds: number | null;
  /** The draft log this outcome completes. */
  logId: number | null;
}

/** A write's answer with its HTTP status and the wait a refusal asked for ("Retry-After"). */
export interface WriteResult<T = WriteAnswer> {
  status: number;
  answer: T;
  retryAfterMs: number | null;
}

const UPLOAD_FILE_FIELD: UploadFileFieldWire = 'recording';

function has<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

export class ApiService extends ApiClient {
  async getQueue(
    page: number,
    search?: string | null,
    callbacksOnly?: boolean | null,
  ): Promise<QueueAnswer> {
    const answer = await this.get('/queue', {
      page: String(page),
      per_page: '25',
      search: search ? search : undefined,
      callbacks_only: callbacksOnly === true ? '1' : undefined,
    });
    return decodeQueue(answer);
  }

  async getCallData(shipmentId: number): Promise<Decoded<CallDataAnswer>> {
    return decodeCallData(await this.get(`/call/${shipmentId}`));
  }

  /**
   * With its status, which tells a refused dial (4xx) from an unreachable server. The call's
   * key makes every attempt for one call, the dial's and the outbox's, one draft.
   */
  async createDraftLog(
    shipmentId: number,
    phoneNumber: string,
    idempotencyKey?: string | null,
  ): Promise<WriteResult<Decoded<DraftLogAnswer>>> {
    const body: DraftLogBodyWire = { shipment_id: shipmentId, phone_number: phoneNumber };
    const headers = await this._headers();
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const sent = await this.send('POST', '/create-draft-log', { body: { ...body }, headers });
    return { ...sent, answer: decodeDraftLog(sent.answer) };
  }

  /** The answer with its HTTP status: the recording outbox tells refusals from failures by it. */
  async uploadRecording(
    shipmentId: number,
    filePath: string,
    logId?: number | null,
    phoneNumber?: string | null,
    callDuration?: number | null,
    idempotencyKey?: string | null,
  ): Promise<WriteResult> {
    const token = await this.token();
    const headers: Record<string, string> = { Accept: JSON_TYPE };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const fields: [keyof UploadFieldsWire, string][] = [['shipment_id', String(shipmentId)]];
    if (has(logId)) fields.push(['log_id', String(logId)]);
    if (has(phoneNumber)) fields.push(['phone_number', phoneNumber]);
    if (has(callDuration)) fields.push(['call_duration', String(callDuration)]);
    const response = await defaultUpload({
      url: this.url('/upload-recording'),
      headers,
      fields,
      filePath,
      fileField: UPLOAD_FILE_FIELD,
      fileName: filePath.split('/').pop() ?? filePath,
      mimeType: 'application/octet-stream',
    });
    await this._noteStatus(token || null, response.status);
    const answer = decodeWriteAnswer(decodeAnswer(response));
    // A simulated phone's recording lives in memory: once the server has it, free it.
    if (answer.success && isMemoryPath(filePath)) memoryFiles.delete(filePath);
    return { status: response.status, answer, retryAfterMs: retryAfterMs(response) };
  }

  /**
   * The answer with its HTTP status: a server fault is kept for later by the outbox, a refusal
   * is shown. "log_id" names the draft log the outcome completes; a back-end that does not
   * know it ignores it. The key makes a repeat after a lost answer get the first answer.
   */
  async logCall(
    shipmentId: number,
    dispositionId: number,
    notes?: string | null,
    callbackAt?: string | null,
    phoneCalled?: string | null,
    callDurationSeconds?: number | null,
    logId?: number | null,
    idempotencyKey?: string | null,
  ): Promise<WriteResult> {
    const body: LogCallBodyWire = { disposition_id: dispositionId };
    if (has(notes)) body.notes = notes;
    if (has(callbackAt)) body.callback_at = callbackAt;
    if (has(phoneCalled)) body.phone_called = phoneCalled;
    if (has(callDurationSeconds)) body.call_duration_seconds = callDurationSeconds;
    if (has(logId)) body.log_id = logId;
    const headers = await this._headers();
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const sent = await this.send('POST', `/call/${shipmentId}/log`, { body: { ...body }, headers });
    return { ...sent, answer: decodeWriteAnswer(sent.answer) };
  }

  async getNextCall(excludeShipmentId: number): Promise<Decoded<NextCallAnswer>> {
    return decodeNextCall(await this.get('/next-call', { exclude: String(excludeShipmentId) }));
  }

  async getPendingCallbacks(): Promise<Decoded<PendingCallbacksAnswer>> {
    return decodePendingCallbacks(await this.get('/pending-callbacks'));
  }

  async getDashboard(): Promise<Decoded<DashboardAnswer>> {
    return decodeDashboard(await this.get('/dashboard'));
  }

  async getCustomerOrders(phone: string): Promise<Decoded<CustomerOrder[]>> {
    return decodeCustomerOrders(await this.get('/customer-orders', { phone }));
  }

  async getProvinces(): Promise<Decoded<string[]>> {
    return decodeAddressNames(await this.get('/address/provinces'));
  }

  async getCities(province: string): Promise<Decoded<string[]>> {
    return decodeAddressNames(await this.get('/address/cities', { province }));
  }

  async getBarangays(province: string, city: string): Promise<Decoded<string[]>> {
    return decodeAddressNames(await this.get('/address/barangays', { province, city }));
  }

  async getProducts(): Promise<Decoded<Product[]>> {
    return decodeProducts(await this.get('/products'));
  }

  async getOrderTypes(): Promise<Decoded<OrderType[]>> {
    return decodeOrderTypes(await this.get('/order-types'));
  }

  /** With a key, a repeat of the same order gets the server's first answer. */
  async createOrder(
    order: CreateOrderInput,
    idempotencyKey?: string | null,
  ): Promise<CreateOrderAnswer> {
    const body: CreateOrderBodyWire = {
      shipment_id: order.shipmentId,
      order_type_id: order.orderTypeId,
      customer_phone: order.customerPhone,
      customer_name: order.customerName,
      province: order.province,
      city: order.city,
      barangay: order.barangay,
      address_details: order.addressDetails,
      process_date: order.processDate,
      notes: order.notes,
      items: order.items.map((i) => ({ ...i })),
    };
    if (has(order.telemarketingLogId)) body.telemarketing_log_id = order.telemarketingLogId;
    const headers = await this._headers();
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const sent = await this.send('POST', '/orders', { body: { ...body }, headers });
    return decodeCreateOrder(sent.answer);
  }
}
