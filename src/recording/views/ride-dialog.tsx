import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars } from '../../core/theme/colors';
import '../../core/theme/centred-dialog.css';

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

/**
 * A centred dialog in the app's dialog frame, for the ride screens' dialogs that draw their own
 * head (the summary, its share card, the sharing modal) and need more than the shared one gives:
 * a backdrop that may not close it, their own width, and word as soon as they start to close.
 */
export function RideDialog({ isOpen, label, maxWidth, dismissOnBackdrop, onDidPresent, onWillDismiss, onDidDismiss, testId, children }: RideDialogProps) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <IonModal
      isOpen={isOpen}
      className="tv-centred-dialog"
      backdropDismiss={dismissOnBackdrop}
      style={cssVars({ '--width': `min(92vw, ${String(maxWidth)}px)` })}
      onDidPresent={() => onDidPresent?.()}
      onWillDismiss={() => onWillDismiss?.()}
      onDidDismiss={onDidDismiss}
    >
      <div
        className="tv-centred-dialog-body"
        data-testid={testId}
        role="dialog"
        aria-label={L10n.translate(label)}
        style={{ padding: 0, gap: 0, display: 'block', background: argbToCss(palette.cardBg), color: argbToCss(palette.textPrimaryColor), border: `1px solid ${argbToCss(palette.borderColor)}` }}
      >
        {children}
      </div>
    </IonModal>
  );
}
