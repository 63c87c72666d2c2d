import { ChangeNotifier } from '../core/state/change-notifier';
import { Prefs } from '../platform/prefs';
import { AccountScope } from '../session/account-scope';
import { FormatError, StateError } from '../util/errors';
import { isObject } from '../util/json';
import { ServerAccess } from '../session/server-access';
import { cockpitServerToken } from './cockpit-server-token';
import { FtpReference, isValidFtp } from './records/ftp-reference';
import { ScopedWriteChain } from './scoped-write-chain';

export const FTP_REFERENCE_PREFIX = 'trevanor_ftp_reference_v1_';
const ACCOUNT_CHANGED = 'Account changed';
const TIMEOUT_MS = 6000;

function readFtp(body: unknown): number | null {
  if (!isObject(body) || !('ftpWatts' in body)) throw new FormatError('Fitness response');
  const watts = body.ftpWatts;
  if (watts === null) return null;
  if (!isValidFtp(watts)) throw new FormatError('FTP');
  return watts;
}

/**
 * Keeps the rider's FTP as last read from (or written to) the server, per account scope, so the
 * cockpit can draw power zones offline. Notifies whenever a scope's reference is set or dropped.
 */
export class TrainingFtpService extends ChangeNotifier {
  private static _instance: TrainingFtpService | null = null;

  static get instance(): TrainingFtpService {
    return (TrainingFtpService._instance ??= new TrainingFtpService());
  }

  static resetForTests(): void {
    TrainingFtpService._instance = null;
  }

  /**
   * The account scope of the signed-in user, or null when nobody (or a blank id) is signed in.
   * Computed on every read, so it follows a change of user or server address at once.
   */
  static get currentScope(): string | null {
    return AccountScope.current;
  }

  private readonly cache = new Map<string, FtpReference>();
  // Its counter is raised when a remember starts and when a write succeeds: an older server
  // answer then loses.
  private readonly writes = new ScopedWriteChain();

  private constructor() {
    super();
  }

  private static requireCurrent(scope: string): void {
    if (TrainingFtpService.currentScope !== scope) throw new StateError(ACCOUNT_CHANGED);
  }

  referenceFor(scope: string): FtpReference | null {
    return this.cache.get(scope) ?? null;
  }

  /** Fills the cache from the store unless the scope has an entry already. */
  async load(scope: string): Promise<void> {
    for (;;) {
      await this.writes.idle(scope);
      if (this.cache.has(scope)) return;
      const counter = this.writes.counter(scope);
      const entry = await Prefs.entry(FTP_REFERENCE_PREFIX + scope);
      // A remember started meanwhile: wait for it, and read the store again if it failed.
      if (this.writes.counter(scope) !== counter) continue;
      const reference = entry?.type === 'string' ? FtpReference.fromStoredText(entry.value) : null;
      if (reference) this.cache.set(scope, reference);
      else this.cache.delete(scope);
      this.notifyListeners();
      return;
    }
  }

  /** Asks the server and remembers the answer, unless a remember overtook the question. */
  async refresh(scope: string): Promise<void> {
    TrainingFtpService.requireCurrent(scope);
    const counter = this.writes.counter(scope);
    const watts = await this.fetchServerFtp();
    TrainingFtpService.requireCurrent(scope);
    if (this.writes.counter(scope) !== counter) return;
    await this.remember(scope, watts);
  }

  /** Stores the value the server now holds (the profile screen calls it after saving one). */
  async remember(scope: string, watts: number | null): Promise<void> {
    TrainingFtpService.requireCurrent(scope);
    if (watts !== null && !isValidFtp(watts)) throw new FormatError('FTP');
    this.writes.raise(scope);
    const reference = new FtpReference(watts, new Date());
    await this.writes.run(scope, () => this.persist(scope, reference));
  }

  private async persist(scope: string, reference: FtpReference): Promise<void> {
    TrainingFtpService.requireCurrent(scope);
    if (!(await Prefs.setString(FTP_REFERENCE_PREFIX + scope, JSON.stringify(reference.toJson())))) {
      throw new StateError('FTP reference not saved');
    }
    this.writes.raise(scope);
    this.cache.set(scope, reference);
    this.notifyListeners();
  }

  private async fetchServerFtp(): Promise<number | null> {
    const scope = TrainingFtpService.currentScope;
    const token = await cockpitServerToken();
    if (token === null) throw new StateError('Authentication required');
    if (scope === null || TrainingFtpService.currentScope !== scope) throw new StateError(ACCOUNT_CHANGED);
    const client = ServerAccess.client({ connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS });
    try {
      const res = await client.request({ method: 'GET', path: '/v1/me/fitness', headers: { Authorization: `Bearer ${token}` } });
      return readFtp(res.data);
    } finally {
      client.close();
    }
  }
}
