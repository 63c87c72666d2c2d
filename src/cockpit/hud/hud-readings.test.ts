/*
 * Checks the value, unit, detail and colour that metricReading gives for a metric id, along with
 * the unit helpers it formats with. Each case lays a few telemetry fields over a starting record,
 * adds what it needs of the profile, FTP and lap figures, and compares the finished texts. The
 * speed unit sits in a notifier shared by all the tests, so a case sets it before reading, and a
 * hook puts it back to km/h afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { HudPreferences } from '../hud-preferences';
import { TelemetryData, type TelemetryFields } from '../records/telemetry-data';
import { TrainingProfile } from '../records/training-profile';
import { HUD_COLORS, metricReading, type ReadingInputs } from './hud-readings';
import { HudUnits } from './hud-units';

/**
 * Built on the start record because the lap detail needs a running recording; the distance test at
 * the end passes the idle one and gets no detail.
 */
const live = (f: Partial<TelemetryFields> = {}) => TelemetryData.start.copyWith(f);

/**
 * The defaults stand for an empty profile, no FTP and no laps, so a case names only what it
 * depends on. The overrides are spread last and win over the defaults.
 */
function read(id: string, f: Partial<TelemetryFields> = {}, over: Partial<ReadingInputs> = {}) {
  const inputs: ReadingInputs = { telemetry: live(f), profile: TrainingProfile.empty, ftpWatts: null, closedLaps: 0, openLapKm: 0, ...over };
  return metricReading(HudPreferences.metricById(id), inputs);
}

function units(unit: 'kmh' | 'mph') {
  LocalPreferencesService.speedUnitNotifier.value = unit;
}

// Runs after a failed test too, so a case that stopped in mph cannot change the labels the next
// one expects.
afterEach(() => {
  units('kmh');
});

describe('units', () => {
  // The speed is given in km/h even in the mph rows. 12 km/h is 7.456 mph, and 60 / 7.456 = 8.047
  // min, which reads 8:03. At 1.0 km/h there is no pace yet, only dashes.
  it.each<[number, 'kmh' | 'mph', string]>([
    [1.0, 'kmh', '--:--'],
    [0.5, 'mph', '--:--'],
    [12.0, 'kmh', '5:00'],
    [30.0, 'kmh', '2:00'],
    [25.0, 'kmh', '2:24'],
    [12.0, 'mph', '8:03'],
    // 60 / 13.05 = 4.5977 min: 4 min and 35.86 s; 60 / 14.9 = 4.0268 min: 4:01.6 rounds to 4:02.
    [13.05, 'kmh', '4:36'],
    [14.9, 'kmh', '4:02'],
    // 60 / 10.0083 = 5.99502 min: the seconds round up to 60 and become the next minute.
    [10.0083, 'kmh', '6:00'],
  ])('pace at %s km/h in %s reads %s', (kmh, unit, text) => {
    units(unit);
    expect(HudUnits.pace(kmh)).toBe(text);
  });

  it('labels follow the unit', () => {
    expect([HudUnits.speedLabel, HudUnits.distanceLabel, HudUnits.elevationLabel, HudUnits.paceLabel, HudUnits.vamLabel]).toEqual(['km/h', 'km', 'm', '/km', 'm/h']);
    // The same getters are read again after the switch, which proves that the labels are worked
    // out at each access and not fixed at import.
    units('mph');
    expect([HudUnits.speedLabel, HudUnits.distanceLabel, HudUnits.elevationLabel, HudUnits.paceLabel, HudUnits.vamLabel]).toEqual(['mph', 'mi', 'ft', '/mi', 'ft/h']);
    // Six decimals pin the factors 0.621371 and 3.28084 themselves: a finer 0.6213712 would give
    // 62.13712 and fail.
    expect(HudUnits.speed(100)).toBeCloseTo(62.1371, 6);
    expect(HudUnits.elevation(100)).toBeCloseTo(328.084, 6);
  });
});

describe('readings', () => {
  // The order is id, fields, unit, value, unit text. The climb rows show whole metres being cut
  // before conversion: 12.9 m becomes 12 m and then 39 ft, where converting first would give 42.
  // The vam rows need more than 60 s and some climb: 250.5 m in half an hour is 501 m/h, or 1644
  // ft/h.
  it.each<[string, Partial<TelemetryFields>, 'kmh' | 'mph', string, string]>([
    ['heart_rate', { heartRateBpm: 0 }, 'kmh', '--', 'bpm'],
    ['heart_rate', { heartRateBpm: 142 }, 'kmh', '142', 'bpm'],
    ['avg_speed', {}, 'kmh', '0.0', 'km/h'],
    ['avg_speed', { avgSpeedKmh: 27.25 }, 'kmh', '27.3', 'km/h'],
    ['avg_speed', { avgSpeedKmh: 27.25 }, 'mph', '16.9', 'mph'],
    ['max_speed', { maxSpeedKmh: 51.96 }, 'kmh', '52.0', 'km/h'],
    ['power', { powerWatts: 0 }, 'kmh', '--', 'W'],
    ['avg_power', { avgPowerWatts: 231 }, 'kmh', '231', 'W'],
    ['max_power', { maxPowerWatts: 0 }, 'kmh', '--', 'W'],
    ['cadence', { cadenceRpm: 0 }, 'kmh', '--', 'rpm'],
    ['active_time', { elapsedSeconds: 3725, totalSeconds: 3725 }, 'kmh', '01:02:05', ''],
    ['distance', { distanceKm: 42.195 }, 'kmh', '42.2', 'km'],
    ['distance', { distanceKm: 42.195 }, 'mph', '26.2', 'mi'],
    ['pace', { speedKmh: 12 }, 'mph', '8:03', '/mi'],
    ['grade', { gradePercent: 0 }, 'kmh', '+0.0', '%'],
    ['grade', { gradePercent: -4.26 }, 'kmh', '-4.3', '%'],
    ['elevation', { elevationM: 305 }, 'kmh', '305', 'm'],
    ['elevation', { elevationM: 305 }, 'mph', '1001', 'ft'],
    ['energy', { distanceKm: 10 }, 'kmh', '295', 'kcal'],
    ['energy', { powerWatts: 200, elapsedSeconds: 3600 }, 'kmh', '748', 'kcal'],
    ['compass', { headingDegrees: 0 }, 'kmh', '--', ''],
    ['compass', { headingDegrees: 337.6 }, 'kmh', '338° N', ''],
    ['hr_zone', { heartRateBpm: 0 }, 'kmh', '--', ''],
    ['ascent', { totalElevationGainM: 0.7 }, 'kmh', '0', 'm'],
    ['ascent', { totalElevationGainM: 12.9 }, 'kmh', '+12', 'm'],
    ['ascent', { totalElevationGainM: 12.9 }, 'mph', '+39', 'ft'],
    ['descent', { totalElevationDescentM: 40.2 }, 'kmh', '-40', 'm'],
    ['vam', { elapsedSeconds: 60, totalElevationGainM: 50 }, 'kmh', '--', 'm/h'],
    ['vam', { elapsedSeconds: 61, totalElevationGainM: 0 }, 'kmh', '--', 'm/h'],
    ['vam', { elapsedSeconds: 1800, totalElevationGainM: 250.5 }, 'kmh', '501', 'm/h'],
    ['vam', { elapsedSeconds: 1800, totalElevationGainM: 250.5 }, 'mph', '1644', 'ft/h'],
  ])('%s of %j in %s reads %s %s', (id, f, unit, value, unitText) => {
    units(unit);
    const r = read(id, f);
    // With optional chaining a null reading shows up as a mismatch of undefined values, not as a
    // thrown error.
    expect([r?.value, r?.unit]).toEqual([value, unitText]);
  });

  it('an id outside the table has no reading', () => {
    // The spec is written by hand because its id, "watts", has no entry in the reader table; the
    // known metric is called "power".
    expect(metricReading({ id: 'watts', label: 'Watts', cardTitle: 'WATTS' }, { telemetry: live(), profile: TrainingProfile.empty, ftpWatts: null, closedLaps: 0, openLapKm: 0 })).toBeNull();
  });

  it('power with a weight and no FTP: only the W/kg part', () => {
    // 250 / 70 = 3.571, shown with two decimals. Without an FTP there is no zone to put in front.
    expect(read('power', { powerWatts: 250 }, { profile: new TrainingProfile({ weightKg: 70 }) })?.detail).toBe('3.57 W/kg');
  });

  it('power with an FTP: the zone, estimated or custom, then W/kg', () => {
    // 250 W is 100% of the FTP, which falls in Z4 of the estimated zones. With the custom limits
    // 100% lies above all five, hence Z6, and without a weight the W/kg part drops out.
    expect(read('power', { powerWatts: 250 }, { ftpWatts: 250, profile: new TrainingProfile({ weightKg: 70 }) })?.detail).toBe('Z4 · Estimated · 3.57 W/kg');
    expect(read('power', { powerWatts: 250 }, { ftpWatts: 250, profile: new TrainingProfile({ customPowerPercents: [50, 60, 70, 80, 90] }) })?.detail).toBe('Z6 · Custom');
    // With no part to show the detail is null, not an empty string.
    expect(read('power', { powerWatts: 250 })?.detail).toBeNull();
  });

  it('cadence against the target: within, outside, no verdict', () => {
    const profile = new TrainingProfile({ cadenceTargetMin: 85, cadenceTargetMax: 95 });
    expect(read('cadence', { cadenceRpm: 90 }, { profile })).toMatchObject({ detail: '85–95 · Within target', color: HUD_COLORS.success });
    expect(read('cadence', { cadenceRpm: 70 }, { profile })).toMatchObject({ detail: '85–95 · Outside target', color: HUD_COLORS.warning });
    // An empty profile has no target, so 70 rpm is neither good nor bad and keeps the neutral
    // colour.
    expect(read('cadence', { cadenceRpm: 70 })).toMatchObject({ detail: null, color: HUD_COLORS.info });
  });

  it('heart-rate zone: estimated from the maximum, custom from bounds', () => {
    // 150 of 190 bpm is about 79% of the maximum, which reads Z3.
    expect(read('hr_zone', { heartRateBpm: 150 }, { profile: new TrainingProfile({ hrMax: 190 }) })).toMatchObject({ value: 'Z3', detail: 'Estimated' });
    // 150 lies above the third bound, 145, and below the fourth, 160, so it is in the fourth zone.
    expect(read('hr_zone', { heartRateBpm: 150 }, { profile: new TrainingProfile({ customHrBounds: [110, 130, 145, 160] }) })).toMatchObject({ value: 'Z4', detail: 'Custom' });
    expect(read('hr_zone', { heartRateBpm: 150 })).toMatchObject({ value: '--', detail: null });
  });

  it('active time shows the total only when it is larger', () => {
    expect(read('active_time', { elapsedSeconds: 60, totalSeconds: 90 })?.detail).toBe('Total 00:01:30');
    expect(read('active_time', { elapsedSeconds: 60, totalSeconds: 60 })?.detail).toBeNull();
  });

  it('distance shows the open lap while recording, once there is one', () => {
    // 0.005 km is exactly the limit and still hidden; the open lap has to be longer than that.
    expect(read('distance', { distanceKm: 3 }, { openLapKm: 0.005 })?.detail).toBeNull();
    expect(read('distance', { distanceKm: 3 }, { openLapKm: 0.536 })?.detail).toBe('Lap 1 · 0.54 km');
    units('mph');
    // Once a lap is closed the next one shows even at zero length, numbered closed laps plus one.
    expect(read('distance', { distanceKm: 3 }, { closedLaps: 2, openLapKm: 0 })?.detail).toBe('Lap 3 · 0.00 mi');
    // Outside a recording the lap stays hidden, although two laps are closed and a full kilometre
    // is open.
    const idle = metricReading(HudPreferences.metricById('distance'), { telemetry: TelemetryData.idle, profile: TrainingProfile.empty, ftpWatts: null, closedLaps: 2, openLapKm: 1 });
    expect(idle?.detail).toBeNull();
  });
});
