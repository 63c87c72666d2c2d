/*
 * Checks the GPX validator from refusal to measurement: small documents built in place pin the
 * exact messages, numbers and route ids, and recorded files from real devices and sites are
 * measured a second time through an independent parser. Input goes through validate to the service
 * singleton, which is reset together with the platform before each test. The reference files are
 * read from disk as bytes, so they also pass through the UTF-8 decoding step that text input
 * skips.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gpx as togeojsonGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform';
import { haversineMeters } from '../util/haversine';
import {
  GPX_EMPTY_MESSAGE,
  GPX_MALFORMED_MESSAGE,
  GPX_MAX_INPUT_SIZE,
  GPX_NO_POINTS_MESSAGE,
  GPX_NO_ROOT_MESSAGE,
  GPX_TOO_FEW_POINTS_MESSAGE,
  GPX_TOO_LARGE_MESSAGE,
  GpxRouteValidatorService,
} from './gpx-route-validator-service';

/**
 * Resolved from the working directory, so the tests must be started from the folder that holds
 * fixtures/gpx.
 */
const REFERENCE = resolve(process.cwd(), 'fixtures/gpx');
/**
 * Looks the instance up on each call; a stored one would outlive the reset in beforeEach.
 */
const validate = (input: string | Uint8Array) => GpxRouteValidatorService.instance.validateGpxContent(input);

/**
 * Coordinates may be strings so that a test can write text no number would print, such as "1e400",
 * "+1.5e1" or an empty value.
 */
type Pt = { lat: number | string; lon?: number | string; lng?: number | string; ele?: number | string };

/**
 * Builds a one-segment track, or a single route when the tag is not trkpt. Values go in unescaped,
 * so they must not hold XML special characters.
 */
function gpxOf(points: Pt[], tag = 'trkpt'): string {
  const body = points
    .map((p) => {
      // An undefined value leaves the attribute out, while an empty string writes an empty
      // attribute; the validator meets these as two different cases.
      const lon = p.lon !== undefined ? ` lon="${String(p.lon)}"` : '';
      const lng = p.lng !== undefined ? ` lng="${String(p.lng)}"` : '';
      const ele = p.ele !== undefined ? `<ele>${String(p.ele)}</ele>` : '';
      return `<${tag} lat="${String(p.lat)}"${lon}${lng}>${ele}</${tag}>`;
    })
    .join('');
  const wrap = tag === 'trkpt' ? `<trk><trkseg>${body}</trkseg></trk>` : `<rte>${body}</rte>`;
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${wrap}</gpx>`;
}

/**
 * Points run east along the equator, 0.001° or about 111.19 m apart. When the callback gives
 * undefined, the point gets no ele element at all.
 */
const equator = (n: number, ele: (i: number) => number | undefined = () => undefined): Pt[] =>
  Array.from({ length: n }, (_, i) => {
    const e = ele(i);
    return e === undefined ? { lat: 0, lon: i * 0.001 } : { lat: 0, lon: i * 0.001, ele: e };
  });

beforeEach(() => {
  resetPlatform();
  GpxRouteValidatorService.resetForTests();
});

describe('refusals', () => {
  // The last row splices five route points into a document with one track point. The single trkpt
  // is enough to make the validator ignore the route, so the answer is "too few" and not a valid
  // five-point route.
  it.each([
    ['empty text', '', GPX_EMPTY_MESSAGE],
    ['white space and a byte-order mark', '\uFEFF \n\t ', GPX_EMPTY_MESSAGE],
    ['plain text', 'track: init: Found track point', GPX_MALFORMED_MESSAGE],
    ['an unterminated tag', '<gpx', GPX_MALFORMED_MESSAGE],
    ['mismatched tags', '<gpx><trk></gpx>', GPX_MALFORMED_MESSAGE],
    ['an undefined entity', '<gpx><name>&nbsp;</name></gpx>', GPX_MALFORMED_MESSAGE],
    ['a TCX root', '<TrainingCenterDatabase><Activities/></TrainingCenterDatabase>', GPX_NO_ROOT_MESSAGE],
    ['a prefixed gpx root', '<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk/></g:gpx>', GPX_NO_ROOT_MESSAGE],
    ['a root named GPX', '<GPX><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></GPX>', GPX_NO_ROOT_MESSAGE],
    ['waypoints only', '<gpx><wpt lat="1" lon="1"/><wpt lat="2" lon="2"/></gpx>', GPX_NO_POINTS_MESSAGE],
    ['one track point', gpxOf([{ lat: 1, lon: 1 }]), GPX_TOO_FEW_POINTS_MESSAGE],
    ['one valid track point and many route points', gpxOf([{ lat: 1, lon: 1 }]).replace('</gpx>', `${gpxOf(equator(5), 'rtept').replace(/^.*?<rte>/, '<rte>').replace('</gpx>', '')}</gpx>`), GPX_TOO_FEW_POINTS_MESSAGE],
  ])('%s', (_name, text, message) => {
    const r = validate(text);
    // A refusal carries zeros and an empty id beside its message, so no partly measured value gets
    // out.
    expect(r).toMatchObject({ isValid: false, errorMessage: message, routeId: '', distanceKm: 0, elevationGainM: 0, minEle: 0, maxEle: 0 });
    expect(r.elevationProfile).toEqual([]);
  });

  it('skips points with bad or missing coordinates quietly and refuses when fewer than two remain', () => {
    // Several rows would pass a plain Number(): "" would be 0 and "0x10" would be 16. "1e400"
    // looks like a decimal but overflows to Infinity. Just the last point is accepted, and as the
    // refused ones still count as found, the message is "too few" and not "no points".
    const bad: Pt[] = [
      { lat: 91, lon: 0 },
      { lat: -90.0001, lon: 0 },
      { lat: 0, lon: 180.5 },
      { lat: 'abc', lon: 1 },
      { lat: 'NaN', lon: 1 },
      { lat: 1, lon: 'Infinity' },
      { lat: '1e400', lon: 1 },
      { lat: '', lon: 1 },
      { lat: '0x10', lon: 1 },
      { lat: 1 },
      { lat: 10, lon: 10 },
    ];
    expect(validate(gpxOf(bad)).errorMessage).toBe(GPX_TOO_FEW_POINTS_MESSAGE);
  });

  it('accepts bounds, white space around numbers, and lng in place of lon', () => {
    // Both limits are inclusive, the second point has no lon and so falls back to lng, and
    // "+1.5e1" reads as 15.
    const r = validate(gpxOf([{ lat: ' 90 ', lon: '-180' }, { lat: '-90', lng: '180' }, { lat: '+1.5e1', lon: '.5' }]));
    expect(r.isValid).toBe(true);
  });

  // The external entity and the unused declaration stand in documents that hold two good points,
  // so a reader that merely skipped the declaration would let them through as valid routes.
  it.each([
    ['billion laughs', '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]><gpx><trk><name>&lol3;</name></trk></gpx>'],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><gpx><trk><name>&xxe;</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>'],
    ['an unused entity declaration', '<!DOCTYPE gpx [<!ENTITY a "b">]><gpx><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>'],
    ['a reference to an external DTD entity', '<!DOCTYPE gpx SYSTEM "http://example.com/gpx.dtd"><gpx><name>&remote;</name></gpx>'],
    ['a NUL character', '<gpx><trk><name>a\u0000b</name></trk></gpx>'],
  ])('refuses %s as damaged', (_name, text) => {
    expect(validate(text).errorMessage).toBe(GPX_MALFORMED_MESSAGE);
  });

  it('refuses bytes that are not UTF-8 as damaged', () => {
    const head = new TextEncoder().encode('<gpx><trk><name>');
    const tail = new TextEncoder().encode('</name><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>');
    // 0xC3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, whereas 0xC3 0xA9 is a whole
    // character. The same document therefore fails with the first pair and passes with the second.
    const bytes = new Uint8Array([...head, 0xc3, 0x28, ...tail]);
    expect(validate(bytes).errorMessage).toBe(GPX_MALFORMED_MESSAGE);
    expect(validate(new Uint8Array([...head, 0xc3, 0xa9, ...tail])).isValid).toBe(true);
  });

  it('refuses a 50 MB file at once, as text and as bytes', () => {
    // The content is all spaces, so a size check placed after decoding and trimming would answer
    // "empty" instead of "too large".
    const bytes = new Uint8Array(50 * 1024 * 1024).fill(0x20);
    const started = performance.now();
    expect(validate(bytes).errorMessage).toBe(GPX_TOO_LARGE_MESSAGE);
    expect(validate(' '.repeat(GPX_MAX_INPUT_SIZE + 1)).errorMessage).toBe(GPX_TOO_LARGE_MESSAGE);
    // The limit on time guards the order of the checks: the size has to be compared before the
    // input is decoded or parsed.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('measuring', () => {
  it('gives distance, ascent, lowest and highest elevation and a profile of a small route', () => {
    // 0.001° of longitude at the equator is 111.19 m.
    const r = validate(gpxOf([{ lat: 0, lon: 0, ele: 10.26 }, { lat: 0, lon: 0.01, ele: 4.5 }, { lat: 0, lon: 0.02, ele: 20.44 }]));
    // The length is about 2,224 m, so 2.2 km. The drop from 10.26 to 4.5 adds nothing and the rise
    // to 20.44 adds 15.94, which rounds to 16. The lowest elevation, 4.5, rounds away from zero to
    // 5.
    expect(r).toMatchObject({ isValid: true, errorMessage: null, distanceKm: 2.2, elevationGainM: 16, minEle: 5, maxEle: 20 });
    expect(r.elevationProfile.map((p) => p.toJson())).toEqual([
      { km: 0, ele: 10.3 },
      { km: 1.1, ele: 4.5 },
      { km: 2.2, ele: 20.4 },
    ]);
  });

  it('takes the text of the first ele child, 0 when it does not parse', () => {
    // The 500 lies one level too deep, inside extensions, so it is passed over and the point's own
    // ele is read; that one does not parse and gives 0. The 99 comes second in its point and is
    // ignored. CDATA counts as ordinary text.
    const text =
      '<gpx><trk><trkseg>' +
      '<trkpt lat="0" lon="0"><ele> 7 </ele><ele>99</ele></trkpt>' +
      '<trkpt lat="0" lon="0.001"><extensions><ele>500</ele></extensions><ele>bad data</ele></trkpt>' +
      '<trkpt lat="0" lon="0.002"><ele><![CDATA[12]]></ele><time>2024-05-01T07:00:00Z</time></trkpt>' +
      '<trkpt lat="0" lon="0.003"/>' +
      '</trkseg></trk></gpx>';
    const r = validate(text);
    expect(r.elevationProfile.map((p) => p.ele)).toEqual([7, 0, 12, 0]);
    // The elevations 7, 0, 12, 0 hold a single rise, from 0 to 12.
    expect(r).toMatchObject({ elevationGainM: 12, minEle: 0, maxEle: 12 });
  });

  it('measures track points only when the file has both', () => {
    // The track is about 222 m long, hence 0.2 km. The two route points lie 10° of latitude apart,
    // so mixing them in would add more than 1,000 km.
    const text = gpxOf(equator(3)).replace('</gpx>', '<rte><rtept lat="50" lon="50"/><rtept lat="60" lon="60"/></rte></gpx>');
    expect(validate(text).distanceKm).toBe(0.2);
    expect(validate(gpxOf(equator(3), 'rtept')).distanceKm).toBe(0.2);
  });

  it('gives ascent 0 and a flat profile at 0 without ele elements', () => {
    const r = validate(gpxOf(equator(5)));
    expect(r).toMatchObject({ elevationGainM: 0, minEle: 0, maxEle: 0 });
    expect(r.elevationProfile.every((p) => p.ele === 0)).toBe(true);
  });

  it('adds every rise without threshold: 1001 points each 0.4 m higher give 400 m', () => {
    // A threshold meant to filter out noise would drop each of the thousand 0.4 m steps and give
    // 0.
    expect(validate(gpxOf(equator(1001, (i) => 100 + i * 0.4))).elevationGainM).toBe(400);
  });

  // The step is the point count divided by 50, rounded down and at least 1: 99 points still give
  // step 1 and keep all 99, while 100 give step 2 and 50 samples.
  it.each([
    [40, 1, 40],
    [99, 1, 99],
    [100, 2, 50],
    [120, 2, 60],
    [1000, 20, 50],
  ])('thins %i points with step %i', (n, step, sampled) => {
    // Each elevation equals the point's index, so the profile shows which points were sampled.
    const r = validate(gpxOf(equator(n, (i) => i)));
    const kms = r.elevationProfile.map((p) => p.km);
    // Sampled indices 0, step, 2·step ...; then the end point when its km differs at one decimal.
    const expectedEles = Array.from({ length: sampled }, (_, k) => k * step);
    expect(r.elevationProfile.slice(0, sampled).map((p) => p.ele)).toEqual(expectedEles);
    const lastSampledKm = kms[sampled - 1];
    // With 40 points the end is itself a sample and nothing is added. With 1000 points the last
    // sample is index 980 at 109.0 km, the end is at 111.1 km, and so the end point follows as an
    // extra entry.
    if (lastSampledKm === r.distanceKm) expect(kms).toHaveLength(sampled);
    else expect(r.elevationProfile.at(-1)?.toJson()).toEqual({ km: r.distanceKm, ele: n - 1 });
  });
});

describe('route id', () => {
  // These ids are fixed values: a change to the rounding, the key layout or the hash gives known
  // routes new ids and fails here. Reversing a route changes its id because the key keeps the
  // order of the points, and a negative hash shows as a second hyphen.
  it.each([
    ['equator route', gpxOf([{ lat: 0, lon: 0 }, { lat: 0, lon: 0.01 }, { lat: 0, lon: 0.02 }]), 'ROUTE-5114FCC687142650'],
    ['reversed', gpxOf([{ lat: 0, lon: 0.02 }, { lat: 0, lon: 0.01 }, { lat: 0, lon: 0 }]), 'ROUTE-38340CBE209DBD50'],
    ['negative hash', gpxOf([{ lat: 2, lon: 0 }, { lat: 2, lon: 0.01 }, { lat: 2, lon: 0.02 }]), 'ROUTE--4AC7DBFC8CCB2E2A'],
    // 10.12345 is 10.123450000000000059... as a double, so its fixed-4 form is 10.1235.
    ['a latitude just above a fixed-4 tie', gpxOf([{ lat: 10.12345, lon: 0 }, { lat: 10.12345, lon: 0.01 }, { lat: 10.12345, lon: 0.02 }]), 'ROUTE--5FC3F97E5447589C'],
    // Key 3_30.0445,31.2357_30.0446,-31.2356_0.0001,31.2358: 31.23575 is 31.235749999999999459...
    // (below the tie, so ...57) and -31.23565 is -31.235649999999999693... (...56), as any client
    // that rounds the exact value writes them.
    [
      'coordinates next to fixed-4 ties',
      gpxOf([{ lat: 30.04445, lon: 31.23575 }, { lat: 30.04455, lon: -31.23565 }, { lat: 0.00005, lon: 31.23585 }]),
      'ROUTE-1F051C28462D99AB',
    ],
  ])('%s', (_name, text, id) => {
    expect(validate(text).routeId).toBe(id);
  });

  it('is the same for the same points whatever else the file holds', () => {
    // The two files differ in elevations and in a root attribute, neither of which enters the key.
    const a = validate(gpxOf(equator(10, (i) => i)));
    const b = validate(gpxOf(equator(10)).replace('<gpx ', '<gpx creator="other" '));
    expect(a.routeId).toBe(b.routeId);
  });
});

/** The route's points as togeojson reads them (an independent parser), for cross-checking. */
function referencePoints(text: string): number[][] {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const features = togeojsonGpx(doc).features;
  const lines = (type: string) =>
    features
      .filter((f) => (f.properties as { _gpxType?: string } | null)?._gpxType === type)
      .flatMap((f) => {
        const g = f.geometry;
        if (g.type === 'LineString') return g.coordinates;
        // Joining the segments end to end counts the gap between them as distance, which matches
        // the validator, as it gathers track points into one list whatever their segment.
        if (g.type === 'MultiLineString') return g.coordinates.flat();
        return [];
      });
  const trk = lines('trk');
  // Mirrors the validator's choice: routes are used just when there is no track.
  return trk.length > 0 ? trk : lines('rte');
}

describe('reference files', () => {
  it.each([
    ['garmin-connect_road-cycling.gpx', 'namespaced TrackPointExtension under ns3'],
    ['garmin-basecamp_bom-crlf.gpx', 'byte-order mark and CRLF'],
    ['openstreetmap_gpx10.gpx', 'GPX 1.0, several tracks'],
    ['expertgps_gpx10_wpt-trk-crlf.gpx', 'GPX 1.0 with waypoints and 14 segments'],
    ['garmin-oregon600_multi-trkseg.gpx', 'several segments'],
    ['gaiagps_two-routes_one-line.gpx', 'routes only, one line'],
    ['opencpn_route-rtept.gpx', 'routes only'],
    ['apple-watch_no-xml-decl.gpx', 'no XML declaration'],
    ['suunto-movescount_mixed-ext.gpx', 'inline namespace declarations'],
    ['os-maps_route-planner.gpx', 'self-closing points'],
    ['ridewithgps_route-track-pois.gpx', 'track with waypoints'],
  ])('%s (%s) measures as an independent parser reads it', (file) => {
    const bytes = readFileSync(resolve(REFERENCE, file));
    const r = validate(bytes);
    expect(r.isValid).toBe(true);
    // The optional second hyphen is the minus sign of a negative hash.
    expect(r.routeId).toMatch(/^ROUTE--?[0-9A-F]{8,16}$/);

    const coords = referencePoints(new TextDecoder().decode(bytes));
    let meters = 0;
    let gain = 0;
    for (let i = 1; i < coords.length; i++) {
      // GeoJSON puts longitude before latitude, while haversineMeters takes latitude first. A
      // missing elevation becomes 0, as in the validator.
      const [lng0 = 0, lat0 = 0, ele0 = 0] = coords[i - 1] ?? [];
      const [lng1 = 0, lat1 = 0, ele1 = 0] = coords[i] ?? [];
      meters += haversineMeters(lat0, lng0, lat1, lng1);
      if (ele1 > ele0) gain += ele1 - ele0;
    }
    const eles = coords.map((c) => c[2] ?? 0);
    // One digit of precision allows a difference below 0.05 km, which is about what rounding
    // distanceKm to one decimal can cause.
    expect(r.distanceKm).toBeCloseTo(meters / 1000, 1);
    expect(r.elevationGainM).toBe(Math.round(gain));
    expect(r.minEle).toBe(Math.round(Math.min(...eles)));
    expect(r.maxEle).toBe(Math.round(Math.max(...eles)));
    expect(r.elevationProfile.length).toBeGreaterThanOrEqual(2);
    // From 100 points on, the step is at least 2 and the samples stay at 75 or fewer, as with 149
    // points at step 2, plus possibly the end point.
    expect(r.elevationProfile.length).toBeLessThanOrEqual(coords.length < 100 ? coords.length + 1 : 100);
  });

  it('reads a file whose extension prefix is never declared (names are compared as written)', () => {
    // xmldom refuses this file, so there is no independent reading to compare with.
    const r = validate(readFileSync(resolve(REFERENCE, 'mapstogpx-strava_utf8-bom_undeclared-prefix.gpx')));
    expect(r).toMatchObject({ isValid: true, distanceKm: 5.1 });
    expect(r.elevationProfile).toHaveLength(52);
  });

  // A file without any trkpt or rtept gets the "no points" message; one whose points are there but
  // refused, or that holds a single point, gets "too few".
  it.each([
    ['xcode_waypoints_no-namespace.gpx', GPX_NO_POINTS_MESSAGE],
    ['groundspeak_geocache_gpx10.gpx', GPX_NO_POINTS_MESSAGE],
    ['malformed/empty-0-bytes.gpx', GPX_EMPTY_MESSAGE],
    ['malformed/not-xml_plain-text.gpx', GPX_MALFORMED_MESSAGE],
    ['malformed/unterminated-tag.gpx', GPX_MALFORMED_MESSAGE],
    ['malformed/root-is-TrainingCenterDatabase.gpx', GPX_NO_ROOT_MESSAGE],
    ['malformed/empty-trkseg.gpx', GPX_NO_POINTS_MESSAGE],
    ['malformed/no-content_mapsource.gpx', GPX_NO_POINTS_MESSAGE],
    ['malformed/single-trkpt.gpx', GPX_TOO_FEW_POINTS_MESSAGE],
    ['malformed/bad-coordinates.gpx', GPX_TOO_FEW_POINTS_MESSAGE],
  ])('%s is refused', (file, message) => {
    expect(validate(readFileSync(resolve(REFERENCE, file))).errorMessage).toBe(message);
  });
});
