/*
 * Receives rides in parts and keeps one record per client activity id, with its point batches in a
 * map by batch number. The handler checks the token, then the activity, then the batch, then the
 * owner, and writes only after that, so a refused call changes nothing. storedPoints merges the
 * batches on demand, for the count in the reply and for the data export. Completion goes one way:
 * a later call without it does not reopen the ride.
 */
import type { FastifyInstance } from 'fastify';
import { errorBody, type DevContext } from '../context';

// Ride upload: the phone sends a ride in numbered batches of points, each call carrying the
// whole activity record. A batch sent again replaces itself, so retries never double a point.

export interface StoredActivity {
  id: string;
  client_activity_id: string;
  owner: string;
  activity: Record<string, unknown>;
  /**
   * Keyed by batch_index, so batches may arrive in any order.
   */
  batches: Map<number, unknown[]>;
  complete: boolean;
}

export const ACTIVITIES = 'activities';

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Points held for a ride, one per `seq`, in `seq` order. */
export function storedPoints(a: StoredActivity): unknown[] {
  // Batches are walked by rising index, so where two hold the same seq the later batch wins: seq 0
  // to 2 in batch 0 and 2 to 3 in batch 1 give four points, with seq 2 from batch 1. Entries
  // without a numeric seq are dropped, so the count can be lower than the number sent.
  const bySeq = new Map<number, unknown>();
  for (const [, pts] of [...a.batches].sort((x, y) => x[0] - y[0])) {
    for (const p of pts) if (isObj(p) && typeof p.seq === 'number') bySeq.set(p.seq, p);
  }
  // A Map keeps insertion order, which follows the batches and not seq, hence the second sort.
  return [...bySeq].sort((x, y) => x[0] - y[0]).map(([, p]) => p);
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.post('/v1/activities/sync', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return reply;
    const body = req.body;
    const activity = isObj(body) ? body.activity : undefined;
    if (!isObj(activity) || typeof activity.client_activity_id !== 'string' || activity.client_activity_id === '') {
      return reply.code(400).send(errorBody('VALIDATION_ERROR', 'activity.client_activity_id is required'));
    }
    if (typeof activity.started_at !== 'string' || Number.isNaN(Date.parse(activity.started_at))) {
      return reply.code(422).send(errorBody('VALIDATION_ERROR', 'activity.started_at must be an ISO-8601 time'));
    }
    const batch = isObj(body) ? body.batch : undefined;
    // Null counts as no batch, just like a missing field, so a call may only update or complete
    // the ride.
    if (batch !== undefined && batch !== null) {
      if (!isObj(batch) || typeof batch.batch_index !== 'number' || !Number.isInteger(batch.batch_index) || batch.batch_index < 0 || !Array.isArray(batch.points)) {
        return reply.code(422).send(errorBody('VALIDATION_ERROR', 'batch needs an integer batch_index ≥ 0 and a points list'));
      }
      if (batch.points.length > 300) return reply.code(422).send(errorBody('VALIDATION_ERROR', 'A batch holds at most 300 points'));
    }

    const rides = ctx.store.coll<StoredActivity>(ACTIVITIES);
    // The key is the client's id alone, without the owner, so two riders can meet on one key. The
    // owner check below then answers 403 and keeps their points apart.
    const key = activity.client_activity_id;
    let stored = rides.get(key);
    if (stored && stored.owner !== claims.sub) return reply.code(403).send(errorBody('FORBIDDEN', 'Not your activity'));
    if (!stored) {
      stored = { id: ctx.nextId('act'), client_activity_id: activity.client_activity_id, owner: claims.sub, activity, batches: new Map(), complete: false };
      rides.set(key, stored);
    }
    // The newest record replaces the former one as a whole; fields missing from it are not carried
    // over.
    stored.activity = activity;
    let duplicate = false;
    if (isObj(batch)) {
      const index = batch.batch_index as number;
      const points = batch.points as unknown[];
      // This must run before the set below, or the batch would be compared with itself. Other
      // points under a known index are no duplicate; they replace the old ones.
      duplicate = stored.batches.has(index) && JSON.stringify(stored.batches.get(index)) === JSON.stringify(points);
      stored.batches.set(index, points);
    }
    if (activity.complete === true) stored.complete = true;

    // Batch numbers are sorted with a numeric comparison, because the default sort compares text
    // and would put 10 before 2.
    return reply.code(200).send({
      activity_id: stored.id,
      client_activity_id: stored.client_activity_id,
      status: stored.complete ? 'COMPLETE' : 'RECEIVING',
      point_count: storedPoints(stored).length,
      acknowledged_batches: [...stored.batches.keys()].sort((a, b) => a - b).map((batch_index) => ({ batch_index })),
      complete: stored.complete,
      duplicate,
      server_time: new Date().toISOString(),
    });
  });
}
