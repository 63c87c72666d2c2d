/*
 * Checks the foreground service wrapper against a mocked plugin, once as if off Android and once
 * as if on it. The platform is chosen by the function handed to the constructor, so no device is
 * needed. The tests drive `init`, `start`, `update` and `stop` in order, then look at the running
 * flag and at which plugin calls were made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorForegroundService, ForegroundServiceNotInitialised, type ForegroundServiceOptions } from './foreground-service';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted too. By
 * default the permission is granted; a request, when made, is answered 'denied'.
 */
const plugin = vi.hoisted(() => ({
  createNotificationChannel: vi.fn(() => Promise.resolve()),
  checkPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
  requestPermissions: vi.fn(() => Promise.resolve({ display: 'denied' })),
  startForegroundService: vi.fn((_options: unknown) => Promise.resolve()),
  updateForegroundService: vi.fn(() => Promise.resolve()),
  stopForegroundService: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: plugin,
  Importance: { Min: 1, Low: 2, Default: 3, High: 4 },
  ServiceType: { Location: 8 },
}));

/**
 * The cast allows leaving out options the wrapper does not read. Sound and vibration are both off,
 * which is what makes the notification `silent`.
 */
const OPTIONS = { channelId: 'c', channelName: 'n', channelDescription: 'd', channelImportance: 'low', playSound: false, enableVibration: false, icon: { resType: 'mipmap', resPrefix: 'ic', name: 'launcher' } } as ForegroundServiceOptions;

beforeEach(() => {
  // The mocks are shared by the tests; this clears their recorded calls and keeps their default
  // answers.
  vi.clearAllMocks();
});

describe('CapacitorForegroundService off Android', () => {
  it('refuses a start before init, then is only a running flag', async () => {
    const fs = new CapacitorForegroundService(() => false);
    // The missing options are checked before the platform, so this rejects off Android as well.
    await expect(fs.start('t', '')).rejects.toBeInstanceOf(ForegroundServiceNotInitialised);
    fs.init(OPTIONS);
    expect(await fs.start('t', '')).toBe(true);
    expect(await fs.isRunning()).toBe(true);
    await fs.update('t2', '');
    expect(await fs.stop()).toBe(true);
    expect(await fs.isRunning()).toBe(false);
    expect(plugin.startForegroundService).not.toHaveBeenCalled();
  });
});

describe('CapacitorForegroundService on Android', () => {
  it('starts a location-type service on its channel, asking for the notification permission first when missing', async () => {
    // Applies to one check only and leads `start` to ask. The request is then answered 'denied',
    // yet `start` still resolves true, since the answer does not decide the start.
    plugin.checkPermissions.mockResolvedValueOnce({ display: 'prompt' });
    const fs = new CapacitorForegroundService(() => true);
    fs.init(OPTIONS);
    expect(await fs.start('0.0 km/h', '')).toBe(true);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    // The icon name joins prefix and name: 'ic' and 'launcher' give 'ic_launcher'.
    expect(plugin.startForegroundService).toHaveBeenCalledWith(expect.objectContaining({ serviceType: 8, notificationChannelId: 'c', smallIcon: 'ic_launcher', silent: true }));
    expect(await fs.isRunning()).toBe(true);
  });

  it('reports a start the platform refused as not running', async () => {
    plugin.startForegroundService.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
    const fs = new CapacitorForegroundService(() => true);
    fs.init(OPTIONS);
    expect(await fs.start('t', '')).toBe(false);
    expect(await fs.isRunning()).toBe(false);
    // The failed start left the running flag false, so `update` returns before reaching the
    // plugin.
    await fs.update('t2', '');
    expect(plugin.updateForegroundService).not.toHaveBeenCalled();
  });
});
