import type { SupplementEntry } from './supplement-entry';

// Texts of src/session/ and of every client's server access that the generated tables do not
// hold: [English, Arabic, French]. A reply dropped after a change of server, and a redirect the
// app refuses to follow.
export const sessionSupplement: readonly SupplementEntry[] = [
  ['The server address changed while signing in. Sign in again.', 'تغيّر عنوان الخادم أثناء تسجيل الدخول. سجّل الدخول مرة أخرى.', 'L’adresse du serveur a changé pendant la connexion. Reconnectez-vous.'],
  ['The server redirected the request elsewhere. Check the server address.', 'أعاد الخادم توجيه الطلب إلى عنوان آخر. تحقّق من عنوان الخادم.', 'Le serveur a redirigé la requête ailleurs. Vérifiez l’adresse du serveur.'],
  ['The new address could not be saved on this device. The address in use stays.', 'تعذّر حفظ العنوان الجديد على هذا الجهاز. يبقى العنوان المستخدم كما هو.', 'La nouvelle adresse n’a pas pu être enregistrée sur cet appareil. L’adresse utilisée reste la même.'],
  ['No Trevanor server answered at this address. The address in use stays.', 'لم يُجب أي خادم Trevanor على هذا العنوان. يبقى العنوان المستخدم كما هو.', 'Aucun serveur Trevanor n’a répondu à cette adresse. L’adresse utilisée reste la même.'],
];
