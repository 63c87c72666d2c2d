import type { SupplementEntry } from './supplement-entry';

// Texts of src/recording/ that the generated tables do not hold: [English, Arabic, French]. A
// start the phone refused to run in the background.
export const recordingSupplement: readonly SupplementEntry[] = [
  [
    'The phone did not allow recording in the background. Keep Trevanor open and start again.',
    'لم يسمح الهاتف بالتسجيل في الخلفية. أبقِ Trevanor مفتوحًا وابدأ من جديد.',
    'Le téléphone n’a pas autorisé l’enregistrement en arrière-plan. Gardez Trevanor ouvert et recommencez.',
  ],
];
