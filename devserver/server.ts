import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { DevContext, type ScriptedReply, type SeedItem } from './context';
import { registerControl } from './control';
import { startFakeStravaHost } from './fake-strava-host';
import { LIVE_SOCKET_OPTIONS, liveHub, registerLiveSocket, type LiveHub } from './live-socket';
import { voiceFloor, type VoiceFloor } from './voice-floor';

export interface DevServerOptions {
  /**
   * Omitted or 0, the system picks a free port, so several servers can run side by side.
   */
  port?: number;
  /**
   * Also handed to the fake Strava host and copied as it stands into the returned url.
   */
  host?: string;
  /** The control routes exist only when this is set (tests). */
  testControl?: boolean;
  /** A folder of built app files served at "/". */
  staticDir?: string;
  logger?: boolean;
}

export interface DevServerControl {
  readonly context: DevContext;
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  seed<T extends SeedItem>(collection: string, items: readonly T[]): void;
  script(reply: ScriptedReply): void;
  push(frame: unknown): number;
  requests(filter?: { method?: string; path?: string | RegExp }): DevContext['requests'];
  reset(): void;
  /** The live socket's hub: simulated riders, drops, withheld replies, incidents, frames to one user. */
  live: LiveHub;
  /** Push-to-talk floors: who holds a channel, a staff stop. */
  voice: VoiceFloor;
}

export interface DevServer {
  url: string;
  /** The fake Strava host started with it, on a loopback port of its own. */
  stravaHostUrl: string;
  control: DevServerControl;
  app: FastifyInstance;
  close(): Promise<void>;
}

export type RouteModule = { register: (app: FastifyInstance, ctx: DevContext) => void | Promise<void> };

const here = path.dirname(fileURLToPath(import.meta.url));

const APP_ORIGINS = [/^https?:\/\/localhost(:\d+)?$/, /^https?:\/\/127\.0\.0\.1(:\d+)?$/, /^capacitor:\/\/localhost$/];

async function loadRoutes(): Promise<RouteModule[]> {
  const dir = path.join(here, 'routes');
  // Test files beside the routes are left out, and sorting keeps the registration order
  // independent of how the file system lists the folder.
  const names = (await readdir(dir)).filter((n) => /\.ts$/.test(n) && !/\.test\.ts$/.test(n)).sort();
  const mods: RouteModule[] = [];
  // Dynamic import takes a file URL for an absolute path on every platform; a bare Windows path
  // would fail. The cast checks nothing, so a module without register fails at startup when it is
  // called.
  for (const n of names) mods.push((await import(pathToFileURL(path.join(dir, n)).href)) as RouteModule);
  return mods;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  // A plain Uint8Array of this realm (not a Buffer), so tokens can be signed from view tests too.
  const secret = new Uint8Array(process.env.TREVANOR_DEV_JWT_SECRET ? new TextEncoder().encode(process.env.TREVANOR_DEV_JWT_SECRET) : randomBytes(32));
  const ctx = new DevContext(secret);
  const stravaHost = await startFakeStravaHost(undefined, options.host ?? '127.0.0.1');
  ctx.stravaHost = stravaHost;
  // The fake host keeps its own state, so it has to be hooked into the context's reset or it would
  // carry over from one test to the next.
  ctx.onReset(() => {
    stravaHost.state.reset();
  });
  // With forceCloseConnections, close does not wait for idle keep-alive connections of clients.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 60 * 1024 * 1024, forceCloseConnections: true });

  await app.register(cors, {
    origin: (origin, cb) => {
      // Callers that send no Origin header, such as Node's fetch, pass. A foreign origin is not
      // refused here: it just gets no CORS headers, and the browser then withholds the response.
      cb(null, origin === undefined || APP_ORIGINS.some((r) => r.test(origin)));
    },
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Locale', 'Accept', 'Accept-Language'],
  });
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024 } });
  await app.register(websocket, { options: LIVE_SOCKET_OPTIONS });

  // An empty JSON body is read as no body rather than refused.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // The error handler below turns this status into a 400 with code BAD_REQUEST; without it the
      // client would see a 500.
      const err = new Error('Body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.addHook('preHandler', async (req, reply) => {
    const url = new URL(req.url, 'http://local');
    // Leaving before takeScript means a test's own control calls are neither recorded nor answered
    // by a script meant for the app.
    if (url.pathname.startsWith('/__control')) return;
    // Bodies are already parsed at this stage, so a request with broken JSON fails earlier and is
    // not recorded. Other paths, such as static files, go unrecorded but can still be scripted.
    if (url.pathname.startsWith('/v1') || url.pathname.startsWith('/tiles') || url.pathname.startsWith('/upload-host')) {
      ctx.record({ method: req.method, path: url.pathname, query: req.query as Record<string, unknown>, headers: req.headers, body: req.body, at: Date.now() });
    }
    const s = ctx.takeScript(req.method, url.pathname);
    if (!s) return;
    // The delay comes before the drop check, so a script can hold a request and then cut it.
    if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
    if (s.drop) {
      req.raw.socket.destroy();
      // The socket is gone, so hijack tells Fastify to send nothing, and returning the reply ends
      // the request before its handler.
      return reply.hijack();
    }
    if (s.headers) void reply.headers(s.headers);
    return reply.code(s.status ?? 200).send(s.body ?? '');
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // An error with no status, or one below 400, becomes a 500.
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    void reply.code(status).send({ error: { code: status === 400 ? 'BAD_REQUEST' : 'SERVER_ERROR', message: err.message } });
  });

  if (options.testControl) registerControl(app, ctx);
  registerLiveSocket(app, ctx);
  for (const m of await loadRoutes()) await m.register(app, ctx);

  if (options.staticDir) {
    const { default: fastifyStatic } = await import('@fastify/static');
    // Without the wildcard, the plugin adds a route for each file it finds at startup, so unknown
    // paths reach the not-found handler below.
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), wildcard: false });
    // Client-side routes fall back to the app's page.
    app.setNotFoundHandler((req, reply) => {
      // GET /rides/42 gets index.html, while GET /v1/nope and POST /rides/42 get the JSON 404.
      if (req.method === 'GET' && !req.url.startsWith('/v1') && !req.url.startsWith('/__control')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No such route' } });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No such route' } }));
  }

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (e) {
    // The fake host is already listening, so a taken port would otherwise leave it running.
    await stravaHost.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port ?? 0;
  const url = `http://${host}:${String(port)}`;

  const control: DevServerControl = {
    context: ctx,
    seed: (c, items) => {
      ctx.store.seed(c, items);
    },
    script: (r) => {
      ctx.scripts.push(r);
    },
    push: (f) => ctx.push(f),
    // A string must equal the whole path, which is recorded without its query; a RegExp may match
    // a part. Conditions left out match everything.
    requests: (filter) =>
      ctx.requests.filter(
        (r) =>
          (filter?.method === undefined || r.method === filter.method) &&
          (filter?.path === undefined || (typeof filter.path === 'string' ? r.path === filter.path : filter.path.test(r.path))),
      ),
    reset: () => {
      ctx.reset();
    },
    live: liveHub(ctx),
    voice: voiceFloor(ctx),
  };

  return {
    url,
    stravaHostUrl: stravaHost.url,
    control,
    app,
    close: async () => {
      liveHub(ctx).stopSimulation();
      // terminate cuts the sockets without a closing handshake, so no client can hold up the close
      // that follows.
      for (const s of ctx.sockets) s.ws.terminate();
      await app.close();
      await stravaHost.close();
    },
  };
}
