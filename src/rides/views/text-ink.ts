import { AppTheme, type ThemeContextValue } from '../../core/theme/app-theme';
import type { Argb } from '../../core/theme/colors';

/**
 * A colour for text and outlines drawn in a tint of it: the colour itself on the dark palette,
 * a darker shade on the light one, where teal or green text on a pale tint reads too faintly.
 */
export function textInk(ctx: ThemeContextValue, color: Argb): Argb {
  if (AppTheme.isDark(ctx)) return color;
  const shade = (shift: number) => Math.round(((color >>> shift) & 0xff) * 0.68);
  return ((0xff << 24) | (shade(16) << 16) | (shade(8) << 8) | shade(0)) >>> 0;
}
