/*
 * Runs the team rules client against a test server that answers requests and keeps a record of
 * them. Each test starts with a reset server, a new client instance and a signed-in member of one
 * team. A test seeds rules to get the server's own answer, or scripts a reply to force a status or
 * a dropped connection. The results are compared with fixed texts, and the recorded requests show
 * what was really sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevTeamRules } from '../../devserver/team-data';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform } from '../platform/fakes';
import { fetchHttp } from '../platform/http';
import { setLogSinkForTests } from '../util/log';
import { AuthService } from '../session/auth-service';
import { TeamRulesApiService } from './team-rules-api-service';
import { standInServer } from '../test/stand-in';

const TEAM = 'team-1';
/**
 * These texts are written out again instead of imported, so a changed wording in the client fails
 * a test here.
 */
const MSG = {
  noTeam: 'This account is not linked to a team.',
  notMember: 'This account is not a team member, so the rules cannot be shown.',
  fetchOffline: 'Could not load the team rules. Check your connection and try again.',
  fetchOdd: 'Could not load the team rules from the server.',
  newer: 'A newer team rules version was published. Reload and review it, then accept.',
  none: 'No rules are published for this team right now.',
  acceptOffline: 'Could not record the rules acceptance. Check your connection and try again.',
  acceptOdd: 'Could not record the rules acceptance on the server.',
};

const server = standInServer();
let api: TeamRulesApiService;
let logLines: string[];

/**
 * Version 3 is what the acceptance tests measure against: sending 3 is recorded, sending 2 is
 * answered as outdated.
 */
const rules: DevTeamRules = {
  id: TEAM,
  version: 3,
  effective_date: '2025-01-01',
  is_material: true,
  title_en: 'Club rules',
  items: [{ key: 'helmet', source: 'PLATFORM', text_en: 'Wear a helmet', order: 1 }],
};

/**
 * The team ids travel inside the signed token, and the server judges membership by them: a token
 * with only "other-team" gets a 403 for team-1.
 */
async function signIn(teamIds = [TEAM]): Promise<string> {
  const token = await server.control.context.signAccess({ sub: 'u1', tenant_id: 't', roles: [], team_ids: teamIds });
  AuthService.instance.token = token;
  return token;
}

// The resets come first, so that the base URL and the token are set on the instances the test will
// use.
beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  TeamRulesApiService.resetForTests();
  // Read after the reset, because the reset drops the cached instance and an earlier reference
  // would point to the old one.
  api = TeamRulesApiService.instance;
  logLines = [];
  setLogSinkForTests((l) => logLines.push(l));
  await signIn();
});

describe('TeamRulesApiService.fetchMemberState', () => {
  it('reads the member state with the token held in memory, without refreshing it', async () => {
    // Signs in again only to have the token's value at hand for the header check below.
    const token = await signIn();
    const refresh = vi.spyOn(AuthService.instance, 'ensureFreshAccessToken');
    const made = vi.spyOn(fetchHttp, 'createClient');
    server.control.seed('team_rules', [rules]);
    const r = await api.fetchMemberState(TEAM);
    expect(r.ok).toBe(true);
    expect(r.message).toBeNull();
    expect(r.state?.ruleSet).toMatchObject({ version: 3, titleEn: 'Club rules', effectiveDate: '2025-01-01' });
    expect(r.state?.accepted).toBe(false);
    expect(r.state?.requiresAcceptance).toBe(true);
    // The recorded header is masked, so the expected value has to be masked in the same way.
    expect(server.control.requests({ path: `/v1/teams/${TEAM}/rules` })[0]?.headers.authorization).toBe(server.control.context.maskedBearer(token));
    expect(refresh).not.toHaveBeenCalled();
    // The two 6000 limits come from the rules client; it passes no reply size, so that limit is
    // set by the layer below it.
    expect(made).toHaveBeenCalledWith({ baseUrl: server.url, connectTimeoutMs: 6000, receiveTimeoutMs: 6000, maxReplyBytes: 4_000_000 });
  });

  it('answers without a request for an empty team id', async () => {
    expect(await api.fetchMemberState('')).toMatchObject({ ok: false, message: MSG.noTeam, state: null });
    // An empty record proves that the answer was given before anything was sent.
    expect(server.control.requests()).toHaveLength(0);
  });

  // An unencoded slash would split the id into two path segments and address another route, so
  // "a/b c" must arrive as a%2Fb%20c.
  it('encodes the team id and sends no header without a token', async () => {
    AuthService.instance.token = null;
    await api.fetchMemberState('a/b c');
    const [req] = server.control.requests();
    expect(req?.path).toBe('/v1/teams/a%2Fb%20c/rules');
    expect(req?.headers.authorization).toBeUndefined();
  });

  // Only a 403 has its own text among the failed requests; 500, 404 and a dropped connection share
  // one. The last three rows are replies that arrive without an error but carry no JSON object,
  // which takes the other branch of the client.
  it.each([
    ['403 from a stranger', {}, ['other-team'], MSG.notMember],
    ['403 scripted', { status: 403, body: { error: { message: 'x' } } }, [TEAM], MSG.notMember],
    ['500', { status: 500 }, [TEAM], MSG.fetchOffline],
    ['404', { status: 404 }, [TEAM], MSG.fetchOffline],
    ['a dropped connection', { drop: true }, [TEAM], MSG.fetchOffline],
    ['204', { status: 204 }, [TEAM], MSG.fetchOdd],
    ['200 with a list', { status: 200, body: [] }, [TEAM], MSG.fetchOdd],
    ['200 with text', { status: 200, body: 'ok' }, [TEAM], MSG.fetchOdd],
  ])('maps %s', async (_name, script, teams, message) => {
    await signIn(teams);
    // An empty script leaves the route to the server's own logic, which is how the first row gets
    // its 403 from the token's team ids.
    if (Object.keys(script).length > 0) server.control.script({ path: `/v1/teams/${TEAM}/rules`, ...script });
    expect(await api.fetchMemberState(TEAM)).toMatchObject({ ok: false, message, state: null });
  });

  it('logs failures of the client with its prefix', async () => {
    // Replaces the HTTP layer with one that reports a timeout at once, so the test does not wait
    // out the real limit.
    installPlatform({ http: new FakeHttp().on('GET', /rules$/, { fail: 'timeout' }) });
    expect((await api.fetchMemberState(TEAM)).message).toBe(MSG.fetchOffline);
    expect(logLines.some((l) => l.startsWith('Fetch team rules failed: '))).toBe(true);
  });
});

describe('TeamRulesApiService.acceptRules', () => {
  it('records an acceptance that the next fetch reports', async () => {
    server.control.seed('team_rules', [rules]);
    const r = await api.acceptRules(TEAM, 3);
    // A recorded acceptance carries no state, so the test has to fetch again to see that it
    // counted.
    expect(r).toMatchObject({ ok: true, message: null, state: null });
    expect(server.control.requests({ method: 'POST' })[0]?.body).toEqual({ version: 3, source: 'APP' });
    const after = await api.fetchMemberState(TEAM);
    expect(after.state?.accepted).toBe(true);
    expect(after.state?.requiresAcceptance).toBe(false);
  });

  // Version 2 against the published 3 is the conflict case, and no seeded rules is the not-found
  // case. A 401 gets the same text as a 500. A 201 counts as a failure even with an object body,
  // since only 200 is accepted.
  it.each([
    ['an old version', 2, true, {}, MSG.newer],
    ['no published rules', 3, false, {}, MSG.none],
    ['a 500', 3, true, { status: 500 }, MSG.acceptOffline],
    ['a 401', 3, true, { status: 401 }, MSG.acceptOffline],
    ['a dropped connection', 3, true, { drop: true }, MSG.acceptOffline],
    ['a 201', 3, true, { status: 201, body: {} }, MSG.acceptOdd],
    ['200 without an object', 3, true, { status: 200, body: 'ok' }, MSG.acceptOdd],
  ])('maps %s', async (_name, version, published, script, message) => {
    if (published) server.control.seed('team_rules', [rules]);
    if (Object.keys(script).length > 0) server.control.script({ path: `/v1/teams/${TEAM}/rules/accept`, ...script });
    expect(await api.acceptRules(TEAM, version)).toMatchObject({ ok: false, message, state: null });
  });

  it('logs failures of the client with its prefix', async () => {
    // Points the client at a local port where nothing is expected to answer, so a real connection
    // failure reaches its catch block.
    AuthService.instance.updateBaseUrl('http://127.0.0.1:9');
    expect((await api.acceptRules(TEAM, 3)).message).toBe(MSG.acceptOffline);
    expect(logLines.some((l) => l.startsWith('Accept team rules failed: '))).toBe(true);
  });
});
