/**
 * Keeps one paused flag for a ride and calls a pause or resume hook when it flips. Both tests work
 * on that same flag, so whichever notices a stop first pauses the ride and either may resume it;
 * the caller supplies speed, distance and hooks, while time comes from the system clock. The flag
 * is set before the hook runs, so a hook that reads it sees the new state. Once the feature is
 * switched off, the next test resumes a paused ride.
 */
type Hook = () => void;

/**
 * Decides when a ride stands still: a speed test per fix and a movement test per second that
 * compares the distance covered over a window with what the threshold speed would cover.
 */
export class AutoPauseService {
  private static _instance: AutoPauseService | null = null;

  static get instance(): AutoPauseService {
    return (AutoPauseService._instance ??= new AutoPauseService());
  }

  static resetForTests(): void {
    AutoPauseService._instance = null;
  }

  enabled = true;
  thresholdKmh = 2;
  delayMs = 3000;
  isAutoPaused = false;
  /** Milliseconds since the epoch. */
  belowSince: number | null = null;
  windowStartAt: number | null = null;
  windowStartKm = 0;

  private constructor() {}

  configure(enabled: boolean, delayMs: number, thresholdKmh: number): void {
    this.enabled = enabled;
    this.delayMs = delayMs;
    this.thresholdKmh = thresholdKmh;
  }

  reset(): void {
    this.isAutoPaused = false;
    this.belowSince = null;
    this.restartWindow();
  }

  restartWindow(): void {
    this.windowStartAt = null;
    this.windowStartKm = 0;
  }

  evaluateSpeed(onPause: Hook, onResume: Hook, speedKmh: number): void {
    if (!this.enabled) {
      this.resumeIfPaused(onResume);
      return;
    }
    const now = Date.now();
    if (speedKmh >= this.thresholdKmh) {
      this.belowSince = null;
      if (this.isAutoPaused) {
        this.isAutoPaused = false;
        this.restartWindow();
        onResume();
      }
      return;
    }
    if (this.belowSince === null) {
      // The fix that first shows a stop never pauses.
      this.belowSince = now;
      return;
    }
    // Strictly longer than the delay: with 3000 ms, a slow spell noted at 0 does not pause at 3000
    // but does at 3001.
    if (Math.trunc(now - this.belowSince) > this.delayMs && !this.isAutoPaused) {
      this.isAutoPaused = true;
      this.belowSince = null;
      onPause();
    }
  }

  /** `distanceKm` is the recording's total distance. */
  evaluateMovement(onPause: Hook, onResume: Hook, distanceKm: number, speedKmh: number): void {
    if (!this.enabled) {
      this.resumeIfPaused(onResume);
      return;
    }
    const now = Date.now();
    if (speedKmh >= this.thresholdKmh) {
      this.belowSince = null;
      this.windowStartAt = now;
      this.windowStartKm = distanceKm;
      this.resumeIfPaused(onResume);
      return;
    }
    if (this.windowStartAt === null) {
      this.windowStartAt = now;
      this.windowStartKm = distanceKm;
      return;
    }
    const t = Math.trunc(now - this.windowStartAt);
    if (t < this.delayMs) return;
    const moved = distanceKm - this.windowStartKm;
    // Km/h times milliseconds, divided by the milliseconds in an hour, gives kilometres: 2 km/h
    // over 3000 ms is about 0.00167 km, so less than roughly 0.83 m of progress pauses.
    const expected = (this.thresholdKmh * t) / 3_600_000;
    // The next window starts here whatever the verdict, so windows do not overlap and no distance
    // is judged twice.
    this.windowStartAt = now;
    this.windowStartKm = distanceKm;
    if (0.5 * expected > moved) {
      if (!this.isAutoPaused) {
        this.isAutoPaused = true;
        this.belowSince = null;
        onPause();
      }
    } else if (this.isAutoPaused) {
      this.isAutoPaused = false;
      this.belowSince = null;
      onResume();
    }
  }

  private resumeIfPaused(onResume: Hook): void {
    if (!this.isAutoPaused) return;
    this.isAutoPaused = false;
    onResume();
  }
}
