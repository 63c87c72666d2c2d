import { useRef, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { useWelcomeAccentStyle } from './welcome-accent';

export interface WelcomeDialogProps {
  title: SourceText;
  testId: string;
  /** Called once the dialog has gone, by any way out. */
  onClosed: () => void;
  /** The body; `close()` starts the closing animation. */
  children: (close: () => void) => ReactNode;
  dir?: 'rtl';
}

/** A centred dialog of the welcome screen, sized to its content; a tap outside closes it. */
export function WelcomeDialog({ title, testId, onClosed, children, dir }: WelcomeDialogProps) {
  useValue(L10n.locale);
  const style = useWelcomeAccentStyle();
  const [open, setOpen] = useState(true);
  const closed = useRef(false);
  const close = () => {
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className="tv-welcome-dialog"
      style={style}
      aria-label={L10n.translate(title)}
      onDidDismiss={() => {
        if (closed.current) return;
        closed.current = true;
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(onClosed, 0);
      }}
    >
      <div className="tv-welcome-dialog-body" data-testid={testId} dir={dir}>
        <h2 className="tv-welcome-dialog-title">{L10n.translate(title)}</h2>
        {children(close)}
      </div>
    </IonModal>
  );
}
