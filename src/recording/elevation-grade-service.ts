/**
 * Turns a stream of altitude and distance samples into total ascent, total descent and a clamped
 * grade. Samples that are not finite or lie too close to the last accepted one are dropped; the
 * rest go to two independent trackers, one for climbing and descending legs and one for the grade.
 * A leg runs from its start to its furthest extreme and ends only when the altitude turns back far
 * enough. State builds up in the shared instance until it is reset.
 */
const MIN_SAMPLE_SPACING_M = 25;
const MIN_LEG_M = 1.5;
/**
 * Larger than MIN_LEG_M, so the leg opened by a reversal is long enough to be credited with the
 * same sample.
 */
const REVERSAL_M = 3;
const MIN_GRADE_SPAN_M = 75;
const MIN_GRADE = -25;
const MAX_GRADE = 30;

/**
 * Ascent and descent from noisy GPS altitude, with a hysteresis that ignores small wobbles, and
 * the road grade over at least 75 m of track.
 */
export class ElevationGradeService {
  private static _instance: ElevationGradeService | null = null;

  static get instance(): ElevationGradeService {
    return (ElevationGradeService._instance ??= new ElevationGradeService());
  }

  static resetForTests(): void {
    ElevationGradeService._instance = null;
  }

  totalGainM = 0;
  totalDescentM = 0;
  gradePercent = 0;
  legStartM: number | null = null;
  legExtremeM: number | null = null;
  /** +1 climbing, -1 descending, 0 not yet known. */
  legDirection = 0;
  /**
   * Metres of the current leg already in the totals, so a growing leg adds only its new part.
   */
  legCreditedM = 0;
  lastSampleKm: number | null = null;
  gradeAnchorAltitudeM: number | null = null;
  gradeAnchorKm: number | null = null;

  private constructor() {}

  reset(): void {
    this.totalGainM = 0;
    this.totalDescentM = 0;
    this.gradePercent = 0;
    this.legStartM = null;
    this.legExtremeM = null;
    this.legDirection = 0;
    this.legCreditedM = 0;
    this.lastSampleKm = null;
    this.gradeAnchorAltitudeM = null;
    this.gradeAnchorKm = null;
  }

  /** One sample: altitude in metres, the recording's distance in km. */
  updateAltitude(altitudeM: number, distanceKm: number): void {
    if (!Number.isFinite(altitudeM) || !Number.isFinite(distanceKm)) return;
    // A distance that goes backwards gives a negative spacing and is dropped as well.
    if (this.lastSampleKm !== null && (distanceKm - this.lastSampleKm) * 1000 < MIN_SAMPLE_SPACING_M) return;
    this.lastSampleKm = distanceKm;
    this._trackLeg(altitudeM);
    this._trackGrade(altitudeM, distanceKm);
  }

  _trackLeg(altitude: number): void {
    if (this.legStartM === null) {
      this.legStartM = altitude;
      this.legExtremeM = altitude;
      return;
    }
    // After a reversal the new leg takes the same sample.
    if (this._stepLeg(altitude)) this._stepLeg(altitude);
  }

  private _stepLeg(altitude: number): boolean {
    // An unknown direction goes to the up leg, which can open either a climb or a descent.
    return this.legDirection < 0 ? this._downLeg(altitude) : this._upLeg(altitude);
  }

  _upLeg(altitude: number): boolean {
    const start = this.legStartM ?? altitude;
    const extreme = this.legExtremeM ?? altitude;
    if (altitude > extreme) {
      if (this.legDirection === 0 && altitude - start < MIN_LEG_M) return false;
      this.legExtremeM = altitude;
      this.legDirection = 1;
      this._creditUpLeg();
      return false;
    }
    if (extreme - altitude >= REVERSAL_M) {
      // Adds nothing when the direction is still unknown, because start and extreme are then
      // equal.
      this._creditUpLeg();
      this.legDirection = -1;
      // The new leg starts at the top, not at the current sample: after 120 then 117 the second
      // step credits the full 3 m of descent.
      this.legStartM = extreme;
      this.legExtremeM = extreme;
      this.legCreditedM = 0;
      return true;
    }
    return false;
  }

  _downLeg(altitude: number): boolean {
    const extreme = this.legExtremeM ?? altitude;
    if (altitude < extreme) {
      this.legExtremeM = altitude;
      this.legDirection = -1;
      this._creditDownLeg();
      return false;
    }
    if (altitude - extreme >= REVERSAL_M) {
      this._creditDownLeg();
      this.legDirection = 1;
      this.legStartM = extreme;
      this.legExtremeM = extreme;
      this.legCreditedM = 0;
      return true;
    }
    return false;
  }

  _creditUpLeg(): void {
    const rise = (this.legExtremeM ?? 0) - (this.legStartM ?? 0);
    if (rise >= MIN_LEG_M) {
      // With 100, 101.5, 103 this adds 1.5 and then 3 - 1.5, giving 3 in total.
      this.totalGainM += rise - this.legCreditedM;
      this.legCreditedM = rise;
    }
  }

  _creditDownLeg(): void {
    const fall = (this.legStartM ?? 0) - (this.legExtremeM ?? 0);
    if (fall >= MIN_LEG_M) {
      this.totalDescentM += fall - this.legCreditedM;
      this.legCreditedM = fall;
    }
  }

  _trackGrade(altitude: number, distanceKm: number): void {
    if (this.gradeAnchorAltitudeM === null || this.gradeAnchorKm === null) {
      this.gradeAnchorAltitudeM = altitude;
      this.gradeAnchorKm = distanceKm;
      return;
    }
    const d = (distanceKm - this.gradeAnchorKm) * 1000;
    if (d < MIN_GRADE_SPAN_M) return;
    const grade = ((altitude - this.gradeAnchorAltitudeM) / d) * 100;
    this.gradePercent = Math.min(MAX_GRADE, Math.max(MIN_GRADE, grade));
    // The anchor moves only after a grade was computed, so successive grades cover separate
    // stretches of track.
    this.gradeAnchorAltitudeM = altitude;
    this.gradeAnchorKm = distanceKm;
  }
}
