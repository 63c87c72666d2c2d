import type { SourceText } from '../../core/i18n/source-text';
import type { IncidentAlert } from '../../live/records/incident-alert';
import type { GeoPosition } from '../../platform/geolocation';
import { textForm } from '../../rides/records/ride-json';
import type { JsonObject } from '../../util/json';
import { logDebug } from '../../util/log';
import type { CockpitClock, CockpitServices } from '../cockpit-services';
import { CuePreferences } from '../cue-preferences';

export const WAITING_ON_ROUTE = 'WAITING_ON_ROUTE';
export const CONFIRMED_ON_COURSE = 'CONFIRMED_ON_COURSE';
export const PELOTON_MERGED = 'PELOTON_MERGED';

/** The attendance banner's own texts (a server's message is shown instead when it sends one). */
export const ATTENDANCE_TEXTS = {
  confirmed: '🚲 Your attendance was confirmed by the counter • present on the route',
  waiting: '📍 You are on standby • waiting for the team peloton',
  merged: '🎉 You joined the team peloton! Your attendance on the route is confirmed',
} as const satisfies Record<string, SourceText>;

export const RADAR_POLL_MS = 5_000;
export const CHECK_IN_BANNER_MS = 10_000;
export const MERGE_BANNER_MS = 12_000;

const RADAR_FAILED = 'The peloton radar could not be updated.';
const MERGE_FAILED = 'Joining the group could not be confirmed.';

/** The status text of a broadcast the server ended, by its reason. */
export function endOfBroadcastText(reason: string | null): SourceText {
  switch (reason) {
    case 'RIDE_COMPLETED':
      return 'The ride ended on the server — your location sharing was stopped.';
    case 'RIDE_CANCELLED':
      return 'The ride was cancelled on the server — your location sharing was stopped.';
    case 'ACCESS_REVOKED':
    case 'MEMBERSHIP_REMOVED':
      return 'You are no longer a participant in this ride — your location broadcast stopped.';
    case 'AUTH_REQUIRED':
      return 'The session expired — the live broadcast could not be resumed.';
    default:
      return 'The ride live broadcast was interrupted.';
  }
}

export interface OverlayHost {
  /** The cockpit's one status line. */
  showStatus(text: SourceText, role: 'warning'): void;
  redraw(): void;
}

/**
 * What the server and the live link say about the rider and the group during a team ride: the
 * check-in, the peloton radar while waiting on the route (polled every 5 s) with its automatic
 * and manual merge, the attendance banner, the elastic-band and incident alerts and the end of the
 * broadcast. Lives as long as the cockpit screen; answers that arrive after it closed, or after
 * the ride they belong to finished, are dropped.
 */
export class TeamRideOverlays {
  private _attendanceStatus: string | null = null;
  private _attendanceMethod: string | null = null;
  private _attendanceMessage: string | null = null;
  private _attendanceBannerVisible = false;
  private _radarData: JsonObject | null = null;
  private _radarProblem: SourceText | null = null;
  private _radarTimer: unknown = null;
  private _mergeInFlight = false;
  private _elasticAlert = false;
  private _elasticGapMeters: number | null = null;
  private _incidentAlert: IncidentAlert | null = null;
  private readonly _bannerTimers = new Set<unknown>();
  /** Raised at every finish, so a late answer for a finished ride changes nothing. */
  private _ride = 0;
  private _mounted = false;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    private readonly services: CockpitServices,
    private readonly clock: CockpitClock,
    private readonly host: OverlayHost,
  ) {}

  get attendanceStatus(): string | null {
    return this._attendanceStatus;
  }
  get attendanceMethod(): string | null {
    return this._attendanceMethod;
  }
  get attendanceMessage(): string | null {
    return this._attendanceMessage;
  }
  get attendanceBannerVisible(): boolean {
    return this._attendanceBannerVisible;
  }
  get radarData(): JsonObject | null {
    return this._radarData;
  }
  /** Why the last radar fetch or merge failed, until one succeeds. */
  get radarProblem(): SourceText | null {
    return this._radarProblem;
  }
  get radarPolling(): boolean {
    return this._radarTimer !== null;
  }
  get mergeInFlight(): boolean {
    return this._mergeInFlight;
  }
  get elasticAlert(): boolean {
    return this._elasticAlert;
  }
  get elasticGapMeters(): number | null {
    return this._elasticGapMeters;
  }
  get incidentAlert(): IncidentAlert | null {
    return this._incidentAlert;
  }
  get showRadar(): boolean {
    return this._attendanceStatus === WAITING_ON_ROUTE;
  }
  get showAttendanceBanner(): boolean {
    return this._attendanceBannerVisible && this._attendanceMessage !== null;
  }

  isEmergencyCardOffered(incidentId: string): boolean {
    return this.services.live.isEmergencyCardOffered(incidentId);
  }

  /** Read through calls, so a check after an await is not narrowed away. */
  private isMounted(): boolean {
    return this._mounted;
  }

  private mergeRunning(): boolean {
    return this._mergeInFlight;
  }

  private redraw(): void {
    if (this._mounted) this.host.redraw();
  }

  setUp(): void {
    if (this._mounted) return;
    this._mounted = true;
    const live = this.services.live;
    this._elasticAlert = live.elasticAlertNotifier.value;
    this._elasticGapMeters = live.elasticGapNotifier.value;
    this._incidentAlert = live.incidentAlertNotifier.value;
    const listen = (target: { addListener(l: () => void): void; removeListener(l: () => void): void }, listener: () => void) => {
      target.addListener(listener);
      this._cleanups.push(() => {
        target.removeListener(listener);
      });
    };
    listen(live.connectionStateNotifier, () => {
      this.onLiveStateChanged();
    });
    listen(live.attendanceEventNotifier, () => {
      this.onAttendanceEventChanged();
    });
    const incident = () => {
      this.onIncidentAlertChanged();
    };
    listen(live.incidentAlertNotifier, incident);
    listen(live.offeredCardsNotifier, incident);
    const elastic = () => {
      this.onElasticBandChanged();
    };
    listen(live.elasticAlertNotifier, elastic);
    listen(live.elasticGapNotifier, elastic);
  }

  tearDown(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this.cancelRadarTimer();
    this.cancelBannerTimers();
  }

  /** The finish: no radar, no attendance, no banner; answers still on their way are dropped. */
  onRideFinished(): void {
    this._ride += 1;
    this.cancelRadarTimer();
    this.cancelBannerTimers();
    this._attendanceStatus = null;
    this._attendanceMethod = null;
    this._radarData = null;
    this._radarProblem = null;
    this._attendanceBannerVisible = false;
    this.redraw();
  }

  closeAttendanceBanner(): void {
    this._attendanceBannerVisible = false;
    this.redraw();
  }

  dismissIncident(): void {
    this.services.live.dismissIncidentAlert();
    this._incidentAlert = null;
    this.redraw();
  }

  private playTone(): void {
    if (CuePreferences.enabled('sound')) void this.services.audio.playHeartRateWarningTone();
  }

  /** The latest fix of this recording, else the platform's last known position; any failure is none. */
  private async position(): Promise<GeoPosition | null> {
    const held = this.services.tracking.lastPosition;
    if (held !== null) return held;
    try {
      return await this.services.lastKnownPosition();
    } catch {
      return null;
    }
  }

  private stillCurrent(ride: number): boolean {
    return this.isMounted() && this._ride === ride;
  }

  // ---- check-in ----

  /** Once per team ride, right after the live connect; the ride control does not wait for it. */
  async performCheckIn(rideId: string): Promise<void> {
    const ride = this._ride;
    const p = await this.position();
    try {
      const speed = p === null ? 0 : p.speed !== null && p.speed >= 0 ? p.speed * 3.6 : 0;
      const answer = await this.services.rides.checkInRide(rideId, p?.latitude ?? null, p?.longitude ?? null, p === null ? null : p.accuracy, speed);
      if (!this.stillCurrent(ride) || answer === null) return;
      const status = textForm(answer.attendance_status);
      this._attendanceStatus = status;
      this._attendanceMethod = textForm(answer.method);
      this._attendanceBannerVisible = true;
      this._attendanceMessage = textForm(answer.message) ?? (status === CONFIRMED_ON_COURSE ? ATTENDANCE_TEXTS.confirmed : ATTENDANCE_TEXTS.waiting);
      this.redraw();
      this.playTone();
      if (status === WAITING_ON_ROUTE) this.startRadarPolling(rideId);
      else this.hideBannerLater(CHECK_IN_BANNER_MS, ride);
    } catch (e) {
      logDebug('Cockpit check-in error: ', e);
    }
  }

  private hideBannerLater(ms: number, ride: number): void {
    const handle = this.clock.setTimeout(() => {
      this._bannerTimers.delete(handle);
      if (!this.stillCurrent(ride) || this._attendanceStatus !== CONFIRMED_ON_COURSE) return;
      this._attendanceBannerVisible = false;
      this.redraw();
    }, ms);
    this._bannerTimers.add(handle);
  }

  private cancelBannerTimers(): void {
    for (const handle of this._bannerTimers) this.clock.clearTimeout(handle);
    this._bannerTimers.clear();
  }

  // ---- radar and merge ----

  startRadarPolling(rideId: string): void {
    this.cancelRadarTimer();
    void this.fetchRadarUpdate(rideId);
    this._radarTimer = this.clock.setInterval(() => {
      if (this._mounted && this._attendanceStatus === WAITING_ON_ROUTE) void this.fetchRadarUpdate(rideId);
      else this.cancelRadarTimer();
    }, RADAR_POLL_MS);
  }

  private cancelRadarTimer(): void {
    if (this._radarTimer !== null) this.clock.clearInterval(this._radarTimer);
    this._radarTimer = null;
  }

  async fetchRadarUpdate(rideId: string): Promise<void> {
    if (this._mergeInFlight) return;
    const ride = this._ride;
    const p = await this.position();
    const rides = this.services.rides;
    const answer = await rides.fetchPelotonRadar(rideId, p?.latitude ?? null, p?.longitude ?? null);
    // A merge confirmed meanwhile has put the radar away: a late answer must not bring it back.
    if (!this.stillCurrent(ride) || this._attendanceStatus !== WAITING_ON_ROUTE) return;
    if (answer === null) {
      // The last radar values stay; the card says why they did not move.
      this._radarProblem = rides.lastError ?? RADAR_FAILED;
      this.redraw();
      return;
    }
    this._radarData = answer;
    this._radarProblem = null;
    this.redraw();
    // A merge may have started while the question was out (the button).
    if (answer.should_merge === true && !this.mergeRunning()) void this.mergeWithPeloton(rideId);
  }

  /** Single flight: a merge from the radar and one from the button never overlap. */
  async mergeWithPeloton(rideId: string): Promise<void> {
    if (this._mergeInFlight) return;
    const ride = this._ride;
    this._mergeInFlight = true;
    this.redraw();
    const rides = this.services.rides;
    let answer: JsonObject | null = null;
    try {
      const p = await this.position();
      answer = await rides.mergeWithPeloton(rideId, p?.latitude ?? null, p?.longitude ?? null);
    } catch (e) {
      logDebug('Cockpit merge error: ', e);
    } finally {
      this._mergeInFlight = false;
    }
    if (!this.stillCurrent(ride)) return;
    if (answer === null) {
      this._radarProblem = rides.lastError ?? MERGE_FAILED;
      this.redraw();
      return;
    }
    if (textForm(answer.attendance_status) !== CONFIRMED_ON_COURSE) {
      this.redraw();
      return;
    }
    this.cancelRadarTimer();
    this._attendanceStatus = CONFIRMED_ON_COURSE;
    this._attendanceMethod = PELOTON_MERGED;
    this._radarData = null;
    this._radarProblem = null;
    this._attendanceMessage = ATTENDANCE_TEXTS.merged;
    this._attendanceBannerVisible = true;
    this.redraw();
    this.playTone();
    this.hideBannerLater(MERGE_BANNER_MS, ride);
  }

  // ---- the live link ----

  private onAttendanceEventChanged(): void {
    if (!this._mounted) return;
    const event = this.services.live.attendanceEventNotifier.value;
    const userId = event === null ? null : textForm(event.userId);
    if (event === null || userId === null || userId !== this.services.user()?.id) return;
    const status = textForm(event.attendanceStatus);
    if (status === null) return;
    const method = textForm(event.method);
    this._attendanceStatus = status;
    this._attendanceMethod = method;
    if (status === CONFIRMED_ON_COURSE) {
      this.cancelRadarTimer();
      this._radarData = null;
      this._radarProblem = null;
      this._attendanceBannerVisible = true;
      this._attendanceMessage = method === PELOTON_MERGED ? ATTENDANCE_TEXTS.merged : ATTENDANCE_TEXTS.confirmed;
    }
    this.redraw();
    this.playTone();
  }

  private onElasticBandChanged(): void {
    if (!this._mounted) return;
    const live = this.services.live;
    const alert = live.elasticAlertNotifier.value;
    if (alert && !this._elasticAlert) this.playTone();
    this._elasticAlert = alert;
    this._elasticGapMeters = live.elasticGapNotifier.value;
    this.redraw();
  }

  private onIncidentAlertChanged(): void {
    if (!this._mounted) return;
    this._incidentAlert = this.services.live.incidentAlertNotifier.value;
    this.redraw();
  }

  private onLiveStateChanged(): void {
    if (!this._mounted) return;
    const live = this.services.live;
    if (live.connectionStateNotifier.value === 'ended') this.host.showStatus(endOfBroadcastText(live.endReasonNotifier.value), 'warning');
    this.redraw();
  }
}
