/*
 * Drives a CockpitRideController through simulated rides along a straight road and checks when it
 * auto-pauses and which time, distance and speed it shows. A test calls started to begin a ride,
 * then passes legs to rideLegs, which moves the fake clock, advances the shared road position,
 * emits fixes through the fake geolocation and samples the telemetry each second. The controller,
 * geolocation and position live in module variables, so started must run first in each test.
 * Successive rideLegs calls continue the same ride from where the last one ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeGeolocation } from '../platform/fakes';
import type { GeoPosition } from '../platform/geolocation';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { RecordingPreferences } from '../recording/recording-preferences';
import { resetRideServices } from '../test/ride-services';
import { setLogSinkForTests } from '../util/log';
import { CockpitRideController } from './cockpit-ride-controller';
import { appCockpitServices, type CockpitViewHooks } from './cockpit-services';

// Auto-pause and the ride clock on positions as browsers and many phones give them: no speed,
// one fix a second wherever the rider is, the track spacing holding back the ones close together.

const M_PER_DEG = 111_194.926_644_558_73;
/**
 * A fixed start keeps the fix timestamps reproducible; the out-of-order case counts back from it.
 * Date.UTC months begin at 0, so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 1, 6, 0, 0);

let geo: FakeGeolocation;
let controller: CockpitRideController;
/** Where the rider is along the road, metres from the start. */
let road = 0;

const view: CockpitViewHooks = {
  showPrimer: () => Promise.resolve(),
  showGpsDialog: () => Promise.resolve(),
  // Answers yes at once, so finishRide is not left waiting for a rider's tap.
  confirmFinish: () => Promise.resolve(true),
  openPostRideSummary: () => Promise.resolve(),
  openSos: () => Promise.resolve(),
  openEmergencyCard: () => undefined,
  showSnack: () => undefined,
};

/** A leg of the ride: `kmh` 0 stands still (the GPS still sends the place), `gap` sends nothing. */
interface Leg {
  seconds: number;
  kmh: number;
  /**
   * The road position still advances during a gap, so the first fix after it lies the whole gap's
   * way further on.
   */
  gap?: boolean;
}

interface Second {
  /**
   * The true place on the simulated road, against which the measured km is judged.
   */
  at: number;
  autoPaused: boolean;
  moving: number;
  km: number;
}

/** Place along the road (m), with an optional sideways wobble (m) and fields of the fix. */
function fix(metres: number, wobble = 0, extra: Partial<GeoPosition> = {}): GeoPosition {
  // A degree of longitude shrinks with the cosine of the latitude, about 0.866 at 30°, so the
  // wobble is divided by it to stay in metres. The spread comes last: a longitude in extra
  // replaces the wobble, and a latitude replaces the place along the road.
  return { latitude: 30 + metres / M_PER_DEG, longitude: 31 + wobble / (M_PER_DEG * Math.cos((30 * Math.PI) / 180)), timestamp: Date.now(), altitude: 20, accuracy: 5, heading: 0, speed: null, ...extra };
}

/** Rides the legs one second at a time and notes each second as the cockpit shows it. */
async function rideLegs(legs: Leg[], extra: (second: number, kmh: number) => Partial<GeoPosition> = () => ({})): Promise<Second[]> {
  const seconds: Second[] = [];
  for (const leg of legs) {
    for (let i = 0; i < leg.seconds; i++) {
      // Time moves before the fix goes out, so a ride tick falling in this second judges the fixes
      // of earlier seconds, not the one emitted below.
      await vi.advanceTimersByTimeAsync(1000);
      road += leg.kmh / 3.6;
      // The index given to extra counts seconds over all legs of this call and starts again at 0
      // with the next call. At 20 km/h each fix lies 5.56 m past the one before.
      if (leg.gap !== true) geo.emit(fix(road, 0, extra(seconds.length, leg.kmh)));
      // Advancing by 0 ms lets pending promises and due timers finish, so the telemetry read next
      // reflects this second's fix.
      await vi.advanceTimersByTimeAsync(0);
      const t = controller.telemetry;
      seconds.push({ at: road, autoPaused: t.isAutoPaused, moving: t.elapsedSeconds, km: t.distanceKm });
    }
  }
  return seconds;
}

async function started(spacing = 3): Promise<void> {
  controller = new CockpitRideController({ ...appCockpitServices(), user: () => null, scope: () => null, flushSos: () => Promise.resolve() }, view);
  controller.setUp();
  await vi.advanceTimersByTimeAsync(0);
  RecordingPreferences.trackSpacingMeters.value = spacing;
  await controller.startRide();
  expect(controller.telemetry.isRecording).toBe(true);
  // The position outlives a test, so it goes back to 0 before the first fix; otherwise the ride
  // would begin where the previous one ended and the distance checks would be off.
  road = 0;
  geo.emit(fix(0));
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Counts seconds that ended paused, not separate pauses: one stop held for 30 s gives 30.
 */
const pausedSeconds = (s: Second[]) => s.filter((x) => x.autoPaused).length;

beforeEach(() => {
  // Date is faked along with the timers, so fix timestamps and timer ticks move together. Promises
  // stay real and settle during the awaits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  geo = installFakePlatform().geolocation;
  resetRideServices();
  setLogSinkForTests(() => undefined);
});

afterEach(() => {
  controller.tearDown();
  BackgroundTrackingService.resetForTests();
  OfflineRideStore.resetForTests();
  setLogSinkForTests(null);
  // Real timers return last, so the teardown above still meets the fake functions the ride's
  // timers were made with.
  vi.useRealTimers();
});

describe('positions without speed', () => {
  it('a standing start pauses; riding on resumes within a few seconds and every metre after the resume counts', async () => {
    await started();
    const standing = await rideLegs([{ seconds: 15, kmh: 0 }]);
    expect(standing.at(-1)?.autoPaused).toBe(true);
    expect(standing.at(-1)?.km).toBe(0);
    const riding = await rideLegs([{ seconds: 30, kmh: 25 }]);
    const resumedAt = riding.findIndex((x) => !x.autoPaused);
    expect(resumedAt).toBeGreaterThanOrEqual(0);
    expect(resumedAt).toBeLessThanOrEqual(3);
    expect(riding.slice(resumedAt).every((x) => !x.autoPaused)).toBe(true);
    const last = riding.at(-1);
    // Measured from the second before the resume. Thirty seconds at 25 km/h make 208.3 m; a resume
    // at index 1 leaves out the first 6.9 m, so at least 201.4 m must count. A resume at index 0
    // has no second before it and takes the whole way.
    const ridden = (last?.at ?? 0) - (riding[resumedAt - 1]?.at ?? 0);
    expect((last?.km ?? 0) * 1000).toBeGreaterThanOrEqual(ridden - 0.01);
    expect((last?.km ?? 0) * 1000).toBeLessThanOrEqual((last?.at ?? 0) + 0.01);
    // The fixes carry a null speed, so this figure has to come from positions and times.
    expect(controller.telemetry.speedKmh).toBeCloseTo(25, 6);
  });

  it.each([1, 3, 5, 10])('a 10 s stop at a light, then riding on, with a track spacing of %s m', async (spacing) => {
    await started(spacing);
    const before = await rideLegs([{ seconds: 30, kmh: 20 }]);
    const light = await rideLegs([{ seconds: 10, kmh: 0 }]);
    const after = await rideLegs([{ seconds: 30, kmh: 20 }]);
    // A real stop pauses within the delay and the time a fix is due; riding on resumes within a few seconds.
    expect(before.every((x) => !x.autoPaused)).toBe(true);
    // Six seconds are allowed for the pause to set in. Even with 10 m spacing a fix is due every
    // 1.8 s at 20 km/h, and 1.5 times that is 2.7 s, so the 3 s minimum hold applies before the
    // speed reads as 0.
    expect(light.slice(6).every((x) => x.autoPaused)).toBe(true);
    const resumedAt = after.findIndex((x) => !x.autoPaused);
    expect(resumedAt).toBeLessThanOrEqual(3);
    // Also catches a ride that never resumes: findIndex then gives -1, which passes the check
    // above, but slice(-1) picks the last second, which is still paused.
    expect(after.slice(resumedAt).every((x) => !x.autoPaused)).toBe(true);
    // 60 s ridden: moving time and distance within a few seconds' worth of it.
    expect(controller.telemetry.elapsedSeconds).toBeGreaterThanOrEqual(55);
    expect(controller.telemetry.elapsedSeconds).toBeLessThanOrEqual(66);
    const routeM = after.at(-1)?.at ?? 0;
    expect(controller.telemetry.distanceKm * 1000).toBeGreaterThan(routeM * 0.95);
    expect(controller.telemetry.distanceKm * 1000).toBeLessThanOrEqual(routeM + spacing);
  });

  // Just above the default threshold of 2 km/h, and the slow cases a wide spacing made flap.
  it.each([1, 3, 5, 10].flatMap((spacing) => [3, 5].map((kmh) => ({ spacing, kmh }))))(
    'riding steadily at $kmh km/h with a track spacing of $spacing m never pauses',
    async ({ spacing, kmh }) => {
      await started(spacing);
      const seconds = await rideLegs([{ seconds: 60, kmh }]);
      expect(pausedSeconds(seconds)).toBe(0);
      // At 3 km/h with 10 m spacing a fix is due every 12 s and the speed holds for 18 s, so no
      // running tick is lost between accepted fixes.
      expect(controller.telemetry.elapsedSeconds).toBe(60);
      // The spacing is taken off because the last stretch may still be held back: 3 km/h covers 50
      // m, so with 10 m spacing more than 35 m must show.
      expect(controller.telemetry.distanceKm * 1000).toBeGreaterThan(((60 * kmh) / 3.6) * 0.9 - spacing);
    },
  );

  it('a GPS gap of 10 s at 20 km/h does not pause; the way over the gap counts', async () => {
    await started();
    const seconds = await rideLegs([
      { seconds: 20, kmh: 20 },
      { seconds: 10, kmh: 20, gap: true },
      { seconds: 20, kmh: 20 },
    ]);
    // Once nothing has been heard for over 3 s the movement speed is null, so ticks skip the
    // auto-pause test yet go on counting moving time.
    expect(pausedSeconds(seconds)).toBe(0);
    expect(controller.telemetry.elapsedSeconds).toBe(50);
    expect(controller.telemetry.distanceKm * 1000).toBeCloseTo(seconds.at(-1)?.at ?? 0, 0);
  });

  it.each([1, 3, 10])('riding 12 s through weak signal with a track spacing of %s m does not pause; the way through it counts', async (spacing) => {
    await started(spacing);
    await rideLegs([{ seconds: 30, kmh: 20 }]);
    const weak = await rideLegs([{ seconds: 12, kmh: 20 }], () => ({ accuracy: 40 }));
    const after = await rideLegs([{ seconds: 10, kmh: 20 }]);
    expect(pausedSeconds(weak) + pausedSeconds(after)).toBe(0);
    expect(controller.telemetry.elapsedSeconds).toBe(52);
    expect(controller.telemetry.distanceKm * 1000).toBeCloseTo(after.at(-1)?.at ?? 0, 0);
  });

  it('a rider who stops among weak fixes scattered past the spacing (indoors at a stop) is paused once the GPS would count as lost', async () => {
    await started(3);
    await rideLegs([{ seconds: 30, kmh: 20 }]);
    // Neighbouring fixes land 40 m apart, far past the 3 m spacing, yet within the 60 m accuracy.
    const scatter = (i: number) => ({ accuracy: 60, longitude: 31 + (i % 2 === 0 ? 20 : -20) / (M_PER_DEG * 0.866) });
    const stop = await rideLegs([{ seconds: 45, kmh: 0 }], scatter);
    // Between these two checks lie 15 s in which the pause may come: not in the first 20 s, and in
    // force from the 36th on.
    expect(stop.slice(0, 20).every((x) => !x.autoPaused)).toBe(true);
    expect(stop.slice(35).every((x) => x.autoPaused)).toBe(true);
  });

  it('a manual pause stops the clock; resume goes on from where the rider is, without auto-pause in between', async () => {
    await started();
    await rideLegs([{ seconds: 20, kmh: 20 }]);
    controller.pauseRide();
    const held = controller.telemetry;
    await rideLegs([{ seconds: 10, kmh: 20 }]);
    expect(controller.telemetry.elapsedSeconds).toBe(held.elapsedSeconds);
    expect(controller.telemetry.distanceKm).toBe(held.distanceKm);
    controller.resumeRide();
    const after = await rideLegs([{ seconds: 20, kmh: 20 }]);
    expect(pausedSeconds(after)).toBe(0);
    expect(controller.telemetry.elapsedSeconds).toBe(held.elapsedSeconds + 20);
    // The 20 s after the resume cover 111.1 m; the 6 m of slack is a little over one second's way.
    expect((controller.telemetry.distanceKm - held.distanceKm) * 1000).toBeGreaterThan((20 * 20) / 3.6 - 6);
  });
});

describe('bad input while standing', () => {
  // Fixes every second at the same place, each with something wrong, after the ride paused.
  it.each<{ name: string; extra: (second: number) => Partial<GeoPosition>; spacing: number }>([
    // Scatter of up to 4 m around the place with a 5 m accuracy, past a 1 m spacing.
    { name: 'GPS jitter within the accuracy', extra: (i) => ({ longitude: 31 + (((i * 7919) % 9) - 4) / (M_PER_DEG * 0.866) }), spacing: 1 },
    { name: 'jitter far beyond a weak fix accuracy', extra: (i) => ({ accuracy: 40, longitude: 31 + (i % 2 === 0 ? 30 : -30) / (M_PER_DEG * 0.866) }), spacing: 1 },
    { name: 'a speed that is not a number', extra: () => ({ speed: Number.NaN }), spacing: 3 },
    { name: 'a negative speed', extra: () => ({ speed: -8 }), spacing: 3 },
    { name: 'fixes out of order in time, far ahead on the road', extra: (i) => ({ timestamp: T0 - 60_000 + i, latitude: 30 + 500 / M_PER_DEG }), spacing: 3 },
  ])('$name: no resume, no distance', async ({ extra, spacing }) => {
    await started(spacing);
    await rideLegs([{ seconds: 20, kmh: 20 }]);
    await rideLegs([{ seconds: 8, kmh: 0 }]);
    expect(controller.telemetry.isAutoPaused).toBe(true);
    const km = controller.telemetry.distanceKm;
    const moving = controller.telemetry.elapsedSeconds;
    // The index restarts here, so the first case's offsets run -4, 4, 3, 2 m and so on, while the
    // out-of-order fixes are stamped a minute before the ride began.
    const seconds = await rideLegs([{ seconds: 30, kmh: 0 }], extra);
    expect(pausedSeconds(seconds)).toBe(30);
    expect(controller.telemetry.distanceKm).toBe(km);
    expect(controller.telemetry.elapsedSeconds).toBe(moving);
    // Nothing lost: riding on still resumes and counts.
    await rideLegs([{ seconds: 10, kmh: 20 }]);
    expect(controller.telemetry.isAutoPaused).toBe(false);
    expect(controller.telemetry.distanceKm).toBeGreaterThan(km);
  });
});

describe('the figures the cockpit shows are the ones the ride keeps', () => {
  it.each([
    { name: 'positions only', speed: () => null },
    { name: 'a GPS speed a little under the positions', speed: (kmh: number) => Math.max(kmh - 0.6, 0) / 3.6 },
  ])('at a steady 24 to 25 km/h with stops at lights ($name)', async ({ speed }) => {
    await started(5);
    const legs: Leg[] = [];
    // Six rounds of 40 s riding and 15 s standing, with the last 10 s leg, make 340 s in all, 250
    // of them ridden.
    for (let i = 0; i < 6; i++) legs.push({ seconds: 40, kmh: i % 2 === 0 ? 24 : 25 }, { seconds: 15, kmh: 0 });
    // The GPS speed is in m/s: 24 km/h less 0.6 gives 6.5, and a standing rider gets 0 rather than
    // a negative value.
    await rideLegs([...legs, { seconds: 10, kmh: 24 }], (_i, kmh) => ({ speed: speed(kmh) }));
    const live = controller.telemetry;
    expect(live.avgSpeedKmh).toBeLessThanOrEqual(live.maxSpeedKmh);
    expect(live.maxSpeedKmh).toBeLessThan(26);
    const [recording] = await OfflineRideStore.instance.listActivities();
    await controller.finishRide();
    const saved = (await OfflineRideStore.instance.getActivity(recording?.clientActivityId ?? ''))?.summary;
    // Moving time, distance and average as the rider last saw them, also after the ride.
    expect(saved?.movingDurationS).toBe(live.elapsedSeconds);
    expect((saved?.totalDistanceM ?? 0) / 1000).toBeCloseTo(live.distanceKm, 9);
    expect(saved?.avgSpeedKmh ?? 0).toBeCloseTo(live.avgSpeedKmh, 6);
    // No fake time passes between the last sampled second and finishRide, so the wall-clock totals
    // can match exactly.
    expect(saved?.totalDurationS).toBe(live.totalSeconds);
  });
});
