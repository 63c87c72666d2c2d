/*
 * Runs one bike ride on the cockpit screen from start to finish. Starting opens a ride in the
 * store, then starts location tracking; after that each fix passes through `onFix`, which updates
 * pause state, distance, climb and averages, writes the point and, on a team ride, sends it on.
 * Finishing stops tracking first, builds the summary from the last telemetry, saves or deletes the
 * ride, and only then shows the result and begins the upload. The parts share the controller's
 * telemetry, activity id and mounted flag through getters, and redraws and status texts stop once
 * the screen is torn down.
 */
import type { SourceText } from '../core/i18n/source-text';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { ChangeNotifier } from '../core/state/change-notifier';
import { MICROPHONE_PRIMER } from '../live/microphone-primer';
import type { GeoPosition } from '../platform/geolocation';
import { GpsStatus, type TrackingStartResult } from '../recording/background-tracking-service';
import type { LapSplit } from '../recording/records/lap-split';
import type { RecordedActivity } from '../recording/records/recorded-activity';
import { RecordedActivitySummary } from '../recording/records/recorded-activity-summary';
import { RecordingPreferences } from '../recording/recording-preferences';
import { averageKmh } from '../recording/ride-times';
import { AccountType } from '../session/account-type';
import { fireAndLog, logDebug } from '../util/log';
import { toFixedHalfAway } from '../util/round';
import { HudPager } from './hud-pager';
import { LapTracker } from './lap-tracker';
import { TelemetryData } from './records/telemetry-data';
import { TeamRideOverlays } from './overlays/team-ride-overlays';
import { RideClock } from './ride-clock';
import { atLeastOne, RidePointWriter } from './ride-point-writer';
import { RideCues } from './ride-cues';
import { RideSensors } from './ride-sensors';
import { systemClock, type CockpitClock, type CockpitServices, type CockpitViewHooks } from './cockpit-services';

/** The palette role a status line is drawn in. */
export type StatusRole = 'success' | 'warning' | 'danger' | 'emergency' | 'faint';

export const SOLO_LABEL = 'Solo free ride';
const TEAM_LABEL = 'Team ride';

const STATUS_MS = 5_000;
const TICK_MS = 1_000;
const MIN_AVERAGE_SECONDS = 6;

const LOCATION_PRIMER = {
  title: 'Before you allow location',
  body: 'Trevanor shares your location with the ride leader and your ride members only while recording, and stops when you end the recording or the ride. Nothing has started yet.',
} as const;

const NOT_PREPARED = 'Local recording could not be prepared on this device. The ride did not start.';
const TRACKING_FAILED = 'Location tracking could not start (location permission or GPS service). Recording did not start.';
const SAVE_NOT_FINISHED = 'The ride save could not be finished on this device. The points are stored and their save will resume automatically.';
const RECOVERED_NOTICE =
  'The app closed during your last ride. Its recorded points are saved in the ride history and will upload; that ride cannot be resumed, so start a new one to go on recording.';

/** Any failure of a tracking start: not started, still waiting, no message of its own. */
const START_THREW: Pick<TrackingStartResult, 'started' | 'status' | 'message'> = { started: false, status: GpsStatus.waiting, message: null };

/**
 * Turns a zero or negative figure into null, so the summary holds no value for something that was
 * not measured: 0 gives null, 41.5 stays 41.5. NaN also fails the comparison and becomes null.
 */
const aboveZero = (v: number): number | null => (v > 0 ? v : null);

/**
 * The cockpit's ride control: set-up and tear-down, start, the per-fix pipeline, laps, sensor
 * readings, points to the ride store and (on a team ride) to the live link and the server, the
 * finish with its save, summary, upload and cool-down, the ride-type switch and the status line.
 * The ride clock and its pauses (`rideClock`), the sounds (`cues`) and the HUD's pages (`hud`)
 * are its parts. The screen draws from it and redraws on every notification.
 */
export class CockpitRideController extends ChangeNotifier {
  /**
   * Replaced as a whole object on each change, so a part that kept the object itself would go on
   * reading old figures.
   */
  private _telemetry = TelemetryData.idle;
  private _isTeamRide = false;
  private _rideLabel: SourceText = SOLO_LABEL;
  /**
   * True from the start request until tracking has answered or the store has failed. Together with
   * `isRecording` it keeps a second tap from opening a second ride during the waits.
   */
  private _starting = false;
  private _finishing = false;
  /**
   * Set once the store has opened a ride; cleared when a start is abandoned and at the beginning
   * of the save. Null means there is no ride for a point to belong to.
   */
  private _activityId: string | null = null;
  readonly lapTracker = new LapTracker();
  private _statusText: SourceText | null = null;
  private _statusRole: StatusRole = 'faint';
  private _statusTimer: unknown = null;
  private _cooldownRemaining = 0;
  private _cooldownTimer: unknown = null;

  private _mounted = false;
  /**
   * Undo steps collected by `listen` and the sensors during set-up, run once by `tearDown`.
   */
  private readonly _cleanups: (() => void)[] = [];
  /** Check-in, radar and merge, the attendance, elastic-band and incident banners of a team ride. */
  readonly overlays: TeamRideOverlays;
  readonly cues: RideCues;
  readonly rideClock: RideClock;
  readonly hud: HudPager;
  private readonly sensors: RideSensors;
  private readonly points: RidePointWriter;

  /**
   * Construction order matters: `cues` must exist before the clock and the sensors that take it.
   * `overlays` comes last although `host` refers to it, which works because the getter looks it up
   * only when it is called.
   */
  constructor(
    readonly services: CockpitServices,
    private readonly view: CockpitViewHooks,
    private readonly clock: CockpitClock = systemClock,
  ) {
    super();
    // The parts read the live fields through these getters.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const host = {
      get telemetry() {
        return self._telemetry;
      },
      lapTracker: this.lapTracker,
      get activityId() {
        return self._activityId;
      },
      get mounted() {
        return self._mounted;
      },
      // Must not be read while a part is being constructed, because `overlays` is assigned only at
      // the end of this constructor.
      get incidentShown() {
        return self.overlays.incidentAlert !== null;
      },
      setTelemetry: (changes: Parameters<TelemetryData['copyWith']>[0]) => {
        this.setTelemetry(changes);
      },
      redraw: () => {
        this.redraw();
      },
    };
    this.cues = new RideCues(services, clock);
    this.rideClock = new RideClock(services, clock, this.cues, host);
    this.hud = new HudPager(services, clock, host);
    this.sensors = new RideSensors(services, this.cues, host);
    // The point writer gets its own, smaller host: it can read the ride's state and show a status
    // line, but cannot change the telemetry.
    this.points = new RidePointWriter(services, clock, {
      get telemetry() {
        return self._telemetry;
      },
      get activityId() {
        return self._activityId;
      },
      get mounted() {
        return self._mounted;
      },
      showStatus: (text, role) => {
        this.showStatus(text, role);
      },
    });
    this.overlays = new TeamRideOverlays(services, clock, {
      showStatus: (text, role) => {
        this.showStatus(text, role);
      },
      redraw: () => {
        this.redraw();
      },
    });
  }

  // ---- what the screen reads ----

  get telemetry(): TelemetryData {
    return this._telemetry;
  }
  get isTeamRide(): boolean {
    return this._isTeamRide;
  }
  get rideLabel(): SourceText {
    return this._rideLabel;
  }
  get manualPaused(): boolean {
    return this.rideClock.manualPaused;
  }
  get starting(): boolean {
    return this._starting;
  }
  get activityId(): string | null {
    return this._activityId;
  }
  get statusText(): SourceText | null {
    return this._statusText;
  }
  get statusRole(): StatusRole {
    return this._statusRole;
  }
  get cooldownRemaining(): number {
    return this._cooldownRemaining;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  /** Read through a call, so a check after an await is not narrowed away. */
  private isMounted(): boolean {
    return this._mounted;
  }

  private redraw(): void {
    // Work that outlives the screen, such as a late fix or a resolved promise, may still call
    // this; after tear-down it notifies nobody.
    if (this._mounted) this.notifyListeners();
  }

  // ---- set-up and tear-down ----

  /** Set-up, in order; nothing here is waited for. */
  setUp(): void {
    // A repeated call does nothing; running the set-up twice would register each listener twice
    // and double its effects.
    if (this._mounted) return;
    this._mounted = true;
    const s = this.services;
    this.chooseRideType();
    s.tracking.initService();
    // The newest cockpit always holds the fall handler, so a fall reaches the screen that is up.
    fireAndLog('Fall detection start failed: ', () => s.fall.startMonitoring(() => this.onFall()));
    this.sensors.setUp(this.listen.bind(this), (cleanup) => this._cleanups.push(cleanup));
    const redraw = () => {
      this.redraw();
    };
    this.listen(LocalPreferencesService.speedUnitNotifier, redraw);
    this.listen(s.training, redraw);
    this.listen(s.ftp, redraw);
    const listen = this.listen.bind(this);
    this.hud.setUp(listen);
    fireAndLog('Training profile load failed: ', () => this.loadTrainingPreferences());
    // The load may finish after the screen has gone, so it is given a way to ask whether the
    // screen is still up.
    fireAndLog('Cue settings load failed: ', () => this.cues.load(listen, () => this._mounted));
    fireAndLog('Recording settings load failed: ', () => this.loadRecordingPreferences());
    this.listen(s.tracking.gpsStatus, redraw);
    this.listen(s.tracking.lastFixAt, redraw);
    this.listen(s.live.connectionStateNotifier, redraw);
    this.listen(s.sosPendingCount, redraw);
    this.overlays.setUp();
    fireAndLog('SOS queue flush failed: ', () => s.flushSos());
    fireAndLog('Recovered ride check failed: ', () => this.tellOfRecoveredRides());
  }

  /** Tear-down: tracking goes on and the ride stays open; the ride store closes it later if need be. */
  tearDown(): void {
    if (!this._mounted) return;
    // Dropped before the cleanups run, so anything they or the parts trigger on the way out no
    // longer redraws or shows a status.
    this._mounted = false;
    // `splice(0)` empties the list while handing over its contents, so a later set-up starts with
    // no old cleanups in it.
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this.overlays.tearDown();
    // Only the timer stops here. Since tracking goes on, fixes can still reach `onFix`, which
    // keeps the telemetry and the points going without redrawing.
    this.rideClock.stopTimer();
    this.clearCooldown();
    if (this._statusTimer !== null) this.clock.clearTimeout(this._statusTimer);
    this._statusTimer = null;
    this.hud.tearDown();
  }

  /**
   * Adds a listener and records its removal in one step. Listeners on shared objects should be
   * added through here, or they would outlive the screen and hold on to this controller.
   */
  private listen(target: { addListener(l: () => void): void; removeListener(l: () => void): void }, listener: () => void): void {
    target.addListener(listener);
    this._cleanups.push(() => {
      target.removeListener(listener);
    });
  }

  private chooseRideType(): void {
    const user = this.services.user();
    const teamName = user?.teamName ?? '';
    // A team ride needs a signed-in user, an account that is not solo and a team name that is not
    // empty; if one is missing, the choice falls back to solo.
    if (user !== null && user.accountType !== AccountType.solo && teamName !== '') {
      this._isTeamRide = true;
      this._rideLabel = teamName;
    } else {
      this._isTeamRide = false;
      this._rideLabel = SOLO_LABEL;
    }
  }

  /** "Leader Alert": the SOS report over the cockpit. */
  callSweeper(): Promise<void> {
    return this.view.openSos();
  }

  /** The incident banner's card button: the reporter's emergency card, for a responder it was offered to. */
  openEmergencyCard(incidentId: string, reporterName: string): void {
    this.view.openEmergencyCard(incidentId, reporterName);
  }

  private onFall(): Promise<void> | undefined {
    return this._mounted ? this.view.openSos() : undefined;
  }

  private async loadTrainingPreferences(): Promise<void> {
    const s = this.services;
    const scope = s.scope();
    if (scope === null) return;
    try {
      await s.training.load(scope);
      await s.ftp.load(scope);
    } catch (e) {
      logDebug('Training profile load failed: ', e);
      this.showStatus('Could not load the saved training profile.', 'warning');
    }
    // Runs even when the stored profile failed to load. It is not waited for and its failure is
    // dropped, so the rider sees a warning only for the local load.
    s.ftp.refresh(scope).catch(() => undefined);
  }

  private async loadRecordingPreferences(): Promise<void> {
    await RecordingPreferences.load();
    const apply = () => {
      // The settle time is kept in seconds but handed over in milliseconds: a setting of 5 becomes
      // 5000.
      this.services.autoPause.configure(
        RecordingPreferences.autoPauseEnabled.value,
        RecordingPreferences.settleDurationSeconds.value * 1000,
        RecordingPreferences.speedThresholdKmh.value,
      );
    };
    apply();
    // The load may end after tear-down, when the cleanups have already run; a listener added then
    // would not be removed by them.
    if (!this._mounted) return;
    this.listen(RecordingPreferences.autoPauseEnabled, apply);
    this.listen(RecordingPreferences.settleDurationSeconds, apply);
    this.listen(RecordingPreferences.speedThresholdKmh, apply);
  }

  /** After a crash the store closed the cut-off ride from its points: the rider hears it once. */
  private async tellOfRecoveredRides(): Promise<void> {
    const store = this.services.store;
    await store.ensureReady();
    // The mounted check comes first, so a screen that has closed in the meantime does not take the
    // recovered rides.
    if (!this.isMounted() || store.takeRecoveredRides().length === 0) return;
    this.view.showSnack({ text: RECOVERED_NOTICE, durationMs: 8000, kind: 'info' });
  }

  private setTelemetry(changes: Parameters<TelemetryData['copyWith']>[0]): void {
    this._telemetry = this._telemetry.copyWith(changes);
    this.redraw();
  }

  // ---- start ----

  async startRide(): Promise<void> {
    if (this._starting || this._telemetry.isRecording) return;
    this._starting = true;
    this.redraw();
    const s = this.services;
    const session = s.session;
    // A ride already joined in the session wins over the type chosen on the screen. Its title
    // becomes the label only when there is one; otherwise the present label stays.
    if (session.rideId !== null) {
      this._isTeamRide = true;
      if (session.rideTitle !== null) this._rideLabel = session.rideTitle;
    }
    const user = s.user();
    let id: string;
    try {
      // The store must have the ride before tracking begins, because the points need an id to be
      // written under. The team id is passed on only for a team ride.
      const ride = await s.store.startActivity(user?.id ?? null, session.rideId, this._isTeamRide ? (user?.teamId ?? null) : null, this._rideLabel);
      id = ride.clientActivityId;
    } catch (e) {
      logDebug('Cockpit: the ride store could not start a ride: ', e);
      this._starting = false;
      this.showStatus(NOT_PREPARED, 'danger');
      this.redraw();
      return;
    }
    // Set before tracking starts, since the first fixes can arrive while `startTracking` is still
    // being awaited and the point writer reads the id from here.
    this._activityId = id;
    this.points.startRide();
    s.tracking.resetDistance();
    s.autoPause.reset();
    // The explanation is awaited, so the rider has seen it before tracking starts and the system
    // may ask for permission.
    if (this._mounted) await this.view.showPrimer('location', LOCATION_PRIMER.title, LOCATION_PRIMER.body);
    let result: Pick<TrackingStartResult, 'started' | 'status' | 'message'>;
    try {
      result = await s.tracking.startTracking((p) => {
        this.onFix(p);
      });
    } catch (e) {
      logDebug('Cockpit: tracking start failed: ', e);
      result = START_THREW;
    }
    this._starting = false;
    // A thrown error and a refused start both end here, and the ride opened in the store above has
    // to be taken back.
    if (!result.started) {
      await this.abandonStart(id, result);
      return;
    }
    const rideId = session.rideId;
    // A team ride without a session ride id, null or empty, is still recorded, but has no live
    // ride to connect to or check in at.
    if (this._isTeamRide && rideId !== null && rideId !== '') {
      if (this._mounted) await this.view.showPrimer(MICROPHONE_PRIMER.key, MICROPHONE_PRIMER.title, MICROPHONE_PRIMER.body);
      // None of these three is awaited: a slow or failing network must not hold back the
      // recording, and failures are only logged.
      fireAndLog('Live ride connect failed: ', () => s.live.ensureConnected(rideId));
      fireAndLog('SOS queue flush failed: ', () => s.flushSos());
      fireAndLog('Cockpit check-in error: ', () => this.overlays.performCheckIn(rideId));
    }
    // Fixes may already have fed the elevation during the waits above, so climb and laps are reset
    // here, just before the ride clock starts.
    s.elevation.reset();
    this.lapTracker.reset();
    const autoLap = RecordingPreferences.autoLapKm.value;
    // Zero or less means no automatic laps and is stored as null; a setting of 5 is passed on as
    // 5.
    this.lapTracker.autoLapKm = autoLap > 0 ? autoLap : null;
    this.rideClock.start();
    this.clearCooldown();
    this.sensors.startRide();
    // Replaces the whole record rather than copying it, so speeds or averages written by early
    // fixes do not carry over into the ride.
    this._telemetry = TelemetryData.start;
    this.redraw();
  }

  /**
   * Takes back a start that tracking refused. The id is cleared before the delete is awaited, so a
   * late fix finds no ride to attach to; a failed delete is logged and the rider still learns why
   * the start failed.
   */
  private async abandonStart(id: string, result: Pick<TrackingStartResult, 'status' | 'message'>): Promise<void> {
    this._activityId = null;
    try {
      await this.services.store.deleteActivity(id);
    } catch (e) {
      logDebug('Cockpit: the unstarted ride could not be removed: ', e);
    }
    this.redraw();
    if (!this.isMounted()) return;
    const status = result.status;
    // Location switched off or not permitted needs a dialog, whose flag is true only for the
    // switched-off service. Other causes get a status line, with a general text if the result
    // brought no message.
    if (status === GpsStatus.serviceDisabled || status === GpsStatus.permissionDenied || status === GpsStatus.permissionDeniedForever) {
      await this.view.showGpsDialog(status === GpsStatus.serviceDisabled);
      return;
    }
    this.showStatus(result.message ?? TRACKING_FAILED, 'danger');
  }

  // ---- every fix ----

  /** The per-fix pipeline, for every fix the tracking service hands on (also before the start record is in place). */
  onFix(p: GeoPosition): void {
    const s = this.services;
    const clock = this.rideClock;
    // A fix that measured no speed (weak, the first, one after a jump) says nothing of standing:
    // a rider riding through weak signal is not paused by it, as the per-second test holds too.
    if (s.tracking.speedKnown) s.autoPause.evaluateSpeed(clock.onAutoPause, clock.onAutoResume, s.tracking.currentSpeedKmh);
    // Read after the speed was evaluated, so a fix that triggers a pause is already treated as
    // paused itself, and one that ends a pause counts again at once.
    const paused = clock.paused;
    s.tracking.setPaused(paused);
    // While paused the shown speed is 0 whatever the GPS reads, and climb and distance cues are
    // left out.
    const speed = paused ? 0 : s.tracking.currentSpeedKmh;
    const km = s.tracking.totalDistanceKm;
    if (!paused) {
      if (p.altitude !== null) s.elevation.updateAltitude(p.altitude, km);
      this.cues.distance(km);
    }
    // The paused speed of 0 cannot lower the maximum: with 31.2 so far, a fix at 33 gives 33 and a
    // paused fix leaves 31.2.
    const maxSpeed = Math.max(this._telemetry.maxSpeedKmh, speed);
    // Altitude is cut toward zero, so 128.9 shows as 128; a fix with no usable altitude keeps the
    // last one. Without a heading, 0 is used.
    this.setTelemetry({
      speedKmh: speed,
      distanceKm: km,
      elevationM: p.altitude !== null && Number.isFinite(p.altitude) ? Math.trunc(p.altitude) : this._telemetry.elevationM,
      totalElevationGainM: s.elevation.totalGainM,
      totalElevationDescentM: s.elevation.totalDescentM,
      gradePercent: s.elevation.gradePercent,
      avgSpeedKmh: this.averageSpeed(maxSpeed),
      maxSpeedKmh: maxSpeed,
      headingDegrees: p.heading ?? 0,
    });
    // Comes after the telemetry update, because the point writer reads the telemetry through its
    // host and should find the figures of this same fix.
    if (!paused) this.points.recordLocal(p, speed);
    this.hud.follow(p);
    if (this._isTeamRide) {
      const t = this._telemetry;
      // Sent during a pause too, with speed 0 and the stopped flag set, so the link still gets the
      // rider's position. The server post below is skipped while paused.
      s.live.sendMyTelemetry({ lat: p.latitude, lng: p.longitude, speedKmh: speed, hr: t.heartRateBpm, cadence: t.cadenceRpm, isStopped: paused, accuracyM: p.accuracy });
      if (!paused) this.points.postToServer(p, speed);
    }
  }

  /**
   * The ride's distance over its moving time, as the saved ride reckons it, so the figure the
   * rider watches is the one the ride keeps; 0 before 6 moving seconds. A GPS speed may read a
   * little under the way ridden: an average is never shown above the maximum.
   */
  private averageSpeed(maxSpeedKmh: number): number {
    const moving = this._telemetry.elapsedSeconds;
    if (moving < MIN_AVERAGE_SECONDS) return 0;
    // With 2 km in 300 moving seconds the average is 24 km/h; if the highest speed seen is 23.5,
    // then 23.5 is shown. A null average counts as 0.
    return Math.min(averageKmh(this.services.tracking.totalDistanceKm * 1000, moving) ?? 0, maxSpeedKmh);
  }

  // ---- pause, laps ----

  pauseRide(): void {
    this.rideClock.pause();
  }

  resumeRide(): void {
    this.rideClock.resume();
  }

  /** One tick of the 1 s ride timer (tests and benchmarks drive it). */
  tick(): void {
    this.rideClock.tick();
  }

  markLap(): void {
    if (!this._telemetry.isRecording) return;
    if (this.lapTracker.mark() === null) {
      this.showStatus('No lap to close yet: neither distance nor time since the previous lap.', 'faint');
      return;
    }
    this.redraw();
  }

  // ---- finish ----

  async confirmAndFinishRide(): Promise<void> {
    if (!this._telemetry.isRecording || this._finishing) return;
    // The ride may end some other way while the question is open, so `finishRide` checks the same
    // conditions again.
    if (await this.view.confirmFinish()) await this.finishRide();
  }

  /** Only while recording; a finish asked for while one runs does nothing. */
  async finishRide(): Promise<void> {
    if (!this._telemetry.isRecording || this._finishing) return;
    this._finishing = true;
    // The flag is released even if closing throws; otherwise no later finish could run.
    try {
      await this.closeRide();
    } finally {
      this._finishing = false;
    }
  }

  /**
   * Ends the ride in a fixed order: stop timer and tracking, let go of the live ride, take the
   * figures, save or delete, and only then reset what the screen shows. Store and tracking errors
   * are caught, so the later steps still run.
   */
  private async closeRide(): Promise<void> {
    const s = this.services;
    // Stopped before the first await, so no tick changes the moving time while tracking is
    // shutting down.
    this.rideClock.stopTimer();
    try {
      await s.tracking.stopTracking();
    } catch (e) {
      logDebug('Cockpit: tracking stop failed: ', e);
    }
    this.overlays.onRideFinished();
    s.live.disconnect();
    s.session.clear();
    this.points.finishRide();
    s.autoPause.reset();

    // Taken only after tracking has stopped, so fixes that arrived during that wait are included.
    // The figures below come from this one object and agree with each other.
    const t = this._telemetry;
    const km = t.distanceKm;
    const moving = t.elapsedSeconds;
    // A manual pause stops the timer, so the total time is taken from the clock as well.
    const total = Math.max(t.totalSeconds, this.rideClock.wallSeconds() ?? 0);
    // Example: the ticks counted 3000 s and the clock says 3600 s, so 3600 is saved. If both are
    // under one second, the moving time stands in.
    const totalSeconds = total >= 1 ? total : moving;
    const avgSpeed = averageKmh(km * 1000, moving);
    const avgPower = atLeastOne(t.avgPowerWatts);
    // The tracker must not be reset before the store has finished with these laps, which is why
    // its reset comes after the save.
    const laps: readonly LapSplit[] = this.lapTracker.laps;
    const id = this._activityId;
    // Cleared before the store is awaited, so nothing more is written under this id while the ride
    // is being closed.
    this._activityId = null;

    let message: { text: SourceText; role: StatusRole } | null = null;
    let saved: RecordedActivity | null = null;
    if (id === null) {
      message = { text: 'There is no ride being recorded to save.', role: 'faint' };
    } else if (km > 0 || moving >= 1) {
      // Some distance or one moving second is enough to keep a ride: 0 km with 40 s is saved, 0 km
      // with 0 s goes to the delete branch. Figures of zero are passed as null.
      const summary = new RecordedActivitySummary({
        totalDistanceM: km > 0 ? km * 1000 : null,
        totalDurationS: atLeastOne(totalSeconds),
        movingDurationS: atLeastOne(moving),
        avgSpeedKmh: avgSpeed,
        maxSpeedKmh: aboveZero(Math.max(t.maxSpeedKmh, t.speedKmh)),
        elevationGainM: aboveZero(t.totalElevationGainM),
        elevationLossM: aboveZero(t.totalElevationDescentM),
        avgPowerWatts: avgPower,
        maxPowerWatts: atLeastOne(t.maxPowerWatts),
      });
      try {
        saved = await s.store.finishActivity(id, laps, summary);
      } catch (e) {
        logDebug('Cockpit: the ride could not be closed: ', e);
      }
      // `saved` is null both when the store threw and when it returned nothing, and the rider gets
      // the same message for either.
      if (saved === null) message = { text: SAVE_NOT_FINISHED, role: 'warning' };
    } else {
      try {
        await s.store.deleteActivity(id);
        message = { text: 'This ride was not saved: it was too short to record in the history.', role: 'faint' };
      } catch (e) {
        logDebug('Cockpit: the short ride could not be removed: ', e);
        message = { text: SAVE_NOT_FINISHED, role: 'warning' };
      }
    }

    // The save above completes even if the screen has closed. The reset, messages, summary,
    // cool-down and upload pass below are for a screen that is still up.
    if (!this.isMounted()) return;
    this.rideClock.clear();
    this.lapTracker.reset();
    this._telemetry = TelemetryData.idle;
    this.redraw();
    // Past this check `saved` is certain to hold the stored ride, which the summary screen needs.
    if (message !== null || saved === null) {
      if (message) this.showStatus(message.text, message.role);
      return;
    }
    this.showStatus(`The ride was saved on this device (${toFixedHalfAway(km, 2)} km). Uploading to the server...`, 'success');
    this.startCooldown();
    fireAndLog('Post-ride summary failed: ', () =>
      this.view.openPostRideSummary({ activity: saved, distanceKm: km, elapsedSeconds: moving, avgSpeedKmh: avgSpeed, avgPowerWatts: avgPower, ftpWatts: this.hud.ftpWatts() }),
    );
    // Not awaited, so the finish is complete while the upload still runs. With nothing uploaded
    // the rider sees the result's own message or the general one; a thrown error is only logged,
    // leaving the earlier status as it is.
    s.sync.syncAll().then(
      (result) => {
        if (!this._mounted) return;
        if (result.uploadedCount >= 1) this.showStatus('The ride was synced with the server successfully.', 'success');
        else this.showStatus(result.message ?? 'The ride is saved on this device and will upload automatically when the network returns.', 'warning');
      },
      (e: unknown) => {
        logDebug('Cockpit: upload pass failed: ', e);
      },
    );
  }

  // ---- cool-down ----

  private startCooldown(): void {
    // Ends a countdown still running, so two intervals cannot count the same field down together.
    this.clearCooldown();
    const seconds = RecordingPreferences.cooldownSeconds.value;
    if (!this._mounted || seconds <= 0) return;
    this._cooldownRemaining = seconds;
    this.redraw();
    this._cooldownTimer = this.clock.setInterval(() => {
      // From 3 the display goes to 2, then 1; on the third tick `next` is 0, the interval is
      // cleared and the remaining time stays at 0.
      const next = this._cooldownRemaining - 1;
      if (next <= 0) this.clearCooldown();
      this._cooldownRemaining = Math.max(next, 0);
      this.redraw();
    }, TICK_MS);
  }

  /**
   * Can be called with no countdown running; it then just leaves the remaining time at 0.
   */
  private clearCooldown(): void {
    if (this._cooldownTimer !== null) this.clock.clearInterval(this._cooldownTimer);
    this._cooldownTimer = null;
    this._cooldownRemaining = 0;
  }

  dismissCooldown(): void {
    this.clearCooldown();
    this.redraw();
  }

  // ---- ride type, status line ----

  toggleRideType(): void {
    const user = this.services.user();
    // A missing user, a team id that is null or empty, or a solo account each refuse the switch
    // and leave type and label unchanged.
    if (user === null || (user.teamId ?? '') === '' || user.accountType === AccountType.solo) {
      this.showStatus('Switching to team ride requires joining a team. You are currently in Solo mode.', 'warning');
      return;
    }
    this._isTeamRide = !this._isTeamRide;
    // The general team label is used only when the team name is null or undefined; an empty name
    // would be kept as it is.
    this._rideLabel = this._isTeamRide ? (user.teamName ?? TEAM_LABEL) : SOLO_LABEL;
    this.redraw();
  }

  /** One line at a time for 5 s; a newer text replaces it and gets the full 5 s. */
  showStatus(text: SourceText, role: StatusRole): void {
    // Without this check a late result could set a new timer after `tearDown` had cleared the last
    // one.
    if (!this._mounted) return;
    // If one text appears at 0 s and another at 3 s, the first timer would blank the second text
    // at 5 s; cancelled here, the second stays until 8 s.
    if (this._statusTimer !== null) this.clock.clearTimeout(this._statusTimer);
    this._statusText = text;
    this._statusRole = role;
    this.redraw();
    // Only the text is cleared. The role keeps its last value, so the screen has to go by the text
    // to know whether there is a line to draw.
    this._statusTimer = this.clock.setTimeout(() => {
      this._statusTimer = null;
      this._statusText = null;
      this.redraw();
    }, STATUS_MS);
  }
}
