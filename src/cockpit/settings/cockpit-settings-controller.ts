import type { SourceText } from '../../core/i18n/source-text';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { ChangeNotifier } from '../../core/state/change-notifier';
import type { SnackKind } from '../../core/theme/snack-host';
import { RecordingPreferences } from '../../recording/recording-preferences';
import { StateError } from '../../util/errors';
import { fireAndLog, logDebug } from '../../util/log';
import { AudioCuesService } from '../audio-cues-service';
import { CockpitPreferencesSyncService, type CockpitSyncGroup } from '../cockpit-preferences-sync-service';
import { CUE_FLAG_NAMES, CuePreferences, type CueFlagName } from '../cue-preferences';
import { HudPreferences } from '../hud-preferences';
import type { FtpReference } from '../records/ftp-reference';
import { TrainingProfile } from '../records/training-profile';
import { TrainingFtpService } from '../training-ftp-service';
import { TrainingPreferences } from '../training-preferences';

/** Every value the settings page edits, copied from the stores on opening and written on save. */
export interface WorkingCopy {
  readonly pageOrder: readonly number[];
  readonly hidden: ReadonlySet<string>;
  readonly defaultPage: number;
  readonly autoSwipe: boolean;
  readonly autoSwipeSeconds: number;
  readonly cardSize: number;
  readonly template: string;
  readonly largeMetric: string;
  readonly speedUnit: string;
  readonly cues: Readonly<Record<CueFlagName, boolean>>;
  readonly autoPause: boolean;
  readonly thresholdKmh: number;
  readonly settleSeconds: number;
  readonly autoLapKm: number;
  readonly spacingM: number;
  readonly weakFixM: number;
  readonly cooldownS: number;
  readonly profile: TrainingProfile;
}

const allCuesOn = (): Record<CueFlagName, boolean> => Object.fromEntries(CUE_FLAG_NAMES.map((n) => [n, true])) as Record<CueFlagName, boolean>;

/** "Restore defaults": every value but the metric to enlarge and the training profile. */
function defaultsOver(keep: Pick<WorkingCopy, 'largeMetric' | 'profile'>): WorkingCopy {
  return {
    pageOrder: [...HudPreferences.defaultOrder],
    hidden: new Set(),
    defaultPage: 0,
    autoSwipe: false,
    autoSwipeSeconds: 10,
    cardSize: 1.0,
    template: 'grid',
    largeMetric: keep.largeMetric,
    speedUnit: 'kmh',
    cues: allCuesOn(),
    autoPause: true,
    thresholdKmh: 2.0,
    settleSeconds: 3,
    autoLapKm: 0.0,
    spacingM: 3,
    weakFixM: 30,
    cooldownS: 0,
    profile: keep.profile,
  };
}

export const SAVE_FAILED = 'Could not finish saving. Some settings may have been saved; try again.';
const ACCOUNT_CHANGED = 'Account changed';

/** What the page does for the controller: messages, closing itself, the restore question. */
export interface CockpitSettingsHooks {
  snack(text: SourceText, kind: SnackKind): void;
  close(): void;
  confirmRestore(): Promise<boolean>;
}

/** The editor's check, reached through its handle; null while the editor is not on the page. */
export interface TrainingEditorAccess {
  validatedProfile(): TrainingProfile | null;
}

/**
 * The cockpit settings page's state: the working copy, loading and saving in their fixed order,
 * restoring defaults, the FTP refresh, sync now and settling conflicts. The account scope is
 * taken once, at the first load, and never changes while the page lives, so nothing of one
 * account is ever written under another.
 */
export class CockpitSettingsController extends ChangeNotifier {
  private _working: WorkingCopy = defaultsOver({ largeMetric: 'power', profile: TrainingProfile.empty });
  private _loading = true;
  private _loadFailed = false;
  private _saving = false;
  private _ftpRunning = false;
  private _ftpFailed = false;
  private _ftpReference: FtpReference | null = null;
  /** Undefined until the first load takes it. */
  private _scope: string | null | undefined = undefined;
  private _appliedCopies: number;
  private _loadCount = 0;
  private _shown = false;
  private editor: TrainingEditorAccess | null = null;

  private readonly onSync = () => {
    this.onSyncChanged();
  };

  constructor(private readonly hooks: CockpitSettingsHooks) {
    super();
    this._appliedCopies = CockpitPreferencesSyncService.instance.appliedServerCopies;
  }

  get working(): WorkingCopy {
    return this._working;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get saving(): boolean {
    return this._saving;
  }
  get ftpRunning(): boolean {
    return this._ftpRunning;
  }
  get ftpFailed(): boolean {
    return this._ftpFailed;
  }
  get ftpReference(): FtpReference | null {
    return this._ftpReference;
  }
  /** The account scope once the first load took it; null while unknown or nobody is signed in. */
  get scope(): string | null {
    return this._scope ?? null;
  }
  /** Raised by every successful load: the training editor is made afresh from the loaded profile. */
  get loadCount(): number {
    return this._loadCount;
  }

  /** The page hands over the training editor's check while the editor is up. */
  attachEditor(editor: TrainingEditorAccess | null): void {
    this.editor = editor;
  }

  private isShown(): boolean {
    return this._shown;
  }

  private redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  /** The page came up: follow the sync service and load. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    CockpitPreferencesSyncService.instance.addListener(this.onSync);
    void this.load();
  }

  /** The page went: the working copy is dropped; writes already running finish. */
  close(): void {
    this._shown = false;
    CockpitPreferencesSyncService.instance.removeListener(this.onSync);
  }

  // ---- editing the working copy ----

  edit(changes: Partial<WorkingCopy>): void {
    this._working = { ...this._working, ...changes };
    this.redraw();
  }

  setCue(name: CueFlagName, on: boolean): void {
    this.edit({ cues: { ...this._working.cues, [name]: on } });
  }

  /** Moves the page at `from` one place up (-1) or down (+1); nothing at either end. */
  move(from: number, step: -1 | 1): void {
    const order = [...this._working.pageOrder];
    const to = from + step;
    if (from < 0 || from >= order.length || to < 0 || to >= order.length) return;
    const [page] = order.splice(from, 1);
    if (page === undefined) return;
    order.splice(to, 0, page);
    this.edit({ pageOrder: order });
  }

  /** Shows a hidden metric; hides a visible one unless it is the page's last. */
  toggleMetric(pageIndex: number, metricId: string): void {
    const hidden = new Set(this._working.hidden);
    if (hidden.has(metricId)) {
      hidden.delete(metricId);
      this.edit({ hidden });
      return;
    }
    const page = HudPreferences.catalog[pageIndex];
    const visible = page?.metrics.filter((m) => !hidden.has(m.id)).length ?? 0;
    if (visible < 2) {
      this.hooks.snack('Keep at least one metric visible on every page.', 'warning');
      return;
    }
    hidden.add(metricId);
    this.edit({ hidden });
  }

  defaultOrder(): void {
    this.edit({ pageOrder: [...HudPreferences.defaultOrder] });
  }

  /** Plays at once with the sound setting already applied on this device, never the working one. */
  playPreviewChime(): void {
    void AudioCuesService.instance.playLapSplitChime();
  }

  // ---- load ----

  private takeScope(): string | null {
    if (this._scope === undefined) this._scope = TrainingFtpService.currentScope;
    return this._scope;
  }

  async load(): Promise<void> {
    this._loading = true;
    this._loadFailed = false;
    this.redraw();
    let loaded: WorkingCopy;
    try {
      await HudPreferences.load();
      const settings = await LocalPreferencesService.instance.loadSettings();
      await CuePreferences.load();
      await RecordingPreferences.load();
      const scope = this.takeScope();
      const profile = scope === null ? TrainingProfile.empty : await TrainingPreferences.instance.load(scope);
      if (!this.isShown()) return;
      if (scope !== TrainingFtpService.currentScope) throw new StateError(ACCOUNT_CHANGED);
      const r = RecordingPreferences;
      loaded = {
        pageOrder: [...HudPreferences.pageOrder.value],
        hidden: new Set(HudPreferences.hiddenMetrics.value),
        defaultPage: HudPreferences.defaultPage.value,
        autoSwipe: HudPreferences.autoSwipeEnabled.value,
        autoSwipeSeconds: HudPreferences.autoSwipeSeconds.value,
        cardSize: HudPreferences.cardSize.value,
        template: HudPreferences.template.value,
        largeMetric: HudPreferences.largeMetric.value,
        speedUnit: settings.speedUnit === '' ? 'kmh' : settings.speedUnit,
        cues: CuePreferences.snapshot(),
        autoPause: r.autoPauseEnabled.value,
        thresholdKmh: r.speedThresholdKmh.value,
        settleSeconds: r.settleDurationSeconds.value,
        autoLapKm: r.autoLapKm.value,
        spacingM: r.trackSpacingMeters.value,
        weakFixM: r.weakFixMeters.value,
        cooldownS: r.cooldownSeconds.value,
        profile,
      };
    } catch (e) {
      logDebug('Cockpit settings load failed: ', e);
      if (!this.isShown()) return;
      this._loading = false;
      this._loadFailed = true;
      this.redraw();
      return;
    }
    this._working = loaded;
    this._loading = false;
    this._loadCount += 1;
    this.redraw();
    await this.loadFtp();
  }

  /** The stored FTP reference at once, then the server's answer; one refresh at a time. */
  async loadFtp(): Promise<void> {
    const scope = this._scope ?? null;
    if (scope === null || this._ftpRunning) return;
    this._ftpRunning = true;
    this.redraw();
    const ftp = TrainingFtpService.instance;
    let failed = false;
    try {
      await ftp.load(scope);
      if (this.isShown() && scope === TrainingFtpService.currentScope) {
        this._ftpReference = ftp.referenceFor(scope);
        this.redraw();
      }
      await ftp.refresh(scope);
    } catch (e) {
      logDebug('Cockpit settings FTP refresh failed: ', e);
      failed = true;
    }
    // A later run's mark must not be set by a run the page no longer shows.
    if (!this.isShown()) {
      this._ftpRunning = false;
      return;
    }
    this._ftpReference = scope === TrainingFtpService.currentScope ? ftp.referenceFor(scope) : null;
    this._ftpFailed = failed;
    this._ftpRunning = false;
    this.redraw();
  }

  // ---- save ----

  async save(): Promise<void> {
    if (this._saving) return;
    const scope = this._scope ?? null;
    if (scope !== TrainingFtpService.currentScope) {
      this.hooks.snack('The account changed. Reopen settings before saving.', 'warning');
      return;
    }
    let profile: TrainingProfile | null = null;
    if (scope !== null) {
      profile = this.editor?.validatedProfile() ?? null;
      if (profile === null) {
        this.hooks.snack('Check the training fields and zone bounds before saving.', 'warning');
        return;
      }
    }
    this._saving = true;
    this.redraw();
    const w = this._working;
    try {
      if (scope !== null && profile !== null) await TrainingPreferences.instance.save(scope, profile);
      if (scope !== TrainingFtpService.currentScope) throw new StateError(ACCOUNT_CHANGED);
      await HudPreferences.save(w.pageOrder, w.hidden, w.defaultPage, w.autoSwipe, w.autoSwipeSeconds, w.cardSize, w.template, w.largeMetric);
      await LocalPreferencesService.instance.setSpeedUnit(w.speedUnit);
      await CuePreferences.save(w.cues);
      await RecordingPreferences.save(w.autoPause, w.thresholdKmh, w.settleSeconds, w.autoLapKm, w.spacingM, w.weakFixM, w.cooldownS);
    } catch (e) {
      logDebug('Cockpit settings save failed: ', e);
      if (!this.isShown()) return;
      this._saving = false;
      this.redraw();
      this.hooks.snack(SAVE_FAILED, 'danger');
      return;
    }
    // Marked even when the page closed during the writes: without the mark, the next sync would
    // take the server's older copies over what was just saved.
    if (scope !== null && scope === TrainingFtpService.currentScope) {
      fireAndLog('Cockpit preferences sync failed: ', () => CockpitPreferencesSyncService.instance.savedLocally(scope));
    }
    if (!this.isShown()) return;
    this._saving = false;
    this.hooks.snack('Cockpit settings saved.', 'success');
    this.hooks.close();
  }

  // ---- defaults, sync ----

  async resetDefaults(): Promise<void> {
    if (this._saving) return;
    const yes = await this.hooks.confirmRestore();
    if (!yes || !this.isShown()) return;
    this._working = defaultsOver(this._working);
    this.redraw();
    this.hooks.snack('Defaults are ready to preview and will not apply until you save. Training settings are unchanged.', 'info');
  }

  /** Syncs what is stored, not the working copy. */
  syncNow(): void {
    const scope = this._scope ?? null;
    if (scope === null) return;
    fireAndLog('Cockpit preferences sync failed: ', () => CockpitPreferencesSyncService.instance.sync(scope));
  }

  async resolveConflict(group: CockpitSyncGroup, keepThisDevice: boolean): Promise<void> {
    const scope = this._scope ?? null;
    if (scope === null) return;
    const sync = CockpitPreferencesSyncService.instance;
    try {
      if (keepThisDevice) {
        await sync.resolveWithThisDevice(scope, group);
        return;
      }
      await sync.resolveWithOtherDevice(scope, group);
    } catch (e) {
      logDebug('Cockpit settings conflict not settled: ', e);
      return;
    }
    if (this.isShown()) await this.load();
  }

  private onSyncChanged(): void {
    if (!this._shown) return;
    const applied = CockpitPreferencesSyncService.instance.appliedServerCopies;
    if (applied === this._appliedCopies) {
      this.notifyListeners();
      return;
    }
    // Server copies changed the stores: the working copy, unsaved edits and all, is replaced.
    this._appliedCopies = applied;
    void this.load();
  }
}
