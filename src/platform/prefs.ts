import { platform } from './index';
import type { PrefType, PrefValue } from './preferences';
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
