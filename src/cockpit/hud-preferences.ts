/*
 * Holds the device's HUD layout in eight static notifiers, beside a frozen catalogue of pages and
 * metrics. Values enter in two ways: load reads the store key by key and mostly ignores what it
 * can't use, while save replaces bad input by fixed fallbacks, writes everything and then
 * publishes. Both rely on the same allowed lists and validators, so what save stores is accepted
 * by a later load. HudPager listens to some of the notifiers and reads others when it computes its
 * pages.
 */
import { ValueNotifier } from '../core/state/value-notifier';
import { Prefs } from '../platform/prefs';
import type { PrefEntry } from '../platform/preferences';
import { StateError } from '../util/errors';

/** One metric of the HUD: its id (the key used everywhere), its name and its card title. */
export interface HudMetricSpec {
  /**
   * Also what the store holds for hidden metrics and the large metric, so a renamed id would be
   * dropped from a stored hidden list and turn a stored large metric into 'power'.
   */
  readonly id: string;
  readonly label: string;
  readonly cardTitle: string;
}

/**
 * Carries no number of its own: a page is identified by its position in the catalogue.
 */
export interface HudPageSpec {
  readonly title: string;
  readonly metrics: readonly HudMetricSpec[];
}

const metric = (id: string, label: string, cardTitle: string): HudMetricSpec => Object.freeze({ id, label, cardTitle });
/**
 * Freezes the given array itself, not a copy, which suits the array literals passed below.
 */
const page = (title: string, metrics: HudMetricSpec[]): HudPageSpec => Object.freeze({ title, metrics: Object.freeze(metrics) });

/**
 * Positions matter, because stored page orders and the default page refer to pages by index. A new
 * page belongs at the end: inserted earlier, it would shift the meaning of the numbers already
 * stored, while migratedOrder appends a new last page to older orders.
 */
const CATALOG: readonly HudPageSpec[] = Object.freeze([
  page('Basics and heart rate', [
    metric('heart_rate', 'Heart rate', 'HEART RATE'),
    metric('avg_speed', 'Average speed', 'AVG SPEED'),
    metric('power', 'Power', 'POWER'),
    metric('cadence', 'Cadence', 'CADENCE'),
  ]),
  page('Totals and navigation', [
    metric('max_speed', 'Max speed', 'MAX SPEED'),
    metric('active_time', 'Active time', 'ACTIVE TIME'),
    metric('distance', 'Distance', 'DISTANCE'),
    metric('pace', 'Pace', 'PACE'),
  ]),
  page('Climbing and power', [
    metric('grade', 'Grade', 'GRADE'),
    metric('elevation', 'Elevation', 'ELEVATION'),
    metric('energy', 'Energy', 'ENERGY'),
    metric('compass', 'Compass', 'COMPASS'),
  ]),
  page('Zones and vertical performance', [
    metric('hr_zone', 'Heart-rate zone', 'HR ZONE'),
    metric('ascent', 'Ascent', 'ASCENT'),
    metric('vam', 'VAM', 'VAM'),
    metric('descent', 'Descent', 'DESCENT'),
  ]),
  page('Power totals', [metric('avg_power', 'Average power', 'AVG POWER'), metric('max_power', 'Max power', 'MAX POWER')]),
]);

const METRIC_IDS: ReadonlySet<string> = new Set(CATALOG.flatMap((p) => p.metrics.map((m) => m.id)));
const PAGE_COUNT = CATALOG.length;
const DEFAULT_ORDER: readonly number[] = Object.freeze(CATALOG.map((_, i) => i));
/**
 * The save fallbacks 10, 1.0 and 'grid' are members of these lists and have to stay so, or load
 * would ignore what save has stored.
 */
const SWIPE_SECONDS = [5, 10, 15, 30];
const CARD_SIZES = [0.9, 1.0, 1.2];
const TEMPLATES = ['grid', 'map', 'large'];

/**
 * Keep the declaration order in step with the writes in save; a test compares the two.
 */
export const HUD_KEYS = {
  pageOrder: 'pref_hud_page_order',
  hiddenMetrics: 'pref_hud_hidden_metrics',
  defaultPage: 'pref_hud_default_page',
  autoSwipe: 'pref_hud_auto_swipe',
  autoSwipeSeconds: 'pref_hud_auto_swipe_seconds',
  cardSize: 'pref_hud_card_size',
  template: 'pref_hud_template',
  largeMetric: 'pref_hud_large_metric',
} as const;

/**
 * Accepts 0 to 4 with the present five pages; -1, 5 and 2.5 all fail.
 */
const isPage = (n: number) => Number.isInteger(n) && n >= 0 && n < PAGE_COUNT;
/**
 * An empty order passes, since it has neither a bad page nor a repeat. [1, 1, 2] fails, because
 * its set has 2 entries against a length of 3.
 */
const distinctPages = (order: readonly number[]) => order.every(isPage) && new Set(order).size === order.length;

// Typed readers over the raw entry: a value of another type is skipped and left in the store
// (the next save replaces it), never removed on the way.
const listOf = (e: PrefEntry): string[] | null => (e?.type === 'stringList' ? e.value : null);
/**
 * Takes both number types, so a whole card size matches 1.0 whether it was stored as int or
 * double. Callers must still check the range.
 */
const numberOf = (e: PrefEntry): number | null => (e?.type === 'int' || e?.type === 'double' ? e.value : null);
const boolOf = (e: PrefEntry): boolean | null => (e?.type === 'bool' ? e.value : null);
const textOf = (e: PrefEntry): string | null => (e?.type === 'string' ? e.value : null);

/** The device's HUD layout and the fixed catalogue of its pages and metrics. Static only. */
export class HudPreferences {
  static readonly catalog = CATALOG;
  static readonly defaultOrder = DEFAULT_ORDER;

  static readonly pageOrder = new ValueNotifier<readonly number[]>(DEFAULT_ORDER);
  static readonly hiddenMetrics = new ValueNotifier<ReadonlySet<string>>(new Set());
  static readonly defaultPage = new ValueNotifier<number>(0);
  static readonly autoSwipeEnabled = new ValueNotifier<boolean>(false);
  static readonly autoSwipeSeconds = new ValueNotifier<number>(10);
  static readonly cardSize = new ValueNotifier<number>(1.0);
  static readonly template = new ValueNotifier<string>('grid');
  static readonly largeMetric = new ValueNotifier<string>('power');

  /**
   * Repeats the initial values above and must change with them. It touches the notifiers alone;
   * the store keeps its entries.
   */
  static resetForTests(): void {
    HudPreferences.pageOrder.value = DEFAULT_ORDER;
    HudPreferences.hiddenMetrics.value = new Set();
    HudPreferences.defaultPage.value = 0;
    HudPreferences.autoSwipeEnabled.value = false;
    HudPreferences.autoSwipeSeconds.value = 10;
    HudPreferences.cardSize.value = 1.0;
    HudPreferences.template.value = 'grid';
    HudPreferences.largeMetric.value = 'power';
  }

  /** The catalogue's metric with that id; the heart-rate metric for an id it lacks. */
  static metricById(id: string): HudMetricSpec {
    for (const p of CATALOG) {
      const m = p.metrics.find((x) => x.id === id);
      if (m) return m;
    }
    // Reached when no page has the id. The first metric of the first page must therefore remain
    // heart rate for the fallback to hold.
    const heartRate = CATALOG[0]?.metrics[0];
    if (!heartRate) throw new StateError('The HUD catalogue is empty');
    return heartRate;
  }

  static validatedMetric(id: string): string {
    return METRIC_IDS.has(id) ? id : 'power';
  }

  /**
   * Keeps the order of first appearance and collapses repeats: 'vam', 'watts', 'power' becomes
   * 'vam', 'power'.
   */
  static validatedHidden(ids: Iterable<string>): ReadonlySet<string> {
    return new Set([...ids].filter((id) => METRIC_IDS.has(id)));
  }

  /** A full permutation of the page numbers, else the default order. */
  static validatedOrder(order: readonly number[]): readonly number[] {
    // Copies before freezing, so the caller's own array stays writable and later changes to it
    // don't reach the published order.
    return order.length === PAGE_COUNT && distinctPages(order) ? Object.freeze([...order]) : Object.freeze([...DEFAULT_ORDER]);
  }

  /** A consistent order from a time with fewer pages keeps its order and gets the missing pages appended. */
  static migratedOrder(order: readonly number[]): readonly number[] {
    // One bad or repeated page discards the whole order, since the remaining entries can't be
    // relied on as a user's choice.
    if (!distinctPages(order)) return Object.freeze([...DEFAULT_ORDER]);
    // The missing pages follow in catalogue order: [2, 0] becomes [2, 0, 1, 3, 4]. An empty order
    // becomes the full default, and a complete one gains nothing.
    return Object.freeze([...order, ...DEFAULT_ORDER.filter((n) => !order.includes(n))]);
  }

  /** Key by key; an absent key or a value outside the allowed ones leaves its value as it is. */
  static async load(): Promise<void> {
    const read = (key: string) => Prefs.entry(key);
    const order = listOf(await read(HUD_KEYS.pageOrder));
    if (order !== null) {
      // The pattern is tested first because parseInt alone would read '2x' as 2. If one text
      // fails, the whole list becomes [], which migratedOrder turns into the default. '-1' passes
      // the pattern but fails the page check, with the same result.
      const parsed = order.every((t) => /^[+-]?\d+$/.test(t.trim())) ? order.map((t) => Number.parseInt(t, 10)) : [];
      HudPreferences.pageOrder.value = HudPreferences.migratedOrder(parsed);
    }
    const hidden = listOf(await read(HUD_KEYS.hiddenMetrics));
    if (hidden !== null) HudPreferences.hiddenMetrics.value = HudPreferences.validatedHidden(hidden);
    const defaultPage = numberOf(await read(HUD_KEYS.defaultPage));
    // An out-of-range page such as 7 leaves the held page in place, whereas a stored but unusable
    // page order above is replaced by the default.
    if (defaultPage !== null && isPage(defaultPage)) HudPreferences.defaultPage.value = defaultPage;
    const autoSwipe = boolOf(await read(HUD_KEYS.autoSwipe));
    if (autoSwipe !== null) HudPreferences.autoSwipeEnabled.value = autoSwipe;
    const seconds = numberOf(await read(HUD_KEYS.autoSwipeSeconds));
    if (seconds !== null && SWIPE_SECONDS.includes(seconds)) HudPreferences.autoSwipeSeconds.value = seconds;
    const cardSize = numberOf(await read(HUD_KEYS.cardSize));
    if (cardSize !== null && CARD_SIZES.includes(cardSize)) HudPreferences.cardSize.value = cardSize;
    const template = textOf(await read(HUD_KEYS.template));
    if (template !== null && TEMPLATES.includes(template)) HudPreferences.template.value = template;
    const large = textOf(await read(HUD_KEYS.largeMetric));
    // A stored text replaces the held metric even if its id is unknown, in which case it becomes
    // 'power'; an absent key or another type changes nothing.
    if (large !== null) HudPreferences.largeMetric.value = HudPreferences.validatedMetric(large);
  }

  /**
   * Replaces each invalid value by its fallback, writes all eight keys (every write is tried),
   * then publishes; fails with "HUD preferences not fully saved" and publishes nothing when a
   * write fails.
   */
  static async save(
    pageOrder: readonly number[],
    hiddenMetrics: Iterable<string>,
    defaultPage: number,
    autoSwipeEnabled: boolean,
    autoSwipeSeconds: number,
    cardSize: number,
    template: string,
    largeMetric: string | null,
  ): Promise<void> {
    // Uses the strict check, not migratedOrder: a caller must pass every page, and a partial order
    // is saved as the default.
    const order = HudPreferences.validatedOrder(pageOrder);
    const hidden = HudPreferences.validatedHidden(hiddenMetrics);
    const page = isPage(defaultPage) ? defaultPage : 0;
    const seconds = SWIPE_SECONDS.includes(autoSwipeSeconds) ? autoSwipeSeconds : 10;
    const size = CARD_SIZES.includes(cardSize) ? cardSize : 1.0;
    const tmpl = TEMPLATES.includes(template) ? template : 'grid';
    // Null means "keep the current metric", so the held value is written again with the rest.
    const large = HudPreferences.validatedMetric(largeMetric ?? HudPreferences.largeMetric.value);

    // Functions rather than started promises, so that the loop below runs the writes one after
    // another in this order.
    const writes: (() => Promise<boolean>)[] = [
      () => Prefs.setStringList(HUD_KEYS.pageOrder, order.map(String)),
      () => Prefs.setStringList(HUD_KEYS.hiddenMetrics, [...hidden]),
      () => Prefs.setInt(HUD_KEYS.defaultPage, page),
      () => Prefs.setBool(HUD_KEYS.autoSwipe, autoSwipeEnabled),
      () => Prefs.setInt(HUD_KEYS.autoSwipeSeconds, seconds),
      () => Prefs.setDouble(HUD_KEYS.cardSize, size),
      () => Prefs.setString(HUD_KEYS.template, tmpl),
      () => Prefs.setString(HUD_KEYS.largeMetric, large),
    ];
    let allWritten = true;
    // Records a false result and carries on instead of stopping, so one failed key doesn't keep
    // the later ones from being written.
    for (const write of writes) if (!(await write())) allWritten = false;
    // Thrown before anything is published: the notifiers keep the old layout, while the keys that
    // were written keep the new values until a later load or save.
    if (!allWritten) throw new StateError('HUD preferences not fully saved');

    // Page order and hidden metrics are set before the swipe settings because HudPager's swipe
    // listener counts the active pages from them; set later, that count would use the old layout.
    HudPreferences.pageOrder.value = order;
    HudPreferences.hiddenMetrics.value = hidden;
    HudPreferences.defaultPage.value = page;
    HudPreferences.autoSwipeEnabled.value = autoSwipeEnabled;
    HudPreferences.autoSwipeSeconds.value = seconds;
    HudPreferences.cardSize.value = size;
    HudPreferences.template.value = tmpl;
    HudPreferences.largeMetric.value = large;
  }
}
