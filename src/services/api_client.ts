// The transport of every request to the back-end and the signed-in session's token and user:
// what the login path needs. Each answer, whatever the HTTP status, is read once by its
// decoder in api/ and handed over typed; callers read "success". A request that cannot be
// sent, or an answer that is not a JSON object, fails. ApiService adds the work's requests.
import { fields, isRecord, type Decoded, type Json, type JsonRecord } from '../api/decode';
import {
  decodeLogin,
  decodeUser,
  type LoginAnswer,
  type LoginAnswerWire,
  type LoginBodyWire,
  type SessionUser,
} from '../api/session';
import { baseUrl } from '../base/config';
import { decodeBody, encodeUtf8 } from './charsets';
import { retryAfterMs, sendHttp, type HttpResponse } from './http';
import { AUTH_TOKEN_KEY, USER_DATA_KEY, getPreferences } from './preferences';

export type Query = Record<string, string | undefined>;

export const JSON_TYPE = 'application/json';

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

export class ApiClient {
  protected _token: string | null = null;

  /** The cached token; a missing one is looked up in the store again on every request. */
  protected async token(): Promise<string | null> {
    if (this._token !== null) return this._token;
    this._token = await getPreferences().getString(AUTH_TOKEN_KEY);
    return this._token;
  }

  protected async _headers(): Promise<Record<string, string>> {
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
  protected async _noteStatus(sentToken: string | null, status: number): Promise<void> {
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

  protected url(path: string, query?: Query): string {
    let url = baseUrl() + path;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v !== undefined) params.append(k, v);
      const text = params.toString();
      if (text) url += `?${text}`;
    }
    return url;
  }

  protected async send(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: Query; body?: Record<string, Json>; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; answer: JsonRecord; retryAfterMs: number | null }> {
    const headers = options.headers ?? (await this._headers());
    const sentToken = headers.Authorization ? this._token : null;
    const response = await sendHttp({
      method,
      url: this.url(path, options.query),
      headers,
      body: options.body ? encodeUtf8(JSON.stringify(options.body)) : undefined,
    });
    await this._noteStatus(sentToken, response.status);
    return {
      status: response.status,
      answer: decodeAnswer(response),
      retryAfterMs: retryAfterMs(response),
    };
  }

  protected async get(path: string, query?: Query): Promise<JsonRecord> {
    return (await this.send('GET', path, { query })).answer;
  }

  protected async post(path: string, body?: Record<string, Json>): Promise<JsonRecord> {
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
}
