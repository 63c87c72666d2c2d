import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';

// The rider's fitness figures, keyed by user id. Seed with
//   control.seed('fitness', [{ id: 'u1', ftp_watts: 250 }])
// A rider without an entry has no FTP ("ftpWatts": null). Replies use camelCase, the save body
// snake_case, as the platform server does.

export interface DevFitness {
  id: string;
  ftp_watts: number | null;
  updated_at?: string;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const coll = () => ctx.store.coll<DevFitness>('fitness');
  const view = (f: DevFitness | undefined) => ({ ftpWatts: f?.ftp_watts ?? null, updatedAt: f?.updated_at ?? null });

  app.get('/v1/me/fitness', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    return view(coll().get(claims.sub));
  });

  app.put('/v1/me/fitness', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const watts = (req.body as Record<string, unknown> | undefined)?.ftp_watts;
    if (typeof watts !== 'number' || !Number.isInteger(watts) || watts < 50 || watts > 600) {
      return reply.code(422).send(errorBody('VALIDATION_FAILED', 'ftp_watts must be a whole number from 50 to 600'));
    }
    const saved: DevFitness = { id: claims.sub, ftp_watts: watts, updated_at: new Date().toISOString() };
    coll().set(claims.sub, saved);
    return view(saved);
  });
}
