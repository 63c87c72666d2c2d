import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../devserver/context';
import { TeamBrandPalette } from '../core/theme/team-brand-palette';
import { installFakePlatform } from '../platform/fakes';
import { fetchHttp } from '../platform/http';
import { setLogSinkForTests } from '../util/log';
import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { TeamBrandApiService } from './team-brand-api-service';

const TEAM = 'team-1';
const server = standInServer();
let logLines: string[];

/**
 * A function rather than a constant, because resetForTests drops the instance before each test and
 * a stored one would be stale.
 */
const api = () => TeamBrandApiService.instance;

beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  TeamBrandApiService.resetForTests();
  logLines = [];
  // The sink looks up logLines when a line arrives, so it writes to the array made for the current
  // test.
  setLogSinkForTests((l) => logLines.push(l));
  // Signing in follows the resets, so the session it creates belongs to the fresh AuthService.
  await signInRider(server, { teams: [TEAM] });
});

describe('TeamBrandApiService.fetchPublished', () => {
  it('reads the published colours with the held token on a client of its own', async () => {
    const made = vi.spyOn(fetchHttp, 'createClient');
    const refresh = vi.spyOn(AuthService.instance, 'ensureFreshAccessToken');
    server.control.seed('team_branding', [{ id: TEAM, version: 4, primary_color: '#0A7CFF', secondary_color: '#FACC15' }]);
    const { palette } = await api().fetchPublished(TEAM);
    // The six digits gain an opaque alpha in front: '#0A7CFF' becomes 0xff0a7cff. The soft shades
    // are not in the seeded record; they are derived from it.
    expect(palette).toMatchObject({ teamId: TEAM, version: 4, primary: 0xff0a7cff, secondary: 0xfffacc15, primarySoftDark: 0xff122b4f, primarySoftLight: 0xffddedff });
    const [req] = server.control.requests({ path: `/v1/teams/${TEAM}/branding` });
    expect(req?.headers.authorization).toBe(server.control.context.maskedBearer(AuthService.instance.token ?? ''));
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: server.url, connectTimeoutMs: 6000, receiveTimeoutMs: 6000 }));
    // The token goes out as it is held; fetching colours must not set off a refresh.
    expect(refresh).not.toHaveBeenCalled();
  });

  // The last column is the team id the fallback must carry. When the body is an object with a bad
  // colour, the id comes from its team_id ('x', 'y'); in the other failures it is the id that was
  // asked for.
  it.each<[string, Partial<ScriptedReply> | null, string]>([
    ['nothing published (404)', null, TEAM],
    ['a refusal (403)', { status: 403 }, TEAM],
    ['a server error', { status: 500 }, TEAM],
    ['a dropped connection', { drop: true }, TEAM],
    ['a time-out', { delayMs: 400, status: 200, body: { team_id: TEAM, primary_color: '#0A7CFF', secondary_color: '#FACC15' } }, TEAM],
    ['a 204', { status: 204 }, TEAM],
    ['a list', { status: 200, body: [] }, TEAM],
    ['a text', { status: 200, body: 'blue' }, TEAM],
    ['JSON null', { status: 200, body: null }, TEAM],
    ['a primary colour with alpha', { status: 200, body: { team_id: 'x', primary_color: '#0A7CFFCC', secondary_color: '#FACC15' } }, 'x'],
    ['a secondary colour of three digits', { status: 200, body: { team_id: TEAM, primary_color: '#0A7CFF', secondary_color: '#FC1' } }, TEAM],
    ['a colour without "#"', { status: 200, body: { team_id: 'y', primary_color: '0A7CFF', secondary_color: '#FACC15' } }, 'y'],
    ['a colour as a number', { status: 200, body: { team_id: TEAM, primary_color: 123456, secondary_color: '#FACC15' } }, TEAM],
  ])('gives the fallback palette for %s', async (_name, script, teamId) => {
    // The time-out row answers after 400 ms, so a 200 ms limit expires first. The reset before
    // each test restores the normal limits.
    TeamBrandApiService.timeouts = { connectMs: 200, receiveMs: 200 };
    // Without a script the server answers by itself, and with no branding seeded that is the 404
    // case.
    if (script) server.control.script({ path: `/v1/teams/${TEAM}/branding`, ...script });
    expect((await api().fetchPublished(TEAM)).palette).toEqual(TeamBrandPalette.fallback({ teamId }));
  });

  it('logs only failures of the exchange', async () => {
    server.control.script({ path: `/v1/teams/${TEAM}/branding`, status: 200, body: [] });
    await api().fetchPublished(TEAM);
    expect(logLines).toEqual([]);
    // The scripted list served the first call only. This one meets the unseeded server's 404,
    // which is a failed exchange and is logged, while a 200 with an unusable body stays silent.
    await api().fetchPublished(TEAM);
    expect(logLines.filter((l) => l.startsWith('Fetch team branding failed: '))).toHaveLength(1);
  });

  it.each<[string, string, () => Promise<unknown>, string]>([
    ['an empty id', '', () => Promise.resolve(), ''],
    ['a dot segment', '..', () => Promise.resolve(), '..'],
    ['a solo account', TEAM, () => AuthService.instance.startSoloSession(), TEAM],
  ])('sends nothing for %s', async (_name, id, before, teamId) => {
    await before();
    expect((await api().fetchPublished(id)).palette).toEqual(TeamBrandPalette.fallback({ teamId }));
    // The fallback palette alone would not prove this, since a failed request gives the same one.
    expect(server.control.requests()).toHaveLength(0);
    if (teamId === TEAM) expect(AuthService.instance.user?.accountType).toBe(AccountType.solo);
  });

  it('keeps a team id with a slash inside its path segment', async () => {
    await api().fetchPublished('a/b');
    // The slash is encoded as %2F, so 'a/b' stays one segment and cannot add a level to the path.
    expect(server.control.requests()[0]?.path).toBe('/v1/teams/a%2Fb/branding');
  });
});
