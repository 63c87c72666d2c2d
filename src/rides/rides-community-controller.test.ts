import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredRide } from '../../devserver/ride-data';
import { installFakePlatform } from '../platform/fakes';
import { AuthService } from '../session/auth-service';
import { signInRider, type TestRider } from '../test/test-rider';
import { standInServer } from '../test/stand-in';
import { SAMPLE_CLUBS, SAMPLE_PUBLIC_EVENTS } from './public-community-samples';
import { ClubExploreModel } from './records/club-explore-model';
import { PublicEventModel } from './records/public-event-model';
import { RideModel } from './records/ride-model';
import { JOIN_REQUEST_FAILED, RidesCommunityController, SAMPLE_CLUB_NOTE, SAMPLE_EVENT_NOTE } from './rides-community-controller';
import { RidesApiService } from './rides-api-service';

/**
 * One server serves the whole file, which is why `beforeEach` resets it before seeding.
 */
const server = standInServer();

const TEAM = 'team-a';
const PARTNER = 'team-p';
/**
 * Has UUID form because `respondJointRideInvite` returns null without a request for any other kind
 * of id.
 */
const JOINT = '7a2d3c4e-5f60-4718-9a0b-1c2d3e4f5a6b';
const LEADER: TestRider = { id: 'u-lead', roles: ['TEAM_ADMIN'], teams: [TEAM] };
/**
 * Admin of the co-host team, the one the server lets answer the invitation. `LEADER` belongs to
 * the host team and is refused.
 */
const PARTNER_ADMIN: TestRider = { id: 'u-partner', roles: ['TEAM_ADMIN'], teams: [PARTNER] };

/**
 * Goes through `fromJson`, so extra fields use the server's key names. They are spread last and
 * can replace the defaults.
 */
const serverEvent = (id: string, fields: Record<string, unknown> = {}) => PublicEventModel.fromJson({ id, title: id, event_date: '2030-02-01T06:00:00Z', ...fields });
/**
 * The host is `TEAM`, the invited co-host is `PARTNER`, and the status is still open, so the
 * server has an invitation to answer.
 */
const jointRide: StoredRide = { id: JOINT, team_id: TEAM, title: 'Joint loop', start_time: '2030-01-01T06:00:00Z', location: 'Bridge', leader_id: 'u-lead', leader_name: 'L', is_joint_ride: true, host_team_name: 'Harbour', co_host_team_id: PARTNER, joint_ride_status: 'PENDING', participants: [] };
/** The n-th sample, which the list always holds. */
const sampleEvent = (n: number) => SAMPLE_PUBLIC_EVENTS[n] ?? SAMPLE_PUBLIC_EVENTS[0] ?? serverEvent('none');
const rideModel = (fields: Partial<StoredRide> = {}) => RideModel.fromJson({ ...jointRide, ...fields });

/**
 * The controller reads this through a callback, so a test can change it while a request is on its
 * way.
 */
let active: boolean;
let community: RidesCommunityController;

const requests = (path: string) => server.control.requests({ path });

beforeEach(async () => {
  installFakePlatform();
  server.control.reset();
  server.control.seed('teams', [
    { id: TEAM, name: 'Harbour', code: 'harbour' },
    { id: PARTNER, name: 'Partners', code: 'partners' },
  ]);
  server.control.seed('events', [{ id: 'evt-1', title: 'Fondo', event_date: '2030-02-01T06:00:00Z' }]);
  // The server gets a copy, so a change it makes to the ride's own fields does not reach the
  // constant that later tests use.
  server.control.seed('rides', [{ ...jointRide }]);
  // Both singletons are dropped before the sign-in. The API service takes its base URL and its
  // subscription from the `AuthService` that exists when it is built, so one kept from an earlier
  // test would stay tied to the old session.
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  await signInRider(server, LEADER);
  active = true;
  community = new RidesCommunityController(() => active);
});

afterEach(() => {
  // An answer that arrives after its test has ended then finds the tab closed.
  active = false;
});

describe('the lists a load brings', () => {
  it('keeps the samples until the server lists something, then shows the server\'s lists alone', () => {
    // Two empty lists stand for a server that has nothing to show, and the samples must survive
    // them.
    community.take([], []);
    expect(community.publicEvents).toEqual(SAMPLE_PUBLIC_EVENTS);
    expect(community.clubs).toEqual(SAMPLE_CLUBS);
    const adopted = serverEvent('evt-2', { is_adopted_by_team: true });
    const club = ClubExploreModel.fromJson({ id: 'club-1', name: 'Wheelers' });
    community.take([serverEvent('evt-1'), adopted], [club]);
    expect(community.publicEvents.map((e) => e.id)).toEqual(['evt-1', 'evt-2']);
    expect(community.clubs).toEqual([club]);
    expect(community.isAdopted(adopted)).toBe(true);
    // A later list that no longer flags it keeps what the team did.
    community.take([serverEvent('evt-2')], []);
    // The single element shows that the new list replaced the old one, and its value that the
    // adoption of `evt-2` was remembered although the flag is gone.
    expect(community.publicEvents.map((e) => community.isAdopted(e))).toEqual([true]);
  });
});

describe('adopting an event', () => {
  it('shows the adoption at once, sends it, and confirms; giving up an event the server marked adopted works too', async () => {
    const event = serverEvent('evt-1', { is_adopted_by_team: true });
    community.take([event], []);
    // Not awaited yet, so the next two checks see the state while the request is still out. The
    // event starts as adopted, so this toggle gives it up.
    const pending = community.toggleAdoption(event);
    expect(community.isAdopted(event)).toBe(false);
    expect(community.isAdopting(event)).toBe(true);
    expect(await pending).toEqual({ text: 'The club no longer adopts the event' });
    expect(requests('/v1/events/evt-1/adopt').map((r) => [r.method, r.body])).toEqual([['DELETE', { teamId: TEAM }]]);
    // The second toggle goes the other way and must end as adopted, although the event object
    // passed in is the same one.
    expect(await community.toggleAdoption(event)).toEqual({ text: 'The event was adopted for the club and moved to the official ride schedule ✓' });
    expect(community.isAdopted(event)).toBe(true);
  });

  it('puts the shown state back when the server refuses', async () => {
    const event = serverEvent('evt-1');
    // The reply carries a message of its own, yet the expected text below is the controller's
    // fixed one.
    server.control.script({ method: 'POST', path: '/v1/events/evt-1/adopt', status: 403, body: { error: { code: 'FORBIDDEN', message: 'No' } } });
    expect(await community.toggleAdoption(event)).toEqual({ text: 'Could not update the event adoption on the server', kind: 'danger' });
    expect(community.isAdopted(event)).toBe(false);
    // Apart from restoring the adoption state, a refusal has to clear the mark for a request in
    // progress.
    expect(community.isAdopting(event)).toBe(false);
  });

  it('ignores a second tap while the first is on its way', async () => {
    const event = serverEvent('evt-1');
    // The delay keeps the first request open long enough for the second tap to fall inside it.
    server.control.script({ method: 'POST', path: '/v1/events/evt-1/adopt', delayMs: 100, status: 201, body: {} });
    const first = community.toggleAdoption(event);
    // Null means that the tap was ignored, so there is no message to show.
    expect(await community.toggleAdoption(event)).toBeNull();
    await first;
    expect(requests('/v1/events/evt-1/adopt')).toHaveLength(1);
    expect(community.isAdopted(event)).toBe(true);
  });

  it.each([
    ['a sample event', () => sampleEvent(0), { text: SAMPLE_EVENT_NOTE, kind: 'info' }],
    ['an account without a team', () => ((AuthService.instance.user = AuthService.instance.user?.copyWith({ teams: [] }) ?? null), serverEvent('evt-1')), { text: 'Adopting the event needs an active team leader account', kind: 'warning' }],
  ])('sends nothing for %s and says why', async (_label, pick, message) => {
    // The event is made here and not in the table because the second case changes the signed-in
    // user, who exists only after `beforeEach` has run.
    const event = pick();
    expect(await community.toggleAdoption(event)).toEqual(message);
    expect(community.isAdopted(event)).toBe(false);
    // The filter names no path, so a POST to any address would fail the test.
    expect(server.control.requests({ method: 'POST' })).toEqual([]);
  });
});

describe('opening a ticket', () => {
  it('registers first, shows the server\'s answer in the list and opens the pass with it', async () => {
    const event = serverEvent('evt-1');
    community.take([event], []);
    const result = await community.ticketEvent(event);
    expect(result?.message).toBeNull();
    expect(result?.event).toMatchObject({ id: 'evt-1', isRegistered: true, bibNumber: '0001' });
    // Only the start of the payload is compared, since the server produces the rest.
    expect(result?.event.qrPayload).toMatch(/^TRVTKT\./);
    // The list still has one entry, now the server's version of the event in place of the one
    // loaded before.
    expect(community.publicEvents).toEqual([result?.event]);
  });

  it('registers again when the event is registered but carries no ticket token', async () => {
    // The registered flag alone does not open a pass: with an empty payload there is no ticket to
    // show, so the controller has to ask the server.
    await community.ticketEvent(serverEvent('evt-1', { is_registered: true, my_qr_payload: '' }));
    expect(requests('/v1/events/evt-1/register')).toHaveLength(1);
  });

  it('opens the pass of a held ticket without a request', async () => {
    const held = serverEvent('evt-1', { is_registered: true, my_qr_payload: 'TRVTKT.x' });
    expect(await community.ticketEvent(held)).toEqual({ event: held, message: null });
    expect(requests('/v1/events/evt-1/register')).toEqual([]);
  });

  it('opens a sample\'s pass as it is, without sending it to the server', async () => {
    const sample = sampleEvent(1);
    expect(await community.ticketEvent(sample)).toEqual({ event: sample, message: null });
    expect(server.control.requests({ method: 'POST' })).toEqual([]);
  });

  it('opens the pass as the event was when registering fails, with the reason', async () => {
    const event = serverEvent('evt-1');
    community.take([event], []);
    // `drop` ends the exchange without a reply, so there is no status or body and `_describe`
    // falls back to the text for an unreachable server.
    server.control.script({ method: 'POST', path: '/v1/events/evt-1/register', drop: true });
    const result = await community.ticketEvent(event);
    // The pass still opens, with the event as it was, and the reason stands beside it.
    expect(result).toEqual({ event, message: { text: 'The server could not be reached. Check the connection and try again.', kind: 'danger' } });
    expect(community.publicEvents).toEqual([event]);
  });

  it('ignores a second tap while the registration is out', async () => {
    const event = serverEvent('evt-1');
    server.control.script({ method: 'POST', path: '/v1/events/evt-1/register', delayMs: 100, status: 201, body: { id: 'evt-1', is_registered: true, my_qr_payload: 'T' } });
    const first = community.ticketEvent(event);
    // Checked before anything is awaited, so the controller must set this mark in the same step in
    // which it is called.
    expect(community.isRegistering(event)).toBe(true);
    expect(await community.ticketEvent(event)).toBeNull();
    await first;
    expect(requests('/v1/events/evt-1/register')).toHaveLength(1);
  });

  it('opens the pass with an answer for an event no longer listed, and leaves the list alone', async () => {
    community.take([serverEvent('evt-other')], []);
    const result = await community.ticketEvent(serverEvent('evt-1'));
    expect(result?.event.isRegistered).toBe(true);
    // The answer goes to the pass only. Adding `evt-1` here would put an event in the list that
    // the last load did not bring.
    expect(community.publicEvents.map((e) => e.id)).toEqual(['evt-other']);
  });
});

describe('asking to join a club', () => {
  // Uses the id of a seeded team, so the server knows the club that the request is for.
  const club = ClubExploreModel.fromJson({ id: PARTNER, name: 'Partners' });

  it('shows the request as sent once the server took it, and not again', async () => {
    // Replaces the leader with a rider who has no team. The request below does reach the server,
    // so this account is not solo in the sense of `ServerAccess`.
    await signInRider(server, { id: 'u-solo-ish', roles: ['RIDER'], teams: [] });
    const pending = community.requestJoin(club);
    expect(community.isJoining(club)).toBe(true);
    // Unlike an adoption, a join request is not shown ahead of the server's answer; until then
    // only the mark for a request in progress is set.
    expect(community.requestedClubIds.has(PARTNER)).toBe(false);
    expect(await pending).toEqual({ text: 'Join request sent to Partners', untranslated: true });
    expect(community.requestedClubIds.has(PARTNER)).toBe(true);
    expect(await community.requestJoin(club)).toBeNull();
    // The single entry also proves that the second call above sent nothing.
    expect(requests(`/v1/teams/${PARTNER}/join-requests`).map((r) => r.body)).toEqual([{ notes: 'طلب انضمام دراج سولو' }]);
  });

  it.each([
    ['a refusal with a reason', { status: 409, body: { error: { code: 'REQUEST_PENDING', message: 'A join request is already pending' } } }, 'A join request is already pending'],
    ['a 2xx reply of the wrong kind', { status: 204 }, JOIN_REQUEST_FAILED],
  ])('says the request failed on %s, and lets the rider try again', async (_label, reply, text) => {
    // In the first case the server's message reaches the rider through `lastError`. In the second,
    // 204 is not a status that `requestJoinClub` accepts and its `badReply` is null, so no message
    // exists and the controller uses its fixed text.
    server.control.script({ method: 'POST', path: `/v1/teams/${PARTNER}/join-requests`, ...reply });
    expect(await community.requestJoin(club)).toEqual({ text, kind: 'danger' });
    expect(community.requestedClubIds.has(PARTNER)).toBe(false);
    expect(community.isJoining(club)).toBe(false);
  });

  it('sends nothing for a sample club', async () => {
    expect(await community.requestJoin(SAMPLE_CLUBS[0] ?? club)).toEqual({ text: SAMPLE_CLUB_NOTE, kind: 'info' });
    expect(server.control.requests({ method: 'POST' })).toEqual([]);
  });
});

describe('answering a joint-ride invitation', () => {
  it.each([
    [true, 'ACCEPT', 'Partnership accepted'],
    [false, 'REJECT', 'Partnership declined'],
  ])('sends the answer (accept %s) and shows the server\'s message as it came', async (accept, action, message) => {
    // The leader from `beforeEach` would be refused, so the co-host's admin signs in for this
    // test.
    await signInRider(server, PARTNER_ADMIN);
    expect(await community.answerInvite(rideModel(), accept)).toEqual({ text: message, untranslated: true, answered: true });
    expect(requests(`/v1/rides/${JOINT}/joint-respond`).map((r) => r.body)).toEqual([{ action }]);
  });

  it.each([
    [true, 'The partnership was accepted'],
    [false, 'The partnership was declined'],
  ])('falls back to its own text when the reply has no message (accept %s)', async (accept, text) => {
    // The message consists of blanks only, which has to count as no message.
    server.control.script({ method: 'POST', path: `/v1/rides/${JOINT}/joint-respond`, status: 200, body: { joint_ride_status: 'X', message: '  ' } });
    expect(await community.answerInvite(rideModel(), accept)).toEqual({ text, answered: true });
  });

  it('shows the server\'s refusal and keeps the card (no reload)', async () => {
    // Still signed in as the host team's leader, whom the server turns down with the text expected
    // here.
    expect(await community.answerInvite(rideModel(), true)).toEqual({ text: 'Only the co-host team admin can answer', kind: 'danger', answered: false });
  });

  it('shows the fixed failure text for a reply of the wrong kind', async () => {
    // A 202 is a success status, but the call accepts only a 200 and has no text for a bad reply,
    // so the controller has to supply one.
    server.control.script({ method: 'POST', path: `/v1/rides/${JOINT}/joint-respond`, status: 202, body: {} });
    expect(await community.answerInvite(rideModel(), true)).toEqual({ text: 'Could not answer the joint ride invitation', kind: 'danger', answered: false });
  });

  it('sends nothing for a ride the server cannot know, and does not show an older message', async () => {
    // Leaves a message in the shared `lastError` on purpose. The answer below stops at the id
    // check before `_run` could clear it, so the old text is still there and must not be shown.
    await RidesApiService.instance.fetchRide('missing-ride');
    expect(RidesApiService.instance.lastError).not.toBeNull();
    expect(await community.answerInvite(rideModel({ id: 'sample-ride' }), true)).toEqual({ text: 'Could not answer the joint ride invitation', kind: 'danger', answered: false });
    expect(requests('/v1/rides/sample-ride/joint-respond')).toEqual([]);
  });

  it('ignores a second tap while answering, and drops an answer that arrives after the tab left', async () => {
    server.control.script({ method: 'POST', path: `/v1/rides/${JOINT}/joint-respond`, delayMs: 100, status: 200, body: {} });
    const first = community.answerInvite(rideModel(), true);
    // The second tap carries the opposite answer and is still ignored, so the first one stands.
    expect(await community.answerInvite(rideModel(), false)).toBeNull();
    // Closes the tab while the request is out. The reply then comes too late to be shown, and the
    // result is null instead of a message.
    active = false;
    expect(await first).toBeNull();
    // A dropped answer still has to clear the mark, or the ride would look as if it were being
    // answered for good.
    expect(community.isAnswering(rideModel())).toBe(false);
  });
});
