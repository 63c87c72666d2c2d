/*
 * Turns a page description into the bytes of a one-page PDF. `render` loads and embeds the two
 * faces, then `drawPage` walks the content from top to bottom. Each node is measured before it is
 * drawn, and both passes share the same wrapping, row width and table height helpers, so the space
 * reserved matches the space used. Coordinates are PDF points with y growing upwards, which is why
 * positions are passed as a `top` that decreases. `printable` stands apart: `render` does not call
 * it, so text has to be filtered beforehand.
 */
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import type { Argb } from '../theme/colors';
import { visualRuns } from './bidi-runs';
import { loadPdfFace, type LoadedFace } from './pdf-fonts';
import type { PdfNode, PdfPageSpec, PdfTextStyle } from './pdf-layout';

interface Faces {
  regular: PDFFont;
  bold: PDFFont;
  regularGlyphs: LoadedFace;
  boldGlyphs: LoadedFace;
}

interface Size {
  w: number;
  h: number;
}

/**
 * Line height as a multiple of the font size: 12-point text takes 15 points a line.
 */
const LINE_HEIGHT = 1.25;
/**
 * Kept without the g flag, because a global pattern remembers its position between `test` calls
 * and would give changing answers.
 */
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
// Controls and format characters (bidi marks included): the layout orders the text itself.
const CONTROLS = /[\p{Cc}\p{Cf}\p{Cs}]/gu;

/**
 * The alpha byte is dropped, so colours are drawn opaque: 0xff336699 becomes 0.2, 0.4, 0.6.
 */
function color(c: Argb) {
  return rgb(((c >>> 16) & 0xff) / 255, ((c >>> 8) & 0xff) / 255, (c & 0xff) / 255);
}

/**
 * The path starts at the top-left corner with y growing downwards, as SVG has it. The radius is
 * held to half the shorter side, so 30 on a 100 by 20 box becomes 10; at 0 the corner curves
 * collapse and a plain rectangle remains.
 */
function roundedRect(w: number, h: number, r: number): string {
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  return `M ${k} 0 H ${w - k} Q ${w} 0 ${w} ${k} V ${h - k} Q ${w} ${h} ${w - k} ${h} H ${k} Q 0 ${h} 0 ${h - k} V ${k} Q 0 0 ${k} 0 Z`;
}

/**
 * Draws a `PdfPageSpec` on one page in the app's Cairo faces, embedded as subsets. Text is laid
 * out by the Unicode bidirectional algorithm and shaped by the font's own tables, so Arabic reads
 * right to left in its joined forms next to Latin text.
 */
export class PdfWriter {
  /**
   * Embedding fonts is asynchronous, so `render` does it first and hands over the finished faces.
   */
  private constructor(
    private readonly doc: PDFDocument,
    private readonly faces: Faces,
  ) {}

  /**
   * Keeps what the app's faces can draw: controls and format characters go, and so does any
   * character neither face has a glyph for. Spaces are collapsed and the ends trimmed.
   */
  static async printable(text: string): Promise<string> {
    const [regular, bold] = await Promise.all([loadPdfFace('regular'), loadPdfFace('bold')]);
    let out = '';
    // Iterating a string yields whole code points, so a character outside the basic plane is
    // looked up once rather than as two halves.
    for (const ch of text.replace(CONTROLS, '')) {
      const cp = ch.codePointAt(0) ?? 0;
      if (/\s/u.test(ch)) out += ' ';
      else if (regular.font.hasGlyphForCodePoint(cp) && bold.font.hasGlyphForCodePoint(cp)) out += ch;
    }
    // Collapsing comes last because a dropped character can leave the spaces on both its sides
    // next to each other.
    return out.replace(/ {2,}/g, ' ').trim();
  }

  static async render(spec: PdfPageSpec): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    // pdf-lib can embed custom font bytes only after a fontkit is registered.
    doc.registerFontkit(fontkit);
    const [regularGlyphs, boldGlyphs] = await Promise.all([loadPdfFace('regular'), loadPdfFace('bold')]);
    const [regular, bold] = await Promise.all([
      doc.embedFont(regularGlyphs.bytes, { subset: true }),
      doc.embedFont(boldGlyphs.bytes, { subset: true }),
    ]);
    doc.setTitle(spec.title);
    doc.setCreator('Trevanor');
    doc.setProducer('Trevanor');
    // Both dates come from the spec and replace the current time that pdf-lib puts into a new
    // document.
    doc.setCreationDate(spec.creationDate);
    doc.setModificationDate(spec.creationDate);
    const writer = new PdfWriter(doc, { regular, bold, regularGlyphs, boldGlyphs });
    // Drawing must be finished before `save`, since the embedded subsets hold just the glyphs that
    // were used.
    writer.drawPage(spec);
    return doc.save();
  }

  private drawPage(spec: PdfPageSpec): void {
    const page = this.doc.addPage([spec.width, spec.height]);
    const inner = spec.width - 2 * spec.margin;
    const fixed = spec.content.reduce((sum, n) => sum + (n.kind === 'spacer' ? 0 : this.measure(n, inner).h), 0);
    // The first pass adds up everything but the spacer. On a page 800 high with margins of 40 and
    // 500 of content, the spacer gets 220. Content that is too tall leaves 0 and runs on below the
    // margin; no second page is started.
    const spare = Math.max(0, spec.height - 2 * spec.margin - fixed);
    let top = spec.height - spec.margin;
    for (const node of spec.content) {
      if (node.kind === 'spacer') {
        top -= spare;
        continue;
      }
      top -= this.draw(page, node, spec.margin, top, inner);
    }
  }

  private font(style: PdfTextStyle): PDFFont {
    return style.bold === true ? this.faces.bold : this.faces.regular;
  }

  private runWidth(text: string, style: PdfTextStyle): number {
    return this.font(style).widthOfTextAtSize(text, style.size);
  }

  // Layout measures a text several times (rows, boxes, then drawing): shaping it once is enough.
  private readonly widths = new Map<string, number>();

  private lineWidth(line: string, style: PdfTextStyle): number {
    // The key must hold everything that affects the width: weight, size and text. Colour does not,
    // so it is left out.
    const key = `${style.bold === true ? 'b' : 'r'}${String(style.size)}|${line}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = visualRuns(line).reduce((sum, run) => sum + this.runWidth(run.text, style), 0);
      this.widths.set(key, width);
    }
    return width;
  }

  /** Word-wraps in reading order; a word wider than the line stays whole. */
  private lines(text: string, style: PdfTextStyle, maxWidth: number): string[] {
    const out: string[] = [];
    for (const paragraph of text.split('\n')) {
      let line = '';
      for (const word of paragraph.split(' ')) {
        const next = line === '' ? word : `${line} ${word}`;
        // The small tolerance matters because containers hand a text back its own measured width.
        // After padding has been added and subtracted again, rounding could make that width
        // slightly too small and push the last word onto a new line.
        if (line !== '' && this.lineWidth(next, style) > maxWidth + 0.01) {
          out.push(line);
          line = word;
        } else line = next;
      }
      out.push(line);
    }
    return out;
  }

  private measure(node: PdfNode, maxWidth: number): Size {
    switch (node.kind) {
      case 'text': {
        const lines = this.lines(node.text, node.style, maxWidth);
        // The reported width is capped at `maxWidth`, even when a single long word will be drawn
        // wider than that.
        return { w: Math.min(maxWidth, Math.max(...lines.map((l) => this.lineWidth(l, node.style)))), h: lines.length * node.style.size * LINE_HEIGHT };
      }
      case 'column': {
        const sizes = node.children.map((c) => this.measure(c, maxWidth));
        // Gaps count only between children: three children with a gap of 4 add 8, and an empty
        // column has no height.
        return { w: Math.max(0, ...sizes.map((s) => s.w)), h: sizes.reduce((sum, s) => sum + s.h, 0) + node.gap * Math.max(0, sizes.length - 1) };
      }
      case 'row': {
        const widths = this.rowWidths(node, maxWidth);
        const h = Math.max(0, ...node.children.map((c, i) => this.measure(c, widths[i] ?? 0).h));
        // A spread or growing row claims the full width, while any other row is as wide as its
        // children and gaps.
        return { w: node.spread || node.grow.some(Boolean) ? maxWidth : widths.reduce((a, b) => a + b, 0) + node.gap * (widths.length - 1), h };
      }
      case 'box': {
        const pad = node.style.padding ?? 0;
        // The child wraps within what the padding leaves: 200 wide with a padding of 10 gives it
        // 180.
        const inner = this.measure(node.child, maxWidth - 2 * pad);
        return { w: inner.w + 2 * pad, h: inner.h + 2 * pad };
      }
      case 'circle':
        return { w: node.diameter, h: node.diameter };
      case 'table':
        return { w: maxWidth, h: this.tableRowHeights(node, maxWidth).reduce((a, b) => a + b, 0) };
      case 'gap':
        return { w: 0, h: node.size };
      case 'spacer':
        return { w: 0, h: 0 };
      case 'divider':
        return { w: maxWidth, h: node.thickness };
    }
  }

  /**
   * Growing children share equally what the others and the gaps leave. With a width of 200, a gap
   * of 10, one child of 40 and two growing ones, 140 is left and each gets 70. Fixed children keep
   * their natural width even if nothing is left for the growing ones.
   */
  private rowWidths(node: Extract<PdfNode, { kind: 'row' }>, maxWidth: number): number[] {
    const natural = node.children.map((c, i) => (node.grow[i] === true ? 0 : this.measure(c, maxWidth).w));
    const growing = node.grow.filter(Boolean).length;
    if (growing === 0) return natural;
    const left = Math.max(0, maxWidth - natural.reduce((a, b) => a + b, 0) - node.gap * (node.children.length - 1));
    return natural.map((w, i) => (node.grow[i] === true ? left / growing : w));
  }

  private tableColumnWidths(node: Extract<PdfNode, { kind: 'table' }>, width: number): number[] {
    // The ratios need not add up to 1: 1 and 3 across 200 give 50 and 150.
    const total = node.widths.reduce((a, b) => a + b, 0);
    return node.widths.map((r) => (width * r) / total);
  }

  private tableRowHeights(node: Extract<PdfNode, { kind: 'table' }>, width: number): number[] {
    const cols = this.tableColumnWidths(node, width);
    // The tallest cell sets the height of its row. A row needs at least one cell, because
    // `Math.max` of nothing is -Infinity.
    return node.rows.map((cells) => Math.max(...cells.map((c, i) => this.measure(c, (cols[i] ?? 0) - 2 * node.cellPadding).h)) + 2 * node.cellPadding);
  }

  /** Draws `node` with its top-left corner at (x, top); answers the height it took. */
  private draw(page: PDFPage, node: PdfNode, x: number, top: number, width: number): number {
    const size = this.measure(node, width);
    switch (node.kind) {
      case 'text': {
        // At size 10 a line is 12.5 high, so the first baseline lies 9.25 below `top` and the
        // second 21.75.
        const lineHeight = node.style.size * LINE_HEIGHT;
        this.lines(node.text, node.style, width).forEach((line, i) => {
          const lineW = this.lineWidth(line, node.style);
          const start = node.align === 'end' ? x + width - lineW : x;
          // The baseline sits a fifth of the line below its middle, close to Cairo's own metrics.
          const baseline = top - i * lineHeight - lineHeight / 2 - node.style.size * 0.3;
          this.drawLine(page, line, node.style, start, baseline);
        });
        break;
      }
      case 'column': {
        let y = top;
        for (const child of node.children) {
          const childSize = this.measure(child, width);
          const childX = node.align === 'end' ? x + width - childSize.w : x;
          // An end-aligned child is drawn within its own measured width, so it ends flush with the
          // right edge. The gap added after the last child has no effect, since the returned
          // height is the measured one.
          y -= this.draw(page, child, childX, y, node.align === 'end' ? childSize.w : width) + node.gap;
        }
        break;
      }
      case 'row': {
        const widths = this.rowWidths(node, width);
        const heights = node.children.map((c, i) => this.measure(c, widths[i] ?? 0).h);
        let cx = x;
        node.children.forEach((child, i) => {
          const w = widths[i] ?? 0;
          const last = i === node.children.length - 1;
          // Spreading moves only the last child to the far edge; those between follow the first
          // from the left, and a lone child stays at the start.
          const childX = node.spread && last && i > 0 ? x + width - w : cx;
          // Half the height difference goes above the child: one of 10 in a row of 30 starts 10
          // lower.
          const childTop = node.alignMiddle ? top - (size.h - (heights[i] ?? 0)) / 2 : top;
          this.draw(page, child, childX, childTop, w);
          cx += w + node.gap;
        });
        break;
      }
      case 'box': {
        const { fill, border, borderWidth, radius, padding = 0 } = node.style;
        // The background is painted before the child so that it lies underneath. Its width is the
        // child's plus padding, not the width offered, so a box hugs its content unless the child
        // itself fills the line.
        page.drawSvgPath(roundedRect(size.w, size.h, radius ?? 0), {
          x,
          y: top,
          ...(fill === undefined ? {} : { color: color(fill) }),
          ...(border === undefined ? {} : { borderColor: color(border), borderWidth: borderWidth ?? 0.75 }),
        });
        this.draw(page, node.child, x + padding, top - padding, size.w - 2 * padding);
        break;
      }
      case 'circle': {
        const r = node.diameter / 2;
        page.drawCircle({ x: x + r, y: top - r, size: r, color: color(node.fill) });
        // The child's natural size centres it: one of 20 by 10 in a circle of 40 starts 10 in and
        // 15 down.
        const inner = this.measure(node.child, node.diameter);
        this.draw(page, node.child, x + (node.diameter - inner.w) / 2, top - (node.diameter - inner.h) / 2, inner.w);
        break;
      }
      case 'table': {
        const cols = this.tableColumnWidths(node, width);
        const rowHeights = this.tableRowHeights(node, width);
        let y = top;
        node.rows.forEach((cells, r) => {
          const h = rowHeights[r] ?? 0;
          // Only the first row can take the header fill; without one it looks like the other rows.
          const fill = r === 0 && node.headerFill !== undefined ? node.headerFill : node.fill;
          let cx = x;
          cells.forEach((cell, c) => {
            const w = cols[c] ?? 0;
            // Rectangles are placed by their lower-left corner, hence `y - h`. Each cell takes the
            // full row height, so the borders line up even where contents differ in height.
            page.drawRectangle({ x: cx, y: y - h, width: w, height: h, borderColor: color(node.border), borderWidth: 0.75, ...(fill === undefined ? {} : { color: color(fill) }) });
            // This is the same inner width that `tableRowHeights` measured with; a different one
            // could wrap the text into more lines than the row has room for.
            this.draw(page, cell, cx + node.cellPadding, y - node.cellPadding, w - 2 * node.cellPadding);
            cx += w;
          });
          y -= h;
        });
        break;
      }
      case 'divider':
        page.drawRectangle({ x, y: top - node.thickness, width, height: node.thickness, color: color(node.color) });
        break;
      case 'gap':
      case 'spacer':
        break;
    }
    // The measured height is returned, so siblings stack exactly as the page and column totals
    // assumed.
    return size.h;
  }

  private drawLine(page: PDFPage, line: string, style: PdfTextStyle, start: number, baseline: number): void {
    let x = start;
    // Runs arrive in drawing order, so x only moves to the right. A right-to-left run of neutrals
    // such as "!?" is reversed here to "?!", while Arabic or Hebrew text is passed on in reading
    // order.
    for (const run of visualRuns(line)) {
      // The shaper turns a run of a right-to-left script around itself; neutrals alone it leaves as they are.
      const text = run.rtl && !RTL_SCRIPT.test(run.text) ? Array.from(run.text).reverse().join('') : run.text;
      page.drawText(text, { x, y: baseline, size: style.size, font: this.font(style), color: color(style.color) });
      // The advance is measured on the text as drawn, so the next run starts where this one ends.
      x += this.runWidth(text, style);
    }
  }
}
