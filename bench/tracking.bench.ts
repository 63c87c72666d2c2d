import { bench, describe } from 'vitest';
import { AutoPauseService } from '../src/recording/auto-pause-service';
import { ElevationGradeService } from '../src/recording/elevation-grade-service';
import { haversineMeters } from '../src/util/haversine';
import { RideDistanceAccumulator } from '../src/recording/ride-distance-accumulator';

// A six-hour ride at one fix a second: rolling speed with stops, GPS noise, a hilly profile and
// a weak fix now and then. The baseline is the bare great-circle sum over the same fixes, the
// least any distance filter has to do; each bench call runs the whole ride.
const FIXES = 21_600;
const M_PER_DEG = 111_194.926_644_558_73;

interface Fix {
  t: number;
  lat: number;
  lng: number;
  acc: number;
  speedKmh: number;
  alt: number;
}

function makeRide(): Fix[] {
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const start = Date.now() - FIXES * 1000;
  const out: Fix[] = [];
  let north = 0;
  for (let i = 0; i < FIXES; i++) {
    const stopped = i % 1800 > 1740;
    const speedKmh = stopped ? rnd() * 1.5 : 22 + 10 * Math.sin(i / 300) + rnd() * 4;
    north += speedKmh / 3.6;
    const noise = () => (rnd() - 0.5) * 6;
    out.push({
      t: start + i * 1000,
      lat: 45 + (north + noise()) / M_PER_DEG,
      lng: 7 + noise() / M_PER_DEG,
      acc: i % 97 === 0 ? 45 : 3 + rnd() * 8,
      speedKmh,
      alt: 400 + 150 * Math.sin(i / 1500) + (rnd() - 0.5) * 4,
    });
  }
  return out;
}

const ride = makeRide();
const noop = () => undefined;
let sink = 0;

describe(`per-fix path, ${String(FIXES)}-fix ride (divide a call's time by ${String(FIXES)} for one fix)`, () => {
  bench('haversine sum of consecutive fixes (baseline)', () => {
    let total = 0;
    for (let i = 1; i < ride.length; i++) {
      const a = ride[i - 1];
      const b = ride[i];
      if (a && b) total += haversineMeters(a.lat, a.lng, b.lat, b.lng);
    }
    sink += total;
  });

  bench('accumulator + auto-pause + elevation', () => {
    const acc = new RideDistanceAccumulator();
    const autoPause = AutoPauseService.instance;
    const elevation = ElevationGradeService.instance;
    autoPause.reset();
    elevation.reset();
    for (const f of ride) {
      acc.addFix(f.t, f.acc, f.lat, f.lng, f.speedKmh);
      autoPause.evaluateSpeed(noop, noop, f.speedKmh);
      if (!autoPause.isAutoPaused) elevation.updateAltitude(f.alt, acc.totalMeters / 1000);
    }
    sink += acc.totalMeters + elevation.totalGainM;
  });
});

export { sink };
