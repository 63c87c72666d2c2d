import type { SupplementEntry } from './supplement-entry';

// Texts of src/core/ that the generated tables do not hold: [English, Arabic, French].
export const coreSupplement: readonly SupplementEntry[] = [
  // The brand name stays in Latin letters in every language.
  ['Trevanor', 'Trevanor', 'Trevanor'],
];
