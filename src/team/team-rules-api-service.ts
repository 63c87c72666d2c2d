import { platform } from '../platform';
import { isHttpFailure } from '../platform/http';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { TeamRulesMemberState, TeamRulesResult } from './team-rules';
import { AuthService } from '../session/auth-service';

const TIMEOUT_MS = 6000;

function statusOf(e: unknown): number | null {
  return isHttpFailure(e) ? (e.response?.status ?? e.status) : null;
}

/** The client of the team rules calls: the member's rules state and recording an acceptance. */
export class TeamRulesApiService {
  private static _instance: TeamRulesApiService | null = null;

  static get instance(): TeamRulesApiService {
    return (TeamRulesApiService._instance ??= new TeamRulesApiService());
  }

  static resetForTests(): void {
    TeamRulesApiService._instance = null;
  }

  async fetchMemberState(teamId: string): Promise<TeamRulesResult> {
    if (teamId === '') return TeamRulesResult.failure('This account is not linked to a team.');
    try {
      const res = await this._send('GET', teamId, '/rules');
      if (res.status === 200 && isObject(res.data)) return TeamRulesResult.success(TeamRulesMemberState.fromJson(res.data));
      return TeamRulesResult.failure('Could not load the team rules from the server.');
    } catch (e) {
      logDebug('Fetch team rules failed: ', e);
      if (statusOf(e) === 403) return TeamRulesResult.failure('This account is not a team member, so the rules cannot be shown.');
      return TeamRulesResult.failure('Could not load the team rules. Check your connection and try again.');
    }
  }

  /** `version` is the one the member was shown; a newer published one answers 409. */
  async acceptRules(teamId: string, version: number): Promise<TeamRulesResult> {
    try {
      const res = await this._send('POST', teamId, '/rules/accept', { version, source: 'APP' });
      if (res.status === 200 && isObject(res.data)) return TeamRulesResult.success();
      return TeamRulesResult.failure('Could not record the rules acceptance on the server.');
    } catch (e) {
      logDebug('Accept team rules failed: ', e);
      const status = statusOf(e);
      if (status === 409) return TeamRulesResult.failure('A newer team rules version was published. Reload and review it, then accept.');
      if (status === 404) return TeamRulesResult.failure('No rules are published for this team right now.');
      return TeamRulesResult.failure('Could not record the rules acceptance. Check your connection and try again.');
    }
  }

  // The token held in memory is sent as it is: these calls do not refresh it.
  private async _send(method: 'GET' | 'POST', teamId: string, suffix: string, json?: unknown) {
    const client = platform.http.createClient({ baseUrl: AuthService.instance.client.baseUrl, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS });
    const token = AuthService.instance.token;
    const headers: Record<string, string> = token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
    try {
      return await client.request({ method, path: `/v1/teams/${encodeURIComponent(teamId)}${suffix}`, headers, ...(json === undefined ? {} : { json }) });
    } finally {
      client.close();
    }
  }
}
