/*
 * Pins down what the ride details view shows and which buttons it enables for each kind of ride.
 * The tests render the view directly, without its modal, and compare the complete ordered list of
 * button texts, so an extra, missing or reordered button fails as well. The first group covers
 * sync states, figures and laps; the second covers the Strava box and the busy state during an
 * upload or a delete. Long-running actions are held open with promises that the test resolves by
 * hand.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { lightPalette } from '../../core/theme/app-theme';
import { argbToCss } from '../../core/theme/colors';
import { recordedRide } from '../../test/recorded-rides';
import type { ActivitySyncState } from '../records/activity-sync-state';
import type { RecordedActivity } from '../records/recorded-activity';
import { StravaStatus } from '../strava/strava-status';
import { StravaUpload } from '../strava/strava-upload';
import { RecordedRideDetailsView, type RecordedRideDetailsOptions } from './recorded-ride-details-sheet';

/**
 * The status for a linked account that needs no new confirmation, the one case in which the box
 * offers the upload itself.
 */
const CONNECTED = StravaStatus.fromJson({ configured: true, connected: true });

/**
 * Renders the view with counting handlers for the two required actions. The other handlers are
 * absent unless a test passes them, which matters because their absence hides or disables
 * controls.
 */
function show(ride: RecordedActivity, options: RecordedRideDetailsOptions = {}) {
  const calls = { download: 0, sync: 0 };
  render(
    <IonApp>
      <RecordedRideDetailsView activity={ride} onDownload={() => (calls.download += 1)} onSync={() => (calls.sync += 1)} {...options} />
    </IonApp>,
  );
  // The object itself is returned, not a copy, so a test can click after rendering and still read
  // the updated counts.
  return calls;
}

/** The action buttons in their order, each with whether it can be pressed. */
function buttons(): string[] {
  // `querySelectorAll` returns document order, so the list also checks placement: the Strava
  // button comes last because its box stands below the action row. Only `ion-button` elements are
  // found; the Strava badge is a plain button and does not appear.
  return Array.from(document.querySelectorAll('ion-button')).map((b) => `${b.textContent}${b.disabled ? ' (disabled)' : ''}`);
}

describe('RecordedRideDetailsView', () => {
  // One row per sync state. The attempts decide the wording of the upload button: 0 gives 'Upload
  // now' for the pending ride, while 1 and 3 give 'Retry (1)' and 'Retry (3)'. The synced ride has
  // no such button.
  it.each<{ state: ActivitySyncState; label: string; color: string; attempts: number; expected: string[] }>([
    { state: 'recording', label: 'Recording', color: argbToCss(lightPalette.dangerColor), attempts: 0, expected: ['Delete (disabled)'] },
    { state: 'pending', label: 'Waiting to upload', color: argbToCss(lightPalette.warningColor), attempts: 0, expected: ['Share / Export GPX', 'Upload now', 'Delete'] },
    { state: 'uploading', label: 'Uploading', color: argbToCss(lightPalette.infoColor), attempts: 1, expected: ['Share / Export GPX', 'Retry (1)', 'Delete'] },
    { state: 'synced', label: 'Uploaded to the server', color: argbToCss(lightPalette.successColor), attempts: 0, expected: ['Share / Export GPX', 'Delete'] },
    { state: 'failed', label: 'Upload failed', color: argbToCss(lightPalette.dangerColor), attempts: 3, expected: ['Share / Export GPX', 'Retry (3)', 'Delete'] },
  ])('a $state ride: chip "$label" and its buttons', ({ state, label, color, attempts, expected }) => {
    // A ride still being recorded has no end, so only that row overrides `endedAt`; for the others
    // the condition is false and spreads nothing. `onDelete` is passed because the delete button
    // is left out without it.
    show(recordedRide({ syncState: state, attempts, ...(state === 'recording' && { endedAt: null }) }), { onDelete: () => Promise.resolve() });
    const chip = screen.getByTestId('ride-state-chip');
    expect(chip).toHaveTextContent(label);
    expect(chip).toHaveStyle({ color });
    expect(buttons()).toEqual(expected);
  });

  it('shows the error of a failed upload under the header', () => {
    const error = 'No connection to the server. The ride is saved on this device and uploads when the network returns.';
    // The error line needs both the failed state and a message, so the two are set together.
    show(recordedRide({ syncState: 'failed', attempts: 3, lastError: error }));
    expect(screen.getByText(error)).toHaveStyle({ color: argbToCss(lightPalette.dangerColor) });
    expect(buttons()).toContain('Retry (3)');
  });

  // The download handler does not make the view busy, so the retry can be clicked straight after
  // the export, with nothing to wait for in between.
  it('runs the export and the upload without waiting, and only while the ride allows them', async () => {
    const calls = show(recordedRide({ syncState: 'failed', attempts: 1 }));
    await userEvent.click(screen.getByText('Share / Export GPX'));
    await userEvent.click(screen.getByText('Retry (1)'));
    expect(calls).toEqual({ download: 1, sync: 1 });
  });

  // The three cases separate a hidden row from an empty value: a single power figure is enough to
  // show the row, and the missing average then reads as a dash.
  it.each([
    { what: 'no power figures: no power row', summary: { avgHrBpm: 140 }, powerRow: false, avgPower: null },
    { what: 'only a peak power: the power row, the average a dash', summary: { maxPowerWatts: 640 }, powerRow: true, avgPower: '—' },
    { what: 'both power figures', summary: { avgPowerWatts: 210, maxPowerWatts: 640, maxSpeedKmh: 61.44 }, powerRow: true, avgPower: '210 W' },
  ])('$what', ({ summary, powerRow, avgPower }) => {
    // The expected texts follow from these numbers: 42,350 m is 42.35 km, 2700 s is 45m 0s, 3599 s
    // is 59m 59s, and 612.5 m rounds up to 613. The speed is 42.35 km over 0.75 h, about 56.47 and
    // so 56.5 km/h. The stored average of 28.25 is deliberately different, so using it by mistake
    // would fail the test.
    show(recordedRide({ summary: { totalDistanceM: 42_350, totalDurationS: 3599, movingDurationS: 2700, elevationGainM: 612.5, avgSpeedKmh: 28.25, ...summary } }));
    expect(screen.getByTestId('details-distance')).toHaveTextContent(/^Distance42\.35 km$/);
    expect(screen.getByTestId('details-moving-time')).toHaveTextContent(/^Moving time45m 0s$/);
    expect(screen.getByTestId('details-elapsed-time')).toHaveTextContent(/^Elapsed time59m 59s$/);
    expect(screen.getByText('613 m')).toBeInTheDocument();
    // Distance over moving time, the same average as the history's and the files'.
    expect(screen.getByTestId('details-speed')).toHaveTextContent(/^Average speed56\.5 km\/h$/);
    // The value is found as the element right after its label, so this also relies on a figure
    // cell keeping that order.
    expect(screen.getByText('Average heart rate').nextElementSibling).toHaveTextContent(summary.avgHrBpm === undefined ? '—' : '140 bpm');
    expect(screen.queryByTestId('power-row') !== null).toBe(powerRow);
    if (avgPower !== null) expect(screen.getByText('Average power').nextElementSibling).toHaveTextContent(avgPower);
  });

  // Laps are given as kilometres and seconds: 1 km in 180 s makes 20.0 km/h, while the lap of 0 s
  // has no speed to compute.
  it('lists the laps, with a speed only for a lap that took time', () => {
    show(recordedRide({ laps: [[1, 180], [0.5, 0]] }));
    expect(screen.getByText('Laps').parentElement).toHaveTextContent('Laps (2)');
    const [first, second] = screen.getAllByTestId('lap-line');
    // The pieces are separate elements, so their texts run together without spaces: '#1', then
    // '1.00 km · 03:00', then '20.0 km/h'.
    expect(first).toHaveTextContent('#11.00 km · 03:0020.0 km/h');
    expect(second).toHaveTextContent('#20.50 km · 00:00');
    expect(second).not.toHaveTextContent('km/h');
  });

  // A synced ride with no optional handlers leaves just the export, and without a status the
  // Strava box is not rendered at all.
  it('opened as the profile feed does, without a delete and a Strava status, shows neither', () => {
    show(recordedRide({ syncState: 'synced' }));
    expect(buttons()).toEqual(['Share / Export GPX']);
    expect(screen.queryByTestId('details-strava-box')).toBeNull();
  });
});

describe('the Strava box', () => {
  // Supplies the state and server id that sending to Strava requires. The changes are spread last,
  // so a test can take one condition away and leave the others in place.
  const synced = (changes: Parameters<typeof recordedRide>[0] = {}) => recordedRide({ syncState: 'synced', serverActivityId: 'act-1', ...changes });

  // The rows follow the order in which the box decides. The first pairs a job with a server that
  // lacks Strava, which proves that the job is looked at before the configuration. The fourth is
  // connected and yet must relink.
  it.each<{ what: string; status: StravaStatus; upload?: StravaUpload; text: string }>([
    { what: 'a job: its badge first, whatever the link', status: StravaStatus.fromJson({ configured: false }), upload: StravaUpload.fromJson({ status: 'processing' }), text: 'Processing' },
    { what: 'a server without Strava', status: StravaStatus.fromJson({ configured: false }), text: 'Strava is not configured on the server' },
    { what: 'not linked', status: StravaStatus.fromJson({ configured: true }), text: 'Link Strava' },
    { what: 'linked but to confirm again', status: StravaStatus.fromJson({ configured: true, connected: true, reconnect_required: true }), text: 'Relink Strava' },
    { what: 'linked', status: CONNECTED, text: 'Upload to Strava' },
  ])('$what', ({ status, upload, text }) => {
    show(synced(), { stravaStatus: status, stravaUpload: upload ?? null, onOpenStrava: () => undefined });
    expect(screen.getByTestId('details-strava-box')).toHaveTextContent(text);
  });

  // The badge stays clickable after a failure, since it is the way from the box to the Strava
  // screen.
  it('shows the job’s last error after its badge and opens the Strava screen from it', async () => {
    const open = vi.fn();
    show(synced(), { stravaStatus: CONNECTED, stravaUpload: StravaUpload.fromJson({ status: 'failed', last_error: 'Strava refused the file' }), onOpenStrava: open });
    expect(screen.getByText('Strava refused the file')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('details-strava-badge'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The ride is refused for Strava because it is not synced, and the note appears because it has
  // no end time yet. The export is missing because the ride is live, not because of its points.
  it('a recording ride: "Recording" chip, delete shown but disabled, no export, the upload disabled with the note', () => {
    show(recordedRide({ syncState: 'recording', endedAt: null }), { stravaStatus: CONNECTED, onDelete: () => Promise.resolve(), onUploadToStrava: () => Promise.resolve() });
    expect(screen.getByTestId('ride-state-chip')).toHaveTextContent('Recording');
    expect(buttons()).toEqual(['Delete (disabled)', 'Upload to Strava (disabled)']);
    expect(screen.getByText('Upload the ride to the server first, then it can be sent to Strava.')).toBeInTheDocument();
  });

  // Zero points block both the export and the upload even though the server knows the ride. The
  // note stays away because the ride has ended, and uploading it to the server would not help.
  it('a synced ride the server gave no points: no export, the upload disabled, no note', () => {
    show(synced({ pointCount: 0 }), { stravaStatus: CONNECTED, onUploadToStrava: () => Promise.resolve() });
    expect(buttons()).toEqual(['Upload to Strava (disabled)']);
    expect(screen.queryByText(/Upload the ride to the server first/)).toBeNull();
  });

  it('while the upload runs shows "Adding…" with every button disabled, then tells the caller once', async () => {
    // The promise executor runs at once, so `finish` is set before it is used; the `!` tells the
    // type checker so. Until it is called the upload stays pending, which gives the test time to
    // look at the busy state.
    let finish!: () => void;
    const upload = new Promise<void>((r) => (finish = r));
    const changed = vi.fn();
    show(synced({ syncState: 'synced' }), { stravaStatus: CONNECTED, onUploadToStrava: () => upload, onChanged: changed, onDelete: () => Promise.resolve() });
    await userEvent.click(screen.getByText('Upload to Strava'));
    expect(buttons()).toEqual(['Share / Export GPX (disabled)', 'Delete (disabled)', 'Adding… (disabled)']);
    // Awaiting the upload inside `act` lets the view's own continuation run, so the callback and
    // the cleared busy state are in place before the checks.
    await act(async () => {
      finish();
      await upload;
    });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(buttons()).toEqual(['Share / Export GPX', 'Delete', 'Upload to Strava']);
  });

  // Here the handler resolves without removing the ride and `closeAfterDelete` is not set, so the
  // view stays and its buttons must become usable again.
  it('a delete keeps the buttons disabled until the caller has answered', async () => {
    let answer!: () => void;
    const deleting = new Promise<void>((r) => (answer = r));
    show(synced(), { onDelete: () => deleting });
    // The click goes through the test id to the text inside it, so it hits the action button and
    // not some other 'Delete' on the screen.
    await userEvent.click(within(screen.getByTestId('details-delete')).getByText('Delete'));
    expect(buttons()).toEqual(['Share / Export GPX (disabled)', 'Delete (disabled)']);
    await act(async () => {
      answer();
      await deleting;
    });
    expect(buttons()).toEqual(['Share / Export GPX', 'Delete']);
  });
});
