import { platform } from '../platform';
import { isHttpFailure, joinUrl, type HttpClient, type HttpFailure, type HttpPlatform } from '../platform/http';
import { AuthService } from '../session/auth-service';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { API_REPLY_LIMIT_BYTES, ServerAccess } from '../session/server-access';
import { isObject } from '../util/json';
import type { TrackPointSample } from './records/track-point-sample';

const SYNC_PATH = '/v1/activities/sync';

/** What the server made of one call. */
export interface ActivitySyncAck {
  activityId: string;
  /** "COMPLETE" once the server holds the whole ride. */
  status: string;
  /** Null when the reply carried no count. */
  pointCount: number | null;
}

export interface ActivitySyncBatch {
  batchIndex: number;
  points: readonly TrackPointSample[];
}

export class ActivitySyncException extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ActivitySyncException';
  }
}

export interface ActivitySyncTransport {
  /** `activity` is the ride's upload form; a null batch is the final call. */
  upload(activity: Record<string, unknown>, batch: ActivitySyncBatch | null): Promise<ActivitySyncAck>;
}

export const NO_TOKEN_MESSAGE = 'Sign in again so saved rides can be synced.';
export const UNEXPECTED_REPLY_MESSAGE = 'Unexpected server response while uploading the ride.';

/** Sends rides to POST /v1/activities/sync over the platform's HTTP client. */
export class HttpActivitySyncTransport implements ActivitySyncTransport {
  private _client: HttpClient | null = null;
  private _clientOf: HttpPlatform | null = null;

  private client(): HttpClient {
    const http = platform.http;
    if (this._client === null || this._clientOf !== http) {
      this._client = ServerAccess.guard(http.createClient({ connectTimeoutMs: 8000, receiveTimeoutMs: 25_000, maxReplyBytes: API_REPLY_LIMIT_BYTES }));
      this._clientOf = http;
    }
    return this._client;
  }

  async upload(activity: Record<string, unknown>, batch: ActivitySyncBatch | null): Promise<ActivitySyncAck> {
    const token = await AuthService.instance.ensureFreshAccessToken();
    if (token === null || token === '') throw new ActivitySyncException(NO_TOKEN_MESSAGE, false, 401);
    const body: Record<string, unknown> = { activity };
    if (batch !== null) body.batch = { batch_index: batch.batchIndex, points: batch.points.map((p) => p.toApiJson()) };
    let data: unknown;
    try {
      // The server address is read for every call, so a changed address reaches the next upload.
      const res = await this.client().request({
        method: 'POST',
        path: joinUrl(AuthService.instance.client.baseUrl, SYNC_PATH),
        headers: { Authorization: `Bearer ${token}` },
        json: body,
      });
      data = res.data;
    } catch (e) {
      if (isHttpFailure(e)) throw HttpActivitySyncTransport._mapHttpError(e);
      throw e;
    }
    if (!isObject(data)) throw new ActivitySyncException(UNEXPECTED_REPLY_MESSAGE, true);
    const activityId = data.activity_id;
    if (typeof activityId !== 'string') throw new TypeError('The reply has no text "activity_id"');
    const status = data.status;
    const count = data.point_count;
    return {
      activityId,
      status: typeof status === 'string' ? status : 'RECEIVING',
      pointCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : null,
    };
  }

  static _mapHttpError(e: HttpFailure): ActivitySyncException {
    // Retried on the usual schedule: the upload goes once the server address is put right.
    if (e.kind === 'redirect') return new ActivitySyncException(REDIRECT_TEXT, true);
    if (e.kind === 'tooLarge') return new ActivitySyncException(UNEXPECTED_REPLY_MESSAGE, true);
    // The token would have gone to a server that did not issue it: as good as no session.
    if (e.kind === 'refused') return new ActivitySyncException(NO_TOKEN_MESSAGE, false, 401);
    const status = e.kind === 'status' ? e.status : null;
    if (status === 401) return new ActivitySyncException('Session expired. Sign in again, then try again.', false, 401);
    if (status === 429) return new ActivitySyncException('Too many upload requests right now. A retry will happen automatically.', true, 429);
    if (status !== null && status >= 500) return new ActivitySyncException('The server was temporarily unavailable while uploading the ride.', true, status);
    if (status === null || status < 400) {
      return new ActivitySyncException('No connection to the server. The ride is saved on this device and uploads when the network returns.', true);
    }
    const reply = e.response?.data;
    const error = isObject(reply) ? reply.error : undefined;
    const message = isObject(error) && typeof error.message === 'string' && error.message !== '' ? error.message : 'The server rejected this record. Local data is not lost.';
    return new ActivitySyncException(message, false, status);
  }
}
