import type { CSSProperties } from 'react';
import { useValue } from '../state/hooks';
import { L10n } from './l10n';

export interface LTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
  maxLines?: number;
}

/** A text shown in the current language; re-renders when the language changes. */
export function LText({ text, style, className, maxLines }: LTextProps) {
  useValue(L10n.locale);
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : maxLines === 1
        ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
        : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <span className={className} style={{ ...clamp, ...style }}>
      {L10n.translate(text)}
    </span>
  );
}
