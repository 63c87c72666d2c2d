/*
 * Compares the time and file size of the media kit PDF with a plain page holding the same words.
 * The kit is built once with a fixed date, its texts are collected from the page layout, and both
 * writers then run on that same content. The first kit is timed on its own before the warm
 * medians; the vitest benches at the end repeat the comparison.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { bench, describe } from 'vitest';
import type { PdfNode } from '../src/core/pdf/pdf-layout';
import { ClubSponsorshipService } from '../src/team/sponsorship/club-sponsorship-service';
import { mediaKitPage } from '../src/team/sponsorship/media-kit-page';
import { updateResults } from './results';

// The media kit PDF (Cairo embedded as subsets, bidi runs, shaping, the layout of boxes and
// tables) against the least a PDF of the same words needs: a bare pdf-lib page that writes each
// text of the page on a line of its own in Helvetica, a standard font that is not embedded.
const service = ClubSponsorshipService.instance;
const kit = service.generateMediaKit(128, 'Al-Nour Cycling Club', 14, new Date(Date.UTC(2026, 2, 1, 8)));

/**
 * Walks the layout tree depth first and appends to the one array passed down, so the words come
 * out in layout order. A row holding text A and a box around B gives A, B; kinds not named here
 * add nothing.
 */
function texts(node: PdfNode, out: string[] = []): string[] {
  if (node.kind === 'text') out.push(node.text);
  else if (node.kind === 'column' || node.kind === 'row') node.children.forEach((c) => texts(c, out));
  else if (node.kind === 'box' || node.kind === 'circle') texts(node.child, out);
  else if (node.kind === 'table') node.rows.flat().forEach((c) => texts(c, out));
  return out;
}
const WORDS = mediaKitPage(kit, kit.clubName).content.flatMap((n) => texts(n));

async function barePage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib encodes the standard fonts as WinAnsi and throws on a character outside it, so the
  // kit's texts must stay within that set; an Arabic club name would stop the baseline.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([595.28, 841.89]);
  WORDS.forEach((t, i) => {
    // PDF coordinates start at the bottom left, so y falls as i grows: text 0 sits at 801.89, text
    // 2 at 777.89.
    page.drawText(t, { x: 32, y: 841.89 - 40 - i * 12, size: 8, font, color: rgb(0.06, 0.09, 0.16) });
  });
  return doc.save();
}

async function median(run: () => Promise<Uint8Array>, n: number): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    bytes = (await run()).length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(n / 2)] ?? 0, bytes };
}

const t0 = performance.now();
// Has to run before the medians, which would otherwise leave nothing cold to measure.
await service.generateMediaKitPdfBytes(kit);
const firstMs = performance.now() - t0;
// Alternated so that machine load falls on both alike.
const bare1 = await median(barePage, 15);
const kit1 = await median(() => service.generateMediaKitPdfBytes(kit), 15);
const bare2 = await median(barePage, 15);
const kit2 = await median(() => service.generateMediaKitPdfBytes(kit), 15);
/**
 * The lower of the two medians is the one less disturbed by other load.
 */
const bareMs = Math.min(bare1.ms, bare2.ms);
const kitMs = Math.min(kit1.ms, kit2.ms);
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const lines = [
  '| measure | subject | baseline | result |',
  '|---|---|---|---|',
  `| media kit PDF, one A4 page, ${String(WORDS.length)} texts (median of 15, warm) | kit ${kitMs.toFixed(1)} ms | bare pdf-lib page of the same texts in Helvetica ${bareMs.toFixed(1)} ms | ratio ${(kitMs / bareMs).toFixed(1)}x |`,
  `| first kit of the run (fonts decoded and parsed, writer loaded) | ${firstMs.toFixed(0)} ms | — | — |`,
  `| file size | kit ${kb(kit1.bytes)} (Cairo regular and bold subsets embedded) | bare ${kb(bare1.bytes)} | ratio ${(kit1.bytes / bare1.bytes).toFixed(1)}x |`,
];
console.log(lines.join('\n'));
updateResults('media kit PDF', lines);

describe('media kit PDF', () => {
  bench('bare pdf-lib page, Helvetica (baseline)', async () => {
    await barePage();
  });
  bench('media kit', async () => {
    await service.generateMediaKitPdfBytes(kit);
  });
});
