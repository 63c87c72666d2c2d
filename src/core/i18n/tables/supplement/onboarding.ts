import type { SupplementEntry } from './supplement-entry';

// Texts of src/onboarding/ that the generated tables do not hold: [English, Arabic, French].
// Addresses inside Arabic sentences sit in left-to-right isolates (U+2066 … U+2069), so their slashes stay in order.
export const onboardingSupplement: readonly SupplementEntry[] = [
  ['No file was chosen: the team starts with the default logo.', 'لم يُختر أي ملف: يبدأ الفريق بالشعار الافتراضي.', 'Aucun fichier n’a été choisi : l’équipe commence avec le logo par défaut.'],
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
  ['This solo account lives on this phone only: deleting it erases at once what it keeps here, listed below. This cannot be undone.', 'هذا الحساب الفردي موجود على هذا الهاتف فقط: حذفه يمسح فوراً ما يحفظه هنا، وهو مذكور أدناه. لا يمكن التراجع عن ذلك.', 'Ce compte solo n’existe que sur ce téléphone : le supprimer efface aussitôt ce qu’il y garde, détaillé ci-dessous. C’est irréversible.'],
  ['This erases from this phone what this solo account keeps: its rides and their exports, its saved data exports, its SOS reports waiting to be sent, the phone’s Strava link, the medical card, its settings and its session. It cannot be undone.', 'سيمسح هذا من الهاتف كل ما يحفظه هذا الحساب الفردي: رحلاته وملفات تصديرها، ونسخ بياناته المحفوظة، وبلاغات الاستغاثة التي تنتظر الإرسال، وربط Strava على الهاتف، والبطاقة الطبية، وإعداداته وجلسته. لا يمكن التراجع عن ذلك.', 'Cela efface de ce téléphone ce que ce compte solo y garde : ses sorties et leurs exports, ses exports de données enregistrés, ses alertes SOS en attente d’envoi, la liaison Strava du téléphone, la fiche médicale, ses réglages et sa session. C’est irréversible.'],
  ['These backup files stay on this phone unless you choose otherwise. They hold the rides of every account on this phone:', 'تبقى ملفات النسخ الاحتياطي هذه على الهاتف ما لم تختر غير ذلك. وهي تحوي رحلات كل الحسابات على هذا الهاتف:', 'Ces fichiers de sauvegarde restent sur ce téléphone, sauf si vous en décidez autrement. Ils contiennent les sorties de tous les comptes de ce téléphone :'],
  ['Delete these backup files too', 'احذف ملفات النسخ الاحتياطي هذه أيضاً', 'Supprimer aussi ces fichiers de sauvegarde'],
  ['Erased from this phone:', 'مُسح من هذا الهاتف:', 'Effacé de ce téléphone :'],
  ['Backup files kept on this phone: ', 'ملفات نسخ احتياطي بقيت على هذا الهاتف: ', 'Fichiers de sauvegarde gardés sur ce téléphone : '],
  ['Rides and every point of their tracks: ', 'الرحلات وكل نقاط مساراتها: ', 'Sorties et tous les points de leurs traces : '],
  ['Ride exports (GPX, TCX, JSON, FIT): ', 'ملفات تصدير الرحلات (GPX وTCX وJSON وFIT): ', 'Exports de sorties (GPX, TCX, JSON, FIT) : '],
  ['Saved copies of "Download my data": ', 'النسخ المحفوظة من «تنزيل بياناتي»: ', 'Copies enregistrées de « Télécharger mes données » : '],
  ['SOS reports waiting to be sent: ', 'بلاغات استغاثة تنتظر الإرسال: ', 'Alertes SOS en attente d’envoi : '],
  ['The phone’s Strava link and athlete name', 'ربط Strava على الهاتف واسم الرياضي', 'La liaison Strava du téléphone et le nom de l’athlète'],
  ['Emergency medical card', 'بطاقة الطوارئ الطبية', 'Fiche médicale d’urgence'],
  ['Settings of this account: ', 'إعدادات هذا الحساب: ', 'Réglages de ce compte : '],
  ['Backup files: ', 'ملفات النسخ الاحتياطي: ', 'Fichiers de sauvegarde : '],
  ['The session on this phone', 'الجلسة على هذا الهاتف', 'La session sur ce téléphone'],
  ['Deleted from this phone: the rides of this account and every point of their tracks, the exports of those rides, the saved copies of "Download my data", the SOS reports still waiting to be sent, the phone’s Strava link and athlete name, the emergency medical card, the settings of this account and its session.', 'يُحذف من هذا الهاتف: رحلات هذا الحساب وكل نقاط مساراتها، وملفات تصدير تلك الرحلات، والنسخ المحفوظة من «تنزيل بياناتي»، وبلاغات الاستغاثة التي لم تُرسل بعد، وربط Strava على الهاتف واسم الرياضي، وبطاقة الطوارئ الطبية، وإعدادات هذا الحساب وجلسته.', 'Supprimé de ce téléphone : les sorties de ce compte et tous les points de leurs traces, les exports de ces sorties, les copies enregistrées de « Télécharger mes données », les alertes SOS pas encore envoyées, la liaison Strava du téléphone et le nom de l’athlète, la fiche médicale d’urgence, les réglages de ce compte et sa session.'],
  ['Backup files hold the rides of every account on this phone: the erase names them and deletes them only when you choose so.', 'ملفات النسخ الاحتياطي تحوي رحلات كل الحسابات على هذا الهاتف: يذكرها المسح بأسمائها ولا يحذفها إلا إذا اخترت ذلك.', 'Les fichiers de sauvegarde contiennent les sorties de tous les comptes de ce téléphone : l’effacement les nomme et ne les supprime que si vous le choisissez.'],
  ['Nothing is sent anywhere: a solo account has no account on a server.', 'لا يُرسل أي شيء إلى أي مكان: الحساب الفردي ليس له حساب على أي خادم.', 'Rien n’est envoyé nulle part : un compte solo n’a pas de compte sur un serveur.'],
  ['Erase from this phone', 'امسح من هذا الهاتف', 'Effacer de ce téléphone'],
  ['Some of what this solo account keeps on this phone could not be erased. Try again.', 'تعذّر مسح بعض ما يحفظه هذا الحساب الفردي على الهاتف. حاول مرة أخرى.', 'Une partie de ce que ce compte solo garde sur ce téléphone n’a pas pu être effacée. Réessayez.'],
  ['Enter an e-mail address: an account cannot be made with a phone number.', 'أدخل بريداً إلكترونياً: لا يمكن إنشاء حساب برقم هاتف.', 'Saisissez une adresse e-mail : un compte ne peut pas être créé avec un numéro de téléphone.'],
  // The server chip and the server dialog: the address in use and whether it answers.
  ['Checking the server…', 'جارٍ التحقق من الخادم…', 'Vérification du serveur…'],
  ['The server answers', 'الخادم يستجيب', 'Le serveur répond'],
  ['The server does not answer', 'الخادم لا يستجيب', 'Le serveur ne répond pas'],
  ['Not answering', 'لا يستجيب', 'Sans réponse'],
];
