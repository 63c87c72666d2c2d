/*
 * Builds the pieces a settings page is made of: section headings, cards, and rows that open
 * something, switch something or pick from a list. The three rows share one label part, and each
 * passes its leftover props straight on to it. Colours are read from the theme context at each
 * render. The rows keep no state: the caller supplies the current value and must pass a new one
 * after a change is reported, or the control stays as it was.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, type Argb } from '../../core/theme/colors';
import { tealInk } from './teal-ink';
// The switch's look comes with the sensor screens' dialog parts.
import '../../sensors/views/sensors.css';
import './settings.css';

/**
 * Turns the theme's teal for text into a CSS colour, so headings and default icons share one
 * shade.
 */
export function settingsTealInk(dark: boolean): string {
  return argbToCss(tealInk(dark));
}

export function SectionHeader({ text }: { text: SourceText }) {
  const dark = AppTheme.isDark(useThemeContext());
  return <LText text={text} className="tv-settings-section" style={{ color: settingsTealInk(dark) }} />;
}

/**
 * The shadow is drawn only in the light theme; in the dark one the border alone marks the card's
 * edge.
 */
export function SettingsCard({ children, testId }: { children: ReactNode; testId?: string }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  return (
    <div
      className="tv-settings-card"
      data-testid={testId}
      style={{
        background: argbToCss(palette.cardBg),
        border: `1px solid ${argbToCss(palette.borderColor)}`,
        boxShadow: AppTheme.isDark(ctx) ? 'none' : '0 2px 8px rgba(15, 23, 42, 0.06)',
      }}
    >
      {children}
    </div>
  );
}

/**
 * What the rows have in common. The title is a source text that gets translated here, whereas the
 * line is shown exactly as given.
 */
interface RowText {
  icon: string;
  iconColor?: Argb;
  title: SourceText;
  /** A line the page already translated or that is shown as it is (a bike's name, an address). */
  line: string;
  /**
   * Left undefined, the line follows the page's direction; 'ltr' suits an address, and 'auto' lets
   * the text itself decide, as for a name the rider typed.
   */
  lineDir?: 'ltr' | 'auto';
}

/**
 * Returns a fragment, so the icon and the text become direct children of the element the calling
 * row provides. Without an iconColor the icon takes the teal for the current theme.
 */
function RowLabel({ icon, iconColor, title, line, lineDir }: RowText) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  return (
    <>
      <span className="tv-settings-icon" style={{ color: iconColor === undefined ? settingsTealInk(AppTheme.isDark(ctx)) : argbToCss(iconColor) }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="tv-settings-text">
        <LText text={title} className="tv-settings-title" style={{ color: argbToCss(palette.textPrimaryColor) }} />
        <span className="tv-settings-line" data-testid="settings-row-line" dir={lineDir} style={{ color: argbToCss(palette.textSecondaryColor) }}>
          {line}
        </span>
      </span>
    </>
  );
}

/** A row that opens something: the whole row is the button. */
export function LinkRow({ testId, onTap, ...text }: RowText & { testId: string; onTap: () => void }) {
  // The palette is needed here only for the chevron; RowLabel reads its own.
  const palette = AppTheme.palette(useThemeContext());
  return (
    <button type="button" className="tv-settings-row tv-settings-row-button" data-testid={testId} onClick={onTap}>
      <RowLabel {...text} />
      <IonIcon icon={chevronForward} className="tv-mirror-rtl tv-settings-chevron" aria-hidden="true" style={{ color: argbToCss(palette.textFaintColor) }} />
    </button>
  );
}

/** A row with a switch; `danger` draws the switch in the danger colour. */
export function SwitchRow({ testId, checked, danger, onChange, ...text }: RowText & { testId: string; checked: boolean; danger?: boolean; onChange: (on: boolean) => void }) {
  // Because the row is a label around the input, a tap on the icon or the text flips the switch
  // too.
  return (
    <label className="tv-settings-row">
      <RowLabel {...text} />
      <input
        type="checkbox"
        role="switch"
        className={danger ? 'tv-switch tv-settings-switch-danger' : 'tv-switch'}
        data-testid={testId}
        checked={checked}
        onChange={(e) => {
          // Reports the state the rider asked for; the switch shows it once `checked` comes back
          // changed.
          onChange(e.target.checked);
        }}
      />
    </label>
  );
}

/**
 * `value` is what onChange reports and also the React key, so it must be unique within one list.
 */
export interface SelectOption {
  value: string;
  /** As shown: translated by the caller, or a language's own name. */
  shown: string;
  /**
   * Marks the option's language for the browser and screen readers, useful when a language is
   * listed by its own name.
   */
  lang?: string;
}

/** A row with a drop-down under its text. */
export function SelectRow({ testId, value, options, onChange, ...text }: RowText & { testId: string; value: string; options: readonly SelectOption[]; onChange: (value: string) => void }) {
  // Here the row is a plain div, not a label, so the select gets its accessible name from the
  // translated title.
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const dark = AppTheme.isDark(ctx);
  return (
    <div className="tv-settings-row tv-settings-row-select">
      <div className="tv-settings-row-top">
        <RowLabel {...text} />
      </div>
      <select
        className="tv-settings-select"
        data-testid={testId}
        aria-label={L10n.translate(text.title)}
        value={value}
        onChange={(e) => {
          // Hands over the chosen option's `value`, not the text shown for it.
          onChange(e.target.value);
        }}
        style={{
          background: dark ? '#1e293b' : '#ffffff',
          color: argbToCss(palette.textPrimaryColor),
          border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.2)' : argbToCss(palette.borderColor)}`,
        }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value} lang={o.lang}>
            {o.shown}
          </option>
        ))}
      </select>
    </div>
  );
}
