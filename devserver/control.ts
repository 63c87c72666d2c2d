import type { FastifyInstance } from 'fastify';
import type { DevContext, ScriptedReply, SeedItem } from './context';
import { liveHub, type SimulatedRiderSpec } from './live-socket';
import { voiceFloor } from './voice-floor';
import { findUserByEmail } from './routes/auth';
import { publishLegalVersion } from './routes/legal';
import { stravaControl } from './routes/strava';

// Test-only control routes: seed data, script a reply, push a web-socket frame, read requests,
// drive the live socket (simulated riders, drops, withheld replies, incidents, frames to one user),
// publish a legal text version, mark an address verified as the link in the verification mail would,
// and steer the Strava side (the server's link and jobs, the fake Strava host's answers).

function bad(message: string) {
  return { error: { code: 'BAD_REQUEST', message } };
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand; a body of `[]` is
 * refused here.
 */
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
    // The whole list is checked before anything is stored, so one bad item leaves the collection
    // as it was. An empty list passes and counts 0.
    if (!items.every((i) => isObj(i) && (typeof i.id === 'string' || typeof i.id === 'number'))) {
      return reply.code(400).send(bad('Every item needs an "id"'));
    }
    // Items are keyed by text, so the number 7 is stored under "7", and a repeated id replaces the
    // earlier item though `count` includes both.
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
    // Added at the end, and `takeScript` uses the first match, so scripts for the same path answer
    // in the order they were posted. A path starting with "^" is also tried as a regular
    // expression.
    ctx.scripts.push(b as unknown as ScriptedReply);
    return { ok: true };
  });

  // Ends scripted replies early: every one for the path, or all of them without a path.
  app.post('/__control/unscript', async (req, reply) => {
    // A request without a body counts as an empty object, which means all scripts.
    const b = req.body ?? {};
    if (!isObj(b) || (b.path !== undefined && typeof b.path !== 'string')) return reply.code(400).send(bad('Expected {"path"?: text}'));
    const before = ctx.scripts.length;
    // Compares the path as text and ignores the method. A script whose path is a regular
    // expression is therefore ended only by sending that same expression, not by a path it
    // matches.
    const kept = ctx.scripts.filter((s) => b.path !== undefined && s.path !== b.path);
    // Replaces the contents in place, because the context's array is a readonly field that
    // `takeScript` and `reset` work on too.
    ctx.scripts.splice(0, ctx.scripts.length, ...kept);
    return { ok: true, removed: before - kept.length };
  });

  // Takes one record out of a collection, as when another client deletes it.
  app.post('/__control/remove', async (req, reply) => {
    const b = req.body;
    // Only text ids are taken; a record seeded with the number 7 is removed as "7".
    if (!isObj(b) || typeof b.collection !== 'string' || typeof b.id !== 'string') return reply.code(400).send(bad('Expected {"collection": text, "id": text}'));
    return { ok: true, removed: ctx.store.coll(b.collection).delete(b.id) };
  });

  app.post('/__control/push', async (req, reply) => {
    const b = req.body;
    // Tests for the key and not its value, so `{"frame": null}` is a valid push. `ctx.push` sends
    // a text as it stands and anything else as JSON, here to every open socket.
    if (!isObj(b) || !('frame' in b)) return reply.code(400).send(bad('Expected {"frame": …}'));
    return { ok: true, delivered: ctx.push(b.frame) };
  });

  app.post('/__control/token-ttl', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.seconds !== 'number' || b.seconds < 1) return reply.code(400).send(bad('Expected {"seconds": number ≥ 1}'));
    // Applies to tokens signed from now on, as those already issued carry their own expiry. A
    // reset brings back 900.
    ctx.accessTtlSeconds = b.seconds;
    return { ok: true };
  });

  app.post('/__control/live', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.action !== 'string') return reply.code(400).send(bad('Expected {"action": text, …}'));
    const result = liveAction(ctx, b.action, b);
    if (typeof result === 'string') return reply.code(400).send(bad(result));
    return { ok: true, ...result };
  });

  app.post('/__control/legal/publish', async (req, reply) => {
    const b = req.body;
    // One list drives both the check and the error message, so a new required text needs adding
    // only here.
    const texts = ['documentId', 'code', 'titleAr', 'titleEn', 'bodyAr', 'bodyEn'] as const;
    if (!isObj(b) || !texts.every((k) => typeof b[k] === 'string')) return reply.code(400).send(bad(`Expected texts ${texts.join(', ')}`));
    const v = publishLegalVersion(ctx, b as unknown as Parameters<typeof publishLegalVersion>[1]);
    return { ok: true, versionId: v.id, version: v.version };
  });

  app.post('/__control/verify-email', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.email !== 'string') return reply.code(400).send(bad('Expected {"email": text}'));
    const user = findUserByEmail(ctx, b.email);
    if (!user) return reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No account has this address' } });
    // Nothing is written back after this, so the change lasts only if the lookup hands out the
    // stored record itself.
    user.email_verified = true;
    return { ok: true };
  });

  app.post('/__control/strava', async (req, reply) => {
    const b = req.body;
    if (!isObj(b) || typeof b.action !== 'string') return reply.code(400).send(bad('Expected {"action": text, …}'));
    const result = stravaControl(ctx, b);
    if (typeof result === 'string') return reply.code(400).send(bad(result));
    return { ok: true, ...result };
  });

  // What the fake Strava host received: uploads (form fields, file text, token) and de-authorisations.
  app.get('/__control/strava/host', () => Promise.resolve({ uploads: ctx.stravaHost?.state.uploads ?? [], deauthorizations: ctx.stravaHost?.state.deauthorizations ?? [] }));

  // Headers are left out of the answer; code in the same process can still read them from
  // `ctx.requests`. Secrets were masked when the request was recorded.
  app.get('/__control/requests', () => Promise.resolve({ requests: ctx.requests.map(({ headers: _h, ...r }) => r) }));

  app.post('/__control/reset', () => {
    ctx.reset();
    return Promise.resolve({ ok: true });
  });
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Finite only: JSON such as `1e999` parses to Infinity and is refused.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Only a missing field is optional. An explicit null goes on to the check, so `{"rideId": null}`
 * is refused for a tick.
 */
const optional = (v: unknown, check: (x: unknown) => boolean) => v === undefined || check(v);

/**
 * Returns the same object once its fields are checked, or null if one does not fit. The path needs
 * at least one `[lat, lng]` pair of finite numbers, with no range check, and the name may be empty
 * while the id may not.
 */
function riderSpec(v: unknown): SimulatedRiderSpec | null {
  if (!isObj(v) || !isText(v.id) || typeof v.name !== 'string' || !Array.isArray(v.path) || v.path.length === 0) return null;
  const path = v.path as unknown[];
  if (!path.every((p) => Array.isArray(p) && p.length === 2 && isNumber(p[0]) && isNumber(p[1]))) return null;
  if (!optional(v.role, isText) || !optional(v.speedKmh, isNumber) || !optional(v.ageSeconds, isNumber)) return null;
  if (![v.stopped, v.waiting, v.silent].every((f) => optional(f, (x) => typeof x === 'boolean'))) return null;
  return v as unknown as SimulatedRiderSpec;
}

/** One live control action; an error text for a body it cannot use. */
function liveAction(ctx: DevContext, action: string, b: Record<string, unknown>): Record<string, unknown> | string {
  const hub = liveHub(ctx);
  switch (action) {
    case 'simulate': {
      // Null stands for a missing list, while a null inside the list marks a bad rider. Either
      // refuses the whole call before the hub is touched, but an empty list passes.
      const riders = Array.isArray(b.riders) ? (b.riders as unknown[]).map(riderSpec) : null;
      if (!isText(b.rideId) || !riders || riders.some((r) => r === null)) return 'Expected {"rideId", "riders": [{"id", "name", "path": [[lat, lng], …], …}]}';
      if (!optional(b.mode, (m) => m === 'interval' || m === 'manual')) return '"mode" is "interval" or "manual"';
      // Only "manual" is handed on; "interval" is dropped like a missing mode, which leaves the
      // choice to the hub's default.
      hub.simulate({ rideId: b.rideId, riders: riders as SimulatedRiderSpec[], ...(b.mode === 'manual' ? { mode: 'manual' as const } : {}) });
      return { riders: riders.length };
    }
    case 'tick':
      if (!optional(b.rideId, isText) || !optional(b.seconds, isNumber)) return 'Expected {"rideId"?, "seconds"?}';
      // A tick is one second unless told otherwise, and an explicit 0 stays 0 because `??`
      // replaces only null and undefined.
      hub.tick(b.rideId as string | undefined, (b.seconds as number | undefined) ?? 1);
      return {};
    case 'stop':
      if (!optional(b.rideId, isText)) return 'Expected {"rideId"?}';
      hub.stopSimulation(b.rideId as string | undefined);
      return {};
    case 'drop':
      if (!optional(b.userId, isText)) return 'Expected {"userId"?}';
      return { dropped: hub.drop(b.userId as string | undefined) };
    case 'withhold-subscribed':
      if (!optional(b.userId, isText) || typeof b.on !== 'boolean') return 'Expected {"userId"?, "on": bool}';
      hub.withhold(b.userId as string | undefined, b.on);
      return {};
    case 'raise-incident':
      if (!isText(b.rideId) || !isText(b.reporterId) || !optional(b.lat, isNumber) || !optional(b.lng, isNumber)) return 'Expected {"rideId", "reporterId", …}';
      // The check covers the two ids and the coordinates, but the whole body is passed on, extra
      // fields included.
      return { incidentId: hub.raiseIncident(b as Parameters<typeof hub.raiseIncident>[0]).id };
    case 'resolve-incident':
      if (!isText(b.incidentId)) return 'Expected {"incidentId"}';
      // The error text turns an unknown incident into a 400, whereas the empty object means
      // success with nothing to report.
      return hub.resolveIncident(b.incidentId) ? {} : 'No open incident with this id';
    case 'send':
      // A binary frame needs no content of its own, so `binary: true` can stand in for `frame`.
      if (!isText(b.userId) || !('frame' in b || b.binary === true)) return 'Expected {"userId", "frame"} or {"userId", "binary": true}';
      return { delivered: hub.toUser(b.userId, b.frame, b.binary === true) };
    case 'voice-settings':
      // Stored as the ride's voice settings: what the settings route answers and the floor applies.
      if (!isText(b.rideId) || !isObj(b.settings)) return 'Expected {"rideId", "settings": {…}}';
      // The ride id comes after the spread so that an `id` inside the settings cannot change the
      // key. Seeding replaces the ride's earlier record as a whole, so settings left out are not
      // kept.
      ctx.store.seed('voice_settings', [{ ...b.settings, id: b.rideId }]);
      return {};
    case 'voice-stop':
      if (!isText(b.rideId) || !optional(b.channel, (c) => c === 'RIDE_TALK' || c === 'MARSHAL_TALK')) return 'Expected {"rideId", "channel"?: "RIDE_TALK" | "MARSHAL_TALK"}';
      return { stopped: voiceFloor(ctx).staffStop(b.rideId, b.channel as 'RIDE_TALK' | 'MARSHAL_TALK' | undefined) };
    case 'remove-member':
      if (!isText(b.teamId) || !isText(b.userId)) return 'Expected {"teamId", "userId"}';
      return { ended: hub.removeMember(b.teamId, b.userId) };
    // A mistyped action ends as a 400 that names it instead of passing silently.
    default:
      return `Unknown live action ${action}`;
  }
}
