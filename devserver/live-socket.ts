import type { FastifyInstance } from 'fastify';
import type { DevContext } from './context';

// The live web socket. It accepts connections and records frames; the live-ride features
// add their message handling in their own route module through `onLiveMessage`.

type LiveHandler = (msg: unknown, send: (frame: unknown) => void, ctx: DevContext) => void;
const handlers: LiveHandler[] = [];

export function onLiveMessage(h: LiveHandler): void {
  handlers.push(h);
}

export function registerLiveSocket(app: FastifyInstance, ctx: DevContext): void {
  app.get('/v1/ws', { websocket: true }, (socket, req) => {
    const entry = { ws: socket, claims: null as Awaited<ReturnType<DevContext['verifyAccess']>>, rideId: null as string | null };
    ctx.sockets.add(entry);
    const q = req.query as Record<string, unknown>;
    const token = typeof q.token === 'string' ? q.token : null;
    if (token) {
      void ctx.verifyAccess(token).then((c) => {
        entry.claims = c;
      });
    }
    socket.on('message', (data: Buffer) => {
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString('utf8'));
      } catch {
        return;
      }
      ctx.requests.push({ method: 'WS', path: '/v1/ws', query: {}, headers: {}, body: msg, at: Date.now() });
      const send = (f: unknown) => {
        socket.send(typeof f === 'string' ? f : JSON.stringify(f));
      };
      for (const h of handlers) h(msg, send, ctx);
    });
    socket.on('close', () => {
      ctx.sockets.delete(entry);
    });
  });
}
