/*
 * Fixes the rules of a rider's training profile: which settings the constructor refuses, how
 * heart-rate and power zones are cut from them, how cadence is judged, and how the profile is
 * stored and read back. The constructor and `fromJson` treat bad input in opposite ways: the first
 * throws an `ArgumentError` naming the field, the second drops what it cannot use and still
 * returns a profile. FTP is not part of the profile, so the power methods take it as an argument.
 * `TrainingProfile.empty` stands for a rider without settings.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../util/errors';
import { TrainingProfile, type TrainingProfileFields } from './training-profile';

/**
 * Reduces zones to plain tuples of number, minimum and maximum, so a whole split can be compared
 * at once without the labels.
 */
const zonesOf = (p: TrainingProfile, ftp: number | null) => p.powerZones(ftp).map((z) => [z.zone, z.minWatts, z.maxWatts]);

describe('TrainingProfile bounds', () => {
  // Most rows sit just outside a limit or break the strict order of a list. The row with both a
  // bad weight and a bad hrMax expects `weightKg`, so weight is reported first. A lone cadence
  // minimum is refused like a bad pair, and a custom bound equal to hrMax (160 and 160) already
  // fails, since bounds must stay strictly below it.
  it.each([
    { f: { weightKg: 24 }, name: 'weightKg', message: 'Must be 25..250' },
    { f: { weightKg: 251, hrMax: 99 }, name: 'weightKg', message: 'Must be 25..250' },
    { f: { hrMax: 99 }, name: 'hrMax', message: 'Must be 100..230' },
    { f: { hrMax: 231 }, name: 'hrMax', message: 'Must be 100..230' },
    { f: { hrMax: 180.5 }, name: 'hrMax', message: 'Must be 100..230' },
    { f: { customHrBounds: [120, 140, 160] }, name: 'customHrBounds', message: 'Must contain exactly four increasing integers in 30..230' },
    { f: { customHrBounds: [120, 140, 140, 160] }, name: 'customHrBounds', message: 'Must contain exactly four increasing integers in 30..230' },
    { f: { customHrBounds: [29, 140, 150, 160] }, name: 'customHrBounds', message: 'Must contain exactly four increasing integers in 30..230' },
    { f: { hrMax: 160, customHrBounds: [120, 140, 150, 160] }, name: 'customHrBounds', message: 'Custom HR bounds must be below hrMax' },
    { f: { cadenceTargetMin: 80 }, name: 'cadenceTargetMin', message: 'Cadence needs an increasing pair in 30..160' },
    { f: { cadenceTargetMin: 90, cadenceTargetMax: 90 }, name: 'cadenceTargetMin', message: 'Cadence needs an increasing pair in 30..160' },
    { f: { cadenceTargetMin: 29, cadenceTargetMax: 90 }, name: 'cadenceTargetMin', message: 'Cadence needs an increasing pair in 30..160' },
    { f: { customPowerPercents: [55, 75, 90, 105] }, name: 'customPowerPercents', message: 'Must contain exactly five increasing integers in 1..300' },
    { f: { customPowerPercents: [0, 75, 90, 105, 120] }, name: 'customPowerPercents', message: 'Must contain exactly five increasing integers in 1..300' },
    { f: { customPowerPercents: [55, 75, 90, 105, 301] }, name: 'customPowerPercents', message: 'Must contain exactly five increasing integers in 1..300' },
  ] as { f: TrainingProfileFields; name: string; message: string }[])('refuses $f with $name: $message', ({ f, name, message }) => {
    // Starts as null so that a constructor that accepts the bad fields fails the instance check
    // below instead of passing unnoticed.
    let error: unknown = null;
    try {
      new TrainingProfile(f);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: name, message });
  });

  it('accepts the inclusive edges and keeps its lists as frozen copies', () => {
    const bounds = [30, 100, 150, 229];
    const p = new TrainingProfile({ hrMax: 230, customHrBounds: bounds, cadenceTargetMin: 30, cadenceTargetMax: 160, customPowerPercents: [1, 2, 3, 4, 300], weightKg: 250 });
    // Changing the caller's array after construction shows that the profile holds its own copy:
    // its first bound must still be 30.
    bounds[0] = 99;
    expect(p.customHrBounds).toEqual([30, 100, 150, 229]);
    expect(Object.isFrozen(p.customHrBounds)).toBe(true);
    expect(new TrainingProfile({ weightKg: 25, hrMax: 100 }).weightKg).toBe(25);
  });
});

describe('heart-rate zones', () => {
  // Without custom bounds the four limits are 60, 70, 80 and 90 % of hrMax in whole beats: 185
  // gives 111, 129.5 → 130, 148 and 166.5 → 167. Custom bounds replace the derived ones entirely,
  // even when hrMax is also set.
  it.each([
    { f: { hrMax: 185 }, bounds: [111, 130, 148, 167] },
    { f: { hrMax: 100 }, bounds: [60, 70, 80, 90] },
    // 175 × 0.7 = 122.5 and 175 × 0.9 = 157.5 round away from zero.
    { f: { hrMax: 175 }, bounds: [105, 123, 140, 158] },
    { f: { hrMax: 190, customHrBounds: [100, 120, 140, 160] }, bounds: [100, 120, 140, 160] },
    { f: {}, bounds: null },
  ] as { f: TrainingProfileFields; bounds: number[] | null }[])('bounds of $f', ({ f, bounds }) => {
    const p = new TrainingProfile(f);
    expect(p.hrZoneBounds).toEqual(bounds);
    expect(p.hasHrConfig).toBe(bounds !== null);
  });

  // A bound belongs to the zone below it: with bounds 111, 130, 148 and 167, a reading of 111 is
  // still zone 1 and 112 opens zone 2. Readings above hrMax stay in zone 5, and 0 or less means no
  // reading.
  it.each([
    [0, null],
    [-5, null],
    [1, 1],
    [111, 1],
    [112, 2],
    [148, 3],
    [167, 4],
    [168, 5],
    [230, 5],
  ])('with hrMax 185, %i bpm is zone %s', (bpm, zone) => {
    expect(new TrainingProfile({ hrMax: 185 }).hrZoneFor(bpm)).toBe(zone);
  });

  it('has no zone without a heart-rate setting', () => {
    expect(TrainingProfile.empty.hrZoneFor(150)).toBeNull();
  });
});

describe('power zones', () => {
  // Each zone starts one watt above the top of the one before, so whole-watt readings meet neither
  // a gap nor an overlap. The first, middle and last zones also cover the three forms of the
  // label.
  it('splits FTP 250 with the default percentages, each label in its form', () => {
    const zones = TrainingProfile.empty.powerZones(250);
    expect(zones.map((z) => [z.zone, z.minWatts, z.maxWatts])).toEqual([
      [1, 0, 138],
      [2, 139, 188],
      [3, 189, 225],
      [4, 226, 263],
      [5, 264, 300],
      [6, 301, null],
    ]);
    expect(zones.map((z) => z.label)).toEqual(['≤138 W', '139–188 W', '189–225 W', '226–263 W', '264–300 W', '≥301 W']);
    expect(Object.isFrozen(zones)).toBe(true);
  });

  it('leaves out zones whose top falls below their bottom and skips their numbers', () => {
    // The highs are 0.5, 1, 1.5, 2, 2.5 W: halves round up to 1, 1, 2, 2, 3.
    const p = new TrainingProfile({ customPowerPercents: [1, 2, 3, 4, 5] });
    // Zone 1 is 0–1 W, so zone 2 would run from 2 to 1 and is left out. Zone 3 takes 2–2, zone 4
    // would run from 3 to 2 and goes too, and zone 5 takes 3–3. The survivors keep their own
    // numbers, so a zone's number cannot be taken from its position in the list.
    expect(zonesOf(p, 50)).toEqual([
      [1, 0, 1],
      [3, 2, 2],
      [5, 3, 3],
      [6, 4, null],
    ]);
  });

  // The FTP limits 50 and 600 are inclusive. A missing or out-of-range FTP gives an empty list,
  // not an error, so callers need no check of their own first.
  it.each([
    [null, 0],
    [49, 0],
    [50, 6],
    [600, 6],
    [601, 0],
  ])('FTP %s gives %i zones', (ftp, count) => {
    expect(TrainingProfile.empty.powerZones(ftp)).toHaveLength(count);
  });

  // Zero watts has no zone although zone 1 starts at 0 W, because 0 is taken as no reading. The
  // top zone has no maximum, so 1500 W still falls in zone 6.
  it.each([
    [138, 250, 1],
    [139, 250, 2],
    [300, 250, 5],
    [301, 250, 6],
    [1500, 250, 6],
    [0, 250, null],
    [200, 49, null],
    [200, null, null],
  ])('%i W at FTP %s is zone %s', (watts, ftp, zone) => {
    expect(TrainingProfile.empty.powerZoneFor(watts, ftp)).toBe(zone);
  });
});

describe('cadence target', () => {
  // Both ends of the target count as inside. At 0 rpm the answer is null rather than false, so a
  // rider who is not pedalling is not judged off target.
  it.each([
    [80, true],
    [95, true],
    [79, false],
    [96, false],
    [0, null],
  ])('%i rpm against 80–95 is %s', (rpm, inTarget) => {
    expect(new TrainingProfile({ cadenceTargetMin: 80, cadenceTargetMax: 95 }).isCadenceInTarget(rpm)).toBe(inTarget);
  });

  it('judges nothing without a target', () => {
    expect(TrainingProfile.empty.isCadenceInTarget(90)).toBeNull();
  });
});

describe('stored form', () => {
  it('writes its keys in order, the cadence maximum with its minimum, and reads them back', () => {
    const p = new TrainingProfile({
      hrMax: 190,
      customHrBounds: [110, 130, 150, 170],
      cadenceTargetMin: 80,
      cadenceTargetMax: 95,
      customPowerPercents: [50, 70, 90, 110, 130],
      weightKg: 72,
      updatedAt: new Date(Date.UTC(2025, 2, 4, 7, 30, 0, 123)),
    });
    const json = p.toJson();
    // Compared as text because `toEqual` ignores key order. The month argument 2 above is March,
    // as `Date.UTC` counts months from 0.
    expect(JSON.stringify(json)).toBe(
      '{"schemaVersion":1,"source":"rider","hrMax":190,"customHrBounds":[110,130,150,170],"cadenceTargetMin":80,"cadenceTargetMax":95,' +
        '"customPowerPercents":[50,70,90,110,130],"weightKg":72,"updatedAt":"2025-03-04T07:30:00.123Z"}',
    );
    // Going through real JSON text turns the date into a string, so this also proves that
    // `fromJson` parses it back into a `Date`.
    expect(TrainingProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
    expect(TrainingProfile.empty.toJson()).toEqual({ schemaVersion: 1, source: 'rider' });
  });

  // Fields are dropped one by one, so a bad date does not cost the valid weight beside it, but
  // lists and the cadence pair stand or fall as a whole. A schema version other than the number 1
  // discards everything, even a valid hrMax, while a missing version is accepted.
  it.each([
    { what: 'another schema version', json: { schemaVersion: 2, hrMax: 180 }, expected: {} },
    { what: 'a schema version as text', json: { schemaVersion: '1', hrMax: 180 }, expected: {} },
    { what: 'no schema version (read as 1)', json: { hrMax: 180 }, expected: { hrMax: 180 } },
    { what: 'bounds not below hrMax are dropped, hrMax kept', json: { hrMax: 160, customHrBounds: [120, 140, 150, 160] }, expected: { hrMax: 160 } },
    { what: 'bounds with a text element', json: { customHrBounds: [120, '140', 150, 160] }, expected: {} },
    { what: 'a cadence pair that is not increasing', json: { cadenceTargetMin: 90, cadenceTargetMax: 90 }, expected: {} },
    { what: 'half a cadence pair', json: { cadenceTargetMax: 90 }, expected: {} },
    { what: 'an out-of-range weight, text hrMax', json: { weightKg: 300, hrMax: '180' }, expected: {} },
    { what: 'power percents not increasing', json: { customPowerPercents: [50, 40, 90, 110, 130] }, expected: {} },
    { what: 'a date that does not parse', json: { updatedAt: 'yesterday', weightKg: 70 }, expected: { weightKg: 70 } },
    { what: 'not an object', json: [1, 2], expected: {} },
  ])('reads $what', ({ json, expected }) => {
    expect(TrainingProfile.fromJson(json)).toEqual(new TrainingProfile(expected));
  });
});
