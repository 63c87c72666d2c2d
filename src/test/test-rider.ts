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

/** Puts a rider on the shared AuthService without a token or a server (the account scope follows it). */
export function holdRider(rider: TestRider = {}, baseUrl = 'https://api.trevanor.test'): RiderUser {
  const id = rider.id ?? 'u1';
  const roles = rider.roles ?? [];
  const auth = AuthService.instance;
  auth.updateBaseUrl(baseUrl);
  auth.user = new RiderUser({
    id,
    email: `${id}@example.org`,
    displayName: rider.displayName ?? id,
    tenantId: rider.tenantId ?? 't1',
    roles,
    teams: rider.teams ?? [],
    accountType: rider.accountType ?? (roles.length === 0 ? AccountType.teamMember : accountTypeFromRoles(roles)),
    teamName: null,
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: rider.activeTeamId ?? null,
  });
  return auth.user;
}

/**
 * Puts a signed-in rider on the shared AuthService, talking to the stand-in with a token it
 * issued for the same id, roles and teams, without a sign-in request. Answers the token.
 */
export async function signInRider(server: DevServer, rider: TestRider = {}): Promise<string> {
  const user = holdRider(rider, server.url);
  const token = await server.control.context.signAccess({ sub: user.id, tenant_id: user.tenantId, roles: [...user.roles], team_ids: [...user.teams] });
  AuthService.instance.token = token;
  return token;
}

/** A team member of "Harbour Riders" without roles, for views that only read the signed-in rider. */
export function harbourRider(id: string, displayName = 'Ana'): RiderUser {
  return new RiderUser({
    id,
    email: 'ana@example.org',
    displayName,
    tenantId: 't1',
    roles: [],
    teams: ['team-1'],
    accountType: AccountType.teamMember,
    teamName: 'Harbour Riders',
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: null,
  });
}
