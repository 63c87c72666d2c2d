/*
 * Asks one yes-or-no question in a modal and hands the answer back as a promise. A button stores
 * the answer and starts closing the modal; the answer is passed on only after the modal has gone,
 * through the close function that presentOverlay supplies.
 */
import { useState } from 'react';
import { IonModal } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { presentOverlay } from '../../core/theme/overlay-host';
import '../../core/theme/centred-dialog.css';
import './backup.css';

function ConfirmDialog({ title, message, close }: { title: SourceText; message: SourceText; close: (yes?: boolean) => void }) {
  const [open, setOpen] = useState(true);
  // Starts as false, so a dismissal that touches neither button counts as no.
  const [answer, setAnswer] = useState(false);
  const reply = (yes: boolean) => {
    setAnswer(yes);
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className="tv-centred-dialog"
      onDidDismiss={() => {
        // Lets the dismiss event finish before close ends the overlay this component lives in.
        setTimeout(() => {
          close(answer);
        }, 0);
      }}
    >
      <div className="tv-backup-dialog" role="alertdialog" data-testid="backup-confirm-dialog">
        <h2>
          <LText text={title} />
        </h2>
        <p>
          <LText text={message} />
        </p>
        <div className="tv-backup-dialog-actions">
          <button type="button" data-testid="backup-confirm-ok" onClick={() => { reply(true); }}>
            <LText text="OK" />
          </button>
          <button type="button" data-testid="backup-confirm-cancel" onClick={() => { reply(false); }}>
            <LText text="CANCEL" />
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The backup screen's one question before a job: true only for "OK"; "CANCEL", Back and the backdrop are no. */
export async function confirmBackupAction(title: SourceText, message: SourceText): Promise<boolean> {
  // Comparing with true turns an overlay that ends without an answer into a no.
  return (await presentOverlay<boolean>((close) => <ConfirmDialog title={title} message={message} close={close} />)) === true;
}
