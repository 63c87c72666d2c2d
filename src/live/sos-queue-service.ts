import { platform } from '../platform';
import { joinPath, NotTextError, writeTextAtomic } from '../platform/files';
import { ValueNotifier, type ValueListenable } from '../core/state/value-notifier';
import { RidesApiService } from '../rides/rides-api-service';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth-service';
import type { SosDispatchResult } from '../rides/records/sos-dispatch-result';
import { logDebug } from '../util/log';
import { QueuedSosReport } from './records/queued-sos-report';
import { SosFlushResult } from './records/sos-flush-result';
import { mergeReports, readQueueText } from './sos-queue-file';

export const SOS_QUEUE_DIR = 'trevanor_sos';
export const SOS_QUEUE_FILE = 'queue.json';

/** The main file as read: its reports, or unreadable when every try to read it failed. */
type MainRead = { readable: true; reports: QueuedSosReport[]; damaged: boolean } | { readable: false };

/** The queue after one change: the list it now holds and whether it reached the file. */
interface QueueChange {
  reports: readonly QueuedSosReport[];
  saved: boolean;
}

/** How often a read that fails with an error is tried before the file counts as unreadable. */
export const SOS_QUEUE_READ_TRIES = 3;
/** Where reports go while `queue.json` cannot be read: that file is never written over. */
export const SOS_QUEUE_APART_FILE = 'queue.apart.json';
/** Files set aside by earlier versions without their entries carried over: read once more, then renamed. */
const UNREAD_ASIDE = /^queue\.unreadable-\d+\.json$/;
/**
 * The temporary files of a write the app was killed in (written, never put in place): the
 * report being queued before its post may be only there. Read as side files, then removed.
 */
const LEFT_TEMP = new Set([`${SOS_QUEUE_FILE}.tmp`, `${SOS_QUEUE_APART_FILE}.tmp`]);
const salvagedName = () => `queue.salvaged-${String(Date.now())}.json`;

interface RunningFlush {
  scope: string | null;
  run: Promise<SosFlushResult>;
}

/**
 * SOS reports not yet known to be delivered, kept in one JSON file and posted again at every
 * flush. The sheet writes its report here before it posts it, so a kill at any moment leaves it
 * delivered or queued. Every change of the file (enqueue, markDelivered, a flush's final write)
 * runs in one chain and re-reads the file first, so nothing a change made in between is lost.
 * A report is posted only by the account it was raised under; one that names no account is
 * taken by the next account that flushes.
 */
export class SosQueueService {
  private static _instance: SosQueueService | null = null;

  static get instance(): SosQueueService {
    return (SosQueueService._instance ??= new SosQueueService());
  }

  static resetForTests(): void {
    SosQueueService._instance = null;
  }

  /** The shell's and the cockpit's call: one flush of the shared queue. */
  static flush(): Promise<SosFlushResult> {
    return SosQueueService.instance.flush();
  }

  /** The signed-in account's queued reports (those naming no account included). */
  readonly pendingCount = new ValueNotifier<number>(0);
  /**
   * The client event ids of queued reports the last flush delivered, told for every flush that
   * delivered one except one whose sheet, still open, says it itself; also a sheet's own report
   * delivered after that sheet was closed.
   */
  readonly delivered = new ValueNotifier<readonly string[]>([]);

  private _ready: Promise<void> | null = null;
  private _dir: string | null = null;
  private _flushing: RunningFlush | null = null;
  private _writeChain: Promise<unknown> = Promise.resolve();
  // The queue as last changed when that change could not be written: the next change and flush
  // start from it, so a report the disk refused is still posted and written later.
  private _held: readonly QueuedSosReport[] | null = null;
  // Reports the sheet is posting right now: a flush leaves them to that post.
  private readonly _sending = new Set<string>();

  private constructor() {}

  get pendingCountNotifier(): ValueListenable<number> {
    return this.pendingCount;
  }

  /** The first call counts the queue and takes in what earlier runs set aside; every call returns that step. */
  ensureReady(): Promise<void> {
    return (this._ready ??= this._settle());
  }

  /** Every queued report, of every account, in file order. Never fails. */
  async pending(): Promise<QueuedSosReport[]> {
    if (this._held !== null) return [...this._held];
    return this._current(await this._readMain(), await this._readSide());
  }

  /**
   * Adds the report unless one with its client event id is queued (that one stays as it is).
   * False when the queue could not be written: the report is then held for the next flush and write.
   */
  async enqueue(report: QueuedSosReport): Promise<boolean> {
    const change = await this._change((list) => (list.some((r) => r.clientEventId === report.clientEventId) ? list : [...list, report]));
    return change.saved;
  }

  /**
   * The sheet's post, with the report written to the queue first: a flush meanwhile leaves it
   * alone, and once the reply is in it leaves the queue (delivered) or stays with the failure
   * counted. A kill at any step leaves the report queued or delivered; a repeat that follows is
   * recognised by the server by its client event id. Whether the queue took the report is `saved`.
   */
  async send(report: QueuedSosReport, post: () => Promise<SosDispatchResult>, toldBySheet: () => boolean = () => true): Promise<{ result: SosDispatchResult; saved: boolean }> {
    const id = report.clientEventId;
    this._sending.add(id);
    try {
      // A resend of a queued report (same id) replaces its copy: a later flush posts what the
      // rider sent last (the type chosen since, the position found since), not the first try.
      let saved = (
        await this._change((list) => {
          const queued = list.find((r) => r.clientEventId === id);
          return queued === undefined ? [...list, report] : list.map((r) => (r.clientEventId === id ? report.resentOver(queued) : r));
        })
      ).saved;
      const result = await post();
      if (result.delivered) {
        if (!(await this.markDelivered(id))) logDebug('SOS queue: ', 'the delivered copy stays until the next flush');
        // The sheet was closed while its report was on the way: the rider learns it here.
        if (!toldBySheet()) this.delivered.value = [id];
      } else {
        saved = (await this._change((list) => list.map((r) => (r.clientEventId === id ? r.afterFailedPost(result.error) : r)))).saved && saved;
      }
      return { result, saved };
    } finally {
      this._sending.delete(id);
    }
  }

  /** Drops every queued report with this client event id; false when the queue could not be written. */
  async markDelivered(clientEventId: string): Promise<boolean> {
    const change = await this._change((list) => list.filter((r) => r.clientEventId !== clientEventId));
    return change.saved;
  }

  /**
   * Posts the signed-in account's queued reports, oldest first; a caller during a flush of the
   * same account gets that flush. `toldBySheet`: the sheet's "Retry now", asked when the flush
   * ends whether it will tell the rider itself (it does not once closed).
   */
  flush(options: { toldBySheet?: () => boolean } = {}): Promise<SosFlushResult> {
    const scope = AccountScope.current;
    const running = this._flushing;
    if (running !== null) {
      if (running.scope === scope) return running.run;
      // A flush of another account is running: this account's reports get a flush of their own after it.
      return running.run.catch(() => undefined).then(() => this.flush(options));
    }
    const run: Promise<SosFlushResult> = this._flush(scope, options.toldBySheet ?? (() => false)).finally(() => {
      if (this._flushing?.run === run) this._flushing = null;
    });
    this._flushing = { scope, run };
    return run;
  }

  private async _flush(scope: string | null, toldBySheet: () => boolean): Promise<SosFlushResult> {
    await this.ensureReady();
    const all = await this.pending();
    this._setCount(all);
    if (all.length === 0) return SosFlushResult.nothing;
    if (AuthService.instance.user === null || scope === null) return new SosFlushResult(0, all.length, null);
    // A report that names no account was raised before accounts were recorded: the account
    // signed in now takes it, and it names that account from its first post on.
    const mine = all.filter((r) => r.accountScope === scope || r.accountScope === null);
    if (mine.length === 0) return SosFlushResult.nothing;

    const delivered = new Set<string>();
    const failed = new Map<string, string | null>();
    let lastError: string | null = null;
    for (const r of mine) {
      // Signed out or another account signed in meanwhile: the rest waits for its own account.
      if (AccountScope.current !== scope) break;
      if (this._sending.has(r.clientEventId)) continue;
      const result = await RidesApiService.instance.reportIncident(r.rideId, r.clientEventId, r.incidentType, r.severity, r.message, r.lat, r.lng, r.locationSource, r.locationRecordedAt);
      if (result.delivered) {
        delivered.add(r.clientEventId);
      } else {
        failed.set(r.clientEventId, result.error);
        if (result.error !== null) lastError = result.error;
      }
    }
    // Merged by client event id into the queue as it is now: a report queued meanwhile stays, one
    // marked delivered meanwhile does not come back.
    const change = await this._change((list) =>
      list.flatMap((r) => {
        if (r.accountScope !== scope && r.accountScope !== null) return [r];
        if (delivered.has(r.clientEventId)) return [];
        if (!failed.has(r.clientEventId)) return [r];
        return [(r.accountScope === null ? r.withAccount(scope) : r).afterFailedPost(failed.get(r.clientEventId) ?? null)];
      }),
    );
    const remaining = change.reports.filter((r) => r.accountScope === scope || r.accountScope === null).length;
    if (delivered.size > 0 && !toldBySheet()) this.delivered.value = [...delivered];
    return new SosFlushResult(delivered.size, remaining, lastError);
  }

  private async _settle(): Promise<void> {
    const main = await this._readMain();
    const side = await this._readSide();
    // What earlier runs left aside, and a damaged file, are taken into the queue at once.
    if (side.files.length > 0 || (main.readable && main.damaged)) {
      await this._change((list) => list);
      return;
    }
    this._setCount(this._current(main, side));
  }

  private _setCount(list: readonly QueuedSosReport[]): void {
    const scope = AccountScope.current;
    this.pendingCount.value = scope === null ? 0 : list.filter((r) => r.accountScope === scope || r.accountScope === null).length;
  }

  /** The queue as the files hold it: the main file's reports, then those kept apart or set aside. */
  private _current(main: MainRead, side: { reports: QueuedSosReport[] }): QueuedSosReport[] {
    return main.readable ? mergeReports(main.reports, side.reports) : side.reports;
  }

  /** Runs one change of the queue behind every change asked for before it. */
  private _change(edit: (list: readonly QueuedSosReport[]) => readonly QueuedSosReport[]): Promise<QueueChange> {
    const step = this._writeChain.then(async (): Promise<QueueChange> => {
      const main = await this._readMain();
      const side = await this._readSide();
      const next = edit(this._held ?? this._current(main, side));
      this._setCount(next);
      try {
        await this._write(next, main, side.files);
        this._held = null;
        return { reports: next, saved: true };
      } catch (e) {
        logDebug('SOS queue write failed: ', e);
        this._held = next;
        return { reports: next, saved: false };
      }
    });
    this._writeChain = step.catch(() => undefined);
    return step;
  }

  private async _root(): Promise<string> {
    if (this._dir !== null) return this._dir;
    const dir = joinPath(await platform.files.documentsDir(), SOS_QUEUE_DIR);
    await platform.files.mkdirp(dir);
    this._dir = dir;
    return dir;
  }

  /**
   * A file's text, tried again when the read fails with an error; null when every try failed.
   * Bytes that are not UTF-8 are no read error: the file is damaged, and its text read leniently.
   */
  private async _readTried(path: string): Promise<{ text: string | null; notText: boolean } | null> {
    for (let i = 0; i < SOS_QUEUE_READ_TRIES; i++) {
      try {
        return { text: await platform.files.readText(path), notText: false };
      } catch (e) {
        if (e instanceof NotTextError) {
          const bytes = await platform.files.readBytes(path).catch(() => null);
          return { text: bytes === null ? null : new TextDecoder('utf-8').decode(bytes), notText: true };
        }
        logDebug('SOS queue could not be read: ', e);
      }
    }
    return null;
  }

  private async _readMain(): Promise<MainRead> {
    let file: string;
    try {
      file = joinPath(await this._root(), SOS_QUEUE_FILE);
    } catch (e) {
      logDebug('SOS queue folder unavailable: ', e);
      return { readable: false };
    }
    const read = await this._readTried(file);
    if (read === null) return { readable: false };
    const { reports, damaged } = readQueueText(read.text);
    return { readable: true, reports, damaged: damaged || read.notText };
  }

  /**
   * The reports kept apart while the main file could not be read, and those of files earlier
   * versions set aside; `files` names those files (a file that cannot be read now is left for later).
   */
  private async _readSide(): Promise<{ reports: QueuedSosReport[]; files: string[] }> {
    let names: string[];
    let dir: string;
    try {
      dir = await this._root();
      names = (await platform.files.list(dir)).filter((e) => !e.isDirectory && (e.name === SOS_QUEUE_APART_FILE || LEFT_TEMP.has(e.name) || UNREAD_ASIDE.test(e.name))).map((e) => e.name);
    } catch (e) {
      logDebug('SOS queue folder could not be listed: ', e);
      return { reports: [], files: [] };
    }
    // The apart file first: it holds the latest changes.
    names.sort((a, b) => (a === SOS_QUEUE_APART_FILE ? -1 : b === SOS_QUEUE_APART_FILE ? 1 : a.localeCompare(b)));
    let reports: QueuedSosReport[] = [];
    const files: string[] = [];
    for (const name of names) {
      const read = await this._readTried(joinPath(dir, name));
      if (read === null) continue;
      reports = mergeReports(reports, readQueueText(read.text).reports);
      files.push(name);
    }
    return { reports, files };
  }

  /**
   * Writes the queue. When the main file cannot be read it is never written over: the queue goes
   * to the apart file. Otherwise a damaged main file is first renamed aside (its readable entries
   * are in `list`), the main file replaced through `queue.json.tmp`, and only then the apart file
   * and a killed write's temporary files removed and the files set aside by earlier versions
   * renamed, so that they are not read again.
   */
  private async _write(list: readonly QueuedSosReport[], main: MainRead, sideFiles: readonly string[]): Promise<void> {
    const fs = platform.files;
    const dir = await this._root();
    const text = JSON.stringify(list.map((r) => r.toJson()));
    if (!main.readable) {
      await writeTextAtomic(fs, joinPath(dir, SOS_QUEUE_APART_FILE), text);
      return;
    }
    const file = joinPath(dir, SOS_QUEUE_FILE);
    if (main.damaged && (await fs.stat(file)) !== null) await fs.rename(file, joinPath(dir, salvagedName()));
    await writeTextAtomic(fs, file, text);
    for (const name of sideFiles) {
      try {
        if (name === SOS_QUEUE_APART_FILE || LEFT_TEMP.has(name)) await fs.delete(joinPath(dir, name));
        else await fs.rename(joinPath(dir, name), joinPath(dir, name.replace('unreadable', 'salvaged')));
      } catch (e) {
        // Read again next time; its reports merge by client event id.
        logDebug('SOS queue side file kept: ', e);
      }
    }
  }
}
