import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePreferences } from '../platform/fakes';
import { LocalPreferencesService as Lps } from './local-preferences-service';

let prefs: FakePreferences;

beforeEach(() => {
  prefs = installFakePlatform().preferences;
  Lps.resetForTests();
});

describe('LocalPreferencesService', () => {
  it('loads the defaults on a fresh install and leaves the notifiers at their start values', async () => {
    expect(await Lps.instance.loadSettings()).toEqual({
      speedUnit: 'kmh',
      autoPause: true,
      audioChirp: true,
      autoFallDetect: true,
      themeMode: 'light',
      stealthZone: false,
    });
    expect(Lps.speedUnitNotifier.value).toBe('kmh');
    expect(Lps.stealthZoneNotifier.value).toBe(false);
  });

  it.each([
    { explicit: null, stored: 'dark', mode: 'light', rewritten: 'light' },
    { explicit: null, stored: 'light', mode: 'light', rewritten: 'light' },
    { explicit: true, stored: null, mode: 'light', rewritten: null },
    { explicit: true, stored: 'dark', mode: 'dark', rewritten: 'dark' },
    { explicit: false, stored: 'dark', mode: 'light', rewritten: 'light' },
  ])('theme mode with explicit=$explicit and stored=$stored loads as $mode', async ({ explicit, stored, mode, rewritten }) => {
    if (explicit !== null) prefs.seed('pref_user_chose_theme_explicitly', { type: 'bool', value: explicit });
    if (stored !== null) prefs.seed('pref_theme_mode', { type: 'string', value: stored });
    expect(await Lps.instance.loadThemeMode()).toBe(mode);
    const held = prefs.peek('pref_theme_mode');
    expect(held === null ? null : 'value' in held ? held.value : 'corrupt').toBe(rewritten);
  });

  it('keeps a dark mode saved through the settings only until the next load when the choice was never explicit', async () => {
    await Lps.instance.saveSettings({ speedUnit: 'mph', autoPause: false, audioChirp: true, autoFallDetect: false, themeMode: 'dark' });
    expect(Lps.speedUnitNotifier.value).toBe('mph');
    expect(prefs.peek('pref_theme_mode')).toEqual({ type: 'string', value: 'dark' });
    const s = await Lps.instance.loadSettings();
    expect(s).toMatchObject({ speedUnit: 'mph', autoPause: false, autoFallDetect: false, themeMode: 'light' });
  });

  it('writes the five settings in order and answers true only when the store took each', async () => {
    const settings = { speedUnit: 'mph', autoPause: false, audioChirp: true, autoFallDetect: false, themeMode: 'dark' };
    expect(await Lps.instance.saveSettings(settings)).toBe(true);
    expect(prefs.writes).toEqual(['pref_speed_unit', 'pref_auto_pause', 'pref_audio_chirp', 'pref_fall_detect', 'pref_theme_mode']);

    Lps.resetForTests();
    prefs.failWritesFor.add('pref_speed_unit');
    const applied: boolean[] = [];
    Lps.fallDetectApplier = (on) => Promise.resolve(applied.push(on));
    try {
      expect(await Lps.instance.saveSettings({ ...settings, autoFallDetect: true })).toBe(false);
      expect(prefs.peek('pref_fall_detect')).toEqual({ type: 'bool', value: true });
      expect(Lps.speedUnitNotifier.value).toBe('kmh');
      expect(applied).toEqual([true]);
      prefs.failWritesFor.clear();
      prefs.failWritesFor.add('pref_theme_mode');
      expect(await Lps.instance.saveSettings(settings)).toBe(false);
      expect(Lps.speedUnitNotifier.value).toBe('mph');
    } finally {
      Lps.fallDetectApplier = null;
    }
  });

  it('marks a theme chosen with the toggle as explicit', async () => {
    await Lps.instance.saveThemeMode('dark');
    expect(prefs.peek('pref_user_chose_theme_explicitly')).toEqual({ type: 'bool', value: true });
    expect(await Lps.instance.loadThemeMode()).toBe('dark');
  });

  it('refuses a speed unit the store could not write and keeps the notifier', async () => {
    prefs.failWrites = true;
    await expect(Lps.instance.setSpeedUnit('mph')).rejects.toThrow('Display units not saved');
    expect(Lps.speedUnitNotifier.value).toBe('kmh');
    prefs.failWrites = false;
    await Lps.instance.setSpeedUnit('mph');
    expect(Lps.speedUnitNotifier.value).toBe('mph');
  });

  it('sets the stealth-zone flag even when the write fails', async () => {
    prefs.failWrites = true;
    await Lps.instance.setStealthZone(true);
    expect(Lps.stealthZoneNotifier.value).toBe(true);
  });

  it.each([
    ['a corrupt entry', '{not json'],
    ['a number where a text belongs', JSON.stringify({ t: 'i', v: 3 })],
    ['a tag with the wrong value type', JSON.stringify({ t: 'b', v: 'yes' })],
  ])('reads %s as the default and clears it', async (_label, raw) => {
    prefs.raw.set('pref_speed_unit', raw);
    prefs.raw.set('pref_auto_pause', raw);
    const s = await Lps.instance.loadSettings();
    expect(s.speedUnit).toBe('kmh');
    expect(s.autoPause).toBe(true);
    expect(prefs.raw.has('pref_speed_unit')).toBe(false);
  });

  it('answers the defaults when the store cannot be read at all', async () => {
    prefs.failReads = true;
    await expect(Lps.instance.loadSettings()).resolves.toMatchObject({ speedUnit: 'kmh', themeMode: 'light', stealthZone: false });
  });
});
