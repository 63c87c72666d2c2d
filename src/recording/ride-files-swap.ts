import { joinPath, writeTextAtomic, type FileSystem } from '../platform/files';
import { tryParseJson } from '../util/json';
import { logDebug } from '../util/log';

// Replaces the files of several rides so that each ride ends all old or all new, whatever fails
// and wherever the app is killed. The new files are written into a folder beside the store's
// (never inside it, where a folder name could pass for a ride id); a journal naming the rides
// is written before the first file moves and deleted once the last has moved. The files a move
// replaces are kept in that folder until then. The store settles a journal it finds at start by
// moving the kept files back: a swap cut off is undone, and the folder goes with everything in it.

const FOLDER = 'trevanor_activities_swap';
const JOURNAL = 'journal.json';
const INCOMING = 'new';
const REPLACED = 'old';
const LOG = 'RideFilesSwap: ';

/** The files of one ride, in the order they are moved: a ride new to the store appears with its meta. */
export const RIDE_FILES = ['points.jsonl', 'meta.json'] as const;
export type RideFileName = (typeof RIDE_FILES)[number];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function exists(files: FileSystem, path: string): Promise<boolean> {
  return (await files.stat(path)) !== null;
}

async function folderNames(files: FileSystem, dir: string): Promise<string[]> {
  if (!(await exists(files, dir))) return [];
  return (await files.list(dir)).filter((e) => e.isDirectory).map((e) => e.name);
}

/**
 * One swap of ride files into the store's folder `root`. `isValidId` is the store's own check of
 * a ride id, the only names that become folders here.
 */
export class RideFilesSwap {
  private readonly staged: string[] = [];

  private constructor(
    private readonly files: FileSystem,
    private readonly dir: string,
    private readonly root: string,
    private readonly isValidId: (id: string) => boolean,
  ) {}

  /** Settles whatever an earlier swap left, then starts an empty one. */
  static async begin(files: FileSystem, root: string, isValidId: (id: string) => boolean): Promise<RideFilesSwap> {
    await settleRideFilesSwap(files, root, isValidId);
    const swap = new RideFilesSwap(files, await swapFolder(files), root, isValidId);
    await files.mkdirp(joinPath(swap.dir, INCOMING));
    return swap;
  }

  /** Writes one new file of a ride; nothing in the store changes yet. */
  async stage(id: string, name: RideFileName, text: string): Promise<void> {
    if (!this.isValidId(id)) throw new Error(`Not a ride id: ${id}`);
    const dir = joinPath(this.dir, INCOMING, id);
    if (!this.staged.includes(id)) {
      await this.files.mkdirp(dir);
      this.staged.push(id);
    }
    await this.files.writeText(joinPath(dir, name), text);
  }

  /**
   * Moves every staged ride's files into the store. On a failure the rides are put back as
   * they were and the failure is thrown; if even that fails, the journal stays for the next start.
   */
  async commit(): Promise<void> {
    for (const id of this.staged) {
      for (const name of RIDE_FILES) {
        if (!(await exists(this.files, joinPath(this.dir, INCOMING, id, name)))) throw new Error(`Not staged: ${id}/${name}`);
      }
    }
    try {
      await writeTextAtomic(this.files, joinPath(this.dir, JOURNAL), JSON.stringify({ rides: this.staged }));
    } catch (e) {
      await this.discard();
      throw e;
    }
    try {
      for (const id of this.staged) await this._move(id);
    } catch (e) {
      logDebug(`${LOG}a move failed, putting the rides back: `, errorText(e));
      await settleRideFilesSwap(this.files, this.root, this.isValidId).catch((undo: unknown) => {
        logDebug(`${LOG}the rides are put back at the next start: `, errorText(undo));
      });
      throw e;
    }
    // Every file is in place: without the journal the kept files are only clutter.
    await this.files.delete(joinPath(this.dir, JOURNAL));
    await this.discard();
  }

  /** Drops what was staged; the store was never touched. */
  async discard(): Promise<void> {
    await this.files.delete(this.dir).catch((e: unknown) => {
      logDebug(`${LOG}the swap folder stays until the next start: `, errorText(e));
    });
  }

  private async _move(id: string): Promise<void> {
    const rideDir = joinPath(this.root, id);
    const keptDir = joinPath(this.dir, REPLACED, id);
    await this.files.mkdirp(rideDir);
    await this.files.mkdirp(keptDir);
    // The old file leaves before the new one arrives, so the kept copy is always the old one.
    for (const name of RIDE_FILES) {
      const target = joinPath(rideDir, name);
      if (await exists(this.files, target)) await this.files.rename(target, joinPath(keptDir, name));
      await this.files.rename(joinPath(this.dir, INCOMING, id, name), target);
    }
  }
}

async function swapFolder(files: FileSystem): Promise<string> {
  return joinPath(await files.documentsDir(), FOLDER);
}

/** The rides a journal names; when it cannot be read, every ride with a file in the swap folder. */
async function journalRides(files: FileSystem, dir: string): Promise<string[]> {
  const doc = tryParseJson((await files.readText(joinPath(dir, JOURNAL)).catch(() => null)) ?? '');
  if (typeof doc === 'object' && doc !== null && 'rides' in doc && Array.isArray(doc.rides)) {
    return doc.rides.filter((id): id is string => typeof id === 'string');
  }
  return [...new Set([...(await folderNames(files, joinPath(dir, INCOMING))), ...(await folderNames(files, joinPath(dir, REPLACED)))])];
}

/**
 * Undoes a swap that was cut off (its journal is still there) and deletes the swap folder. A swap
 * that never reached its journal, or finished, only leaves files that are not in the store.
 */
export async function settleRideFilesSwap(files: FileSystem, root: string, isValidId: (id: string) => boolean): Promise<void> {
  const dir = await swapFolder(files);
  if (!(await exists(files, dir))) return;
  if (await exists(files, joinPath(dir, JOURNAL))) {
    for (const id of await journalRides(files, dir)) {
      if (isValidId(id)) await putBack(files, dir, joinPath(root, id), id);
    }
    await files.delete(joinPath(dir, JOURNAL));
  }
  await files.delete(dir);
}

async function putBack(files: FileSystem, dir: string, rideDir: string, id: string): Promise<void> {
  for (const name of RIDE_FILES) {
    const incoming = joinPath(dir, INCOMING, id, name);
    const kept = joinPath(dir, REPLACED, id, name);
    const target = joinPath(rideDir, name);
    // Each step moves a file back where it came from, so a start killed in here can run it again.
    if (!(await exists(files, incoming)) && (await exists(files, target))) await files.rename(target, incoming);
    if (await exists(files, kept)) await files.rename(kept, target);
  }
  // A ride the swap brought in leaves no empty folder behind.
  if ((await exists(files, rideDir)) && (await files.list(rideDir)).length === 0) await files.delete(rideDir);
}
