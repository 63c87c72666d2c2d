import { beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { installFakePlatform } from '../platform/fakes';
import { TrackingStartResult } from '../recording/background-tracking-service';
import { HttpActivitySyncTransport } from '../recording/http-activity-sync-transport';
import { RideSyncService } from '../recording/ride-sync-service';
import { RidesApiService } from '../rides/rides-api-service';
import { AuthService } from '../session/auth-service';
import { DeferredDeepLinkService } from '../session/deferred-deep-link-service';
import { FeatureFlagsService } from '../session/feature-flags-service';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { RiderUser } from '../session/rider-user';
import { NotificationsApiService } from '../settings/notifications-api-service';
import { TeamRulesApiService } from '../team/team-rules-api-service';
import { standInServer } from '../test/stand-in';

// Every client of the platform server, held to the rules they share: an id that cannot be a path
// segment sends nothing, and a solo account sends nothing but the two anonymous public lists.

const server = standInServer();
/**
 * A well-formed id for the solo cases, so that a silent call there is due to the account and not
 * to the id check.
 */
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';

/**
 * Functions, not stored instances: the tables are built while the file loads, but beforeEach
 * resets the singletons, so each call has to look up the current one. The alerts client is a plain
 * object and is kept for the whole file.
 */
const rides = () => RidesApiService.instance;
const alerts = new NotificationsApiService();
const rules = () => TeamRulesApiService.instance;

// Order matters. Old spies go first, then the singletons are reset, and only then are the address,
// token and new spy set, so that they land on the instance the test will use.
beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  TeamRulesApiService.resetForTests();
  FeatureFlagsService.resetForTests();
  DeferredDeepLinkService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  const token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't', roles: ['TEAM_ADMIN'], team_ids: ['t1'] });
  AuthService.instance.token = token;
  // Hands out the token directly, so no renewal request can slip into the recorded list that the
  // tests compare.
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
});

/**
 * A name for the test title, and a call that puts the given id in the place under test.
 */
type IdCall = [string, (id: string) => Promise<unknown>];

/**
 * Only one id varies in each row and the others are fixed, so the outcome can be put down to that
 * one. approveTeamJoinRequest has two rows because its team id and its request id are tested
 * separately.
 */
const idCalls: IdCall[] = [
  ['rides.fetchRide', (id) => rides().fetchRide(id)],
  ['rides.joinRide', (id) => rides().joinRide(id)],
  ['rides.leaveRide', (id) => rides().leaveRide(id)],
  ['rides.startRide', (id) => rides().startRide(id)],
  ['rides.finishRide', (id) => rides().finishRide(id)],
  ['rides.cancelRide', (id) => rides().cancelRide(id, 'rain')],
  ['rides.fetchParticipants', (id) => rides().fetchParticipants(id)],
  ['rides.fetchChanges', (id) => rides().fetchChanges(id)],
  ['rides.markAttendance', (id) => rides().markAttendance(id, 'u2', 'COMPLETED')],
  ['rides.assignStaff', (id) => rides().assignStaff(id, [], [], [])],
  ['rides.fetchDraft', (id) => rides().fetchDraft(id)],
  ['rides.saveDraft', (id) => rides().saveDraft(id, 't1', 'ROUTE_RIDE', 1, {})],
  ['rides.deleteDraft', (id) => rides().deleteDraft(id)],
  ['rides.publishDraft', (id) => rides().publishDraft(id)],
  ['rides.fetchTeamRoutes', (id) => rides().fetchTeamRoutes(id)],
  ['rides.fetchTeamMembers', (id) => rides().fetchTeamMembers(id)],
  ['rides.fetchVoiceSession', (id) => rides().fetchVoiceSession(id)],
  ['rides.reportIncident', (id) => rides().reportIncident(id, '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d', 'CRASH', 'HIGH', '', null, null, null, null)],
  ['rides.fetchIncidentEmergencyCard', (id) => rides().fetchIncidentEmergencyCard(id)],
  ['rides.registerPublicEvent', (id) => rides().registerPublicEvent(id)],
  ['rides.adoptPublicEvent', (id) => rides().adoptPublicEvent(id, 't1', true)],
  ['rides.requestJoinClub', (id) => rides().requestJoinClub(id)],
  ['rides.approveTeamJoinRequest (team)', (id) => rides().approveTeamJoinRequest(id, 'req-1')],
  ['rides.approveTeamJoinRequest (request)', (id) => rides().approveTeamJoinRequest('t1', id)],
  ['rides.rejectTeamJoinRequest', (id) => rides().rejectTeamJoinRequest('t1', id)],
  ['alerts.markRead', (id) => alerts.markRead(id)],
  ['teamRules.fetchMemberState', (id) => rules().fetchMemberState(id)],
  ['teamRules.acceptRules', (id) => rules().acceptRules(id, 3)],
  [
    'session.setActiveTeam',
    (id) => {
      // The tested id is listed among the user's own teams, so that membership cannot be the
      // reason a switch is refused.
      AuthService.instance.user = RiderUser.fromJson({ id: 'u1', roles: ['RIDER'], teams: ['t1', id] });
      return AuthService.instance.setActiveTeam(id);
    },
  ],
];

describe('ids that cannot be a path segment', () => {
  // Each row becomes three cases. Percent-encoding leaves '.' and '..' as they are, and URL
  // parsing then resolves them: '/a/../b' turns into '/b', a different endpoint. An empty id
  // leaves an empty segment. JSON.stringify makes the empty id visible as "" in the title.
  it.each(idCalls.flatMap(([name, call]) => ['', '.', '..'].map((id) => [name, JSON.stringify(id), () => call(id)] as const)))(
    '%s with %s sends nothing',
    async (_name, _id, run) => {
      // A rejection would fail the test too, so the clients have to settle quietly on such an id
      // and not throw.
      await run();
      expect(server.control.requests()).toEqual([]);
    },
  );

  it.each(idCalls)('%s sends a hostile id as one encoded segment', async (_name, call) => {
    // Encoded, the slash becomes %2F, the question mark %3F and the hash %23, while the dots stay,
    // which gives '..%2Fx%3Fy%23z'. Left raw, the id would climb one segment and turn its tail
    // into a query and a fragment.
    await call('../x?y#z');
    const paths = server.control.requests().map((r) => r.path);
    // Checked first because the loop below would pass on an empty list. A call may send several
    // requests, and each path must carry the encoded id.
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) expect(p).toContain('..%2Fx%3Fy%23z');
  });
});

describe('a solo account', () => {
  // Runs after the outer beforeEach and undoes its login: the spy that hands out a token is
  // removed and AuthService is reset before the solo session starts. The address is set again
  // because the reset came after it.
  beforeEach(async () => {
    vi.restoreAllMocks();
    AuthService.resetForTests();
    AuthService.instance.updateBaseUrl(server.url);
    await AuthService.instance.startSoloSession();
  });

  // The arguments are plausible ones, so the solo account is what should stop each call.
  const calls: [string, () => Promise<unknown>][] = [
    ['rides.fetchRides', () => rides().fetchRides()],
    ['rides.fetchRide', () => rides().fetchRide(RIDE)],
    ['rides.requestJoinClub', () => rides().requestJoinClub('club-1')],
    ['rides.registerPublicEvent', () => rides().registerPublicEvent('evt-1')],
    ['rides.checkInRide', () => rides().checkInRide(RIDE, 1, 2, 3, 4)],
    ['alerts.fetch', () => alerts.fetch(false)],
    ['alerts.unreadCount', () => alerts.unreadCount()],
    ['alerts.markRead', () => alerts.markRead('n1')],
    ['alerts.markAllRead', () => alerts.markAllRead()],
    ['teamRules.fetchMemberState', () => rules().fetchMemberState('t1')],
    ['teamRules.acceptRules', () => rules().acceptRules('t1', 1)],
    ['featureFlags.load', () => FeatureFlagsService.instance.load()],
    ['session.fetchMyTeams', () => AuthService.instance.fetchMyTeams()],
    ['session.updatePreferredLocale', () => AuthService.instance.updatePreferredLocale('fr')],
    ['session.lookupTeam', () => AuthService.instance.lookupTeam('harbour')],
    ['deferredLink.resolve', () => DeferredDeepLinkService.instance.resolveDeferredInvite()],
    ['rideSync.syncAll', () => RideSyncService.resetForTests().syncAll()],
  ];

  it.each(calls)('%s sends nothing', async (_name, run) => {
    await run();
    expect(server.control.requests()).toEqual([]);
  });

  it('fetches the public events and clubs with nothing of the account', async () => {
    await rides().fetchPublicEvents();
    await rides().fetchExploreClubs();
    const sent = server.control.requests();
    // Compares the whole list, so an extra request or another order fails as well. The undefined
    // entries state that neither an authorization header nor a body was sent.
    expect(sent.map((r) => [r.method, r.path, r.headers.authorization, r.body])).toEqual([
      ['GET', '/v1/events', undefined, undefined],
      ['GET', '/v1/teams/explore', undefined, undefined],
    ]);
  });

  // A solo account gets a successful empty answer, not an error, so callers can show it like any
  // other result.
  it('answers the alerts locally: no alerts, nothing unread', async () => {
    expect(await alerts.fetch(false)).toMatchObject({ ok: true, value: { notifications: [], unreadCount: 0 } });
    expect(await alerts.unreadCount()).toMatchObject({ ok: true, value: 0 });
  });
});

describe('a redirect', () => {
  // The target of the redirects. Its own request list shows whether a client followed one.
  const second = standInServer();

  // Each row brings the failure text into one form, since the clients report it differently: rides
  // keep it in lastError, alerts and team rules return it as message, and the upload rejects. An
  // upload that succeeds yields 'uploaded', which fails the comparison.
  it.each<[string, string, () => Promise<string | null | undefined>]>([
    ['rides', '/v1/rides', async () => (await rides().fetchRides(), rides().lastError)],
    ['alerts', '/v1/notifications/unread-count', async () => (await alerts.unreadCount()).message],
    ['team rules', '/v1/teams/t1/rules', async () => (await rules().fetchMemberState('t1')).message],
    [
      'ride upload',
      '/v1/activities/sync',
      () =>
        new HttpActivitySyncTransport().upload({ client_activity_id: 'a-1' }, null).then(
          () => 'uploaded',
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        ),
    ],
  ])('fails a %s call with its own message and is not followed', async (_name, path, run) => {
    // The outer beforeEach resets only the first server, so this one is cleared here.
    second.control.reset();
    // A 307 keeps the method and the body, so a client that followed it would repeat the whole
    // request, upload included, at the second address.
    server.control.script({ path, status: 307, headers: { location: `${second.url}${path}` } });
    expect(await run()).toBe(REDIRECT_TEXT);
    expect(second.control.requests()).toEqual([]);
  });
});

describe('the texts of these failures', () => {
  it.each(['ar', 'fr'])('are translated in %s', async (language) => {
    L10n.resetForTests();
    await L10n.setLanguage(language);
    // The delay holds the login open long enough for the address to change while it is under way.
    server.control.script({ method: 'POST', path: '/v1/auth/login', delayMs: 200 });
    const pending = AuthService.instance.login('a@example.org', 'pw');
    // Waits until the request has arrived; changing the address sooner could affect the sending
    // instead of the pending answer.
    await vi.waitFor(() => {
      expect(server.control.requests({ path: '/v1/auth/login' })).toHaveLength(1);
    });
    AuthService.instance.updateBaseUrl('https://elsewhere.example.org');
    const dropped = (await pending).message ?? '';
    // A missing message has become an empty string, which the first check catches. The second
    // takes a text that comes back unchanged as untranslated, and passes the text along so a
    // failure names it.
    for (const text of [dropped, REDIRECT_TEXT, TrackingStartResult.backgroundRefused.message ?? '']) {
      expect(text).not.toBe('');
      expect(L10n.translate(text), text).not.toBe(text);
    }
    L10n.resetForTests();
  });
});
