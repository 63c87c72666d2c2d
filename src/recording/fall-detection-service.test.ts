/*
 * Drives the fall detector with timed acceleration samples on a fake motion sensor and counts the
 * calls to the fall handler. The first group pins the limits of the impact and stillness pattern;
 * the second covers handler replacement, the open prompt, the settings switch and sensor failure.
 * Time comes from a faked clock, which has to be set before each sample is emitted because the
 * detector reads it on arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeMotion, type FakePreferences } from '../platform/fakes';
import { recentLogLines, setLogSinkForTests } from '../util/log';
import { FallDetectionService } from './fall-detection-service';

const T0 = Date.UTC(2025, 4, 1, 7, 0, 0);
let motion: FakeMotion;
let prefs: FakePreferences;
let fd: FallDetectionService;

/** Plays [ms after start, magnitude] samples along x. */
function play(samples: [number, number][]): void {
  for (const [ms, m] of samples) {
    vi.setSystemTime(T0 + ms);
    motion.emit(m);
  }
}

beforeEach(() => {
  // Only Date is faked, so promises and real timers still run and the awaited starts can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  const fakes = installFakePlatform();
  motion = fakes.motion;
  prefs = fakes.preferences;
  // Drops any earlier instance after the fake platform is in place, so the next start subscribes
  // to this test's sensor.
  FallDetectionService.resetForTests();
  fd = FallDetectionService.instance;
  setLogSinkForTests(() => undefined);
});
afterEach(() => {
  FallDetectionService.resetForTests();
  setLogSinkForTests(null);
  vi.useRealTimers();
});

describe('FallDetectionService pattern', () => {
  // In the second impact row the window restarts at 1000 ms: calm at 1400 is only 400 ms later and
  // too early, while calm at 1600 is 600 ms later and confirms the fall.
  it.each<{ name: string; samples: [number, number][]; falls: number }>([
    { name: 'impact, then calm 1 s later', samples: [[0, 30], [1000, 0.5]], falls: 1 },
    { name: 'calm too early, then moving past the window', samples: [[0, 30], [400, 0.5], [1000, 3], [2000, 3], [2600, 3], [2700, 0.5]], falls: 0 },
    { name: 'exactly 28 is no impact', samples: [[0, 28], [1000, 0.5]], falls: 0 },
    { name: 'exactly 1.2 is not calm', samples: [[0, 30], [1000, 1.2]], falls: 0 },
    { name: 'calm at exactly 500 ms is too early', samples: [[0, 30], [500, 0.5]], falls: 0 },
    { name: 'calm at 501 ms confirms', samples: [[0, 30], [501, 0.5]], falls: 1 },
    { name: 'calm at 2499 ms confirms', samples: [[0, 30], [2499, 0.5]], falls: 1 },
    { name: 'calm at 2500 ms is too late', samples: [[0, 30], [2500, 0.5]], falls: 0 },
    { name: 'the window runs from the second impact', samples: [[0, 30], [1000, 35], [1400, 0.5], [1600, 0.5]], falls: 1 },
    { name: 'one fall per impact', samples: [[0, 30], [1000, 0.5], [1200, 0.5], [1400, 0.5]], falls: 1 },
  ])('$name: $falls fall(s)', async ({ samples, falls }) => {
    const onFall = vi.fn();
    await fd.startMonitoring(onFall);
    play(samples);
    expect(onFall).toHaveBeenCalledTimes(falls);
  });

  it('forgets the impact at the first sample 2.5 s or more after it', async () => {
    await fd.startMonitoring(() => undefined);
    play([[0, 30], [2400, 3]]);
    expect(fd.impactAt).toBe(T0);
    play([[2600, 3]]);
    expect(fd.impactAt).toBeNull();
  });

  it('asks for a 200 ms period and subscribes once', async () => {
    expect(await fd.startMonitoring(() => undefined)).toBe(true);
    await fd.startMonitoring(() => undefined);
    // One recorded period for two starts shows that the second start reused the running
    // subscription.
    expect(motion.periods).toEqual([200]);
    expect(fd.isMonitoring).toBe(true);
  });
});

describe('FallDetectionService mended behaviour', () => {
  it('sends falls to the handler of the latest start', async () => {
    const gone = vi.fn();
    const current = vi.fn();
    await fd.startMonitoring(gone);
    await fd.startMonitoring(current);
    play([[0, 30], [1000, 0.5]]);
    expect(gone).not.toHaveBeenCalled();
    expect(current).toHaveBeenCalledTimes(1);
  });

  it('does not open a second prompt while one is open', async () => {
    // A placeholder until the handler runs and stores its promise's resolve function here.
    let close: () => void = () => undefined;
    const onFall = vi.fn(() => new Promise<void>((r) => (close = r)));
    await fd.startMonitoring(onFall);
    // The second pattern is complete at 4000 ms, 1000 ms after its impact, but is dropped because
    // the first promise is still pending.
    play([[0, 30], [1000, 0.5], [3000, 30], [4000, 0.5]]);
    expect(onFall).toHaveBeenCalledTimes(1);
    close();
    // Gives the detector's own callback on the promise a turn, which is what marks the prompt as
    // closed.
    await Promise.resolve();
    play([[6000, 30], [7000, 0.5]]);
    expect(onFall).toHaveBeenCalledTimes(2);
  });

  it('honours the settings switch: off means no sensor, on later starts it', async () => {
    prefs.seed('pref_fall_detect', { type: 'bool', value: false });
    // The refused start still stores this handler, which is why switching the setting on later can
    // arm detection without another start.
    const onFall = vi.fn();
    expect(await fd.startMonitoring(onFall)).toBe(false);
    expect(motion.watchCount).toBe(0);
    expect(fd.isMonitoring).toBe(false);

    expect(await fd.applySetting(true)).toBe(true);
    play([[0, 30], [1000, 0.5]]);
    expect(onFall).toHaveBeenCalledTimes(1);

    await fd.applySetting(false);
    expect(motion.watchCount).toBe(0);
    expect(fd.isMonitoring).toBe(false);
  });

  it('does not subscribe on a switch change before any screen gave a handler', async () => {
    expect(await fd.applySetting(true)).toBe(false);
    expect(motion.periods).toEqual([]);
  });

  it('reports a sensor that cannot be subscribed and tries again on the next start', async () => {
    motion.unavailable = new Error('no accelerometer');
    expect(await fd.startMonitoring(() => undefined)).toBe(false);
    expect(fd.isMonitoring).toBe(false);
    expect(fd.sensorError.value).toBe('no accelerometer');
    expect(recentLogLines()).toContain('Accelerometer not available on this platform: no accelerometer');

    // The failed start left isMonitoring false, so this start subscribes again instead of
    // returning early, and its success clears the error.
    motion.unavailable = null;
    expect(await fd.startMonitoring(() => undefined)).toBe(true);
    expect(fd.sensorError.value).toBeNull();
  });

  it('starts one subscription when two starts overlap', async () => {
    // Starts are queued, so the second one runs after the first has subscribed and finds detection
    // already on.
    await Promise.all([fd.startMonitoring(() => undefined), fd.startMonitoring(() => undefined)]);
    expect(motion.watchCount).toBe(1);
  });
});
