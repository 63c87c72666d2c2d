/*
 * Sends the HTTP requests for rides, drafts, safety, events and clubs, and turns the replies into
 * records, lists, booleans or failure values. A public method describes its request as a `Call`
 * and hands it to `_run`, which clears `lastError`, settles solo accounts, obtains a token, sends
 * the request through the one guarded client and lets the call's `read` judge the reply. A reader
 * turns a reply down by returning `NOT_OK`, while transport and status failures arrive as thrown
 * values; both end in the call's `fail` value with the message in `lastError`. That field is
 * shared by all users of the singleton, so a caller has to read it before another call starts. The
 * client follows the session's base URL from construction until `resetForTests` unsubscribes it.
 */
import { platform } from '../platform';
import { isHttpFailure, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse } from '../platform/http';
import { isObject, type JsonObject } from '../util/json';
import { uuidV4 } from '../core/uuid';
import { apiPath } from '../session/api-path';
import { AuthService, SOLO_PUBLIC_PATHS } from '../session/auth-service';
import { REDIRECT_TEXT } from '../session/redirect-text';
import { API_REPLY_LIMIT_BYTES, ServerAccess } from '../session/server-access';
import { ClubExploreModel } from './records/club-explore-model';
import { PublicEventModel } from './records/public-event-model';
import { RideChangeEntry } from './records/ride-change-entry';
import { RideDraft } from './records/ride-draft';
import { objectList, textForm } from './records/ride-json';
import { RideJoinResult } from './records/ride-join-result';
import { RideModel } from './records/ride-model';
import { RideParticipant } from './records/ride-participant';
import { SosDispatchResult } from './records/sos-dispatch-result';
import { TeamMemberOption } from './records/team-member-option';
import { TeamRouteOption } from './records/team-route-option';
import { VoiceSessionConfig } from './records/voice-session-config';
import { WorkoutOption } from './records/workout-option';
import { EmergencyCardRead } from './records/emergency-card-read';

const MSG_SESSION = 'Session expired. Sign in and try again.';
const MSG_NO_TEAM = 'This account is not linked to a team.';
const MSG_UNEXPECTED = 'An unexpected error occurred. Try again.';
/**
 * Fallback for status 403. Like the 404, 409 and 422 texts below, `_describe` uses it only when
 * the reply body brings no message of its own.
 */
const MSG_FORBIDDEN = 'You are not allowed to do this on this ride.';
/**
 * Besides a 404, this is the answer when a call's path is null, in which case nothing was sent.
 */
const MSG_NOT_FOUND = 'This item no longer exists on the server.';
const MSG_CONFLICT = 'Ride state conflict on the server. Reload the list and try again.';
const MSG_INVALID = 'Invalid data. Check the required fields.';
const MSG_UNREACHABLE = 'The server could not be reached. Check the connection and try again.';
const MSG_FAILED = 'The server request failed. Try again.';
const MSG_JOIN = 'Could not confirm your join on the server.';
const MSG_LEAVE = 'The apology could not be recorded on the server.';
const MSG_VOICE = 'Voice channel settings could not be loaded from the server.';
/**
 * Takes the place of `MSG_VOICE` when the reply was well formed but its config is not a mesh or
 * records audio.
 */
const MSG_VOICE_POLICY = 'Voice channel settings do not match the no-recording policy.';
const MSG_SOS = 'The server did not accept the emergency report.';
// arabic-literal-ok -- the note the club's admins read with the request, not a text of this screen
const JOIN_REQUEST_NOTE = 'طلب انضمام دراج سولو';

/**
 * Both limits are in milliseconds, so 8 seconds to connect and 10 to receive. They belong to the
 * client and hold for each request it sends, the incident report included.
 */
const CONNECT_TIMEOUT_MS = 8_000;
const RECEIVE_TIMEOUT_MS = 10_000;

/**
 * Null and false belong to the result types of the calls, so neither could mark a rejected reply.
 * A unique symbol cannot be mistaken for a result.
 */
const NOT_OK: unique symbol = Symbol('notOk');
/**
 * A reader checks the status as well as the shape, since an unexpected 2xx is as much a bad reply
 * as a wrong body. It sees only replies that the client resolves with; a rejected request goes to
 * `_describe` instead.
 */
type Read<T> = (res: HttpResponse) => T | typeof NOT_OK;

/**
 * Holds everything that differs between two requests, so `_run` can treat them alike. `fail` and
 * `read` share the type `T`, so how well a caller can tell failure from success depends on the
 * value that `fail` picks.
 */
interface Call<T> {
  method: HttpMethod;
  /** Null when an id could not be placed in the path. */
  path: string | null;
  query?: HttpRequest['query'];
  json?: unknown;
  /** 'optional' sends the token when there is one; 'none' never asks for it. */
  token?: 'required' | 'optional' | 'none';
  /** What a solo account gets, without a request; without it the call fails with the no-team message. */
  soloValue?: { value: T };
  /**
   * One of the community's public lists: a solo account sends it too, with no token and nothing
   * of the account (the request guard lets exactly these through, see `SOLO_PUBLIC_PATHS`).
   */
  publicList?: true;
  /** The failure value, given the message left in `lastError`. */
  fail: (message: string | null) => T;
  /** The message when a 2xx reply is not the expected one; null leaves `lastError` empty. */
  badReply: string | null;
  read: Read<T>;
}

export type IncidentLocationSource = 'LIVE' | 'LAST_KNOWN' | 'NONE';

/**
 * One element of the `points` array that `recordTelemetryPoints` posts. The field names go out
 * unchanged as JSON keys, so renaming one changes the request. A sensor without a reading is
 * written as null, while `accuracy_m` may be left out.
 */
export interface TelemetryPoint {
  lat: number;
  lng: number;
  speed_kmh: number;
  accuracy_m?: number;
  heart_rate_bpm: number | null;
  cadence_rpm: number | null;
  power_watts: number | null;
  observed_at: string;
  network_state: 'ONLINE';
  client_device: 'MOBILE_PWA';
}

/**
 * Compares with the listed statuses, not with the 2xx range: `isOk(res, 200, 201)` is false for a
 * 204. A further success status has to be added to the call that should accept it.
 */
const isOk = (res: HttpResponse, ...statuses: number[]) => statuses.includes(res.status);

/** A list of the object elements of a 200 array reply. */
function listOf<T>(from: (o: JsonObject) => T): Read<readonly T[] | null> {
  // The array check keeps a wrong body apart from an empty list: `[]` gives a list with no items,
  // `{}` gives `NOT_OK` and so the call's failure value.
  return (res) => (isOk(res, 200) && Array.isArray(res.data) ? objectList(res.data, from) : NOT_OK);
}

/**
 * Gives a shallow copy, so a caller may add or replace top-level keys without changing the reply.
 * Nested objects are still shared with it.
 */
function mapOf(res: HttpResponse, ...statuses: number[]): JsonObject | typeof NOT_OK {
  return isOk(res, ...statuses) && isObject(res.data) ? { ...res.data } : NOT_OK;
}

const none = () => null;
const no = () => false;
/**
 * Failure value of the public lists. Their callers need no null check, but a failed load looks the
 * same as a server that lists nothing. The `never` element type lets it stand in for a list of any
 * record.
 */
const emptyList = () => Object.freeze([]) as readonly never[];

/** The client of the rides part of the platform server. Calls never throw; failures leave `lastError`. */
export class RidesApiService {
  private static _instance: RidesApiService | null = null;
  /**
   * Matches the whole text as hex groups of 8-4-4-4-12 in either letter case, without looking at
   * the version digit. An id such as `sample-ride` does not match.
   */
  private static readonly _uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

  /**
   * The service is built on first use, and from then on all callers share its client and its
   * `lastError`.
   */
  static get instance(): RidesApiService {
    return (RidesApiService._instance ??= new RidesApiService());
  }

  /**
   * Unsubscribes before closing, so a later change of base URL cannot reach a closed client. The
   * next use of `instance` then builds a service from whichever `AuthService` is current at that
   * time.
   */
  static resetForTests(): void {
    const held = RidesApiService._instance;
    held?._stopFollowingBaseUrl();
    held?._client.close();
    RidesApiService._instance = null;
  }

  /** The English message of the last failed call; cleared when a call starts. */
  lastError: string | null = null;

  private readonly _client: HttpClient;
  private readonly _stopFollowingBaseUrl: () => void;

  private constructor() {
    const auth = AuthService.instance;
    // Starts where the session's client points (a stored server address may already apply).
    // The cap keeps a runaway reply out of memory: it is cut off while it is read.
    this._client = ServerAccess.guard(
      platform.http.createClient({
        baseUrl: auth.client.baseUrl,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        maxReplyBytes: API_REPLY_LIMIT_BYTES,
      }),
    );
    // Without this listener the client would keep sending to the old server after the session
    // moved to another one. The returned function is kept because it is the way to end the
    // subscription.
    this._stopFollowingBaseUrl = auth.onBaseUrlChanged((url) => {
      this.updateBaseUrl(url);
    });
  }

  updateBaseUrl(url: string): void {
    this._client.setBaseUrl(url);
  }

  /** A random UUID version 4 text (draft ids, SOS client event ids). */
  static newDraftId(): string {
    return uuidV4();
  }

  /** Whether an id can address a live ride on the server; sample rides on the device cannot. */
  static isServerRideId(rideId: string): boolean {
    return RidesApiService._uuidPattern.test(rideId);
  }

  // ---- Rides -------------------------------------------------------------------------------

  fetchRides(teamId: string | null = null): Promise<readonly RideModel[] | null> {
    // A null team id leaves the filter out of the query. A solo account gets an empty list with no
    // message, whereas null means that the load failed, so callers must keep the two apart.
    return this._run({
      method: 'GET',
      path: '/v1/rides',
      query: teamId === null ? undefined : { teamId },
      soloValue: { value: Object.freeze([]) },
      fail: none,
      badReply: 'Unexpected server response while loading rides.',
      read: listOf((o) => RideModel.fromJson(o)),
    });
  }

  fetchRide(rideId: string): Promise<RideModel | null> {
    // There is no `soloValue` here, so a solo account gets null and `MSG_NO_TEAM`, unlike the list
    // calls that answer it with an empty list.
    return this._run({
      method: 'GET',
      path: apiPath`/v1/rides/${rideId}`,
      fail: none,
      badReply: 'Ride details could not be loaded from the server.',
      read: (res) => (isOk(res, 200) && isObject(res.data) ? RideModel.fromJson(res.data) : NOT_OK),
    });
  }

  joinRide(rideId: string): Promise<RideJoinResult> {
    return this._rsvp(apiPath`/v1/rides/${rideId}/join`, true);
  }

  leaveRide(rideId: string): Promise<RideJoinResult> {
    return this._rsvp(apiPath`/v1/rides/${rideId}/leave`, false);
  }

  startRide(rideId: string): Promise<boolean> {
    // Only the status field is patched and the reply body is ignored, so a caller that needs the
    // changed ride has to fetch it.
    return this._run({
      method: 'PATCH',
      path: apiPath`/v1/rides/${rideId}`,
      json: { status: 'ACTIVE' },
      fail: no,
      badReply: 'The ride could not be started on the server.',
      read: (res) => (isOk(res, 200) ? true : NOT_OK),
    });
  }

  finishRide(rideId: string): Promise<boolean> {
    return this._run({
      method: 'POST',
      path: apiPath`/v1/rides/${rideId}/finish`,
      fail: no,
      badReply: 'The ride could not be closed on the server.',
      read: (res) => (isOk(res, 200) ? true : NOT_OK),
    });
  }

  cancelRide(rideId: string, reason: string): Promise<boolean> {
    return this._run({
      method: 'POST',
      path: apiPath`/v1/rides/${rideId}/cancel`,
      json: { reason },
      fail: no,
      badReply: 'The ride could not be cancelled on the server.',
      // Either status counts as cancelled. `finishRide` accepts a 200 alone.
      read: (res) => (isOk(res, 200, 201) ? true : NOT_OK),
    });
  }

  fetchParticipants(rideId: string): Promise<readonly RideParticipant[] | null> {
    return this._run({
      method: 'GET',
      path: apiPath`/v1/rides/${rideId}/participants`,
      fail: none,
      badReply: 'The participant list could not be loaded.',
      read: listOf((o) => RideParticipant.fromJson(o)),
    });
  }

  fetchChanges(rideId: string): Promise<readonly RideChangeEntry[] | null> {
    return this._run({
      method: 'GET',
      path: apiPath`/v1/rides/${rideId}/changes`,
      fail: none,
      badReply: 'The ride change log could not be loaded.',
      read: listOf((o) => RideChangeEntry.fromJson(o)),
    });
  }

  /**
   * `attendanceStatus` goes out exactly as given; nothing on this side checks it.
   */
  markAttendance(rideId: string, userId: string, attendanceStatus: string): Promise<boolean> {
    return this._run({
      method: 'POST',
      path: apiPath`/v1/rides/${rideId}/attendance`,
      json: { user_id: userId, attendance_status: attendanceStatus },
      fail: no,
      badReply: 'Attendance could not be recorded on the server.',
      read: (res) => (isOk(res, 200) ? true : NOT_OK),
    });
  }

  /**
   * All three lists are sent each time, empty ones included, so a caller that changes one role
   * still has to supply the other two as they should stay. The spreads give the body its own
   * arrays.
   */
  assignStaff(rideId: string, marshals: readonly string[], sweepers: readonly string[], assistants: readonly string[]): Promise<boolean> {
    return this._run({
      method: 'PUT',
      path: apiPath`/v1/rides/${rideId}/staff`,
      json: { marshals: [...marshals], sweepers: [...sweepers], assistants: [...assistants] },
      fail: no,
      badReply: 'The ride staff could not be saved on the server.',
      read: (res) => (isOk(res, 200) ? true : NOT_OK),
    });
  }

  // ---- Drafts, publishing, pick lists ------------------------------------------------------

  fetchDraft(draftId: string): Promise<RideDraft | null> {
    // With a null `badReply` an unusable 2xx reply gives null and leaves `lastError` empty, while
    // a failed exchange does leave a message. Callers should therefore test the result and not the
    // message.
    return this._run({
      method: 'GET',
      path: apiPath`/v1/rides/drafts/${draftId}`,
      fail: none,
      badReply: null,
      read: (res) => (isOk(res, 200) && isObject(res.data) ? RideDraft.fromJson(res.data) : NOT_OK),
    });
  }

  saveDraft(draftId: string, teamId: string, activityType: string, step: number, data: JsonObject): Promise<RideDraft | null> {
    // `Math.trunc` keeps `step` a whole number by cutting the fraction, so 2.9 is sent as 2. The
    // draft returned is built from the server's reply, not from the arguments.
    return this._run({
      method: 'PUT',
      path: apiPath`/v1/rides/drafts/${draftId}`,
      json: { team_id: teamId, activity_type: activityType, step: Math.trunc(step), data },
      fail: none,
      badReply: 'The draft could not be saved on the server.',
      read: (res) => (isOk(res, 200) && isObject(res.data) ? RideDraft.fromJson(res.data) : NOT_OK),
    });
  }

  deleteDraft(draftId: string): Promise<boolean> {
    return this._run({
      method: 'DELETE',
      path: apiPath`/v1/rides/drafts/${draftId}`,
      fail: no,
      badReply: null,
      // A 204 carries no body, so the status alone decides.
      read: (res) => (isOk(res, 200, 204) ? true : NOT_OK),
    });
  }

  /** The id of the new ride. */
  publishDraft(draftId: string): Promise<string | null> {
    return this._run({
      method: 'POST',
      path: apiPath`/v1/rides/drafts/${draftId}/publish`,
      fail: none,
      badReply: 'Could not publish the ride on the server.',
      read: (res) => {
        if (!isOk(res, 200, 201) || !isObject(res.data)) return NOT_OK;
        // `ride_id` wins when both keys are present. The step to `id` is taken only when `ride_id`
        // is null or missing: `{ id: 'b' }` gives `b`, and `{ ride_id: 'a', id: 'b' }` gives `a`.
        const rideId = res.data.ride_id ?? res.data.id;
        const id = textForm(rideId);
        // A caller needs the id to open the new ride, so a 200 or 201 without a usable one is
        // reported as a failed publish.
        return id === null || id === '' ? NOT_OK : id;
      },
    });
  }

  fetchTeamRoutes(teamId: string): Promise<readonly TeamRouteOption[] | null> {
    return this._run({
      method: 'GET',
      path: apiPath`/v1/rides/team/${teamId}/routes`,
      soloValue: { value: Object.freeze([]) },
      fail: none,
      badReply: null,
      read: listOf((o) => TeamRouteOption.fromJson(o)),
    });
  }

  fetchWorkouts(): Promise<readonly WorkoutOption[] | null> {
    return this._run({
      method: 'GET',
      path: '/v1/rides/workouts/library',
      soloValue: { value: Object.freeze([]) },
      fail: none,
      badReply: null,
      read: listOf((o) => WorkoutOption.fromJson(o)),
    });
  }

  /** The active members with an id, in server order. */
  fetchTeamMembers(teamId: string): Promise<readonly TeamMemberOption[] | null> {
    return this._run({
      method: 'GET',
      path: apiPath`/v1/teams/${teamId}/members`,
      soloValue: { value: Object.freeze([]) },
      fail: none,
      badReply: null,
      read: (res) => {
        if (!isOk(res, 200) || !Array.isArray(res.data)) return NOT_OK;
        // The filter runs on parsed records because `isActive` and `id` are read from them.
        // `filter` keeps the order and makes a new array, which is why the freeze comes last.
        return Object.freeze(objectList(res.data, (o) => TeamMemberOption.fromJson(o)).filter((m) => m.isActive && m.id !== ''));
      },
    });
  }

  // ---- Live ride and safety ----------------------------------------------------------------

  fetchVoiceSession(rideId: string): Promise<VoiceSessionConfig | null> {
    // `NOT_OK` cannot say why a reply was turned down, so the reader notes the reason here. The
    // flag is local to one call, so two calls at the same time cannot mix up their reasons.
    let policyRefused = false;
    return this._run({
      method: 'GET',
      path: apiPath`/v1/rides/${rideId}/voice/ice`,
      fail: none,
      badReply: MSG_VOICE,
      read: (res) => {
        if (!isOk(res, 200) || !isObject(res.data)) return NOT_OK;
        const config = VoiceSessionConfig.fromJson(res.data);
        // Both conditions must hold. A mesh config that records audio is refused, and the caller
        // then gets null instead of the config.
        if (config.isMesh && !config.recordsAudio) return config;
        policyRefused = true;
        return NOT_OK;
      },
    }).then((config) => {
      // Runs after `_run` has stored `MSG_VOICE`, so the more exact text replaces it. The null
      // result passes through unchanged.
      if (policyRefused) this.lastError = MSG_VOICE_POLICY;
      return config;
    });
  }

  mergeWithPeloton(rideId: string, lat: number | null = null, lng: number | null = null): Promise<JsonObject | null> {
    // An id without UUID form ends here with null. Since `_run` has not started, `lastError` still
    // holds whatever the previous call left, so it does not explain this null.
    if (!RidesApiService.isServerRideId(rideId)) return Promise.resolve(null);
    const body: JsonObject = {};
    // The test is against null and not for truthiness, so a latitude of 0 is still sent.
    if (lat !== null) body.lat = lat;
    if (lng !== null) body.lng = lng;
    return this._run({ method: 'POST', path: apiPath`/v1/rides/${rideId}/merge`, json: body, fail: none, badReply: null, read: (res) => mapOf(res, 200) });
  }

  fetchPelotonRadar(rideId: string, lat: number | null = null, lng: number | null = null): Promise<JsonObject | null> {
    if (!RidesApiService.isServerRideId(rideId)) return Promise.resolve(null);
    // This is a GET, so the position travels in the query instead of a body. Each coordinate is
    // added on its own, and with neither the query stays an empty object.
    const query: Record<string, number> = {};
    if (lat !== null) query.lat = lat;
    if (lng !== null) query.lng = lng;
    return this._run({ method: 'GET', path: apiPath`/v1/rides/${rideId}/peloton-radar`, query, fail: none, badReply: null, read: (res) => mapOf(res, 200) });
  }

  checkInRide(rideId: string, lat: number | null, lng: number | null, accuracy: number | null, speed: number): Promise<JsonObject | null> {
    if (!RidesApiService.isServerRideId(rideId)) return Promise.resolve(null);
    // Unknown coordinates and accuracy are left out of the body, not written as null. `speed` has
    // no null case and is part of each check-in.
    const body: JsonObject = {};
    if (lat !== null) body.lat = lat;
    if (lng !== null) body.lng = lng;
    body.speed = speed;
    if (accuracy !== null) body.accuracy = accuracy;
    return this._run({ method: 'POST', path: apiPath`/v1/rides/${rideId}/check-in`, json: body, fail: none, badReply: null, read: (res) => mapOf(res, 200) });
  }

  recordTelemetryPoints(rideId: string, points: readonly TelemetryPoint[]): Promise<boolean> {
    // False can also mean that nothing was sent: an empty batch or an id without UUID form returns
    // before `_run`, and `lastError` is not touched.
    if (points.length === 0 || !RidesApiService.isServerRideId(rideId)) return Promise.resolve(false);
    return this._run({
      method: 'POST',
      path: apiPath`/v1/rides/${rideId}/locations`,
      json: { points: [...points] },
      fail: no,
      badReply: null,
      // Only a 201 counts as recorded; a 200 gives false.
      read: (res) => (isOk(res, 201) ? true : NOT_OK),
    });
  }

  reportIncident(
    rideId: string,
    clientEventId: string,
    incidentType: string,
    severity: string,
    message: string,
    lat: number | null,
    lng: number | null,
    // A queued report sends the text it stored, whatever it is.
    locationSource: string | null,
    locationRecordedAt: Date | null,
  ): Promise<SosDispatchResult> {
    // `lat`, `lng` and `locationSource` stay in the body as null when unknown, while the time of
    // the position is added only when there is one, as ISO text in UTC. The caller supplies
    // `clientEventId`, so a report sent again can carry the same id.
    const body: JsonObject = { incidentType, severity, lat, lng, message, locationSource };
    if (locationRecordedAt !== null) body.locationRecordedAt = locationRecordedAt.toISOString();
    body.clientEventId = clientEventId;
    return this._run({
      method: 'POST',
      path: apiPath`/v1/rides/${rideId}/incidents`,
      json: body,
      // `_run` types its message as nullable, so a fixed text stands by to make sure that the
      // failure result has one.
      fail: (m) => SosDispatchResult.failure(m ?? 'The session expired.'),
      badReply: MSG_SOS,
      read: (res) => {
        if (!isOk(res, 200, 201) || !isObject(res.data)) return NOT_OK;
        const reply = res.data;
        // Accepts a nested or a flat reply. With an `incident` object only its own id counts: `{
        // incident: { id: 'a' }, id: 'b' }` gives `a`.
        const incidentId = isObject(reply.incident) ? textForm(reply.incident.id) : textForm(reply.id);
        // A missing incident id does not undo the success, because the status has already shown
        // that the report was accepted. Only a literal true marks it as a duplicate.
        return new SosDispatchResult(true, reply.duplicate === true, incidentId, null);
      },
    });
  }

  fetchIncidentEmergencyCard(incidentId: string): Promise<EmergencyCardRead | null> {
    return this._run({
      method: 'GET',
      path: apiPath`/v1/rides/incidents/${incidentId}/emergency-card`,
      fail: none,
      badReply: 'Could not fetch the emergency card from the server.',
      read: (res) => (isOk(res, 200) && isObject(res.data) ? EmergencyCardRead.fromJson(res.data) : NOT_OK),
    });
  }

  fetchEmergencyProfile(): Promise<JsonObject | null> {
    return this._run({
      method: 'GET',
      path: '/v1/rides/safety/profile',
      fail: none,
      badReply: 'The emergency profile could not be loaded from the server.',
      read: (res) => mapOf(res, 200),
    });
  }

  saveEmergencyProfile(profile: JsonObject): Promise<boolean> {
    // The profile object is passed on whole and unchecked, so its shape is up to the caller.
    return this._run({
      method: 'PUT',
      path: '/v1/rides/safety/profile',
      json: profile,
      fail: no,
      badReply: 'The emergency profile could not be saved on the server.',
      read: (res) => (isOk(res, 200) ? true : NOT_OK),
    });
  }

  fetchRideDebrief(rideId: string): Promise<JsonObject | null> {
    if (!RidesApiService.isServerRideId(rideId)) return Promise.resolve(null);
    return this._run({ method: 'GET', path: apiPath`/v1/rides/${rideId}/debrief`, fail: none, badReply: null, read: (res) => mapOf(res, 200) });
  }

  // ---- Public events, clubs, join requests, joint rides ------------------------------------

  /** Fetched with the token when there is one, and without it otherwise (always without it for a solo account). */
  fetchPublicEvents(): Promise<readonly PublicEventModel[]> {
    return this._run<readonly PublicEventModel[]>({
      method: 'GET',
      path: SOLO_PUBLIC_PATHS.events,
      token: 'optional',
      publicList: true,
      fail: emptyList,
      badReply: null,
      // The array sits under `events` in an object, so `listOf`, which expects a bare array, does
      // not fit here.
      read: (res) => (isOk(res, 200) && isObject(res.data) && Array.isArray(res.data.events) ? objectList(res.data.events, (o) => PublicEventModel.fromJson(o)) : NOT_OK),
    });
  }

  registerPublicEvent(eventId: string): Promise<PublicEventModel | null> {
    // The result is the event as the server sees it after the registration, so a caller should
    // show it in place of its own copy.
    return this._run({
      method: 'POST',
      path: apiPath`/v1/events/${eventId}/register`,
      fail: none,
      badReply: null,
      read: (res) => (isOk(res, 200, 201) && isObject(res.data) ? PublicEventModel.fromJson(res.data) : NOT_OK),
    });
  }

  adoptPublicEvent(eventId: string, teamId: string, adopt: boolean): Promise<boolean> {
    // One path serves both directions and the method tells them apart. The team id travels in the
    // body both times, so the DELETE has a JSON body too.
    return this._run({
      method: adopt ? 'POST' : 'DELETE',
      path: apiPath`/v1/events/${eventId}/adopt`,
      json: { teamId },
      fail: no,
      badReply: null,
      read: (res) => (isOk(res, 200, 201) ? true : NOT_OK),
    });
  }

  fetchExploreClubs(): Promise<readonly ClubExploreModel[]> {
    // The token mode is `none` for signed-in accounts as well, whereas the events list adds a
    // token when it can get one.
    return this._run<readonly ClubExploreModel[]>({
      method: 'GET',
      path: SOLO_PUBLIC_PATHS.clubs,
      token: 'none',
      publicList: true,
      fail: emptyList,
      badReply: null,
      read: (res) => (isOk(res, 200) && isObject(res.data) && Array.isArray(res.data.clubs) ? objectList(res.data.clubs, (o) => ClubExploreModel.fromJson(o)) : NOT_OK),
    });
  }

  requestJoinClub(teamId: string): Promise<boolean> {
    // This is not a public list and has no `soloValue`, so a solo account gets false and
    // `MSG_NO_TEAM` before anything is sent.
    return this._run({
      method: 'POST',
      path: apiPath`/v1/teams/${teamId}/join-requests`,
      json: { notes: JOIN_REQUEST_NOTE },
      fail: no,
      badReply: null,
      read: (res) => (isOk(res, 200, 201) ? true : NOT_OK),
    });
  }

  approveTeamJoinRequest(teamId: string, requestId: string): Promise<JsonObject | null> {
    return this._run({
      method: 'POST',
      path: apiPath`/v1/teams/${teamId}/join-requests/${requestId}/approve`,
      fail: none,
      badReply: 'Could not approve join request.',
      // Approval needs a 200 with an object body because that object is the result. The rejection
      // below returns a boolean and so accepts a 204 as well.
      read: (res) => mapOf(res, 200),
    });
  }

  rejectTeamJoinRequest(teamId: string, requestId: string): Promise<boolean> {
    return this._run({
      method: 'POST',
      path: apiPath`/v1/teams/${teamId}/join-requests/${requestId}/reject`,
      fail: no,
      badReply: null,
      read: (res) => (isOk(res, 200, 204) ? true : NOT_OK),
    });
  }

  respondJointRideInvite(rideId: string, accept: boolean): Promise<JsonObject | null> {
    if (!RidesApiService.isServerRideId(rideId)) return Promise.resolve(null);
    return this._run({
      method: 'POST',
      path: apiPath`/v1/rides/${rideId}/joint-respond`,
      json: { action: accept ? 'ACCEPT' : 'REJECT' },
      fail: none,
      badReply: null,
      read: (res) => mapOf(res, 200),
    });
  }

  // ---- Shared steps ------------------------------------------------------------------------

  private _rsvp(p: string | null, isJoin: boolean): Promise<RideJoinResult> {
    // Joining and leaving differ only in the path and in the text for a bad reply, which is all
    // that `isJoin` decides.
    return this._run({
      method: 'POST',
      path: p,
      // The message is copied into the result, so a caller need not read the shared `lastError`,
      // which a later call may have cleared by then.
      fail: (m) => new RideJoinResult(false, m),
      badReply: isJoin ? MSG_JOIN : MSG_LEAVE,
      read: (res) => {
        // The reply's seat figures are not passed on: the screens fetch the ride again.
        return isOk(res, 200, 201) && isObject(res.data) ? new RideJoinResult(true, null) : NOT_OK;
      },
    });
  }

  /** The request options with the bearer token, or null (and the session message) without one. */
  private async _authOptions(): Promise<{ headers: Record<string, string> } | null> {
    const token = await this._freshToken();
    if (token === null) {
      this.lastError = MSG_SESSION;
      return null;
    }
    return { headers: { Authorization: `Bearer ${token}` } };
  }

  /**
   * A missing token, an empty one and a lookup that throws all become null. What null means is
   * left to the token mode: `required` fails the call, `optional` goes on without the header.
   */
  private async _freshToken(): Promise<string | null> {
    try {
      const token = await AuthService.instance.ensureFreshAccessToken();
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  /**
   * The checks run in the order path, solo account, token, and each can end the call before
   * anything is sent. `lastError` is cleared first so that an old message cannot outlive a
   * success. The field belongs to the service and not to the call, so calls that overlap write to
   * the same one.
   */
  private async _run<T>(call: Call<T>): Promise<T> {
    this.lastError = null;
    if (call.path === null) {
      this.lastError = MSG_NOT_FOUND;
      return call.fail(this.lastError);
    }
    // A solo account has no server account: nothing is sent but the public lists, anonymously.
    const solo = ServerAccess.isSolo;
    // `soloValue` goes before the message: for a solo account `fetchRides` gives an empty list and
    // leaves `lastError` null, while `startRide` gives false with `MSG_NO_TEAM`.
    if (solo && call.publicList !== true) {
      if (call.soloValue) return call.soloValue.value;
      this.lastError = MSG_NO_TEAM;
      return call.fail(this.lastError);
    }
    // A solo account overrides the mode of the call, so the events list, marked `optional`, still
    // goes out without a token. For other accounts a call that names no mode needs one.
    const tokenMode = solo ? 'none' : (call.token ?? 'required');
    let headers: Record<string, string> = {};
    if (tokenMode === 'required') {
      const options = await this._authOptions();
      // `_authOptions` has already stored the session message, so it is only passed on here.
      if (options === null) return call.fail(this.lastError);
      headers = options.headers;
    } else if (tokenMode === 'optional') {
      const token = await this._freshToken();
      if (token !== null) headers = { Authorization: `Bearer ${token}` };
    }

    // The reader runs inside the `try` as well. An exception while a record is parsed therefore
    // becomes a failure value with a message, and the promise does not reject.
    try {
      const req: HttpRequest = { method: call.method, path: call.path, headers };
      // Set only when given, so the request has no key that holds undefined. A null body would
      // still be passed on.
      if (call.query !== undefined) req.query = call.query;
      if (call.json !== undefined) req.json = call.json;
      const res = await this._client.request(req);
      const value = call.read(res);
      // Compared by identity, so a reader may return false or null as a real result.
      if (value === NOT_OK) {
        this.lastError = call.badReply;
        return call.fail(this.lastError);
      }
      return value;
    } catch (e) {
      // A success reply cut off at the cap counts as one of the wrong shape; an error reply is
      // read by its status alone.
      const hugeSuccess = isHttpFailure(e) && e.kind === 'tooLarge' && e.status !== null && e.status >= 200 && e.status < 300;
      // A reply cut off at status 200 during `fetchDraft` leaves `lastError` null, since that call
      // has no `badReply`. One cut off at status 500 goes to `_describe`, where the status is not
      // in the table and the general text is the last resort.
      this.lastError = hugeSuccess ? call.badReply : RidesApiService._describe(e);
      return call.fail(this.lastError);
    }
  }

  /** The user message of a failed exchange: the server's own message first, then the status. */
  private static _describe(error: unknown): string {
    // Covers exceptions from outside the exchange, such as one thrown while a reply is parsed.
    // They have no status or body to read.
    if (!isHttpFailure(error)) return MSG_UNEXPECTED;
    // Redirects and refusals are settled before the body is looked at, so text in a reply cannot
    // replace these two messages.
    if (error.kind === 'redirect') return REDIRECT_TEXT;
    // The guard stopped a token bound for a server that did not issue it.
    if (error.kind === 'refused') return MSG_SESSION;
    const reply = error.response;
    const body = reply?.data;
    if (isObject(body)) {
      const nested = body.error;
      // The nested message goes first: `{ error: { message: 'No' }, message: 'Other' }` gives
      // `No`. A message that is present but has no text form gives `MSG_FAILED` and skips the
      // status table.
      if (isObject(nested) && nested.message !== undefined && nested.message !== null) return textForm(nested.message) ?? MSG_FAILED;
      if (body.message !== undefined && body.message !== null) return textForm(body.message) ?? MSG_FAILED;
    }
    // The failure's own status is used first and the reply's only when that is missing. A status
    // not listed here, such as 500, falls through to the lines below.
    switch (error.status ?? reply?.status) {
      case 401:
        return MSG_SESSION;
      case 403:
        return MSG_FORBIDDEN;
      case 404:
        return MSG_NOT_FOUND;
      case 409:
        return MSG_CONFLICT;
      case 422:
        return MSG_INVALID;
    }
    // Comes after the status table, so a failure that does carry a listed status gets the more
    // exact text.
    if (error.kind === 'connection' || error.kind === 'timeout') return MSG_UNREACHABLE;
    return MSG_FAILED;
  }
}
