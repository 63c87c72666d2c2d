/*
 * Pushes saved rides to the server from three triggers: an immediate pass at start, a minute
 * timer, and a one-shot retry timer after a failure worth repeating. The triggers and direct
 * callers all go through one shared promise, so passes do not overlap. A pass takes the signed-in
 * user's unsynced rides one after another, sends the batches the server has not yet acknowledged,
 * and records each acknowledgement in the store before the next upload. Progress lives in the
 * store, while the notifiers carry the outcome to listeners.
 */
import { ActivitySyncException, HttpActivitySyncTransport, type ActivitySyncAck, type ActivitySyncTransport } from './http-activity-sync-transport';
import { OfflineRideStore } from './offline-ride-store';
import type { RecordedActivity } from './records/recorded-activity';
import { ValueNotifier } from '../core/state/value-notifier';
import { logDebug } from '../util/log';
import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';

export const BATCH_SIZE = 300;
const PERIOD_MS = 60_000;
/**
 * Background passes skip a ride once its attempts reach this number; a manual pass still tries it.
 */
const MAX_AUTO_ATTEMPTS = 5;
const MAX_RETRY_STEP = 6;

export interface RideSyncResult {
  uploadedCount: number;
  failedCount: number;
  /** User text of the last failure met in the pass. */
  message: string | null;
}

/** The wait before the next try after `step` failed passes in a row: 15 s doubling, capped at 300 s. */
export function retryDelaySeconds(step: number): number {
  // Steps 0 to 4 give 15, 30, 60, 120 and 240 s; step 5 computes 480 and is cut to 300, as are
  // later steps.
  return Math.min(15 * 2 ** Math.min(step, 5), 300);
}

/**
 * 'uploading' is included so that a ride left in that state by an interrupted pass is picked up
 * again.
 */
const UPLOADING_STATES = new Set(['pending', 'failed', 'uploading']);

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Uploads finished rides in batches, resumes where the last try stopped and retries on a back-off. */
export class RideSyncService {
  private static _instance: RideSyncService | null = null;

  static get instance(): RideSyncService {
    return (RideSyncService._instance ??= new RideSyncService(new HttpActivitySyncTransport()));
  }

  static resetForTests(transport: ActivitySyncTransport = new HttpActivitySyncTransport()): RideSyncService {
    // Clears the old instance's timers, which would otherwise keep starting passes beside the new
    // one.
    RideSyncService._instance?.stop();
    RideSyncService._instance = new RideSyncService(transport);
    return RideSyncService._instance;
  }

  readonly syncingNotifier = new ValueNotifier(false);
  readonly pendingCountNotifier = new ValueNotifier(0);
  readonly lastSyncAtNotifier = new ValueNotifier<Date | null>(null);

  private _inFlight: Promise<RideSyncResult> | null = null;
  private _periodic: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryStep = 0;
  private _started = false;

  private constructor(readonly transport: ActivitySyncTransport) {}

  private get store(): OfflineRideStore {
    return OfflineRideStore.instance;
  }

  get retryTimerPending(): boolean {
    return this._retryTimer !== null;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this.refreshStatus();
    this._runInBackground();
    this._periodic = setInterval(() => {
      this._runInBackground();
    }, PERIOD_MS);
  }

  /**
   * Ends the timers only: a pass already in flight runs on to its end.
   */
  stop(): void {
    this._started = false;
    if (this._periodic !== null) clearInterval(this._periodic);
    this._periodic = null;
    this._cancelRetry();
  }

  private _runInBackground(): void {
    this.syncAll().catch((e: unknown) => {
      logDebug('RideSyncService: sync pass failed: ', errorText(e));
    });
  }

  /** One upload pass; a call while a pass runs gets that pass's result. */
  syncAll(options: { isManual?: boolean } = {}): Promise<RideSyncResult> {
    // A caller that joins a running pass also takes over its mode, so isManual has no effect here.
    if (this._inFlight) return this._inFlight;
    const pass = this._syncAllInternal(options.isManual ?? false).finally(() => {
      this._inFlight = null;
    });
    // The finally callback above runs in a later microtask, so this assignment comes before the
    // reset to null even when the pass ends quickly.
    this._inFlight = pass;
    return pass;
  }

  private async _syncAllInternal(isManual: boolean): Promise<RideSyncResult> {
    const user = AuthService.instance.user;
    // A solo account has no server account: its rides stay on the phone.
    if (user === null || user.accountType === AccountType.solo) {
      await this.refreshStatus();
      return { uploadedCount: 0, failedCount: 0, message: 'Sign in to sync.' };
    }
    this.syncingNotifier.value = true;
    let message: string | null = null;
    let uploaded = 0;
    let failed = 0;
    let retry = false;
    try {
      const rides = (await this.store.listActivities({ ownerUserId: user.id })).filter((r) => UPLOADING_STATES.has(r.syncState));
      for (const ride of rides) {
        // The skipped ride keeps its state and still counts as pending in refreshStatus.
        if (!isManual && ride.attempts >= MAX_AUTO_ATTEMPTS) continue;
        const id = ride.clientActivityId;
        try {
          if (await this._syncActivity(ride)) uploaded += 1;
        } catch (e) {
          // A ride deleted while its batches went out is simply gone: nothing to mark or retry.
          if ((await this.store.getActivity(id)) === null) {
            logDebug('RideSyncService: ride deleted during upload: ', id);
            continue;
          }
          if (e instanceof ActivitySyncException) {
            message = e.message;
            if (e.statusCode === 401) {
              // On a 401 the ride goes back to pending rather than failed, and the pass stops
              // without a back-off timer; the remaining rides wait for a later pass.
              await this.store.markPending(id);
              break;
            }
            await this.store.markFailed(id, e.message);
            failed += 1;
            // A retryable error ends the pass and leaves the other rides to the retry; any other
            // sync error concerns this ride alone, so the loop goes on.
            if (e.retryable) {
              retry = true;
              break;
            }
            continue;
          }
          message = `Could not upload the ride: ${errorText(e)}`;
          await this.store.markFailed(id, message);
          failed += 1;
          retry = true;
          break;
        }
      }
    } finally {
      // Runs even when listing the rides throws, so the syncing flag cannot stay on.
      this.syncingNotifier.value = false;
      await this.refreshStatus();
    }
    if (retry) this._scheduleRetry();
    else if (failed === 0) {
      // Only a pass without failures resets the back-off. Failures that are not retryable leave
      // the step and a waiting timer as they are.
      this._retryStep = 0;
      this._cancelRetry();
    }
    return { uploadedCount: uploaded, failedCount: failed, message };
  }

  /** True when the ride reached the server whole. */
  private async _syncActivity(start: RecordedActivity): Promise<boolean> {
    // A ride still being recorded is left untouched and counted neither as uploaded nor as failed.
    if (start.endedAt === null) return false;
    const id = start.clientActivityId;
    let ride = await this.store.markUploading(id);
    const total = (await this.store.lastSeq(id)) + 1;
    // With a last sequence number of 649 the total is 650, which makes 3 batches: 0-299, 300-599
    // and 600-649. A ride without points still gets one empty batch.
    const batches = total <= 0 ? 1 : Math.ceil(total / BATCH_SIZE);
    let last: ActivitySyncAck | null = null;
    // One read serves every batch: a ranged read parses the whole file as well, so reading per
    // batch made a six-hour ride's upload grow with the square of its length.
    const acked = ride.ackedBatches;
    // If batch 0 of 3 was acknowledged earlier, this leaves 1 and 2.
    const pending = Array.from({ length: batches }, (_, i) => i).filter((i) => !acked.includes(i));
    const stored = total <= 0 || pending.length === 0 ? [] : await this.store.readPoints(id);
    for (const i of pending) {
      const from = i * BATCH_SIZE;
      const to = Math.min(from + BATCH_SIZE, total);
      // Selects by sequence number, not array position, so a missing point shortens its own batch
      // and does not shift the later ones.
      const points = stored.filter((p) => p.seq >= from && p.seq < to);
      if (total > 0 && points.length === 0) {
        throw new ActivitySyncException('Saved ride points could not be read. The local file was not deleted.', false);
      }
      // The flag is true only for the batch with the highest index.
      last = await this.transport.upload(ride.toApiActivity(i === batches - 1), { batchIndex: i, points });
      // Saved before the next upload, so a later failure does not send this batch again. The
      // returned ride carries the server status and id read below.
      ride = await this.store.markBatchAcknowledged(id, i, last.activityId, last.status);
    }
    // Reached without COMPLETE, for example when every batch was acknowledged earlier, the ride is
    // sent once more without a batch.
    if (ride.serverStatus !== 'COMPLETE') {
      last = await this.transport.upload(ride.toApiActivity(true), null);
    }
    // `last` is null when this call uploaded nothing; the id stored by an earlier try then serves.
    const serverId = last?.activityId ?? ride.serverActivityId;
    if (serverId === null) {
      throw new ActivitySyncException('No final save confirmation arrived from the server. The ride stays saved on the phone.', true);
    }
    // A reply without a count keeps the count the phone already has.
    const pointCount = last?.pointCount ?? ride.pointCount;
    await this.store.markSynced(id, serverId, pointCount);
    return true;
  }

  private _scheduleRetry(): void {
    // One retry waits at a time, and the step does not advance while it does.
    if (this._retryTimer !== null) return;
    const step = this._retryStep;
    this._retryStep = Math.min(step + 1, MAX_RETRY_STEP);
    this._retryTimer = setTimeout(() => {
      // Cleared before the pass starts, so that a new failure can schedule the next retry.
      this._retryTimer = null;
      // A pass that outlives stop() can still set this timer; the check keeps it from starting
      // another.
      if (this._started) this._runInBackground();
    }, retryDelaySeconds(step) * 1000);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  async refreshStatus(): Promise<void> {
    try {
      const rides = await this.store.listActivities({ ownerUserId: AuthService.instance.user?.id ?? null });
      const pending = rides.filter((r) => UPLOADING_STATES.has(r.syncState)).length;
      const lastSyncAt = await this.store.readLastSyncAt();
      this.pendingCountNotifier.value = pending;
      // Two Date objects for the same instant are not equal by reference, so the milliseconds are
      // compared and the notifier is set only on a real change.
      if ((this.lastSyncAtNotifier.value?.getTime() ?? null) !== (lastSyncAt?.getTime() ?? null)) this.lastSyncAtNotifier.value = lastSyncAt;
    } catch (e) {
      logDebug('RideSyncService: status refresh failed: ', errorText(e));
    }
  }
}
