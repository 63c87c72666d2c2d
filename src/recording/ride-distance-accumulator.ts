import { haversineMeters } from '../util/haversine';

/** Fixes stamped further ahead of the phone's clock than this are refused. */
const MAX_FUTURE_MS = 10 * 60_000;
/** A paused rider is still where they stood within a fix's accuracy, and never less than this. */
const STANDING_RADIUS_M = 3;

/**
 * Why a fix cannot be used at all, or null when it can: a bad coordinate, a negative or
 * missing accuracy, a time stamp that is not a number or lies far ahead of the phone's clock.
 */
export function fixRefusal(timeMs: number, accuracyM: number, lat: number, lng: number, nowMs: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'coordinates';
  if (!Number.isFinite(accuracyM) || accuracyM < 0) return 'accuracy';
  if (!Number.isFinite(timeMs)) return 'time';
  if (timeMs - nowMs > MAX_FUTURE_MS) return 'future time';
  return null;
}

/** Turns noisy fixes into ridden distance: drops inaccurate fixes, GPS drift and jumps. */
export class RideDistanceAccumulator {
  readonly minStepMeters = 1.0;
  readonly fallbackJumpMeters = 50;
  readonly maxSpeedKmh = 120;
  readonly accuracyStepFactor = 0.6;

  weakAccuracyMeters = 30;
  isPaused = false;
  totalMeters = 0;
  anchorLat: number | null = null;
  anchorLng: number | null = null;
  /** Milliseconds since the epoch. */
  anchorTime: number | null = null;
  /** The time of the fix whose position is the anchor: a step's speed is taken over the time since. */
  anchorSetAt: number | null = null;
  derivedSpeedKmh = 0;
  /** The last fix measured `derivedSpeedKmh` from a way ridden; an anchoring, weak or refused fix says nothing of the speed. */
  speedMeasured = false;

  /** Metres this fix added. `timeMs` is the fix's own time stamp; `speedKmh` the GPS speed. */
  addFix(timeMs: number, accuracyM: number, lat: number, lng: number, speedKmh: number): number {
    // An unusable fix, or one older than the anchor, would corrupt dt and the jump limit.
    if (fixRefusal(timeMs, accuracyM, lat, lng, Date.now()) !== null || (this.anchorTime !== null && timeMs < this.anchorTime)) {
      this.derivedSpeedKmh = 0;
      this.speedMeasured = false;
      return 0;
    }
    if (accuracyM > this.weakAccuracyMeters) {
      this.derivedSpeedKmh = 0;
      this.speedMeasured = false;
      return 0;
    }
    if (this.isPaused || this.anchorLat === null || this.anchorLng === null) {
      this._anchor(timeMs, lat, lng);
      this.derivedSpeedKmh = 0;
      this.speedMeasured = false;
      return 0;
    }
    const step = haversineMeters(this.anchorLat, this.anchorLng, lat, lng);
    const minStep = speedKmh >= 2.0 ? this.minStepMeters : Math.max(this.minStepMeters, this.accuracyStepFactor * accuracyM);
    if (step <= minStep) {
      // The position stays, so slow drift adds up against the old anchor; the speed is the way
      // from it over the time since it was taken, so a slow rider between counted steps (and
      // with no GPS speed) is not read as standing, and jitter fades as the rider stands.
      this.anchorTime = timeMs;
      this.derivedSpeedKmh = this.speedSinceAnchor(step, timeMs);
      this.speedMeasured = true;
      return 0;
    }
    const dt = this.anchorTime === null ? null : Math.trunc(timeMs - this.anchorTime) / 1000;
    const maxStep = dt !== null && dt > 0 ? (dt * this.maxSpeedKmh) / 3.6 : this.fallbackJumpMeters;
    if (step >= maxStep) {
      this._anchor(timeMs, lat, lng);
      this.derivedSpeedKmh = 0;
      this.speedMeasured = false;
      return 0;
    }
    this.totalMeters += step;
    this.derivedSpeedKmh = dt !== null && dt > 0 ? this.speedSinceAnchor(step, timeMs) : 0;
    this.speedMeasured = true;
    this._anchor(timeMs, lat, lng);
    return step;
  }

  private speedSinceAnchor(meters: number, timeMs: number): number {
    const since = this.anchorSetAt === null ? 0 : timeMs - this.anchorSetAt;
    return since > 0 ? (meters / since) * 3600 : 0;
  }

  reset(): void {
    this.isPaused = false;
    this.totalMeters = 0;
    this.anchorLat = null;
    this.anchorLng = null;
    this.anchorTime = null;
    this.anchorSetAt = null;
    this.derivedSpeedKmh = 0;
    this.speedMeasured = false;
  }

  _anchor(timeMs: number, lat: number, lng: number): void {
    this.anchorLat = lat;
    this.anchorLng = lng;
    this.anchorTime = timeMs;
    this.anchorSetAt = timeMs;
  }
}

/**
 * Sees a paused rider ride on from position change alone (browser positions and many phone fixes
 * carry no speed, and a paused ride counts no steps to take a speed from). The place the rider
 * stood is the first fix of the pause; jitter within a fix's accuracy of it never counts. Once two
 * fixes in a row lie beyond that, each further out, the speed away from the last fix near it is
 * the rider's.
 */
export class MoveOnWatch {
  private originLat: number | null = null;
  private originLng = 0;
  private nearAt = 0;
  private nearMeters = 0;
  private lastMeters = 0;
  private outward = 0;

  reset(): void {
    this.originLat = null;
    this.outward = 0;
  }

  /** Km/h away from where the rider stood: 0 while still there, not yet sure, or for a weak fix. */
  observe(timeMs: number, accuracyM: number, lat: number, lng: number, weakAccuracyM: number): number {
    if (accuracyM > weakAccuracyM) return 0;
    if (this.originLat === null) {
      this.originLat = lat;
      this.originLng = lng;
      this.near(timeMs, 0);
      return 0;
    }
    const d = haversineMeters(this.originLat, this.originLng, lat, lng);
    if (d <= Math.max(STANDING_RADIUS_M, accuracyM)) {
      this.near(timeMs, d);
      return 0;
    }
    this.outward = d > this.lastMeters ? this.outward + 1 : 1;
    this.lastMeters = d;
    const seconds = (timeMs - this.nearAt) / 1000;
    return this.outward >= 2 && seconds > 0 ? ((d - this.nearMeters) / seconds) * 3.6 : 0;
  }

  private near(timeMs: number, meters: number): void {
    this.nearAt = timeMs;
    this.nearMeters = meters;
    this.lastMeters = meters;
    this.outward = 0;
  }
}
