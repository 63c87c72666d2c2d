import { describe, expect, it } from 'vitest';
import { createPeriodThinner, type AccelerationSample } from './motion';

describe('createPeriodThinner', () => {
  it('delivers one sample per period, the strongest of it', () => {
    let now = 0;
    const out: AccelerationSample[] = [];
    const push = createPeriodThinner(200, (s) => out.push(s), () => now);
    // A 60 Hz sensor: a short impact inside the first period must survive the thinning.
    const xs = Array.from({ length: 25 }, (_, i) => (i === 2 ? 40 : i === 20 ? 0.3 : 0.1));
    xs.forEach((x, i) => {
      now = i * 17;
      push({ x, y: 0, z: 0 });
    });
    expect(out.map((s) => s.x)).toEqual([40, 0.3]);
  });
});
