import { ChangeNotifier } from '../../core/state/change-notifier';
import type { ValueListenable } from '../../core/state/value-notifier';
import type { SourceText } from '../../core/i18n/source-text';
import { OfflineRideStore } from '../../recording/offline-ride-store';
import type { RecordedActivity } from '../../recording/records/recorded-activity';
import type { RideModel } from '../../rides/records/ride-model';
import { RidesApiService } from '../../rides/rides-api-service';
import { AuthService } from '../../session/auth-service';
import { logDebug } from '../../util/log';
import { distanceKm } from './profile-feed-lists';

export const STORE_READ_FAILED: SourceText = 'The rides saved on this device could not be read.';

/**
 * The Home feed's data: the team's rides from the server and the signed-in rider's finished
 * recordings from the ride store. Loads run on creation, team switches and the shell's refresh;
 * only the load started last applies its answer, so a slow answer never replaces a newer one.
 */
export class ProfileFeedController extends ChangeNotifier {
  teamRides: readonly RideModel[] = [];
  recorded: readonly RecordedActivity[] = [];
  distanceKm = 0;
  localLoaded = false;
  loading = true;
  errorText: string | null = null;
  /** Set when the ride store could not be read; the load ended there. */
  storeNote: SourceText | null = null;

  private generation = 0;
  /** The team the held rides belong to. */
  private ridesTeamId: string | null = null;
  private shown = false;
  private readonly reload = () => {
    void this.load();
  };

  constructor(private readonly refreshNotifier: ValueListenable<number>) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  start(): void {
    this.shown = true;
    AuthService.instance.activeTeamIdNotifier.addListener(this.reload);
    this.refreshNotifier.addListener(this.reload);
    void this.load();
  }

  close(): void {
    this.shown = false;
    this.generation++;
    AuthService.instance.activeTeamIdNotifier.removeListener(this.reload);
    this.refreshNotifier.removeListener(this.reload);
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    const mine = ++this.generation;
    this.loading = true;
    this.notifyListeners();
    const user = AuthService.instance.user;
    let recorded: RecordedActivity[];
    try {
      // Only this rider's recordings (and those of nobody, from before accounts): never another account's on a shared phone.
      const all = await OfflineRideStore.instance.listActivities({ ownerUserId: user?.id ?? null });
      recorded = all.filter((r) => r.endedAt !== null && (user !== null || r.ownerUserId === null));
    } catch (e) {
      logDebug('Home feed could not read the ride store: ', e);
      if (mine !== this.generation) return;
      this.loading = false;
      this.storeNote = STORE_READ_FAILED;
      this.notifyListeners();
      return;
    }
    if (mine !== this.generation) return;
    this.recorded = recorded;
    this.distanceKm = distanceKm(recorded, user);
    this.localLoaded = true;
    this.storeNote = null;
    this.notifyListeners();
    const teamId = user?.teamId ?? null;
    const rides = await RidesApiService.instance.fetchRides(teamId);
    if (mine !== this.generation) return;
    if (rides !== null) {
      this.teamRides = rides;
      this.ridesTeamId = teamId;
      this.errorText = null;
    } else {
      // The last good list stays, but never another team's.
      if (this.ridesTeamId !== teamId) this.teamRides = [];
      this.errorText = RidesApiService.instance.lastError;
    }
    this.loading = false;
    this.notifyListeners();
  }
}
