/*
 * Checks which replies count as a working server and which addresses are never asked. Each test
 * scripts the reply of a fake HTTP layer to the health path, then looks at the boolean that comes
 * back; failures such as a timeout must end as false, not as an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { FakeHttp, type FakeReply } from '../platform/fakes/fake-http';
import { checkServerHealth } from './server-health';

describe('checkServerHealth', () => {
  let http: FakeHttp;
  beforeEach(() => {
    installFakePlatform();
    // A new fake for each test, so its list of requests starts empty.
    http = new FakeHttp();
    installPlatform({ http });
  });

  it.each<[string, FakeReply, boolean]>([
    ['a JSON object', { status: 200, body: { ok: true } }, true],
    ['an HTML page answering every path', { status: 200, body: '<!doctype html><html><body>Welcome</body></html>', headers: { 'content-type': 'text/html' } }, false],
    ['an empty reply', { status: 204 }, false],
    ['a JSON array', { status: 200, body: [] }, false],
    ['a redirect', { status: 302, headers: { location: 'https://elsewhere.example/v1/health' } }, false],
    ['a server error', { status: 503, body: { ok: false } }, false],
    ['a slow server', { fail: 'timeout' }, false],
    ['nobody there', { fail: 'connection' }, false],
  ])('%s', async (_what, reply, expected) => {
    http.on('GET', /\/v1\/health$/, reply);
    expect(await checkServerHealth('https://server.example')).toBe(expected);
  });

  it.each(['ftp://server.example', 'http://server.example', 'javascript:alert(1)', 'https://user:pw@server.example'])('asks nobody at %s', async (address) => {
    // A good reply is waiting here, so false can come only from the refusal of the address.
    http.on('GET', /\/v1\/health$/, { status: 200, body: { ok: true } });
    expect(await checkServerHealth(address)).toBe(false);
    expect(http.requests).toEqual([]);
  });
});
