/*
 * Drives an SOS report from finding a position and a ride through the post, the queue on failure,
 * the retry and the call to an emergency number. The setup before each test swaps the ride
 * service's `reportIncident` for the `post` mock and stubs the queue's `flush`, while the queue
 * itself keeps working on fake files, so tests read its real entries back. The controller's two
 * callbacks feed `closes` and `shown`, which stand for the sheet. Tests that need a real flush
 * lift the stub first, and the last group simulates a restart by resetting the queue service over
 * the same files.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import type { GeoPosition } from '../platform/geolocation';
import { ActiveRideSession } from '../recording/active-ride-session';
import { BackgroundTrackingService } from '../recording/background-tracking-service';
import { SosDispatchResult } from '../rides/records/sos-dispatch-result';
import { RidesApiService } from '../rides/rides-api-service';
import { AccountScope } from '../session/account-scope';
import { resetSosWorld, SOS_RIDE, sosFix } from '../test/sos-world';
import { MEDICAL_CARD_KEY } from './emergency-medical-card-service';
import { deliveredMessage, EmergencySosController, numberTexts, SOS_TEXTS, sosRideId, type SosResultMessage } from './emergency-sos-controller';
import { EmergencyNumber } from './emergency-number';
import { LivePelotonSyncService } from './live-peloton-sync-service';
import { IncidentType } from './records/incident-type';
import { SosFlushResult } from './records/sos-flush-result';
import { resolveSosPosition } from './sos-position';
import { SosQueueService } from './sos-queue-service';

const RIDE = SOS_RIDE;
/**
 * A second well-formed UUID that differs from `RIDE`, so a test can tell whether the linked or the
 * recorded ride was chosen.
 */
const OTHER_RIDE = '7a2d3c4e-5f60-4718-9a0b-1c2d3e4f5a6b';

let fakes: ReturnType<typeof installFakePlatform>;
let post: ReturnType<typeof vi.fn<RidesApiService['reportIncident']>>;
/**
 * Telemetry and post mocks both write here, which is how a test proves the order between two
 * separate services.
 */
let events: string[];
let shown: SosResultMessage[];
let closes: number;
/**
 * Kept as a variable so that a test can give it a result or call `mockRestore()` to get the real
 * flush back.
 */
let flush: MockInstance<SosQueueService['flush']>;

/**
 * The first argument is the age of the fix in milliseconds, not a timestamp: `fix(60_000)` is a
 * position one minute old.
 */
const fix = (ageMs: number, accuracy = 6): GeoPosition => sosFix(ageMs, accuracy);

function controller(): EmergencySosController {
  return new EmergencySosController({
    close: () => {
      closes += 1;
    },
    showResult: (m) => shown.push(m),
  });
}

/** A controller whose position is resolved. */
async function opened(): Promise<EmergencySosController> {
  // `open()` starts the position search without waiting for it. Polling until `locating` is false
  // keeps `send()` out of its own wait for a position. The polling needs time to pass, so the test
  // of that wait, which runs on fake timers, builds its controller directly.
  const c = controller();
  c.open();
  await vi.waitFor(() => {
    expect(c.locating).toBe(false);
  });
  return c;
}

beforeEach(() => {
  fakes = resetSosWorld(5);
  events = [];
  shown = [];
  closes = 0;
  // The default reply is an accepted, non-duplicate report. Tests override it with the `Once`
  // variants for single calls, after which this default applies again.
  post = vi.fn<RidesApiService['reportIncident']>(() => {
    events.push('post');
    return Promise.resolve(new SosDispatchResult(true, false, 'inc-7f3a9c21-55', null));
  });
  vi.spyOn(RidesApiService.instance, 'reportIncident').mockImplementation(post);
  // With this stub in place a report reaches `post` through the sheet's own send and not through
  // the queue, so call counts and call indexes stay predictable.
  flush = vi.spyOn(SosQueueService.instance, 'flush').mockResolvedValue(SosFlushResult.nothing);
});

afterEach(() => {
  // Two tests install fake timers. Left in place, they would stall the polling and the
  // `setTimeout` waits of later tests.
  vi.useRealTimers();
});

describe('the position of a report', () => {
  // The age is cut to whole seconds before it is compared with 30: 30,900 ms gives 30 and is live,
  // 31,000 ms gives 31 and is not.
  it.each<[string, number, string]>([
    ['a tracking fix 30 s old is live', 30_000, 'LIVE'],
    ['30.9 s still counts as 30 whole seconds', 30_900, 'LIVE'],
    ['a tracking fix 31 s old is the last known', 31_000, 'LAST_KNOWN'],
  ])('%s, and nothing else is asked', async (_name, age, source) => {
    BackgroundTrackingService.instance.lastPosition = fix(age);
    expect((await resolveSosPosition()).source).toBe(source);
    // An empty call list shows that a tracking fix settles the matter without even a permission
    // check, also when it is too old to be live.
    expect(fakes.geolocation.calls).toEqual([]);
  });

  it('asks once for a permission still open, and gives no position when it is refused', async () => {
    fakes.geolocation.permission = 'denied';
    // A last known position is available here on purpose. The result must still be null, because a
    // refused permission ends the search before that position is read.
    fakes.geolocation.lastKnown = fix(60_000);
    expect(await resolveSosPosition()).toEqual({ position: null, source: 'NONE' });
    expect(fakes.geolocation.calls).toEqual(['checkPermission', 'requestPermission']);
  });

  it('takes a fresh fix as live when the permission is granted on asking', async () => {
    fakes.geolocation.permission = 'denied';
    // The first check says denied and the answer to the request says granted, so the search must
    // go by the second answer.
    fakes.geolocation.requestAnswer = 'whileInUse';
    expect((await resolveSosPosition()).source).toBe('LIVE');
  });

  it('falls back to the last known position when the fix fails', async () => {
    // A null current position is the fake's failed fix. The second half removes the last known one
    // as well, which leaves `NONE`.
    fakes.geolocation.current = null;
    fakes.geolocation.lastKnown = fix(600_000);
    expect((await resolveSosPosition()).source).toBe('LAST_KNOWN');
    fakes.geolocation.lastKnown = null;
    expect((await resolveSosPosition()).source).toBe('NONE');
  });

  it('stops waiting for a fix after 8 s and takes the last known position', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the timeout as the one way out of the wait.
    vi.spyOn(fakes.geolocation, 'currentPosition').mockReturnValue(new Promise(() => undefined));
    fakes.geolocation.lastKnown = fix(120_000);
    const found = resolveSosPosition();
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void found.then(() => (settled = true));
    // Yields once so that a `then` callback already due could run. Without it, `settled` might
    // read false just because the callback had no turn yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await found).source).toBe('LAST_KNOWN');
  });

  it('keeps a fix whose accuracy is not a number, and records its own time', async () => {
    fakes.geolocation.current = { ...fix(2_000), accuracy: Number.NaN };
    const c = await opened();
    // `toEqual` treats NaN as equal to NaN, so the accuracy must come through unchanged. The
    // recorded time is the fix's own timestamp, two seconds back, not the moment it was received.
    expect([c.locationSource, c.position?.accuracy, c.locationRecordedAt?.getTime()]).toEqual(['LIVE', Number.NaN, fakes.geolocation.current.timestamp]);
  });
});

describe('the ride a report goes to', () => {
  const live = LivePelotonSyncService;
  // Columns are the linked ride, the recorded ride and the expected id. A null or empty link falls
  // through to the recording, but a non-empty link that is no UUID gives null: `ride-live-1` hides
  // a valid recorded ride instead of falling back to it.
  it.each<[string, string | null, string | null, string | null]>([
    ['the live link’s ride first', OTHER_RIDE, RIDE, OTHER_RIDE],
    ['the recorded ride when the link holds none', null, RIDE, RIDE],
    ['the recorded ride when the link holds an empty id', '', RIDE, RIDE],
    ['an upper-case UUID', null, RIDE.toUpperCase(), RIDE.toUpperCase()],
    ['nothing when the link’s ride is not a UUID, even with a recorded UUID', 'ride-live-1', RIDE, null],
    ['nothing for a recorded ride that is not a UUID', null, 'comp-ride-1', null],
    ['nothing without any ride', null, null, null],
  ])('%s', (_name, linked, recorded, expected) => {
    live.instance.rideId = linked;
    ActiveRideSession.instance.start(recorded, null);
    expect(sosRideId()).toBe(expected);
  });

  it('refuses a report without a ride: nothing is posted, queued or sent on the link', async () => {
    // The shared setup leaves a ride recorded, as other tests see `RIDE` in their queued reports,
    // so it has to be cleared here.
    ActiveRideSession.instance.clear();
    const telemetry = vi.spyOn(live.instance, 'sendMyTelemetry');
    const c = await opened();
    await c.send();
    expect([c.sending, c.queued, c.error]).toEqual([false, false, SOS_TEXTS.noRide]);
    expect(post).not.toHaveBeenCalled();
    expect(telemetry).not.toHaveBeenCalled();
    // The refusal has to come before the report is written to the queue. An entry stored without a
    // ride would show up here.
    expect(await SosQueueService.instance.pending()).toEqual([]);
  });
});

describe('sending', () => {
  it('sends one stopped telemetry frame before the post, with the position', async () => {
    // The connection state is a getter, hence the `'get'` argument. The link has to look connected
    // for the frame to be expected.
    vi.spyOn(LivePelotonSyncService.instance, 'isConnected', 'get').mockReturnValue(true);
    const telemetry = vi.spyOn(LivePelotonSyncService.instance, 'sendMyTelemetry').mockImplementation((t) => {
      events.push(`telemetry ${JSON.stringify(t)}`);
    });
    const c = await opened();
    await c.send();
    expect(telemetry).toHaveBeenCalledTimes(1);
    // Comparing JSON strings makes the key order part of the check, and the array order proves
    // that the frame went out before the post.
    expect(events).toEqual([`telemetry ${JSON.stringify({ lat: 30.05, lng: 31.23, accuracyM: 5, speedKmh: 0, hr: 0, cadence: 0, isStopped: true })}`, 'post']);
    expect(fakes.haptics.calls).toEqual(['heavy']);
  });

  it('posts the label alone for an empty card, and the Arabic summary in brackets otherwise', async () => {
    const c = await opened();
    c.select(IncidentType.puncture);
    await c.send();
    // Argument positions of `post`: 0 is the ride, 1 the client event id, 2 to 4 the type,
    // severity and message, and from 5 on the coordinates and the position source. The slices in
    // the other tests count the same way.
    expect(post.mock.calls[0]?.slice(2, 5)).toEqual(['PUNCTURE', 'HIGH', 'Puncture / mechanical issue']);
    fakes.secureStore.data.set(MEDICAL_CARD_KEY, '{"bloodType":"O+"}');
    // The card is stored between the two sends and a new controller is opened, so the second
    // message has to pick up the stored card.
    const again = await opened();
    await again.send();
    expect(post.mock.calls[1]?.[4]).toBe('General SOS — [فصيلة الدم: O+]');
  });

  it('posts without coordinates and with "NONE" when there is no position', async () => {
    fakes.geolocation.permission = 'deniedForever';
    const c = await opened();
    await c.send();
    expect(post.mock.calls[0]?.slice(5)).toEqual([null, null, 'NONE', null]);
  });

  it('waits at most 4 s for a position still being found, then posts what it has', async () => {
    vi.useFakeTimers();
    vi.spyOn(fakes.geolocation, 'currentPosition').mockReturnValue(new Promise(() => undefined));
    // Not `opened()`, which would wait for `locating` to end, and here the search is still running
    // when `send()` is called.
    const c = controller();
    c.open();
    const sending = c.send();
    // Four seconds is less than the eight the search itself may take, so the send gives up first
    // and posts without a position.
    await vi.advanceTimersByTimeAsync(4_000);
    await sending;
    expect(post.mock.calls[0]?.slice(5)).toEqual([null, null, 'NONE', null]);
  });

  it('keeps one client event id for every resend of the sheet: one queued entry, removed once delivered', async () => {
    // One failure has a text and one has none. The sheet shows its own fallback for the second,
    // while the queued entry keeps the earlier text as `lastError` with `attempts` at 2.
    post.mockResolvedValueOnce(SosDispatchResult.failure('The server could not be reached. Check the connection and try again.')).mockResolvedValueOnce(SosDispatchResult.failure(null));
    const c = await opened();
    await c.send();
    expect([c.queued, c.error, closes]).toEqual([true, 'The server could not be reached. Check the connection and try again.', 0]);
    await c.send();
    expect(c.error).toBe(SOS_TEXTS.notReached);
    const ids = post.mock.calls.map((call) => call[1]);
    expect(new Set(ids).size).toBe(1);
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const queued = await SosQueueService.instance.pending();
    // Two failed posts of one report.
    expect(queued.map((r) => [r.clientEventId, r.attempts, r.lastError, r.accountScope, r.rideId, r.incidentType, r.severity, r.message])).toEqual([
      [ids[0], 2, 'The server could not be reached. Check the connection and try again.', AccountScope.current, RIDE, 'MANUAL', 'HIGH', 'General SOS'],
    ]);
    // A duplicate reply means the server already holds the report, so it counts as delivered: the
    // entry leaves the queue and the sheet closes once.
    post.mockResolvedValueOnce(new SosDispatchResult(true, true, 'inc-1', null));
    await c.send();
    expect(post.mock.calls[2]?.[1]).toBe(ids[0]);
    expect(await SosQueueService.instance.pending()).toEqual([]);
    expect([closes, shown]).toEqual([1, [{ text: SOS_TEXTS.duplicate, suffix: '', success: true }]]);
  });

  it('a resend after a change of type replaces the queued copy: the queue later posts what the rider sent last', async () => {
    post.mockResolvedValue(SosDispatchResult.failure(null));
    const c = await opened();
    await c.send();
    // Taken before the resend to compare `createdAt`. The replacement changes type and message and
    // raises `attempts` to 2, but keeps the original creation time.
    const [first] = await SosQueueService.instance.pending();
    c.select(IncidentType.medical);
    await c.send();
    const queued = await SosQueueService.instance.pending();
    expect(queued.map((r) => [r.clientEventId, r.incidentType, r.message, r.attempts, r.createdAt])).toEqual([[c.clientEventId, 'MEDICAL', 'Medical emergency (SOS)', 2, first?.createdAt]]);
    // From here the real flush runs, and it must post the stored copy with the same client event
    // id and the new type.
    flush.mockRestore();
    post.mockResolvedValue(new SosDispatchResult(true, false, 'inc-1', null));
    expect(await SosQueueService.instance.flush()).toEqual(new SosFlushResult(1, 0, null));
    expect(post.mock.calls.at(-1)?.slice(1, 3)).toEqual([c.clientEventId, 'MEDICAL']);
  });

  it('says so when the failed report could not be stored either, and still offers the retry', async () => {
    post.mockResolvedValue(SosDispatchResult.failure('The server did not accept the emergency report.'));
    fakes.files.failing.add('writeText');
    const c = await opened();
    await c.send();
    // `queued` stays true although the write failed, and the pending count is still 1, so the
    // report can be retried. `notSaved` is what tells this case apart from a stored one.
    expect([c.queued, c.notSaved, c.error]).toEqual([true, true, 'The server did not accept the emergency report.']);
    expect(SosQueueService.instance.pendingCount.value).toBe(1);
  });

  it('records the outcome of a post that ends after the sheet closed, and shows nothing', async () => {
    // The placeholder is replaced as soon as the promise below is built, since a promise runs its
    // executor at once. The test can then decide when the server replies.
    let answer: (r: SosDispatchResult) => void = () => undefined;
    post.mockReturnValueOnce(new Promise<SosDispatchResult>((r) => (answer = r)));
    const c = await opened();
    const sending = c.send();
    // Closing has to wait until the post has started, otherwise the test would cover a sheet
    // closed before sending.
    await vi.waitFor(() => {
      expect(post).toHaveBeenCalled();
    });
    c.markClosed();
    answer(SosDispatchResult.failure('The server could not be reached. Check the connection and try again.'));
    await sending;
    expect(await SosQueueService.instance.pending()).toHaveLength(1);
    // The queue holds the report, yet the controller's own `queued` stays false: after
    // `markClosed()` the outcome goes to the queue and not to the sheet's state.
    expect([closes, shown, c.queued]).toEqual([0, [], false]);
  });

  // The sheet says "delivered" itself while open; once closed, the rider learns it from the shell.
  it.each<[string, 'send' | 'retry', boolean]>([
    ['its own post, the sheet closed meanwhile', 'send', true],
    ['its own post, the sheet still open', 'send', false],
    ['its "Retry now", the sheet closed meanwhile', 'retry', true],
    ['its "Retry now", the sheet still open', 'retry', false],
  ])('a report delivered by %s is told to the shell only when the sheet cannot tell it', async (_name, step, closeFirst) => {
    // `retryQueued()` delivers through the queue's flush, so the stub would keep its post from
    // happening.
    flush.mockRestore();
    const c = await opened();
    if (step === 'retry') {
      // A retry needs something in the queue, so a failed send comes first. That is why the wait
      // below expects two posts for a retry and one for a send.
      post.mockResolvedValueOnce(SosDispatchResult.failure(null));
      await c.send();
    }
    let answer: (r: SosDispatchResult) => void = () => undefined;
    post.mockReturnValueOnce(new Promise<SosDispatchResult>((r) => (answer = r)));
    const running = step === 'send' ? c.send() : c.retryQueued();
    await vi.waitFor(() => {
      expect(post).toHaveBeenCalledTimes(step === 'send' ? 1 : 2);
    });
    if (closeFirst) c.markClosed();
    answer(new SosDispatchResult(true, false, 'inc-9', null));
    await running;
    expect(await SosQueueService.instance.pending()).toEqual([]);
    // The two channels exclude each other: a closed sheet puts the id in `delivered` and shows
    // nothing, an open one shows one message and leaves `delivered` empty.
    expect(SosQueueService.instance.delivered.value).toEqual(closeFirst ? [c.clientEventId] : []);
    expect(shown.length).toBe(closeFirst ? 0 : 1);
  });

  // The suffix carries at most eight characters of the incident id, so `7f3a9c21-55aa` becomes
  // `7f3a9c21`. Without an id it is just the full stop, and a duplicate gets no suffix even though
  // it has an id.
  it.each<[string, SosDispatchResult, SosResultMessage]>([
    ['a short incident id', new SosDispatchResult(true, false, 'inc-9', null), { text: SOS_TEXTS.delivered, suffix: ' (inc-9).', success: true }],
    ['a long one, cut to eight characters', new SosDispatchResult(true, false, '7f3a9c21-55aa', null), { text: SOS_TEXTS.delivered, suffix: ' (7f3a9c21).', success: true }],
    ['none', new SosDispatchResult(true, false, null, null), { text: SOS_TEXTS.delivered, suffix: '.', success: true }],
    ['a duplicate', new SosDispatchResult(true, true, 'inc-9', null), { text: SOS_TEXTS.duplicate, suffix: '', success: true }],
  ])('a delivered reply with %s', (_name, result, message) => {
    expect(deliveredMessage(result)).toEqual(message);
  });

  it('ignores a type change while sending', async () => {
    let answer: (r: SosDispatchResult) => void = () => undefined;
    post.mockReturnValueOnce(new Promise<SosDispatchResult>((r) => (answer = r)));
    const c = await opened();
    const sending = c.send();
    c.select(IncidentType.medical);
    expect(c.selectedType).toBe(IncidentType.manual);
    // The reply is released and awaited so that the send ends inside this test and does not run on
    // into the next one.
    answer(new SosDispatchResult(true, false, null, null));
    await sending;
  });
});

describe('retry and the emergency call', () => {
  // The flush result holds the number sent, the number left and the last error. The sheet closes
  // when something was sent and nothing is left: 1 and 0 closes, while 0 and 0 or 1 and 1 stays
  // open with a text.
  it.each<[string, SosFlushResult, boolean, string | null]>([
    ['closes when the queue is empty after the flush', new SosFlushResult(1, 0, null), true, null],
    // Nothing was accepted: an empty queue alone is no "sent".
    ['stays open when the flush sent nothing, even with nothing left', new SosFlushResult(0, 0, null), false, SOS_TEXTS.stillSaved],
    ['shows the flush’s last error', new SosFlushResult(1, 1, 'Session expired. Sign in and try again.'), false, 'Session expired. Sign in and try again.'],
    ['says the report is still saved without one', new SosFlushResult(0, 2, null), false, SOS_TEXTS.stillSaved],
  ])('retry %s', async (_name, result, closed, error) => {
    flush.mockResolvedValue(result);
    const c = await opened();
    await c.retryQueued();
    expect([closes === 1, c.error, c.sending]).toEqual([closed, error, false]);
    if (closed) expect(shown).toEqual([{ text: SOS_TEXTS.retried, suffix: '', success: true }]);
  });

  // The locale is consulted when there is no network country, not when that country is missing
  // from the table: `AQ` with locale `GB` gives 112, not 999.
  it.each<[string, string | null, string | null, string]>([
    ['the network’s country first', 'FR', 'GB', '15'],
    ['Egypt keeps 123', 'EG', null, '123'],
    ['the locale’s region without a network country', null, 'GB', '999'],
    ['112 without either', null, null, '112'],
    ['112 for a country not in the table', 'AQ', 'GB', '112'],
  ])('dials by %s, and names that number when the dialler cannot open', async (_name, network, locale, number) => {
    fakes.phoneRegion.network = network;
    fakes.phoneRegion.locale = locale;
    const c = await opened();
    // The number is worked out asynchronously after opening, so the call has to wait until the
    // expected one is in place.
    await vi.waitFor(() => {
      expect(EmergencyNumber.instance.number.value).toBe(number);
    });
    await c.callEmergencyNumber();
    expect(fakes.urlLauncher.launched.map((l) => l.url)).toEqual([`tel:${number}`]);
    fakes.urlLauncher.refuse = true;
    await c.callEmergencyNumber();
    // Exactly one message after two calls: the dialler that opened showed nothing, the refused one
    // names the number so that it can be dialled by hand.
    expect(shown).toEqual([{ text: numberTexts.dialerFailed(number), suffix: '', success: false }]);
  });
});

describe('a kill at any step of a send leaves the report delivered or queued, never lost', () => {
  // The server's record, by client event id, as the stand-in keeps it: a repeat is a duplicate.
  let server: Map<string, number>;
  // The second argument of the result is true when the id was seen before, so a resend after the
  // restart comes back as a duplicate.
  const serverPost = (id: string) => {
    const repeat = server.has(id);
    server.set(id, (server.get(id) ?? 0) + 1);
    return new SosDispatchResult(true, repeat, 'inc-1', null);
  };
  // A step that never settles stands for the process dying there: nothing after it in the send
  // gets to run.
  const never = <T>() => new Promise<T>(() => undefined);

  beforeEach(() => {
    server = new Map();
  });

  // Each entry sets up its block before the send starts. In the first the server never hears of
  // the report; in the other three it has it, and the later resend is a duplicate.
  it.each<[string, () => void]>([
    ['before the post leaves', () => post.mockImplementationOnce(() => never())],
    ['during the post, after the server took it', () => post.mockImplementationOnce((_r, id) => (serverPost(id), never()))],
    ['after the reply, before the queue is written', () => {
      // Writing is blocked only once the post is under way. The write before the post must go
      // through, because that stored entry is what survives the kill.
      post.mockImplementationOnce((_r, id) => {
        vi.spyOn(fakes.files, 'writeText').mockImplementation(() => never());
        return Promise.resolve(serverPost(id));
      });
    }],
    ['during the write: the new file written, not yet put in place', () => {
      // The new content is written but the rename hangs, so the earlier queue file, with the
      // report in it, stays the one in force.
      post.mockImplementationOnce((_r, id) => {
        vi.spyOn(fakes.files, 'rename').mockImplementation(() => never());
        return Promise.resolve(serverPost(id));
      });
    }],
  ])('%s', async (_name, kill) => {
    kill();
    const c = await opened();
    // Not awaited, because in these cases the send is meant to hang.
    void c.send();
    await vi.waitFor(() => {
      expect(post).toHaveBeenCalledTimes(1);
    });
    // One turn of the event loop lets the pending promise callbacks run, so the send gets as far
    // as the blocked step before the restart.
    await new Promise((r) => setTimeout(r, 0));
    // The app starts again on the same files.
    vi.restoreAllMocks();
    // Restoring the mocks lifted the file blocks and the flush stub, but also the replacement of
    // `reportIncident`, which has to go back so that no real request is made.
    vi.spyOn(RidesApiService.instance, 'reportIncident').mockImplementation(post);
    // Drops the service held in memory, so what `pending()` returns next has to come from the
    // files.
    SosQueueService.resetForTests();
    post.mockImplementation((_r, id) => Promise.resolve(serverPost(id)));
    const id = post.mock.calls[0]?.[1] ?? '';
    expect((await SosQueueService.instance.pending()).map((r) => r.clientEventId)).toEqual([id]);
    expect(await SosQueueService.instance.flush()).toEqual(new SosFlushResult(1, 0, null));
    // The server may have received the id twice, but it holds one record: the shared client event
    // id ties the resend to the first post.
    expect([...server.keys()]).toEqual([id]);
    expect(await SosQueueService.instance.pending()).toEqual([]);
  });

  it('a flush while the sheet’s own post runs leaves that report to it', async () => {
    let answer: (r: SosDispatchResult) => void = () => undefined;
    post.mockReturnValueOnce(new Promise<SosDispatchResult>((r) => (answer = r)));
    const c = await opened();
    const sending = c.send();
    await vi.waitFor(() => {
      expect(post).toHaveBeenCalledTimes(1);
    });
    flush.mockRestore();
    // None sent and one left: the flush counts the report but skips it while its own post is open,
    // so `post` stays at one call. The reply to that post then clears the entry.
    expect(await SosQueueService.instance.flush()).toEqual(new SosFlushResult(0, 1, null));
    expect(post).toHaveBeenCalledTimes(1);
    answer(new SosDispatchResult(true, false, 'inc-2', null));
    await sending;
    expect(await SosQueueService.instance.pending()).toEqual([]);
  });
});
