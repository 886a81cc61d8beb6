// Every request from the app to the back-end. Each answer, whatever the HTTP status, is read
// once by its decoder in api/ and handed over typed; callers read "success". A request that
// cannot be sent, or an answer that is not a JSON object, fails.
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
import { fields, isRecord, type Decoded, type Json, type JsonRecord } from '../api/decode';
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
  decodeLogin,
  decodeUser,
  type LoginAnswer,
  type LoginAnswerWire,
  type LoginBodyWire,
  type SessionUser,
} from '../api/session';
import {
  decodeCallData,
  decodeQueue,
  type CallDataAnswer,
  type QueueAnswer,
} from '../api/queue_call';
import { baseUrl } from '../config';
import { isMemoryPath, memoryFiles } from '../platform/recording_files';
import { decodeBody, encodeUtf8 } from './charsets';
import { getUploadFunction, sendHttp, type HttpResponse } from './http';
import { AUTH_TOKEN_KEY, USER_DATA_KEY, getPreferences } from './preferences';

/** A key for a write that may be repeated after its answer was lost. */
export { newIdempotencyKey } from './http';

type Query = Record<string, string | undefined>;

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

const JSON_TYPE = 'application/json';
const UPLOAD_FILE_FIELD: UploadFileFieldWire = 'recording';

function has<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** Told of a 401 answer to a request that carried `token`; the request waits for it. */
type RefusedTokenListener = (token: string) => Promise<void>;

let refusedTokenListener: RefusedTokenListener | null = null;

/** The session object listens here, so that a dead token ends the session in one place. */
export function setRefusedTokenListener(listener: RefusedTokenListener | null): void {
  refusedTokenListener = listener;
}

/** The answer body as a JSON object; anything else is a failure. */
export function decodeAnswer(answer: HttpResponse): JsonRecord {
  // A body the platform handed over as text was decoded by its content type already.
  const text =
    typeof answer.body === 'string' ? answer.body : decodeBody(answer.contentType, answer.body);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`Unreadable answer (HTTP ${answer.status})`);
  }
  if (!isRecord(value)) throw new Error(`Unexpected answer (HTTP ${answer.status})`);
  return value;
}

export class ApiService {
  private _token: string | null = null;

  /** The cached token; a missing one is looked up in the store again on every request. */
  private async token(): Promise<string | null> {
    if (this._token !== null) return this._token;
    this._token = await getPreferences().getString(AUTH_TOKEN_KEY);
    return this._token;
  }

  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE };
    const token = await this.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * A 401 to a request that carried a token: the token is dead, and the session hears of it.
   * The instance keeps it rather than read the store again, where another tab may have put
   * someone else's by now.
   */
  private async _noteStatus(sentToken: string | null, status: number): Promise<void> {
    if (status !== 401 || !sentToken) return;
    await refusedTokenListener?.(sentToken);
  }

  /** Reads the stored token afresh; true when it is not the one this instance had. */
  async reloadToken(): Promise<boolean> {
    const before = this._token;
    this._token = null;
    return (await this.token()) !== before;
  }

  /** Forgets the stored session without telling the server. */
  async forgetSession(): Promise<void> {
    this._token = null;
    await getPreferences().remove(AUTH_TOKEN_KEY);
    await getPreferences().remove(USER_DATA_KEY);
  }

  /**
   * Forgets the stored session only while its token is still `token`: a later sign-in (in
   * another tab) stays. True when it was forgotten.
   */
  async forgetSessionOf(token: string): Promise<boolean> {
    if (!(await getPreferences().removeIfEquals(AUTH_TOKEN_KEY, token))) return false;
    if (this._token === token) this._token = null;
    await getPreferences().remove(USER_DATA_KEY);
    return true;
  }

  private url(path: string, query?: Query): string {
    let url = baseUrl() + path;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined) params.append(k, v);
      const text = params.toString();
      if (text) url += `?${text}`;
    }
    return url;
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: Query; body?: Record<string, Json>; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; answer: JsonRecord }> {
    const headers = options.headers ?? (await this._headers());
    const sentToken = headers.Authorization ? this._token : null;
    const response = await sendHttp({
      method,
      url: this.url(path, options.query),
      headers,
      body: options.body ? encodeUtf8(JSON.stringify(options.body)) : undefined,
    });
    await this._noteStatus(sentToken, response.status);
    return { status: response.status, answer: decodeAnswer(response) };
  }

  private async get(path: string, query?: Query): Promise<JsonRecord> {
    return (await this.send('GET', path, { query })).answer;
  }

  private async post(path: string, body?: Record<string, Json>): Promise<JsonRecord> {
    return (await this.send('POST', path, { body })).answer;
  }

  async login(email: string, password: string): Promise<Decoded<LoginAnswer>> {
    const body: LoginBodyWire = { email, password };
    const { status, answer } = await this.send('POST', '/login', {
      headers: { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE },
      body: { ...body },
    });
    const f = fields<LoginAnswerWire>(answer);
    if (status === 200 && answer.success === true) {
      const token = f.present('token');
      if (typeof token !== 'string') throw new Error('The sign-in answer has no token');
      // Only a whole answer is kept: a "user" that is no record fails here, and an answer
      // without one signs nobody in, so neither leaves a token behind.
      const user = f.sub('user');
      if (user === undefined) return decodeLogin(answer);
      // Other tabs read the store at each of these writes: the token goes first and comes
      // last, so a stored token always stands beside its own user.
      await getPreferences().remove(AUTH_TOKEN_KEY);
      await getPreferences().setString(USER_DATA_KEY, JSON.stringify(user));
      await getPreferences().setString(AUTH_TOKEN_KEY, token);
      this._token = token;
    }
    return decodeLogin(answer);
  }

  async logout(): Promise<void> {
    try {
      await sendHttp({
        method: 'POST',
        url: this.url('/logout'),
        headers: await this._headers(),
      });
    } catch {
      // Signing out never waits on the server.
    }
    await this.forgetSession();
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.token();
    return token !== null && token !== '';
  }

  /** The stored user record; none when nothing (or "null") is stored. Throws on unreadable text. */
  async getSavedUser(): Promise<SessionUser | null> {
    const text = await getPreferences().getString(USER_DATA_KEY);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    if (!isRecord(value)) throw new Error('The stored user is not a record');
    return decodeUser(value);
  }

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

  async createDraftLog(shipmentId: number, phoneNumber: string): Promise<Decoded<DraftLogAnswer>> {
    const body: DraftLogBodyWire = { shipment_id: shipmentId, phone_number: phoneNumber };
    return decodeDraftLog(await this.post('/create-draft-log', { ...body }));
  }

  /** The answer with its HTTP status: the recording outbox tells refusals from failures by it. */
  async uploadRecording(
    shipmentId: number,
    filePath: string,
    logId?: number | null,
    phoneNumber?: string | null,
    callDuration?: number | null,
    idempotencyKey?: string | null,
  ): Promise<{ status: number; answer: WriteAnswer }> {
    const token = await this.token();
    const headers: Record<string, string> = { Accept: JSON_TYPE };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const fields: [keyof UploadFieldsWire, string][] = [['shipment_id', String(shipmentId)]];
    if (has(logId)) fields.push(['log_id', String(logId)]);
    if (has(phoneNumber)) fields.push(['phone_number', phoneNumber]);
    if (has(callDuration)) fields.push(['call_duration', String(callDuration)]);
    const response = await getUploadFunction()({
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
    return { status: response.status, answer };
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
  ): Promise<{ status: number; answer: WriteAnswer }> {
    const body: LogCallBodyWire = { disposition_id: dispositionId };
    if (has(notes)) body.notes = notes;
    if (has(callbackAt)) body.callback_at = callbackAt;
    if (has(phoneCalled)) body.phone_called = phoneCalled;
    if (has(callDurationSeconds)) body.call_duration_seconds = callDurationSeconds;
    if (has(logId)) body.log_id = logId;
    const headers = await this._headers();
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const { status, answer } = await this.send('POST', `/call/${shipmentId}/log`, {
      body: { ...body },
      headers,
    });
    return { status, answer: decodeWriteAnswer(answer) };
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
