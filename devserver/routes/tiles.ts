import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

// Placeholder map tiles in the XYZ scheme, so maps draw without the internet: light squares
// with a faint grid, as a street map's tiles are light (the app inverts them into a dark map),
// alternating in shade so that a moving map shows it moved.

const SIZE = 256;
const MAX_ZOOM = 19;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 RGB PNG of one shade with grid lines every 64 px. */
function tile(shade: number): Buffer {
  const row = 1 + SIZE * 3;
  const raw = Buffer.alloc(row * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < SIZE; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      const v = line ? shade - 18 : shade;
      raw.fill(v, y * row + 1 + x * 3, y * row + 4 + x * 3);
      raw[y * row + 3 + x * 3] = v - 6;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const TILES = [tile(233), tile(225)];

function wholeNumber(text: string): number | null {
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

export function register(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const z = wholeNumber(req.params.z);
    const x = wholeNumber(req.params.x);
    const match = /^(\d{1,7})\.png$/.exec(req.params.file);
    const y = match ? wholeNumber(match[1] ?? '') : null;
    if (z === null || x === null || y === null || z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No such tile' } });
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(TILES[(x + y) % 2]);
  });
}
