import { isObject, type JsonObject } from '../../util/json';
import { roundHalfAwayFromZero } from '../../util/round';
import { parseIsoDate, toIsoUtc } from '../../util/time';
import { realOrNull, textForm } from '../records/ride-json';
import { parseDecimal, parseWhole, positive, trimNumber } from './form-number';

export const ROUTE_RIDE = 'ROUTE_RIDE';
export const INDOOR_WORKOUT = 'INDOOR_WORKOUT';
export const EVENT = 'EVENT';
export const ACTIVITY_TYPES = [ROUTE_RIDE, INDOOR_WORKOUT, EVENT] as const;

export const PACE_LEVELS = ['BEGINNER', 'INTERMEDIATE', 'ADVANCED', 'PRO'] as const;

export const STAFF_ROLES = ['marshals', 'sweepers', 'assistants'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
/** Member ids per role, in the order they were chosen, each id once. */
export type StaffSets = Readonly<Record<StaffRole, readonly string[]>>;

/** The list with the id added at the end, or taken out when it is there. */
export function toggled(list: readonly string[], id: string): readonly string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** What the manual workout is called when the leader names none. */
export const FREE_WORKOUT = 'Free workout';

/** The planner's form as it stands: the texts as typed, the choices as made. */
export interface RideDraftForm {
  readonly activityType: string;
  readonly title: string;
  readonly description: string;
  readonly location: string;
  readonly distance: string;
  readonly elevation: string;
  readonly speed: string;
  readonly capacity: string;
  readonly workoutName: string;
  readonly workoutMinutes: string;
  readonly coHostQuota: string;
  readonly coHostName: string;
  readonly startTime: Date | null;
  readonly paceLevel: string | null;
  readonly routeId: string | null;
  readonly workoutId: string | null;
  readonly isJointRide: boolean;
  /** Only a restored draft brings one. */
  readonly coHostTeamId: string | null;
  readonly staff: StaffSets;
}

/** The eleven text fields of the form. */
export const TEXT_FIELDS = ['title', 'description', 'location', 'distance', 'elevation', 'speed', 'capacity', 'workoutName', 'workoutMinutes', 'coHostQuota', 'coHostName'] as const;
export type RideDraftTextField = (typeof TEXT_FIELDS)[number];

export const EMPTY_STAFF: StaffSets = Object.freeze({ marshals: [], sweepers: [], assistants: [] });

export const EMPTY_DRAFT_FORM: RideDraftForm = Object.freeze({
  activityType: ROUTE_RIDE,
  title: '',
  description: '',
  location: '',
  distance: '',
  elevation: '',
  speed: '',
  capacity: '',
  workoutName: '',
  workoutMinutes: '',
  coHostQuota: '',
  coHostName: '',
  startTime: null,
  paceLevel: null,
  routeId: null,
  workoutId: null,
  isJointRide: false,
  coHostTeamId: null,
  staff: EMPTY_STAFF,
});

const nonEmpty = (t: string | null): string | null => (t === null || t === '' ? null : t);

function workoutData(form: RideDraftForm): JsonObject | null {
  const minutes = parseWhole(form.workoutMinutes);
  const durationSec = minutes !== null && minutes > 0 ? minutes * 60 : null;
  const name = form.workoutName.trim();
  const workoutId = nonEmpty(form.workoutId);
  if (workoutId !== null) {
    return { workout_id: workoutId, ...(name !== '' && { name }), ...(durationSec !== null && { duration_sec: durationSec }) };
  }
  if (name === '' && durationSec === null) return null;
  return { name: name === '' ? FREE_WORKOUT : name, source: 'manual', ...(durationSec !== null && { duration_sec: durationSec }) };
}

/**
 * The draft's `data` map of the form, built afresh: keys in a fixed order, route keys only for a
 * route ride, the workout only for an indoor workout, partner keys only for a joint ride, and no
 * top-level entry that is null or empty text. Keys the form does not know are never carried.
 */
export function buildDraftData(form: RideDraftForm): JsonObject {
  const route = form.activityType === ROUTE_RIDE;
  const joint = form.isJointRide;
  const title = form.title.trim();
  const speed = positive(parseDecimal(form.speed));
  const distance = route ? positive(parseDecimal(form.distance)) : null;
  const elevation = route ? positive(parseWhole(form.elevation)) : null;
  const routeId = route ? nonEmpty(form.routeId) : null;
  const manualRoute =
    route && routeId === null && distance !== null
      ? { name: title, source: 'manual', distance_km: distance, ...(elevation !== null && { elevation_gain_m: elevation }), ...(speed !== null && { expected_avg_speed_kmh: speed }) }
      : null;
  const entries: [string, unknown][] = [
    ['title', title],
    ['description', form.description.trim()],
    ['start_time', form.startTime === null ? null : toIsoUtc(form.startTime)],
    ['location', form.location.trim()],
    ['pace_level', form.paceLevel],
    ['staff', { marshals: [...form.staff.marshals], sweepers: [...form.staff.sweepers], assistants: [...form.staff.assistants] }],
    ['expected_avg_speed_kmh', speed],
    ['capacity', positive(parseWhole(form.capacity))],
    ['distance_km', distance],
    ['elevation_gain_m', elevation],
    ['route_id', routeId],
    ['route_data', manualRoute],
    ['workout_data', form.activityType === INDOOR_WORKOUT ? workoutData(form) : null],
    ['is_joint_ride', joint ? true : null],
    ['co_host_team_id', joint ? form.coHostTeamId : null],
    ['co_host_team_name', joint ? form.coHostName.trim() : null],
    ['co_host_quota', joint ? positive(parseWhole(form.coHostQuota)) : null],
  ];
  const data: JsonObject = {};
  for (const [key, value] of entries) if (value !== null && value !== '') data[key] = value;
  return data;
}

/** A JSON number above zero as the field shows it, else an empty field. */
function positiveText(v: unknown, write: (n: number) => string): string {
  const n = realOrNull(v);
  return n !== null && n > 0 ? write(n) : '';
}

const wholeText = (n: number) => String(Math.trunc(n));

function staffFrom(v: unknown, held: StaffSets): StaffSets {
  if (!isObject(v)) return held;
  const sets = {} as Record<StaffRole, readonly string[]>;
  for (const role of STAFF_ROLES) {
    const ids = new Set<string>();
    const list = v[role];
    if (Array.isArray(list)) {
      for (const item of list as unknown[]) {
        const id = textForm(item);
        if (id !== null && id !== '') ids.add(id);
      }
    }
    sets[role] = [...ids];
  }
  return sets;
}

/**
 * The form with a draft's `data` map read back into it. The activity type is the draft's own
 * field and stays as `form` has it. The workout and the staff keep what the form held when the
 * map carries no object for them; "route_data" is not read (its figures come back through the
 * top-level keys).
 */
export function applyDraftData(data: Readonly<JsonObject>, form: RideDraftForm): RideDraftForm {
  const workout = isObject(data.workout_data) ? data.workout_data : null;
  const duration = workout === null ? null : realOrNull(workout.duration_sec);
  const capacity = realOrNull(data.capacity);
  return {
    activityType: form.activityType,
    title: textForm(data.title) ?? '',
    description: textForm(data.description) ?? '',
    location: textForm(data.location) ?? '',
    startTime: parseIsoDate(textForm(data.start_time)),
    paceLevel: textForm(data.pace_level),
    routeId: textForm(data.route_id),
    coHostTeamId: textForm(data.co_host_team_id),
    distance: positiveText(data.distance_km, trimNumber),
    speed: positiveText(data.expected_avg_speed_kmh, trimNumber),
    elevation: positiveText(data.elevation_gain_m, wholeText),
    coHostQuota: positiveText(data.co_host_quota, wholeText),
    capacity: capacity === null ? '' : wholeText(capacity),
    workoutId: workout === null ? form.workoutId : textForm(workout.workout_id),
    workoutName: workout === null ? form.workoutName : (textForm(workout.name) ?? ''),
    workoutMinutes: duration !== null && duration > 0 ? String(roundHalfAwayFromZero(duration / 60)) : form.workoutMinutes,
    isJointRide: data.is_joint_ride === true,
    coHostName: textForm(data.co_host_team_name) ?? '',
    staff: staffFrom(data.staff, form.staff),
  };
}
