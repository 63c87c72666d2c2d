import { platform } from '../platform';
import { BleNotSupportedError, sameUuid, type BleCentral, type BleDiscoveredService, type BleScanResult, type BleSubscription } from '../platform/ble-central';
import { BroadcastStream, type ValueStream } from '../core/state/broadcast-stream';
import { ValueNotifier } from '../core/state/value-notifier';
import { BikeProfileStore } from './bike-profile-store';
import { cscCrankFrom, heartRateFrom, powerCrankFrom, powerWattsFrom } from './ble-measurement-codec';
import { CadenceEstimator } from './cadence-estimator';
import type { SensorKind } from './records/sensor-binding';

export const hrServiceUuid = '180D';
export const cscServiceUuid = '1816';
export const pwrServiceUuid = '1818';
export const hrMeasurementUuid = '2A37';
export const cscMeasurementUuid = '2A5B';
export const pwrMeasurementUuid = '2A63';

const SCAN_TIMEOUT_MS = 15_000;
const COUNTER_MODULUS = 65536;

/** In the order a device's advertised services are classified. */
const KIND_SERVICES: readonly [SensorKind, string][] = [
  ['hr', hrServiceUuid],
  ['csc', cscServiceUuid],
  ['power', pwrServiceUuid],
];

/**
 * The one Bluetooth client for cycling sensors: scans for heart-rate, speed-and-cadence and
 * power sensors, connects, subscribes to their measurements and turns them into three streams
 * of integers. It also publishes which sensors are connected and when each last sent a usable
 * reading. Paired sensors are not kept here: they are bindings of the bike profile store.
 */
export class BleCyclingService {
  private static _instance: BleCyclingService | null = null;

  static get instance(): BleCyclingService {
    return (BleCyclingService._instance ??= new BleCyclingService());
  }

  static resetForTests(): void {
    BleCyclingService._instance?._dispose();
    BleCyclingService._instance = null;
  }

  private _power = new BroadcastStream<number>();
  private _cadence = new BroadcastStream<number>();
  private _hr = new BroadcastStream<number>();
  readonly cscEstimator = new CadenceEstimator(COUNTER_MODULUS);
  readonly powerEstimator = new CadenceEstimator(COUNTER_MODULUS);
  /** Remote id → time of its last accepted measurement; a new map at every reading. */
  readonly lastReadingAt = new ValueNotifier<ReadonlyMap<string, Date>>(new Map());
  /** Remote ids whose link is up; a new set at every connection-state event. */
  readonly connectedDeviceIds = new ValueNotifier<ReadonlySet<string>>(new Set());
  /** Kinds found on each device at its last service discovery, while it stays connected. */
  readonly kindsByDevice = new Map<string, Set<SensorKind>>();
  private readonly connectionSubscriptions = new Map<string, BleSubscription>();
  /** By device, so a new connection replaces its earlier subscriptions instead of doubling them. */
  private readonly notificationSubscriptions = new Map<string, BleSubscription[]>();
  private scanCallback: ((result: BleScanResult) => void) | null = null;
  private scanResultsSubscription: BleSubscription | null = null;
  private scanCentral: BleCentral | null = null;

  private constructor() {}

  get powerStream(): ValueStream<number> {
    this._ensureStreamsOpen();
    return this._power;
  }

  get cadenceStream(): ValueStream<number> {
    this._ensureStreamsOpen();
    return this._cadence;
  }

  get hrStream(): ValueStream<number> {
    this._ensureStreamsOpen();
    return this._hr;
  }

  get hasConnectedPower(): boolean {
    return this.hasConnectedKind('power');
  }

  get hasConnectedCadence(): boolean {
    return this.hasConnectedKind('csc');
  }

  get hasConnectedHeartRate(): boolean {
    return this.hasConnectedKind('hr');
  }

  /** A power meter counts as power only, even when it also sends crank data. */
  hasConnectedKind(kind: SensorKind): boolean {
    for (const id of this.connectedDeviceIds.value) if (this.kindsByDevice.get(id)?.has(kind)) return true;
    return false;
  }

  /** The kind a device advertises: its first service UUID that is one of the three. */
  static sensorKindOf(result: Pick<BleScanResult, 'serviceUuids'>): SensorKind | null {
    for (const uuid of result.serviceUuids) {
      for (const [kind, service] of KIND_SERVICES) if (sameUuid(uuid, service)) return kind;
    }
    return null;
  }

  /**
   * Starts a 15 s scan for the three sensor services; every result of every publication goes to
   * the callback, which replaces that of an earlier scan. Without Bluetooth support it fails with
   * `BleNotSupportedError` and no scan starts; the central's start failures pass through.
   */
  async startScan(callback: (result: BleScanResult) => void): Promise<void> {
    const central = platform.ble;
    // Said, not swallowed: the screen that asked must be able to tell the rider why nothing is found.
    if (!(await central.isSupported())) throw new BleNotSupportedError('Bluetooth Low Energy is not supported here');
    this.scanCallback = callback;
    // One subscription for the app run; again only if the platform's central was replaced.
    if (this.scanCentral !== central) {
      this.scanResultsSubscription?.cancel();
      this.scanCentral = central;
      this.scanResultsSubscription = central.onScanResults((results) => {
        for (const r of results) this.scanCallback?.(r);
      });
    }
    await central.startScan({
      services: [cscServiceUuid, hrServiceUuid, pwrServiceUuid],
      timeoutMs: SCAN_TIMEOUT_MS,
      lowLatency: true,
      checkLocationServices: true,
    });
  }

  /**
   * Connects (with auto-connect), discovers the services and subscribes to each measurement.
   * A failed connect or discovery passes through; the link-state watch made here stays, so the
   * device still shows as connected once the platform brings its link up.
   */
  async connectToDevice(remoteId: string): Promise<void> {
    const central = platform.ble;
    this._ensureStreamsOpen();
    this.cscEstimator.reset();
    this.powerEstimator.reset();
    this._trackConnection(remoteId);
    await central.connect(remoteId, { autoConnect: true });
    const services = await central.discoverServices(remoteId);
    // A device connected again must not hand every notification to two handlers: the second
    // would see the same crank sample and report 0 rpm after each real reading.
    this._cancelNotifications(remoteId);
    for (const service of services) {
      const kind = KIND_SERVICES.find(([, uuid]) => sameUuid(uuid, service.uuid))?.[0];
      if (kind === undefined) continue;
      let kinds = this.kindsByDevice.get(remoteId);
      if (!kinds) this.kindsByDevice.set(remoteId, (kinds = new Set()));
      kinds.add(kind);
      if (kind === 'hr') this._subscribeHeartRate(service, remoteId);
      else if (kind === 'csc') this._subscribeCsc(service, remoteId);
      else this._subscribeCyclingPower(service, remoteId);
    }
  }

  private _ensureStreamsOpen(): void {
    if (this._power.isClosed) this._power = new BroadcastStream();
    if (this._cadence.isClosed) this._cadence = new BroadcastStream();
    if (this._hr.isClosed) this._hr = new BroadcastStream();
  }

  private _trackConnection(remoteId: string): void {
    this.connectionSubscriptions.get(remoteId)?.cancel();
    const sub = platform.ble.onConnectionState(remoteId, (state) => {
      const ids = new Set(this.connectedDeviceIds.value);
      if (state === 'connected') {
        ids.add(remoteId);
      } else {
        ids.delete(remoteId);
        this.kindsByDevice.delete(remoteId);
        this.cscEstimator.reset();
        this.powerEstimator.reset();
      }
      this.connectedDeviceIds.value = ids;
    });
    this.connectionSubscriptions.set(remoteId, sub);
  }

  private _subscribe(service: BleDiscoveredService, remoteId: string, measurement: string, handle: (value: Uint8Array) => void): void {
    const central = platform.ble;
    for (const chr of service.characteristicUuids) {
      if (!sameUuid(chr, measurement)) continue;
      // Not waited for: a refused request leaves this characteristic silent.
      central.enableNotifications(remoteId, service.uuid, chr).catch(() => undefined);
      const sub = central.onLastValue(remoteId, service.uuid, chr, handle);
      const list = this.notificationSubscriptions.get(remoteId);
      if (list) list.push(sub);
      else this.notificationSubscriptions.set(remoteId, [sub]);
    }
  }

  private _subscribeHeartRate(service: BleDiscoveredService, remoteId: string): void {
    this._subscribe(service, remoteId, hrMeasurementUuid, (value) => {
      const bpm = heartRateFrom(value);
      if (bpm === null) return;
      this._markReading(remoteId);
      this._hr.add(bpm);
    });
  }

  private _subscribeCsc(service: BleDiscoveredService, remoteId: string): void {
    this._subscribe(service, remoteId, cscMeasurementUuid, (value) => {
      const crank = cscCrankFrom(value);
      if (crank === null) return;
      this._markReading(remoteId);
      // Fed whatever the cadence source, so a blocked source stays primed.
      const rpm = this.cscEstimator.rpmFor(crank);
      if (rpm !== null && BikeProfileStore.isCadenceAcceptedFrom('csc')) this._cadence.add(rpm);
    });
  }

  private _subscribeCyclingPower(service: BleDiscoveredService, remoteId: string): void {
    this._subscribe(service, remoteId, pwrMeasurementUuid, (value) => {
      const watts = powerWattsFrom(value);
      const crank = powerCrankFrom(value);
      if (watts === null && crank === null) return;
      this._markReading(remoteId);
      if (watts !== null) this._power.add(watts);
      if (crank === null) return;
      const rpm = this.powerEstimator.rpmFor(crank);
      if (rpm !== null && BikeProfileStore.isCadenceAcceptedFrom('power')) this._cadence.add(rpm);
    });
  }

  private _markReading(remoteId: string): void {
    const next = new Map(this.lastReadingAt.value);
    next.set(remoteId, new Date());
    this.lastReadingAt.value = next;
  }

  private _cancelNotifications(remoteId: string): void {
    for (const sub of this.notificationSubscriptions.get(remoteId) ?? []) sub.cancel();
    this.notificationSubscriptions.delete(remoteId);
  }

  private _dispose(): void {
    for (const sub of this.connectionSubscriptions.values()) sub.cancel();
    for (const id of [...this.notificationSubscriptions.keys()]) this._cancelNotifications(id);
    this.scanResultsSubscription?.cancel();
    this._power.close();
    this._cadence.close();
    this._hr.close();
  }
}
