import type { SupplementEntry } from './supplement-entry';

// Texts of src/onboarding/ that the generated tables do not hold: [English, Arabic, French].
// Addresses inside Arabic sentences sit in left-to-right isolates (U+2066 … U+2069), so their slashes stay in order.
export const onboardingSupplement: readonly SupplementEntry[] = [
  // The welcome screen and its dialogs.
  ['Join the team and enter the app', 'انضم إلى الفريق وادخل التطبيق', 'Rejoindre l’équipe et entrer dans l’application'],
  ['Live Server', 'الخادم المباشر', 'Serveur en ligne'],
  ['Local server', 'الخادم المحلي', 'Serveur local'],
  ['Use an https:// address. Plain http:// is allowed only for a server on this device.', 'استخدم عنواناً يبدأ بـ \u2066https://\u2069. لا يُسمح بـ \u2066http://\u2069 العادي إلا لخادم على هذا الجهاز.', 'Utilisez une adresse https://. Le http:// simple n’est autorisé que pour un serveur sur cet appareil.'],
  ['Look up the team code', 'ابحث عن رمز الفريق', 'Rechercher le code de l’équipe'],
  // The solo account's record and its erase, which live on the phone only.
  ['Kept on this device', 'محفوظ على هذا الجهاز', 'Conservé sur cet appareil'],
  ['This text is kept on this device. A solo account has no server, so no acceptance of it was recorded anywhere.', 'هذا النص محفوظ على هذا الجهاز. الحساب الفردي لا خادم له، لذلك لم تُسجَّل موافقتك عليه في أي مكان.', 'Ce texte est conservé sur cet appareil. Un compte solo n’a pas de serveur : aucune acceptation de ce texte n’a été enregistrée nulle part.'],
  ['This solo account was erased from this phone.', 'تم مسح هذا الحساب الفردي من هذا الهاتف.', 'Ce compte solo a été effacé de ce téléphone.'],
  ['Its rides, medical card, settings and session are gone from this phone.', 'حُذفت رحلاته وبطاقته الطبية وإعداداته وجلسته من هذا الهاتف.', 'Ses sorties, sa fiche médicale, ses réglages et sa session ont disparu de ce téléphone.'],
  ['This solo account lives on this phone only: deleting it erases its rides, medical card, settings and session from this phone at once. This cannot be undone.', 'هذا الحساب الفردي موجود على هذا الهاتف فقط: حذفه يمسح رحلاته وبطاقته الطبية وإعداداته وجلسته من الهاتف فوراً، ولا يمكن التراجع عن ذلك.', 'Ce compte solo n’existe que sur ce téléphone : le supprimer efface aussitôt de ce téléphone ses sorties, sa fiche médicale, ses réglages et sa session. C’est irréversible.'],
  ['This erases the rides, medical card, settings and session of this solo account from this phone. It cannot be undone.', 'سيؤدي هذا إلى مسح رحلات هذا الحساب الفردي وبطاقته الطبية وإعداداته وجلسته من هذا الهاتف، ولا يمكن التراجع عنه.', 'Les sorties, la fiche médicale, les réglages et la session de ce compte solo seront effacés de ce téléphone. C’est irréversible.'],
  ['Erase from this phone', 'امسح من هذا الهاتف', 'Effacer de ce téléphone'],
  ['Some of what this solo account keeps on this phone could not be erased. Try again.', 'تعذّر مسح بعض ما يحفظه هذا الحساب الفردي على الهاتف. حاول مرة أخرى.', 'Une partie de ce que ce compte solo garde sur ce téléphone n’a pas pu être effacée. Réessayez.'],
];
