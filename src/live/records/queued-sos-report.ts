import { textForm } from '../../rides/records/ride-json';
import { FormatError } from '../../util/errors';
import type { JsonObject } from '../../util/json';
import { timestampFromJson, toIsoUtc } from '../../util/time';

/** The version written with every queued report. */
export const QUEUED_SOS_SCHEMA_VERSION = 1;

export interface QueuedSosReportFields {
  clientEventId: string;
  rideId: string;
  incidentType: string;
  severity: string;
  message: string;
  lat: number | null;
  lng: number | null;
  locationSource: string;
  locationRecordedAt: Date | null;
  createdAt: Date;
  attempts: number;
  lastError: string | null;
  /** The account the report was raised under; only that account ever posts it. */
  accountScope: string | null;
}

/** A JSON number or null (missing counts as null); any other kind makes the entry unreadable. */
function coordinate(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`${key} is not a number`);
  return v;
}

/** One SOS report waiting in the offline queue; an entry of `queue.json`. */
export class QueuedSosReport implements QueuedSosReportFields {
  readonly clientEventId: string;
  readonly rideId: string;
  readonly incidentType: string;
  readonly severity: string;
  readonly message: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly locationSource: string;
  readonly locationRecordedAt: Date | null;
  readonly createdAt: Date;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly accountScope: string | null;

  constructor(f: QueuedSosReportFields) {
    this.clientEventId = f.clientEventId;
    this.rideId = f.rideId;
    this.incidentType = f.incidentType;
    this.severity = f.severity;
    this.message = f.message;
    this.lat = f.lat;
    this.lng = f.lng;
    this.locationSource = f.locationSource;
    this.locationRecordedAt = f.locationRecordedAt;
    this.createdAt = f.createdAt;
    this.attempts = f.attempts;
    this.lastError = f.lastError;
    this.accountScope = f.accountScope;
    Object.freeze(this);
  }

  /** Reads one entry; throws `FormatError` when a number field holds another kind of value. */
  static fromJson(j: JsonObject): QueuedSosReport {
    const attempts = j.attempts;
    if (attempts !== undefined && attempts !== null && (typeof attempts !== 'number' || !Number.isFinite(attempts))) throw new FormatError('attempts is not a number');
    return new QueuedSosReport({
      clientEventId: textForm(j.client_event_id) ?? '',
      rideId: textForm(j.ride_id) ?? '',
      incidentType: textForm(j.incident_type) ?? 'MANUAL_SOS',
      severity: textForm(j.severity) ?? 'HIGH',
      message: textForm(j.message) ?? '',
      lat: coordinate(j, 'lat'),
      lng: coordinate(j, 'lng'),
      locationSource: textForm(j.location_source) ?? 'NONE',
      locationRecordedAt: timestampFromJson(j.location_recorded_at),
      createdAt: timestampFromJson(j.created_at) ?? new Date(),
      attempts: typeof attempts === 'number' ? Math.trunc(attempts) : 0,
      lastError: textForm(j.last_error),
      accountScope: textForm(j.account_scope),
    });
  }

  toJson(): JsonObject {
    return {
      client_event_id: this.clientEventId,
      ride_id: this.rideId,
      incident_type: this.incidentType,
      severity: this.severity,
      message: this.message,
      lat: this.lat,
      lng: this.lng,
      location_source: this.locationSource,
      location_recorded_at: this.locationRecordedAt === null ? null : toIsoUtc(this.locationRecordedAt),
      created_at: toIsoUtc(this.createdAt),
      attempts: this.attempts,
      last_error: this.lastError,
      account_scope: this.accountScope,
      schema_version: QUEUED_SOS_SCHEMA_VERSION,
    };
  }

  /** This report after one more failed post; the last error stays when the post gave none. */
  afterFailedPost(error: string | null): QueuedSosReport {
    return new QueuedSosReport({ ...this.fields(), attempts: this.attempts + 1, lastError: error ?? this.lastError });
  }

  /** This report sent again: its new content, with the queued copy's first time and failed posts. */
  resentOver(queued: QueuedSosReport): QueuedSosReport {
    return new QueuedSosReport({ ...this.fields(), createdAt: queued.createdAt, attempts: queued.attempts, lastError: queued.lastError });
  }

  /** This report under an account (one that named none is taken by the account that posts it). */
  withAccount(accountScope: string): QueuedSosReport {
    return new QueuedSosReport({ ...this.fields(), accountScope });
  }

  private fields(): QueuedSosReportFields {
    const { clientEventId, rideId, incidentType, severity, message, lat, lng, locationSource, locationRecordedAt, createdAt, attempts, lastError, accountScope } = this;
    return { clientEventId, rideId, incidentType, severity, message, lat, lng, locationSource, locationRecordedAt, createdAt, attempts, lastError, accountScope };
  }
}
