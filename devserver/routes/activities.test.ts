/*
 * Uploads a ride over HTTP and checks how batches are counted and how malformed calls are refused.
 * The server and one signed token are made once and the store is not reset between tests, so the
 * ride from the first test is still there during the refusals. That does no harm, because the
 * refused bodies are turned away before anything is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ testControl: true });
  token = await server.control.context.signAccess({ sub: 'rider-1', tenant_id: 't1', roles: [], team_ids: [] });
});

afterAll(async () => {
  await server.close();
});

/**
 * Returns the raw Response, since one test needs the status and the other only the JSON. With auth
 * false the Authorization header is left out altogether.
 */
function post(body: unknown, auth = true): Promise<Response> {
  return fetch(`${server.url}/v1/activities/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

const activity = { client_activity_id: 'app-1-route', title: 'r', activity_type: 'RIDE', started_at: '2024-05-01T07:00:00.000Z', summary: {} };
/**
 * points(0, 300) gives seq 0 to 299. Time and place are the same for all of them, so seq alone
 * tells the points apart.
 */
const points = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ seq: from + i, recorded_at: '2024-05-01T07:00:00.000Z', lat: 1, lng: 2 }));

describe('POST /v1/activities/sync', () => {
  it('keeps a repeated batch once and completes on the complete call', async () => {
    const first = (await (await post({ activity: { ...activity, complete: false }, batch: { batch_index: 0, points: points(0, 300) } })).json()) as Record<string, unknown>;
    // The same batch under the same index must leave the count at 300, not 600, and be flagged as
    // a duplicate.
    const again = (await (await post({ activity: { ...activity, complete: false }, batch: { batch_index: 0, points: points(0, 300) } })).json()) as Record<string, unknown>;
    expect(first).toMatchObject({ status: 'RECEIVING', point_count: 300, duplicate: false, complete: false });
    expect(again).toMatchObject({ activity_id: first.activity_id, point_count: 300, duplicate: true, acknowledged_batches: [{ batch_index: 0 }] });
    // This call carries no batch; the ride is found again by its client id, so the earlier 300
    // points still count.
    const done = (await (await post({ activity: { ...activity, complete: true } })).json()) as Record<string, unknown>;
    expect(done).toMatchObject({ activity_id: first.activity_id, status: 'COMPLETE', point_count: 300, complete: true, client_activity_id: 'app-1-route' });
  });

  // The last row is one point over the limit, while the test above shows that exactly 300 are
  // accepted.
  it.each([
    { what: 'no token', body: { activity }, auth: false, status: 401 },
    { what: 'no client id', body: { activity: { ...activity, client_activity_id: '' } }, auth: true, status: 400 },
    { what: 'a batch without an index', body: { activity, batch: { points: [] } }, auth: true, status: 422 },
    { what: 'a batch over 300 points', body: { activity, batch: { batch_index: 0, points: points(0, 301) } }, auth: true, status: 422 },
  ])('refuses $what with $status and an error message', async ({ body, auth, status }) => {
    const res = await post(body, auth);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
  });
});
