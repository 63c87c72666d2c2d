import type { SourceText } from '../../core/i18n/source-text';
import { showSnack, type SnackAction } from '../../core/theme/snack-host';

export type RideSnackColor = 'success' | 'warning' | 'info' | 'danger';

/** How long a message of the ride screens stays when it has no action. */
export const RIDE_SNACK_MS = 4000;

/** A message of the ride screens in one of the palette's outcome colours. */
export function showRideSnack(text: SourceText, color: RideSnackColor, options: { action?: SnackAction } = {}): void {
  showSnack({ text, durationMs: RIDE_SNACK_MS, kind: color, ...options });
}

/** A message shown as it stands in every language (the summary's fixed Arabic texts, composed lines). */
export function showFixedSnack(text: string, color: RideSnackColor): void {
  showSnack({ text, durationMs: RIDE_SNACK_MS, kind: color, untranslated: true });
}
