/*
 * Maps the app's marked paths onto Capacitor's Filesystem plugin. Every operation passes its path
 * through `split`, which picks the plugin directory and the path inside it. Bytes cross to the
 * plugin as base64, and text is read through `readBytes`. A missing file is a normal answer for
 * most reads (null or an empty list), while `readChunks` throws `FileMissingError`; other errors
 * go on to the caller.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { DEFAULT_CHUNK_BYTES, decodeText, FileMissingError, limitChunks, type DirEntry, type FileStat, type FileSystem } from './files';

// Android: the app's private data folder and cache. Paths carry a root marker so that one
// text says which folder it lives in.
const DOCS = 'documents:';
/**
 * Lives in the cache folder, which Android may empty when storage runs low.
 */
const TEMP = 'temp:';

/**
 * `documents:/a/b.txt` becomes the data directory with `a/b.txt`, and a bare marker becomes the
 * empty path, the folder itself. A path without a marker throws rather than falling back to some
 * folder.
 */
function split(path: string): { directory: Directory; path: string } {
  if (path.startsWith(DOCS)) return { directory: Directory.Data, path: path.slice(DOCS.length).replace(/^\/+/, '') };
  if (path.startsWith(TEMP)) return { directory: Directory.Cache, path: path.slice(TEMP.length).replace(/^\/+/, '') };
  throw new Error('Path outside the app folders');
}

/**
 * Judged by the message text, so a plugin wording that matches none of these is treated as a real
 * failure.
 */
function isMissing(e: unknown): boolean {
  const m = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|ENOENT/i.test(m);
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  // `atob` yields one character per byte, with codes 0 to 255.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence steps of
  // 32768: 70000 bytes take three rounds, the last with 4464. Encoding happens once at the end, so
  // no padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export const capacitorFiles: FileSystem = {
  documentsDir: () => Promise.resolve(DOCS),
  tempDir: () => Promise.resolve(TEMP),
  // Read as bytes and decoded here: the plugin's own UTF-8 reading puts stand-ins for bad bytes.
  async readText(path) {
    const bytes = await capacitorFiles.readBytes(path);
    return bytes === null ? null : decodeText(bytes, path);
  },
  async readBytes(path) {
    try {
      const r = await Filesystem.readFile(split(path));
      // The plugin gives base64 text on a device and a Blob in the browser.
      return typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(await r.data.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },
  // Through the web view's own file server: its body stream reads the file only as fast as it is
  // taken, where the plugin's chunked read pushes the whole file across the bridge at once.
  async *readChunks(path, chunkBytes = DEFAULT_CHUNK_BYTES) {
    let uri: string;
    try {
      uri = (await Filesystem.getUri(split(path))).uri;
    } catch (e) {
      if (isMissing(e)) throw new FileMissingError(path);
      throw e;
    }
    const reply = await fetch(Capacitor.convertFileSrc(uri));
    // A file may turn out to be missing only at this point, so both places give the same error.
    if (reply.status === 404) throw new FileMissingError(path);
    if (!reply.ok || reply.body === null) throw new Error(`Could not read ${path} (${String(reply.status)})`);
    const reader = reply.body.getReader();
    try {
      yield* limitChunks(
        (async function* () {
          for (let r = await reader.read(); !r.done; r = await reader.read()) yield r.value;
        })(),
        chunkBytes,
      );
    } finally {
      // Also runs when the consumer stops early. The lock must go first, because cancelling a
      // locked stream is rejected.
      reader.releaseLock();
      void reply.body.cancel().catch(() => undefined);
    }
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ ...split(path), data: text, encoding: Encoding.UTF8, recursive: true });
  },
  async writeBytes(path, bytes) {
    // Without an encoding the plugin takes the data as base64 and writes the decoded bytes.
    await Filesystem.writeFile({ ...split(path), data: bytesToBase64(bytes), recursive: true });
  },
  async appendText(path, text) {
    await Filesystem.appendFile({ ...split(path), data: text, encoding: Encoding.UTF8 });
  },
  async rename(from, to) {
    const a = split(from);
    const b = split(to);
    // Each side carries its own directory, so a file can move from `temp:` to `documents:`.
    await Filesystem.rename({ from: a.path, to: b.path, directory: a.directory, toDirectory: b.directory });
  },
  async delete(path) {
    const p = split(path);
    try {
      // The type decides which plugin call fits; a path already gone counts as deleted.
      const s = await Filesystem.stat(p);
      if (s.type === 'directory') await Filesystem.rmdir({ ...p, recursive: true });
      else await Filesystem.deleteFile(p);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
  async list(dir) {
    try {
      const r = await Filesystem.readdir(split(dir));
      return r.files.map((f): DirEntry => ({ name: f.name, isDirectory: f.type === 'directory' }));
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  },
  async stat(path): Promise<FileStat | null> {
    try {
      const s = await Filesystem.stat(split(path));
      return { isDirectory: s.type === 'directory', size: s.size, modifiedMs: s.mtime };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },
  async mkdirp(dir) {
    try {
      await Filesystem.mkdir({ ...split(dir), recursive: true });
    } catch (e) {
      if (!/exist/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  },
};
