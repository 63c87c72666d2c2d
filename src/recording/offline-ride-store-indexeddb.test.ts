/*
 * Records fifty points through the ride store on IndexedDB, resets the store to imitate a restart,
 * and checks that the unfinished ride comes back closed, with every point counted.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { installPlatform } from '../platform';
import { IndexedDbFiles } from '../platform/web-files';
import { OfflineRideStore } from './offline-ride-store';
import { TrackPointSample } from './records/recorded-activity';

// The browser build keeps rides in IndexedDB; the store must survive a restart there too.
const factory = new IDBFactory();
const open = () => new IndexedDbFiles(factory, 'files-test', IDBKeyRange);

describe('OfflineRideStore on IndexedDB', () => {
  it('carries the ride store through a restart', async () => {
    installFakePlatform();
    // Must follow the fakes, which bring file storage of their own; this call swaps in IndexedDB.
    installPlatform({ files: open() });
    OfflineRideStore.resetForTests();
    const ride = await OfflineRideStore.instance.startActivity(null, null, null, 'web');
    for (let i = 0; i < 50; i++) {
      await OfflineRideStore.instance.recordPoint(ride.clientActivityId, new TrackPointSample({ time: new Date(1_714_546_800_000 + i * 1000), lat: 1, lng: i * 1e-4 }));
    }
    // The ride was never finished, so its pending state and recovered flag can come from start-up
    // recovery alone.
    OfflineRideStore.resetForTests();
    expect(await OfflineRideStore.instance.getActivity(ride.clientActivityId)).toMatchObject({ syncState: 'pending', recovered: true, pointCount: 50 });
  });
});
