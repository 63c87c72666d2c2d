/*
 * Shows a ride's figures as a styled card in a dialog and shares them as text.
 * RideShareCardDialog.show presents ShareCardView as an overlay; its share button builds the text,
 * passes it to shareCardOutcome, which tries up to three ways out, and turns the outcome into a
 * snack. Sharing is asynchronous while the dialog can be closed at any moment, so the view tracks
 * closing in a ref and drops a late outcome. The dialog first plays out its dismissal and only
 * then calls close, which ends the overlay.
 */
import { useRef, useState } from 'react';
import { DisplayUnits } from '../../core/units/display-units';
import { IonButton, IonIcon } from '@ionic/react';
import { bicycle, closeOutline, shareSocialOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { NativeShareService } from '../../core/native-share-service';
import { useMountedRef } from '../../core/state/hooks';
import { cssVars } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { platform } from '../../platform';
import { joinPath } from '../../platform/files';
import { fireAndLog, logDebug } from '../../util/log';
import { sanitizeFilename } from '../export-file-name';
import { FIGURE_FONT } from './figure-cell';
import { CARD_TAG, CARD_TEXTS as C, shareCardText } from './post-ride-summary-texts';
import { RideDialog } from './ride-dialog';
import { DASH, fixed } from './ride-figures';
import { showSavedTo } from './ride-file-actions';
import { showFixedSnack, showRideSnack } from './ride-snack';

/**
 * distanceKm and speedKmh are raw metric numbers that the view converts to the rider's units,
 * while duration and np arrive as finished text and are shown unchanged.
 */
export interface ShareCardFigures {
  title: string;
  distanceKm: number;
  duration: string;
  /** Null when the ride gives no speed. */
  speedKmh: number | null;
  /** With its unit, or the dash. */
  np: string;
  /**
   * A null team name is replaced by the app's name, whereas a null sponsor or partner leaves its
   * badge out.
   */
  teamName: string | null;
  sponsorName: string | null;
  partnerTeamName: string | null;
}

// The brand stands where a solo rider has no team; it reads the same in every language.
const APP_NAME = 'Trevanor';

/**
 * Shared by the team, sponsor and partner badges. as const keeps the values as literal types.
 */
const CARD_BADGE = { display: 'inline-flex', alignItems: 'center', gap: 4, padding: '3px 8px', borderRadius: 999, fontSize: 11, fontWeight: 700, background: 'rgba(0,0,0,0.45)', color: '#fff', border: '1px solid rgba(255,255,255,0.18)' } as const;

/** One figure in its own cell: a value never runs into its neighbour, however long it is. */
function CardFigure({ label, value, testId }: { label: SourceText; value: string; testId: string }) {
  // minWidth 0 lets the grid cell shrink below the width of its text, without which the ellipsis
  // would not take effect. The bdi element keeps number and unit in left-to-right order inside a
  // right-to-left language.
  return (
    <div data-testid={testId} style={{ minWidth: 0, padding: '4px 8px', borderRadius: 8, background: 'rgba(0,0,0,0.35)' }}>
      <div style={{ fontSize: 11, color: '#cbd5e1', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}><LText text={label} /></div>
      <div style={{ fontFamily: FIGURE_FONT, fontWeight: 800, fontSize: 14, color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        <bdi dir="ltr">{value}</bdi>
      </div>
    </div>
  );
}

/**
 * Only the saved outcome carries a name, because its message tells the rider which file to look
 * for.
 */
type CardOutcome = { kind: 'shared' | 'copied' | 'failed' } | { kind: 'saved'; name: string };

/**
 * The share sheet first; where there is none (a browser), the card's text is saved as a file in
 * Downloads; the clipboard last.
 */
async function shareCardOutcome(text: string, title: string): Promise<CardOutcome> {
  // A false answer means that the sheet did not take the text, and the next way is tried.
  if (await NativeShareService.offerText(text, title)) return { kind: 'shared' };
  // The ride's title is free text, so it is sanitized before it becomes part of a file name.
  const name = `Trevanor_${sanitizeFilename(title)}_card.txt`;
  try {
    // saveToDownloads is given a path and not the text, so the card is first written to the
    // temporary folder.
    const path = joinPath(await platform.files.tempDir(), name);
    await platform.files.writeText(path, text);
    // A refused download is no error: false simply leaves the try block and ends at the clipboard,
    // the same place a thrown error leads to.
    if (await NativeShareService.saveToDownloads(name, path, 'text/plain')) return { kind: 'saved', name };
  } catch (e) {
    // Swallowed after logging, since a failed file must not keep the rider from the clipboard.
    logDebug('Ride card file not written: ', e);
  }
  // The result of copyText serves directly as the outcome's kind, so this last step also decides
  // between copied and failed.
  return { kind: await NativeShareService.copyText(text) };
}

function ShareCardView({ f, close }: { f: ShareCardFigures; close: () => void }) {
  const [open, setOpen] = useState(true);
  const mounted = useMountedRef();
  // A ref and not state, because shareCard goes on after an await with the values of the render it
  // started in; it would still see open as true there, while the ref shows the current value.
  const closing = useRef(false);
  // Kept without its unit, since the shared text takes the bare figure and the cell on the card
  // adds the label. A ride without a speed gives the dash in both places.
  const speed = f.speedKmh === null ? DASH : fixed(DisplayUnits.speed(f.speedKmh), 1);

  function dismiss() {
    // Set before the dialog starts to close, so that a share finishing during the closing
    // animation already counts as too late.
    closing.current = true;
    setOpen(false);
  }

  async function shareCard() {
    // The text is built from the same figures and the same rounding to one decimal as the card, so
    // both agree.
    const text = shareCardText({ title: f.title, distance: DisplayUnits.distanceFigure(f.distanceKm, 1), duration: f.duration, speed, np: f.np }, (t) => L10n.translate(t));
    const outcome = await shareCardOutcome(text, f.title);
    // The rider may have closed the card while the share was under way; then neither a snack nor a
    // second dismissal follows.
    if (!mounted.current || closing.current) return;
    // This text is translated here before it is handed over, while the showRideSnack calls below
    // pass the source text.
    if (outcome.kind === 'shared') showFixedSnack(L10n.translate(C.shared), 'success');
    else if (outcome.kind === 'saved') showSavedTo(outcome.name);
    else if (outcome.kind === 'copied') showRideSnack('The ride card text was copied to the clipboard.', 'success');
    else {
      // Nothing left the phone: the card stays open so that the rider can try again.
      showRideSnack('The ride card could not be shared.', 'danger');
      // Leaves before dismiss is reached; the other three outcomes all go on to close the card.
      return;
    }
    dismiss();
  }

  return (
    <RideDialog
      isOpen={open}
      label="Ride card"
      maxWidth={380}
      dismissOnBackdrop
      onWillDismiss={() => {
        // A tap on the backdrop closes the dialog without going through dismiss, so the ref has to
        // be set here as well.
        closing.current = true;
      }}
      onDidDismiss={close}
      testId="ride-share-card"
    >
      <div style={{ padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
          <div style={{ flex: 1, fontWeight: 800, fontSize: 16 }}><LText text={C.title} /></div>
          <IonButton fill="clear" size="small" aria-label={L10n.translate('Close')} data-testid="share-card-close" onClick={dismiss}>
            <IonIcon icon={closeOutline} />
          </IonButton>
        </div>
        <div
          data-testid="share-card-picture"
          style={{ position: 'relative', height: 320, borderRadius: 16, overflow: 'hidden', background: 'linear-gradient(135deg, #0f172a 0%, #134e4a 55%, #0a0e17 100%)', color: '#fff' }}
        >
          <IonIcon icon={bicycle} style={{ position: 'absolute', insetInlineStart: 'calc(50% - 70px)', top: 90, fontSize: 140, opacity: 0.15 }} />
          <div style={{ position: 'absolute', top: 12, insetInlineStart: 12, insetInlineEnd: 12, display: 'flex', justifyContent: 'space-between', gap: 6, flexWrap: 'wrap' }}>
            <span style={CARD_BADGE}>
              <IonIcon icon={bicycle} style={{ fontSize: 18 }} />
              <bdi>{f.teamName ?? APP_NAME}</bdi>
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-end' }}>
              {f.sponsorName !== null && <span style={CARD_BADGE}><LText text={C.sponsor} /><bdi>{f.sponsorName}</bdi></span>}
              {f.partnerTeamName !== null && <span style={CARD_BADGE}><LText text={C.partner} /><bdi>{f.partnerTeamName}</bdi></span>}
            </span>
          </div>
          <div style={{ position: 'absolute', bottom: 12, insetInlineStart: 14, insetInlineEnd: 14 }}>
            <div dir="auto" style={{ fontSize: 18, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {f.title}
            </div>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6, marginTop: 8 }}>
              <CardFigure label={C.distance} value={L10n.translate(DisplayUnits.distanceText(f.distanceKm, 1))} testId="share-card-distance" />
              <CardFigure label="Moving time" value={f.duration} testId="share-card-time" />
              <CardFigure label="Average speed" value={f.speedKmh === null ? DASH : L10n.translate(`${speed} ${DisplayUnits.speedLabel}`)} testId="share-card-speed" />
              <CardFigure label={C.power} value={f.np} testId="share-card-power" />
            </div>
            <div dir="ltr" style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10, fontSize: 11, color: '#cbd5e1' }}>
              <LText text={C.footerPlatform} />
              <span>{CARD_TAG}</span>
            </div>
          </div>
        </div>
        <IonButton
          expand="block"
          data-testid="share-card-share"
          onClick={() => {
            // The click handler cannot await the share, so a rejection is caught and logged here
            // under its own label instead of going unhandled.
            fireAndLog('Share card failed: ', shareCard);
          }}
          style={cssVars({ '--background': 'var(--tv-accent)', '--color': '#fff', '--border-radius': '12px' }, { marginTop: 12, minHeight: 46, fontWeight: 700, textTransform: 'none' })}
        >
          <IonIcon icon={shareSocialOutline} slot="start" />
          <LText text={C.shareNow} />
        </IonButton>
      </div>
    </RideDialog>
  );
}

/** The ride card with the ride's figures; sharing it hands on its text (no picture is made). */
export const RideShareCardDialog = {
  show(f: ShareCardFigures): Promise<void> {
    // close is handed down to the dialog's onDidDismiss, so the overlay is given up after the card
    // has gone from view and not when the closing starts. The final then only turns the result
    // into the promised void.
    return presentOverlay<undefined>((close) => <ShareCardView f={f} close={close} />).then(() => undefined);
  },
};
