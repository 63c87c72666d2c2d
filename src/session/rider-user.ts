/*
 * Holds the signed-in user as an immutable value and converts it to and from JSON. fromJson reads
 * the fields through two strict readers and derives the account type from the roles; toJson writes
 * the fields back without that type. A change goes through copyWith, which builds a new user and
 * leaves the old one untouched. The active team and the leader and team-switching answers are
 * worked out from the fields at each read.
 */
import { AccountType, accountTypeFromRoles } from './account-type';
import type { JsonObject } from '../util/json';

// The stored and sent form is strict: a present value of the wrong JSON type fails the whole
// read, so a damaged session is noticed by the caller instead of half-loaded.

function text(map: JsonObject, key: string): string | null {
  // A missing key and a null both give null, which leaves the default to the caller; an empty text
  // is returned as it is.
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`User field "${key}" is not a text`);
  return v;
}

function textList(map: JsonObject, key: string): string[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`User field "${key}" is not a list`);
  // A wrong entry is not dropped: ['A', 3] throws instead of reading as ['A'].
  return v.map((x) => {
    if (typeof x !== 'string') throw new TypeError(`User field "${key}" holds a value that is not a text`);
    return x;
  });
}

export interface RiderUserFields {
  id: string;
  email: string;
  displayName: string;
  tenantId: string;
  roles: readonly string[];
  teams: readonly string[];
  accountType: AccountType;
  teamName: string | null;
  teamLogo: string | null;
  teamLocation: string | null;
  preferredLocale: string | null;
  activeTeamId: string | null;
}

export interface RiderUserChanges {
  teams?: readonly string[] | null;
  accountType?: AccountType | null;
  teamName?: string | null;
  teamLogo?: string | null;
  teamLocation?: string | null;
  preferredLocale?: string | null;
  activeTeamId?: string | null;
}

/** The signed-in user. */
export class RiderUser implements RiderUserFields {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly tenantId: string;
  readonly roles: readonly string[];
  readonly teams: readonly string[];
  readonly accountType: AccountType;
  readonly teamName: string | null;
  readonly teamLogo: string | null;
  readonly teamLocation: string | null;
  readonly preferredLocale: string | null;
  readonly activeTeamId: string | null;

  constructor(f: RiderUserFields) {
    this.id = f.id;
    this.email = f.email;
    this.displayName = f.displayName;
    this.tenantId = f.tenantId;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the user.
    this.roles = Object.freeze([...f.roles]);
    this.teams = Object.freeze([...f.teams]);
    this.accountType = f.accountType;
    this.teamName = f.teamName;
    this.teamLogo = f.teamLogo;
    this.teamLocation = f.teamLocation;
    this.preferredLocale = f.preferredLocale;
    this.activeTeamId = f.activeTeamId;
    // The readonly marks hold only at compile time; freezing stops writes at run time too.
    Object.freeze(this);
  }

  /** Throws a TypeError when a present value has the wrong JSON type. */
  static fromJson(map: JsonObject): RiderUser {
    // Kept nullable because the display name falls back on it: no display name gives the email,
    // and no email either gives 'Rider'. An empty display name counts as present and stops the
    // fallback.
    const email = text(map, 'email');
    const roles = textList(map, 'roles');
    return new RiderUser({
      id: text(map, 'id') ?? '',
      email: email ?? '',
      displayName: text(map, 'display_name') ?? email ?? 'Rider',
      tenantId: text(map, 'tenant_id') ?? '',
      roles,
      teams: textList(map, 'teams'),
      accountType: accountTypeFromRoles(roles),
      teamName: text(map, 'team_name'),
      teamLogo: text(map, 'team_logo'),
      teamLocation: text(map, 'team_location'),
      preferredLocale: text(map, 'preferred_locale'),
      activeTeamId: text(map, 'active_team_id'),
    });
  }

  toJson(): JsonObject {
    // The account type is left out, so one set through copyWith is not saved: a later fromJson
    // derives it from the roles again. The lists are copied because the user's own are frozen.
    return {
      id: this.id,
      email: this.email,
      display_name: this.displayName,
      tenant_id: this.tenantId,
      roles: [...this.roles],
      teams: [...this.teams],
      team_name: this.teamName,
      team_logo: this.teamLogo,
      team_location: this.teamLocation,
      preferred_locale: this.preferredLocale,
      active_team_id: this.activeTeamId,
    };
  }

  /** A value left out or given as null keeps the old one: copyWith never clears a field. */
  copyWith(c: RiderUserChanges): RiderUser {
    // The account type is carried over, not derived again. Only null and undefined keep the old
    // value; an empty text or list replaces it.
    return new RiderUser({
      id: this.id,
      email: this.email,
      displayName: this.displayName,
      tenantId: this.tenantId,
      roles: this.roles,
      teams: c.teams ?? this.teams,
      accountType: c.accountType ?? this.accountType,
      teamName: c.teamName ?? this.teamName,
      teamLogo: c.teamLogo ?? this.teamLogo,
      teamLocation: c.teamLocation ?? this.teamLocation,
      preferredLocale: c.preferredLocale ?? this.preferredLocale,
      activeTeamId: c.activeTeamId ?? this.activeTeamId,
    });
  }

  /** The active team: the chosen one while it is still among `teams`, else the first. */
  get teamId(): string | null {
    // With teams t1 and t2, an active 'gone' gives t1. The stored choice is not changed by this.
    if (this.activeTeamId !== null && this.teams.includes(this.activeTeamId)) return this.activeTeamId;
    return this.teams[0] ?? null;
  }

  get canSwitchTeams(): boolean {
    return this.teams.length > 1;
  }

  get isLeader(): boolean {
    return this.roles.includes('RIDE_LEADER') || this.roles.includes('TEAM_ADMIN');
  }
}
