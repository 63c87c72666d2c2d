import type { SupplementEntry } from './supplement-entry';

// Texts of src/cockpit/ that the generated tables do not hold: [English, Arabic, French].
export const cockpitSupplement: readonly SupplementEntry[] = [
];
