/*
 * Exercises sign-in, refresh, registration, team lookup and deferred links over HTTP. The signing
 * secret is set before the server starts, so a test can sign tokens with the same key and see them
 * refused for their claims alone. Each test begins with a reset store, two teams and one verified
 * account, u1 in t1. Some tests seed again midway to change that account or to add a team with
 * rules.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;
// Fixtures carry their own fields besides `id`.
const seed = (collection: string, items: ({ id: string } & Record<string, unknown>)[]) => {
  server.control.seed(collection, items);
};
const SECRET = 'test-secret-for-the-stand-in-only';
/**
 * Read while the module loads, before beforeAll overwrites it, so that afterAll can restore it.
 */
const previousSecret = process.env.TREVANOR_DEV_JWT_SECRET;

/**
 * The body comes before the token here, so an authorised GET passes undefined in between.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await fetch(server.url + path, init);
  const text = await res.text();
  return { status: res.status, data: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * Defaults to the seeded account and returns the whole answer, so refused logins can be checked
 * with it too.
 */
const login = (email = 'ana@example.org', password = 'long-password') => call('POST', '/v1/auth/login', { email, password });

beforeAll(async () => {
  process.env.TREVANOR_DEV_JWT_SECRET = SECRET;
  server = await startDevServer({ testControl: true });
});

afterAll(async () => {
  await server.close();
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set before has to be deleted.
  if (previousSecret === undefined) delete process.env.TREVANOR_DEV_JWT_SECRET;
  else process.env.TREVANOR_DEV_JWT_SECRET = previousSecret;
});

beforeEach(() => {
  server.control.reset();
  seed('teams', [
    { id: 't1', name: 'Harbour', code: 'harbour' },
    { id: 't2', name: 'Hills', code: 'hills' },
  ]);
  seed('users', [{ id: 'u1', email: 'ana@example.org', password: 'long-password', email_verified: true, teams: ['t1'], roles: ['RIDE_LEADER'] }]);
});

describe('stand-in sessions', () => {
  it('issues HS256 tokens with exp and a session version, and refuses tokens without them', async () => {
    const { data } = await login();
    const token = data.token as string;
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    expect(payload).toMatchObject({ sub: 'u1', sv: 1 });
    expect(typeof payload.exp).toBe('number');
    expect((await call('GET', '/v1/me', undefined, token)).status).toBe(200);

    const secret = new TextEncoder().encode(SECRET);
    // Correctly signed and not expired, so the missing sv is the only ground for refusal.
    const unversioned = await new SignJWT({ sub: 'u1' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('10m').sign(secret);
    // Carries sv, but its exp lies five seconds in the past. JWT times are whole seconds, hence
    // the division and the floor.
    const expired = await new SignJWT({ sub: 'u1', sv: 1 }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(Math.floor(Date.now() / 1000) - 5).sign(secret);
    // The third token is a good one with a character added to its signature.
    for (const bad of [unversioned, expired, `${token}x`]) expect((await call('GET', '/v1/me', undefined, bad)).status).toBe(401);
  });

  it('rotates refresh tokens and ends every session when a used one comes back', async () => {
    const first = (await login()).data.refresh_token;
    const second = (await call('POST', '/v1/auth/refresh', { refresh_token: first })).data.refresh_token;
    expect(second).not.toBe(first);
    expect((await call('POST', '/v1/auth/refresh', { refresh_token: first })).data).toMatchObject({ error: { code: 'REFRESH_TOKEN_REUSED' } });
    // The second token was never used, yet it is refused, because the reuse of the first ended its
    // session.
    expect((await call('POST', '/v1/auth/refresh', { refresh_token: second })).status).toBe(401);
  });

  it('answers 403 to the refresh of a disabled account', async () => {
    const rt = (await login()).data.refresh_token;
    // Seeding the same id after the login puts a disabled account behind a refresh token that was
    // valid when issued.
    seed('users', [{ id: 'u1', email: 'ana@example.org', password: 'long-password', email_verified: true, disabled: true }]);
    expect((await call('POST', '/v1/auth/refresh', { refresh_token: rt })).status).toBe(403);
  });

  it('slows down guessing: the sixth wrong password in a row gets 429', async () => {
    for (let i = 0; i < 5; i++) expect((await login('ana@example.org', 'wrong')).status).toBe(401);
    // This sixth attempt carries the right password and still gets 429, so the count of failures
    // is judged before the password.
    expect((await login()).status).toBe(429);
  });

  it('lets a registered account sign in only after verification', async () => {
    // The address is taken even though the request names another team, so an email is unique
    // across teams.
    expect((await call('POST', '/v1/auth/register', { team_id: 't2', email: 'ana@example.org', password: 'long-password' })).status).toBe(409);
    expect((await call('POST', '/v1/auth/register', { team_id: 't2', email: 'bo@example.org', password: 'long-password', display_name: 'Bo' })).status).toBe(201);
    expect((await login('bo@example.org')).data).toMatchObject({ error: { code: 'EMAIL_NOT_VERIFIED' } });
    // The stored record is searched as text, whatever field the password might sit in. The id
    // 'user-1' relies on numbering that starts over with each reset and on the refused
    // registration above using no number.
    expect(JSON.stringify(server.control.context.store.coll('users').get('user-1'))).not.toContain('long-password');
  });

  it('shows a team only to its members and hands a deferred link out once', async () => {
    const token = (await login()).data.token as string;
    // Team t2 exists, so the 403 is about membership; u1 belongs only to t1.
    expect((await call('GET', '/v1/teams/t2', undefined, token)).status).toBe(403);
    expect((await call('GET', '/v1/teams/t1', undefined, token)).data).toMatchObject({ team_id: 't1', name: 'Harbour' });
    // The later match must agree with this link on platform and device model. Its team code
    // 'hills' then leads to t2.
    seed('deferred_links', [{ id: 'd1', platform: 'android', device_model: '14', team_code: 'hills' }]);
    const match = { platform: 'android', device_model: '14' };
    expect((await call('POST', '/v1/deferred-link/match', match)).data).toMatchObject({ matched: true, team_code: 'hills', team: { team_id: 't2', composite_code: 'HILLS' } });
    // toEqual allows no further fields, so the second answer may not reveal the team again.
    expect((await call('POST', '/v1/deferred-link/match', match)).data).toEqual({ matched: false });
  });

  it('describes a team by its code with its brand and rules, and lets a join name only the published version', async () => {
    seed('teams', [{ id: 't3', name: 'Rule Keepers', code: 'keepers', primary_color: '#C2410C', logo_url: 'https://cdn.example/k.png', rules_required: true }]);
    // The rules record takes the team's id as its own. The id and the template are there to prove
    // that the lookup leaves them out.
    seed('team_rules', [{ id: 't3', version: 4, is_material: true, title_en: 'Club rules', items: [{ key: 'helmet', source: 'PLATFORM', text_en: 'Wear a helmet', order: 1 }], template: { title_en: 'Template' } }]);
    // The query decodes to ' KEEPERS ', so the lookup has to ignore outer spaces and case to find
    // 'keepers'.
    expect((await call('GET', '/v1/teams/lookup?code=%20KEEPERS%20')).data).toMatchObject({
      team_id: 't3',
      brand: { primary_color: '#C2410C', logo_url: 'https://cdn.example/k.png' },
      rules: { version: 4, title_en: 'Club rules', items: [{ key: 'helmet' }] },
      rules_required: true,
    });
    const rules = (await call('GET', '/v1/teams/lookup?code=keepers')).data.rules as Record<string, unknown>;
    expect(rules).not.toHaveProperty('id');
    expect(rules).not.toHaveProperty('template');
    // A team without rules or colours answers with explicit nulls instead of missing fields.
    expect((await call('GET', '/v1/teams/lookup?code=harbour')).data).toMatchObject({ rules: null, rules_required: false, brand: { primary_color: null } });
    // Either 400 or 404 will do, both for an unknown code and for one that is only a space.
    for (const code of ['nobody', '%20']) expect([400, 404]).toContain((await call('GET', `/v1/teams/lookup?code=${code}`)).status);

    const join = (rules_version?: number) => call('POST', '/v1/auth/register', { team_id: 't3', email: 'cy@example.org', password: 'long-password', ...(rules_version === undefined ? {} : { rules_version }) });
    // No version and the outdated 3 are both refused while 4 is published. All joins use one
    // address, so the 201 that follows also shows that a refused join creates no account;
    // otherwise it would get 409.
    for (const v of [undefined, 3]) expect((await join(v)).data).toMatchObject({ error: { code: 'RULES_ACCEPTANCE_REQUIRED' } });
    const joined = await join(4);
    expect(joined.status).toBe(201);
    // The version named by the join counts as the new member's acceptance.
    expect(server.control.context.store.coll('team_rule_acceptances').get(`t3:${String(joined.data.user_id)}`)).toMatchObject({ version: 4 });
  });

  it('marks an address verified through the control route, and refuses a body or address it cannot use', async () => {
    await call('POST', '/v1/auth/register', { team_id: 't2', email: 'dee@example.org', password: 'long-password' });
    expect((await login('dee@example.org')).status).toBe(403);
    // An empty body is malformed (400), while a well-formed address without an account is not
    // found (404).
    for (const [body, status] of [[{}, 400], [{ email: 'nobody@example.org' }, 404]] as const) expect((await call('POST', '/__control/verify-email', body)).status).toBe(status);
    // Capitals and outer spaces in the address must not matter, and no token is sent to this
    // route.
    expect((await call('POST', '/__control/verify-email', { email: ' DEE@example.org ' })).status).toBe(200);
    // The same login got 403 before the control call, so the verification alone opened the
    // account.
    expect((await login('dee@example.org')).status).toBe(200);
  });
});
