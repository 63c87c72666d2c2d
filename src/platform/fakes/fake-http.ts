/*
 * Answers HTTP requests from scripted routes. A client from `createClient` passes a request
 * through its interceptors, resolves the URL, headers and size cap, and hands the result to
 * `dispatch` on the `FakeHttp` that made it. There the request is recorded, a route or the
 * fallback gives a reply, and that reply becomes either a response or a thrown `HttpFailure`.
 * Clients of one `FakeHttp` share its routes and its `requests` list, while base URL, headers and
 * interceptors belong to the client.
 */
import { HttpFailure, joinUrl, mergeHeaders, parseBody, type HttpClient, type HttpClientOptions, type HttpPlatform, type HttpRequest, type HttpResponse, type RequestInterceptor } from '../http';

export interface RecordedRequest extends HttpRequest {
  url: string;
  headers: Record<string, string>;
}

/** What a scripted route answers: a reply, or a failure of a given kind. */
export type FakeReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { fail: 'connection' | 'timeout' | 'cancelled' | 'other' };

export type FakeHandler = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** HTTP without a network: routes are matched by method and path; every request is recorded. */
export class FakeHttp implements HttpPlatform {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { method: string; match: RegExp | string; handler: FakeHandler }[] = [];
  fallback: FakeHandler = () => ({ status: 404, body: { error: { message: 'not found' } } });

  on(method: string, match: RegExp | string, handler: FakeHandler | FakeReply): this {
    // Added at the front, so the newest matching route wins and a test can override an earlier
    // one. A fixed reply is wrapped in a function, giving `dispatch` a single shape to call.
    this.routes.unshift({ method, match, handler: typeof handler === 'function' ? handler : () => handler });
    return this;
  }

  createClient(options: HttpClientOptions = {}): HttpClient {
    return new FakeHttpClient(this, options);
  }

  async dispatch(req: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // The base makes a relative URL parseable, and `pathname` drops the query: `/a?b=1` is matched
    // as `/a`.
    const path = new URL(req.url, 'http://fake.invalid').pathname;
    // A string must equal the whole path, whereas a RegExp may match a part of it unless anchored.
    const route = this.routes.find((r) => r.method === req.method && (typeof r.match === 'string' ? r.match === path : r.match.test(path)));
    const reply = await (route?.handler ?? this.fallback)(req);
    if ('fail' in reply) throw new HttpFailure(reply.fail, reply.fail);
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    // Answers as the fetch client does: a 3xx is never followed, a reply past the cap is cut off.
    if (reply.status >= 300 && reply.status < 400) {
      throw new HttpFailure('redirect', 'The server redirected the request', reply.status, { status: reply.status, headers: reply.headers ?? {}, text: '', data: '' });
    }
    // Measures UTF-8 bytes, not characters: 'é' counts as 2, so it passes a cap of 2 and fails a
    // cap of 1. This runs before the status check, so an oversized 404 fails as 'tooLarge'.
    if (new TextEncoder().encode(text).byteLength > (req.maxReplyBytes ?? Number.POSITIVE_INFINITY)) {
      throw new HttpFailure('tooLarge', 'The reply is larger than this client accepts', reply.status);
    }
    const res: HttpResponse = { status: reply.status, headers: reply.headers ?? {}, text, data: parseBody(text) };
    // `acceptStatus` can let a 404 through as a normal response, but not a 3xx, which has already
    // thrown above.
    const ok = (reply.status >= 200 && reply.status < 300) || (req.acceptStatus?.(reply.status) ?? false);
    if (!ok) throw new HttpFailure('status', `HTTP ${String(reply.status)}`, reply.status, res);
    return res;
  }
}

class FakeHttpClient implements HttpClient {
  private _baseUrl: string;
  readonly headers: Record<string, string>;
  private readonly interceptors: RequestInterceptor[] = [];
  private readonly maxReplyBytes: number | undefined;
  closed = false;

  constructor(private readonly owner: FakeHttp, options: HttpClientOptions) {
    this._baseUrl = options.baseUrl ?? '';
    this.headers = { ...(options.headers ?? {}) };
    this.maxReplyBytes = options.maxReplyBytes;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  setBaseUrl(url: string): void {
    this._baseUrl = url;
  }

  addInterceptor(i: RequestInterceptor): void {
    this.interceptors.push(i);
  }

  close(): void {
    this.closed = true;
  }

  async request(original: HttpRequest): Promise<HttpResponse> {
    // Checked once at the start: closing later does not stop a request that is already under way.
    if (this.closed) throw new HttpFailure('cancelled', 'The client was closed');
    let req = original;
    // Runs in the order added, each interceptor receiving the request the previous one returned.
    for (const i of this.interceptors) req = await i(req);
    // The request's own cap, including one set by an interceptor, takes precedence over the
    // client's.
    const maxReplyBytes = req.maxReplyBytes ?? this.maxReplyBytes;
    return this.owner.dispatch({
      ...req,
      url: joinUrl(this._baseUrl, req.path, req.query),
      headers: mergeHeaders(this.headers, req.headers),
      ...(maxReplyBytes === undefined ? {} : { maxReplyBytes }),
    });
  }
}
