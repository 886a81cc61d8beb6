// Test fake for the HTTP seam: records every request and answers from canned routes.
import { decodeUtf8, encodeUtf8 } from '../services/charsets';
import { setHttpFunction, type HttpRequest, type HttpResponse } from '../services/http';
import { setPreferences } from '../services/preferences';
import { MemoryPreferences } from './memory_preferences';

/** JSON as a fake answer carries it: any shape, wrong ones included, decoded by the app. */
export type { Json as SentJson, JsonRecord as SentRecord } from '../api/records';

export interface RecordedRequest extends HttpRequest {
  /** Path below the base URL, without the query. */
  path: string;
  query: URLSearchParams;
  bodyText: string | undefined;
}

type Answer =
  | HttpResponse
  | Error
  | ((request: RecordedRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

export function jsonAnswer(
  value: unknown,
  status = 200,
  contentType = 'application/json',
): HttpResponse {
  return { status, contentType, body: encodeUtf8(JSON.stringify(value)) };
}

export function rawAnswer(
  body: Uint8Array | string,
  status = 200,
  contentType: string | null = null,
): HttpResponse {
  return { status, contentType, body: typeof body === 'string' ? encodeUtf8(body) : body };
}

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  readonly preferences = new MemoryPreferences();
  private readonly routes: { method: string; path: string | RegExp; answer: Answer }[] = [];

  /** Installs this fake as the HTTP function, with a fresh in-memory preference store. */
  constructor() {
    setPreferences(this.preferences);
    setHttpFunction((request) => this.handle(request));
  }

  /** Answers `method path` (latest registration wins); an Error answer makes the request fail. */
  on(method: 'GET' | 'POST', path: string | RegExp, answer: Answer): this {
    this.routes.unshift({ method, path, answer });
    return this;
  }

  /** Requests to a path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private async handle(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api\/mobile/, '');
    const recorded: RecordedRequest = {
      ...request,
      path,
      query: url.searchParams,
      bodyText: request.body ? decodeUtf8(request.body) : undefined,
    };
    this.requests.push(recorded);
    const route = this.routes.find(
      (r) =>
        r.method === request.method &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (!route) throw new Error(`FakeHttp: no answer for ${request.method} ${path}`);
    const answer = typeof route.answer === 'function' ? await route.answer(recorded) : route.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
