import type { AccessClaims, DevContext } from './context';
import { onLiveMessage, onLivePresence, type LiveSocket } from './live-socket';
import { canManage, displayNameOf, isListedStaff, isObj, rides, type StoredRide } from './ride-data';

// Push-to-talk on the live socket: the floor of each ride and channel (one talker at a time, for
// `maxTalkSeconds`), the roster sent on every join, leave and floor change, and the signals
// relayed between phones. Sender ids and names come from the sender's socket, never the frame.

const CHANNELS = ['RIDE_TALK', 'MARSHAL_TALK'] as const;
type Channel = (typeof CHANNELS)[number];

/** The voice settings every ride has unless a test plants its own under `voice_settings`. No public STUN: tests stay on this machine. */
const DEFAULT_SETTINGS = {
  iceServers: [] as unknown[],
  maxMeshPeers: 8,
  maxTalkSeconds: 30,
  turnConfigured: false,
  transport: 'P2P_MESH',
  recording: 'NONE',
};

interface Floor {
  rideId: string;
  channel: Channel;
  senderId: string;
  senderName: string;
  socket: LiveSocket;
  since: string;
  expiresAt: string;
  timer: ReturnType<typeof setTimeout>;
}

const isChannel = (v: unknown): v is Channel => typeof v === 'string' && (CHANNELS as readonly string[]).includes(v);

export function isRideStaff(c: AccessClaims, r: StoredRide): boolean {
  return canManage(c, r) || isListedStaff(c, r);
}

/** The ride's voice settings as stored (defaults, then what a test planted), without the marshal right. */
export function voiceSettings(ctx: DevContext, rideId: string): Record<string, unknown> {
  const { id: _id, ...custom } = ctx.store.coll<Record<string, unknown> & { id: string }>('voice_settings').get(rideId) ?? { id: '' };
  return { ...DEFAULT_SETTINGS, ...custom };
}

export class VoiceFloor {
  private readonly floors = new Map<string, Floor>();

  constructor(private readonly ctx: DevContext) {}

  private key(rideId: string, channel: Channel): string {
    return `${rideId}\n${channel}`;
  }

  private ride(rideId: string): StoredRide | undefined {
    return rides(this.ctx).get(rideId);
  }

  /** The sockets of the ride that hear a channel: everybody on the ride channel, the staff on theirs. */
  private audience(rideId: string, channel: Channel): LiveSocket[] {
    const ride = this.ride(rideId);
    if (!ride) return [];
    return [...this.ctx.sockets].filter((s) => s.rideId === rideId && s.claims !== null && (channel === 'RIDE_TALK' || isRideStaff(s.claims, ride)));
  }

  private sendTo(sockets: LiveSocket[], frame: unknown): void {
    const text = JSON.stringify(frame);
    for (const s of sockets) s.ws.send(text);
  }

  private maxTalkSeconds(rideId: string): number {
    const v = voiceSettings(this.ctx, rideId).maxTalkSeconds;
    return typeof v === 'number' && v > 0 ? v : 30;
  }

  /** A roster to each socket of the ride, with the talker it may hear (the ride channel's first, then the staff's). */
  sendRoster(rideId: string): void {
    const ride = this.ride(rideId);
    if (!ride) return;
    const seen = new Set<string>();
    const peers: Record<string, unknown>[] = [];
    for (const s of this.ctx.sockets) {
      const c = s.claims;
      if (s.rideId !== rideId || c === null || seen.has(c.sub)) continue;
      seen.add(c.sub);
      const staff = isRideStaff(c, ride);
      peers.push({ userId: c.sub, name: displayNameOf(this.ctx, c), role: ride.leader_id === c.sub ? 'RIDE_LEADER' : staff ? 'STAFF' : 'MEMBER', canTalkRide: true, canTalkMarshal: staff });
    }
    const settings = voiceSettings(this.ctx, rideId);
    for (const s of this.ctx.sockets) {
      const c = s.claims;
      if (s.rideId !== rideId || c === null) continue;
      const floor = this.floors.get(this.key(rideId, 'RIDE_TALK')) ?? (isRideStaff(c, ride) ? this.floors.get(this.key(rideId, 'MARSHAL_TALK')) : undefined);
      s.ws.send(
        JSON.stringify({
          type: 'VOICE_PTT_ROSTER',
          rideId,
          peers,
          talker: floor ? { senderId: floor.senderId, senderName: floor.senderName, channel: floor.channel, since: floor.since, expiresAt: floor.expiresAt } : null,
          maxMeshPeers: settings.maxMeshPeers,
          maxTalkSeconds: settings.maxTalkSeconds,
          turnConfigured: settings.turnConfigured,
        }),
      );
    }
  }

  /** One "VOICE_PTT_STATE" or "VOICE_PTT_SIGNAL" from a client. */
  handle(msg: Record<string, unknown>, socket: LiveSocket): void {
    if (msg.type !== 'VOICE_PTT_STATE' && msg.type !== 'VOICE_PTT_SIGNAL') return;
    const claims = socket.claims;
    const rideId = socket.rideId;
    const ride = rideId === null ? undefined : this.ride(rideId);
    const refusal =
      !claims || rideId === null || !ride || msg.rideId !== rideId
        ? 'Subscribe to the ride before using its voice channel'
        : !isChannel(msg.channel)
          ? 'Unknown voice channel'
          : msg.channel === 'MARSHAL_TALK' && !isRideStaff(claims, ride)
            ? 'The staff channel is for the ride leader and the ride staff'
            : null;
    if (refusal !== null || !claims || rideId === null || !ride || !isChannel(msg.channel)) {
      socket.ws.send(JSON.stringify({ type: 'ERROR', message: refusal }));
      return;
    }
    if (msg.type === 'VOICE_PTT_STATE') this.floorRequest(socket, claims, rideId, msg.channel, msg.isTalking === true);
    else this.relay(socket, claims, ride, msg.channel, msg);
  }

  private floorRequest(socket: LiveSocket, claims: AccessClaims, rideId: string, channel: Channel, isTalking: boolean): void {
    const key = this.key(rideId, channel);
    const held = this.floors.get(key);
    if (!isTalking) {
      if (held?.senderId === claims.sub) this.release(key, 'RELEASED');
      return;
    }
    if (held && held.senderId !== claims.sub) {
      socket.ws.send(JSON.stringify({ type: 'VOICE_PTT_BUSY', rideId, senderId: held.senderId, senderName: held.senderName, channel }));
      return;
    }
    if (held) clearTimeout(held.timer);
    const now = Date.now();
    const seconds = this.maxTalkSeconds(rideId);
    const floor: Floor = {
      rideId,
      channel,
      senderId: claims.sub,
      senderName: displayNameOf(this.ctx, claims),
      socket,
      since: new Date(now).toISOString(),
      expiresAt: new Date(now + seconds * 1000).toISOString(),
      timer: setTimeout(() => {
        this.release(key, 'TIMEOUT');
      }, seconds * 1000),
    };
    floor.timer.unref();
    this.floors.set(key, floor);
    this.sendTo(this.audience(rideId, channel), { type: 'VOICE_PTT_STATE', rideId, senderId: floor.senderId, senderName: floor.senderName, channel, isTalking: true, since: floor.since, expiresAt: floor.expiresAt });
    this.sendRoster(rideId);
  }

  /** Takes the floor back and tells the channel why. */
  private release(key: string, reason: string): void {
    const floor = this.floors.get(key);
    if (!floor) return;
    clearTimeout(floor.timer);
    this.floors.delete(key);
    const { rideId, channel } = floor;
    const audience = this.audience(rideId, channel);
    // The holder hears it too when its socket is still there (a time-out or a staff stop).
    if (floor.socket.rideId === rideId && !audience.includes(floor.socket)) audience.push(floor.socket);
    this.sendTo(audience, { type: 'VOICE_PTT_STATE', rideId, senderId: floor.senderId, senderName: floor.senderName, channel, isTalking: false, since: floor.since, expiresAt: floor.expiresAt, reason });
    this.sendRoster(rideId);
  }

  private relay(socket: LiveSocket, claims: AccessClaims, ride: StoredRide, channel: Channel, msg: Record<string, unknown>): void {
    const targetId = typeof msg.targetId === 'string' ? msg.targetId : '';
    if (targetId === '' || !isObj(msg.signalData)) {
      socket.ws.send(JSON.stringify({ type: 'ERROR', message: 'A voice signal needs a target and signal data' }));
      return;
    }
    const frame: Record<string, unknown> = { type: 'VOICE_PTT_SIGNAL', rideId: ride.id, senderId: claims.sub, senderName: displayNameOf(this.ctx, claims), channel, signalData: msg.signalData };
    if (typeof msg.sessionId === 'string') frame.sessionId = msg.sessionId;
    this.sendTo(
      this.audience(ride.id, channel).filter((s) => s.claims?.sub === targetId),
      frame,
    );
  }

  presence(event: 'joined' | 'left', socket: LiveSocket, rideId: string): void {
    if (event === 'left') {
      for (const [key, floor] of [...this.floors]) if (floor.socket === socket && floor.rideId === rideId) this.release(key, 'DISCONNECTED');
    }
    this.sendRoster(rideId);
  }

  /** A leader's or the portal's stop of the talker on one channel (or both); how many floors were taken back. */
  staffStop(rideId: string, channel?: Channel): number {
    let n = 0;
    for (const ch of CHANNELS) {
      if (channel !== undefined && ch !== channel) continue;
      const key = this.key(rideId, ch);
      if (!this.floors.has(key)) continue;
      this.release(key, 'STOPPED_BY_STAFF');
      n += 1;
    }
    return n;
  }

  /** Who holds a channel's floor, for tests. */
  holder(rideId: string, channel: Channel = 'RIDE_TALK'): string | null {
    return this.floors.get(this.key(rideId, channel))?.senderId ?? null;
  }

  reset(): void {
    for (const f of this.floors.values()) clearTimeout(f.timer);
    this.floors.clear();
  }
}

const floors = new WeakMap<DevContext, VoiceFloor>();

/** The one voice floor of a stand-in instance. */
export function voiceFloor(ctx: DevContext): VoiceFloor {
  let floor = floors.get(ctx);
  if (!floor) {
    const made = new VoiceFloor(ctx);
    ctx.onReset(() => {
      made.reset();
    });
    floors.set(ctx, made);
    floor = made;
  }
  return floor;
}

// The hub's hooks are module-wide; each call finds the floor of its own stand-in.
onLiveMessage((msg, socket, ctx) => {
  voiceFloor(ctx).handle(msg, socket);
});
onLivePresence((event, socket, rideId, ctx) => {
  voiceFloor(ctx).presence(event, socket, rideId);
});
