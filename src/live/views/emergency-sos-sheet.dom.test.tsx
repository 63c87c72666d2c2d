/*
 * Drives the SOS sheet through its DOM and checks what the rider sees and what reaches the API.
 * The platform is faked, the report call is mocked and snacks are recorded, while the sheet and
 * the report queue are used as they are. Setup resets this world before each test; a test then
 * arranges its special conditions, opens the sheet, acts on it and reads the DOM, the recorded
 * snacks, the mock or the queue. Conditions that affect the location must be arranged before
 * opening, because the helper waits until locating has ended.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { ActiveRideSession } from '../../recording/active-ride-session';
import { BackgroundTrackingService } from '../../recording/background-tracking-service';
import { SosDispatchResult } from '../../rides/records/sos-dispatch-result';
import { RidesApiService } from '../../rides/rides-api-service';
import { AccountScope } from '../../session/account-scope';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';
import { resetSosWorld, SOS_RIDE, sosFix } from '../../test/sos-world';
import { QueuedSosReport } from '../records/queued-sos-report';
import { SosQueueService } from '../sos-queue-service';
import { EmergencySosSheet } from './emergency-sos-sheet';
import { LONG_PRESS_MS } from './long-press';

// The recorder is imported inside the factory because Vitest hoists `vi.mock` above the static
// imports, where an ordinary imported binding would not be ready yet.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

const RIDE = SOS_RIDE;
let fakes: ReturnType<typeof installFakePlatform>;
/**
 * Typed from the service's own method, so a changed signature shows up here as a type error.
 */
let post: ReturnType<typeof vi.fn<RidesApiService['reportIncident']>>;

const fix = sosFix;

/**
 * The promise from `show()` is deliberately not awaited: it completes once the sheet has closed,
 * so awaiting it would block the test. Waiting for the source to leave `LOCATING` lets callers
 * start from a settled banner.
 */
async function openSheet(): Promise<HTMLElement> {
  void EmergencySosSheet.show();
  const sheet = await screen.findByTestId('sos-sheet');
  await waitFor(() => {
    expect(within(sheet).getByTestId('sos-location').dataset.source).not.toBe('LOCATING');
  });
  return sheet;
}

/** Holds the send button down for the long press, then lets go. */
async function longPress(sheet: HTMLElement): Promise<void> {
  const button = within(sheet).getByTestId('sos-send');
  fireEvent.pointerDown(button, { button: 0 });
  // Runs on real time. The extra 20 ms lets the long-press timer fire before the pointer is
  // released, and `act` flushes the React updates that follow.
  await act(async () => {
    await new Promise((r) => setTimeout(r, LONG_PRESS_MS + 20));
  });
  fireEvent.pointerUp(button);
}

// `show()` draws through `presentOverlay`, which needs a host to render into.
withOverlayHost();

beforeEach(() => {
  // The 4.5 appears as `±5 m` in the first location case, since the banner rounds halves away from
  // zero.
  fakes = resetSosWorld(4.5);
  // The recorder is shared between tests, and several of them compare the complete list of texts.
  recordedSnacks.clear();
  // Success is the default answer; tests that need a failure override it. The success snack shows
  // only the first eight characters of this id, `inc-7f3a`.
  post = vi.fn<RidesApiService['reportIncident']>(() => Promise.resolve(new SosDispatchResult(true, false, 'inc-7f3a9c21-55', null)));
  vi.spyOn(RidesApiService.instance, 'reportIncident').mockImplementation(post);
});

// One turn of the timer queue inside `act` lets updates already due finish before the next test
// starts.
afterEach(async () => {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('EmergencySosSheet', () => {
  // Each row holds a name, a setup function, the expected text and the expected source. The setups
  // are functions because the table is built while tests are being collected, before `beforeEach`
  // has assigned `fakes`.
  it.each<[string, () => void, string, string]>([
    ['a fresh fix', () => undefined, 'Current position (±5 m)', 'LIVE'],
    ['a fix without an accuracy', () => (fakes.geolocation.current = fix(0, Number.NaN)), 'Current position', 'LIVE'],
    ['an old tracking fix', () => (BackgroundTrackingService.instance.lastPosition = fix(45_000, 6)), 'Last known position (±6 m) — not a live update', 'LAST_KNOWN'],
    ['a refused permission', () => (fakes.geolocation.permission = 'deniedForever'), 'No location available — the report will be sent without coordinates', 'NONE'],
  ])('says where the rider is with %s', async (_name, arrange, line, source) => {
    arrange();
    const sheet = await openSheet();
    const banner = within(sheet).getByTestId('sos-location');
    expect(banner).toHaveTextContent(line);
    expect(banner.dataset.source).toBe(source);
  });

  it('opens on "General SOS", lists the five types in order and warns when no ride is linked', async () => {
    // Setup links a ride, so it is removed here to bring up the warning.
    ActiveRideSession.instance.clear();
    const sheet = await openSheet();
    expect(within(sheet).getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['General SOS', 'true'],
      ['Crash detected', 'false'],
      ['Puncture / mechanical issue', 'false'],
      ['Dropped / lost contact', 'false'],
      ['Medical emergency (SOS)', 'false'],
    ]);
    expect(within(sheet).getByTestId('sos-no-ride')).toHaveTextContent('No active ride is linked — the leader will not receive the report inside the app.');
  });

  it('only explains itself on a short tap; a long press sends and closes with the result below', async () => {
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByTestId('sos-type-crash'));
    // Down and up follow each other with no wait, which makes this a short tap: the hint appears
    // and nothing is sent.
    fireEvent.pointerDown(within(sheet).getByTestId('sos-send'), { button: 0 });
    fireEvent.pointerUp(within(sheet).getByTestId('sos-send'));
    expect(recordedSnacks.texts()).toEqual(['Press and hold until sending completes — this prevents accidental taps']);
    expect(post).not.toHaveBeenCalled();
    await longPress(sheet);
    await waitFor(() => {
      expect(screen.queryByTestId('sos-sheet')).toBeNull();
    });
    // Checks the first five arguments. The second only has to be a string, as its value is not
    // fixed by the test.
    expect(post.mock.calls[0]?.slice(0, 5)).toEqual([RIDE, expect.any(String), 'CRASH', 'HIGH', 'Crash detected']);
    // The text is flagged as untranslated because the sheet has already translated it and appended
    // the id.
    expect(recordedSnacks.requests.at(-1)).toMatchObject({ text: 'The emergency report reached the server and is logged with team leadership (inc-7f3a).', untranslated: true, durationMs: 6000 });
  });

  it('keeps a failed report, shows the failure panel with "Retry now" and the waiting count, and sends it on a retry', async () => {
    // Only the first call fails. The retry falls back to the success answer from setup, which is
    // why the sheet closes afterwards.
    post.mockResolvedValueOnce(SosDispatchResult.failure('<b>Gateway</b> says no'));
    const sheet = await openSheet();
    await longPress(sheet);
    const panel = await within(sheet).findByTestId('sos-failure');
    expect(within(panel).getByText('Report not delivered yet')).toBeInTheDocument();
    // A server's text is shown as text, never as markup.
    expect(within(panel).getByTestId('sos-error').textContent).toBe('<b>Gateway</b> says no');
    expect(within(sheet).getByTestId('sos-pending')).toHaveTextContent('Alerts stored on the device waiting to send: 1');
    expect(within(sheet).getByTestId('sos-send')).toHaveTextContent('Resend (press and hold)');
    await userEvent.click(within(panel).getByTestId('sos-retry'));
    await waitFor(() => {
      expect(screen.queryByTestId('sos-sheet')).toBeNull();
    });
    expect(recordedSnacks.texts().at(-1)).toBe('The saved report was sent and the server has it now. The leader gets the alert.');
    expect(await SosQueueService.instance.pending()).toEqual([]);
  });

  it('offers "Retry now" next to reports kept from before, without a failure of its own', async () => {
    // Fails on every call, unlike the single failure in the previous test, so the retry leaves the
    // count at 1.
    post.mockResolvedValue(SosDispatchResult.failure('The server did not accept the emergency report.'));
    // Stored before the sheet opens, so the controller has no failure of its own. The retry button
    // found below therefore comes from the pending line and not from the failure panel.
    await SosQueueService.instance.enqueue(
      new QueuedSosReport({ clientEventId: '00000000-0000-4000-8000-000000000001', rideId: RIDE, incidentType: 'MANUAL', severity: 'HIGH', message: 'General SOS', lat: null, lng: null, locationSource: 'NONE', locationRecordedAt: null, createdAt: new Date(), attempts: 1, lastError: null, accountScope: AccountScope.current }),
    );
    const sheet = await openSheet();
    expect(within(sheet).queryByTestId('sos-failure')).toBeNull();
    await userEvent.click(await within(sheet).findByTestId('sos-retry'));
    expect(await within(sheet).findByTestId('sos-error')).toHaveTextContent('The server did not accept the emergency report.');
    expect(within(sheet).getByTestId('sos-pending')).toHaveTextContent('Alerts stored on the device waiting to send: 1');
  });

  it('names the number of the phone’s country on the call button and when the dialler cannot open', async () => {
    // The region selects 999, and the refusing launcher leads to the snack that names the same
    // number. The sheet has to stay open afterwards.
    fakes.phoneRegion.network = 'GB';
    fakes.urlLauncher.refuse = true;
    const sheet = await openSheet();
    await waitFor(() => {
      expect(within(sheet).getByTestId('sos-call')).toHaveTextContent('Call emergency 999');
    });
    await userEvent.click(within(sheet).getByTestId('sos-call'));
    await waitFor(() => {
      expect(recordedSnacks.texts()).toEqual(['The phone dialer could not be opened. Call the ambulance on 999 manually.']);
    });
    expect(screen.getByTestId('sos-sheet')).toBeInTheDocument();
  });

  it('opens the medical card over the sheet', async () => {
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByTestId('sos-medical-card'));
    expect(await screen.findByTestId('medical-card-sheet')).toBeInTheDocument();
    expect(screen.getByTestId('sos-sheet')).toBeInTheDocument();
  });
});
