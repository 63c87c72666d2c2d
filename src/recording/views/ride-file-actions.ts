import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { NativeShareService } from '../../core/native-share-service';
import { dismissSnack, showSnack } from '../../core/theme/snack-host';
import { logDebug } from '../../util/log';
import type { ExportProgressOptions, RideExportResult } from '../gpx-fit-export-service';
import { RIDE_SNACK_MS, showFixedSnack, showRideSnack } from './ride-snack';

export type RideFileKind = 'GPX' | 'TCX' | 'FIT' | 'JSON';

const COPIED: Readonly<Record<RideFileKind, SourceText>> = {
  GPX: 'The GPX content was copied to the clipboard.',
  TCX: 'The TCX content was copied to the clipboard.',
  FIT: 'The FIT content was copied to the clipboard.',
  JSON: 'The JSON content was copied to the clipboard.',
};

const NOT_SHARED: Readonly<Record<RideFileKind, SourceText>> = {
  GPX: 'The GPX file could not be shared.',
  TCX: 'The TCX file could not be shared.',
  FIT: 'The FIT file could not be shared.',
  JSON: 'The JSON file could not be shared.',
};

const NOT_WRITTEN: Readonly<Record<RideFileKind, SourceText>> = {
  GPX: 'Could not generate GPX file.',
  TCX: 'Could not generate TCX file.',
  FIT: 'Could not generate FIT file.',
  JSON: 'Could not generate JSON file.',
};

const MEDIA_TYPES: Readonly<Record<RideFileKind, string>> = {
  GPX: 'application/gpx+xml',
  TCX: 'application/vnd.garmin.tcx+xml',
  FIT: 'application/vnd.ant.fit',
  JSON: 'application/json',
};

const PROGRESS_SNACK = 'ride-export-progress';

/**
 * The line that tells how far a long export got, with its Cancel; it changes every tenth of the
 * way. A screen that has gone calls the export off.
 */
function progressLine(cancel: AbortController, isShown: () => boolean): (share: number) => void {
  let shownTenths = -1;
  return (share) => {
    if (!isShown()) {
      cancel.abort();
      return;
    }
    const tenths = Math.floor(share * 10);
    if (tenths === shownTenths) return;
    shownTenths = tenths;
    showSnack({
      text: `${L10n.translate('Writing the ride file…')} ${String(tenths * 10)} %`,
      untranslated: true,
      durationMs: RIDE_SNACK_MS,
      kind: 'info',
      replaces: PROGRESS_SNACK,
      action: { label: 'Cancel', onTap: () => { cancel.abort(); } },
    });
  };
}

export function couldNotGenerateText(kind: RideFileKind): SourceText {
  return NOT_WRITTEN[kind];
}

export interface RideFileRequest {
  kind: RideFileKind;
  /** The ride's title, as the rider wrote it: it goes into the share's title. */
  title: string;
  /** Writes the file; a long writer reports its progress and stops when the signal aborts. */
  write: (progress: ExportProgressOptions) => Promise<RideExportResult | null>;
  /** What the rider reads when the ride gives no file. */
  noFileText: SourceText;
  /** Whether the screen that asked is still shown; nothing is shared or said once it is gone. */
  isShown: () => boolean;
  /** Save into Downloads under this name first, sharing only when that fails. */
  downloadName?: string;
}

/**
 * Writes one export of a ride and hands it on, telling the rider what happened: no file, a file
 * whose whole track the stealth zone hid, a write that failed, the Downloads copy, or what the
 * share answered (taken, text on the clipboard, neither). Nothing claims a success that did not
 * happen.
 */
export async function deliverRideFile(request: RideFileRequest): Promise<void> {
  const { kind, isShown } = request;
  let result: RideExportResult | null;
  const cancel = new AbortController();
  try {
    result = await request.write({ onProgress: progressLine(cancel, isShown), signal: cancel.signal });
  } catch (e) {
    logDebug('Ride export failed: ', e);
    if (isShown()) showRideSnack(NOT_WRITTEN[kind], 'danger');
    return;
  } finally {
    dismissSnack(PROGRESS_SNACK);
  }
  if (!isShown()) return;
  if (result !== null && !result.ok && result.code === 'cancelled') {
    showRideSnack(result.message, 'info');
    return;
  }
  if (result === null || !result.ok) {
    showRideSnack(request.noFileText, 'danger');
    return;
  }
  if (result.trackHidden) {
    // A file without a single track point is no use to anyone; say why instead of handing it out.
    showRideSnack(result.message ?? NOT_WRITTEN[kind], 'warning');
    return;
  }
  const path = result.path;
  const save = async (name: string): Promise<boolean> => {
    const saved = await NativeShareService.saveToDownloads(name, path, MEDIA_TYPES[kind]);
    if (saved && isShown()) showSavedTo(name);
    return saved;
  };
  if (request.downloadName !== undefined && (await save(request.downloadName))) return;
  if (!isShown()) return;
  if (await NativeShareService.offerFile(path, `Trevanor ${kind}: ${request.title}`)) return;
  if (!isShown()) return;
  // No share sheet took the file (a browser cannot hand one on): it is saved where the rider finds it.
  if (request.downloadName === undefined && (await save(result.fileName))) return;
  if (!isShown()) return;
  const outcome = await NativeShareService.copyFileText(path);
  if (!isShown()) return;
  if (outcome === 'copied') showRideSnack(COPIED[kind], 'success');
  else showRideSnack(NOT_SHARED[kind], 'danger');
}

/** Tells the rider under which name the file went into Downloads. */
export function showSavedTo(name: string): void {
  showFixedSnack(`${L10n.translate('Ride downloaded to Downloads folder')} (${name}).`, 'success');
}
