import { L10n } from '../core/i18n/l10n';
import { platform } from '../platform';
import type { ForegroundServiceOptions } from '../platform/foreground-service';
import type { GeoPosition, PositionStreamError, PositionWatch } from '../platform/geolocation';
import { ValueNotifier } from '../core/state/value-notifier';
import { logDebug } from '../util/log';
import { toFixedHalfAway } from '../util/round';
import { RecordingPreferences } from './recording-preferences';
import { fixRefusal, RideDistanceAccumulator } from './ride-distance-accumulator';

/** Ordered: readers test ranges (the two permission states, waiting and weak). */
export const GpsStatus = {
  stopped: 0,
  permissionDenied: 1,
  permissionDeniedForever: 2,
  serviceDisabled: 3,
  waiting: 4,
  weak: 5,
  live: 6,
} as const;
export type GpsStatus = (typeof GpsStatus)[keyof typeof GpsStatus];

/** The outcomes of a start are the constants below; callers may keep their own. */
export class TrackingStartResult {
  constructor(
    readonly started: boolean,
    readonly status: GpsStatus,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly success = new TrackingStartResult(true, GpsStatus.waiting, null);
  static readonly serviceDisabled = new TrackingStartResult(
    false,
    GpsStatus.serviceDisabled,
    'Location services (GPS) are off on this device. Turn them on in system settings.',
  );
  static readonly permissionDeniedForever = new TrackingStartResult(
    false,
    GpsStatus.permissionDeniedForever,
    'Location permission was permanently denied. Open app settings and grant location access.',
  );
  static readonly permissionDenied = new TrackingStartResult(
    false,
    GpsStatus.permissionDenied,
    'Location permission was not granted. The route cannot be recorded or shared.',
  );
  /**
   * The phone refused the foreground service. Without it the recording would stop once the screen
   * goes off, so nothing is started rather than a recording that quietly ends.
   */
  static readonly backgroundRefused = new TrackingStartResult(
    false,
    GpsStatus.stopped,
    'The phone did not allow recording in the background. Keep Trevanor open and start again.',
  );
}

export type OnPosition = (position: GeoPosition) => void | Promise<void>;

const WATCHDOG_MS = 10_000;
const STALE_FIX_MS = 25_000;

function notificationTitle(speedKmh: number, distanceKm: number): string {
  return `${toFixedHalfAway(speedKmh, 1)} km/h   •   ${toFixedHalfAway(distanceKm, 2)} km`;
}

/** The one owner of GPS during a recording, kept alive by the foreground service. */
export class BackgroundTrackingService {
  private static _instance: BackgroundTrackingService | null = null;

  static get instance(): BackgroundTrackingService {
    return (BackgroundTrackingService._instance ??= new BackgroundTrackingService());
  }

  static resetForTests(): void {
    const s = BackgroundTrackingService._instance;
    if (s?.watchdogTimer != null) clearInterval(s.watchdogTimer);
    BackgroundTrackingService._instance = null;
  }

  isTracking = false;
  readonly gpsStatus = new ValueNotifier<GpsStatus>(GpsStatus.stopped);
  /** The phone's clock when the last fix was handled, not the fix's own time. */
  readonly lastFixAt = new ValueNotifier<Date | null>(null);
  positionSubscription: PositionWatch | null = null;
  watchdogTimer: ReturnType<typeof setInterval> | null = null;
  lastPosition: GeoPosition | null = null;
  readonly distance = new RideDistanceAccumulator();
  currentSpeedKmh = 0;
  isManualPaused = false;
  private onPosition: OnPosition | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  initService(): void {
    const options: ForegroundServiceOptions = {
      channelId: 'trevanor_ride_channel_v2',
      channelName: 'Trevanor Ride Tracking',
      channelDescription: L10n.translate('Record the ride route and bike sensors in the background'),
      channelImportance: 'low',
      priority: 'low',
      enableVibration: false,
      playSound: false,
      showWhen: false,
      isSticky: true,
      visibility: 'public',
      icon: { resType: 'mipmap', resPrefix: 'ic', name: 'launcher' },
      eventIntervalMs: 1000,
      repeatingEvent: true,
      autoRunOnBoot: false,
      autoRunOnMyPackageReplaced: false,
      allowWakeLock: true,
      allowWifiLock: true,
      iosShowNotification: true,
      iosPlaySound: false,
    };
    platform.foregroundService.init(options);
  }

  get totalDistanceKm(): number {
    return this.distance.totalMeters / 1000;
  }

  get weakAccuracyMeters(): number {
    return RecordingPreferences.weakFixMeters.value;
  }

  /**
   * Errors of the platform calls reach the caller as a failed start; a foreground service that
   * was already started is stopped again so no notification is left behind.
   */
  startTracking(onPosition: OnPosition): Promise<TrackingStartResult> {
    return this.serial(() => this.start(onPosition));
  }

  /** Starts and stops run one after another, so a stop asked for during a start is not undone by it. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async start(onPosition: OnPosition): Promise<TrackingStartResult> {
    const geo = platform.geolocation;
    if (!(await geo.isServiceEnabled())) {
      this.gpsStatus.value = GpsStatus.serviceDisabled;
      return TrackingStartResult.serviceDisabled;
    }
    let permission = await geo.checkPermission();
    if (permission === 'denied') permission = await geo.requestPermission();
    if (permission === 'deniedForever') {
      this.gpsStatus.value = GpsStatus.permissionDeniedForever;
      return TrackingStartResult.permissionDeniedForever;
    }
    if (permission === 'denied') {
      this.gpsStatus.value = GpsStatus.permissionDenied;
      return TrackingStartResult.permissionDenied;
    }
    const service = platform.foregroundService;
    if (!(await service.start(notificationTitle(0, 0), ''))) {
      logDebug('Foreground service did not start: ', 'refused by the platform');
      this.gpsStatus.value = GpsStatus.stopped;
      return TrackingStartResult.backgroundRefused;
    }
    this.gpsStatus.value = GpsStatus.waiting;
    this.onPosition = onPosition;
    // A start while tracking replaces the stream: two would hand every fix on twice.
    await this.cancelSubscription();
    try {
      this.positionSubscription = await geo.watchPositions(
        { highAccuracy: true, distanceFilterMeters: RecordingPreferences.trackSpacingMeters.value },
        (p) => {
          this.handleFix(p).catch((err: unknown) => {
            logDebug('GPS fix handling failed: ', err);
          });
        },
        (e) => {
          this.handleStreamError(e);
        },
      );
    } catch (err) {
      this.onPosition = null;
      this.gpsStatus.value = GpsStatus.stopped;
      await service.stop().catch(() => false);
      throw err;
    }
    this.isTracking = true;
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    this.watchdogTimer = setInterval(() => {
      this.watchdogTick();
    }, WATCHDOG_MS);
    return TrackingStartResult.success;
  }

  stopTracking(): Promise<void> {
    return this.serial(() => this.stop());
  }

  private async cancelSubscription(): Promise<void> {
    const sub = this.positionSubscription;
    this.positionSubscription = null;
    if (sub !== null) {
      try {
        await sub.cancel();
      } catch (err) {
        logDebug('Position stream cancel failed: ', err);
      }
    }
  }

  private async stop(): Promise<void> {
    if (this.watchdogTimer !== null) clearInterval(this.watchdogTimer);
    this.watchdogTimer = null;
    this.onPosition = null;
    await this.cancelSubscription();
    this.lastPosition = null;
    this.lastFixAt.value = null;
    this.currentSpeedKmh = 0;
    this.isManualPaused = false;
    try {
      await platform.foregroundService.stop();
    } catch (err) {
      logDebug('Foreground service stop failed: ', err);
    }
    this.isTracking = false;
    this.gpsStatus.value = GpsStatus.stopped;
  }

  resetDistance(): void {
    this.distance.reset();
    this.lastPosition = null;
    this.lastFixAt.value = null;
    this.currentSpeedKmh = 0;
    this.isManualPaused = false;
  }

  setPaused(paused: boolean): void {
    this.distance.isPaused = paused;
  }

  setManualPaused(paused: boolean): void {
    this.isManualPaused = paused;
    this.distance.isPaused = paused;
  }

  private async handleFix(p: GeoPosition): Promise<void> {
    const onPosition = this.onPosition;
    if (onPosition === null) return;
    const refusal =
      fixRefusal(p.timestamp, p.accuracy, p.latitude, p.longitude, Date.now()) ??
      (this.lastPosition !== null && p.timestamp < this.lastPosition.timestamp ? 'time going backwards' : null);
    if (refusal !== null) {
      // Not stored, not counted, and not a sign of life for the watchdog.
      logDebug('GPS fix refused: ', refusal);
      return;
    }
    const acc = this.distance;
    acc.weakAccuracyMeters = RecordingPreferences.weakFixMeters.value;
    const gpsSpeedKmh = p.speed !== null && p.speed > 0 ? p.speed * 3.6 : 0;
    if (!this.isManualPaused && gpsSpeedKmh >= 2.0) acc.isPaused = false;
    acc.addFix(p.timestamp, p.accuracy, p.latitude, p.longitude, gpsSpeedKmh);
    this.currentSpeedKmh = gpsSpeedKmh > 1.0 ? gpsSpeedKmh : acc.derivedSpeedKmh;
    this.lastPosition = p;
    this.lastFixAt.value = new Date();
    this.gpsStatus.value = p.accuracy > this.weakAccuracyMeters ? GpsStatus.weak : GpsStatus.live;
    try {
      await onPosition(p);
    } catch (err) {
      logDebug('Position handler failed: ', err);
    }
    const shown = acc.isPaused ? 0 : this.currentSpeedKmh;
    void this.updateNotification(notificationTitle(shown, this.totalDistanceKm));
  }

  private async updateNotification(title: string): Promise<void> {
    try {
      const service = platform.foregroundService;
      if (await service.isRunning()) await service.update(title, '');
    } catch (err) {
      logDebug('Tracking notification update failed: ', err);
    }
  }

  /** The stream's own errors never reach the cockpit; the status tells the rider. */
  private handleStreamError(e: PositionStreamError): void {
    logDebug('Position stream error: ', `${e.kind}: ${e.message}`);
    if (this.onPosition === null) return;
    if (e.kind === 'permissionDenied') this.gpsStatus.value = GpsStatus.permissionDenied;
    else if (e.kind === 'serviceDisabled') this.gpsStatus.value = GpsStatus.serviceDisabled;
    else this.gpsStatus.value = GpsStatus.waiting;
  }

  private watchdogTick(): void {
    if (!this.isTracking) return;
    const status = this.gpsStatus.value;
    // A permission or service state reported by the stream stays until fixes come back.
    if (status !== GpsStatus.live && status !== GpsStatus.weak) return;
    const last = this.lastFixAt.value;
    if (last === null || Date.now() - last.getTime() > STALE_FIX_MS) this.gpsStatus.value = GpsStatus.waiting;
  }
}
