import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import type { RawData, WebSocket } from 'ws';
import type { AccessClaims, DevContext } from './context';
import { canManage, canSee, displayNameOf, haversineMeters, incidents, isListedStaff, isObj, joined, members, rides, rideTeams, sharedCardFields, type StoredIncident, type StoredProfile, type StoredRide } from './ride-data';

// The live web socket /v1/ws and its hub. The caller's identity comes only from the token of its
// "AUTHENTICATE" frame; "SUBSCRIBE_RIDE" admits joined riders and the ride's staff. Every later
// frame is checked again against a session that is still live and a rider still admitted, and
// the end of a session (sign-out, a reused refresh token, expiry) closes its sockets. Telemetry
// fans out as "PELOTON_UPDATE"; the ride routes announce attendance, incidents and the ride's end
// through the hub, and the test control drives simulated riders, drops and withheld replies.

/** The largest frame a client may send; a larger one closes the socket. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** How deep a frame's objects and lists may nest. */
export const MAX_FRAME_DEPTH = 32;

/** Close codes and reasons of the sockets the server ends. */
export const LIVE_CLOSE = {
  malformed: { code: 1007, reason: 'Frames are JSON objects in text frames' },
  binary: { code: 1003, reason: 'Frames are JSON objects in text frames' },
  tooDeep: { code: 1007, reason: `Frame nested deeper than ${String(MAX_FRAME_DEPTH)} levels` },
  tooLarge: { code: 1009, reason: 'Frame larger than 1 MiB' },
  sessionEnded: { code: 4401, reason: 'Session ended' },
  expired: { code: 4401, reason: 'Token expired' },
  identityChanged: { code: 4401, reason: 'Another identity on an authenticated socket' },
  notAdmitted: { code: 4403, reason: 'No longer admitted to the ride' },
} as const;

export interface LiveSocket {
  ws: WebSocket;
  claims: AccessClaims | null;
  rideId: string | null;
}

type LiveHandler = (msg: Record<string, unknown>, socket: LiveSocket, ctx: DevContext) => void;
const handlers: LiveHandler[] = [];

/** Lets a route module handle frame types of its own (the voice frames). */
export function onLiveMessage(h: LiveHandler): void {
  handlers.push(h);
}

/** A socket joined a ride ("SUBSCRIBED") or left it (closed, or unsubscribed by the server). */
type PresenceHandler = (event: 'joined' | 'left', socket: LiveSocket, rideId: string, ctx: DevContext) => void;
const presenceHandlers: PresenceHandler[] = [];

export function onLivePresence(h: PresenceHandler): void {
  presenceHandlers.push(h);
}

function presence(event: 'joined' | 'left', socket: LiveSocket, rideId: string, ctx: DevContext): void {
  for (const h of presenceHandlers) h(event, socket, rideId, ctx);
}

/** One rider object of a "PELOTON_UPDATE", as the server keeps it. */
export interface LiveRider {
  id: string;
  name: string;
  role: string;
  lat?: number;
  lng?: number;
  speed: number;
  hr?: number;
  cadence?: number;
  is_stopped: boolean;
  accuracy_m?: number;
  last_ping_at: string;
  attendance_status?: string | null;
  attendance_method?: string | null;
}

/** A simulated rider: moves along `path` at `speedKmh` unless stopped; a silent one is announced once and then goes quiet. */
export interface SimulatedRiderSpec {
  id: string;
  name: string;
  role?: string;
  /** [lat, lng] points; one point is a rider standing there. */
  path: [number, number][];
  speedKmh?: number;
  stopped?: boolean;
  /** Waiting on the route: the attendance the server reports. */
  waiting?: boolean;
  silent?: boolean;
  /** How old the rider's position is said to be, in seconds. */
  ageSeconds?: number;
}

interface Simulation {
  rideId: string;
  riders: { spec: SimulatedRiderSpec; along: number }[];
  timer: ReturnType<typeof setInterval> | null;
}

export interface SimulationOptions {
  rideId: string;
  riders: SimulatedRiderSpec[];
  /** "interval": one step a second; "manual": a step per `tick`. */
  mode?: 'interval' | 'manual';
}

const ACCESS_DENIED = 'Unauthorized';

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The point `metres` along the path (clamped to its end), by straight steps between points. */
function pointAlong(path: [number, number][], metres: number): [number, number] {
  let left = metres;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    if (!a || !b) break;
    const step = haversineMeters(a[0], a[1], b[0], b[1]);
    if (left <= step && step > 0) {
      const f = left / step;
      return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
    }
    left -= step;
  }
  return path.at(-1) ?? [0, 0];
}

/** True when the text's objects and lists nest deeper than `limit` (strings are skipped whole). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

type Closable = Pick<WebSocket, 'readyState' | 'OPEN' | 'close'>;

function closeWith(ws: Closable, close: { code: number; reason: string }): void {
  if (ws.readyState === ws.OPEN) ws.close(close.code, close.reason);
}

export class LiveHub {
  /** The live peloton of each ride, by rider id. */
  private readonly peloton = new Map<string, Map<string, LiveRider>>();
  /** The token each authenticated socket presented, kept to check the session again at every frame. */
  private readonly tokens = new WeakMap<LiveSocket, string>();
  private readonly expiryTimers = new Map<LiveSocket, ReturnType<typeof setTimeout>>();
  private readonly simulations = new Map<string, Simulation>();
  /** Users whose subscriptions get no "SUBSCRIBED" reply; "*" for everybody. */
  private readonly withheld = new Set<string>();

  constructor(private readonly ctx: DevContext) {
    ctx.onSessionEnd((sessionId) => {
      for (const s of [...this.sockets]) if (s.claims?.sid === sessionId) this.endSession(s, 'revoked');
    });
  }

  get sockets(): Set<LiveSocket> {
    return this.ctx.sockets;
  }

  // ---- Frames from a client ----

  async handle(socket: LiveSocket, msg: Record<string, unknown>): Promise<void> {
    if (msg.type === 'AUTHENTICATE') {
      await this.authenticate(socket, msg.token);
      return;
    }
    if (!(await this.stillAdmitted(socket))) return;
    switch (msg.type) {
      case 'SUBSCRIBE_RIDE':
        this.subscribe(socket, typeof msg.rideId === 'string' ? msg.rideId : '');
        return;
      case 'RIDER_TELEMETRY':
        this.telemetry(socket, msg);
        return;
    }
    for (const h of handlers) h(msg, socket, this.ctx);
  }

  /**
   * A socket's identity. A second "AUTHENTICATE" first ends the subscription it holds, so a
   * token never inherits a ride that another token was admitted to; naming another user on an
   * authenticated socket closes it.
   */
  private async authenticate(socket: LiveSocket, token: unknown): Promise<void> {
    if (socket.rideId !== null) this.leave(socket, 'REAUTHENTICATED');
    const before = socket.claims;
    const verified = typeof token === 'string' ? await this.ctx.verifyAccess(token) : null;
    const claims = verified && verified.sv !== undefined ? verified : null;
    this.clearExpiry(socket);
    if (before !== null && claims !== null && claims.sub !== before.sub) {
      socket.claims = null;
      this.tokens.delete(socket);
      socket.ws.send(JSON.stringify({ type: 'ERROR', message: 'Authentication failed' }));
      closeWith(socket.ws, LIVE_CLOSE.identityChanged);
      return;
    }
    socket.claims = claims;
    if (!claims || typeof token !== 'string') {
      this.tokens.delete(socket);
      socket.ws.send(JSON.stringify({ type: 'ERROR', message: 'Authentication failed' }));
      return;
    }
    this.tokens.set(socket, token);
    if (typeof claims.exp === 'number') {
      const timer = setTimeout(() => {
        this.endSession(socket, 'expired');
      }, Math.max(0, claims.exp * 1000 - Date.now()));
      timer.unref();
      this.expiryTimers.set(socket, timer);
    }
    socket.ws.send(JSON.stringify({ type: 'AUTHENTICATED', userId: claims.sub }));
  }

  private clearExpiry(socket: LiveSocket): void {
    const timer = this.expiryTimers.get(socket);
    if (timer) clearTimeout(timer);
    this.expiryTimers.delete(socket);
  }

  /**
   * Before every frame after "AUTHENTICATE": the session behind the socket's token must still be
   * live (neither signed out, ended for a reused refresh token nor expired), and a subscribed
   * rider still admitted to the ride. False when the frame is not to be handled.
   */
  private async stillAdmitted(socket: LiveSocket): Promise<boolean> {
    if (socket.claims === null) return true;
    const token = this.tokens.get(socket);
    const claims = token === undefined ? null : await this.ctx.verifyAccess(token);
    if (claims === null || claims.sub !== socket.claims.sub) {
      this.endSession(socket, token !== undefined && isExpired(token) ? 'expired' : 'revoked');
      return false;
    }
    const rideId = socket.rideId;
    const ride = rideId === null ? undefined : rides(this.ctx).get(rideId);
    if (rideId !== null && (!ride || !this.admits(claims, ride))) {
      this.revoke(socket);
      return false;
    }
    return true;
  }

  /**
   * The session behind the socket ended and the socket closes. A revoked session is told so (the
   * client ends its link); a token that merely ran out is closed without an access error, so the
   * client reconnects with a fresh token as after any loss.
   */
  private endSession(socket: LiveSocket, why: 'revoked' | 'expired'): void {
    this.clearExpiry(socket);
    if (socket.rideId !== null) this.leave(socket, null);
    socket.claims = null;
    this.tokens.delete(socket);
    if (socket.ws.readyState !== socket.ws.OPEN) return;
    if (why === 'revoked') socket.ws.send(JSON.stringify({ type: 'ERROR', message: 'Session revoked' }));
    closeWith(socket.ws, why === 'expired' ? LIVE_CLOSE.expired : LIVE_CLOSE.sessionEnded);
  }

  /** The rider may no longer follow the ride: the subscription ends and the socket closes. */
  private revoke(socket: LiveSocket): void {
    this.leave(socket, 'ACCESS_REVOKED');
    closeWith(socket.ws, LIVE_CLOSE.notAdmitted);
  }

  /** Ends the socket's subscription, telling the client why when there is a reason. */
  private leave(socket: LiveSocket, reason: string | null): void {
    const rideId = socket.rideId;
    if (rideId === null) return;
    if (reason !== null) socket.ws.send(JSON.stringify({ type: 'UNSUBSCRIBED', rideId, reason }));
    socket.rideId = null;
    presence('left', socket, rideId, this.ctx);
  }

  /** After a change to who rides (a rider withdrew, the staff changed): ends the subscriptions no longer admitted. */
  recheckRide(rideId: string): number {
    const ride = rides(this.ctx).get(rideId);
    let n = 0;
    for (const s of [...this.sockets]) {
      if (s.rideId !== rideId || s.claims === null) continue;
      if (ride && this.admits(s.claims, ride)) continue;
      this.revoke(s);
      n += 1;
    }
    return n;
  }

  /** Everything a subscription needs: a rider of the ride's teams who joined it, its staff, or one who manages it. */
  private admits(claims: AccessClaims, ride: StoredRide): boolean {
    return canSee(claims, ride) && this.stillInTeam(claims.sub, ride) && this.mayFollow(claims, ride);
  }

  /** Called when the socket closes. */
  forget(socket: LiveSocket): void {
    this.clearExpiry(socket);
    this.tokens.delete(socket);
  }

  private subscribe(socket: LiveSocket, rideId: string): void {
    const claims = socket.claims;
    const ride = rides(this.ctx).get(rideId);
    const send = (f: unknown) => {
      socket.ws.send(JSON.stringify(f));
    };
    if (!claims || !ride || !this.admits(claims, ride)) {
      send({ type: 'ERROR', message: ACCESS_DENIED });
      return;
    }
    if (ride.status === 'COMPLETED' || ride.status === 'CANCELLED') {
      send({ type: 'UNSUBSCRIBED', rideId, reason: ride.status === 'COMPLETED' ? 'RIDE_COMPLETED' : 'RIDE_CANCELLED' });
      return;
    }
    const before = socket.rideId;
    if (before !== null && before !== rideId) {
      socket.rideId = null;
      presence('left', socket, before, this.ctx);
    }
    socket.rideId = rideId;
    if (!this.withheld.has('*') && !this.withheld.has(claims.sub)) send({ type: 'SUBSCRIBED', rideId });
    const riders = [...(this.peloton.get(rideId)?.values() ?? [])];
    if (riders.length > 0) send({ type: 'PELOTON_UPDATE', rideId, riders });
    presence('joined', socket, rideId, this.ctx);
  }

  /** A token outlives a removal from the team; the stored account says who is a member now. */
  private stillInTeam(userId: string, ride: StoredRide): boolean {
    const teams = this.ctx.store.coll<{ teams?: string[] }>('users').get(userId)?.teams;
    return teams === undefined || rideTeams(ride).some((t) => teams.includes(t));
  }

  /** Joined riders, the ride's staff and those who manage it. */
  private mayFollow(c: AccessClaims, ride: StoredRide): boolean {
    return canManage(c, ride) || joined(ride).some((p) => p.id === c.sub) || isListedStaff(c, ride);
  }

  private roleIn(ride: StoredRide, userId: string): string {
    if (ride.leader_id === userId) return 'RIDE_LEADER';
    return ride.staff?.find((s) => s.user_id === userId)?.role ?? 'MEMBER';
  }

  private telemetry(socket: LiveSocket, msg: Record<string, unknown>): void {
    const claims = socket.claims;
    const rideId = socket.rideId;
    const ride = rideId === null ? undefined : rides(this.ctx).get(rideId);
    if (!claims || !ride || msg.rideId !== rideId) {
      socket.ws.send(JSON.stringify({ type: 'ERROR', message: 'Subscribe to the ride before sending telemetry' }));
      return;
    }
    if (!finite(msg.lat) || !finite(msg.lng)) {
      socket.ws.send(JSON.stringify({ type: 'ERROR', message: 'Telemetry needs lat and lng as numbers' }));
      return;
    }
    const me = (ride.participants ?? []).find((p) => p.id === claims.sub);
    const rider: LiveRider = {
      id: claims.sub,
      // The name comes from the server's own records, never from the frame.
      name: displayNameOf(this.ctx, claims),
      role: this.roleIn(ride, claims.sub),
      lat: msg.lat,
      lng: msg.lng,
      speed: finite(msg.speed) ? msg.speed : 0,
      is_stopped: msg.is_stopped === true,
      last_ping_at: new Date().toISOString(),
      attendance_status: me?.attendance_status ?? null,
      attendance_method: me?.attendance_method ?? null,
    };
    if (finite(msg.hr) && msg.hr > 0) rider.hr = Math.trunc(msg.hr);
    if (finite(msg.cadence) && msg.cadence > 0) rider.cadence = Math.trunc(msg.cadence);
    if (finite(msg.accuracy)) rider.accuracy_m = msg.accuracy;
    this.publishRiders(ride.id, [rider]);
  }

  // ---- Fan-out ----

  private ridePeloton(rideId: string): Map<string, LiveRider> {
    let m = this.peloton.get(rideId);
    if (!m) {
      m = new Map();
      this.peloton.set(rideId, m);
    }
    return m;
  }

  private publishRiders(rideId: string, riders: LiveRider[]): void {
    const held = this.ridePeloton(rideId);
    for (const r of riders) held.set(r.id, r);
    this.toRide(rideId, { type: 'PELOTON_UPDATE', rideId, riders });
  }

  /** Sends a frame to every socket subscribed to the ride (that passes the filter); returns how many. */
  toRide(rideId: string, frame: unknown, filter: (claims: AccessClaims) => boolean = () => true): number {
    return this.ctx.push(frame, (s) => s.rideId === rideId && s.claims !== null && filter(s.claims));
  }

  /** A frame to every socket of one user: an object as JSON, a text as it is, `binary` as bytes. */
  toUser(userId: string, frame: unknown, binary = false): number {
    let n = 0;
    for (const s of this.sockets) {
      if (s.claims?.sub !== userId) continue;
      if (binary) s.ws.send(Buffer.from([0x01, 0x02, 0x03]), { binary: true });
      else s.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      n += 1;
    }
    return n;
  }

  /** Ends the subscriptions that match with "UNSUBSCRIBED" and the reason; the sockets stay open. */
  private unsubscribe(match: (s: LiveSocket) => boolean, reason: string): number {
    let n = 0;
    for (const s of this.sockets) {
      if (s.rideId === null || !match(s)) continue;
      const rideId = s.rideId;
      s.ws.send(JSON.stringify({ type: 'UNSUBSCRIBED', rideId, reason }));
      s.rideId = null;
      presence('left', s, rideId, this.ctx);
      n += 1;
    }
    return n;
  }

  /** The ride was completed or cancelled. */
  endRide(rideId: string, reason: 'RIDE_COMPLETED' | 'RIDE_CANCELLED'): number {
    this.stopSimulation(rideId);
    this.peloton.delete(rideId);
    return this.unsubscribe((s) => s.rideId === rideId, reason);
  }

  /** A member left the team: their subscriptions to the team's rides end. */
  endMembership(teamId: string, userId: string): number {
    const ridesOfTeam = new Set([...rides(this.ctx).values()].filter((r) => r.team_id === teamId || r.co_host_team_id === teamId).map((r) => r.id));
    return this.unsubscribe((s) => s.claims?.sub === userId && s.rideId !== null && ridesOfTeam.has(s.rideId), 'MEMBERSHIP_REMOVED');
  }

  attendanceChanged(rideId: string, userId: string, attendanceStatus: string, method: string | null, merged: boolean): void {
    const held = this.peloton.get(rideId)?.get(userId);
    if (held) {
      held.attendance_status = attendanceStatus;
      held.attendance_method = method;
    }
    this.toRide(rideId, { type: merged ? 'RIDER_PELOTON_MERGED' : 'RIDER_ATTENDANCE_CHECKED_IN', rideId, userId, attendanceStatus, method });
  }

  /** Tells the ride about a new incident, and offers the reporter's card to the ride's staff when it is shared. */
  incidentOpened(incident: StoredIncident, cardShared: boolean): void {
    this.toRide(incident.ride_id, {
      type: 'INCIDENT_ESCALATION_ALERT',
      rideId: incident.ride_id,
      incidentId: incident.id,
      reporterId: incident.reporter_id,
      reporterName: incident.reporter_name,
      severity: incident.severity,
      incidentType: incident.incident_type,
      message: incident.message,
      lat: incident.lat,
      lng: incident.lng,
    });
    const ride = rides(this.ctx).get(incident.ride_id);
    if (!ride) return;
    const staff = (c: AccessClaims) => c.sub !== incident.reporter_id && (canManage(c, ride) || isListedStaff(c, ride));
    this.toRide(incident.ride_id, { type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', rideId: incident.ride_id, incidentId: incident.id, emergencyCardAvailable: cardShared }, staff);
  }

  incidentResolved(incident: StoredIncident): number {
    return this.toRide(incident.ride_id, { type: 'INCIDENT_RESOLVED', rideId: incident.ride_id, incidentId: incident.id });
  }

  // ---- Test control ----

  /** Starts (or replaces) the simulated riders of a ride and announces them at once. */
  simulate(options: SimulationOptions): void {
    this.stopSimulation(options.rideId);
    const sim: Simulation = { rideId: options.rideId, riders: options.riders.map((spec) => ({ spec, along: 0 })), timer: null };
    this.simulations.set(options.rideId, sim);
    this.step(sim, 0, true);
    if ((options.mode ?? 'interval') === 'interval') {
      sim.timer = setInterval(() => {
        this.step(sim, 1, false);
      }, 1000);
      sim.timer.unref();
    }
  }

  /** One step of `seconds` for the ride's simulation (or every simulation). */
  tick(rideId?: string, seconds = 1): void {
    for (const sim of this.simulations.values()) if (rideId === undefined || sim.rideId === rideId) this.step(sim, seconds, false);
  }

  stopSimulation(rideId?: string): void {
    for (const [id, sim] of [...this.simulations]) {
      if (rideId !== undefined && id !== rideId) continue;
      if (sim.timer) clearInterval(sim.timer);
      this.simulations.delete(id);
    }
  }

  private step(sim: Simulation, seconds: number, first: boolean): void {
    const now = Date.now();
    const out: LiveRider[] = [];
    for (const r of sim.riders) {
      const { spec } = r;
      const speed = spec.stopped === true ? 0 : (spec.speedKmh ?? 25);
      r.along += (speed / 3.6) * seconds;
      if (spec.silent === true && !first) continue;
      const [lat, lng] = pointAlong(spec.path, r.along);
      out.push({
        id: spec.id,
        name: spec.name,
        role: spec.role ?? 'MEMBER',
        lat,
        lng,
        speed,
        is_stopped: spec.stopped === true,
        last_ping_at: new Date(now - (spec.ageSeconds ?? 0) * 1000).toISOString(),
        attendance_status: spec.waiting === true ? 'WAITING_ON_ROUTE' : 'CONFIRMED_ON_COURSE',
        attendance_method: spec.waiting === true ? null : 'START_POINT_AUTO',
      });
    }
    if (out.length > 0) this.publishRiders(sim.rideId, out);
  }

  /** An incident as if the reporter had sent an SOS (a simulated rider, or a real one from another device). */
  raiseIncident(input: { rideId: string; reporterId: string; reporterName?: string; incidentType?: string; severity?: string; message?: string; lat?: number; lng?: number }): StoredIncident {
    const incident: StoredIncident = {
      id: this.ctx.nextId('inc'),
      ride_id: input.rideId,
      reporter_id: input.reporterId,
      reporter_name: input.reporterName ?? this.ctx.store.coll<{ display_name?: string }>('users').get(input.reporterId)?.display_name ?? 'Rider',
      client_event_id: this.ctx.nextId('evt'),
      incident_type: input.incidentType ?? 'MANUAL',
      severity: input.severity ?? 'HIGH',
      message: input.message ?? '',
      lat: input.lat ?? null,
      lng: input.lng ?? null,
      location_source: input.lat === undefined ? 'NONE' : 'LIVE',
      location_recorded_at: input.lat === undefined ? null : new Date().toISOString(),
      resolved: false,
      created_at: new Date().toISOString(),
    };
    incidents(this.ctx).set(incident.id, incident);
    this.incidentOpened(incident, sharedCardFields(this.ctx.store.coll<StoredProfile>('safety_profiles').get(input.reporterId)).length > 0);
    return incident;
  }

  /** Marks the incident resolved and tells its ride; false for an unknown or resolved one. */
  resolveIncident(incidentId: string): boolean {
    const incident = incidents(this.ctx).get(incidentId);
    if (!incident || incident.resolved) return false;
    incident.resolved = true;
    this.incidentResolved(incident);
    return true;
  }

  /** Takes the user out of the team, as an admin's removal does, and ends their subscriptions to its rides. */
  removeMember(teamId: string, userId: string): number {
    const users = this.ctx.store.coll<{ teams?: string[] }>('users');
    const user = users.get(userId);
    if (user?.teams) user.teams = user.teams.filter((t) => t !== teamId);
    for (const [key, m] of [...members(this.ctx)]) if (m.team_id === teamId && m.user_id === userId) members(this.ctx).delete(key);
    return this.endMembership(teamId, userId);
  }

  /** Cuts the sockets of one user (or all) without a close handshake, as a lost network does. */
  drop(userId?: string): number {
    let n = 0;
    for (const s of [...this.sockets]) {
      if (userId !== undefined && s.claims?.sub !== userId) continue;
      s.ws.terminate();
      n += 1;
    }
    return n;
  }

  /** Holds back the "SUBSCRIBED" reply for one user, or for everybody without a user. */
  withhold(userId: string | undefined, on: boolean): void {
    const key = userId ?? '*';
    if (on) this.withheld.add(key);
    else this.withheld.delete(key);
  }

  /** The live peloton of a ride: every rider the server holds a position for (telemetry or simulation). */
  ridersWithPosition(rideId: string): LiveRider[] {
    return [...(this.peloton.get(rideId)?.values() ?? [])].filter((r) => finite(r.lat) && finite(r.lng));
  }

  /** The rider ids the server holds for a ride, for tests. */
  ridersOf(rideId: string): string[] {
    return [...(this.peloton.get(rideId)?.keys() ?? [])];
  }

  reset(): void {
    this.stopSimulation();
    this.peloton.clear();
    this.withheld.clear();
  }
}

const hubs = new WeakMap<DevContext, LiveHub>();

/** The one hub of a stand-in instance. */
export function liveHub(ctx: DevContext): LiveHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    const made = new LiveHub(ctx);
    ctx.onReset(() => {
      made.reset();
    });
    hubs.set(ctx, made);
    hub = made;
  }
  return hub;
}

function isExpired(token: string): boolean {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  } catch {
    return false;
  }
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** The frame as an object, or why the socket is closed instead. */
function readFrame(data: RawData, isBinary: boolean): { frame: Record<string, unknown> } | { code: number; reason: string } {
  if (isBinary) return LIVE_CLOSE.binary;
  const text = textOf(data);
  // Checked before parsing: nothing of a frame nested this deep is parsed or kept.
  if (nestsDeeperThan(text, MAX_FRAME_DEPTH)) return LIVE_CLOSE.tooDeep;
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return LIVE_CLOSE.malformed;
  }
  return isObj(msg) ? { frame: msg } : LIVE_CLOSE.malformed;
}

/**
 * The socket options: frames above `MAX_FRAME_BYTES` are refused by the socket layer itself,
 * before they are buffered whole.
 */
export const LIVE_SOCKET_OPTIONS = { maxPayload: MAX_FRAME_BYTES };

/** Gives the close of an oversized frame its reason (the socket layer closes with the code alone). */
function explainOversize(ws: Closable): void {
  const receiver = (ws as unknown as { _receiver?: { prependListener?: (e: 'error', l: (err: { code?: string }) => void) => void } })._receiver;
  receiver?.prependListener?.('error', (err) => {
    if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') closeWith(ws, LIVE_CLOSE.tooLarge);
  });
}

export function registerLiveSocket(app: FastifyInstance, ctx: DevContext): void {
  const hub = liveHub(ctx);
  app.get('/v1/ws', { websocket: true }, (ws) => {
    const socket = { ws, claims: null as AccessClaims | null, rideId: null as string | null };
    ctx.sockets.add(socket);
    explainOversize(ws);
    // Frames are handled one after another: a SUBSCRIBE_RIDE waits for the AUTHENTICATE before it.
    let queue = Promise.resolve();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const read = readFrame(data, isBinary);
      if (!('frame' in read)) {
        closeWith(ws, read);
        return;
      }
      const msg = read.frame;
      ctx.record({ method: 'WS', path: '/v1/ws', query: {}, headers: {}, body: msg, at: Date.now() });
      queue = queue.then(() => hub.handle(socket, msg)).catch(() => undefined);
    });
    // An oversized frame ends in an error after the close; nothing more is to be done with it.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      ctx.sockets.delete(socket);
      hub.forget(socket);
      const rideId = socket.rideId;
      socket.rideId = null;
      if (rideId !== null) presence('left', socket, rideId, ctx);
    });
  });
}
