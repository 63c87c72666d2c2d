/*
 * Pins how visible metrics are packed into pages of four, which page opens first and how tall the
 * box is. The expected lists follow from the real catalogue, so adding, moving or removing a
 * metric there changes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HudPreferences } from '../hud-preferences';
import { TelemetryData } from '../records/telemetry-data';
import { HudPages, type ConnectedSensors } from './hud-pages';

const NONE: ConnectedSensors = { heartRate: false, cadence: false, power: false };
const ALL_IDS = HudPreferences.catalog.flatMap((p) => p.metrics.map((m) => m.id));

/**
 * Defaults to catalogue order, nothing hidden, no sensors and idle telemetry, so a case names just
 * what it varies. Pages are reduced to their ids for comparison.
 */
function pages(over: { order?: number[]; hidden?: string[]; sensors?: Partial<ConnectedSensors>; telemetry?: TelemetryData } = {}): string[][] {
  return HudPages.computeActivePages({
    pageOrder: over.order ?? [0, 1, 2, 3, 4],
    hidden: new Set(over.hidden ?? []),
    sensors: { ...NONE, ...over.sensors },
    telemetry: over.telemetry ?? TelemetryData.idle,
  }).map((p) => p.map((m) => m.id));
}

beforeEach(() => {
  HudPreferences.resetForTests();
});

describe('active pages', () => {
  // Of the 18 metrics, the six that depend on sensors drop out, and the other 12 fill three pages.
  it('without sensors: three pages of the GPS metrics', () => {
    expect(pages()).toEqual([
      ['avg_speed', 'max_speed', 'active_time', 'distance'],
      ['pace', 'grade', 'elevation', 'energy'],
      ['compass', 'ascent', 'vam', 'descent'],
    ]);
  });

  // With no metric left, the fallback applies. It ignores the hidden set and has its own order,
  // with distance second, not the catalogue's.
  it('everything hidden: the four basic figures, whatever the hidden set says', () => {
    expect(pages({ hidden: ALL_IDS })).toEqual([['avg_speed', 'distance', 'active_time', 'max_speed']]);
  });

  // 1 W is the lowest reading that counts as a sensor. Three more metrics make 15, so the fourth
  // page holds three.
  it.each([
    ['a connected power meter', { sensors: { power: true } }],
    ['a power reading without a meter', { telemetry: TelemetryData.idle.copyWith({ powerWatts: 1 }) }],
  ])('%s adds the three power metrics in page order and shifts the rest', (_name, over) => {
    expect(pages(over)).toEqual([
      ['avg_speed', 'power', 'max_speed', 'active_time'],
      ['distance', 'pace', 'grade', 'elevation'],
      ['energy', 'compass', 'ascent', 'vam'],
      ['descent', 'avg_power', 'max_power'],
    ]);
  });

  // Average and maximum power depend on the live power, so 200 W and 300 W from earlier in the
  // ride don't keep them visible.
  it('the average power alone keeps no power metric once the live power is 0', () => {
    expect(pages({ telemetry: TelemetryData.idle.copyWith({ avgPowerWatts: 200, maxPowerWatts: 300 }) }).flat()).not.toContain('avg_power');
  });

  it.each([
    ['heart rate', { heartRate: true }, ['heart_rate', 'hr_zone']],
    ['cadence', { cadence: true }, ['cadence']],
  ])('a %s sensor shows its metrics', (_name, sensors, ids) => {
    const shown = pages({ sensors }).flat();
    for (const id of ids) expect(shown).toContain(id);
  });

  // Heart-rate zone, heart rate and cadence drop out for lack of sensors, grade and pace because
  // they are hidden. The remaining 13 metrics are cut into 4, 4, 4 and 1 regardless of catalogue
  // page borders.
  it('a reversed order with hidden metrics mixes catalogue pages', () => {
    expect(pages({ order: [4, 3, 2, 1, 0], hidden: ['grade', 'pace'], sensors: { power: true } })).toEqual([
      ['avg_power', 'max_power', 'ascent', 'vam'],
      ['descent', 'elevation', 'energy', 'compass'],
      ['max_speed', 'active_time', 'distance', 'avg_speed'],
      ['power'],
    ]);
  });

  // 7 and -1 find no catalogue page, and the second 1 adds nothing because its ids were already
  // taken.
  it('skips order entries outside the catalogue and takes an id once', () => {
    expect(pages({ order: [7, -1, 1, 1] })).toEqual([['max_speed', 'active_time', 'distance', 'pace']]);
  });
});

describe('opening page and box height', () => {
  // Page 2 stands at index 2 of the reversed order and opens there with three pages, but is held
  // to index 1 with two. Page 0 stands at index 4 and is held to 2.
  it.each([
    [2, [4, 3, 2, 1, 0], 3, 2],
    [2, [4, 3, 2, 1, 0], 2, 1],
    [0, [4, 3, 2, 1, 0], 3, 2],
    [1, [0, 1, 2, 3, 4], 1, 0],
  ])('default page %s in %j with %s pages opens at %s', (page, order, count, expected) => {
    expect(HudPages.openingPage(page, order, count)).toBe(expected);
  });

  // Covers the upper limit, the plain case and the lower limit: 300 - 18 = 282 is cut to 204, 100
  // - 18 gives 82, and 10 - 18 = -8 is raised to 0.
  it.each([
    [300, 204],
    [100, 82],
    [10, 0],
  ])('%s px of HUD area give a %s px box', (available, box) => {
    expect(HudPages.boxHeight(available)).toBe(box);
  });
});
