import { roundHalfAwayFromZero } from '../util/round';

/** The rolling window of normalised power, in seconds. */
export const NP_WINDOW_S = 30;
/**
 * A sample stands for the seconds until the next one, at most this long: a longer gap means no
 * recording (a pause), which is left out rather than counted as riding at that power.
 */
const MAX_HOLD_S = 5;

export interface PowerSample {
  readonly time: Date;
  readonly powerWatts: number | null;
}

/** The samples as one value per second of riding. */
function perSecond(samples: readonly PowerSample[]): number[] {
  const withPower = samples.filter((s) => s.powerWatts !== null && Number.isFinite(s.powerWatts)).sort((a, b) => a.time.getTime() - b.time.getTime());
  const series: number[] = [];
  withPower.forEach((s, i) => {
    const next = withPower[i + 1];
    const seconds = next === undefined ? 1 : Math.min(MAX_HOLD_S, Math.round((next.time.getTime() - s.time.getTime()) / 1000));
    for (let k = 0; k < seconds; k++) series.push(Math.max(0, s.powerWatts ?? 0));
  });
  return series;
}

/**
 * Normalised power of a ride's power samples: the 30-second rolling average, raised to the
 * fourth power, averaged, and its fourth root, in whole watts. Null without power (no sample
 * above 0) or with less than 30 s of it.
 */
export function normalizedPowerWatts(samples: readonly PowerSample[]): number | null {
  const series = perSecond(samples);
  if (series.length < NP_WINDOW_S || !series.some((w) => w > 0)) return null;
  let windowSum = 0;
  let fourthPowers = 0;
  let windows = 0;
  for (let i = 0; i < series.length; i++) {
    windowSum += series[i] ?? 0;
    if (i >= NP_WINDOW_S) windowSum -= series[i - NP_WINDOW_S] ?? 0;
    if (i >= NP_WINDOW_S - 1) {
      fourthPowers += (windowSum / NP_WINDOW_S) ** 4;
      windows += 1;
    }
  }
  return roundHalfAwayFromZero((fourthPowers / windows) ** 0.25);
}

/**
 * Training stress: hours × (NP / FTP)² × 100, in whole points. Null without NP, without the
 * rider's FTP, or without moving time.
 */
export function trainingStressScore(npWatts: number | null, ftpWatts: number | null, movingSeconds: number): number | null {
  if (npWatts === null || ftpWatts === null || !(ftpWatts > 0) || !(movingSeconds >= 1)) return null;
  const intensity = npWatts / ftpWatts;
  return roundHalfAwayFromZero((movingSeconds / 3600) * intensity * intensity * 100);
}
