import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

// Reads a PDF back as a viewer would (pdf.js in Node): page sizes, the texts in reading order
// and the glyphs each text operation draws.

export interface ReadGlyph {
  unicode: string;
  /** The glyph's code in the font: its id, for the app's embedded faces. */
  code: number;
}

export interface ReadPdf {
  pageSizes: { width: number; height: number }[];
  texts: string[];
  /** Every text-showing operation of the first page, its glyphs left to right. */
  runs: ReadGlyph[][];
  title: string | null;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const pageSizes: ReadPdf['pageSizes'] = [];
    const texts: string[] = [];
    const runs: ReadGlyph[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [, , w, h] = page.view;
      pageSizes.push({ width: w ?? 0, height: h ?? 0 });
      const content = await page.getTextContent();
      for (const item of content.items) if ('str' in item && item.str.trim() !== '') texts.push(item.str);
      if (n === 1) {
        const ops = await page.getOperatorList();
        ops.fnArray.forEach((fn, i) => {
          if (fn !== OPS.showText) return;
          const glyphs = (ops.argsArray[i] as unknown[][])[0] as ({ unicode: string; originalCharCode: number } | number)[];
          runs.push(glyphs.filter((g): g is { unicode: string; originalCharCode: number } => typeof g === 'object').map((g) => ({ unicode: g.unicode, code: g.originalCharCode })));
        });
      }
    }
    const meta = await doc.getMetadata();
    const info = meta.info as { Title?: string };
    return { pageSizes, texts, runs, title: info.Title ?? null };
  } finally {
    await doc.destroy();
  }
}
