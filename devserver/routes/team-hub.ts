import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { rides } from '../ride-data';
import type { DevUser } from './auth';
import { publishedRules, type DevTeam } from '../team-data';

// A team's public hub page: identity, counts, links, the published rules and upcoming rides.
// The page's own details are seeded per team id:
//   control.seed('team_hubs', [{ id: 'team-1', slug: 'cairo-riders', bio: '…', region: 'Cairo',
//     contact_phone: '+20 100 000 0000', website_url: 'https://…',
//     social_links: { whatsapp: 'https://chat.whatsapp.com/…', strava: 'https://…' } }])
// Counts come from the store: members are the users listing the team, rides the team's rides.

interface DevTeamHub {
  id: string;
  slug?: string;
  bio?: string | null;
  region?: string | null;
  contact_phone?: string | null;
  website_url?: string;
  social_links?: Record<string, string | null>;
}

const CLOSED = new Set(['CANCELLED', 'COMPLETED']);

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/v1/teams/hub/:teamId', async (req, reply) => {
    // The hub is the team's public page: any signed-in account may read it.
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { teamId } = req.params as { teamId: string };
    const team = ctx.store.coll<DevTeam>('teams').get(teamId);
    if (!team) return reply.code(404).send(errorBody('TEAM_NOT_FOUND', 'No team has this id'));
    const hub = ctx.store.coll<DevTeamHub>('team_hubs').get(teamId);
    const memberCount = [...ctx.store.coll<DevUser>('users').values()].filter((u) => (u.teams ?? []).includes(teamId)).length;
    const teamRides = [...rides(ctx).values()].filter((r) => r.team_id === teamId);
    const now = Date.now();
    const upcoming = teamRides
      .filter((r) => !CLOSED.has(r.status ?? '') && Date.parse(r.start_time) > now)
      .sort((a, b) => Date.parse(a.start_time) - Date.parse(b.start_time))
      .map((r) => ({ id: r.id, title: r.title, description: r.description ?? null, location: r.location, start_time: r.start_time }));
    // The join code lets anyone in: only the team's own members are given it, to pass on.
    const member = [...ctx.store.coll<DevUser>('users').values()].some((u) => u.id === claims.sub && (u.teams ?? []).includes(teamId));
    return {
      id: team.id,
      name: team.name,
      slug: hub?.slug ?? team.code,
      ...(member ? { join_code: team.code.toUpperCase() } : {}),
      bio: hub?.bio ?? null,
      logo: team.logo_url ?? team.logo ?? null,
      website_url: hub?.website_url ?? '',
      region: hub?.region ?? team.region ?? null,
      contact_phone: hub?.contact_phone ?? null,
      social_links: hub?.social_links ?? {},
      rule_set: publishedRules(ctx, team.id),
      member_count: memberCount,
      total_rides_count: teamRides.length,
      upcoming_rides: upcoming,
    };
  });
}
