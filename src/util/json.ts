// Lenient readers for server and file JSON: a wrong shape never throws, it takes the default.

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asObject(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

export function asArray(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A text, or the default; numbers and booleans are not texts. */
export function readString(o: unknown, key: string, fallback = ''): string {
  const v = isObject(o) ? o[key] : undefined;
  return typeof v === 'string' ? v : fallback;
}

export function readStringOrNull(o: unknown, key: string): string | null {
  const v = isObject(o) ? o[key] : undefined;
  return typeof v === 'string' ? v : null;
}

/** A text, with numbers and booleans written out (ids often arrive as numbers). */
export function readText(o: unknown, key: string, fallback = ''): string {
  const v = isObject(o) ? o[key] : undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return fallback;
}

/** A finite number; a numeric text is accepted too. */
export function readNumber(o: unknown, key: string, fallback = 0): number {
  const v = isObject(o) ? o[key] : undefined;
  return toNumber(v) ?? fallback;
}

export function readNumberOrNull(o: unknown, key: string): number | null {
  const v = isObject(o) ? o[key] : undefined;
  return toNumber(v);
}

export function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** An integer: whole numbers only (250.0 counts); numeric texts are accepted. */
export function readInt(o: unknown, key: string, fallback = 0): number {
  const n = readNumberOrNull(o, key);
  return n !== null && Number.isInteger(n) ? n : fallback;
}

export function readIntOrNull(o: unknown, key: string): number | null {
  const n = readNumberOrNull(o, key);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** Exactly a JSON boolean, else the default. */
export function readBool(o: unknown, key: string, fallback = false): boolean {
  const v = isObject(o) ? o[key] : undefined;
  return typeof v === 'boolean' ? v : fallback;
}

export function readStringList(o: unknown, key: string): string[] {
  const v = isObject(o) ? o[key] : undefined;
  return asArray(v).filter((x): x is string => typeof x === 'string');
}

/** The first key present (not undefined/null) among alternatives, e.g. snake_case then camelCase. */
export function pick(o: unknown, ...keys: string[]): unknown {
  if (!isObject(o)) return undefined;
  for (const k of keys) {
    const v = o[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Parses JSON text; null for anything that does not parse. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
