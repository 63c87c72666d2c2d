/*
 * Shows one ride in a modal sheet where a rider joins, withdraws or enters, and a manager starts,
 * closes, cancels or staffs it. Each opened sheet has its own `RideDetailsController`, which holds
 * the current ride and the busy state; the view redraws when it notifies, and the buttons call
 * back into it. Leaving first records the way out, then lets the modal dismiss, and only after
 * that does the result reach `RideDetailsSheet.show`. The controller is started on mount and
 * closed as dismissal begins, so an answer from a dialog must check that it is still open.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { IonFooter } from '../../core/theme/ionic-screen-components';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useListenable, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars, readableOn, type Argb } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import type { RideModel } from '../records/ride-model';
import { RideDetailsController } from '../ride-details-controller';
import { CoffeeStopPosition } from '../coffee-stop-position';
import { GeofencedCoffeeStopCard } from './geofenced-coffee-stop-card';
import { askCancelReason, confirmRideDialog, editRideStaff } from './ride-dialogs';
import { ChangesSection, ManagerAttendanceHint, ParticipantsSection, StaffSection } from './ride-details-lists';
import { ActivitySection, DecisionSummary, HeaderChips, JointRideBanner, TitleSponsorBanner } from './ride-details-summary';
import { SheetCloseButton } from './sheet-close-button';
import { useRideSnack } from './use-ride-snack';
import './rides.css';

const DARK_PANEL: Argb = 0xff0f172a;
const CLOSED_GREY: Argb = 0xff94a3b8;

/** How the sheet was left: the close button (with whether anything changed), or "Enter ride and gauge". */
type SheetExit = { kind: 'close'; changed: boolean } | { kind: 'enter'; ride: RideModel };

/**
 * RSVP and start go straight to the controller. Closing and cancelling the ride come in as
 * callbacks, because the parent has to ask in a dialog first.
 */
function ActionBar({ controller, panelBg, onEnter, onFinish, onCancel }: { controller: RideDetailsController; panelBg: Argb; onEnter: () => void; onFinish: () => void; onCancel: () => void }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const ride = controller.ride;
  const closed = ride.isCancelled || ride.isCompleted;
  const joined = ride.isJoined;
  // Says only whether a new rider could get in. On a full ride it is false even for someone who
  // holds a seat, so the RSVP button is enabled by `joined || canJoin`; otherwise that rider could
  // not withdraw.
  const canJoin = !closed && !ride.isFull;
  // The order decides: closed beats joined, and joined beats full. With capacity 1 and the viewer
  // in the only seat, `isFull` is true, yet the label must be "Withdraw from ride".
  const rsvpLabel = closed ? 'Registration closed' : joined ? 'Withdraw from ride' : ride.isFull ? 'Full' : 'Join ride';
  // The danger colour is used only when a tap would withdraw; a joined rider on a closed ride sees
  // the normal accent.
  const rsvpColor = joined && !closed ? palette.dangerColor : AppTheme.accentColor(ctx);
  const busy = controller.busy;
  return (
    <IonFooter className="ride-actions" style={{ borderTopColor: argbToCss(palette.borderColor), background: argbToCss(panelBg) }}>
      <div className="ride-actions-row">
        <IonButton
          className="ride-action-rsvp"
          data-testid="ride-rsvp"
          fill="outline"
          disabled={busy || closed || !(joined || canJoin)}
          style={{ '--color': argbToCss(rsvpColor), '--border-color': argbToCss(rsvpColor) }}
          onClick={() => void controller.toggleRsvp()}
        >
          <LText text={rsvpLabel} maxLines={2} />
        </IonButton>
        <IonButton
          className="ride-action-enter"
          data-testid="ride-enter"
          disabled={closed}
          style={{ '--background': argbToCss(closed ? CLOSED_GREY : AppTheme.accentColor(ctx)) }}
          onClick={onEnter}
        >
          <LText text={closed ? 'Ride closed' : 'Enter ride and gauge'} maxLines={2} />
        </IonButton>
      </div>
      {controller.isManager && !closed && (
        <div className="ride-actions-row" data-testid="ride-manager-actions">
          {ride.status === 'SCHEDULED' && (
            <IonButton className="ride-action-grow" data-testid="ride-start" disabled={busy} style={{ '--background': argbToCss(palette.successColor), '--color': readableOn(palette.successColor) }} onClick={() => void controller.startRide()}>
              <LText text="Start ride" maxLines={2} />
            </IonButton>
          )}
          {ride.isActive && (
            <IonButton className="ride-action-grow" data-testid="ride-finish" disabled={busy} style={{ '--background': argbToCss(palette.infoColor), '--color': readableOn(palette.infoColor) }} onClick={onFinish}>
              <LText text="Close the ride" maxLines={2} />
            </IonButton>
          )}
          <IonButton className="ride-action-grow" data-testid="ride-cancel" disabled={busy} style={{ '--background': argbToCss(palette.dangerColor), '--color': readableOn(palette.dangerColor) }} onClick={onCancel}>
            <LText text="Cancel ride" maxLines={2} />
          </IonButton>
        </div>
      )}
    </IonFooter>
  );
}

/**
 * `ride` is only the starting value. Everything drawn below comes from `controller.ride`, which a
 * refresh can replace.
 */
function RideDetailsView({ ride, onClosed }: { ride: RideModel; onClosed: (exit: SheetExit | undefined) => void }) {
  // The value is not used; subscribing makes the sheet redraw when the language changes.
  useValue(L10n.locale);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const snack = useRideSnack();
  // The initialiser runs once per mounted sheet, so the controller and its state survive
  // re-renders. A different `ride` prop on a later render would be ignored.
  const [controller] = useState(() => new RideDetailsController(ride, snack));
  useListenable(controller);
  const [open, setOpen] = useState(true);
  // A ref, because it is read in a timer after dismissal and must hold the latest value without a
  // redraw. It stays undefined when the sheet is dragged or tapped away, and `show` passes that
  // on.
  const exit = useRef<SheetExit | undefined>(undefined);

  useEffect(() => {
    controller.start();
    return () => {
      // Closes again on unmount, after the dismissal has normally done so already, so `close` must
      // tolerate repeated calls.
      controller.close();
    };
  }, [controller]);

  const leave = (how: SheetExit) => {
    // The first way out wins. A second tap while the sheet is sliding away must not turn a close
    // into an entry, or the reverse.
    if (exit.current !== undefined) return;
    exit.current = how;
    // Only begins the dismissal; the recorded exit is handed over once the modal reports that it
    // is gone.
    setOpen(false);
  };

  async function finish() {
    const sure = await confirmRideDialog({
      title: 'Close the ride',
      text: 'The ride will be closed and results fixed: riders confirmed on course are marked completed, the rest no-show. Review attendance before closing.',
      confirm: 'Close and record result',
      tone: 'success',
      testId: 'ride-finish-dialog',
    });
    // The sheet may have been closed while the dialog was waiting, and a late yes must not close
    // the ride then. The cancel and staff steps follow the same rule.
    if (sure && controller.isOpen()) await controller.finishRide();
  }

  async function cancel() {
    const reason = await askCancelReason(controller.ride.title);
    // Null means the dialog was left without confirming, so nothing is sent.
    if (reason !== null && controller.isOpen()) await controller.cancelRide(reason);
  }

  async function editStaff() {
    // Loading the members is itself a request, so editing does not begin while another action is
    // running.
    if (controller.busy) return;
    const members = await controller.staffCandidates();
    // Null means there is nobody to choose from, and no editor opens.
    if (members === null) return;
    // The current staff is read after the members have loaded, so the editor starts from the ride
    // as it stands at that moment.
    const staff = await editRideStaff(members, controller.currentStaff());
    if (staff !== null && controller.isOpen()) await controller.saveStaff(staff);
  }

  const current = controller.ride;
  const manager = controller.isManager;
  const stop = current.coffeeStop;
  const panelBg = AppTheme.isDark(ctx) ? DARK_PANEL : palette.cardBg;

  return (
    <IonModal
      isOpen={open}
      className="ride-details-modal"
      initialBreakpoint={0.92}
      breakpoints={[0, 0.92]}
      // The list scrolls by itself and the action bar stays at the foot of the sheet.
      expandToScroll={false}
      handle={false}
      onWillDismiss={() => {
        // Runs at the start of any dismissal, dragging included, so a reply that arrives during
        // the closing animation no longer acts on the sheet.
        controller.close();
      }}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          onClosed(exit.current);
        }, 0);
      }}
    >
      <div className="ion-page ride-sheet" data-testid="ride-details-sheet" data-ride-id={current.id} style={{ background: argbToCss(panelBg), color: argbToCss(palette.textPrimaryColor) }}>
        <span className="ride-grab-handle" style={{ background: argbToCss(palette.borderColor) }} aria-hidden="true" />
        <header className="ride-sheet-header">
          <div className="ride-sheet-heading">
            <h2 className="ride-sheet-title" data-testid="ride-details-title">
              <bdi>{current.title}</bdi>
            </h2>
            <HeaderChips ride={current} />
          </div>
          <SheetCloseButton
            testId="ride-details-close"
            background={palette.controlBg}
            color={palette.textSecondaryColor}
            onClose={() => {
              // `changed` is read at the tap, before the controller is closed; a request that
              // finishes later does not alter the result.
              leave({ kind: 'close', changed: controller.changed });
            }}
          />
        </header>
        {controller.loadError !== null && (
          <LText text={controller.loadError} className="ride-sheet-error" style={{ color: argbToCss(palette.dangerColor) }} />
        )}
        <IonContent className="ride-sheet-content" style={cssVars({ '--background': 'transparent' })}>
          <div className="ride-sheet-sections">
            {current.isJointRide && <JointRideBanner ride={current} />}
            {current.hasTitleSponsor && <TitleSponsorBanner ride={current} />}
            <DecisionSummary ride={current} />
            {stop !== null && <GeofencedCoffeeStopCard stop={stop} inRange={stop.isInRange(CoffeeStopPosition.source())} />}
            {manager && <ManagerAttendanceHint controller={controller} />}
            <ActivitySection ride={current} />
            <StaffSection controller={controller} onEdit={() => void editStaff()} />
            <ParticipantsSection controller={controller} />
            {manager && <ChangesSection controller={controller} />}
          </div>
        </IonContent>
        <ActionBar
          controller={controller}
          panelBg={panelBg}
          onEnter={() => {
            // Takes the controller's ride, not the `ride` prop, which may be out of date after a
            // join or a start.
            leave({ kind: 'enter', ride: controller.ride });
          }}
          onFinish={() => void finish()}
          onCancel={() => void cancel()}
        />
      </div>
    </IonModal>
  );
}

/** The one sheet where a team ride is looked at and acted on. */
export const RideDetailsSheet = {
  /**
   * Opens the sheet for a ride and completes when it closes: with whether anything changed
   * (the close button), true after "Enter ride and gauge", or undefined when it was dragged or
   * tapped away. Entering hands the ride as shown last to `onSelectRide` once the sheet is gone.
   */
  async show(ride: RideModel, onSelectRide: (ride: RideModel) => Promise<void>): Promise<boolean | undefined> {
    const exit = await presentOverlay<SheetExit | undefined>((close) => <RideDetailsView ride={ride} onClosed={close} />);
    // Undefined is kept apart from false: the sheet was dismissed without using a button, so the
    // caller is not told whether anything changed.
    if (exit === undefined) return undefined;
    if (exit.kind === 'close') return exit.changed;
    // Not awaited, so the result of the sheet does not depend on how long entering the ride takes.
    // The call is still made before the caller receives true.
    void onSelectRide(exit.ride);
    return true;
  },
};
