/*
 * Drives the ride details sheet in a DOM against a test server and checks what each viewer sees,
 * which requests are sent and what the sheet's promise resolves to. Tests go through `open`, which
 * signs a viewer in, fetches the ride, shows the sheet and hands back its element, the
 * `onSelectRide` spy and a live record of the result. The server, the recorded messages and two
 * service singletons are shared, so they are reset before each test. Rides, and failures of the
 * first load, must be set up before `open`; replies to a tap are scripted after it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDemoRides, type StoredRide } from '../../../devserver/ride-data';
import { installFakePlatform } from '../../platform/fakes';
import { AuthService } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { signInRider, type TestRider } from '../../test/test-rider';
import { recordedSnacks } from '../../test/recorded-snacks';
import { standInServer } from '../../test/stand-in';
import { RidesApiService } from '../rides-api-service';
import { RideDetailsSheet } from './ride-details-sheet';

// Vitest hoists this call above the imports, so the factory fetches its helper with a dynamic
// import instead of using a binding from the top of the module.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const server = standInServer();
withOverlayHost();

const TEAM = 'team-1';
const ADMIN = 'u-admin';
// The demo ride: scheduled, two riders joined (marshal and sweeper), one withdrawn, a change log.
const RIDE = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
/**
 * RIDER is neither the leader nor a participant of the demo ride, so the sheet first offers "Join
 * ride". LEADER has no role at all: it manages rides only because its id equals the `leader_id`
 * that `seedRide` writes.
 */
const RIDER: TestRider = { id: 'u-new', teams: [TEAM] };
const LEADER: TestRider = { id: ADMIN, teams: [TEAM] };

const snacks = () => recordedSnacks.texts();

/**
 * Polls, because a message appears only after the request behind it has ended. It matches any
 * message recorded since the last clear, so two steps of one test need different texts for the
 * second wait to prove anything.
 */
async function snackShown(text: string) {
  await waitFor(() => {
    expect(snacks()).toContain(text);
  });
}

function seedRide(fields: Partial<StoredRide> & { id: string }) {
  // `fields` is spread last, so a test overrides any default. The defaults give an empty ride with
  // no capacity and no status; the sheet treats it as scheduled, which is why its leader sees the
  // start button.
  server.control.seed('rides', [{ team_id: TEAM, title: 'Test ride', start_time: '2030-03-07T01:00:00Z', location: 'Harbour gate', leader_id: ADMIN, leader_name: 'Team captain', participants: [], ...fields }]);
}

/**
 * Looks the button up again on each call, so a re-render cannot leave a test holding an old node.
 * The `disabled` property is added to the type because ion-button is a custom element that
 * HTMLElement does not describe.
 */
const button = (sheet: HTMLElement, testId: string) => within(sheet).getByTestId<HTMLElement & { disabled: boolean }>(testId);

beforeEach(() => {
  recordedSnacks.clear();
  installFakePlatform();
  // The reset comes before the seeding, so each test begins with the same demo rides and without
  // scripts or recorded requests from the test before.
  server.control.reset();
  seedDemoRides(server.control.context, TEAM, ADMIN);
  AuthService.resetForTests();
  RidesApiService.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Opens the sheet as the rider and waits for the participants to load. */
async function open(viewer: TestRider, rideId = RIDE) {
  await signInRider(server, viewer);
  // This is the single GET of the ride that tests count: as long as the total stays at 1, the
  // sheet has not refreshed the ride.
  const ride = await RidesApiService.instance.fetchRide(rideId);
  // Stops at once with the service's own error, so a badly seeded ride does not surface later as a
  // timeout on the sheet.
  if (!ride) throw new Error(`The ride did not load: ${RidesApiService.instance.lastError ?? ''}`);
  const onSelectRide = vi.fn((_r: unknown) => Promise.resolve());
  // An object, not plain values, because the test reads it after `open` has returned. `done` tells
  // a promise still pending from one that resolved with undefined, which is a valid result of the
  // sheet.
  const outcome: { done: boolean; result: boolean | undefined } = { done: false, result: undefined };
  // Not awaited: the promise settles only when the sheet closes, so waiting here would hang every
  // test.
  void RideDetailsSheet.show(ride, onSelectRide).then((r) => {
    outcome.done = true;
    outcome.result = r;
  });
  const sheet = await screen.findByTestId('ride-details-sheet');
  // Once the spinner is gone, the participant rows, or their load error, can be read without
  // waiting. The change log is not covered by this wait, so tests look for its texts with
  // `findByText` or `waitFor`.
  await waitFor(() => {
    expect(within(sheet).getByTestId('ride-participants').querySelector('ion-spinner')).toBeNull();
  });
  return { sheet, onSelectRide, outcome };
}

async function closeSheet(sheet: HTMLElement) {
  await userEvent.click(within(sheet).getByTestId('ride-details-close'));
  // The sheet passes its result on only after the dismissal has finished. Waiting for the node to
  // go lets callers read `outcome.result` right after this helper.
  await waitFor(() => {
    expect(screen.queryByTestId('ride-details-sheet')).toBeNull();
  });
}

describe('RideDetailsSheet: who manages the ride', () => {
  // Managing comes from an admin role or from leading this very ride. The RIDE_LEADER row is the
  // counterexample: the role alone, held by a user whose id is not the ride's `leader_id`, gives
  // nothing.
  it.each<[string, TestRider, boolean]>([
    ['a team admin', { id: 'u-other', roles: ['TEAM_ADMIN'], teams: [TEAM] }, true],
    ['a platform admin', { id: 'u-other', roles: ['PLATFORM_ADMIN'], teams: [TEAM] }, true],
    ['the ride leader', LEADER, true],
    ['a ride leader of another ride', { id: 'u-other', roles: ['RIDE_LEADER'], teams: [TEAM] }, false],
    ['a rider', RIDER, false],
  ])('%s: manager row, staff editing and change log = %s', async (_label, viewer, manager) => {
    const { sheet } = await open(viewer);
    expect(within(sheet).queryByTestId('ride-manager-actions') !== null).toBe(manager);
    expect(within(sheet).queryByTestId('ride-edit-staff') !== null).toBe(manager);
    expect(within(sheet).queryByTestId('ride-changes') !== null).toBe(manager);
    // The text comes from the change log of the demo ride, where one of two recipients has read
    // the notice. It is awaited because that log may arrive after the participants.
    if (manager) expect(await within(sheet).findByText('Read by 1 of 2 · by Team captain')).toBeInTheDocument();
  });

  it('never counts a ride without a leader as led by a rider without an id', async () => {
    seedRide({ id: 'r-no-leader', leader_id: '' });
    const { sheet } = await open({ id: '', teams: [TEAM] }, 'r-no-leader');
    expect(within(sheet).queryByTestId('ride-manager-actions')).toBeNull();
  });
});

describe('RideDetailsSheet: action bar', () => {
  // In order: label, seeded fields, viewer, RSVP text, whether RSVP is enabled, enter text,
  // whether entering is enabled, and the test ids of the manager buttons from left to right.
  type Row = [string, Partial<StoredRide>, TestRider, string, boolean, string, boolean, string[]];
  // With capacity 1 and one JOINED participant the ride is full: a newcomer gets a disabled
  // "Full", but if that participant is the viewer, the button still withdraws.
  // `registration_closed` alone does not block joining before the start. The cancelled and
  // completed rows use the leader, to show that even a manager loses the buttons there.
  it.each<Row>([
    ['an open ride', {}, RIDER, 'Join ride', true, 'Enter ride and gauge', true, []],
    ['a full ride', { capacity: 1, participants: [{ id: 'u-x', display_name: 'X', rsvp_status: 'JOINED' }] }, RIDER, 'Full', false, 'Enter ride and gauge', true, []],
    ['a full ride the rider holds a seat on', { capacity: 1, participants: [{ id: 'u-new', display_name: 'Me', rsvp_status: 'JOINED' }] }, RIDER, 'Withdraw from ride', true, 'Enter ride and gauge', true, []],
    ['a ride whose registration closed before the start', { registration_closed: true }, RIDER, 'Join ride', true, 'Enter ride and gauge', true, []],
    ['a cancelled ride', { status: 'CANCELLED' }, LEADER, 'Registration closed', false, 'Ride closed', false, []],
    ['a completed ride', { status: 'COMPLETED' }, LEADER, 'Registration closed', false, 'Ride closed', false, []],
    ['a scheduled ride to its leader', {}, LEADER, 'Join ride', true, 'Enter ride and gauge', true, ['ride-start', 'ride-cancel']],
    ['a running ride to its leader', { status: 'ACTIVE' }, LEADER, 'Join ride', true, 'Enter ride and gauge', true, ['ride-finish', 'ride-cancel']],
  ])('%s', async (_label, fields, viewer, rsvp, rsvpEnabled, enter, enterEnabled, managerButtons) => {
    seedRide({ id: 'r-1', ...fields });
    const { sheet } = await open(viewer, 'r-1');
    expect(button(sheet, 'ride-rsvp')).toHaveTextContent(rsvp);
    expect(button(sheet, 'ride-rsvp').disabled).toBe(!rsvpEnabled);
    expect(button(sheet, 'ride-enter')).toHaveTextContent(enter);
    expect(button(sheet, 'ride-enter').disabled).toBe(!enterEnabled);
    const row = within(sheet).queryByTestId('ride-manager-actions');
    // A missing row counts as an empty list, so riders and closed rides expect []. The query
    // returns nodes in document order, so the comparison also fixes start or finish before cancel.
    expect(row === null ? [] : [...row.querySelectorAll('[data-testid]')].map((b) => b.getAttribute('data-testid'))).toEqual(managerButtons);
  });
});

describe('RideDetailsSheet: RSVP', () => {
  it('joins, shows the rider among the participants, then withdraws', async () => {
    const { sheet, outcome } = await open({ ...RIDER, displayName: 'Rana Rider' });
    // The user record is in place before the tap, so it exists when the server handles the join.
    server.control.seed('users', [{ id: 'u-new', display_name: 'Rana Rider' }]);
    await userEvent.click(button(sheet, 'ride-rsvp'));
    await snackShown('Your join is confirmed and the seat is held for you.');
    expect(await within(sheet).findByTestId('ride-seat-held')).toHaveTextContent('Your seat is held');
    const me = await within(sheet).findByTestId('participant-u-new');
    expect(me).toHaveTextContent('Rana Rider');
    expect(me).toHaveTextContent('Joined');
    // The demo ride has two joined riders, so this join makes three.
    expect(within(sheet).getByTestId('ride-participants')).toHaveTextContent('3 joined');
    expect(button(sheet, 'ride-rsvp')).toHaveTextContent('Withdraw from ride');

    // No confirmation either way.
    await userEvent.click(button(sheet, 'ride-rsvp'));
    await snackShown('Your withdrawal was recorded.');
    await waitFor(() => {
      // Withdrawing keeps the participant's row and changes its state; the rider does not vanish
      // from the list.
      expect(within(sheet).getByTestId('participant-u-new')).toHaveTextContent('Withdrawn');
    });
    expect(within(sheet).queryByTestId('ride-seat-held')).toBeNull();
    expect(button(sheet, 'ride-rsvp')).toHaveTextContent('Join ride');
    await closeSheet(sheet);
    // True although the rider ends up not joined, as before: the result says that something was
    // changed during the visit, not that the final state differs.
    expect(outcome.result).toBe(true);
  });

  // Covers three kinds of failure. A refusal shows the server's own message, a lost connection
  // shows a general one, and a 200 whose body is not a proper answer is not taken as a
  // confirmation. The drop is scripted ten times so that a repeated attempt would fail as well.
  it.each<[string, Parameters<typeof server.control.script>[0], string]>([
    ['the server refuses', { method: 'POST', path: `/v1/rides/${RIDE}/join`, status: 409, body: { error: { code: 'RIDE_FULL', message: 'No seats left on this ride' } } }, 'No seats left on this ride'],
    ['the connection drops', { method: 'POST', path: `/v1/rides/${RIDE}/join`, drop: true, times: 10 }, 'The server could not be reached. Check the connection and try again.'],
    ['the reply is not an answer', { method: 'POST', path: `/v1/rides/${RIDE}/join`, status: 200, body: 'ok' }, 'Could not confirm your join on the server.'],
  ])('keeps the previous state and shows the message when %s', async (_label, script, message) => {
    const { sheet, outcome } = await open(RIDER);
    server.control.script(script);
    await userEvent.click(button(sheet, 'ride-rsvp'));
    await snackShown(message);
    expect(button(sheet, 'ride-rsvp')).toHaveTextContent('Join ride');
    expect(button(sheet, 'ride-rsvp').disabled).toBe(false);
    expect(within(sheet).queryByTestId('ride-seat-held')).toBeNull();
    expect(within(sheet).queryByTestId('participant-u-new')).toBeNull();
    // No refresh after a failure.
    expect(server.control.requests({ method: 'GET', path: `/v1/rides/${RIDE}` })).toHaveLength(1);
    await closeSheet(sheet);
    // A failed request does not count as a change, so the caller is told that nothing happened.
    expect(outcome.result).toBe(false);
  });

  it('shows its own words when the ride was deleted while the sheet was open, and stays usable', async () => {
    const { sheet } = await open(RIDER);
    // Deleted directly in the server's store, so the open sheet learns of it only from the reply
    // to the next request.
    server.control.context.store.coll('rides').delete(RIDE);
    await userEvent.click(button(sheet, 'ride-rsvp'));
    await snackShown('This item no longer exists on the server.');
    // The failure must release the busy state, or the button would stay locked. The title checked
    // next is still the one loaded at opening.
    expect(button(sheet, 'ride-rsvp').disabled).toBe(false);
    expect(within(sheet).getByTestId('ride-details-title')).toHaveTextContent('Saturday Nile Corniche loop');
    await closeSheet(sheet);
  });

  it('drops the answer of a request that ends after the sheet closed', async () => {
    const { sheet, outcome } = await open(RIDER);
    // The reply is held for 300 ms, which leaves time to check the buttons and close the sheet
    // while the join is still under way.
    server.control.script({ method: 'POST', path: `/v1/rides/${RIDE}/join`, delayMs: 300 });
    await userEvent.click(button(sheet, 'ride-rsvp'));
    expect(button(sheet, 'ride-rsvp').disabled).toBe(true);
    // Entering stays possible while a request runs.
    expect(button(sheet, 'ride-enter').disabled).toBe(false);
    await closeSheet(sheet);
    // Waits 500 ms, longer than the 300 ms delay, so the late reply has arrived before the checks.
    // `act` lets React flush any update it might cause.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 500));
    });
    expect(snacks()).toEqual([]);
    // False even though the join was sent: the result was fixed at the tap on close, when no
    // answer had come back yet.
    expect(outcome.result).toBe(false);
    expect(server.control.requests({ method: 'GET', path: `/v1/rides/${RIDE}` })).toHaveLength(1);
  });
});

describe('RideDetailsSheet: a ride through its life', () => {
  it('starts, records attendance, and closes with the counts the server fixed', async () => {
    const { sheet } = await open(LEADER);
    expect(within(sheet).queryByTestId('ride-attendance-hint')).toBeNull();
    await userEvent.click(button(sheet, 'ride-start'));
    await snackShown('The ride has started. You can record field attendance.');
    await waitFor(() => {
      expect(within(sheet).getByTestId('ride-status-chip')).toHaveTextContent('Running now');
    });
    expect(within(sheet).getByTestId('ride-attendance-hint')).toBeInTheDocument();
    // The manager row follows the status, so starting the ride removes its own button and brings
    // in the one that closes it.
    expect(within(sheet).queryByTestId('ride-start')).toBeNull();

    // Toggles only for riders who hold a seat.
    const marshal = await within(sheet).findByTestId('participant-u-marshal');
    expect(within(within(sheet).getByTestId('participant-u-rider')).queryAllByRole('button')).toHaveLength(0);
    const onCourse = within(marshal).getByRole('button', { name: 'Confirmed on course' });
    expect(onCourse).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(onCourse);
    await waitFor(() => {
      // The row is looked up again inside the wait, because the refresh after the post may replace
      // the nodes held in `marshal` and `onCourse`.
      expect(within(within(sheet).getByTestId('participant-u-marshal')).getByRole('button', { name: 'Confirmed on course' })).toHaveAttribute('aria-pressed', 'true');
    });
    // Comparing the whole list of bodies proves that one tap sent exactly one post, for the right
    // rider.
    expect(server.control.requests({ method: 'POST', path: `/v1/rides/${RIDE}/attendance` }).map((r) => r.body)).toEqual([{ user_id: 'u-marshal', attendance_status: 'CONFIRMED_ON_COURSE' }]);

    // Back from the close dialog sends nothing.
    await userEvent.click(button(sheet, 'ride-finish'));
    await userEvent.click(within(await screen.findByTestId('ride-finish-dialog')).getByText('Back'));
    await waitFor(() => {
      expect(screen.queryByTestId('ride-finish-dialog')).toBeNull();
    });
    expect(server.control.requests({ method: 'POST', path: `/v1/rides/${RIDE}/finish` })).toHaveLength(0);

    await userEvent.click(button(sheet, 'ride-finish'));
    await userEvent.click(within(await screen.findByTestId('ride-finish-dialog')).getByText('Close and record result'));
    // One of two: the marshal was confirmed above and the sweeper was not. The withdrawn rider is
    // not part of the total.
    await snackShown('The ride was closed. Confirmed on-site attendance: 1 of 2.');
    // The message comes after the refresh, so the sheet already shows the closed ride.
    expect(within(sheet).getByTestId('ride-status-chip')).toHaveTextContent('Completed');
    expect(button(sheet, 'ride-rsvp')).toHaveTextContent('Registration closed');
    expect(within(sheet).queryByTestId('ride-manager-actions')).toBeNull();
    await waitFor(() => {
      // Confirming on course is what turns into a completed ride at closing. This is awaited, as
      // the participant list may update after the message.
      expect(within(sheet).getByTestId('participant-u-marshal')).toHaveTextContent('Completed the ride');
    });
  });

  it('cancels only with a reason', async () => {
    const { sheet } = await open(LEADER);
    await userEvent.click(button(sheet, 'ride-cancel'));
    const dialog = await screen.findByTestId('ride-cancel-dialog');
    expect(dialog).toHaveTextContent('A formal apology notice will appear for every cyclist joined to: Saturday Nile Corniche loop');
    // Three spaces are not a reason, so the confirm button leaves the dialog open and the
    // cancellation does not go ahead.
    await userEvent.type(within(dialog).getByTestId('ride-cancel-reason'), '   ');
    await userEvent.click(within(dialog).getByText('Confirm cancellation'));
    expect(screen.getByTestId('ride-cancel-dialog')).toBeInTheDocument();
    // Typed after the three spaces already in the field, so the input holds four leading spaces
    // and one trailing. The request checked below carries the trimmed "Storm warning".
    await userEvent.type(within(dialog).getByTestId('ride-cancel-reason'), ' Storm warning ');
    await userEvent.click(within(dialog).getByText('Confirm cancellation'));
    await snackShown('The ride was cancelled and the apology notice was sent to participants.');
    expect(server.control.requests({ method: 'POST', path: `/v1/rides/${RIDE}/cancel` }).map((r) => r.body)).toEqual([{ reason: 'Storm warning' }]);
    await waitFor(() => {
      expect(within(sheet).getByTestId('ride-status-chip')).toHaveTextContent('Cancelled with notice');
    });
    expect(button(sheet, 'ride-enter')).toHaveTextContent('Ride closed');
  });

  // A success status without a ride in its body is still a failure and gets the wording for
  // starting. A bare 500 gets the general text. With the 403 the server's message wins, here from
  // the top level of the body, while the RSVP refusal carries it inside `error`.
  it.each<[string, string, Parameters<typeof server.control.script>[0], string]>([
    ['start', 'ride-start', { method: 'PATCH', path: `/v1/rides/${RIDE}`, status: 201, body: {} }, 'The ride could not be started on the server.'],
    ['start', 'ride-start', { method: 'PATCH', path: `/v1/rides/${RIDE}`, status: 500 }, 'The server request failed. Try again.'],
    ['start', 'ride-start', { method: 'PATCH', path: `/v1/rides/${RIDE}`, status: 403, body: { message: 'Only the ride leader can start it' } }, 'Only the ride leader can start it'],
  ])('a failed %s shows the message and leaves the sheet as it was', async (_label, testId, script, message) => {
    const { sheet } = await open(LEADER);
    server.control.script(script);
    await userEvent.click(button(sheet, testId));
    await snackShown(message);
    expect(within(sheet).getByTestId('ride-status-chip')).toHaveTextContent('Registration open');
    expect(button(sheet, testId).disabled).toBe(false);
  });

  it('a failed attendance post keeps the row and says so', async () => {
    // The rider begins as NO_SHOW, so tapping "No-show" leaves the expected state unchanged and
    // both failures can be checked against the same pressed toggle.
    seedRide({ id: 'r-live', status: 'ACTIVE', participants: [{ id: 'u-a', display_name: 'Ana', rsvp_status: 'JOINED', attendance_status: 'NO_SHOW' }] });
    const { sheet } = await open(LEADER, 'r-live');
    // The two scripts answer in the order they were added: the first tap gets a 202 without a
    // usable body, the second a 502. Each ends in a different message, so the two waits cannot be
    // confused.
    server.control.script({ method: 'POST', path: '/v1/rides/r-live/attendance', status: 202, body: {} });
    server.control.script({ method: 'POST', path: '/v1/rides/r-live/attendance', status: 502 });
    const row = within(sheet).getByTestId('participant-u-a');
    // A tap on the selected toggle posts its state again.
    await userEvent.click(within(row).getByRole('button', { name: 'No-show' }));
    await snackShown('Attendance could not be recorded on the server.');
    await userEvent.click(within(within(sheet).getByTestId('participant-u-a')).getByRole('button', { name: 'No-show' }));
    await snackShown('The server request failed. Try again.');
    expect(within(within(sheet).getByTestId('participant-u-a')).getByRole('button', { name: 'No-show' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('RideDetailsSheet: staff', () => {
  it('edits the staff from the active members; a seeded id no member holds is kept', async () => {
    // `u-gone` is a marshal whom the member list does not hold, so the editor has no button for
    // it. `u-sweeper` starts out selected as sweeper.
    seedRide({ id: 'r-staff', staff: [{ user_id: 'u-gone', role: 'MARSHAL', display_name: 'Old marshal' }, { user_id: 'u-sweeper', role: 'SWEEPER', display_name: 'Sara Sweep' }] });
    const { sheet } = await open(LEADER, 'r-staff');
    await userEvent.click(within(sheet).getByTestId('ride-edit-staff'));
    const editor = await screen.findByTestId('ride-staff-editor');
    const marshals = within(editor).getByTestId('staff-group-marshals');
    // Active members only, in server order.
    expect(within(marshals).getAllByRole('button').map((b) => b.textContent)).toEqual(['Team captain', 'Omar Marshal', 'Sara Sweep']);
    await userEvent.click(within(marshals).getByText('Sara Sweep'));
    await userEvent.click(within(marshals).getByText('Omar Marshal'));
    await userEvent.click(within(within(editor).getByTestId('staff-group-sweepers')).getByText('Sara Sweep'));
    await userEvent.click(within(within(editor).getByTestId('staff-group-assistants')).getByText('Omar Marshal'));
    await userEvent.click(within(editor).getByText('Save staff'));
    await snackShown('Ride staff saved on the server.');
    // Each tap toggles within its own group. Marshals begin as [u-gone] and gain the two tapped
    // ids in tap order; sweepers begin as [u-sweeper] and the tap empties them; assistants gain
    // u-marshal. One person may hold two roles, and the request sends all three groups, even the
    // empty one.
    expect(server.control.requests({ method: 'PUT', path: '/v1/rides/r-staff/staff' }).map((r) => r.body)).toEqual([
      { marshals: ['u-gone', 'u-sweeper', 'u-marshal'], sweepers: [], assistants: ['u-marshal'] },
    ]);
    await waitFor(() => {
      expect(within(sheet).getByTestId('ride-staff')).toHaveTextContent('AssistantOmar Marshal');
    });
  });

  it('cancelling the editor sends nothing; no members to pick shows the message and no editor', async () => {
    const { sheet } = await open(LEADER);
    await userEvent.click(within(sheet).getByTestId('ride-edit-staff'));
    await userEvent.click(within(await screen.findByTestId('ride-staff-editor')).getByText('Cancel'));
    await waitFor(() => {
      expect(screen.queryByTestId('ride-staff-editor')).toBeNull();
    });
    // Scripted only after the first editor was cancelled, so that one still had members to show.
    // The only member now is suspended, and filtering leaves nobody, which is reported like a
    // failed load.
    server.control.script({ method: 'GET', path: `/v1/teams/${TEAM}/members`, status: 200, body: [{ id: 'u-x', status: 'SUSPENDED' }] });
    await userEvent.click(within(sheet).getByTestId('ride-edit-staff'));
    await snackShown('Could not load team members, or there are no active members to assign.');
    expect(screen.queryByTestId('ride-staff-editor')).toBeNull();
    expect(server.control.requests({ method: 'PUT' })).toHaveLength(0);
  });

  // Expected rows join the role label and the name without a space, as textContent does. A title
  // in front of a name is removed; if nothing else is left, the leader reads "Unavailable" while a
  // staff member keeps the title. Marshals come before sweepers whatever the seeded order. An
  // unknown role gets no row, yet it does not bring up the note about missing staff either.
  it.each<[string, string, { user_id: string; role: string; display_name: string }[], string[]]>([
    ['a leader named only by the title', 'كابتن', [], ['LeaderUnavailable', 'No marshal or sweeper assigned to this ride yet.']],
    ['titles taken out of names', 'Captain Rami', [{ user_id: 'a', role: 'SWEEPER', display_name: 'كابتن Lina' }, { user_id: 'b', role: 'MARSHAL', display_name: 'كابتن' }], ['LeaderRami', 'Marshalكابتن', 'SweeperLina']],
    ['staff of roles the app does not know', 'Rami', [{ user_id: 'a', role: 'MEDIC', display_name: 'Dr Lina' }], ['LeaderRami']],
  ])('staff section: %s', async (_label, leaderName, staff, rows) => {
    seedRide({ id: 'r-s', leader_name: leaderName, staff });
    const { sheet } = await open(RIDER, 'r-s');
    const section = within(sheet).getByTestId('ride-staff');
    // The second half of the selector picks up a span directly under the section, which is how the
    // note about missing staff gets into the list.
    expect([...section.querySelectorAll('.ride-staff-row, section > span')].map((e) => e.textContent)).toEqual(rows);
  });
});

describe('RideDetailsSheet: sections and loads', () => {
  // A joint ride shows its banner even without a status. Names made only of spaces count as
  // absent, so they must not produce an empty banner or card.
  it.each<[string, Partial<StoredRide>, string[], string[]]>([
    ['a joint ride without a status', { is_joint_ride: true, co_host_team_name: 'Zamalek Wheels' }, ['ride-joint-banner'], ['ride-sponsor-banner', 'ride-coffee-stop']],
    ['a sponsored ride with a coffee stop', { title_sponsor_name: 'Delta Bikes', coffee_stop_name: 'Harbour Beans' }, ['ride-sponsor-banner', 'ride-coffee-stop'], ['ride-joint-banner']],
    ['a blank sponsor and a blank coffee stop', { title_sponsor_name: '  ', coffee_stop_name: '   ' }, [], ['ride-sponsor-banner', 'ride-coffee-stop']],
  ])('%s', async (_label, fields, shown, hidden) => {
    seedRide({ id: 'r-sec', ...fields });
    const { sheet } = await open(RIDER, 'r-sec');
    for (const id of shown) expect(within(sheet).getByTestId(id)).toBeInTheDocument();
    for (const id of hidden) expect(within(sheet).queryByTestId(id)).toBeNull();
  });

  it('marks a pending joint ride as waiting for the partner', async () => {
    seedRide({ id: 'r-j', is_joint_ride: true, joint_ride_status: 'PENDING' });
    const { sheet } = await open(RIDER, 'r-j');
    expect(within(sheet).getByTestId('ride-joint-banner')).toHaveAttribute('data-accepted', 'false');
    expect(within(sheet).getByTestId('ride-joint-banner')).toHaveTextContent('Waiting for the partner club to accept');
  });

  // For the workout, 5400 seconds are 90 minutes, shown as "1h 30m". An unknown activity falls
  // back to the route wording, but its 40 km stay out of the summary because the distance belongs
  // to rides known to have a route.
  it.each<[string, Partial<StoredRide>, string[], string[]]>([
    ['a route ride', { distance_km: 62.5, elevation_gain_m: 180, expected_avg_speed_kmh: 28, pace_level: 'INTERMEDIATE' }, ['Meeting point', '62.5 km', '+180 m', '28 km/h', 'Z3 moderate tempo', 'Saved ride route'], ['Workout']],
    ['an indoor workout', { activity_type: 'INDOOR_WORKOUT', workout_data: { name: 'Sweet spot', duration_sec: 5400 } }, ['Location', 'Sweet spot', 'Duration: 1h 30m', 'Workout at a fixed location — no route file needed.'], ['Distance']],
    ['an event', { activity_type: 'EVENT' }, ['Team event or meetup — no route or workout attached.', 'Event / meetup'], ['Distance', 'Workout']],
    ['an activity the app does not know', { activity_type: 'GRAVEL', distance_km: 40 }, ['Route ride', 'Route'], ['Distance']],
  ])('summary of %s', async (_label, fields, shown, hidden) => {
    seedRide({ id: 'r-a', ...fields });
    const { sheet } = await open(RIDER, 'r-a');
    // Wanted texts may stand anywhere in the sheet and more than once. Unwanted ones are looked
    // for only in the summary, since the same word may rightly appear in another section.
    for (const text of shown) expect(within(sheet).getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(within(within(sheet).getByTestId('ride-decision-summary')).queryByText(text)).toBeNull();
  });

  it('renders a ride with missing and odd fields', async () => {
    // Seeded directly instead of through `seedRide`, whose type would reject a numeric title or a
    // null location.
    server.control.seed('rides', [
      { id: 'r-odd', team_id: TEAM, leader_id: 'someone', title: 12, start_time: 'soon', location: null, capacity: 'twenty', distance_km: '40', pace_level: 7, staff: [3, 'x', { role: 'MARSHAL' }], participants: [{ id: 'u-q' }], registration_state: 'WAITLIST' },
    ]);
    const { sheet } = await open(RIDER, 'r-odd');
    expect(within(sheet).getByTestId('ride-details-title')).toHaveTextContent('12');
    const summary = within(sheet).getByTestId('ride-decision-summary');
    expect(within(summary).getAllByText('Not set').length).toBeGreaterThanOrEqual(3);
    expect(within(summary).getAllByText('—').length).toBeGreaterThanOrEqual(2);
    // Of the three staff entries, the number and the string are dropped; the object with only a
    // role stays as a marshal without a name.
    expect(within(sheet).getByTestId('ride-staff')).toHaveTextContent('MarshalUnavailable');
    // The participant has nothing but an id, so the row shows the fallbacks for name, RSVP state
    // and attendance, run together by textContent.
    expect(within(sheet).getByTestId('participant-u-q')).toHaveTextContent('MemberNot joinedUnconfirmed');
  });

  it('shows the participant load failure under the header and an empty list', async () => {
    // Both failures are scripted before opening, because the sheet loads these lists as soon as it
    // is shown.
    server.control.script({ method: 'GET', path: `/v1/rides/${RIDE}/participants`, status: 500, body: { error: { message: 'The participant list is being rebuilt' } } });
    server.control.script({ method: 'GET', path: `/v1/rides/${RIDE}/changes`, status: 500 });
    const { sheet } = await open(LEADER);
    expect(within(sheet).getByText('The participant list is being rebuilt')).toBeInTheDocument();
    expect(within(sheet).getByText('No participants yet.')).toBeInTheDocument();
    // A failed change log shows as empty, without a message.
    expect(await within(sheet).findByText('No changes recorded on this ride.')).toBeInTheDocument();
    // The participant failure is shown in the sheet itself and the change log failure not at all,
    // so neither may raise a passing message.
    expect(snacks()).toEqual([]);
  });

  it('shows at most 12 change entries', async () => {
    // Thirteen entries are one more than the limit. Each has an empty `deliveries`, which prints
    // the same "no notification" text once per entry, so counting that text counts the entries.
    const changes = Array.from({ length: 13 }, (_, i) => ({ id: `c-${String(i)}`, field: 'capacity', old_value: String(i), new_value: String(i + 1), changed_at: '2030-03-01T05:00:00Z', changed_by_name: 'Team captain', deliveries: [] }));
    seedRide({ id: 'r-log', changes });
    const { sheet } = await open(LEADER, 'r-log');
    await waitFor(() => {
      expect(within(sheet).getAllByText('No notification sent for this change')).toHaveLength(12);
    });
  });
});

describe('RideDetailsSheet: leaving', () => {
  it('enters the ride after the sheet is gone, with the ride as shown last', async () => {
    const { sheet, onSelectRide, outcome } = await open(RIDER);
    // Starts as false, so the last check also fails if `onSelectRide` never runs. The spy looks at
    // the DOM at the moment of the call, which a check after the test's wait could not do.
    let sheetGone = false;
    onSelectRide.mockImplementation(() => {
      sheetGone = screen.queryByTestId('ride-details-sheet') === null;
      return Promise.resolve();
    });
    await userEvent.click(button(sheet, 'ride-enter'));
    await waitFor(() => {
      expect(outcome.done).toBe(true);
    });
    // Entering gives true even though nothing about the ride was changed.
    expect(outcome.result).toBe(true);
    expect(onSelectRide).toHaveBeenCalledTimes(1);
    expect((onSelectRide.mock.calls[0]?.[0] as { id: string } | undefined)?.id).toBe(RIDE);
    expect(sheetGone).toBe(true);
  });
});
