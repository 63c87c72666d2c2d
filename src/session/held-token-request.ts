import { isHttpFailure, type HttpMethod, type HttpResponse } from '../platform/http';
import { AuthService } from './auth-service';
import { ServerAccess } from './server-access';

// The calls that send the held token (legal, account data, team rules, members and brand, the
// profile's FTP) share one way of reaching the server: a guarded client for the one call on the
// server address of the moment, the access token held in memory sent as it is (no refresh, and no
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
  const client = ServerAccess.client({ connectTimeoutMs: timeouts.connectMs, receiveTimeoutMs: timeouts.receiveMs });
  const token = AuthService.instance.token;
  const headers: Record<string, string> = token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  try {
    return await client.request({ method: req.method, path: req.path, headers, ...(req.json === undefined ? {} : { json: req.json }) });
  } finally {
    client.close();
  }
}

/** How a failed exchange reads: a redirect, a refusal of the app's own guard, or the reply status it carried (null: no reply). */
export function failureShape(e: unknown): { redirect: boolean; refused: boolean; status: number | null; oversizedSuccess: boolean } {
  if (!isHttpFailure(e)) return { redirect: false, refused: false, status: null, oversizedSuccess: false };
  const status = e.kind === 'redirect' || e.kind === 'refused' ? null : e.status;
  return {
    redirect: e.kind === 'redirect',
    refused: e.kind === 'refused',
    status,
    // A success reply cut off at the reply cap reads as a reply of the wrong shape.
    oversizedSuccess: e.kind === 'tooLarge' && status !== null && status >= 200 && status < 300,
  };
}
