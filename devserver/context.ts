import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { FakeStravaState } from './fake-strava-host';

// Shared state of one stand-in instance: an in-memory store, token issuing, scripted replies,
// the request record and the open web sockets. Route modules receive it on registration.

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
}

/** How many requests the record keeps: the oldest go first. */
export const RECORD_LIMIT = 2000;
/** A body larger than this (as JSON text) is recorded by its size alone. */
export const RECORDED_BODY_LIMIT = 64 * 1024;
/** Keys whose values are secrets, in bodies, queries and frames alike. */
const SECRET_KEY = /pass(word)?|token|secret/i;
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
const MASK_DEPTH = 16;

export interface ScriptedReply {
  method?: string;
  /** Exact path, or a regular expression text matched against the path. */
  path: string;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Destroys the connection instead of answering. */
  drop?: boolean;
  /** How many matching requests this script answers (default 1). */
  times?: number;
}

export interface AccessClaims {
  sub: string;
  tenant_id: string;
  roles: string[];
  team_ids: string[];
  /** The role in each team ("TEAM_ADMIN" or "RIDER"): an admin of one team is a member elsewhere. */
  team_roles?: Record<string, string>;
  /** The sign-in session the token belongs to; its tokens stop working once it is signed out. */
  sid?: string;
  active_team_id?: string;
  email?: string;
  /** Session version; the app treats access tokens without it as outdated. */
  sv?: number;
  exp?: number;
}

/** A record planted by a test: any fields, with an id that keys it. */
export interface SeedItem {
  id: string | number;
}

export class DevStore {
  private readonly collections = new Map<string, Map<string, unknown>>();

  coll<T>(name: string): Map<string, T> {
    let c = this.collections.get(name);
    if (!c) {
      c = new Map();
      this.collections.set(name, c);
    }
    return c as Map<string, T>;
  }

  // Generic so that test fixtures with any fields pass without a cast.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  seed<T extends SeedItem>(name: string, items: readonly T[]): void {
    const c = this.coll<SeedItem>(name);
    for (const item of items) c.set(typeof item.id === 'string' ? item.id : JSON.stringify(item.id), item);
  }

  clear(): void {
    this.collections.clear();
  }
}

export class DevContext {
  readonly store = new DevStore();
  readonly requests: RecordedRequest[] = [];
  readonly scripts: ScriptedReply[] = [];
  readonly sockets = new Set<{ ws: WebSocket; claims: AccessClaims | null; rideId: string | null }>();
  private readonly resetHooks: (() => void)[] = [];
  private readonly sessionEndHooks: ((sessionId: string) => void)[] = [];
  /** Lifetime of issued access tokens in seconds; tests shorten it. */
  accessTtlSeconds = 900;
  /** Sessions signed out (or ended for a reused refresh token): their access tokens are refused. */
  readonly endedSessions = new Set<string>();
  /** The fake Strava host next to this stand-in (its address and what it received), once started. */
  stravaHost: { url: string; state: FakeStravaState } | null = null;
  private counter = 0;

  constructor(private readonly secret: Uint8Array) {}

  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${String(this.counter)}`;
  }

  async signAccess(claims: AccessClaims, ttlSeconds = this.accessTtlSeconds): Promise<string> {
    const { exp: _exp, ...rest } = claims;
    return new SignJWT({ sv: 1, ...rest })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
      .sign(this.secret);
  }

  async verifyAccess(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      const claims = payload as unknown as AccessClaims;
      return typeof claims.sid === 'string' && this.endedSessions.has(claims.sid) ? null : claims;
    } catch {
      return null;
    }
  }

  /** The caller's claims from "Authorization: Bearer …", or null. */
  async auth(req: FastifyRequest): Promise<AccessClaims | null> {
    const h = req.headers.authorization;
    if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
    return this.verifyAccess(h.slice(7));
  }

  /** Answers 401 and returns null when the caller has no valid token. */
  async requireAuth(req: FastifyRequest, reply: FastifyReply): Promise<AccessClaims | null> {
    const claims = await this.auth(req);
    if (!claims) {
      await reply.code(401).send({ error: { code: 'UNAUTHORIZED', message: 'Missing or invalid token' } });
      return null;
    }
    return claims;
  }

  /** Sends a text frame to every open socket that passes the filter. */
  push(frame: unknown, filter?: (s: { claims: AccessClaims | null; rideId: string | null }) => boolean): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let n = 0;
    for (const s of this.sockets) {
      if (filter && !filter(s)) continue;
      s.ws.send(text);
      n += 1;
    }
    return n;
  }

  takeScript(method: string, path: string): ScriptedReply | null {
    const i = this.scripts.findIndex(
      (s) => (s.method === undefined || s.method.toUpperCase() === method) && (s.path === path || safeRegex(s.path)?.test(path) === true),
    );
    if (i < 0) return null;
    const s = this.scripts[i];
    if (!s) return null;
    const left = (s.times ?? 1) - 1;
    if (left <= 0) this.scripts.splice(i, 1);
    else this.scripts[i] = { ...s, times: left };
    return s;
  }

  /**
   * A secret as the request record keeps it: a fingerprint of this instance, never the value, so
   * a test can still tell which token or password a request carried (`mask(token)`).
   */
  mask(secret: string): string {
    const print = `[masked ${createHmac('sha256', this.secret).update(secret).digest('hex').slice(0, 12)}]`;
    // A signed token keeps its readable claims; without its signature it opens nothing.
    const parts = secret.split('.');
    return parts.length === 3 && parts.every((p) => /^[\w-]+$/.test(p)) ? `${parts[0] ?? ''}.${parts[1] ?? ''}.${print}` : print;
  }

  /** An `Authorization` header as the record keeps it. */
  maskedBearer(token: string): string {
    return `Bearer ${this.mask(token)}`;
  }

  private maskValue(v: unknown, depth: number): unknown {
    if (depth > MASK_DEPTH) return '[nested too deep]';
    if (Array.isArray(v)) return v.map((x) => this.maskValue(x, depth + 1));
    if (ArrayBuffer.isView(v)) return { omitted: `${String(v.byteLength)} bytes` };
    if (typeof v !== 'object' || v === null) return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEY.test(k) && typeof x === 'string' ? this.mask(x) : this.maskValue(x, depth + 1);
    return out;
  }

  /**
   * Adds a request to the record: secrets masked (a bearer header keeps its scheme, so the record
   * still shows that one was sent), a large body by its size alone, the oldest entries dropped
   * past `RECORD_LIMIT`.
   */
  record(entry: RecordedRequest): void {
    const headers: RecordedRequest['headers'] = {};
    for (const [k, v] of Object.entries(entry.headers)) {
      if (!SECRET_HEADERS.has(k.toLowerCase()) || v === undefined) {
        headers[k] = v;
        continue;
      }
      const one = (x: string) => (/^bearer /i.test(x) ? this.maskedBearer(x.slice(7)) : this.mask(x));
      headers[k] = Array.isArray(v) ? v.map(one) : one(v);
    }
    let body = this.maskValue(entry.body, 0);
    const size = body === undefined ? 0 : Buffer.byteLength(JSON.stringify(body));
    if (size > RECORDED_BODY_LIMIT) body = { omitted: `a body of ${String(size)} bytes` };
    this.requests.push({ ...entry, query: this.maskValue(entry.query, 0) as Record<string, unknown>, headers, body });
    if (this.requests.length > RECORD_LIMIT) this.requests.splice(0, this.requests.length - RECORD_LIMIT);
  }

  /** Ends a sign-in session: its tokens are refused from now on, and whoever listens (the live socket) hears of it. */
  endSession(sessionId: string): void {
    this.endedSessions.add(sessionId);
    for (const h of this.sessionEndHooks) h(sessionId);
  }

  onSessionEnd(hook: (sessionId: string) => void): void {
    this.sessionEndHooks.push(hook);
  }

  /** Runs on every reset, after the store is cleared (state kept outside the store). */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.store.clear();
    for (const h of this.resetHooks) h();
    this.requests.length = 0;
    this.scripts.length = 0;
    this.endedSessions.clear();
    this.accessTtlSeconds = 900;
  }
}

function safeRegex(src: string): RegExp | null {
  if (!src.startsWith('^')) return null;
  try {
    return new RegExp(src);
  } catch {
    return null;
  }
}

/** The error body shape the platform server uses. */
export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}
