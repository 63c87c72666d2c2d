import { haversineMeters } from '../util/haversine';

/** Fixes stamped further ahead of the phone's clock than this are refused. */
const MAX_FUTURE_MS = 10 * 60_000;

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
  derivedSpeedKmh = 0;

  /** Metres this fix added. `timeMs` is the fix's own time stamp; `speedKmh` the GPS speed. */
  addFix(timeMs: number, accuracyM: number, lat: number, lng: number, speedKmh: number): number {
    // An unusable fix, or one older than the anchor, would corrupt dt and the jump limit.
    if (fixRefusal(timeMs, accuracyM, lat, lng, Date.now()) !== null || (this.anchorTime !== null && timeMs < this.anchorTime)) {
      this.derivedSpeedKmh = 0;
      return 0;
    }
    if (accuracyM > this.weakAccuracyMeters) {
      this.derivedSpeedKmh = 0;
      return 0;
    }
    if (this.isPaused || this.anchorLat === null || this.anchorLng === null) {
      this._anchor(timeMs, lat, lng);
      this.derivedSpeedKmh = 0;
      return 0;
    }
    const step = haversineMeters(this.anchorLat, this.anchorLng, lat, lng);
    const minStep = speedKmh >= 2.0 ? this.minStepMeters : Math.max(this.minStepMeters, this.accuracyStepFactor * accuracyM);
    if (step <= minStep) {
      // The position stays, so slow drift adds up against the old anchor.
      this.anchorTime = timeMs;
      this.derivedSpeedKmh = 0;
      return 0;
    }
    const dt = this.anchorTime === null ? null : Math.trunc(timeMs - this.anchorTime) / 1000;
    const maxStep = dt !== null && dt > 0 ? (dt * this.maxSpeedKmh) / 3.6 : this.fallbackJumpMeters;
    if (step >= maxStep) {
      this._anchor(timeMs, lat, lng);
      this.derivedSpeedKmh = 0;
      return 0;
    }
    this.totalMeters += step;
    this.derivedSpeedKmh = dt !== null && dt > 0 ? (step / dt) * 3.6 : 0;
    this._anchor(timeMs, lat, lng);
    return step;
  }

  reset(): void {
    this.isPaused = false;
    this.totalMeters = 0;
    this.anchorLat = null;
    this.anchorLng = null;
    this.anchorTime = null;
    this.derivedSpeedKmh = 0;
  }

  _anchor(timeMs: number, lat: number, lng: number): void {
    this.anchorLat = lat;
    this.anchorLng = lng;
    this.anchorTime = timeMs;
  }
}
