/*
 * Holds seven recording settings in static notifiers and keeps them as one JSON text under a
 * single preference key. Loading takes over each acceptable field on its own, while saving is all
 * or nothing: one bad number stops it before the write, and a refused write leaves the notifiers
 * untouched. Both directions check numbers against the same lists, so what save accepts, load
 * accepts again.
 */
import { Prefs } from '../platform/prefs';
import { ValueNotifier } from '../core/state/value-notifier';

export const PREF_RECORDING_SETTINGS = 'pref_recording_settings_v1';

/**
 * These lists are exact choices, not ranges: 2.5 is refused although it lies between 2.0 and 3.0.
 * Dropping an entry also makes load skip that value where it is already stored.
 */
const THRESHOLDS_KMH = [1.0, 2.0, 3.0];
const SETTLE_SECONDS = [3, 5, 10];
const AUTO_LAP_KM = [0.0, 1.0, 5.0];
const SPACING_M = [1, 3, 5, 10];
const WEAK_FIX_M = [15, 30, 50];
const COOLDOWN_S = [0, 60, 120, 300];

/** A save argument outside its allowed values; nothing was stored. */
export class RecordingArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
  ) {
    // String() keeps the message printable for whatever the unknown value is; callers can tell the
    // setting from argumentName without parsing the text.
    super(`Invalid argument (${argumentName}): ${String(value)}`);
    this.name = 'RecordingArgumentError';
  }
}

/**
 * Keeps a fraction on whole numbers, so 3 is written as 3.0 and 2.5 stays 2.5. JSON.parse gives
 * the same number either way; only the stored text differs.
 */
function jsonDouble(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** How a ride is recorded on this phone; device-wide, not synced. */
export class RecordingPreferences {
  /**
   * The starting values are repeated in resetForTests and must change together with it. Each
   * number must also be in its allowed list, or saving untouched settings would be refused.
   */
  static readonly autoPauseEnabled = new ValueNotifier<boolean>(true);
  static readonly speedThresholdKmh = new ValueNotifier<number>(2.0);
  static readonly settleDurationSeconds = new ValueNotifier<number>(3);
  static readonly autoLapKm = new ValueNotifier<number>(0.0);
  static readonly trackSpacingMeters = new ValueNotifier<number>(3);
  static readonly weakFixMeters = new ValueNotifier<number>(30);
  static readonly cooldownSeconds = new ValueNotifier<number>(0);

  /**
   * Touches only the notifiers; stored text stays and would come back with the next load.
   */
  static resetForTests(): void {
    RecordingPreferences.autoPauseEnabled.value = true;
    RecordingPreferences.speedThresholdKmh.value = 2.0;
    RecordingPreferences.settleDurationSeconds.value = 3;
    RecordingPreferences.autoLapKm.value = 0.0;
    RecordingPreferences.trackSpacingMeters.value = 3;
    RecordingPreferences.weakFixMeters.value = 30;
    RecordingPreferences.cooldownSeconds.value = 0;
  }

  /** Moves every valid stored field into its value; the rest keep what they hold. */
  static async load(): Promise<void> {
    const stored = await Prefs.getJsonObject(PREF_RECORDING_SETTINGS);
    // Null leaves each notifier with its current value, which after an earlier load or save need
    // not be the default. A rejected read is not caught and reaches the caller.
    if (stored === null) return;
    const o = stored.object;
    const double = (key: string, allowed: number[], target: ValueNotifier<number>) => {
      // A missing key gives undefined, which fails the type test and so counts as skipped, not as
      // an error.
      const v = o[key];
      if (typeof v === 'number' && allowed.includes(v)) target.value = v;
    };
    const integer = (key: string, allowed: number[], target: ValueNotifier<number>) => {
      const v = o[key];
      // JSON 5.0 parses to 5 and passes, while 5.5 is skipped.
      if (typeof v === 'number' && Number.isInteger(v) && allowed.includes(v)) target.value = v;
    };
    if (typeof o.auto_pause === 'boolean') RecordingPreferences.autoPauseEnabled.value = o.auto_pause;
    double('threshold_kmh', THRESHOLDS_KMH, RecordingPreferences.speedThresholdKmh);
    integer('settle_seconds', SETTLE_SECONDS, RecordingPreferences.settleDurationSeconds);
    double('auto_lap_km', AUTO_LAP_KM, RecordingPreferences.autoLapKm);
    integer('spacing_m', SPACING_M, RecordingPreferences.trackSpacingMeters);
    integer('weak_fix_m', WEAK_FIX_M, RecordingPreferences.weakFixMeters);
    integer('cooldown_s', COOLDOWN_S, RecordingPreferences.cooldownSeconds);
  }

  /** Validates, stores, then sets the values; fails with "Recording settings not saved". */
  static async save(
    autoPauseEnabled: boolean,
    thresholdKmh: number,
    settleSecondsValue: number,
    autoLapKmValue: number,
    trackSpacingMetersValue: number,
    weakFixMetersValue: number,
    cooldownSecondsValue: number,
  ): Promise<void> {
    // The first element is the parameter name that ends up in argumentName. With several bad
    // arguments, the earliest in this order is the one reported.
    const checks: [string, number, number[]][] = [
      ['thresholdKmh', thresholdKmh, THRESHOLDS_KMH],
      ['settleSecondsValue', settleSecondsValue, SETTLE_SECONDS],
      ['autoLapKmValue', autoLapKmValue, AUTO_LAP_KM],
      ['trackSpacingMetersValue', trackSpacingMetersValue, SPACING_M],
      ['weakFixMetersValue', weakFixMetersValue, WEAK_FIX_M],
      ['cooldownSecondsValue', cooldownSecondsValue, COOLDOWN_S],
    ];
    // All checks finish before the write, so a bad last argument cannot leave a partly new text
    // behind. NaN matches no list entry and is refused as well.
    for (const [name, value, allowed] of checks) {
      if (!allowed.includes(value)) throw new RecordingArgumentError(name, value);
    }
    // Built by hand because JSON.stringify would write 3.0 as 3. Nothing needs escaping, since
    // only a boolean and numbers from the lists are inserted.
    const text =
      `{"auto_pause":${String(autoPauseEnabled)},"threshold_kmh":${jsonDouble(thresholdKmh)},` +
      `"settle_seconds":${String(settleSecondsValue)},"auto_lap_km":${jsonDouble(autoLapKmValue)},` +
      `"spacing_m":${String(trackSpacingMetersValue)},"weak_fix_m":${String(weakFixMetersValue)},` +
      `"cooldown_s":${String(cooldownSecondsValue)}}`;
    // A false result becomes an error here, so the assignments below run only after a successful
    // write.
    if (!(await Prefs.setString(PREF_RECORDING_SETTINGS, text))) throw new Error('Recording settings not saved');
    RecordingPreferences.autoPauseEnabled.value = autoPauseEnabled;
    RecordingPreferences.speedThresholdKmh.value = thresholdKmh;
    RecordingPreferences.settleDurationSeconds.value = settleSecondsValue;
    RecordingPreferences.autoLapKm.value = autoLapKmValue;
    RecordingPreferences.trackSpacingMeters.value = trackSpacingMetersValue;
    RecordingPreferences.weakFixMeters.value = weakFixMetersValue;
    RecordingPreferences.cooldownSeconds.value = cooldownSecondsValue;
  }
}
