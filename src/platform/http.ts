// HTTP contract. Every request either resolves with a 2xx reply (or one the caller accepts)
// or rejects with an HttpFailure that says what kind of failure it was.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpFailureKind = 'status' | 'connection' | 'timeout' | 'cancelled' | 'other';

export interface MultipartPart {
  name: string;
  /** A text field, or file bytes with a file name and content type. */
  value: string | { bytes: Uint8Array; fileName: string; contentType: string };
}

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL, or a path joined to the client's base address. */
  path: string;
  query?: Record<string, string | number | boolean | undefined>;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  multipart?: MultipartPart[];
  signal?: AbortSignal;
  /** Statuses outside 2xx that the caller wants as a reply instead of a failure. */
  acceptStatus?: (status: number) => boolean;
  /** Per-request override of the client's receive time-out. */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body text as received. */
  text: string;
  /** The body parsed as JSON when it parses, else the text itself ('' for no body). */
  data: unknown;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status: number | null = null,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

export type RequestInterceptor = (req: HttpRequest) => HttpRequest | Promise<HttpRequest>;

export interface HttpClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  headers?: Record<string, string>;
}

export interface HttpClient {
  readonly baseUrl: string;
  setBaseUrl(url: string): void;
  readonly headers: Record<string, string>;
  addInterceptor(interceptor: RequestInterceptor): void;
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Cancels every request in flight; later requests fail as cancelled. */
  close(): void;
  readonly closed: boolean;
}

export interface HttpPlatform {
  createClient(options?: HttpClientOptions): HttpClient;
}

export function joinUrl(base: string, path: string, query?: HttpRequest['query']): string {
  let url = /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? path : base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  if (query) {
    const qs = Object.entries(query)
      .filter((e): e is [string, string | number | boolean] => e[1] !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  }
  return url;
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The fetch-based client: serves the browser, the Android web view and Node alike. */
export class FetchHttpClient implements HttpClient {
  private _baseUrl: string;
  readonly headers: Record<string, string>;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly interceptors: RequestInterceptor[] = [];
  private readonly inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: HttpClientOptions = {}) {
    this._baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
    this.headers = { ...(options.headers ?? {}) };
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  setBaseUrl(url: string): void {
    this._baseUrl = url;
  }

  get closed(): boolean {
    return this._closed;
  }

  addInterceptor(interceptor: RequestInterceptor): void {
    this.interceptors.push(interceptor);
  }

  close(): void {
    this._closed = true;
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }

  async request(original: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpFailure('cancelled', 'The client was closed');
    let req = original;
    for (const i of this.interceptors) req = await i(req);
    const url = joinUrl(this._baseUrl, req.path, req.query);
    const headers: Record<string, string> = { ...this.headers, ...(req.headers ?? {}) };
    let body: BodyInit | undefined;
    if (req.multipart) {
      const form = new FormData();
      for (const p of req.multipart) {
        if (typeof p.value === 'string') form.append(p.name, p.value);
        else form.append(p.name, new Blob([p.value.bytes.slice()], { type: p.value.contentType }), p.value.fileName);
      }
      body = form;
    } else if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      headers['Content-Type'] ??= 'application/json';
    } else if (req.text !== undefined) {
      body = req.text;
    }

    const ctrl = new AbortController();
    this.inFlight.add(ctrl);
    const why: { reason: HttpFailureKind | null } = { reason: null };
    const onCallerAbort = () => {
      why.reason = 'cancelled';
      ctrl.abort();
    };
    if (req.signal) {
      if (req.signal.aborted) onCallerAbort();
      else req.signal.addEventListener('abort', onCallerAbort, { once: true });
    }
    const receiveMs = req.receiveTimeoutMs ?? this.receiveTimeoutMs;
    // fetch cannot tell connecting from waiting: the headers must arrive within both budgets.
    let timer = setTimeout(() => {
      why.reason = 'timeout';
      ctrl.abort();
    }, this.connectTimeoutMs + receiveMs);
    try {
      const init: RequestInit = { method: req.method, headers, signal: ctrl.signal };
      if (body !== undefined) init.body = body;
      const res = await fetch(url, init);
      clearTimeout(timer);
      timer = setTimeout(() => {
        why.reason = 'timeout';
        ctrl.abort();
      }, receiveMs);
      const text = await res.text();
      clearTimeout(timer);
      const resHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        resHeaders[k] = v;
      });
      const reply: HttpResponse = { status: res.status, headers: resHeaders, text, data: parseBody(text) };
      const ok = (res.status >= 200 && res.status < 300) || (req.acceptStatus?.(res.status) ?? false);
      if (!ok) throw new HttpFailure('status', `HTTP ${String(res.status)}`, res.status, reply);
      return reply;
    } catch (e) {
      clearTimeout(timer);
      if (e instanceof HttpFailure) throw e;
      const kind: HttpFailureKind = this.closed ? 'cancelled' : (why.reason ?? (e instanceof TypeError ? 'connection' : 'other'));
      const message =
        kind === 'timeout' ? 'The request timed out' : kind === 'cancelled' ? 'The request was cancelled' : kind === 'connection' ? 'Could not connect' : 'The request failed';
      throw new HttpFailure(kind, message);
    } finally {
      this.inFlight.delete(ctrl);
      req.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

export const fetchHttp: HttpPlatform = {
  createClient: (options) => new FetchHttpClient(options),
};
