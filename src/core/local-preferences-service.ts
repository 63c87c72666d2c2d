import { Prefs } from '../platform/prefs';
import { ValueNotifier } from './state/value-notifier';

export interface DeviceSettings {
  speedUnit: string;
  autoPause: boolean;
  audioChirp: boolean;
  autoFallDetect: boolean;
  themeMode: string;
  stealthZone: boolean;
}

export const PREF_SPEED_UNIT = 'pref_speed_unit';
export const PREF_AUTO_PAUSE = 'pref_auto_pause';
export const PREF_AUDIO_CHIRP = 'pref_audio_chirp';
export const PREF_FALL_DETECT = 'pref_fall_detect';
export const PREF_STEALTH_ZONE = 'pref_stealth_zone_500m';
export const PREF_THEME_MODE = 'pref_theme_mode';
export const PREF_THEME_EXPLICIT = 'pref_user_chose_theme_explicitly';

/** The rider's device-level settings in the preferences store. */
export class LocalPreferencesService {
  private static _instance: LocalPreferencesService | null = null;

  static get instance(): LocalPreferencesService {
    return (LocalPreferencesService._instance ??= new LocalPreferencesService());
  }

  static readonly speedUnitNotifier = new ValueNotifier<string>('kmh');
  static readonly stealthZoneNotifier = new ValueNotifier<boolean>(false);

  /** Set by fall detection, which sits above this folder, so a saved switch applies at once. */
  static fallDetectApplier: ((enabled: boolean) => Promise<unknown>) | null = null;

  static resetForTests(): void {
    LocalPreferencesService._instance = null;
    LocalPreferencesService.speedUnitNotifier.value = 'kmh';
    LocalPreferencesService.stealthZoneNotifier.value = false;
  }

  private constructor() {}

  async loadSettings(): Promise<DeviceSettings> {
    const speedUnit = (await Prefs.getString(PREF_SPEED_UNIT)) ?? 'kmh';
    const stealthZone = (await Prefs.getBool(PREF_STEALTH_ZONE)) ?? false;
    const themeMode = await this.loadThemeMode();
    LocalPreferencesService.speedUnitNotifier.value = speedUnit;
    LocalPreferencesService.stealthZoneNotifier.value = stealthZone;
    const autoPause = (await Prefs.getBool(PREF_AUTO_PAUSE)) ?? true;
    const audioChirp = (await Prefs.getBool(PREF_AUDIO_CHIRP)) ?? true;
    const autoFallDetect = (await Prefs.getBool(PREF_FALL_DETECT)) ?? true;
    return { speedUnit, autoPause, audioChirp, autoFallDetect, themeMode, stealthZone };
  }

  /**
   * Writes the five settings in their fixed order, each even when an earlier one was refused;
   * true only when the store took every one. A refused unit or crash-detection write is not
   * applied, so what runs matches what is stored.
   */
  async saveSettings(s: { speedUnit: string; autoPause: boolean; audioChirp: boolean; autoFallDetect: boolean; themeMode: string }): Promise<boolean> {
    const unitStored = await Prefs.setString(PREF_SPEED_UNIT, s.speedUnit);
    const pauseStored = await Prefs.setBool(PREF_AUTO_PAUSE, s.autoPause);
    const chirpStored = await Prefs.setBool(PREF_AUDIO_CHIRP, s.audioChirp);
    const fallStored = await Prefs.setBool(PREF_FALL_DETECT, s.autoFallDetect);
    const themeStored = await Prefs.setString(PREF_THEME_MODE, s.themeMode);
    if (unitStored) LocalPreferencesService.speedUnitNotifier.value = s.speedUnit;
    // The crash-detection switch takes effect at once, not only at the next ride.
    if (fallStored) await LocalPreferencesService.fallDetectApplier?.(s.autoFallDetect);
    return unitStored && pauseStored && chirpStored && fallStored && themeStored;
  }

  /** Fails with "Display units not saved" when the store refuses the write. */
  async setSpeedUnit(unit: string): Promise<void> {
    const ok = await Prefs.setString(PREF_SPEED_UNIT, unit);
    if (!ok) throw new Error('Display units not saved');
    LocalPreferencesService.speedUnitNotifier.value = unit;
  }

  async setStealthZone(enabled: boolean): Promise<void> {
    await Prefs.setBool(PREF_STEALTH_ZONE, enabled);
    LocalPreferencesService.stealthZoneNotifier.value = enabled;
  }

  /** Dark survives a restart only after the user once chose a mode; before that a stored dark is reset. */
  async loadThemeMode(): Promise<'light' | 'dark'> {
    const explicit = (await Prefs.getBool(PREF_THEME_EXPLICIT)) === true;
    const stored = await Prefs.getString(PREF_THEME_MODE);
    if (explicit) return stored === 'dark' ? 'dark' : 'light';
    if (stored === 'dark') await Prefs.setString(PREF_THEME_MODE, 'light');
    return 'light';
  }

  async saveThemeMode(mode: string): Promise<void> {
    await Prefs.setString(PREF_THEME_MODE, mode);
    await Prefs.setBool(PREF_THEME_EXPLICIT, true);
  }
}
