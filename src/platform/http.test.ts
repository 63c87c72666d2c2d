import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, HttpFailure, headerKey, mergeHeaders, withHeader } from './http';
import { standInServer } from '../test/stand-in';

const server = standInServer();

/**
 * Turns an expected rejection into a value. Errors of another type are rethrown, so a bug inside
 * the client shows up as itself and not as a wrong kind; a request that resolves fails the test
 * through the final throw.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('the request succeeded');
}

describe('FetchHttpClient against the stand-in', () => {
  it('sends JSON with the client and request headers and reads the reply', async () => {
    const client = new FetchHttpClient({ baseUrl: `${server.url}/v1`, headers: { 'X-Locale': 'fr' } });
    // Interceptors run before the client headers are merged in, so `r.headers` holds just the
    // request's own headers and is undefined here.
    client.addInterceptor((r) => ({ ...r, headers: { ...(r.headers ?? {}), 'X-Trace': 'yes' } }));
    const res = await client.request({ method: 'GET', path: '/health', query: { a: 'x y', skip: undefined } });
    expect(res.data).toEqual({ ok: true });
    // The log is shared by the tests in this file, so the last entry is the one this request made.
    const seen = server.control.requests({ path: '/v1/health' }).at(-1);
    expect(seen?.headers['x-locale']).toBe('fr');
    expect(seen?.headers['x-trace']).toBe('yes');
    // `skip` is undefined and joinUrl drops it, while the space in `x y` survives the encoding.
    expect(seen?.query).toEqual({ a: 'x y' });
  });

  it('classifies failures', async () => {
    const client = new FetchHttpClient({ baseUrl: server.url, connectTimeoutMs: 200, receiveTimeoutMs: 300 });
    server.control.script({ path: '/v1/health', status: 500, body: { error: { message: 'boom' } } });
    const status = await failureOf(client.request({ method: 'GET', path: '/v1/health' }));
    expect(status.kind).toBe('status');
    expect(status.status).toBe(500);
    expect(status.response?.data).toEqual({ error: { message: 'boom' } });

    // A dropped connection makes fetch reject with a TypeError while no abort reason is set, which
    // the client maps to `connection`.
    server.control.script({ path: '/v1/health', drop: true });
    expect((await failureOf(client.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('connection');

    // The headers must arrive within both budgets together, 200 + 300 = 500 ms, so the client
    // gives up long before the 1500 ms reply. The 1400 ms bound below proves it did not wait for
    // the reply and leaves slack for a slow machine.
    server.control.script({ path: '/v1/health', delayMs: 1500 });
    const started = Date.now();
    expect((await failureOf(client.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(1400);

    const ctrl = new AbortController();
    server.control.script({ path: '/v1/health', delayMs: 400 });
    // With no interceptors, request() runs synchronously up to fetch, so its abort listener is in
    // place before `ctrl.abort()`. The longer receive budget keeps the time-out from firing first.
    const pending = client.request({ method: 'GET', path: '/v1/health', signal: ctrl.signal, receiveTimeoutMs: 2000 });
    ctrl.abort();
    expect((await failureOf(pending)).kind).toBe('cancelled');

    // A closed client rejects at the top of request(), before any URL is built or anything is
    // sent.
    const closed = new FetchHttpClient({ baseUrl: server.url });
    closed.close();
    expect((await failureOf(closed.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('cancelled');
  });

  it('reports a refused connection as a connection failure', async () => {
    // The header budget is 2000 ms plus the default 15 000 ms, so the network error is reported
    // well before a time-out could replace it.
    const client = new FetchHttpClient({ baseUrl: 'http://127.0.0.1:9', connectTimeoutMs: 2000 });
    expect((await failureOf(client.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('connection');
  });

  it('keeps a non-JSON error body as text', async () => {
    const client = new FetchHttpClient({ baseUrl: server.url });
    // JSON.parse fails on the leading `<`, so parseBody returns the text unchanged; 502 is outside
    // 2xx, so the reply travels inside the failure.
    server.control.script({ path: '/v1/health', status: 502, body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } });
    const f = await failureOf(client.request({ method: 'GET', path: '/v1/health' }));
    expect(f.response?.data).toBe('<html>Bad gateway</html>');
  });
});

describe('FetchHttpClient refusals', () => {
  // Serves as the redirect target. No other test sends to it, so its whole log can be expected to
  // be empty.
  const second = standInServer();

  // A followed 307 or 308 would repeat the POST with its body, handing the refresh token to the
  // second server.
  it.each([301, 302, 303, 307, 308])('fails a %i as a redirect and sends nothing to the address it names', async (status) => {
    const client = new FetchHttpClient({ baseUrl: server.url });
    server.control.script({ method: 'POST', path: '/v1/auth/refresh', status, headers: { location: `${second.url}/v1/auth/refresh` } });
    const f = await failureOf(client.request({ method: 'POST', path: '/v1/auth/refresh', json: { refresh_token: 'rt-1' } }));
    expect(f).toMatchObject({ kind: 'redirect', status });
    expect(f.response?.headers.location).toBe(`${second.url}/v1/auth/refresh`);
    expect(second.control.requests()).toEqual([]);
  });

  it('refuses a reply whose declared length passes the cap without reading it', async () => {
    const client = new FetchHttpClient({ baseUrl: server.url, maxReplyBytes: 4_000_000 });
    // 5,000,000 declared bytes exceed the 4,000,000 cap, so readCapped throws before it takes a
    // reader. The failure still carries status 200, since the server itself answered normally.
    server.control.script({ path: '/v1/health', body: 'x'.repeat(5_000_000), headers: { 'content-type': 'text/plain' } });
    expect(await failureOf(client.request({ method: 'GET', path: '/v1/health' }))).toMatchObject({ kind: 'tooLarge', status: 200 });
    // A reply within the cap, and the per-request cap, still apply as asked.
    server.control.script({ path: '/v1/health', body: { ok: true } });
    expect((await client.request({ method: 'GET', path: '/v1/health' })).data).toEqual({ ok: true });
    server.control.script({ path: '/v1/health', body: { ok: true } });
    // `{"ok":true}` is 11 bytes, over the request's cap of 5, which takes precedence over the
    // client's 4,000,000.
    expect((await failureOf(client.request({ method: 'GET', path: '/v1/health', maxReplyBytes: 5 }))).kind).toBe('tooLarge');
  });

  it('cuts off a streamed 5 MB reply while reading it and drops the connection', async () => {
    // 5,242,880 bytes make exactly 80 chunks of 65,536. The reader passes the cap within the 62nd:
    // 61 chunks are 3,997,696 bytes, 62 are 4,063,232.
    const total = 5 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 'y');
    let written = 0;
    let closedEarly = false;
    const raw = createServer((_req, res) => {
      // No length is declared, so only the reader can stop it.
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writes one chunk, then waits for its callback and a short timer. Without that pacing the
      // server could queue the whole body before the client cuts it off.
      const pump = () => {
        if (res.destroyed || written >= total) {
          if (!res.destroyed) res.end();
          return;
        }
        written += chunk.length;
        res.write(chunk, () => setTimeout(pump, 2));
      };
      // `close` also fires after a normal end, but then `written` equals `total` and the flag
      // stays false.
      res.on('close', () => {
        closedEarly = written < total;
      });
      pump();
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    try {
      const { port } = raw.address() as AddressInfo;
      const client = new FetchHttpClient({ baseUrl: `http://127.0.0.1:${String(port)}`, maxReplyBytes: 4_000_000 });
      expect((await failureOf(client.request({ method: 'GET', path: '/v1/rides' }))).kind).toBe('tooLarge');
      // The server hears of the disconnect some time after the client has rejected, so the flag
      // has to be polled.
      await vi.waitFor(() => {
        expect(closedEarly).toBe(true);
      });
      expect(written).toBeLessThan(total);
    } finally {
      // close() waits for open connections to finish, so they are destroyed first; the finally
      // block does this even when an expectation fails.
      raw.closeAllConnections();
      await new Promise((r) => raw.close(r));
    }
  });

  it('lets a request header replace a client header of any letter case, so none is sent twice', async () => {
    const client = new FetchHttpClient({ baseUrl: server.url, headers: { Authorization: 'Bearer old', 'X-Locale': 'de' } });
    // Both names differ from the client's in letter case alone. Plain object spreading would keep
    // both spellings, and fetch would join their values into one header.
    await client.request({ method: 'GET', path: '/v1/health', headers: { authorization: 'Bearer new', 'x-locale': 'ar' } });
    const seen = server.control.requests({ path: '/v1/health' }).at(-1);
    expect(seen?.headers.authorization).toBe(server.control.context.maskedBearer('new'));
    expect(seen?.headers['x-locale']).toBe('ar');
  });
});

describe('header helpers', () => {
  it.each([
    { sets: [{ 'X-Locale': 'de' }, { 'x-locale': 'ar' }], out: { 'x-locale': 'ar' } },
    { sets: [{ authorization: 'Bearer a', Accept: 'x' }, { AUTHORIZATION: 'Bearer b' }], out: { Accept: 'x', AUTHORIZATION: 'Bearer b' } },
    { sets: [undefined, { A: '1' }], out: { A: '1' } },
  ])('mergeHeaders($sets) is $out', ({ sets, out }) => {
    // The spelling of the latest set survives along with its value, and an undefined set is
    // skipped.
    expect(mergeHeaders(...sets)).toEqual(out);
  });

  it('withHeader replaces any letter case and headerKey finds it', () => {
    const h = withHeader({ 'x-LOCALE': 'de', Accept: 'a' }, 'X-Locale', 'fr');
    // The old key is removed, not just overwritten, and the new one is spelled as passed to
    // withHeader.
    expect(h).toEqual({ Accept: 'a', 'X-Locale': 'fr' });
    expect(headerKey(h, 'x-locale')).toBe('X-Locale');
    expect(headerKey(h, 'Authorization')).toBeNull();
  });
});
