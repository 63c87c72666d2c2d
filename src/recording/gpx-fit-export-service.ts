import { Encoder, Profile, Utils } from '@garmin/fitsdk';
import type { ActivityMesg, Encodable, EventMesg, FileIdMesg, LapMesg, Mesg, ProfileMesg, RecordMesg, SessionMesg } from '@garmin/fitsdk';
import { platform } from '../platform';
import { joinPath } from '../platform/files';
import { toFixedHalfAway } from '../util/round';
import { exportFileName } from './export-file-name';
import { haversineMeters } from '../util/haversine';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { averageKmh, pauseSpans, rideFiguresOf, runningSpans, storedRideFigures, type RideFigures, type RidePause, type StoredRideFigures, type TimeSpan } from './ride-times';

/** The writers' input point; every field is set (0 stands for "none"). */
export interface TrackPoint {
  lat: number;
  lng: number;
  /** Null when the sample had none: the files then leave the elevation out. */
  elevationM: number | null;
  time: Date;
  speedKmh: number;
  heartRateBpm: number;
  cadenceRpm: number;
  powerWatts: number;
}

/** What the exports read of a lap (`LapSplit` has these fields). */
export interface ExportLap {
  readonly index: number;
  readonly distanceKm: number;
  readonly seconds: number;
}

/** What the exports read of a stored point (`TrackPointSample` has these fields). */
export interface ExportSample {
  readonly time: Date;
  readonly lat: number;
  readonly lng: number;
  readonly altitudeM?: number | null | undefined;
  readonly speedKmh?: number | null | undefined;
  readonly heartRateBpm?: number | null | undefined;
  readonly cadenceRpm?: number | null | undefined;
  readonly powerWatts?: number | null | undefined;
}

/** What the exports read of a recorded ride (`RecordedActivity` has these fields). */
export interface ExportRide {
  readonly clientActivityId: string;
  readonly title: string;
  readonly startedAt: Date;
  readonly endedAt: Date | null | undefined;
  readonly laps: readonly ExportLap[];
  /** The recording's pauses; none known when absent. */
  readonly pauses?: readonly RidePause[];
  /** The ride's closed figures; a ride without them is measured from its points. */
  readonly summary?: StoredRideFigures['summary'];
}

/** The times and distance a file carries, the same the ride screens show (ride-times.ts). */
export interface ExportTotals extends RideFigures {
  readonly startMs: number;
  /** The start plus the whole elapsed seconds. */
  readonly endMs: number;
  /** Where the timer ran; a gap between two spans is a pause. */
  readonly running: readonly TimeSpan[];
  /** Where it stood: the pauses, one at the start or running to the end included. */
  readonly pauses: readonly TimeSpan[];
}

/** The totals of a ride: its stored figures when it has them, else measured from its points and pauses. */
export function exportTotals(ride: Pick<ExportRide, 'startedAt' | 'endedAt' | 'pauses' | 'summary'>, points: readonly TrackPoint[]): ExportTotals {
  const timeline = { startedAt: ride.startedAt, endedAt: ride.endedAt ?? null, pauses: ride.pauses ?? [] };
  const measured = rideFiguresOf(timeline, points);
  const s = ride.summary;
  const stored = s !== undefined && (s.totalDurationS !== null || s.movingDurationS !== null) ? storedRideFigures({ ...timeline, summary: s }) : null;
  const distanceM = stored !== null && stored.distanceM > 0 ? stored.distanceM : measured.distanceM;
  const elapsedS = stored?.elapsedS ?? measured.elapsedS;
  const movingS = stored?.movingS ?? measured.movingS;
  const startMs = ride.startedAt.getTime();
  const endMs = startMs + elapsedS * 1000;
  return { elapsedS, movingS, distanceM, avgSpeedKmh: averageKmh(distanceM, movingS), startMs, endMs, running: runningSpans(timeline, endMs), pauses: pauseSpans(timeline, endMs) };
}

import type { ExportFormat } from './export-file-name';

export type { ExportFormat } from './export-file-name';
export { exportFileName, sanitizeFilename } from './export-file-name';

export const NO_POINTS_MESSAGE = 'This ride has no GPS points, so there is no track to export.';
export const TRACK_HIDDEN_MESSAGE = 'The stealth zone hid the whole track: the ride is too short to hide both ends.';

export type RideExportResult =
  | {
      ok: true;
      path: string;
      fileName: string;
      /** True when the stealth zone left no track point in the file. */
      trackHidden: boolean;
      /** Set when the rider should be told something about the file. */
      message: string | null;
    }
  | { ok: false; code: 'no_points'; message: string }
  | { ok: false; code: 'cancelled'; message: string };

/** A long export reports how far it got and can be called off. */
export interface ExportProgressOptions {
  /** The share written so far, 0..1. */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
}

export const EXPORT_CANCELLED_MESSAGE = 'The export was cancelled; no file was written.';

export type GpxTextResult =
  | { ok: true; text: string; trackHidden: boolean; message: string | null }
  | { ok: false; code: 'no_points'; message: string };

export const STEALTH_RADIUS_M = 500;
export const STEALTH_MIN_TRACK_M = 1000;
export const EXPORTS_FOLDER = 'exports';
export const RIDE_STORE_FOLDER = 'trevanor_activities';

const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const TPX_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
const POWER_NS = 'http://www.garmin.com/xmlschemas/PowerExtension/v1';
const TCD_NS = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2';
const TCD_XSD = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabasev2.xsd';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const AX2_NS = 'http://www.garmin.com/xmlschemas/ActivityExtension/v2';

// Ceilings of the published schemas (and of FIT's uint8 fields, whose 255 means "invalid").
const MAX_HR = 254;
const MAX_CADENCE = 254;
const MAX_WATTS = 65_534;

/** A stored sample as a writer's point; missing sensor values become 0, a missing elevation stays unknown. */
export function trackPointFromSample(s: ExportSample): TrackPoint {
  return {
    lat: s.lat,
    lng: s.lng,
    elevationM: typeof s.altitudeM === 'number' && Number.isFinite(s.altitudeM) ? s.altitudeM : null,
    time: s.time,
    speedKmh: s.speedKmh ?? 0,
    heartRateBpm: s.heartRateBpm ?? 0,
    cadenceRpm: s.cadenceRpm ?? 0,
    powerWatts: s.powerWatts ?? 0,
  };
}

/** A sample with a readable time and a position on the globe; others cannot be placed in a file. */
export function isUsableSample(s: ExportSample): boolean {
  return Number.isFinite(s.time.getTime()) && Number.isFinite(s.lat) && Number.isFinite(s.lng) && Math.abs(s.lat) <= 90 && Math.abs(s.lng) <= 180;
}

function metersBetween(a: TrackPoint, b: TrackPoint): number {
  return haversineMeters(a.lat, a.lng, b.lat, b.lng);
}

// Characters XML 1.0 forbids, plus the C1 controls and DEL that no title should carry.
// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function escapeXml(text: string): string {
  return text
    .replace(XML_FORBIDDEN_RE, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Running sums of the positive lap distances, in km. */
export function lapBoundariesKm(laps: readonly ExportLap[]): number[] {
  const out: number[] = [];
  let sum = 0;
  for (const lap of laps) {
    if (lap.distanceKm > 0) {
      sum += lap.distanceKm;
      out.push(sum);
    }
  }
  return out;
}

const f1 = (v: number): string => toFixedHalfAway(v, 1);
const f2 = (v: number): string => toFixedHalfAway(v, 2);
const f6 = (v: number): string => toFixedHalfAway(v, 6);
const iso = (d: Date): string => d.toISOString();
const hrOk = (v: number): boolean => v > 0 && v <= MAX_HR;
const cadOk = (v: number): boolean => v > 0 && v <= MAX_CADENCE;
const wattsOk = (v: number): boolean => v > 0 && v <= MAX_WATTS;
const intOrNull = (v: number): number | null => (v >= 1 ? Math.trunc(v) : null);

/** A point's elevation as FIT can hold it; unknown otherwise. */
const fitElevation = (p: TrackPoint): number | undefined => (p.elevationM !== null && p.elevationM >= -500 && p.elevationM <= 12_000 ? p.elevationM : undefined);

/** Writes GPX, TCX, JSON and FIT documents from a title and points. Keeps no state, touches no file. */
export class GpxFitExportService {
  private static _instance: GpxFitExportService | null = null;

  static get instance(): GpxFitExportService {
    return (GpxFitExportService._instance ??= new GpxFitExportService());
  }

  static resetForTests(): void {
    GpxFitExportService._instance = null;
  }

  private constructor() {}

  /**
   * Leaves out the first and last 500 m. A track that cannot lose both ends (1000 m or less,
   * fewer than 3 points, nothing left between the ends) gives no points at all: handing it out
   * whole would show exactly what the zone is meant to hide.
   */
  applyStealthZone(points: readonly TrackPoint[]): readonly TrackPoint[] {
    if (points.length < 3) return [];
    const d = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) d[i] = (d[i - 1] ?? 0) + metersBetween(points[i - 1] as TrackPoint, points[i] as TrackPoint);
    const total = d[points.length - 1] ?? 0;
    if (!(total > STEALTH_MIN_TRACK_M)) return [];
    const kept: TrackPoint[] = [];
    for (let i = 0; i < points.length; i++) {
      const di = d[i] ?? 0;
      if (di >= STEALTH_RADIUS_M && total - di >= STEALTH_RADIUS_M) kept.push(points[i] as TrackPoint);
    }
    return kept;
  }

  private written(points: readonly TrackPoint[], enableStealthZone: boolean): readonly TrackPoint[] {
    return enableStealthZone ? this.applyStealthZone(points) : points;
  }

  generateGpxContent(
    title: string,
    points: readonly TrackPoint[],
    { laps = [], enableStealthZone = false }: { laps?: readonly ExportLap[]; enableStealthZone?: boolean } = {},
  ): string {
    const name = escapeXml(title);
    const pts = this.written(points, enableStealthZone);
    const boundaries = lapBoundariesKm(laps);
    let out =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<gpx version="1.1" creator="Trevanor" xmlns="${GPX_NS}" xmlns:gpxtpx="${TPX_NS}" xmlns:gpxpx="${POWER_NS}">\n` +
      '  <metadata>\n' +
      `    <name>${name}</name>\n` +
      `    <time>${iso(new Date())}</time>\n` +
      '  </metadata>\n' +
      '  <trk>\n' +
      `    <name>${name}</name>\n` +
      '    <trkseg>\n';
    let km = 0;
    let next = 0;
    let prev: TrackPoint | undefined;
    for (const p of pts) {
      if (prev) km += metersBetween(prev, p) / 1000;
      prev = p;
      let passed = false;
      while (next < boundaries.length && km >= (boundaries[next] as number)) {
        next++;
        passed = true;
      }
      if (passed) out += '    </trkseg>\n    <trkseg>\n';
      out +=
        `      <trkpt lat="${f6(p.lat)}" lon="${f6(p.lng)}">\n` +
        (p.elevationM === null ? '' : `        <ele>${f1(p.elevationM)}</ele>\n`) +
        `        <time>${iso(p.time)}</time>\n` +
        '        <extensions>\n' +
        '          <gpxtpx:TrackPointExtension>\n';
      if (hrOk(p.heartRateBpm)) out += `            <gpxtpx:hr>${String(p.heartRateBpm)}</gpxtpx:hr>\n`;
      if (cadOk(p.cadenceRpm)) out += `            <gpxtpx:cad>${String(p.cadenceRpm)}</gpxtpx:cad>\n`;
      out += `            <gpxtpx:speed>${f2(p.speedKmh / 3.6)}</gpxtpx:speed>\n` + '          </gpxtpx:TrackPointExtension>\n';
      if (wattsOk(p.powerWatts)) out += `          <gpxpx:PowerInWatts>${String(p.powerWatts)}</gpxpx:PowerInWatts>\n`;
      out += '        </extensions>\n      </trkpt>\n';
    }
    return out + '    </trkseg>\n  </trk>\n</gpx>\n';
  }

  /**
   * The lap totals cover the whole ride; only the trackpoints are trimmed. Its time is the moving
   * (timer) time, as the FIT's, so that readers show the same average as the app.
   */
  generateTcxContent(enableStealthZone: boolean, title: string, startedAt: Date, points: readonly TrackPoint[], totals: ExportTotals = exportTotals({ startedAt, endedAt: null }, points)): string {
    const start = iso(startedAt);
    const pts = this.written(points, enableStealthZone);
    let out =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      `<TrainingCenterDatabase xmlns="${TCD_NS}" xmlns:xsi="${XSI_NS}" xsi:schemaLocation="${TCD_NS} ${TCD_XSD}">\n` +
      '  <Activities>\n' +
      '    <Activity Sport="Biking">\n' +
      `      <Id>${start}</Id>\n` +
      `      <Lap StartTime="${start}">\n` +
      `        <TotalTimeSeconds>${String(totals.movingS)}</TotalTimeSeconds>\n` +
      `        <DistanceMeters>${f1(totals.distanceM)}</DistanceMeters>\n` +
      '        <Calories>0</Calories>\n' +
      '        <Intensity>Active</Intensity>\n' +
      '        <TriggerMethod>Manual</TriggerMethod>\n';
    // A TCX track must hold at least one trackpoint, so a hidden track has no Track element.
    if (pts.length > 0) out += '        <Track>\n';
    let meters = 0;
    let prev: TrackPoint | undefined;
    for (const p of pts) {
      if (prev) meters += metersBetween(prev, p);
      prev = p;
      out +=
        '          <Trackpoint>\n' +
        `            <Time>${iso(p.time)}</Time>\n` +
        '            <Position>\n' +
        `              <LatitudeDegrees>${f6(p.lat)}</LatitudeDegrees>\n` +
        `              <LongitudeDegrees>${f6(p.lng)}</LongitudeDegrees>\n` +
        '            </Position>\n' +
        (p.elevationM === null ? '' : `            <AltitudeMeters>${f1(p.elevationM)}</AltitudeMeters>\n`) +
        `            <DistanceMeters>${f1(meters)}</DistanceMeters>\n`;
      if (hrOk(p.heartRateBpm)) out += `            <HeartRateBpm><Value>${String(p.heartRateBpm)}</Value></HeartRateBpm>\n`;
      if (cadOk(p.cadenceRpm)) out += `            <Cadence>${String(p.cadenceRpm)}</Cadence>\n`;
      const speed = p.speedKmh > 0;
      const watts = wattsOk(p.powerWatts);
      if (speed || watts) {
        out += '            <Extensions>\n' + `              <TPX xmlns="${AX2_NS}">\n`;
        if (speed) out += `                <Speed>${f2(p.speedKmh / 3.6)}</Speed>\n`;
        if (watts) out += `                <Watts>${String(p.powerWatts)}</Watts>\n`;
        out += '              </TPX>\n' + '            </Extensions>\n';
      }
      out += '          </Trackpoint>\n';
    }
    if (pts.length > 0) out += '        </Track>\n';
    return (
      out +
      '      </Lap>\n' +
      `      <Notes>${escapeXml(title)}</Notes>\n` +
      '    </Activity>\n' +
      '  </Activities>\n' +
      '</TrainingCenterDatabase>\n'
    );
  }

  generateJsonContent(
    enableStealthZone: boolean,
    title: string,
    startedAt: Date,
    endedAt: Date | null,
    laps: readonly ExportLap[],
    points: readonly TrackPoint[],
  ): string {
    const pts = this.written(points, enableStealthZone);
    const end = endedAt ?? points[points.length - 1]?.time ?? null;
    return JSON.stringify(
      {
        creator: 'Trevanor Ostrelund',
        title,
        exported_at: iso(new Date()),
        started_at: iso(startedAt),
        ended_at: end ? iso(end) : null,
        point_count: pts.length,
        total_recorded_points: points.length,
        // Applied means the zone really shaped the file, not merely that the switch was on.
        stealth_zone_applied: enableStealthZone && points.length > 0,
        laps: laps.map((l) => ({
          index: l.index,
          distance_km: l.distanceKm,
          seconds: l.seconds,
          avg_speed_kmh: l.seconds < 1 ? null : l.distanceKm / (l.seconds / 3600),
        })),
        track_points: pts.map((p) => ({
          lat: p.lat,
          lng: p.lng,
          elevation_m: p.elevationM,
          time: iso(p.time),
          speed_kmh: p.speedKmh,
          heart_rate_bpm: intOrNull(p.heartRateBpm),
          cadence_rpm: intOrNull(p.cadenceRpm),
          power_watts: intOrNull(p.powerWatts),
        })),
      },
      null,
      2,
    );
  }

  /**
   * A FIT activity file as the FIT activity convention has it: file id, a timer start, one record
   * per written point with a timer stop and start around every pause, one lap per recorded lap (the
   * rest of the ride after the last one in a lap of its own, or one lap for the whole ride), one
   * session and the activity. Timer times leave the pauses out, elapsed times keep them in, and
   * the laps add up to the session. Totals carry no positions, so the stealth zone holds here as
   * in the GPX.
   */
  generateFitContent(enableStealthZone: boolean, ride: FitRide, points: readonly TrackPoint[]): Uint8Array {
    const writer = this.fitWriter(enableStealthZone, ride, points);
    let step = writer.next();
    while (!step.done) step = writer.next();
    return step.value;
  }

  /**
   * The same file, written a slice of records at a time so that the screen stays responsive:
   * reports the share of records written and stops, returning null, once `signal` is aborted.
   */
  async generateFitContentInSlices(enableStealthZone: boolean, ride: FitRide, points: readonly TrackPoint[], { onProgress, signal }: ExportProgressOptions = {}): Promise<Uint8Array | null> {
    const writer = this.fitWriter(enableStealthZone, ride, points);
    for (;;) {
      if (signal?.aborted) return null;
      const step = writer.next();
      if (step.done) return step.value;
      onProgress?.(step.value);
      await nextTask();
    }
  }

  /** Writes the file, yielding the share of records written (0..1) after each slice of them. */
  private *fitWriter(enableStealthZone: boolean, ride: FitRide, points: readonly TrackPoint[]): Generator<number, Uint8Array> {
    const pts = this.written(points, enableStealthZone);
    const totals = exportTotals(ride, points);
    const startedAt = new Date(totals.startMs);
    const end = new Date(totals.endMs);
    const M = FIT_MESG;
    const enc = new Encoder();
    const timerEvent = (at: number, eventType: 'start' | 'stop' | 'stopAll'): void => {
      enc.writeMesg(fit<EventMesg>({ mesgNum: M.EVENT, timestamp: new Date(at), event: 'timer', eventType }));
    };
    enc.writeMesg(fit<FileIdMesg>({ mesgNum: M.FILE_ID, type: 'activity', manufacturer: 'development', product: 0, timeCreated: new Date() }));
    timerEvent(totals.startMs, 'start');
    // Each pause: a stop where it begins, and a start where the ride goes on. A ride finished while
    // paused (auto-pause at the door) has its last stop and no start after it.
    const pauseEvents: { at: number; type: 'start' | 'stop' }[] = [];
    for (const p of totals.pauses) {
      pauseEvents.push({ at: p.startMs, type: 'stop' });
      if (p.endMs < totals.endMs) pauseEvents.push({ at: p.endMs, type: 'start' });
    }
    let nextEvent = 0;
    const eventsUpTo = (at: number): void => {
      while (nextEvent < pauseEvents.length && (pauseEvents[nextEvent] as { at: number }).at <= at) {
        const e = pauseEvents[nextEvent] as { at: number; type: 'start' | 'stop' };
        timerEvent(e.at, e.type);
        nextEvent++;
      }
    };

    let meters = 0;
    let maxSpeed = 0;
    let prev: TrackPoint | undefined;
    const writeRecords = (from: number, to: number): void => {
      for (let i = from; i < to; i++) {
        const p = pts[i] as TrackPoint;
        eventsUpTo(p.time.getTime());
        if (prev) meters += metersBetween(prev, p);
        prev = p;
        const speed = p.speedKmh / 3.6;
        if (speed > maxSpeed) maxSpeed = speed;
        // One object shape for every record; the encoder skips a value left undefined.
        const record: WrittenRecord = {
          // As FIT seconds: the encoder reads a Date through its text form first to see if it is a number.
          timestamp: Utils.convertDateToDateTime(p.time),
          positionLat: semicircles(p.lat),
          positionLong: semicircles(p.lng),
          altitude: fitElevation(p),
          distance: meters,
          speed: speed >= 0 && speed < 65 ? speed : undefined,
          heartRate: hrOk(p.heartRateBpm) ? p.heartRateBpm : undefined,
          cadence: cadOk(p.cadenceRpm) ? p.cadenceRpm : undefined,
          power: wattsOk(p.powerWatts) ? p.powerWatts : undefined,
        };
        enc.onMesg(M.RECORD, record as RecordMesg);
      }
    };
    for (let from = 0; from < pts.length; from += FIT_RECORDS_PER_SLICE) {
      const to = Math.min(pts.length, from + FIT_RECORDS_PER_SLICE);
      withNarrowedProfile(M.RECORD, RECORD_FIELDS, () => { writeRecords(from, to); });
      if (to < pts.length) yield to / pts.length;
    }
    eventsUpTo(totals.endMs);
    timerEvent(totals.endMs, 'stopAll');

    const fitLaps = fitLapSpans(ride.laps, totals);
    fitLaps.forEach((lap, i) => {
      enc.writeMesg(
        fit<LapMesg>({
          mesgNum: M.LAP,
          messageIndex: i,
          timestamp: new Date(lap.endMs),
          startTime: new Date(lap.startMs),
          totalElapsedTime: (lap.endMs - lap.startMs) / 1000,
          totalTimerTime: lap.timerS,
          totalDistance: lap.distanceM,
          ...(lap.timerS > 0 ? { avgSpeed: lap.distanceM / lap.timerS } : {}),
          event: 'lap',
          eventType: 'stop',
          lapTrigger: i === fitLaps.length - 1 ? 'sessionEnd' : 'manual',
          sport: 'cycling',
        }),
      );
    });
    enc.writeMesg(
      fit<SessionMesg>({
        mesgNum: M.SESSION,
        messageIndex: 0,
        timestamp: end,
        startTime: startedAt,
        totalElapsedTime: totals.elapsedS,
        totalTimerTime: totals.movingS,
        totalDistance: totals.distanceM,
        ...(totals.movingS > 0 ? { avgSpeed: totals.distanceM / totals.movingS } : {}),
        ...(maxSpeed < 65 ? { maxSpeed } : {}),
        sport: 'cycling',
        subSport: 'generic',
        firstLapIndex: 0,
        numLaps: fitLaps.length,
        event: 'session',
        eventType: 'stop',
        trigger: 'activityEnd',
      }),
    );
    enc.writeMesg(
      fit<ActivityMesg>({
        mesgNum: M.ACTIVITY,
        timestamp: end,
        totalTimerTime: totals.movingS,
        numSessions: 1,
        type: 'manual',
        event: 'activity',
        eventType: 'stop',
        localTimestamp: Utils.convertDateToDateTime(end) - end.getTimezoneOffset() * 60,
      }),
    );
    return enc.close();
  }

  /** GPX text of a ride; a ride without points has no track to give. */
  buildGpx(ride: ExportRide, samples: readonly ExportSample[], enableStealthZone?: boolean): GpxTextResult {
    const points = usablePoints(samples);
    if (points.length === 0) return { ok: false, code: 'no_points', message: NO_POINTS_MESSAGE };
    const stealth = enableStealthZone ?? LocalPreferencesService.stealthZoneNotifier.value;
    const trackHidden = stealth && this.applyStealthZone(points).length === 0;
    const text = this.generateGpxContent(ride.title, points, { laps: ride.laps, enableStealthZone: stealth });
    return { ok: true, text, trackHidden, message: trackHidden ? TRACK_HIDDEN_MESSAGE : null };
  }

  /**
   * Writes one export of a ride into the ride store's `exports` folder, replacing a file of the
   * same name. Without a stealth flag the rider's stored preference decides.
   */
  async exportRide(
    format: ExportFormat,
    ride: ExportRide,
    samples: readonly ExportSample[],
    enableStealthZone?: boolean,
    progress: ExportProgressOptions = {},
  ): Promise<RideExportResult> {
    const points = usablePoints(samples);
    if (points.length === 0) return { ok: false, code: 'no_points', message: NO_POINTS_MESSAGE };
    const stealth = enableStealthZone ?? LocalPreferencesService.stealthZoneNotifier.value;
    const trackHidden = stealth && this.applyStealthZone(points).length === 0;
    const endedAt = ride.endedAt ?? null;
    let body: string | Uint8Array;
    switch (format) {
      case 'gpx':
        body = this.generateGpxContent(ride.title, points, { laps: ride.laps, enableStealthZone: stealth });
        break;
      case 'tcx':
        body = this.generateTcxContent(stealth, ride.title, ride.startedAt, points, exportTotals(ride, points));
        break;
      case 'json':
        body = this.generateJsonContent(stealth, ride.title, ride.startedAt, endedAt, ride.laps, points);
        break;
      case 'fit': {
        const bytes = await this.generateFitContentInSlices(stealth, ride, points, progress);
        if (bytes === null) return cancelled();
        body = bytes;
        break;
      }
    }
    const fileName = exportFileName(ride.title, ride.startedAt, format);
    const path = await writeExportFile(fileName, body, progress.signal);
    if (path === null) return cancelled();
    return { ok: true, path, fileName, trackHidden, message: trackHidden ? TRACK_HIDDEN_MESSAGE : null };
  }
}

/**
 * The samples that can be placed in a file, as writer points. A sample without a
 * readable time or position is left out; when none is left, the ride has no track to give.
 */
function usablePoints(samples: readonly ExportSample[]): TrackPoint[] {
  return samples.filter(isUsableSample).map(trackPointFromSample);
}

function fit<T extends Mesg>(mesg: Encodable<T>): Encodable<T> {
  return mesg;
}


/** What the FIT writer reads of a ride. */
export type FitRide = Pick<ExportRide, 'startedAt' | 'endedAt' | 'laps' | 'pauses' | 'summary'>;

interface FitLap {
  startMs: number;
  endMs: number;
  timerS: number;
  distanceM: number;
}

/** The wall-clock moment at which the timer had run `seconds`, along the running spans. */
function wallAtTimer(running: readonly TimeSpan[], seconds: number, endMs: number): number {
  let left = seconds * 1000;
  for (const span of running) {
    const length = span.endMs - span.startMs;
    if (left <= length) return span.startMs + left;
    left -= length;
  }
  return endMs;
}

/**
 * The FIT laps: each recorded lap by its timer seconds, then the rest of the ride (the part after
 * the last lap mark) as a last lap, so that timer times, elapsed times and distances add up to the
 * session's. Lap distances beyond the ride's (an older record) are scaled to it.
 */
export function fitLapSpans(laps: readonly ExportLap[], totals: ExportTotals): FitLap[] {
  const lapSum = laps.reduce((sum, l) => sum + Math.max(0, l.distanceKm * 1000), 0);
  const scale = lapSum > totals.distanceM && lapSum > 0 ? totals.distanceM / lapSum : 1;
  const out: FitLap[] = [];
  let timer = 0;
  let meters = 0;
  let startMs = totals.startMs;
  for (const lap of laps) {
    const timerS = Math.min(Math.max(0, Math.trunc(lap.seconds)), totals.movingS - timer);
    const distanceM = Math.min(Math.max(0, lap.distanceKm * 1000) * scale, totals.distanceM - meters);
    timer += timerS;
    meters += distanceM;
    const endMs = Math.max(startMs, wallAtTimer(totals.running, timer, totals.endMs));
    out.push({ startMs, endMs, timerS, distanceM });
    startMs = endMs;
  }
  const restTimer = totals.movingS - timer;
  const restMeters = totals.distanceM - meters;
  const last = out[out.length - 1];
  if (out.length === 0 || restTimer > 0 || restMeters > 0.05 || totals.endMs > startMs) {
    out.push({ startMs, endMs: Math.max(startMs, totals.endMs), timerS: restTimer, distanceM: Math.max(0, restMeters) });
  } else if (last) {
    last.endMs = totals.endMs;
  }
  return out;
}

// About 30 ms of work on a mid-range phone between two chances for the screen to draw.
const FIT_RECORDS_PER_SLICE = 1000;

/** Resolves in a later task, after the page had its turn to draw and take taps. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The fields a record here can carry. The encoder skips a field missing from the narrowed
// profile, so the record's type is built from this list: a field written but not listed, or
// listed but not written, does not compile.
const RECORD_FIELDS = ['timestamp', 'positionLat', 'positionLong', 'altitude', 'distance', 'speed', 'heartRate', 'cadence', 'power'] as const satisfies readonly (keyof RecordMesg)[];

/** A record with every listed field present; an absent value stands as undefined, which the encoder skips. */
type WrittenRecord = { [K in (typeof RECORD_FIELDS)[number]]: RecordMesg[K] | undefined };

const narrowedProfiles = new WeakMap<ProfileMesg, ProfileMesg>();

/**
 * Runs `write` while the SDK's profile of message `mesgNum` lists only the fields named. The
 * encoder finds each field of each message by a linear search of the message's whole profile (84
 * fields for a record), which was most of a FIT export's time. The entries kept are the
 * profile's own, so the encoder writes the same bytes; the full profile is back before anything
 * else runs, decoders included.
 */
export function withNarrowedProfile<T>(mesgNum: number, names: readonly string[], write: () => T): T {
  const messages = Profile.messages;
  const full = messages[mesgNum];
  if (!full) return write();
  let narrow = narrowedProfiles.get(full);
  if (!narrow) {
    // Keyed by name, not number: the encoder reads only the entries, and V8 lists an object of
    // a few named keys many times faster than one of sparse numeric keys.
    const fields: Record<string, ProfileMesg['fields'][number]> = {};
    for (const name of names) {
      const field = Object.values(full.fields).find((f) => f.name === name);
      if (field) fields[name] = field;
    }
    narrow = { ...full, fields };
    narrowedProfiles.set(full, narrow);
  }
  messages[mesgNum] = narrow;
  try {
    return write();
  } finally {
    messages[mesgNum] = full;
  }
}

// Global message numbers of the FIT profile.
const FIT_MESG = { FILE_ID: 0, SESSION: 18, LAP: 19, RECORD: 20, EVENT: 21, ACTIVITY: 34 } as const;

function semicircles(deg: number): number {
  return Math.min(2 ** 31 - 1, Math.round((deg * 2 ** 31) / 180));
}

/** The exports folder of the ride store, created with its parents when missing. */
export async function exportsFolder(): Promise<string> {
  const dir = joinPath(await platform.files.documentsDir(), RIDE_STORE_FOLDER, EXPORTS_FOLDER);
  await platform.files.mkdirp(dir);
  return dir;
}

function cancelled(): RideExportResult {
  return { ok: false, code: 'cancelled', message: EXPORT_CANCELLED_MESSAGE };
}

/** The written file's path; null when the export was called off, leaving no file behind. */
async function writeExportFile(fileName: string, body: string | Uint8Array, signal?: AbortSignal): Promise<string | null> {
  const fs = platform.files;
  const path = joinPath(await exportsFolder(), fileName);
  const tmp = `${path}.tmp`;
  if (signal?.aborted) return null;
  if (typeof body === 'string') await fs.writeText(tmp, body);
  else await fs.writeBytes(tmp, body);
  if (signal?.aborted) {
    await fs.delete(tmp).catch(() => undefined);
    return null;
  }
  await fs.rename(tmp, path);
  return path;
}
