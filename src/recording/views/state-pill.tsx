import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { withAlpha, argbToCss, type Argb } from '../../core/theme/colors';

/** A small label in a state's colour, on a fill of it at 12 % and edged with it at 40 %. */
export function StatePill({ text, color, testId }: { text: SourceText; color: Argb; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: argbToCss(color),
        background: withAlpha(color, 0.12),
        border: `1px solid ${withAlpha(color, 0.4)}`,
      }}
    >
      <LText text={text} />
    </span>
  );
}
