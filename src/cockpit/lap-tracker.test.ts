/*
 * Drives LapTracker through short scripted rides and compares the laps it closes, by hand and
 * automatically, and the running figures of the open lap. Updates carry totals since the start of
 * the recording, not differences, so each expected lap is the latest total minus what is already
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { LapSplit } from '../recording/records/lap-split';
import { LapTracker } from './lap-tracker';

/** Runs updates of (seconds, km), marking by hand where a step says "mark". */
function ride(autoLapKm: number | null, steps: ([number, number] | 'mark')[]): LapTracker {
  const t = new LapTracker();
  // Set before the first update, since the check for an automatic lap happens inside update.
  t.autoLapKm = autoLapKm;
  for (const s of steps) {
    if (s === 'mark') t.mark();
    else t.update(s[0], s[1]);
  }
  return t;
}

describe('LapTracker', () => {
  // Laps are listed as index, km, seconds. In the row with 1.004 km the first lap takes the 4 m
  // overshoot, so at 2.0 km only 0.996 km is open. The second lap closes at 2.004 km, with 410 -
  // 200 = 210 s.
  it.each([
    { what: 'nothing to close right after a start', auto: null, steps: ['mark'], laps: [] },
    { what: 'a lap of 0 km and 5 s', auto: null, steps: [[5, 0], 'mark'], laps: [[1, 0, 5]] },
    { what: 'a lap of 0.2 km and 0 s', auto: null, steps: [[0, 0.2], 'mark'], laps: [[1, 0.2, 0]] },
    { what: 'a second mark between updates closes nothing', auto: null, steps: [[60, 0.5], 'mark', 'mark'], laps: [[1, 0.5, 60]] },
    { what: 'manual laps count from the last close', auto: null, steps: [[60, 0.5], 'mark', [100, 1.25], 'mark'], laps: [[1, 0.5, 60], [2, 0.75, 40]] },
    { what: 'an automatic lap at exactly 1.0 km', auto: 1, steps: [[200, 1.0]], laps: [[1, 1.0, 200]] },
    { what: 'no automatic lap at 0.999 km', auto: 1, steps: [[200, 0.999]], laps: [] },
    { what: 'an automatic lap takes the whole open distance', auto: 1, steps: [[200, 1.004], [400, 2.0], [410, 2.004]], laps: [[1, 1.004, 200], [2, 1.0, 210]] },
    { what: 'auto-lap 0 means manual laps only', auto: 0, steps: [[500, 3]], laps: [] },
    { what: 'one automatic lap per update even after a long gap', auto: 1, steps: [[600, 3.5]], laps: [[1, 3.5, 600]] },
    { what: 'a distance that goes back counts as 0 km', auto: null, steps: [[60, 1], 'mark', [70, 0.9], 'mark'], laps: [[1, 1, 60], [2, 0, 10]] },
  ] as { what: string; auto: number | null; steps: ([number, number] | 'mark')[]; laps: [number, number, number][] }[])('$what', ({ auto, steps, laps }) => {
    const t = ride(auto, steps);
    // Six decimals drop the floating-point noise that subtracting totals such as 2.004 - 1.004 can
    // leave.
    expect(t.laps.map((l) => [l.index, Number(l.distanceKm.toFixed(6)), l.seconds])).toEqual(laps);
  });

  it('returns the new split and sums the closed laps', () => {
    const t = ride(null, [[120, 1.5]]);
    expect(t.mark()).toEqual(new LapSplit(1, 1.5, 120));
    t.update(150, 2.0);
    // The open lap holds only what came after the mark: 2.0 - 1.5 = 0.5 km and 150 - 120 = 30 s.
    expect([t.lapKm, t.lapSeconds, t.closedKm, t.closedSeconds]).toEqual([0.5, 30, 1.5, 120]);
  });

  it('hands out copies: a copy taken before a mark keeps its length', () => {
    const t = ride(null, [[60, 1], 'mark']);
    const before = t.laps;
    t.update(90, 1.5);
    t.mark();
    expect(before).toHaveLength(1);
    expect(t.laps).toHaveLength(2);
    // Being frozen, the list cannot be changed by a caller either.
    expect(Object.isFrozen(before)).toBe(true);
  });

  it('reset drops the laps and figures but keeps the auto-lap distance', () => {
    // The first update closes a lap of 5.1 km and the second leaves 0.3 km and 100 s open, so
    // reset has both closed and running figures to clear.
    const t = ride(5, [[900, 5.1], [1000, 5.4]]);
    t.reset();
    expect([t.laps.length, t.lapKm, t.lapSeconds, t.closedKm, t.closedSeconds, t.autoLapKm]).toEqual([0, 0, 0, 0, 0, 5]);
    t.update(30, 0.2);
    // Index 1 and the full 30 s show that the count and the closed totals started again from zero.
    expect(t.mark()).toEqual(new LapSplit(1, 0.2, 30));
  });
});
