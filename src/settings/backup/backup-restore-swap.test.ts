/*
 * Checks that a restore replaces rides whole, even when a file call fails or the app dies midway.
 * Each test builds a phone in memory with `freshPhone`, sets `failAt` to the file call that should
 * break, runs the restore and then compares the disk with the `OLD` and `NEW` ride tables. A dry
 * run first counts the file calls, so the loops can break a restore at each one in turn. After a
 * kill, `revive` has to come before `start`, because the next start is what undoes a swap that was
 * cut off.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, MemoryFiles } from '../../platform/fakes';
import { OfflineRideStore } from '../../recording/offline-ride-store';
import { TrackPointSample } from '../../recording/records/track-point-sample';
import { BikeProfileStore } from '../../sensors/bike-profile-store';
import { setLogSinkForTests } from '../../util/log';
import { BackupService } from './backup-service';

// A restore that fails at any file call, or is killed there and started again, leaves each ride
// all as it was on the phone or all as it is in the backup, and no stray file anywhere.

const RIDES = '/docs/trevanor_activities';
const FILE = '/docs/trevanor_backups/swap.tvbak';
const T0 = Date.UTC(2026, 11, 16, 6, 0, 0);

/**
 * Points lie one second and 0.0001 degrees apart; the base latitude tells the phone's copy of a
 * ride from the backup's.
 */
function pointLine(i: number, lat = 29.96): string {
  return JSON.stringify(new TrackPointSample({ seq: i, time: new Date(T0 + i * 1000), lat: lat + i * 1e-4, lng: 31.25 }).toJson());
}

function meta(id: string, title: string): Record<string, unknown> {
  return {
    schema_version: 1,
    client_activity_id: id,
    title,
    started_at: '2026-12-15T06:00:00.000Z',
    ended_at: '2026-12-15T07:00:00.000Z',
    sync_state: 'pending',
    created_at: '2026-12-15T06:00:00.000Z',
    updated_at: '2026-12-15T07:00:00.000Z',
  };
}

/**
 * File name to file content, the shape both the tables and `rideOnDisk` use, so that `toEqual`
 * compares whole rides.
 */
type Ride = Record<string, string>;

function rideFiles(id: string, title: string, points: number, lat: number): Ride {
  return {
    'meta.json': JSON.stringify(meta(id, title)),
    'points.jsonl': Array.from({ length: points }, (_, i) => `${pointLine(i, lat)}\n`).join(''),
  };
}

// On the phone: two rides the backup replaces (their copies there have as many points) and one
// it does not hold. In the backup: those two and one ride new to the phone.
const OLD: Record<string, Ride> = {
  'ride-replaced-1': rideFiles('ride-replaced-1', 'Old one', 2, 10),
  'ride-replaced-2': rideFiles('ride-replaced-2', 'Old two', 1, 11),
  'ride-untouched': rideFiles('ride-untouched', 'Stays', 3, 12),
};
/**
 * Each replaced ride has at least as many points here as on the phone (5 against 2, 1 against 1),
 * because a restore keeps a phone copy that holds more.
 */
const NEW: Record<string, Ride> = {
  'ride-replaced-1': rideFiles('ride-replaced-1', 'New one', 5, 20),
  'ride-replaced-2': rideFiles('ride-replaced-2', 'New two', 1, 21),
  'ride-brand-new1': rideFiles('ride-brand-new1', 'New three', 4, 22),
};

/**
 * Builds the backup from the same texts the tests later compare with. Parsing and writing JSON
 * again keeps the key order, so a restored file can equal its `NEW` text exactly. The filter drops
 * the empty piece after the last line break.
 */
function backupText(): string {
  const activities = Object.entries(NEW).map(([, ride]) => ({
    meta: JSON.parse(ride['meta.json'] ?? '') as unknown,
    points: (ride['points.jsonl'] ?? '').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as unknown),
  }));
  return JSON.stringify({ format: 'trevanor_backup', version: 1, createdAt: '2026-12-16T06:00:00.000Z', device: 'Phone local-first database', activities, bikes: [], settings: {} });
}

let files: MemoryFiles;

function text(path: string): string | undefined {
  return files.files.get(path)?.chunks.join('');
}

/**
 * Null when the ride has no file at all, which matches `OLD[id] ?? null` for a ride the phone did
 * not have. The 2 in the slice covers the slashes on both sides of the id, so only `meta.json` or
 * `points.jsonl` remains.
 */
function rideOnDisk(id: string): Ride | null {
  const out: Ride = {};
  const paths = [...files.files.keys()].filter((p) => p.startsWith(`${RIDES}/${id}/`)).sort();
  for (const p of paths) out[p.slice(RIDES.length + id.length + 2)] = text(p) ?? '';
  return paths.length === 0 ? null : out;
}

/**
 * Looks at folders as well as files, so an empty swap folder left behind counts as stray too.
 */
function strayFiles(): string[] {
  return [...files.files.keys(), ...files.dirs].filter((p) => p.endsWith('.tmp') || p.includes('_swap'));
}

/**
 * Acts as an app restart: the services lose their memory while the files stay, and `ensureReady`
 * then tidies up what a cut-off restore left.
 */
async function start(): Promise<void> {
  OfflineRideStore.resetForTests();
  BackupService.resetForTests();
  await OfflineRideStore.instance.ensureReady();
}

/** A phone holding the old rides and the backup file, just started. */
async function freshPhone(): Promise<void> {
  files = installFakePlatform().files;
  for (const [id, ride] of Object.entries(OLD)) for (const [name, body] of Object.entries(ride)) await files.writeText(`${RIDES}/${id}/${name}`, body);
  await files.writeText(FILE, backupText());
  await start();
}

beforeEach(async () => {
  setLogSinkForTests(() => undefined);
  BikeProfileStore.resetForTests();
  await freshPhone();
});

/** Every ride as it was or as the backup has it, each ride whole; what the store reads follows. */
async function expectEachRideWhole(): Promise<'old' | 'new' | 'mixed'> {
  const seen = new Set<string>();
  for (const id of new Set([...Object.keys(OLD), ...Object.keys(NEW)])) {
    const now = rideOnDisk(id);
    const old = OLD[id] ?? null;
    const fresh = NEW[id] ?? null;
    // A ride the backup does not hold must be unchanged either way, so it adds nothing to `seen`.
    if (old !== null && fresh === null) expect(now, id).toEqual(old);
    else if (fresh !== null && now !== null && now['meta.json'] === fresh['meta.json'] && now['points.jsonl'] === fresh['points.jsonl'] && Object.keys(now).length === 2) seen.add('new');
    else {
      // For the ride new to the phone `old` is null, so this demands that none of its files exist.
      expect(now, id).toEqual(old);
      seen.add('old');
    }
  }
  expect(strayFiles()).toEqual([]);
  const store = OfflineRideStore.instance;
  // The store must agree with the disk. Each point line ends in a line break, so splitting gives
  // one piece more than there are points.
  for (const ride of await store.listActivities()) {
    const points = await store.readPoints(ride.clientActivityId);
    expect(points.length, ride.clientActivityId).toBe((rideOnDisk(ride.clientActivityId)?.['points.jsonl'] ?? '').split('\n').length - 1);
  }
  return seen.size === 2 ? 'mixed' : seen.has('new') ? 'new' : 'old';
}

describe('a restore swaps every ride in whole or not at all', () => {
  it('brings in every ride of the backup when nothing fails', async () => {
    // The count is 3 because `ride-untouched` is not in the backup and is neither restored nor
    // counted as kept.
    expect(await BackupService.instance.restoreBackup(FILE)).toEqual({ restored: 3, keptOnPhone: 0 });
    expect(await expectEachRideWhole()).toBe('new');
  });

  it('puts every ride back when any one move fails, and says what failed', async () => {
    // A dry run, to learn how many moves there are to fail.
    await BackupService.instance.restoreBackup(FILE);
    const renames = files.callCount('rename');
    expect(renames).toBeGreaterThan(6);
    for (let nth = 1; nth <= renames; nth++) {
      await freshPhone();
      // `nth` counts from the calls already made, so 1 means the next rename after the setup.
      files.failAt = { op: 'rename', nth: files.callCount('rename') + nth };
      await expect(BackupService.instance.restoreBackup(FILE), `rename ${String(nth)}`).rejects.toThrow('rename failed');
      expect(await expectEachRideWhole(), `rename ${String(nth)}`).toBe('old');
    }
  });

  it('leaves each ride whole when the app is killed at any file call and started again', async () => {
    // The difference leaves out the file calls that the setup made.
    const before = files.callCount('*');
    await BackupService.instance.restoreBackup(FILE);
    const calls = files.callCount('*') - before;
    const outcomes = new Set<string>();
    for (let nth = 1; nth <= calls; nth++) {
      await freshPhone();
      files.failAt = { op: '*', nth: files.callCount('*') + nth, kill: true };
      // How the killed restore ends does not matter here, only what it left on the disk.
      await BackupService.instance.restoreBackup(FILE).catch(() => undefined);
      files.revive();
      await start();
      const outcome = await expectEachRideWhole();
      // Stricter than whole rides: the backup's rides must come in together or not at all.
      expect(outcome, `killed at call ${String(nth)}`).not.toBe('mixed');
      outcomes.add(outcome);
    }
    // Killed early the phone keeps its rides; killed after the last move, the backup's are in.
    expect([...outcomes].sort()).toEqual(['new', 'old']);
  });

  /**
   * Kills a restore at each of its file calls; for each kill that leaves a swap to undo (only a
   * kill between the journal and its deletion does), runs `visit` on the phone as the kill left it.
   */
  async function eachKillLeavingASwap(visit: (nth: number) => Promise<void>): Promise<number> {
    // Returns how many kills were visited, so that a caller can prove its checks ran at all.
    const before = files.callCount('*');
    await BackupService.instance.restoreBackup(FILE);
    const calls = files.callCount('*') - before;
    let visited = 0;
    for (let nth = 1; nth <= calls; nth++) {
      await freshPhone();
      files.failAt = { op: '*', nth: files.callCount('*') + nth, kill: true };
      await BackupService.instance.restoreBackup(FILE).catch(() => undefined);
      // Looks into the map directly, which works although the app counts as killed and adds no
      // file call.
      if (!files.files.has('/docs/trevanor_activities_swap/journal.json')) continue;
      await visit(nth);
      visited += 1;
    }
    return visited;
  }

  it('undoes a cut-off swap even when the start that undoes it is killed too', async () => {
    let undone = 0;
    const swaps = await eachKillLeavingASwap(async (nth) => {
      // Keeps the disk as the first kill left it, so that every second kill starts from the same
      // state.
      const cut = new Map(files.files);
      const cutDirs = new Set(files.dirs);
      files.revive();
      await start();
      const startCalls = files.callCount('*');
      for (let again = 1; again <= startCalls; again++) {
        files.files.clear();
        // Each round gets entries with their own chunk lists, so appends in one round do not reach
        // the next.
        for (const [k, v] of cut) files.files.set(k, { chunks: [...v.chunks], mtime: v.mtime });
        files.dirs.clear();
        for (const d of cutDirs) files.dirs.add(d);
        files.revive();
        files.failAt = { op: '*', nth: again, kill: true };
        await start().catch(() => undefined);
        files.revive();
        await start();
        // The journal was there at the first kill, so the outcome is the old rides wherever the
        // second one falls.
        expect(await expectEachRideWhole(), `killed at ${String(nth)}, then at ${String(again)} of the next start`).toBe('old');
        undone += 1;
      }
    });
    expect(swaps).toBeGreaterThan(0);
    expect(undone).toBeGreaterThan(0);
  });

  // The three journals fail in different ways: JSON that stops early, text that is no JSON, and
  // valid JSON whose `rides` is not a list.
  it.each([
    ['cut off', '{"rides":["ride-repl'],
    ['not JSON at all', '\u0000\u0000'],
    ['naming no rides', '{"rides":"all"}'],
  ])('undoes a cut-off swap whose journal is then found %s, by the files in the swap folder', async (_what, damaged) => {
    const undone = await eachKillLeavingASwap(async (nth) => {
      files.revive();
      // Written after `revive` and before `start`, so the start meets the damaged journal in place
      // of the good one.
      await files.writeText('/docs/trevanor_activities_swap/journal.json', damaged);
      await start();
      expect(await expectEachRideWhole(), `killed at call ${String(nth)}`).toBe('old');
    });
    expect(undone).toBeGreaterThan(0);
  });

  it('clears a swap folder left without its journal, and a journal of a swap that was never staged', async () => {
    // Only a half-staged file and a temporary journal exist, so no ride has been moved yet. The
    // start must drop both and must not take the half file for the ride's points.
    await files.writeText('/docs/trevanor_activities_swap/new/ride-replaced-1/points.jsonl', 'half');
    await files.writeText('/docs/trevanor_activities_swap/journal.json.tmp', '{"rides":[');
    await start();
    expect(await expectEachRideWhole()).toBe('old');
    expect(text(`${RIDES}/ride-replaced-1/points.jsonl`)).toBe(OLD['ride-replaced-1']?.['points.jsonl']);
  });
});
