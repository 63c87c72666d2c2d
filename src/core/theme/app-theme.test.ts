/*
 * Checks that AppTheme picks colours by the brightness it is handed, that a team colour replaces
 * the accent, and that the chosen mode reaches the preferences and is read back from them. The
 * theme state is static and would leak from test to test, so beforeEach resets it along with the
 * preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePreferences } from '../../platform/fakes';
import { LocalPreferencesService } from '../local-preferences-service';
import { AppTheme, darkPalette, lightPalette } from './app-theme';

let prefs: FakePreferences;
const dark = { brightness: 'dark' } as const;
const light = { brightness: 'light' } as const;

beforeEach(() => {
  prefs = installFakePlatform().preferences;
  AppTheme.resetForTests();
  LocalPreferencesService.resetForTests();
});

describe('AppTheme', () => {
  it('answers each role from the context brightness, not from the app mode', () => {
    // Mode and context disagree on purpose: a lookup that followed the mode would return the light
    // colour here.
    AppTheme.themeModeNotifier.value = 'light';
    expect(AppTheme.pageBg(dark)).toBe(0xff0a0e17);
    expect(AppTheme.emergencyColor(dark)).toBe(darkPalette.emergencyColor);
    AppTheme.themeModeNotifier.value = 'dark';
    expect(AppTheme.pageBg(light)).toBe(0xfff5fafa);
    expect(AppTheme.textFaintColor(light)).toBe(lightPalette.textFaintColor);
  });

  it('uses the team colour as accent in both modes once a brand is applied', () => {
    expect(AppTheme.accentColor(light)).toBe(0xff299f93);
    expect(AppTheme.accentColor(dark)).toBe(0xff299f93);
    AppTheme.applyTeamBrand('https://x/logo.png', 'Riders', 0xff123456);
    expect(AppTheme.accentColor(light)).toBe(0xff123456);
    expect(AppTheme.accentColor(dark)).toBe(0xff123456);
  });

  it('toggles between light and dark and stores the choice as explicit', async () => {
    AppTheme.toggleTheme();
    expect(AppTheme.themeModeNotifier.value).toBe('dark');
    await Promise.resolve();
    // toggleTheme does not hand back the save's promise, so a zero timer lets the pending writes
    // finish before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.peek('pref_theme_mode')).toEqual({ type: 'string', value: 'dark' });
    expect(prefs.peek('pref_user_chose_theme_explicitly')).toEqual({ type: 'bool', value: true });
    AppTheme.toggleTheme();
    expect(AppTheme.themeModeNotifier.value).toBe('light');
  });

  // Only 'light' gives light in setThemeMode, which is why 'system' ends up stored as dark.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'dark'],
  ])('setThemeMode(%s) stores %s', async (mode, stored) => {
    AppTheme.setThemeMode(mode);
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.peek('pref_theme_mode')).toEqual({ type: 'string', value: stored });
  });

  it('starts dark only when the stored dark mode was chosen explicitly', async () => {
    prefs.seed('pref_theme_mode', { type: 'string', value: 'dark' });
    await AppTheme.initThemeMode();
    expect(AppTheme.themeModeNotifier.value).toBe('light');
    // Seeds the mode again along with the flag, so the second load does not depend on what the
    // first one left in the store.
    prefs.seed('pref_theme_mode', { type: 'string', value: 'dark' });
    prefs.seed('pref_user_chose_theme_explicitly', { type: 'bool', value: true });
    await AppTheme.initThemeMode();
    expect(AppTheme.themeModeNotifier.value).toBe('dark');
  });
});
