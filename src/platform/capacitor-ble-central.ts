/*
 * Turns the plugin's promises and callbacks into scan results, connection states and
 * characteristic values that callers subscribe to. Scan reports feed the list inherited from
 * `ScanningCentral`. Link attempts run through `linkUp`, and a lost link or a failed auto-connect
 * goes to `retryLater`, which calls `linkUp` again. `setState` is the one place where a link state
 * changes, so held values are dropped there too. A new link does not switch notifications on
 * again; callers enable them after each reconnect.
 */
import { Capacitor } from '@capacitor/core';
import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { logDebug } from '../util/log';
import {
  BleKeyedListeners,
  BleNotSupportedError,
  ScanningCentral,
  characteristicKey,
  BleUnavailableError,
  fullUuid,
  type BleCentral,
  type BleConnectionState,
  type BleDiscoveredService,
  type BleScanOptions,
  type BleSubscription,
} from './ble-central';

/**
 * Limit for one attempt. A device that stays out of reach is thus tried about every 15 seconds: up
 * to 10 waiting, then a 5 second pause.
 */
const CONNECT_TIMEOUT_MS = 10_000;
/** How often a wanted device out of reach is tried again: the plugin has no auto-connect of its own. */
const RECONNECT_EVERY_MS = 5_000;

/**
 * Just the parts used here, both optional because browsers differ in what they offer.
 */
interface WebBluetooth {
  getAvailability?: () => Promise<boolean>;
  requestLEScan?: unknown;
}

/**
 * The `typeof` test is needed because reading an undeclared `navigator` outside a browser would
 * throw.
 */
function webBluetooth(): WebBluetooth | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: WebBluetooth }).bluetooth;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The plugin's own refusals when the hardware or the browser has no Bluetooth at all.
const UNSUPPORTED = /not supported|BLE is not available|Web Bluetooth API not available|No Bluetooth radio/i;

/**
 * Errors already of the two kinds pass through unchanged. Otherwise 'This browser cannot scan for
 * Bluetooth devices', which does not match the pattern, would turn from unsupported into
 * unavailable. For other errors the text decides: 'BLE is not supported.' gives unsupported,
 * 'Permission denied.' unavailable.
 */
function classify(e: unknown): Error {
  if (e instanceof BleNotSupportedError || e instanceof BleUnavailableError) return e;
  const m = messageOf(e);
  return UNSUPPORTED.test(m) ? new BleNotSupportedError(m) : new BleUnavailableError(m);
}

/**
 * Copies only the viewed window, since a view may cover part of a larger buffer: offset 1 and
 * length 2 over `[9, 0, 80, 7]` gives `[0, 80]`.
 */
function bytesOf(v: DataView | undefined): Uint8Array {
  return v ? new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)) : new Uint8Array(0);
}

/**
 * Device and browser side on @capacitor-community/bluetooth-le (Android's BLE stack, Web
 * Bluetooth in a browser). It keeps what the plugin does not: the scan's result list, the link
 * state and last value of every characteristic, and a retry loop standing in for auto-connect.
 */
export class CapacitorBleCentral extends ScanningCentral implements BleCentral {
  /**
   * Shared by concurrent callers so the plugin is initialized once; null before the first call and
   * after a failure.
   */
  private ready: Promise<void> | null = null;
  private readonly names = new Map<string, string>();
  private readonly states = new Map<string, BleConnectionState>();
  private readonly stateListeners = new BleKeyedListeners<BleConnectionState>();
  /**
   * Devices once requested with auto-connect; a lost link is retried only for these.
   */
  private readonly wanted = new Set<string>();
  /**
   * Attempts under way, so that two requests for one device share a single plugin call.
   */
  private readonly linking = new Map<string, Promise<void>>();
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Latest bytes by characteristic key. `setState` relies on the keys starting with the device id
   * and `|`.
   */
  private readonly held = new Map<string, Uint8Array>();
  private readonly valueListeners = new BleKeyedListeners<Uint8Array>();

  private get native(): boolean {
    return Capacitor.isNativePlatform();
  }

  private initialize(): Promise<void> {
    this.ready ??= BleClient.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      // A refused permission may be granted later: try again next time.
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async isSupported(): Promise<boolean> {
    if (!this.native) {
      const bt = webBluetooth();
      if (!bt?.getAvailability) return false;
      try {
        return await bt.getAvailability();
      } catch {
        return false;
      }
    }
    try {
      await this.initialize();
      return true;
    } catch (e) {
      // Only missing hardware counts as unsupported. A refused permission still answers true,
      // since the user can grant it later.
      return !(classify(e) instanceof BleNotSupportedError);
    }
  }

  async startScan(options: BleScanOptions): Promise<void> {
    // A running scan is ended before its list is cleared, so old results are gone even if the new
    // start fails.
    await this.stopScan();
    this.scan.clear();
    try {
      await this.initialize();
      if (this.native) {
        if (!(await BleClient.isEnabled())) throw new BleUnavailableError('Bluetooth is switched off');
        if (options.checkLocationServices && !(await BleClient.isLocationEnabled())) throw new BleUnavailableError('Location services are off');
      } else if (typeof webBluetooth()?.requestLEScan !== 'function') {
        throw new BleNotSupportedError('This browser cannot scan for Bluetooth devices');
      }
      await BleClient.requestLEScan(
        {
          services: options.services.map(fullUuid),
          scanMode: options.lowLatency ? ScanMode.SCAN_MODE_LOW_LATENCY : ScanMode.SCAN_MODE_BALANCED,
          allowDuplicates: false,
        },
        (r) => {
          this.onResult(r);
        },
      );
    } catch (e) {
      throw classify(e);
    }
    // Reached only once the plugin has accepted the scan, so a refused start leaves no running
    // state and no time-out behind.
    this.scan.started(options.timeoutMs, () => void this.stopScan());
  }

  private onResult(r: ScanResult): void {
    const id = r.device.deviceId;
    // Nameless reports are skipped so they cannot erase a name learned earlier.
    if (r.device.name) this.names.set(id, r.device.name);
    this.scan.put({ remoteId: id, advertisedName: r.localName ?? '', rssi: r.rssi ?? 0, serviceUuids: r.uuids ?? [] });
  }

  async stopScan(): Promise<void> {
    // A plugin failure is only logged, so `stopped` still runs and the time-out's unawaited call
    // cannot reject.
    if (this.scan.running) {
      try {
        await BleClient.stopLEScan();
      } catch (e) {
        logDebug('BLE stop scan failed: ', e);
      }
    }
    this.scan.stopped();
  }

  cachedName(remoteId: string): string {
    return this.names.get(remoteId) ?? '';
  }

  onConnectionState(remoteId: string, listener: (state: BleConnectionState) => void): BleSubscription {
    const sub = this.stateListeners.add(remoteId, listener);
    // The listener gets the current state before this method returns, so it cannot use the
    // subscription during that first call.
    listener(this.states.get(remoteId) ?? 'disconnected');
    return sub;
  }

  isConnected(remoteId: string): boolean {
    return this.states.get(remoteId) === 'connected';
  }

  private setState(remoteId: string, state: BleConnectionState): void {
    this.states.set(remoteId, state);
    if (state === 'disconnected') {
      // The `|` in the prefix keeps device `A` from clearing the values of a device `AB`. This
      // happens before the emit, so listeners no longer find stale values.
      for (const key of [...this.held.keys()]) if (key.startsWith(`${remoteId}|`)) this.held.delete(key);
    }
    this.stateListeners.emit(remoteId, state);
  }

  async connect(remoteId: string, options: { autoConnect: boolean }): Promise<void> {
    // Noted before the early return, so a device that is already connected is also retried after a
    // later drop.
    if (options.autoConnect) this.wanted.add(remoteId);
    if (this.isConnected(remoteId)) return;
    try {
      await this.linkUp(remoteId);
    } catch (e) {
      if (!options.autoConnect) throw classify(e);
      // Taken as an auto-connect request: the link comes up once the device is in reach.
      logDebug('BLE link not up yet, will retry: ', `${remoteId}: ${messageOf(e)}`);
      this.retryLater(remoteId);
    }
  }

  private linkUp(remoteId: string): Promise<void> {
    const running = this.linking.get(remoteId);
    if (running) return running;
    const attempt = (async () => {
      // A browser page knows only the devices it was granted; look the stored id up first.
      if (!this.native) await BleClient.getDevices([remoteId]).catch(() => []);
      await BleClient.connect(
        remoteId,
        (gone) => {
          this.onLinkLost(gone);
        },
        { timeout: CONNECT_TIMEOUT_MS },
      );
      this.setState(remoteId, 'connected');
    })().finally(() => {
      // Runs asynchronously even when the attempt fails at once, so it comes after the `set` below
      // and leaves no finished attempt in the map.
      this.linking.delete(remoteId);
    });
    this.linking.set(remoteId, attempt);
    return attempt;
  }

  private onLinkLost(remoteId: string): void {
    this.setState(remoteId, 'disconnected');
    if (this.wanted.has(remoteId)) this.retryLater(remoteId);
  }

  private retryLater(remoteId: string): void {
    // One timer per device: further requests neither add a second nor postpone the first.
    if (this.retryTimers.has(remoteId)) return;
    const timer = setTimeout(() => {
      // Removed before the attempt; otherwise the guard above would block the next `retryLater`
      // and the loop would end after one failure.
      this.retryTimers.delete(remoteId);
      // A direct `connect` may have brought the link up during the pause.
      if (this.isConnected(remoteId)) return;
      this.linkUp(remoteId).catch(() => {
        this.retryLater(remoteId);
      });
    }, RECONNECT_EVERY_MS);
    this.retryTimers.set(remoteId, timer);
  }

  async discoverServices(remoteId: string): Promise<readonly BleDiscoveredService[]> {
    if (!this.isConnected(remoteId)) throw new BleUnavailableError('Not connected to device.');
    const services = await BleClient.getServices(remoteId);
    return services.map((s) => ({ uuid: s.uuid, characteristicUuids: s.characteristics.map((c) => c.uuid) }));
  }

  async enableNotifications(remoteId: string, service: string, characteristic: string): Promise<void> {
    const key = characteristicKey(remoteId, service, characteristic);
    await BleClient.startNotifications(remoteId, fullUuid(service), fullUuid(characteristic), (v) => {
      const bytes = bytesOf(v);
      // Stored before the emit, so anyone subscribing from then on starts with this value.
      this.held.set(key, bytes);
      this.valueListeners.emit(key, bytes);
    });
  }

  onLastValue(remoteId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): BleSubscription {
    const key = characteristicKey(remoteId, service, characteristic);
    const sub = this.valueListeners.add(key, listener);
    // An empty array stands for no value yet, so listeners must accept zero bytes.
    listener(this.held.get(key) ?? new Uint8Array(0));
    return sub;
  }
}

export const capacitorBleCentral = new CapacitorBleCentral();
