/*
 * Presents a rider's event pass in a sheet and lets the rider save it, share it or go to the
 * payment page. `DigitalPassSheet.show` mounts `DigitalPassView`, which owns the state and actions
 * and hands a ref to `PassCard`; the picture helpers capture the element behind that ref, so what
 * the card draws is what gets saved. `holdsTicket` decides both the card's content and whether
 * saving and sharing are enabled. Work that outlives the sheet checks a mounted flag before it
 * touches state.
 */
import { useMemo, useRef, useState, type RefObject } from 'react';
import { DisplayUnits } from '../../core/units/display-units';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { downloadOutline, qrCodeOutline, shareSocialOutline, ticketOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars, readableOn, withAlpha, type Argb } from '../../core/theme/colors';
import { presentCentredDialog } from '../../core/theme/centred-dialog';
import { presentOverlay } from '../../core/theme/overlay-host';
import { platform } from '../../platform';
import { AuthService } from '../../session/auth-service';
import { PASS_SHARE_FAILED, savePassPicture, sharePassPicture } from '../digital-pass-picture';
import { isSampleRecord } from '../public-community-samples';
import type { PublicEventModel } from '../records/public-event-model';
import { holdsTicket, SAMPLE_EVENT_NOTE } from '../rides-community-controller';
import { qrPathData, QR_QUIET_ZONE, ticketQrMatrix } from '../ticket-qr-code';
import { eventText } from './public-events-list';
import { SheetCloseButton } from './sheet-close-button';
import { textInk } from './text-ink';
import { useRideSnack } from './use-ride-snack';
import './community-cards.css';
import './digital-pass-sheet.css';

/**
 * `Argb` colours carry the alpha in the top byte, so 0xff at the front means opaque. They need
 * `argbToCss` or `withAlpha` before they can go into a style.
 */
const TEAL: Argb = 0xff299f93;
/**
 * A lighter teal for text and icons on the dark sheet; the light theme derives its ink from `TEAL`
 * through `textInk`.
 */
const TEAL_ON_DARK: Argb = 0xff5eead4;
const BIB_RED: Argb = 0xffdc2626;
/**
 * A CSS string, as it goes straight into the SVG fill. Together with the white tile it stays the
 * same in both themes, so the code keeps dark modules on a light ground, which scanners expect.
 */
const QR_INK = '#0f172a';
const SNACK_MS = 4000;

/** The event's checkout page when it may be opened: https only, and never a sample's. */
function paymentLink(event: PublicEventModel): string | null {
  return isSampleRecord(event) ? null : event.securePaymentUrl;
}

/** The ticket token as a QR code any scanner reads, on a white tile with its quiet zone. */
function TicketCode({ token }: { token: string }) {
  // Encoding is repeated only when the token changes, not on each render of the sheet. The quiet
  // zone is added on both sides: with a margin of 4, a matrix of 21 modules gives a view box side
  // of 21 + 8 = 29.
  const code = useMemo(() => {
    const matrix = ticketQrMatrix(token);
    return matrix === null ? null : { side: matrix.size + 2 * QR_QUIET_ZONE, path: qrPathData(matrix) };
  }, [token]);
  // A token that yields no matrix draws nothing, while the surrounding card still shows its other
  // details.
  if (code === null) return null;
  const side = String(code.side);
  return (
    <svg className="pass-qr" data-testid="pass-qr" viewBox={`0 0 ${side} ${side}`} shapeRendering="crispEdges" role="img" aria-label={L10n.translate('Ticket QR code')}>
      <rect width={side} height={side} fill="#ffffff" />
      <path d={code.path} fill={QR_INK} />
    </svg>
  );
}

/**
 * The part of the sheet that ends up in the picture. Anything placed inside its root element is
 * captured, so controls such as buttons belong outside it, in `DigitalPassView`.
 */
function PassCard({ event, cardRef }: { event: PublicEventModel; cardRef: RefObject<HTMLDivElement | null> }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const dark = AppTheme.isDark(ctx);
  // Chooses between two layouts: badge, QR code and scan hint with a ticket, or an amber badge and
  // an explanation without one. The buttons in `DigitalPassView` use the same test, so card and
  // buttons agree.
  const ticket = holdsTicket(event);
  // Null covers both a missing user and a missing display name, and leads to the translated
  // placeholder. A real name is shown in `bdi`, so its writing direction does not disturb the text
  // around it.
  const name = AuthService.instance.user?.displayName ?? null;
  // The card sets its own opaque background, so the captured picture does not depend on the
  // sheet's colour behind it.
  const cardBg: Argb = dark ? 0xff131b2e : 0xfff8fafc;
  const green = palette.successColor;
  const amber = palette.warningColor;
  return (
    <div ref={cardRef} className="pass-card" data-testid="pass-card" data-ticket={ticket} style={{ background: argbToCss(cardBg), borderColor: argbToCss(palette.borderColor), color: argbToCss(palette.textPrimaryColor) }}>
      <div className="pass-row">
        <div className="pass-grow">
          <span className="pass-event-title">
            <bdi>{eventText(event, event.title)}</bdi>
          </span>
          <span className="pass-sponsor" style={{ color: argbToCss(palette.textSecondaryColor) }}>
            <LText text="Sponsor: " />
            <bdi>{event.sponsorName}</bdi>
          </span>
        </div>
        {ticket ? (
          <span className="ride-chip pass-badge" data-testid="pass-ready" style={{ background: withAlpha(green, 0.15), color: argbToCss(textInk(ctx, green)) }}>
            <LText text="Ready for check-in ✓" />
          </span>
        ) : (
          <span className="ride-chip pass-badge" data-testid="pass-no-ticket" style={{ background: withAlpha(amber, 0.15), color: argbToCss(textInk(ctx, amber)) }}>
            <LText text="No ticket yet" />
          </span>
        )}
      </div>
      <hr className="pass-divider" style={{ borderTopColor: argbToCss(palette.borderColor) }} />
      <div className="pass-row">
        <div className="pass-grow">
          <LText text="Participant / Rider" className="pass-label" style={{ color: argbToCss(palette.textSecondaryColor) }} />
          {name === null ? (
            <LText text="Rider Participant" className="pass-rider" />
          ) : (
            <span className="pass-rider">
              <bdi>{name}</bdi>
            </span>
          )}
          <span className="pass-distance" style={{ color: argbToCss(palette.textSecondaryColor) }}>
            <span dir="ltr">{L10n.translate(DisplayUnits.distanceText(Math.trunc(event.distanceKm), 0))}</span>
            {' • '}
            <bdi>{eventText(event, event.governorate)}</bdi>
          </span>
        </div>
        <div className="pass-bib" style={{ background: argbToCss(BIB_RED), color: '#ffffff' }}>
          <LText text="BIB NUMBER" className="pass-bib-label" />
          <bdi className="pass-bib-number" data-testid="pass-bib">
            {event.bibNumber}
          </bdi>
        </div>
      </div>
      {ticket ? (
        <>
          <div className="pass-qr-tile">
            <TicketCode token={event.qrPayload} />
          </div>
          <LText text="Scan the code at the start line for instant check-in" className="pass-hint" textAlign="center" style={{ color: argbToCss(palette.textFaintColor) }} />
        </>
      ) : (
        <div className="pass-no-code" data-testid="pass-no-code" style={{ borderColor: argbToCss(palette.borderColor), color: argbToCss(palette.textSecondaryColor) }}>
          <IonIcon icon={ticketOutline} aria-hidden="true" />
          <LText text={isSampleRecord(event) ? SAMPLE_EVENT_NOTE : 'Register for the event to get your check-in code.'} textAlign="center" />
        </div>
      )}
    </div>
  );
}

/**
 * Holds the sheet's state and its three actions: save, share and pay. `onClosed` is called after
 * the modal has been dismissed, whichever way it was closed.
 */
function DigitalPassView({ event, onClosed }: { event: PublicEventModel; onClosed: () => void }) {
  // Subscribes to the language so that the labels made with `L10n.translate` are built again when
  // it changes; the returned value is not needed.
  useValue(L10n.locale);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const dark = AppTheme.isDark(ctx);
  const snack = useRideSnack();
  const mounted = useMountedRef();
  // A function and not a boolean, because the answer can change during a wait. Reading the ref at
  // call time gives the current state, where a captured value would be stale.
  const shown = () => mounted.current;
  // Filled by `PassCard` once it is mounted. Both picture actions read `card.current` at the
  // moment of the tap.
  const card = useRef<HTMLDivElement | null>(null);
  // The lock for saving. A ref changes at once, while state is seen on the next render, so two
  // taps before that render are still told apart; `savingShown` is the visible half that drives
  // the label and the disabled button.
  const saving = useRef(false);
  const [savingShown, setSavingShown] = useState(false);
  // Turned on by a failed save and off by a successful one. A save that ends in the share sheet
  // leaves it as it was.
  const [offerShare, setOfferShare] = useState(false);
  const [open, setOpen] = useState(true);
  // Null means there is no page to open. The button's label and `openPayment` both depend on this
  // value, so the label does not promise an online payment that cannot start.
  const link = paymentLink(event);
  const ticket = holdsTicket(event);
  const sheetBg: Argb = dark ? 0xff0b1220 : 0xffffffff;
  const tealInk = dark ? TEAL_ON_DARK : textInk(ctx, TEAL);

  // Captures the card and stores it, then reports by the kind of outcome. Failures are expected as
  // a returned outcome, not as an exception, since nothing here catches one.
  async function savePass() {
    if (saving.current) return;
    saving.current = true;
    setSavingShown(true);
    // `shown` is passed along as well, so the helper can ask during its own waits whether the
    // sheet is still there.
    const outcome = await savePassPicture(card.current, event.bibNumber, event.title, shown);
    // The lock is released before the mounted check, so it is cleared on both paths. The state
    // updates wait until after it.
    saving.current = false;
    // The rider may have closed the sheet while the picture was being written. There is then no
    // button to restore and no message to show.
    if (!shown()) return;
    setSavingShown(false);
    // Two kinds are handled by name. Any other outcome, such as a handover to the share sheet,
    // ends silently because the rider has already seen the result.
    if (outcome.kind === 'saved') {
      // The file name is isolated so that the brackets of the line around it stay its own.
      const lines = `${L10n.translate('✓ Pass saved to Downloads folder')}\n${L10n.translate('File: ')}\u2068${outcome.fileName}\u2069 ${L10n.translate('(you can open it from the file manager or the gallery)')}`;
      // The text is assembled from translated pieces and a file name, so `untranslated` tells the
      // snack not to look it up again as a source text.
      snack(lines, { durationMs: SNACK_MS, background: TEAL, untranslated: true });
      setOfferShare(false);
    } else if (outcome.kind === 'failed') {
      // Both halves are translated separately and then joined, because the reason varies. The
      // combined sentence has no entry of its own, hence `untranslated` here too.
      snack(L10n.translate('Could not save the pass: ') + L10n.translate(outcome.message), { durationMs: SNACK_MS, kind: 'danger', untranslated: true });
      // Brings up the extra button, which runs the same `sharePass` as the icon button and so
      // avoids the Downloads step that just failed.
      setOfferShare(true);
    }
  }

  // Shares the card without trying Downloads first. Success is silent, as the system's share sheet
  // is its own feedback; false leads to a message, passed as a source text for the snack to
  // translate.
  async function sharePass() {
    const ok = await sharePassPicture(card.current, event.bibNumber, event.title);
    if (!ok) snack(PASS_SHARE_FAILED, { durationMs: SNACK_MS, kind: 'danger' });
  }

  // Tries the checkout page first and falls back to a notice with other ways to pay. It does not
  // depend on a ticket, so a rider without one can use it too.
  async function openPayment() {
    // The tests run left to right and stop at the first failure: no link, no handler for it, or a
    // launch that answers false. Each of these falls through to the notice, and a successful
    // launch ends here.
    if (link !== null && (await platform.urlLauncher.canLaunch(link)) && (await platform.urlLauncher.launch(link, { external: true }))) return;
    // Asking the platform takes time, so the sheet may be gone by now; the notice would then
    // appear over an unrelated screen.
    if (!shown()) return;
    // The answer carries no decision, it just ends the wait. The title is passed separately from
    // the body, and the second argument is the test id under which the dialog is found.
    await presentCentredDialog<true>(
      'Fee payment and registration',
      'pass-payment-dialog',
      (answer) => (
        <div className="pass-payment-notice">
          <span className="ride-dialog-text">
            <LText text="Event: " />
            <bdi>{eventText(event, event.title)}</bdi>
          </span>
          <LText
            text="You can pay the fee through your team's online payment gateway, or contact the organiser directly to confirm the transfer (InstaPay / Vodafone Cash / bank card)."
            className="ride-dialog-text"
            style={{ color: argbToCss(palette.textSecondaryColor) }}
          />
          <div className="ride-dialog-actions">
            <IonButton
              fill="clear"
              data-testid="pass-payment-dialog-close"
              onClick={() => {
                answer(true);
              }}
            >
              <LText text="Close" />
            </IonButton>
          </div>
        </div>
      ),
    );
  }

  return (
    <IonModal
      isOpen={open}
      className="pass-modal"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(onClosed, 0);
      }}
    >
      <div className="ion-page pass-sheet" data-testid="digital-pass-sheet" data-event-id={event.id} style={{ background: argbToCss(sheetBg), color: argbToCss(palette.textPrimaryColor) }}>
        <span className="ride-grab-handle" style={{ background: argbToCss(palette.borderColor) }} aria-hidden="true" />
        <header className="pass-header">
          <span className="community-round-icon" style={{ background: withAlpha(TEAL, 0.16), color: argbToCss(tealInk) }} aria-hidden="true">
            <IonIcon icon={qrCodeOutline} />
          </span>
          <div className="pass-grow">
            <LText text="Digital event pass" className="pass-title" />
            <LText text="Digital Check-In Pass & Bib" className="pass-subtitle" style={{ color: argbToCss(palette.textSecondaryColor) }} />
          </div>
          <SheetCloseButton
            testId="pass-close"
            background={palette.controlBg}
            color={palette.textSecondaryColor}
            onClose={() => {
              // Starts the modal's own dismissal instead of calling `onClosed` directly, so the
              // exit animation runs and the overlay is removed after it.
              setOpen(false);
            }}
          />
        </header>
        <IonContent className="pass-content" style={cssVars({ '--background': 'transparent' })}>
          <div className="pass-body">
            <PassCard event={event} cardRef={card} />
            <button type="button" className="community-button community-button-wide pass-pay" data-testid="pass-pay" style={{ background: withAlpha(TEAL, 0.14), color: argbToCss(tealInk) }} onClick={() => void openPayment()}>
              <LText text={link !== null ? 'Pay the fee online 💳' : 'Pay the registration / event fee 💳'} />
            </button>
            <div className="community-actions">
              <button
                type="button"
                className="community-button community-button-grow"
                data-testid="pass-save"
                disabled={savingShown || !ticket}
                style={{ background: argbToCss(TEAL), color: readableOn(TEAL) }}
                onClick={() => void savePass()}
              >
                {savingShown ? <IonSpinner name="crescent" className="community-spinner" /> : <IonIcon icon={downloadOutline} aria-hidden="true" />}
                <LText text={savingShown ? 'Saving...' : 'Save the pass on the phone'} maxLines={2} />
              </button>
              <button
                type="button"
                className="community-button community-button-outline pass-share"
                data-testid="pass-share"
                disabled={!ticket}
                aria-label={L10n.translate('Share')}
                title={L10n.translate('Share')}
                style={{ borderColor: argbToCss(TEAL), color: argbToCss(tealInk) }}
                onClick={() => void sharePass()}
              >
                <IonIcon icon={shareSocialOutline} />
              </button>
            </div>
            {offerShare && (
              <button type="button" className="community-button community-button-wide community-button-outline" data-testid="pass-share-instead" style={{ borderColor: argbToCss(TEAL), color: argbToCss(tealInk) }} onClick={() => void sharePass()}>
                <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                <LText text="Share the pass instead" />
              </button>
            )}
          </div>
        </IonContent>
      </div>
    </IonModal>
  );
}

/** The rider's ticket for a public event, as a sheet: the pass card, save and share as a picture, the payment page. */
export class DigitalPassSheet {
  /** Resolves when the sheet has closed. */
  static async show(event: PublicEventModel): Promise<void> {
    // The overlay stays mounted until `close` is called, which happens after the modal has been
    // dismissed, so callers that await this continue with the sheet off the screen. Nothing is
    // returned: saving, sharing and paying report to the rider within the sheet.
    await presentOverlay<undefined>((close) => (
      <DigitalPassView
        event={event}
        onClosed={() => {
          close();
        }}
      />
    ));
  }
}
