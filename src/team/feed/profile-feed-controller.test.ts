import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/state/value-notifier';
import { platform } from '../../platform';
import { installFakePlatform } from '../../platform/fakes';
import { joinPath } from '../../platform/files';
import { OfflineRideStore } from '../../recording/offline-ride-store';
import { RidesApiService } from '../../rides/rides-api-service';
import { AuthService } from '../../session/auth-service';
import { standInServer } from '../../test/stand-in';
import { signInRider } from '../../test/test-rider';
import { setLogSinkForTests } from '../../util/log';
import { ProfileFeedController, STORE_READ_FAILED } from './profile-feed-controller';

const server = standInServer();
const A = 'team-a';
const B = 'team-b';
const later = new Date(Date.now() + 86_400_000).toISOString();

/**
 * Writes a recording's meta.json directly, without going through the recorder. It has an end time,
 * so the controller's filter for finished rides lets it through; km is stored in metres, 12
 * becoming 12000.
 */
async function plant(id: string, owner: string | null, teamId: string, km: number): Promise<void> {
  const dir = joinPath(await platform.files.documentsDir(), 'trevanor_activities', id);
  await platform.files.mkdirp(dir);
  const t = '2024-05-01T07:00:00.000Z';
  await platform.files.writeText(
    joinPath(dir, 'meta.json'),
    JSON.stringify({ schema_version: 1, client_activity_id: id, title: id, team_id: teamId, owner_user_id: owner, started_at: t, ended_at: '2024-05-01T08:00:00.000Z', summary: { total_distance_m: km * 1000 }, sync_state: 'pending', created_at: t, updated_at: t }),
  );
}

async function loadedFeed(): Promise<ProfileFeedController> {
  const c = new ProfileFeedController(new ValueNotifier(0));
  c.start();
  // start() does not hand back its load, so this polls `loading` up to 200 times, 10 ms apart.
  // After about two seconds it returns anyway and leaves the assertions to fail.
  for (let i = 0; i < 200 && c.loading; i++) await new Promise((r) => setTimeout(r, 10));
  return c;
}

// The server is reset before the seeding and the sign-in, so that both build on its fresh state.
beforeEach(async () => {
  installFakePlatform();
  setLogSinkForTests(() => undefined);
  server.control.reset();
  AuthService.resetForTests();
  RidesApiService.resetForTests();
  OfflineRideStore.resetForTests();
  server.control.seed('rides', [{ id: 'r-a', team_id: A, title: 'Harbour loop', start_time: later, location: '', leader_id: 'x', leader_name: '' }]);
  await signInRider(server, { id: 'u1', teams: [A, B], activeTeamId: A });
});

describe('Home feed loading', () => {
  it("holds only this rider's finished recordings and the team's distance", async () => {
    await plant('app-1714546800000-mine', 'u1', A, 12);
    await plant('app-1714546800000-team', 'u1', B, 5);
    // The 40 km belong to another rider, so they must show up neither in the list nor in the
    // distance.
    await plant('app-1714546800000-other', 'u2', A, 40);
    const c = await loadedFeed();
    expect(c.recorded.map((r) => r.clientActivityId).sort()).toEqual(['app-1714546800000-mine', 'app-1714546800000-team']);
    // Team B's 5 km are listed but not counted, as team A is the active one.
    expect(c.distanceKm).toBe(12);
    expect(c.teamRides.map((r) => r.id)).toEqual(['r-a']);
    c.close();
  });

  it('keeps the last good list under the warning after a failed request, but never another team\'s', async () => {
    const c = await loadedFeed();
    server.control.script({ path: '/v1/rides', drop: true, times: 2 });
    await c.load();
    expect([c.teamRides.map((r) => r.id), c.errorText]).toEqual([['r-a'], 'The server could not be reached. Check the connection and try again.']);
    // The rides held were fetched for team A, and none is seeded for team B, so the list must end
    // up empty.
    AuthService.instance.user = AuthService.instance.user?.copyWith({ activeTeamId: B }) ?? null;
    await c.load();
    expect(c.teamRides).toEqual([]);
    c.close();
  });

  it('ends the load with a note when the ride store cannot be read', async () => {
    // Has to be in place before the controller starts, as start() loads at once. It fails a single
    // read, so the later load() reaches the real store.
    vi.spyOn(OfflineRideStore.instance, 'listActivities').mockRejectedValueOnce(new Error('disk'));
    const c = await loadedFeed();
    expect([c.loading, c.storeNote, c.localLoaded]).toEqual([false, STORE_READ_FAILED, false]);
    await c.load();
    expect([c.storeNote, c.localLoaded]).toEqual([null, true]);
    c.close();
  });
});
