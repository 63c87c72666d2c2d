/*
 * Exercises the rides history on two levels: the controller alone, with scripted dialogs in place
 * of the rider, and the rendered screen, with real clicks and typing. Rides go into the store
 * first, then a controller or the screen loads them, and the outcome is read from the controller's
 * fields, the store, the fake files and the recorded snack messages. The signed-in user, the sync
 * service and the ride store are shared instances, so a test has to set the user, the transport
 * and its spies before the action that uses them.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from '../../platform/prefs';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { AuthService, RiderUser } from '../../session/auth-service';
import { withOverlayHost } from '../../test/overlay-test-host';
import { recordedSnacks } from '../../test/recorded-snacks';

/**
 * Reads the recorded snacks at the moment of the call, so call it after the action. Each line is
 * the snack's kind, a colon and its text, with the action's label in brackets when it has one.
 * Tables that also have a field called said rename it to expected, so that this function stays
 * reachable.
 */
const said = () => recordedSnacks.lines();
import type { ActivitySyncAck, ActivitySyncTransport } from '../http-activity-sync-transport';
import { MONTHLY_GOAL_KEY } from '../monthly-goal-store';
import { OfflineRideStore } from '../offline-ride-store';
import type { RecordedActivity } from '../records/recorded-activity';
import { storedRide, withRideScreenFakes } from '../../test/recorded-rides';
import { RideSyncService } from '../ride-sync-service';
import { StravaApiResult } from '../strava/strava-api-result';
import type { StravaServerClient } from '../strava/strava-server-client';
import { StravaStatus } from '../strava/strava-status';
import { StravaUpload } from '../strava/strava-upload';
import { RidesHistoryController, SYNC_THREW_TEXT, type RidesHistoryDialogs } from './rides-history-controller';
import { RidesHistoryScreen } from './rides-history-screen';

// Vitest lifts this call above the imports, so the factory fetches the recorder with a dynamic
// import instead of using the static one at the top.
vi.mock('../../core/theme/snack-host', async (importOriginal) => (await import('../../test/recorded-snacks')).recordingSnackHost(importOriginal));

/**
 * Months count from 0 in Date.UTC, so 4 is May: this is 2024-05-01T07:00:00Z, the same instant as
 * started_at in the planted records below.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);
const fakes = withRideScreenFakes();

withOverlayHost();

// The user and the sync service outlive a single test; without the reset a solo rider or a held
// transport would leak into the next one.
beforeEach(() => {
  AuthService.resetForTests();
  RideSyncService.resetForTests();
});

afterEach(() => {
  // The reset hands back a service, and that one is stopped so that nothing it runs carries on
  // after the test.
  RideSyncService.resetForTests().stop();
});

/**
 * The owner defaults to null, a ride tied to no account. Tests that depend on the account pass the
 * same id as the signed-in user.
 */
function finishedRide(points: number, title = 'Dawn loop', owner: string | null = null): Promise<RecordedActivity> {
  return storedRide(points, { title, owner });
}

/**
 * Stands in for the rider's answers. Deletion is confirmed unless confirm is false, and asked
 * collects the goal handed to each askGoal call, so a test can check what the dialog would have
 * been filled with.
 */
function dialogs(answers: { confirm?: boolean; goals?: (string | null)[] } = {}): RidesHistoryDialogs & { asked: (number | null)[] } {
  const asked: (number | null)[] = [];
  return {
    asked,
    confirmDelete: () => Promise.resolve(answers.confirm ?? true),
    askGoal: (current) => {
      asked.push(current);
      // Takes the answers in order and uses them up. Once they run out it gives null, which means
      // cancelled; an empty string passes through unchanged, because ?? replaces only null and
      // undefined.
      return Promise.resolve(answers.goals?.shift() ?? null);
    },
  };
}

function mountScreen() {
  return render(
    <IonApp>
      <IonReactMemoryRouter>
        <RidesHistoryScreen />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Loads the history and returns the same controller, so that construction and loading fit in one
 * expression.
 */
async function loaded(c: RidesHistoryController): Promise<RidesHistoryController> {
  await c.loadHistory();
  return c;
}

/**
 * A server client with fixed answers that keeps count: fetches shows whether the status was loaded
 * again, and uploads holds the ids sent. The methods write to client rather than this, so the
 * counts stay right even if a method is passed around on its own.
 */
function stravaClient(status: Record<string, unknown>, upload: StravaApiResult<StravaUpload>): StravaServerClient & { fetches: number; uploads: string[] } {
  const client = {
    fetches: 0,
    uploads: [] as string[],
    fetchStatus() {
      client.fetches += 1;
      return Promise.resolve(StravaApiResult.success(StravaStatus.fromJson(status)));
    },
    uploadActivity(id: string) {
      client.uploads.push(id);
      return Promise.resolve(upload);
    },
  };
  return client;
}

describe('manual sync', () => {
  // The counts choose the message: 3 uploaded gives the number, 0 uploaded with 0 failed means
  // nothing was left to do, and a failure shows the pass's own message. The last row has 2
  // failures and no message, so the general text steps in.
  it.each([
    { result: { uploadedCount: 3, failedCount: 0, message: null }, said: ['success: 3 rides uploaded to the server.'] },
    { result: { uploadedCount: 0, failedCount: 0, message: null }, said: ['success: All rides are already uploaded.'] },
    { result: { uploadedCount: 0, failedCount: 1, message: 'No connection to the server.' }, said: ['danger: No connection to the server.'] },
    { result: { uploadedCount: 0, failedCount: 2, message: null }, said: [`danger: ${SYNC_THREW_TEXT}`] },
  ])('after $result says $said', async ({ result, said: expected }) => {
    // The spy sits on the current instance, so it has to come after the reset in beforeEach, which
    // would otherwise swap that instance away.
    vi.spyOn(RideSyncService.instance, 'syncAll').mockResolvedValue(result);
    const c = new RidesHistoryController(dialogs());
    await c.syncPendingRides();
    expect(said()).toEqual(expected);
    expect(c.syncing).toBe(false);
  });

  it('a pass that throws clears the syncing state, keeps the rides and says they stay on the phone', async () => {
    await finishedRide(3);
    vi.spyOn(RideSyncService.instance, 'syncAll').mockRejectedValue(new Error('disk on fire'));
    const c = new RidesHistoryController(dialogs());
    await c.syncPendingRides();
    expect(c.syncing).toBe(false);
    // The test never calls loadHistory itself, so a ride in the list shows that it is filled even
    // though the pass failed.
    expect(c.rides).toHaveLength(1);
    expect(said()).toEqual(['danger: Rides could not be uploaded now. They stay saved on this device.']);
  });

  it('ignores a second tap while a pass runs', async () => {
    let finish!: () => void;
    // The pass stays pending until finish is called. A promise runs its executor at once, but this
    // one is built before the first sync starts, so finish is set by the time it is needed.
    const spy = vi.spyOn(RideSyncService.instance, 'syncAll').mockReturnValue(new Promise((r) => (finish = () => { r({ uploadedCount: 1, failedCount: 0, message: null }); })));
    const c = new RidesHistoryController(dialogs());
    const first = c.syncPendingRides();
    // This second call has to return while the first is still held. If it waited for the running
    // pass, the test would hang, since finish is called only afterwards.
    await c.syncPendingRides();
    finish();
    await first;
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and says nothing once the screen is gone', async () => {
    vi.spyOn(RideSyncService.instance, 'syncAll').mockResolvedValue({ uploadedCount: 1, failedCount: 0, message: null });
    const c = new RidesHistoryController(dialogs());
    // Not awaited here, so that close() lands between the start of the pass and its result.
    const pass = c.syncPendingRides();
    c.close();
    await pass;
    expect(recordedSnacks.requests).toEqual([]);
  });
});

describe('the monthly goal', () => {
  // Null is a cancelled dialog and stays silent, whereas an empty string is an entered answer and
  // is refused like 'abc', '0' and '-5'. '120' is valid but equals the stored goal, so the value
  // is the same afterwards and no message appears.
  it.each<[string | null, string[]]>([
    ['abc', ['danger: The monthly target must be a distance above 0, such as 250. Nothing was saved.']],
    ['0', ['danger: The monthly target must be a distance above 0, such as 250. Nothing was saved.']],
    ['-5', ['danger: The monthly target must be a distance above 0, such as 250. Nothing was saved.']],
    ['', ['danger: The monthly target must be a distance above 0, such as 250. Nothing was saved.']],
    ['120', []],
    [null, []],
  ])('stores nothing for %j, keeps the goal and says why when it was refused', async (text, snacks) => {
    // Stored before the controller loads, so that it starts from a goal of 120 and a refused entry
    // has something to overwrite.
    await Prefs.setDouble(MONTHLY_GOAL_KEY, 120);
    const c = await loaded(new RidesHistoryController(dialogs({ goals: [text] })));
    await c.editMonthlyGoal();
    expect(c.goalKm).toBe(120);
    // The store is checked as well as the field, since a refused value could reach one and not the
    // other.
    expect(await Prefs.getDouble(MONTHLY_GOAL_KEY)).toBe(120);
    expect(said()).toEqual(snacks);
  });

  it('with miles chosen asks and stores the target in miles, kept in km', async () => {
    LocalPreferencesService.speedUnitNotifier.value = 'mph';
    try {
      // 160.9344 km is exactly 100 miles, which is what the dialog must be given. The answer
      // '200,5' has a decimal comma: 200.5 miles times 1.609344 is 322.67 km, the value kept and
      // stored.
      await Prefs.setDouble(MONTHLY_GOAL_KEY, 160.9344);
      const d = dialogs({ goals: ['200,5'] });
      const c = await loaded(new RidesHistoryController(d));
      await c.editMonthlyGoal();
      expect(d.asked[0]).toBeCloseTo(100, 3);
      expect(c.goalKm).toBeCloseTo(322.67, 1);
      expect(await Prefs.getDouble(MONTHLY_GOAL_KEY)).toBeCloseTo(322.67, 1);
    } finally {
      // The unit is shared beyond this controller, so it goes back to km/h even when an assertion
      // fails; otherwise later tests would read their distances in miles.
      LocalPreferencesService.speedUnitNotifier.value = 'kmh';
    }
  });

  it('says so when the phone refuses to store the goal', async () => {
    // The refusal comes as a resolved false, not as a rejection, so the controller has to look at
    // the answer. The goal then stays null instead of showing a value that was never stored.
    vi.spyOn(fakes.current.preferences, 'write').mockResolvedValue(false);
    const c = await loaded(new RidesHistoryController(dialogs({ goals: ['300'] })));
    await c.editMonthlyGoal();
    expect(c.goalKm).toBeNull();
    expect(said()).toEqual(['danger: The monthly target was not saved on this device.']);
  });

  // One value appears in three precisions: the store keeps 250.6, the progress line shows 250.6 km
  // left, and both the heading and the reopened input show it rounded to 251.
  it('stores 250.6, heads the card with 251 km and opens the dialog next time with 251', async () => {
    mountScreen();
    const goals = await screen.findByTestId('goals-card');
    expect(within(goals).getByTestId('goal-heading')).toHaveTextContent('Monthly distance target');
    expect(within(goals).getByText(/No monthly target set yet/)).toBeInTheDocument();
    await userEvent.click(within(goals).getByText('Set target'));
    const input = within(await screen.findByTestId('goal-dialog')).getByTestId('goal-input');
    expect(input).toHaveValue('');
    await userEvent.type(input, '250.6');
    await userEvent.click(screen.getByText('Save'));
    // Saving passes through the dialog and the store before the card changes, so the heading is
    // polled; the stored value is read only after that.
    await waitFor(() => {
      expect(within(goals).getByTestId('goal-heading')).toHaveTextContent('Monthly distance goal (251 km)');
    });
    expect(await Prefs.getDouble(MONTHLY_GOAL_KEY)).toBe(250.6);
    expect(within(goals).getByTestId('goal-progress')).toHaveTextContent('0% of the goal done, 250.6 km left.');
    // The first dialog must have left the page before Edit is clicked, or the next lookup could
    // find the old one while it is still closing.
    await waitFor(() => {
      expect(screen.queryByTestId('goal-dialog')).toBeNull();
    });
    await userEvent.click(within(goals).getByText('Edit'));
    expect(within(await screen.findByTestId('goal-dialog')).getByTestId('goal-input')).toHaveValue('251');
  });
});

describe('the screen', () => {
  // Waiting for the empty-list text first matters: the sync bar is also absent before loading
  // ends, so checking it earlier would prove nothing.
  it('with no rides: the empty list, no sync bar, no trends and 0.0 km this month', async () => {
    mountScreen();
    expect(await screen.findByText('No recorded rides yet')).toBeInTheDocument();
    expect(screen.queryByTestId('sync-bar')).toBeNull();
    expect(screen.getByText('Record your first ride to see performance metrics')).toBeInTheDocument();
    expect(screen.getByTestId('goal-month-km')).toHaveTextContent('Distance recorded this month: 0.0 km');
  });

  it('lists the rides under the sync bar and adds up the finished ones in the trends', async () => {
    await finishedRide(3, 'First');
    // A ride without points still counts as finished. With the live ride there are three cards,
    // yet only two rides wait to upload and the trends read 0 of 2.
    await finishedRide(0, 'Second');
    const live = await OfflineRideStore.instance.startActivity(null, null, null, 'Still riding');
    mountScreen();
    await waitFor(() => {
      expect(screen.getAllByTestId('ride-card')).toHaveLength(3);
    });
    expect(screen.getByTestId('sync-bar')).toHaveTextContent('2 rides waiting to upload');
    expect(within(screen.getByTestId('sync-bar')).getByText('Sync now')).toBeInTheDocument();
    const trends = screen.getByTestId('trends-card');
    expect(within(trends).getByTestId('trend-km')).toHaveTextContent('0.0 km');
    expect(within(trends).getByTestId('trend-synced')).toHaveTextContent('0 of 2');
    // The ride being recorded has no delete, download or sharing controls.
    const liveCard = screen.getAllByTestId('ride-card').find((c) => c.dataset.rideId === live.clientActivityId);
    // If the live card were not found, the expression would give undefined, which toBeNull
    // rejects, so a missing card fails the test instead of passing it.
    expect(liveCard && within(liveCard).queryByTestId('card-delete')).toBeNull();
    expect(liveCard && within(liveCard).queryByTestId('card-actions')).toBeNull();
  });
});

describe('a solo account', () => {
  it('has no ride waiting to upload: the bar says the rides stay on the phone, with no sync and no upload in the details', async () => {
    // The ride below belongs to this same user id, so the missing upload comes from the solo role
    // and not from the ride having another owner.
    AuthService.instance.user = RiderUser.fromJson({ id: 'solo-1', roles: ['SOLO_RIDER'] });
    AuthService.instance.token = 'trevanor-solo.1_000001';
    // Set before the screen mounts, so that a pass started by mounting would be counted too, not
    // just one started by a tap.
    const sync = vi.spyOn(RideSyncService.instance, 'syncAll');
    await finishedRide(3, 'Solo dawn', 'solo-1');
    mountScreen();
    const bar = await screen.findByTestId('sync-bar');
    expect(bar).toHaveTextContent('The rides of a solo account stay on this device.');
    expect(bar).not.toHaveTextContent('waiting to upload');
    expect(screen.queryByTestId('sync-now')).toBeNull();
    await userEvent.click(screen.getByTestId('ride-card'));
    const chip = await screen.findByTestId('ride-state-chip');
    expect(chip).toHaveTextContent('Saved on device');
    expect(screen.queryByTestId('details-sync')).toBeNull();
    expect(sync).not.toHaveBeenCalled();
    expect(said().join('\n')).not.toContain('Sign in to sync.');
  });

  // The counterpart of the solo test: the ride again belongs to the signed-in user, but the RIDER
  // role and a team bring back the sync button, the waiting state and the upload in the details.
  it('a team account with the same ride is offered the upload', async () => {
    AuthService.instance.user = RiderUser.fromJson({ id: 'u-1', roles: ['RIDER'], teams: ['t1'] });
    await finishedRide(3, 'Team dawn', 'u-1');
    mountScreen();
    expect(await screen.findByTestId('sync-now')).toBeInTheDocument();
    expect(screen.getByTestId('sync-bar')).toHaveTextContent('1 ride waiting to upload');
    await userEvent.click(screen.getByTestId('ride-card'));
    expect(await screen.findByTestId('ride-state-chip')).toHaveTextContent('Waiting to upload');
    expect(screen.getByTestId('details-sync')).toBeInTheDocument();
  });
});

describe('delete', () => {
  it('refuses a ride being recorded without asking', async () => {
    // These dialogs would confirm a deletion by default, so the ride survives because the
    // controller refuses and not because the answer was no.
    const d = dialogs();
    const confirm = vi.spyOn(d, 'confirmDelete');
    const live = await OfflineRideStore.instance.startActivity(null, null, null, 'Live');
    const c = await loaded(new RidesHistoryController(d));
    await c.deleteRide(live);
    expect(confirm).not.toHaveBeenCalled();
    expect(await OfflineRideStore.instance.getActivity(live.clientActivityId)).not.toBeNull();
    expect(said()).toEqual(['warning: This ride is recording now; finish it before deleting it.']);
  });

  // The kind danger marks a deletion that succeeded here; a declined one says nothing at all.
  it.each([
    { confirm: false, left: 1, said: [] },
    { confirm: true, left: 0, said: ['danger: The ride was deleted from this device.'] },
  ])('with the answer $confirm leaves $left rides', async ({ confirm, left, said: expected }) => {
    const ride = await finishedRide(2);
    const c = await loaded(new RidesHistoryController(dialogs({ confirm })));
    await c.deleteRide(ride);
    // The controller's list and the store are both counted, so a list that was not refreshed shows
    // up as well as a ride that was not removed.
    expect(c.rides).toHaveLength(left);
    expect(await OfflineRideStore.instance.listActivities()).toHaveLength(left);
    expect(said()).toEqual(expected);
  });

  it('while the ride uploads leaves no half ride behind: the folder stays gone and no later batch goes out', async () => {
    AuthService.instance.user = RiderUser.fromJson({ id: 'u1', roles: ['RIDER'], teams: ['t1'] });
    // The ride has to be long enough to need more than one batch, otherwise finding no later batch
    // would prove nothing. Its owner matches the user, so it may be uploaded.
    const ride = await finishedRide(450, 'Long one', 'u1');
    let release!: () => void;
    // Holds the first upload open until release() is called, which makes room to delete the ride
    // in the middle of the pass.
    const held = new Promise<void>((r) => (release = r));
    const batches: number[] = [];
    const transport: ActivitySyncTransport = {
      async upload(activity, batch): Promise<ActivitySyncAck> {
        // Recorded before the wait, so the test can see that batch 0 has gone out while its answer
        // is still held. An upload without a batch would be noted as -1 and could not pass for
        // batch 0.
        batches.push(batch?.batchIndex ?? -1);
        await held;
        return { activityId: 'srv-1', status: activity.complete === true ? 'COMPLETE' : 'RECEIVING', pointCount: null };
      },
    };
    // Replaces the service made in beforeEach by one with the held transport; this has to happen
    // before the controller starts its pass.
    RideSyncService.resetForTests(transport);
    const c = await loaded(new RidesHistoryController(dialogs()));
    const pass = c.syncPendingRides();
    await waitFor(() => {
      expect(batches).toEqual([0]);
    });
    // The order is the point of the test: delete while batch 0 is held, then let its answer
    // arrive, then wait for the pass to end. A late answer must neither send batch 1 nor write the
    // ride's state again.
    await c.deleteRide(ride);
    release();
    await pass;
    expect(batches).toEqual([0]);
    expect(await OfflineRideStore.instance.getActivity(ride.clientActivityId)).toBeNull();
    // Looks for the ride's id in the path of every fake file, so even a single file written back
    // after the deletion would be found.
    expect([...fakes.current.files.files.keys()].filter((k) => k.includes(ride.clientActivityId))).toEqual([]);
    expect(c.rides).toEqual([]);
  });
});

describe('damaged ride files', () => {
  // Writes the two files of a ride straight into its folder, past the store, because the content
  // has to be broken in ways the store's own calls would not produce.
  async function plant(id: string, meta: string, points: string): Promise<void> {
    const dir = `/docs/trevanor_activities/${id}`;
    await fakes.current.files.mkdirp(dir);
    await fakes.current.files.writeText(`${dir}/meta.json`, meta);
    await fakes.current.files.writeText(`${dir}/points.jsonl`, points);
  }
  // A well-formed record whose point_count is set freely, so it can disagree with the number of
  // points that can be read.
  const meta = (id: string, title: string, pointCount: number) =>
    JSON.stringify({ schema_version: 1, client_activity_id: id, title, started_at: '2024-05-01T07:00:00.000Z', ended_at: '2024-05-01T08:00:00.000Z', point_count: pointCount, sync_state: 'pending', created_at: '2024-05-01T07:00:00.000Z', updated_at: '2024-05-01T08:00:00.000Z' });
  // Points lie one second and 0.0001 degrees of latitude apart: seq 2 is at 07:00:02 and latitude
  // 45.7002.
  const point = (seq: number) => JSON.stringify({ seq, t: new Date(T0 + seq * 1000).toISOString(), lat: 45.7 + seq * 1e-4, lng: 4.8 });

  beforeEach(async () => {
    // The store is made ready before any folder is planted, and the share fake is set to accept
    // the file so that a download can succeed.
    await OfflineRideStore.instance.ensureReady();
    fakes.current.share.answer = true;
  });

  it('lists what can be read, leaves out a ride whose record is broken, and downloads the readable points only', async () => {
    // Five lines, of which the second is cut off and the fourth is not JSON. Points 0, 2 and 3
    // remain, so the file must hold three track points although the record says 4.
    await plant('app-1-readable', meta('app-1-readable', 'Torn ride', 4), `${point(0)}\n{"seq":1,"t":\n${point(2)}\nnot json\n${point(3)}`);
    // Here the record itself is cut off, so the whole ride is left out even though its one point
    // is readable.
    await plant('app-2-broken', '{"schema_version": 1, "title": ', point(0));
    const c = await loaded(new RidesHistoryController(dialogs()));
    expect(c.rides.map((r) => r.title)).toEqual(['Torn ride']);
    await c.downloadRide(c.rides[0] as RecordedActivity);
    const saved = fakes.current.share.calls.find((call) => call.method === 'saveToDownloads');
    // The name is built from the title, with underscores for spaces, and the first eight
    // characters of the id: app-1-readable gives app-1-re.
    expect(saved?.args[1]).toBe('Trevanor_Torn_ride_app-1-re.gpx');
    const gpx = (await fakes.current.files.readText(saved?.args[0] ?? '')) ?? '';
    expect(gpx.match(/<trkpt /g)).toHaveLength(3);
    expect(said()).toEqual(['success: Ride downloaded to Downloads folder (Trevanor_Torn_ride_app-1-re.gpx).']);
  });

  it('says a ride whose points are all unreadable has none to download', async () => {
    // None of the lines gives a point: broken JSON, control characters, and null, which parses but
    // holds no point. The 5 in the record does not count against that.
    await plant('app-3-garbage', meta('app-3-garbage', 'Lost points', 5), '{{{\n\u0000\u0001\nnull\n');
    const c = await loaded(new RidesHistoryController(dialogs()));
    await c.downloadRide(c.rides[0] as RecordedActivity);
    expect(fakes.current.share.calls).toEqual([]);
    expect(said()).toEqual(['danger: This ride has no saved GPS points to download.']);
  });
});

describe('download', () => {
  // The rows walk down the fallbacks: Downloads first, then sharing, then the clipboard, and an
  // error message only when all three have failed.
  it.each<{ what: string; answer: boolean | 'throw'; clipboard: boolean; said: string[] }>([
    { what: 'saved to Downloads', answer: true, clipboard: true, said: ['success: Ride downloaded to Downloads folder (Trevanor_Dawn_loop_app-1714.gpx).'] },
    { what: 'neither saved nor shared, on the clipboard', answer: false, clipboard: true, said: ['success: The GPX content was copied to the clipboard.'] },
    { what: 'neither saved, shared nor copied', answer: false, clipboard: false, said: ['danger: The GPX file could not be shared.'] },
  ])('$what', async ({ answer, clipboard, said: expected }) => {
    const ride = await finishedRide(3);
    fakes.current.share.answer = answer;
    if (!clipboard) vi.spyOn(fakes.current.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    const c = await loaded(new RidesHistoryController(dialogs()));
    await c.downloadRide(ride);
    // The file name carries the start of the ride's id, which the test does not choose, so that
    // part is replaced by a fixed one before comparing.
    expect(said().map((s) => s.replace(/_app-[0-9a-f-]+\.gpx/, '_app-1714.gpx'))).toEqual(expected);
  });
});

describe('upload to Strava through the server', () => {
  // Gives a ride that already has the server id act-1. It is read back from the store after the
  // mark, so the controller receives the record with that id.
  const synced = async () => {
    const ride = await finishedRide(3);
    await OfflineRideStore.instance.markSynced(ride.clientActivityId, 'act-1', 3);
    return (await OfflineRideStore.instance.getActivity(ride.clientActivityId)) as RecordedActivity;
  };
  const open = () => Promise.resolve();

  // A job that failed before is still a successful answer from the server, so it is an info
  // message and the status is loaded again. Refusals do not reload; only the one that linking an
  // account can solve offers the Strava screen, and a refusal without a message gets the general
  // text.
  it.each<{ what: string; result: StravaApiResult<StravaUpload>; said: string; reloads: boolean }>([
    { what: 'a job already ready', result: StravaApiResult.success(StravaUpload.fromJson({ status: 'ready' })), said: 'success: This ride is already uploaded to Strava. [Strava screen]', reloads: true },
    { what: 'a job that failed before', result: StravaApiResult.success(StravaUpload.fromJson({ status: 'failed' })), said: 'info: The server has this ride queued, but it failed before; retry it from the Strava screen. [Strava screen]', reloads: true },
    { what: 'a queued job', result: StravaApiResult.success(StravaUpload.fromJson({ status: 'queued' })), said: 'info: The ride was added to the server upload queue; it is not an upload until Strava confirms it. [Strava screen]', reloads: true },
    { what: 'a refusal the Strava screen mends', result: StravaApiResult.failure('No Strava account is linked yet. Start the connection from the integration screen.', 'STRAVA_NOT_CONNECTED'), said: 'danger: No Strava account is linked yet. Start the connection from the integration screen. [Strava screen]', reloads: false },
    { what: 'another refusal', result: StravaApiResult.failure(null, 'ACTIVITY_TOO_LARGE'), said: 'danger: Could not add the ride to the Strava upload queue.', reloads: false },
  ])('$what', async ({ result, said: expected, reloads }) => {
    const ride = await synced();
    const client = stravaClient({ configured: true, connected: true }, result);
    // The direct route reports no linked account, so the upload has to go through the server
    // client. Each request for a client returns the same object, which keeps its counts together.
    const c = new RidesHistoryController(dialogs(), { serverClient: () => client, openIntegration: open, direct: { isLinked: () => Promise.resolve(false), uploadGpx: () => Promise.resolve({ ok: false, message: 'x' }) } });
    await c.loadStravaStatus();
    await c.uploadToStrava(ride);
    // The server's id is sent, not the one the phone gave the ride.
    expect(client.uploads).toEqual(['act-1']);
    expect(said()).toEqual([expected]);
    // The explicit load above is the first fetch, so 2 means that the upload caused another one.
    expect(client.fetches).toBe(reloads ? 2 : 1);
    // The ride must leave the in-flight set after a refusal too, or it could not be tried again.
    expect(c.stravaInFlight.size).toBe(0);
  });

  it('sends one request while one is under way', async () => {
    const ride = await synced();
    const client = stravaClient({ configured: true, connected: true }, StravaApiResult.success(StravaUpload.fromJson({ status: 'queued' })));
    const c = new RidesHistoryController(dialogs(), { serverClient: () => client, openIntegration: null, direct: { isLinked: () => Promise.resolve(false), uploadGpx: () => Promise.resolve({ ok: false, message: 'x' }) } });
    const first = c.uploadToStrava(ride);
    // Checked without awaiting anything, so the ride has to be marked as soon as the call is made;
    // a mark set after a wait would let a quick second tap through.
    expect(c.stravaInFlight.has(ride.clientActivityId)).toBe(true);
    await c.uploadToStrava(ride);
    await first;
    expect(client.uploads).toHaveLength(1);
    // Without a Strava screen the message carries no action.
    expect(said()).toEqual(['info: The ride was added to the server upload queue; it is not an upload until Strava confirms it.']);
  });

  // The controller gets no Strava parts here, and loading the status must then end quietly with
  // null instead of failing.
  it('without the server’s Strava client loads no status, so no ride shows a Strava control', async () => {
    const c = new RidesHistoryController(dialogs());
    await c.loadStravaStatus();
    expect(c.stravaStatus).toBeNull();
  });
});
