/*
 * Presents one recorded ride with its totals, laps, allowed actions and Strava state, in a modal
 * sheet or wherever the view is rendered directly. `show` mounts the modal, which owns the open
 * state and passes the view a way to close it. The view calls the handlers it was given and
 * neither stores nor reloads the ride, so what it shows changes only when its caller passes new
 * props. Upload and delete share one busy flag, which disables the action buttons until the
 * running handler has settled.
 */
import { useState } from 'react';
import { DisplayUnits } from '../../core/units/display-units';
import { IonContent, IonModal } from '@ionic/react';
import { cloudUploadOutline, documentAttachOutline, shareSocialOutline, trashOutline, unlinkOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useMountedRef } from '../../core/state/hooks';
import { AppTheme, useThemeContext, type AppPalette } from '../../core/theme/app-theme';
import { withAlpha, argbToCss, type Argb } from '../../core/theme/colors';
import { presentOverlay } from '../../core/theme/overlay-host';
import './ride-views.css';
import { fireAndLog } from '../../util/log';
import type { ActivitySyncState } from '../records/activity-sync-state';
import type { RecordedActivity } from '../records/recorded-activity';
import type { StravaStatus } from '../strava/strava-status';
import type { StravaUpload } from '../strava/strava-upload';
import { StravaUploadBadge } from '../strava/strava-upload-badge';
import { FIGURE_FONT, FigureCell, FigureRow } from './figure-cell';
import { BRAND_TEAL, RideActionButton, STRAVA_ORANGE } from './ride-action-button';
import { awaitsUpload, formatDateTime, isRecording, isWaiting, lapSpeedKmh, orDash } from './ride-figures';
import { RideTotalsRows } from './ride-totals-rows';
import { RideTitle } from './ride-title';
import { StatePill } from './state-pill';

/**
 * Typed as a full record over the sync states, so adding a state without a label fails to compile.
 */
const STATE_LABELS: Readonly<Record<ActivitySyncState, SourceText>> = {
  recording: 'Recording',
  pending: 'Waiting to upload',
  uploading: 'Uploading',
  synced: 'Uploaded to the server',
  failed: 'Upload failed',
};

/**
 * There is no default branch: with each state returning, the compiler reports a newly added one
 * instead of letting it fall through to undefined. Recording and failed share the danger colour,
 * so the label has to tell them apart.
 */
function stateColor(state: ActivitySyncState, p: AppPalette): Argb {
  switch (state) {
    case 'recording':
    case 'failed':
      return p.dangerColor;
    case 'pending':
      return p.warningColor;
    case 'uploading':
      return p.infoColor;
    case 'synced':
      return p.successColor;
  }
}

/**
 * Gives the label by state alone. The details view may show 'Saved on device' for the same ride,
 * because it also considers whether the ride awaits an upload.
 */
export function syncStateLabel(state: ActivitySyncState): SourceText {
  return STATE_LABELS[state];
}

export interface RecordedRideDetailsOptions {
  /**
   * Called after the Strava upload handler has resolved; a rejected upload or a delete does not
   * trigger it.
   */
  onChanged?: () => void;
  /**
   * Left out, the delete button is not shown at all, whereas a missing upload handler leaves its
   * button visible but disabled.
   */
  onDelete?: () => Promise<void>;
  onOpenStrava?: () => void;
  onUploadToStrava?: () => Promise<void>;
  /**
   * Null or undefined hides the whole Strava box, even when an upload job is passed.
   */
  stravaStatus?: StravaStatus | null;
  stravaUpload?: StravaUpload | null;
  /** The sheet closes itself once the delete action has run, whatever the rider answered. */
  closeAfterDelete?: boolean;
}

export interface RecordedRideDetailsProps extends RecordedRideDetailsOptions {
  activity: RecordedActivity;
  onDownload: () => void;
  onSync: () => void;
  /**
   * Used only after a delete, and only together with `closeAfterDelete`.
   */
  onClose?: () => void;
}

/** Synced, known to the server, with at least one point: only such a ride can go to Strava. */
export function canSendToStrava(ride: RecordedActivity): boolean {
  // A null server id is treated like an empty one. All three conditions are needed: a synced ride
  // with an id but a `pointCount` of 0 is still refused.
  return ride.syncState === 'synced' && (ride.serverActivityId ?? '') !== '' && ride.pointCount >= 1;
}

function Divider() {
  return <div style={{ height: 1, background: 'var(--tv-border)', margin: '14px 0' }} />;
}

/** One recorded ride as it was passed at open: figures, laps, the actions of its state, the Strava box. */
export function RecordedRideDetailsView(props: RecordedRideDetailsProps) {
  const { activity: ride, onDownload, onSync, onDelete, onOpenStrava, onUploadToStrava, onChanged, stravaStatus, stravaUpload } = props;
  const palette = AppTheme.palette(useThemeContext());
  // The caller may close the view while a handler runs, so the busy flag is reset only if the
  // component is still there.
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // A live ride blocks the export, the delete and the Strava upload, because its recording has not
  // ended.
  const live = isRecording(ride);
  const s = ride.summary;
  const teal = BRAND_TEAL;

  // Holds the busy state for as long as the caller's upload runs. `finally` frees the buttons
  // after a failure too, while `onChanged` is skipped then, because the rejection leaves the block
  // before reaching it.
  async function runUpload() {
    if (onUploadToStrava === undefined) return;
    setBusy(true);
    try {
      await onUploadToStrava();
      onChanged?.();
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  // Waits for the caller's whole delete action, including any question it puts to the rider,
  // before the buttons work again.
  async function runDelete() {
    if (onDelete === undefined) return;
    setBusy(true);
    try {
      await onDelete();
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Stands after the `finally`, so it is reached when the handler resolves and skipped when it
    // rejects: a failed delete leaves the sheet open.
    if (props.closeAfterDelete === true) props.onClose?.();
  }

  // One figure is enough for the row. The max speed cell lives in that row too, so a ride without
  // power figures does not show it here.
  const hasPower = s.avgPowerWatts !== null || s.maxPowerWatts !== null;
  // Drives both the upload button and the wording of the chip, so the chip cannot say a ride is
  // waiting to upload when no upload is offered.
  const showRetry = awaitsUpload(ride);
  // A solo account's finished ride is not waiting for anything: it is where it belongs.
  const stateLabel: SourceText = isWaiting(ride) && !showRetry ? 'Saved on device' : STATE_LABELS[ride.syncState];
  // Repeats the condition of the label above so that text and colour change together: 'Saved on
  // device' gets the info colour and not the warning colour of a pending ride.
  const stateTint = isWaiting(ride) && !showRetry ? palette.infoColor : stateColor(ride.syncState, palette);

  return (
    <div data-testid="recorded-ride-details" style={{ padding: '8px 18px 28px', color: 'var(--tv-text)' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <RideTitle title={ride.title} style={{ fontSize: 20, fontWeight: 800 }} />
          <div style={{ fontFamily: FIGURE_FONT, fontSize: 12, color: 'var(--tv-text-secondary)' }}>
            <bdi dir="ltr">{formatDateTime(ride.startedAt)}</bdi>
          </div>
        </div>
        <StatePill text={stateLabel} color={stateTint} testId="ride-state-chip" />
      </div>
      {ride.syncState === 'failed' && ride.lastError !== null && (
        <LText text={ride.lastError} maxLines={2} style={{ marginTop: 8, fontSize: 13, color: argbToCss(palette.dangerColor) }} />
      )}
      <Divider />
      <RideTotalsRows ride={ride} distanceDecimals={2} testIdPrefix="details" palette={palette} />
      <FigureRow>
        <FigureCell label="Average heart rate" value={orDash(s.avgHrBpm, ' bpm')} color={palette.dangerColor} />
        <FigureCell label="Peak heart rate" value={orDash(s.maxHrBpm, ' bpm')} color={palette.dangerColor} />
        <div style={{ flex: '1 1 0' }} />
      </FigureRow>
      {hasPower && (
        <FigureRow testId="power-row">
          <FigureCell label="Average power" value={orDash(s.avgPowerWatts, ' W')} color={teal} />
          <FigureCell label="Peak power" value={orDash(s.maxPowerWatts, ' W')} color={teal} />
          <FigureCell label="Max speed" value={DisplayUnits.speedText(s.maxSpeedKmh ?? 0, 1)} color={palette.infoColor} />
        </FigureRow>
      )}
      {ride.laps.length > 0 && (
        <>
          <Divider />
          <div style={{ fontWeight: 700 }}>
            <LText text="Laps" />
            <bdi dir="ltr">{` (${String(ride.laps.length)})`}</bdi>
          </div>
          {ride.laps.map((lap, i) => (
            <div key={i} data-testid="lap-line" style={{ display: 'flex', gap: 10, marginTop: 6, fontFamily: FIGURE_FONT, fontSize: 13 }}>
              <span style={{ color: 'var(--tv-text-faint)' }}>#{String(lap.index)}</span>
              <LText text={`${DisplayUnits.distanceText(lap.distanceKm, 2)} · ${lap.formattedTime}`} />
              {lap.seconds > 0 && <LText text={DisplayUnits.speedText(lapSpeedKmh(lap), 1)} style={{ color: argbToCss(palette.infoColor) }} />}
            </div>
          ))}
        </>
      )}
      <Divider />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {ride.pointCount > 0 && !live && <RideActionButton text="Share / Export GPX" icon={shareSocialOutline} color={palette.infoColor} disabled={busy} onTap={onDownload} testId="details-export" />}
        {showRetry && (
          <RideActionButton
            text={ride.attempts < 1 ? 'Upload now' : `Retry (${String(ride.attempts)})`}
            icon={cloudUploadOutline}
            color={palette.warningColor}
            disabled={busy}
            onTap={onSync}
            testId="details-sync"
          />
        )}
        {onDelete !== undefined && <RideActionButton text="Delete" icon={trashOutline} color={palette.dangerColor} disabled={busy || live} onTap={() => {
              // The handler is async while the tap expects nothing back, so `fireAndLog` takes
              // over the promise and a rejection is logged instead of going unhandled.
              fireAndLog('Ride delete failed: ', runDelete);
            }} testId="details-delete" />}
      </div>
      {stravaStatus != null && (
        <StravaBox ride={ride} status={stravaStatus} upload={stravaUpload ?? null} busy={busy} onOpenStrava={onOpenStrava} onUpload={
            onUploadToStrava === undefined
              ? undefined
              : () => {
                  // The wrapper exists only when the caller gave an upload handler; otherwise the
                  // box receives undefined and keeps its button disabled.
                  fireAndLog('Strava upload failed: ', runUpload);
                }
          } />
      )}
    </div>
  );
}

/**
 * Chooses one content by the first condition that holds: an existing job, a server without Strava,
 * an account to link or relink, and finally the upload. The order matters, because a job keeps its
 * badge even if the account has since been unlinked.
 */
function StravaBox({ ride, status, upload, busy, onOpenStrava, onUpload }: { ride: RecordedActivity; status: StravaStatus; upload: StravaUpload | null; busy: boolean; onOpenStrava: (() => void) | undefined; onUpload: (() => void) | undefined }) {
  const palette = AppTheme.palette(useThemeContext());
  let content;
  // With a job present there is no upload button, so a failed job is followed up on the Strava
  // screen that the badge opens.
  if (upload !== null) {
    content = (
      <>
        <button type="button" data-testid="details-strava-badge" onClick={onOpenStrava} style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}>
          <StravaUploadBadge state={upload.state} />
        </button>
        {(upload.lastError ?? '') !== '' && <div style={{ marginTop: 6, fontSize: 13, color: argbToCss(palette.dangerColor) }}>{upload.lastError}</div>}
      </>
    );
  } else if (!status.configured) {
    content = <LText text="Strava is not configured on the server" style={{ fontSize: 13, color: 'var(--tv-text-faint)' }} />;
  } else if (!status.connected || status.reconnectRequired) {
    // Reached both without a link and with one that must be confirmed again; `connected` tells the
    // two apart for the text. The button is disabled when there is no screen to open.
    content = (
      <RideActionButton
        text={status.connected ? 'Relink Strava' : 'Link Strava'}
        icon={unlinkOutline}
        color={STRAVA_ORANGE}
        disabled={onOpenStrava === undefined}
        onTap={() => onOpenStrava?.()}
        testId="details-strava-link"
      />
    );
  } else {
    // Decides whether the button works, while the note below it has a narrower condition: it
    // appears only when the ride is not sendable and has no end time. A finished ride with no
    // points gets a disabled button without the note.
    const sendable = canSendToStrava(ride);
    content = (
      <>
        <RideActionButton
          text={busy ? 'Adding…' : 'Upload to Strava'}
          icon={documentAttachOutline}
          color={STRAVA_ORANGE}
          busy={busy}
          disabled={busy || !sendable || isRecording(ride) || onUpload === undefined}
          onTap={() => onUpload?.()}
          testId="details-strava-upload"
        />
        {!sendable && ride.endedAt === null && (
          <LText text="Upload the ride to the server first, then it can be sent to Strava." style={{ display: 'block', marginTop: 6, fontSize: 12, color: 'var(--tv-text-faint)' }} />
        )}
      </>
    );
  }
  return (
    <div data-testid="details-strava-box" style={{ marginTop: 16, padding: 12, borderRadius: 12, border: `1px solid ${withAlpha(STRAVA_ORANGE, 0.5)}` }}>
      {content}
    </div>
  );
}

/** The recorded-ride details sheet, over the ride history or the profile feed. */
export const RecordedRideDetailsSheet = {
  show(onDownload: () => void, onSync: () => void, activity: RecordedActivity, options: RecordedRideDetailsOptions = {}): Promise<void> {
    // The options are spread first, so the activity and the two required handlers take precedence
    // over anything in them. The promise settles when the modal calls `close`.
    return presentOverlay<undefined>((close) => <DetailsModal close={close} props={{ ...options, activity, onDownload, onSync }} />).then(() => undefined);
  },
};

/**
 * Keeps the open state inside the overlay so the sheet can animate out before it is removed. The
 * stop at 0 lets the rider drag it shut, and that route ends in `onDidDismiss` just as a
 * programmatic closing does.
 */
function DetailsModal({ close, props }: { close: () => void; props: RecordedRideDetailsProps }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      isOpen={open}
      className="tv-ride-sheet"
      initialBreakpoint={0.8}
      // The top stop is below full height: the content scrolls at every stop, so its end stays in reach.
      expandToScroll={false}
      breakpoints={[0, 0.4, 0.8, 0.95]}
      aria-label={L10n.translate('Ride details')}
      onDidDismiss={() => {
        // The single place that ends the overlay. It runs after the sheet has gone, so a caller
        // waiting on `show` continues only then.
        close();
      }}
    >
      <IonContent data-testid="recorded-ride-details-sheet">
        <RecordedRideDetailsView
          {...props}
          onClose={() => {
            // Lowers the sheet instead of calling `close` directly, which would remove it without
            // its animation; `onDidDismiss` follows and finishes the job. Because this prop comes
            // after the spread, it replaces any `onClose` in the passed props.
            setOpen(false);
          }}
        />
      </IonContent>
    </IonModal>
  );
}
