import { L10n } from '../core/i18n/l10n';
import { platform } from '../platform';
import { HttpFailure, headerKey, isHttpFailure, joinUrl, mergeHeaders, withHeader, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse } from '../platform/http';
import { Prefs } from '../platform/prefs';
import { ValueNotifier } from '../core/state/value-notifier';
import { asArray, isObject, readText, tryParseJson, type JsonObject } from '../util/json';
import { DEVELOPMENT_BUILD } from '../util/build';
import { THIS_DEVICE_HOSTS } from '../util/this-device';
import { logDebug } from '../util/log';
import { AccountType } from './account-type';
import { apiPath } from './api-path';
import { AuthResult, AuthStatus } from './auth-result';
import { REDIRECT_TEXT } from './redirect-text';
import { RiderUser } from './rider-user';
import type { TeamOption } from './team-option';

export { RiderUser } from './rider-user';
export type { TeamOption } from './team-option';

/** The platform's own server. */
export const LIVE_SERVER_URL = 'https://api.trevanor.app';

const configuredServer = import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined;
// The e2e build is served by the stand-in it talks to, on whatever port the test worker got.
export const DEFAULT_SERVER_URL: string =
  configuredServer === 'same-origin' && typeof location !== 'undefined' ? location.origin : (configuredServer ?? LIVE_SERVER_URL);

/** Replies larger than this are cut off while they are read: no API reply comes near it. */
export const API_REPLY_LIMIT_BYTES = 4_000_000;

/** Addresses that old development builds stored; they never point at a server a release can reach. */
export const LOCAL_DEV_SERVER_URLS: readonly string[] = ['http://localhost:3001', 'http://10.0.2.2:3001'];

/** A development server on this machine; a start after the one that chose it goes back to the default. */
export const LOCAL_SERVER_URL = 'http://localhost:3001';

/**
 * The community's public lists, the only requests a solo account sends: a GET with no token, no
 * query, no body and nothing else of the account (rides client, `publicList`).
 */
export const SOLO_PUBLIC_PATHS = { events: '/v1/events', clubs: '/v1/teams/explore' } as const;
const SOLO_PUBLIC = new Set<string>(Object.values(SOLO_PUBLIC_PATHS));

/** What the request guard sees of a request as it leaves. */
export interface OutgoingRequest {
  url: string;
  method: HttpMethod;
  headers: Readonly<Record<string, string>>;
  /** The body holds a credential (a refresh token). */
  carriesCredentials: boolean;
  hasBody: boolean;
}

/** Whether a solo account's request is one of the anonymous public lists, and carries nothing else. */
function isSoloPublicRequest(req: OutgoingRequest): boolean {
  if (req.method !== 'GET' || req.hasBody || req.carriesCredentials) return false;
  if (headerKey(req.headers, 'Authorization') !== null || headerKey(req.headers, 'Cookie') !== null) return false;
  let u: URL;
  try {
    u = new URL(req.url);
  } catch {
    return false;
  }
  return u.search === '' && u.username === '' && u.password === '' && [...SOLO_PUBLIC].some((p) => u.pathname === p || u.pathname.endsWith(p));
}

/** Start of the local token of a solo account; it tells a solo session apart from a server one. */
export const soloTokenPrefix = 'trevanor-solo.';

const SOLO_MAIL_DOMAIN = 'solo.trevanor.invalid';
/** The name a solo account starts with; the app shows it translated. */
export const SOLO_DISPLAY_NAME = 'Free rider';

const SECURE = {
  accessToken: 'trevanor_access_token',
  refreshToken: 'trevanor_refresh_token',
  userData: 'trevanor_user_data',
  accountType: 'trevanor_account_type',
  displayName: 'trevanor_display_name',
  /** The origin of the server that issued the session: its tokens go nowhere else. */
  server: 'trevanor_session_server',
} as const;

const PREF_SERVER_URL = 'trevanor_server_url';
const PREF_ACTIVE_TEAM = 'trevanor_active_team_id';
/**
 * Set before a sign-out deletes the stored session and removed once every key is gone, so a
 * secure store that cannot delete never brings the session back at the next start.
 */
const PREF_SESSION_ENDED = 'trevanor_session_ended';
const LEGACY_PREFS = { token: 'trevanor_auth_token', user: 'trevanor_user_data', accountType: 'trevanor_account_type', displayName: 'trevanor_display_name' } as const;

// Plain HTTP would expose tokens on the network; only this machine is exempt, and in development
// builds the emulator's view of it (on a real phone 10.0.2.2 is just an address on some network).
const EMULATOR_HOST = '10.0.2.2';

const CONNECT_TEXT = 'Could not connect to the server.';
const TOO_MANY_TEXT = 'Too many attempts. Wait 15 minutes and try again.';
const SIGN_IN_TEXT = 'Could not sign in.';
const SAVE_SESSION_TEXT = 'Could not save the session on this device.';
const REGISTER_TEAM_TEXT = 'Team registration failed';
const JOIN_TEXT = 'Could not join — check the team code and details';
const SERVER_CHANGED_TEXT = 'The server address changed while signing in. Sign in again.';

export type BaseUrlListener = (url: string) => void;

/** True for https to any host, and for plain http only to this machine or (in development builds) the emulator's host. */
export function isAllowedServerUrl(url: string, developmentBuild = DEVELOPMENT_BUILD): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username !== '' || u.password !== '' || u.hostname === '') return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (THIS_DEVICE_HOSTS.has(u.hostname) || (developmentBuild && u.hostname === EMULATOR_HOST));
}

/** The scheme, host and port of an address; null when it is not one. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function jwtPayload(token: string): JsonObject | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    let b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    if (b64.length % 4 === 1) return null;
    b64 += '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    return isObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

function jwtExpiryMs(token: string): number | null {
  const exp = jwtPayload(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? Math.trunc(exp) * 1000 : null;
}

/** Counts as expired from 60 s before `exp`, so a request never leaves with a token about to lapse. */
function isAccessTokenExpired(token: string): boolean {
  const expiry = jwtExpiryMs(token);
  return expiry !== null && Date.now() > expiry - 60_000;
}

/** Tokens from before session versioning carry no `sv` claim; the server no longer honours them. */
function isLegacySessionToken(token: string): boolean {
  const payload = jwtPayload(token);
  return payload !== null && (payload.sv === undefined || payload.sv === null);
}

/** A text field of the reply's `error` object ({"error": {"code", "message"}}), if any. */
function serverErrorField(error: unknown, field: 'code' | 'message'): string | null {
  if (!isHttpFailure(error)) return null;
  const body = error.response?.data;
  if (!isObject(body) || !isObject(body.error)) return null;
  const value = body.error[field];
  return typeof value === 'string' ? value : null;
}

function serverErrorCode(error: unknown): string | null {
  return serverErrorField(error, 'code');
}

function serverErrorMessage(error: unknown): string | null {
  return serverErrorField(error, 'message');
}

function replyStatus(error: unknown): number | null {
  return isHttpFailure(error) ? error.status : null;
}

function isRedirect(error: unknown): boolean {
  return isHttpFailure(error) && error.kind === 'redirect';
}

function loginErrorMessage(error: unknown): string {
  const status = replyStatus(error);
  const text = isRedirect(error)
    ? REDIRECT_TEXT
    : status === null
      ? CONNECT_TEXT
      : status === 429
        ? TOO_MANY_TEXT
        : status === 401
          ? 'Incorrect email or password'
          : SIGN_IN_TEXT;
  return L10n.translate(text);
}

/** Where a request was sent from: the server address and its generation at that moment. */
interface SentFrom {
  epoch: number;
  origin: string | null;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** A number below `bound` from the secure random source, without modulo bias. */
function randomBelow(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    const b = platform.random.bytes(4);
    const n = (((b[0] ?? 0) << 24) >>> 0) + ((b[1] ?? 0) << 16) + ((b[2] ?? 0) << 8) + (b[3] ?? 0);
    if (n < limit) return n % bound;
  }
}

function soloUser(id: string, email: string, displayName: string): RiderUser {
  return new RiderUser({
    id,
    email,
    displayName,
    tenantId: 'solo-tenant',
    roles: ['SOLO_RIDER'],
    teams: [],
    accountType: AccountType.solo,
    teamName: null,
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: null,
  });
}

const TEAM_IDENTITY_KEYS = ['team_name', 'team_logo', 'team_location'] as const;

/**
 * The server describes its default team (the first of `teams`) in the user's team fields. When
 * the rider chose another team on this device, that choice and its identity are kept.
 */
function keepChosenTeam(next: JsonObject, chosen: { activeTeamId: string | null; identity: Record<string, unknown> }): void {
  if (chosen.activeTeamId === null) return;
  next.active_team_id = chosen.activeTeamId;
  const serverDefault = asArray(next.teams)[0];
  if (serverDefault === chosen.activeTeamId) return;
  for (const k of TEAM_IDENTITY_KEYS) {
    const v = chosen.identity[k];
    if (typeof v === 'string') next[k] = v;
  }
}

/** The one holder of the session: user, tokens, the main HTTP client, teams and active team. */
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  static resetForTests(): void {
    AuthService._instance = null;
  }

  static readonly soloTokenPrefix = soloTokenPrefix;

  readonly client: HttpClient;
  user: RiderUser | null = null;
  token: string | null = null;
  refreshToken: string | null = null;
  readonly teamsNotifier = new ValueNotifier<TeamOption[]>([]);
  readonly activeTeamIdNotifier = new ValueNotifier<string | null>(null);
  /**
   * Counts sessions that ended without the user signing out (the server refused the refresh, an
   * outdated token, a change of server). The root view listens and returns to onboarding.
   */
  readonly sessionEndedNotifier = new ValueNotifier<number>(0);

  private inFlightRefresh: Promise<boolean> | null = null;
  private readonly baseUrlListeners = new Set<BaseUrlListener>();
  // Bumped whenever the session is cleared, so a reply that arrives afterwards cannot revive it.
  private generation = 0;
  // Bumped whenever the server address moves to another origin, so a sign-in, registration or
  // refresh answered by the old server is dropped.
  private serverEpoch = 0;
  /**
   * The origin of the server that issued the session held now; null once a session ended (no
   * token may go anywhere); undefined until a session was stored, restored or read in this run.
   */
  private sessionServer: string | null | undefined = undefined;
  /** True after a sign-out whose deletes failed: what the secure store still holds is void. */
  private storeVoid = false;

  private constructor() {
    this.client = platform.http.createClient({ baseUrl: DEFAULT_SERVER_URL, connectTimeoutMs: 8000, receiveTimeoutMs: 10_000, maxReplyBytes: API_REPLY_LIMIT_BYTES });
    this.client.addInterceptor((req) => ({ ...req, headers: withHeader(req.headers, 'X-Locale', L10n.languageCode) }));
    this.guard(this.client);
  }

  // ---- Who may be called ----

  /** A solo account lives on this phone only: nothing of it is ever sent to a server. */
  get isSoloSession(): boolean {
    return this.user?.accountType === AccountType.solo || (this.token?.startsWith(soloTokenPrefix) ?? false);
  }

  /** The origin the held session's tokens may go to; null when they may go nowhere. */
  tokenServerOrigin(): string | null {
    return this.sessionServer === undefined ? originOf(this.client.baseUrl) : this.sessionServer;
  }

  /**
   * Refuses, before anything leaves the phone, a request of a solo account (all but the anonymous
   * public lists, `SOLO_PUBLIC_PATHS`) and a request that would carry the session's token (its
   * `Authorization` header in any letter case, or a body marked `carriesCredentials`) to a server
   * other than the one that issued it.
   */
  assertMaySend(req: OutgoingRequest): void {
    if (this.isSoloSession) {
      if (isSoloPublicRequest(req)) return;
      throw new HttpFailure('refused', 'A solo account sends nothing to a server but the public lists');
    }
    if (headerKey(req.headers, 'Authorization') === null && !req.carriesCredentials) return;
    const allowed = this.tokenServerOrigin();
    if (allowed === null || originOf(req.url) !== allowed) throw new HttpFailure('refused', 'The session belongs to another server');
  }

  /** Installs `assertMaySend` on a client: every request it sends is checked as it leaves. */
  guard(client: HttpClient): HttpClient {
    client.addInterceptor((req) => {
      this.assertMaySend({
        url: joinUrl(client.baseUrl, req.path, req.query),
        method: req.method,
        headers: mergeHeaders(client.headers, req.headers),
        carriesCredentials: req.carriesCredentials === true,
        hasBody: req.json !== undefined || req.text !== undefined || req.multipart !== undefined,
      });
      return req;
    });
    return client;
  }

  private sentFrom(): SentFrom {
    return { epoch: this.serverEpoch, origin: originOf(this.client.baseUrl) };
  }

  /** False when the server address moved since `sent`: the reply belongs to the old server. */
  private stillOn(sent: SentFrom): boolean {
    return sent.epoch === this.serverEpoch;
  }

  // ---- Server address ----

  async initCustomUrl(): Promise<void> {
    try {
      const saved = await Prefs.getString(PREF_SERVER_URL);
      const usable = saved !== null && saved !== '' && !LOCAL_DEV_SERVER_URLS.includes(saved) && isAllowedServerUrl(saved);
      this.updateBaseUrl(usable ? saved : DEFAULT_SERVER_URL);
    } catch {
      // The address stays what it was.
    }
  }

  /**
   * Stores and applies an address the user chose. False (and nothing changes) for an address
   * that would send tokens in clear, or when the store refuses it: an address only in memory
   * would be gone at the next start. Moving to another server ends a team session first, so no
   * token goes to a server that did not issue it.
   */
  async saveServerUrl(url: string): Promise<boolean> {
    if (!isAllowedServerUrl(url)) {
      // The origin only: a refused address may carry a user name and password.
      logDebug('Server address refused: ', originOf(url) ?? 'unreadable address');
      return false;
    }
    if (await this.signsOutFor(url)) await this.signOut(true);
    if (!(await Prefs.setString(PREF_SERVER_URL, url))) {
      logDebug('Server address not stored: ', originOf(url) ?? 'unreadable address');
      return false;
    }
    this.updateBaseUrl(url);
    return true;
  }

  /** Whether saving this address ends the session: a team session held for another server. */
  async signsOutFor(url: string): Promise<boolean> {
    if (originOf(this.client.baseUrl) === originOf(url) || this.user?.accountType === AccountType.solo) return false;
    return this.token !== null || ((await this.readSecure(SECURE.accessToken)) ?? '') !== '';
  }

  updateBaseUrl(url: string): void {
    if (originOf(url) !== originOf(this.client.baseUrl)) this.serverEpoch += 1;
    this.client.setBaseUrl(url);
    for (const l of [...this.baseUrlListeners]) {
      try {
        l(url);
      } catch (e) {
        logDebug('Base address listener failed: ', e);
      }
    }
  }

  /** Services with a long-lived client of their own follow the base address through this. */
  onBaseUrlChanged(listener: BaseUrlListener): () => void {
    this.baseUrlListeners.add(listener);
    return () => {
      this.baseUrlListeners.delete(listener);
    };
  }

  get wsUrl(): string {
    const base = this.client.baseUrl;
    const ws = base.startsWith('https://') ? base.replace('https://', 'wss://') : base.replace('http://', 'ws://');
    return `${ws}/v1/ws`;
  }

  // ---- Tokens ----

  async ensureFreshAccessToken(): Promise<string | null> {
    let token = this.token;
    if (token === null || token === '') {
      const stored = await this.readSecure(SECURE.accessToken);
      if (stored === null || stored === '') return null;
      this.token = stored;
      token = stored;
      if (this.sessionServer == null) await this.loadSessionServer();
    }
    if (isLegacySessionToken(token)) {
      await this.clearSession(true);
      return null;
    }
    if (!isAccessTokenExpired(token)) return token;
    await this.refreshSession();
    return this.token;
  }

  refreshSession(): Promise<boolean> {
    if (this.inFlightRefresh) return this.inFlightRefresh;
    const run: Promise<boolean> = this.performRefresh().finally(() => {
      if (this.inFlightRefresh === run) this.inFlightRefresh = null;
    });
    this.inFlightRefresh = run;
    return run;
  }

  private async performRefresh(): Promise<boolean> {
    const refreshToken = this.refreshToken ?? (await this.readSecure(SECURE.refreshToken));
    if (refreshToken === null || refreshToken === '') return false;
    const generation = this.generation;
    const sent = this.sentFrom();
    try {
      const res = await this.send({ method: 'POST', path: '/v1/auth/refresh', json: { refresh_token: refreshToken }, carriesCredentials: true }, 8000);
      if (generation !== this.generation || !this.stillOn(sent)) return false;
      if (res.status !== 200 || !isObject(res.data)) return false;
      return await this.persistSession(res.data, { fromRefresh: true, issuedBy: sent.origin });
    } catch (e) {
      if (isHttpFailure(e) && e.kind === 'status' && (e.status === 401 || e.status === 403)) {
        if (generation === this.generation && this.stillOn(sent)) await this.clearSession(true);
        return false;
      }
      logDebug('Session refresh failed: ', e);
      return false;
    }
  }

  // ---- Session store ----

  private async writeSecure(key: string, value: string): Promise<void> {
    try {
      await platform.secureStore.write(key, value);
    } catch (e) {
      logDebug(`Secure storage write failed for ${key}: `, e);
    }
  }

  /** What a sign-out could not delete reads as missing until a new session replaces it. */
  private async readSecure(key: string): Promise<string | null> {
    if (this.storeVoid) return null;
    try {
      return await platform.secureStore.read(key);
    } catch {
      return null;
    }
  }

  /** False when the key could not be removed. */
  private async deleteSecure(key: string): Promise<boolean> {
    try {
      await platform.secureStore.delete(key);
      return true;
    } catch (e) {
      logDebug(`Secure storage delete failed for ${key}: `, e);
      return false;
    }
  }

  /** Deletes every session key; true when all are gone, and then the sign-out mark goes too. */
  private async purgeStoredSession(): Promise<boolean> {
    let all = true;
    for (const key of Object.values(SECURE)) if (!(await this.deleteSecure(key))) all = false;
    if (all) {
      this.storeVoid = false;
      await Prefs.remove(PREF_SESSION_ENDED);
    }
    return all;
  }

  /** The issuing server of a session read from the store; one stored before it was kept belongs to the server in use. */
  private async loadSessionServer(): Promise<void> {
    const stored = await this.readSecure(SECURE.server);
    if (stored !== null && stored !== '') {
      this.sessionServer = stored;
      return;
    }
    this.sessionServer = originOf(this.client.baseUrl);
    if (this.sessionServer !== null) await this.writeSecure(SECURE.server, this.sessionServer);
  }

  /** Writes the user held now, so a later change is never overwritten by an older copy. */
  private async storeUser(): Promise<void> {
    if (this.user) await this.writeSecure(SECURE.userData, JSON.stringify(this.user.toJson()));
  }

  /**
   * Stores a server session. The user is read before anything is stored, so a reply with a
   * damaged user throws without leaving half a session behind.
   */
  private async persistSession(
    reply: JsonObject,
    options: { issuedBy: string | null; userOverrides?: JsonObject; fromRefresh?: boolean },
  ): Promise<boolean> {
    const token = reply.token;
    if (typeof token !== 'string' || token === '') return false;
    // A new session after a sign-out whose deletes failed: nothing of the old one may survive.
    if (!options.fromRefresh && this.storeVoid) await this.purgeStoredSession();
    const held = this.user;
    let nextUser: RiderUser | null = null;
    if (isObject(reply.user)) {
      const copy: JsonObject = { ...reply.user, ...(options.userOverrides ?? {}) };
      if (held) {
        const heldJson = held.toJson();
        for (const k of TEAM_IDENTITY_KEYS) {
          if (copy[k] === undefined || copy[k] === null) copy[k] = heldJson[k];
        }
        if (options.fromRefresh) keepChosenTeam(copy, { activeTeamId: held.activeTeamId, identity: heldJson });
      }
      nextUser = RiderUser.fromJson(copy);
    }
    const refreshToken = typeof reply.refresh_token === 'string' && reply.refresh_token !== '' ? reply.refresh_token : null;

    this.token = token;
    this.sessionServer = options.issuedBy;
    this.client.headers.Authorization = `Bearer ${token}`;
    if (refreshToken !== null) this.refreshToken = refreshToken;
    if (nextUser) this.user = nextUser;

    await this.writeSecure(SECURE.accessToken, token);
    if (options.issuedBy !== null) await this.writeSecure(SECURE.server, options.issuedBy);
    if (refreshToken !== null) await this.writeSecure(SECURE.refreshToken, refreshToken);
    if (nextUser) {
      await this.storeUser();
      if (!(await this.applyAccountLocale(nextUser))) void this.saveLocaleIfUnset(nextUser);
    }
    await this.deleteSecure(SECURE.accountType);
    return true;
  }

  private async migrateLegacyPrefs(): Promise<void> {
    try {
      const legacyToken = await Prefs.getString(LEGACY_PREFS.token);
      const legacyUser = await Prefs.getString(LEGACY_PREFS.user);
      if (legacyToken === null && legacyUser === null) return;
      const current = await this.readSecure(SECURE.accessToken);
      if ((current === null || current === '') && legacyToken !== null && legacyToken !== '') {
        await this.writeSecure(SECURE.accessToken, legacyToken);
        if (legacyUser !== null && legacyUser !== '') await this.writeSecure(SECURE.userData, legacyUser);
        const accountType = await Prefs.getString(LEGACY_PREFS.accountType);
        if (accountType !== null) await this.writeSecure(SECURE.accountType, accountType);
        const displayName = await Prefs.getString(LEGACY_PREFS.displayName);
        if (displayName !== null) await this.writeSecure(SECURE.displayName, displayName);
      }
      for (const key of Object.values(LEGACY_PREFS)) await Prefs.remove(key);
    } catch (e) {
      logDebug('Legacy session migration failed: ', e);
    }
  }

  /** Throws when the stored text is not a readable user; the caller then drops the session. */
  private static parseStoredUser(text: string): RiderUser {
    const map = tryParseJson(text);
    if (!isObject(map)) throw new TypeError('The stored user is not a JSON object');
    return RiderUser.fromJson(map);
  }

  async tryRestoreSession(): Promise<boolean> {
    try {
      // A sign-out was asked and its deletes did not all succeed: that session stays ended.
      if ((await Prefs.getString(PREF_SESSION_ENDED)) !== null) {
        this.storeVoid = true;
        this.sessionServer = null;
        await this.purgeStoredSession();
        return false;
      }
      await this.migrateLegacyPrefs();
      const stored = await this.readSecure(SECURE.accessToken);
      if (stored === null || stored === '') return false;
      if (isLegacySessionToken(stored)) {
        await this.clearSession(false);
        return false;
      }
      const marker = await this.readSecure(SECURE.accountType);
      const userText = await this.readSecure(SECURE.userData);
      let storedUser: RiderUser | null = null;
      if (userText !== null && userText !== '') {
        try {
          storedUser = AuthService.parseStoredUser(userText);
        } catch (e) {
          // A session whose user cannot be read is unusable: drop it rather than keep a half state.
          logDebug('Session restore failed: ', e);
          await this.clearSession(false);
          return false;
        }
      }

      if (marker === AccountType.solo) {
        this.token = stored;
        if (storedUser) {
          this.user = storedUser;
        } else {
          const name = (await this.readSecure(SECURE.displayName)) ?? SOLO_DISPLAY_NAME;
          this.user = soloUser('solo-restored', `solo@${SOLO_MAIL_DOMAIN}`, name);
        }
        return true;
      }

      await this.loadSessionServer();
      // Issued by another server (the address in use is not the one signed in to): its tokens
      // must not be sent here, so the rider signs in again.
      if (this.sessionServer !== originOf(this.client.baseUrl)) {
        logDebug('Session restore skipped: ', `issued by ${String(this.sessionServer)}`);
        await this.clearSession(false);
        return false;
      }
      this.token = stored;
      this.refreshToken = await this.readSecure(SECURE.refreshToken);
      if (storedUser) {
        this.user = storedUser;
        if (!(await this.applyAccountLocale(storedUser))) void this.saveLocaleIfUnset(storedUser);
      }
      if (isAccessTokenExpired(stored)) {
        const refreshed = await this.refreshSession();
        // A refused refresh has cleared the session; any other failure keeps the old token.
        if (!refreshed && !this.holdsToken()) return false;
      } else if (this.user) {
        void this.refreshProfileInBackground();
      }
      if (this.user) return true;
      const profile = await this.fetchMe();
      if (!profile) return false;
      await this.mergeStoredUser(profile);
      return true;
    } catch (e) {
      logDebug('Session restore failed: ', e);
      return false;
    }
  }

  private holdsToken(): boolean {
    return this.token !== null;
  }

  private async fetchMe(): Promise<JsonObject | null> {
    const token = await this.ensureFreshAccessToken();
    if (token === null || token === '') return null;
    try {
      const res = await this.send({ method: 'GET', path: '/v1/me', headers: bearer(token) }, 5000);
      return res.status === 200 && isObject(res.data) ? { ...res.data } : null;
    } catch {
      return null;
    }
  }

  private async mergeStoredUser(profile: JsonObject, generation = this.generation): Promise<void> {
    const stored: JsonObject = {};
    const text = await this.readSecure(SECURE.userData);
    // Signed out while the stored user was read: the session must stay gone.
    if (generation !== this.generation) return;
    if (text !== null) {
      const parsed = tryParseJson(text);
      if (isObject(parsed)) Object.assign(stored, parsed);
    }
    const merged: JsonObject = { ...stored, ...profile };
    keepChosenTeam(merged, { activeTeamId: typeof stored.active_team_id === 'string' ? stored.active_team_id : null, identity: stored });
    const user = RiderUser.fromJson(merged);
    this.user = user;
    await this.storeUser();
    if (!(await this.applyAccountLocale(user))) void this.saveLocaleIfUnset(user);
  }

  private async refreshProfileInBackground(): Promise<void> {
    try {
      const generation = this.generation;
      if ((await this.ensureFreshAccessToken()) === null) return;
      const profile = await this.fetchMe();
      if (profile && generation === this.generation) await this.mergeStoredUser(profile, generation);
    } catch {
      // The stored user stays; the next start tries again.
    }
  }

  /**
   * Ends the session at once in memory, then marks it ended before deleting what is stored: when
   * a delete fails, the mark stays and what is left is never read back, now or at the next start.
   */
  private async clearSession(ended: boolean): Promise<void> {
    const hadSession = this.token !== null || this.user !== null;
    this.generation += 1;
    this.token = null;
    this.refreshToken = null;
    this.user = null;
    this.sessionServer = null;
    this.storeVoid = true;
    this.teamsNotifier.value = [];
    this.activeTeamIdNotifier.value = null;
    const held = headerKey(this.client.headers, 'Authorization');
    if (held !== null) Reflect.deleteProperty(this.client.headers, held);
    await Prefs.setString(PREF_SESSION_ENDED, new Date().toISOString());
    await this.purgeStoredSession();
    // Each removal stands alone: one failing key must not leave the others behind.
    for (const key of [...Object.values(LEGACY_PREFS), PREF_ACTIVE_TEAM]) await Prefs.remove(key);
    if (ended && hadSession) this.sessionEndedNotifier.value += 1;
  }

  /** Ends the session on the server as far as it can, and always on the device. */
  logout(): Promise<void> {
    return this.signOut(false);
  }

  private async signOut(ended: boolean): Promise<void> {
    const refreshToken = this.refreshToken ?? (await this.readSecure(SECURE.refreshToken));
    if (refreshToken !== null && refreshToken !== '') {
      try {
        await this.send({ method: 'POST', path: '/v1/auth/logout', json: { refresh_token: refreshToken }, carriesCredentials: true }, 4000);
      } catch {
        // Signing out on the device does not depend on the server.
      }
    }
    await this.clearSession(ended);
  }

  // ---- Account calls ----

  /** A reply that arrived after the server address moved: nothing of it is kept. */
  private droppedReply(what: string): AuthResult {
    logDebug(`${what} reply dropped: `, 'the server address changed while it ran');
    return AuthResult.failed(SERVER_CHANGED_TEXT);
  }

  async login(email: string, password: string): Promise<AuthResult> {
    try {
      const sent = this.sentFrom();
      const res = await this.postLogin(email, password);
      if (!this.stillOn(sent)) return this.droppedReply('Login');
      if (res instanceof AuthResult) return res;
      if (res.status !== 200 || !isObject(res.data)) return AuthResult.failed(SIGN_IN_TEXT);
      if (!(await this.persistSession(res.data, { issuedBy: sent.origin }))) return AuthResult.failed(SAVE_SESSION_TEXT);
      void this.refreshTeamIdentity();
      return AuthResult.success;
    } catch (e) {
      logDebug('Login failed: ', e);
      return AuthResult.failed(SIGN_IN_TEXT);
    }
  }

  async registerTeam(adminName: string, city: string, adminEmail: string, adminPassword: string, groupName: string): Promise<AuthResult> {
    try {
      const sent = this.sentFrom();
      let res: HttpResponse;
      try {
        res = await this.client.request({
          method: 'POST',
          path: '/v1/admin/register-group',
          json: {
            group_name: groupName,
            city,
            admin_name: adminName,
            admin_email: adminEmail,
            admin_password: adminPassword,
            logo_data_url: null,
            locale: L10n.languageCode,
          },
        });
      } catch (e) {
        if (!isHttpFailure(e)) throw e;
        if (!this.stillOn(sent)) return this.droppedReply('Register team');
        const status = e.status;
        if (isRedirect(e)) return AuthResult.failed(REDIRECT_TEXT);
        if (status === null) return AuthResult.failed(CONNECT_TEXT);
        if (status === 409) return AuthResult.failed('This email is already registered. Sign in instead.');
        if (status === 429) return AuthResult.failed(TOO_MANY_TEXT);
        return AuthResult.failed(serverErrorMessage(e) ?? REGISTER_TEAM_TEXT);
      }
      if (!this.stillOn(sent)) return this.droppedReply('Register team');
      if (!isObject(res.data)) throw new Error('The registration reply is not a JSON object');
      const mailFailed = res.data.verificationEmailSent === false || res.data.verification_email_sent === false;
      const code = res.data.team_code;
      const teamCode = typeof code === 'string' && code.trim() !== '' ? code.trim().toUpperCase() : typeof code === 'number' ? String(code) : null;
      return new AuthResult(AuthStatus.emailNotVerified, mailFailed ? 'Team created, but the verification email failed to send. You can request a new link.' : null, teamCode);
    } catch (e) {
      logDebug('Register team failed: ', e);
      return AuthResult.failed(REGISTER_TEAM_TEXT);
    }
  }

  async joinTeam(displayName: string, email: string, password: string, rulesVersion: number | null, teamCode: string): Promise<AuthResult> {
    try {
      const code = teamCode.trim().toLowerCase();
      const mail = email.trim();
      if (mail === '' || password === '') return AuthResult.failed('Please fill in all fields to join');
      const sent = this.sentFrom();
      const team = await this.lookupTeam(code);
      if (!this.stillOn(sent)) return this.droppedReply('Join team');
      const teamId = team?.team_id;
      if (!team || typeof teamId !== 'string') return AuthResult.failed('Team code is incorrect or not found');
      const name = displayName.trim() || mail;
      const body: JsonObject = { team_id: teamId, email: mail, password, display_name: name, locale: L10n.languageCode };
      if (rulesVersion !== null) body.rules_version = rulesVersion;
      let res: HttpResponse;
      try {
        res = await this.client.request({ method: 'POST', path: '/v1/auth/register', json: body });
      } catch (e) {
        if (!isHttpFailure(e)) throw e;
        if (!this.stillOn(sent)) return this.droppedReply('Join team');
        const status = e.status;
        if (status === 409 && e.kind === 'status') return await this.signInToJoinedTeam(mail, password, team, teamId, sent);
        if (isRedirect(e)) return AuthResult.failed(REDIRECT_TEXT);
        if (status === null) return AuthResult.failed(CONNECT_TEXT);
        if (status === 429) return AuthResult.failed(TOO_MANY_TEXT);
        if (status === 422) {
          return AuthResult.failed(
            serverErrorCode(e) === 'RULES_ACCEPTANCE_REQUIRED'
              ? 'Review the team rules and accept the current version before joining.'
              : 'Check the email address and that the password is at least 8 characters.',
          );
        }
        return AuthResult.failed('Could not create the account.');
      }
      if (!this.stillOn(sent)) return this.droppedReply('Join team');
      if (!isObject(res.data)) throw new Error('The registration reply is not a JSON object');
      const mailFailed = res.data.verification_email_sent === false || res.data.verificationEmailSent === false;
      return new AuthResult(AuthStatus.emailNotVerified, mailFailed ? 'Account created, but the verification email failed to send. You can request a new link.' : null);
    } catch (e) {
      logDebug('Join team online failed: ', e);
      return AuthResult.failed(JOIN_TEXT);
    }
  }

  /** Posts the sign-in; a refusal comes back as the result to answer. */
  private async postLogin(email: string, password: string): Promise<HttpResponse | AuthResult> {
    try {
      return await this.client.request({ method: 'POST', path: '/v1/auth/login', json: { email, password } });
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      if (serverErrorCode(e) === 'EMAIL_NOT_VERIFIED') return AuthResult.emailNotVerified;
      return AuthResult.failed(loginErrorMessage(e));
    }
  }

  /** The address already has an account: sign in, and only into a team it belongs to. */
  private async signInToJoinedTeam(email: string, password: string, team: JsonObject, teamId: string, sent: SentFrom): Promise<AuthResult> {
    const res = await this.postLogin(email, password);
    if (!this.stillOn(sent)) return this.droppedReply('Join team sign-in');
    if (res instanceof AuthResult) return res;
    if (res.status !== 200 || !isObject(res.data)) return AuthResult.failed(JOIN_TEXT);
    const user = res.data.user;
    if (!isObject(user)) throw new Error('The sign-in reply has no user');
    if (!asArray(user.teams).includes(teamId)) return AuthResult.failed('This account is not a team member. Ask the team admin to add you.');
    const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
    const stored = await this.persistSession(res.data, {
      issuedBy: sent.origin,
      userOverrides: { team_name: textOrNull(team.name), team_logo: textOrNull(team.logo), team_location: textOrNull(team.default_location) },
    });
    return stored ? AuthResult.success : AuthResult.failed(SAVE_SESSION_TEXT);
  }

  async lookupTeam(code: string): Promise<JsonObject | null> {
    const normalised = code.trim().toLowerCase();
    if (normalised === '') return null;
    try {
      const res = await this.client.request({ method: 'GET', path: '/v1/teams/lookup', query: { code: normalised } });
      if (res.status !== 200 || res.text === '') return null;
      if (!isObject(res.data)) throw new Error('The team reply is not a JSON object');
      return { ...res.data };
    } catch (e) {
      logDebug('Lookup team network failed: ', e);
      return null;
    }
  }

  async resendVerificationEmail(email: string): Promise<boolean> {
    try {
      const res = await this.client.request({ method: 'POST', path: '/v1/auth/resend-verification', json: { email: email.trim() } });
      return res.status === 200 || res.status === 202;
    } catch (e) {
      logDebug('Resend verification failed: ', e);
      return false;
    }
  }

  /** A local account without a server: nothing is sent anywhere. */
  async startSoloSession(): Promise<boolean> {
    if (this.storeVoid) await this.purgeStoredSession();
    const suffix = `${String(Date.now())}_${String(randomBelow(1_000_000)).padStart(6, '0')}`;
    this.sessionServer = null;
    this.token = soloTokenPrefix + suffix;
    this.refreshToken = null;
    this.user = soloUser(`solo-${suffix}`, `solo_${suffix}@${SOLO_MAIL_DOMAIN}`, SOLO_DISPLAY_NAME);
    await this.writeSecure(SECURE.accessToken, this.token);
    await this.deleteSecure(SECURE.refreshToken);
    await this.writeSecure(SECURE.accountType, AccountType.solo);
    await this.writeSecure(SECURE.displayName, SOLO_DISPLAY_NAME);
    await this.storeUser();
    return true;
  }

  // ---- Teams, active team, account language ----

  async fetchMyTeams(): Promise<number> {
    const user = this.user;
    if (!user || user.accountType === AccountType.solo) {
      this.teamsNotifier.value = [];
      this.activeTeamIdNotifier.value = null;
      return 0;
    }
    const token = await this.ensureFreshAccessToken();
    if (token === null) return user.teams.length;
    const generation = this.generation;
    try {
      const res = await this.send({ method: 'GET', path: '/v1/teams/mine', headers: bearer(token) }, 6000);
      if (res.status !== 200 || !Array.isArray(res.data)) return user.teams.length;
      const options: TeamOption[] = [];
      for (const el of res.data as unknown[]) {
        if (!isObject(el)) continue;
        const teamId = readText(el, 'team_id');
        if (teamId === '') continue;
        options.push({ teamId, name: readText(el, 'name') });
      }
      const ids = options.map((o) => o.teamId);
      const preferred = await Prefs.getString(PREF_ACTIVE_TEAM);
      const active = preferred !== null && ids.includes(preferred) ? preferred : (ids[0] ?? null);
      const current = this.user;
      if (!current || generation !== this.generation) return options.length;
      this.user = current.copyWith({ teams: ids, activeTeamId: active });
      await this.storeUser();
      this.teamsNotifier.value = options;
      this.activeTeamIdNotifier.value = active;
      if (active !== null && active !== user.teamId) await this.refreshTeamIdentity();
      return options.length;
    } catch {
      if (generation === this.generation) {
        this.teamsNotifier.value = user.teams.map((teamId) => ({ teamId, name: user.teamName ?? '' }));
        this.activeTeamIdNotifier.value = user.teamId;
      }
      return user.teams.length;
    }
  }

  async setActiveTeam(teamId: string): Promise<boolean> {
    const user = this.user;
    if (!user || !user.teams.includes(teamId)) return false;
    if (teamId === user.teamId) return true;
    await Prefs.setString(PREF_ACTIVE_TEAM, teamId);
    const current = this.user;
    if (!current) return false;
    this.user = current.copyWith({ activeTeamId: teamId });
    await this.storeUser();
    this.activeTeamIdNotifier.value = teamId;
    await this.refreshTeamIdentity();
    return true;
  }

  async refreshTeamIdentity(): Promise<boolean> {
    const user = this.user;
    const teamId = user?.teamId ?? null;
    if (!user || teamId === null || user.accountType === AccountType.solo) return false;
    const path = apiPath`/v1/teams/${teamId}`;
    if (path === null) return false;
    const token = await this.ensureFreshAccessToken();
    if (token === null) return false;
    try {
      const res = await this.send({ method: 'GET', path, headers: bearer(token) }, 4000);
      if (res.status !== 200 || !isObject(res.data)) return false;
      const name = readText(res.data, 'name').trim();
      if (name === '') return false;
      // The active team changed while the request ran: this answer is for a team no longer shown.
      const current = this.user;
      if (current?.teamId !== teamId) return false;
      const logo = readText(res.data, 'logo').trim();
      const location = readText(res.data, 'region').trim();
      // Copied from the user held now, so changes made while the request ran survive.
      this.user = current.copyWith({ teamName: name, teamLogo: logo === '' ? null : logo, teamLocation: location === '' ? null : location });
      await this.storeUser();
      return true;
    } catch {
      return false;
    }
  }

  async updatePreferredLocale(code: string): Promise<boolean> {
    if (this.isSoloSession) return false;
    const token = await this.ensureFreshAccessToken();
    if (token === null) return false;
    try {
      const res = await this.send({ method: 'PATCH', path: '/v1/me/locale', headers: bearer(token), json: { locale: code } }, 5000);
      if (res.status !== 200) return false;
      const saved = isObject(res.data) && typeof res.data.preferred_locale === 'string' ? res.data.preferred_locale : code;
      if (this.user) {
        this.user = this.user.copyWith({ preferredLocale: saved });
        await this.storeUser();
      }
      return true;
    } catch (e) {
      logDebug('Preferred locale sync failed: ', e);
      return false;
    }
  }

  private async applyAccountLocale(user: RiderUser): Promise<boolean> {
    const locale = user.preferredLocale;
    if (locale === null || locale === '') return false;
    if (locale !== L10n.languageCode) await L10n.setLanguage(locale);
    return true;
  }

  private async saveLocaleIfUnset(user: RiderUser | null): Promise<void> {
    if (user && (user.preferredLocale === null || user.preferredLocale === '')) await this.updatePreferredLocale(L10n.languageCode);
  }

  // ---- Transport ----

  /** A request on the main client that gives up after `limitMs` in all. */
  private async send(req: HttpRequest, limitMs: number): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => {
      ctrl.abort();
    }, limitMs);
    try {
      return await this.client.request({ ...req, signal: ctrl.signal });
    } catch (e) {
      if (ctrl.signal.aborted && isHttpFailure(e) && e.kind === 'cancelled') throw new HttpFailure('timeout', 'The request timed out');
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
