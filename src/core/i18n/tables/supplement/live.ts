import type { SupplementEntry } from './supplement-entry';

// Texts of src/live/ that the generated tables do not hold: [English, Arabic, French].
export const liveSupplement: readonly SupplementEntry[] = [
  ['The live map is not built yet.', 'الخريطة الحية غير متوفرة بعد.', 'La carte en direct n’est pas encore disponible.'],
];
