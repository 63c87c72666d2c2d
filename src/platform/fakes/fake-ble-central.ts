import {
  BleKeyedListeners,
  ScanningCentral,
  BleUnavailableError,
  characteristicKey,
  fullUuid,
  sameUuid,
  type BleCentral,
  type BleConnectionState,
  type BleDiscoveredService,
  type BleScanOptions,
  type BleSubscription,
} from '../ble-central';

/** A scripted sensor: what it advertises and which services it has once connected. */
export interface FakeSensorSpec {
  remoteId: string;
  /** The platform's remembered name. */
  cachedName?: string;
  advertisedName?: string;
  rssi?: number;
  advertisedServices: string[];
  /** False: the scan matches the services but its result lists none (a name-only advertisement). */
  reportsServices?: boolean;
  /** By default each advertised service with its one measurement characteristic. */
  services?: { uuid: string; characteristics: string[] }[];
}

const MEASUREMENT_OF: Readonly<Record<string, string>> = {
  [fullUuid('180d')]: '2a37',
  [fullUuid('1816')]: '2a5b',
  [fullUuid('1818')]: '2a63',
};

interface FakeSensor {
  spec: FakeSensorSpec;
  services: BleDiscoveredService[];
  inRange: boolean;
  linkUp: boolean;
  /** Characteristics (full UUIDs) with notifications on for the current link. */
  notifying: Set<string>;
  held: Map<string, Uint8Array>;
}

/**
 * A scripted BLE central. Sensors are added with `addSensor` and advertise while in reach; a
 * scan publishes them, `notify` plays measurement bytes on a link with notifications on, and
 * `dropLink` takes a sensor out of reach (its link goes down and its notifications stop until
 * they are enabled again). A wanted sensor that comes back in reach links up by itself, as
 * Android's auto-connect does. Every call is recorded.
 */
export class FakeBleCentral extends ScanningCentral implements BleCentral {
  supported = true;
  /** Makes the next `startScan` reject with this error. */
  failScanStart: Error | null = null;
  /** Remote ids whose connect request is refused. */
  readonly refuseConnect = new Set<string>();
  readonly calls: string[] = [];
  readonly scanOptions: BleScanOptions[] = [];
  private readonly sensors = new Map<string, FakeSensor>();
  private readonly wanted = new Set<string>();
  private readonly stateListeners = new BleKeyedListeners<BleConnectionState>();
  private readonly valueListeners = new BleKeyedListeners<Uint8Array>();

  addSensor(spec: FakeSensorSpec): void {
    const services = (spec.services ?? spec.advertisedServices.map((uuid) => ({ uuid, characteristics: [MEASUREMENT_OF[fullUuid(uuid)] ?? '2a19'] }))).map((s) => ({
      uuid: fullUuid(s.uuid),
      characteristicUuids: s.characteristics.map(fullUuid),
    }));
    this.sensors.set(spec.remoteId, { spec, services, inRange: true, linkUp: false, notifying: new Set(), held: new Map() });
    if (this.scan.running) this.advertise(spec.remoteId);
  }

  /** Publishes one advertisement of a sensor in reach while a scan runs. */
  advertise(remoteId: string, rssi?: number): void {
    const s = this.sensors.get(remoteId);
    if (!this.scan.running || !s?.inRange) return;
    this.scan.put({
      remoteId,
      advertisedName: s.spec.advertisedName ?? '',
      rssi: rssi ?? s.spec.rssi ?? -60,
      serviceUuids: s.spec.reportsServices === false ? [] : s.spec.advertisedServices.map(fullUuid),
    });
  }

  /**
   * Plays one notification of a characteristic; answers whether it was delivered (the link is
   * up and notifications are on).
   */
  notify(remoteId: string, characteristic: string, value: ArrayLike<number>): boolean {
    const s = this.sensors.get(remoteId);
    const chr = fullUuid(characteristic);
    if (!s?.linkUp || !s.notifying.has(chr)) return false;
    const bytes = Uint8Array.from(value);
    for (const svc of s.services) {
      if (!svc.characteristicUuids.includes(chr)) continue;
      s.held.set(chr, bytes);
      this.valueListeners.emit(characteristicKey(remoteId, svc.uuid, chr), bytes);
    }
    return true;
  }

  /** The sensor leaves reach: its link goes down and stays down until `comeBack`. */
  dropLink(remoteId: string): void {
    const s = this.sensors.get(remoteId);
    if (!s) return;
    s.inRange = false;
    this.setLink(s, false);
  }

  /** The sensor is in reach again; a wanted one links up at once. */
  comeBack(remoteId: string): void {
    const s = this.sensors.get(remoteId);
    if (!s) return;
    s.inRange = true;
    if (this.wanted.has(remoteId)) this.setLink(s, true);
  }

  /** Number of live value subscriptions of a characteristic, for assertions. */
  valueListenerCount(remoteId: string, service: string, characteristic: string): number {
    return this.valueListeners.size(characteristicKey(remoteId, service, characteristic));
  }

  private setLink(s: FakeSensor, up: boolean): void {
    if (s.linkUp === up) return;
    s.linkUp = up;
    if (!up) {
      s.notifying.clear();
      s.held.clear();
    }
    this.stateListeners.emit(s.spec.remoteId, up ? 'connected' : 'disconnected');
  }

  isSupported(): Promise<boolean> {
    this.calls.push('isSupported');
    return Promise.resolve(this.supported);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this.calls.push('startScan');
    this.scanOptions.push(options);
    await this.stopScan();
    this.scan.clear();
    if (this.failScanStart) {
      const e = this.failScanStart;
      this.failScanStart = null;
      throw e;
    }
    this.scan.started(options.timeoutMs, () => void this.stopScan());
    // Sensors in reach answer a moment after the scan starts, as real advertisements do.
    setTimeout(() => {
      for (const [id, s] of this.sensors) if (s.spec.advertisedServices.some((u) => options.services.some((f) => sameUuid(f, u)))) this.advertise(id);
    }, 0);
  }

  stopScan(): Promise<void> {
    if (this.scan.stopped()) this.calls.push('stopScan');
    return Promise.resolve();
  }

  cachedName(remoteId: string): string {
    return this.sensors.get(remoteId)?.spec.cachedName ?? '';
  }

  onConnectionState(remoteId: string, listener: (state: BleConnectionState) => void): BleSubscription {
    const sub = this.stateListeners.add(remoteId, listener);
    listener(this.isConnected(remoteId) ? 'connected' : 'disconnected');
    return sub;
  }

  isConnected(remoteId: string): boolean {
    return this.sensors.get(remoteId)?.linkUp === true;
  }

  connect(remoteId: string, options: { autoConnect: boolean }): Promise<void> {
    this.calls.push(`connect ${remoteId}`);
    if (this.refuseConnect.has(remoteId)) return Promise.reject(new BleUnavailableError('Connection refused'));
    const s = this.sensors.get(remoteId);
    if (options.autoConnect) this.wanted.add(remoteId);
    if (s?.inRange) this.setLink(s, true);
    else if (!options.autoConnect) return Promise.reject(new BleUnavailableError('Device out of range'));
    return Promise.resolve();
  }

  discoverServices(remoteId: string): Promise<readonly BleDiscoveredService[]> {
    this.calls.push(`discover ${remoteId}`);
    const s = this.sensors.get(remoteId);
    if (!s?.linkUp) return Promise.reject(new BleUnavailableError('Not connected to device.'));
    return Promise.resolve(s.services);
  }

  enableNotifications(remoteId: string, service: string, characteristic: string): Promise<void> {
    this.calls.push(`notify ${remoteId} ${fullUuid(characteristic).slice(4, 8)}`);
    const s = this.sensors.get(remoteId);
    if (!s?.linkUp) return Promise.reject(new BleUnavailableError('Not connected to device.'));
    if (!s.services.some((x) => sameUuid(x.uuid, service))) return Promise.reject(new BleUnavailableError('Unknown service'));
    s.notifying.add(fullUuid(characteristic));
    return Promise.resolve();
  }

  onLastValue(remoteId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): BleSubscription {
    const sub = this.valueListeners.add(characteristicKey(remoteId, service, characteristic), listener);
    listener(this.sensors.get(remoteId)?.held.get(fullUuid(characteristic)) ?? new Uint8Array(0));
    return sub;
  }
}
