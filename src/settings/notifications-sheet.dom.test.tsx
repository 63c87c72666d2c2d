/*
 * Opens the alerts sheet over a fake HTTP layer and checks what the user sees, which requests
 * leave and which snack messages are asked for. The sheet, controller and API service run for
 * real, so a reply registered with serve or http.on travels through parsing and state before it
 * reaches a tile. A test registers its replies, opens the sheet, waits for the tiles, acts and
 * then waits for the result. The controller is a singleton that outlives a closed sheet, so it is
 * reset before each test; the tab test depends on it surviving between openings.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform } from '../platform/fakes';
import type { FakeReply } from '../platform/fakes/fake-http';
import { RidesApiService } from '../rides/rides-api-service';
import { AuthService } from '../session/auth-service';
import { withOverlayHost } from '../test/overlay-test-host';
import { recordedSnacks } from '../test/recorded-snacks';
import type { AppNotification } from './app-notification';
import { NotificationsController } from './notifications-controller';
import { NotificationsSheet } from './notifications-sheet';
import { ALERT_ICON, APPROVE_GREEN, MEMBERS_ICON, MESSAGE_ICON, RIDE_ICON, SYSTEM_ICON } from './views/notification-look';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('../core/theme/snack-host', async (importOriginal) => (await import('../test/recorded-snacks')).recordingSnackHost(importOriginal));

// Saturday 5 April 2025, 12:00 in the tests' zone (Asia/Kolkata).
const NOW = new Date('2025-04-05T12:00:00+05:30');
/**
 * Counts back from the fixed clock, not from real time. A negative number gives a moment ahead of
 * it: minutesAgo(-5) is 12:05 in the tests' zone.
 */
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

let http: FakeHttp;

withOverlayHost();

// The order matters: the general fakes go in first, then this test's own FakeHttp takes over the
// HTTP part, so that http.requests records what the sheet sends. The singletons are renewed as
// well, so no list, filter or count carries over from the previous test.
beforeEach(() => {
  installFakePlatform();
  http = new FakeHttp();
  installPlatform({ http });
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue('token');
  NotificationsController.resetForTests();
  recordedSnacks.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Alert = Record<string, unknown>;

/**
 * By default the count is worked out from the alerts, and an entry without is_read counts as
 * unread. Tests of the header pass their own count, which need not match the list. Calling this
 * again during a test replaces the earlier answer for later fetches.
 */
function serve(alerts: Alert[], unread = alerts.filter((a) => a.is_read !== true).length) {
  http.on('GET', '/v1/notifications', { status: 200, body: { notifications: alerts, unread_count: unread } });
}

/**
 * Matches by substring, so a GET for the unread count would be included too.
 */
const fetches = () => http.requests.filter((r) => r.method === 'GET' && r.url.includes('/v1/notifications'));
/**
 * Takes every method other than GET, so it finds the PATCH of a single mark as well as real POST
 * requests.
 */
const posts = (pattern: RegExp) => http.requests.filter((r) => r.method !== 'GET' && pattern.test(r.url));

/**
 * The promise from show is not awaited, since it settles only when the sheet closes. The result
 * exposes closed as a function because a plain boolean would be copied while still false.
 */
function open(onOpen: (n: AppNotification) => void = () => undefined) {
  let closed = false;
  void NotificationsSheet.show(onOpen, { now: () => NOW }).then(() => (closed = true));
  return { closed: () => closed };
}

/**
 * Waits for the list before collecting the tiles, as the first fetch is asynchronous.
 */
async function tiles() {
  await screen.findByTestId('alerts-list');
  return screen.getAllByTestId('alert-tile');
}

/**
 * Looks the tile up in the current DOM at each call, so a test can check it again after an update.
 * A missing tile throws with its id rather than handing back undefined.
 */
const tile = (id: string) => {
  const t = screen.getAllByTestId('alert-tile').find((el) => el.dataset.alertId === id);
  if (!t) throw new Error(`no tile ${id}`);
  return t;
};

/**
 * 'jr' is the id of the alert itself. The id of the join request is a separate value inside the
 * metadata, and the two end up in different request paths.
 */
const joinRequest = (metadata: Record<string, unknown>): Alert => ({ id: 'jr', type: 'NEW_MEMBER_JOIN_REQUEST', title: 'طلب انضمام', body: 'Rania wants to join', metadata, is_read: false });

describe('NotificationsSheet list', () => {
  it('marks a tapped alert read, closes, and only then opens its target', async () => {
    serve([
      { id: 'n1', type: 'RIDE_UPDATED', title: 'server title', body: 'The Sunday loop starts at 7', metadata: { rideId: 'r1' }, is_read: false },
      { id: 'n2', type: 'CUSTOM_NEWS', title: 'Club news', body: 'Kit order closes Friday', is_read: true },
    ]);
    http.on('PATCH', '/v1/notifications/n1/read', { status: 200, body: {} });
    const opened: { n: AppNotification; sheetGone: boolean }[] = [];
    const sheet = open((n) => {
      // Records at the moment of the callback whether the sheet has left the DOM. Checking
      // afterwards could not tell which of the two happened first.
      opened.push({ n, sheetGone: screen.queryByTestId('notifications-sheet') === null });
    });
    await tiles();
    // A known type shows its own title and ignores the server's, while the unknown CUSTOM_NEWS
    // below falls back to the title that was sent.
    expect(within(tile('n1')).getByTestId('alert-title')).toHaveTextContent('Ride updated');
    expect(within(tile('n1')).getByRole('img', { name: 'Unread' })).toBeInTheDocument();
    expect(within(tile('n2')).queryByRole('img', { name: 'Unread' })).toBeNull();
    expect(within(tile('n2')).getByTestId('alert-title')).toHaveTextContent('Club news');

    await userEvent.click(within(tile('n1')).getByText('The Sunday loop starts at 7'));
    await waitFor(() => {
      expect(sheet.closed()).toBe(true);
    });
    // The pattern is tied to the end of the URL, and comparing the whole array also proves that
    // only one mark was sent.
    expect(posts(/read$/).map((r) => r.url)).toEqual([expect.stringMatching(/\/v1\/notifications\/n1\/read$/)]);
    expect(opened).toEqual([{ n: expect.objectContaining({ id: 'n1', rideId: 'r1' }) as AppNotification, sheetGone: true }]);
    expect(NotificationsController.instance.unreadCount).toBe(0);
  });

  it('still closes and opens the target when the alert cannot be marked read offline', async () => {
    serve([{ id: 'n1', type: 'NEW_RIDE', metadata: { rideId: 'r1' }, is_read: false }]);
    // The mark fails before any reply, so the controller returns false and keeps its copy unread.
    // Opening the target must not depend on that answer.
    http.on('PATCH', '/v1/notifications/n1/read', { fail: 'connection' });
    const opened: string[] = [];
    const sheet = open((n) => opened.push(n.id));
    await tiles();
    await userEvent.click(tile('n1'));
    await waitFor(() => {
      expect(sheet.closed()).toBe(true);
    });
    expect(opened).toEqual(['n1']);
    expect(NotificationsController.instance.notifications[0]?.isRead).toBe(false);
  });

  // The rows sit on the edges between formats. 59 minutes is still minutes and 60 is already 1 h.
  // 6 days and 23 hours is 167 hours, which is cut down to 6 d, not rounded up to 7. A full 7 days
  // switches to the date, 5 April minus 7 being 29/03/2025. Times less than a minute old or ahead
  // of the clock both read 'Now'.
  it.each([
    ['59 minutes ago', minutesAgo(59), '59 min ago'],
    ['exactly 60 minutes ago', minutesAgo(60), '1 h ago'],
    ['6 days and 23 hours ago', minutesAgo((6 * 24 + 23) * 60), '6 d ago'],
    ['7 days ago', minutesAgo(7 * 24 * 60), '29/03/2025'],
    ['a few minutes ahead of the clock', minutesAgo(-5), 'Now'],
    ['30 seconds ago', new Date(NOW.getTime() - 30_000).toISOString(), 'Now'],
  ])('an alert from %s reads "%s"', async (_label, createdAt, text) => {
    serve([{ id: 'a', type: 'NEW_RIDE', created_at: createdAt }]);
    open();
    await tiles();
    expect(within(tile('a')).getByTestId('alert-when')).toHaveTextContent(text);
  });

  // One alert has no time and the other an unparsable one. Neither may render an empty or invalid
  // time element.
  it('shows no time for an alert without one, or with one it cannot read', async () => {
    serve([
      { id: 'a', type: 'NEW_RIDE' },
      { id: 'b', type: 'NEW_RIDE', created_at: 'yesterday' },
    ]);
    open();
    await tiles();
    expect(within(tile('a')).queryByTestId('alert-when')).toBeNull();
    expect(within(tile('b')).queryByTestId('alert-when')).toBeNull();
  });

  // Title and icon are chosen independently. INCIDENT_X has no title of its own and shows the
  // server's, yet still gets the alert icon and red. NEW_MEMBER_JOIN_REQUEST shares the start of
  // its name with NEW_MEMBER_JOINED but gets the ride look, the same as GENERAL.
  it.each<[string, string, string, string]>([
    ['NEW_RIDE', 'New ride', RIDE_ICON, 'rgb(41, 159, 147)'],
    ['RIDE_PRIVATE_MESSAGE', 'Ride message', MESSAGE_ICON, 'rgb(3, 105, 161)'],
    ['INCIDENT_DISPATCH', 'Urgent emergency report', ALERT_ICON, 'rgb(183, 28, 28)'],
    ['EMERGENCY_ALERT', 'Emergency alert', ALERT_ICON, 'rgb(183, 28, 28)'],
    ['INCIDENT_X', 'server title', ALERT_ICON, 'rgb(183, 28, 28)'],
    ['NEW_MEMBER_JOINED', 'New team member', MEMBERS_ICON, 'rgb(5, 150, 105)'],
    ['SYSTEM', 'System alert', SYSTEM_ICON, 'rgb(85, 99, 117)'],
    ['NEW_TEAM_REGISTERED', 'New team on the platform', SYSTEM_ICON, 'rgb(85, 99, 117)'],
    ['NEW_MEMBER_JOIN_REQUEST', 'server title', RIDE_ICON, 'rgb(41, 159, 147)'],
    ['GENERAL', 'server title', RIDE_ICON, 'rgb(41, 159, 147)'],
  ])('type %s shows "%s" with its icon and colour', async (type, title, icon, colour) => {
    serve([{ id: 'a', type, title: 'server title', is_read: false }]);
    open();
    await tiles();
    const t = tile('a');
    expect(within(t).getByTestId('alert-title')).toHaveTextContent(title);
    const square = within(t).getByTestId('alert-icon');
    expect(square.dataset.icon).toBe(icon);
    expect(square.style.color).toBe(colour);
  });

  // The first alert has both a team and a ride, and the members hint wins. The second shows that a
  // numeric ride_id in snake case is enough for a ride hint, even on a SYSTEM alert. The third has
  // an empty ride id and no team, so it has no target and no hint.
  it('shows the body as sent and the target hint: members win over a ride, a ride whatever the type', async () => {
    serve([
      { id: 'm', type: 'NEW_MEMBER_JOINED', body: '<b>Omar</b> joined', metadata: { teamId: 't1', rideId: 'r1' } },
      { id: 'r', type: 'SYSTEM', body: '', metadata: { ride_id: 42 } },
      { id: 'x', type: 'NEW_MEMBER_JOINED', metadata: { rideId: '' } },
    ]);
    open();
    await tiles();
    // The tags must appear as literal characters. If the body were inserted as HTML, they would be
    // missing from the text content.
    expect(within(tile('m')).getByTestId('alert-body')).toHaveTextContent('<b>Omar</b> joined');
    expect(within(tile('m')).getByTestId('alert-hint')).toHaveTextContent('Open team members');
    expect(within(tile('r')).getByTestId('alert-hint')).toHaveTextContent('Open ride');
    // An empty body renders no element at all.
    expect(within(tile('r')).queryByTestId('alert-body')).toBeNull();
    expect(within(tile('x')).queryByTestId('alert-hint')).toBeNull();
  });

  it('skips odd entries of the list and reads a count sent as text', async () => {
    // The null, the number and the text are filtered out, which leaves one tile. The header still
    // says 3, because the count is read from the server's text '3' and not from the list. The
    // lower-case type also finds its title.
    http.on('GET', '/v1/notifications', { status: 200, body: { notifications: [null, 7, 'x', { id: 'ok', type: 'new_ride', is_read: 'true' }], unread_count: '3' } });
    open();
    expect(await tiles()).toHaveLength(1);
    expect(within(tile('ok')).getByTestId('alert-title')).toHaveTextContent('New ride');
    expect(screen.getByText('3 unread alerts')).toBeInTheDocument();
  });
});

describe('NotificationsSheet header', () => {
  it.each<[number, string | null]>([
    [0, null],
    [1, '1 unread alert'],
    [3, '3 unread alerts'],
  ])('with %i unread shows %s and the mark-all button only above 0', async (count, text) => {
    // The count is given apart from the list, so a single alert is enough to test the wording for
    // 3. For 0 the alert is sent as already read.
    serve([{ id: 'a', type: 'NEW_RIDE', is_read: count === 0 }], count);
    open();
    await tiles();
    if (text === null) {
      expect(screen.queryByText(/unread alert/)).toBeNull();
      expect(screen.queryByTestId('alerts-mark-all')).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(screen.getByTestId('alerts-mark-all')).toHaveTextContent('Mark all as read');
    }
  });

  it('marks all read once at a time, and says so in 2 s', async () => {
    serve([{ id: 'a', type: 'NEW_RIDE' }, { id: 'b', type: 'NEW_RIDE', is_read: true }]);
    let answer: (r: FakeReply) => void = () => undefined;
    // The handler returns a promise that stays open until the test calls answer, which holds the
    // request in flight while the button is examined.
    http.on('POST', '/v1/notifications/read-all', () => new Promise<FakeReply>((r) => (answer = r)));
    open();
    await tiles();
    const button = screen.getByTestId('alerts-mark-all');
    await userEvent.click(button);
    expect(button).toBeDisabled();
    // A second click during the running request must not send another one; the count of one POST
    // below proves it.
    fireEvent.click(button);
    // Settles the reply inside act, so that React applies the updates that follow from it before
    // the test goes on.
    await act(async () => {
      answer({ status: 200, body: { marked_count: 1 } });
      await Promise.resolve();
    });
    // The button goes away because marking all sets the unread count to 0.
    await waitFor(() => {
      expect(screen.queryByTestId('alerts-mark-all')).toBeNull();
    });
    expect(posts(/read-all$/)).toHaveLength(1);
    expect(tile('a').dataset.read).toBe('true');
    expect(recordedSnacks.requests).toEqual([expect.objectContaining({ text: 'All alerts marked as read', kind: 'card', durationMs: 2000 })]);
  });

  it('says so when the alerts could not be marked, and leaves them unread', async () => {
    serve([{ id: 'a', type: 'NEW_RIDE' }]);
    http.on('POST', '/v1/notifications/read-all', { status: 500 });
    open();
    await tiles();
    await userEvent.click(screen.getByTestId('alerts-mark-all'));
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual(['danger: Could not mark the alerts as read.']);
    });
    // After a failure the button must be usable again, and the alert, the count and the header
    // stay as they were, since the controller changes nothing until the server confirms.
    expect(screen.getByTestId('alerts-mark-all')).toBeEnabled();
    expect(tile('a').dataset.read).toBe('false');
    expect(screen.getByText('1 unread alert')).toBeInTheDocument();
  });
});

describe('NotificationsSheet tabs and states', () => {
  it('fetches once per tab change, keeps the tab for the next opening and forgets it at sign-out', async () => {
    serve([{ id: 'a', type: 'NEW_RIDE' }]);
    open();
    await tiles();
    await userEvent.click(screen.getByTestId('alerts-tab-unread'));
    // The second click hits the tab that is already selected and must not fetch. Two fetches in
    // total are the opening one and the one tab change.
    await userEvent.click(screen.getByTestId('alerts-tab-unread'));
    await waitFor(() => {
      expect(fetches()).toHaveLength(2);
    });
    expect(fetches().map((r) => r.query?.unread)).toEqual([undefined, 'true']);
    expect(screen.getByTestId('alerts-tab-unread')).toHaveAttribute('aria-selected', 'true');

    await userEvent.click(screen.getByTestId('alerts-close'));
    await waitFor(() => {
      expect(screen.queryByTestId('notifications-sheet')).toBeNull();
    });
    // Opening again fetches anew, and the third request carries unread=true because the filter
    // lives in the controller and not in the closed sheet.
    open();
    await waitFor(() => {
      expect(fetches()).toHaveLength(3);
    });
    expect(fetches()[2]?.query?.unread).toBe('true');
    expect(await screen.findByTestId('alerts-tab-unread')).toHaveAttribute('aria-selected', 'true');

    await userEvent.click(screen.getByTestId('alerts-close'));
    await waitFor(() => {
      expect(screen.queryByTestId('notifications-sheet')).toBeNull();
    });
    // Resetting the controller, as sign-out does, clears the stored filter, so the fourth fetch
    // goes out without the unread parameter.
    act(() => {
      NotificationsController.instance.reset();
    });
    open();
    await waitFor(() => {
      expect(fetches()).toHaveLength(4);
    });
    expect(fetches()[3]?.query?.unread).toBeUndefined();
    // Closed here, so the sheet is not still being presented when the test's page goes.
    await userEvent.click(await screen.findByTestId('alerts-close'));
    await waitFor(() => {
      expect(screen.queryByTestId('notifications-sheet')).toBeNull();
    });
  });

  // The rows cover the ways a first load can fail. The 403 ignores the server's 'nope' for a fixed
  // text, the 500 has no message to show, the connection failure has no response at all, and the
  // last is a 200 whose body is an array where an object is expected.
  it.each<[string, FakeReply, string]>([
    ['403', { status: 403, body: { error: { message: 'nope' } } }, 'You are not allowed to view these alerts.'],
    ['500', { status: 500 }, 'Alerts could not be loaded from the server. Try again.'],
    ['offline', { fail: 'connection' }, 'The server could not be reached. Check the connection and try again.'],
    ['odd reply', { status: 200, body: ['not', 'an', 'object'] }, 'Unexpected server response while loading alerts.'],
  ])('a first load that fails (%s) shows its message with a retry', async (_label, reply, message) => {
    http.on('GET', '/v1/notifications', reply);
    open();
    const error = await screen.findByTestId('alerts-error');
    expect(error).toHaveTextContent(message);
    // Replaces the failing answer before the retry, so the second fetch succeeds with an empty
    // list.
    serve([]);
    await userEvent.click(within(error).getByTestId('alerts-retry'));
    expect(await screen.findByText('No new alerts')).toBeInTheDocument();
  });

  // Three loads follow the first one. A failed load keeps the old tile under a banner, a
  // successful empty load clears the list, and a further failure finds nothing to keep. As the
  // list has been loaded before, that last case shows the empty state and not the full error view.
  it('keeps the last list under a banner when a later load fails, and the empty state over an error once loaded', async () => {
    serve([{ id: 'a', type: 'NEW_RIDE' }]);
    open();
    await tiles();
    http.on('GET', '/v1/notifications', { status: 500 });
    await userEvent.click(screen.getByTestId('alerts-tab-unread'));
    expect(await screen.findByTestId('alerts-banner')).toHaveTextContent('Could not refresh alerts. The last saved copy is shown.');
    expect(tile('a')).toBeInTheDocument();

    http.on('GET', '/v1/notifications', { status: 200, body: { notifications: [], unread_count: 0 } });
    await userEvent.click(screen.getByTestId('alerts-banner-retry'));
    expect(await screen.findByText('No unread alerts')).toBeInTheDocument();
    expect(screen.getByText('Every incoming alert has been read.')).toBeInTheDocument();
    http.on('GET', '/v1/notifications', { fail: 'timeout' });
    await userEvent.click(screen.getByTestId('alerts-tab-all'));
    // The empty state was already on screen before this click, so the test waits for the
    // controller's error; otherwise it could pass before the failure arrived.
    await waitFor(() => {
      expect(NotificationsController.instance.error).not.toBeNull();
    });
    expect(screen.getByTestId('alerts-empty')).toHaveTextContent('No new alerts');
    expect(screen.queryByTestId('alerts-error')).toBeNull();
  });

  // The reply is held open, so the spinner can be seen while the controller is loading with
  // nothing loaded yet.
  it('shows a spinner only until the first list arrives', async () => {
    let answer: (r: FakeReply) => void = () => undefined;
    http.on('GET', '/v1/notifications', () => new Promise<FakeReply>((r) => (answer = r)));
    open();
    expect(await screen.findByTestId('alerts-loading')).toBeInTheDocument();
    await act(async () => {
      answer({ status: 200, body: { notifications: [{ id: 'a' }], unread_count: 1 } });
      await Promise.resolve();
    });
    await tiles();
    expect(screen.queryByTestId('alerts-loading')).toBeNull();
  });
});

describe('NotificationsSheet join requests', () => {
  // The paths are built from teamId and requestId in the metadata, so a mix-up with the alert's
  // own id 'jr' would match no registered reply.
  const approvePath = '/v1/teams/t1/join-requests/jr-9/approve';
  const rejectPath = '/v1/teams/t1/join-requests/jr-9/reject';

  it.each([
    ['with a member code', { id: 'jr-9', member_code: 'TRV-0007' }, '🎉 The member was approved! Membership code: TRV-0007'],
    ['without one', { id: 'jr-9' }, '🎉 The member was approved! Membership code: '],
  ])('approves %s, says so on green and marks the alert read', async (_label, body, text) => {
    // Two requests are expected in turn: the approval, then the mark on the alert itself. Both
    // need a registered answer.
    serve([joinRequest({ teamId: 't1', requestId: 'jr-9' })]);
    http.on('POST', approvePath, { status: 200, body });
    http.on('PATCH', '/v1/notifications/jr/read', { status: 200, body: {} });
    open();
    await tiles();
    await userEvent.click(within(tile('jr')).getByTestId('join-approve'));
    // Waits for the tile to turn read, which happens only after the mark was confirmed, so the
    // snack and the button can be checked straight afterwards.
    await waitFor(() => {
      expect(tile('jr').dataset.read).toBe('true');
    });
    // The whole list is compared, so a second snack would fail the test too.
    expect(recordedSnacks.requests).toEqual([{ text, untranslated: true, background: APPROVE_GREEN, durationMs: 4000 }]);
    expect(within(tile('jr')).getByTestId('join-approve')).toBeEnabled();
    // Answering a join request leaves the sheet open, unlike a tap on the alert itself.
    expect(screen.getByTestId('notifications-sheet')).toBeInTheDocument();
  });

  it('rejects, says so in 4 s and marks the alert read', async () => {
    serve([joinRequest({ teamId: 't1', requestId: 'jr-9' })]);
    // A rejection succeeds with an empty 204 reply, so it must not depend on a body.
    http.on('POST', rejectPath, { status: 204 });
    http.on('PATCH', '/v1/notifications/jr/read', { status: 200, body: {} });
    open();
    await tiles();
    await userEvent.click(within(tile('jr')).getByTestId('join-reject'));
    await waitFor(() => {
      expect(tile('jr').dataset.read).toBe('true');
    });
    expect(recordedSnacks.requests).toEqual([{ text: 'The join request was rejected.', durationMs: 4000 }]);
  });

  // The first two rows get the rides service's fixed texts, one for a status of 403 and one for a
  // failure without a status. The third passes on the message from the server's body.
  it.each([
    ['approve', 'join-approve', { status: 403 }, 'You are not allowed to do this on this ride.'],
    ['approve', 'join-approve', { fail: 'other' }, 'The server request failed. Try again.'],
    ['reject', 'join-reject', { status: 409, body: { error: { message: 'This join request was already answered' } } }, 'This join request was already answered'],
  ] as const)('a refused %s shows the rides service\'s message and leaves the alert unread', async (_label, button, reply, message) => {
    serve([joinRequest({ teamId: 't1', requestId: 'jr-9' })]);
    http.on('POST', /join-requests/, reply);
    open();
    await tiles();
    await userEvent.click(within(tile('jr')).getByTestId(button));
    await waitFor(() => {
      expect(recordedSnacks.lines()).toEqual([`danger: ${message}`]);
    });
    expect(tile('jr').dataset.read).toBe('false');
    // No mark may be sent after a refusal, so the alert stays unread and can be answered again.
    expect(posts(/read$/)).toEqual([]);
  });

  it('sends the ids as one encoded segment each', async () => {
    // Both ids contain characters that would change the URL if inserted raw: the slash would add a
    // path segment and the question mark would start a query. Encoded, 'r/1?x' becomes r%2F1%3Fx.
    serve([joinRequest({ teamId: 'team a', requestId: 'r/1?x' })]);
    http.on('POST', /join-requests/, { status: 200, body: {} });
    http.on('PATCH', /read$/, { status: 200, body: {} });
    open();
    await tiles();
    await userEvent.click(within(tile('jr')).getByTestId('join-approve'));
    await waitFor(() => {
      expect(posts(/join-requests/)).toHaveLength(1);
    });
    // Compares the pathname only, so the test does not depend on the server's base address. The
    // pathname keeps the percent codes as they were sent.
    expect(new URL(posts(/join-requests/)[0]?.url ?? '').pathname).toBe('/v1/teams/team%20a/join-requests/r%2F1%3Fx/approve');
  });

  // Both ids have to be present in camel case, and the request id has to be a string. Here team_id
  // is not accepted in place of teamId, although a ride hint does accept ride_id.
  it.each([
    ['team_id in snake case only', { team_id: 't1', requestId: 'jr-9' }],
    ['a numeric request id', { teamId: 't1', requestId: 9 }],
    ['no request id', { teamId: 't1' }],
  ])('with %s sends nothing on approve or reject', async (_label, metadata) => {
    serve([joinRequest(metadata)]);
    open();
    await tiles();
    await userEvent.click(within(tile('jr')).getByTestId('join-approve'));
    await userEvent.click(within(tile('jr')).getByTestId('join-reject'));
    await act(async () => {
      // Nothing visible marks the end of doing nothing, so a short pause gives an unwanted request
      // time to show up before the check.
      await new Promise((r) => setTimeout(r, 20));
    });
    // Covers every method but GET, so neither an answer to the join request nor a mark on the
    // alert may have been sent.
    expect(http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(recordedSnacks.requests).toEqual([]);
    expect(screen.getByTestId('notifications-sheet')).toBeInTheDocument();
  });
});
