import { bench, describe, vi } from 'vitest';
import { ValueNotifier } from '../src/core/state/value-notifier';
import { CockpitRideController } from '../src/cockpit/cockpit-ride-controller';
import { appCockpitServices, type CockpitClock, type CockpitServices } from '../src/cockpit/cockpit-services';
import type { LiveConnectionState } from '../src/live/live-peloton-sync-service';
import { installFakePlatform, type FakeGeolocation } from '../src/platform/fakes';
import type { GeoPosition } from '../src/platform/geolocation';
import { Prefs } from '../src/platform/prefs';
import { PermissionPrimer } from '../src/core/permission-primer';
import { ActiveRideSession } from '../src/recording/active-ride-session';
import { AutoPauseService } from '../src/recording/auto-pause-service';
import { BackgroundTrackingService } from '../src/recording/background-tracking-service';
import { ElevationGradeService } from '../src/recording/elevation-grade-service';
import { OfflineRideStore } from '../src/recording/offline-ride-store';
import { RecordingPreferences } from '../src/recording/recording-preferences';
import { scriptedLive, scriptedRides } from '../src/test/scripted-live';
import { updateResults } from './results';

// The cockpit's per-second work on a six-hour team ride: one 1 s timer tick and one fix through
// the whole pipeline (tracking, auto-pause, elevation, the point to the ride store, telemetry to
// the live link, a location point every 10 s) plus the HUD's pages and readings of the page on
// screen, as every redraw computes them. The baseline is the tracking service handling the same
// fix alone, the work a recording costs without any cockpit. Time is simulated: one tick per
// simulated second, the clock set before each.
const SECONDS = 6 * 3600;
const HOUR = 3600;
const M_PER_DEG = 111_194.926_644_558_73;
const T0 = Date.UTC(2024, 4, 1, 6, 0, 0);

// Rolling along with a 40 s stop every half hour, when no fix passes the distance filter.
const stoppedAt = (i: number) => i % 1800 > 1760;
const northMetres: number[] = [];
for (let i = 0, north = 0; i < SECONDS + 100_000; i++) {
  if (!stoppedAt(i)) north += (24 + 8 * Math.sin(i / 300)) / 3.6;
  northMetres.push(north);
}

function fixAt(i: number): GeoPosition {
  return {
    latitude: 45 + (northMetres[i] ?? 0) / M_PER_DEG,
    longitude: 7 + Math.sin(i / 90) / M_PER_DEG,
    timestamp: T0 + i * 1000,
    altitude: 400 + 150 * Math.sin(i / 1500),
    accuracy: 4 + (i % 5),
    heading: (i / 10) % 360,
    speed: stoppedAt(i) ? 0 : (24 + 8 * Math.sin(i / 300)) / 3.6,
  };
}

const manualClock: CockpitClock = {
  now: () => Date.now(),
  setInterval: () => 0,
  clearInterval: () => undefined,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

let geo: FakeGeolocation;
let sink = 0;

async function freshServices(): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  geo = installFakePlatform().geolocation;
  BackgroundTrackingService.resetForTests();
  AutoPauseService.resetForTests();
  ElevationGradeService.resetForTests();
  OfflineRideStore.resetForTests();
  ActiveRideSession.resetForTests();
  RecordingPreferences.resetForTests();
  await Prefs.setBool(PermissionPrimer.prefKey('location'), true);
  await Prefs.setBool(PermissionPrimer.prefKey('microphone'), true);
}

const settle = () => new Promise<void>((r) => setImmediate(r));

/** The cockpit recording a team ride whose sends go nowhere. */
async function recordingCockpit(): Promise<CockpitRideController> {
  await freshServices();
  ActiveRideSession.instance.start('7b6e2f0a-3c1d-4e5f-8a9b-0c1d2e3f4a5b', 'Six hours');
  const base = appCockpitServices();
  const services: CockpitServices = {
    ...base,
    live: { ...scriptedLive(), connectionStateNotifier: new ValueNotifier<LiveConnectionState>('connected') },
    rides: scriptedRides(),
    sync: { syncAll: () => Promise.resolve({ uploadedCount: 0, failedCount: 0, message: null }) },
    flushSos: () => Promise.resolve(),
  };
  const c = new CockpitRideController(services, { showPrimer: () => Promise.resolve(), showGpsDialog: () => Promise.resolve(), confirmFinish: () => Promise.resolve(true), openPostRideSummary: () => Promise.resolve(), openSos: () => Promise.resolve(), showSnack: () => undefined, openEmergencyCard: () => undefined }, manualClock);
  c.setUp();
  await settle();
  await c.startRide();
  return c;
}

function redrawInputs(c: CockpitRideController): void {
  const pages = c.hud.activePages();
  for (const m of pages[c.hud.boundedPage(pages.length)] ?? []) sink += c.hud.reading(m)?.value.length ?? 0;
}

/** Microseconds of each simulated second; the store's appends are let through every 100 s, off the clock. */
async function rideSeconds(perSecond: (i: number) => void): Promise<number[]> {
  const each: number[] = [];
  for (let i = 0; i < SECONDS; i++) {
    vi.setSystemTime(T0 + i * 1000);
    const t = performance.now();
    perSecond(i);
    each.push((performance.now() - t) * 1000);
    if (i % 100 === 99) await settle();
  }
  await settle();
  return each;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const cockpit = await recordingCockpit();
const cockpitRun = await rideSeconds((i) => {
  geo.emit(fixAt(i));
  cockpit.tick();
  redrawInputs(cockpit);
});
const stored = await OfflineRideStore.instance.readPoints(cockpit.activityId ?? '');

await freshServices();
const tracking = BackgroundTrackingService.instance;
tracking.initService();
await tracking.startTracking(() => undefined);
const baselineRun = await rideSeconds((i) => {
  geo.emit(fixAt(i));
});

// The first hour also warms the engine up; the second is the fair early figure.
const secondHour = (xs: number[]) => median(xs.slice(HOUR, 2 * HOUR));
const lastHour = (xs: number[]) => median(xs.slice(-HOUR));
const us = (v: number) => `${v.toFixed(1)} µs`;
const lines = [
  '| measure | subject | baseline | result |',
  '|---|---|---|---|',
  `| one simulated second of a 6-hour team ride (tick + fix + HUD pages and readings), median per tick, second hour | cockpit ${us(secondHour(cockpitRun))} | tracking service alone ${us(secondHour(baselineRun))} | ${(secondHour(cockpitRun) / secondHour(baselineRun)).toFixed(2)}x |`,
  `| same, sixth hour | cockpit ${us(lastHour(cockpitRun))} | tracking service alone ${us(lastHour(baselineRun))} | ${(lastHour(cockpitRun) / lastHour(baselineRun)).toFixed(2)}x; sixth hour / second hour ${(lastHour(cockpitRun) / secondHour(cockpitRun)).toFixed(2)} (target ≤ 1.5) |`,
  `| whole ride | ${String(stored.length)} points stored, ${String(cockpit.telemetry.elapsedSeconds)} moving s of ${String(cockpit.telemetry.totalSeconds)} | — | 95th percentile per tick ${us([...cockpitRun].sort((a, b) => a - b)[Math.floor(cockpitRun.length * 0.95)] ?? 0)}; the store's appends run after each tick, off the clock (see ride-store) |`,
];
vi.useRealTimers();
console.log(lines.join('\n'));
updateResults('cockpit tick', lines);

// The HUD's share of a redraw at the end of the ride, for vitest's own statistics.
describe('HUD pages and readings of the page on screen, at the end of the 6-hour ride', () => {
  bench('active pages only (baseline)', () => {
    sink += cockpit.hud.activePages().length;
  });
  bench('active pages + readings of the page on screen', () => {
    redrawInputs(cockpit);
  });
});

export { sink };
