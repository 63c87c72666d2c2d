/*
 * Proves that the drawn ticket code can be read: the token becomes a matrix, the matrix an SVG
 * path, the path pixels, and jsQR has to give the token back. Working from the path text also
 * tests the run joining and the quiet zone offset.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrPathData, QR_QUIET_ZONE, ticketQrMatrix } from './ticket-qr-code';

const SCALE = 4;

/** Paints the SVG path the pass draws (runs of "M x y h n v1 h -n z") into RGBA pixels. */
function rasterise(path: string, side: number): Uint8ClampedArray {
  const px = side * SCALE;
  // Starts as opaque white, so whatever the path leaves out counts as light.
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    // For example, "M4 4h7v1h-7z" paints pixel rows 16 to 19 and columns 16 to 43.
    const [x, y, w] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let r = y * SCALE; r < (y + 1) * SCALE; r++) {
      // Blackens three of the four bytes and leaves alpha at 255.
      for (let c = x * SCALE; c < (x + w) * SCALE; c++) rgba.fill(0, (r * px + c) * 4, (r * px + c) * 4 + 3);
    }
  }
  return rgba;
}

function decode(token: string): string | null {
  const matrix = ticketQrMatrix(token);
  if (matrix === null) return null;
  const side = matrix.size + 2 * QR_QUIET_ZONE;
  // A code that cannot be read gives null, which fails the comparison with the token.
  return jsQR(rasterise(qrPathData(matrix), side), side * SCALE, side * SCALE)?.data ?? null;
}

describe('the ticket QR code', () => {
  it.each([
    ['a server ticket token', 'TRVTKT.Zm9vYmFyYmF6cXV4cXV1eHh5'],
    ['a sample payload', 'MORVELIN-GALAS-FJORDS-7319-ROW-8642-HUSHED-PLANK'],
    ['a token with Arabic letters and spaces', 'تذكرة 42 / Gate B'],
    ['a one-character token', 'x'],
  ])('reads back as %s, as any scanner reads the drawn path', (_label, token) => {
    expect(decode(token)).toBe(token);
  });

  it('gives equal tokens the same code and different tokens different ones', () => {
    const path = (token: string) => {
      const matrix = ticketQrMatrix(token);
      return matrix === null ? null : qrPathData(matrix);
    };
    // Two nulls would pass the next check, so a real path is required first.
    expect(path('TRVTKT.a')).not.toBeNull();
    expect(path('TRVTKT.a')).toBe(path('TRVTKT.a'));
    expect(path('TRVTKT.a')).not.toBe(path('TRVTKT.b'));
  });

  it.each([
    ['no token', ''],
    ['a token of spaces', '   '],
    ['a token too long for any QR version', 'x'.repeat(3000)],
  ])('draws no code for %s', (_label, token) => {
    expect(ticketQrMatrix(token)).toBeNull();
  });
});
