import { platform } from '../platform';
import { joinPath, writeTextAtomic } from '../platform/files';
import { Prefs } from '../platform/prefs';
import type { ExportFormat, ExportProgressOptions, GpxTextResult, RideExportResult } from './gpx-fit-export-service';

// The writers (FIT above all) are large and only needed when the rider exports.
async function exportService() {
  return (await import('./gpx-fit-export-service')).GpxFitExportService.instance;
}
import { ValueNotifier } from '../core/state/value-notifier';
import { logDebug } from '../util/log';
import { SharedExclusiveGate } from '../util/shared-exclusive-gate';
import { parseIsoDate } from '../util/time';
import { tryParseJson } from '../util/json';
import { ActivitySyncState } from './records/activity-sync-state';
import type { LapSplit } from './records/lap-split';
import { DEFAULT_RIDE_TITLE, META_SCHEMA_VERSION, RecordedActivity } from './records/recorded-activity';
import { RecordedActivitySummary } from './records/recorded-activity-summary';
import { TrackPointSample } from './records/track-point-sample';
import { settleRideFilesSwap } from './ride-files-swap';
import { rideFiguresOf, type RidePause } from './ride-times';

const ROOT_NAME = 'trevanor_activities';
const META = 'meta.json';
const POINTS = 'points.jsonl';
const STATE = 'state.json';
const MIGRATED_KEY = 'trevanor_offline_rides_migrated_v1';
const LEGACY_QUEUE_KEY = 'trevanor_offline_rides_queue';
const RANDOM_LIMIT = 2_147_483_647;

const LOG = 'OfflineRideStore: ';

/** A new ride file: no laps or points yet, and nothing of it on the server. */
const NOTHING_UPLOADED = {
  laps: [],
  pointCount: 0,
  attempts: 0,
  lastError: null,
  ackedBatches: [],
  serverActivityId: null,
  serverStatus: null,
  recovered: false,
} as const;

/** The pauses with an open one closed at the ride's end. */
function closePauses(pauses: readonly RidePause[], endedAt: Date): RidePause[] {
  return pauses.map((p) => (p.to === null ? { from: p.from, to: endedAt < p.from ? p.from : endedAt } : p));
}

/**
 * The summary with the ride's elapsed and moving time and its average speed, all from the one
 * definition (ride-times.ts); the measured distance stays when the recording had one.
 */
function withRideFigures(summary: RecordedActivitySummary, timeline: { startedAt: Date; endedAt: Date; pauses: readonly RidePause[] }, points: readonly TrackPointSample[]): RecordedActivitySummary {
  const measured = summary.totalDistanceM !== null && summary.totalDistanceM > 0 ? summary.totalDistanceM : null;
  const f = rideFiguresOf(timeline, points, measured);
  return new RecordedActivitySummary({
    ...summary.toFields(),
    totalDistanceM: f.distanceM > 0 ? f.distanceM : null,
    totalDurationS: f.elapsedS,
    movingDurationS: f.movingS,
    avgSpeedKmh: f.avgSpeedKmh,
  });
}

/** Ride ids become folder names: nothing else may reach the file system. */
const ID_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;

export function isValidActivityId(id: string): boolean {
  return ID_PATTERN.test(id);
}

/** One line of points.jsonl as the store reads it; throws when the store would skip the line. */
export function readPointLine(line: string): TrackPointSample {
  return TrackPointSample.fromJson(JSON.parse(line));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The `seq` of a points.jsonl line, or null when the line is not a JSON object with a numeric `seq`. */
function seqOfLine(line: string): number | null | 'no-seq' {
  const v = tryParseJson(line);
  if (!isObj(v)) return null;
  if (!('seq' in v)) return 'no-seq';
  return typeof v.seq === 'number' ? Math.trunc(v.seq) : null;
}

/** Why a job that rewrites the store was refused; its message is the text the rider sees. */
export class RecordingInProgressError extends Error {
  static readonly text = 'A ride is being recorded. Finish it, then try again.';

  constructor() {
    super(RecordingInProgressError.text);
    this.name = 'RecordingInProgressError';
  }
}

export interface ListOptions {
  ownerUserId?: string | null;
}

export interface ReadPointsOptions {
  startSeq?: number;
  endSeqExclusive?: number | null;
}

/** Every recorded ride on the phone, one folder per ride, safe across crashes and restarts. */
export class OfflineRideStore {
  private static _instance: OfflineRideStore | null = null;

  static get instance(): OfflineRideStore {
    return (OfflineRideStore._instance ??= new OfflineRideStore());
  }

  static resetForTests(): void {
    OfflineRideStore._instance = null;
  }

  private _rootPath: string | null = null;
  private _ready: Promise<void> | null = null;
  private readonly _meta = new Map<string, RecordedActivity>();
  private readonly _nextSeq = new Map<string, number>();
  /** Ride folders known to exist, so appends skip the folder check. */
  private readonly _knownDirs = new Set<string>();
  private _currentRecordingId: string | null = null;
  private readonly _locks = new Map<string, Promise<void>>();
  /** Every public operation is shared; a job that rewrites the folder behind the store is exclusive. */
  private readonly _gate = new SharedExclusiveGate();

  /** Goes up once a recording has started and once one is finished, so lists of rides can follow. */
  readonly ridesChanged = new ValueNotifier(0);

  /** Why the last point append failed; the cockpit shows it after a false `recordPoint`. */
  lastAppendError: string | null = null;

  /** Recordings cut off by a crash that this process closed from their points, until taken. */
  private readonly _recovered: RecordedActivity[] = [];

  get currentRecordingId(): string | null {
    return this._currentRecordingId;
  }

  /** The rides closed after a crash since the last call, so the cockpit can say so once. */
  takeRecoveredRides(): RecordedActivity[] {
    return this._recovered.splice(0);
  }

  // Start-up. Public operations wait for it; its own steps use the private forms directly, so
  // they never wait for themselves. A failed start-up fails every later caller the same way.
  ensureReady(): Promise<void> {
    this._ready ??= this._initialize();
    return this._ready;
  }

  private async _open<T>(work: () => Promise<T>): Promise<T> {
    await this.ensureReady();
    return this._gate.shared(work);
  }

  /**
   * Runs a job that rewrites or deletes the store's files behind its back (restore, erase,
   * compress, repair), given the store's folder. It waits for the operations in flight, holds
   * every later one until it ends, and is refused while a ride is being recorded, so no point
   * is lost. Afterwards the store forgets what it held in memory and runs its recovery again, as
   * at start-up.
   */
  async runExclusive<T>(job: (root: string) => Promise<T>): Promise<T> {
    await this.ensureReady();
    return this._gate.exclusive(async () => {
      if (this._currentRecordingId !== null) throw new RecordingInProgressError();
      try {
        return await job(await this._root());
      } finally {
        await this._reload();
      }
    });
  }

  private async _reload(): Promise<void> {
    this._meta.clear();
    this._nextSeq.clear();
    this._knownDirs.clear();
    this._currentRecordingId = null;
    this._rootPath = null;
    const reported = this._recovered.length;
    try {
      await this._settleSwap(await this._root());
      await this._recoverInterruptedActivities();
      // A recording that came back from a backup is closed quietly: no crash cut it off here.
      this._recovered.splice(reported);
    } catch (e) {
      logDebug(`${LOG}reload after a maintenance job failed: `, errorText(e));
    }
  }

  private async _initialize(): Promise<void> {
    await this._settleSwap(await this._root());
    await this._migrateLegacyPreferences();
    await this._recoverInterruptedActivities();
  }

  /** A swap of ride files cut off by a kill is undone before any ride is read. */
  private async _settleSwap(root: string): Promise<void> {
    try {
      await settleRideFilesSwap(platform.files, root, isValidActivityId);
    } catch (e) {
      logDebug(`${LOG}an unfinished swap of ride files is settled at the next start: `, errorText(e));
    }
  }

  private async _root(): Promise<string> {
    if (this._rootPath === null) {
      const root = joinPath(await platform.files.documentsDir(), ROOT_NAME);
      await platform.files.mkdirp(root);
      this._rootPath = root;
    }
    return this._rootPath;
  }

  private async _activityDir(id: string): Promise<string> {
    return joinPath(await this._root(), id);
  }

  private async _withLock<T>(id: string, action: () => Promise<T>): Promise<T> {
    const previous = this._locks.get(id) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => {
      release = r;
    });
    this._locks.set(id, mine);
    try {
      await previous;
      return await action();
    } finally {
      release();
      if (this._locks.get(id) === mine) this._locks.delete(id);
    }
  }

  // ---- metadata ----

  private async _writeMeta(activity: RecordedActivity): Promise<void> {
    const dir = await this._activityDir(activity.clientActivityId);
    await platform.files.mkdirp(dir);
    this._knownDirs.add(activity.clientActivityId);
    await writeTextAtomic(platform.files, joinPath(dir, META), JSON.stringify(activity.toMetaJson()));
    this._meta.set(activity.clientActivityId, activity);
    if (activity.syncState === ActivitySyncState.recording) this._currentRecordingId = activity.clientActivityId;
    else if (this._currentRecordingId === activity.clientActivityId) this._currentRecordingId = null;
  }

  private async _readMeta(dir: string): Promise<RecordedActivity | null> {
    try {
      const text = await platform.files.readText(joinPath(dir, META));
      if (text === null) return null;
      const json = JSON.parse(text) as unknown;
      if (!isObj(json)) throw new Error('not a JSON object');
      const raw = json.schema_version;
      if (raw !== undefined && typeof raw !== 'number') throw new Error('schema_version is not a number');
      const version = raw === undefined ? 0 : Math.trunc(raw);
      if (version > META_SCHEMA_VERSION) {
        logDebug(`${LOG}${dir} uses schema v${String(version)} (supported v${String(META_SCHEMA_VERSION)}); skipped without modification.`);
        return null;
      }
      return RecordedActivity.fromMetaJson(json);
    } catch (e) {
      logDebug(`${LOG}unreadable metadata in ${dir}: `, errorText(e));
      return null;
    }
  }

  private async _getActivity(id: string): Promise<RecordedActivity | null> {
    const cached = this._meta.get(id);
    if (cached) return cached;
    if (!isValidActivityId(id)) return null;
    const read = await this._readMeta(await this._activityDir(id));
    if (read !== null) this._meta.set(id, read);
    return read;
  }

  getActivity(id: string): Promise<RecordedActivity | null> {
    return this._open(async () => {
      return this._getActivity(id);
    });
  }

  private async _listActivities(ownerUserId: string | null = null): Promise<RecordedActivity[]> {
    const root = await this._root();
    const out: RecordedActivity[] = [];
    for (const entry of await platform.files.list(root)) {
      if (!entry.isDirectory) continue;
      if (!isValidActivityId(entry.name)) {
        // The exports folder lives here too; anything else is worth a line.
        if (entry.name !== 'exports') logDebug(`${LOG}skipped a folder whose name is not a ride id: `, JSON.stringify(entry.name));
        continue;
      }
      const ride = await this._readMeta(joinPath(root, entry.name));
      if (ride === null) continue;
      this._meta.set(entry.name, ride);
      this._knownDirs.add(entry.name);
      if (ownerUserId === null || ride.ownerUserId === null || ride.ownerUserId === ownerUserId) out.push(ride);
    }
    return out.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  }

  /** Newest start first; with an owner, that owner's rides and the rides of nobody. */
  listActivities(options: ListOptions = {}): Promise<RecordedActivity[]> {
    return this._open(async () => {
      return this._listActivities(options.ownerUserId ?? null);
    });
  }

  // ---- recording ----

  private _newClientActivityId(): string {
    let n = RANDOM_LIMIT;
    while (n >= RANDOM_LIMIT) {
      const b = platform.random.bytes(4);
      n = (((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0)) & 0x7fffffff;
    }
    return `app-${String(Date.now())}-${n.toString(16)}`;
  }

  private async _findRecordingId(): Promise<string | null> {
    return (await this._listActivities()).find((r) => r.syncState === ActivitySyncState.recording)?.clientActivityId ?? null;
  }

  async startActivity(ownerUserId: string | null, rideId: string | null, teamId: string | null, title: string): Promise<RecordedActivity> {
    const ride = await this._startActivity(ownerUserId, rideId, teamId, title);
    this.ridesChanged.value += 1;
    return ride;
  }

  private _startActivity(ownerUserId: string | null, rideId: string | null, teamId: string | null, title: string): Promise<RecordedActivity> {
    return this._open(async () => {
      const interrupted = this._currentRecordingId ?? (await this._findRecordingId());
      if (interrupted !== null) await this._finalizeInterrupted(interrupted);

      const now = new Date();
      const id = this._newClientActivityId();
      const dir = await this._activityDir(id);
      await platform.files.mkdirp(dir);
      await platform.files.writeText(joinPath(dir, POINTS), '');
      const trimmed = title.trim();
      const ride = new RecordedActivity({
        clientActivityId: id,
        title: trimmed === '' ? DEFAULT_RIDE_TITLE : trimmed,
        activityType: 'RIDE',
        teamId,
        rideId,
        ownerUserId,
        startedAt: now,
        endedAt: null,
        summary: RecordedActivitySummary.empty,
        ...NOTHING_UPLOADED,
        syncState: ActivitySyncState.recording,
        origin: 'APP',
        createdAt: now,
        updatedAt: now,
      });
      await this._writeMeta(ride);
      this._nextSeq.set(id, 0);
      return ride;
    });
  }

  /** Appends one point to the ride's file; the store numbers it. False when it was not stored. */
  recordPoint(id: string, point: TrackPointSample): Promise<boolean> {
    return this._open(async () => {
      this.lastAppendError = null;
      if (this._currentRecordingId !== null && this._currentRecordingId !== id) return false;
      if (!point.hasValidCoordinates) return false;
      const ride = this._meta.get(id) ?? (await this._getActivity(id));
      if (ride?.syncState !== ActivitySyncState.recording) return false;
      try {
        return await this._withLock(id, async () => {
          // A delete or finish queued ahead of this append wins; the folder is not brought back.
          if (this._meta.get(id)?.syncState !== ActivitySyncState.recording) return false;
          const dir = await this._activityDir(id);
          if (!this._knownDirs.has(id)) {
            await platform.files.mkdirp(dir);
            this._knownDirs.add(id);
          }
          const file = joinPath(dir, POINTS);
          let seq = this._nextSeq.get(id);
          let lead = '';
          if (seq === undefined) {
            const found = await this._scanPointsFile(file);
            seq = found.next;
            // A line torn by a crash would swallow this point; start it on a line of its own.
            if (found.torn) lead = '\n';
          }
          try {
            await platform.files.appendText(file, `${lead}${JSON.stringify(point.withSeq(seq).toJson())}\n`);
          } catch (e) {
            // The write may have left part of the line (a full disk, a write cut short): the next
            // append reads the file again, as after a restart, so it starts on a line of its own.
            this._nextSeq.delete(id);
            throw e;
          }
          this._nextSeq.set(id, seq + 1);
          return true;
        });
      } catch (e) {
        this.lastAppendError = errorText(e);
        logDebug(`${LOG}failed to append point: `, errorText(e));
        return false;
      }
    });
  }

  private async _nextSeqFromFile(file: string): Promise<number> {
    return (await this._scanPointsFile(file)).next;
  }

  /** The `seq` after the last readable line, and whether the file ends inside a line. */
  private async _scanPointsFile(file: string): Promise<{ next: number; torn: boolean }> {
    let text: string | null;
    try {
      text = await platform.files.readText(file);
    } catch {
      return { next: 0, torn: false };
    }
    if (text === null) return { next: 0, torn: false };
    const torn = text !== '' && !text.endsWith('\n');
    let end = text.length;
    while (end > 0) {
      const start = text.lastIndexOf('\n', end - 1) + 1;
      const line = text.slice(start, end).trim();
      end = start - 1;
      if (line === '') continue;
      const seq = seqOfLine(line);
      if (seq === 'no-seq') return { next: 0, torn };
      if (seq !== null) return { next: seq + 1, torn };
    }
    return { next: 0, torn };
  }

  /**
   * Notes that the recording paused (by hand or auto-pause) or ran on at `at`. Only a change is
   * written: a pause opens when the ride was running, and closes when it was paused.
   */
  setPaused(id: string, paused: boolean, at: Date): Promise<boolean> {
    return this._open(async () => {
      const cached = this._meta.get(id) ?? (await this._getActivity(id));
      if (cached?.syncState !== ActivitySyncState.recording) return false;
      const open = cached.pauses[cached.pauses.length - 1]?.to === null;
      if (open === paused) return false;
      try {
        await this._mutate(id, (r) => {
          if (r.syncState !== ActivitySyncState.recording) return r;
          const last = r.pauses[r.pauses.length - 1];
          if (paused) return last?.to === null ? r : r.copyWith({ pauses: [...r.pauses, { from: at, to: null }] });
          if (last?.to !== null) return r;
          return r.copyWith({ pauses: [...r.pauses.slice(0, -1), { from: last.from, to: at < last.from ? last.from : at }] });
        });
        return true;
      } catch (e) {
        logDebug(`${LOG}failed to note a pause: `, errorText(e));
        return false;
      }
    });
  }

  async finishActivity(id: string, laps: readonly LapSplit[], summary: RecordedActivitySummary): Promise<RecordedActivity | null> {
    const closing: { done: boolean } = { done: false };
    const ride = await this._open(async () => {
      const first = await this._getActivity(id);
      if (first?.syncState !== ActivitySyncState.recording) return first;
      return this._withLock(id, async () => {
        const ride = await this._getActivity(id);
        if (ride?.syncState !== ActivitySyncState.recording) return ride;
        const points = await this._readPoints(id);
        const endedAt = new Date();
        const pauses = closePauses(ride.pauses, endedAt);
        const closed = ride.copyWith({
          endedAt,
          summary: withRideFigures(summary, { startedAt: ride.startedAt, endedAt, pauses }, points).withHeartRate(points).withPower(points),
          laps,
          pauses,
          pointCount: points.length,
          syncState: ActivitySyncState.pending,
          clearError: true,
        });
        await this._writeMeta(closed);
        this._nextSeq.delete(id);
        closing.done = true;
        return closed;
      });
    });
    if (closing.done) this.ridesChanged.value += 1;
    return ride;
  }

  // ---- points ----

  private async _readPoints(id: string, startSeq = 0, endSeqExclusive: number | null = null): Promise<TrackPointSample[]> {
    if (!isValidActivityId(id)) return [];
    const out: TrackPointSample[] = [];
    try {
      const text = await platform.files.readText(joinPath(await this._activityDir(id), POINTS));
      if (text === null) return [];
      let sorted = true;
      let lastSeq = -Infinity;
      let unreadable = 0;
      for (const raw of text.split('\n')) {
        // Blank lines (only whitespace) fail to parse and are skipped with the other bad lines.
        if (raw === '') continue;
        let p: TrackPointSample;
        try {
          p = readPointLine(raw);
        } catch {
          unreadable += 1;
          continue;
        }
        if (p.seq < startSeq || (endSeqExclusive !== null && p.seq >= endSeqExclusive)) continue;
        if (p.seq < lastSeq) sorted = false;
        lastSeq = p.seq;
        out.push(p);
      }
      if (!sorted) out.sort((a, b) => a.seq - b.seq);
      if (unreadable > 0) logDebug(`${LOG}skipped unreadable point lines in ${id}: `, String(unreadable));
    } catch (e) {
      logDebug(`${LOG}failed to read points: `, errorText(e));
    }
    return out;
  }

  readPoints(id: string, options: ReadPointsOptions = {}): Promise<TrackPointSample[]> {
    return this._open(async () => {
      return this._readPoints(id, options.startSeq ?? 0, options.endSeqExclusive ?? null);
    });
  }

  /** All the ride's points read under its lock, so a point being appended is in whole or not at all. */
  readPointsUnderLock(id: string): Promise<TrackPointSample[]> {
    return this._open(() => this._withLock(id, () => this._readPoints(id)));
  }

  /** The highest stored `seq`, read from the file every time; −1 when there is none. */
  lastSeq(id: string): Promise<number> {
    return this._open(async () => {
      if (!isValidActivityId(id)) return -1;
      return (await this._nextSeqFromFile(joinPath(await this._activityDir(id), POINTS))) - 1;
    });
  }

  // ---- deletion and marks ----

  /** Runs under the ride's lock so that no mark or append in flight can bring the folder back. */
  deleteActivity(id: string): Promise<void> {
    return this._open(async () => {
      if (!isValidActivityId(id)) return;
      await this._withLock(id, () => this._delete(id));
    });
  }

  private async _delete(id: string): Promise<void> {
    const dir = await this._activityDir(id);
    this._meta.delete(id);
    this._nextSeq.delete(id);
    this._knownDirs.delete(id);
    if (this._currentRecordingId === id) this._currentRecordingId = null;
    if (await platform.files.stat(dir)) await platform.files.delete(dir);
  }

  private async _mutate(id: string, change: (ride: RecordedActivity) => RecordedActivity): Promise<RecordedActivity> {
    return this._withLock(id, async () => {
      const ride = await this._getActivity(id);
      // A cached ride whose folder is gone was deleted behind our back: never re-create it.
      if (ride === null || !isValidActivityId(id) || (await platform.files.stat(joinPath(await this._activityDir(id), META))) === null) {
        this._meta.delete(id);
        throw new Error(`Activity ${id} not found`);
      }
      const next = change(ride).copyWith({ updatedAt: new Date() });
      await this._writeMeta(next);
      return next;
    });
  }

  markPending(id: string): Promise<RecordedActivity> {
    return this._open(async () => {
      return this._mutate(id, (r) => r.copyWith({ syncState: ActivitySyncState.pending }));
    });
  }

  markUploading(id: string): Promise<RecordedActivity> {
    return this._open(async () => {
      return this._mutate(id, (r) => r.copyWith({ syncState: ActivitySyncState.uploading, clearError: true }));
    });
  }

  markBatchAcknowledged(id: string, batchIndex: number, serverActivityId: string | null, serverStatus: string | null): Promise<RecordedActivity> {
    return this._open(async () => {
      return this._mutate(id, (r) => {
        const acked = [...new Set([...r.ackedBatches, batchIndex])].sort((a, b) => a - b);
        return r.copyWith({
          syncState: ActivitySyncState.uploading,
          ackedBatches: acked,
          ...(serverActivityId !== null ? { serverActivityId } : {}),
          ...(serverStatus !== null ? { serverStatus } : {}),
          clearError: true,
        });
      });
    });
  }

  markSynced(id: string, serverActivityId: string, pointCount: number): Promise<RecordedActivity> {
    return this._open(async () => {
      const ride = await this._mutate(id, (r) =>
        r.copyWith({ syncState: ActivitySyncState.synced, serverActivityId, pointCount, serverStatus: 'COMPLETE', attempts: 0, clearError: true }),
      );
      await this._writeLastSyncAt(new Date());
      return ride;
    });
  }

  markFailed(id: string, message: string): Promise<RecordedActivity> {
    return this._open(async () => {
      return this._mutate(id, (r) => r.copyWith({ syncState: ActivitySyncState.failed, lastError: message, attempts: r.attempts + 1 }));
    });
  }

  // ---- state.json ----

  private async _writeLastSyncAt(at: Date): Promise<void> {
    await writeTextAtomic(platform.files, joinPath(await this._root(), STATE), JSON.stringify({ last_sync_at: at.toISOString() }));
  }

  readLastSyncAt(): Promise<Date | null> {
    return this._open(async () => {
      try {
        const text = await platform.files.readText(joinPath(await this._root(), STATE));
        if (text === null) return null;
        const json = tryParseJson(text);
        return isObj(json) && typeof json.last_sync_at === 'string' ? parseIsoDate(json.last_sync_at) : null;
      } catch {
        return null;
      }
    });
  }

  // ---- start-up steps ----

  private async _migrateLegacyPreferences(): Promise<void> {
    if ((await Prefs.getBool(MIGRATED_KEY)) === true) return;
    for (const text of (await Prefs.getStringList(LEGACY_QUEUE_KEY)) ?? []) {
      try {
        await this._migrateLegacyEntry(text);
      } catch (e) {
        logDebug(`${LOG}skipped a legacy entry: `, errorText(e));
      }
    }
    await Prefs.setBool(MIGRATED_KEY, true);
  }

  private async _migrateLegacyEntry(text: string): Promise<void> {
    const json = JSON.parse(text) as unknown;
    if (!isObj(json)) throw new Error('not a JSON object');
    const id = typeof json.rideId === 'string' ? json.rideId.trim() : '';
    if (!isValidActivityId(id)) return;
    const dir = await this._activityDir(id);
    if ((await platform.files.stat(dir)) !== null) return;
    const startedAt = typeof json.startTime === 'string' ? parseIsoDate(json.startTime) : null;
    if (startedAt === null) return;
    const endedAt = typeof json.endTime === 'string' ? parseIsoDate(json.endTime) : null;
    const num = (key: string): number | null => (typeof json[key] === 'number' ? json[key] : null);
    const km = num('totalDistanceKm');
    const seconds = num('totalDurationSeconds');
    const summary = new RecordedActivitySummary({
      totalDistanceM: km === null ? null : km * 1000,
      totalDurationS: seconds === null ? null : Math.trunc(seconds),
      avgSpeedKmh: num('avgSpeedKmh'),
      maxSpeedKmh: num('maxSpeedKmh'),
      elevationGainM: num('totalElevationGainM'),
    });
    await platform.files.mkdirp(dir);
    await platform.files.writeText(joinPath(dir, POINTS), '');
    await this._writeMeta(
      new RecordedActivity({
        clientActivityId: id,
        title: typeof json.rideTitle === 'string' ? json.rideTitle : DEFAULT_RIDE_TITLE,
        activityType: 'RIDE',
        teamId: null,
        rideId: null,
        ownerUserId: null,
        startedAt,
        endedAt,
        summary,
        ...NOTHING_UPLOADED,
        syncState: ActivitySyncState.pending,
        origin: 'LEGACY_PREFS',
        createdAt: startedAt,
        updatedAt: new Date(),
      }),
    );
  }

  private async _recoverInterruptedActivities(): Promise<void> {
    for (const ride of await this._listActivities()) {
      if (ride.syncState === ActivitySyncState.recording) await this._finalizeInterrupted(ride.clientActivityId);
      else if (ride.syncState === ActivitySyncState.uploading) await this._writeMeta(ride.copyWith({ syncState: ActivitySyncState.pending }));
    }
  }

  /** Closes a recording that was cut off; one without a single point leaves nothing behind. */
  private async _finalizeInterrupted(id: string): Promise<void> {
    const ride = await this._getActivity(id);
    if (ride === null) return;
    const points = await this._readPoints(id);
    const last = points[points.length - 1];
    if (last === undefined) {
      await this._delete(id);
      return;
    }
    const pauses = closePauses(ride.pauses, last.time);
    const closed = ride.copyWith({
      endedAt: last.time,
      // The distance is measured again along the points, leaving out what lies across a pause.
      summary: withRideFigures(new RecordedActivitySummary({ ...RecordedActivitySummary.fromPoints(points).toFields(), totalDistanceM: null }), { startedAt: ride.startedAt, endedAt: last.time, pauses }, points),
      pauses,
      pointCount: points.length,
      syncState: ActivitySyncState.pending,
      recovered: true,
      clearError: true,
    });
    await this._writeMeta(closed);
    this._recovered.push(closed);
    if (this._currentRecordingId === id) this._currentRecordingId = null;
    this._nextSeq.delete(id);
  }

  // ---- exports ----

  /** The ride's GPX file in `exports`; null for a ride the store does not hold. */
  exportGpx(id: string, enableStealthZone?: boolean): Promise<RideExportResult | null> {
    return this._export('gpx', id, enableStealthZone);
  }

  /** The ride's FIT file: a long ride is written in slices, reporting progress, and can be called off. */
  exportFit(id: string, enableStealthZone?: boolean, progress?: ExportProgressOptions): Promise<RideExportResult | null> {
    return this._export('fit', id, enableStealthZone, progress);
  }

  exportTcx(id: string): Promise<RideExportResult | null> {
    return this._export('tcx', id);
  }

  exportJson(id: string): Promise<RideExportResult | null> {
    return this._export('json', id);
  }

  /** The ride's GPX text without a file (the direct Strava upload); null stealth means the preference. */
  async generateGpxString(id: string, enableStealthZone: boolean | null): Promise<GpxTextResult | null> {
    const ride = await this.getActivity(id);
    if (!ride) return null;
    return (await exportService()).buildGpx(ride, await this.readPoints(id), enableStealthZone ?? undefined);
  }

  private async _export(format: ExportFormat, id: string, enableStealthZone?: boolean, progress?: ExportProgressOptions): Promise<RideExportResult | null> {
    const ride = await this.getActivity(id);
    if (!ride) return null;
    return (await exportService()).exportRide(format, ride, await this.readPoints(id), enableStealthZone, progress);
  }
}
