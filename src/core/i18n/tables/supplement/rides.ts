import type { SupplementEntry } from './supplement-entry';

// Texts of src/rides/ that the generated tables do not hold: [English, Arabic, French].
export const ridesSupplement: readonly SupplementEntry[] = [
  ['The ride planner is not built yet.', 'مخطط الرايد غير متوفر بعد.', 'Le planificateur de sortie n’est pas encore disponible.'],
  // The ride card: its joint-ride label, its letter categories, its duration units and details button.
  ['Joint Ride: ', 'رايد مشترك: ', 'Sortie commune : '],
  ['Cat B (26-29 km/h) • Intermediate', 'الفئة B (26-29 كم/س) • متوسط', 'Cat. B (26-29 km/h) • Intermédiaire'],
  ['Cat C (22-25 km/h) • Moderate', 'الفئة C (22-25 كم/س) • معتدل', 'Cat. C (22-25 km/h) • Modéré'],
  ['Cat D (< 22 km/h) • Casual', 'الفئة D (أقل من 22 كم/س) • هادئ', 'Cat. D (< 22 km/h) • Tranquille'],
  ['HR', 'س', 'h'],
  ['M', 'د', 'min'],
  ['Ride details', 'تفاصيل الرايد', 'Détails de la sortie'],
  // The details sheet's seat block and participant column.
  ['RSVP', 'تأكيد الحضور', 'Inscription'],
];
