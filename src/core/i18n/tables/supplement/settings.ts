import type { SupplementEntry } from './supplement-entry';

// Texts of src/settings/ that the generated tables do not hold: [English, Arabic, French].
export const settingsSupplement: readonly SupplementEntry[] = [
];
