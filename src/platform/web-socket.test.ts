/*
 * Runs the socket contract against a real local server that treats certain text frames as
 * commands: it echoes, sends bytes, closes cleanly or cuts the connection. Each test connects with
 * its own recorder, which collects messages and ends, while the accepted sockets and received
 * frames are shared by the whole file. Short fixed waits after an end leave time for a wrong
 * second call to show up.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { webSocketOn, type WebSocketConstructor, type WebSocketHandlers } from './web-socket';

// The contract on the `ws` package's WHATWG-style class, against a real socket server.
const sockets = webSocketOn(() => NodeWebSocket as unknown as WebSocketConstructor);

let server: WebSocketServer;
let url = '';
const accepted: ServerSocket[] = [];
const received: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  const addr = server.address();
  url = `ws://127.0.0.1:${String(typeof addr === 'object' && addr ? addr.port : 0)}`;
  server.on('connection', (ws) => {
    accepted.push(ws);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '<binary>' : (data as Buffer).toString('utf8');
      received.push(text);
      if (text === 'echo') ws.send('echoed');
      if (text === 'binary') ws.send(Buffer.from([7, 8, 9]));
      if (text === 'bye') ws.close(1000);
      // Drops the connection without a close frame, so the client sees no clean close code.
      if (text === 'cut') ws.terminate();
    });
  });
});

afterAll(async () => {
  // Sockets still open would keep the server from finishing its close.
  for (const ws of accepted) ws.terminate();
  await new Promise((r) => {
    server.close(r);
  });
});

/**
 * `ended` resolves at the first end, but `ends` goes on collecting, so a repeated call is still
 * caught.
 */
function recorder() {
  const messages: (string | Uint8Array)[] = [];
  const ends: (Error | null)[] = [];
  let resolveEnd: () => void = () => undefined;
  const ended = new Promise<void>((r) => {
    resolveEnd = r;
  });
  const handlers: WebSocketHandlers = {
    onMessage: (m) => messages.push(m),
    onEnd: (e) => {
      ends.push(e);
      resolveEnd();
    },
  };
  return { messages, ends, ended, handlers };
}

const until = async (check: () => boolean) => {
  // Polls up to 200 times at 10 ms, about two seconds; the check after the loop then fails the
  // test if the condition never came true.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // The address has to be read before the close, after which the server no longer has one.
  const addr = s.address();
  await new Promise((r) => s.close(r));
  return typeof addr === 'object' && addr ? addr.port : 1;
}

describe('web socket contract', () => {
  it('queues frames given before the socket opens and sends them in order, then text and binary frames arrive', async () => {
    const r = recorder();
    const ch = sockets.connect(url, r.handlers);
    // Clears frames left by other tests. The new socket has not opened yet, so none of its own can
    // be lost.
    received.length = 0;
    ch.send('first');
    ch.send('second');
    ch.send('echo');
    ch.send('binary');
    await until(() => r.messages.length === 2);
    expect(received.slice(0, 2)).toEqual(['first', 'second']);
    expect(r.messages[0]).toBe('echoed');
    expect([...(r.messages[1] as Uint8Array)]).toEqual([7, 8, 9]);
    ch.close();
  });

  it.each([
    { name: 'a clean close by the server', frame: 'bye', error: false },
    { name: 'a cut connection', frame: 'cut', error: true },
  ])('$name ends the socket once, and a later send throws', async ({ frame, error }) => {
    const r = recorder();
    const ch = sockets.connect(url, r.handlers);
    ch.send(frame);
    await r.ended;
    await new Promise((res) => setTimeout(res, 50));
    expect(r.ends).toHaveLength(1);
    expect(r.ends[0] instanceof Error).toBe(error);
    // A late send throws to its caller and does not go into the queue unnoticed.
    expect(() => {
      ch.send('late');
    }).toThrow('The socket is closed');
  });

  // A refused connection raises both an error and a close event on the socket; the handler must
  // hear of one end.
  it('a refused connection is one end with an error, not two', async () => {
    const r = recorder();
    sockets.connect(`ws://127.0.0.1:${String(await closedPort())}/v1/ws`, r.handlers);
    await r.ended;
    await new Promise((res) => setTimeout(res, 50));
    expect(r.ends).toHaveLength(1);
    expect(r.ends[0]).toBeInstanceOf(Error);
  });

  it('a malformed address throws at connect; a close by the app calls no handler', async () => {
    expect(() => sockets.connect('not a url', recorder().handlers)).toThrow();
    const r = recorder();
    const ch = sockets.connect(url, r.handlers);
    // This frame is still queued when the close comes, so it is dropped and no echo returns.
    ch.send('echo');
    ch.close();
    await new Promise((res) => setTimeout(res, 100));
    expect(r.messages).toEqual([]);
    expect(r.ends).toEqual([]);
  });
});
