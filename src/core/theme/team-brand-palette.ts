/*
 * Turns the brand colours in a server reply into a complete palette for dark and light mode. Both
 * main colours must parse, or the app's own palette is used whole; each other colour is taken from
 * the reply or derived from the main ones. Colours are unsigned 32-bit ARGB numbers, and those
 * made here are opaque.
 */
import type { Argb } from './colors';
import { isObject, readInt, toNumber } from '../../util/json';

const DARK_CARD: Argb = 0xff131b2e;
const WHITE: Argb = 0xffffffff;
const INK: Argb = 0xff0a0e17;

/**
 * Red, green and blue from 0 to 255; alpha is dropped.
 */
function channels(c: Argb): [number, number, number] {
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

/** Colour `a` at opacity `alpha` composited onto an opaque `b`. */
export function blendOver(a: Argb, alpha: number, b: Argb): Argb {
  const ca = channels(a);
  const cb = channels(b);
  // For example, red 41 at 0.14 over white is 41 × 0.14 + 255 × 0.86 = 225.04, so 225.
  const mix = ca.map((x, i) => Math.round(x * alpha + (cb[i] ?? 0) * (1 - alpha)));
  // Bitwise operators give signed results, so without `>>> 0` an opaque colour would be negative
  // and equal none of the constants.
  return (0xff000000 | ((mix[0] ?? 0) << 16) | ((mix[1] ?? 0) << 8) | (mix[2] ?? 0)) >>> 0;
}

/**
 * Relative luminance from 0 to 1: channels are made linear before they are weighted.
 */
function luminance(c: Argb): number {
  const lin = channels(c).map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (lin[0] ?? 0) + 0.7152 * (lin[1] ?? 0) + 0.0722 * (lin[2] ?? 0);
}

/** White on dark colours, near-black on light ones. */
export function readableOn(c: Argb): Argb {
  // The limit corresponds to a luminance of about 0.337.
  return (luminance(c) + 0.05) ** 2 > 0.15 ? INK : WHITE;
}

/**
 * Accepts `#` and exactly six hex digits, with outer spaces trimmed; anything else gives null.
 */
export function parseHexColor(v: unknown): Argb | null {
  if (v === null || v === undefined) return null;
  const t = (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').trim();
  if (!/^#[0-9A-Fa-f]{6}$/.test(t)) return null;
  return (0xff000000 | parseInt(t.slice(1), 16)) >>> 0;
}

/** A team's brand colours, with the app's own colours as the fallback. */
export class TeamBrandPalette {
  constructor(
    readonly teamId: string,
    readonly version: number,
    readonly primary: Argb,
    readonly secondary: Argb,
    readonly onPrimary: Argb,
    readonly primaryTextDark: Argb,
    readonly primaryTextLight: Argb,
    readonly secondaryTextDark: Argb,
    readonly secondaryTextLight: Argb,
    readonly primarySoftDark: Argb,
    readonly primarySoftLight: Argb,
  ) {}

  static fallback({ teamId = '' }: { teamId?: string } = {}): TeamBrandPalette {
    const p: Argb = 0xff299f93;
    const s: Argb = 0xff3b82f6;
    return new TeamBrandPalette(teamId, 0, p, s, WHITE, p, p, s, s, blendOver(p, 0.16, DARK_CARD), blendOver(p, 0.14, WHITE));
  }

  static fromJson(o: unknown): TeamBrandPalette {
    const src = isObject(o) ? o : {};
    const rawId = src.team_id;
    // An id that is not a string is kept as its JSON text: 7 becomes "7".
    const teamId = rawId === undefined || rawId === null ? '' : typeof rawId === 'string' ? rawId : JSON.stringify(rawId);
    const primary = parseHexColor(src.primary_color);
    const secondary = parseHexColor(src.secondary_color);
    if (primary === null || secondary === null) return TeamBrandPalette.fallback({ teamId });
    const vRaw = src.version;
    // A string must be a whole number with an optional sign, so "3" gives 3 and "3a" gives 0.
    const version = typeof vRaw === 'string' ? (/^[+-]?\d+$/.test(vRaw.trim()) ? (toNumber(vRaw) ?? 0) : 0) : readInt(src, 'version', 0);
    const hex = (k: string) => parseHexColor(src[k]);
    return new TeamBrandPalette(
      teamId,
      version,
      primary,
      secondary,
      hex('on_primary') ?? readableOn(primary),
      hex('primary_text_dark') ?? primary,
      hex('primary_text_light') ?? primary,
      hex('secondary_text_dark') ?? secondary,
      hex('secondary_text_light') ?? secondary,
      hex('primary_soft_dark') ?? blendOver(primary, 0.16, DARK_CARD),
      hex('primary_soft_light') ?? blendOver(primary, 0.14, WHITE),
    );
  }
}
