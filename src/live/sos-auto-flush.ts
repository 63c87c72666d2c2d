import { platform } from '../platform';
import { fireAndLog } from '../util/log';
import { LivePelotonSyncService } from './live-peloton-sync-service';
import type { SosFlushResult } from './records/sos-flush-result';
import { SosQueueService } from './sos-queue-service';

/** Waits between flushes while reports stay queued; the last one repeats. */
export const SOS_RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

/**
 * Sends the queue by itself: at start, when the device is online again, when the live link
 * reconnects, when the app returns to the foreground, and on a back-off timer while anything of
 * the signed-in account stays queued. The shell starts it and stops it.
 */
export class SosAutoFlush {
  private _running = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attempt = 0;
  private readonly _stops: (() => void)[] = [];
  private _linkWasUp = false;

  start(): void {
    if (this._running) return;
    this._running = true;
    const queue = SosQueueService.instance;
    const live = LivePelotonSyncService.instance;
    this._stops.push(
      platform.network.onChange((online) => {
        if (online) this.flushNow();
      }),
    );
    this._stops.push(
      platform.lifecycle.onStateChange((s) => {
        if (s === 'resumed') this.flushNow();
      }),
    );
    this._linkWasUp = live.connectionState.value === 'connected';
    const onLink = () => {
      const up = live.connectionState.value === 'connected';
      if (up && !this._linkWasUp) this.flushNow();
      this._linkWasUp = up;
    };
    live.connectionState.addListener(onLink);
    this._stops.push(() => {
      live.connectionState.removeListener(onLink);
    });
    const onCount = () => {
      if (queue.pendingCount.value > 0) this._arm();
    };
    queue.pendingCount.addListener(onCount);
    this._stops.push(() => {
      queue.pendingCount.removeListener(onCount);
    });
    this.flushNow();
  }

  stop(): void {
    this._running = false;
    for (const s of this._stops.splice(0)) s();
    this._cancel();
    this._attempt = 0;
  }

  /** A reason to try now: the back-off starts again from its first wait. */
  flushNow(): void {
    if (!this._running) return;
    this._cancel();
    this._attempt = 0;
    this._run();
  }

  private _run(): void {
    fireAndLog('SOS queue flush failed: ', async () => {
      let result: SosFlushResult | null = null;
      try {
        result = await SosQueueService.flush();
      } finally {
        this._after(result);
      }
    });
  }

  private _after(result: SosFlushResult | null): void {
    if (!this._running) return;
    if (result !== null && result.remaining === 0) {
      this._attempt = 0;
      return;
    }
    this._arm();
  }

  /** One timer at a time, armed only while something is queued. */
  private _arm(): void {
    if (!this._running || this._timer !== null) return;
    const wait = SOS_RETRY_DELAYS_MS[Math.min(this._attempt, SOS_RETRY_DELAYS_MS.length - 1)] ?? 60_000;
    this._attempt += 1;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._run();
    }, wait);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
