import { beforeEach, describe, expect, it } from 'vitest';
import { standInServer } from '../src/test/stand-in';
import { RECORD_LIMIT, RECORDED_BODY_LIMIT } from './context';

// The stand-in's record of what reached it: what a test reads back, never a secret in clear,
// and never more than it can hold.

const server = standInServer();
const PASSWORD = 'long-password-1';

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

beforeEach(() => {
  // Both tests pick requests by position, so entries left from an earlier test would shift every
  // index.
  server.control.reset();
  server.control.seed('users', [{ id: 'u1', email: 'a@x.test', password: PASSWORD, email_verified: true, teams: ['t1'] }]);
});

describe('the request record', () => {
  it('masks passwords, tokens and bearer headers, and marks that a header was sent', async () => {
    const login = (await (await post('/v1/auth/login', { email: 'a@x.test', password: PASSWORD })).json()) as { token: string; refresh_token: string };
    await post('/v1/auth/refresh', { refresh_token: login.refresh_token }, { Authorization: `Bearer ${login.token}` });
    await fetch(`${server.url}/v1/me?token=${login.token}`, { headers: { Authorization: `Bearer ${login.token}`, Cookie: 'sid=secret-cookie' } });
    const ctx = server.control.context;
    // Relies on arrival order: each call above is awaited before the next is sent.
    const [signIn, refresh, me] = server.control.requests();
    expect(signIn?.body).toEqual({ email: 'a@x.test', password: ctx.mask(PASSWORD) });
    expect(refresh?.body).toEqual({ refresh_token: ctx.mask(login.refresh_token) });
    expect(refresh?.headers.authorization).toBe(ctx.maskedBearer(login.token));
    expect(me?.headers).toMatchObject({ authorization: ctx.maskedBearer(login.token), cookie: ctx.mask('sid=secret-cookie') });
    expect(me?.query).toEqual({ token: ctx.mask(login.token) });
    // The same secret gives the same mark, another secret another one.
    expect(ctx.mask(PASSWORD)).not.toBe(ctx.mask(`${PASSWORD}!`));
    // Serialising the whole record also catches a secret left in a field not compared above, such
    // as the path.
    const everything = JSON.stringify(server.control.requests());
    for (const secret of [PASSWORD, login.refresh_token, login.token, login.token.split('.')[2] ?? '', 'secret-cookie']) expect(everything).not.toContain(secret);
  });

  it('keeps a large body by its size alone and only the newest requests', async () => {
    // The note alone fills the limit, so the JSON around it pushes the body over.
    await post('/v1/auth/resend-verification', { email: 'a@x.test', note: 'x'.repeat(RECORDED_BODY_LIMIT) });
    expect(server.control.requests()[0]?.body).toEqual({ omitted: expect.stringMatching(/^a body of \d+ bytes$/) as string });
    const ctx = server.control.context;
    // With the POST above, `RECORD_LIMIT + 6` requests are recorded. The six oldest drop out, the
    // POST and `/v1/n/0` to `/v1/n/4`, which leaves `/v1/n/5` first.
    for (let i = 0; i < RECORD_LIMIT + 5; i++) ctx.record({ method: 'GET', path: `/v1/n/${String(i)}`, query: {}, headers: {}, body: undefined, at: i });
    expect(ctx.requests).toHaveLength(RECORD_LIMIT);
    expect(ctx.requests[0]?.path).toBe('/v1/n/5');
    expect(ctx.requests.at(-1)?.path).toBe(`/v1/n/${String(RECORD_LIMIT + 4)}`);
  });
});
