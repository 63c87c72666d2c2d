/**
 * Runs the writes of one account scope strictly one after another in call order; scopes are
 * independent. A write starts once the previous one has finished, whether it succeeded or not,
 * and each caller sees only its own write's outcome. A change counter per scope lets a slow
 * read or server answer notice that a newer write overtook it.
 */
export class ScopedWriteChain {
  private readonly pending = new Map<string, Promise<void>>();
  private readonly counters = new Map<string, number>();

  counter(scope: string): number {
    return this.counters.get(scope) ?? 0;
  }

  raise(scope: string): void {
    this.counters.set(scope, this.counter(scope) + 1);
  }

  run<T>(scope: string, write: () => Promise<T>): Promise<T> {
    const previous = this.pending.get(scope) ?? Promise.resolve();
    const result = previous.then(write);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.pending.set(scope, settled);
    void settled.then(() => {
      if (this.pending.get(scope) === settled) this.pending.delete(scope);
    });
    return result;
  }

  hasPending(scope: string): boolean {
    return this.pending.has(scope);
  }

  /** Resolves once the scope has no write pending, also one that became pending meanwhile. */
  async idle(scope: string): Promise<void> {
    for (let p = this.pending.get(scope); p !== undefined; p = this.pending.get(scope)) await p;
  }
}
