import { roundHalfAwayFromZero } from '../../util/round';
import type { TrainingProfile } from './training-profile';

/** The fields a ride's changes may set; the recording flag is not among them. */
export interface TelemetryFields {
  speedKmh: number;
  avgSpeedKmh: number;
  maxSpeedKmh: number;
  cadenceRpm: number;
  heartRateBpm: number;
  powerWatts: number;
  avgPowerWatts: number;
  maxPowerWatts: number;
  distanceKm: number;
  elevationM: number;
  totalElevationGainM: number;
  totalElevationDescentM: number;
  gradePercent: number;
  elapsedSeconds: number;
  totalSeconds: number;
  isAutoPaused: boolean;
  headingDegrees: number;
}

const ZERO: TelemetryFields = {
  speedKmh: 0,
  avgSpeedKmh: 0,
  maxSpeedKmh: 0,
  cadenceRpm: 0,
  heartRateBpm: 0,
  powerWatts: 0,
  avgPowerWatts: 0,
  maxPowerWatts: 0,
  distanceKm: 0,
  elevationM: 0,
  totalElevationGainM: 0,
  totalElevationDescentM: 0,
  gradePercent: 0,
  elapsedSeconds: 0,
  totalSeconds: 0,
  isAutoPaused: false,
  headingDegrees: 0,
};

const POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** hh:mm:ss with uncapped hours (100 hours is 100:00:00). */
function formatClock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(seconds / 3600))}:${two(Math.trunc((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/**
 * The cockpit's live ride record, replaced whole on every change. Only the idle and start
 * records differ in the recording flag: `copyWith` always carries it over.
 */
export class TelemetryData implements TelemetryFields {
  readonly speedKmh: number;
  readonly avgSpeedKmh: number;
  readonly maxSpeedKmh: number;
  readonly cadenceRpm: number;
  readonly heartRateBpm: number;
  readonly powerWatts: number;
  readonly avgPowerWatts: number;
  readonly maxPowerWatts: number;
  readonly distanceKm: number;
  readonly elevationM: number;
  readonly totalElevationGainM: number;
  readonly totalElevationDescentM: number;
  readonly gradePercent: number;
  readonly elapsedSeconds: number;
  readonly totalSeconds: number;
  readonly isAutoPaused: boolean;
  readonly headingDegrees: number;

  /** Before a ride and after one ends. */
  static readonly idle = new TelemetryData(ZERO, false);
  /** What a ride starts from. */
  static readonly start = new TelemetryData(ZERO, true);

  private constructor(
    f: TelemetryFields,
    readonly isRecording: boolean,
  ) {
    this.speedKmh = f.speedKmh;
    this.avgSpeedKmh = f.avgSpeedKmh;
    this.maxSpeedKmh = f.maxSpeedKmh;
    this.cadenceRpm = f.cadenceRpm;
    this.heartRateBpm = f.heartRateBpm;
    this.powerWatts = f.powerWatts;
    this.avgPowerWatts = f.avgPowerWatts;
    this.maxPowerWatts = f.maxPowerWatts;
    this.distanceKm = f.distanceKm;
    this.elevationM = f.elevationM;
    this.totalElevationGainM = f.totalElevationGainM;
    this.totalElevationDescentM = f.totalElevationDescentM;
    this.gradePercent = f.gradePercent;
    this.elapsedSeconds = f.elapsedSeconds;
    this.totalSeconds = f.totalSeconds;
    this.isAutoPaused = f.isAutoPaused;
    this.headingDegrees = f.headingDegrees;
    Object.freeze(this);
  }

  copyWith(changes: Partial<TelemetryFields>): TelemetryData {
    return new TelemetryData({ ...this.fields(), ...changes }, this.isRecording);
  }

  private fields(): TelemetryFields {
    const { isRecording: _flag, ...fields } = this;
    return fields;
  }

  /** Moving time. */
  get formattedTime(): string {
    return formatClock(this.elapsedSeconds);
  }

  get formattedTotalTime(): string {
    return formatClock(this.totalSeconds);
  }

  /** "22° N"; "--" without a heading (a heading of exactly 0 counts as none). */
  get compassLabel(): string {
    const h = this.headingDegrees;
    if (!(h > 0)) return '--';
    const point = POINTS[((roundHalfAwayFromZero(h / 45) % 8) + 8) % 8] ?? 'N';
    return `${String(roundHalfAwayFromZero(h))}° ${point}`;
  }

  /** From the current power over the moving time at 23 % efficiency; without power, 29.5 kcal per km. */
  get caloriesKcal(): number {
    if (this.powerWatts > 0 && this.elapsedSeconds > 0) {
      return roundHalfAwayFromZero((this.powerWatts * this.elapsedSeconds) / 4184 / 0.23);
    }
    return Math.trunc(this.distanceKm * 29.5);
  }

  hrZoneFor(profile: TrainingProfile): number | null {
    return profile.hrZoneFor(this.heartRateBpm);
  }
}
