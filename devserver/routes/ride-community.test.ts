import { beforeEach, describe, expect, it } from 'vitest';
import { standInServer } from '../../src/test/stand-in';
import type { AccessClaims } from '../context';
import { seedDemoRides } from '../ride-data';

// The public events, clubs, join requests and joint-ride answers, and the organisers' debrief:
// what they refuse, and the replies the rides tab, the pass and the debrief sheet read.

const TEAM = 'team-1';
const PARTNER = 'team-2';
const ADMIN = 'u-admin';
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
const JOINT = '7a2d3c4e-5f60-4718-9a0b-1c2d3e4f5a6b';

const server = standInServer();

/**
 * Claims laid over the default rider; null sends the request without a token, and leaving it out
 * signs as that rider.
 */
type As = Partial<AccessClaims> | null;

async function call(method: string, path: string, options: { as?: As; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (options.as !== null) {
    // Overrides come last, so { sub: 'u-other' } changes the user but keeps the RIDER role and
    // team-1, and { team_ids: ['team-2'] } moves the same rider to the partner.
    const token = await server.control.context.signAccess({ sub: 'u-rider', tenant_id: 't', roles: ['RIDER'], team_ids: [TEAM], ...options.as });
    headers.authorization = `Bearer ${token}`;
  }
  // Set only with a body, because Fastify's default JSON parser rejects an empty body sent under
  // this type.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, { method, headers, body: options.body === undefined ? null : JSON.stringify(options.body) });
  const text = await res.text();
  // An empty reply, such as a 204, would make JSON.parse throw, so it becomes null.
  return { status: res.status, body: (text === '' ? null : JSON.parse(text)) as Record<string, unknown> & { error?: { code?: string } } };
}

const admin: As = { sub: ADMIN, roles: ['TEAM_ADMIN'] };
/**
 * team_ids replaces the default list, so this admin has no rights in team-1.
 */
const partnerAdmin: As = { sub: 'u-partner', roles: ['TEAM_ADMIN'], team_ids: [PARTNER] };

beforeEach(() => {
  // Comes before the seeds, since it clears what earlier tests registered, adopted or answered.
  server.control.reset();
  seedDemoRides(server.control.context, TEAM, ADMIN);
  server.control.seed('teams', [{ id: PARTNER, name: 'Partners', code: 'partners' }]);
  // Capacity 0 is full from the start: a count of 0 registrations already meets the limit.
  server.control.seed('events', [{ id: 'evt-full', title: 'Sold out', event_date: '2030-02-01T06:00:00Z', capacity: 0 }]);
  server.control.seed('rides', [
    { id: JOINT, team_id: TEAM, title: 'Joint loop', start_time: '2030-01-01T06:00:00Z', location: 'Bridge', leader_id: ADMIN, leader_name: 'A', is_joint_ride: true, co_host_team_id: PARTNER, joint_ride_status: 'PENDING', participants: [] },
  ]);
});

describe('community routes refuse', () => {
  // Columns are label, method, path, call options, status and error code. The row for a ride that
  // is not joint depends on the order of checks in the handler: it gives 403, because the caller
  // is not an admin of a co-host team there, and that check runs before the one for a pending
  // invitation.
  it.each<[string, string, string, { as?: As; body?: unknown }, number, string]>([
    ['a registration without a token', 'POST', '/v1/events/evt-1/register', { as: null }, 401, 'UNAUTHORIZED'],
    ['a registration for an unknown event', 'POST', '/v1/events/nope/register', {}, 404, 'EVENT_NOT_FOUND'],
    ['a registration once the event is full', 'POST', '/v1/events/evt-full/register', {}, 409, 'EVENT_FULL'],
    ['an adoption without a team id', 'POST', '/v1/events/evt-1/adopt', { as: admin, body: {} }, 422, 'VALIDATION_ERROR'],
    ['an adoption by a rider', 'POST', '/v1/events/evt-1/adopt', { body: { teamId: TEAM } }, 403, 'FORBIDDEN'],
    ['giving up an adoption by a rider', 'DELETE', '/v1/events/evt-1/adopt', { body: { teamId: TEAM } }, 403, 'FORBIDDEN'],
    ['an adoption of an unknown event', 'POST', '/v1/events/nope/adopt', { as: admin, body: { teamId: TEAM } }, 404, 'EVENT_NOT_FOUND'],
    ['a join request without a token', 'POST', `/v1/teams/${PARTNER}/join-requests`, { as: null, body: { notes: '' } }, 401, 'UNAUTHORIZED'],
    ['a join request to an unknown club', 'POST', '/v1/teams/club-cairo-cyclists/join-requests', { body: { notes: '' } }, 404, 'TEAM_NOT_FOUND'],
    ['a join request to the rider\'s own team', 'POST', `/v1/teams/${TEAM}/join-requests`, { body: { notes: '' } }, 409, 'ALREADY_MEMBER'],
    ['an invite answer that is neither accept nor reject', 'POST', `/v1/rides/${JOINT}/joint-respond`, { as: partnerAdmin, body: { action: 'MAYBE' } }, 422, 'VALIDATION_ERROR'],
    ['an invite answer from the host team', 'POST', `/v1/rides/${JOINT}/joint-respond`, { as: admin, body: { action: 'ACCEPT' } }, 403, 'FORBIDDEN'],
    ['an invite answer from a partner rider', 'POST', `/v1/rides/${JOINT}/joint-respond`, { as: { team_ids: [PARTNER] }, body: { action: 'ACCEPT' } }, 403, 'FORBIDDEN'],
    ['an invite answer on a ride that is not joint', 'POST', `/v1/rides/${RIDE}/joint-respond`, { as: admin, body: { action: 'ACCEPT' } }, 403, 'FORBIDDEN'],
    ['an invite answer on a ride that does not exist', 'POST', '/v1/rides/gone/joint-respond', { as: partnerAdmin, body: { action: 'ACCEPT' } }, 404, 'RIDE_NOT_FOUND'],
    ['the debrief without a token', 'GET', `/v1/rides/${RIDE}/debrief`, { as: null }, 401, 'UNAUTHORIZED'],
    ['the debrief for a rider', 'GET', `/v1/rides/${RIDE}/debrief`, {}, 403, 'FORBIDDEN'],
    ['the debrief for another team\'s admin', 'GET', `/v1/rides/${RIDE}/debrief`, { as: partnerAdmin }, 403, 'FORBIDDEN'],
    ['the debrief of a ride that does not exist', 'GET', '/v1/rides/gone/debrief', { as: admin }, 404, 'RIDE_NOT_FOUND'],
  ])('%s', async (_label, method, path, options, status, code) => {
    const r = await call(method, path, options);
    expect(r.status).toBe(status);
    expect(r.body.error?.code).toBe(code);
  });

  // The second request comes from the same default rider; its different notes make no difference,
  // as only club, rider and pending status are compared.
  it('takes one pending join request per rider and club', async () => {
    expect((await call('POST', `/v1/teams/${PARTNER}/join-requests`, { body: { notes: 'طلب انضمام دراج سولو' } })).status).toBe(201);
    expect(await call('POST', `/v1/teams/${PARTNER}/join-requests`, { body: { notes: '' } })).toMatchObject({ status: 409, body: { error: { code: 'REQUEST_PENDING' } } });
  });

  it('raises a join-request alert for each admin of the club, and for nobody else', async () => {
    // Each of the other two users misses one condition: the partner rider has the wrong role, and
    // the host admin the wrong team.
    server.control.seed('users', [
      { id: 'u-partner', display_name: 'Partner admin', roles: ['TEAM_ADMIN'], teams: [PARTNER] },
      { id: 'u-partner-rider', display_name: 'Partner rider', roles: ['RIDER'], teams: [PARTNER] },
      { id: ADMIN, display_name: 'Host admin', roles: ['TEAM_ADMIN'], teams: [TEAM] },
    ]);
    const sent = await call('POST', `/v1/teams/${PARTNER}/join-requests`, { body: { notes: '' } });
    // Read from the store because the list route shows only the caller's own alerts, so an alert
    // for somebody else would go unseen.
    const alerts = [...server.control.context.store.coll<Record<string, unknown>>('notifications').values()];
    expect(alerts).toEqual([
      expect.objectContaining({ user_id: 'u-partner', type: 'NEW_MEMBER_JOIN_REQUEST', is_read: false, metadata: { teamId: PARTNER, requestId: sent.body.id } }),
    ]);
    const list = await call('GET', '/v1/notifications', { as: partnerAdmin });
    expect(list.body).toMatchObject({ unread_count: 1, notifications: [{ type: 'NEW_MEMBER_JOIN_REQUEST', metadata: { teamId: PARTNER, requestId: sent.body.id } }] });
  });

  it('answers a joint-ride invitation once; a declined one leaves the partner’s list and cannot be joined', async () => {
    expect(await call('POST', `/v1/rides/${JOINT}/joint-respond`, { as: partnerAdmin, body: { action: 'REJECT' } })).toMatchObject({ status: 200, body: { joint_ride_status: 'REJECTED', message: 'Partnership declined' } });
    // 403 rather than 409: a declined ride is no longer visible to the partner team, so the
    // request stops before the check for an already answered invitation.
    expect(await call('POST', `/v1/rides/${JOINT}/joint-respond`, { as: partnerAdmin, body: { action: 'ACCEPT' } })).toMatchObject({ status: 403, body: { error: { code: 'FORBIDDEN' } } });
    const partnerRider: As = { sub: 'u-partner-rider', team_ids: [PARTNER] };
    expect((await call('GET', '/v1/rides', { as: partnerRider })).body).toEqual([]);
    expect((await call('POST', `/v1/rides/${JOINT}/join`, { as: partnerRider })).status).toBe(403);
    // The host team keeps the ride in its list after the partner declines.
    expect(((await call('GET', '/v1/rides')).body as unknown as { id: string }[]).map((r) => r.id)).toContain(JOINT);
  });

  // Only the status differs between the stored rides. PENDING and ACCEPTED are visible to the
  // partner, but only ACCEPTED lets its riders join; the two others hide the ride altogether.
  it.each<[string, string, number[], number]>([
    // [joint-ride status, what the partner's rider sees: list count, ride read, join]
    ['PENDING', 'an invitation it cannot join yet', [1, 200], 403],
    ['ACCEPTED', 'a ride of its own', [1, 200], 201],
    ['REJECTED', 'nothing', [0, 403], 403],
    ['WITHDRAWN', 'nothing', [0, 403], 403],
  ])('a %s joint ride is to the partner team %s', async (status, _what, [listed, read], join) => {
    server.control.seed('rides', [{ ...server.control.context.store.coll<Record<string, unknown>>('rides').get(JOINT), id: JOINT, joint_ride_status: status }]);
    const partnerRider: As = { sub: 'u-partner-rider', team_ids: [PARTNER] };
    // An element taken from a number[] may be undefined; -1 is no possible length, so a row with a
    // missing figure fails.
    expect((await call('GET', '/v1/rides', { as: partnerRider })).body).toHaveLength(listed ?? -1);
    expect((await call('GET', `/v1/rides/${JOINT}`, { as: partnerRider })).status).toBe(read);
    expect((await call('POST', `/v1/rides/${JOINT}/join`, { as: partnerRider })).status).toBe(join);
  });
});

describe('community routes answer', () => {
  it('registers a rider once, with a bib and a ticket token of its own', async () => {
    const first = await call('POST', '/v1/events/evt-1/register');
    expect(first).toMatchObject({ status: 201, body: { id: 'evt-1', is_registered: true, my_bib_number: '0001', registrations_count: 1 } });
    // 18 random bytes make exactly 24 base64url characters without padding.
    expect(first.body.my_qr_payload).toMatch(/^TRVTKT\.[A-Za-z0-9_-]{24}$/);
    const again = await call('POST', '/v1/events/evt-1/register');
    // A repeat answers 200 instead of 201 with the first ticket, and the count stays at 1.
    expect(again).toMatchObject({ status: 200, body: { my_qr_payload: first.body.my_qr_payload, registrations_count: 1 } });
    const other = await call('POST', '/v1/events/evt-1/register', { as: { sub: 'u-other' } });
    expect(other.body.my_bib_number).toBe('0002');
    expect(other.body.my_qr_payload).not.toBe(first.body.my_qr_payload);
  });

  it('lists events without a token, and marks the caller\'s registration and team adoption', async () => {
    await call('POST', '/v1/events/evt-1/register');
    expect((await call('POST', '/v1/events/evt-1/adopt', { as: admin, body: { teamId: TEAM } })).status).toBe(201);
    // Without a token there is no user or team to compare, so the personal marks are off even
    // though a registration and an adoption exist.
    const anonymous = await call('GET', '/v1/events', { as: null });
    expect(anonymous.body.events).toContainEqual(expect.objectContaining({ id: 'evt-1', is_registered: false, my_qr_payload: null, is_adopted_by_team: false }));
    // The rider did not adopt the event; the mark comes from sharing team-1 with the admin who
    // did.
    const rider = await call('GET', '/v1/events');
    expect(rider.body.events).toContainEqual(expect.objectContaining({ id: 'evt-1', is_registered: true, is_adopted_by_team: true }));
    expect((await call('DELETE', '/v1/events/evt-1/adopt', { as: admin, body: { teamId: TEAM } })).status).toBe(200);
    expect((await call('GET', '/v1/events')).body.events).toContainEqual(expect.objectContaining({ id: 'evt-1', is_adopted_by_team: false }));
  });

  it('lists the clubs without a token', async () => {
    // The expected array has one item, so the list must hold exactly one club.
    expect(await call('GET', '/v1/teams/explore', { as: null })).toMatchObject({ status: 200, body: { clubs: [expect.objectContaining({ id: 'club-1', name: 'Alexandria Wheelers' })] } });
  });

  it('gives the organisers the debrief: figures, roll call with methods and safety cards, incidents and the report', async () => {
    // Three riders, of whom one withdrew. That one is missing from the total, the roll call and
    // the report, which leaves 1 completed of 2.
    server.control.seed('rides', [
      {
        id: RIDE,
        team_id: TEAM,
        title: 'Corniche loop',
        start_time: '2030-01-01T05:00:00Z',
        location: 'Maadi',
        status: 'COMPLETED',
        leader_id: ADMIN,
        leader_name: 'A',
        distance_km: 40,
        duration_text: '1h 35m',
        expected_avg_speed_kmh: 27.5,
        participants: [
          { id: 'u-a', display_name: 'Amira', rsvp_status: 'JOINED', attendance_status: 'COMPLETED', attendance_method: 'PELOTON_MERGED', member_code: 'CR-1' },
          { id: 'u-b', display_name: 'Basem', rsvp_status: 'JOINED', attendance_status: 'NO_SHOW' },
          { id: 'u-c', display_name: 'Gone', rsvp_status: 'WITHDRAWN', attendance_status: 'UNCONFIRMED' },
        ],
      },
    ]);
    // Only Amira has a profile shared with ride leaders, hence her safety card; Basem has none.
    server.control.seed('safety_profiles', [{ id: 'u-a', share_with_ride_leaders: true }]);
    const r = await call('GET', `/v1/rides/${RIDE}/debrief`, { as: admin });
    expect(r.status).toBe(200);
    // toMatchObject ignores extra keys in objects but compares array lengths, so a third
    // participant or an incident would fail.
    expect(r.body).toMatchObject({
      ride_title: 'Corniche loop',
      distance_km: 40,
      duration_text: '1h 35m',
      expected_avg_speed_kmh: 27.5,
      stats: { completed_count: 1, total_registered: 2 },
      participants: [
        { display_name: 'Amira', member_code: 'CR-1', attendance_status: 'COMPLETED', attendance_method: 'PELOTON_MERGED', has_safety_card: true },
        { display_name: 'Basem', member_code: null, attendance_status: 'NO_SHOW', has_safety_card: false },
      ],
      incidents: [],
    });
    expect(r.body.wa_report).toBe('Ride debrief: Corniche loop\nCompleted: 1 of 2\nIncidents: 0\n- Amira: COMPLETED\n- Basem: NO_SHOW');
  });
});
