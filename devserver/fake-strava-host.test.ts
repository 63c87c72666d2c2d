/*
 * Checks the fake Strava host over real HTTP: uploads and their status, refusals, planned
 * failures, de-authorisation and the authorisation pages. One host serves the whole file, and the
 * tests steer it and read back what it received through its shared state object. That state is
 * reset before each test, so a refusal or failure set by one test does not reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeStravaHost, type FakeStravaHost } from './fake-strava-host';

let host: FakeStravaHost;
beforeAll(async () => {
  host = await startFakeStravaHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(() => {
  host.state.reset();
});

/**
 * Sends the file part ahead of the fields, which is why the recorded part order starts with
 * 'file'. Passed fields replace the default, so a caller adding a name must repeat data_type. A
 * null token leaves the Authorization header out altogether.
 */
function upload(token: string | null, fields: Record<string, string> = { data_type: 'gpx' }, file = '<gpx version="1.1"></gpx>') {
  const form = new FormData();
  form.append('file', new Blob([file], { type: 'application/gpx+xml' }), 'ride.gpx');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${host.url}/api/v3/uploads`, { method: 'POST', body: form, headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
}

describe('fake Strava host', () => {
  it('takes a GPX upload, answers it as processing, then ready with an activity', async () => {
    const res = await upload('tok-1', { name: 'Dawn', data_type: 'gpx' });
    expect(res.status).toBe(201);
    const body = (await res.json()) as { id_str: string; activity_id: unknown };
    expect(body.activity_id).toBeNull();
    expect(host.state.uploads[0]).toMatchObject({ token: 'tok-1', fields: { name: 'Dawn', data_type: 'gpx' }, fileName: 'ride.gpx', partOrder: ['file', 'name', 'data_type'] });
    const later = await fetch(`${host.url}/api/v3/uploads/${body.id_str}`, { headers: { Authorization: 'Bearer tok-1' } });
    // The first status request already reports the upload as ready. The activity id is ten times
    // the upload id, and ids keep rising across resets, so the test checks for a number and not
    // for a fixed value.
    expect(await later.json()).toMatchObject({ status: 'Your activity is ready.', activity_id: expect.any(Number) as number });
  });

  // Each case changes the host state inside its own send function, which runs after the reset. A
  // refused upload must also leave no trace in the recorded uploads.
  it.each([
    ['no token', () => upload(null), 401, 'Authorization Error'],
    ['refused tokens', () => { host.state.refuseTokens = true; return upload('tok'); }, 401, 'Authorization Error'],
    ['a revoked token', () => { host.state.revoked.add('tok'); return upload('tok'); }, 401, 'Authorization Error'],
    ['an unknown data type', () => upload('tok', { data_type: 'kml' }), 400, 'Bad Request'],
    ['an empty file', () => upload('tok', { data_type: 'gpx' }, ''), 400, 'Bad Request'],
    ['the rate limit', () => { host.state.failure = { status: 429, times: 1 }; return upload('tok'); }, 429, 'Rate Limit Exceeded'],
  ])('refuses an upload with %s', async (_label, send, status, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toBe(message);
    expect(host.state.uploads).toHaveLength(0);
  });

  it('fails uploads with a plain text body as often as told, then takes them again', async () => {
    // The counter goes from 2 to 1 to no failure at all, so the third upload gets the normal 201.
    host.state.failure = { status: 503, times: 2 };
    for (let i = 0; i < 2; i++) {
      const res = await upload('tok');
      expect([res.status, await res.text()]).toEqual([503, 'upstream unavailable']);
    }
    expect((await upload('tok')).status).toBe(201);
  });

  it('de-authorises a token, which it then refuses; a failing de-authorisation keeps it', async () => {
    host.state.deauthorizeFails = true;
    expect((await fetch(`${host.url}/oauth/deauthorize`, { method: 'POST', headers: { Authorization: 'Bearer tok-a' } })).status).toBe(503);
    expect((await upload('tok-a')).status).toBe(201);
    host.state.deauthorizeFails = false;
    expect((await fetch(`${host.url}/oauth/deauthorize`, { method: 'POST', headers: { Authorization: 'Bearer tok-a' } })).status).toBe(200);
    expect((await upload('tok-a')).status).toBe(401);
    // The host records a de-authorisation before it decides how to answer, so the failed attempt
    // and the successful one are both listed.
    expect(host.state.deauthorizations).toEqual(['tok-a', 'tok-a']);
  });

  it('serves the authorisation pages with links back to an address on this machine only', async () => {
    // No state parameter is sent, so code comes first in the approval link. The link is read from
    // the HTML and never followed, so nothing has to listen on port 9.
    const ok = await fetch(`${host.url}/oauth/mobile/authorize?client_id=app&response_type=code&redirect_uri=${encodeURIComponent('http://127.0.0.1:9/strava-redirect')}&scope=read,activity:write`);
    const html = await ok.text();
    expect(html).toContain('href="http://127.0.0.1:9/strava-redirect?code=');
    expect(html).toContain('error=access_denied');
    const elsewhere = await fetch(`${host.url}/oauth/authorize?client_id=app&response_type=code&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`);
    expect(elsewhere.status).toBe(400);
  });
});
