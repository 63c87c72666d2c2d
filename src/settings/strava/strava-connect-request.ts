import { isObject } from '../../util/json';
import { parseIsoDate } from '../../util/time';
import { textForm } from '../../recording/strava/strava-json';

/** The server's answer to a connect request: the Strava authorisation address prepared for this rider. */
export class StravaConnectRequest {
  constructor(
    readonly authUrl: string,
    /** As the server sent it. */
    readonly expiresAt: Date,
  ) {}

  /** Null unless `auth_url` is a non-empty text and `expires_at` a time; `scopes` is read and not kept. */
  static fromJson(o: unknown): StravaConnectRequest | null {
    if (!isObject(o)) return null;
    const authUrl = textForm(o.auth_url) ?? '';
    const expiresAt = parseIsoDate(textForm(o.expires_at) ?? '');
    return authUrl === '' || expiresAt === null ? null : new StravaConnectRequest(authUrl, expiresAt);
  }

  /** The address may no longer be used: now is after `expiresAt`. */
  isExpired(now: Date = new Date()): boolean {
    return now.getTime() > this.expiresAt.getTime();
  }
}
