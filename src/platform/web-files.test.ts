/*
 * Checks IndexedDbFiles over a fake IndexedDB: appending, overwriting, replacing, listing and
 * deleting. Every test starts with a new factory and so with an empty database. Instances opened
 * within one test share that factory and the database name, and therefore see the same files.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeTextAtomic } from './files';
import { IndexedDbFiles } from './web-files';

// No global IndexedDB here: the factory and its key ranges are handed in together.
let factory: IDBFactory;
const open = () => new IndexedDbFiles(factory, 'files-test', IDBKeyRange);

beforeEach(() => {
  factory = new IDBFactory();
});

describe('IndexedDbFiles', () => {
  it('appends in chunks that read back as one text, across multi-byte characters', async () => {
    const fs = open();
    await fs.appendText('/documents/r/points.jsonl', 'é');
    for (let i = 0; i < 500; i++) await fs.appendText('/documents/r/points.jsonl', `${String(i)}\n`);
    const expected = `é${Array.from({ length: 500 }, (_, i) => `${String(i)}\n`).join('')}`;
    // A second instance reads the text, so it must come from the database and not from anything
    // the writer holds.
    expect(await open().readText('/documents/r/points.jsonl')).toBe(expected);
    expect((await fs.stat('/documents/r/points.jsonl'))?.size).toBe(new TextEncoder().encode(expected).length);
    // Overwriting has to drop all the earlier chunks, or their text would follow the x.
    await fs.writeText('/documents/r/points.jsonl', 'x');
    await fs.appendText('/documents/r/points.jsonl', 'y');
    expect(await fs.readText('/documents/r/points.jsonl')).toBe('xy');
  });

  it('replaces through a temporary name, lists one level and deletes folders whole', async () => {
    const fs = open();
    await fs.writeText('/documents/a/meta.json', 'old');
    await writeTextAtomic(fs, '/documents/a/meta.json', 'new');
    // This folder's name begins with the other's, so a delete that matched the bare prefix
    // '/documents/a' would take it too.
    await fs.writeText('/documents/a10/meta.json', 'keep');
    expect(await fs.readText('/documents/a/meta.json')).toBe('new');
    // A single entry also shows that the temporary name is gone after the replacement.
    expect((await fs.list('/documents/a')).map((e) => e.name)).toEqual(['meta.json']);
    await fs.delete('/documents/a');
    expect(await fs.stat('/documents/a')).toBeNull();
    expect(await fs.readText('/documents/a10/meta.json')).toBe('keep');
  });
});
