import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredParticipant, StoredRide } from '../../../devserver/ride-data';
import { installFakePlatform, type FakeClipboard, type FakeUrlLauncher } from '../../platform/fakes';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { signInRider } from '../../test/test-rider';
import { standInServer } from '../../test/stand-in';
import { RidesApiService } from '../rides-api-service';
import { AdminRideDebriefSheet } from './admin-ride-debrief-sheet';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on one from the top of the file.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const server = standInServer();
withOverlayHost();

const TEAM = 'team-1';
const ADMIN = 'u-admin';
/**
 * Written as a UUID because the sheet sends no request for an id such as `sample-ride`, as the
 * last test shows.
 */
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
const DEBRIEF = `/v1/rides/${RIDE}/debrief`;

/**
 * `extra` is spread last, so it can add an attendance method or override a default.
 */
const participant = (id: string, name: string, status: string, extra: Partial<StoredParticipant> = {}): StoredParticipant => ({ id, display_name: name, rsvp_status: 'JOINED', attendance_status: status, member_code: `CR-${id}`, ...extra });

/**
 * The statuses are mixed so that the groups differ in size. Three COMPLETED riders and one
 * CONFIRMED_ON_COURSE make 4 finished, DROPPED_OFF makes 1 withdrawn, and NO_SHOW with UNCONFIRMED
 * makes 2 absent. The LATE rider is counted under All alone, which is why 4 + 1 + 2 gives 7 of the
 * 8.
 */
const RIDE_RECORD: StoredRide = {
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
    participant('a', 'Amira', 'COMPLETED', { attendance_method: 'PELOTON_MERGED' }),
    participant('b', 'Basem', 'CONFIRMED_ON_COURSE', { attendance_method: 'START_POINT_AUTO' }),
    participant('c', 'Cyrine', 'COMPLETED'),
    participant('d', 'Dina', 'DROPPED_OFF'),
    participant('e', 'Emad', 'NO_SHOW'),
    participant('f', 'Farah', 'UNCONFIRMED'),
    participant('g', 'Gad', 'LATE'),
    participant('h', 'Hana', 'COMPLETED'),
  ],
};

let clipboard: FakeClipboard;
let launcher: FakeUrlLauncher;

beforeEach(async () => {
  recordedSnacks.clear();
  // The outer parentheses make this an assignment to the two variables above; a bare opening brace
  // would start a block.
  ({ clipboard, urlLauncher: launcher } = installFakePlatform());
  server.control.reset();
  // Seeds a copy, so a change to the stored ride cannot reach the shared constant and the next
  // test.
  server.control.seed('rides', [structuredClone(RIDE_RECORD)]);
  // Only Amira shares a safety profile, hence the single safety card expected below.
  server.control.seed('safety_profiles', [{ id: 'a', share_with_ride_leaders: true }]);
  // One resolved and one open incident, so that both state labels are rendered.
  server.control.seed('incidents', [
    { id: 'i-1', ride_id: RIDE, reporter_id: 'd', reporter_name: 'Dina', client_event_id: 'x', incident_type: 'PUNCTURE', severity: 'LOW', message: 'Flat tyre at km 12', lat: null, lng: null, location_source: null, location_recorded_at: null, resolved: true, created_at: '2030-01-01T05:30:00Z' },
    { id: 'i-2', ride_id: RIDE, reporter_id: 'e', reporter_name: 'Emad', client_event_id: 'y', incident_type: 'CRASH', severity: 'HIGH', message: 'Fall on the bridge', lat: null, lng: null, location_source: null, location_recorded_at: null, resolved: false, created_at: '2030-01-01T05:40:00Z' },
  ]);
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  // Signing in follows the resets, so the session belongs to the fresh services.
  await signInRider(server, { id: ADMIN, roles: ['TEAM_ADMIN'], teams: [TEAM] });
});

/**
 * Opens the sheet and waits until it has left the loading state. Loaded and failed both end the
 * wait, so the error tests use it too and check the state themselves. The promise from `show` is
 * deliberately not awaited, as the test has to work with the sheet while it is open.
 */
async function open(ride: string | { id: string } = RIDE): Promise<HTMLElement> {
  void AdminRideDebriefSheet.show(ride);
  const sheet = await screen.findByTestId('debrief-sheet');
  await waitFor(() => {
    expect(sheet.dataset.state).not.toBe('loading');
  });
  return sheet;
}

const chips = (sheet: HTMLElement) => within(sheet).getAllByRole('tab').map((c) => c.textContent);
/**
 * `queryAllByTestId` gives an empty list when no rider is shown, where the `getAll` form would
 * throw.
 */
const rollNames = (sheet: HTMLElement) => within(sheet).queryAllByTestId('debrief-participant').map((p) => p.querySelector('bdi')?.textContent);
const text = (sheet: HTMLElement, testId: string) => within(sheet).getByTestId(testId).textContent;

describe('AdminRideDebriefSheet with a debrief', () => {
  it('shows the figures, the attendance share, the incidents and the roll call by group', async () => {
    const sheet = await open({ id: RIDE });
    expect(text(sheet, 'debrief-ride-title')).toBe('Corniche loop');
    expect(sheet.querySelectorAll('.debrief-metric-value')).toHaveLength(3);
    expect([...sheet.querySelectorAll('.debrief-metric-value')].map((v) => v.textContent)).toEqual(['40 km', '1h 35m', '27.5 km/h']);
    // 4 of 8 completed; the server counts 4 of 8 too.
    expect(text(sheet, 'debrief-attendance-line')).toBe('4 out of 8 members joined');
    expect(text(sheet, 'debrief-percent')).toBe('50% attendance');
    // `textContent` joins neighbouring elements without a space, so the message runs straight into
    // its state label.
    expect(within(sheet).getAllByTestId('debrief-incident').map((l) => l.textContent)).toEqual(['Dina: Flat tyre at km 12Resolved', 'Emad: Fall on the bridgeBeing followed up']);
    // Nobody waits on the route, so that chip is left out.
    expect(chips(sheet)).toEqual(['All (8)', 'Finished (4)', 'Withdrew (1)', 'Absent (2)']);
    expect(rollNames(sheet)).toEqual(['Amira', 'Basem', 'Cyrine', 'Dina', 'Emad', 'Farah', 'Gad', 'Hana']);
    // Amira and Basem have an attendance method, and their lines name how they were counted.
    // Cyrine and Hana completed without one and get the plain wording.
    expect(within(sheet).getAllByTestId('debrief-status').map((s) => s.textContent)).toEqual(['🎉 Counter • joined on the road', '🚲 Counter • at the start', 'Attended and finished', 'Withdrew on the road', 'Did not attend', 'Did not attend', 'Did not attend', 'Attended and finished']);
    expect(within(sheet).getAllByTestId('debrief-safety-card')).toHaveLength(1);

    // The number in a chip's test id belongs to its group, not to its place on screen: Absent is
    // the fourth chip shown but keeps 4, because the group left out still takes a number.
    await userEvent.click(within(sheet).getByTestId('debrief-chip-4'));
    expect(within(sheet).getByTestId('debrief-chip-4').getAttribute('aria-selected')).toBe('true');
    expect(rollNames(sheet)).toEqual(['Emad', 'Farah']);
    await userEvent.click(within(sheet).getByTestId('debrief-chip-1'));
    // Basem is listed although his status is CONFIRMED_ON_COURSE: the Finished group takes in both
    // statuses, matching its count of 4.
    expect(rollNames(sheet)).toEqual(['Amira', 'Basem', 'Cyrine', 'Hana']);
  });

  it('copies the report the server wrote', async () => {
    const sheet = await open();
    await userEvent.click(within(sheet).getByTestId('debrief-copy'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['The admin ride report was copied to the clipboard 📋']);
    });
    // Anchored at the start only, so the test fixes the heading, the counts and the first rider
    // while the rest of the report may vary.
    expect(clipboard.text).toMatch(/^Ride debrief: Corniche loop\nCompleted: 4 of 8\nIncidents: 2\n- Amira: COMPLETED/);
  });

  it('sends the report to the messaging app, and copies it when no link opens', async () => {
    const sheet = await open();
    await userEvent.click(within(sheet).getByTestId('debrief-share'));
    await waitFor(() => {
      expect(launcher.launched).toHaveLength(1);
    });
    // The report travels percent-encoded in the link: the colon becomes %3A, a space %20 and the
    // line break %0A.
    expect(launcher.launched[0]?.url).toMatch(/^whatsapp:\/\/send\?text=Ride%20debrief%3A%20Corniche%20loop%0A/);
    // A share that opens the app shows no message; the list is checked before the refusal adds
    // one.
    expect(recordedSnacks.texts()).toEqual([]);

    // From here the fake launcher turns links down, so the same button has to fall back to the
    // clipboard.
    launcher.refuse = true;
    await userEvent.click(within(sheet).getByTestId('debrief-share'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['The messaging app could not be opened — the whole report text was copied to the clipboard!']);
    });
    expect(clipboard.text).toMatch(/^Ride debrief: Corniche loop/);
  });

  it('says so when the clipboard refuses the report', async () => {
    // Replaces the method on this test's fake clipboard; the next `beforeEach` installs a new
    // platform, so the refusal does not carry over.
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    const sheet = await open();
    await userEvent.click(within(sheet).getByTestId('debrief-copy'));
    await waitFor(() => {
      // `lines` puts the kind before the text, so this also checks that the message is shown as a
      // failure.
      expect(recordedSnacks.lines()).toEqual(['danger: Could not copy the report.']);
    });
  });
});

describe('AdminRideDebriefSheet with little or nothing', () => {
  // The second row has text where an object and a list are expected, and it must read like missing
  // data. In the third the roll call is empty but the stats hold numbers, and the attendance line
  // takes its 2 and 5 from them.
  it.each([
    ['an empty object', {}, '0 out of 0 members joined'],
    ['an empty roll call with stats of another kind', { participants: [], stats: 'n/a', incidents: 'none' }, '0 out of 0 members joined'],
    ['an empty roll call whose stats still count riders', { participants: [], stats: { completed_count: 2, total_registered: 5 } }, '2 out of 5 members joined'],
  ])('shows the empty states for %s', async (_label, body, line) => {
    // The scripted body answers in place of the seeded ride, whose title and figures must
    // therefore not appear.
    server.control.script({ method: 'GET', path: DEBRIEF, status: 200, body });
    const sheet = await open();
    expect(text(sheet, 'debrief-ride-title')).toBe('Ride operations summary');
    expect([...sheet.querySelectorAll('.debrief-metric-value')].map((v) => v.textContent)).toEqual(['—', '—', '—']);
    expect(text(sheet, 'debrief-percent')).toBe('0%');
    expect(text(sheet, 'debrief-attendance-line')).toBe(line);
    expect(chips(sheet)).toEqual(['All (0)', 'Finished (0)', 'Withdrew (0)', 'Absent (0)']);
    expect(text(sheet, 'debrief-roll')).toBe('No members in this group');
    expect(within(sheet).getByTestId('debrief-no-incidents')).toBeTruthy();
    // Without a report the copy still runs, with an empty text.
    await userEvent.click(within(sheet).getByTestId('debrief-copy'));
    await waitFor(() => {
      expect(clipboard.written).toEqual(['']);
    });
  });

  // Each failure has its own source for the text: a refusal shows the message from the server's
  // error body, a reply of the wrong shape the sheet's own wording, and a dropped connection the
  // advice to check the connection.
  it.each([
    ['a refusal', { status: 403, body: { error: { code: 'FORBIDDEN', message: 'Only organisers can read the debrief' } } }, 'Only organisers can read the debrief'],
    ['a reply that is not an object', { status: 200, body: [1, 2] }, 'Could not load the admin ride closing report'],
    ['a dropped connection', { drop: true }, 'The server could not be reached. Check the connection and try again.'],
  ])('shows the error for %s and loads again on retry', async (_label, reply, message) => {
    server.control.script({ method: 'GET', path: DEBRIEF, ...reply });
    const sheet = await open();
    expect(sheet.dataset.state).toBe('failed');
    expect(text(sheet, 'debrief-error')).toContain(message);
    // `queryByTestId` returns null for an absent button, where `getByTestId` would throw.
    expect(within(sheet).queryByTestId('debrief-share')).toBeNull();
    await userEvent.click(within(sheet).getByTestId('debrief-retry'));
    await waitFor(() => {
      expect(sheet.dataset.state).toBe('loaded');
    });
    // The scripted failure answered the first request only, so the retry reaches the seeded ride
    // and its 4 of 8.
    expect(text(sheet, 'debrief-percent')).toBe('50% attendance');
  });

  it('goes straight to the error for a ride id the server cannot know, without a request', async () => {
    const sheet = await open('sample-ride');
    expect(text(sheet, 'debrief-error')).toContain('Could not load the admin ride closing report');
    // Checked after the sheet has settled on its error, so a request made while opening would
    // already be in the log.
    expect(server.control.requests({ path: /debrief/ })).toEqual([]);
  });
});
