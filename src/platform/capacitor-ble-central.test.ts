/*
 * Runs the BLE central against a mocked plugin and a fake clock, so scan time-outs and reconnect
 * pauses pass without real waiting. Each test sets the plugin's answers, calls the central, then
 * plays the plugin's side by pulling the callbacks out of the recorded `requestLEScan`, `connect`
 * and `startNotifications` calls. The central keeps state between calls, so each test gets a fresh
 * one after the mocks are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { BleNotSupportedError, BleUnavailableError, type BleConnectionState } from './ble-central';
import { CapacitorBleCentral } from './capacitor-ble-central';

// The plugin as Android answers it: the adapter's own refusals are its texts.
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<() => Promise<void>>(),
  isEnabled: vi.fn<() => Promise<boolean>>(),
  isLocationEnabled: vi.fn<() => Promise<boolean>>(),
  requestLEScan: vi.fn<(options: unknown, cb: (r: ScanResult) => void) => Promise<void>>(),
  stopLEScan: vi.fn<() => Promise<void>>(),
  getDevices: vi.fn(),
  connect: vi.fn<(id: string, onDisconnect: (id: string) => void, options: unknown) => Promise<void>>(),
  getServices: vi.fn(),
  startNotifications: vi.fn<(id: string, s: string, c: string, cb: (v: DataView) => void) => Promise<void>>(),
}));

// Vitest lifts `vi.mock` above the imports, so the factory can only use `plugin` because that
// comes from `vi.hoisted`. The scan mode numbers matter: the scanning test expects 2 for low
// latency.
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin, ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 } }));
// Fixed to native, so the browser branches of the central are not reached from these tests.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const HR = '0000180d-0000-1000-8000-00805f9b34fb';
const HRM = '00002a37-0000-1000-8000-00805f9b34fb';
/**
 * Short ids on purpose: the central must expand them to the full form before they reach the
 * plugin.
 */
const OPTIONS = { services: ['180D', '1816'], timeoutMs: 15_000, lowLatency: true, checkLocationServices: true };

let central: CapacitorBleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  // Resetting also drops one-time answers left by an earlier test, so the defaults have to be set
  // after it. `getDevices` and `getServices` get none.
  for (const f of Object.values(plugin)) f.mockReset();
  plugin.initialize.mockResolvedValue(undefined);
  plugin.isEnabled.mockResolvedValue(true);
  plugin.isLocationEnabled.mockResolvedValue(true);
  plugin.requestLEScan.mockResolvedValue(undefined);
  plugin.stopLEScan.mockResolvedValue(undefined);
  plugin.connect.mockResolvedValue(undefined);
  plugin.startNotifications.mockResolvedValue(undefined);
  central = new CapacitorBleCentral();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('support and scan start', () => {
  it.each([
    ['a phone without BLE', 'BLE is not supported.', false],
    ['a phone without an adapter', 'BLE is not available.', false],
    ['a refused permission', 'Permission denied.', true],
  ])('%s: supported is %s', async (_l, message, supported) => {
    // The text alone decides: the first two match the central's pattern for absent hardware, while
    // a refused permission still means the phone has BLE.
    plugin.initialize.mockRejectedValue(new Error(message));
    expect(await central.isSupported()).toBe(supported);
  });

  it.each([
    ['Bluetooth off', () => plugin.isEnabled.mockResolvedValue(false), BleUnavailableError],
    ['location services off', () => plugin.isLocationEnabled.mockResolvedValue(false), BleUnavailableError],
    ['a refused permission', () => plugin.initialize.mockRejectedValue(new Error('Permission denied.')), BleUnavailableError],
    ['no BLE at all', () => plugin.initialize.mockRejectedValue(new Error('BLE is not supported.')), BleNotSupportedError],
  ])('a scan refused for %s fails with its kind and does not scan', async (_l, arrange, kind) => {
    // Runs after `beforeEach`, so it overrides just one of the working defaults.
    arrange();
    await expect(central.startScan(OPTIONS)).rejects.toBeInstanceOf(kind);
    expect(plugin.requestLEScan).not.toHaveBeenCalled();
    expect(central.isScanningNow).toBe(false);
  });

  it('asks again for the permission on the next scan after a refusal', async () => {
    // Fails once and then falls back to the resolving default. Had the central kept the rejected
    // promise, the second scan would fail too and the count would stay at 1.
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    await expect(central.startScan(OPTIONS)).rejects.toThrow();
    await central.startScan(OPTIONS);
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
    expect(central.isScanningNow).toBe(true);
  });
});

describe('scanning', () => {
  it('keeps one result per device in first-seen order, remembers names and stops after the time-out', async () => {
    const lists: string[][] = [];
    const states: boolean[] = [];
    central.onScanResults((rs) => lists.push(rs.map((r) => `${r.remoteId}:${String(r.rssi)}`)));
    central.onScanningChanged((on) => states.push(on));
    await central.startScan(OPTIONS);
    // The recorded arguments are the scan options and the result callback, which the test uses to
    // play advertisements.
    const [options, report] = plugin.requestLEScan.mock.calls[0] ?? [];
    expect(options).toEqual({ services: [HR, '00001816-0000-1000-8000-00805f9b34fb'], scanMode: 2, allowDuplicates: false });
    report?.({ device: { deviceId: 'A', name: 'Strap' }, localName: 'HRM', rssi: -60, uuids: [HR] });
    report?.({ device: { deviceId: 'B' }, rssi: -80 });
    // A second report of A replaces its entry in place: the signal goes from -60 to -50 while A
    // stays ahead of B.
    report?.({ device: { deviceId: 'A' }, rssi: -50, uuids: [HR] });
    expect(lists).toEqual([['A:-60'], ['A:-60', 'B:-80'], ['A:-50', 'B:-80']]);
    // The remembered name is the device name, not the advertised `HRM`, and the later nameless
    // report of A does not erase it.
    expect(central.cachedName('A')).toBe('Strap');
    expect(central.cachedName('B')).toBe('');
    // The async form also lets promises settle between timers, which is needed because the stop
    // awaits the plugin before the scanning state changes.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(plugin.stopLEScan).toHaveBeenCalledTimes(1);
    expect(states).toEqual([true, false]);
    // A new scan starts from an empty list.
    await central.startScan(OPTIONS);
    plugin.requestLEScan.mock.calls[1]?.[1]({ device: { deviceId: 'B' }, rssi: -70 });
    expect(lists.at(-1)).toEqual(['B:-70']);
  });
});

describe('links and notifications', () => {
  it('takes an auto-connect request for a device out of reach and links it up when it answers', async () => {
    const states: BleConnectionState[] = [];
    central.onConnectionState('A', (s) => states.push(s));
    plugin.connect.mockRejectedValueOnce(new Error('Connection timeout'));
    // Resolves although the first attempt was rejected: with auto-connect the request is accepted
    // and the link comes later.
    await central.connect('A', { autoConnect: true });
    await expect(central.discoverServices('A')).rejects.toThrow('Not connected to device.');
    await vi.advanceTimersByTimeAsync(5000);
    // The first entry is the current state handed over on subscribing. The failed attempt adds
    // none, so 'connected' comes from the retry after 5000 ms.
    expect(states).toEqual(['disconnected', 'connected']);

    // The link drops: the device is tried again until it is back.
    const onDisconnect = plugin.connect.mock.calls[1]?.[1];
    // Queued before the drop, so it is the retry 5000 ms later that fails and the one after it
    // that succeeds.
    plugin.connect.mockRejectedValueOnce(new Error('Connection timeout'));
    onDisconnect?.('A');
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected', 'connected']);
    // Two failures and two successes: the first request, its retry, the failed retry after the
    // drop and the final one.
    expect(plugin.connect).toHaveBeenCalledTimes(4);
  });

  it('lets a plain connect request fail', async () => {
    plugin.connect.mockRejectedValue(new Error('Connection timeout'));
    await expect(central.connect('A', { autoConnect: false })).rejects.toBeInstanceOf(BleUnavailableError);
  });

  it('hands each notification to every value listener and forgets held values when the link goes', async () => {
    // The link must be up first, or `discoverServices` rejects.
    await central.connect('A', { autoConnect: true });
    plugin.getServices.mockResolvedValue([{ uuid: HR, characteristics: [{ uuid: HRM }] }]);
    expect(await central.discoverServices('A')).toEqual([{ uuid: HR, characteristicUuids: [HRM] }]);
    await central.enableNotifications('A', '180D', '2A37');
    expect(plugin.startNotifications.mock.calls[0]?.slice(0, 3)).toEqual(['A', HR, HRM]);
    const deliver = plugin.startNotifications.mock.calls[0]?.[3];

    const first: number[][] = [];
    // The values are copied into plain arrays so they compare by content.
    const sub = central.onLastValue('A', HR, HRM, (v) => first.push([...v]));
    deliver?.(new DataView(Uint8Array.from([0, 72]).buffer));
    const late: number[][] = [];
    // Lower-case short ids must lead to the same key as the full ones. This listener gets the held
    // `[0, 72]` at once.
    central.onLastValue('A', '180d', '2a37', (v) => late.push([...v]));
    sub.cancel();
    // A view of two bytes starting at offset 1 of `[9, 0, 80, 7]` must arrive as `[0, 80]`,
    // without its neighbours.
    deliver?.(new DataView(Uint8Array.from([9, 0, 80, 7]).buffer, 1, 2));
    // The empty first value means nothing was held on subscribing; the second packet is absent
    // because `sub` was cancelled.
    expect(first).toEqual([[], [0, 72]]);
    expect(late).toEqual([[0, 72], [0, 80]]);

    // Plays the plugin's disconnect callback, after which a new listener must start from an empty
    // value again.
    plugin.connect.mock.calls[0]?.[1]('A');
    const afterDrop: number[][] = [];
    central.onLastValue('A', HR, HRM, (v) => afterDrop.push([...v]));
    expect(afterDrop).toEqual([[]]);
  });
});
