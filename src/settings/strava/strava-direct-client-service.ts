import type { SourceText } from '../../core/i18n/source-text';
import { platform } from '../../platform';
import { isHttpFailure, type HttpResponse, type MultipartPart } from '../../platform/http';
import { STRAVA_NOT_ON_DEVICE_TEXT, StravaDirectUploadResponse, type StravaDirectUpload } from '../../recording/strava/strava-direct-upload';
import { STRAVA_DIRECT_KEYS } from '../../recording/strava/strava-direct-keys';
import { textForm } from '../../recording/strava/strava-json';
import { isObject } from '../../util/json';
import { logDebug } from '../../util/log';
import { StravaSettings } from './strava-settings';
import { TIMED_OUT, withinMs } from './time-limit';

export { STRAVA_DIRECT_KEYS };

export const STRAVA_DIRECT_TEXTS = {
  uploadFailed: 'Strava direct upload failed: ',
  invalidResponse: 'Invalid response from Strava: ',
  notConnected: STRAVA_NOT_ON_DEVICE_TEXT,
} as const satisfies Record<string, SourceText>;

/**
 * How a direct upload fails: the message is the whole English text; `head` is its fixed part (a
 * text of its own for the translation layer) and `detail` Strava's words or the status after it.
 */
export class StravaDirectUploadError extends Error {
  constructor(
    readonly head: SourceText,
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(head + detail, options);
    this.name = 'StravaDirectUploadError';
  }
}

/** How long the secure store is waited for; a slow store reads as empty and its writes are given up. */
const STORE_MS = { read: 100, write: 300 };

// Upload replies are small; anything larger is not Strava's answer.
const REPLY_LIMIT_BYTES = 256 * 1024;

/**
 * The phone's own link to Strava: the rider's access token in the secure store, whether the phone
 * is linked, one GPX upload to Strava's upload endpoint and the removal of the link. It holds no
 * state of its own. Requests go to Strava's host on a plain client of their own, never with the
 * platform session's token, and no token reaches a log line, an error text or the screen.
 */
export class StravaDirectClientService {
  private static _instance: StravaDirectClientService | null = null;

  /** Connect and receive time-outs of every request to Strava; tests shorten them. */
  static timeouts = { connectMs: 10_000, receiveMs: 15_000 };

  static get instance(): StravaDirectClientService {
    StravaDirectClientService._instance ??= new StravaDirectClientService();
    return StravaDirectClientService._instance;
  }

  static resetForTests(): void {
    StravaDirectClientService._instance = null;
    StravaDirectClientService.timeouts = { connectMs: 10_000, receiveMs: 15_000 };
  }

  private async _read(key: string): Promise<string | null> {
    const value = await withinMs(() => platform.secureStore.read(key), STORE_MS.read);
    return value === TIMED_OUT ? null : value;
  }

  /** True when the store took the value in time. */
  private async _write(key: string, value: string): Promise<boolean> {
    return (await withinMs(() => platform.secureStore.write(key, value), STORE_MS.write)) !== TIMED_OUT;
  }

  private async _delete(key: string): Promise<boolean> {
    return (await withinMs(() => platform.secureStore.delete(key), STORE_MS.write)) !== TIMED_OUT;
  }

  /** A slow or failing store reads as not linked. */
  async isConnected(): Promise<boolean> {
    return ((await this._read(STRAVA_DIRECT_KEYS.accessToken)) ?? '') !== '';
  }

  getAthleteName(): Promise<string | null> {
    return this._read(STRAVA_DIRECT_KEYS.athleteName);
  }

  /**
   * Stores the link: the access token, the refresh token, the expiry and the athlete's name, in
   * that order. False when any write failed or timed out; what was written is then taken out
   * again, so a phone that could not store the whole link is not left half linked.
   */
  async saveTokens(accessToken: string, refreshToken: string, expiresAt: number, athleteName: string): Promise<boolean> {
    const writes: [string, string][] = [
      [STRAVA_DIRECT_KEYS.accessToken, accessToken],
      [STRAVA_DIRECT_KEYS.refreshToken, refreshToken],
      [STRAVA_DIRECT_KEYS.expiresAt, String(Math.trunc(expiresAt))],
      [STRAVA_DIRECT_KEYS.athleteName, athleteName],
    ];
    for (const [key, value] of writes) {
      if (await this._write(key, value)) continue;
      logDebug('Strava token not stored: ', key);
      await this._deleteAll();
      return false;
    }
    return true;
  }

  /**
   * Sends one GPX file to Strava. Resolves with Strava's answer; any failure throws an error whose
   * message is an English text for the rider (it never holds the token).
   */
  async uploadGpxDirectly(name: string, description: string, gpxText: string): Promise<StravaDirectUploadResponse> {
    const token = (await this._read(STRAVA_DIRECT_KEYS.accessToken)) ?? '';
    if (token === '') throw new StravaDirectUploadError(STRAVA_DIRECT_TEXTS.notConnected, '');
    const parts: MultipartPart[] = [
      { name: 'file', value: { bytes: new TextEncoder().encode(gpxText), fileName: `trevanor_${String(Date.now())}.gpx`, contentType: 'application/gpx+xml' } },
      { name: 'name', value: name },
      { name: 'description', value: description },
      { name: 'data_type', value: 'gpx' },
      { name: 'trainer', value: '0' },
      { name: 'commute', value: '0' },
    ];
    let reply: HttpResponse;
    try {
      reply = await this._request('/api/v3/uploads', token, parts);
    } catch (e) {
      throw new StravaDirectUploadError(STRAVA_DIRECT_TEXTS.uploadFailed, withoutToken(failureDetail(e), token), { cause: e });
    }
    if ((reply.status === 200 || reply.status === 201) && isObject(reply.data)) return StravaDirectUploadResponse.fromJson(reply.data);
    throw new StravaDirectUploadError(STRAVA_DIRECT_TEXTS.invalidResponse, String(reply.status));
  }

  /** Asks Strava to drop the authorisation (its failure is only logged), then removes every key of the link. */
  async disconnect(): Promise<void> {
    const token = (await this._read(STRAVA_DIRECT_KEYS.accessToken)) ?? '';
    if (token !== '') {
      try {
        await this._request('/oauth/deauthorize', token);
      } catch (e) {
        logDebug('Strava deauthorize warning: ', withoutToken(failureDetail(e), token));
      }
    }
    await this._deleteAll();
  }

  /** The ride screens' view of this link: its upload answers with a result instead of throwing. */
  readonly directUpload: StravaDirectUpload = {
    isLinked: () => this.isConnected(),
    uploadGpx: async (name, description, gpxText) => {
      try {
        return { ok: true, response: await this.uploadGpxDirectly(name, description, gpxText) };
      } catch (e) {
        if (e instanceof StravaDirectUploadError) return { ok: false, message: e.head, ...(e.detail === '' ? {} : { detail: e.detail }) };
        logDebug('Strava direct upload broke: ', e);
        return { ok: false, message: STRAVA_DIRECT_TEXTS.uploadFailed, detail: e instanceof Error ? e.message : String(e) };
      }
    },
  };

  private async _deleteAll(): Promise<void> {
    for (const key of Object.values(STRAVA_DIRECT_KEYS)) await this._delete(key);
  }

  /** A POST to Strava's host on a client made for it, which never carries the platform's token. */
  private async _request(path: string, token: string, multipart?: MultipartPart[]): Promise<HttpResponse> {
    const host = await StravaSettings.host();
    if (host === null) throw new Error('Strava’s address is not set in this build');
    const client = platform.http.createClient({ baseUrl: host, ...StravaDirectClientService.timeoutOptions(), maxReplyBytes: REPLY_LIMIT_BYTES });
    try {
      return await client.request({ method: 'POST', path, headers: { Authorization: `Bearer ${token}` }, ...(multipart === undefined ? {} : { multipart }) });
    } finally {
      client.close();
    }
  }

  private static timeoutOptions() {
    return { connectTimeoutMs: StravaDirectClientService.timeouts.connectMs, receiveTimeoutMs: StravaDirectClientService.timeouts.receiveMs };
  }
}

/** Strava's own words when its error reply is an object (`message`, else `error`); otherwise the client's text. */
function failureDetail(e: unknown): string {
  if (isHttpFailure(e)) {
    const body = e.response?.data;
    if (isObject(body)) {
      const said = textForm(body.message) ?? textForm(body.error);
      if (said !== null && said.trim() !== '') return said;
    }
    return e.message;
  }
  return e instanceof Error ? e.message : String(e);
}

function withoutToken(text: string, token: string): string {
  return token.length < 4 ? text : text.split(token).join('***');
}
