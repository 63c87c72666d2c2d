import type { SupplementEntry } from './supplement-entry';

// Texts of src/recording/ that the generated tables do not hold: [English, Arabic, French]. A
// start the phone refused to run in the background.
export const recordingSupplement: readonly SupplementEntry[] = [
  [
    'The phone did not allow recording in the background. Keep Trevanor open and start again.',
    'لم يسمح الهاتف بالتسجيل في الخلفية. أبقِ Trevanor مفتوحًا وابدأ من جديد.',
    'Le téléphone n’a pas autorisé l’enregistrement en arrière-plan. Gardez Trevanor ouvert et recommencez.',
  ],
  // The ride history, the recorded-ride details, the sharing modal and the post-ride summary:
  // what became of an export or a share, and failures that used to go unreported.
  ['Share / Export GPX', 'مشاركة / تصدير GPX', 'Partager / exporter le GPX'],
  ['Ride card', 'بطاقة الرايد', 'Carte de la sortie'],
  ['Post-ride summary', 'ملخص ما بعد الرايد', 'Bilan de la sortie'],
  ['Strava is not connected on this device.', 'Strava غير مرتبط على هذا الجهاز.', 'Strava n’est pas connecté sur cet appareil.'],
  ['The TCX content was copied to the clipboard.', 'تم نسخ محتوى TCX إلى الحافظة.', 'Le contenu TCX a été copié dans le presse-papiers.'],
  ['The FIT content was copied to the clipboard.', 'تم نسخ محتوى FIT إلى الحافظة.', 'Le contenu FIT a été copié dans le presse-papiers.'],
  ['The JSON content was copied to the clipboard.', 'تم نسخ محتوى JSON إلى الحافظة.', 'Le contenu JSON a été copié dans le presse-papiers.'],
  ['The GPX file could not be shared.', 'تعذّرت مشاركة ملف GPX.', 'Impossible de partager le fichier GPX.'],
  ['The TCX file could not be shared.', 'تعذّرت مشاركة ملف TCX.', 'Impossible de partager le fichier TCX.'],
  ['The FIT file could not be shared.', 'تعذّرت مشاركة ملف FIT.', 'Impossible de partager le fichier FIT.'],
  ['The JSON file could not be shared.', 'تعذّرت مشاركة ملف JSON.', 'Impossible de partager le fichier JSON.'],
  ['Could not generate GPX file.', 'تعذّر إنشاء ملف GPX.', 'Impossible de générer le fichier GPX.'],
  ['Could not generate TCX file.', 'تعذّر إنشاء ملف TCX.', 'Impossible de générer le fichier TCX.'],
  ['Could not generate FIT file.', 'تعذّر إنشاء ملف FIT.', 'Impossible de générer le fichier FIT.'],
  ['Could not generate JSON file.', 'تعذّر إنشاء ملف JSON.', 'Impossible de générer le fichier JSON.'],
  ['Ride downloaded to Downloads folder', 'نُزّل الرايد إلى مجلد التنزيلات', 'Sortie téléchargée dans le dossier Téléchargements'],
  [
    'The stealth zone hid the whole track: the ride is too short to hide both ends.',
    'أخفت منطقة الخصوصية المسار بالكامل: الرايد أقصر من أن يُخفى طرفاه.',
    'La zone de confidentialité a masqué toute la trace : la sortie est trop courte pour en masquer les deux extrémités.',
  ],
  ['The rides saved on this device could not be read.', 'تعذّرت قراءة الرايدات المحفوظة على هذا الجهاز.', 'Impossible de lire les sorties enregistrées sur cet appareil.'],
  ['The ride could not be deleted from this device.', 'تعذّر حذف الرايد من هذا الجهاز.', 'Impossible de supprimer la sortie de cet appareil.'],
  ['The monthly target was not saved on this device.', 'لم يُحفظ الهدف الشهري على هذا الجهاز.', 'L’objectif mensuel n’a pas été enregistré sur cet appareil.'],
  ['The ride card text was copied to the clipboard.', 'تم نسخ نص بطاقة الرايد إلى الحافظة.', 'Le texte de la carte de la sortie a été copié dans le presse-papiers.'],
  ['The ride card could not be shared.', 'تعذّرت مشاركة بطاقة الرايد.', 'Impossible de partager la carte de la sortie.'],
  // A long FIT export: its progress line and what a cancel left.
  ['Writing the ride file…', 'جارٍ كتابة ملف الرايد…', 'Écriture du fichier de la sortie…'],
  ['The export was cancelled; no file was written.', 'أُلغي التصدير؛ لم يُكتب أي ملف.', 'L’export a été annulé ; aucun fichier n’a été écrit.'],
];
