import { argbToCss, type Argb } from '../../core/theme/colors';

/** A palette colour at the given opacity, for bands and banners tinted by their role. */
export function tinted(c: Argb, alpha: number): string {
  return argbToCss(((Math.round(alpha * 255) << 24) | (c & 0xffffff)) >>> 0);
}

function luminance(c: Argb): number {
  const channel = (shift: number) => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

const WHITE = 0xffffffff;
const INK = 0xff0f172a;

/** White or dark ink, whichever reads better on a filled background of colour `c`. */
export function readableOn(c: Argb): string {
  const l = luminance(c);
  const onWhite = 1.05 / (l + 0.05);
  const onInk = (l + 0.05) / (luminance(INK) + 0.05);
  return argbToCss(onWhite >= onInk ? WHITE : INK);
}
