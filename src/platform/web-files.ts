/*
 * Keeps files and folders in two IndexedDB stores, one record per path and the file contents as
 * numbered chunks. Each operation normalises its path, opens one transaction over both stores and,
 * if it writes, resolves only when that transaction has completed, so a record and its chunks
 * change together. The record's `next` counter ties the two: an append writes the chunk of that
 * number and moves the counter on, while a whole write starts again at chunk 0. Folders are plain
 * records, written for a file's parents as needed, and moving or deleting one works by path
 * prefix.
 */
import { concatBytes, DEFAULT_CHUNK_BYTES, decodeText, FileMissingError, limitChunks, type DirEntry, type FileStat, type FileSystem } from './files';

// Browser side of the files contract on IndexedDB. A file is a list of chunks, so an append is
// one small write whatever the file's size (the plugin's own web append rewrites the file).

const DB_NAME = 'trevanor-files';
const NODES = 'nodes';
const CHUNKS = 'chunks';

/**
 * Size counts bytes and `mtime` is in milliseconds since the epoch. A folder has size 0, `next` 0
 * and no chunks.
 */
interface NodeRec {
  path: string;
  dir: boolean;
  size: number;
  mtime: number;
  /** Next chunk number; chunks are keyed [path, n]. */
  next: number;
}

/**
 * The await resumes in a microtask of the success event, while the transaction is still active, so
 * the caller can issue its next request in it. Waiting for anything else in between could let the
 * transaction commit early.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => {
      resolve(r.result);
    };
    r.onerror = () => {
      reject(r.error ?? new Error('IndexedDB request failed'));
    };
  });
}

/**
 * Call this in the same turn as the last request: the completion event fires once, and a listener
 * attached later would wait for ever.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
    // A transaction can abort without a failed request, for example when the quota runs out at
    // commit, so the abort needs its own listener.
    tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}

const enc = new TextEncoder();

/**
 * Drops trailing slashes so that "/documents/" and "/documents" share one key; "/" becomes the
 * empty string.
 */
function norm(path: string): string {
  return path.replace(/\/+$/, '');
}

/**
 * Goes one level up: "/documents/a/b" gives "/documents/a", then "/documents", then the empty
 * string, which ends the loop in `ensureParents`.
 */
function parent(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export class IndexedDbFiles implements FileSystem {
  private dbp: Promise<IDBDatabase> | null = null;

  // Key ranges must come from the same implementation as the factory, so both are injectable.
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name = DB_NAME,
    private readonly keyRange: typeof IDBKeyRange = IDBKeyRange,
  ) {}

  /**
   * Array keys compare element by element, so the range covers every chunk number of exactly this
   * path and nothing of "path/x" or "pathx".
   */
  private chunkRange(path: string): IDBKeyRange {
    return this.keyRange.bound([path, 0], [path, Infinity]);
  }

  private db(): Promise<IDBDatabase> {
    // The promise itself is stored, so calls that arrive while the database is still opening share
    // one open request.
    this.dbp ??= new Promise((resolve, reject) => {
      const open = this.factory.open(this.name, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        db.createObjectStore(NODES, { keyPath: 'path' });
        // No key path here: each chunk is stored under the [path, n] key passed to `put`.
        db.createObjectStore(CHUNKS);
      };
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('IndexedDB open failed'));
      };
    });
    return this.dbp;
  }

  documentsDir(): Promise<string> {
    return Promise.resolve('/documents');
  }

  tempDir(): Promise<string> {
    return Promise.resolve('/temp');
  }

  private async tx(mode: IDBTransactionMode): Promise<{ t: IDBTransaction; nodes: IDBObjectStore; chunks: IDBObjectStore }> {
    // Strict durability: a write, an append above all, is on storage when it resolves.
    const t = (await this.db()).transaction([NODES, CHUNKS], mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
    return { t, nodes: t.objectStore(NODES), chunks: t.objectStore(CHUNKS) };
  }

  private static ensureParents(nodes: IDBObjectStore, path: string): void {
    // Parents are written unconditionally: puts of folder records are idempotent.
    for (let p = parent(path); p !== '' && p !== '/'; p = parent(p)) {
      nodes.put({ path: p, dir: true, size: 0, mtime: Date.now(), next: 0 } satisfies NodeRec);
    }
  }

  /**
   * Gives null for a missing path and for a folder alike. An empty file still has a record and so
   * gives an empty array.
   */
  private async readWhole(path: string): Promise<Uint8Array | null> {
    const { nodes, chunks } = await this.tx('readonly');
    const node = (await req(nodes.get(norm(path)))) as NodeRec | undefined;
    if (!node || node.dir) return null;
    const parts = (await req(chunks.getAll(this.chunkRange(node.path)))) as Uint8Array[];
    // A copy even of a single chunk: callers may change what they were given.
    return parts.length === 1 ? (parts[0] ?? new Uint8Array()).slice() : concatBytes(parts);
  }

  async readText(path: string): Promise<string | null> {
    const b = await this.readWhole(path);
    return b === null ? null : decodeText(b, path);
  }

  readBytes(path: string): Promise<Uint8Array | null> {
    return this.readWhole(path);
  }

  /**
   * As a generator it runs nothing until the first read, so a missing file or a folder throws
   * there and not at the call.
   */
  async *readChunks(path: string, chunkBytes = DEFAULT_CHUNK_BYTES): AsyncGenerator<Uint8Array> {
    const p = norm(path);
    {
      const { nodes } = await this.tx('readonly');
      const node = (await req(nodes.get(p))) as NodeRec | undefined;
      if (!node || node.dir) throw new FileMissingError(path);
    }
    yield* limitChunks(this.storedPieces(p), chunkBytes);
  }

  /** The file's stored pieces in order, a few per transaction: a transaction cannot wait for the reader. */
  private async *storedPieces(p: string): AsyncGenerator<Uint8Array> {
    const batch = 32;
    for (let from = 0; ; ) {
      const { chunks } = await this.tx('readonly');
      const range = this.keyRange.bound([p, from], [p, Infinity]);
      // Keys and values are read with the same range and limit in one transaction, so they
      // describe the same chunks. With 40 chunks the first round ends at 31 and the second starts
      // at 32, finds 8 and stops; with exactly 32 the second round is empty and stops.
      const keys = (await req(chunks.getAllKeys(range, batch))) as [string, number][];
      const values = (await req(chunks.getAll(range, batch))) as Uint8Array[];
      for (const v of values) yield v;
      const last = keys[keys.length - 1];
      if (keys.length < batch || last === undefined) return;
      from = last[1] + 1;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, enc.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = norm(path);
    const { t, nodes, chunks } = await this.tx('readwrite');
    // Without this, chunks of a longer earlier content would stay behind the new chunk 0 and be
    // read as its tail.
    chunks.delete(this.chunkRange(p));
    // Storing a view clones its whole underlying buffer; the slice holds just the bytes of this
    // file.
    chunks.put(bytes.slice(), [p, 0]);
    nodes.put({ path: p, dir: false, size: bytes.length, mtime: Date.now(), next: 1 } satisfies NodeRec);
    IndexedDbFiles.ensureParents(nodes, p);
    await done(t);
  }

  async appendText(path: string, text: string): Promise<void> {
    const p = norm(path);
    const bytes = enc.encode(text);
    const { t, nodes, chunks } = await this.tx('readwrite');
    // Write transactions over the same stores run one after the other, so two appends cannot read
    // the same `next`. A file of 10 bytes with `next` 1 that gets 2 more bytes stores them as
    // chunk 1 and ends with size 12 and `next` 2.
    const node = (await req(nodes.get(p))) as NodeRec | undefined;
    if (node?.dir) throw new Error('Is a folder');
    const next = node?.next ?? 0;
    chunks.put(bytes, [p, next]);
    nodes.put({ path: p, dir: false, size: (node?.size ?? 0) + bytes.length, mtime: Date.now(), next: next + 1 } satisfies NodeRec);
    if (!node) IndexedDbFiles.ensureParents(nodes, p);
    await done(t);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = norm(from);
    const b = norm(to);
    const { t, nodes, chunks } = await this.tx('readwrite');
    const all = (await req(nodes.getAll())) as NodeRec[];
    // The slash in the prefix keeps "/documents/ab" in place when "/documents/a" moves.
    const moving = all.filter((n) => n.path === a || n.path.startsWith(`${a}/`));
    if (moving.length === 0) throw new Error(`No such file: ${from}`);
    const target = (await req(nodes.get(b))) as NodeRec | undefined;
    // The moved chunks overwrite only the numbers they have, so a longer target file would
    // otherwise keep its last chunks.
    if (target && !target.dir) chunks.delete(this.chunkRange(b));
    for (const n of moving) {
      // Moving "/documents/a" to "/documents/b" turns "/documents/a/x" into "/documents/b/x"; for
      // the path itself the slice is empty.
      const np = b + n.path.slice(a.length);
      if (!n.dir) {
        const range = this.chunkRange(n.path);
        const keys = (await req(chunks.getAllKeys(range))) as [string, number][];
        const vals = (await req(chunks.getAll(range))) as Uint8Array[];
        chunks.delete(range);
        keys.forEach((k, i) => {
          // Chunks keep their numbers, so the `next` copied with the record stays right for later
          // appends.
          chunks.put(vals[i], [np, k[1]]);
        });
      }
      nodes.delete(n.path);
      nodes.put({ ...n, path: np });
    }
    IndexedDbFiles.ensureParents(nodes, b);
    await done(t);
  }

  /**
   * Takes a folder's whole content with it; a path with no record resolves without an error.
   */
  async delete(path: string): Promise<void> {
    const p = norm(path);
    const { t, nodes, chunks } = await this.tx('readwrite');
    const all = (await req(nodes.getAll())) as NodeRec[];
    for (const n of all) {
      if (n.path === p || n.path.startsWith(`${p}/`)) {
        nodes.delete(n.path);
        chunks.delete(this.chunkRange(n.path));
      }
    }
    await done(t);
  }

  async list(dir: string): Promise<DirEntry[]> {
    const d = norm(dir);
    const { nodes } = await this.tx('readonly');
    const all = (await req(nodes.getAll(this.keyRange.bound(`${d}/`, `${d}/\uffff`)))) as NodeRec[];
    // The key range holds the whole subtree. For "/documents" the rest "a/b" has a slash and is
    // dropped, while "a" stays, listed through its own folder record.
    return all.filter((n) => !n.path.slice(d.length + 1).includes('/')).map((n) => ({ name: n.path.slice(d.length + 1), isDirectory: n.dir }));
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = norm(path);
    const { nodes } = await this.tx('readonly');
    const n = (await req(nodes.get(p))) as NodeRec | undefined;
    if (n) return { isDirectory: n.dir, size: n.size, modifiedMs: n.mtime };
    // The two root folders exist for callers even before a first write has made their records.
    if (p === '/documents' || p === '/temp') return { isDirectory: true, size: 0, modifiedMs: 0 };
    return null;
  }

  /**
   * An existing folder is accepted and gets a new modification time; a file at that path is
   * refused.
   */
  async mkdirp(dir: string): Promise<void> {
    const p = norm(dir);
    const { t, nodes } = await this.tx('readwrite');
    const n = (await req(nodes.get(p))) as NodeRec | undefined;
    if (n && !n.dir) throw new Error('A file has that name');
    nodes.put({ path: p, dir: true, size: 0, mtime: Date.now(), next: 0 } satisfies NodeRec);
    IndexedDbFiles.ensureParents(nodes, p);
    await done(t);
  }
}
