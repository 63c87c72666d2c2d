import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, type AccessClaims, type DevContext } from './context';

// Shared records of the team-ride routes: stored shapes, the reply forms the app reads, access
// checks and a demo data set that tests and the local server can seed.

export interface StoredParticipant {
  id: string;
  display_name: string;
  avatar?: string;
  rsvp_status: 'JOINED' | 'WITHDRAWN';
  rsvp_changed_at?: string;
  attendance_status?: string;
  attendance_changed_at?: string | null;
  attendance_confirmed_by_name?: string;
  attendance_method?: string | null;
  staff_role?: string;
  is_virtual?: boolean;
  member_code?: string;
}

export interface StoredChange {
  id: string;
  field: string;
  old_value: unknown;
  new_value: unknown;
  changed_at: string;
  changed_by_name: string;
  deliveries: { user_id: string; read_at: string | null; created_at: string }[];
}

export interface StoredRide {
  id: string;
  team_id: string;
  title: string;
  description?: string;
  start_time: string;
  location: string;
  activity_type?: string;
  status?: string;
  leader_id: string;
  leader_name: string;
  capacity?: number | null;
  registration_closed?: boolean;
  distance_km?: number | null;
  elevation_gain_m?: number | null;
  expected_avg_speed_kmh?: number | null;
  pace_level?: string | null;
  route_id?: string | null;
  route_data?: Record<string, unknown> | null;
  workout_data?: Record<string, unknown> | null;
  host_team_name?: string | null;
  is_joint_ride?: boolean;
  co_host_team_id?: string | null;
  co_host_team_name?: string | null;
  joint_ride_status?: string | null;
  title_sponsor_name?: string | null;
  coffee_stop_name?: string | null;
  coffee_stop_discount_code?: string | null;
  coffee_stop_offer?: string | null;
  coffee_stop_lat?: number | null;
  coffee_stop_lng?: number | null;
  staff?: { user_id: string; role: string; display_name: string }[];
  participants?: StoredParticipant[];
  changes?: StoredChange[];
  cancel_reason?: string;
  duration_text?: string;
}

export interface StoredIncident {
  id: string;
  ride_id: string;
  reporter_id: string;
  reporter_name: string;
  client_event_id: string;
  incident_type: string;
  severity: string;
  message: string;
  lat: number | null;
  lng: number | null;
  location_source: string | null;
  location_recorded_at: string | null;
  resolved: boolean;
  created_at: string;
}

export interface StoredMember {
  id: string;
  team_id: string;
  user_id: string;
  display_name: string;
  role: string;
  status: string;
  member_code?: string;
  email?: string;
  joined_at?: string;
}

export const ATTENDANCE_VALUES = ['UNCONFIRMED', 'WAITING_ON_ROUTE', 'CONFIRMED_ON_COURSE', 'COMPLETED', 'DROPPED_OFF', 'NO_SHOW'];

export function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function rides(ctx: DevContext): Map<string, StoredRide> {
  return ctx.store.coll<StoredRide>('rides');
}

/** The six fields of an emergency card, in their order. */
export const CARD_FIELDS = ['blood_type', 'medical_conditions', 'allergies', 'emergency_contact_name', 'emergency_contact_phone', 'emergency_contact_relation'];

export type StoredProfile = Record<string, unknown> & { id: string };

/**
 * The fields a responder may read: none unless the rider shares, then those ticked; a profile
 * stored before the ticks existed (no list at all) shares the whole card.
 */
export function sharedCardFields(profile: StoredProfile | undefined): string[] {
  if (profile?.share_with_ride_leaders !== true) return [];
  if (!Array.isArray(profile.responder_visible_fields)) return [...CARD_FIELDS];
  const ticked = profile.responder_visible_fields as unknown[];
  return CARD_FIELDS.filter((f) => ticked.includes(f));
}

export function incidents(ctx: DevContext): Map<string, StoredIncident> {
  return ctx.store.coll<StoredIncident>('incidents');
}

export function members(ctx: DevContext): Map<string, StoredMember> {
  return ctx.store.coll<StoredMember>('team_members');
}

export function inTeam(c: AccessClaims, teamId: string | null | undefined): boolean {
  return typeof teamId === 'string' && teamId !== '' && c.team_ids.includes(teamId);
}

/**
 * Whether the caller administers this team. Roles are per team: a token carries them in
 * `team_roles`; one signed without them (by a test) counts its TEAM_ADMIN role for its first team only.
 */
export function isTeamAdmin(c: AccessClaims, teamId: string | null | undefined): boolean {
  if (!inTeam(c, teamId)) return false;
  if (c.team_roles) return c.team_roles[teamId ?? ''] === 'TEAM_ADMIN';
  return c.roles.includes('TEAM_ADMIN') && c.team_ids[0] === teamId;
}

interface RoleHolder {
  id: string;
  roles?: string[];
  teams?: string[];
  team_roles?: Record<string, string>;
}

/**
 * A user's role in one team: the team's member record first, then the account's own per-team
 * roles; an account with only a global TEAM_ADMIN role administers its first team (the one it
 * created) and is a rider in the others.
 */
export function teamRoleOf(ctx: DevContext, user: RoleHolder, teamId: string): 'TEAM_ADMIN' | 'RIDER' {
  const member = members(ctx).get(`${teamId}:${user.id}`) ?? [...members(ctx).values()].find((m) => m.team_id === teamId && m.user_id === user.id);
  const role = member?.role ?? user.team_roles?.[teamId] ?? ((user.roles ?? []).includes('TEAM_ADMIN') && user.teams?.[0] === teamId ? 'TEAM_ADMIN' : 'RIDER');
  return role === 'TEAM_ADMIN' ? 'TEAM_ADMIN' : 'RIDER';
}

/**
 * The co-host team while its invitation stands: pending (so its admin can answer) or accepted.
 * A declined or withdrawn invitation leaves the ride to the host team alone.
 */
export function standingCoHost(r: StoredRide): string | null {
  const id = r.co_host_team_id;
  if (typeof id !== 'string' || id === '' || id === r.team_id) return null;
  return r.joint_ride_status === 'PENDING' || r.joint_ride_status === 'ACCEPTED' ? id : null;
}

/** The teams a ride belongs to for its riders: the host, and the co-host once it accepted. */
export function rideTeams(r: StoredRide, includePending = false): string[] {
  const coHost = standingCoHost(r);
  return coHost !== null && (includePending || r.joint_ride_status === 'ACCEPTED') ? [r.team_id, coHost] : [r.team_id];
}

/** Members of the host team, and of a co-host team whose invitation stands. */
export function canSee(c: AccessClaims, r: StoredRide): boolean {
  return rideTeams(r, true).some((t) => inTeam(c, t));
}

/** Whether the user is an active member of one of the ride's teams (the host, an accepted co-host). */
export function inRideTeams(ctx: DevContext, r: StoredRide, userId: string): boolean {
  return rideTeams(r).some((t) => teamMembers(ctx, t).some((m) => m.user_id === userId && m.status === 'ACTIVE'));
}

/** The ride's staff as the server honours it: listed, and a member of one of the ride's teams. */
export function isListedStaff(c: AccessClaims, r: StoredRide): boolean {
  return r.staff?.some((s) => s.user_id === c.sub) === true && rideTeams(r).some((t) => inTeam(c, t));
}

/** Admins of the host team and the ride's leader may manage it. */
export function canManage(c: AccessClaims, r: StoredRide): boolean {
  return r.leader_id === c.sub || isTeamAdmin(c, r.team_id);
}

export function displayNameOf(ctx: DevContext, c: AccessClaims): string {
  for (const m of members(ctx).values()) if (m.user_id === c.sub && m.display_name) return m.display_name;
  return ctx.store.coll<{ display_name?: string }>('users').get(c.sub)?.display_name ?? c.email ?? c.sub;
}

/** The team's members: the seeded member records, then signed-up accounts of the team. */
export function teamMembers(ctx: DevContext, teamId: string): StoredMember[] {
  const list = [...members(ctx).values()].filter((m) => m.team_id === teamId);
  for (const u of ctx.store.coll<RoleHolder & { display_name?: string; disabled?: boolean }>('users').values()) {
    if (!(u.teams ?? []).includes(teamId) || list.some((m) => m.user_id === u.id)) continue;
    const role = teamRoleOf(ctx, u, teamId);
    list.push({ id: `${teamId}:${u.id}`, team_id: teamId, user_id: u.id, display_name: u.display_name ?? '', role, status: u.disabled === true ? 'SUSPENDED' : 'ACTIVE' });
  }
  return list;
}

export function teamExists(ctx: DevContext, teamId: string): boolean {
  return ctx.store.coll('teams').has(teamId) || ctx.store.coll('clubs').has(teamId) || teamMembers(ctx, teamId).length > 0;
}

export async function send(reply: FastifyReply, status: number, code: string, message: string): Promise<null> {
  await reply.code(status).send(errorBody(code, message));
  return null;
}

/** The ride the caller may see, or null after answering 404 or 403. */
export async function visibleRide(ctx: DevContext, req: FastifyRequest, reply: FastifyReply): Promise<{ claims: AccessClaims; ride: StoredRide } | null> {
  const claims = await ctx.requireAuth(req, reply);
  if (!claims) return null;
  const { rideId } = req.params as { rideId: string };
  const ride = rides(ctx).get(rideId);
  if (!ride) {
    // A missing or deleted ride is named by its code alone; the app says it in its own words.
    await reply.code(404).send({ error: { code: 'RIDE_NOT_FOUND' } });
    return null;
  }
  if (!canSee(claims, ride)) return send(reply, 403, 'FORBIDDEN', 'This ride belongs to another team');
  return { claims, ride };
}

export function joined(r: StoredRide): StoredParticipant[] {
  return (r.participants ?? []).filter((p) => p.rsvp_status === 'JOINED');
}

/** The ride of a live call (location points, SOS, radar), for a rider joined to it; else null after answering. */
export async function joinedRide(ctx: DevContext, req: FastifyRequest, reply: FastifyReply): Promise<{ claims: AccessClaims; ride: StoredRide } | null> {
  const found = await visibleRide(ctx, req, reply);
  if (!found) return null;
  if (!joined(found.ride).some((p) => p.id === found.claims.sub)) return send(reply, 403, 'NOT_JOINED', 'Join the ride before sending live data');
  return found;
}

export function seatsLeft(r: StoredRide): number | null {
  return typeof r.capacity === 'number' ? Math.max(0, r.capacity - joined(r).length) : null;
}

export function registrationState(r: StoredRide): 'OPEN' | 'FULL' | 'CLOSED' {
  if (r.registration_closed === true || r.status === 'COMPLETED' || r.status === 'CANCELLED') return 'CLOSED';
  return seatsLeft(r) === 0 ? 'FULL' : 'OPEN';
}

/** The ride as the server sends it to one caller. */
export function rideView(r: StoredRide, c: AccessClaims): Record<string, unknown> {
  const { participants = [], changes: _changes, registration_closed: _closed, cancel_reason: _reason, duration_text: _duration, ...rest } = r;
  const mine = participants.find((p) => p.id === c.sub);
  return {
    ...rest,
    activity_type: r.activity_type ?? 'ROUTE_RIDE',
    status: r.status ?? 'SCHEDULED',
    staff: r.staff ?? [],
    participant_count: joined(r).length,
    attendance_count: participants.filter((p) => p.attendance_status === 'CONFIRMED_ON_COURSE' || p.attendance_status === 'COMPLETED').length,
    remaining_seats: seatsLeft(r),
    registration_state: registrationState(r),
    my_rsvp_status: mine?.rsvp_status ?? null,
    my_attendance_status: mine?.attendance_status ?? null,
  };
}

export function recordChange(r: StoredRide, field: string, oldValue: unknown, newValue: unknown, by: string): void {
  const now = new Date().toISOString();
  const entry: StoredChange = {
    id: `chg-${String((r.changes?.length ?? 0) + 1)}`,
    field,
    old_value: oldValue ?? null,
    new_value: newValue ?? null,
    changed_at: now,
    changed_by_name: by,
    deliveries: joined(r).map((p) => ({ user_id: p.id, read_at: null, created_at: now })),
  };
  r.changes = [...(r.changes ?? []), entry];
}

export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A realistic data set for one team: two rides (one with staff, riders, attendance and a change
 * log), its routes, members and the workout library, public events and clubs. Keyed by collection.
 */
export function demoRideData(teamId: string, adminId: string): Record<string, ({ id: string } & Record<string, unknown>)[]> {
  const inDays = (d: number, h: number) => {
    const t = new Date();
    t.setUTCDate(t.getUTCDate() + d);
    t.setUTCHours(h, 30, 0, 0);
    return t.toISOString();
  };
  const rideA = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b01';
  const rideB = '6f1c2b9e-4d3a-4c1e-9b7a-2e5d8f0a1b02';
  return {
    rides: [
      {
        id: rideA,
        team_id: teamId,
        title: 'Saturday Nile Corniche loop',
        description: 'Steady group ride along the corniche with a coffee stop.',
        start_time: inDays(2, 4),
        location: 'Maadi Corniche, Cairo',
        status: 'SCHEDULED',
        leader_id: adminId,
        leader_name: 'Team captain',
        capacity: 25,
        distance_km: 62.5,
        elevation_gain_m: 180,
        expected_avg_speed_kmh: 28,
        pace_level: 'INTERMEDIATE',
        route_data: { name: 'Corniche loop', source: 'manual', distance_km: 62.5 },
        host_team_name: 'Cairo Riders',
        title_sponsor_name: 'Delta Bikes',
        coffee_stop_name: 'Corniche Roasters',
        coffee_stop_lat: 29.9602,
        coffee_stop_lng: 31.2569,
        staff: [
          { user_id: 'u-marshal', role: 'MARSHAL', display_name: 'Omar Marshal' },
          { user_id: 'u-sweeper', role: 'SWEEPER', display_name: 'Sara Sweep' },
        ],
        participants: [
          { id: 'u-marshal', display_name: 'Omar Marshal', rsvp_status: 'JOINED', attendance_status: 'UNCONFIRMED', staff_role: 'MARSHAL', member_code: 'CR-0002' },
          { id: 'u-sweeper', display_name: 'Sara Sweep', rsvp_status: 'JOINED', attendance_status: 'UNCONFIRMED', staff_role: 'SWEEPER', member_code: 'CR-0003' },
          { id: 'u-rider', display_name: 'Youssef Rider', rsvp_status: 'WITHDRAWN', attendance_status: 'UNCONFIRMED', member_code: 'CR-0004' },
        ],
        changes: [
          {
            id: 'chg-1',
            field: 'start_time',
            old_value: inDays(2, 5),
            new_value: inDays(2, 4),
            changed_at: inDays(-1, 10),
            changed_by_name: 'Team captain',
            deliveries: [
              { user_id: 'u-marshal', read_at: inDays(-1, 11), created_at: inDays(-1, 10) },
              { user_id: 'u-sweeper', read_at: null, created_at: inDays(-1, 10) },
            ],
          },
        ],
      },
      {
        id: rideB,
        team_id: teamId,
        title: 'Sweet-spot intervals',
        start_time: inDays(4, 16),
        location: 'Indoor',
        activity_type: 'INDOOR_WORKOUT',
        status: 'SCHEDULED',
        leader_id: adminId,
        leader_name: 'Team captain',
        capacity: null,
        workout_data: { workout_id: 'wo-1', name: 'Sweet spot 3x12', duration_sec: 3600 },
        participants: [],
        changes: [],
      },
    ],
    team_routes: [
      { id: 'route-1', team_id: teamId, name: 'Corniche loop', distance_km: 62.5, elevation_gain_m: 180 },
      { id: 'route-2', team_id: teamId, name: 'Desert road climb', distance_km: 95, elevation_gain_m: 640 },
    ],
    workouts: [
      { id: 'wo-1', name: 'Sweet spot 3x12', duration_sec: 3600, category: 'SWEET_SPOT' },
      { id: 'wo-2', name: 'VO2 max 5x4', duration_sec: 2700, category: 'VO2MAX' },
    ],
    team_members: [
      { id: `${teamId}:${adminId}`, team_id: teamId, user_id: adminId, display_name: 'Team captain', role: 'TEAM_ADMIN', status: 'ACTIVE', member_code: 'CR-0001' },
      { id: `${teamId}:u-marshal`, team_id: teamId, user_id: 'u-marshal', display_name: 'Omar Marshal', role: 'RIDER', status: 'ACTIVE', member_code: 'CR-0002' },
      { id: `${teamId}:u-sweeper`, team_id: teamId, user_id: 'u-sweeper', display_name: 'Sara Sweep', role: 'RIDER', status: 'ACTIVE', member_code: 'CR-0003' },
      { id: `${teamId}:u-away`, team_id: teamId, user_id: 'u-away', display_name: 'Former member', role: 'RIDER', status: 'SUSPENDED' },
    ],
    events: [
      {
        id: 'evt-1',
        title: 'Red Sea Gran Fondo',
        sponsor_name: 'Coastline Energy',
        location: 'Hurghada Marina',
        governorate: 'Red Sea',
        city: 'Hurghada',
        event_date: inDays(30, 5),
        distance_km: 120,
        elevation_m: 900,
        description: 'A coastal gran fondo with three feed stations.',
        capacity: 300,
        payment_url: 'https://checkout.example.com/red-sea-gran-fondo',
      },
    ],
    clubs: [
      { id: 'club-1', name: 'Alexandria Wheelers', city: 'Alexandria', members_count: 48, bio: 'Coastal club riding since 2015.', weekly_rides: 'Tue, Fri and Sat mornings', code_prefix: 'AW' },
    ],
  };
}

/** Seeds every collection of `demoRideData`. */
export function seedDemoRides(ctx: DevContext, teamId: string, adminId: string): void {
  for (const [name, items] of Object.entries(demoRideData(teamId, adminId))) ctx.store.seed(name, items);
}
