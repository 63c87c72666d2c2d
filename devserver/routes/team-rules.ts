import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { recordAcceptance, type DevRulesAcceptance, type DevTeamRules } from '../team-data';

// A team's published rule set, keyed by team id. Seed with
//   control.seed('team_rules', [{ id: 'team-1', version: 3, effective_date: '2025-01-01',
//     is_material: true, title_ar: '…', title_en: 'Team rules', disclaimer_ar: '…', disclaimer_en: '…',
//     published_at: '2024-12-20T08:00:00Z',
//     items: [{ key: 'helmet', source: 'PLATFORM', mandatory: true, text_ar: '…', text_en: 'Wear a helmet', order: 1 }],
//     template: { title_ar: '…', title_en: '…', disclaimer_ar: '…', disclaimer_en: '…', version: 1 } }])
// `template` is optional and sent only when seeded. Acceptances live in 'team_rule_acceptances',
// keyed "teamId:userId": control.seed('team_rule_acceptances', [{ id: 'team-1:u1', version: 3,
// accepted_at: '2025-01-02T09:00:00Z' }]); only an acceptance of the published version counts.

export function register(app: FastifyInstance, ctx: DevContext): void {
  const rules = () => ctx.store.coll<DevTeamRules>('team_rules');
  const acceptances = () => ctx.store.coll<DevRulesAcceptance>('team_rule_acceptances');

  app.get('/v1/teams/:teamId/rules', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { teamId } = req.params as { teamId: string };
    if (!claims.team_ids.includes(teamId)) return reply.code(403).send(errorBody('NOT_TEAM_MEMBER', 'This account is not a team member'));
    const published = rules().get(teamId);
    if (!published) return { team: null, acceptance: { accepted: false, accepted_version: null, accepted_at: null } };
    const { id: _id, template, ...ruleSet } = published;
    const mine = acceptances().get(`${teamId}:${claims.sub}`);
    return {
      team: { id: `${teamId}-v${String(published.version)}`, ...ruleSet },
      ...(template ? { template } : {}),
      acceptance: {
        accepted: mine?.version === published.version,
        accepted_version: mine?.version ?? null,
        accepted_at: mine?.accepted_at ?? null,
      },
    };
  });

  app.post('/v1/teams/:teamId/rules/accept', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { teamId } = req.params as { teamId: string };
    if (!claims.team_ids.includes(teamId)) return reply.code(403).send(errorBody('NOT_TEAM_MEMBER', 'This account is not a team member'));
    const version = (req.body as Record<string, unknown> | undefined)?.version;
    if (typeof version !== 'number' || !Number.isInteger(version)) return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected an integer version'));
    const published = rules().get(teamId);
    if (!published) return reply.code(404).send(errorBody('RULES_NOT_PUBLISHED', 'No rules are published for this team'));
    if (version !== published.version) return reply.code(409).send(errorBody('RULES_VERSION_MISMATCH', 'A newer rules version is published'));
    recordAcceptance(ctx, teamId, claims.sub, version);
    return { accepted: true, accepted_version: version, accepted_at: acceptances().get(`${teamId}:${claims.sub}`)?.accepted_at ?? null };
  });
}
