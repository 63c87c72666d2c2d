/*
 * Checks how an account schedules and withdraws its deletion, reads who opened its emergency card,
 * and exports its data. Tokens are signed directly through the server's context, so these tests
 * need no login. Before each test the store is reset and two riders are seeded: u1, who makes the
 * calls, and u2, whose records must stay out of the answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { routeTestStandIn } from '../test-call';

/**
 * This call takes the body before the token, so a request without a body passes undefined in
 * between.
 */
const { server: standIn, call } = routeTestStandIn();

/**
 * Roles and teams stay empty because these routes go by the account named in sub.
 */
const tokenFor = (sub: string) => standIn().control.context.signAccess({ sub, tenant_id: 't', roles: [], team_ids: [] });

beforeEach(() => {
  standIn().control.reset();
  standIn().control.seed('users', [
    { id: 'u1', email: 'ana@example.org', password: 'long-password', display_name: 'Ana' },
    { id: 'u2', email: 'ben@example.org', password: 'pw', display_name: 'Ben Marshal' },
  ]);
});

describe('stand-in account data', () => {
  it('schedules a deletion with the password, keeps its date when asked again, and withdraws it', async () => {
    const token = await tokenFor('u1');
    expect((await call('GET', '/v1/me/deletion', undefined, token)).data).toEqual({ scheduled_at: null, deleted_at: null, window_days: 30 });
    const first = await call('POST', '/v1/me/deletion', { password: 'long-password' }, token);
    expect(first.status).toBe(202);
    // 86,400,000 is the number of milliseconds in a day. Some time passes between the server's
    // clock reading and this one, so the result lies just under 30 and is compared with 29.9
    // instead of 30.
    const days = (Date.parse(String(first.data.scheduled_at)) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect((await call('POST', '/v1/me/deletion', { password: 'long-password' }, token)).data.scheduled_at).toBe(first.data.scheduled_at);
    expect((await call('DELETE', '/v1/me/deletion', undefined, token)).status).toBe(200);
    expect((await call('GET', '/v1/me/deletion', undefined, token)).data.scheduled_at).toBeNull();
  });

  // A missing password is a malformed request (400), while an empty one is text that does not
  // match (401). The withdrawal row needs an account with nothing scheduled, which the reset
  // before each test provides.
  it.each([
    ['a wrong password', 'POST', { password: 'nope' }, 401, 'PASSWORD_INCORRECT'],
    ['an empty password', 'POST', { password: '' }, 401, 'PASSWORD_INCORRECT'],
    ['no password', 'POST', {}, 400, 'BAD_REQUEST'],
    ['a withdrawal with nothing scheduled', 'DELETE', undefined, 409, 'NO_DELETION_SCHEDULED'],
  ])('refuses %s', async (_name, method, body, status, code) => {
    const res = await call(method, '/v1/me/deletion', body, await tokenFor('u1'));
    expect(res.status).toBe(status);
    expect(res.data).toMatchObject({ error: { code } });
  });

  it.each(['/v1/me/deletion', '/v1/me/export', '/v1/rides/safety/profile/access-log'])('answers 401 to %s without a token', async (path) => {
    expect((await call('GET', path)).status).toBe(401);
  });

  // r3 is left out although u1 is its reader, because its incident was reported by u2. The reads
  // are seeded oldest first, so the expected order proves the sorting. r2 has no card_shown, which
  // must come out as false, and r1 has only a reader_id, which must be turned into a display name.
  it('lists the reads of the caller’s card only, newest first, with the incident status', async () => {
    standIn().control.seed('incidents', [
      { id: 'i1', reporter_id: 'u1', resolved: true },
      { id: 'i2', reporter_id: 'u2', resolved: false },
    ]);
    standIn().control.seed('emergency_card_reads', [
      { id: 'r1', incident_id: 'i1', reader_id: 'u2', at: '2025-03-04T09:00:00Z', card_shown: true },
      { id: 'r2', incident_id: 'i1', reader_name: 'Sweeper', at: '2025-03-04T10:00:00Z' },
      { id: 'r3', incident_id: 'i2', reader_id: 'u1', at: '2025-03-04T11:00:00Z' },
    ]);
    expect((await call('GET', '/v1/rides/safety/profile/access-log', undefined, await tokenFor('u1'))).data).toEqual({
      accesses: [
        { reader_name: 'Sweeper', read_at: '2025-03-04T10:00:00Z', card_shown: false, incident_status: 'RESOLVED' },
        { reader_name: 'Ben Marshal', read_at: '2025-03-04T09:00:00Z', card_shown: true, incident_status: 'RESOLVED' },
      ],
      total: 2,
    });
  });

  it('exports the caller’s own records and says what it leaves out', async () => {
    standIn().control.seed('notifications', [
      { id: 'n1', user_id: 'u1', title: 'Hi' },
      { id: 'n2', user_id: 'u2', title: 'Not yours' },
    ]);
    const { data } = await call('GET', '/v1/me/export', undefined, await tokenFor('u1'));
    const sections = data.sections as Record<string, unknown>;
    expect(sections.profile).toMatchObject({ id: 'u1', email: 'ana@example.org' });
    expect(sections.notifications).toEqual([{ id: 'n1', user_id: 'u1', title: 'Hi' }]);
    // No safety profile is seeded, and the section must still be present as null.
    expect(sections.emergency_card).toBeNull();
    // The whole document is searched as text, so the password may not turn up in any section.
    expect(JSON.stringify(data)).not.toContain('long-password');
    expect((data.notes as string[]).length).toBeGreaterThan(0);
  });
});
