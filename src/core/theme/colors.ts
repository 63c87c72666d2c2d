import type { CSSProperties } from 'react';

/** A 32-bit ARGB colour (alpha in the top byte), e.g. 0xFF299F93. */
export type Argb = number;

export function argbToCss(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${String(r)}, ${String(g)}, ${String(b)}, ${String(Math.round((a / 255) * 1000) / 1000)})`;
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** Inline CSS custom properties (e.g. Ionic's --background), which React's style type leaves out. */
export function cssVars(vars: Record<`--${string}`, string>, rest: CSSProperties = {}): CSSProperties {
  return { ...rest, ...vars };
}

/** The colour at the given opacity (0 to 1), as CSS. */
export function withAlpha(c: Argb, alpha: number): string {
  return argbToCss(((Math.round(alpha * 255) << 24) | (c & 0xffffff)) >>> 0);
}

function luminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((c >>> 16) & 0xff) + 0.7152 * lin((c >>> 8) & 0xff) + 0.0722 * lin(c & 0xff);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

const INK: Argb = 0xff0f172a;
const WHITE: Argb = 0xffffffff;

/** White or near-black text, whichever stands out more on the colour. */
export function readableOn(c: Argb): string {
  const l = luminance(c);
  const onWhite = 1.05 / (l + 0.05);
  const onInk = (l + 0.05) / (luminance(INK) + 0.05);
  return argbToCss(onInk > onWhite ? INK : WHITE);
}
