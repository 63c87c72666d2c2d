import { codeOfHubLink } from '../session/team-invite-link';
import type { SourceText } from '../core/i18n/source-text';
import { ValueNotifier } from '../core/state/value-notifier';
import { AppTheme } from '../core/theme/app-theme';
import type { SnackRequest } from '../core/theme/snack-host';
import { AuthStatus, type AuthResult } from '../session/auth-result';
import { AuthService } from '../session/auth-service';
import { DeferredDeepLinkService } from '../session/deferred-deep-link-service';
import { checkmark } from 'ionicons/icons';
import { TeamRuleSet } from '../team/team-rules';
import { isObject, type JsonObject } from '../util/json';

import { WelcomeMode } from './welcome/welcome-mode';

export { WelcomeMode };

export interface WelcomeViewHooks {
  onDone(): void;
  /** Opens the verification dialog and resolves once it has closed. */
  showVerificationDialog(email: string, teamMembershipSaved: boolean, notice: string | null): Promise<void>;
  showSnack(request: SnackRequest): void;
  /** Takes the keyboard focus away before the screen goes. */
  releaseFocus(): void;
}

const DEFAULT_CITY = 'Alexandria';
const MIN_LOOKUP_LENGTH = 4;
const MIN_PASSWORD_LENGTH = 8;
const TEAL_ACCENT = 0xff299f93;
const INVITE_SNACK_MS = 4000;

const FILL_JOIN_TEXT: SourceText = 'Please fill in all fields to join';
// Accounts are made with an e-mail address: a phone number would only come back as a refusal
// that names the e-mail and the password.
const JOIN_EMAIL_TEXT: SourceText = 'Enter an e-mail address: an account cannot be made with a phone number.';
const ACCEPT_RULES_TEXT: SourceText = 'Read and accept the current team rules version before joining.';
const CREATE_DETAILS_TEXT: SourceText = 'Please complete the club and admin details (password 8+ characters)';
const JOIN_FALLBACK: SourceText = 'Could not join — check the team code and details';
const CREATE_FALLBACK: SourceText = 'Team registration failed';
const SIGN_IN_FALLBACK: SourceText = 'Incorrect email or password';

/** How the server reads a code: a lookup is applied only while the field still reads the same. */
function codeKey(code: string): string {
  return code.trim().toLowerCase();
}

function text(team: JsonObject, key: string): string | null {
  const v = team[key];
  return typeof v === 'string' ? v : null;
}

/** The welcome of a deferred invite, translated where it is shown. */
export function inviteWelcomeText(teamLabel: string): SourceText {
  return `Welcome! The team context of ${teamLabel} was activated automatically 🚴‍♂️`;
}

/**
 * The state of the first-run screen: the mode shown, every form field, the team found for the
 * invite code and its rules, and the submissions. The view renders from it and hands it its hooks.
 */
export class OnboardingWelcomeController {
  /**
   * Counts changes; the view follows it with `useValue`, which also sees a change made before the
   * view subscribed.
   */
  readonly revision = new ValueNotifier(0);

  mode: WelcomeMode = WelcomeMode.paths;

  teamCode = '';
  /** The join code of the team founded here, shown with its share action until the screen goes. */
  foundedTeamCode: string | null = null;
  joinName = '';
  joinEmail = '';
  joinPassword = '';
  rulesAccepted = false;

  teamName = '';
  city = DEFAULT_CITY;
  captainName = '';
  adminEmail = '';
  adminPassword = '';

  signInEmail = '';
  signInPassword = '';

  busy = false;
  /** English text of the alert box; it stays through mode changes until the next submission. */
  error: SourceText | null = null;

  private team: JsonObject | null = null;
  /** The code (as the server reads it) that `team` was found for. */
  private teamKey: string | null = null;
  private ruleSetOf: { team: JsonObject; ruleSet: TeamRuleSet | null } | null = null;
  private lookupsInFlight = 0;
  private hooks: WelcomeViewHooks | null = null;
  private started = false;
  private gone = false;

  /** False once the view has gone; read through a call so that a check after an await is not narrowed away. */
  private isShown(): boolean {
    return !this.gone;
  }

  private changed(): void {
    if (this.isShown()) this.revision.value += 1;
  }

  /** The view is on screen; the first attach runs the start-up lookups. A development remount attaches again. */
  attach(hooks: WelcomeViewHooks): void {
    this.hooks = hooks;
    this.gone = false;
    if (this.started) return;
    this.started = true;
    void this.checkTeamCode(this.teamCode.trim());
    void this.checkDeferredInvite();
  }

  detach(): void {
    this.hooks = null;
    this.gone = true;
  }

  // ---- What the view reads ----

  get lookupBusy(): boolean {
    return this.lookupsInFlight > 0;
  }

  /** The team found for the code now in the field; none while the field reads another code. */
  get foundTeam(): JsonObject | null {
    return this.team !== null && this.teamKey === codeKey(this.teamCode) ? this.team : null;
  }

  get detectedRuleSet(): TeamRuleSet | null {
    const team = this.foundTeam;
    if (team === null) return null;
    if (this.ruleSetOf?.team !== team) {
      const rules = team.rules;
      this.ruleSetOf = { team, ruleSet: isObject(rules) ? TeamRuleSet.fromJson(rules) : null };
    }
    return this.ruleSetOf.ruleSet;
  }

  /** Only JSON `true` counts, and only with a rule set to accept (without one the box could never be ticked). */
  get detectedRulesRequired(): boolean {
    return this.foundTeam?.rules_required === true && this.detectedRuleSet !== null;
  }

  get joinBlockedByRules(): boolean {
    return this.detectedRulesRequired && !this.rulesAccepted;
  }

  // ---- Field and mode changes ----

  setMode(mode: WelcomeMode): void {
    this.mode = mode;
    this.changed();
  }

  /** Every change of the code field with 4 or more characters (trimmed) looks the team up. */
  setTeamCode(value: string): void {
    // A team's shared link pasted here stands for the code it names.
    value = codeOfHubLink(value)?.toUpperCase() ?? value;
    this.teamCode = value;
    this.changed();
    const trimmed = value.trim();
    if (trimmed.length >= MIN_LOOKUP_LENGTH) void this.checkTeamCode(trimmed);
  }

  /** The keyboard's submit action: the code as typed (the lookup trims it). */
  submitTeamCode(): void {
    void this.checkTeamCode(this.teamCode);
  }

  searchTeamCode(): void {
    void this.checkTeamCode(this.teamCode.trim());
  }

  setRulesAccepted(accepted: boolean): void {
    this.rulesAccepted = accepted;
    this.changed();
  }

  /** Sets one text field by name and redraws. */
  set(field: TextField, value: string): void {
    this[field] = value;
    this.changed();
  }

  // ---- Team lookup ----

  async checkTeamCode(code: string): Promise<void> {
    if (code === '') return;
    const key = codeKey(code);
    this.lookupsInFlight += 1;
    this.changed();
    const team = await AuthService.instance.lookupTeam(code);
    this.lookupsInFlight -= 1;
    if (!this.isShown()) return;
    // A reply for a code the field no longer holds describes another team: it sets nothing.
    if (key !== codeKey(this.teamCode)) {
      this.changed();
      return;
    }
    this.team = team;
    this.teamKey = key;
    this.rulesAccepted = false;
    this.changed();
    if (team === null) return;
    const brand = isObject(team.brand) ? team.brand : {};
    const colour = DeferredDeepLinkService.parseHexColor(brand.primary_color ?? team.accent_color);
    if (colour !== null) AppTheme.applyTeamBrand(text(team, 'logo') ?? text(brand, 'logo_url'), text(team, 'name'), colour);
  }

  async checkDeferredInvite(): Promise<void> {
    const invite = await DeferredDeepLinkService.instance.resolveDeferredInvite();
    if (invite === null || !this.isShown()) return;
    this.mode = WelcomeMode.join;
    this.teamCode = invite.teamCode;
    this.changed();
    await this.checkTeamCode(invite.teamCode);
    // The invite's own colour comes after the lookup's and wins.
    if (invite.color !== null) AppTheme.applyTeamBrand(invite.logo, invite.teamName, invite.color);
    this.hooks?.showSnack({
      text: inviteWelcomeText(invite.teamName ?? invite.teamCode),
      durationMs: INVITE_SNACK_MS,
      background: invite.color ?? TEAL_ACCENT,
      icon: checkmark,
    });
  }

  // ---- Submissions ----

  private begin(): void {
    this.busy = true;
    this.error = null;
    this.changed();
  }

  /** Clears busy; false when the screen has gone meanwhile (the result is dropped). */
  private finish(): boolean {
    if (!this.isShown()) return false;
    this.busy = false;
    this.changed();
    return true;
  }

  private fail(message: SourceText): void {
    this.error = message;
    this.changed();
  }

  private succeed(): void {
    const hooks = this.hooks;
    if (!hooks) return;
    hooks.releaseFocus();
    hooks.onDone();
  }

  private async verify(email: string, teamMembershipSaved: boolean, notice: string | null): Promise<void> {
    await this.hooks?.showVerificationDialog(email, teamMembershipSaved, notice);
  }

  /** A join or registration whose account must confirm its address: the sign-in form, filled, and the dialog. */
  private async confirmAddress(email: string, ownPassword: 'joinPassword' | 'adminPassword', teamMembershipSaved: boolean, notice: string | null): Promise<void> {
    this[ownPassword] = '';
    this.mode = WelcomeMode.signIn;
    this.signInEmail = email;
    this.signInPassword = '';
    this.changed();
    await this.verify(email, teamMembershipSaved, notice);
  }

  /** The outcome shared by the three submissions; `failed` runs after the alert is set. */
  private async settle(result: AuthResult, fallback: SourceText, unverified: () => Promise<void>, failed?: () => void): Promise<void> {
    if (result.status === AuthStatus.success) {
      this.succeed();
    } else if (result.status === AuthStatus.emailNotVerified) {
      await unverified();
    } else {
      this.fail(result.message ?? fallback);
      failed?.();
    }
  }

  async handleJoinTeam(): Promise<void> {
    if (this.busy) return;
    if (this.joinName.trim() === '' || this.joinEmail.trim() === '' || this.joinPassword === '') {
      this.fail(FILL_JOIN_TEXT);
      return;
    }
    if (!this.joinEmail.includes('@')) {
      this.fail(JOIN_EMAIL_TEXT);
      return;
    }
    if (this.joinBlockedByRules) {
      this.fail(ACCEPT_RULES_TEXT);
      return;
    }
    const ruleSet = this.detectedRulesRequired ? this.detectedRuleSet : null;
    const email = this.joinEmail.trim();
    this.begin();
    const result = await AuthService.instance.joinTeam(this.joinName.trim(), email, this.joinPassword, ruleSet?.version ?? null, this.teamCode.trim());
    if (!this.finish()) return;
    await this.settle(
      result,
      JOIN_FALLBACK,
      () => this.confirmAddress(email, 'joinPassword', true, result.message),
      () => void this.checkTeamCode(this.teamCode.trim()),
    );
  }

  async handleCreateTeam(): Promise<void> {
    if (this.busy) return;
    if (this.teamName.trim() === '' || this.captainName.trim() === '' || this.adminEmail.trim() === '' || this.adminPassword.length < MIN_PASSWORD_LENGTH) {
      this.fail(CREATE_DETAILS_TEXT);
      return;
    }
    const email = this.adminEmail.trim();
    this.begin();
    const result = await AuthService.instance.registerTeam(this.captainName.trim(), this.city.trim(), email, this.adminPassword, this.teamName.trim());
    if (!this.finish()) return;
    if (result.teamCode !== null) this.foundedTeamCode = result.teamCode;
    await this.settle(result, CREATE_FALLBACK, () => this.confirmAddress(email, 'adminPassword', false, result.message));
  }

  async handleDirectLogin(): Promise<void> {
    if (this.busy) return;
    const email = this.signInEmail.trim();
    this.begin();
    const result = await AuthService.instance.login(email, this.signInPassword);
    if (!this.finish()) return;
    await this.settle(result, SIGN_IN_FALLBACK, () => {
      this.signInPassword = '';
      this.changed();
      return this.verify(email, false, null);
    });
  }

  async handleStartSolo(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    await AuthService.instance.startSoloSession();
    if (!this.finish()) return;
    this.succeed();
  }
}

export type TextField = 'joinName' | 'joinEmail' | 'joinPassword' | 'teamName' | 'city' | 'captainName' | 'adminEmail' | 'adminPassword' | 'signInEmail' | 'signInPassword';
