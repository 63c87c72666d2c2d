import { IonButton, IonSpinner } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';

export interface WelcomeSubmitButtonProps {
  testId: string;
  label: SourceText;
  busy: boolean;
  disabled?: boolean;
  /** `success` for the solo start; the team's colour otherwise. */
  tone?: 'accent' | 'success';
  /** Submits the form it stands in (the keyboard's action does too) instead of calling `onClick`. */
  submit?: boolean;
  onClick?: () => void;
}

/** A form's main button: disabled while busy, a small spinner in place of its label meanwhile. */
export function WelcomeSubmitButton({ testId, label, busy, disabled = false, tone = 'accent', submit = false, onClick }: WelcomeSubmitButtonProps) {
  return (
    <IonButton expand="block" className={tone === 'success' ? 'tv-welcome-success-button' : 'tv-welcome-accent-button'} data-testid={testId} disabled={busy || disabled} type={submit ? 'submit' : 'button'} onClick={submit ? undefined : onClick}>
      {busy ? <IonSpinner name="circular" className="tv-welcome-button-spinner" /> : <LText text={label} />}
    </IonButton>
  );
}
