import { platform } from './index';
import type { PrefEntry, PrefType, PrefValue } from './preferences';
import { isObject, type JsonObject } from '../util/json';
import { logDebug } from '../util/log';

// Typed accessors over the preferences contract. A read never throws: a failing store or a
// wrongly typed value answers null, and a wrongly typed or corrupt value is removed so the
// default takes its place on the next write.

interface PrefTypes {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: string[];
}

async function readTyped<T extends PrefType>(key: string, type: T): Promise<PrefTypes[T] | null> {
  try {
    const e = await platform.preferences.read(key);
    if (e === null) return null;
    if (e.type === type || (type === 'double' && e.type === 'int')) return e.value as PrefTypes[T];
    logDebug('Preference of the wrong type reset: ', key);
    await platform.preferences.remove(key);
    return null;
  } catch (err) {
    logDebug('Preference read failed: ', `${key}: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

async function writeSafe(key: string, value: PrefValue): Promise<boolean> {
  try {
    return await platform.preferences.write(key, value);
  } catch (err) {
    logDebug('Preference write failed: ', `${key}: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

export const Prefs = {
  /**
   * The stored entry as it is: a wrong type or a corrupt value is reported, not removed, and a
   * failing store rejects. For documents whose reader decides what an unreadable value means.
   */
  entry: (key: string): Promise<PrefEntry> => platform.preferences.read(key),
  getString: (key: string) => readTyped(key, 'string'),
  getBool: (key: string) => readTyped(key, 'bool'),
  getInt: (key: string) => readTyped(key, 'int'),
  getDouble: (key: string) => readTyped(key, 'double'),
  getStringList: (key: string) => readTyped(key, 'stringList'),
  setString: (key: string, value: string) => writeSafe(key, { type: 'string', value }),
  setBool: (key: string, value: boolean) => writeSafe(key, { type: 'bool', value }),
  setInt: (key: string, value: number) => writeSafe(key, { type: 'int', value: Math.trunc(value) }),
  setDouble: (key: string, value: number) => writeSafe(key, { type: 'double', value }),
  setStringList: (key: string, value: string[]) => writeSafe(key, { type: 'stringList', value: [...value] }),
  /**
   * A stored text holding one JSON object, with the object; null when absent, of another type,
   * not JSON or not an object. Nothing is removed (the next save replaces it); a failing store
   * rejects.
   */
  async getJsonObject(key: string): Promise<{ text: string; object: JsonObject } | null> {
    const entry = await platform.preferences.read(key);
    if (entry?.type !== 'string') return null;
    const text = entry.value;
    let object: unknown;
    try {
      object = JSON.parse(text);
    } catch {
      return null;
    }
    return isObject(object) ? { text, object } : null;
  },
  async remove(key: string): Promise<boolean> {
    try {
      return await platform.preferences.remove(key);
    } catch {
      return false;
    }
  },
  async keys(): Promise<string[]> {
    try {
      return await platform.preferences.keys();
    } catch {
      return [];
    }
  },
};
