/*
 * Keeps three store collections in step: pending connections, links and upload jobs. The connect
 * route leaves a pending record, the callback uses it up and writes the link, and the upload,
 * retry and disconnect routes then depend on that link. Nothing here moves a job beyond `QUEUED`;
 * later states come from jobs that were planted or seeded. Settings that are not rider data sit
 * outside the store, one object per context, and are dropped on reset.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, type DevContext } from '../context';
import { ACTIVITIES, storedPoints, type StoredActivity } from './activities';

// The server side of Strava for team accounts: the link per rider (made when the rider approves
// the server's authorisation address on the fake Strava host), automatic upload, the upload jobs
// and the disconnect. The platform keeps Strava's tokens itself, so no reply carries one.
// Also the two plain pages of the platform's web host the app points at (`/strava-redirect`) and
// the address of the fake Strava host for builds that find it at run time (`/stand-in/strava`).
//
// Tests steer it with `/__control/strava` (see `stravaControl`) or seed the collections
// `strava_links` (id: the user id) and `strava_uploads` (see `DevStravaJob`).

export const STRAVA_LINKS = 'strava_links';
export const STRAVA_UPLOADS = 'strava_uploads';
const STRAVA_CONNECTS = 'strava_connects';

/**
 * Sent to the authorisation page joined by commas, and reported as a list while a link exists.
 */
const SCOPES = ['read', 'activity:write', 'activity:read_all'];
/**
 * Ten minutes, or 600,000 ms, in which an authorisation address can be used.
 */
const CONNECT_TTL_MS = 10 * 60_000;
const TOKEN_TTL_MS = 6 * 3600_000;
/**
 * Caps the jobs listed in the status reply but not the counts: with 25 jobs, 20 are listed and the
 * counts still add up to 25.
 */
const LIST_LIMIT = 20;
export const STAND_IN_STRAVA_PATH = '/stand-in/strava';

/**
 * One record per rider with the user id as its key, so linking again replaces the earlier link.
 */
export interface DevStravaLink {
  id: string;
  athlete_name: string | null;
  auto_upload: boolean;
  /**
   * While true, uploads and retries are refused with 409, though the status still reports the
   * rider as connected.
   */
  reconnect_required: boolean;
  connected_at: string;
  /**
   * Reported to the client only; no route here compares it with the clock.
   */
  token_expires_at: string;
  last_refreshed_at: string;
}

export type DevStravaJobStatus = 'QUEUED' | 'UPLOADING' | 'PROCESSING' | 'READY' | 'FAILED';

export interface DevStravaJob {
  id: string;
  owner: string;
  activity_id: string;
  /**
   * Null for jobs planted through the control action, which does not look up the activity.
   */
  client_activity_id: string | null;
  title: string | null;
  status: DevStravaJobStatus;
  /**
   * Starts at 0 for a new upload and at 1 for a job planted as failed; each retry of a failed job
   * adds one.
   */
  attempts: number;
  strava_activity_id: string | null;
  last_error: string | null;
  last_error_code: string | null;
  created_at: string;
  /**
   * Lists are sorted on this as text, newest first, so seeded values need the same ISO format as
   * the ones written here.
   */
  updated_at: string;
}

/**
 * `id` doubles as the `state` parameter of the authorisation address. `expires_at` is in epoch
 * milliseconds, unlike the ISO texts on links and jobs.
 */
interface PendingConnect {
  id: string;
  owner: string;
  expires_at: number;
}

interface StravaConfig {
  configured: boolean;
  configurationError: string | null;
  deauthorizeFails: boolean;
}

/**
 * Keyed by context, so servers running side by side keep separate settings, and weak, so an entry
 * does not keep a discarded context alive.
 */
const configs = new WeakMap<DevContext, StravaConfig>();

/**
 * Creates the defaults on first use and hands out the stored object itself. The control actions
 * rely on that: they change its fields without setting it again.
 */
function config(ctx: DevContext): StravaConfig {
  let c = configs.get(ctx);
  if (!c) {
    c = { configured: true, configurationError: null, deauthorizeFails: false };
    configs.set(ctx, c);
  }
  return c;
}

const JOB_STATUSES: readonly DevStravaJobStatus[] = ['QUEUED', 'UPLOADING', 'PROCESSING', 'READY', 'FAILED'];
/**
 * The states a disconnect cancels; `READY` and `FAILED` jobs survive it.
 */
const IN_FLIGHT: readonly DevStravaJobStatus[] = ['QUEUED', 'UPLOADING', 'PROCESSING'];

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Both arguments go into the markup as they are. The callers here pass fixed texts; one that
 * passed request data would have to escape it first.
 */
function page(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;padding:24px"><h1>${title}</h1><p id="outcome">${text}</p></body></html>`;
}

const links = (ctx: DevContext) => ctx.store.coll<DevStravaLink>(STRAVA_LINKS);
const jobs = (ctx: DevContext) => ctx.store.coll<DevStravaJob>(STRAVA_UPLOADS);

/**
 * Returns a new array, newest change first, so a caller may delete jobs from the collection while
 * looping over it.
 */
function jobsOf(ctx: DevContext, owner: string): DevStravaJob[] {
  return [...jobs(ctx).values()].filter((j) => j.owner === owner).sort((a, b) => b.updated_at.localeCompare(a.updated_at));
}

function jobView(j: DevStravaJob): Record<string, unknown> {
  const { owner: _owner, ...rest } = j;
  // `owner` stays out of replies. The spread comes last, so a seeded job that carries one of the
  // leading keys overrides the default given here.
  return { activity_type: 'RIDE', uploaded_at: null, completed_at: j.status === 'READY' ? j.updated_at : null, ...rest };
}

/** Links a rider as the approval on Strava's page would. */
export function linkStrava(ctx: DevContext, userId: string, fields: Partial<Omit<DevStravaLink, 'id'>> = {}): DevStravaLink {
  // A single clock reading makes `connected_at` equal `last_refreshed_at` and puts the token's
  // expiry exactly six hours after them.
  const now = Date.now();
  const link: DevStravaLink = {
    id: userId,
    athlete_name: 'Stand-in Athlete',
    auto_upload: false,
    reconnect_required: false,
    connected_at: new Date(now).toISOString(),
    token_expires_at: new Date(now + TOKEN_TTL_MS).toISOString(),
    last_refreshed_at: new Date(now).toISOString(),
    ...fields,
  };
  links(ctx).set(userId, link);
  return link;
}

function statusBody(ctx: DevContext, userId: string): Record<string, unknown> {
  const c = config(ctx);
  const link = links(ctx).get(userId);
  const mine = jobsOf(ctx, userId);
  const counts: Record<string, number> = {};
  // Every status gets a key, even at zero, so clients can read `upload_counts.failed` without
  // checking that it exists.
  for (const s of JOB_STATUSES) counts[s.toLowerCase()] = mine.filter((j) => j.status === s).length;
  return {
    configured: c.configured,
    configuration_error: c.configured ? null : c.configurationError,
    connected: link !== undefined,
    athlete_name: link?.athlete_name ?? null,
    auto_upload: link?.auto_upload ?? false,
    reconnect_required: link?.reconnect_required ?? false,
    token_expires_at: link?.token_expires_at ?? null,
    last_refreshed_at: link?.last_refreshed_at ?? null,
    connected_at: link?.connected_at ?? null,
    scopes: link ? SCOPES : [],
    upload_counts: counts,
    uploads: mine.slice(0, LIST_LIMIT).map(jobView),
  };
}

/** The refusal a call that needs a working link gets, or null when it may go on. */
function linkRefusal(ctx: DevContext, userId: string): [number, string, string] | null {
  // The order decides which refusal wins: on a server without keys, a rider with no link gets 503
  // and not 409.
  if (!config(ctx).configured) return [503, 'STRAVA_NOT_CONFIGURED', 'Strava application keys are not set on this server'];
  const link = links(ctx).get(userId);
  if (!link) return [409, 'STRAVA_NOT_CONNECTED', 'No Strava account is linked'];
  if (link.reconnect_required) return [409, 'STRAVA_RECONNECT_REQUIRED', 'Strava access must be confirmed again'];
  return null;
}

async function refuse(reply: FastifyReply, [status, code, message]: [number, string, string]) {
  return reply.code(status).send(errorBody(code, message));
}

/** A test's change to the Strava side; an error text for a body it cannot use. */
export function stravaControl(ctx: DevContext, b: Record<string, unknown>): Record<string, unknown> | string {
  const host = ctx.stravaHost?.state;
  // Returns a plain boolean that does not narrow the type, hence the `as string` casts after the
  // checks below.
  const text = (v: unknown) => typeof v === 'string' && v !== '';
  switch (b.action) {
    case 'configure': {
      if (typeof b.configured !== 'boolean' || (b.configurationError !== undefined && typeof b.configurationError !== 'string')) return 'Expected {"configured": bool, "configurationError"?: text}';
      const c = config(ctx);
      c.configured = b.configured;
      // Each `configure` replaces both values, so leaving the error text out clears an earlier
      // one.
      c.configurationError = (b.configurationError) ?? null;
      return {};
    }
    case 'link': {
      if (!text(b.userId)) return 'Expected {"userId", "athleteName"?, "reconnectRequired"?, "autoUpload"?}';
      // Only fields that were given are set, so the defaults in `linkStrava` hold for the rest. An
      // `athleteName` that is present but not a text becomes null, which shows a linked rider
      // without a name.
      const fields: Partial<DevStravaLink> = {};
      if (b.athleteName !== undefined) fields.athlete_name = typeof b.athleteName === 'string' ? b.athleteName : null;
      if (typeof b.reconnectRequired === 'boolean') fields.reconnect_required = b.reconnectRequired;
      if (typeof b.autoUpload === 'boolean') fields.auto_upload = b.autoUpload;
      linkStrava(ctx, b.userId as string, fields);
      return {};
    }
    case 'job': {
      // Case does not matter: `failed` becomes `FAILED`. Without a status text the job is queued.
      const status = typeof b.status === 'string' ? b.status.toUpperCase() : 'QUEUED';
      if (!text(b.userId) || !text(b.activityId) || !JOB_STATUSES.includes(status as DevStravaJobStatus)) return 'Expected {"userId", "activityId", "status"?, "id"?, "title"?, "lastError"?, "stravaActivityId"?, "updatedAt"?}';
      // One value serves as both creation and update time, so a test can fix a job's place in the
      // list by passing `updatedAt`.
      const now = typeof b.updatedAt === 'string' ? b.updatedAt : new Date().toISOString();
      const job: DevStravaJob = {
        id: text(b.id) ? (b.id as string) : ctx.nextId('job'),
        owner: b.userId as string,
        activity_id: b.activityId as string,
        client_activity_id: null,
        title: typeof b.title === 'string' ? b.title : null,
        status: status as DevStravaJobStatus,
        attempts: status === 'FAILED' ? 1 : 0,
        strava_activity_id: typeof b.stravaActivityId === 'string' ? b.stravaActivityId : null,
        last_error: typeof b.lastError === 'string' ? b.lastError : null,
        last_error_code: null,
        created_at: now,
        updated_at: now,
      };
      jobs(ctx).set(job.id, job);
      return { id: job.id };
    }
    // Affects the server's own disconnect reply. The field of the same name under `host` is set on
    // the fake host's state instead.
    case 'server-deauthorize-fails':
      if (typeof b.on !== 'boolean') return 'Expected {"on": bool}';
      config(ctx).deauthorizeFails = b.on;
      return {};
    case 'host': {
      if (!host) return 'No fake Strava host is running';
      // All checks come before the first assignment, so a refused body leaves the host's state
      // untouched.
      if (b.refuseTokens !== undefined && typeof b.refuseTokens !== 'boolean') return '"refuseTokens" is a bool';
      if (b.failStatus !== undefined && b.failStatus !== null && (typeof b.failStatus !== 'number' || b.failStatus < 400 || b.failStatus > 599)) return '"failStatus" is an error status or null';
      if (b.deauthorizeFails !== undefined && typeof b.deauthorizeFails !== 'boolean') return '"deauthorizeFails" is a bool';
      if (typeof b.refuseTokens === 'boolean') host.refuseTokens = b.refuseTokens;
      if (typeof b.deauthorizeFails === 'boolean') host.deauthorizeFails = b.deauthorizeFails;
      // Null clears a planned failure, while leaving `failStatus` out keeps whatever was set
      // before.
      if (b.failStatus === null) host.failure = null;
      else if (typeof b.failStatus === 'number') {
        host.failure = { status: b.failStatus, ...(b.failBody !== undefined && { body: b.failBody }), ...(typeof b.times === 'number' && { times: b.times }) };
      }
      return {};
    }
    default:
      return `Unknown Strava action ${String(b.action)}`;
  }
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const authed = async (req: FastifyRequest, reply: FastifyReply) => ctx.requireAuth(req, reply);

  app.get(STAND_IN_STRAVA_PATH, () => Promise.resolve({ host: ctx.stravaHost?.url ?? null }));

  // The platform's web page that Strava's mobile authorisation returns to. It links nothing:
  // the code Strava sends back is not exchanged for a token by anyone.
  app.get('/strava-redirect', (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = q.error !== undefined ? 'Strava reported that the authorisation was not given.' : 'Strava sent you back. Nothing was linked by this page; return to the Trevanor app.';
    return reply.type('text/html').send(page('Trevanor', text));
  });

  app.get('/v1/integrations/strava/status', async (req, reply) => {
    const claims = await authed(req, reply);
    if (!claims) return reply;
    return statusBody(ctx, claims.sub);
  });

  app.get('/v1/integrations/strava/connect', async (req, reply) => {
    const claims = await authed(req, reply);
    if (!claims) return reply;
    // `linkRefusal` would not do here, since it also refuses riders without a link, and those are
    // the ones who need to connect.
    if (!config(ctx).configured) return refuse(reply, [503, 'STRAVA_NOT_CONFIGURED', 'Strava application keys are not set on this server']);
    const host = ctx.stravaHost;
    if (!host) return reply.code(503).send(errorBody('STRAVA_UNAVAILABLE', 'No Strava host'));
    // Earlier pending records of the same rider are kept, so several addresses can be open at
    // once, each with its own random id.
    const pending: PendingConnect = { id: randomBytes(12).toString('hex'), owner: claims.sub, expires_at: Date.now() + CONNECT_TTL_MS };
    ctx.store.coll<PendingConnect>(STRAVA_CONNECTS).set(pending.id, pending);
    // Built from the host the client called, so that approval returns to this server at an address
    // the client can reach.
    const callback = `${req.protocol}://${req.headers.host ?? '127.0.0.1'}/v1/integrations/strava/callback`;
    const auth = new URL('/oauth/authorize', host.url);
    auth.searchParams.set('client_id', 'trevanor-stand-in-server');
    auth.searchParams.set('response_type', 'code');
    auth.searchParams.set('approval_prompt', 'auto');
    auth.searchParams.set('scope', SCOPES.join(','));
    auth.searchParams.set('redirect_uri', callback);
    auth.searchParams.set('state', pending.id);
    return { auth_url: auth.toString(), expires_at: new Date(pending.expires_at).toISOString(), scopes: SCOPES };
  });

  // Where the fake host's approval returns: the state names the rider who asked.
  app.get('/v1/integrations/strava/callback', (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const connects = ctx.store.coll<PendingConnect>(STRAVA_CONNECTS);
    // The request needs no token, as the browser coming back carries none; the pending record
    // supplies the rider. A repeated `state` parameter is not a string and so counts as unknown.
    const pending = typeof q.state === 'string' ? connects.get(q.state) : undefined;
    if (!pending || pending.expires_at < Date.now()) return reply.code(400).type('text/html').send(page('Trevanor', 'This connection link is unknown or has expired. Start the connection again in the app.'));
    // Removed before the outcome is read, so a declined approval uses up the address just as a
    // granted one does.
    connects.delete(pending.id);
    if (q.error !== undefined || typeof q.code !== 'string' || q.code === '') return reply.type('text/html').send(page('Trevanor', 'Strava was not linked: the authorisation was not given.'));
    // Linking again keeps the rider's automatic upload choice, while the other fields start
    // afresh, which also sets `reconnect_required` back to false.
    const kept = links(ctx).get(pending.owner);
    linkStrava(ctx, pending.owner, kept ? { auto_upload: kept.auto_upload } : {});
    return reply.type('text/html').send(page('Trevanor', 'Strava is linked to your Trevanor account. Return to the app.'));
  });

  app.patch('/v1/integrations/strava/settings', async (req, reply) => {
    const claims = await authed(req, reply);
    if (!claims) return reply;
    const body = req.body;
    if (!isObj(body) || typeof body.auto_upload !== 'boolean') return reply.code(422).send(errorBody('VALIDATION_ERROR', 'auto_upload must be a boolean'));
    const link = links(ctx).get(claims.sub);
    if (!link) return refuse(reply, [409, 'STRAVA_NOT_CONNECTED', 'No Strava account is linked']);
    // Changes the stored link in place; it is not set again, so this relies on the collection
    // handing out its own object.
    link.auto_upload = body.auto_upload;
    return { auto_upload: link.auto_upload };
  });

  app.post('/v1/integrations/strava/uploads', async (req, reply) => {
    const claims = await authed(req, reply);
    if (!claims) return reply;
    const body = req.body;
    if (!isObj(body) || typeof body.activity_id !== 'string' || body.activity_id === '') return reply.code(422).send(errorBody('VALIDATION_ERROR', 'activity_id is required'));
    if (body.title !== undefined && typeof body.title !== 'string') return reply.code(422).send(errorBody('VALIDATION_ERROR', 'title must be a text'));
    const blocked = linkRefusal(ctx, claims.sub);
    if (blocked) return refuse(reply, blocked);
    // Searched by value because `id` is not the collection's key. A ride of another rider gets the
    // same 404 as one that does not exist.
    const activity = [...ctx.store.coll<StoredActivity>(ACTIVITIES).values()].find((a) => a.id === body.activity_id && a.owner === claims.sub);
    if (!activity) return refuse(reply, [404, 'ACTIVITY_NOT_FOUND', 'No such activity']);
    if (!activity.complete) return refuse(reply, [409, 'ACTIVITY_NOT_COMPLETE', 'The activity is still being received']);
    if (storedPoints(activity).length === 0) return refuse(reply, [422, 'ACTIVITY_HAS_NO_POINTS', 'The activity has no points']);
    // One job per ride and rider. A repeat returns the existing job with 200 and ignores the new
    // title, and a failed job comes back still failed; only the retry route queues it again.
    const existing = jobsOf(ctx, claims.sub).find((j) => j.activity_id === activity.id);
    if (existing) return reply.code(200).send(jobView(existing));
    const now = new Date().toISOString();
    // The title in the request wins over the ride's own; null if neither is a text.
    const title = typeof body.title === 'string' ? body.title : typeof activity.activity.title === 'string' ? activity.activity.title : null;
    const job: DevStravaJob = {
      id: ctx.nextId('job'),
      owner: claims.sub,
      activity_id: activity.id,
      client_activity_id: activity.client_activity_id,
      title,
      status: 'QUEUED',
      attempts: 0,
      strava_activity_id: null,
      last_error: null,
      last_error_code: null,
      created_at: now,
      updated_at: now,
    };
    jobs(ctx).set(job.id, job);
    return reply.code(202).send(jobView(job));
  });

  app.post('/v1/integrations/strava/uploads/:id/retry', async (req, reply) => {
    const claims = await authed(req, reply);
    if (!claims) return reply;
    const { id } = req.params as { id: string };
    const job = jobs(ctx).get(id);
    // Comes before the link check, so a job that is not the caller's gives 404 whatever the state
    // of the caller's link.
    if (!job || job.owner !== claims.sub) return refuse(reply, [404, 'STRAVA_UPLOAD_NOT_FOUND', 'No such upload']);
    const blocked = linkRefusal(ctx, claims.sub);
    if (blocked) return refuse(reply, blocked);
    // Only a failed job goes back to the queue; any other is answered as it stands.
    if (job.status === 'FAILED') {
      job.status = 'QUEUED';
      job.attempts += 1;
      job.last_error = null;
      job.last_error_code = null;
      // Also moves the job to the front of the rider's list, which is sorted by this time.
      job.updated_at = new Date().toISOString();
    }
    return jobView(job);
  });

  app.delete('/v1/integrations/strava/connection', async (req, reply) => {
    const claims = await authed(req, reply);
    if (!claims) return reply;
    if (!links(ctx).has(claims.sub)) return refuse(reply, [409, 'STRAVA_NOT_CONNECTED', 'No Strava account is linked']);
    links(ctx).delete(claims.sub);
    let canceled = 0;
    for (const j of jobsOf(ctx, claims.sub)) {
      if (IN_FLIGHT.includes(j.status)) {
        jobs(ctx).delete(j.id);
        canceled += 1;
      }
    }
    // The link and the unfinished jobs are already gone at this point; the setting changes only
    // what the reply says about Strava being told.
    return { deauthorized: !config(ctx).deauthorizeFails, canceled_uploads: canceled };
  });

  // Dropping the entry is enough, because the next `config` call builds the defaults again.
  ctx.onReset(() => {
    configs.delete(ctx);
  });
}
