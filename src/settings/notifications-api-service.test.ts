/*
 * Runs the notifications client mostly against a local test server and checks both sides: the
 * result object a method returns and the requests the server recorded. The first group covers
 * successful calls and the reading of odd replies, the second how failures become codes and
 * messages. Tests either seed alerts, so the server answers from them, or script a raw reply for a
 * path. Base URL and access token come from the auth service, which is why it is reset and signed
 * in before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevNotification } from '../../devserver/routes/notifications';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform } from '../platform/fakes';
import { fetchHttp } from '../platform/http';
import { AuthService } from '../session/auth-service';
import { NotificationsApiService, readCount } from './notifications-api-service';
import { standInServer } from '../test/stand-in';

const USER = 'u1';
const server = standInServer();
let api: NotificationsApiService;

const seed = (items: DevNotification[]) => {
  server.control.seed('notifications', items);
};
/**
 * The last character of the id becomes the day, so 'n3' is dated 2025-03-03 and sorts before 'n2'
 * in a newest-first list. Ids must therefore end in a digit from 1 to 9 unless `extra`, which is
 * spread last, brings its own date.
 */
const alert = (id: string, extra: Partial<DevNotification> = {}): DevNotification => ({
  id,
  user_id: USER,
  type: 'NEW_RIDE',
  title: `Title ${id}`,
  body: `Body ${id}`,
  created_at: `2025-03-0${id.slice(-1)}T07:00:00Z`,
  ...extra,
});

/**
 * Puts a token signed by the test server behind `ensureFreshAccessToken`, so no real sign-in or
 * refresh takes place. The token is returned for tests that compare the header sent.
 */
async function signIn(sub = USER): Promise<string> {
  const token = await server.control.context.signAccess({ sub, tenant_id: 't', roles: [], team_ids: ['team-1'] });
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
  return token;
}

// Old spies are restored first, and the base URL and token spy go on after the auth reset, so both
// land on the instance the service will use.
beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  api = new NotificationsApiService();
  await signIn();
});

describe('NotificationsApiService calls', () => {
  it('fetches the page newest first with the bearer token on a client of its own', async () => {
    const token = await signIn();
    const made = vi.spyOn(fetchHttp, 'createClient');
    // 'x9' has the latest date but another owner, so it must not appear. Of the other three 'n1'
    // is read, which gives the order n3, n2, n1 and an unread count of 2.
    seed([alert('n1', { is_read: true }), alert('n3'), alert('n2', { metadata: { ride_id: 42 } }), alert('x9', { user_id: 'someone-else' })]);

    const all = await api.fetch(false);
    expect(all.ok).toBe(true);
    expect(all.value?.notifications.map((n) => n.id)).toEqual(['n3', 'n2', 'n1']);
    expect(all.value?.notifications[1]?.rideId).toBe('42');
    expect(all.value?.unreadCount).toBe(2);
    const unread = await api.fetch(true);
    expect(unread.value?.notifications.map((n) => n.id)).toEqual(['n3', 'n2']);

    // Recorded in the order sent: first the full fetch, then the unread one. The `unread`
    // parameter is left out of the query altogether when the flag is false.
    const [first, second] = server.control.requests({ method: 'GET', path: '/v1/notifications' });
    expect(first?.query).toEqual({ limit: '50' });
    expect(second?.query).toEqual({ limit: '50', unread: 'true' });
    // The server's log holds tokens masked, so the expected value is masked the same way.
    expect(first?.headers.authorization).toBe(server.control.context.maskedBearer(token));
    expect(first?.headers['x-locale']).toBeUndefined();
    expect(made).toHaveBeenCalledWith({ baseUrl: server.url, connectTimeoutMs: 6000, receiveTimeoutMs: 8000, maxReplyBytes: 4_000_000 });
  });

  it('counts, marks one read with its id encoded, and marks all read', async () => {
    // 'n3' is already read, so two are unread. The slash in 'a/b 2' would split the path if sent
    // raw; encoded, slash and space become %2F and %20.
    seed([alert('n1'), alert('a/b 2'), alert('n3', { is_read: true })]);
    expect((await api.unreadCount()).value).toBe(2);

    const one = await api.markRead('a/b 2');
    expect(one).toMatchObject({ ok: true, value: true });
    expect(server.control.requests({ method: 'PATCH' })[0]?.path).toBe('/v1/notifications/a%2Fb%202/read');
    expect((await api.unreadCount()).value).toBe(1);

    // The value is how many alerts were changed: after 'a/b 2' only 'n1' was left.
    expect((await api.markAllRead()).value).toBe(1);
    expect((await api.unreadCount()).value).toBe(0);
  });

  it('reads an odd page leniently: a non-list gives no alerts, non-objects are skipped, a text count is parsed', async () => {
    // `notifications` is an object here, not an array, so it counts as empty, while the text '7'
    // is still read as 7.
    server.control.script({ path: '/v1/notifications', body: { notifications: { n1: {} }, unread_count: '7' } });
    expect((await api.fetch(false)).value).toEqual({ notifications: [], unreadCount: 7 });
    // Only the first entry is a plain object; its numeric id becomes '5'. The nested array is
    // skipped as well, though `typeof` calls it an object.
    server.control.script({ path: '/v1/notifications', body: { notifications: [{ id: 5 }, 'n2', null, [1]], unread_count: null } });
    const page = (await api.fetch(false)).value;
    expect(page?.notifications.map((n) => n.id)).toEqual(['5']);
    expect(page?.unreadCount).toBe(0);
  });

  // Whole numbers pass, as does decimal text after trimming, with a minus allowed. The rest give
  // 0: 7.5 is not rounded and '0x10' is not taken as 16.
  it.each([
    [12, 12],
    [250.0, 250],
    ['7', 7],
    [' 8 ', 8],
    ['-3', -3],
    ['7.5', 0],
    [7.5, 0],
    ['0x10', 0],
    ['seven', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('counts %j as %i', (raw, expected) => {
    expect(readCount(raw)).toBe(expected);
  });

  it('sends nothing and answers SESSION_EXPIRED without a token', async () => {
    // Replaces the token set up in `beforeEach`; without one, a method has to stop before it sends
    // a request.
    vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(null);
    const results = [await api.fetch(false), await api.unreadCount(), await api.markRead('n1'), await api.markAllRead()];
    for (const r of results) expect(r).toMatchObject({ ok: false, value: null, code: 'SESSION_EXPIRED', message: 'Session expired. Sign in and try again.' });
    expect(server.control.requests()).toHaveLength(0);
  });

  // 204 lies in the success range, but the service wants exactly 200, and each method has its own
  // message for this case.
  it.each([
    ['fetch', () => api.fetch(false), '/v1/notifications', 'Unexpected server response while loading alerts.'],
    ['unreadCount', () => api.unreadCount(), '/v1/notifications/unread-count', 'Unexpected server response while loading the alert count.'],
    ['markRead', () => api.markRead('n1'), '/v1/notifications/n1/read', 'The server did not confirm the alert was marked as read.'],
    ['markAllRead', () => api.markAllRead(), '/v1/notifications/read-all', 'The server did not confirm all alerts were marked as read.'],
  ] as const)('%s takes a 2xx other than 200 as an unexpected reply', async (_name, call, path, message) => {
    server.control.script({ path, status: 204 });
    expect(await call()).toMatchObject({ ok: false, code: 'SERVER', message });
  });

  // `[1, 2]` is valid JSON but not an object. `markRead` is absent from this table because it
  // accepts any body with its 200.
  it.each([
    ['fetch', () => api.fetch(false), '/v1/notifications', 'Unexpected server response while loading alerts.'],
    ['unreadCount', () => api.unreadCount(), '/v1/notifications/unread-count', 'Unexpected server response while loading the alert count.'],
    ['markAllRead', () => api.markAllRead(), '/v1/notifications/read-all', 'The server did not confirm all alerts were marked as read.'],
  ] as const)('%s needs a JSON object with its 200', async (_name, call, path, message) => {
    server.control.script({ path, status: 200, body: [1, 2] });
    expect(await call()).toMatchObject({ ok: false, code: 'SERVER', message });
  });

  it('confirms a mark read on any 200 body', async () => {
    server.control.script({ path: '/v1/notifications/n1/read', status: 200, body: 'done' });
    expect(await api.markRead('n1')).toMatchObject({ ok: true, value: true });
  });
});

describe('NotificationsApiService failures', () => {
  const OFFLINE = 'The server could not be reached. Check the connection and try again.';
  const FAILED = 'Alerts could not be loaded from the server. Try again.';

  // For 401 and 403 the fixed message wins over the server's text. The other statuses show
  // `error.message` when there is one, with 42 turned into '42'; a null message, an `error` that
  // is a string or a missing body falls back to the general text.
  it.each([
    { name: '401', reply: { status: 401, body: { error: { message: 'Token expired' } } }, code: 'SESSION_EXPIRED', message: 'Session expired. Sign in and try again.' },
    { name: '403 even with a message', reply: { status: 403, body: { error: { message: 'Nope' } } }, code: 'FORBIDDEN', message: 'You are not allowed to view these alerts.' },
    { name: 'a server message', reply: { status: 500, body: { error: { code: 'X', message: 'Database down' } } }, code: 'SERVER', message: 'Database down' },
    { name: 'a numeric server message', reply: { status: 422, body: { error: { message: 42 } } }, code: 'SERVER', message: '42' },
    { name: 'a null server message', reply: { status: 500, body: { error: { message: null } } }, code: 'SERVER', message: FAILED },
    { name: 'error as plain text', reply: { status: 502, body: { error: 'bad gateway' } }, code: 'SERVER', message: FAILED },
    { name: 'a 500 without body', reply: { status: 500 }, code: 'SERVER', message: FAILED },
    { name: 'a dropped connection', reply: { drop: true }, code: 'OFFLINE', message: OFFLINE },
  ])('maps $name', async ({ reply, code, message }) => {
    server.control.script({ path: '/v1/notifications', ...reply });
    expect(await api.fetch(false)).toMatchObject({ ok: false, value: null, code, message });
  });

  it('answers OFFLINE when nothing listens at the address', async () => {
    AuthService.instance.updateBaseUrl('http://127.0.0.1:9');
    expect(await api.markAllRead()).toMatchObject({ code: 'OFFLINE', message: OFFLINE });
  });

  it.each([
    ['timeout', 'OFFLINE', OFFLINE],
    ['cancelled', 'SERVER', FAILED],
    ['other', 'SERVER', FAILED],
  ] as const)('maps a %s failure of the client', async (fail, code, message) => {
    // `api` was built before this swap, so the service has to look up the HTTP client when called,
    // not when constructed.
    installPlatform({ http: new FakeHttp().on('GET', '/v1/notifications/unread-count', { fail }) });
    expect(await api.unreadCount()).toMatchObject({ ok: false, code, message });
  });

  it('turns an error that is not the HTTP client\'s into SERVER', async () => {
    // Fails before any request is made; the method must still resolve with a result and not
    // reject.
    vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockRejectedValue(new Error('store broke'));
    expect(await api.fetch(false)).toMatchObject({ ok: false, code: 'SERVER', message: 'An unexpected error occurred while loading alerts.' });
  });
});
