import { platform } from '../platform';
import type { HttpMethod, HttpResponse } from '../platform/http';
import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';

// The legal and account-data calls share one way of reaching the server: a fresh client on the
// base address of the moment, the access token held in memory sent as it is (no refresh, and no
// header without one) and nothing else — no locale header.

export interface CallTimeouts {
  connectMs: number;
  receiveMs: number;
}

export interface HeldTokenRequest {
  method: HttpMethod;
  path: string;
  json?: unknown;
}

export async function sendWithHeldToken(req: HeldTokenRequest, timeouts: CallTimeouts): Promise<HttpResponse> {
  const auth = AuthService.instance;
  const client = platform.http.createClient({ baseUrl: auth.client.baseUrl, connectTimeoutMs: timeouts.connectMs, receiveTimeoutMs: timeouts.receiveMs });
  const token = auth.token;
  const headers: Record<string, string> = token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  try {
    return await client.request({ method: req.method, path: req.path, headers, ...(req.json === undefined ? {} : { json: req.json }) });
  } finally {
    client.close();
  }
}

/** A solo account lives on this phone only: its calls are answered here and send nothing. */
export function isSoloAccount(): boolean {
  return AuthService.instance.user?.accountType === AccountType.solo;
}

/** One id as one path segment; null (send nothing) for "", "." and "..". */
export function pathSegment(id: string): string | null {
  if (id === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id);
}
