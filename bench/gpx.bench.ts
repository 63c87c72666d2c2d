import { gpx as togeojsonGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { SaxesParser } from 'saxes';
import { bench, describe } from 'vitest';
import { GpxRouteValidatorService } from '../src/rides/gpx-route-validator-service';

// A 100,000-point track as devices write it: elevation, time and a TrackPointExtension per point.
// Baselines: a bare saxes pass over the same text (the least any streaming check must do) and
// togeojson on xmldom (the well-known DOM route).
const POINTS = 100_000;

function makeGpx(): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">\n<trk><name>bench</name><trkseg>\n',
  ];
  const t0 = Date.UTC(2024, 4, 1, 6);
  for (let i = 0; i < POINTS; i++) {
    const lat = (45 + i * 0.00005).toFixed(7);
    const lon = (7 + Math.sin(i / 500) * 0.01).toFixed(7);
    const ele = (400 + 150 * Math.sin(i / 1500)).toFixed(1);
    parts.push(
      `<trkpt lat="${lat}" lon="${lon}"><ele>${ele}</ele><time>${new Date(t0 + i * 1000).toISOString()}</time>` +
        `<extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>${String(120 + (i % 40))}</gpxtpx:hr><gpxtpx:cad>88</gpxtpx:cad></gpxtpx:TrackPointExtension></extensions></trkpt>\n`,
    );
  }
  parts.push('</trkseg></trk></gpx>\n');
  return parts.join('');
}

const text = makeGpx();
let sink = 0;

describe(`GPX route check, ${String(POINTS)} points (${(text.length / 1e6).toFixed(1)} MB)`, () => {
  bench('bare saxes pass (baseline)', () => {
    const p = new SaxesParser({ xmlns: false, position: false });
    let n = 0;
    p.on('opentag', () => {
      n++;
    });
    p.on('closetag', () => undefined);
    p.on('text', () => undefined);
    p.write(text);
    p.close();
    sink += n;
  });

  bench('GpxRouteValidatorService.validateGpxContent', () => {
    sink += GpxRouteValidatorService.instance.validateGpxContent(text).distanceKm;
  });

  bench('togeojson on xmldom (baseline)', () => {
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    sink += togeojsonGpx(doc).features.length;
    // Seconds per call: a few samples are enough for the ratio and keep the run short.
  }, { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 });
});

export { sink };
