/*
 * Checks the texts and figures a ride card shows: header date, distance, elevation, estimated
 * duration and host initials. Values that cannot be shown are expected as null, or as '' for
 * names. Dates are built from local parts, so the expected texts do not depend on the machine's
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { RideModel } from './records/ride-model';
import { RideCardFields } from './ride-card-fields';

describe('RideCardFields', () => {
  // Months count from 0, so 11 is December. Midnight and noon both show as 12 and differ only in
  // AM and PM.
  it.each<[string, Date | null, string | null]>([
    ['an evening', new Date(2026, 11, 5, 20, 0), 'Sat, Dec 5 • 8:00 PM'],
    ['midnight', new Date(2026, 0, 1, 0, 7), 'Thu, Jan 1 • 12:07 AM'],
    ['noon', new Date(2026, 5, 14, 12, 30), 'Sun, Jun 14 • 12:30 PM'],
    ['a morning', new Date(2026, 10, 20, 6, 30), 'Fri, Nov 20 • 6:30 AM'],
    ['no start time', null, null],
    ['an invalid date', new Date(Number.NaN), null],
  ])('header date of %s', (_label, start, text) => {
    expect(RideCardFields.headerDate(start)).toBe(text);
  });

  it.each([
    ['fr', 'sam. 5 déc. • 20:00'],
    ['ar', 'السبت، 5 ديسمبر • 8:00 م'],
  ] as const)('header date in %s, with the figures in Latin digits', (language, text) => {
    // The locale is shared by the whole test file; the `finally` block restores it even when the
    // expectation fails, or later cases would run in this language.
    L10n.locale.value = language;
    try {
      expect(RideCardFields.headerDate(new Date(2026, 11, 5, 20, 0))).toBe(text);
    } finally {
      L10n.locale.value = 'en-US';
    }
  });

  // 62.55 is stored as slightly less than 62.55, so one decimal gives 62.5 and not 62.6.
  it.each<[number | null, string | null]>([
    [42, '42.0'],
    [62.55, '62.5'],
    [0.2, '0.2'],
    [0, null],
    [-5, null],
    [null, null],
    [Number.NaN, null],
  ])('distance %s shows %s', (km, text) => {
    expect(RideCardFields.distanceNumber(km)).toBe(text);
  });

  it.each<[number | null, string | null]>([
    [420, '420'],
    [1, '1'],
    [0, null],
    [-3, null],
    [null, null],
  ])('elevation %s shows %s', (metres, text) => {
    expect(RideCardFields.elevationNumber(metres)).toBe(text);
  });

  // 85 km at 30 km/h is 170 minutes, so 2 h 50 min. 0.2 km is 0.4 minutes and rounds to 0, which
  // is still a duration; only a missing or zero distance gives null.
  it.each<[string, Record<string, unknown>, { hours: number; minutes: number } | null]>([
    ['85 km at the assumed 30 km/h', { distance_km: 85 }, { hours: 2, minutes: 50 }],
    ['10 km', { distance_km: 10 }, { hours: 0, minutes: 20 }],
    ['0.2 km', { distance_km: 0.2 }, { hours: 0, minutes: 0 }],
    ['the ride\'s own speed', { distance_km: 60, expected_avg_speed_kmh: 24 }, { hours: 2, minutes: 30 }],
    ['a half minute rounds up', { distance_km: 0.25 }, { hours: 0, minutes: 1 }],
    ['a workout\'s planned length', { activity_type: 'INDOOR_WORKOUT', workout_data: { duration_sec: 3600 } }, { hours: 1, minutes: 0 }],
    ['no distance', {}, null],
    ['a zero distance', { distance_km: 0 }, null],
    ['a workout without a length', { activity_type: 'INDOOR_WORKOUT', workout_data: { name: 'Free' } }, null],
  ])('estimated duration: %s', (_label, json, duration) => {
    expect(RideCardFields.estimatedDuration(RideModel.fromJson(json))).toEqual(duration);
  });

  // Only one leading title is removed, so 'Captain Captain Sam' keeps the second. Two words give
  // one letter each, a single word up to two.
  it.each([
    ['Captain Blue Wheel', 'Blue Wheel', 'BW'],
    ['capt.Velo', 'Velo', 'VE'],
    ['Velo', 'Velo', 'VE'],
    ['كابتن نهر بحر', 'نهر بحر', 'NB'],
    ['الكابتن  سيف', 'سيف', 'SY'],
    ['بحر', 'بحر', 'BH'],
    ['ب', 'ب', 'B'],
    ['J بحر', 'J بحر', 'B'],
    ['Captain', '', ''],
    ['  ', '', ''],
    ['١٢٣', '١٢٣', ''],
    ['Captain Captain Sam', 'Captain Sam', 'CS'],
  ])('host %j cleans to %j with initials %j', (name, clean, initials) => {
    expect(RideCardFields.cleanHostName(name)).toBe(clean);
    // Receives the raw name, so the title must be dropped here too: 'Captain Blue Wheel' gives
    // 'BW', not 'CB'.
    expect(RideCardFields.latinInitials(name)).toBe(initials);
  });
});
