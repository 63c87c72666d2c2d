import type { CSSProperties } from 'react';
import { useValue } from '../state/hooks';
import { L10n } from './l10n';
import type { SourceText } from './source-text';

export type TextDirection = 'ltr' | 'rtl';
export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface LTextProps {
  /** The English source text. */
  text: SourceText;
  style?: CSSProperties;
  className?: string;
  textAlign?: CSSProperties['textAlign'];
  /** A fixed direction for texts that keep it in every language (Arabic notices, figures). */
  textDirection?: TextDirection;
  softWrap?: boolean;
  overflow?: TextOverflow;
  maxLines?: number;
}

const MIN_FONT_SIZE = 12;
const RAISED_FONT_SIZE = 12.5;

function pixels(size: CSSProperties['fontSize']): number | null {
  if (typeof size === 'number') return size;
  if (typeof size === 'string' && /^\d+(\.\d+)?px$/.test(size)) return Number.parseFloat(size);
  return null;
}

/** Sizes below 12 are raised to 12.5 so that small captions stay legible; 12 itself stays. */
export function effectiveStyle(style: CSSProperties | undefined): CSSProperties | undefined {
  if (style === undefined) return undefined;
  const size = pixels(style.fontSize);
  return size !== null && size < MIN_FONT_SIZE ? { ...style, fontSize: RAISED_FONT_SIZE } : style;
}

function layoutStyle({ textAlign, softWrap, overflow, maxLines }: LTextProps): CSSProperties {
  const css: CSSProperties = {};
  if (textAlign !== undefined) {
    css.display = 'block';
    css.textAlign = textAlign;
  }
  if (softWrap === false) css.whiteSpace = 'nowrap';
  if (overflow === 'clip' || overflow === 'ellipsis') {
    css.overflow = 'hidden';
    if (overflow === 'ellipsis') css.textOverflow = 'ellipsis';
  } else if (overflow === 'visible') {
    css.overflow = 'visible';
  }
  if (maxLines === 1) {
    css.display = 'block';
    css.whiteSpace = 'nowrap';
    css.overflow = 'hidden';
    css.textOverflow = overflow === 'clip' ? 'clip' : 'ellipsis';
  } else if (maxLines !== undefined && maxLines > 1) {
    css.display = '-webkit-box';
    css.WebkitLineClamp = maxLines;
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- Chromium clamps lines only in a vertical -webkit-box
    css.WebkitBoxOrient = 'vertical';
    css.overflow = 'hidden';
  }
  return css;
}

/** A text shown in the current language; re-renders when the language changes. */
export function LText(props: LTextProps) {
  useValue(L10n.locale);
  const { text, style, className, textDirection } = props;
  return (
    <span className={className} dir={textDirection} style={{ ...layoutStyle(props), ...effectiveStyle(style) }}>
      {L10n.translate(text)}
    </span>
  );
}
