/*
 * Feeds pairs of cumulative crank samples to the estimator and checks the cadence between them.
 * Each table row gets its own estimator, since the previous sample is kept as state and would leak
 * into the next row. The later tests keep one estimator across calls to check how that state is
 * replaced, cleared and wrapped.
 */
import { describe, expect, it } from 'vitest';
import { CadenceEstimator } from './cadence-estimator';

type Pair = [revolutions: number, eventTime: number];

/** The cadence of the second sample after the first has primed a fresh estimator. */
function rpmBetween(a: Pair, b: Pair): number | null {
  const e = new CadenceEstimator(65536);
  e.rpmFor({ revolutions: a[0], eventTime: a[1] });
  return e.rpmFor({ revolutions: b[0], eventTime: b[1] });
}

describe('CadenceEstimator.rpmFor', () => {
  // The figure is revolutions × 61440 / time units. From 65000 to 500 is 1036 units after
  // wrapping, so 59.3 becomes 59. The limit applies after rounding: 61440 / 153 is 401.6, rounded
  // to 402 and refused.
  it.each<[string, Pair, Pair, number | null]>([
    ['one revolution in one second', [100, 1000], [101, 2024], 60],
    ['three revolutions in two seconds', [100, 1000], [103, 3048], 90],
    ['revolution counter wraps 65535 → 1', [65535, 0], [1, 1024], 120],
    ['event time wraps 65000 → 500 (1036 units)', [10, 65000], [11, 500], 59],
    ['both counters wrap together', [65534, 65024], [0, 512], 120],
    ['the same sample twice: not pedalling', [100, 1000], [100, 1000], 0],
    ['no new revolution, clock moved on', [100, 1000], [100, 5000], 0],
    ['a revolution with no time passed', [100, 1000], [101, 1000], null],
    ['one revolution over 154 units: 399', [0, 0], [1, 154], 399],
    ['one revolution over 153 units: 402 is above the limit', [0, 0], [1, 153], null],
    ['five revolutions over 768 units: exactly 400', [0, 0], [5, 768], 400],
    ['one revolution over 8192 units: 7.5 rounds to 8', [0, 0], [1, 8192], 8],
    ['one revolution over 49152 units: 1.25 rounds to 1', [0, 0], [1, 49152], 1],
  ])('%s', (_label, a, b, expected) => {
    expect(rpmBetween(a, b)).toBe(expected);
  });

  it('gives nothing for the first sample and after a reset, and every sample becomes the next base', () => {
    const e = new CadenceEstimator(65536);
    expect(e.rpmFor({ revolutions: 100, eventTime: 1000 })).toBeNull();
    // A refused sample (no time passed) still becomes the base.
    expect(e.rpmFor({ revolutions: 101, eventTime: 1000 })).toBeNull();
    // Measured from the refused sample: one revolution in 1024 units. Against the first sample it
    // would be two, giving 120.
    expect(e.rpmFor({ revolutions: 102, eventTime: 2024 })).toBe(60);
    e.reset();
    expect([e.lastRevolutions, e.lastEventTime, e.modulus]).toEqual([null, null, 65536]);
    expect(e.rpmFor({ revolutions: 500, eventTime: 9000 })).toBeNull();
    expect(e.rpmFor({ revolutions: 501, eventTime: 10024 })).toBe(60);
  });

  it('wraps revolutions on its own modulus', () => {
    const e = new CadenceEstimator(256);
    e.rpmFor({ revolutions: 255, eventTime: 0 });
    // 1 - 255 is -254, which wraps to 2 revolutions on modulus 256. Event time wraps at 65536
    // whatever the modulus.
    expect(e.rpmFor({ revolutions: 1, eventTime: 1024 })).toBe(120);
  });
});
