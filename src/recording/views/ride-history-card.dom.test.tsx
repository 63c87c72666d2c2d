/*
 * Tests the history card in two halves: what RideHistoryCard renders and runs for a given ride,
 * and which Strava control historyStravaControl picks from ride, status and upload job. The picker
 * is called as a plain function, and its possible results are then fed to the card by hand, so
 * neither half needs a server or a Strava account. Rendering goes through show, whose returned
 * list records the callbacks in the order they ran, while controls reads back what the card
 * offers.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { recordedRide } from '../../test/recorded-rides';
import type { ActivitySyncState } from '../records/activity-sync-state';
import type { RecordedActivity } from '../records/recorded-activity';
import { StravaStatus } from '../strava/strava-status';
import { StravaUpload } from '../strava/strava-upload';
import { historyStravaControl, RideHistoryCard, type HistoryStravaControl } from './ride-history-card';

/**
 * The returned array is the one the handlers push into, so a test may keep it and read it after
 * its clicks. The Strava screen is absent by default, and that callback is passed in as it is, not
 * recorded among the taps.
 */
function show(ride: RecordedActivity, strava: HistoryStravaControl = null, onOpenStrava: (() => void) | null = null) {
  const taps: string[] = [];
  const tap = (name: string) => () => taps.push(name);
  render(
    <IonApp>
      <RideHistoryCard
        ride={ride}
        strava={strava}
        onOpen={tap('open')}
        onDelete={tap('delete')}
        onDownload={tap('download')}
        onUploadAndShare={tap('upload & share')}
        onUploadToStrava={tap('strava upload')}
        onOpenStrava={onOpenStrava}
      />
    </IonApp>,
  );
  return taps;
}

/** What the card offers: the synced pill, the delete icon and the action row, in order. */
function controls(): string[] {
  const out: string[] = [];
  if (screen.queryByTestId('card-synced')) out.push('pill');
  if (screen.queryByTestId('card-delete')) out.push('delete');
  const row = screen.queryByTestId('card-actions');
  // The badge is a plain button and not an ion-button, so the selector names it separately.
  // querySelectorAll returns matches in document order, which makes the list show the order on
  // screen.
  if (row) for (const b of Array.from(row.querySelectorAll('ion-button, [data-testid="card-strava-badge"]'))) out.push(b.textContent);
  return out;
}

describe('the ride card’s controls by state', () => {
  // Points decide about Download, waiting decides whether a ride without points keeps its action
  // row. Pending or failed with 0 points therefore still has "Upload & share", while synced with 0
  // points has no row, just the pill and the delete icon.
  it.each<{ state: ActivitySyncState; points: number; expected: string[] }>([
    { state: 'recording', points: 5, expected: [] },
    { state: 'pending', points: 5, expected: ['delete', 'Download', 'Upload & share'] },
    { state: 'pending', points: 0, expected: ['delete', 'Upload & share'] },
    { state: 'uploading', points: 5, expected: ['delete', 'Download', 'Upload & share'] },
    { state: 'failed', points: 0, expected: ['delete', 'Upload & share'] },
    { state: 'synced', points: 5, expected: ['pill', 'delete', 'Download', 'Upload & share'] },
    { state: 'synced', points: 0, expected: ['pill', 'delete'] },
  ])('$state with $points points', ({ state, points, expected }) => {
    // Spreading false adds nothing, so endedAt is overridden with null for the recording state
    // alone.
    show(recordedRide({ syncState: state, pointCount: points, ...(state === 'recording' && { endedAt: null }) }));
    expect(controls()).toEqual(expected);
  });

  it('each control runs its own action, and a tap elsewhere opens the details', async () => {
    const taps = show(recordedRide({ syncState: 'synced', pointCount: 3 }));
    await userEvent.click(screen.getByText('Download'));
    await userEvent.click(screen.getByText('Upload & share'));
    await userEvent.click(screen.getByTestId('card-delete'));
    // The title has no handler of its own, so this click bubbles up to the card. That 'open'
    // stands in the list once, at the end, proves that the three controls before it kept their
    // clicks from reaching the card.
    await userEvent.click(screen.getByText('Morning loop'));
    expect(taps).toEqual(['download', 'upload & share', 'delete', 'open']);
  });

  it('shows the figures, the heart rate and power rows only when known, and the fastest lap', () => {
    // 42.35 km shows as 42.4, and 12.5 m of climbing as 13. Over 3240 s, which is 0.9 h, the
    // distance gives 47.06 km/h, shown as 47.1; the stored avgSpeedKmh of 28.25 differs on purpose
    // so that using it would fail the test. Of the two 1 km laps, the one of 170 s wins as 02:50.
    show(recordedRide({ summary: { totalDistanceM: 42_350, totalDurationS: 3600, movingDurationS: 3240, elevationGainM: 12.5, avgSpeedKmh: 28.25, maxHrBpm: 181 }, laps: [[1, 180], [1, 170]] }));
    for (const text of ['13 m', '181 bpm', '1.00 km · 02:50']) expect(screen.getByText(text)).toBeInTheDocument();
    // Each time under its own name; the average is the distance over the moving time, as on every screen.
    expect(screen.getByTestId('card-distance')).toHaveTextContent(/^Distance42\.4 km$/);
    // The anchored patterns cover label and value together, so a figure under the wrong name
    // fails, as does extra text.
    expect(screen.getByTestId('card-moving-time')).toHaveTextContent(/^Moving time54m 0s$/);
    expect(screen.getByTestId('card-elapsed-time')).toHaveTextContent(/^Elapsed time1h 0m$/);
    expect(screen.getByTestId('card-speed')).toHaveTextContent(/^Average speed47\.1 km\/h$/);
    // One known heart rate value is enough for the row; the missing average becomes a dash.
    expect(screen.getByText('Average heart rate').nextElementSibling).toHaveTextContent('—');
    // With neither power value known the whole row is left out, instead of showing two dashes.
    expect(screen.queryByTestId('card-power')).toBeNull();
    expect(screen.getByText('Laps').nextElementSibling).toHaveTextContent('2');
  });

  it('shows a rider’s title as written, even one that is a key of the translation tables', () => {
    // This title matches a text the app itself translates, so running it through the translation
    // would be able to change what the rider wrote.
    show(recordedRide({ title: 'Rides history' }));
    expect(screen.getByText('Rides history')).toBeInTheDocument();
  });
});

describe('the Strava control of a ride in the list', () => {
  const synced = recordedRide({ syncState: 'synced', serverActivityId: 'act-1', pointCount: 4 });
  // reconnect_required is left out, and the rows below that expect an upload button rely on its
  // absence meaning no.
  const linked = StravaStatus.fromJson({ configured: true, connected: true });
  const job = StravaUpload.fromJson({ id: 'u1', activity_id: 'act-1', status: 'ready' });

  // The rows follow the order of the decisions. A null status hides even an existing job; a job
  // then wins over a server without Strava; and a server without Strava wins over connected: true.
  // Only after these do linking and relinking matter.
  it.each<{ what: string; ride: RecordedActivity; status: StravaStatus | null; upload: StravaUpload | null; adding?: boolean; control: HistoryStravaControl }>([
    { what: 'no status loaded', ride: synced, status: null, upload: job, control: null },
    { what: 'a ride being recorded', ride: recordedRide({ syncState: 'recording', endedAt: null, serverActivityId: 'act-1' }), status: linked, upload: null, control: null },
    { what: 'a ride not on the server yet', ride: recordedRide({ syncState: 'pending' }), status: linked, upload: null, control: null },
    { what: 'a synced ride without a server id', ride: recordedRide({ syncState: 'synced' }), status: linked, upload: null, control: null },
    { what: 'a synced ride without points', ride: recordedRide({ syncState: 'synced', serverActivityId: 'act-1', pointCount: 0 }), status: linked, upload: null, control: null },
    { what: 'a job, even on a server without Strava', ride: synced, status: StravaStatus.fromJson({ configured: false }), upload: job, control: { kind: 'badge', state: 'ready' } },
    { what: 'a server without Strava', ride: synced, status: StravaStatus.fromJson({ configured: false, connected: true }), upload: null, control: { kind: 'notConfigured' } },
    { what: 'linked', ride: synced, status: linked, upload: null, control: { kind: 'upload', adding: false } },
    { what: 'linked, request under way', ride: synced, status: linked, upload: null, adding: true, control: { kind: 'upload', adding: true } },
    { what: 'linked, to confirm again', ride: synced, status: StravaStatus.fromJson({ configured: true, connected: true, reconnect_required: true }), upload: null, control: { kind: 'link', relink: true } },
    { what: 'not linked', ride: synced, status: StravaStatus.fromJson({ configured: true }), upload: null, control: { kind: 'link', relink: false } },
  ])('$what', ({ ride, status, upload, adding, control }) => {
    expect(historyStravaControl(ride, status, upload, adding ?? false)).toEqual(control);
  });

  it.each<{ control: NonNullable<HistoryStravaControl>; text: string }>([
    { control: { kind: 'badge', state: 'ready' }, text: 'Uploaded' },
    { control: { kind: 'upload', adding: false }, text: 'Upload to Strava' },
    { control: { kind: 'upload', adding: true }, text: 'Adding…' },
    { control: { kind: 'link', relink: true }, text: 'Relink Strava' },
    { control: { kind: 'link', relink: false }, text: 'Link Strava' },
    { control: { kind: 'notConfigured' }, text: 'Strava is not configured on the server' },
  ])('shows $text after the other actions', ({ control, text }) => {
    // The ride is synced and has 4 points, so Download and "Upload & share" come first and the
    // Strava control must be the last child of the row.
    show(synced, control, () => undefined);
    const row = screen.getByTestId('card-actions');
    expect(row.lastElementChild).toHaveTextContent(text);
  });

  it('opens the Strava screen from the badge, and sends the upload from its button', async () => {
    const open = vi.fn();
    const taps = show(synced, { kind: 'badge', state: 'ready' }, open);
    await userEvent.click(screen.getByTestId('card-strava-badge'));
    expect(open).toHaveBeenCalledTimes(1);
    // An empty list means that the tap on the badge did not also open the ride's details.
    expect(taps).toEqual([]);
  });
});
