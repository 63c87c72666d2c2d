/*
 * Lets the user change the address of the server the app talks to, and reports whether one was
 * saved. Saving runs in a fixed order: the address must be allowed, a server of another origin
 * must answer a health check, and only then is the address handed to the session to store. A
 * failure at any step keeps the dialog open with the matching text, so the user can correct the
 * input. The dialog closes itself with true only after an accepted save.
 */
import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useMountedRef } from '../../core/state/hooks';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { AuthService, isAllowedServerUrl, LIVE_SERVER_URL, LOCAL_SERVER_URL, originOf } from '../../session/auth-service';
import { checkServerHealth, SERVER_NOT_STORED_TEXT, SERVER_UNREACHABLE_TEXT } from '../../session/server-health';
import { welcomeAccentStyle } from './welcome-accent';

/** Shown when the session refuses an address: tokens must never travel in clear. */
export const UNSAFE_SERVER_TEXT: SourceText = 'Use an https:// address. Plain http:// is allowed only for a server on this device.';

/**
 * The test id doubles as the React key, so it must differ between entries.
 */
const PRESETS: readonly { label: SourceText; url: string; testId: string }[] = [
  { label: 'Live Server', url: LIVE_SERVER_URL, testId: 'server-preset-live' },
  { label: 'Local server', url: LOCAL_SERVER_URL, testId: 'server-preset-local' },
];

function ServerDialogBody({ answer }: { answer: DialogAnswer<boolean> }) {
  const mounted = useMountedRef();
  // Read once when the dialog opens; later edits live only in this state until they are saved.
  const [url, setUrl] = useState(() => AuthService.instance.client.baseUrl);
  const [saving, setSaving] = useState(false);
  // At most one reason is held at a time, and it selects the message under the presets; null hides
  // the message.
  const [refused, setRefused] = useState<'unsafe' | 'unreachable' | 'notStored' | null>(null);

  async function save() {
    const trimmed = url.trim();
    // An empty address counts as cancelling: the dialog closes with false and the stored address
    // stays.
    if (trimmed === '') {
      answer(false);
      return;
    }
    const auth = AuthService.instance;
    // Comes before the health check, so no request goes to an address that is not allowed.
    if (!isAllowedServerUrl(trimmed)) {
      setRefused('unsafe');
      return;
    }
    // Disables the Save button during the awaits below, so a second tap cannot start another save.
    // An address with the current origin skips the health check and goes straight to being stored.
    setSaving(true);
    setRefused(null);
    // A new server is asked first: an address nobody answers at never replaces a working one.
    if (originOf(trimmed) !== originOf(auth.client.baseUrl) && !(await checkServerHealth(trimmed))) {
      // The dialog may have been closed during the check; then no state is set and nothing is
      // saved.
      if (!mounted.current) return;
      setSaving(false);
      setRefused('unreachable');
      return;
    }
    const accepted = await auth.saveServerUrl(trimmed);
    // Closing the dialog at this point does not undo the save; it only means there is no view left
    // to update.
    if (!mounted.current) return;
    setSaving(false);
    if (!accepted) {
      // The address passed the check above: the store refused it.
      setRefused('notStored');
      return;
    }
    answer(true);
  }

  return (
    <>
      <label className="tv-welcome-dialog-text" htmlFor="tv-server-url">
        {L10n.translate('Current server address:')}
      </label>
      <input
        id="tv-server-url"
        data-testid="server-url-input"
        className="tv-welcome-server-input tv-mono"
        dir="ltr"
        type="url"
        inputMode="url"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={url}
        onChange={(e) => {
          setUrl(e.target.value);
          // The message was about the previous text, so it goes as soon as the text changes.
          setRefused(null);
        }}
      />
      <div className="tv-welcome-presets">
        {PRESETS.map((p) => (
          <button
            key={p.testId}
            type="button"
            data-testid={p.testId}
            className="tv-welcome-preset"
            onClick={() => {
              // Only fills the input. A preset takes effect through Save and passes the same
              // checks as a typed address.
              setUrl(p.url);
              setRefused(null);
            }}
          >
            <LText text={p.label} />
            <span className="tv-mono" dir="ltr">
              ({p.url})
            </span>
          </button>
        ))}
      </div>
      {refused !== null && (
        <div data-testid="server-refused">
          <LText className="tv-welcome-dialog-text tv-welcome-danger tv-welcome-strong" text={refused === 'unsafe' ? UNSAFE_SERVER_TEXT : refused === 'notStored' ? SERVER_NOT_STORED_TEXT : SERVER_UNREACHABLE_TEXT} style={{ display: 'block' }} />
        </div>
      )}
      <div className="tv-welcome-dialog-actions">
        <IonButton
          fill="clear"
          data-testid="server-cancel"
          onClick={() => {
            answer(false);
          }}
        >
          <LText text="Cancel" />
        </IonButton>
        <IonButton fill="solid" className="tv-welcome-accent-button" data-testid="server-save" disabled={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="circular" className="tv-welcome-button-spinner" /> : <LText text="Save" />}
        </IonButton>
      </div>
    </>
  );
}

/** The server address dialog; resolves true once a new address was saved. */
export async function showServerDialog(): Promise<boolean> {
  // A dialog closed without an answer does not yield true, so the comparison turns it into false,
  // just like Cancel.
  return (await presentCentredDialog<boolean>('Server connection settings', 'server-dialog', (answer) => <ServerDialogBody answer={answer} />, { style: welcomeAccentStyle() })) === true;
}
