/*
 * Checks that the shown figures and labels follow the device's unit setting as it stands at the
 * moment of each call. Tests switch units by writing the shared notifier directly, and the
 * language test also changes the app-wide language and sets it back to English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { L10n } from '../i18n/l10n';
import { LocalPreferencesService } from '../local-preferences-service';
import { DisplayUnits } from './display-units';

afterEach(() => {
  LocalPreferencesService.speedUnitNotifier.value = 'kmh';
});

describe('DisplayUnits', () => {
  it.each([
    ['kmh', '23.6 km/h', '42.2 km', '120 m', '/km'],
    ['mph', '14.7 mph', '26.2 mi', '394 ft', '/mi'],
    // Anything that is not "mph" is metric, as the cockpit always read it.
    ['', '23.6 km/h', '42.2 km', '120 m', '/km'],
  ])('with the unit %j shows a speed, a distance, an elevation and a pace unit', (unit, speed, distance, elevation, pace) => {
    LocalPreferencesService.speedUnitNotifier.value = unit;
    // In mph, 23.6 × 0.621371 = 14.66 shows as 14.7, 42.195 km gives 26.22 and shows as 26.2, and
    // 120 × 3.28084 = 393.7 shows as 394.
    expect([DisplayUnits.speedText(23.6), DisplayUnits.distanceText(42.195), DisplayUnits.elevationText(120), DisplayUnits.paceLabel]).toEqual([speed, distance, elevation, pace]);
  });

  it('reads a distance typed in miles back in km', () => {
    LocalPreferencesService.speedUnitNotifier.value = 'mph';
    // Multiplying and then dividing can leave a rounding trace, hence the tolerance; in metric the
    // value passes through untouched and must match exactly.
    expect(DisplayUnits.kmFromShown(DisplayUnits.distance(1234.5))).toBeCloseTo(1234.5, 9);
    LocalPreferencesService.speedUnitNotifier.value = 'kmh';
    expect(DisplayUnits.kmFromShown(12)).toBe(12);
  });

  it.each([
    ['ar', ['14.7 ميل/س', '26.2 ميل', '+394 قدم']],
    ['fr', ['14.7 mph', '26.2 mi', '+394 ft']],
  ] as const)('the imperial texts read in %s', async (lang, texts) => {
    await L10n.setLanguage(lang);
    LocalPreferencesService.speedUnitNotifier.value = 'mph';
    expect([L10n.translate(DisplayUnits.speedText(23.6)), L10n.translate(DisplayUnits.distanceText(42.195)), L10n.translate(`+${DisplayUnits.elevationText(120)}`)]).toEqual(texts);
    await L10n.setLanguage('en');
  });
});
