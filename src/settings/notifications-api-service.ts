/*
 * Sends the alert requests to the server and turns each outcome into a result object, so a caller
 * branches on ok and reads either a value or a code with a message. Each public method gives the
 * shared _call a request plus an AlertCall that says how to read the reply and what a solo account
 * gets. _call settles solo mode and a null path first, then obtains the token, opens a client,
 * sends and closes. A thrown error ends up in _failure, which picks the code and text.
 */
import { isHttpFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import { apiPath } from '../session/api-path';
import { AuthService } from '../session/auth-service';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { ServerAccess } from '../session/server-access';
import { asArray, isObject } from '../util/json';
import { AppNotification } from './app-notification';

export type NotificationsFailureCode = 'SESSION_EXPIRED' | 'FORBIDDEN' | 'SERVER' | 'OFFLINE';

/** The outcome of one alerts call; failures keep an English message for the view to translate. */
export class NotificationsApiResult<T> {
  /**
   * Private so that success and failure stay the two ways to build a result: a success has a null
   * code and message, a failure a null value. A value of 0 is a valid success, so test ok or
   * compare with null, not truthiness.
   */
  private constructor(
    readonly ok: boolean,
    readonly value: T | null,
    readonly code: string | null,
    readonly message: string | null,
  ) {}

  static success<T>(value: T): NotificationsApiResult<T> {
    return new NotificationsApiResult<T>(true, value, null, null);
  }

  static failure<T>(code: string, message: string): NotificationsApiResult<T> {
    return new NotificationsApiResult<T>(false, null, code, message);
  }
}

/** One fetched page of alerts, in the server's order. */
export interface NotificationsPage {
  readonly notifications: readonly AppNotification[];
  readonly unreadCount: number;
}

const SESSION_EXPIRED = 'Session expired. Sign in and try again.';
const CONNECT_TIMEOUT_MS = 6000;
const RECEIVE_TIMEOUT_MS = 8000;
const PAGE_LIMIT = 50;
/**
 * One shared object answers each solo fetch, so both the page and its list are frozen.
 */
const EMPTY_PAGE: NotificationsPage = Object.freeze({ notifications: Object.freeze([]), unreadCount: 0 });
const MARK_READ_UNCONFIRMED = 'The server did not confirm the alert was marked as read.';

/** Counts arrive as numbers, numeric texts or null; anything unreadable counts as none. */
export function readCount(v: unknown): number {
  // Whole numbers pass unchanged, negative ones included. 3.5 falls through to the text check,
  // where '3.5' fails the pattern and gives 0.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const text = (typeof v === 'string' ? v : String(v)).trim();
  // The pattern must match the whole text before parsing, because parseInt alone would read '3
  // new' as 3. ' 12 ' gives 12 after the trim, and null becomes 'null' and gives 0.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

type AuthOptions = { headers: Record<string, string> };

/** How a call reads a reply it understands (null: a success status of another shape), and what a solo account gets instead. */
interface AlertCall<T> {
  unexpected: string;
  /**
   * The value is wrapped so that a null return can mean only an unreadable reply, while a read
   * value of 0 still counts as a success.
   */
  read: (res: HttpResponse) => { value: T } | null;
  solo: NotificationsApiResult<T>;
}

/** The client of the four alert calls; holds no state between calls. */
export class NotificationsApiService {
  /**
   * When unreadOnly is false the unread parameter is undefined, not 'false'.
   */
  async fetch(unreadOnly: boolean): Promise<NotificationsApiResult<NotificationsPage>> {
    return this._call(
      { method: 'GET', path: '/v1/notifications', query: { limit: PAGE_LIMIT, unread: unreadOnly ? 'true' : undefined } },
      {
        unexpected: 'Unexpected server response while loading alerts.',
        read: (res) => {
          if (res.status !== 200 || !isObject(res.data)) return null;
          const data = res.data;
          // Entries that are not objects are dropped before parsing, so one odd entry does not
          // cost the whole page. The count comes from the server's own field and can exceed the
          // list, which is requested with a limit.
          const notifications = asArray(data.notifications).filter(isObject).map((o) => AppNotification.fromJson(o));
          return { value: { notifications, unreadCount: readCount(data.unread_count) } };
        },
        solo: NotificationsApiResult.success(EMPTY_PAGE),
      },
    );
  }

  async unreadCount(): Promise<NotificationsApiResult<number>> {
    return this._call(
      { method: 'GET', path: '/v1/notifications/unread-count' },
      {
        unexpected: 'Unexpected server response while loading the alert count.',
        read: (res) => (res.status === 200 && isObject(res.data) ? { value: readCount(res.data.unread_count) } : null),
        solo: NotificationsApiResult.success(0),
      },
    );
  }

  async markRead(id: string): Promise<NotificationsApiResult<boolean>> {
    return this._call(
      { method: 'PATCH', path: apiPath`/v1/notifications/${id}/read` },
      {
        unexpected: MARK_READ_UNCONFIRMED,
        // The status alone confirms the mark; the body is not looked at.
        read: (res) => (res.status === 200 ? { value: true } : null),
        // A local account has no alerts to mark.
        solo: NotificationsApiResult.failure('SERVER', MARK_READ_UNCONFIRMED),
      },
    );
  }

  async markAllRead(): Promise<NotificationsApiResult<number>> {
    return this._call(
      { method: 'POST', path: '/v1/notifications/read-all' },
      {
        unexpected: 'The server did not confirm all alerts were marked as read.',
        read: (res) => (res.status === 200 && isObject(res.data) ? { value: readCount(res.data.marked_count) } : null),
        solo: NotificationsApiResult.success(0),
      },
    );
  }

  private async _authOptions(): Promise<AuthOptions | null> {
    const token = await AuthService.instance.ensureFreshAccessToken();
    // A missing or empty token gives null, which _call reports as an expired session without
    // sending anything.
    if (token === null || token === '') return null;
    return { headers: { Authorization: `Bearer ${token}` } };
  }

  /** A path of null (an id that cannot be a path segment) sends nothing. */
  private async _call<T>(request: Omit<HttpRequest, 'path'> & { path: string | null }, call: AlertCall<T>): Promise<NotificationsApiResult<T>> {
    // Checked before the token step, so a solo account causes neither a token refresh nor a
    // request.
    if (ServerAccess.isSolo) return call.solo;
    const path = request.path;
    if (path === null) return NotificationsApiResult.failure('SERVER', call.unexpected);
    try {
      const auth = await this._authOptions();
      if (auth === null) return NotificationsApiResult.failure('SESSION_EXPIRED', SESSION_EXPIRED);
      // A client per call, without the main client's locale header.
      const client = ServerAccess.client({ connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
      try {
        // The checked path is set after the spread, replacing the nullable one from the request.
        // Reading happens inside the try, so an error thrown by read also becomes a failure
        // result.
        const parsed = call.read(await client.request({ ...request, path, headers: auth.headers }));
        return parsed === null ? NotificationsApiResult.failure('SERVER', call.unexpected) : NotificationsApiResult.success(parsed.value);
      } finally {
        // Each call owns its client, so it is closed on success, on an unreadable reply and on a
        // throw alike.
        client.close();
      }
    } catch (e) {
      // A success reply cut off at the cap is one of another shape; an error reply is read by its status.
      if (isHttpFailure(e) && e.kind === 'tooLarge' && e.status === 200) return NotificationsApiResult.failure('SERVER', call.unexpected);
      return this._failure(e);
    }
  }

  /**
   * The order of the checks decides the message: redirect and refused go first, then 401 and 403
   * by status, then the server's own text, then the offline kinds. A 403 whose body says 'nope'
   * therefore still gets the fixed permission text.
   */
  private _failure<T>(error: unknown): NotificationsApiResult<T> {
    if (!isHttpFailure(error)) return NotificationsApiResult.failure('SERVER', 'An unexpected error occurred while loading alerts.');
    if (error.kind === 'redirect') return NotificationsApiResult.failure('SERVER', REDIRECT_TEXT);
    if (error.kind === 'refused') return NotificationsApiResult.failure('SESSION_EXPIRED', SESSION_EXPIRED);
    const status = error.response?.status ?? error.status;
    if (status === 401) return NotificationsApiResult.failure('SESSION_EXPIRED', SESSION_EXPIRED);
    if (status === 403) return NotificationsApiResult.failure('FORBIDDEN', 'You are not allowed to view these alerts.');
    const body = error.response?.data;
    const serverError = isObject(body) ? body.error : undefined;
    // Expects a body like { error: { message: 'Database down' } }. A message that is not a string
    // is shown as its JSON text.
    if (isObject(serverError) && serverError.message !== undefined && serverError.message !== null) {
      const m = serverError.message;
      return NotificationsApiResult.failure('SERVER', typeof m === 'string' ? m : JSON.stringify(m));
    }
    if (error.kind === 'connection' || error.kind === 'timeout') {
      return NotificationsApiResult.failure('OFFLINE', 'The server could not be reached. Check the connection and try again.');
    }
    return NotificationsApiResult.failure('SERVER', 'Alerts could not be loaded from the server. Try again.');
  }
}
