import { Preferences } from '@capacitor/preferences';

// Typed key-value preferences. Values are stored tagged with their type, so a read of the wrong
// type (or of a corrupt entry) is told apart from an absent key.

export type PrefType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
export type PrefValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/** What a key holds: nothing, a typed value, or something unreadable. */
export type PrefEntry = PrefValue | { type: 'corrupt' } | null;

export interface PreferencesStore {
  read(key: string): Promise<PrefEntry>;
  /** Resolves false when the store could not write. */
  write(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

const TAGS: Record<PrefType, string> = { string: 's', bool: 'b', int: 'i', double: 'd', stringList: 'l' };

export function encodePref(v: PrefValue): string {
  return JSON.stringify({ t: TAGS[v.type], v: v.value });
}

export function decodePref(raw: string | null): PrefEntry {
  if (raw === null) return null;
  let o: unknown;
  try {
    o = JSON.parse(raw);
  } catch {
    return { type: 'corrupt' };
  }
  if (typeof o !== 'object' || o === null) return { type: 'corrupt' };
  const { t, v } = o as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? { type: 'string', value: v } : { type: 'corrupt' };
    case 'b':
      return typeof v === 'boolean' ? { type: 'bool', value: v } : { type: 'corrupt' };
    case 'i':
      return typeof v === 'number' && Number.isInteger(v) ? { type: 'int', value: v } : { type: 'corrupt' };
    case 'd':
      return typeof v === 'number' && Number.isFinite(v) ? { type: 'double', value: v } : { type: 'corrupt' };
    case 'l':
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { type: 'stringList', value: v } : { type: 'corrupt' };
    default:
      return { type: 'corrupt' };
  }
}

/** Device and browser side: Capacitor Preferences (localStorage on the web). */
export const capacitorPreferences: PreferencesStore = {
  async read(key) {
    const { value } = await Preferences.get({ key });
    return decodePref(value);
  },
  async write(key, value) {
    try {
      await Preferences.set({ key, value: encodePref(value) });
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    try {
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  },
  async keys() {
    const { keys } = await Preferences.keys();
    return keys;
  },
};
