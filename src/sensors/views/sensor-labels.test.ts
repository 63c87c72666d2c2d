/*
 * Pins the wording of a reading's age at its edges: fractions are cut off rather than rounded, 60
 * s turns to minutes, and a negative age reads as zero.
 */
import { describe, expect, it } from 'vitest';
import { freshnessText } from './sensor-labels';

describe('freshnessText', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['no reading', undefined, 'No reading yet'],
    ['59.9 s old', 59_900, 'Last reading 59 s ago'],
    ['60 s old', 60_000, 'Last reading 1 min ago'],
    ['125 s old', 125_000, 'Last reading 2 min ago'],
    ['newer than the clock the view read', -1500, 'Last reading 0 s ago'],
  ])('%s', (_l, age, text) => {
    expect(freshnessText(age === undefined ? undefined : new Date(now - age), now)).toBe(text);
  });
});
