import type { SupplementEntry } from './supplement-entry';

// Texts of src/live/ that the generated tables do not hold: [English, Arabic, French].
export const liveSupplement: readonly SupplementEntry[] = [
  // SOS and safety: the SOS sheet, the medical card, the emergency profile and its reminder, the responder's card.
  ['Current position', 'الموقع الحالي', 'Position actuelle'],
  ['Your saved SOS report reached the server. The leader gets the alert.', 'وصل بلاغ الاستغاثة المحفوظ إلى الخادم. سيتلقى القائد التنبيه.', 'Votre signalement SOS enregistré est arrivé au serveur. Le chef reçoit l’alerte.'],
  ['Last known position', 'آخر موقع معروف', 'Dernière position connue'],
  [' — not a live update', ' — ليس تحديثاً مباشراً', ' — pas une mise à jour en direct'],
  [
    'The report could not be saved on this device either. It is kept while the app stays open and sent at the next try.',
    'تعذّر حفظ البلاغ على هذا الجهاز أيضاً. يبقى محفوظاً ما دام التطبيق مفتوحاً ويُرسَل في المحاولة التالية.',
    'Le signalement n’a pas pu être enregistré sur cet appareil non plus. Il est conservé tant que l’application reste ouverte et sera envoyé à la prochaine tentative.',
  ],
  ['Mona Adel (Brother / Spouse)', 'منى عادل (أخ / زوج)', 'Mona Adel (frère / conjoint)'],
  ['Penicillin, bee stings', 'البنسلين، لسعات النحل', 'Pénicilline, piqûres d’abeille'],
  ['Diabetes, asthma', 'السكري، الربو', 'Diabète, asthme'],
  ['Regular medications or special instructions', 'أدوية منتظمة أو تعليمات خاصة', 'Médicaments habituels ou consignes particulières'],
  ['The medical card could not be saved on this phone. Try again.', 'تعذّر حفظ البطاقة الطبية على هذا الهاتف. حاول مرة أخرى.', 'Impossible d’enregistrer la fiche médicale sur ce téléphone. Réessayez.'],
  [
    'The card saved on this phone could not be read. Saving replaces it with what you enter here.',
    'تعذّرت قراءة البطاقة المحفوظة على هذا الهاتف. الحفظ يستبدلها بما تُدخله هنا.',
    'La fiche enregistrée sur ce téléphone est illisible. L’enregistrement la remplace par ce que vous saisissez ici.',
  ],
  ['Safety advisory: Emergency profile incomplete', 'تنبيه سلامة: ملف الطوارئ غير مكتمل', 'Alerte sécurité : profil d’urgence incomplet'],
  ['Complete', 'أكمِل', 'Compléter'],
  ['Replace the profile on the server?', 'استبدال الملف المحفوظ على الخادم؟', 'Remplacer le profil enregistré sur le serveur ?'],
  [
    'The saved profile could not be loaded, so this form does not show it. Saving replaces the copy on the server with what the form holds now.',
    'تعذّر تحميل الملف المحفوظ، لذا لا يعرضه هذا النموذج. الحفظ يستبدل النسخة الموجودة على الخادم بما يحتويه النموذج الآن.',
    'Le profil enregistré n’a pas pu être chargé : ce formulaire ne l’affiche donc pas. L’enregistrement remplace la copie du serveur par le contenu actuel du formulaire.',
  ],
  ['Replace and save', 'استبدال وحفظ', 'Remplacer et enregistrer'],
  [
    'This rider has no shared emergency card: they have not filled one in, or have not chosen to share it with ride responders.',
    'لا توجد لهذا الدراج بطاقة طوارئ مُشارَكة: إما أنه لم يملأها، أو لم يختر مشاركتها مع مسؤولي الاستجابة في الرايد.',
    'Ce cycliste n’a pas de fiche d’urgence partagée : il ne l’a pas remplie, ou n’a pas choisi de la partager avec les secouristes de la sortie.',
  ],
  // The live map: the count line's fixed words and the export action.
  ['Peloton: ', 'البيلوتون: ', 'Peloton : '],
  [' moving', ' متحرك', ' en mouvement'],
  [' stopped', ' متوقف', ' à l’arrêt'],
  [' standby', ' في الانتظار', ' en attente'],
  [' stale', ' غير محدَّث', ' sans mise à jour'],
  ['GPX', 'GPX', 'GPX'],
  ['Emergency health card', 'بطاقة الطوارئ الصحية', 'Carte de santé d’urgence'],
  ['Your health data is encrypted and kept on your phone only, and is sent only to ambulance and support crews when you raise an SOS call.', 'بياناتك الصحية مشفرة ومحفوظة على هاتفك فقط، ولن تُبث إلا لفرق الإسعاف والدعم عند إطلاق نداء استغاثة SOS.', 'Vos données de santé sont chiffrées et conservées uniquement sur votre téléphone ; elles ne sont transmises aux équipes de secours et d’assistance que lorsque vous lancez un appel SOS.'],
  ['The emergency medical card was encrypted and saved on this phone!', 'تم حفظ بطاقة الطوارئ الصحية وتشفيرها محلياً بنجاح!', 'La carte médicale d’urgence a été chiffrée et enregistrée sur ce téléphone !'],
  ['📍 Waiting', '📍 منتظر', '📍 En attente'],
  ['Blood Type', 'فصيلة الدم (Blood Type)', 'Groupe sanguin'],
  // One emergency record: the server profile and the card on this phone.
  ['Open the medical card', 'افتح البطاقة الطبية', 'Ouvrir la fiche médicale'],
  ['A solo account has no profile on a server: its emergency card is kept on this phone only, and an SOS report carries its summary.', 'الحساب الفردي ليس له ملف على أي خادم: بطاقة الطوارئ الخاصة به محفوظة على هذا الهاتف فقط، ويحمل بلاغ الاستغاثة ملخصها.', 'Un compte solo n’a pas de profil sur un serveur : sa fiche d’urgence est conservée sur ce téléphone uniquement, et une alerte SOS en transmet le résumé.'],
  ['Fields the server copy left empty show what the medical card on this phone holds. Save to keep them in this profile too.', 'الحقول التي تركتها نسخة الخادم فارغة تعرض ما تحويه البطاقة الطبية على هذا الهاتف. احفظ لتبقى في هذا الملف أيضاً.', 'Les champs que la copie du serveur laisse vides montrent ce que contient la fiche médicale de ce téléphone. Enregistrez pour les garder aussi dans ce profil.'],
  ['Filled from your emergency profile on the server. Save to keep it on this phone as well.', 'مُلئت من ملف الطوارئ الخاص بك على الخادم. احفظ لتبقى على هذا الهاتف أيضاً.', 'Rempli depuis votre profil d’urgence sur le serveur. Enregistrez pour le garder aussi sur ce téléphone.'],
];
