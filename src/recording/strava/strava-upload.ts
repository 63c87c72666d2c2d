import { isObject } from '../../util/json';
import { dateOrNull, textForm } from './strava-json';
import { parseStravaUploadState, type StravaUploadState } from './strava-upload-state';

export interface StravaUploadFields {
  id: string;
  activityId: string | null;
  title: string | null;
  state: StravaUploadState;
  stravaActivityId: string | null;
  lastError: string | null;
  updatedAt: Date | null;
}

/** One upload job of the server's Strava queue. */
export class StravaUpload implements StravaUploadFields {
  readonly id: string;
  /** The server's id of the ride. */
  readonly activityId: string | null;
  readonly title: string | null;
  readonly state: StravaUploadState;
  /** The finished Strava activity, once there is one. */
  readonly stravaActivityId: string | null;
  /** The server's last failure text, shown as it came. */
  readonly lastError: string | null;
  readonly updatedAt: Date | null;

  constructor(f: StravaUploadFields) {
    this.id = f.id;
    this.activityId = f.activityId;
    this.title = f.title;
    this.state = f.state;
    this.stravaActivityId = f.stravaActivityId;
    this.lastError = f.lastError;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(o: Record<string, unknown>): StravaUpload {
    return new StravaUpload({
      id: textForm(o.id) ?? '',
      activityId: textForm(o.activity_id),
      title: textForm(o.title),
      state: parseStravaUploadState(o.status),
      stravaActivityId: textForm(o.strava_activity_id),
      lastError: textForm(o.last_error),
      updatedAt: dateOrNull(o.updated_at),
    });
  }

  /** The jobs of a JSON list; elements that are not objects are skipped, anything but a list gives none. */
  static listFromJson(v: unknown): StravaUpload[] {
    return Array.isArray(v) ? v.filter(isObject).map((o) => StravaUpload.fromJson(o)) : [];
  }
}
