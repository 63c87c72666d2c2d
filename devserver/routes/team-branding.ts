import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { inTeam } from '../ride-data';

// A team's published brand colours, keyed by team id. Seed with
//   control.seed('team_branding', [{ id: 'team-1', version: 2, primary_color: '#0A7CFF',
//     secondary_color: '#FACC15', on_primary: '#FFFFFF', primary_soft_light: '#DDEDFF' }])
// Only the seeded keys are sent, so a test can leave any colour for the app to derive. A team
// without a published branding answers 404, as the platform server does.

export interface DevTeamBranding {
  id: string;
  version?: unknown;
  [key: string]: unknown;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/v1/teams/:teamId/branding', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { teamId } = req.params as { teamId: string };
    if (!inTeam(claims, teamId)) return reply.code(403).send(errorBody('NOT_TEAM_MEMBER', 'This account is not a team member'));
    const branding = ctx.store.coll<DevTeamBranding>('team_branding').get(teamId);
    if (!branding) return reply.code(404).send(errorBody('BRANDING_NOT_PUBLISHED', 'This team has not published its colours'));
    const { id: _id, ...published } = branding;
    return { team_id: teamId, ...published };
  });
}
