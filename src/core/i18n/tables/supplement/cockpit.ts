import type { SupplementEntry } from './supplement-entry';

// Texts of src/cockpit/ that the generated tables do not hold: [English, Arabic, French].
export const cockpitSupplement: readonly SupplementEntry[] = [
  // The HUD's card titles, translated in the large template and in the page dots' names.
  ['HEART RATE', 'نبض القلب', 'FRÉQ. CARDIAQUE'],
  ['AVG SPEED', 'متوسط السرعة', 'VITESSE MOY.'],
  ['POWER', 'القوة', 'PUISSANCE'],
  ['CADENCE', 'الإيقاع', 'CADENCE'],
  ['MAX SPEED', 'السرعة القصوى', 'VITESSE MAX.'],
  ['ACTIVE TIME', 'الوقت النشط', 'TEMPS ACTIF'],
  ['PACE', 'الوتيرة', 'ALLURE'],
  ['GRADE', 'الميل', 'PENTE'],
  ['ENERGY', 'الطاقة', 'ÉNERGIE'],
  ['COMPASS', 'البوصلة', 'BOUSSOLE'],
  ['HR ZONE', 'منطقة النبض', 'ZONE FC'],
  ['ASCENT', 'الصعود', 'D+'],
  ['VAM', 'معدل الصعود', 'VAM'],
  ['DESCENT', 'النزول', 'D−'],
  ['AVG POWER', 'متوسط القوة', 'PUISSANCE MOY.'],
  ['MAX POWER', 'أقصى قوة', 'PUISSANCE MAX.'],
  [
    'The app closed during your last ride. Its recorded points are saved in the ride history and will upload; that ride cannot be resumed, so start a new one to go on recording.',
    'أُغلق التطبيق أثناء رايدك الأخير. النقاط المسجّلة محفوظة في سجل الرايدات وسيتم رفعها؛ لا يمكن استئناف ذلك الرايد، فابدأ رايداً جديداً لمتابعة التسجيل.',
    'L’application s’est fermée pendant votre dernière sortie. Ses points enregistrés sont conservés dans l’historique et seront envoyés ; cette sortie ne peut pas être reprise, lancez-en une nouvelle pour continuer l’enregistrement.',
  ],
  // Team-ride overlays: why the radar card's values did not move.
  ['The peloton radar could not be updated.', 'تعذّر تحديث رادار الموكب.', 'Le radar du peloton n’a pas pu être mis à jour.'],
  ['Joining the group could not be confirmed.', 'تعذّر تأكيد الالتحاق بالموكب.', 'Le retour dans le groupe n’a pas pu être confirmé.'],
  // The cockpit settings page: its group headers, the page order's arrows, the settings row that opens it.
  ['Training', 'التدريب', 'Entraînement'],
  ['Your zones and targets, shared with the cockpit.', 'مناطقك وأهدافك، مشتركة مع العداد.', 'Vos zones et objectifs, partagés avec le compteur.'],
  ['Screen', 'الشاشة', 'Écran'],
  ['Pages, fields and how they look while riding.', 'الصفحات والحقول وشكلها أثناء القيادة.', 'Les pages, les champs et leur aspect pendant la sortie.'],
  ['How the ride is saved on this device.', 'كيف يُحفظ الرايد على هذا الجهاز.', 'La façon dont la sortie est enregistrée sur cet appareil.'],
  ['Other', 'أخرى', 'Autres'],
  ['Units, sound and devices.', 'الوحدات والصوت والأجهزة.', 'Unités, sons et appareils.'],
  ['Move up', 'نقل إلى الأعلى', 'Monter'],
  ['Move down', 'نقل إلى الأسفل', 'Descendre'],
  ['Cockpit settings', 'إعدادات العداد', 'Réglages du compteur'],
  ['Customise metrics, gauges, templates and HUD display', 'خصّص المقاييس والعدادات والقوالب وطريقة عرض الشاشة', 'Personnalisez les mesures, les jauges, les modèles et l’affichage tête haute'],
];
