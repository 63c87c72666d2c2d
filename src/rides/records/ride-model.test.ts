/*
 * Pins down how RideModel reads a ride reply and what it derives from it. The first group feeds
 * raw values to the reader and checks the resulting fields; the second checks derived values such
 * as the workout length, the coffee stop with its range, the joint-ride label and the status
 * flags. The cases build their own rides through read, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { RideModel } from './ride-model';

const read = (json: unknown) => RideModel.fromJson(json);

describe('RideModel.fromJson', () => {
  it.each([
    ['an empty object', {}],
    ['an array', [1, 2]],
    ['a text', 'not a ride'],
    ['null', null],
  ])('reads %s as the empty ride', (_label, json) => {
    // Input that is no object must not throw; it yields the same ride as {}, with texts empty,
    // counts 0, unknown values null and the status defaults filled in.
    const r = read(json);
    expect([r.id, r.teamId, r.title, r.location, r.leaderId, r.leaderName]).toEqual(['', '', '', '', '', '']);
    expect([r.activityType, r.status, r.registrationState]).toEqual(['ROUTE_RIDE', 'SCHEDULED', 'OPEN']);
    expect([r.participantCount, r.attendanceCount, r.staff, r.isJointRide]).toEqual([0, 0, [], false]);
    expect([r.startTime, r.capacity, r.remainingSeats, r.myRsvpStatus, r.distanceKm, r.routeData, r.hostTeamName, r.coffeeStop]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // A row gives a label, the raw reply, a getter and the expected value. The UTC row expects hour
  // 11 from 05:30Z, so it needs a local zone from 5:30 up to, but not including, 6:30 ahead of
  // UTC; the zone-less row expects the hour as written, 5.
  it.each<[string, Record<string, unknown>, (r: RideModel) => unknown, unknown]>([
    ['a numeric id as text', { id: 12 }, (r) => r.id, '12'],
    ['capacity as text means unlimited', { capacity: '20' }, (r) => r.capacity, null],
    ['capacity 20.0', { capacity: 20.0 }, (r) => r.capacity, 20],
    ['a real count truncated', { participant_count: 7.9 }, (r) => r.participantCount, 7],
    ['distance as text is missing', { distance_km: '42.5' }, (r) => r.distanceKm, null],
    ['route_data that is a list', { route_data: [1] }, (r) => r.routeData, null],
    ['UTC start in local time', { start_time: '2026-03-01T05:30:00Z' }, (r) => r.startTime?.getHours(), 11],
    ['zone-less start is local', { start_time: '2026-03-01T05:30:00' }, (r) => r.startTime?.getHours(), 5],
    ['a start that is no date', { start_time: 'soon' }, (r) => r.startTime, null],
    ['joint by co-host id', { is_joint_ride: false, co_host_team_id: 'team-2' }, (r) => r.isJointRide, true],
    ['empty co-host id is not joint', { co_host_team_id: '' }, (r) => r.isJointRide, false],
    ['empty host name does not fall back', { host_team_name: '', team_name: 'Cairo' }, (r) => r.hostTeamName, ''],
    ['null host name falls back', { host_team_name: null, team_name: 'Cairo' }, (r) => r.hostTeamName, 'Cairo'],
    ['older sponsor key', { sponsor_name: 'Delta' }, (r) => r.titleSponsorName, 'Delta'],
    ['staff keeps objects only', { staff: [{ user_id: 'u1', role: 'MARSHAL' }, 5, 'x'] }, (r) => r.staff.map((s) => [s.userId, s.displayName]), [['u1', '']]],
    ['a staff value that is no list', { staff: { user_id: 'u1' } }, (r) => r.staff, []],
  ])('%s', (_label, json, get, expected) => {
    expect(get(read(json))).toEqual(expected);
  });
});

describe('RideModel derived values', () => {
  // Seconds are turned into minutes and rounded: 90 ÷ 60 = 1.5 gives 2, and 89 ÷ 60 ≈ 1.48 gives
  // 1. Minutes are cut instead, so 45.9 gives 45.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['seconds win over minutes', { duration_sec: 3600, duration_min: 99 }, 60],
    ['90 s rounds up to 2', { duration_sec: 90 }, 2],
    ['89 s rounds to 1', { duration_sec: 89 }, 1],
    ['minutes are truncated', { duration_min: 45.9 }, 45],
    ['seconds as text', { duration_sec: '3600' }, null],
    ['null seconds fall back to minutes', { duration_sec: null, duration_min: 30 }, 30],
  ])('workoutDurationMin: %s', (_label, workout, minutes) => {
    expect(read({ workout_data: workout }).workoutDurationMin).toBe(minutes);
  });

  it('names the route and workout from either key, trimmed', () => {
    expect(read({ route_data: { name: null, route_name: '  Desert loop ' } }).routeName).toBe('Desert loop');
    expect(read({ route_data: { name: '   ' } }).routeName).toBeNull();
    expect(read({ workout_data: { workout_name: 'Sweet spot' } }).workoutName).toBe('Sweet spot');
    expect(read({}).workoutName).toBeNull();
  });

  it('builds a coffee stop only for a named stop, from what the ride says and nothing more', () => {
    expect(read({ id: 'r1', coffee_stop_name: '   ' }).hasCoffeeStop).toBe(false);
    expect(read({ id: 'r1', coffee_stop_name: '   ' }).coffeeStop).toBeNull();
    // A name of spaces alone makes no stop, yet a real name keeps its outer spaces. A latitude
    // without a longitude is no position, so both come out null; the empty sponsor becomes null
    // too.
    const bare = read({ id: 'r1', coffee_stop_name: ' Roasters ', title_sponsor_name: '', coffee_stop_lat: 30.1 }).coffeeStop;
    expect(bare?.toJson()).toEqual({ id: 'stop_r1', name: ' Roasters ', lat: null, lng: null, radiusMeters: 150, sponsorName: null, discountCode: null, discountOffer: null });
    const full = read({ id: 'r2', coffee_stop_name: 'Beans', sponsor_name: 'Cafe X', coffee_stop_discount_code: 'C10', coffee_stop_offer: '10%', coffee_stop_lat: 30.1, coffee_stop_lng: 31.2 }).coffeeStop;
    expect(full?.toJson()).toEqual({ id: 'stop_r2', name: 'Beans', lat: 30.1, lng: 31.2, radiusMeters: 150, sponsorName: 'Cafe X', discountCode: 'C10', discountOffer: '10%' });
  });

  // 0.001° of latitude is 111.19 m on the app's sphere.
  const METRES_PER_DEGREE = 111_194.9;
  it.each([
    ['149 m from the stop', 149, true],
    ['150 m from the stop', 149.999, true],
    ['151 m from the stop', 151, false],
  ])('a rider %s is in range: %s', (_what, metres, inRange) => {
    // Only the latitude differs, so the distance is simply degrees × metres per degree. The 150 m
    // row uses 149.999, which keeps floating-point error from pushing it past the inclusive radius
    // of 150.
    const stop = read({ coffee_stop_name: 'Beans', coffee_stop_lat: 30, coffee_stop_lng: 31.2 }).coffeeStop;
    expect(stop?.isInRange({ lat: 30 + metres / METRES_PER_DEGREE, lng: 31.2 })).toBe(inRange);
  });

  it.each([
    ['no position', { coffee_stop_lat: 30, coffee_stop_lng: 31.2 }, null],
    ['a stop without its own place', {}, { lat: 29.9602, lng: 31.2569 }],
  ])('is never in range with %s', (_what, fields, position) => {
    // The optional chaining would give undefined if no stop were built, and that fails
    // toBe(false), so the case also proves that a stop exists.
    expect(read({ coffee_stop_name: 'Beans', ...fields }).coffeeStop?.isInRange(position)).toBe(false);
  });

  it('labels joint rides with fallbacks for missing names', () => {
    expect(read({ host_team_name: '', team_name: 'Cairo' }).dualBrandingLabel).toBe('The organising team × The partner club');
    expect(read({ host_team_name: 'Cairo', co_host_team_name: 'Giza' }).dualBrandingLabel).toBe('Cairo × Giza');
    // A pending status counts only on a joint ride, which the co-host id makes this one; the next
    // ride lacks the id and gives false.
    expect(read({ co_host_team_id: 't2', joint_ride_status: 'PENDING' }).isCoHostPending).toBe(true);
    expect(read({ joint_ride_status: 'PENDING' }).isCoHostPending).toBe(false);
  });

  it('compares status texts exactly', () => {
    const r = read({ status: 'active', registration_state: 'FULL', my_rsvp_status: 'JOINED', activity_type: 'EVENT' });
    expect([r.isActive, r.isFull, r.isJoined, r.isEvent, r.isRouteRide]).toEqual([false, true, true, true, false]);
    // Two marshals with a sweeper between them show that the filter keeps the order of the list.
    const staffed = read({ staff: [{ role: 'MARSHAL', user_id: 'a' }, { role: 'SWEEPER', user_id: 'b' }, { role: 'MARSHAL', user_id: 'c' }] });
    expect(staffed.staffByRole('MARSHAL').map((s) => s.userId)).toEqual(['a', 'c']);
    expect(Object.isFrozen(staffed.staff)).toBe(true);
  });
});
