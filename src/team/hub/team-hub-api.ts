import { isObject } from '../../util/json';
import { apiPath } from '../../session/api-path';
import { sendWithHeldToken } from '../../session/held-token-request';
import { ServerAccess } from '../../session/server-access';
import { TeamHubModel } from './team-hub-model';

/** Connect and receive, each; tests shorten it. */
export const hubCall = { timeoutMs: 4000 };

/** The hub of a team, or null for any failure (status, shape, time-out, no connection); nothing is thrown or logged. */
export async function fetchTeamHub(teamId: string): Promise<TeamHubModel | null> {
  const path = apiPath`/v1/teams/hub/${teamId}`;
  if (path === null || ServerAccess.isSolo) return null;
  try {
    // The token held in memory, as it is: the hub call does not refresh it.
    const res = await sendWithHeldToken({ method: 'GET', path }, { connectMs: hubCall.timeoutMs, receiveMs: hubCall.timeoutMs });
    return res.status === 200 && isObject(res.data) ? TeamHubModel.fromJson(res.data) : null;
  } catch {
    return null;
  }
}
