/*
 * Keeps a whole file tree in maps and sets, so code written against the `FileSystem` contract can
 * run in tests without a disk. Text lives in `files` as a list of pieces, binary data in `bytes`,
 * and folders in `dirs`; a full write of one kind drops the other kind at that path. File
 * operations first pass through `guard`, which logs the call, counts it and may throw, so a
 * refused operation leaves the tree unchanged. A test sets `failing` or `failAt` before the calls
 * it wants to break, and calls `revive` to go on with the same files after a simulated kill.
 */
import { DEFAULT_CHUNK_BYTES, decodeText, FileMissingError, limitChunks, type DirEntry, type FileStat, type FileSystem } from '../files';

function norm(p: string): string {
  // Map keys carry no trailing slash, so '/docs/a/' and '/docs/a' name the same entry.
  return p.replace(/\/+$/, '');
}

/** In-memory files for tests; records every path touched and can fail a chosen operation. */
export class MemoryFiles implements FileSystem {
  /**
   * Appends add to `chunks` and leave the joining to a later read, so a long run of appends does
   * not copy the text again and again.
   */
  readonly files = new Map<string, { chunks: string[]; mtime: number }>();
  readonly bytes = new Map<string, Uint8Array>();
  /**
   * The two roots exist from the start, so `stat` finds them before anything has been written.
   */
  readonly dirs = new Set<string>(['/docs', '/tmp']);
  readonly touched: string[] = [];
  /** Operation names (e.g. 'rename', 'appendText') that throw. */
  readonly failing = new Set<string>();
  /**
   * One call that throws: the `nth` (from 1) call of `op`, where '*' counts every operation.
   * With `kill`, that call and every later one throw, as when the app is killed there; the
   * operation does nothing. `revive` stands for the next start.
   */
  failAt: { op: string; nth: number; kill?: boolean } | null = null;
  private readonly calls = new Map<string, number>();
  private killed = false;

  /** The number of calls of `op` so far ('*' for all). */
  callCount(op: string): number {
    return this.calls.get(op) ?? 0;
  }

  /**
   * Files, `touched` and `failing` survive; only the kill, the planned failure and the counts are
   * reset. A new `failAt` therefore counts from 1 again.
   */
  revive(): void {
    this.killed = false;
    this.failAt = null;
    this.calls.clear();
  }

  /** A failure as the promise a file call gives back, so callers meet it as they would a real one. */
  private refuse(op: string, path: string): Promise<never> | null {
    // `guard` throws synchronously, while the promise methods must reject. Null means the
    // operation may go ahead.
    try {
      this.guard(op, path);
      return null;
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  private guard(op: string, path: string): void {
    // Logged before the kill check, so calls tried after a kill still show up in `touched`, though
    // they are no longer counted.
    this.touched.push(`${op} ${path}`);
    if (this.killed) throw new Error(`${op} failed: the app was killed`);
    // Each call raises two counters: a `writeText` followed by an `appendText` leaves 'writeText'
    // at 1, 'appendText' at 1 and '*' at 2.
    for (const key of [op, '*']) this.calls.set(key, (this.calls.get(key) ?? 0) + 1);
    const at = this.failAt;
    // The current call is already counted here, so `nth: 1` hits the first call. Counts run from
    // construction or the last `revive`, not from when `failAt` was set: after two `writeText`
    // calls, `nth: 3` fails the next one. The equality test lets later calls through unless `kill`
    // was set.
    if (at !== null && (at.op === op || at.op === '*') && this.calls.get(at.op) === at.nth) {
      if (at.kill === true) this.killed = true;
      throw new Error(`${op} failed`);
    }
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  private addParents(path: string): void {
    // Walks up one slash at a time and stops before the root: '/docs/a/b.txt' adds '/docs/a', then
    // '/docs'.
    for (let i = path.lastIndexOf('/'); i > 0; i = path.lastIndexOf('/', i - 1)) this.dirs.add(path.slice(0, i));
  }

  documentsDir(): Promise<string> {
    return Promise.resolve('/docs');
  }

  tempDir(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  readText(path: string): Promise<string | null> {
    const refused = this.refuse('readText', path);
    if (refused) return refused;
    const f = this.files.get(norm(path));
    if (f) {
      // Stores the joined text back as one piece, so repeated reads do not join again; `mtime`
      // stays as it was.
      if (f.chunks.length > 1) f.chunks = [f.chunks.join('')];
      return Promise.resolve(f.chunks[0] ?? '');
    }
    const b = this.bytes.get(norm(path));
    // `decodeText` throws when the bytes are not UTF-8; the catch turns that into a rejection, as
    // the contract asks.
    try {
      return Promise.resolve(b ? decodeText(b, path) : null);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  readBytes(path: string): Promise<Uint8Array | null> {
    const refused = this.refuse('readBytes', path);
    if (refused) return refused;
    const b = this.bytes.get(norm(path));
    if (b) return Promise.resolve(b);
    const f = this.files.get(norm(path));
    return Promise.resolve(f ? new TextEncoder().encode(f.chunks.join('')) : null);
  }

  async *readChunks(path: string, chunkBytes = DEFAULT_CHUNK_BYTES): AsyncGenerator<Uint8Array> {
    // Being an async generator, this body starts at the first pull, so the log entry, a planned
    // failure and the missing-file error all come then and not at the call. That is also why
    // `guard` is used directly: its throw already rejects the pull.
    this.guard('readChunks', path);
    const p = norm(path);
    const f = this.files.get(p);
    const b = this.bytes.get(p);
    if (!f && !b) throw new FileMissingError(path);
    // Each stored piece is encoded only when it is reached, as a file read in pieces would be.
    const pieces = f ? f.chunks.map((c) => () => new TextEncoder().encode(c)) : [() => b ?? new Uint8Array()];
    // Large pieces are cut but small ones are not merged: stored pieces of 2 and 1 bytes with a
    // limit of 10 come out as two pieces. An empty file yields none.
    yield* limitChunks((function* () { for (const piece of pieces) yield piece(); })(), chunkBytes);
  }

  writeText(path: string, text: string): Promise<void> {
    const refused = this.refuse('writeText', path);
    if (refused) return refused;
    const p = norm(path);
    this.bytes.delete(p);
    this.files.set(p, { chunks: [text], mtime: Date.now() });
    this.addParents(p);
    return Promise.resolve();
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    const refused = this.refuse('writeBytes', path);
    if (refused) return refused;
    const p = norm(path);
    this.files.delete(p);
    // Copied so that later changes to the caller's buffer do not reach the stored file.
    this.bytes.set(p, data.slice());
    this.addParents(p);
    return Promise.resolve();
  }

  appendText(path: string, text: string): Promise<void> {
    const refused = this.refuse('appendText', path);
    if (refused) return refused;
    const p = norm(path);
    const f = this.files.get(p);
    if (f) {
      f.chunks.push(text);
      f.mtime = Date.now();
    } else {
      this.files.set(p, { chunks: [text], mtime: Date.now() });
      this.addParents(p);
    }
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    const refused = this.refuse('rename', from);
    if (refused) return refused;
    const a = norm(from);
    const b = norm(to);
    let moved = false;
    for (const map of [this.files, this.bytes] as Map<string, unknown>[]) {
      // Loops over a copy because entries are deleted and added on the way; a live map would also
      // visit the keys just added.
      for (const [k, v] of [...map]) {
        // The added slash keeps siblings apart: moving '/docs/a' takes '/docs/a/x.txt' along but
        // leaves '/docs/ab' alone. The part after the old prefix is kept, so a move to '/docs/b'
        // gives '/docs/b/x.txt'.
        if (k === a || k.startsWith(`${a}/`)) {
          map.delete(k);
          map.set(b + k.slice(a.length), v);
          moved = true;
        }
      }
    }
    for (const d of [...this.dirs]) {
      if (d === a || d.startsWith(`${a}/`)) {
        this.dirs.delete(d);
        this.dirs.add(b + d.slice(a.length));
        moved = true;
      }
    }
    if (!moved) return Promise.reject(new Error(`No such file: ${from}`));
    this.addParents(b);
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    const refused = this.refuse('delete', path);
    if (refused) return refused;
    const p = norm(path);
    for (const map of [this.files, this.bytes] as Map<string, unknown>[]) {
      // Matching nothing is fine: deleting a missing path resolves.
      for (const k of [...map.keys()]) if (k === p || k.startsWith(`${p}/`)) map.delete(k);
    }
    for (const d of [...this.dirs]) if (d === p || d.startsWith(`${p}/`)) this.dirs.delete(d);
    return Promise.resolve();
  }

  list(dir: string): Promise<DirEntry[]> {
    const refused = this.refuse('list', dir);
    if (refused) return refused;
    const d = `${norm(dir)}/`;
    const out = new Map<string, boolean>();
    for (const k of [...this.files.keys(), ...this.bytes.keys()]) {
      // Direct children only: listing '/docs' skips '/docs/a/b.txt', whose remainder 'a/b.txt'
      // holds a slash, and 'a' itself comes from `dirs`. Names are map keys, so one found twice is
      // listed once.
      if (k.startsWith(d) && !k.slice(d.length).includes('/')) out.set(k.slice(d.length), false);
    }
    for (const k of this.dirs) if (k.startsWith(d) && !k.slice(d.length).includes('/')) out.set(k.slice(d.length), true);
    return Promise.resolve([...out].map(([name, isDirectory]) => ({ name, isDirectory })));
  }

  stat(path: string): Promise<FileStat | null> {
    const refused = this.refuse('stat', path);
    if (refused) return refused;
    const p = norm(path);
    if (this.dirs.has(p)) return Promise.resolve({ isDirectory: true, size: 0, modifiedMs: 0 });
    const f = this.files.get(p);
    // Size is counted in UTF-8 bytes, not characters, so 'é' counts as 2.
    if (f) return Promise.resolve({ isDirectory: false, size: new TextEncoder().encode(f.chunks.join('')).length, modifiedMs: f.mtime });
    const b = this.bytes.get(p);
    return Promise.resolve(b ? { isDirectory: false, size: b.length, modifiedMs: 0 } : null);
  }

  mkdirp(dir: string): Promise<void> {
    const refused = this.refuse('mkdirp', dir);
    if (refused) return refused;
    const p = norm(dir);
    this.dirs.add(p);
    this.addParents(p);
    return Promise.resolve();
  }
}
