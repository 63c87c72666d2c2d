import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { installFakePlatform } from '../platform/fakes';
import { joinPath } from '../platform/files';
import { platform } from '../platform';
import { decodeFit } from '../test/fit-reader';
import { storedRide, type StoredRideOptions } from '../test/recorded-rides';
import { haversineMeters } from '../util/haversine';
import { GpxFitExportService, NO_POINTS_MESSAGE, type ExportSample } from './gpx-fit-export-service';
import { OfflineRideStore } from './offline-ride-store';
import type { RecordedActivity } from './records/recorded-activity';
import { storedRideFigures } from './ride-times';

// Each ride goes through every export and is read back by readers that are not the app's: xmllint
// against the published schemas (and its XPath) for GPX and TCX, the FIT SDK's decoder with its
// integrity check for FIT. The figures read back are the ones the ride screens show.

const xmllint = spawnSync('xmllint', ['--version']).status === 0;
const schemas = resolve(process.cwd(), 'fixtures/schemas');
const dir = mkdtempSync(join(tmpdir(), 'trevanor-readback-'));
/** Points 10 s and 0.001° of latitude (111 m) apart: 40 km/h. */
const STEP_M = haversineMeters(45, 4.8, 45.001, 4.8);
const base: StoredRideOptions = { stepSeconds: 10, stepDegrees: 0.001 };

interface Case {
  name: string;
  points: number;
  options: StoredRideOptions;
  stealth: boolean;
  /** Laps in the FIT (the recorded ones and the rest of the ride). */
  laps: number;
}

const cases: Case[] = [
  { name: 'no elevation, no pause, no lap', points: 61, options: {}, stealth: false, laps: 1 },
  { name: 'with elevation', points: 61, options: { altitudeM: (i) => 120 + i * 0.5 }, stealth: false, laps: 1 },
  { name: 'with two pauses', points: 61, options: { pauses: [[20, 60], [40, 150]] }, stealth: false, laps: 1 },
  { name: 'finished while paused', points: 61, options: { pauses: [[20, 60]], finishPausedS: 90 }, stealth: false, laps: 1 },
  { name: 'with two laps and the rest', points: 61, options: { laps: [[2, 180], [2.2, 200]], summary: { totalDistanceM: 6_600 } }, stealth: false, laps: 3 },
  { name: 'stealth zone on, with pauses, laps and elevation', points: 61, options: { altitudeM: (i) => 80 - i, pauses: [[30, 45]], laps: [[3, 270]] }, stealth: true, laps: 2 },
];

function xpath(file: string, expr: string): string {
  return execFileSync('xmllint', ['--xpath', expr, file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}
const count = (file: string, name: string): number => Number(xpath(file, `count(//*[local-name()='${name}'])`));
const numbers = (text: string): number[] => [...text.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));

function validate(file: string, schema: string): void {
  expect(() => execFileSync('xmllint', ['--noout', '--schema', join(schemas, schema), file], { stdio: 'pipe' })).not.toThrow();
}

async function exported(ride: RecordedActivity, stealth: boolean) {
  const store = OfflineRideStore.instance;
  LocalPreferencesService.stealthZoneNotifier.value = stealth;
  const files: Record<'gpx' | 'tcx' | 'fit' | 'json', string> = { gpx: '', tcx: '', fit: '', json: '' };
  for (const [format, result] of [
    ['gpx', await store.exportGpx(ride.clientActivityId, stealth)],
    ['tcx', await store.exportTcx(ride.clientActivityId)],
    ['fit', await store.exportFit(ride.clientActivityId, stealth)],
    ['json', await store.exportJson(ride.clientActivityId)],
  ] as const) {
    if (result === null || !result.ok) throw new Error(`no ${format} file`);
    const bytes = await platform.files.readBytes(result.path);
    const file = join(dir, `${ride.clientActivityId}.${format}`);
    writeFileSync(file, bytes ?? new Uint8Array());
    files[format] = file;
  }
  return files;
}

beforeEach(() => {
  installFakePlatform();
  OfflineRideStore.resetForTests();
  LocalPreferencesService.resetForTests();
});

// The FIT and JSON readers come with the repository; GPX and TCX need xmllint on the machine.
describe('every export read back by an independent reader gives the figures the screens show (GPX and TCX only where xmllint is installed)', () => {
  it.each(cases)('$name', async ({ points, options, stealth, laps }) => {
    const ride = await storedRide(points, { ...base, ...options });
    const app = storedRideFigures(ride);
    const pauses = options.pauses?.length ?? 0;
    const pausedAtFinish = options.finishPausedS !== undefined;
    const elevation = options.altitudeM !== undefined;
    const f = await exported(ride, stealth);

    // FIT: the SDK's decoder, integrity first.
    const m = decodeFit(new Uint8Array(readFileSync(f.fit)));
    const session = m.sessionMesgs?.[0];
    expect(session?.totalTimerTime).toBe(app.movingS);
    expect(session?.totalElapsedTime).toBe(app.elapsedS);
    expect(session?.totalDistance).toBeCloseTo(app.distanceM, 1);
    expect((session?.avgSpeed ?? 0) * 3.6).toBeCloseTo(app.avgSpeedKmh ?? 0, 1);
    expect(session?.numLaps).toBe(laps);
    const lapMesgs = m.lapMesgs ?? [];
    expect(lapMesgs).toHaveLength(laps);
    // Totals that add up: the laps make the session.
    expect(lapMesgs.reduce((s, l) => s + (l.totalTimerTime ?? 0), 0)).toBeCloseTo(app.movingS, 2);
    expect(lapMesgs.reduce((s, l) => s + (l.totalElapsedTime ?? 0), 0)).toBeCloseTo(app.elapsedS, 2);
    expect(lapMesgs.reduce((s, l) => s + (l.totalDistance ?? 0), 0)).toBeCloseTo(app.distanceM, 0);
    // A timer stop and start around every pause, and the timer they give is the moving time.
    const timer = (m.eventMesgs ?? []).filter((e) => e.event === 'timer');
    expect(timer.map((e) => e.eventType)).toEqual(['start', ...Array.from({ length: pauses }, () => ['stop', 'start']).flat(), ...(pausedAtFinish ? ['stop'] : []), 'stopAll']);
    const ms = (i: number): number => {
      const t = timer[i]?.timestamp;
      return t instanceof Date ? t.getTime() : Number.NaN;
    };
    let ran = 0;
    for (let i = 0; i + 1 < timer.length; i += 2) ran += (ms(i + 1) - ms(i)) / 1000;
    expect(Math.abs(ran - app.movingS)).toBeLessThanOrEqual(1);
    const records = m.recordMesgs ?? [];
    expect(records.every((r) => (r.altitude !== undefined) === elevation)).toBe(true);

    // JSON: an unknown elevation is null, never 0.
    const json = JSON.parse(readFileSync(f.json, 'utf8')) as { track_points: { elevation_m: number | null }[] };
    expect(json.track_points.every((p) => (p.elevation_m !== null) === elevation)).toBe(true);

    if (!xmllint) return;
    // TCX: the schema, then its one lap, whose time is the FIT's timer time.
    validate(f.tcx, 'tcx2+ax2.xsd');
    expect(count(f.tcx, 'Lap')).toBe(1);
    const tcxSeconds = Number(xpath(f.tcx, "string(//*[local-name()='Lap']/*[local-name()='TotalTimeSeconds'])"));
    const tcxMeters = Number(xpath(f.tcx, "string(//*[local-name()='Lap']/*[local-name()='DistanceMeters'])"));
    expect(tcxSeconds).toBe(session?.totalTimerTime);
    expect(tcxMeters).toBeCloseTo(app.distanceM, 0);
    expect(tcxMeters / 1000 / (tcxSeconds / 3600)).toBeCloseTo(app.avgSpeedKmh ?? 0, 1);
    expect(count(f.tcx, 'AltitudeMeters')).toBe(elevation ? count(f.tcx, 'Trackpoint') : 0);

    // GPX: the schema, a segment per lap, elevation only where measured, the track's own time and distance.
    validate(f.gpx, 'gpx11+tpx.xsd');
    expect(count(f.gpx, 'trkseg')).toBe(laps);
    const trkpts = count(f.gpx, 'trkpt');
    expect(count(f.gpx, 'ele')).toBe(elevation ? trkpts : 0);
    expect(trkpts).toBe(records.length);
    if (!stealth) {
      const lats = numbers(xpath(f.gpx, "//*[local-name()='trkpt']/@lat"));
      const times = [...xpath(f.gpx, "//*[local-name()='trkpt']/*[local-name()='time']").matchAll(/<time>([^<]+)<\/time>/g)].map((t) => Date.parse(t[1] ?? ''));
      let meters = 0;
      for (let i = 1; i < lats.length; i++) meters += haversineMeters(lats[i - 1] ?? 0, 4.8, lats[i] ?? 0, 4.8);
      // A GPX reader counts the steps across pauses too; the app does not.
      const measured = options.summary?.totalDistanceM === undefined;
      if (measured) expect(meters - app.distanceM).toBeCloseTo(pauses * STEP_M, 3);
      // A ride finished while paused ends after its last point: half a step, then the pause.
      const standing = pausedAtFinish ? (base.stepSeconds ?? 1) / 2 + (options.finishPausedS ?? 0) : 0;
      expect(((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000).toBe(app.elapsedS - standing);
    }
  });
});

describe('bad input', () => {
  const ride = { clientActivityId: 'ride-0001', title: 'Night', startedAt: new Date(Date.UTC(2024, 4, 1)), endedAt: null, laps: [] };
  const broken: ExportSample[] = [
    { time: new Date(Number.NaN), lat: 45, lng: 4.8 },
    { time: new Date(Date.UTC(2024, 4, 1)), lat: Number.NaN, lng: 4.8 },
    { time: new Date(Date.UTC(2024, 4, 1)), lat: 95, lng: 200 },
  ];

  it.each(['gpx', 'tcx', 'json', 'fit'] as const)('%s: points all without a time or a position give the refusal, never a file of zeros', async (format) => {
    expect(await GpxFitExportService.instance.exportRide(format, ride, broken, false)).toEqual({ ok: false, code: 'no_points', message: NO_POINTS_MESSAGE });
    expect(await platform.files.list(joinPath(await platform.files.documentsDir(), 'trevanor_activities', 'exports'))).toEqual([]);
  });

  it('a stored ride whose every point line lacks its time or position gives no file from the store', async () => {
    const stored = await storedRide(3, base);
    const file = joinPath(await platform.files.documentsDir(), 'trevanor_activities', stored.clientActivityId, 'points.jsonl');
    await platform.files.writeText(file, '{"seq":0,"lat":45,"lng":4.8}\n{"seq":1,"t":"2024-05-01T07:00:00.000Z"}\n');
    OfflineRideStore.resetForTests();
    for (const r of [await OfflineRideStore.instance.exportFit(stored.clientActivityId, false), await OfflineRideStore.instance.exportTcx(stored.clientActivityId)]) {
      expect(r).toEqual({ ok: false, code: 'no_points', message: NO_POINTS_MESSAGE });
    }
  });
});
