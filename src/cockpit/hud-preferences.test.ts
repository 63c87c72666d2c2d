/*
 * Checks how the HUD layout copes with good, stale and malformed values: first the catalogue and
 * the validators directly, then load against a seeded fake store, then save as a round trip. The
 * values under test are static and so shared by all cases, which is why each case starts from a
 * fresh fake store and a reset. The tables for load and save compare a snapshot of all eight
 * values with the defaults plus the expected change, so a case also fails when an unrelated value
 * moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PrefValue } from '../platform/preferences';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { HUD_KEYS, HudPreferences as Hud } from './hud-preferences';

let prefs: FakePreferences;

/**
 * Spreads the hidden set into an array so that comparisons cover the order of its ids too;
 * comparing two sets would ignore order.
 */
const values = () => ({
  pageOrder: Hud.pageOrder.value,
  hidden: [...Hud.hiddenMetrics.value],
  defaultPage: Hud.defaultPage.value,
  autoSwipe: Hud.autoSwipeEnabled.value,
  seconds: Hud.autoSwipeSeconds.value,
  cardSize: Hud.cardSize.value,
  template: Hud.template.value,
  large: Hud.largeMetric.value,
});
/**
 * Taken while the module loads, before any hook or test runs, so it holds the values the notifiers
 * were constructed with. resetForTests has to restore exactly these, or the comparisons below
 * drift apart.
 */
const DEFAULTS = values();

beforeEach(() => {
  prefs = installFakePlatform().preferences;
  // A fresh store alone is not enough: the static notifiers would still hold what the previous
  // case loaded or saved.
  Hud.resetForTests();
});

describe('HUD catalogue', () => {
  it('has five pages of four metrics (two on the last), every id once', () => {
    // The count pins the catalogue's shape: 4 + 4 + 4 + 4 + 2 = 18 ids, and the set below has 18
    // entries only if none of them repeats.
    expect(Hud.catalog.map((p) => p.metrics.length)).toEqual([4, 4, 4, 4, 2]);
    const ids = Hud.catalog.flatMap((p) => p.metrics.map((m) => m.id));
    expect(new Set(ids).size).toBe(18);
    expect(Hud.catalog[3]?.title).toBe('Zones and vertical performance');
    expect(Hud.metricById('hr_zone')).toEqual({ id: 'hr_zone', label: 'Heart-rate zone', cardTitle: 'HR ZONE' });
  });

  // The two lookups fall back differently. An unknown id such as 'watts' finds the heart-rate
  // metric through metricById, but becomes 'power' through validatedMetric.
  it.each([
    ['watts', 'heart_rate', 'power'],
    ['max_power', 'max_power', 'max_power'],
    ['', 'heart_rate', 'power'],
  ])('looks up %j as %s and validates it as %s', (id, found, valid) => {
    expect(Hud.metricById(id).id).toBe(found);
    expect(Hud.validatedMetric(id)).toBe(valid);
  });

  // Sets the strict check beside the lenient one. [3, 1] is too short for validatedOrder, which
  // gives the default, while migratedOrder keeps it and appends 0, 2 and 4. A repeat, a page
  // number past 4 or a fraction makes both give the default.
  it.each([
    { order: [4, 3, 2, 1, 0], validated: [4, 3, 2, 1, 0], migrated: [4, 3, 2, 1, 0] },
    { order: [3, 1], validated: [0, 1, 2, 3, 4], migrated: [3, 1, 0, 2, 4] },
    { order: [], validated: [0, 1, 2, 3, 4], migrated: [0, 1, 2, 3, 4] },
    { order: [1, 1, 2], validated: [0, 1, 2, 3, 4], migrated: [0, 1, 2, 3, 4] },
    { order: [5], validated: [0, 1, 2, 3, 4], migrated: [0, 1, 2, 3, 4] },
    { order: [0, 1, 2, 3, 4, 4], validated: [0, 1, 2, 3, 4], migrated: [0, 1, 2, 3, 4] },
    { order: [2.5, 0], validated: [0, 1, 2, 3, 4], migrated: [0, 1, 2, 3, 4] },
  ])('orders $order: validated $validated, migrated $migrated', ({ order, validated, migrated }) => {
    expect(Hud.validatedOrder(order)).toEqual(validated);
    expect(Hud.migratedOrder(order)).toEqual(migrated);
    // Holds for the fallback as well as for an accepted order, so a caller can't alter a published
    // order in place.
    expect(Object.isFrozen(Hud.validatedOrder(order))).toBe(true);
  });

  it('keeps only catalogue ids among hidden ones, in the given order', () => {
    expect([...Hud.validatedHidden(['vam', 'watts', 'power'])]).toEqual(['vam', 'power']);
  });
});

describe('HudPreferences.load', () => {
  // Each row seeds one key, and its change lists just what should differ from the defaults. An
  // empty change means the stored value was ignored, as with 20 s, which is not among the allowed
  // swipe times.
  it.each([
    { what: 'a short page order gets the new pages appended', key: HUD_KEYS.pageOrder, value: { type: 'stringList', value: ['2', '0'] }, change: { pageOrder: [2, 0, 1, 3, 4] } },
    { what: 'an unparsable page order is the default', key: HUD_KEYS.pageOrder, value: { type: 'stringList', value: ['2', 'x'] }, change: { pageOrder: [0, 1, 2, 3, 4] } },
    { what: 'a repeated page is the default', key: HUD_KEYS.pageOrder, value: { type: 'stringList', value: ['1', '1', '2'] }, change: { pageOrder: [0, 1, 2, 3, 4] } },
    { what: 'an unknown page is the default', key: HUD_KEYS.pageOrder, value: { type: 'stringList', value: ['5'] }, change: { pageOrder: [0, 1, 2, 3, 4] } },
    { what: 'unknown hidden ids are dropped', key: HUD_KEYS.hiddenMetrics, value: { type: 'stringList', value: ['power', 'watts'] }, change: { hidden: ['power'] } },
    { what: 'a default page of 7 is ignored', key: HUD_KEYS.defaultPage, value: { type: 'int', value: 7 }, change: {} },
    { what: 'a default page of 3 is taken', key: HUD_KEYS.defaultPage, value: { type: 'int', value: 3 }, change: { defaultPage: 3 } },
    { what: 'auto swipe is taken as stored', key: HUD_KEYS.autoSwipe, value: { type: 'bool', value: true }, change: { autoSwipe: true } },
    { what: 'auto swipe after 20 s is ignored', key: HUD_KEYS.autoSwipeSeconds, value: { type: 'int', value: 20 }, change: {} },
    { what: 'auto swipe after 30 s is taken', key: HUD_KEYS.autoSwipeSeconds, value: { type: 'int', value: 30 }, change: { seconds: 30 } },
    { what: 'a card size of 1.1 is ignored', key: HUD_KEYS.cardSize, value: { type: 'double', value: 1.1 }, change: {} },
    { what: 'a card size of 0.9 is taken', key: HUD_KEYS.cardSize, value: { type: 'double', value: 0.9 }, change: { cardSize: 0.9 } },
    { what: 'an unknown template is ignored', key: HUD_KEYS.template, value: { type: 'string', value: 'radar' }, change: {} },
    { what: 'the map template is taken', key: HUD_KEYS.template, value: { type: 'string', value: 'map' }, change: { template: 'map' } },
    { what: 'an unknown large metric becomes power', key: HUD_KEYS.largeMetric, value: { type: 'string', value: 'watts' }, change: { large: 'power' } },
    { what: 'a known large metric is taken', key: HUD_KEYS.largeMetric, value: { type: 'string', value: 'vam' }, change: { large: 'vam' } },
  ] as { what: string; key: string; value: PrefValue; change: Partial<typeof DEFAULTS> }[])('$what', async ({ key, value, change }) => {
    prefs.seed(key, value);
    await Hud.load();
    expect(values()).toEqual({ ...DEFAULTS, ...change });
  });

  // The held values are set away from the defaults first, so that keeping them can be told from
  // falling back: -1 is rejected and 2 stays, and the large metric, whose key is absent, stays
  // 'vam'.
  it('keeps the values it holds when the stored one is outside the allowed ones', async () => {
    Hud.defaultPage.value = 2;
    Hud.largeMetric.value = 'vam';
    prefs.seed(HUD_KEYS.defaultPage, { type: 'int', value: -1 });
    await Hud.load();
    expect([Hud.defaultPage.value, Hud.largeMetric.value]).toEqual([2, 'vam']);
  });

  it('skips values of the wrong type and leaves them in the store for the next save to replace', async () => {
    const wrong: [string, PrefValue][] = [
      [HUD_KEYS.pageOrder, { type: 'string', value: '4,3,2,1,0' }],
      [HUD_KEYS.defaultPage, { type: 'string', value: '3' }],
      [HUD_KEYS.autoSwipe, { type: 'int', value: 1 }],
      [HUD_KEYS.template, { type: 'bool', value: true }],
    ];
    for (const [key, value] of wrong) prefs.seed(key, value);
    // Written to the raw map instead of through seed, so the entry lacks the type tag that the
    // typed readers look at.
    prefs.raw.set(HUD_KEYS.cardSize, 'not a tagged value');
    await Hud.load();
    expect(values()).toEqual(DEFAULTS);
    // Loading must not clean up after itself: each mismatched entry is still in the store
    // afterwards, unchanged.
    for (const [key, value] of wrong) expect(prefs.peek(key)).toEqual(value);
    expect(prefs.raw.get(HUD_KEYS.cardSize)).toBe('not a tagged value');
  });
});

describe('HudPreferences.save', () => {
  it('stores and publishes valid values, then loads them back', async () => {
    await Hud.save([4, 3, 2, 1, 0], new Set(['vam', 'pace']), 2, true, 15, 1.2, 'large', 'max_power');
    const saved = { pageOrder: [4, 3, 2, 1, 0], hidden: ['vam', 'pace'], defaultPage: 2, autoSwipe: true, seconds: 15, cardSize: 1.2, template: 'large', large: 'max_power' };
    expect(values()).toEqual(saved);
    expect(prefs.peek(HUD_KEYS.pageOrder)).toEqual({ type: 'stringList', value: ['4', '3', '2', '1', '0'] });
    expect(prefs.peek(HUD_KEYS.cardSize)).toEqual({ type: 'double', value: 1.2 });
    // Puts the notifiers back to the defaults, so the second comparison can pass only if load
    // reads the values from the store.
    Hud.resetForTests();
    await Hud.load();
    expect(values()).toEqual(saved);
  });

  // Unlike load, save completes nothing: the order [2, 0] becomes the default, not [2, 0, 1, 3,
  // 4]. Out-of-range numbers also get fixed fallbacks here, where load would keep the value it
  // holds.
  it.each([
    { what: 'a partial order is not completed', args: { order: [2, 0] }, stored: { pageOrder: [0, 1, 2, 3, 4] } },
    { what: 'unknown hidden ids are dropped', args: { hidden: ['power', 'watts'] }, stored: { hidden: ['power'] } },
    { what: 'a default page of 7 becomes 0', args: { page: 7 }, stored: { defaultPage: 0 } },
    { what: 'swipe seconds of 20 become 10', args: { seconds: 20 }, stored: { seconds: 10 } },
    { what: 'a card size of 1.1 becomes 1.0', args: { size: 1.1 }, stored: { cardSize: 1.0 } },
    { what: 'an unknown template becomes grid', args: { template: 'radar' }, stored: { template: 'grid' } },
    { what: 'an unknown large metric becomes power', args: { large: 'watts' }, stored: { large: 'power' } },
    { what: 'no large metric keeps the current one', args: { large: null }, stored: { large: 'vam' } },
  ] as {
    what: string;
    args: Partial<{ order: number[]; hidden: string[]; page: number; seconds: number; size: number; template: string; large: string | null }>;
    stored: Partial<typeof DEFAULTS>;
  }[])('replaces an invalid value by its fallback: $what', async ({ args, stored }) => {
    // Differs from the default 'power', so the row that passes null shows that the current metric
    // is kept and not reset.
    Hud.largeMetric.value = 'vam';
    // The row's args are spread last and override the valid base values, including large: null,
    // which stays null and reaches save as such.
    const a = { order: [0, 1, 2, 3, 4], hidden: [], page: 0, seconds: 10, size: 1.0, template: 'grid', large: 'vam', ...args };
    await Hud.save(a.order, a.hidden, a.page, false, a.seconds, a.size, a.template, a.large);
    const expected = { ...DEFAULTS, large: 'vam', ...stored };
    expect(values()).toEqual(expected);
    // Reloading shows that the fallback itself was written to the store, not just published.
    Hud.resetForTests();
    await Hud.load();
    expect(values()).toEqual(expected);
  });

  it('tries all eight writes when one fails, then fails and publishes nothing', async () => {
    prefs.failWritesFor.add(HUD_KEYS.defaultPage);
    let heard = 0;
    // Counts notifications, because comparing values alone would miss a publish that was later
    // undone.
    Hud.template.addListener(() => (heard += 1));
    await expect(Hud.save([1, 0, 2, 3, 4], [], 3, true, 5, 0.9, 'map', 'vam')).rejects.toThrow('HUD preferences not fully saved');
    // Compares order as well as content: save must write in the order in which HUD_KEYS declares
    // its keys, and the failing third write must not stop the other five.
    expect(prefs.writes).toEqual(Object.values(HUD_KEYS));
    expect(values()).toEqual(DEFAULTS);
    expect(heard).toBe(0);
    // What was written stays written.
    expect(prefs.peek(HUD_KEYS.template)).toEqual({ type: 'string', value: 'map' });
  });
});
