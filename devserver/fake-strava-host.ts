import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';

// A stand-in for Strava's web and API host on a loopback port of its own, so that the phone's
// direct link talks to another origin than the platform server, as it does in the field: the
// authorisation pages, the GPX upload with its status, and the de-authorisation. Tests steer it
// through `FakeStravaState` (the stand-in's `/__control/strava` reaches it).

export const FAKE_STRAVA_UPLOAD_TYPES = ['fit', 'fit.gz', 'tcx', 'tcx.gz', 'gpx', 'gpx.gz'];

/** One upload the host received, as a test reads it back. */
export interface FakeStravaUpload {
  id: number;
  /** The bearer token the request carried. */
  token: string;
  fields: Record<string, string>;
  fileName: string;
  fileType: string;
  fileText: string;
  /** The order in which the form's parts arrived. */
  partOrder: string[];
  activityId: number;
}

/** A reply the next uploads get instead of Strava's answer: a refusal, a failure, or an odd success. */
export interface FakeStravaFailure {
  status: number;
  /** JSON (an object) or a plain text body; Strava's own wording when not given. */
  body?: unknown;
  /** How many uploads it answers; every one until it is changed when absent. */
  times?: number;
}

const APP_ORIGINS = [/^https?:\/\/localhost(:\d+)?$/, /^https?:\/\/127\.0\.0\.1(:\d+)?$/, /^capacitor:\/\/localhost$/];
const LOOPBACK_REDIRECT = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?\//;

function authorizationError() {
  return { message: 'Authorization Error', errors: [{ resource: 'Athlete', field: 'access_token', code: 'invalid' }] };
}

export class FakeStravaState {
  readonly uploads: FakeStravaUpload[] = [];
  /** Tokens of every de-authorisation request, in order. */
  readonly deauthorizations: string[] = [];
  /** Tokens the host no longer accepts (de-authorised, or revoked by a test). */
  readonly revoked = new Set<string>();
  /** Every token is refused, as an expired one would be. */
  refuseTokens = false;
  failure: FakeStravaFailure | null = null;
  deauthorizeFails = false;
  private nextId = 9_000;

  reset(): void {
    this.uploads.length = 0;
    this.deauthorizations.length = 0;
    this.revoked.clear();
    this.refuseTokens = false;
    this.failure = null;
    this.deauthorizeFails = false;
  }

  newId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  /** The failure for this upload, if one is set; counts it down. */
  takeFailure(): FakeStravaFailure | null {
    const f = this.failure;
    if (f === null) return null;
    if (f.times !== undefined) {
      const left = f.times - 1;
      this.failure = left > 0 ? { ...f, times: left } : null;
    }
    return f;
  }
}

export interface FakeStravaHost {
  url: string;
  state: FakeStravaState;
  close(): Promise<void>;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') && h.length > 7 ? h.slice(7) : null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/** The authorisation page: who asks, for what, and the two answers as plain links back to the caller's address. */
function authorizePage(req: FastifyRequest, reply: FastifyReply) {
  const q = req.query as Record<string, unknown>;
  const text = (k: string) => (typeof q[k] === 'string' ? q[k] : '');
  const redirect = text('redirect_uri');
  if (text('client_id') === '' || text('response_type') !== 'code' || !LOOPBACK_REDIRECT.test(redirect)) {
    return reply.code(400).type('text/html').send('<!doctype html><title>Strava</title><h1>Bad request</h1><p>client_id, response_type=code and a redirect_uri on this machine are required.</p>');
  }
  const back = (params: Record<string, string>) => {
    const u = new URL(redirect);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
    return escapeHtml(u.toString());
  };
  const state = text('state');
  const code = `code-${String(Date.now())}`;
  const approve = back({ ...(state === '' ? {} : { state }), code, scope: text('scope') });
  const deny = back({ ...(state === '' ? {} : { state }), error: 'access_denied' });
  return reply
    .type('text/html')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Authorize on Strava (stand-in)</title></head>` +
        `<body style="font-family:sans-serif;padding:24px"><h1>Authorize application</h1><p>Application <b>${escapeHtml(text('client_id'))}</b> asks for: <code>${escapeHtml(text('scope'))}</code></p>` +
        `<p><a id="authorize" href="${approve}">Authorize</a> · <a id="cancel" href="${deny}">Cancel</a></p></body></html>`,
    );
}

/** Starts the fake host on a free loopback port. */
export async function startFakeStravaHost(state = new FakeStravaState(), host = '127.0.0.1'): Promise<FakeStravaHost> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(cors, {
    origin: (origin, cb) => {
      cb(null, origin === undefined || APP_ORIGINS.some((r) => r.test(origin)));
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });
  await app.register(multipart, { limits: { fileSize: 25 * 1024 * 1024 } });

  const refused = (token: string | null) => token === null || state.refuseTokens || state.revoked.has(token);

  app.get('/oauth/authorize', authorizePage);
  app.get('/oauth/mobile/authorize', authorizePage);

  app.post('/oauth/deauthorize', async (req, reply) => {
    const token = bearer(req);
    if (token !== null) state.deauthorizations.push(token);
    if (state.deauthorizeFails) return reply.code(503).type('text/plain').send('Service Unavailable');
    if (refused(token)) return reply.code(401).send(authorizationError());
    state.revoked.add(token as string);
    return { deauthorized: true };
  });

  app.post('/api/v3/uploads', async (req, reply) => {
    const token = bearer(req);
    if (refused(token)) return reply.code(401).send(authorizationError());
    const failure = state.takeFailure();
    if (failure !== null) {
      const body =
        failure.body ??
        (failure.status === 429 ? { message: 'Rate Limit Exceeded', errors: [{ resource: 'Application', field: 'rate limit', code: 'exceeded' }] } : 'upstream unavailable');
      return typeof body === 'string' ? reply.code(failure.status).type('text/plain').send(body) : reply.code(failure.status).send(body);
    }
    if (!req.isMultipart()) return reply.code(400).send({ message: 'Bad Request', errors: [{ resource: 'Upload', field: 'file', code: 'empty' }] });
    const fields: Record<string, string> = {};
    const partOrder: string[] = [];
    let file: { name: string; type: string; text: string } | null = null;
    for await (const part of req.parts()) {
      partOrder.push(part.fieldname);
      if (part.type === 'file') {
        file = { name: part.filename, type: part.mimetype, text: (await part.toBuffer()).toString('utf8') };
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    if (file === null || file.text === '') return reply.code(400).send({ message: 'Bad Request', errors: [{ resource: 'Upload', field: 'file', code: 'empty' }] });
    if (!FAKE_STRAVA_UPLOAD_TYPES.includes(fields.data_type ?? '')) {
      return reply.code(400).send({ message: 'Bad Request', errors: [{ resource: 'Upload', field: 'data_type', code: 'invalid' }] });
    }
    const id = state.newId();
    state.uploads.push({ id, token: token as string, fields, fileName: file.name, fileType: file.type, fileText: file.text, partOrder, activityId: id * 10 });
    return reply.code(201).send({ id, id_str: String(id), external_id: file.name, error: null, status: 'Your activity is still being processed.', activity_id: null });
  });

  // Processing is over by the first time the upload is asked about.
  app.get('/api/v3/uploads/:id', async (req, reply) => {
    if (refused(bearer(req))) return reply.code(401).send(authorizationError());
    const { id } = req.params as { id: string };
    const upload = state.uploads.find((u) => String(u.id) === id);
    if (!upload) return reply.code(404).send({ message: 'Record Not Found', errors: [{ resource: 'Upload', field: 'id', code: 'invalid' }] });
    return { id: upload.id, id_str: String(upload.id), external_id: upload.fileName, error: null, status: 'Your activity is ready.', activity_id: upload.activityId };
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Record Not Found', errors: [] }));

  await app.listen({ port: 0, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://${host}:${String(port)}`,
    state,
    close: () => app.close(),
  };
}
