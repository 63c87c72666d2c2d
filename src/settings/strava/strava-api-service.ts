import type { SourceText } from '../../core/i18n/source-text';
import { isHttpFailure, type HttpMethod, type HttpResponse } from '../../platform/http';
import { StravaApiResult } from '../../recording/strava/strava-api-result';
import { textForm } from '../../recording/strava/strava-json';
import { NOT_ON_SERVER_TEXT, UPLOAD_QUEUE_FAILED_TEXT, type StravaServerClient } from '../../recording/strava/strava-server-client';
import { StravaStatus } from '../../recording/strava/strava-status';
import { StravaUpload } from '../../recording/strava/strava-upload';
import { failureShape } from '../../session/held-token-request';
import { apiPath } from '../../session/api-path';
import { AuthService } from '../../session/auth-service';
import { REDIRECT_TEXT } from '../../session/redirect-text';
import { ServerAccess } from '../../session/server-access';
import { isObject, type JsonObject } from '../../util/json';
import { logDebug } from '../../util/log';
import { StravaConnectRequest } from './strava-connect-request';
import { StravaDisconnectOutcome } from './strava-disconnect-outcome';

export const STRAVA_API_TEXTS = {
  statusFailed: 'Could not load the Strava status.',
  connectFailed: 'Could not start the Strava connection.',
  settingsFailed: 'Could not save the upload settings in Strava.',
  uploadFailed: UPLOAD_QUEUE_FAILED_TEXT,
  retryFailed: 'The Strava retry failed.',
  disconnectFailed: 'Could not disconnect from Strava.',
  unexpected: 'Unexpected server response. Try again.',
  notOnServer: NOT_ON_SERVER_TEXT,
  noUploadId: 'The upload ID is not available.',
  sessionExpired: 'Session expired. Sign in and try again.',
  unreachable: 'The server could not be reached. Check the connection and try again.',
} as const satisfies Record<string, SourceText>;

const CODE_MESSAGES: Readonly<Record<string, SourceText>> = {
  STRAVA_NOT_CONFIGURED: 'This Trevanor server is not configured for Strava, and the connection cannot complete until the admin sets the app keys.',
  STRAVA_NOT_CONNECTED: 'No Strava account is linked yet. Start the connection from the integration screen.',
  STRAVA_RECONNECT_REQUIRED: 'Strava access has expired. Reconnect from the browser to continue.',
  STRAVA_ALREADY_LINKED: 'This Strava account is linked to another rider on this server; it cannot be linked twice.',
  STRAVA_RATE_LIMITED: 'Strava is receiving many requests now; wait a moment and try again.',
  ACTIVITY_HAS_NO_POINTS: 'This ride has no stored GPS points, so it cannot be uploaded.',
  ACTIVITY_NOT_COMPLETE: 'This ride is not finished recording yet; end it first, then upload it.',
  ACTIVITY_TOO_LARGE: 'This ride holds more points than a single FIT file allows.',
  STRAVA_FIT_MISSING: 'The upload file is no longer stored on the server; sync the ride to Trevanor again.',
  STRAVA_ACCESS_REVOKED: 'Access was revoked inside Strava; reconnect to continue.',
};

const STATUS_MESSAGES: Readonly<Record<number, SourceText>> = {
  401: STRAVA_API_TEXTS.sessionExpired,
  404: 'This item no longer exists on the server.',
  409: 'The connection state conflicts on the server. Reload this screen.',
  422: 'Invalid data. Check the required fields.',
  429: 'Strava is rate-limiting requests now; wait a moment and try again.',
  502: 'Strava is unreachable right now. Try again shortly.',
  503: 'Strava is unreachable right now. Try again shortly.',
  504: 'Strava is unreachable right now. Try again shortly.',
};

interface Call<T> {
  method: HttpMethod;
  /** Null when an id could not be placed in the path: nothing is sent. */
  path: string | null;
  json?: JsonObject;
  success: readonly number[];
  /** The value of a reply that has the success status and an object body; null when its content is unusable. */
  read: (body: JsonObject) => T | null;
  fallback: SourceText;
}

/**
 * The client of the platform server's Strava integration (`/v1/integrations/strava`): the link
 * state with its latest jobs, the authorisation address, automatic upload, one ride's upload, a
 * retry and the disconnect. It keeps no state; each caller makes its own. A failure never reaches
 * the caller as an exception: it comes back as a result with the server's code and an English text.
 * A solo account has no server account, so it is answered here without a request.
 */
export class StravaApiService implements StravaServerClient {
  /** Per call; tests shorten them. */
  static timeouts = { connectMs: 6000, receiveMs: 8000 };

  fetchStatus(): Promise<StravaApiResult<StravaStatus>> {
    return this._send({ method: 'GET', path: '/v1/integrations/strava/status', success: [200], read: (o) => StravaStatus.fromJson(o), fallback: STRAVA_API_TEXTS.statusFailed });
  }

  startConnect(): Promise<StravaApiResult<StravaConnectRequest>> {
    return this._send({ method: 'GET', path: '/v1/integrations/strava/connect', success: [200], read: (o) => StravaConnectRequest.fromJson(o), fallback: STRAVA_API_TEXTS.connectFailed });
  }

  /** The value is what the server now holds: true only for the JSON value true. */
  setAutoUpload(enabled: boolean): Promise<StravaApiResult<boolean>> {
    return this._send({ method: 'PATCH', path: '/v1/integrations/strava/settings', json: { auto_upload: enabled }, success: [200], read: (o) => o.auto_upload === true, fallback: STRAVA_API_TEXTS.settingsFailed });
  }

  uploadActivity(serverActivityId: string, title: string): Promise<StravaApiResult<StravaUpload>> {
    if (serverActivityId === '') return Promise.resolve(StravaApiResult.failure(STRAVA_API_TEXTS.notOnServer));
    const trimmed = title.trim();
    return this._send({
      method: 'POST',
      path: '/v1/integrations/strava/uploads',
      json: { activity_id: serverActivityId, ...(trimmed === '' ? {} : { title: trimmed }) },
      success: [200, 202],
      read: (o) => StravaUpload.fromJson(o),
      fallback: STRAVA_API_TEXTS.uploadFailed,
    });
  }

  /** The job id is percent-encoded as one path segment. */
  retryUpload(jobId: string): Promise<StravaApiResult<StravaUpload>> {
    const path = apiPath`/v1/integrations/strava/uploads/${jobId}/retry`;
    if (path === null) return Promise.resolve(StravaApiResult.failure(STRAVA_API_TEXTS.noUploadId));
    return this._send({ method: 'POST', path, success: [200], read: (o) => StravaUpload.fromJson(o), fallback: STRAVA_API_TEXTS.retryFailed });
  }

  disconnect(): Promise<StravaApiResult<StravaDisconnectOutcome>> {
    return this._send({ method: 'DELETE', path: '/v1/integrations/strava/connection', success: [200], read: (o) => StravaDisconnectOutcome.fromJson(o), fallback: STRAVA_API_TEXTS.disconnectFailed });
  }

  /** The text for a server refusal: its code first, else its status; null when neither has one. */
  static messageFor(status: number | null, code: string | null): SourceText | null {
    if (code !== null && Object.hasOwn(CODE_MESSAGES, code)) return CODE_MESSAGES[code] ?? null;
    if (status === null) return STRAVA_API_TEXTS.unreachable;
    return STATUS_MESSAGES[status] ?? null;
  }

  private async _send<T>(call: Call<T>): Promise<StravaApiResult<T>> {
    if (ServerAccess.isSolo || call.path === null) return StravaApiResult.failure(call.fallback);
    const client = ServerAccess.client({ connectTimeoutMs: StravaApiService.timeouts.connectMs, receiveTimeoutMs: StravaApiService.timeouts.receiveMs });
    let reply: HttpResponse;
    try {
      reply = await client.request({ method: call.method, path: call.path, headers: await this._authOptions(), ...(call.json === undefined ? {} : { json: call.json }) });
    } catch (e) {
      return this._fail(e, call.fallback);
    } finally {
      client.close();
    }
    const value = call.success.includes(reply.status) && isObject(reply.data) ? call.read(reply.data) : null;
    return value === null ? StravaApiResult.failure(STRAVA_API_TEXTS.unexpected) : StravaApiResult.success(value);
  }

  /** The bearer header when the session has a token; without one the request goes without it. */
  private async _authOptions(): Promise<Record<string, string>> {
    const token = await AuthService.instance.ensureFreshAccessToken();
    return token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  }

  private _fail<T>(error: unknown, fallback: SourceText): StravaApiResult<T> {
    if (!isHttpFailure(error)) {
      // Not a failure of the exchange (nothing the server said): the view still gets a result.
      logDebug('Strava request broke: ', error);
      return StravaApiResult.failure(fallback);
    }
    const shape = failureShape(error);
    const body = error.response?.data;
    const inner = isObject(body) && isObject(body.error) ? (textForm(body.error.code) ?? '') : '';
    const code = inner === '' ? null : inner;
    logDebug(`Strava request failed (${String(shape.status)} ${String(code)}): `, error.message);
    if (shape.redirect) return StravaApiResult.failure(REDIRECT_TEXT, code);
    // The app's own guard stopped it: the session cannot send this request.
    if (shape.refused) return StravaApiResult.failure(STRAVA_API_TEXTS.sessionExpired, code);
    if (shape.oversizedSuccess) return StravaApiResult.failure(STRAVA_API_TEXTS.unexpected, code);
    return StravaApiResult.failure(StravaApiService.messageFor(shape.status, code) ?? fallback, code);
  }
}
