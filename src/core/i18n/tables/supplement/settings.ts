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
];
