import type { DevContext } from './context';

// Shared records of the team routes: the team as stored and its published rules, which the
// sign-up (auth), the rules routes and the team hub all read.

export interface DevTeam {
  id: string;
  name: string;
  /** The join code, in small letters. */
  code: string;
  logo?: string | null;
  logo_url?: string | null;
  default_location?: string | null;
  region?: string | null;
  primary_color?: string | null;
  accent_color?: string | null;
  /** When set, joining must name this rules version. */
  rules_version?: number | null;
  /** Joining must name the version published in 'team_rules' (when `rules_version` is not set). */
  rules_required?: boolean;
}

export interface DevTeamRules {
  id: string;
  version: number;
  template?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface DevRulesAcceptance {
  id: string;
  version: number;
  accepted_at: string;
}

/** The team's published rule set as members read it (no seed id, no template), or null. */
export function publishedRules(ctx: DevContext, teamId: string): Record<string, unknown> | null {
  const published = ctx.store.coll<DevTeamRules>('team_rules').get(teamId);
  if (!published) return null;
  const { id: _id, template: _template, ...ruleSet } = published;
  return ruleSet;
}

/** The rules version a join must name, or null when the team asks for none. */
export function requiredRulesVersion(ctx: DevContext, team: DevTeam): number | null {
  if (typeof team.rules_version === 'number') return team.rules_version;
  if (team.rules_required !== true) return null;
  const published = ctx.store.coll<DevTeamRules>('team_rules').get(team.id);
  return published ? published.version : null;
}

/** Records a member's acceptance of a rules version (a join that named it counts as one). */
export function recordAcceptance(ctx: DevContext, teamId: string, userId: string, version: number): void {
  const acceptance: DevRulesAcceptance = { id: `${teamId}:${userId}`, version, accepted_at: new Date().toISOString() };
  ctx.store.coll<DevRulesAcceptance>('team_rule_acceptances').set(acceptance.id, acceptance);
}
