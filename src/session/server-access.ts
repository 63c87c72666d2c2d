import { platform } from '../platform';
import type { HttpClient } from '../platform/http';
import { API_REPLY_LIMIT_BYTES, AuthService } from './auth-service';

export { API_REPLY_LIMIT_BYTES };

export interface ApiClientTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Defaults to `API_REPLY_LIMIT_BYTES`. */
  maxReplyBytes?: number;
}

/**
 * How every client reaches the platform server (see docs/ARCHITECTURE.md, "Calling the
 * server"). A client:
 *   1. answers locally, sending nothing, while `ServerAccess.isSolo`;
 *   2. places ids in paths only through `apiPath` (api-path.ts);
 *   3. sends on `ServerAccess.client(...)` (a client for one call, closed after it) or on a
 *      long-lived client of its own passed through `ServerAccess.guard(...)`.
 * The guard refuses, before anything is sent, every request of a solo account and every request
 * that would carry the session's token to a server other than the one that issued it; the HTTP
 * layer never follows a redirect and cuts off replies past the cap.
 */
export const ServerAccess = {
  /** True while a solo account is signed in: it has no server account, so nothing is sent. */
  get isSolo(): boolean {
    return AuthService.instance.isSoloSession;
  },

  /** A guarded client on the session's current server address, for one call. */
  client(timeouts: ApiClientTimeouts): HttpClient {
    const { maxReplyBytes = API_REPLY_LIMIT_BYTES, ...rest } = timeouts;
    return ServerAccess.guard(platform.http.createClient({ baseUrl: AuthService.instance.client.baseUrl, maxReplyBytes, ...rest }));
  },

  /** Installs the guard on a client the caller keeps (it then follows `AuthService.onBaseUrlChanged` itself). */
  guard(client: HttpClient): HttpClient {
    return AuthService.instance.guard(client);
  },
};
