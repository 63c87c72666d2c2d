import { ValueNotifier } from '../core/state/value-notifier';
import { Prefs } from '../platform/prefs';
import { StateError } from '../util/errors';

export const PREF_CUE_SETTINGS = 'pref_cue_settings_v1';

/** The five cue flags, in their stored order. "voice" is kept but switches no sound. */
export const CUE_FLAG_NAMES = ['sound', 'voice', 'auto_pause', 'lap_split', 'hr_alert'] as const;
export type CueFlagName = (typeof CUE_FLAG_NAMES)[number];

const isFlagName = (name: string): name is CueFlagName => (CUE_FLAG_NAMES as readonly string[]).includes(name);

/** The on/off flags of the cockpit's audio cues; device-wide, not synced. */
export class CuePreferences {
  private static _flags: ReadonlyMap<CueFlagName, ValueNotifier<boolean>> | null = null;

  static get flags(): ReadonlyMap<CueFlagName, ValueNotifier<boolean>> {
    return (CuePreferences._flags ??= new Map(CUE_FLAG_NAMES.map((n) => [n, new ValueNotifier(true)])));
  }

  static resetForTests(): void {
    for (const flag of CuePreferences.flags.values()) flag.value = true;
  }

  private static flag(name: CueFlagName): ValueNotifier<boolean> {
    const flag = CuePreferences.flags.get(name);
    if (!flag) throw new StateError(`No cue flag ${name}`);
    return flag;
  }

  /** False for a name that is not one of the five. */
  static enabled(name: string): boolean {
    return isFlagName(name) && CuePreferences.flag(name).value;
  }

  /** A copy of the five flags; later changes do not alter it. */
  static snapshot(): Record<CueFlagName, boolean> {
    return Object.fromEntries(CUE_FLAG_NAMES.map((n) => [n, CuePreferences.flag(n).value])) as Record<CueFlagName, boolean>;
  }

  /** Takes every stored boolean flag; anything else (missing, text, number, another key) is skipped. */
  static async load(): Promise<void> {
    const stored = await Prefs.getJsonObject(PREF_CUE_SETTINGS);
    if (stored === null) return;
    for (const name of CUE_FLAG_NAMES) {
      const v = stored.object[name];
      if (typeof v === 'boolean') CuePreferences.flag(name).value = v;
    }
  }

  /** Names missing from the map keep their value; others are ignored. Fails with "Cue settings not saved". */
  static async save(flags: Readonly<Record<string, boolean | null | undefined>>): Promise<void> {
    const given = new Map<CueFlagName, boolean>();
    for (const name of CUE_FLAG_NAMES) {
      const v = flags[name];
      if (typeof v === 'boolean') given.set(name, v);
    }
    const stored = Object.fromEntries(CUE_FLAG_NAMES.map((n) => [n, given.get(n) ?? CuePreferences.flag(n).value]));
    if (!(await Prefs.setString(PREF_CUE_SETTINGS, JSON.stringify(stored)))) throw new StateError('Cue settings not saved');
    for (const [name, v] of given) CuePreferences.flag(name).value = v;
  }
}
