/*
 * Finds a team invitation by trying three sources in turn: the link the app was opened with, a
 * match made by the server, then the clipboard. The first source to give an invite ends the
 * search. The link and the clipboard yield a code that AuthService looks up, while the server's
 * reply may carry the team itself; buildInvite turns all three into one frozen DeferredTeamInvite.
 * The outcome stays on the singleton, so later calls repeat it without asking again.
 */
import { platform } from '../platform';
import type { Argb } from '../core/theme/colors';
import { isObject, type JsonObject } from '../util/json';
import { logDebug } from '../util/log';
import { AuthService } from './auth-service';
import { codeOfHubLink } from './team-invite-link';

export type DeferredInviteTier = 'referrer' | 'fingerprint' | 'clipboard';

const CLIPBOARD_PREFIX = 'TREVANOR:';

/** A team invitation found after install, so the rider lands in that team's join path. */
export class DeferredTeamInvite {
  constructor(
    readonly teamCode: string,
    readonly teamName: string | null,
    readonly logo: string | null,
    readonly color: Argb | null,
    readonly tier: DeferredInviteTier,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeferredTeamInvite(teamCode: ${this.teamCode}, teamName: ${String(this.teamName)}, tier: ${this.tier})`;
  }
}

/**
 * Numbers and booleans are accepted, so a team_code of 42 becomes '42'. Objects, lists, null and
 * missing fields give null, which lets a caller's ?? fall through.
 */
function textForm(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Without a team the invite keeps the code and leaves name, logo and colour null. With one, the
 * team's composite_code takes the place of the code that was searched for. The accent colour is
 * read when primary_color is null or missing, not when it fails to parse.
 */
function buildInvite(code: string, team: JsonObject | null, tier: DeferredInviteTier): DeferredTeamInvite {
  if (!team) return new DeferredTeamInvite(code, null, null, null, tier);
  return new DeferredTeamInvite(
    textForm(team.composite_code) ?? code,
    textForm(team.name),
    textForm(team.logo) ?? textForm(team.logo_url),
    DeferredDeepLinkService.parseHexColor(present(team.primary_color) ? team.primary_color : team.accent_color),
    tier,
  );
}

/** Looks once per run for a team invitation left by the install path. */
export class DeferredDeepLinkService {
  private static _instance: DeferredDeepLinkService | null = null;

  static get instance(): DeferredDeepLinkService {
    return (DeferredDeepLinkService._instance ??= new DeferredDeepLinkService());
  }

  static resetForTests(): void {
    DeferredDeepLinkService._instance = null;
  }

  private checked = false;
  private cached: DeferredTeamInvite | null = null;

  private constructor() {}

  async resolveDeferredInvite(): Promise<DeferredTeamInvite | null> {
    // While the first check is still waiting, cached is null, so a second caller gets null rather
    // than the pending result.
    if (this.checked) return this.cached;
    // Set before the first wait, so a concurrent caller never starts a second check.
    this.checked = true;
    // Each tier catches its own errors and answers null, so a failure moves the search on to the
    // next one.
    try {
      // Android's install referrer is not available to this app; the link the app was opened
      // with (a team's shared hub link) stands in for it.
      this.cached = (await this.matchLaunchLink()) ?? (await this.matchFingerprint()) ?? (await this.matchClipboard());
      return this.cached;
    } catch (e) {
      logDebug('Deferred deep link check error: ', e);
      return null;
    }
  }

  private async matchLaunchLink(): Promise<DeferredTeamInvite | null> {
    try {
      const link = await platform.lifecycle.launchUrl();
      const code = link === null ? null : codeOfHubLink(link);
      if (code === null) return null;
      const team = await AuthService.instance.lookupTeam(code);
      return buildInvite(code.toUpperCase(), team, 'referrer');
    } catch (e) {
      logDebug('Tier 1 opening link match failed: ', e);
      return null;
    }
  }

  private async matchFingerprint(): Promise<DeferredTeamInvite | null> {
    try {
      const deviceModel = await platform.deviceInfo.osVersion();
      const res = await AuthService.instance.client.request({
        method: 'POST',
        path: '/v1/deferred-link/match',
        json: { platform: 'android', device_model: deviceModel },
      });
      const body = res.data;
      if (res.status !== 200 || !isObject(body) || body.matched !== true) return null;
      const code = textForm(body.team_code);
      if (code === null) return null;
      const team = body.team;
      // Thrown to reach the catch below: the reply is logged and dropped whole, and the clipboard
      // is tried next.
      if (present(team) && !isObject(team)) throw new TypeError('The matched team is not a JSON object');
      return buildInvite(code, isObject(team) ? team : null, 'fingerprint');
    } catch (e) {
      logDebug('Tier 2 Server Fingerprint match failed: ', e);
      return null;
    }
  }

  private async matchClipboard(): Promise<DeferredTeamInvite | null> {
    try {
      const text = ((await platform.clipboard.readText()) ?? '').trim();
      if (!text.startsWith(CLIPBOARD_PREFIX)) return null;
      // For 'TREVANOR: harbour7' the slice leaves ' harbour7', which is why a second trim is
      // needed.
      const code = text.slice(CLIPBOARD_PREFIX.length).trim().toUpperCase();
      if (code === '') return null;
      const team = await AuthService.instance.lookupTeam(code);
      return buildInvite(code, team, 'clipboard');
    } catch (e) {
      logDebug('Tier 3 Smart Clipboard match failed: ', e);
      return null;
    }
  }

  /** A six- or eight-digit hexadecimal colour text ("#" allowed anywhere); null for anything else. */
  static parseHexColor(value: unknown): Argb | null {
    if (typeof value !== 'string') return null;
    let hex = value.replace(/#/g, '').trim();
    if (hex.length === 6) hex = `FF${hex}`;
    // Number.parseInt would accept a sign or stop quietly at a bad character, so the whole text is
    // checked first. A six-digit 299F93 has become FF299F93 by now, fully opaque.
    if (!/^[0-9a-fA-F]{8}$/.test(hex)) return null;
    return Number.parseInt(hex, 16);
  }
}
