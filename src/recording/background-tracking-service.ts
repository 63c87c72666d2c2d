import { L10n } from '../core/i18n/l10n';
import { DisplayUnits } from '../core/units/display-units';
import { platform } from '../platform';
import type { ForegroundServiceOptions } from '../platform/foreground-service';
import type { GeoPosition, PositionStreamError, PositionWatch } from '../platform/geolocation';
import { ValueNotifier } from '../core/state/value-notifier';
import { logDebug } from '../util/log';
import { haversineMeters } from '../util/haversine';
import { RecordingPreferences } from './recording-preferences';
import { fixRefusal, MoveOnWatch, RideDistanceAccumulator } from './ride-distance-accumulator';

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
/** The GPS is taken for lost after this long without a usable fix. */
export const STALE_FIX_MS = 25_000;
/** A GPS speed at least this clears the distance filter's pause at once (unless paused by hand). */
const RIDING_OFF_KMH = 2.0;

function notificationTitle(speedKmh: number, distanceKm: number): string {
  return `${DisplayUnits.speedText(speedKmh, 1)}   •   ${DisplayUnits.distanceText(distanceKm, 2)}`;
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
  /**
   * The phone's clock (ms) when the GPS was last heard: any usable fix, also one the track spacing
   * held back. A rider standing still sends fixes that go no further; the GPS is not lost.
   */
  lastHeardAt: number | null = null;
  /**
   * `currentSpeedKmh` was measured (a GPS speed, a way ridden, a paused rider seen riding on), not
   * only defaulted to 0 by a fix that anchored (the first, one after a jump) or was too weak.
   */
  speedKnown = false;
  /** The phone's clock (ms) when a fix last measured the speed (`speedKnown`); null before any. */
  speedMeasuredAt: number | null = null;
  /** The track spacing of the running stream, in metres. */
  trackSpacingMeters = 0;
  positionSubscription: PositionWatch | null = null;
  watchdogTimer: ReturnType<typeof setInterval> | null = null;
  lastPosition: GeoPosition | null = null;
  readonly distance = new RideDistanceAccumulator();
  currentSpeedKmh = 0;
  isManualPaused = false;
  private readonly moveOn = new MoveOnWatch();
  /** The last fix passed on, which the track spacing is measured from. */
  private lastPassed: GeoPosition | null = null;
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
    this.trackSpacingMeters = RecordingPreferences.trackSpacingMeters.value;
    this.lastPassed = null;
    try {
      // The track spacing is applied here, not by the platform: every fix is then a sign of
      // life, and a paused ride sees each one.
      this.positionSubscription = await geo.watchPositions(
        { highAccuracy: true, distanceFilterMeters: 0 },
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
    this.lastHeardAt = null;
    this.lastPassed = null;
    this.currentSpeedKmh = 0;
    this.speedKnown = false;
    this.speedMeasuredAt = null;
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
    this.moveOn.reset();
    this.lastPosition = null;
    this.lastFixAt.value = null;
    this.lastHeardAt = null;
    this.currentSpeedKmh = 0;
    this.speedKnown = false;
    this.speedMeasuredAt = null;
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
    const weakLimit = RecordingPreferences.weakFixMeters.value;
    this.lastPosition = p;
    this.lastHeardAt = Date.now();
    this.gpsStatus.value = p.accuracy > weakLimit ? GpsStatus.weak : GpsStatus.live;
    const acc = this.distance;
    // While paused every fix goes on: no point is stored then, and each one shows whether the rider rides on.
    if (!acc.isPaused && !this.pastSpacing(p)) return;
    this.lastPassed = p;
    acc.weakAccuracyMeters = weakLimit;
    // Not a number and negative speeds are no speed.
    const gpsSpeedKmh = p.speed !== null && p.speed > 0 ? p.speed * 3.6 : 0;
    let movingOnKmh = 0;
    if (acc.isPaused) movingOnKmh = this.moveOn.observe(p.timestamp, p.accuracy, p.latitude, p.longitude, weakLimit);
    else this.moveOn.reset();
    // A rider who rides off again is counted from this fix on, even before auto-pause has resumed;
    // never below the auto-pause threshold, or distance would grow while the ride shows paused.
    const ridingOff = Math.max(RIDING_OFF_KMH, RecordingPreferences.speedThresholdKmh.value);
    if (!this.isManualPaused && Math.max(gpsSpeedKmh, movingOnKmh) >= ridingOff) acc.isPaused = false;
    acc.addFix(p.timestamp, p.accuracy, p.latitude, p.longitude, gpsSpeedKmh);
    this.currentSpeedKmh = gpsSpeedKmh > 1.0 ? gpsSpeedKmh : Math.max(movingOnKmh, acc.derivedSpeedKmh);
    this.speedKnown = (p.speed !== null && p.speed >= 0) || acc.speedMeasured || movingOnKmh > 0;
    if (this.speedKnown) this.speedMeasuredAt = Date.now();
    this.lastFixAt.value = new Date();
    try {
      await onPosition(p);
    } catch (err) {
      logDebug('Position handler failed: ', err);
    }
    const shown = acc.isPaused ? 0 : this.currentSpeedKmh;
    void this.updateNotification(notificationTitle(shown, this.totalDistanceKm));
  }

  /** The track spacing: a fix closer than it to the last one passed on adds no point. */
  private pastSpacing(p: GeoPosition): boolean {
    const last = this.lastPassed;
    return last === null || this.trackSpacingMeters <= 0 || haversineMeters(last.latitude, last.longitude, p.latitude, p.longitude) >= this.trackSpacingMeters;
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
    const last = this.lastHeardAt;
    if (last === null || Date.now() - last > STALE_FIX_MS) this.gpsStatus.value = GpsStatus.waiting;
  }
}
