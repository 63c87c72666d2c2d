/*
 * Counts how often a flush is asked for, on fake timers and with the queue's flush replaced by a
 * spy, so nothing is sent. Starting the flusher makes a flush of its own, which is why the cases
 * let it settle and read one call as the baseline. Network, lifecycle, link and pending-count
 * changes are then pushed through the fakes, and the spy's result decides whether a back-off timer
 * follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { LivePelotonSyncService } from './live-peloton-sync-service';
import { SosFlushResult } from './records/sos-flush-result';
import { SOS_RETRY_DELAYS_MS, SosAutoFlush } from './sos-auto-flush';
import { SosQueueService } from './sos-queue-service';

let fakes: ReturnType<typeof installFakePlatform>;
let flush: MockInstance<SosQueueService['flush']>;
let auto: SosAutoFlush;

/** Lets the flush's promise and its follow-up run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  SosQueueService.resetForTests();
  LivePelotonSyncService.resetForTests();
  // The spy goes on the instance fetched after the reset. Its default result leaves nothing
  // remaining, so no timer is armed unless a case changes the result.
  flush = vi.spyOn(SosQueueService.instance, 'flush').mockResolvedValue(SosFlushResult.nothing);
  auto = new SosAutoFlush();
});

afterEach(() => {
  auto.stop();
  vi.useRealTimers();
});

describe('the queue flushes by itself', () => {
  it.each<[string, () => void]>([
    ['when the device is online again', () => {
      fakes.network.emit(true);
    }],
    ['when the live link reconnects', () => {
      const state = LivePelotonSyncService.instance.connectionState;
      // Passing through a state that is not up matters: the flusher acts on the change to
      // connected, not on the value itself.
      state.value = 'reconnecting';
      state.value = 'connected';
    }],
    ['when the app returns to the foreground', () => {
      fakes.lifecycle.emit('resumed');
    }],
  ])('%s', async (_name, reason) => {
    auto.start();
    await settle();
    expect(flush).toHaveBeenCalledTimes(1);
    reason();
    await settle();
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it('not on a pause, nor going offline, nor when the link only changes between states that are not up', async () => {
    auto.start();
    await settle();
    fakes.lifecycle.emit('paused');
    fakes.network.emit(false);
    LivePelotonSyncService.instance.connectionState.value = 'connecting';
    await settle();
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('on a back-off timer while reports stay queued, and no more once the queue is empty', async () => {
    flush.mockResolvedValue(new SosFlushResult(0, 1, 'The server could not be reached. Check the connection and try again.'));
    auto.start();
    await settle();
    // Call one is the start. The waits of 5, 10 and 20 seconds bring calls two, three and four,
    // each checked one millisecond early and then on time. The 40 second wait below brings the
    // fifth.
    for (const [i, wait] of SOS_RETRY_DELAYS_MS.slice(0, 3).entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(flush).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(flush).toHaveBeenCalledTimes(i + 2);
    }
    flush.mockResolvedValue(new SosFlushResult(1, 0, null));
    await vi.advanceTimersByTimeAsync(SOS_RETRY_DELAYS_MS[3] ?? 0);
    expect(flush).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(flush).toHaveBeenCalledTimes(5);
  });

  it('arms the timer when a report is queued, and a reason to flush starts the back-off again', async () => {
    auto.start();
    await settle();
    flush.mockResolvedValue(new SosFlushResult(0, 1, null));
    SosQueueService.instance.pendingCount.value = 1;
    await vi.advanceTimersByTimeAsync(SOS_RETRY_DELAYS_MS[0] ?? 0);
    expect(flush).toHaveBeenCalledTimes(2);
    // The second flush left a 10 second wait armed. Coming online cancels it and resets the
    // attempt, so the fourth call comes after 5 seconds.
    fakes.network.emit(true);
    await settle();
    expect(flush).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(SOS_RETRY_DELAYS_MS[0] ?? 0);
    expect(flush).toHaveBeenCalledTimes(4);
  });

  it('stops listening and drops its timer when stopped', async () => {
    flush.mockResolvedValue(new SosFlushResult(0, 1, null));
    auto.start();
    await settle();
    auto.stop();
    fakes.network.emit(true);
    fakes.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(fakes.network.listenerCount).toBe(0);
  });
});
