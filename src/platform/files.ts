// Files and folders. Paths are '/'-separated texts under one of the two roots the contract
// hands out; callers join them with `joinPath` and never build them from unchecked input.

export interface FileStat {
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileSystem {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** Null when the file does not exist; rejects with NotTextError when it is not UTF-8 text. */
  readText(path: string): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array | null>;
  /**
   * The file's bytes in pieces of at most `chunkBytes`, each read when the previous one has been
   * taken, so a file far larger than memory can be read through. Rejects when the file is missing.
   */
  readChunks(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends; its cost does not grow with the size of the file. */
  appendText(path: string, text: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; missing paths are not an error. */
  delete(path: string): Promise<void>;
  list(dir: string): Promise<DirEntry[]>;
  stat(path: string): Promise<FileStat | null>;
  mkdirp(dir: string): Promise<void>;
}

/** A file read as text whose bytes are not valid UTF-8: it is refused, never decoded with stand-ins. */
export class NotTextError extends Error {
  constructor(path: string) {
    super(`Not a UTF-8 text file: ${path}`);
    this.name = 'NotTextError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a file's bytes; NotTextError when they are not valid UTF-8. A leading BOM is dropped. */
export function decodeText(bytes: Uint8Array, path: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new NotTextError(path);
  }
}

/** The pieces joined into one array of bytes (the one piece itself when there is only one). */
export function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1 && pieces[0]) return pieces[0];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The piece size of `readChunks` when the caller names none. */
export const DEFAULT_CHUNK_BYTES = 1 << 20;

/** A missing file asked for in pieces. */
export class FileMissingError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileMissingError';
  }
}

/** Cuts the pieces a store hands back (any size) into pieces of at most `chunkBytes`, without copying. */
export async function* limitChunks(pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, chunkBytes: number): AsyncGenerator<Uint8Array> {
  for await (const piece of pieces as AsyncIterable<Uint8Array>) {
    for (let at = 0; at < piece.length; at += chunkBytes) yield piece.subarray(at, Math.min(piece.length, at + chunkBytes));
  }
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export function parentDir(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}

/** Writes to a temporary name next to the file and renames it over the old one. */
export async function writeTextAtomic(fs: FileSystem, path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await fs.writeText(tmp, text);
  await fs.rename(tmp, path);
}
