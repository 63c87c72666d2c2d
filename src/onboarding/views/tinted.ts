import { argbToCss, type Argb } from '../../core/theme/colors';

/** A palette colour at the given opacity, for bands and banners tinted by their role. */
export function tinted(c: Argb, alpha: number): string {
  return argbToCss(((Math.round(alpha * 255) << 24) | (c & 0xffffff)) >>> 0);
}
