/*
 * Runs the upload of finished rides from recording to acknowledgement: rides are written through
 * the real OfflineRideStore over in-memory files, a RideSyncService pass sends them in batches,
 * and the outcome is read from the store, the notifiers and the calls made. The far end is a
 * scripted transport that records calls, the HTTP transport over a fake network, or the HTTP
 * transport against a running development server. Store, session and service are shared
 * singletons, so they are reset around each test, and the service is given its transport before a
 * pass runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { ACTIVITIES, storedPoints, type StoredActivity } from '../../devserver/routes/activities';
import { ActivitySyncException, HttpActivitySyncTransport, type ActivitySyncAck, type ActivitySyncBatch, type ActivitySyncTransport } from './http-activity-sync-transport';
import { OfflineRideStore } from './offline-ride-store';
import { RecordedActivitySummary, TrackPointSample } from './records/recorded-activity';
import { installPlatform } from '../platform';
import { FakeHttp, installFakePlatform, type MemoryFiles } from '../platform/fakes';
import type { FakeReply } from '../platform/fakes/fake-http';
import { setLogSinkForTests } from '../util/log';
import { AuthService, RiderUser } from '../session/auth-service';
import { RideSyncService } from './ride-sync-service';

/**
 * One upload as the transport received it. A null batch marks the final call, which carries the
 * activity alone and no points.
 */
interface Call {
  activity: Record<string, unknown>;
  batch: ActivitySyncBatch | null;
}

/** Answers like the server: "COMPLETE" once the activity says so, unless told otherwise. */
class ScriptedTransport implements ActivitySyncTransport {
  readonly calls: Call[] = [];
  /**
   * Replaces the default answer while set. It may return an acknowledgement, wait before giving
   * one, or throw to play a failed upload.
   */
  next: ((call: Call) => Promise<ActivitySyncAck> | ActivitySyncAck) | null = null;

  async upload(activity: Record<string, unknown>, batch: ActivitySyncBatch | null): Promise<ActivitySyncAck> {
    const call = { activity, batch };
    // Noted before any answer is worked out, so failed uploads and those still waiting count as
    // calls too.
    this.calls.push(call);
    if (this.next) return this.next(call);
    // The count of 7 equals none of the ride sizes in the batch table, so a stored pointCount of 7
    // can only have come from the acknowledgement.
    return { activityId: 'srv-1', status: activity.complete === true ? 'COMPLETE' : 'RECEIVING', pointCount: 7 };
  }
}

const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);

/**
 * Records a ride through the store's own calls, one point per second from T0, and finishes it so
 * that a pass may take it. Points are numbered from 0 in the order they are recorded, which is
 * what the expected seq values rely on. The default owner is the default user of signIn; a test
 * that signs in as someone else passes that id here as well.
 */
async function finishedRide(points: number, owner: string | null = 'u1', title = 'ride'): Promise<string> {
  const store = OfflineRideStore.instance;
  const ride = await store.startActivity(owner, null, null, title);
  for (let i = 0; i < points; i++) {
    await store.recordPoint(ride.clientActivityId, new TrackPointSample({ time: new Date(T0 + i * 1000), lat: 52 + i * 1e-5, lng: 4.3, speedKmh: 20 }));
  }
  await store.finishActivity(ride.clientActivityId, [], RecordedActivitySummary.empty);
  return ride.clientActivityId;
}

/**
 * Sets the user only. Tests that go over HTTP supply the access token themselves, directly or
 * through a mocked ensureFreshAccessToken.
 */
function signIn(id = 'u1'): void {
  AuthService.instance.user = RiderUser.fromJson({ id });
}

let files: MemoryFiles;

beforeEach(() => {
  files = installFakePlatform().files;
  setLogSinkForTests(() => undefined);
  OfflineRideStore.resetForTests();
  AuthService.resetForTests();
});

afterEach(() => {
  // Stops the service before the real timers return, so anything it clears is cleared on the same
  // clock that set it.
  RideSyncService.resetForTests().stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogSinkForTests(null);
});

describe('batches', () => {
  // A batch holds up to 300 points, so 300 points fill one and the 301st opens batch 1 with seq
  // 300 alone. Only the last batch says the activity is complete, and the scripted answer to it is
  // "COMPLETE", so no separate final call follows. A ride without points still sends batch 0,
  // empty, because that is how the server learns of it.
  it.each([
    { points: 0, plan: [{ index: 0, seqs: [], complete: true }] },
    { points: 1, plan: [{ index: 0, seqs: [0, 0], complete: true }] },
    { points: 300, plan: [{ index: 0, seqs: [0, 299], complete: true }] },
    { points: 301, plan: [{ index: 0, seqs: [0, 299], complete: false }, { index: 1, seqs: [300, 300], complete: true }] },
    {
      points: 900,
      plan: [
        { index: 0, seqs: [0, 299], complete: false },
        { index: 1, seqs: [300, 599], complete: false },
        { index: 2, seqs: [600, 899], complete: true },
      ],
    },
  ])('$points points go out as $plan.length batch(es) and no final call after "COMPLETE"', async ({ points, plan }) => {
    signIn();
    const transport = new ScriptedTransport();
    const service = RideSyncService.resetForTests(transport);
    const id = await finishedRide(points);
    expect(await service.syncAll()).toEqual({ uploadedCount: 1, failedCount: 0, message: null });
    // Reduces each call to its index and its first and last seq; a batch with no points becomes an
    // empty list.
    expect(
      transport.calls.map((c) => ({
        index: c.batch?.batchIndex,
        seqs: c.batch?.points.length ? [c.batch.points[0]?.seq, c.batch.points.at(-1)?.seq] : [],
        complete: c.activity.complete,
      })),
    ).toEqual(plan);
    // The plan compares only the ends of each batch, so the size limit is checked on its own.
    expect(transport.calls.every((c) => (c.batch?.points.length ?? 0) <= 300)).toBe(true);
    // Every index in the plan must be stored as acknowledged, since a later pass decides from that
    // list what it can skip.
    expect(await OfflineRideStore.instance.getActivity(id)).toMatchObject({ syncState: 'synced', serverActivityId: 'srv-1', pointCount: 7, ackedBatches: plan.map((p) => p.index) });
  });

  it('sends the final call when the last batch is still receiving, and keeps the local count when the reply has none', async () => {
    signIn();
    const transport = new ScriptedTransport();
    // The batch already says the activity is complete, yet the reply stays at "RECEIVING", which
    // forces the call without a batch. The two replies carry different ids to show that the one
    // from the final call is kept, and the null count must not overwrite the 5 points known
    // locally.
    transport.next = (c) => ({ activityId: c.batch ? 'srv-batch' : 'srv-final', status: c.batch ? 'RECEIVING' : 'COMPLETE', pointCount: null });
    const service = RideSyncService.resetForTests(transport);
    const id = await finishedRide(5);
    await service.syncAll();
    expect(transport.calls.map((c) => [c.batch?.batchIndex ?? 'final', c.activity.complete])).toEqual([
      [0, true],
      ['final', true],
    ]);
    expect(await OfflineRideStore.instance.getActivity(id)).toMatchObject({ syncState: 'synced', serverActivityId: 'srv-final', pointCount: 5 });
  });

  it('skips batches the server already acknowledged', async () => {
    signIn();
    const transport = new ScriptedTransport();
    const service = RideSyncService.resetForTests(transport);
    // 650 points make batches 0 (seq 0 to 299), 1 (300 to 599) and 2 (600 to 649). With 0 and 2
    // acknowledged only 1 is left; it is not the last batch, so it does not complete the ride and
    // a final call has to.
    const id = await finishedRide(650);
    await OfflineRideStore.instance.markBatchAcknowledged(id, 0, 'srv-1', 'RECEIVING');
    await OfflineRideStore.instance.markBatchAcknowledged(id, 2, null, null);
    await service.syncAll();
    expect(transport.calls.map((c) => c.batch?.batchIndex ?? 'final')).toEqual([1, 'final']);
  });

  it('leaves a ride still being recorded alone', async () => {
    signIn();
    const transport = new ScriptedTransport();
    const service = RideSyncService.resetForTests(transport);
    // Started but never finished: such a ride counts neither as uploaded nor as failed.
    await OfflineRideStore.instance.startActivity('u1', null, null, 'live');
    expect(await service.syncAll()).toEqual({ uploadedCount: 0, failedCount: 0, message: null });
    expect(transport.calls).toEqual([]);
  });
});

describe('outcomes', () => {
  const reject = (status: number, body?: unknown): FakeReply => ({ status, body });

  // The rows fall into three groups. Trouble that may pass (429, 503, no connection, an unusable
  // reply) fails the ride, sets a retry and ends the pass, since the next ride would meet the same
  // trouble. A 400 or 422 concerns this ride alone, so there is no retry and the pass goes on. A
  // 401 ends the pass but leaves the ride pending, because only signing in again can help.
  it.each([
    { what: '429', reply: reject(429), state: 'failed', error: 'Too many upload requests right now. A retry will happen automatically.', retry: true, next: false },
    { what: '503', reply: reject(503), state: 'failed', error: 'The server was temporarily unavailable while uploading the ride.', retry: true, next: false },
    { what: 'no connection', reply: { fail: 'connection' } as FakeReply, state: 'failed', error: 'No connection to the server. The ride is saved on this device and uploads when the network returns.', retry: true, next: false },
    { what: '422 with a message', reply: reject(422, { error: { code: 'X', message: 'Ride too short' } }), state: 'failed', error: 'Ride too short', retry: false, next: true },
    { what: '400 without one', reply: reject(400, { error: 'bad' }), state: 'failed', error: 'The server rejected this record. Local data is not lost.', retry: false, next: true },
    { what: 'a reply that is no object', reply: reject(200, '"ok"'), state: 'failed', error: 'Unexpected server response while uploading the ride.', retry: true, next: false },
    { what: 'a reply without activity_id', reply: reject(200, { status: 'COMPLETE' }), state: 'failed', error: 'Could not upload the ride: The reply has no text "activity_id"', retry: true, next: false },
    { what: '401', reply: reject(401), state: 'pending', error: null, retry: false, next: false },
  ])('$what: the ride is $state, retry $retry, next ride tried $next', async ({ reply, state, error, retry, next }) => {
    signIn();
    const http = new FakeHttp();
    installPlatform({ http });
    AuthService.instance.token = 'tok';
    const service = RideSyncService.resetForTests(new HttpActivitySyncTransport());
    const older = await finishedRide(2, 'u1', 'older');
    // Keeps the two start times apart. The pass takes the newer ride first, so whether the older
    // one was requested shows if the pass went on after the newer one's reply.
    await new Promise((r) => setTimeout(r, 5));
    const newer = await finishedRide(2, 'u1', 'newer');
    const seen: string[] = [];
    http.on('POST', '/v1/activities/sync', (req) => {
      const id = ((req.json as { activity: { client_activity_id: string } }).activity).client_activity_id;
      seen.push(id);
      // Only the newer ride gets the reply under test; the older one would succeed if it were
      // reached.
      return id === newer ? reply : { status: 200, body: { activity_id: 'srv', status: 'COMPLETE', point_count: 2 } };
    });
    const result = await service.syncAll();
    // A 401 is not held against the ride: attempts stays at 0, while a real failure raises it to
    // 1.
    expect(await OfflineRideStore.instance.getActivity(newer)).toMatchObject({ syncState: state, lastError: error, attempts: state === 'failed' ? 1 : 0 });
    // Only the 401 row has a null error. The ride then stores none, but the pass still tells the
    // rider why it stopped.
    expect(result.message).toBe(error ?? 'Session expired. Sign in again, then try again.');
    expect(result.failedCount).toBe(state === 'failed' ? 1 : 0);
    expect(service.retryTimerPending).toBe(retry);
    expect(seen.includes(older)).toBe(next);
  });

  it('refuses without a token before any request, leaving the ride pending and no retry', async () => {
    signIn();
    const http = new FakeHttp();
    installPlatform({ http });
    // No token can be had at all, unlike the 401 row, where a request went out and was turned
    // down. The message differs accordingly, and no request may be recorded.
    vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(null);
    const service = RideSyncService.resetForTests(new HttpActivitySyncTransport());
    const id = await finishedRide(1);
    expect(await service.syncAll()).toEqual({ uploadedCount: 0, failedCount: 0, message: 'Sign in again so saved rides can be synced.' });
    expect(http.requests).toEqual([]);
    expect((await OfflineRideStore.instance.getActivity(id))?.syncState).toBe('pending');
    expect(service.retryTimerPending).toBe(false);
  });

  it('takes a fresh token and the current server address for every call', async () => {
    signIn();
    const http = new FakeHttp();
    installPlatform({ http });
    http.on('POST', '/v1/activities/sync', { status: 200, body: { activity_id: 'srv', status: 'COMPLETE' } });
    AuthService.instance.token = 'stale';
    const fresh = vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue('fresh');
    // Built before either address is set and used for both passes, so an address or token
    // remembered from construction would show up in the requests. The token "stale" is there for
    // the same reason: it must lose to the one ensureFreshAccessToken returns.
    const service = RideSyncService.resetForTests(new HttpActivitySyncTransport());
    AuthService.instance.client.setBaseUrl('https://one.example');
    await finishedRide(1);
    await service.syncAll();
    AuthService.instance.client.setBaseUrl('https://two.example');
    await finishedRide(1);
    await service.syncAll();
    expect(http.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://one.example/v1/activities/sync', 'Bearer fresh'],
      ['https://two.example/v1/activities/sync', 'Bearer fresh'],
    ]);
    // Each one-point ride is complete after a single call, so two rides mean two token lookups.
    expect(fresh).toHaveBeenCalledTimes(2);
  });

  // A solo account's token is local only: its rides (and their track) must never leave the phone.
  it.each([
    { name: 'signed out', user: null },
    { name: 'with a solo account', user: { id: 'solo-1', roles: ['SOLO_RIDER'] } },
  ])('does not try $name and reports it', async ({ user }) => {
    // The solo rider has both a user and a token, so being signed in is not enough for an upload.
    if (user !== null) {
      AuthService.instance.user = RiderUser.fromJson(user);
      AuthService.instance.token = 'trevanor-solo.1_000001';
    }
    const transport = new ScriptedTransport();
    const service = RideSyncService.resetForTests(transport);
    await finishedRide(1, user?.id ?? null);
    expect(await service.syncAll()).toEqual({ uploadedCount: 0, failedCount: 0, message: 'Sign in to sync.' });
    expect(transport.calls).toEqual([]);
    // The ride is not sent, but it still counts as pending.
    expect(service.pendingCountNotifier.value).toBe(1);
  });

  it('skips a ride that failed five times unless the upload is manual', async () => {
    signIn();
    const transport = new ScriptedTransport();
    const service = RideSyncService.resetForTests(transport);
    const id = await finishedRide(1);
    // Five failures reach the limit for automatic passes. The ride is skipped without an upload,
    // not deleted, and a manual pass still sends it.
    for (let i = 0; i < 5; i++) await OfflineRideStore.instance.markFailed(id, 'x');
    expect((await service.syncAll()).uploadedCount).toBe(0);
    expect((await service.syncAll({ isManual: true })).uploadedCount).toBe(1);
  });

  it('joins a pass in flight and updates the notifiers', async () => {
    signIn();
    const transport = new ScriptedTransport();
    // The promise runs its callback at once, so release is set before anything can call it. Until
    // then the upload hangs and the pass stays in flight.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    transport.next = async () => {
      await gate;
      return { activityId: 'srv', status: 'COMPLETE', pointCount: 1 };
    };
    const service = RideSyncService.resetForTests(transport);
    await finishedRide(1);
    const first = service.syncAll();
    // The second syncAll must come while the first is inside its upload; without this wait the
    // test could miss that moment.
    await vi.waitFor(() => {
      expect(transport.calls).toHaveLength(1);
    });
    expect(service.syncingNotifier.value).toBe(true);
    const manual = service.syncAll({ isManual: true });
    release();
    // The very same result object, not just an equal one: the manual request joined the running
    // pass instead of starting another, and the single call confirms it.
    expect(await manual).toBe(await first);
    expect(transport.calls).toHaveLength(1);
    expect(service.syncingNotifier.value).toBe(false);
    expect(service.pendingCountNotifier.value).toBe(0);
    expect(service.lastSyncAtNotifier.value).toBeInstanceOf(Date);
  });

  it('a ride deleted during its upload stays deleted and the pass goes on', async () => {
    signIn();
    const transport = new ScriptedTransport();
    const service = RideSyncService.resetForTests(transport);
    const other = await finishedRide(1, 'u1', 'other');
    await new Promise((r) => setTimeout(r, 5));
    // The newer ride goes first, and its 400 points need two batches, so it is deleted with work
    // still ahead of it.
    const doomed = await finishedRide(400, 'u1', 'doomed');
    transport.next = async (c) => {
      // The ride disappears while its upload is under way, before the acknowledgement is returned
      // to the service.
      if (c.activity.client_activity_id === doomed) await OfflineRideStore.instance.deleteActivity(doomed);
      return { activityId: 'srv', status: c.activity.complete === true ? 'COMPLETE' : 'RECEIVING', pointCount: 1 };
    };
    expect(await service.syncAll()).toEqual({ uploadedCount: 1, failedCount: 0, message: null });
    // Saving the late acknowledgement must not bring back the ride's folder or any file in it. The
    // deleted ride counts neither as uploaded nor as failed.
    expect([...files.dirs].some((d) => d.endsWith(doomed))).toBe(false);
    expect([...files.files.keys()].some((k) => k.includes(doomed))).toBe(false);
    expect((await OfflineRideStore.instance.listActivities()).map((r) => r.clientActivityId)).toEqual([other]);
  });
});

describe('retries', () => {
  it('waits 15, 30, 60, 120, 240, 300, 300 s between failing passes and starts over after a clean one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    signIn();
    const transport = new ScriptedTransport();
    let failing = true;
    transport.next = (c) => {
      if (failing) throw new ActivitySyncException('down', true, 503);
      return { activityId: 'srv', status: c.activity.complete === true ? 'COMPLETE' : 'RECEIVING', pointCount: 1 };
    };
    const service = RideSyncService.resetForTests(transport);
    await finishedRide(1);
    const delays: number[] = [];
    // Taken after the fake timers went in, so despite its name this is the faked setTimeout. The
    // spy notes each delay and passes it on, which keeps the waits under the control of the test's
    // clock.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation((fn: () => void, ms?: number) => {
      delays.push((ms ?? 0) / 1000);
      return realSetTimeout(fn, ms);
    });

    service.start();
    // Moves no time but lets the first pass run and fail, which puts the first delay in the list
    // before the loop reads it.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 7; i++) {
      // A fresh ride each time: one that failed five times is left to manual uploads.
      await finishedRide(1);
      const calls = transport.calls.length;
      // Moves on by the delay asked for last, so each turn must bring at least one new call. The
      // waits double from 15 s and stop growing at 300 s.
      await vi.advanceTimersByTimeAsync((delays.at(-1) ?? 0) * 1000);
      expect(transport.calls.length).toBeGreaterThan(calls);
    }
    expect(delays.slice(0, 7)).toEqual([15, 30, 60, 120, 240, 300, 300]);

    failing = false;
    // 300 s is the longest wait, so the pending retry is sure to run. It succeeds, and no timer
    // may be left.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(service.retryTimerPending).toBe(false);
    await finishedRide(1);
    failing = true;
    // Marks where the list stands, so that only delays from the new failure are compared. A single
    // 15 shows that the clean pass reset the doubling.
    const before = delays.length;
    await service.syncAll();
    expect(delays.slice(before)).toEqual([15]);
    service.stop();
    const calls = transport.calls.length;
    // Twice the longest wait: a retry that survived stop would have fired by now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(transport.calls.length).toBe(calls);
  });

  it('a 401 leaves the ride pending and sets no retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    signIn();
    const transport = new ScriptedTransport();
    transport.next = () => {
      throw new ActivitySyncException('Session expired. Sign in again, then try again.', false, 401);
    };
    const service = RideSyncService.resetForTests(transport);
    const id = await finishedRide(1);
    service.start();
    // Retries would have come after 15 s and again 30 s later, both within these 59 s, so a single
    // call shows that none was set.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(transport.calls).toHaveLength(1);
    expect(service.retryTimerPending).toBe(false);
    expect(await OfflineRideStore.instance.getActivity(id)).toMatchObject({ syncState: 'pending', attempts: 0 });
  });
});

describe('upload journey against the stand-in', () => {
  let server: DevServer;

  // One server serves both tests; connect empties it before each.
  beforeAll(async () => {
    server = await startDevServer({ testControl: true });
  });

  afterAll(async () => {
    await server.close();
  });

  // Must run in each test, because the mocks are restored and the session is reset in between. The
  // token is signed by the server itself for the same rider id that is signed in.
  async function connect(): Promise<void> {
    server.control.reset();
    signIn('rider-1');
    AuthService.instance.client.setBaseUrl(server.url);
    const token = await server.control.context.signAccess({ sub: 'rider-1', tenant_id: 't1', roles: [], team_ids: [] });
    vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue(token);
  }

  // The server's own record of a ride, looked up by the id the device gave it; undefined if
  // nothing arrived.
  function held(id: string): StoredActivity | undefined {
    return server.control.context.store.coll<StoredActivity>(ACTIVITIES).get(id);
  }

  it('uploads a 1,000-point ride whole in four calls', async () => {
    await connect();
    const service = RideSyncService.resetForTests(new HttpActivitySyncTransport());
    const id = await finishedRide(1000, 'rider-1');
    expect(await service.syncAll()).toEqual({ uploadedCount: 1, failedCount: 0, message: null });
    // 300 + 300 + 300 + 100 points: the fourth batch completes the ride, so there is no fifth
    // call.
    expect(server.control.requests({ method: 'POST', path: '/v1/activities/sync' })).toHaveLength(4);
    const stored = held(id);
    expect(stored?.complete).toBe(true);
    expect(stored && storedPoints(stored).map((p) => (p as { seq: number }).seq)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(await OfflineRideStore.instance.getActivity(id)).toMatchObject({ syncState: 'synced', pointCount: 1000, serverActivityId: stored?.id });
  });

  it('resumes from a dropped batch and the server holds each point once', async () => {
    await connect();
    const transport = new HttpActivitySyncTransport();
    // Keeps hold of the real method before the spy replaces it; calling transport.upload inside
    // the mock would call the mock again.
    const upload = transport.upload.bind(transport);
    let calls = 0;
    vi.spyOn(transport, 'upload').mockImplementation(async (activity, batch) => {
      const ack = await upload(activity, batch);
      calls += 1;
      // Set only once the first batch is acknowledged, so the drop hits batch 1. A dropped upload
      // throws before the counter moves, so this happens just once.
      if (calls === 1) server.control.script({ method: 'POST', path: '/v1/activities/sync', drop: true });
      return ack;
    });
    const service = RideSyncService.resetForTests(transport);
    const id = await finishedRide(1000, 'rider-1');

    const first = await service.syncAll();
    expect(first).toMatchObject({ uploadedCount: 0, failedCount: 1 });
    // Batch 0 stays acknowledged although the ride failed, and that is where the next pass
    // resumes.
    expect(await OfflineRideStore.instance.getActivity(id)).toMatchObject({ syncState: 'failed', ackedBatches: [0], attempts: 1 });
    expect(service.retryTimerPending).toBe(true);

    expect(await service.syncAll()).toEqual({ uploadedCount: 1, failedCount: 0, message: null });
    const batches = server.control
      .requests({ method: 'POST', path: '/v1/activities/sync' })
      .map((r) => (r.body as { batch?: { batch_index: number } }).batch?.batch_index);
    // Batch 1 appears twice because the server also logs the request it dropped; batch 0 is not
    // sent again.
    expect(batches).toEqual([0, 1, 1, 2, 3]);
    const stored = held(id);
    // Flattens the batches as the server holds them, so a point held twice would make the list
    // longer than 1,000.
    const seqs = stored ? [...stored.batches.values()].flat().map((p) => (p as { seq: number }).seq) : [];
    expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    // Success clears the failed attempt, so it no longer counts towards the limit of five.
    expect(await OfflineRideStore.instance.getActivity(id)).toMatchObject({ syncState: 'synced', attempts: 0, pointCount: 1000 });
  });
});
