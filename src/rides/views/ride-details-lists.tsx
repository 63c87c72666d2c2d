/*
 * Provides the list sections of a ride's details: participants with field attendance, staff, and
 * the change log, plus a hint for managers. Each section reads its data from the
 * RideDetailsController passed in and holds no state or subscription of its own, so the parent
 * must render again when the controller changes. Status and role codes go through lookup tables
 * with a fallback, so an unknown code still shows something. Attendance taps go straight to the
 * controller, while staff editing is left to the caller's onEdit.
 */
import type { CSSProperties } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close, warningOutline } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss, withAlpha, type Argb } from '../../core/theme/colors';
import type { RideChangeEntry } from '../records/ride-change-entry';
import type { RideParticipant } from '../records/ride-participant';
import type { RideDetailsController } from '../ride-details-controller';
import { RideUi } from '../ride-ui';
import { SectionContainer, SectionTitle } from './ride-details-summary';

/**
 * Sets the leader's chip apart from the other staff chips, which take the palette's info color.
 */
const LEADER_BADGE: Argb = 0xff299f93;
/**
 * Caps the rows ChangesSection draws, counted from the start of the controller's list: 30 changes
 * give 12 rows, 5 give 5.
 */
const MAX_CHANGE_ROWS = 12;

/**
 * Keys are matched exactly, including case; a status that is not listed here is shown as "Not
 * joined" by rsvpLabel.
 */
const RSVP_LABELS: Readonly<Record<string, SourceText>> = { JOINED: 'Joined', WITHDRAWN: 'Withdrawn', NO_SHOW: 'No-show' };
/**
 * The codes are the values compared and sent elsewhere in these components, such as NO_SHOW and
 * CONFIRMED_ON_COURSE, so a key must not be renamed on its own.
 */
const ATTENDANCE_LABELS: Readonly<Record<string, SourceText>> = {
  NO_SHOW: 'No-show',
  CONFIRMED_ON_COURSE: 'Confirmed on course',
  COMPLETED: 'Completed the ride',
  DROPPED_OFF: 'Withdrew during the ride',
};
/**
 * LEADER is absent because StaffRow labels that role itself.
 */
const ROLE_LABELS: Readonly<Record<string, SourceText>> = { MARSHAL: 'Marshal', SWEEPER: 'Sweeper', ASSISTANT: 'Assistant' };
/**
 * Sets both which roles StaffSection lists and their order. A new role needs an entry here to get
 * rows and one in ROLE_LABELS to get a translated name.
 */
const STAFF_ROLES = ['MARSHAL', 'SWEEPER', 'ASSISTANT'] as const;

/**
 * The own-property check matters because the value comes from data: a plain lookup of
 * "constructor" would find the function inherited from Object.prototype. Null means unknown and
 * leaves the fallback to the caller.
 */
function label(table: Readonly<Record<string, SourceText>>, value: string): SourceText | null {
  return Object.hasOwn(table, value) ? (table[value] ?? null) : null;
}

/**
 * An empty or unknown status reads as not joined, so a rider is never shown as joined by mistake.
 */
export const rsvpLabel = (v: string): SourceText => label(RSVP_LABELS, v) ?? 'Not joined';
/**
 * An empty or unknown attendance code counts as not yet recorded.
 */
export const attendanceLabel = (v: string): SourceText => label(ATTENDANCE_LABELS, v) ?? 'Unconfirmed';

/** A role's name; a role the app does not know is shown as the server sent it. */
function RoleName({ role, style }: { role: string; style?: CSSProperties }) {
  // Only a known role goes through LText for translation; a code such as "MEDIC" is printed
  // unchanged in a plain span. The style is spread in conditionally so that LText gets no style
  // prop at all when none was given.
  const known = label(ROLE_LABELS, role);
  return known === null ? <span style={style}>{role}</span> : <LText text={known} maxLines={1} {...(style ? { style } : {})} />;
}

/** The leader's name without the captain titles; empty when nothing is left. */
export function cleanLeaderName(name: string): string {
  // arabic-literal-ok -- the Arabic captain title is taken off names as riders type them
  return name.replaceAll('كابتن ', '').replaceAll('كابتن', '').replaceAll('Captain ', '').trim();
}

/** A staff member's name without the captain titles (a bare "كابتن" stays). */
export function cleanStaffName(name: string): string {
  // arabic-literal-ok -- the Arabic captain title is taken off names as riders type them
  return name.replaceAll('كابتن ', '').replaceAll('Captain ', '').trim();
}

function Spinner() {
  return <IonSpinner name="circular" style={{ width: 16, height: 16 }} />;
}

/**
 * The button shows only an icon, so the name supplies both the accessible label and the tooltip.
 * Both are plain attributes that cannot hold an LText, hence the direct translate calls. The
 * selected state comes from the caller; a tap changes nothing here until the record itself
 * changes.
 */
function AttendanceToggle({ selected, color, icon, name, disabled, onTap }: { selected: boolean; color: Argb; icon: string; name: SourceText; disabled: boolean; onTap: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  return (
    <button
      type="button"
      className="ride-toggle"
      aria-pressed={selected}
      aria-label={L10n.translate(name)}
      title={L10n.translate(name)}
      disabled={disabled}
      onClick={onTap}
      style={
        selected
          ? { background: withAlpha(color, 0.18), borderColor: argbToCss(color), color: argbToCss(color) }
          : { background: 'transparent', borderColor: argbToCss(palette.borderColor), color: argbToCss(palette.textFaintColor) }
      }
    >
      <IonIcon icon={icon} />
    </button>
  );
}

/**
 * Shows one rider in three cells: name with optional staff role, RSVP, and attendance. The last
 * cell holds either two toggles or a read-only label, never both. An empty display name falls back
 * to "Member".
 */
function ParticipantRow({ controller, participant }: { controller: RideDetailsController; participant: RideParticipant }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  // All four conditions must hold for a manager to edit. While the controller is busy every row
  // drops to its read-only label, so no second mark can be started from the list, and riders who
  // are not JOINED never get toggles.
  const toggles = controller.isManager && controller.ride.isActive && !controller.busy && participant.rsvpStatus === 'JOINED';
  // Used by the read-only label only. Being on course is tested first and wins; a rider who is not
  // on course is red for NO_SHOW and faint for anything else, such as an empty status.
  const attendanceColor = participant.isOnCourse ? palette.successColor : participant.attendanceStatus === 'NO_SHOW' ? palette.dangerColor : palette.textFaintColor;
  return (
    <div className="ride-participant-row" data-testid={`participant-${participant.id}`} style={{ borderTopColor: argbToCss(palette.borderColor) }}>
      <div className="ride-participant-rider">
        {participant.displayName === '' ? <LText text="Member" maxLines={1} /> : <span className="ride-ellipsis"><bdi>{participant.displayName}</bdi></span>}
        {participant.staffRole !== '' && <RoleName role={participant.staffRole} style={{ color: argbToCss(palette.infoColor), fontSize: 12 }} />}
      </div>
      <div className="ride-participant-rsvp">
        <LText text={rsvpLabel(participant.rsvpStatus)} style={{ color: argbToCss(participant.holdsSeat ? palette.infoColor : palette.textFaintColor), fontSize: 12, fontWeight: 600 }} />
      </div>
      <div className="ride-participant-attendance">
        {toggles ? (
          <>
            <AttendanceToggle
              selected={participant.isOnCourse}
              color={palette.successColor}
              icon={checkmark}
              name="Confirmed on course"
              disabled={controller.busy}
              onTap={() => void controller.markAttendance(participant, 'CONFIRMED_ON_COURSE')}
            />
            <AttendanceToggle
              selected={participant.attendanceStatus === 'NO_SHOW'}
              color={palette.dangerColor}
              icon={close}
              name="No-show"
              disabled={controller.busy}
              onTap={() => void controller.markAttendance(participant, 'NO_SHOW')}
            />
          </>
        ) : (
          <div className="ride-attendance-label">
            <LText text={attendanceLabel(participant.attendanceStatus)} style={{ color: argbToCss(attendanceColor), fontSize: 12, fontWeight: 600 }} />
            {participant.attendanceConfirmedByName !== '' && (
              <LText text={`By ${participant.attendanceConfirmedByName}`} maxLines={1} style={{ color: argbToCss(palette.textFaintColor), fontSize: 12 }} />
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** The riders in server order, with field attendance toggles for a manager while the ride runs. */
export function ParticipantsSection({ controller }: { controller: RideDetailsController }) {
  const palette = AppTheme.palette(useThemeContext());
  // Null is treated as an empty list. The "No participants yet." text also waits for loading to
  // end, so it does not flash up during the first load.
  const list = controller.participants ?? [];
  // Counts riders holding a seat, not rows: ten participants of whom three hold none give "7
  // joined" above ten rows. The spinner replaces this count while loading, but rows already
  // present stay visible.
  const seats = list.filter((p) => p.holdsSeat).length;
  const faint = { color: argbToCss(palette.textSecondaryColor), fontSize: 12 };
  return (
    <SectionContainer testId="ride-participants">
      <SectionTitle text="Participants" trailing={controller.loadingParticipants ? <Spinner /> : <LText text={`${String(seats)} joined`} style={faint} />} />
      <div className="ride-participant-row ride-participant-head">
        <LText text="Rider" className="ride-participant-rider" style={faint} />
        <LText text="RSVP" className="ride-participant-rsvp" style={faint} />
        <LText text="Field attendance" className="ride-participant-attendance" style={faint} />
      </div>
      {!controller.loadingParticipants && list.length === 0 && <LText text="No participants yet." style={{ ...faint, display: 'block', padding: '8px 0' }} />}
      {list.map((p, i) => (
        <ParticipantRow key={`${p.id}-${String(i)}`} controller={controller} participant={p} />
      ))}
    </SectionContainer>
  );
}

/** For managers while the ride runs: attendance must be recorded before closing. */
export function ManagerAttendanceHint({ controller }: { controller: RideDetailsController }) {
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on each render. Only the ride's active state is checked here; limiting the hint to
  // managers is up to the caller.
  const palette = AppTheme.palette(useThemeContext());
  if (!controller.ride.isActive) return null;
  return (
    <div className="ride-banner" data-testid="ride-attendance-hint" style={{ background: withAlpha(palette.warningColor, 0.12), borderColor: withAlpha(palette.warningColor, 0.45) }}>
      <div className="ride-banner-line">
        <IonIcon icon={warningOutline} style={{ color: argbToCss(palette.warningColor), flex: 'none' }} aria-hidden="true" />
        <LText text="The ride is running: record field attendance from the participant list before closing, or unconfirmed riders count as absent." style={{ fontSize: 13 }} />
      </div>
    </div>
  );
}

/**
 * The name must arrive already cleaned. Cleaning can leave nothing, as when a leader's name is
 * just "كابتن", and the row then reads "Unavailable".
 */
function StaffRow({ role, color, name }: { role: string; color: Argb; name: string }) {
  return (
    <div className="ride-staff-row">
      <span className="ride-chip" style={{ background: withAlpha(color, 0.14), color: argbToCss(color) }}>
        {role === 'LEADER' ? <LText text="Leader" /> : <RoleName role={role} />}
      </span>
      {name === '' ? <LText text="Unavailable" /> : <span><bdi>{name}</bdi></span>}
    </div>
  );
}

/**
 * The leader's row is always drawn first, from the ride itself, followed by staff grouped by role
 * in STAFF_ROLES order. Someone returned for two roles gets two rows, which is why the row key
 * combines role, user id and position. The line about no marshal or sweeper depends on the staff
 * list alone, so it can appear beneath the leader.
 */
export function StaffSection({ controller, onEdit }: { controller: RideDetailsController; onEdit: () => void }) {
  const palette = AppTheme.palette(useThemeContext());
  const ride = controller.ride;
  // Undefined for riders who are not managers, which leaves the title's trailing slot empty. The
  // button is disabled while the controller is busy, so editing cannot be opened during another
  // action.
  const edit = controller.isManager ? (
    <button type="button" className="ride-link-button" data-testid="ride-edit-staff" disabled={controller.busy} onClick={onEdit} style={{ color: argbToCss(palette.infoColor) }}>
      <LText text="Edit staff" />
    </button>
  ) : undefined;
  return (
    <SectionContainer testId="ride-staff">
      <SectionTitle text="Staff" trailing={edit} />
      <StaffRow role="LEADER" color={LEADER_BADGE} name={cleanLeaderName(ride.leaderName)} />
      {STAFF_ROLES.flatMap((role) =>
        ride.staffByRole(role).map((s, i) => <StaffRow key={`${role}-${s.userId}-${String(i)}`} role={role} color={palette.infoColor} name={cleanStaffName(s.displayName)} />),
      )}
      {ride.staff.length === 0 && <LText text="No marshal or sweeper assigned to this ride yet." style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 12, display: 'block' }} />}
    </SectionContainer>
  );
}

/**
 * Shows one changed field with its old and new value, then how far its notice was read. Both
 * values are formatted by RideUi according to the field, and each is isolated in a bdi so mixed
 * text directions do not disturb the arrow between them.
 */
function ChangeRow({ entry }: { entry: RideChangeEntry }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const sent = entry.deliveries.length;
  // The check for sent above zero is needed because 0 of 0 would otherwise count as fully read and
  // turn green beside "No notification sent". With 5 deliveries, 5 reads give green and 3 give
  // amber.
  const allRead = sent > 0 && entry.readCount === sent;
  return (
    <div className="ride-change-row" style={{ borderTopColor: argbToCss(palette.borderColor) }}>
      <div className="ride-change-head">
        {/* A field the app has no label for is shown by its key. */}
        {RideUi.changeFieldLabel(entry.field) === entry.field ? <b>{entry.field}</b> : <LText text={RideUi.changeFieldLabel(entry.field)} style={{ fontWeight: 700 }} />}
        <span style={{ color: argbToCss(palette.textFaintColor), fontSize: 12 }} dir="ltr">
          {RideUi.formatShortDate(entry.changedAt)}
        </span>
      </div>
      <div className="ride-change-values" style={{ color: argbToCss(palette.textSecondaryColor) }}>
        <bdi>{RideUi.changeValue(entry.field, entry.oldValue)}</bdi>
        <span className="ride-arrow tv-mirror-rtl">
          →
        </span>
        <bdi>{RideUi.changeValue(entry.field, entry.newValue)}</bdi>
      </div>
      <LText
        text={sent > 0 ? `Read by ${String(entry.readCount)} of ${String(sent)} · by ${entry.changedByName}` : 'No notification sent for this change'}
        style={{ color: argbToCss(allRead ? palette.successColor : RideUi.amberColor(ctx)), fontSize: 12 }}
      />
    </div>
  );
}

/** For managers: what changed on the ride and how many riders read each notice. */
export function ChangesSection({ controller }: { controller: RideDetailsController }) {
  const palette = AppTheme.palette(useThemeContext());
  // Null is treated as no changes, and the empty text appears only once loading has finished. Row
  // keys add the position to the id, so a repeated id does not produce clashing keys.
  const list = controller.changes ?? [];
  return (
    <SectionContainer testId="ride-changes">
      <SectionTitle text="Change log and notifications" trailing={controller.loadingChanges ? <Spinner /> : undefined} />
      {!controller.loadingChanges && list.length === 0 && <LText text="No changes recorded on this ride." style={{ color: argbToCss(palette.textSecondaryColor), fontSize: 12 }} />}
      {list.slice(0, MAX_CHANGE_ROWS).map((e, i) => (
        <ChangeRow key={`${e.id}-${String(i)}`} entry={e} />
      ))}
    </SectionContainer>
  );
}
