import type { DevServer } from '../../devserver/server';
import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';

export interface TestRider {
  id?: string;
  tenantId?: string;
  accountType?: AccountType;
}

/**
 * Puts a signed-in rider on the shared AuthService, talking to the stand-in with a token it
 * issued, without a sign-in request. Answers the token.
 */
export async function signInRider(server: DevServer, rider: TestRider = {}): Promise<string> {
  const id = rider.id ?? 'u1';
  const tenantId = rider.tenantId ?? 't1';
  const token = await server.control.context.signAccess({ sub: id, tenant_id: tenantId, roles: [], team_ids: [] });
  const auth = AuthService.instance;
  auth.updateBaseUrl(server.url);
  auth.user = new RiderUser({
    id,
    email: `${id}@example.org`,
    displayName: id,
    tenantId,
    roles: [],
    teams: [],
    accountType: rider.accountType ?? AccountType.teamMember,
    teamName: null,
    teamLogo: null,
    teamLocation: null,
    preferredLocale: null,
    activeTeamId: null,
  });
  auth.token = token;
  return token;
}
