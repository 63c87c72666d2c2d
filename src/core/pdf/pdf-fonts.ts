import fontkit from '@pdf-lib/fontkit';
import type { Font } from '@pdf-lib/fontkit';

// The app's Cairo faces (regular and bold, SIL Open Font License beside them in assets/fonts).
// Each is a module of its own inlined as a data address, so the bytes load only with the first PDF.
const faces = import.meta.glob<string>('../../assets/fonts/cairo-*.ttf', { query: '?inline', import: 'default' });

export type PdfFace = 'regular' | 'bold';

/** A face's bytes and its parsed form (for glyph checks and widths). */
export interface LoadedFace {
  bytes: Uint8Array;
  font: Font;
}

const loaded = new Map<PdfFace, Promise<LoadedFace>>();

function decodeDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(',');
  const binary = atob(url.slice(comma + 1));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function load(face: PdfFace): Promise<LoadedFace> {
  const importer = faces[`../../assets/fonts/cairo-${face}.ttf`];
  if (importer === undefined) throw new Error(`The Cairo ${face} face is not bundled.`);
  const bytes = decodeDataUrl(await importer());
  return { bytes, font: fontkit.create(bytes) };
}

/** Loads a face once per run; a failed load is tried again next time. */
export function loadPdfFace(face: PdfFace): Promise<LoadedFace> {
  let pending = loaded.get(face);
  if (pending === undefined) {
    pending = load(face);
    pending.catch(() => loaded.delete(face));
    loaded.set(face, pending);
  }
  return pending;
}
