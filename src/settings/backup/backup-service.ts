import { LocalPreferencesService } from '../../core/local-preferences-service';
import { platform } from '../../platform';
import { joinPath, type FileSystem } from '../../platform/files';
import { Prefs } from '../../platform/prefs';
import { isValidActivityId, OfflineRideStore, RecordingInProgressError } from '../../recording/offline-ride-store';
import { META_SCHEMA_VERSION, RecordedActivity } from '../../recording/records/recorded-activity';
import type { TrackPointSample } from '../../recording/records/track-point-sample';
import { BikeProfileStore, PREF_BIKE_PROFILES } from '../../sensors/bike-profile-store';
import { StateError } from '../../util/errors';
import { logDebug } from '../../util/log';
import { BackupDocumentDamagedError, readBackupDocument } from './backup-document-reader';
import { BACKUP_EXTENSION, backupFileName } from './backup-file-name';
import { BackupRecord } from './backup-record';
import { BackupRefusal } from './backup-refusal';

const BACKUPS_FOLDER = 'trevanor_backups';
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

/** A ride entry the restore writes: its id and the meta and points as they stand in the file. */
interface RideEntry {
  id: string;
  meta: JsonObject;
  points: unknown;
}

/**
 * The ride to write for one element of "activities", or null for an element that is skipped
 * (not an object, no meta object, an id the store would refuse as a folder name). A meta the
 * store could not read, or one from a newer app, refuses the whole file.
 */
function rideEntryOf(element: unknown): RideEntry | null {
  if (!isObject(element) || !isObject(element.meta)) return null;
  const meta = element.meta;
  const version = meta.schema_version;
  if (version !== undefined && typeof version !== 'number') throw new BackupRefusal(BackupRefusal.damaged);
  if (typeof version === 'number' && version > META_SCHEMA_VERSION) throw new BackupRefusal(BackupRefusal.newer);
  let id: string;
  try {
    id = RecordedActivity.fromMetaJson(meta).clientActivityId;
  } catch {
    throw new BackupRefusal(BackupRefusal.damaged);
  }
  return isValidActivityId(id) ? { id, meta, points: element.points } : null;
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
   * Writes the file's rides into the store (rides of the same id are replaced, the others stay)
   * and its bikes into the bike store; resolves with the number of rides written. The whole file
   * is checked first, and the rides go in through temporary files that are renamed only once all
   * of them are written: a file refused, or a disk that fills up, leaves the store as it was.
   */
  restoreBackup(file: string): Promise<number> {
    return this._job(() => this._restore(file));
  }

  private async _restore(file: string): Promise<number> {
    const store = OfflineRideStore.instance;
    await store.ensureReady();
    // Said before the file is read through; the exclusive section below asks again.
    if (store.currentRecordingId !== null) throw new RecordingInProgressError();
    const ids: string[] = [];
    const doc = checkEnvelope(
      await this._readDocument(file, (element) => {
        const ride = rideEntryOf(element);
        if (ride) ids.push(ride.id);
      }),
    );
    const bikes = Array.isArray(doc.bikes) ? doc.bikes.filter(isObject) : [];
    const restored = await store.runExclusive((root) => this._writeRides(file, root, ids));
    if (bikes.length > 0) {
      if (!(await Prefs.setString(PREF_BIKE_PROFILES, JSON.stringify(bikes)))) throw new StateError(`Not saved: ${PREF_BIKE_PROFILES}`);
      await BikeProfileStore.load();
    }
    return restored;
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

  private async _writeRides(file: string, root: string, ids: readonly string[]): Promise<number> {
    await this.files.mkdirp(root);
    const staged = new Set<string>();
    const createdDirs: string[] = [];
    let index = 0;
    try {
      await this._readDocument(file, async (element) => {
        const ride = rideEntryOf(element);
        if (ride === null) return;
        // The file changed since it was checked.
        if (ids[index] !== ride.id) throw new BackupRefusal(BackupRefusal.damaged);
        index += 1;
        const dir = joinPath(root, ride.id);
        if ((await this.files.stat(dir)) === null) {
          await this.files.mkdirp(dir);
          createdDirs.push(dir);
        }
        const lines = Array.isArray(ride.points) ? ride.points.map((p) => `${JSON.stringify(p)}\n`).join('') : '';
        await this.files.writeText(joinPath(dir, `${POINTS}${TMP}`), lines);
        await this.files.writeText(joinPath(dir, `${META}${TMP}`), JSON.stringify(ride.meta));
        staged.add(ride.id);
      });
      if (index !== ids.length) throw new BackupRefusal(BackupRefusal.damaged);
    } catch (e) {
      for (const id of staged) {
        const dir = joinPath(root, id);
        await this.files.delete(joinPath(dir, `${POINTS}${TMP}`)).catch(() => undefined);
        await this.files.delete(joinPath(dir, `${META}${TMP}`)).catch(() => undefined);
      }
      for (const dir of createdDirs) await this.files.delete(dir).catch(() => undefined);
      throw e;
    }
    // Points first: a ride new to the store appears only once its meta is in place.
    for (const id of staged) {
      const dir = joinPath(root, id);
      await this.files.rename(joinPath(dir, `${POINTS}${TMP}`), joinPath(dir, POINTS));
      await this.files.rename(joinPath(dir, `${META}${TMP}`), joinPath(dir, META));
    }
    return index;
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
