/*
 * Registers the HTTP routes of a running ride on a Fastify app, with state held in the context's
 * store and changes announced through the live hub. A handler first resolves the caller and the
 * ride, then validates the body or checks the ride's state, and only then writes. Merge and radar
 * share one way of picking the position to measure against. Incidents, safety profiles and the
 * card read meet through the reporter's id: a report stores the incident, tells the hub and the
 * responders, and a later card read looks up that reporter's current profile.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { liveHub } from '../live-socket';
import { isRideStaff as staffOf, voiceSettings } from '../voice-floor';
import { raiseNotification } from './notifications';
import { CARD_FIELDS, canManage, displayNameOf, haversineMeters, incidents as incidentStore, inRideTeams, isObj, joined, joinedRide, send, sharedCardFields, teamMembers, visibleRide, type StoredIncident, type StoredProfile, type StoredRide } from '../ride-data';

// A running team ride and its safety side: voice settings, merge with the peloton and the peloton
// radar (against the newest position of the ride's leader, else any other rider, from posted
// points or the live peloton), check-in, location points, SOS incidents (deduplicated by client event id), a
// responder's read of the reporter's emergency card, the rider's own safety profile and the
// organisers' debrief.

interface StoredPoint {
  id: string;
  ride_id: string;
  user_id: string;
  lat: number;
  lng: number;
  /**
   * Zero when the posted point carried no usable speed, which the radar treats as no known speed.
   */
  speed_kmh: number;
  /**
   * Compared as text when looking for the newest point, so the order is right for ISO times
   * written in one format and one time zone.
   */
  observed_at: string;
}


const INCIDENT_TYPES = ['MANUAL', 'CRASH', 'PUNCTURE', 'DROPPED', 'MEDICAL'];
const LOCATION_SOURCES = ['LIVE', 'LAST_KNOWN', 'NONE'];
/**
 * Checks only the 8-4-4-4-12 hexadecimal shape, in either letter case; the version and variant
 * digits are not looked at.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BLOOD_TYPES = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
/**
 * Free texts that are checked for type only. The blood type is absent because it is checked
 * against its own list.
 */
const PROFILE_TEXTS = ['medical_conditions', 'allergies', 'emergency_contact_name', 'emergency_contact_phone', 'emergency_contact_relation', 'insurance_provider', 'insurance_policy_number'];
/** What the server keeps only while the rider lets it store medical details. */
const MEDICAL_KEYS = ['blood_type', 'medical_conditions', 'allergies', 'insurance_provider', 'insurance_policy_number'];
/**
 * In metres. The merge route refuses beyond this distance and the radar uses the same limit for
 * its hint, so a change here moves both.
 */
const MERGE_RADIUS_M = 300;

/**
 * Rejects numeric strings such as '30' as well as NaN and the infinities, and narrows the type for
 * the code that follows.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The in-app alert of a new SOS for each of the ride's responders (its leader, its staff and the
 * team's admins), never for the reporter: the bell tells them even when the live link does not.
 */
function alertResponders(ctx: DevContext, ride: StoredRide, incident: StoredIncident): void {
  // Staff who have since left the ride's teams are no longer its responders.
  const staff = (ride.staff ?? []).map((s) => s.user_id).filter((id) => inRideTeams(ctx, ride, id));
  // A set, so a leader who is also staff or a team admin still gets a single alert.
  const ids = new Set<string>([ride.leader_id, ...staff]);
  // Suspended admins are passed over, and the ride's own staff list does not matter here.
  for (const m of teamMembers(ctx, ride.team_id)) if (m.role === 'TEAM_ADMIN' && m.status !== 'SUSPENDED') ids.add(m.user_id);
  // Must come after all the additions, because the reporter may be the leader, a staff member or
  // an admin.
  ids.delete(incident.reporter_id);
  for (const userId of ids) {
    // A ride may carry an empty leader id, and there is no bell to ring for it.
    if (userId === '') continue;
    raiseNotification(ctx, {
      user_id: userId,
      type: 'INCIDENT_ESCALATION_ALERT',
      title: `SOS: ${incident.reporter_name}`,
      body: `${incident.reporter_name}: ${incident.message}`,
      metadata: { rideId: ride.id, incidentId: incident.id, incidentType: incident.incident_type },
    });
  }
}

/**
 * Builds a new object at each call, so the empty list is not shared between riders. Its keys also
 * serve as the list of fields a save may store, so a new profile field has to be added here or it
 * is dropped.
 */
function defaultProfile(): Record<string, unknown> {
  return {
    blood_type: null,
    medical_conditions: null,
    allergies: null,
    emergency_contact_name: null,
    emergency_contact_phone: null,
    emergency_contact_relation: null,
    insurance_provider: null,
    insurance_policy_number: null,
    share_with_ride_leaders: false,
    store_medical_fields: true,
    responder_visible_fields: [],
  };
}

/** A reason the PUT body cannot be stored, or null. */
function profileProblem(b: Record<string, unknown>): string | null {
  // Absent and null both pass, since null is how a rider clears a value. The checks stop at the
  // first problem found.
  if (b.blood_type !== undefined && b.blood_type !== null && !(typeof b.blood_type === 'string' && BLOOD_TYPES.includes(b.blood_type.trim()))) return 'blood_type must be one of the eight blood types or null';
  for (const k of PROFILE_TEXTS) if (b[k] !== undefined && b[k] !== null && typeof b[k] !== 'string') return `${k} must be a text`;
  // Unlike the texts, a consent cannot be null: it is either left out or a real boolean.
  for (const k of ['share_with_ride_leaders', 'store_medical_fields']) if (b[k] !== undefined && typeof b[k] !== 'boolean') return `${k} must be a boolean`;
  // An empty list passes, because a check over no elements holds; it means that nothing is ticked.
  if (b.responder_visible_fields !== undefined && !(Array.isArray(b.responder_visible_fields) && b.responder_visible_fields.every((f) => CARD_FIELDS.includes(String(f))))) {
    return 'responder_visible_fields lists unknown fields';
  }
  return null;
}

/**
 * The ride and auth helpers are handed the reply and return nothing when the request cannot go on,
 * so handlers simply stop in that case. Whatever they return otherwise becomes the body, with
 * status 200 unless a code is set.
 */
export function register(app: FastifyInstance, ctx: DevContext): void {
  const points = () => ctx.store.coll<StoredPoint>('ride_locations');
  const incidents = () => incidentStore(ctx);
  const profiles = () => ctx.store.coll<StoredProfile>('safety_profiles');

  /** The newest position of every rider of the ride but the caller: posted points and the live peloton alike. */
  const latestOthers = (rideId: string, userId: string): StoredPoint[] => {
    // Holds one entry per rider, so the length of the result can serve as a count of active
    // riders.
    const newest = new Map<string, StoredPoint>();
    const offer = (p: StoredPoint) => {
      const held = newest.get(p.user_id);
      // The comparison is strict, so on equal times the entry offered first stays. Posted points
      // are offered before live ones and therefore win a tie.
      if (!held || held.observed_at < p.observed_at) newest.set(p.user_id, p);
    };
    for (const p of points().values()) if (p.ride_id === rideId && p.user_id !== userId) offer(p);
    for (const r of liveHub(ctx).ridersWithPosition(rideId)) {
      if (r.id === userId) continue;
      // The live position is shaped like a stored point so both sources can compete. It is only
      // built for this answer and is not written to the collection.
      offer({ id: `live-${r.id}`, ride_id: rideId, user_id: r.id, lat: r.lat ?? 0, lng: r.lng ?? 0, speed_kmh: r.speed, observed_at: r.last_ping_at });
    }
    return [...newest.values()];
  };

  const leadPoint = (ride: StoredRide, userId: string): StoredPoint | null => {
    const others = latestOthers(ride.id, userId);
    // Without a position for the leader, the first rider in the map stands in. That follows the
    // order in which riders were first met, not distance or time. The result is null when nobody
    // else has a position.
    return others.find((p) => p.user_id === ride.leader_id) ?? others[0] ?? null;
  };

  app.get('/v1/rides/:rideId/voice/ice', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    // The marshal flag depends on the caller, while the voice settings belong to the ride. They
    // are spread last, so a setting with the same name as an earlier key would replace it.
    if (!found) return;
    // Tests plant per-ride settings, e.g. a short talk time or a recording policy the app must refuse.
    return { rideId: found.ride.id, canUseMarshalChannel: staffOf(found.claims, found.ride), ...voiceSettings(ctx, found.ride.id) };
  });

  app.post('/v1/rides/:rideId/merge', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    if (ride.status !== 'ACTIVE') return send(reply, 409, 'RIDE_NOT_ACTIVE', 'The ride is not running');
    // The subject of the token picks the participant, so riders can merge only themselves.
    const me = joined(ride).find((p) => p.id === claims.sub);
    if (!me) return send(reply, 403, 'NOT_JOINED', 'Join the ride before merging');
    const b: unknown = req.body;
    const lat = isObj(b) ? b.lat : undefined;
    const lng = isObj(b) ? b.lng : undefined;
    if (!finite(lat) || !finite(lng)) return send(reply, 422, 'VALIDATION_ERROR', 'lat and lng are required to merge');
    const lead = leadPoint(ride, claims.sub);
    // When nobody else has a position there is nothing to measure against, and the merge goes
    // through without a distance check.
    if (lead && haversineMeters(lat, lng, lead.lat, lead.lng) > MERGE_RADIUS_M) return send(reply, 409, 'TOO_FAR', 'You are too far from the peloton to merge');
    // The participant is changed in place with no write back to the store, so this depends on the
    // joined list handing out the ride's own participant objects.
    me.attendance_status = 'CONFIRMED_ON_COURSE';
    me.attendance_method = 'PELOTON_MERGED';
    me.attendance_changed_at = new Date().toISOString();
    liveHub(ctx).attendanceChanged(ride.id, claims.sub, me.attendance_status, me.attendance_method, true);
    return { attendance_status: me.attendance_status, method: me.attendance_method, merged: true };
  });

  app.get('/v1/rides/:rideId/peloton-radar', async (req, reply) => {
    const found = await joinedRide(ctx, req, reply);
    if (!found) return;
    const q = req.query as { lat?: string; lng?: string };
    // Query values arrive as text. A missing one becomes null and is allowed, while 'abc' becomes
    // NaN and is refused below.
    const lat = q.lat === undefined ? null : Number(q.lat);
    const lng = q.lng === undefined ? null : Number(q.lng);
    if ((lat !== null && !Number.isFinite(lat)) || (lng !== null && !Number.isFinite(lng))) return send(reply, 422, 'VALIDATION_ERROR', 'lat and lng must be numbers');
    const lead = leadPoint(found.ride, found.claims.sub);
    const active = latestOthers(found.ride.id, found.claims.sub).length;
    // Without a lead or without the caller's own position there is no distance to give, but the
    // rider count and any known lead speed are still returned.
    if (!lead || lat === null || lng === null) {
      return { distance_to_lead_m: null, eta_seconds: null, lead_speed_kmh: lead?.speed_kmh ?? null, active_riders_count: active, should_merge: false };
    }
    const distance = Math.round(haversineMeters(lat, lng, lead.lat, lead.lng));
    // A lead that stands still gives null, which keeps the arrival time from dividing by zero.
    // Otherwise the speed is turned into metres per second: 500 m behind a lead at 18 km/h is 500
    // / 5, or 100 seconds.
    const speed = lead.speed_kmh > 0 ? lead.speed_kmh : null;
    return {
      distance_to_lead_m: distance,
      eta_seconds: speed === null ? null : Math.round(distance / (speed / 3.6)),
      lead_speed_kmh: lead.speed_kmh,
      active_riders_count: active,
      should_merge: distance <= MERGE_RADIUS_M,
    };
  });

  app.post('/v1/rides/:rideId/check-in', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    const b: unknown = req.body;
    // Coordinates may be left out, but an explicit null is refused, unlike in an incident report.
    if (!isObj(b) || !finite(b.speed) || (b.lat !== undefined && !finite(b.lat)) || (b.lng !== undefined && !finite(b.lng))) {
      return send(reply, 422, 'VALIDATION_ERROR', 'speed is required; lat and lng must be numbers');
    }
    if (ride.status === 'COMPLETED' || ride.status === 'CANCELLED') return send(reply, 409, 'RIDE_CLOSED', 'The ride is closed');
    const me = joined(ride).find((p) => p.id === claims.sub);
    if (!me) return send(reply, 403, 'NOT_JOINED', 'Join the ride before checking in');
    // Being on course takes a running ride, both coordinates and a speed strictly above 5. At
    // exactly 5, or before the ride starts, the rider is recorded as waiting on the route.
    const onCourse = ride.status === 'ACTIVE' && finite(b.lat) && finite(b.lng) && b.speed > 5;
    me.attendance_status = onCourse ? 'CONFIRMED_ON_COURSE' : 'WAITING_ON_ROUTE';
    // A waiting rider is stored with no method, while the hub and the reply get the word WAITING
    // instead.
    me.attendance_method = onCourse ? 'START_POINT_AUTO' : null;
    me.attendance_changed_at = new Date().toISOString();
    liveHub(ctx).attendanceChanged(ride.id, claims.sub, me.attendance_status, onCourse ? 'START_POINT_AUTO' : 'WAITING', false);
    return {
      attendance_status: me.attendance_status,
      method: onCourse ? 'START_POINT_AUTO' : 'WAITING',
      message: onCourse ? 'Checked in on course' : 'Checked in, waiting on the route',
    };
  });

  app.post('/v1/rides/:rideId/locations', async (req, reply) => {
    const found = await joinedRide(ctx, req, reply);
    if (!found) return;
    const b: unknown = req.body;
    // A body that is no object, or has no list of points, becomes null and gets the same 422 as an
    // empty list.
    const list = isObj(b) && Array.isArray(b.points) ? (b.points as unknown[]) : null;
    // The whole list is checked before anything is stored, so one bad point refuses the batch and
    // leaves nothing half saved.
    if (!list || list.length === 0 || !list.every((p) => isObj(p) && finite(p.lat) && finite(p.lng) && typeof p.observed_at === 'string')) {
      return send(reply, 422, 'VALIDATION_ERROR', 'points must be a non-empty list with lat, lng and observed_at');
    }
    if (found.ride.status === 'COMPLETED' || found.ride.status === 'CANCELLED') return send(reply, 409, 'RIDE_CLOSED', 'The ride is closed');
    for (const p of list as Record<string, unknown>[]) {
      const id = ctx.nextId('pt');
      // The ride and the rider come from the resolved request, not from the point, so a body
      // cannot post positions for somebody else.
      points().set(id, {
        id,
        ride_id: found.ride.id,
        user_id: found.claims.sub,
        lat: p.lat as number,
        lng: p.lng as number,
        speed_kmh: finite(p.speed_kmh) ? p.speed_kmh : 0,
        observed_at: p.observed_at as string,
      });
    }
    return reply.code(201).send({ accepted: list.length });
  });

  app.post('/v1/rides/:rideId/incidents', async (req, reply) => {
    const found = await joinedRide(ctx, req, reply);
    if (!found) return;
    const b: unknown = req.body;
    // The position and its source may be missing or null, so an SOS can be sent without a
    // location. A value that is present must still have the right type.
    if (
      !isObj(b) ||
      typeof b.incidentType !== 'string' ||
      !INCIDENT_TYPES.includes(b.incidentType) ||
      typeof b.clientEventId !== 'string' ||
      !UUID_RE.test(b.clientEventId) ||
      (b.lat !== null && b.lat !== undefined && !finite(b.lat)) ||
      (b.lng !== null && b.lng !== undefined && !finite(b.lng)) ||
      (b.locationSource !== null && b.locationSource !== undefined && !(typeof b.locationSource === 'string' && LOCATION_SOURCES.includes(b.locationSource)))
    ) {
      return send(reply, 422, 'VALIDATION_ERROR', 'A known incidentType and a UUID clientEventId are required');
    }
    // A match needs both the ride and the client event id, so the same id used in another ride
    // opens a new incident. Returning here also skips the hub and the alerts, which keeps a retry
    // from ringing twice.
    const repeat = [...incidents().values()].find((i) => i.ride_id === found.ride.id && i.client_event_id === b.clientEventId);
    if (repeat) return { duplicate: true, incident: { id: repeat.id, status: 'OPEN' } };
    // Optional fields that are missing or of the wrong type do not refuse the report: severity
    // falls back to HIGH, the message to an empty text and the others to null.
    const incident: StoredIncident = {
      id: ctx.nextId('inc'),
      ride_id: found.ride.id,
      reporter_id: found.claims.sub,
      reporter_name: displayNameOf(ctx, found.claims),
      client_event_id: b.clientEventId,
      incident_type: b.incidentType,
      severity: typeof b.severity === 'string' ? b.severity : 'HIGH',
      message: typeof b.message === 'string' ? b.message : '',
      lat: finite(b.lat) ? b.lat : null,
      lng: finite(b.lng) ? b.lng : null,
      location_source: typeof b.locationSource === 'string' ? b.locationSource : null,
      location_recorded_at: typeof b.locationRecordedAt === 'string' ? b.locationRecordedAt : null,
      resolved: false,
      created_at: new Date().toISOString(),
    };
    // Stored before anyone is told, so a responder who reacts at once can already find the
    // incident by its id.
    incidents().set(incident.id, incident);
    // The hub learns only whether there is something to share, not the card's contents; those are
    // given out by the card route, which records the read.
    liveHub(ctx).incidentOpened(incident, sharedCardFields(profiles().get(incident.reporter_id)).length > 0);
    alertResponders(ctx, found.ride, incident);
    return reply.code(201).send({ duplicate: false, incident: { id: incident.id, status: 'OPEN' } });
  });

  app.get('/v1/rides/incidents/:incidentId/emergency-card', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    const { incidentId } = req.params as { incidentId: string };
    const incident = incidents().get(incidentId);
    if (!incident) return send(reply, 404, 'INCIDENT_NOT_FOUND', 'Incident not found');
    // The path names no ride, so the ride is found through the incident, and the caller's rights
    // are judged against that ride.
    const ride = ctx.store.coll<StoredRide>('rides').get(incident.ride_id);
    // Runs before the trail is written, so a refused caller leaves no read entry.
    if (!ride || !staffOf(claims, ride)) return send(reply, 403, 'FORBIDDEN', 'Only ride staff can read emergency cards');
    const profile = profiles().get(incident.reporter_id);
    // Taken from the profile as it is now, not as it was at the time of the report, so a change in
    // sharing takes effect on the next read.
    const fields = sharedCardFields(profile);
    // A closed report shows its card to nobody; the read is still written to the trail.
    const shown = !incident.resolved && fields.length > 0;
    // Written before the replies branch, so reads that end without a card are recorded too, with
    // card_shown telling them apart.
    ctx.store.seed('emergency_card_reads', [{ id: ctx.nextId('read'), incident_id: incidentId, reader_id: claims.sub, at: new Date().toISOString(), card_shown: shown } as { id: string }]);
    const who = { incident_id: incident.id, reporter_id: incident.reporter_id, reporter_name: incident.reporter_name };
    // Checked first, so a closed report gives this reason even when the reporter shares nothing or
    // has no profile.
    if (incident.resolved) return { ...who, available: false, reason: 'incident_closed', card: null, audit_recorded: true };
    if (!shown) return { ...who, available: false, reason: profile ? 'NOT_SHARED' : 'NO_CARD', card: null, audit_recorded: true };
    const card: Record<string, unknown> = { updated_at: profile?.updated_at ?? null };
    // The card has a key for each possible field. Null can mean either that the field is not
    // shared or that it is shared but empty, and the reader cannot tell which.
    for (const f of CARD_FIELDS) card[f] = fields.includes(f) ? (profile?.[f] ?? null) : null;
    return { ...who, available: true, reason: null, card, audit_recorded: true };
  });

  app.get('/v1/rides/safety/profile', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    // The stored id is taken off because it only repeats the caller's own. A rider who has never
    // saved gets an empty record, and so the plain defaults.
    const { id: _id, ...stored } = profiles().get(claims.sub) ?? { id: '' };
    return { ...defaultProfile(), ...stored };
  });

  app.put('/v1/rides/safety/profile', async (req, reply) => {
    const claims = await ctx.requireAuth(req, reply);
    if (!claims) return;
    const b: unknown = req.body;
    if (!isObj(b)) return send(reply, 422, 'VALIDATION_ERROR', 'The profile must be an object');
    const problem = profileProblem(b);
    if (problem !== null) return send(reply, 422, 'VALIDATION_ERROR', problem);
    // Keys outside the defaults are silently dropped, which also stops a body from setting its own
    // id or updated_at.
    const known = Object.keys(defaultProfile());
    const kept: Record<string, unknown> = Object.fromEntries(Object.entries(b).filter(([k]) => known.includes(k)));
    // Without the rider's consent to store them, the medical fields are not kept; the contact block stays.
    if (kept.store_medical_fields === false) for (const k of MEDICAL_KEYS) kept[k] = null;
    // The save replaces the whole record instead of merging into it. A body with only allergies
    // therefore drops the old contact block and, on the next read, brings sharing back to its
    // default of false.
    profiles().set(claims.sub, { ...kept, id: claims.sub, updated_at: new Date().toISOString() });
    const { id: _id, ...saved } = profiles().get(claims.sub) ?? { id: '' };
    return { ...defaultProfile(), ...saved };
  });

  app.get('/v1/rides/:rideId/debrief', async (req, reply) => {
    const found = await visibleRide(ctx, req, reply);
    if (!found) return;
    const { ride, claims } = found;
    if (!canManage(claims, ride)) return send(reply, 403, 'FORBIDDEN', 'Only organisers can read the debrief');
    const riders = joined(ride);
    // A rider still marked as on course counts as completed here, so nobody needs a separate
    // finish step to be included.
    const completed = riders.filter((p) => p.attendance_status === 'COMPLETED' || p.attendance_status === 'CONFIRMED_ON_COURSE');
    // Resolved and open incidents are both counted, and each one's resolved flag is passed on in
    // the reply.
    const rideIncidents = [...incidents().values()].filter((i) => i.ride_id === ride.id);
    const safety = profiles();
    // Plain text with one line per joined rider. With two riders, one confirmed on course and one
    // without a status, the second line reads "Completed: 1 of 2" and the latter rider is listed
    // as UNCONFIRMED.
    const report = [
      `Ride debrief: ${ride.title}`,
      `Completed: ${String(completed.length)} of ${String(riders.length)}`,
      `Incidents: ${String(rideIncidents.length)}`,
      ...riders.map((p) => `- ${p.display_name}: ${p.attendance_status ?? 'UNCONFIRMED'}`),
    ].join('\n');
    // Organisers see whether a rider shares any card field, but none of the values; missing ride
    // details are sent as null so the keys are present.
    return {
      ride_id: ride.id,
      ride_title: ride.title,
      distance_km: ride.distance_km ?? null,
      duration_text: ride.duration_text ?? null,
      expected_avg_speed_kmh: ride.expected_avg_speed_kmh ?? null,
      stats: { completed_count: completed.length, total_registered: riders.length },
      participants: riders.map((p) => ({
        user_id: p.id,
        display_name: p.display_name,
        member_code: p.member_code ?? null,
        attendance_status: p.attendance_status ?? 'UNCONFIRMED',
        attendance_method: p.attendance_method ?? null,
        has_safety_card: sharedCardFields(safety.get(p.id)).length > 0,
      })),
      incidents: rideIncidents.map((i) => ({ id: i.id, reporter_name: i.reporter_name, message: i.message, severity: i.severity, resolved: i.resolved })),
      wa_report: report,
    };
  });
}
