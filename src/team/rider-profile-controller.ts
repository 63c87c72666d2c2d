import type { SourceText } from '../core/i18n/source-text';
import { ChangeNotifier } from '../core/state/change-notifier';
import type { SnackRequest } from '../core/theme/snack-host';
import { TrainingFtpService } from '../cockpit/training-ftp-service';
import { FTP_MAX_WATTS, FTP_MIN_WATTS } from '../cockpit/records/ftp-reference';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { AuthService } from '../session/auth-service';
import { fireAndLog, logDebug } from '../util/log';
import { ProfileStats } from './records/profile-stats';
import { RiderFtpApiService } from './rider-ftp-api-service';

export const PROFILE_TEXTS = {
  ftpRange: 'FTP must be a whole number between 50 and 600 watts.',
  signInAgain: 'Sign in again to refresh FTP.',
  saveFailed: 'Could not save FTP on the server. Try again.',
  rememberFailed: 'Could not refresh FTP; using the last saved reference, if available.',
  storeUnreadable: 'The rides on this device could not be read, so the figures show zero.',
} as const satisfies Record<string, SourceText>;

/** The FTP typed in the dialog: digits only once trimmed, from 50 to 600 watts; else null. */
export function parseFtpInput(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  const watts = Number(trimmed);
  return watts >= FTP_MIN_WATTS && watts <= FTP_MAX_WATTS ? watts : null;
}

/** What the page opens for the controller. */
export interface RiderProfileViewHooks {
  /** The FTP dialog: the watts to save, or null when the rider backed out. */
  askFtp(current: number | null): Promise<number | null>;
  showSnack(request: SnackRequest): void;
}

const SNACK_MS = 3000;

/** The state of the profile page: the figures from the ride store and the FTP on the server. */
export class RiderProfileController extends ChangeNotifier {
  stats: ProfileStats = ProfileStats.empty;
  statsLoading = true;
  /** Set when the ride store could not be listed: the figures stay at zero. */
  statsError: SourceText | null = null;
  ftp: number | null = null;
  ftpLoading = true;
  ftpSaving = false;
  private open = false;

  constructor(
    private readonly hooks: RiderProfileViewHooks,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  start(): void {
    this.open = true;
    fireAndLog('Profile figures failed: ', () => this.loadLocalStats());
    fireAndLog('Profile FTP failed: ', () => this.loadFtp());
  }

  close(): void {
    this.open = false;
  }

  /** A method, not a field read: the answer changes across every await. */
  isOpen(): boolean {
    return this.open;
  }

  async loadLocalStats(): Promise<void> {
    fireAndLog('Team identity refresh failed: ', async () => {
      if ((await AuthService.instance.refreshTeamIdentity()) && this.isOpen()) this.notifyListeners();
    });
    const user = AuthService.instance.user;
    try {
      const rides = await OfflineRideStore.instance.listActivities(user ? { ownerUserId: user.id } : {});
      if (!this.isOpen()) return;
      this.stats = ProfileStats.fromRides(
        rides.filter((r) => r.endedAt !== null),
        this.clock(),
      );
    } catch (e) {
      logDebug('Profile rides could not be listed: ', e);
      if (!this.isOpen()) return;
      this.stats = ProfileStats.empty;
      this.statsError = PROFILE_TEXTS.storeUnreadable;
    }
    this.statsLoading = false;
    this.notifyListeners();
  }

  async loadFtp(): Promise<void> {
    const watts = await RiderFtpApiService.instance.read();
    if (!this.isOpen()) return;
    this.ftp = watts;
    this.ftpLoading = false;
    this.notifyListeners();
  }

  async editFtp(): Promise<void> {
    if (this.ftpSaving) return;
    const watts = await this.hooks.askFtp(this.ftp);
    if (watts === null || !this.isOpen()) return;
    const api = RiderFtpApiService.instance;
    if (!api.maySend) {
      this.snack(PROFILE_TEXTS.signInAgain, 'danger');
      return;
    }
    // Noted before the call: an answer for another account must not touch this one's reference.
    const scope = TrainingFtpService.currentScope;
    this.ftpSaving = true;
    this.notifyListeners();
    const saved = await api.save(watts);
    if (!this.isOpen()) return;
    this.ftpSaving = false;
    if (TrainingFtpService.currentScope !== scope) {
      this.notifyListeners();
      return;
    }
    if (saved === null) {
      this.notifyListeners();
      this.snack(PROFILE_TEXTS.saveFailed, 'danger');
      return;
    }
    this.ftp = saved;
    this.notifyListeners();
    this.snack(`Power threshold updated to ${String(saved)} W.`, 'success');
    if (scope === null) return;
    try {
      await TrainingFtpService.instance.remember(scope, saved);
    } catch (e) {
      logDebug('FTP reference not kept: ', e);
      this.snack(PROFILE_TEXTS.rememberFailed, 'warning');
    }
  }

  private snack(text: SourceText, kind: 'success' | 'danger' | 'warning'): void {
    if (this.isOpen()) this.hooks.showSnack({ text, kind, durationMs: SNACK_MS });
  }
}
