// HTTP contract. Every request either resolves with a 2xx reply (or one the caller accepts)
// or rejects with an HttpFailure that says what kind of failure it was. Redirects are never
// followed: a body, a password or a token must not be replayed to an address the caller did not
// choose, so a 3xx is a failure of its own kind.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * `redirect`: the server answered 3xx. `tooLarge`: the reply passed the byte cap and was cut off
 * while it was read. `refused`: the app's own guard stopped the request before it was sent.
 */
export type HttpFailureKind = 'status' | 'redirect' | 'tooLarge' | 'refused' | 'connection' | 'timeout' | 'cancelled' | 'other';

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
  /** Per-request override of the client's reply cap. */
  maxReplyBytes?: number;
  /** The body holds a credential (a refresh token): guards treat it as an `Authorization` header. */
  carriesCredentials?: boolean;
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
  /** A reply body longer than this many bytes is cut off while it is read (no cap when absent). */
  maxReplyBytes?: number;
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

/** The name under which `headers` holds `name` in any letter case, or null. */
export function headerKey(headers: Readonly<Record<string, string>>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === wanted) return k;
  return null;
}

/**
 * Later sets replace a header of earlier ones whatever its letter case, so a request never
 * carries two values for one name (fetch would join them as "a, b").
 */
export function mergeHeaders(...sets: readonly (Readonly<Record<string, string>> | undefined)[]): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  for (const set of sets) {
    if (!set) continue;
    for (const [k, v] of Object.entries(set)) {
      const lower = k.toLowerCase();
      byName.delete(lower);
      byName.set(lower, [k, v]);
    }
  }
  return Object.fromEntries(byName.values());
}

/** Sets one header, replacing a value of any letter case. */
export function withHeader(headers: Readonly<Record<string, string>> | undefined, name: string, value: string): Record<string, string> {
  return mergeHeaders(headers, { [name]: value });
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
  private readonly maxReplyBytes: number;
  private readonly interceptors: RequestInterceptor[] = [];
  private readonly inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(options: HttpClientOptions = {}) {
    this._baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
    this.maxReplyBytes = options.maxReplyBytes ?? Number.POSITIVE_INFINITY;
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
    const headers = mergeHeaders(this.headers, req.headers);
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
      if (headerKey(headers, 'Content-Type') === null) headers['Content-Type'] = 'application/json';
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
      const init: RequestInit = { method: req.method, headers, signal: ctrl.signal, redirect: 'manual' };
      if (body !== undefined) init.body = body;
      const res = await fetch(url, init);
      clearTimeout(timer);
      const resHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        resHeaders[k] = v;
      });
      // A browser hides the 3xx behind an opaque reply of status 0; Node shows it as it came.
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        ctrl.abort();
        const status = res.status === 0 ? null : res.status;
        throw new HttpFailure('redirect', 'The server redirected the request', status, { status: res.status, headers: resHeaders, text: '', data: '' });
      }
      timer = setTimeout(() => {
        why.reason = 'timeout';
        ctrl.abort();
      }, receiveMs);
      const text = await readCapped(res, req.maxReplyBytes ?? this.maxReplyBytes, () => {
        ctrl.abort();
      });
      clearTimeout(timer);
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

/**
 * The body as text, read chunk by chunk so a reply past `maxBytes` is cut off (and the
 * connection dropped through `abort`) before it fills memory; nothing of it is parsed.
 */
async function readCapped(res: Response, maxBytes: number, abort: () => void): Promise<string> {
  const tooLarge = () => {
    abort();
    return new HttpFailure('tooLarge', 'The reply is larger than this client accepts', res.status);
  };
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export const fetchHttp: HttpPlatform = {
  createClient: (options) => new FetchHttpClient(options),
};
