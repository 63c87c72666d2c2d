import { LocalPreferencesService } from '../../core/local-preferences-service';
import { platform } from '../../platform';
import { joinPath, type FileSystem } from '../../platform/files';
import { Prefs } from '../../platform/prefs';
import { isValidActivityId, OfflineRideStore, readPointLine, RecordingInProgressError } from '../../recording/offline-ride-store';
import { RideFilesSwap } from '../../recording/ride-files-swap';
import { BACKUPS_FOLDER } from '../../recording/backup-files';
import { META_SCHEMA_VERSION, RecordedActivity } from '../../recording/records/recorded-activity';
import type { TrackPointSample } from '../../recording/records/track-point-sample';
import { BikeProfileStore, PREF_BIKE_PROFILES } from '../../sensors/bike-profile-store';
import { StateError } from '../../util/errors';
import { logDebug } from '../../util/log';
import { BackupDocumentDamagedError, readBackupDocument } from './backup-document-reader';
import { BACKUP_EXTENSION, backupFileName } from './backup-file-name';
import { BackupRecord } from './backup-record';
import { BackupRefusal } from './backup-refusal';

const FORMAT = 'trevanor_backup';
const VERSION = 1;
const DEVICE = 'Phone local-first database';
const META = 'meta.json';
const POINTS = 'points.jsonl';
const TMP = '.tmp';

export const REMINDER_INTERVAL_KEY = 'trevanor_backup_reminder_interval';
export const REMINDER_WIFI_KEY = 'trevanor_backup_reminder_wifi';
export const RIDES_SINCE_KEY = 'trevanor_backup_rides_since';

export interface BackupReminderSettings {
  interval: number;
  wifiOnly: boolean;
  ridesSince: number;
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A ride entry the restore writes: its id, its meta as it stands in the file and its point lines. */
interface RideEntry {
  id: string;
  metaText: string;
  pointLines: string[];
}

/**
 * The ride to write for one element of "activities", or null for an element that is skipped
 * (not an object, no meta object, an id the store would refuse as a folder name). A meta the
 * store could not read, a point it would skip, or a meta from a newer app refuses the whole file:
 * what is written is read back by the store exactly as it was backed up.
 */
function rideEntryOf(element: unknown): RideEntry | null {
  if (!isObject(element) || !isObject(element.meta)) return null;
  const meta = element.meta;
  const version = meta.schema_version;
  if (version !== undefined && typeof version !== 'number') throw new BackupRefusal(BackupRefusal.damaged);
  if (typeof version === 'number' && version > META_SCHEMA_VERSION) throw new BackupRefusal(BackupRefusal.newer);
  const metaText = JSON.stringify(meta);
  let id: string;
  try {
    id = RecordedActivity.fromMetaJson(JSON.parse(metaText)).clientActivityId;
  } catch {
    throw new BackupRefusal(BackupRefusal.damaged);
  }
  if (!isValidActivityId(id)) return null;
  const pointLines = Array.isArray(element.points) ? element.points.map((p) => JSON.stringify(p)) : [];
  for (const line of pointLines) {
    try {
      readPointLine(line);
    } catch {
      logDebug('Backup file refused: ', `a point of ${id} is damaged: ${line.slice(0, 120)}`);
      throw new BackupRefusal(BackupRefusal.damaged);
    }
  }
  return { id, metaText, pointLines };
}

/** What a restore did: the rides written, and the rides kept because the phone's copy holds more points. */
export interface RestoreOutcome {
  restored: number;
  keptOnPhone: number;
}

/** The top of a document whose entries all passed: it must be a backup of this app's version or older. */
function checkEnvelope(doc: unknown): JsonObject {
  if (!isObject(doc)) throw new BackupRefusal(BackupRefusal.invalidFormat);
  if (doc.format !== FORMAT) throw new BackupRefusal(BackupRefusal.invalidFormat);
  if (typeof doc.version === 'number' && doc.version > VERSION) throw new BackupRefusal(BackupRefusal.newer);
  if (doc.version !== VERSION) throw new BackupRefusal(BackupRefusal.damaged);
  if (doc.activities !== undefined && !Array.isArray(doc.activities)) throw new BackupRefusal(BackupRefusal.damaged);
  return doc;
}

/** A ride entry as one text: the meta document, then the points as the store writes their lines. */
function rideEntryText(meta: unknown, points: readonly { toJson(): unknown }[]): string {
  const parts = new Array<string>(points.length);
  for (let i = 0; i < points.length; i++) parts[i] = JSON.stringify(points[i]?.toJson());
  return `{"meta":${JSON.stringify(meta)},"points":[${parts.join(',')}]}`;
}

/**
 * Local backups of the ride store: one `.tvbak` JSON file per backup in `trevanor_backups`, with
 * every ride and its points, the bikes and the device settings. Files are written and read a ride
 * at a time, so neither side holds a whole backup in memory. It also runs the maintenance jobs
 * on the store's folder (erase, compress, repair) and keeps the reminder settings.
 *
 * Jobs run one at a time. Restore, erase, compress and repair run inside the ride store's
 * exclusive section and are refused while a ride is being recorded.
 */
export class BackupService {
  private static _instance: BackupService | null = null;

  static get instance(): BackupService {
    return (BackupService._instance ??= new BackupService());
  }

  static resetForTests(): void {
    BackupService._instance = null;
  }

  private _dir: string | null = null;
  private _jobs: Promise<unknown> = Promise.resolve();
  /** Ride counts of files already read, by path, valid while size and time stay the same. */
  private readonly _counts = new Map<string, { size: number; modifiedMs: number; rideCount: number }>();

  private get files(): FileSystem {
    return platform.files;
  }

  private _job<T>(work: () => Promise<T>): Promise<T> {
    const run = this._jobs.then(work, work);
    this._jobs = run.catch(() => undefined);
    return run;
  }

  async getBackupsDirectory(): Promise<string> {
    if (this._dir !== null && (await this.files.stat(this._dir))?.isDirectory === true) return this._dir;
    const dir = joinPath(await this.files.documentsDir(), BACKUPS_FOLDER);
    if ((await this.files.stat(dir)) === null) await this.files.mkdirp(dir);
    this._dir = dir;
    return dir;
  }

  // ---- create ----

  /** Writes a new backup of every ride, the bikes and the settings; resolves with its record. */
  createBackup(): Promise<BackupRecord> {
    return this._job(() => this._create());
  }

  private async _create(): Promise<BackupRecord> {
    const store = OfflineRideStore.instance;
    await store.ensureReady();
    const rides = await store.listActivities();
    const dir = await this.getBackupsDirectory();
    await this._dropUnfinishedFiles(dir);
    const now = new Date();
    const path = joinPath(dir, backupFileName(now));
    // Written under a name that is not listed and renamed when whole: a backup cut off by a crash
    // or a full disk is never offered for restore.
    const tmp = `${path}${TMP}`;
    try {
      const head = `{"format":${JSON.stringify(FORMAT)},"version":${String(VERSION)},"createdAt":${JSON.stringify(now.toISOString())},"device":${JSON.stringify(DEVICE)},"activities":[`;
      await this.files.writeText(tmp, head);
      let written = 0;
      for (const ride of rides) {
        let points: TrackPointSample[] = [];
        try {
          points = await store.readPointsUnderLock(ride.clientActivityId);
        } catch (e) {
          logDebug(`Could not read points for ${ride.clientActivityId}: `, errorText(e));
        }
        await this.files.appendText(tmp, `${written === 0 ? '' : ','}${rideEntryText(ride.toMetaJson(), points)}`);
        written += 1;
      }
      const bikes = BikeProfileStore.profiles.value.map((p) => p.toJson());
      const settings = await LocalPreferencesService.instance.loadSettings();
      await this.files.appendText(tmp, `],"bikes":${JSON.stringify(bikes)},"settings":${JSON.stringify(settings)}}`);
      await this.files.rename(tmp, path);
      if (!(await Prefs.setInt(RIDES_SINCE_KEY, 0))) throw new StateError(`Not saved: ${RIDES_SINCE_KEY}`);
      const stat = await this.files.stat(path);
      if (stat === null) throw new Error(`The backup file is missing after writing: ${path}`);
      this._counts.set(path, { size: stat.size, modifiedMs: stat.modifiedMs, rideCount: written });
      return new BackupRecord(path, BackupService._nameOf(path), stat.size, new Date(stat.modifiedMs), written);
    } catch (e) {
      await this.files.delete(tmp).catch(() => undefined);
      throw e;
    }
  }

  /** Half files left by a backup cut off earlier; only one backup is written at a time. */
  private async _dropUnfinishedFiles(dir: string): Promise<void> {
    for (const entry of await this.files.list(dir)) {
      if (!entry.isDirectory && entry.name.endsWith(`${BACKUP_EXTENSION}${TMP}`)) await this.files.delete(joinPath(dir, entry.name)).catch(() => undefined);
    }
  }

  private static _nameOf(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  // ---- list ----

  /** Every backup file, newest modification first. */
  async listBackups(): Promise<BackupRecord[]> {
    const dir = await this.getBackupsDirectory();
    const out: BackupRecord[] = [];
    for (const entry of await this.files.list(dir)) {
      if (entry.isDirectory || !entry.name.endsWith(BACKUP_EXTENSION)) continue;
      const path = joinPath(dir, entry.name);
      let stat;
      try {
        stat = await this.files.stat(path);
        if (stat === null) throw new Error('the file is gone');
      } catch (e) {
        logDebug(`Error reading backup ${path}: `, errorText(e));
        continue;
      }
      out.push(new BackupRecord(path, entry.name, stat.size, new Date(stat.modifiedMs), await this._rideCount(path, stat.size, stat.modifiedMs)));
    }
    return out.sort((a, b) => b.modifiedAt.getTime() - a.modifiedAt.getTime());
  }

  private async _rideCount(path: string, size: number, modifiedMs: number): Promise<number> {
    const known = this._counts.get(path);
    if (known?.size === size && known.modifiedMs === modifiedMs) return known.rideCount;
    let rideCount: number;
    try {
      const doc = await readBackupDocument(this.files.readChunks(path), () => undefined);
      rideCount = isObject(doc) && Array.isArray(doc.activities) ? doc.activities.length : 0;
    } catch {
      rideCount = 0;
    }
    this._counts.set(path, { size, modifiedMs, rideCount });
    return rideCount;
  }

  /** Deletes one backup file; true once it is gone, false when the deletion failed. */
  async deleteBackup(file: string): Promise<boolean> {
    try {
      if ((await this.files.stat(file)) !== null) await this.files.delete(file);
      this._counts.delete(file);
      return true;
    } catch (e) {
      logDebug('Could not delete a backup: ', `${file}: ${errorText(e)}`);
      return false;
    }
  }

  // ---- restore ----

  /**
   * Writes the file's rides into the store (a ride of the same id is replaced, unless the phone's
   * copy holds more points; the others stay) and its bikes into the bike store. The whole file is
   * checked first, every point with the store's own reader. The rides are then staged beside the
   * store and swapped in together: a file refused, a disk that fills up, a failing move or a kill
   * leaves every ride all old or all new.
   */
  restoreBackup(file: string): Promise<RestoreOutcome> {
    return this._job(() => this._restore(file));
  }

  private async _restore(file: string): Promise<RestoreOutcome> {
    const store = OfflineRideStore.instance;
    await store.ensureReady();
    // Said before the file is read through; the exclusive section below asks again.
    if (store.currentRecordingId !== null) throw new RecordingInProgressError();
    const entries: { id: string; points: number }[] = [];
    // The envelope is read last but speaks first: a newer app's rides may well not read here,
    // and the rider is told to update rather than that the file is damaged.
    const refused: { error?: Error } = {};
    const doc = checkEnvelope(
      await this._readDocument(file, (element) => {
        if (refused.error) return;
        try {
          const ride = rideEntryOf(element);
          if (ride) entries.push({ id: ride.id, points: ride.pointLines.length });
        } catch (e) {
          refused.error = e instanceof Error ? e : new BackupRefusal(BackupRefusal.damaged);
        }
      }),
    );
    if (refused.error) throw refused.error;
    const bikes = Array.isArray(doc.bikes) ? doc.bikes.filter(isObject) : [];
    const outcome = await store.runExclusive((root) => this._writeRides(file, root, entries));
    if (bikes.length > 0) {
      if (!(await Prefs.setString(PREF_BIKE_PROFILES, JSON.stringify(bikes)))) throw new StateError(`Not saved: ${PREF_BIKE_PROFILES}`);
      await BikeProfileStore.load();
    }
    return outcome;
  }

  /** Reads the file through, ride entry by ride entry; any damage is the one refusal the rider sees. */
  private async _readDocument(file: string, onEntry: (element: unknown) => void | Promise<void>): Promise<unknown> {
    try {
      return await readBackupDocument(this.files.readChunks(file), onEntry);
    } catch (e) {
      if (e instanceof BackupDocumentDamagedError) {
        logDebug('Backup file refused: ', e.message);
        throw new BackupRefusal(BackupRefusal.damaged);
      }
      throw e;
    }
  }

  /** The points of a ride on the phone that the store can read; 0 for a ride it does not hold. */
  private async _readablePoints(root: string, id: string): Promise<number> {
    const text = await this.files.readText(joinPath(root, id, POINTS)).catch(() => null);
    if (text === null) return 0;
    let readable = 0;
    for (const line of text.split('\n')) {
      if (line === '') continue;
      try {
        readPointLine(line);
        readable += 1;
      } catch {
        // Skipped by the store as well.
      }
    }
    return readable;
  }

  private async _writeRides(file: string, root: string, entries: readonly { id: string; points: number }[]): Promise<RestoreOutcome> {
    // A file may name a ride twice: the entry with the most points stands for it, and it counts once.
    const chosen = new Map<string, number>();
    for (const [i, entry] of entries.entries()) {
      const before = chosen.get(entry.id);
      if (before === undefined || (entries[before]?.points ?? 0) <= entry.points) chosen.set(entry.id, i);
    }
    const kept = new Set<string>();
    for (const [id, i] of chosen) {
      if ((await this._readablePoints(root, id)) > (entries[i]?.points ?? 0)) kept.add(id);
    }
    await this.files.mkdirp(root);
    const swap = await RideFilesSwap.begin(this.files, root, isValidActivityId);
    let index = 0;
    try {
      await this._readDocument(file, async (element) => {
        const ride = rideEntryOf(element);
        if (ride === null) return;
        // The file changed since it was checked.
        if (entries[index]?.id !== ride.id || entries[index]?.points !== ride.pointLines.length) throw new BackupRefusal(BackupRefusal.damaged);
        index += 1;
        if (chosen.get(ride.id) !== index - 1 || kept.has(ride.id)) return;
        await swap.stage(ride.id, POINTS, ride.pointLines.map((line) => `${line}\n`).join(''));
        await swap.stage(ride.id, META, ride.metaText);
      });
      if (index !== entries.length) throw new BackupRefusal(BackupRefusal.damaged);
    } catch (e) {
      await swap.discard();
      throw e;
    }
    await swap.commit();
    return { restored: chosen.size - kept.size, keptOnPhone: kept.size };
  }

  // ---- maintenance ----

  /** Deletes the ride store's folder with every ride, then makes it again, empty. Backups, bikes and settings stay. */
  eraseDatabase(): Promise<void> {
    return this._job(() =>
      OfflineRideStore.instance.runExclusive(async (root) => {
        if ((await this.files.stat(root)) !== null) await this.files.delete(root);
        await this.files.mkdirp(root);
      }),
    );
  }

  /** Drops the blank lines of every ride's points file; resolves with the bytes reclaimed. */
  compressDatabase(): Promise<number> {
    return this._job(() =>
      OfflineRideStore.instance.runExclusive(async (root) => {
        if ((await this.files.stat(root)) === null) return 0;
        let reclaimed = 0;
        for (const entry of await this.files.list(root)) {
          if (!entry.isDirectory) continue;
          const file = joinPath(root, entry.name, POINTS);
          const before = await this.files.stat(file);
          if (before === null || before.isDirectory) continue;
          const text = (await this.files.readText(file)) ?? '';
          const kept = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
          const next = kept.length === 0 ? '' : `${kept.join('\n')}\n`;
          await this.files.writeText(`${file}${TMP}`, next);
          await this.files.rename(`${file}${TMP}`, file);
          const after = new TextEncoder().encode(next).length;
          if (after < before.size) reclaimed += before.size - after;
        }
        return reclaimed;
      }),
    );
  }

  /** Deletes every temporary file left in the ride store's folder; resolves with how many went. */
  repairDatabase(): Promise<number> {
    return this._job(() =>
      OfflineRideStore.instance.runExclusive(async (root) => {
        if ((await this.files.stat(root)) === null) return 0;
        return this._deleteTemporaryFiles(root);
      }),
    );
  }

  private async _deleteTemporaryFiles(dir: string): Promise<number> {
    let deleted = 0;
    for (const entry of await this.files.list(dir)) {
      const path = joinPath(dir, entry.name);
      if (entry.isDirectory) deleted += await this._deleteTemporaryFiles(path);
      else if (entry.name.endsWith(TMP)) {
        try {
          await this.files.delete(path);
          deleted += 1;
        } catch (e) {
          logDebug('Could not delete a temporary file: ', `${path}: ${errorText(e)}`);
        }
      }
    }
    return deleted;
  }

  // ---- reminder ----

  async loadReminderSettings(): Promise<BackupReminderSettings> {
    return {
      interval: (await Prefs.getInt(REMINDER_INTERVAL_KEY)) ?? 12,
      wifiOnly: (await Prefs.getBool(REMINDER_WIFI_KEY)) ?? true,
      ridesSince: (await Prefs.getInt(RIDES_SINCE_KEY)) ?? 0,
    };
  }

  async saveReminderSettings(interval: number, wifiOnly: boolean): Promise<void> {
    if (!(await Prefs.setInt(REMINDER_INTERVAL_KEY, interval))) throw new StateError(`Not saved: ${REMINDER_INTERVAL_KEY}`);
    if (!(await Prefs.setBool(REMINDER_WIFI_KEY, wifiOnly))) throw new StateError(`Not saved: ${REMINDER_WIFI_KEY}`);
  }
}
