import type { SupplementEntry } from './supplement-entry';

// Texts of src/app/ that the generated tables do not hold: [English, Arabic, French]. The theme
// toggle's snack bars are shown without the emoji that the generated keys carry.
export const appSupplement: readonly SupplementEntry[] = [
  ['Classic light mode enabled', 'تم تفعيل الوضع الفاتح الكلاسيكي', 'Mode clair classique activé'],
  ['Dark mode enabled to save power', 'تم تفعيل الوضع الداكن لتوفير الطاقة', 'Mode sombre activé pour économiser la batterie'],
  ['Menu', 'القائمة', 'Menu'],
  ['Day or night', 'الوضع النهاري أو الليلي', 'Jour ou nuit'],
  ['© 2026 Trevanor. All rights reserved.', '© 2026 Trevanor. جميع الحقوق محفوظة.', '© 2026 Trevanor. Tous droits réservés.'],
];
