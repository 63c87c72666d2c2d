import type { ReactNode } from 'react';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { argbToCss, type Argb } from '../../core/theme/colors';

export const FIGURE_FONT = "'JetBrains Mono', ui-monospace, 'Roboto Mono', monospace";

/**
 * A small faint label over a figure. Figures and their short units (km, m, km/h, bpm, W) read as
 * a ride computer shows them, left to right and the same in every language; labels are translated.
 */
export function FigureCell({ label, value, color, testId }: { label: SourceText; value: string; color: Argb; testId?: string }) {
  return (
    <div data-testid={testId} style={{ flex: '1 1 0', minWidth: 0 }}>
      <LText text={label} maxLines={1} style={{ fontSize: 12, color: 'var(--tv-text-faint)' }} />
      <div style={{ fontFamily: FIGURE_FONT, fontWeight: 700, fontSize: 14, color: argbToCss(color), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        <bdi dir="ltr">{value}</bdi>
      </div>
    </div>
  );
}

/** A row of figures that share the width. */
export function FigureRow({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 10, marginTop: 10 }}>
      {children}
    </div>
  );
}
