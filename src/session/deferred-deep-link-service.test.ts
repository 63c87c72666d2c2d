import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { setLogSinkForTests } from '../util/log';
import { AuthService } from './auth-service';
import { DeferredDeepLinkService } from './deferred-deep-link-service';
import { standInServer } from '../test/stand-in';

const server = standInServer();
// Fixtures carry their own fields besides `id`.
const seed = (collection: string, items: ({ id: string } & Record<string, unknown>)[]) => {
  server.control.seed(collection, items);
};
let fakes: ReturnType<typeof installFakePlatform>;

beforeEach(() => {
  server.control.reset();
  // The teams differ so that both sides of the fallbacks are used: t1 has logo_url and an accent
  // colour alone, while t2 has logo and a primary colour beside an accent that must lose.
  seed('teams', [
    { id: 't1', name: 'Harbour Riders', code: 'harbour7', logo_url: 'https://cdn.example.org/h.png', accent_color: '#299F93' },
    { id: 't2', name: 'Hill Club', code: 'hills', logo: 'hill.png', primary_color: '80112233', accent_color: '#000000' },
  ]);
  fakes = installFakePlatform();
  AuthService.resetForTests();
  AuthService.instance.updateBaseUrl(server.url);
  // Without this a later test would get an earlier one's cached invite, since an instance searches
  // once and then repeats its answer.
  DeferredDeepLinkService.resetForTests();
  setLogSinkForTests(() => undefined);
});

const resolve = () => DeferredDeepLinkService.instance.resolveDeferredInvite();

describe('resolveDeferredInvite from the clipboard', () => {
  // The first row is trimmed, cut after the nine prefix characters, trimmed again and uppercased
  // to HARBOUR7. The prefix must be in capitals and open the text. An unknown code still makes an
  // invite, with a null name.
  it.each([
    { clip: '  TREVANOR: harbour7 ', code: 'HARBOUR7', name: 'Harbour Riders' },
    { clip: 'TREVANOR:hills', code: 'HILLS', name: 'Hill Club' },
    { clip: 'TREVANOR:unknown', code: 'UNKNOWN', name: null },
    { clip: 'trevanor:harbour7', code: null, name: null },
    { clip: 'TREVANOR:  ', code: null, name: null },
    { clip: 'TREVANOR:', code: null, name: null },
    { clip: 'join us! TREVANOR:harbour7', code: null, name: null },
    { clip: null, code: null, name: null },
  ])('$clip gives code $code', async ({ clip, code, name }) => {
    fakes.clipboard.text = clip;
    const invite = await resolve();
    expect(invite?.teamCode ?? null).toBe(code);
    expect(invite?.teamName ?? null).toBe(name);
    if (invite) expect(invite.tier).toBe('clipboard');
  });

  it('fills the invite from the looked-up team, with the composite code and colour', async () => {
    fakes.clipboard.text = 'TREVANOR:harbour7';
    const invite = await resolve();
    expect(invite).toMatchObject({ teamCode: 'HARBOUR7', logo: 'https://cdn.example.org/h.png', tier: 'clipboard' });
    expect(invite?.color).toBe(0xff299f93);
    // The service passes HARBOUR7 to the lookup, so the lower case in the query comes from
    // lookupTeam.
    expect(server.control.requests({ path: '/v1/teams/lookup' })[0]?.query).toEqual({ code: 'harbour7' });
    expect(String(invite)).toBe('DeferredTeamInvite(teamCode: HARBOUR7, teamName: Harbour Riders, tier: clipboard)');
  });

  it('reads nothing when the clipboard refuses', async () => {
    fakes.clipboard.failRead = true;
    expect(await resolve()).toBeNull();
  });
});

describe('resolveDeferredInvite from the link the app was opened with', () => {
  // The host, a trailing slash and a query do not affect the code. One that no team answers to is
  // kept in upper case.
  it.each([
    { link: `http://127.0.0.1:3001/hub/harbour7`, code: 'HARBOUR7', name: 'Harbour Riders' },
    { link: 'https://rides.example.org/hub/HILLS/?from=share', code: 'HILLS', name: 'Hill Club' },
    { link: 'https://rides.example.org/hub/nobody', code: 'NOBODY', name: null },
    { link: 'https://rides.example.org/?e2e=1', code: null, name: null },
    { link: null, code: null, name: null },
  ])('$link gives code $code', async ({ link, code, name }) => {
    fakes.lifecycle.launchLink = link;
    const invite = await resolve();
    expect(invite?.teamCode ?? null).toBe(code);
    expect(invite?.teamName ?? null).toBe(name);
    if (invite) expect(invite.tier).toBe('referrer');
  });

  it('finds a team by its hub slug, and asks nothing else once the link gave one', async () => {
    seed('team_hubs', [{ id: 't2', slug: 'hill-club' }]);
    fakes.lifecycle.launchLink = 'https://rides.example.org/hub/hill-club';
    fakes.clipboard.text = 'TREVANOR:harbour7';
    // The link's own code would become HILL-CLUB; HILLS shows that the looked-up team's composite
    // code replaced it.
    expect(await resolve()).toMatchObject({ teamCode: 'HILLS', teamName: 'Hill Club', tier: 'referrer' });
    expect(server.control.requests({ path: '/v1/deferred-link/match' })).toEqual([]);
  });
});

describe('resolveDeferredInvite from the server match', () => {
  it('matches this device and sends its OS version as device_model', async () => {
    fakes.deviceInfo.version = '14';
    seed('deferred_links', [{ id: 'd1', platform: 'android', device_model: '14', team_code: 'hills' }]);
    // A usable clipboard code is present too, so the fingerprint tier in the result shows that the
    // server match is tried first.
    fakes.clipboard.text = 'TREVANOR:harbour7';
    const invite = await resolve();
    expect(invite).toMatchObject({ teamCode: 'HILLS', teamName: 'Hill Club', logo: 'hill.png', tier: 'fingerprint' });
    // primary_color wins over accent_color and keeps its own alpha.
    expect(invite?.color).toBe(0x80112233);
    expect(server.control.requests({ path: '/v1/deferred-link/match' })[0]?.body).toEqual({ platform: 'android', device_model: '14' });
  });

  // The clipboard holds a usable code in these rows, so a refused reply shows up as HARBOUR7. The
  // matched field has to be the boolean true, and a team that is present must be an object.
  it.each([
    { name: 'a number code and no team', body: { matched: true, team_code: 42 }, code: '42', tier: 'fingerprint' },
    { name: 'matched false', body: { matched: false, team_code: 'x' }, code: 'HARBOUR7', tier: 'clipboard' },
    { name: 'matched "true"', body: { matched: 'true', team_code: 'x' }, code: 'HARBOUR7', tier: 'clipboard' },
    { name: 'a team that is not an object', body: { matched: true, team_code: 'x', team: 'Hill Club' }, code: 'HARBOUR7', tier: 'clipboard' },
    { name: 'an HTML page', body: '<html>oops</html>', code: 'HARBOUR7', tier: 'clipboard' },
  ])('a reply with $name gives $code from $tier', async ({ body, code, tier }) => {
    server.control.script({ path: '/v1/deferred-link/match', body });
    fakes.clipboard.text = 'TREVANOR:harbour7';
    const invite = await resolve();
    expect(invite).toMatchObject({ teamCode: code, tier });
    if (tier === 'fingerprint') expect(invite).toMatchObject({ teamName: null, logo: null, color: null });
  });

  it('checks once per run', async () => {
    fakes.clipboard.text = 'TREVANOR:harbour7';
    // The first call marks the check as begun before it waits, so the second finds no result yet
    // and gets null.
    const [first, concurrent] = await Promise.all([resolve(), resolve()]);
    expect(concurrent).toBeNull();
    fakes.clipboard.text = 'TREVANOR:hills';
    const before = server.control.requests().length;
    // Identity is compared here: the later call returns the same object and ignores the new
    // clipboard text.
    expect(await resolve()).toBe(first);
    expect(server.control.requests()).toHaveLength(before);
  });
});

describe('parseHexColor', () => {
  // '#29#9F93' loses both signs and becomes FF299F93. '+1234567' has eight characters, but a sign
  // is no hexadecimal digit. A number is refused even when its value would fit a colour.
  it.each([
    { value: '#299F93', argb: 0xff299f93 },
    { value: '299f93', argb: 0xff299f93 },
    { value: ' #80112233 ', argb: 0x80112233 },
    { value: '#29#9F93', argb: 0xff299f93 },
    { value: '#fff', argb: null },
    { value: '#12345G', argb: null },
    { value: '+1234567', argb: null },
    { value: 0xff299f93, argb: null },
    { value: null, argb: null },
  ])('$value gives $argb', ({ value, argb }) => {
    expect(DeferredDeepLinkService.parseHexColor(value)).toBe(argb);
  });
});
