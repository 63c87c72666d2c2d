import type { SourceText } from '../../core/i18n/source-text';
import { textForm } from '../../rides/records/ride-json';
import { isObject } from '../../util/json';
import { parseIsoDate } from '../../util/time';

/** The roles the members page knows, in the order the add dialog offers them. */
export const MEMBER_ROLES = ['TEAM_MEMBER', 'RIDE_LEADER', 'MARSHAL', 'SWEEPER', 'ASSISTANT', 'TEAM_ADMIN'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

const ROLE_LABELS: Record<MemberRole, SourceText> = {
  TEAM_MEMBER: 'Team member',
  RIDE_LEADER: 'Ride leader',
  MARSHAL: 'Marshal',
  SWEEPER: 'Sweeper',
  ASSISTANT: 'Ride assistant',
  TEAM_ADMIN: 'Team admin',
};

export const UNNAMED_MEMBER: SourceText = 'Team member';

function isKnownRole(role: string): role is MemberRole {
  return (MEMBER_ROLES as readonly string[]).includes(role);
}

/** The role as the page shows it; a role it does not know reads as a plain team member. */
export function memberRoleLabel(role: string): SourceText {
  return isKnownRole(role) ? ROLE_LABELS[role] : UNNAMED_MEMBER;
}

/** One member of a team as the member list sends it. */
export class TeamMember {
  private constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string,
    readonly role: string,
    readonly status: string,
    readonly joinedAt: Date | null,
    /** False when neither a name nor an e-mail came: the name is then the app's own text. */
    readonly named: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: unknown): TeamMember {
    const src = isObject(o) ? o : {};
    const text = (key: string): string | null => textForm(src[key]);
    const name = text('display_name') ?? text('email');
    return new TeamMember(text('id') ?? '', text('email') ?? '', name ?? UNNAMED_MEMBER, text('role') ?? 'TEAM_MEMBER', text('status') ?? 'ACTIVE', parseIsoDate(text('joined_at')), name !== null);
  }

  get isActive(): boolean {
    return this.status === 'ACTIVE';
  }

  /** The first code point of the trimmed name; "?" for a blank one. */
  get initial(): string {
    const [first] = this.displayName.trim();
    return first ?? '?';
  }
}

/** The members whose name, e-mail or role label (in the language shown) holds the search text. */
export function filterMembers(members: readonly TeamMember[], search: string, roleLabel: (role: string) => string): readonly TeamMember[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return members;
  return members.filter((m) => m.displayName.toLowerCase().includes(wanted) || m.email.toLowerCase().includes(wanted) || roleLabel(m.role).toLowerCase().includes(wanted));
}

/** What the add dialog gives: an address checked and trimmed, and a role. */
export interface NewMemberRequest {
  readonly email: string;
  readonly role: MemberRole;
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The request for what was typed, or null when the trimmed text is not an e-mail address. */
export function newMemberRequest(typed: string, role: MemberRole): NewMemberRequest | null {
  const email = typed.trim();
  return EMAIL_PATTERN.test(email) ? { email, role } : null;
}

/** A local date as 2025/03/07; "" without one. */
export function formatJoinedDate(date: Date | null): string {
  if (date === null) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}/${p(date.getMonth() + 1)}/${p(date.getDate())}`;
}
