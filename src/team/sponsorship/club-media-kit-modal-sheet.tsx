/*
 * Presents a club's media kit figures in a modal sheet and exports them as a shared PDF. show
 * mounts the view in the overlay host; the view turns the data into labelled rows, and its button
 * has the service write the file, then hands the path to the share service. A successful share
 * closes the sheet, while a refusal or an error leaves it open with a message. Closing always goes
 * through the modal's dismissal, which then settles the promise from show.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { closeOutline, documentTextOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { countText } from '../../core/i18n/count-text';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { NativeShareService } from '../../core/native-share-service';
import { useMountedRef, useValue } from '../../core/state/hooks';
import { presentOverlay } from '../../core/theme/overlay-host';
import { showSnack } from '../../core/theme/snack-host';
import { logDebug } from '../../util/log';
import type { ClubMediaKitData } from './club-media-kit-data';
import { ClubSponsorshipService } from './club-sponsorship-service';
import './sponsorship.css';

/**
 * Alpha ff, then the same 299F93 as the header icon.
 */
const TEAL = 0xff299f93;
const EXPORTED: SourceText = 'The Media Kit PDF was exported and shared, ready for sponsors!';
/**
 * Ends in a space because the reason is appended to it. The parts are translated one by one, so
 * the joined snack is marked untranslated to be shown as it is.
 */
const EXPORT_FAILED: SourceText = 'Could not export the Media Kit: ';
const NOT_SHARED: SourceText = 'The share sheet did not take the file.';

interface KitRow {
  label: SourceText;
  value: string;
  /** A figure nothing measures yet. */
  example?: boolean;
}

/**
 * Translates while it builds, so it has to be called on each render to follow the language. The
 * view uses the label as the React key, so no two rows may share one. The distance keeps one
 * decimal: 1420 becomes "1420.0 km".
 */
function rows(data: ClubMediaKitData): KitRow[] {
  return [
    { label: 'Club name', value: data.clubName },
    { label: 'Active members', value: L10n.translate(countText(data.activeRidersCount, '1 rider', (n) => `${n} riders`)) },
    { label: 'Monthly team rides', value: L10n.translate(countText(data.monthlyGroupRidesCount, '1 ride', (n) => `${n} rides`)) },
    { label: 'Total peloton distance', value: `${data.monthlyPelotonDistanceKm.toFixed(1)} km`, example: true },
    { label: 'Attendance rate', value: `${String(data.averageAttendanceRatePercent)}%`, example: true },
    { label: 'Estimated sponsor impressions', value: L10n.translate(`${String(data.estimatedMonthlySponsorImpressions)} views/month`) },
    { label: 'Safety record', value: L10n.translate(data.safetyRecordRate), example: true },
  ];
}

/**
 * A promise can reject with a value that is not an Error; that value is turned into text instead
 * of having its message read.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function MediaKitSheetView({ data, onClosed }: { data: ClubMediaKitData; onClosed: () => void }) {
  // The result is unused: the call ties the view to the locale, since the texts from
  // L10n.translate are computed during render.
  useValue(L10n.locale);
  const mounted = useMountedRef();
  // Reads the ref at the moment of the call, so a check after an await sees the present state and
  // not that of the render which started the export.
  const shown = () => mounted.current;
  const [open, setOpen] = useState(true);
  const [exporting, setExporting] = useState(false);
  // Guards against a second click before the next render. The exporting state disables the button
  // only once React has rendered, whereas a ref changes at once.
  const busy = useRef(false);

  async function exportPdf() {
    if (busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      const file = await ClubSponsorshipService.instance.generateMediaKitPdfFile(data);
      // The sheet may have been dismissed while the PDF was being written; the share sheet is then
      // not opened.
      if (!shown()) return;
      const shared = await NativeShareService.shareFile(file, `Trevanor Media Kit - ${data.clubName}`);
      if (!shown()) return;
      if (shared) {
        // Only starts the closing; onClosed follows from onDidDismiss.
        setOpen(false);
        showSnack({ text: EXPORTED, durationMs: 4000, background: TEAL });
      } else {
        // The sheet stays open so the rider can try again.
        showSnack({ text: `${L10n.translate(EXPORT_FAILED)}${L10n.translate(NOT_SHARED)}`, untranslated: true, durationMs: 4000, kind: 'danger' });
      }
    } catch (e) {
      // Logged even if the sheet has gone, while the snack is shown only when it is still there.
      logDebug('Media kit export failed: ', e);
      if (shown()) showSnack({ text: `${L10n.translate(EXPORT_FAILED)}${errorText(e)}`, untranslated: true, durationMs: 4000, kind: 'danger' });
    } finally {
      // Also runs after the early returns above, so the guard is released on every path. The state
      // is set only while the view is mounted.
      busy.current = false;
      if (shown()) setExporting(false);
    }
  }

  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.85}
      breakpoints={[0, 0.85, 1]}
      className="media-kit-modal"
      onDidDismiss={() => {
        // Waits for a later task, so the host's close callback does not run inside the modal's own
        // dismiss event.
        setTimeout(onClosed, 0);
      }}
    >
      <IonContent className="media-kit-content" data-testid="media-kit-sheet">
        <div className="media-kit-panel">
          <div className="media-kit-header">
            <IonIcon icon={documentTextOutline} style={{ fontSize: 24, color: '#299F93' }} aria-hidden="true" />
            <LText text="Official Club Media Kit" style={{ flex: 1, fontSize: 17, fontWeight: 700 }} />
            <button type="button" className="media-kit-close" aria-label={L10n.translate('Close')} onClick={() => { setOpen(false); }}>
              <IonIcon icon={closeOutline} style={{ fontSize: 22 }} />
            </button>
          </div>
          <div className="media-kit-rows">
            {rows(data).map((row) => (
              <div className="media-kit-row" key={row.label}>
                <LText text={row.label} className="media-kit-label" />
                <span className="media-kit-value">
                  <bdi>{row.value}</bdi>
                  {row.example === true && <LText text="Example figure" className="media-kit-example" />}
                </span>
              </div>
            ))}
          </div>
          <button type="button" className="media-kit-export" data-testid="media-kit-export" disabled={exporting} onClick={() => void exportPdf()}>
            {exporting ? <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} /> : <IonIcon icon={documentTextOutline} aria-hidden="true" />}
            <LText text={exporting ? 'Generating PDF...' : 'Export Media Kit PDF'} />
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}

/** The club's media kit as a sheet over the page, with its export to a one-page PDF. */
export const ClubMediaKitModalSheet = {
  // Resolves after the sheet is dismissed, whether by the close button, by dragging it down or
  // after a share. It carries no value, so a caller cannot tell an export from a plain close.
  show(data: ClubMediaKitData): Promise<void> {
    return presentOverlay<undefined>((close) => <MediaKitSheetView data={data} onClosed={() => { close(); }} />).then(() => undefined);
  },
};
