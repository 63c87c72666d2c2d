import type { SupplementEntry } from './supplement-entry';

// Texts of src/core/ that the generated tables do not hold: [English, Arabic, French].
export const coreSupplement: readonly SupplementEntry[] = [
  // The brand name stays in Latin letters in every language.
  ['Trevanor', 'Trevanor', 'Trevanor'],
  // Units of the imperial setting, shown beside figures (the metric ones are in the tables).
  ['mi', 'ميل', 'mi'],
  ['ft', 'قدم', 'ft'],
  ['mph', 'ميل/س', 'mph'],
  ['1 rider', 'دراج واحد', '1 cycliste'],
  ['1 ride', 'رايد واحد', '1 sortie'],
];
