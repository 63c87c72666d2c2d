/*
 * A secure store held in a Map, with separate switches that make reads, writes or deletes reject.
 * A failed write or delete leaves `data` unchanged, and `keys` has no failure switch.
 */
import type { SecureStore } from '../secure-store';

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;
  failDeletes = false;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('secure store unavailable'));
    // `??` turns just a missing key into null; a stored empty string comes back as it is.
    return Promise.resolve(this.data.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure store write failed'));
    this.data.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failDeletes) return Promise.reject(new Error('secure store delete failed'));
    this.data.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }
}
