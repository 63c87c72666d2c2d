import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnackRequest } from '../core/theme/snack-host';
import { TeamBrandPalette } from '../core/theme/team-brand-palette';
import { installFakePlatform } from '../platform/fakes';
import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import type { NewMemberRequest, TeamMember } from './records/team-member';
import { TeamBrandApiService } from './team-brand-api-service';
import { MEMBERS_TEXTS } from './team-members-api-service';
import { TeamMembersApiService } from './team-members-api-service';
import { TeamMembersController } from './team-members-controller';

const A = 'team-a';
const B = 'team-b';
const server = standInServer();

interface Harness {
  controller: TeamMembersController;
  snacks: SnackRequest[];
  /**
   * What the dialogs will answer: null for add means the dialog was dismissed, and false for
   * remove means the removal was not confirmed.
   */
  answers: { add: NewMemberRequest | null; remove: boolean };
}

function harness(): Harness {
  const snacks: SnackRequest[] = [];
  const answers: Harness['answers'] = { add: null, remove: true };
  const controller = new TeamMembersController({
    // Reads the answer when the dialog is asked for, so a test can change answers after the
    // controller has been built.
    askNewMember: () => Promise.resolve(answers.add),
    confirmRemove: () => Promise.resolve(answers.remove),
    showSnack: (r) => snacks.push(r),
  });
  return { controller, snacks, answers };
}

/** Starts the page and waits for its first load to settle. */
async function opened(): Promise<Harness> {
  const h = harness();
  h.controller.start();
  // Waits for the member list only. The colours load separately and may still be on their way, so
  // tests that need them wait again.
  await vi.waitFor(() => {
    expect(h.controller.loading).toBe(false);
  });
  return h;
}

const ids = (members: readonly TeamMember[]) => members.map((m) => m.id);
/**
 * Keeps only requests below /v1/teams/, so other traffic, such as that of the session, does not
 * disturb the checks.
 */
const teamRequests = () => server.control.requests({ path: /^\/v1\/teams\// });

beforeEach(async () => {
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  TeamMembersApiService.resetForTests();
  TeamBrandApiService.resetForTests();
  server.control.seed('teams', [
    { id: A, name: 'Harbour Riders', code: 'harbour' },
    { id: B, name: 'Desert Wheels', code: 'desert' },
  ]);
  server.control.seed('users', [{ id: 'u-new', email: 'new@example.org', tenant_id: 't1', teams: [], display_name: 'Newcomer' }]);
  // The same rider is admin in team A and an ordinary member in team B. This lets a test see
  // whether the admin flag follows the active team's row.
  server.control.seed('team_members', [
    { id: `${A}:u1`, team_id: A, user_id: 'u1', display_name: 'Captain', role: 'TEAM_ADMIN', status: 'ACTIVE' },
    { id: `${A}:u2`, team_id: A, user_id: 'u2', display_name: 'Bruno', role: 'MARSHAL', status: 'ACTIVE' },
    { id: `${B}:u1`, team_id: B, user_id: 'u1', display_name: 'Captain', role: 'TEAM_MEMBER', status: 'ACTIVE' },
    { id: `${B}:u3`, team_id: B, user_id: 'u3', display_name: 'Dina', role: 'SWEEPER', status: 'ACTIVE' },
  ]);
  // Only team A has published colours; for team B the palette is the fallback one carrying B's id.
  server.control.seed('team_branding', [{ id: A, version: 2, primary_color: '#0A7CFF', secondary_color: '#FACC15' }]);
  await signInRider(server, { id: 'u1', roles: ['TEAM_ADMIN'], teams: [A, B], activeTeamId: A });
});

describe('TeamMembersController load', () => {
  it('lists the active team, takes its colours and keeps the admin flag its own row gives', async () => {
    const { controller } = await opened();
    expect(ids(controller.members)).toEqual(['u1', 'u2']);
    expect(controller).toMatchObject({ isAdmin: true, error: null, teamId: A, canAdd: true });
    await vi.waitFor(() => {
      expect(controller.palette.teamId).toBe(A);
    });
    expect(controller.palette.version).toBe(2);
  });

  // Each row changes the session after the common sign-in. The second keeps the TEAM_ADMIN role
  // but has no team, which shows that the session's role alone does not make isAdmin true.
  it.each<[string, () => Promise<void> | void]>([
    ['a solo account', () => {
      const user = AuthService.instance.user;
      if (user) AuthService.instance.user = user.copyWith({ accountType: AccountType.solo });
    }],
    ['a rider without a team', async () => {
      await signInRider(server, { id: 'u1', roles: ['TEAM_ADMIN'], teams: [] });
    }],
  ])('sends nothing for %s and shows the no-team state', async (_name, arrange) => {
    // Must run before the controller starts, because the first load reads the session.
    await arrange();
    const { controller } = await opened();
    expect(controller).toMatchObject({ hasTeam: false, isAdmin: false, canAdd: false, error: null });
    expect(controller.members).toEqual([]);
    expect(controller.palette).toEqual(TeamBrandPalette.fallback());
    expect(teamRequests()).toEqual([]);
  });

  it('drops the list of a team switched away from while it loaded, and its colours', async () => {
    // Team A's late answer would leave clear traces if it were applied: a member called 'stale'
    // and a row that makes the rider an admin.
    server.control.script({ path: `/v1/teams/${A}/members`, status: 200, body: [{ id: 'u1', role: 'TEAM_ADMIN' }, { id: 'stale' }], delayMs: 300 });
    server.control.script({ path: `/v1/teams/${A}/branding`, status: 200, body: { team_id: A, primary_color: '#FF0000', secondary_color: '#00FF00' }, delayMs: 300 });
    const h = harness();
    h.controller.start();
    // The switch must come after team A's request has left; otherwise there would be no outdated
    // answer to drop.
    await vi.waitFor(() => {
      expect(teamRequests().some((r) => r.path === `/v1/teams/${A}/members`)).toBe(true);
    });
    await AuthService.instance.setActiveTeam(B);
    await vi.waitFor(() => {
      expect(ids(h.controller.members)).toEqual(['u1', 'u3']);
    });
    // Long enough for team A's delayed answers to have arrived and been dropped.
    await new Promise((r) => setTimeout(r, 450));
    // The same check as before the wait. The pause of 450 ms outlasts the 300 ms delay, so an
    // accepted late answer would have replaced the list by now.
    expect(ids(h.controller.members)).toEqual(['u1', 'u3']);
    // Team B's row says TEAM_MEMBER, whereas team A's late reply would have turned the flag on.
    expect(h.controller.isAdmin).toBe(false);
    expect(h.controller.palette.teamId).toBe(B);
    h.controller.close();
  });

  it('keeps the shown list under the error of a failed reload', async () => {
    const { controller } = await opened();
    // Scripted only after the first load has succeeded, so the refusal meets the reload and there
    // is already a list to keep.
    server.control.script({ path: `/v1/teams/${A}/members`, status: 403, body: {} });
    await controller.load();
    expect(ids(controller.members)).toEqual(['u1', 'u2']);
    expect(controller.error).toBe(MEMBERS_TEXTS.listForbidden);
    // The flag was true after the first load; an error on the page is enough to turn it off.
    expect(controller.canAdd).toBe(false);
  });

  it('changes nothing once closed', async () => {
    server.control.script({ path: `/v1/teams/${A}/members`, status: 200, body: [{ id: 'late' }], delayMs: 100 });
    const h = harness();
    const heard = vi.fn();
    h.controller.addListener(heard);
    h.controller.start();
    h.controller.close();
    // Waits 200 ms, twice the reply's delay, so that the late list has had time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(h.controller.members).toEqual([]);
    // One notification is allowed for the start of loading. A second would mean that the closed
    // controller still announced something.
    expect(heard.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('TeamMembersController add and remove', () => {
  it('adds the rider, says so and reloads; busy until the reload is done', async () => {
    const h = await opened();
    h.answers.add = { email: 'new@example.org', role: 'SWEEPER' };
    const busy: boolean[] = [];
    // Records the flag at each notification, so the first entry shows the state listeners saw when
    // the action began.
    h.controller.addListener(() => busy.push(h.controller.busy));
    await h.controller.addMember();
    expect(h.snacks.map((s) => [s.kind, s.text])).toEqual([['success', 'new@example.org was added to the team.']]);
    // The new member can only come from the reload, since the add reply itself carries no list
    // into the page.
    expect(ids(h.controller.members)).toEqual(['u1', 'u2', 'u-new']);
    expect(busy[0]).toBe(true);
    expect(h.controller.busy).toBe(false);
  });

  it.each<[string, 'add' | 'remove', number, string]>([
    ['an address already in the team', 'add', 409, MEMBERS_TEXTS.alreadyMember],
    ['an address without an account', 'add', 404, MEMBERS_TEXTS.addNoAccount],
    ['a member gone meanwhile', 'remove', 404, MEMBERS_TEXTS.removeNotFound],
    ['a refusal', 'remove', 403, MEMBERS_TEXTS.adminOnly],
  ])('tells %s in a danger snack and keeps the list', async (_name, action, status, text) => {
    const h = await opened();
    // Used by the add rows only; the removals are confirmed by the harness's default answer.
    h.answers.add = { email: 'new@example.org', role: 'TEAM_MEMBER' };
    // The method matters because listing and adding share one path. Without it the script could
    // answer a GET of the list instead of the POST.
    server.control.script({ path: action === 'add' ? `/v1/teams/${A}/members` : `/v1/teams/${A}/members/u2`, method: action === 'add' ? 'POST' : 'DELETE', status, body: {} });
    const bruno = h.controller.members.find((m) => m.id === 'u2');
    // Stops with a clear message if the setup is wrong, and narrows the type, since find may
    // return undefined.
    if (!bruno) throw new Error('no member u2');
    await (action === 'add' ? h.controller.addMember() : h.controller.removeMember(bruno));
    expect(h.snacks.map((s) => [s.kind, s.text])).toEqual([['danger', text]]);
    expect(ids(h.controller.members)).toEqual(['u1', 'u2']);
    expect(h.controller.busy).toBe(false);
  });

  it('removes a member after the confirmation, and nothing without it', async () => {
    const h = await opened();
    const bruno = h.controller.members.find((m) => m.id === 'u2');
    if (!bruno) throw new Error('no member u2');
    // The refusal comes first and the same controller is used again, so the test also shows that a
    // cancelled removal does not block the next one.
    h.answers.remove = false;
    await h.controller.removeMember(bruno);
    expect(server.control.requests({ method: 'DELETE' })).toEqual([]);
    h.answers.remove = true;
    await h.controller.removeMember(bruno);
    // A single text after two attempts: the cancelled one showed no snack.
    expect(h.snacks.map((s) => s.text)).toEqual(['Bruno was removed from the team.']);
    expect(ids(h.controller.members)).toEqual(['u1']);
  });

  it('runs one action at a time', async () => {
    const h = await opened();
    h.answers.add = { email: 'new@example.org', role: 'TEAM_MEMBER' };
    // The delay holds the first action open long enough for the other two to be tried while it
    // runs.
    server.control.script({ path: `/v1/teams/${A}/members`, method: 'POST', status: 201, body: {}, delayMs: 150 });
    // Deliberately not awaited here, as the next calls have to overlap with it.
    const first = h.controller.addMember();
    // The add first waits for its dialog's answer, so the flag needs a moment to be set.
    await vi.waitFor(() => {
      expect(h.controller.busy).toBe(true);
    });
    const bruno = h.controller.members.find((m) => m.id === 'u2');
    if (!bruno) throw new Error('no member u2');
    // Both dialogs would agree, so the busy state is the only thing that can keep these two calls
    // from sending.
    await h.controller.addMember();
    await h.controller.removeMember(bruno);
    // Lets the first action finish before the requests are counted.
    await first;
    expect(server.control.requests({ method: 'POST' })).toHaveLength(1);
    expect(server.control.requests({ method: 'DELETE' })).toEqual([]);
  });
});
