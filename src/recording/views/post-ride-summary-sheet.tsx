/*
 * Shows the summary a rider gets when a ride ends, and runs the actions offered from it. `show`
 * mounts the view as an overlay, and its promise settles once the dialog has finished closing. The
 * view derives its figures from the passed activity, reads the stored points in the background for
 * normalised power, and derives training stress from that result. Exports, the Strava upload and
 * the share card start from button taps and run asynchronously, so they can outlive the dialog.
 * The `shown` check, built on the mounted flag and the `closing` ref, keeps their late results
 * from touching a dialog that is on its way out.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DisplayUnits } from '../../core/units/display-units';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../core/theme/ionic-screen-components';
import { checkmarkCircle, clipboardOutline, downloadOutline, imageOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { useMountedRef } from '../../core/state/hooks';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { withAlpha, argbToCss, cssVars, type Argb } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import { AuthService } from '../../session/auth-service';
import { fireAndLog, logDebug } from '../../util/log';
import { OfflineRideStore } from '../offline-ride-store';
import type { RecordedActivity } from '../records/recorded-activity';
import { normalizedPowerWatts, trainingStressScore } from '../ride-power-figures';
import { StravaBridge } from '../strava/strava-bridge';
import { FIGURE_FONT } from './figure-cell';
import { STRAVA_ORANGE } from './ride-action-button';
import { RideDialog } from './ride-dialog';
import { couldNotGenerateText, deliverRideFile, type RideFileKind } from './ride-file-actions';
import { RideShareCardDialog } from './ride-share-card-dialog';
import { rideFigures, summaryFigures } from './ride-figures';
import { showFixedSnack } from './ride-snack';
import { STRAVA_DESCRIPTION, STRAVA_STEALTH_NOTE, SUMMARY_TEXTS as T } from './post-ride-summary-texts';

const SLATE: Argb = 0xff64748b;

export interface PostRideSummaryArgs {
  /** The ride as the store closed it: its figures are read from it, as every ride screen reads them. */
  activity: RecordedActivity;
  /** The rider's FTP in watts, when known; training stress needs it. */
  ftpWatts?: number | null;
  /** Opens the admin debrief of the ride's team ride; without it the summary offers none. */
  onOpenDebrief?: (rideId: string) => Promise<void> | void;
  /** The team named on the share card: the rider's own team when not given. */
  cardTeamName?: string | null;
  /**
   * When left out, the share card receives null; unlike the team name, the sponsor has no fallback
   * from the signed-in user.
   */
  cardSponsorName?: string | null;
  cardPartnerTeamName?: string | null;
}

/**
 * Two tiles in one flex row share the width equally, because each has a zero basis and may shrink
 * below its content. The value sits in a `bdi`, so figures with units keep their own reading order
 * inside a right-to-left page.
 */
function Tile({ label, value, testId }: { label: SourceText; value: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: '1 1 0', minWidth: 0, padding: 12, borderRadius: 14, background: 'var(--tv-card-raised-bg)', border: '1px solid var(--tv-border)' }}>
      <div style={{ fontSize: 12, color: 'var(--tv-text-secondary)' }}><LText text={label} /></div>
      <div style={{ marginTop: 4, fontFamily: FIGURE_FONT, fontSize: 18, fontWeight: 800 }}>
        <bdi>{value}</bdi>
      </div>
    </div>
  );
}

/**
 * A full-width Ionic button styled through CSS variables. With `outline` set, `background` no
 * longer fills the button: the fill becomes transparent and the same colour is used for the
 * border, which is why callers still pass it.
 */
function WideButton({ children, onTap, disabled = false, background, color, outline = false, testId }: { children: ReactNode; onTap: () => void; disabled?: boolean; background: string; color: string; outline?: boolean; testId: string }) {
  return (
    <IonButton
      expand="block"
      fill={outline ? 'outline' : 'solid'}
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={cssVars({ '--background': outline ? 'transparent' : background, '--color': color, '--border-color': background, '--border-radius': '12px' }, { margin: '5px 0', minHeight: 46, textTransform: 'none', fontWeight: 700 })}
    >
      {children}
    </IonButton>
  );
}

/** The end-of-ride summary: figures, exports, the stealth switch, the direct Strava upload and the share card. */
export function PostRideSummaryView({ args, close }: { args: PostRideSummaryArgs; close: () => void }) {
  const { activity: ride } = args;
  const palette = AppTheme.palette(useThemeContext());
  const mounted = useMountedRef();
  // A ref and not state: async code started in an earlier render must see the new value at once,
  // and changing it needs no render. It turns true when closing begins, while the component is
  // still mounted for the closing animation.
  const closing = useRef(false);
  const [open, setOpen] = useState(true);
  // The saved preference is read once, at the first render. From then on this local state drives
  // the row, the exports and the upload, and a change made elsewhere is not followed while the
  // dialog is open.
  const [stealthZone, setStealthZone] = useState(() => LocalPreferencesService.stealthZoneNotifier.value);
  // Three cases: 'reading' until the points have been processed, then a number of watts, or null
  // when no figure could be had. Keeping 'reading' apart from null lets the tiles show an ellipsis
  // first and the final text for a missing value later.
  const [npWatts, setNpWatts] = useState<number | null | 'reading'>('reading');
  const [stravaLinked, setStravaLinked] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [successText, setSuccessText] = useState<string | null>(null);
  // True while results may still be shown. The mounted flag alone would not do, since the
  // component stays mounted during the closing animation; `closing` covers that stretch.
  const shown = () => mounted.current && !closing.current;
  const { direct, openIntegration } = StravaBridge.parts;

  // Loads the points again whenever the ride id changes. The catch sits before the last `then`, so
  // a failed read becomes null and still ends the 'reading' state; otherwise the two tiles would
  // keep their ellipsis.
  useEffect(() => {
    let live = true;
    // Normalised power comes from the ride's own power samples; a file that cannot be read gives none.
    void OfflineRideStore.instance
      .readPoints(ride.clientActivityId)
      .then((points) => normalizedPowerWatts(points))
      .catch((e: unknown) => {
        logDebug('Summary could not read the ride points: ', e);
        return null;
      })
      .then((np) => {
        // `live` belongs to this run of the effect. The cleanup clears it, so a slow read for an
        // earlier ride id cannot overwrite the figure of the current one.
        if (live) setNpWatts(np);
      });
    return () => {
      live = false;
    };
  }, [ride.clientActivityId]);

  // Asks whether the account is linked for direct upload. A check that throws counts as not
  // linked, so the button then offers linking instead of an upload. The answer is dropped when the
  // dialog is closing.
  async function checkStravaConnection() {
    let linked = false;
    try {
      linked = await direct.isLinked();
    } catch (e) {
      logDebug('Strava link check failed: ', e);
    }
    if (shown()) setStravaLinked(linked);
  }

  useEffect(() => {
    fireAndLog('Strava link check failed: ', checkStravaConnection);
    // The check runs once at opening and again after the Strava screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The figure helpers take a number or null, so the 'reading' marker is mapped to null before it
  // reaches them.
  const np = npWatts === 'reading' ? null : npWatts;
  const ridden = rideFigures(ride);
  // Training stress is derived from normalised power, the FTP and the moving seconds, so it is
  // worked out again in the render that follows the points being read. A missing FTP is passed on
  // as null.
  const tss = trainingStressScore(np, args.ftpWatts ?? null, ridden.movingS);
  const figures = summaryFigures({ ride: ridden, npWatts: np, tss });
  const reading = npWatts === 'reading';

  // Starts the closing but does not call `close`. Setting `open` to false lets the dialog animate
  // out, and `onDidDismiss` then calls `close`, which settles the promise of `show`. The ref is
  // set first so that nothing arriving in between is displayed.
  function dismiss() {
    closing.current = true;
    setOpen(false);
  }

  // The switch moves at once and the preference is saved in the background. The local state is not
  // rolled back if saving fails, so exports from this dialog still follow the position the rider
  // sees.
  function switchStealth(on: boolean) {
    setStealthZone(on);
    fireAndLog('Stealth zone not saved: ', () => LocalPreferencesService.instance.setStealthZone(on));
  }

  // Hands the file delivery a writer, the text for the case of no file, and the `shown` check. The
  // stealth setting is the one in force at the render the tap came from, so flipping the switch
  // afterwards does not alter an export already started.
  function exportAndShare(kind: RideFileKind) {
    const store = OfflineRideStore.instance;
    fireAndLog('Ride export failed: ', () =>
      deliverRideFile({
        kind,
        title: ride.title,
        // Both writers get the same ride id and stealth setting; only the FIT export takes the
        // progress callback, so a GPX export reports no progress through it.
        write: (progress) => (kind === 'GPX' ? store.exportGpx(ride.clientActivityId, stealthZone) : store.exportFit(ride.clientActivityId, stealthZone, progress)),
        noFileText: couldNotGenerateText(kind),
        isShown: shown,
      }),
    );
  }

  // Common end of the failing upload paths that come after the busy state was set. It releases the
  // button so the rider can try again, and does nothing once the dialog is closing. `message` must
  // already be translated, because only the prefix is translated here.
  function uploadFailed(message: string) {
    if (!shown()) return;
    setUploading(false);
    showFixedSnack(L10n.translate(T.uploadFailed) + message, 'danger');
  }

  // Builds the GPX text, checks that it has something to send, then uploads it. Failures are
  // turned into messages along the way instead of being thrown, so that each path which set
  // `uploading` clears it again while the dialog is shown.
  async function uploadDirectlyToStrava() {
    // Without an id there is nothing to look up in the store. This check stands before
    // `setUploading(true)`, so the early return cannot leave the button disabled.
    if (ride.clientActivityId === '') {
      showFixedSnack(L10n.translate(T.noRecordedData), 'danger');
      return;
    }
    setUploading(true);
    // One value serves both the file and the description. The note about the stealth zone
    // therefore matches the track that was sent, even if the switch is moved while the upload
    // runs.
    const stealth = stealthZone;
    let gpx;
    try {
      gpx = await OfflineRideStore.instance.generateGpxString(ride.clientActivityId, stealth);
    } catch (e) {
      logDebug('Strava GPX failed: ', e);
      // An exception is folded into null, so it meets the same test as an unsuccessful result, an
      // empty text or a fully hidden track, and the rider gets one message for all four.
      gpx = null;
    }
    // A track the stealth zone hid entirely has no point to send either.
    if (gpx === null || !gpx.ok || gpx.text === '' || gpx.trackHidden) {
      uploadFailed(L10n.translate(T.notEnoughPoints));
      return;
    }
    const description = STRAVA_DESCRIPTION + (stealth ? STRAVA_STEALTH_NOTE : '');
    let result;
    try {
      result = await direct.uploadGpx(ride.title, description, gpx.text);
    } catch (e) {
      // A thrown error takes the shape of a refused upload, which leaves a single failure branch
      // below. `as const` keeps `ok` the literal false, so testing it can still narrow the union.
      result = { ok: false as const, message: e instanceof Error ? e.message : String(e) };
    }
    if (!result.ok) {
      // The message goes through translation, while the optional detail is appended as it came.
      uploadFailed(L10n.translate(result.message) + (result.detail ?? ''));
      return;
    }
    // The upload has already succeeded here; if the dialog is closing, only its confirmation is
    // dropped, not the upload.
    if (!shown()) return;
    setUploading(false);
    const r = result.response;
    // The response may come before an activity exists. With an `activityId` the text names that
    // activity; with null it says the track is still being processed and quotes the upload's own
    // `id`.
    const text = L10n.translate(r.activityId !== null ? T.uploadedWithId(r.activityId) : T.uploadProcessing(r.id));
    // A non-null text replaces the upload button with the confirmation row, so the same ride
    // cannot be sent twice from one opening of the dialog.
    setSuccessText(text);
    showFixedSnack(text, 'success');
  }

  // Opens the integration screen and then repeats the link check, in that order, so the button can
  // change from linking to uploading without reopening the summary. It does not start an upload
  // itself; that takes another tap.
  async function linkStrava() {
    if (openIntegration === null) return;
    await openIntegration();
    await checkStravaConnection();
  }

  // One colour drives the border, icon and status line of the stealth row, so all three change
  // together with the switch.
  const stealthColor = stealthZone ? palette.successColor : SLATE;
  // A ride that belongs to no team ride yields an empty string here, which hides the debrief
  // button, as does a missing handler.
  const rideId = ride.rideId ?? '';
  const onOpenDebrief = args.onOpenDebrief;

  return (
    <RideDialog
      isOpen={open}
      label="Post-ride summary"
      maxWidth={360}
      dismissOnBackdrop={false}
      onWillDismiss={() => {
        // Covers closings that do not go through `dismiss`. Setting the ref again after `dismiss`
        // has no effect, so both routes can share this handler.
        closing.current = true;
      }}
      onDidDismiss={close}
      testId="post-ride-summary"
    >
      <div style={{ padding: 18 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 17, fontWeight: 800 }}><LText text={T.title} /></div>
            <div style={{ fontSize: 12, color: 'var(--tv-text-secondary)' }}><LText text={T.subtitle} /></div>
          </div>
          <span style={{ fontSize: 11, fontWeight: 800, padding: '3px 8px', borderRadius: 999, color: argbToCss(palette.successColor), background: withAlpha(palette.successColor, 0.12), border: `1px solid ${withAlpha(palette.successColor, 0.4)}` }}><LText text={T.badge} /></span>
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
          <Tile label="Moving time" value={figures.movingTime} testId="summary-duration" />
          <Tile label={T.distance} value={L10n.translate(`${figures.distance} ${DisplayUnits.distanceLabel}`)} testId="summary-distance" />
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
          <Tile label="Elapsed time" value={figures.elapsedTime} testId="summary-elapsed" />
          <Tile label="Average speed" value={figures.speedKmh === null ? figures.speed : L10n.translate(figures.speed)} testId="summary-speed" />
        </div>
        <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
          <Tile label={T.np} value={reading ? '…' : figures.np} testId="summary-np" />
          <Tile label={T.tss} value={reading ? '…' : figures.tss} testId="summary-tss" />
        </div>
        <div style={{ marginTop: 12, padding: 12, borderRadius: 14, background: withAlpha(palette.infoColor, 0.08), border: `1px solid ${withAlpha(palette.infoColor, 0.3)}`, fontSize: 12.5, lineHeight: 1.6 }}>
          <div style={{ fontWeight: 800 }}><LText text={T.recoveryHeading} /></div>
          {T.recoveryLines.map((line) => (
            <div key={line}><LText text={line} /></div>
          ))}
        </div>
        <div data-testid="summary-stealth-row" style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 12, padding: 12, borderRadius: 14, border: `1px solid ${withAlpha(stealthColor, 0.6)}` }}>
          <IonIcon icon={shieldCheckmarkOutline} style={{ fontSize: 22, color: argbToCss(stealthColor) }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, fontSize: 13 }}><LText text={T.stealthTitle} /></div>
            <div style={{ fontSize: 12, color: argbToCss(stealthColor) }}><LText text={stealthZone ? T.stealthOn : T.stealthOff} /></div>
          </div>
          <IonToggle
            checked={stealthZone}
            data-testid="summary-stealth-switch"
            aria-label={L10n.translate(T.stealthTitle)}
            onIonChange={(e) => {
              // Takes the new position from the event instead of inverting the state, so a
              // repeated event with the same value cannot flip the setting.
              switchStealth(e.detail.checked);
            }}
          />
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          <div style={{ flex: 1 }}>
            <WideButton testId="summary-export-gpx" background="var(--tv-control-bg)" color="var(--tv-text)" onTap={() => { exportAndShare('GPX'); }}>
              <IonIcon icon={downloadOutline} slot="start" />
              <LText text={T.exportGpx} />
            </WideButton>
          </div>
          <div style={{ flex: 1 }}>
            <WideButton testId="summary-export-fit" background="var(--tv-control-bg)" color="var(--tv-text)" onTap={() => { exportAndShare('FIT'); }}>
              <IonIcon icon={downloadOutline} slot="start" />
              <LText text={T.exportFit} />
            </WideButton>
          </div>
        </div>
        {successText === null ? (
          <WideButton
            testId="summary-strava"
            background={argbToCss(STRAVA_ORANGE)}
            color="#ffffff"
            disabled={uploading || (!stravaLinked && openIntegration === null)}
            onTap={() => {
              // The same button has two jobs: it uploads when the account is linked and opens the
              // linking screen otherwise. It is disabled during an upload, and also when there is
              // neither a link nor a screen to create one.
              fireAndLog('Strava upload failed: ', stravaLinked ? uploadDirectlyToStrava : linkStrava);
            }}
          >
            {uploading && <IonSpinner name="crescent" style={{ width: 16, height: 16, marginInlineEnd: 8 }} />}
            <LText text={uploading ? T.stravaUploading : stravaLinked ? T.stravaUpload : T.stravaSync} />
          </WideButton>
        ) : (
          <div data-testid="summary-strava-done" style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '5px 0', padding: 12, borderRadius: 12, color: argbToCss(palette.successColor), background: withAlpha(palette.successColor, 0.12), border: `1px solid ${withAlpha(palette.successColor, 0.4)}` }}>
            <IonIcon icon={checkmarkCircle} style={{ fontSize: 20 }} />
            <span style={{ fontSize: 13, fontWeight: 700 }}>{successText}</span>
          </div>
        )}
        <WideButton
          testId="summary-share-card"
          background="var(--tv-accent)"
          color="#ffffff"
          onTap={() => {
            // The card repeats the figures of this summary, with moving time as its duration. For
            // the team name, an explicit name wins, then the signed-in user's team, then null; an
            // empty string counts as given, because `??` only skips null and undefined.
            fireAndLog('Share card failed: ', () =>
              RideShareCardDialog.show({
                title: ride.title,
                distanceKm: figures.distanceKm,
                duration: figures.movingTime,
                speedKmh: figures.speedKmh,
                np: figures.np,
                teamName: args.cardTeamName ?? AuthService.instance.user?.teamName ?? null,
                sponsorName: args.cardSponsorName ?? null,
                partnerTeamName: args.cardPartnerTeamName ?? null,
              }),
            );
          }}
        >
          <IonIcon icon={imageOutline} slot="start" />
          <LText text={T.shareCard} />
        </WideButton>
        {rideId !== '' && onOpenDebrief !== undefined && (
          <WideButton
            testId="summary-debrief"
            background={argbToCss(palette.infoColor)}
            color={argbToCss(palette.infoColor)}
            outline
            onTap={() => {
              // The summary stays open behind the debrief, as nothing here calls `dismiss`.
              fireAndLog('Ride debrief failed: ', () => onOpenDebrief(rideId));
            }}
          >
            <IonIcon icon={clipboardOutline} slot="start" />
            <LText text={T.debrief} />
          </WideButton>
        )}
        <WideButton testId="summary-close" background="var(--tv-border)" color="var(--tv-text)" outline onTap={dismiss}>
          <LText text={T.close} />
        </WideButton>
      </div>
    </RideDialog>
  );
}

/** Opens the summary of a finished ride; resolves once it is closed. A tap outside does not close it. */
export const PostRideSummarySheet = {
  // The final `then` only narrows the overlay's result to the promised void; the waiting is done
  // by `presentOverlay`, which is given `close` to end it.
  show(args: PostRideSummaryArgs): Promise<void> {
    return presentOverlay<undefined>((close) => <PostRideSummaryView args={args} close={close} />).then(() => undefined);
  },
};
