/*
 * Reads and writes text on the system clipboard, answering null when a read fails.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  /** Null when empty or when reading is not allowed. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: Clipboard = {
  async readText() {
    try {
      const r = await CapClipboard.read();
      // An image is answered as null; an empty type still counts as text.
      return r.type.startsWith('text') || r.type === '' ? r.value : null;
    } catch {
      return null;
    }
  },
  async writeText(text) {
    await CapClipboard.write({ string: text });
  },
};
