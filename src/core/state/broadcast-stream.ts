/** A stream any number of listeners hear; a value reaches only those present when it is added. */
export interface ValueStream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** The writable side of a broadcast stream. Nothing is replayed to a late listener. */
export class BroadcastStream<T> implements ValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (value: T) => void): () => void {
    if (!this.closed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ignored once closed. */
  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        console.error('Stream listener failed: ', e);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
