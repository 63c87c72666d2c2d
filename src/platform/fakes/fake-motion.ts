/*
 * Keeps a set of open watches, filled by `watchUserAcceleration` and emptied by `cancel`, and
 * sends them samples or errors when the test asks. The requested period is recorded but sets no
 * timer.
 */
import type { AccelerationSample, MotionSensor, MotionWatch } from '../motion';

/** A scripted accelerometer: `emit` feeds every open watch. */
export class FakeMotion implements MotionSensor {
  /** Makes every `watchUserAcceleration` reject with this error. */
  unavailable: Error | null = null;
  readonly periods: number[] = [];
  private readonly watches = new Set<{ onSample: (s: AccelerationSample) => void; onError?: (e: Error) => void }>();

  watchUserAcceleration(periodMs: number, onSample: (s: AccelerationSample) => void, onError?: (e: Error) => void): Promise<MotionWatch> {
    // Recorded before the availability check, so rejected requests appear in `periods` too.
    this.periods.push(periodMs);
    if (this.unavailable) return Promise.reject(this.unavailable);
    const w = onError ? { onSample, onError } : { onSample };
    this.watches.add(w);
    return Promise.resolve({
      cancel: () => {
        this.watches.delete(w);
        return Promise.resolve();
      },
    });
  }

  get watchCount(): number {
    return this.watches.size;
  }

  emit(x: number, y = 0, z = 0): void {
    for (const w of [...this.watches]) w.onSample({ x, y, z });
  }

  emitError(err: Error): void {
    // A watch opened without `onError` ignores the error, and the watches stay open afterwards.
    for (const w of [...this.watches]) w.onError?.(err);
  }
}
