import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITIES, type StoredActivity } from '../../../devserver/routes/activities';
import { stravaControl } from '../../../devserver/routes/strava';
import { installFakePlatform } from '../../platform/fakes';
import { AccountType } from '../../session/account-type';
import { AuthService } from '../../session/auth-service';
import { REDIRECT_TEXT } from '../../session/redirect-text';
import { RiderUser } from '../../session/rider-user';
import { standInServer } from '../../test/stand-in';
import { STRAVA_API_TEXTS, StravaApiService } from './strava-api-service';

const server = standInServer();
const STATUS = '/v1/integrations/strava/status';
/**
 * Filled before each test, so it can be read inside a test or a callback but not while a table of
 * rows is being built.
 */
let api: StravaApiService;
let token: string;

const script = (path: string, reply: { status?: number; body?: unknown; delayMs?: number; drop?: boolean; headers?: Record<string, string> }, method?: string) => {
  server.control.script({ path, ...reply, ...(method === undefined ? {} : { method }) });
};
const requests = (path: string | RegExp) => server.control.requests({ path });

beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  // A plain static field, which restoring mocks does not touch. The time-out test cuts both values
  // to 100 ms, and without this line later tests would inherit that.
  StravaApiService.timeouts = { connectMs: 6000, receiveMs: 8000 };
  // The subject u1 is the same user that the tests link and create jobs for through stravaControl;
  // with another subject the status would not show them.
  token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't', roles: [], team_ids: ['team-1'] });
  // The service asks for its token on each request, so this spy fixes the bearer header. The test
  // without a token overrides it with null.
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
  api = new StravaApiService();
});

describe('StravaApiService against the stand-in', () => {
  it('reads the status, queues a synced ride, retries and disconnects, each with the bearer token and no locale header', async () => {
    stravaControl(server.control.context, { action: 'link', userId: 'u1', athleteName: 'Ana Rider' });
    const ride: StoredActivity = { id: 'act-1', client_activity_id: 'c-1', owner: 'u1', activity: {}, batches: new Map([[0, [{ seq: 0 }]]]), complete: true };
    // The store key is the client id c-1, while the upload below names the ride by its id act-1.
    server.control.context.store.coll<StoredActivity>(ACTIVITIES).set('c-1', ride);

    const status = await api.fetchStatus();
    // A failed result turns this into false, which cannot match the object, so one line checks
    // both success and content.
    expect(status.ok && status.value).toMatchObject({ configured: true, connected: true, athleteName: 'Ana Rider' });
    const queued = await api.uploadActivity('act-1', '  Harbour loop  ');
    expect(queued.value).toMatchObject({ activityId: 'act-1', state: 'queued', title: 'Harbour loop' });
    const failed = stravaControl(server.control.context, { action: 'job', userId: 'u1', activityId: 'act-2', status: 'failed' }) as { id: string };
    expect((await api.retryUpload(failed.id)).value?.state).toBe('queued');
    expect((await api.setAutoUpload(true)).value).toBe(true);
    const out = await api.disconnect();
    // The two cancelled uploads are the job queued for act-1 and the act-2 job that the retry put
    // back to queued.
    expect(out.value).toEqual({ deauthorized: true, canceledUploads: 2 });

    for (const r of requests(/^\/v1\/integrations\/strava\//)) {
      // The recorded header is compared in masked form, so the expected token goes through the
      // same masking.
      expect(r.headers.authorization).toBe(server.control.context.maskedBearer(token));
      expect(r.headers['x-locale']).toBeUndefined();
    }
    expect(requests('/v1/integrations/strava/uploads')[0]?.body).toEqual({ activity_id: 'act-1', title: 'Harbour loop' });
  });

  it('links through the authorisation address the server gives', async () => {
    const connect = await api.startConnect();
    expect(connect.ok).toBe(true);
    expect(connect.value?.isExpired()).toBe(false);
    const html = await (await fetch(connect.value?.authUrl ?? '')).text();
    // The link sits in an HTML attribute where "&" is written as "&#38;". It has to be decoded
    // before the fetch, or the query parameters would not be split correctly.
    const approve = /id="authorize" href="([^"]+)"/.exec(html)?.[1]?.replace(/&#38;/g, '&') ?? '';
    await fetch(approve);
    expect((await api.fetchStatus()).value?.connected).toBe(true);
  });

  // Each row holds a label, a status body, a function that picks values and the values expected.
  // Flags count only as the JSON value true, so 'true' and 1 read as false. Counts accept numeric
  // text and any letter case: QUEUED 2, uploading '1' and processing 'x' give 2 + 1 + 0 = 3 in
  // flight. An unknown or missing job state reads as queued, and an entry that is no object is
  // dropped. Bad content never fails the whole status.
  it.each([
    ['flags held as texts', { configured: 'true', connected: true, auto_upload: 'true', reconnect_required: 1 }, (s: Record<string, unknown>) => [s.configured, s.connected, s.autoUpload, s.reconnectRequired], [false, true, false, false]],
    ['counts by number, text and letter case', { upload_counts: { QUEUED: 2, uploading: '1', processing: 'x' } }, (s: { countFor: (k: string) => number; inFlightCount: number }) => [s.countFor('queued'), s.countFor('uploading'), s.countFor('processing'), s.inFlightCount], [2, 1, 0, 3]],
    ['a count of a state it does not know', { upload_counts: { queued: 4, canceled: 9 } }, (s: { countFor: (k: string) => number }) => [s.countFor('queued')], [4]],
    ['counts that are no object and scopes that are no list', { connected: true, upload_counts: ['queued'], scopes: 'read' }, (s: { connected: boolean; inFlightCount: number }) => [s.connected, s.inFlightCount], [true, 0]],
    ['job states in any case, unknown or missing', { uploads: [{ id: 1, status: 'READY' }, { id: 2, status: 'paused' }, { id: 3 }, 'junk', { id: 4, status: 'Failed' }] }, (s: { uploads: { id: string; state: string }[] }) => s.uploads.map((u) => `${u.id}:${u.state}`), ['1:ready', '2:queued', '3:queued', '4:failed']],
    ['uploads that are an object', { uploads: { id: 'a' } }, (s: { uploads: unknown[] }) => [s.uploads.length], [0]],
    ['times that are no ISO text', { connected_at: 'yesterday', token_expires_at: 17, last_refreshed_at: '2025-03-07T00:35:00Z' }, (s: { connectedAt: Date | null; tokenExpiresAt: Date | null; lastRefreshedAt: Date | null }) => [s.connectedAt, s.tokenExpiresAt, s.lastRefreshedAt?.toISOString()], [null, null, '2025-03-07T00:35:00.000Z']],
  ])('reads a status with %s', async (_label, body, pick, expected) => {
    script(STATUS, { body });
    const r = await api.fetchStatus();
    expect(r.ok).toBe(true);
    // Each row types the status by just the fields it reads, so the picker is cast to one common
    // shape before the call.
    expect((pick as (s: unknown) => unknown)(r.value)).toEqual(expected);
  });

  it('finds the first job of a ride that two jobs share, in the server’s order', async () => {
    script(STATUS, { body: { uploads: [{ id: 'a', activity_id: 'act-1', status: 'failed' }, { id: 'b', activity_id: 'act-1', status: 'ready' }] } });
    expect((await api.fetchStatus()).value?.uploadFor('act-1')?.id).toBe('a');
  });

  // The rows wrap script and call in a function because the table is built before api exists. The
  // 204, 201 and 202 rows fail on the status: an upload accepts 200 or 202, a retry only 200. The
  // two connect rows have a good status and an object body, so there it is the reader returning
  // null that refuses them.
  it.each([
    ['a 204 to the status', () => { script(STATUS, { status: 204 }); return api.fetchStatus(); }],
    ['a list as the status body', () => { script(STATUS, { body: [1] }); return api.fetchStatus(); }],
    ['a text as the status body', () => { script(STATUS, { body: 'ok', headers: { 'content-type': 'text/plain' } }); return api.fetchStatus(); }],
    ['a connect answer without expires_at', () => { script('/v1/integrations/strava/connect', { body: { auth_url: 'https://strava.example/a' } }); return api.startConnect(); }],
    ['a connect answer with an empty auth_url', () => { script('/v1/integrations/strava/connect', { body: { auth_url: '', expires_at: '2030-01-01T00:00:00Z' } }); return api.startConnect(); }],
    ['a 201 to the upload', () => { script('/v1/integrations/strava/uploads', { status: 201, body: { id: 'j' } }); return api.uploadActivity('act-1', ''); }],
    ['a 202 to the retry', () => { script('/v1/integrations/strava/uploads/j1/retry', { status: 202, body: { id: 'j1' } }); return api.retryUpload('j1'); }],
  ])('calls %s an unexpected reply', async (_label, send) => {
    const r = await send();
    expect([r.ok, r.code, r.message]).toEqual([false, null, STRAVA_API_TEXTS.unexpected]);
  });

  // An expired connect answer is still a success: the service only reads expires_at, and the
  // caller must ask isExpired() before opening the address. Scopes given as a text do not spoil
  // the answer either.
  it('takes a 202 to the upload with a job as a success, and a connect whose time has passed (the caller tests it)', async () => {
    script('/v1/integrations/strava/uploads', { status: 202, body: { id: 'j9', status: 'processing' } });
    expect((await api.uploadActivity('act-1', 'x')).value?.state).toBe('processing');
    script('/v1/integrations/strava/connect', { body: { auth_url: 'https://strava.example/a', expires_at: '2020-01-01T00:00:00Z', scopes: 'read' } });
    const c = await api.startConnect();
    expect([c.ok, c.value?.isExpired()]).toEqual([true, true]);
  });

  // Only the JSON value true counts as deauthorized. The count accepts numeric text, drops a
  // fraction (2.7 gives 2) and is 0 when missing.
  it.each([
    [{ deauthorized: true, canceled_uploads: '3' }, [true, 3]],
    [{ deauthorized: 'true' }, [false, 0]],
    [{ deauthorized: false, canceled_uploads: 2.7 }, [false, 2]],
  ])('reads the disconnect answer %j', async (body, expected) => {
    script('/v1/integrations/strava/connection', { body });
    const r = await api.disconnect();
    expect([r.value?.deauthorized, r.value?.canceledUploads]).toEqual(expected);
  });

  it('sends a title of spaces as no title, and an empty ride id not at all', async () => {
    script('/v1/integrations/strava/uploads', { status: 202, body: { id: 'j' } });
    await api.uploadActivity('act-1', '   ');
    expect(requests('/v1/integrations/strava/uploads').map((r) => r.body)).toEqual([{ activity_id: 'act-1' }]);
    // Clears the upload recorded above, so the empty list at the end speaks for the second call
    // alone.
    server.control.reset();
    const r = await api.uploadActivity('', 'Dawn');
    expect([r.ok, r.message]).toEqual([false, STRAVA_API_TEXTS.notOnServer]);
    expect(requests('/v1/integrations/strava/uploads')).toEqual([]);
  });

  // Left raw, "/" would add a path segment, "?" would start a query and "#" would cut off the
  // rest, so the request would reach another route.
  it.each([
    ['a/b c', '/v1/integrations/strava/uploads/a%2Fb%20c/retry'],
    ['j?x=1#y', '/v1/integrations/strava/uploads/j%3Fx%3D1%23y/retry'],
  ])('places the retry id %j in the path as one encoded segment', async (id, path) => {
    script(path, { body: { id, status: 'queued' } });
    expect((await api.retryUpload(id)).ok).toBe(true);
    expect(requests(/retry$/).map((r) => r.path)).toEqual([path]);
  });

  // Percent-encoding leaves dots unchanged, and URL resolution would fold ".." into the parent
  // path, dropping "uploads". Such ids yield no path, so the service answers before sending
  // anything.
  it.each(['', '.', '..'])('sends no retry for the id %j', async (id) => {
    const r = await api.retryUpload(id);
    expect([r.ok, r.message]).toEqual([false, STRAVA_API_TEXTS.noUploadId]);
    expect(requests(/^\/v1\/integrations/)).toEqual([]);
  });

  // The text is chosen by known code, then by status, then from the call's own fallback. A 404
  // with SOMETHING_ELSE therefore gets the 404 text, yet the unknown code is still handed back.
  // 403 and 500 have no status text, so without a known code they end in the retry fallback.
  it.each([
    ['429 without a code', 429, undefined, 'Strava is rate-limiting requests now; wait a moment and try again.', null],
    ['429 with its code', 429, 'STRAVA_RATE_LIMITED', 'Strava is receiving many requests now; wait a moment and try again.', 'STRAVA_RATE_LIMITED'],
    ['401 with a code (the code wins)', 401, 'STRAVA_NOT_CONNECTED', 'No Strava account is linked yet. Start the connection from the integration screen.', 'STRAVA_NOT_CONNECTED'],
    ['401 without a code', 401, undefined, 'Session expired. Sign in and try again.', null],
    ['404', 404, 'SOMETHING_ELSE', 'This item no longer exists on the server.', 'SOMETHING_ELSE'],
    ['409', 409, undefined, 'The connection state conflicts on the server. Reload this screen.', null],
    ['422', 422, undefined, 'Invalid data. Check the required fields.', null],
    ['502', 502, undefined, 'Strava is unreachable right now. Try again shortly.', null],
    ['504', 504, undefined, 'Strava is unreachable right now. Try again shortly.', null],
    ['403 without a code', 403, undefined, 'The Strava retry failed.', null],
    ['500 without a code', 500, undefined, 'The Strava retry failed.', null],
    ['500 with the revoked code', 500, 'STRAVA_ACCESS_REVOKED', 'Access was revoked inside Strava; reconnect to continue.', 'STRAVA_ACCESS_REVOKED'],
  ])('tells a retry refused with %s', async (_label, status, code, message, resultCode) => {
    // Neither 'nope' nor 'server words' may appear in the result: the server's wording is not
    // shown, only its code is used.
    script('/v1/integrations/strava/uploads/j1/retry', { status, body: code === undefined ? { message: 'nope' } : { error: { code, message: 'server words' } } });
    const r = await api.retryUpload('j1');
    expect([r.ok, r.message, r.code]).toEqual([false, message, resultCode]);
  });

  // A code is taken only from an error object, and an empty one becomes null. As 500 has no text
  // of its own, the status fallback is shown.
  it('reads an error that is a plain text, or a code that is empty, as no code', async () => {
    script(STATUS, { status: 500, body: { error: 'broken' } });
    expect((await api.fetchStatus()).code).toBeNull();
    script(STATUS, { status: 500, body: { error: { code: '' } } });
    expect((await api.fetchStatus()).message).toBe(STRAVA_API_TEXTS.statusFailed);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a time-out', { delayMs: 400 }],
  ])('says the server could not be reached after %s', async (_label, reply) => {
    // The service reads the timeouts on each call, so the change applies at once; the 400 ms delay
    // then overruns the 100 ms receive limit. With no response there is no status, which selects
    // the unreachable text.
    StravaApiService.timeouts = { connectMs: 100, receiveMs: 100 };
    script(STATUS, { ...reply, body: {} });
    const r = await api.fetchStatus();
    expect([r.ok, r.message, r.code]).toEqual([false, STRAVA_API_TEXTS.unreachable, null]);
  });

  // A redirect is tested before code and status, so its text wins over the fallback that a 302
  // would otherwise get.
  it('says a redirect is the server address’s fault, and follows none', async () => {
    script(STATUS, { status: 302, headers: { location: 'https://elsewhere.example/' } });
    expect((await api.fetchStatus()).message).toBe(REDIRECT_TEXT);
  });

  it('sends a request without a token as it is, and the server’s refusal reads as an expired session', async () => {
    // With null the header is left out entirely, instead of being sent as "Bearer null".
    vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(null);
    const r = await api.fetchStatus();
    expect(r.message).toBe(STRAVA_API_TEXTS.sessionExpired);
    expect(requests(STATUS)[0]?.headers.authorization).toBeUndefined();
  });

  it('sends nothing for a solo account', async () => {
    AuthService.instance.user = new RiderUser({ id: 'solo-1', email: 's@solo', displayName: 'Free rider', tenantId: '', roles: ['SOLO_RIDER'], teams: [], accountType: AccountType.solo, teamName: null, teamLogo: null, teamLocation: null, preferredLocale: null, activeTeamId: null });
    // The ids are not empty on purpose: an empty one would be refused by its own check before the
    // solo check is reached. All six calls start while the array is built and are then awaited in
    // turn.
    for (const call of [api.fetchStatus(), api.startConnect(), api.setAutoUpload(true), api.uploadActivity('a', ''), api.retryUpload('j'), api.disconnect()]) expect((await call).ok).toBe(false);
    expect(requests(/^\/v1\//)).toEqual([]);
  });
});

// A known code wins even without a status, and codes match by exact case, so 'strava_rate_limited'
// with 503 falls through to the 503 text. 'toString' must give null: a plain lookup would find the
// method every object inherits, which the own-key test prevents. A null result tells the caller to
// use its fallback.
describe('StravaApiService.messageFor', () => {
  it.each([
    [409, 'STRAVA_ALREADY_LINKED', 'This Strava account is linked to another rider on this server; it cannot be linked twice.'],
    [422, 'ACTIVITY_TOO_LARGE', 'This ride holds more points than a single FIT file allows.'],
    [410, 'STRAVA_FIT_MISSING', 'The upload file is no longer stored on the server; sync the ride to Trevanor again.'],
    [null, 'STRAVA_NOT_CONFIGURED', 'This Trevanor server is not configured for Strava, and the connection cannot complete until the admin sets the app keys.'],
    [null, null, 'The server could not be reached. Check the connection and try again.'],
    [503, 'strava_rate_limited', 'Strava is unreachable right now. Try again shortly.'],
    [418, null, null],
    [400, 'toString', null],
  ])('gives status %s with code %s: %s', (status, code, message) => {
    expect(StravaApiService.messageFor(status, code)).toBe(message);
  });
});
