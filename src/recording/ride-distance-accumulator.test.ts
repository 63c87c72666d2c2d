/*
 * Checks how fixes become ridden distance and how a paused rider is seen to move on. The fixes lie
 * on one meridian starting at (0, 0), so a distance in metres maps straight to a latitude and
 * expected values can be worked out by hand. The clock is frozen shortly after the first fix,
 * because addFix compares time stamps with the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MoveOnWatch, RideDistanceAccumulator } from './ride-distance-accumulator';

// Metres of latitude per degree with the 6,371 km sphere.
const M_PER_DEG = 111_194.926_644_558_73;
/**
 * Date.UTC counts months from 0, so the 4 is May.
 */
const T0 = Date.UTC(2025, 4, 1, 7, 0, 0);
/**
 * Metres north of the equator as degrees of latitude: north(10) is about 0.00009. Longitude stays
 * 0, so the haversine distance between two such points is the difference of their metres.
 */
const north = (m: number) => m / M_PER_DEG;

/**
 * The first fix only sets the anchor and adds 0. Its accuracy of 5 is within the limits used here,
 * 30 and 15, so it is not dropped as weak.
 */
function anchored(accuracyLimit = 30): RideDistanceAccumulator {
  const acc = new RideDistanceAccumulator();
  acc.weakAccuracyMeters = accuracyLimit;
  expect(acc.addFix(T0, 5, 0, 0, 20)).toBe(0);
  return acc;
}

// With the real clock, the case stamped a day after T0 would lie in the past and no longer be
// refused as future.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 + 60_000);
});
afterEach(() => {
  vi.useRealTimers();
});

// Expected speeds are metres per second times 3.6: 10 m in 1 s is 36 km/h. The jump limit of 120
// km/h allows 33.33 m in 1 s, so 33.3 m counts and 33.34 m does not.
describe('RideDistanceAccumulator.addFix', () => {
  // Each case: one fix after an anchor at (0, 0, T0).
  it.each([
    { name: 'accuracy at the limit counts', dtMs: 1000, step: 10, accuracy: 30, speed: 20, added: 10, derived: 36 },
    { name: 'accuracy above the limit is ignored', dtMs: 1000, step: 10, accuracy: 30.1, speed: 20, added: 0, derived: 0 },
    { name: 'at 2.0 km/h the minimum step is 1 m whatever the accuracy', dtMs: 1000, step: 1.5, accuracy: 20, speed: 2.0, added: 1.5, derived: 5.4 },
    // Not counted, but the way from the anchor over the time since gives the speed.
    { name: 'below 2 km/h the minimum step is 0.6 × accuracy (6 m)', dtMs: 1000, step: 5.9, accuracy: 10, speed: 1.9, added: 0, derived: 21.24 },
    { name: 'below 2 km/h a step above 0.6 × accuracy counts', dtMs: 2000, step: 6.1, accuracy: 10, speed: 1.9, added: 6.1, derived: 10.98 },
    { name: 'a step of 1 m exactly is not counted', dtMs: 1000, step: 1.0, accuracy: 1, speed: 10, added: 0, derived: 3.6 },
    { name: 'just below 120 km/h over 1 s counts', dtMs: 1000, step: 33.3, accuracy: 5, speed: 20, added: 33.3, derived: 119.88 },
    { name: 'just above 120 km/h over 1 s is a jump', dtMs: 1000, step: 33.34, accuracy: 5, speed: 20, added: 0, derived: 0 },
    { name: 'dt of 0 accepts steps below 50 m at speed 0', dtMs: 0, step: 49, accuracy: 5, speed: 20, added: 49, derived: 0 },
    { name: 'dt of 0 refuses 50 m as a jump', dtMs: 0, step: 50, accuracy: 5, speed: 20, added: 0, derived: 0 },
  ])('$name', ({ dtMs, step, accuracy, speed, added, derived }) => {
    // The default limit of 30 is what the first two rows probe; only an accuracy above it is
    // dropped.
    const acc = anchored();
    const got = acc.addFix(T0 + dtMs, accuracy, north(step), 0, speed);
    expect(got).toBeCloseTo(added, 6);
    expect(acc.totalMeters).toBeCloseTo(added, 6);
    expect(acc.derivedSpeedKmh).toBeCloseTo(derived, 6);
  });

  it('keeps the anchor on an inaccurate fix, moves only its time on a small step, jumps it on a jump', () => {
    const acc = anchored();
    // 31 is above the limit of 30, so addFix returns before it touches the anchor.
    acc.addFix(T0 + 1000, 31, north(10), 0, 20);
    expect([acc.anchorLat, acc.anchorTime]).toEqual([0, T0]);

    // At 1 km/h and accuracy 10 the minimum step is 6 m, so 5 m does not count and only the
    // anchor's time moves on.
    acc.addFix(T0 + 2000, 10, north(5), 0, 1);
    expect([acc.anchorLat, acc.anchorTime]).toEqual([0, T0 + 2000]);
    // Slow drift adds up against the old anchor: 5 m + 2 m later is 7 m from it and counts.
    expect(acc.addFix(T0 + 3000, 10, north(7), 0, 1)).toBeCloseTo(7, 6);

    // 493 m in one second is far over the 33.3 m allowed: the anchor follows, the distance does
    // not.
    acc.addFix(T0 + 4000, 5, north(500), 0, 20);
    expect(acc.anchorLat).toBeCloseTo(north(500), 12);
    expect(acc.totalMeters).toBeCloseTo(7, 6);
  });

  it('only anchors the first fix, and while paused moves the anchor with the rider', () => {
    const acc = new RideDistanceAccumulator();
    expect(acc.addFix(T0, 5, 0, 0, 20)).toBe(0);
    acc.isPaused = true;
    // Adds nothing but moves the anchor to 10 m. Otherwise the fix at 20 m after the pause would
    // count the paused stretch too and give 20 instead of 10.
    expect(acc.addFix(T0 + 1000, 5, north(10), 0, 20)).toBe(0);
    acc.isPaused = false;
    expect(acc.addFix(T0 + 2000, 5, north(20), 0, 20)).toBeCloseTo(10, 6);
    expect(acc.totalMeters).toBeCloseTo(10, 6);
  });

  it.each([
    { name: 'NaN latitude', time: T0 + 1000, accuracy: 5, lat: Number.NaN, lng: 0 },
    { name: 'latitude above 90', time: T0 + 1000, accuracy: 5, lat: 90.5, lng: 0 },
    { name: 'longitude below -180', time: T0 + 1000, accuracy: 5, lat: 0, lng: -180.1 },
    { name: 'negative accuracy', time: T0 + 1000, accuracy: -1, lat: north(10), lng: 0 },
    { name: 'NaN accuracy', time: T0 + 1000, accuracy: Number.NaN, lat: north(10), lng: 0 },
    { name: 'time before the anchor', time: T0 - 1000, accuracy: 5, lat: north(10), lng: 0 },
    { name: 'time far in the future', time: T0 + 86_400_000, accuracy: 5, lat: north(10), lng: 0 },
    { name: 'NaN time', time: Number.NaN, accuracy: 5, lat: north(10), lng: 0 },
  ])('refuses a fix with $name without touching distance or anchor', ({ time, accuracy, lat, lng }) => {
    const acc = anchored();
    // Leaves 5 m of distance and a speed of 36 km/h behind, so the checks below can tell "kept"
    // from "never set" and see the speed drop to 0.
    acc.addFix(T0 + 500, 5, north(5), 0, 20);
    const before = { total: acc.totalMeters, lat: acc.anchorLat, lng: acc.anchorLng, time: acc.anchorTime };
    expect(acc.addFix(time, accuracy, lat, lng, 20)).toBe(0);
    expect({ total: acc.totalMeters, lat: acc.anchorLat, lng: acc.anchorLng, time: acc.anchorTime }).toEqual(before);
    expect(acc.derivedSpeedKmh).toBe(0);
  });

  it('reset clears the ride but keeps the weak limit', () => {
    // 15 differs from the default of 30, so finding it after the reset shows that it was kept.
    const acc = anchored(15);
    acc.addFix(T0 + 1000, 5, north(10), 0, 20);
    acc.isPaused = true;
    acc.reset();
    expect(acc).toMatchObject({ isPaused: false, totalMeters: 0, anchorLat: null, anchorLng: null, anchorTime: null, derivedSpeedKmh: 0, weakAccuracyMeters: 15 });
  });
});

// The rider counts as standing within the larger of 3 m and the fix's accuracy. In the riding case
// the last near fix is 0.5 m at 1 s and the last fix 14 m at 3 s: 13.5 m in 2 s, or 24.3 km/h. In
// the out-and-back case 6 m is nearer than 8 m, so the count of outward fixes starts again at 1.
describe('MoveOnWatch', () => {
  // Fixes a second apart from where the rider stood; the speed seen at the last one.
  it.each([
    { name: 'jitter within the accuracy', metres: [0, 3, -4, 4.9, -2, 4, 1], accuracy: 5, kmh: 0 },
    { name: 'one fix beyond the accuracy is not enough', metres: [0, 0.5, 8], accuracy: 5, kmh: 0 },
    { name: 'a jump out and back is not riding on', metres: [0, 0.5, 8, 6], accuracy: 5, kmh: 0 },
    { name: 'two fixes further out each time: the speed away from the last near fix', metres: [0, 0.5, 7, 14], accuracy: 5, kmh: (13.5 / 2) * 3.6 },
    { name: 'never inside less than 3 m, whatever the accuracy', metres: [0, 2.9, 2.5, 2.9], accuracy: 0, kmh: 0 },
    { name: 'weak fixes are not looked at', metres: [0, 0.5, 40, 80], accuracy: 31, kmh: 0 },
  ])('$name', ({ metres, accuracy, kmh }) => {
    const watch = new MoveOnWatch();
    let seen = 0;
    metres.forEach((m, i) => {
      // The first fix has accuracy 5 in each case, so it passes the weak limit of 30 and sets the
      // place stood at, even where the later ones are weak at 31. Only the last result is kept.
      seen = watch.observe(T0 + i * 1000, i === 0 ? 5 : accuracy, north(m), 0, 30);
    });
    expect(seen).toBeCloseTo(kmh, 6);
  });
});
