/*
 * Runs the rides service against a test server whose store, scripts and request log the tests can
 * reach, and checks both what a call returns and what it sent. Each test starts from a reset
 * server with the demo rides, freshly built singletons and a mocked token lookup. A test then lets
 * the server answer from its own data or scripts a reply for one path. The row table puts a long
 * list of calls through the same failure checks. The last group drops the token mock and works
 * with real logins, sign-outs and server switches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer } from '../../devserver/server';
import { seedDemoRides } from '../../devserver/ride-data';
import type { AccessClaims } from '../../devserver/context';
import { installPlatform } from '../platform';
import { FakeSecureStore, installFakePlatform } from '../platform/fakes';
import { FetchHttpClient, type HttpClientOptions } from '../platform/http';
import { AuthService } from '../session/auth-service';
import { RidesApiService } from './rides-api-service';
import { RideJoinResult } from './records/ride-join-result';
import { SosDispatchResult } from './records/sos-dispatch-result';
import { standInServer } from '../test/stand-in';

const TEAM = 'team-1';
const ADMIN = 'u-admin';
/**
 * RIDE and INDOOR have to match the ids that seedDemoRides creates, since the first list test
 * expects exactly these two, in this order.
 */
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
const INDOOR = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b02';
/**
 * Not part of the seeded rides: the draft test creates it by saving under this id. It also serves
 * as the client event id in some incident calls.
 */
const DRAFT = '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d';
/**
 * Not a UUID, so isServerRideId rejects it and the live-ride calls given this id send nothing.
 */
const SAMPLE = 'comp-ride-1';

/**
 * Texts that several calls share. They are compared word for word, so a change of wording in the
 * service has to be repeated here.
 */
const MSG = {
  session: 'Session expired. Sign in and try again.',
  noTeam: 'This account is not linked to a team.',
  unreachable: 'The server could not be reached. Check the connection and try again.',
  failed: 'The server request failed. Try again.',
  unexpected: 'An unexpected error occurred. Try again.',
};

/**
 * One server serves the whole run of tests; the reset in beforeEach is what keeps their data and
 * request logs apart.
 */
const server = standInServer();
/**
 * Replaced before each test. The tables below are built while tests are still being collected,
 * when this is undefined, so they may use it only inside arrow functions.
 */
let api: RidesApiService;

/**
 * Signs a token with the test server's own context, so the server accepts it, and has the session
 * hand it out. Given claims are spread last and win: `{ sub: 'u-new', roles: ['RIDER'], team_ids:
 * [] }` gives a rider without a team who still has tenant `t-1`.
 */
async function signIn(claims: Partial<AccessClaims> = {}): Promise<string> {
  const token = await server.control.context.signAccess({ sub: ADMIN, tenant_id: 't-1', roles: ['TEAM_ADMIN'], team_ids: [TEAM], ...claims });
  // May be called again in the middle of a test to change the user: the later mocked value
  // replaces the earlier one on the same instance.
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
  return token;
}

/**
 * The service takes a null token as no session, which is how the tests get the session message
 * without a real sign-out.
 */
function signOut(): void {
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(null);
}

function beSolo(): void {
  // A local account: its token was never issued by a server.
  (AuthService.instance as { user: unknown }).user = { id: 'solo-1', roles: ['SOLO_RIDER'], accountType: 'solo', teams: [] };
  // The token is deliberately not null. With null the calls would fail with the session message,
  // and the tests could not tell that the solo account type is what stops them.
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue('solo-local-token');
}

/**
 * A filter key is added only when its argument is given, so `requests()` returns the whole log, in
 * the order the requests arrived.
 */
const requests = (method?: string, path?: string | RegExp) => server.control.requests({ ...(method ? { method } : {}), ...(path ? { path } : {}) });
/**
 * An undefined body leaves the key out altogether, while null or an empty string is still passed
 * on as a body. The `extra` fields limit the script to one method, delay the reply or drop the
 * connection.
 */
const script = (path: string, status: number, body?: unknown, extra: { method?: string; delayMs?: number; drop?: boolean } = {}) => {
  server.control.script({ path, status, ...(body === undefined ? {} : { body }), ...extra });
};

// The order matters. The fakes go in before the singletons are rebuilt, and seeding follows the
// server reset. The base URL is set on the new AuthService, and signIn comes last because its mock
// sits on the current instance and would be lost with a later resetForTests.
beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  seedDemoRides(server.control.context, TEAM, ADMIN);
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  api = RidesApiService.instance;
  await signIn();
});

describe('ride calls', () => {
  // Without a team the request has no query at all, not an empty `teamId`. The log keeps sending
  // order, so `first` is the call without a team and `second` the one with it.
  it('lists the team rides with the query only when a team is given', async () => {
    const all = await api.fetchRides();
    expect(all?.map((r) => r.id)).toEqual([RIDE, INDOOR]);
    expect(all?.[0]?.participantCount).toBe(2);
    expect(all?.[0]?.remainingSeats).toBe(23);
    expect(all?.[0]?.staffByRole('MARSHAL').map((s) => s.displayName)).toEqual(['Omar Marshal']);
    await api.fetchRides(TEAM);
    const [first, second] = requests('GET', '/v1/rides');
    expect(first?.query).toEqual({});
    expect(second?.query).toEqual({ teamId: TEAM });
    // A JWT starts with `ey`, the base64url form of the opening of its JSON header, so this shows
    // that the signed token itself was sent.
    expect(first?.headers.authorization).toMatch(/^Bearer ey/);
    expect(first?.headers['x-locale']).toBeUndefined();
  });

  // Withdrawing does not erase the RSVP: the ride afterwards reports the status WITHDRAWN rather
  // than none.
  it('joins and withdraws, and the ride shows the new RSVP', async () => {
    expect(await api.joinRide(RIDE)).toEqual(new RideJoinResult(true, null));
    expect((await api.fetchRide(RIDE))?.isJoined).toBe(true);
    expect(await api.leaveRide(RIDE)).toEqual(new RideJoinResult(true, null));
    expect((await api.fetchRide(RIDE))?.myRsvpStatus).toBe('WITHDRAWN');
  });

  // Starting is a PATCH of the ride's status, while finishing and cancelling have POST addresses
  // of their own. After the finish the server refuses the cancel, and its own message ends up in
  // lastError.
  it('moves a ride through start and finish, and refuses to cancel a closed one', async () => {
    expect(await api.startRide(RIDE)).toBe(true);
    expect(requests('PATCH')[0]?.body).toEqual({ status: 'ACTIVE' });
    expect(await api.finishRide(RIDE)).toBe(true);
    expect((await api.fetchRide(RIDE))?.isCompleted).toBe(true);
    expect(await api.cancelRide(RIDE, 'Storm warning')).toBe(false);
    expect(api.lastError).toBe('The ride is already closed');
    const changes = await api.fetchChanges(RIDE);
    // Newest first: the start and the finish each added a `status` entry, the refused cancel added
    // none, and the `start_time` change was there before the test began.
    expect(changes?.map((c) => c.field)).toEqual(['status', 'status', 'start_time']);
    expect(changes?.[2]?.readCount).toBe(1);
  });

  // Checks the bodies as sent, with their snake_case keys, and then reads the ride back to see
  // that the server took them.
  it('records attendance and staff with the documented bodies', async () => {
    expect(await api.markAttendance(RIDE, 'u-marshal', 'CONFIRMED_ON_COURSE')).toBe(true);
    expect(requests('POST', /attendance$/)[0]?.body).toEqual({ user_id: 'u-marshal', attendance_status: 'CONFIRMED_ON_COURSE' });
    const marshal = (await api.fetchParticipants(RIDE))?.find((p) => p.id === 'u-marshal');
    expect(marshal?.isOnCourse).toBe(true);
    expect(marshal?.attendanceConfirmedByName).toBe('Team captain');
    // Empty lists are a real instruction, not a missing value: all three keys are sent and the
    // ride's staff is cleared, including the marshal it was seeded with.
    expect(await api.assignStaff(RIDE, [], [], [])).toBe(true);
    expect(requests('PUT', /staff$/)[0]?.body).toEqual({ marshals: [], sweepers: [], assistants: [] });
    expect((await api.fetchRide(RIDE))?.staff).toEqual([]);
  });

  // Elements that are not objects are dropped one by one. The number 7 and the text 'x' go, the
  // participant 'a' stays, and the call still succeeds.
  it('keeps only the object elements of a list reply', async () => {
    script(`/v1/rides/${RIDE}/participants`, 200, [{ id: 'a', display_name: 'A' }, 7, 'x']);
    expect((await api.fetchParticipants(RIDE))?.map((p) => p.id)).toEqual(['a']);
  });
});

describe('drafts, publishing and pick lists', () => {
  // The caller picks the draft id and the PUT creates the draft under it. Publishing returns the
  // id of a new ride and leaves the draft in place, which is why the first delete succeeds and
  // only the second finds nothing.
  it('saves, reads, publishes and deletes a server draft', async () => {
    const saved = await api.saveDraft(DRAFT, TEAM, 'ROUTE_RIDE', 2, { title: 'Dawn ride', start_time: '2026-03-07T04:00:00.000Z', staff: { marshals: ['u-marshal'] } });
    expect(saved?.id).toBe(DRAFT);
    expect(requests('PUT', /drafts/)[0]?.body).toEqual({
      team_id: TEAM,
      activity_type: 'ROUTE_RIDE',
      step: 2,
      data: { title: 'Dawn ride', start_time: '2026-03-07T04:00:00.000Z', staff: { marshals: ['u-marshal'] } },
    });
    expect((await api.fetchDraft(DRAFT))?.step).toBe(2);
    const rideId = await api.publishDraft(DRAFT);
    expect(rideId).toMatch(/^[0-9a-f-]{36}$/);
    // The marshal named in the draft's `data.staff` has become staff of the published ride.
    expect((await api.fetchRide(rideId ?? ''))?.staffByRole('MARSHAL')).toHaveLength(1);
    expect(await api.deleteDraft(DRAFT)).toBe(true);
    expect(await api.deleteDraft(DRAFT)).toBe(false);
    expect(api.lastError).toBe('Draft not found');
  });

  // Only a null `ride_id` gives way to `id`. An empty one is kept and then counts as no id, so `{
  // ride_id: '', id: 'r-9' }` fails although `r-9` is there. Both 200 and 201 are accepted, and
  // the number 42 becomes '42'.
  it.each([
    ['ride_id null falls back to id', { ride_id: null, id: 'r-9' }, 201, 'r-9', null],
    ['an empty ride_id does not fall back', { ride_id: '', id: 'r-9' }, 200, null, 'Could not publish the ride on the server.'],
    ['a numeric id is read as text', { ride_id: 42 }, 200, '42', null],
    ['no id at all', { ok: true }, 200, null, 'Could not publish the ride on the server.'],
  ])('publishDraft: %s', async (_label, body, status, id, message) => {
    script(`/v1/rides/drafts/${DRAFT}/publish`, status, body);
    expect(await api.publishDraft(DRAFT)).toBe(id);
    expect(api.lastError).toBe(message);
  });

  it('returns the pick lists, keeping only active members with an id', async () => {
    expect((await api.fetchTeamRoutes(TEAM))?.map((r) => [r.name, r.distanceKm])).toEqual([
      ['Corniche loop', 62.5],
      ['Desert road climb', 95],
    ]);
    expect((await api.fetchWorkouts())?.map((w) => w.durationSec)).toEqual([3600, 2700]);
    expect((await api.fetchTeamMembers(TEAM))?.map((m) => m.id)).toEqual([ADMIN, 'u-marshal', 'u-sweeper']);
    // A member without a status counts as active and `user_id` is accepted as the id, so 'x'
    // stays. 'y' is dropped for its status LEFT and the third for having no id.
    script(`/v1/teams/${TEAM}/members`, 200, [{ user_id: 'x' }, { id: 'y', status: 'LEFT' }, { display_name: 'no id' }]);
    expect((await api.fetchTeamMembers(TEAM))?.map((m) => m.id)).toEqual(['x']);
  });
});

describe('live-ride and safety calls', () => {
  // Each call gets an id that fails the UUID check: a plain text id, a UUID with a leading space,
  // or one in braces. The third column is the value the call gives back.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['mergeWithPeloton', () => api.mergeWithPeloton(SAMPLE, 30, 31), null],
    ['fetchPelotonRadar', () => api.fetchPelotonRadar(SAMPLE, 30, 31), null],
    ['checkInRide', () => api.checkInRide(SAMPLE, 30, 31, 5, 20), null],
    ['recordTelemetryPoints', () => api.recordTelemetryPoints(SAMPLE, [point()]), false],
    ['fetchRideDebrief', () => api.fetchRideDebrief(SAMPLE), null],
    ['respondJointRideInvite', () => api.respondJointRideInvite(` ${RIDE}`, true), null],
    ['fetchRideDebrief with braces', () => api.fetchRideDebrief(`{${RIDE}}`), null],
  ])('%s sends nothing for an id that is not a UUID and keeps lastError', async (_name, run, failure) => {
    // The id check runs before anything else in these calls: no token is asked for, no request
    // leaves, and even the clearing of lastError at the start of a call does not happen.
    const ask = vi.spyOn(AuthService.instance, 'ensureFreshAccessToken');
    api.lastError = 'earlier';
    expect(await run()).toEqual(failure);
    expect(api.lastError).toBe('earlier');
    expect(ask).not.toHaveBeenCalled();
    expect(requests()).toHaveLength(0);
  });

  // The match is on the whole text in hyphenated form. A trailing space, braces, missing hyphens
  // or one digit too many each make it fail; letter case does not matter.
  it('accepts upper-case UUIDs and rejects anything else', () => {
    expect(RidesApiService.isServerRideId(RIDE.toUpperCase())).toBe(true);
    for (const bad of [SAMPLE, `${RIDE} `, `{${RIDE}}`, RIDE.replace(/-/g, ''), `${RIDE}0`]) expect(RidesApiService.isServerRideId(bad)).toBe(false);
  });

  // The ride is started and joined first, so that the safety calls that follow run for a
  // participant of an active ride.
  it('runs check-in, location points, radar and merge against a running ride', async () => {
    await api.startRide(RIDE);
    await api.joinRide(RIDE);
    expect(await api.checkInRide(RIDE, null, null, null, 0)).toMatchObject({ attendance_status: 'WAITING_ON_ROUTE' });
    // Null arguments are left out of the body, but a speed of 0 is a value and is sent. A filter
    // on falsy values would lose it.
    expect(requests('POST', /check-in$/)[0]?.body).toEqual({ speed: 0 });
    expect(await api.checkInRide(RIDE, 29.96, 31.25, 4, 24)).toMatchObject({ attendance_status: 'CONFIRMED_ON_COURSE' });
    // The last two arguments are accuracy and then speed, while the body lists speed first. Here 4
    // is the accuracy and 24 the speed, and a swap would be easy to miss.
    expect(Object.keys(requests('POST', /check-in$/)[1]?.body as object)).toEqual(['lat', 'lng', 'speed', 'accuracy']);
    expect(await api.recordTelemetryPoints(RIDE, [])).toBe(false);
    expect(await api.recordTelemetryPoints(RIDE, [point()])).toBe(true);
    const radar = await api.fetchPelotonRadar(RIDE, 29.96, 31.25);
    expect(requests('GET', /peloton-radar$/)[0]?.query).toEqual({ lat: '29.96', lng: '31.25' });
    expect(radar).toMatchObject({ active_riders_count: 0, should_merge: false });
    expect(await api.mergeWithPeloton(RIDE, 29.96, 31.25)).toMatchObject({ attendance_status: 'CONFIRMED_ON_COURSE' });
    // A 200 is not this call's success status, so even a reply that says one point was accepted
    // gives false. No message is set for it.
    script(`/v1/rides/${RIDE}/locations`, 200, { accepted: 1 });
    expect(await api.recordTelemetryPoints(RIDE, [point()])).toBe(false);
    expect(api.lastError).toBeNull();
  });

  // The client event id makes a repeated report harmless. The second send, with the same id, comes
  // back as delivered and duplicate and names the incident created by the first.
  it('reports an incident once per client event id', async () => {
    await api.joinRide(RIDE);
    const eventId = RidesApiService.newDraftId();
    const send = () => api.reportIncident(RIDE, eventId, 'CRASH', 'HIGH', 'Down at km 12', null, null, null, null);
    const first = await send();
    expect(first.delivered && !first.duplicate && first.incidentId !== null).toBe(true);
    const body = requests('POST', /incidents$/)[0]?.body as Record<string, unknown>;
    // Unlike check-in, the report keeps `lat` and `lng` as null when no position is known.
    // `locationSource` is there too, though null was passed, while `locationRecordedAt` is missing
    // because no time was given.
    expect(Object.keys(body)).toEqual(['incidentType', 'severity', 'lat', 'lng', 'message', 'locationSource', 'clientEventId']);
    expect(body.lat).toBeNull();
    const again = await send();
    expect(again).toEqual(new SosDispatchResult(true, true, first.incidentId, null));
    await api.reportIncident(RIDE, RidesApiService.newDraftId(), 'PUNCTURE', 'HIGH', '', 1, 2, 'LIVE', new Date(Date.UTC(2026, 2, 1, 5, 30)));
    // Index 2 is the third report, after the two with the shared event id. Date.UTC counts months
    // from 0, so month 2 is March, and the time goes out as ISO text in UTC.
    expect((requests('POST', /incidents$/)[2]?.body as Record<string, unknown>).locationRecordedAt).toBe('2026-03-01T05:30:00.000Z');
  });

  // If the reply has an `incident` object, only its id counts: `{ incident: {}, id: 9 }` is
  // delivered but has no incident id. Without that object the top-level id is read. Ids become
  // text, and a reply that is no object counts as not delivered, even with status 201.
  it.each([
    ['nested incident id', { duplicate: true, incident: { id: 42 } }, new SosDispatchResult(true, true, '42', null)],
    ['top-level id', { id: 7 }, new SosDispatchResult(true, false, '7', null)],
    ['incident without id hides the top-level one', { incident: {}, id: 9 }, new SosDispatchResult(true, false, null, null)],
    ['a reply that is no object', 'OK', SosDispatchResult.failure('The server did not accept the emergency report.')],
  ])('reportIncident reads %s', async (_label, body, expected) => {
    script(`/v1/rides/${RIDE}/incidents`, 201, body);
    expect(await api.reportIncident(RIDE, RidesApiService.newDraftId(), 'MANUAL', 'HIGH', 'x', null, null, null, null)).toEqual(expected);
  });

  // Two users take part: the rider saves a profile with sharing on and reports the incident, then
  // the team admin signs in and reads the card.
  it('reads the reporter card for ride staff once the reporter shares it', async () => {
    await signIn({ sub: 'u-sweeper', roles: ['RIDER'] });
    await api.joinRide(RIDE);
    expect(await api.saveEmergencyProfile({ blood_type: ' O+ ', share_with_ride_leaders: true, emergency_contact_phone: '+20 100 000 0000' })).toBe(true);
    // The profile comes back exactly as saved, spaces included; it is the card below that holds
    // the trimmed 'O+'. A field the reporter did not fill in, such as allergies, is null there.
    expect((await api.fetchEmergencyProfile())?.blood_type).toBe(' O+ ');
    const report = await api.reportIncident(RIDE, RidesApiService.newDraftId(), 'MEDICAL', 'HIGH', 'Dizzy', null, null, 'NONE', null);
    await signIn();
    const card = await api.fetchIncidentEmergencyCard(report.incidentId ?? '');
    expect(card?.available).toBe(true);
    expect(card?.bloodType).toBe('O+');
    expect(card?.allergies).toBeNull();
    expect(card?.auditRecorded).toBe(true);
    const debrief = await api.fetchRideDebrief(RIDE);
    expect(debrief?.incidents).toEqual([expect.objectContaining({ message: 'Dizzy', resolved: false })]);
    expect(debrief?.stats).toEqual({ completed_count: 0, total_registered: 2 });
  });

  // Only a session without recording and without a relay is accepted. The text '30' where a number
  // belongs gives the general unexpected-error message, not the policy one, and the caller gets
  // null in all three refused cases.
  it.each([
    ['a mesh without recording', { iceServers: [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }] }, true, null],
    ['a recording session', { recording: 'SERVER' }, false, 'Voice channel settings do not match the no-recording policy.'],
    ['a relayed session', { transport: 'SFU' }, false, 'Voice channel settings do not match the no-recording policy.'],
    ['a number given as text', { maxTalkSeconds: '30' }, false, MSG.unexpected],
  ])('fetchVoiceSession with %s', async (_label, override, accepted, message) => {
    // The row replaces only the named settings for this ride; the rest of the reply is what the
    // test server sends by default.
    server.control.seed('voice_settings', [{ id: RIDE, ...override }]);
    const config = await api.fetchVoiceSession(RIDE);
    expect(config !== null).toBe(accepted);
    expect(api.lastError).toBe(message);
    if (config) expect(config.iceServers[0]?.urls).toEqual(['turn:127.0.0.1:3478']);
  });
});

describe('public events, clubs, join requests and joint rides', () => {
  // The last argument of adoptPublicEvent chooses the direction: true adopts, false takes it back
  // with a DELETE.
  it('registers for an event and adopts it for the team', async () => {
    const registered = await api.registerPublicEvent('evt-1');
    expect(registered?.isRegistered).toBe(true);
    expect(registered?.bibNumber).toBe('0001');
    expect(registered?.qrPayload).toMatch(/^TRVTKT\./);
    expect(await api.adoptPublicEvent('evt-1', TEAM, true)).toBe(true);
    expect((await api.fetchPublicEvents())[0]?.isAdoptedByTeam).toBe(true);
    expect(await api.adoptPublicEvent('evt-1', TEAM, false)).toBe(true);
    const undo = requests('DELETE', /adopt$/)[0];
    // This DELETE has a body: the team id travels there, not in the address or the query.
    expect(undo?.body).toEqual({ teamId: TEAM });
  });

  // Events are fetched even when no token can be had. The clubs request leaves the token out
  // although the user is signed in again by then.
  it('fetches events without a token, and clubs never with one', async () => {
    signOut();
    expect((await api.fetchPublicEvents()).map((e) => e.title)).toEqual(['Red Sea Gran Fondo']);
    expect(requests('GET', '/v1/events')[0]?.headers.authorization).toBeUndefined();
    await signIn();
    expect((await api.fetchExploreClubs()).map((c) => c.membersCount)).toEqual([48]);
    expect(requests('GET', '/v1/teams/explore')[0]?.headers.authorization).toBeUndefined();
  });

  it('sends the join request note and lets the admin approve or reject', async () => {
    await signIn({ sub: 'u-new', roles: ['RIDER'], team_ids: [] });
    expect(await api.requestJoinClub(TEAM)).toBe(true);
    // The test passes only a team id, so the note is a fixed text supplied by the service.
    expect(requests('POST', /join-requests$/)[0]?.body).toEqual({ notes: 'طلب انضمام دراج سولو' });
    await signIn();
    // requestJoinClub answers only true or false, so the id of the new request has to be read from
    // the server's store.
    const id = [...server.control.context.store.coll<{ id: string }>('join_requests').keys()][0] ?? '';
    expect((await api.approveTeamJoinRequest(TEAM, id))?.member_code).toMatch(/^TRV-/);
    // A request can be answered once. After the approval the rejection is refused, and the
    // server's message is passed on.
    expect(await api.rejectTeamJoinRequest(TEAM, id)).toBe(false);
    expect(api.lastError).toBe('This join request was already answered');
  });

  it('answers a joint-ride invitation as the co-host admin', async () => {
    // Hands the seeded indoor ride to another team and makes TEAM its co-host with an open
    // invitation. The other fields are kept by the spread, which therefore has to come first.
    server.control.context.store.coll<Record<string, unknown>>('rides').set(INDOOR, {
      ...server.control.context.store.coll<Record<string, unknown>>('rides').get(INDOOR),
      team_id: 'team-2',
      is_joint_ride: true,
      co_host_team_id: TEAM,
      joint_ride_status: 'PENDING',
    });
    // Listing TEAM's rides still returns this one, although it now belongs to 'team-2', because
    // TEAM is the co-host.
    expect((await api.fetchRides(TEAM))?.find((r) => r.id === INDOOR)?.isCoHostPending).toBe(true);
    expect(await api.respondJointRideInvite(INDOOR, true)).toMatchObject({ joint_ride_status: 'ACCEPTED', message: 'Partnership accepted' });
    expect(requests('POST', /joint-respond$/)[0]?.body).toEqual({ action: 'ACCEPT' });
  });

  // A successful reply of the wrong shape is not treated as an error here: the caller gets an
  // empty list and lastError stays null. A bare array is refused as well, since the list has to
  // sit under `events`.
  it.each([
    ['a bare array', [{ id: 'e' }]],
    ['an HTML page', '<html><body>Gateway</body></html>'],
    ['events that is no list', { events: { id: 'e' } }],
  ])('fetchPublicEvents gives the empty list for %s', async (_label, body) => {
    script('/v1/events', 200, body);
    expect(await api.fetchPublicEvents()).toEqual([]);
    expect(api.lastError).toBeNull();
  });
});

/**
 * One call to the service with all that the shared failure checks need: how to run it, which
 * request it makes and what it returns when it fails.
 */
interface Row {
  name: string;
  /**
   * A function, so that `api` is looked up when the test runs and not when the table is built.
   */
  run: () => Promise<unknown>;
  method: string;
  path: string;
  /**
   * For calls whose result holds a message this is written with the general failure text;
   * failureWith puts in the message a given check expects.
   */
  failure: unknown;
  /** A 2xx reply that is not the call's success, and the message it leaves. */
  wrong: [number, unknown, string | null];
}

/**
 * The `wrong` replies show that success needs both the exact status and the right shape: startRide
 * fails on 201, and fetchRides fails on a 200 whose list is wrapped in an object. A null message
 * marks calls that fail without telling the user. fetchPublicEvents and fetchExploreClubs have no
 * row, as they work without a token and would not fit the no-token check.
 */
const rows = (): Row[] => [
  { name: 'fetchRides', run: () => api.fetchRides(TEAM), method: 'GET', path: '/v1/rides', failure: null, wrong: [200, { rides: [] }, 'Unexpected server response while loading rides.'] },
  { name: 'fetchRide', run: () => api.fetchRide(RIDE), method: 'GET', path: `/v1/rides/${RIDE}`, failure: null, wrong: [204, undefined, 'Ride details could not be loaded from the server.'] },
  { name: 'joinRide', run: () => api.joinRide(RIDE), method: 'POST', path: `/v1/rides/${RIDE}/join`, failure: new RideJoinResult(false, MSG.failed), wrong: [202, {}, 'Could not confirm your join on the server.'] },
  { name: 'leaveRide', run: () => api.leaveRide(RIDE), method: 'POST', path: `/v1/rides/${RIDE}/leave`, failure: new RideJoinResult(false, MSG.failed), wrong: [200, [], 'The apology could not be recorded on the server.'] },
  { name: 'startRide', run: () => api.startRide(RIDE), method: 'PATCH', path: `/v1/rides/${RIDE}`, failure: false, wrong: [201, {}, 'The ride could not be started on the server.'] },
  { name: 'finishRide', run: () => api.finishRide(RIDE), method: 'POST', path: `/v1/rides/${RIDE}/finish`, failure: false, wrong: [201, {}, 'The ride could not be closed on the server.'] },
  { name: 'cancelRide', run: () => api.cancelRide(RIDE, 'Rain'), method: 'POST', path: `/v1/rides/${RIDE}/cancel`, failure: false, wrong: [204, undefined, 'The ride could not be cancelled on the server.'] },
  { name: 'fetchParticipants', run: () => api.fetchParticipants(RIDE), method: 'GET', path: `/v1/rides/${RIDE}/participants`, failure: null, wrong: [200, {}, 'The participant list could not be loaded.'] },
  { name: 'fetchChanges', run: () => api.fetchChanges(RIDE), method: 'GET', path: `/v1/rides/${RIDE}/changes`, failure: null, wrong: [200, '<html></html>', 'The ride change log could not be loaded.'] },
  { name: 'markAttendance', run: () => api.markAttendance(RIDE, 'u', 'COMPLETED'), method: 'POST', path: `/v1/rides/${RIDE}/attendance`, failure: false, wrong: [201, {}, 'Attendance could not be recorded on the server.'] },
  { name: 'assignStaff', run: () => api.assignStaff(RIDE, ['a'], [], []), method: 'PUT', path: `/v1/rides/${RIDE}/staff`, failure: false, wrong: [204, undefined, 'The ride staff could not be saved on the server.'] },
  { name: 'fetchDraft', run: () => api.fetchDraft(DRAFT), method: 'GET', path: `/v1/rides/drafts/${DRAFT}`, failure: null, wrong: [201, {}, null] },
  { name: 'saveDraft', run: () => api.saveDraft(DRAFT, TEAM, 'ROUTE_RIDE', 1, {}), method: 'PUT', path: `/v1/rides/drafts/${DRAFT}`, failure: null, wrong: [201, {}, 'The draft could not be saved on the server.'] },
  { name: 'deleteDraft', run: () => api.deleteDraft(DRAFT), method: 'DELETE', path: `/v1/rides/drafts/${DRAFT}`, failure: false, wrong: [202, undefined, null] },
  { name: 'publishDraft', run: () => api.publishDraft(DRAFT), method: 'POST', path: `/v1/rides/drafts/${DRAFT}/publish`, failure: null, wrong: [200, [], 'Could not publish the ride on the server.'] },
  { name: 'fetchTeamRoutes', run: () => api.fetchTeamRoutes(TEAM), method: 'GET', path: `/v1/rides/team/${TEAM}/routes`, failure: null, wrong: [200, {}, null] },
  { name: 'fetchWorkouts', run: () => api.fetchWorkouts(), method: 'GET', path: '/v1/rides/workouts/library', failure: null, wrong: [200, 'x', null] },
  { name: 'fetchTeamMembers', run: () => api.fetchTeamMembers(TEAM), method: 'GET', path: `/v1/teams/${TEAM}/members`, failure: null, wrong: [200, {}, null] },
  { name: 'fetchVoiceSession', run: () => api.fetchVoiceSession(RIDE), method: 'GET', path: `/v1/rides/${RIDE}/voice/ice`, failure: null, wrong: [200, [], 'Voice channel settings could not be loaded from the server.'] },
  { name: 'mergeWithPeloton', run: () => api.mergeWithPeloton(RIDE, 1, 2), method: 'POST', path: `/v1/rides/${RIDE}/merge`, failure: null, wrong: [201, {}, null] },
  { name: 'fetchPelotonRadar', run: () => api.fetchPelotonRadar(RIDE), method: 'GET', path: `/v1/rides/${RIDE}/peloton-radar`, failure: null, wrong: [200, [], null] },
  { name: 'checkInRide', run: () => api.checkInRide(RIDE, null, null, null, 0), method: 'POST', path: `/v1/rides/${RIDE}/check-in`, failure: null, wrong: [200, 'ok', null] },
  { name: 'recordTelemetryPoints', run: () => api.recordTelemetryPoints(RIDE, [point()]), method: 'POST', path: `/v1/rides/${RIDE}/locations`, failure: false, wrong: [200, {}, null] },
  {
    name: 'reportIncident',
    // DRAFT is used as the client event id. A fixed value does no harm, as the server is reset
    // before each test.
    run: () => api.reportIncident(RIDE, DRAFT, 'CRASH', 'HIGH', 'x', null, null, null, null),
    method: 'POST',
    path: `/v1/rides/${RIDE}/incidents`,
    failure: SosDispatchResult.failure(MSG.failed),
    wrong: [202, 'queued', 'The server did not accept the emergency report.'],
  },
  { name: 'fetchIncidentEmergencyCard', run: () => api.fetchIncidentEmergencyCard('inc-1'), method: 'GET', path: '/v1/rides/incidents/inc-1/emergency-card', failure: null, wrong: [200, [], 'Could not fetch the emergency card from the server.'] },
  { name: 'fetchEmergencyProfile', run: () => api.fetchEmergencyProfile(), method: 'GET', path: '/v1/rides/safety/profile', failure: null, wrong: [200, 5, 'The emergency profile could not be loaded from the server.'] },
  { name: 'saveEmergencyProfile', run: () => api.saveEmergencyProfile({}), method: 'PUT', path: '/v1/rides/safety/profile', failure: false, wrong: [201, {}, 'The emergency profile could not be saved on the server.'] },
  { name: 'fetchRideDebrief', run: () => api.fetchRideDebrief(RIDE), method: 'GET', path: `/v1/rides/${RIDE}/debrief`, failure: null, wrong: [200, [], null] },
  { name: 'registerPublicEvent', run: () => api.registerPublicEvent('evt-1'), method: 'POST', path: '/v1/events/evt-1/register', failure: null, wrong: [200, undefined, null] },
  { name: 'adoptPublicEvent', run: () => api.adoptPublicEvent('evt-1', TEAM, false), method: 'DELETE', path: '/v1/events/evt-1/adopt', failure: false, wrong: [204, undefined, null] },
  { name: 'requestJoinClub', run: () => api.requestJoinClub('club-1'), method: 'POST', path: '/v1/teams/club-1/join-requests', failure: false, wrong: [202, {}, null] },
  { name: 'approveTeamJoinRequest', run: () => api.approveTeamJoinRequest(TEAM, 'jr-1'), method: 'POST', path: `/v1/teams/${TEAM}/join-requests/jr-1/approve`, failure: null, wrong: [201, {}, 'Could not approve join request.'] },
  { name: 'rejectTeamJoinRequest', run: () => api.rejectTeamJoinRequest(TEAM, 'jr-1'), method: 'POST', path: `/v1/teams/${TEAM}/join-requests/jr-1/reject`, failure: false, wrong: [201, {}, null] },
  { name: 'respondJointRideInvite', run: () => api.respondJointRideInvite(RIDE, false), method: 'POST', path: `/v1/rides/${RIDE}/joint-respond`, failure: null, wrong: [200, [], null] },
];

/** The failure value of a row with another message in it. */
function failureWith(row: Row, message: string | null): unknown {
  // These two results hold the message themselves, so a fresh one is built for it: joinRide
  // without a token must equal `new RideJoinResult(false, MSG.session)`. Other rows fail with null
  // or false, and there the message shows only in lastError.
  if (row.failure instanceof RideJoinResult) return new RideJoinResult(false, message);
  if (row.failure instanceof SosDispatchResult) return SosDispatchResult.failure(message);
  return row.failure;
}

// Runs the whole group once for each row, so a new call gets all of these checks by adding one
// row.
describe.each(rows())('$name failure replies', (row) => {

  it('gives its failure value and row message for a 2xx reply of the wrong shape', async () => {
    const [status, body, message] = row.wrong;
    // The method is part of the script because calls share addresses: fetchRide and startRide both
    // use the ride's own path.
    script(row.path, status, body, { method: row.method });
    // Where the expected message is null, this old text shows that the call cleared lastError
    // itself.
    api.lastError = 'stale';
    expect(await row.run()).toEqual(failureWith(row, message));
    expect(api.lastError).toBe(message);
  });

  // The order in which a failed reply is read: `error.message`, then `message`, then a text chosen
  // by the status. `{ error: 'nope' }` with 403 gives the 403 text because a plain-text error is
  // skipped, and 42 becomes '42'. HTML, lists and empty bodies fall through to the status text.
  it.each<[string, number, unknown, string]>([
    ['error.message first', 500, { error: { message: 'Ride locked', code: 'X' }, message: 'outer' }, 'Ride locked'],
    ['then message', 404, { message: 'Gone for good' }, 'Gone for good'],
    ['a plain-text error is not read', 403, { error: 'nope' }, 'You are not allowed to do this on this ride.'],
    ['a numeric message as text', 400, { message: 42 }, '42'],
    ['401', 401, '', MSG.session],
    ['404', 404, '', 'This item no longer exists on the server.'],
    ['409', 409, '<html>conflict</html>', 'Ride state conflict on the server. Reload the list and try again.'],
    ['422', 422, [{ message: 'in a list' }], 'Invalid data. Check the required fields.'],
    ['500 without a body', 500, '', MSG.failed],
  ])('reads a failed reply: %s', async (_label, status, body, message) => {
    script(row.path, status, body, { method: row.method });
    expect(await row.run()).toEqual(failureWith(row, message));
    expect(api.lastError).toBe(message);
  });

  // The missing token has to stop the call before the network, hence the check that the request
  // log is empty.
  it('sends nothing without a token', async () => {
    signOut();
    expect(await row.run()).toEqual(failureWith(row, MSG.session));
    expect(api.lastError).toBe(MSG.session);
    expect(requests()).toHaveLength(0);
  });

  // Where the failure is null or false only that value is compared; the results of joinRide,
  // leaveRide and reportIncident also show the unreachable message.
  it('fails as unreachable when the connection drops', async () => {
    script(row.path, 200, undefined, { method: row.method, drop: true });
    expect(await row.run()).toEqual(failureWith(row, MSG.unreachable));
  });
});

describe('conventions', () => {
  it('asks for 8 s and 10 s time-outs and reports a time-out as unreachable', async () => {
    const asked: HttpClientOptions[] = [];
    installPlatform({
      http: {
        // Notes the time-outs the service asks for, then builds a client with much shorter ones.
        // The reply is held back 400 ms against a limit of 60 ms, so the time-out comes quickly
        // instead of after 10 s.
        createClient: (o = {}) => {
          asked.push(o);
          return new FetchHttpClient({ ...o, connectTimeoutMs: 40, receiveTimeoutMs: 60 });
        },
      },
    });
    // Needed so that the service is built again and gets its client from the platform just
    // installed. `api` still holds the earlier instance, so the test goes through
    // `RidesApiService.instance`.
    RidesApiService.resetForTests();
    script(`/v1/rides/${RIDE}`, 200, {}, { delayMs: 400 });
    expect(await RidesApiService.instance.fetchRide(RIDE)).toBeNull();
    expect(RidesApiService.instance.lastError).toBe(MSG.unreachable);
    // Looks for one matching entry rather than the full list, as other parts may ask the platform
    // for clients too.
    expect(asked).toContainEqual(expect.objectContaining({ connectTimeoutMs: 8000, receiveTimeoutMs: 10000 }));
  });

  // The success path: the ride loads, and the message of an earlier failure must be gone.
  it('clears lastError when a call starts', async () => {
    api.lastError = 'stale';
    expect(await api.fetchRide(RIDE)).not.toBeNull();
    expect(api.lastError).toBeNull();
  });

  it('places an id with "/", "?" and ".." as one encoded segment', async () => {
    const id = 'a/../b?c=1';
    expect(await api.fetchRide(id)).toBeNull();
    // The slashes, the question mark and the equals sign are encoded and the dots stay, so the id
    // cannot add path steps or a query of its own.
    expect(requests()[0]?.path).toBe('/v1/rides/a%2F..%2Fb%3Fc%3D1');
    expect(api.lastError).toBe('This item no longer exists on the server.');
    // Encoding does not change '..', and a URL parser would resolve `/v1/rides/../join` to
    // `/v1/join`. The call therefore sends nothing, and the count stays at the one request made
    // above.
    await api.joinRide('..');
    expect(requests()).toHaveLength(1);
  });

  it('refuses a huge reply with the row message, and reads a huge error by its status', async () => {
    // 60,000 entries of nearly 90 characters make a body of about 5 MB. It is valid JSON of the
    // right shape, so its size is what makes the call fail.
    script('/v1/rides', 200, Array.from({ length: 60_000 }, (_, i) => ({ id: `r-${String(i)}`, title: 'x'.repeat(60) })));
    expect(await api.fetchRides()).toBeNull();
    expect(api.lastError).toBe('Unexpected server response while loading rides.');
    // The message in this reply is too long to be read, so the text is chosen by the status 404
    // instead.
    script(`/v1/rides/${RIDE}`, 404, { message: 'x'.repeat(5_000_000) });
    expect(await api.fetchRide(RIDE)).toBeNull();
    expect(api.lastError).toBe('This item no longer exists on the server.');
  });

  // The same `api` instance is kept: it has to take the address from the session at call time and
  // not hold on to the one it began with.
  it('follows the session to a new server address', async () => {
    const other = await startDevServer({ testControl: true });
    try {
      seedDemoRides(other.control.context, TEAM, ADMIN);
      // The token has to come from the second server's own context, since that is the server that
      // will check it.
      const token = await other.control.context.signAccess({ sub: ADMIN, tenant_id: 't', roles: ['TEAM_ADMIN'], team_ids: [TEAM] });
      vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
      AuthService.instance.updateBaseUrl(other.url);
      expect(await api.fetchRides()).toHaveLength(2);
      expect(other.control.requests()).toHaveLength(1);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the second server
      // running.
      await other.close();
    }
  });

  // In a version 4 UUID the character at index 14 is the version, 4, and the one at index 19 is
  // the variant, one of 8, 9, a or b. The ids are random, so one sample could pass by luck; hence
  // the 50 rounds.
  it('makes version 4 UUIDs', () => {
    for (let i = 0; i < 50; i++) {
      const id = RidesApiService.newDraftId();
      expect(id).toHaveLength(36);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(RidesApiService.isServerRideId(id)).toBe(true);
    }
  });
});

describe('solo accounts', () => {
  // Runs after the outer beforeEach, so the local account and its token replace the admin sign-in
  // made there.
  beforeEach(() => {
    beSolo();
  });

  // The list calls answer with an empty list and no message, as having no team rides is normal for
  // a solo rider. Calls that need a team fail with the no-team message. Neither kind reaches the
  // server.
  it.each<[string, () => Promise<unknown>, unknown, string | null]>([
    ['fetchRides', () => api.fetchRides(), [], null],
    ['fetchTeamMembers', () => api.fetchTeamMembers(TEAM), [], null],
    ['fetchWorkouts', () => api.fetchWorkouts(), [], null],
    ['fetchTeamRoutes', () => api.fetchTeamRoutes(TEAM), [], null],
    ['fetchRide', () => api.fetchRide(RIDE), null, MSG.noTeam],
    ['joinRide', () => api.joinRide(RIDE), new RideJoinResult(false, MSG.noTeam), MSG.noTeam],
    ['requestJoinClub', () => api.requestJoinClub('club-1'), false, MSG.noTeam],
    ['reportIncident', () => api.reportIncident(RIDE, DRAFT, 'CRASH', 'HIGH', '', null, null, null, null), SosDispatchResult.failure(MSG.noTeam), MSG.noTeam],
  ])('%s answers locally and sends nothing', async (_name, run, value, message) => {
    expect(await run()).toEqual(value);
    expect(api.lastError).toBe(message);
    expect(requests()).toHaveLength(0);
  });

  it('fetches the two public lists anonymously: no token, no query, no body', async () => {
    expect((await api.fetchPublicEvents()).map((e) => e.title)).toEqual(['Red Sea Gran Fondo']);
    expect((await api.fetchExploreClubs()).map((c) => c.name)).toEqual(['Alexandria Wheelers']);
    // Compares the full log, so an extra request, a query or a body would fail the test as well as
    // a token would.
    expect(requests().map((r) => [r.method, r.path, r.headers.authorization, r.query, r.body])).toEqual([
      ['GET', '/v1/events', undefined, {}, undefined],
      ['GET', '/v1/teams/explore', undefined, {}, undefined],
    ]);
    // Searches everything that was sent, headers included, for the local account's id or token,
    // both of which contain 'solo'.
    expect(JSON.stringify(requests())).not.toContain('solo');
  });
});

/**
 * A telemetry point with position and speed but no sensor readings. As a function declaration it
 * is hoisted, so the tables further up can use it, and each call gets an object of its own.
 */
function point() {
  return {
    lat: 29.96,
    lng: 31.25,
    speed_kmh: 27,
    heart_rate_bpm: null,
    cadence_rpm: null,
    power_watts: null,
    observed_at: '2026-03-01T05:30:00.000Z',
    network_state: 'ONLINE' as const,
    client_device: 'MOBILE_PWA' as const,
  };
}

describe('the session behind the calls', () => {
  // A second address to move to, with its own request log, so a token sent to the wrong server can
  // be seen.
  const other = standInServer();
  const PASSWORD = 'long-password-1';
  // Keeps the requests that had an authorization header, whatever its value.
  const withToken = (list: { headers: Record<string, unknown> }[]) => list.filter((r) => r.headers.authorization !== undefined);

  // Runs after the outer hook and undoes its token mock, so from here on the real AuthService
  // supplies the tokens. The user is added to the first server and signed in there; a failed login
  // stops the test at once.
  beforeEach(async () => {
    vi.restoreAllMocks();
    other.control.reset();
    server.control.seed('users', [{ id: ADMIN, email: 'lead@example.org', password: PASSWORD, email_verified: true, teams: [TEAM], roles: ['TEAM_ADMIN'] }]);
    expect((await AuthService.instance.login('lead@example.org', PASSWORD)).status).toBe('success');
  });

  it('after a sign-out the secure store could not delete, a rides call and a restart send no token', async () => {
    expect(await api.fetchRides()).toHaveLength(2);
    const store = new FakeSecureStore();
    // The second login is needed to have the session written to this store; the first was saved
    // before it was installed.
    installPlatform({ secureStore: store });
    expect((await AuthService.instance.login('lead@example.org', PASSWORD)).status).toBe('success');
    store.failDeletes = true;
    await AuthService.instance.logout();
    // Marks the place in the log where the sign-out ended. Earlier requests rightly had a token,
    // so only those after this point are checked.
    const signedOutAt = requests().length;
    expect(await api.fetchRides()).toBeNull();
    expect(api.lastError).toBe(MSG.session);
    // Acts as a restart of the app: both singletons lose their memory while the store keeps its
    // contents. Restoring must still fail.
    AuthService.resetForTests();
    RidesApiService.resetForTests();
    AuthService.instance.updateBaseUrl(server.url);
    expect(await AuthService.instance.tryRestoreSession()).toBe(false);
    expect(await RidesApiService.instance.fetchRides()).toBeNull();
    expect(withToken(requests().slice(signedOutAt))).toEqual([]);
    // The old session is still on the device: only the sign-out mark keeps it ended.
    expect(store.data.size).toBeGreaterThan(0);
  });

  it('a sign-in delayed past a server switch leaves no token for the new server', async () => {
    await AuthService.instance.logout();
    // Gives no status or body, only a delay, so the login stays open long enough for the server to
    // be switched meanwhile.
    server.control.script({ method: 'POST', path: '/v1/auth/login', delayMs: 300 });
    const pending = AuthService.instance.login('lead@example.org', PASSWORD);
    // Waits until the login has reached the first server. It is the second in the log, after the
    // one in beforeEach. Switching sooner could change the address before the request was sent.
    await vi.waitFor(() => {
      expect(requests('POST', '/v1/auth/login')).toHaveLength(2);
    });
    await AuthService.instance.saveServerUrl(other.url);
    // The late reply comes from the server that was left, so it must not sign the user in at the
    // new one.
    expect((await pending).status).toBe('failed');
    expect(await api.fetchRides()).toBeNull();
    expect(withToken(other.control.requests())).toEqual([]);
  });

  // The session was opened at the first server, and only the address changes here, without a new
  // login. The call ends with the session message rather than taking the old token to the new
  // address.
  it('a call whose address moved under it sends nothing', async () => {
    AuthService.instance.updateBaseUrl(other.url);
    expect(await api.fetchRides()).toBeNull();
    expect(api.lastError).toBe(MSG.session);
    expect(other.control.requests()).toEqual([]);
  });
});
