import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bench, describe, vi } from 'vitest';
import { startDevServer } from '../devserver/server';
import { ValueNotifier } from '../src/core/state/value-notifier';
import { BroadcastStream } from '../src/core/state/broadcast-stream';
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
import { HttpActivitySyncTransport } from '../src/recording/http-activity-sync-transport';
import { OfflineRideStore } from '../src/recording/offline-ride-store';
import { RecordedActivitySummary } from '../src/recording/records/recorded-activity';
import { RecordingPreferences } from '../src/recording/recording-preferences';
import { RideSyncService } from '../src/recording/ride-sync-service';
import { AuthService, RiderUser } from '../src/session/auth-service';
import { scriptedLive, scriptedRides } from '../src/test/scripted-live';
import { haversineMeters } from '../src/util/haversine';
import { setLogSinkForTests } from '../src/util/log';
import { updateResults } from './results';

// A six-hour ride end to end, as a rider's phone runs it: 21,600 fixes at 1 Hz with heart rate,
// cadence and power through the cockpit's per-second path (tracking, auto-pause, elevation, the
// store's appends, telemetry to the live link), then finish, summary, GPX and FIT export, and the
// upload to the stand-in. Each stage is set against the least work of its kind on the same data:
// a bare haversine sum, JSON.parse / JSON.stringify of the same points, a bare POST of the same
// bytes. Time is simulated for the ride (one tick per simulated second); all else is wall time.
const SECONDS = 6 * 3600;
const M_PER_DEG = 111_194.926_644_558_73;
const T0 = Date.UTC(2024, 4, 1, 6, 0, 0);
/**
 * True for the last 39 seconds of each half hour (remainders 1761 to 1799), so the ride holds
 * twelve stops, 468 seconds in all.
 */
const stoppedAt = (i: number) => i % 1800 > 1760;

const fixes: GeoPosition[] = [];
// The variable north is the distance covered so far in metres. With one fix a second, the speed in
// m/s is also the metres to add: at i = 0 it is 24 / 3.6 = 6.67. Speed and position therefore
// agree, and north holds still during a stop.
for (let i = 0, north = 0; i < SECONDS; i++) {
  const speed = stoppedAt(i) ? 0 : (24 + 8 * Math.sin(i / 300)) / 3.6;
  north += speed;
  fixes.push({ latitude: 45 + north / M_PER_DEG, longitude: 7 + Math.sin(i / 90) / M_PER_DEG, timestamp: T0 + i * 1000, altitude: 400 + 150 * Math.sin(i / 1500), accuracy: 4 + (i % 5), heading: (i / 10) % 360, speed });
}

/**
 * Its timers never fire, so the loop below has to call tick for each second; now reads Date, which
 * is faked for the ride, so it gives the ride's time.
 */
const manualClock: CockpitClock = { now: () => Date.now(), setInterval: () => 0, clearInterval: () => undefined, setTimeout: () => 0, clearTimeout: () => undefined };
/**
 * setImmediate runs after the promise callbacks already queued, so awaiting this lets pending
 * async work go forward.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));
const RIDER = 'rider-1';

/**
 * Takes plain and async functions alike, since await passes a plain value through. A rejection
 * goes to the caller, with no time returned.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const t = performance.now();
  const value = await run();
  return [value, performance.now() - t];
}

setLogSinkForTests(() => undefined);
const server = await startDevServer({ testControl: true });
// Only Date is faked: performance.now must stay real for the timings, and setImmediate must stay
// real or settle would hang.
vi.useFakeTimers({ toFake: ['Date'] });
vi.setSystemTime(T0);
const geo: FakeGeolocation = installFakePlatform().geolocation;
for (const reset of [BackgroundTrackingService, AutoPauseService, ElevationGradeService, OfflineRideStore, ActiveRideSession, RecordingPreferences, AuthService]) reset.resetForTests();
await Prefs.setBool(PermissionPrimer.prefKey('location'), true);
await Prefs.setBool(PermissionPrimer.prefKey('microphone'), true);
AuthService.instance.user = RiderUser.fromJson({ id: RIDER });
AuthService.instance.client.setBaseUrl(server.url);

// The three sensors, one reading each a second, as BleCyclingService hands them on.
const hr = new BroadcastStream<number>();
const cadence = new BroadcastStream<number>();
const power = new BroadcastStream<number>();
const live = { ...scriptedLive(), connectionStateNotifier: new ValueNotifier<LiveConnectionState>('connected') };
const services: CockpitServices = {
  ...appCockpitServices(),
  live,
  rides: scriptedRides(),
  ble: { hrStream: hr, cadenceStream: cadence, powerStream: power, connectedDeviceIds: new ValueNotifier<ReadonlySet<string>>(new Set(['hr', 'csc', 'pwr'])), hasConnectedHeartRate: true, hasConnectedCadence: true, hasConnectedPower: true },
  sync: { syncAll: () => Promise.resolve({ uploadedCount: 0, failedCount: 0, message: null }) },
  // Like the sync stub above, it answers at once and sends nothing, so the upload is left to its
  // own timed stage.
  flushSos: () => Promise.resolve(),
};
ActiveRideSession.instance.start('7b6e2f0a-3c1d-4e5f-8a9b-0c1d2e3f4a5b', 'Six hours');
/**
 * confirmFinish answers true, so the finish is not held up by a dialog; the other callbacks do
 * nothing.
 */
const cockpit = new CockpitRideController(services, { showPrimer: () => Promise.resolve(), showGpsDialog: () => Promise.resolve(), confirmFinish: () => Promise.resolve(true), openPostRideSummary: () => Promise.resolve(), openSos: () => Promise.resolve(), showSnack: () => undefined, openEmergencyCard: () => undefined }, manualClock);
cockpit.setUp();
await settle();
await cockpit.startRide();
/**
 * Kept now, while the ride is running, because the reads and exports after finishRide look the
 * ride up by this id.
 */
const id = cockpit.activityId ?? '';

// The ride: every second's work, the store's appends let through every 100 s, all on the clock.
const [, rideMs] = await timed(async () => {
  for (let i = 0; i < SECONDS; i++) {
    // The clock moves before the readings and the fix go in, so work done in this second sees the
    // fix's own timestamp.
    vi.setSystemTime(T0 + i * 1000);
    hr.add(120 + (i % 40));
    cadence.add(stoppedAt(i) ? 0 : 85 + (i % 10));
    power.add(stoppedAt(i) ? 0 : 180 + (i % 60));
    geo.emit(fixes[i] as GeoPosition);
    cockpit.tick();
    // The loop is otherwise synchronous. Without these 216 pauses, at i = 99, 199 and so on,
    // promise callbacks would pile up until the ride's end.
    if (i % 100 === 99) await settle();
  }
  await settle();
});
const [, haversineMs] = await timed(() => {
  let m = 0;
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1] as GeoPosition;
    const b = fixes[i] as GeoPosition;
    m += haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return m;
});

/**
 * Still on the simulated clock, which stands at the time of the last fix; the real date comes back
 * only after the finish.
 */
const [, finishMs] = await timed(() => cockpit.finishRide());
vi.useRealTimers();
const store = OfflineRideStore.instance;
/**
 * Read back from the store, so the JSON baselines and the summary work on what the ride saved.
 */
const points = await store.readPoints(id);
const pointsJson = JSON.stringify(points.map((p) => p.toJson()));
const [, parseMs] = await timed(() => JSON.parse(pointsJson) as unknown);
const [, stringifyMs] = await timed(() => JSON.stringify(points.map((p) => p.toJson())));
const [, summaryMs] = await timed(() => RecordedActivitySummary.fromPoints(points));
const [gpx, gpxMs] = await timed(() => store.exportGpx(id, false));
const [fit, fitMs] = await timed(() => store.exportFit(id, false));

// Signed now, in real time: a token signed on the ride's simulated clock would have expired.
const token = await server.control.context.signAccess({ sub: RIDER, tenant_id: 't1', roles: [], team_ids: [] });
// Answers at once with the token signed above, so no refresh call is part of the upload time.
vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
const sync = RideSyncService.resetForTests(new HttpActivitySyncTransport());
const [synced, uploadMs] = await timed(() => sync.syncAll());
sync.stop();
/**
 * Taken from the server's request log, so the bare POST repeats the upload call by call, with the
 * same split into bodies.
 */
const sent = server.control.requests({ method: 'POST', path: '/v1/activities/sync' }).map((r) => JSON.stringify(r.body));
// The baseline's server takes the body and answers, nothing more.
const bare = createServer((req, res) => {
  // The body has to be drained, or the end event below would not come and the request would hang.
  req.resume();
  req.on('end', () => res.end('{}'));
});
// Port 0 lets the system pick a free port, which can be read only once listening has begun.
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareUrl = `http://127.0.0.1:${String((bare.address() as AddressInfo).port)}/`;
const [, barePostMs] = await timed(async () => {
  for (const body of sent) await (await fetch(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).arrayBuffer();
});
bare.close();
await server.close();

/**
 * Two decimals below 10 ms, none from there on: 3.456 gives 3.46 ms, 41.7 gives 42 ms.
 */
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const sentBytes = sent.reduce((n, b) => n + b.length, 0);
/**
 * Busy time over the ride's simulated length of 21,600,000 ms: 108,000 ms of work would be 0.5 %.
 */
const share = (rideMs / (SECONDS * 1000)) * 100;
const lines = [
  '| stage | subject | baseline | result |',
  '|---|---|---|---|',
  `| ride: 21,600 s of fixes + HR, cadence, power through the cockpit (tick, tracking, auto-pause, elevation, store appends, ${String(live.sent.length)} telemetry sends) | ${ms(rideMs)} | bare haversine sum of the fixes ${ms(haversineMs)} | ${x(rideMs, haversineMs)}; main-thread share of one core during the ride ${share.toFixed(3)} % (target < 2 %) |`,
  `| finish (stop, summary, store close) | ${ms(finishMs)} | JSON.parse of the ${String(points.length)} points ${ms(parseMs)} | ${x(finishMs, parseMs)} |`,
  `| summary from the stored points | ${ms(summaryMs)} | JSON.parse ${ms(parseMs)} | ${x(summaryMs, parseMs)} |`,
  `| GPX export (read + write the file) | ${ms(gpxMs)} ${gpx?.ok === true ? '' : '(failed)'} | JSON.stringify of the points ${ms(stringifyMs)} | ${x(gpxMs, stringifyMs)} |`,
  `| FIT export (read + write the file) | ${ms(fitMs)} ${fit?.ok === true ? '' : '(failed)'} | JSON.stringify ${ms(stringifyMs)} | ${x(fitMs, stringifyMs)} |`,
  `| upload to the stand-in (${String(sent.length)} calls, ${(sentBytes / 1e6).toFixed(1)} MB, ${String(synced.uploadedCount)} ride) | ${ms(uploadMs)} | bare POST of the same bytes ${ms(barePostMs)} | ${x(uploadMs, barePostMs)} |`,
];
console.log(lines.join('\n'));
updateResults('six-hour ride end to end', lines);

// The finished ride's summary against the parse of its points, for vitest's own statistics.
let sink = 0;
// By now both servers are closed; these benches need only the points held in memory.
describe('six-hour ride end to end: summary of the stored ride', () => {
  bench('JSON.parse of the points (baseline)', () => {
    sink += (JSON.parse(pointsJson) as unknown[]).length;
  });
  bench('RecordedActivitySummary.fromPoints', () => {
    sink += RecordedActivitySummary.fromPoints(points).elevationGain;
  });
});

export { sink };
