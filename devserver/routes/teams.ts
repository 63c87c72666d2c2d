import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { teamRoleOf } from '../ride-data';
import { requireUser, teamsOf } from './auth';
import { publishedRules, requiredRulesVersion, type DevTeam } from '../team-data';

// Teams as the session sees them: lookup by join code (before an account exists), the
// signed-in user's teams, and one team's identity.

/** What anyone holding the join code may see, with the brand and the rules a joining rider reads. */
export function teamPublic(ctx: DevContext, team: DevTeam): Record<string, unknown> {
  const required = requiredRulesVersion(ctx, team);
  return {
    team_id: team.id,
    name: team.name,
    composite_code: team.code.toUpperCase(),
    logo: team.logo ?? null,
    logo_url: team.logo_url ?? null,
    default_location: team.default_location ?? null,
    primary_color: team.primary_color ?? null,
    accent_color: team.accent_color ?? null,
    rules_version: required,
    brand: { primary_color: team.primary_color ?? null, logo_url: team.logo_url ?? null },
    rules: publishedRules(ctx, team.id),
    rules_required: required !== null,
  };
}

/** The team whose join code, or whose hub page slug, this is (the welcome asks for "code or slug"). */
export function findTeamByCode(ctx: DevContext, code: string): DevTeam | null {
  const wanted = code.trim().toLowerCase();
  for (const t of ctx.store.coll<DevTeam>('teams').values()) if (t.code.toLowerCase() === wanted) return t;
  for (const hub of ctx.store.coll<{ id: string; slug?: string }>('team_hubs').values()) {
    if (hub.slug?.toLowerCase() === wanted) return ctx.store.coll<DevTeam>('teams').get(hub.id) ?? null;
  }
  return null;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/v1/teams/lookup', async (req, reply) => {
    const code = (req.query as Record<string, unknown>).code;
    if (typeof code !== 'string' || code.trim() === '') return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected ?code='));
    const team = findTeamByCode(ctx, code);
    if (!team) return reply.code(404).send(errorBody('TEAM_NOT_FOUND', 'No team has this code'));
    return teamPublic(ctx, team);
  });

  app.get('/v1/teams/mine', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    return teamsOf(ctx, user).map((t) => ({ team_id: t.id, name: t.name, role: teamRoleOf(ctx, user, t.id) === 'TEAM_ADMIN' ? 'ADMIN' : 'MEMBER' }));
  });

  app.get('/v1/teams/:teamId', async (req, reply) => {
    const user = await requireUser(ctx, req, reply);
    if (!user) return reply;
    const { teamId } = req.params as { teamId: string };
    const team = ctx.store.coll<DevTeam>('teams').get(teamId);
    if (!team) return reply.code(404).send(errorBody('TEAM_NOT_FOUND', 'No such team'));
    if (!(user.teams ?? []).includes(team.id)) return reply.code(403).send(errorBody('NOT_TEAM_MEMBER', 'This account is not a team member'));
    return { team_id: team.id, name: team.name, logo: team.logo ?? null, region: team.region ?? null };
  });
}
