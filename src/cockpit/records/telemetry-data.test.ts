/*
 * Checks how a telemetry record turns raw readings into what the rider sees: clock texts, a
 * compass label, an energy estimate and a heart-rate zone. The records are built with `copyWith`
 * from the shared `start` or `idle` record, and since each copy is a new frozen object, no case
 * can disturb another. The zone lookup also needs a `TrainingProfile`, which supplies the bounds.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryData } from './telemetry-data';
import { TrainingProfile } from './training-profile';

describe('TelemetryData', () => {
  it.each([
    [0, '00:00:00'],
    [65, '00:01:05'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3909, '01:05:09'],
    [360_000, '100:00:00'],
  ])('writes %i s as %s on both clocks', (seconds, text) => {
    const t = TelemetryData.start.copyWith({ elapsedSeconds: seconds, totalSeconds: seconds });
    expect(t.formattedTime).toBe(text);
    expect(t.formattedTotalTime).toBe(text);
  });

  // The table above gives both counters the same value, so it would not notice the two getters
  // being swapped; 59 against 61 does.
  it('keeps moving and total time apart', () => {
    const t = TelemetryData.start.copyWith({ elapsedSeconds: 59, totalSeconds: 61 });
    expect([t.formattedTime, t.formattedTotalTime]).toEqual(['00:00:59', '00:01:01']);
  });

  // Each point spans 45° centred on its bearing: 22.5 / 45 = 0.5 rounds up to NE, while 337.6 / 45
  // ≈ 7.502 rounds to 8 and wraps round to N.
  it.each([
    [0, '--'],
    [-10, '--'],
    [Number.NaN, '--'],
    [0.4, '0° N'],
    [22.4, '22° N'],
    [22.5, '23° NE'],
    [90, '90° E'],
    [180, '180° S'],
    [202.5, '203° SW'],
    [337.4, '337° NW'],
    [337.6, '338° N'],
    [359, '359° N'],
  ])('names a heading of %d as %s', (headingDegrees, label) => {
    expect(TelemetryData.start.copyWith({ headingDegrees }).compassLabel).toBe(label);
  });

  // Power counts only once moving time is above 0; before that the distance rule applies, so 1 km
  // gives 29.5, cut to 29.
  it.each([
    { what: '200 W over an hour (748.19)', f: { powerWatts: 200, elapsedSeconds: 3600, distanceKm: 30 }, kcal: 748 },
    { what: '250 W over half an hour (467.61, rounded up)', f: { powerWatts: 250, elapsedSeconds: 1800 }, kcal: 468 },
    { what: 'no power: 29.5 per km', f: { distanceKm: 10 }, kcal: 295 },
    { what: 'no power: cut toward zero', f: { distanceKm: 10.05 }, kcal: 296 },
    { what: 'power before the first moving second', f: { powerWatts: 300, distanceKm: 1 }, kcal: 29 },
    { what: 'the current reading, not the average', f: { powerWatts: 100, avgPowerWatts: 400, elapsedSeconds: 3600 }, kcal: 374 },
  ])('estimates energy from $what', ({ f, kcal }) => {
    expect(TelemetryData.start.copyWith(f).caloriesKcal).toBe(kcal);
  });

  it('copies every field it is given, keeps the others and never changes the recording flag', () => {
    const base = TelemetryData.start.copyWith({ speedKmh: 31.5, heartRateBpm: 150, isAutoPaused: true });
    const next = base.copyWith({ speedKmh: 0, cadenceRpm: 88 });
    expect(next).toMatchObject({ speedKmh: 0, cadenceRpm: 88, heartRateBpm: 150, isAutoPaused: true, isRecording: true });
    expect(base.speedKmh).toBe(31.5);
    expect(TelemetryData.idle.copyWith({ distanceKm: 5 }).isRecording).toBe(false);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('looks up the heart-rate zone of the current reading', () => {
    const profile = new TrainingProfile({ hrMax: 185 });
    expect(TelemetryData.start.copyWith({ heartRateBpm: 150 }).hrZoneFor(profile)).toBe(4);
    // `start` has a heart rate of 0, which has no zone even with a configured profile.
    expect(TelemetryData.start.hrZoneFor(profile)).toBeNull();
    expect(TelemetryData.start.copyWith({ heartRateBpm: 150 }).hrZoneFor(TrainingProfile.empty)).toBeNull();
  });
});
