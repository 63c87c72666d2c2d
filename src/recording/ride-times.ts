import { haversineMeters } from '../util/haversine';

// The one definition of a recorded ride's times and distance, read by every screen that shows a
// finished ride and by every file written of it:
// - elapsed time: from the start of the recording to its end, pauses included;
// - moving time: elapsed time less the pauses (by hand or auto-pause);
// - distance: the ridden distance, without what lies across a pause;
// - average speed: distance over moving time.

/** One pause of a recording; `to` is null while the ride is still paused. */
export interface RidePause {
  readonly from: Date;
  readonly to: Date | null;
}

export interface RideTimeline {
  readonly startedAt: Date;
  /** Null while recording; the last point's time then stands in. */
  readonly endedAt: Date | null;
  readonly pauses: readonly RidePause[];
}

/** A span of the ride in milliseconds since the epoch, `endMs` not included. */
export interface TimeSpan {
  readonly startMs: number;
  readonly endMs: number;
}

export interface RideFigures {
  /** Whole seconds from start to end, pauses included. */
  readonly elapsedS: number;
  /** Whole seconds of riding: elapsed time less the pauses. */
  readonly movingS: number;
  readonly distanceM: number;
  /** Distance over moving time; null below one moving second. */
  readonly avgSpeedKmh: number | null;
}

interface Positioned {
  readonly time: Date;
  readonly lat: number;
  readonly lng: number;
}

const wholeSeconds = (ms: number): number => (ms > 0 ? Math.trunc(ms / 1000) : 0);

export function averageKmh(distanceM: number, movingS: number): number | null {
  return movingS >= 1 ? distanceM / 1000 / (movingS / 3600) : null;
}

/** The ride's end: its end time, else the last point's, else its start. */
export function timelineEndMs(ride: RideTimeline, points: readonly Positioned[] = []): number {
  const start = ride.startedAt.getTime();
  const end = ride.endedAt?.getTime() ?? points[points.length - 1]?.time.getTime() ?? start;
  return Math.max(start, end);
}

/** The pauses inside the ride, in order, overlaps merged, an open one running to the end. */
export function pauseSpans(ride: RideTimeline, endMs: number): TimeSpan[] {
  const start = ride.startedAt.getTime();
  const spans = ride.pauses
    .map((p) => ({ startMs: Math.max(start, p.from.getTime()), endMs: Math.min(endMs, p.to?.getTime() ?? endMs) }))
    .filter((s) => Number.isFinite(s.startMs) && Number.isFinite(s.endMs) && s.endMs > s.startMs)
    .sort((a, b) => a.startMs - b.startMs);
  const merged: TimeSpan[] = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last && s.startMs <= last.endMs) merged[merged.length - 1] = { startMs: last.startMs, endMs: Math.max(last.endMs, s.endMs) };
    else merged.push(s);
  }
  return merged;
}

/** The spans between the pauses: where the ride's timer ran. */
export function runningSpans(ride: RideTimeline, endMs: number): TimeSpan[] {
  const out: TimeSpan[] = [];
  let from = ride.startedAt.getTime();
  for (const p of pauseSpans(ride, endMs)) {
    if (p.startMs > from) out.push({ startMs: from, endMs: p.startMs });
    from = p.endMs;
  }
  if (endMs > from || out.length === 0) out.push({ startMs: from, endMs: Math.max(from, endMs) });
  return out;
}

/** The distance along the points, leaving out each step that spans a pause. */
export function ridingDistanceM(points: readonly Positioned[], pauses: readonly TimeSpan[]): number {
  let meters = 0;
  let p = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Positioned;
    const b = points[i] as Positioned;
    const at = a.time.getTime();
    const bt = b.time.getTime();
    while (p < pauses.length && (pauses[p] as TimeSpan).endMs <= at) p++;
    const pause = pauses[p];
    if (pause && pause.startMs < bt && pause.endMs > at) continue;
    const step = haversineMeters(a.lat, a.lng, b.lat, b.lng);
    if (Number.isFinite(step)) meters += step;
  }
  return meters;
}

/**
 * The figures of a ride from its timeline and points. `distanceM` is the ride's own measured
 * distance when it has one (the live distance filter drops GPS drift); the points give it otherwise.
 */
export function rideFiguresOf(ride: RideTimeline, points: readonly Positioned[], distanceM: number | null = null): RideFigures {
  const endMs = timelineEndMs(ride, points);
  const pauses = pauseSpans(ride, endMs);
  const elapsedS = wholeSeconds(endMs - ride.startedAt.getTime());
  const pausedMs = pauses.reduce((sum, s) => sum + (s.endMs - s.startMs), 0);
  const movingS = Math.min(elapsedS, wholeSeconds(endMs - ride.startedAt.getTime() - pausedMs));
  const meters = distanceM ?? ridingDistanceM(points, pauses);
  return { elapsedS, movingS, distanceM: meters, avgSpeedKmh: averageKmh(meters, movingS) };
}

/** What the screens read of a stored ride: its summary, closed with the figures above. */
export interface StoredRideFigures {
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly summary: {
    readonly totalDistanceM: number | null;
    readonly totalDurationS: number | null;
    readonly movingDurationS: number | null;
  };
}

/**
 * The figures a screen shows of a stored ride. A ride closed by this app holds them in its
 * summary; for one that lacks a time, the start and end stand in (no pause known).
 */
export function storedRideFigures(ride: StoredRideFigures): RideFigures {
  const s = ride.summary;
  const fromClock = ride.endedAt === null ? 0 : wholeSeconds(ride.endedAt.getTime() - ride.startedAt.getTime());
  const elapsedS = Math.max(0, Math.trunc(s.totalDurationS ?? s.movingDurationS ?? fromClock));
  const movingS = Math.min(elapsedS, Math.max(0, Math.trunc(s.movingDurationS ?? elapsedS)));
  const distanceM = s.totalDistanceM !== null && s.totalDistanceM > 0 ? s.totalDistanceM : 0;
  return { elapsedS, movingS, distanceM, avgSpeedKmh: averageKmh(distanceM, movingS) };
}
