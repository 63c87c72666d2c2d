import { afterEach, beforeEach, vi } from 'vitest';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { installFakePlatform } from '../platform/fakes';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { LapSplit } from '../recording/records/lap-split';
import { TrackPointSample } from '../recording/records/track-point-sample';
import { StravaBridge } from '../recording/strava/strava-bridge';
import { setLogSinkForTests } from '../util/log';
import { recordedSnacks } from './recorded-snacks';
import { RecordedActivity, type RecordedActivityFields } from '../recording/records/recorded-activity';
import { RecordedActivitySummary, type SummaryFields } from '../recording/records/recorded-activity-summary';

let counter = 0;

/** A finished ride waiting to upload, with the given changes; summary figures and laps by value. */
export function recordedRide(
  changes: Partial<Omit<RecordedActivityFields, 'summary' | 'laps'>> & { summary?: SummaryFields; laps?: [km: number, seconds: number][] } = {},
): RecordedActivity {
  counter += 1;
  const startedAt = changes.startedAt ?? new Date(Date.UTC(2024, 4, 1, 7, 0, 0));
  const { summary, laps, ...rest } = changes;
  return new RecordedActivity({
    clientActivityId: `app-1714546800000-${counter.toString(16).padStart(4, '0')}`,
    title: 'Morning loop',
    activityType: 'RIDE',
    teamId: null,
    rideId: null,
    ownerUserId: null,
    startedAt,
    endedAt: new Date(startedAt.getTime() + 3_600_000),
    summary: new RecordedActivitySummary(summary ?? {}),
    laps: (laps ?? []).map(([km, s], i) => new LapSplit(i + 1, km, s)),
    pointCount: 10,
    syncState: 'pending',
    attempts: 0,
    lastError: null,
    ackedBatches: [],
    serverActivityId: null,
    serverStatus: null,
    recovered: false,
    origin: 'APP',
    createdAt: startedAt,
    updatedAt: startedAt,
    ...rest,
  });
}

const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);

export interface StoredRideOptions {
  title?: string;
  owner?: string | null;
  rideId?: string | null;
  /** Seconds between points (1 by default). */
  stepSeconds?: number;
  /** Degrees of latitude between points (1e-4, about 11 m, by default). */
  stepDegrees?: number;
  powerWatts?: number | null;
  /** Elevation of point i; none when not given. */
  altitudeM?: (i: number) => number | null;
  /** [index of the point after the pause, seconds paused]. */
  pauses?: readonly (readonly [number, number])[];
  laps?: readonly (readonly [km: number, seconds: number])[];
  /** Seconds the ride stands paused after its last point before it is finished (still paused). */
  finishPausedS?: number;
  /** What the cockpit hands over at the finish (the measured distance above all). */
  summary?: SummaryFields;
}

/**
 * A ride recorded into the ride store, point by point from 45° N, and finished. The phone's
 * clock follows the points, so the ride starts at the first and ends at the last; a pause is
 * noted from one point to the next one (its index) and stores no point in between.
 */
export async function storedRide(points: number, o: StoredRideOptions = {}): Promise<RecordedActivity> {
  const faked = vi.isFakeTimers();
  if (!faked) vi.useFakeTimers({ toFake: ['Date'] });
  try {
    const store = OfflineRideStore.instance;
    const stepMs = (o.stepSeconds ?? 1) * 1000;
    const pausedBefore = new Map((o.pauses ?? []).map(([index, seconds]) => [index, seconds * 1000]));
    let t = T0;
    vi.setSystemTime(t);
    const ride = await store.startActivity(o.owner ?? null, o.rideId ?? null, null, o.title ?? 'Dawn loop');
    const step = o.stepDegrees ?? 1e-4;
    for (let i = 0; i < points; i++) {
      const pause = pausedBefore.get(i);
      if (pause !== undefined && i > 0) {
        await store.setPaused(ride.clientActivityId, true, new Date(t - stepMs / 2));
        t += pause;
        await store.setPaused(ride.clientActivityId, false, new Date(t - stepMs / 2));
      }
      await store.recordPoint(ride.clientActivityId, new TrackPointSample({ time: new Date(t), lat: 45 + i * step, lng: 4.8, altitudeM: o.altitudeM?.(i) ?? null, speedKmh: 25, powerWatts: o.powerWatts ?? null }));
      t += stepMs;
    }
    vi.setSystemTime(t - stepMs);
    if (o.finishPausedS !== undefined) {
      await store.setPaused(ride.clientActivityId, true, new Date(t - stepMs / 2));
      vi.setSystemTime(t - stepMs / 2 + o.finishPausedS * 1000);
    }
    const done = await store.finishActivity(ride.clientActivityId, o.laps?.map(([km, s], i) => new LapSplit(i + 1, km, s)) ?? [], new RecordedActivitySummary(o.summary ?? {}));
    if (done === null) throw new Error('The ride store lost the ride');
    return done;
  } finally {
    if (!faked) vi.useRealTimers();
  }
}

/**
 * Fresh fakes of the platform, a fresh ride store, preferences and Strava parts, and no snacks
 * recorded, for every test of a file of the ride screens; `fakes.current` holds this test's fakes.
 */
export function withRideScreenFakes(): { current: ReturnType<typeof installFakePlatform> } {
  const fakes = { current: installFakePlatform() };
  beforeEach(() => {
    fakes.current = installFakePlatform();
    recordedSnacks.clear();
    setLogSinkForTests(() => undefined);
    OfflineRideStore.resetForTests();
    LocalPreferencesService.resetForTests();
    StravaBridge.resetForTests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setLogSinkForTests(null);
  });
  return fakes;
}
