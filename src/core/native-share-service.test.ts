/*
 * Runs the share service against a fake platform and checks what it answers together with what it
 * leaves behind. Each test sets `share.answer` to make the channel take the file, refuse it or
 * throw, and may make file or clipboard operations fail. It then calls the service and inspects
 * the recorded channel calls, the clipboard texts and the stored paths. The side effects matter as
 * much as the answers, since several tests show that a fallback did not run or wrote nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeClipboard, type FakeShareChannel, type MemoryFiles } from '../platform/fakes';
import { NativeShareService, PUBLIC_DOWNLOADS, safeDisplayName } from './native-share-service';

const SOURCE = '/docs/exports/ride.gpx';
const GPX = '<?xml version="1.0"?><gpx version="1.1"><trk><name>Dawn loop</name></trk></gpx>';

let share: FakeShareChannel;
let files: MemoryFiles;
let clipboard: FakeClipboard;

// The exact comparisons on `share.calls` and `clipboard.written` count on empty records at the
// start of a test, and the source file has to be stored before the body runs.
beforeEach(async () => {
  const f = installFakePlatform();
  share = f.share;
  files = f.files;
  clipboard = f.clipboard;
  await files.writeText(SOURCE, GPX);
});

/** Every stored path under the Downloads folder, relative to it. */
function downloads(): string[] {
  // Stored files sit in two maps, texts and bytes, and the service's fallback copy goes through
  // `writeBytes`, so both are searched. The slash after the prefix leaves out an entry stored at
  // the folder's own path.
  return [...files.files.keys(), ...files.bytes.keys()].filter((k) => k.startsWith(`${PUBLIC_DOWNLOADS}/`)).map((k) => k.slice(PUBLIC_DOWNLOADS.length + 1));
}

describe('safeDisplayName', () => {
  it.each([
    ['Dawn loop.gpx', 'Dawn loop.gpx'],
    ['../../data/app/secret.gpx', '_._data_app_secret.gpx'],
    ['..\\..\\ride.gpx', '_._ride.gpx'],
    ['/absolute/ride.gpx', '_absolute_ride.gpx'],
    ['ride\u0000\n\t\u001f\u007f.gpx', 'ride.gpx'],
    // C1 controls are control characters too (NEL, CSI).
    ['ride\u0085\u009b.gpx', 'ride.gpx'],
    ['.\u0000./x', '_x'],
    ['ride....gpx', 'ride.gpx'],
    ['.hidden.gpx', 'hidden.gpx'],
    ['  padded.gpx  ', 'padded.gpx'],
    ['سباق الفجر.gpx', 'سباق الفجر.gpx'],
    ['', 'file'],
    ['..', 'file'],
    ['\u0000\u0001', 'file'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeDisplayName(name)).toBe(expected);
  });

  it.each(['../x', '..\\x', 'a/../../b', '....//....//etc', 'a\u0000/..\u0000/b', '.\u0085.'])('leaves no separator, parent step or control character in %j', (name) => {
    const safe = safeDisplayName(name);
    expect(safe).not.toMatch(/[/\\]|\.\.|\p{Cc}/u);
    expect(safe).not.toBe('');
  });
});

describe('NativeShareService.shareFile', () => {
  it('answers true when the share sheet took the file and leaves the clipboard alone', async () => {
    share.answer = true;
    await expect(NativeShareService.shareFile(SOURCE, 'Dawn loop')).resolves.toBe(true);
    expect(share.calls).toEqual([{ method: 'shareFile', args: [SOURCE, 'Dawn loop'] }]);
    expect(clipboard.written).toEqual([]);
  });

  // A refusal and an exception are the same to `offerFile`, which turns both into false, so both
  // rows must reach the clipboard fallback.
  it.each<[string, boolean | 'throw']>([
    ['refuses', false],
    ['has no handler', 'throw'],
  ])('puts the file text on the clipboard and answers false when the channel %s', async (_label, answer) => {
    share.answer = answer;
    await expect(NativeShareService.shareFile(SOURCE, 'Dawn loop')).resolves.toBe(false);
    expect(clipboard.written).toEqual([GPX]);
  });

  it('answers false without throwing when the fallback fails too', async () => {
    share.answer = 'throw';
    files.failing.add('readText');
    await expect(NativeShareService.shareFile(SOURCE, 'Dawn loop')).resolves.toBe(false);

    // Reading has to work again here, or the second attempt would stop at the read and never reach
    // the rejecting clipboard.
    files.failing.clear();
    vi.spyOn(clipboard, 'writeText').mockRejectedValue(new Error('clipboard denied'));
    await expect(NativeShareService.shareFile(SOURCE, 'Dawn loop')).resolves.toBe(false);
  });

  // The first bytes of a PNG: its signature (0x89 is no UTF-8 lead byte) and the IHDR chunk.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);

  // The two rows are stopped at different points. The PNG is not valid UTF-8, so the text read
  // refuses it; the FIT bytes are all below 0x80 and decode cleanly, so only the NUL check in
  // `copyFileText` keeps them off the clipboard.
  it.each<[string, Uint8Array]>([
    ['a PNG pass', PNG],
    ['bytes that are valid UTF-8 but carry NULs (a FIT file)', new Uint8Array([0x0e, 0x10, 0x2e, 0x46, 0x49, 0x54, 0, 0, 0x40, 0])],
  ])('copies nothing and answers false for %s', async (_label, bytes) => {
    share.answer = false;
    await files.writeBytes('/docs/exports/pass.png', bytes);
    await expect(NativeShareService.shareFile('/docs/exports/pass.png', 'Pass')).resolves.toBe(false);
    expect(clipboard.written).toEqual([]);
  });

  it('copies nothing for a file that is gone', async () => {
    share.answer = false;
    await expect(NativeShareService.shareFile('/docs/exports/missing.gpx', 'Gone')).resolves.toBe(false);
    expect(clipboard.written).toEqual([]);
  });
});

describe('NativeShareService.share and shareText', () => {
  // The table is built while the suite is being collected, before `beforeEach` has assigned
  // `clipboard`, so the spy is wrapped in a function that the test body calls later.
  it.each<[string, boolean | 'throw', (() => void) | null, string]>([
    ['the share sheet took it', true, null, 'shared'],
    ['the channel refused and the text went to the clipboard', false, null, 'copied'],
    ['the clipboard refused the text too', 'throw', () => vi.spyOn(clipboard, 'writeText').mockRejectedValue(new Error('denied')), 'failed'],
  ])('a file: %s', async (_label, answer, arrange, outcome) => {
    share.answer = answer;
    arrange?.();
    await expect(NativeShareService.share(SOURCE, 'Dawn loop')).resolves.toBe(outcome);
  });

  it('says failed, not copied, for a file that is gone', async () => {
    await expect(NativeShareService.share('/docs/exports/missing.gpx', 'Gone')).resolves.toBe('failed');
    expect(clipboard.written).toEqual([]);
  });

  // A plain text needs no file read, so a refusal and an exception both lead straight to the
  // clipboard with the text unchanged.
  it.each<[boolean | 'throw', string, string[]]>([
    [true, 'shared', []],
    [false, 'copied', ['Ride card text']],
    ['throw', 'copied', ['Ride card text']],
  ])('a text with the channel answering %s is %s', async (answer, outcome, copied) => {
    share.answer = answer;
    await expect(NativeShareService.shareText('Ride card text', 'Card')).resolves.toBe(outcome);
    expect(share.calls).toEqual([{ method: 'shareText', args: ['Ride card text', 'Card'] }]);
    expect(clipboard.written).toEqual(copied);
  });
});

describe('NativeShareService.saveToDownloads', () => {
  it('answers true when the channel saved it, sending the safe name and the GPX type by default', async () => {
    share.answer = true;
    // The folder exists so that a fallback copy could succeed; the empty listing at the end then
    // proves that none was made.
    await files.mkdirp(PUBLIC_DOWNLOADS);
    await expect(NativeShareService.saveToDownloads('../Dawn loop.gpx', SOURCE)).resolves.toBe(true);
    expect(share.calls).toEqual([{ method: 'saveToDownloads', args: [SOURCE, '_Dawn loop.gpx', 'application/gpx+xml'] }]);
    expect(downloads()).toEqual([]);
  });

  it('passes a given type through', async () => {
    share.answer = true;
    await NativeShareService.saveToDownloads('ride.fit', SOURCE, 'application/vnd.ant.fit');
    // The channel receives path, name and type in that order, so the type is at index 2.
    expect(share.calls[0]?.args[2]).toBe('application/vnd.ant.fit');
  });

  // The answer is true although the channel did not take the file, because a finished fallback
  // copy counts as saved.
  it.each<[string, boolean | 'throw']>([
    ['refuses', false],
    ['has no handler', 'throw'],
  ])('copies the file into the Downloads folder when the channel %s', async (_label, answer) => {
    share.answer = answer;
    // The fallback copies only into a folder that is already there and never creates it.
    await files.mkdirp(PUBLIC_DOWNLOADS);
    await expect(NativeShareService.saveToDownloads('Dawn loop.gpx', SOURCE)).resolves.toBe(true);
    expect(downloads()).toEqual(['Dawn loop.gpx']);
    expect(await files.readText(`${PUBLIC_DOWNLOADS}/Dawn loop.gpx`)).toBe(GPX);
  });

  it('keeps a hostile display name inside the Downloads folder', async () => {
    await files.mkdirp(PUBLIC_DOWNLOADS);
    // Comparing all stored paths before and after would reveal a write anywhere, not just one
    // below Downloads.
    const before = new Set([...files.files.keys(), ...files.bytes.keys()]);
    await expect(NativeShareService.saveToDownloads('../../../../data/data/app/prefs.xml', SOURCE)).resolves.toBe(true);
    const added = [...files.files.keys(), ...files.bytes.keys()].filter((k) => !before.has(k));
    expect(added).toEqual([`${PUBLIC_DOWNLOADS}/_._._._data_data_app_prefs.xml`]);
  });

  // The rows follow the fallback's steps: the folder check finds nothing, finds a file or throws,
  // then the read throws, then the write throws. Each must end in false with no file left in the
  // folder.
  it.each<[string, (f: MemoryFiles) => Promise<unknown>]>([
    ['the Downloads folder is missing', () => Promise.resolve()],
    ['a file stands where the folder should be', (f) => f.writeText(PUBLIC_DOWNLOADS, 'x')],
    ['the folder cannot be checked', async (f) => {
      await f.mkdirp(PUBLIC_DOWNLOADS);
      f.failing.add('stat');
    }],
    ['the source cannot be read', async (f) => {
      await f.mkdirp(PUBLIC_DOWNLOADS);
      f.failing.add('readBytes');
    }],
    ['the copy fails', async (f) => {
      await f.mkdirp(PUBLIC_DOWNLOADS);
      f.failing.add('writeBytes');
    }],
  ])('answers false when %s', async (_label, arrange) => {
    share.answer = false;
    await arrange(files);
    await expect(NativeShareService.saveToDownloads('Dawn loop.gpx', SOURCE)).resolves.toBe(false);
    expect(downloads()).toEqual([]);
  });

  // The fallback gives up before it writes when the source yields no bytes, so no empty file
  // appears under the requested name.
  it('answers false for a source that is gone', async () => {
    await files.mkdirp(PUBLIC_DOWNLOADS);
    await expect(NativeShareService.saveToDownloads('Gone.gpx', '/docs/exports/missing.gpx')).resolves.toBe(false);
    expect(downloads()).toEqual([]);
  });
});
