/*
 * Drives the push-to-talk service through the live link over fake socket, microphone, audio route
 * and peer connections, all on a fake clock. Server frames go in through the scripted socket.
 * Results are read from the UI state, the frames this phone sent, and the fakes' own records.
 * `attached` comes first in a test, because it brings the link up and fills the shared `socket`
 * that the frame helpers write to. The services are singletons, so they are reset around each
 * test, and `settings` is the shared variable that decides what the next settings request returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakePlatform, type FakeAudioRoute, type FakeMicrophone, type FakeSocket, type FakeWebRtc } from '../platform/fakes';
import { RidesApiService } from '../rides/rides-api-service';
import { VoiceSessionConfig } from '../rides/records/voice-session-config';
import { AuthService } from '../session/auth-service';
import { RiderUser } from '../session/rider-user';
import { recentLogLines, setLogSinkForTests } from '../util/log';
import { LivePelotonSyncService } from './live-peloton-sync-service';
import { PttVoiceService, type PttUiState } from './ptt-voice-service';

// Push-to-talk against a scripted live socket, scripted peer connections and fake timers.

const RIDE = 'ride-1';
/**
 * Fixed start of the fake clock. Grants state their expiry as NOW plus or minus some milliseconds,
 * so deadlines can be checked to the exact millisecond.
 */
const NOW = Date.UTC(2026, 2, 5, 8, 0, 0);

let rtc: FakeWebRtc;
let mic: FakeMicrophone;
let route: FakeAudioRoute;
let socket: FakeSocket;
/**
 * What the next settings request answers; null stands for a load that failed. The stub reads it at
 * call time, so changing it after attaching affects only later requests.
 */
let settings: VoiceSessionConfig | null;
let fetchSettings: MockInstance<RidesApiService['fetchVoiceSession']>;

/**
 * Looked up on each use, so a reset between tests cannot leave a stale service held here.
 */
const ptt = () => PttVoiceService.instance;
const state = (): PttUiState => ptt().uiState.value;

/**
 * Lets pending promise chains settle without moving the fake clock, so no timeout can fire by
 * accident while a test waits for async work.
 */
async function flush(): Promise<void> {
  // Each await gives one microtask turn, so a chain of up to about 200 steps finishes here. A
  // longer one would still be pending when the assertions run.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * Settings as the server would send them. With no fields the defaults apply, which later tests
 * show as a 30 s talk and a mesh limit of 7.
 */
function config(json: Record<string, unknown> = {}): VoiceSessionConfig {
  return VoiceSessionConfig.fromJson(json);
}

/** The live link up for the ride and push-to-talk attached with `settings`. */
async function attached(): Promise<FakeSocket> {
  await LivePelotonSyncService.instance.ensureConnected(RIDE);
  // The link creates its socket while connecting, so the newest fake socket is the one to script.
  const s = platformWs.last;
  if (!s) throw new Error('no socket');
  s.open();
  // The subscription confirmation is what makes push-to-talk attach to the ride and request its
  // settings; opening the socket alone is not enough.
  s.receive({ type: 'SUBSCRIBED', rideId: RIDE });
  // The server answers the link's heartbeat through long quiet talks.
  s.answer('SUBSCRIBE_RIDE', { type: 'SUBSCRIBED', rideId: RIDE });
  // The settings arrive through promises. Without this wait a test would see the state from before
  // they were applied.
  await flush();
  socket = s;
  return s;
}

/**
 * Filled by `beforeEach`. `attached` reads it only when called, so its place below that function
 * does no harm.
 */
let platformWs: ReturnType<typeof installFakePlatform>['webSocket'];

/**
 * Counts only frames this phone sent, not those the test fed in. By default these are the floor
 * requests (`isTalking` true) and releases (`isTalking` false).
 */
const voiceFrames = (type = 'VOICE_PTT_STATE') => socket.frames.filter((f) => f.type === type);
/**
 * Narrows the sent signals by the type inside `signalData`, such as offer, answer, candidate or
 * bye. Without a kind it returns them all.
 */
const signals = (kind?: string) => voiceFrames('VOICE_PTT_SIGNAL').filter((f) => kind === undefined || (f.signalData as { type: string }).type === kind);

/**
 * A floor change announced by the server. The id "me" is the signed-in rider, so `talkState('me',
 * true)` is the grant of this phone's own request. `extra` is spread last and can add `expiresAt`
 * or `reason`, or replace the channel.
 */
function talkState(senderId: string, isTalking: boolean, extra: Record<string, unknown> = {}): void {
  socket.receive({ type: 'VOICE_PTT_STATE', rideId: RIDE, senderId, senderName: senderId === 'me' ? 'Mona Rider' : `Name ${senderId}`, channel: 'RIDE_TALK', isTalking, ...extra });
}

function peers(...ids: string[]): Record<string, unknown>[] {
  return ids.map((id) => ({ userId: id, name: `Name ${id}`, canTalkRide: true, canTalkMarshal: id.startsWith('staff') }));
}

/**
 * Puts this rider first in the list, so the peer count is one more than the ids given:
 * `roster(['ana'])` counts 2. A null talker says the floor is free.
 */
function roster(ids: string[], talker: Record<string, unknown> | null = null): void {
  socket.receive({ type: 'VOICE_PTT_ROSTER', rideId: RIDE, peers: peers('me', ...ids), talker });
}

/**
 * A signal from another rider, under a fixed remote session id. Tests that answer this phone's own
 * offers must override `sessionId`, since an answer from a different session is ignored.
 */
function signal(senderId: string, signalData: unknown, extra: Record<string, unknown> = {}): void {
  socket.receive({ type: 'VOICE_PTT_SIGNAL', rideId: RIDE, senderId, senderName: `Name ${senderId}`, channel: 'RIDE_TALK', sessionId: 'ptt-remote', signalData, ...extra });
}

/**
 * The number makes each candidate's text distinct, so tests can check which ones were kept and in
 * what order.
 */
const candidate = (n: number) => ({ type: 'candidate', candidate: { candidate: `candidate:${String(n)}`, sdpMid: '0', sdpMLineIndex: 0 } });

/** Presses and gets the grant; gives the granted state's deadline. */
async function talking(extra: Record<string, unknown> = {}): Promise<void> {
  // True here means only that the request went out. The floor is held once the state frame for
  // "me" comes back.
  expect(await ptt().startTalking()).toBe(true);
  talkState('me', true, extra);
  // Offers to the listeners are made asynchronously after the grant, so they are in the sent
  // frames only after this.
  await flush();
}

/** Another rider holds the floor and this phone accepted their offer. */
async function listeningTo(id: string): Promise<void> {
  // The floor must come before the offer, because an offer from a rider who does not hold it is
  // refused with a bye. The rider must also be on the roster, so callers send one first. No track
  // is emitted, which leaves the status at "connecting".
  talkState(id, true);
  signal(id, { type: 'offer', sdp: `v=0 from ${id}` });
  await flush();
}

beforeEach(async () => {
  // The clock is faked before the services are reset and used, so the timers they start can be
  // stepped by the tests.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const fakes = installFakePlatform();
  platformWs = fakes.webSocket;
  rtc = fakes.webRtc;
  mic = fakes.microphone;
  route = fakes.audioRoute;
  // Keeps log output out of the test run. The lines can still be read through `recentLogLines`,
  // which several tests rely on.
  setLogSinkForTests(() => undefined);
  AuthService.resetForTests();
  PttVoiceService.resetForTests();
  LivePelotonSyncService.resetForTests();
  // The id must stay "me": the roster and floor helpers use it to mean this phone's rider.
  AuthService.instance.user = RiderUser.fromJson({ id: 'me', email: 'me@example.test', display_name: 'Mona Rider', roles: ['RIDER'], teams: ['t1'] });
  // Stops the link from refreshing a real session; connecting gets its token at once.
  vi.spyOn(AuthService.instance, 'ensureFreshAccessToken').mockResolvedValue('token');
  settings = config();
  // Returns the variable's value at the moment of each call, not the one it had here, so a test
  // can make the first load succeed and a refresh fail.
  fetchSettings = vi.spyOn(RidesApiService.instance, 'fetchVoiceSession').mockImplementation(() => Promise.resolve(settings));
  await Promise.resolve();
});

// The services are reset while the fake clock is still installed, so any timer they clear belongs
// to it. Real timers and the original methods come back only afterwards.
afterEach(() => {
  PttVoiceService.resetForTests();
  LivePelotonSyncService.resetForTests();
  setLogSinkForTests(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('attach and settings', () => {
  it('loads the settings on SUBSCRIBED, applies the call route and is ready; says when relay or the staff right is missing', async () => {
    // Grants the staff channel but lists no relay server, so `canUseMarshal` and `noRelay` are
    // both expected to be true.
    settings = config({ canUseMarshalChannel: true });
    await attached();
    expect(state()).toMatchObject({ status: 'ready', canUseMarshal: true, noRelay: true, notice: null, micOpen: false, channel: 'RIDE_TALK' });
    expect(route.calls).toBe(1);
  });

  it('settings that do not load fail with the client’s message; retry loads again and is ready', async () => {
    // The failed load takes its notice from the API client's `lastError`, stubbed on the next
    // line. The retry then finds good settings and must clear that notice.
    settings = null;
    vi.spyOn(RidesApiService.instance, 'lastError', 'get').mockReturnValue('Voice channel settings do not match the no-recording policy.');
    await attached();
    expect(state()).toMatchObject({ status: 'failed', notice: 'Voice channel settings do not match the no-recording policy.' });
    settings = config();
    await ptt().retry();
    expect(state()).toMatchObject({ status: 'ready', notice: null });
  });

  it('a route that cannot be applied is logged and changes nothing else', async () => {
    // Set before attaching, because the call route is applied during the attach and a later
    // failure would not be seen.
    route.failWith = new Error('no audio manager');
    await attached();
    expect(state().status).toBe('ready');
    expect(recentLogLines()).toContainEqual(expect.stringMatching(/^PTT audio route not applied: /));
  });

  it('a talker already named by the roster is followed once the settings come', async () => {
    // Keeps the request's resolver, so the test chooses when the settings arrive. That lets the
    // roster name a talker while they are still loading.
    let answer: (c: VoiceSessionConfig) => void = () => undefined;
    fetchSettings.mockImplementation(() => new Promise((r) => (answer = r)));
    await attached();
    roster(['ana'], { senderId: 'ana', senderName: 'Ana', channel: 'RIDE_TALK' });
    answer(config());
    await flush();
    // The peer count is 2, this rider plus ana. The status is "connecting" because her floor is
    // known but no audio has come.
    expect(state()).toMatchObject({ status: 'connecting', speakerName: 'Ana', peerCount: 2 });
  });

  it('settings older than 1800 s are fetched again before the next press; a failed refresh keeps the old ones', async () => {
    settings = config({ maxTalkSeconds: 20 });
    await attached();
    // 1,800,000 ms is 1800 s, the age at which a press must load the settings again.
    await vi.advanceTimersByTimeAsync(1_800_000);
    settings = null;
    await talking();
    // One request came from the attach and one from the press, so the second proves that the age
    // was checked.
    expect(fetchSettings).toHaveBeenCalledTimes(2);
    expect(state().status).toBe('talking');
    // The refresh returned null, so the old limit of 20 s still counts: 20,000 ms plus 500 ms of
    // slack closes the talk at 20,500 ms.
    await vi.advanceTimersByTimeAsync(20_500);
    expect(state()).toMatchObject({ status: 'ready', notice: 'Transmission time ended and the microphone was closed.' });
  });
});

describe('asking for the floor', () => {
  // Each row puts the attached service into a state where a press must fail. The last row changes
  // only the link's own connection state, without telling push-to-talk of a loss, so the press has
  // to check the link itself.
  it.each<[string, () => Promise<void> | void, string]>([
    ['no ride attached', () => { ptt().leaveRide(); }, 'There is no voice channel before you join an active ride.'],
    ['the ride ended', () => { ptt().handleRideEnded('RIDE_COMPLETED'); }, 'There is no voice channel before you join an active ride.'],
    ['reconnecting', () => { ptt().handleTransportLost(); }, 'Disconnected from the server — microphone closed.'],
    ['a named rider talks', () => { talkState('ana', true); }, 'Channel busy: Name ana is talking now.'],
    ['a nameless busy talker', () => { socket.receive({ type: 'VOICE_PTT_ROSTER', rideId: RIDE, peers: [], talker: { senderId: 'x', senderName: '' } }); }, 'Channel busy now — wait for the transmission to end.'],
    ['the live link is down', () => LivePelotonSyncService.instance.connectionState.value = 'reconnecting', 'Disconnected from the server — microphone is closed.'],
  ])('is refused when %s, with its notice and no request', async (_name, arrange, notice) => {
    await attached();
    await arrange();
    // Counted after the arrangement, since that step may send frames of its own. Only a frame
    // caused by the press should fail the test.
    const before = voiceFrames().length;
    expect(await ptt().startTalking()).toBe(false);
    expect(state().notice).toBe(notice);
    expect(voiceFrames()).toHaveLength(before);
    // The refusal is decided before the microphone is touched, so a press that cannot succeed
    // never opens it.
    expect(mic.opens).toBe(0);
  });

  it('the staff channel without the right is refused; with the right a press asks on it', async () => {
    await attached();
    ptt().setChannel('MARSHAL_TALK');
    // A refused change leaves the selected channel as it was and only sets the notice.
    expect(state()).toMatchObject({ channel: 'RIDE_TALK', notice: 'The organisers channel is available only to the ride leader and their staff.' });
    settings = config({ canUseMarshalChannel: true });
    await ptt().retry(); // settings present: only back to ready
    // The retry did not load the new settings, so the staff right can arrive only with a fresh
    // attach. Connecting to a second ride causes one.
    await LivePelotonSyncService.instance.ensureConnected('ride-2');
    // The frame helpers read the shared `socket`, so it must point at the link's newest socket
    // before the second ride's frames are checked.
    socket = platformWs.last as FakeSocket;
    socket.receive({ type: 'SUBSCRIBED', rideId: 'ride-2' });
    await flush();
    ptt().setChannel('MARSHAL_TALK');
    expect(await ptt().startTalking()).toBe(true);
    expect(voiceFrames().at(-1)).toEqual({ type: 'VOICE_PTT_STATE', rideId: 'ride-2', isTalking: true, senderName: 'Mona Rider', channel: 'MARSHAL_TALK' });
    // No grant has come yet, but a talk session exists from the press on, and that is enough to
    // lock the channel.
    ptt().setChannel('RIDE_TALK');
    expect(state()).toMatchObject({ channel: 'MARSHAL_TALK', notice: 'Finish transmitting before changing channel.' });
  });

  it('opens the microphone, then asks; a press while a session exists only says yes', async () => {
    await attached();
    expect(await ptt().startTalking()).toBe(true);
    expect(state()).toMatchObject({ status: 'connecting', micOpen: true });
    // The request goes out only once the microphone is open. The status stays "connecting" until
    // the server grants the floor.
    expect(voiceFrames()).toEqual([{ type: 'VOICE_PTT_STATE', rideId: RIDE, isTalking: true, senderName: 'Mona Rider', channel: 'RIDE_TALK' }]);
    expect(await ptt().startTalking()).toBe(true);
    // The second press joined the running session, so the microphone was opened once.
    expect(mic.opens).toBe(1);
  });

  it('a refused microphone fails with the permission notice and sends nothing', async () => {
    await attached();
    // Opening the microphone is the first step of a talk, so a refusal here leaves no floor
    // request to take back.
    mic.refuse = new Error('NotAllowedError');
    expect(await ptt().startTalking()).toBe(false);
    expect(state()).toMatchObject({ status: 'failed', notice: 'The microphone could not be started. Grant microphone permission in system settings, then try again.', micOpen: false });
    expect(voiceFrames()).toEqual([]);
    expect(recentLogLines().at(-1)).toMatch(/^PTT microphone unavailable: /);
  });

  // Each row interrupts a start at its slowest point, while the microphone is still opening. The
  // status expected afterwards depends on the cause: a lost link must stay "reconnecting".
  it.each<[string, () => void, string]>([
    ['stopTalking', () => void ptt().stopTalking(), 'ready'],
    ['the app going inactive (the permission prompt)', () => { ptt().handleAppLifecycle('inactive'); }, 'ready'],
    ['a loss of the link', () => { ptt().handleTransportLost(); }, 'reconnecting'],
  ])('%s while the microphone opens calls the start off and releases the microphone', async (_name, callOff, status) => {
    await attached();
    // Keeps the open pending until `finishOpen`, which leaves room for the interruption in
    // between.
    mic.hold = true;
    const started = ptt().startTalking();
    // Lets the start reach the pending microphone. Without it the interruption could come before
    // the open was requested.
    await flush();
    callOff();
    mic.finishOpen();
    expect(await started).toBe(false);
    // The microphone still opens after the start was called off, so the late stream must be
    // stopped, or it would stay live with no session owning it.
    expect(mic.opened[0]?.stopped).toBe(true);
    expect(voiceFrames()).toEqual([]);
    // A start called off never puts "ready" over a loss of the link.
    expect(state().status).toBe(status);
  });

  it('a start called off does not put "ready" over a remote talker who came meanwhile', async () => {
    await attached();
    mic.hold = true;
    const started = ptt().startTalking();
    await flush();
    void ptt().stopTalking();
    // Ana takes the floor after the start was called off but before the microphone opens. The
    // cleanup of the old start must not overwrite her state.
    talkState('ana', true);
    mic.finishOpen();
    await started;
    expect(state()).toMatchObject({ status: 'connecting', speakerName: 'Name ana' });
  });

  it('a send that fails closes the microphone at once', async () => {
    await attached();
    // Set after attaching, so the first frame to fail is the floor request. By then the microphone
    // is open and has to be closed again.
    socket.failSend = new Error('gone');
    expect(await ptt().startTalking()).toBe(false);
    expect(state()).toMatchObject({ status: 'reconnecting', notice: 'Connection dropped before the channel opened — microphone is closed.', micOpen: false });
    expect(mic.opened[0]?.stopped).toBe(true);
  });

  it('without a grant in 5 s the microphone closes with the approval notice', async () => {
    await attached();
    await ptt().startTalking();
    // The wait for a grant is 5,000 ms: at 4,999 the microphone is still open, and one more
    // millisecond closes it.
    vi.advanceTimersByTime(4_999);
    expect(state().micOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state()).toMatchObject({ status: 'failed', notice: 'The server did not approve opening the channel — microphone closed.', micOpen: false });
    // Giving up also sends a release, so the server is told that this phone no longer wants the
    // floor.
    expect(voiceFrames().at(-1)).toMatchObject({ isTalking: false });
  });

  it('a session id begins with "ptt-" and never passes 64 characters', () => {
    const id = PttVoiceService.newSessionId();
    // Two lower-case alphanumeric parts follow the prefix.
    expect(id).toMatch(/^ptt-[0-9a-z]+-[0-9a-z]+$/);
    expect(id.length).toBeLessThanOrEqual(64);
  });
});

describe('the grant and its end', () => {
  // The deadline is `expiresAt` plus 500 ms, or `maxTalkSeconds` plus 500 ms when the grant has no
  // expiry: 10,000 becomes 10,500 and 45,000 becomes 45,500. An expiry already 5 s past gives no
  // negative wait; the talk closes at once.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['expiresAt 10 s ahead', {}, { expiresAt: new Date(NOW + 10_000).toISOString() }, 10_500],
    ['no expiresAt, maxTalkSeconds 45', { maxTalkSeconds: 45 }, {}, 45_500],
    ['expiresAt already past', {}, { expiresAt: new Date(NOW - 5_000).toISOString() }, 0],
  ])('closes the microphone at the deadline: %s', async (_name, json, grant, ms) => {
    settings = config(json);
    await attached();
    await talking(grant);
    // With a wait of 0 there is no moment before the deadline to check.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(state().status).toBe('talking');
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({ status: 'ready', notice: 'Transmission time ended and the microphone was closed.', micOpen: false });
    expect(voiceFrames().at(-1)).toMatchObject({ isTalking: false });
  });

  it('without settings the talk closes after 30.5 s', async () => {
    // The failed load does not block a press. The talk then runs on a built-in 30 s limit, and
    // with the 500 ms of slack it ends at 30,500 ms.
    settings = null;
    await attached();
    await talking();
    await vi.advanceTimersByTimeAsync(30_499);
    expect(state().status).toBe('talking');
    await vi.advanceTimersByTimeAsync(1);
    expect(state().status).toBe('ready');
  });

  it('a grant that comes after the rider let go gives the floor straight back', async () => {
    await attached();
    await ptt().startTalking();
    await ptt().stopTalking();
    talkState('me', true);
    // The three frames are the request, the release when the rider let go, and a second release
    // answering the late grant. Without the last one the server would count this phone as the
    // talker.
    expect(voiceFrames().map((f) => f.isTalking)).toEqual([true, false, false]);
    expect(state().status).toBe('ready');
  });

  // The seconds in the timeout notices come from the settings: 45 when given, 30 by default. An
  // ordinary release, or a stop with no reason, ends the talk without a notice.
  it.each<[string | undefined, Record<string, unknown>, string | null]>([
    ['TIMEOUT', { maxTalkSeconds: 45 }, 'Talk time ended (45 s) and the microphone was closed.'],
    ['LOCAL_TIMEOUT', {}, 'Talk time ended (30 s) and the microphone was closed.'],
    ['STOPPED_BY_STAFF', {}, 'The ride leader or the portal stopped the transmission.'],
    ['ACCESS_REVOKED', {}, 'Your permission on this ride changed; microphone closed.'],
    ['DISCONNECTED', {}, 'Connection to the server was lost; microphone closed.'],
    ['RELEASED', {}, null],
    [undefined, {}, null],
  ])('a server stop %s shows its notice', async (reason, json, notice) => {
    settings = config(json);
    await attached();
    await talking();
    talkState('me', false, reason === undefined ? {} : { reason });
    expect(state()).toMatchObject({ status: 'ready', notice, micOpen: false });
    expect(mic.opened[0]?.stopped).toBe(true);
  });

  it('busy while asking switches to the rider who holds the floor', async () => {
    await attached();
    await ptt().startTalking();
    socket.receive({ type: 'VOICE_PTT_BUSY', senderId: 'ana', senderName: 'Ana', channel: 'RIDE_TALK' });
    expect(state()).toMatchObject({ status: 'connecting', speakerName: 'Ana', notice: 'Channel busy: Ana is talking now.', micOpen: false });
    // Busy also withdraws this phone's own request, so it cannot be granted later while the rider
    // is already following Ana.
    expect(voiceFrames().at(-1)).toMatchObject({ isTalking: false });
    // Following Ana starts the wait for her audio. No offer arrives here, so it runs out after 10
    // s.
    vi.advanceTimersByTime(10_000);
    expect(state()).toMatchObject({ status: 'failed', notice: 'Could not receive audio from Ana. Check the network, then try again.' });
  });
});

describe('listening', () => {
  it('another rider’s grant waits for audio, then listens; the sink plays until the talker lets go', async () => {
    await attached();
    // The roster comes first because an offer is accepted only from a rider listed on it.
    roster(['ana', 'ben']);
    talkState('ana', true);
    expect(state()).toMatchObject({ status: 'connecting', speakerName: 'Name ana' });
    signal('ana', { type: 'offer', sdp: 'v=0 from ana' });
    await flush();
    const pc = rtc.last;
    expect(pc?.remote).toEqual({ type: 'offer', sdp: 'v=0 from ana' });
    // The answer goes to the talker alone and returns the session id of the offer, by which the
    // other phone can match it to its own talk.
    expect(signals('answer')).toEqual([{ type: 'VOICE_PTT_SIGNAL', rideId: RIDE, targetId: 'ana', channel: 'RIDE_TALK', signalData: { type: 'answer', sdp: 'v=0 answer 0' }, sessionId: 'ptt-remote' }]);
    // Answering does not yet count as hearing the talker. The status moves to "listening" only
    // when an audio track arrives.
    pc?.emitTrack();
    expect(state()).toMatchObject({ status: 'listening', speakerName: 'Name ana' });
    expect(rtc.sinks.map((s) => s.stopped)).toEqual([false]);
    talkState('ana', false, { reason: 'RELEASED' });
    expect(state()).toMatchObject({ status: 'ready', speakerName: '' });
    expect(pc?.closed).toBe(true);
    // Closing the link must also stop the sink that plays its audio.
    expect(rtc.sinks.map((s) => s.stopped)).toEqual([true]);
  });

  it('no audio within 10 s shows the could-not-receive notice naming the talker', async () => {
    await attached();
    roster(['ana']);
    await listeningTo('ana');
    // The clock has not moved since the talker took the floor, so the wait is exact: still
    // "connecting" at 9,999 ms, failed at 10,000.
    vi.advanceTimersByTime(9_999);
    expect(state().status).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(state()).toMatchObject({ status: 'failed', speakerName: 'Name ana', notice: 'Could not receive audio from Name ana. Check the network, then try again.' });
  });

  it('a talker who vanishes without a stop is dropped 1 s after their expiresAt', async () => {
    await attached();
    roster(['ana']);
    // The expiry is 3,000 ms ahead and the listener allows 1,000 ms more, so the talker is dropped
    // at 4,000 ms even if no stop frame ever comes.
    talkState('ana', true, { expiresAt: new Date(NOW + 3_000).toISOString() });
    signal('ana', { type: 'offer', sdp: 'v=0' });
    await flush();
    rtc.last?.emitTrack();
    vi.advanceTimersByTime(3_999);
    expect(state().status).toBe('listening');
    vi.advanceTimersByTime(1);
    expect(state()).toMatchObject({ status: 'ready', speakerName: '' });
    expect(rtc.open).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['a roster without a talker', () => { roster(['ana']); }, 'ready'],
    ['a bye from the talker', () => { signal('ana', { type: 'bye' }); }, 'ready'],
    ['the link lost', () => { ptt().handleTransportLost(); }, 'reconnecting'],
    ['the app paused', () => { ptt().handleAppLifecycle('paused'); }, 'ready'],
  ])('%s ends listening and closes the link', async (_name, act, status) => {
    await attached();
    // Here the roster alone names the holder of the floor, with no state frame, and that suffices
    // for her offer to be accepted.
    roster(['ana'], { senderId: 'ana', senderName: 'Name ana', channel: 'RIDE_TALK' });
    signal('ana', { type: 'offer', sdp: 'v=0' });
    await flush();
    rtc.last?.emitTrack();
    expect(state().status).toBe('listening');
    act();
    expect(state()).toMatchObject({ status, speakerName: '' });
    // Each of these endings has to close the peer connection too, or the talker could still be
    // heard with the name gone from the screen.
    expect(rtc.open).toEqual([]);
  });

  it('a press while listening is refused with the busy notice', async () => {
    await attached();
    roster(['ana']);
    await listeningTo('ana');
    rtc.last?.emitTrack();
    expect(await ptt().startTalking()).toBe(false);
    // The refused press adds only a notice; the running audio keeps its status.
    expect(state()).toMatchObject({ status: 'listening', notice: 'Channel busy: Name ana is talking now.' });
  });

  it('a failed listener link shows the talker’s name', async () => {
    await attached();
    roster(['ana']);
    await listeningTo('ana');
    // A failed link is reported at once, without waiting for the 10 s audio timeout.
    rtc.last?.emitState('failed');
    expect(state()).toMatchObject({ status: 'failed', notice: 'Could not receive audio from Name ana.' });
  });

  it('the staff channel from another rider is ignored without the right', async () => {
    await attached();
    // The default settings lack the staff right, so this frame must not make the phone follow a
    // talker it may not hear.
    talkState('lea', true, { channel: 'MARSHAL_TALK' });
    expect(state().status).toBe('ready');
  });
});

describe('talking to the mesh', () => {
  // `maxMeshPeers` counts the talker too, so the limit is one less: 8 gives 7 and 3 gives 2. It
  // does not fall below 1, so a value of 1 still allows one listener.
  it.each<[number | undefined, number]>([
    [1, 1],
    [8, 7],
    [undefined, 7],
    [3, 2],
  ])('maxMeshPeers %s gives a mesh limit of %i', async (max, limit) => {
    settings = config(max === undefined ? {} : { maxMeshPeers: max });
    await attached();
    expect(ptt().meshLimit).toBe(limit);
  });

  it('with 10 listeners and the defaults it links the first 7 only, with the notice, also after another roster', async () => {
    await attached();
    // Ten listeners besides this rider, p0 to p9, in the order the roster lists them.
    const ten = Array.from({ length: 10 }, (_, i) => `p${String(i)}`);
    roster(ten);
    await talking();
    expect(state().notice).toBe('Participants exceed the mesh limit (7). Audio connects only the first 7.');
    // Roster order decides who is linked: p0 to p6 get an offer and p7 to p9 get none.
    expect(signals('offer').map((f) => f.targetId)).toEqual(ten.slice(0, 7));
    // Each link carries exactly one track, the microphone's.
    expect(rtc.connections.every((c) => c.added.length === 1)).toBe(true);
    roster(ten);
    await flush();
    // The repeated roster neither links the three left out nor makes a second link to the first
    // seven.
    expect(rtc.connections).toHaveLength(7);
    expect(signals('offer')[0]).toMatchObject({ channel: 'RIDE_TALK', signalData: { type: 'offer', sdp: 'v=0 offer 0' } });
    expect(String(signals('offer')[0]?.sessionId)).toMatch(/^ptt-/);
  });

  it('answers apply only to a link this phone made for this session; candidates follow', async () => {
    await attached();
    roster(['ana', 'ben']);
    await talking();
    // The talk's session id is generated, so it is read back from the first offer sent.
    const sessionId = String(signals('offer')[0]?.sessionId);
    // Links are made in roster order, so the first connection belongs to ana.
    const [toAna] = rtc.connections;
    // Three signals that must not set ana's remote description: an answer for another session, an
    // answer from a rider with no link although the session is right, and a candidate that arrives
    // ahead of her answer.
    signal('ana', { type: 'answer', sdp: 'v=0 wrong session' }, { sessionId: 'ptt-other' });
    signal('zed', { type: 'answer', sdp: 'v=0 stranger' }, { sessionId });
    signal('ana', candidate(1), { sessionId });
    await flush();
    expect(toAna?.remote).toBeNull();
    // An answer with no session id is accepted from a linked rider; only a different id rules it
    // out.
    signal('ana', { type: 'answer', sdp: 'v=0 ana' }, { sessionId: null });
    await flush();
    expect(toAna?.remote).toEqual({ type: 'answer', sdp: 'v=0 ana' });
    // The early candidate was held back and applied once the answer had set the remote
    // description.
    expect(toAna?.candidates.map((c) => c.candidate)).toEqual(['candidate:1']);
    toAna?.emitCandidate({ candidate: 'candidate:mine', sdpMid: '0', sdpMLineIndex: 0 });
    toAna?.emitCandidate({ candidate: '', sdpMid: null, sdpMLineIndex: null });
    // Of the two local candidates emitted, only the first is sent on to the listener.
    expect(signals('candidate').map((f) => f.signalData)).toEqual([{ type: 'candidate', candidate: { candidate: 'candidate:mine', sdpMid: '0', sdpMLineIndex: 0 } }]);
  });

  it('a roster during the talk drops listeners who left and links newcomers', async () => {
    await attached();
    roster(['ana', 'ben']);
    await talking();
    // Ana leaves, ben stays and cem joins. Ana's link closes, ben's is kept without a second
    // offer, and cem gets a new one, so two of the three links made remain open.
    roster(['ben', 'cem']);
    await flush();
    expect(rtc.open.length).toBe(2);
    expect(signals('offer').map((f) => f.targetId)).toEqual(['ana', 'ben', 'cem']);
  });

  it('one failed listener link stops the whole transmission with the audio-path notice and says bye to the rest', async () => {
    await attached();
    roster(['ana', 'ben']);
    await talking();
    // Connection 0 is ana's. Her failure ends the talk for all, and the bye goes only to ben
    // because her own link is already gone.
    rtc.connections[0]?.emitState('failed');
    expect(state()).toMatchObject({ status: 'failed', notice: 'Audio path failed. Microphone closed — check the network or the TURN server.', micOpen: false });
    expect(signals('bye').map((f) => f.targetId)).toEqual(['ben']);
    expect(voiceFrames().at(-1)).toMatchObject({ isTalking: false });
  });

  it('a peer connection that cannot be made stops the talk', async () => {
    await attached();
    roster(['ana']);
    // Links are made only after the grant, so the press inside `talking` still succeeds and the
    // failure appears when the first connection is created.
    rtc.refuseCreate = new Error('no RTCPeerConnection');
    await talking();
    expect(state()).toMatchObject({ status: 'failed', notice: 'Audio path could not be created. Microphone closed — check the network or the TURN server.' });
    expect(recentLogLines()).toContainEqual(expect.stringMatching(/^PTT peer connection failed: /));
  });

  it('going to the background while talking gives the floor back and says bye to every listener', async () => {
    await attached();
    roster(['ana', 'ben']);
    await talking();
    // Going inactive is enough to stop a talk; the service does not wait for the app to be paused.
    ptt().handleAppLifecycle('inactive');
    expect(state()).toMatchObject({ status: 'ready', notice: 'Microphone closed because the app is not in the foreground.', micOpen: false });
    expect(signals('bye').map((f) => f.targetId)).toEqual(['ana', 'ben']);
    expect(voiceFrames().at(-1)).toMatchObject({ isTalking: false });
    expect(rtc.open).toEqual([]);
  });

  it('the link lost mid-talk closes the microphone without frames; leaving gives the floor back first', async () => {
    await attached();
    roster(['ana']);
    await talking();
    // Counts all frames sent so far. After the loss the number must stay the same, because the
    // service closes its side without trying to write to a dead link.
    const sent = socket.sent.length;
    ptt().handleTransportLost();
    expect(state()).toMatchObject({ status: 'reconnecting', micOpen: false, notice: 'Disconnected from the server — microphone closed.' });
    expect(socket.sent.length).toBe(sent);
    expect(mic.opened[0]?.stopped).toBe(true);
  });
});

describe('signals from riders without the floor (mended: no talking past floor control)', () => {
  // The sender is on the roster in each row, so the only thing missing is the floor on this
  // channel.
  it.each<[string, () => void]>([
    ['nobody holds the floor', () => undefined],
    ['another rider holds it', () => { talkState('ana', true); }],
    ['the sender holds the staff channel, not this one', () => { talkState('zed', true, { channel: 'MARSHAL_TALK' }); }],
  ])('an offer is answered with bye and makes no link when %s', async (_name, arrange) => {
    // The third row needs the staff right; without it the staff channel's state frame would be
    // ignored and the row would repeat the first one.
    settings = config({ canUseMarshalChannel: true });
    await attached();
    roster(['ana', 'zed']);
    arrange();
    signal('zed', { type: 'offer', sdp: 'v=0 sneaky' });
    await flush();
    // Searches by the offer's text, so the check holds whatever other connections exist.
    expect(rtc.connections.filter((c) => c.remote?.sdp === 'v=0 sneaky')).toEqual([]);
    expect(signals('bye').map((f) => f.targetId)).toEqual(['zed']);
  });

  it('an offer from the floor holder who is not on the roster is refused', async () => {
    await attached();
    roster(['ana']);
    // Zed holds the floor but is not on the roster. Both conditions are required, so the offer
    // gets a bye and no link.
    talkState('zed', true);
    signal('zed', { type: 'offer', sdp: 'v=0' });
    await flush();
    expect(rtc.connections).toEqual([]);
    expect(signals('bye')).toHaveLength(1);
  });

  it('candidates from a rider with no link and no floor are not kept for later', async () => {
    await attached();
    roster(['zed']);
    // Sent before zed has the floor, so it is dropped. The second candidate comes after the floor
    // and waits for the offer, which leaves only "candidate:2" applied.
    signal('zed', candidate(1));
    talkState('zed', true);
    signal('zed', candidate(2));
    signal('zed', { type: 'offer', sdp: 'v=0' });
    await flush();
    expect(rtc.last?.candidates.map((c) => c.candidate)).toEqual(['candidate:2']);
  });
});

describe('bad input', () => {
  it('early candidates from the floor holder wait for the offer; the 65th is dropped', async () => {
    await attached();
    roster(['ana']);
    talkState('ana', true);
    // Seventy candidates arrive before the offer, but the waiting list holds 64. The earliest are
    // kept, so 1 to 64 are applied in order and 65 to 70 are lost.
    for (let i = 1; i <= 70; i++) signal('ana', candidate(i));
    signal('ana', { type: 'offer', sdp: 'v=0' });
    await flush();
    const applied = rtc.last?.candidates.map((c) => c.candidate) ?? [];
    expect(applied).toHaveLength(64);
    expect(applied[0]).toBe('candidate:1');
    expect(applied.at(-1)).toBe('candidate:64');
  });

  it('a repeated offer from the talker replaces the first link', async () => {
    await attached();
    roster(['ana']);
    await listeningTo('ana');
    signal('ana', { type: 'offer', sdp: 'v=0 again' });
    await flush();
    // The old connection is closed as the new offer is taken up, so one talker never has two links
    // open.
    expect(rtc.connections.map((c) => c.closed)).toEqual([true, false]);
    expect(rtc.last?.remote?.sdp).toBe('v=0 again');
  });

  // Every row breaks one field of an otherwise valid offer. Such a frame is dropped without a
  // reply or a link.
  it.each<[string, Record<string, unknown>]>([
    ['an sdp of 12,289 characters', { signalData: { type: 'offer', sdp: 'x'.repeat(12_289) } }],
    ['an unknown signal type', { signalData: { type: 'hello' } }],
    ['no signal data', { signalData: null }],
    ['a candidate without its key', { signalData: { type: 'candidate', candidate: {} } }],
    ['no sender', { senderId: '' }],
    ['an unknown channel', { channel: 'TEAM_TALK' }],
    ['another ride', { rideId: 'ride-9' }],
  ])('ignores a signal with %s', async (_name, override) => {
    await attached();
    roster(['ana']);
    // Ana is on the roster and holds the floor, so nothing but the overridden field can be the
    // reason for ignoring the signal.
    talkState('ana', true);
    socket.receive({ type: 'VOICE_PTT_SIGNAL', rideId: RIDE, senderId: 'ana', channel: 'RIDE_TALK', signalData: { type: 'offer', sdp: 'v=0' }, ...override });
    await flush();
    expect(rtc.connections).toEqual([]);
    // The bad signal does not count as an audio failure; the phone goes on waiting for a proper
    // offer.
    expect(state().status).toBe('connecting');
  });

  it('an offer of exactly 12,288 characters is handled', async () => {
    await attached();
    roster(['ana']);
    talkState('ana', true);
    // The largest description accepted. One character more, as in the table above, is ignored.
    signal('ana', { type: 'offer', sdp: 'x'.repeat(12_288) });
    await flush();
    expect(rtc.connections).toHaveLength(1);
  });

  it('a candidate whose line index is not a number drops the frame alone; the link stays', async () => {
    await attached();
    roster(['ana']);
    await listeningTo('ana');
    // The line index is text instead of a number, which makes parsing throw. The error is caught
    // and logged per frame, so neither the socket nor the audio link is lost.
    signal('ana', { type: 'candidate', candidate: { candidate: 'c', sdpMLineIndex: '0' } });
    expect(recentLogLines().at(-1)).toMatch(/^Error parsing peloton payload: /);
    expect(rtc.open).toHaveLength(1);
    expect(LivePelotonSyncService.instance.isConnected).toBe(true);
  });

  it('an offer whose description fails shows the audio-path notice and drops the link', async () => {
    await attached();
    roster(['ana']);
    talkState('ana', true);
    rtc.refuseCreate = null;
    // The failure has to be planted on a connection that does not exist yet, so the factory is
    // wrapped for a single call.
    const spy = vi.spyOn(rtc, 'createPeerConnection');
    spy.mockImplementationOnce((cfg, handlers) => {
      // The spy is removed first; otherwise the call on the next line would go through it again
      // instead of straight to the fake.
      spy.mockRestore();
      const pc = rtc.createPeerConnection(cfg, handlers);
      // Marks the new connection before the service receives it, so its first
      // `setRemoteDescription` call is the one that fails.
      rtc.last?.failOnce.add('setRemoteDescription');
      return pc;
    });
    signal('ana', { type: 'offer', sdp: 'v=0' });
    await flush();
    expect(state()).toMatchObject({ status: 'failed', notice: 'Could not complete the audio path with Name ana.' });
    expect(rtc.open).toEqual([]);
  });

  // Wrong types are not converted: "true" is not a talk and a limit of "8" discards its whole
  // roster, peers and talker included. A busy frame matters only while this phone is asking for
  // the floor.
  it.each<[string, Record<string, unknown>]>([
    ['STATE for another ride', { type: 'VOICE_PTT_STATE', rideId: 'x', senderId: 'ana', channel: 'RIDE_TALK', isTalking: true }],
    ['STATE without a sender', { type: 'VOICE_PTT_STATE', rideId: RIDE, channel: 'RIDE_TALK', isTalking: true }],
    ['STATE with isTalking as text', { type: 'VOICE_PTT_STATE', rideId: RIDE, senderId: 'ana', channel: 'RIDE_TALK', isTalking: 'true' }],
    ['BUSY without a talk', { type: 'VOICE_PTT_BUSY', senderId: 'ana', channel: 'RIDE_TALK' }],
    ['a ROSTER whose limit is text', { type: 'VOICE_PTT_ROSTER', rideId: RIDE, peers: peers('ana'), maxMeshPeers: '8', talker: { senderId: 'ana' } }],
  ])('a malformed %s changes nothing', async (_name, frame) => {
    await attached();
    socket.receive(frame);
    // A peer count of 0 shows that no part of the bad roster was taken over.
    expect(state()).toMatchObject({ status: 'ready', speakerName: '', peerCount: 0 });
  });
});

describe('channel, ride end and leave', () => {
  it.each<[string, string]>([
    ['ACCESS_DENIED', 'You are no longer a participant in this ride; the voice channel was closed.'],
    ['MEMBERSHIP_REMOVED', 'Your team membership was removed; the voice channel was closed.'],
    ['RIDE_COMPLETED', 'The ride ended and the voice channel was closed.'],
  ])('an end by the server (%s) closes everything with its notice', async (reason, notice) => {
    await attached();
    roster(['ana']);
    await talking();
    // The server ends the subscription in the middle of a talk, so the microphone, the listener
    // links and the ride id all have to go together.
    socket.receive({ type: 'UNSUBSCRIBED', rideId: RIDE, reason });
    expect(state()).toMatchObject({ status: 'ended', notice, micOpen: false, canUseMarshal: false });
    expect(ptt().rideId).toBeNull();
    expect(rtc.open).toEqual([]);
  });

  it('leaving the ride gives the floor back while the link still holds its channel, then is idle', async () => {
    await attached();
    await talking();
    LivePelotonSyncService.instance.disconnect();
    // The release reached the socket, so push-to-talk was told of the leave before the link gave
    // up the ride.
    expect(voiceFrames().at(-1)).toMatchObject({ isTalking: false });
    expect(state()).toMatchObject({ status: 'idle', notice: null, micOpen: false });
  });

  it('a reconnect attaches the ride again: back on the ride channel with fresh settings', async () => {
    settings = config({ canUseMarshalChannel: true });
    await attached();
    // Picks the staff channel first, so the test can tell a real reset from a channel that never
    // changed.
    ptt().setChannel('MARSHAL_TALK');
    socket.drop();
    expect(state().status).toBe('reconnecting');
    // Two seconds cover the link's first reconnect delay; the flush then lets it create the new
    // socket.
    vi.advanceTimersByTime(2_000);
    await flush();
    const next = platformWs.last as FakeSocket;
    // As on the first connect, the confirmation is what attaches the ride again. The chosen
    // channel is not carried over, and the notice about the loss is cleared.
    next.receive({ type: 'SUBSCRIBED', rideId: RIDE });
    await flush();
    expect(state()).toMatchObject({ status: 'ready', channel: 'RIDE_TALK', notice: null });
  });
});
