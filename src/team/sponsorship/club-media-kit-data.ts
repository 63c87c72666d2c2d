/*
 * Holds one club's sponsor figures as a value object that is frozen once built. The constructor
 * takes the figures as given, without computing or checking them, and toJson turns them into a
 * flat record of strings and numbers.
 */
import { localIsoWithoutZone } from '../../util/time';

/** A club's figures for sponsors, as the media kit shows and prints them. */
export class ClubMediaKitData {
  readonly clubName: string;
  readonly activeRidersCount: number;
  readonly monthlyGroupRidesCount: number;
  /** An example figure: nothing measures it yet. */
  readonly monthlyPelotonDistanceKm: number;
  /** An example figure. */
  readonly averageAttendanceRatePercent: number;
  /**
   * ClubSponsorshipService fills this with riders × rides × 45, so 10 riders and 4 rides give
   * 1800. Nothing here ties it to the two counts above.
   */
  readonly estimatedMonthlySponsorImpressions: number;
  /** An example figure. */
  readonly safetyRecordRate: string;
  readonly generatedDate: Date;

  constructor(init: {
    clubName: string;
    activeRidersCount: number;
    monthlyGroupRidesCount: number;
    monthlyPelotonDistanceKm: number;
    averageAttendanceRatePercent: number;
    estimatedMonthlySponsorImpressions: number;
    safetyRecordRate: string;
    generatedDate: Date;
  }) {
    this.clubName = init.clubName;
    this.activeRidersCount = init.activeRidersCount;
    this.monthlyGroupRidesCount = init.monthlyGroupRidesCount;
    this.monthlyPelotonDistanceKm = init.monthlyPelotonDistanceKm;
    this.averageAttendanceRatePercent = init.averageAttendanceRatePercent;
    this.estimatedMonthlySponsorImpressions = init.estimatedMonthlySponsorImpressions;
    this.safetyRecordRate = init.safetyRecordRate;
    this.generatedDate = init.generatedDate;
    // Has to stay the last statement: class code is strict, so assigning a field after the freeze
    // would throw a TypeError.
    Object.freeze(this);
  }

  /**
   * The date is the one value converted, to text, so that the record holds nothing but strings and
   * numbers.
   */
  toJson(): Record<string, string | number> {
    return {
      clubName: this.clubName,
      activeRidersCount: this.activeRidersCount,
      monthlyGroupRidesCount: this.monthlyGroupRidesCount,
      monthlyPelotonDistanceKm: this.monthlyPelotonDistanceKm,
      averageAttendanceRatePercent: this.averageAttendanceRatePercent,
      estimatedMonthlySponsorImpressions: this.estimatedMonthlySponsorImpressions,
      safetyRecordRate: this.safetyRecordRate,
      generatedDate: localIsoWithoutZone(this.generatedDate),
    };
  }
}
