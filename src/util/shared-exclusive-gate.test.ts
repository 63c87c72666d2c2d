/*
 * Checks the order in which the gate lets sections run, by holding them open with promises the
 * test resolves by hand. Sections record their progress in a log or a counter, and a timer pause
 * between steps lets pending promise callbacks run before the record is read.
 */
import { describe, expect, it } from 'vitest';
import { SharedExclusiveGate } from './shared-exclusive-gate';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A zero timeout fires after the queued promise callbacks have drained, so waiting sections have
 * moved as far as they can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('SharedExclusiveGate', () => {
  it('runs the exclusive section after the shared ones in flight and holds later ones until it ends', async () => {
    const gate = new SharedExclusiveGate();
    const log: string[] = [];
    const first = deferred();
    const inFlight = gate.shared(async () => {
      log.push('shared 1 start');
      await first.promise;
      log.push('shared 1 end');
    });
    const job = deferred();
    // With no other exclusive section present, this call closes the gate before it returns, then
    // waits for shared 1 to end.
    const exclusive = gate.exclusive(async () => {
      log.push('exclusive start');
      await job.promise;
      log.push('exclusive end');
    });
    await tick();
    const later = gate.shared(() => {
      log.push('shared 2');
      return Promise.resolve();
    });
    await tick();
    expect(log).toEqual(['shared 1 start']);
    first.resolve();
    await tick();
    expect(log).toEqual(['shared 1 start', 'shared 1 end', 'exclusive start']);
    job.resolve();
    await Promise.all([inFlight, exclusive, later]);
    expect(log).toEqual(['shared 1 start', 'shared 1 end', 'exclusive start', 'exclusive end', 'shared 2']);
  });

  it('opens again after an exclusive section that failed, and runs exclusive sections one at a time', async () => {
    const gate = new SharedExclusiveGate();
    let running = 0;
    let most = 0;
    // The count stays raised across the pause, so two overlapping sections would push the peak to
    // 2.
    const job = (fail: boolean) =>
      gate.exclusive(async () => {
        running += 1;
        most = Math.max(most, running);
        await tick();
        running -= 1;
        if (fail) throw new Error('job failed');
      });
    const results = await Promise.allSettled([job(true), job(false), job(false)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(most).toBe(1);
    expect(await gate.shared(() => Promise.resolve('open'))).toBe('open');
  });
});
