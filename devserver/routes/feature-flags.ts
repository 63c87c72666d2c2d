/*
 * Answers with one object that maps the id of each stored flag to its `enabled` value, read from
 * the store on each request and empty when none is seeded.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';

// Flags are seeded as control.seed('feature_flags', [{ id: 'smartTraining', enabled: true }]).

interface DevFlag {
  id: string;
  enabled: boolean;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/v1/feature-flags', (_req, reply) => {
    const flags: Record<string, boolean> = {};
    for (const f of ctx.store.coll<DevFlag>('feature_flags').values()) flags[f.id] = f.enabled;
    return reply.send({ flags });
  });
}
