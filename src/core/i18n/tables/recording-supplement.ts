import type { Supplement } from './supplement';

// Texts of ride recording that the generated tables lack: a start the phone refused to run in
// the background.
export const recordingSupplement: Supplement = {
  ar: new Map([
    ['The phone did not allow recording in the background. Keep Trevanor open and start again.', 'لم يسمح الهاتف بالتسجيل في الخلفية. أبقِ Trevanor مفتوحًا وابدأ من جديد.'],
  ]),
  fr: new Map([
    [
      'The phone did not allow recording in the background. Keep Trevanor open and start again.',
      'Le téléphone n’a pas autorisé l’enregistrement en arrière-plan. Gardez Trevanor ouvert et recommencez.',
    ],
  ]),
};
