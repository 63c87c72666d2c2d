/*
 * Checks how member records are read from JSON, searched and shown, and how a typed address
 * becomes a request to add a member. The tests are pure: records go through TeamMember.fromJson,
 * and the resulting objects feed the date formatter and the search. The search also takes a label
 * function, so the same members are searched with English and with Arabic role labels.
 */
import { describe, expect, it } from 'vitest';
import { filterMembers, formatJoinedDate, memberRoleLabel, newMemberRequest, TeamMember } from './team-member';

describe('TeamMember.fromJson', () => {
  // Each row gives the JSON and the fields that matter for it. Missing and null values fall back
  // with ??, so a blank or empty display_name still counts as a name and the e-mail does not
  // replace it. The initial is taken by code point: the letter in " 𝒜lex" is two UTF-16 units, and
  // taking one unit would cut it in half.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof TeamMember, unknown>>]>([
    ['a full member', { id: 'u1', email: 'ana@example.org', display_name: 'Ana', role: 'MARSHAL', status: 'ACTIVE', joined_at: '2025-03-07T08:00:00Z', avatar: 'a.png' }, { id: 'u1', email: 'ana@example.org', displayName: 'Ana', role: 'MARSHAL', initial: 'A', isActive: true, named: true }],
    ['no display name: the e-mail is the name', { id: 7, email: 'bo@example.org' }, { id: '7', displayName: 'bo@example.org', initial: 'b', named: true }],
    ['neither name nor e-mail', { id: 'u3', display_name: null }, { displayName: 'Team member', email: '', named: false }],
    ['a name of spaces keeps it and shows a question mark', { display_name: '   ' }, { displayName: '   ', initial: '?', named: true }],
    ['an empty name stays empty', { display_name: '', email: 'x@example.org' }, { displayName: '', initial: '?' }],
    ['no role or status: an active team member', {}, { id: '', role: 'TEAM_MEMBER', status: 'ACTIVE', isActive: true, joinedAt: null }],
    ['a status of another kind', { status: 'INVITED' }, { isActive: false }],
    ['values that are not texts', { id: true, display_name: 42, role: 5 }, { id: 'true', displayName: '42', role: '5' }],
    ['an initial beyond the basic plane is one code point', { display_name: ' 𝒜lex' }, { initial: '𝒜' }],
    ['an Arabic name', { display_name: 'سارة' }, { initial: 'س' }],
    ['a joining date that does not parse', { joined_at: 'last spring' }, { joinedAt: null }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject compares just the keys a row lists, getters such as initial and isActive
    // included.
    expect(TeamMember.fromJson(json)).toMatchObject(expected);
  });

  it('reads a zone-less joining date as local time and shows the local calendar date', () => {
    // The formatter uses the local calendar getters and adds 1 to the zero-based month, so March
    // (2) becomes "03".
    expect(formatJoinedDate(TeamMember.fromJson({ joined_at: '2025-03-07T00:30:00' }).joinedAt)).toBe('2025/03/07');
    // 20:00 UTC is already the next day in the test zone (UTC+5:30).
    expect(formatJoinedDate(TeamMember.fromJson({ joined_at: '2025-03-06T20:00:00Z' }).joinedAt)).toBe('2025/03/07');
    expect(formatJoinedDate(null)).toBe('');
  });
});

describe('filterMembers', () => {
  // OWNER is not in MEMBER_ROLES: fromJson keeps it as it came, and only the label falls back to
  // "Team member".
  const members = [
    { id: 'a', display_name: 'Amira Hassan', email: 'amira@club.org', role: 'RIDE_LEADER' },
    { id: 'b', display_name: 'Bruno', email: 'bruno.rides@club.org', role: 'TEAM_MEMBER' },
    { id: 'c', display_name: 'Chen', email: 'chen@club.org', role: 'ASSISTANT' },
    { id: 'd', display_name: 'Dana', email: 'dana@club.org', role: 'SWEEPER' },
    { id: 'e', display_name: 'Eli', email: 'eli@club.org', role: 'OWNER' },
  ].map((m) => TeamMember.fromJson(m));
  const english = (role: string) => memberRoleLabel(role);
  // Stands in for the translated labels; a role without an entry reads "Member".
  const arabic = (role: string) => ({ SWEEPER: 'سويبر', RIDE_LEADER: 'قائد رايد' })[role] ?? 'Member';

  // "  RiDe " becomes "ride" and finds three members by different fields: Amira by the label "Ride
  // leader", Bruno by his e-mail, Chen by "Ride assistant". With Arabic labels "sweeper" finds
  // nobody, because the role code itself is not searched.
  it.each<[string, string, (role: string) => string, string[]]>([
    ['an empty search', '   ', english, ['a', 'b', 'c', 'd', 'e']],
    ['RIDE with spaces, in any case: names, e-mails and role labels', '  RiDe ', english, ['a', 'b', 'c']],
    ['a part of an e-mail', 'CHEN@', english, ['c']],
    ['a role label in English', 'sweeper', english, ['d']],
    ['a role it does not know, by its label', 'team member', english, ['b', 'e']],
    ['a role label in the language shown', 'سويبر', arabic, ['d']],
    ['the English label while Arabic is shown', 'sweeper', arabic, []],
    ['nothing that matches', 'zz', english, []],
  ])('%s', (_name, search, label, ids) => {
    expect(filterMembers(members, search, label).map((m) => m.id)).toEqual(ids);
  });
});

describe('newMemberRequest', () => {
  // Only the outer spaces go; the letter case stays as typed. The refused rows each break one part
  // of the pattern: no dot after the @, a space inside, a second @, nothing before the @.
  it.each<[string, string | null]>([
    ['  Rider.One@Example.org  ', 'Rider.One@Example.org'],
    ['a@b.co', 'a@b.co'],
    ['rider@example', null],
    ['ri der@example.org', null],
    ['rider@@example.org', null],
    ['@example.org', null],
    ['', null],
  ])('%j gives %j', (typed, email) => {
    // A refused address gives no request at all, so the missing e-mail is turned into null to
    // compare with the table.
    expect(newMemberRequest(typed, 'MARSHAL')?.email ?? null).toBe(email);
  });

  it('keeps the chosen role', () => {
    expect(newMemberRequest('a@b.co', 'TEAM_MEMBER')).toEqual({ email: 'a@b.co', role: 'TEAM_MEMBER' });
  });
});
