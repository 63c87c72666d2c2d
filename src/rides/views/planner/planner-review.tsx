/*
 * Draws a read-only summary of the ride form. Each render reads the controller's form afresh,
 * trims the typed texts and lets the activity type decide on some rows: the meeting point is left
 * out for indoor workouts, the route row is for route rides and the workout row for indoor ones.
 * Missing values become a dash or a set phrase. Nothing here subscribes to the controller, so the
 * parent has to render the card again after a change.
 */
import type { ReactNode } from 'react';
import { LText } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../../core/theme/app-theme';
import { argbToCss } from '../../../core/theme/colors';
import { FREE_WORKOUT, INDOOR_WORKOUT, ROUTE_RIDE, STAFF_ROLES } from '../../planner/ride-draft-form';
import type { RidePlannerController } from '../../planner/ride-planner-controller';
import { RideUi } from '../../ride-ui';
import { activityLabel } from '../ride-details-summary';
import './planner.css';

const DASH = '—';

/** A value the rider typed, shown as it is. */
function Typed({ text }: { text: string }) {
  // Tests for the empty string only, so callers trim first; a text of blanks would otherwise show
  // as an empty value instead of the dash. The text is not passed through translation.
  return text === '' ? <span>{DASH}</span> : <bdi>{text}</bdi>;
}

/**
 * The value comes as children because some rows translate theirs while others must show the
 * rider's words untouched.
 */
function Row({ label, testId, children }: { label: SourceText; testId: string; children: ReactNode }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <div className="planner-review-row" data-testid={testId}>
      <LText text={label} className="planner-review-label" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <span className="planner-review-value">{children}</span>
    </div>
  );
}

function routeValue(routeId: string | null, distance: string): SourceText {
  // A chosen library route wins over a typed distance. Null and an empty id both count as no
  // choice; then a distance of 40 reads Manual · 40 km and an empty one gives the dash.
  if ((routeId ?? '') !== '') return 'From the team library';
  return distance === '' ? DASH : `Manual · ${distance} km`;
}

/** What will be published, as the form stands. */
export function ReviewCard({ controller }: { controller: RidePlannerController }) {
  const palette = AppTheme.palette(useThemeContext());
  const f = controller.form;
  const type = f.activityType;
  const speed = f.speed.trim();
  const capacity = f.capacity.trim();
  // Adds up assignments, not people: two marshals and one sweeper give 3, and a member listed
  // under two roles counts in both.
  const staffCount = STAFF_ROLES.reduce((n, role) => n + f.staff[role].length, 0);
  const partner = f.coHostName.trim();
  // Speed and capacity appear as typed with their unit added, without a check that they are
  // numbers: 28 reads 28 km/h. An empty capacity reads Unlimited, not a dash, because leaving it
  // out has a meaning. The joint row depends on the switch alone, so it appears even before a
  // partner is named.
  return (
    <section className="planner-review" data-testid="planner-review" style={{ background: argbToCss(palette.cardRaisedBg), borderColor: argbToCss(palette.borderColor) }}>
      <Row label="Activity" testId="review-activity">
        <LText text={activityLabel(type)} />
      </Row>
      <Row label="Title" testId="review-title">
        <Typed text={f.title.trim()} />
      </Row>
      <Row label="Date and time" testId="review-start">
        {/* The weekday and month are translated by the formatter itself. */}
        {f.startTime === null ? <LText text="Not set" /> : <span>{RideUi.formatDateTime(f.startTime)}</span>}
      </Row>
      {type !== INDOOR_WORKOUT && (
        <Row label="Meeting point" testId="review-location">
          <Typed text={f.location.trim()} />
        </Row>
      )}
      {type === ROUTE_RIDE && (
        <Row label="Route" testId="review-route">
          <LText text={routeValue(f.routeId, f.distance.trim())} />
        </Row>
      )}
      {type === INDOOR_WORKOUT && (
        <Row label="Workout" testId="review-workout">
          {f.workoutName.trim() === '' ? <LText text={FREE_WORKOUT} /> : <bdi>{f.workoutName.trim()}</bdi>}
        </Row>
      )}
      <Row label="Expected speed" testId="review-speed">
        <LText text={speed === '' ? 'Not set' : `${speed} km/h`} />
      </Row>
      <Row label="Pace" testId="review-pace">
        <LText text={RideUi.paceLabel(f.paceLevel) ?? 'Not set'} />
      </Row>
      <Row label="Capacity" testId="review-capacity">
        <LText text={capacity === '' ? 'Unlimited' : `${capacity} cyclists`} />
      </Row>
      <Row label="Staff" testId="review-staff">
        <LText text={`${String(staffCount)} assigned`} />
      </Row>
      {f.isJointRide && (
        <Row label="Joint Ride" testId="review-joint">
          <span>
            <LText text="Shared with " />
            {partner === '' ? <LText text="the partner club" /> : <bdi>{partner}</bdi>}
          </span>
        </Row>
      )}
      <LText text="The ride will appear to the team right after publishing, and targeted riders will be notified." className="planner-note planner-review-foot" style={{ color: argbToCss(palette.textSecondaryColor) }} />
    </section>
  );
}
