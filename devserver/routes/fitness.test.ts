/*
 * Checks the fitness routes over HTTP on one shared dev server, with a token signed once and the
 * store reset before each test. It follows an FTP value from unset to saved and read back, then
 * confirms that refused requests carry a message and store nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ testControl: true });
  token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't1', roles: [], team_ids: [] });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.control.reset();
});

/**
 * `auth` is a plain boolean and the token is read when the request is made, so the table below can
 * be built before beforeAll has signed one.
 */
const call = (method: string, body?: unknown, auth = true) =>
  fetch(`${server.url}/v1/me/fitness`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(auth ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

describe('/v1/me/fitness', () => {
  it('answers null before an FTP is set, then the saved value', async () => {
    // Having no value yet is a normal answer with null fields, not an error.
    expect(await (await call('GET')).json()).toEqual({ ftpWatts: null, updatedAt: null });
    const saved = (await (await call('PUT', { ftp_watts: 265 })).json()) as Record<string, unknown>;
    expect(saved.ftpWatts).toBe(265);
    expect(await (await call('GET')).json()).toMatchObject({ ftpWatts: 265 });
  });

  // 49 and 601 lie one step outside the accepted range of 50 to 600, so a limit moved by one
  // towards them would be caught. The text '250' shows that a number in quotes is not converted.
  it.each([
    { what: 'no token', method: 'GET', body: undefined, auth: false, status: 401 },
    { what: 'a save without a token', method: 'PUT', body: { ftp_watts: 250 }, auth: false, status: 401 },
    { what: 'an FTP below 50', method: 'PUT', body: { ftp_watts: 49 }, auth: true, status: 422 },
    { what: 'an FTP above 600', method: 'PUT', body: { ftp_watts: 601 }, auth: true, status: 422 },
    { what: 'an FTP as text', method: 'PUT', body: { ftp_watts: '250' }, auth: true, status: 422 },
  ])('refuses $what with $status', async ({ method, body, auth, status }) => {
    const res = await call(method, body, auth);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
    expect(server.control.context.store.coll('fitness').size).toBe(0);
  });
});
