// Backup and restore of 100 rides of 21,600 points (six hours at one point a second), each run
// in a process of its own so that its peak memory is its own: the streamed backup and restore
// against the whole-document way (every ride read into one document, JSON.stringify, one write;
// one read, JSON.parse, the files written), whose JSON.stringify and JSON.parse are timed alone too.
// Run: npx tsx bench/backup.ts (part of npm run bench). Figures go to bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { TrackPointSample } from '../src/recording/records/track-point-sample';
import type { BackupBenchFigures as Figures, BackupBenchMode as Mode } from './backup-child.run';
import { updateResults } from './results';

/**
 * Both sizes can be lowered through the environment for a quick trial; the child processes don't
 * need them, as they work from the seeded files.
 */
const RIDES = Number(process.env.BACKUP_BENCH_RIDES ?? 100);
const POINTS = Number(process.env.BACKUP_BENCH_POINTS ?? 21_600);
const T0 = Date.UTC(2026, 5, 1, 5, 0, 0);

/**
 * Metadata for ride `r`, which starts `r` whole days before `T0`. The end, the duration and
 * `point_count` all follow from `POINTS` at one point a second, so they agree with the points file
 * that `seed` writes beside it.
 */
function meta(id: string, r: number): Record<string, unknown> {
  const start = new Date(T0 - r * 86_400_000);
  return {
    schema_version: 1,
    client_activity_id: id,
    title: `Long ride ${String(r)}`,
    activity_type: 'RIDE',
    team_id: null,
    ride_id: null,
    owner_user_id: 'rider-1',
    started_at: start.toISOString(),
    ended_at: new Date(start.getTime() + POINTS * 1000).toISOString(),
    summary: { total_distance_m: 180_000, total_duration_s: POINTS, moving_duration_s: POINTS - 600, avg_speed_kmh: 30, max_speed_kmh: 62.4, elevation_gain_m: 1800, elevation_loss_m: 1790, avg_hr_bpm: 141, max_hr_bpm: 178, avg_power_watts: 205, max_power_watts: 870 },
    laps: [],
    point_count: POINTS,
    sync_state: 'synced',
    attempts: 0,
    last_error: null,
    acked_batches: [0, 1, 2],
    server_activity_id: `act-${String(r)}`,
    server_status: 'COMPLETE',
    recovered: false,
    origin: 'APP',
    created_at: start.toISOString(),
    updated_at: start.toISOString(),
  };
}

/** The ride store's folder with RIDES rides, each point with every field. */
function seed(root: string): void {
  const rides = path.join(root, 'documents', 'trevanor_activities');
  for (let r = 0; r < RIDES; r++) {
    // The id joins the start in milliseconds with the ride number as four hex digits, so ride 26
    // ends in `-001a`. It names the folder and also goes into the metadata; the whole-document
    // restore rebuilds folder names from that field, so the two must match.
    const id = `app-${String(T0 - r * 86_400_000)}-${r.toString(16).padStart(4, '0')}`;
    mkdirSync(path.join(rides, id), { recursive: true });
    writeFileSync(path.join(rides, id, 'meta.json'), JSON.stringify(meta(id, r)));
    const lines = new Array<string>(POINTS);
    const start = T0 - r * 86_400_000;
    for (let i = 0; i < POINTS; i++) {
      // Values vary from point to point so that the JSON isn't one repeated line: speed, for
      // example, cycles through 17 steps from 28 to about 33.3 km/h.
      const p = new TrackPointSample({ seq: i, time: new Date(start + i * 1000), lat: 45.7 + i * 1.3e-5, lng: 4.8 + Math.sin(i / 900) * 0.05, altitudeM: 200 + Math.sin(i / 300) * 120, accuracyM: 4.5, speedKmh: 28 + (i % 17) / 3, heartRateBpm: 120 + (i % 50), cadenceRpm: 85 + (i % 9), powerWatts: 150 + (i % 200) });
      lines[i] = JSON.stringify(p.toJson());
    }
    // The lines are joined in one go, and the last one gets its newline too, so each record ends
    // the same way.
    writeFileSync(path.join(rides, id, 'points.jsonl'), `${lines.join('\n')}\n`);
  }
}

function mb(bytes: number): number {
  return Math.round(bytes / 1048576);
}

// The app's modules load through Vite (sound assets, for one), so each run is a Vitest run of its own.
function run(mode: Mode, root: string, file: string): Figures {
  // Each mode has its own figures file, so a run can't pick up the figures of another.
  const out = path.join(root, `figures-${mode}.json`);
  const vitest = path.resolve(import.meta.dirname, '..', 'node_modules', 'vitest', 'vitest.mjs');
  // Blocks until the child ends, so runs never overlap and compete for the machine. The inherited
  // environment carries the mode and paths, and the output limit is 16 MiB.
  const r = spawnSync(process.execPath, [vitest, 'run', '--config', path.resolve(import.meta.dirname, 'backup-child.config.ts')], {
    encoding: 'utf8',
    maxBuffer: 16 << 20,
    env: { ...process.env, BACKUP_BENCH_MODE: mode, BACKUP_BENCH_ROOT: root, BACKUP_BENCH_FILE: file, BACKUP_BENCH_OUT: out },
  });
  // Also catches a child that was killed by a signal or never started, since `status` is null
  // then. The child's output goes into the message because nothing else shows it.
  if (r.status !== 0) throw new Error(`${mode} failed: ${r.stdout}\n${r.stderr}`);
  return JSON.parse(readFileSync(out, 'utf8')) as Figures;
}

/**
 * Empties the ride folder but leaves it in place, so that each restore starts without rides. The
 * backup has to lie outside this folder, as the restores still read it afterwards.
 */
function clearRides(root: string): void {
  rmSync(path.join(root, 'documents', 'trevanor_activities'), { recursive: true, force: true });
  mkdirSync(path.join(root, 'documents', 'trevanor_activities'), { recursive: true });
}

/**
 * The order matters: both create runs need the seeded rides, `create` leaves the backup path in
 * `file`, and only then may the rides be cleared for the restores.
 */
function main(): void {
  const root = mkdtempSync(path.join(tmpdir(), 'backup-bench-'));
  const file = path.join(root, 'backup-path.txt');
  try {
    seed(root);
    const createWhole = run('create-whole', root, file);
    const create = run('create', root, file);
    // The inner read gets the backup's path and the outer one its bytes; without an encoding,
    // `length` counts bytes, not characters.
    const size = readFileSync(readFileSync(file, 'utf8')).length;
    clearRides(root);
    const restoreWhole = run('restore-whole', root, file);
    clearRides(root);
    const restore = run('restore', root, file);
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    // Below 1 means the first figure is the smaller: 5 s against 10 s gives `0.50x`.
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    // Takes off what each process already held, so the cost of loading Vitest and the app doesn't
    // blur the comparison: a peak of 400 MB from a start of 150 MB counts as 250 MB.
    const used = (f: Figures) => f.peakMb - f.startMb;
    const lines = [
      `${String(RIDES)} rides of ${String(POINTS)} points, a backup file of ${String(mb(size))} MB. Each run in its own process; memory is the process's peak resident size above what it held before the run.`,
      '',
      '| run | time | vs JSON step alone | vs whole-document way | peak memory | vs whole-document way |',
      '|---|---|---|---|---|---|',
      `| create, streamed ride by ride | ${s(create.ms)} | ${ratio(create.ms, createWhole.jsonMs ?? 1)} of JSON.stringify | ${ratio(create.ms, createWhole.ms)} | ${String(used(create))} MB | ${ratio(used(create), used(createWhole))} |`,
      `| create, whole document (baseline) | ${s(createWhole.ms)} (JSON.stringify ${s(createWhole.jsonMs ?? 0)}) | | 1.00x | ${String(used(createWhole))} MB | 1.00x |`,
      `| restore, checked then written, streamed | ${s(restore.ms)} | ${ratio(restore.ms, restoreWhole.jsonMs ?? 1)} of JSON.parse | ${ratio(restore.ms, restoreWhole.ms)} | ${String(used(restore))} MB | ${ratio(used(restore), used(restoreWhole))} |`,
      `| restore, whole document (baseline) | ${s(restoreWhole.ms)} (JSON.parse ${s(restoreWhole.jsonMs ?? 0)}) | | 1.00x | ${String(used(restoreWhole))} MB | 1.00x |`,
    ];
    console.log(lines.join('\n'));
    updateResults('Backup and restore', lines);
  } finally {
    // Runs after a failed child as well, so the seeded rides and backups don't pile up in the temp
    // folder.
    rmSync(root, { recursive: true, force: true });
  }
}

main();
