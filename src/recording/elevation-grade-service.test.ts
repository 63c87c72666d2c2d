/*
 * Exercises the ascent, descent and grade arithmetic with short altitude sequences whose results
 * can be worked out by hand. The service is a singleton that carries its totals from sample to
 * sample, so a fresh instance is made before each test. The cases sit on or next to the
 * thresholds, which makes a changed constant or comparison show up as a failed row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ElevationGradeService } from './elevation-grade-service';

let eg: ElevationGradeService;

/** Feeds altitudes 30 m of track apart (25 m steps would land a hair under 25 in binary). */
function feed(altitudes: number[]): void {
  // At 30 m apart no altitude is lost to the 25 m spacing rule, so each list entry counts as one
  // sample.
  altitudes.forEach((a, i) => {
    eg.updateAltitude(a, (i * 30) / 1000);
  });
}

beforeEach(() => {
  ElevationGradeService.resetForTests();
  eg = ElevationGradeService.instance;
});

describe('ElevationGradeService ascent and descent', () => {
  // In the valley row, 95 is 5 m below the start and opens a descent credited with 5, 90 raises
  // that to 10, and 93 is 3 m above the bottom, so a climb opens at 90 with 3 m.
  it.each([
    { name: 'wobbles under 1.5 m add nothing', alts: [100, 101, 100.5, 101.4], gain: 0, descent: 0 },
    { name: 'a 1.5 m climb counts', alts: [100, 101.5], gain: 1.5, descent: 0 },
    { name: 'the climb grows with each new top', alts: [100, 101.5, 103], gain: 3, descent: 0 },
    { name: '2 m down from a fresh start adds nothing', alts: [100, 98], gain: 0, descent: 0 },
    { name: '3 m down from a fresh start adds 3 m', alts: [100, 97], gain: 0, descent: 3 },
    { name: 'a 2 m dip keeps the climb open', alts: [100, 110, 120, 118], gain: 20, descent: 0 },
    { name: 'a 3 m drop closes the climb and adds its descent at once', alts: [100, 110, 120, 117], gain: 20, descent: 3 },
    { name: 'a valley: down 10, up 3 reverses and counts the new climb', alts: [100, 95, 90, 93], gain: 3, descent: 10 },
    { name: 'a climb then a descent and a climb again', alts: [100, 110, 104, 100, 106], gain: 16, descent: 10 },
  ])('$name', ({ alts, gain, descent }) => {
    feed(alts);
    expect(eg.totalGainM).toBeCloseTo(gain, 9);
    expect(eg.totalDescentM).toBeCloseTo(descent, 9);
  });

  it('takes samples at least 25 m of track apart', () => {
    eg.updateAltitude(100, 0);
    eg.updateAltitude(110, 0.02);
    expect(eg.totalGainM).toBe(0);
    // A rejected sample must not move the spacing mark, or closely spaced samples would push it
    // along and none would ever count.
    expect(eg.lastSampleKm).toBe(0);
    eg.updateAltitude(110, 0.025);
    expect(eg.totalGainM).toBe(10);
  });

  it.each([
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [120, Number.NaN],
    [120, Number.NEGATIVE_INFINITY],
  ])('ignores altitude %s at distance %s entirely', (alt, km) => {
    eg.updateAltitude(100, 0);
    eg.updateAltitude(alt, km);
    expect(eg.lastSampleKm).toBe(0);
    expect([eg.totalGainM, eg.legExtremeM]).toEqual([0, 100]);
  });
});

describe('ElevationGradeService grade', () => {
  it.each([
    { name: '75 m further and 30 m higher is 40 %, shown as 30', dM: 75, rise: 30, grade: 30 },
    { name: '100 m further and 30 m lower is -30 %, shown as -25', dM: 100, rise: -30, grade: -25 },
    { name: '100 m further and 5 m higher is 5 %', dM: 100, rise: 5, grade: 5 },
    { name: '74 m further changes nothing', dM: 74, rise: 5, grade: 0 },
  ])('$name', ({ dM, rise, grade }) => {
    eg.updateAltitude(100, 0);
    expect(eg.gradePercent).toBe(0);
    // The 74 m row passes the sample spacing but falls short of the grade span, so the grade keeps
    // its initial 0.
    eg.updateAltitude(100 + rise, dM / 1000);
    expect(eg.gradePercent).toBeCloseTo(grade, 9);
  });

  it('keeps the anchor until 75 m are covered and the grade between updates', () => {
    eg.updateAltitude(100, 0);
    eg.updateAltitude(101, 0.05);
    expect(eg.gradeAnchorKm).toBe(0);
    eg.updateAltitude(102, 0.1);
    expect(eg.gradePercent).toBeCloseTo(2, 9);
    expect(eg.gradeAnchorKm).toBe(0.1);
    // This is only 50 m past the new anchor at 0.1 km, so the 2 % stays.
    eg.updateAltitude(103, 0.15);
    expect(eg.gradePercent).toBeCloseTo(2, 9);
    eg.reset();
    expect([eg.gradePercent, eg.totalGainM, eg.gradeAnchorKm, eg.legStartM]).toEqual([0, 0, null, null]);
  });
});
