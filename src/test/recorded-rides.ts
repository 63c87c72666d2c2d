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
}

/** A ride recorded into the ride store, point by point from 45° N, and finished. */
export async function storedRide(points: number, o: StoredRideOptions = {}): Promise<RecordedActivity> {
  const store = OfflineRideStore.instance;
  const ride = await store.startActivity(o.owner ?? null, o.rideId ?? null, null, o.title ?? 'Dawn loop');
  const step = o.stepDegrees ?? 1e-4;
  for (let i = 0; i < points; i++) {
    const time = new Date(T0 + i * (o.stepSeconds ?? 1) * 1000);
    await store.recordPoint(ride.clientActivityId, new TrackPointSample({ time, lat: 45 + i * step, lng: 4.8, speedKmh: 25, powerWatts: o.powerWatts ?? null }));
  }
  const done = await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
  if (done === null) throw new Error('The ride store lost the ride');
  return done;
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
