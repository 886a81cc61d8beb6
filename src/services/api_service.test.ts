/*
 * Checks what ApiService and the ApiClient beneath it send to the back-end, how they read answers,
 * and what they leave in the stored session. Each test gets a new FakeHttp, which answers by
 * method and path, records the requests and holds the preferences that stand in for the store. A
 * test first puts a token or an answer in place, then calls a new ApiService, then looks at the
 * recorded request, the result or the stored values. Recording uploads also need a file in
 * memoryFiles, which is shared by the module and so is filled and cleared around each upload test.
 */
import { memoryFiles } from '../platform/recording_files';
import { decodeAnswer } from './api_client';
import { ApiService } from './api_service';
import { FakeHttp, jsonAnswer, rawAnswer, type RecordedRequest } from '../test_support/fake_http';
import { defined } from '../test_support/defined';
import { decodeLogin, decodeUser } from '../api/session';
import { AUTH_TOKEN_KEY, USER_DATA_KEY } from './preferences';

/**
 * A bare success object is enough for tests that look at the request: decodeAnswer needs a JSON
 * object, and the decoders accept one without further fields.
 */
const OK = jsonAnswer({ success: true });
let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp();
  // Catch-alls, so that a test names an answer only where it matters. They are registered first,
  // and an answer a test sets later for one path has to win over them.
  http.on('GET', /.*/, OK).on('POST', /.*/, OK);
});

/**
 * Writes the token straight to the store, without login and without a user record. An instance
 * that has no token cached yet picks it up on its next request.
 */
function signedIn(token = 'tok-123') {
  http.preferences.values.set(AUTH_TOKEN_KEY, token);
}

/**
 * Needs at least one recorded request; after several calls it shows the newest one.
 */
function last(): RecordedRequest {
  return http.requests[http.requests.length - 1];
}

describe('requests', () => {
  // The empty addressDetails and the null notes are deliberate: createOrder copies both into the
  // body as they are, whereas logCall drops a null. The items already carry their wire names.
  const order = {
    shipmentId: 7,
    orderTypeId: 2,
    customerPhone: '09171234567',
    customerName: 'Ana Cruz',
    province: 'Cebu',
    city: 'Cebu City',
    barangay: 'Lahug',
    addressDetails: '',
    processDate: '2026-12-20',
    notes: null,
    items: [{ product_id: 3, item_name: 'Soap', quantity: 2, unit_price: 99.5 }],
  };
  // Each row holds a name, the call, then the expected method, path, query text and body text. The
  // body is compared as text, so the order in which the service adds its keys counts. In getQueue
  // an empty search is falsy and dropped, while two blanks are truthy and go out as "++".
  it.each<
    [string, (api: ApiService) => Promise<unknown>, string, string, string, string | undefined]
  >([
    [
      'queue, page 1 defaults',
      (a) => a.getQueue(1),
      'GET',
      '/queue',
      'page=1&per_page=25',
      undefined,
    ],
    [
      'queue with search and callbacks',
      (a) => a.getQueue(3, 'dela cruz&1', true),
      'GET',
      '/queue',
      'page=3&per_page=25&search=dela+cruz%261&callbacks_only=1',
      undefined,
    ],
    [
      'queue with empty search, callbacks off',
      (a) => a.getQueue(2, '', false),
      'GET',
      '/queue',
      'page=2&per_page=25',
      undefined,
    ],
    [
      'queue with blank search is sent',
      (a) => a.getQueue(1, '  '),
      'GET',
      '/queue',
      'page=1&per_page=25&search=++',
      undefined,
    ],
    ['call data', (a) => a.getCallData(42), 'GET', '/call/42', '', undefined],
    [
      'draft log',
      (a) => a.createDraftLog(42, '0917'),
      'POST',
      '/create-draft-log',
      '',
      '{"shipment_id":42,"phone_number":"0917"}',
    ],
    [
      'log with only a disposition',
      (a) => a.logCall(42, 5),
      'POST',
      '/call/42/log',
      '',
      '{"disposition_id":5}',
    ],
    [
      'log with everything',
      (a) => a.logCall(42, 5, ' hi ', '2025-03-07T09:00:00.000', '0917', 75),
      'POST',
      '/call/42/log',
      '',
      '{"disposition_id":5,"notes":" hi ","callback_at":"2025-03-07T09:00:00.000","phone_called":"0917","call_duration_seconds":75}',
    ],
    ['next call', (a) => a.getNextCall(42), 'GET', '/next-call', 'exclude=42', undefined],
    [
      'pending callbacks',
      (a) => a.getPendingCallbacks(),
      'GET',
      '/pending-callbacks',
      '',
      undefined,
    ],
    ['dashboard', (a) => a.getDashboard(), 'GET', '/dashboard', '', undefined],
    [
      'customer orders',
      (a) => a.getCustomerOrders('0917 123'),
      'GET',
      '/customer-orders',
      'phone=0917+123',
      undefined,
    ],
    ['provinces', (a) => a.getProvinces(), 'GET', '/address/provinces', '', undefined],
    [
      'cities',
      (a) => a.getCities('Metro Manila'),
      'GET',
      '/address/cities',
      'province=Metro+Manila',
      undefined,
    ],
    [
      'barangays',
      (a) => a.getBarangays('Cebu', 'Cebu City'),
      'GET',
      '/address/barangays',
      'province=Cebu&city=Cebu+City',
      undefined,
    ],
    ['products', (a) => a.getProducts(), 'GET', '/products', '', undefined],
    ['order types', (a) => a.getOrderTypes(), 'GET', '/order-types', '', undefined],
    [
      'order without log id sends notes null',
      (a) => a.createOrder(order),
      'POST',
      '/orders',
      '',
      '{"shipment_id":7,"order_type_id":2,"customer_phone":"09171234567","customer_name":"Ana Cruz","province":"Cebu","city":"Cebu City","barangay":"Lahug","address_details":"","process_date":"2026-12-20","notes":null,"items":[{"product_id":3,"item_name":"Soap","quantity":2,"unit_price":99.5}]}',
    ],
    [
      'order with log id puts it last',
      (a) => a.createOrder({ ...order, notes: 'x', telemarketingLogId: 9 }),
      'POST',
      '/orders',
      '',
      '{"shipment_id":7,"order_type_id":2,"customer_phone":"09171234567","customer_name":"Ana Cruz","province":"Cebu","city":"Cebu City","barangay":"Lahug","address_details":"","process_date":"2026-12-20","notes":"x","items":[{"product_id":3,"item_name":"Soap","quantity":2,"unit_price":99.5}],"telemarketing_log_id":9}',
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    signedIn();
    // The answer is decoded within this call too, so a decoder that throws on { success: true }
    // fails the row.
    await call(new ApiService());
    const r = last();
    expect([r.method, r.path, r.query.toString(), r.bodyText]).toEqual([method, path, query, body]);
    // An exact match: as no row passes an idempotency key, an extra Idempotency-Key header would
    // fail here.
    expect(r.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-123',
    });
  });

  it('sends no Authorization without a stored token', async () => {
    await new ApiService().getDashboard();
    expect(last().headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('login sends only its own two headers and the JSON body', async () => {
    // A token left in the store must not travel with a sign-in. login hands send its own headers,
    // so the token is not looked up, and a 401 to the sign-in is not reported as a refused token.
    signedIn('old');
    http.on('POST', '/login', jsonAnswer({ success: false }));
    await new ApiService().login(' a@b.c', 'p w');
    expect(last().headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // The leading blank of the email and the blank inside the password arrive unchanged; nothing
    // is trimmed on the way.
    expect(last().bodyText).toBe('{"email":" a@b.c","password":"p w"}');
  });
});

describe('answers', () => {
  // The status plays no part in reading: the 500 row yields its object like the others. For byte
  // bodies the content type picks the charset: a named one is used, JSON without one is read as
  // UTF-8, and another type without one as Latin-1.
  it.each([
    [
      'a 500 JSON object is returned',
      jsonAnswer({ success: false, message: 'boom' }, 500),
      { success: false, message: 'boom' },
    ],
    [
      'a named charset is used',
      rawAnswer(
        new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d]),
        200,
        'application/json; charset=ISO-8859-1',
      ),
      { n: 'ñ' },
    ],
    [
      'Latin-1 without a JSON content type',
      rawAnswer(
        new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
        200,
        'text/plain',
      ),
      { n: 'é' },
    ],
    [
      'windows-1252 quotes',
      rawAnswer(
        new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x93, 0x80, 0x94, 0x22, 0x7d]),
        200,
        'application/json;charset=windows-1252',
      ),
      { n: '\u201c\u20ac\u201d' },
    ],
    [
      'UTF-8 for JSON without a charset',
      rawAnswer('{"n":"Señora Niño"}', 200, 'application/json'),
      { n: 'Señora Niño' },
    ],
  ])('%s', (_name, answer, expected) => {
    // Every request's answer goes through this one reading before its decoder.
    expect(decodeAnswer(answer)).toEqual(expected);
  });

  // Three ways to fail: HTML breaks JSON.parse, the list, the number and null parse but are no
  // record, and the last row rejects before there is an answer to read.
  it.each([
    ['a 502 HTML body', rawAnswer('<html>Bad gateway</html>', 502, 'text/html')],
    ['a JSON list', jsonAnswer([1, 2])],
    ['a JSON number', jsonAnswer(3)],
    ['JSON null', jsonAnswer(null)],
    ['no connection', new Error('Network request failed')],
  ])('fails on %s', async (_name, answer) => {
    http.on('GET', '/dashboard', answer);
    await expect(new ApiService().getDashboard()).rejects.toThrow();
  });
});

describe('the stored session', () => {
  // login stores this record as JSON text, and the tests compare that text, so the order of the
  // keys matters.
  const user = { name: 'Ana', roles: ['agent'] };

  // The last two columns are the token and user text expected in the store, undefined meaning that
  // the key is absent. Storing takes status 200, success true and a user: the 201 row has the rest
  // and still stores nothing.
  it.each([
    ['200 and success', 200, { success: true, token: 't1', user }, 't1', JSON.stringify(user)],
    [
      'success with another status',
      201,
      { success: true, token: 't1', user },
      undefined,
      undefined,
    ],
    ['200 and a refusal', 200, { success: false, error: 'Wrong password' }, undefined, undefined],
    ['success without a user', 200, { success: true, token: 't1' }, undefined, undefined],
    [
      'success with a null user',
      200,
      { success: true, token: 't1', user: null },
      undefined,
      undefined,
    ],
  ])('login with %s', async (_name, status, body, token, userData) => {
    http.on('POST', '/login', jsonAnswer(body, status));
    const answer = await new ApiService().login('a@b.c', 'pw');
    // Storing or not, the caller gets the plain decoded answer; a refusal is returned, not thrown.
    expect(answer).toEqual(decodeLogin(body));
    expect(http.preferences.values.get(AUTH_TOKEN_KEY)).toBe(token);
    expect(http.preferences.values.get(USER_DATA_KEY)).toBe(userData);
  });

  // The token's type is checked first, then the user's shape, both before the first write to the
  // store. That order is why a failed sign-in leaves nothing behind.
  it.each([
    ['without a token', { success: true, user }],
    ['with a token that is no text', { success: true, token: 7, user }],
    ['with a user list', { success: true, token: 't1', user: [user] }],
    ['with a user text', { success: true, token: 't1', user: 'Ana' }],
    ['with a user number', { success: true, token: 't1', user: 1 }],
  ])('login success %s fails and stores nothing', async (_name, body) => {
    http.on('POST', '/login', jsonAnswer(body));
    await expect(new ApiService().login('a@b.c', 'pw')).rejects.toThrow();
    expect(http.preferences.values.size).toBe(0);
  });

  it('a sign-in over a stored session never stores one token beside another user', async () => {
    const old = JSON.stringify({ name: 'Old' });
    http.preferences.values.set(AUTH_TOKEN_KEY, 't0');
    http.preferences.values.set(USER_DATA_KEY, old);
    // What another tab could read after each write.
    const seen: [string | undefined, string | undefined][] = [];
    const store = http.preferences;
    // login uses both kinds of write, so both are watched. remove takes just a key, which is why
    // the value is optional in the shared wrapper.
    for (const name of ['setString', 'remove'] as const) {
      // The real method has to be taken and bound before spyOn replaces it; fetched afterwards, it
      // would be the wrapper calling itself.
      const write = store[name].bind(store) as (key: string, value?: string) => Promise<void>;
      jest.spyOn(store, name).mockImplementation(async (key: string, value?: string) => {
        // The write comes before the snapshot, so each entry shows the store after that step.
        await write(key, value);
        seen.push([store.values.get(AUTH_TOKEN_KEY), store.values.get(USER_DATA_KEY)]);
      });
    }
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't1', user }));
    await new ApiService().login('a@b.c', 'pw');
    // Expected run: no token beside the old user, no token beside the new user, then t1 beside the
    // new user. This check also keeps the loop below from passing on an empty list.
    expect(seen.at(-1)).toEqual(['t1', JSON.stringify(user)]);
    // Entries without a token are passed over, since a tab reading the store then finds nobody
    // signed in, whichever user text is there.
    for (const [token, userData] of seen) {
      if (token === 't0') expect(userData).toBe(old);
      if (token === 't1') expect(userData).toBe(JSON.stringify(user));
    }
  });

  it('a login token is used at once by the same instance', async () => {
    http.on('POST', '/login', jsonAnswer({ success: true, token: 't9', user }));
    const api = new ApiService();
    await api.login('a@b.c', 'pw');
    // login has put the token in the instance's own field, so this request takes it from there
    // without reading the store.
    await api.getDashboard();
    expect(last().headers.Authorization).toBe('Bearer t9');
  });

  it('logout removes both keys when the server is unreachable', async () => {
    signedIn();
    http.preferences.values.set(USER_DATA_KEY, '{}');
    // The failed request is swallowed by logout, and the stored session is removed afterwards all
    // the same.
    http.on('POST', '/logout', new Error('unreachable'));
    const api = new ApiService();
    await api.logout();
    expect(http.preferences.values.size).toBe(0);
    // logout also cleared the cached token, so this looks in the store again and finds none.
    expect(await api.isLoggedIn()).toBe(false);
    // The headers are built before the session is forgotten; the other way round, the server would
    // not learn whose session ends.
    expect(http.to('/logout')[0].headers.Authorization).toBe('Bearer tok-123');
  });

  it('reads a found token from the store once per instance, a missing one every time', async () => {
    const reads = jest.spyOn(http.preferences, 'getString');
    const api = new ApiService();
    await api.getDashboard();
    await api.getDashboard();
    // One read per request: a null result is not kept, so the second request looks again.
    expect(reads).toHaveBeenCalledTimes(2);
    signedIn('late');
    await api.getDashboard();
    await api.getDashboard();
    // The first request after signedIn makes the third read and caches "late"; the next makes
    // none, so 2 + 1 + 0 = 3.
    expect(reads).toHaveBeenCalledTimes(3);
    expect(last().headers.Authorization).toBe('Bearer late');
  });

  // Columns: stored token, stored user text, expected isLoggedIn, expected user. The two methods
  // are independent: an empty token counts as signed out, yet the user beside it is still
  // returned.
  it.each([
    ['nothing stored', undefined, undefined, false, null],
    ['an empty token', '', '{"name":"A"}', false, { name: 'A' }],
    ['a token and "null"', 't', 'null', true, null],
    ['a token and a user', 't', '{"name":"A"}', true, { name: 'A' }],
  ])('isLoggedIn and getSavedUser with %s', async (_name, token, userData, loggedIn, saved) => {
    // Compared with undefined rather than tested for truth, so that the empty token really is
    // stored.
    if (token !== undefined) http.preferences.values.set(AUTH_TOKEN_KEY, token);
    if (userData !== undefined) http.preferences.values.set(USER_DATA_KEY, userData);
    const api = new ApiService();
    expect(await api.isLoggedIn()).toBe(loggedIn);
    expect(await api.getSavedUser()).toEqual(saved === null ? null : decodeUser(saved));
  });
});

describe('recording upload', () => {
  const path = '/sim/recordings/call_1.wav';
  // Eight bytes, the number that the Content-Length and the kept-file checks below rely on.
  beforeEach(() => memoryFiles.put(path, new Uint8Array([82, 73, 70, 70, 0, 1, 2, 3])));
  // A new FakeHttp does not reset memoryFiles, so a recording kept by one test would otherwise
  // reach the next.
  afterEach(() => memoryFiles.clear());

  // Splits a multipart body at its boundary. The slice drops the text before the first boundary
  // and the closing dashes after the last. Trimming takes off the line breaks around a part, and
  // with them any outer blanks of its value.
  function parts(r: RecordedRequest) {
    const sep = defined(/boundary=(.+)$/.exec(r.headers['Content-Type']))[1];
    return defined(r.bodyText)
      .split(`--${sep}`)
      .slice(1, -1)
      .map((p) => p.trim());
  }

  it('sends the fields in order, then the file part named after the last path segment', async () => {
    signedIn();
    await new ApiService().uploadRecording(42, path, 9, '0917', 65);
    const r = last();
    expect([r.method, r.path]).toEqual(['POST', '/upload-recording']);
    expect(r.headers.Authorization).toBe('Bearer tok-123');
    expect(r.headers.Accept).toBe('application/json');
    expect(r.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
    const p = parts(r);
    expect(p.slice(0, 4)).toEqual([
      'Content-Disposition: form-data; name="shipment_id"\r\n\r\n42',
      'Content-Disposition: form-data; name="log_id"\r\n\r\n9',
      'Content-Disposition: form-data; name="phone_number"\r\n\r\n0917',
      'Content-Disposition: form-data; name="call_duration"\r\n\r\n65',
    ]);
    // The file part comes after the four fields. Its name is what follows the last slash of the
    // path, and its type is the same for each recording.
    expect(p[4]).toBe(
      'Content-Disposition: form-data; name="recording"; filename="call_1.wav"\r\n' +
        'Content-Type: application/octet-stream\r\nContent-Length: 8\r\n\r\nRIFF\u0000\u0001\u0002\u0003',
    );
  });

  it('sends the Idempotency-Key header when given one, and answers the status with the answer', async () => {
    signedIn();
    // A refusal with a readable body resolves rather than rejects, so the caller can judge by the
    // status. Without a Retry-After header the wait is null.
    http.on('POST', '/upload-recording', jsonAnswer({ success: false, message: 'Busy' }, 503));
    const sent = await new ApiService().uploadRecording(42, path, 9, '0917', 65, 'key-1');
    expect(last().headers['Idempotency-Key']).toBe('key-1');
    expect(sent).toEqual({
      status: 503,
      answer: { success: false, message: 'Busy' },
      retryAfterMs: null,
    });
    // The same file can be sent again because the 503 answer did not report success; a confirmed
    // upload would have freed it.
    await new ApiService().uploadRecording(42, path);
    expect(last().headers).not.toHaveProperty('Idempotency-Key');
  });

  it('leaves out absent fields and the Authorization header without a token', async () => {
    // null and undefined are both left out, but a 0 would be sent, since the fields are tested for
    // presence and not for truth.
    await new ApiService().uploadRecording(42, path, null, undefined, null);
    const p = parts(last());
    // The two parts are shipment_id and the recording itself.
    expect(p).toHaveLength(2);
    expect(p[0]).toContain('name="shipment_id"');
    expect(last().headers.Authorization).toBeUndefined();
  });

  it('frees a simulated recording once the server has confirmed it', async () => {
    http.on('POST', '/upload-recording', jsonAnswer({ success: true, recording_id: 5 }));
    await new ApiService().uploadRecording(42, path, 9);
    // The recording is deleted only after the answer is decoded as a success, and only for an
    // in-memory path.
    expect(memoryFiles.get(path)).toBeUndefined();
  });

  // The first two answers decode, but not to a success; the last two throw before the deletion is
  // reached. The text "true" does not count as a confirmation.
  it.each([
    ['success false', jsonAnswer({ success: false, message: 'Too large' }, 413)],
    ['success as the text true', jsonAnswer({ success: 'true' })],
    ['an unreadable answer', rawAnswer('Bad gateway', 502, 'text/html')],
    ['a failed request', new Error('Network down')],
  ])('keeps a simulated recording for another try after %s', async (_name, answer) => {
    http.on('POST', '/upload-recording', answer);
    // The last two rows reject; the catch lets the test go on to look at the file.
    await new ApiService().uploadRecording(42, path, 9).catch(() => null);
    expect(memoryFiles.get(path)).toHaveLength(8);
  });

  it('fails before sending when the file cannot be read', async () => {
    await expect(
      new ApiService().uploadRecording(42, '/sim/recordings/missing.wav'),
    ).rejects.toThrow('Recording not found');
    // The file is read before the request goes out, so a missing one leaves no trace at the
    // server.
    expect(http.requests).toHaveLength(0);
  });
});
