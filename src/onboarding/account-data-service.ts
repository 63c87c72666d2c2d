import type { SourceText } from '../core/i18n/source-text';
import { platform } from '../platform';
import { isHttpFailure, type HttpResponse } from '../platform/http';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { ServerAccess } from '../session/server-access';
import { joinPath, writeTextAtomic } from '../platform/files';
import { AuthService } from '../session/auth-service';
import { isObject, type JsonObject } from '../util/json';
import { logDebug } from '../util/log';
import { localIsoWithoutZone } from '../util/time';
import { failureShape, sendWithHeldToken, type HeldTokenRequest } from '../session/held-token-request';
import { AccountApiResult } from './records/account-api-result';
import { AccountExport, ExportSection } from './records/account-export';
import { CardAccessLog } from './records/card-access-log';
import { DeletionStatus } from './records/deletion-status';
import { eraseSoloAccountData } from './solo-account-eraser';

export const ACCOUNT_TEXTS = {
  signInAgain: 'Sign in again to confirm this is your account.',
  gone: 'This account is not on the server anymore.',
  unexpected: 'The server did not answer as expected.',
  unreachable: 'The Trevanor server could not be reached. Check the connection and try again.',
  exportShape: 'The export came back in a shape the app cannot read.',
  soloEraseFailed: 'Some of what this solo account keeps on this phone could not be erased. Try again.',
} as const satisfies Record<string, SourceText>;

export interface AccountDataTimeouts {
  connectMs: number;
  receiveMs: number;
  /** The export gathers everything the server holds: it may take a while. */
  exportReceiveMs: number;
}

const DEFAULT_TIMEOUTS: AccountDataTimeouts = { connectMs: 6000, receiveMs: 8000, exportReceiveMs: 40_000 };

const SOLO_NOTE = 'Local solo cyclist device export.';

/** The server's own message of a reply body: `error.message`, `error` or `message`, when texts. */
function serverMessage(body: unknown): string | null {
  if (!isObject(body)) return null;
  if (isObject(body.error) && typeof body.error.message === 'string') return body.error.message;
  if (typeof body.error === 'string') return body.error;
  return typeof body.message === 'string' ? body.message : null;
}

/** The text of a reply that came but is not the one expected: the server's words, else by its status. */
function describeReply(status: number, body: unknown): SourceText {
  return serverMessage(body) ?? (status === 401 ? ACCOUNT_TEXTS.signInAgain : status === 404 ? ACCOUNT_TEXTS.gone : ACCOUNT_TEXTS.unexpected);
}

/** The text of a failed exchange; none when the client could not say what went wrong. */
function describeFailure(e: unknown): SourceText | null {
  const f = failureShape(e);
  if (f.redirect) return REDIRECT_TEXT;
  // The app's own guard stopped the call: the session is not one this server may see.
  if (f.refused) return ACCOUNT_TEXTS.signInAgain;
  if (isHttpFailure(e) && f.status !== null) return describeReply(f.status, e.response?.data);
  if (isHttpFailure(e) && (e.kind === 'connection' || e.kind === 'timeout')) return ACCOUNT_TEXTS.unreachable;
  return e instanceof Error && e.message !== '' ? e.message : null;
}

/** The rider's own data: deletion request and withdrawal, the card access log, the data export. */
export class AccountDataService {
  private static _instance: AccountDataService | null = null;

  static get instance(): AccountDataService {
    return (AccountDataService._instance ??= new AccountDataService());
  }

  /** Time-outs of every call; tests shorten them. */
  static timeouts: AccountDataTimeouts = { ...DEFAULT_TIMEOUTS };

  static resetForTests(): void {
    AccountDataService._instance = null;
    AccountDataService.timeouts = { ...DEFAULT_TIMEOUTS };
  }

  async fetchDeletionStatus(): Promise<AccountApiResult<DeletionStatus>> {
    if (ServerAccess.isSolo) return AccountApiResult.success(new DeletionStatus());
    return this._call({ method: 'GET', path: '/v1/me/deletion' }, (res) => (res.status === 200 && isObject(res.data) ? DeletionStatus.fromJson(res.data) : null));
  }

  /**
   * Schedules the erase, confirmed with the password. A solo account is erased on this phone at
   * once (its rides and exports, its SOS reports, the Strava link, the medical card, its settings,
   * the backups when `deleteBackups`, then its session) and only then reported erased, with what went.
   */
  async requestDeletion(password: string, options: { deleteBackups?: boolean } = {}): Promise<AccountApiResult<DeletionStatus>> {
    if (ServerAccess.isSolo) {
      const report = await eraseSoloAccountData(options);
      if (report === null) return AccountApiResult.failure(ACCOUNT_TEXTS.soloEraseFailed);
      return AccountApiResult.success(new DeletionStatus(null, 'erased', null, true, report));
    }
    return this._call({ method: 'POST', path: '/v1/me/deletion', json: { password } }, (res) =>
      res.status === 202 && isObject(res.data) ? DeletionStatus.fromJson(res.data) : null,
    );
  }

  async cancelDeletion(): Promise<AccountApiResult<boolean>> {
    // A solo account never has a deletion scheduled on a server, and sends nothing to one.
    if (ServerAccess.isSolo) return AccountApiResult.failure(null);
    return this._call({ method: 'DELETE', path: '/v1/me/deletion' }, (res) => (res.status === 200 ? true : null));
  }

  async fetchCardAccessLog(): Promise<AccountApiResult<CardAccessLog>> {
    if (ServerAccess.isSolo) return AccountApiResult.success(new CardAccessLog([]));
    return this._call({ method: 'GET', path: '/v1/rides/safety/profile/access-log' }, (res) => (res.status === 200 ? CardAccessLog.fromJson(res.data) : null));
  }

  async fetchExport(): Promise<AccountApiResult<AccountExport>> {
    if (ServerAccess.isSolo) return AccountApiResult.success(this._soloExport());
    const t = AccountDataService.timeouts;
    try {
      const res = await sendWithHeldToken({ method: 'GET', path: '/v1/me/export' }, { connectMs: t.connectMs, receiveMs: t.exportReceiveMs });
      if (res.status === 200 && isObject(res.data)) return AccountApiResult.success(AccountExport.fromJson(res.data));
      return AccountApiResult.failure(ACCOUNT_TEXTS.exportShape);
    } catch (e) {
      return AccountApiResult.failure(failureShape(e).oversizedSuccess ? ACCOUNT_TEXTS.exportShape : describeFailure(e));
    }
  }

  /**
   * Writes the export, exactly as received, to trevanor-my-data-<local time>.json in the documents
   * folder, through a temporary file so that a failed write leaves an earlier file whole. The full
   * path, or null when it could not be written.
   */
  async saveExportFile(data: AccountExport): Promise<string | null> {
    try {
      const fs = platform.files;
      const stamp = localIsoWithoutZone(new Date()).replace(/:/g, '-').split('.')[0] ?? '';
      const path = joinPath(await fs.documentsDir(), `trevanor-my-data-${stamp}.json`);
      await writeTextAtomic(fs, path, data.rawJson);
      return path;
    } catch (e) {
      logDebug('Failed to write the account export: ', e);
      return null;
    }
  }

  private _soloExport(): AccountExport {
    const user = AuthService.instance.user;
    const now = localIsoWithoutZone(new Date());
    const raw: JsonObject = {
      exported_at: now,
      profile: { id: user?.id ?? '', email: user?.email ?? '', display_name: user?.displayName ?? '', account_type: 'solo_cyclist' },
    };
    return new AccountExport(now, [new ExportSection('user_profile', 1, true), new ExportSection('solo_settings', 1, true)], [SOLO_NOTE], JSON.stringify(raw));
  }

  private async _call<T>(req: HeldTokenRequest, read: (res: HttpResponse) => T | null): Promise<AccountApiResult<T>> {
    try {
      const res = await sendWithHeldToken(req, { connectMs: AccountDataService.timeouts.connectMs, receiveMs: AccountDataService.timeouts.receiveMs });
      const value = read(res);
      return value === null ? AccountApiResult.failure(describeReply(res.status, res.data)) : AccountApiResult.success(value);
    } catch (e) {
      return AccountApiResult.failure(describeFailure(e));
    }
  }
}
