/*
 * Registers the Fastify routes through which riders see, join and run team rides, and turn a
 * private draft into a ride. Handlers keep to one pattern: `visibleRide`, `ownDraft` or
 * `requireAuth` identifies the caller and answers a refusal itself, then come the checks on
 * rights, body and state, and only then is the store changed. Rides and drafts are objects in the
 * collections of `ctx.store` and are mostly edited in place, so an assignment to `ride` is already
 * the save. The live hub is told after such a change, when someone may have to stop following a
 * ride.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { liveHub } from '../live-socket';
import {
  ATTENDANCE_VALUES,
  canManage,
  displayNameOf,
  inRideTeams,
  inTeam,
  isListedStaff,
  isObj,
  joined,
  recordChange,
  registrationState,
  rideTeams,
  rideView,
  rides,
  seatsLeft,
  send,
  teamExists,
  teamMembers,
  visibleRide,
  type StoredRide,
} from '../ride-data';

// Team rides: the list and one ride, RSVP, the ride's life (start, finish, cancel), participants,
// change log, attendance and staff; ride drafts and publishing; the planner's pick lists.

interface StoredDraft {
  id: string;
  /**
   * The `sub` of the rider who saved the draft. `ownDraft` compares it on every access, and
   * `draftView` takes it out of the answers.
   */
  owner_id: string;
  team_id: string;
  activity_type: string;
  step: number;
  /**
   * Free-form and unchecked when saved, so a half-filled plan can be kept. Publishing reads it
   * field by field and tests each type there.
   */
  data: Record<string, unknown>;
  updated_at: string;
  /**
   * Null until the draft is published. Once set, it blocks both a second publish and any further
   * save.
   */
  published_ride_id: string | null;
}

/**
 * Checked when a draft is saved; publishing copies the stored value into the ride without testing
 * it again.
 */
const ACTIVITY_TYPES = ['ROUTE_RIDE', 'INDOOR_WORKOUT', 'EVENT'];

/**
 * An empty array is a valid list; null means the value is not a list of strings, as with `[1]` or
 * a missing field. The result is the same array, not a copy.
 */
function ids(v: unknown): string[] | null {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v) : null;
}

type StaffList = NonNullable<StoredRide['staff']>;

/** The staff lists of a body as entries, or null when one is not a list of ids. */
function staffEntries(ctx: DevContext, ride: StoredRide, lists: Record<string, unknown>): StaffList | null {
  const staff: StaffList = [];
  // The keys of `lists` become the stored roles, in the order the caller wrote them.
  for (const [role, list] of Object.entries(lists)) {
    const userIds = ids(list);
    // One bad list rejects them all, so callers never get a partly built staff.
    if (!userIds) return null;
    for (const userId of userIds) staff.push({ user_id: userId, role, display_name: staffNameOf(ctx, ride, userId) });
  }
  return staff;
}

/**
 * The first newly named staff member who belongs to none of the ride's teams, or null. Someone
 * already on the staff stays when the list is saved again (reading cards is checked at each read).
 */
function foreignStaff(ctx: DevContext, ride: StoredRide, staff: StaffList): string | null {
  // Compared by user id and not by role, so someone already on the staff can move from sweeper to
  // marshal without a new membership check.
  const listed = new Set((ride.staff ?? []).map((s) => s.user_id));
  return staff.find((s) => !listed.has(s.user_id) && !inRideTeams(ctx, ride, s.user_id))?.user_id ?? null;
}

/** A staff member's name as the team or the ride knows it. */
function staffNameOf(ctx: DevContext, ride: StoredRide, userId: string): string {
  // `teamMembers` is asked for the host team only, so a co-host's rider is named from the ride's
  // participants, and an unknown id gets an empty name. The name is stored in the staff entry and
  // does not follow later changes.
  return teamMembers(ctx, ride.team_id).find((m) => m.user_id === userId)?.display_name ?? ride.participants?.find((p) => p.id === userId)?.display_name ?? '';
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  // A function, so the collection is fetched from the store at each use and not held from the time
  // of registration.
  const drafts = () => ctx.store.coll<StoredDraft>('ride_drafts');

  app.get('/v1/rides', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    const { teamId } = req.query as { teamId?: string };
    // Asking for a foreign team is refused outright; an empty list would look like a team without
    // rides.
    if (teamId !== undefined && !inTeam(claims, teamId)) return send(reply, 403, 'FORBIDDEN', 'Not a member of this team');
    // Without `teamId` the list covers all the teams in the caller's token.
    const teams = teamId !== undefined ? [teamId] : claims.team_ids;
    // The spread makes a new array, so sorting leaves the stored order alone. Start times are
    // compared as text, which matches time order as long as they share one ISO format and offset.
    return [...rides(ctx).values()]
      .filter((r) => rideTeams(r, true).some((t) => teams.includes(t)))
      .sort((a, b) => a.start_time.localeCompare(b.start_time))
      .map((r) => rideView(r, claims));
  });

  app.get('/v1/rides/:rideId', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    // When `found` is empty, `visibleRide` has already sent the refusal, and there is nothing left
    // to answer.
    return found && rideView(found.ride, found.claims);
  });

  // Joining and leaving share one handler, because both only set the caller's RSVP; they differ in
  // the checks before it and in the status code.
  for (const action of ['join', 'leave'] as const) {
    app.post(`/v1/rides/:rideId/${action}`, async (req, reply) => {
      const found = await visibleRide(ctx, req, reply);
      if (!found) return;
      const { ride, claims } = found;
      if (ride.status === 'COMPLETED' || ride.status === 'CANCELLED') return send(reply, 409, 'RIDE_CLOSED', 'This ride is no longer open');
      // Creates the list on the stored ride itself. With a plain `?? []` the push below would go
      // to a temporary array and the RSVP would be lost.
      const list = (ride.participants ??= []);
      const mine = list.find((p) => p.id === claims.sub);
      // Only a real change to JOINED is checked. A rider who already holds a seat can repeat the
      // join on a full ride and gets 200, not RIDE_FULL.
      if (action === 'join' && mine?.rsvp_status !== 'JOINED') {
        // A co-host's riders may join only once their team accepted the joint ride.
        if (!rideTeams(ride).some((t) => inTeam(claims, t))) return send(reply, 403, 'JOINT_RIDE_NOT_ACCEPTED', 'Your team has not accepted this joint ride');
        // No await lies between this check and the update of the list, so two requests cannot both
        // take the last seat.
        if (registrationState(ride) !== 'OPEN') return send(reply, 409, 'RIDE_FULL', 'No seats left on this ride');
      }
      const now = new Date().toISOString();
      const rsvp = action === 'join' ? 'JOINED' : 'WITHDRAWN';
      // A withdrawn rider's entry stays in the list and is reused on joining again, so there is
      // one entry per rider and the earlier attendance state is kept.
      if (mine) {
        mine.rsvp_status = rsvp;
        mine.rsvp_changed_at = now;
      } else {
        list.push({ id: claims.sub, display_name: displayNameOf(ctx, claims), rsvp_status: rsvp, rsvp_changed_at: now, attendance_status: 'UNCONFIRMED' });
      }
      // A rider who withdrew (and is not staff) no longer follows the ride live.
      if (action === 'leave') liveHub(ctx).recheckRide(ride.id);
      // `mine` was read before the push, so 201 marks a first entry and a rider who returns after
      // withdrawing gets 200. Seats and registration state are worked out after the change: the
      // only rider leaving a one-seat ride sees it OPEN again.
      return reply.code(action === 'join' && !mine ? 201 : 200).send({ rsvp_status: rsvp, remaining_seats: seatsLeft(ride), registration_state: registrationState(ride) });
    });
  }

  app.patch('/v1/rides/:rideId', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    // Rights are checked before the body, so a caller without them gets 403 whatever was sent.
    if (!canManage(claims, ride)) return send(reply, 403, 'FORBIDDEN', 'Only the ride leader or a team admin can change this ride');
    const body: unknown = req.body;
    if (!isObj(body) || body.status !== 'ACTIVE') return send(reply, 422, 'VALIDATION_ERROR', 'Only {"status": "ACTIVE"} is accepted');
    // A ride stored without a status counts as SCHEDULED. Starting is possible from that state
    // alone, so a second start gives 409.
    if ((ride.status ?? 'SCHEDULED') !== 'SCHEDULED') return send(reply, 409, 'RIDE_STATE', `A ${ride.status ?? ''} ride cannot be started`);
    // Recorded before the assignment below, because the old value is read from `ride.status`; the
    // other way round the log would show ACTIVE to ACTIVE.
    recordChange(ride, 'status', ride.status ?? 'SCHEDULED', 'ACTIVE', displayNameOf(ctx, claims));
    ride.status = 'ACTIVE';
    return rideView(ride, claims);
  });

  app.post('/v1/rides/:rideId/finish', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    if (!canManage(claims, ride)) return send(reply, 403, 'FORBIDDEN', 'Only the ride leader or a team admin can close this ride');
    // Only closed rides are refused, so a ride that was never started can be finished too.
    if (ride.status === 'COMPLETED' || ride.status === 'CANCELLED') return send(reply, 409, 'RIDE_STATE', 'The ride is already closed');
    recordChange(ride, 'status', ride.status ?? 'SCHEDULED', 'COMPLETED', displayNameOf(ctx, claims));
    ride.status = 'COMPLETED';
    // Only joined riders who were confirmed on the course are completed. Other states, such as
    // NO_SHOW, stay as staff recorded them.
    for (const p of joined(ride)) if (p.attendance_status === 'CONFIRMED_ON_COURSE') p.attendance_status = 'COMPLETED';
    // Called once the status is set, so the ride is already closed in the store when the hub ends
    // it for those following live.
    liveHub(ctx).endRide(ride.id, 'RIDE_COMPLETED');
    return rideView(ride, claims);
  });

  app.post('/v1/rides/:rideId/cancel', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    if (!canManage(claims, ride)) return send(reply, 403, 'FORBIDDEN', 'Only the ride leader or a team admin can cancel this ride');
    const body: unknown = req.body;
    // A missing body, a reason that is not text and a reason of blanks all end up as the empty
    // string, so the next line covers the three cases.
    const reason = isObj(body) && typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason === '') return send(reply, 422, 'VALIDATION_ERROR', 'A cancellation reason is required');
    // Tested after the reason, so a blank reason on a closed ride answers 422, not 409.
    if (ride.status === 'COMPLETED' || ride.status === 'CANCELLED') return send(reply, 409, 'RIDE_STATE', 'The ride is already closed');
    recordChange(ride, 'status', ride.status ?? 'SCHEDULED', 'CANCELLED', displayNameOf(ctx, claims));
    ride.status = 'CANCELLED';
    ride.cancel_reason = reason;
    liveHub(ctx).endRide(ride.id, 'RIDE_CANCELLED');
    return rideView(ride, claims);
  });

  app.get('/v1/rides/:rideId/participants', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    // The defaults stand before the spread, so they fill gaps in older or seeded entries and
    // stored values win. `member_code` and `attendance_method` are taken out of the answer.
    // Withdrawn riders are listed as well, with their `rsvp_status`.
    return (found.ride.participants ?? []).map(({ member_code: _code, attendance_method: _method, ...p }) => ({
      attendance_status: 'UNCONFIRMED',
      attendance_changed_at: null,
      attendance_confirmed_by_name: '',
      staff_role: found.ride.staff?.find((s) => s.user_id === p.id)?.role ?? '',
      is_virtual: false,
      ...p,
    }));
  });

  app.get('/v1/rides/:rideId/changes', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    // Changes are stored oldest first. `reverse` works in place, so without the copy every read
    // would flip the stored log.
    return [...(found.ride.changes ?? [])].reverse();
  });

  app.post('/v1/rides/:rideId/attendance', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    // Listed staff may record attendance even though they cannot manage the ride; the other
    // changing routes for rides do not give them that.
    const isStaff = isListedStaff(claims, ride);
    if (!canManage(claims, ride) && !isStaff) return send(reply, 403, 'FORBIDDEN', 'Only ride staff can record attendance');
    const body: unknown = req.body;
    if (!isObj(body) || typeof body.user_id !== 'string' || typeof body.attendance_status !== 'string' || !ATTENDANCE_VALUES.includes(body.attendance_status)) {
      return send(reply, 422, 'VALIDATION_ERROR', 'user_id and a known attendance_status are required');
    }
    const p = ride.participants?.find((x) => x.id === body.user_id);
    if (!p) return send(reply, 404, 'PARTICIPANT_NOT_FOUND', 'This rider has not joined the ride');
    p.attendance_status = body.attendance_status;
    p.attendance_changed_at = new Date().toISOString();
    // Keeps the name of whoever recorded the state, so a later correction by someone else replaces
    // it.
    p.attendance_confirmed_by_name = displayNameOf(ctx, claims);
    return { user_id: p.id, attendance_status: p.attendance_status };
  });

  app.put('/v1/rides/:rideId/staff', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    if (!canManage(claims, ride)) return send(reply, 403, 'FORBIDDEN', 'Only the ride leader or a team admin can assign staff');
    const body: unknown = req.body;
    // All three lists are required here: a missing one is undefined, which `ids` rejects, and the
    // answer is 422. An empty list is how a role is cleared.
    const staff = isObj(body) ? staffEntries(ctx, ride, { MARSHAL: body.marshals, SWEEPER: body.sweepers, ASSISTANT: body.assistants }) : null;
    if (!staff) return send(reply, 422, 'VALIDATION_ERROR', 'marshals, sweepers and assistants must be lists of user ids');
    // Checked against the old `ride.staff` before it is replaced, because people already listed
    // are exempt. A refusal leaves the stored list as it was.
    const foreign = foreignStaff(ctx, ride, staff);
    if (foreign !== null) return send(reply, 422, 'STAFF_NOT_MEMBER', `${foreign} is not a member of this ride's teams`);
    ride.staff = staff;
    // Staff taken off the ride who had not joined it stop following it live.
    liveHub(ctx).recheckRide(ride.id);
    return { staff };
  });

  // ---- Drafts --------------------------------------------------------------------------------

  const ownDraft = async (req: Parameters<typeof ctx.requireAuth>[0], reply: Parameters<typeof ctx.requireAuth>[1]) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return null;
    const { draftId } = req.params as { draftId: string };
    const draft = drafts().get(draftId);
    if (draft && draft.owner_id !== claims.sub) return send(reply, 403, 'FORBIDDEN', 'This draft belongs to another rider');
    return { claims, draftId, draft };
  };
  const draftView = ({ owner_id: _owner, ...d }: StoredDraft) => d;

  // The fixed segment `drafts` wins over `:rideId` in Fastify's router whatever the order of
  // registration, so these paths are not read as a ride called "drafts".
  app.get('/v1/rides/drafts/:draftId', async (req, reply) => {
    const found = await ownDraft(req, reply);
    if (!found) return;
    if (!found.draft) return send(reply, 404, 'DRAFT_NOT_FOUND', 'Draft not found');
    return draftView(found.draft);
  });

  app.put('/v1/rides/drafts/:draftId', async (req, reply) => {
    const found = await ownDraft(req, reply);
    if (!found) return;
    const b: unknown = req.body;
    // A step must be a whole number: '2' fails the type test and 2.5 the integer test. Of `data`
    // only the shape is tested, so a plan without a title can still be saved.
    if (
      !isObj(b) ||
      typeof b.team_id !== 'string' ||
      typeof b.activity_type !== 'string' ||
      !ACTIVITY_TYPES.includes(b.activity_type) ||
      typeof b.step !== 'number' ||
      !Number.isInteger(b.step) ||
      !isObj(b.data)
    ) {
      return send(reply, 422, 'VALIDATION_ERROR', 'team_id, activity_type, an integer step and a data object are required');
    }
    // Tests the team in the body, not the one stored, so a rider can move a draft between teams
    // they belong to.
    if (!inTeam(found.claims, b.team_id)) return send(reply, 403, 'FORBIDDEN', 'Not a member of this team');
    if (found.draft?.published_ride_id) return send(reply, 409, 'DRAFT_PUBLISHED', 'This draft was already published');
    // A save replaces the whole draft, so fields missing from the new `data` are gone. Resetting
    // `published_ride_id` to null is harmless only because published drafts were turned away just
    // above.
    const draft: StoredDraft = {
      id: found.draftId,
      owner_id: found.claims.sub,
      team_id: b.team_id,
      activity_type: b.activity_type,
      step: b.step,
      data: b.data,
      updated_at: new Date().toISOString(),
      published_ride_id: null,
    };
    drafts().set(draft.id, draft);
    return draftView(draft);
  });

  app.delete('/v1/rides/drafts/:draftId', async (req, reply) => {
    const found = await ownDraft(req, reply);
    if (!found) return;
    if (!found.draft) return send(reply, 404, 'DRAFT_NOT_FOUND', 'Draft not found');
    // Removes the draft only; a ride already published from it stays.
    drafts().delete(found.draftId);
    return reply.code(204).send();
  });

  app.post('/v1/rides/drafts/:draftId/publish', async (req, reply) => {
    const found = await ownDraft(req, reply);
    if (!found) return;
    const { draft, claims } = found;
    if (!draft) return send(reply, 404, 'DRAFT_NOT_FOUND', 'Draft not found');
    if (draft.published_ride_id) return send(reply, 409, 'DRAFT_PUBLISHED', 'This draft was already published');
    // A rider who has left the team since the draft was saved may no longer publish for it.
    if (!inTeam(claims, draft.team_id)) return send(reply, 403, 'FORBIDDEN', 'Not a member of this team');
    const d = draft.data;
    const title = typeof d.title === 'string' ? d.title.trim() : '';
    // The title is trimmed first, so blanks count as missing.
    if (title === '' || typeof d.start_time !== 'string') return send(reply, 422, 'VALIDATION_ERROR', 'A title and a start time are required');
    // Optional fields of the wrong type are dropped, not refused: a capacity of '20' becomes null.
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    const num = (v: unknown) => (typeof v === 'number' ? v : null);
    const staffIn = isObj(d.staff) ? d.staff : {};
    // Only the literal `true` makes a joint ride. For anything else the co-host id in the draft is
    // ignored and the ride stores null for it.
    const joint = d.is_joint_ride === true;
    const coHostId = str(d.co_host_team_id);
    // With host team-1, a joint draft naming team-1, no team or an unknown team is refused; naming
    // an existing team-2 passes.
    if (joint && (coHostId === null || coHostId === draft.team_id || !teamExists(ctx, coHostId))) {
      return send(reply, 422, 'VALIDATION_ERROR', 'A joint ride names another existing team as co-host');
    }
    // Built before the staff, because looking up names and teams needs the ride. Until it is put
    // in the store further down it is only a local object, so a later refusal leaves nothing
    // behind.
    const ride: StoredRide = {
      id: randomUUID(),
      team_id: draft.team_id,
      title,
      description: str(d.description) ?? '',
      start_time: d.start_time,
      location: str(d.location) ?? '',
      activity_type: draft.activity_type,
      status: 'SCHEDULED',
      leader_id: claims.sub,
      leader_name: displayNameOf(ctx, claims),
      capacity: num(d.capacity),
      distance_km: num(d.distance_km),
      elevation_gain_m: num(d.elevation_gain_m),
      expected_avg_speed_kmh: num(d.expected_avg_speed_kmh),
      pace_level: str(d.pace_level),
      route_id: str(d.route_id),
      route_data: isObj(d.route_data) ? d.route_data : null,
      workout_data: isObj(d.workout_data) ? d.workout_data : null,
      is_joint_ride: joint,
      co_host_team_id: joint ? coHostId : null,
      // The partner's name as the server knows it, never as the draft spells it.
      co_host_team_name: joint ? (ctx.store.coll<{ name?: string }>('teams').get(coHostId ?? '')?.name ?? null) : null,
      // The partner sees an invitation and nothing more until its admin accepts it.
      joint_ride_status: joint ? 'PENDING' : null,
      staff: [],
      participants: [],
      changes: [],
    };
    // A draft may leave out its staff lists, so missing ones count as empty here, unlike in the
    // staff route. A list that is present but malformed is still refused.
    const staff = staffEntries(ctx, ride, { MARSHAL: staffIn.marshals ?? [], SWEEPER: staffIn.sweepers ?? [], ASSISTANT: staffIn.assistants ?? [] });
    if (!staff) return send(reply, 422, 'VALIDATION_ERROR', 'marshals, sweepers and assistants must be lists of user ids');
    // Staff read the riders' emergency cards: only members of the host team may be named before the partner accepts.
    const foreign = foreignStaff(ctx, ride, staff);
    if (foreign !== null) return send(reply, 422, 'STAFF_NOT_MEMBER', `${foreign} is not a member of this ride's team`);
    ride.staff = staff;
    rides(ctx).set(ride.id, ride);
    // Marks the stored draft in place. Nothing is awaited between the published check and this
    // line, so two publish requests for one draft cannot both create a ride.
    draft.published_ride_id = ride.id;
    return reply.code(201).send({ ride_id: ride.id, draft_id: draft.id });
  });

  // ---- Pick lists ----------------------------------------------------------------------------

  app.get('/v1/rides/team/:teamId/routes', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    const { teamId } = req.params as { teamId: string };
    if (!inTeam(claims, teamId)) return send(reply, 403, 'FORBIDDEN', 'Not a member of this team');
    // The collection holds the routes of all teams, so it is filtered by the team just checked;
    // `team_id` is then dropped, as the caller already named it.
    return [...ctx.store.coll<{ id: string; team_id: string }>('team_routes').values()].filter((r) => r.team_id === teamId).map(({ team_id: _t, ...r }) => r);
  });

  // The library is not tied to a team, so a valid token is enough.
  app.get('/v1/rides/workouts/library', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    return [...ctx.store.coll('workouts').values()];
  });
}

