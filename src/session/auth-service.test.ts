/*
 * Drives the session singleton against a test server and fake device stores, and compares three
 * places: the state the service holds, what the stores contain and which requests the server
 * recorded. Each test begins with a reset server, new stores and a reset service pointed at that
 * server, so no session carries over. The usual course is to sign in, swap the held token or
 * script the next reply, call one method and look at the result. Part of the work of a sign-in
 * goes on after the call returns, which is why tests poll with vi.waitFor before they count
 * requests or script a reply. Later tests add a second server, whose record shows that tokens stay
 * with the server that issued them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { installFakePlatform } from '../platform/fakes';
import { isHttpFailure } from '../platform/http';
import { setLogSinkForTests } from '../util/log';
import { AccountType } from './account-type';
import { AuthStatus } from './auth-result';
import { AuthService, DEFAULT_SERVER_URL, isAllowedServerUrl, soloTokenPrefix } from './auth-service';
import { REDIRECT_TEXT } from './redirect-text';
import { ServerAccess } from './server-access';
import { standInServer } from '../test/stand-in';

/**
 * Every seeded account uses this one text, and the log test searches for it literally, so it must
 * not be something a log line could contain by chance.
 */
const PASSWORD = 'correct-horse-42';
/**
 * The secure-store keys that a logout has to remove. A key added to the stored session belongs
 * here too, or the logout test would pass while that key stays behind.
 */
const KEYS = ['trevanor_access_token', 'trevanor_refresh_token', 'trevanor_user_data', 'trevanor_account_type', 'trevanor_display_name', 'trevanor_session_server'];

const server = standInServer();
// Fixtures carry their own fields besides `id`.
const seed = (collection: string, items: ({ id: string } & Record<string, unknown>)[]) => {
  server.control.seed(collection, items);
};
/**
 * Replaced before each test. Through it tests plant old data, make writes or deletes fail, and
 * read what was kept.
 */
let fakes: ReturnType<typeof installFakePlatform>;
let logLines: string[];

function b64url(text: string): string {
  // Node's base64url leaves off the trailing "=", which is also how the parts of a JWT are
  // written.
  return Buffer.from(text).toString('base64url');
}

/** An unsigned token: the app reads claims without checking signatures. */
function craftToken(payload: Record<string, unknown>): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
}

/**
 * Looked up on each call instead of held in a variable, so a test that resets the service midway
 * goes on with the instance that is current then.
 */
const auth = () => AuthService.instance;
const requests = (method: string, path: string | RegExp) => server.control.requests({ method, path });

/**
 * The unusual values carry the tests: the id "a/b c" must be encoded in a path, the code "rules"
 * needs version 3 accepted, and t1 has a region that differs from its default location.
 */
function seedAccounts(): void {
  seed('teams', [
    { id: 't1', name: 'Harbour Riders', code: 'harbour', logo: 'h.png', default_location: 'Oslo', region: 'Oslo Fjord' },
    { id: 't2', name: 'Hill Club', code: 'hills', logo: 'hill.png', region: 'Alps' },
    { id: 'a/b c', name: 'Odd Id', code: 'odd', region: 'Nowhere' },
    { id: 't3', name: 'Rule Keepers', code: 'rules', rules_version: 3 },
  ]);
  // u1 is in two teams so that switching can be tested, u2 has not verified the email, u3 is only
  // in the team with the odd id, and u4 has no language on the account.
  seed('users', [
    { id: 'u1', email: 'ana@example.org', password: PASSWORD, email_verified: true, display_name: 'Ana', roles: ['RIDE_LEADER'], teams: ['t1', 't2'], tenant_id: 'tn', preferred_locale: 'en' },
    { id: 'u2', email: 'new@example.org', password: PASSWORD, email_verified: false, teams: ['t1'] },
    { id: 'u3', email: 'odd@example.org', password: PASSWORD, email_verified: true, teams: ['a/b c'], preferred_locale: 'en' },
    { id: 'u4', email: 'mute@example.org', password: PASSWORD, email_verified: true, teams: ['t1'] },
  ]);
}

/**
 * When this resolves the session is stored, but the fetch of the team identity may still be
 * running. Wait for that before counting requests.
 */
async function signIn(email = 'ana@example.org'): Promise<void> {
  const r = await auth().login(email, PASSWORD);
  expect(r.status).toBe(AuthStatus.success);
}

/**
 * A call as every client of the server makes it: a token from the session, the guarded client,
 * the bearer header. The status, 'refused' when the guard stopped it, null without a token.
 */
async function clientCall(path = '/v1/me'): Promise<number | 'refused' | null> {
  // The token comes first because this call may refresh or end the session; on null the helper
  // stops before a client is even made.
  const token = await auth().ensureFreshAccessToken();
  if (token === null) return null;
  const client = ServerAccess.client({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  try {
    return (await client.request({ method: 'GET', path, headers: { Authorization: `Bearer ${token}` } })).status;
  } catch (e) {
    // HTTP failures become plain values that a test can compare. Any other error is rethrown, so
    // it fails the test instead of looking like an answer.
    if (isHttpFailure(e)) return e.kind === 'refused' ? 'refused' : e.status;
    throw e;
  } finally {
    client.close();
  }
}

/** Replaces the held access token with one that expires `seconds` from now. */
function expireIn(seconds: number): string {
  // exp counts whole seconds, hence the division and the floor. At 1,700,000,000.9 s with 59
  // given, exp is 1,700,000,059 and 58.1 s really remain.
  const t = craftToken({ sub: 'u1', sv: 1, exp: Math.floor(Date.now() / 1000) + seconds });
  auth().token = t;
  return t;
}

// Server records and scripts, accounts, device stores, language and service are all renewed. The
// address is set after the service reset, so that it lands on the instance the test will use.
beforeEach(() => {
  server.control.reset();
  seedAccounts();
  fakes = installFakePlatform();
  L10n.resetForTests();
  AuthService.resetForTests();
  auth().updateBaseUrl(server.url);
  logLines = [];
  setLogSinkForTests((l) => logLines.push(l));
});

afterEach(() => {
  // One test freezes Date. Restoring it here and not at the end of that test also covers the case
  // where the test fails midway.
  vi.useRealTimers();
  setLogSinkForTests(null);
});

describe('token hand-out and refresh', () => {
  it('refreshes a token that expires within 60 s and hands out one that does not', async () => {
    await signIn();
    // Only Date is faked, so network timers go on working. The clock stops on a whole second
    // because expireIn rounds down: the margins are then exactly 61 s and 59 s, one on each side
    // of the 60 s limit, however slowly the test runs.
    vi.useFakeTimers({ toFake: ['Date'], now: Math.floor(Date.now() / 1000) * 1000 });
    const late = expireIn(61);
    expect(await auth().ensureFreshAccessToken()).toBe(late);
    expect(requests('POST', '/v1/auth/refresh')).toHaveLength(0);

    const soon = expireIn(59);
    const fresh = await auth().ensureFreshAccessToken();
    expect(requests('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(fresh).not.toBe(soon);
    expect(fakes.secureStore.data.get('trevanor_access_token')).toBe(fresh);
  });

  it('lets three concurrent callers share one refresh', async () => {
    await signIn();
    // exp lies five seconds in the past, so all three callers need a refresh at once. The server
    // refuses a refresh token that was already used, so three separate refreshes would end in
    // refusals.
    const old = expireIn(-5);
    const tokens = await Promise.all([auth().ensureFreshAccessToken(), auth().ensureFreshAccessToken(), auth().ensureFreshAccessToken()]);
    expect(requests('POST', '/v1/auth/refresh')).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(old);
    // The main client's header has to follow the refresh, or its next request would still carry
    // the expired token.
    expect(auth().client.headers.Authorization).toBe(`Bearer ${String(tokens[0])}`);
  });

  // 401 and 403 refuse the refresh token itself and end the session. 500 and 502 say nothing about
  // the token, so the rider stays signed in.
  it.each([
    { status: 500, keeps: true },
    { status: 502, body: '<html><body>Bad gateway</body></html>', keeps: true },
    { status: 401, keeps: false },
    { status: 403, keeps: false },
  ])('a refresh answered $status keeps the session: $keeps', async ({ status, body, keeps }) => {
    await signIn();
    const old = expireIn(-5);
    let ended = 0;
    // Counts the announcements: one for a session that ended, none for one that was kept.
    auth().sessionEndedNotifier.addListener(() => (ended += 1));
    server.control.script({ method: 'POST', path: '/v1/auth/refresh', status, body: body ?? { error: { code: 'X', message: 'no' } } });
    const got = await auth().ensureFreshAccessToken();
    if (keeps) {
      // The expired token is returned here and not null, so a caller does not mistake a server
      // fault for a sign-out.
      expect(got).toBe(old);
      expect(auth().user?.id).toBe('u1');
      expect(fakes.secureStore.data.get('trevanor_refresh_token')).toBeTruthy();
      expect(ended).toBe(0);
    } else {
      expect(got).toBeNull();
      expect(auth().user).toBeNull();
      // Compares the full list of keys with an empty one, so a key added to the session later
      // cannot be left behind unnoticed.
      expect([...fakes.secureStore.data.keys()]).toEqual([]);
      expect(auth().client.headers.Authorization).toBeUndefined();
      expect(ended).toBe(1);
    }
  });

  it('sends no refresh without a refresh token and hands out the old token', async () => {
    // exp 1 is one second after the Unix epoch, so this token has long expired. What holds the
    // refresh back is that no refresh token exists.
    const old = craftToken({ sv: 1, exp: 1 });
    auth().token = old;
    expect(await auth().ensureFreshAccessToken()).toBe(old);
    expect(requests('POST', '/v1/auth/refresh')).toHaveLength(0);
  });

  // What counts is whether the payload can be read. An unreadable token is kept and handed out as
  // it is; a readable one without a session version (sv) is dropped, although its exp lies far
  // ahead. The server is asked in neither case.
  it.each([
    { name: 'no dots', token: 'opaque-token', kept: true },
    { name: 'a payload that is not JSON', token: `a.${b64url('not json')}.c`, kept: true },
    { name: 'exp but no sv, not expired', token: craftToken({ exp: 4_000_000_000 }), kept: false },
    { name: 'sv null', token: craftToken({ sv: null, exp: 4_000_000_000 }), kept: false },
  ])('a token with $name is handed out: $kept', async ({ token, kept }) => {
    // Planted in the store and not in the service's field, so the service has to load the token
    // itself before it judges it.
    fakes.secureStore.data.set('trevanor_access_token', token);
    fakes.secureStore.data.set('trevanor_refresh_token', 'r');
    expect(await auth().ensureFreshAccessToken()).toBe(kept ? token : null);
    expect(fakes.secureStore.data.has('trevanor_access_token')).toBe(kept);
    expect(requests('POST', '/v1/auth/refresh')).toHaveLength(0);
  });

  it('rotates the refresh token, and the server refuses the used one', async () => {
    await signIn();
    const first = auth().refreshToken;
    expect(await auth().refreshSession()).toBe(true);
    expect(auth().refreshToken).not.toBe(first);
    // Sent with plain fetch, past the service, to see the server's own answer to a refresh token
    // that was used once.
    const res = await fetch(`${server.url}/v1/auth/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: first }) });
    expect(res.status).toBe(401);
  });

  it('keeps the chosen active team and changes made while the refresh ran', async () => {
    await signIn();
    await auth().fetchMyTeams();
    expect(auth().user?.teamId).toBe('t1');
    expireIn(-5);
    // The refresh answers late; meanwhile the rider switches team.
    const reply = {
      token: await server.control.context.signAccess({ sub: 'u1', tenant_id: 'tn', roles: [], team_ids: ['t1', 't2'] }),
      refresh_token: 'rotated',
      user: { id: 'u1', email: 'ana@example.org', teams: ['t1', 't2'], team_name: 'Harbour Riders', preferred_locale: 'en' },
    };
    // The reply still names Harbour Riders and comes 300 ms late, while the switch to t2 below
    // starts without waiting for it. If the reply's user simply replaced the held one, the rider
    // would be back on t1.
    server.control.script({ method: 'POST', path: '/v1/auth/refresh', body: reply, delayMs: 300 });
    const refreshing = auth().refreshSession();
    const switching = auth().setActiveTeam('t2');
    expect(await refreshing).toBe(true);
    expect(await switching).toBe(true);
    expect(auth().user).toMatchObject({ activeTeamId: 't2', teamId: 't2', teamName: 'Hill Club', teamLogo: 'hill.png' });
    // The stored copy is checked as well: a merge that is right in memory but stale in the store
    // would bring the old team back at the next start.
    const stored = JSON.parse(fakes.secureStore.data.get('trevanor_user_data') ?? '{}') as Record<string, unknown>;
    expect(stored).toMatchObject({ active_team_id: 't2', team_name: 'Hill Club' });
    expect(auth().refreshToken).toBe('rotated');
  });
});

describe('server address', () => {
  // In these rows plain http passes for loopback and the emulator's host but not for a private
  // network address. A user name in the address, another scheme or no scheme at all is refused
  // too.
  it.each([
    { url: 'https://rides.example.org', ok: true },
    { url: 'http://127.0.0.1:8787', ok: true },
    { url: 'http://localhost:3001', ok: true },
    { url: 'http://10.0.2.2:3001', ok: true },
    { url: 'http://rides.example.org', ok: false },
    { url: 'http://192.168.1.5:3001', ok: false },
    { url: 'https://user:pw@rides.example.org', ok: false },
    { url: 'ftp://rides.example.org', ok: false },
    { url: 'rides.example.org', ok: false },
  ])('saveServerUrl($url) applies it: $ok', async ({ url, ok }) => {
    expect(await auth().saveServerUrl(url)).toBe(ok);
    // An address is taken whole or not at all: a refused one changes neither the client nor the
    // preferences, where the key stays unset.
    expect(auth().client.baseUrl).toBe(ok ? url : server.url);
    expect(fakes.preferences.peek('trevanor_server_url')).toEqual(ok ? { type: 'string', value: url } : null);
  });

  it('keeps the address in use when the store refuses the new one', async () => {
    // With the write failing, the address in memory must not run ahead of the stored one, or the
    // next start would use a different server than this run did.
    fakes.preferences.failWritesFor.add('trevanor_server_url');
    expect(await auth().saveServerUrl('https://rides.example.org')).toBe(false);
    expect(auth().client.baseUrl).toBe(server.url);
    expect(fakes.preferences.peek('trevanor_server_url')).toBeNull();
  });

  it('takes plain http to the emulator’s host in development builds only', () => {
    // The second argument tells whether this is a development build. The limit concerns
    // unencrypted traffic, so https to the same host passes even with false.
    expect(isAllowedServerUrl('http://10.0.2.2:3001', true)).toBe(true);
    expect(isAllowedServerUrl('http://10.0.2.2:3001', false)).toBe(false);
    expect(isAllowedServerUrl('http://127.0.0.1:3001', false)).toBe(true);
    expect(isAllowedServerUrl('https://10.0.2.2', false)).toBe(true);
  });

  it('signs out before moving to another server, so no token reaches it', async () => {
    await signIn();
    const seen: string[] = [];
    // onBaseUrlChanged returns the function that removes the listener. After stop() the third
    // address below must leave the list at one entry.
    const stop = auth().onBaseUrlChanged((u) => seen.push(u));
    let ended = 0;
    auth().sessionEndedNotifier.addListener(() => (ended += 1));
    expect(await auth().saveServerUrl('https://other.example.org')).toBe(true);
    expect(auth().token).toBeNull();
    expect(auth().client.headers.Authorization).toBeUndefined();
    expect(fakes.secureStore.data.size).toBe(0);
    // The refresh token was revoked at the server that issued it.
    expect(requests('POST', '/v1/auth/logout')).toHaveLength(1);
    expect(seen).toEqual(['https://other.example.org']);
    expect(ended).toBe(1);
    stop();
    await auth().saveServerUrl('https://third.example.org');
    expect(seen).toHaveLength(1);
  });

  it('keeps the session when the address stays on the same server', async () => {
    await signIn();
    // The text differs by a trailing slash but the server is the same. Comparing the texts alone
    // would sign the rider out for nothing.
    expect(await auth().saveServerUrl(`${server.url}/`)).toBe(true);
    expect(auth().token).not.toBeNull();
  });

  // The start is stricter than saveServerUrl: a stored localhost or emulator address gives way to
  // the default server. The preference itself is left as it was found, the empty one included.
  it.each([
    { stored: 'https://custom.example.org', base: 'https://custom.example.org' },
    { stored: 'http://localhost:3001', base: DEFAULT_SERVER_URL },
    { stored: 'http://10.0.2.2:3001', base: DEFAULT_SERVER_URL },
    { stored: 'http://plain.example.org', base: DEFAULT_SERVER_URL },
    { stored: '', base: DEFAULT_SERVER_URL },
  ])('initCustomUrl with $stored uses $base and keeps the stored value', async ({ stored, base }) => {
    fakes.preferences.seed('trevanor_server_url', { type: 'string', value: stored });
    await auth().initCustomUrl();
    expect(auth().client.baseUrl).toBe(base);
    expect(fakes.preferences.peek('trevanor_server_url')).toEqual({ type: 'string', value: stored });
  });

  it.each([
    { base: 'https://a.example.org', ws: 'wss://a.example.org/v1/ws' },
    { base: 'http://127.0.0.1:8787', ws: 'ws://127.0.0.1:8787/v1/ws' },
    { base: 'https://a.example.org/', ws: 'wss://a.example.org//v1/ws' },
  ])('wsUrl of $base is $ws', ({ base, ws }) => {
    auth().updateBaseUrl(base);
    expect(auth().wsUrl).toBe(ws);
  });

  it('sends the interface language as X-Locale on every main-client request', async () => {
    await auth().lookupTeam('harbour');
    await L10n.setLanguage('fr');
    await auth().lookupTeam('hills');
    // The language is read for each request and not once per client: the change between the two
    // lookups shows as en, then fr.
    expect(requests('GET', '/v1/teams/lookup').map((r) => r.headers['x-locale'])).toEqual(['en', 'fr']);
  });
});

describe('session store and restore', () => {
  // Signed by the server, so requests made after a restore are accepted with it; a crafted token
  // serves where only its claims matter.
  async function genuineToken(): Promise<string> {
    return server.control.context.signAccess({ sub: 'u1', tenant_id: 'tn', roles: [], team_ids: ['t1', 't2'] });
  }

  it('moves an old session out of the plain preferences', async () => {
    const token = await genuineToken();
    // The old place used another key for the token: it is seeded as trevanor_auth_token and
    // expected as trevanor_access_token in the secure store.
    fakes.preferences.seed('trevanor_auth_token', { type: 'string', value: token });
    fakes.preferences.seed('trevanor_user_data', { type: 'string', value: JSON.stringify({ id: 'u1', email: 'ana@example.org', teams: ['t1'], preferred_locale: 'en' }) });
    fakes.preferences.seed('trevanor_display_name', { type: 'string', value: 'Ana' });
    expect(await auth().tryRestoreSession()).toBe(true);
    expect(auth().user?.id).toBe('u1');
    expect(fakes.secureStore.data.get('trevanor_access_token')).toBe(token);
    expect(fakes.secureStore.data.get('trevanor_display_name')).toBe('Ana');
    for (const k of ['trevanor_auth_token', 'trevanor_user_data', 'trevanor_account_type', 'trevanor_display_name']) expect(fakes.preferences.peek(k)).toBeNull();
  });

  it('removes the old copies but leaves a session already in the secure store', async () => {
    const token = await genuineToken();
    fakes.secureStore.data.set('trevanor_access_token', token);
    fakes.secureStore.data.set('trevanor_user_data', JSON.stringify({ id: 'u1', teams: ['t1'], preferred_locale: 'en' }));
    // Both places now hold a token, and the secure one has to win. The old copy is removed all the
    // same, or it would stay in the plain preferences.
    fakes.preferences.seed('trevanor_auth_token', { type: 'string', value: 'old-token' });
    expect(await auth().tryRestoreSession()).toBe(true);
    expect(fakes.secureStore.data.get('trevanor_access_token')).toBe(token);
    expect(fakes.preferences.peek('trevanor_auth_token')).toBeNull();
  });

  // Three depths of damage: text that does not parse, JSON of the wrong shape, and an object with
  // fields of the wrong type. All end alike, and the token and refresh token go too, although
  // nothing was wrong with them.
  it.each([
    { name: 'text that is not JSON', userData: '{"id": "u1"' },
    { name: 'a JSON list', userData: '[1, 2]' },
    { name: 'wrongly typed fields', userData: '{"id": 7, "teams": "t1"}' },
  ])('a stored user with $name is no session and is removed', async ({ userData }) => {
    fakes.secureStore.data.set('trevanor_access_token', await genuineToken());
    fakes.secureStore.data.set('trevanor_user_data', userData);
    fakes.secureStore.data.set('trevanor_refresh_token', 'r');
    expect(await auth().tryRestoreSession()).toBe(false);
    expect(auth().user).toBeNull();
    expect(auth().token).toBeNull();
    expect(fakes.secureStore.data.size).toBe(0);
  });

  it('clears a stored token without a session version at start', async () => {
    // The rule of the token hand-out applies at start as well: an exp far ahead does not save a
    // token without sv, and the stored user is removed with it.
    fakes.secureStore.data.set('trevanor_access_token', craftToken({ sub: 'u1', exp: 4_000_000_000 }));
    fakes.secureStore.data.set('trevanor_user_data', JSON.stringify({ id: 'u1' }));
    expect(await auth().tryRestoreSession()).toBe(false);
    expect(fakes.secureStore.data.size).toBe(0);
  });

  it('restores an unexpired session at once and merges the profile afterwards', async () => {
    fakes.secureStore.data.set('trevanor_access_token', await genuineToken());
    fakes.secureStore.data.set('trevanor_user_data', JSON.stringify({ id: 'u1', display_name: 'Old name', teams: ['t1', 't2'], active_team_id: 't2', team_name: 'Hill Club', preferred_locale: 'en' }));
    expect(await auth().tryRestoreSession()).toBe(true);
    expect(auth().user?.displayName).toBe('Old name');
    // The restore has already returned with the stored name. The server's profile arrives in the
    // background, so the new name has to be waited for.
    await vi.waitFor(() => {
      expect(auth().user?.displayName).toBe('Ana');
    });
    // The device's chosen team, and its identity, survive the server's profile.
    expect(auth().user).toMatchObject({ activeTeamId: 't2', teamName: 'Hill Club' });
    expect(auth().client.headers.Authorization).toBeUndefined();
  });

  it('a profile merge that outlives a sign-out brings neither the user nor its stored copy back', async () => {
    fakes.secureStore.data.set('trevanor_access_token', await genuineToken());
    fakes.secureStore.data.set('trevanor_user_data', JSON.stringify({ id: 'u1', display_name: 'Old name', teams: ['t1'], preferred_locale: 'en' }));
    expect(await auth().tryRestoreSession()).toBe(true);
    // The rider signs out while the background merge reads the stored user.
    const read = fakes.secureStore.read.bind(fakes.secureStore);
    const signOut: { done: Promise<void> | null } = { done: null };
    // The spy goes in after the restore has returned, so the first read of the user key it sees is
    // the background merge's. That read is held until a whole logout has run and only then
    // answered. Once signOut.done is set, later reads go straight to the store.
    vi.spyOn(fakes.secureStore, 'read').mockImplementation(async (key) => {
      if (key === 'trevanor_user_data' && signOut.done === null) {
        signOut.done = auth().logout();
        await signOut.done;
      }
      return read(key);
    });
    await vi.waitFor(() => {
      expect(signOut.done).not.toBeNull();
    });
    await signOut.done;
    // Gives a merge that still wants to write 20 ms to do so. Checking at once could pass before
    // the write happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(auth().user).toBeNull();
    expect(fakes.secureStore.data.has('trevanor_user_data')).toBe(false);
  });

  // Both rows give false but leave different things behind: the 401 removes the stored token,
  // while the 500 leaves it for a later start.
  it.each([
    { status: 401, restored: false },
    { status: 500, restored: false },
  ])('an expired token whose refresh is answered $status and no stored user restores: $restored', async ({ status, restored }) => {
    fakes.secureStore.data.set('trevanor_access_token', craftToken({ sub: 'u1', sv: 1, exp: 1 }));
    fakes.secureStore.data.set('trevanor_refresh_token', 'r');
    // The script has to last for two requests, because the 500 case tries the refresh twice. With
    // one use the second try would get the server's normal answer.
    server.control.script({ method: 'POST', path: '/v1/auth/refresh', status, times: 2 });
    expect(await auth().tryRestoreSession()).toBe(restored);
    // After a 500 the profile fetch tries the refresh once more; after a 401 the session is gone.
    expect(requests('POST', '/v1/auth/refresh')).toHaveLength(status === 401 ? 1 : 2);
    expect(fakes.secureStore.data.has('trevanor_access_token')).toBe(status !== 401);
  });

  it('logout clears every key even when the server is down', async () => {
    await signIn();
    await auth().setActiveTeam('t2');
    // A leftover in the old storage place. Logout clears that place too, since a restore looks
    // there for a session to move.
    fakes.preferences.seed('trevanor_user_data', { type: 'string', value: 'x' });
    // Revoking the token at the server cannot succeed from here on, and clearing the device must
    // not depend on it.
    auth().updateBaseUrl('http://127.0.0.1:9');
    await auth().logout();
    for (const key of KEYS) expect(fakes.secureStore.data.has(key)).toBe(false);
    expect(fakes.preferences.peek('trevanor_active_team_id')).toBeNull();
    expect(fakes.preferences.peek('trevanor_user_data')).toBeNull();
    expect(auth()).toMatchObject({ user: null, token: null, refreshToken: null });
    expect(auth().teamsNotifier.value).toEqual([]);
    expect(auth().activeTeamIdNotifier.value).toBeNull();
  });

  it('logout revokes the refresh token at the server', async () => {
    await signIn();
    const rt = auth().refreshToken;
    await auth().logout();
    const res = await fetch(`${server.url}/v1/auth/refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: rt }) });
    expect(res.status).toBe(401);
  });
});

describe('the request guard of a solo account', () => {
  beforeEach(async () => {
    expect(await auth().startSoloSession()).toBe(true);
  });

  // A bare GET without headers, credentials or body, the form that may pass. Each row overrides
  // just the parts it is about.
  const base = { method: 'GET' as const, headers: {}, carriesCredentials: false, hasBody: false };
  // For a solo account two public lists may be fetched, and only bare: a token, a cookie, a query,
  // a body or another method turns the same address into a refusal. The header names come in
  // different letter cases because HTTP ignores case there.
  it.each<[string, Partial<Parameters<AuthService['assertMaySend']>[0]>, boolean]>([
    ['the public events', { url: 'https://api.example.org/v1/events' }, true],
    ['the clubs to explore', { url: 'https://api.example.org/v1/teams/explore' }, true],
    ['the events under a base path', { url: 'https://example.org/api/v1/events' }, true],
    ['the events with a token', { url: 'https://api.example.org/v1/events', headers: { authorization: 'Bearer trevanor-solo.1' } }, false],
    ['the events with a cookie', { url: 'https://api.example.org/v1/events', headers: { Cookie: 'a=b' } }, false],
    ['the events with a query', { url: 'https://api.example.org/v1/events?user=solo-1' }, false],
    ['the events with a body', { url: 'https://api.example.org/v1/events', hasBody: true }, false],
    ['a credential body', { url: 'https://api.example.org/v1/events', carriesCredentials: true }, false],
    ['a POST to the clubs', { url: 'https://api.example.org/v1/teams/explore', method: 'POST' }, false],
    ['a join request', { url: 'https://api.example.org/v1/teams/club-1/join-requests', method: 'POST', hasBody: true }, false],
    ['one event', { url: 'https://api.example.org/v1/events/evt-1' }, false],
    ['the rides', { url: 'https://api.example.org/v1/rides' }, false],
  ])('%s: sent %s', (_name, req, sent) => {
    const check = () => {
      auth().assertMaySend({ ...base, url: '', ...req });
    };
    // The error text is matched as well, so that an unrelated error, such as one about the
    // address, cannot pass for a refusal.
    if (sent) expect(check).not.toThrow();
    else expect(check).toThrow(/solo account sends nothing/);
  });
});

describe('solo session', () => {
  it('starts a local account with a six-digit random part', async () => {
    installFakePlatform();
    const local = installFakePlatform();
    // Read with the last byte as the lowest, 0, 0, 0, 42 is the number 42. Padded to six digits it
    // gives the 000042 expected in the id and the email below.
    local.random.bytes = () => new Uint8Array([0, 0, 0, 42]);
    AuthService.resetForTests();
    auth().updateBaseUrl(server.url);
    expect(await auth().startSoloSession()).toBe(true);
    const u = auth().user;
    expect(u?.id).toMatch(/^solo-\d+_000042$/);
    expect(u).toMatchObject({ displayName: 'Free rider', tenantId: 'solo-tenant', roles: ['SOLO_RIDER'], teams: [], accountType: AccountType.solo });
    expect(u?.email).toMatch(/^solo_\d+_000042@/);
    expect(auth().token?.startsWith(soloTokenPrefix)).toBe(true);
    // The local token is handed out unchanged, without an attempt to refresh it.
    expect(await auth().ensureFreshAccessToken()).toBe(auth().token);
    expect(local.secureStore.data.get('trevanor_account_type')).toBe('solo');
    expect(local.secureStore.data.has('trevanor_refresh_token')).toBe(false);
    expect(await auth().fetchMyTeams()).toBe(0);
    // Asked without a filter: no request of any kind may have reached the server, the team fetch
    // above included.
    expect(server.control.requests()).toHaveLength(0);
  });

  it.each([
    { displayName: 'Maya', expected: 'Maya' },
    { displayName: null, expected: 'Free rider' },
  ])('restores a solo marker without a stored user as $expected', async ({ displayName, expected }) => {
    // The token prefix and the account type are what is left of this session. A user is rebuilt
    // from them under a fixed id, with the stored display name if there is one.
    fakes.secureStore.data.set('trevanor_access_token', `${soloTokenPrefix}1_000001`);
    fakes.secureStore.data.set('trevanor_account_type', 'solo');
    if (displayName !== null) fakes.secureStore.data.set('trevanor_display_name', displayName);
    expect(await auth().tryRestoreSession()).toBe(true);
    expect(auth().user).toMatchObject({ id: 'solo-restored', displayName: expected, accountType: AccountType.solo });
    expect(server.control.requests()).toHaveLength(0);
  });
});

describe('sign-in', () => {
  it('stores the session and fetches the team identity', async () => {
    await signIn();
    expect(fakes.secureStore.data.get('trevanor_access_token')).toBe(auth().token);
    expect(fakes.secureStore.data.get('trevanor_refresh_token')).toBe(auth().refreshToken);
    // The identity arrives after login has returned. The expected location is the region of t1,
    // "Oslo Fjord", and not its default location "Oslo".
    await vi.waitFor(() => {
      expect(auth().user?.teamLocation).toBe('Oslo Fjord');
    });
    expect(requests('GET', '/v1/teams/t1')).toHaveLength(1);
  });

  // An empty object with status 200 counts as an answer that cannot be stored, so the message
  // speaks of the device. Malformed JSON, a wrongly typed user and even a 201 count as a failed
  // sign-in. In every row nothing may be stored or held.
  it.each([
    { name: 'wrong password', password: 'nope', status: AuthStatus.failed, message: 'Incorrect email or password' },
    { name: 'unverified email', email: 'new@example.org', status: AuthStatus.emailNotVerified, message: null },
    { name: '429', script: { status: 429 }, status: AuthStatus.failed, message: 'Too many attempts. Wait 15 minutes and try again.' },
    { name: 'an HTML error page', script: { status: 500, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } }, status: AuthStatus.failed, message: 'Could not sign in.' },
    { name: '200 with an empty object', script: { status: 200, body: {} }, status: AuthStatus.failed, message: 'Could not save the session on this device.' },
    { name: '200 with malformed JSON', script: { status: 200, body: '{"token": ', headers: { 'content-type': 'application/json' } }, status: AuthStatus.failed, message: 'Could not sign in.' },
    { name: '201', script: { status: 201, body: { token: 'x' } }, status: AuthStatus.failed, message: 'Could not sign in.' },
    { name: 'a wrongly typed user', script: { status: 200, body: { token: 'x', user: { id: 9 } } }, status: AuthStatus.failed, message: 'Could not sign in.' },
  ])('$name gives $status', async ({ email, password, script, status, message }) => {
    // A scripted reply takes the place of the server's own. Rows without one go through the real
    // check of the seeded accounts.
    if (script) server.control.script({ method: 'POST', path: '/v1/auth/login', ...script });
    const r = await auth().login(email ?? 'ana@example.org', password ?? PASSWORD);
    expect(r).toMatchObject({ status, message });
    expect(fakes.secureStore.data.size).toBe(0);
    expect(auth().token).toBeNull();
  });

  it('says so when the server cannot be reached', async () => {
    auth().updateBaseUrl('http://127.0.0.1:9');
    expect(await auth().login('ana@example.org', PASSWORD)).toMatchObject({ status: AuthStatus.failed, message: 'Could not connect to the server.' });
  });

  it('keeps a refresh token stored earlier when the reply has none', async () => {
    await signIn();
    const rt = auth().refreshToken;
    const token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 'tn', roles: [], team_ids: ['t1'] });
    // This reply lacks both a refresh token and a team name, and the gaps are filled from the
    // session already held for the same user. After a logout the old refresh token must not be
    // picked up this way; the sign-out tests check that.
    server.control.script({ method: 'POST', path: '/v1/auth/login', body: { token, user: { id: 'u1', teams: ['t1'] } } });
    await signIn();
    expect(auth().refreshToken).toBe(rt);
    expect(fakes.secureStore.data.get('trevanor_refresh_token')).toBe(rt);
    // The reply's user had no team name: the held one stays.
    expect(auth().user?.teamName).toBe('Harbour Riders');
  });

  // u4 has no language on its account, so the interface language is sent to the server once. u1
  // has one already, so nothing is sent.
  it.each([
    { email: 'mute@example.org', patched: ['en'], language: 'en' },
    { email: 'ana@example.org', patched: [], language: 'en' },
  ])('syncs the account language for $email', async ({ email, patched, language }) => {
    await signIn(email);
    await vi.waitFor(() => {
      expect(requests('PATCH', '/v1/me/locale').map((r) => (r.body as { locale: string }).locale)).toEqual(patched);
    });
    expect(L10n.languageCode).toBe(language);
    await vi.waitFor(() => {
      expect(auth().user?.preferredLocale).toBe('en');
    });
  });

  it('switches the interface to the account language', async () => {
    seed('users', [{ id: 'u5', email: 'arabic@example.org', password: PASSWORD, email_verified: true, teams: ['t1'], preferred_locale: 'ar' }]);
    await signIn('arabic@example.org');
    // The account's language wins over the one the interface had. The two then agree, so there is
    // nothing to send back.
    expect(L10n.languageCode).toBe('ar');
    expect(requests('PATCH', '/v1/me/locale')).toHaveLength(0);
  });
});

describe('registration and join', () => {
  const register = () => auth().registerTeam('Ana Admin', 'Bergen', 'boss@example.org', 'long-password', 'Fjord Wheels');

  it('registers a team without signing in', async () => {
    // A new team admin still has to verify the email, so a registration that worked reports
    // emailNotVerified without a message, and no token is held.
    expect(await register()).toMatchObject({ status: AuthStatus.emailNotVerified, message: null });
    // The server records passwords masked, so the expected body runs the same text through the
    // same mask.
    expect(requests('POST', '/v1/admin/register-group')[0]?.body).toEqual({
      group_name: 'Fjord Wheels',
      city: 'Bergen',
      admin_name: 'Ana Admin',
      admin_email: 'boss@example.org',
      admin_password: server.control.context.mask('long-password'),
      logo_data_url: null,
      locale: 'en',
    });
    expect(auth().token).toBeNull();
    expect(await register()).toMatchObject({ status: AuthStatus.failed, message: 'This email is already registered. Sign in instead.' });
  });

  // The flag for an unsent email is understood in snake case and in camel case. A server message
  // is shown only if it is text: "City is required" goes through, while the number 12 falls back
  // to the general wording.
  it.each([
    { script: { status: 201, body: { verification_email_sent: false } }, status: AuthStatus.emailNotVerified, message: 'Team created, but the verification email failed to send. You can request a new link.' },
    { script: { status: 201, body: { verificationEmailSent: false } }, status: AuthStatus.emailNotVerified, message: 'Team created, but the verification email failed to send. You can request a new link.' },
    { script: { status: 201, body: 'created' }, status: AuthStatus.failed, message: 'Team registration failed' },
    { script: { status: 429 }, status: AuthStatus.failed, message: 'Too many attempts. Wait 15 minutes and try again.' },
    { script: { status: 400, body: { error: { code: 'BAD', message: 'City is required' } } }, status: AuthStatus.failed, message: 'City is required' },
    { script: { status: 400, body: { error: { message: 12 } } }, status: AuthStatus.failed, message: 'Team registration failed' },
    { script: { status: 502, body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } }, status: AuthStatus.failed, message: 'Team registration failed' },
  ])('team registration answered $script.status $script.body gives $message', async ({ script, status, message }) => {
    server.control.script({ method: 'POST', path: '/v1/admin/register-group', ...script });
    expect(await register()).toMatchObject({ status, message });
  });

  it('registers with a team code typed with blanks and capitals', async () => {
    // Input is tidied before it is sent: the code "  HARBOUR " becomes "harbour", the email loses
    // its blanks, and a blank name is replaced by the email.
    expect(await auth().joinTeam('  ', ' rider@example.org ', 'long-password', null, '  HARBOUR ')).toMatchObject({ status: AuthStatus.emailNotVerified, message: null });
    expect(requests('GET', '/v1/teams/lookup')[0]?.query).toEqual({ code: 'harbour' });
    expect(requests('POST', '/v1/auth/register')[0]?.body).toEqual({ team_id: 't1', email: 'rider@example.org', password: server.control.context.mask('long-password'), display_name: 'rider@example.org', locale: 'en' });
    expect(auth().token).toBeNull();
  });

  // The lookups column tells how far a case gets: an empty email stops before any request, the
  // others after one lookup. Without a team found there is no team_id to register with.
  it.each([
    { name: 'an empty email', email: ' ', code: 'harbour', message: 'Please fill in all fields to join', lookups: 0 },
    { name: 'an unknown code', email: 'x@example.org', code: 'nowhere', message: 'Team code is incorrect or not found', lookups: 1 },
    { name: 'a lookup that answers HTML', email: 'x@example.org', code: 'harbour', message: 'Team code is incorrect or not found', lookups: 1, lookup: { status: 200, body: '<html></html>', headers: { 'content-type': 'text/html' } } },
  ])('join with $name fails without a register request', async ({ email, code, message, lookups, lookup }) => {
    if (lookup) server.control.script({ method: 'GET', path: '/v1/teams/lookup', ...lookup });
    expect(await auth().joinTeam('R', email, 'long-password', null, code)).toMatchObject({ status: AuthStatus.failed, message });
    expect(requests('GET', '/v1/teams/lookup')).toHaveLength(lookups);
    expect(requests('POST', '/v1/auth/register')).toHaveLength(0);
  });

  // "short" has 5 characters where 8 are needed. The rules team is at version 3, so having
  // accepted none or version 2 is refused alike; the next test passes with 3.
  it.each([
    { name: 'a short password', password: 'short', code: 'harbour', version: null, message: 'Check the email address and that the password is at least 8 characters.' },
    { name: 'rules not accepted', password: 'long-password', code: 'rules', version: null, message: 'Review the team rules and accept the current version before joining.' },
    { name: 'an old rules version', password: 'long-password', code: 'rules', version: 2, message: 'Review the team rules and accept the current version before joining.' },
  ])('join refused for $name', async ({ password, code, version, message }) => {
    expect(await auth().joinTeam('R', 'r@example.org', password, version, code)).toMatchObject({ status: AuthStatus.failed, message });
  });

  it('joins with the current rules version', async () => {
    expect((await auth().joinTeam('R', 'r@example.org', 'long-password', 3, 'rules')).status).toBe(AuthStatus.emailNotVerified);
    expect(requests('POST', '/v1/auth/register')[0]?.body).toMatchObject({ rules_version: 3 });
  });

  // A 201 alone is not enough: when its body breaks off, the join is reported as failed, with
  // another message than the 500 gets.
  it.each([
    { script: { status: 500 }, message: 'Could not create the account.' },
    { script: { status: 429 }, message: 'Too many attempts. Wait 15 minutes and try again.' },
    { script: { status: 201, body: '{"user_id"' , headers: { 'content-type': 'application/json' } }, message: 'Could not join — check the team code and details' },
  ])('join register answered $script.status gives $message', async ({ script, message }) => {
    server.control.script({ method: 'POST', path: '/v1/auth/register', ...script });
    expect(await auth().joinTeam('R', 'r@example.org', 'long-password', null, 'harbour')).toMatchObject({ status: AuthStatus.failed, message });
  });

  it('signs an existing member in with the team identity from the lookup', async () => {
    // Joining with the email and password of an existing member turns into a sign-in. Ana's first
    // team is t1, but the code typed was that of Hill Club, so that is the team she must see.
    expect(await auth().joinTeam('Ana', 'ana@example.org', PASSWORD, null, 'hills')).toMatchObject({ status: AuthStatus.success });
    expect(auth().user).toMatchObject({ id: 'u1', teamName: 'Hill Club', teamLogo: 'hill.png', teamLocation: null });
    // The lookup already brought the team's identity. The pattern matches ids that begin with "t"
    // and so leaves out the lookup path itself, which did get a request.
    expect(requests('GET', /^\/v1\/teams\/t/)).toHaveLength(0);
  });

  // The first row is the subtle one: the password is right, but u3 belongs to another team, so no
  // session may remain from checking it.
  it.each([
    { name: 'not a member', email: 'odd@example.org', password: PASSWORD, result: { status: AuthStatus.failed, message: 'This account is not a team member. Ask the team admin to add you.' } },
    { name: 'unverified', email: 'new@example.org', password: PASSWORD, result: { status: AuthStatus.emailNotVerified, message: null } },
    { name: 'the wrong password', email: 'ana@example.org', password: 'wrong-password', result: { status: AuthStatus.failed, message: 'Incorrect email or password' } },
  ])('an existing account that is $name is not signed in', async ({ email, password, result }) => {
    expect(await auth().joinTeam('', email, password, null, 'harbour')).toMatchObject(result);
    expect(auth().token).toBeNull();
    expect(fakes.secureStore.data.size).toBe(0);
  });

  // Success means 200 or 202 and not any 2xx: a 204 gives false.
  it.each([
    { status: 202, ok: true },
    { status: 200, ok: true },
    { status: 204, ok: false },
    { status: 500, ok: false },
  ])('resend verification answered $status gives $ok', async ({ status, ok }) => {
    server.control.script({ method: 'POST', path: '/v1/auth/resend-verification', status });
    expect(await auth().resendVerificationEmail(' a@example.org ')).toBe(ok);
    expect(requests('POST', '/v1/auth/resend-verification')[0]?.body).toEqual({ email: 'a@example.org' });
  });
});

describe('teams and active team', () => {
  it('keeps a stored active team that is not the first', async () => {
    await signIn();
    // t2 is second in the server's list, so a choice that ignored the preference would land on t1
    // and fail here.
    fakes.preferences.seed('trevanor_active_team_id', { type: 'string', value: 't2' });
    expect(await auth().fetchMyTeams()).toBe(2);
    expect(auth().teamsNotifier.value).toEqual([
      { teamId: 't1', name: 'Harbour Riders' },
      { teamId: 't2', name: 'Hill Club' },
    ]);
    expect(auth().activeTeamIdNotifier.value).toBe('t2');
    expect(auth().user).toMatchObject({ teamId: 't2', teamName: 'Hill Club' });
  });

  it('falls back to the first team when the stored one is gone', async () => {
    await signIn();
    // No team has this id, so the first in the list is taken.
    fakes.preferences.seed('trevanor_active_team_id', { type: 'string', value: 'gone' });
    await auth().fetchMyTeams();
    expect(auth().activeTeamIdNotifier.value).toBe('t1');
  });

  it('lists the stored team ids when the server cannot be reached', async () => {
    await signIn();
    // The team name has to be there before the connection fails, because the fallback list below
    // takes its names from the user.
    await vi.waitFor(() => {
      expect(auth().user?.teamName).toBe('Harbour Riders');
    });
    // Without an answer, the team ids kept with the user make up the list. Names per team are not
    // known then, so both entries carry the name the user holds.
    server.control.script({ method: 'GET', path: '/v1/teams/mine', drop: true });
    expect(await auth().fetchMyTeams()).toBe(2);
    expect(auth().teamsNotifier.value).toEqual([
      { teamId: 't1', name: 'Harbour Riders' },
      { teamId: 't2', name: 'Harbour Riders' },
    ]);
  });

  it('empties the switcher when the server lists no team', async () => {
    await signIn();
    // An empty list is an answer, unlike a lost connection: it must clear the switcher and not
    // bring back the stored ids.
    server.control.script({ method: 'GET', path: '/v1/teams/mine', body: [] });
    expect(await auth().fetchMyTeams()).toBe(0);
    expect(auth().teamsNotifier.value).toEqual([]);
    expect(auth().activeTeamIdNotifier.value).toBeNull();
    expect(auth().user?.teamId).toBeNull();
  });

  it('switching to the current team sends, stores and announces nothing', async () => {
    await signIn();
    // Lets the team fetch begun by the sign-in reach the server first; arriving later, it would
    // raise the request count taken below.
    await vi.waitFor(() => {
      expect(requests('GET', '/v1/teams/t1')).toHaveLength(1);
    });
    const before = server.control.requests().length;
    const writes = fakes.preferences.writes.length;
    let told = 0;
    auth().activeTeamIdNotifier.addListener(() => (told += 1));
    expect(await auth().setActiveTeam('t1')).toBe(true);
    // An id outside the rider's teams is turned down on the device, so the counts below hold for
    // this call too.
    expect(await auth().setActiveTeam('not-mine')).toBe(false);
    expect(server.control.requests()).toHaveLength(before);
    expect(fakes.preferences.writes).toHaveLength(writes);
    expect(told).toBe(0);
  });

  it('percent-encodes the team id in the path', async () => {
    await signIn('odd@example.org');
    await vi.waitFor(() => {
      expect(requests('GET', /^\/v1\/teams\/a/)).toHaveLength(1);
    });
    // The recorded path is still encoded: the slash is %2F and the blank %20, which keeps the id
    // in one segment. Sent raw, it would name something beneath a team called "a".
    expect(requests('GET', /^\/v1\/teams\/a/)[0]?.path).toBe('/v1/teams/a%2Fb%20c');
    // The server read the id back whole: its reply set the identity.
    await vi.waitFor(() => {
      expect(auth().user?.teamLocation).toBe('Nowhere');
    });
  });

  // The name decides whether a reply counts. With a blank name the whole reply is ignored, so
  // new.png is not taken either; with a good name and a blank logo, the name changes and the held
  // logo stays.
  it.each([
    { body: { name: '  ', logo: 'new.png' }, name: 'Harbour Riders', logo: 'h.png' },
    { body: { name: 'Renamed', logo: ' ' }, name: 'Renamed', logo: 'h.png' },
    { body: '<html></html>', name: 'Harbour Riders', logo: 'h.png' },
  ])('a team reply of $body leaves name $name and logo $logo', async ({ body, name, logo }) => {
    await signIn();
    // The identity fetch of the sign-in must be over before the script is set, or it would use up
    // the scripted reply meant for refreshTeamIdentity.
    await vi.waitFor(() => {
      expect(auth().user?.teamLocation).toBe('Oslo Fjord');
    });
    server.control.script({ method: 'GET', path: '/v1/teams/t1', body });
    await auth().refreshTeamIdentity();
    expect(auth().user).toMatchObject({ teamName: name, teamLogo: logo });
  });
});

describe('secrets', () => {
  it('never writes a password or token into the debug log', async () => {
    await signIn();
    // Collected right after the sign-in, while the first tokens are still held; the calls below
    // replace them or fail with them.
    const secrets = [PASSWORD, auth().token ?? '', auth().refreshToken ?? ''];
    server.control.script({ method: 'POST', path: '/v1/auth/refresh', status: 500 });
    expireIn(-5);
    await auth().ensureFreshAccessToken();
    server.control.script({ method: 'POST', path: '/v1/auth/login', status: 200, body: { token: 'tok-secret-1', user: { id: 1 } } });
    await auth().login('ana@example.org', PASSWORD);
    await auth().joinTeam('', 'ana@example.org', PASSWORD, null, 'nowhere');
    // Makes storing fail while a refresh brings new tokens, so the log is also checked for a
    // failure with fresh secrets in hand.
    fakes.secureStore.failWrites = true;
    server.control.script({ method: 'POST', path: '/v1/auth/refresh', status: 200, body: { token: 'tok-secret-2', refresh_token: 'rt-secret-3' } });
    expireIn(-5);
    await auth().refreshSession();
    // Without this line the loop below would pass on an empty log and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) for (const s of [...secrets, 'tok-secret-1', 'tok-secret-2', 'rt-secret-3']) expect(line).not.toContain(s);
  });
});

describe('a session belongs to the server that issued it', () => {
  // A second server at its own address. It needs the reset below because the outer beforeEach
  // resets only the first one.
  const other = standInServer();
  const SERVER_CHANGED = 'The server address changed while signing in. Sign in again.';
  /** Whatever reached the second server carried no token of the first. */
  const otherSawNoToken = () => {
    for (const r of other.control.requests()) {
      expect(r.headers.authorization, r.path).toBeUndefined();
      // JSON.stringify gives undefined and not text for undefined, so an absent body is turned
      // into null before the search.
      expect(JSON.stringify(r.body ?? null), r.path).not.toContain('refresh_token');
    }
  };

  beforeEach(() => {
    other.control.reset();
  });

  /** Starts `run`, moves to the second server once the first has the request, then lets it finish. */
  async function switchDuring<T>(path: string, run: () => Promise<T>): Promise<T> {
    server.control.script({ method: 'POST', path, delayMs: 300 });
    // Not awaited yet: the switch has to fall between the request and its reply, which the 300 ms
    // delay keeps open.
    const pending = run();
    await vi.waitFor(() => {
      expect(requests('POST', path)).toHaveLength(1);
    });
    expect(await auth().saveServerUrl(other.url)).toBe(true);
    return pending;
  }

  it.each([
    { flow: 'sign-in', path: '/v1/auth/login', run: () => auth().login('ana@example.org', PASSWORD) },
    { flow: 'team registration', path: '/v1/admin/register-group', run: () => auth().registerTeam('Ana', 'Oslo', 'boss@example.org', PASSWORD, 'Fjord Wheels') },
    { flow: 'joining a team', path: '/v1/auth/register', run: () => auth().joinTeam('Ana', 'ana@example.org', PASSWORD, null, 'harbour') },
  ])('drops a $flow reply that arrives after a server switch: nothing stored, the new server sees no token', async ({ path, run }) => {
    await auth().logout();
    const result = await switchDuring(path, run);
    expect(result).toMatchObject({ status: AuthStatus.failed, message: SERVER_CHANGED });
    expect(fakes.secureStore.data.size).toBe(0);
    expect(auth()).toMatchObject({ token: null, user: null });
    expect(await clientCall()).toBeNull();
    await auth().fetchMyTeams();
    await auth().lookupTeam('harbour');
    // Makes sure the calls above did reach the second server; the check for tokens would otherwise
    // pass over an empty list.
    expect(other.control.requests().length).toBeGreaterThan(0);
    otherSawNoToken();
  });

  it('drops a refresh answered after a server switch and sends the old tokens nowhere else', async () => {
    await signIn();
    expireIn(-5);
    const refreshed = await switchDuring('/v1/auth/refresh', () => auth().ensureFreshAccessToken());
    // Neither token may be handed out now: the old and the new one both belong to the server that
    // was left.
    expect(refreshed).toBeNull();
    expect(fakes.secureStore.data.has('trevanor_access_token')).toBe(false);
    await auth().lookupTeam('harbour');
    expect(await clientCall()).toBeNull();
    otherSawNoToken();
  });

  // Clients that follow a 307 or 308 repeat the method and body, which would carry the refresh
  // token to the other host. The redirect is treated like a server fault: nothing is followed and
  // the old token stays.
  it.each([307, 308, 302])('a %i on refresh sends nothing to the second host and keeps the session', async (status) => {
    await signIn();
    const old = expireIn(-5);
    server.control.script({ method: 'POST', path: '/v1/auth/refresh', status, headers: { location: `${other.url}/v1/auth/refresh` } });
    expect(await auth().ensureFreshAccessToken()).toBe(old);
    expect(other.control.requests()).toEqual([]);
    expect(auth().user?.id).toBe('u1');
  });

  it('a redirected sign-in replays the password nowhere and says why', async () => {
    server.control.script({ method: 'POST', path: '/v1/auth/login', status: 307, headers: { location: `${other.url}/v1/auth/login` } });
    expect(await auth().login('ana@example.org', PASSWORD)).toMatchObject({ status: AuthStatus.failed, message: REDIRECT_TEXT });
    expect(other.control.requests()).toEqual([]);
  });

  it('refuses to send the token when the address moved without a sign-out', async () => {
    await signIn();
    // The team fetch of the sign-in has to go out while the address is still that of the first
    // server.
    await vi.waitFor(() => {
      expect(requests('GET', '/v1/teams/t1')).toHaveLength(1);
    });
    // Unlike saveServerUrl, updateBaseUrl does not sign out, so the first server's session is now
    // held under the second one's address. Each call below, the refresh and the logout included,
    // must then stay unsent.
    auth().updateBaseUrl(other.url);
    expect(await auth().lookupTeam('harbour')).toBeNull();
    expect(await auth().refreshTeamIdentity()).toBe(false);
    expect(await clientCall()).toBe('refused');
    expireIn(-5);
    await auth().ensureFreshAccessToken();
    await auth().logout();
    expect(other.control.requests()).toEqual([]);
  });

  it('does not restore at start a session of another server', async () => {
    await signIn();
    // The service forgets its session but the secure store keeps it, so the restore below finds
    // tokens issued by the first server.
    AuthService.resetForTests();
    auth().updateBaseUrl(other.url);
    expect(await auth().tryRestoreSession()).toBe(false);
    expect(auth().token).toBeNull();
    expect(fakes.secureStore.data.has('trevanor_access_token')).toBe(false);
    await auth().fetchMyTeams();
    expect(other.control.requests()).toEqual([]);
  });

  it('gives a session stored before its server was kept to the server in use', async () => {
    await signIn();
    // Leaves a session without a note of its server. It is taken to belong to the server in use,
    // and that origin is written down so that a later start can compare it.
    fakes.secureStore.data.delete('trevanor_session_server');
    AuthService.resetForTests();
    auth().updateBaseUrl(server.url);
    expect(await auth().tryRestoreSession()).toBe(true);
    expect(fakes.secureStore.data.get('trevanor_session_server')).toBe(new URL(server.url).origin);
  });
});

describe('sign-out that holds', () => {
  // Plays closing and reopening the app: the service starts anew while the fake stores keep their
  // contents.
  async function restart(): Promise<boolean> {
    AuthService.resetForTests();
    auth().updateBaseUrl(server.url);
    return auth().tryRestoreSession();
  }

  it('a secure store that cannot delete: no later call or restart reads the old token back', async () => {
    await signIn();
    const { token, refreshToken } = auth();
    // From here on the tokens cannot be removed from the store, as the check of the stored token
    // confirms, so the sign-out has to hold although they are still there.
    fakes.secureStore.failDeletes = true;
    await auth().logout();
    expect(auth()).toMatchObject({ user: null, token: null, refreshToken: null });
    expect(fakes.secureStore.data.get('trevanor_access_token')).toBe(token);
    expect(await clientCall()).toBeNull();
    expect(await restart()).toBe(false);
    expect(await clientCall()).toBeNull();
    expect(auth().user).toBeNull();
    // Nothing after the sign-out carried the old tokens.
    const after = server.control.requests().slice(server.control.requests().findIndex((r) => r.path === '/v1/auth/logout') + 1);
    // The list starts after the logout request, because that one does carry the old refresh token
    // in order to revoke it.
    expect(after.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    expect(after.filter((r) => JSON.stringify(r.body ?? null).includes(String(refreshToken)))).toEqual([]);
  });

  it('clears the leftovers and the mark at the first start that can delete', async () => {
    await signIn();
    fakes.secureStore.failDeletes = true;
    await auth().logout();
    // The mark of an ended session lies in the preferences, outside the store whose deletes are
    // failing, and outlasts a restart.
    expect(fakes.preferences.peek('trevanor_session_ended')).not.toBeNull();
    fakes.secureStore.failDeletes = false;
    expect(await restart()).toBe(false);
    expect(fakes.secureStore.data.size).toBe(0);
    // The mark has to go together with the leftovers. If it stayed, the session of the sign-in
    // below would be turned away at the next start.
    expect(fakes.preferences.peek('trevanor_session_ended')).toBeNull();
    await signIn();
    expect(await restart()).toBe(true);
  });

  it('a new sign-in after a sign-out that could not delete never uses the old refresh token', async () => {
    await signIn();
    const oldRefresh = auth().refreshToken;
    fakes.secureStore.failDeletes = true;
    await auth().logout();
    // The new token has already expired (exp 1) and comes without a refresh token.
    // ensureFreshAccessToken therefore has a reason to refresh, and the only refresh token around
    // is the old session's, still in the store.
    server.control.script({ method: 'POST', path: '/v1/auth/login', body: { token: craftToken({ sub: 'u1', sv: 1, exp: 1 }), user: { id: 'u1', email: 'ana@example.org' } } });
    expect((await auth().login('ana@example.org', PASSWORD)).status).toBe(AuthStatus.success);
    await auth().ensureFreshAccessToken();
    expect(requests('POST', '/v1/auth/refresh')).toEqual([]);
    const afterLogout = server.control.requests().slice(server.control.requests().findIndex((r) => r.path === '/v1/auth/logout') + 1);
    expect(JSON.stringify(afterLogout.map((r) => r.body ?? null))).not.toContain(String(oldRefresh));
    // The store still holds parts of the old session, so the next start signs in afresh.
    expect(await restart()).toBe(false);
  });
});

describe('headers', () => {
  it('replaces a caller X-Locale of any letter case, so the server gets one value', async () => {
    await L10n.setLanguage('ar');
    // In a plain object the two spellings are separate keys. Adding X-Locale without removing them
    // would make three entries for one header name.
    await auth().client.request({ method: 'GET', path: '/v1/teams/lookup', query: { code: 'harbour' }, headers: { 'x-locale': 'de', 'X-LOCALE': 'fr' } });
    expect(requests('GET', '/v1/teams/lookup').map((r) => r.headers['x-locale'])).toEqual(['ar']);
  });
});
