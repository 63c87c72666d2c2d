/*
 * Shows the sheet from which a rider reports an emergency, retries stored reports, opens the
 * medical card or dials the emergency number. Each opening creates one controller that holds the
 * location, the chosen type and the sending state; the view subscribes to it and hands it to the
 * small components below, which call its methods. The count of stored reports comes from the
 * shared queue service instead, so it also covers earlier sheets. The controller reports back
 * through two callbacks, one that closes the sheet and one that shows a result. Closing runs in
 * stages: the sheet is told to leave, and the overlay is released once it has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { callOutline, chevronForward, cloudOfflineOutline, locationOutline, medkit, radioButtonOff, radioButtonOn, send, shieldCheckmarkOutline, warning } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useListenable, useValue } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { argbToCss, readableOn, withAlpha, type Argb } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { showSnack } from '../../core/theme/snack-host';
import { roundHalfAwayFromZero } from '../../util/round';
import { EmergencySosController, numberTexts, type SosResultMessage } from '../emergency-sos-controller';
import { EmergencyNumber } from '../emergency-number';
import { LivePelotonSyncService } from '../live-peloton-sync-service';
import { IncidentType } from '../records/incident-type';
import { SosQueueService } from '../sos-queue-service';
import { EmergencyMedicalCardSheet } from './emergency-medical-card-sheet';
import { useLongPress } from './long-press';
import { SafetySheet } from './safety-sheet';

/**
 * A fixed colour for the press-and-hold hint, which keeps it apart from results, whose background
 * comes from the palette.
 */
const SLATE: Argb = 0xff1e293b;
/**
 * Results stay three times as long as the hint, which only explains the gesture.
 */
const RESULT_MS = 6_000;
const HINT_MS = 2_000;

/** A result below the sheet: on the success colour with a check, or on the danger colour with an error icon. */
function showResult(message: SosResultMessage, palette: AppPalette): void {
  // With a suffix, the fixed text is translated first and the suffix is glued on. The joined
  // string is no longer a known source text, so the snack is flagged as untranslated; without a
  // suffix the source text is passed on as it is.
  const text = message.suffix === '' ? message.text : `${L10n.translate(message.text)}${message.suffix}`;
  showSnack({
    text,
    untranslated: message.suffix !== '',
    durationMs: RESULT_MS,
    background: message.success ? palette.successColor : palette.dangerColor,
    icon: message.success ? shieldCheckmarkOutline : warning,
  });
}

/**
 * Picks the colour and the wording in the same branch, so the two cannot contradict each other.
 */
function LocationBanner({ controller, palette }: { controller: EmergencySosController; palette: AppPalette }) {
  let color: Argb;
  let parts: SourceText[];
  const p = controller.position;
  // Tested first, so while the search runs the banner says so whether or not a position is already
  // held.
  if (controller.locating) {
    color = palette.textFaintColor;
    parts = ['Getting location…'];
  } else if (p === null) {
    color = palette.warningColor;
    parts = ['No location available — the report will be sent without coordinates'];
  } else {
    // An accuracy that is NaN or infinite yields an empty part instead of a meaningless number. A
    // value of 4.5 becomes ` (±5 m)`.
    const accuracy = Number.isFinite(p.accuracy) ? ` (±${String(roundHalfAwayFromZero(p.accuracy))} m)` : '';
    // Only `LAST_KNOWN` gets the warning colour and the "not a live update" wording; a position
    // from any other source is shown as current.
    const last = controller.locationSource === 'LAST_KNOWN';
    color = last ? palette.warningColor : palette.successColor;
    parts = last ? ['Last known position', accuracy, ' — not a live update'] : ['Current position', accuracy];
  }
  // Each part is its own `LText`, so the fixed phrases stay separate from the measured number.
  // Empty parts are dropped. `data-source` reads `LOCATING` during the search and the controller's
  // source afterwards.
  return (
    <div
      data-testid="sos-location"
      data-source={controller.locating ? 'LOCATING' : controller.locationSource}
      className="safety-notice"
      style={{ display: 'flex', alignItems: 'center', gap: 8, background: withAlpha(color, 0.1), border: `1px solid ${withAlpha(color, 0.45)}`, color: argbToCss(color), fontWeight: 600 }}
    >
      <IonIcon icon={locationOutline} style={{ fontSize: 18, flex: 'none' }} aria-hidden="true" />
      <span>
        {parts
          .filter((t) => t !== '')
          .map((t, i) => (
            <LText key={i} text={t} />
          ))}
      </span>
    </div>
  );
}

/**
 * One option of the radio group. It keeps no state: the parent says whether it is selected.
 * Selection also changes the icon, the border and the font weight, so it does not depend on colour
 * alone.
 */
function TypeRow({ type, selected, disabled, palette, onTap }: { type: IncidentType; selected: boolean; disabled: boolean; palette: AppPalette; onTap: () => void }) {
  const color = type.colorAt(palette);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={`sos-type-${type.name}`}
      disabled={disabled}
      className="safety-row-button"
      onClick={onTap}
      style={{
        background: selected ? withAlpha(color, 0.15) : argbToCss(palette.cardBg),
        border: selected ? `1.5px solid ${argbToCss(color)}` : `1px solid ${argbToCss(palette.borderColor)}`,
        color: argbToCss(palette.textPrimaryColor),
        fontWeight: selected ? 800 : 500,
      }}
    >
      <IonIcon icon={type.icon} style={{ fontSize: 22, color: argbToCss(color), flex: 'none' }} aria-hidden="true" />
      <LText text={type.label} style={{ flex: 1 }} />
      <IonIcon icon={selected ? radioButtonOn : radioButtonOff} style={{ fontSize: 20, color: argbToCss(selected ? color : palette.textFaintColor), flex: 'none' }} aria-hidden="true" />
    </button>
  );
}

/**
 * Sends what is stored through `retryQueued()` on a plain tap, with no long press. The failure
 * panel draws it when `controller.queued` is true and the pending line when it is false, so the
 * sheet never shows two of them.
 */
function RetryButton({ controller, palette }: { controller: EmergencySosController; palette: AppPalette }) {
  return (
    <button
      type="button"
      data-testid="sos-retry"
      disabled={controller.sending}
      className="safety-row-button"
      onClick={() => void controller.retryQueued()}
      style={{ justifyContent: 'center', minHeight: 44, width: 'auto', fontWeight: 700, background: argbToCss(palette.warningColor), color: readableOn(palette.warningColor), border: 0 }}
    >
      <LText text="Retry now" />
    </button>
  );
}

/**
 * Appears only while the controller holds an error. The ref and the effect come before the early
 * return because React needs the same hooks in the same order on every render.
 */
function FailurePanel({ controller, palette, number }: { controller: EmergencySosController; palette: AppPalette; number: string }) {
  const error = controller.error;
  const panel = useRef<HTMLDivElement | null>(null);
  // A new failure scrolls into view with the resend button under it.
  useEffect(() => {
    // Effects run after the DOM is updated, so the panel that this error brought up is already
    // mounted and the ref is set.
    if (error !== null) panel.current?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }, [error]);
  if (error === null) return null;
  const warn = palette.warningColor;
  // The fallback advice with the emergency number is shown for every failure, while the retry
  // button needs a queued report. `notSaved` adds a stronger line for a report that could not be
  // written to the device.
  return (
    <div ref={panel} data-testid="sos-failure" role="alert" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 14, borderRadius: 14, border: `1.5px solid ${argbToCss(warn)}`, background: withAlpha(warn, 0.1) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: argbToCss(warn), fontWeight: 800 }}>
        <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 20 }} aria-hidden="true" />
        <LText text="Report not delivered yet" />
      </div>
      <span data-testid="sos-error">
        <LText text={error} style={{ fontSize: 13.5, color: argbToCss(palette.textPrimaryColor) }} />
      </span>
      {controller.notSaved && <LText text="The report could not be saved on this device either. It is kept while the app stays open and sent at the next try." style={{ fontSize: 13, fontWeight: 700, color: argbToCss(palette.dangerColor) }} />}
      <LText text={numberTexts.fallback(number)} style={{ fontSize: 12.5, color: argbToCss(palette.textSecondaryColor) }} />
      {controller.queued && <RetryButton controller={controller} palette={palette} />}
    </div>
  );
}

/**
 * Sending needs a long press, to prevent accidental reports. The hook takes the action for a
 * completed press, the action for a short tap and the sending flag, and returns the props that are
 * spread onto the button.
 */
function SendButton({ controller, palette }: { controller: EmergencySosController; palette: AppPalette }) {
  const sending = controller.sending;
  const press = useLongPress(
    () => void controller.send(),
    () => {
      showSnack({ text: 'Press and hold until sending completes — this prevents accidental taps', durationMs: HINT_MS, background: SLATE });
    },
    sending,
  );
  const danger = palette.dangerColor;
  // During a send the spinner replaces both icon and label. Otherwise the label depends on
  // `controller.queued`, so the rider can tell a resend from a first report.
  return (
    <button
      type="button"
      data-testid="sos-send"
      aria-busy={sending}
      className="safety-big-button"
      {...press}
      style={{ minHeight: 56, background: argbToCss(danger), color: readableOn(danger), opacity: 1 }}
    >
      {sending ? (
        <IonSpinner name="crescent" data-testid="sos-sending" style={{ width: 30, height: 30, color: readableOn(danger) }} />
      ) : (
        <>
          <IonIcon icon={send} className="tv-mirror-rtl" style={{ fontSize: 20 }} aria-hidden="true" />
          <LText text={controller.queued ? 'Resend (press and hold)' : 'Send report (press and hold)'} />
        </>
      )}
    </button>
  );
}

/**
 * Counts the reports waiting in the shared queue, including those from earlier sheets, and draws
 * nothing when there are none.
 */
function PendingLine({ controller, palette }: { controller: EmergencySosController; palette: AppPalette }) {
  const count = useValue(SosQueueService.instance.pendingCount);
  if (count < 1) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
      <span data-testid="sos-pending" style={{ flex: 1 }}>
        <LText text={`Alerts stored on the device waiting to send: ${String(count)}`} style={{ fontSize: 13, fontWeight: 700, color: argbToCss(palette.warningColor) }} />
      </span>
      {/* Reports kept from before (another sheet, a restart) can be sent from here too. */}
      {!controller.queued && <RetryButton controller={controller} palette={palette} />}
    </div>
  );
}

/**
 * Joins the controller to the sheet's life cycle. Setting `open` to false only starts the closing;
 * `onClosed` runs when the sheet reports that it has gone, and that in turn completes `show()`.
 */
function EmergencySosSheetView({ onClosed }: { onClosed: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const [open, setOpen] = useState(true);
  // Built once by the initializer, so the location, the selection and any failure survive redraws.
  // The callbacks are how the controller reaches the view without knowing about React.
  const [controller] = useState(
    () =>
      new EmergencySosController({
        close: () => {
          setOpen(false);
        },
        showResult: (m) => {
          showResult(m, palette);
        },
      }),
  );
  // The child components read the controller from their props without subscribing, so this
  // subscription redraws all of them.
  useListenable(controller);
  // The ride the report would go to is read again whenever the link changes.
  useValue(LivePelotonSyncService.instance.connectionState);
  // Watched, so the call button and the advice in the failure panel change together when the
  // number does.
  const emergencyNumber = useValue(EmergencyNumber.instance.number);

  // Work starts after mounting, not in the constructor, so rendering alone has no side effects.
  // The cleanup covers a view that is removed without passing through the close button;
  // `markClosed()` can therefore run more than once for the same sheet.
  useEffect(() => {
    controller.open();
    return () => {
      controller.markClosed();
    };
  }, [controller]);

  const danger = palette.dangerColor;
  const sending = controller.sending;
  // `data-state` is decided in order: sending, then queued, then failed, then idle. An error with
  // a queued report therefore reads `queued`, and `failed` is left for an error with nothing
  // queued.
  return (
    <SafetySheet
      testId="sos-sheet"
      open={open}
      onLeaving={() => {
        controller.markClosed();
      }}
      onGone={onClosed}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-state={sending ? 'sending' : controller.queued ? 'queued' : controller.error !== null ? 'failed' : 'idle'}>
        <header className="safety-header" style={{ marginBottom: 0 }}>
          <span className="safety-round-icon" style={{ background: withAlpha(danger, 0.15), color: argbToCss(danger) }} aria-hidden="true">
            <IonIcon icon={warning} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2>
              <LText text="Call the sweeper and ride emergency" />
            </h2>
            <LText text="Choose the help type, then press and hold to send" style={{ fontSize: 13, color: argbToCss(palette.textSecondaryColor) }} />
          </div>
        </header>
        <LocationBanner controller={controller} palette={palette} />
        {controller.rideId === null && (
          <span data-testid="sos-no-ride">
            <LText text="No active ride is linked — the leader will not receive the report inside the app." style={{ fontSize: 13, fontWeight: 600, color: argbToCss(palette.warningColor) }} />
          </span>
        )}
        <button
          type="button"
          data-testid="sos-medical-card"
          className="safety-row-button"
          onClick={() => void EmergencyMedicalCardSheet.show()}
          style={{ background: argbToCss(palette.cardBg), border: `1px solid ${argbToCss(palette.borderColor)}`, color: argbToCss(palette.textPrimaryColor), fontWeight: 700 }}
        >
          <IonIcon icon={medkit} style={{ fontSize: 22, color: argbToCss(palette.successColor), flex: 'none' }} aria-hidden="true" />
          <LText text="Emergency Medical ID (Blood type & contact)" style={{ flex: 1 }} />
          <IonIcon icon={chevronForward} className="tv-mirror-rtl" style={{ fontSize: 18, color: argbToCss(palette.textFaintColor) }} aria-hidden="true" />
        </button>
        <div role="radiogroup" aria-label={L10n.translate('Choose the help type, then press and hold to send')} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {IncidentType.values.map((t) => (
            <TypeRow
              key={t.name}
              type={t}
              selected={t === controller.selectedType}
              disabled={sending}
              palette={palette}
              onTap={() => {
                // The rows are disabled during a send, so the type cannot be changed from here
                // while a report is on its way.
                controller.select(t);
              }}
            />
          ))}
        </div>
        <FailurePanel controller={controller} palette={palette} number={emergencyNumber} />
        <SendButton controller={controller} palette={palette} />
        <PendingLine controller={controller} palette={palette} />
        <div style={{ display: 'flex', gap: 10 }}>
          <button
            type="button"
            data-testid="sos-call"
            className="safety-big-button"
            onClick={() => void controller.callEmergencyNumber()}
            style={{ flex: 1, minHeight: 48, background: 'transparent', border: `1.5px solid ${argbToCss(danger)}`, color: argbToCss(danger), fontSize: 14 }}
          >
            <IonIcon icon={callOutline} style={{ fontSize: 18 }} aria-hidden="true" />
            <span data-testid="sos-call-label">
              <LText text={numberTexts.call(emergencyNumber)} />
            </span>
          </button>
          <button
            type="button"
            data-testid="sos-close"
            className="safety-big-button"
            disabled={sending}
            onClick={() => {
              // The controller is told first, before the closing begins. This button is disabled
              // while sending, whereas the call button stays usable, so the rider can dial without
              // waiting for the report.
              controller.markClosed();
              setOpen(false);
            }}
            style={{ flex: 'none', width: 'auto', padding: '0 20px', minHeight: 48, background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), fontSize: 14 }}
          >
            <LText text="Close" />
          </button>
        </div>
      </div>
    </SafetySheet>
  );
}

/** The SOS report sheet: the cockpit (its SOS control, the fall prompt) and the live map open it. */
export const EmergencySosSheet = {
  /** Always opens with "General SOS" selected; completes when the sheet has closed. */
  async show(): Promise<void> {
    // Each call mounts a new view with its own controller, so no selection or failure carries over
    // from an earlier sheet.
    await presentOverlay((close) => (
      <EmergencySosSheetView
        onClosed={() => {
          // Releases the overlay only after the sheet has gone; doing it earlier would unmount the
          // sheet while it is still leaving.
          close();
        }}
      />
    ));
  },
};
