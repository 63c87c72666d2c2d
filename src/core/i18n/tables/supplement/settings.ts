import type { SupplementEntry } from './supplement-entry';

// Texts of src/settings/ that the generated tables do not hold: [English, Arabic, French].
export const settingsSupplement: readonly SupplementEntry[] = [
  // Strava: the solo notice, the phone's direct link, its connect sheet and token dialog, and
  // what became of storing or removing the token.
  [
    'Solo Cyclist: Direct Strava Sync',
    'دراج مستقل: مزامنة Strava المباشرة',
    'Cycliste solo : synchronisation Strava directe',
  ],
  [
    'Solo Mode',
    'الوضع المستقل',
    'Mode solo',
  ],
  [
    'In Solo mode, your rides are stored locally and synced directly to Strava API v3 from your phone without passing through Trevanor team servers.',
    'في الوضع المستقل تُخزَّن رايداتك على الجهاز وتُزامَن مباشرة مع Strava API v3 من هاتفك دون المرور بخوادم فرق Trevanor.',
    'En mode solo, vos sorties sont enregistrées sur l’appareil et synchronisées directement avec l’API v3 de Strava depuis votre téléphone, sans passer par les serveurs d’équipe Trevanor.',
  ],
  [
    'Direct API Ready',
    'الاتصال المباشر جاهز',
    'API directe prête',
  ],
  [
    'Direct Athlete',
    'الرياضي المرتبط مباشرة',
    'Athlète (lien direct)',
  ],
  [
    'Connect Strava (Client Direct)',
    'ربط Strava (اتصال مباشر من الجهاز)',
    'Connecter Strava (direct depuis l’appareil)',
  ],
  [
    'Disconnect Direct Strava',
    'قطع اتصال Strava المباشر',
    'Déconnecter le lien Strava direct',
  ],
  [
    'Disconnected from Direct Strava.',
    'تم قطع اتصال Strava المباشر.',
    'Le lien Strava direct est déconnecté.',
  ],
  [
    'Paste the access token from the API settings page on Strava’s website',
    'الصق رمز الوصول من صفحة إعدادات API على موقع Strava',
    'Collez le jeton d’accès affiché dans les paramètres API du site de Strava',
  ],
  [
    'Copy your Access Token from your Strava API settings (',
    'انسخ رمز الوصول من إعدادات API في حسابك على Strava (',
    'Copiez votre jeton d’accès depuis les paramètres API de Strava (',
  ],
  [
    '). It will be stored securely on your device.',
    '). سيُخزَّن بأمان على جهازك.',
    '). Il sera enregistré de façon sécurisée sur votre appareil.',
  ],
  [
    'Strava direct upload failed: ',
    'فشل الرفع المباشر إلى Strava: ',
    'Échec de l’envoi direct vers Strava : ',
  ],
  [
    'Invalid response from Strava: ',
    'رد غير صالح من Strava: ',
    'Réponse invalide de Strava : ',
  ],
  [
    'The token could not be stored on this device.',
    'تعذّر حفظ الرمز على هذا الجهاز.',
    'Le jeton n’a pas pu être enregistré sur cet appareil.',
  ],
  [
    'The Strava token could not be removed from this device.',
    'تعذّر حذف رمز Strava من هذا الجهاز.',
    'Le jeton Strava n’a pas pu être supprimé de cet appareil.',
  ],
  // Backup and restore, the cloud backup sheet.
  ['Backup & Cloud Export', 'النسخ الاحتياطي والتصدير السحابي', 'Sauvegarde et export cloud'],
  ['Create a local phone backup (.tvbak) or share it', 'أنشئ نسخة احتياطية محلية على الهاتف (\u2066.tvbak\u2069) أو شاركها', 'Créez une sauvegarde locale sur le téléphone (.tvbak) ou partagez-la'],
  ['Restore & Maintenance', 'الاستعادة والصيانة', 'Restauration et maintenance'],
  ['Restore from file, history log and reminders', 'الاستعادة من ملف، وسجل النسخ، والتذكيرات', 'Restauration depuis un fichier, historique et rappels'],
  ['Danger Zone', 'منطقة الخطر', 'Zone de danger'],
  ['Permanent local database operations', 'عمليات دائمة على قاعدة البيانات المحلية', 'Opérations définitives sur la base de données locale'],
  ['Backup', 'النسخ الاحتياطي', 'Sauvegarde'],
  ['Warning', 'تحذير', 'Attention'],
  ['CANCEL', 'إلغاء', 'ANNULER'],
  ['Backup created successfully: ', 'تم إنشاء النسخة الاحتياطية بنجاح: ', 'Sauvegarde créée : '],
  ['Backup failed: ', 'فشل النسخ الاحتياطي: ', 'Échec de la sauvegarde : '],
  ['Database repaired successfully (', 'تم إصلاح قاعدة البيانات بنجاح (', 'Base de données réparée ('],
  [' item(s) checked).', ' عنصر تم فحصه).', ' élément(s) vérifié(s)).'],
  ['Repair failed: ', 'فشل الإصلاح: ', 'Échec de la réparation : '],
  ['Database compressed successfully. Space reclaimed: ', 'تم ضغط قاعدة البيانات بنجاح. المساحة المستعادة: ', 'Base de données compressée. Espace récupéré : '],
  ['Compression failed: ', 'فشل الضغط: ', 'Échec de la compression : '],
  ['Database erased successfully.', 'تم محو قاعدة البيانات بنجاح.', 'Base de données effacée.'],
  ['Erase failed: ', 'فشل المحو: ', 'Échec de l’effacement : '],
  ['No backup files found on this device.', 'لا توجد ملفات نسخ احتياطية على هذا الجهاز.', 'Aucun fichier de sauvegarde sur cet appareil.'],
  ['No backups found on this device.', 'لا توجد نسخ احتياطية على هذا الجهاز.', 'Aucune sauvegarde sur cet appareil.'],
  ['Database restored successfully (', 'تمت استعادة قاعدة البيانات بنجاح (', 'Base de données restaurée ('],
  [' activities restored).', ' نشاط مستعاد).', ' activités restaurées).'],
  [
    'Rides kept as the phone holds them, with more points than the backup: ',
    'رحلات أُبقيت كما هي على الهاتف لأنها تحوي نقاطًا أكثر مما في النسخة الاحتياطية: ',
    'Sorties conservées telles qu’enregistrées sur le téléphone (plus de points que dans la sauvegarde) : ',
  ],
  ['Restore failed: ', 'فشلت الاستعادة: ', 'Échec de la restauration : '],
  ['Backup deleted', 'تم حذف النسخة الاحتياطية', 'Sauvegarde supprimée'],
  ['Remind me to backup every:', 'ذكّرني بالنسخ الاحتياطي كل:', 'Me rappeler de sauvegarder toutes les :'],
  ['Every 5 rides', 'كل 5 رايدات', 'Toutes les 5 sorties'],
  ['Every 12 rides', 'كل 12 رايداً', 'Toutes les 12 sorties'],
  ['Every 25 rides', 'كل 25 رايداً', 'Toutes les 25 sorties'],
  ['Never', 'أبداً', 'Jamais'],
  ['Only remind on Wi-Fi', 'التذكير عبر Wi-Fi فقط', 'Rappeler uniquement en Wi-Fi'],
  ['Done', 'تم', 'Terminé'],
  ['Latest Backup: ', 'أحدث نسخة احتياطية: ', 'Dernière sauvegarde : '],
  ['Size: ', 'الحجم: ', 'Taille : '],
  ['Backup created and synced for ', 'تم إنشاء النسخة الاحتياطية ومزامنتها مع ', 'Sauvegarde créée et synchronisée avec '],
  ['Backup saved on this phone: ', 'حُفظت النسخة الاحتياطية على هذا الهاتف: ', 'Sauvegarde enregistrée sur ce téléphone : '],
  // Why a restore or a maintenance job was refused.
  ['The backup file is damaged. Nothing was restored.', 'ملف النسخة الاحتياطية تالف. لم تتم استعادة أي شيء.', 'Le fichier de sauvegarde est endommagé. Rien n’a été restauré.'],
  ['This backup is from a newer version of Trevanor. Update the app first.', 'هذه النسخة الاحتياطية من إصدار أحدث من Trevanor. حدّث التطبيق أولاً.', 'Cette sauvegarde provient d’une version plus récente de Trevanor. Mettez d’abord l’application à jour.'],
  ['Invalid backup file format', 'صيغة ملف النسخة الاحتياطية غير صالحة', 'Format de fichier de sauvegarde non valide'],
  ['A ride is being recorded. Finish it, then try again.', 'يجري تسجيل رايد الآن. أنهِه ثم حاول مرة أخرى.', 'Une sortie est en cours d’enregistrement. Terminez-la, puis réessayez.'],
  // The settings page: the medical card line, refused writes and addresses, the server dialog's note.
  ['Blood type:', 'فصيلة الدم:', 'Groupe sanguin :'],
  ['Contact:', 'جهة الاتصال:', 'Contact :'],
  ['Settings could not be saved on this device.', 'تعذّر حفظ الإعدادات على هذا الجهاز.', 'Impossible d’enregistrer les réglages sur cet appareil.'],
  [
    'The address must use https:// (http:// only for a server on this device)',
    'يجب أن يبدأ العنوان بـ \u2066https://\u2069 (ولا يُسمح بـ \u2066http://\u2069 إلا لخادم على هذا الجهاز)',
    'L’adresse doit utiliser https:// (http:// uniquement pour un serveur sur cet appareil)',
  ],
  [
    "Another server's address signs you out here; sign in again on that server.",
    'حفظ عنوان خادم آخر يسجّل خروجك من هنا؛ سجّل الدخول مجدداً على ذلك الخادم.',
    'L’adresse d’un autre serveur vous déconnecte ici ; reconnectez-vous sur ce serveur.',
  ],
];
