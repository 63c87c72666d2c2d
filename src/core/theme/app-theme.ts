/*
 * Supplies the app's colours and holds its light or dark mode and the team's brand. A view passes
 * its theme context to a role getter, which picks the palette by that context's brightness and not
 * by themeModeNotifier, so a view in a dark context stays dark while the app is light. The accent
 * stands apart: it follows the team colour, whatever the context. User choices go through
 * setThemeMode, which updates the notifier and then saves, and initThemeMode brings the stored
 * choice back.
 */
import { createContext, useContext } from 'react';
import { LocalPreferencesService } from '../local-preferences-service';
import { ValueNotifier } from '../state/value-notifier';
import type { Argb } from './colors';

export type ThemeMode = 'light' | 'dark';

export interface AppPalette {
  isDark: boolean;
  pageBg: Argb;
  cardBg: Argb;
  cardRaisedBg: Argb;
  controlBg: Argb;
  borderColor: Argb;
  textPrimaryColor: Argb;
  textSecondaryColor: Argb;
  textFaintColor: Argb;
  /**
   * The fixed app accent. AppTheme.accentColor does not read this field, so a view that takes it
   * from the palette will not follow the team's brand.
   */
  accentColor: Argb;
  successColor: Argb;
  warningColor: Argb;
  dangerColor: Argb;
  infoColor: Argb;
  emergencyColor: Argb;
}

/**
 * Frozen because palette() hands this same object to every caller, where one write would recolour
 * all views. The border is white with alpha 0x14, 20 of 255 or about 8%, so it takes on the tone
 * of what lies beneath.
 */
export const darkPalette: AppPalette = Object.freeze({
  isDark: true,
  pageBg: 0xff0a0e17,
  cardBg: 0xff131b2e,
  cardRaisedBg: 0xff1e293b,
  controlBg: 0xff1e293b,
  borderColor: 0x14ffffff,
  textPrimaryColor: 0xffffffff,
  textSecondaryColor: 0xff94a3b8,
  textFaintColor: 0xff8290a5,
  accentColor: 0xff299f93,
  successColor: 0xff10b981,
  warningColor: 0xffeab308,
  dangerColor: 0xfff87171,
  infoColor: 0xff3b82f6,
  emergencyColor: 0xffef5350,
});

/**
 * Unlike in the dark palette, the border here is opaque and looks the same on any background.
 */
export const lightPalette: AppPalette = Object.freeze({
  isDark: false,
  pageBg: 0xfff5fafa,
  cardBg: 0xffffffff,
  cardRaisedBg: 0xffedf7f6,
  controlBg: 0xfff1f5f9,
  borderColor: 0xffe2e8f0,
  textPrimaryColor: 0xff0f172a,
  textSecondaryColor: 0xff475569,
  textFaintColor: 0xff556375,
  accentColor: 0xff299f93,
  successColor: 0xff059669,
  warningColor: 0xffa16207,
  dangerColor: 0xffe12826,
  infoColor: 0xff0369a1,
  emergencyColor: 0xffb71c1c,
});

/**
 * The font and the sizes are literal types, so both themes must carry the same ones until the type
 * itself is changed.
 */
export interface AppThemeData {
  brightness: ThemeMode;
  fontFamily: 'Cairo';
  pageBg: Argb;
  primary: Argb;
  cardColor: Argb;
  dividerColor: Argb;
  colorScheme: {
    primary: Argb;
    onPrimary: Argb;
    secondary: Argb;
    onSecondary: Argb;
    error: Argb;
    onError: Argb;
    surface: Argb;
    onSurface: Argb;
    outline: Argb;
    outlineVariant: Argb;
    background: Argb;
    onBackground: Argb;
  };
  appBar: { background: Argb; icons: Argb; title: Argb; titleSize: 16 };
  bottomBar: { background: Argb; selected: Argb; unselected: Argb };
  snackBar: { background: Argb; text: Argb; textSize: 13; radius: 10; elevation: 6; border: Argb | null };
}

/**
 * The colours are written out rather than read from lightPalette, so a changed role such as pageBg
 * or cardBg has to be changed here as well. The dark theme relates to darkPalette in the same way.
 */
const lightTheme: AppThemeData = {
  brightness: 'light',
  fontFamily: 'Cairo',
  pageBg: 0xfff5fafa,
  primary: 0xff299f93,
  cardColor: 0xffffffff,
  dividerColor: 0xffcbd5e1,
  colorScheme: {
    primary: 0xff299f93,
    onPrimary: 0xffffffff,
    secondary: 0xff10b981,
    onSecondary: 0xff000000,
    error: 0xffe12826,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff0f172a,
    outline: 0xffe2e8f0,
    outlineVariant: 0xffcbd5e1,
    background: 0xffffffff,
    onBackground: 0xff000000,
  },
  appBar: { background: 0xffffffff, icons: 0xff0f172a, title: 0xff0f172a, titleSize: 16 },
  bottomBar: { background: 0xffffffff, selected: 0xff299f93, unselected: 0xff556375 },
  snackBar: { background: 0xff1e293b, text: 0xffffffff, textSize: 13, radius: 10, elevation: 6, border: null },
};

/**
 * The divider's alpha 0x1a is 26 of 255, about 10%, slightly stronger than the 8% outline; the
 * snack bar's border, 0x33, is 20%.
 */
const darkTheme: AppThemeData = {
  brightness: 'dark',
  fontFamily: 'Cairo',
  pageBg: 0xff0a0e17,
  primary: 0xff299f93,
  cardColor: 0xff131b2e,
  dividerColor: 0x1affffff,
  colorScheme: {
    primary: 0xff299f93,
    onPrimary: 0xffffffff,
    secondary: 0xff10b981,
    onSecondary: 0xffffffff,
    error: 0xfff87171,
    onError: 0xffffffff,
    surface: 0xff131b2e,
    onSurface: 0xffffffff,
    outline: 0x14ffffff,
    outlineVariant: 0x1affffff,
    background: 0xff121212,
    onBackground: 0xffffffff,
  },
  appBar: { background: 0xff131b2e, icons: 0xffffffff, title: 0xffffffff, titleSize: 16 },
  bottomBar: { background: 0xff131b2e, selected: 0xff299f93, unselected: 0xff8290a5 },
  snackBar: { background: 0xff1e293b, text: 0xffffffff, textSize: 13, radius: 10, elevation: 6, border: 0x33ffffff },
};

/** What a view knows of its surroundings: the brightness of the theme it is drawn in. */
export interface ThemeContextValue {
  brightness: ThemeMode;
}

/**
 * A view with no provider above it gets light, even while themeModeNotifier says dark.
 */
export const ThemeContext = createContext<ThemeContextValue>({ brightness: 'light' });

/** The theme context of the calling view (the cockpit, for one, is always drawn dark). */
export function useThemeContext(): ThemeContextValue {
  return useContext(ThemeContext);
}

/**
 * The same value stands in both palettes and as primary in both themes, so a new accent has to be
 * entered in each place.
 */
const ACCENT: Argb = 0xff299f93;

/** The app's one theme API: themes, palettes by brightness, the observable mode and team brand. */
export class AppTheme {
  static readonly lightTheme = lightTheme;
  static readonly darkTheme = darkTheme;
  /**
   * Holds light until initThemeMode has read the store. Setting the value it already has notifies
   * nobody.
   */
  static readonly themeModeNotifier = new ValueNotifier<ThemeMode>('light');
  /**
   * Null means that no team colour is set, and accentColor then falls back to ACCENT.
   */
  static readonly dynamicTeamColorNotifier = new ValueNotifier<Argb | null>(null);
  static readonly dynamicTeamNameNotifier = new ValueNotifier<string | null>(null);
  static readonly dynamicTeamLogoNotifier = new ValueNotifier<string | null>(null);

  static isDark(ctx: ThemeContextValue): boolean {
    return ctx.brightness === 'dark';
  }

  static palette(ctx: ThemeContextValue): AppPalette {
    return AppTheme.isDark(ctx) ? darkPalette : lightPalette;
  }

  /**
   * These getters name AppTheme instead of using this, so they can be passed around as plain
   * functions. Each call looks the palette up again.
   */
  static pageBg = (c: ThemeContextValue): Argb => AppTheme.palette(c).pageBg;
  static cardBg = (c: ThemeContextValue): Argb => AppTheme.palette(c).cardBg;
  static cardRaisedBg = (c: ThemeContextValue): Argb => AppTheme.palette(c).cardRaisedBg;
  static controlBg = (c: ThemeContextValue): Argb => AppTheme.palette(c).controlBg;
  static borderColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).borderColor;
  static textPrimaryColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).textPrimaryColor;
  static textSecondaryColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).textSecondaryColor;
  static textFaintColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).textFaintColor;
  static successColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).successColor;
  static warningColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).warningColor;
  static dangerColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).dangerColor;
  static infoColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).infoColor;
  static emergencyColor = (c: ThemeContextValue): Argb => AppTheme.palette(c).emergencyColor;

  /** The team's brand colour when one is set, else the app accent (the same in both palettes). */
  static accentColor(_ctx?: ThemeContextValue): Argb {
    // Only null gives way to ACCENT; a team colour of 0 would be kept. The context is accepted but
    // plays no part.
    return AppTheme.dynamicTeamColorNotifier.value ?? ACCENT;
  }

  /**
   * Anything but a loaded 'dark' becomes light. It sets the notifier directly, because going
   * through setThemeMode would save the loaded mode again as if it had just been picked.
   */
  static async initThemeMode(): Promise<void> {
    const mode = await LocalPreferencesService.instance.loadThemeMode();
    AppTheme.themeModeNotifier.value = mode === 'dark' ? 'dark' : 'light';
  }

  static toggleTheme(): void {
    AppTheme.setThemeMode(AppTheme.themeModeNotifier.value === 'dark' ? 'light' : 'dark');
  }

  /**
   * Takes any string, and here everything but 'light' means dark, the reverse of initThemeMode's
   * fallback: 'system' gives dark. Listeners have heard of the change before the save starts.
   */
  static setThemeMode(mode: string): void {
    const next: ThemeMode = mode === 'light' ? 'light' : 'dark';
    AppTheme.themeModeNotifier.value = next;
    // The view never waits for the store.
    void LocalPreferencesService.instance.saveThemeMode(next);
  }

  /**
   * The notifiers change one after another, so a listener on the colour runs while name and logo
   * still hold the previous team's values. Passing null for all three removes the brand.
   */
  static applyTeamBrand(logo: string | null, name: string | null, color: Argb | null): void {
    AppTheme.dynamicTeamColorNotifier.value = color;
    AppTheme.dynamicTeamNameNotifier.value = name;
    AppTheme.dynamicTeamLogoNotifier.value = logo;
  }

  /**
   * Sets the values back instead of replacing the notifiers, so listeners stay attached and hear
   * of the reset.
   */
  static resetForTests(): void {
    AppTheme.themeModeNotifier.value = 'light';
    AppTheme.dynamicTeamColorNotifier.value = null;
    AppTheme.dynamicTeamNameNotifier.value = null;
    AppTheme.dynamicTeamLogoNotifier.value = null;
  }
}
