/*
 * Draws one ride of the history as a card that is itself clickable and holds further controls.
 * Which Strava control it shows is decided outside the component by the pure function
 * historyStravaControl, whose result comes in as the strava prop and is turned into a badge,
 * button or note by StravaControlView. The card keeps no state: it derives everything from its
 * props and reports taps through callbacks. Because the controls lie inside the clickable area, a
 * control must stop its click from bubbling, or the details would open as well.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { DisplayUnits } from '../../core/units/display-units';
import { cloudOutline, cloudUploadOutline, downloadOutline, trashOutline, unlinkOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss } from '../../core/theme/colors';
import type { RecordedActivity } from '../records/recorded-activity';
import type { StravaStatus } from '../strava/strava-status';
import type { StravaUpload } from '../strava/strava-upload';
import type { StravaUploadState } from '../strava/strava-upload-state';
import { StravaUploadBadge } from '../strava/strava-upload-badge';
import { canSendToStrava } from './recorded-ride-details-sheet';
import { FIGURE_FONT, FigureCell, FigureRow } from './figure-cell';
import { BRAND_TEAL, RideActionButton, STRAVA_ORANGE } from './ride-action-button';
import { fastestLap, formatDateTime, isRecording, isWaiting, orDash } from './ride-figures';
import { RideTotalsRows } from './ride-totals-rows';
import { RideTitle } from './ride-title';
import { StatePill } from './state-pill';

/** The Strava control of a ride in the list, in the order the list decides it. */
export type HistoryStravaControl =
  | { kind: 'badge'; state: StravaUploadState }
  | { kind: 'upload'; adding: boolean }
  | { kind: 'link'; relink: boolean }
  | { kind: 'notConfigured' }
  | null;

/**
 * Nothing while recording, without a status, or for a ride that cannot go to Strava; then the
 * job's badge when there is one; then, on a configured server, the upload (linked and current)
 * or the link button; else the note that the server has no Strava.
 */
export function historyStravaControl(ride: RecordedActivity, status: StravaStatus | null, upload: StravaUpload | null, adding: boolean): HistoryStravaControl {
  // A null status means there is nothing to decide from yet, so no control is shown rather than a
  // wrong one. Past this line status is known to be non-null, which the checks below need.
  if (isRecording(ride) || status === null || !canSendToStrava(ride)) return null;
  // Comes before the configured check on purpose: a ride that already has a job keeps showing its
  // state even when the server no longer offers Strava.
  if (upload !== null) return { kind: 'badge', state: upload.state };
  if (!status.configured) return { kind: 'notConfigured' };
  // Being connected is not enough; a link that has to be confirmed again falls through to the next
  // line.
  if (status.connected && !status.reconnectRequired) return { kind: 'upload', adding };
  // Reached in two cases: connected but to be confirmed again gives relink true, not connected
  // gives relink false. The flag changes just the button's text.
  return { kind: 'link', relink: status.connected };
}

/**
 * The callbacks take no arguments, so the caller has to bind each one to its ride. strava is
 * expected to be worked out for the same ride beforehand; the card does not check that the two
 * belong together.
 */
export interface RideHistoryCardProps {
  ride: RecordedActivity;
  strava: HistoryStravaControl;
  onOpen: () => void;
  onDelete: () => void;
  onDownload: () => void;
  onUploadAndShare: () => void;
  onUploadToStrava: () => void;
  /** The Strava screen; the link and the badge do nothing without it. */
  onOpenStrava: (() => void) | null;
}

/**
 * Takes a control that is already known to be non-null; the card leaves the component out when
 * there is none. Switching on kind lets TypeScript offer state, adding and relink only where they
 * exist.
 */
function StravaControlView({ control, onUpload, onOpenStrava }: { control: NonNullable<HistoryStravaControl>; onUpload: () => void; onOpenStrava: (() => void) | null }) {
  switch (control.kind) {
    case 'badge':
      return (
        <button
          type="button"
          data-testid="card-strava-badge"
          disabled={onOpenStrava === null}
          onClick={(e) => {
            // Without this the click would go on to the card and run onOpen too, opening the
            // details behind the Strava screen.
            e.stopPropagation();
            onOpenStrava?.();
          }}
          style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
        >
          <StravaUploadBadge state={control.state} />
        </button>
      );
    case 'upload':
      // While adding is true the button is marked busy and also disabled, so that a second tap
      // does not ask for the same upload again.
      return <RideActionButton text={control.adding ? 'Adding…' : 'Upload to Strava'} icon={cloudUploadOutline} color={STRAVA_ORANGE} busy={control.adding} disabled={control.adding} onTap={onUpload} testId="card-strava-upload" />;
    case 'link':
      // Linking and relinking both lead to the Strava screen; without one the button stays visible
      // but disabled.
      return (
        <RideActionButton
          text={control.relink ? 'Relink Strava' : 'Link Strava'}
          icon={unlinkOutline}
          color={STRAVA_ORANGE}
          disabled={onOpenStrava === null}
          onTap={() => onOpenStrava?.()}
          testId="card-strava-link"
        />
      );
    case 'notConfigured':
      // Plain text without an action, since the rider can do nothing about it from this card.
      return <LText text="Strava is not configured on the server" style={{ fontSize: 12, color: 'var(--tv-text-faint)', alignSelf: 'center' }} />;
  }
}

/** One recorded ride in the history: its figures, whether it reached the server, and its actions. */
export function RideHistoryCard({ ride, strava, onOpen, onDelete, onDownload, onUploadAndShare, onUploadToStrava, onOpenStrava }: RideHistoryCardProps) {
  const palette = AppTheme.palette(useThemeContext());
  const s = ride.summary;
  const recording = isRecording(ride);
  // A null lap leaves out the whole lap row, the lap count included.
  const lap = fastestLap(ride.laps);
  // A synced ride without points gets no row, whereas a waiting one without points does, because
  // it can still be uploaded. A ride being recorded that has points passes this test too, but the
  // buttons inside check recording themselves, so its row comes out empty when strava is null.
  const showActions = ride.pointCount > 0 || isWaiting(ride);
  // The card is a div with the role of a button because HTML allows no buttons inside a button
  // element; tabIndex and the key handler supply the focus and the Enter key. The heart rate and
  // power rows appear when at least one of their two values is known, and orDash fills in for the
  // other. The comparison is with null, so a measured 0 counts as known.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="ride-card"
      data-ride-id={ride.clientActivityId}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
      style={{ padding: 14, borderRadius: 16, background: 'var(--tv-card-bg)', border: '1px solid var(--tv-border)', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <RideTitle title={ride.title} style={{ fontWeight: 800, fontSize: 16 }} />
          <div style={{ fontFamily: FIGURE_FONT, fontSize: 12, color: 'var(--tv-text-secondary)' }}>
            <bdi dir="ltr">{formatDateTime(ride.startedAt)}</bdi>
          </div>
        </div>
        {ride.syncState === 'synced' && <StatePill text="Uploaded to the server" color={palette.successColor} testId="card-synced" />}
        {!recording && (
          <IonButton
            fill="clear"
            size="small"
            data-testid="card-delete"
            title={L10n.translate('Delete ride')}
            aria-label={L10n.translate('Delete ride')}
            style={{ margin: '-6px -8px 0 0', color: argbToCss(palette.dangerColor) }}
            onClick={(e) => {
              // The delete icon lies inside the clickable card; without this the tap would also
              // open the details of the ride being deleted.
              e.stopPropagation();
              onDelete();
            }}
          >
            <IonIcon icon={trashOutline} />
          </IonButton>
        )}
      </div>
      <RideTotalsRows ride={ride} distanceDecimals={1} testIdPrefix="card" palette={palette} />
      {(s.avgHrBpm !== null || s.maxHrBpm !== null) && (
        <FigureRow testId="card-heart-rate">
          <FigureCell label="Average heart rate" value={orDash(s.avgHrBpm, ' bpm')} color={palette.dangerColor} />
          <FigureCell label="Peak heart rate" value={orDash(s.maxHrBpm, ' bpm')} color={palette.dangerColor} />
        </FigureRow>
      )}
      {(s.avgPowerWatts !== null || s.maxPowerWatts !== null) && (
        <FigureRow testId="card-power">
          <FigureCell label="Average power" value={orDash(s.avgPowerWatts, ' W')} color={BRAND_TEAL} />
          <FigureCell label="Peak power" value={orDash(s.maxPowerWatts, ' W')} color={BRAND_TEAL} />
        </FigureRow>
      )}
      {lap !== null && (
        <FigureRow testId="card-laps">
          <FigureCell label="Laps" value={String(ride.laps.length)} color={palette.infoColor} />
          <FigureCell label="Fastest lap" value={`${DisplayUnits.distanceText(lap.distanceKm, 2)} · ${lap.formattedTime}`} color={palette.infoColor} testId="card-fastest-lap" />
        </FigureRow>
      )}
      {showActions && (
        <div data-testid="card-actions" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
          {ride.pointCount > 0 && !recording && <RideActionButton text="Download" icon={downloadOutline} color={palette.infoColor} onTap={onDownload} testId="card-download" />}
          {!recording && <RideActionButton text="Upload & share" icon={cloudOutline} color={BRAND_TEAL} onTap={onUploadAndShare} testId="card-upload-share" />}
          {strava !== null && <StravaControlView control={strava} onUpload={onUploadToStrava} onOpenStrava={onOpenStrava} />}
        </div>
      )}
    </div>
  );
}
