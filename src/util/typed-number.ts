// Numbers typed by the rider in a plain text field, read strictly: only plain decimal notation
// counts, so "12abc", "1e3", "Infinity" and "0x10" are not numbers, and a text of digits too long
// to be finite is refused rather than stored as a value JSON cannot carry. Arabic-Indic digits and
// the Arabic or French decimal comma are read as what the rider meant.

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHOLE_TEXT = /^[+-]?\d+$/;

/** Arabic-Indic and Extended Arabic-Indic digits become the digits 0 to 9 of the same value. */
export function westernDigits(text: string): string {
  // Both blocks end in the digit's value: U+0660..0669 and U+06F0..06F9.
  return text.replace(ARABIC_DIGITS, (d) => String((d.codePointAt(0) ?? 0) & 0x0f));
}

/** Western digits, and the Arabic decimal separator or a comma as a point, trimmed. */
function normalised(text: string): string {
  return westernDigits(text.trim()).replace(/[\u066b,]/g, '.');
}

/** The text as a finite decimal number, or null. */
export function parseDecimal(text: string): number | null {
  const t = normalised(text);
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The text as a whole number within the exactly representable range, or null. */
export function parseWhole(text: string): number | null {
  const t = normalised(text);
  if (!WHOLE_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** What a number field holds: a value, the field left empty, or text that cannot be taken. */
export type TypedNumber = { kind: 'value'; value: number } | { kind: 'empty' } | { kind: 'refused' };

/**
 * A decimal field whose value must lie in [min, max]: a blank field is "empty" (the caller
 * decides what that means), anything else that does not parse or lies outside is "refused".
 */
export function readDecimalIn(text: string, min: number, max: number): TypedNumber {
  if (text.trim() === '') return { kind: 'empty' };
  const n = parseDecimal(text);
  return n !== null && n >= min && n <= max ? { kind: 'value', value: n } : { kind: 'refused' };
}
