import { parseIsoDate } from '../../util/time';

// Strict readers for the ride files: a value of the wrong kind throws, so that the store can
// count the document unreadable instead of silently reading something else.

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function kind(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v;
}

function wrong(key: string, expected: string, v: unknown): RecordFormatError {
  return new RecordFormatError(`"${key}" should be ${expected}, found ${kind(v)}`);
}

export function requireObject(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new RecordFormatError(`${what} is not a JSON object`);
  return v as Record<string, unknown>;
}

/** A number, or null when the key is missing or null. */
export function optNumber(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw wrong(key, 'a number', v);
  return v;
}

export function optInt(o: Record<string, unknown>, key: string): number | null {
  const n = optNumber(o, key);
  return n === null ? null : Math.trunc(n);
}

export function reqNumber(o: Record<string, unknown>, key: string): number {
  const n = optNumber(o, key);
  if (n === null) throw new RecordFormatError(`"${key}" is missing`);
  return n;
}

export function optText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrong(key, 'a text', v);
  return v;
}

export function reqText(o: Record<string, unknown>, key: string): string {
  const t = optText(o, key);
  if (t === null) throw new RecordFormatError(`"${key}" is missing`);
  return t;
}

export function optBool(o: Record<string, unknown>, key: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrong(key, 'a boolean', v);
  return v;
}

export function optList(o: Record<string, unknown>, key: string): unknown[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(key, 'a list', v);
  return v as unknown[];
}

/**
 * The store's own form, "2024-05-01T07:03:09.120Z", without the general parser: points are read
 * in bulk. Null for any other form. The zone letter is required, so Date.parse never reads it as local.
 */
export function fastInstant(text: string): Date | null {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 || text.charCodeAt(10) !== 84 || text.charCodeAt(19) !== 46) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** An ISO-8601 instant; a text without a zone is local time. */
export function parseInstant(text: string, key: string): Date {
  const fast = fastInstant(text);
  if (fast !== null) return fast;
  const d = parseIsoDate(text);
  if (d === null) throw new RecordFormatError(`"${key}" is not an ISO-8601 time`);
  return d;
}

export function reqInstant(o: Record<string, unknown>, key: string): Date {
  return parseInstant(reqText(o, key), key);
}

export function optInstant(o: Record<string, unknown>, key: string): Date | null {
  const t = optText(o, key);
  return t === null ? null : parseInstant(t, key);
}
