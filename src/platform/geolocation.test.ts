import { describe, expect, it } from 'vitest';
import { BrowserGeolocation, type GeoPosition, type PositionStreamError } from './geolocation';

/**
 * Turns metres north into degrees of latitude and back, so distances in the tests can be given in
 * metres.
 */
const M_PER_DEG = 111_194.926_644_558_73;

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/** Stands in for navigator.geolocation: the test calls the watcher's callbacks itself. */
class StubGeo {
  success: Success | null = null;
  failure: Failure | null = null;
  options: PositionOptions | undefined;
  cleared: number[] = [];
  /**
   * Must be set before a permission request: while it is null, `getCurrentPosition` calls neither
   * callback and the request stays pending.
   */
  onceAnswer: ((s: Success, f: Failure) => void) | null = null;
  watchPosition(s: Success, f: Failure, o?: PositionOptions): number {
    this.success = s;
    this.failure = f;
    this.options = o;
    // A fixed watch id, which `cancel` has to hand back to `clearWatch`.
    return 7;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
  }
  getCurrentPosition(s: Success, f: Failure): void {
    this.onceAnswer?.(s, f);
  }
  deliver(metresNorth: number, t: number): void {
    // Longitude stays 0, so fixes differ by their northward distance alone. The NaN heading must
    // come out as null, while the speed of 3 passes through.
    const coords = { latitude: metresNorth / M_PER_DEG, longitude: 0, accuracy: 4, altitude: null, altitudeAccuracy: null, heading: Number.NaN, speed: 3 };
    this.success?.({ coords, timestamp: t } as unknown as GeolocationPosition);
  }
}

function positionError(code: number): GeolocationPositionError {
  // The code under test compares `code` with the error's own `PERMISSION_DENIED`, so the constants
  // must be on the object.
  return { code, message: 'err', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function browser(stub: StubGeo, state?: PermissionState) {
  // Without a state, undefined reaches the constructor and its default takes over, so that case
  // relies on a test environment that offers no `navigator.permissions`.
  const permissions = state === undefined ? undefined : { query: () => Promise.resolve({ state } as PermissionStatus) };
  return new BrowserGeolocation(stub, permissions);
}

describe('BrowserGeolocation', () => {
  it('drops fixes closer than the distance filter to the last delivered one', async () => {
    const stub = new StubGeo();
    const got: GeoPosition[] = [];
    const watch = await browser(stub).watchPositions({ highAccuracy: true, distanceFilterMeters: 5 }, (p) => got.push(p), () => undefined);
    expect(stub.options).toMatchObject({ enableHighAccuracy: true });
    // With a 5 m filter, 0 is kept, 3 and 4.9 are too close to it, and 5.1 is kept. Then 8 is only
    // 2.9 m from 5.1 and is dropped, while 10.2 is 5.1 m away and is kept. Measuring from the last
    // received fix instead would drop 5.1, just 0.2 m after 4.9.
    [0, 3, 4.9, 5.1, 8, 10.2].forEach((m, i) => {
      stub.deliver(m, 1000 * i);
    });
    expect(got.map((p) => Math.round(p.latitude * M_PER_DEG * 10) / 10)).toEqual([0, 5.1, 10.2]);
    expect(got[0]).toMatchObject({ timestamp: 0, heading: null, altitude: null, speed: 3, accuracy: 4 });
    await watch.cancel();
    expect(stub.cleared).toEqual([7]);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('maps a stream error of code %s to %s', async (code, kind) => {
    const stub = new StubGeo();
    const errors: PositionStreamError[] = [];
    await browser(stub).watchPositions({ highAccuracy: true, distanceFilterMeters: 0 }, () => undefined, (e) => errors.push(e));
    stub.failure?.(positionError(code));
    expect(errors.map((e) => e.kind)).toEqual([kind]);
  });

  // 'prompt' reads as 'denied' because the app may still ask; a browser state of 'denied' means it
  // will not prompt again.
  it.each<[PermissionState | undefined, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'undetermined'],
  ])('reads permission state %s as %s', async (state, expected) => {
    expect(await browser(new StubGeo(), state).checkPermission()).toBe(expected);
  });

  // The error code is the same for a blocked and a dismissed prompt, so after a refusal the
  // permission state is read again to tell them apart. The granted case can use empty coordinates
  // because the request ignores the fix itself.
  it.each<[string, (s: Success, f: Failure) => void, PermissionState, string]>([
    ['granted', (s) => { s({ coords: {}, timestamp: 0 } as unknown as GeolocationPosition); }, 'granted', 'whileInUse'],
    ['blocked', (_s, f) => { f(positionError(1)); }, 'denied', 'deniedForever'],
    ['dismissed', (_s, f) => { f(positionError(1)); }, 'prompt', 'denied'],
  ])('a request that is %s answers accordingly', async (_name, answer, stateAfter, expected) => {
    const stub = new StubGeo();
    stub.onceAnswer = answer;
    expect(await browser(stub, stateAfter).requestPermission()).toBe(expected);
  });
});
