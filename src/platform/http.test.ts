import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpFailure } from './http';
import { standInServer } from '../test/stand-in';

const server = standInServer();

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
    client.addInterceptor((r) => ({ ...r, headers: { ...(r.headers ?? {}), 'X-Trace': 'yes' } }));
    const res = await client.request({ method: 'GET', path: '/health', query: { a: 'x y', skip: undefined } });
    expect(res.data).toEqual({ ok: true });
    const seen = server.control.requests({ path: '/v1/health' }).at(-1);
    expect(seen?.headers['x-locale']).toBe('fr');
    expect(seen?.headers['x-trace']).toBe('yes');
    expect(seen?.query).toEqual({ a: 'x y' });
  });

  it('classifies failures', async () => {
    const client = new FetchHttpClient({ baseUrl: server.url, connectTimeoutMs: 200, receiveTimeoutMs: 300 });
    server.control.script({ path: '/v1/health', status: 500, body: { error: { message: 'boom' } } });
    const status = await failureOf(client.request({ method: 'GET', path: '/v1/health' }));
    expect(status.kind).toBe('status');
    expect(status.status).toBe(500);
    expect(status.response?.data).toEqual({ error: { message: 'boom' } });

    server.control.script({ path: '/v1/health', drop: true });
    expect((await failureOf(client.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('connection');

    server.control.script({ path: '/v1/health', delayMs: 1500 });
    const started = Date.now();
    expect((await failureOf(client.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(1400);

    const ctrl = new AbortController();
    server.control.script({ path: '/v1/health', delayMs: 400 });
    const pending = client.request({ method: 'GET', path: '/v1/health', signal: ctrl.signal, receiveTimeoutMs: 2000 });
    ctrl.abort();
    expect((await failureOf(pending)).kind).toBe('cancelled');

    const closed = new FetchHttpClient({ baseUrl: server.url });
    closed.close();
    expect((await failureOf(closed.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('cancelled');
  });

  it('reports a refused connection as a connection failure', async () => {
    const client = new FetchHttpClient({ baseUrl: 'http://127.0.0.1:9', connectTimeoutMs: 2000 });
    expect((await failureOf(client.request({ method: 'GET', path: '/v1/health' }))).kind).toBe('connection');
  });

  it('keeps a non-JSON error body as text', async () => {
    const client = new FetchHttpClient({ baseUrl: server.url });
    server.control.script({ path: '/v1/health', status: 502, body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } });
    const f = await failureOf(client.request({ method: 'GET', path: '/v1/health' }));
    expect(f.response?.data).toBe('<html>Bad gateway</html>');
  });
});
