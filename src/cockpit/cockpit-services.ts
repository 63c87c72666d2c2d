import type { SourceText } from '../core/i18n/source-text';
import type { ValueListenable } from '../core/state/value-notifier';
import type { SnackRequest } from '../core/theme/snack-host';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { SosQueueService } from '../live/sos-queue-service';
import { platform } from '../platform';
import type { GeoPosition } from '../platform/geolocation';
import { ActiveRideSession } from '../recording/active-ride-session';
import { AutoPauseService } from '../recording/auto-pause-service';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { ElevationGradeService } from '../recording/elevation-grade-service';
import { FallDetectionService } from '../recording/fall-detection-service';
import { OfflineRideStore } from '../recording/offline-ride-store';
import type { RecordedActivity } from '../recording/records/recorded-activity';
import { RideSyncService } from '../recording/ride-sync-service';
import { RidesApiService } from '../rides/rides-api-service';
import { AuthService } from '../session/auth-service';
import type { RiderUser } from '../session/rider-user';
import { BleCyclingService } from '../sensors/ble-cycling-service';
import { AudioCuesService } from './audio-cues-service';
import { TrainingFtpService } from './training-ftp-service';
import { TrainingPreferences } from './training-preferences';

/** The services a cockpit runs a ride with; the app's single instances unless a test gives others. */
export interface CockpitServices {
  tracking: Pick<
    BackgroundTrackingService,
    | 'initService'
    | 'startTracking'
    | 'stopTracking'
    | 'resetDistance'
    | 'setPaused'
    | 'setManualPaused'
    | 'currentSpeedKmh'
    | 'speedKnown'
    | 'speedMeasuredAt'
    | 'totalDistanceKm'
    | 'gpsStatus'
    | 'lastFixAt'
    | 'lastHeardAt'
    | 'trackSpacingMeters'
    | 'lastPosition'
  >;
  autoPause: Pick<AutoPauseService, 'configure' | 'reset' | 'restartWindow' | 'evaluateSpeed' | 'evaluateMovement'>;
  elevation: Pick<ElevationGradeService, 'reset' | 'updateAltitude' | 'totalGainM' | 'totalDescentM' | 'gradePercent'>;
  fall: Pick<FallDetectionService, 'startMonitoring'>;
  store: Pick<OfflineRideStore, 'ensureReady' | 'startActivity' | 'recordPoint' | 'setPaused' | 'finishActivity' | 'deleteActivity' | 'lastAppendError' | 'takeRecoveredRides'>;
  sync: Pick<RideSyncService, 'syncAll'>;
  live: Pick<
    LivePelotonSyncService,
    | 'ensureConnected'
    | 'sendMyTelemetry'
    | 'disconnect'
    | 'connectionStateNotifier'
    | 'endReasonNotifier'
    | 'attendanceEventNotifier'
    | 'incidentAlertNotifier'
    | 'offeredCardsNotifier'
    | 'elasticAlertNotifier'
    | 'elasticGapNotifier'
    | 'isEmergencyCardOffered'
    | 'dismissIncidentAlert'
  >;
  rides: Pick<RidesApiService, 'recordTelemetryPoints' | 'checkInRide' | 'fetchPelotonRadar' | 'mergeWithPeloton' | 'lastError'>;
  ble: Pick<BleCyclingService, 'hrStream' | 'cadenceStream' | 'powerStream' | 'connectedDeviceIds' | 'hasConnectedHeartRate' | 'hasConnectedCadence' | 'hasConnectedPower'>;
  audio: Pick<AudioCuesService, 'configure' | 'playAutoPauseChime' | 'playAutoResumeChime' | 'playLapSplitChime' | 'playHeartRateWarningTone'>;
  session: Pick<ActiveRideSession, 'rideId' | 'rideTitle' | 'clear'>;
  training: Pick<TrainingPreferences, 'load' | 'profileFor' | 'addListener' | 'removeListener'>;
  ftp: Pick<TrainingFtpService, 'load' | 'refresh' | 'referenceFor' | 'addListener' | 'removeListener'>;
  /** The signed-in user, read at the moment of use. */
  user(): RiderUser | null;
  /** The account scope of the signed-in user, read at the moment of use. */
  scope(): string | null;
  flushSos(): Promise<unknown>;
  /** SOS reports waiting in the offline queue. */
  sosPendingCount: ValueListenable<number>;
  /** The platform's last known position, or null. */
  lastKnownPosition(): Promise<GeoPosition | null>;
}

/** What the ride needs to hand the finished ride's summary. */
export interface PostRideSummaryRequest {
  activity: RecordedActivity;
  distanceKm: number;
  elapsedSeconds: number;
  avgSpeedKmh: number | null;
  avgPowerWatts: number | null;
  /** The account's FTP reference, for the training stress. */
  ftpWatts: number | null;
}

/** The views the ride control opens; each resolves once the rider has closed it. */
export interface CockpitViewHooks {
  showPrimer(key: string, title: SourceText, body: SourceText): Promise<void>;
  /** The location dialog: the services-off variant, or the permission one. */
  showGpsDialog(servicesOff: boolean): Promise<void>;
  /** True only for "Finish". */
  confirmFinish(): Promise<boolean>;
  /** Not waited for by the ride control. */
  openPostRideSummary(request: PostRideSummaryRequest): Promise<void>;
  /** The SOS report over the current screen. */
  openSos(): Promise<void>;
  /** The responder's view of a reporter's emergency card; not waited for. */
  openEmergencyCard(incidentId: string, reporterName: string): void;
  showSnack(request: SnackRequest): void;
}

export function appCockpitServices(): CockpitServices {
  return {
    tracking: BackgroundTrackingService.instance,
    autoPause: AutoPauseService.instance,
    elevation: ElevationGradeService.instance,
    fall: FallDetectionService.instance,
    store: OfflineRideStore.instance,
    sync: RideSyncService.instance,
    live: LivePelotonSyncService.instance,
    rides: RidesApiService.instance,
    ble: BleCyclingService.instance,
    audio: AudioCuesService.instance,
    session: ActiveRideSession.instance,
    training: TrainingPreferences.instance,
    ftp: TrainingFtpService.instance,
    user: () => AuthService.instance.user,
    scope: () => TrainingFtpService.currentScope,
    flushSos: () => SosQueueService.flush(),
    sosPendingCount: SosQueueService.instance.pendingCountNotifier,
    lastKnownPosition: () => platform.geolocation.lastKnownPosition(),
  };
}

/** The clock and timers of the ride control, so tests and benchmarks can drive time. */
export interface CockpitClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: CockpitClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => {
    clearInterval(h as ReturnType<typeof setInterval>);
  },
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => {
    clearTimeout(h as ReturnType<typeof setTimeout>);
  },
};
