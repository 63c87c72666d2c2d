/*
 * Checks the rides screen's public events, club list and joint-ride invitations from the page down
 * to the requests sent. Each test seeds a test server, signs a rider in or starts a solo session,
 * renders the screen and then acts through tabs and buttons. Results are read in three places: the
 * rendered cards, the recorded snack messages and the server's request log. The server, the snack
 * recorder and the service singletons are shared by the tests, so the setup before each one has to
 * reset them first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredRide } from '../../../devserver/ride-data';
import { ValueNotifier } from '../../core/state/value-notifier';
import { installFakePlatform } from '../../platform/fakes';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { signInRider, type TestRider } from '../../test/test-rider';
import { standInServer } from '../../test/stand-in';
import { SAMPLE_EVENT_NOTE } from '../rides-community-controller';
import { RidesApiService } from '../rides-api-service';
import { RidesListScreen } from './rides-list-screen';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import; a name from the static imports might not be ready yet. With the recorder in place, the
// tests can compare messages as a list.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const server = standInServer();
withOverlayHost();

const TEAM = 'team-a';
const PARTNER = 'team-p';
const JOINT = '7a2d3c4e-5f60-4718-9a0b-1c2d3e4f5a6b';
/**
 * The viewers differ in role and team because both matter: the role decides whether the adopt
 * button appears, and the server may still refuse what the button asks for.
 */
const MEMBER: TestRider = { id: 'u-member', roles: ['RIDER'], teams: [TEAM] };
const LEADER: TestRider = { id: 'u-lead', roles: ['RIDE_LEADER'], teams: [TEAM] };
const ADMIN: TestRider = { id: 'u-admin', roles: ['TEAM_ADMIN'], teams: [TEAM] };
const PARTNER_ADMIN: TestRider = { id: 'u-partner', roles: ['TEAM_ADMIN'], teams: [PARTNER] };
/**
 * The ids of the built-in sample events in display order, which lets a test tell samples from
 * events the server listed.
 */
const SAMPLE_IDS = ['e1000000-0000-0000-0000-000000000001', 'e1000000-0000-0000-0000-000000000002', 'e1000000-0000-0000-0000-000000000003'];

/**
 * Hosted by one team with the other as co-host and still pending, which is the state in which a
 * card shows the invitation.
 */
const jointRide: StoredRide = { id: JOINT, team_id: TEAM, title: 'Joint loop', start_time: '2030-03-07T01:00:00Z', location: 'Bridge', leader_id: 'u-lead', leader_name: 'Lead', is_joint_ride: true, host_team_name: 'Harbour Riders', co_host_team_id: PARTNER, joint_ride_status: 'PENDING', participants: [] };

const snacks = () => recordedSnacks.texts();
const openProfile = vi.fn();
/**
 * Reads the event ids in page order, so "event-card-evt-1" becomes "evt-1". getByTestId throws
 * when the list is not on the page, so the events tab must be showing first.
 */
const eventCards = () => [...screen.getByTestId('public-events-list').querySelectorAll('article')].map((a) => a.dataset.testid?.replace('event-card-', ''));

/**
 * Signing in comes before rendering because the screen loads for the current user as it mounts.
 * The wait ends when the loading mark is gone, after which the tests may read the page directly.
 */
async function showTab(viewer: TestRider) {
  await signInRider(server, viewer);
  render(<RidesListScreen onSelectRide={() => Promise.resolve()} refreshNotifier={new ValueNotifier(0)} onOpenProfile={openProfile} />);
  await waitFor(() => {
    expect(screen.queryByTestId('rides-loading')).toBeNull();
  });
}

/**
 * Finds the tab by its accessible name, so a missing or renamed tab fails here and not in a later
 * assertion.
 */
async function segment(label: string) {
  await userEvent.click(screen.getByRole('tab', { name: label }));
}

// The reset comes before the seeds, and both before any render. Tests below compare exact message
// lists, request counts and calls of openProfile, so anything left from an earlier test would make
// them fail.
beforeEach(() => {
  recordedSnacks.clear();
  openProfile.mockClear();
  installFakePlatform();
  server.control.reset();
  server.control.seed('teams', [
    { id: TEAM, name: 'Harbour Riders', code: 'harbour' },
    { id: PARTNER, name: 'Partners', code: 'partners' },
  ]);
  // The spread gives the server a new object each time, so a status written to it cannot change
  // the shared constant.
  server.control.seed('rides', [{ ...jointRide }]);
  AuthService.resetForTests();
  RidesApiService.resetForTests();
});

describe('RidesListScreen: public events', () => {
  // No events are seeded, so the server's list is empty and the samples stay.
  it('lists the sample events until the server lists some, and sends none of them', async () => {
    await showTab(MEMBER);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Team Rides', 'Public Events']);
    await segment('Public Events');
    expect(eventCards()).toEqual(SAMPLE_IDS);
    const first = screen.getByTestId(`event-card-${SAMPLE_IDS[0] ?? ''}`);
    expect(first).toHaveTextContent('Red Sea Gran Fondo');
    expect(first).toHaveTextContent('120 km');
    expect(first).toHaveTextContent('650 m');
    expect(first).toHaveTextContent('#1001');
    // Riders who do not lead never see the adopt button.
    expect(within(first).queryByTestId('event-adopt')).toBeNull();

    await userEvent.click(within(first).getByTestId('event-ticket'));
    // The sheet opens after the click has been handled, hence the awaiting find instead of a
    // direct get.
    const pass = await screen.findByTestId('digital-pass-sheet');
    expect(within(pass).getByTestId('pass-no-code')).toHaveTextContent(SAMPLE_EVENT_NOTE);
    // The pattern ends in a slash, so the plain list request to /v1/events does not match. Only a
    // request about a single event would, and a sample event must cause none.
    expect(server.control.requests({ path: /^\/v1\/events\// })).toEqual([]);
  });

  // Follows one event from listing to ticket. Before registration the card has no number and shows
  // a dash; opening the ticket registers the rider, and the first number, 0001, then appears on
  // both the pass and the card.
  it('shows the server\'s events alone once it lists one, registers the rider and opens the ticket', async () => {
    server.control.seed('events', [{ id: 'evt-1', title: 'Fayoum Desert Classic', governorate: 'Fayoum', event_date: '2030-02-01T06:00:00Z', distance_km: 88.6, elevation_m: 300, sponsor_name: 'Oasis' }]);
    await showTab(MEMBER);
    await segment('Public Events');
    expect(eventCards()).toEqual(['evt-1']);
    const card = screen.getByTestId('event-card-evt-1');
    // The seeded distance is 88.6, so the card drops the fraction and does not round up to 89.
    expect(card).toHaveTextContent('88 km');
    expect(card).toHaveTextContent('#—');
    await userEvent.click(within(card).getByTestId('event-ticket'));
    const pass = await screen.findByTestId('digital-pass-sheet');
    expect(within(pass).getByTestId('pass-ready')).toBeTruthy();
    expect(within(pass).getByTestId('pass-qr')).toBeTruthy();
    expect(within(pass).getByTestId('pass-bib')).toHaveTextContent('0001');
    expect(within(card).getByTestId('event-ticket')).toHaveTextContent('View Event Ticket');
    expect(card).toHaveTextContent('#0001');
  });

  // The leader gets the button but not the server's consent. The card has to end up unadopted with
  // its first label, and the message must be the only one shown.
  it('lets a leader adopt an event for the team and puts it back when the server refuses', async () => {
    server.control.seed('events', [{ id: 'evt-1', title: 'Fondo', event_date: '2030-02-01T06:00:00Z' }]);
    await showTab(LEADER);
    await segment('Public Events');
    const card = screen.getByTestId('event-card-evt-1');
    // A ride leader who does not administer the team is refused by the server.
    await userEvent.click(within(card).getByTestId('event-adopt'));
    await waitFor(() => {
      expect(snacks()).toEqual(['Could not update the event adoption on the server']);
    });
    // The same element is read after the refusal, so this also relies on the card staying mounted
    // while its state changes.
    expect(card.dataset.adopted).toBe('false');
    expect(within(card).getByTestId('event-adopt')).toHaveTextContent('Adopt the event for the club');
  });

  // The counterpart of the refusal: with the admin role the same click lasts, and the attribute,
  // the chip and the button label all have to agree.
  it('shows an admin\'s adoption with its chip and border', async () => {
    server.control.seed('events', [{ id: 'evt-1', title: 'Fondo', event_date: '2030-02-01T06:00:00Z' }]);
    await showTab(ADMIN);
    await segment('Public Events');
    const card = screen.getByTestId('event-card-evt-1');
    await userEvent.click(within(card).getByTestId('event-adopt'));
    await waitFor(() => {
      expect(snacks()).toEqual(['The event was adopted for the club and moved to the official ride schedule ✓']);
    });
    expect(card.dataset.adopted).toBe('true');
    expect(within(card).getByTestId('event-adopted-chip')).toHaveTextContent('Club adopted ✓');
    expect(within(card).getByTestId('event-adopt')).toHaveTextContent('Adopted for the club');
  });
});

describe('RidesListScreen: a solo rider', () => {
  /** A solo account as the welcome starts it: a local token no server issued. */
  async function showSoloTab() {
    // No sign-in helper runs here, so the service has to be pointed at the test server before the
    // session starts and the screen loads.
    AuthService.instance.updateBaseUrl(server.url);
    expect(await AuthService.instance.startSoloSession()).toBe(true);
    render(<RidesListScreen onSelectRide={() => Promise.resolve()} refreshNotifier={new ValueNotifier(0)} onOpenProfile={openProfile} />);
    // Waits for the club request to reach the server, which can be earlier than its answer
    // reaching the page. A test that needs the server's events therefore waits for the cards as
    // well.
    await waitFor(() => {
      expect(server.control.requests({ path: '/v1/teams/explore' })).toHaveLength(1);
    });
  }

  it('shows the server’s events and clubs, asked for with no token and nothing of the account', async () => {
    server.control.seed('events', [{ id: 'evt-1', title: 'Fayoum Desert Classic', governorate: 'Fayoum', event_date: '2030-02-01T06:00:00Z', distance_km: 88, sponsor_name: 'Oasis' }]);
    server.control.seed('clubs', [{ id: 'club-9', name: 'Delta Wheelers', city: 'Tanta', members_count: 31, bio: 'Flat and fast.', weekly_rides: 'Fridays' }]);
    await showSoloTab();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Public Events', 'Explore Clubs']);
    await waitFor(() => {
      expect(eventCards()).toEqual(['evt-1']);
    });
    expect(screen.getByTestId('event-card-evt-1')).toHaveTextContent('Fayoum Desert Classic');
    await segment('Explore Clubs');
    expect(screen.getByTestId('club-card-club-9')).toHaveTextContent('Delta Wheelers');
    // A club from the server replaces the sample clubs; the two lists are not merged.
    expect(screen.queryByTestId('club-card-club-cairo-cyclists')).toBeNull();
    const user = AuthService.instance.user;
    // Compares the complete log, so a third request, a token, a query or a body would each fail
    // the test. It also fixes the order: events first, then clubs.
    expect(server.control.requests().map((r) => [r.method, r.path, r.headers.authorization, r.query, r.body])).toEqual([
      ['GET', '/v1/events', undefined, {}, undefined],
      ['GET', '/v1/teams/explore', undefined, {}, undefined],
    ]);
    // Serialising whole requests searches the path, headers and body at once, so the account's id
    // or email would be found wherever it was placed.
    for (const own of [user?.id ?? 'none', user?.email ?? 'none', 'trevanor-solo']) expect(JSON.stringify(server.control.requests())).not.toContain(own);
  });

  it('keeps the sample events and clubs while the server lists none', async () => {
    await showSoloTab();
    expect(eventCards()).toEqual(SAMPLE_IDS);
    await segment('Explore Clubs');
    expect(screen.getByTestId('club-card-club-cairo-cyclists')).toHaveTextContent('Rorav Idevudad Team');
  });

  // Joining is answered on the device: a dialog explains the need for a team account, and the
  // button in it only opens the profile.
  it('"Request to join" says a team account is needed, offers the profile to make one, and sends nothing', async () => {
    server.control.seed('clubs', [{ id: 'club-9', name: 'Delta Wheelers', city: 'Tanta', members_count: 31 }]);
    await showSoloTab();
    await segment('Explore Clubs');
    const club = await screen.findByTestId('club-card-club-9');
    // Counted after the first loads are logged, so the slice at the end holds only what the click
    // and the dialog might have sent.
    const before = server.control.requests().length;
    await userEvent.click(within(club).getByTestId('club-join'));
    const dialog = await screen.findByTestId('solo-join-dialog');
    expect(dialog).toHaveTextContent('Joining a club needs a team account');
    expect(dialog).toHaveTextContent('"Join an accredited team"');
    expect(snacks()).toEqual([]);
    await userEvent.click(within(dialog).getByText('Open profile'));
    await waitFor(() => {
      expect(openProfile).toHaveBeenCalledTimes(1);
    });
    // The label must not change to a requested state, since no request was made.
    expect(within(club).getByTestId('club-join')).toHaveTextContent('Request to join');
    expect(server.control.requests().slice(before)).toEqual([]);
  });
});

describe('RidesListScreen: joint-ride invitations', () => {
  // The partner's admin accepts, the message appears, and the invitation goes once the ride's new
  // state arrives. These are two steps, so they have separate waits.
  it('lets the partner team accept from the card, then follows the ride\'s new state', async () => {
    await showTab({ ...PARTNER_ADMIN, teams: [PARTNER, TEAM] });
    const card = screen.getByTestId(`ride-card-${JOINT}`);
    const invite = within(card).getByTestId('joint-invite');
    expect(invite).toHaveTextContent('Joint ride invitation from Harbour Riders');
    await userEvent.click(within(invite).getByTestId('joint-invite-accept'));
    await waitFor(() => {
      expect(snacks()).toEqual(['Partnership accepted']);
    });
    await waitFor(() => {
      expect(screen.queryByTestId('joint-invite')).toBeNull();
    });
    // The answer did not open the ride's details.
    expect(screen.queryByTestId('ride-details-sheet')).toBeNull();
  });

  // This member belongs to the host team, yet the card offers the answer to him too. The server
  // makes the decision, and its own message is what the rider sees.
  it('keeps the card and says why when the server refuses the answer', async () => {
    await showTab(MEMBER);
    await userEvent.click(screen.getByTestId('joint-invite-decline'));
    await waitFor(() => {
      expect(snacks()).toEqual(['Only the co-host team admin can answer']);
    });
    expect(screen.getByTestId('joint-invite')).toBeTruthy();
    // One list request means only the first load happened; a refused answer does not trigger a
    // reload.
    expect(server.control.requests({ method: 'GET', path: '/v1/rides' })).toHaveLength(1);
  });

  it('shows no invitation once the joint ride is answered, nor on a ride that is not joint', async () => {
    server.control.seed('rides', [
      { ...jointRide, joint_ride_status: 'ACCEPTED' },
      { ...jointRide, id: 'r-solo', is_joint_ride: false, co_host_team_id: null, joint_ride_status: 'PENDING' },
    ]);
    await showTab(MEMBER);
    // Both cards must be present first, otherwise an empty list would satisfy the check that no
    // invitation is shown.
    expect(screen.getByTestId('rides-list').querySelectorAll('article.ride-card')).toHaveLength(2);
    expect(screen.queryByTestId('joint-invite')).toBeNull();
  });
});
