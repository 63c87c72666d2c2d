import type { DevServer } from '../../devserver/server';
import { AccountType, accountTypeFromRoles } from '../session/account-type';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';

export interface TestRider {
  id?: string;
  tenantId?: string;
  /** Taken from the roles when not given (a team member without roles). */
  accountType?: AccountType;
  roles?: string[];
  teams?: string[];
  activeTeamId?: string | null;
  displayName?: string;
}

/**
 * Puts a signed-in rider on the shared AuthService, talking to the stand-in with a token it
 * issued for the same id, roles and teams, without a sign-in request. Answers the token.
 */
export async function signInRider(server: DevServer, rider: TestRider = {}): Promise<string> {
  const id = rider.id ?? 'u1';
  const tenantId = rider.tenantId ?? 't1';
  const roles = rider.roles ?? [];
  const teams = rider.teams ?? [];
  const token = await server.control.context.signAccess({ sub: id, tenant_id: tenantId, roles, team_ids: teams });
  const auth = AuthService.instance;
  auth.updateBaseUrl(server.url);
  auth.user = new RiderUser({
    id,
    email: `${id}@example.org`,
    displayName: rider.displayName ?? id,
    tenantId,
    roles,
    teams,
    accountType: rider.accountType ?? (roles.length === 0 ? AccountType.teamMember : accountTypeFromRoles(roles)),
    teamName: null,
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: rider.activeTeamId ?? null,
  });
  auth.token = token;
  return token;
}
