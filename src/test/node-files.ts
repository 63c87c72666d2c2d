/*
 * Carries out file operations directly on disk through Node's promise API. The root only shapes
 * the two folder paths handed out; other methods use the path they are given, unchecked against
 * it. Reads, listings and stats turn a missing path into a plain answer, while other errors reach
 * the caller.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { DEFAULT_CHUNK_BYTES, decodeText, FileMissingError, type DirEntry, type FileStat, type FileSystem } from '../platform/files';

/** The files contract on Node's file system, rooted in one folder (tests and benchmarks). */
export class NodeFiles implements FileSystem {
  constructor(private readonly root: string) {}

  /**
   * Only builds the path; the folder comes into being with the first write below it or through
   * mkdirp.
   */
  documentsDir(): Promise<string> {
    return Promise.resolve(nodePath.join(this.root, 'documents'));
  }

  tempDir(): Promise<string> {
    return Promise.resolve(nodePath.join(this.root, 'temp'));
  }

  /**
   * Node reports a path that doesn't exist as ENOENT; a refused permission, for instance, has
   * another code and is rethrown by the callers.
   */
  private static missing(e: unknown): boolean {
    return (e as NodeJS.ErrnoException).code === 'ENOENT';
  }

  async readText(path: string): Promise<string | null> {
    try {
      return decodeText(await fsp.readFile(path), path);
    } catch (e) {
      if (NodeFiles.missing(e)) return null;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fsp.readFile(path));
    } catch (e) {
      if (NodeFiles.missing(e)) return null;
      throw e;
    }
  }

  async *readChunks(path: string, chunkBytes = DEFAULT_CHUNK_BYTES): AsyncGenerator<Uint8Array> {
    try {
      // Each piece is a view on the Buffer's own memory, so offset and length must be passed
      // along. Ten bytes with chunkBytes 4 arrive as 4, 4 and 2.
      for await (const piece of createReadStream(path, { highWaterMark: chunkBytes })) yield new Uint8Array((piece as Buffer).buffer, (piece as Buffer).byteOffset, (piece as Buffer).length);
    } catch (e) {
      // A generator runs only when iterated, so a missing file shows at the first step, not at the
      // call.
      if (NodeFiles.missing(e)) throw new FileMissingError(path);
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, text, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, bytes);
  }

  async appendText(path: string, text: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.appendFile(path, text, 'utf8');
  }

  async rename(from: string, to: string): Promise<void> {
    // Unlike the writes, this doesn't create the target's parent folder.
    await fsp.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    // Removes a folder with its contents; force makes a missing path succeed.
    await fsp.rm(path, { recursive: true, force: true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(dir, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
    } catch (e) {
      if (NodeFiles.missing(e)) return [];
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { isDirectory: s.isDirectory(), size: s.size, modifiedMs: s.mtimeMs };
    } catch (e) {
      if (NodeFiles.missing(e)) return null;
      throw e;
    }
  }

  async mkdirp(dir: string): Promise<void> {
    await fsp.mkdir(dir, { recursive: true });
  }
}
