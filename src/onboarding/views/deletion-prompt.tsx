import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { argbToCss, cssVars } from '../../core/theme/colors';
import './account-data-screen.css';

/** The password field of the deletion dialog; tells its owner the text after every edit. */
export function DeletionPrompt({ onChanged }: { onChanged: (text: string) => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const [text, setText] = useState('');
  return (
    <>
      <LText
        text="The server erases the account only after the cancellation window closes, and the erase cannot be undone. Type your current password to schedule it."
        style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 14 }}
      />
      <label className="deletion-field">
        <LText text="Password" style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 13, fontWeight: 600 }} />
        <input
          data-testid="deletion-password"
          data-autofocus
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
    </>
  );
}

function DeletionBody({ solo, answer }: { solo: boolean; answer: DialogAnswer<string> }) {
  const palette = AppTheme.palette(useThemeContext());
  const typed = useRef('');
  return (
    <>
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
      <div className="deletion-actions">
        <IonButton
          fill="clear"
          data-testid="deletion-cancel"
          style={cssVars({ '--color': argbToCss(palette.textSecondaryColor) })}
          onClick={() => {
            answer(undefined);
          }}
        >
          <LText text="Cancel" />
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="deletion-confirm"
          style={cssVars({ '--color': argbToCss(palette.dangerColor) }, { fontWeight: 700 })}
          onClick={() => {
            answer(typed.current);
          }}
        >
          <LText text={solo ? 'Erase from this phone' : 'Schedule the deletion'} />
        </IonButton>
      </div>
    </>
  );
}

/**
 * Asks for the password that confirms a deletion: the text typed ("" when none), or null when
 * the rider cancelled or closed the dialog. A solo account has no password: it only confirms the erase.
 */
export async function askDeletionPassword(solo: boolean): Promise<string | null> {
  return (await presentCentredDialog<string>('Delete my account', 'deletion-dialog', (answer) => <DeletionBody solo={solo} answer={answer} />)) ?? null;
}
