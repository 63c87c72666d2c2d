/*
 * Drives the control routes over real HTTP and checks the effect both in the replies and directly
 * in the server's in-process context. The first group covers refused bodies, the later ones the
 * state that seeding, scripting and removing leave behind.
 */
import { describe, expect, it } from 'vitest';
import { startDevServer } from './server';
import { standInServer } from '../src/test/stand-in';

const server = standInServer();

/**
 * Takes the body as raw text rather than an object, so that a case can send broken JSON or nothing
 * at all.
 */
async function post(path: string, body: string) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return { status: res.status, body: (await res.json()) as { error?: { message?: string }; ok?: boolean } };
}

describe('control routes', () => {
  // Nearly every case is valid JSON that a handler's own check turns down, such as status 42,
  // below the lowest allowed 100. The last one cannot be parsed, yet must give the same error
  // shape.
  it.each([
    ['/__control/seed', '{"collection": 3}'],
    ['/__control/seed', '{"collection": "rides", "items": [{"name": "no id"}]}'],
    ['/__control/script', '{"status": 200}'],
    ['/__control/script', '{"path": "/v1/x", "status": 42}'],
    ['/__control/push', '[]'],
    ['/__control/unscript', '{"path": 3}'],
    ['/__control/remove', '{"collection": "rides"}'],
    ['/__control/token-ttl', '{"seconds": 0}'],
    ['/__control/seed', '{broken'],
  ])('%s refuses %s with a 400 and a message', async (path, body) => {
    const r = await post(path, body);
    expect(r.status).toBe(400);
    expect(r.body.error?.message).toMatch(/\w/);
  });

  it('seeds, scripts once and records requests', async () => {
    expect((await post('/__control/seed', '{"collection": "things", "items": [{"id": "a"}]}')).body.ok).toBe(true);
    expect(server.control.context.store.coll('things').has('a')).toBe(true);
    // Without `times` a script answers one request, so the first fetch gets 503 and the second
    // reaches the real route. Both are expected in the record.
    await post('/__control/script', '{"path": "/v1/health", "status": 503, "body": {"x": 1}}');
    expect((await fetch(`${server.url}/v1/health`)).status).toBe(503);
    expect((await fetch(`${server.url}/v1/health`)).status).toBe(200);
    expect(server.control.requests({ path: '/v1/health' })).toHaveLength(2);
  });

  it('ends scripted replies for one path or all of them', async () => {
    // Two of the three scripts share a path, and one call must drop both, whatever they have left
    // of their five replies.
    for (const path of ['/v1/health', '/v1/health', '/v1/other']) await post('/__control/script', JSON.stringify({ path, status: 503, times: 5 }));
    expect((await post('/__control/unscript', '{"path": "/v1/health"}')).body).toEqual({ ok: true, removed: 2 });
    expect((await fetch(`${server.url}/v1/health`)).status).toBe(200);
    expect(server.control.context.scripts).toHaveLength(1);
    // An empty body names no path, so everything still scripted goes, here the one for
    // `/v1/other`.
    expect((await post('/__control/unscript', '')).body).toEqual({ ok: true, removed: 1 });
    expect(server.control.context.scripts).toHaveLength(0);
  });

  it('removes one record of a collection', async () => {
    await post('/__control/seed', '{"collection": "things", "items": [{"id": "a"}, {"id": "b"}]}');
    expect((await post('/__control/remove', '{"collection": "things", "id": "a"}')).body).toEqual({ ok: true, removed: true });
    // Removing a missing record is not an error; only the `removed` flag tells the difference.
    expect((await post('/__control/remove', '{"collection": "things", "id": "a"}')).body).toEqual({ ok: true, removed: false });
    expect([...server.control.context.store.coll('things').keys()]).toEqual(['b']);
  });

  it('has no control routes unless started for tests', async () => {
    const plain = await startDevServer();
    try {
      expect((await fetch(`${plain.url}/__control/requests`)).status).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra server listening.
      await plain.close();
    }
  });
});
