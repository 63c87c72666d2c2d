/*
 * Turns ride values into the short texts and colours shown on screen, keeping no state of its own.
 * Numbers are checked first, then handed to DisplayUnits for the unit and figure; dates are read
 * in local time and their words go through L10n. Ride labels and colours are chosen by the first
 * matching case, so the order of the checks is part of the result. Change log values pass through
 * the same date formatter when they hold a start time.
 */
import { L10n } from '../core/i18n/l10n';
import { AppTheme, type ThemeContextValue } from '../core/theme/app-theme';
import type { Argb } from '../core/theme/colors';
import { DisplayUnits } from '../core/units/display-units';
import { roundHalfAwayFromZero } from '../util/round';
import { parseIsoDate } from '../util/time';
import type { RideModel } from './records/ride-model';

/**
 * Stands for a number or logged value that is absent; absent times use NOT_SET instead.
 */
const DASH = '—';
const NOT_SET = 'Not set';
/**
 * Indexed by getDay(), which counts from 0 for Sunday, so the list must not start on Monday.
 * MONTHS likewise follows getMonth(), where 0 is January.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;
const SLATE: Argb = 0xff64748b;
const MAX_CHANGE_VALUE_CHARS = 60;

const CHANGE_FIELD_LABELS: Readonly<Record<string, string>> = {
  start_time: 'Start time',
  location: 'Meeting point',
  route_id: 'Route',
  route_data: 'Route',
  distance_km: 'Distance',
  elevation_gain_m: 'Elevation',
  capacity: 'Capacity',
  status: 'Ride status',
  leader_id: 'Ride leader',
  activity_type: 'Activity type',
  title: 'Title',
};

// Planner levels and the older letter categories, keyed in upper case.
const PACE_LABELS: Readonly<Record<string, string>> = {
  BEGINNER: 'Z1-Z2 beginner / recovery',
  INTERMEDIATE: 'Z3 moderate tempo',
  ADVANCED: 'Z4 advanced threshold',
  PRO: 'Z5 race and top speed',
  A: 'Cat A (30-34 km/h) • Advanced',
  B: 'Cat B (26-29 km/h) • Intermediate',
  C: 'Cat C (22-25 km/h) • Moderate',
  D: 'Cat D (< 22 km/h) • Casual',
};

/**
 * Pads to two digits, so 9:05 reads "09:05".
 */
function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Formatting of the team-ride screens. Texts are English; views translate all but the dates and durations. */
export const RideUi = Object.freeze({

  formatDateTime(time: Date | null): string {
    if (time === null) return NOT_SET;
    const weekday = L10n.translate(WEEKDAYS[time.getDay()] ?? '');
    const month = L10n.translate(MONTHS[time.getMonth()] ?? '');
    // Calls through RideUi and not `this`, so the method still works when passed on its own as a
    // callback.
    return `${weekday} ${String(time.getDate())} ${month} · ${RideUi.formatTime(time)}`;
  },

  formatTime(time: Date | null): string {
    if (time === null) return NOT_SET;
    return `${_two(time.getHours())}:${_two(time.getMinutes())}`;
  },

  formatShortDate(time: Date | null): string {
    if (time === null) return NOT_SET;
    // getMonth() counts from 0, hence the 1 added: 5 January gives "05/01".
    return `${_two(time.getDate())}/${_two(time.getMonth() + 1)} · ${RideUi.formatTime(time)}`;
  },

  formatKm(km: number | null): string {
    // The test is on the raw value, not the rounded one, so 0.04 km still shows as "0.0 km" and
    // not as a dash.
    if (km === null || !Number.isFinite(km) || km <= 0) return DASH;
    return DisplayUnits.distanceTrimmed(km);
  },

  formatElevation(metres: number | null): string {
    // The limit is one metre, judged before the conversion to the shown unit, so the choice of
    // unit cannot decide whether a climb appears.
    if (metres === null || !Number.isFinite(metres) || metres < 1) return DASH;
    return `+${String(roundHalfAwayFromZero(DisplayUnits.elevation(metres)))} ${DisplayUnits.elevationLabel}`;
  },

  formatSpeed(kmh: number | null): string {
    if (kmh === null || !Number.isFinite(kmh) || kmh <= 0) return DASH;
    return DisplayUnits.speedText(kmh, 0);
  },

  formatDuration(minutes: number | null): string {
    if (minutes === null || !Number.isFinite(minutes) || minutes <= 0) return DASH;
    // Drops a fraction of a minute before splitting, so 90.9 becomes 90, then 1 hour and 30
    // minutes: "1h 30m".
    const m = Math.trunc(minutes);
    const hours = Math.floor(m / 60);
    const rest = m % 60;
    const text = m < 60 ? `${String(m)} min` : rest === 0 ? `${String(hours)} h` : `${String(hours)}h ${String(rest)}m`;
    // The finished text, figures included, is what gets translated, so a translation has to cope
    // with "1h 30m" as a whole.
    return L10n.translate(text);
  },

  /** The label of a ride's pace level ("B" and "Cat B" alike); null when it is none or unknown. */
  paceLabel(level: string | null): string | null {
    if (level === null) return null;
    // Trimming comes first so that the prefix pattern, tied to the start, can match: " cat b"
    // becomes "CAT B" and then "B".
    const key = level.trim().toUpperCase().replace(/^CAT\s+/, '');
    return Object.hasOwn(PACE_LABELS, key) ? (PACE_LABELS[key] ?? null) : null;
  },

  seatsLabel(ride: RideModel): string {
    if (ride.capacity === null) return `${String(ride.participantCount)} joined · unlimited seats`;
    // A limited ride with no remaining count is treated as having no seats left; the participant
    // count is not used to work one out.
    const left = ride.remainingSeats ?? 0;
    if (left > 0) return `${String(left)} seats left of ${String(ride.capacity)}`;
    return `Full · ${String(ride.participantCount)}/${String(ride.capacity)}`;
  },

  // The ride's own status outranks registration, so a cancelled ride that was also full reads as
  // cancelled. Any status not named here is decided by the registration state.
  statusLabel(ride: RideModel): string {
    if (ride.status === 'CANCELLED') return 'Cancelled with notice';
    if (ride.status === 'ACTIVE') return 'Running now';
    if (ride.status === 'COMPLETED') return 'Completed';
    if (ride.registrationState === 'FULL') return 'Full';
    if (ride.registrationState === 'CLOSED') return 'Registration closed';
    return 'Registration open';
  },

  // Tests the same cases in the same order as statusLabel. A change to one needs the same change
  // in the other, or a label appears in another state's colour.
  statusColor(context: ThemeContextValue, ride: RideModel): Argb {
    if (ride.status === 'CANCELLED') return AppTheme.dangerColor(context);
    if (ride.status === 'ACTIVE') return AppTheme.successColor(context);
    if (ride.status === 'COMPLETED') return SLATE;
    if (ride.registrationState === 'FULL') return AppTheme.warningColor(context);
    if (ride.registrationState === 'CLOSED') return SLATE;
    return AppTheme.infoColor(context);
  },

  /** Amber that stays legible as text: darker on the light page. */
  amberColor(context: ThemeContextValue): Argb {
    return AppTheme.isDark(context) ? 0xfff59e0b : 0xffb45309;
  },

  activityTypeColor(context: ThemeContextValue, activityType: string): Argb {
    if (activityType === 'INDOOR_WORKOUT') return 0xff8b5cf6;
    if (activityType === 'EVENT') return 0xff0ea5e9;
    // Also the answer for a type not named above, so a new activity type shows in this colour
    // until it gets its own line.
    return AppTheme.successColor(context);
  },

  changeFieldLabel(field: string): string {
    // The own-property check matters because the field name is looked up as it came: "toString"
    // would otherwise find the inherited function instead of falling back to the name.
    return Object.hasOwn(CHANGE_FIELD_LABELS, field) ? (CHANGE_FIELD_LABELS[field] ?? field) : field;
  },

  changeValue(field: string, value: string | null): string {
    // The text "null" is treated like a missing value, so a rider sees the dash and not the word.
    if (value === null || value === '' || value === 'null') return DASH;
    // Object fields arrive as their JSON text; the quotes and braces are noise to a rider.
    const cleaned = value.replace(/["{}]/g, '');
    if (field === 'start_time') {
      // Parses the cleaned text because a logged time may still carry its JSON quotes. One that
      // cannot be parsed falls through and is shown as plain text.
      const at = parseIsoDate(cleaned);
      if (at !== null) return RideUi.formatDateTime(at);
    }
    // Counts code points, not UTF-16 units, so the cut cannot split an emoji into a broken half.
    // Cleaning came first, so removed quotes do not use up the limit; a cut value has 60
    // characters plus the ellipsis.
    const chars = Array.from(cleaned);
    return chars.length <= MAX_CHANGE_VALUE_CHARS ? cleaned : `${chars.slice(0, MAX_CHANGE_VALUE_CHARS).join('')}…`;
  },
});
