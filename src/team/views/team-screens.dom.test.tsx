import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrainingFtpService } from '../../cockpit/training-ftp-service';
import { installFakePlatform } from '../../platform/fakes';
import { OfflineRideStore } from '../../recording/offline-ride-store';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { standInServer } from '../../test/stand-in';
import { signInRider } from '../../test/test-rider';
import { TeamBrandApiService } from '../team-brand-api-service';
import { TeamMembersApiService } from '../team-members-api-service';
import { RiderFtpApiService } from '../rider-ftp-api-service';
import { RiderProfileScreen } from './rider-profile-screen';
import { TeamMembersScreen } from './team-members-screen';

// Vitest moves vi.mock above the imports, so the factory loads its helper with a dynamic import; a
// normally imported name might not be ready when the factory runs.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const server = standInServer();
withOverlayHost();

/**
 * Ties the seeded rows, the scripted paths and the signed-in rider's teams together; they have to
 * name the same team for a list to appear.
 */
const TEAM = 'team-1';

/**
 * Ionic pages expect an IonApp and a router around them, so each screen is rendered inside both.
 */
function renderPage(page: React.ReactNode) {
  return render(
    <IonApp>
      <IonReactRouter>{page}</IonReactRouter>
    </IonApp>,
  );
}

// The resets come before the seeding, as a server reset afterwards would drop the rows again. The
// service resets keep one test's account and cached data out of the next.
beforeEach(() => {
  recordedSnacks.clear();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  TeamMembersApiService.resetForTests();
  TeamBrandApiService.resetForTests();
  RiderFtpApiService.resetForTests();
  TrainingFtpService.resetForTests();
  server.control.seed('teams', [{ id: TEAM, name: 'Harbour Riders', code: 'harbour' }]);
  // The signed-in rider u1 is a RIDE_LEADER by default; tests that need an admin seed the same row
  // id again with TEAM_ADMIN. Bruno is suspended and has a join date, which gives the badge and
  // date checks something to find.
  server.control.seed('team_members', [
    { id: `${TEAM}:u1`, team_id: TEAM, user_id: 'u1', display_name: 'Captain', role: 'RIDE_LEADER', status: 'ACTIVE', email: 'captain@example.org' },
    { id: `${TEAM}:u2`, team_id: TEAM, user_id: 'u2', display_name: 'Bruno', role: 'MARSHAL', status: 'SUSPENDED', joined_at: '2025-03-07T10:00:00' },
  ]);
});

// Undoes the listActivities spies, which sit on a shared store instance that beforeEach does not
// reset.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('TeamMembersScreen', () => {
  it('without a team shows the no-team state and sends nothing', async () => {
    await signInRider(server, { id: 'u1', roles: ['TEAM_ADMIN'], teams: [] });
    renderPage(<TeamMembersScreen />);
    const page = await screen.findByTestId('team-members-screen');
    expect(await within(page).findByTestId('members-empty')).toHaveTextContent('No team linked to this account');
    // The sentence appears twice by design: once as the header's subtitle and once as the title of
    // the empty state.
    expect(within(page).getAllByText('No team linked to this account')).toHaveLength(2);
    expect(within(page).queryByTestId('members-search')).toBeNull();
    expect(within(page).queryByTestId('members-add')).toBeNull();
    expect(server.control.requests({ path: /^\/v1\// })).toEqual([]);
  });

  it('takes the buttons from an admin whose own row in the list says RIDE_LEADER', async () => {
    // The account says TEAM_ADMIN while the list says RIDE_LEADER for the same rider. The 150 ms
    // delay lets the page render before the list arrives, so the test covers the change from one
    // to the other.
    server.control.script({ path: `/v1/teams/${TEAM}/members`, status: 200, body: [{ id: 'u1', display_name: 'Captain', role: 'RIDE_LEADER' }, { id: 'u2', display_name: 'Bruno', role: 'MARSHAL' }], delayMs: 150 });
    await signInRider(server, { id: 'u1', roles: ['TEAM_ADMIN'], teams: [TEAM] });
    renderPage(<TeamMembersScreen />);
    const page = await screen.findByTestId('team-members-screen');
    // The missing buttons may be checked only after both cards are there, since the listed role is
    // not known any earlier.
    await waitFor(() => {
      expect(within(page).getAllByTestId('member-card')).toHaveLength(2);
    });
    expect(within(page).queryByTestId('members-add')).toBeNull();
    expect(within(page).queryByTestId('member-remove')).toBeNull();
    expect(within(page).getByTestId('members-count')).toHaveTextContent('2 members');
  });

  it('shows role, status, date and "You", searches by role label, and lets the admin remove another member', async () => {
    // Replaces the default row of u1, so the account and the list now agree on the admin role.
    server.control.seed('team_members', [{ id: `${TEAM}:u1`, team_id: TEAM, user_id: 'u1', display_name: 'Captain', role: 'TEAM_ADMIN', status: 'ACTIVE' }]);
    await signInRider(server, { id: 'u1', roles: ['TEAM_ADMIN'], teams: [TEAM] });
    renderPage(<TeamMembersScreen />);
    const page = await screen.findByTestId('team-members-screen');
    await waitFor(() => {
      expect(within(page).getAllByTestId('member-card')).toHaveLength(2);
    });
    const [own, bruno] = within(page).getAllByTestId('member-card');
    // Array destructuring may yield undefined; this narrows both for TypeScript and stops with a
    // clear message if a card is missing.
    if (!own || !bruno) throw new Error('two cards expected');
    expect(own).toHaveTextContent('You');
    expect(within(own).queryByTestId('member-remove')).toBeNull();
    expect(bruno).toHaveTextContent('Marshal');
    expect(bruno).toHaveTextContent('Paused');
    expect(bruno).toHaveTextContent('Joined: 2025/03/07');
    // Spaces around the text and capitals must not matter: "  MARSH " has to match the label
    // "Marshal" and leave only u2.
    await userEvent.type(within(page).getByTestId('members-search'), '  MARSH ');
    expect(within(page).getAllByTestId('member-card').map((c) => c.dataset.memberId)).toEqual(['u2']);
    await userEvent.click(within(page).getByTestId('members-clear-search'));
    expect(within(page).getAllByTestId('member-card')).toHaveLength(2);
    // The `bruno` element is still valid because his card stayed mounted through the search under
    // the same key. The `own` element is not: that card was filtered out and created anew.
    await userEvent.click(within(bruno).getByTestId('member-remove'));
    // The dialog is looked up on the whole screen, as it is not part of the page element.
    await userEvent.click(await screen.findByTestId('remove-member-confirm'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['Bruno was removed from the team.']);
    });
    // Waited for separately, because the snack and the shortened list need not appear in the same
    // render.
    await waitFor(() => {
      expect(within(page).getAllByTestId('member-card')).toHaveLength(1);
    });
  });

  it('keeps an invalid address in the add dialog and sends nothing', async () => {
    server.control.seed('team_members', [{ id: `${TEAM}:u1`, team_id: TEAM, user_id: 'u1', display_name: 'Captain', role: 'TEAM_ADMIN', status: 'ACTIVE' }]);
    await signInRider(server, { id: 'u1', roles: ['TEAM_ADMIN'], teams: [TEAM] });
    renderPage(<TeamMembersScreen />);
    await userEvent.click(await screen.findByTestId('members-add'));
    const dialog = await screen.findByTestId('add-member-dialog');
    // This address has no dot in its domain. It passes the input's own e-mail check, so the
    // refusal comes from the app's check in the submit handler.
    await userEvent.type(within(dialog).getByTestId('add-member-email'), 'rider@nodot');
    await userEvent.click(within(dialog).getByTestId('add-member-confirm'));
    expect(within(dialog).getByTestId('add-member-error')).toHaveTextContent('Enter a valid email address');
    expect(server.control.requests({ method: 'POST' })).toEqual([]);
  });
});

describe('RiderProfileScreen', () => {
  it('keeps the FTP tile and says nothing when the account changes during a save', async () => {
    vi.spyOn(OfflineRideStore.instance, 'listActivities').mockResolvedValue([]);
    server.control.script({ path: '/v1/me/fitness', method: 'GET', status: 200, body: { ftpWatts: 210 } });
    // The 200 ms delay keeps the save open long enough to change the account while it is still on
    // its way.
    server.control.script({ path: '/v1/me/fitness', method: 'PUT', status: 200, body: { ftpWatts: 250 }, delayMs: 200 });
    await signInRider(server, { id: 'u1', teams: [TEAM] });
    // Taken before the second sign-in, because the final check needs the scope of the first
    // account and currentScope may differ by then.
    const scope = TrainingFtpService.currentScope;
    renderPage(<RiderProfileScreen onLogout={vi.fn()} />);
    const tile = await screen.findByTestId('profile-ftp');
    await waitFor(() => {
      expect(tile).toHaveTextContent('210 W');
    });
    await userEvent.click(tile);
    const input = await screen.findByTestId('ftp-input');
    await userEvent.clear(input);
    await userEvent.type(input, '250');
    await userEvent.click(screen.getByTestId('ftp-save'));
    // The switch must not happen before the save is visibly running; otherwise the test would not
    // cover a late answer.
    await waitFor(() => {
      expect(screen.getByTestId('ftp-saving')).toBeInTheDocument();
    });
    await signInRider(server, { id: 'u2', teams: [TEAM] });
    await waitFor(() => {
      expect(screen.queryByTestId('ftp-saving')).toBeNull();
    });
    expect(screen.getByTestId('profile-ftp')).toHaveTextContent('210 W');
    expect(recordedSnacks.texts()).toEqual([]);
    // The 250 W answer arrived after the account had changed, so it must not have been stored as
    // the first account's reference.
    expect(scope === null ? null : TrainingFtpService.instance.referenceFor(scope)).toBeNull();
  });

  it('keeps the dialog open for an FTP out of range', async () => {
    vi.spyOn(OfflineRideStore.instance, 'listActivities').mockResolvedValue([]);
    await signInRider(server, { id: 'u1', teams: [TEAM] });
    renderPage(<RiderProfileScreen onLogout={vi.fn()} />);
    await userEvent.click(await screen.findByTestId('profile-ftp'));
    // 601 is just one above the upper limit of 600, so this tests the edge of the range.
    await userEvent.type(await screen.findByTestId('ftp-input'), '601');
    await userEvent.click(screen.getByTestId('ftp-save'));
    expect(recordedSnacks.texts()).toEqual(['FTP must be a whole number between 50 and 600 watts.']);
    expect(screen.getByTestId('ftp-dialog')).toBeInTheDocument();
    // The value is refused before anything is sent: a snack names the range, the dialog stays open
    // and no PUT goes out.
    expect(server.control.requests({ method: 'PUT' })).toEqual([]);
  });

  it('without rides shows zeros, dashes and both notes; without a team no "Leave team"', async () => {
    vi.spyOn(OfflineRideStore.instance, 'listActivities').mockResolvedValue([]);
    await signInRider(server, { id: 'u1', teams: [] });
    renderPage(<RiderProfileScreen onLogout={vi.fn()} />);
    const page = await screen.findByTestId('profile-career');
    expect(page).toHaveTextContent('0 km');
    expect(page).toHaveTextContent('0 rides');
    // With no rides there is no longest one, so this tile shows a dash, while the totals show
    // zeros.
    expect(screen.getByTestId('profile-longest')).toHaveTextContent('—');
    // The pattern fixes the order of the three figures but allows any or no space before "km" and
    // "m", so markup between number and unit does not break it.
    expect(screen.getByTestId('profile-week-figures')).toHaveTextContent(/0\.0\s*km.*0 min.*0\s*m/);
    expect(screen.getByText('No rides recorded on this device this week yet.')).toBeInTheDocument();
    expect(screen.getByText('These figures are calculated from rides recorded on this device.')).toBeInTheDocument();
    // Without a team the members entry remains and explains how to get a list, while the "Leave
    // team" action is left out entirely.
    expect(screen.getByTestId('profile-members-entry')).toHaveTextContent('Join a team to see the member list');
    expect(screen.queryByTestId('profile-leave-team')).toBeNull();
  });
});
