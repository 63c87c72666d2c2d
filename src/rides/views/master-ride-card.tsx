/*
 * Draws one ride as a clickable card with chips, title, status, figures and host, most of them
 * read from the ride record through formatting and colour helpers. A helper answers null or an
 * empty string for a value the ride lacks, and the card turns that into a dash, a placeholder or
 * nothing at all. It holds no state of its own and renders again when the ride, the theme, the
 * language or the speed unit changes. A click anywhere on the card opens the details sheet, while
 * its buttons stop that click first and then run their own action.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, ellipsisVertical, flashOutline, linkOutline, locationOutline, peopleOutline, personOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { useValue } from '../../core/state/hooks';
import { LocalPreferencesService } from '../../core/local-preferences-service';
import { DisplayUnits } from '../../core/units/display-units';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha } from '../../core/theme/colors';
import type { RideModel } from '../records/ride-model';
import { RideCardFields } from '../ride-card-fields';
import { RideUi } from '../ride-ui';
import { RideDetailsSheet } from './ride-details-sheet';
import './rides.css';

export interface MasterRideCardProps {
  ride: RideModel;
  /** The shell's ride selection, handed unchanged to the details sheet. */
  onSelectRide: (ride: RideModel) => Promise<void>;
  /** What the join control does; without it the control opens the details like the rest of the card. */
  onJoin?: () => void;
  /** Shown above the header row (the rides tab puts a joint-ride invite here). */
  header?: ReactNode;
}

/**
 * Keeps a figure's column in place when its value is null. The unit is dropped together with the
 * number, so the dash stands alone.
 */
const DASH = '—';

/**
 * The label is a source text held to one line. The value comes in as children, so that each caller
 * can combine a number, a dash and a unit.
 */
function Figure({ label, children }: { label: SourceText; children: ReactNode }) {
  return (
    <div className="ride-card-figure">
      <LText text={label} className="ride-card-figure-label" maxLines={1} />
      <span className="ride-card-figure-value">{children}</span>
    </div>
  );
}

function Unit({ text }: { text: SourceText }) {
  return <LText text={text} className="ride-card-unit" />;
}

/**
 * Hours are written only when above zero, minutes in every case: 2 hours and 0 minutes read 2HR
 * 0M, and 45 minutes read 45M.
 */
function DurationFigure({ ride }: { ride: RideModel }) {
  const d = RideCardFields.estimatedDuration(ride);
  // Null means there is no estimate. Leaving here also keeps the reads of hours and minutes below
  // valid.
  if (d === null) return <>{DASH}</>;
  return (
    <>
      {d.hours > 0 && (
        <>
          {String(d.hours)}
          <Unit text="HR" />{' '}
        </>
      )}
      {String(d.minutes)}
      <Unit text="M" />
    </>
  );
}

/**
 * The card of one team ride in a list (the rides tab, the profile feed). It shows only what the
 * ride says: a figure the ride lacks is a dash, a missing level or host is left out.
 */
export function MasterRideCard({ ride, onSelectRide, onJoin, header }: MasterRideCardProps) {
  // The returned values go unused. The calls subscribe the card, because the translate calls and
  // unit labels below are read only during a render and would go stale after a change of language
  // or unit.
  useValue(L10n.locale);
  useValue(LocalPreferencesService.speedUnitNotifier);
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const brand = argbToCss(AppTheme.accentColor(ctx));
  // Removes the join control from a cancelled or completed ride, whether joined or not. The
  // details button and the click on the card stay.
  const closed = ride.isCancelled || ride.isCompleted;
  // The helpers mark a missing value in two ways: date, pace, distance and elevation are null,
  // host and initials are an empty string. The tests in the markup follow that split, so changing
  // a helper's empty value means changing its test too.
  const date = RideCardFields.headerDate(ride.startTime);
  const pace = RideUi.paceLabel(ride.paceLevel);
  const host = RideCardFields.cleanHostName(ride.leaderName);
  // Worked out separately from the host name, so a name without usable initials still appears in
  // full beside the person icon.
  const initials = RideCardFields.latinInitials(ride.leaderName);
  const distance = RideCardFields.distanceNumber(ride.distanceKm);
  const elevation = RideCardFields.elevationNumber(ride.elevationGainM);
  // This colour and the amber one stay Argb numbers here, since each is used twice: faintly for a
  // chip's background and at full strength for its text.
  const statusColor = RideUi.statusColor(ctx, ride);
  const amber = RideUi.amberColor(ctx);

  const openDetails = () => {
    // Nothing here waits for the sheet's promise; void drops it, which leaves a plain handler
    // without a result.
    void RideDetailsSheet.show(ride, onSelectRide);
  };
  // Builds a button handler that stops the event before acting. The article listens for clicks as
  // well, so without the stop a tap on Join would run onJoin and then open the details, and the
  // details button would call show twice.
  const onControl = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };

  // Only a cancelled ride gets the danger tint; a completed one keeps the normal border. Both
  // branches give CSS text, ready for the border shorthand.
  const border = ride.isCancelled ? withAlpha(palette.dangerColor, 0.45) : argbToCss(palette.borderColor);
  const cardStyle: CSSProperties = { background: argbToCss(palette.cardBg), border: `1px solid ${border}`, color: argbToCss(palette.textPrimaryColor) };

  // Names, titles and places sit in bdi elements, so that their writing direction does not disturb
  // the text around them. The figures row is fixed left to right, which keeps distance, time and
  // elevation in that order on a right-to-left page. A joined ride's button runs the same action
  // as an unjoined one, since only its label and colours depend on isJoined. A null header still
  // draws an empty slot; only undefined leaves it out.
  return (
    <article className="ride-card" style={cardStyle} data-testid={`ride-card-${ride.id}`} data-status={ride.status} onClick={openDetails}>
      {ride.isJointRide && (
        <div className="ride-card-joint" style={{ color: argbToCss(palette.successColor) }}>
          <IonIcon icon={linkOutline} aria-hidden="true" />
          <span>
            <LText text="Joint Ride: " />
            <bdi>{ride.dualBrandingLabel}</bdi>
          </span>
        </div>
      )}
      {header !== undefined && <div className="ride-card-slot">{header}</div>}
      <div className="ride-card-header">
        <div className="ride-card-chips">
          <span className="ride-chip" style={{ background: argbToCss(palette.controlBg), color: argbToCss(palette.textSecondaryColor) }}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {date === null ? <LText text="Not set" /> : <span dir="ltr">{date}</span>}
          </span>
          {ride.hasTitleSponsor && (
            <span className="ride-chip ride-chip-sponsor" style={{ background: withAlpha(amber, 0.12), color: argbToCss(amber) }}>
              <LText text="Sponsored by" />
              <IonIcon icon={flashOutline} aria-hidden="true" />
              <span className="ride-ellipsis">
                <bdi>{ride.titleSponsorName}</bdi>
              </span>
            </span>
          )}
        </div>
        {!closed && (
          <button
            type="button"
            className="ride-pill"
            data-testid="ride-card-join"
            style={ride.isJoined ? { background: withAlpha(palette.successColor, 0.14), color: argbToCss(palette.successColor) } : { background: brand, color: '#fff' }}
            onClick={onControl(onJoin ?? openDetails)}
          >
            <LText text={ride.isJoined ? 'Joined' : 'Join'} />
          </button>
        )}
        <button
          type="button"
          className="ride-round-button"
          aria-label={L10n.translate('Ride details')}
          title={L10n.translate('Ride details')}
          style={{ background: argbToCss(palette.controlBg), color: argbToCss(palette.textSecondaryColor) }}
          onClick={onControl(openDetails)}
        >
          <IonIcon icon={ellipsisVertical} />
        </button>
      </div>
      <h3 className="ride-card-title">
        <bdi>{ride.title}</bdi>
      </h3>
      <div className="ride-card-meta">
        <span className="ride-chip ride-chip-status" data-testid="ride-card-status" style={{ background: withAlpha(statusColor, 0.14), color: argbToCss(statusColor) }}>
          <LText text={RideUi.statusLabel(ride)} />
        </span>
        {ride.location !== '' && (
          <span className="ride-card-location" style={{ color: argbToCss(palette.textSecondaryColor) }}>
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <span className="ride-ellipsis">
              <bdi>{ride.location}</bdi>
            </span>
          </span>
        )}
        {pace !== null && (
          <span className="ride-card-pace" style={{ color: argbToCss(palette.textSecondaryColor) }}>
            <span className="ride-dot" style={{ background: brand }} />
            <LText text={pace} />
          </span>
        )}
      </div>
      <div className="ride-card-figures" dir="ltr" style={{ background: argbToCss(palette.controlBg) }} data-testid="ride-card-figures">
        <Figure label="DISTANCE">
          {distance ?? DASH}
          {distance !== null && <Unit text={DisplayUnits.distanceLabel} />}
        </Figure>
        <span className="ride-card-divider" style={{ background: argbToCss(palette.borderColor) }} />
        <Figure label="EST. TIME">
          <DurationFigure ride={ride} />
        </Figure>
        <span className="ride-card-divider" style={{ background: argbToCss(palette.borderColor) }} />
        <Figure label="ELEVATION">
          {elevation ?? DASH}
          {elevation !== null && <Unit text={DisplayUnits.elevationLabel} />}
        </Figure>
      </div>
      <div className="ride-card-host">
        <span className="ride-avatar" style={{ background: brand }} aria-hidden="true">
          {initials === '' ? <IonIcon icon={personOutline} /> : <span dir="ltr">{initials}</span>}
          <span className="ride-avatar-dot" style={{ background: argbToCss(palette.successColor), borderColor: argbToCss(palette.cardBg) }} />
        </span>
        <span className="ride-card-host-name">
          <LText text="Host | " style={{ color: argbToCss(palette.textSecondaryColor) }} />
          {host === '' ? <LText text="Unavailable" /> : <b><bdi>{host}</bdi></b>}
        </span>
        {ride.participantCount > 0 && (
          <span className="ride-card-riders" style={{ color: argbToCss(palette.textSecondaryColor) }} data-testid="ride-card-riders">
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            <LText text={`${String(ride.participantCount)} joined`} />
          </span>
        )}
      </div>
    </article>
  );
}
