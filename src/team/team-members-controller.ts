import type { SourceText } from '../core/i18n/source-text';
import { ChangeNotifier } from '../core/state/change-notifier';
import { TeamBrandPalette } from '../core/theme/team-brand-palette';
import type { SnackRequest } from '../core/theme/snack-host';
import { AuthService } from '../session/auth-service';
import { ServerAccess } from '../session/server-access';
import { fireAndLog } from '../util/log';
import { filterMembers, type NewMemberRequest, type TeamMember } from './records/team-member';
import { TeamBrandApiService } from './team-brand-api-service';
import { TeamMembersApiService, type MemberActionResult } from './team-members-api-service';

/** What the page opens for the controller: the two dialogs and the snack bars. */
export interface TeamMembersViewHooks {
  /** The add dialog, its "Add" button in the page's palette. */
  askNewMember(palette: TeamBrandPalette): Promise<NewMemberRequest | null>;
  /** The remove dialog; `teamName` null names the team "Team". */
  confirmRemove(member: TeamMember, teamName: string | null): Promise<boolean>;
  showSnack(request: SnackRequest): void;
}

const SNACK_MS = 3000;

/** The state of the "Team users" page: the active team's members, the admin's add and remove. */
export class TeamMembersController extends ChangeNotifier {
  members: readonly TeamMember[] = [];
  loading = true;
  busy = false;
  error: SourceText | null = null;
  search = '';
  isAdmin = false;
  teamId: string | null = null;
  /** The team's name as the server gave it; null shows the app's "Team". */
  teamName: string | null = null;
  userId: string | null = null;
  palette: TeamBrandPalette = TeamBrandPalette.fallback();
  private open = false;
  private readonly onTeamSwitched = () => {
    if (!this.isOpen()) return;
    this.isAdmin = AuthService.instance.user?.roles.includes('TEAM_ADMIN') ?? false;
    this.changed();
    fireAndLog('Team members reload failed: ', () => this.load());
  };

  constructor(private readonly hooks: TeamMembersViewHooks) {
    super();
  }

  start(): void {
    this.open = true;
    this.readIdentity();
    this.isAdmin = AuthService.instance.user?.roles.includes('TEAM_ADMIN') ?? false;
    AuthService.instance.activeTeamIdNotifier.addListener(this.onTeamSwitched);
    fireAndLog('Team members load failed: ', () => this.load());
  }

  close(): void {
    this.open = false;
    AuthService.instance.activeTeamIdNotifier.removeListener(this.onTeamSwitched);
  }

  /** A method, not a field read: the answer changes across every await. */
  isOpen(): boolean {
    return this.open;
  }

  get hasTeam(): boolean {
    const user = AuthService.instance.user;
    return this.teamId !== null && this.teamId !== '' && user !== null && !ServerAccess.isSolo;
  }

  /** The add button: an admin with a team, once the list has loaded without an error. */
  get canAdd(): boolean {
    return this.isAdmin && this.hasTeam && !this.loading && this.error === null;
  }

  filtered(roleLabel: (role: string) => string): readonly TeamMember[] {
    return filterMembers(this.members, this.search, roleLabel);
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  async load(): Promise<void> {
    this.readIdentity();
    const teamId = this.teamId;
    fireAndLog('Team identity refresh failed: ', async () => {
      if ((await AuthService.instance.refreshTeamIdentity()) && this.isOpen()) {
        this.teamName = AuthService.instance.user?.teamName ?? this.teamName;
        this.changed();
      }
    });
    if (!this.hasTeam || teamId === null) {
      if (!this.isOpen()) return;
      this.members = [];
      this.loading = false;
      this.error = null;
      this.isAdmin = false;
      this.palette = TeamBrandPalette.fallback();
      this.changed();
      return;
    }
    fireAndLog('Team brand load failed: ', () => this.loadBrand(teamId));
    this.loading = true;
    this.error = null;
    this.changed();
    const result = await TeamMembersApiService.instance.fetchMembers(teamId);
    // A reply for a team the page no longer shows would put its list and admin buttons on another team.
    if (!this.isOpen() || this.teamId !== teamId) return;
    this.loading = false;
    if (result.ok) {
      this.members = result.members;
      const own = result.members.find((m) => m.id === this.userId);
      this.isAdmin = own?.role === 'TEAM_ADMIN';
      this.error = null;
    } else {
      this.error = result.message;
    }
    this.changed();
  }

  async addMember(): Promise<void> {
    if (this.busy) return;
    const request = await this.hooks.askNewMember(this.palette);
    if (request === null || !this.isOpen()) return;
    await this.act((teamId) => TeamMembersApiService.instance.addMember(teamId, request), `${request.email} was added to the team.`);
  }

  async removeMember(member: TeamMember): Promise<void> {
    if (this.busy) return;
    if (!(await this.hooks.confirmRemove(member, this.teamName)) || !this.isOpen()) return;
    await this.act((teamId) => TeamMembersApiService.instance.removeMember(teamId, member.id), `${member.displayName} was removed from the team.`);
  }

  /** One confirmed add or remove: busy from here to the end of the reload that follows a success. */
  private async act(send: (teamId: string) => Promise<MemberActionResult>, done: SourceText): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      const result = await send(this.teamId ?? '');
      if (!this.isOpen()) return;
      if (result.ok) {
        this.snack(done, 'success');
        await this.load();
      } else if (result.message !== null) this.snack(result.message, 'danger');
    } finally {
      this.settle();
    }
  }

  private settle(): void {
    if (!this.isOpen()) return;
    this.busy = false;
    this.changed();
  }

  private snack(text: SourceText, kind: 'success' | 'danger'): void {
    if (this.isOpen()) this.hooks.showSnack({ text, kind, durationMs: SNACK_MS });
  }

  private readIdentity(): void {
    const user = AuthService.instance.user;
    this.teamId = user?.teamId ?? null;
    this.teamName = user?.teamName ?? this.teamName;
    this.userId = user?.id ?? null;
  }

  private async loadBrand(teamId: string): Promise<void> {
    const { palette } = await TeamBrandApiService.instance.fetchPublished(teamId);
    if (!this.isOpen() || this.teamId !== teamId) return;
    this.palette = palette;
    this.changed();
  }

  private changed(): void {
    if (this.isOpen()) this.notifyListeners();
  }
}
