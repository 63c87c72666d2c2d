/*
 * Holds one recorded ride as a record whose changes are made by copying, and translates it between
 * three shapes: the object in memory, the stored metadata and the smaller upload body. Stored JSON
 * comes in through fromMetaJson, which checks or defaults its values before the constructor sees
 * them, and goes out through toMetaJson under the same snake_case keys. In between, copyWith
 * derives the next state of the ride and stamps it. The three key lists are written by hand, so a
 * new field has to be added to the interfaces, the constructor, copyWith and the JSON methods
 * together.
 */
import { ActivitySyncState, parseActivitySyncState } from './activity-sync-state';
import { LapSplit } from './lap-split';
import { optBool, optInstant, optInt, optList, optText, reqInstant, reqText, requireObject } from './record-json';
import { RecordedActivitySummary } from './recorded-activity-summary';
import type { RidePause } from '../ride-times';

export { ActivitySyncState } from './activity-sync-state';
export { LapSplit } from './lap-split';
export { RecordedActivitySummary } from './recorded-activity-summary';
export { TrackPointSample } from './track-point-sample';

/**
 * Stands in on reading when the stored title is missing, empty or only white space.
 */
export const DEFAULT_RIDE_TITLE = 'Saved ride';
/**
 * Stamped as `schema_version` by toMetaJson; fromMetaJson goes by the single keys and their
 * defaults instead.
 */
export const META_SCHEMA_VERSION = 1;

/**
 * Unknown values are spelled as null rather than left out, so the type checker reports a caller
 * that forgets one. Only `pauses` may be omitted.
 */
export interface RecordedActivityFields {
  clientActivityId: string;
  title: string;
  activityType: string;
  teamId: string | null;
  rideId: string | null;
  ownerUserId: string | null;
  startedAt: Date;
  endedAt: Date | null;
  summary: RecordedActivitySummary;
  laps: readonly LapSplit[];
  /** The pauses of the recording, in order; the last one is open while the ride is paused. */
  pauses?: readonly RidePause[];
  pointCount: number;
  syncState: ActivitySyncState;
  attempts: number;
  lastError: string | null;
  ackedBatches: readonly number[];
  serverActivityId: string | null;
  serverStatus: string | null;
  recovered: boolean;
  origin: string;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * What may change after a ride is created. Identity, title, type, team, ride, owner, start, origin
 * and creation time are absent, so copyWith carries them over. An omitted key means "keep", and
 * none of these accept null: an end time or server id can be replaced this way but not removed.
 */
export interface RecordedActivityChanges {
  ackedBatches?: readonly number[];
  attempts?: number;
  /**
   * The way to get `lastError` back to null. It wins when both are given: `{ clearError: true,
   * lastError: 'x' }` ends as null.
   */
  clearError?: boolean;
  endedAt?: Date;
  laps?: readonly LapSplit[];
  lastError?: string;
  pauses?: readonly RidePause[];
  pointCount?: number;
  recovered?: boolean;
  serverActivityId?: string;
  serverStatus?: string;
  summary?: RecordedActivitySummary;
  syncState?: ActivitySyncState;
  updatedAt?: Date;
}

/** One ride recorded on the phone with its upload bookkeeping (the content of meta.json). */
export class RecordedActivity implements RecordedActivityFields {
  readonly clientActivityId: string;
  readonly title: string;
  readonly activityType: string;
  readonly teamId: string | null;
  readonly rideId: string | null;
  readonly ownerUserId: string | null;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly summary: RecordedActivitySummary;
  readonly laps: readonly LapSplit[];
  readonly pauses: readonly RidePause[];
  readonly pointCount: number;
  readonly syncState: ActivitySyncState;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly ackedBatches: readonly number[];
  readonly serverActivityId: string | null;
  readonly serverStatus: string | null;
  readonly recovered: boolean;
  readonly origin: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * Checks nothing and copies nothing: lists and dates are kept by reference, and `readonly` binds
   * only at compile time. Changing a list or Date after passing it in would change this ride and
   * the copies that share it.
   */
  constructor(f: RecordedActivityFields) {
    this.clientActivityId = f.clientActivityId;
    this.title = f.title;
    this.activityType = f.activityType;
    this.teamId = f.teamId;
    this.rideId = f.rideId;
    this.ownerUserId = f.ownerUserId;
    this.startedAt = f.startedAt;
    this.endedAt = f.endedAt;
    this.summary = f.summary;
    this.laps = f.laps;
    // An omitted list becomes empty here, so toMetaJson can map over it without a check.
    this.pauses = f.pauses ?? [];
    this.pointCount = f.pointCount;
    this.syncState = f.syncState;
    this.attempts = f.attempts;
    this.lastError = f.lastError;
    this.ackedBatches = f.ackedBatches;
    this.serverActivityId = f.serverActivityId;
    this.serverStatus = f.serverStatus;
    this.recovered = f.recovered;
    this.origin = f.origin;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /**
   * A summary without an average reads as 0, so read the summary itself where "unknown" must
   * differ from "did not move".
   */
  get avgSpeedKmh(): number {
    return this.summary.avgSpeedKmh ?? 0;
  }

  /** A changed copy; what is not given keeps its value, and `updatedAt` defaults to now. */
  copyWith(c: RecordedActivityChanges = {}): RecordedActivity {
    // `??` falls back only on null or undefined, so `attempts: 0`, `recovered: false` and an empty
    // list take effect; with `||` the two scalars would be lost. Calling this with no changes
    // still moves `updatedAt`.
    return new RecordedActivity({
      clientActivityId: this.clientActivityId,
      title: this.title,
      activityType: this.activityType,
      teamId: this.teamId,
      rideId: this.rideId,
      ownerUserId: this.ownerUserId,
      startedAt: this.startedAt,
      origin: this.origin,
      createdAt: this.createdAt,
      ackedBatches: c.ackedBatches ?? this.ackedBatches,
      attempts: c.attempts ?? this.attempts,
      endedAt: c.endedAt ?? this.endedAt,
      laps: c.laps ?? this.laps,
      pauses: c.pauses ?? this.pauses,
      lastError: c.clearError === true ? null : (c.lastError ?? this.lastError),
      pointCount: c.pointCount ?? this.pointCount,
      recovered: c.recovered ?? this.recovered,
      serverActivityId: c.serverActivityId ?? this.serverActivityId,
      serverStatus: c.serverStatus ?? this.serverStatus,
      summary: c.summary ?? this.summary,
      syncState: c.syncState ?? this.syncState,
      updatedAt: c.updatedAt ?? new Date(),
    });
  }

  /**
   * Writes unknown values as null instead of dropping their keys, so the key set stays the same
   * for each ride. Dates become UTC ISO text; toISOString throws a RangeError on an invalid Date,
   * so one bad date stops the whole conversion.
   */
  toMetaJson(): Record<string, unknown> {
    return {
      schema_version: META_SCHEMA_VERSION,
      client_activity_id: this.clientActivityId,
      title: this.title,
      activity_type: this.activityType,
      team_id: this.teamId,
      ride_id: this.rideId,
      owner_user_id: this.ownerUserId,
      started_at: this.startedAt.toISOString(),
      ended_at: this.endedAt?.toISOString() ?? null,
      summary: this.summary.toJson(),
      laps: this.laps.map((l) => l.toJson()),
      pauses: this.pauses.map((p) => ({ from: p.from.toISOString(), to: p.to?.toISOString() ?? null })),
      point_count: this.pointCount,
      sync_state: this.syncState,
      attempts: this.attempts,
      last_error: this.lastError,
      acked_batches: [...this.ackedBatches],
      server_activity_id: this.serverActivityId,
      server_status: this.serverStatus,
      recovered: this.recovered,
      origin: this.origin,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /** Throws on a value of the wrong kind or a missing required key. */
  static fromMetaJson(json: unknown): RecordedActivity {
    const o = requireObject(json, 'The metadata');
    const syncState = parseActivitySyncState(optText(o, 'sync_state'));
    // Only the test trims: "  " gives the default title, while "Tour " keeps its trailing space.
    const title = optText(o, 'title');
    // Only a missing or null summary becomes the empty one. Anything else goes to fromJson, so a
    // damaged summary is not quietly swapped for an empty one here.
    const summary = o.summary === undefined || o.summary === null ? RecordedActivitySummary.empty : RecordedActivitySummary.fromJson(o.summary);
    // The id and the start, creation and update times are required; the rest is nullable or has a
    // default. List entries of the wrong kind are filtered out first: acked batches `[1, '2',
    // 3.7]` read as `[1, 3]`. An object among the laps that LapSplit.fromJson rejects still fails
    // the whole read.
    return new RecordedActivity({
      clientActivityId: reqText(o, 'client_activity_id'),
      title: title !== null && title.trim() !== '' ? title : DEFAULT_RIDE_TITLE,
      activityType: optText(o, 'activity_type') ?? 'RIDE',
      teamId: optText(o, 'team_id'),
      rideId: optText(o, 'ride_id'),
      ownerUserId: optText(o, 'owner_user_id'),
      startedAt: reqInstant(o, 'started_at'),
      endedAt: optInstant(o, 'ended_at'),
      summary,
      laps: (optList(o, 'laps') ?? []).filter((l) => typeof l === 'object' && l !== null && !Array.isArray(l)).map((l) => LapSplit.fromJson(l)),
      pauses: pausesFromJson(optList(o, 'pauses')),
      pointCount: optInt(o, 'point_count') ?? 0,
      syncState,
      attempts: optInt(o, 'attempts') ?? 0,
      lastError: optText(o, 'last_error'),
      ackedBatches: (optList(o, 'acked_batches') ?? []).filter((n): n is number => typeof n === 'number').map((n) => Math.trunc(n)),
      serverActivityId: optText(o, 'server_activity_id'),
      serverStatus: optText(o, 'server_status'),
      recovered: optBool(o, 'recovered') ?? false,
      origin: optText(o, 'origin') ?? 'APP',
      createdAt: reqInstant(o, 'created_at'),
      updatedAt: reqInstant(o, 'updated_at'),
    });
  }

  /** The activity part of an upload request; the owner stays on the phone. */
  toApiActivity(complete: boolean): Record<string, unknown> {
    // Unlike the metadata, this body leaves out team, ride and end time when they are null. Laps,
    // pauses and the upload bookkeeping are not part of it.
    const o: Record<string, unknown> = {
      client_activity_id: this.clientActivityId,
      title: this.title,
      activity_type: this.activityType,
    };
    if (this.teamId !== null) o.team_id = this.teamId;
    if (this.rideId !== null) o.ride_id = this.rideId;
    o.started_at = this.startedAt.toISOString();
    if (this.endedAt !== null) o.ended_at = this.endedAt.toISOString();
    // The caller's word, not derived from `endedAt`: the two are sent independently.
    o.complete = complete;
    o.summary = this.summary.toApiJson();
    return o;
  }
}

/** The stored pauses; an entry without a readable start is skipped, one without an end stays open. */
function pausesFromJson(list: readonly unknown[] | null): RidePause[] {
  const out: RidePause[] = [];
  for (const item of list ?? []) {
    // Arrays also have typeof 'object', hence the separate test.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const o = item as Record<string, unknown>;
    // The try sits inside the loop so that a bad entry costs only itself and the pauses after it
    // are still read.
    try {
      const from = optInstant(o, 'from');
      // `to` is read before push runs, so an end that throws drops the whole pause instead of
      // leaving it wrongly open.
      if (from !== null) out.push({ from, to: optInstant(o, 'to') });
    } catch {
      // A pause of the wrong kind is left out; the ride itself still reads.
    }
  }
  return out;
}
