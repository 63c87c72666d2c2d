/*
 * Holds one recorded point and converts it between its stored line, its API body and memory.
 * Reading tries a quick route first and hands the object to a stricter reader when the time or a
 * coordinate does not fit; both end in the constructor, which settles missing values. The two
 * writers leave out null readings, and a reading that is absent becomes null again when a sample
 * is built. The fields are readonly, so a new sequence number means a new sample.
 */
import { fastInstant, optInt, optNumber, reqInstant, reqNumber, requireObject } from './record-json';

/**
 * Input of the constructor: an optional reading may be left out or given as null, and both end up
 * as null in the sample.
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
   * The ?? operator replaces just null and undefined, so a real 0, such as 0 watts while coasting,
   * is kept as a reading.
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
    if (typeof lat !== 'number' || typeof lng !== 'number') return TrackPointSample.strictFromJson(o);
    // A null here is not yet an error: it sends the object to strictFromJson, where reqInstant has
    // the last word on the time.
    const time = typeof t === 'string' ? fastInstant(t) : null;
    if (time === null) return TrackPointSample.strictFromJson(o);
    const seq = o.seq;
    // A numeric seq is cut toward zero (7.9 becomes 7), a missing or null one becomes 0, and any
    // other kind goes to optInt.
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
   * Reads the object again from the start, carrying nothing over from the quick route. Keys and
   * optional readers mirror those in fromJson, so a new key belongs in both.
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
   * An optional field added to the class must be listed here too, or withSeq would silently turn
   * it into null.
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

  /**
   * seq stands after the spread so that it overrides the old number. The copy shares the same Date
   * object with this sample.
   */
  withSeq(seq: number): TrackPointSample {
    return new TrackPointSample({ ...this.fields(), seq });
  }

  /**
   * The constructor does not check ranges, so a sample with latitude 91 can exist until a caller
   * asks here. The limits themselves, such as 90 and -180, count as valid.
   */
  get hasValidCoordinates(): boolean {
    return Number.isFinite(this.lat) && Number.isFinite(this.lng) && this.lat >= -90 && this.lat <= 90 && this.lng >= -180 && this.lng <= 180;
  }

  toJson(): Record<string, number | string> {
    const o: Record<string, number | string> = { seq: this.seq, t: this.time.toISOString(), lat: this.lat, lng: this.lng };
    if (this.altitudeM !== null) o.alt = this.altitudeM;
    if (this.accuracyM !== null) o.acc = this.accuracyM;
    if (this.speedKmh !== null) o.spd = this.speedKmh;
    if (this.heartRateBpm !== null) o.hr = this.heartRateBpm;
    if (this.cadenceRpm !== null) o.cad = this.cadenceRpm;
    if (this.powerWatts !== null) o.pw = this.powerWatts;
    return o;
  }

  /**
   * Carries the same values as toJson under other names. fromJson looks for t and would throw on
   * this form, so it cannot serve as the stored line.
   */
  toApiJson(): Record<string, number | string> {
    const o: Record<string, number | string> = { seq: this.seq, recorded_at: this.time.toISOString(), lat: this.lat, lng: this.lng };
    if (this.altitudeM !== null) o.altitude_m = this.altitudeM;
    if (this.accuracyM !== null) o.accuracy_m = this.accuracyM;
    if (this.speedKmh !== null) o.speed_kmh = this.speedKmh;
    if (this.heartRateBpm !== null) o.heart_rate_bpm = this.heartRateBpm;
    if (this.cadenceRpm !== null) o.cadence_rpm = this.cadenceRpm;
    if (this.powerWatts !== null) o.power_watts = this.powerWatts;
    return o;
  }
}
