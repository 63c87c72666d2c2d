import type { CockpitClock } from '../cockpit/cockpit-services';

interface Timer {
  id: number;
  fn: () => void;
  ms: number;
  repeat: boolean;
}

/** A cockpit clock whose timers run only when a test fires them; the time is the real one. */
export class ManualClock implements CockpitClock {
  private next = 1;
  readonly timers = new Map<number, Timer>();

  now(): number {
    return Date.now();
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, true);
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, false);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** How many timers of that period are set. */
  count(ms: number): number {
    return [...this.timers.values()].filter((t) => t.ms === ms).length;
  }

  /** Runs every timer of that period once; a one-shot timer goes away. */
  fire(ms: number): void {
    for (const t of [...this.timers.values()]) {
      if (t.ms !== ms || !this.timers.has(t.id)) continue;
      if (!t.repeat) this.timers.delete(t.id);
      t.fn();
    }
  }

  private add(fn: () => void, ms: number, repeat: boolean): number {
    const id = this.next++;
    this.timers.set(id, { id, fn, ms, repeat });
    return id;
  }
}
