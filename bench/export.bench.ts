import { bench, describe } from 'vitest';
import { GpxFitExportService, type TrackPoint } from '../src/recording/gpx-fit-export-service';

// A six-hour ride at one point a second with heart rate, cadence and power. The baseline is
// JSON.stringify of the same points, the least any writer of the ride has to do.
const POINTS = 21_600;
const M_PER_DEG = 111_194.926_644_558_73;

function makeRide(): TrackPoint[] {
  const t0 = Date.UTC(2024, 4, 1, 6);
  let north = 0;
  return Array.from({ length: POINTS }, (_, i) => {
    const speedKmh = 22 + 10 * Math.sin(i / 300);
    north += speedKmh / 3.6;
    return {
      lat: 45 + north / M_PER_DEG,
      lng: 7 + Math.sin(i / 700) * 0.01,
      elevationM: 400 + 150 * Math.sin(i / 1500),
      time: new Date(t0 + i * 1000),
      speedKmh,
      heartRateBpm: 120 + (i % 40),
      cadenceRpm: 85 + (i % 10),
      powerWatts: 180 + (i % 60),
    };
  });
}

const points = makeRide();
const laps = Array.from({ length: 12 }, (_, i) => ({ index: i + 1, distanceKm: 10, seconds: 1800 }));
const start = points[0]?.time ?? new Date();
const svc = GpxFitExportService.instance;
let sink = 0;

describe(`ride export, ${String(POINTS)} points`, () => {
  bench('JSON.stringify of the points (baseline)', () => {
    sink += JSON.stringify(points).length;
  });

  bench('GPX', () => {
    sink += svc.generateGpxContent('Bench ride', points, { laps, enableStealthZone: true }).length;
  });

  bench('TCX', () => {
    sink += svc.generateTcxContent(true, 'Bench ride', start, points).length;
  });

  bench('FIT', () => {
    sink += svc.generateFitContent(true, { startedAt: start, endedAt: null, laps }, points).length;
  });
});

export { sink };
