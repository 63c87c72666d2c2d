import type { LapTracker } from './lap-tracker';
import type { TelemetryData } from './records/telemetry-data';
import type { CockpitClock, CockpitServices } from './cockpit-services';
import type { RideCues } from './ride-cues';

const TICK_MS = 1_000;
/** A tracking speed older than this says nothing about now: a rider standing still sends no fixes past the distance filter. */
const FRESH_SPEED_MS = 3_000;

/** What the ride clock changes in the ride it times. */
export interface RideClockHost {
  readonly telemetry: TelemetryData;
  readonly lapTracker: LapTracker;
  readonly mounted: boolean;
  setTelemetry(changes: Parameters<TelemetryData['copyWith']>[0]): void;
  redraw(): void;
}

/**
 * The ride's clock and its pauses: the 1 s ride timer that counts moving time on running ticks
 * and total time from the wall clock, the per-second movement test of auto-pause, the rider's
 * own pause and resume, and the auto-pause hooks that both tests call.
 */
export class RideClock {
  private _manualPaused = false;
  private _startedAt: number | null = null;
  private _timer: unknown = null;

  constructor(
    private readonly services: CockpitServices,
    private readonly clock: CockpitClock,
    private readonly cues: RideCues,
    private readonly host: RideClockHost,
  ) {}

  get manualPaused(): boolean {
    return this._manualPaused;
  }

  /** Paused by hand or by auto-pause. */
  get paused(): boolean {
    return this._manualPaused || this.host.telemetry.isAutoPaused;
  }

  /** A new ride: the timer runs from now, not paused. */
  start(): void {
    this.startTimer();
    this._startedAt = this.clock.now();
    this._manualPaused = false;
  }

  stopTimer(): void {
    if (this._timer !== null) this.clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** The ride is over: no start time, no pause. */
  clear(): void {
    this._manualPaused = false;
    this._startedAt = null;
  }

  private startTimer(): void {
    this.stopTimer();
    this._timer = this.clock.setInterval(() => {
      this.tick();
    }, TICK_MS);
  }

  /** Whole seconds since the start, or null without a ride. */
  wallSeconds(): number | null {
    return this._startedAt === null ? null : Math.trunc((this.clock.now() - this._startedAt) / 1000);
  }

  /**
   * The tracking speed while its fix is recent, else 0: without fixes (standing at a light
   * behind the distance filter, or GPS lost) the last speed would hold the movement test off
   * and moving time would run on.
   */
  private freshTrackingSpeed(): number {
    const lastFix = this.services.tracking.lastFixAt.value;
    return lastFix !== null && this.clock.now() - lastFix.getTime() <= FRESH_SPEED_MS ? this.services.tracking.currentSpeedKmh : 0;
  }

  /** One tick of the 1 s ride timer: moving time counts running ticks, total time follows the clock. */
  tick(): void {
    const s = this.services;
    const h = this.host;
    const total = this.wallSeconds();
    if (h.telemetry.isRecording && !this._manualPaused) {
      s.autoPause.evaluateMovement(this.onAutoPause, this.onAutoResume, s.tracking.totalDistanceKm, this.freshTrackingSpeed());
      s.tracking.setPaused(h.telemetry.isAutoPaused);
    }
    const t = h.telemetry;
    if (!t.isRecording || t.isAutoPaused || this._manualPaused) {
      if (total !== null && total > t.totalSeconds) h.setTelemetry({ totalSeconds: total });
      return;
    }
    const elapsed = t.elapsedSeconds + 1;
    h.lapTracker.update(elapsed, t.distanceKm);
    h.setTelemetry(total === null ? { elapsedSeconds: elapsed } : { elapsedSeconds: elapsed, totalSeconds: total });
  }

  pause(): void {
    if (!this.host.telemetry.isRecording || this._manualPaused) return;
    void this.services.audio.playAutoPauseChime();
    this.stopTimer();
    this.services.tracking.setManualPaused(true);
    this._manualPaused = true;
    // The shown speed is 0 while paused, from the tap on, not only from the next fix.
    this.host.setTelemetry({ speedKmh: 0 });
  }

  resume(): void {
    if (!this.host.telemetry.isRecording || !this._manualPaused) return;
    void this.services.audio.playAutoResumeChime();
    this.services.autoPause.restartWindow();
    this.startTimer();
    this.services.tracking.setManualPaused(false);
    this._manualPaused = false;
    this.host.redraw();
  }

  readonly onAutoPause = (): void => {
    this.cues.autoPaused();
    if (!this.host.mounted) return;
    this.host.setTelemetry({ isAutoPaused: true, speedKmh: 0 });
    this.services.tracking.setPaused(true);
  };

  readonly onAutoResume = (): void => {
    this.cues.autoResumed();
    if (!this.host.mounted) return;
    this.host.setTelemetry({ isAutoPaused: false });
    this.services.tracking.setPaused(this._manualPaused);
  };
}
