/*
 * Records the same synthetic ride through `OfflineRideStore` on two file backends, then times
 * reading it back and summarising it on the Node one. The top-level awaits do the measuring while
 * the module loads, so the results table is written before the `bench` cases at the end run. Those
 * cases reuse the store, the ride id and the points left by that first part. The installed
 * platform and the store singleton are shared by all of it, so the runs must follow one another.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import { installPlatform } from '../src/platform';
import type { FileSystem } from '../src/platform/files';
import { installFakePlatform } from '../src/platform/fakes';
import { IndexedDbFiles } from '../src/platform/web-files';
import { OfflineRideStore } from '../src/recording/offline-ride-store';
import { RecordedActivitySummary, TrackPointSample } from '../src/recording/records/recorded-activity';
import { NodeFiles } from '../src/test/node-files';
import { updateResults } from './results';

// A six-hour ride at one fix a second, appended through the store as the cockpit does. The
// append must cost the same at the end of the ride as at its start, on every files backend.
const POINTS = 21_600;
const BLOCK = 1000;
const T0 = Date.UTC(2024, 4, 1, 6, 0, 0);

/**
 * Depends on `i` alone, so both backends receive identical points. Each step goes 7 m north, and 7
 * m/s is 25.2 km/h, in line with the speed that swings around 25.
 */
function fix(i: number): TrackPointSample {
  return new TrackPointSample({
    time: new Date(T0 + i * 1000),
    lat: 45 + (i * 7) / 111_195,
    lng: 7 + Math.sin(i / 50) / 111_195,
    altitudeM: 400 + 150 * Math.sin(i / 1500),
    accuracyM: 4.5,
    speedKmh: 25 + 5 * Math.sin(i / 300),
    heartRateBpm: 130 + (i % 30),
    cadenceRpm: 88,
    powerWatts: 180 + (i % 60),
  });
}

/**
 * Built before any clock starts, so that creating the samples is not counted as append time.
 */
const fixes = Array.from({ length: POINTS }, (_, i) => fix(i));

/**
 * All times are in milliseconds: `first` and `last` are sums over `BLOCK` appends, the medians are
 * for a single append.
 */
interface AppendRun {
  first: number;
  last: number;
  firstMedian: number;
  lastMedian: number;
  total: number;
  id: string;
}

/**
 * The reset stands between the platform swap and the read of `instance`, so that the second
 * backend does not go on with the first one's store.
 */
async function appendRide(files: FileSystem): Promise<AppendRun> {
  installFakePlatform();
  installPlatform({ files });
  OfflineRideStore.resetForTests();
  const store = OfflineRideStore.instance;
  const ride = await store.startActivity('bench', null, null, 'Six hours');
  const each: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < POINTS; i++) {
    const t = performance.now();
    // A refused point ends the run, because timings of a shorter ride could not be compared.
    if (!(await store.recordPoint(ride.clientActivityId, fixes[i] ?? fix(i)))) throw new Error(`append ${String(i)} failed: ${String(store.lastAppendError)}`);
    each.push(performance.now() - t);
  }
  const total = performance.now() - t0;
  const first = each.slice(0, BLOCK);
  // With 21,600 points this takes indexes 20,600 to 21,599, well clear of the first block.
  const last = each.slice(-BLOCK);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return { first: sum(first), last: sum(last), firstMedian: median(first), lastMedian: median(last), total, id: ride.clientActivityId };
}

/**
 * The ratio of sums shows occasional slow appends that the ratio of medians hides. A first block
 * of 200 ms and a last of 260 ms give 1.30.
 */
function appendRow(label: string, r: AppendRun): string {
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  return `| append ${String(POINTS)} points, ${label} | last ${String(BLOCK)} ${f(r.last)} (median ${us(r.lastMedian)}) | first ${String(BLOCK)} ${f(r.first)} (median ${us(r.firstMedian)}) | ratio ${(r.last / r.first).toFixed(2)}, medians ${(r.lastMedian / r.firstMedian).toFixed(2)} (target ≤ 1.5); whole ride ${f(r.total)} |`;
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle, index 500 of
 * 1000, and an empty list gives 0.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function timeIt(runs: number, fn: () => unknown): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

const nodeFiles = new NodeFiles(mkdtempSync(path.join(tmpdir(), 'ride-store-bench-')));
const webFiles = new IndexedDbFiles(new IDBFactory(), 'ride-store-bench', IDBKeyRange);

/**
 * One after the other, since each run replaces the shared platform and store.
 */
const onNode = await appendRide(nodeFiles);
const onWeb = await appendRide(webFiles);

// Reads run on the Node backend, where the ride was written first.
installFakePlatform();
// The browser run left its own files installed, so the Node files go back in and the store is
// reset before it is used again.
installPlatform({ files: nodeFiles });
OfflineRideStore.resetForTests();
const store = OfflineRideStore.instance;
await store.ensureReady();
/**
 * Must match the place where the store writes its points: `plainParse` turns a null text into an
 * empty one and would then time nothing.
 */
const pointsFile = path.join(await nodeFiles.documentsDir(), 'trevanor_activities', onNode.id, 'points.jsonl');
const points = await store.readPoints(onNode.id);
if (points.length !== POINTS) throw new Error(`read ${String(points.length)} points`);

/**
 * The least work a read can do on the same file: one JSON value a line, skipping the empty piece
 * after a final line break.
 */
async function plainParse(): Promise<unknown[]> {
  const text = (await nodeFiles.readText(pointsFile)) ?? '';
  const out: unknown[] = [];
  for (const l of text.split('\n')) if (l !== '') out.push(JSON.parse(l));
  return out;
}

const readMs = await timeIt(9, () => store.readPoints(onNode.id));
const parseMs = await timeIt(9, plainParse);
const summaryMs = await timeIt(9, () => RecordedActivitySummary.fromPoints(points));

const lines = [
  '| measure | subject | baseline | result |',
  '|---|---|---|---|',
  appendRow('Node files', onNode),
  appendRow('browser files (fake-indexeddb)', onWeb),
  `| read the whole ride (readPoints, median of 9) | ${f(readMs)} | read + JSON.parse of the same lines ${f(parseMs)} | ratio ${(readMs / parseMs).toFixed(2)} (target ≤ 1.5) |`,
  `| RecordedActivitySummary.fromPoints, ${String(POINTS)} points (median of 9) | ${f(summaryMs)} | — | — |`,
];
console.log(lines.join('\n'));
updateResults('ride-store', lines);

describe(`whole ride read back, ${String(POINTS)} points`, () => {
  bench('OfflineRideStore.readPoints', async () => {
    await store.readPoints(onNode.id);
  });
  bench('read + JSON.parse of the same lines (baseline)', async () => {
    await plainParse();
  });
});

describe(`summary of a ${String(POINTS)}-point ride`, () => {
  bench('RecordedActivitySummary.fromPoints', () => {
    RecordedActivitySummary.fromPoints(points);
  });
});
