import { parseIsoDate } from '../../util/time';

// Readers shared by the Strava records: the server writes ids as numbers or texts.

/** A value in text form: texts as they are, numbers and booleans written out; null otherwise. */
export function textForm(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return null;
}

/** Only the JSON value true counts as true (the text "true" does not). */
export function isTrue(v: unknown): boolean {
  return v === true;
}

/** An ISO-8601 text as a time; anything else, or a text that does not parse, is none. */
export function dateOrNull(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDate(v) : null;
}

/** A count: a number cut to an integer, else the integer its text form reads as; null when neither. */
export function countOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  const text = textForm(v)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}
