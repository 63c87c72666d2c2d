/*
 * Stores and returns cockpit settings with optimistic locking. Both routes take tenant and user
 * from the token's claims and build the store key from them, so a request cannot name another
 * account. An upload passes the checks on group, body, base version and payload before its base is
 * compared with the stored version; a match replaces the document and raises the version by one.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';

// One versioned document per cockpit group ("hud", "units", "training") and account, keyed
// "tenant:user:group". Seed with
//   control.seed('cockpit_preferences', [{ id: 't1:u1:hud', group: 'hud', version: 4,
//     payload: { … }, updatedAt: '2025-03-01T08:00:00.000Z' }])
// An upload names the version it builds on ("base_version", 0 when the server has none); any
// other base is a 409 carrying the present document under error.details.current.

export const COCKPIT_GROUPS = ['hud', 'units', 'training'] as const;
/**
 * 16,384 bytes of the payload's JSON, not of the whole request body.
 */
const MAX_PAYLOAD_BYTES = 16 * 1024;

export interface DevCockpitDoc {
  id: string;
  group: string;
  payload: Record<string, unknown>;
  /**
   * The first upload is stored as 1, which leaves 0 free to mean that nothing is stored.
   */
  version: number;
  updatedAt: string;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why the server refuses a payload as written, or null when it takes it. */
function payloadProblem(group: string, payload: Record<string, unknown>): string | null {
  // Measured in UTF-8 bytes, not characters, so an accented letter such as "é" counts as two.
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) return 'payload is larger than 16 KB';
  if (group === 'units' && payload.speed_unit !== 'kmh' && payload.speed_unit !== 'mph') return 'speed_unit must be "kmh" or "mph"';
  if (group === 'hud' && !Array.isArray(payload.page_order)) return 'page_order must be an array';
  return null;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const coll = () => ctx.store.coll<DevCockpitDoc>('cockpit_preferences');
  const keyOf = (claims: { tenant_id: string; sub: string }, group: string) => `${claims.tenant_id}:${claims.sub}:${group}`;
  // Drops `id`, which holds the tenant and user, from what is sent; saved and conflicting
  // documents pass through here too.
  const wire = ({ id: _id, ...doc }: DevCockpitDoc) => doc;

  app.get('/v1/me/cockpit-preferences', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const groups: Record<string, unknown> = {};
    for (const g of COCKPIT_GROUPS) {
      const doc = coll().get(keyOf(claims, g));
      // A group without a document is left out, not sent as null.
      if (doc) groups[g] = wire(doc);
    }
    return { groups };
  });

  app.put('/v1/me/cockpit-preferences/:group', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { group } = req.params as { group: string };
    if (!(COCKPIT_GROUPS as readonly string[]).includes(group)) return reply.code(404).send(errorBody('UNKNOWN_GROUP', 'No such cockpit preference group'));
    const b: unknown = req.body;
    if (!isObj(b) || !isObj(b.payload)) return reply.code(422).send(errorBody('VALIDATION_FAILED', 'payload must be an object'));
    const base = b.base_version;
    // Refuses 1.5, -1 and the text "1", so the sum `base + 1` below stays a whole number.
    if (typeof base !== 'number' || !Number.isInteger(base) || base < 0) {
      return reply.code(422).send(errorBody('VALIDATION_FAILED', 'base_version must be a whole number from 0'));
    }
    const problem = payloadProblem(group, b.payload);
    if (problem !== null) return reply.code(422).send(errorBody('VALIDATION_FAILED', problem));
    const key = keyOf(claims, group);
    const current = coll().get(key);
    // With version 5 stored, base 4 and base 6 both conflict and base 5 is saved as 6. No await
    // separates this read from the write, so two uploads on the same base cannot both succeed
    // within the process.
    if ((current?.version ?? 0) !== base) {
      return reply.code(409).send({
        error: { code: 'VERSION_CONFLICT', message: 'A newer version is stored', details: { current: current ? wire(current) : null } },
      });
    }
    // The new payload replaces the old one whole; fields missing from the upload are not carried
    // over.
    const saved: DevCockpitDoc = { id: key, group, payload: b.payload, version: base + 1, updatedAt: new Date().toISOString() };
    coll().set(key, saved);
    return wire(saved);
  });
}
