import type { SupplementEntry } from './supplement-entry';

// Texts of src/onboarding/ that the generated tables do not hold: [English, Arabic, French].
export const onboardingSupplement: readonly SupplementEntry[] = [
  ['Joining or creating a team is not built yet in this version.', 'الانضمام إلى فريق أو إنشاء فريق غير متوفر بعد في هذا الإصدار.', 'Rejoindre ou créer une équipe n’est pas encore disponible dans cette version.'],
  ['Verify your e-mail address, then sign in.', 'أكّد عنوان بريدك الإلكتروني، ثم سجّل الدخول.', 'Confirmez votre adresse e-mail, puis connectez-vous.'],
  ['Sign-in failed.', 'تعذّر تسجيل الدخول.', 'La connexion a échoué.'],
];
