/*
 * Builds the overlays in which the rider chooses how to link Strava directly, pastes a token, or
 * confirms a disconnect. Each exported function mounts its content through an overlay helper and
 * returns a promise that settles with the rider's answer. The views themselves store nothing and
 * call no service, so the caller acts on the answer. Closing without an answer is also a result:
 * undefined for the sheet, null for the token dialog and false for the disconnect question.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { globeOutline, keyOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { presentCentredDialog, type DialogAnswer } from '../../core/theme/centred-dialog';
import { argbToCss, cssVars, readableOn } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { BRAND_TEAL, STRAVA_ORANGE } from '../../recording/views/ride-action-button';

/**
 * The value names the button tapped; a sheet dragged shut gives undefined instead, so callers have
 * three cases to handle.
 */
export type DirectConnectChoice = 'web' | 'token';

/** Strava's word mark, the same in every language. */
const STRAVA_MARK = 'STRAVA';

/**
 * One row of the sheet. The icon is hidden from screen readers because the two texts inside the
 * button already name it.
 */
function Choice({ icon, title, subtitle, testId, onTap }: { icon: string; title: SourceText; subtitle: SourceText; testId: string; onTap: () => void }) {
  return (
    <button type="button" className="tv-strava-choice" data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: argbToCss(STRAVA_ORANGE), fontSize: 24, flex: '0 0 auto' }} />
      <span className="tv-strava-choice-texts">
        <LText text={title} className="tv-strava-choice-title" />
        <LText text={subtitle} className="tv-strava-choice-subtitle" />
      </span>
    </button>
  );
}

/**
 * Holds the answer back until the modal has fully gone. A tap records the choice and starts the
 * closing, and the dismiss event then reports it, so buttons and a drag to close share one way
 * out.
 */
function DirectConnectSheetView({ onClosed }: { onClosed: (choice: DirectConnectChoice | undefined) => void }) {
  // The value itself is not used: the subscription redraws the sheet on a language change, which
  // the plain L10n.translate call in aria-label depends on.
  useValue(L10n.locale);
  const palette = AppTheme.palette(useThemeContext());
  const [open, setOpen] = useState(true);
  // A ref rather than state: the dismiss handler reads the current value whichever render created
  // it, and setting it needs no redraw.
  const chosen = useRef<DirectConnectChoice | undefined>(undefined);
  // The choice is stored before closing starts, since onDidDismiss reads it. Calling onClosed from
  // here would unmount the modal in the middle of its closing animation.
  const choose = (c: DirectConnectChoice) => {
    chosen.current = c;
    setOpen(false);
  };
  // Opens at 42% of the height and can be pulled up to 80%. The stop at 0 lets the rider drag the
  // sheet shut, which leaves `chosen` undefined.
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.42}
      // The top stop is below full height: the content scrolls at every stop, so its end stays in reach.
      expandToScroll={false}
      breakpoints={[0, 0.42, 0.8]}
      className="tv-strava-sheet"
      style={cssVars({ '--background': argbToCss(palette.cardBg) })}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          onClosed(chosen.current);
        }, 0);
      }}
    >
      <div className="tv-strava-sheet-body" data-testid="strava-direct-sheet" role="dialog" aria-label={L10n.translate('Direct Strava Connection')}>
        <div className="tv-strava-sheet-head">
          <span className="tv-strava-mark" aria-hidden="true">
            {STRAVA_MARK}
          </span>
          <span className="tv-strava-choice-texts">
            <LText text="Direct Strava Connection" className="tv-strava-title" />
            <LText text="Client-to-Strava API v3 direct upload" className="tv-strava-choice-subtitle" />
          </span>
        </div>
        <Choice icon={globeOutline} title="Connect with Strava via Web" subtitle="Open Strava authorization in your browser" testId="strava-direct-web" onTap={() => { choose('web'); }} />
        <hr className="tv-strava-divider" />
        <Choice
          icon={keyOutline}
          title="Enter Strava Personal API Token"
          subtitle="Paste the access token from the API settings page on Strava’s website"
          testId="strava-direct-token"
          onTap={() => { choose('token'); }}
        />
      </div>
    </IonModal>
  );
}

/** The direct connect sheet; resolves with the rider's choice once it has closed (none when dismissed). */
export function showDirectConnectSheet(): Promise<DirectConnectChoice | undefined> {
  // The promise settles through onClosed, after the sheet has left the screen, so a caller can
  // open another overlay straight away without stacking the two.
  return presentOverlay<DirectConnectChoice>((close) => <DirectConnectSheetView onClosed={close} />);
}

/**
 * The name is passed on exactly as typed and may be blank;
 * StravaIntegrationController.saveDirectToken trims it and puts "Strava Athlete" in place of a
 * blank one.
 */
export interface PastedToken {
  name: string;
  /** Trimmed, never empty. */
  token: string;
}

/**
 * Keeps both fields as local state and hands them over in one answer, so a cancelled dialog leaves
 * no trace of the typed token with the caller.
 */
function TokenForm({ settingsPage, answer }: { settingsPage: string; answer: DialogAnswer<PastedToken> }) {
  // The initialiser runs once, on mount: a later language change does not overwrite what the rider
  // has typed.
  const [name, setName] = useState(() => L10n.translate('Strava Cyclist'));
  const [token, setToken] = useState('');
  function save() {
    const trimmed = token.trim();
    // Returning without an answer keeps the dialog open: "   " does nothing, while "  tok-123  "
    // is answered as "tok-123".
    if (trimmed === '') return;
    answer({ name, token: trimmed });
  }
  return (
    <>
      <p className="tv-strava-text">
        <LText text="Copy your Access Token from your Strava API settings (" />
        <bdi className="tv-strava-mono" dir="ltr">
          {settingsPage}
        </bdi>
        <LText text="). It will be stored securely on your device." />
      </p>
      <label className="tv-strava-field">
        <LText text="Athlete Name" className="tv-strava-field-label" />
        <input data-testid="strava-token-name" type="text" autoComplete="off" value={name} onChange={(e) => { setName(e.target.value); }} />
      </label>
      <label className="tv-strava-field">
        <LText text="Access Token" className="tv-strava-field-label" />
        {/* Masked and kept out of autofill and spelling services: the token is a password. */}
        <input
          data-testid="strava-token-input"
          data-autofocus
          type="password"
          dir="ltr"
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={token}
          onChange={(e) => { setToken(e.target.value); }}
          onKeyDown={(e) => {
            // There is no form element around the field, so Enter would do nothing without this.
            // It goes through the same check for a blank token as the button.
            if (e.key === 'Enter') save();
          }}
        />
      </label>
      <div className="tv-strava-dialog-actions">
        <IonButton fill="clear" data-testid="strava-token-cancel" style={cssVars({ '--color': argbToCss(BRAND_TEAL) })} onClick={() => { answer(undefined); }}>
          <LText text="Cancel" />
        </IonButton>
        <IonButton data-testid="strava-token-save" style={cssVars({ '--background': argbToCss(STRAVA_ORANGE), '--color': '#ffffff' })} onClick={save}>
          <LText text="Save & Connect" />
        </IonButton>
      </div>
    </>
  );
}

/** The token dialog; resolves with the name and the trimmed token on "Save & Connect", none on "Cancel". */
export async function promptTokenInput(settingsPage: string): Promise<PastedToken | null> {
  // Cancel answers undefined; callers get null, so one comparison covers every way out without a
  // token.
  return (await presentCentredDialog<PastedToken>('Enter Strava Access Token', 'strava-token-dialog', (answer) => <TokenForm settingsPage={settingsPage} answer={answer} />)) ?? null;
}

/**
 * Answers true or false and leaves the disconnect itself to the caller. `inFlight` serves just to
 * word the warning.
 */
function DisconnectForm({ inFlight, answer }: { inFlight: number; answer: DialogAnswer<boolean> }) {
  const palette = AppTheme.palette(useThemeContext());
  // With 0 jobs the text says that nothing is pending; with 3 it says "cancels 3 unfinished Strava
  // uploads".
  const text: SourceText =
    inFlight < 1
      ? 'Trevanor will revoke the access stored on the server. No uploads are pending right now.'
      : `Trevanor revokes the access stored on the server and cancels ${String(inFlight)} unfinished Strava uploads.`;
  return (
    <>
      <p className="tv-strava-text" data-testid="strava-disconnect-text">
        <LText text={text} />
      </p>
      <div className="tv-strava-dialog-actions">
        <IonButton fill="clear" data-testid="strava-disconnect-cancel" style={cssVars({ '--color': argbToCss(BRAND_TEAL) })} onClick={() => { answer(false); }}>
          <LText text="Cancel" />
        </IonButton>
        <IonButton data-testid="strava-disconnect-confirm" style={cssVars({ '--background': argbToCss(palette.dangerColor), '--color': readableOn(palette.dangerColor) })} onClick={() => { answer(true); }}>
          <LText text="Disconnect" />
        </IonButton>
      </div>
    </>
  );
}

/** Asks before the server-side link goes; dismissing it counts as no. */
export async function confirmStravaDisconnect(inFlight: number): Promise<boolean> {
  // The strict comparison turns the undefined of a dismissed dialog into false, so nothing but a
  // tap on "Disconnect" confirms.
  return (await presentCentredDialog<boolean>('Disconnect the Strava account', 'strava-disconnect-dialog', (answer) => <DisconnectForm inFlight={inFlight} answer={answer} />)) === true;
}
