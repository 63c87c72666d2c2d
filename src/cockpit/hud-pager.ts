import { LocalPreferencesService } from '../core/local-preferences-service';
import type { GeoPosition } from '../platform/geolocation';
import { fireAndLog } from '../util/log';
import { HudPages, type ConnectedSensors } from './hud/hud-pages';
import { metricReading, type HudReading } from './hud/hud-readings';
import { HudPreferences, type HudMetricSpec } from './hud-preferences';
import type { LapTracker } from './lap-tracker';
import type { TelemetryData } from './records/telemetry-data';
import { TrainingProfile } from './records/training-profile';
import type { CockpitClock, CockpitServices } from './cockpit-services';
import type { Listen } from './ride-cues';

/** What the HUD reads of the ride it shows. */
export interface HudPagerHost {
  readonly telemetry: TelemetryData;
  readonly lapTracker: LapTracker;
  readonly mounted: boolean;
  /** An incident alert over the HUD holds the page still. */
  readonly incidentShown: boolean;
  redraw(): void;
}

/**
 * The HUD's pages: which metrics each page shows with the sensors now connected, the page on
 * screen, the opening page, the auto swipe while recording, and the map template's follower.
 */
export class HudPager {
  private _currentPage = 0;
  private _autoSwipeTimer: unknown = null;
  private _pageJumpRequest = 0;
  private _mapReady = false;
  private _pagerAttached = false;
  private _followMap: ((p: GeoPosition) => void) | null = null;

  constructor(
    private readonly services: CockpitServices,
    private readonly clock: CockpitClock,
    private readonly host: HudPagerHost,
  ) {}

  get currentPage(): number {
    return this._currentPage;
  }
  /** Goes up when the pager should jump to `currentPage` without animation (the opening page). */
  get pageJumpRequest(): number {
    return this._pageJumpRequest;
  }
  get hudMapReady(): boolean {
    return this._mapReady;
  }

  setUp(listen: Listen): void {
    fireAndLog('HUD preferences load failed: ', () => this.loadPreferences());
    const syncAutoSwipe = () => {
      this.syncAutoSwipe();
    };
    listen(HudPreferences.autoSwipeEnabled, syncAutoSwipe);
    listen(HudPreferences.autoSwipeSeconds, syncAutoSwipe);
    listen(HudPreferences.template, () => {
      this._mapReady = false;
      this.host.redraw();
    });
  }

  tearDown(): void {
    if (this._autoSwipeTimer !== null) this.clock.clearInterval(this._autoSwipeTimer);
    this._autoSwipeTimer = null;
    this._pagerAttached = false;
  }

  get connectedSensors(): ConnectedSensors {
    const ble = this.services.ble;
    return { heartRate: ble.hasConnectedHeartRate, cadence: ble.hasConnectedCadence, power: ble.hasConnectedPower };
  }

  activePages(): HudMetricSpec[][] {
    return HudPages.computeActivePages({
      pageOrder: HudPreferences.pageOrder.value,
      hidden: HudPreferences.hiddenMetrics.value,
      sensors: this.connectedSensors,
      telemetry: this.host.telemetry,
    });
  }

  /** The account's FTP reference, or null. */
  ftpWatts(): number | null {
    const scope = this.services.scope();
    return scope === null ? null : (this.services.ftp.referenceFor(scope)?.watts ?? null);
  }

  reading(metric: HudMetricSpec): HudReading | null {
    const s = this.services;
    const scope = s.scope();
    return metricReading(metric, {
      telemetry: this.host.telemetry,
      profile: scope === null ? TrainingProfile.empty : s.training.profileFor(scope),
      ftpWatts: this.ftpWatts(),
      closedLaps: this.host.lapTracker.laps.length,
      openLapKm: this.host.lapTracker.lapKm,
    });
  }

  private async loadPreferences(): Promise<void> {
    await Promise.all([HudPreferences.load(), LocalPreferencesService.instance.loadSettings()]);
    if (!this.isMounted()) return;
    this._currentPage = HudPages.openingPage(HudPreferences.defaultPage.value, HudPreferences.pageOrder.value, this.activePages().length);
    this._pageJumpRequest += 1;
    this.host.redraw();
    this.syncAutoSwipe();
  }

  /** Read through a call, so a check after an await is not narrowed away. */
  private isMounted(): boolean {
    return this.host.mounted;
  }

  /** The page reached by a swipe or a dot. */
  setCurrentPage(index: number): void {
    if (index === this._currentPage) return;
    this._currentPage = index;
    this.host.redraw();
  }

  /** The page bound, applied before the pager is drawn: never past the last page. */
  boundedPage(pageCount: number): number {
    if (this._currentPage >= pageCount) this._currentPage = Math.max(pageCount - 1, 0);
    return this._currentPage;
  }

  syncAutoSwipe(): void {
    if (this._autoSwipeTimer !== null) this.clock.clearInterval(this._autoSwipeTimer);
    this._autoSwipeTimer = null;
    if (!this.host.mounted || !HudPreferences.autoSwipeEnabled.value || this.activePages().length <= 1) return;
    this._autoSwipeTimer = this.clock.setInterval(() => {
      this.autoSwipe();
    }, HudPreferences.autoSwipeSeconds.value * 1000);
  }

  private autoSwipe(): void {
    const h = this.host;
    if (!h.mounted || !h.telemetry.isRecording || h.incidentShown || !this._pagerAttached) return;
    const count = this.activePages().length;
    if (count <= 1) return;
    this._currentPage = this._currentPage + 1 >= count ? 0 : this._currentPage + 1;
    h.redraw();
  }

  /** The pager is on screen and can be moved (auto swipe waits for it). */
  attachPager(attached: boolean): void {
    this._pagerAttached = attached;
  }

  /** The map template's way to follow each fix while it is up; null when it goes. */
  setMapFollower(follow: ((p: GeoPosition) => void) | null): void {
    this._followMap = follow;
  }

  /** Each fix of the ride, for the map template while it is chosen. */
  follow(p: GeoPosition): void {
    if (HudPreferences.template.value === 'map') this._followMap?.(p);
  }

  /** The map of the map template reported that it is ready (or, with false, that it has nothing to show). */
  setHudMapReady(ready: boolean): void {
    this._mapReady = ready;
  }
}
