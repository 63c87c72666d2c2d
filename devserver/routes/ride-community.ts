/*
 * Registers handlers that work on four collections of the dev store and reach team and ride data
 * through shared helpers. The writing handlers authenticate first and refuse before they change
 * anything. A join request takes two steps: sending it raises alerts that carry its id, and an
 * admin's later approval turns it into a membership entry. Single-event and list replies pass
 * through one view, which adds the caller's own registration and team marks.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { displayNameOf, inTeam, isObj, isTeamAdmin, members, send, teamExists, teamMembers, visibleRide } from '../ride-data';
import { raiseNotification } from './notifications';

// The community side of team rides: public events with registration and team adoption, the
// clubs a solo rider can explore, team join requests and the co-host's answer to a joint ride.

interface StoredEvent {
  id: string;
  title: string;
  event_date: string;
  /**
   * Null or absent means no limit; 0 means full from the start.
   */
  capacity?: number | null;
  adopted_team_ids?: string[];
  /**
   * Other seeded fields are passed on to the client unchanged.
   */
  [key: string]: unknown;
}

interface StoredRegistration {
  /**
   * The event id and user id joined by a colon, so a user has at most one registration per event.
   */
  id: string;
  event_id: string;
  user_id: string;
  bib_number: string;
  qr_payload: string;
}

interface StoredJoinRequest {
  id: string;
  team_id: string;
  user_id: string;
  notes: string;
  status: 'PENDING' | 'APPROVED' | 'REJECTED';
  created_at: string;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const events = () => ctx.store.coll<StoredEvent>('events');
  const registrations = () => ctx.store.coll<StoredRegistration>('event_registrations');
  const joinRequests = () => ctx.store.coll<StoredJoinRequest>('join_requests');
  const clubs = () => ctx.store.coll<{ id: string; name: string }>('clubs');

  const eventView = (e: StoredEvent, userId: string | null, teamIds: readonly string[]) => {
    // Taken out of the reply: clients see only whether one of their own teams adopted the event,
    // not which teams did.
    const { adopted_team_ids: adopted = [], ...rest } = e;
    const regs = [...registrations().values()].filter((r) => r.event_id === e.id);
    const mine = userId === null ? undefined : regs.find((r) => r.user_id === userId);
    return {
      ...rest,
      registrations_count: regs.length,
      is_registered: mine !== undefined,
      my_bib_number: mine?.bib_number ?? null,
      my_qr_payload: mine?.qr_payload ?? null,
      is_adopted_by_team: adopted.some((t) => teamIds.includes(t)),
    };
  };

  app.get('/v1/events', async (req) => {
    // Optional here: an anonymous caller gets the list with the personal marks off.
    const claims = await ctx.auth(req);
    const list = [...events().values()].sort((a, b) => a.event_date.localeCompare(b.event_date));
    return { events: list.map((e) => eventView(e, claims?.sub ?? null, claims?.team_ids ?? [])) };
  });

  app.post('/v1/events/:eventId/register', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    const { eventId } = req.params as { eventId: string };
    const event = events().get(eventId);
    if (!event) return send(reply, 404, 'EVENT_NOT_FOUND', 'Event not found');
    const key = `${eventId}:${claims.sub}`;
    // Checked before the capacity, so a registered rider still gets the ticket back when the event
    // is full.
    if (registrations().has(key)) return eventView(event, claims.sub, claims.team_ids);
    const count = [...registrations().values()].filter((r) => r.event_id === eventId).length;
    if (typeof event.capacity === 'number' && count >= event.capacity) return send(reply, 409, 'EVENT_FULL', 'The event is fully booked');
    // The bib is the count before this entry plus one: with 11 registrations the next is '0012'.
    registrations().set(key, {
      id: key,
      event_id: eventId,
      user_id: claims.sub,
      bib_number: String(count + 1).padStart(4, '0'),
      qr_payload: `TRVTKT.${randomBytes(18).toString('base64url')}`,
    });
    return reply.code(201).send(eventView(event, claims.sub, claims.team_ids));
  });

  // Builds the handler for both routes; add decides between adopting and giving up. Both read
  // teamId from the body, also for DELETE.
  const adopt = (add: boolean) => async (req: Parameters<typeof ctx.requireAuth>[0], reply: Parameters<typeof ctx.requireAuth>[1]) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    const { eventId } = req.params as { eventId: string };
    const b: unknown = req.body;
    const teamId = isObj(b) && typeof b.teamId === 'string' ? b.teamId : '';
    if (teamId === '') return send(reply, 422, 'VALIDATION_ERROR', 'teamId is required');
    if (!isTeamAdmin(claims, teamId)) return send(reply, 403, 'FORBIDDEN', 'Only a team admin can adopt events for the team');
    const event = events().get(eventId);
    if (!event) return send(reply, 404, 'EVENT_NOT_FOUND', 'Event not found');
    // A set, so adopting twice leaves one entry and giving up an event that was not adopted
    // changes nothing.
    const held = new Set(event.adopted_team_ids ?? []);
    if (add) held.add(teamId);
    else held.delete(teamId);
    // Written to the object from the collection without a set call, so it relies on get handing
    // out the stored item itself.
    event.adopted_team_ids = [...held];
    return reply.code(add ? 201 : 200).send({ event_id: eventId, team_id: teamId, adopted: add });
  };
  app.post('/v1/events/:eventId/adopt', adopt(true));
  app.delete('/v1/events/:eventId/adopt', adopt(false));

  app.get('/v1/teams/explore', () => ({ clubs: [...clubs().values()] }));

  app.post('/v1/teams/:teamId/join-requests', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    const { teamId } = req.params as { teamId: string };
    if (!teamExists(ctx, teamId)) return send(reply, 404, 'TEAM_NOT_FOUND', 'Team not found');
    if (inTeam(claims, teamId)) return send(reply, 409, 'ALREADY_MEMBER', 'You are already a member of this team');
    // Only a pending request blocks a new one; after a rejection the rider may ask again.
    if ([...joinRequests().values()].some((r) => r.team_id === teamId && r.user_id === claims.sub && r.status === 'PENDING')) {
      return send(reply, 409, 'REQUEST_PENDING', 'A join request is already pending');
    }
    const b: unknown = req.body;
    const request: StoredJoinRequest = {
      id: ctx.nextId('jr'),
      team_id: teamId,
      user_id: claims.sub,
      notes: isObj(b) && typeof b.notes === 'string' ? b.notes : '',
      status: 'PENDING',
      created_at: new Date().toISOString(),
    };
    joinRequests().set(request.id, request);
    // The team's admins hear of it in their alerts, with what the approve and reject buttons need.
    const name = displayNameOf(ctx, claims);
    // The request is already stored by now, so a team without an active admin still has it, only
    // without an alert.
    for (const admin of teamMembers(ctx, teamId).filter((m) => m.role === 'TEAM_ADMIN' && m.status === 'ACTIVE')) {
      raiseNotification(ctx, {
        user_id: admin.user_id,
        type: 'NEW_MEMBER_JOIN_REQUEST',
        title: 'طلب انضمام جديد',
        body: `${name} يطلب الانضمام إلى الفريق`,
        metadata: { teamId, requestId: request.id },
      });
    }
    return reply.code(201).send(request);
  });

  // Shared gate for approving and rejecting. The role check comes before the lookup, so a caller
  // who is not an admin of the team gets 403 whether or not the request exists.
  const pendingRequest = async (req: Parameters<typeof ctx.requireAuth>[0], reply: Parameters<typeof ctx.requireAuth>[1]) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return null;
    const { teamId, requestId } = req.params as { teamId: string; requestId: string };
    if (!isTeamAdmin(claims, teamId)) return send(reply, 403, 'FORBIDDEN', 'Only a team admin can answer join requests');
    const request = joinRequests().get(requestId);
    // Covers both an unknown id and a request made to another team, so an admin can answer only
    // for the team in the path.
    if (request?.team_id !== teamId) return send(reply, 404, 'REQUEST_NOT_FOUND', 'Join request not found');
    if (request.status !== 'PENDING') return send(reply, 409, 'REQUEST_ANSWERED', 'This join request was already answered');
    return request;
  };

  app.post('/v1/teams/:teamId/join-requests/:requestId/approve', async (req, reply) => {
    const request = await pendingRequest(req, reply);
    if (!request) return;
    request.status = 'APPROVED';
    // The size is read before the entry is added and counts the whole collection, not one team: 41
    // entries give TRV-0042.
    const code = `TRV-${String(members(ctx).size + 1).padStart(4, '0')}`;
    members(ctx).set(`${request.team_id}:${request.user_id}`, {
      id: `${request.team_id}:${request.user_id}`,
      team_id: request.team_id,
      user_id: request.user_id,
      display_name: request.user_id,
      role: 'RIDER',
      status: 'ACTIVE',
      member_code: code,
    });
    return { id: request.id, status: request.status, team_id: request.team_id, user_id: request.user_id, member_code: code };
  });

  app.post('/v1/teams/:teamId/join-requests/:requestId/reject', async (req, reply) => {
    const request = await pendingRequest(req, reply);
    if (!request) return;
    request.status = 'REJECTED';
    return reply.code(204).send();
  });

  app.post('/v1/rides/:rideId/joint-respond', async (req, reply) => {
    // Stops a caller the ride is hidden from, which after a declined invitation includes the
    // co-host's own admin.
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    const b: unknown = req.body;
    const action = isObj(b) ? b.action : undefined;
    if (action !== 'ACCEPT' && action !== 'REJECT') return send(reply, 422, 'VALIDATION_ERROR', 'action must be ACCEPT or REJECT');
    // Judged against the co-host, so an admin of the host team alone cannot answer the invitation.
    if (!isTeamAdmin(claims, ride.co_host_team_id)) return send(reply, 403, 'FORBIDDEN', 'Only the co-host team admin can answer');
    // Reached, for instance, when an accepted invitation is answered again, as the ride then stays
    // visible to the co-host.
    if (ride.is_joint_ride !== true || ride.joint_ride_status !== 'PENDING') return send(reply, 409, 'NOT_PENDING', 'This joint ride invitation was already answered');
    ride.joint_ride_status = action === 'ACCEPT' ? 'ACCEPTED' : 'REJECTED';
    return { ride_id: ride.id, joint_ride_status: ride.joint_ride_status, message: action === 'ACCEPT' ? 'Partnership accepted' : 'Partnership declined' };
  });
}
