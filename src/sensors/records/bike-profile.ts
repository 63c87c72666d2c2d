import { isObject } from '../../util/json';
import { parseDecimal, readDecimalIn } from '../../util/typed-number';

export const BIKE_KINDS = ['road', 'gravel', 'mtb', 'tt', 'track', 'indoor'] as const;
export type BikeKind = (typeof BIKE_KINDS)[number];

export const TIRE_SIZES: readonly string[] = [
  '700 x 23C / 23-622',
  '700 x 25C / 25-622',
  '700 x 28C / 28-622',
  '700 x 30C / 30-622',
  '700 x 32C / 32-622',
  '700 x 35C / 35-622',
  '700 x 38C / 38-622',
  '700 x 40C / 40-622',
  '29 x 2.10 / 54-622',
  '29 x 2.25 / 57-622',
  '27.5 x 2.20 / 56-584',
  '26 x 2.00 / 50-559',
];

export const DEFAULT_TIRE_SIZE = '700 x 23C / 23-622';
/** A stored bike without a readable odometer reads this, as stored bikes always have. */
export const MISSING_ODOMETER_KM = 54.1;
/** A bike added by the rider, and the built-in one, have ridden nothing yet. */
export const NEW_BIKE_ODOMETER_KM = 0;

/** Weights a bike can have, in kg; 0 means not recorded. */
export interface WeightRange {
  readonly min: number;
  readonly max: number;
}
export const BIKE_WEIGHT_RANGE_KG: WeightRange = { min: 1, max: 60 };
/** Odometers beyond this are typing slips, not distances. */
export const MAX_ODOMETER_KM = 1_000_000;

/**
 * A weight typed in kg: 0 for a blank field or 0 (no weight recorded), the value when it lies in
 * the range, else null (letters, a negative figure, 999 kg).
 */
export function typedWeightKg(text: string, range: WeightRange): number | null {
  if (parseDecimal(text) === 0) return 0;
  const read = readDecimalIn(text, range.min, range.max);
  return read.kind === 'empty' ? 0 : read.kind === 'value' ? read.value : null;
}
/** Names are cut to this many UTF-16 units when read back. */
export const MAX_NAME_LENGTH = 40;

export function isBikeKind(v: unknown): v is BikeKind {
  return typeof v === 'string' && (BIKE_KINDS as readonly string[]).includes(v);
}

export interface BikeProfileFields {
  id: string;
  name: string;
  kind: string;
  isIndoor: boolean;
  weightKg: number;
  tireSize: string;
  odometerKm: number;
}

export type BikeProfileChanges = Partial<Omit<BikeProfileFields, 'id'>>;

/** A bike stored on the phone. Immutable: a change is a new profile from `copyWith`. */
export class BikeProfile implements BikeProfileFields {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly isIndoor: boolean;
  readonly weightKg: number;
  readonly tireSize: string;
  readonly odometerKm: number;

  constructor(f: BikeProfileFields) {
    this.id = f.id;
    this.name = f.name;
    this.kind = f.kind;
    this.isIndoor = f.isIndoor;
    this.weightKg = f.weightKg;
    this.tireSize = f.tireSize;
    this.odometerKm = f.odometerKm;
  }

  /** The built-in bike of a phone that has stored none. */
  static readonly defaultBike = new BikeProfile({
    id: 'default-bike-gaint',
    name: 'Gaint',
    kind: 'road',
    isIndoor: false,
    weightKg: 0,
    tireSize: DEFAULT_TIRE_SIZE,
    odometerKm: NEW_BIKE_ODOMETER_KM,
  });

  /** Applies no check: the id always stays. */
  copyWith(changes: BikeProfileChanges): BikeProfile {
    return new BikeProfile({ ...this.toJson(), ...changes, id: this.id });
  }

  /** Null unless the value is an object with a non-empty text id; other fields fall back one by one. */
  static fromJson(v: unknown): BikeProfile | null {
    if (!isObject(v) || typeof v.id !== 'string' || v.id === '') return null;
    const number = (x: unknown, fallback: number) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);
    return new BikeProfile({
      id: v.id,
      name: typeof v.name === 'string' ? v.name.slice(0, MAX_NAME_LENGTH) : '',
      kind: isBikeKind(v.kind) ? v.kind : 'road',
      isIndoor: typeof v.isIndoor === 'boolean' ? v.isIndoor : false,
      weightKg: number(v.weightKg, 0),
      tireSize: typeof v.tireSize === 'string' && v.tireSize !== '' ? v.tireSize : DEFAULT_TIRE_SIZE,
      odometerKm: number(v.odometerKm, MISSING_ODOMETER_KM),
    });
  }

  /** Keys in this order; the backup and restore reads the same form. */
  toJson(): BikeProfileFields {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      isIndoor: this.isIndoor,
      weightKg: this.weightKg,
      tireSize: this.tireSize,
      odometerKm: this.odometerKm,
    };
  }
}
