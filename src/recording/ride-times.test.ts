/*
 * Checks the elapsed time, moving time, distance and average speed of a ride, both computed from
 * its timeline and points and read from a stored summary. Times are written as second offsets from
 * one fixed start, and distances as multiples of one equal step between neighbouring points, so
 * the expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../util/haversine';
import { rideFiguresOf, runningSpans, storedRideFigures, type RidePause } from './ride-times';

/**
 * Date.UTC counts months from 0, so 4 is May; UTC keeps the instant the same in any time zone.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);
const at = (s: number) => new Date(T0 + s * 1000);
const pause = (from: number, to: number | null): RidePause => ({ from: at(from), to: to === null ? null : at(to) });
/** Points every 10 s along a meridian, 0.001° (111 m) apart. */
const points = (seconds: readonly number[]) => seconds.map((s, i) => ({ time: at(s), lat: 45 + i * 0.001, lng: 7 }));
/**
 * Points share a longitude and are evenly spaced in latitude, so each step has this length.
 */
const STEP = haversineMeters(45, 7, 45.001, 7);

describe('rideFiguresOf', () => {
  it.each<[string, RidePause[], number | null, { elapsedS: number; movingS: number; steps: number }]>([
    ['no pause', [], 300, { elapsedS: 300, movingS: 300, steps: 3 }],
    ['one pause between two points: its time and the step across it are left out', [pause(100, 160)], 300, { elapsedS: 300, movingS: 240, steps: 2 }],
    ['overlapping pauses count once', [pause(100, 160), pause(150, 200)], 300, { elapsedS: 300, movingS: 200, steps: 1 }],
    ['an open pause runs to the end', [pause(250, null)], 300, { elapsedS: 300, movingS: 250, steps: 3 }],
    ['a pause outside the ride counts only inside it', [pause(-50, 0), pause(290, 400)], 300, { elapsedS: 300, movingS: 290, steps: 3 }],
    ['without an end the last point ends the ride', [], null, { elapsedS: 210, movingS: 210, steps: 3 }],
  ])('%s', (_name, pauses, endS, want) => {
    // The points make the steps 0-90, 90-170 and 170-210. A pause of 100-160 drops the middle one
    // and leaves 240 s moving; merged with 150-200 it also drops the last and leaves 200 s.
    const f = rideFiguresOf({ startedAt: at(0), endedAt: endS === null ? null : at(endS), pauses }, points([0, 90, 170, 210]));
    expect(f.elapsedS).toBe(want.elapsedS);
    expect(f.movingS).toBe(want.movingS);
    expect(f.distanceM).toBeCloseTo(want.steps * STEP, 6);
    expect(f.avgSpeedKmh).toBeCloseTo(f.distanceM / 1000 / (want.movingS / 3600), 9);
  });

  it('takes the measured distance when the ride has one, and gives no average without moving time', () => {
    // 500 m in 60 s is 30 km/h; the roughly 111 m between the two points is ignored.
    expect(rideFiguresOf({ startedAt: at(0), endedAt: at(60), pauses: [] }, points([0, 10]), 500)).toMatchObject({ distanceM: 500, avgSpeedKmh: 30 });
    expect(rideFiguresOf({ startedAt: at(0), endedAt: at(60), pauses: [pause(0, 60)] }, [])).toEqual({ elapsedS: 60, movingS: 0, distanceM: 0, avgSpeedKmh: null });
  });
});

describe('runningSpans', () => {
  it('are the ride less its pauses', () => {
    // The open pause runs to the end passed in, so no span follows second 250.
    const spans = runningSpans({ startedAt: at(0), endedAt: at(300), pauses: [pause(100, 160), pause(250, null)] }, T0 + 300_000);
    expect(spans.map((s) => [(s.startMs - T0) / 1000, (s.endMs - T0) / 1000])).toEqual([[0, 100], [160, 250]]);
  });
});

describe('storedRideFigures', () => {
  // Figures a case leaves out become null, which is what triggers the fallbacks.
  const ride = (summary: { totalDistanceM?: number; totalDurationS?: number; movingDurationS?: number }) => ({
    startedAt: at(0),
    endedAt: at(600),
    summary: { totalDistanceM: summary.totalDistanceM ?? null, totalDurationS: summary.totalDurationS ?? null, movingDurationS: summary.movingDurationS ?? null },
  });

  it.each([
    ['a closed ride', { totalDistanceM: 5000, totalDurationS: 600, movingDurationS: 450 }, { elapsedS: 600, movingS: 450, distanceM: 5000, avgSpeedKmh: 40 }],
    ['no stored time: start to end, no pause known', { totalDistanceM: 5000 }, { elapsedS: 600, movingS: 600, distanceM: 5000, avgSpeedKmh: 30 }],
    ['a moving time above the elapsed is held to it', { totalDurationS: 300, movingDurationS: 400 }, { elapsedS: 300, movingS: 300, distanceM: 0, avgSpeedKmh: 0 }],
  ])('%s', (_name, summary, want) => {
    // 5000 m in 450 s is 40 km/h, and in 600 s it is 30. The last case has no distance but 300
    // moving seconds, so its average is 0, not null.
    expect(storedRideFigures(ride(summary))).toEqual(want);
  });
});
