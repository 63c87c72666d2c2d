import { useRef, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import './account-data-screen.css';

/** The password field of the deletion dialog; tells its owner the text after every edit. */
export function DeletionPrompt({ onChanged }: { onChanged: (text: string) => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const [text, setText] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <LText
        text="The server erases the account only after the cancellation window closes, and the erase cannot be undone. Type your current password to schedule it."
        style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 14 }}
      />
      <label className="tv-dialog-field">
        <LText text="Password" style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 13, fontWeight: 600 }} />
        <input
          data-testid="deletion-password"
          type="password"
          autoComplete="current-password"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            onChanged(e.target.value);
          }}
          style={{ color: argbToCss(palette.textPrimaryColor), background: argbToCss(palette.controlBg), border: `1px solid ${argbToCss(palette.borderColor)}` }}
        />
      </label>
    </div>
  );
}

function DeletionDialog({ solo, close }: { solo: boolean; close: (password: string | null) => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const [open, setOpen] = useState(true);
  const typed = useRef('');
  const result = useRef<string | null>(null);
  const modal = useRef<HTMLIonModalElement | null>(null);

  const finish = (value: string | null) => {
    result.current = value;
    setOpen(false);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="tv-dialog"
      data-testid="deletion-dialog"
      onDidPresent={() => {
        // The dialog is the rider's whole focus: the cursor goes to the field once it is shown.
        modal.current?.querySelector<HTMLInputElement>('input[type=password]')?.focus();
      }}
      onDidDismiss={() => {
        close(result.current);
      }}
      style={cssVars({ '--background': argbToCss(palette.cardBg) })}
    >
      <div className="tv-dialog-body" style={{ color: argbToCss(palette.textPrimaryColor) }}>
        <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700 }}>
          <LText text="Delete my account" />
        </h2>
        {solo ? (
          <LText
            text="This erases the rides, medical card, settings and session of this solo account from this phone. It cannot be undone."
            style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 14 }}
          />
        ) : (
          <DeletionPrompt
            onChanged={(t) => {
              typed.current = t;
            }}
          />
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 18 }}>
          <IonButton
            fill="clear"
            data-testid="deletion-cancel"
            style={cssVars({ '--color': argbToCss(palette.textSecondaryColor) })}
            onClick={() => {
              finish(null);
            }}
          >
            <LText text="Cancel" />
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="deletion-confirm"
            style={cssVars({ '--color': argbToCss(palette.dangerColor) })}
            onClick={() => {
              finish(typed.current);
            }}
          >
            <LText text={solo ? 'Erase from this phone' : 'Schedule the deletion'} />
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Asks for the password that confirms a deletion: the text typed ("" when none), or null when
 * the rider cancelled. A solo account has no password: it is asked to confirm the erase only.
 */
export async function askDeletionPassword(solo: boolean): Promise<string | null> {
  return (await presentOverlay<string | null>((close) => <DeletionDialog solo={solo} close={close} />)) ?? null;
}
