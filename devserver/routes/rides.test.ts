/*
 * Sends real HTTP requests to a test server and checks the answers of the ride, draft, staff and
 * emergency-card routes by status, error code and body. The tests go through `call`, which has
 * `token` sign the caller's claims, then sends the request and parses the reply. The tests share
 * one server and its store, so the `beforeEach` below resets and reseeds it, and ids such as
 * `RIDE` and `DRAFT` can be used again from test to test. Where no route used here gives the
 * needed state, a test seeds or edits the store directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { standInServer } from '../../src/test/stand-in';
import type { AccessClaims } from '../context';
import { seedDemoRides } from '../ride-data';

const TEAM = 'team-1';
const ADMIN = 'u-admin';
/**
 * Both ids have to match rides that `seedDemoRides` creates, since tests use them without seeding
 * them themselves.
 */
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
const INDOOR = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b02';

const server = standInServer();

/**
 * The defaults describe an ordinary rider of `TEAM`. The spread comes last and replaces whole
 * fields, so `{ team_ids: ['team-2'] }` takes the caller out of `TEAM` instead of adding a second
 * team.
 */
async function token(claims: Partial<AccessClaims> = {}): Promise<string> {
  return server.control.context.signAccess({ sub: 'u-rider', tenant_id: 't', roles: ['RIDER'], team_ids: [TEAM], ...claims });
}

/**
 * Leaving out `as` calls as the default rider, while `as: null` sends no token at all; the 401
 * rows depend on that difference.
 */
async function call(method: string, path: string, options: { as?: Partial<AccessClaims> | null; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (options.as !== null) headers.authorization = `Bearer ${await token(options.as ?? {})}`;
  // The content type goes out only with a body, because Fastify's default JSON parser answers 400
  // to an empty body declared as JSON, and that would hide the route's own answer.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  // A missing body becomes null, not an empty object: `fetch` throws when a GET carries a body.
  const res = await fetch(`${server.url}${path}`, { method, headers, body: options.body === undefined ? null : JSON.stringify(options.body) });
  // The reply is read as text first because a 204, as after deleting a draft, has nothing to parse
  // and `res.json()` would throw on it.
  const text = await res.text();
  return { status: res.status, body: (text === '' ? null : JSON.parse(text)) as { error?: { code?: string; message?: string } } & Record<string, unknown> };
}

/**
 * No `team_ids` here, so the admin keeps `TEAM` from the defaults in `token`. The `sub` is the
 * same id that is handed to `seedDemoRides`.
 */
const asAdmin = { sub: ADMIN, roles: ['TEAM_ADMIN'] };

beforeEach(() => {
  // The reset has to come before the seeding. Tests start, finish and delete the same rides, so
  // leftovers from one would change the status codes the next one expects.
  server.control.reset();
  seedDemoRides(server.control.context, TEAM, ADMIN);
});

describe('ride routes refuse', () => {
  // Each row holds a label, method, path, options, expected status and expected code. A row is
  // otherwise valid, so only one check can refuse it: the rider who cancels sends the good reason
  // 'Rain', which means the 403 comes from missing rights, while the admin's reason of three
  // spaces is trimmed to nothing and gives 422.
  it.each<[string, string, string, { as?: Partial<AccessClaims> | null; body?: unknown }, number, string]>([
    ['a caller without a token', 'GET', '/v1/rides', { as: null }, 401, 'UNAUTHORIZED'],
    ['the list of another team', 'GET', '/v1/rides?teamId=team-2', {}, 403, 'FORBIDDEN'],
    ['a ride of another team', 'GET', `/v1/rides/${RIDE}`, { as: { team_ids: ['team-2'] } }, 403, 'FORBIDDEN'],
    ['a ride that does not exist', 'GET', '/v1/rides/gone', {}, 404, 'RIDE_NOT_FOUND'],
    ['joining a ride that does not exist', 'POST', '/v1/rides/gone/join', {}, 404, 'RIDE_NOT_FOUND'],
    ['a rider starting the ride', 'PATCH', `/v1/rides/${RIDE}`, { body: { status: 'ACTIVE' } }, 403, 'FORBIDDEN'],
    ['a status other than ACTIVE', 'PATCH', `/v1/rides/${RIDE}`, { as: asAdmin, body: { status: 'COMPLETED' } }, 422, 'VALIDATION_ERROR'],
    ['a rider closing the ride', 'POST', `/v1/rides/${RIDE}/finish`, {}, 403, 'FORBIDDEN'],
    ['a rider cancelling the ride', 'POST', `/v1/rides/${RIDE}/cancel`, { body: { reason: 'Rain' } }, 403, 'FORBIDDEN'],
    ['a blank cancellation reason', 'POST', `/v1/rides/${RIDE}/cancel`, { as: asAdmin, body: { reason: '   ' } }, 422, 'VALIDATION_ERROR'],
    ['attendance from a rider who is not staff', 'POST', `/v1/rides/${RIDE}/attendance`, { body: { user_id: 'u-marshal', attendance_status: 'NO_SHOW' } }, 403, 'FORBIDDEN'],
    ['an unknown attendance state', 'POST', `/v1/rides/${RIDE}/attendance`, { as: asAdmin, body: { user_id: 'u-marshal', attendance_status: 'HERE' } }, 422, 'VALIDATION_ERROR'],
    ['attendance of a rider who never joined', 'POST', `/v1/rides/${RIDE}/attendance`, { as: asAdmin, body: { user_id: 'u-nobody', attendance_status: 'NO_SHOW' } }, 404, 'PARTICIPANT_NOT_FOUND'],
    ['staff from a rider', 'PUT', `/v1/rides/${RIDE}/staff`, { body: { marshals: [], sweepers: [], assistants: [] } }, 403, 'FORBIDDEN'],
    ['staff lists that are not lists of ids', 'PUT', `/v1/rides/${RIDE}/staff`, { as: asAdmin, body: { marshals: [1], sweepers: [], assistants: [] } }, 422, 'VALIDATION_ERROR'],
  ])('%s', async (_label, method, path, options, status, code) => {
    const r = await call(method, path, options);
    expect(r.status).toBe(status);
    // The status alone is not enough: a path with no route also answers 404, and only the code
    // shows that the handler itself refused.
    expect(r.body.error?.code).toBe(code);
  });

  it('names a missing ride by its code alone, so the app words it', async () => {
    const r = await call('GET', '/v1/rides/gone/participants');
    // `toEqual` compares the whole body, so a `message` next to the code would fail here.
    expect(r.body).toEqual({ error: { code: 'RIDE_NOT_FOUND' } });
  });

  it('a ride removed while a rider looks at it answers 404 from then on', async () => {
    expect((await call('GET', `/v1/rides/${RIDE}`)).status).toBe(200);
    // Takes the ride out of the store between requests. The calls after it can pass only if the
    // routes look the ride up again on every request.
    server.control.context.store.coll('rides').delete(RIDE);
    for (const [method, path] of [
      ['GET', `/v1/rides/${RIDE}`],
      ['POST', `/v1/rides/${RIDE}/join`],
      ['GET', `/v1/rides/${RIDE}/participants`],
    ] as const) {
      expect((await call(method, path)).status).toBe(404);
    }
  });

  it('refuses to start a ride twice and to touch a closed one', async () => {
    expect((await call('PATCH', `/v1/rides/${RIDE}`, { as: asAdmin, body: { status: 'ACTIVE' } })).status).toBe(200);
    // The first PATCH moved the ride from SCHEDULED to ACTIVE, and starting is allowed from
    // SCHEDULED only, so the same request now meets the state check.
    expect((await call('PATCH', `/v1/rides/${RIDE}`, { as: asAdmin, body: { status: 'ACTIVE' } })).body.error?.code).toBe('RIDE_STATE');
    expect((await call('POST', `/v1/rides/${RIDE}/finish`, { as: asAdmin })).status).toBe(200);
    for (const [method, path, body] of [
      ['POST', `/v1/rides/${RIDE}/finish`, undefined],
      ['POST', `/v1/rides/${RIDE}/cancel`, { reason: 'Rain' }],
    ] as const) {
      expect((await call(method, path, { as: asAdmin, body })).body.error?.code).toBe('RIDE_STATE');
    }
    // Joining a finished ride has a code of its own, RIDE_CLOSED, where the managing routes above
    // answer RIDE_STATE.
    expect((await call('POST', `/v1/rides/${RIDE}/join`)).body.error?.code).toBe('RIDE_CLOSED');
  });

  it('refuses a join once the seats are gone, but lets a joined rider leave', async () => {
    // One seat is enough to reach the limit with two riders. The ride has neither `status` nor
    // `participants`, so this also covers a record without them: the routes treat it as open and
    // create the list on the first join.
    server.control.seed('rides', [{ id: 'r-small', team_id: TEAM, title: 'Small', start_time: '2030-01-01T05:00:00Z', location: '', leader_id: ADMIN, leader_name: '', capacity: 1 }]);
    expect((await call('POST', '/v1/rides/r-small/join', { as: { sub: 'u-a' } })).status).toBe(201);
    const full = await call('POST', '/v1/rides/r-small/join', { as: { sub: 'u-b' } });
    expect(full.status).toBe(409);
    expect(full.body.error?.code).toBe('RIDE_FULL');
    // Leaving skips the seat check, which is why it works on a full ride. Taking u-a out brings
    // the joined riders from 1 to 0 against a capacity of 1, so registration reads OPEN again.
    expect((await call('POST', '/v1/rides/r-small/leave', { as: { sub: 'u-a' } })).body).toMatchObject({ rsvp_status: 'WITHDRAWN', registration_state: 'OPEN' });
  });
});

/**
 * The client picks the draft id: the first PUT to this path creates the draft, and later ones
 * overwrite it.
 */
const DRAFT = '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d';
/**
 * A body that the save route accepts as it stands, so a row that changes one field is refused for
 * that field alone. `fields` replaces top-level keys whole: passing `data` drops the title, start
 * time and distance given here.
 */
const draftBody = (fields: Record<string, unknown> = {}) => ({ team_id: TEAM, activity_type: 'ROUTE_RIDE', step: 2, data: { title: 'Dawn loop', start_time: '2030-01-12T01:00:00.000Z', distance_km: 40 }, ...fields });

describe('draft and pick-list routes refuse', () => {
  // The same row layout as the ride table above. The two bad steps fail different checks: '2' is
  // not a number, and 2.5 is a number but not an integer. The row for team-2 has a valid body, so
  // it gets past validation and is refused for membership.
  it.each<[string, string, string, { as?: Partial<AccessClaims> | null; body?: unknown }, number, string]>([
    ['a draft read without a token', 'GET', `/v1/rides/drafts/${DRAFT}`, { as: null }, 401, 'UNAUTHORIZED'],
    ['a draft that does not exist', 'GET', `/v1/rides/drafts/${DRAFT}`, {}, 404, 'DRAFT_NOT_FOUND'],
    ['a draft saved without a token', 'PUT', `/v1/rides/drafts/${DRAFT}`, { as: null, body: draftBody() }, 401, 'UNAUTHORIZED'],
    ['a step sent as text', 'PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody({ step: '2' }) }, 422, 'VALIDATION_ERROR'],
    ['a step with a fraction', 'PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody({ step: 2.5 }) }, 422, 'VALIDATION_ERROR'],
    ['an activity type the planner does not offer', 'PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody({ activity_type: 'GRAVEL' }) }, 422, 'VALIDATION_ERROR'],
    ['data that is not an object', 'PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody({ data: 'x' }) }, 422, 'VALIDATION_ERROR'],
    ['a draft for another team', 'PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody({ team_id: 'team-2' }) }, 403, 'FORBIDDEN'],
    ['deleting a draft that does not exist', 'DELETE', `/v1/rides/drafts/${DRAFT}`, {}, 404, 'DRAFT_NOT_FOUND'],
    ['publishing a draft that does not exist', 'POST', `/v1/rides/drafts/${DRAFT}/publish`, {}, 404, 'DRAFT_NOT_FOUND'],
    ['the routes of another team', 'GET', '/v1/rides/team/team-2/routes', {}, 403, 'FORBIDDEN'],
    ['the members of another team', 'GET', '/v1/teams/team-2/members', {}, 403, 'FORBIDDEN'],
    ['the workout library without a token', 'GET', '/v1/rides/workouts/library', { as: null }, 401, 'UNAUTHORIZED'],
  ])('%s', async (_label, method, path, options, status, code) => {
    const r = await call(method, path, options);
    expect(r.status).toBe(status);
    expect(r.body.error?.code).toBe(code);
  });

  it('keeps one rider\'s draft from another', async () => {
    expect((await call('PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody() })).status).toBe(200);
    for (const [method, path, body] of [
      ['GET', `/v1/rides/drafts/${DRAFT}`, undefined],
      ['PUT', `/v1/rides/drafts/${DRAFT}`, draftBody()],
      ['DELETE', `/v1/rides/drafts/${DRAFT}`, undefined],
      ['POST', `/v1/rides/drafts/${DRAFT}/publish`, undefined],
    ] as const) {
      // `u-other` keeps the default `TEAM`, so sharing the team is not enough; the refusal rests
      // on the owner of the draft. The PUT sends a valid body to rule out a 422.
      expect((await call(method, path, { as: { sub: 'u-other' }, body })).body.error?.code).toBe('FORBIDDEN');
    }
  });

  it('refuses a draft without title or start, a second publish, a save after it, and a publish for a team the rider left', async () => {
    // Saving accepts a title of two spaces, since it checks only that `data` is an object.
    // Publishing trims the title to nothing and refuses it.
    await call('PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody({ data: { title: '  ', start_time: '2030-01-12T01:00:00.000Z' } }) });
    expect((await call('POST', `/v1/rides/drafts/${DRAFT}/publish`)).body.error?.code).toBe('VALIDATION_ERROR');
    await call('PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody() });
    // Same rider and same draft, but a token that no longer lists `TEAM`. The owner check passes
    // and the membership check at publishing refuses. The draft stays unpublished, which the 201
    // on the next call needs.
    expect((await call('POST', `/v1/rides/drafts/${DRAFT}/publish`, { as: { team_ids: ['team-2'] } })).body.error?.code).toBe('FORBIDDEN');
    expect((await call('POST', `/v1/rides/drafts/${DRAFT}/publish`)).status).toBe(201);
    expect((await call('POST', `/v1/rides/drafts/${DRAFT}/publish`)).body.error?.code).toBe('DRAFT_PUBLISHED');
    // Without this refusal a save would write a fresh draft with `published_ride_id` null, and the
    // same plan could be published a second time.
    expect((await call('PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody() })).body.error?.code).toBe('DRAFT_PUBLISHED');
  });
});

describe('ride routes answer', () => {
  it('a draft saved, read back, published as a ride of the team, and deleted', async () => {
    const saved = await call('PUT', `/v1/rides/drafts/${DRAFT}`, { body: draftBody() });
    expect(saved.body).toMatchObject({ id: DRAFT, team_id: TEAM, activity_type: 'ROUTE_RIDE', step: 2, published_ride_id: null, updated_at: expect.stringMatching(/Z$/) as string });
    // The owner's id is kept in the store for the ownership check but left out of the answers.
    expect(saved.body).not.toHaveProperty('owner_id');
    // Comparing the whole body, `updated_at` included, also shows that reading a draft does not
    // touch its time stamp.
    expect((await call('GET', `/v1/rides/drafts/${DRAFT}`)).body).toEqual(saved.body);
    const published = await call('POST', `/v1/rides/drafts/${DRAFT}/publish`);
    expect(published.status).toBe(201);
    const rideId = published.body.ride_id as string;
    // The rider who publishes becomes the leader, and the distance of 40 is carried over from the
    // draft's `data`.
    expect((await call('GET', `/v1/rides/${rideId}`)).body).toMatchObject({ id: rideId, title: 'Dawn loop', team_id: TEAM, distance_km: 40, leader_id: 'u-rider' });
    expect((await call('GET', `/v1/rides/drafts/${DRAFT}`)).body).toMatchObject({ published_ride_id: rideId });
    // A published draft can still be deleted, although it can no longer be saved.
    expect((await call('DELETE', `/v1/rides/drafts/${DRAFT}`)).status).toBe(204);
    expect((await call('GET', `/v1/rides/drafts/${DRAFT}`)).status).toBe(404);
  });

  it('join, leave, start, attendance, finish and cancel as the sheet reads them', async () => {
    const joined = await call('POST', `/v1/rides/${INDOOR}/join`);
    expect(joined.status).toBe(201);
    const mine = await call('GET', `/v1/rides/${INDOOR}`);
    // A count of exactly 1 requires that the seeded indoor ride starts with nobody joined.
    expect(mine.body).toMatchObject({ my_rsvp_status: 'JOINED', participant_count: 1 });
    expect((await call('PATCH', `/v1/rides/${INDOOR}`, { as: asAdmin, body: { status: 'ACTIVE' } })).body).toMatchObject({ status: 'ACTIVE' });
    // Has to happen before the finish: closing the ride turns CONFIRMED_ON_COURSE into COMPLETED,
    // and that is the state the participant list is expected to show below.
    await call('POST', `/v1/rides/${INDOOR}/attendance`, { as: asAdmin, body: { user_id: 'u-rider', attendance_status: 'CONFIRMED_ON_COURSE' } });
    const closed = await call('POST', `/v1/rides/${INDOOR}/finish`, { as: asAdmin });
    expect(closed.body).toMatchObject({ status: 'COMPLETED', attendance_count: 1, registration_state: 'CLOSED' });
    const riders = await call('GET', `/v1/rides/${INDOOR}/participants`);
    expect(riders.body).toEqual([expect.objectContaining({ id: 'u-rider', attendance_status: 'COMPLETED', attendance_confirmed_by_name: expect.any(String) as string })]);
    const log = await call('GET', `/v1/rides/${INDOOR}/changes`, { as: asAdmin });
    // Newest first. The start was recorded before the finish, so the stored order ACTIVE,
    // COMPLETED comes back reversed.
    expect((log.body as unknown as { new_value: string }[]).map((c) => c.new_value)).toEqual(['COMPLETED', 'ACTIVE']);
  });
});

describe('joint rides and staff stay within the ride’s teams', () => {
  const PARTNER = 'team-2';
  // `data` is spread last, so a case can override the co-host or switch `is_joint_ride` off.
  // Nothing from the default `data` of `draftBody` survives, so title and start time are given
  // again.
  const jointDraft = (data: Record<string, unknown>) => draftBody({ data: { title: 'Joint dawn loop', start_time: '2030-01-12T01:00:00.000Z', is_joint_ride: true, co_host_team_id: PARTNER, ...data } });
  const publish = async (data: Record<string, unknown>) => {
    // The answer to the save is not checked, because saving takes any object as `data`; the rules
    // tested here apply when the draft is published.
    await call('PUT', `/v1/rides/drafts/${DRAFT}`, { body: jointDraft(data) });
    return call('POST', `/v1/rides/drafts/${DRAFT}/publish`);
  };

  // Runs after the `beforeEach` at the top of the file, as Vitest runs outer hooks first, so these
  // records are added after the reset.
  beforeEach(() => {
    server.control.seed('teams', [
      { id: TEAM, name: 'Harbour', code: 'harbour' },
      { id: PARTNER, name: 'Hills Club', code: 'hills' },
    ]);
    // Staff are named by user id and send no token of their own, so their team has to be found in
    // the stored user, here through `teams`.
    server.control.seed('users', [{ id: 'u-hills', email: 'h@x.test', teams: [PARTNER] }]);
  });

  it('publishes a joint ride as an invitation under the partner’s stored name, which the partner’s riders cannot join yet', async () => {
    const published = await publish({ co_host_team_name: 'Anything I like' });
    expect(published.status).toBe(201);
    const rideId = published.body.ride_id as string;
    const partner = { sub: 'u-hills', team_ids: [PARTNER] };
    // The partner's rider can already see the ride while it is PENDING. The name sent in the draft
    // is ignored in favour of the one stored for team-2.
    expect((await call('GET', `/v1/rides/${rideId}`, { as: partner })).body).toMatchObject({ joint_ride_status: 'PENDING', co_host_team_name: 'Hills Club' });
    const join = await call('POST', `/v1/rides/${rideId}/join`, { as: partner });
    expect([join.status, join.body.error?.code]).toEqual([403, 'JOINT_RIDE_NOT_ACCEPTED']);
  });

  // Each row changes only what it needs in a joint draft. In the last one `is_joint_ride` is
  // false, so the co-host id left in the data has no effect and only the host team counts for the
  // sweeper.
  it.each<[string, Record<string, unknown>, string]>([
    ['a joint ride naming the host itself', { co_host_team_id: TEAM }, 'VALIDATION_ERROR'],
    ['a joint ride naming no team', { co_host_team_id: null }, 'VALIDATION_ERROR'],
    ['a joint ride naming a team that does not exist', { co_host_team_id: 'team-nowhere' }, 'VALIDATION_ERROR'],
    ['staff from the partner before it accepted', { staff: { marshals: ['u-hills'] } }, 'STAFF_NOT_MEMBER'],
    ['staff from no team of the ride', { is_joint_ride: false, staff: { sweepers: ['u-stranger'] } }, 'STAFF_NOT_MEMBER'],
  ])('refuses to publish %s', async (_name, data, code) => {
    const r = await publish(data);
    expect([r.status, r.body.error?.code]).toEqual([422, code]);
    // A refused publish must leave the draft open, so the rider can correct it and try again.
    expect((await call('GET', `/v1/rides/drafts/${DRAFT}`)).body).toMatchObject({ published_ride_id: null });
  });

  it('takes ride staff from the host team, and the partner’s once it accepted', async () => {
    const staff = (marshals: string[]) => call('PUT', `/v1/rides/${RIDE}/staff`, { as: asAdmin, body: { marshals, sweepers: [], assistants: [] } });
    const refused = await staff(['u-hills']);
    expect([refused.status, refused.body.error?.code]).toEqual([422, 'STAFF_NOT_MEMBER']);
    // The refused list must not have replaced the old one: the seeded marshal is still there.
    expect((await call('GET', `/v1/rides/${RIDE}`)).body.staff).toEqual(expect.arrayContaining([expect.objectContaining({ user_id: 'u-marshal' })]));
    const ride = server.control.context.store.coll<Record<string, unknown>>('rides').get(RIDE);
    // Edits the stored ride in place to put it in the accepted state. If the ride were missing,
    // the fields would land on a throwaway object and the 200 below would fail.
    Object.assign(ride ?? {}, { is_joint_ride: true, co_host_team_id: PARTNER, joint_ride_status: 'ACCEPTED' });
    // `u-marshal` passes as someone already listed, `u-hills` because the partner team now counts
    // as one of the ride's teams.
    expect((await staff(['u-marshal', 'u-hills'])).status).toBe(200);
  });

  it('lets no staff member from another team read an emergency card', async () => {
    // Planted as an older server might have stored it: a sweeper of another team on the ride.
    const rides = server.control.context.store.coll<Record<string, unknown>>('rides');
    // Written straight to the store, since the staff route would refuse `u-hills`. It shows that
    // the card route checks the team itself and does not rely on the staff list alone.
    Object.assign(rides.get(RIDE) ?? {}, { status: 'ACTIVE', staff: [{ user_id: 'u-hills', role: 'SWEEPER', display_name: 'H' }, { user_id: 'u-marshal', role: 'MARSHAL', display_name: 'M' }] });
    server.control.seed('safety_profiles', [{ id: 'u-rider', share_with_ride_leaders: true, blood_type: 'O+' }]);
    server.control.seed('incidents', [{ id: 'inc-1', ride_id: RIDE, reporter_id: 'u-rider', reporter_name: 'R', client_event_id: 'e', incident_type: 'CRASH', severity: 'HIGH', message: '', lat: null, lng: null, location_source: null, location_recorded_at: null, resolved: false, created_at: '2030-01-01T00:00:00Z' }]);
    const read = (as: Partial<AccessClaims>) => call('GET', '/v1/rides/incidents/inc-1/emergency-card', { as });
    const foreign = await read({ sub: 'u-hills', team_ids: [PARTNER] });
    expect([foreign.status, foreign.body.error?.code]).toEqual([403, 'FORBIDDEN']);
    // The counterpart to the refusal: a marshal with `TEAM` in the token reads the same card, so
    // the 403 above was not caused by a missing profile or incident.
    expect((await read({ sub: 'u-marshal' })).body).toMatchObject({ available: true, card: { blood_type: 'O+' } });
  });
});
