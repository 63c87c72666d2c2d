import type { RecordedActivity } from '../../recording/records/recorded-activity';
import { storedRideFigures } from '../../recording/ride-times';
import { roundHalfAwayFromZero, toFixedHalfAway } from '../../util/round';

/** Monday first, as the weekly chart draws the days. */
export const WEEKDAY_LABELS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;

const FLAT_BAR_PX = 4;
const BAR_BASE_PX = 8;
const BAR_RANGE_PX = 36;

/** Monday 0 … Sunday 6, by the local calendar. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/**
 * The local week holding `now`: from Monday 00:00 to the next Monday 00:00. Both ends come from the
 * calendar, so a week with a clock change is 167 or 169 hours long and still ends at midnight.
 */
export function localWeekOf(now: Date): { start: Date; end: Date } {
  const mondayDate = now.getDate() - weekdayIndex(now);
  return { start: new Date(now.getFullYear(), now.getMonth(), mondayDate), end: new Date(now.getFullYear(), now.getMonth(), mondayDate + 7) };
}

/** One column of the weekly chart. */
export interface WeekBar {
  readonly heightPx: number;
  /** The day (or one of the days) with the week's longest distance. */
  readonly best: boolean;
  readonly hasDistance: boolean;
}

/** The rider's figures from the finished rides on this phone: all time, and the week of `now`. */
export class ProfileStats {
  private constructor(
    readonly rides: number,
    readonly totalKm: number,
    readonly totalElevationM: number,
    readonly longestKm: number,
    readonly maxSpeedKmh: number,
    readonly maxClimbM: number,
    readonly weekKm: readonly number[],
    readonly weekSeconds: number,
    readonly weekElevationM: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ProfileStats(0, 0, 0, 0, 0, 0, Object.freeze([0, 0, 0, 0, 0, 0, 0]), 0, 0);

  static fromRides(rides: readonly RecordedActivity[], now: Date): ProfileStats {
    const { start, end } = localWeekOf(now);
    let totalKm = 0;
    let totalElevationM = 0;
    let longestKm = 0;
    let maxSpeedKmh = 0;
    let maxClimbM = 0;
    let weekSeconds = 0;
    let weekElevationM = 0;
    const weekKm = [0, 0, 0, 0, 0, 0, 0];
    for (const ride of rides) {
      const s = ride.summary;
      const figures = storedRideFigures(ride);
      const km = figures.distanceM / 1000;
      const climb = roundHalfAwayFromZero(s.elevationGainM ?? 0);
      totalKm += km;
      totalElevationM += climb;
      longestKm = Math.max(longestKm, km);
      maxSpeedKmh = Math.max(maxSpeedKmh, s.maxSpeedKmh ?? 0);
      maxClimbM = Math.max(maxClimbM, climb);
      // A ride belongs to the week it started in, even when it ends after the week.
      if (ride.startedAt >= start && ride.startedAt < end) {
        const day = weekdayIndex(ride.startedAt);
        weekKm[day] = (weekKm[day] ?? 0) + km;
        // Elapsed time, as the screens label it: the ride's whole span, pauses included.
        weekSeconds += figures.elapsedS;
        weekElevationM += s.elevationGain;
      }
    }
    return new ProfileStats(rides.length, totalKm, totalElevationM, longestKm, maxSpeedKmh, maxClimbM, Object.freeze(weekKm), weekSeconds, weekElevationM);
  }

  get weekTotalKm(): number {
    return this.weekKm.reduce((a, b) => a + b, 0);
  }

  /** A flat 4 px bar for a day without distance, else 8 px plus up to 36 px by its share of the best day. */
  get weekBars(): readonly WeekBar[] {
    const best = Math.max(...this.weekKm);
    return this.weekKm.map((km) => {
      if (km <= 0 || best <= 0) return { heightPx: FLAT_BAR_PX, best: false, hasDistance: false };
      return { heightPx: BAR_BASE_PX + BAR_RANGE_PX * (km / best), best: km === best, hasDistance: true };
    });
  }
}

/** Digits in groups of three with ",", in every language: 1234567 gives 1,234,567. */
export function formatInt(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${grouped}` : grouped;
}

/** "59 min" below an hour, else "1h 2m". */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  return hours === 0 ? `${String(minutes)} min` : `${String(hours)}h ${String(minutes)}m`;
}

/**
 * A distance of the profile, in the shown unit: one decimal under 10, whole and grouped from there, so that a
 * total and the longest ride next to it read alike (1.2 km and 0.7 km, never 1 km and 0.7 km).
 */
export function profileKm(km: number): string {
  // Decided on the shown tenths, so 9.96 reads "10" as 10.04 does, never "10.0".
  const tenths = roundHalfAwayFromZero(km, 1);
  return tenths < 10 ? toFixedHalfAway(tenths, 1) : formatInt(roundHalfAwayFromZero(km));
}
