import type { SourceText } from '../../core/i18n/source-text';
import type { StravaApiResult } from './strava-api-result';
import type { StravaStatus } from './strava-status';
import type { StravaUpload } from './strava-upload';

/** What the ride screens ask of the server's Strava integration (the Strava client implements it). */
export interface StravaServerClient {
  fetchStatus(): Promise<StravaApiResult<StravaStatus>>;
  /** Queues the ride (by the server's id, empty when it has none) for Strava. */
  uploadActivity(serverActivityId: string, title: string): Promise<StravaApiResult<StravaUpload>>;
}

export const NOT_ON_SERVER_TEXT: SourceText = 'This ride is not on the Trevanor server yet, so it cannot be uploaded to Strava.';
export const UPLOAD_QUEUE_FAILED_TEXT: SourceText = 'Could not add the ride to the Strava upload queue.';

/** Refusals that the rider mends on the Strava screen; their message leads there. */
export const STRAVA_SETUP_CODES: ReadonlySet<string> = new Set(['STRAVA_NOT_CONNECTED', 'STRAVA_RECONNECT_REQUIRED', 'STRAVA_NOT_CONFIGURED']);
