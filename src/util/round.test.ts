import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, toFixedHalfAway } from './round';

describe('fixed-N forms', () => {
  it.each([
    // [value, digits, form]: exact binary ties go away from zero
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [0.375, 2, '0.38'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.05, 1, '0.1'], // 0.05 is 0.05000000000000000277...: above the tie
    [0.15, 1, '0.1'], // 0.1499999999999999944...: below the tie
    [0.25, 1, '0.3'], // exact tie
    [-0.25, 1, '-0.3'],
    [0.35, 1, '0.3'], // 0.34999999999999997779...
    [1.005, 2, '1.00'], // 1.00499999999999989...: an epsilon nudge would give 1.01
    [1.015, 2, '1.01'], // 1.01499999999999990...
    [1.025, 2, '1.02'], // 1.02499999999999991...
    [8.345, 2, '8.35'], // 8.34500000000000063...: just above
    [30.04445, 4, '30.0445'], // 30.04445000000000121...: just above the tie
    [31.23575, 4, '31.2357'], // 31.23574999999999946...: just below
    [-31.23565, 4, '-31.2356'], // -31.23564999999999969...: just below in size
    [31.23585, 4, '31.2358'], // 31.23584999999999923...
    [0.00005, 4, '0.0001'], // 0.0000500000000000000024: above
    [12.3456, 4, '12.3456'],
    [7, 1, '7.0'],
    [-0.00001, 4, '-0.0000'], // the sign of the exact value is kept, as other clients write it
  ] as const)('%s to %i digits is %s', (value, digits, form) => {
    expect(toFixedHalfAway(value, digits)).toBe(form);
    expect(roundHalfAwayFromZero(value, digits)).toBe(Number(form));
  });

  it.each([
    [2.4999999999999996, 2],
    [-2.4999999999999996, -2],
    [0.49999999999999994, 0],
    [1.5, 2],
    [-1.5, -2],
    [-0.4, -0],
  ])('whole-number rounding of %s is %s', (value, whole) => {
    expect(roundHalfAwayFromZero(value)).toBe(whole);
  });

  it('leaves values that are not finite as they are', () => {
    expect(roundHalfAwayFromZero(Number.NaN, 1)).toBeNaN();
    expect(roundHalfAwayFromZero(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});
