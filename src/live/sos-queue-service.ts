import { platform } from '../platform';
import { joinPath, writeTextAtomic } from '../platform/files';
import { ValueNotifier, type ValueListenable } from '../core/state/value-notifier';
import { RidesApiService } from '../rides/rides-api-service';
import { AccountScope } from '../session/account-scope';
import { AuthService } from '../session/auth-service';
import { isObject } from '../util/json';
import { logDebug } from '../util/log';
import { QueuedSosReport } from './records/queued-sos-report';
import { SosFlushResult } from './records/sos-flush-result';

export const SOS_QUEUE_DIR = 'trevanor_sos';
export const SOS_QUEUE_FILE = 'queue.json';

/** The queue as read from its file; `damaged` when the file holds something the reader could not take. */
interface QueueRead {
  reports: QueuedSosReport[];
  damaged: boolean;
}

/** The queue after one change: the list it now holds and whether it reached the file. */
interface QueueChange {
  reports: readonly QueuedSosReport[];
  saved: boolean;
}

interface RunningFlush {
  scope: string | null;
  run: Promise<SosFlushResult>;
}

/**
 * SOS reports that could not be posted, kept in one JSON file and posted again at every flush.
 * Every change of the file (enqueue, markDelivered, a flush's final write) runs in one chain and
 * re-reads the file first, so nothing a change made in between is lost. A report is posted only
 * while the account it was raised under is signed in.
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

  /** The signed-in account's queued reports. */
  readonly pendingCount = new ValueNotifier<number>(0);

  private _ready: Promise<void> | null = null;
  private _dir: string | null = null;
  private _flushing: RunningFlush | null = null;
  private _writeChain: Promise<unknown> = Promise.resolve();
  // The queue as last changed when that change could not be written: the next change and flush
  // start from it, so a report the disk refused is still posted and written later.
  private _held: readonly QueuedSosReport[] | null = null;

  private constructor() {}

  get pendingCountNotifier(): ValueListenable<number> {
    return this.pendingCount;
  }

  ensureReady(): Promise<void> {
    return (this._ready ??= this._refreshCount());
  }

  /** Every queued report, of every account, in file order. Never fails. */
  async pending(): Promise<QueuedSosReport[]> {
    if (this._held !== null) return [...this._held];
    return (await this._read()).reports;
  }

  /**
   * Adds the report unless one with its client event id is queued (that one stays as it is).
   * False when the queue could not be written: the report is then held for the next flush and write.
   */
  async enqueue(report: QueuedSosReport): Promise<boolean> {
    const change = await this._change((list) => (list.some((r) => r.clientEventId === report.clientEventId) ? list : [...list, report]));
    return change.saved;
  }

  /** Drops every queued report with this client event id; false when the queue could not be written. */
  async markDelivered(clientEventId: string): Promise<boolean> {
    const change = await this._change((list) => list.filter((r) => r.clientEventId !== clientEventId));
    return change.saved;
  }

  /** Posts the signed-in account's queued reports, oldest first; a caller during a flush of the same account gets that flush. */
  flush(): Promise<SosFlushResult> {
    const scope = AccountScope.current;
    const running = this._flushing;
    if (running !== null) {
      if (running.scope === scope) return running.run;
      // A flush of another account is running: this account's reports get a flush of their own after it.
      return running.run.catch(() => undefined).then(() => this.flush());
    }
    const run: Promise<SosFlushResult> = this._flush(scope).finally(() => {
      if (this._flushing?.run === run) this._flushing = null;
    });
    this._flushing = { scope, run };
    return run;
  }

  private async _flush(scope: string | null): Promise<SosFlushResult> {
    await this.ensureReady();
    const all = await this.pending();
    this._setCount(all);
    if (all.length === 0) return SosFlushResult.nothing;
    if (AuthService.instance.user === null || scope === null) return new SosFlushResult(0, all.length, null);
    const mine = all.filter((r) => r.accountScope === scope);
    if (mine.length === 0) return SosFlushResult.nothing;

    const delivered = new Set<string>();
    const failed = new Map<string, string | null>();
    let lastError: string | null = null;
    for (const r of mine) {
      // Signed out or another account signed in meanwhile: the rest waits for its own account.
      if (AccountScope.current !== scope) break;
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
        if (r.accountScope !== scope) return [r];
        if (delivered.has(r.clientEventId)) return [];
        return failed.has(r.clientEventId) ? [r.afterFailedPost(failed.get(r.clientEventId) ?? null)] : [r];
      }),
    );
    const remaining = change.reports.filter((r) => r.accountScope === scope).length;
    return new SosFlushResult(delivered.size, remaining, lastError);
  }

  private async _refreshCount(): Promise<void> {
    this._setCount(await this.pending());
  }

  private _setCount(list: readonly QueuedSosReport[]): void {
    const scope = AccountScope.current;
    this.pendingCount.value = scope === null ? 0 : list.filter((r) => r.accountScope === scope).length;
  }

  /** Runs one change of the queue behind every change asked for before it. */
  private _change(edit: (list: readonly QueuedSosReport[]) => readonly QueuedSosReport[]): Promise<QueueChange> {
    const step = this._writeChain.then(async (): Promise<QueueChange> => {
      const read = await this._read();
      const next = edit(this._held ?? read.reports);
      this._setCount(next);
      try {
        await this._write(next, read.damaged);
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

  private async _queueFile(): Promise<string> {
    return joinPath(await this._root(), SOS_QUEUE_FILE);
  }

  /**
   * Reads the file: entries that are not objects, and reports without a client event id or ride
   * id, are left out; an entry that cannot be read is skipped alone and marks the file damaged,
   * as do a file that is not a JSON array and one that cannot be read at all.
   */
  private async _read(): Promise<QueueRead> {
    let text: string | null;
    try {
      text = await platform.files.readText(await this._queueFile());
    } catch (e) {
      logDebug('SOS queue could not be read: ', e);
      return { reports: [], damaged: true };
    }
    if (text === null || text.trim() === '') return { reports: [], damaged: false };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { reports: [], damaged: true };
    }
    if (!Array.isArray(decoded)) return { reports: [], damaged: true };
    const reports: QueuedSosReport[] = [];
    let damaged = false;
    for (const entry of decoded as unknown[]) {
      if (!isObject(entry)) continue;
      let report: QueuedSosReport;
      try {
        report = QueuedSosReport.fromJson(entry);
      } catch (e) {
        logDebug('SOS queue entry skipped: ', e);
        damaged = true;
        continue;
      }
      if (report.clientEventId !== '' && report.rideId !== '') reports.push(report);
    }
    return { reports, damaged };
  }

  /**
   * Replaces the file through `queue.json.tmp`. A damaged file is first moved aside under a name
   * of its own, so whatever it held is never overwritten; when that move fails nothing is written.
   */
  private async _write(list: readonly QueuedSosReport[], damaged: boolean): Promise<void> {
    const fs = platform.files;
    const dir = await this._root();
    const file = joinPath(dir, SOS_QUEUE_FILE);
    if (damaged && (await fs.stat(file)) !== null) await fs.rename(file, joinPath(dir, `queue.unreadable-${String(Date.now())}.json`));
    await writeTextAtomic(fs, file, JSON.stringify(list.map((r) => r.toJson())));
  }
}
