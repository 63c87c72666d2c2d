import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android side of the share channel: the file provider serves only the cache's share folder,
// so every file is copied there before the share sheet gets its address.

const calls: [string, unknown][] = [];
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    // This and deleteFile reject as they would for an existing folder and no earlier copy; sharing
    // has to carry on to the copy in spite of both.
    mkdir: (o: unknown) => (calls.push(['mkdir', o]), Promise.reject(new Error('Directory exists'))),
    deleteFile: (o: unknown) => (calls.push(['deleteFile', o]), Promise.reject(new Error('File does not exist'))),
    copy: (o: unknown) => (calls.push(['copy', o]), Promise.resolve({ uri: '' })),
    // The address is built from the directory and path asked for, so CACHE/share in the final
    // share call shows that the copy was handed out and not the original.
    getUri: (o: { directory: string; path: string }) => (calls.push(['getUri', o]), Promise.resolve({ uri: `file:///${o.directory}/${o.path}` })),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: (o: unknown) => (calls.push(['share', o]), Promise.resolve({})) } }));

/**
 * Loaded only here, after `calls` exists and the mocks are registered.
 */
const { deviceShareChannel } = await import('./share');
/**
 * Falling back to the browser side would call this and throw, so a wrong choice of platform cannot
 * pass unnoticed.
 */
const channel = deviceShareChannel(() => {
  throw new Error('the browser side is not used on Android');
});

beforeEach(() => {
  calls.length = 0;
});

describe('the Android share channel', () => {
  it.each([
    ['a file of the app’s data folder', 'documents:exports/Dawn loop.gpx', { from: 'exports/Dawn loop.gpx', directory: 'DATA', to: 'share/Dawn loop.gpx', toDirectory: 'CACHE' }],
    ['a file of the cache', 'temp:Trevanor_MediaKit_Club.pdf', { from: 'Trevanor_MediaKit_Club.pdf', directory: 'CACHE', to: 'share/Trevanor_MediaKit_Club.pdf', toDirectory: 'CACHE' }],
  ])('hands out %s through its copy in the share folder', async (_name, path, copy) => {
    expect(await channel.shareFile(path, 'Ride')).toBe(true);
    expect(calls.find(([c]) => c === 'copy')?.[1]).toEqual(copy);
    expect(calls.find(([c]) => c === 'getUri')?.[1]).toEqual({ directory: 'CACHE', path: copy.to });
    expect(calls.at(-1)).toEqual(['share', { title: 'Ride', files: [`file:///CACHE/${copy.to}`], dialogTitle: 'Ride' }]);
  });

  it('shares a file already in the share folder as it is, and nothing outside the app’s folders', async () => {
    expect(await channel.shareFile('temp:share/pass.png', 'Pass')).toBe(true);
    // No deleteFile and no copy: source and target are the same file here, and clearing the target
    // first would destroy what is to be shared.
    expect(calls.map(([c]) => c)).toEqual(['getUri', 'share']);
    calls.length = 0;
    // A path with neither the documents: nor the temp: prefix is turned down before any plugin
    // call, hence the empty log.
    expect(await channel.shareFile('/storage/emulated/0/Download/x.gpx', 'X')).toBe(false);
    expect(calls).toEqual([]);
  });
});
