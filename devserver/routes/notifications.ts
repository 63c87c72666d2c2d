/*
 * Keeps per-user alerts and serves them to their owner: a list, an unread count, and marking one
 * or all as read. Other routes add alerts through raiseNotification, which writes to the same
 * collection the handlers read. The handlers take the user from the token's claims, so a caller
 * reaches only alerts whose user_id matches.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';

// In-app alerts per user. Seed with
//   control.seed('notifications', [{ id: 'n1', user_id: 'u1', type: 'NEW_RIDE', title: 'New ride',
//     body: 'Sunday loop', metadata: { rideId: 'r1' }, is_read: false,
//     created_at: '2025-03-04T07:00:00Z', read_at: null }])
// Every field but id and user_id is optional. Lists are newest first by created_at.

export interface DevNotification {
  id: string;
  user_id: string;
  type?: string;
  title?: string;
  body?: string;
  metadata?: Record<string, unknown>;
  /**
   * Absent counts as unread.
   */
  is_read?: boolean;
  /**
   * ISO text, compared as text when sorting; an alert without it comes last.
   */
  created_at?: string;
  read_at?: string | null;
}

const DEFAULT_LIMIT = 50;

/** Adds an alert for one user, unread and dated now. */
export function raiseNotification(ctx: DevContext, n: Omit<DevNotification, 'id' | 'is_read' | 'created_at' | 'read_at'>): DevNotification {
  // The spread comes first so that the fixed fields win over anything in n.
  const stored: DevNotification = { ...n, id: ctx.nextId('ntf'), is_read: false, created_at: new Date().toISOString(), read_at: null };
  ctx.store.coll<DevNotification>('notifications').set(stored.id, stored);
  return stored;
}
const MAX_LIMIT = 100;

/**
 * Drops the owner's id and fills gaps left by sparse seeds; stored fields come last and override
 * the defaults.
 */
function publicView({ user_id: _user, ...rest }: DevNotification): Record<string, unknown> {
  return { type: 'GENERAL', title: '', body: '', metadata: {}, is_read: false, created_at: null, read_at: null, ...rest };
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const coll = () => ctx.store.coll<DevNotification>('notifications');
  const mine = (userId: string) =>
    [...coll().values()].filter((n) => n.user_id === userId).sort((a, b) => (b.created_at ?? '').localeCompare(a.created_at ?? ''));
  const unread = (userId: string) => mine(userId).filter((n) => n.is_read !== true);

  app.get('/v1/notifications', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const q = req.query as Record<string, unknown>;
    const asked = Number(q.limit ?? DEFAULT_LIMIT);
    // A limit of 500 becomes 100; 0, -3, 2.5 or 'abc' fall back to 50.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIMIT) : DEFAULT_LIMIT;
    const list = q.unread === 'true' ? unread(claims.sub) : mine(claims.sub);
    // The count covers all the caller's unread alerts, not just the ones in this slice.
    return { notifications: list.slice(0, limit).map(publicView), unread_count: unread(claims.sub).length };
  });

  app.get('/v1/notifications/unread-count', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    return { unread_count: unread(claims.sub).length };
  });

  app.patch('/v1/notifications/:id/read', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const { id } = req.params as { id: string };
    const n = coll().get(id);
    // Another user's alert looks the same as a missing one.
    if (!n || n.user_id !== claims.sub) return reply.code(404).send(errorBody('NOTIFICATION_NOT_FOUND', 'No such notification'));
    n.is_read = true;
    // Marking again keeps the first read time.
    n.read_at ??= new Date().toISOString();
    return { id: n.id, is_read: true, read_at: n.read_at };
  });

  app.post('/v1/notifications/read-all', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const now = new Date().toISOString();
    // The filter builds a new array, so marking inside the loop does not change the count.
    const marked = unread(claims.sub);
    for (const n of marked) {
      n.is_read = true;
      n.read_at ??= now;
    }
    return { marked_count: marked.length };
  });
}
