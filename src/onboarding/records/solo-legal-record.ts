import { PlatformLegalRecord, PlatformLegalRecordDetail } from './platform-legal-record';

// A solo account has no server, so nothing ever recorded an acceptance for it. Its one record
// shows the built-in text, dated when the solo account started, and says it is kept on this
// device. Both languages carry the same three points.

export const SOLO_RECORD_ID = 'trevanor-terms-privacy-solo';
export const SOLO_RECORD_SOURCE = 'local_device';

// arabic-literal-ok -- the legal document's Arabic version, shown to Arabic readers as a server's would be
const TITLE_AR = 'الشروط وسياسة الخصوصية لمنصة Trevanor';
const TITLE_EN = 'Trevanor Platform Terms & Privacy Policy';

const BODY_EN = [
  'Trevanor Platform Terms and Privacy Policy:',
  '',
  '1. Location privacy: with the stealth zone switched on, the first and last 500 m of a ride are left out of every file you export.',
  '2. Offline first: your recordings, sensor readings and emergency medical card stay on this device; a solo account sends nothing to any server.',
  '3. Ownership: your recordings and the GPX, TCX and FIT files made from them belong to you.',
].join('\n');

// arabic-literal-ok -- the legal document's Arabic version, as above
const BODY_AR = [
  'شروط واستخدام Trevanor وسياسة الخصوصية:', // arabic-literal-ok -- the legal text in Arabic
  '',
  '١. خصوصية الموقع: عند تشغيل منطقة التخفي تُحذف أول ٥٠٠ متر وآخر ٥٠٠ متر من الرحلة من كل ملف تصدّره.', // arabic-literal-ok -- the legal text in Arabic
  '٢. العمل دون اتصال أولاً: تبقى تسجيلاتك وقراءات الحساسات وبطاقتك الطبية للطوارئ على هذا الجهاز، ولا يرسل الحساب الفردي شيئاً إلى أي خادم.', // arabic-literal-ok -- the legal text in Arabic
  '٣. الملكية: تسجيلاتك وملفات GPX وTCX وFIT المصنوعة منها ملك لك.', // arabic-literal-ok -- the legal text in Arabic
].join('\n');

/** The solo account's one record: `startedAt` is the solo start as local ISO text, `locale` the interface language. */
export function soloLegalRecord(startedAt: string, locale: string): PlatformLegalRecord {
  return new PlatformLegalRecord(SOLO_RECORD_ID, null, TITLE_AR, TITLE_EN, 1, startedAt, SOLO_RECORD_SOURCE, locale, null);
}

/** The built-in text. No server checked a hash of it: it is marked as kept on this device instead. */
export function soloLegalDetail(startedAt: string, locale: string): PlatformLegalRecordDetail {
  return new PlatformLegalRecordDetail(soloLegalRecord(startedAt, locale), BODY_AR, BODY_EN, false, true);
}
