import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { L10n } from '../i18n/l10n';
import { LText } from '../i18n/ltext';
import type { SourceText } from '../i18n/source-text';
import { AppTheme, useThemeContext } from './app-theme';
import { argbToCss } from './colors';
import { presentOverlay } from './overlay-host';
import './centred-dialog.css';

/** Closes the dialog with an answer; undefined means no answer (back, cancel). */
export type DialogAnswer<T> = (value: T | undefined) => void;

export interface CentredDialogFrame {
  /** A direction of its own for the whole dialog, title included, whatever the page's. */
  dir?: 'ltr' | 'rtl';
  /** Extra style of the frame (CSS variables its body reads). */
  style?: CSSProperties;
  /** An icon before the title. */
  titleIcon?: ReactNode;
  /** False: a tap outside the dialog leaves it open. */
  backdropDismiss?: boolean;
}

function CentredDialog<T>({ title, testId, body, close, frame: options }: { title: SourceText; testId: string; body: (answer: DialogAnswer<T>) => ReactNode; close: (value?: T) => void; frame: CentredDialogFrame }) {
  const palette = AppTheme.palette(useThemeContext());
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<{ value: T | undefined }>({ value: undefined });
  const frame = useRef<HTMLDivElement | null>(null);
  const answer: DialogAnswer<T> = (value) => {
    setResult({ value });
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className="tv-centred-dialog"
      backdropDismiss={options.backdropDismiss ?? true}
      onDidPresent={() => {
        frame.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
      }}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          close(result.value);
        }, 0);
      }}
    >
      <div
        ref={frame}
        className="tv-centred-dialog-body"
        data-testid={testId}
        role="dialog"
        aria-label={L10n.translate(title)}
        dir={options.dir}
        style={{ ...options.style, background: argbToCss(palette.cardBg), color: argbToCss(palette.textPrimaryColor), border: `1px solid ${argbToCss(palette.borderColor)}` }}
      >
        <h2 className="tv-centred-dialog-title">
          {options.titleIcon}
          <LText text={title} />
        </h2>
        {body(answer)}
      </div>
    </IonModal>
  );
}

/**
 * Shows a centred dialog as tall as its content, with a title; `body` gets the function that
 * closes it with an answer. Resolves once the dialog has left; closing it any other way (the
 * backdrop, the back button) resolves undefined. The body's element marked `data-autofocus`
 * takes the focus once the dialog is up.
 */
export async function presentCentredDialog<T>(title: SourceText, testId: string, body: (answer: DialogAnswer<T>) => ReactNode, frame: CentredDialogFrame = {}): Promise<T | undefined> {
  return presentOverlay<T>((close) => <CentredDialog<T> title={title} testId={testId} body={body} close={close} frame={frame} />);
}
