import type { SourceText } from '../core/i18n/source-text';
import { L10n } from '../core/i18n/l10n';
import { Prefs } from '../platform/prefs';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth-service';
import { asArray, isObject } from '../util/json';
import { logDebug } from '../util/log';
import { localIsoWithoutZone } from '../util/time';
import { apiPath } from '../session/api-path';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { ServerAccess } from '../session/server-access';
import { failureShape, sendWithHeldToken, type CallTimeouts, type HeldTokenRequest } from '../session/held-token-request';
import { LegalPendingResult, PlatformLegalDocument } from './records/platform-legal-document';
import { PlatformLegalRecord, PlatformLegalRecordDetail } from './records/platform-legal-record';
import { SOLO_RECORD_ID, soloLegalDetail, soloLegalRecord } from './records/solo-legal-record';

export const LEGAL_TEXTS = {
  pendingOdd: 'The usage texts could not be loaded from the server.',
  pendingOffline: 'No connection to the server. You can continue; acceptance will be requested when you are online.',
  pendingRefused: 'The usage texts could not be loaded. Try again.',
  nothingToAccept: 'There is no text to accept.',
  acceptOdd: 'The acceptance could not be recorded on the server.',
  acceptChanged: 'The text changed before it was recorded. Reload it and accept again.',
  acceptFailed: 'The acceptance could not be recorded. Check the connection and try again.',
} as const satisfies Record<string, SourceText>;

const DEFAULT_TIMEOUTS: CallTimeouts = { connectMs: 6000, receiveMs: 6000 };

// The solo id holds the moment the solo account started ("solo-" + epoch ms + "_" + digits).
const SOLO_ID = /^solo-(\d{10,15})_\d+$/;
// A solo account whose id does not carry it is dated the first time its record is asked for.
const SOLO_DATED_PREFIX = 'trevanor_solo_terms_dated_';

/** When the signed-in solo account started, as local ISO text; the same text on every call. */
async function soloStartedAt(): Promise<string> {
  const user = AuthService.instance.user;
  const m = user ? SOLO_ID.exec(user.id) : null;
  if (m) return localIsoWithoutZone(new Date(Number(m[1])));
  const scope = AccountScope.current;
  if (scope === null) return '';
  const key = SOLO_DATED_PREFIX + scope;
  const stored = await Prefs.getString(key);
  if (stored !== null && stored !== '') return stored;
  const now = localIsoWithoutZone(new Date());
  await Prefs.setString(key, now);
  return now;
}

/** The client of the platform legal documents: what is pending, accepting, and the records. */
export class LegalApiService {
  private static _instance: LegalApiService | null = null;

  static get instance(): LegalApiService {
    return (LegalApiService._instance ??= new LegalApiService());
  }

  /** Connect and receive time-outs of every call; tests shorten them. */
  static timeouts: CallTimeouts = { ...DEFAULT_TIMEOUTS };

  static resetForTests(): void {
    LegalApiService._instance = null;
    LegalApiService.timeouts = { ...DEFAULT_TIMEOUTS };
  }

  async fetchPending(): Promise<LegalPendingResult> {
    // Nothing of a solo account waits on a server.
    if (ServerAccess.isSolo) return LegalPendingResult.success([]);
    try {
      const res = await this._send({ method: 'GET', path: '/v1/legal/pending' });
      if (res.status !== 200 || !isObject(res.data)) return LegalPendingResult.failure(LEGAL_TEXTS.pendingOdd);
      return LegalPendingResult.success(PlatformLegalDocument.listFromJson(res.data.documents));
    } catch (e) {
      logDebug('Fetch pending legal documents failed: ', e);
      const f = failureShape(e);
      if (f.redirect) return LegalPendingResult.failure(REDIRECT_TEXT);
      if (f.oversizedSuccess) return LegalPendingResult.failure(LEGAL_TEXTS.pendingOdd);
      // Only a missing answer is "offline"; the app's own guard refusing the call is not.
      if (f.status === null && !f.refused) return LegalPendingResult.failure(LEGAL_TEXTS.pendingOffline, true);
      return LegalPendingResult.failure(LEGAL_TEXTS.pendingRefused);
    }
  }

  /** Records the acceptance of `versionIds`, sent in the order given; answers what is still pending. */
  async accept(versionIds: readonly string[]): Promise<LegalPendingResult> {
    if (versionIds.length === 0 || ServerAccess.isSolo) return LegalPendingResult.failure(LEGAL_TEXTS.nothingToAccept);
    try {
      const res = await this._send({ method: 'POST', path: '/v1/legal/accept', json: { version_ids: [...versionIds], source: 'APP', locale: L10n.languageCode } });
      if (res.status !== 200 || !isObject(res.data)) return LegalPendingResult.failure(LEGAL_TEXTS.acceptOdd);
      return LegalPendingResult.success(PlatformLegalDocument.listFromJson(res.data.pending));
    } catch (e) {
      logDebug('Accept legal documents failed: ', e);
      const f = failureShape(e);
      if (f.redirect) return LegalPendingResult.failure(REDIRECT_TEXT);
      if (f.oversizedSuccess) return LegalPendingResult.failure(LEGAL_TEXTS.acceptOdd);
      return LegalPendingResult.failure(f.status === 422 ? LEGAL_TEXTS.acceptChanged : LEGAL_TEXTS.acceptFailed);
    }
  }

  /** The recorded acceptances, or null when they could not be read. */
  async fetchRecords(): Promise<PlatformLegalRecord[] | null> {
    if (ServerAccess.isSolo) return [soloLegalRecord(await soloStartedAt(), L10n.languageCode)];
    try {
      const res = await this._send({ method: 'GET', path: '/v1/legal/records' });
      if (res.status !== 200 || !isObject(res.data) || !Array.isArray(res.data.records)) return null;
      const out: PlatformLegalRecord[] = [];
      for (const entry of asArray(res.data.records)) {
        const record = isObject(entry) ? PlatformLegalRecord.fromJson(entry) : null;
        if (record) out.push(record);
      }
      return out;
    } catch (e) {
      logDebug('Fetch legal records failed: ', e);
      return null;
    }
  }

  /** One acceptance with its text, or null. */
  async fetchRecord(id: string): Promise<PlatformLegalRecordDetail | null> {
    if (id === SOLO_RECORD_ID) return soloLegalDetail(ServerAccess.isSolo ? await soloStartedAt() : '', L10n.languageCode);
    const path = apiPath`/v1/legal/records/${id}`;
    if (path === null || ServerAccess.isSolo) return null;
    try {
      const res = await this._send({ method: 'GET', path });
      if (res.status !== 200 || !isObject(res.data) || !isObject(res.data.record)) return null;
      return PlatformLegalRecordDetail.fromJson(res.data.record);
    } catch (e) {
      logDebug('Fetch legal record failed: ', e);
      return null;
    }
  }

  private _send(req: HeldTokenRequest) {
    return sendWithHeldToken(req, LegalApiService.timeouts);
  }
}
