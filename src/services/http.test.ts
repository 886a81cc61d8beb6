import { File } from 'expo-file-system';

import { ApiService } from './api_service';
import { FakeHttp } from '../test_support/fake_http';
import {
  defaultUpload,
  fetchHttp,
  NoConnectionError,
  setHttpFunction,
  WRITE_TIMEOUT_MS,
  writeTimeoutMs,
} from './http';

// `File` is a bare mock, so a test that uploads must first give it an implementation. MULTIPART is
// 1 here, which is the `uploadType` expected below.
jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: jest.fn(),
}));

const request = {
  url: 'https://api.test/api/mobile/upload-recording',
  headers: { Accept: 'application/json' },
  fields: [
    ['shipment_id', '4'],
    ['log_id', '9'],
  ] as [string, string][],
  filePath: '/data/user/0/com.vantrel.app/files/rec_1.m4a',
  fileField: 'recording',
  fileName: 'rec_1.m4a',
  mimeType: 'application/octet-stream',
};

describe('device file upload', () => {
  it('streams the file with the fields in order and returns its answer', async () => {
    const upload = jest.fn().mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"success":true}',
    });
    // A constructor that returns an object yields that object from `new`, so the code gets this
    // stub. It has no `size`, so `writeTimeoutMs` falls back to 0 bytes and the limit is the plain
    // 30 s.
    jest.mocked(File).mockImplementation(() => ({ exists: true, upload }) as unknown as File);
    const answer = await defaultUpload(request);
    expect(File).toHaveBeenCalledWith('file:///data/user/0/com.vantrel.app/files/rec_1.m4a');
    const [url, options] = upload.mock.calls[0];
    expect(url).toBe(request.url);
    expect(options).toMatchObject({ fieldName: 'recording', uploadType: 1, httpMethod: 'POST' });
    // Comparing entries as a list checks the order of the fields, which comparing two objects
    // would ignore.
    expect(Object.entries(options.parameters)).toEqual(request.fields);
    expect(answer.contentType).toBe('application/json');
  });

  // The accented letters and curly quotes would come out garbled if the text body were decoded a
  // second time.
  it.each([
    ['application/json; charset=ISO-8859-1', 'Kulang ang bayad, Señor Peña'],
    ['application/json;charset=windows-1252', 'Bayad na “sa” tindahan'],
    ['application/json', 'Salamat po, Señora'],
  ])('hands the answer to %s, decoded once', async (contentType, message) => {
    // The file system module decodes the answer by its charset before handing it over.
    const upload = jest.fn().mockResolvedValue({
      status: 422,
      headers: { 'content-type': contentType },
      body: JSON.stringify({ success: false, message }),
    });
    jest.mocked(File).mockImplementation(() => ({ exists: true, upload }) as unknown as File);
    new FakeHttp();
    const { answer } = await new ApiService().uploadRecording(4, request.filePath, 9);
    expect(answer).toEqual({ success: false, message });
  });

  it('fails before sending when the file is gone', async () => {
    const upload = jest.fn();
    jest.mocked(File).mockImplementation(() => ({ exists: false, upload }) as unknown as File);
    // `toThrow` with a string matches part of the message, so the path that follows is not
    // compared.
    await expect(defaultUpload(request)).rejects.toThrow('Recording not found');
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('requests that write, without an answer', () => {
  // The fake clock must be in place before a request starts, because `answerWithin` sets its timer
  // as it sends.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = () => new Promise<never>(() => {});
  /** Settles `promise` into what the test reads: its value, or the error's class and text. */
  const outcome = (promise: Promise<unknown>) => {
    // Stays empty while the promise is pending. Handling the rejection here also keeps it from
    // surfacing as an unhandled one.
    const seen: { value?: unknown; error?: string } = {};
    promise.then(
      (value) => (seen.value = value),
      (e: Error) => (seen.error = `${e.name}: ${e.message}`),
    );
    return seen;
  };
  const TIMED_OUT = 'RequestTimeoutError: The server did not answer in time';

  // Each case is a function, so its request starts inside the test, under the fake clock.
  it.each<[string, () => Promise<unknown>]>([
    ['a JSON post', () => new ApiService().createDraftLog(4, '09171234567')],
    [
      'an order',
      () =>
        new ApiService().createOrder({
          shipmentId: 4,
          orderTypeId: 1,
          customerPhone: '',
          customerName: '',
          province: 'Cebu',
          city: 'City of Cebu',
          barangay: 'Lahug',
          addressDetails: '',
          processDate: '2025-03-07',
          notes: null,
          items: [],
        }),
    ],
    [
      'a device upload',
      () => {
        const upload = jest.fn(never);
        jest.mocked(File).mockImplementation(() => ({ exists: true, upload }) as unknown as File);
        return defaultUpload(request);
      },
    ],
  ])('%s fails as if the connection dropped after 30 s', async (_, send) => {
    const http = new FakeHttp();
    http.on('POST', /.*/, never);
    const seen = outcome(send());
    // The async form also runs promise callbacks, which the upload needs to get past its dynamic
    // import. These bodies are under 8 KiB and add no extra second, so 29,999 ms is still in time
    // and one more is not.
    await jest.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(seen).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ error: TIMED_OUT });
  });

  it('tells the HTTP function to give up, and leaves no timer after an answer', async () => {
    new FakeHttp();
    const signals: (AbortSignal | undefined)[] = [];
    setHttpFunction((_, signal) => {
      signals.push(signal);
      // The signal is pushed first, so the length is 1 during the first call: that one hangs and
      // the second is answered.
      return signals.length === 1
        ? never()
        : Promise.resolve({ status: 200, contentType: 'application/json', body: '{}' });
    });
    const seen = outcome(new ApiService().createDraftLog(4, '0917'));
    await jest.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(seen).toEqual({ error: TIMED_OUT });
    expect(signals[0]?.aborted).toBe(true);
    await new ApiService().createDraftLog(4, '0917');
    expect(signals[1]?.aborted).toBe(false);
    // A timer left running after an answer would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives a long body the time a slow link takes to send it', () => {
    expect(writeTimeoutMs(0)).toBe(WRITE_TIMEOUT_MS);
    expect(writeTimeoutMs(1000)).toBe(WRITE_TIMEOUT_MS);
    // 80 KiB at 8 KiB a second adds 10 s, for 40 s in all; the 1000 bytes above round down to no
    // extra second.
    expect(writeTimeoutMs(80 * 1024)).toBe(WRITE_TIMEOUT_MS + 10_000);
  });

  it('lets a read wait for its answer', async () => {
    new FakeHttp().on('GET', '/queue', never);
    const seen = outcome(new ApiService().getQueue(1));
    // `sendHttp` passes a GET on without `answerWithin`, so even after 150 s nothing has settled
    // it.
    await jest.advanceTimersByTimeAsync(5 * WRITE_TIMEOUT_MS);
    expect(seen).toEqual({});
  });
});

describe('fetchHttp', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  const get = { method: 'GET' as const, url: 'https://api.test/api/mobile/queue', headers: {} };

  it.each(['Failed to fetch', 'Network request failed', 'Load failed'])(
    'says "%s" in words',
    async (message) => {
      globalThis.fetch = jest.fn().mockRejectedValue(new TypeError(message));
      const sent = fetchHttp(get);
      await expect(sent).rejects.toBeInstanceOf(NoConnectionError);
      await expect(sent).rejects.toThrow(
        /^No connection to the server\. Check the network and try again\.$/,
      );
    },
  );

  it('leaves an abort as it is', async () => {
    const abort = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    globalThis.fetch = jest.fn().mockRejectedValue(abort);
    await expect(fetchHttp(get)).rejects.toBe(abort);
  });
});
