/*
 * Renders the bordered cards of the Strava settings screen from the `c` controller, the server's
 * `status` and the `palette` handed in by the parent. The cards keep no React state: colours,
 * pills, texts and disabled flags are worked out afresh on a render, and taps go back to the
 * controller or to a callback from the parent. Nothing here subscribes to the controller, so after
 * it changes the parent has to render the cards again; the stealth-zone card's on/off value is the
 * exception, as it listens to a notifier itself. Two links are shown side by side: the server's,
 * read from `status`, and the phone's own, read from the controller's `direct…` fields.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../core/theme/ionic-screen-components';
import {
  alertCircleOutline,
  bicycleOutline,
  closeOutline,
  linkOutline,
  lockClosedOutline,
  openOutline,
  phonePortraitOutline,
  refreshOutline,
  shieldCheckmark,
  shieldCheckmarkOutline,
  shieldOutline,
  unlinkOutline,
  warningOutline,
} from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import type { AppPalette } from '../../core/theme/app-theme';
import { argbToCss, cssVars, readableOn, withAlpha, type Argb } from '../../core/theme/colors';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import type { StravaStatus } from '../../recording/strava/strava-status';
import type { StravaUpload } from '../../recording/strava/strava-upload';
import { StravaUploadBadge } from '../../recording/strava/strava-upload-badge';
import { StravaUploadState } from '../../recording/strava/strava-upload-state';
import { BRAND_TEAL, STRAVA_ORANGE } from '../../recording/views/ride-action-button';
import { StatePill } from '../../recording/views/state-pill';
import { toIsoUtc } from '../../util/time';
import { localMinuteText } from '../../onboarding/views/local-minute-text';
import { STRAVA_SCREEN_TEXTS, type StravaIntegrationController } from './strava-integration-controller';

// The cards of the Strava screen. Each is edged in the colour that tells its state.

/** The direct card's and the stealth-zone card's texts. */
export const STRAVA_FIXED_TEXTS = {
  directPrivacy:
    'Strict privacy design: activities go straight from the phone’s local database to Strava’s servers (API v3 Uploads) and never pass through Trevanor’s servers. Access tokens are stored encrypted on the phone in the Android Keystore and iOS Keychain.',
  stealthTitle: 'Track privacy mask (500 m) / Stealth Zone',
  stealthText:
    'To keep your home and destination private, the app cuts the first and last 500 metres of GPS coordinates from exported files (GPX / FIT) and direct Strava uploads, keeping 100% of the total distance, speed and physiological data (NP, TSS).',
  stealthOn: 'On (500 m)',
  stealthOff: 'Stealth zone off',
} as const satisfies Record<string, SourceText>;

/** Local "year-MM-dd HH:mm". */
export function stravaDateText(d: Date): string {
  // The formatter is fed a text, so the Date first becomes its ISO UTC form; the step to local
  // time is left to `localMinuteText`.
  return localMinuteText(toIsoUtc(d));
}

/**
 * The frame shared by the cards. `color` reaches the border only, at 0.55 opacity, so a card has
 * to pass the same colour on to its icon and pill itself if they are to match.
 */
export function StravaCard({ color, testId, children }: { color: Argb; testId: string; children: ReactNode }) {
  return (
    <section className="tv-strava-card" data-testid={testId} style={{ borderColor: withAlpha(color, 0.55) }}>
      {children}
    </section>
  );
}

/**
 * The icon is decorative and hidden from screen readers, which leaves the title and pill to carry
 * the meaning. Cards whose head needs something else, such as a toggle, a button or a message in
 * place of the title, build the same `tv-strava-head` markup by hand, so a change of layout here
 * has to be repeated there.
 */
function CardHead({ icon, color, title, pill }: { icon: string; color: Argb; title: SourceText; pill?: ReactNode }) {
  return (
    <div className="tv-strava-head">
      <IonIcon icon={icon} aria-hidden="true" style={{ color: argbToCss(color), fontSize: 22, flex: '0 0 auto' }} />
      <LText text={title} className="tv-strava-title" />
      {pill}
    </div>
  );
}

/**
 * Without a `color` no inline style is set at all, which leaves the colour to the stylesheet; an
 * inline one would win over the class.
 */
function Text({ text, color, testId }: { text: SourceText; color?: Argb; testId?: string }) {
  return (
    <p className="tv-strava-text" data-testid={testId} style={color === undefined ? undefined : { color: argbToCss(color) }}>
      <LText text={text} />
    </p>
  );
}

/**
 * `label` goes through translation but `value` is printed as it comes, so a caller with a fixed
 * text for the value must translate it first, as the account row does. The `bdi` keeps a name
 * written in the other direction from reordering the text around it.
 */
export function StravaRow({ label, value, testId }: { label: SourceText; value: string; testId: string }) {
  return (
    <div className="tv-strava-row" data-testid={testId}>
      <LText text={label} className="tv-strava-row-label" />
      <bdi className="tv-strava-row-value">{value}</bdi>
    </div>
  );
}

/**
 * `background` has an effect only together with `filled`; an outlined button ignores it.
 */
interface WideButtonProps {
  text: SourceText;
  icon: string;
  color: Argb;
  /** Filled in `color` (the text readable on it); outlined in it otherwise. */
  filled: boolean;
  /**
   * Typed to return nothing, so callers with an asynchronous action start it with `void` and the
   * button does not wait for it. Progress has to come back through `busy` and `disabled` on a
   * later render.
   */
  onTap: () => void;
  disabled?: boolean;
  /**
   * Swaps the icon for a spinner and nothing more: the button can still be tapped unless
   * `disabled` is passed as well.
   */
  busy?: boolean;
  testId: string;
  /** A fill of another colour than the text's (the raised-card colour). */
  background?: Argb;
}

/**
 * Colours are handed over as Ionic's CSS variables because the visible button sits in the shadow
 * DOM of `IonButton`, where a plain inline `background` on the host would not restyle it.
 */
export function WideButton({ text, icon, color, filled, onTap, disabled = false, busy = false, testId, background }: WideButtonProps) {
  const fill = background ?? color;
  // There are three looks. Filled with no `background`: `color` is the fill and
  // `readableOn(color)` picks the text, as on the teal connect button. Filled with a `background`:
  // that is the fill and `color` becomes the text, as on the raised refresh button of a linked
  // account. Outlined: `color` is the text and, at 0.7 opacity, the border.
  const style = filled
    ? cssVars({ '--background': argbToCss(fill), '--color': background === undefined ? readableOn(color) : argbToCss(color), '--border-radius': '12px' })
    : cssVars({ '--color': argbToCss(color), '--border-color': withAlpha(color, 0.7), '--border-width': '1.5px', '--border-radius': '12px' });
  return (
    <IonButton expand="block" fill={filled ? 'solid' : 'outline'} className="tv-strava-button" data-testid={testId} disabled={disabled} onClick={onTap} style={style}>
      {busy ? <IonSpinner slot="start" name="circular" className="tv-strava-button-spinner" /> : <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      <LText text={text} />
    </IonButton>
  );
}

/**
 * A null `c.error` falls back to the general load-failed text, so the card never stands empty. The
 * message takes the place of a title, which is why the head is written out here.
 */
export function ErrorCard({ c, palette }: { c: StravaIntegrationController; palette: AppPalette }) {
  return (
    <StravaCard color={palette.dangerColor} testId="strava-error-card">
      <div className="tv-strava-head">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ color: argbToCss(palette.dangerColor), fontSize: 22, flex: '0 0 auto' }} />
        <p className="tv-strava-text" data-testid="strava-error-text" style={{ flex: 1 }}>
          <LText text={c.error ?? STRAVA_SCREEN_TEXTS.loadFailed} />
        </p>
      </div>
      <WideButton text="Reload" icon={refreshOutline} color={palette.dangerColor} filled={false} testId="strava-reload" onTap={() => void c.reload()} />
    </StravaCard>
  );
}

/**
 * Depends on neither the controller nor the status, so whether it applies to the rider is for the
 * parent to decide before rendering it.
 */
export function SoloNoticeCard() {
  return (
    <StravaCard color={BRAND_TEAL} testId="strava-solo-card">
      <CardHead icon={bicycleOutline} color={BRAND_TEAL} title="Solo Cyclist: Direct Strava Sync" pill={<StatePill text="Solo Mode" color={BRAND_TEAL} />} />
      <Text text="In Solo mode, your rides are stored locally and synced directly to Strava API v3 from your phone without passing through Trevanor team servers." />
    </StravaCard>
  );
}

export function NotConfiguredCard({ status, palette }: { status: StravaStatus; palette: AppPalette }) {
  // Null becomes an empty text, and the block below is left out when nothing but blanks remains.
  // The trimming serves that test only; the detail itself is shown with its own spacing, left to
  // right in any app language.
  const detail = status.configurationError ?? '';
  return (
    <StravaCard color={palette.warningColor} testId="strava-not-configured-card">
      <CardHead icon={warningOutline} color={palette.warningColor} title="This Trevanor server is not configured for Strava" />
      <Text text="Your admin has not set Strava app keys on this server yet, so no connection can succeed and no file can be uploaded. The app never replaces that with a fake result." />
      {detail.trim() !== '' && (
        // The server's own technical words, shown as they came.
        <pre className="tv-strava-config-error tv-strava-mono" data-testid="strava-config-error" dir="ltr">
          {detail}
        </pre>
      )}
    </StravaCard>
  );
}

/**
 * The link as the server reports it, reduced to one value so that pill, button text and colour
 * cannot disagree.
 */
type LinkState = 'reconnect' | 'linked' | 'notLinked';

/**
 * Keyed by the whole of `LinkState`: a state added to the type does not compile until it has its
 * texts here.
 */
const LINK_STATES: Readonly<Record<LinkState, { pill: SourceText; button: SourceText }>> = {
  reconnect: { pill: 'Reconnect required', button: 'Reconnect to Strava' },
  linked: { pill: 'Linked', button: 'Refresh the Strava connection' },
  notLinked: { pill: 'Not linked', button: 'Connect to Strava' },
};

function linkState(s: StravaStatus): LinkState {
  // `connected` is tested first, so a `reconnectRequired` left set on an unlinked account still
  // gives 'notLinked' and not a request to reconnect.
  if (!s.connected) return 'notLinked';
  return s.reconnectRequired ? 'reconnect' : 'linked';
}

/**
 * Account rows appear only when linked, and a null date or an in-flight count of 0 drops its row.
 * Below them, waiting for the browser replaces both action buttons with the polls left and a
 * cancel button, so no second connection can be started from this card meanwhile. Connecting,
 * refreshing and reconnecting are all the same `startConnect` call under different texts; it is
 * disabled while a call runs and whenever the server is not configured.
 */
export function ConnectionCard({ c, status, palette }: { c: StravaIntegrationController; status: StravaStatus; palette: AppPalette }) {
  const state = linkState(status);
  // One colour for the border, head icon and pill: warning for 'reconnect', success for 'linked',
  // the secondary text colour for 'notLinked'.
  const color = state === 'reconnect' ? palette.warningColor : state === 'linked' ? palette.successColor : palette.textSecondaryColor;
  const texts = LINK_STATES[state];
  // Used only to tell whether there is a name to show. A null name or one of blanks such as "  "
  // gives an empty text and the row shows the translated fallback; otherwise the name is shown
  // untrimmed, as it was received.
  const name = status.athleteName?.trim() ?? '';
  return (
    <StravaCard color={color} testId="strava-connection-card">
      <CardHead icon={linkOutline} color={color} title="Strava connection status" pill={<StatePill text={texts.pill} color={color} testId="strava-link-pill" />} />
      {status.connected ? (
        <div className="tv-strava-rows">
          <StravaRow label="Account" value={name === '' ? L10n.translate('No name announced by Strava') : (status.athleteName ?? '')} testId="strava-row-account" />
          {status.connectedAt !== null && <StravaRow label="Linked on" value={stravaDateText(status.connectedAt)} testId="strava-row-linked-on" />}
          {status.tokenExpiresAt !== null && <StravaRow label="Access valid until" value={stravaDateText(status.tokenExpiresAt)} testId="strava-row-valid-until" />}
          {status.inFlightCount > 0 && <StravaRow label="Uploads in flight" value={String(status.inFlightCount)} testId="strava-row-in-flight" />}
        </div>
      ) : (
        <Text text="Start the connection and Strava opens in the browser of this device. The app stores neither your password nor any access key." />
      )}
      {c.waitingForBrowser ? (
        <div className="tv-strava-waiting" data-testid="strava-waiting">
          <div className="tv-strava-waiting-line" style={{ color: argbToCss(palette.infoColor) }}>
            <IonSpinner name="circular" className="tv-strava-small-spinner" style={{ color: argbToCss(palette.infoColor) }} />
            <LText text={`Waiting for Strava confirmation in the browser… (${String(c.pollsLeft)})`} />
          </div>
          <WideButton text="Cancel waiting" icon={closeOutline} color={palette.infoColor} filled={false} testId="strava-cancel-waiting" onTap={() => { c.cancelWaiting(); }} />
        </div>
      ) : (
        <>
          <WideButton
            text={texts.button}
            icon={status.connected ? refreshOutline : openOutline}
            color={status.connected ? palette.textPrimaryColor : BRAND_TEAL}
            {...(status.connected && { background: palette.cardRaisedBg })}
            filled
            busy={c.connecting}
            disabled={!status.configured || c.connecting}
            testId="strava-connect"
            onTap={() => void c.startConnect()}
          />
          {status.connected && (
            <WideButton
              text={c.disconnecting ? 'Disconnecting…' : 'Disconnect the Strava account'}
              icon={unlinkOutline}
              color={palette.dangerColor}
              filled={false}
              busy={c.disconnecting}
              disabled={c.disconnecting}
              testId="strava-disconnect"
              onTap={() => void c.confirmDisconnect()}
            />
          )}
          {!status.configured && <Text text="The button is disabled: the Strava app keys must be set on the server before any connection." color={palette.textFaintColor} testId="strava-connect-note" />}
        </>
      )}
    </StravaCard>
  );
}

/**
 * Takes no `status`: the phone's own link stands apart from the server's, so this card can read as
 * linked while the connection card does not, and the other way round. Disconnecting goes to the
 * controller, while connecting is handed to the parent through `onConnect`.
 */
export function DirectUploadCard({ c, palette, onConnect }: { c: StravaIntegrationController; palette: AppPalette; onConnect: () => void }) {
  const linked = c.directConnected;
  // Applies to the border, icon and pill. The two buttons keep colours of their own, danger for
  // disconnecting and the Strava orange for connecting.
  const color = linked ? palette.successColor : BRAND_TEAL;
  // A linked phone without a stored name simply has no athlete row; there is no fallback text as
  // on the connection card.
  const name = c.directAthleteName ?? '';
  return (
    <StravaCard color={color} testId="strava-direct-card">
      <CardHead icon={linked ? shieldCheckmarkOutline : phonePortraitOutline} color={color} title="Direct Phone Upload" pill={<StatePill text={linked ? 'Direct API Ready' : 'Client Direct'} color={color} testId="strava-direct-pill" />} />
      <p className="tv-strava-text tv-strava-fixed">
        <LText text={STRAVA_FIXED_TEXTS.directPrivacy} />
      </p>
      {linked && name !== '' && <StravaRow label="Direct Athlete" value={name} testId="strava-row-direct-athlete" />}
      {linked ? (
        <WideButton text="Disconnect Direct Strava" icon={unlinkOutline} color={palette.dangerColor} filled={false} testId="strava-direct-disconnect" onTap={() => void c.disconnectDirect()} />
      ) : (
        <WideButton text="Connect Strava (Client Direct)" icon={linkOutline} color={STRAVA_ORANGE} filled={false} testId="strava-direct-connect" onTap={onConnect} />
      )}
    </StravaCard>
  );
}

export function StealthZoneCard({ c, palette }: { c: StravaIntegrationController; palette: AppPalette }) {
  // Read from the preference's notifier and not from `c`, so the card follows the setting wherever
  // it is changed. The tap below only asks the controller to toggle; the new look arrives through
  // this value.
  const on = useValue(LocalPreferencesService.stealthZoneNotifier);
  // For the icon and the pill. When off, the border uses the raised-card colour instead of this
  // one, so the frame recedes while the pill stays legible.
  const color = on ? palette.successColor : palette.textFaintColor;
  return (
    <StravaCard color={on ? palette.successColor : palette.cardRaisedBg} testId="strava-stealth-card">
      <div className="tv-strava-head">
        <IonIcon icon={on ? shieldCheckmark : shieldOutline} aria-hidden="true" style={{ color: argbToCss(color), fontSize: 22, flex: '0 0 auto' }} />
        <span className="tv-strava-title tv-strava-fixed">
          {/* "Stealth Zone" stays on one line: a break inside it leaves "Zone" alone at the line's start. */}
          {L10n.translate(STRAVA_FIXED_TEXTS.stealthTitle).replace('Stealth Zone', 'Stealth\u00a0Zone')}
        </span>
        <button
          type="button"
          className="tv-strava-stealth-pill"
          data-testid="strava-stealth-pill"
          aria-pressed={on}
          onClick={() => void c.toggleStealthZone()}
          style={{ color: argbToCss(color), background: withAlpha(color, 0.12), borderColor: withAlpha(color, 0.4) }}
        >
          {on && <span className="tv-strava-dot" style={{ background: argbToCss(color) }} />}
          <LText text={on ? STRAVA_FIXED_TEXTS.stealthOn : STRAVA_FIXED_TEXTS.stealthOff} />
        </button>
      </div>
      <p className="tv-strava-text tv-strava-fixed">
        <LText text={STRAVA_FIXED_TEXTS.stealthText} />
      </p>
    </StravaCard>
  );
}

/**
 * The switch shows the controller's `autoUpload`, not a value of its own, and is locked while a
 * save is running so that two answers from the server cannot cross.
 */
export function ConsentCard({ c, status, palette }: { c: StravaIntegrationController; status: StravaStatus; palette: AppPalette }) {
  // Both flags are needed: an account that is not linked does not lock the switch, even if
  // `reconnectRequired` is set. When blocked, the warning below tells the rider why the switch
  // does not move.
  const blocked = status.connected && status.reconnectRequired;
  // Follows the consent alone, so a blocked account with automatic upload on still has the success
  // colour on its border.
  const color = c.autoUpload ? palette.successColor : palette.textSecondaryColor;
  return (
    <StravaCard color={color} testId="strava-consent-card">
      <div className="tv-strava-head">
        <LText text="Automatic upload" className="tv-strava-title" />
        <IonToggle
          checked={c.autoUpload}
          disabled={c.savingConsent || blocked}
          aria-label={L10n.translate('Automatic upload')}
          data-testid="strava-auto-upload"
          onIonChange={(e) => {
            // Saves only a real difference. With `autoUpload` true, an event carrying true is
            // dropped and one carrying false calls `saveConsent(false)`; without the test, an
            // event that merely repeats the current value would cause another save.
            if (e.detail.checked !== c.autoUpload) void c.saveConsent(e.detail.checked);
          }}
        />
      </div>
      <Text text="When on, every ride is added to Strava as soon as it reaches the Trevanor server after recording ends. When off, uploads stay manual from the ride history. An unfinished ride or one without GPS points is never uploaded." />
      {blocked && <Text text="The server blocks uploads until you reconnect: Strava access has expired." color={palette.warningColor} testId="strava-consent-blocked" />}
      {c.savingConsent && <Text text="Saving on the server…" color={palette.infoColor} testId="strava-consent-saving" />}
    </StravaCard>
  );
}

/**
 * What follows the time depends on the state: a ready job shows its activity ID if it has one, a
 * failed job its last error if there is one. The retry button needs only the failed state, so a
 * failure without an error text can still be tried again.
 */
function UploadRow({ c, job, palette }: { c: StravaIntegrationController; job: StravaUpload; palette: AppPalette }) {
  // Decides between the translated "Untitled ride" and the rider's own title. The latter is shown
  // untranslated and with `dir="auto"`, as its language need not be the app's.
  const title = job.title?.trim() ?? '';
  // Looked up by job id, so one retry disables only its own button and the other failed rides stay
  // usable.
  const busy = c.retrying.has(job.id);
  return (
    <li className="tv-strava-upload" data-testid="strava-upload-row">
      <div className="tv-strava-upload-head">
        {title === '' ? <LText text="Untitled ride" className="tv-strava-upload-title" /> : <span className="tv-strava-upload-title" dir="auto">{job.title}</span>}
        <StravaUploadBadge state={job.state} />
      </div>
      <bdi className="tv-strava-upload-time tv-strava-mono">{job.updatedAt === null ? '—' : stravaDateText(job.updatedAt)}</bdi>
      {job.state === StravaUploadState.ready && (job.stravaActivityId ?? '') !== '' && (
        <LText text={`Strava activity ID: ${job.stravaActivityId ?? ''}`} className="tv-strava-upload-meta" />
      )}
      {job.state === StravaUploadState.failed && (job.lastError ?? '') !== '' && (
        <span className="tv-strava-upload-error" dir="auto" style={{ color: argbToCss(palette.dangerColor) }}>
          {job.lastError}
        </span>
      )}
      {job.state === StravaUploadState.failed && (
        <IonButton
          fill="outline"
          size="small"
          className="tv-strava-retry tv-strava-text-button"
          data-testid={`strava-retry-${job.id}`}
          disabled={busy}
          onClick={() => void c.retryUpload(job)}
          style={cssVars({ '--color': argbToCss(palette.dangerColor), '--border-color': withAlpha(palette.dangerColor, 0.7) })}
        >
          <LText text={busy ? 'Working…' : 'Try again'} />
        </IonButton>
      )}
    </li>
  );
}

/**
 * Rows keep the order of `status.uploads`. The index is part of the key so that a repeated id
 * still gives distinct keys, for example "7-0" and "7-1". A row that moves is therefore mounted
 * anew, which loses nothing as long as `UploadRow` keeps no state.
 */
export function UploadsCard({ c, status, palette }: { c: StravaIntegrationController; status: StravaStatus; palette: AppPalette }) {
  return (
    <StravaCard color={palette.cardRaisedBg} testId="strava-uploads-card">
      <div className="tv-strava-head">
        <LText text="Latest Strava uploads" className="tv-strava-title" />
        <IonButton fill="clear" size="small" className="tv-strava-text-button" data-testid="strava-uploads-refresh" onClick={() => void c.load()} style={cssVars({ '--color': argbToCss(BRAND_TEAL) })}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          <LText text="Refresh" />
        </IonButton>
      </div>
      {status.uploads.length === 0 ? (
        <Text text="No ride has been uploaded to Strava from this account yet." color={palette.textSecondaryColor} testId="strava-no-uploads" />
      ) : (
        <ul className="tv-strava-uploads">
          {status.uploads.map((job, i) => (
            <UploadRow key={`${job.id}-${String(i)}`} c={c} job={job} palette={palette} />
          ))}
        </ul>
      )}
    </StravaCard>
  );
}

/**
 * Fixed text in neutral colours: the border reports no state here, so only the palette is needed.
 */
export function PrivacyCard({ palette }: { palette: AppPalette }) {
  return (
    <StravaCard color={palette.cardRaisedBg} testId="strava-privacy-card">
      <CardHead icon={lockClosedOutline} color={palette.textSecondaryColor} title="Where access keys are stored" />
      <Text text="The Trevanor server keeps the access and refresh tokens encrypted and never sends them to the app, and this device stores neither. Disconnecting from this screen deletes them from the server and asks Strava to drop the authorization." color={palette.textSecondaryColor} />
    </StravaCard>
  );
}
