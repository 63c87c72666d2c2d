/*
 * Asks the rider to confirm an account deletion in a dialog and hands the answer back as a
 * promise. The dialog body keeps the typed password and the backup choice in refs, which its child
 * inputs update on each edit. Confirm reads both refs into one answer, while Cancel answers with
 * undefined, which the caller receives as null. Server accounts see a password field; solo
 * accounts see a warning and, if there are backup files, a checkbox.
 */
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
            // Both calls are needed: the state feeds the controlled input, which could not show
            // new characters without it, and the callback gives the owner its own copy.
            setText(e.target.value);
            onChanged(e.target.value);
          }}
          style={{ color: argbToCss(palette.textPrimaryColor), background: argbToCss(palette.controlBg), border: `1px solid ${argbToCss(palette.borderColor)}` }}
        />
      </label>
    </>
  );
}

/** The rider's answer: the password typed ("" when none), and whether the backup files go too. */
export interface DeletionAnswer {
  /**
   * Always "" for a solo account, because its dialog has no password field.
   */
  password: string;
  /**
   * Can be true only for a solo account that was shown at least one backup file and ticked the
   * box.
   */
  deleteBackups: boolean;
}

/**
 * Rendered only for a non-empty list. The names serve as React keys, so they must be distinct. The
 * box starts unticked, matching the false that the owner's ref starts with; the two starting
 * values have to stay equal, since `onChanged` fires only on a change.
 */
function BackupChoice({ backups, onChanged }: { backups: readonly string[]; onChanged: (on: boolean) => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const [on, setOn] = useState(false);
  const secondary = argbToCss(palette.textSecondaryColor);
  return (
    <div className="deletion-backups" data-testid="deletion-backups">
      <LText
        text="These backup files stay on this phone unless you choose otherwise. They hold the rides of every account on this phone:"
        style={{ color: secondary, fontSize: 13.5 }}
      />
      <ul>
        {backups.map((name) => (
          <li key={name} style={{ color: argbToCss(palette.textPrimaryColor) }}>
            <bdi dir="ltr">{name}</bdi>
          </li>
        ))}
      </ul>
      <label className="deletion-backups-choice">
        <input
          type="checkbox"
          data-testid="deletion-backups-delete"
          checked={on}
          onChange={(e) => {
            // The new value comes from the event, because `on` still holds the value of the
            // current render. On the first tick `on` is false while `e.target.checked` is true.
            setOn(e.target.checked);
            onChanged(e.target.checked);
          }}
        />
        <LText text="Delete these backup files too" style={{ color: argbToCss(palette.textPrimaryColor), fontSize: 14, fontWeight: 600 }} />
      </label>
    </div>
  );
}

function DeletionBody({ solo, backups, answer }: { solo: boolean; backups: readonly string[]; answer: DialogAnswer<DeletionAnswer> }) {
  const palette = AppTheme.palette(useThemeContext());
  // Refs suffice here because nothing in this component draws these values. Typing re-renders the
  // field alone, and the confirm handler reads the latest text when it is tapped.
  const typed = useRef('');
  const deleteBackups = useRef(false);
  return (
    <>
      {solo ? (
        <>
          <LText
            text="This erases from this phone what this solo account keeps: its rides and their exports, its saved data exports, its SOS reports waiting to be sent, the phone’s Strava link, the medical card, its settings and its session. It cannot be undone."
            style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 14 }}
          />
          {backups.length > 0 && (
            <BackupChoice
              backups={backups}
              onChanged={(on) => {
                deleteBackups.current = on;
              }}
            />
          )}
        </>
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
            // Reading `.current` at tap time picks up the last edit. A solo rider who ticked the
            // box sends an empty password with `deleteBackups` true.
            answer({ password: typed.current, deleteBackups: deleteBackups.current });
          }}
        >
          <LText text={solo ? 'Erase from this phone' : 'Schedule the deletion'} />
        </IonButton>
      </div>
    </>
  );
}

/**
 * Asks for the password that confirms a deletion, or null when the rider cancelled or closed the
 * dialog. A solo account has no password: it only confirms the erase, and chooses whether the
 * backup files named here go too.
 */
export async function askDeletionPassword(solo: boolean, backups: readonly string[] = []): Promise<DeletionAnswer | null> {
  // `??` replaces only null or undefined, so a cancelled dialog becomes null while an answer with
  // an empty password and no backup deletion still counts as a confirmation.
  return (await presentCentredDialog<DeletionAnswer>('Delete my account', 'deletion-dialog', (answer) => <DeletionBody solo={solo} backups={backups} answer={answer} />)) ?? null;
}
