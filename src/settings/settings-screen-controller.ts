import { L10n, type LanguageCode } from '../core/i18n/l10n';
import { LocalPreferencesService } from '../core/local-preferences-service';
import { ChangeNotifier } from '../core/state/change-notifier';
import { AppTheme } from '../core/theme/app-theme';
import type { SnackRequest } from '../core/theme/snack-host';
import { Prefs } from '../platform/prefs';
import { BikeProfileStore } from '../sensors/bike-profile-store';
import type { BikeProfile } from '../sensors/records/bike-profile';
import type { SourceText } from '../core/i18n/source-text';
import { AuthService, isAllowedServerUrl, originOf } from '../session/auth-service';
import { checkServerHealth, SERVER_NOT_STORED_TEXT, SERVER_UNREACHABLE_TEXT } from '../session/server-health';
import { logDebug } from '../util/log';
import { MUST_USE_HTTPS, NOT_SAVED_ON_DEVICE, SettingsValues, type MedicalCardSummary } from './settings-values';

export const RIDER_WEIGHT_KEY = 'trevanor_rider_weight_kg';

const SAVED_SNACK_MS = 2000;
const REFUSED_ADDRESS_SNACK_MS = 4000;
const NOTICE_SNACK_MS = 4000;

/** How the page reaches the on-device medical card, which lives with the SOS features. */
export interface MedicalCardLink {
  /** The stored card, or null when there is none. */
  load(): Promise<MedicalCardSummary | null>;
  /** Opens the card's editor; completes when it has closed. */
  edit(): Promise<void>;
}

export interface SettingsScreenHooks {
  medicalCard: MedicalCardLink;
  showSnack: (request: SnackRequest) => void;
  /** Asks before a new server address ends the session; true to go on. */
  confirmSignOut: (address: string) => Promise<boolean>;
}

export const SERVER_TEXTS = {
  unreachable: SERVER_UNREACHABLE_TEXT,
  notStored: SERVER_NOT_STORED_TEXT,
  checking: 'Checking the server…',
} as const satisfies Record<string, SourceText>;

/**
 * The settings page's state: the device settings as shown, the active bike, the rider's weight
 * and the medical card. Every change is written back at once; saves run one after another, each
 * writing the values as they are when it starts. A write the store refused is said, and the page
 * then shows what the store holds.
 */
export class SettingsScreenController extends ChangeNotifier {
  loading = true;
  speedUnit = 'kmh';
  autoPause = true;
  audioChirp = true;
  autoFallDetect = true;
  languageCode: LanguageCode = L10n.languageCode;
  activeBike: BikeProfile | null = null;
  riderWeightKg = 0;
  medicalCard: MedicalCardSummary | null = null;
  /** Set while a typed server address is being checked. */
  checkingServer = false;

  private shown = true;
  private saves: Promise<unknown> = Promise.resolve();

  constructor(private readonly hooks: SettingsScreenHooks) {
    super();
  }

  isShown(): boolean {
    return this.shown;
  }

  /** The page is on screen (again: a view may be mounted twice in development). */
  open(): void {
    this.shown = true;
    void this.load();
  }

  async load(): Promise<void> {
    const settings = await LocalPreferencesService.instance.loadSettings();
    await this.loadBike();
    const riderKg = (await Prefs.getDouble(RIDER_WEIGHT_KEY)) ?? 0;
    const card = await this.loadCard();
    if (!this.isShown()) return;
    this.takeSettings(settings);
    this.languageCode = L10n.languageCode;
    this.activeBike = BikeProfileStore.activeProfile;
    this.riderWeightKg = riderKg;
    this.medicalCard = card;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Writes the five device settings. `silent` leaves out the confirmation; a refused write is
   * always said, and the page then shows the stored values again.
   */
  save(silent: boolean): Promise<void> {
    // Nothing is written before the stored values were read: defaults must not replace them.
    if (this.loading) return Promise.resolve();
    const run = this.saves.then(() => this.writeSettings(silent));
    this.saves = run;
    return run;
  }

  setSpeedUnit(unit: string): void {
    this.speedUnit = unit;
    this.changed();
  }

  setAutoPause(on: boolean): void {
    this.autoPause = on;
    this.changed();
  }

  setAudioChirp(on: boolean): void {
    this.audioChirp = on;
    this.changed();
  }

  setAutoFallDetect(on: boolean): void {
    this.autoFallDetect = on;
    this.changed();
  }

  /** Switches the interface at once and tells the server in the background. */
  setLanguage(code: LanguageCode): void {
    this.languageCode = code;
    void L10n.setLanguage(code);
    void AuthService.instance.updatePreferredLocale(code).catch((e: unknown) => {
      logDebug('Preferred locale not reported: ', e);
    });
    this.changed();
  }

  /**
   * Back from a screen this page opened: the settings, the language and the active bike as
   * stored now, since that screen may have changed them (the cockpit settings write the unit).
   * Queued with the saves, so a save asked for meanwhile writes what was read here.
   */
  returned(): Promise<void> {
    if (this.loading) return Promise.resolve();
    const run = this.saves.then(async () => {
      const settings = await LocalPreferencesService.instance.loadSettings();
      await this.loadBike();
      // Taken even when the page has gone meanwhile: its last save must write these.
      this.takeSettings(settings);
      this.languageCode = L10n.languageCode;
      this.activeBike = BikeProfileStore.activeProfile;
      if (this.isShown()) this.notifyListeners();
    });
    this.saves = run;
    return run;
  }

  async editMedicalCard(): Promise<void> {
    await this.hooks.medicalCard.edit();
    const card = await this.loadCard();
    if (!this.isShown()) return;
    this.medicalCard = card;
    this.notifyListeners();
  }

  /**
   * Stores both weights as typed; the bike's only when there is an active bike. A weight that
   * cannot be read stores neither and says why. Claims success only when the store took each
   * one, else shows what it holds.
   */
  async saveWeights(riderText: string, bikeText: string): Promise<void> {
    const read = SettingsValues.readWeights(riderText, bikeText);
    if (!read.ok) {
      const reason = read.rider ?? read.bike;
      if (reason !== null && this.isShown()) this.hooks.showSnack({ text: reason, kind: 'danger', durationMs: NOTICE_SNACK_MS });
      return;
    }
    const { riderKg, bikeKg } = read;
    let stored = await Prefs.setDouble(RIDER_WEIGHT_KEY, riderKg);
    const bike = BikeProfileStore.activeProfile;
    if (bike !== null) {
      try {
        await BikeProfileStore.updateProfile(bike.copyWith({ weightKg: bikeKg }));
      } catch (e) {
        logDebug('Bike weight not saved: ', e);
        stored = false;
      }
    }
    if (!stored) {
      await this.loadBike();
      const held = (await Prefs.getDouble(RIDER_WEIGHT_KEY)) ?? 0;
      if (!this.isShown()) return;
      this.riderWeightKg = held;
      this.activeBike = BikeProfileStore.activeProfile;
      this.notifyListeners();
      this.hooks.showSnack({ text: NOT_SAVED_ON_DEVICE, kind: 'danger', durationMs: NOTICE_SNACK_MS });
      return;
    }
    if (!this.isShown()) return;
    this.riderWeightKg = riderKg;
    this.activeBike = BikeProfileStore.activeProfile;
    this.notifyListeners();
    this.hooks.showSnack({ text: 'Weights saved ✓', kind: 'success', durationMs: NOTICE_SNACK_MS });
  }

  /** Applies a typed server address; a refused one leaves the current address in place. */
  async saveServerAddress(typed: string): Promise<void> {
    const check = SettingsValues.checkServerAddress(typed);
    if (!check.ok) {
      this.hooks.showSnack({ text: check.message, kind: 'danger', durationMs: REFUSED_ADDRESS_SNACK_MS });
      return;
    }
    const auth = AuthService.instance;
    if (!isAllowedServerUrl(check.address)) {
      this.hooks.showSnack({ text: MUST_USE_HTTPS, kind: 'danger', durationMs: REFUSED_ADDRESS_SNACK_MS });
      return;
    }
    // A new server is asked first: an address nobody answers at never replaces a working one.
    if (originOf(check.address) !== originOf(auth.client.baseUrl)) {
      this.checkingServer = true;
      this.notifyListeners();
      const reachable = await checkServerHealth(check.address);
      this.checkingServer = false;
      if (!this.isShown()) return;
      this.notifyListeners();
      if (!reachable) {
        this.hooks.showSnack({ text: SERVER_TEXTS.unreachable, kind: 'danger', durationMs: REFUSED_ADDRESS_SNACK_MS });
        return;
      }
      if ((await auth.signsOutFor(check.address)) && !(await this.hooks.confirmSignOut(check.address))) return;
    }
    const accepted = await auth.saveServerUrl(check.address);
    if (!accepted) {
      // The address passed the check above: the store refused it.
      if (this.isShown()) this.hooks.showSnack({ text: SERVER_TEXTS.notStored, kind: 'danger', durationMs: REFUSED_ADDRESS_SNACK_MS });
      return;
    }
    if (!this.isShown()) return;
    this.notifyListeners();
    this.hooks.showSnack({ text: 'Server address saved — restart the app to enable group broadcast', kind: 'success', durationMs: NOTICE_SNACK_MS });
  }

  /** The page is leaving: one last silent save, and nothing more is shown. */
  close(): void {
    void this.save(true);
    this.shown = false;
  }

  private changed(): void {
    this.notifyListeners();
    void this.save(true);
  }

  private async writeSettings(silent: boolean): Promise<void> {
    const stored = await LocalPreferencesService.instance.saveSettings({
      speedUnit: this.speedUnit,
      autoPause: this.autoPause,
      audioChirp: this.audioChirp,
      autoFallDetect: this.autoFallDetect,
      themeMode: AppTheme.themeModeNotifier.value === 'light' ? 'light' : 'dark',
    });
    if (!this.isShown()) return;
    if (stored) {
      if (!silent) this.hooks.showSnack({ text: 'All settings saved ✓', kind: 'success', durationMs: SAVED_SNACK_MS });
      return;
    }
    this.hooks.showSnack({ text: NOT_SAVED_ON_DEVICE, kind: 'danger', durationMs: NOTICE_SNACK_MS });
    const held = await LocalPreferencesService.instance.loadSettings();
    if (!this.isShown()) return;
    this.takeSettings(held);
    this.notifyListeners();
  }

  private takeSettings(s: { speedUnit: string; autoPause: boolean; audioChirp: boolean; autoFallDetect: boolean }): void {
    this.speedUnit = s.speedUnit === 'mph' ? 'mph' : 'kmh';
    this.autoPause = s.autoPause;
    this.audioChirp = s.audioChirp;
    this.autoFallDetect = s.autoFallDetect;
  }

  private async loadBike(): Promise<void> {
    try {
      await BikeProfileStore.load();
    } catch (e) {
      // The bikes held in memory stay; the bikes screen says what is wrong with the store.
      logDebug('Bikes could not be read: ', e);
    }
  }

  private async loadCard(): Promise<MedicalCardSummary | null> {
    try {
      return await this.hooks.medicalCard.load();
    } catch (e) {
      logDebug('Medical card could not be read: ', e);
      return null;
    }
  }
}
