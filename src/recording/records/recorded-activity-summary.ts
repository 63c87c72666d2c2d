/*
 * Computes and carries the summary figures of a ride. The figures come either from stored JSON or
 * from track points, where one pass over the points in seq order adds up distance, moving time and
 * climb. Instances are not changed after construction: filling in heart rate or power returns a
 * new summary, or the same one when there is nothing to fill. A single field-to-key table drives
 * reading, writing and the shorter server form, so its order matters.
 */
import { haversineMeters } from '../../util/haversine';
import { roundHalfAwayFromZero } from '../../util/round';
import { optInt, optNumber, requireObject } from './record-json';
import type { TrackPointSample } from './track-point-sample';

/**
 * Undefined and null both mean unset here; the constructor turns both into null, while a 0 stays a
 * real figure.
 */
export interface SummaryFields {
  totalDistanceM?: number | null;
  totalDurationS?: number | null;
  movingDurationS?: number | null;
  avgSpeedKmh?: number | null;
  maxSpeedKmh?: number | null;
  elevationGainM?: number | null;
  elevationLossM?: number | null;
  avgHrBpm?: number | null;
  maxHrBpm?: number | null;
  avgPowerWatts?: number | null;
  maxPowerWatts?: number | null;
}

/**
 * The server form takes the first API_FIELD_COUNT entries, so a row inserted among them or moved
 * changes what is sent. The order is also the key order of toJson.
 */
const KEYS = [
  ['totalDistanceM', 'total_distance_m'],
  ['totalDurationS', 'total_duration_s'],
  ['movingDurationS', 'moving_duration_s'],
  ['avgSpeedKmh', 'avg_speed_kmh'],
  ['maxSpeedKmh', 'max_speed_kmh'],
  ['elevationGainM', 'elevation_gain_m'],
  ['elevationLossM', 'elevation_loss_m'],
  ['avgHrBpm', 'avg_hr_bpm'],
  ['maxHrBpm', 'max_hr_bpm'],
  ['avgPowerWatts', 'avg_power_watts'],
  ['maxPowerWatts', 'max_power_watts'],
] as const;

/**
 * These are truncated when read from JSON; the constructor stores what it is given.
 */
const INT_FIELDS = new Set<string>(['totalDurationS', 'movingDurationS', 'avgHrBpm', 'maxHrBpm', 'avgPowerWatts', 'maxPowerWatts']);
/** The server gets the ride figures only; heart rate and power stay on the phone. */
const API_FIELD_COUNT = 7;

/** A gap this long or longer is a stop, never moving time. */
const MOVING_GAP_LIMIT_S = 300;
/**
 * The moving step must be greater than this limit, whereas an elevation step equal to its limit
 * already counts.
 */
const MIN_MOVING_STEP_M = 0.5;
const MIN_ELEVATION_STEP_M = 0.5;
/**
 * Seven days in seconds.
 */
const MAX_ELAPSED_S = 604_800;

/** Average (halves away from zero) and peak of the values inside [min, max]. */
function pair(values: Iterable<number | null>, min: number, max: number): { avg: number; max: number } | null {
  let sum = 0;
  let count = 0;
  let peak = -Infinity;
  for (const v of values) {
    // Skipped readings do not enter the count either, so they cannot pull the average down: 0, 200
    // and 300 with a minimum of 1 average 250.
    if (v === null || v < min || v > max) continue;
    sum += v;
    count += 1;
    if (v > peak) peak = v;
  }
  // Null, not zeros, when no reading was usable. For 1 and 250 the mean 125.5 becomes 126 and the
  // peak is 250.
  return count === 0 ? null : { avg: roundHalfAwayFromZero(sum / count), max: peak };
}

/** The figures of a recorded ride; every field may be unset. */
export class RecordedActivitySummary {
  readonly totalDistanceM: number | null;
  readonly totalDurationS: number | null;
  readonly movingDurationS: number | null;
  readonly avgSpeedKmh: number | null;
  readonly maxSpeedKmh: number | null;
  readonly elevationGainM: number | null;
  readonly elevationLossM: number | null;
  readonly avgHrBpm: number | null;
  readonly maxHrBpm: number | null;
  readonly avgPowerWatts: number | null;
  readonly maxPowerWatts: number | null;

  constructor(f: SummaryFields = {}) {
    this.totalDistanceM = f.totalDistanceM ?? null;
    this.totalDurationS = f.totalDurationS ?? null;
    this.movingDurationS = f.movingDurationS ?? null;
    this.avgSpeedKmh = f.avgSpeedKmh ?? null;
    this.maxSpeedKmh = f.maxSpeedKmh ?? null;
    this.elevationGainM = f.elevationGainM ?? null;
    this.elevationLossM = f.elevationLossM ?? null;
    this.avgHrBpm = f.avgHrBpm ?? null;
    this.maxHrBpm = f.maxHrBpm ?? null;
    this.avgPowerWatts = f.avgPowerWatts ?? null;
    this.maxPowerWatts = f.maxPowerWatts ?? null;
  }

  /**
   * One shared instance, also returned by fromPoints for an empty list.
   */
  static readonly empty = new RecordedActivitySummary();

  static fromJson(json: unknown): RecordedActivitySummary {
    const o = requireObject(json, 'The summary');
    const f: Record<string, number | null> = {};
    // A missing key reads as null, but a value of the wrong type makes the whole summary
    // unreadable.
    for (const [field, key] of KEYS) f[field] = INT_FIELDS.has(field) ? optInt(o, key) : optNumber(o, key);
    return new RecordedActivitySummary(f);
  }

  toFields(): SummaryFields {
    const f: Record<string, number | null> = {};
    for (const [field] of KEYS) f[field] = this[field];
    return f;
  }

  toJson(): Record<string, number | null> {
    const o: Record<string, number | null> = {};
    for (const [field, key] of KEYS) o[key] = this[field];
    return o;
  }

  /**
   * Unset figures are left out here, while toJson writes them as null.
   */
  toApiJson(): Record<string, number> {
    const o: Record<string, number> = {};
    for (const [field, key] of KEYS.slice(0, API_FIELD_COUNT)) {
      const v = this[field];
      if (v !== null) o[key] = v;
    }
    return o;
  }

  /**
   * Unset reads as 0; a gain of 12.5 gives 13.
   */
  get elevationGain(): number {
    return this.elevationGainM === null ? 0 : roundHalfAwayFromZero(this.elevationGainM);
  }

  /** Fills heart rate from the points only when neither the average nor the peak is set. */
  withHeartRate(points: readonly TrackPointSample[]): RecordedActivitySummary {
    // A lone average or peak also blocks the fill, so stored figures are never mixed with ones
    // computed from points.
    if (this.avgHrBpm !== null || this.maxHrBpm !== null) return this;
    const hr = pair(
      points.map((p) => p.heartRateBpm),
      1,
      250,
    );
    return hr === null ? this : new RecordedActivitySummary({ ...this.toFields(), avgHrBpm: hr.avg, maxHrBpm: hr.max });
  }

  withPower(points: readonly TrackPointSample[]): RecordedActivitySummary {
    if (this.avgPowerWatts !== null || this.maxPowerWatts !== null) return this;
    const pw = pair(
      points.map((p) => p.powerWatts),
      1,
      2500,
    );
    return pw === null ? this : new RecordedActivitySummary({ ...this.toFields(), avgPowerWatts: pw.avg, maxPowerWatts: pw.max });
  }

  static fromPoints(input: readonly TrackPointSample[]): RecordedActivitySummary {
    if (input.length === 0) return RecordedActivitySummary.empty;
    // Sorts a copy, so the caller's array keeps its order. Each step below is measured between
    // neighbours in seq, not in time.
    const points = [...input].sort((a, b) => a.seq - b.seq);
    let distance = 0;
    let moving = 0;
    let ascent = 0;
    let descent = 0;
    let peakSpeed: number | null = null;
    let prev: TrackPointSample | null = null;
    for (const cur of points) {
      // The peak comes from the recorded speeds, not from distance over time; negative ones are
      // ignored.
      if (cur.speedKmh !== null && cur.speedKmh >= 0 && (peakSpeed === null || cur.speedKmh > peakSpeed)) peakSpeed = cur.speedKmh;
      if (prev !== null) {
        const step = haversineMeters(prev.lat, prev.lng, cur.lat, cur.lng);
        // Small steps count for distance even when they are too short to count as moving.
        if (Number.isFinite(step) && step > 0) distance += step;
        // Truncated for each pair of points, so a step of 0.9 s adds no moving time. A clock
        // running backwards gives a negative value, which the next check drops.
        const dt = Math.trunc((cur.time.getTime() - prev.time.getTime()) / 1000);
        if (dt > 0 && dt < MOVING_GAP_LIMIT_S && step > MIN_MOVING_STEP_M) moving += dt;
        // Compares neighbours only: 100, 100.4, 100.8 adds nothing because each step is 0.4, and a
        // point without altitude drops the steps on both sides of it.
        if (prev.altitudeM !== null && cur.altitudeM !== null) {
          const diff = cur.altitudeM - prev.altitudeM;
          if (diff >= MIN_ELEVATION_STEP_M) ascent += diff;
          else if (diff <= -MIN_ELEVATION_STEP_M) descent -= diff;
        }
      }
      prev = cur;
    }
    const first = points[0];
    const last = points[points.length - 1];
    let elapsed = first && last ? Math.trunc((last.time.getTime() - first.time.getTime()) / 1000) : 0;
    // The last point by seq can carry an earlier time than the first.
    if (elapsed < 0) elapsed = 0;
    if (elapsed > MAX_ELAPSED_S) elapsed = MAX_ELAPSED_S;
    const hr = pair(
      points.map((p) => p.heartRateBpm),
      1,
      250,
    );
    const pw = pair(
      points.map((p) => p.powerWatts),
      1,
      2500,
    );
    // The average speed divides by elapsed time, stops included, after the cap is applied: 36 km
    // in 3600 s gives 36 km/h. Below one second it stays null, which avoids dividing by zero.
    return new RecordedActivitySummary({
      totalDistanceM: distance,
      totalDurationS: elapsed,
      movingDurationS: moving,
      avgSpeedKmh: elapsed >= 1 ? distance / 1000 / (elapsed / 3600) : null,
      maxSpeedKmh: peakSpeed,
      elevationGainM: ascent,
      elevationLossM: descent,
      avgHrBpm: hr?.avg ?? null,
      maxHrBpm: hr?.max ?? null,
      avgPowerWatts: pw?.avg ?? null,
      maxPowerWatts: pw?.max ?? null,
    });
  }
}
