/*
 * Fetches tiles over HTTP from one server shared by the tests, which is enough because they only
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({});
});

afterAll(async () => {
  await server.close();
});

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  it('answers a PNG tile for a tile of the scheme', async () => {
    // At zoom 14 both coordinates must be below 2^14 = 16384.
    const res = await fetch(`${server.url}/tiles/14/9371/6541.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The eight-byte signature that opens every PNG file.
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // IHDR: 256 × 256.
    expect(new DataView(bytes.buffer).getUint32(16)).toBe(256);
  });

  // The outside cases sit right on the limit: zoom 2 has x from 0 to 3, so 4 is the first refused,
  // and zoom 0 has the single tile 0/0.
  it.each([
    ['a zoom past 19', '/tiles/20/0/0.png'],
    ['x outside the zoom level', '/tiles/2/4/0.png'],
    ['y outside the zoom level', '/tiles/0/0/1.png'],
    ['another file kind', '/tiles/3/1/1.jpg'],
    ['a coordinate that is not a number', '/tiles/3/a/1.png'],
    ['a path that climbs out', '/tiles/3/1/..%2F..%2Fetc.png'],
  ])('refuses %s with 404', async (_name, path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
  });
});
