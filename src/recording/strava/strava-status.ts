import { isObject } from '../../util/json';
import { countOf, dateOrNull, isTrue, textForm } from './strava-json';
import { StravaUpload } from './strava-upload';
import { StravaUploadState, stravaUploadStateNamed } from './strava-upload-state';

export interface StravaStatusFields {
  configured: boolean;
  configurationError: string | null;
  connected: boolean;
  athleteName: string | null;
  autoUpload: boolean;
  reconnectRequired: boolean;
  tokenExpiresAt: Date | null;
  lastRefreshedAt: Date | null;
  connectedAt: Date | null;
  uploadCounts: ReadonlyMap<StravaUploadState, number>;
  uploads: readonly StravaUpload[];
}

/** The rider's Strava link as the platform server holds it, with its latest upload jobs. */
export class StravaStatus implements StravaStatusFields {
  /** The server has its Strava application keys. */
  readonly configured: boolean;
  readonly configurationError: string | null;
  readonly connected: boolean;
  readonly athleteName: string | null;
  readonly autoUpload: boolean;
  /** Linked, but Strava wants the access confirmed again; uploads are refused meanwhile. */
  readonly reconnectRequired: boolean;
  readonly tokenExpiresAt: Date | null;
  readonly lastRefreshedAt: Date | null;
  readonly connectedAt: Date | null;
  readonly uploadCounts: ReadonlyMap<StravaUploadState, number>;
  /** In the server's order. */
  readonly uploads: readonly StravaUpload[];

  constructor(f: StravaStatusFields) {
    this.configured = f.configured;
    this.configurationError = f.configurationError;
    this.connected = f.connected;
    this.athleteName = f.athleteName;
    this.autoUpload = f.autoUpload;
    this.reconnectRequired = f.reconnectRequired;
    this.tokenExpiresAt = f.tokenExpiresAt;
    this.lastRefreshedAt = f.lastRefreshedAt;
    this.connectedAt = f.connectedAt;
    this.uploadCounts = f.uploadCounts;
    this.uploads = f.uploads;
  }

  /**
   * Reads the status reply. Flags count only as the JSON value true; a counts entry is taken by
   * its number or its text under the state its key names in any letter case. Counts that are not
   * an object read as none, and a key that names no state (a state this app does not know) is
   * left out rather than counted as queued, which would replace the real queued count.
   */
  static fromJson(o: Record<string, unknown>): StravaStatus {
    const counts = new Map<StravaUploadState, number>();
    for (const [key, value] of Object.entries(isObject(o.upload_counts) ? o.upload_counts : {})) {
      const state = stravaUploadStateNamed(key);
      const n = countOf(value);
      if (state !== null && n !== null) counts.set(state, n);
    }
    return new StravaStatus({
      configured: isTrue(o.configured),
      configurationError: textForm(o.configuration_error),
      connected: isTrue(o.connected),
      athleteName: textForm(o.athlete_name),
      autoUpload: isTrue(o.auto_upload),
      reconnectRequired: isTrue(o.reconnect_required),
      tokenExpiresAt: dateOrNull(o.token_expires_at),
      lastRefreshedAt: dateOrNull(o.last_refreshed_at),
      connectedAt: dateOrNull(o.connected_at),
      uploadCounts: counts,
      uploads: StravaUpload.listFromJson(o.uploads),
    });
  }

  /** What a solo account, or a team account before its first load, is shown: not configured, not linked, no jobs. */
  static empty(): StravaStatus {
    return StravaStatus.fromJson({});
  }

  countFor(state: StravaUploadState): number {
    return this.uploadCounts.get(state) ?? 0;
  }

  get inFlightCount(): number {
    return this.countFor(StravaUploadState.queued) + this.countFor(StravaUploadState.uploading) + this.countFor(StravaUploadState.processing);
  }

  /** The first job, in the server's order, for the server's id of a ride. */
  uploadFor(activityId: string): StravaUpload | null {
    return this.uploads.find((u) => u.activityId === activityId) ?? null;
  }

  /** Uploads may be asked for: configured, linked and not waiting for a reconnect. */
  get canUpload(): boolean {
    return this.configured && this.connected && !this.reconnectRequired;
  }
}
