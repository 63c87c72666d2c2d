/** The kind of account. A solo account lives on this device only and has no server account. */
export const AccountType = {
  teamAdmin: 'teamAdmin',
  teamMember: 'teamMember',
  solo: 'solo',
} as const;

export type AccountType = (typeof AccountType)[keyof typeof AccountType];

/** Debug text of a member, e.g. "AccountType.solo". */
export function accountTypeLabel(type: AccountType): string {
  return `AccountType.${type}`;
}

export function accountTypeFromRoles(roles: readonly string[]): AccountType {
  if (roles.includes('TEAM_ADMIN')) return AccountType.teamAdmin;
  if (roles.includes('SOLO_RIDER')) return AccountType.solo;
  return AccountType.teamMember;
}
