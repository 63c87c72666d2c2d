import { beforeEach, describe, expect, it } from 'vitest';
import { routeTestStandIn } from '../test-call';

// The SOS side of a running ride: incidents, the responder's card and the rider's safety profile.

const { server, call } = routeTestStandIn();
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
const TEAM = 'team-sos';
const EVENT = '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d';
/**
 * Filled before each test and keyed by user id, which is also the token's subject. A key that was
 * never signed reads as undefined, the same as passing no token.
 */
const tokens: Record<string, string> = {};

/**
 * Both defaults stay fixed, so calling this twice in one test sends the same client event id and
 * the second call is a repeat.
 */
const sos = (who = 'ana', clientEventId = EVENT) => call('POST', `/v1/rides/${RIDE}/incidents`, { incidentType: 'CRASH', clientEventId, message: 'Down', lat: 30, lng: 31, locationSource: 'LIVE' }, tokens[who]);
const card = (incidentId: string, who = 'lea') => call('GET', `/v1/rides/incidents/${incidentId}/emergency-card`, undefined, tokens[who]);
const saveProfile = (body: unknown, who = 'ana') => call('PUT', '/v1/rides/safety/profile', body, tokens[who]);
const incidentIdOf = (data: Record<string, unknown>) => (data.incident as { id: string }).id;

/**
 * Only blood type and contact phone are ticked, so a card built from this profile must leave its
 * other fields null even though they hold values here.
 */
const FULL = {
  blood_type: 'O+',
  medical_conditions: 'Asthma',
  allergies: 'Bees',
  emergency_contact_name: 'Mona',
  emergency_contact_phone: '+201001234567',
  emergency_contact_relation: 'Sister',
  insurance_provider: 'Nile Care',
  insurance_policy_number: 'P-1',
  share_with_ride_leaders: true,
  store_medical_fields: true,
  responder_visible_fields: ['blood_type', 'emergency_contact_phone'],
};

// The reset has to come before the seed and before signing, so that a report or profile saved by
// one test cannot turn the next test's first report into a duplicate.
beforeEach(async () => {
  const s = server();
  s.control.reset();
  // Lea leads the ride without being a participant, while Ana and Ben have joined. This gives one
  // responder, one reporter and one bystander.
  s.control.seed('rides', [
    {
      id: RIDE,
      team_id: TEAM,
      title: 'Corniche loop',
      start_time: '2030-01-01T06:00:00Z',
      location: 'Corniche',
      status: 'ACTIVE',
      leader_id: 'lea',
      leader_name: 'Lea',
      participants: [
        { id: 'ana', display_name: 'Ana', rsvp_status: 'JOINED' },
        { id: 'ben', display_name: 'Ben', rsvp_status: 'JOINED' },
      ],
    },
  ]);
  // The team id in each token matches the ride's team, and the subjects match the ids in the
  // seeded ride.
  for (const id of ['ana', 'ben', 'lea']) tokens[id] = await s.control.context.signAccess({ sub: id, tenant_id: 't1', roles: [], team_ids: [TEAM] });
});

describe('incidents', () => {
  it('records a report once per client event id and answers a repeat as a duplicate', async () => {
    const first = await sos();
    expect(first).toMatchObject({ status: 201, data: { duplicate: false } });
    // A repeat is a plain 200 rather than 201, and it must carry the id of the first incident, not
    // a new one.
    expect(await sos()).toMatchObject({ status: 200, data: { duplicate: true, incident: { id: incidentIdOf(first.data) } } });
  });

  it('alerts the ride’s leader in the bell once per report, never the reporter or another rider', async () => {
    const first = await sos();
    await sos();
    const bell = async (who: string) => (await call('GET', '/v1/notifications', undefined, tokens[who])).data as { notifications: { type: string; metadata: Record<string, unknown> }[] };
    // The exact one-element list proves two things at once: the leader was alerted, and the
    // repeated report added no second alert.
    expect((await bell('lea')).notifications).toEqual([expect.objectContaining({ type: 'INCIDENT_ESCALATION_ALERT', metadata: { rideId: RIDE, incidentId: incidentIdOf(first.data), incidentType: 'CRASH' } })]);
    expect((await bell('ana')).notifications).toEqual([]);
    expect((await bell('ben')).notifications).toEqual([]);
  });

  it('alerts the staff still in the ride’s teams, not staff who have left them', async () => {
    const s = server();
    s.control.seed('users', [
      { id: 'sam', display_name: 'Sam', teams: [TEAM] },
      { id: 'zed', display_name: 'Zed', teams: ['team-other'] },
    ]);
    // The staff list is set on the object the store returns, so this test relies on that object
    // being the one the routes read later.
    const ride = s.control.context.store.coll<Record<string, unknown>>('rides').get(RIDE);
    if (ride === undefined) throw new Error('no ride');
    ride.staff = [{ user_id: 'sam', role: 'MARSHAL' }, { user_id: 'zed', role: 'MARSHAL' }];
    // Both tokens are valid and differ in their team, so each user can read their own bell and
    // only team membership separates the outcomes.
    for (const id of ['sam', 'zed']) tokens[id] = await s.control.context.signAccess({ sub: id, tenant_id: 't1', roles: [], team_ids: id === 'sam' ? [TEAM] : ['team-other'] });
    await sos();
    const bell = async (who: string) => ((await call('GET', '/v1/notifications', undefined, tokens[who])).data as { notifications: unknown[] }).notifications;
    expect(await bell('sam')).toHaveLength(1);
    expect(await bell('zed')).toEqual([]);
  });

  // Each row breaks one field and keeps the required ones valid, so a 422 can only come from the
  // field named in the row.
  it.each([
    ['an unknown type', { incidentType: 'FIRE', clientEventId: EVENT }],
    ['a client event id that is not a UUID', { incidentType: 'CRASH', clientEventId: 'evt-1' }],
    ['a latitude that is a text', { incidentType: 'CRASH', clientEventId: EVENT, lat: '30' }],
    ['an unknown location source', { incidentType: 'CRASH', clientEventId: EVENT, locationSource: 'GUESS' }],
  ])('refuses %s (422)', async (_name, body) => {
    expect(await call('POST', `/v1/rides/${RIDE}/incidents`, body, tokens.ana)).toMatchObject({ status: 422, data: { error: { code: 'VALIDATION_ERROR' } } });
  });
});

describe('the responder’s card', () => {
  it('shows only the ticked fields while the report is open, and "incident_closed" after a resolve', async () => {
    await saveProfile(FULL);
    const id = incidentIdOf((await sos()).data);
    const open = await card(id);
    expect(open).toMatchObject({ status: 200, data: { incident_id: id, reporter_id: 'ana', available: true, reason: null, audit_recorded: true } });
    expect(open.data.card).toMatchObject({ blood_type: 'O+', emergency_contact_phone: '+201001234567', medical_conditions: null, allergies: null, emergency_contact_name: null, emergency_contact_relation: null });
    // Resolving goes straight through the server's control object; the same incident is then read
    // again to see the card withdrawn.
    expect(server().control.live.resolveIncident(id)).toBe(true);
    expect((await card(id)).data).toMatchObject({ available: false, reason: 'incident_closed', card: null, audit_recorded: true });
    const reads = [...server().control.context.store.coll<{ id: string; card_shown: boolean }>('emergency_card_reads').values()];
    // The first read showed a card and the second did not, yet both are in the trail, in the order
    // they were made.
    expect(reads.map((r) => r.card_shown)).toEqual([true, false]);
  });

  // The reason tells a rider who never saved a profile (NO_CARD) from one whose saved profile
  // shares nothing (NOT_SHARED).
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no profile', null, 'NO_CARD'],
    ['sharing off', { ...FULL, share_with_ride_leaders: false }, 'NOT_SHARED'],
    ['sharing on with no field ticked', { ...FULL, responder_visible_fields: [] }, 'NOT_SHARED'],
  ])('gives no card for %s', async (_name, profile, reason) => {
    if (profile !== null) await saveProfile(profile);
    const id = incidentIdOf((await sos()).data);
    expect((await card(id)).data).toMatchObject({ available: false, reason, card: null });
  });

  it.each<[string, string, number, string]>([
    ['a rider who is not staff', 'ben', 403, 'FORBIDDEN'],
    ['the reporter', 'ana', 403, 'FORBIDDEN'],
  ])('refuses %s', async (_name, who, status, code) => {
    // Ana files the report in both rows. Having joined the ride is not enough to read a card, and
    // neither is being the person the card describes.
    const id = incidentIdOf((await sos()).data);
    expect(await card(id, who)).toMatchObject({ status, data: { error: { code } } });
  });

  it('refuses an unknown incident (404) and a call without a token (401)', async () => {
    expect((await card('inc-404')).status).toBe(404);
    // The incident id here does not exist, but the token is checked before the lookup, so the
    // answer is 401 and not 404.
    expect((await call('GET', '/v1/rides/incidents/inc-1/emergency-card')).status).toBe(401);
  });
});

describe('the safety profile', () => {
  it('starts with medical storage on, sharing off and no field ticked', async () => {
    expect((await call('GET', '/v1/rides/safety/profile', undefined, tokens.ana)).data).toMatchObject({ blood_type: null, share_with_ride_leaders: false, store_medical_fields: true, responder_visible_fields: [] });
  });

  it('loses its medical fields when saved with medical storage off, and keeps the contact block', async () => {
    await saveProfile(FULL);
    const { data } = await saveProfile({ ...FULL, store_medical_fields: false });
    expect(data).toMatchObject({ blood_type: null, medical_conditions: null, allergies: null, insurance_provider: null, insurance_policy_number: null, emergency_contact_name: 'Mona', emergency_contact_phone: '+201001234567', store_medical_fields: false });
    // The second read shows that the stored record lost the fields, not merely the reply to the
    // save.
    expect((await call('GET', '/v1/rides/safety/profile', undefined, tokens.ana)).data).toMatchObject({ blood_type: null, emergency_contact_relation: 'Sister' });
  });

  // Apart from the list, each row is the full profile with one bad value, so one bad field must
  // refuse the whole save.
  it.each([
    ['a list', [FULL]],
    ['an unknown blood type', { ...FULL, blood_type: 'Z+' }],
    ['a number for a text', { ...FULL, allergies: 3 }],
    ['a text for a consent', { ...FULL, share_with_ride_leaders: 'yes' }],
    ['an unknown responder field', { ...FULL, responder_visible_fields: ['insurance_provider'] }],
  ])('refuses %s (422) and keeps what it had', async (_name, body) => {
    await saveProfile(FULL);
    expect(await saveProfile(body)).toMatchObject({ status: 422, data: { error: { code: 'VALIDATION_ERROR' } } });
    // Reading the old blood type back proves that validation finishes before anything is written.
    expect((await call('GET', '/v1/rides/safety/profile', undefined, tokens.ana)).data).toMatchObject({ blood_type: 'O+' });
  });

  it('refuses a call without a token (401)', async () => {
    expect((await call('GET', '/v1/rides/safety/profile')).status).toBe(401);
    expect((await call('PUT', '/v1/rides/safety/profile', FULL)).status).toBe(401);
  });
});
