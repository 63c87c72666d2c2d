// The post-ride summary and its share card are written in Arabic and shown as they stand in
// every language (the power labels and the badge stay in English). Only the texts the app added
// around them (failures, the clipboard) go through the translation layer.

export const SUMMARY_TEXTS = Object.freeze({
  title: 'ملخص الرايد وتيليمتري الأداء',
  subtitle: 'تم حفظ النشاط وحساب المؤشرات الفسيولوجية',
  badge: 'COMPLETED',
  duration: 'المدة الزمنية',
  distance: 'المسافة المقطوعة',
  km: ' كم',
  np: 'Normalized Power (NP)',
  tss: 'Training Stress (TSS)',
  recoveryHeading: 'استشارة الاستشفاء الذكي (AI Recovery):',
  recoveryLines: ['فترة الاستشفاء الموصى بها: 24 ساعة.', 'اشرب 500 مل ماء كهرلي وتناول وجبة غنية بالبروتين والكربوهيدرات لإعادة ملء مخازن الجليكوجين.'],
  stealthTitle: 'قناع خصوصية موقع المنزل (500م)',
  stealthOn: 'مفعل: يتم إخفاء أول وآخر 500م مع الاحتفاظ بكامل المسافة',
  stealthOff: 'معطل: يتم تضمين مسار GPS كاملاً دون حجب',
  exportGpx: 'تصدير GPX',
  exportFit: 'تصدير FIT',
  stravaUploading: 'جاري الرفع المباشر إلى Strava...',
  stravaUpload: 'رفع مباشر إلى Strava (Direct API v3)',
  stravaSync: 'مزامنة مع حساب Strava',
  shareCard: 'مشاركة بطاقة الرايد (مع صورة الفريق)',
  debrief: 'عرض تقرير الرايد الإداري (Debrief & Roll Call)',
  close: 'إغلاق',
  noRecordedData: 'لا توجد بيانات مسجلة لهذا النشاط لرفعها إلى Strava.',
  notEnoughPoints: 'لا توجد نقاط مسار كافية للتصدير إلى Strava',
  description: 'مسجل عبر Trevanor Ostrelund',
  stealthApplied: ' [500m Stealth Zone applied]',
  uploadFailed: 'فشل الرفع المباشر: ',
  uploadedWithId: (id: number) => `تم الرفع إلى Strava بنجاح (معرف: ${String(id)})`,
  uploadProcessing: (uploadId: string) => `تم إرسال المسار إلى Strava وهو قيد المعالجة (${uploadId})`,
});

export const CARD_TEXTS = Object.freeze({
  title: 'بطاقة الرايد وصورة الفريق',
  sponsor: '🏆 راعي الفريق: ',
  partner: '🤝 الفريق الشريك: ',
  distance: 'المسافة',
  time: 'الوقت',
  speed: 'السرعة',
  power: 'القدرة NP',
  footerPlatform: 'Trevanor Cycling Platform 🚴',
  footerTag: '#Trevanor',
  shareNow: 'مشاركة الصورة الآن',
  shared: 'تم تجهيز ومشاركة بطاقة الرايد بنجاح ✓',
});

/** The seven lines the share card hands on (no line feed at the end). */
export function shareCardText(f: { title: string; distance: string; duration: string; speed: string; np: string }): string {
  return [
    `🚴 أنهيت ${f.title} مع الفريق!`,
    `🏁 المسافة: ${f.distance} كم`,
    `⏱️ الوقت: ${f.duration}`,
    `⚡ متوسط السرعة: ${f.speed} كم/س`,
    `🔋 Normalized Power: ${f.np}`,
    '',
    '#Trevanor #CyclingTeam',
  ].join('\n');
}
