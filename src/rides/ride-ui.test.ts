/*
 * Pins the exact texts and colours that RideUi produces for numbers, dates, rides and change log
 * entries. Tables feed one value per row to a formatter, with rows placed on both sides of the
 * limits where the output changes form. Where translation matters, L10n.translate is replaced by a
 * visible marker for the length of one test and then restored. Colours are checked against the
 * light and dark palettes.
 */
import { describe, expect, it, vi } from 'vitest';
import { L10n } from '../core/i18n/l10n';
import { darkPalette, lightPalette } from '../core/theme/app-theme';
import { RideModel } from './records/ride-model';
import { RideUi } from './ride-ui';

/**
 * Goes through fromJson, so a row names just the keys it turns on and the rest take the model's
 * handling of absent keys.
 */
const ride = (json: Record<string, unknown>) => RideModel.fromJson(json);
const light = { brightness: 'light' as const };
const dark = { brightness: 'dark' as const };

describe('RideUi numbers', () => {
  // The formatters are passed as bare functions, so they must work without `this`. 2.25 and 27.5
  // are exact in binary and therefore true ties, which must round up to 2.3 and 28. The 59, 60 and
  // 61 minute rows cover the three shapes a duration can take.
  it.each<[string, (v: number | null) => string, number | null, string]>([
    ['km whole', RideUi.formatKm, 40.0, '40 km'],
    ['km one decimal', RideUi.formatKm, 42.35, '42.4 km'],
    ['km tie goes up', RideUi.formatKm, 2.25, '2.3 km'],
    ['km tiny', RideUi.formatKm, 0.04, '0.0 km'],
    ['km zero', RideUi.formatKm, 0, '—'],
    ['km negative', RideUi.formatKm, -3, '—'],
    ['km none', RideUi.formatKm, null, '—'],
    ['elevation zero', RideUi.formatElevation, 0, '—'],
    ['elevation one', RideUi.formatElevation, 1, '+1 m'],
    ['elevation', RideUi.formatElevation, 310, '+310 m'],
    ['speed tie goes up', RideUi.formatSpeed, 27.5, '28 km/h'],
    ['speed below half', RideUi.formatSpeed, 27.49, '27 km/h'],
    ['speed zero', RideUi.formatSpeed, 0, '—'],
    ['duration 59', RideUi.formatDuration, 59, '59 min'],
    ['duration 60', RideUi.formatDuration, 60, '1 h'],
    ['duration 61', RideUi.formatDuration, 61, '1h 1m'],
    ['duration 90', RideUi.formatDuration, 90, '1h 30m'],
    ['duration 120', RideUi.formatDuration, 120, '2 h'],
    ['duration 0', RideUi.formatDuration, 0, '—'],
    ['duration none', RideUi.formatDuration, null, '—'],
  ])('%s', (_label, format, value, text) => {
    expect(format(value)).toBe(text);
  });

  it('translates durations but never the dash', () => {
    // The brackets mark text that went through translate: the duration carries them, while the
    // dash and the distance do not.
    const t = vi.spyOn(L10n, 'translate').mockImplementation((s) => `[${s}]`);
    try {
      expect(RideUi.formatDuration(90)).toBe('[1h 30m]');
      expect(RideUi.formatDuration(0)).toBe('—');
      expect(RideUi.formatKm(5)).toBe('5 km');
    } finally {
      // Restored even when an expectation fails, or the bracketing would leak into later tests.
      t.mockRestore();
    }
  });
});

describe('RideUi dates in local time', () => {
  // 5 January 2026, 09:05 in Kolkata.
  const jan5 = new Date(Date.UTC(2026, 0, 5, 3, 35));
  // Built from local parts, so it reads 06:30 in whichever zone the tests run. The instant above
  // is fixed in UTC and reads 09:05 only at UTC+05:30 (03:35 plus 5:30).
  const mar7 = new Date(2026, 2, 7, 6, 30);

  it.each<[string, (d: Date | null) => string, Date | null, string]>([
    ['short date', RideUi.formatShortDate, jan5, '05/01 · 09:05'],
    ['date and time', RideUi.formatDateTime, jan5, 'Monday 5 January · 09:05'],
    ['a Saturday', RideUi.formatDateTime, mar7, 'Saturday 7 March · 06:30'],
    ['time', RideUi.formatTime, mar7, '06:30'],
    ['no time', RideUi.formatTime, null, 'Not set'],
    ['no date', RideUi.formatDateTime, null, 'Not set'],
  ])('%s', (_label, format, value, text) => {
    expect(format(value)).toBe(text);
  });

  it('translates weekday and month names', () => {
    const t = vi.spyOn(L10n, 'translate').mockImplementation((s) => s.toUpperCase());
    try {
      expect(RideUi.formatDateTime(mar7)).toBe('SATURDAY 7 MARCH · 06:30');
    } finally {
      t.mockRestore();
    }
  });
});

describe('RideUi rides', () => {
  // The last row gives a capacity but no remaining seats. The label does not subtract 14 from 20;
  // an absent count is taken as none left, so the ride reads as full.
  it.each<[Record<string, unknown>, string]>([
    [{ participant_count: 12 }, '12 joined · unlimited seats'],
    [{ capacity: 25, remaining_seats: 6, participant_count: 19 }, '6 seats left of 25'],
    [{ capacity: 25, remaining_seats: 0, participant_count: 25 }, 'Full · 25/25'],
    [{ capacity: 20, participant_count: 14 }, 'Full · 14/20'],
  ])('seatsLabel %o', (json, text) => {
    expect(RideUi.seatsLabel(ride(json))).toBe(text);
  });

  // The first row is both cancelled and full, and the cancellation must win. The last has no
  // registration state and a status without a label of its own, so it falls through to open. Slate
  // is the same in both themes.
  it.each<[Record<string, unknown>, string, number, number]>([
    [{ status: 'CANCELLED', registration_state: 'FULL' }, 'Cancelled with notice', lightPalette.dangerColor, darkPalette.dangerColor],
    [{ status: 'ACTIVE' }, 'Running now', lightPalette.successColor, darkPalette.successColor],
    [{ status: 'COMPLETED' }, 'Completed', 0xff64748b, 0xff64748b],
    [{ registration_state: 'FULL' }, 'Full', lightPalette.warningColor, darkPalette.warningColor],
    [{ registration_state: 'CLOSED' }, 'Registration closed', 0xff64748b, 0xff64748b],
    [{ status: 'scheduled' }, 'Registration open', lightPalette.infoColor, darkPalette.infoColor],
  ])('status of %o', (json, label, lightColor, darkColor) => {
    expect(RideUi.statusLabel(ride(json))).toBe(label);
    expect(RideUi.statusColor(light, ride(json))).toBe(lightColor);
    expect(RideUi.statusColor(dark, ride(json))).toBe(darkColor);
  });

  // Lower case and a "Cat" prefix must not matter. "CAT" alone keeps its text, since the prefix is
  // stripped only when whitespace follows it, and so matches no level.
  it.each<[string | null, string | null]>([
    ['BEGINNER', 'Z1-Z2 beginner / recovery'],
    ['INTERMEDIATE', 'Z3 moderate tempo'],
    ['ADVANCED', 'Z4 advanced threshold'],
    ['PRO', 'Z5 race and top speed'],
    ['b', 'Cat B (26-29 km/h) • Intermediate'],
    ['Cat C', 'Cat C (22-25 km/h) • Moderate'],
    ['CAT D', 'Cat D (< 22 km/h) • Casual'],
    ['A', 'Cat A (30-34 km/h) • Advanced'],
    ['E', null],
    ['CAT', null],
    ['', null],
    ['constructor', null],
    [null, null],
  ])('pace label of %s', (level, label) => {
    expect(RideUi.paceLabel(level)).toBe(label);
  });

  it('colours activity types', () => {
    expect(RideUi.activityTypeColor(light, 'INDOOR_WORKOUT')).toBe(0xff8b5cf6);
    expect(RideUi.activityTypeColor(dark, 'EVENT')).toBe(0xff0ea5e9);
    expect(RideUi.activityTypeColor(dark, 'ROUTE_RIDE')).toBe(darkPalette.successColor);
  });
});

describe('RideUi change log', () => {
  // A field without a label comes back under its raw name. "toString" exists on every plain
  // object, so it proves that inherited members are not taken for labels.
  it.each([
    ['start_time', 'Start time'],
    ['route_data', 'Route'],
    ['leader_id', 'Ride leader'],
    ['pace_level', 'pace_level'],
    ['toString', 'toString'],
  ])('labels %s', (field, label) => {
    expect(RideUi.changeFieldLabel(field)).toBe(label);
  });

  // Without quotes and braces this text has 70 characters, so it passes the limit of 60 and is cut
  // inside "distance_km", ending in ",dist…".
  const route = JSON.stringify({ name: 'Desert loop via the old airport road', source: 'manual', distance_km: 95 });
  // The start time with a Z shows 06:30 only at UTC+05:30, while the quoted one has no offset and
  // is read as local time. "tomorrow" is no date and must come back as it is.
  it.each<[string, string | null, string]>([
    ['capacity', '25', '25'],
    ['capacity', null, '—'],
    ['capacity', '', '—'],
    ['location', 'null', '—'],
    ['start_time', '2026-03-07T01:00:00Z', 'Saturday 7 March · 06:30'],
    ['start_time', '"2026-03-07T06:30:00"', 'Saturday 7 March · 06:30'],
    ['start_time', 'tomorrow', 'tomorrow'],
    ['route_data', route, `${route.replace(/["{}]/g, '').slice(0, 60)}…`],
  ])('values %s %s', (field, value, text) => {
    expect(RideUi.changeValue(field, value)).toBe(text);
  });
});
