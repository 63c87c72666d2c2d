// Sentence patterns for texts with a variable part. Both languages share one ordered list of
// English expressions; only the builders differ. Longer, more specific sentences come first so
// that the short unit suffixes near the end ("… km", "… s") do not swallow them.

/** One anchored English expression and the builder of its translated sentence. */
export interface UnitPattern {
  /**
   * Compiled from a row's source without flags, so exec keeps no position between calls and one
   * list can serve any number of texts. Adding the g or y flag would make exec start from
   * lastIndex, and a text could then fail on its second lookup. The missing s flag means a dot
   * stops at a line break, so a captured part containing one makes the row fail.
   */
  readonly pattern: RegExp;
  /**
   * Expects the match produced by the pattern in the same entry, because group numbers have
   * meaning only for that expression. Given a match from another row, it would put the wrong parts
   * in the sentence or leave gaps.
   */
  readonly build: (match: RegExpExecArray) => string;
}

/**
 * These values double as the column names of PatternRow, which patternsFor reads through
 * row[language]. English has no column since the text being matched is already the English
 * sentence. A new language needs its value here, a field in PatternRow and a template in every
 * row; widening the union alone stops row[language] from type-checking.
 */
export type PatternLanguage = 'fr' | 'ar';

/**
 * A row is plain data: nothing is compiled until patternsFor first runs for a language. Keeping
 * both translations beside one expression means the two languages always test the same sentences
 * in the same order.
 */
interface PatternRow {
  /**
   * Regular expression text, written with String.raw in the rows so that backslashes reach RegExp
   * unchanged: \. is a literal full stop and \n is read by the expression as a line break. The fr
   * and ar columns are ordinary strings, where \n is already the break itself. Matching is exact
   * in case and punctuation, so the single character "…" and three dots are different texts.
   */
  readonly source: string;
  /**
   * A number in braces names a capture group of source, not a position in this sentence, so a
   * translation may reorder or repeat parts. For "3 of 8", the template "{1} sur {2}" receives
   * group 1 = "3" and group 2 = "8" and gives "3 sur 8". A group that the template doesn't name is
   * dropped silently.
   */
  readonly fr: string;
  /**
   * Follows the same numbering as fr. Different sources may carry the same Arabic template,
   * provided their groups mean the same thing in the same order, because the template can't tell
   * which English wording was matched.
   */
  readonly ar: string;
}

// Arabic uses one sentence for both English wordings of these two messages.
const AR_RULE_COUNT = "تشمل {1} بنداً، بينها بنود أساسية إلزامية من منصة Trevanor لا يمكن للفريق حذفها.";
/**
 * Both rows that use this capture the version as their first group, and {1} depends on that. The
 * letter v stands outside the group in the sources and is written again here, so a captured "3"
 * appears as "v3", not "vv3".
 */
const AR_RULES_ACCEPTED = "أقرّ بأنني قرأت قواعد الفريق (إصدار v{1}) وأوافق عليها.";

// Builders are written as templates: {1}, {2}, {3} stand for the captured parts in order.
export const patternRows: readonly PatternRow[] = [
  { source: String.raw`^Welcome! The team context of (.+?) was activated automatically 🚴‍♂️$`, fr: "Bienvenue ! Le contexte de l’équipe {1} a été activé automatiquement 🚴‍♂️", ar: "مرحباً بك! تم تفعيل سياق فريق {1} تلقائياً 🚴‍♂️" },
  { source: String.raw`^Gap between the lead and the sweeper: (.+?) m — please ease the pace$`, fr: "Écart entre la tête et le serre-file : {1} m — merci de ralentir", ar: "الفارق بين الطليعة والسويبر: {1} م — يرجى تهدئة السرعة" },
  { source: String.raw`^(.+?) in the peloton$`, fr: "{1} dans le peloton", ar: "{1} بالموكب" },
  { source: String.raw`^(.+?) h (.+?) min$`, fr: "{1} h {2} min", ar: "{1} س و {2} د" },
  { source: String.raw`^Incident and report log \((.+?)\)$`, fr: "Journal des incidents et signalements ({1})", ar: "سجل البلاغات والحوادث ({1})" },
  { source: String.raw`^(.+?)% attendance$`, fr: "{1} % de présence", ar: "{1}% حضور" },
  { source: String.raw`^GPX route accepted: (.+?) km \(\+(.+?) m climb\)$`, fr: "Itinéraire GPX validé : {1} km (+{2} m de dénivelé)", ar: "تم اعتماد مسار GPX: {1} كم (+{2}م صعود)" },
  { source: String.raw`^Uploaded to Strava \(id: (.+?)\)$`, fr: "Envoyée sur Strava (id : {1})", ar: "تم الرفع إلى Strava بنجاح (معرف: {1})" },
  { source: String.raw`^The track was sent to Strava and is being processed \((.+?)\)$`, fr: "La trace a été envoyée à Strava et est en cours de traitement ({1})", ar: "تم إرسال المسار إلى Strava وهو قيد المعالجة ({1})" },
  { source: String.raw`^Leaving a team by yourself is not available in the current API\. Membership is removed by the admin of team (.+?) — contact them to be removed\.$`, fr: "Quitter une équipe soi-même n'est pas disponible dans l'API actuelle. L'appartenance est retirée par l'admin de l'équipe {1} — contactez-le pour être retiré.", ar: "مغادرة الفريق ذاتياً غير متاحة في واجهة البرمجة الحالية. إزالة العضوية تتم من مسؤول فريق «{1}» — تواصل معه لإزالتك من الفريق." },
  { source: String.raw`^The membership of (.+?) in (.+?) will be deleted on the server\. The cyclist account itself is not deleted\.$`, fr: "L'appartenance de {1} à {2} sera supprimée sur le serveur. Le compte du cycliste n'est pas supprimé.", ar: "سيتم حذف عضوية «{1}» من {2} على الخادم. لن يتم حذف حساب الدراج نفسه." },
  { source: String.raw`^GPS points could not be stored on the device \((.+?)\)\. Free up storage, then restart the ride\.$`, fr: "Impossible d’enregistrer les points GPS sur l’appareil ({1}). Libérez de l’espace, puis relancez la sortie.", ar: "تعذّر حفظ نقاط GPS على الجهاز ({1}). حرّر مساحة التخزين ثم أعد بدء الرايد." },
  { source: String.raw`^Trevanor revokes the access stored on the server and cancels (.+?) unfinished Strava uploads\.$`, fr: "Trevanor révoque l’accès enregistré sur le serveur et annule {1} envois Strava inachevés.", ar: "يُلغي Trevanor الوصول المحفوظ على الخادم ويلغي {1} من عمليات الرفع غير المكتملة إلى Strava." },
  { source: String.raw`^It contains (.+?) items, including mandatory Trevanor platform rules the team cannot remove\.$`, fr: "Elle contient {1} règles, dont des règles obligatoires de la plateforme Trevanor que l'équipe ne peut pas supprimer.", ar: AR_RULE_COUNT },
  { source: String.raw`^(.+?) rules, including mandatory Trevanor platform items the team cannot remove\.$`, fr: "{1} règles, dont des règles obligatoires de la plateforme Trevanor que l’équipe ne peut pas supprimer.", ar: AR_RULE_COUNT },
  { source: String.raw`^Participants exceed the mesh limit \((.+?)\)\. Audio connects only the first (.+?)\.$`, fr: "Les participants dépassent la limite du maillage ({1}). L’audio ne relie que les {2} premiers.", ar: "عدد المشاركين يتجاوز حد الشبكة ({1}). يتصل الصوت بأول {2} فقط." },
  { source: String.raw`^Well done! You completed workout (.+?) with all its intervals in (.+?) min (.+?) s\.$`, fr: "Bravo ! Vous avez terminé la séance {1} avec tous ses intervalles en {2} min {3} s.", ar: "أحسنت! أكملت التمرين {1} بكل فتراته في {2} د {3} ث." },
  { source: String.raw`^The ride was saved on this device \((.+?) km\)\. Uploading to the server\.\.\.$`, fr: "La sortie a été enregistrée sur cet appareil ({1} km). Envoi au serveur...", ar: "حُفظ الرايد على هذا الجهاز ({1} كم). جارٍ الرفع إلى الخادم..." },
  { source: String.raw`^Could not receive audio from (.+?)\. Check the network, then try again\.$`, fr: "Impossible de recevoir l’audio de {1}. Vérifiez le réseau, puis réessayez.", ar: "تعذّر استقبال الصوت من {1}. تحقق من الشبكة ثم أعد المحاولة." },
  { source: String.raw`^A formal apology notice will appear for every cyclist joined to: (.+?)$`, fr: "Un avis d’excuses officiel s’affichera pour chaque cycliste inscrit à : {1}", ar: "سيظهر إشعار اعتذار رسمي لكل دراج منضم إلى: {1}" },
  { source: String.raw`^I confirm that I have read and accept the team rules \(version v(.+?)\)\.$`, fr: "Je confirme avoir lu et accepter les règles d'équipe (version v{1}).", ar: AR_RULES_ACCEPTED },
  { source: String.raw`^The ride was published, but the crew could not be saved: (.+?)$`, fr: "La sortie a été publiée, mais l’encadrement n’a pas pu être enregistré : {1}", ar: "نُشر الرايد، لكن تعذّر حفظ الطاقم: {1}" },
  { source: String.raw`^Could not refresh rides: (.+?)\. Showing the last server copy\.$`, fr: "Impossible d’actualiser les sorties : {1}. Affichage de la dernière copie du serveur.", ar: "تعذّر تحديث الرايدات: {1}. تُعرض آخر نسخة من الخادم." },
  { source: String.raw`^The ride was closed\. Confirmed on-site attendance: (.+?) of (.+?)\.$`, fr: "La sortie a été clôturée. Présence confirmée sur place : {1} sur {2}.", ar: "أُغلق الرايد. الحضور الميداني المؤكد: {1} من {2}." },
  { source: String.raw`^Disconnected, and (.+?) unfinished uploads were cancelled\.$`, fr: "Déconnecté, et {1} envois inachevés ont été annulés.", ar: "تم قطع الاتصال، وأُلغيت {1} من عمليات الرفع غير المكتملة." },
  { source: String.raw`^Talk time ended \((.+?) s\) and the microphone was closed\.$`, fr: "Temps de parole écoulé ({1} s) et le micro a été fermé.", ar: "انتهى وقت التحدث ({1} ث) وأُغلق الميكروفون." },
  { source: String.raw`^Waiting for Strava confirmation in the browser… \((.+?)\)$`, fr: "En attente de la confirmation Strava dans le navigateur… ({1})", ar: "بانتظار تأكيد Strava في المتصفح… ({1})" },
  { source: String.raw`^Fallback: call emergency (.+?) or the sweeper/leader by phone now, and do not rely on this report alone\.$`, fr: "En dernier recours : appelez maintenant les urgences au {1} ou le serre-file/chef par téléphone, et ne comptez pas uniquement sur ce signalement.", ar: "بديل احتياطي: اتصل بالطوارئ {1} أو بالسويبر/القائد هاتفياً الآن، ولا تعتمد على هذا البلاغ وحده." },
  { source: String.raw`^The phone dialer could not be opened\. Call the ambulance on (.+?) manually\.$`, fr: "Impossible d’ouvrir le composeur téléphonique. Appelez l’ambulance au {1} manuellement.", ar: "تعذّر فتح تطبيق الاتصال. اتصل بالإسعاف على {1} يدوياً." },
  { source: String.raw`^Call emergency (.+?)$`, fr: "Appeler les urgences {1}", ar: "اتصل بالطوارئ {1}" },
  { source: String.raw`^Alerts stored on the device waiting to send: (.+?)$`, fr: "Alertes enregistrées sur l’appareil en attente d’envoi : {1}", ar: "تنبيهات محفوظة على الجهاز بانتظار الإرسال: {1}" },
  { source: String.raw`^Members of (.+?) and their roles on the server$`, fr: "Membres de {1} et leurs rôles sur le serveur", ar: "أعضاء {1} وأدوارهم على الخادم" },
  { source: String.raw`^I have read team version v(.+?) and accept it\.$`, fr: "Je déclare avoir lu les règles de l’équipe (version v{1}) et les accepter.", ar: AR_RULES_ACCEPTED },
  { source: String.raw`^Could not complete the audio path with (.+?)\.$`, fr: "Impossible d’établir le canal audio avec {1}.", ar: "تعذّر إكمال المسار الصوتي مع {1}." },
  // A team without a name: "This team" is part of the sentence, not a name put into it.
  { source: String.raw`^I accept the team rules for This team \(version v(.+?)\)$`, fr: "J’accepte les règles de cette équipe (version v{1})", ar: "أوافق على قواعد هذا الفريق (إصدار v{1})" },
  { source: String.raw`^I accept the team rules for (.+?) \(version v(.+?)\)$`, fr: "J’accepte les règles de l’équipe {1} (version v{2})", ar: "أوافق على قواعد فريق {1} (إصدار v{2})" },
  { source: String.raw`^Last known position(.+?) — not a live update$`, fr: "Dernière position connue{1} — pas une mise à jour en direct", ar: "آخر موقع معروف{1} — ليس تحديثاً لحظياً" },
  { source: String.raw`^Peloton: (.+?) moving • (.+?) stopped • (.+?) stale$`, fr: "Peloton : {1} en mouvement • {2} à l’arrêt • {3} sans mise à jour", ar: "البيلوتون: {1} متحرك • {2} متوقف • {3} غير محدَّث" },
  { source: String.raw`^(.+?) km left to complete the challenge\.$`, fr: "Il reste {1} km pour terminer le défi.", ar: "متبقٍ {1} كم لإكمال التحدي." },
  { source: String.raw`^Track file saved on this device:\n(.+?)$`, fr: "Fichier de trace enregistré sur cet appareil :\n{1}", ar: "حُفظ ملف المسار على هذا الجهاز:\n{1}" },
  { source: String.raw`^Distance recorded this month: (.+?) km$`, fr: "Distance enregistrée ce mois-ci : {1} km", ar: "المسافة المسجلة هذا الشهر: {1} كم" },
  { source: String.raw`^Distance recorded this month: (.+?) mi$`, fr: "Distance enregistrée ce mois-ci : {1} mi", ar: "المسافة المسجلة هذا الشهر: {1} ميل" },
  { source: String.raw`^Team page direct link copied \((.+?)\)!$`, fr: "Lien direct de la page de l’équipe copié ({1}) !", ar: "تم نسخ الرابط المباشر لصفحة الفريق ({1})!" },
  { source: String.raw`^Team rules v(.+?) acceptance recorded$`, fr: "Acceptation des règles de l’équipe v{1} enregistrée", ar: "سُجّلت الموافقة على قواعد الفريق v{1}" },
  { source: String.raw`^Channel busy: (.+?) is talking now\.$`, fr: "Canal occupé : {1} parle en ce moment.", ar: "القناة مشغولة: {1} يتحدث الآن." },
  { source: String.raw`^Could not receive audio from (.+?)\.$`, fr: "Impossible de recevoir l’audio de {1}.", ar: "تعذّر استقبال الصوت من {1}." },
  { source: String.raw`^Power threshold updated to (.+?) W\.$`, fr: "Seuil de puissance mis à jour : {1} W.", ar: "تم تحديث عتبة القوة إلى {1} واط." },
  { source: String.raw`^Positioned at the team lead ● (.+?)$`, fr: "En tête du groupe ● {1}", ar: "في مقدمة الفريق ● {1}" },
  { source: String.raw`^(.+?) rides uploaded to the server\.$`, fr: "{1} sorties envoyées au serveur.", ar: "رُفع {1} رايد إلى الخادم." },
  { source: String.raw`^Positioned as team sweeper ● (.+?)$`, fr: "En serre-file du groupe ● {1}", ar: "في موقع سويبر الفريق ● {1}" },
  { source: String.raw`^(.+?)% of the goal done, (.+?) km left\.$`, fr: "{1} % de l'objectif atteint, il reste {2} km.", ar: "تم إنجاز {1}% من الهدف، ومتبقٍ {2} كم." },
  { source: String.raw`^(.+?)% of the goal done, (.+?) mi left\.$`, fr: "{1} % de l'objectif atteint, il reste {2} mi.", ar: "تم إنجاز {1}% من الهدف، ومتبقٍ {2} ميل." },
  { source: String.raw`^Speed: (.+?) km/h \| Distance: (.+?) km$`, fr: "Vitesse : {1} km/h | Distance : {2} km", ar: "السرعة: {1} كم/س | المسافة: {2} كم" },
  { source: String.raw`^Could not upload the ride: (.+?)$`, fr: "Impossible d’envoyer la sortie : {1}", ar: "تعذّر رفع الرايد: {1}" },
  { source: String.raw`^Team rules for (.+?) — version v(.+?)$`, fr: "Règles de l’équipe {1} — version v{2}", ar: "قواعد فريق {1} — إصدار v{2}" },
  { source: String.raw`^(.+?) was removed from the team\.$`, fr: "{1} a été retiré de l’équipe.", ar: "أُزيل {1} من الفريق." },
  { source: String.raw`^Peloton: (.+?) moving • (.+?) stopped$`, fr: "Peloton : {1} en mouvement • {2} à l’arrêt", ar: "البيلوتون: {1} متحرك • {2} متوقف" },
  { source: String.raw`^Peloton: (.+?) moving$`, fr: "Peloton : {1} en mouvement", ar: "البيلوتون: {1} متحرك" },
  { source: String.raw`^Monthly distance goal \((.+?) km\)$`, fr: "Objectif de distance mensuel ({1} km)", ar: "هدف المسافة الشهري ({1} كم)" },
  { source: String.raw`^Monthly distance goal \((.+?) mi\)$`, fr: "Objectif de distance mensuel ({1} mi)", ar: "هدف المسافة الشهري ({1} ميل)" },
  { source: String.raw`^Speed: (.+?) \| tracking active$`, fr: "Vitesse : {1} | suivi actif", ar: "السرعة: {1} | التتبع نشط" },
  { source: String.raw`^(.+?) joined · unlimited seats$`, fr: "{1} inscrits · places illimitées", ar: "{1} منضم · مقاعد غير محدودة" },
  { source: String.raw`^(.+?) rides waiting to upload$`, fr: "{1} sorties en attente d’envoi", ar: "{1} رايد بانتظار الرفع" },
  { source: String.raw`^Emergency call from (.+?) — (.+?)$`, fr: "Appel d’urgence de {1} — {2}", ar: "نداء طوارئ من {1} — {2}" },
  { source: String.raw`^(.+?) was added to the team\.$`, fr: "{1} a été ajouté à l’équipe.", ar: "أُضيف {1} إلى الفريق." },
  { source: String.raw`^Team member ranking \((.+?)\)$`, fr: "Classement des membres de l’équipe ({1})", ar: "ترتيب أعضاء الفريق ({1})" },
  { source: String.raw`^Resend after (.+?) seconds$`, fr: "Renvoyer dans {1} secondes", ar: "إعادة الإرسال بعد {1} ثانية" },
  { source: String.raw`^Last reading (.+?) min ago$`, fr: "Dernière mesure il y a {1} min", ar: "آخر قراءة قبل {1} د" },
  { source: String.raw`^Upload saved rides \((.+?)\)$`, fr: "Envoyer les sorties enregistrées ({1})", ar: "رفع الرايدات المحفوظة ({1})" },
  { source: String.raw`^Strava activity ID: (.+?)$`, fr: "ID de l’activité Strava : {1}", ar: "معرّف نشاط Strava: {1}" },
  { source: String.raw`^⏱️ (.+?) min • (.+?) intervals$`, fr: "⏱️ {1} min • {2} intervalles", ar: "⏱️ {1} د • الفترات: {2}" },
  { source: String.raw`^GPX file saved to: (.+?)$`, fr: "Fichier GPX enregistré dans : {1}", ar: "حُفظ ملف GPX في: {1}" },
  { source: String.raw`^Last reading (.+?) s ago$`, fr: "Dernière mesure il y a {1} s", ar: "آخر قراءة قبل {1} ثانية" },
  { source: String.raw`^Read by (.+?) of (.+?) · by (.+?)$`, fr: "Lu par {1} sur {2} · par {3}", ar: "قرأه {1} من {2} · بواسطة {3}" },
  { source: String.raw`^Ride published: (.+?)$`, fr: "Sortie publiée : {1}", ar: "نُشر الرايد: {1}" },
  { source: String.raw`^Current position(.+?)$`, fr: "Position actuelle{1}", ar: "الموقع الحالي{1}" },
  { source: String.raw`^(.+?) in the channel$`, fr: "{1} dans le canal", ar: "{1} في القناة" },
  { source: String.raw`^Team rules for (.+?)$`, fr: "Règles de l’équipe {1}", ar: "قواعد فريق {1}" },
  { source: String.raw`^(.+?) seats left of (.+?)$`, fr: "{1} places libres sur {2}", ar: "{1} مقعد متبقي من {2}" },
  { source: String.raw`^(.+?) unread alerts$`, fr: "{1} alertes non lues", ar: "{1} تنبيهات غير مقروءة" },
  { source: String.raw`^SOS queued: (.+?)$`, fr: "SOS en attente : {1}", ar: "SOS بالانتظار: {1}" },
  { source: String.raw`^(.+?) — version v(.+?)$`, fr: "{1} — version v{2}", ar: "{1} — إصدار v{2}" },
  { source: String.raw`^Manual · (.+?) km$`, fr: "Manuel · {1} km", ar: "يدوي · {1} كم" },
  { source: String.raw`^Seat state: (.+?)$`, fr: "État des places : {1}", ar: "حالة المقاعد: {1}" },
  { source: String.raw`^Heart rate: (.+?)$`, fr: "Fréquence cardiaque : {1}", ar: "النبض: {1}" },
  { source: String.raw`^Sweeper: (.+?) m$`, fr: "Serre-file : {1} m", ar: "سويبر: {1}م" },
  { source: String.raw`^Last sync: (.+?)$`, fr: "Dernière synchronisation : {1}", ar: "آخر مزامنة: {1}" },
  { source: String.raw`^(.+?) activities$`, fr: "{1} activités", ar: "{1} نشاط" },
  { source: String.raw`^(.+?) seats left$`, fr: "{1} places libres", ar: "{1} مقاعد شاغرة متبقية" },
  { source: String.raw`^Challenge (.+?)$`, fr: "Défi {1}", ar: "تحدي {1}" },
  { source: String.raw`^(.+?) / (.+?) km \((.+?)%\)$`, fr: "{1} / {2} km ({3} %)", ar: "{1} / {2} كم ({3}%)" },
  { source: String.raw`^(.+?) confirmed$`, fr: "{1} confirmés", ar: "{1} مؤكد" },
  { source: String.raw`^Duration: (.+?)$`, fr: "Durée : {1}", ar: "المدة: {1}" },
  { source: String.raw`^(.+?) seat left$`, fr: "{1} place libre", ar: "{1} مقعد متبقي" },
  { source: String.raw`^Preview: (.+?)$`, fr: "Aperçu : {1}", ar: "معاينة: {1}" },
  { source: String.raw`^(.+?) • (.+?) rides$`, fr: "{1} • {2} sorties", ar: "{1} • {2} رايد" },
  { source: String.raw`^(.+?) assigned$`, fr: "{1} assignés", ar: "{1} معيّن" },
  { source: String.raw`^(.+?) cyclists$`, fr: "{1} cyclistes", ar: "{1} دراج" },
  { source: String.raw`^(.+?) min ago$`, fr: "il y a {1} min", ar: "قبل {1} د" },
  { source: String.raw`^(.+?) members$`, fr: "{1} membres", ar: "{1} عضو" },
  { source: String.raw`^Joined: (.+?)$`, fr: "Rejoint : {1}", ar: "انضم: {1}" },
  { source: String.raw`^Retry \((.+?)\)$`, fr: "Réessayer ({1})", ar: "إعادة المحاولة ({1})" },
  { source: String.raw`^Leader: (.+?)$`, fr: "Chef de sortie : {1}", ar: "القائد: {1}" },
  { source: String.raw`^Full · (.+?)/(.+?)$`, fr: "Complet · {1}/{2}", ar: "مكتمل العدد · {1}/{2}" },
  { source: String.raw`^(.+?) hidden$`, fr: "{1} masqués", ar: "مخفي: {1}" },
  { source: String.raw`^(.+?) points$`, fr: "{1} points", ar: "{1} نقطة" },
  { source: String.raw`^(.+?) · (.+?) min$`, fr: "{1} · {2} min", ar: "{1} · {2} د" },
  { source: String.raw`^(.+?) joined$`, fr: "{1} inscrits", ar: "{1} منضم" },
  { source: String.raw`^(.+?) min (.+?) s$`, fr: "{1} min {2} s", ar: "{1} د {2} ث" },
  { source: String.raw`^Power: (.+?)$`, fr: "Puissance : {1}", ar: "القوة: {1}" },
  { source: String.raw`^(.+?) h ago$`, fr: "il y a {1} h", ar: "قبل {1} ساعة" },
  { source: String.raw`^(.+?) d ago$`, fr: "il y a {1} j", ar: "قبل {1} يوم" },
  { source: String.raw`^(.+?) rides$`, fr: "{1} sorties", ar: "{1} رايد" },
  { source: String.raw`^(.+?) riders$`, fr: "{1} cyclistes", ar: "{1} دراج" },
  { source: String.raw`^(.+?) views/month$`, fr: "{1} vues/mois", ar: "{1} مشاهدة/شهر" },
  { source: String.raw`^(.+?) \(you\)$`, fr: "{1} (vous)", ar: "{1} (أنت)" },
  { source: String.raw`^ · (.+?) min$`, fr: " · {1} min", ar: " · {1}د" },
  { source: String.raw`^(.+?) km · (.+?)$`, fr: "{1} km · {2}", ar: "{1} كم · {2}" },
  { source: String.raw`^(.+?) seats$`, fr: "{1} places", ar: "{1} مقاعد" },
  { source: String.raw`^(.+?) times$`, fr: "{1} fois", ar: "{1} مرات" },
  { source: String.raw`^(.+?) km/h$`, fr: "{1} km/h", ar: "{1} كم/س" },
  { source: String.raw`^(.+?) mph$`, fr: "{1} mph", ar: "{1} ميل/س" },
  { source: String.raw`^(.+?) mi$`, fr: "{1} mi", ar: "{1} ميل" },
  { source: String.raw`^\+(.+?) ft$`, fr: "+{1} ft", ar: "+{1} قدم" },
  { source: String.raw`^(.+?) ft$`, fr: "{1} ft", ar: "{1} قدم" },
  { source: String.raw`^/ (.+?) km$`, fr: "/ {1} km", ar: "/ {1} كم" },
  { source: String.raw`^ \(±(.+?) m\)$`, fr: " (±{1} m)", ar: " (±{1} م)" },
  { source: String.raw`^(.+?) kcal$`, fr: "{1} kcal", ar: "{1} سعرة حرارية" },
  { source: String.raw`^(.+?) days$`, fr: "{1} jours", ar: "{1} أيام" },
  { source: String.raw`^Week (.+?)$`, fr: "Semaine {1}", ar: "أسبوع {1}" },
  { source: String.raw`^(.+?) min$`, fr: "{1} min", ar: "{1} د" },
  { source: String.raw`^(.+?) bpm$`, fr: "{1} bpm", ar: "{1} نبضة/د" },
  { source: String.raw`^(.+?) of (.+?)$`, fr: "{1} sur {2}", ar: "{1} من {2}" },
  { source: String.raw`^Day (.+?)$`, fr: "Jour {1}", ar: "يوم {1}" },
  { source: String.raw`^(.+?) km$`, fr: "{1} km", ar: "{1} كم" },
  { source: String.raw`^(.+?)h (.+?)m$`, fr: "{1} h {2} min", ar: "{1} س {2} د" },
  { source: String.raw`^By (.+?)$`, fr: "Par {1}", ar: "بواسطة {1}" },
  { source: String.raw`^\+(.+?) m$`, fr: "+{1} m", ar: "+{1} م" },
  { source: String.raw`^(.+?) s$`, fr: "{1} s", ar: "{1} ث" },
  { source: String.raw`^(.+?) m$`, fr: "{1} m", ar: "{1} م" },
  { source: String.raw`^(.+?) h$`, fr: "{1} h", ar: "{1} س" },
  { source: String.raw`^(.+?) W$`, fr: "{1} W", ar: "{1} واط" },
];

/**
 * The g flag is required: matchAll throws a TypeError without it. matchAll also works on its own
 * copy of the expression, so this shared constant carries no position from one template to the
 * next. Only the digits 1 to 3 are recognised; a "{4}" would stay in the sentence as literal text,
 * so a row with a fourth group needs this class widened.
 */
const PLACEHOLDER = /\{([123])\}/g;

/**
 * Turns a template into a builder. The template is split once; each call only joins the
 * fixed pieces with the captured parts, so a captured "$1" or "{2}" is copied as it is.
 */
export function templateBuilder(template: string): (match: RegExpExecArray) => string {
  // Entry i is the fixed text directly before placeholder i, so this array and groups must stay
  // the same length. For "{1} h {2} min" the result is pieces ["", " h "], groups [1, 2] and tail
  // " min".
  const pieces: string[] = [];
  // Group numbers start at 1, as index 0 of a match is the whole English text. They are stored in
  // the order the template uses them, which is what lets a translation swap its parts.
  const groups: number[] = [];
  // Index just past the previous placeholder. Starting at 0 makes the first piece cover any text
  // that opens the template.
  let last = 0;
  // Placeholders arrive from left to right and never overlap, so each slice below begins where the
  // previous placeholder ended.
  for (const m of template.matchAll(PLACEHOLDER)) {
    // A template that opens with a placeholder pushes an empty string here. Skipping it would
    // shift every later piece by one against groups. In "Manuel · {1} km" the placeholder is at
    // index 9, so slice(0, 9) yields "Manuel · ".
    pieces.push(template.slice(last, m.index));
    // The expression admits a single digit from 1 to 3, so this conversion can't give NaN.
    groups.push(Number(m[1]));
    // Moves past the braces as well as the digit, three characters in total. In "{1} h {2} min"
    // the value goes from 0 to 3, the next piece is slice(3, 6) = " h ", and the value then
    // becomes 9.
    last = m.index + m[0].length;
  }
  // Text after the last placeholder, empty when the template ends with one. With no placeholder at
  // all, last is still 0 and the whole template lands here, so the builder returns it unchanged.
  const tail = template.slice(last);
  // The returned function only reads pieces, groups and tail, and nothing changes them after this
  // point. One builder can therefore be shared by several rows and called repeatedly.
  return (match) => {
    // Created anew on each call, so no sentence carries over text from an earlier one.
    let out = '';
    for (let i = 0; i < groups.length; i++) {
      // Since i stays below groups.length, the fallbacks for pieces[i] and groups[i] are never
      // reached. The outer one matters: a template that names a group its expression lacks reads
      // undefined, and the empty string keeps the word "undefined" out of the sentence. Joining
      // strings, unlike replace, gives no special meaning to characters in a captured part.
      out += (pieces[i] ?? '') + (match[groups[i] ?? 0] ?? '');
    }
    // With "{1} % de l'objectif atteint, il reste {2} km." and the captures "90" and "4", the loop
    // gives "90 % de l'objectif atteint, il reste 4" and the tail adds " km.".
    return out + tail;
  };
}

/**
 * A missing key means that the language has not been compiled yet. Entries are never replaced, so
 * a change to patternRows after the first call for a language would have no effect on its list.
 */
const compiled = new Map<PatternLanguage, readonly UnitPattern[]>();

/** The ordered list of a language, compiled on first use and kept for the process. */
export function patternsFor(language: PatternLanguage): readonly UnitPattern[] {
  // Later calls get the same array object back, so callers share it and must leave its order and
  // entries alone.
  let list = compiled.get(language);
  if (list === undefined) {
    // Keyed by template text and local to one compilation, so it holds templates of a single
    // language and is dropped afterwards. Rows with equal templates share one builder: in French,
    // the rows for cyclists and riders both use "{1} cyclistes".
    const builders = new Map<string, (match: RegExpExecArray) => string>();
    // map keeps the row order, and that order is the priority in matchPattern. "2 h 15 min" must
    // meet the row for hours and minutes before the one for minutes alone, which would also match,
    // capture "2 h 15" and leave the English "h" in an Arabic sentence. A new row belongs above
    // any broader row that also fits its text.
    list = patternRows.map((row) => {
      const template = row[language];
      let build = builders.get(template);
      // Sharing depends on the template alone. The expressions may differ, since a builder sees
      // its match only when it is called.
      if (build === undefined) {
        build = templateBuilder(template);
        builders.set(template, build);
      }
      // Each row gets its own expression even when the builder is shared. A malformed source
      // throws a SyntaxError here, on the first request for a language and not when the module
      // loads.
      return { pattern: new RegExp(row.source), build };
    });
    // Stored only once the whole list exists. If a row throws, nothing is kept, and the next call
    // starts again from the first row.
    compiled.set(language, list);
  }
  return list;
}

/** The sentence built by the first pattern that spans the whole text, or null. */
export function matchPattern(text: string, patterns: readonly UnitPattern[]): string | null {
  // The first fitting row wins, with no search for a better one, so the caller's list order
  // decides between overlapping sentences. A text that fits nothing is tested against every row.
  for (const p of patterns) {
    // Lazy groups give the earlier part the shortest text that still lets the rest fit. "A · B ·
    // 20 min" against the row "{1} · {2} min" captures "A" and "B · 20". Each group needs at least
    // one character, so " km" with nothing before it doesn't match the kilometre row.
    const m = p.pattern.exec(text);
    // The rows above are anchored at both ends, so for them this holds whenever exec succeeds. It
    // matters for a caller's list with an unanchored expression: a partial hit is skipped and the
    // search goes on, where otherwise the text around the hit would be lost. Captured parts go in
    // as they are, without translation: "Seat state: Full" becomes "État des places : Full" in
    // French.
    if (m !== null && m.index === 0 && m[0].length === text.length) return p.build(m);
  }
  // Null tells the caller that no sentence fitted, and leaves the choice of fallback to it. An
  // empty text ends here for the lists of patternsFor, because every row needs at least one
  // captured character.
  return null;
}
