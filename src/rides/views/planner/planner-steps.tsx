/*
 * Draws the planner's three steps over one shared controller. Values come from the controller's
 * form and lists, and edits go back through its methods; the components keep no copy and do not
 * subscribe, so the parent has to render them again after a change. The activity type picked in
 * the first step decides whether the second offers route fields, workout fields or just a note.
 * The controller's lock disables the controls, and its loading flag puts a bar in place of the
 * library lists. The date, time and GPX dialogs are left to the caller through callbacks.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonToggle } from '../../../core/theme/ionic-screen-components';
import { barbellOutline, calendarOutline, cloudUploadOutline, navigateOutline, peopleOutline, timeOutline } from 'ionicons/icons';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../../core/theme/app-theme';
import { argbToCss, cssVars, withAlpha } from '../../../core/theme/colors';
import { roundHalfAwayFromZero } from '../../../util/round';
import { EVENT, INDOOR_WORKOUT, PACE_LEVELS, ROUTE_RIDE, STAFF_ROLES, type RideDraftTextField, type StaffRole } from '../../planner/ride-draft-form';
import type { RidePlannerController } from '../../planner/ride-planner-controller';
import { RideUi } from '../../ride-ui';
import { ElevationProfileWidget } from '../elevation-profile-widget';
import { Caption, ChoiceChip, Field, LoadingBar, MemberChips, ToneBox, type FieldProps } from './planner-fields';
import { ReviewCard } from './planner-review';
import './planner.css';

/**
 * The leading ff is the opacity, here full. The colour is fixed, not taken from the theme, and
 * marks both the switch and the card's border while the joint ride is on.
 */
const JOINT_GREEN = 0xff10b981;

/**
 * The order here is the order on screen. Each type is compared with the form's activity type and
 * also serves as React key, colour lookup and part of the test id, so it has to be one of the
 * form's own constants.
 */
const ACTIVITY_CARDS: readonly { type: string; title: SourceText; subtitle: SourceText; icon: string }[] = [
  { type: ROUTE_RIDE, title: 'Route ride', subtitle: 'Saved route or set distance', icon: navigateOutline },
  { type: INDOOR_WORKOUT, title: 'Indoor workout', subtitle: 'Fixed location without a route', icon: barbellOutline },
  { type: EVENT, title: 'Event / meetup', subtitle: 'Team meetup without a route', icon: peopleOutline },
];

/**
 * Typed as a full record, so a role added to StaffRole does not compile until it has a label here.
 */
const ROLE_LABELS: Readonly<Record<StaffRole, SourceText>> = { marshals: 'Marshal', sweepers: 'Sweeper', assistants: 'Assistant' };

export interface StepProps {
  controller: RidePlannerController;
}

/** A field of the form bound to the controller. */
function FormField({ controller, field, ...rest }: StepProps & { field: RideDraftTextField } & Omit<FieldProps, 'value' | 'onChange' | 'disabled' | 'testId'>) {
  // The field name does three jobs: it reads the form, tells setText where to write and names the
  // test id, so title becomes planner-title. Value, lock and handler are left out of the accepted
  // props, which keeps a caller from setting them apart from the controller.
  return (
    <Field
      {...rest}
      value={controller.form[field]}
      disabled={controller.locked}
      testId={`planner-${field}`}
      onChange={(v) => {
        // Passes the text on exactly as typed, numeric fields included. Trimming is left to
        // readers of the form, such as the review card.
        controller.setText(field, v);
      }}
    />
  );
}

/**
 * Shows a text and reports a tap, nothing more. The caller opens the picker and stores the result,
 * and the new value comes back as text.
 */
function DateTile({ icon, text, testId, onClick, disabled }: { icon: string; text: string; testId: string; onClick: () => void; disabled: boolean }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <button type="button" className="planner-tile" data-testid={testId} disabled={disabled} style={{ background: argbToCss(palette.controlBg), borderColor: argbToCss(palette.borderColor), color: argbToCss(palette.textPrimaryColor) }} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" style={{ color: argbToCss(AppTheme.accentColor()) }} />
      <LText text={text} />
    </button>
  );
}

export function ActivityStep({ controller, onPickDate, onPickTime }: StepProps & { onPickDate: () => void; onPickTime: () => void }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const f = controller.form;
  // One value feeds both tiles, so they change from their prompts to a date and a time together.
  const start = f.startTime;
  // The date tile keeps what stands before the first middle dot of the short date: A · B gives A,
  // and a text without that separator stays whole. The empty fallback is there for the type, since
  // split on a non-empty separator returns at least one part. The location field is the same form
  // field for each activity; only its label and hint change.
  return (
    <div className="planner-step" data-testid="planner-step-1">
      <Caption text="Activity type" />
      <div className="planner-activity-row" role="radiogroup">
        {ACTIVITY_CARDS.map((card) => {
          // The form holds a single activity type, so at most one card is chosen, as the radio
          // roles promise. A type that is not in the list leaves all cards unchosen.
          const chosen = f.activityType === card.type;
          // Colours the icon in either state, but background and border only while the card is
          // chosen.
          const color = RideUi.activityTypeColor(ctx, card.type);
          return (
            <button
              key={card.type}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="planner-activity-card"
              data-testid={`planner-activity-${card.type}`}
              disabled={controller.locked}
              style={{ background: chosen ? withAlpha(color, 0.14) : argbToCss(palette.controlBg), borderColor: chosen ? argbToCss(color) : argbToCss(palette.borderColor), color: argbToCss(palette.textPrimaryColor) }}
              onClick={() => {
                // Sets the type and does not toggle it: tapping the chosen card sends the same
                // type again, so the choice can be changed here but not cleared.
                controller.setActivityType(card.type);
              }}
            >
              <IonIcon icon={card.icon} aria-hidden="true" style={{ color: argbToCss(color), fontSize: 22 }} />
              <LText text={card.title} className="planner-activity-title" />
              <LText text={card.subtitle} className="planner-activity-subtitle" style={{ color: argbToCss(palette.textSecondaryColor) }} />
            </button>
          );
        })}
      </div>
      <FormField controller={controller} field="title" label="Ride title" hint="e.g. Friday morning ride" maxLength={200} />
      <Caption text="Date and time" />
      <div className="planner-pair">
        <DateTile icon={calendarOutline} text={start === null ? 'Pick date' : (RideUi.formatShortDate(start).split(' · ')[0] ?? '')} testId="planner-pick-date" disabled={controller.locked} onClick={onPickDate} />
        <DateTile icon={timeOutline} text={start === null ? 'Pick time' : RideUi.formatTime(start)} testId="planner-pick-time" disabled={controller.locked} onClick={onPickTime} />
      </div>
      <FormField
        controller={controller}
        field="location"
        label={f.activityType === EVENT ? 'Event location' : f.activityType === INDOOR_WORKOUT ? 'Location (optional — gym or training spot)' : 'Start and meeting point'}
        hint={f.activityType === EVENT ? 'e.g. Team headquarters' : 'e.g. Club main gate'}
        maxLength={300}
      />
      <FormField controller={controller} field="description" label="Short description (optional)" hint="Quick notes for riders" maxLength={4000} rows={2} />
    </div>
  );
}

function RouteFields({ controller, onImportGpx }: StepProps & { onImportGpx: () => void }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const accent = AppTheme.accentColor(ctx);
  const f = controller.form;
  // The last check result the controller holds, or null, in which case no elevation profile is
  // drawn.
  const gpx = controller.gpxResult;
  // Leaves before the list is looked at, because an empty list during loading would read as a
  // library without routes. The GPX button and the distance fields wait too. The return has to
  // stay below the theme hook, since React needs the same hook calls in each render.
  if (controller.loadingLists) {
    return (
      <section className="planner-group" data-testid="planner-route-fields">
        <Caption text="Route" />
        <LoadingBar />
      </section>
    );
  }
  // The library chips, the GPX import and the typed figures stay on screen side by side, and
  // choosing one hides none of the others. The error box and the elevation profile are tested
  // separately, so both appear if the controller holds a refusal together with a result. The error
  // is translated here, at display.
  return (
    <section className="planner-group" data-testid="planner-route-fields">
      <Caption text="Route" />
      {controller.teamRoutes.length === 0 ? (
        <LText text="No saved routes in the team library yet. Enter the distance manually." className="planner-note" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      ) : (
        <div className="ride-chip-flow">
          {controller.teamRoutes.map((r) => (
            <ChoiceChip
              key={r.id}
              selected={f.routeId === r.id}
              color={palette.successColor}
              disabled={controller.locked}
              testId={`planner-route-${r.id}`}
              onClick={() => {
                // Hands over the whole route, although the highlight above compares only its id.
                controller.toggleRoute(r);
              }}
            >
              {r.name === '' ? <LText text="Unnamed route" /> : <bdi>{r.name}</bdi>}
            </ChoiceChip>
          ))}
        </div>
      )}
      <IonButton fill="outline" className="planner-gpx-button" data-testid="planner-import-gpx" disabled={controller.locked} style={{ '--color': argbToCss(accent), '--border-color': argbToCss(accent) }} onClick={onImportGpx}>
        <IonIcon slot="start" icon={cloudUploadOutline} />
        <LText text="Import and check a GPX route" />
      </IonButton>
      {controller.gpxError !== null && (
        <ToneBox color={palette.dangerColor} testId="planner-gpx-error">
          <span className="planner-gpx-error-text">{L10n.translate(controller.gpxError)}</span>
          <LText text="Everything you entered and the ride draft were kept safe." className="planner-gpx-error-note" />
        </ToneBox>
      )}
      {gpx !== null && (
        <div data-testid="planner-elevation-profile">
          <ElevationProfileWidget profile={gpx.elevationProfile} distanceKm={gpx.distanceKm} elevationGainM={gpx.elevationGainM} minEle={gpx.minEle} maxEle={gpx.maxEle} />
        </div>
      )}
      <div className="planner-pair">
        <FormField controller={controller} field="distance" label="Distance (km)" hint="40" numeric="decimal" />
        <FormField controller={controller} field="elevation" label="Elevation (m)" hint="350" numeric="whole" />
      </div>
    </section>
  );
}

function WorkoutFields({ controller }: StepProps) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const f = controller.form;
  // Unlike the route group, only the list waits for loading; name and duration can be typed from
  // the start. Chip labels turn seconds into whole minutes with halves rounded up: 2700 seconds
  // read 45 min, and 2730 seconds, which are 45.5 minutes, read 46 min.
  return (
    <section className="planner-group" data-testid="planner-workout-fields">
      <Caption text="Workout" />
      {controller.loadingLists ? (
        <LoadingBar />
      ) : controller.workouts.length === 0 ? (
        <LText text="No workouts in the club library. Type the workout name and duration manually." className="planner-note" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      ) : (
        <div className="ride-chip-flow">
          {controller.workouts.map((w) => (
            <ChoiceChip
              key={w.id}
              selected={f.workoutId === w.id}
              color={RideUi.activityTypeColor(ctx, INDOOR_WORKOUT)}
              disabled={controller.locked}
              testId={`planner-workout-${w.id}`}
              onClick={() => {
                // The chip passes the full workout; whether it is shown as chosen depends on the
                // id that the form holds afterwards.
                controller.toggleWorkout(w);
              }}
            >
              <LText text={`${w.name} · ${String(roundHalfAwayFromZero(w.durationSec / 60))} min`} />
            </ChoiceChip>
          ))}
        </div>
      )}
      <div className="planner-pair planner-pair-3-2">
        <FormField controller={controller} field="workoutName" label="Workout name" hint="Free workout" />
        <FormField controller={controller} field="workoutMinutes" label="Duration (minutes)" hint="60" numeric="whole" />
      </div>
    </section>
  );
}

export function RouteStep({ controller, onImportGpx }: StepProps & { onImportGpx: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const type = controller.form.activityType;
  // The three activity blocks are separate tests, so a type that matches none draws none of them.
  // Speed and pace follow in every case, for events too. A pace level without a label would give
  // an empty chip, because null is replaced by an empty text.
  return (
    <div className="planner-step" data-testid="planner-step-2">
      {type === EVENT && (
        <ToneBox color={palette.infoColor} testId="planner-event-note">
          <LText text="Events and meetups need no route or workout. Continue to the next step." />
        </ToneBox>
      )}
      {type === ROUTE_RIDE && <RouteFields controller={controller} onImportGpx={onImportGpx} />}
      {type === INDOOR_WORKOUT && <WorkoutFields controller={controller} />}
      <FormField controller={controller} field="speed" label="Expected speed (km/h, optional)" hint="e.g. 28" numeric="decimal" />
      <Caption text="Level / pace" />
      <div className="ride-chip-flow">
        {PACE_LEVELS.map((level) => (
          <ChoiceChip
            key={level}
            selected={controller.form.paceLevel === level}
            color={AppTheme.accentColor()}
            disabled={controller.locked}
            testId={`planner-pace-${level}`}
            onClick={() => {
              // Goes to a toggle, in contrast to the activity type. The form holds a single pace
              // level, so at most one chip is filled.
              controller.togglePace(level);
            }}
          >
            <LText text={RideUi.paceLabel(level) ?? ''} />
          </ChoiceChip>
        ))}
      </div>
    </div>
  );
}

function JointRideCard({ controller }: StepProps) {
  const palette = AppTheme.palette(useThemeContext());
  // This one flag drives the switch, the green border and the two partner fields. The fields leave
  // the page while it is off, but their texts live in the form, so hiding them does not by itself
  // lose what was typed.
  const on = controller.form.isJointRide;
  // Every text of the card is a fixed Arabic one: it reads right to left in every language.
  return (
    <section className="planner-joint" dir="rtl" data-testid="planner-joint" style={{ borderColor: on ? argbToCss(JOINT_GREEN) : argbToCss(palette.borderColor), background: argbToCss(palette.cardBg) }}>
      <div className="planner-joint-head">
        <div className="planner-joint-text">
          <LText text="Joint ride between clubs" className="planner-joint-title" />
          <LText text="Invite a partner club to take part and merge the riders into one peloton" className="planner-note" style={{ color: argbToCss(palette.textSecondaryColor) }} />
        </div>
        <IonToggle
          checked={on}
          disabled={controller.locked}
          data-testid="planner-joint-switch"
          aria-label={L10n.translate('Joint ride between clubs')}
          style={cssVars({ '--track-background-checked': argbToCss(JOINT_GREEN), '--handle-background-checked': '#fff' })}
          onIonChange={(e) => {
            // Passes on the state that the toggle reports, not the opposite of the rendered one,
            // so a repeated event cannot reverse the choice.
            controller.setJointRide(e.detail.checked);
          }}
        />
      </div>
      {on && (
        <div className="planner-joint-fields">
          <FormField controller={controller} field="coHostName" label="Partner club name or id" hint="For example: Zored Uzuderir Ozad, or its id" maxLength={100} />
          <FormField controller={controller} field="coHostQuota" label="Partner club seat limit (optional)" hint="Leave it empty for open seats within the ride's capacity" maxLength={3} numeric="whole" />
        </div>
      )}
    </section>
  );
}

function StaffSection({ controller }: StepProps) {
  const palette = AppTheme.palette(useThemeContext());
  // A plain function that lets each case return early. It is called, not rendered as a component:
  // being created anew in each render, it would count as a new component type each time, and React
  // would rebuild all the chips.
  const body = () => {
    // Comes before the test for an empty list, since members still being fetched would otherwise
    // be reported as a failed load.
    if (controller.loadingLists) return <LoadingBar />;
    if (controller.teamMembers.length === 0) {
      return <LText text="Could not load team members. You can publish, then assign staff from the ride details." className="planner-note" style={{ color: argbToCss(palette.textSecondaryColor) }} />;
    }
    // Each role offers the full member list and reads only its own selection. A member chosen as
    // marshal therefore remains available under the other roles.
    return STAFF_ROLES.map((role) => {
      // The ids assigned to this role. Their number gives the heading: none reads Not assigned,
      // two read 2 assigned.
      const chosen = controller.form.staff[role];
      return (
        <div key={role} className="planner-staff-role" data-testid={`planner-staff-${role}`}>
          <div className="planner-staff-head">
            <LText text={ROLE_LABELS[role]} className="planner-staff-label" />
            <LText text={chosen.length === 0 ? 'Not assigned' : `${String(chosen.length)} assigned`} style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 12 }} />
          </div>
          <MemberChips
            members={controller.teamMembers}
            chosen={chosen}
            disabled={controller.locked}
            testIdPrefix={`planner-staff-${role}`}
            onToggle={(id) => {
              // The chips report only a member id, so the role is added here; without it the
              // controller could not tell which list to change.
              controller.toggleStaff(role, id);
            }}
          />
        </div>
      );
    });
  };
  return (
    <section className="planner-group" data-testid="planner-staff">
      <Caption text="Staff (optional — active team members)" />
      {body()}
    </section>
  );
}

export function CapacityStep({ controller }: StepProps) {
  // Capacity takes at most three characters, which makes 999 the largest whole number that can be
  // typed, and an empty field means no limit. The review comes last and reads the same form as the
  // fields above it, so the render that shows an edit also shows it in the summary.
  return (
    <div className="planner-step" data-testid="planner-step-3">
      <FormField controller={controller} field="capacity" label="Capacity" hint="Leave it empty for unlimited seats" maxLength={3} numeric="whole" />
      <Caption text="Club partnership (Inter-Club Joint Ride)" />
      <JointRideCard controller={controller} />
      <StaffSection controller={controller} />
      <Caption text="Review before publishing" />
      <ReviewCard controller={controller} />
    </div>
  );
}
