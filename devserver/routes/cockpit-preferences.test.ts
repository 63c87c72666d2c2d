/*
 * Runs the cockpit preference routes over real HTTP against one dev server shared by the whole
 * file. Tokens are signed once, the store is reset before each test, and the helpers build
 * requests that the tests judge by status, body and stored documents. The cases cover version
 * counting, separation by tenant, conflicts and refused input.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;
let token: string;
/**
 * Same `sub` as `token` but another tenant, so a store key that left the tenant out would show up
 * as shared data.
 */
let otherTenant: string;

beforeAll(async () => {
  server = await startDevServer({ testControl: true });
  token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't1', roles: [], team_ids: [] });
  otherTenant = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't2', roles: [], team_ids: [] });
});

afterAll(async () => {
  await server.close();
});

// Tests count documents and expect version 1 on a first save, so nothing may remain from the test
// before.
beforeEach(() => {
  server.control.reset();
});

/**
 * For `auth`, undefined and null differ: undefined selects the default token, while null sends no
 * Authorization header.
 */
const call = (method: string, path: string, body?: unknown, auth: string | null = token) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
const put = (group: string, body: unknown, auth: string | null = token) => call('PUT', `/v1/me/cockpit-preferences/${group}`, body, auth);
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

describe('cockpit preference groups', () => {
  it('stores a first upload on base 0 as version 1, then builds on each version, per account', async () => {
    const first = await json(await put('units', { payload: { speed_unit: 'mph' }, base_version: 0 }));
    expect(first).toMatchObject({ group: 'units', payload: { speed_unit: 'mph' }, version: 1 });
    // Date.parse gives NaN for text it cannot read, so this accepts any valid time without fixing
    // the clock.
    expect(Date.parse(String(first.updatedAt))).not.toBeNaN();
    const second = await json(await put('units', { payload: { speed_unit: 'kmh' }, base_version: 1 }));
    expect(second.version).toBe(2);

    const all = await json(await call('GET', '/v1/me/cockpit-preferences'));
    // toEqual compares the whole answer, so it also proves that groups without a document are
    // absent and that the internal id is not sent.
    expect(all).toEqual({ groups: { units: { group: 'units', payload: { speed_unit: 'kmh' }, version: 2, updatedAt: second.updatedAt } } });
    // The same user id under another tenant is another account.
    expect(await json(await call('GET', '/v1/me/cockpit-preferences', undefined, otherTenant))).toEqual({ groups: {} });
  });

  it('answers a stale base with 409 and the present document, or null when there is none', async () => {
    server.control.seed('cockpit_preferences', [
      { id: 't1:u1:hud', group: 'hud', version: 5, payload: { page_order: [0, 1, 2, 3, 4] }, updatedAt: '2025-03-01T08:00:00.000Z' },
    ]);
    // The stored version is 5, so base 4 is one behind and must not overwrite it.
    const stale = await put('hud', { payload: { page_order: [4, 3, 2, 1, 0] }, base_version: 4 });
    expect(stale.status).toBe(409);
    expect(((await json(stale)).error as Record<string, unknown>).details).toEqual({
      current: { group: 'hud', version: 5, payload: { page_order: [0, 1, 2, 3, 4] }, updatedAt: '2025-03-01T08:00:00.000Z' },
    });
    // With nothing stored the server counts version 0, so base 3 conflicts although there is no
    // document to return.
    const ahead = await put('training', { payload: { schemaVersion: 1 }, base_version: 3 });
    expect(ahead.status).toBe(409);
    expect(((await json(ahead)).error as Record<string, unknown>).details).toEqual({ current: null });
  });

  // Vitest builds this table before beforeAll has run, so `auth: token` is still undefined here.
  // Passed on to `put`, undefined picks the default, which is read at call time and is the signed
  // token by then. The note of 17,000 letters makes 17,011 bytes of JSON, above the limit of
  // 16,384.
  it.each([
    { what: 'no token', group: 'units', body: { payload: { speed_unit: 'kmh' }, base_version: 0 }, auth: null, status: 401 },
    { what: 'an unknown group', group: 'weather', body: { payload: {}, base_version: 0 }, auth: token, status: 404 },
    { what: 'a payload that is not an object', group: 'units', body: { payload: ['kmh'], base_version: 0 }, auth: token, status: 422 },
    { what: 'a fractional base version', group: 'units', body: { payload: { speed_unit: 'kmh' }, base_version: 1.5 }, auth: token, status: 422 },
    { what: 'an unknown speed unit', group: 'units', body: { payload: { speed_unit: 'knots' }, base_version: 0 }, auth: token, status: 422 },
    { what: 'a HUD without a page order', group: 'hud', body: { payload: { template: 'grid' }, base_version: 0 }, auth: token, status: 422 },
    { what: 'a payload over 16 KB', group: 'training', body: { payload: { note: 'x'.repeat(17_000) }, base_version: 0 }, auth: token, status: 422 },
  ])('refuses $what with $status and stores nothing', async ({ group, body, auth, status }) => {
    const res = await put(group, body, auth);
    expect(res.status).toBe(status);
    expect(((await json(res)).error as Record<string, unknown>).message).toBeTruthy();
    // A refusal must come before the write; the status alone would not show a document stored by
    // mistake.
    expect(server.control.context.store.coll('cockpit_preferences').size).toBe(0);
  });

  it('refuses a read without a token', async () => {
    expect((await call('GET', '/v1/me/cockpit-preferences', undefined, null)).status).toBe(401);
  });
});
