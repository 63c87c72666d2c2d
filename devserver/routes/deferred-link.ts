import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { findTeamByCode, teamPublic } from './teams';

// An invitation page records the visiting device; the app, once installed, asks for a match.
// Tests seed control.seed('deferred_links', [{ id, platform: 'android', device_model: '14', team_code }]).

interface DevDeferredLink {
  id: string;
  platform: string;
  device_model: string;
  team_code: string;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.post('/v1/deferred-link/match', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.platform !== 'string' || typeof b.device_model !== 'string') {
      return reply.code(400).send(errorBody('BAD_REQUEST', 'Expected {"platform": text, "device_model": text}'));
    }
    const links = ctx.store.coll<DevDeferredLink>('deferred_links');
    const hit = [...links.values()].find((l) => l.platform === b.platform && l.device_model === b.device_model);
    if (!hit) return { matched: false };
    // One invitation is handed out once.
    links.delete(hit.id);
    const team = findTeamByCode(ctx, hit.team_code);
    return { matched: true, team_code: hit.team_code, team: team ? teamPublic(ctx, team) : null };
  });
}
