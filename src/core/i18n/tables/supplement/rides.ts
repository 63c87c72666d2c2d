import type { SupplementEntry } from './supplement-entry';

// Texts of src/rides/ that the generated tables do not hold: [English, Arabic, French].
export const ridesSupplement: readonly SupplementEntry[] = [
  ['The ride planner is not built yet.', 'مخطط الرايد غير متوفر بعد.', 'Le planificateur de sortie n’est pas encore disponible.'],
];
