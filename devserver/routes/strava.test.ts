/*
 * Exercises the Strava routes over HTTP, with the starting state put in place through
 * `stravaControl` or written straight into the context's store. Each case begins after a control
 * reset and acts as a rider whose signed token carries the user id the routes check. The linking
 * case walks the whole path: ask for an address, approve it on the fake host, land on the
 * callback, then read the status. The other cases skip that path by planting a link or a job and
 * checking the reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { routeTestStandIn } from '../test-call';
import { ACTIVITIES, type StoredActivity } from './activities';
import { stravaControl } from './strava';

const { server: standIn, call } = routeTestStandIn();

/**
 * The context is looked up on each call, so nothing is captured while the module loads.
 */
const ctx = () => standIn().control.context;
const tokenFor = (sub: string) => ctx().signAccess({ sub, tenant_id: 't', roles: [], team_ids: ['team-1'] });

/**
 * The store key is the client id while the upload route searches by `id`, so planting `act-1`
 * stores it under `client-act-1` and a request still names `act-1`. Passing `points: 0` leaves one
 * batch that holds an empty list, because `??` keeps a zero.
 */
function plantActivity(id: string, owner: string, options: { complete?: boolean; points?: number } = {}): void {
  const points = Array.from({ length: options.points ?? 3 }, (_, seq) => ({ seq, lat: 45, lng: 4.8 + seq * 1e-4 }));
  const a: StoredActivity = { id, client_activity_id: `client-${id}`, owner, activity: { title: 'Harbour loop' }, batches: new Map([[0, points]]), complete: options.complete ?? true };
  ctx().store.coll<StoredActivity>(ACTIVITIES).set(a.client_activity_id, a);
}

/**
 * Plays the rider's browser: it opens the approval page, takes the link out of it and follows it.
 * `fetch` follows redirects by default, so the status and text returned are those of the page at
 * the end of the chain.
 */
async function approve(authUrl: string): Promise<{ status: number; text: string }> {
  const page = await fetch(authUrl);
  const html = await page.text();
  // The `&` signs are escaped inside the attribute and must be restored. Left as they are, the `#`
  // in `&#38;` would start a fragment, and the query parameters behind it would not be sent.
  const href = /id="authorize" href="([^"]+)"/.exec(html)?.[1]?.replace(/&#38;/g, '&') ?? '';
  const back = await fetch(href);
  return { status: back.status, text: await back.text() };
}

beforeEach(() => {
  standIn().control.reset();
});

describe('stand-in Strava integration', () => {
  it('links a rider once the server’s authorisation address is approved on the fake host', async () => {
    const token = await tokenFor('u1');
    expect((await call('GET', '/v1/integrations/strava/status', undefined, token)).data).toMatchObject({ configured: true, connected: false, uploads: [] });
    const connect = await call('GET', '/v1/integrations/strava/connect', undefined, token);
    const authUrl = String(connect.data.auth_url);
    expect(authUrl.startsWith(`${standIn().stravaHostUrl}/oauth/authorize?`)).toBe(true);
    expect(Date.parse(String(connect.data.expires_at))).toBeGreaterThan(Date.now());
    const back = await approve(authUrl);
    expect(back.text).toContain('Strava is linked');
    const status = (await call('GET', '/v1/integrations/strava/status', undefined, token)).data;
    expect(status).toMatchObject({ connected: true, athlete_name: 'Stand-in Athlete', reconnect_required: false, scopes: ['read', 'activity:write', 'activity:read_all'] });
    // The address serves once: approving it again links nothing.
    expect((await approve(authUrl)).status).toBe(400);
    // Another rider is still unlinked.
    expect((await call('GET', '/v1/integrations/strava/status', undefined, await tokenFor('u2'))).data.connected).toBe(false);
  });

  // The second request leaves out the title and gets the first job back with 200 instead of 202.
  // Retrying that queued job changes nothing, which sets it apart from the failed job planted
  // next.
  it('queues a finished ride of the rider, answers the same job again, and retries only a failed job', async () => {
    const token = await tokenFor('u1');
    stravaControl(ctx(), { action: 'link', userId: 'u1' });
    plantActivity('act-1', 'u1');
    const queued = await call('POST', '/v1/integrations/strava/uploads', { activity_id: 'act-1', title: 'Dawn' }, token);
    expect(queued.status).toBe(202);
    expect(queued.data).toMatchObject({ activity_id: 'act-1', status: 'QUEUED', title: 'Dawn', client_activity_id: 'client-act-1' });
    const again = await call('POST', '/v1/integrations/strava/uploads', { activity_id: 'act-1' }, token);
    expect([again.status, again.data.id]).toEqual([200, queued.data.id]);
    expect((await call('POST', `/v1/integrations/strava/uploads/${String(queued.data.id)}/retry`, undefined, token)).data.status).toBe('QUEUED');

    // No activity `act-9` exists; the control action does not look for one. A job planted as
    // failed starts with one attempt, so the retry below brings it to 2.
    const failed = stravaControl(ctx(), { action: 'job', userId: 'u1', activityId: 'act-9', status: 'failed', lastError: 'Strava refused the file' }) as { id: string };
    const retried = await call('POST', `/v1/integrations/strava/uploads/${failed.id}/retry`, undefined, token);
    expect(retried.data).toMatchObject({ status: 'QUEUED', attempts: 2, last_error: null });
    const counts = (await call('GET', '/v1/integrations/strava/status', undefined, token)).data.upload_counts;
    // The two queued jobs are the one for `act-1` and the retried one for `act-9`.
    expect(counts).toEqual({ queued: 2, uploading: 0, processing: 0, ready: 0, failed: 0 });
  });

  // Each row holds a label, a step that spoils one condition, the request body, and the expected
  // status and code. Rows about the link or the keys also plant a complete ride, so the ride
  // cannot be the reason for the refusal.
  it.each([
    ['an unknown ride', () => undefined, { activity_id: 'nope' }, 404, 'ACTIVITY_NOT_FOUND'],
    ['another rider’s ride', () => { plantActivity('act-2', 'u2'); }, { activity_id: 'act-2' }, 404, 'ACTIVITY_NOT_FOUND'],
    ['a ride still being received', () => { plantActivity('act-3', 'u1', { complete: false }); }, { activity_id: 'act-3' }, 409, 'ACTIVITY_NOT_COMPLETE'],
    ['a ride without points', () => { plantActivity('act-4', 'u1', { points: 0 }); }, { activity_id: 'act-4' }, 422, 'ACTIVITY_HAS_NO_POINTS'],
    ['no activity id', () => undefined, { title: 'x' }, 422, 'VALIDATION_ERROR'],
    ['no link', () => { ctx().store.coll('strava_links').clear(); plantActivity('act-5', 'u1'); }, { activity_id: 'act-5' }, 409, 'STRAVA_NOT_CONNECTED'],
    ['a link that must be confirmed again', () => { stravaControl(ctx(), { action: 'link', userId: 'u1', reconnectRequired: true }); plantActivity('act-6', 'u1'); }, { activity_id: 'act-6' }, 409, 'STRAVA_RECONNECT_REQUIRED'],
    ['a server without Strava keys', () => { stravaControl(ctx(), { action: 'configure', configured: false }); plantActivity('act-7', 'u1'); }, { activity_id: 'act-7' }, 503, 'STRAVA_NOT_CONFIGURED'],
  ])('refuses an upload of %s', async (_label, arrange, body, status, code) => {
    // The working link must come before `arrange`, since some rows remove it or replace it with
    // one that needs confirming. In the other order this call would undo their setup.
    stravaControl(ctx(), { action: 'link', userId: 'u1' });
    arrange();
    const r = await call('POST', '/v1/integrations/strava/uploads', body, await tokenFor('u1'));
    expect([r.status, (r.data.error as { code?: string } | undefined)?.code]).toEqual([status, code]);
  });

  // No link, ride or job is set up here, yet the expected answer is 401 and not 404, 409 or 422:
  // the token is checked before the body, the link and the job.
  it.each([
    ['GET', '/v1/integrations/strava/status', undefined],
    ['GET', '/v1/integrations/strava/connect', undefined],
    ['PATCH', '/v1/integrations/strava/settings', { auto_upload: true }],
    ['POST', '/v1/integrations/strava/uploads', { activity_id: 'a' }],
    ['POST', '/v1/integrations/strava/uploads/j/retry', undefined],
    ['DELETE', '/v1/integrations/strava/connection', undefined],
  ])('refuses %s %s without a token', async (method, path, body) => {
    expect((await call(method, path, body)).status).toBe(401);
  });

  it('refuses to connect without Strava keys and says why in the status', async () => {
    const token = await tokenFor('u1');
    // The reason text reaches the status reply only while `configured` is false.
    stravaControl(ctx(), { action: 'configure', configured: false, configurationError: 'STRAVA_CLIENT_SECRET missing' });
    expect((await call('GET', '/v1/integrations/strava/status', undefined, token)).data).toMatchObject({ configured: false, configuration_error: 'STRAVA_CLIENT_SECRET missing' });
    const r = await call('GET', '/v1/integrations/strava/connect', undefined, token);
    expect([r.status, (r.data.error as { code: string }).code]).toEqual([503, 'STRAVA_NOT_CONFIGURED']);
  });

  it('saves automatic upload only for a linked rider and only as a boolean', async () => {
    const token = await tokenFor('u1');
    // The body is valid here, so the 409 comes from the missing link. After linking, the text
    // `'yes'` fails the type check and leaves the setting as it was.
    expect((await call('PATCH', '/v1/integrations/strava/settings', { auto_upload: true }, token)).status).toBe(409);
    stravaControl(ctx(), { action: 'link', userId: 'u1' });
    expect((await call('PATCH', '/v1/integrations/strava/settings', { auto_upload: 'yes' }, token)).status).toBe(422);
    expect((await call('PATCH', '/v1/integrations/strava/settings', { auto_upload: true }, token)).data).toEqual({ auto_upload: true });
    expect((await call('GET', '/v1/integrations/strava/status', undefined, token)).data.auto_upload).toBe(true);
  });

  it('disconnects, cancelling unfinished jobs and keeping finished ones, and says when Strava was not told', async () => {
    const token = await tokenFor('u1');
    stravaControl(ctx(), { action: 'link', userId: 'u1' });
    // One job on each side of the rule, twice: queued and processing are unfinished and get
    // removed, which gives the count of 2, while ready and failed stay in the list.
    for (const status of ['queued', 'processing', 'ready', 'failed']) stravaControl(ctx(), { action: 'job', userId: 'u1', activityId: `act-${status}`, status });
    // This changes only the `deauthorized` flag in the reply; the link is removed all the same, as
    // the status below shows.
    stravaControl(ctx(), { action: 'server-deauthorize-fails', on: true });
    const r = await call('DELETE', '/v1/integrations/strava/connection', undefined, token);
    expect(r.data).toEqual({ deauthorized: false, canceled_uploads: 2 });
    const status = (await call('GET', '/v1/integrations/strava/status', undefined, token)).data;
    expect(status.connected).toBe(false);
    // Sorted before comparing, because jobs planted within the same millisecond share an
    // `updated_at` and their order in the list says nothing.
    expect((status.uploads as { status: string }[]).map((u) => u.status).sort()).toEqual(['FAILED', 'READY']);
    expect((await call('DELETE', '/v1/integrations/strava/connection', undefined, token)).status).toBe(409);
  });

  it('retries only the rider’s own jobs', async () => {
    stravaControl(ctx(), { action: 'link', userId: 'u2' });
    const other = stravaControl(ctx(), { action: 'job', userId: 'u2', activityId: 'act-x', status: 'failed' }) as { id: string };
    // The caller `u1` has no link either, yet the answer is 404 and not 409, because ownership of
    // the job is checked before the link.
    const r = await call('POST', `/v1/integrations/strava/uploads/${other.id}/retry`, undefined, await tokenFor('u1'));
    expect(r.status).toBe(404);
  });

  it('tells the build where the fake Strava host listens, and serves the web page Strava returns to', async () => {
    expect((await call('GET', '/stand-in/strava')).data).toEqual({ host: standIn().stravaHostUrl });
    const res = await fetch(`${standIn().url}/strava-redirect?code=abc`);
    expect(await res.text()).toContain('Nothing was linked');
  });

  // In turn: no user id, a status outside the known five, a status below 400 offered as a failure,
  // a missing boolean, and an unknown action. They go through the HTTP endpoint because
  // `stravaControl` itself only returns a text for a bad body.
  it.each([
    [{ action: 'link' }],
    [{ action: 'job', userId: 'u1', activityId: 'a', status: 'lost' }],
    [{ action: 'host', failStatus: 200 }],
    [{ action: 'configure' }],
    [{ action: 'nothing' }],
  ])('control refuses %j', async (body) => {
    const res = await fetch(`${standIn().url}/__control/strava`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
  });
});
