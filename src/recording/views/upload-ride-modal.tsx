/*
 * Shows a dialog that shares one recorded ride as a file or leads to the Strava screen. Each share
 * button runs one entry of a table, whose write function has the ride store produce the file, and
 * the shared delivery helper does the rest. Closing takes two steps: the dialog is first told to
 * close, and only once it has gone does it release the overlay. From the first step on, work still
 * running counts the dialog as no longer shown.
 */
import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useMountedRef } from '../../core/state/hooks';
import { argbToCss, cssVars } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { fireAndLog } from '../../util/log';
import type { ExportProgressOptions, RideExportResult } from '../gpx-fit-export-service';
import { OfflineRideStore } from '../offline-ride-store';
import type { RecordedActivity } from '../records/recorded-activity';
import { StravaBridge } from '../strava/strava-bridge';
import { BRAND_TEAL, STRAVA_ORANGE } from './ride-action-button';
import { RideDialog } from './ride-dialog';
import { deliverRideFile, type RideFileKind } from './ride-file-actions';
import { showRideSnack } from './ride-snack';

/**
 * The alpha byte comes first: ff is opaque, followed by the red, green and blue 1e, 29 and 3b.
 */
const SLATE = 0xff1e293b;

/**
 * Links a button to its export. The write function takes the id the phone gave the ride and may
 * give null instead of a result; of the four choices only FIT passes the progress options on.
 */
interface ShareChoice {
  kind: RideFileKind;
  text: SourceText;
  write: (id: string, progress: ExportProgressOptions) => Promise<RideExportResult | null>;
}

// No stealth argument: every file follows the rider's stored stealth-zone preference.
const CHOICES: readonly ShareChoice[] = [
  { kind: 'TCX', text: 'Share TCX File', write: (id) => OfflineRideStore.instance.exportTcx(id) },
  { kind: 'GPX', text: 'Share GPX File', write: (id) => OfflineRideStore.instance.exportGpx(id) },
  { kind: 'FIT', text: 'Share FIT File', write: (id, progress) => OfflineRideStore.instance.exportFit(id, undefined, progress) },
  { kind: 'JSON', text: 'Share JSON File', write: (id) => OfflineRideStore.instance.exportJson(id) },
];

/**
 * A null activity still opens the dialog, since Strava can be reached without a ride.
 */
function UploadRideView({ activity, close }: { activity: RecordedActivity | null; close: () => void }) {
  const [open, setOpen] = useState(true);
  const shown = useMountedRef();
  // A ref and not state, because an export that started earlier must see the current value, while
  // state would stay as it was at the render that started it.
  const closing = useRef(false);
  const openStrava = StravaBridge.parts.openIntegration;
  // False as soon as closing begins, though the component stays mounted until the dialog has gone.
  const isShown = () => shown.current && !closing.current;

  // Does not call close itself: setting open to false lets the dialog finish closing, and its
  // onDidDismiss then calls close.
  function dismiss() {
    closing.current = true;
    setOpen(false);
  }

  async function shareExport(choice: ShareChoice) {
    // The share buttons stay enabled without a ride, so the tap is answered here with a message.
    if (activity === null) {
      if (isShown()) showRideSnack('No recorded ride found to export.', 'danger');
      return;
    }
    // Passes isShown as a function, so it can be asked again after the file is written, when the
    // rider may have closed the dialog.
    await deliverRideFile({
      kind: choice.kind,
      title: activity.title,
      write: (progress) => choice.write(activity.clientActivityId, progress),
      noFileText: 'This ride has no saved GPS points to export.',
      isShown,
    });
  }

  // Highlighted means white on teal, used for GPX alone; the others are teal on slate.
  const buttonStyle = (highlighted: boolean) =>
    cssVars(
      { '--background': argbToCss(highlighted ? BRAND_TEAL : SLATE), '--color': highlighted ? '#ffffff' : argbToCss(BRAND_TEAL), '--border-radius': '12px' },
      { margin: '6px 0', minHeight: 46, textTransform: 'none', fontWeight: 700 },
    );

  return (
    <RideDialog isOpen={open} label="Upload ride" maxWidth={380}
      dismissOnBackdrop
      onWillDismiss={() => {
        // A tap on the backdrop closes the dialog without going through dismiss, so the flag has
        // to be set here as well.
        closing.current = true;
      }}
      onDidDismiss={close} testId="upload-ride-modal">
      <div style={{ padding: 20 }}>
        <LText text="Upload ride" style={{ display: 'block', fontSize: 19, fontWeight: 800, marginBottom: 12 }} />
        <IonButton
          expand="block"
          data-testid="upload-connect-strava"
          disabled={openStrava === null}
          style={cssVars({ '--background': argbToCss(STRAVA_ORANGE), '--color': '#ffffff', '--border-radius': '12px' }, { margin: '6px 0', minHeight: 46, textTransform: 'none', fontWeight: 800 })}
          onClick={() => {
            // The dialog starts closing before the Strava screen opens, so it does not stay on top
            // of it.
            dismiss();
            if (openStrava !== null) fireAndLog('Strava screen failed: ', openStrava);
          }}
        >
          <LText text="Connect with STRAVA" />
        </IonButton>
        {CHOICES.map((choice) => (
          <IonButton
            key={choice.kind}
            expand="block"
            data-testid={`upload-share-${choice.kind.toLowerCase()}`}
            style={buttonStyle(choice.kind === 'GPX')}
            onClick={() => {
              fireAndLog('Ride file share failed: ', () => shareExport(choice));
            }}
          >
            <LText text={choice.text} />
          </IonButton>
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 }}>
          <IonButton fill="outline" data-testid="upload-close" style={cssVars({ '--color': argbToCss(BRAND_TEAL), '--border-color': argbToCss(BRAND_TEAL) })} onClick={dismiss}>
            <LText text="CLOSE" />
          </IonButton>
        </div>
      </div>
    </RideDialog>
  );
}

/** Hands one recorded ride to other apps as a TCX, GPX, FIT or JSON file, or leads to Strava. */
export const UploadRideModal = {
  // The promise resolves after the dialog has closed, whichever button or tap closed it, and
  // carries no result.
  show(activity: RecordedActivity | null): Promise<void> {
    return presentOverlay<undefined>((close) => <UploadRideView activity={activity} close={close} />).then(() => undefined);
  },
};
