import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { AccountType } from '../../session/account-type';
import { AuthService } from '../../session/auth-service';
import { standInServer } from '../../test/stand-in';
import { signInRider } from '../../test/test-rider';
import { TeamRulesApiService } from '../team-rules-api-service';
import { hubCall } from './team-hub-api';
import { TeamHubController } from './team-hub-controller';

const server = standInServer();
const A = 'team-a';
const B = 'team-b';
const hubPath = (team: string) => `/v1/teams/hub/${team}`;
const RULES = { version: 4, is_material: true, effective_date: '2024-01-01', title_en: 'Rules', items: [{ key: 'helmet', source: 'PLATFORM', text_en: 'Helmet', order: 1 }] };

/** Runs until the controller's load settles. */
async function loaded(c: TeamHubController): Promise<TeamHubController> {
  // Gives up after 200 waits of 10 ms, so a load that never settles fails the test's expectations
  // instead of hanging here.
  for (let i = 0; i < 200 && c.loading; i++) await new Promise((r) => setTimeout(r, 10));
  return c;
}

async function open(): Promise<TeamHubController> {
  const c = new TeamHubController();
  c.start();
  return loaded(c);
}

beforeEach(async () => {
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  TeamRulesApiService.resetForTests();
  // hubCall is shared by the whole module, so the 150 ms set by the failure cases would otherwise
  // carry over.
  hubCall.timeoutMs = 4000;
  server.control.seed('teams', [
    { id: A, name: 'Harbour', code: 'a1' },
    { id: B, name: 'Hills', code: 'b1' },
  ]);
  server.control.seed('team_rules', [{ id: A, ...RULES }]);
  await signInRider(server, { teams: [A, B], activeTeamId: A });
});

describe('team hub loading', () => {
  it('shows the hub with the member rules state of its team, then in its published colours', async () => {
    server.control.seed('team_branding', [{ id: A, version: 2, primary_color: '#0A4FBF', secondary_color: '#FACC15' }]);
    const c = await open();
    expect([c.hub?.name, c.loadFailed, c.ruleSet?.version, c.memberRules?.requiresAcceptance]).toEqual(['Harbour', false, 4, true]);
    // load() turns loading off before it asks for the palette, so loaded() can return while the
    // fallback is still held.
    for (let i = 0; i < 100 && c.brand.teamId !== A; i++) await new Promise((r) => setTimeout(r, 10));
    expect(c.brand.primary).toBe(0xff0a4fbf);
    c.close();
  });

  it.each([
    ['a 500', { status: 500, body: { error: { code: 'X' } } }],
    ['a reply that is not an object', { status: 200, body: [1, 2] }],
    ['a logo that is a number', { status: 200, body: { id: A, name: 'Harbour', logo: 5 } }],
    ['a dropped connection', { drop: true }],
    ['no answer in time', { delayMs: 400, status: 200, body: { id: A, name: 'Harbour' } }],
  ])('gives the failure state on %s', async (_what, script) => {
    // Must stay below the 400 ms delay of the last case, or that reply would arrive in time and
    // load the hub.
    hubCall.timeoutMs = 150;
    server.control.script({ path: hubPath(A), ...script });
    const c = await open();
    expect([c.hub, c.loadFailed, c.loading]).toEqual([null, true, false]);
    // "Try again" loads it.
    await c.load();
    expect(c.hub?.name).toBe('Harbour');
    c.close();
  });

  it('keeps the hub rule set read-only when the rules call fails', async () => {
    server.control.script({ path: `/v1/teams/${A}/rules`, status: 500 });
    const c = await open();
    expect([c.hub?.name, c.memberRules, c.ruleSet?.version]).toEqual(['Harbour', null, 4]);
    c.close();
  });

  it('sends nothing for a solo account and shows the no-team state', async () => {
    await signInRider(server, { accountType: AccountType.solo, teams: [] });
    const c = await open();
    expect([c.hub, c.loadFailed]).toEqual([null, false]);
    expect(server.control.requests({ path: hubPath(A) })).toHaveLength(0);
    c.close();
  });

  it('drops the answer for a team no longer shown', async () => {
    server.control.script({ path: hubPath(A), delayMs: 300, status: 200, body: { id: A, name: 'Harbour (late)' } });
    const c = new TeamHubController();
    c.start();
    await new Promise((r) => setTimeout(r, 50));
    const auth = AuthService.instance;
    // The user changes before the notifier fires: the listener calls load() at once, and load()
    // takes the team from the user.
    auth.user = auth.user?.copyWith({ activeTeamId: B }) ?? null;
    auth.activeTeamIdNotifier.value = B;
    await loaded(c);
    // Outlasts the 300 ms delay, so the first team's answer has come in and been dropped by the
    // generation check.
    await new Promise((r) => setTimeout(r, 400));
    expect(c.hub?.name).toBe('Hills');
    c.close();
  });
});
