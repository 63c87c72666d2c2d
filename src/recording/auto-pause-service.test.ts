/*
 * Drives the auto-pause service with a fake clock and records which hooks it calls. The speed test
 * pauses after a lasting low speed, the movement test after a window with too little distance;
 * both share one paused flag, so a pause by one must not be repeated by the other. Each test gets
 * a new service instance with default settings, which behave as a 3000 ms delay and a threshold of
 * 2 km/h.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoPauseService } from './auto-pause-service';

const T0 = Date.UTC(2025, 4, 1, 7, 0, 0);
let ap: AutoPauseService;
let hooks: string[];
const pause = () => hooks.push('pause');
const resume = () => hooks.push('resume');

/**
 * Sets the clock to an offset from `T0`, not from the previous call.
 */
function at(ms: number) {
  vi.setSystemTime(T0 + ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  at(0);
  // The service is a singleton, so a paused flag or an open window would otherwise carry over into
  // the next test.
  AutoPauseService.resetForTests();
  ap = AutoPauseService.instance;
  hooks = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AutoPauseService.evaluateSpeed', () => {
  it('pauses only after more than the delay below the threshold', () => {
    ap.evaluateSpeed(pause, resume, 0.5);
    at(3000);
    ap.evaluateSpeed(pause, resume, 0.5);
    expect(hooks).toEqual([]);
    // Exactly 3000 ms is not enough here; one millisecond more pauses. The later call at 5000
    // finds the ride already paused and calls no hook.
    at(3001);
    ap.evaluateSpeed(pause, resume, 0.5);
    expect(hooks).toEqual(['pause']);
    expect(ap.isAutoPaused).toBe(true);
    at(5000);
    ap.evaluateSpeed(pause, resume, 0.5);
    expect(hooks).toEqual(['pause']);
  });

  it('counts the threshold itself as moving and resumes with a new window', () => {
    ap.evaluateSpeed(pause, resume, 1);
    at(3001);
    ap.evaluateSpeed(pause, resume, 2);
    expect(ap.belowSince).toBeNull();
    expect(hooks).toEqual([]);
    ap.evaluateSpeed(pause, resume, 1);
    at(6100);
    // The speed of 2 cleared the first low period, so the delay counts from 3001: at 6100 it has
    // lasted 3099 ms and pauses.
    ap.evaluateSpeed(pause, resume, 1);
    // Set by hand to show that resuming through the speed test also drops the movement window.
    ap.windowStartAt = T0;
    ap.evaluateSpeed(pause, resume, 2);
    expect(hooks).toEqual(['pause', 'resume']);
    expect(ap.windowStartAt).toBeNull();
  });

  it('follows configure for delay and threshold', () => {
    ap.configure(true, 5000, 3);
    ap.evaluateSpeed(pause, resume, 2.5);
    at(5000);
    ap.evaluateSpeed(pause, resume, 2.5);
    expect(hooks).toEqual([]);
    at(5001);
    ap.evaluateSpeed(pause, resume, 2.5);
    expect(hooks).toEqual(['pause']);
  });
});

describe('AutoPauseService.evaluateMovement', () => {
  it('judges a window once it is the delay long', () => {
    ap.evaluateMovement(pause, resume, 1, 0);
    at(2999);
    ap.evaluateMovement(pause, resume, 1, 0);
    expect(hooks).toEqual([]);
    // Unlike the speed test, a window of exactly the delay is judged, and the next one starts at
    // that moment.
    at(3000);
    ap.evaluateMovement(pause, resume, 1, 0);
    expect(hooks).toEqual(['pause']);
    expect(ap.windowStartAt).toBe(T0 + 3000);
  });

  // Over 3 s at 2 km/h the threshold covers 1.67 m; less than half of it pauses.
  it.each([
    { movedM: 0.8, paused: true },
    { movedM: 0.85, paused: false },
  ])('$movedM m in 3 s gives paused $paused', ({ movedM, paused }) => {
    ap.evaluateMovement(pause, resume, 2, 0);
    at(3000);
    // Distance is given in kilometres, hence the division. Half the threshold distance is about
    // 0.83 m, so 0.8 m pauses and 0.85 m does not.
    ap.evaluateMovement(pause, resume, 2 + movedM / 1000, 0);
    expect(ap.isAutoPaused).toBe(paused);
  });

  it('resumes a paused ride when the window shows movement, without a second hook from the speed test', () => {
    ap.evaluateMovement(pause, resume, 1, 0);
    at(3000);
    ap.evaluateMovement(pause, resume, 1, 0);
    ap.evaluateSpeed(pause, resume, 0);
    at(6500);
    // The low speed has now lasted 3500 ms, but the ride is already paused, so no second pause
    // follows. The window then closes at 7000 with 10 m covered, well over the threshold, and
    // resumes.
    ap.evaluateSpeed(pause, resume, 0);
    at(7000);
    ap.evaluateMovement(pause, resume, 1.01, 0);
    expect(hooks).toEqual(['pause', 'resume']);
  });

  it('opens a fresh window after a manual resume', () => {
    ap.evaluateMovement(pause, resume, 1, 0);
    at(1000);
    ap.restartWindow();
    at(4000);
    // Had the old window gone on, 4 s without movement would pause here. The restart leaves no
    // window, so this call just opens one.
    ap.evaluateMovement(pause, resume, 1, 0);
    expect(hooks).toEqual([]);
    expect(ap.windowStartAt).toBe(T0 + 4000);
  });

  it('a speed at the threshold restarts the window and resumes', () => {
    ap.isAutoPaused = true;
    at(500);
    ap.evaluateMovement(pause, resume, 3, 2);
    expect(hooks).toEqual(['resume']);
    expect([ap.windowStartAt, ap.windowStartKm]).toEqual([T0 + 500, 3]);
  });
});

describe('AutoPauseService disabled', () => {
  it.each(['speed', 'movement'] as const)('the %s test resumes a paused ride and never pauses', (test) => {
    ap.isAutoPaused = true;
    ap.configure(false, 3000, 2);
    const run = () => {
      if (test === 'speed') ap.evaluateSpeed(pause, resume, 0);
      else ap.evaluateMovement(pause, resume, 0, 0);
    };
    run();
    // Ten seconds at zero speed and distance exceed the delay several times over; only the first
    // run, which ends the existing pause, may call a hook.
    for (let ms = 1000; ms <= 10_000; ms += 1000) {
      at(ms);
      run();
    }
    expect(hooks).toEqual(['resume']);
    expect(ap.isAutoPaused).toBe(false);
  });
});
