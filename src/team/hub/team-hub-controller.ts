import { ChangeNotifier } from '../../core/state/change-notifier';
import { TeamBrandPalette } from '../../core/theme/team-brand-palette';
import { AccountType } from '../../session/account-type';
import { AuthService } from '../../session/auth-service';
import { TeamBrandApiService } from '../team-brand-api-service';
import { TeamRulesApiService } from '../team-rules-api-service';
import type { TeamRuleSet, TeamRulesMemberState } from '../team-rules';
import { fetchTeamHub } from './team-hub-api';
import type { TeamHubModel } from './team-hub-model';

/**
 * The team hub page's state: the hub of the active team, the member's rules state and the
 * palette. Each load belongs to the team it asked for; an answer for a team the page no longer
 * shows (the active team changed meanwhile, or the page closed) is dropped.
 */
export class TeamHubController extends ChangeNotifier {
  hub: TeamHubModel | null = null;
  memberRules: TeamRulesMemberState | null = null;
  brand: TeamBrandPalette = TeamBrandPalette.fallback();
  loading = true;
  loadFailed = false;

  private generation = 0;
  private open = true;
  private readonly onTeamSwitched = () => {
    if (!this.open) return;
    this.hub = null;
    this.memberRules = null;
    void this.load();
  };

  start(): void {
    AuthService.instance.activeTeamIdNotifier.addListener(this.onTeamSwitched);
    void this.load();
  }

  close(): void {
    this.open = false;
    this.generation++;
    AuthService.instance.activeTeamIdNotifier.removeListener(this.onTeamSwitched);
  }

  /** The rule set the rules card shows: the member's when known, else the hub's. */
  get ruleSet(): TeamRuleSet | null {
    return this.memberRules?.ruleSet ?? this.hub?.ruleSet ?? null;
  }

  async load(): Promise<void> {
    const mine = ++this.generation;
    this.loading = true;
    this.loadFailed = false;
    this.memberRules = null;
    this.brand = TeamBrandPalette.fallback();
    this.notifyListeners();
    const user = AuthService.instance.user;
    const teamId = user?.teamId ?? null;
    if (user === null || teamId === null || teamId === '' || user.accountType === AccountType.solo) {
      this.hub = null;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    const hub = await fetchTeamHub(teamId);
    let rules: TeamRulesMemberState | null = null;
    if (hub !== null && user.teams.includes(hub.id)) {
      const result = await TeamRulesApiService.instance.fetchMemberState(hub.id);
      if (result.ok) rules = result.state;
    }
    if (mine !== this.generation) return;
    this.loading = false;
    this.hub = hub;
    this.loadFailed = hub === null;
    this.memberRules = rules;
    this.notifyListeners();
    if (hub !== null) void this.loadBrand(hub.id);
  }

  private async loadBrand(teamId: string): Promise<void> {
    const { palette } = await TeamBrandApiService.instance.fetchPublished(teamId);
    if (!this.open || this.hub?.id !== teamId) return;
    this.brand = palette;
    this.notifyListeners();
  }

  /** After an acceptance: the new state when the call works, else the one held. */
  async refreshMemberRules(): Promise<void> {
    const hub = this.hub;
    if (hub === null) return;
    const result = await TeamRulesApiService.instance.fetchMemberState(hub.id);
    if (!this.open || this.hub?.id !== hub.id) return;
    if (result.ok) this.memberRules = result.state;
    this.notifyListeners();
  }
}
