/*
 * Checks the export of a recorded ride as GPX, TCX, JSON and FIT, from the text or bytes of each
 * format up to the file that is written. Synthetic tracks place a point every 0.001° along a
 * parallel, so a longitude read back from an export tells which point it was. The early groups
 * call the generators directly; the later ones go through exportRide and the ride store on
 * in-memory or fake files. The clock is frozen and the singletons are reset before each test,
 * because export times and the stealth preference would otherwise leak into the results.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Decoder, Encoder, Profile, Stream } from '@garmin/fitsdk';
import type { RecordMesg } from '@garmin/fitsdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackPointSample } from './records/track-point-sample';
import { OfflineRideStore } from './offline-ride-store';
import { installPlatform, platform, resetPlatform } from '../platform';
import { installFakePlatform, MemoryFiles } from '../platform/fakes';
import { decodeFit } from '../test/fit-reader';
import {
  escapeXml,
  EXPORT_CANCELLED_MESSAGE,
  GpxFitExportService,
  lapBoundariesKm,
  NO_POINTS_MESSAGE,
  sanitizeFilename,
  TRACK_HIDDEN_MESSAGE,
  trackPointFromSample,
  withNarrowedProfile,
  type ExportLap,
  type ExportRide,
  type ExportSample,
  type TrackPoint,
} from './gpx-fit-export-service';
import { haversineMeters } from '../util/haversine';
import { LocalPreferencesService } from '../core/local-preferences-service';

/**
 * A function rather than a constant, because the singleton is reset before each test and a stored
 * reference would keep pointing at the old instance.
 */
const svc = () => GpxFitExportService.instance;
const T0 = Date.UTC(2024, 3, 30, 20, 0, 0); // 2024-05-01 01:30 in Asia/Kolkata
/**
 * The frozen present, which comes back as the GPX metadata time and the JSON exported_at.
 */
const EXPORT_NOW = new Date('2024-05-02T08:00:00.000Z');

/** n points along the equator, 0.001° (111.19 m) apart, one second apart. */
function track(n: number, extra: Partial<TrackPoint> = {}): TrackPoint[] {
  // Elevation and power rise with the index, so a shifted or swapped point is noticed. The speed
  // of 18 km/h is 5 m/s and does not follow from the spacing of the points. Anything in extra
  // overrides the same field on every point.
  return Array.from({ length: n }, (_, i) => ({
    lat: 0,
    lng: i * 0.001,
    elevationM: 10 + i,
    time: new Date(T0 + i * 1000),
    speedKmh: 18,
    heartRateBpm: 120 + (i % 10),
    cadenceRpm: 85,
    powerWatts: 150 + i,
    ...extra,
  }));
}

/**
 * Turns longitudes back into point indexes; the rounding removes binary noise from i * 0.001.
 */
const lngs = (pts: readonly TrackPoint[]) => pts.map((p) => Math.round(p.lng * 1000));
/**
 * Both ends are included: range(5, 14) has ten entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The trkpt longitudes (in 0.001°) of each trkseg of a GPX text. */
function segments(gpx: string): number[][] {
  // The piece before the first trkseg holds only the header, so it is dropped. A text without
  // segments gives an empty list.
  return gpx
    .split('<trkseg>')
    .slice(1)
    .map((seg) => [...seg.matchAll(/lon="([-\d.]+)"/g)].map((m) => Math.round(Number(m[1]) * 1000)));
}

beforeEach(() => {
  // Only Date is faked; the asynchronous export steps still run on real timers and promises.
  vi.useFakeTimers({ now: EXPORT_NOW, toFake: ['Date'] });
  GpxFitExportService.resetForTests();
  // One test switches the stealth preference on, and without this reset later exports that pass no
  // flag could inherit it.
  LocalPreferencesService.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('applyStealthZone', () => {
  // For 20 points the track is 19 × 111.19 = 2112.7 m. Point 4 lies 445 m from the start and is
  // cut, point 5 lies 556 m from it and stays; by symmetry point 14 is the last one kept. With 10
  // points only the stretch from 500 to 500.8 m would qualify, and no point falls there.
  it.each([
    ['no points', 0, []],
    ['two points 10 km apart', -1, []],
    ['889 m (9 points)', 9, []],
    ['1000.8 m with no point 500 m from both ends (10 points)', 10, []],
    ['2113 m (20 points)', 20, range(5, 14)],
  ])('%s', (_name, n, kept) => {
    // The count -1 selects a special pair 0.09° apart, about 10 km. The track is long, yet both
    // points are ends of it, so nothing remains.
    const pts = n === -1 ? [track(1)[0] as TrackPoint, { ...(track(1)[0] as TrackPoint), lng: 0.09 }] : track(n);
    expect(lngs(svc().applyStealthZone(pts))).toEqual(kept);
  });
});

describe('file names and escaping', () => {
  // The Arabic and punctuation titles leave no usable character and fall back to Ride. The
  // path-like title loses its dots and slashes, so a title cannot lead out of the exports folder.
  it.each([
    ['Morning  Ride\tto the  coast', 'Morning_Ride_to_the_coast'],
    ['رحلة الصباح', 'Ride'],
    ['  ...!!!  ', 'Ride'],
    ['_Tour_ de _ Nile_', 'Tour_de_Nile'],
    ['../../etc/passwd', 'etcpasswd'],
    ['A'.repeat(60), 'A'.repeat(40)],
    ['Café-Ride 2', 'Caf-Ride_2'],
  ])('%j becomes %j', (title, expected) => {
    expect(sanitizeFilename(title)).toBe(expected);
  });

  it('escapes markup and strips characters XML forbids', () => {
    // The tab and the emoji have to survive while the lone surrogate goes, so surrogates must be
    // judged in pairs and not one by one.
    expect(escapeXml(`Tom & "Jerry's" <ride>\u0000\u0007\u000B\u001F\u007F\u0085\uFFFE\uD800 ok\t😀`)).toBe(
      'Tom &amp; &quot;Jerry&apos;s&quot; &lt;ride&gt; ok\t😀',
    );
  });

  it('builds lap boundaries from positive lap distances only', () => {
    // The boundaries are running totals: 1.5, then 1.5 + 2 = 3.5. The lap of length zero adds no
    // entry.
    expect(lapBoundariesKm([{ index: 1, distanceKm: 1.5, seconds: 1 }, { index: 2, distanceKm: 0, seconds: 1 }, { index: 3, distanceKm: 2, seconds: 1 }])).toEqual([1.5, 3.5]);
  });
});

describe('GPX', () => {
  it('lays out the document line by line', () => {
    const pts = track(2);
    // Zero is treated in two ways here: heart rate, cadence and power of 0 count as not measured
    // and are left out, while speed and elevation of 0 are real values and are written.
    pts[1] = { ...(pts[1] as TrackPoint), heartRateBpm: 0, cadenceRpm: 0, powerWatts: 0, speedKmh: 0, elevationM: 0 };
    // The whole text is compared, so indentation, element order, decimals and the final newline
    // are all fixed. The title occurs twice and must be escaped in both places.
    expect(svc().generateGpxContent('Nile & <Sun>', pts)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Trevanor" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2" xmlns:gpxpx="http://www.garmin.com/xmlschemas/PowerExtension/v1">',
        '  <metadata>',
        '    <name>Nile &amp; &lt;Sun&gt;</name>',
        '    <time>2024-05-02T08:00:00.000Z</time>',
        '  </metadata>',
        '  <trk>',
        '    <name>Nile &amp; &lt;Sun&gt;</name>',
        '    <trkseg>',
        '      <trkpt lat="0.000000" lon="0.000000">',
        '        <ele>10.0</ele>',
        '        <time>2024-04-30T20:00:00.000Z</time>',
        '        <extensions>',
        '          <gpxtpx:TrackPointExtension>',
        '            <gpxtpx:hr>120</gpxtpx:hr>',
        '            <gpxtpx:cad>85</gpxtpx:cad>',
        '            <gpxtpx:speed>5.00</gpxtpx:speed>',
        '          </gpxtpx:TrackPointExtension>',
        '          <gpxpx:PowerInWatts>150</gpxpx:PowerInWatts>',
        '        </extensions>',
        '      </trkpt>',
        '      <trkpt lat="0.000000" lon="0.001000">',
        '        <ele>0.0</ele>',
        '        <time>2024-04-30T20:00:01.000Z</time>',
        '        <extensions>',
        '          <gpxtpx:TrackPointExtension>',
        '            <gpxtpx:speed>0.00</gpxtpx:speed>',
        '          </gpxtpx:TrackPointExtension>',
        '        </extensions>',
        '      </trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
  });

  // A segment starts at the first point at or past a lap end. In the second row the ends lie at
  // 0.5, 0.6 and 1.6 km, and the first points past them are 5 (556 m), 6 (667 m) and 15 (1668 m),
  // which leaves point 5 alone in its segment. In the last row point 5 is the first written, and
  // point 14 is 9 × 111.19 = 1000.8 m beyond it.
  it.each<[string, ExportLap[], boolean, number[][]]>([
    ['no laps', [], false, [range(0, 29)]],
    ['a zero lap makes no break', [{ index: 1, distanceKm: 0.5, seconds: 60 }, { index: 2, distanceKm: 0, seconds: 5 }, { index: 3, distanceKm: 0.1, seconds: 60 }, { index: 4, distanceKm: 1, seconds: 60 }], false, [range(0, 4), [5], range(6, 14), range(15, 29)]],
    ['two lap ends between two points make one break', [{ index: 1, distanceKm: 0.5, seconds: 60 }, { index: 2, distanceKm: 0.05, seconds: 6 }], false, [range(0, 4), range(5, 29)]],
    ['after the stealth trim breaks are measured from the first written point', [{ index: 1, distanceKm: 1, seconds: 60 }], true, [range(5, 13), range(14, 24)]],
  ])('segments: %s', (_name, laps, stealth, expected) => {
    expect(segments(svc().generateGpxContent('r', track(30), { laps, enableStealthZone: stealth }))).toEqual(expected);
  });
});

describe('TCX', () => {
  it('keeps lap totals over the whole ride while the trackpoints are trimmed', () => {
    const tcx = svc().generateTcxContent(true, 'r', new Date(T0), track(20));
    // These are the totals of all 20 points: 19 s and 19 × 111.19 m, although only ten trackpoints
    // follow.
    expect(tcx).toContain('        <TotalTimeSeconds>19</TotalTimeSeconds>\n        <DistanceMeters>2112.7</DistanceMeters>\n        <Calories>0</Calories>\n');
    expect([...tcx.matchAll(/<Trackpoint>/g)]).toHaveLength(10);
    // The first written trackpoint is point 5, and its distance restarts at 0.0, so trackpoint
    // distances do not add up to the lap total.
    expect(tcx).toContain('<LongitudeDegrees>0.005000</LongitudeDegrees>\n            </Position>\n            <AltitudeMeters>15.0</AltitudeMeters>\n            <DistanceMeters>0.0</DistanceMeters>');
  });

  it('writes Extensions only for speed or power, and no Track when every point is hidden', () => {
    // A speed of 0 is left out here, unlike in the GPX, where it is written as 0.00.
    const quiet = track(2, { speedKmh: 0, powerWatts: 0, heartRateBpm: 0, cadenceRpm: 0 });
    const tcx = svc().generateTcxContent(false, 'r', new Date(T0), quiet);
    expect(tcx).not.toContain('Extensions');
    expect(tcx).not.toContain('HeartRateBpm');
    // Five points span only 445 m, so all are hidden, but the lap still reports the 4 s of the
    // ride.
    const hidden = svc().generateTcxContent(true, 'r', new Date(T0), track(5));
    expect(hidden).not.toContain('<Track>');
    expect(hidden).toContain('<TotalTimeSeconds>4</TotalTimeSeconds>');
  });
});

describe('JSON', () => {
  // The first lap gives 1.5 km in 300 s, which is 18 km/h. The second has no duration, so its
  // average must be null instead of a division by zero.
  const laps: ExportLap[] = [{ index: 1, distanceKm: 1.5, seconds: 300 }, { index: 2, distanceKm: 0.2, seconds: 0 }];

  it('writes the members in order with nulls for missing values', () => {
    const pts = track(2);
    pts[1] = { ...(pts[1] as TrackPoint), heartRateBpm: 0, cadenceRpm: 0, powerWatts: 0 };
    // The end is passed as null, so the expected ended_at is the time of the last point.
    const text = svc().generateJsonContent(false, 'Nile & <Sun>', new Date(T0), null, laps, pts);
    const doc = JSON.parse(text) as Record<string, unknown>;
    // JSON.parse keeps string keys such as these in the order of the text, so this also checks the
    // order in which members are written.
    expect(Object.keys(doc)).toEqual(['creator', 'title', 'exported_at', 'started_at', 'ended_at', 'point_count', 'total_recorded_points', 'stealth_zone_applied', 'laps', 'track_points']);
    expect(doc).toMatchObject({
      creator: 'Trevanor Ostrelund',
      title: 'Nile & <Sun>',
      exported_at: '2024-05-02T08:00:00.000Z',
      started_at: '2024-04-30T20:00:00.000Z',
      ended_at: '2024-04-30T20:00:01.000Z',
      point_count: 2,
      total_recorded_points: 2,
      stealth_zone_applied: false,
      laps: [
        { index: 1, distance_km: 1.5, seconds: 300, avg_speed_kmh: 18 },
        { index: 2, distance_km: 0.2, seconds: 0, avg_speed_kmh: null },
      ],
    });
    expect((doc.track_points as unknown[])[1]).toEqual({ lat: 0, lng: 0.001, elevation_m: 11, time: '2024-04-30T20:00:01.000Z', speed_kmh: 18, heart_rate_bpm: null, cadence_rpm: null, power_watts: null });
    expect(text).toContain('\n  "laps": [\n    {\n      "index": 1,');
  });

  // point_count is what was written and total_recorded_points what was recorded. The zone counts
  // as applied even when it leaves nothing, but not when there was nothing to trim.
  it.each([
    ['off', false, 20, 20, false],
    ['on, trimmed', true, 20, 10, true],
    ['on, too short: the zone hides the whole track', true, 5, 0, true],
    ['on, no points: nothing to apply', true, 0, 0, false],
  ])('stealth %s', (_name, stealth, n, written, applied) => {
    const doc = JSON.parse(svc().generateJsonContent(stealth, 'r', new Date(T0), null, [], track(n))) as Record<string, unknown>;
    expect(doc).toMatchObject({ point_count: written, total_recorded_points: n, stealth_zone_applied: applied });
    if (n === 0) expect(doc.ended_at).toBeNull();
  });
});


describe('FIT', () => {
  it('is a FIT activity that gives back the points written', () => {
    // Away from the equator 0.001° of longitude is shorter, about 96 m here, so distances that
    // ignored the latitude would fail.
    const pts = track(20, { lat: 30.0444 });
    pts[3] = { ...(pts[3] as TrackPoint), heartRateBpm: 0, cadenceRpm: 0, powerWatts: 0 };
    const laps: ExportLap[] = [{ index: 1, distanceKm: 0.9, seconds: 9 }, { index: 2, distanceKm: 0.8, seconds: 5 }];
    const m = decodeFit(svc().generateFitContent(false, { startedAt: new Date(T0), endedAt: new Date(T0 + 19_000), laps }, pts));
    expect(m.fileIdMesgs?.[0]).toMatchObject({ type: 'activity' });
    const step = haversineMeters(30.0444, 0, 30.0444, 0.001);
    const records = m.recordMesgs ?? [];
    expect(records).toHaveLength(20);
    records.forEach((r, i) => {
      const p = pts[i] as TrackPoint;
      expect(r.timestamp).toEqual(p.time);
      // FIT stores positions in semicircles, where 2^31 stands for 180 degrees.
      expect(((r.positionLat ?? 0) * 180) / 2 ** 31).toBeCloseTo(p.lat, 6);
      expect(((r.positionLong ?? 0) * 180) / 2 ** 31).toBeCloseTo(p.lng, 6);
      expect(r.altitude).toBeCloseTo(p.elevationM ?? NaN, 1);
      expect(r.speed).toBeCloseTo(5, 3);
      expect(r.distance).toBeCloseTo(i * step, 1);
      // A sensor value of 0 is expected to be absent from the record, and the || turns it into
      // undefined to match.
      expect(r.heartRate).toBe(p.heartRateBpm || undefined);
      expect(r.cadence).toBe(p.cadenceRpm || undefined);
      expect(r.power).toBe(p.powerWatts || undefined);
    });
    // The part after the last lap mark is a lap of its own, so that the laps add up to the session.
    expect(m.lapMesgs?.map((l) => [l.totalElapsedTime, l.totalTimerTime, l.totalDistance])).toEqual([[9, 9, 900], [5, 5, 800], [5, 5, expect.closeTo(19 * step - 1700, 1)]]);
    // Three laps: the two given ones cover 14 s and 1700 m, and the third takes the remaining 5 s
    // and about 129 m.
    expect(m.sessionMesgs?.[0]).toMatchObject({ sport: 'cycling', totalElapsedTime: 19, totalTimerTime: 19, numLaps: 3 });
    expect(m.sessionMesgs?.[0]?.totalDistance).toBeCloseTo(19 * step, 1);
    expect(m.activityMesgs?.[0]).toMatchObject({ numSessions: 1 });
  });

  // Points 1 s apart over 19 s; a pause is [from, to] in seconds from the start, to null while open.
  it.each<[string, [number, number | null][], string[], number]>([
    ['no pause', [], ['start', 'stopAll'], 19],
    ['a pause between points', [[5.5, 9.5]], ['start', 'stop', 'start', 'stopAll'], 15],
    ['paused from the start', [[0, 3]], ['start', 'stop', 'start', 'stopAll'], 16],
    ['finished while paused', [[14.5, null]], ['start', 'stop', 'stopAll'], 14],
    ['finished while paused, after a pause', [[4, 6], [15, 19]], ['start', 'stop', 'start', 'stop', 'stopAll'], 13],
  ])('marks the timer at every pause: %s', (_name, pauses, events, movingS) => {
    const at = (s: number) => new Date(T0 + s * 1000);
    const ride = { startedAt: at(0), endedAt: at(19), laps: [], pauses: pauses.map(([from, to]) => ({ from: at(from), to: to === null ? null : at(to) })) };
    const m = decodeFit(svc().generateFitContent(false, ride, track(20)));
    const timer = (m.eventMesgs ?? []).filter((e) => e.event === 'timer');
    // Finishing while paused gives no further start before the closing stopAll. A pause that ends
    // exactly with the ride, such as 15 to 19, behaves the same way.
    expect(timer.map((e) => e.eventType)).toEqual(events);
    // The spans from each start to the stop after it give the session's timer time.
    const ms = (i: number) => (timer[i]?.timestamp as Date).getTime();
    let ran = 0;
    // Events are taken in pairs of start and stop. After a finish while paused the count is odd,
    // so the final stopAll has no partner and adds no time.
    for (let i = 0; i + 1 < timer.length; i += 2) ran += (ms(i + 1) - ms(i)) / 1000;
    // FIT timestamps hold whole seconds, so a pause at 5.5 s can shift an event by a fraction; the
    // session total is compared exactly below.
    expect(Math.abs(ran - movingS)).toBeLessThanOrEqual(1);
    expect(m.sessionMesgs?.[0]).toMatchObject({ totalTimerTime: movingS, totalElapsedTime: 19 });
  });

  it('writes the same bytes through the narrowed record profile, and puts the full profile back', () => {
    // Kept to compare by identity later: the profile is one object shared by every encoder in the
    // process.
    const full = Profile.messages[20];
    // The records carry different sets of fields, and the last one has real zeros, so the
    // comparison covers absent values as well as zero values.
    const records: RecordMesg[] = [
      { timestamp: 1_000_000_000, positionLat: 5e8, positionLong: -1e8, altitude: 412.3, distance: 0, speed: 6.1, heartRate: 140, cadence: 90, power: 250 },
      { timestamp: 1_000_000_001, positionLat: 5e8, positionLong: -1e8, distance: 6.1, heartRate: 141 },
      { timestamp: 1_000_000_002, positionLat: 5e8, positionLong: -1e8, distance: 12.2, speed: 6.1, cadence: 0, power: 0 },
    ];
    const encode = (narrowed: boolean): Uint8Array => {
      const enc = new Encoder();
      const write = () => { records.forEach((r) => enc.onMesg(20, r)); };
      // The list names all nine fields that the records use; a field left out of it could not be
      // expected to reach the file.
      if (narrowed) withNarrowedProfile(20, ['timestamp', 'positionLat', 'positionLong', 'altitude', 'distance', 'speed', 'heartRate', 'cadence', 'power'], write);
      else write();
      return enc.close();
    };
    expect(encode(true)).toEqual(encode(false));
    expect(Profile.messages[20]).toBe(full);
    // The full profile has to come back after a failed write too, or later encoders would work
    // with the narrowed one.
    expect(() => withNarrowedProfile(20, ['timestamp'], () => { throw new Error('disk full'); })).toThrow('disk full');
    expect(Profile.messages[20]).toBe(full);
  });

  it('follows the stealth rule of the GPX', () => {
    const trimmed = decodeFit(svc().generateFitContent(true, { startedAt: new Date(T0), endedAt: null, laps: [] }, track(20)));
    expect(trimmed.recordMesgs?.map((r) => Math.round((((r.positionLong ?? 0) * 180) / 2 ** 31) * 1000))).toEqual(range(5, 14));
    // Distance counts from the first written point, so the length of the trimmed start does not
    // show.
    expect(trimmed.recordMesgs?.[0]?.distance).toBe(0);
    const hidden = decodeFit(svc().generateFitContent(true, { startedAt: new Date(T0), endedAt: null, laps: [] }, track(5)));
    expect(hidden.recordMesgs ?? []).toEqual([]);
    // With the whole track hidden, the session must not give the start position either.
    expect(hidden.sessionMesgs?.[0]?.startPositionLat).toBeUndefined();
  });
});

describe('schema validity', () => {
  // When the program is not installed, spawnSync returns a null status instead of throwing, so the
  // test below is skipped. The value has to be known while the tests are being collected, hence
  // not in a hook.
  const xmllint = spawnSync('xmllint', ['--version']).status === 0;
  const schemas = resolve(process.cwd(), 'fixtures/schemas');

  it.skipIf(!xmllint)('every GPX and TCX validates with xmllint (skipped when xmllint is not installed)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'trevanor-export-'));
    // Mixes markup, control characters, a noncharacter and Arabic text, so an escaping mistake
    // would make the file invalid.
    const hostile = 'Tom & "Jerry\'s" <ride>\u0001\u001F\uFFFF رحلة';
    const laps: ExportLap[] = [{ index: 1, distanceKm: 0.5, seconds: 60 }, { index: 2, distanceKm: 0, seconds: 5 }, { index: 3, distanceKm: 1, seconds: 60 }];
    // The sensor values in the last row exceed one byte (300) and two bytes (70,000), which are
    // limits a schema may set on such fields.
    const variants: [string, TrackPoint[], boolean][] = [
      ['plain', track(30), false],
      ['trimmed', track(30), true],
      ['hidden', track(5), true],
      ['empty', [], false],
      ['quiet', track(3, { speedKmh: 0, heartRateBpm: 0, cadenceRpm: 0, powerWatts: 0, elevationM: -12.34 }), false],
      ['out-of-range sensors', track(3, { heartRateBpm: 300, cadenceRpm: 300, powerWatts: 70_000, lat: -89.9999994 }), false],
    ];
    const gpx: string[] = [];
    const tcx: string[] = [];
    variants.forEach(([name, pts, stealth], i) => {
      const g = join(dir, `${String(i)}-${name}.gpx`);
      writeFileSync(g, svc().generateGpxContent(hostile, pts, { laps, enableStealthZone: stealth }));
      gpx.push(g);
      const t = join(dir, `${String(i)}-${name}.tcx`);
      writeFileSync(t, svc().generateTcxContent(stealth, hostile, new Date(T0), pts));
      tcx.push(t);
    });
    // xmllint exits with an error code when any file fails, and execFileSync turns that into an
    // exception. One call therefore checks all files of a format.
    const run = (schema: string, files: string[]) =>
      execFileSync('xmllint', ['--noout', '--schema', join(schemas, schema), ...files], { encoding: 'utf8', stdio: 'pipe' });
    expect(() => run('gpx11+tpx.xsd', gpx)).not.toThrow();
    expect(() => run('tcx2+ax2.xsd', tcx)).not.toThrow();
  });
});

describe('exportRide', () => {
  const ride: ExportRide = {
    clientActivityId: 'ride-0001',
    title: 'Morning Ride',
    startedAt: new Date(T0),
    endedAt: null,
    laps: [],
  };
  // Reshapes track points into recorded samples with only time, position and heart rate, so the
  // exports also have to cope with null altitude, speed, cadence and power.
  const samples = (n: number): ExportSample[] => track(n).map((p) => ({ time: p.time, lat: p.lat, lng: p.lng, altitudeM: null, speedKmh: null, heartRateBpm: 130, cadenceRpm: null, powerWatts: null }));
  let files: MemoryFiles;

  beforeEach(() => {
    files = new MemoryFiles();
    installPlatform({ files });
  });

  it.each([
    ['gpx', '<gpx '],
    ['tcx', '<TrainingCenterDatabase '],
    ['json', '"creator": "Trevanor Ostrelund"'],
  ] as const)('writes %s into the exports folder under its local start date', async (format, marker) => {
    const r = await svc().exportRide(format, ride, samples(20), false);
    // The start is 20:00 UTC on 30 April, yet the name says 1 May, so the expected path holds only
    // when the tests run in a time zone such as Asia/Kolkata.
    expect(r).toEqual({ ok: true, path: `/docs/trevanor_activities/exports/Trevanor_Morning_Ride_2024-05-01.${format}`, fileName: `Trevanor_Morning_Ride_2024-05-01.${format}`, trackHidden: false, message: null });
    expect(await files.readText(r.ok ? r.path : '')).toContain(marker);
    // A successful export must leave no temporary file behind.
    expect([...files.files.keys()].filter((k) => k.endsWith('.tmp'))).toEqual([]);
  });

  it('writes a FIT file as bytes and replaces an earlier export of the same name', async () => {
    await svc().exportRide('fit', ride, samples(20), false);
    // Another ride with the same title and start date gets the same file name, so the 30 records
    // read below show that the second export replaced the first.
    const r = await svc().exportRide('fit', { ...ride, clientActivityId: 'ride-0002' }, samples(30), false);
    const bytes = await files.readBytes(r.ok ? r.path : '');
    expect(r.ok && r.fileName).toBe('Trevanor_Morning_Ride_2024-05-01.fit');
    expect(new Decoder(Stream.fromByteArray(bytes ?? new Uint8Array())).read().messages.recordMesgs).toHaveLength(30);
  });

  it('writes a long FIT in slices, reporting progress, to the same records the one-go writer gives', async () => {
    const shares: number[] = [];
    const r = await svc().exportRide('fit', ride, samples(2500), false, { onProgress: (s) => shares.push(s) });
    // The shares fit slices of 1000 points: 1000 / 2500 and 2000 / 2500. The last 500 points bring
    // no further report.
    expect(shares).toEqual([0.4, 0.8]);
    const sliced = decodeFit((await files.readBytes(r.ok ? r.path : '')) ?? new Uint8Array());
    const whole = decodeFit(svc().generateFitContent(false, ride, samples(2500).map(trackPointFromSample)));
    expect(sliced.recordMesgs).toHaveLength(2500);
    expect(sliced.recordMesgs).toEqual(whole.recordMesgs);
  });

  it.each([
    ['while the records are written', 'slice'],
    ['while the file is being written', 'write'],
  ] as const)('leaves no file, not even a temporary one, when the export is cancelled %s', async (_when, at) => {
    const cancel = new AbortController();
    // Bound before the spy is installed; calling files.writeBytes inside the mock would call the
    // mock itself without end.
    const writeBytes = files.writeBytes.bind(files);
    const written = vi.spyOn(files, 'writeBytes').mockImplementation(async (path, bytes) => {
      await writeBytes(path, bytes);
      // Aborts only after the bytes are stored, so the export has to remove what it has just
      // written.
      if (at === 'write') cancel.abort();
    });
    const r = await svc().exportRide('fit', ride, samples(2500), false, {
      signal: cancel.signal,
      onProgress: () => {
        // Aborts at the first progress report, before anything is written, which is why no write
        // is expected in that case.
        if (at === 'slice') cancel.abort();
      },
    });
    expect(r).toEqual({ ok: false, code: 'cancelled', message: EXPORT_CANCELLED_MESSAGE });
    expect([...files.files.keys()].filter((k) => k.includes('/exports/'))).toEqual([]);
    expect(written).toHaveBeenCalledTimes(at === 'write' ? 1 : 0);
  });

  it('refuses a ride without points instead of inventing a track', async () => {
    for (const format of ['gpx', 'tcx', 'json', 'fit'] as const) {
      expect(await svc().exportRide(format, ride, [], false)).toEqual({ ok: false, code: 'no_points', message: NO_POINTS_MESSAGE });
    }
    expect(svc().buildGpx(ride, [], false)).toEqual({ ok: false, code: 'no_points', message: NO_POINTS_MESSAGE });
    // The refusal comes before any file access, so not even the exports folder is created.
    expect(files.touched).toEqual([]);
  });

  it('takes the stored stealth preference when no flag is given and says when it hid the whole track', async () => {
    LocalPreferencesService.stealthZoneNotifier.value = true;
    // No flag is passed, so the stored preference decides. Five points are all hidden, and the
    // export still succeeds, with a message that explains the empty track.
    const r = await svc().exportRide('gpx', ride, samples(5));
    expect(r).toMatchObject({ ok: true, trackHidden: true, message: TRACK_HIDDEN_MESSAGE });
    expect(await files.readText(r.ok ? r.path : '')).not.toContain('<trkpt');
    expect(svc().buildGpx(ride, samples(20))).toMatchObject({ ok: true, trackHidden: false, message: null });
    // An explicit false wins over the stored preference.
    expect(svc().buildGpx(ride, samples(5), false)).toMatchObject({ ok: true, trackHidden: false });
  });
});

describe('OfflineRideStore exports', () => {
  beforeEach(() => {
    installFakePlatform();
    // Makes the store start anew on the fake platform, without rides from an earlier test.
    OfflineRideStore.resetForTests();
  });

  it('reads the ride and its points from the store and writes the file; null for an unknown ride', async () => {
    const store = OfflineRideStore.instance;
    const ride = await store.startActivity(null, null, null, 'Sunday Loop');
    // Each point is awaited before the next is recorded, which keeps the track in order for the
    // trim expected below.
    for (const p of track(20)) await store.recordPoint(ride.clientActivityId, new TrackPointSample({ time: p.time, lat: p.lat, lng: p.lng, altitudeM: p.elevationM }));
    const r = await store.exportGpx(ride.clientActivityId, true);
    expect(r).toMatchObject({ ok: true, trackHidden: false });
    const gpx = await platform.files.readText(r?.ok ? r.path : '');
    expect(segments(gpx ?? '')).toEqual([range(5, 14)]);
    expect(await store.generateGpxString(ride.clientActivityId, null)).toMatchObject({ ok: true });
    // An unknown ride gives null rather than a failure result, so callers have to handle both.
    expect(await store.exportJson('missing-ride-id')).toBeNull();
    expect(await store.generateGpxString('missing-ride-id', false)).toBeNull();
  });
});
