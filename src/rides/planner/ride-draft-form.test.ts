/*
 * Pins the two-way mapping between the planner's form and a draft's `data` map, and the strict
 * number reading beneath it. The building cases mostly start from one filled form, so a key
 * missing from the result was dropped by the activity type or a switch and not for want of input.
 * The round trip joins both directions: a form is built, sent through JSON text, applied to a
 * fresh form and built again. The cases share constants but no set-up, so they may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseWhole, trimNumber } from './form-number';
import { applyDraftData, buildDraftData, EMPTY_DRAFT_FORM, type RideDraftForm } from './ride-draft-form';

/**
 * Months count from zero, so 11 is December. Building the instant in UTC keeps the expected
 * `start_time` the same in every time zone.
 */
const START = new Date(Date.UTC(2026, 11, 17, 4, 30));

/**
 * The overrides are spread last so that they win. A case that names no activity type is a route
 * ride, because that is the empty form's type.
 */
function form(fields: Partial<RideDraftForm>): RideDraftForm {
  return { ...EMPTY_DRAFT_FORM, ...fields };
}

/** Every field filled, so that each type shows which keys it keeps. */
const FULL = form({
  title: '  Friday loop ',
  description: ' Coffee after ',
  location: ' Club gate ',
  startTime: START,
  paceLevel: 'ADVANCED',
  speed: '28',
  capacity: '40',
  distance: '62.5',
  elevation: '350',
  workoutName: ' Sweet spot ',
  workoutMinutes: '45',
  isJointRide: true,
  coHostTeamId: 'team-9',
  coHostName: ' Delta Wheelers ',
  coHostQuota: '10',
  staff: { marshals: ['u-1', 'u-2'], sweepers: ['u-2'], assistants: [] },
});

/**
 * "u-2" stands in two roles on purpose: an id is unique within a role, not across roles.
 */
const STAFF = { marshals: ['u-1', 'u-2'], sweepers: ['u-2'], assistants: [] };
/**
 * The order of the keys matters here, since the building cases compare key order as well as
 * content.
 */
const COMMON_HEAD = { title: 'Friday loop', description: 'Coffee after', start_time: '2026-12-17T04:30:00.000Z', location: 'Club gate', pace_level: 'ADVANCED', staff: STAFF, expected_avg_speed_kmh: 28, capacity: 40 };
/**
 * Spread last in each expected map, because the builder writes the partner keys after all others.
 */
const JOINT = { is_joint_ride: true, co_host_team_id: 'team-9', co_host_team_name: 'Delta Wheelers', co_host_quota: 10 };

describe('buildDraftData', () => {
  it.each<[string, Partial<RideDraftForm>, Record<string, unknown>]>([
    [
      'a route ride with a typed distance: manual route data, no workout',
      { activityType: 'ROUTE_RIDE' },
      {
        ...COMMON_HEAD,
        distance_km: 62.5,
        elevation_gain_m: 350,
        route_data: { name: 'Friday loop', source: 'manual', distance_km: 62.5, elevation_gain_m: 350, expected_avg_speed_kmh: 28 },
        ...JOINT,
      },
    ],
    ['a route ride with a library route: its id and no route data', { activityType: 'ROUTE_RIDE', routeId: 'route-1' }, { ...COMMON_HEAD, distance_km: 62.5, elevation_gain_m: 350, route_id: 'route-1', ...JOINT }],
    ['an indoor workout: the workout, no route keys', { activityType: 'INDOOR_WORKOUT', routeId: 'route-1' }, { ...COMMON_HEAD, workout_data: { name: 'Sweet spot', source: 'manual', duration_sec: 2700 }, ...JOINT }],
    ['a library workout', { activityType: 'INDOOR_WORKOUT', workoutId: 'wo-1' }, { ...COMMON_HEAD, workout_data: { workout_id: 'wo-1', name: 'Sweet spot', duration_sec: 2700 }, ...JOINT }],
    ['an event: neither route nor workout keys', { activityType: 'EVENT', routeId: 'route-1', workoutId: 'wo-1' }, { ...COMMON_HEAD, ...JOINT }],
  ])('%s, keys in their order', (_label, fields, expected) => {
    // The row's fields override FULL, which has no route id of its own; that is why the first row
    // gets a manual route. The 45 typed minutes become 45 * 60 = 2700 seconds.
    const data = buildDraftData({ ...FULL, ...fields });
    expect(data).toEqual(expected);
    // `toEqual` ignores key order, so the order needs its own comparison.
    expect(Object.keys(data)).toEqual(Object.keys(expected));
  });

  it('gives only the empty staff for an empty form, and drops blank texts and unset choices', () => {
    // The builder drops only null and empty text at the top level. The staff entry is an object,
    // so it stays even with three empty lists.
    expect(buildDraftData(EMPTY_DRAFT_FORM)).toEqual({ staff: { marshals: [], sweepers: [], assistants: [] } });
    expect(buildDraftData(form({ title: '   ', location: '\t', description: ' ', workoutName: '  ' }))).toEqual({ staff: { marshals: [], sweepers: [], assistants: [] } });
  });

  it.each<[string, Partial<RideDraftForm>, Record<string, unknown>]>([
    ['a workout with no name and 45 minutes', { workoutMinutes: '45' }, { name: 'Free workout', source: 'manual', duration_sec: 2700 }],
    ['a workout with a name and no minutes', { workoutName: 'Rollers' }, { name: 'Rollers', source: 'manual' }],
    ['a library workout with neither', { workoutId: 'wo-2' }, { workout_id: 'wo-2' }],
  ])('writes %s', (_label, fields, workout) => {
    // A manual workout needs a name or minutes and gets the default name when only minutes are
    // given. A library workout is written even with neither, as its id is enough.
    expect(buildDraftData(form({ activityType: 'INDOOR_WORKOUT', ...fields })).workout_data).toEqual(workout);
  });

  it('writes no workout when name and minutes are empty or the minutes are not a whole number', () => {
    expect(buildDraftData(form({ activityType: 'INDOOR_WORKOUT' }))).not.toHaveProperty('workout_data');
    // "1e3" is not read as 1000 but as no number. With the name empty too, nothing is left to
    // write.
    expect(buildDraftData(form({ activityType: 'INDOOR_WORKOUT', workoutMinutes: '1e3' }))).not.toHaveProperty('workout_data');
  });

  it('keeps the partner fields out while the joint ride switch is off', () => {
    // FULL still holds the partner's id, name and quota, so their absence comes from the switch
    // alone. The flag itself is left out too, not written as false.
    const data = buildDraftData({ ...FULL, isJointRide: false });
    expect(Object.keys(data).filter((k) => k.startsWith('co_host') || k === 'is_joint_ride')).toEqual([]);
  });

  // Four hundred nines are beyond the range of a double and must count as no number. The last row
  // is 28 in Arabic-Indic digits, which the parser accepts.
  it.each([
    ['0', false],
    ['-5', false],
    ['12abc', false],
    ['1e3', false],
    ['Infinity', false],
    ['9'.repeat(400), false],
    ['٢٨', true],
  ])('writes the speed %s only when it is a plain number above zero (%s)', (speed, written) => {
    expect(buildDraftData(form({ speed })).expected_avg_speed_kmh !== undefined).toBe(written);
  });

  it('writes a manual route only when the distance is written', () => {
    // A distance of 0 turns into null, and without a distance there is no manual route, although
    // title and elevation are there. The elevation keeps its own top-level key.
    const data = buildDraftData(form({ distance: '0', elevation: '300', title: 'Loop' }));
    expect(data).not.toHaveProperty('route_data');
    expect(data).toHaveProperty('elevation_gain_m', 300);
    // The route name may be empty: nested values are not filtered.
    expect(buildDraftData(form({ distance: '40' })).route_data).toEqual({ name: '', source: 'manual', distance_km: 40 });
  });
});

describe('applyDraftData', () => {
  it.each(['ROUTE_RIDE', 'INDOOR_WORKOUT', 'EVENT'])('gives back the form a %s was built from', (activityType) => {
    const typed = { ...FULL, activityType, routeId: activityType === 'ROUTE_RIDE' ? 'route-1' : null, workoutId: activityType === 'INDOOR_WORKOUT' ? 'wo-1' : null };
    const data = buildDraftData(typed);
    // The JSON pass leaves only what a stored draft can hold. The receiving form must already have
    // the right type, since applying a map never changes it.
    const back = applyDraftData(JSON.parse(JSON.stringify(data)) as Record<string, unknown>, form({ activityType }));
    // Trimmed texts, and only what the type writes, come back.
    expect(back).toMatchObject({ title: 'Friday loop', description: 'Coffee after', location: 'Club gate', paceLevel: 'ADVANCED', speed: '28', capacity: '40', isJointRide: true, coHostTeamId: 'team-9', coHostName: 'Delta Wheelers', coHostQuota: '10', staff: STAFF });
    expect(back.startTime?.getTime()).toBe(START.getTime());
    // Building again must give the same map, which shows that nothing written is lost on reading;
    // 2700 seconds, for example, come back as "45" and go out as 2700.
    expect(buildDraftData(back)).toEqual(data);
  });

  it('reads an empty map as an empty form, keeping the workout and staff it held', () => {
    const held = { ...FULL, workoutId: 'wo-1', routeId: 'route-1' };
    // The route id and figures in `held` must be wiped, while workout and staff stay because the
    // map has no object for them.
    const back = applyDraftData({}, held);
    expect(back).toEqual({ ...EMPTY_DRAFT_FORM, activityType: held.activityType, workoutId: 'wo-1', workoutName: held.workoutName, workoutMinutes: '45', staff: held.staff });
  });

  // The figures are cut differently: 12.34 km keeps one decimal, 350.7 m is truncated to 350, and
  // 2730 s / 60 = 45.5 rounds away from zero to 46.
  it.each<[string, Record<string, unknown>, Partial<RideDraftForm>]>([
    ['figures above zero in their field form', { distance_km: 12.34, expected_avg_speed_kmh: 28.0, elevation_gain_m: 350.7, co_host_quota: 4 }, { distance: '12.3', speed: '28', elevation: '350', coHostQuota: '4' }],
    ['figures of zero or below, and numbers sent as text, as empty fields', { distance_km: 0, expected_avg_speed_kmh: '28', elevation_gain_m: -3, co_host_quota: 0 }, { distance: '', speed: '', elevation: '', coHostQuota: '' }],
    ['a capacity of zero, which the step check then refuses', { capacity: 0 }, { capacity: '0' }],
    ['an unparsable start as none', { start_time: 'soon' }, { startTime: null }],
    ['a joint flag that is not true as off', { is_joint_ride: 'true' }, { isJointRide: false }],
    ['the workout, its minutes rounded', { workout_data: { workout_id: 'wo-3', duration_sec: 2730 } }, { workoutId: 'wo-3', workoutName: '', workoutMinutes: '46' }],
    ['staff without repeats or empty ids, a missing role as empty', { staff: { marshals: ['u-1', '', 'u-1', 7], sweepers: 'u-2' } }, { staff: { marshals: ['u-1', '7'], sweepers: [], assistants: [] } }],
  ])('reads %s', (_label, data, expected) => {
    // The form holds 30 minutes and filled staff beforehand, so the last two rows prove that the
    // map's values replace held ones; a role that is missing or no list ends empty instead of
    // keeping its old ids.
    expect(applyDraftData(data, form({ workoutMinutes: '30', staff: STAFF }))).toMatchObject(expected);
  });

  it('does not read route_data back', () => {
    expect(applyDraftData({ route_data: { distance_km: 40 } }, EMPTY_DRAFT_FORM).distance).toBe('');
  });
});

describe('the number fields', () => {
  // The last row is 2^53 + 1, which a double cannot hold: the decimal reading rounds it to 2^53,
  // the whole reading refuses it. A comma counts as a decimal point, and a minus sign is read here
  // and left for callers to judge.
  it.each<[string, number | null, number | null]>([
    ['', null, null],
    ['  ', null, null],
    ['12', 12, 12],
    [' 12 ', 12, 12],
    ['12.5', 12.5, null],
    ['12,5', 12.5, null],
    ['.5', 0.5, null],
    ['-5', -5, -5],
    ['12abc', null, null],
    ['1e3', null, null],
    ['Infinity', null, null],
    ['NaN', null, null],
    ['0x10', null, null],
    ['١٢٠', 120, 120],
    ['9'.repeat(400), null, null],
    ['9007199254740993', 9007199254740992, null],
  ])('%j reads as the decimal %s and the whole number %s', (text, decimal, whole) => {
    expect(parseDecimal(text)).toBe(decimal);
    expect(parseWhole(text)).toBe(whole);
  });

  it.each([
    [40, '40'],
    [12.34, '12.3'],
    [9, '9'],
    [0.05, '0.1'],
  ])('trims %s to %s', (n, text) => {
    expect(trimNumber(n)).toBe(text);
  });
});
