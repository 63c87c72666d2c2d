/*
 * Draws a screen's top bar: a back button, a title kept to one line and, if given, content at the
 * far end. A press on the button runs the caller's handler when there is one and otherwise goes
 * through Ionic's router. Colours come from the theme context, with fixed light greys in place of
 * the theme's border colour outside dark mode.
 */
import type { ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import { L10n } from '../i18n/l10n';
import { LText } from '../i18n/ltext';
import type { SourceText } from '../i18n/source-text';
import { AppTheme, useThemeContext } from './app-theme';
import { argbToCss } from './colors';

export interface ScreenBackBarProps {
  title: SourceText;
  /** What the back control is called (read out, and shown on a long press); "Back" when not given. */
  backLabel?: SourceText;
  /**
   * Takes over the press completely: the bar then does no navigation itself, so the handler must
   * leave the screen if that is wanted.
   */
  onBack?: () => void;
  /**
   * Only `undefined` leaves this out; `null` still adds the 8 px gap before it.
   */
  trailing?: ReactNode;
}

/** The bar at the top of every pushed full-page screen. */
export function ScreenBackBar({ title, backLabel = 'Back', onBack, trailing }: ScreenBackBarProps) {
  const ctx = useThemeContext();
  const router = useIonRouter();
  const dark = AppTheme.isDark(ctx);
  const border = AppTheme.borderColor(ctx);

  function back() {
    if (onBack) {
      onBack();
      return;
    }
    // A screen opened directly has no history to go back to. It is then replaced by the root, so
    // going back from there does not return to it.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  }

  return (
    <div
      className="screen-back-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 16px',
        borderBottom: `1px solid ${argbToCss(dark ? border : 0xffe2e8f0)}`,
      }}
    >
      <button
        type="button"
        aria-label={L10n.translate(backLabel)}
        title={L10n.translate(backLabel)}
        onClick={back}
        style={{
          width: 38,
          height: 38,
          flex: '0 0 38px',
          borderRadius: 10,
          background: argbToCss(dark ? border : 0xfff1f5f9),
          border: `1.5px solid ${argbToCss(dark ? border : 0xffcbd5e1)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <svg className="tv-mirror-rtl" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#60A5FA" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <div style={{ width: 12 }} />
      <LText
        text={title}
        maxLines={1}
        style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, fontFamily: 'Cairo', color: argbToCss(AppTheme.textPrimaryColor(ctx)) }}
      />
      {trailing !== undefined && (
        <>
          <div style={{ width: 8 }} />
          {trailing}
        </>
      )}
    </div>
  );
}
