import { BACKUPS_FOLDER } from '../recording/backup-files';
import { installPlatform, platform } from '../platform';
import { joinPath } from '../platform/files';
import { Prefs } from '../platform/prefs';
import { L10n } from '../core/i18n/l10n';
import { matchPattern, patternsFor } from '../core/i18n/patterns';
import { arabicOnlyKeys } from '../core/i18n/tables/arabic-only-keys';
import { translationTables } from '../core/i18n/translation-tables';
import { BackgroundTrackingService, GpsStatus } from '../recording/background-tracking-service';
import { OfflineRideStore } from '../recording/offline-ride-store';
import { RecordedActivitySummary } from '../recording/records/recorded-activity-summary';
import { TrackPointSample } from '../recording/records/track-point-sample';
import { RideSyncService } from '../recording/ride-sync-service';
import { PostRideSummarySheet } from '../recording/views/post-ride-summary-sheet';
import { StravaApiResult } from '../recording/strava/strava-api-result';
import { StravaBridge } from '../recording/strava/strava-bridge';
import { StravaStatus } from '../recording/strava/strava-status';
import type { StravaUpload } from '../recording/strava/strava-upload';
import { AuthService } from '../session/auth-service';
import { TrainingFtpService } from '../cockpit/training-ftp-service';
import { LivePelotonSyncService } from '../live/live-peloton-sync-service';
import { SOS_QUEUE_DIR, SOS_QUEUE_FILE } from '../live/sos-queue-service';
import { BleNotSupportedError, BleUnavailableError } from '../platform/ble-central';
import { FakeBleCentral, type FakeSensorSpec } from '../platform/fakes/fake-ble-central';
import { BleCyclingService } from '../sensors/ble-cycling-service';
import { AdminRideDebriefSheet } from '../rides/views/admin-ride-debrief-sheet';
import { PttVoiceService, type PttUiState } from '../live/ptt-voice-service';
import { INITIAL_PTT_STATE } from '../live/ptt-ui-state';
import type { ValueNotifier } from '../core/state/value-notifier';

// Present only in the e2e build: lets browser tests reach the platform and plant state.

interface E2eHook {
  platform: typeof platform;
  installPlatform: typeof installPlatform;
  prefs: typeof Prefs;
  setLanguage: (code: string) => Promise<void>;
  /** Drives GPS tracking without the cockpit: start, read status and distance, stop. */
  tracking: {
    start(): Promise<string>;
    status(): string;
    meters(): number;
    fixes(): { lat: number; lng: number }[];
    /** When tracking last handled a fix past the spacing (ms), whoever started it (the cockpit too); null when none. */
    lastFixAt(): number | null;
    /** When tracking last heard any usable fix (ms), one the spacing held back too; null when none. */
    lastHeardAt(): number | null;
    stop(): Promise<void>;
  };
  /**
   * Records a ride the way the cockpit will: GPS fixes into the ride store, then the finish with
   * its summary and the post-ride summary. Stands in for the cockpit until it exists.
   */
  ride: {
    start(options?: RideStartOptions): Promise<string>;
    /** Closes the recording and opens the post-ride summary (not waited for); gives the ride's id. */
    finish(): Promise<string>;
    /** The stored points of a ride, as plain data. */
    points(clientActivityId: string): Promise<{ seq: number; lat: number; lng: number; time: string }[]>;
    /** Stops the shell's timed upload passes, so that a journey sees a ride waiting until it syncs by hand. */
    holdAutoSync(): void;
    /** Writes a ride's files into the store as they would be on the phone (any text, damaged ones too). */
    plant(clientActivityId: string, metaText: string, pointsText: string): Promise<void>;
    /** Writes a file into the backups folder, as a backup copied onto the phone would be. */
    plantBackup(name: string, text: string): Promise<void>;
    /** Opens the post-ride summary of a stored ride with its own figures (not waited for). */
    showSummary(clientActivityId: string): Promise<void>;
    /** The names in the ride store's exports folder, temporary files included. */
    exportFiles(): Promise<string[]>;
  };
  /** Puts a fixed status reply in place of the server's Strava integration for the ride screens (their pictures). */
  stravaStatus(statusJson: Record<string, unknown>): void;
  /** What the live link holds, as plain data, for journeys that run before the cockpit and live map screens exist. */
  live: {
    state(): LiveSnapshot;
    /** Every connection state the link published since the page loaded, in order. */
    states(): string[];
    /** Tracks GPS and sends every accepted fix as telemetry, as the cockpit does during a team ride. */
    relayFixes(): Promise<string>;
  };
  /** Push-to-talk: the control's state, microphones of the test's choosing and the level at the listener's sinks. */
  ptt: {
    state(): PttUiState;
    /** The microphone hands out a steady tone of `hz` instead of the browser's capture. */
    toneMicrophone(hz?: number): void;
    /** The microphone is refused, as a denied permission is. */
    refuseMicrophone(): void;
    /** The loudest RMS level (0..1) heard over `ms` at the hidden audio elements that play remote talkers. */
    sinkLevel(ms?: number): Promise<number>;
    /** Draws a state of the test's choosing (pictures of each look); the service takes over at its next change. */
    show(state: Partial<PttUiState>): void;
  };
  /** The SOS side: the offline queue file. */
  sos: {
    /** The queue file as it is on the device, or null. */
    queueText(): Promise<string | null>;
  };
  /** Puts a scripted BLE central in place of the browser's and plays its sensors. */
  ble: {
    install(): void;
    addSensor(spec: FakeSensorSpec): void;
    /** Plays notification bytes; false when the link is down or notifications are off. */
    notify(remoteId: string, characteristic: string, bytes: number[]): boolean;
    /** When the sensor's last accepted reading was stamped (ms), or null. */
    lastReadingAt(remoteId: string): number | null;
    dropLink(remoteId: string): void;
    comeBack(remoteId: string): void;
    /** The next scan start fails as Bluetooth off (or missing) would. */
    failNextScan(kind: 'unavailable' | 'unsupported'): void;
    /** Connect requests for the id are refused. */
    refuseConnect(remoteId: string): void;
    /** Connects and subscribes a sensor through the app's sensor service, as pairing does. */
    connect(remoteId: string): Promise<void>;
  };
  /** The rides in the ride store, newest first, as plain data. */
  rides(): Promise<StoredRide[]>;
  /** Opens a ride's debrief straight away, as the post-ride summary's debrief button does. */
  openRideDebrief(rideId: string): void;
  /** A text that a view throws while it builds (the failed-build card test). */
  throwOnBuild?: string;
  /** Texts shown in Arabic or French so far that have no entry there and no pattern that builds them. */
  untranslated(): string[];
}

interface RideStartOptions {
  title?: string;
  rideId?: string | null;
  teamId?: string | null;
  /** A power reading stored with every point, as a power meter would give it. */
  powerWatts?: number | null;
}

/** A ride of the ride store as the journeys read it. */
interface StoredRide {
  id: string;
  title: string;
  state: string;
  recovered: boolean;
  rideId: string | null;
  points: number;
  laps: number;
  distanceM: number | null;
  movingS: number | null;
  totalS: number | null;
  avgHr: number | null;
  avgPower: number | null;
  serverId: string | null;
}

interface LiveSnapshot {
  connection: string;
  endReason: string | null;
  rideId: string | null;
  riders: { id: string; name: string; role: string; lat: number; lng: number; hasPosition: boolean; stale: boolean }[];
  incident: { incidentId: string; reporterName: string; severity: string; incidentType: string; message: string } | null;
  gapMeters: number | null;
  splitAlert: boolean;
  offeredCards: string[];
}

declare global {
  interface Window {
    __trevanorTest?: E2eHook;
  }
}

function statusName(s: GpsStatus): string {
  return Object.entries(GpsStatus).find(([, v]) => v === s)?.[0] ?? String(s);
}

function liveSnapshot(): LiveSnapshot {
  const live = LivePelotonSyncService.instance;
  const alert = live.incidentAlert.value;
  return {
    connection: live.connectionState.value,
    endReason: live.endReason.value,
    rideId: live.rideId,
    riders: live.riders.value.map((r) => ({ id: r.id, name: r.name, role: r.role, lat: r.lat, lng: r.lng, hasPosition: r.hasPosition, stale: r.isStale })),
    incident: alert && { incidentId: alert.incidentId, reporterName: alert.reporterName, severity: alert.severity, incidentType: alert.incidentType, message: alert.message },
    gapMeters: live.elasticGapMeters.value,
    splitAlert: live.elasticBandAlert.value,
    offeredCards: [...live.emergencyCardOffers.value],
  };
}

/** A steady tone as a microphone stream; stopping its track stops the tone. */
function toneStream(hz: number): MediaStream {
  const ctx = new AudioContext();
  void ctx.resume();
  const osc = ctx.createOscillator();
  osc.frequency.value = hz;
  const dest = ctx.createMediaStreamDestination();
  osc.connect(dest);
  osc.start();
  const [track] = dest.stream.getAudioTracks();
  if (track) {
    const stop = track.stop.bind(track);
    track.stop = () => {
      stop();
      osc.stop();
      void ctx.close();
    };
  }
  return dest.stream;
}

/** Reads every push-to-talk sink through an AnalyserNode and gives the loudest RMS seen. */
async function sinkLevel(ms = 600): Promise<number> {
  const sinks = [...document.querySelectorAll<HTMLAudioElement>('audio[data-ptt-sink]')].map((el) => el.srcObject).filter((s): s is MediaStream => s instanceof MediaStream);
  if (sinks.length === 0) return 0;
  const ctx = new AudioContext();
  await ctx.resume();
  const analysers = sinks.map((stream) => {
    const a = ctx.createAnalyser();
    a.fftSize = 2048;
    ctx.createMediaStreamSource(stream).connect(a);
    return a;
  });
  const buf = new Float32Array(2048);
  let loudest = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    for (const a of analysers) {
      a.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const v of buf) sum += v * v;
      loudest = Math.max(loudest, Math.sqrt(sum / buf.length));
    }
  }
  await ctx.close();
  return loudest;
}

// A text that reaches the translation layer without an entry shows in English; the journeys
// read this list so that such a text fails a test instead of going unnoticed.
function watchUntranslated(): () => string[] {
  const missed = new Set<string>();
  const arabicOnly = new Set(arabicOnlyKeys);
  const translate = L10n.translate.bind(L10n);
  L10n.translate = (text) => {
    const shown = translate(text);
    const language = L10n.languageCode;
    if (language !== 'en' && /\p{Script=Latin}/u.test(text) && !translationTables[language].has(text) && matchPattern(text, patternsFor(language)) === null && !(language === 'fr' && arabicOnly.has(text))) {
      missed.add(`${language}: ${text}`);
    }
    return shown;
  };
  return () => [...missed];
}

/** The summary the cockpit opens after a finish, from the stored ride's own figures. */
async function showSummary(clientActivityId: string): Promise<void> {
  const ride = await OfflineRideStore.instance.getActivity(clientActivityId);
  if (ride === null) throw new Error('No such ride');
  const scope = TrainingFtpService.currentScope;
  void PostRideSummarySheet.show({
    activity: ride,
    ftpWatts: scope === null ? null : (TrainingFtpService.instance.referenceFor(scope)?.watts ?? null),
    onOpenDebrief: (rideId) => AdminRideDebriefSheet.show(rideId),
  });
}

export async function installE2eHooks(): Promise<void> {
  const fixes: { lat: number; lng: number }[] = [];
  let recordingId: string | null = null;
  const liveStates: string[] = [];
  const connection = LivePelotonSyncService.instance.connectionState;
  connection.addListener(() => liveStates.push(connection.value));
  let central = new FakeBleCentral();
  const hook: E2eHook = {
    platform,
    installPlatform,
    prefs: Prefs,
    setLanguage: (code) => L10n.setLanguage(code),
    untranslated: watchUntranslated(),
    openRideDebrief(rideId) {
      void AdminRideDebriefSheet.show(rideId);
    },
    tracking: {
      async start() {
        // The cockpit does this when it is created.
        BackgroundTrackingService.instance.initService();
        const r = await BackgroundTrackingService.instance.startTracking((p) => {
          fixes.push({ lat: p.latitude, lng: p.longitude });
        });
        return statusName(r.status);
      },
      status: () => statusName(BackgroundTrackingService.instance.gpsStatus.value),
      meters: () => BackgroundTrackingService.instance.distance.totalMeters,
      fixes: () => [...fixes],
      lastFixAt: () => BackgroundTrackingService.instance.lastFixAt.value?.getTime() ?? null,
      lastHeardAt: () => BackgroundTrackingService.instance.lastHeardAt,
      stop: () => BackgroundTrackingService.instance.stopTracking(),
    },
    ride: {
      async start(options = {}) {
        const store = OfflineRideStore.instance;
        const user = AuthService.instance.user;
        const ride = await store.startActivity(user?.id ?? null, options.rideId ?? null, options.teamId ?? user?.teamId ?? null, options.title ?? '');
        recordingId = ride.clientActivityId;
        BackgroundTrackingService.instance.initService();
        const r = await BackgroundTrackingService.instance.startTracking(async (p) => {
          fixes.push({ lat: p.latitude, lng: p.longitude });
          await store.recordPoint(
            ride.clientActivityId,
            new TrackPointSample({
              time: new Date(p.timestamp),
              lat: p.latitude,
              lng: p.longitude,
              altitudeM: p.altitude,
              accuracyM: p.accuracy,
              speedKmh: p.speed === null ? null : p.speed * 3.6,
              powerWatts: options.powerWatts ?? null,
            }),
          );
        });
        return statusName(r.status);
      },
      async finish() {
        const id = recordingId;
        if (id === null) throw new Error('No ride is being recorded');
        recordingId = null;
        await BackgroundTrackingService.instance.stopTracking();
        const store = OfflineRideStore.instance;
        const summary = RecordedActivitySummary.fromPoints(await store.readPoints(id));
        if ((await store.finishActivity(id, [], summary)) === null) throw new Error('The ride store lost the ride');
        await showSummary(id);
        return id;
      },
      async plant(clientActivityId, metaText, pointsText) {
        const dir = joinPath(await platform.files.documentsDir(), 'trevanor_activities', clientActivityId);
        await platform.files.mkdirp(dir);
        await platform.files.writeText(joinPath(dir, 'meta.json'), metaText);
        await platform.files.writeText(joinPath(dir, 'points.jsonl'), pointsText);
      },
      async plantBackup(name, text) {
        const dir = joinPath(await platform.files.documentsDir(), BACKUPS_FOLDER);
        await platform.files.mkdirp(dir);
        await platform.files.writeText(joinPath(dir, name), text);
      },
      showSummary,
      async exportFiles() {
        const dir = joinPath(await platform.files.documentsDir(), 'trevanor_activities', 'exports');
        // No folder yet: no export was ever written.
        return (await platform.files.list(dir).catch(() => [])).map((e) => e.name);
      },
      async points(clientActivityId) {
        return (await OfflineRideStore.instance.readPoints(clientActivityId)).map((p) => ({ seq: p.seq, lat: p.lat, lng: p.lng, time: p.time.toISOString() }));
      },
      holdAutoSync() {
        RideSyncService.instance.stop();
      },
    },
    stravaStatus(statusJson) {
      StravaBridge.install({
        serverClient: () => ({
          fetchStatus: () => Promise.resolve(StravaApiResult.success(StravaStatus.fromJson(statusJson))),
          uploadActivity: () => Promise.resolve(StravaApiResult.failure<StravaUpload>('Could not add the ride to the Strava upload queue.')),
        }),
      });
    },
    live: {
      state: liveSnapshot,
      states: () => [...liveStates],
      async relayFixes() {
        BackgroundTrackingService.instance.initService();
        const r = await BackgroundTrackingService.instance.startTracking((p) => {
          fixes.push({ lat: p.latitude, lng: p.longitude });
          LivePelotonSyncService.instance.sendMyTelemetry({
            lat: p.latitude,
            lng: p.longitude,
            speedKmh: (p.speed ?? 0) * 3.6,
            hr: 0,
            cadence: 0,
            isStopped: false,
            accuracyM: p.accuracy,
          });
        });
        return statusName(r.status);
      },
    },
    ptt: {
      state: () => PttVoiceService.instance.uiState.value,
      toneMicrophone(hz = 440) {
        installPlatform({ microphone: { open: () => Promise.resolve(toneStream(hz)) } });
      },
      refuseMicrophone() {
        installPlatform({ microphone: { open: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) } });
      },
      sinkLevel,
      show(state) {
        // The service publishes through this notifier; the hook stands in for one publish.
        // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment -- it is the service's own ValueNotifier
        const shown = PttVoiceService.instance.uiState as ValueNotifier<PttUiState>;
        shown.value = { ...INITIAL_PTT_STATE, ...state };
      },
    },
    sos: {
      async queueText() {
        return platform.files.readText(joinPath(await platform.files.documentsDir(), SOS_QUEUE_DIR, SOS_QUEUE_FILE));
      },
    },
    ble: {
      install() {
        central = new FakeBleCentral();
        installPlatform({ ble: central });
      },
      addSensor: (spec) => {
        central.addSensor(spec);
      },
      notify: (remoteId, characteristic, bytes) => central.notify(remoteId, characteristic, bytes),
      lastReadingAt: (remoteId) => BleCyclingService.instance.lastReadingAt.value.get(remoteId)?.getTime() ?? null,
      dropLink: (remoteId) => {
        central.dropLink(remoteId);
      },
      comeBack: (remoteId) => {
        central.comeBack(remoteId);
      },
      failNextScan: (kind) => {
        central.failScanStart = kind === 'unsupported' ? new BleNotSupportedError('No Bluetooth radio') : new BleUnavailableError('Bluetooth is switched off');
      },
      refuseConnect: (remoteId) => {
        central.refuseConnect.add(remoteId);
      },
      connect: (remoteId) => BleCyclingService.instance.connectToDevice(remoteId),
    },
    async rides() {
      const store = OfflineRideStore.instance;
      const out: StoredRide[] = [];
      for (const r of await store.listActivities()) {
        out.push({
          id: r.clientActivityId,
          title: r.title,
          state: r.syncState,
          recovered: r.recovered,
          rideId: r.rideId,
          // Under the ride's lock: the points of every fix the cockpit handled so far are in.
          points: (await store.readPointsUnderLock(r.clientActivityId)).length,
          laps: r.laps.length,
          distanceM: r.summary.totalDistanceM,
          movingS: r.summary.movingDurationS,
          totalS: r.summary.totalDurationS,
          avgHr: r.summary.avgHrBpm,
          avgPower: r.summary.avgPowerWatts,
          serverId: r.serverActivityId,
        });
      }
      return out;
    },
  };
  window.__trevanorTest = hook;
  const params = new URLSearchParams(window.location.search);
  const throwText = params.get('e2e-throw');
  if (throwText !== null) hook.throwOnBuild = throwText;
  // Lets a test plant preferences before the app starts, e.g. ?e2e-pref=pref_theme_mode:s:dark
  for (const spec of params.getAll('e2e-pref')) {
    const [key, type, ...rest] = spec.split(':');
    const value = rest.join(':');
    if (!key) continue;
    if (type === 's') await Prefs.setString(key, value);
    if (type === 'b') await Prefs.setBool(key, value === 'true');
  }
  if (params.has('e2e-slow-start')) {
    // Holds every preference read so a test can see the spinner's colours.
    const ms = Number(params.get('e2e-slow-start')) || 800;
    const real = platform.preferences;
    installPlatform({
      preferences: {
        read: async (k) => {
          await new Promise((r) => setTimeout(r, ms));
          return real.read(k);
        },
        write: (k, v) => real.write(k, v),
        remove: (k) => real.remove(k),
        keys: () => real.keys(),
      },
    });
  }
}
