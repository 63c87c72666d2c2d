import type { SupplementEntry } from './supplement-entry';

// Texts of src/core/ that the generated tables do not hold: [English, Arabic, French].
export const coreSupplement: readonly SupplementEntry[] = [
  // The brand name stays in Latin letters in every language.
  ['Trevanor', 'Trevanor', 'Trevanor'],
  ['This screen is not built yet.', 'هذه الشاشة غير متوفرة بعد.', 'Cet écran n’est pas encore disponible.'],
  ['This tab is not built yet.', 'هذا التبويب غير متوفر بعد.', 'Cet onglet n’est pas encore disponible.'],
];
