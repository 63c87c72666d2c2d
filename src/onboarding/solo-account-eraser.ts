import type { SourceText } from '../core/i18n/source-text';
import { platform } from '../platform';
import { joinPath } from '../platform/files';
import { Prefs } from '../platform/prefs';
import { backupFilesOnPhone } from '../recording/backup-files';
import { OfflineRideStore } from '../recording/offline-ride-store';
import type { RecordedActivity } from '../recording/records/recorded-activity';
import { STRAVA_DIRECT_KEYS } from '../recording/strava/strava-direct-keys';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth-service';
import { tryParseJson } from '../util/json';
import { logDebug } from '../util/log';
import { MEDICAL_CARD_KEY } from '../live/emergency-medical-card-service';
import { SosQueueService } from '../live/sos-queue-service';
import { SoloEraseReport, type ErasedPart } from './records/solo-erase-report';

/** The lines of the report, one per kind of data; a kind that held nothing is left out. */
export const ERASED_TEXTS = {
  rides: 'Rides and every point of their tracks: ',
  rideExports: 'Ride exports (GPX, TCX, JSON, FIT): ',
  dataExports: 'Saved copies of "Download my data": ',
  sos: 'SOS reports waiting to be sent: ',
  strava: 'The phone’s Strava link and athlete name',
  medicalCard: 'Emergency medical card',
  settings: 'Settings of this account: ',
  backups: 'Backup files: ',
  session: 'The session on this phone',
} as const satisfies Record<string, SourceText>;

/** The file name of a saved "Download my data" export. */
export const DATA_EXPORT_FILE = /^trevanor-my-data-[0-9T-]+\.json$/;

const EXPORT_FORMATS = ['gpx', 'tcx', 'json', 'fit'] as const;

class StepFailed extends Error {}

/** Every key ending with the account scope: the account's own settings on this phone. */
async function scopedKeys(keys: () => Promise<string[]>, scope: string): Promise<string[]> {
  return (await keys()).filter((k) => k.length > scope.length && k.endsWith(scope));
}

/** The account's ride exports in the store's exports folder: the names its rides' exports take. */
async function rideExportFiles(rides: readonly RecordedActivity[]): Promise<string[]> {
  if (rides.length === 0) return [];
  const { EXPORTS_FOLDER, RIDE_STORE_FOLDER, exportFileName } = await import('../recording/gpx-fit-export-service');
  const dir = joinPath(await platform.files.documentsDir(), RIDE_STORE_FOLDER, EXPORTS_FOLDER);
  if ((await platform.files.stat(dir)) === null) return [];
  const names = new Set(rides.flatMap((r) => EXPORT_FORMATS.map((f) => exportFileName(r.title, r.startedAt, f))));
  return (await platform.files.list(dir)).filter((e) => !e.isDirectory && names.has(e.name)).map((e) => joinPath(dir, e.name));
}

/** Saved data exports whose profile is this account's. */
async function dataExportFiles(userId: string): Promise<string[]> {
  const dir = await platform.files.documentsDir();
  const out: string[] = [];
  for (const entry of await platform.files.list(dir)) {
    if (entry.isDirectory || !DATA_EXPORT_FILE.test(entry.name)) continue;
    const path = joinPath(dir, entry.name);
    const doc = tryParseJson((await platform.files.readText(path).catch(() => null)) ?? '');
    const profile = typeof doc === 'object' && doc !== null && 'profile' in doc ? doc.profile : null;
    if (typeof profile === 'object' && profile !== null && 'id' in profile && profile.id === userId) out.push(path);
  }
  return out;
}

async function deleteFiles(paths: readonly string[]): Promise<number> {
  for (const path of paths) await platform.files.delete(path);
  return paths.length;
}

/**
 * Erases what the signed-in solo account keeps on this phone: its rides, the exports of its
 * rides and of its data, its SOS reports still waiting, the phone's Strava link, the medical card,
 * its own settings, the backup files when the rider chose so, and last its session. Other
 * accounts' rides, settings and reports stay. Gives what was erased once every part is gone; null
 * on any failure, with the session kept so the rider can try again.
 */
export async function eraseSoloAccountData(options: { deleteBackups?: boolean } = {}): Promise<SoloEraseReport | null> {
  const user = AuthService.instance.user;
  const scope = AccountScope.current;
  if (!user || scope === null) return null;
  const store = OfflineRideStore.instance;
  const erased: ErasedPart[] = [];
  const failures: string[] = [];
  const part = async (name: string, text: SourceText, run: () => Promise<number | boolean>, counted = true) => {
    try {
      const result = await run();
      if (result === true || (typeof result === 'number' && result > 0)) erased.push({ text, count: counted && typeof result === 'number' ? result : null });
    } catch (e) {
      failures.push(name);
      logDebug(`Solo account erase failed (${name}): `, e);
    }
  };

  const rides = (await store.listActivities({ ownerUserId: user.id })).filter((r) => r.ownerUserId === user.id);
  // Named from the rides, so they go before the rides do.
  await part('ride exports', ERASED_TEXTS.rideExports, async () => deleteFiles(await rideExportFiles(rides)));
  await part('rides', ERASED_TEXTS.rides, async () => {
    for (const ride of rides) await store.deleteActivity(ride.clientActivityId);
    return rides.length;
  });
  await part('data exports', ERASED_TEXTS.dataExports, async () => deleteFiles(await dataExportFiles(user.id)));
  await part('SOS reports', ERASED_TEXTS.sos, async () => {
    const queue = SosQueueService.instance;
    const mine = (await queue.pending()).filter((r) => r.accountScope === scope);
    for (const r of mine) if (!(await queue.markDelivered(r.clientEventId))) throw new StepFailed('the queue could not be written');
    return mine.length;
  });
  // The Strava link and the card are one per phone: they go with the solo account that owns the phone's data.
  await part(
    'Strava link',
    ERASED_TEXTS.strava,
    async () => {
      let held = false;
      for (const key of Object.values(STRAVA_DIRECT_KEYS)) {
        if ((await platform.secureStore.read(key)) !== null) held = true;
        await platform.secureStore.delete(key);
      }
      return held;
    },
    false,
  );
  await part(
    'medical card',
    ERASED_TEXTS.medicalCard,
    async () => {
      const held = (await platform.secureStore.read(MEDICAL_CARD_KEY)) !== null || (await Prefs.getString(MEDICAL_CARD_KEY)) !== null;
      await platform.secureStore.delete(MEDICAL_CARD_KEY);
      if (!(await Prefs.remove(MEDICAL_CARD_KEY))) throw new StepFailed('the store refused');
      return held;
    },
    false,
  );
  await part('settings', ERASED_TEXTS.settings, async () => {
    const prefs = await scopedKeys(() => platform.preferences.keys(), scope);
    for (const key of prefs) if (!(await Prefs.remove(key))) throw new StepFailed('the store refused');
    const secure = await scopedKeys(() => platform.secureStore.keys(), scope);
    for (const key of secure) await platform.secureStore.delete(key);
    return prefs.length + secure.length;
  });
  let keptBackups: string[] = [];
  await part('backups', ERASED_TEXTS.backups, async () => {
    const backups = await backupFilesOnPhone();
    if (options.deleteBackups === true) return deleteFiles(backups.map((b) => b.path));
    keptBackups = backups.map((b) => b.name);
    return 0;
  });
  if (failures.length > 0) return null;
  await AuthService.instance.logout();
  if (AuthService.instance.user !== null) return null;
  erased.push({ text: ERASED_TEXTS.session, count: null });
  return new SoloEraseReport(erased, keptBackups);
}
