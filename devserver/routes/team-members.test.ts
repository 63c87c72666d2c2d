/*
 * Runs the member and branding routes through `call`, against a store that is reset and seeded
 * again before each test. Two things steer a test: the claims signed into the token, which the
 * member routes check for permission, and the seeded rows, which supply the data. The admin is
 * seeded with a stored member row and the rider only through the account's `teams`, so lists and
 * removals meet both sources of membership. One test also opens a real WebSocket to see a removal
 * reach a connected rider.
 */
import WebSocket from 'ws';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccessClaims } from '../context';
import { routeTestStandIn } from '../test-call';

const { server, call } = routeTestStandIn();
const TEAM = 'team-1';

/**
 * Permission comes from these claims, not from the seeded accounts, so a case can change what a
 * caller may do by spreading one of them and replacing a field.
 */
const admin: AccessClaims = { sub: 'u-admin', tenant_id: 'tn', roles: ['TEAM_ADMIN'], team_ids: [TEAM], team_roles: { [TEAM]: 'TEAM_ADMIN' } };
const rider: AccessClaims = { sub: 'u-rider', tenant_id: 'tn', roles: [], team_ids: [TEAM], team_roles: { [TEAM]: 'RIDER' } };
/**
 * Signed by the running server's own context, so its routes accept the token. `server()` is called
 * at each use rather than when the module loads.
 */
const token = (c: AccessClaims) => server().control.context.signAccess(c);

// The reset has to come first: without it, an account added to the team in one test would still be
// listed in the next.
beforeEach(() => {
  server().control.reset();
  server().control.seed('teams', [{ id: TEAM, name: 'Harbour Riders', code: 'harbour' }]);
  server().control.seed('users', [
    { id: 'u-admin', email: 'admin@example.org', tenant_id: 'tn', roles: ['TEAM_ADMIN'], teams: [TEAM], display_name: 'Captain' },
    { id: 'u-rider', email: 'rider@example.org', tenant_id: 'tn', teams: [TEAM], display_name: 'Rider' },
    { id: 'u-new', email: 'New@Example.org', tenant_id: 'tn', teams: [], display_name: 'Newcomer' },
    { id: 'u-elsewhere', email: 'other@example.org', tenant_id: 'tn-2', teams: [], display_name: 'Stranger' },
  ]);
  // The id has the same "teamId:userId" form that the add route writes. The row holds no e-mail,
  // so the address expected in the list has to come from the account.
  server().control.seed('team_members', [{ id: `${TEAM}:u-admin`, team_id: TEAM, user_id: 'u-admin', display_name: 'Captain', role: 'TEAM_ADMIN', status: 'ACTIVE', joined_at: '2024-03-07T08:00:00Z' }]);
});

describe('team members', () => {
  it('lists the members with their e-mail, role, status and joining date', async () => {
    const r = await call('GET', `/v1/teams/${TEAM}/members`, undefined, await token(rider));
    expect(r.status).toBe(200);
    // The array fixes both length and order, while `objectContaining` leaves fields such as
    // `avatar` and `member_code` open.
    expect(r.data).toEqual([
      expect.objectContaining({ id: 'u-admin', email: 'admin@example.org', display_name: 'Captain', role: 'TEAM_ADMIN', status: 'ACTIVE', joined_at: '2024-03-07T08:00:00Z' }),
      expect.objectContaining({ id: 'u-rider', email: 'rider@example.org', role: 'RIDER', status: 'ACTIVE' }),
    ]);
  });

  it('lets the admin add an account of the organisation with a role, then remove it', async () => {
    const t = await token(admin);
    const added = await call('POST', `/v1/teams/${TEAM}/members`, { email: 'new@example.org', role: 'MARSHAL' }, t);
    expect(added.status).toBe(201);
    expect(added.data).toMatchObject({ id: 'u-new', role: 'MARSHAL', status: 'ACTIVE' });
    const list = (await call('GET', `/v1/teams/${TEAM}/members`, undefined, t)).data as unknown as { id: string }[];
    // Order is checked too: u-new, who now has a stored row, comes before u-rider, who is listed
    // from the account alone.
    expect(list.map((m) => m.id)).toEqual(['u-admin', 'u-new', 'u-rider']);
    expect((await call('DELETE', `/v1/teams/${TEAM}/members/u-new`, undefined, t)).status).toBe(200);
    const after = (await call('GET', `/v1/teams/${TEAM}/members`, undefined, t)).data as unknown as { id: string }[];
    // Adding wrote both a member row and the account's `teams`; if the removal left either behind,
    // u-new could still show up here.
    expect(after.map((m) => m.id)).toEqual(['u-admin', 'u-rider']);
  });

  // Each row gives name, method, path, caller (null for no token), body, status and error code.
  // Several depend on the order of the route's checks: team-gone is put into the caller's claims
  // so that the request passes the membership check and reaches the 404, while team-2, absent from
  // the claims, stops at 403. The encoded slash stays inside one path segment, so the whole text
  // is taken as a member id and matches nobody.
  it.each<[string, string, string, AccessClaims | null, unknown, number, string]>([
    ['a list without a token', 'GET', `/v1/teams/${TEAM}/members`, null, undefined, 401, 'UNAUTHORIZED'],
    ['the list of another team', 'GET', '/v1/teams/team-2/members', rider, undefined, 403, 'FORBIDDEN'],
    ['the list of a team that does not exist', 'GET', '/v1/teams/team-gone/members', { ...rider, team_ids: ['team-gone'] }, undefined, 404, 'TEAM_NOT_FOUND'],
    ['an add by a rider', 'POST', `/v1/teams/${TEAM}/members`, rider, { email: 'new@example.org', role: 'TEAM_MEMBER' }, 403, 'FORBIDDEN'],
    ['an add without a token', 'POST', `/v1/teams/${TEAM}/members`, null, { email: 'new@example.org', role: 'TEAM_MEMBER' }, 401, 'UNAUTHORIZED'],
    ['an address that is not one', 'POST', `/v1/teams/${TEAM}/members`, admin, { email: 'new@example', role: 'TEAM_MEMBER' }, 422, 'VALIDATION_FAILED'],
    ['a role the team does not know', 'POST', `/v1/teams/${TEAM}/members`, admin, { email: 'new@example.org', role: 'OWNER' }, 422, 'VALIDATION_FAILED'],
    ['an address with no account', 'POST', `/v1/teams/${TEAM}/members`, admin, { email: 'nobody@example.org', role: 'TEAM_MEMBER' }, 404, 'ACCOUNT_NOT_FOUND'],
    ['an account of another organisation', 'POST', `/v1/teams/${TEAM}/members`, admin, { email: 'other@example.org', role: 'TEAM_MEMBER' }, 404, 'ACCOUNT_NOT_FOUND'],
    ['a member added twice', 'POST', `/v1/teams/${TEAM}/members`, admin, { email: 'rider@example.org', role: 'TEAM_MEMBER' }, 409, 'ALREADY_MEMBER'],
    ['a removal by a rider', 'DELETE', `/v1/teams/${TEAM}/members/u-admin`, rider, undefined, 403, 'FORBIDDEN'],
    ['a removal without a token', 'DELETE', `/v1/teams/${TEAM}/members/u-rider`, null, undefined, 401, 'UNAUTHORIZED'],
    ['a removal of somebody not in the team', 'DELETE', `/v1/teams/${TEAM}/members/u-new`, admin, undefined, 404, 'MEMBER_NOT_FOUND'],
    ['an encoded path in the member id', 'DELETE', `/v1/teams/${TEAM}/members/..%2Fu-rider`, admin, undefined, 404, 'MEMBER_NOT_FOUND'],
    ['the admin removing themselves', 'DELETE', `/v1/teams/${TEAM}/members/u-admin`, admin, undefined, 409, 'CANNOT_REMOVE_SELF'],
  ])('refuses %s', async (_name, method, path, as, body, status, code) => {
    const r = await call(method, path, body, as ? await token(as) : undefined);
    expect(r.status).toBe(status);
    // The optional chaining turns a reply without an `error` into a failed comparison instead of a
    // thrown TypeError.
    expect((r.data.error as { code?: string } | undefined)?.code).toBe(code);
    // Nothing changed: the list is as it was.
    const list = (await call('GET', `/v1/teams/${TEAM}/members`, undefined, await token(admin))).data as unknown as { id: string }[];
    // Read with the admin's token whoever made the refused call, since some of the callers could
    // not read the list themselves.
    expect(list.map((m) => m.id)).toEqual(['u-admin', 'u-rider']);
  });

  it("ends the removed rider's live link to the team's rides", async () => {
    server().control.seed('rides', [{ id: 'r-1', team_id: TEAM, title: 'Dawn loop', status: 'PUBLISHED', participants: [{ id: 'u-rider', rsvp_status: 'JOINED' }] }]);
    const ws = new WebSocket(`${server().url.replace('http', 'ws')}/v1/ws`);
    const frames: { type?: string; reason?: string }[] = [];
    // Attached before the socket opens, so no early frame is missed.
    ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString()) as { type?: string }));
    // `send` throws while the socket is still connecting, so the test waits for `open` before it
    // authenticates.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'AUTHENTICATE', token: await token(rider) }));
    ws.send(JSON.stringify({ type: 'SUBSCRIBE_RIDE', rideId: 'r-1' }));
    // The removal must wait for this frame; sent earlier, it could run before there is a
    // subscription to end.
    await expect.poll(() => frames.some((f) => f.type === 'SUBSCRIBED')).toBe(true);
    expect((await call('DELETE', `/v1/teams/${TEAM}/members/u-rider`, undefined, await token(admin))).status).toBe(200);
    await expect.poll(() => frames.find((f) => f.type === 'UNSUBSCRIBED')).toMatchObject({ type: 'UNSUBSCRIBED' });
    ws.close();
  });
});

describe('team branding', () => {
  it('sends the seeded colours with the team id, and 404 while none are published', async () => {
    const t = await token(rider);
    expect(await call('GET', `/v1/teams/${TEAM}/branding`, undefined, t)).toMatchObject({ status: 404, data: { error: { code: 'BRANDING_NOT_PUBLISHED' } } });
    server().control.seed('team_branding', [{ id: TEAM, version: 2, primary_color: '#0A7CFF', secondary_color: '#FACC15' }]);
    // An exact match: the row's `id` comes back as `team_id`, and an extra `id` field would fail
    // the test.
    expect(await call('GET', `/v1/teams/${TEAM}/branding`, undefined, t)).toEqual({ status: 200, data: { team_id: TEAM, version: 2, primary_color: '#0A7CFF', secondary_color: '#FACC15' } });
  });

  // The second caller keeps the `team_roles` entry for team-1 and loses only the `team_ids` one,
  // so the 403 shows that `team_ids` decides.
  it.each<[string, AccessClaims | null, number]>([
    ['a caller without a token', null, 401],
    ['a rider of another team', { ...rider, team_ids: ['team-2'] }, 403],
  ])('refuses %s', async (_name, as, status) => {
    // Seeded so that a refusal is about the caller and cannot be mistaken for the 404 of missing
    // branding.
    server().control.seed('team_branding', [{ id: TEAM, version: 2, primary_color: '#0A7CFF', secondary_color: '#FACC15' }]);
    expect((await call('GET', `/v1/teams/${TEAM}/branding`, undefined, as ? await token(as) : undefined)).status).toBe(status);
  });
});
