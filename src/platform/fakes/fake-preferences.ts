import { decodePref, encodePref, type PreferencesStore, type PrefEntry, type PrefValue } from '../preferences';

/** In-memory preferences; writes can be made to fail, raw values can be planted. */
export class FakePreferences implements PreferencesStore {
  readonly raw = new Map<string, string>();
  failWrites = false;
  /** Keys whose writes fail while the others succeed. */
  readonly failWritesFor = new Set<string>();
  failReads = false;
  readonly writes: string[] = [];

  read(key: string): Promise<PrefEntry> {
    if (this.failReads) return Promise.reject(new Error('store unavailable'));
    return Promise.resolve(decodePref(this.raw.get(key) ?? null));
  }

  write(key: string, value: PrefValue): Promise<boolean> {
    this.writes.push(key);
    if (this.failWrites || this.failWritesFor.has(key)) return Promise.resolve(false);
    this.raw.set(key, encodePref(value));
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    if (this.failWrites) return Promise.resolve(false);
    this.raw.delete(key);
    return Promise.resolve(true);
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.raw.keys()]);
  }

  /** Plants a typed value as the device store would hold it. */
  seed(key: string, value: PrefValue): void {
    this.raw.set(key, encodePref(value));
  }

  /** The typed value held now, for assertions. */
  peek(key: string): PrefEntry {
    return decodePref(this.raw.get(key) ?? null);
  }
}
