/*
 * Holds the figures of one lap, converts them to and from JSON, and formats the time as text.
 */
import { optInt, optNumber, requireObject } from './record-json';

/** One lap of a recording. */
export class LapSplit {
  constructor(
    readonly index: number,
    readonly distanceKm: number,
    readonly seconds: number,
  ) {}

  static fromJson(json: unknown): LapSplit {
    const o = requireObject(json, 'A lap');
    // Missing or null keys become 0, but a value of the wrong type throws instead of being
    // replaced.
    return new LapSplit(optInt(o, 'index') ?? 0, optNumber(o, 'distance_km') ?? 0, optInt(o, 'seconds') ?? 0);
  }

  toJson(): { index: number; distance_km: number; seconds: number } {
    return { index: this.index, distance_km: this.distanceKm, seconds: this.seconds };
  }

  /** mm:ss with uncapped minutes (3725 s is 62:05). */
  get formattedTime(): string {
    const m = Math.trunc(this.seconds / 60);
    const s = this.seconds % 60;
    return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  }
}
