import { roundHalfAwayFromZero } from '../util/round';
import type { CrankSample } from './ble-measurement-codec';

const EVENT_TIME_MODULUS = 65536;
/** 60 s × 1024 event-time units per second. */
const RPM_FACTOR = 61440;
const MAX_RPM = 400;

/** Cadence in rpm from successive cumulative crank samples of one data source. */
export class CadenceEstimator {
  lastRevolutions: number | null = null;
  lastEventTime: number | null = null;

  constructor(readonly modulus: number) {}

  /**
   * The cadence since the previous sample, or null when there is none to compare with, no time
   * passed, or the figure is above 400. Every sample becomes the base of the next one.
   */
  rpmFor(sample: CrankSample): number | null {
    const prevRevs = this.lastRevolutions;
    const prevTime = this.lastEventTime;
    this.lastRevolutions = sample.revolutions;
    this.lastEventTime = sample.eventTime;
    if (prevRevs === null || prevTime === null) return null;
    const revs = mod(sample.revolutions - prevRevs, this.modulus);
    // No new crank event: the rider is not pedalling, whatever the clock says.
    if (revs === 0) return 0;
    const ticks = mod(sample.eventTime - prevTime, EVENT_TIME_MODULUS);
    if (ticks === 0) return null;
    const rpm = roundHalfAwayFromZero((revs * RPM_FACTOR) / ticks);
    return rpm > MAX_RPM ? null : rpm;
  }

  reset(): void {
    this.lastRevolutions = null;
    this.lastEventTime = null;
  }
}

function mod(n: number, m: number): number {
  const r = n % m;
  return r < 0 ? r + m : r;
}
