import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// Secrets (tokens) live only here. On Android it is the encrypted store; in a browser the plugin
// falls back to plain localStorage, which is acceptable only for development and tests.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const capacitorSecureStore: SecureStore = {
  async read(key) {
    return SecureStorage.getItem(key);
  },
  async write(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async delete(key) {
    await SecureStorage.removeItem(key);
  },
  async keys() {
    return SecureStorage.keys();
  },
};
