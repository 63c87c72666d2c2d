import type { JsonObject } from '../../util/json';

// Strict readers for the live socket's frames: a key that holds the wrong kind of JSON value makes
// the whole frame fail, so the link drops it instead of showing a rider at a made-up place.

/** A JSON number, or null when the key is missing or null; any other value throws. */
export function frameNumber(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`Frame field ${key} is not a number`);
  return v;
}

/** A JSON string, or null when the key is missing or null; any other value throws. */
export function frameString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`Frame field ${key} is not a text`);
  return v;
}
