/*
 * Checks IndexedDbFiles on an in-memory IndexedDB, first as a plain file store and then underneath
 * the offline ride store. Each call of open() makes a new object over the current factory, so text
 * written through one and read through another must have passed through the database. A new
 * factory before each test means an empty database.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineRideStore } from '../../features/offline/offline-ride-store';
import { TrackPointSample } from '../../features/offline/recorded-activity';
import { writeTextAtomic } from './files';
import { installFakePlatform } from './fakes';
import { installPlatform } from './index';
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
    // In UTF-8 this letter takes two bytes but counts as one character. With the 500 lines (1890
    // characters) the text has 1891 characters and 1892 bytes, so the size check tells a byte
    // count from a string length.
    await fs.appendText('/documents/r/points.jsonl', 'é');
    for (let i = 0; i < 500; i++) await fs.appendText('/documents/r/points.jsonl', `${String(i)}\n`);
    const expected = `é${Array.from({ length: 500 }, (_, i) => `${String(i)}\n`).join('')}`;
    expect(await open().readText('/documents/r/points.jsonl')).toBe(expected);
    expect((await fs.stat('/documents/r/points.jsonl'))?.size).toBe(new TextEncoder().encode(expected).length);
    // A write after many appends has to drop all earlier chunks; one left behind would show up
    // next to 'xy'.
    await fs.writeText('/documents/r/points.jsonl', 'x');
    await fs.appendText('/documents/r/points.jsonl', 'y');
    expect(await fs.readText('/documents/r/points.jsonl')).toBe('xy');
  });

  it('replaces through a temporary name, lists one level and deletes folders whole', async () => {
    const fs = open();
    await fs.writeText('/documents/a/meta.json', 'old');
    await writeTextAtomic(fs, '/documents/a/meta.json', 'new');
    // The path begins with the same characters as /documents/a, so a delete that matched the bare
    // prefix would take this file too.
    await fs.writeText('/documents/a10/meta.json', 'keep');
    expect(await fs.readText('/documents/a/meta.json')).toBe('new');
    expect((await fs.list('/documents/a')).map((e) => e.name)).toEqual(['meta.json']);
    await fs.delete('/documents/a');
    expect(await fs.stat('/documents/a')).toBeNull();
    expect(await fs.readText('/documents/a10/meta.json')).toBe('keep');
  });

  it('carries the ride store through a restart', async () => {
    installFakePlatform();
    installPlatform({ files: open() });
    OfflineRideStore.resetForTests();
    const ride = await OfflineRideStore.instance.startActivity(null, null, null, 'web');
    for (let i = 0; i < 50; i++) {
      await OfflineRideStore.instance.recordPoint(ride.clientActivityId, new TrackPointSample({ time: new Date(1_714_546_800_000 + i * 1000), lat: 1, lng: i * 1e-4 }));
    }
    // Dropping the singleton plays the restart: the next instance starts without the ride in
    // memory, so the 50 points have to come from the files.
    OfflineRideStore.resetForTests();
    expect(await OfflineRideStore.instance.getActivity(ride.clientActivityId)).toMatchObject({ syncState: 'pending', recovered: true, pointCount: 50 });
  });
});
