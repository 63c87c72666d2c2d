/*
 * Drives the tracking singleton through a fake geolocation, foreground service and clock, and
 * checks the start results, GPS status, distance, speed and notification text that come out. Every
 * test gets fresh fakes and a fresh instance, then starts or stops tracking and emits made-up
 * fixes. A fix is handled synchronously up to the cockpit callback, so status, distance and speed
 * can be read right after an emit, while the notification needs a settle first. A fix's own time
 * and the faked clock are independent, so a test that depends on the phone's clock has to move it
 * as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeForegroundService, type FakeGeolocation } from '../platform/fakes';
import type { GeoPosition, LocationPermission } from '../platform/geolocation';
import { recentLogLines, setLogSinkForTests } from '../util/log';
import { RecordingPreferences } from './recording-preferences';
import { BackgroundTrackingService, GpsStatus, TrackingStartResult, type OnPosition } from './background-tracking-service';

/**
 * Turns metres north into degrees of latitude. Distances are checked to nine decimals of a
 * kilometre, a tolerance of half a micrometre, so this has to agree with the scale the distance
 * code uses.
 */
const M_PER_DEG = 111_194.926_644_558_73;
const T0 = Date.UTC(2025, 4, 1, 7, 0, 0);

let geo: FakeGeolocation;
let fgs: FakeForegroundService;
let service: BackgroundTrackingService;

/**
 * By default a good fix of a moving rider: 5 m accuracy and 5 m/s, which is 18 km/h and enough to
 * lift a pause not made by hand. Tests about standing still or pausing have to override the speed,
 * with null where positions alone should count.
 */
function fix(secondsAfterT0: number, metresNorth: number, extra: Partial<GeoPosition> = {}): GeoPosition {
  return {
    latitude: metresNorth / M_PER_DEG,
    longitude: 0,
    timestamp: T0 + secondsAfterT0 * 1000,
    altitude: 100,
    accuracy: 5,
    heading: null,
    speed: 5,
    ...extra,
  };
}

// Lets the per-fix handler finish (it waits for the cockpit's callback before the notification).
const settle = () => new Promise<void>((r) => setImmediate(r));

async function startedService(onPosition: OnPosition = () => undefined) {
  service.initService();
  const result = await service.startTracking(onPosition);
  expect(result).toBe(TrackingStartResult.success);
}

beforeEach(() => {
  // setImmediate stays real because settle waits on it; faked, it would not fire until a test
  // advanced the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  const fakes = installFakePlatform();
  geo = fakes.geolocation;
  fgs = fakes.foregroundService;
  RecordingPreferences.resetForTests();
  BackgroundTrackingService.resetForTests();
  service = BackgroundTrackingService.instance;
  setLogSinkForTests(() => undefined);
});

afterEach(() => {
  // This has to come before the real timers return: the watchdog was made by the fake setInterval
  // and must be cleared by the matching fake clearInterval.
  BackgroundTrackingService.resetForTests();
  setLogSinkForTests(null);
  vi.useRealTimers();
});

describe('BackgroundTrackingService start', () => {
  // A null answer marks a row in which no permission request is expected, which `asked` then
  // checks.
  it.each<{ name: string; enabled: boolean; permission: LocationPermission; answer: LocationPermission | null; result: TrackingStartResult; asked: boolean }>([
    { name: 'location services off', enabled: false, permission: 'whileInUse', answer: null, result: TrackingStartResult.serviceDisabled, asked: false },
    { name: 'denied for good is not asked again', enabled: true, permission: 'deniedForever', answer: null, result: TrackingStartResult.permissionDeniedForever, asked: false },
    { name: 'denied, then refused', enabled: true, permission: 'denied', answer: 'denied', result: TrackingStartResult.permissionDenied, asked: true },
    { name: 'denied, then refused for good', enabled: true, permission: 'denied', answer: 'deniedForever', result: TrackingStartResult.permissionDeniedForever, asked: true },
  ])('$name: fails with its status and starts nothing', async ({ enabled, permission, answer, result, asked }) => {
    geo.serviceEnabled = enabled;
    geo.permission = permission;
    geo.requestAnswer = answer;
    service.initService();
    const got = await service.startTracking(() => undefined);
    expect(got).toBe(result);
    expect(got.started).toBe(false);
    expect(service.gpsStatus.value).toBe(result.status);
    expect(service.isTracking).toBe(false);
    expect(geo.calls.includes('requestPermission')).toBe(asked);
    expect(geo.watchCount).toBe(0);
    expect(fgs.running).toBe(false);
  });

  it('keeps the failure messages', () => {
    expect(TrackingStartResult.serviceDisabled.message).toBe('Location services (GPS) are off on this device. Turn them on in system settings.');
    expect(TrackingStartResult.permissionDeniedForever.message).toBe(
      'Location permission was permanently denied. Open app settings and grant location access.',
    );
    expect(TrackingStartResult.permissionDenied.message).toBe('Location permission was not granted. The route cannot be recorded or shared.');
    expect(TrackingStartResult.success).toMatchObject({ started: true, status: GpsStatus.waiting, message: null });
  });

  // Only the two denied states end a start, so undetermined passes through as well.
  it.each<LocationPermission>(['whileInUse', 'always', 'undetermined'])('goes on with %s without asking', async (permission) => {
    geo.permission = permission;
    await startedService();
    expect(geo.calls).not.toContain('requestPermission');
    expect(service.isTracking).toBe(true);
  });

  it('starts the notification, then the stream with the spacing preference, and waits for a fix', async () => {
    RecordingPreferences.trackSpacingMeters.value = 5;
    geo.permission = 'denied';
    geo.requestAnswer = 'whileInUse';
    await startedService();
    expect(fgs.options).toMatchObject({ channelId: 'trevanor_ride_channel_v2', channelName: 'Trevanor Ride Tracking', eventIntervalMs: 1000, isSticky: true });
    expect(fgs.notifications).toEqual([{ title: '0.0 km/h   •   0.00 km', text: '' }]);
    // The 5 m spacing is not handed to the platform. The service filters fixes itself, so the
    // stream has to ask for a filter of 0 to hear all of them.
    expect(geo.watchOptions).toEqual([{ highAccuracy: true, distanceFilterMeters: 0 }]);
    expect(service.trackSpacingMeters).toBe(5);
    expect(service.gpsStatus.value).toBe(GpsStatus.waiting);
  });

  it('reports a start the phone refused as refused: no stream, no recording said to run', async () => {
    fgs.refuseStart = true;
    service.initService();
    const got = await service.startTracking(() => undefined);
    expect(got).toBe(TrackingStartResult.backgroundRefused);
    expect(got).toMatchObject({ started: false, status: GpsStatus.stopped, message: 'The phone did not allow recording in the background. Keep Trevanor open and start again.' });
    expect(service.isTracking).toBe(false);
    expect(service.gpsStatus.value).toBe(GpsStatus.stopped);
    expect(geo.watchCount).toBe(0);
    expect(await fgs.isRunning()).toBe(false);
    expect(recentLogLines()).toContain('Foreground service did not start: refused by the platform');
  });

  it('hands a failed start of the foreground service to the caller', async () => {
    // initService is left out on purpose. The rejection comes before the status turns to waiting
    // and before a stream is opened, so the service has nothing to undo.
    await expect(service.startTracking(() => undefined)).rejects.toThrow('initialised');
    expect(service.isTracking).toBe(false);
  });

  it('stops the notification again when the stream cannot open, and rethrows', async () => {
    // The notification is already up when the stream fails, so the service has to take it down
    // before rethrowing; otherwise it would stay on show for a ride that is not recorded.
    geo.failWatch = new Error('no provider');
    service.initService();
    await expect(service.startTracking(() => undefined)).rejects.toThrow('no provider');
    expect(fgs.running).toBe(false);
    expect(service.isTracking).toBe(false);
    expect(service.gpsStatus.value).toBe(GpsStatus.stopped);
  });
});

describe('BackgroundTrackingService status', () => {
  it('runs stopped → waiting → live → weak → waiting (watchdog) → stopped', async () => {
    const seen: GpsStatus[] = [service.gpsStatus.value];
    service.gpsStatus.addListener(() => seen.push(service.gpsStatus.value));
    await startedService();
    await vi.advanceTimersByTimeAsync(1000);
    geo.emit(fix(1, 0));
    await vi.advanceTimersByTimeAsync(4000);
    geo.emit(fix(5, 10, { accuracy: 40 }));
    // Ticks at 10, 20 and 30 s: the fix at 5 s is exactly 25 s old at 30 s and still fresh.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(service.gpsStatus.value).toBe(GpsStatus.weak);
    // The tick at 40 s finds the last fix 35 s old, past the 25 s limit, and falls back to
    // waiting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.gpsStatus.value).toBe(GpsStatus.waiting);
    await service.stopTracking();
    expect(seen).toEqual([GpsStatus.stopped, GpsStatus.waiting, GpsStatus.live, GpsStatus.weak, GpsStatus.waiting, GpsStatus.stopped]);
  });

  it('stays waiting before the first fix', async () => {
    const seen: GpsStatus[] = [];
    await startedService();
    service.gpsStatus.addListener(() => seen.push(service.gpsStatus.value));
    // Six watchdog ticks pass, but a tick acts only on live or weak, so the listener hears
    // nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([]);
    expect(service.gpsStatus.value).toBe(GpsStatus.waiting);
  });

  it('shows a stream error in the status without throwing, until fixes come back', async () => {
    await startedService();
    geo.emit(fix(0, 0));
    geo.emitError('permissionDenied', 'revoked');
    expect(service.gpsStatus.value).toBe(GpsStatus.permissionDenied);
    // Long enough for the fix at 0 s to go stale, being 30 s old at the third tick. The watchdog
    // still has to leave the reported cause in place instead of overwriting it with waiting.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(service.gpsStatus.value).toBe(GpsStatus.permissionDenied);
    geo.emitError('serviceDisabled');
    expect(service.gpsStatus.value).toBe(GpsStatus.serviceDisabled);
    geo.emit(fix(41, 10));
    expect(service.gpsStatus.value).toBe(GpsStatus.live);
  });

  it.each([
    { name: 'a second start replaces the first stream', calls: ['start', 'start'], watches: 1, tracking: true },
    { name: 'a stop asked for while the start runs wins', calls: ['start', 'stop'], watches: 0, tracking: false },
  ])('$name', async ({ calls, watches, tracking }) => {
    const received: GeoPosition[] = [];
    service.initService();
    // The calls are made without waiting in between, so to the caller they overlap. The service
    // queues them: the second begins only when the first has ended, and the last one asked for
    // decides the end state.
    await Promise.all(
      calls.map((c) =>
        c === 'start'
          ? service.startTracking((p) => {
              received.push(p);
            })
          : service.stopTracking(),
      ),
    );
    expect(geo.watchCount).toBe(watches);
    expect({ tracking: service.isTracking, notification: fgs.running, watchdog: service.watchdogTimer !== null }).toEqual({
      tracking,
      notification: tracking,
      watchdog: tracking,
    });
    // One fix tells the cases apart: two open streams would deliver it twice, and a stopped
    // service must deliver nothing.
    geo.emit(fix(0, 0));
    await settle();
    expect(received).toHaveLength(tracking ? 1 : 0);
  });

  it('stopTracking without a start ends stopped and does not fail', async () => {
    await expect(service.stopTracking()).resolves.toBeUndefined();
    expect(service.gpsStatus.value).toBe(GpsStatus.stopped);
    expect(service.isTracking).toBe(false);
  });
});

describe('BackgroundTrackingService fixes', () => {
  it('counts distance, hands every fix on, and writes the notification', async () => {
    const received: GeoPosition[] = [];
    await startedService((p) => {
      received.push(p);
    });
    geo.emit(fix(0, 0));
    geo.emit(fix(1, 10, { speed: 5 }));
    // The title is written only after the callback has been awaited, so it is not there yet right
    // after the emit.
    await settle();
    expect(service.totalDistanceKm).toBeCloseTo(0.01, 9);
    expect(service.currentSpeedKmh).toBeCloseTo(18, 9);
    expect(fgs.lastTitle).toBe('18.0 km/h   •   0.01 km');
    // Too inaccurate to count, yet still a fix for the cockpit and the watchdog.
    vi.setSystemTime(T0 + 2000);
    geo.emit(fix(2, 20, { accuracy: 31 }));
    await settle();
    expect(received).toHaveLength(3);
    expect(service.totalDistanceKm).toBeCloseTo(0.01, 9);
    // Taken from the clock, which was moved on just before the fix; without that step it would
    // still read T0.
    expect(service.lastFixAt.value?.getTime()).toBe(T0 + 2000);
    expect(service.gpsStatus.value).toBe(GpsStatus.weak);
    expect(service.lastPosition).toBe(received[2]);
  });

  it('reads the weak limit at every fix', async () => {
    await startedService();
    geo.emit(fix(0, 0, { accuracy: 20 }));
    expect(service.gpsStatus.value).toBe(GpsStatus.live);
    // The accuracy of 20 m was within the limit before and is above it now, so the next fix turns
    // weak without a restart, and its 10 m are not counted.
    RecordingPreferences.weakFixMeters.value = 15;
    geo.emit(fix(1, 10, { accuracy: 20 }));
    expect(service.gpsStatus.value).toBe(GpsStatus.weak);
    expect(service.distance.weakAccuracyMeters).toBe(15);
    expect(service.totalDistanceKm).toBe(0);
  });

  it('shows the derived speed when GPS speed is 1 km/h or less', async () => {
    await startedService();
    geo.emit(fix(0, 0, { speed: null }));
    // 0.2 m/s is 0.72 km/h, not above the 1 km/h limit, so the speed comes from the positions: 10
    // m in 2 s is 5 m/s, or 18 km/h.
    geo.emit(fix(2, 10, { speed: 0.2 }));
    expect(service.currentSpeedKmh).toBeCloseTo(18, 9);
  });

  it('a fast fix clears an automatic pause but not a manual one', async () => {
    await startedService();
    geo.emit(fix(0, 0));
    service.setPaused(true);
    geo.emit(fix(1, 10, { speed: 0.5 }));
    expect(service.totalDistanceKm).toBe(0);
    geo.emit(fix(2, 20, { speed: 0.5 }));
    expect(service.distance.isPaused).toBe(true);
    geo.emit(fix(3, 30, { speed: 5 }));
    expect(service.distance.isPaused).toBe(false);
    // Only the step from 20 m to 30 m counts; the ground covered during the pause is left out.
    expect(service.totalDistanceKm).toBeCloseTo(0.01, 9);

    service.setManualPaused(true);
    // 28.8 km/h would lift an automatic pause at once, but the manual flag blocks that, so neither
    // distance nor shown speed changes.
    geo.emit(fix(4, 40, { speed: 8 }));
    await settle();
    expect(service.distance.isPaused).toBe(true);
    expect(service.totalDistanceKm).toBeCloseTo(0.01, 9);
    expect(fgs.lastTitle).toBe('0.0 km/h   •   0.01 km');
  });

  it('shows 0 km/h when the cockpit pauses inside its callback', async () => {
    await startedService(() => {
      service.setPaused(true);
    });
    geo.emit(fix(0, 0));
    // This fix lifts the pause and counts its 10 m, then the callback pauses again. The title is
    // built after the callback, so it shows the distance but no speed.
    geo.emit(fix(1, 10, { speed: 8 }));
    await settle();
    expect(fgs.lastTitle).toBe('0.0 km/h   •   0.01 km');
  });

  it('a failing cockpit callback neither throws nor stops the notification', async () => {
    await startedService(() => Promise.reject(new Error('store full')));
    geo.emit(fix(0, 0));
    await settle();
    expect(fgs.notifications).toHaveLength(2);
    expect(recentLogLines()).toContain('Position handler failed: store full');
  });

  it.each([
    { name: 'NaN latitude', p: { latitude: Number.NaN } },
    { name: 'latitude out of range', p: { latitude: 91 } },
    { name: 'longitude out of range', p: { longitude: 200 } },
    { name: 'negative accuracy', p: { accuracy: -3 } },
    { name: 'time before the last fix', p: { timestamp: T0 } },
    { name: 'time far in the future', p: { timestamp: T0 + 3 * 3600_000 } },
  ])('refuses a fix with $name: not counted, not handed on', async ({ p }) => {
    const received: GeoPosition[] = [];
    await startedService((x) => {
      received.push(x);
    });
    geo.emit(fix(0, 0));
    // Puts the last fix at T0 + 1 s, so that the row with timestamp T0 really goes backwards.
    geo.emit(fix(1, 10));
    const before = { km: service.totalDistanceKm, last: service.lastPosition, at: service.lastFixAt.value };
    // Only the field under test is bad; with good values this fix would add another 10 m and be
    // handed on.
    geo.emit({ ...fix(2, 20), ...p });
    expect({ km: service.totalDistanceKm, last: service.lastPosition, at: service.lastFixAt.value }).toEqual(before);
    expect(received).toHaveLength(2);
  });

  it('applies the track spacing itself: a fix held back is a sign of life, not a fix for the cockpit; while paused every fix goes on', async () => {
    const received: GeoPosition[] = [];
    await startedService((x) => {
      received.push(x);
    });
    geo.emit(fix(0, 0, { speed: null }));
    // Standing for a minute at one place: the GPS is heard every second, the cockpit gets nothing.
    for (let i = 1; i <= 60; i++) {
      vi.setSystemTime(T0 + i * 1000);
      // 0.5 m from the last fix passed on is under the spacing, so the service notes that the GPS
      // was heard and goes no further.
      geo.emit(fix(i, 0.5, { speed: null }));
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toHaveLength(1);
    expect(service.gpsStatus.value).toBe(GpsStatus.live);
    expect(service.lastHeardAt).toBe(T0 + 60_000);
    service.setPaused(true);
    // Only 0.1 m further on, yet handed on at once, because a paused ride skips the spacing test.
    geo.emit(fix(61, 0.6, { speed: null }));
    expect(received).toHaveLength(2);
    // The GPS goes quiet: only then does the watchdog say it is waiting.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(service.gpsStatus.value).toBe(GpsStatus.waiting);
  });

  it('sees a paused rider ride on from positions alone and counts from the fix that shows it', async () => {
    await startedService();
    geo.emit(fix(0, 0, { speed: null }));
    service.setPaused(true);
    const at = (second: number, metres: number) => {
      vi.setSystemTime(T0 + second * 1000);
      geo.emit(fix(second, metres, { speed: null }));
    };
    at(1, 0);
    at(2, 0.5);
    // One long step does not end the pause; the second, at 4 s, does.
    at(3, 7);
    expect(service.distance.isPaused).toBe(true);
    at(4, 14);
    expect(service.distance.isPaused).toBe(false);
    // The counted step, 7 m in the last second.
    expect(service.currentSpeedKmh).toBeCloseTo(7 * 3.6, 6);
    expect(service.speedKnown).toBe(true);
    // The way from 7 m to 14 m; the first 7 m fell within the pause.
    expect(service.totalDistanceKm * 1000).toBeCloseTo(7, 6);
  });

  it('stop forgets the fix but keeps the distance until resetDistance', async () => {
    await startedService();
    geo.emit(fix(0, 0));
    geo.emit(fix(1, 10));
    service.setManualPaused(true);
    await service.stopTracking();
    expect(geo.watchCount).toBe(0);
    expect(fgs.running).toBe(false);
    // The manual flag set just before is cleared as well. Left set, it would keep fast fixes of
    // the next ride from lifting an automatic pause.
    expect(service).toMatchObject({ lastPosition: null, currentSpeedKmh: 0, isManualPaused: false, isTracking: false, watchdogTimer: null, positionSubscription: null });
    expect(service.lastFixAt.value).toBeNull();
    expect(service.totalDistanceKm).toBeCloseTo(0.01, 9);
    service.resetDistance();
    expect(service.totalDistanceKm).toBe(0);
    // The anchor has to go with the total; kept, it would be a leftover point of the finished
    // ride.
    expect(service.distance.anchorLat).toBeNull();
  });
});
