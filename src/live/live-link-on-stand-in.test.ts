import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { installPlatform } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { webSocketOn, type WebSocketConstructor } from '../platform/web-socket';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';
import { standInServer } from '../test/stand-in';
import { HEARTBEAT_REPLY_MS, HEARTBEAT_SILENCE_MS, LivePelotonSyncService } from './live-peloton-sync-service';
import { PttVoiceService } from './ptt-voice-service';

// The link on a real socket (the `ws` package's client) against the stand-in: what the scripted
// socket cannot show, that both sides agree on the frames.

const server = standInServer();
const RIDE = 'ride-node-1';
const TEAM = 'team-node';
/**
 * Looked up at each call, so no instance from before the reset in beforeAll is held here.
 */
const live = () => LivePelotonSyncService.instance;

/**
 * Polls every 20 ms. The check runs once more in the final expect, so a timeout fails as an
 * assertion, and the condition has to stay true once reached: a state that passes between two
 * polls is missed.
 */
async function until(check: () => boolean, timeoutMs = 6000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

let other: NodeWebSocket;
/**
 * Grows for the whole run and is never emptied, so a search in it also finds frames from earlier
 * steps.
 */
const otherFrames: Record<string, unknown>[] = [];

beforeAll(async () => {
  installFakePlatform();
  // Comes after the fake platform, so that the link opens real sockets while the rest of the
  // platform stays fake.
  installPlatform({ webSocket: webSocketOn(() => NodeWebSocket as unknown as WebSocketConstructor) });
  AuthService.resetForTests();
  PttVoiceService.resetForTests();
  LivePelotonSyncService.resetForTests();
  const ctx = server.control.context;
  ctx.store.seed('users', [
    { id: 'ana', email: 'ana@x.test', display_name: 'Ana', teams: [TEAM] },
    { id: 'ben', email: 'ben@x.test', display_name: 'Ben', teams: [TEAM] },
  ]);
  ctx.store.seed('rides', [
    {
      id: RIDE,
      team_id: TEAM,
      title: 'Node loop',
      start_time: '2026-03-05T15:00:00Z',
      location: 'Harbour',
      status: 'ACTIVE',
      leader_id: 'ben',
      leader_name: 'Ben',
      participants: [{ id: 'ana', display_name: 'Ana', rsvp_status: 'JOINED' }],
    },
  ]);
  const auth = AuthService.instance;
  auth.updateBaseUrl(server.url);
  auth.user = RiderUser.fromJson({ id: 'ana', email: 'ana@x.test', display_name: 'Ana', roles: ['RIDER'], teams: [TEAM] });
  auth.token = await ctx.signAccess({ sub: 'ana', tenant_id: 'tn', roles: ['RIDER'], team_ids: [TEAM] });

  other = new NodeWebSocket(auth.wsUrl);
  // Attached before the wait for the opening, so that no early frame is lost.
  other.on('message', (d: Buffer) => otherFrames.push(JSON.parse(d.toString('utf8')) as Record<string, unknown>));
  await new Promise((r) => other.once('open', r));
  const bensToken = await ctx.signAccess({ sub: 'ben', tenant_id: 'tn', roles: ['RIDER'], team_ids: [TEAM] });
  other.send(JSON.stringify({ type: 'AUTHENTICATE', token: bensToken }));
  other.send(JSON.stringify({ type: 'SUBSCRIBE_RIDE', rideId: RIDE, token: bensToken }));
  // Without this wait Ana's first position could go out before Ben is subscribed, and he would
  // miss the update.
  await until(() => otherFrames.some((f) => f.type === 'SUBSCRIBED'));
});

afterAll(() => {
  LivePelotonSyncService.heartbeat = { silenceMs: HEARTBEAT_SILENCE_MS, replyMs: HEARTBEAT_REPLY_MS };
  LivePelotonSyncService.resetForTests();
  other.terminate();
});

describe('the link against the stand-in', () => {
  it('subscribes, trades positions both ways, comes back after a drop and ends with the ride', async () => {
    await live().ensureConnected(RIDE);
    await until(() => live().connectionState.value === 'connected');
    // The last upgrade request is this link's, since Ben's socket opened earlier. Its empty query
    // shows that the token does not travel in the URL.
    const upgrade = server.control.requests({ method: 'GET', path: '/v1/ws' }).at(-1);
    expect(upgrade?.query).toEqual({});

    other.send(JSON.stringify({ type: 'RIDER_TELEMETRY', rideId: RIDE, lat: 30.05, lng: 31.24, speed: 22, hr: 0, cadence: 0, is_stopped: false }));
    await until(() => live().riders.value.some((r) => r.id === 'ben'));
    // Neither Ben's token nor his frame names the role RIDE_LEADER; he holds it through the seeded
    // ride's leader_id.
    expect(live().riders.value[0]).toMatchObject({ id: 'ben', name: 'Ben', role: 'RIDE_LEADER', lat: 30.05, lng: 31.24, speedKmh: 22 });

    live().sendMyTelemetry({ lat: 30.051, lng: 31.241, speedKmh: 21, hr: 0, cadence: 0, isStopped: false, accuracyM: 5 });
    await until(() => otherFrames.some((f) => f.type === 'PELOTON_UPDATE' && JSON.stringify(f.riders).includes('"id":"ana"')));
    await until(() => live().riders.value.length === 2);
    // The points differ by 0.001° each way, about 111 m north and 96 m east, so roughly 147 m in a
    // straight line.
    expect(live().elasticGapMeters.value).toBeGreaterThan(100);

    expect(server.control.live.drop('ana')).toBe(1);
    await until(() => live().connectionState.value === 'reconnecting');
    // A drop keeps the last known riders; only the end of the ride, below, empties the list.
    expect(live().riders.value).toHaveLength(2);
    await until(() => live().connectionState.value === 'connected');

    const finish = await fetch(`${server.url}/v1/rides/${RIDE}/finish`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await server.control.context.signAccess({ sub: 'ben', tenant_id: 'tn', roles: ['RIDER'], team_ids: [TEAM] })}` },
    });
    expect(finish.status).toBe(200);
    await until(() => live().connectionState.value === 'ended');
    expect([live().endReason.value, live().rideId, live().riders.value]).toEqual(['RIDE_COMPLETED', RIDE, []]);
  });

  it('a quiet ride keeps the link: the heartbeat is answered by the server and ends nothing', async () => {
    const quiet = 'ride-node-quiet';
    server.control.context.store.seed('rides', [
      { id: quiet, team_id: TEAM, title: 'Quiet loop', start_time: '2026-03-05T15:00:00Z', location: 'Harbour', status: 'ACTIVE', leader_id: 'ben', leader_name: 'Ben', participants: [{ id: 'ana', display_name: 'Ana', rsvp_status: 'JOINED' }] },
    ]);
    // Set before connecting. With 150 ms of silence allowed, up to eight heartbeats fit into the
    // 1,200 ms wait. The setting is static, so the finally block restores it even after a failure.
    LivePelotonSyncService.heartbeat = { silenceMs: 150, replyMs: 1500 };
    try {
      await live().ensureConnected(quiet);
      await until(() => live().connectionState.value === 'connected');
      const states: string[] = [];
      const seen = () => states.push(live().connectionState.value);
      live().connectionState.addListener(seen);
      const asked = () => server.control.requests({ method: 'GET', path: '/v1/ws' }).length;
      const opened = asked();
      // Several heartbeats go by with nobody riding.
      await new Promise((r) => setTimeout(r, 1200));
      live().connectionState.removeListener(seen);
      // Catches a drop that recovered within the wait, which the final state alone would not show.
      // The unchanged count of upgrade requests confirms that no new socket was opened.
      expect(states).toEqual([]);
      expect(live().connectionState.value).toBe('connected');
      expect(live().endReason.value).toBeNull();
      expect(asked()).toBe(opened);
    } finally {
      LivePelotonSyncService.heartbeat = { silenceMs: HEARTBEAT_SILENCE_MS, replyMs: HEARTBEAT_REPLY_MS };
    }
  });
});
