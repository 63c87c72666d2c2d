/*
 * Holds one GPS fix and moves it between memory, the short-key form of the points file and the
 * long-key form of the upload. Reading tries a quick path first and hands anything unusual to a
 * strict reader, which decides whether to throw. Both writers share one helper driven by a key
 * table, so an absent sensor value adds no key in either form.
 */
import { fastInstant, optInt, optNumber, reqInstant, reqNumber, requireObject } from './record-json';

/**
 * Sensor values may be left out or null; the constructor turns both into null, the one "absent"
 * mark withOptional tests for.
 */
export interface TrackPointFields {
  seq?: number;
  time: Date;
  lat: number;
  lng: number;
  altitudeM?: number | null;
  accuracyM?: number | null;
  speedKmh?: number | null;
  heartRateBpm?: number | null;
  cadenceRpm?: number | null;
  powerWatts?: number | null;
}

// The optional values with their key in points.jsonl and in the upload body.
const OPTIONAL_KEYS = [
  ['altitudeM', 'alt', 'altitude_m'],
  ['accuracyM', 'acc', 'accuracy_m'],
  ['speedKmh', 'spd', 'speed_kmh'],
  ['heartRateBpm', 'hr', 'heart_rate_bpm'],
  ['cadenceRpm', 'cad', 'cadence_rpm'],
  ['powerWatts', 'pw', 'power_watts'],
] as const;

/** One stored GPS fix with the sensor values of that moment (one line of points.jsonl). */
export class TrackPointSample {
  readonly seq: number;
  readonly time: Date;
  readonly lat: number;
  readonly lng: number;
  readonly altitudeM: number | null;
  readonly accuracyM: number | null;
  readonly speedKmh: number | null;
  readonly heartRateBpm: number | null;
  readonly cadenceRpm: number | null;
  readonly powerWatts: number | null;

  /**
   * Makes no range check; hasValidCoordinates is a separate question for the caller. `??` keeps a
   * real 0, such as 0 watts while coasting.
   */
  constructor(f: TrackPointFields) {
    this.seq = f.seq ?? 0;
    this.time = f.time;
    this.lat = f.lat;
    this.lng = f.lng;
    this.altitudeM = f.altitudeM ?? null;
    this.accuracyM = f.accuracyM ?? null;
    this.speedKmh = f.speedKmh ?? null;
    this.heartRateBpm = f.heartRateBpm ?? null;
    this.cadenceRpm = f.cadenceRpm ?? null;
    this.powerWatts = f.powerWatts ?? null;
  }

  /** Throws when `t`, `lat` or `lng` is missing or any key has the wrong kind. */
  static fromJson(json: unknown): TrackPointSample {
    // Whole rides are read through here, so the keys are read inline rather than through helpers.
    const o = requireObject(json, 'A point');
    const t = o.t;
    const lat = o.lat;
    const lng = o.lng;
    // No verdict yet: the strict reader looks at the whole object again and its required-value
    // helpers throw if need be.
    if (typeof lat !== 'number' || typeof lng !== 'number') return TrackPointSample.strictFromJson(o);
    const time = typeof t === 'string' ? fastInstant(t) : null;
    // Null here means only that the quick parse gave no time; reqInstant gets the second look.
    if (time === null) return TrackPointSample.strictFromJson(o);
    // 4.9 becomes 4, and a missing or null number becomes 0. Other kinds are left to optInt.
    const seq = o.seq;
    return new TrackPointSample({
      seq: typeof seq === 'number' ? Math.trunc(seq) : seq === undefined || seq === null ? 0 : (optInt(o, 'seq') ?? 0),
      time,
      lat,
      lng,
      altitudeM: optNumber(o, 'alt'),
      accuracyM: optNumber(o, 'acc'),
      speedKmh: optNumber(o, 'spd'),
      heartRateBpm: optInt(o, 'hr'),
      cadenceRpm: optInt(o, 'cad'),
      powerWatts: optInt(o, 'pw'),
    });
  }

  /**
   * Has to use the same keys and defaults as the quick path, or a point's values would depend on
   * which path read it.
   */
  private static strictFromJson(o: Record<string, unknown>): TrackPointSample {
    return new TrackPointSample({
      seq: optInt(o, 'seq') ?? 0,
      time: reqInstant(o, 't'),
      lat: reqNumber(o, 'lat'),
      lng: reqNumber(o, 'lng'),
      altitudeM: optNumber(o, 'alt'),
      accuracyM: optNumber(o, 'acc'),
      speedKmh: optNumber(o, 'spd'),
      heartRateBpm: optInt(o, 'hr'),
      cadenceRpm: optInt(o, 'cad'),
      powerWatts: optInt(o, 'pw'),
    });
  }

  /**
   * A sensor field added to the class must be added here too: it would be optional in
   * TrackPointFields, so withSeq would lose it without a type error.
   */
  private fields(): TrackPointFields {
    return {
      seq: this.seq,
      time: this.time,
      lat: this.lat,
      lng: this.lng,
      altitudeM: this.altitudeM,
      accuracyM: this.accuracyM,
      speedKmh: this.speedKmh,
      heartRateBpm: this.heartRateBpm,
      cadenceRpm: this.cadenceRpm,
      powerWatts: this.powerWatts,
    };
  }

  withSeq(seq: number): TrackPointSample {
    // `seq` comes after the spread so that it overrides the old number.
    return new TrackPointSample({ ...this.fields(), seq });
  }

  /**
   * The bounds are inclusive: latitude 90 and longitude -180 pass, 90.1 does not.
   */
  get hasValidCoordinates(): boolean {
    return Number.isFinite(this.lat) && Number.isFinite(this.lng) && this.lat >= -90 && this.lat <= 90 && this.lng >= -180 && this.lng <= 180;
  }

  /**
   * A fix without sensor values gives just four keys: seq, t, lat and lng.
   */
  toJson(): Record<string, number | string> {
    return this.withOptional({ seq: this.seq, t: this.time.toISOString(), lat: this.lat, lng: this.lng }, 'file');
  }

  toApiJson(): Record<string, number | string> {
    return this.withOptional({ seq: this.seq, recorded_at: this.time.toISOString(), lat: this.lat, lng: this.lng }, 'api');
  }

  /** Adds the sensor values that are present, under the key names of the file or the upload. */
  private withOptional(o: Record<string, number | string>, form: 'file' | 'api'): Record<string, number | string> {
    for (const [field, fileKey, apiKey] of OPTIONAL_KEYS) {
      const v = this[field];
      // Compared with null rather than tested for truth, so a measured 0 is still written.
      if (v !== null) o[form === 'file' ? fileKey : apiKey] = v;
    }
    return o;
  }
}
