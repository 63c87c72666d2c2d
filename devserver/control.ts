import type { FastifyInstance } from 'fastify';
import type { DevContext, ScriptedReply, SeedItem } from './context';

// Test-only control routes: seed data, script a reply, push a web-socket frame, read requests.

function bad(message: string) {
  return { error: { code: 'BAD_REQUEST', message } };
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function registerControl(app: FastifyInstance, ctx: DevContext): void {
  app.post('/__control/seed', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.collection !== 'string' || !Array.isArray(b.items)) {
      return reply.code(400).send(bad('Expected {"collection": text, "items": [{"id": …}]}'));
    }
    const items = b.items as unknown[];
    if (!items.every((i) => isObj(i) && (typeof i.id === 'string' || typeof i.id === 'number'))) {
      return reply.code(400).send(bad('Every item needs an "id"'));
    }
    ctx.store.seed(b.collection, items as SeedItem[]);
    return { ok: true, count: items.length };
  });

  app.post('/__control/script', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.path !== 'string') return reply.code(400).send(bad('Expected {"path": text, …}'));
    if (b.status !== undefined && (typeof b.status !== 'number' || b.status < 100 || b.status > 599)) {
      return reply.code(400).send(bad('"status" must be an HTTP status'));
    }
    if (b.delayMs !== undefined && (typeof b.delayMs !== 'number' || b.delayMs < 0 || b.delayMs > 120_000)) {
      return reply.code(400).send(bad('"delayMs" must be between 0 and 120000'));
    }
    ctx.scripts.push(b as unknown as ScriptedReply);
    return { ok: true };
  });

  app.post('/__control/push', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || !('frame' in b)) return reply.code(400).send(bad('Expected {"frame": …}'));
    return { ok: true, delivered: ctx.push(b.frame) };
  });

  app.post('/__control/token-ttl', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.seconds !== 'number' || b.seconds < 1) return reply.code(400).send(bad('Expected {"seconds": number ≥ 1}'));
    ctx.accessTtlSeconds = b.seconds;
    return { ok: true };
  });

  app.get('/__control/requests', () => Promise.resolve({ requests: ctx.requests.map(({ headers: _h, ...r }) => r) }));

  app.post('/__control/reset', () => {
    ctx.reset();
    return Promise.resolve({ ok: true });
  });
}
