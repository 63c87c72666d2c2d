import { LapSplit } from '../recording/records/lap-split';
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
