// The one HTTP seam: every request of the app goes through `getHttpFunction()` (by way of
// `sendHttp`), and tests swap it with a fake. The upload of a recording the simulated phone
// wrote goes through it too; one from the phone's own files is streamed by the file system.
// A request that writes gives up when no answer comes in time, as if the connection had
// dropped; its caller retries it with the same key or keeps it for later.
import { isMemoryPath, memoryFiles } from '../platform/recording_files';
import { encodeUtf8 } from './charsets';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  /** The bytes as sent, or text that the platform already decoded by the content type. */
  body: Uint8Array | string;
  /** The response's headers, names in lower case; absent where the platform gave none. */
  headers?: Record<string, string>;
}

/** The wait a "Retry-After" header asks for (seconds or an HTTP date), or none. */
export function retryAfterMs(response: HttpResponse, now = Date.now()): number | null {
  const value = response.headers?.['retry-after']?.trim();
  if (!value) return null;
  if (/^\d{1,9}$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function lowerCaseKeys(headers: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of headers) out[k.toLowerCase()] = v;
  return out;
}

/** `signal` aborts when the caller no longer waits for the answer. */
export type HttpFunction = (request: HttpRequest, signal?: AbortSignal) => Promise<HttpResponse>;

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Text fields in the order they are sent. */
  fields: [string, string][];
  filePath: string;
  fileField: string;
  fileName: string;
  mimeType: string;
}

/** The recording file is not (or no longer) on the phone: nothing was sent. */
export class RecordingNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Recording not found: ${path}`);
    this.name = 'RecordingNotFoundError';
  }
}

/** No answer to a request that writes within its time: it may or may not have been stored. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('The server did not answer in time');
    this.name = 'RequestTimeoutError';
  }
}

/** The request reached no server: no network, or the server is down. */
export class NoConnectionError extends Error {
  constructor() {
    super('No connection to the server. Check the network and try again.');
    this.name = 'NoConnectionError';
  }
}

/** How long a request that writes waits for its whole answer. */
export const WRITE_TIMEOUT_MS = 30_000;
/** A body takes a second more for each this many bytes: a long recording on a slow link. */
const SLOW_LINK_BYTES_PER_SECOND = 8 * 1024;

/** The time a request that writes `bodyBytes` waits for its answer. */
export function writeTimeoutMs(bodyBytes = 0): number {
  return WRITE_TIMEOUT_MS + Math.floor(bodyBytes / SLOW_LINK_BYTES_PER_SECOND) * 1000;
}

/**
 * `send`'s answer, or a `RequestTimeoutError` once `ms` have passed without one; `send` is
 * then told through its signal to give up.
 */
export function answerWithin<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError());
      controller.abort();
    }, ms);
    send(controller.signal).then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Sends a request through the HTTP function; one that writes waits only its time. */
export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  if (request.method === 'GET') return getHttpFunction()(request);
  return answerWithin(writeTimeoutMs(request.body?.length), (signal) =>
    getHttpFunction()(request, signal),
  );
}

/** A random key for a write that may be repeated: 32 hex digits. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const fetchHttp: HttpFunction = async (request, signal) => {
  let answer: Response;
  try {
    answer = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal,
    });
  } catch (e) {
    // fetch rejects with a TypeError when nothing answered ("Failed to fetch", "Network
    // request failed", by platform); an abort is the caller's own and stays as it is.
    if (e instanceof TypeError) throw new NoConnectionError();
    throw e;
  }
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type'),
    body: new Uint8Array(await answer.arrayBuffer()),
    headers: lowerCaseKeys(answer.headers.entries()),
  };
};

let httpFunction: HttpFunction = fetchHttp;

export function getHttpFunction(): HttpFunction {
  return httpFunction;
}

export function setHttpFunction(fn: HttpFunction): void {
  httpFunction = fn;
}

function boundary(): string {
  let b = '----VantrelBoundary';
  for (let i = 0; i < 16; i++) b += Math.floor(Math.random() * 36).toString(36);
  return b;
}

function quote(text: string): string {
  return text.replace(/["\r\n\\]/g, (c) => encodeURIComponent(c));
}

/** A multipart/form-data body: the text fields in order, then the one file part. */
export function encodeMultipart(
  fields: [string, string][],
  file: { field: string; name: string; mimeType: string; bytes: Uint8Array },
  sep = boundary(),
): { contentType: string; body: Uint8Array } {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      encodeUtf8(
        `--${sep}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  parts.push(
    encodeUtf8(
      `--${sep}\r\nContent-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.name)}"\r\n` +
        `Content-Type: ${file.mimeType}\r\nContent-Length: ${file.bytes.length}\r\n\r\n`,
    ),
    file.bytes,
    encodeUtf8(`\r\n--${sep}--\r\n`),
  );
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return { contentType: `multipart/form-data; boundary=${sep}`, body };
}

/** Simulated recordings (web, tests) are in memory and go through the HTTP function. */
async function uploadMemoryFile(request: UploadRequest): Promise<HttpResponse> {
  const bytes = await memoryFiles.read(request.filePath);
  if (!bytes) throw new RecordingNotFoundError(request.filePath);
  const { contentType, body } = encodeMultipart(request.fields, {
    field: request.fileField,
    name: request.fileName,
    mimeType: request.mimeType,
    bytes,
  });
  return sendHttp({
    method: 'POST',
    url: request.url,
    headers: { ...request.headers, 'Content-Type': contentType },
    body,
  });
}

/** Device files are streamed from disk by the file system module, never held in memory. */
async function uploadDeviceFile(request: UploadRequest): Promise<HttpResponse> {
  // Loaded at the first upload: signing in needs none of it.
  const { File, UploadType } = await import('expo-file-system');
  const file = new File(
    request.filePath.startsWith('file://') ? request.filePath : `file://${request.filePath}`,
  );
  if (!file.exists) throw new RecordingNotFoundError(request.filePath);
  // The module's upload cannot be stopped; past its time its answer is no longer awaited.
  const answer = await answerWithin(writeTimeoutMs(file.size), () =>
    file.upload(request.url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      headers: request.headers,
      fieldName: request.fileField,
      mimeType: request.mimeType,
      parameters: Object.fromEntries(request.fields),
    }),
  );
  const headers = lowerCaseKeys(Object.entries(answer.headers));
  // The file system module hands the answer over as text, decoded by its charset already.
  return {
    status: answer.status,
    contentType: headers['content-type'] ?? null,
    body: answer.body,
    headers,
  };
}

/** Sends a recording: the simulated phone's from memory, the phone's own from its files. */
export function defaultUpload(request: UploadRequest): Promise<HttpResponse> {
  return isMemoryPath(request.filePath) ? uploadMemoryFile(request) : uploadDeviceFile(request);
}
