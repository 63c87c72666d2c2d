import { ArgumentError } from '../../util/errors';
import { isObject, type JsonObject } from '../../util/json';
import { roundHalfAwayFromZero } from '../../util/round';
import { parseIsoDate } from '../../util/time';
import { PowerZoneRange } from './power-zone-range';

export interface TrainingProfileFields {
  hrMax?: number | null;
  customHrBounds?: readonly number[] | null;
  cadenceTargetMin?: number | null;
  cadenceTargetMax?: number | null;
  customPowerPercents?: readonly number[] | null;
  weightKg?: number | null;
  updatedAt?: Date | null;
}

const DEFAULT_HR_PERCENTS = [60, 70, 80, 90];
const DEFAULT_POWER_PERCENTS = [55, 75, 90, 105, 120];

const inRange = (v: number | null | undefined, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

function validatedIncreasing(list: readonly unknown[] | null | undefined, count: number, max: number, min: number): readonly number[] | null {
  if (!Array.isArray(list) || list.length !== count) return null;
  let previous = -Infinity;
  for (const v of list) {
    if (typeof v !== 'number' || !inRange(v, min, max) || v <= previous) return null;
    previous = v;
  }
  return Object.freeze([...(list as number[])]);
}

/** An integer from a stored object: a whole JSON number (250 and 250.0 alike), else null. */
function storedInt(o: JsonObject, key: string, min: number, max: number): number | null {
  const v = o[key];
  return typeof v === 'number' && inRange(v, min, max) ? v : null;
}

/** A stored list of integers only; any other element drops the whole list. */
function storedIntList(o: JsonObject, key: string): number[] | null {
  const v = o[key];
  return Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isInteger(x)) ? (v as number[]) : null;
}

/**
 * The rider's training settings for one account: heart-rate maximum or custom zone bounds, a
 * cadence target, custom power-zone percentages of FTP and body weight. Every field is optional.
 */
export class TrainingProfile {
  readonly hrMax: number | null;
  readonly customHrBounds: readonly number[] | null;
  readonly cadenceTargetMin: number | null;
  readonly cadenceTargetMax: number | null;
  readonly customPowerPercents: readonly number[] | null;
  readonly weightKg: number | null;
  readonly updatedAt: Date | null;

  static readonly empty = new TrainingProfile();

  /** Raises an ArgumentError when a value breaks its bounds. */
  constructor(f: TrainingProfileFields = {}) {
    const weightKg = f.weightKg ?? null;
    const hrMax = f.hrMax ?? null;
    const bounds = f.customHrBounds ?? null;
    const cadMin = f.cadenceTargetMin ?? null;
    const cadMax = f.cadenceTargetMax ?? null;
    const percents = f.customPowerPercents ?? null;
    if (weightKg !== null && !inRange(weightKg, 25, 250)) throw new ArgumentError('weightKg', 'Must be 25..250');
    if (hrMax !== null && !inRange(hrMax, 100, 230)) throw new ArgumentError('hrMax', 'Must be 100..230');
    const validBounds = bounds === null ? null : TrainingProfile.validatedBounds(bounds);
    if (bounds !== null && validBounds === null) {
      throw new ArgumentError('customHrBounds', 'Must contain exactly four increasing integers in 30..230');
    }
    if (hrMax !== null && validBounds !== null && (validBounds[3] ?? 0) >= hrMax) {
      throw new ArgumentError('customHrBounds', 'Custom HR bounds must be below hrMax');
    }
    if ((cadMin !== null || cadMax !== null) && !(inRange(cadMin, 30, 160) && inRange(cadMax, 30, 160) && cadMin < cadMax)) {
      throw new ArgumentError('cadenceTargetMin', 'Cadence needs an increasing pair in 30..160');
    }
    const validPercents = percents === null ? null : TrainingProfile.validatedPowerPercents(percents);
    if (percents !== null && validPercents === null) {
      throw new ArgumentError('customPowerPercents', 'Must contain exactly five increasing integers in 1..300');
    }
    this.hrMax = hrMax;
    this.customHrBounds = validBounds;
    this.cadenceTargetMin = cadMin;
    this.cadenceTargetMax = cadMax;
    this.customPowerPercents = validPercents;
    this.weightKg = weightKg;
    this.updatedAt = f.updatedAt ?? null;
    Object.freeze(this);
  }

  /** Four heart-rate bounds, each 30 to 230 and above the one before; else null. */
  static validatedBounds(list: readonly unknown[]): readonly number[] | null {
    return validatedIncreasing(list, 4, 230, 30);
  }

  /** Five power percentages, each 1 to 300 and above the one before; else null. */
  static validatedPowerPercents(list: readonly unknown[]): readonly number[] | null {
    return validatedIncreasing(list, 5, 300, 1);
  }

  /** Never fails: fields that do not pass are dropped; another schema version reads as empty. */
  static fromJson(map: unknown): TrainingProfile {
    if (!isObject(map)) return TrainingProfile.empty;
    if ('schemaVersion' in map && map.schemaVersion !== 1) return TrainingProfile.empty;
    const hrMax = storedInt(map, 'hrMax', 100, 230);
    const rawBounds = storedIntList(map, 'customHrBounds');
    let bounds = rawBounds === null ? null : TrainingProfile.validatedBounds(rawBounds);
    if (bounds !== null && hrMax !== null && (bounds[3] ?? 0) >= hrMax) bounds = null;
    let cadMin = storedInt(map, 'cadenceTargetMin', 30, 160);
    let cadMax = storedInt(map, 'cadenceTargetMax', 30, 160);
    if (cadMin === null || cadMax === null || cadMin >= cadMax) {
      cadMin = null;
      cadMax = null;
    }
    const rawPercents = storedIntList(map, 'customPowerPercents');
    const percents = rawPercents === null ? null : TrainingProfile.validatedPowerPercents(rawPercents);
    const updatedAt = typeof map.updatedAt === 'string' ? parseIsoDate(map.updatedAt) : null;
    return new TrainingProfile({
      hrMax,
      customHrBounds: bounds,
      cadenceTargetMin: cadMin,
      cadenceTargetMax: cadMax,
      customPowerPercents: percents,
      weightKg: storedInt(map, 'weightKg', 25, 250),
      updatedAt,
    });
  }

  /** The stored form, also the payload of the synced group "training". */
  toJson(): JsonObject {
    const o: JsonObject = { schemaVersion: 1, source: 'rider' };
    if (this.hrMax !== null) o.hrMax = this.hrMax;
    if (this.customHrBounds !== null) o.customHrBounds = [...this.customHrBounds];
    if (this.cadenceTargetMin !== null) {
      o.cadenceTargetMin = this.cadenceTargetMin;
      o.cadenceTargetMax = this.cadenceTargetMax;
    }
    if (this.customPowerPercents !== null) o.customPowerPercents = [...this.customPowerPercents];
    if (this.weightKg !== null) o.weightKg = this.weightKg;
    if (this.updatedAt !== null) o.updatedAt = this.updatedAt.toISOString();
    return o;
  }

  /** The upper bounds of zones 1 to 4: the custom ones, else 60/70/80/90 % of hrMax. */
  get hrZoneBounds(): readonly number[] | null {
    if (this.customHrBounds !== null) return this.customHrBounds;
    const max = this.hrMax;
    if (max === null) return null;
    return DEFAULT_HR_PERCENTS.map((p) => roundHalfAwayFromZero((max * p) / 100));
  }

  get hasHrConfig(): boolean {
    return this.hrZoneBounds !== null;
  }

  /** Zone 1 runs up to and including the first bound, and so on; above all four is zone 5. */
  hrZoneFor(bpm: number): number | null {
    const bounds = this.hrZoneBounds;
    if (bpm <= 0 || bounds === null) return null;
    const i = bounds.findIndex((b) => b >= bpm);
    return i < 0 ? 5 : i + 1;
  }

  /**
   * Six zones from the percentages of FTP; a zone whose top falls below its bottom (tightly
   * packed custom percentages on a low FTP) is left out and its number skipped.
   */
  powerZones(ftpWatts: number | null): readonly PowerZoneRange[] {
    if (ftpWatts === null || ftpWatts < 50 || ftpWatts > 600) return Object.freeze([]);
    const zones: PowerZoneRange[] = [];
    let low = 0;
    (this.customPowerPercents ?? DEFAULT_POWER_PERCENTS).forEach((p, i) => {
      const high = roundHalfAwayFromZero((ftpWatts * p) / 100);
      if (high >= low) zones.push(new PowerZoneRange(i + 1, low, high));
      low = high + 1;
    });
    zones.push(new PowerZoneRange(6, low, null));
    return Object.freeze(zones);
  }

  powerZoneFor(watts: number, ftpWatts: number | null): number | null {
    if (watts <= 0) return null;
    const zone = this.powerZones(ftpWatts).find((z) => z.minWatts <= watts && (z.maxWatts === null || watts <= z.maxWatts));
    return zone?.zone ?? null;
  }

  /** null when there is no target or no cadence to judge. */
  isCadenceInTarget(rpm: number): boolean | null {
    if (rpm <= 0 || this.cadenceTargetMin === null || this.cadenceTargetMax === null) return null;
    return rpm >= this.cadenceTargetMin && rpm <= this.cadenceTargetMax;
  }
}
