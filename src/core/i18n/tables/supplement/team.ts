import type { SupplementEntry } from './supplement-entry';

// Texts of src/team/ that the generated tables do not hold: [English, Arabic, French].
export const teamSupplement: readonly SupplementEntry[] = [
  ['Sign out', 'تسجيل الخروج', 'Se déconnecter'],
  ['The rest of the rider profile is not built yet.', 'بقية الملف الشخصي للدراج غير متوفرة بعد.', 'Le reste du profil du cycliste n’est pas encore disponible.'],
  ['Team members', 'أعضاء الفريق', 'Membres de l’équipe'],
  ['Team rules for This team', 'قواعد هذا الفريق', 'Règles de cette équipe'],
];
