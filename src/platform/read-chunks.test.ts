/*
 * Runs the same readChunks checks against three file systems: a real folder through Node, memory,
 * and a fake IndexedDB. Each test builds its own file system with the factory from `sides`, writes
 * through it and gathers the pieces with `collect`. Folders made for Node are noted in `roots` and
 * removed after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../test/node-files';
import { MemoryFiles } from './fakes/memory-files';
import { FileMissingError, joinPath, type FileSystem } from './files';
import { IndexedDbFiles } from './web-files';

const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
});

const sides: [string, () => Promise<FileSystem>][] = [
  ['Node', async () => {
    const root = await mkdtemp(join(tmpdir(), 'chunks-'));
    roots.push(root);
    return new NodeFiles(root);
  }],
  ['memory', () => Promise.resolve(new MemoryFiles())],
  ['IndexedDB', () => Promise.resolve(new IndexedDbFiles(new IDBFactory(), 'chunks-test', IDBKeyRange))],
];

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  // The copy keeps each piece as it was when handed out, even if a reader fills the same buffer
  // again for the next one.
  for await (const p of pieces) out.push(p.slice());
  return out;
}

describe.each(sides)('readChunks on the %s side', (_side, make) => {
  it('gives back every byte of a file built by appends, in pieces no larger than asked, split characters included', async () => {
    const fs = await make();
    const path = joinPath(await fs.documentsDir(), 'b', 'x.tvbak.tmp');
    await fs.writeText(path, '{"é":[');
    const parts = Array.from({ length: 300 }, (_, i) => `${i === 0 ? '' : ','}"ride ${String(i)} ✓"`);
    for (const part of parts) await fs.appendText(path, part);
    await fs.appendText(path, ']}');
    // With full pieces of 7 bytes the opening text fills the first one exactly (é takes two
    // bytes), and the ✓ of "ride 2", at bytes 41 to 43, is cut after its first byte. The pieces
    // are therefore joined before they are decoded.
    const pieces = await collect(fs.readChunks(path, 7));
    expect(pieces.every((p) => p.length > 0 && p.length <= 7)).toBe(true);
    const joined = Buffer.concat(pieces).toString('utf8');
    expect(joined).toBe(`{"é":[${parts.join('')}]}`);
    expect(joined).toBe(await fs.readText(path));
  });

  it('rejects a missing file', async () => {
    const fs = await make();
    // The error has to come out of the iteration that `collect` runs; a throw from the readChunks
    // call itself would fail the test.
    await expect(collect(fs.readChunks(joinPath(await fs.documentsDir(), 'none.tvbak')))).rejects.toBeInstanceOf(FileMissingError);
  });
});
