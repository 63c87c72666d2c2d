/*
 * Fills the store of a dev context with one linked set of demo records, so that the sign-in, the
 * team pages, the rides and the legal texts have something to show. The records refer to one
 * another by literal ids: the user lists both team ids, and the rides, the hub and the
 * notification point back at the harbour team or the user. An id changed in one record therefore
 * has to change in the others too. Nothing is returned; the effect is what ends up in the context.
 */
import type { DevContext } from './context';
import { seedDemoRides } from './ride-data';
import { publishLegalVersion } from './routes/legal';

// What `npm start` plants so that a newcomer can sign in and look around. The password comes
// from TREVANOR_DEMO_PASSWORD when it is set.

export const DEMO_EMAIL = 'demo@trevanor.local';

export function seedDemo(ctx: DevContext, password: string): void {
  ctx.store.seed('teams', [
    { id: 'team-harbour', name: 'Harbour Riders', code: 'harbour' },
    { id: 'team-hills', name: 'Hill Climbers', code: 'hills' },
  ]);
  // The password is handed to the store just as the caller passed it. The address is already
  // verified, so no confirmation step is needed for this account.
  ctx.store.seed('users', [
    {
      id: 'user-demo',
      email: DEMO_EMAIL,
      password,
      display_name: 'Demo Rider',
      tenant_id: 'tenant-demo',
      roles: ['TEAM_ADMIN'],
      teams: ['team-harbour', 'team-hills'],
      email_verified: true,
    },
  ]);
  seedDemoRides(ctx, 'team-harbour', 'user-demo');
  // A hub carries the id of its team, here team-harbour; the hills team gets none.
  ctx.store.seed('team_hubs', [
    {
      id: 'team-harbour',
      slug: 'harbour-riders',
      bio: 'Dawn rides along the corniche, every week.',
      region: 'Alexandria',
      contact_phone: '+20 100 000 0000',
      social_links: { whatsapp: 'https://chat.whatsapp.com/harbour-riders-demo', strava: 'https://www.strava.com/clubs/harbour-riders-demo' },
    },
  ]);
  // The timestamp is taken while seeding, so the welcome message is as old as the seeded store.
  ctx.store.seed('notifications', [
    { id: 'n-welcome', user_id: 'user-demo', type: 'SYSTEM', title: 'Welcome to Trevanor', body: 'Your team rides live here.', is_read: false, created_at: new Date().toISOString() },
  ]);
  // The platform terms wait for acceptance at the first sign-in.
  publishLegalVersion(ctx, {
    documentId: 'platform-terms',
    code: 'TERMS',
    titleAr: 'شروط استخدام منصة Trevanor',
    titleEn: 'Trevanor Platform Terms of Use',
    bodyAr: [
      '١. تركب على مسؤوليتك، وتلتزم بقواعد المرور وتعليمات قائد الرحلة.',
      '٢. يُشارك موقعك مع فريقك أثناء الرحلة الجماعية فقط، ويتوقف عند انتهائها.',
      '٣. يصل بلاغ الطوارئ إلى قادة الرحلة والمسعفين مع ملخص بطاقتك الطبية إن وُجدت.',
    ].join('\n'),
    bodyEn: [
      '1. You ride at your own risk and follow the traffic rules and the ride leader.',
      '2. Your position is shared with your team during a group ride only, and stops when it ends.',
      '3. An SOS report reaches the ride leaders and responders with the summary of your medical card, if you keep one.',
    ].join('\n'),
  });
  // A second document with its own id and code, published beside the terms rather than as a newer
  // version of them.
  publishLegalVersion(ctx, {
    documentId: 'platform-privacy',
    code: 'PRIVACY',
    titleAr: 'سياسة الخصوصية',
    titleEn: 'Privacy Policy',
    bodyAr: 'نحفظ ملفك الشخصي ورحلاتك ونقاط مسارك لتشغيل الخدمة. يمكنك تنزيل بياناتك أو طلب حذف حسابك من الإعدادات في أي وقت.',
    bodyEn: 'We keep your profile, your rides and their track points to run the service. You can download your data or ask for your account to be deleted from the settings at any time.',
  });
}
