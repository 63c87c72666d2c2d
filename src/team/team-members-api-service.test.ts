import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../devserver/context';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform } from '../platform/fakes';
import { fetchHttp } from '../platform/http';
import { AuthService } from '../session/auth-service';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { MEMBERS_TEXTS as T, TeamMembersApiService } from './team-members-api-service';

const TEAM = 'team-1';
const server = standInServer();
const api = () => TeamMembersApiService.instance;
const membersPath = `/v1/teams/${TEAM}/members`;

beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  TeamMembersApiService.resetForTests();
  server.control.seed('teams', [{ id: TEAM, name: 'Harbour Riders', code: 'harbour' }]);
  // Has an account but no team, so this address can be added; the add tests depend on both facts.
  server.control.seed('users', [{ id: 'u-new', email: 'new@example.org', tenant_id: 't1', teams: [], display_name: 'Newcomer' }]);
  // The row key joins team and user, as in 'team-1:u1', while the service reports the user's id
  // alone, 'u1'.
  server.control.seed('team_members', [
    { id: `${TEAM}:u1`, team_id: TEAM, user_id: 'u1', display_name: 'Captain', role: 'TEAM_ADMIN', status: 'ACTIVE' },
    { id: `${TEAM}:u2`, team_id: TEAM, user_id: 'u2', display_name: 'Bruno', role: 'RIDER', status: 'SUSPENDED' },
  ]);
  // Signed in as the admin of the seeded team, so that adds and removals are permitted unless a
  // test scripts a refusal.
  await signInRider(server, { id: 'u1', roles: ['TEAM_ADMIN'], teams: [TEAM] });
});

describe('TeamMembersApiService.fetchMembers', () => {
  it('lists the members in server order with the held token, on 6 s / 10 s', async () => {
    const made = vi.spyOn(fetchHttp, 'createClient');
    const r = await api().fetchMembers(TEAM);
    expect(r.ok).toBe(true);
    expect(r.members.map((m) => [m.id, m.displayName, m.role, m.status])).toEqual([
      ['u1', 'Captain', 'TEAM_ADMIN', 'ACTIVE'],
      ['u2', 'Bruno', 'RIDER', 'SUSPENDED'],
    ]);
    expect(server.control.requests({ path: membersPath })[0]?.headers.authorization).toBe(server.control.context.maskedBearer(AuthService.instance.token ?? ''));
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ connectTimeoutMs: 6000, receiveTimeoutMs: 10_000 }));
  });

  // Shapes of a 200 body and the ids that should be read from them. An unreadable shape counts as
  // an empty list, not as a failure, so ok stays true and there is no message.
  it.each<[string, unknown, string[]]>([
    ['a bare array', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['an object with the array under members', { members: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b']],
    ['entries that are not objects, skipped', [{ id: 'a' }, 'b', null, 7, [], { id: 'c' }], ['a', 'c']],
    ['an empty object', {}, []],
    ['members that is not a list', { members: { id: 'a' } }, []],
    ['JSON null', null, []],
    ['a text', 'members', []],
    ['a number', 3, []],
  ])('reads %s', async (_name, body, ids) => {
    server.control.script({ path: membersPath, status: 200, body });
    const r = await api().fetchMembers(TEAM);
    expect(r).toMatchObject({ ok: true, message: null });
    expect(r.members.map((m) => m.id)).toEqual(ids);
  });

  // Only the statuses with a text of their own get one; a 500, a lost connection and a time-out
  // share the general text. A redirect is recognised before the status is looked up.
  it.each<[string, Partial<ScriptedReply>, string]>([
    ['401', { status: 401 }, T.sessionExpired],
    ['403', { status: 403 }, T.listForbidden],
    ['404', { status: 404 }, T.listNoTeam],
    ['500', { status: 500 }, T.listFailed],
    ['a dropped connection', { drop: true }, T.listFailed],
    ['a time-out', { delayMs: 400, status: 200, body: [] }, T.listFailed],
    ['a redirect', { status: 302, headers: { location: 'https://elsewhere.example/' } }, REDIRECT_TEXT],
  ])('says why a %s failed', async (_name, script, message) => {
    // 200 ms is shorter than the 400 ms delay of the time-out row, so that reply comes too late.
    TeamMembersApiService.timeouts = { list: { connectMs: 200, receiveMs: 200 }, action: { connectMs: 200, receiveMs: 200 } };
    server.control.script({ path: membersPath, ...script });
    // Comparing the whole result also proves that a failed call returns an empty list.
    expect(await api().fetchMembers(TEAM)).toEqual({ ok: false, members: [], message });
  });

  it('answers a refusal of the stand-in for a stranger as members-only', async () => {
    await signInRider(server, { id: 'u9', teams: ['team-2'] });
    expect((await api().fetchMembers(TEAM)).message).toBe(T.listForbidden);
  });

  it('says the list could not be fetched when the client itself fails', async () => {
    const http = new FakeHttp();
    // A plain Error is not an HTTP failure, so the service picks listBroken instead of the
    // listFailed text used for a failed exchange.
    vi.spyOn(http, 'createClient').mockImplementation(() => {
      throw new Error('no client');
    });
    // Replaces the platform that beforeEach installed; the next test's beforeEach installs a new
    // one.
    installPlatform({ http });
    expect((await api().fetchMembers(TEAM)).message).toBe(T.listBroken);
  });
});

describe('TeamMembersApiService add and remove', () => {
  it('adds by e-mail and role, then removes by id', async () => {
    const made = vi.spyOn(fetchHttp, 'createClient');
    expect(await api().addMember(TEAM, { email: 'new@example.org', role: 'SWEEPER' })).toEqual({ ok: true, message: null });
    expect(server.control.requests({ method: 'POST' })[0]?.body).toEqual({ email: 'new@example.org', role: 'SWEEPER' });
    // Reads the list again, so the add is confirmed by the server's records and not just by the ok
    // flag.
    expect((await api().fetchMembers(TEAM)).members.map((m) => m.id)).toContain('u-new');
    expect(await api().removeMember(TEAM, 'u-new')).toEqual({ ok: true, message: null });
    expect((await api().fetchMembers(TEAM)).members.map((m) => m.id)).not.toContain('u-new');
    // The 8 s limit can only come from the add and remove calls, since the list call made in
    // between uses 10 s.
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ connectTimeoutMs: 6000, receiveTimeoutMs: 8000 }));
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['an address with no account (404)', () => api().addMember(TEAM, { email: 'nobody@example.org', role: 'TEAM_MEMBER' }), T.addNoAccount],
    ['a member added twice (409)', () => api().addMember(TEAM, { email: 'new@example.org', role: 'TEAM_MEMBER' }).then(() => api().addMember(TEAM, { email: 'new@example.org', role: 'TEAM_MEMBER' })), T.alreadyMember],
    ['a removal of nobody (404)', () => api().removeMember(TEAM, 'u-nobody'), T.removeNotFound],
    ['a removal of oneself (409)', () => api().removeMember(TEAM, 'u1'), T.alreadyMember],
  ])('says why %s failed', async (_name, run, message) => {
    expect(await run()).toEqual({ ok: false, message });
  });

  // The first text is for adding, the second for removing. 401 and 403 read the same for both
  // actions, but a 404 means a missing account when adding and a missing member or team when
  // removing.
  it.each<[string, number | 'drop', string, string]>([
    ['401', 401, T.sessionExpired, T.sessionExpired],
    ['403', 403, T.adminOnly, T.adminOnly],
    ['404', 404, T.addNoAccount, T.removeNotFound],
    ['409', 409, T.alreadyMember, T.alreadyMember],
    ['500', 500, T.addFailed, T.removeFailed],
    ['a dropped connection', 'drop', T.addFailed, T.removeFailed],
  ])('maps %s for adding and for removing', async (_name, status, adding, removing) => {
    // Two uses are needed because the same script must answer the add and then the removal.
    const script = status === 'drop' ? { drop: true, times: 2 } : { status, times: 2 };
    // The path is anchored at the start and left open at the end, so it covers both the POST to
    // /members and the DELETE to /members/u2.
    server.control.script({ path: `^/v1/teams/${TEAM}/members`, ...script });
    expect((await api().addMember(TEAM, { email: 'new@example.org', role: 'TEAM_MEMBER' })).message).toBe(adding);
    expect((await api().removeMember(TEAM, 'u2')).message).toBe(removing);
  });

  it('keeps a member id such as ../x inside one path segment', async () => {
    const r = await api().removeMember(TEAM, '../u2');
    // Only the slash is encoded and the dots stay, so '../u2' is sent as '..%2Fu2'. Left raw, the
    // segment could be resolved to a different path.
    expect(server.control.requests({ method: 'DELETE' })[0]?.path).toBe(`/v1/teams/${TEAM}/members/..%2Fu2`);
    expect(r.message).toBe(T.removeNotFound);
    // Bruno is still in the team: the id did not reach his record, nor the team itself.
    expect((await api().fetchMembers(TEAM)).members.map((m) => m.id)).toEqual(['u1', 'u2']);
  });

  // None of these can stand as a path segment, so no path is built and the call returns before
  // sending. The %j prints the id in quotes, which keeps the empty one visible in the test name.
  it.each(['..', '.', ''])('sends nothing for the member id %j', async (id) => {
    expect(await api().removeMember(TEAM, id)).toEqual({ ok: false, message: T.removeNotFound });
    expect(server.control.requests({ method: 'DELETE' })).toHaveLength(0);
  });
});
