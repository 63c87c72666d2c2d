import type { SourceText } from '../../core/i18n/source-text';

// English source labels of the sensor screens; each goes through translation where shown, and a
// value outside a table is shown as it is.

const SENSOR_KIND_LABELS: Readonly<Record<string, SourceText>> = { hr: 'Heart rate sensor', csc: 'Speed & cadence (CSC)', power: 'Power meter' };
const BIKE_KIND_LABELS: Readonly<Record<string, SourceText>> = { road: 'Road', gravel: 'Gravel', mtb: 'Mountain', tt: 'Time trial', track: 'Track', indoor: 'Indoor' };
const CADENCE_SOURCE_LABELS: Readonly<Record<string, SourceText>> = { auto: 'Auto', csc: 'CSC', power: 'Power' };

/** The My Bikes screen's names of the bike types, in picker order. */
export const BIKE_TYPE_CHOICES: readonly (readonly [key: string, label: SourceText])[] = [
  ['road', 'Road bike'],
  ['gravel', 'Gravel'],
  ['mtb', 'Mountain bike'],
  ['tt', 'Time Trial / Tri'],
  ['track', 'Track'],
  ['indoor', 'Indoor trainer'],
];

export const sensorKindLabel = (kind: string): SourceText => SENSOR_KIND_LABELS[kind] ?? kind;
export const bikeKindLabel = (kind: string): SourceText => BIKE_KIND_LABELS[kind] ?? kind;
export const cadenceSourceLabel = (source: string): SourceText => CADENCE_SOURCE_LABELS[source] ?? source;

/** How fresh a sensor's last reading is, in whole seconds under a minute, else whole minutes. */
export function freshnessText(at: Date | undefined, now: number): SourceText {
  if (at === undefined) return 'No reading yet';
  // A reading newer than the clock the view last read counts as just now.
  const seconds = Math.max(0, Math.trunc((now - at.getTime()) / 1000));
  return seconds >= 60 ? `Last reading ${String(Math.trunc(seconds / 60))} min ago` : `Last reading ${String(seconds)} s ago`;
}

/**
 * A decimal typed by the rider, with a point or a comma; null for anything else (the empty text,
 * words, infinities), which callers treat as their own fallback.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
