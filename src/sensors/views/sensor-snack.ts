import type { SourceText } from '../../core/i18n/source-text';
import { showSnack } from '../../core/theme/snack-host';

/** A message of the sensor screens: on the success colour for the two success messages, else on the card colour. */
export function snack(text: SourceText, kind: 'success' | 'card' = 'card'): void {
  showSnack({ text, durationMs: 3000, kind });
}
