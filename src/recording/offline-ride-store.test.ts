/*
 * Runs the ride store against real files in a temporary directory, so that what it reports can be
 * compared with what it leaves on disk. Rides are either recorded through the store or planted as
 * files that stand for what an earlier run left behind. Every test begins with an empty ride
 * folder, fake preferences and a reset store. Start-up, which recovers, skips or migrates rides,
 * runs once per reset, so anything it should see has to be in place before the store is first
 * used.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { recentLogLines, setLogSinkForTests } from '../util/log';
import { NodeFiles } from '../test/node-files';
import { haversineMeters } from '../util/haversine';
import { OfflineRideStore } from './offline-ride-store';
import { LapSplit, RecordedActivitySummary, TrackPointSample } from './records/recorded-activity';

/**
 * Months count from zero, so 4 is May: this is the same instant as the started_at that metaJson
 * writes, 2024-05-01T07:00Z.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);

/**
 * Point i lies i seconds after T0 and 0.0001 degrees of latitude further north per step, so
 * expected times and distances follow from the index alone. Heart rate cycles from 130 to 139. The
 * seq of 999 is there to be replaced: the tests expect stored numbers counted from 0.
 */
function fix(i: number, extra: Partial<ConstructorParameters<typeof TrackPointSample>[0]> = {}): TrackPointSample {
  return new TrackPointSample({ seq: 999, time: new Date(T0 + i * 1000), lat: 52 + i * 0.0001, lng: 4.3, altitudeM: 10 + i, heartRateBpm: 130 + (i % 10), ...extra });
}

/**
 * Gives the stored form of a point whose index and number agree. The line end is left to the
 * caller, which lets a test cut a line short or drop its newline.
 */
function line(seq: number): string {
  return JSON.stringify(fix(seq).withSeq(seq).toJson());
}

/**
 * Describes an open recording without owner, end time or batches. Overrides are spread last, so a
 * test can replace any field, even with a value of the wrong type.
 */
function metaJson(id: string, overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    schema_version: 1,
    client_activity_id: id,
    title: 'Ride',
    started_at: '2024-05-01T07:00:00.000Z',
    created_at: '2024-05-01T07:00:00.000Z',
    updated_at: '2024-05-01T07:00:00.000Z',
    sync_state: 'recording',
    ...overrides,
  });
}

/** Every file under a folder with its bytes, to prove nothing was rewritten. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the folder, so comparing two snapshots also shows files that were
  // added, removed or renamed. An empty folder leaves no key.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      // Reading as latin1 turns each byte into one character, so different bytes can't compare
      // equal. With utf8, different invalid sequences could end up as the same replacement
      // character.
      if (statSync(p).isDirectory()) walk(p);
      else out[path.relative(dir, p)] = readFileSync(p, 'latin1');
    }
  };
  walk(dir);
  return out;
}

let tmp: string;
let root: string;
let prefs: FakePreferences;

/**
 * Imitates closing and reopening the app: what the store held in memory is dropped, while files
 * and preferences stay. Callers go on with the returned store.
 */
function restart(): OfflineRideStore {
  OfflineRideStore.resetForTests();
  return OfflineRideStore.instance;
}

/**
 * Bypasses the store entirely. Null leaves the file out, whereas an empty string creates an empty
 * file, and the store has to cope with both.
 */
function plantRide(id: string, meta: string | null, points: string | null): string {
  const dir = path.join(root, id);
  mkdirSync(dir, { recursive: true });
  if (meta !== null) writeFileSync(path.join(dir, 'meta.json'), meta);
  if (points !== null) writeFileSync(path.join(dir, 'points.jsonl'), points);
  return dir;
}

beforeEach(() => {
  tmp = mkdtempSync(path.join(tmpdir(), 'ride-store-'));
  root = path.join(tmp, 'documents', 'trevanor_activities');
  mkdirSync(root, { recursive: true });
  prefs = installFakePlatform().preferences;
  // Replaces the file part of the fakes, so it has to come after installFakePlatform; the
  // preferences stay fake and can be seeded through prefs.
  installPlatform({ files: new NodeFiles(tmp) });
  // Silences output only: recentLogLines still returns the lines, and several tests check them.
  setLogSinkForTests(() => undefined);
  // Comes last so that the next store starts on this test's folder and preferences.
  OfflineRideStore.resetForTests();
});

afterEach(() => {
  setLogSinkForTests(null);
  rmSync(tmp, { recursive: true, force: true });
});

describe('recording a ride', () => {
  it('appends every accepted point from the first on, numbers them itself and closes the ride', async () => {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity('u1', null, null, '  Sunday loop  ');
    expect(ride.clientActivityId).toMatch(/^app-\d+-[0-9a-f]+$/);
    expect(ride).toMatchObject({ title: 'Sunday loop', syncState: 'recording', origin: 'APP', pointCount: 0 });
    const file = path.join(root, ride.clientActivityId, 'points.jsonl');
    expect(readFileSync(file, 'utf8')).toBe('');

    expect(await store.recordPoint(ride.clientActivityId, fix(0))).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(`${line(0)}\n`);
    // The three calls are issued without waiting for each other. Unless the store queues its
    // appends, two points could take the same number or land out of order.
    await Promise.all([1, 2, 3].map((i) => store.recordPoint(ride.clientActivityId, fix(i))));
    expect(
      readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { seq: number }).seq),
    ).toEqual([0, 1, 2, 3]);

    const closed = await store.finishActivity(ride.clientActivityId, [new LapSplit(1, 0.04, 3)], new RecordedActivitySummary({ totalDistanceM: 40 }));
    // Heart rate is worked out from the stored points, since the summary passed in has none: 130,
    // 131, 132 and 133 average 131.5, which rounds to 132. The distance of 40 is the caller's and
    // is kept.
    expect(closed).toMatchObject({ syncState: 'pending', pointCount: 4, summary: { totalDistanceM: 40, avgHrBpm: 132, maxHrBpm: 133 } });
    expect(closed?.endedAt).not.toBeNull();
    expect(await store.recordPoint(ride.clientActivityId, fix(4))).toBe(false);
    // Finishing again returns the ride as it was closed; the empty summary and lap list of the
    // second call replace nothing.
    expect(await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty)).toEqual(closed);
  });

  it.each([
    { what: 'a ride other than the current recording', other: true, point: fix(0) },
    { what: 'latitude 91', other: false, point: fix(0, { lat: 91 }) },
  ])('refuses $what and writes nothing', async ({ other, point }) => {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, '');
    // This id is well formed, so the refusal comes from its not being the current recording and
    // not from the id check.
    const target = other ? 'app-1-someotherride' : ride.clientActivityId;
    expect(await store.recordPoint(target, point)).toBe(false);
    expect(readFileSync(path.join(root, ride.clientActivityId, 'points.jsonl'), 'utf8')).toBe('');
    expect(ride.title).toBe('Saved ride');
  });

  it('reports a failed append and goes on with the next point', async () => {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, 'x');
    const files = new NodeFiles(tmp);
    // Fails before writing a byte, unlike the next test, where half a line reaches the file.
    files.appendText = () => Promise.reject(new Error('disk full'));
    installPlatform({ files });
    expect(await store.recordPoint(ride.clientActivityId, fix(0))).toBe(false);
    expect(store.lastAppendError).toBe('disk full');
    expect(recentLogLines()).toContain('OfflineRideStore: failed to append point: disk full');
    installPlatform({ files: new NodeFiles(tmp) });
    expect(await store.recordPoint(ride.clientActivityId, fix(1))).toBe(true);
    expect(store.lastAppendError).toBeNull();
    // The failed point used up no number: the one stored after it gets 0.
    expect((await store.readPoints(ride.clientActivityId)).map((p) => p.seq)).toEqual([0]);
  });

  it('after an append that wrote part of a line and failed, the next two points are both read back', async () => {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, 'x');
    const id = ride.clientActivityId;
    expect(await store.recordPoint(id, fix(0))).toBe(true);
    const files = new NodeFiles(tmp);
    // Bound to the object before the override below, so the replacement can still do a real write
    // through the original method.
    const whole = files.appendText.bind(files);
    // The disk fills halfway through the line.
    files.appendText = async (p, text) => {
      await whole(p, text.slice(0, Math.floor(text.length / 2)));
      throw new Error('no space left on device');
    };
    installPlatform({ files });
    expect(await store.recordPoint(id, fix(1))).toBe(false);
    installPlatform({ files: new NodeFiles(tmp) });
    // The file now ends in half of point 1. This append has to start on a new line, or point 2
    // would be glued to the fragment and both would be unreadable.
    expect(await store.recordPoint(id, fix(2))).toBe(true);
    expect(await store.recordPoint(id, fix(3))).toBe(true);
    const points = await store.readPoints(id);
    expect(points.map((p) => p.time.getTime())).toEqual([0, 2, 3].map((i) => T0 + i * 1000));
    // Point 1 is lost but leaves no gap: points 0, 2 and 3 are numbered 0, 1 and 2. The times
    // above show which points they really are.
    expect(points.map((p) => p.seq)).toEqual([0, 1, 2]);
    expect(await restart().readPoints(id)).toHaveLength(3);
  });

  it('closes a recording left open before starting a new one', async () => {
    const store = OfflineRideStore.instance;
    const a = await store.startActivity(null, null, null, 'a');
    await store.recordPoint(a.clientActivityId, fix(0));
    const b = await store.startActivity(null, null, null, 'b');
    // Ride a holds a point, so starting b closes it just as start-up recovery would, marked as
    // recovered.
    expect(await store.getActivity(a.clientActivityId)).toMatchObject({ syncState: 'pending', recovered: true, pointCount: 1 });
    await store.startActivity(null, null, null, 'c');
    // Ride b never got a point, so starting c deletes it, folder included, and saves no empty
    // ride.
    expect(await store.getActivity(b.clientActivityId)).toBeNull();
    expect(existsSync(path.join(root, b.clientActivityId))).toBe(false);
  });
});

describe('ids', () => {
  it.each(['../../../etc', 'a/b/c/d/e', 'has a space', 'short', '', 'x'.repeat(129), '..\\..\\win'])(
    'a path-like or malformed id %j touches no file',
    async (id) => {
      const files = installFakePlatform().files;
      OfflineRideStore.resetForTests();
      const store = OfflineRideStore.instance;
      // Start-up itself touches files. Waiting for it and then emptying the list means that
      // whatever is listed later was caused by the calls with the bad id.
      await store.ensureReady();
      files.touched.length = 0;
      expect(await store.getActivity(id)).toBeNull();
      expect(await store.readPoints(id)).toEqual([]);
      expect(await store.lastSeq(id)).toBe(-1);
      expect(await store.recordPoint(id, fix(0))).toBe(false);
      // Deleting under a bad id ends quietly, while marking one is an error, as the next line
      // shows.
      await store.deleteActivity(id);
      await expect(store.markPending(id)).rejects.toThrow(`Activity ${id} not found`);
      expect(files.touched).toEqual([]);
    },
  );
});

describe('start-up', () => {
  it('recovers a recording with points from its file, its pauses closed and left out of the moving time', async () => {
    // Faking Date alone fixes the ride's start at T0 while real timers keep running, so pending
    // file operations can still complete.
    vi.useFakeTimers({ now: T0, toFake: ['Date'] });
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity('u1', 'ride-1', 'team-1', 'Crash test');
    // Points 0 to 59 fall on seconds 0 to 59 and the other sixty on seconds 80 to 139, which
    // leaves room for the pause from 59.5 to 79.5.
    for (let i = 0; i < 120; i++) {
      if (i === 60) {
        await store.setPaused(ride.clientActivityId, true, new Date(T0 + 59_500));
        await store.setPaused(ride.clientActivityId, false, new Date(T0 + 59_500 + 20_000));
      }
      await store.recordPoint(ride.clientActivityId, fix(i < 60 ? i : i + 20));
    }
    // Paused when the app was cut off: the pause ends with the last point.
    await store.setPaused(ride.clientActivityId, true, new Date(T0 + 139_000));
    // The clock is real again before the restart, so an end time of T0 + 139 s can only come from
    // the last point and not from the moment of recovery.
    vi.useRealTimers();

    const after = restart();
    const got = await after.getActivity(ride.clientActivityId);
    const points = await after.readPoints(ride.clientActivityId);
    expect(got).toMatchObject({ syncState: 'pending', recovered: true, pointCount: 120, ownerUserId: 'u1', teamId: 'team-1' });
    expect(got?.endedAt?.toISOString()).toBe(new Date(T0 + 139_000).toISOString());
    expect(got?.pauses).toEqual([
      { from: new Date(T0 + 59_500), to: new Date(T0 + 79_500) },
      { from: new Date(T0 + 139_000), to: new Date(T0 + 139_000) },
    ]);
    const fromPoints = RecordedActivitySummary.fromPoints(points);
    // From T0 to the last point is 139 s. The first pause takes off 20 s and the second, closed
    // where it began, takes off nothing, which leaves 119 s of moving time.
    expect(got?.summary).toMatchObject({ totalDurationS: 139, movingDurationS: 119, elevationGainM: fromPoints.elevationGainM, avgHrBpm: fromPoints.avgHrBpm });
    // The step across the pause is not ridden distance.
    const ridden = (fromPoints.totalDistanceM ?? 0) - haversineMeters(52 + 59 * 0.0001, 4.3, 52 + 80 * 0.0001, 4.3);
    // Recovery has to leave out the step from point 59 to point 80, which fromPoints, knowing
    // nothing of pauses, includes in its total.
    expect(got?.summary.totalDistanceM).toBeCloseTo(ridden, 6);
    expect(got?.summary.avgSpeedKmh).toBeCloseTo(ridden / 1000 / (119 / 3600), 6);
    expect(after.currentRecordingId).toBeNull();
  });

  it('keeps each pause once and closes the ride with the times and average of the one definition', async () => {
    vi.useFakeTimers({ now: T0, toFake: ['Date'] });
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, 'Lights');
    const id = ride.clientActivityId;
    await store.recordPoint(id, fix(0));
    // The return value tells whether the state changed. Resuming a ride that isn't paused, or
    // pausing it twice as below, gives false and adds no pause.
    expect(await store.setPaused(id, false, new Date(T0 + 5_000))).toBe(false);
    expect(await store.setPaused(id, true, new Date(T0 + 100_000))).toBe(true);
    expect(await store.setPaused(id, true, new Date(T0 + 101_000))).toBe(false);
    expect(await store.setPaused(id, false, new Date(T0 + 160_000))).toBe(true);
    await store.recordPoint(id, fix(160));
    expect(await store.setPaused(id, true, new Date(T0 + 280_000))).toBe(true);
    // The ride is still paused when it is finished at 327 s, so finishing has to close the second
    // pause at that moment.
    vi.setSystemTime(T0 + 327_000);
    // The cockpit's own seconds are replaced by the store's: the clock and the pauses decide.
    const done = await store.finishActivity(id, [], new RecordedActivitySummary({ totalDistanceM: 1_000, movingDurationS: 150, totalDurationS: 330, maxSpeedKmh: 30 }));
    vi.useRealTimers();
    expect(done?.pauses).toEqual([
      { from: new Date(T0 + 100_000), to: new Date(T0 + 160_000) },
      { from: new Date(T0 + 280_000), to: new Date(T0 + 327_000) },
    ]);
    // The pauses last 60 s and 47 s, so moving time is 327 - 107 = 220 s, not the 150 passed in,
    // and 327 replaces the 330. Distance and top speed are taken over as given.
    expect(done?.summary).toMatchObject({ totalDistanceM: 1_000, totalDurationS: 327, movingDurationS: 220, maxSpeedKmh: 30 });
    // 1 km in 220 s is about 16.4 km/h: the average uses the store's moving time, not the total
    // time or the caller's seconds.
    expect(done?.summary.avgSpeedKmh).toBeCloseTo(1 / (220 / 3600), 9);
    expect(await store.setPaused(id, false, new Date(T0 + 400_000))).toBe(false);
  });

  it('removes a recording that never stored a point', async () => {
    const ride = await OfflineRideStore.instance.startActivity(null, null, null, 'empty');
    const after = restart();
    expect(await after.listActivities()).toEqual([]);
    expect(existsSync(path.join(root, ride.clientActivityId))).toBe(false);
  });

  it('puts a ride cut off during its upload back to pending with its acknowledged batches', async () => {
    // No upload survives a restart, so a ride left as uploading must return to the queue. Its
    // batch list has to be kept, since it records what the server already acknowledged.
    plantRide('app-1-upload', metaJson('app-1-upload', { sync_state: 'uploading', ended_at: '2024-05-01T08:00:00Z', acked_batches: [0, 1] }), `${line(0)}\n`);
    expect(await restart().getActivity('app-1-upload')).toMatchObject({ syncState: 'pending', ackedBatches: [0, 1] });
  });

  it('recovers every complete point when the last line is torn at any byte', async () => {
    const complete = [0, 1, 2].map((s) => `${line(s)}\n`).join('');
    const last = `${line(3)}\n`;
    // Tries every length of the last line, from nothing at all to the full line with its newline.
    for (let cut = 0; cut <= last.length; cut++) {
      OfflineRideStore.resetForTests();
      const id = `app-1-torn${String(cut).padStart(3, '0')}`;
      plantRide(id, metaJson(id), complete + last.slice(0, cut));
      const store = OfflineRideStore.instance;
      const got = await store.getActivity(id);
      // Only the cut that drops nothing but the line end leaves the fourth point readable.
      const expected = cut >= last.length - 1 ? 4 : 3;
      expect({ cut, count: got?.pointCount, recovered: got?.recovered }).toEqual({ cut, count: expected, recovered: true });
      expect((await store.readPoints(id)).map((p) => p.seq)).toEqual([0, 1, 2, 3].slice(0, expected));
      // The end time follows the last readable point: T0 + 2 s with three points, T0 + 3 s with
      // four.
      expect(got?.endedAt?.getTime()).toBe(T0 + (expected - 1) * 1000);
      // Clears the ride away so that the next pass starts up with a single folder again.
      rmSync(path.join(root, id), { recursive: true });
    }
  });

  it('starts the next point on a fresh line numbered after the last complete one', async () => {
    const store = OfflineRideStore.instance;
    // Start-up must be over before the ride is planted; otherwise recovery would close the
    // recording and the point below would be refused.
    await store.ensureReady();
    // A recording planted after start-up (a restored backup) has no number in memory.
    const id = 'app-1-restored';
    const dir = plantRide(id, metaJson(id), `${line(0)}\n${line(1)}\n${line(2).slice(0, 20)}`);
    // With no number in memory, the store has to find the last complete line in the file, which is
    // 1, and carry on with 2, ignoring both the torn line and the 999 in the point.
    expect(await store.recordPoint(id, fix(9))).toBe(true);
    expect((await store.readPoints(id)).map((p) => p.seq)).toEqual([0, 1, 2]);
    // Five pieces: two whole lines, the torn fragment left where it was, the new point, and the
    // empty text after the final newline.
    expect(readFileSync(path.join(dir, 'points.jsonl'), 'utf8').split('\n')).toHaveLength(5);
  });

  it('leaves a schema v2 ride untouched and invisible', async () => {
    // The uploading state matters: in a v1 ride start-up would rewrite it to pending, so unchanged
    // bytes show that the version check comes before any repair.
    const v2 = metaJson('app-1-future', { schema_version: 2, sync_state: 'uploading' });
    const dir = plantRide('app-1-future', v2, `${line(0)}\n`);
    const before = snapshot(root);
    const store = restart();
    expect(await store.listActivities()).toEqual([]);
    expect(await store.getActivity('app-1-future')).toBeNull();
    await expect(store.markFailed('app-1-future', 'x')).rejects.toThrow('not found');
    expect(snapshot(root)).toEqual(before);
    expect(recentLogLines()).toContain(`OfflineRideStore: ${dir} uses schema v2 (supported v1); skipped without modification.`);
  });

  it('skips broken rides, logs them, loads the rest and rewrites nothing of the broken ones', async () => {
    // Three of the five lines are no points: text that isn't JSON, an object whose seq is a
    // string, and an array. The ride still loads with the two good ones, and the bad lines stay in
    // the file.
    const good = plantRide('app-1-good', metaJson('app-1-good', { sync_state: 'pending' }), `${line(0)}\nnot json\n{"seq":"2"}\n[1,2]\n${line(1)}\n`);
    const broken = plantRide('app-1-broken', '{"schema_version":1,', `${line(0)}\n`);
    // This metadata is valid JSON with one field of the wrong type. It is refused as a whole, and
    // the log line has to name the field.
    const typed = plantRide('app-1-typed', metaJson('app-1-typed', { attempts: 'three' }), '');
    plantRide('exports', metaJson('exports'), null);
    plantRide('short', metaJson('short'), null);
    // A plain file whose name is a valid ride id must not be taken for a ride either.
    writeFileSync(path.join(root, 'app-1-plainfile'), metaJson('app-1-plainfile'));
    const before = snapshot(root);

    const store = restart();
    const rides = await store.listActivities();
    expect(rides.map((r) => r.clientActivityId)).toEqual(['app-1-good']);
    expect((await store.readPoints('app-1-good')).map((p) => p.seq)).toEqual([0, 1]);
    expect(snapshot(root)).toEqual(before);
    const logs = recentLogLines();
    expect(logs.some((l) => l.startsWith(`OfflineRideStore: unreadable metadata in ${broken}: `))).toBe(true);
    expect(logs.some((l) => l.startsWith(`OfflineRideStore: unreadable metadata in ${typed}: `) && l.includes('attempts'))).toBe(true);
    expect(logs).toContain('OfflineRideStore: skipped unreadable point lines in app-1-good: 3');
    expect(logs).toContain('OfflineRideStore: skipped a folder whose name is not a ride id: "short"');
    // Both exports and short are passed over, but only short is worth a log line.
    expect(logs.some((l) => l.includes('"exports"'))).toBe(false);
    expect(good).toBeTruthy();
  });

  it('migrates the legacy preference queue once and leaves existing folders alone', async () => {
    const existing = plantRide('legacy-existing', metaJson('legacy-existing', { sync_state: 'synced' }), '');
    const before = snapshot(existing);
    // Only the first entry becomes a new ride. The others name a ride that already has a folder,
    // carry an invalid id, lack a start time or aren't JSON, and none of them may stop the rest
    // from being migrated.
    prefs.seed('trevanor_offline_rides_queue', {
      type: 'stringList',
      value: [
        JSON.stringify({ rideId: '  legacy-ride-1 ', rideTitle: '', startTime: '2024-04-01T06:00:00Z', endTime: 'soon', totalDistanceKm: 42.5, totalDurationSeconds: 3600.8, avgSpeedKmh: 25, totalElevationGainM: 300 }),
        JSON.stringify({ rideId: 'legacy-existing', startTime: '2024-04-01T06:00:00Z' }),
        JSON.stringify({ rideId: 'bad id!', startTime: '2024-04-01T06:00:00Z' }),
        JSON.stringify({ rideId: 'legacy-no-start' }),
        '{broken',
      ],
    });
    const store = OfflineRideStore.instance;
    const rides = await store.listActivities({ ownerUserId: 'anyone' });
    expect(rides.map((r) => r.clientActivityId).sort()).toEqual(['legacy-existing', 'legacy-ride-1']);
    // The id is trimmed, an empty title gets the default, an unreadable end time becomes null,
    // 42.5 km becomes 42,500 m and 3600.8 s is cut to 3600.
    expect(await store.getActivity('legacy-ride-1')).toMatchObject({
      title: 'Saved ride',
      origin: 'LEGACY_PREFS',
      syncState: 'pending',
      endedAt: null,
      ownerUserId: null,
      summary: { totalDistanceM: 42_500, totalDurationS: 3600, avgSpeedKmh: 25, maxSpeedKmh: null, elevationGainM: 300 },
    });
    expect(snapshot(existing)).toEqual(before);
    expect(prefs.peek('trevanor_offline_rides_migrated_v1')).toEqual({ type: 'bool', value: true });
    // The old queue is left in place, so the flag checked above is what prevents a second
    // migration.
    expect(prefs.peek('trevanor_offline_rides_queue')).toMatchObject({ type: 'stringList' });
    expect(recentLogLines().filter((l) => l.startsWith('OfflineRideStore: skipped a legacy entry: '))).toHaveLength(1);

    // With the migrated folder gone but the queue still there, a second migration would bring the
    // ride back; after the restart it stays away.
    rmSync(path.join(root, 'legacy-ride-1'), { recursive: true });
    expect((await restart().listActivities()).map((r) => r.clientActivityId)).toEqual(['legacy-existing']);
  });

  it('hands a failed start-up to every later caller', async () => {
    const files = new NodeFiles(tmp);
    files.mkdirp = () => Promise.reject(new Error('no storage'));
    installPlatform({ files });
    const store = restart();
    await expect(store.listActivities()).rejects.toThrow('no storage');
    installPlatform({ files: new NodeFiles(tmp) });
    // Storage works again by now, yet the call fails with the first error: the outcome of start-up
    // is kept and not tried anew for each caller.
    await expect(store.getActivity('app-1-anything')).rejects.toThrow('no storage');
  });
});

describe('reading', () => {
  it('reads a seq range in order and finds the last seq from the file', async () => {
    const id = 'app-1-range';
    // The lines are out of order on purpose and followed by blank ones. Reading sorts by seq and
    // leaves out the end of the range, so 1 to 3 gives 1 and 2.
    plantRide(id, metaJson(id, { sync_state: 'pending' }), [3, 0, 2, 1].map((s) => `${line(s)}\n`).join('') + '\n   \n');
    const store = OfflineRideStore.instance;
    expect((await store.readPoints(id, { startSeq: 1, endSeqExclusive: 3 })).map((p) => p.seq)).toEqual([1, 2]);
    // The answer comes from the last line that isn't blank, here 1, and not from the highest
    // number in the file, which is 3.
    expect(await store.lastSeq(id)).toBe(1);
    plantRide('app-1-noseq', metaJson('app-1-noseq', { sync_state: 'pending' }), `${line(4)}\n{"t":"x"}\n`);
    // A last line without a seq gives -1; the store does not go back to the 4 on the line before.
    expect(await store.lastSeq('app-1-noseq')).toBe(-1);
    plantRide('app-1-empty', metaJson('app-1-empty', { sync_state: 'pending' }), '');
    expect(await store.lastSeq('app-1-empty')).toBe(-1);
    expect(await store.lastSeq('app-1-nofolder')).toBe(-1);
  });

  it('lists an owner\u2019s rides and the rides of nobody, newest first', async () => {
    plantRide('app-1-mine', metaJson('app-1-mine', { owner_user_id: 'u1', started_at: '2024-05-01T07:00:00Z', sync_state: 'pending' }), '');
    plantRide('app-1-nobody', metaJson('app-1-nobody', { started_at: '2024-05-02T07:00:00Z', sync_state: 'pending' }), '');
    plantRide('app-1-theirs', metaJson('app-1-theirs', { owner_user_id: 'u2', sync_state: 'pending' }), '');
    const store = OfflineRideStore.instance;
    // Rides without an owner are listed for whoever asks, while those of u2 are left out. Without
    // a filter all three appear.
    expect((await store.listActivities({ ownerUserId: 'u1' })).map((r) => r.clientActivityId)).toEqual(['app-1-nobody', 'app-1-mine']);
    expect(await store.listActivities()).toHaveLength(3);
  });

  it.each([
    ['{"last_sync_at":"2024-05-01T07:00:00.000Z"}', '2024-05-01T07:00:00.000Z'],
    ['{"last_sync_at":12}', null],
    ['[]', null],
    ['{', null],
  ])('reads state.json %s as %s', async (text, expected) => {
    // A timestamp that isn't text, a value that isn't an object and broken JSON all read as never
    // synced instead of failing.
    writeFileSync(path.join(root, 'state.json'), text);
    expect((await OfflineRideStore.instance.readLastSyncAt())?.toISOString() ?? null).toBe(expected);
  });
});

describe('marks', () => {
  // Leaves a closed, pending ride with one point, the state in which the marks below find it.
  async function finishedRide(): Promise<string> {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity('u1', null, null, 'r');
    await store.recordPoint(ride.clientActivityId, fix(0));
    await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
    return ride.clientActivityId;
  }

  it('counts failures, resets them on success and writes state.json through a temporary name', async () => {
    const store = OfflineRideStore.instance;
    const id = await finishedRide();
    for (const m of ['a', 'b', 'c']) await store.markFailed(id, m);
    expect(await store.getActivity(id)).toMatchObject({ attempts: 3, lastError: 'c', syncState: 'failed' });
    expect(await store.readLastSyncAt()).toBeNull();
    const synced = await store.markSynced(id, 'srv-9', 1);
    expect(synced).toMatchObject({ attempts: 0, lastError: null, serverStatus: 'COMPLETE', serverActivityId: 'srv-9', syncState: 'synced' });
    expect(await store.readLastSyncAt()).not.toBeNull();
    // No temporary file may be left in the root or the ride folder once the marks have resolved.
    expect(readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(path.join(root, id)).sort()).toEqual(['meta.json', 'points.jsonl']);
  });

  it('keeps acknowledged batches sorted and unique, and two marks issued together both land', async () => {
    const store = OfflineRideStore.instance;
    const id = await finishedRide();
    await store.markBatchAcknowledged(id, 2, 'srv-1', 'RECEIVING');
    await store.markBatchAcknowledged(id, 0, null, null);
    // Both marks change the same metadata. If they read it at the same time, the later write would
    // drop the other's batch, so they have to run one after the other. Batch 2 is acknowledged
    // twice and listed once.
    await Promise.all([store.markBatchAcknowledged(id, 2, null, null), store.markBatchAcknowledged(id, 5, null, 'COMPLETE')]);
    const onDisk = JSON.parse(readFileSync(path.join(root, id, 'meta.json'), 'utf8')) as Record<string, unknown>;
    // The server id from the first mark survives the later ones, which pass null: null means
    // nothing new and doesn't clear the value.
    expect(onDisk).toMatchObject({ acked_batches: [0, 2, 5], server_activity_id: 'srv-1', server_status: 'COMPLETE', sync_state: 'uploading' });
  });

  it('a delete racing a mark leaves no folder behind, and later marks do not bring it back', async () => {
    const store = OfflineRideStore.instance;
    const id = await finishedRide();
    // The calls take effect in the order they were issued: the first mark finds the ride, the
    // delete removes it, and the last mark is rejected and doesn't write its folder anew.
    const results = await Promise.allSettled([store.markUploading(id), store.deleteActivity(id), store.markBatchAcknowledged(id, 0, 'srv', null)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    await expect(store.markFailed(id, 'late')).rejects.toThrow(`Activity ${id} not found`);
    expect(existsSync(path.join(root, id))).toBe(false);
    expect(await store.listActivities()).toEqual([]);
  });
});
