/*
 * Drives the Strava screen in jsdom with its real controller, dialogs and direct client, on top of
 * a fake platform and a StravaApiService whose methods are spied on per test. A test first sets
 * the answers, then calls open(), because mounting starts the first load; after that it taps
 * elements by test id and moves the fake clock. Results are read from the cards shown, the
 * recorded snacks, the fake launcher, clipboard and secure store, and the number of status
 * requests. The shared variables are renewed before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { installFakePlatform, type FakeClipboard, type FakeSecureStore, type FakeUrlLauncher } from '../../platform/fakes';
import { StravaApiResult } from '../../recording/strava/strava-api-result';
import { StravaStatus } from '../../recording/strava/strava-status';
import { StravaUpload } from '../../recording/strava/strava-upload';
import { AccountType } from '../../session/account-type';
import { AuthService } from '../../session/auth-service';
import { RiderUser } from '../../session/rider-user';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { StravaApiService } from './strava-api-service';
import { StravaConnectRequest } from './strava-connect-request';
import { STRAVA_DIRECT_KEYS, StravaDirectClientService } from './strava-direct-client-service';
import { StravaDisconnectOutcome } from './strava-disconnect-outcome';
import { STRAVA_SCREEN_TEXTS, StravaIntegrationController } from './strava-integration-controller';
import { STRAVA_SCREEN_DIALOGS, StravaIntegrationScreen } from './strava-integration-screen';
import { StravaSettings } from './strava-settings';

// Vitest hoists this call above the imports, so the factory loads the recorder with a dynamic
// import; the `recordedSnacks` binding imported above could not be relied on at that point.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

// The sheet and the dialogs are presented through overlay helpers and not as children of the
// screen, so render() alone would give them no place to appear.
withOverlayHost();

/**
 * An https address, which the controller agrees to open; the tests of refused addresses pass their
 * own to connectAnswer.
 */
const AUTH_URL = 'https://strava.example/oauth/authorize?client_id=srv&state=s1';
/**
 * Each line reads "colour: text", for example "warning: …", so one comparison checks wording,
 * colour, order and that nothing else was said.
 */
const said = () => recordedSnacks.lines();
/**
 * Goes through StravaStatus.fromJson, so the tests state what the server sends, with its
 * snake_case keys, and cover the parsing as well.
 */
const status = (json: Record<string, unknown>) => StravaApiResult.success(StravaStatus.fromJson(json));
/**
 * Both times are in UTC. The screen shows local time, so 00:35Z is expected as 06:05 at an offset
 * of +5:30.
 */
const LINKED = { configured: true, connected: true, athlete_name: 'Ana Rider', connected_at: '2025-03-07T00:35:00Z', token_expires_at: '2025-03-07T06:35:00Z' };
const NOT_LINKED = { configured: true, connected: false };
/**
 * The default expiry lies far ahead, so a request counts as expired just where a test passes a
 * past date.
 */
const connectAnswer = (url = AUTH_URL, expires = '2099-01-01T00:00:00Z') => StravaApiResult.success(new StravaConnectRequest(url, new Date(expires)));

/**
 * `api` and the fakes are replaced in beforeEach; `unmount` and `controller` are set by open() and
 * hold nothing of the current test before that.
 */
let api: StravaApiService;
let store: FakeSecureStore;
let launcher: FakeUrlLauncher;
let clipboard: FakeClipboard;
let unmount: () => void;
let controller: StravaIntegrationController;

/**
 * The account type decides what a failed load means: the controller gives a solo rider an empty
 * status, and a team member the error card.
 */
function signIn(accountType: AccountType = AccountType.teamMember) {
  AuthService.instance.user = new RiderUser({
    id: 'u1',
    email: 'u1@example.org',
    displayName: 'Ana',
    tenantId: 't1',
    roles: accountType === AccountType.solo ? ['SOLO_RIDER'] : [],
    teams: accountType === AccountType.solo ? [] : ['team-1'],
    accountType,
    teamName: null,
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: null,
  });
}

/**
 * The async variant also runs promise callbacks between timers, so advance(0) is enough to finish
 * a chain of calls answered at once. act() applies the resulting redraws before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** Lets the toolkit mount an overlay's content, which takes a few frames. */
async function until(testId: string) {
  // Moves on in steps of 10 ms, up to 400 ms in total, and stops as soon as the element exists, so
  // that little extra time passes for other timers.
  await act(async () => {
    for (let i = 0; i < 40 && screen.queryByTestId(testId) === null; i++) await vi.advanceTimersByTimeAsync(10);
  });
  // Throws when the element still has not appeared, which makes the test fail here and not at some
  // later step.
  return screen.getByTestId(testId);
}

/**
 * Allows up to 60 steps of 20 ms, 1.2 s in all, for a closing overlay. The caller's promise may
 * settle only after the overlay has gone, so tests wait here before checking what an answer led
 * to.
 */
async function gone(testId: string) {
  await act(async () => {
    for (let i = 0; i < 60 && screen.queryByTestId(testId) !== null; i++) await vi.advanceTimersByTimeAsync(20);
  });
  expect(screen.queryByTestId(testId)).toBeNull();
}

/**
 * Mounts the screen and lets the first load finish. Set the spies for that load beforehand; a spy
 * changed after this call affects later requests alone.
 */
async function open(): Promise<void> {
  // Created here and not in beforeEach so that it takes the current `api`. Handing it to the
  // screen lets tests call it directly and read its state.
  controller = new StravaIntegrationController(STRAVA_SCREEN_DIALOGS, { api, direct: StravaDirectClientService.instance });
  const view = render(
    <IonApp>
      <StravaIntegrationScreen onBack={() => undefined} parts={{ controller }} />
    </IonApp>,
  );
  unmount = view.unmount;
  await advance(0);
}

// The toolkit's own elements take `disabled` as a property.
const disabled = (testId: string) => screen.getByTestId<HTMLElement & { disabled?: boolean }>(testId).disabled === true;
/**
 * vi.mocked changes just the type, so fetchStatus must already be spied on. Calling vi.spyOn again
 * on the same method keeps the earlier calls, so the first load stays in the count even when a
 * test swaps the answer later.
 */
const statusCalls = () => vi.mocked(api).fetchStatus.mock.calls.length;
/**
 * The ids come in document order, so comparing the list checks the order of the cards as well as
 * their presence.
 */
const cards = () => screen.getAllByTestId(/^strava-.*-card$/).map((c) => c.dataset.testid);
/**
 * Suits actions whose answers are ready at once. Tests that look at a state in between, or wait
 * for an overlay to close, use fireEvent directly.
 */
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await advance(0);
};

// The services reset here are shared singletons, so a user, language or link left by one test
// would otherwise reach the next. signIn() has to follow the reset of AuthService, which would
// drop the user again.
beforeEach(() => {
  // Comes first, so that timers started by anything below or by the screen run on the fake clock.
  vi.useFakeTimers();
  const fakes = installFakePlatform();
  store = fakes.secureStore;
  launcher = fakes.urlLauncher;
  clipboard = fakes.clipboard;
  AuthService.resetForTests();
  L10n.resetForTests();
  StravaDirectClientService.resetForTests();
  StravaSettings.resetForTests();
  // This notifier is static and outlives a test; the stealth test counts on starting from off.
  LocalPreferencesService.stealthZoneNotifier.value = false;
  recordedSnacks.clear();
  signIn();
  // A fresh object for each test: spies are put on this instance and not on the class.
  api = new StravaApiService();
});

// Gives the real clock back and undoes the spies, so that neither reaches the following test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StravaIntegrationScreen layouts', () => {
  // The service really runs and fails, yet no error card appears: for a solo rider the controller
  // replaces a failed load with an empty status.
  it('shows a solo rider the notice, direct, stealth and privacy cards, with no error, and sends nothing', async () => {
    signIn(AccountType.solo);
    AuthService.instance.updateBaseUrl('http://127.0.0.1:9');
    // A spy without an implementation calls through to the real method and records what it
    // returned.
    const fetchStatus = vi.spyOn(api, 'fetchStatus');
    await open();
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    // The recorded value is the promise fetchStatus returned, so it is awaited. Checking for false
    // proves that the missing error is not due to a load that worked.
    expect((await fetchStatus.mock.results[0]?.value as StravaApiResult<StravaStatus>).ok).toBe(false);
    expect(cards()).toEqual(['strava-solo-card', 'strava-direct-card', 'strava-stealth-card', 'strava-privacy-card']);
    expect(screen.getByTestId('strava-solo-card')).toHaveTextContent('Solo Cyclist: Direct Strava Sync');
    expect(said()).toEqual([]);
  });

  // The two answers are used up in order: the first load fails while there is no status yet, which
  // brings the error card, and Reload gets the second.
  it('shows a team rider whose first load failed the server’s message with Reload, and the direct cards stay', async () => {
    const fetchStatus = vi
      .spyOn(api, 'fetchStatus')
      .mockResolvedValueOnce(StravaApiResult.failure('The server could not be reached. Check the connection and try again.'))
      .mockResolvedValueOnce(status(NOT_LINKED));
    await open();
    expect(cards()).toEqual(['strava-error-card', 'strava-direct-card', 'strava-stealth-card', 'strava-privacy-card']);
    expect(screen.getByTestId('strava-error-text')).toHaveTextContent('The server could not be reached. Check the connection and try again.');
    // A plain click and no time passed: reload() sets `loading` before its first wait, so the
    // spinner can be seen here. tap() would already have let the answer in.
    fireEvent.click(screen.getByTestId('strava-reload'));
    expect(screen.getByTestId('strava-loading')).toBeInTheDocument();
    await advance(0);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    expect(cards()).toEqual(['strava-connection-card', 'strava-direct-card', 'strava-stealth-card', 'strava-privacy-card']);
  });

  // A failed load sets the controller's error but leaves `status` alone, and the screen goes on
  // showing the status it has.
  it('keeps the status on screen when a later load fails', async () => {
    vi.spyOn(api, 'fetchStatus').mockResolvedValueOnce(status(LINKED)).mockResolvedValueOnce(StravaApiResult.failure('Strava is unreachable right now. Try again shortly.'));
    await open();
    await tap('strava-uploads-refresh');
    expect(cards()).toContain('strava-connection-card');
    expect(screen.queryByTestId('strava-error-card')).toBeNull();
  });

  // The answer has no `connected` field; the connection card is still expected, but with its
  // button disabled.
  it('puts the not-configured card first with the server’s words in a box, and the connect button disabled with its note', async () => {
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status({ configured: false, configuration_error: 'STRAVA_CLIENT_SECRET is empty' }));
    await open();
    expect(cards()).toEqual(['strava-not-configured-card', 'strava-connection-card', 'strava-direct-card', 'strava-stealth-card', 'strava-privacy-card']);
    expect(screen.getByTestId('strava-config-error')).toHaveTextContent('STRAVA_CLIENT_SECRET is empty');
    expect(disabled('strava-connect')).toBe(true);
    expect(screen.getByTestId('strava-connect-note')).toHaveTextContent('The button is disabled');
  });

  // The second upload has a title of spaces and gives neither an activity id nor a time, which
  // covers the replacement texts; the first has all of them.
  it('shows a linked account’s rows, the automatic-upload and uploads cards', async () => {
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(
      status({
        ...LINKED,
        upload_counts: { queued: 1, processing: 2, ready: 5 },
        uploads: [
          { id: 'j1', title: 'Harbour loop', status: 'ready', strava_activity_id: 777, updated_at: '2025-03-07T00:35:00Z' },
          { id: 'j2', title: '  ', status: 'failed', last_error: 'Strava refused the file' },
        ],
      }),
    );
    await open();
    expect(cards()).toEqual(['strava-connection-card', 'strava-direct-card', 'strava-stealth-card', 'strava-consent-card', 'strava-uploads-card', 'strava-privacy-card']);
    expect(screen.getByTestId('strava-link-pill')).toHaveTextContent('Linked');
    // Shown in local time (the tests run in Asia/Kolkata).
    expect(screen.getByTestId('strava-row-linked-on')).toHaveTextContent('2025-03-07 06:05');
    // 06:35 UTC plus 5:30 hours gives 12:05.
    expect(screen.getByTestId('strava-row-valid-until')).toHaveTextContent('2025-03-07 12:05');
    // 1 queued plus 2 processing make 3; the 5 ready uploads are finished and not counted.
    expect(screen.getByTestId('strava-row-in-flight')).toHaveTextContent('3');
    const [ready, failed] = screen.getAllByTestId('strava-upload-row');
    expect(ready).toHaveTextContent('Harbour loop');
    expect(ready).toHaveTextContent('Strava activity ID: 777');
    // The search stays within this row, since the failed upload in the next row may offer a retry
    // of its own.
    expect(within(ready as HTMLElement).queryByText('Try again')).toBeNull();
    expect(failed).toHaveTextContent('Untitled ride');
    expect(failed).toHaveTextContent('—');
    expect(failed).toHaveTextContent('Strava refused the file');
    expect(within(failed as HTMLElement).getByTestId('strava-badge-failed')).toHaveTextContent('Failed');
  });

  // Neither answer has a connection time or upload counts, so the rows for them are left out and
  // not shown empty. A name of one space is treated as no name.
  it.each([
    ['no athlete name', { configured: true, connected: true, athlete_name: ' ' }, 'No name announced by Strava'],
    ['a reconnect to confirm', { configured: true, connected: true, reconnect_required: true, athlete_name: 'Ana' }, 'Reconnect required'],
  ])('shows a link with %s', async (_label, json, text) => {
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status(json));
    await open();
    expect(screen.getByTestId('strava-connection-card')).toHaveTextContent(text);
    expect(screen.queryByTestId('strava-row-linked-on')).toBeNull();
    expect(screen.queryByTestId('strava-row-in-flight')).toBeNull();
  });

  // The account counts as connected here, yet the connect button stays, reworded as a reconnect,
  // since that is the rider's way to unblock the switch.
  it('blocks the automatic-upload switch while a reconnect is required, and says why', async () => {
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status({ configured: true, connected: true, reconnect_required: true }));
    await open();
    expect(screen.getByTestId('strava-connect')).toHaveTextContent('Reconnect to Strava');
    expect(screen.getByTestId('strava-consent-blocked')).toBeInTheDocument();
  });
});

describe('StravaIntegrationScreen browser connection', () => {
  // Runs after the outer beforeEach, which has just created `api`, so the spy sits on the object
  // the controller will use.
  beforeEach(() => {
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status(NOT_LINKED));
  });

  // Covers a whole wait without a link: 40 requests 1.5 s apart, and one more tick that ends it.
  it('opens the authorisation address and counts 40 requests down to 0, then says no confirmation came', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer());
    await open();
    await tap('strava-connect');
    expect(launcher.launched).toEqual([{ url: AUTH_URL, external: true }]);
    expect(screen.getByTestId('strava-waiting')).toHaveTextContent('(40)');
    expect(screen.queryByTestId('strava-connect')).toBeNull();
    // Each tick takes one off before it sends its request, so the first shows 39 and the fortieth,
    // after 60 s, shows 0.
    for (let left = 39; left >= 0; left--) {
      await advance(1500);
      expect(screen.getByTestId('strava-waiting')).toHaveTextContent(`(${String(left)})`);
    }
    // 1 request from the first load plus 40 from polling.
    expect(statusCalls()).toBe(41);
    expect(said()).toEqual([]);
    // The 41st tick finds the counter at 0: it sends nothing, stops the timer and shows the
    // message. This is why the message comes at 61.5 s.
    await advance(1500);
    expect(screen.queryByTestId('strava-waiting')).toBeNull();
    expect(said()).toEqual([`warning: ${STRAVA_SCREEN_TEXTS.noConfirmation}`]);
    // Ten more intervals would fit into these 15 s, so an unchanged count shows that the timer was
    // cleared.
    await advance(15_000);
    expect(statusCalls()).toBe(41);
  });

  // Ticks do not wait for each other's answers, so two requests can be open at once. The answers
  // are given in reverse order to show that the one arriving first decides.
  it('ends the wait on the first answer that reports the link; a later overlapping answer says nothing more', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer());
    await open();
    const answers: ((r: StravaApiResult<StravaStatus>) => void)[] = [];
    // Replaced after open(), so `answers` holds polling requests alone and the first load is not
    // among them.
    vi.spyOn(api, 'fetchStatus').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await tap('strava-connect');
    await advance(1500);
    await advance(1500);
    expect(answers).toHaveLength(2);
    await act(async () => {
      answers[1]?.(status(LINKED));
      await Promise.resolve();
    });
    await act(async () => {
      // This answer also reports a link, but the wait has ended and `pollRound` has moved on, so
      // the controller drops it. Without that check the success snack would come twice.
      answers[0]?.(status(LINKED));
      await Promise.resolve();
    });
    // Time for two more ticks; `answers` staying at two shows that polling stopped.
    await advance(3000);
    expect(said()).toEqual([`success: ${STRAVA_SCREEN_TEXTS.linked}`]);
    expect(screen.getByTestId('strava-link-pill')).toHaveTextContent('Linked');
    expect(answers).toHaveLength(2);
  });

  it('says when Strava wants the access confirmed again', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer());
    await open();
    // Set after the first load, so the screen starts unlinked and the change arrives through
    // polling.
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status({ configured: true, connected: true, reconnect_required: true }));
    await tap('strava-connect');
    await advance(1500);
    expect(said()).toEqual([`warning: ${STRAVA_SCREEN_TEXTS.linkedReconfirm}`]);
  });

  it('stops at once on "Cancel waiting", with no message', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer());
    await open();
    await tap('strava-connect');
    await advance(1500);
    await tap('strava-cancel-waiting');
    expect(screen.queryByTestId('strava-waiting')).toBeNull();
    // Longer than the 61.5 s of a full wait, so the "no confirmation" message would have appeared
    // by now if cancelling had left the timer running.
    await advance(90_000);
    // The first load and the single tick before the cancel.
    expect(statusCalls()).toBe(2);
    expect(said()).toEqual([]);
  });

  // Closes the screen while a poll request is still open, then answers it with a link. Both the
  // timer and the late answer must come to nothing.
  it('stops polling when the screen closes, and nothing is said afterwards', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer());
    await open();
    await tap('strava-connect');
    let answer: ((r: StravaApiResult<StravaStatus>) => void) | null = null;
    vi.spyOn(api, 'fetchStatus').mockImplementation(() => new Promise((resolve) => { answer = resolve; }));
    await advance(1500);
    // Unmounting closes the controller, so the answer given below meets its isShown() check and is
    // dropped.
    unmount();
    await act(async () => {
      answer?.(status(LINKED));
      await vi.advanceTimersByTimeAsync(90_000);
    });
    // The first load and the one tick before the screen closed.
    expect(statusCalls()).toBe(2);
    expect(said()).toEqual([]);
  });

  // The clipboard is the fallback for a browser that does not open. Nothing is waited for in that
  // case, so the one status request is the first load.
  it('copies the address when the browser cannot open it, and does not poll', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer());
    launcher.refuse = true;
    await open();
    await tap('strava-connect');
    expect(clipboard.written).toEqual([AUTH_URL]);
    expect(said()).toEqual([`warning: ${STRAVA_SCREEN_TEXTS.copied}`]);
    await advance(10_000);
    expect(screen.queryByTestId('strava-waiting')).toBeNull();
    expect(statusCalls()).toBe(1);
  });

  it('says so when neither the browser nor the clipboard takes the address', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer());
    launcher.refuse = true;
    // A rejected write has to end in the same message as one that ran out of time; the rejection
    // must not escape from startConnect().
    vi.spyOn(clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await open();
    await tap('strava-connect');
    expect(said()).toEqual([`warning: ${STRAVA_SCREEN_TEXTS.notCopied}`]);
  });

  // The address comes from the server's answer, so the controller checks it before use. Copying is
  // ruled out too, because the rider would otherwise paste a refused address into a browser.
  it.each([
    ['plain http elsewhere', 'http://strava.example/oauth/authorize'],
    ['a script', 'javascript:alert(1)'],
    ['another scheme', 'intent://strava#Intent;end'],
  ])('neither opens nor copies an address of %s', async (_label, url) => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer(url));
    await open();
    await tap('strava-connect');
    expect(launcher.launched).toEqual([]);
    expect(clipboard.written).toEqual([]);
    expect(said()).toEqual([`danger: ${STRAVA_SCREEN_TEXTS.connectFailed}`]);
  });

  // The address itself is acceptable and just the date has passed, so the warning can come from
  // the expiry check alone, which runs before the address check.
  it('opens nothing for an address whose time has passed', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(connectAnswer(AUTH_URL, '2020-01-01T00:00:00Z'));
    await open();
    await tap('strava-connect');
    expect(launcher.launched).toEqual([]);
    expect(said()).toEqual([`warning: ${STRAVA_SCREEN_TEXTS.linkExpired}`]);
  });

  // The server's own message is preferred to the general connectFailed text. The button must be
  // usable again afterwards, which shows that `connecting` was reset.
  it('shows the server’s refusal of the connect request', async () => {
    vi.spyOn(api, 'startConnect').mockResolvedValue(StravaApiResult.failure('This Strava account is linked to another rider on this server; it cannot be linked twice.', 'STRAVA_ALREADY_LINKED'));
    await open();
    await tap('strava-connect');
    expect(said()).toEqual(['danger: This Strava account is linked to another rider on this server; it cannot be linked twice.']);
    expect(disabled('strava-connect')).toBe(false);
  });
});

describe('StravaIntegrationScreen actions of a linked account', () => {
  beforeEach(() => {
    // The slash in the id "j/1" checks that the id reaches the retry call and the test id
    // unchanged.
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status({ ...LINKED, auto_upload: false, upload_counts: { queued: 3 }, uploads: [{ id: 'j/1', title: 'Dawn', status: 'failed' }] }));
  });

  // jsdom runs no toolkit events: the switch's change goes to the controller as its handler passes it on.
  const switchTo = async (checked: boolean) => {
    // The call is not awaited, so a test can look at the state while the server's answer is still
    // open.
    await act(async () => {
      void controller.saveConsent(checked);
      await vi.advanceTimersByTimeAsync(0);
    });
  };

  // The controller shows the new value before the server has answered and puts the old one back on
  // a refusal. Keeping `refuse` open lets the test see both moments.
  it('shows the switch on at once, then off again with the server’s message when it refuses', async () => {
    let refuse: ((r: StravaApiResult<boolean>) => void) | null = null;
    vi.spyOn(api, 'setAutoUpload').mockImplementation(() => new Promise((resolve) => { refuse = resolve; }));
    await open();
    await switchTo(true);
    expect(controller.autoUpload).toBe(true);
    expect(screen.getByTestId('strava-consent-saving')).toBeInTheDocument();
    await act(async () => {
      refuse?.(StravaApiResult.failure('Strava is unreachable right now. Try again shortly.'));
      await Promise.resolve();
    });
    expect(controller.autoUpload).toBe(false);
    expect(screen.queryByTestId('strava-consent-saving')).toBeNull();
    expect(said()).toEqual(['danger: Strava is unreachable right now. Try again shortly.']);
  });

  // The last column is the switch position afterwards. The server's value wins over the requested
  // one: asked for true and answered false, the switch is off and the snack says so. A failure
  // without a message falls back to consentFailed.
  it.each([
    [true, StravaApiResult.success(true), `success: ${STRAVA_SCREEN_TEXTS.autoOn}`, true],
    [true, StravaApiResult.success(false), `success: ${STRAVA_SCREEN_TEXTS.autoOff}`, false],
    [true, StravaApiResult.failure<boolean>(null), `danger: ${STRAVA_SCREEN_TEXTS.consentFailed}`, false],
  ])('switching to %s with the answer %j says %s', async (value, answer, line, shown) => {
    vi.spyOn(api, 'setAutoUpload').mockResolvedValue(answer);
    await open();
    await switchTo(value);
    expect(said()).toEqual([line]);
    expect(controller.autoUpload).toBe(shown);
  });

  // The last column counts status requests: 2 when the server answered, since the list is loaded
  // again, and 1 when the call failed and the controller returned early. An upload that is still
  // failed counts as an answer.
  it.each([
    ['queued', StravaApiResult.success(StravaUpload.fromJson({ id: 'j/1', status: 'queued' })), `info: ${STRAVA_SCREEN_TEXTS.retryAccepted}`, 2],
    ['still failed', StravaApiResult.success(StravaUpload.fromJson({ id: 'j/1', status: 'failed' })), `info: ${STRAVA_SCREEN_TEXTS.retryRefused}`, 2],
    ['refused', StravaApiResult.failure<StravaUpload>('The Strava retry failed.'), 'danger: The Strava retry failed.', 1],
  ])('tells a retry answered %s, and reloads after an answer', async (_label, answer, line, loads) => {
    let finish: ((r: StravaApiResult<StravaUpload>) => void) | null = null;
    const retry = vi.spyOn(api, 'retryUpload').mockImplementation(() => new Promise((resolve) => { finish = resolve; }));
    await open();
    await tap('strava-retry-j/1');
    // The job's id is in `retrying` until the answer comes, which marks the row as busy and blocks
    // a second tap.
    expect(screen.getByTestId('strava-retry-j/1')).toHaveTextContent('Working…');
    expect(disabled('strava-retry-j/1')).toBe(true);
    await act(async () => {
      finish?.(answer);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(retry).toHaveBeenCalledWith('j/1');
    expect(said()).toEqual([line]);
    expect(statusCalls()).toBe(loads);
  });

  // 1 queued, 1 uploading and 1 processing give the 3 in the question; empty counts give 0 and the
  // other wording. Cancelling must not reach the server.
  it.each([
    [{ upload_counts: { queued: 1, uploading: 1, processing: 1 } }, 'cancels 3 unfinished Strava uploads'],
    [{ upload_counts: {} }, 'No uploads are pending right now.'],
  ])('names what a disconnect cancels (%j)', async (json, text) => {
    // Replaces the answer set in beforeEach, whose 3 queued uploads would hide a wrong sum.
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status({ ...LINKED, ...json }));
    const disconnect = vi.spyOn(api, 'disconnect');
    await open();
    await tap('strava-disconnect');
    const dialog = await until('strava-disconnect-dialog');
    expect(within(dialog).getByTestId('strava-disconnect-text')).toHaveTextContent(text);
    fireEvent.click(within(dialog).getByTestId('strava-disconnect-cancel'));
    await gone('strava-disconnect-dialog');
    expect(disconnect).not.toHaveBeenCalled();
  });

  // The first row has 3 cancelled jobs as well, yet the text about Strava not being notified is
  // expected: that case is checked before the count. The last row has no message and takes the
  // general one.
  it.each([
    ['Strava was not told', StravaApiResult.success(new StravaDisconnectOutcome(false, 3)), `warning: ${STRAVA_SCREEN_TEXTS.notNotified}`],
    ['nothing was cancelled', StravaApiResult.success(new StravaDisconnectOutcome(true, 0)), `warning: ${STRAVA_SCREEN_TEXTS.disconnected}`],
    ['jobs were cancelled', StravaApiResult.success(new StravaDisconnectOutcome(true, 2)), 'warning: Disconnected, and 2 unfinished uploads were cancelled.'],
    ['the server refused', StravaApiResult.failure<StravaDisconnectOutcome>(null), `danger: ${STRAVA_SCREEN_TEXTS.disconnectFailed}`],
  ])('tells a disconnect where %s', async (_label, answer, line) => {
    vi.spyOn(api, 'disconnect').mockResolvedValue(answer);
    await open();
    await tap('strava-disconnect');
    const dialog = await until('strava-disconnect-dialog');
    fireEvent.click(within(dialog).getByTestId('strava-disconnect-confirm'));
    await gone('strava-disconnect-dialog');
    // The disconnect request and its snack follow after the dialog's promise settles, so the chain
    // gets a turn to finish.
    await advance(0);
    expect(said()).toEqual([line]);
  });
});

describe('StravaIntegrationScreen direct link', () => {
  beforeEach(() => {
    vi.spyOn(api, 'fetchStatus').mockResolvedValue(status(NOT_LINKED));
  });

  // Goes the rider's way through the sheet. The token dialog comes after the sheet has closed,
  // because the sheet gives its choice at that point, so until() has to wait through the closing
  // too.
  async function openTokenDialog() {
    await open();
    await tap('strava-direct-connect');
    const sheet = await until('strava-direct-sheet');
    fireEvent.click(within(sheet).getByTestId('strava-direct-token'));
    return until('strava-token-dialog');
  }

  const type = (el: HTMLElement, value: string) => {
    fireEvent.change(el, { target: { value } });
  };

  // Follows one dialog through a refused and an accepted save. The name field starts as "Strava
  // Cyclist", so finding "Strava Athlete" in the store proves that the controller replaced the
  // blank name.
  it('masks the token, does nothing for a token of spaces, and links with a blank name as "Strava Athlete"', async () => {
    const dialog = await openTokenDialog();
    const input = within(dialog).getByTestId('strava-token-input');
    expect(input).toHaveAttribute('type', 'password');
    expect(within(dialog).getByTestId('strava-token-name')).toHaveValue('Strava Cyclist');
    type(input, '   ');
    fireEvent.click(within(dialog).getByTestId('strava-token-save'));
    // Gives the dialog time to start closing if the blank token had been accepted; it must still
    // be there.
    await advance(200);
    expect(screen.getByTestId('strava-token-dialog')).toBeInTheDocument();
    type(within(dialog).getByTestId('strava-token-name'), '  ');
    type(input, '  tok-123  ');
    fireEvent.click(within(dialog).getByTestId('strava-token-save'));
    await gone('strava-token-dialog');
    await advance(0);
    // Saved without the spaces typed around it.
    expect(store.data.get(STRAVA_DIRECT_KEYS.accessToken)).toBe('tok-123');
    expect(store.data.get(STRAVA_DIRECT_KEYS.athleteName)).toBe('Strava Athlete');
    expect(said()).toEqual([`success: ${STRAVA_SCREEN_TEXTS.directLinked}`]);
    expect(screen.getByTestId('strava-direct-pill')).toHaveTextContent('Direct API Ready');
    expect(screen.getByTestId('strava-row-direct-athlete')).toHaveTextContent('Strava Athlete');
    // The stored token must not show up on the card, although the athlete's name does.
    expect(screen.getByTestId('strava-direct-card')).not.toHaveTextContent('tok-123');
  });

  it('reports a token the secure store did not take, and the phone stays unlinked', async () => {
    // Set before the dialog opens, so the save fails at the store and the controller must not
    // report a link just because the rider pressed the button.
    store.failWrites = true;
    const dialog = await openTokenDialog();
    type(within(dialog).getByTestId('strava-token-input'), 'tok-123');
    fireEvent.click(within(dialog).getByTestId('strava-token-save'));
    await gone('strava-token-dialog');
    await advance(400);
    expect(said()).toEqual([`danger: ${STRAVA_SCREEN_TEXTS.tokenNotStored}`]);
    expect(screen.getByTestId('strava-direct-pill')).toHaveTextContent('Client Direct');
  });

  // Opening the page is all this choice does: no token comes back to the phone here, so the pill
  // must not change and no success is announced.
  it('opens Strava’s mobile authorisation page from the web choice, and the phone stays unlinked', async () => {
    StravaSettings.configureForTests({ host: 'https://strava.example', clientId: 'app-7', redirectUrl: 'https://trevanor.example/strava-redirect' });
    await open();
    await tap('strava-direct-connect');
    fireEvent.click(within(await until('strava-direct-sheet')).getByTestId('strava-direct-web'));
    await gone('strava-direct-sheet');
    await advance(0);
    const url = new URL(launcher.launched[0]?.url ?? '');
    expect(url.origin + url.pathname).toBe('https://strava.example/oauth/mobile/authorize');
    // Compared as decoded key and value pairs, so neither the order of the parameters nor their
    // escaping matters, but an extra one makes the test fail.
    expect(Object.fromEntries(url.searchParams)).toEqual({ client_id: 'app-7', response_type: 'code', redirect_uri: 'https://trevanor.example/strava-redirect', scope: 'read,activity:write' });
    expect(screen.getByTestId('strava-direct-pill')).toHaveTextContent('Client Direct');
    expect(said()).toEqual([]);
  });

  it('disconnects the phone’s link', async () => {
    // Put into the store before open(), because the first load reads the link from there.
    store.data.set(STRAVA_DIRECT_KEYS.accessToken, 'tok');
    store.data.set(STRAVA_DIRECT_KEYS.athleteName, 'Ana');
    StravaSettings.configureForTests({ host: 'http://127.0.0.1:9' });
    await open();
    expect(screen.getByTestId('strava-row-direct-athlete')).toHaveTextContent('Ana');
    await act(async () => {
      fireEvent.click(screen.getByTestId('strava-direct-disconnect'));
      // Lets 30 s pass inside the same act(), so that timed waits during the disconnect can run
      // out before the checks.
      await vi.advanceTimersByTimeAsync(30_000);
    });
    // An empty store means that the athlete's name went along with the token.
    expect(store.data.size).toBe(0);
    expect(said()).toEqual([`warning: ${STRAVA_SCREEN_TEXTS.directDisconnected}`]);
    expect(screen.getByTestId('strava-direct-pill')).toHaveTextContent('Client Direct');
  });

  // After a disconnect the controller asks the store again and believes that answer. As the token
  // is still there, the rider gets an error and not the usual confirmation.
  it('says so when the store kept the token after a disconnect', async () => {
    store.data.set(STRAVA_DIRECT_KEYS.accessToken, 'tok');
    store.failDeletes = true;
    StravaSettings.configureForTests({ host: 'http://127.0.0.1:9' });
    await open();
    await act(async () => {
      fireEvent.click(screen.getByTestId('strava-direct-disconnect'));
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(said()).toEqual([`danger: ${STRAVA_SCREEN_TEXTS.tokenNotRemoved}`]);
  });

  // Goes on and off again from the off state set in beforeEach. The texts are written out in full,
  // not taken from STEALTH_SNACKS, so a change of wording is noticed here; switching off is
  // coloured as a warning.
  it('switches the stealth zone with its fixed Arabic snacks', async () => {
    await open();
    expect(screen.getByTestId('strava-stealth-pill')).toHaveTextContent('Stealth zone off');
    await tap('strava-stealth-pill');
    expect(LocalPreferencesService.stealthZoneNotifier.value).toBe(true);
    expect(screen.getByTestId('strava-stealth-pill')).toHaveTextContent('On (500 m)');
    await tap('strava-stealth-pill');
    expect(said()).toEqual(['success: Privacy zone on: the first and last 500 m are hidden in exports and on Strava.', 'warning: Privacy mask off: the whole GPS track is exported.']);
  });
});
