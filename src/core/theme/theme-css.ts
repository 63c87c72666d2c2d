/*
 * Turns the colours of one theme mode into CSS custom properties and writes them on the document's
 * root element, from where the whole page inherits them. themeVariables builds the name-to-value
 * map without touching the page, and applyThemeToDocument copies that map over and marks the root
 * with the mode.
 */
import { AppTheme, darkPalette, lightPalette, type ThemeMode } from './app-theme';
import { argbToCss } from './colors';

/** Ionic's CSS variables and the app's own --tv-* variables for one theme. */
export function themeVariables(mode: ThemeMode): Record<`--${string}`, string> {
  // Anything but 'dark' falls to light, here and in the class toggle below; the two tests have to
  // agree or Ionic's palette and these variables would differ.
  const p = mode === 'dark' ? darkPalette : lightPalette;
  const t = mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  // Both modes give the same set of keys. A null snack border becomes the word none and is not
  // left out, because applyThemeToDocument sets properties without removing any, so a missing key
  // would keep the previous theme's value.
  return {
    '--ion-font-family': "'Cairo', system-ui, sans-serif",
    '--ion-background-color': argbToCss(p.pageBg),
    '--ion-text-color': argbToCss(p.textPrimaryColor),
    '--ion-color-primary': argbToCss(t.primary),
    '--ion-color-primary-contrast': argbToCss(t.colorScheme.onPrimary),
    '--ion-toolbar-background': argbToCss(t.appBar.background),
    '--ion-toolbar-color': argbToCss(t.appBar.title),
    '--ion-tab-bar-background': argbToCss(t.bottomBar.background),
    '--ion-tab-bar-color': argbToCss(t.bottomBar.unselected),
    '--ion-tab-bar-color-selected': argbToCss(t.bottomBar.selected),
    '--ion-item-background': argbToCss(p.cardBg),
    '--ion-card-background': argbToCss(p.cardBg),
    '--ion-border-color': argbToCss(p.borderColor),
    '--tv-page-bg': argbToCss(p.pageBg),
    '--tv-card-bg': argbToCss(p.cardBg),
    '--tv-card-raised-bg': argbToCss(p.cardRaisedBg),
    '--tv-control-bg': argbToCss(p.controlBg),
    '--tv-border': argbToCss(p.borderColor),
    '--tv-text': argbToCss(p.textPrimaryColor),
    '--tv-text-secondary': argbToCss(p.textSecondaryColor),
    '--tv-text-faint': argbToCss(p.textFaintColor),
    '--tv-accent': argbToCss(AppTheme.accentColor()),
    '--tv-success': argbToCss(p.successColor),
    '--tv-warning': argbToCss(p.warningColor),
    '--tv-danger': argbToCss(p.dangerColor),
    '--tv-info': argbToCss(p.infoColor),
    '--tv-emergency': argbToCss(p.emergencyColor),
    '--tv-divider': argbToCss(t.dividerColor),
    '--tv-snack-bg': argbToCss(t.snackBar.background),
    '--tv-snack-border': t.snackBar.border === null ? 'none' : `1px solid ${argbToCss(t.snackBar.border)}`,
  };
}

/** Maps the active theme onto the document. */
export function applyThemeToDocument(mode: ThemeMode, doc: Document = document): void {
  const root = doc.documentElement;
  // The second argument forces the class on or off, so applying the same mode twice does not flip
  // it.
  root.classList.toggle('ion-palette-dark', mode === 'dark');
  root.dataset.theme = mode;
  for (const [k, v] of Object.entries(themeVariables(mode))) root.style.setProperty(k, v);
  // Theme changes animate over 200 ms.
  root.style.setProperty('transition', 'background-color 200ms, color 200ms');
}
