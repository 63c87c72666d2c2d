import { isObject } from '../../util/json';
import { apiPath } from '../../session/api-path';
import { AuthService } from '../../session/auth-service';
import { ServerAccess } from '../../session/server-access';
import { TeamHubModel } from './team-hub-model';

/** Connect and receive, each; tests shorten it. */
export const hubCall = { timeoutMs: 4000 };

/** The hub of a team, or null for any failure (status, shape, time-out, no connection); nothing is thrown. */
export async function fetchTeamHub(teamId: string): Promise<TeamHubModel | null> {
  const timeoutMs = hubCall.timeoutMs;
  const path = apiPath`/v1/teams/hub/${teamId}`;
  if (path === null || ServerAccess.isSolo) return null;
  const client = ServerAccess.client({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
  // The token held in memory, as it is: the hub call does not refresh it.
  const token = AuthService.instance.token;
  try {
    const res = await client.request({ method: 'GET', path, headers: token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {} });
    return res.status === 200 && isObject(res.data) ? TeamHubModel.fromJson(res.data) : null;
  } catch {
    return null;
  } finally {
    client.close();
  }
}
