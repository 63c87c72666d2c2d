import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { FakeSecureStore, installFakePlatform } from '../../platform/fakes';
import type { SecureStore } from '../../platform/secure-store';
import { setLogSinkForTests } from '../../util/log';
import { failureOf } from '../../test/failure-of';
import { standInServer } from '../../test/stand-in';
import { STRAVA_DIRECT_KEYS, StravaDirectClientService } from './strava-direct-client-service';
import { StravaSettings } from './strava-settings';

const server = standInServer();
const TOKEN = 'strava-token-0123456789';
let store: FakeSecureStore;
/**
 * Fetched at each call because `resetForTests` drops the instance; one kept in a constant would
 * outlive its test.
 */
const client = () => StravaDirectClientService.instance;
const host = () => server.control.context.stravaHost?.state ?? (() => { throw new Error('no fake host'); })();
/**
 * The "é" is there for the encoding: it comes back unchanged only if the bytes are sent and read
 * as UTF-8.
 */
const GPX = '<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><trk><name>Dawn é</name></trk></gpx>';

/** A secure store that answers after `ms`, as a busy keystore does; `failOn` refuses writes of one key. */
class SlowStore implements SecureStore {
  constructor(
    readonly inner: FakeSecureStore,
    public ms: number,
    public failOn: string | null = null,
  ) {}
  private later<T>(work: () => Promise<T>): Promise<T> {
    // The work starts after the delay and is never cancelled, so an operation the caller has given
    // up on still takes effect later.
    return new Promise((resolve, reject) => setTimeout(() => { work().then(resolve, reject); }, this.ms));
  }
  read(key: string) {
    return this.later(() => this.inner.read(key));
  }
  write(key: string, value: string) {
    // A refusal comes at once and writes nothing, unlike a slow write, which lands late.
    return key === this.failOn ? Promise.reject(new Error('keystore locked')) : this.later(() => this.inner.write(key, value));
  }
  delete(key: string) {
    return this.later(() => this.inner.delete(key));
  }
  keys() {
    return this.inner.keys();
  }
}

/**
 * Checks the result as well, so a test that needs a linked phone fails here if the link could not
 * be stored.
 */
async function linked(): Promise<void> {
  expect(await client().saveTokens(TOKEN, TOKEN, 2147483647, 'Ana')).toBe(true);
}

beforeEach(() => {
  store = installFakePlatform().secureStore;
  server.control.reset();
  // Also restores the normal time-outs, which one test below shortens.
  StravaDirectClientService.resetForTests();
  StravaSettings.configureForTests({ host: server.stravaHostUrl });
});

describe('StravaDirectClientService store', () => {
  it('is linked from a stored non-empty token on, with the four keys written as texts', async () => {
    expect(await client().isConnected()).toBe(false);
    await linked();
    expect(await client().isConnected()).toBe(true);
    expect(await client().getAthleteName()).toBe('Ana');
    expect(Object.fromEntries(store.data)).toEqual({
      [STRAVA_DIRECT_KEYS.accessToken]: TOKEN,
      [STRAVA_DIRECT_KEYS.refreshToken]: TOKEN,
      [STRAVA_DIRECT_KEYS.expiresAt]: '2147483647',
      [STRAVA_DIRECT_KEYS.athleteName]: 'Ana',
    });
    // An empty token that is present in the store must count the same as a missing one.
    store.data.set(STRAVA_DIRECT_KEYS.accessToken, '');
    expect(await client().isConnected()).toBe(false);
  });

  it.each([
    ['answers within 100 ms', 40, true, 'Ana'],
    ['takes longer than 100 ms', 150, false, null],
  ])('reads a store that %s', async (_label, ms, connected, name) => {
    store.data.set(STRAVA_DIRECT_KEYS.accessToken, TOKEN);
    store.data.set(STRAVA_DIRECT_KEYS.athleteName, 'Ana');
    installPlatform({ secureStore: new SlowStore(store, ms) });
    vi.useFakeTimers();
    try {
      // Both reads are started before the clock moves. Awaiting them first would hang, since the
      // fake clock advances only on the next line. The limit is 100 ms: at 40 ms the values
      // arrive, at 150 ms both reads are given up and come out as false and null.
      const read = Promise.all([client().isConnected(), client().getAthleteName()]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await read).toEqual([connected, name]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a failing store as not linked', async () => {
    store.data.set(STRAVA_DIRECT_KEYS.accessToken, TOKEN);
    // `_read` catches nothing itself, so this holds `withinMs` to turning a failed read into "no
    // value"; if the failure came through, `isConnected` would reject.
    store.failReads = true;
    expect(await client().isConnected()).toBe(false);
  });

  // With 350 ms, the first write is given up at 300 and lands at 350. The five deletes then run
  // one after another from 300, each given up after 300 ms, the last landing at 1850. With the
  // name refused, three values are already stored and have to be removed; with the token refused,
  // nothing was written.
  it.each([
    ['a write slower than 300 ms', () => new SlowStore(store, 350)],
    ['a refused write of the name', () => new SlowStore(store, 0, STRAVA_DIRECT_KEYS.athleteName)],
    ['a refused write of the token', () => new SlowStore(store, 0, STRAVA_DIRECT_KEYS.accessToken)],
  ])('reports %s and leaves the phone unlinked', async (_label, make) => {
    vi.useFakeTimers();
    try {
      installPlatform({ secureStore: make() });
      const saved = client().saveTokens(TOKEN, TOKEN, 2147483647, 'Ana');
      // The slow writes land after they were given up; the clean-up after them removes what they wrote.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await saved).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    // An empty store is the point: a leftover token alone would make the phone read as linked.
    expect([...store.data.keys()]).toEqual([]);
  });
});

describe('StravaDirectClientService upload', () => {
  it('sends the GPX as the first part of a form, with the fixed fields in order and the token as bearer', async () => {
    await linked();
    const before = Date.now();
    const r = await client().uploadGpxDirectly('Dawn loop', 'Recorded', GPX);
    expect(r.activityId).toBeNull();
    const [got] = host().uploads;
    expect(r.id).toBe(String(got?.id));
    // Checked apart from the fields, because comparing objects ignores the order of their keys.
    expect(got?.partOrder).toEqual(['file', 'name', 'description', 'data_type', 'trainer', 'commute']);
    expect(got?.fields).toEqual({ name: 'Dawn loop', description: 'Recorded', data_type: 'gpx', trainer: '0', commute: '0' });
    expect(got?.fileText).toBe(GPX);
    expect(got?.token).toBe(TOKEN);
    // A file name of another form gives NaN, which fails the comparison below, so this covers the
    // pattern and the time stamp together.
    const stamp = Number(/^trevanor_(\d+)\.gpx$/.exec(got?.fileName ?? '')?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    // The app's own server saw no request at all, so the file went to Strava's host only.
    expect(server.control.requests({ path: /./ })).toEqual([]);
  });

  it('throws the not-linked text without a request when no token is stored', async () => {
    expect(((await failureOf(client().uploadGpxDirectly('a', 'b', GPX))) as Error).message).toBe('Strava is not connected on this device.');
    // The token is checked before anything is sent.
    expect(host().uploads).toEqual([]);
  });

  it.each([
    ['a refused (401) token', () => { host().refuseTokens = true; }, 'Strava direct upload failed: Authorization Error'],
    ['the rate limit (429)', () => { host().failure = { status: 429 }; }, 'Strava direct upload failed: Rate Limit Exceeded'],
    ['a 500 whose error object has only error', () => { host().failure = { status: 500, body: { error: 'database down' } }; }, 'Strava direct upload failed: database down'],
    ['a 503 with a plain text body', () => { host().failure = { status: 503 }; }, 'Strava direct upload failed: HTTP 503'],
    ['a 502 whose object says neither', () => { host().failure = { status: 502, body: { errors: [] } }; }, 'Strava direct upload failed: HTTP 502'],
    ['a 200 that is not an object', () => { host().failure = { status: 200, body: 'fine' }; }, 'Invalid response from Strava: 200'],
  ])('throws for %s', async (_label, arrange, message) => {
    await linked();
    arrange();
    const e = (await failureOf(client().uploadGpxDirectly('a', 'b', GPX))) as Error;
    expect(e.message).toBe(message);
  });

  // A success needs both halves: 202 fails on its status although the body is an object, and 201
  // fails on its body because an array does not count as one.
  it.each([
    [202, { id: 5 }, 'Invalid response from Strava: 202'],
    [201, [1], 'Invalid response from Strava: 201'],
  ])('throws for a %s reply with %j', async (status, body, message) => {
    await linked();
    host().failure = { status, body };
    expect(((await failureOf(client().uploadGpxDirectly('a', 'b', GPX))) as Error).message).toBe(message);
  });

  it('gives a time-out the client’s own words, and never the token', async () => {
    await linked();
    StravaDirectClientService.timeouts = { connectMs: 50, receiveMs: 50 };
    StravaSettings.configureForTests({ host: 'http://127.0.0.1:9' });
    const e = (await failureOf(client().uploadGpxDirectly('a', 'b', GPX))) as Error;
    // Either wording is accepted, since a machine may refuse the connection at once or leave it
    // unanswered until the 50 ms run out.
    expect(e.message).toMatch(/^Strava direct upload failed: (Could not connect|The request timed out)$/);
  });

  it('keeps the token out of the error text even when Strava repeats it', async () => {
    await linked();
    host().failure = { status: 401, body: { message: `token ${TOKEN} is invalid` } };
    const e = (await failureOf(client().uploadGpxDirectly('a', 'b', GPX))) as Error;
    expect(e.message).toBe('Strava direct upload failed: token *** is invalid');
  });

  it('answers the ride screens with a result instead of throwing', async () => {
    // No `detail` key here: the error's detail is empty and is left out of the result.
    expect(await client().directUpload.uploadGpx('a', 'b', GPX)).toEqual({ ok: false, message: 'Strava is not connected on this device.' });
    await linked();
    const r = await client().directUpload.uploadGpx('a', 'b', GPX);
    expect(r.ok).toBe(true);
    expect(await client().directUpload.isLinked()).toBe(true);
    // Strava's words travel apart from the fixed text, which alone goes through translation.
    host().refuseTokens = true;
    expect(await client().directUpload.uploadGpx('a', 'b', GPX)).toEqual({ ok: false, message: 'Strava direct upload failed: ', detail: 'Authorization Error' });
  });
});

describe('StravaDirectClientService disconnect', () => {
  const keys = Object.values(STRAVA_DIRECT_KEYS);

  it('asks Strava to drop the token, then removes all five keys', async () => {
    await linked();
    // Set by hand because `saveTokens` writes only four of the five keys, and the removal has to
    // cover this one too.
    store.data.set(STRAVA_DIRECT_KEYS.athleteId, '42');
    await client().disconnect();
    expect(host().deauthorizations).toEqual([TOKEN]);
    expect(keys.filter((k) => store.data.has(k))).toEqual([]);
    // Strava no longer takes that token.
    store.data.set(STRAVA_DIRECT_KEYS.accessToken, TOKEN);
    expect(((await failureOf(client().uploadGpxDirectly('a', 'b', GPX))) as Error).message).toBe('Strava direct upload failed: Authorization Error');
  });

  it.each([
    ['fails', () => { host().deauthorizeFails = true; }],
    ['cannot be reached', () => { StravaSettings.configureForTests({ host: 'http://127.0.0.1:9' }); }],
  ])('removes the keys when Strava’s de-authorisation %s, and logs no token', async (_label, arrange) => {
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    try {
      await linked();
      arrange();
      await client().disconnect();
      expect(keys.filter((k) => store.data.has(k))).toEqual([]);
      // Also gives the next check its worth: without a logged warning, finding no token in the log
      // would prove nothing.
      expect(lines.some((l) => l.startsWith('Strava deauthorize warning: '))).toBe(true);
      expect(lines.join('\n')).not.toContain(TOKEN);
    } finally {
      setLogSinkForTests(null);
    }
  });

  it('sends nothing without a token and still removes the keys', async () => {
    store.data.set(STRAVA_DIRECT_KEYS.athleteName, 'Ana');
    await client().disconnect();
    // Without a token there is nothing to revoke, so the request is skipped while the clean-up
    // still runs.
    expect(host().deauthorizations).toEqual([]);
    expect(store.data.size).toBe(0);
  });

  it('after a web authorisation the phone stays unlinked', async () => {
    const url = await StravaSettings.mobileAuthorizeUrl();
    // There is no authorisation address until the client id and redirect address are configured,
    // as they are next.
    expect(url).toBeNull();
    StravaSettings.configureForTests({ clientId: 'app-1', redirectUrl: `${server.url}/strava-redirect` });
    const page = await fetch((await StravaSettings.mobileAuthorizeUrl()) ?? '');
    // The link is cut from raw HTML, where "&" is written as an entity; it has to be turned back
    // or the query parameters would not be split correctly.
    const approve = /id="authorize" href="([^"]+)"/.exec(await page.text())?.[1]?.replace(/&#38;/g, '&') ?? '';
    expect(await (await fetch(approve)).text()).toContain('Nothing was linked');
    expect(await client().isConnected()).toBe(false);
  });
});
