import { platform } from '../platform';
import type { WebSocketChannel } from '../platform/web-socket';
import { ValueNotifier, type ValueListenable } from '../core/state/value-notifier';
import { textForm } from '../rides/records/ride-json';
import { AuthService } from '../session/auth-service';
import { ServerAccess } from '../session/server-access';
import { haversineMeters } from '../util/haversine';
import { isObject, type JsonObject } from '../util/json';
import { logDebug } from '../util/log';
import { localIsoWithoutZone } from '../util/time';
import { IncidentAlert } from './records/incident-alert';
import { RiderLocation } from './records/rider-location';
import { PttVoiceService } from './ptt-voice-service';

export type LiveConnectionState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'ended';

/** Waits before reconnect attempts 1 to 5; every later attempt waits the last one. */
export const RECONNECT_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000];

/**
 * The server pushes nothing on its own while the peloton is quiet, and a socket cut under the
 * phone can stay open for minutes without an end. After this long without a frame the link asks
 * the server to confirm the subscription again ("SUBSCRIBE_RIDE" on the same socket, answered by
 * "SUBSCRIBED"; a second "AUTHENTICATE" would end the subscription)...
 */
export const HEARTBEAT_SILENCE_MS = 10_000;
/** ...and a link that stays silent this long after the ask is lost: it reconnects at once. */
export const HEARTBEAT_REPLY_MS = 8_000;

/** Above this many metres between leader and sweeper (or the farthest rider) the group counts as split. */
export const ELASTIC_BAND_LIMIT_M = 150;

/** Texts of an "ERROR" frame that mean this rider may no longer follow the ride (matched case-sensitively). */
const ACCESS_PHRASES = ['Unauthorized', 'Authentication failed', 'no longer a participant', 'revoked', 'expired'];

/** The fields of one telemetry frame, as the cockpit and the SOS sheet give them. */
export interface MyTelemetry {
  lat: number;
  lng: number;
  speedKmh: number;
  /** Beats per minute, 0 when unknown. */
  hr: number;
  /** Revolutions per minute, 0 when unknown. */
  cadence: number;
  isStopped: boolean;
  /** Horizontal accuracy of the fix in metres; not a number when unknown. */
  accuracyM: number;
}

/** The handlers of one socket; cancelling stops them before the socket's own end can reach the service. */
interface Subscription {
  active: boolean;
}

/** Riders sorted by role rank, then by name in plain character-code order. */
function byRankThenName(a: RiderLocation, b: RiderLocation): number {
  const rank = a.roleRank - b.roleRank;
  if (rank !== 0) return rank;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The live-ride web socket: the one channel for peloton positions, attendance, incident alerts
 * and push-to-talk signalling during a team ride.
 */
export class LivePelotonSyncService {
  private static _instance: LivePelotonSyncService | null = null;

  static get instance(): LivePelotonSyncService {
    return (LivePelotonSyncService._instance ??= new LivePelotonSyncService());
  }

  /** The heartbeat's waits; tests against a real server shorten them. */
  static heartbeat = { silenceMs: HEARTBEAT_SILENCE_MS, replyMs: HEARTBEAT_REPLY_MS };

  /** Drops the instance; a timer or socket it still holds is stopped first. */
  static resetForTests(): void {
    const held = LivePelotonSyncService._instance;
    if (held) {
      held._cancelReconnectTimer();
      held._closeChannel();
      held._stopNetworkWatch();
    }
    LivePelotonSyncService._instance = null;
  }

  /** The ride the link is for; kept after an end by the server, cleared by `disconnect`. */
  rideId: string | null = null;
  readonly riders = new ValueNotifier<readonly RiderLocation[]>([]);
  readonly connectionState = new ValueNotifier<LiveConnectionState>('idle');
  readonly endReason = new ValueNotifier<string | null>(null);
  readonly incidentAlert = new ValueNotifier<IncidentAlert | null>(null);
  readonly attendanceEvent = new ValueNotifier<Readonly<JsonObject> | null>(null);
  readonly elasticBandAlert = new ValueNotifier<boolean>(false);
  readonly elasticGapMeters = new ValueNotifier<number | null>(null);
  readonly emergencyCardOffers = new ValueNotifier<ReadonlySet<string>>(new Set());

  private _channel: WebSocketChannel | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _userStopped = false;
  private _endedByServer = false;
  private _reconnectAttempt = 0;
  // Armed while a channel is held: fires the heartbeat ask after silence, then the loss when no answer came.
  private _heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopNetwork: (() => void) | null = null;
  /** The token the held socket was opened with: the heartbeat repeats the subscription with it. */
  private _channelToken: string | null = null;
  // Goes up with every `ensureConnected` and `disconnect`: a token wait that sees it changed was overtaken.
  private _connectGeneration = 0;

  private constructor() {}

  // The names the shell and the cockpit use for the same observables.
  get ridersNotifier(): ValueListenable<readonly RiderLocation[]> {
    return this.riders;
  }
  get connectionStateNotifier(): ValueListenable<LiveConnectionState> {
    return this.connectionState;
  }
  get endReasonNotifier(): ValueListenable<string | null> {
    return this.endReason;
  }
  get attendanceEventNotifier(): ValueListenable<Readonly<JsonObject> | null> {
    return this.attendanceEvent;
  }
  get incidentAlertNotifier(): ValueListenable<IncidentAlert | null> {
    return this.incidentAlert;
  }
  get elasticAlertNotifier(): ValueListenable<boolean> {
    return this.elasticBandAlert;
  }
  get elasticGapNotifier(): ValueListenable<number | null> {
    return this.elasticGapMeters;
  }
  get offeredCardsNotifier(): ValueListenable<ReadonlySet<string>> {
    return this.emergencyCardOffers;
  }

  /** A channel is held and the server confirmed the subscription. */
  get isConnected(): boolean {
    return this._channel !== null && this.connectionState.value === 'connected';
  }

  /** Connects the link for the ride unless it is already up, or coming up, for that ride. */
  async ensureConnected(rideId: string): Promise<void> {
    if (rideId === '') return;
    if (rideId === this.rideId && this._channel !== null && !this._endedByServer) return;
    const generation = ++this._connectGeneration;
    const token = await this._serverToken();
    // A `disconnect` or a newer `ensureConnected` during the wait wins: this call opens nothing.
    if (generation !== this._connectGeneration) return;
    if (token === null) {
      this.endReason.value = 'AUTH_REQUIRED';
      this.connectionState.value = 'ended';
      return;
    }
    const otherRide = this.rideId !== null && this.rideId !== rideId;
    this._closeChannel();
    // Another ride's peloton, gap, alerts and card offers say nothing about this one.
    if (otherRide) this._clearRideValues();
    this._userStopped = false;
    this._endedByServer = false;
    this._reconnectAttempt = 0;
    this._open(rideId, token, AuthService.instance.wsUrl);
  }

  /** The user's stop of the link (the ride is finished). */
  disconnect(): void {
    this._connectGeneration += 1;
    this._userStopped = true;
    this._endedByServer = false;
    this._cancelReconnectTimer();
    this._reconnectAttempt = 0;
    this._clearRideValues();
    this.endReason.value = null;
    PttVoiceService.instance.leaveRide();
    this._closeChannel();
    this._stopNetworkWatch();
    this.connectionState.value = 'idle';
  }

  /** One telemetry frame; nothing is sent, or kept for later, while no channel is held. */
  sendMyTelemetry(t: MyTelemetry): void {
    const channel = this._channel;
    if (channel === null) return;
    const frame: JsonObject = {
      type: 'RIDER_TELEMETRY',
      rideId: this.rideId,
      lat: t.lat,
      lng: t.lng,
      speed: t.speedKmh,
      hr: Number.isFinite(t.hr) ? Math.trunc(t.hr) : 0,
      cadence: Number.isFinite(t.cadence) ? Math.trunc(t.cadence) : 0,
      is_stopped: t.isStopped,
    };
    if (Number.isFinite(t.accuracyM)) frame.accuracy = t.accuracyM;
    // The server shows this under the rider's pin: the whole display name, not initials.
    const name = AuthService.instance.user?.displayName ?? '';
    if (name !== '') frame.initials = name;
    // The phone's local wall-clock time; a JS clock has no microseconds to add.
    frame.timestamp = localIsoWithoutZone(new Date());
    try {
      channel.send(JSON.stringify(frame));
    } catch (e) {
      logDebug('Failed to send telemetry: ', e);
    }
  }

  /** One "VOICE_PTT_STATE" frame; false when no channel is held or the send fails. */
  sendPttVoiceState(channel: string, isTalking: boolean, senderName: string): boolean {
    return this._sendFrame({ type: 'VOICE_PTT_STATE', rideId: this.rideId, isTalking, senderName, channel });
  }

  /** One "VOICE_PTT_SIGNAL" frame to one rider; false without a channel, a target or a successful send. */
  sendVoiceSignal(channel: string, targetId: string, signalData: JsonObject, sessionId: string | null = null): boolean {
    if (targetId === '') return false;
    const frame: JsonObject = { type: 'VOICE_PTT_SIGNAL', rideId: this.rideId, targetId, channel, signalData };
    if (sessionId !== null) frame.sessionId = sessionId;
    return this._sendFrame(frame);
  }

  isEmergencyCardOffered(incidentId: string): boolean {
    return this.emergencyCardOffers.value.has(incidentId);
  }

  dismissIncidentAlert(): void {
    this.incidentAlert.value = null;
  }

  // ---- The link ----------------------------------------------------------------------------

  /** The access token for the live server; null without one, and for a solo account, whose local token no server issued. */
  private async _serverToken(): Promise<string | null> {
    if (ServerAccess.isSolo) return null;
    try {
      const token = await AuthService.instance.ensureFreshAccessToken();
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  private _open(rideId: string, token: string, url: string): void {
    this._cancelReconnectTimer();
    this._closeChannel({ keepRideId: true });
    this.rideId = rideId;
    this.endReason.value = null;
    this.connectionState.value = this._reconnectAttempt === 0 ? 'connecting' : 'reconnecting';
    this._watchNetwork();
    const subscription: Subscription = { active: true };
    try {
      // The token travels in the first frames only, never in the address.
      const channel = platform.webSocket.connect(url, {
        onMessage: (data) => {
          if (!subscription.active) return;
          this._armHeartbeat();
          this._handleMessage(data);
        },
        onEnd: (error) => {
          if (!subscription.active) return;
          if (error !== null) logDebug('WebSocket error: ', error);
          this._handleDisconnect();
        },
      });
      this._channel = channel;
      this._subscription = subscription;
      this._channelToken = token;
      channel.send(JSON.stringify({ type: 'AUTHENTICATE', token }));
      channel.send(JSON.stringify({ type: 'SUBSCRIBE_RIDE', rideId, token }));
      this._armHeartbeat();
    } catch (e) {
      logDebug('Failed to connect WebSocket: ', e);
      this._handleDisconnect();
    }
  }

  /** Every frame is handled, or dropped alone, whatever the state of the link. */
  private _handleMessage(data: string | Uint8Array): void {
    try {
      if (typeof data !== 'string') throw new TypeError('a binary frame');
      const frame: unknown = JSON.parse(data);
      if (!isObject(frame)) return;
      // A frame about another ride (one left behind, or a server's mistake) must not reach this one.
      if (frame.rideId !== undefined && frame.rideId !== null && textForm(frame.rideId) !== this.rideId) return;
      switch (frame.type) {
        case 'SUBSCRIBED': {
          // A heartbeat's answer on a link already up: push-to-talk is attached already.
          const confirmsHeldLink = this.connectionState.value === 'connected';
          this._reconnectAttempt = 0;
          this.connectionState.value = 'connected';
          this.endReason.value = null;
          if (!confirmsHeldLink) void PttVoiceService.instance.attachRide(textForm(frame.rideId) ?? this.rideId ?? '');
          break;
        }
        case 'UNSUBSCRIBED':
          this._endByServer(textForm(frame.reason) ?? 'RIDE_CLOSED');
          break;
        case 'ERROR': {
          const message = textForm(frame.message) ?? '';
          if (ACCESS_PHRASES.some((p) => message.includes(p))) this._endByServer('ACCESS_DENIED');
          break;
        }
        case 'PELOTON_UPDATE':
          this._mergeRiders(frame.riders);
          break;
        case 'RIDER_ATTENDANCE_CHECKED_IN':
        case 'RIDER_PELOTON_MERGED':
          this._applyAttendance(frame);
          break;
        case 'INCIDENT_ESCALATION_ALERT':
          this._showIncident(frame);
          break;
        case 'INCIDENT_RESPONDER_MEDICAL_CONTEXT': {
          const id = textForm(frame.incidentId) ?? '';
          const offers = this.emergencyCardOffers.value;
          if (id !== '' && frame.emergencyCardAvailable === true && !offers.has(id)) this.emergencyCardOffers.value = new Set([...offers, id]);
          break;
        }
        case 'INCIDENT_RESOLVED': {
          const shown = this.incidentAlert.value;
          if (shown !== null && shown.incidentId === textForm(frame.incidentId)) this.incidentAlert.value = null;
          break;
        }
        case 'VOICE_PTT_STATE':
          PttVoiceService.instance.handleTalkState(frame);
          break;
        case 'VOICE_PTT_ROSTER':
          PttVoiceService.instance.handleRoster(frame);
          break;
        case 'VOICE_PTT_SIGNAL':
          PttVoiceService.instance.handleSignal(frame);
          break;
        case 'VOICE_PTT_BUSY':
          PttVoiceService.instance.handleBusy(frame);
          break;
      }
    } catch (e) {
      logDebug('Error parsing peloton payload: ', e);
    }
  }

  private _applyAttendance(frame: JsonObject): void {
    this.attendanceEvent.value = { ...frame };
    const userId = textForm(frame.userId);
    const status = textForm(frame.attendanceStatus);
    if (userId === null || status === null) return;
    const list = this.riders.value;
    if (!list.some((r) => r.id === userId)) return;
    const method = textForm(frame.method);
    this.riders.value = list.map((r) => (r.id === userId ? r.copyWith({ attendanceStatus: status, attendanceMethod: method }) : r));
  }

  private _showIncident(frame: JsonObject): void {
    const reporterId = textForm(frame.reporterId);
    const me = AuthService.instance.user?.id ?? null;
    // A reporter is not alerted of their own incident.
    if (reporterId !== null && reporterId === me) return;
    this.incidentAlert.value = IncidentAlert.fromJson(frame);
  }

  /**
   * Merges a "PELOTON_UPDATE" into the held list: each rider of the frame replaces its entry (or
   * is added), unmentioned riders stay. Every rider object is read before anything changes, so a
   * frame with one bad rider changes nothing.
   */
  private _mergeRiders(update: unknown): void {
    if (!Array.isArray(update)) return;
    const now = new Date();
    const byId = new Map<string, RiderLocation>();
    for (const r of this.riders.value) byId.set(r.id, r);
    for (const element of update as unknown[]) {
      if (!isObject(element)) continue;
      let rider = RiderLocation.fromJson(element);
      if (rider.id === '') continue;
      const held = byId.get(rider.id);
      // A frame that arrives late must not move a rider back to where it was before.
      if (held?.lastPingAt && rider.lastPingAt && rider.lastPingAt.getTime() < held.lastPingAt.getTime()) continue;
      if (rider.lastPingAt === null) rider = rider.copyWith({ lastPingAt: now });
      byId.set(rider.id, rider);
    }
    const sorted = [...byId.values()].sort(byRankThenName);
    this._checkElasticBand(sorted);
    this.riders.value = sorted;
  }

  /**
   * The group gap: leader to sweeper when both are there, else the farthest rider from the
   * leader (or from the first rider). Riders sent without a position are left out: they stand
   * nowhere, and counting them at 0,0 would raise a split of thousands of kilometres.
   */
  private _checkElasticBand(sorted: readonly RiderLocation[]): void {
    const placed = sorted.filter((r) => r.hasPosition);
    if (placed.length < 2) {
      this.elasticBandAlert.value = false;
      this.elasticGapMeters.value = null;
      return;
    }
    const leader = placed.find((r) => r.roleRank === 0);
    const sweeper = placed.find((r) => r.role.toUpperCase() === 'SWEEPER');
    let gap: number;
    if (leader && sweeper) {
      gap = haversineMeters(leader.lat, leader.lng, sweeper.lat, sweeper.lng);
    } else {
      const ref = leader ?? placed[0] ?? null;
      gap = 0;
      if (ref) for (const r of placed) gap = Math.max(gap, haversineMeters(ref.lat, ref.lng, r.lat, r.lng));
    }
    this.elasticGapMeters.value = gap;
    this.elasticBandAlert.value = gap > ELASTIC_BAND_LIMIT_M;
  }

  private _endByServer(reason: string): void {
    this._endedByServer = true;
    this._cancelReconnectTimer();
    this.endReason.value = reason;
    this.connectionState.value = 'ended';
    this._clearRideValues();
    PttVoiceService.instance.handleRideEnded(reason);
    this._closeChannel({ keepRideId: true });
  }

  /** The link was lost: the map keeps the last positions, which turn stale. */
  private _handleDisconnect(): void {
    this._dropSubscription();
    const channel = this._channel;
    this._channel = null;
    if (channel) this._quietClose(channel);
    PttVoiceService.instance.handleTransportLost();
    if (this._userStopped) this.connectionState.value = 'idle';
    else if (this._endedByServer || this.rideId === null) this.connectionState.value = 'ended';
    else this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnectTimer();
    this.connectionState.value = 'reconnecting';
    const delay = RECONNECT_DELAYS_MS[Math.min(this._reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)] ?? 30_000;
    this._reconnectAttempt += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this._reconnect();
    }, delay);
  }

  private async _reconnect(): Promise<void> {
    const rideId = this.rideId;
    if (rideId === null || this._userStopped || this._endedByServer) return;
    const generation = this._connectGeneration;
    const token = await this._serverToken();
    // A `disconnect`, an end by the server or a newer `ensureConnected` during the wait stops this attempt.
    if (!this._attemptStillWanted(generation)) return;
    if (token === null) {
      this.endReason.value = 'AUTH_REQUIRED';
      this.connectionState.value = 'ended';
      return;
    }
    this._open(rideId, token, AuthService.instance.wsUrl);
  }

  private _attemptStillWanted(generation: number): boolean {
    return generation === this._connectGeneration && !this._userStopped && !this._endedByServer;
  }

  // ---- Heartbeat and the device's network ----------------------------------------------------

  /** Something was heard (or the socket was just opened): the silence count starts again. */
  private _armHeartbeat(): void {
    this._cancelHeartbeat();
    this._heartbeatTimer = setTimeout(() => {
      this._askForHeartbeat();
    }, LivePelotonSyncService.heartbeat.silenceMs);
  }

  private _askForHeartbeat(): void {
    const channel = this._channel;
    if (channel === null) return;
    this._heartbeatTimer = setTimeout(() => {
      this._heartbeatTimer = null;
      if (this._channel !== channel) return;
      const { silenceMs, replyMs } = LivePelotonSyncService.heartbeat;
      logDebug('Live link silent: ', `no frame for ${String((silenceMs + replyMs) / 1000)} s`);
      this._handleDisconnect();
    }, LivePelotonSyncService.heartbeat.replyMs);
    try {
      channel.send(JSON.stringify({ type: 'SUBSCRIBE_RIDE', rideId: this.rideId, token: this._channelToken }));
    } catch (e) {
      logDebug('WebSocket error: ', e);
    }
  }

  private _cancelHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearTimeout(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  /** Follows the device's offline and online events while a link is wanted. */
  private _watchNetwork(): void {
    this._stopNetwork ??= platform.network.onChange((online) => {
      if (!online) {
        // Nothing reaches the server from here on: say so at once instead of waiting for the socket.
        if (this._channel !== null) {
          logDebug('WebSocket error: ', 'the device went offline');
          this._handleDisconnect();
        }
        return;
      }
      // Back online: the attempt waiting out its back-off goes now.
      if (this._reconnectTimer !== null) {
        this._cancelReconnectTimer();
        void this._reconnect();
      }
    });
  }

  private _stopNetworkWatch(): void {
    this._stopNetwork?.();
    this._stopNetwork = null;
  }

  private _clearRideValues(): void {
    this.riders.value = [];
    this.elasticBandAlert.value = false;
    this.elasticGapMeters.value = null;
    this.incidentAlert.value = null;
    this.emergencyCardOffers.value = new Set();
  }

  private _sendFrame(frame: JsonObject): boolean {
    const channel = this._channel;
    if (channel === null) return false;
    try {
      channel.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _dropSubscription(): void {
    this._cancelHeartbeat();
    this._channelToken = null;
    if (this._subscription) this._subscription.active = false;
    this._subscription = null;
  }

  /** Cancels the subscription first, so the channel's own end is not taken for a loss of the link. */
  private _closeChannel(options: { keepRideId?: boolean } = {}): void {
    this._dropSubscription();
    const channel = this._channel;
    this._channel = null;
    if (options.keepRideId !== true) this.rideId = null;
    if (channel) this._quietClose(channel);
  }

  private _quietClose(channel: WebSocketChannel): void {
    try {
      channel.close();
    } catch {
      // Closing a socket that already failed changes nothing.
    }
  }
}

PttVoiceService.liveLink = () => LivePelotonSyncService.instance;
