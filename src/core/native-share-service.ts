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

/** Share or save a file through the app's share channel, with its own fallbacks. Never throws. */
export class NativeShareService {
  /** True when the system share sheet took the file; otherwise a text file's text goes to the clipboard. */
  static async shareFile(path: string, title: string): Promise<boolean> {
    try {
      if (await platform.share.shareFile(path, title)) return true;
    } catch (e) {
      logDebug('Share channel failed: ', e);
    }
    try {
      // Text only: the read refuses bytes that are not UTF-8, and a NUL marks a binary file.
      const text = await platform.files.readText(path);
      if (text !== null && !text.includes('\u0000')) await platform.clipboard.writeText(text);
      else if (text !== null) logDebug('Share fallback skipped a binary file: ', path);
    } catch (e) {
      logDebug('Share fallback failed: ', e);
    }
    return false;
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
