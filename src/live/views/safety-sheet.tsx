import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonModal } from '@ionic/react';
import type { SourceText } from '../../core/i18n/source-text';
import { LText } from '../../core/i18n/ltext';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha, type Argb } from '../../core/theme/colors';
import './safety.css';

export interface SafetySheetProps {
  testId: string;
  /** False dismisses the sheet (with its slide-down). */
  open: boolean;
  /** The share of the screen's height the sheet may take. */
  height?: number;
  dir?: 'rtl' | 'ltr';
  panelStyle?: CSSProperties;
  /** The sheet starts to leave, by a button or a drag. */
  onLeaving: () => void;
  /** The sheet has gone. */
  onGone: () => void;
  children: ReactNode;
}

/** The bottom sheet of the safety views: a grab handle over content that scrolls inside. */
export function SafetySheet({ testId, open, height = 0.94, dir, panelStyle, onLeaving, onGone, children }: SafetySheetProps) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <IonModal
      isOpen={open}
      className="safety-sheet-modal"
      initialBreakpoint={height}
      breakpoints={[0, height]}
      // The content scrolls inside the sheet at its height, so nothing sits below the screen's edge.
      expandToScroll={false}
      handle={false}
      onWillDismiss={onLeaving}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(onGone, 0);
      }}
    >
      <IonContent style={cssVars({ '--background': 'transparent' })}>
        <div className="safety-sheet" data-testid={testId} dir={dir} style={{ background: argbToCss(palette.pageBg), color: argbToCss(palette.textPrimaryColor), ...panelStyle }}>
          <span className="safety-grab-handle" style={{ background: argbToCss(palette.borderColor) }} aria-hidden="true" />
          {children}
        </div>
      </IonContent>
    </IonModal>
  );
}

/** A full-width box tinted with its colour and framed in it. */
export function SafetyNotice({ text, color, testId, role = 'status', untranslated = false }: { text: SourceText; color: Argb; testId?: string; role?: 'status' | 'alert'; untranslated?: boolean }) {
  return (
    <div className="safety-notice" role={role} data-testid={testId} style={{ background: withAlpha(color, 0.12), border: `1px solid ${withAlpha(color, 0.5)}`, color: argbToCss(color) }}>
      {untranslated ? <bdi>{text}</bdi> : <LText text={text} />}
    </div>
  );
}

/** The colours of the safety views' text fields and drop-downs. */
export function safetyInputStyle(palette: AppPalette): CSSProperties {
  return { background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), border: `1px solid ${argbToCss(palette.borderColor)}` };
}

/** A choice's label kept in its own order in a right-to-left list ("B+" would read "+B" there). */
export function choiceLabel(text: string): string {
  return `${text}\u200e`;
}
