/*
 * Exercises the backup service against real files in a temporary folder, with preferences kept in
 * a fake. Rides get there either through the ride store, with `recordRide`, or written straight to
 * disk with `plantRide`, and backups come from the service itself or from `plantBackup`. Most
 * checks compare bytes: `snapshot` reads a folder before and after a job, so a changed file or a
 * leftover shows up. `beforeEach` has to install the platform before `restart` brings up the
 * store, and tests that plant rides for the store to know call `restart` again.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { installPlatform } from '../../platform';
import { installFakePlatform, type FakePreferences } from '../../platform/fakes';
import { OfflineRideStore, RecordingInProgressError } from '../../recording/offline-ride-store';
import { RecordedActivitySummary } from '../../recording/records/recorded-activity-summary';
import { TrackPointSample } from '../../recording/records/track-point-sample';
import { BikeProfileStore, PREF_BIKE_PROFILES } from '../../sensors/bike-profile-store';
import { NodeFiles } from '../../test/node-files';
import { setLogSinkForTests } from '../../util/log';
import { backupFileName } from './backup-file-name';
import { formatBackupSize } from './backup-record';
import { BackupRefusal } from './backup-refusal';
import { BackupService } from './backup-service';

/**
 * Months count from 0, so this is 16 December 2026, 06:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 16, 6, 0, 0);
/**
 * `BackupRefusal` passes its text to `Error` untranslated, so the tests can compare messages with
 * these constants in any language.
 */
const DAMAGED = BackupRefusal.damaged;
const NEWER = BackupRefusal.newer;

/**
 * Set anew by `beforeEach`; the helpers below read whatever the current test was given.
 */
let tmp: string;
let docs: string;
let rides: string;
let backups: string;
let prefs: FakePreferences;

/** Fails writes into the ride store's or the backups' folder once `full` is set, as a full disk does. */
class DiskThatFills extends NodeFiles {
  /**
   * Tests switch this on in the middle of a job and off again before they look at the result or
   * finish.
   */
  full = false;

  /**
   * Matches by part of the path, so temporary files and sibling folders such as
   * `trevanor_activities_swap` fill up too. The error carries both the message and the `code` that
   * a Node file call would give.
   */
  private check(p: string): void {
    if (this.full && (p.includes('trevanor_activities') || p.includes('trevanor_backups'))) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }

  /**
   * The check comes before the real write, so a refused call puts no bytes on the disk. Only
   * writes and appends are refused; renames and deletions still work, which leaves a job the means
   * to clean up.
   */
  override async writeText(p: string, text: string): Promise<void> {
    this.check(p);
    return super.writeText(p, text);
  }

  override async appendText(p: string, text: string): Promise<void> {
    this.check(p);
    return super.appendText(p, text);
  }
}

let disk: DiskThatFills;

/**
 * Values grow with `i` so that points can be told apart: `point(2)` is at 06:00:02 with latitude
 * 29.9602, altitude 22 and heart rate 142. `seq` follows `i` unless given.
 */
function point(i: number, seq = i): TrackPointSample {
  return new TrackPointSample({ seq, time: new Date(T0 + i * 1000), lat: 29.96 + i * 1e-4, lng: 31.25, altitudeM: 20 + i, accuracyM: 4, speedKmh: 24.5, heartRateBpm: 140 + i, cadenceRpm: 88, powerWatts: 210 });
}

/**
 * Goes through the store as a real recording does and finishes the ride. Without the finish, the
 * store would still be recording and would refuse restore, erase, compress and repair.
 */
async function recordRide(title: string, points: number, owner: string | null = null): Promise<string> {
  const store = OfflineRideStore.instance;
  const ride = await store.startActivity(owner, null, null, title);
  for (let i = 0; i < points; i++) await store.recordPoint(ride.clientActivityId, point(i));
  await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
  return ride.clientActivityId;
}

/** Every file under a folder with its bytes. */
function snapshot(dir: string): Record<string, string> {
  // Folders are listed with a trailing slash and an empty value, so an empty folder left behind
  // also makes two snapshots differ. Reading as latin1 gives one character per byte, so bytes that
  // are not valid UTF-8 are compared exactly.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) {
        out[`${path.relative(dir, p)}/`] = '';
        walk(p);
      } else out[path.relative(dir, p)] = readFileSync(p, 'latin1');
    }
  };
  walk(dir);
  return out;
}

/**
 * `changes` comes last and wins. A key set to `undefined` disappears when the document is written
 * as JSON, which is how the tests leave a field out.
 */
function meta(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema_version: 1,
    client_activity_id: id,
    title: 'Planted',
    started_at: '2026-12-15T06:00:00.000Z',
    ended_at: '2026-12-15T07:00:00.000Z',
    sync_state: 'pending',
    created_at: '2026-12-15T06:00:00.000Z',
    updated_at: '2026-12-15T07:00:00.000Z',
    ...changes,
  };
}

/**
 * Takes one argument, so it can be handed straight to `map`; `point` would take the index that
 * `map` passes along as its `seq`.
 */
function pointJson(seq: number): Record<string, unknown> {
  return point(seq).toJson();
}

/** A backup document written by hand into the backups folder; gives its path. */
function plantBackup(name: string, doc: unknown): string {
  // A string is written as it stands, which allows cut or broken documents; anything else is
  // written as JSON.
  mkdirSync(backups, { recursive: true });
  const file = path.join(backups, name);
  writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
  return file;
}

/**
 * `extra` replaces the standard keys, so a test can give another version, or drop it with
 * `undefined`.
 */
function backupDoc(activities: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { format: 'trevanor_backup', version: 1, createdAt: '2026-12-16T06:00:00.000Z', device: 'Phone local-first database', activities, bikes: [], settings: {}, ...extra };
}

/**
 * Writes behind the store's back and checks nothing, so the texts may be damaged on purpose.
 */
function plantRide(id: string, metaText: string, points: string): void {
  mkdirSync(path.join(rides, id), { recursive: true });
  writeFileSync(path.join(rides, id, 'meta.json'), metaText);
  writeFileSync(path.join(rides, id, 'points.jsonl'), points);
}

/**
 * Two bikes, so that a test can put only the second on the phone and tell that list from the
 * backup's.
 */
const bikes = [
  { id: 'bike-1', name: 'Canyon', kind: 'road', isIndoor: false, weightKg: 7.9, tireSize: '700x28c', odometerKm: 1200 },
  { id: 'bike-2', name: 'Trainer', kind: 'indoor', isIndoor: true, weightKg: 0, tireSize: '700x25c', odometerKm: 0 },
];

/**
 * Reads the stored text itself, not the profiles held in memory, so it shows what would survive a
 * restart. Null means nothing is stored as a string.
 */
async function bikeText(): Promise<string | null> {
  const entry = await prefs.read(PREF_BIKE_PROFILES);
  return entry?.type === 'string' ? entry.value : null;
}

/**
 * Drops the services' memory and keeps the disk, as closing and opening the app does.
 */
async function restart(): Promise<void> {
  OfflineRideStore.resetForTests();
  BackupService.resetForTests();
  await OfflineRideStore.instance.ensureReady();
}

beforeEach(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'backup-'));
  docs = path.join(tmp, 'documents');
  rides = path.join(docs, 'trevanor_activities');
  backups = path.join(docs, 'trevanor_backups');
  // The full set of fakes goes in first and only the file part is replaced below; the other way
  // round the fake files would hide `disk`.
  prefs = installFakePlatform().preferences;
  disk = new DiskThatFills(tmp);
  installPlatform({ files: disk });
  setLogSinkForTests(() => undefined);
  LocalPreferencesService.resetForTests();
  BikeProfileStore.resetForTests();
  // Comes last because `ensureReady` already works on the installed files.
  await restart();
});

// Runs after a failed test as well, so a faked clock or a silenced log does not reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  setLogSinkForTests(null);
  rmSync(tmp, { recursive: true, force: true });
});

describe('a backup and its restore', () => {
  it('brings back every ride file and the bikes byte for byte after an erase, and leaves the settings as they are now', async () => {
    await prefs.write(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify(bikes) });
    await BikeProfileStore.load();
    const a = await recordRide('Dawn loop', 5, 'rider-1');
    const b = await recordRide('Desert climb', 3);
    // The backup is made with mph and the phone is set to km/h afterwards. Finding km/h at the end
    // shows that a restore does not apply the saved settings.
    await LocalPreferencesService.instance.setSpeedUnit('mph');
    const before = snapshot(rides);

    const record = await BackupService.instance.createBackup();
    expect(record).toMatchObject({ rideCount: 2, name: expect.stringMatching(/^trevanor_backup_.*\.tvbak$/) as string });
    await LocalPreferencesService.instance.setSpeedUnit('kmh');
    // The phone now has one bike and the backup two, so the check after the restore cannot pass by
    // chance.
    await prefs.write(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify([bikes[1]]) });
    await BikeProfileStore.load();

    await BackupService.instance.eraseDatabase();
    // Erasing empties the rides folder but leaves the folder itself.
    expect(readdirSync(rides)).toEqual([]);
    expect(await OfflineRideStore.instance.listActivities()).toEqual([]);

    expect((await BackupService.instance.restoreBackup(record.file)).restored).toBe(2);
    expect(snapshot(rides)).toEqual(before);
    // Both sides are sorted because the order of the list is not the subject here.
    expect((await OfflineRideStore.instance.listActivities()).map((r) => r.clientActivityId).sort()).toEqual([a, b].sort());
    expect(JSON.parse((await bikeText()) ?? "")).toEqual(bikes);
    // The profiles in memory must follow too, not only the stored text.
    expect(BikeProfileStore.profiles.value.map((p) => p.name)).toEqual(['Canyon', 'Trainer']);
    expect((await LocalPreferencesService.instance.loadSettings()).speedUnit).toBe('kmh');
    // Also shows that neither the backup nor the restore left a temporary file here.
    expect(readdirSync(backups)).toEqual([record.name]);
  });

  it('writes the document compactly with its keys in order, each point as the store writes its line', async () => {
    await prefs.write(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify(bikes) });
    await BikeProfileStore.load();
    const id = await recordRide('Dawn loop', 2);
    const record = await BackupService.instance.createBackup();
    const text = readFileSync(record.file, 'utf8');
    const doc = JSON.parse(text) as Record<string, unknown> & { activities: { meta: unknown; points: unknown[] }[]; settings: Record<string, unknown> };
    // Parsing and writing again gives the same text only when the document has no spaces or line
    // breaks between its parts.
    expect(JSON.stringify(doc)).toBe(text);
    expect(Object.keys(doc)).toEqual(['format', 'version', 'createdAt', 'device', 'activities', 'bikes', 'settings']);
    expect(doc).toMatchObject({ format: 'trevanor_backup', version: 1, device: 'Phone local-first database', bikes });
    expect(doc.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(doc.activities[0] ?? {})).toEqual(['meta', 'points']);
    expect(JSON.stringify(doc.activities[0]?.meta)).toBe(readFileSync(path.join(rides, id, 'meta.json'), 'utf8'));
    // Each point with a line break after it must give the store's own file back exactly, so a
    // restore can rebuild `points.jsonl` line by line.
    expect(doc.activities[0]?.points.map((p) => `${JSON.stringify(p)}\n`).join('')).toBe(readFileSync(path.join(rides, id, 'points.jsonl'), 'utf8'));
    expect(Object.keys(doc.settings)).toEqual(['speedUnit', 'autoPause', 'audioChirp', 'autoFallDetect', 'themeMode', 'stealthZone']);
  });

  it('backs up an empty store with no rides and still writes the bikes and settings', async () => {
    const record = await BackupService.instance.createBackup();
    const doc = JSON.parse(readFileSync(record.file, 'utf8')) as Record<string, unknown>;
    expect(record.rideCount).toBe(0);
    expect(doc.activities).toEqual([]);
    expect(doc).toHaveProperty('bikes');
    expect(doc).toHaveProperty('settings');
  });

  it('gives two backups of the same moment one name, the second replacing the first', async () => {
    // Only `Date` is faked; timers stay real, so waiting for file work goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Local time, and the name is built from the local parts: 21:00:12.345 gives `21-00-12-345` in
    // any time zone.
    vi.setSystemTime(new Date(2026, 11, 16, 21, 0, 12, 345));
    await recordRide('First', 1);
    const first = await BackupService.instance.createBackup();
    await recordRide('Second', 1);
    const second = await BackupService.instance.createBackup();
    expect(second.name).toBe(first.name);
    expect(readdirSync(backups)).toEqual(['trevanor_backup_2026-12-16T21-00-12-345.tvbak']);
    // The name alone could be that of the first file; two rides show that the second backup was
    // reported.
    expect(second.rideCount).toBe(2);
  });

  it('resets the rides-since count with every backup', async () => {
    await BackupService.instance.saveReminderSettings(25, false);
    // Writes the count directly, as if seven rides had been made since the last backup.
    await prefs.write('trevanor_backup_rides_since', { type: 'int', value: 7 });
    await BackupService.instance.createBackup();
    // Only the count goes back to 0; the chosen interval and network setting stay.
    expect(await BackupService.instance.loadReminderSettings()).toEqual({ interval: 25, wifiOnly: false, ridesSince: 0 });
  });

  it('reads a ride being recorded as it stands and leaves the recording going', async () => {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, 'Live');
    for (let i = 0; i < 3; i++) await store.recordPoint(ride.clientActivityId, point(i));
    // Both start before either is awaited, so the append can fall before or after the moment the
    // backup reads the points.
    const [record] = await Promise.all([BackupService.instance.createBackup(), store.recordPoint(ride.clientActivityId, point(3))]);
    const doc = JSON.parse(readFileSync(record.file, 'utf8')) as { activities: { meta: { sync_state: string }; points: unknown[] }[] };
    expect(doc.activities[0]?.meta.sync_state).toBe('recording');
    // The point appended meanwhile is there whole or not at all.
    expect([3, 4]).toContain(doc.activities[0]?.points.length);
    // `true` means the point was taken. With points 0 to 4 stored, the backup has neither ended
    // the recording nor lost the point that raced with it.
    expect(await store.recordPoint(ride.clientActivityId, point(4))).toBe(true);
    expect(await store.readPoints(ride.clientActivityId)).toHaveLength(5);
  });

  it('restores a backup made during a recording as a finished ride', async () => {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, 'Live');
    for (let i = 0; i < 3; i++) await store.recordPoint(ride.clientActivityId, point(i));
    const record = await BackupService.instance.createBackup();
    // The ride has to be finished first, because erasing is refused during a recording. The backup
    // still holds it as `recording`.
    await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
    await BackupService.instance.eraseDatabase();
    expect((await BackupService.instance.restoreBackup(record.file)).restored).toBe(1);
    const [back] = await store.listActivities();
    // The copy in the backup had no proper end, so the ride comes back marked as recovered, with
    // the three points it had when the backup was made.
    expect(back).toMatchObject({ clientActivityId: ride.clientActivityId, syncState: 'pending', recovered: true, pointCount: 3 });
    // Not one the cockpit reports as cut off by a crash on this phone.
    expect(store.takeRecoveredRides()).toEqual([]);
  });

  it('leaves no half file when the disk fills up during a backup', async () => {
    await recordRide('Dawn loop', 3);
    const earlier = await BackupService.instance.createBackup();
    await recordRide('Second', 3);
    const store = OfflineRideStore.instance;
    // The disk fills when the backup reads a ride's points, so the job is already under way. The
    // spy removes itself before it calls the method again, otherwise it would call itself without
    // end.
    const spy = vi.spyOn(store, 'readPointsUnderLock').mockImplementation(async (id) => {
      disk.full = true;
      spy.mockRestore();
      return store.readPointsUnderLock(id);
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five seconds later the new backup gets another name. With the same name, a leftover could
    // not be told from the earlier backup.
    vi.setSystemTime(new Date(Date.now() + 5000));
    await expect(BackupService.instance.createBackup()).rejects.toThrow(/ENOSPC/);
    disk.full = false;
    // Covers the folder as it is, so a leftover temporary file would fail here; the list below
    // checks what the service shows.
    expect(readdirSync(backups)).toEqual([earlier.name]);
    expect((await BackupService.instance.listBackups()).map((r) => r.name)).toEqual([earlier.name]);
  });
});

describe('restore from a plain document', () => {
  it('writes the meta as it stands and an empty points file when the points are not a list', async () => {
    // An unknown key must survive, so the meta is compared as text and not field by field.
    const m = meta('ride-text-points', { extra_key: 'kept' });
    const file = plantBackup('plain.tvbak', backupDoc([{ meta: m, points: 'not a list' }]));
    expect((await BackupService.instance.restoreBackup(file)).restored).toBe(1);
    expect(readFileSync(path.join(rides, 'ride-text-points', 'meta.json'), 'utf8')).toBe(JSON.stringify(m));
    expect(readFileSync(path.join(rides, 'ride-text-points', 'points.jsonl'), 'utf8')).toBe('');
  });

  it('replaces both files of a ride with the same id and keeps the rides the backup does not hold', async () => {
    // Two points on the phone and two in the backup: with equal counts the backup's copy wins.
    plantRide('ride-same-id', JSON.stringify(meta('ride-same-id', { title: 'Old' })), `${JSON.stringify(pointJson(0))}\n${JSON.stringify(pointJson(1))}\n`);
    plantRide('ride-kept-one', JSON.stringify(meta('ride-kept-one')), `${JSON.stringify(pointJson(0))}\n`);
    const kept = snapshot(path.join(rides, 'ride-kept-one'));
    await restart();
    // The gap from 5 to 9 and the unknown `extra` must come back unchanged, so points are neither
    // renumbered nor reduced to known fields.
    const points = [pointJson(5), { ...pointJson(9), extra: ['kept as it stands'] }];
    const file = plantBackup('same.tvbak', backupDoc([{ meta: meta('ride-same-id', { title: 'New' }), points }]));
    expect((await BackupService.instance.restoreBackup(file)).restored).toBe(1);
    expect(readFileSync(path.join(rides, 'ride-same-id', 'points.jsonl'), 'utf8')).toBe(points.map((p) => `${JSON.stringify(p)}\n`).join(''));
    expect((await OfflineRideStore.instance.getActivity('ride-same-id'))?.title).toBe('New');
    expect(snapshot(path.join(rides, 'ride-kept-one'))).toEqual(kept);
  });

  // The last entry of the second row is a list with a bike inside. JavaScript calls a list an
  // object too, yet it must not pass for a bike.
  it.each([
    ['an empty list', []],
    ['no objects', [1, 'bike', null, [bikes[0]]]],
  ])('leaves the bikes as they are when "bikes" holds %s', async (_name, list) => {
    await prefs.write(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify(bikes) });
    const file = plantBackup('bikes.tvbak', backupDoc([], { bikes: list }));
    expect((await BackupService.instance.restoreBackup(file)).restored).toBe(0);
    expect(await bikeText()).toBe(JSON.stringify(bikes));
  });

  it('keeps a ride whose copy on the phone holds more points, and says so', async () => {
    // Three readable points and a torn line. The phone's copy wins with 3 against 2, and the
    // snapshot shows that even the torn line is left alone.
    const onPhone = `${[0, 1, 2].map((i) => JSON.stringify(pointJson(i))).join('\n')}\n{"torn":\n`;
    plantRide('ride-longer-here', JSON.stringify(meta('ride-longer-here', { title: 'Whole ride' })), onPhone);
    await restart();
    const kept = snapshot(path.join(rides, 'ride-longer-here'));
    const file = plantBackup(
      'older.tvbak',
      backupDoc([
        { meta: meta('ride-longer-here', { title: 'Cut short' }), points: [pointJson(0), pointJson(1)] },
        { meta: meta('ride-only-backup'), points: [pointJson(0)] },
      ]),
    );
    // The two counts are separate: the kept ride is not part of `restored`.
    expect(await BackupService.instance.restoreBackup(file)).toEqual({ restored: 1, keptOnPhone: 1 });
    expect(snapshot(path.join(rides, 'ride-longer-here'))).toEqual(kept);
    expect((await OfflineRideStore.instance.readPoints('ride-only-backup')).length).toBe(1);
  });

  it('counts a ride the file names twice once, and writes its entry with the most points', async () => {
    plantRide('ride-named-twice', JSON.stringify(meta('ride-named-twice', { title: 'On the phone' })), `${JSON.stringify(pointJson(0))}\n`);
    await restart();
    // The longer entry stands first, so simply letting the last one win would leave the title
    // `Shorter` and one point.
    const file = plantBackup(
      'twice.tvbak',
      backupDoc([
        { meta: meta('ride-named-twice', { title: 'Longer' }), points: [0, 1, 2].map(pointJson) },
        { meta: meta('ride-named-twice', { title: 'Shorter' }), points: [pointJson(0)] },
        { meta: meta('ride-once'), points: [pointJson(0)] },
      ]),
    );
    // Three entries but two ids, so 2 is the right count.
    expect(await BackupService.instance.restoreBackup(file)).toEqual({ restored: 2, keptOnPhone: 0 });
    expect((await OfflineRideStore.instance.getActivity('ride-named-twice'))?.title).toBe('Longer');
    expect((await OfflineRideStore.instance.readPoints('ride-named-twice')).length).toBe(3);
  });

  it('takes "__proto__" keys as plain data: nothing inherits them and the ride reads as backed up', async () => {
    // The keys are put in as text because `__proto__` in an object literal would set the prototype
    // instead of making a key. Each `replace` changes the first match only: the document, the meta
    // and the point.
    const text = JSON.stringify(backupDoc([{ meta: meta('ride-proto-keys'), points: [pointJson(0)] }]))
      .replace('{"format"', '{"__proto__":{"polluted":true},"format"')
      .replace('"title":"Planted"', '"__proto__":{"polluted":true},"title":"Planted"')
      .replace('"lat":', '"__proto__":{"lat":1},"lat":');
    const file = plantBackup('proto.tvbak', text);
    expect((await BackupService.instance.restoreBackup(file)).restored).toBe(1);
    // A fresh object must not have the key, which shows that the prototype shared by all objects
    // was not changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await OfflineRideStore.instance.getActivity('ride-proto-keys'))?.title).toBe('Planted');
    // Reading through the inserted key would give latitude 1 in place of the point's own.
    expect((await OfflineRideStore.instance.readPoints('ride-proto-keys')).map((p) => p.lat)).toEqual([pointJson(0).lat]);
  });

  it('skips entries that are not rides and ids the store would refuse, counting only the rides written', async () => {
    // Of seven entries only the last is written. An id that is present but unfit, such as one with
    // slashes, is skipped; a ride with no id at all makes the whole file count as damaged, as the
    // refusals below show.
    const file = plantBackup(
      'skips.tvbak',
      backupDoc([7, 'ride', { points: [] }, { meta: 'text' }, { meta: meta('bad/id/../x') }, { meta: meta('short') }, { meta: meta('ride-written-1'), points: [] }]),
    );
    expect((await BackupService.instance.restoreBackup(file)).restored).toBe(1);
    expect(readdirSync(rides)).toEqual(['ride-written-1']);
  });
});

describe('a refused restore leaves the store byte for byte as it was', () => {
  let before: Record<string, string>;
  let bikesBefore: string | null;

  beforeEach(async () => {
    // The blank line at the end is deliberate ballast: a job that rewrote the points file, even
    // with the same points, would probably drop it and change the snapshot.
    plantRide('ride-on-phone', JSON.stringify(meta('ride-on-phone', { title: 'On the phone' })), `${JSON.stringify(pointJson(0))}\n\n`);
    await restart();
    // Differs from the two bikes in the backups below, so bikes restored before the refusal would
    // be noticed.
    await prefs.write(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify([bikes[1]]) });
    before = snapshot(rides);
    bikesBefore = await bikeText();
  });

  // Checks the rides and the bikes as well as the message, since an error alone does not show that
  // nothing was written. `toThrow` with a string accepts a message that contains it, so a part
  // such as `ENOSPC` is enough.
  async function expectRefused(file: string, message: string): Promise<void> {
    await expect(BackupService.instance.restoreBackup(file)).rejects.toThrow(message);
    expect(snapshot(rides)).toEqual(before);
    expect(await bikeText()).toBe(bikesBefore);
  }

  // One ride is new to the phone and the other has the id of the ride already there, so refusals
  // are tried with both kinds.
  const good = { meta: meta('ride-from-backup'), points: [pointJson(0), pointJson(1)] };
  const replacing = { meta: meta('ride-on-phone', { title: 'Replaced' }), points: [] };

  it('refuses the file cut at any point', async () => {
    const text = JSON.stringify(backupDoc([good, replacing], { bikes }));
    // Every cut near the ends and inside the entries, a stride through the rest.
    const cuts = new Set<number>();
    // The step is 1 in the first and last 120 characters and 11 between them. The cut begins at 0,
    // an empty file, and stays below the full length, so the complete document is not among them.
    for (let c = 0; c < text.length; c += c < 120 || c > text.length - 120 ? 1 : 11) cuts.add(c);
    for (const cut of cuts) await expectRefused(plantBackup('cut.tvbak', text.slice(0, cut)), DAMAGED);
  });

  // Several rows put the faulty entry after good ones. They pass only if the whole file is checked
  // before the first ride is written.
  it.each([
    ['a ride without its start', [good, { meta: meta('ride-no-start', { started_at: undefined }), points: [] }], DAMAGED],
    ['a ride without its id', [{ meta: meta('x', { client_activity_id: undefined }), points: [] }], DAMAGED],
    ['an end time that is not a date', [replacing, { meta: meta('ride-bad-end', { ended_at: 'soon' }), points: [] }], DAMAGED],
    ['a bad meta after a good ride', [good, replacing, { meta: meta('ride-bad-created', { created_at: 12 }), points: [] }], DAMAGED],
    ['a ride of a newer store', [good, { meta: meta('ride-newer-one', { schema_version: 2 }), points: [] }], NEWER],
    ['a schema version that is not a number', [good, { meta: meta('ride-odd-version', { schema_version: '1' }), points: [] }], DAMAGED],
    ['a damaged point in a ride the phone holds', [{ meta: meta('ride-on-phone', { title: 'Replaced' }), points: [pointJson(0), { ...pointJson(1), lat: 'north' }, pointJson(2)] }], DAMAGED],
    ['a point without its time in a new ride', [good, { meta: meta('ride-no-time-1'), points: [{ ...pointJson(0), t: undefined }] }], DAMAGED],
    ['a point that is not an object', [good, { meta: meta('ride-odd-point'), points: [pointJson(0), 7] }], DAMAGED],
    ['a point with an unreadable time', [{ meta: meta('ride-bad-time'), points: [{ ...pointJson(0), t: '2026-13-45T99:00:00Z' }] }], DAMAGED],
  ])('refuses %s', async (_name, activities, message) => {
    await expectRefused(plantBackup('entries.tvbak', backupDoc(activities, { bikes })), message);
  });

  // The mixed rows fix the order of the checks. A version 2 file with unreadable rides is reported
  // as newer, and a foreign object with a damaged ride as a wrong format, so format and version
  // are judged before the rides.
  it.each([
    ['version 2', backupDoc([good], { version: 2, bikes }), NEWER],
    ['version 2 whose rides this app cannot read', backupDoc([{ meta: { ...meta('ride-of-later-app', { started_at: undefined }), start: 1 }, points: [{ v2: true }] }], { version: 2, bikes }), NEWER],
    ['a foreign JSON object holding damaged rides', JSON.stringify({ activities: [{ meta: meta('x', { client_activity_id: undefined }) }] }), BackupRefusal.invalidFormat],
    ['no version', backupDoc([good], { version: undefined, bikes }), DAMAGED],
    ['activities that are not a list', backupDoc([], { activities: { a: good }, bikes }), DAMAGED],
    ['a JSON list', JSON.stringify([good]), BackupRefusal.invalidFormat],
    ['a foreign JSON object', JSON.stringify({ rows: [good], bikes }), BackupRefusal.invalidFormat],
    ['text that is not JSON', 'PK\u0003\u0004 not a backup', DAMAGED],
    ['bytes that are not text', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]).toString('latin1'), DAMAGED],
  ])('refuses %s', async (_name, doc, message) => {
    // The first write only makes the folder and the path; the content follows below.
    const file = plantBackup('doc.tvbak', 'x');
    // Latin1 turns each character into one byte, so 0xff and 0xfe reach the disk as they are and
    // the file is not valid UTF-8.
    if (typeof doc === 'string') writeFileSync(file, Buffer.from(doc, 'latin1'));
    else writeFileSync(file, JSON.stringify(doc));
    await expectRefused(file, message);
  });

  it('refuses a file tampered after it was made', async () => {
    const record = await BackupService.instance.createBackup();
    const text = readFileSync(record.file, 'utf8');
    // The first point of the planted ride has latitude 29.96; the second dot makes the number, and
    // with it the whole document, invalid JSON.
    writeFileSync(record.file, text.replace('"lat":29.96', '"lat":29..96'));
    await expectRefused(record.file, DAMAGED);
  });

  it('says what a full disk said and leaves no temporary file behind', async () => {
    const file = plantBackup('full.tvbak', backupDoc([good, replacing, { meta: meta('ride-third-one'), points: [] }], { bikes }));
    const store = OfflineRideStore.instance;
    // Bound before the spy takes its place, so the spy can still call the real method.
    const runExclusive = store.runExclusive.bind(store);
    // Wrapping the exclusive job starts the count of writes inside it, so writes made before it do
    // not count.
    vi.spyOn(store, 'runExclusive').mockImplementation((job) =>
      runExclusive(async (root) => {
        // The first ride's files go in, then the disk is full.
        const writeText = disk.writeText.bind(disk);
        let writes = 0;
        vi.spyOn(disk, 'writeText').mockImplementation(async (p, t) => {
          writes += 1;
          // The third write sets the flag and then fails on it, after two writes have gone
          // through.
          if (writes > 2) disk.full = true;
          return writeText(p, t);
        });
        return job(root);
      }),
    );
    // The message is the file system's own and not one of the refusals; the ride files must still
    // be back as they were.
    await expectRefused(file, 'ENOSPC');
    disk.full = false;
  });
});

describe('every job that rewrites the store is refused while a ride is being recorded', () => {
  // Each row calls its job in the same way; only the restore uses the file.
  it.each([
    ['restore', (s: BackupService, file: string) => s.restoreBackup(file)],
    ['erase', (s: BackupService) => s.eraseDatabase()],
    ['compress', (s: BackupService) => s.compressDatabase()],
    ['repair', (s: BackupService) => s.repairDatabase()],
  ])('%s, and the recording keeps every point', async (_name, job) => {
    // A finished ride gives the restore, erase and compress jobs something to damage besides the
    // ride in progress.
    const finished = await recordRide('Yesterday', 2);
    const file = plantBackup('r.tvbak', backupDoc([{ meta: meta(finished, { title: 'From the backup' }), points: [] }]));
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, 'Now');
    for (let i = 0; i < 3; i++) await store.recordPoint(ride.clientActivityId, point(i));
    // Repair deletes temporary files, so this one would be missing from the second snapshot if it
    // ran.
    writeFileSync(path.join(rides, ride.clientActivityId, 'meta.json.tmp'), '{}');
    const before = snapshot(rides);
    await expect(job(BackupService.instance, file)).rejects.toThrow(RecordingInProgressError.text);
    expect(snapshot(rides)).toEqual(before);
    // Recording goes on after the refusal: points 3 to 5 are taken, and the sequence below shows
    // no gap.
    for (let i = 3; i < 6; i++) expect(await store.recordPoint(ride.clientActivityId, point(i))).toBe(true);
    await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
    expect((await store.readPoints(ride.clientActivityId)).map((p) => p.seq)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('store maintenance', () => {
  // The last number is the bytes saved. In the first row 7 bytes become 4, which gives 3: the
  // empty line and the line of spaces go, and the last line gains a break. In the fourth row 8
  // bytes become 6, as all line ends turn into `\n`.
  it.each([
    ['a point line, an empty line, two spaces, a point line, no final break', 'A\n\n  \nB', 'A\nB\n', 3],
    ['only blank lines', '\n  \n\t\n', '', 6],
    ['no blank lines', 'A\nB\n', 'A\nB\n', 0],
    ['Windows and old Mac line ends', 'A\r\n\r\nB\rC', 'A\nB\nC\n', 2],
    ['lines kept as they are, not trimmed', ' A \n\n', ' A \n', 1],
  ])('compress: %s', async (_name, text, after, reclaimed) => {
    plantRide('ride-compress', JSON.stringify(meta('ride-compress')), text);
    expect(await BackupService.instance.compressDatabase()).toBe(reclaimed);
    expect(readFileSync(path.join(rides, 'ride-compress', 'points.jsonl'), 'utf8')).toBe(after);
    // The file is rewritten without a temporary one staying beside it.
    expect(readdirSync(path.join(rides, 'ride-compress')).sort()).toEqual(['meta.json', 'points.jsonl']);
  });

  it('compress fails on a points file that is not text and leaves it as it was', async () => {
    plantRide('ride-not-text', JSON.stringify(meta('ride-not-text')), '');
    // The byte 0xff does not occur in UTF-8. The blank line after it would give compress something
    // to remove, so it is the unreadable byte that must stop the job.
    writeFileSync(path.join(rides, 'ride-not-text', 'points.jsonl'), Buffer.from([0xff, 0x0a, 0x0a]));
    await expect(BackupService.instance.compressDatabase()).rejects.toThrow(/Not a UTF-8 text file/);
    // Compared as bytes, because reading the file as text would replace the bad one.
    expect([...readFileSync(path.join(rides, 'ride-not-text', 'points.jsonl'))]).toEqual([0xff, 0x0a, 0x0a]);
  });

  // The second row has temporary files beside a ride's files and two folders down, so the search
  // must go through all levels.
  it.each([
    ['no temporary files', [] as string[], 0],
    ['a meta being written, a points file being restored and one deep down', ['ride-repair/meta.json.tmp', 'ride-repair/points.jsonl.tmp', 'exports/x/y.gpx.tmp'], 3],
  ])('repair with %s', async (_name, temps, count) => {
    plantRide('ride-repair', JSON.stringify(meta('ride-repair')), '');
    for (const t of temps) {
      // The folders under `exports` do not exist yet, so each parent is made first.
      mkdirSync(path.dirname(path.join(rides, t)), { recursive: true });
      writeFileSync(path.join(rides, t), '{');
    }
    expect(await BackupService.instance.repairDatabase()).toBe(count);
    // The name is given inside a list because `toHaveProperty` would read a plain string with dots
    // as a path through nested objects.
    expect(snapshot(rides)).not.toHaveProperty(['ride-repair/meta.json.tmp']);
    expect(readFileSync(path.join(rides, 'ride-repair', 'meta.json'), 'utf8')).toBe(JSON.stringify(meta('ride-repair')));
  });

  it('erase removes every ride, the state file and the exports, and keeps backups, bikes and settings', async () => {
    await recordRide('Dawn loop', 2);
    // Planted by hand, as recording a ride alone does not bring an export into the folder.
    mkdirSync(path.join(rides, 'exports'), { recursive: true });
    writeFileSync(path.join(rides, 'exports', 'a.gpx'), '<gpx/>');
    writeFileSync(path.join(rides, 'state.json'), '{}');
    const record = await BackupService.instance.createBackup();
    await prefs.write(PREF_BIKE_PROFILES, { type: 'string', value: JSON.stringify(bikes) });
    await BackupService.instance.eraseDatabase();
    // The rides folder is completely empty, exports and state file included, while the checks
    // below cover what erasing must leave.
    expect(readdirSync(rides)).toEqual([]);
    expect(readdirSync(backups)).toEqual([record.name]);
    expect(await bikeText()).toBe(JSON.stringify(bikes));
  });
});

describe('listing backups', () => {
  it('lists .tvbak files newest first with their ride counts, unreadable ones with 0, and nothing else', async () => {
    await recordRide('One', 1);
    await recordRide('Two', 1);
    const made = await BackupService.instance.createBackup();
    // Valid JSON but not a backup object, so it is listed with 0 rides; the next one stops in the
    // middle and is treated alike.
    const list = plantBackup('list.tvbak', '[1,2,3]');
    const broken = plantBackup('broken.tvbak', '{"format":"trevanor_backup","activities":[{"meta":');
    plantBackup('half.tvbak.tmp', '{');
    plantBackup('notes.txt', '{}');
    // A folder with the right ending must not be listed as a backup.
    mkdirSync(path.join(backups, 'folder.tvbak'));
    const when = (file: string, minutes: number) => {
      const t = new Date(T0 + minutes * 60_000);
      // Sets the times explicitly, since files written one after the other could share a moment
      // and leave the order open.
      utimesSync(file, t, t);
    };
    when(made.file, 3);
    when(list, 2);
    when(broken, 1);
    const listed = await BackupService.instance.listBackups();
    expect(listed.map((r) => [r.name, r.rideCount])).toEqual([
      [made.name, 2],
      ['list.tvbak', 0],
      ['broken.tvbak', 0],
    ]);
    // Size and time come from the file itself; three minutes after `T0` is the time set above.
    expect(listed[0]).toMatchObject({ file: made.file, sizeBytes: statSync(made.file).size, modifiedAt: new Date(T0 + 3 * 60_000) });
  });

  it('reads a changed file anew', async () => {
    const file = plantBackup('grows.tvbak', JSON.stringify(backupDoc([])));
    expect((await BackupService.instance.listBackups())[0]?.rideCount).toBe(0);
    // The second listing must not repeat the first count. The new list holds a ride and the number
    // 1 and gives 2, so entries are counted without checking that they are rides.
    writeFileSync(file, JSON.stringify(backupDoc([{ meta: meta('ride-grown-1'), points: [] }, 1])));
    expect((await BackupService.instance.listBackups())[0]?.rideCount).toBe(2);
  });

  it('makes the folder when it is missing, and again when it has gone', async () => {
    expect(await BackupService.instance.listBackups()).toEqual([]);
    // The service has already used the folder, so this shows that it does not rely on having made
    // it once.
    rmSync(backups, { recursive: true });
    expect(await BackupService.instance.getBackupsDirectory()).toBe(backups);
    expect(statSync(backups).isDirectory()).toBe(true);
  });
});

describe('names, sizes and reminders', () => {
  // The second row checks the padding: month, day and time get two digits and the milliseconds
  // three. January is month 0 and must appear as `01`.
  it.each([
    [new Date(2026, 11, 16, 21, 0, 12, 345), 'trevanor_backup_2026-12-16T21-00-12-345.tvbak'],
    [new Date(2027, 0, 2, 3, 4, 5, 0), 'trevanor_backup_2027-01-02T03-04-05-000.tvbak'],
  ])('names a backup made at %s %s', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });

  // The unit is chosen from the bytes before rounding. 1,048,575 is one byte short of a MB, so it
  // stays in KB, and 1023.999 rounds to `1024.0 KB`.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
    [314_572_800, '300.00 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(formatBackupSize(bytes)).toBe(text);
  });

  it('reads the reminder defaults on a fresh install and stores both values', async () => {
    expect(await BackupService.instance.loadReminderSettings()).toEqual({ interval: 12, wifiOnly: true, ridesSince: 0 });
    // Both values are falsy, so this shows that a stored 0 and `false` are kept and not replaced
    // by the defaults 12 and `true`.
    await BackupService.instance.saveReminderSettings(0, false);
    expect(await BackupService.instance.loadReminderSettings()).toEqual({ interval: 0, wifiOnly: false, ridesSince: 0 });
  });
});
