/*
 * Fetches a member's state for the team rules and records an acceptance, giving back a result with
 * a displayable text where a request fails. Both calls build the path, stop early without a usable
 * team, and send with the token in memory. A 200 with an object body is a success, any other reply
 * that arrives without an error gets one text, and a thrown failure is logged and then sorted by
 * kind and status.
 */
import { isHttpFailure, type HttpResponse } from '../platform/http';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { TeamRulesMemberState, TeamRulesResult } from './team-rules';
import { apiPath } from '../session/api-path';
import { sendWithHeldToken } from '../session/held-token-request';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { ServerAccess } from '../session/server-access';

/**
 * Used for the connect and the receive limit separately, so it is not one limit for the whole
 * call.
 */
const TIMEOUT_MS = 6000;
const NO_TEAM = 'This account is not linked to a team.';

/**
 * A timeout or dropped connection has no status and gives null, which leads callers to their
 * general connection text. The status in the response wins over the one on the failure itself.
 */
function statusOf(e: unknown): number | null {
  return isHttpFailure(e) && e.kind === 'status' ? (e.response?.status ?? e.status) : null;
}

function isRedirectFailure(e: unknown): boolean {
  return isHttpFailure(e) && e.kind === 'redirect';
}

/** The client of the team rules calls: the member's rules state and recording an acceptance. */
export class TeamRulesApiService {
  private static _instance: TeamRulesApiService | null = null;

  static get instance(): TeamRulesApiService {
    return (TeamRulesApiService._instance ??= new TeamRulesApiService());
  }

  /**
   * Code that still holds the earlier instance keeps using it; only the next read of `instance`
   * creates a new one.
   */
  static resetForTests(): void {
    TeamRulesApiService._instance = null;
  }

  async fetchMemberState(teamId: string): Promise<TeamRulesResult> {
    // The path is null for an empty team id, so that case ends below without a request.
    const path = apiPath`/v1/teams/${teamId}/rules`;
    // A solo account has no team on any server.
    if (path === null || ServerAccess.isSolo) return TeamRulesResult.failure(NO_TEAM);
    try {
      const res = await this._send('GET', path);
      // The body check keeps a 204, a list or plain text away from `fromJson`.
      if (res.status === 200 && isObject(res.data)) return TeamRulesResult.success(TeamRulesMemberState.fromJson(res.data));
      return TeamRulesResult.failure('Could not load the team rules from the server.');
    } catch (e) {
      logDebug('Fetch team rules failed: ', e);
      if (isRedirectFailure(e)) return TeamRulesResult.failure(REDIRECT_TEXT);
      if (statusOf(e) === 403) return TeamRulesResult.failure('This account is not a team member, so the rules cannot be shown.');
      return TeamRulesResult.failure('Could not load the team rules. Check your connection and try again.');
    }
  }

  /** `version` is the one the member was shown; a newer published one answers 409. */
  async acceptRules(teamId: string, version: number): Promise<TeamRulesResult> {
    const path = apiPath`/v1/teams/${teamId}/rules/accept`;
    if (path === null || ServerAccess.isSolo) return TeamRulesResult.failure(NO_TEAM);
    try {
      const res = await this._send('POST', path, { version, source: 'APP' });
      // The success carries no state: a caller that wants to show the acceptance has to fetch the
      // member state again.
      if (res.status === 200 && isObject(res.data)) return TeamRulesResult.success();
      return TeamRulesResult.failure('Could not record the rules acceptance on the server.');
    } catch (e) {
      logDebug('Accept team rules failed: ', e);
      if (isRedirectFailure(e)) return TeamRulesResult.failure(REDIRECT_TEXT);
      const status = statusOf(e);
      if (status === 409) return TeamRulesResult.failure('A newer team rules version was published. Reload and review it, then accept.');
      // Here a 404 means that nothing is published, while `fetchMemberState` gives a 404 its
      // general connection text.
      if (status === 404) return TeamRulesResult.failure('No rules are published for this team right now.');
      return TeamRulesResult.failure('Could not record the rules acceptance. Check your connection and try again.');
    }
  }

  // The token held in memory is sent as it is: these calls do not refresh it.
  private _send(method: 'GET' | 'POST', path: string, json?: unknown): Promise<HttpResponse> {
    return sendWithHeldToken({ method, path, json }, { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS });
  }
}
