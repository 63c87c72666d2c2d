/*
 * Checks the figures made from recorded rides: kilometres per weekday, week and overall totals,
 * bar heights, and the text forms of counts, times and distances. Rides are built at local dates
 * and reduced by ProfileStats.fromRides against a given now, so the results do not hang on the day
 * the tests run. The week's edges are tried twice, the second time in a zone where a week can be
 * an hour shorter or longer; that block changes TZ for the process while it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SummaryFields } from '../../recording/records/recorded-activity-summary';
import { recordedRide } from '../../test/recorded-rides';
import { formatDuration, formatInt, localWeekOf, profileKm, ProfileStats } from './profile-stats';

// Tests run in Asia/Kolkata (no clock changes); the clock-change block below switches to Berlin.
// Wednesday 12 June 2024, 10:00 local: its week runs from Monday 10 June 00:00 to Monday 17 June 00:00.
const NOW = new Date(2024, 5, 12, 10, 0);

const ride = (startedAt: Date, summary: SummaryFields = {}) => recordedRide({ startedAt, summary });

describe('ProfileStats.fromRides', () => {
  it('counts a ride in the week it started: Sunday 23:30 in the old week, Monday 00:00 in the new one', () => {
    const sundayLate = ride(new Date(2024, 5, 9, 23, 30), { totalDistanceM: 30_000, totalDurationS: 3600 });
    const mondayMidnight = ride(new Date(2024, 5, 10, 0, 0), { totalDistanceM: 12_000, totalDurationS: 1800 });
    // The week's end is exclusive: this ride counts in the 3 rides and the 47 km (30 + 12 + 5),
    // yet the week keeps 12 km.
    const nextMonday = ride(new Date(2024, 5, 17, 0, 0), { totalDistanceM: 5_000 });
    const stats = ProfileStats.fromRides([sundayLate, mondayMidnight, nextMonday], NOW);
    expect(stats.weekKm).toEqual([12, 0, 0, 0, 0, 0, 0]);
    expect(stats.weekSeconds).toBe(1800);
    expect(stats.rides).toBe(3);
    expect(stats.totalKm).toBe(47);
    // The week before, seen from that Sunday: the late ride is its Sunday.
    expect(ProfileStats.fromRides([sundayLate], new Date(2024, 5, 9, 23, 59)).weekKm).toEqual([0, 0, 0, 0, 0, 0, 30]);
  });

  it('rounds each ride\'s climb first: 10.4 m and 10.6 m make 21 m, the largest climb 11 m', () => {
    // 10.4 counts as 10 and 10.6 as 11. The second ride is on Thursday, a day after NOW, and still
    // counts: the week is the whole calendar week, not the days up to now.
    const stats = ProfileStats.fromRides([ride(new Date(2024, 5, 11, 7), { elevationGainM: 10.4 }), ride(new Date(2024, 5, 13, 7), { elevationGainM: 10.6 })], NOW);
    expect([stats.totalElevationM, stats.maxClimbM, stats.weekElevationM]).toEqual([21, 11, 21]);
  });

  it('keeps a ride without a distance: 0 km, but its time and climb count in the week', () => {
    const stats = ProfileStats.fromRides([ride(new Date(2024, 5, 12, 6), { totalDurationS: 2700, elevationGainM: 88.5, maxSpeedKmh: 41.26 })], NOW);
    expect(stats).toMatchObject({ rides: 1, totalKm: 0, longestKm: 0, weekSeconds: 2700, weekElevationM: 89, maxClimbM: 89, maxSpeedKmh: 41.26 });
    expect(stats.weekKm).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('gives all zeros without rides', () => {
    expect(ProfileStats.fromRides([], NOW)).toEqual(ProfileStats.empty);
    // With no distance on any day, a share of the best day would be 0 / 0; the flat 4 px stands in
    // for it.
    expect(ProfileStats.empty.weekBars.map((b) => b.heightPx)).toEqual([4, 4, 4, 4, 4, 4, 4]);
  });

  it('draws the best days at 44 px, the others by their share, days without distance flat at 4 px', () => {
    const stats = ProfileStats.fromRides(
      [ride(new Date(2024, 5, 11, 7), { totalDistanceM: 12_000 }), ride(new Date(2024, 5, 13, 7), { totalDistanceM: 12_000 }), ride(new Date(2024, 5, 14, 7), { totalDistanceM: 6_000 })],
      NOW,
    );
    // Tuesday and Thursday tie at 12 km and are both marked best. Friday has half their distance
    // but gets 26 px, not 22, so a height is not a plain fraction of 44.
    expect(stats.weekBars.map((b) => [b.heightPx, b.best])).toEqual([
      [4, false],
      [44, true],
      [4, false],
      [44, true],
      [26, false],
      [4, false],
      [4, false],
    ]);
    expect(stats.weekTotalKm).toBe(30);
  });

  describe('in a zone with clock changes (Europe/Berlin)', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      // Done in a hook because describe bodies run while tests are collected; set there, the zone
      // would already apply to the tests above.
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it('runs this zone', () => {
      // getTimezoneOffset() is UTC minus local time in minutes, hence negative east of Greenwich.
      // If the switch of TZ had no effect, this fails and shows that the cases below prove nothing
      // about clock changes.
      expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-60);
      expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-120);
    });

    // 30 March 2025: clocks go forward, the week is 167 h long; 26 October 2025: back, 169 h.
    // Local times as [year, month from 0, day, hour, minute], made into dates once the zone is set.
    type Local = [number, number, number, number, number];
    const at = ([y, mo, d, h, mi]: Local) => new Date(y, mo, d, h, mi);
    // These cases catch a week reckoned as 168 fixed hours. In spring it would end on Monday at
    // 01:00 and take in the 00:30 ride; in autumn it would end on Sunday at 23:00 and lose the
    // 23:30 one.
    it.each<[string, Local, Local, number[]]>([
      ['spring: a ride at Monday 00:30 after the change is next week', [2025, 2, 30, 12, 0], [2025, 2, 31, 0, 30], [0, 0, 0, 0, 0, 0, 0]],
      ['spring: a ride at Sunday 23:30 of the change is this week', [2025, 2, 30, 12, 0], [2025, 2, 30, 23, 30], [0, 0, 0, 0, 0, 0, 10]],
      ['autumn: a ride at Sunday 23:30 of the change is this week', [2025, 9, 26, 12, 0], [2025, 9, 26, 23, 30], [0, 0, 0, 0, 0, 0, 10]],
      ['autumn: a ride at Monday 00:00 after the change is next week', [2025, 9, 26, 12, 0], [2025, 9, 27, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
      ['autumn, seen from the next Wednesday: Monday 00:00 is its first day', [2025, 9, 29, 12, 0], [2025, 9, 27, 0, 0], [10, 0, 0, 0, 0, 0, 0]],
    ])('%s', (_name, now, start, weekKm) => {
      expect(ProfileStats.fromRides([ride(at(start), { totalDistanceM: 10_000 })], at(now)).weekKm).toEqual(weekKm);
    });

    it('starts and ends the week at local midnight on both sides of a change', () => {
      // getDay() gives 1 for Monday, so end is the next Monday at 00:00, the first moment outside
      // the week.
      const { start, end } = localWeekOf(new Date(2025, 9, 26, 12));
      expect([start.getHours(), start.getDay(), end.getHours(), end.getDay()]).toEqual([0, 1, 0, 1]);
      expect((end.getTime() - start.getTime()) / 3_600_000).toBe(169);
    });
  });
});

describe('figure forms', () => {
  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-1234, '-1,234'],
    [1235, '1,235'],
  ])('formatInt(%d) is %s', (n, text) => {
    expect(formatInt(n)).toBe(text);
  });

  // Seconds are cut off, never rounded up, and hours do not roll over into days: 90,061 s is 25 h
  // and 61 s. The function of the same name for the feed differs, giving '59s' for 59.
  it.each([
    [0, '0 min'],
    [59, '0 min'],
    [3599, '59 min'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
    [90_061, '25h 1m'],
  ])('formatDuration(%d) is %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  // A total and the longest ride next to it read alike: one decimal under 10 km on both sides.
  it.each([
    [0, '0.0'],
    [0.7, '0.7'],
    [1.2, '1.2'],
    [9.94, '9.9'],
    [9.96, '10'],
    [12.5, '13'],
    [1234.6, '1,235'],
  ])('profileKm(%d) is %s', (km, text) => {
    // 9.96 is below 10 but would round to 10.0 at one decimal, so it already takes the
    // whole-number form.
    expect(profileKm(km)).toBe(text);
  });
});
