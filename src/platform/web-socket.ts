/** One socket, opening or open. */
export interface WebSocketChannel {
  /**
   * Hands one text frame to the socket. Frames given before the socket is open wait and leave in
   * order once it opens. Throws once the socket has ended or was closed.
   */
  send(text: string): void;
  /** Closes the socket. No handler is called after this. */
  close(): void;
}

export interface WebSocketHandlers {
  /** A text frame as its text; a binary frame as its bytes. */
  onMessage(data: string | Uint8Array): void;
  /**
   * Called once per socket when it ends on its own: with the error that ended it (a refused or
   * broken connection) or null when the other side closed it cleanly.
   */
  onEnd(error: Error | null): void;
}

export interface WebSocketPlatform {
  /** Starts to connect. A malformed address throws at once; a refused connection ends through `onEnd`. */
  connect(url: string, handlers: WebSocketHandlers): WebSocketChannel;
}

/** The part of the WHATWG `WebSocket` this layer uses; the `ws` package's class has it too. */
interface SocketLike {
  binaryType: string;
  send(data: string): void;
  close(code?: number): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: { data?: unknown; code?: number; message?: unknown; error?: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => SocketLike;

const CLOSED = 'The socket is closed';

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

function errorOf(event: { message?: unknown; error?: unknown }): Error {
  if (event.error instanceof Error) return event.error;
  return new Error(typeof event.message === 'string' && event.message !== '' ? event.message : 'The connection failed');
}

/**
 * The platform contract on a WHATWG-style socket class: the browser's `WebSocket` on the device
 * (Android's web view has it) and in browsers, the `ws` package's class in Node tests.
 */
export function webSocketOn(ctor: () => WebSocketConstructor | undefined): WebSocketPlatform {
  return {
    connect(url, handlers) {
      const Ctor = ctor();
      if (Ctor === undefined) throw new Error('Web sockets are not available here');
      const ws = new Ctor(url);
      ws.binaryType = 'arraybuffer';
      let waiting: string[] | null = [];
      let finished = false;
      // A failing socket reports `error` and then `close`: that is one end, told once.
      const finish = (error: Error | null) => {
        if (finished) return;
        finished = true;
        waiting = null;
        handlers.onEnd(error);
      };
      ws.addEventListener('open', () => {
        if (finished) return;
        const queued = waiting ?? [];
        waiting = null;
        for (const text of queued) ws.send(text);
      });
      ws.addEventListener('message', (event) => {
        if (finished) return;
        handlers.onMessage(typeof event.data === 'string' ? event.data : bytesOf(event.data));
      });
      ws.addEventListener('error', (event) => {
        if (finished) return;
        finish(errorOf(event));
        try {
          ws.close();
        } catch {
          // Already closing.
        }
      });
      ws.addEventListener('close', (event) => {
        finish(event.code === 1000 || event.code === 1005 ? null : new Error(`The connection closed (${String(event.code ?? 'no code')})`));
      });
      return {
        send(text) {
          if (finished) throw new Error(CLOSED);
          if (waiting !== null) waiting.push(text);
          else ws.send(text);
        },
        close() {
          if (finished) return;
          finished = true;
          waiting = null;
          try {
            ws.close(1000);
          } catch {
            // A socket that never opened may refuse a close code; it is dropped either way.
          }
        },
      };
    },
  };
}

export const browserWebSocket: WebSocketPlatform = webSocketOn(() => (typeof WebSocket === 'undefined' ? undefined : WebSocket));
