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
  // The tab's public side: sample events and clubs, and a join request the server did not take.
  ['This is a sample event. Real events appear here once organisers publish them.', 'هذه فعالية تجريبية. ستظهر الفعاليات الحقيقية هنا حين ينشرها المنظمون.', 'Ceci est un événement d’exemple. Les vrais événements apparaîtront ici dès que les organisateurs les publieront.'],
  ['This is a sample club. Real clubs appear here once they open to new riders.', 'هذا نادٍ تجريبي. ستظهر الأندية الحقيقية هنا حين تفتح أبوابها لدراجين جدد.', 'Ceci est un club d’exemple. Les vrais clubs apparaîtront ici dès qu’ils accueilleront de nouveaux cyclistes.'],
  ['The join request could not be sent. Try again.', 'تعذّر إرسال طلب الانضمام. حاول مرة أخرى.', 'La demande d’adhésion n’a pas pu être envoyée. Réessayez.'],
  // The digital pass: the state without a ticket, its code's name for screen readers, the offer after a failed save.
  ['No ticket yet', 'لا توجد تذكرة بعد', 'Pas encore de billet'],
  ['Register for the event to get your check-in code.', 'سجّل في الفعالية لتحصل على رمز التحضير.', 'Inscrivez-vous à l’événement pour obtenir votre code d’enregistrement.'],
  ['Ticket QR code', 'رمز QR للتذكرة', 'Code QR du billet'],
  ['Share the pass instead', 'مشاركة التذكرة بدلاً من ذلك', 'Partager le pass à la place'],
  // The pass's fixed labels and its payment notice (which names a payment service): as printed on
  // the ticket, the same in every language.
  ...[
    'Digital Check-In Pass & Bib',
    'المشارك / Rider',
    'BIB NUMBER',
    'Rider Participant',
    'يمكنك سداد الاشتراك عبر بوابة الدفع الإلكتروني لفريقك أو التواصل المباشر مع المنظم لتأكيد التحويل (InstaPay / فودافون كاش / بطاقة بنكية).',
  ].map((text): SupplementEntry => [text, text, text]),
  // The ride debrief: the clipboard refused the report.
  ['Could not copy the report.', 'تعذّر نسخ التقرير.', 'Impossible de copier le compte rendu.'],
];
