import { isHttpFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import { apiPath } from '../session/api-path';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { ServerAccess } from '../session/server-access';
import { FormatError, UnauthorizedException } from '../util/errors';
import { isObject, type JsonObject } from '../util/json';
import { cockpitServerToken } from './cockpit-server-token';
import { CockpitGroupDoc } from './records/cockpit-group-doc';
import { CockpitPushResult } from './records/cockpit-push-result';

const TIMEOUT_MS = 8000;
const UNEXPECTED = 'The server reply was unexpected, so nothing was saved there.';
const NO_ACCESS = 'The session expired, or this account has no access.';
const CONFLICT = 'Another device wrote these settings first.';
const REFUSED = 'The server refused these settings as written.';
const UNREACHABLE = 'The server could not be reached. The settings upload when the network returns.';

/** The reply body's "error" → key, when the body is an object that has it. */
function errorField(res: HttpResponse | null, key: string): unknown {
  const body = res?.data;
  return isObject(body) && isObject(body.error) ? body.error[key] : undefined;
}

/** The client of the server's cockpit preference calls; it holds no state of its own. */
export class CockpitPreferencesApiService {
  /** The server's documents by group name; a reply of the wrong shape is a FormatError. */
  async fetch(): Promise<Map<string, CockpitGroupDoc>> {
    const res = await this.send({ method: 'GET', path: '/v1/me/cockpit-preferences' });
    const body = res.data;
    if (!isObject(body) || !isObject(body.groups)) throw new FormatError('Cockpit preferences response');
    const docs = new Map<string, CockpitGroupDoc>();
    for (const [name, value] of Object.entries(body.groups)) {
      const doc = CockpitGroupDoc.fromJson(value);
      // A document filed under another group's name is not trusted for either.
      if (doc !== null && doc.group === name) docs.set(name, doc);
    }
    return docs;
  }

  /** Uploads one group over the server version `baseVersion`; HTTP failures become results. */
  async push(group: string, payload: JsonObject, baseVersion: number): Promise<CockpitPushResult> {
    const path = apiPath`/v1/me/cockpit-preferences/${group}`;
    if (path === null) return CockpitPushResult.failed(UNEXPECTED);
    try {
      const res = await this.send({
        method: 'PUT',
        path,
        json: { payload, base_version: baseVersion },
      });
      const doc = CockpitGroupDoc.fromJson(res.data);
      return doc !== null && doc.group === group ? CockpitPushResult.saved(doc) : CockpitPushResult.failed(UNEXPECTED);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      if (e.kind === 'redirect') return CockpitPushResult.failed(REDIRECT_TEXT);
      switch (e.kind === 'status' ? e.status : null) {
        case 401:
        case 403:
          return CockpitPushResult.failed(NO_ACCESS);
        case 409: {
          const details = errorField(e.response, 'details');
          return CockpitPushResult.conflict(CockpitGroupDoc.fromJson(isObject(details) ? details.current : undefined), CONFLICT);
        }
        case 422: {
          const message = errorField(e.response, 'message');
          return CockpitPushResult.failed(typeof message === 'string' && message !== '' ? message : REFUSED);
        }
        default:
          return CockpitPushResult.failed(UNREACHABLE);
      }
    }
  }

  /** On a client made for the call; without a token nothing is sent. */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    const token = await cockpitServerToken();
    if (token === null) throw new UnauthorizedException();
    const client = ServerAccess.client({ connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS });
    try {
      return await client.request({ ...request, headers: { Authorization: `Bearer ${token}` } });
    } finally {
      client.close();
    }
  }
}
