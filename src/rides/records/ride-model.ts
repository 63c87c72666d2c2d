/*
 * Turns a loosely typed server record for a team ride into one object with settled types, and
 * answers the questions screens ask of it. Data flows one way: `fromJson` reads the snake_case
 * keys into a `RideModelInit`, the constructor turns absent values into null or a default and
 * freezes the collections, and the getters compute from those fields on each read. Nothing is
 * cached or changed after construction, so there is no order of calls to respect. State questions
 * compare exact upper-case texts, so an unknown status makes the related getters answer false
 * instead of throwing.
 */
import { asObject, type JsonObject } from '../../util/json';
import type { SourceText } from '../../core/i18n/source-text';
import { L10n } from '../../core/i18n/l10n';
import { roundHalfAwayFromZero } from '../../util/round';
import { GeofencedCoffeeStop } from './geofenced-coffee-stop';
import { dateOrNull, firstPresent, objectCopyOrNull, objectList, realOrNull, text, textForm, textOrNull, wholeOrNull } from './ride-json';
import { RideStaffMember } from './ride-staff-member';

/**
 * Constructor input. An optional field may be left out or passed as null with the same result: the
 * constructor stores null, except that `staff` becomes an empty list and `isJointRide` becomes
 * false.
 */
export interface RideModelInit {
  id: string;
  teamId: string;
  title: string;
  description: string;
  startTime?: Date | null;
  location: string;
  activityType: string;
  status: string;
  leaderId: string;
  leaderName: string;
  leaderAvatar: string;
  capacity?: number | null;
  remainingSeats?: number | null;
  participantCount: number;
  attendanceCount: number;
  registrationState: string;
  myRsvpStatus?: string | null;
  myAttendanceStatus?: string | null;
  distanceKm?: number | null;
  elevationGainM?: number | null;
  expectedAvgSpeedKmh?: number | null;
  paceLevel?: string | null;
  routeId?: string | null;
  routeData?: JsonObject | null;
  workoutData?: JsonObject | null;
  staff?: readonly RideStaffMember[];
  isJointRide?: boolean;
  hostTeamName?: string | null;
  hostTeamLogo?: string | null;
  coHostTeamId?: string | null;
  coHostTeamName?: string | null;
  coHostTeamLogo?: string | null;
  jointRideStatus?: string | null;
  titleSponsorName?: string | null;
  titleSponsorLogo?: string | null;
  coffeeStopName?: string | null;
  coffeeStopDiscountCode?: string | null;
  coffeeStopOffer?: string | null;
  coffeeStopLat?: number | null;
  coffeeStopLng?: number | null;
}

// Shown when a joint ride's team names are unknown.
const HOST_FALLBACK: SourceText = 'The organising team';
const CO_HOST_FALLBACK: SourceText = 'The partner club';
/**
 * Metres. The ride record supplies no radius of its own, so each coffee stop built here gets this
 * one.
 */
const STOP_RADIUS_M = 150;

/**
 * Tests the trimmed text but returns the original, so '   ' becomes null while ' 10% ' keeps its
 * spaces.
 */
function blankToNull(text: string | null): string | null {
  return text === null || text.trim() === '' ? null : text;
}

/**
 * The blank check runs after `firstPresent` has chosen between the two keys, on the trimmed text
 * form of that choice. A name of only spaces therefore comes back as null, and ' Coast loop ' as
 * 'Coast loop'.
 */
function trimmedName(data: JsonObject | null, key: string, alt: string): string | null {
  if (data === null) return null;
  const name = textForm(firstPresent(data, key, alt))?.trim() ?? '';
  return name === '' ? null : name;
}

/** One team ride as the server describes it; read-only, replaced whole after a refetch. */
export class RideModel {
  readonly id: string;
  readonly teamId: string;
  readonly title: string;
  readonly description: string;
  /**
   * Holds the very Date object passed in; `readonly` stops reassignment, not a call to one of the
   * Date's setters.
   */
  readonly startTime: Date | null;
  readonly location: string;
  readonly activityType: string;
  readonly status: string;
  readonly leaderId: string;
  readonly leaderName: string;
  readonly leaderAvatar: string;
  /** Null means unlimited seats. */
  readonly capacity: number | null;
  /**
   * Read from its own key, not computed from `capacity` minus `participantCount`, so the three
   * numbers need not add up.
   */
  readonly remainingSeats: number | null;
  readonly participantCount: number;
  readonly attendanceCount: number;
  readonly registrationState: string;
  readonly myRsvpStatus: string | null;
  readonly myAttendanceStatus: string | null;
  readonly distanceKm: number | null;
  readonly elevationGainM: number | null;
  readonly expectedAvgSpeedKmh: number | null;
  readonly paceLevel: string | null;
  readonly routeId: string | null;
  /**
   * Frozen at the top level only; objects nested inside can still be changed.
   */
  readonly routeData: Readonly<JsonObject> | null;
  readonly workoutData: Readonly<JsonObject> | null;
  readonly staff: readonly RideStaffMember[];
  /**
   * The constructor takes this as given. The rule that a co-host id implies a joint ride is
   * applied in `fromJson` alone, so code building a ride directly must set the flag itself.
   */
  readonly isJointRide: boolean;
  readonly hostTeamName: string | null;
  readonly hostTeamLogo: string | null;
  readonly coHostTeamId: string | null;
  readonly coHostTeamName: string | null;
  readonly coHostTeamLogo: string | null;
  readonly jointRideStatus: string | null;
  readonly titleSponsorName: string | null;
  readonly titleSponsorLogo: string | null;
  readonly coffeeStopName: string | null;
  readonly coffeeStopDiscountCode: string | null;
  readonly coffeeStopOffer: string | null;
  /**
   * Only meaningful together with `coffeeStopLng`; `coffeeStop` drops both when either is null.
   */
  readonly coffeeStopLat: number | null;
  readonly coffeeStopLng: number | null;

  constructor(init: RideModelInit) {
    this.id = init.id;
    this.teamId = init.teamId;
    this.title = init.title;
    this.description = init.description;
    this.startTime = init.startTime ?? null;
    this.location = init.location;
    this.activityType = init.activityType;
    this.status = init.status;
    this.leaderId = init.leaderId;
    this.leaderName = init.leaderName;
    this.leaderAvatar = init.leaderAvatar;
    this.capacity = init.capacity ?? null;
    this.remainingSeats = init.remainingSeats ?? null;
    this.participantCount = init.participantCount;
    this.attendanceCount = init.attendanceCount;
    this.registrationState = init.registrationState;
    this.myRsvpStatus = init.myRsvpStatus ?? null;
    this.myAttendanceStatus = init.myAttendanceStatus ?? null;
    this.distanceKm = init.distanceKm ?? null;
    this.elevationGainM = init.elevationGainM ?? null;
    this.expectedAvgSpeedKmh = init.expectedAvgSpeedKmh ?? null;
    this.paceLevel = init.paceLevel ?? null;
    this.routeId = init.routeId ?? null;
    // Copying before freezing matters: freezing `init.routeData` itself would lock the caller's
    // object.
    this.routeData = init.routeData ? Object.freeze({ ...init.routeData }) : null;
    this.workoutData = init.workoutData ? Object.freeze({ ...init.workoutData }) : null;
    // The copy separates the ride from later pushes to the caller's array, and the freeze makes a
    // push on this one throw.
    this.staff = Object.freeze([...(init.staff ?? [])]);
    this.isJointRide = init.isJointRide ?? false;
    this.hostTeamName = init.hostTeamName ?? null;
    this.hostTeamLogo = init.hostTeamLogo ?? null;
    this.coHostTeamId = init.coHostTeamId ?? null;
    this.coHostTeamName = init.coHostTeamName ?? null;
    this.coHostTeamLogo = init.coHostTeamLogo ?? null;
    this.jointRideStatus = init.jointRideStatus ?? null;
    this.titleSponsorName = init.titleSponsorName ?? null;
    this.titleSponsorLogo = init.titleSponsorLogo ?? null;
    this.coffeeStopName = init.coffeeStopName ?? null;
    this.coffeeStopDiscountCode = init.coffeeStopDiscountCode ?? null;
    this.coffeeStopOffer = init.coffeeStopOffer ?? null;
    this.coffeeStopLat = init.coffeeStopLat ?? null;
    this.coffeeStopLng = init.coffeeStopLng ?? null;
  }

  /** Never fails: every field falls back to its default on a missing or wrong value. */
  static fromJson(raw: unknown): RideModel {
    const j = asObject(raw);
    // Read ahead of the rest because it feeds two fields: the id itself and the joint ride flag.
    const coHostId = textOrNull(j, 'co_host_team_id');
    // An empty record gives a 'ROUTE_RIDE' that is 'SCHEDULED' and 'OPEN', with both counts 0 but
    // `capacity` null, since 0 seats and no limit are different things. The joint flag needs
    // either a real boolean true or a non-empty co-host id: `is_joint_ride: false` with
    // `co_host_team_id: 't9'` still gives true, while `is_joint_ride: 'true'` without an id gives
    // false.
    return new RideModel({
      id: text(j, 'id'),
      teamId: text(j, 'team_id'),
      title: text(j, 'title'),
      description: text(j, 'description'),
      startTime: dateOrNull(j.start_time),
      location: text(j, 'location'),
      activityType: text(j, 'activity_type', 'ROUTE_RIDE'),
      status: text(j, 'status', 'SCHEDULED'),
      leaderId: text(j, 'leader_id'),
      leaderName: text(j, 'leader_name'),
      leaderAvatar: text(j, 'leader_avatar'),
      capacity: wholeOrNull(j.capacity),
      remainingSeats: wholeOrNull(j.remaining_seats),
      participantCount: wholeOrNull(j.participant_count) ?? 0,
      attendanceCount: wholeOrNull(j.attendance_count) ?? 0,
      registrationState: text(j, 'registration_state', 'OPEN'),
      myRsvpStatus: textOrNull(j, 'my_rsvp_status'),
      myAttendanceStatus: textOrNull(j, 'my_attendance_status'),
      distanceKm: realOrNull(j.distance_km),
      elevationGainM: wholeOrNull(j.elevation_gain_m),
      expectedAvgSpeedKmh: realOrNull(j.expected_avg_speed_kmh),
      paceLevel: textOrNull(j, 'pace_level'),
      routeId: textOrNull(j, 'route_id'),
      routeData: objectCopyOrNull(j.route_data),
      workoutData: objectCopyOrNull(j.workout_data),
      staff: objectList(j.staff, (o) => RideStaffMember.fromJson(o)),
      isJointRide: j.is_joint_ride === true || (coHostId !== null && coHostId !== ''),
      hostTeamName: textForm(firstPresent(j, 'host_team_name', 'team_name')),
      hostTeamLogo: textForm(firstPresent(j, 'host_team_logo', 'team_logo')),
      coHostTeamId: coHostId,
      coHostTeamName: textOrNull(j, 'co_host_team_name'),
      coHostTeamLogo: textOrNull(j, 'co_host_team_logo'),
      jointRideStatus: textOrNull(j, 'joint_ride_status'),
      titleSponsorName: textForm(firstPresent(j, 'title_sponsor_name', 'sponsor_name')),
      titleSponsorLogo: textForm(firstPresent(j, 'title_sponsor_logo', 'sponsor_logo')),
      coffeeStopName: textOrNull(j, 'coffee_stop_name'),
      coffeeStopDiscountCode: textOrNull(j, 'coffee_stop_discount_code'),
      coffeeStopOffer: textOrNull(j, 'coffee_stop_offer'),
      coffeeStopLat: realOrNull(j.coffee_stop_lat),
      coffeeStopLng: realOrNull(j.coffee_stop_lng),
    });
  }

  /**
   * False both for another answer and for null, when the record carries no RSVP of the user.
   */
  get isJoined(): boolean {
    return this.myRsvpStatus === 'JOINED';
  }
  get isCompleted(): boolean {
    return this.status === 'COMPLETED';
  }
  get isCancelled(): boolean {
    return this.status === 'CANCELLED';
  }
  get isActive(): boolean {
    return this.status === 'ACTIVE';
  }
  /**
   * Follows the server's registration state, not the seat numbers: with `remainingSeats` 0 and
   * state 'OPEN' this is still false.
   */
  get isFull(): boolean {
    return this.registrationState === 'FULL';
  }
  /**
   * 'FULL' and 'CLOSED' are values of one field, so a full ride does not count as closed; check
   * both to learn whether registration has ended.
   */
  get isClosed(): boolean {
    return this.registrationState === 'CLOSED';
  }
  /**
   * Also true for a record that named no activity type, because `fromJson` defaults to
   * 'ROUTE_RIDE'.
   */
  get isRouteRide(): boolean {
    return this.activityType === 'ROUTE_RIDE';
  }
  get isIndoorWorkout(): boolean {
    return this.activityType === 'INDOOR_WORKOUT';
  }
  get isEvent(): boolean {
    return this.activityType === 'EVENT';
  }

  get routeName(): string | null {
    return trimmedName(this.routeData, 'name', 'route_name');
  }

  get workoutName(): string | null {
    return trimmedName(this.workoutData, 'name', 'workout_name');
  }

  /** Minutes of the planned workout: `duration_sec` wins over `duration_min`. */
  get workoutDurationMin(): number | null {
    const w = this.workoutData;
    if (w === null) return null;
    // Presence alone decides the unit. If `duration_sec` is present but is not a readable number,
    // the result is null and `duration_min` is not consulted.
    const hasSeconds = w.duration_sec !== undefined && w.duration_sec !== null;
    const v = realOrNull(hasSeconds ? w.duration_sec : w.duration_min);
    if (v === null) return null;
    // Seconds are rounded and minutes are cut: 2700 s gives 45, 90 s gives 1.5 and so 2, while a
    // `duration_min` of 45.9 gives 45.
    return hasSeconds ? roundHalfAwayFromZero(v / 60) : Math.trunc(v);
  }

  /**
   * Matches the role exactly, including case, and keeps the staff order. The result is a new
   * frozen list, empty when nobody has the role.
   */
  staffByRole(role: string): readonly RideStaffMember[] {
    return Object.freeze(this.staff.filter((s) => s.role === role));
  }

  /**
   * A name of only spaces counts as no stop. This gate lets `coffeeStop` rely on having a name to
   * show.
   */
  get hasCoffeeStop(): boolean {
    return (this.coffeeStopName?.trim() ?? '') !== '';
  }

  /** Built afresh on every read; only what the ride itself says (no made-up place, sponsor, code or offer). */
  get coffeeStop(): GeofencedCoffeeStop | null {
    if (!this.hasCoffeeStop) return null;
    // A position needs both numbers. Comparing with null keeps a coordinate of 0 valid, and a lone
    // latitude is discarded instead of being paired with a missing longitude.
    const placed = this.coffeeStopLat !== null && this.coffeeStopLng !== null;
    // The id is derived from the ride's id, so ride 'r1' yields 'stop_r1' on each read although
    // the object is new. The name is passed on untrimmed.
    return new GeofencedCoffeeStop({
      id: `stop_${this.id}`,
      name: this.coffeeStopName ?? '',
      lat: placed ? this.coffeeStopLat : null,
      lng: placed ? this.coffeeStopLng : null,
      radiusMeters: STOP_RADIUS_M,
      sponsorName: blankToNull(this.titleSponsorName),
      discountCode: blankToNull(this.coffeeStopDiscountCode),
      discountOffer: blankToNull(this.coffeeStopOffer),
    });
  }

  get hasTitleSponsor(): boolean {
    return (this.titleSponsorName?.trim() ?? '') !== '';
  }

  /**
   * Gives text such as 'Velo × Delta'. It does not look at `isJointRide`, so a caller should check
   * that first; on an ordinary ride the second half would be the partner fallback. The fallbacks
   * are translated at each read and not stored.
   */
  get dualBrandingLabel(): string {
    const host = this.hostTeamName !== null && this.hostTeamName !== '' ? this.hostTeamName : L10n.translate(HOST_FALLBACK);
    const coHost = this.coHostTeamName !== null && this.coHostTeamName !== '' ? this.coHostTeamName : L10n.translate(CO_HOST_FALLBACK);
    return `${host} × ${coHost}`;
  }

  /**
   * Both parts are needed: a 'PENDING' status left on a ride that is not joint is ignored.
   */
  get isCoHostPending(): boolean {
    return this.isJointRide && this.jointRideStatus === 'PENDING';
  }
}
