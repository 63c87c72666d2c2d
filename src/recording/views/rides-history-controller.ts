/*
 * Loads the rides saved on this device, the monthly goal and the Strava status into fields that
 * the tabs read, and runs the rider's actions on them. An action waits for a store, a service or a
 * dialog, updates the fields, calls changed() so that listeners draw again, and tells the result
 * in a snack message. start() begins the two loads side by side, so the rides do not wait for
 * Strava. close() ends the controller for good: work still under way may finish, but it no longer
 * notifies listeners.
 */
import { ChangeNotifier } from '../../core/state/change-notifier';
import type { SnackAction } from '../../core/theme/snack-host';
import { AuthService } from '../../session/auth-service';
import { fireAndLog, logDebug } from '../../util/log';
import { MonthlyGoalStore } from '../monthly-goal-store';
import { OfflineRideStore } from '../offline-ride-store';
import type { RecordedActivity } from '../records/recorded-activity';
import { RideSyncService, type RideSyncResult } from '../ride-sync-service';
import { StravaApiResult } from '../strava/strava-api-result';
import { StravaBridge, type StravaParts } from '../strava/strava-bridge';
import { STRAVA_SETUP_CODES, UPLOAD_QUEUE_FAILED_TEXT, type StravaServerClient } from '../strava/strava-server-client';
import type { StravaStatus } from '../strava/strava-status';
import type { StravaUpload } from '../strava/strava-upload';
import { StravaUploadState } from '../strava/strava-upload-state';
import { canSendToStrava, RecordedRideDetailsSheet } from './recorded-ride-details-sheet';
import { awaitsUpload, downloadName, goalText, isRecording, parseGoal } from './ride-figures';
import { DisplayUnits } from '../../core/units/display-units';
import { deliverRideFile } from './ride-file-actions';
import { announceSyncOutcome } from './ride-sync-outcome';
import { showRideSnack } from './ride-snack';
import { UploadRideModal } from './upload-ride-modal';

export { SYNC_THREW_TEXT } from './ride-sync-outcome';

/** The dialogs the screen asks the rider through. */
export interface RidesHistoryDialogs {
  /** True when the rider confirmed the delete. */
  confirmDelete(ride: RecordedActivity): Promise<boolean>;
  /** The goal dialog's text on "Save", null on "Cancel". */
  /** The target as shown (in the rider's unit); the text typed, or null when left. */
  askGoal(currentShown: number | null): Promise<string | null>;
}

/**
 * The ride history's state and actions. Every step that waited checks that the screen is still
 * shown before it changes anything or says anything.
 */
export class RidesHistoryController extends ChangeNotifier {
  /**
   * Replaced as a whole by a load or a delete; the array itself is not changed in place.
   */
  rides: readonly RecordedActivity[] = [];
  /**
   * Starts true, so the first drawing shows the spinner and not the text for an empty history.
   */
  loading = true;
  /**
   * Both the lock against a second manual pass and the signal for the sync bar's spinner.
   */
  syncing = false;
  /**
   * In kilometres whatever unit is shown; null while no goal is known.
   */
  goalKm: number | null = null;
  lastSyncAt: Date | null = null;
  /** None until a status fetch succeeds; a failed one clears it. */
  stravaStatus: StravaStatus | null = null;
  /** Client activity ids whose Strava upload request is under way. */
  readonly stravaInFlight = new Set<string>();

  private readonly strava: StravaServerClient | null;
  readonly openStrava: (() => Promise<void>) | null;
  /**
   * Set by close() and not reset, so a closed controller cannot be started again to any effect.
   */
  private closed = false;

  constructor(
    private readonly dialogs: RidesHistoryDialogs,
    parts: StravaParts = StravaBridge.parts,
  ) {
    super();
    // Without a server client this stays null: the status load and the Strava upload then return
    // at once, and the details sheet gets no upload callback.
    this.strava = parts.serverClient?.() ?? null;
    this.openStrava = parts.openIntegration;
  }

  get isShown(): boolean {
    return !this.closed;
  }

  /**
   * Neither load is awaited; a rejection ends in the log under its own label.
   */
  start(): void {
    fireAndLog('Ride history load failed: ', () => this.loadHistory());
    fireAndLog('Strava status load failed: ', () => this.loadStravaStatus());
  }

  /**
   * The flag is set before dispose(), so a step that resumes later finds isShown false and does
   * not notify a disposed notifier.
   */
  close(): void {
    this.closed = true;
    this.dispose();
  }

  private changed(): void {
    if (this.isShown) this.notifyListeners();
  }

  get waitingCount(): number {
    return this.rides.filter(awaitsUpload).length;
  }

  /**
   * Reads into local variables first and copies them to the fields after the waits, so listeners
   * never see half of a new load. A null list means the read failed, which differs from an empty
   * list: on failure the rides, sync time and goal already shown stay, and a message is given.
   */
  async loadHistory(): Promise<void> {
    this.loading = true;
    this.changed();
    let rides: RecordedActivity[] | null = null;
    let lastSyncAt: Date | null = null;
    let goal: number | null = null;
    try {
      const store = OfflineRideStore.instance;
      // The list is asked for by owner; with nobody signed in the owner is null.
      rides = await store.listActivities({ ownerUserId: AuthService.instance.user?.id ?? null });
      // The rides are already held here, so a failure in this read or the next still lets them
      // show.
      lastSyncAt = await store.readLastSyncAt();
      goal = await MonthlyGoalStore.read();
    } catch (e) {
      logDebug('Ride history could not read the ride store: ', e);
    }
    if (!this.isShown) return;
    if (rides === null) {
      showRideSnack('The rides saved on this device could not be read.', 'danger');
    } else {
      this.rides = rides;
      this.lastSyncAt = lastSyncAt;
      this.goalKm = goal;
    }
    // Cleared after a failure too, or an empty history would keep its spinner.
    this.loading = false;
    this.changed();
  }

  async loadStravaStatus(): Promise<void> {
    if (this.strava === null) return;
    let status: StravaStatus | null = null;
    try {
      const result = await this.strava.fetchStatus();
      status = result.ok ? result.value : null;
    } catch (e) {
      logDebug('Strava status unreadable: ', e);
    }
    if (!this.isShown) return;
    this.stravaStatus = status;
    this.changed();
  }

  /** The manual upload of every waiting ride. */
  async syncPendingRides(): Promise<void> {
    // The flag is tested and set with no wait between, so a second tap during a pass does nothing.
    if (this.syncing) return;
    this.syncing = true;
    this.changed();
    let result: RideSyncResult | null = null;
    try {
      result = await RideSyncService.instance.syncAll({ isManual: true });
    } catch (e) {
      // The pass threw instead of answering: the rides are still on the phone, untouched.
      logDebug('Manual ride sync failed: ', e);
    }
    // Runs after a failed pass as well. The list is fresh before the spinner goes and the outcome
    // is told, so the waiting count agrees with the message.
    await this.loadHistory();
    if (!this.isShown) return;
    this.syncing = false;
    this.changed();
    announceSyncOutcome(result);
  }

  downloadRide(ride: RecordedActivity): Promise<void> {
    return deliverRideFile({
      kind: 'GPX',
      title: ride.title,
      // A function, so the export does not start until the delivery code asks for the file.
      write: () => OfflineRideStore.instance.exportGpx(ride.clientActivityId),
      noFileText: 'This ride has no saved GPS points to download.',
      // Passed as a function so that the answer is the one at the time of asking, not the one at
      // the tap.
      isShown: () => this.isShown,
      downloadName: downloadName(ride.title, ride.clientActivityId),
    });
  }

  canUploadToStrava(ride: RecordedActivity): boolean {
    return canSendToStrava(ride);
  }

  /**
   * A ride without a server id, null or empty, has no upload to look up; nor has any ride while
   * the status is unknown.
   */
  stravaUploadFor(ride: RecordedActivity): StravaUpload | null {
    const id = ride.serverActivityId ?? '';
    return id !== '' && this.stravaStatus !== null ? this.stravaStatus.uploadFor(id) : null;
  }

  /**
   * Gives the snack button that opens the Strava screen, or undefined when there is no such screen
   * to open.
   */
  private stravaAction(): SnackAction | undefined {
    const open = this.openStrava;
    if (open === null) return undefined;
    return {
      label: 'Strava screen',
      onTap: () => {
        fireAndLog('Strava screen failed: ', open);
      },
    };
  }

  /** Queues the ride for Strava on the server. */
  async uploadToStrava(ride: RecordedActivity): Promise<void> {
    const id = ride.clientActivityId;
    // One request per ride at a time; different rides may be sent side by side.
    if (this.stravaInFlight.has(id) || this.strava === null) return;
    this.stravaInFlight.add(id);
    // The set is changed in place, so listeners learn of it through this call alone.
    this.changed();
    let result: StravaApiResult<StravaUpload>;
    try {
      result = await this.strava.uploadActivity(ride.serverActivityId ?? '', ride.title);
    } catch (e) {
      logDebug('Strava upload request failed: ', e);
      // A thrown error becomes a failed result, so the code below has one failure path for both.
      result = StravaApiResult.failure(UPLOAD_QUEUE_FAILED_TEXT);
    }
    if (!this.isShown) return;
    this.stravaInFlight.delete(id);
    this.changed();
    if (result.ok) {
      // A success without a value gives null, which falls to the last message: queued, not yet
      // confirmed.
      const state = result.value?.state ?? null;
      const action = this.stravaAction();
      if (state === StravaUploadState.ready) showRideSnack('This ride is already uploaded to Strava.', 'success', { ...(action && { action }) });
      else if (state === StravaUploadState.failed) showRideSnack('The server has this ride queued, but it failed before; retry it from the Strava screen.', 'info', { ...(action && { action }) });
      else showRideSnack('The ride was added to the server upload queue; it is not an upload until Strava confirms it.', 'info', { ...(action && { action }) });
      // Fetches the status again so that the ride's card can show the new upload state.
      await this.loadStravaStatus();
      return;
    }
    // The Strava button is offered just for the setup codes; other failures show their text alone.
    const action = result.code !== null && STRAVA_SETUP_CODES.has(result.code) ? this.stravaAction() : undefined;
    showRideSnack(result.message ?? UPLOAD_QUEUE_FAILED_TEXT, 'danger', { ...(action && { action }) });
  }

  /** Deletes the ride from the phone once the rider confirmed; a ride being recorded never is. */
  async deleteRide(ride: RecordedActivity): Promise<void> {
    if (isRecording(ride)) {
      showRideSnack('This ride is recording now; finish it before deleting it.', 'warning');
      return;
    }
    if (!(await this.dialogs.confirmDelete(ride))) return;
    const id = ride.clientActivityId;
    try {
      // The ride leaves the list after the store has deleted it; when this throws, the list stays
      // as it was.
      await OfflineRideStore.instance.deleteActivity(id);
    } catch (e) {
      logDebug('Ride delete failed: ', e);
      if (this.isShown) showRideSnack('The ride could not be deleted from this device.', 'danger');
      return;
    }
    await RideSyncService.instance.refreshStatus();
    if (!this.isShown) return;
    // Filters the current list by id, because a load may have replaced the list during the waits
    // above.
    this.rides = this.rides.filter((r) => r.clientActivityId !== id);
    this.changed();
    showRideSnack('The ride was deleted from this device.', 'danger');
  }

  /**
   * The Strava status and upload are read once, when the sheet opens. Callbacks for Strava are
   * left out, not passed as null, when there is no client or no screen to open.
   */
  openRideDetails(ride: RecordedActivity): Promise<void> {
    return RecordedRideDetailsSheet.show(
      () => {
        fireAndLog('Ride download failed: ', () => this.downloadRide(ride));
      },
      () => {
        fireAndLog('Ride sync failed: ', () => this.syncPendingRides());
      },
      ride,
      {
        stravaStatus: this.stravaStatus,
        stravaUpload: isRecording(ride) ? null : this.stravaUploadFor(ride),
        ...(this.strava !== null && { onUploadToStrava: () => this.uploadToStrava(ride) }),
        ...(this.openStrava !== null && {
          onOpenStrava: () => {
            this.stravaAction()?.onTap();
          },
        }),
        onDelete: () => this.deleteRide(ride),
        closeAfterDelete: true,
        // The sheet reports a change without saying which, so both loads run again.
        onChanged: () => {
          fireAndLog('Ride history load failed: ', () => this.loadHistory());
          fireAndLog('Strava status load failed: ', () => this.loadStravaStatus());
        },
      },
    );
  }

  openUploadModal(ride: RecordedActivity): Promise<void> {
    return UploadRideModal.show(ride);
  }

  /** The goal dialog: a number above 0 is stored and becomes the goal; anything else changes nothing. */
  async editMonthlyGoal(): Promise<void> {
    // The target is kept in km and shown, typed and read in the rider's unit.
    const shown = this.goalKm === null ? null : DisplayUnits.distance(this.goalKm);
    const text = await this.dialogs.askGoal(shown);
    if (text === null) return;
    // Left as shown, the target stays as stored: a whole number of miles would move it.
    if (shown !== null && text.trim() === goalText(shown)) return;
    const typed = parseGoal(text);
    if (typed === null) {
      if (this.isShown) showRideSnack('The monthly target must be a distance above 0, such as 250. Nothing was saved.', 'danger');
      return;
    }
    // With miles shown, a typed 100 is stored as about 160.9 km.
    const km = DisplayUnits.kmFromShown(typed);
    // The field follows the store: goalKm changes after the write has answered true, so a failed
    // write leaves the old goal on screen.
    const saved = await MonthlyGoalStore.write(km);
    if (!this.isShown) return;
    if (!saved) {
      showRideSnack('The monthly target was not saved on this device.', 'danger');
      return;
    }
    this.goalKm = km;
    this.changed();
  }
}
