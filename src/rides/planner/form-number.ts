import { toFixedHalfAway } from '../../util/round';

// The planner's number fields are plain text fields, read strictly: only plain decimal notation
// counts, so "12abc", "1e3", "Infinity" and "0x10" are not numbers, and a text of digits too long
// to be finite is refused rather than stored as a value JSON cannot carry.

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE_TEXT = /^[+-]?\d+$/;

/** Arabic-Indic digits as ASCII, and the Arabic or French decimal comma as a point. */
function normalised(text: string): string {
  return text
    .trim()
    .replace(ARABIC_DIGITS, (d) => String((d.codePointAt(0) ?? 0) & 0x0f))
    .replace(/[\u066b,]/g, '.');
}

/** The field as a finite decimal number, or null. */
export function parseDecimal(text: string): number | null {
  const t = normalised(text);
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The field as a whole number within the exactly representable range, or null. */
export function parseWhole(text: string): number | null {
  const t = normalised(text);
  if (!WHOLE_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The value when it is a number greater than zero, else null. */
export function positive(n: number | null): number | null {
  return n !== null && n > 0 ? n : null;
}

/** No decimals when whole, else one (40 gives "40", 12.34 gives "12.3"). */
export function trimNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : toFixedHalfAway(n, 1);
}
