import { vi } from 'vitest';
import type { SnackRequest } from '../core/theme/snack-host';

/** The snack bars asked for since the last `clear`, in order; a test file fills it through `vi.mock`. */
export const recordedSnacks = {
  requests: [] as SnackRequest[],
  texts(): string[] {
    return recordedSnacks.requests.map((r) => r.text);
  },
  /** Each as "kind: text [action label]": what the rider was told, and in which colours. */
  lines(): string[] {
    return recordedSnacks.requests.map((r) => `${r.kind ?? 'plain'}: ${r.text}${r.action ? ` [${r.action.label}]` : ''}`);
  },
  clear(): void {
    recordedSnacks.requests.length = 0;
  },
};

/** For `vi.mock('…/snack-host', recordingSnackHost)`: the real module, with every request recorded. */
export async function recordingSnackHost(importOriginal: () => Promise<typeof import('../core/theme/snack-host')>) {
  const real = await importOriginal();
  return {
    ...real,
    showSnack: vi.fn((r: SnackRequest) => {
      recordedSnacks.requests.push(r);
      real.showSnack(r);
    }),
  };
}
