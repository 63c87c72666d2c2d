/*
 * Checks normalised power on steady, surging, sparse, paused and reversed samples, then training
 * stress on worked rows. Both figures are null when an input they need is absent.
 */
import { describe, expect, it } from 'vitest';
import { normalizedPowerWatts, trainingStressScore, type PowerSample } from './ride-power-figures';

const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);

/** One sample every `step` seconds from `fromS`, with the power `watts(i)`. */
function samples(count: number, watts: (i: number) => number | null, step = 1, fromS = 0): PowerSample[] {
  return Array.from({ length: count }, (_, i) => ({ time: new Date(T0 + (fromS + i * step) * 1000), powerWatts: watts(i) }));
}

describe('normalizedPowerWatts', () => {
  it('equals a steady power', () => {
    expect(normalizedPowerWatts(samples(600, () => 200))).toBe(200);
  });

  it('rates a surge above the average: 30 s at 400 W between two 30 s spells at 100 W', () => {
    // The 61 rolling averages climb 100…400 and fall back in 10 W steps; their fourth-power mean is 286.28 W.
    expect(normalizedPowerWatts(samples(90, (i) => (i >= 30 && i < 60 ? 400 : 100)))).toBe(286);
  });

  it('holds a sample until the next one, so sparse samples give the same figure', () => {
    // Of the 300 samples 2 s apart, 299 are held for 2 s and the last for 1 s, which gives 599
    // values of 250 W.
    expect(normalizedPowerWatts(samples(300, () => 250, 2))).toBe(250);
  });

  it('leaves a pause out instead of counting it as riding at no power', () => {
    // The last sample before the gap stands at 299 s and the next at 900 s; those 601 s are cut to
    // 5, so the pause adds no long stretch.
    const ride = [...samples(300, () => 200), ...samples(300, () => 200, 1, 900)];
    expect(normalizedPowerWatts(ride)).toBe(200);
  });

  it('takes samples in time order whatever order they come in', () => {
    // Left unsorted, the negative gaps would hold samples for no time and leave a single value,
    // hence null.
    const ride = samples(90, (i) => (i >= 30 && i < 60 ? 400 : 100)).reverse();
    expect(normalizedPowerWatts(ride)).toBe(286);
  });

  it.each([
    ['no power at all', samples(600, () => null)],
    ['only zeros', samples(600, () => 0)],
    ['less than 30 s of power', samples(29, () => 300)],
    ['no samples', []],
  ])('is none with %s', (_label, ride) => {
    expect(normalizedPowerWatts(ride)).toBeNull();
  });
});

describe('trainingStressScore', () => {
  // Second row: 1.5 h × (200 / 250)² × 100 = 96. The 60 s row comes to 0.21 and rounds to 0.
  it.each([
    { np: 280, ftp: 280, seconds: 3600, tss: 100 },
    { np: 200, ftp: 250, seconds: 5400, tss: 96 },
    { np: 400, ftp: 280, seconds: 36_000, tss: 2041 },
    { np: 100, ftp: 280, seconds: 60, tss: 0 },
    { np: 300, ftp: 300, seconds: 1800, tss: 50 },
  ])('NP $np W against FTP $ftp W for $seconds s is $tss', ({ np, ftp, seconds, tss }) => {
    expect(trainingStressScore(np, ftp, seconds)).toBe(tss);
  });

  it.each([
    ['no normalised power', null, 250, 3600],
    ['no FTP', 200, null, 3600],
    ['an FTP of 0', 200, 0, 3600],
    ['no moving time', 200, 250, 0],
  ])('is none with %s', (_label, np, ftp, seconds) => {
    expect(trainingStressScore(np, ftp, seconds)).toBeNull();
  });
});
