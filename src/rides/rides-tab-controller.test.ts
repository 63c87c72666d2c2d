import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { AuthService } from '../session/auth-service';
import { signInRider } from '../test/test-rider';
import { standInServer } from '../test/stand-in';
import { RidesApiService } from './rides-api-service';
import { RidesTabController } from './rides-tab-controller';

const server = standInServer();
const ride = (id: string, team: string) => ({ id, team_id: team, title: id, start_time: '2030-01-01T05:00:00Z', location: '', leader_id: 'u-l', leader_name: '' });

/**
 * Replaces the signed-in user with a copy on the other team; the next load reads the team afresh,
 * while one already running keeps the team it started with.
 */
function showTeam(teamId: string) {
  const auth = AuthService.instance;
  if (auth.user) auth.user = auth.user.copyWith({ activeTeamId: teamId });
}

let tab: RidesTabController;

beforeEach(async () => {
  installFakePlatform();
  server.control.reset();
  server.control.seed('rides', [ride('a-1', 'team-a'), ride('b-1', 'team-b')]);
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  await signInRider(server, { id: 'u-1', teams: ['team-a', 'team-b'] });
  tab = new RidesTabController();
  // Without this, `load` returns at once and no test would fetch anything.
  tab.attach();
});

afterEach(() => {
  tab.detach();
  vi.restoreAllMocks();
});

describe('RidesTabController', () => {
  it('lets the load started last decide, however slow an earlier one is', async () => {
    server.control.script({ method: 'GET', path: '/v1/rides', delayMs: 300 });
    const slowForA = tab.load();
    showTeam('team-b');
    await tab.load();
    expect(tab.rides.map((r) => r.id)).toEqual(['b-1']);
    // The slow answer has to arrive before the second check, or the test would pass without the
    // late result ever being turned away.
    await slowForA;
    expect(tab.rides.map((r) => r.id)).toEqual(['b-1']);
    expect(tab.loading).toBe(false);
  });

  it('keeps the last copy of the same team on a failure, but never shows another team\'s', async () => {
    await tab.load();
    server.control.script({ method: 'GET', path: '/v1/rides', status: 503 });
    await tab.load();
    // The failed load was for team-a, whose rides the list already holds, so the copy stays beside
    // the error.
    expect(tab.rides.map((r) => r.id)).toEqual(['a-1']);
    expect(tab.loadError).toBe('The server request failed. Try again.');
    showTeam('team-b');
    server.control.script({ method: 'GET', path: '/v1/rides', status: 503 });
    await tab.load();
    // The list still belongs to team-a when the load for team-b fails, so it is emptied.
    expect(tab.rides).toEqual([]);
    expect(tab.loadError).toBe('The server request failed. Try again.');
  });

  it('changes nothing once the tab has left', async () => {
    server.control.script({ method: 'GET', path: '/v1/rides', delayMs: 100 });
    const load = tab.load();
    tab.detach();
    await load;
    expect(tab.rides).toEqual([]);
    // A load that finds the tab gone returns before it clears the flag.
    expect(tab.loading).toBe(true);
  });
});
