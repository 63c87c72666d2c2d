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
