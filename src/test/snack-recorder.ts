import type { SnackRequest } from '../core/theme/snack-host';

/** The snack bars asked for since the last `clearRecordedSnacks`, in order. */
export const recordedSnacks: SnackRequest[] = [];

export function clearRecordedSnacks(): void {
  recordedSnacks.length = 0;
}

/** Each snack as "kind: text [action]", the way a test reads what the rider was told. */
export function said(): string[] {
  return recordedSnacks.map((s) => `${s.kind ?? 'plain'}: ${s.text}${s.action ? ` [${s.action.label}]` : ''}`);
}

/**
 * The snack host with `showSnack` recording instead of showing:
 * `vi.mock('…/snack-host', async (original) => (await import('…/snack-recorder')).recordingSnackHost(await original()))`.
 */
export function recordingSnackHost<T extends object>(original: T): T {
  return { ...original, showSnack: (s: SnackRequest) => recordedSnacks.push(s) };
}
