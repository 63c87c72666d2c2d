/*
 * Pins down the numbers and texts the ride screens show, by passing small inputs with hand-worked
 * results to the functions of ride-figures. Plain laps and stored rides from `recordedRide` go in,
 * and the returned strings or totals are compared exactly, so a change in rounding, padding or
 * cut-off breaks a case here. Dates are built and read in local time, which ties one expected text
 * to the time zone of the run. The last block works on `L10n` instead, whose locale is shared
 * state: tables are loaded first and the state is reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '../../core/i18n/l10n';
import { recordedRide } from '../../test/recorded-rides';
import { LapSplit } from '../records/lap-split';
import { downloadName, fastestLap, formatClock, formatDateTime, formatRideDuration, goalText, monthProgress, parseGoal, rideTrends, summaryFigures } from './ride-figures';

describe('text forms', () => {
  it.each([
    [0, '0m 0s'],
    [3599, '59m 59s'],
    [3600, '1h 0m'],
    [45_296, '12h 34m'],
  ])('a ride of %d s lasts %s', (s, text) => {
    // Seconds are dropped from an hour on, not rounded: 45,296 s is 12 h and 2,096 s, which gives
    // 34 minutes and loses the last 56 s.
    expect(formatRideDuration(s)).toBe(text);
  });

  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('%d s on the summary clock is %s', (s, text) => {
    // Padding only fills up to two digits, so 100 hours keep all three.
    expect(formatClock(s)).toBe(text);
  });

  it('shows local time (the tests run in Asia/Kolkata) with two-digit fields', () => {
    // 00:35 UTC plus the 5:30 offset gives 06:05; in another zone this expectation fails.
    expect(formatDateTime(new Date('2025-03-07T00:35:00Z'))).toBe('2025-03-07 06:05');
  });

  it.each([
    ['Morning ride!', 'app-1734-abcd', 'Trevanor_Morning_ride_app-1734.gpx'],
    ['جولة الفجر', 'app-1734-abcd', 'Trevanor_Ride_app-1734.gpx'],
    ['  Hill   repeats_2 - a/b ', 'app-99', 'Trevanor_Hill_repeats_2_-_ab_app-99.gpx'],
  ])('%j is saved to Downloads as %s', (title, id, name) => {
    // A title with no plain letters is empty after trimming and becomes "Ride". The slash is
    // removed without a gap, so "a/b" turns into "ab", while a run of spaces becomes one
    // underscore. An id shorter than eight characters is used whole.
    expect(downloadName(title, id)).toBe(name);
  });
});

describe('fastestLap', () => {
  it('takes the highest average speed and keeps the earlier lap on a tie', () => {
    const laps = [new LapSplit(1, 1, 180), new LapSplit(2, 1, 170), new LapSplit(3, 1, 170)];
    // 1 km in 170 s is about 21.2 km/h against 20 for 180 s. Laps 2 and 3 tie, and only a strictly
    // faster lap replaces the best so far.
    expect(fastestLap(laps)?.index).toBe(2);
    expect(`${String(fastestLap(laps)?.distanceKm.toFixed(2))} km · ${String(fastestLap(laps)?.formattedTime)}`).toBe('1.00 km · 02:50');
  });

  it('counts a lap of no time as speed 0', () => {
    // Dividing by zero seconds would give an infinite speed and let lap 1 win; at speed 0 it loses
    // to 0.5 km in 100 s, which is 18 km/h.
    expect(fastestLap([new LapSplit(1, 2, 0), new LapSplit(2, 0.5, 100)])?.index).toBe(2);
    expect(fastestLap([])).toBeNull();
  });
});

describe('rideTrends', () => {
  it('sums the finished rides only, rounding each gain first and cutting the average elapsed time', () => {
    const rides = [
      recordedRide({ syncState: 'synced', summary: { totalDistanceM: 10_050, totalDurationS: 1000, elevationGainM: 10.5 } }),
      recordedRide({ summary: { totalDistanceM: 5_000, totalDurationS: 1001, elevationGainM: 10.5 } }),
      // No stored time: its hour from start to end counts.
      recordedRide({ summary: {} }),
      recordedRide({ syncState: 'recording', endedAt: null, summary: { totalDistanceM: 99_000, totalDurationS: 9_000 } }),
    ];
    // Each gain of 10.5 counts as 11, hence 22 where the raw sum would be 21. The average is (1000
    // + 1001 + 3600) / 3 = 1867.
    expect(rideTrends(rides)).toEqual({ totalKm: 15.05, averageDurationS: 1867, totalGainM: 22, syncedCount: 1, finishedCount: 3 });
  });

  it('is none without a finished ride', () => {
    expect(rideTrends([recordedRide({ syncState: 'recording', endedAt: null })])).toBeNull();
    expect(rideTrends([])).toBeNull();
  });
});

describe('monthProgress', () => {
  // Months count from 0 in the `Date` constructor, so 4 is May.
  const now = new Date(2024, 4, 20, 12);
  const thisMonth = (km: number) => recordedRide({ startedAt: new Date(2024, 4, 2, 8), summary: { totalDistanceM: km * 1000 } });

  it.each([
    { goal: 250, km: [60, 40], progress: 0.4, left: 150 },
    { goal: 250, km: [300], progress: 1, left: 0 },
    { goal: null, km: [100], progress: 0, left: 0 },
    { goal: 0, km: [100], progress: 0, left: 0 },
  ])('goal $goal with $km km this month', ({ goal, km, progress, left }) => {
    // 100 of 250 km is 0.4 with 150 left. 300 km would be 1.2 and -50, so both are clamped. A goal
    // of 0 counts as no goal, which also avoids dividing by it.
    const m = monthProgress(km.map(thisMonth), goal, now);
    expect(m).toEqual({ monthKm: km.reduce((a, b) => a + b, 0), progress, leftKm: left });
  });

  it('counts only finished rides started in this local month', () => {
    // 30 April 23:00 in Kolkata is still April even though it is 17:30 UTC.
    const lastMonth = recordedRide({ startedAt: new Date(2024, 3, 30, 23), summary: { totalDistanceM: 50_000 } });
    // Same month number, other year: comparing months alone would let it in.
    const lastYear = recordedRide({ startedAt: new Date(2023, 4, 10), summary: { totalDistanceM: 50_000 } });
    const live = recordedRide({ startedAt: new Date(2024, 4, 20, 8), endedAt: null, syncState: 'recording', summary: { totalDistanceM: 50_000 } });
    expect(monthProgress([lastMonth, lastYear, live, thisMonth(12.5)], 250, now).monthKm).toBe(12.5);
  });
});

describe('the goal dialog', () => {
  it.each([
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['', null],
    ['2,5', 2.5],
    ['٢٥٠', 250],
    ['1e3', null],
    [' 250.6 ', 250.6],
    ['.5', 0.5],
    ['251', 251],
  ])('reads %j as %s', (text, goal) => {
    // Text that is no number and a number not above 0 both end as null, so the caller cannot tell
    // them apart.
    expect(parseGoal(text)).toBe(goal);
  });

  it('shows a goal without decimals, halves away from zero', () => {
    expect([goalText(250.6), goalText(250.5), goalText(250.4)]).toEqual(['251', '251', '250']);
  });
});

describe('summaryFigures', () => {
  it('with power and FTP shows both figures, each time under its own name', () => {
    const ride = { elapsedS: 6100, movingS: 5200, distanceM: 42_350, avgSpeedKmh: 42.35 / (5200 / 3600) };
    // Speed rests on moving time: 42.35 km in 5200 s is 29.3 km/h, while elapsed time would give
    // about 25. The raw `distanceKm` stays unrounded beside its text.
    expect(summaryFigures({ ride, npWatts: 211, tss: 71 })).toEqual({
      movingTime: '01:26:40',
      elapsedTime: '01:41:40',
      distance: '42.4',
      speed: '29.3 km/h',
      np: '211 W',
      tss: '71 pts',
      distanceKm: 42.35,
      speedKmh: ride.avgSpeedKmh,
    });
  });

  it('without power or moving time shows the dash, never a stand-in', () => {
    const f = summaryFigures({ ride: { elapsedS: 0, movingS: 0, distanceM: 0, avgSpeedKmh: null }, npWatts: null, tss: null });
    // Zero seconds is a known value and shows as a clock; only null turns into the dash.
    expect([f.movingTime, f.np, f.tss, f.speed, f.speedKmh]).toEqual(['00:00:00', '—', '—', '—', null]);
  });
});

describe('the names of a ride\'s times', () => {
  beforeAll(() => L10n.preloadTables());
  afterEach(() => {
    L10n.resetForTests();
  });

  // Moving and elapsed time stand side by side on the ride screens: no language may give them, or
  // the older "Duration", one name.
  it.each(['ar', 'fr'] as const)('are told apart in %s', (code) => {
    L10n.locale.value = code;
    const names = ['Moving time', 'Elapsed time', 'Duration'].map((t) => L10n.translate(t));
    // A set drops equal strings, so a size of 3 means no two names match.
    expect(new Set(names).size).toBe(3);
  });
});
