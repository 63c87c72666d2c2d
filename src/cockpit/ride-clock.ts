import { GpsStatus, STALE_FIX_MS } from '../recording/background-tracking-service';
import { RecordingPreferences } from '../recording/recording-preferences';
import type { LapTracker } from './lap-tracker';
import type { TelemetryData } from './records/telemetry-data';
import type { CockpitClock, CockpitServices } from './cockpit-services';
import type { RideCues } from './ride-cues';
import { fireAndLog } from '../util/log';

const TICK_MS = 1_000;
/** The shortest time a tracking speed holds; a slow rider behind a wide track spacing gets longer. */
const FRESH_SPEED_MS = 3_000;
/** The next fix is overdue this many times its due time later: fixes do not come on the dot. */
const DUE_MARGIN = 1.5;

/** What the ride clock changes in the ride it times. */
export interface RideClockHost {
  readonly telemetry: TelemetryData;
  readonly lapTracker: LapTracker;
  /** The ride being recorded in the ride store, if any. */
  readonly activityId: string | null;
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
   * The speed for the movement test, or null when nothing can be known. The last fix's speed holds
   * until the next fix is overdue: one is due every track spacing ÷ speed (the speed taken at least
   * at the pause threshold), so a slow rider behind a wide spacing is not taken for standing; a fix
   * that measured no speed (the first of a ride) says nothing until then. An
   * overdue fix while the GPS is still heard (fixes the spacing held back) means standing: 0. With
   * nothing heard the GPS, not the rider, has stopped: unknown, until the watchdog says the GPS is
   * waiting (or a permission or service state stopped it): 0.
   */
  movementSpeed(): number | null {
    const tracking = this.services.tracking;
    const now = this.clock.now();
    const speed = tracking.currentSpeedKmh;
    const lastFix = tracking.lastFixAt.value;
    if (lastFix !== null) {
      const dueMs = (tracking.trackSpacingMeters / Math.max(speed, RecordingPreferences.speedThresholdKmh.value)) * 3600;
      if (now - lastFix.getTime() <= Math.max(FRESH_SPEED_MS, DUE_MARGIN * dueMs)) {
        if (tracking.speedKnown) return speed;
        // Fixes that measure nothing (weak ones) hold the ride as it is for as long as a GPS gap
        // would; a rider who stays among them (indoors at a stop) is then taken for standing.
        const measuredAt = tracking.speedMeasuredAt ?? this._startedAt;
        return measuredAt !== null && now - measuredAt > STALE_FIX_MS ? 0 : null;
      }
    }
    const status = tracking.gpsStatus.value;
    if (status !== GpsStatus.live && status !== GpsStatus.weak) return 0;
    const heard = tracking.lastHeardAt;
    return heard !== null && now - heard <= FRESH_SPEED_MS ? 0 : null;
  }

  /** One tick of the 1 s ride timer: moving time counts running ticks, total time follows the clock. */
  tick(): void {
    const s = this.services;
    const h = this.host;
    const total = this.wallSeconds();
    // The second that just ended counts as it was: the ride store notes a pause from this
    // moment on, so a pause or resume decided now changes the next second, on both clocks.
    const ran = h.telemetry.isRecording && !h.telemetry.isAutoPaused && !this._manualPaused;
    if (h.telemetry.isRecording && !this._manualPaused) {
      const speed = this.movementSpeed();
      if (speed !== null) s.autoPause.evaluateMovement(this.onAutoPause, this.onAutoResume, s.tracking.totalDistanceKm, speed);
      s.tracking.setPaused(h.telemetry.isAutoPaused);
    }
    const t = h.telemetry;
    if (!ran) {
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
    this.notePause();
  }

  resume(): void {
    if (!this.host.telemetry.isRecording || !this._manualPaused) return;
    void this.services.audio.playAutoResumeChime();
    this.services.autoPause.restartWindow();
    this.startTimer();
    this.services.tracking.setManualPaused(false);
    this._manualPaused = false;
    this.host.redraw();
    this.notePause();
  }

  /** The ride store keeps every pause, so moving time and the files' timer follow them after the ride. */
  private notePause(): void {
    const id = this.host.activityId;
    if (id === null) return;
    const paused = this.paused;
    fireAndLog('Pause not noted: ', () => this.services.store.setPaused(id, paused, new Date(this.clock.now())));
  }

  readonly onAutoPause = (): void => {
    this.cues.autoPaused();
    if (!this.host.mounted) return;
    this.host.setTelemetry({ isAutoPaused: true, speedKmh: 0 });
    this.services.tracking.setPaused(true);
    this.notePause();
  };

  readonly onAutoResume = (): void => {
    this.cues.autoResumed();
    if (!this.host.mounted) return;
    this.host.setTelemetry({ isAutoPaused: false });
    this.services.tracking.setPaused(this._manualPaused);
    this.notePause();
  };
}
