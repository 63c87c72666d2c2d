/*
 * Runs the cockpit preferences client against a local test server and checks both directions:
 * which documents a fetch returns, and what result an upload reply turns into. Each test starts
 * from a reset server and a fresh sign-in, then seeds stored documents or scripts a reply, makes
 * the call and compares the outcome with the requests the server recorded. A failed fetch rejects,
 * while push turns HTTP failures into results; without a server session both reject before
 * sending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { fetchHttp, HttpFailure } from '../platform/http';
import { AccountType } from '../session/account-type';
import { AuthService } from '../session/auth-service';
import { failureOf } from '../test/failure-of';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { FormatError, UnauthorizedException } from '../util/errors';
import { CockpitPreferencesApiService } from './cockpit-preferences-api-service';
import { CockpitPushOutcome } from './records/cockpit-push-result';

const server = standInServer();
/**
 * One instance serves all tests because it keeps nothing between calls: the token is looked up
 * again for each request.
 */
const api = new CockpitPreferencesApiService();
const PATH = '/v1/me/cockpit-preferences';
/**
 * `extra` is spread last, so a test can replace one good field with a bad one, such as version '2'
 * for 2.
 */
const doc = (group: string, version = 3, extra: Record<string, unknown> = {}) => ({
  group,
  payload: { speed_unit: 'mph' },
  version,
  updatedAt: '2025-03-01T08:00:00.000Z',
  ...extra,
});

beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  await signInRider(server);
});

describe('CockpitPreferencesApiService.fetch', () => {
  it('reads the stored groups with the bearer token on a client of its own', async () => {
    server.control.seed('cockpit_preferences', [{ id: 't1:u1:units', ...doc('units', 4) }]);
    // The spy goes in before the call because the client is made inside it; the spy still calls
    // through, so the request really reaches the server.
    const made = vi.spyOn(fetchHttp, 'createClient');
    const docs = await api.fetch();
    expect([...docs.keys()]).toEqual(['units']);
    expect(docs.get('units')).toMatchObject({ group: 'units', version: 4, payload: { speed_unit: 'mph' } });
    expect(docs.get('units')?.updatedAt.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: server.url, connectTimeoutMs: 8000, receiveTimeoutMs: 8000 }));
    // The server's log holds the header in masked form, so the expected value goes through the
    // same masking; the raw token would not match.
    expect(server.control.requests({ path: PATH })[0]?.headers.authorization).toBe(server.control.context.maskedBearer(AuthService.instance.token ?? ''));
  });

  it('skips entries that do not parse or are filed under another name, and keeps unknown groups apart', async () => {
    // Only "hud" and "weather" have a matching name and a readable document. "units" holds a
    // document that calls itself "hud", "training" has a text version, "broken" an unreadable date
    // and "empty" no document. "weather" stays because leaving out unknown groups is up to the
    // sync service.
    server.control.script({
      path: PATH,
      body: {
        groups: {
          hud: doc('hud'),
          units: doc('hud', 9),
          training: doc('training', 2, { version: '2' }),
          weather: doc('weather'),
          broken: doc('broken', 1, { updatedAt: 'soon' }),
          empty: null,
        },
      },
    });
    const docs = await api.fetch();
    expect([...docs.keys()]).toEqual(['hud', 'weather']);
    // Version 3 shows that the misfiled copy with version 9 did not replace the real "hud" entry.
    expect(docs.get('hud')?.version).toBe(3);
  });

  // The list case matters most: read as an object, its entry would be named "0", fail the name
  // check and leave an empty map. The sync would take that for an empty server and upload, instead
  // of stopping on an error.
  it.each([
    { what: 'a JSON array', body: [doc('hud')] },
    { what: 'an object without groups', body: { hud: doc('hud') } },
    { what: 'groups as a list', body: { groups: [doc('hud')] } },
    { what: 'a text body', body: 'maintenance' },
  ])('fails with a format error for $what', async ({ body }) => {
    server.control.script({ path: PATH, body });
    const error = await failureOf(api.fetch());
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toMatchObject({ message: 'Cockpit preferences response' });
  });

  it('passes HTTP failures on', async () => {
    server.control.script({ path: PATH, status: 503 });
    expect(await failureOf(api.fetch())).toBeInstanceOf(HttpFailure);
  });
});

describe('CockpitPreferencesApiService.push', () => {
  it('uploads the payload over its base version and answers the stored document', async () => {
    const result = await api.push('units', { speed_unit: 'mph' }, 0);
    expect(result.outcome).toBe(CockpitPushOutcome.saved);
    expect(result.doc).toMatchObject({ group: 'units', version: 1, payload: { speed_unit: 'mph' } });
    expect(result.message).toBeNull();
    const [put] = server.control.requests({ method: 'PUT' });
    expect(put?.path).toBe(`${PATH}/units`);
    expect(put?.body).toEqual({ payload: { speed_unit: 'mph' }, base_version: 0 });
  });

  it('encodes the group name as one path segment', async () => {
    await api.push('a/b', {}, 0);
    expect(server.control.requests({ method: 'PUT' })[0]?.path).toBe(`${PATH}/a%2Fb`);
  });

  // A 409 is the only status here that gives a conflict, even when it brings no document. The 500
  // and the dropped connection share the fallback text: a drop has no status, so the switch sees
  // null and takes its default branch.
  it.each([
    { what: '2xx with another group', script: { status: 200, body: doc('hud') }, outcome: 'failed', message: 'The server reply was unexpected, so nothing was saved there.' },
    { what: '2xx without a document', script: { status: 200, body: { ok: true } }, outcome: 'failed', message: 'The server reply was unexpected, so nothing was saved there.' },
    { what: '401', script: { status: 401 }, outcome: 'failed', message: 'The session expired, or this account has no access.' },
    { what: '403', script: { status: 403 }, outcome: 'failed', message: 'The session expired, or this account has no access.' },
    { what: '409 without details', script: { status: 409, body: { error: { code: 'VERSION_CONFLICT' } } }, outcome: 'conflict', message: 'Another device wrote these settings first.' },
    { what: '422 with a message', script: { status: 422, body: { error: { message: 'speed_unit must be "kmh" or "mph"' } } }, outcome: 'failed', message: 'speed_unit must be "kmh" or "mph"' },
    { what: '422 with an empty message', script: { status: 422, body: { error: { message: '' } } }, outcome: 'failed', message: 'The server refused these settings as written.' },
    { what: '500', script: { status: 500 }, outcome: 'failed', message: 'The server could not be reached. The settings upload when the network returns.' },
    { what: 'a dropped connection', script: { drop: true }, outcome: 'failed', message: 'The server could not be reached. The settings upload when the network returns.' },
  ])('answers $what as $outcome', async ({ script, outcome, message }) => {
    server.control.script({ method: 'PUT', path: `${PATH}/units`, ...script });
    const result = await api.push('units', { speed_unit: 'kmh' }, 2);
    expect(result).toMatchObject({ outcome, doc: null, current: null, message });
  });

  it('hands over the present document of a 409', async () => {
    server.control.seed('cockpit_preferences', [{ id: 't1:u1:units', ...doc('units', 5) }]);
    // Nothing is scripted: the server itself finds base 4 behind its stored version 5 and sends
    // the present document along under the error's details.
    const result = await api.push('units', { speed_unit: 'kmh' }, 4);
    expect(result.outcome).toBe(CockpitPushOutcome.conflict);
    expect(result.current).toMatchObject({ group: 'units', version: 5, payload: { speed_unit: 'mph' } });
  });
});

describe('without a server session', () => {
  it.each([
    { what: 'no access token', setUp: () => (AuthService.instance.token = null) },
    { what: 'a solo account', setUp: () => signInRider(server, { accountType: AccountType.solo }) },
  ])('both calls fail with UnauthorizedException and send nothing for $what', async ({ setUp }) => {
    await setUp();
    expect(await failureOf(api.fetch())).toBeInstanceOf(UnauthorizedException);
    // Push rethrows this error because it is not an HTTP failure, so a missing session never looks
    // like an upload that failed on the way.
    expect(await failureOf(api.push('hud', {}, 0))).toBeInstanceOf(UnauthorizedException);
    expect(server.control.requests()).toEqual([]);
  });
});
