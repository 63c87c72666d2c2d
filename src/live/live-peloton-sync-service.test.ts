import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeNetworkStatus, type FakeSocket, type FakeWebSocket } from '../platform/fakes';
import { AuthService } from '../session/auth-service';
import { RidesApiService } from '../rides/rides-api-service';
import { RiderUser } from '../session/rider-user';
import { recentLogLines, setLogSinkForTests } from '../util/log';
import { HEARTBEAT_REPLY_MS, HEARTBEAT_SILENCE_MS, LivePelotonSyncService, type LiveConnectionState } from './live-peloton-sync-service';
import { PttVoiceService } from './ptt-voice-service';

// The link against a scripted socket with fake timers. Tests run in Asia/Kolkata (UTC+05:30).

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtZSIsInN2IjoxfQ.c2lnbmF0dXJlLXBhcnQ';
const NOW = Date.UTC(2026, 2, 5, 8, 0, 0);
/** Degrees of latitude per metre for the app's haversine (Earth's diameter 12,742 km). */
const DEG_PER_M = 180 / Math.PI / 6_371_000;

let ws: FakeWebSocket;
let network: FakeNetworkStatus;
let tokenSource: ReturnType<typeof vi.fn<() => Promise<string | null>>>;

const live = () => LivePelotonSyncService.instance;
const ptt = () => PttVoiceService.instance;

function last(): FakeSocket {
  const s = ws.last;
  if (!s) throw new Error('no socket was opened');
  return s;
}

async function connected(rideId = 'ride-1'): Promise<FakeSocket> {
  await live().ensureConnected(rideId);
  const s = last();
  s.open();
  s.receive({ type: 'SUBSCRIBED', rideId });
  return s;
}

/** Records every value a notifier publishes. */
function track<T>(n: { value: T; addListener(l: () => void): void }): T[] {
  const seen: T[] = [];
  n.addListener(() => seen.push(n.value));
  return seen;
}

function rider(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: id, lat: 30, lng: 31, ...extra };
}

function peloton(...riders: unknown[]): { type: string; riders: unknown[] } {
  return { type: 'PELOTON_UPDATE', riders };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const fakes = installFakePlatform();
  ws = fakes.webSocket;
  network = fakes.network;
  setLogSinkForTests(() => undefined);
  AuthService.resetForTests();
  PttVoiceService.resetForTests();
  LivePelotonSyncService.resetForTests();
  AuthService.instance.user = RiderUser.fromJson({ id: 'me', email: 'me@example.test', display_name: 'Mona Rider', roles: ['RIDER'], teams: ['t1'] });
  tokenSource = vi.fn(() => Promise.resolve<string | null>(TOKEN));
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockImplementation(() => tokenSource());
  // Push-to-talk loads its settings on every "SUBSCRIBED"; none come here.
  vi.spyOn(RidesApiService.instance, 'fetchVoiceSession').mockResolvedValue(null);
});

afterEach(() => {
  LivePelotonSyncService.resetForTests();
  setLogSinkForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the link', () => {
  it('sends AUTHENTICATE then SUBSCRIBE_RIDE with the same token, and is connected on SUBSCRIBED', async () => {
    const attach = vi.spyOn(ptt(), 'attachRide');
    const states = track(live().connectionState);
    await live().ensureConnected('ride-1');
    const s = last();
    expect(s.sent).toEqual([JSON.stringify({ type: 'AUTHENTICATE', token: TOKEN }), JSON.stringify({ type: 'SUBSCRIBE_RIDE', rideId: 'ride-1', token: TOKEN })]);
    expect(s.url).toBe(AuthService.instance.wsUrl);
    expect(s.url).toMatch(/^wss?:\/\/[^?]*\/v1\/ws$/);
    expect(live().isConnected).toBe(false);
    s.open();
    s.receive({ type: 'AUTHENTICATED' });
    s.receive({ type: 'SUBSCRIBED', rideId: 'ride-1' });
    expect(states).toEqual<LiveConnectionState[]>(['connecting', 'connected']);
    expect(live().isConnected).toBe(true);
    expect(live().rideId).toBe('ride-1');
    expect(attach).toHaveBeenCalledWith('ride-1');
  });

  it('attaches voice to the held ride when SUBSCRIBED names none', async () => {
    const attach = vi.spyOn(ptt(), 'attachRide');
    await live().ensureConnected('ride-1');
    last().receive({ type: 'SUBSCRIBED' });
    expect(attach).toHaveBeenCalledWith('ride-1');
  });

  it('ignores an empty ride id and a second call for the ride it holds', async () => {
    await live().ensureConnected('');
    expect(ws.sockets).toHaveLength(0);
    expect(tokenSource).not.toHaveBeenCalled();
    const s = await connected();
    await live().ensureConnected('ride-1');
    expect(ws.sockets).toHaveLength(1);
    expect(s.sent).toHaveLength(2);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s it ends with AUTH_REQUIRED and opens no socket', async (_name, token) => {
    tokenSource.mockResolvedValue(token);
    const reasons = track(live().endReason);
    await live().ensureConnected('ride-1');
    expect(ws.sockets).toHaveLength(0);
    expect(live().connectionState.value).toBe('ended');
    expect(reasons).toEqual(['AUTH_REQUIRED']);
  });

  it('a solo account, whose local token no server issued, opens nothing', async () => {
    AuthService.instance.user = RiderUser.fromJson({ id: 'solo', roles: ['SOLO_RIDER'] });
    await live().ensureConnected('ride-1');
    expect(tokenSource).not.toHaveBeenCalled();
    expect(ws.sockets).toHaveLength(0);
    expect(live().endReason.value).toBe('AUTH_REQUIRED');
  });

  it('a connect that throws is logged and retried like a lost link', async () => {
    ws.refuseConnect = new Error('bad address');
    await live().ensureConnected('ride-1');
    expect(recentLogLines()).toContain('Failed to connect WebSocket: bad address');
    expect(live().connectionState.value).toBe('reconnecting');
    ws.refuseConnect = null;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ws.sockets).toHaveLength(1);
  });

  it('never puts the token in the address or a log line', async () => {
    // An opaque token: the log's masking of JWT-shaped texts cannot hide a leak here.
    const opaque = 'opaque-session-7f3a9c1d';
    tokenSource.mockResolvedValue(opaque);
    ws.refuseConnect = new Error('refused');
    await live().ensureConnected('ride-1');
    ws.refuseConnect = null;
    await vi.advanceTimersByTimeAsync(2_000);
    const s = last();
    expect(s.frames[0]).toEqual({ type: 'AUTHENTICATE', token: opaque });
    s.failSend = new Error('send failed');
    live().sendMyTelemetry({ lat: 1, lng: 2, speedKmh: 3, hr: 0, cadence: 0, isStopped: false, accuracyM: 5 });
    s.receive('{"type": "ERROR", "message": ');
    s.drop(new Error('reset'));
    expect(ws.sockets.every((x) => !x.url.includes(opaque))).toBe(true);
    expect(recentLogLines().length).toBeGreaterThanOrEqual(4);
    expect(recentLogLines().join('\n')).not.toContain(opaque);
  });
});

describe('losses and back-off', () => {
  it('waits 2, 4, 8, 15, 30 and 30 s after six losses, with a fresh token each time, until SUBSCRIBED resets it', async () => {
    const lost = vi.spyOn(ptt(), 'handleTransportLost');
    await live().ensureConnected('ride-1');
    const waits: number[] = [];
    for (let loss = 0; loss < 6; loss++) {
      const before = ws.sockets.length;
      last().drop();
      expect(live().connectionState.value).toBe('reconnecting');
      let waited = 0;
      while (ws.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited / 1000);
      // A socket that opens and never gets SUBSCRIBED does not reset the back-off.
      last().open();
      expect(live().connectionState.value).toBe('reconnecting');
    }
    expect(waits).toEqual([2, 4, 8, 15, 30, 30]);
    expect(tokenSource).toHaveBeenCalledTimes(7);
    expect(lost).toHaveBeenCalledTimes(6);
    last().receive({ type: 'SUBSCRIBED', rideId: 'ride-1' });
    expect(live().connectionState.value).toBe('connected');
    const before = ws.sockets.length;
    last().drop();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(ws.sockets).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.sockets).toHaveLength(before + 1);
    expect(live().connectionState.value).toBe('reconnecting');
  });

  it('logs a stream error; a clean end by the server is a loss too', async () => {
    const s = await connected();
    s.drop(new Error('connection reset'));
    expect(recentLogLines()).toContain('WebSocket error: connection reset');
    await vi.advanceTimersByTimeAsync(2_000);
    last().receive({ type: 'SUBSCRIBED' });
    const lines = recentLogLines().length;
    last().end();
    expect(recentLogLines()).toHaveLength(lines);
    expect(live().connectionState.value).toBe('reconnecting');
  });

  it('keeps the last positions over a loss; they turn stale after 60 s', async () => {
    const s = await connected();
    s.receive(peloton(rider('a'), rider('b')));
    s.drop();
    ws.refuseConnect = new Error('no network');
    await vi.advanceTimersByTimeAsync(61_000);
    expect(live().riders.value.map((r) => [r.id, r.isStale])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    expect(live().connectionState.value).toBe('reconnecting');
  });

  it('ensureConnected while reconnecting opens at once as a first attempt, and the old timer never fires', async () => {
    await connected();
    last().drop();
    await live().ensureConnected('ride-1');
    expect(ws.sockets).toHaveLength(2);
    expect(live().connectionState.value).toBe('connecting');
    // Past the old 2 s back-off, short of the heartbeat's silence limit.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_SILENCE_MS - 1);
    expect(ws.sockets).toHaveLength(2);
  });

  it('a reconnect without a token ends with AUTH_REQUIRED and stops retrying', async () => {
    await connected();
    tokenSource.mockResolvedValue(null);
    last().drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([live().connectionState.value, live().endReason.value]).toEqual(['ended', 'AUTH_REQUIRED']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ws.sockets).toHaveLength(1);
  });
});

describe('heartbeat and the device going offline', () => {
  const asks = (s: FakeSocket) => s.frames.filter((f) => f.type === 'SUBSCRIBE_RIDE');

  it('stays connected without asking while frames keep coming', async () => {
    const s = await connected();
    for (let t = 0; t < 12; t++) {
      await vi.advanceTimersByTimeAsync(5_000);
      s.receive(peloton(rider('a')));
    }
    expect(asks(s)).toHaveLength(1);
    expect(live().connectionState.value).toBe('connected');
    expect(ws.sockets).toHaveLength(1);
  });

  it('asks a silent server to confirm the subscription; the answer keeps the link without attaching voice again, silence after the ask loses it at once', async () => {
    const lost = vi.spyOn(ptt(), 'handleTransportLost');
    const attach = vi.spyOn(ptt(), 'attachRide');
    const s = await connected();
    expect(attach).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_SILENCE_MS - 1);
    expect(asks(s)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The same subscription on the same socket; a second AUTHENTICATE would end it.
    expect(asks(s).at(-1)).toEqual({ type: 'SUBSCRIBE_RIDE', rideId: 'ride-1', token: TOKEN });
    expect(s.frames.filter((f) => f.type === 'AUTHENTICATE')).toHaveLength(1);
    s.receive({ type: 'SUBSCRIBED', rideId: 'ride-1' });
    expect(live().connectionState.value).toBe('connected');
    expect(attach).toHaveBeenCalledTimes(1);

    // The next ask goes unanswered: the link is called lost when the reply is due, not later.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_SILENCE_MS);
    expect(asks(s)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_REPLY_MS - 1);
    expect(live().connectionState.value).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(live().connectionState.value).toBe('reconnecting');
    expect(live().isConnected).toBe(false);
    expect(s.closedByApp).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(recentLogLines().join('\n')).toContain('Live link silent');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ws.sockets).toHaveLength(2);
    // The new link's confirmation attaches voice again.
    last().receive({ type: 'SUBSCRIBED', rideId: 'ride-1' });
    expect(attach).toHaveBeenCalledTimes(2);
  });

  it('the device going offline turns a connected link to reconnecting at once; back online it retries without waiting out the back-off', async () => {
    const states = track(live().connectionState);
    const s = await connected();
    network.emit(false);
    expect(states).toEqual<LiveConnectionState[]>(['connecting', 'connected', 'reconnecting']);
    expect(s.closedByApp).toBe(true);
    // Telemetry is not handed to a socket that reaches nobody.
    live().sendMyTelemetry({ lat: 30, lng: 31, speedKmh: 20, hr: 0, cadence: 0, isStopped: false, accuracyM: 5 });
    expect(s.frames.some((f) => f.type === 'RIDER_TELEMETRY')).toBe(false);
    // Offline, the attempts fail and back off.
    ws.refuseConnect = new Error('no network');
    await vi.advanceTimersByTimeAsync(2_000 + 4_000);
    expect(live().connectionState.value).toBe('reconnecting');
    ws.refuseConnect = null;
    const before = ws.sockets.length;
    network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.sockets).toHaveLength(before + 1);
    last().receive({ type: 'SUBSCRIBED', rideId: 'ride-1' });
    expect(live().connectionState.value).toBe('connected');
  });

  it('network events change nothing without a link, and the watch ends with disconnect', async () => {
    const states = track(live().connectionState);
    network.emit(false);
    network.emit(true);
    expect(states).toEqual([]);
    await connected();
    expect(network.listenerCount).toBe(1);
    live().disconnect();
    expect(network.listenerCount).toBe(0);
    network.emit(false);
    network.emit(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ws.sockets).toHaveLength(1);
    expect(live().connectionState.value).toBe('idle');
  });
});

describe('ends by the server', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['UNSUBSCRIBED without a reason', { type: 'UNSUBSCRIBED' }, 'RIDE_CLOSED'],
    ['UNSUBSCRIBED with a reason', { type: 'UNSUBSCRIBED', reason: 'RIDE_COMPLETED' }, 'RIDE_COMPLETED'],
    ['UNSUBSCRIBED with a number reason', { type: 'UNSUBSCRIBED', reason: 7 }, '7'],
    ['ERROR Unauthorized', { type: 'ERROR', message: 'Unauthorized' }, 'ACCESS_DENIED'],
    ['ERROR Authentication failed', { type: 'ERROR', message: 'Authentication failed: bad signature' }, 'ACCESS_DENIED'],
    ['ERROR no longer a participant', { type: 'ERROR', message: 'You are no longer a participant' }, 'ACCESS_DENIED'],
    ['ERROR revoked', { type: 'ERROR', message: 'Access revoked by the leader' }, 'ACCESS_DENIED'],
    ['ERROR expired', { type: 'ERROR', message: 'Token expired' }, 'ACCESS_DENIED'],
  ])('%s ends the link, keeps the ride id, empties the ride values and never reconnects', async (_name, frame, reason) => {
    const ended = vi.spyOn(ptt(), 'handleRideEnded');
    const s = await connected();
    s.receive(peloton(rider('a'), rider('b', { lat: 31 })));
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'i1', reporterId: 'a' });
    s.receive({ type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', incidentId: 'i1', emergencyCardAvailable: true });
    expect(live().elasticBandAlert.value).toBe(true);
    s.receive(frame);
    expect([live().connectionState.value, live().endReason.value, live().rideId]).toEqual(['ended', reason, 'ride-1']);
    expect([live().riders.value, live().elasticBandAlert.value, live().elasticGapMeters.value, live().incidentAlert.value]).toEqual([[], false, null, null]);
    expect(live().emergencyCardOffers.value.size).toBe(0);
    expect(ended).toHaveBeenCalledWith(reason);
    expect(s.closedByApp).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ws.sockets).toHaveLength(1);
    await live().ensureConnected('ride-1');
    expect(ws.sockets).toHaveLength(2);
  });

  it.each([
    ['in capitals only', 'Token EXPIRED'],
    ['about something else', 'Rate limit reached, slow down'],
    ['without a message', undefined],
    ['with a number message', 401],
  ])('an ERROR %s changes nothing', async (_name, message) => {
    const s = await connected();
    s.receive({ type: 'ERROR', message });
    expect(live().connectionState.value).toBe('connected');
    expect(s.live).toBe(true);
  });
});

describe('peloton updates', () => {
  it('merges: a later update keeps unmentioned riders, replaces the mentioned, stamps the unstamped with the update time', async () => {
    const s = await connected();
    const published = track(live().riders);
    s.receive(peloton({ id: 7, name: 'Nour Haddad', lat: 30, lng: 31 }, rider('b', { speed: 20 })));
    vi.setSystemTime(NOW + 5_000);
    s.receive(peloton(rider('b', { speed: 25, attendance_status: 'CONFIRMED_ON_COURSE' })));
    const [a, b] = live().riders.value;
    expect(a).toMatchObject({ id: '7', initials: 'N.H', speedKmh: 0, role: 'MEMBER', isStopped: false });
    expect(a?.lastPingAt?.getTime()).toBe(NOW);
    expect(b).toMatchObject({ id: 'b', speedKmh: 25, attendanceStatus: 'CONFIRMED_ON_COURSE' });
    expect(b?.lastPingAt?.getTime()).toBe(NOW + 5_000);
    expect(published).toHaveLength(2);
    expect(published[1]?.[0]).toBe(published[0]?.[0]);
  });

  it('a newer frame replaces the entry whole; one that arrives late with an older stamp leaves it', async () => {
    const s = await connected();
    s.receive(peloton(rider('a', { lat: 30.001, last_ping_at: '2026-03-05T08:00:10Z', is_stopped: true })));
    s.receive(peloton(rider('a', { lat: 30.002, last_ping_at: '2026-03-05T08:00:20Z' })));
    expect(live().riders.value[0]).toMatchObject({ lat: 30.002, isStopped: false });
    s.receive(peloton(rider('a', { lat: 30.001, last_ping_at: '2026-03-05T08:00:10Z' })));
    expect(live().riders.value[0]?.lat).toBe(30.002);
    s.receive(peloton(rider('a', { lat: 30.003, last_ping_at: '2026-03-05T08:00:20Z' })));
    expect(live().riders.value[0]?.lat).toBe(30.003);
  });

  it('sorts by role rank, then by name in character-code order', async () => {
    const s = await connected();
    s.receive(peloton(rider('bob'), rider('Zed'), { id: 's', name: 'Sweep', role: 'sweeper' }, rider('Alice'), { id: 'l', name: 'zz lead', role: 'Ride_Leader' }, { id: 'm', name: 'Marsh', role: 'MARSHAL' }));
    expect(live().riders.value.map((r) => r.name)).toEqual(['zz lead', 'Marsh', 'Sweep', 'Alice', 'Zed', 'bob']);
  });

  it('every update reaches the listeners, even when it repeats', async () => {
    const s = await connected();
    const published = track(live().riders);
    s.receive(peloton(rider('a')));
    s.receive(peloton(rider('a')));
    expect(published).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['a lat sent as text', [rider('c'), rider('d', { lat: '30.1' })]],
    ['a name that is a number', [rider('c'), { id: 'd', name: 5 }]],
  ])('%s fails the whole frame; the list stays and the next frame is handled', async (_name, riders) => {
    const s = await connected();
    s.receive(peloton(rider('a')));
    const before = live().riders.value;
    s.receive({ type: 'PELOTON_UPDATE', riders });
    expect(live().riders.value).toBe(before);
    expect(recentLogLines().at(-1)).toMatch(/^Error parsing peloton payload: /);
    s.receive(peloton(rider('e')));
    expect(live().riders.value.map((r) => r.id)).toEqual(['a', 'e']);
  });

  it('skips elements that are not objects and riders without an id; riders that are not a list change nothing', async () => {
    const s = await connected();
    const published = track(live().riders);
    s.receive({ type: 'PELOTON_UPDATE', riders: { a: rider('a') } });
    expect(published).toHaveLength(0);
    s.receive(peloton(3, 'a', null, { name: 'no id', lat: 1, lng: 1 }, { id: '', lat: 1 }, rider('ok')));
    expect(live().riders.value.map((r) => r.id)).toEqual(['ok']);
  });

  it('publishes the gap, then the alert, then the list', async () => {
    const s = await connected();
    const order: string[] = [];
    live().elasticGapMeters.addListener(() => order.push('gap'));
    live().elasticBandAlert.addListener(() => order.push('alert'));
    live().riders.addListener(() => order.push('riders'));
    s.receive(peloton(rider('a'), rider('b', { lat: 30 + 200 * DEG_PER_M })));
    expect(order).toEqual(['gap', 'alert', 'riders']);
  });

  it('handles frames before SUBSCRIBED, when it never comes', async () => {
    await live().ensureConnected('ride-1');
    last().open();
    last().receive(peloton(rider('a')));
    expect(live().riders.value).toHaveLength(1);
    expect(live().connectionState.value).toBe('connecting');
  });
});

describe('elastic band', () => {
  const at = (id: string, role: string, metresNorth: number) => ({ id, name: id, role, lat: 30 + metresNorth * DEG_PER_M, lng: 31 });

  it.each<[string, unknown[], number | null, boolean]>([
    ['one rider', [at('a', 'MEMBER', 0)], null, false],
    ['leader and sweeper 151 m apart', [at('l', 'RIDE_LEADER', 0), at('s', 'SWEEPER', 151)], 151, true],
    ['leader and sweeper 150 m apart', [at('l', 'LEADER', 0), at('s', 'sweeper', 150)], 150, false],
    ['leader and sweeper close, a member far behind', [at('l', 'LEADER', 0), at('s', 'SWEEPER', 50), at('m', 'MEMBER', 900)], 50, false],
    ['three members, no leader: the farthest from the first by name', [at('a', 'MEMBER', 0), at('b', 'MEMBER', 100), at('c', 'MEMBER', 200)], 200, true],
    ['a leader without a sweeper: the farthest from the leader', [at('z', 'LEADER', 0), at('a', 'MEMBER', -120), at('b', 'MARSHAL', 160)], 160, true],
    ['two leaders: the one whose name sorts first', [at('Bea', 'LEADER', 0), at('Al', 'LEADER', 400), at('s', 'SWEEPER', 420)], 20, false],
  ])('%s', async (_name, riders, gap, alert) => {
    const s = await connected();
    s.receive(peloton(...riders));
    const got = live().elasticGapMeters.value;
    if (gap === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(gap, 6);
    expect(live().elasticBandAlert.value).toBe(alert);
  });

  it('leaves riders sent without a position out of the gap, instead of a 4,700 km split from 0,0', async () => {
    const s = await connected();
    s.receive(peloton(at('l', 'LEADER', 0), at('m', 'MEMBER', 40), { id: 'x', name: 'No fix', role: 'SWEEPER' }));
    expect(live().elasticGapMeters.value).toBeCloseTo(40, 6);
    expect(live().elasticBandAlert.value).toBe(false);
    expect(live().riders.value).toHaveLength(3);
    s.receive(peloton({ id: 'l', name: 'l', role: 'LEADER' }));
    expect([live().elasticGapMeters.value, live().elasticBandAlert.value]).toEqual([null, false]);
  });
});

describe('attendance, incidents and card offers', () => {
  it('publishes every attendance frame whole and updates the named rider only', async () => {
    const s = await connected();
    s.receive(peloton(rider('a', { attendance_method: 'START_POINT_AUTO' }), rider('b')));
    const events = track(live().attendanceEvent);
    const lists = track(live().riders);
    const frame = { type: 'RIDER_ATTENDANCE_CHECKED_IN', userId: 'a', attendanceStatus: 'WAITING_ON_ROUTE' };
    s.receive(frame);
    s.receive(frame);
    expect(events).toEqual([frame, frame]);
    expect(events[0]).not.toBe(events[1]);
    expect(live().riders.value[0]).toMatchObject({ attendanceStatus: 'WAITING_ON_ROUTE', attendanceMethod: 'START_POINT_AUTO' });
    s.receive({ type: 'RIDER_PELOTON_MERGED', userId: 'b', attendanceStatus: 'CONFIRMED_ON_COURSE', method: 'PELOTON_MERGED' });
    expect(live().riders.value[1]).toMatchObject({ attendanceStatus: 'CONFIRMED_ON_COURSE', attendanceMethod: 'PELOTON_MERGED' });
    const held = live().riders.value;
    s.receive({ type: 'RIDER_PELOTON_MERGED', userId: 'stranger', attendanceStatus: 'CONFIRMED_ON_COURSE', method: 'PELOTON_MERGED' });
    s.receive({ type: 'RIDER_ATTENDANCE_CHECKED_IN', userId: 'a' });
    expect(events).toHaveLength(5);
    expect(live().riders.value).toBe(held);
    expect(lists).toHaveLength(3);
  });

  it('shows another rider’s incident, not the own one, and clears it only for its own id', async () => {
    const s = await connected();
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'mine', reporterId: 'me' });
    expect(live().incidentAlert.value).toBeNull();
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'i0', reporterId: 'a', lat: 30.05 });
    // Half a position places nothing.
    expect(live().incidentAlert.value).toMatchObject({ incidentId: 'i0', lat: null, lng: null });
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'i1', reporterId: 'a', reporterName: 'Ana', incidentType: 'CRASH', lat: 30.05, lng: 31.23 });
    expect(live().incidentAlert.value).toMatchObject({ incidentId: 'i1', reporterName: 'Ana', severity: 'HIGH', incidentType: 'CRASH', reporterId: 'a', lat: 30.05, lng: 31.23 });
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'i2', reporterId: 'b', lat: 'here' });
    expect(live().incidentAlert.value?.incidentId).toBe('i1');
    s.receive({ type: 'INCIDENT_RESOLVED', incidentId: 'other' });
    expect(live().incidentAlert.value?.incidentId).toBe('i1');
    s.receive({ type: 'INCIDENT_RESOLVED', incidentId: 'i1' });
    expect(live().incidentAlert.value).toBeNull();
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 3, reporterId: 'b' });
    s.receive({ type: 'INCIDENT_RESOLVED', incidentId: 3 });
    expect(live().incidentAlert.value).toBeNull();
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'i4', reporterId: 'b' });
    live().dismissIncidentAlert();
    expect(live().incidentAlert.value).toBeNull();
  });

  it('adds an offered card once, only for exactly true and a non-empty id', async () => {
    const s = await connected();
    const sets = track(live().emergencyCardOffers);
    s.receive({ type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', incidentId: 'i1', emergencyCardAvailable: true });
    s.receive({ type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', incidentId: 'i1', emergencyCardAvailable: true });
    s.receive({ type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', incidentId: 'i2', emergencyCardAvailable: 'true' });
    s.receive({ type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', incidentId: '', emergencyCardAvailable: true });
    s.receive({ type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', incidentId: 9, emergencyCardAvailable: true });
    expect(sets.map((x) => [...x])).toEqual([['i1'], ['i1', '9']]);
    expect([live().isEmergencyCardOffered('i1'), live().isEmergencyCardOffered('i2')]).toEqual([true, false]);
  });
});

describe('voice frames', () => {
  it('hands each voice frame to push-to-talk', async () => {
    const calls: [string, unknown][] = [];
    for (const m of ['handleTalkState', 'handleRoster', 'handleSignal', 'handleBusy'] as const) {
      vi.spyOn(ptt(), m).mockImplementation((f: unknown) => {
        calls.push([m, f]);
      });
    }
    const s = await connected();
    const frames = ['VOICE_PTT_STATE', 'VOICE_PTT_ROSTER', 'VOICE_PTT_SIGNAL', 'VOICE_PTT_BUSY'].map((type) => ({ type, rideId: 'ride-1', senderId: 'a' }));
    for (const f of frames) s.receive(f);
    expect(calls).toEqual([
      ['handleTalkState', frames[0]],
      ['handleRoster', frames[1]],
      ['handleSignal', frames[2]],
      ['handleBusy', frames[3]],
    ]);
  });

  it('a roster whose limits are not numbers is dropped alone; a good one is kept', async () => {
    const s = await connected();
    s.receive({ type: 'VOICE_PTT_ROSTER', rideId: 'ride-1', peers: [{ userId: 'a' }], maxTalkSeconds: '30' });
    expect(recentLogLines().at(-1)).toMatch(/^Error parsing peloton payload: /);
    expect(ptt().uiState.value.peerCount).toBe(0);
    s.receive({ type: 'VOICE_PTT_ROSTER', rideId: 'ride-1', peers: [{ userId: 'a' }, { userId: 'b' }], maxTalkSeconds: 30 });
    expect(ptt().uiState.value.peerCount).toBe(2);
    expect(live().isConnected).toBe(true);
  });
});

describe('bad frames', () => {
  it.each<[string, (s: FakeSocket) => void, boolean]>([
    ['a binary frame', (s) => { s.receiveBinary(); }, true],
    ['broken JSON', (s) => { s.receive('{"type": "PELOTON_UPDATE", "riders": ['); }, true],
    ['a JSON array', (s) => { s.receive('[{"type": "UNSUBSCRIBED"}]'); }, false],
    ['a JSON text', (s) => { s.receive('"UNSUBSCRIBED"'); }, false],
    ['a frame without type', (s) => { s.receive({ reason: 'RIDE_COMPLETED' }); }, false],
    ['an unknown type', (s) => { s.receive({ type: 'WEATHER', riders: [] }); }, false],
    ['a type in other capitals', (s) => { s.receive({ type: 'unsubscribed' }); }, false],
    ['a type that is a number', (s) => { s.receive({ type: 1 }); }, false],
  ])('%s is dropped alone and the next frame is handled', async (_name, send, logged) => {
    const s = await connected();
    const lines = recentLogLines().length;
    expect(() => {
      send(s);
    }).not.toThrow();
    expect(recentLogLines().length - lines).toBe(logged ? 1 : 0);
    if (logged) expect(recentLogLines().at(-1)).toMatch(/^Error parsing peloton payload: /);
    expect(live().connectionState.value).toBe('connected');
    s.receive(peloton(rider('next')));
    expect(live().riders.value.map((r) => r.id)).toEqual(['next']);
  });

  it('ignores every frame that names another ride, and takes those that name this one or none', async () => {
    const s = await connected('ride-1');
    s.receive({ ...peloton(rider('here')), rideId: 'ride-1' });
    const incident = { type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'i-1', reporterId: 'other', reporterName: 'O', lat: 30, lng: 31 };
    for (const frame of [
      { ...peloton(rider('intruder')), rideId: 'ride-2' },
      { ...incident, rideId: 'ride-2' },
      { type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', rideId: 'ride-2', incidentId: 'i-1', emergencyCardAvailable: true },
      { type: 'RIDER_ATTENDANCE_CHECKED_IN', rideId: 'ride-2', userId: 'here', attendanceStatus: 'WAITING_ON_ROUTE' },
      { type: 'UNSUBSCRIBED', rideId: 'ride-2', reason: 'RIDE_COMPLETED' },
      { type: 'VOICE_PTT_ROSTER', rideId: 2, peers: [], talker: null },
    ]) s.receive(frame);
    expect(live().riders.value.map((r) => r.id)).toEqual(['here']);
    expect([live().incidentAlert.value, live().emergencyCardOffers.value.size, live().attendanceEvent.value, live().connectionState.value]).toEqual([null, 0, null, 'connected']);
    s.receive(incident);
    expect(live().incidentAlert.value?.incidentId).toBe('i-1');
  });
});

describe('sending', () => {
  const fix = { lat: 30.0444, lng: 31.2357, speedKmh: 27.5, hr: 142, cadence: 88, isStopped: false, accuracyM: 4.5 };

  it('writes the telemetry keys in order with the display name and a zone-less local time', async () => {
    vi.setSystemTime(NOW + 123);
    const s = await connected();
    live().sendMyTelemetry(fix);
    expect(s.sent[2]).toBe(
      JSON.stringify({ type: 'RIDER_TELEMETRY', rideId: 'ride-1', lat: 30.0444, lng: 31.2357, speed: 27.5, hr: 142, cadence: 88, is_stopped: false, accuracy: 4.5, initials: 'Mona Rider', timestamp: '2026-03-05T13:30:00.123' }),
    );
  });

  it.each<[string, () => void, Partial<typeof fix>, string[]]>([
    ['an unknown accuracy leaves accuracy out', () => undefined, { accuracyM: Number.NaN }, ['type', 'rideId', 'lat', 'lng', 'speed', 'hr', 'cadence', 'is_stopped', 'initials', 'timestamp']],
    [
      'an empty display name leaves initials out',
      () => {
        AuthService.instance.user = RiderUser.fromJson({ id: 'me', display_name: '', roles: ['RIDER'] });
      },
      {},
      ['type', 'rideId', 'lat', 'lng', 'speed', 'hr', 'cadence', 'is_stopped', 'accuracy', 'timestamp'],
    ],
    [
      'no user leaves initials out',
      () => {
        AuthService.instance.user = null;
      },
      { accuracyM: Number.POSITIVE_INFINITY },
      ['type', 'rideId', 'lat', 'lng', 'speed', 'hr', 'cadence', 'is_stopped', 'timestamp'],
    ],
  ])('%s', async (_name, arrange, change, keys) => {
    const s = await connected();
    arrange();
    live().sendMyTelemetry({ ...fix, ...change });
    expect(Object.keys(s.frames[2] ?? {})).toEqual(keys);
  });

  it('sends telemetry before SUBSCRIBED, drops it without a channel, and logs a failed send', async () => {
    await live().ensureConnected('ride-1');
    live().sendMyTelemetry({ ...fix, isStopped: true, speedKmh: 0 });
    expect(last().frames[2]).toMatchObject({ type: 'RIDER_TELEMETRY', is_stopped: true, speed: 0 });
    last().drop();
    live().sendMyTelemetry(fix);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(last().sent).toHaveLength(2);
    last().failSend = new Error('buffer full');
    expect(() => {
      live().sendMyTelemetry(fix);
    }).not.toThrow();
    expect(recentLogLines().at(-1)).toBe('Failed to send telemetry: buffer full');
  });

  it('sends voice frames with the held ride, and answers false without a channel, a target or a send', async () => {
    expect(live().sendPttVoiceState('RIDE_TALK', true, 'Mona')).toBe(false);
    const s = await connected();
    expect(live().sendPttVoiceState('MARSHAL_TALK', true, 'Mona')).toBe(true);
    expect(live().sendVoiceSignal('RIDE_TALK', 'a', { kind: 'offer', sdp: 'v=0' }, 'talk-1')).toBe(true);
    expect(live().sendVoiceSignal('RIDE_TALK', 'b', { kind: 'bye' })).toBe(true);
    expect(live().sendVoiceSignal('RIDE_TALK', '', { kind: 'bye' })).toBe(false);
    expect(s.sent.slice(2)).toEqual([
      JSON.stringify({ type: 'VOICE_PTT_STATE', rideId: 'ride-1', isTalking: true, senderName: 'Mona', channel: 'MARSHAL_TALK' }),
      JSON.stringify({ type: 'VOICE_PTT_SIGNAL', rideId: 'ride-1', targetId: 'a', channel: 'RIDE_TALK', signalData: { kind: 'offer', sdp: 'v=0' }, sessionId: 'talk-1' }),
      JSON.stringify({ type: 'VOICE_PTT_SIGNAL', rideId: 'ride-1', targetId: 'b', channel: 'RIDE_TALK', signalData: { kind: 'bye' } }),
    ]);
    s.failSend = new Error('closing');
    expect(live().sendPttVoiceState('RIDE_TALK', false, 'Mona')).toBe(false);
  });
});

describe('stopping and changing ride', () => {
  it('disconnect empties the ride values, leaves voice, closes the socket, and an armed timer never connects', async () => {
    const leave = vi.spyOn(ptt(), 'leaveRide');
    const s = await connected();
    s.receive(peloton(rider('a'), rider('b', { lat: 31 })));
    s.receive({ type: 'RIDER_ATTENDANCE_CHECKED_IN', userId: 'a', attendanceStatus: 'WAITING_ON_ROUTE' });
    s.drop();
    expect(live().connectionState.value).toBe('reconnecting');
    live().disconnect();
    expect([live().connectionState.value, live().rideId, live().riders.value, live().elasticBandAlert.value, live().elasticGapMeters.value, live().endReason.value]).toEqual(['idle', null, [], false, null, null]);
    expect(live().attendanceEvent.value).toMatchObject({ userId: 'a' });
    expect(leave).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ws.sockets).toHaveLength(1);
  });

  it('a disconnect during the token wait wins: no link is opened after it', async () => {
    let release: (t: string) => void = () => undefined;
    tokenSource.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const pending = live().ensureConnected('ride-1');
    live().disconnect();
    release(TOKEN);
    await pending;
    expect(ws.sockets).toHaveLength(0);
    expect(live().connectionState.value).toBe('idle');
  });

  it('a newer ensureConnected during the token wait wins: only its ride is opened', async () => {
    const waits: ((t: string) => void)[] = [];
    tokenSource.mockImplementation(() => new Promise((r) => waits.push(r)));
    const first = live().ensureConnected('ride-1');
    const second = live().ensureConnected('ride-2');
    waits[1]?.(TOKEN);
    await second;
    waits[0]?.(TOKEN);
    await first;
    expect(ws.sockets.map((x) => x.frames[1]?.rideId)).toEqual(['ride-2']);
    expect(live().rideId).toBe('ride-2');
  });

  it('a disconnect during a reconnect’s token wait stops that attempt', async () => {
    await connected();
    let release: (t: string) => void = () => undefined;
    tokenSource.mockImplementationOnce(() => new Promise((r) => (release = r)));
    last().drop();
    await vi.advanceTimersByTimeAsync(2_000);
    live().disconnect();
    release(TOKEN);
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.sockets).toHaveLength(1);
    expect(live().connectionState.value).toBe('idle');
  });

  it('another ride starts from empty riders, gap, alerts and offers', async () => {
    const s = await connected('ride-1');
    s.receive(peloton(rider('a'), rider('b', { lat: 31 })));
    s.receive({ type: 'INCIDENT_ESCALATION_ALERT', incidentId: 'i1', reporterId: 'a' });
    s.receive({ type: 'INCIDENT_RESPONDER_MEDICAL_CONTEXT', incidentId: 'i1', emergencyCardAvailable: true });
    await live().ensureConnected('ride-2');
    expect(s.closedByApp).toBe(true);
    expect([live().riders.value, live().elasticGapMeters.value, live().elasticBandAlert.value, live().incidentAlert.value, live().emergencyCardOffers.value.size]).toEqual([[], null, false, null, 0]);
    last().receive(peloton(rider('c')));
    expect(live().riders.value.map((r) => r.id)).toEqual(['c']);
  });

  it('the names the shell and cockpit use are the same observables', () => {
    const l = live();
    expect([l.ridersNotifier, l.connectionStateNotifier, l.endReasonNotifier, l.attendanceEventNotifier, l.incidentAlertNotifier, l.elasticAlertNotifier, l.elasticGapNotifier, l.offeredCardsNotifier]).toEqual([
      l.riders,
      l.connectionState,
      l.endReason,
      l.attendanceEvent,
      l.incidentAlert,
      l.elasticBandAlert,
      l.elasticGapMeters,
      l.emergencyCardOffers,
    ]);
  });
});
