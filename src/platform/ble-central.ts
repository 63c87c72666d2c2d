import { logDebug } from '../util/log';

// The Bluetooth Low Energy central: scan by service, connect, discover, notifications. Devices
// are named by their remote id (the platform's address or id text), so a device handle made from
// a stored id is the id itself.

export type BleConnectionState = 'connected' | 'disconnected';

/** One advertising device as the latest advertisement shows it. */
export interface BleScanResult {
  readonly remoteId: string;
  /** The name in the advertisement, empty when it carries none. */
  readonly advertisedName: string;
  readonly rssi: number;
  /** Advertised service UUIDs, in advertisement order, as the platform writes them. */
  readonly serviceUuids: readonly string[];
}

export interface BleDiscoveredService {
  readonly uuid: string;
  readonly characteristicUuids: readonly string[];
}

export interface BleScanOptions {
  /** A device advertising any of these services is reported. */
  readonly services: readonly string[];
  /** The central stops the scan by itself after this long. */
  readonly timeoutMs: number;
  /** Android's low-latency scan mode. */
  readonly lowLatency: boolean;
  /** Refuse to scan while the phone's location services are off (Android). */
  readonly checkLocationServices: boolean;
}

export interface BleSubscription {
  cancel(): void;
}

/** The listeners of one stream of a central; one failing listener does not stop the others. */
export class BleListeners<T> {
  private readonly all = new Set<(v: T) => void>();

  add(listener: (v: T) => void): BleSubscription {
    this.all.add(listener);
    return {
      cancel: () => {
        this.all.delete(listener);
      },
    };
  }

  emit(v: T): void {
    for (const l of [...this.all]) {
      try {
        l(v);
      } catch (e) {
        logDebug('BLE listener failed: ', e);
      }
    }
  }

  get size(): number {
    return this.all.size;
  }
}

/** Listener sets by key: a device's link state, a characteristic's values. */
export class BleKeyedListeners<T> {
  private readonly byKey = new Map<string, BleListeners<T>>();

  add(key: string, listener: (v: T) => void): BleSubscription {
    let set = this.byKey.get(key);
    if (!set) this.byKey.set(key, (set = new BleListeners()));
    return set.add(listener);
  }

  emit(key: string, v: T): void {
    this.byKey.get(key)?.emit(v);
  }

  size(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }
}

/**
 * A scan's bookkeeping: one result per device in first-seen order (a newer advertisement
 * replaces the older one in its place), the scanning flag and the time-out.
 */
export class BleScanState {
  private readonly results = new Map<string, BleScanResult>();
  private readonly resultListeners = new BleListeners<readonly BleScanResult[]>();
  private readonly scanningListeners = new BleListeners<boolean>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scanning = false;

  get running(): boolean {
    return this.scanning;
  }

  onResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription {
    return this.resultListeners.add(listener);
  }

  onScanningChanged(listener: (scanning: boolean) => void): BleSubscription {
    return this.scanningListeners.add(listener);
  }

  /** A new scan starts from an empty list. */
  clear(): void {
    this.results.clear();
  }

  /** The scan runs now; `stop` ends it once the time-out has passed. */
  started(timeoutMs: number, stop: () => void): void {
    this.scanning = true;
    this.scanningListeners.emit(true);
    this.timer = setTimeout(stop, timeoutMs);
  }

  /** Drops the time-out and marks the scan stopped; answers whether one was running. */
  stopped(): boolean {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.scanning) return false;
    this.scanning = false;
    this.scanningListeners.emit(false);
    return true;
  }

  /** Adds or replaces a device's result and publishes the whole list. */
  put(result: BleScanResult): void {
    this.results.set(result.remoteId, result);
    this.resultListeners.emit([...this.results.values()]);
  }
}

/** What every central shares: the scan's result list and flag, kept by a `BleScanState`. */
export abstract class ScanningCentral {
  protected readonly scan = new BleScanState();

  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription {
    return this.scan.onResults(listener);
  }

  get isScanningNow(): boolean {
    return this.scan.running;
  }

  onScanningChanged(listener: (scanning: boolean) => void): BleSubscription {
    return this.scan.onScanningChanged(listener);
  }
}

/** One characteristic of one device, the same whatever form its UUIDs were written in. */
export function characteristicKey(remoteId: string, service: string, characteristic: string): string {
  return `${remoteId}|${fullUuid(service)}|${fullUuid(characteristic)}`;
}

/** This phone or browser has no Bluetooth Low Energy, or cannot scan for devices at all. */
export class BleNotSupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleNotSupportedError';
  }
}

/** Bluetooth is there but cannot be used now: switched off, a permission refused, location off. */
export class BleUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleUnavailableError';
  }
}

export interface BleCentral {
  /** False on a phone or browser without Bluetooth Low Energy. Never fails. */
  isSupported(): Promise<boolean>;
  /**
   * Every publication of the scan's result list: one result per device, the newest
   * advertisement replacing the older one, in the order devices were first seen.
   */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): BleSubscription;
  readonly isScanningNow: boolean;
  onScanningChanged(listener: (scanning: boolean) => void): BleSubscription;
  /**
   * Stops a running scan, empties the result list and starts a new scan; resolves once it runs.
   * Fails with `BleNotSupportedError` or `BleUnavailableError`.
   */
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** The platform's remembered name of a device, empty when it has none. */
  cachedName(remoteId: string): string;
  /** The device's link state now, then every change. */
  onConnectionState(remoteId: string, listener: (state: BleConnectionState) => void): BleSubscription;
  isConnected(remoteId: string): boolean;
  /**
   * Asks for a link. With `autoConnect` the request is taken even when the device is out of
   * reach, and the platform brings the link up whenever the device comes into reach again.
   */
  connect(remoteId: string, options: { autoConnect: boolean }): Promise<void>;
  /** The device's services; fails when the link is not up. */
  discoverServices(remoteId: string): Promise<readonly BleDiscoveredService[]>;
  enableNotifications(remoteId: string, service: string, characteristic: string): Promise<void>;
  /**
   * The value the central holds for the characteristic (empty when none), then every
   * notification. Values held from a link that went down are forgotten.
   */
  onLastValue(remoteId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): BleSubscription;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** A 16-, 32- or 128-bit UUID text as the full lower-case 128-bit form on the Bluetooth base UUID. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
