import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSystem } from './files';

// The app's own share channel ("com.trevanor.app/share"): `shareFile` hands a file to the
// system share sheet, `shareText` a plain text, `saveToDownloads` stores a file in the public
// Downloads collection. Each answers true only on success.

export interface ShareChannel {
  shareFile(path: string, title: string): Promise<boolean>;
  shareText(text: string, title: string): Promise<boolean>;
  saveToDownloads(path: string, displayName: string, mimeType: string): Promise<boolean>;
}

export const SHARE_CHANNEL_NAME = 'com.trevanor.app/share';

function nativePath(path: string): { directory: Directory; path: string } | null {
  if (path.startsWith('documents:')) return { directory: Directory.Data, path: path.slice('documents:'.length).replace(/^\/+/, '') };
  if (path.startsWith('temp:')) return { directory: Directory.Cache, path: path.slice('temp:'.length).replace(/^\/+/, '') };
  return null;
}

/**
 * The one folder of the cache the file provider hands out (android res/xml/file_paths.xml): a
 * file is copied there before another app gets its content URI, so nothing else is reachable.
 */
export const SHARE_FOLDER = 'share';

/** The file's copy in the share folder, under its own name. */
async function inShareFolder(p: { directory: Directory; path: string }): Promise<{ directory: Directory; path: string }> {
  const target = { directory: Directory.Cache, path: `${SHARE_FOLDER}/${p.path.split('/').pop() ?? 'file'}` };
  if (p.directory === target.directory && p.path === target.path) return target;
  await Filesystem.mkdir({ directory: Directory.Cache, path: SHARE_FOLDER, recursive: true }).catch(() => undefined);
  // An earlier share of the same name is replaced.
  await Filesystem.deleteFile(target).catch(() => undefined);
  await Filesystem.copy({ from: p.path, directory: p.directory, to: target.path, toDirectory: target.directory });
  return target;
}

/** Android: the Share plugin with the content URI of the file's copy in the share folder, and a copy into Download/. */
const androidShare: ShareChannel = {
  async shareFile(path, title) {
    const p = nativePath(path);
    if (!p) return false;
    try {
      const { uri } = await Filesystem.getUri(await inShareFolder(p));
      await Share.share({ title, files: [uri], dialogTitle: title });
      return true;
    } catch {
      return false;
    }
  },
  async shareText(text, title) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return true;
    } catch {
      return false;
    }
  },
  async saveToDownloads(path, displayName) {
    const p = nativePath(path);
    if (!p) return false;
    try {
      await Filesystem.copy({ from: p.path, directory: p.directory, to: `Download/${displayName}`, toDirectory: Directory.ExternalStorage });
      return true;
    } catch {
      return false;
    }
  },
};

/** Browser: Web Share with files where it exists; a download stands in for Downloads. */
const browserShare = (files: () => FileSystem): ShareChannel => ({
  async shareFile(path, title) {
    const bytes = await files().readBytes(path);
    if (!bytes) return false;
    const name = path.split('/').pop() ?? 'file';
    const file = new File([bytes.slice()], name);
    if (!('share' in navigator) || !('canShare' in navigator) || !navigator.canShare({ files: [file] })) return false;
    try {
      await navigator.share({ title, files: [file] });
      return true;
    } catch {
      return false;
    }
  },
  async shareText(text, title) {
    if (!('share' in navigator)) return false;
    try {
      await navigator.share({ title, text });
      return true;
    } catch {
      return false;
    }
  },
  async saveToDownloads(path, displayName, mimeType) {
    const bytes = await files().readBytes(path);
    if (!bytes) return false;
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = displayName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } finally {
      setTimeout(() => {
        URL.revokeObjectURL(url);
      }, 10_000);
    }
  },
});

/** The browser side reads the file through the files interface it is handed at call time. */
export function deviceShareChannel(files: () => FileSystem): ShareChannel {
  const pick = (): ShareChannel => (Capacitor.isNativePlatform() ? androidShare : browserShare(files));
  return {
    shareFile: (path, title) => pick().shareFile(path, title),
    shareText: (text, title) => pick().shareText(text, title),
    saveToDownloads: (path, name, mime) => pick().saveToDownloads(path, name, mime),
  };
}
