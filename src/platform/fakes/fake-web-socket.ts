import type { WebSocketChannel, WebSocketHandlers, WebSocketPlatform } from '../web-socket';

/** One scripted socket: records what the app sends; the test opens it, feeds frames and ends it. */
export class FakeSocket implements WebSocketChannel {
  /** Every frame the app handed over, in order (queued ones included). */
  readonly sent: string[] = [];
  isOpen = false;
  closedByApp = false;
  ended = false;
  /** Makes every later `send` throw this error. */
  failSend: Error | null = null;
  /** Replies the server gives, by the `type` of the frame sent, once the socket is open (as a server that stays reachable). */
  private readonly replies = new Map<string, unknown>();

  constructor(
    readonly url: string,
    private readonly handlers: WebSocketHandlers,
  ) {}

  send(text: string): void {
    if (this.ended || this.closedByApp) throw new Error('The socket is closed');
    if (this.failSend) throw this.failSend;
    this.sent.push(text);
    if (!this.isOpen || this.replies.size === 0) return;
    const type = (JSON.parse(text) as { type?: unknown }).type;
    const reply = typeof type === 'string' ? this.replies.get(type) : undefined;
    // Later, as a server would: never inside the app's own send.
    if (reply !== undefined) queueMicrotask(() => {
      this.receive(reply);
    });
  }

  /** From now on every sent frame of `type` is answered with `reply`. */
  answer(type: string, reply: unknown): void {
    this.replies.set(type, reply);
  }

  close(): void {
    this.closedByApp = true;
  }

  /** The sent frames decoded. */
  get frames(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  get live(): boolean {
    return !this.ended && !this.closedByApp;
  }

  open(): void {
    this.isOpen = true;
  }

  /** A text frame: a string as it is, anything else as its JSON. */
  receive(frame: unknown): void {
    if (!this.live) return;
    this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  receiveBinary(bytes: Uint8Array = new Uint8Array([1, 2, 3])): void {
    if (this.live) this.handlers.onMessage(bytes);
  }

  /** The connection fails or is cut (one end, as the platform side reports an error then a close). */
  drop(error: Error = new Error('connection reset')): void {
    this.end(error);
  }

  /** The server closes the socket cleanly. */
  end(error: Error | null = null): void {
    if (!this.live) return;
    this.ended = true;
    this.handlers.onEnd(error);
  }
}

/** Scripted web sockets: every connect gives a new `FakeSocket`, kept in `sockets`. */
export class FakeWebSocket implements WebSocketPlatform {
  readonly sockets: FakeSocket[] = [];
  /** Makes the next connects throw this error (a malformed address). */
  refuseConnect: Error | null = null;

  connect(url: string, handlers: WebSocketHandlers): WebSocketChannel {
    if (this.refuseConnect) throw this.refuseConnect;
    const s = new FakeSocket(url, handlers);
    this.sockets.push(s);
    return s;
  }

  get last(): FakeSocket | undefined {
    return this.sockets.at(-1);
  }

  /** Sockets the app still holds. */
  get live(): FakeSocket[] {
    return this.sockets.filter((s) => s.live);
  }
}
