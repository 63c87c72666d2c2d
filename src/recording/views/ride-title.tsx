import type { CSSProperties } from 'react';
import { LText } from '../../core/i18n/ltext';
import { DEFAULT_RIDE_TITLE } from '../records/recorded-activity';

/** A ride's title as the rider wrote it; the app's own default title shows translated. */
export function RideTitle({ title, style }: { title: string; style?: CSSProperties }) {
  const css: CSSProperties = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...style };
  if (title === DEFAULT_RIDE_TITLE) return <LText text={DEFAULT_RIDE_TITLE} style={css} />;
  // Isolated, so a title in the other script keeps its own direction and the line keeps the page's.
  return (
    <span style={css}>
      <bdi>{title}</bdi>
    </span>
  );
}
