/*
 * Holds readText to one contract on four file systems: strict UTF-8 with a leading byte-order mark
 * dropped, NotTextError for other bytes, null for a missing file. Each case stores raw bytes with
 * writeBytes and reads them back, so the decoding alone is judged. On the device side the writes
 * and reads meet in the `stored` map.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../test/node-files';
import { capacitorFiles } from './capacitor-files';
import { MemoryFiles } from './fakes/memory-files';
import { NotTextError, type FileSystem } from './files';
import { IndexedDbFiles } from './web-files';

// The plugin stands in as a map of base64 contents, as the device side hands them over.
const stored = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: ({ path: p, directory, data }: { path: string; directory: string; data: string }) => {
      // The directory is part of the key, so equal paths in the data and cache folders stay apart.
      stored.set(`${directory}/${p}`, data);
      return Promise.resolve({ uri: p });
    },
    readFile: ({ path: p, directory }: { path: string; directory: string }) => {
      const data = stored.get(`${directory}/${p}`);
      // A missing file is a rejection here, as opposed to the null that the last test expects from
      // readText.
      return data === undefined ? Promise.reject(new Error('File does not exist')) : Promise.resolve({ data });
    },
  },
}));

let nodeRoot = '';
beforeAll(async () => {
  nodeRoot = await mkdtemp(path.join(tmpdir(), 'read-text-'));
});
afterAll(async () => {
  await rm(nodeRoot, { recursive: true, force: true });
});

/**
 * The table is built before beforeAll has run, so each entry is a function: nodeRoot is read only
 * once a test calls it.
 */
const systems: [string, () => Promise<{ fs: FileSystem; dir: string }>][] = [
  ['memory files', () => Promise.resolve({ fs: new MemoryFiles(), dir: '/docs' })],
  ['IndexedDB files', () => Promise.resolve({ fs: new IndexedDbFiles(new IDBFactory(), 'read-text', IDBKeyRange), dir: '/documents' })],
  ['Node files', async () => ({ fs: new NodeFiles(await mkdtemp(path.join(nodeRoot, 'n-'))), dir: nodeRoot })],
  ['device files', () => Promise.resolve({ fs: capacitorFiles, dir: 'documents:' })],
];

const utf8 = (text: string) => new TextEncoder().encode(text);

describe.each(systems)('readText on %s', (_name, make) => {
  // The mark is the three bytes EF BB BF. Left in the text it would make JSON.parse refuse the
  // {"a":1} behind it.
  it.each<[string, Uint8Array, string]>([
    ['multi-byte text', utf8('Sortie du matin — سباق الفجر'), 'Sortie du matin — سباق الفجر'],
    ['text after a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"a":1}')]), '{"a":1}'],
    ['an empty file', new Uint8Array([]), ''],
  ])('reads %s', async (_label, bytes, expected) => {
    const { fs, dir } = await make();
    await fs.writeBytes(`${dir}/a.txt`, bytes);
    await expect(fs.readText(`${dir}/a.txt`)).resolves.toBe(expected);
  });

  // Each sample breaks UTF-8 differently: 0x89 cannot start a character, 0xC3 announces a second
  // byte that never comes, and 0xE9 opens a three-byte sequence that ends at once. A lenient
  // decoder would put replacement characters there and hide the damage.
  it.each<[string, Uint8Array]>([
    ['a PNG header', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a character cut after its first byte', new Uint8Array([...utf8('caf'), 0xc3])],
    ['a Latin-1 byte', new Uint8Array([...utf8('caf'), 0xe9])],
  ])('refuses %s instead of decoding it leniently', async (_label, bytes) => {
    const { fs, dir } = await make();
    await fs.writeBytes(`${dir}/b.bin`, bytes);
    await expect(fs.readText(`${dir}/b.bin`)).rejects.toBeInstanceOf(NotTextError);
    // The refusal concerns only the reading as text: the same file still gives its exact bytes.
    await expect(fs.readBytes(`${dir}/b.bin`)).resolves.toEqual(bytes);
  });

  it('answers null for a missing file', async () => {
    const { fs, dir } = await make();
    await expect(fs.readText(`${dir}/missing.txt`)).resolves.toBeNull();
  });
});
