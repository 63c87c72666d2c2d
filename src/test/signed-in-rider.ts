import { vi } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { AccountType, accountTypeFromRoles } from '../session/account-type';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';

export interface TestRider {
  id: string;
  roles?: string[];
  teams?: string[];
  activeTeamId?: string | null;
  displayName?: string;
}

/**
 * Signs a rider in without the sign-in screens: the session holds the user, and every fresh
 * token is one the stand-in issued for the same id, roles and teams.
 */
export function signInRider(server: DevServer, rider: TestRider): RiderUser {
  const roles = rider.roles ?? ['RIDER'];
  const teams = rider.teams ?? [];
  const user = new RiderUser({
    id: rider.id,
    email: `${rider.id}@example.test`,
    displayName: rider.displayName ?? 'Test Rider',
    tenantId: 't-test',
    roles,
    teams,
    accountType: accountTypeFromRoles(roles),
    teamName: null,
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: rider.activeTeamId ?? null,
  });
  const auth = AuthService.instance;
  auth.user = user;
  auth.updateBaseUrl(server.url);
  vi.spyOn(auth, 'ensureFreshAccessToken').mockImplementation(() =>
    user.accountType === AccountType.solo ? Promise.resolve('solo-local-token') : server.control.context.signAccess({ sub: user.id, tenant_id: user.tenantId, roles: [...roles], team_ids: [...(auth.user?.teams ?? teams)] }),
  );
  return user;
}
