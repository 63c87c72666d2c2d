/*
 * Checks how a user is read from JSON, written back and copied. The tables feed raw objects to
 * fromJson and compare the fields that come out, among them the account type, which depends on the
 * roles alone, and the team taken as active. No platform or session is set up, because a user is a
 * plain value.
 */
import { describe, expect, it } from 'vitest';
import { AccountType } from './account-type';
import { RiderUser } from './rider-user';

describe('RiderUser.fromJson', () => {
  it.each([
    { json: {}, displayName: 'Rider', email: '', type: AccountType.teamMember },
    { json: { email: 'a@b.co' }, displayName: 'a@b.co', email: 'a@b.co', type: AccountType.teamMember },
    { json: { email: null }, displayName: 'Rider', email: '', type: AccountType.teamMember },
    { json: { email: 'a@b.co', display_name: 'Ana' }, displayName: 'Ana', email: 'a@b.co', type: AccountType.teamMember },
    { json: { roles: ['SOLO_RIDER'] }, displayName: 'Rider', email: '', type: AccountType.solo },
    { json: { roles: ['SOLO_RIDER', 'TEAM_ADMIN'] }, displayName: 'Rider', email: '', type: AccountType.teamAdmin },
  ])('$json reads as $type named $displayName', ({ json, displayName, email, type }) => {
    const u = RiderUser.fromJson(json);
    expect(u).toMatchObject({ id: '', tenantId: '', email, displayName, accountType: type, teams: [] });
    expect(u.teamName).toBeNull();
  });

  // One wrongly typed field fails the whole read, and so does one wrong entry in a list, as the 3
  // beside 'A'.
  it.each([{ id: 5 }, { roles: ['A', 3] }, { teams: 't1' }, { team_name: { n: 1 } }])('refuses wrongly typed %j', (json) => {
    expect(() => RiderUser.fromJson(json)).toThrow(TypeError);
  });

  it('survives a round trip through toJson with the account type derived again', () => {
    const u = RiderUser.fromJson({
      id: 'u1',
      email: 'a@b.co',
      display_name: 'Ana',
      tenant_id: 'x',
      roles: ['RIDE_LEADER', 'SOLO_RIDER'],
      teams: ['t1', 't2'],
      team_name: 'One',
      team_logo: null,
      team_location: 'Oslo',
      preferred_locale: 'fr',
      active_team_id: 't2',
    });
    const json = u.toJson();
    expect(Object.keys(json)).toEqual(['id', 'email', 'display_name', 'tenant_id', 'roles', 'teams', 'team_name', 'team_logo', 'team_location', 'preferred_locale', 'active_team_id']);
    // toJson writes no account type, so the two users are equal only because fromJson works it out
    // again from the same roles.
    expect(RiderUser.fromJson(json)).toEqual(u);
    expect(u.accountType).toBe(AccountType.solo);
    expect(u.isLeader).toBe(true);
    expect(u.canSwitchTeams).toBe(true);
  });
});

describe('RiderUser derived values', () => {
  // An active team missing from the list, like 'gone', gives way to the first one; an empty list
  // gives null even when an active team is set.
  it.each([
    { teams: ['t1', 't2'], active: 't2', teamId: 't2' },
    { teams: ['t1', 't2'], active: 'gone', teamId: 't1' },
    { teams: ['t1'], active: null, teamId: 't1' },
    { teams: [], active: 't1', teamId: null },
  ])('teamId of $teams with active $active is $teamId', ({ teams, active, teamId }) => {
    expect(RiderUser.fromJson({ teams, active_team_id: active }).teamId).toBe(teamId);
  });

  it('copyWith never clears a field and keeps the identity fields', () => {
    const u = RiderUser.fromJson({ id: 'u1', teams: ['t1', 't2'], active_team_id: 't2', team_name: 'Two' });
    const c = u.copyWith({ activeTeamId: null, teamName: null, teamLogo: 'logo.png' });
    expect(c).toMatchObject({ id: 'u1', activeTeamId: 't2', teamName: 'Two', teamLogo: 'logo.png', teams: ['t1', 't2'] });
    // An empty list is a value and not null, so it does replace the old teams.
    expect(u.copyWith({ teams: [] }).teams).toEqual([]);
  });
});
