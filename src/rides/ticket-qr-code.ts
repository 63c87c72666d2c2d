import { create } from 'qrcode';

/** The light border every reader needs round a QR code, in modules. */
export const QR_QUIET_ZONE = 4;

/** The dark and light modules of one QR code, row by row. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/**
 * The QR code of a ticket token (error correction M, the token's bytes as they are), or null
 * when there is no token or it is too long for any QR version: then there is no code to show.
 */
export function ticketQrMatrix(token: string): QrMatrix | null {
  if (token.trim() === '') return null;
  try {
    const { modules } = create(token, { errorCorrectionLevel: 'M' });
    return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
  } catch {
    return null;
  }
}

/**
 * One SVG path of the dark modules, in module units, offset by the quiet zone; the view box of
 * the whole code is `size + 2 × QR_QUIET_ZONE` square. Adjacent modules of a row join into one run.
 */
export function qrPathData(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < matrix.size; r++) {
    let c = 0;
    while (c < matrix.size) {
      if (!matrix.isDark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < matrix.size && matrix.isDark(r, c)) c++;
      parts.push(`M${String(start + QR_QUIET_ZONE)} ${String(r + QR_QUIET_ZONE)}h${String(c - start)}v1h${String(start - c)}z`);
    }
  }
  return parts.join('');
}
