import type { SupplementEntry } from './supplement-entry';

// Texts of src/team/ that the generated tables do not hold: [English, Arabic, French].
export const teamSupplement: readonly SupplementEntry[] = [
  ['Sign out', 'تسجيل الخروج', 'Se déconnecter'],
  ['Team rules for This team', 'قواعد هذا الفريق', 'Règles de cette équipe'],
  ['The rides on this device could not be read, so the figures show zero.', 'تعذّرت قراءة الرايدات المحفوظة على هذا الجهاز، لذا تظهر الأرقام صفراً.', 'Les sorties de cet appareil n’ont pas pu être lues : les chiffres restent à zéro.'],
];
