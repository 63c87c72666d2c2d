import { platform } from '../platform';
import { joinPath } from '../platform/files';
import { logDebug } from '../util/log';

export const PUBLIC_DOWNLOADS = '/storage/emulated/0/Download';

/**
 * Reduces a display name to one plain file name: no folder separators, no "..", no control
 * characters, so it cannot steer the copy outside the Downloads folder.
 */
export function safeDisplayName(name: string): string {
  // \p{Cc} covers the C1 range (U+0080–U+009F) as well as C0 and DEL.
  let s = name.replace(/\p{Cc}/gu, '').replace(/[/\\]/g, '_');
  s = s.replace(/\.{2,}/g, '.').trim();
  s = s.replace(/^\.+/, '');
  return s === '' ? 'file' : s.slice(0, 200);
}

/**
 * What became of a share: the platform's share sheet took it, its text went to the clipboard
 * instead, or neither (a binary file, a denied clipboard).
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

async function copyInstead(text: string): Promise<ShareOutcome> {
  try {
    await platform.clipboard.writeText(text);
    return 'copied';
  } catch (e) {
    logDebug('Share fallback failed: ', e);
    return 'failed';
  }
}

/** Share or save a file through the app's share channel, with its own fallbacks. Never throws. */
export class NativeShareService {
  /** True when the system share sheet took the file; otherwise a text file's text goes to the clipboard. */
  static async shareFile(path: string, title: string): Promise<boolean> {
    return (await NativeShareService.share(path, title)) === 'shared';
  }

  /** Offers a file to the system share sheet only, with no clipboard fallback (a file far too large for it); true when it was taken. */
  static async offerFile(path: string, title: string): Promise<boolean> {
    try {
      return await platform.share.shareFile(path, title);
    } catch (e) {
      logDebug('Share channel failed: ', e);
      return false;
    }
  }

  /** Shares a file, falling back to its text on the clipboard, and says which of the two happened. */
  static async share(path: string, title: string): Promise<ShareOutcome> {
    if (await NativeShareService.offerFile(path, title)) return 'shared';
    return NativeShareService.copyFileText(path);
  }

  /** Puts a text file's text on the clipboard; a binary or unreadable file is not copied. */
  static async copyFileText(path: string): Promise<ShareOutcome> {
    let text: string | null;
    try {
      // Text only: the read refuses bytes that are not UTF-8, and a NUL marks a binary file.
      text = await platform.files.readText(path);
    } catch (e) {
      logDebug('Share fallback failed: ', e);
      return 'failed';
    }
    if (text === null) return 'failed';
    if (text.includes('\u0000')) {
      logDebug('Share fallback skipped a binary file: ', path);
      return 'failed';
    }
    return copyInstead(text);
  }

  /** Shares a plain text (no file), falling back to the clipboard. */
  static async shareText(text: string, title: string): Promise<ShareOutcome> {
    if (await NativeShareService.offerText(text, title)) return 'shared';
    return copyInstead(text);
  }

  /** Offers a plain text to the system share sheet only; true when it was taken. */
  static async offerText(text: string, title: string): Promise<boolean> {
    try {
      return await platform.share.shareText(text, title);
    } catch (e) {
      logDebug('Share channel failed: ', e);
      return false;
    }
  }

  /** Puts a text on the clipboard. */
  static copyText(text: string): Promise<ShareOutcome> {
    return copyInstead(text);
  }

  static async saveToDownloads(displayName: string, path: string, mimeType = 'application/gpx+xml'): Promise<boolean> {
    const name = safeDisplayName(displayName);
    try {
      if (await platform.share.saveToDownloads(path, name, mimeType)) return true;
    } catch (e) {
      logDebug('Save-to-Downloads channel failed: ', e);
    }
    try {
      const folder = await platform.files.stat(PUBLIC_DOWNLOADS);
      if (!folder?.isDirectory) return false;
      const bytes = await platform.files.readBytes(path);
      if (bytes === null) return false;
      await platform.files.writeBytes(joinPath(PUBLIC_DOWNLOADS, name), bytes);
      return true;
    } catch (e) {
      logDebug('Save-to-Downloads fallback failed: ', e);
      return false;
    }
  }
}
