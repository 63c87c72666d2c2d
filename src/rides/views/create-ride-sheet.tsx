/*
 * Shows a bottom sheet that walks the user through three steps and resolves a promise with the
 * outcome once the sheet has gone. `CreateRideSheet.show` mounts `PlannerSheet` in an overlay, and
 * that component owns a single `RidePlannerController` which the stepper, the step bodies and the
 * footer all read and call. Views keep no draft data: they call the controller, it notifies, and
 * the sheet renders again from its fields. Closing runs in a fixed order: `open` turns false, the
 * controller is closed, the modal finishes its exit, and then `controller.result` is handed to the
 * caller.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeOutline, cloudOutline, informationCircleOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useListenable, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import type { RideDraft } from '../records/ride-draft';
import { RidePlannerController, type CreateRideResult } from '../planner/ride-planner-controller';
import { confirmRideDialog } from './ride-dialogs';
import { gpxAcceptedText, showGpxImportDialog } from './planner/gpx-import-dialog';
import { ToneBox } from './planner/planner-fields';
import { pickRideDate, pickRideTime } from './planner/planner-pickers';
import { ActivityStep, CapacityStep, RouteStep } from './planner/planner-steps';
import { useRideSnack } from './use-ride-snack';
import './rides.css';
import './planner/planner.css';

export type { CreateRideResult } from '../planner/ride-planner-controller';

/**
 * Position gives the step number: index 0 is step 1. The footer's last-step test and the three
 * step bodies in `PlannerSheet` are written for 1 to 3, so adding or moving a title means changing
 * those too. The texts also serve as React keys and must stay distinct.
 */
const STEP_TITLES: readonly SourceText[] = ['Activity and time', 'Route and pace', 'Capacity and publishing'];

/**
 * Receives the controller as a prop without subscribing to it, so its highlights follow the step
 * because `PlannerSheet` renders again on each notification.
 */
function Stepper({ controller }: { controller: RidePlannerController }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const accent = AppTheme.accentColor(ctx);
  return (
    <nav className="planner-stepper" data-testid="planner-stepper">
      {STEP_TITLES.map((title, i) => {
        const step = i + 1;
        const current = step === controller.step;
        // Reached includes the current step. On step 2, numbers 1 and 2 take the accent colour,
        // number 3 stays faint, and just segment 2 gets the filled background.
        const reached = step <= controller.step;
        return (
          <button
            key={title}
            type="button"
            className="planner-stepper-segment"
            data-testid={`planner-stepper-${String(step)}`}
            aria-current={current ? 'step' : undefined}
            disabled={controller.locked || step >= controller.step}
            style={{ background: current ? withAlpha(accent, 0.14) : 'transparent', borderColor: current ? argbToCss(accent) : argbToCss(palette.borderColor), color: argbToCss(palette.textPrimaryColor) }}
            onClick={() => {
              // Runs for earlier steps alone, as the button is disabled from the current step
              // onward. On step 3, segments 1 and 2 can be tapped; moving forward goes through the
              // footer button.
              controller.tapStep(step);
            }}
          >
            <span className="planner-stepper-number" style={{ color: argbToCss(reached ? accent : palette.textFaintColor) }}>
              {step}
            </span>
            <LText text={title} className="planner-stepper-title" maxLines={2} />
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Footer with the save status, a Back button from step 2 on, and one main button that changes role
 * on the last step. `controller.locked` disables both buttons, while `controller.publishing` just
 * swaps the label for a spinner.
 */
function BottomRow({ controller, onPublish }: { controller: RidePlannerController; onPublish: () => void }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  // The status is matched by its exact source text, before translation. If the controller's
  // wording changes, this literal must change with it, or the check mark gives way to the cloud
  // icon.
  const synced = controller.saveStatus === 'Synced with the server';
  const last = controller.step === 3;
  return (
    <footer className="planner-footer" style={{ borderTopColor: argbToCss(palette.borderColor) }}>
      <div className="planner-save-status" data-testid="planner-save-status" role="status" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <IonIcon icon={synced ? checkmarkCircle : cloudOutline} aria-hidden="true" style={{ color: argbToCss(synced ? palette.successColor : palette.textFaintColor), flex: 'none' }} />
        <LText text={controller.saveStatus} maxLines={2} />
      </div>
      {controller.step > 1 && (
        <IonButton
          fill="clear"
          data-testid="planner-back"
          disabled={controller.locked}
          onClick={() => {
            controller.back();
          }}
        >
          <LText text="Back" />
        </IonButton>
      )}
      <IonButton
        data-testid="planner-main"
        disabled={controller.locked}
        style={cssVars({ '--background': argbToCss(AppTheme.accentColor(ctx)), '--color': '#fff' })}
        onClick={() => {
          // Publishing comes in from the parent, while `next` is called directly. One button does
          // both, so step 3 publishes and steps 1 and 2 move on.
          if (last) onPublish();
          else controller.next();
        }}
      >
        {controller.publishing ? <IonSpinner name="crescent" className="planner-spinner" aria-label={L10n.translate('Publish ride')} /> : <LText text={last ? 'Publish ride' : 'Next'} />}
      </IonButton>
    </footer>
  );
}

/**
 * Owns the controller for the life of the sheet and joins it to the modal, the pickers and the
 * dialogs. `onClosed` is called once the modal has been dismissed.
 */
function PlannerSheet({ teamId, teamName, initialDraft, onClosed }: { teamId: string; teamName: string; initialDraft: RideDraft | null; onClosed: (result: CreateRideResult | null) => void }) {
  // The value is not used; the subscription renders the sheet again when the language changes,
  // which refreshes the `L10n.translate` labels that are plain strings.
  useValue(L10n.locale);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const snack = useRideSnack();
  const [open, setOpen] = useState(true);
  // The initialiser function runs on the first render, so one controller lasts as long as the
  // component. Later changes to `teamId`, `teamName` or `initialDraft` props would not reach it.
  const [controller] = useState(
    () =>
      new RidePlannerController(teamId, teamName, initialDraft, () => {
        // Lets the controller close the sheet itself. Ionic asks `canDismiss` for this kind of
        // close too, so `finished` has to be true by then if the controller is still locked.
        setOpen(false);
      }),
  );
  // The controller is a mutable object whose identity stays the same, so React sees its changes
  // through this subscription.
  useListenable(controller);

  // Starting waits for the mount, so rendering has no side effects. The cleanup covers an unmount
  // that skips the modal's dismissal; after a normal one it calls `close` a second time, so
  // `close` must tolerate repeats.
  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
    };
  }, [controller]);

  async function pickDate() {
    // The window is asked for at each opening, so the limits and the preselected day match the
    // controller's state at that moment.
    const w = controller.datePickerWindow();
    const picked = await pickRideDate(w.initial, w.min, w.max);
    // The sheet may have closed while the picker was up, so the controller is checked again after
    // the wait. `getMonth` counts from zero, so 5 March is passed on as month 2 and day 5. A
    // cancelled picker gives null and changes nothing.
    if (picked !== null && controller.isOpen()) controller.pickDate(picked.getFullYear(), picked.getMonth(), picked.getDate());
  }

  async function pickTime() {
    const picked = await pickRideTime(controller.timePickerInitial());
    if (picked !== null && controller.isOpen()) controller.pickTime(picked.getHours(), picked.getMinutes());
  }

  // Refusals and success take separate ways: a refused file reports its message through the
  // callback, which goes to the controller, while an accepted route is the dialog's return value.
  async function importGpx() {
    const route = await showGpxImportDialog((message) => {
      if (controller.isOpen()) controller.refuseGpx(message);
    });
    // Null means the dialog ended without a route. The second test drops a route that arrives
    // after the planner has closed.
    if (route === null || !controller.isOpen()) return;
    controller.acceptGpx(route);
    snack(gpxAcceptedText(route), { background: AppTheme.accentColor() });
  }

  function discard() {
    // The question is passed as a function, so the controller decides when to ask it and holds the
    // flow around the answer. The sheet closes through the controller's callback, not from here.
    void controller.discard(() =>
      confirmRideDialog({
        title: 'Discard draft',
        text: 'The local and server draft will be deleted. This cannot be undone.',
        confirm: 'Delete draft',
        tone: 'danger',
        testId: 'planner-discard-dialog',
      }),
    );
  }

  const locked = controller.locked;
  const step = controller.step;

  return (
    <IonModal
      isOpen={open}
      className="planner-modal"
      initialBreakpoint={0.94}
      breakpoints={[0, 0.94]}
      expandToScroll={false}
      handle={false}
      // No way out while a publish or a discard runs, except the close that ends it.
      canDismiss={() => Promise.resolve(controller.finished || !controller.locked)}
      onWillDismiss={() => {
        // Comes before the exit animation, so a picker or import that answers while the sheet
        // slides away finds the controller closed.
        controller.close();
      }}
      onDidDismiss={() => {
        // Ionic puts the overlay's nodes back after this event; unmounting first breaks React's removal.
        setTimeout(() => {
          // `controller.result` is read here, after the dismissal, so whatever the controller
          // stored before closing is what the caller receives. The same path serves the close
          // button, a drag and a publish.
          onClosed(controller.result);
        }, 0);
      }}
    >
      <div className="ion-page planner-sheet" data-testid="create-ride-sheet" data-team-id={teamId} data-draft-id={controller.draftId} data-step={step} style={{ background: argbToCss(palette.cardBg), color: argbToCss(palette.textPrimaryColor) }}>
        <span className="ride-grab-handle planner-handle" style={{ background: argbToCss(palette.borderColor) }} aria-hidden="true" />
        <header className="planner-header">
          <div className="planner-heading">
            <LText text="Create a team ride" className="planner-title" />
            {teamName === '' ? (
              <LText text="Team" className="planner-team" style={{ color: argbToCss(palette.textSecondaryColor) }} />
            ) : (
              <span className="planner-team ride-ellipsis" style={{ color: argbToCss(palette.textSecondaryColor) }}>
                <bdi>{teamName}</bdi>
              </span>
            )}
          </div>
          <button type="button" className="ride-round-button" data-testid="planner-delete" disabled={locked} aria-label={L10n.translate('Delete draft')} title={L10n.translate('Delete draft')} style={{ color: argbToCss(palette.dangerColor), background: withAlpha(palette.dangerColor, 0.1) }} onClick={discard}>
            <IonIcon icon={trashOutline} />
          </button>
          <button
            type="button"
            className="ride-round-button"
            data-testid="planner-close"
            disabled={locked}
            aria-label={L10n.translate('Close (draft saves automatically)')}
            title={L10n.translate('Close (draft saves automatically)')}
            style={{ background: argbToCss(palette.controlBg), color: argbToCss(palette.textSecondaryColor) }}
            onClick={() => {
              // Closes without asking, as the draft is kept. Changing `open` starts the usual
              // dismissal, which still passes `canDismiss` and reports through `onClosed`.
              setOpen(false);
            }}
          >
            <IonIcon icon={closeOutline} />
          </button>
        </header>
        <div className="planner-banners">
          {controller.restored && (
            <ToneBox color={palette.infoColor} icon={informationCircleOutline} testId="planner-restored">
              <LText text="A saved draft was restored. Edit what you like or finish publishing." />
            </ToneBox>
          )}
          <Stepper controller={controller} />
          {controller.error !== null && (
            <ToneBox color={palette.dangerColor} icon={warningOutline} testId="planner-error">
              <LText text={controller.error} />
            </ToneBox>
          )}
        </div>
        <IonContent className="planner-content" style={cssVars({ '--background': 'transparent' })}>
          {step === 1 && <ActivityStep controller={controller} onPickDate={() => void pickDate()} onPickTime={() => void pickTime()} />}
          {step === 2 && <RouteStep controller={controller} onImportGpx={() => void importGpx()} />}
          {step === 3 && <CapacityStep controller={controller} />}
        </IonContent>
        <BottomRow controller={controller} onPublish={() => void controller.publish()} />
      </div>
    </IonModal>
  );
}

/** The three-step ride planner. */
export const CreateRideSheet = {
  /**
   * Opens the planner for a team, resuming `initialDraft` when one is given. Completes with the
   * published ride, or null when the planner was closed in any other way (close button, discard,
   * dragged down, tapped outside).
   */
  async show(teamId: string, teamName: string, initialDraft: RideDraft | null = null): Promise<CreateRideResult | null> {
    const result = await presentOverlay<CreateRideResult | null>((close) => <PlannerSheet teamId={teamId} teamName={teamName} initialDraft={initialDraft} onClosed={close} />);
    // Turns an undefined result from the overlay into null, so callers have a single "nothing
    // published" value to test.
    return result ?? null;
  },
};
