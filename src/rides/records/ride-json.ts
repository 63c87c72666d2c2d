import { isObject, type JsonObject } from '../../util/json';
import { parseIsoDate } from '../../util/time';

// Readers shared by the ride records. Server fields arrive loosely typed (ids as numbers,
// counts as texts), so each reader states exactly which JSON shapes it accepts.

/** The value under the first key that is neither missing nor null. */
export { pick as firstPresent } from '../../util/json';

/** Any JSON value as text (the number 12 gives "12"); null for missing or null. */
export function textForm(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return null;
  }
}

export function text(o: JsonObject, key: string, fallback = ''): string {
  return textForm(o[key]) ?? fallback;
}

export function textOrNull(o: JsonObject, key: string): string | null {
  return textForm(o[key]);
}

/** A JSON number only; numeric texts count as missing. */
export function realOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A JSON number truncated toward zero. */
export function wholeOrNull(v: unknown): number | null {
  const n = realOrNull(v);
  return n === null ? null : Math.trunc(n);
}

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The text form parsed as a decimal integer: "12" and 12 give 12, 12.5 and "x" give null. */
export function parsedInt(v: unknown): number | null {
  const t = textForm(v)?.trim();
  if (t === undefined || !INT_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text form parsed as a decimal real: 42.5 and "42.5" both give 42.5. */
export function parsedReal(v: unknown): number | null {
  const t = textForm(v)?.trim();
  if (t === undefined || !REAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** An ISO-8601 date-time (zone-less texts are local time); null when it does not parse. */
export function dateOrNull(v: unknown): Date | null {
  return parseIsoDate(textForm(v));
}

/** A shallow copy of an object value, null for any other value. */
export function objectCopyOrNull(v: unknown): JsonObject | null {
  return isObject(v) ? { ...v } : null;
}

/** The object elements of an array read in order (others skipped), as a frozen list. */
export function objectList<T>(v: unknown, read: (o: JsonObject) => T): readonly T[] {
  if (!Array.isArray(v)) return Object.freeze([]);
  const out: T[] = [];
  for (const e of v as unknown[]) if (isObject(e)) out.push(read({ ...e }));
  return Object.freeze(out);
}
