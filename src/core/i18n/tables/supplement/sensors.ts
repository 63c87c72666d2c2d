import type { SupplementEntry } from './supplement-entry';

// Texts of src/sensors/ that the generated tables do not hold: [English, Arabic, French].
export const sensorsSupplement: readonly SupplementEntry[] = [
  ['Sensors', 'الحساسات', 'Capteurs'],
];
