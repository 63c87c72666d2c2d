/*
 * Drives one dev server over real HTTP and checks who it refuses: an admin acting outside the
 * administered team, a rider who has not joined, and a token whose session has ended. The server
 * is started once and shared, so beforeEach resets its store and seeds the same teams, accounts
 * and rides again. A test then signs in through signIn, hands the token to call, and compares the
 * status and the error code. Most refusals are paired with a similar request that succeeds, which
 * shows that the refusal comes from the one condition under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoRides } from '../ride-data';
import { startDevServer, type DevServer } from '../server';

// What the stand-in refuses so that the app's faults show: roles hold per team, live calls need
// a rider joined to the ride, and a signed-out session's access tokens stop working.

let server: DevServer;
const PASSWORD = 'long-password';
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
const CLUB_RIDE = '7a2d3c4e-5f60-4718-9a0b-1c2d3e4f5a6b';

/**
 * fetch resolves on 4xx and 5xx too, so a refusal comes back as a plain value to compare. An empty
 * body, such as that of the 204 after a logout, becomes {} so callers can read fields without a
 * null check.
 */
async function call(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  // By default Fastify answers 400 to an empty body declared as JSON, so calls without a body,
  // such as join and leave, must leave this header out.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const text = await res.text();
  return { status: res.status, data: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * The login status is not checked here. A refused login gives an undefined token, call then sends
 * no Authorization header, and the test fails at a later expectation.
 */
async function signIn(email: string): Promise<{ token: string; refresh: string }> {
  const { data } = await call('POST', '/v1/auth/login', undefined, { email, password: PASSWORD });
  return { token: data.token as string, refresh: data.refresh_token as string };
}

beforeAll(async () => {
  server = await startDevServer({ testControl: true });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The reset has to come before the seeds, or it would drop them together with what the previous
  // test left.
  server.control.reset();
  server.control.seed('teams', [
    { id: 'team-a', name: 'Harbour', code: 'harbour' },
    { id: 'team-b', name: 'Hills', code: 'hills' },
  ]);
  // Admin of team-a (the team the account created), a member of team-b.
  server.control.seed('users', [
    { id: 'boss', email: 'boss@example.org', password: PASSWORD, email_verified: true, roles: ['TEAM_ADMIN'], teams: ['team-a', 'team-b'] },
    { id: 'rider', email: 'rider@example.org', password: PASSWORD, email_verified: true, roles: ['RIDER'], teams: ['team-a'] },
  ]);
  // RIDE is not seeded by hand, so the tests rely on this call to create it in team-a. The id
  // 'someone-else' belongs to neither seeded account.
  seedDemoRides(server.control.context, 'team-a', 'someone-else');
  // Boss is in team-b but neither leads this ride nor takes part in it, so only a team role could
  // allow the calls tried below.
  server.control.seed('rides', [
    { id: CLUB_RIDE, team_id: 'team-b', title: 'Hill repeats', start_time: '2030-01-01T06:00:00Z', location: 'Hills', status: 'ACTIVE', leader_id: 'someone-else', leader_name: 'L', participants: [] },
  ]);
  // The event and the join request exist so that the refusals below cannot be mere not-found
  // answers.
  server.control.seed('events', [{ id: 'evt-9', title: 'Fondo', event_date: '2030-02-01T06:00:00Z' }]);
  server.control.seed('join_requests', [{ id: 'jr-b', team_id: 'team-b', user_id: 'x', notes: '', status: 'PENDING', created_at: '2030-01-01T00:00:00Z' }]);
});

describe('roles per team', () => {
  it('lists the admin role only for the team the account administers', async () => {
    const { token } = await signIn('boss@example.org');
    expect((await call('GET', '/v1/teams/mine', token)).data).toEqual([
      { team_id: 'team-a', name: 'Harbour', role: 'ADMIN' },
      { team_id: 'team-b', name: 'Hills', role: 'MEMBER' },
    ]);
    // The middle part of a JWT is its payload in base64url, readable without checking the
    // signature.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    // The claim maps team id to role and uses TEAM_ADMIN and RIDER, where the list above answers
    // ADMIN and MEMBER for the same two teams.
    expect(claims.team_roles).toEqual({ 'team-a': 'TEAM_ADMIN', 'team-b': 'RIDER' });
  });

  // Each row aims at team-b, where boss is a member. The event itself carries no team, so the
  // teamId in the adopt body is what ties that row to team-b.
  it.each([
    { what: 'cancel a ride', method: 'POST', path: `/v1/rides/${CLUB_RIDE}/cancel`, body: { reason: 'rain' } },
    { what: 'assign staff', method: 'PUT', path: `/v1/rides/${CLUB_RIDE}/staff`, body: { marshals: [], sweepers: [], assistants: [] } },
    { what: 'adopt an event', method: 'POST', path: '/v1/events/evt-9/adopt', body: { teamId: 'team-b' } },
    { what: 'answer a join request', method: 'POST', path: '/v1/teams/team-b/join-requests/jr-b/approve', body: undefined },
  ])('an admin of another team may not $what as a member (403)', async ({ method, path, body }) => {
    const { token } = await signIn('boss@example.org');
    expect(await call(method, path, token, body)).toMatchObject({ status: 403, data: { error: { code: 'FORBIDDEN' } } });
  });

  it('the same admin manages rides of the team it administers', async () => {
    const { token } = await signIn('boss@example.org');
    // Same account and same body as the refused cancel above; only the ride's team differs, so the
    // 200 shows that the role is judged per team.
    expect((await call('POST', `/v1/rides/${RIDE}/cancel`, token, { reason: 'rain' })).status).toBe(200);
  });
});

describe('live calls need a rider joined to the ride', () => {
  // Each body is sent three times: before joining, while joined and after leaving. Only the middle
  // one is accepted, so the fixed clientEventId is never taken twice.
  const live = [
    { what: 'location points', method: 'POST', path: `/v1/rides/${RIDE}/locations`, body: { points: [{ lat: 1, lng: 2, observed_at: '2030-01-01T06:00:00Z' }] }, ok: 201 },
    { what: 'an SOS', method: 'POST', path: `/v1/rides/${RIDE}/incidents`, body: { incidentType: 'CRASH', clientEventId: '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d' }, ok: 201 },
    { what: 'the peloton radar', method: 'GET', path: `/v1/rides/${RIDE}/peloton-radar`, body: undefined, ok: 200 },
  ];

  it.each(live)('refuses $what from a team member who has not joined (403), then takes it once joined', async ({ method, path, body, ok }) => {
    const { token } = await signIn('rider@example.org');
    expect(await call(method, path, token, body)).toMatchObject({ status: 403, data: { error: { code: 'NOT_JOINED' } } });
    expect((await call('POST', `/v1/rides/${RIDE}/join`, token)).status).toBe(201);
    expect((await call(method, path, token, body)).status).toBe(ok);
    expect((await call('POST', `/v1/rides/${RIDE}/leave`, token)).status).toBe(200);
    // One token gives 403, then success, then 403 again, so joining is judged at each request and
    // not from claims fixed at sign-in.
    expect((await call(method, path, token, body)).status).toBe(403);
  });
});

describe('a signed-out session', () => {
  it('refuses the access tokens of a session after its sign-out, and keeps other sessions', async () => {
    // Two logins of one account open two separate sessions, which the test ends independently.
    const phone = await signIn('rider@example.org');
    const tablet = await signIn('rider@example.org');
    // The refresh continues the phone's session, so phone.token and the renewed token both belong
    // to it.
    const renewed = (await call('POST', '/v1/auth/refresh', undefined, { refresh_token: phone.refresh })).data;
    expect((await call('GET', '/v1/me', phone.token)).status).toBe(200);
    // The logout needs the renewed refresh token: the first one is used up, and sending it again
    // would count as reuse and end the tablet's session too.
    expect((await call('POST', '/v1/auth/logout', undefined, { refresh_token: renewed.refresh_token })).status).toBe(204);
    for (const token of [phone.token, renewed.token as string]) {
      expect((await call('GET', '/v1/me', token)).status).toBe(401);
      expect((await call('GET', '/v1/rides', token)).status).toBe(401);
    }
    expect((await call('GET', '/v1/me', tablet.token)).status).toBe(200);
  });

  it('ends every session of the account when a used refresh token comes back', async () => {
    const phone = await signIn('rider@example.org');
    const tablet = await signIn('rider@example.org');
    // This first use is valid and its answer is not needed; it only turns the token into a used
    // one.
    await call('POST', '/v1/auth/refresh', undefined, { refresh_token: phone.refresh });
    expect((await call('POST', '/v1/auth/refresh', undefined, { refresh_token: phone.refresh })).status).toBe(401);
    // The tablet never sent a used token, yet its access token stops working, so reuse ends
    // sessions across the whole account.
    expect((await call('GET', '/v1/me', tablet.token)).status).toBe(401);
  });
});
