import type { SourceText } from '../../core/i18n/source-text';
import type { RideSyncResult } from '../ride-sync-service';
import { showRideSnack } from './ride-snack';

export const SYNC_THREW_TEXT: SourceText = 'Rides could not be uploaded now. They stay saved on this device.';

/** Tells what a manual upload pass did (null: the pass threw): uploads, nothing to do, or the failure. */
export function announceSyncOutcome(result: RideSyncResult | null): void {
  if (result === null) showRideSnack(SYNC_THREW_TEXT, 'danger');
  else if (result.uploadedCount === 1) showRideSnack('1 ride uploaded to the server.', 'success');
  else if (result.uploadedCount > 1) showRideSnack(`${String(result.uploadedCount)} rides uploaded to the server.`, 'success');
  else if (result.failedCount === 0 && result.message === null) showRideSnack('All rides are already uploaded.', 'success');
  else showRideSnack(result.message ?? SYNC_THREW_TEXT, 'danger');
}
