import type { DevContext } from './context';
import { seedDemoRides } from './ride-data';

// What `npm start` plants so that a newcomer can sign in and look around. The password comes
// from TREVANOR_DEMO_PASSWORD when it is set.

export const DEMO_EMAIL = 'demo@trevanor.local';

export function seedDemo(ctx: DevContext, password: string): void {
  ctx.store.seed('teams', [
    { id: 'team-harbour', name: 'Harbour Riders', code: 'harbour' },
    { id: 'team-hills', name: 'Hill Climbers', code: 'hills' },
  ]);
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
  ctx.store.seed('notifications', [
    { id: 'n-welcome', user_id: 'user-demo', type: 'SYSTEM', title: 'Welcome to Trevanor', body: 'Your team rides live here.', is_read: false, created_at: new Date().toISOString() },
  ]);
}
