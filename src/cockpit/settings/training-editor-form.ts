import type { SourceText } from '../../core/i18n/source-text';
import { ArgumentError } from '../../util/errors';
import { TrainingProfile } from '../records/training-profile';

export type HrMethod = 'off' | 'max' | 'custom';

export const HR_BOUND_FIELDS = ['hr1', 'hr2', 'hr3', 'hr4'] as const;
export const POWER_FIELDS = ['pw1', 'pw2', 'pw3', 'pw4', 'pw5'] as const;
export const TRAINING_FIELDS = ['hrMax', ...HR_BOUND_FIELDS, 'cadMin', 'cadMax', ...POWER_FIELDS, 'weight'] as const;
export type TrainingField = (typeof TRAINING_FIELDS)[number];

const DEFAULT_POWER_PERCENTS = [55, 75, 90, 105, 120];

/** What the editor holds: the method, the custom-power switch and the eleven texts as typed. */
export interface TrainingEditorValues {
  readonly method: HrMethod;
  readonly customPower: boolean;
  readonly texts: Readonly<Record<TrainingField, string>>;
}

/** A field's error: the text, and for a range message the range shown after it ("30–230"). */
export interface FieldError {
  readonly text: SourceText;
  readonly range?: string;
}

/** Arabic-Indic and Extended Arabic-Indic digits become the digits 0 to 9 of the same value. */
export { westernDigits as toWesternDigits } from '../../util/typed-number';

/** The trimmed text read as a decimal integer, else null (empty, a fraction, a letter, a huge figure). */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

const numberText = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/** The editor's values for a profile, as it opens and as "clear" leaves it. */
export function valuesFromProfile(profile: TrainingProfile): TrainingEditorValues {
  const bounds = profile.customHrBounds;
  const percents = profile.customPowerPercents ?? DEFAULT_POWER_PERCENTS;
  const texts = {
    hrMax: numberText(profile.hrMax),
    cadMin: numberText(profile.cadenceTargetMin),
    cadMax: numberText(profile.cadenceTargetMax),
    weight: numberText(profile.weightKg),
  } as Record<TrainingField, string>;
  HR_BOUND_FIELDS.forEach((f, i) => (texts[f] = numberText(bounds?.[i])));
  POWER_FIELDS.forEach((f, i) => (texts[f] = numberText(percents[i])));
  return {
    method: bounds !== null ? 'custom' : profile.hrMax !== null ? 'max' : 'off',
    customPower: profile.customPowerPercents !== null,
    texts,
  };
}

const inRange = (n: number | null, min: number, max: number): n is number => n !== null && n >= min && n <= max;
const rangeError = (min: number, max: number): FieldError => ({ text: 'Enter a whole number in the range', range: `${String(min)}–${String(max)}` });
const NOT_INCREASING: FieldError = { text: 'Each bound must exceed the previous one.' };
const CADENCE: FieldError = { text: 'Enter two bounds between 30 and 160; the lower must be below the upper.' };

function increasingErrors(texts: Readonly<Record<TrainingField, string>>, fields: readonly TrainingField[], min: number, max: number, out: Partial<Record<TrainingField, FieldError>>): void {
  fields.forEach((f, i) => {
    const n = wholeNumber(texts[f]);
    if (!inRange(n, min, max)) {
      out[f] = rangeError(min, max);
      return;
    }
    const before = fields[i - 1];
    if (before === undefined) return;
    const previous = wholeNumber(texts[before]);
    if (previous === null || previous >= n) out[f] = NOT_INCREASING;
  });
}

/** The error of every shown field that fails its check; an empty record when all pass. */
export function fieldErrors(values: TrainingEditorValues): Partial<Record<TrainingField, FieldError>> {
  const { texts } = values;
  const out: Partial<Record<TrainingField, FieldError>> = {};
  if (values.method === 'max' && !inRange(wholeNumber(texts.hrMax), 100, 230)) out.hrMax = { text: 'Enter a whole number between 100 and 230.' };
  if (values.method === 'custom') increasingErrors(texts, HR_BOUND_FIELDS, 30, 230, out);
  const cadMin = texts.cadMin.trim();
  const cadMax = texts.cadMax.trim();
  if (cadMin !== '' || cadMax !== '') {
    const low = wholeNumber(cadMin);
    const high = wholeNumber(cadMax);
    if (!inRange(low, 30, 160) || !inRange(high, 30, 160) || low >= high) {
      out.cadMin = CADENCE;
      out.cadMax = CADENCE;
    }
  }
  const weight = texts.weight.trim();
  if (weight !== '' && !inRange(wholeNumber(weight), 25, 250)) out.weight = rangeError(25, 250);
  if (values.customPower) increasingErrors(texts, POWER_FIELDS, 1, 300, out);
  return out;
}

/**
 * The profile the values make, or null when they do not make a valid one. The preview uses it
 * at every change; the editor's check uses it once every field passed.
 */
export function draftProfile(values: TrainingEditorValues, now: Date = new Date()): TrainingProfile | null {
  const { texts } = values;
  const read = (f: TrainingField) => wholeNumber(texts[f]);
  const optional = (f: TrainingField): number | null | undefined => (texts[f].trim() === '' ? null : (read(f) ?? undefined));
  const hrMax = read('hrMax');
  const bounds = HR_BOUND_FIELDS.map(read);
  const percents = POWER_FIELDS.map(read);
  const cadMin = optional('cadMin');
  const cadMax = optional('cadMax');
  const weight = optional('weight');
  if (values.method === 'max' && hrMax === null) return null;
  if (values.method === 'custom' && bounds.some((b) => b === null)) return null;
  if (values.customPower && percents.some((p) => p === null)) return null;
  if (cadMin === undefined || cadMax === undefined || weight === undefined) return null;
  try {
    return new TrainingProfile({
      hrMax: values.method === 'max' ? hrMax : null,
      customHrBounds: values.method === 'custom' ? (bounds as number[]) : null,
      cadenceTargetMin: cadMin,
      cadenceTargetMax: cadMax,
      customPowerPercents: values.customPower ? (percents as number[]) : null,
      weightKg: weight,
      updatedAt: now,
    });
  } catch (e) {
    if (e instanceof ArgumentError) return null;
    throw e;
  }
}

/** The five heart-rate zone rows of a profile with bounds: "1–111 bpm" … "≥168 bpm". */
export function hrZoneRows(profile: TrainingProfile): string[] | null {
  const bounds = profile.hrZoneBounds;
  if (bounds === null) return null;
  const rows = bounds.map((b, i) => `${String(i === 0 ? 1 : (bounds[i - 1] ?? 0) + 1)}–${String(b)} bpm`);
  rows.push(`≥${String((bounds[3] ?? 0) + 1)} bpm`);
  return rows;
}
