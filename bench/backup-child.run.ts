// One run of bench/backup.ts, in a process of its own: the parent names it through the environment.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { it } from 'vitest';
import { installPlatform } from '../src/platform';
import { installFakePlatform } from '../src/platform/fakes';
import { OfflineRideStore } from '../src/recording/offline-ride-store';
import { BackupService } from '../src/settings/backup/backup-service';
import { NodeFiles } from '../src/test/node-files';

/**
 * The two `-whole` modes are the baselines. Both restore modes need `file` to hold the path that
 * an earlier `create` run left there.
 */
export type BackupBenchMode = 'create' | 'create-whole' | 'restore' | 'restore-whole';

export interface BackupBenchFigures {
  ms: number;
  /** The JSON step of the whole-document way on its own. */
  jsonMs?: number;
  /**
   * Highest resident size over the life of the process, start-up included, so `startMb` has to be
   * subtracted to get what the run added.
   */
  peakMb: number;
  startMb: number;
}

function mb(bytes: number): number {
  return Math.round(bytes / 1048576);
}

async function measure(mode: BackupBenchMode, root: string, file: string): Promise<BackupBenchFigures> {
  installFakePlatform();
  // Comes after the fakes so that file access goes to the real disk under `root` while the rest of
  // the platform stays faked.
  installPlatform({ files: new NodeFiles(root) });
  const store = OfflineRideStore.instance;
  await store.ensureReady();
  // Taken once the store is ready, so that neither start-up time nor the memory held by then
  // counts towards the run.
  const startMb = mb(process.memoryUsage().rss);
  const t0 = performance.now();
  let jsonMs: number | undefined;
  if (mode === 'create') {
    const record = await BackupService.instance.createBackup();
    writeFileSync(file, record.file);
  } else if (mode === 'create-whole') {
    const activities = [];
    // The points of all rides stay in memory together here, which is the cost the streamed way is
    // compared with.
    for (const ride of await store.listActivities()) activities.push({ meta: ride.toMetaJson(), points: (await store.readPoints(ride.clientActivityId)).map((p) => p.toJson()) });
    const doc = { format: 'trevanor_backup', version: 1, createdAt: new Date().toISOString(), device: 'Phone local-first database', activities, bikes: [], settings: {} };
    const j0 = performance.now();
    const text = JSON.stringify(doc);
    jsonMs = performance.now() - j0;
    // This path is not written to `file`, so both restore modes read the backup made by `create`.
    await writeFile(path.join(root, 'documents', 'whole.tvbak'), text);
  } else if (mode === 'restore') {
    await BackupService.instance.restoreBackup(readFileSync(file, 'utf8'));
  } else {
    const text = await readFile(readFileSync(file, 'utf8'), 'utf8');
    const j0 = performance.now();
    const doc = JSON.parse(text) as { activities: { meta: { client_activity_id: string }; points: unknown[] }[] };
    jsonMs = performance.now() - j0;
    const folder = path.join(root, 'documents', 'trevanor_activities');
    for (const entry of doc.activities) {
      const dir = path.join(folder, entry.meta.client_activity_id);
      mkdirSync(dir, { recursive: true });
      await writeFile(path.join(dir, 'meta.json'), JSON.stringify(entry.meta));
      // One JSON object a line, each closed by a newline, as in the seeded rides; a ride without
      // points gives an empty file.
      await writeFile(path.join(dir, 'points.jsonl'), entry.points.map((p) => `${JSON.stringify(p)}\n`).join(''));
    }
  }
  const ms = performance.now() - t0;
  // Node reports `maxRSS` in kilobytes but `rss` in bytes, hence 1024 here and 1048576 in `mb`:
  // 524288 KB is 512 MB.
  return { ms, ...(jsonMs === undefined ? {} : { jsonMs }), peakMb: Math.round(process.resourceUsage().maxRSS / 1024), startMb };
}


const mode = process.env.BACKUP_BENCH_MODE as BackupBenchMode | undefined;

// Skipped when no mode is set, so the figures file is written only for a run the parent asked for.
it.runIf(mode !== undefined)('one backup bench run', async () => {
  const figures = await measure(mode ?? 'create', process.env.BACKUP_BENCH_ROOT ?? '', process.env.BACKUP_BENCH_FILE ?? '');
  writeFileSync(process.env.BACKUP_BENCH_OUT ?? '', JSON.stringify(figures));
});
