import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { cssVars } from '../../core/theme/colors';
import './ride-views.css';

export interface RideDialogProps {
  isOpen: boolean;
  /** The dialog's name for screen readers. */
  label: SourceText;
  /** The widest the card gets, in px. */
  maxWidth: number;
  /** A tap outside closes it. */
  dismissOnBackdrop: boolean;
  onDidPresent?: () => void;
  /** Runs as soon as the dialog starts to close, whatever closes it. */
  onWillDismiss?: () => void;
  onDidDismiss: () => void;
  testId: string;
  children: ReactNode;
}

/** A centred dialog card over the page, as tall as its content. */
export function RideDialog({ isOpen, label, maxWidth, dismissOnBackdrop, onDidPresent, onWillDismiss, onDidDismiss, testId, children }: RideDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      className="tv-ride-dialog"
      backdropDismiss={dismissOnBackdrop}
      aria-label={L10n.translate(label)}
      style={cssVars({ '--tv-dialog-width': `${String(maxWidth)}px` })}
      onDidPresent={() => onDidPresent?.()}
      onWillDismiss={() => onWillDismiss?.()}
      onDidDismiss={onDidDismiss}
    >
      <div className="ion-page">
        <div className="tv-ride-dialog-card" data-testid={testId}>
          {children}
        </div>
      </div>
    </IonModal>
  );
}
