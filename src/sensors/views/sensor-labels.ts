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

/** Why a typed bike weight is not taken (letters, a negative figure, 999 kg). */
export const BIKE_WEIGHT_REFUSED: SourceText = 'Bike weight: type a number of kg from 1 to 60, such as 8.5.';
/** Why a typed odometer is not taken. */
export const ODOMETER_REFUSED: SourceText = 'Odometer: type a distance of 0 or more, such as 1250.5.';
