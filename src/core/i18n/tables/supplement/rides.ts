import type { SupplementEntry } from './supplement-entry';

// Texts of src/rides/ that the generated tables do not hold: [English, Arabic, French].
export const ridesSupplement: readonly SupplementEntry[] = [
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
  // The ride planner: the review card's joint-ride row, the GPX file pick, the crew warning
  // when the server gave no reason.
  ['Joint Ride', 'رايد مشترك', 'Sortie commune'],
  ['Choose a GPX file', 'اختيار ملف GPX', 'Choisir un fichier GPX'],
  ['The ride was published, but the crew could not be saved: ', 'نُشر الرايد، لكن تعذّر حفظ الطاقم: ', 'La sortie a été publiée, mais l’encadrement n’a pas pu être enregistré : '],
  // The planner's fixed Arabic texts that name GPX or carry a Latin example: Arabic in every language.
  ...[
    'استيراد وفحص مسار GPX فوري (P-04)',
    'استيراد مسار GPX (P-04)',
    'الصق محتوى ملف GPX أو اختر مسار تجريبي للفحص الفوري وحساب الارتفاع.',
    'تجربة نموذج GPX صالح (مسار السخنة)',
    'شراكة الأندية (Inter-Club Joint Ride)',
    'مثال: Zored Uzuderir Ozad أو المعرف',
    // The GPX text area's hint: the start of a GPX file.
    '<?xml version="1.0" …\n…\n<trkpt lat="…" lon="…">',
  ].map((text): SupplementEntry => [text, text, text]),
];
