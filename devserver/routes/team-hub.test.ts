/*
 * Checks the team hub and the lookup by code over HTTP against a server that is reset and seeded
 * before each case. The seed is built so that the expected counts, ride order and membership each
 * depend on a particular record, so changing one usually means changing an expectation too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { standInServer } from '../../src/test/stand-in';

const server = standInServer();
const TEAM = 'team-1';

/**
 * Every token claims membership of `team-1`, even the one for `u3`, who is seeded only in
 * `team-2`. The join code case rests on that: it expects the seeded teams to decide, not the
 * claim.
 */
async function get(path: string, auth = true, sub = 'u1') {
  const headers: Record<string, string> = {};
  if (auth) headers.authorization = `Bearer ${await server.control.context.signAccess({ sub, tenant_id: 't', roles: ['RIDER'], team_ids: [TEAM] })}`;
  const res = await fetch(`${server.url}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { error?: { code?: string } } };
}

beforeEach(() => {
  server.control.reset();
  // The code is seeded in lower case so that the cases can see it come back as `CAIRO1`.
  server.control.seed('teams', [{ id: TEAM, name: 'Cairo Riders', code: 'cairo1', logo_url: null }]);
  // Two of the three users belong to the team, which gives the expected `member_count` of 2.
  server.control.seed('users', [
    { id: 'u1', email: 'a@x.test', teams: [TEAM] },
    { id: 'u2', email: 'b@x.test', teams: [TEAM, 'team-2'] },
    { id: 'u3', email: 'c@x.test', teams: ['team-2'] },
  ]);
  // All four rides count towards the total, but two are upcoming. `r-off` starts in the future, so
  // only its status keeps it out, and `r-later` is seeded before `r-soon` to show that the reply
  // sorts by start.
  server.control.seed('rides', [
    { id: 'r-later', team_id: TEAM, title: 'Later', start_time: '2031-01-02T05:00:00Z', location: 'Giza', leader_id: 'u1', leader_name: '' },
    { id: 'r-soon', team_id: TEAM, title: 'Soon', start_time: '2031-01-01T05:00:00Z', location: 'Maadi', leader_id: 'u1', leader_name: '' },
    { id: 'r-done', team_id: TEAM, title: 'Done', start_time: '2020-01-01T05:00:00Z', location: '', leader_id: 'u1', leader_name: '', status: 'COMPLETED' },
    { id: 'r-off', team_id: TEAM, title: 'Off', start_time: '2031-01-01T05:00:00Z', location: '', leader_id: 'u1', leader_name: '', status: 'CANCELLED' },
  ]);
  server.control.seed('team_hubs', [{ id: TEAM, slug: 'cairo-riders', region: 'Cairo', social_links: { tiktok: 'https://tiktok.test/x', whatsapp: 'https://wa.test/y' } }]);
});

describe('GET /v1/teams/hub/:teamId', () => {
  it('gives the identity, real counts, the links as seeded and the upcoming rides by start', async () => {
    const { status, body } = await get(`/v1/teams/hub/${TEAM}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: TEAM, name: 'Cairo Riders', slug: 'cairo-riders', region: 'Cairo', logo: null, member_count: 2, total_rides_count: 4, rule_set: null });
    expect(Object.keys(body.social_links as object)).toEqual(['tiktok', 'whatsapp']);
    expect((body.upcoming_rides as { id: string }[]).map((r) => r.id)).toEqual(['r-soon', 'r-later']);
  });

  it('gives the join code to the team\'s members only, and finds the team by its slug', async () => {
    expect((await get(`/v1/teams/hub/${TEAM}`)).body.join_code).toBe('CAIRO1');
    expect((await get(`/v1/teams/hub/${TEAM}`, true, 'u3')).body).not.toHaveProperty('join_code');
    // Needs no token, and the mixed case shows that the slug is matched without regard to case.
    expect((await get('/v1/teams/lookup?code=Cairo-Riders', false)).body).toMatchObject({ team_id: TEAM, composite_code: 'CAIRO1' });
  });

  it.each([
    ['no token', `/v1/teams/hub/${TEAM}`, false, 401, 'UNAUTHORIZED'],
    ['an unknown team', '/v1/teams/hub/nobody', true, 404, 'TEAM_NOT_FOUND'],
  ])('refuses %s', async (_what, path, auth, code, error) => {
    const res = await get(path, auth);
    expect(res.status).toBe(code);
    expect(res.body.error?.code).toBe(error);
  });
});
