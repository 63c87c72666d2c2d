import { ChangeNotifier } from '../core/state/change-notifier';
import { logDebug } from '../util/log';
import { AuthService } from '../session/auth-service';
import type { RideDraft } from './records/ride-draft';
import type { RideModel } from './records/ride-model';
import { RideDraftStore } from './ride-draft-store';
import { RidesApiService } from './rides-api-service';
import { RidesCommunityController } from './rides-community-controller';

/**
 * The state of the team rides tab: the team's rides of the last successful load, the message
 * of a failed one, the device draft offered for resumption, and the public events and clubs
 * (`community`, filled by the same load). Loads may overlap (a team switch
 * during a refresh); only the one started last applies its results, so a slow answer for the
 * team shown before never replaces the list of the team shown now.
 */
export class RidesTabController extends ChangeNotifier {
  rides: readonly RideModel[] = [];
  loading = true;
  /** Why the last rides fetch failed; null after a successful one. */
  loadError: string | null = null;
  draft: RideDraft | null = null;
  readonly community = new RidesCommunityController(() => this.isActive());
  private readonly drafts = new RideDraftStore();
  /** The tab is on screen; answers that arrive after it left change nothing. */
  private active = false;
  private latestLoad = 0;
  /** The team whose rides `rides` holds. */
  private ridesTeamId: string | null = null;

  /** The active team of the signed-in user, read at each use. */
  static get teamId(): string | null {
    return AuthService.instance.user?.teamId ?? null;
  }

  async load(): Promise<void> {
    if (!this.isActive()) return;
    const load = ++this.latestLoad;
    const current = () => this.isActive() && load === this.latestLoad;
    this.loading = true;
    this.notifyListeners();
    const api = RidesApiService.instance;
    const teamId = RidesTabController.teamId;
    try {
      const rides = await api.fetchRides(teamId);
      const error = rides === null ? api.lastError : null;
      const events = await api.fetchPublicEvents();
      const clubs = await api.fetchExploreClubs();
      const draft = await this.drafts.load();
      if (!current()) return;
      this.community.take(events, clubs);
      if (rides !== null) {
        this.rides = rides;
        this.ridesTeamId = teamId;
      } else if (this.ridesTeamId !== teamId) {
        // The last copy is another team's: it is not shown as this team's rides.
        this.rides = [];
      }
      this.loadError = error;
      this.draft = draft !== null && !draft.isPublished && teamId !== null && draft.teamId === teamId ? draft : null;
    } catch (e) {
      logDebug('Rides tab load failed: ', e);
    }
    if (!current()) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** Deletes the server copy (its answer does not matter) and then the device copy. */
  async discardDraft(): Promise<boolean> {
    const draft = this.draft;
    if (draft === null) return false;
    await RidesApiService.instance.deleteDraft(draft.id);
    try {
      await this.drafts.clear();
    } catch (e) {
      // Still on the device: the banner keeps offering it.
      logDebug('Ride draft not cleared: ', e);
      return false;
    }
    if (!this.isActive()) return false;
    this.draft = null;
    this.notifyListeners();
    return true;
  }

  /** A call, so that a check after an await is not narrowed away. */
  isActive(): boolean {
    return this.active;
  }

  /** The tab was shown: state may change again. */
  attach(): void {
    this.active = true;
  }

  detach(): void {
    this.active = false;
  }
}
