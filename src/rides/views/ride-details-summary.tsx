/*
 * Draws the summary part of a ride's details as separate sections: chips, banners, a grid of
 * figures, and a section on the activity. The parts that draw a ride take the same RideModel and
 * keep no state of their own, so what they show follows from the ride and the current theme.
 * Labels and formatted figures mostly come from RideUi and pass through LText, while text typed by
 * people, such as locations and route names, goes into bdi elements so that its writing direction
 * cannot disturb the words around it. The framed section, its title and the chip are exported for
 * reuse.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { barbellOutline, calendarOutline, flagOutline, locationOutline, mapOutline, peopleOutline, ribbonOutline, speedometerOutline, statsChartOutline, swapVerticalOutline, trendingUpOutline } from 'ionicons/icons';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import type { RideModel } from '../records/ride-model';
import { RideUi } from '../ride-ui';

/**
 * These colours do not change with the theme. The first byte is the opacity, ff for solid, and
 * withAlpha thins the same value for backgrounds and borders, so one constant colours a whole
 * banner.
 */
const JOINT_ACCEPTED: Argb = 0xff10b981;
const JOINT_PENDING: Argb = 0xfff59e0b;
const SPONSOR_GOLD: Argb = 0xffd97706;
// Text on the bright badges.
const ON_BADGE = '#0f172a';
// The sponsor badge reads the same in every language.
const TITLE_SPONSOR_BADGE = 'TITLE SPONSOR';

/** The framed, full-width card of one section of the sheet. */
export function SectionContainer({ children, testId }: { children: ReactNode; testId?: string }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  // A dark theme takes the card colour and a light theme the page colour, so in light mode only
  // the border sets the section apart from a page of that colour.
  const bg = AppTheme.isDark(ctx) ? palette.cardBg : palette.pageBg;
  return (
    <section className="ride-section" data-testid={testId} style={{ background: argbToCss(bg), borderColor: argbToCss(palette.borderColor) }}>
      {children}
    </section>
  );
}

/**
 * The trailing slot is left out only for undefined. Passing null still draws the span, just
 * without content, so a caller with nothing to show should omit the prop.
 */
export function SectionTitle({ text, trailing }: { text: SourceText; trailing?: ReactNode }) {
  return (
    <div className="ride-section-title">
      <LText text={text} style={{ fontWeight: 700, fontSize: 15 }} />
      {trailing !== undefined && <span className="ride-section-trailing">{trailing}</span>}
    </div>
  );
}

/** A small rounded label in one colour. */
export function Chip({ text, color, testId }: { text: SourceText; color: Argb; testId?: string }) {
  // Text and background come from the same colour: solid for the text, 14 percent opaque for the
  // fill. Callers therefore pass one colour and need no matching background.
  return (
    <span className="ride-chip" data-testid={testId} style={{ background: withAlpha(color, 0.14), color: argbToCss(color) }}>
      <LText text={text} />
    </span>
  );
}

/**
 * Route ride is the fallback, not a checked case: 'EVENT' gives the meetup label, while any value
 * other than the two tested here, even an empty string, reads as a route ride.
 */
export function activityLabel(activityType: string): SourceText {
  if (activityType === 'INDOOR_WORKOUT') return 'Workout at a fixed location';
  if (activityType === 'EVENT') return 'Event / meetup';
  return 'Route ride';
}

/** Status, activity and, for a rider who holds a seat, the seat chip. */
export function HeaderChips({ ride }: { ride: RideModel }) {
  // The theme context is handed on to RideUi because the status and activity colours depend on it
  // as well as on the ride.
  const ctx = useThemeContext();
  return (
    <div className="ride-chip-row">
      <Chip text={RideUi.statusLabel(ride)} color={RideUi.statusColor(ctx, ride)} testId="ride-status-chip" />
      <Chip text={activityLabel(ride.activityType)} color={RideUi.activityTypeColor(ctx, ride.activityType)} />
      {ride.isJoined && <Chip text="Your seat is held" color={AppTheme.successColor(ctx)} testId="ride-seat-held" />}
    </div>
  );
}

/**
 * Makes no check that the ride is a joint one, so the caller decides when the banner belongs on
 * the sheet. The status picks one colour, and icon, border, fill and badge all follow it.
 */
export function JointRideBanner({ ride }: { ride: RideModel }) {
  // A missing status counts as accepted. Any other value, 'PENDING' or a refusal alike, takes the
  // amber colour and the waiting text.
  const accepted = ride.jointRideStatus === null || ride.jointRideStatus === 'ACCEPTED';
  const color = accepted ? JOINT_ACCEPTED : JOINT_PENDING;
  // React writes the boolean out as "true" or "false" in data-accepted, so the state can be read
  // from the page without comparing colours or translated text.
  return (
    <div className="ride-banner" data-testid="ride-joint-banner" data-accepted={accepted} style={{ background: withAlpha(color, 0.12), borderColor: withAlpha(color, 0.5) }}>
      <div className="ride-banner-line">
        <IonIcon icon={swapVerticalOutline} style={{ color: argbToCss(color) }} aria-hidden="true" />
        <span className="ride-banner-main">
          <LText text="Joint ride: " />
          <bdi>{ride.dualBrandingLabel}</bdi>
        </span>
        <span className="ride-chip" style={{ background: argbToCss(color), color: ON_BADGE }}>
          <LText text={accepted ? 'Partnership active and accepted' : 'Waiting for the partner club to accept'} />
        </span>
      </div>
      <LText text="One ride that brings both teams' members into a shared peloton, with one organising crew and one route." className="ride-banner-note" />
    </div>
  );
}

/**
 * Like the joint banner, this draws whatever ride it is given, and the caller decides whether
 * there is a sponsor to show. The badge is fixed to left-to-right because its wording is not
 * translated, even when the surrounding page runs the other way.
 */
export function TitleSponsorBanner({ ride }: { ride: RideModel }) {
  return (
    <div className="ride-banner" data-testid="ride-sponsor-banner" style={{ background: withAlpha(SPONSOR_GOLD, 0.1), borderColor: withAlpha(SPONSOR_GOLD, 0.45) }}>
      <div className="ride-banner-line">
        <IonIcon icon={ribbonOutline} style={{ color: argbToCss(SPONSOR_GOLD) }} aria-hidden="true" />
        <span className="ride-chip" dir="ltr" style={{ background: argbToCss(SPONSOR_GOLD), color: ON_BADGE, letterSpacing: 1 }}>
          {TITLE_SPONSOR_BADGE}
        </span>
        <LText text="Official ride sponsor" />
      </div>
      <b className="ride-banner-name">
        <bdi>{ride.titleSponsorName}</bdi>
      </b>
    </div>
  );
}

/**
 * One tile of the figures grid. The label must be source text, since it goes through LText, but
 * the value is passed as children so that a tile can hold a translated phrase, a formatted date or
 * a name in its own bdi.
 */
function Metric({ icon, label, children }: { icon: string; label: SourceText; children: ReactNode }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <div className="ride-metric">
      <IonIcon icon={icon} style={{ color: argbToCss(palette.textFaintColor) }} aria-hidden="true" />
      <div className="ride-metric-text">
        <LText text={label} className="ride-metric-label" style={{ color: argbToCss(palette.textSecondaryColor) }} />
        <span className="ride-metric-value">{children}</span>
      </div>
    </div>
  );
}

/**
 * The colour is used solid for the title and at 8 percent for the fill, while the main line keeps
 * the inherited text colour and the note takes the theme's secondary one.
 */
function SeatBlock({ title, color, line, note }: { title: SourceText; color: Argb; line: SourceText; note: SourceText }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <div className="ride-seat-block" style={{ background: withAlpha(color, 0.08) }}>
      <LText text={title} style={{ color: argbToCss(color), fontWeight: 700, fontSize: 13 }} />
      <LText text={line} style={{ fontWeight: 700 }} />
      <LText text={note} style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 12 }} />
    </div>
  );
}

/**
 * Null, an empty string and a string of spaces all read as "Not set". The trim serves only the
 * test: a value with other characters is shown exactly as stored, outer spaces included.
 */
function textOrNotSet(value: string | null) {
  return value === null || value.trim() === '' ? <LText text="Not set" /> : <span><bdi>{value}</bdi></span>;
}

/** The ride's figures, who has a seat and who was there. */
export function DecisionSummary({ ride }: { ride: RideModel }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  // The label can be missing for a pace level, in which case the tile below falls back to "Not
  // set".
  const pace = RideUi.paceLabel(ride.paceLevel);
  // Date, place, speed and pace appear for every ride. Distance and elevation are added only for a
  // route ride and the workout name only for an indoor workout, so an event that is neither shows
  // just the four common tiles. The two seat blocks count different things: with 12 participants
  // and 9 attendances they read "12 joined" and "9 confirmed".
  return (
    <SectionContainer testId="ride-decision-summary">
      <SectionTitle text="Decision summary" />
      <div className="ride-metric-grid">
        <Metric icon={calendarOutline} label="Date and time">
          {ride.startTime === null ? <LText text="Not set" /> : RideUi.formatDateTime(ride.startTime)}
        </Metric>
        <Metric icon={locationOutline} label={ride.isIndoorWorkout ? 'Location' : 'Meeting point'}>
          {textOrNotSet(ride.location)}
        </Metric>
        {ride.isRouteRide && (
          <>
            <Metric icon={mapOutline} label="Distance">
              <LText text={RideUi.formatKm(ride.distanceKm)} />
            </Metric>
            <Metric icon={trendingUpOutline} label="Elevation">
              <LText text={RideUi.formatElevation(ride.elevationGainM)} />
            </Metric>
          </>
        )}
        {ride.isIndoorWorkout && (
          <Metric icon={barbellOutline} label="Workout">
            {ride.workoutName === null ? <LText text="Free workout" /> : <span><bdi>{ride.workoutName}</bdi></span>}
          </Metric>
        )}
        <Metric icon={speedometerOutline} label="Expected speed">
          <LText text={RideUi.formatSpeed(ride.expectedAvgSpeedKmh)} />
        </Metric>
        <Metric icon={statsChartOutline} label="Pace">
          <LText text={pace ?? 'Not set'} />
        </Metric>
      </div>
      <hr className="ride-divider" style={{ borderTopColor: argbToCss(palette.borderColor) }} />
      <div className="ride-seat-blocks">
        <SeatBlock title="RSVP" color={palette.infoColor} line={`${String(ride.participantCount)} joined`} note={`Seat state: ${ride.registrationState}`} />
        <SeatBlock title="Field attendance" color={palette.successColor} line={`${String(ride.attendanceCount)} confirmed`} note="Fixed on close" />
      </div>
      <div className="ride-seats-line" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <LText text={RideUi.seatsLabel(ride)} />
      </div>
    </SectionContainer>
  );
}

/** What the ride is about: the event note, the workout, or the route with its figures. */
export function ActivitySection({ ride }: { ride: RideModel }) {
  // The theme hook has to run before the early returns below, because React requires the same
  // hooks in the same order on each render, whichever kind of ride is drawn.
  const palette = AppTheme.palette(useThemeContext());
  const faint = { color: argbToCss(palette.textSecondaryColor), fontSize: 13 };
  // The order of the tests decides the section: event first, then indoor workout, and the route
  // for whatever remains.
  if (ride.isEvent) {
    return (
      <SectionContainer testId="ride-activity">
        <SectionTitle text="Activity type" />
        <LText text="Team event or meetup — no route or workout attached." style={faint} />
      </SectionContainer>
    );
  }
  if (ride.isIndoorWorkout) {
    // Compared with null rather than tested for truth, so a duration of 0 still gets its line and
    // only an absent one is left out.
    const minutes = ride.workoutDurationMin;
    return (
      <SectionContainer testId="ride-activity">
        <SectionTitle text="Workout" />
        <div className="ride-activity-name">{ride.workoutName === null ? <LText text="Free workout" /> : <span><bdi>{ride.workoutName}</bdi></span>}</div>
        {minutes !== null && <LText text={`Duration: ${RideUi.formatDuration(minutes)}`} style={faint} />}
        <LText text="Workout at a fixed location — no route file needed." style={{ ...faint, display: 'block' }} />
      </SectionContainer>
    );
  }
  // A route without a name gets a general phrase, while its distance and elevation go through the
  // same formatters as the summary tiles, so the two sections agree on the figures.
  return (
    <SectionContainer testId="ride-activity">
      <SectionTitle text="Route" />
      <div className="ride-activity-name">
        <IonIcon icon={flagOutline} aria-hidden="true" style={{ color: argbToCss(palette.textFaintColor) }} />
        {ride.routeName === null ? <LText text="Saved ride route" /> : <span><bdi>{ride.routeName}</bdi></span>}
      </div>
      <div className="ride-activity-figures">
        <LText text={RideUi.formatKm(ride.distanceKm)} />
        <LText text={RideUi.formatElevation(ride.elevationGainM)} />
      </div>
    </SectionContainer>
  );
}
