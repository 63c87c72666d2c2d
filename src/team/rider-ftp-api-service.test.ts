import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../devserver/context';
import { installFakePlatform } from '../platform/fakes';
import { fetchHttp } from '../platform/http';
import { AuthService } from '../session/auth-service';
import { standInServer } from '../test/stand-in';
import { signInRider } from '../test/test-rider';
import { RiderFtpApiService } from './rider-ftp-api-service';

const server = standInServer();
const api = () => RiderFtpApiService.instance;
const PATH = '/v1/me/fitness';

// Replies given as raw JSON text, so that 250.0 arrives as the server wrote it.
const raw = (text: string): Partial<ScriptedReply> => ({ status: 200, body: text, headers: { 'content-type': 'application/json' } });

// The short limits must be set after resetForTests, which puts back 5000 and 6000 ms. With 300 ms,
// the replies delayed by 600 ms below run into the time-out quickly.
beforeEach(async () => {
  vi.restoreAllMocks();
  installFakePlatform();
  server.control.reset();
  AuthService.resetForTests();
  RiderFtpApiService.resetForTests();
  RiderFtpApiService.timeouts = { read: { connectMs: 300, receiveMs: 300 }, save: { connectMs: 300, receiveMs: 300 } };
  await signInRider(server, { id: 'u1', teams: ['team-1'] });
});

describe('RiderFtpApiService.read', () => {
  it('reads the saved FTP with the held token, without refreshing it', async () => {
    // Undoes the short limits from beforeEach, so that the client is checked against the real 5000
    // ms.
    RiderFtpApiService.resetForTests();
    const made = vi.spyOn(fetchHttp, 'createClient');
    const refresh = vi.spyOn(AuthService.instance, 'ensureFreshAccessToken');
    // The record is seeded as ftp_watts but read as ftpWatts, so this goes through the server's
    // own answer, not a script.
    server.control.seed('fitness', [{ id: 'u1', ftp_watts: 262 }]);
    expect(await api().read()).toBe(262);
    // The request log holds the token masked, so the expected value goes through the same masking.
    expect(server.control.requests({ path: PATH })[0]?.headers.authorization).toBe(server.control.context.maskedBearer(AuthService.instance.token ?? ''));
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 }));
    expect(refresh).not.toHaveBeenCalled();
  });

  // 250.9 gives 250 because a read cuts to whole watts, and 900 stays 900 because a read checks no
  // range. Every failure ends as null instead of an exception, so a caller can't tell a failure
  // from a rider without an FTP.
  it.each<[string, Partial<ScriptedReply>, number | null]>([
    ['no FTP yet', raw('{"ftpWatts":null}'), null],
    ['250.0', raw('{"ftpWatts":250.0}'), 250],
    ['a fraction, cut toward zero', raw('{"ftpWatts":250.9}'), 250],
    ['a value out of range, shown as it came', raw('{"ftpWatts":900}'), 900],
    ['a text', raw('{"ftpWatts":"250"}'), null],
    ['the key in snake_case only', raw('{"ftp_watts":250}'), null],
    ['a list', raw('[250]'), null],
    ['a 500', { status: 500 }, null],
    ['a time-out', { delayMs: 600, ...raw('{"ftpWatts":250}') }, null],
    ['a dropped connection', { drop: true }, null],
  ])('gives %s as %j', async (_name, script, watts) => {
    server.control.script({ path: PATH, method: 'GET', ...script });
    expect(await api().read()).toBe(watts);
  });

  // These steps undo the sign-in from beforeEach, one for each condition in maySend.
  it.each<[string, () => Promise<unknown>]>([
    ['no token', () => Promise.resolve((AuthService.instance.token = null))],
    ['an empty token', () => Promise.resolve((AuthService.instance.token = ''))],
    ['a solo account', () => AuthService.instance.startSoloSession()],
  ])('sends nothing with %s', async (_name, before) => {
    await before();
    expect(await api().read()).toBeNull();
    expect(await api().save(250)).toBeNull();
    // Counted without a path filter, so a request to any path would fail the test.
    expect(server.control.requests()).toHaveLength(0);
  });
});

describe('RiderFtpApiService.save', () => {
  it('sends ftp_watts and gives the value the server now holds', async () => {
    RiderFtpApiService.resetForTests();
    const made = vi.spyOn(fetchHttp, 'createClient');
    expect(await api().save(275)).toBe(275);
    expect(server.control.requests({ method: 'PUT' })[0]?.body).toEqual({ ftp_watts: 275 });
    // The read after the save shows that the server kept 275 and did not merely echo it.
    expect(await api().read()).toBe(275);
    expect(made).toHaveBeenCalledWith(expect.objectContaining({ connectTimeoutMs: 6000, receiveTimeoutMs: 6000 }));
  });

  // 600 is the upper limit and still passes; 49 and 601 lie just outside. 250.5 is refused here,
  // though a read would cut it to 250.
  it.each<[string, Partial<ScriptedReply>, number | null]>([
    ['250.0, a whole number', raw('{"ftpWatts":250.0}'), 250],
    ['the limits', raw('{"ftpWatts":600}'), 600],
    ['a text', raw('{"ftpWatts":"250"}'), null],
    ['a fraction', raw('{"ftpWatts":250.5}'), null],
    ['below 50', raw('{"ftpWatts":49}'), null],
    ['above 600', raw('{"ftpWatts":601}'), null],
    ['no value', raw('{}'), null],
    ['a refusal', { status: 422, body: { error: { code: 'VALIDATION_FAILED' } } }, null],
    ['a time-out', { delayMs: 600, ...raw('{"ftpWatts":250}') }, null],
  ])('takes %s as %j', async (_name, script, watts) => {
    server.control.script({ path: PATH, method: 'PUT', ...script });
    // The call sends 250 in every row, so the row answered with 600 shows that the result is the
    // server's value, not the one sent.
    expect(await api().save(250)).toBe(watts);
  });
});
