import type { SupplementEntry } from './supplement-entry';

// Texts of src/team/ that the generated tables do not hold: [English, Arabic, French].
export const teamSupplement: readonly SupplementEntry[] = [
  ['Sign out', 'تسجيل الخروج', 'Se déconnecter'],
  ['Team rules for This team', 'قواعد هذا الفريق', 'Règles de cette équipe'],
  ['The rides on this device could not be read, so the figures show zero.', 'تعذّرت قراءة الرايدات المحفوظة على هذا الجهاز، لذا تظهر الأرقام صفراً.', 'Les sorties de cet appareil n’ont pas pu être lues : les chiffres restent à zéro.'],
  ['Club name', 'اسم النادي', 'Nom du club'],
  ['Active members', 'الأعضاء النشطون', 'Membres actifs'],
  ['Monthly team rides', 'رايدات الفريق الشهرية', 'Sorties d’équipe par mois'],
  ['Total peloton distance', 'إجمالي مسافة البيلوتون', 'Distance totale du peloton'],
  ['Attendance rate', 'نسبة الحضور', 'Taux de présence'],
  ['Estimated sponsor impressions', 'مشاهدات الرعاة المتوقعة', 'Impressions estimées pour les sponsors'],
  ['Safety record', 'سجل السلامة', 'Bilan de sécurité'],
  ['Example figure', 'رقم توضيحي', 'Chiffre d’exemple'],
  ['Generating PDF...', 'جارٍ إنشاء ملف PDF...', 'Création du PDF...'],
  ['The share sheet did not take the file.', 'لم تستلم نافذة المشاركة الملف.', 'Le menu de partage n’a pas pris le fichier.'],
  ['Saved on device', 'محفوظ على الجهاز', 'Enregistrée sur l’appareil'],
  ['Export error: ', 'خطأ في التصدير: ', 'Erreur d’export : '],
  ['Sample ride', 'رايد تجريبي', 'Sortie d’exemple'],
  ['Total distance', 'إجمالي المسافة', 'Distance totale'],
  // The sponsor programme's own Arabic note, shown as it stands in every language.
  ['تم تصدير ومشاركة ملف Media Kit PDF بنجاح لتقديمه للرعاة!', 'تم تصدير ومشاركة ملف Media Kit PDF بنجاح لتقديمه للرعاة!', 'تم تصدير ومشاركة ملف Media Kit PDF بنجاح لتقديمه للرعاة!'],
  ['The Media Kit PDF was exported and shared, ready for sponsors!', 'تم تصدير ومشاركة ملف Media Kit PDF بنجاح لتقديمه للرعاة!', 'Le Media Kit PDF a été exporté et partagé, prêt pour les sponsors !'],
  ['Could not export the Media Kit: ', 'فشل تصدير ملف Media Kit: ', 'Impossible d’exporter le Media Kit : '],
  ['99.8% (free of critical incidents)', '99.8% (خالٍ من الحوادث الحرجة)', '99,8 % (sans incident grave)'],
  ['Official digital jersey', 'القميص الرقمي المعتمد', 'Maillot numérique officiel'],
  ['Season ', 'موسم ', 'Saison '],
  ['Official sponsors', 'الرعاة الرسميون', 'Sponsors officiels'],
];
