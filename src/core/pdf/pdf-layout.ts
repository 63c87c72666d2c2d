import type { Argb } from '../theme/colors';

// A small document model for one-page reports: texts, rows, columns, boxes and tables, laid out
// top to bottom and measured in PDF points. `PdfWriter` draws it.

export interface PdfTextStyle {
  size: number;
  bold?: boolean;
  color: Argb;
}

export interface PdfBoxStyle {
  padding?: number;
  fill?: Argb;
  border?: Argb;
  borderWidth?: number;
  radius?: number;
}

export type PdfNode =
  | { kind: 'text'; text: string; style: PdfTextStyle; align?: 'start' | 'end' }
  | { kind: 'column'; children: PdfNode[]; gap: number; align: 'start' | 'end' }
  /** `spread`: first child at the start, last at the end; otherwise children follow each other and `grow` ones share what is left. */
  | { kind: 'row'; children: PdfNode[]; gap: number; spread: boolean; grow: boolean[]; alignMiddle: boolean }
  | { kind: 'box'; child: PdfNode; style: PdfBoxStyle }
  | { kind: 'circle'; diameter: number; fill: Argb; child: PdfNode }
  | { kind: 'table'; widths: number[]; rows: PdfNode[][]; border: Argb; fill?: Argb; headerFill?: Argb; cellPadding: number }
  | { kind: 'gap'; size: number }
  /** Takes the height the page has left (at most one per page). */
  | { kind: 'spacer' }
  | { kind: 'divider'; color: Argb; thickness: number };

export const Pdf = {
  text(text: string, style: PdfTextStyle, align: 'start' | 'end' = 'start'): PdfNode {
    return { kind: 'text', text, style, align };
  },
  column(children: PdfNode[], options: { gap?: number; align?: 'start' | 'end' } = {}): PdfNode {
    return { kind: 'column', children, gap: options.gap ?? 0, align: options.align ?? 'start' };
  },
  row(children: PdfNode[], options: { gap?: number; spread?: boolean; grow?: boolean[]; alignMiddle?: boolean } = {}): PdfNode {
    return {
      kind: 'row',
      children,
      gap: options.gap ?? 0,
      spread: options.spread ?? false,
      grow: options.grow ?? children.map(() => false),
      alignMiddle: options.alignMiddle ?? true,
    };
  },
  box(child: PdfNode, style: PdfBoxStyle): PdfNode {
    return { kind: 'box', child, style };
  },
  circle(diameter: number, fill: Argb, child: PdfNode): PdfNode {
    return { kind: 'circle', diameter, fill, child };
  },
  /** `widths` are ratios of the full width; with `headerFill` the first row is a header. */
  table(widths: number[], rows: PdfNode[][], options: { border: Argb; fill?: Argb; headerFill?: Argb; cellPadding: number }): PdfNode {
    return { kind: 'table', widths, rows, ...options };
  },
  gap(size: number): PdfNode {
    return { kind: 'gap', size };
  },
  spacer(): PdfNode {
    return { kind: 'spacer' };
  },
  divider(color: Argb, thickness = 0.5): PdfNode {
    return { kind: 'divider', color, thickness };
  },
};

/** A page: its size in points, the margin on every side and the column it holds. */
export interface PdfPageSpec {
  width: number;
  height: number;
  margin: number;
  content: PdfNode[];
  /** Document information. */
  title: string;
  creationDate: Date;
}

/** A4 portrait, in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;
