import { TeamBrandPalette } from '../core/theme/team-brand-palette';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { apiPath } from '../session/api-path';
import { sendWithHeldToken, type CallTimeouts } from '../session/held-token-request';
import { ServerAccess } from '../session/server-access';

/** The outcome of a branding call: always a palette, the fallback one when nothing usable came. */
export class TeamBrandResult {
  constructor(readonly palette: TeamBrandPalette) {
    Object.freeze(this);
  }
}

/** The client of a team's published brand colours. It never fails: a page always gets colours. */
export class TeamBrandApiService {
  private static _instance: TeamBrandApiService | null = null;
  /** Per call; tests shorten them. */
  static timeouts: CallTimeouts = { connectMs: 6000, receiveMs: 6000 };

  static get instance(): TeamBrandApiService {
    return (TeamBrandApiService._instance ??= new TeamBrandApiService());
  }

  static resetForTests(): void {
    TeamBrandApiService._instance = null;
    TeamBrandApiService.timeouts = { connectMs: 6000, receiveMs: 6000 };
  }

  async fetchPublished(teamId: string): Promise<TeamBrandResult> {
    if (teamId === '') return new TeamBrandResult(TeamBrandPalette.fallback());
    const fallback = new TeamBrandResult(TeamBrandPalette.fallback({ teamId }));
    const path = apiPath`/v1/teams/${teamId}/branding`;
    // A solo account has no team on any server; an id that cannot be a path segment names none.
    if (path === null || ServerAccess.isSolo) return fallback;
    try {
      const res = await sendWithHeldToken({ method: 'GET', path }, TeamBrandApiService.timeouts);
      return res.status === 200 && isObject(res.data) ? new TeamBrandResult(TeamBrandPalette.fromJson(res.data)) : fallback;
    } catch (e) {
      logDebug('Fetch team branding failed: ', e);
      return fallback;
    }
  }
}
