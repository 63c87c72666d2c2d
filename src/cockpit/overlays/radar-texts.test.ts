/*
 * Checks the texts of the radar card: time to the group, distance, group speed and rider count.
 * The functions take the server's answer as loose JSON, so the cases include missing fields,
 * values of the wrong type and no answer at all. The texts are built in English and translated
 * whole afterwards, which the last test follows in two languages.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { L10n } from '../../core/i18n/l10n';
import { formatEta, radarDistance, radarEta, radarGroupSpeed, radarRiderCount } from './radar-texts';

describe('radar texts', () => {
  // Nothing left to ride reads a bare 00:00 without "min". From 3600 s on the text changes to
  // hours and minutes, and the seconds are dropped.
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [125, '02:05 min'],
    [59 * 60 + 59, '59:59 min'],
    [3600, '1 h 0 min'],
    [3 * 3600 + 5 * 60, '3 h 5 min'],
  ])('an ETA of %i s reads %s', (seconds, text) => {
    expect(formatEta(seconds)).toBe(text);
  });

  // Kilometres begin only above 1000 m, so exactly 1000 stays in metres. A number sent as a string
  // is not converted and counts as missing.
  it.each([
    [{ distance_to_lead_m: 1500 }, '1.5 km'],
    [{ distance_to_lead_m: 1000 }, '1000 m'],
    [{ distance_to_lead_m: 999.6 }, '1000 m'],
    [{ distance_to_lead_m: 12.5 }, '13 m'],
    [{ distance_to_lead_m: '800' }, 'Waiting for the signal...'],
    [{}, 'Waiting for the signal...'],
    [null, 'Waiting for the signal...'],
  ])('distance of %j reads %s', (data, text) => {
    expect(radarDistance(data)).toBe(text);
  });

  it.each([
    [{ lead_speed_kmh: 31.5 }, '32 km/h'],
    [{}, '28 km/h'],
  ])('group speed of %j reads %s', (data, text) => {
    expect(radarGroupSpeed(data)).toBe(text);
  });

  it('reads in miles, feet and mph with miles chosen', () => {
    LocalPreferencesService.speedUnitNotifier.value = 'mph';
    try {
      // 1.5 km is 0.93 mi, 12.5 m is 41.01 ft and 31.5 km/h is 19.57 mph, each rounded for
      // display.
      expect([radarDistance({ distance_to_lead_m: 1500 }), radarDistance({ distance_to_lead_m: 12.5 }), radarGroupSpeed({ lead_speed_kmh: 31.5 })]).toEqual(['0.9 mi', '41 ft', '20 mph']);
    } finally {
      // The unit is shared by the whole test file, so it goes back to km/h even when the
      // expectation fails.
      LocalPreferencesService.speedUnitNotifier.value = 'kmh';
    }
  });

  // Fractions of a second are cut, not rounded: 125.9 s reads as 125 s.
  it.each([
    [{ eta_seconds: 125.9 }, '02:05 min'],
    [{ eta_seconds: null }, '—'],
    [null, '—'],
  ])('ETA of %j reads %s', (data, text) => {
    expect(radarEta(data)).toBe(text);
  });

  // The count is put into the text as it came, so even a word passes through; only a missing one
  // becomes 0.
  it.each([
    [{ active_riders_count: 7 }, '7 in the peloton'],
    [{ active_riders_count: 'many' }, 'many in the peloton'],
    [{}, '0 in the peloton'],
  ])('rider count of %j reads %s', (data, text) => {
    expect(radarRiderCount(data)).toBe(text);
  });

  it.each([
    ['ar', ['02:05 د', '3 س و 5 د', '1.5 كم', '13 م', '32 كم/س', '7 بالموكب', 'في انتظار الإشارة...']],
    ['fr', ['02:05 min', '3 h 5 min', '1.5 km', '13 m', '32 km/h', '7 dans le peloton', 'En attente du signal...']],
  ] as const)('reads in %s as the card shows it', async (language, shown) => {
    // The tables are loaded before the language changes, so that the translate calls below find
    // them without waiting.
    await L10n.preloadTables();
    L10n.locale.value = language;
    try {
      const texts = [formatEta(125), formatEta(3 * 3600 + 5 * 60), radarDistance({ distance_to_lead_m: 1500 }), radarDistance({ distance_to_lead_m: 12.5 }), radarGroupSpeed({ lead_speed_kmh: 31.5 }), radarRiderCount({ active_riders_count: 7 }), radarDistance(null)];
      // The numbers are already inside the English texts here, so translate has to recognise the
      // pattern around them and carry them over.
      expect(texts.map((t) => L10n.translate(t))).toEqual(shown);
    } finally {
      L10n.locale.value = 'en-US';
    }
  });
});
