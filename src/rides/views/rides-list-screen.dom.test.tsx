/*
 * Checks how the rides screen loads the team's list, reports failures, offers a saved draft and
 * opens the planner or a ride's details. The screen is rendered against a test server over HTTP,
 * with in-memory preferences holding the draft. Tests plant drafts or script server answers before
 * the step that reads them, then act through buttons, the refresh counter or a team switch. Many
 * results are proved by counting list requests, so the server's log has to start empty in each
 * test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredRide } from '../../../devserver/ride-data';
import { installFakePlatform } from '../../platform/fakes';
import type { FakePreferences } from '../../platform/fakes/fake-preferences';
import { ValueNotifier } from '../../core/state/value-notifier';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { signInRider, type TestRider } from '../../test/test-rider';
import { recordedSnacks } from '../../test/recorded-snacks';
import { standInServer } from '../../test/stand-in';
import { RIDE_DRAFT_KEY } from '../ride-draft-store';
import { RidesApiService } from '../rides-api-service';
import { CreateRideSheet } from './create-ride-sheet';
import { RidesListScreen } from './rides-list-screen';

// The call is hoisted above the imports, so the recorder has to be loaded inside the factory.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const server = standInServer();
withOverlayHost();

const TEAM_A = 'team-a';
const TEAM_B = 'team-b';
/**
 * A member of two teams, with the first one active after sign-in, as the first list query shows.
 * The second is there for the team switches.
 */
const MEMBER: TestRider = { id: 'u-member', roles: ['RIDER'], teams: [TEAM_A, TEAM_B] };
const DRAFT_ID = '0d6f7c1a-3b2e-4f5a-8c9d-1e2f3a4b5c6d';

/**
 * Both are set anew before each test, so helpers that use them may run only inside a test, not
 * while the file loads.
 */
let prefs: FakePreferences;
let refresh: ValueNotifier<number>;

const snacks = () => recordedSnacks.texts();
const openProfile = vi.fn();

/**
 * The given fields are spread last and override the defaults, so a test names only what matters to
 * it, such as a status or a start time.
 */
function ride(id: string, team: string, fields: Partial<StoredRide> = {}): StoredRide {
  return { id, team_id: team, title: `Ride ${id}`, start_time: '2030-03-07T01:00:00Z', location: 'Harbour gate', leader_id: 'u-lead', leader_name: 'Lead', participants: [], ...fields };
}

/**
 * Writes the draft in its stored form, a JSON string under the draft key. The defaults describe an
 * unpublished draft of the first team, the one case the screen offers to that team's rider. It is
 * planted before the screen is rendered.
 */
function plantDraft(fields: Record<string, unknown> = {}) {
  const draft = { id: DRAFT_ID, team_id: TEAM_A, activity_type: 'INDOOR_WORKOUT', step: 2, data: {}, updated_at: '2030-03-01T04:30:00.000Z', published_ride_id: null, ...fields };
  prefs.seed(RIDE_DRAFT_KEY, { type: 'string', value: JSON.stringify(draft) });
}

/**
 * Counts only reads of the list itself; details and draft requests have other paths or methods.
 */
const listRequests = () => server.control.requests({ method: 'GET', path: '/v1/rides' });

function cardTitles(): string[] {
  return [...screen.getByTestId('rides-list').querySelectorAll('.ride-card-title')].map((t) => t.textContent);
}

/**
 * Signs in, renders and waits for the first load to finish, whether it succeeded or failed, since
 * the loading mark goes in both cases.
 */
async function showTab(viewer: TestRider = MEMBER) {
  await signInRider(server, viewer);
  const onSelectRide = vi.fn(() => Promise.resolve());
  render(<RidesListScreen onSelectRide={onSelectRide} refreshNotifier={refresh} onOpenProfile={openProfile} />);
  const tab = screen.getByTestId('rides-list-screen');
  // The first load goes to the stand-in over real HTTP: a loaded machine needs more than a second.
  await waitFor(
    () => {
      expect(screen.queryByTestId('rides-loading')).toBeNull();
    },
    { timeout: 5000 },
  );
  return { tab, onSelectRide };
}

/**
 * The user is replaced before the notifier is set, because setting the notifier triggers the
 * reload and listeners must already find the new team on the user. Running it inside act lets
 * React apply the updates before the test goes on.
 */
async function switchTeam(teamId: string) {
  const auth = AuthService.instance;
  await act(async () => {
    if (auth.user) auth.user = auth.user.copyWith({ activeTeamId: teamId });
    auth.activeTeamIdNotifier.value = teamId;
    await Promise.resolve();
  });
}

// Services are singletons and the server outlives a single test, so both are reset here. The rides
// are seeded out of order, with a cancelled and a completed one among them, to show that the list
// is sorted and leaves none out.
beforeEach(() => {
  recordedSnacks.clear();
  prefs = installFakePlatform().preferences;
  server.control.reset();
  server.control.seed('rides', [
    ride('a-2', TEAM_A, { start_time: '2030-03-09T01:00:00Z', status: 'CANCELLED' }),
    ride('a-1', TEAM_A, { start_time: '2030-03-08T01:00:00Z', status: 'COMPLETED' }),
    ride('a-3', TEAM_A, { start_time: '2030-03-10T01:00:00Z' }),
    ride('b-1', TEAM_B),
  ]);
  refresh = new ValueNotifier(0);
  AuthService.resetForTests();
  RidesApiService.resetForTests();
});

// Gives the planner's show method its real code back after the tests that spy on it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('RidesListScreen: loading', () => {
  it('shows the active team\'s rides in server order, closed ones included, and reloads on a team switch', async () => {
    await showTab();
    expect(screen.getByText('Team ride schedule')).toBeInTheDocument();
    // Start times on 8, 9 and 10 March put a-1 before a-2, although a-2 was seeded first.
    expect(cardTitles()).toEqual(['Ride a-1', 'Ride a-2', 'Ride a-3']);
    expect(listRequests().map((r) => r.query)).toEqual([{ teamId: TEAM_A }]);

    await switchTeam(TEAM_B);
    await waitFor(() => {
      expect(cardTitles()).toEqual(['Ride b-1']);
    });
    // One request per team, in the order of the switch, so the change causes exactly one reload.
    expect(listRequests().map((r) => r.query)).toEqual([{ teamId: TEAM_A }, { teamId: TEAM_B }]);
  });

  it('reloads on every change of the shell\'s refresh counter', async () => {
    await showTab();
    // Setting the value notifies the mounted screen at once, so the change has to happen inside
    // act.
    act(() => {
      refresh.value += 1;
    });
    await waitFor(() => {
      expect(listRequests()).toHaveLength(2);
    });
  });

  it('sends no team query for a rider without a team', async () => {
    await showTab({ id: 'u-lone', teams: [] });
    // The query has no teamId key at all, which differs from sending an empty one.
    expect(listRequests().map((r) => r.query)).toEqual([{}]);
    expect(screen.getByText('No scheduled rides yet')).toBeInTheDocument();
  });
});

describe('RidesListScreen: failures', () => {
  it('keeps the rides shown and says why when a refresh fails, until a later load succeeds', async () => {
    await showTab();
    // Scripted after the first load, so only the refresh fails. The script covers a single
    // request, which is why the retry further down succeeds.
    server.control.script({ method: 'GET', path: '/v1/rides', status: 503, body: { error: { message: 'Maintenance window' } } });
    act(() => {
      refresh.value += 1;
    });
    const banner = await screen.findByTestId('rides-offline-banner');
    // The server's message has no full stop of its own, so the banner supplies one after "window".
    expect(banner).toHaveTextContent('Could not refresh rides: Maintenance window. Showing the last server copy.');
    expect(cardTitles()).toEqual(['Ride a-1', 'Ride a-2', 'Ride a-3']);
    await userEvent.click(within(banner).getByText('Try again'));
    await waitFor(() => {
      expect(screen.queryByTestId('rides-offline-banner')).toBeNull();
    });
  });

  it('joins a message that ends a sentence into the banner without a double full stop', async () => {
    await showTab();
    // The connection is dropped without an HTTP answer, ten times over, so repeated tries fail as
    // well. The resulting message already ends in a full stop, and the banner must not add
    // another.
    server.control.script({ method: 'GET', path: '/v1/rides', drop: true, times: 10 });
    act(() => {
      refresh.value += 1;
    });
    expect(await screen.findByTestId('rides-offline-banner')).toHaveTextContent(
      'Could not refresh rides: The server could not be reached. Check the connection and try again. Showing the last server copy.',
    );
  });

  it('without rides to show, the empty state tells of the failure and retries', async () => {
    // Scripted before the screen appears, so the very first load fails and there is no earlier
    // copy to show. The empty state then takes over the banner's job, and the two never appear
    // together here.
    server.control.script({ method: 'GET', path: '/v1/rides', status: 500 });
    await showTab();
    const empty = screen.getByTestId('rides-empty');
    expect(empty).toHaveTextContent('Could not load the team rides from the server');
    expect(screen.queryByTestId('rides-offline-banner')).toBeNull();
    await userEvent.click(within(empty).getByText('Try again'));
    await waitFor(() => {
      // Three and not four, because the fourth seeded ride belongs to the other team.
      expect(cardTitles()).toHaveLength(3);
    });
  });
});

describe('RidesListScreen: the draft', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a draft of the active team', {}, true],
    ['a draft of another team', { team_id: TEAM_B }, false],
    ['a published draft', { published_ride_id: 'r-9' }, false],
  ])('offers %s: %s', async (_label, fields, offered) => {
    plantDraft(fields);
    await showTab();
    const banner = screen.queryByTestId('rides-draft-banner');
    expect(banner !== null).toBe(offered);
    // The texts of neighbouring elements join without a space, hence "draftWorkout". The time is
    // the draft's updated_at, 04:30 UTC, shown as 10:00, so the expectation needs a local offset
    // of five and a half hours.
    if (banner) expect(banner).toHaveTextContent('You have an unpublished ride draftWorkout at a fixed location · Friday 1 March · 10:00');
  });

  // A draft of another team is only hidden, not removed: it shows up as soon as its team becomes
  // active.
  it('offers a draft of team B once team B is active', async () => {
    plantDraft({ team_id: TEAM_B });
    await showTab();
    expect(screen.queryByTestId('rides-draft-banner')).toBeNull();
    await switchTeam(TEAM_B);
    expect(await screen.findByTestId('rides-draft-banner')).toBeInTheDocument();
  });

  it('resumes the draft in the planner', async () => {
    plantDraft();
    // Resolving to null stands for a planner closed without publishing.
    const planner = vi.spyOn(CreateRideSheet, 'show').mockResolvedValue(null);
    await showTab();
    await userEvent.click(screen.getByTestId('rides-draft-continue'));
    await waitFor(() => {
      expect(planner).toHaveBeenCalledTimes(1);
    });
    // The first argument is the team and the third the draft to resume.
    expect(planner.mock.calls[0]?.[0]).toBe(TEAM_A);
    expect(planner.mock.calls[0]?.[2]?.id).toBe(DRAFT_ID);
    // The planner closing reloads the tab.
    await waitFor(() => {
      expect(listRequests()).toHaveLength(2);
    });
  });

  // The two server answers must lead to the same result on the device: the banner and the stored
  // draft go, and the message appears even after a 500.
  it.each([
    ['the server copy is deleted', 204],
    ['the server delete fails', 500],
  ])('asks, then deletes the draft on the device even when %s', async (_label, status) => {
    plantDraft();
    server.control.script({ method: 'DELETE', path: `/v1/rides/drafts/${DRAFT_ID}`, status });
    await showTab();
    await userEvent.click(screen.getByTestId('rides-draft-delete'));
    await userEvent.click(within(await screen.findByTestId('rides-delete-draft-dialog')).getByText('Back'));
    await waitFor(() => {
      expect(screen.queryByTestId('rides-delete-draft-dialog')).toBeNull();
    });
    // Back must leave the stored draft untouched, so this is checked before the dialog is opened a
    // second time.
    expect(prefs.peek(RIDE_DRAFT_KEY)).not.toBeNull();

    await userEvent.click(screen.getByTestId('rides-draft-delete'));
    await userEvent.click(within(await screen.findByTestId('rides-delete-draft-dialog')).getByText('Delete'));
    await waitFor(() => {
      expect(screen.queryByTestId('rides-draft-banner')).toBeNull();
    });
    expect(prefs.peek(RIDE_DRAFT_KEY)).toBeNull();
    // One DELETE in the whole log also proves that going back sent nothing.
    expect(server.control.requests({ method: 'DELETE' }).map((r) => r.path)).toEqual([`/v1/rides/drafts/${DRAFT_ID}`]);
    await waitFor(() => {
      expect(snacks()).toContain('Draft deleted.');
    });
  });
});

describe('RidesListScreen: planner and details', () => {
  it('opens a published ride\'s details after the planner', async () => {
    // The planner is replaced by one that reports a published ride. Its id has to be one of the
    // seeded rides for the details to load.
    vi.spyOn(CreateRideSheet, 'show').mockResolvedValue({ rideId: 'a-3', title: 'Ride a-3', warning: null });
    await showTab();
    await userEvent.click(screen.getByTestId('rides-create'));
    expect(await screen.findByTestId('ride-details-sheet')).toHaveAttribute('data-ride-id', 'a-3');
    expect(snacks()).toContain('Ride published: Ride a-3');
  });

  it('tells a rider without a team that creating needs one', async () => {
    // Spied on without a replacement, because the test expects that it is not called at all.
    const planner = vi.spyOn(CreateRideSheet, 'show');
    await showTab({ id: 'u-lone', teams: [] });
    await userEvent.click(screen.getByTestId('rides-create'));
    await waitFor(() => {
      expect(snacks()).toContain('Creating a ride requires a linked team account. This account is individual.');
    });
    expect(planner).not.toHaveBeenCalled();
  });

  // The same sheet is opened in two ways. Closing it after a tap on the heading leaves the request
  // count at 1, and closing it after the join control raises it to 2.
  it('reloads after details opened from a card\'s join control, not after a tap on the card', async () => {
    await showTab();
    const card = screen.getByTestId('ride-card-a-3');
    await userEvent.click(within(card).getByRole('heading'));
    await userEvent.click(within(await screen.findByTestId('ride-details-sheet')).getByTestId('ride-details-close'));
    await waitFor(() => {
      expect(screen.queryByTestId('ride-details-sheet')).toBeNull();
    });
    expect(listRequests()).toHaveLength(1);

    // The card is looked up again rather than reused, so the step does not depend on the earlier
    // element still being on the page.
    await userEvent.click(within(screen.getByTestId('ride-card-a-3')).getByTestId('ride-card-join'));
    await userEvent.click(within(await screen.findByTestId('ride-details-sheet')).getByTestId('ride-details-close'));
    await waitFor(() => {
      expect(listRequests()).toHaveLength(2);
    });
  });

  // The planted draft and the scripted failure would each bring up a banner for a team rider, so
  // their absence here comes from the solo role.
  it('shows a solo rider neither the planner entry nor banners', async () => {
    plantDraft();
    server.control.script({ method: 'GET', path: '/v1/rides', status: 500 });
    await showTab({ id: 'solo-1', roles: ['SOLO_RIDER'] });
    expect(screen.getByText('Explore Events & Clubs')).toBeInTheDocument();
    expect(screen.queryByTestId('rides-create')).toBeNull();
    expect(screen.queryByTestId('rides-draft-banner')).toBeNull();
    expect(screen.queryByTestId('rides-offline-banner')).toBeNull();
    // A solo account sends nothing to the server.
    expect(listRequests()).toHaveLength(0);
  });
});
