import { NativeShareService } from '../core/native-share-service';
import type { SourceText } from '../core/i18n/source-text';
import { L10n } from '../core/i18n/l10n';
import { platform } from '../platform';
import { joinPath } from '../platform/files';
import { logDebug } from '../util/log';

// The event pass as a picture: the pass card captured as a PNG, written to the temporary folder
// under a name made from the bib number, then saved to Downloads or handed to the share sheet.

/** Three picture pixels per view unit. */
export const PASS_PIXEL_RATIO = 3;

export const PASS_NOT_READY: SourceText = 'Could not prepare the pass card';
export const PASS_NOT_DRAWN: SourceText = 'Could not turn the pass into a picture';
export const PASS_SHARE_FAILED: SourceText = 'Could not share the pass as a picture';

export type PassFileKind = 'save' | 'share';

/** The bib made file-safe: every UTF-16 unit other than an ASCII letter, digit or "_" becomes "_". */
function cleanBib(bib: string): string {
  return bib.replace(/[^A-Za-z0-9_]/g, '_');
}

/** "Trevanor_Ticket_Bib_<bib>.png" for a save, "Trevanor_Pass_<bib>.png" for a share. */
export function passFileName(kind: PassFileKind, bib: string): string {
  const clean = cleanBib(bib);
  return kind === 'save' ? `Trevanor_Ticket_Bib_${clean === '' ? 'Pass' : clean}.png` : `Trevanor_Pass_${clean === '' ? 'Ticket' : clean}.png`;
}

/** A failure of the pass's own steps, with the message the rider reads. */
export class PassPictureError extends Error {}

/** Captures the card and writes the PNG to the temporary folder (temporary name, then renamed); answers the path. */
export async function writePassPicture(card: HTMLElement | null, fileName: string): Promise<string> {
  if (card === null) throw new PassPictureError(PASS_NOT_READY);
  let bytes: Uint8Array;
  try {
    bytes = await platform.viewCapture.capturePng(card, { pixelRatio: PASS_PIXEL_RATIO });
  } catch (e) {
    logDebug('Pass capture failed: ', e);
    throw new PassPictureError(PASS_NOT_DRAWN);
  }
  if (bytes.length === 0) throw new PassPictureError(PASS_NOT_DRAWN);
  const path = joinPath(await platform.files.tempDir(), fileName);
  await platform.files.writeBytes(`${path}.tmp`, bytes);
  await platform.files.rename(`${path}.tmp`, path);
  return path;
}

export type PassSaveOutcome =
  | { kind: 'saved'; fileName: string }
  /** Downloads refused the file, so the share sheet was offered instead. */
  | { kind: 'shared' }
  | { kind: 'failed'; message: string }
  /** The sheet closed on the way; nothing more is shown. */
  | { kind: 'gone' };

/** The text of a failure, for the rider: the pass's own messages, else the error's message. */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : PASS_NOT_DRAWN;
}

/**
 * Saves the pass picture to Downloads; when Downloads refuses it the share sheet opens with it
 * instead. `shown` tells whether the sheet is still open after the save was tried.
 */
export async function savePassPicture(card: HTMLElement | null, bib: string, eventTitle: string, shown: () => boolean): Promise<PassSaveOutcome> {
  try {
    const fileName = passFileName('save', bib);
    const path = await writePassPicture(card, fileName);
    const saved = await NativeShareService.saveToDownloads(fileName, path, 'image/png');
    if (!shown()) return { kind: 'gone' };
    if (saved) return { kind: 'saved', fileName };
    await NativeShareService.shareFile(path, `Trevanor Ticket — ${eventTitle}`);
    return { kind: 'shared' };
  } catch (e) {
    logDebug('Pass save failed: ', e);
    return { kind: 'failed', message: failureText(e) };
  }
}

/** Hands the pass picture to the share sheet; false when the picture could not be made. */
export async function sharePassPicture(card: HTMLElement | null, bib: string, eventTitle: string): Promise<boolean> {
  try {
    const path = await writePassPicture(card, passFileName('share', bib));
    await NativeShareService.shareFile(path, `${L10n.translate('Trevanor event pass — ')}${eventTitle}`);
    return true;
  } catch (e) {
    logDebug('Pass share failed: ', e);
    return false;
  }
}
