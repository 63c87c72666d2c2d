import type { SourceText } from '../../core/i18n/source-text';
import { useMountedRef } from '../../core/state/hooks';
import type { Argb } from '../../core/theme/colors';
import { showSnack, type SnackKind } from '../../core/theme/snack-host';
import './ride-snacks.css';

export interface RideSnackStyle {
  durationMs?: number;
  kind?: SnackKind;
  /** Shown as given (a fixed Arabic text joined with a value). */
  untranslated?: boolean;
  /** A colour of its own in place of the kind's. */
  background?: Argb;
}

/**
 * The ride screens' message: a snack bar of 3 s (unless told) through the app's one snack host,
 * asked for only while the calling view is still on screen.
 */
export function useRideSnack(): (text: SourceText, style?: RideSnackStyle) => void {
  const mounted = useMountedRef();
  return (text, style = {}) => {
    if (!mounted.current) return;
    showSnack({
      text,
      durationMs: style.durationMs ?? 3000,
      kind: style.kind ?? 'plain',
      ...(style.untranslated === true ? { untranslated: true } : {}),
      ...(style.background === undefined ? {} : { background: style.background }),
    });
  };
}
