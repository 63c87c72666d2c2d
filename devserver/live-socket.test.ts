/*
 * Exercises the ride socket end to end: clients connect over real WebSockets, while HTTP calls to
 * the ride routes and to the live control change things from outside. One server lives for the
 * whole file; before each test the old clients are cut off, the server is reset and the same ride
 * is seeded again. A client records what it receives, and its `next` sees just the frames that
 * arrive after the call. Tests therefore create the wait before an awaited action that triggers
 * the frame, or directly after a send, before the event loop can deliver a reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDevServer, type DevServer } from './server';

// The live socket as a client meets it: raw `ws` clients against an in-process stand-in.

let server: DevServer;
const RIDE = 'ride-live-1';
const TEAM = 'team-live';
/**
 * Clients made by client() register here so that the hooks can terminate them. A socket opened by
 * hand is not in the list and must be ended by its own test.
 */
const open: Client[] = [];

interface Client {
  ws: WebSocket;
  /**
   * Text messages that parsed as JSON, in order of arrival.
   */
  frames: Record<string, unknown>[];
  /**
   * Messages of either kind as they came, including binary ones and text that is not valid JSON,
   * which never reach `frames`.
   */
  raw: (string | Buffer)[];
  send(frame: unknown): void;
  /** The first frame of one of the types from now on. */
  next(type: string | string[], timeoutMs?: number): Promise<Record<string, unknown>>;
  /** The close code and reason the server gave. */
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Opens a socket to the server without signing in. The message and close listeners are attached
 * before the wait for 'open', so that a frame or a close arriving right after the handshake is not
 * lost.
 */
async function client(): Promise<Client> {
  // Replacing the first 'http' turns an http address into a ws one and keeps the host and port.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/ws`);
  const frames: Record<string, unknown>[] = [];
  const raw: (string | Buffer)[] = [];
  const waiters: { types: string[]; resolve: (f: Record<string, unknown>) => void; from: number }[] = [];
  ws.on('message', (data: Buffer, isBinary) => {
    raw.push(isBinary ? data : data.toString('utf8'));
    if (isBinary) return;
    try {
      frames.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>);
    } catch {
      return;
    }
    // Iterates over a copy because a satisfied waiter is removed from the list inside the loop.
    // Waiters do not consume frames: two that wait for the same type both resolve with the same
    // frame.
    for (const w of [...waiters]) {
      const hit = frames.slice(w.from).find((f) => w.types.includes(String(f.type)));
      if (hit) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(hit);
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((r) => {
    ws.once('close', (code: number, reason: Buffer) => {
      r({ code, reason: reason.toString('utf8') });
    });
  });
  await new Promise((r) => ws.once('open', r));
  const c: Client = {
    ws,
    frames,
    raw,
    closed,
    // A string goes out untouched, which lets tests send broken or oddly nested JSON; anything
    // else is serialised first.
    send: (f) => {
      ws.send(typeof f === 'string' ? f : JSON.stringify(f));
    },
    next: (type, timeoutMs = 2000) => {
      // Remembers how many frames exist now, so an earlier frame of the same type cannot satisfy
      // this wait. With 3 frames recorded, the search starts at index 3.
      const from = frames.length;
      const types = Array.isArray(type) ? type : [type];
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // Lists what did arrive since the call, so that a timeout shows whether the server said
          // nothing or answered with something else.
          reject(new Error(`no ${types.join(' or ')} frame; got ${JSON.stringify(frames.slice(from))}`));
        }, timeoutMs);
        waiters.push({
          types,
          from,
          resolve: (f) => {
            clearTimeout(timer);
            resolve(f);
          },
        });
      });
    },
  };
  open.push(c);
  return c;
}

/**
 * Signs an access token directly, without a login. The teams are claims of the token and may
 * differ from those stored with the user, which the tests use to present a rider of another team.
 */
async function tokenFor(sub: string, teams = [TEAM]): Promise<string> {
  return server.control.context.signAccess({ sub, tenant_id: 'tn', roles: ['RIDER'], team_ids: teams });
}

/** A client signed in as `sub` and subscribed to the ride. */
async function rider(sub: string): Promise<Client> {
  const c = await client();
  const token = await tokenFor(sub);
  c.send({ type: 'AUTHENTICATE', token });
  // Sent without waiting for the answer to AUTHENTICATE, so this relies on the server handling the
  // frames of a socket in order.
  c.send({ type: 'SUBSCRIBE_RIDE', rideId: RIDE, token });
  await c.next('SUBSCRIBED');
  return c;
}

/**
 * An absent frame cannot be awaited, so tests pause 150 ms before asserting that nothing came.
 */
const quiet = () => new Promise((r) => setTimeout(r, 150));

/**
 * Plants one person for each kind of access: ana and ben joined, lea leads, sam is staff without
 * having joined, and out is merely in the team. Calling it again with another status replaces the
 * ride seeded before the test, since the id stays the same.
 */
function seedRide(status = 'ACTIVE'): void {
  const ctx = server.control.context;
  ctx.store.seed('teams', [{ id: TEAM, name: 'Live team', code: 'live' }]);
  ctx.store.seed('users', [
    { id: 'ana', email: 'ana@x.test', display_name: 'Ana Server-Name', teams: [TEAM] },
    { id: 'ben', email: 'ben@x.test', display_name: 'Ben', teams: [TEAM] },
    { id: 'sam', email: 'sam@x.test', display_name: 'Sam Sweep', teams: [TEAM] },
    { id: 'lea', email: 'lea@x.test', display_name: 'Lea Lead', teams: [TEAM] },
    { id: 'out', email: 'out@x.test', display_name: 'Not joined', teams: [TEAM] },
  ]);
  ctx.store.seed('rides', [
    {
      id: RIDE,
      team_id: TEAM,
      title: 'Evening loop',
      start_time: '2026-03-05T15:00:00Z',
      location: 'Harbour',
      status,
      leader_id: 'lea',
      leader_name: 'Lea Lead',
      staff: [{ user_id: 'sam', role: 'SWEEPER', display_name: 'Sam Sweep' }],
      participants: [
        { id: 'ana', display_name: 'Ana Server-Name', rsvp_status: 'JOINED', attendance_status: 'UNCONFIRMED' },
        { id: 'ben', display_name: 'Ben', rsvp_status: 'JOINED', attendance_status: 'UNCONFIRMED' },
      ],
    },
  ]);
}

/**
 * Calls a route as the given user with a newly signed token. The JSON content type is set only
 * when there is a body.
 */
async function api(method: string, path: string, sub: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${await tokenFor(sub)}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * Returns the status instead of throwing on a refusal, because several tests expect a 400. The
 * answer must be JSON in both cases.
 */
async function liveControl(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/__control/live`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  server = await startDevServer({ testControl: true });
});

beforeEach(() => {
  // splice(0) empties the list while handing out its clients, so none is terminated again in a
  // later round. terminate() drops the connection without waiting for a closing handshake.
  for (const c of open.splice(0)) c.ws.terminate();
  server.control.reset();
  // Seeding comes after the reset so that the ride is in place whatever the reset clears.
  seedRide();
});

afterAll(async () => {
  for (const c of open) c.ws.terminate();
  await server.close();
});

describe('who may follow a ride', () => {
  it('takes the identity from AUTHENTICATE only: a token in the address or in SUBSCRIBE_RIDE alone is refused', async () => {
    const c = await client();
    // The token is valid and ana has joined the ride; the refusal comes purely from the missing
    // AUTHENTICATE.
    c.send({ type: 'SUBSCRIBE_RIDE', rideId: RIDE, token: await tokenFor('ana') });
    expect(await c.next('ERROR')).toMatchObject({ message: 'Unauthorized' });
    // Built by hand because client() always connects to the plain address. The message listener is
    // attached before 'open', as there is no recorded frame list to look back at.
    const viaAddress = new WebSocket(`${server.url.replace('http', 'ws')}/v1/ws?token=${await tokenFor('ana')}`);
    const refused = new Promise<string>((r) => {
      viaAddress.on('message', (d: Buffer) => {
        r(d.toString('utf8'));
      });
    });
    await new Promise((r) => viaAddress.once('open', r));
    viaAddress.send(JSON.stringify({ type: 'SUBSCRIBE_RIDE', rideId: RIDE }));
    expect(JSON.parse(await refused)).toMatchObject({ type: 'ERROR', message: 'Unauthorized' });
    viaAddress.terminate();
  });

  it('refuses a bad token with "Authentication failed"', async () => {
    const c = await client();
    c.send({ type: 'AUTHENTICATE', token: 'eyJhbGciOiJIUzI1NiJ9.e30.forged' });
    expect(await c.next('ERROR')).toMatchObject({ message: 'Authentication failed' });
  });

  // The last two cases show that both conditions count: team membership without joining is
  // refused, and so is ana, who did join, when her token names another team.
  it.each([
    ['a joined rider', 'ana', [TEAM], 'SUBSCRIBED'],
    ['the ride leader', 'lea', [TEAM], 'SUBSCRIBED'],
    ['staff who did not join', 'sam', [TEAM], 'SUBSCRIBED'],
    ['a team member who did not join', 'out', [TEAM], 'ERROR'],
    ['a rider of another team', 'ana', ['team-other'], 'ERROR'],
  ])('%s gets %s', async (_name, sub, teams, answer) => {
    const c = await client();
    const token = await tokenFor(sub, teams);
    c.send({ type: 'AUTHENTICATE', token });
    c.send({ type: 'SUBSCRIBE_RIDE', rideId: RIDE, token });
    // Waits for either answer, so that a wrong one fails at the type check at once and not through
    // a timeout.
    const got = await c.next(['SUBSCRIBED', 'ERROR']);
    expect(got.type).toBe(answer);
    if (answer === 'ERROR') expect(got.message).toBe('Unauthorized');
  });

  it('answers a closed ride with UNSUBSCRIBED and its reason', async () => {
    // Overwrites the active ride from the hook. The rider is admitted as such, so the answer names
    // why the ride is closed instead of saying Unauthorized.
    seedRide('COMPLETED');
    const c = await client();
    const token = await tokenFor('ana');
    c.send({ type: 'AUTHENTICATE', token });
    c.send({ type: 'SUBSCRIBE_RIDE', rideId: RIDE, token });
    expect(await c.next('UNSUBSCRIBED')).toMatchObject({ reason: 'RIDE_COMPLETED' });
  });

  it('keeps no token in the request record', async () => {
    await rider('ana');
    const token = await tokenFor('ana');
    // Socket frames are kept in the same record as HTTP requests, under the method 'WS'.
    const frames = server.control.requests({ method: 'WS' }).map((r) => r.body as Record<string, unknown>);
    // The pattern is anchored at the end only: the stored value must finish with the mask and its
    // 12 hex digits, and other text may stand before it.
    expect(frames.find((f) => f.type === 'AUTHENTICATE')?.token).toMatch(/\[masked [0-9a-f]{12}\]$/);
    expect(JSON.stringify(frames)).not.toContain(token.split('.')[2]);
  });
});

const PASSWORD = 'long-password-1';
/**
 * The access token of the latest signedIn() call, kept outside its result for the test that needs
 * the session id inside it.
 */
let lastToken = '';

/** Ana signed in as the app does: a session the server can end. */
async function signedIn(): Promise<{ ana: Client; refresh: string }> {
  const users = server.control.context.store.coll<Record<string, unknown>>('users');
  // The seeded users have no password and no verified address, so both are written into the stored
  // record before the login. This relies on get() handing out the record itself and not a copy.
  Object.assign(users.get('ana') ?? {}, { password: PASSWORD, email_verified: true });
  const res = await fetch(`${server.url}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ana@x.test', password: PASSWORD }) });
  const { token, refresh_token: refresh } = (await res.json()) as { token: string; refresh_token: string };
  lastToken = token;
  const ana = await client();
  ana.send({ type: 'AUTHENTICATE', token });
  ana.send({ type: 'SUBSCRIBE_RIDE', rideId: RIDE, token });
  await ana.next('SUBSCRIBED');
  return { ana, refresh };
}

/**
 * Posts without an Authorization header; for logout and refresh the refresh token in the body
 * identifies the session.
 */
const post = (path: string, body: unknown) => fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the socket guards the ride', () => {
  it('ends the subscription at a second AUTHENTICATE: another rider’s token inherits nothing and closes the socket', async () => {
    const ana = await rider('ana');
    const ben = await rider('ben');
    const ended = ana.next('UNSUBSCRIBED');
    // The same identity again: the subscription ends but the socket stays open, which the next
    // frame proves by getting an ERROR as its answer. The rider has to subscribe anew before
    // sending telemetry.
    ana.send({ type: 'AUTHENTICATE', token: await tokenFor('ana') });
    expect(await ended).toMatchObject({ rideId: RIDE, reason: 'REAUTHENTICATED' });
    const refused = ana.next('ERROR');
    ana.send({ type: 'RIDER_TELEMETRY', rideId: RIDE, lat: 30, lng: 31 });
    expect((await refused).message).toBe('Subscribe to the ride before sending telemetry');

    // A second socket for ben, separate from the watching one above. A token for a different user
    // closes it with 4401, unlike the repeated sign-in of ana.
    const intruder = await rider('ben');
    intruder.send({ type: 'AUTHENTICATE', token: await tokenFor('stranger', ['team-other']) });
    expect(await intruder.closed).toEqual({ code: 4401, reason: 'Another identity on an authenticated socket' });
    await quiet();
    // The watching client must not have seen the telemetry that ana sent after her subscription
    // ended.
    expect(ben.frames.filter((f) => f.type === 'PELOTON_UPDATE')).toEqual([]);
  });

  // Columns: the name, a token lifetime in seconds or undefined for the default, the act that ends
  // the session, the ERROR message expected before the close (null for none), and the close
  // itself.
  it.each<[string, number | undefined, (refresh: string) => Promise<unknown>, string | null, { code: number; reason: string }]>([
    ['signing out', undefined, (refresh) => post('/v1/auth/logout', { refresh_token: refresh }), 'Session revoked', { code: 4401, reason: 'Session ended' }],
    [
      'a reused refresh token',
      undefined,
      async (refresh) => {
        // The same refresh token is presented twice; the second use ends the session, and with it
        // the socket that was opened under it.
        await post('/v1/auth/refresh', { refresh_token: refresh });
        await post('/v1/auth/refresh', { refresh_token: refresh });
      },
      'Session revoked',
      { code: 4401, reason: 'Session ended' },
    ],
    // Issued for one second: the socket closes when the token runs out, with no frame sent by the
    // rider, and without an access error, so the app reconnects with a fresh token.
    ['the token running out', 1, () => Promise.resolve(), null, { code: 4401, reason: 'Token expired' }],
  ])('%s closes the socket with the reason', async (_name, ttlSeconds, end, message, close) => {
    // Has to be set before signedIn(), because the lifetime is applied when the login issues the
    // token.
    if (ttlSeconds !== undefined) server.control.context.accessTtlSeconds = ttlSeconds;
    const { ana, refresh } = await signedIn();
    await end(refresh);
    expect(await ana.closed).toEqual(close);
    // Read after the close, when no further frame can arrive, so the list is complete and an extra
    // ERROR would fail the test.
    expect(ana.frames.filter((f) => f.type === 'ERROR').map((f) => f.message)).toEqual(message === null ? [] : [message]);
  });

  it('checks every frame against the session: one ended without a word to the socket drops the frame and closes it', async () => {
    const { ana } = await signedIn();
    const ben = await rider('ben');
    const sid = (await server.control.context.verifyAccess(lastToken))?.sid ?? '';
    // Guards the rest of the test: with no session id in the token, nothing below would end this
    // session.
    expect(sid).not.toBe('');
    // Ended as a store change alone, with no session hook: only the check at the next frame sees it.
    server.control.context.endedSessions.add(sid);
    const told = ana.next('ERROR');
    ana.send({ type: 'RIDER_TELEMETRY', rideId: RIDE, lat: 30, lng: 31 });
    expect((await told).message).toBe('Session revoked');
    expect(await ana.closed).toEqual({ code: 4401, reason: 'Session ended' });
    await quiet();
    // Closing the socket is not enough; the position in the frame that revealed the ended session
    // must not have been passed on either.
    expect(ben.frames.filter((f) => f.type === 'PELOTON_UPDATE')).toEqual([]);
  });

  it('checks every frame against the ride: a rider withdrawn from it is unsubscribed and the frame dropped', async () => {
    const ana = await rider('ana');
    const ben = await rider('ben');
    // Withdrawn by another path than the leave route (which unsubscribes at once, below).
    const ride = server.control.context.store.coll<{ participants: { id: string; rsvp_status: string }[] }>('rides').get(RIDE);
    // Changes the stored participant in place, so no route runs and the socket is not told. The
    // withdrawal shows when ana sends her next frame.
    for (const p of ride?.participants ?? []) if (p.id === 'ana') p.rsvp_status = 'WITHDRAWN';
    ana.send({ type: 'RIDER_TELEMETRY', rideId: RIDE, lat: 30, lng: 31 });
    expect(await ana.next('UNSUBSCRIBED')).toMatchObject({ rideId: RIDE, reason: 'ACCESS_REVOKED' });
    expect(await ana.closed).toEqual({ code: 4403, reason: 'No longer admitted to the ride' });
    await quiet();
    expect(ben.frames.filter((f) => f.type === 'PELOTON_UPDATE')).toEqual([]);

    // Ben sends no frame here. Leaving through the route alone unsubscribes him and closes his
    // socket with the same code and reason.
    const leaving = ben.next('UNSUBSCRIBED');
    expect((await api('POST', `/v1/rides/${RIDE}/leave`, 'ben')).status).toBe(200);
    expect(await leaving).toMatchObject({ reason: 'ACCESS_REVOKED' });
    expect(await ben.closed).toEqual({ code: 4403, reason: 'No longer admitted to the ride' });
  });

  // The padding alone is 1 MiB, so the rest of the frame takes it over the limit. The nested case
  // is 41 levels deep, 40 lists inside an object, against a limit of 32. The binary case holds
  // valid JSON and is refused for its frame type alone.
  it.each<[string, (c: Client) => void, { code: number; reason: string }]>([
    ['a frame over 1 MiB', (c) => { c.send({ type: 'RIDER_TELEMETRY', rideId: RIDE, lat: 30, lng: 31, pad: 'x'.repeat(1024 * 1024) }); }, { code: 1009, reason: 'Frame larger than 1 MiB' }],
    ['a frame nested 40 levels deep', (c) => { c.send(`{"type":"PING","a":${'['.repeat(40)}${']'.repeat(40)}}`); }, { code: 1007, reason: 'Frame nested deeper than 32 levels' }],
    ['broken JSON', (c) => { c.send('{"type": "RIDER_TELEMETRY"'); }, { code: 1007, reason: 'Frames are JSON objects in text frames' }],
    ['a JSON list', (c) => { c.send('[1, 2]'); }, { code: 1007, reason: 'Frames are JSON objects in text frames' }],
    ['a binary frame', (c) => { c.ws.send(Buffer.from('{"type":"PING"}'), { binary: true }); }, { code: 1003, reason: 'Frames are JSON objects in text frames' }],
  ])('closes the socket at %s with its reason and keeps nothing of it', async (_name, sendIt, close) => {
    // Runs against a client that has not signed in and against a subscribed rider, so the limits
    // have to hold before and after authentication.
    for (const c of [await client(), await rider('ana')]) {
      // Counted after both clients have connected, so the sign-in frames of the rider are already
      // included and any increase would come from the refused frame.
      const recorded = server.control.requests().length;
      sendIt(c);
      expect(await c.closed).toEqual(close);
      expect(server.control.requests().length).toBe(recorded);
    }
  });
});

describe('what a subscribed rider receives', () => {
  it('fans telemetry out as PELOTON_UPDATE with the server’s name, role and receive time', async () => {
    const ana = await rider('ana');
    const sam = await rider('sam');
    const update = sam.next('PELOTON_UPDATE');
    // The frame carries initials, a zero cadence and a fixed timestamp that must not show up in
    // the update. The name comes from the server, accuracy is renamed accuracy_m, and last_ping_at
    // has to lie within 5 seconds of the current time.
    ana.send({ type: 'RIDER_TELEMETRY', rideId: RIDE, lat: 30.05, lng: 31.24, speed: 24.5, hr: 140, cadence: 0, is_stopped: false, accuracy: 6, initials: 'Someone Else', timestamp: '2026-03-05T13:30:00.000' });
    const frame = await update;
    const r = (frame.riders as Record<string, unknown>[])[0];
    expect(r).toMatchObject({ id: 'ana', name: 'Ana Server-Name', role: 'MEMBER', lat: 30.05, lng: 31.24, speed: 24.5, hr: 140, is_stopped: false, accuracy_m: 6 });
    expect(r).not.toHaveProperty('initials');
    expect(r).not.toHaveProperty('cadence');
    expect(Math.abs(Date.parse(String(r?.last_ping_at)) - Date.now())).toBeLessThan(5000);
    sam.send({ type: 'RIDER_TELEMETRY', rideId: RIDE, lat: 30.04, lng: 31.24, speed: 20, is_stopped: true });
    // The role is taken from the staff list of the ride, since sam's frame does not mention one.
    expect(((await ana.next('PELOTON_UPDATE')).riders as Record<string, unknown>[])[0]).toMatchObject({ id: 'sam', role: 'SWEEPER', is_stopped: true });
    const late = await rider('ben');
    // Looks at frames already received instead of waiting: a late subscriber gets the current
    // positions of ana and sam together with SUBSCRIBED, without either of them moving again.
    expect(late.frames.find((f) => f.type === 'PELOTON_UPDATE')?.riders).toHaveLength(2);
  });

  // A latitude given as a string counts as missing; it is not converted to a number.
  it.each([
    ['telemetry without a position', { type: 'RIDER_TELEMETRY', rideId: RIDE, lat: '30', lng: 31 }],
    ['telemetry for another ride', { type: 'RIDER_TELEMETRY', rideId: 'ride-else', lat: 30, lng: 31 }],
  ])('answers %s with an ERROR and keeps the socket', async (_name, frame) => {
    const ana = await rider('ana');
    ana.send(frame);
    // The wording matters: these are mistakes in a frame, so the message must not read like the
    // access errors that the other tests expect when a session or a right has ended.
    expect((await ana.next('ERROR')).message).not.toMatch(/Unauthorized|expired|revoked/);
    expect(ana.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('sends attendance frames from check-in and merge', async () => {
    const ben = await rider('ben');
    // The wait starts before the HTTP call, because the frame may reach ben earlier than the
    // response reaches ana.
    const checkedIn = ben.next('RIDER_ATTENDANCE_CHECKED_IN');
    expect((await api('POST', `/v1/rides/${RIDE}/check-in`, 'ana', { speed: 2, lat: 30, lng: 31 })).status).toBe(200);
    expect(await checkedIn).toMatchObject({ userId: 'ana', attendanceStatus: 'WAITING_ON_ROUTE', method: 'WAITING' });
    const merged = ben.next('RIDER_PELOTON_MERGED');
    // Nobody has sent a position in this test, so there is no peloton to be too far from and the
    // merge is accepted.
    expect((await api('POST', `/v1/rides/${RIDE}/merge`, 'ana', { lat: 30, lng: 31 })).status).toBe(200);
    expect(await merged).toMatchObject({ userId: 'ana', attendanceStatus: 'CONFIRMED_ON_COURSE', method: 'PELOTON_MERGED' });
  });

  it('measures the radar and the merge against the live peloton: too far is refused, near asks to merge', async () => {
    // The leader stands 1.1 km north of the rider, then comes back to 110 m.
    await liveControl({ action: 'simulate', rideId: RIDE, mode: 'manual', riders: [{ id: 'lea', name: 'Lea', path: [[30.01, 31]], speedKmh: 0, stopped: true }] });
    const far = (await (await api('GET', `/v1/rides/${RIDE}/peloton-radar?lat=30&lng=31`, 'ana')).json()) as Record<string, unknown>;
    // 0.01 degrees of latitude is about 1,112 m. The leader stands still, so no arrival time can
    // be worked out and eta_seconds is null.
    expect(far).toMatchObject({ active_riders_count: 1, should_merge: false, eta_seconds: null });
    expect(far.distance_to_lead_m).toBeGreaterThan(1100);
    const refused = await api('POST', `/v1/rides/${RIDE}/merge`, 'ana', { lat: 30, lng: 31 });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ error: { code: 'TOO_FAR' } });
    await liveControl({ action: 'simulate', rideId: RIDE, mode: 'manual', riders: [{ id: 'lea', name: 'Lea', path: [[30.001, 31]], speedKmh: 24 }] });
    const near = (await (await api('GET', `/v1/rides/${RIDE}/peloton-radar?lat=30&lng=31`, 'ana')).json()) as Record<string, unknown>;
    // 0.001 degrees is about 111 m. At 24 km/h, or 6.67 m/s, that takes 16.7 seconds, which is
    // reported as 17. The second simulate call has replaced the leader's earlier position.
    expect(near).toMatchObject({ distance_to_lead_m: 111, lead_speed_kmh: 24, eta_seconds: 17, should_merge: true });
    expect((await api('POST', `/v1/rides/${RIDE}/merge`, 'ana', { lat: 30, lng: 31 })).status).toBe(200);
  });

  it('announces an SOS to the ride, offers the shared card to staff only, and resolves it', async () => {
    // The profile has the id of its user. Sharing with ride leaders is switched on here, which the
    // offer to sam below depends on.
    server.control.context.store.seed('safety_profiles', [{ id: 'ana', share_with_ride_leaders: true, responder_visible_fields: ['blood_type'] }]);
    const ben = await rider('ben');
    const sam = await rider('sam');
    // Both waits are set up before the report is posted, since the frames can arrive ahead of the
    // 201 response.
    const alert = ben.next('INCIDENT_ESCALATION_ALERT');
    const offer = sam.next('INCIDENT_RESPONDER_MEDICAL_CONTEXT');
    const res = await api('POST', `/v1/rides/${RIDE}/incidents`, 'ana', { incidentType: 'CRASH', clientEventId: '7a1f9c2e-3b4d-4e5f-8a6b-9c0d1e2f3a4b', message: 'Down at the bridge', lat: 30.01, lng: 31.2 });
    expect(res.status).toBe(201);
    const incidentId = ((await res.json()) as { incident: { id: string } }).incident.id;
    // The request contains no severity and no name; HIGH and the reporter's name are added by the
    // server.
    expect(await alert).toMatchObject({ incidentId, reporterId: 'ana', reporterName: 'Ana Server-Name', incidentType: 'CRASH', severity: 'HIGH', message: 'Down at the bridge', lat: 30.01, lng: 31.2 });
    expect(await offer).toMatchObject({ incidentId, emergencyCardAvailable: true });
    await quiet();
    // Ben is an ordinary participant. He gets the alert but must not learn that a medical card is
    // available.
    expect(ben.frames.some((f) => f.type === 'INCIDENT_RESPONDER_MEDICAL_CONTEXT')).toBe(false);
    const resolved = ben.next('INCIDENT_RESOLVED');
    expect((await liveControl({ action: 'resolve-incident', incidentId })).status).toBe(200);
    expect(await resolved).toMatchObject({ incidentId });
    // An incident can be resolved once; a repeated call is refused with 400.
    expect((await liveControl({ action: 'resolve-incident', incidentId })).status).toBe(400);
  });

  // Each case ends the subscription through an HTTP call while ana merely listens, and names the
  // reason she must be given.
  it.each([
    ['finishing the ride', () => api('POST', `/v1/rides/${RIDE}/finish`, 'lea'), 'RIDE_COMPLETED'],
    ['cancelling the ride', () => api('POST', `/v1/rides/${RIDE}/cancel`, 'lea', { reason: 'Storm' }), 'RIDE_CANCELLED'],
    ['removing the member', () => liveControl({ action: 'remove-member', teamId: TEAM, userId: 'ana' }), 'MEMBERSHIP_REMOVED'],
  ])('%s sends UNSUBSCRIBED with %s, and the same token cannot subscribe again', async (_name, act, reason) => {
    const ana = await rider('ana');
    const ended = ana.next('UNSUBSCRIBED');
    await act();
    expect(await ended).toMatchObject({ rideId: RIDE, reason });
    // Sent without a token, so the server goes by the identity this socket authenticated with
    // earlier.
    ana.send({ type: 'SUBSCRIBE_RIDE', rideId: RIDE });
    const again = await ana.next(['UNSUBSCRIBED', 'ERROR']);
    // A closed ride repeats its reason. A removed member gets Unauthorized although the token
    // still lists the team, so the server has to check the current membership and not just the
    // claims.
    expect(again.type === 'ERROR' ? again.message : again.reason).toBe(reason === 'MEMBERSHIP_REMOVED' ? 'Unauthorized' : reason);
  });
});

describe('live control', () => {
  // Two points 0.01 degrees apart, about 1,112 m due north. The 100 m covered in the tick test
  // stay well inside it, so the end of the path is not reached.
  const path: [number, number][] = [
    [30, 31],
    [30.01, 31],
  ];

  it('moves simulated riders along their path per tick, and stamps, stops, silences and parks them as told', async () => {
    const ben = await rider('ben');
    const first = ben.next('PELOTON_UPDATE');
    // In manual mode riders move when a tick is sent, which keeps the distances exact. The
    // simulate call itself already broadcasts the starting positions.
    const sim = await liveControl({
      action: 'simulate',
      rideId: RIDE,
      mode: 'manual',
      riders: [
        { id: 'sim-1', name: 'Mover', role: 'MARSHAL', path, speedKmh: 36 },
        { id: 'sim-2', name: 'Parked', path, stopped: true },
        { id: 'sim-3', name: 'Waiting', path: [[30, 31]], waiting: true, ageSeconds: 120 },
        { id: 'sim-4', name: 'Quiet', path, silent: true },
      ],
    });
    expect(sim).toMatchObject({ status: 200, body: { riders: 4 } });
    const start = (await first).riders as Record<string, unknown>[];
    expect(start.map((r) => r.id)).toEqual(['sim-1', 'sim-2', 'sim-3', 'sim-4']);
    expect(start[2]).toMatchObject({ attendance_status: 'WAITING_ON_ROUTE' });
    // The ping was backdated by 120 seconds; the check allows one second less for rounding and
    // clock differences.
    expect(Date.now() - Date.parse(String(start[2]?.last_ping_at))).toBeGreaterThan(119_000);
    const next = ben.next('PELOTON_UPDATE');
    await liveControl({ action: 'tick', rideId: RIDE, seconds: 10 });
    const moved = (await next).riders as Record<string, number | string | boolean>[];
    // The silent rider appears in the opening frame but not in the one after a tick.
    expect(moved.map((r) => r.id)).toEqual(['sim-1', 'sim-2', 'sim-3']);
    // 36 km/h for 10 s is 100 m north.
    expect(((Number(moved[0]?.lat) - 30) * Math.PI * 6_371_000) / 180).toBeCloseTo(100, 0);
    // Parked has the same two-point path as Mover, yet stays on the first point with speed 0
    // because it is marked as stopped.
    expect(moved[1]).toMatchObject({ lat: 30, lng: 31, speed: 0, is_stopped: true });
    // Silence concerns the frames sent out: the fourth rider is still held in the state of the
    // ride.
    expect(server.control.live.ridersOf(RIDE)).toHaveLength(4);
  });

  it('runs at one frame a second in interval mode until stopped', async () => {
    const ben = await rider('ben');
    // No mode is given, so the riders run on the timer without any tick calls.
    await liveControl({ action: 'simulate', rideId: RIDE, riders: [{ id: 'sim-1', name: 'Mover', path }] });
    const before = ben.frames.filter((f) => f.type === 'PELOTON_UPDATE').length;
    // The limit of 2.5 seconds leaves room for more than one interval on a slow machine.
    await ben.next('PELOTON_UPDATE', 2500);
    expect(ben.frames.filter((f) => f.type === 'PELOTON_UPDATE').length).toBeGreaterThan(before);
    await liveControl({ action: 'stop', rideId: RIDE });
    const count = ben.frames.length;
    // Longer than the one-second interval, so a timer still running after the stop would have
    // added a frame by now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(ben.frames).toHaveLength(count);
  });

  it('withholds SUBSCRIBED, drops a user’s sockets and sends frames to one user', async () => {
    await liveControl({ action: 'withhold-subscribed', userId: 'ana', on: true });
    // rider() cannot be used here: it waits for SUBSCRIBED, the very frame being withheld, and
    // would time out.
    const ana = await client();
    const token = await tokenFor('ana');
    ana.send({ type: 'AUTHENTICATE', token });
    ana.send({ type: 'SUBSCRIBE_RIDE', rideId: RIDE, token });
    await ana.next('AUTHENTICATED');
    await quiet();
    expect(ana.frames.some((f) => f.type === 'SUBSCRIBED')).toBe(false);
    const ben = await rider('ben');
    // Three forms of the same action: an object is serialised, a string goes out as it is, even
    // when it is broken JSON, and binary asks for a binary message.
    await liveControl({ action: 'send', userId: 'ana', frame: { type: 'WEATHER' } });
    await liveControl({ action: 'send', userId: 'ana', frame: '{broken' });
    await liveControl({ action: 'send', userId: 'ana', binary: true });
    await quiet();
    // Compares `raw` because the broken text and the binary message never get into `frames`. The
    // last three entries must also keep the order of sending.
    expect(ana.raw.slice(-3).map((f) => (typeof f === 'string' ? f : 'binary'))).toEqual(['{"type":"WEATHER"}', '{broken', 'binary']);
    expect(ben.raw.some((f) => f === '{broken')).toBe(false);
    // Ana has one open socket, so the count is 1; the socket of ben must survive.
    expect((await liveControl({ action: 'drop', userId: 'ana' })).body).toMatchObject({ dropped: 1 });
    await ana.closed;
    expect(ben.ws.readyState).toBe(WebSocket.OPEN);
  });

  // One defect per case, such as an unknown action or mode, an empty path, a coordinate or flag
  // given as a string, or a required field left out. Values of the wrong type are refused, not
  // converted.
  it.each([
    [{}],
    [{ action: 'fly' }],
    [{ action: 'simulate', rideId: RIDE, riders: [{ id: 'x', name: 'X', path: [] }] }],
    [{ action: 'simulate', rideId: RIDE, riders: [{ id: 'x', name: 'X', path: [[30, '31']] }] }],
    [{ action: 'simulate', rideId: RIDE, riders: [{ id: 'x', name: 'X', path: [[30, 31]], stopped: 'yes' }] }],
    [{ action: 'simulate', rideId: RIDE, mode: 'fast', riders: [] }],
    [{ action: 'withhold-subscribed', on: 'true' }],
    [{ action: 'raise-incident', rideId: RIDE }],
    [{ action: 'send', userId: 'ana' }],
    [{ action: 'remove-member', userId: 'ana' }],
  ])('refuses %j with a 400 and a message', async (body) => {
    const r = await liveControl(body);
    expect(r.status).toBe(400);
    // Asks for at least one word character, so an empty message fails while the wording stays
    // free.
    expect((r.body.error as { message: string }).message).toMatch(/\w/);
  });
});

describe('push-to-talk floor', () => {
  // Sends a sender name that belongs to nobody, so an answer carrying the seeded name proves that
  // the server ignored it. `extra` is spread last and can override any of the other fields.
  const ask = (c: Client, isTalking: boolean, channel = 'RIDE_TALK', extra: Record<string, unknown> = {}) => {
    c.send({ type: 'VOICE_PTT_STATE', rideId: RIDE, isTalking, senderName: 'Forged Name', channel, ...extra });
  };
  // Searches from the newest frame on a reversed copy, leaving the recorded order alone. The
  // result is undefined when no roster has arrived.
  const lastRoster = (c: Client) => [...c.frames].reverse().find((f) => f.type === 'VOICE_PTT_ROSTER');

  it('sends a roster on every join and leave, with the staff channel for the leader and staff only', async () => {
    const ana = await rider('ana');
    const joined = ana.next('VOICE_PTT_ROSTER');
    const lea = await rider('lea');
    expect(await joined).toMatchObject({ rideId: RIDE, talker: null, maxMeshPeers: 8, maxTalkSeconds: 30 });
    // Reflects the state after lea joined. The leader may talk on both channels, the ordinary
    // member on the ride channel alone.
    expect(lastRoster(ana)?.peers).toEqual([
      { userId: 'ana', name: 'Ana Server-Name', role: 'MEMBER', canTalkRide: true, canTalkMarshal: false },
      { userId: 'lea', name: 'Lea Lead', role: 'RIDE_LEADER', canTalkRide: true, canTalkMarshal: true },
    ]);
    const left = ana.next('VOICE_PTT_ROSTER');
    // Ends the connection with a normal closing handshake; the other riders must then get a roster
    // without her.
    lea.ws.close();
    expect(((await left).peers as unknown[]).length).toBe(1);
  });

  it('grants the floor with expiresAt to the channel, answers another asker busy, and gives it back as RELEASED', async () => {
    const ana = await rider('ana');
    const ben = await rider('ben');
    const granted = ben.next('VOICE_PTT_STATE');
    ask(ana, true);
    const grant = await granted;
    expect(grant).toMatchObject({ senderId: 'ana', senderName: 'Ana Server-Name', channel: 'RIDE_TALK', isTalking: true });
    // The grant ends 30,000 ms after it begins, matching the limit of 30 seconds that the roster
    // announces.
    expect(Date.parse(String(grant.expiresAt)) - Date.parse(String(grant.since))).toBe(30_000);
    // Gives the roster time to arrive, since the wait above ended with the state frame and not
    // with the roster.
    await quiet();
    expect(lastRoster(ben)?.talker).toMatchObject({ senderId: 'ana', channel: 'RIDE_TALK' });
    const busy = ben.next('VOICE_PTT_BUSY');
    ask(ben, true);
    expect(await busy).toMatchObject({ senderId: 'ana', senderName: 'Ana Server-Name', channel: 'RIDE_TALK' });
    // Only the holder can give it back.
    ask(ben, false);
    // The wait is created after ben's attempt to release, and what it must deliver is the release
    // by ana.
    const released = ben.next('VOICE_PTT_STATE');
    ask(ana, false);
    expect(await released).toMatchObject({ senderId: 'ana', isTalking: false, reason: 'RELEASED' });
    expect(server.control.voice.holder(RIDE)).toBeNull();
  });

  // The timeout case does nothing on purpose and lets the talk time run out. The other two must
  // end the floor earlier and therefore report their own reason instead of TIMEOUT.
  it.each<[string, (ana: Client) => Promise<unknown>, string]>([
    ['the talk time ends', async () => Promise.resolve(), 'TIMEOUT'],
    ['staff stop it', () => liveControl({ action: 'voice-stop', rideId: RIDE }), 'STOPPED_BY_STAFF'],
    [
      'the holder’s socket closes',
      (ana) => {
        ana.ws.terminate();
        return Promise.resolve();
      },
      'DISCONNECTED',
    ],
  ])('takes the floor back when %s', async (_name, act, reason) => {
    // One second keeps the timeout case short, and the 3-second wait further down leaves room for
    // it. The setting is made before anyone asks for the floor.
    expect((await liveControl({ action: 'voice-settings', rideId: RIDE, settings: { maxTalkSeconds: 1 } })).status).toBe(200);
    const ana = await rider('ana');
    const ben = await rider('ben');
    const granted = ben.next('VOICE_PTT_STATE');
    ask(ana, true);
    // The floor has to be held before the act runs; otherwise there would be nothing to take back.
    await granted;
    const stop = ben.next('VOICE_PTT_STATE', 3000);
    await act(ana);
    expect(await stop).toMatchObject({ senderId: 'ana', isTalking: false, reason });
  });

  it('keeps the staff channel to the staff: a member may not ask for it and hears nothing of it', async () => {
    const ana = await rider('ana');
    const sam = await rider('sam');
    const lea = await rider('lea');
    const refused = ana.next('ERROR');
    ask(ana, true, 'MARSHAL_TALK');
    expect((await refused).message).toBe('The staff channel is for the ride leader and the ride staff');
    const heard = sam.next('VOICE_PTT_STATE');
    ask(lea, true, 'MARSHAL_TALK');
    expect(await heard).toMatchObject({ senderId: 'lea', channel: 'MARSHAL_TALK', isTalking: true });
    await quiet();
    expect(ana.frames.filter((f) => f.type === 'VOICE_PTT_STATE')).toEqual([]);
    // Rosters differ by recipient: while lea talks on the staff channel, ana's shows no talker and
    // sam's names lea.
    expect(lastRoster(ana)?.talker).toBeNull();
    expect(lastRoster(sam)?.talker).toMatchObject({ senderId: 'lea', channel: 'MARSHAL_TALK' });
    // The ride channel is a floor of its own.
    const rideGrant = ana.next('VOICE_PTT_STATE');
    // Lea still holds the staff channel at this point, and the ride channel is granted all the
    // same. The asker also receives the frame for her own grant.
    ask(ana, true);
    expect(await rideGrant).toMatchObject({ senderId: 'ana', channel: 'RIDE_TALK', isTalking: true });
  });

  it('relays a signal to its target only, with the sender taken from the socket', async () => {
    const ana = await rider('ana');
    const ben = await rider('ben');
    const lea = await rider('lea');
    const got = ben.next('VOICE_PTT_SIGNAL');
    // Claims to come from lea. The server must replace both sender fields with the identity that
    // the socket authenticated as.
    ana.send({ type: 'VOICE_PTT_SIGNAL', rideId: RIDE, targetId: 'ben', channel: 'RIDE_TALK', senderId: 'lea', senderName: 'Lea Lead', sessionId: 'ptt-1', signalData: { type: 'offer', sdp: 'v=0' } });
    // An exact comparison, so a forwarded targetId or any other extra field would fail the test.
    expect(await got).toEqual({ type: 'VOICE_PTT_SIGNAL', rideId: RIDE, senderId: 'ana', senderName: 'Ana Server-Name', channel: 'RIDE_TALK', sessionId: 'ptt-1', signalData: { type: 'offer', sdp: 'v=0' } });
    // A member's signal on the staff channel and a signal without a target are refused.
    const staffOnly = ana.next('ERROR');
    ana.send({ type: 'VOICE_PTT_SIGNAL', rideId: RIDE, targetId: 'lea', channel: 'MARSHAL_TALK', signalData: { type: 'bye' } });
    expect((await staffOnly).message).toBe('The staff channel is for the ride leader and the ride staff');
    const refused = ana.next('ERROR');
    ana.send({ type: 'VOICE_PTT_SIGNAL', rideId: RIDE, targetId: '', channel: 'RIDE_TALK', signalData: { type: 'bye' } });
    expect((await refused).message).toBe('A voice signal needs a target and signal data');
    await quiet();
    // Covers two things at once: the signal meant for ben did not reach a bystander, and the
    // refused staff signal was not delivered to its target.
    expect(lea.frames.filter((f) => f.type === 'VOICE_PTT_SIGNAL')).toEqual([]);
  });

  it('answers the voice settings with no public STUN server, and a test’s own settings as planted', async () => {
    const res = await api('GET', `/v1/rides/${RIDE}/voice/ice`, 'ana');
    // Compared as a whole, so an added ICE server or a changed default shows up here. Ana is a
    // plain member and may not use the staff channel.
    expect(await res.json()).toEqual({ rideId: RIDE, canUseMarshalChannel: false, iceServers: [], maxMeshPeers: 8, maxTalkSeconds: 30, turnConfigured: false, transport: 'P2P_MESH', recording: 'NONE' });
    await liveControl({ action: 'voice-settings', rideId: RIDE, settings: { maxTalkSeconds: 3 } });
    // The planted limit applies to the ride and not to one user: it was set after ana's request
    // and shows up in lea's answer.
    expect(await (await api('GET', `/v1/rides/${RIDE}/voice/ice`, 'lea')).json()).toMatchObject({ canUseMarshalChannel: true, maxTalkSeconds: 3 });
    expect((await liveControl({ action: 'voice-stop', rideId: RIDE, channel: 'TEAM' })).status).toBe(400);
  });
});
