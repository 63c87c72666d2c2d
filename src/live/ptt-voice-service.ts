/*
 * Runs one push-to-talk channel per ride: it asks the server for the floor, sends the microphone
 * to listeners over WebRTC, and plays the audio of whoever holds the floor. A press goes through
 * startTalking, which opens the microphone and asks for the floor; peer links are made only once
 * handleTalkState brings the grant. Incoming frames and timers change the shared fields `_talk`,
 * `_links` and `_remoteTalkerId`, and `_publish` turns those into the one UI state. Much of the
 * work awaits, so code after an await checks again that its ride, talk or link is still the
 * current one. attachRide has to come first, since frames for another ride are ignored.
 */
import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { IceCandidateInit, MediaStreamLike, PeerConnection, PeerConnectionState, RemoteAudioSink } from '../platform/web-rtc';
import { ValueNotifier, type ValueListenable } from '../core/state/value-notifier';
import { RidesApiService } from '../rides/rides-api-service';
import { textForm } from '../rides/records/ride-json';
import type { VoiceSessionConfig } from '../rides/records/voice-session-config';
import { AuthService } from '../session/auth-service';
import type { JsonObject } from '../util/json';
import { logDebug } from '../util/log';
import { timestampFromJson } from '../util/time';
import { INITIAL_PTT_STATE, type PttStatus, type PttUiState } from './ptt-ui-state';
import { PttSignal } from './records/ptt-signal';
import { VoiceChannel } from './records/voice-channel';
import { hasRelay, VoiceIceServer } from './records/voice-ice-server';
import type { VoicePeer } from './records/voice-peer';
import { VoiceRoster } from './records/voice-roster';
import { VoiceSignalEnvelope } from './records/voice-signal-envelope';

export type { PttStatus, PttUiState };

/** How long the server has to grant the floor. */
export const CONFIRM_TIMEOUT_MS = 5_000;
/** How long a listener waits for a talker's audio. */
export const REMOTE_AUDIO_TIMEOUT_MS = 10_000;
/** Settings older than this are fetched again before the next transmission. */
export const SESSION_REFRESH_MS = 1_800_000;
/** Candidates kept per sender while their link is not ready. */
export const MAX_PENDING_CANDIDATES = 64;
/**
 * Added to the talker's own deadline, so a server stop frame, which carries a reason, has half a
 * second to arrive before the local timer closes the microphone.
 */
const OWN_GRACE_MS = 500;
/**
 * Extra wait after a remote talker's expiry before this phone ends the remote talk without having
 * heard a release.
 */
const REMOTE_GRACE_MS = 1_000;

const NOTICE_NO_RIDE = 'There is no voice channel before you join an active ride.';
const NOTICE_NOT_READY = 'The channel is not ready right now.';
const NOTICE_BUSY_NOW = 'Channel busy now — wait for the transmission to end.';
const NOTICE_ORGANISERS = 'The organisers channel is available only to the ride leader and their staff.';
const NOTICE_DISCONNECTED_MIC = 'Disconnected from the server — microphone is closed.';
const NOTICE_MIC = 'The microphone could not be started. Grant microphone permission in system settings, then try again.';
const NOTICE_DROPPED = 'Connection dropped before the channel opened — microphone is closed.';
const NOTICE_NOT_APPROVED = 'The server did not approve opening the channel — microphone closed.';
const NOTICE_DEADLINE = 'Transmission time ended and the microphone was closed.';
const NOTICE_SETTINGS = 'Voice channel settings could not be loaded from the server.';
const NOTICE_FINISH_FIRST = 'Finish transmitting before changing channel.';
const NOTICE_BACKGROUND = 'Microphone closed because the app is not in the foreground.';
const NOTICE_LOST = 'Disconnected from the server — microphone closed.';
const NOTICE_PATH_NO_TALK = 'Audio path could not be created. Check the network and try again.';
const NOTICE_PATH_TALK = 'Audio path could not be created. Microphone closed — check the network or the TURN server.';
const NOTICE_PATH_FAILED = 'Audio path failed. Microphone closed — check the network or the TURN server.';

const busyNotice = (name: string) => `Channel busy: ${name} is talking now.`;

/** The rider's own transmission. */
interface TalkSession {
  /**
   * Fixed when the talk starts. setChannel refuses to switch while a talk exists, so the release
   * frame names the same channel as the request.
   */
  readonly channel: VoiceChannel;
  readonly stream: MediaStreamLike;
  /**
   * Goes out with the offers, candidates and byes of this talk, so answers to an earlier
   * transmission can be told apart and ignored.
   */
  readonly sessionId: string;
  /**
   * Turns true when the server grants the floor. Until then the microphone is open locally but no
   * listener link is created.
   */
  confirmed: boolean;
  /**
   * Guards against stopping the stream twice, and tells link creation still waiting on an await
   * that the talk is over.
   */
  released: boolean;
}

/** One peer connection: this phone talks to the peer (outgoing) or listens to it. */
interface PeerLink {
  readonly connection: PeerConnection;
  /**
   * Also the key in `_links`, so there is at most one registered link per peer, in either
   * direction.
   */
  readonly peerId: string;
  readonly peerName: string;
  readonly channel: VoiceChannel;
  readonly outgoing: boolean;
  /**
   * The talk's own id on outgoing links; on incoming ones, the id that came with the offer, or
   * null if it had none. A null id matches any session when candidates are compared.
   */
  readonly sessionId: string | null;
  /**
   * While false, candidates from the peer are queued, because WebRTC rejects a candidate added
   * before the remote description is set.
   */
  remoteDescriptionSet: boolean;
  /**
   * Set at the first remote audio track and not reset. It decides between `listening` and
   * `connecting` for the talker.
   */
  audioReceived: boolean;
  /**
   * Goes from false to true once. Async steps test it after each await, because the link may have
   * been dropped in between.
   */
  closed: boolean;
  /** The played remote stream of an incoming link. */
  sink: RemoteAudioSink | null;
  remoteStream: MediaStreamLike | null;
}

/**
 * A candidate that arrived early, kept with its session id so that leftovers of another session
 * can be skipped when the queue is emptied.
 */
interface PendingCandidate {
  readonly sessionId: string | null;
  readonly candidate: IceCandidateInit;
}

/**
 * A partial update: omitted fields keep their last published value, and a clear flag wins over a
 * value given for the same field.
 */
interface PublishArgs {
  status?: PttStatus;
  speakerName?: string;
  notice?: string;
  clearSpeaker?: boolean;
  clearNotice?: boolean;
}

/**
 * How a stopped talk is shown. With no arguments the status becomes `ready` and the notice is
 * cleared.
 */
interface StopArgs {
  nextStatus?: PttStatus;
  notice?: string;
  clearNotice?: boolean;
  speakerName?: string;
}

type Timer = ReturnType<typeof setTimeout>;

/** What push-to-talk needs of the live link; the link registers itself (it imports this service). */
export interface PttLiveLink {
  readonly isConnected: boolean;
  /**
   * Returns false when the frame could not be sent. startTalking then closes the microphone at
   * once, without waiting for the confirm timeout.
   */
  sendPttVoiceState(channel: string, isTalking: boolean, senderName: string): boolean;
  sendVoiceSignal(channel: string, targetId: string, signalData: JsonObject, sessionId?: string | null): boolean;
}

/**
 * Stands in until a link registers. It reports itself disconnected, so startTalking refuses before
 * touching the microphone.
 */
const NO_LINK: PttLiveLink = { isConnected: false, sendPttVoiceState: () => false, sendVoiceSignal: () => false };

/** Read through a call, so a check after an await is not narrowed away. */
function isClosed(link: PeerLink): boolean {
  return link.closed;
}

function isReleased(talk: TalkSession): boolean {
  return talk.released;
}

/** Stops every track of a stream, ignoring failures. */
function releaseStream(stream: MediaStreamLike): void {
  try {
    for (const t of stream.getTracks()) {
      try {
        // Stopped one by one, each in its own try, so that a failing track does not leave the ones
        // after it recording.
        t.stop();
      } catch {
        // A track that already ended stays ended.
      }
    }
  } catch {
    // A stream that cannot list its tracks holds nothing to stop.
  }
}

/**
 * Push-to-talk: the floor asked of and granted by the server over the live link, and the audio
 * carried peer to peer from the talker to each listener. Publishes one `PttUiState`.
 */
export class PttVoiceService {
  private static _instance: PttVoiceService | null = null;

  static get instance(): PttVoiceService {
    return (PttVoiceService._instance ??= new PttVoiceService());
  }

  /** Drops the instance after closing what it holds. */
  static resetForTests(): void {
    const held = PttVoiceService._instance;
    if (held) {
      // Timers go first, so none can fire later into an instance that has been let go.
      held._cancelAllTimers();
      held._closeAllLinks();
      if (held._talk) held._releaseMic(held._talk);
    }
    PttVoiceService._instance = null;
  }

  private readonly _state = new ValueNotifier<PttUiState>(INITIAL_PTT_STATE);
  /**
   * The last published state, which the next publish builds on and the handlers read to decide
   * what may be overwritten.
   */
  private _current: PttUiState = INITIAL_PTT_STATE;
  rideId: string | null = null;
  private _config: VoiceSessionConfig | null = null;
  /**
   * Time of the last successful load in epoch milliseconds; null means no settings are held, and
   * the staleness check then does nothing.
   */
  private _configLoadedAt: number | null = null;
  private _roster: VoiceRoster | null = null;
  private _selectedChannel: VoiceChannel = VoiceChannel.rideTalk;
  /**
   * Registered links by peer id. Handlers compare a link with the entry here before dropping it,
   * because a newer link may have taken its place.
   */
  private readonly _links = new Map<string, PeerLink>();
  /**
   * Early candidates by sender id. An entry can exist before its link does, since a candidate may
   * overtake the offer.
   */
  private readonly _pendingCandidates = new Map<string, PendingCandidate[]>();
  /**
   * Non-null from the moment the microphone is open, which is before the server grants the floor,
   * until the talk is stopped or dropped.
   */
  private _talk: TalkSession | null = null;
  private _confirmTimer: Timer | null = null;
  private _talkDeadlineTimer: Timer | null = null;
  private _remoteAudioTimer: Timer | null = null;
  private _remoteTalkDeadlineTimer: Timer | null = null;
  /**
   * The rider being followed as talker. While set, startTalking is refused and offers from other
   * riders are turned down with a bye.
   */
  private _remoteTalkerId: string | null = null;
  // The channel the remote talker holds, as the server announced it.
  private _remoteTalkerChannel: VoiceChannel | null = null;
  /**
   * True while startTalking is awaiting its steps before a talk exists. Lowering it is how a
   * release, a ride change or going to the background calls off that start.
   */
  private _starting = false;
  /**
   * Raised by a new load, a lost transport and the end of the channel, so a settings reply that
   * arrives late can see that it no longer counts.
   */
  private _loadGeneration = 0;
  // Goes up whenever a publish changes the status or the speaker: a start that is called off
  // puts `ready` back only over its own `connecting`.
  private _shownEpoch = 0;

  /** The live link's accessor, set by the link's module. */
  static liveLink: () => PttLiveLink = () => NO_LINK;

  private constructor() {}

  /** Read through a call, so a check after an await is not narrowed away. */
  private _ownTalk(): TalkSession | null {
    return this._talk;
  }

  private get _link(): PttLiveLink {
    // Looked up on every use, so a link registered after this service was created is picked up.
    return PttVoiceService.liveLink();
  }

  get uiState(): ValueListenable<PttUiState> {
    return this._state;
  }

  // ---- Helpers -------------------------------------------------------------------------------

  private get _myId(): string {
    // Empty when nobody is signed in. Talk frames with an empty sender are rejected earlier, so an
    // empty id is not mistaken for the own one there.
    return AuthService.instance.user?.id ?? '';
  }

  private get _myName(): string {
    return AuthService.instance.user?.displayName ?? 'Rider';
  }

  private get _marshalRight(): boolean {
    // No settings means no right: until they load, marshal frames are ignored and the marshal
    // channel cannot be picked.
    return this._config?.canUseMarshalChannel === true;
  }

  private get _maxTalkSeconds(): number {
    return this._config?.maxTalkSeconds ?? 30;
  }

  /** Listeners a talker connects to, and talkers a listener accepts at once. */
  get meshLimit(): number {
    // One place of the mesh is this phone itself. Without settings the result is 8 - 1 = 7; a
    // configured 1 gives 0, which is raised to 1 so that one link remains possible.
    return Math.max(1, (this._config?.maxMeshPeers ?? 8) - 1);
  }

  private _mayUse(channel: VoiceChannel): boolean {
    return channel === VoiceChannel.rideTalk || this._marshalRight;
  }

  /**
   * Builds the next state from the previous one, the arguments and the current fields. Called
   * without arguments it only refreshes what is derived from fields, such as the peer count, the
   * relay flag and whether the microphone is open, so those fields must be updated before the
   * call.
   */
  private _publish(a: PublishArgs = {}): void {
    const prev = this._current;
    const status = a.status ?? prev.status;
    const speakerName = a.clearSpeaker === true ? '' : (a.speakerName ?? prev.speakerName);
    const notice = a.clearNotice === true ? null : a.notice !== undefined ? a.notice : prev.notice;
    // Only status and speaker count. A new notice or peer count leaves the epoch alone, so a start
    // waiting on the microphone can still recognise its own `connecting`.
    if (status !== prev.status || speakerName !== prev.speakerName) this._shownEpoch += 1;
    const config = this._config;
    // Frozen because the same object is both handed to listeners and kept as the base of the next
    // publish.
    const next: PttUiState = Object.freeze({
      status,
      channel: this._selectedChannel,
      canUseMarshal: this._marshalRight,
      speakerName,
      peerCount: this._roster?.peers.length ?? 0,
      noRelay: config !== null && !hasRelay(config),
      notice,
      micOpen: this._talk !== null,
    });
    this._current = next;
    this._state.value = next;
  }

  /**
   * Gives each purpose one timer: arming a slot replaces the timer already in it. A deadline
   * already in the past has a negative delay, which is raised to 0 and fires on the next turn.
   */
  private _arm(slot: '_confirmTimer' | '_talkDeadlineTimer' | '_remoteAudioTimer' | '_remoteTalkDeadlineTimer', ms: number, fire: () => void): void {
    const held = this[slot];
    if (held !== null) clearTimeout(held);
    this[slot] = setTimeout(() => {
      // Emptied before the callback runs, so the callback can arm the same slot again without its
      // new timer being wiped out.
      this[slot] = null;
      fire();
    }, Math.max(0, ms));
  }

  private _cancel(slot: '_confirmTimer' | '_talkDeadlineTimer' | '_remoteAudioTimer' | '_remoteTalkDeadlineTimer'): void {
    const held = this[slot];
    if (held !== null) clearTimeout(held);
    this[slot] = null;
  }

  private _cancelRemoteTimers(): void {
    this._cancel('_remoteAudioTimer');
    this._cancel('_remoteTalkDeadlineTimer');
  }

  private _cancelAllTimers(): void {
    this._cancel('_confirmTimer');
    this._cancel('_talkDeadlineTimer');
    this._cancelRemoteTimers();
  }

  private _clearRemoteTalker(): void {
    this._remoteTalkerId = null;
    this._remoteTalkerChannel = null;
  }

  /** `ready` after the remote talk ended, unless the channel ended meanwhile. */
  private _publishRemoteTalkOver(): void {
    // While the own talk exists it decides the status, and the end of a remote talk must not
    // replace `talking` with `ready`.
    if (this._talk !== null) return;
    this._publish({ status: this._current.status === 'ended' ? 'ended' : 'ready', clearSpeaker: true, clearNotice: true });
  }

  // ---- Attach and settings -------------------------------------------------------------------

  async attachRide(rideId: string): Promise<void> {
    if (rideId === '') return;
    // Attaching the same ride again during a transmission is ignored, because going on would
    // discard the settings and the roster the talk depends on.
    if (rideId === this.rideId && this._talk !== null) return;
    if (rideId !== this.rideId) {
      // Runs while `rideId` still names the old ride, so its microphone, timers and links are gone
      // before the new ride's load begins.
      this._teardownChannel();
      this.rideId = rideId;
    }
    // Also done when the same ride is attached again: settings, roster and talker are forgotten
    // and reloaded, while existing links stay up.
    this._roster = null;
    this._config = null;
    this._configLoadedAt = null;
    this._selectedChannel = VoiceChannel.rideTalk;
    this._clearRemoteTalker();
    this._cancelRemoteTimers();
    this._publish({ status: 'connecting', clearNotice: true, clearSpeaker: true });
    await this._loadSession(rideId);
  }

  /** Releases the own microphone without telling the server, and closes everything of the old ride. */
  private _teardownChannel(): void {
    // Makes a startTalking of the old ride, still waiting on an await, call itself off and release
    // any microphone it gets.
    this._starting = false;
    const talk = this._talk;
    this._talk = null;
    if (talk) this._releaseMic(talk);
    this._cancelAllTimers();
    this._closeAllLinks();
    this._clearRemoteTalker();
  }

  private async _loadSession(rideId: string): Promise<void> {
    // Each load takes its own number. If load 1 is still waiting when attachRide starts load 2,
    // the counter reads 2, and the reply to load 1 fails the next check and is dropped.
    const generation = ++this._loadGeneration;
    const api = RidesApiService.instance;
    const config = await api.fetchVoiceSession(rideId);
    if (generation !== this._loadGeneration || this.rideId !== rideId) return;
    // The ride stays attached with no settings, which is what makes retry load them again.
    if (config === null) {
      this._publish({ status: 'failed', notice: api.lastError ?? NOTICE_SETTINGS });
      return;
    }
    this._config = config;
    this._configLoadedAt = Date.now();
    // New settings may have withdrawn the marshal right; the selection must not stay on a channel
    // the rider may no longer use.
    if (!this._marshalRight) this._selectedChannel = VoiceChannel.rideTalk;
    await this._applyAudioRoute();
    // Applying the audio route was another await, so the ride may have changed or ended since the
    // first check.
    if (generation !== this._loadGeneration || this.rideId !== rideId) return;
    // A roster can arrive while the settings load. Its talker is considered again here because a
    // marshal talker could not be accepted before the right was known; going straight to `ready`
    // would hide a talk in progress.
    const talker = this._roster?.talker ?? null;
    if (talker !== null && talker.senderId !== this._myId && this._mayUse(talker.channel)) {
      this._noteRemoteTalker(talker.senderId, talker.senderName, talker.channel, talker.expiresAt);
      return;
    }
    this._publish({ status: 'ready', clearNotice: true });
  }

  /**
   * Run at the start of a transmission. Settings younger than 30 minutes are used as they are. If
   * the fetch fails, the old ones stay along with their load time, so the next transmission tries
   * again.
   */
  private async _refreshSessionIfStale(): Promise<void> {
    const rideId = this.rideId;
    const loadedAt = this._configLoadedAt;
    if (rideId === null || loadedAt === null || Date.now() - loadedAt < SESSION_REFRESH_MS) return;
    const config = await RidesApiService.instance.fetchVoiceSession(rideId);
    if (config === null || this.rideId !== rideId) return;
    this._config = config;
    this._configLoadedAt = Date.now();
    if (!this._marshalRight) this._selectedChannel = VoiceChannel.rideTalk;
    this._publish();
  }

  private async _applyAudioRoute(): Promise<void> {
    // A failure is only logged: loading the channel and starting to talk go on with whatever audio
    // route is in force.
    try {
      await platform.audioRoute.applyCallRoute();
    } catch (e) {
      logDebug('PTT audio route not applied: ', e);
    }
  }

  // ---- Asking for the floor ------------------------------------------------------------------

  async startTalking(): Promise<boolean> {
    // The refusals come first, before any await and before the microphone prompt. After them each
    // await is followed by a check that the start was not called off. True means the floor has
    // been asked for or a talk already exists, not that the server has granted it.
    const rideId = this.rideId;
    if (rideId === null) {
      this._publish({ notice: NOTICE_NO_RIDE });
      return false;
    }
    if (this._talk !== null) return true;
    const status = this._current.status;
    // Neither state is left by pressing the button. The existing notice is kept because it says
    // why the channel is down.
    if (status === 'ended' || status === 'reconnecting') {
      this._publish({ notice: this._current.notice ?? NOTICE_NOT_READY });
      return false;
    }
    // The channel is known to be taken, so the request is refused locally, naming the speaker when
    // the name is known.
    if (this._remoteTalkerId !== null) {
      const name = this._current.speakerName;
      this._publish({ notice: name === '' ? NOTICE_BUSY_NOW : busyNotice(name) });
      return false;
    }
    if (!this._mayUse(this._selectedChannel)) {
      this._publish({ notice: NOTICE_ORGANISERS });
      return false;
    }
    if (!this._link.isConnected) {
      this._publish({ status: 'reconnecting', notice: NOTICE_DISCONNECTED_MIC });
      return false;
    }
    this._starting = true;
    const channel = this._selectedChannel;
    this._publish({ status: 'connecting', clearNotice: true });
    // Read after publishing `connecting`, so it marks exactly this start's own display. If a
    // remote talker is shown during the wait, the epoch moves from, say, 5 to 6, and calling off
    // leaves the talker on screen.
    const shown = this._shownEpoch;
    // Covers a release of the button as well as a change or an end of the ride, since the ride id
    // captured at the start then differs.
    const calledOff = () => !this._starting || this.rideId !== rideId;
    const callOff = () => {
      // Only over this start's own "connecting": never over a loss, an end or a remote talker.
      if (this.rideId === rideId && this._shownEpoch === shown && this._current.status === 'connecting') this._publish({ status: 'ready' });
      return false;
    };
    await this._refreshSessionIfStale();
    if (calledOff()) return callOff();
    await this._applyAudioRoute();
    if (calledOff()) return callOff();
    let stream: MediaStreamLike;
    try {
      // May stay pending for as long as the permission prompt is up, which leaves time for a
      // release, a ride change or a loss.
      stream = await platform.microphone.open();
    } catch (e) {
      logDebug('PTT microphone unavailable: ', e);
      // A start called off while the prompt was up has nothing to report.
      if (calledOff()) return callOff();
      this._starting = false;
      this._publish({ status: 'failed', notice: NOTICE_MIC });
      return false;
    }
    // The microphone is open by now although nobody wants it any more. No talk owns the stream
    // yet, so it has to be released right here.
    if (calledOff() || this._current.status === 'ended') {
      releaseStream(stream);
      if (this._current.status !== 'ended') callOff();
      return false;
    }
    this._starting = false;
    // From here on the talk owns the stream, and whoever clears `_talk` must also release it.
    const talk: TalkSession = { channel, stream, sessionId: PttVoiceService.newSessionId(), confirmed: false, released: false };
    this._talk = talk;
    // The floor is asked for only after the microphone works, so a refused permission does not
    // take the channel from others.
    if (!this._link.sendPttVoiceState(channel, true, this._myName)) {
      this._stopTalkInternal({ nextStatus: 'reconnecting', notice: NOTICE_DROPPED });
      return false;
    }
    // Compares the talk object itself, so a timer belonging to an earlier press cannot stop a
    // later one.
    this._arm('_confirmTimer', CONFIRM_TIMEOUT_MS, () => {
      if (this._talk === talk && !talk.confirmed) this._stopTalkInternal({ nextStatus: 'failed', notice: NOTICE_NOT_APPROVED });
    });
    // Still `connecting`: only the server's own-talk frame moves the status on to `talking`.
    this._publish({ status: 'connecting', clearNotice: true });
    return true;
  }

  /** "ptt-", the time in microseconds and a random 32-bit number, both in base 36; at most 64 characters. */
  static newSessionId(): string {
    const micros = BigInt(Date.now()) * 1000n;
    const bytes = platform.random.bytes(4);
    // The top byte is multiplied, not shifted, because a shift by 24 works on signed 32-bit
    // numbers. Bytes 255, 0, 0, 1 give 255 × 16777216 + 1 = 4278190081, whereas 255 << 24 would be
    // negative.
    const random = ((bytes[0] ?? 0) * 0x1000000 + ((bytes[1] ?? 0) << 16) + ((bytes[2] ?? 0) << 8) + (bytes[3] ?? 0)) >>> 0;
    return `ptt-${micros.toString(36)}-${random.toString(36)}`.slice(0, 64);
  }

  async stopTalking(): Promise<void> {
    // When the button is released before the microphone has opened there is no talk to stop;
    // lowering this flag makes the pending start give up by itself.
    this._starting = false;
    if (this._talk !== null) this._stopTalkInternal();
    return Promise.resolve();
  }

  /**
   * Common end of a talk that still has a server to tell. It hands back the floor, says bye to the
   * listeners, closes the microphone and then publishes. If there is no talk, only the timers and
   * the published state change.
   */
  private _stopTalkInternal(a: StopArgs = {}): void {
    this._starting = false;
    const talk = this._talk;
    // Cleared before anything is sent or closed, so link callbacks and the final publish already
    // see no own talk, and a second stop finds nothing to do.
    this._talk = null;
    this._cancel('_confirmTimer');
    this._cancel('_talkDeadlineTimer');
    if (talk) {
      this._link.sendPttVoiceState(talk.channel, false, this._myName);
      // Takes the talk as an argument because `_talk` is already null, and the byes still need its
      // session id.
      this._closeOutgoingLinks(talk);
      this._releaseMic(talk);
    }
    const publish: PublishArgs = { status: a.nextStatus ?? 'ready' };
    // A stop without a notice wipes the old one, so an earlier warning does not linger over a
    // channel that is ready again.
    if (a.clearNotice === true || a.notice === undefined) publish.clearNotice = true;
    else publish.notice = a.notice;
    if (a.speakerName !== undefined) publish.speakerName = a.speakerName;
    this._publish(publish);
  }

  private _releaseMic(talk: TalkSession): void {
    if (talk.released) return;
    // Set before the tracks are stopped, so a repeated call returns early and link creation in
    // progress sees the talk as over.
    talk.released = true;
    releaseStream(talk.stream);
  }

  /** Drops the own session and its microphone without a frame (the link is gone or the ride ended). */
  private _dropTalkSilently(): void {
    this._starting = false;
    const talk = this._talk;
    this._talk = null;
    if (talk) this._releaseMic(talk);
  }

  setChannel(channel: VoiceChannel): void {
    // Refused during a talk because the granted floor and the listener links belong to the channel
    // it started on.
    if (this._talk !== null) {
      this._publish({ notice: NOTICE_FINISH_FIRST });
      return;
    }
    if (!this._mayUse(channel)) {
      this._publish({ notice: NOTICE_ORGANISERS });
      return;
    }
    this._selectedChannel = channel;
    this._publish();
  }

  /**
   * Without settings it loads them again; with them it only sets the status back to `ready`. An
   * ended channel cannot be revived this way.
   */
  async retry(): Promise<void> {
    const rideId = this.rideId;
    if (rideId === null || this._current.status === 'ended') return;
    if (this._config === null) {
      this._publish({ status: 'connecting', clearNotice: true });
      await this._loadSession(rideId);
      return;
    }
    this._publish({ status: 'ready', clearNotice: true });
  }

  // ---- The server's floor frames -------------------------------------------------------------

  handleTalkState(frame: JsonObject): void {
    const rideId = textForm(frame.rideId) ?? '';
    const senderId = textForm(frame.senderId) ?? '';
    const channel = VoiceChannel.tryParse(frame.channel);
    // Frames for another ride, without a sender, or for a channel this rider may not use are
    // dropped before they can alter the floor state.
    if (rideId === '' || rideId !== this.rideId || senderId === '' || channel === null || !this._mayUse(channel)) return;
    const isTalking = frame.isTalking === true;
    const senderName = textForm(frame.senderName) ?? 'Rider';
    const expiresAt = timestampFromJson(frame.expiresAt);
    // The server's answer to this phone's own request comes as an ordinary talk frame and is
    // recognised by the sender id alone.
    if (senderId === this._myId) {
      this._onOwnTalkState(channel, isTalking, expiresAt, textForm(frame.reason) ?? 'RELEASED');
      return;
    }
    if (isTalking) {
      // While the own talk exists, a frame about another talker changes nothing here; a refusal of
      // the own request arrives through handleBusy instead.
      if (this._talk === null) this._noteRemoteTalker(senderId, senderName, channel, expiresAt);
      return;
    }
    // A late release from a former talker must not end the talk of the one followed now.
    if (this._remoteTalkerId !== null && this._remoteTalkerId !== senderId) return;
    this._endRemoteTalk(senderId);
  }

  private _onOwnTalkState(channel: VoiceChannel, isTalking: boolean, expiresAt: Date | null, reason: string): void {
    const talk = this._talk;
    if (isTalking) {
      if (talk === null) {
        // Let go before the grant came: the floor goes straight back.
        this._link.sendPttVoiceState(channel, false, this._myName);
        return;
      }
      talk.confirmed = true;
      this._cancel('_confirmTimer');
      // With an expiry 30 s ahead the microphone closes after 30000 + 500 = 30500 ms. Without one,
      // the configured length is used, and a limit of 30 s gives the same 30500 ms. The first form
      // depends on the phone's clock agreeing with the server's.
      const ms = expiresAt !== null ? expiresAt.getTime() - Date.now() + OWN_GRACE_MS : this._maxTalkSeconds * 1000 + OWN_GRACE_MS;
      this._arm('_talkDeadlineTimer', ms, () => {
        if (this._talk === talk) this._stopTalkInternal({ notice: NOTICE_DEADLINE });
      });
      this._publish({ status: 'talking', clearNotice: true });
      // Not awaited: the status is `talking` as soon as the floor is granted, while the links to
      // the listeners come up one after another.
      void this._createOutgoingLinks(talk);
      return;
    }
    if (talk !== null) {
      const text = this._stopReasonText(reason);
      this._stopTalkInternal(text === '' ? { clearNotice: true } : { notice: text });
    } else if (this._current.status === 'talking') {
      this._publish({ status: 'ready' });
    }
  }

  /**
   * Gives an empty text for an ordinary release and for unknown reasons, and the caller then
   * clears the notice instead of showing one.
   */
  private _stopReasonText(reason: string): string {
    switch (reason) {
      case 'TIMEOUT':
      case 'LOCAL_TIMEOUT':
        return `Talk time ended (${String(this._maxTalkSeconds)} s) and the microphone was closed.`;
      case 'STOPPED_BY_STAFF':
        return 'The ride leader or the portal stopped the transmission.';
      case 'ACCESS_REVOKED':
        return 'Your permission on this ride changed; microphone closed.';
      case 'DISCONNECTED':
        return 'Connection to the server was lost; microphone closed.';
      default:
        return '';
    }
  }

  /**
   * Starts or renews the following of a remote talker. Audio already flowing shows `listening`;
   * otherwise the status is `connecting` and a timer limits the wait. Repeating it for the same
   * talker restarts both waits.
   */
  private _noteRemoteTalker(senderId: string, senderName: string, channel: VoiceChannel, expiresAt: Date | null): void {
    this._remoteTalkerId = senderId;
    this._remoteTalkerChannel = channel;
    // Cancelled even if no new expiry came, so that a previous talker's deadline cannot linger.
    this._cancel('_remoteTalkDeadlineTimer');
    if (expiresAt !== null) {
      this._arm('_remoteTalkDeadlineTimer', expiresAt.getTime() - Date.now() + REMOTE_GRACE_MS, () => {
        // Covers a release frame that never arrives; the id check keeps the timer from ending a
        // different talker's turn.
        if (this._remoteTalkerId === senderId) this._endRemoteTalk(senderId);
      });
    }
    if (this._hasRemoteAudio(senderId)) {
      this._publish({ status: 'listening', speakerName: senderName, clearNotice: true });
      return;
    }
    this._publish({ status: 'connecting', speakerName: senderName, clearNotice: true });
    this._armRemoteAudioTimer(senderId, senderName);
  }

  /** The remote talker let go, timed out or vanished. */
  private _endRemoteTalk(senderId: string): void {
    this._cancelRemoteTimers();
    // Cleared before the link is closed and the state published, so the next press is no longer
    // refused as busy.
    this._clearRemoteTalker();
    this._closeIncomingLink(senderId);
    this._publishRemoteTalkOver();
  }

  /**
   * Someone else got the floor first. The own talk is given up and the phone turns into a listener
   * of the rider named in the frame.
   */
  handleBusy(frame: JsonObject): void {
    const talk = this._talk;
    if (talk === null) return;
    const channel = VoiceChannel.tryParse(frame.channel) ?? this._selectedChannel;
    // Busy on another channel says nothing about the pending request, so the talk goes on.
    if (channel !== talk.channel) return;
    const senderId = textForm(frame.senderId) ?? '';
    const name = textForm(frame.senderName) ?? 'Rider';
    // Recorded before the own talk is stopped, so the phone already follows the winner when that
    // stop publishes; an offer from them can then be matched to the talker.
    this._remoteTalkerId = senderId === '' ? null : senderId;
    this._remoteTalkerChannel = senderId === '' ? null : channel;
    this._stopTalkInternal({ nextStatus: 'connecting', notice: busyNotice(name), speakerName: name });
    if (senderId === '') return;
    if (this._hasRemoteAudio(senderId)) this._publish({ status: 'listening', speakerName: name });
    else this._armRemoteAudioTimer(senderId, name);
  }

  handleRoster(frame: JsonObject): void {
    // Throws on limits that are not numbers: the live link drops the frame whole.
    const roster = VoiceRoster.fromJson(frame);
    if (roster.rideId === '' || roster.rideId !== this.rideId) return;
    this._roster = roster;
    const talk = this._talk;
    if (talk !== null && talk.confirmed) {
      // Computed anew from each roster during a granted talk: listeners who left or lost the right
      // to this channel are dropped, and the call below adds the newcomers.
      const audience = new Set(this._audience(roster, talk.channel).map((p) => p.userId));
      for (const [peerId, link] of [...this._links]) if (!audience.has(peerId) && link.channel === talk.channel) this._dropLink(peerId);
      void this._createOutgoingLinks(talk);
    }
    const talker = roster.talker;
    if (talker !== null && talker.senderId !== this._myId && talk === null && this._mayUse(talker.channel)) {
      // A roster that repeats the talker already followed changes nothing of the wait.
      if (this._remoteTalkerId === talker.senderId) this._publish();
      else this._noteRemoteTalker(talker.senderId, talker.senderName, talker.channel, talker.expiresAt);
      return;
    }
    // The server lists no talker although one is being followed, as when the release frame was
    // missed. The roster wins, and the waits and incoming links are cleared.
    if (talker === null && talk === null && this._remoteTalkerId !== null) {
      this._cancelRemoteTimers();
      this._closeIncomingLinks();
      this._clearRemoteTalker();
      const s = this._current.status;
      // Only states that describe the vanished talk are replaced; a failure or a lost connection
      // stays visible.
      if (s === 'listening' || s === 'connecting') this._publish({ status: 'ready', clearSpeaker: true, clearNotice: true });
      else this._publish();
      return;
    }
    this._publish();
  }

  private _audience(roster: VoiceRoster, channel: VoiceChannel): VoicePeer[] {
    const me = this._myId;
    // Keeps the roster's order, which matters because only the first meshLimit entries get audio.
    // Leaves out this rider and entries without an id, and tests the right that fits the channel.
    return roster.peers.filter((p) => p.userId !== '' && p.userId !== me && (channel === VoiceChannel.marshalTalk ? p.canTalkMarshal : p.canTalkRide));
  }

  // ---- Lifecycle and loss --------------------------------------------------------------------

  handleAppLifecycle(state: AppLifecycleState): void {
    // Every state other than `resumed` closes the microphone and the audio links. Coming back
    // restores nothing by itself.
    if (state === 'resumed') return;
    const s = this._current.status;
    if (s === 'idle' || s === 'ended') return;
    this._starting = false;
    // Done before the links are closed wholesale, because this path sends a bye to each listener.
    if (this._talk !== null) this._stopTalkInternal({ notice: NOTICE_BACKGROUND });
    this._cancelRemoteTimers();
    this._closeAllLinks();
    this._clearRemoteTalker();
    if (this._talk === null && this._current.status !== 'reconnecting' && this._current.status !== 'ended') {
      this._publish({ status: 'ready', clearSpeaker: true, notice: NOTICE_BACKGROUND });
    }
  }

  handleTransportLost(): void {
    if (this.rideId === null) return;
    // Makes a settings load still under way give up, since its late `ready` would cover the
    // `reconnecting` published below.
    this._loadGeneration += 1;
    // No release frame or byes here, as there is no link to carry them. The ride id and settings
    // are kept for the return of the connection.
    this._dropTalkSilently();
    this._cancelAllTimers();
    this._closeAllLinks();
    this._clearRemoteTalker();
    if (this._current.status !== 'ended') this._publish({ status: 'reconnecting', notice: NOTICE_LOST, clearSpeaker: true });
  }

  handleRideEnded(reason: string): void {
    // Everything is torn down before the publish, so the `ended` state already shows a closed
    // microphone and no peers.
    this._endChannel();
    const notice =
      reason === 'ACCESS_DENIED'
        ? 'You are no longer a participant in this ride; the voice channel was closed.'
        : reason === 'MEMBERSHIP_REMOVED'
          ? 'Your team membership was removed; the voice channel was closed.'
          : 'The ride ended and the voice channel was closed.';
    this._publish({ status: 'ended', clearSpeaker: true, notice });
  }

  leaveRide(): void {
    const talk = this._talk;
    // The live link still holds its channel here: the floor goes back before it closes.
    if (talk) this._link.sendPttVoiceState(talk.channel, false, this._myName);
    // Only local cleanup follows, so the release frame above is the last thing sent for the talk.
    // Its listeners get no bye from this path.
    this._endChannel();
    this._publish({ status: 'idle', clearSpeaker: true, clearNotice: true });
  }

  private _endChannel(): void {
    this._loadGeneration += 1;
    this._dropTalkSilently();
    this._cancelAllTimers();
    this._closeAllLinks();
    // With no ride id, frames that still arrive fail the ride check in their handlers, and a
    // waiting start sees itself as called off.
    this.rideId = null;
    this._config = null;
    this._configLoadedAt = null;
    this._roster = null;
    this._clearRemoteTalker();
    this._selectedChannel = VoiceChannel.rideTalk;
  }

  // ---- Signals -------------------------------------------------------------------------------

  handleSignal(frame: JsonObject): void {
    const env = VoiceSignalEnvelope.tryParse(frame);
    if (env === null || env.rideId !== this.rideId || env.senderId === this._myId || !this._mayUse(env.channel)) return;
    const talk = this._talk;
    // While talking, signals of the other channel are left alone, because the links in use belong
    // to the talk's channel.
    if (talk !== null && talk.channel !== env.channel) return;
    const signal = env.signalData;
    // With one talker followed, others may not negotiate. An offer gets a bye so its sender can
    // drop the link, answers and candidates are ignored, and a bye still passes so that an old
    // link can be closed.
    if (this._remoteTalkerId !== null && this._remoteTalkerId !== env.senderId && signal.type !== 'bye') {
      if (signal.type === 'offer') this._sendBye(env.channel, env.senderId, env.sessionId);
      return;
    }
    switch (signal.type) {
      case 'offer':
        void this._handleOffer(env, signal.sdp ?? '');
        return;
      case 'answer':
        void this._handleAnswer(env, signal.sdp ?? '');
        return;
      case 'candidate':
        this._handleCandidate(env, signal.candidate ?? {});
        return;
      case 'bye':
        this._handleBye(env.senderId);
        return;
    }
  }

  private _sendBye(channel: VoiceChannel, peerId: string, sessionId: string | null): void {
    this._link.sendVoiceSignal(channel, peerId, PttSignal.bye.toJson(), sessionId);
  }

  /** The server announced this sender as holding the frame's channel, and the roster lists them. */
  private _isAnnouncedTalker(senderId: string, channel: VoiceChannel): boolean {
    return this._remoteTalkerId === senderId && this._remoteTalkerChannel === channel && this._roster?.peers.some((p) => p.userId === senderId) === true;
  }

  private async _handleOffer(env: VoiceSignalEnvelope, sdp: string): Promise<void> {
    const sender = env.senderId;
    const held = this._links.get(sender);
    // This phone already sends to that rider, and one peer has one link, so the offer is refused
    // and the outgoing link kept.
    if (held?.outgoing === true) {
      this._sendBye(env.channel, sender, env.sessionId);
      return;
    }
    // Audio is taken only from the rider the server gave the floor: no talking past floor control.
    if (this._talk !== null || !this._isAnnouncedTalker(sender, env.channel)) {
      this._sendBye(env.channel, sender, env.sessionId);
      return;
    }
    // A new offer replaces the old link. Candidates that overtook the offer are kept, because they
    // may belong to the new session; the flush skips those with another id.
    if (held) this._dropLink(sender, { keepPending: true });
    const incoming = [...this._links.values()].filter((l) => !l.outgoing && !l.closed).length;
    // Counted after the replaced link is gone, so a rider who offers again does not use up a
    // second place.
    if (incoming >= this.meshLimit) {
      this._sendBye(env.channel, sender, env.sessionId);
      return;
    }
    const link = this._newLink(env.channel, false, sender, env.senderName, env.sessionId);
    if (link === null) return;
    try {
      // The order is fixed: remote offer, then the queued candidates, then the answer, then the
      // local description, and only then is the answer sent. The closed check after each await
      // keeps a dropped link from answering.
      await link.connection.setRemoteDescription({ type: 'offer', sdp });
      if (isClosed(link)) return;
      link.remoteDescriptionSet = true;
      await this._flushPendingCandidates(link);
      if (isClosed(link)) return;
      const answer = await link.connection.createAnswer();
      if (isClosed(link)) return;
      await link.connection.setLocalDescription(answer);
      if (isClosed(link)) return;
      if (answer.sdp !== '') this._link.sendVoiceSignal(env.channel, sender, PttSignal.answer(answer.sdp).toJson(), link.sessionId);
      this._remoteTalkerId = sender;
      this._armRemoteAudioTimer(sender, env.senderName);
      // The audio track can arrive during the awaits above and publish `listening`; this must not
      // set the display back to `connecting`.
      if (!link.audioReceived && this._ownTalk() === null) this._publish({ status: 'connecting', speakerName: env.senderName, clearNotice: true });
    } catch (e) {
      logDebug('PTT offer handling failed: ', e);
      // Compared by identity, since a newer offer may have put another link under this sender
      // during the awaits.
      if (this._links.get(sender) === link) this._dropLink(sender);
      if (this._ownTalk() === null) this._publish({ status: 'failed', speakerName: env.senderName, notice: `Could not complete the audio path with ${env.senderName}.` });
    }
  }

  private async _handleAnswer(env: VoiceSignalEnvelope, sdp: string): Promise<void> {
    const link = this._links.get(env.senderId);
    // Only a live link this phone opened can take an answer.
    if (!link || link.closed || !link.outgoing || link.sessionId === null) return;
    // An answer that names another session belongs to an earlier transmission to the same rider.
    // One without an id is accepted.
    if (env.sessionId !== null && env.sessionId !== link.sessionId) return;
    try {
      await link.connection.setRemoteDescription({ type: 'answer', sdp });
      if (isClosed(link)) return;
      link.remoteDescriptionSet = true;
      await this._flushPendingCandidates(link);
    } catch (e) {
      logDebug('PTT answer handling failed: ', e);
      if (this._links.get(env.senderId) === link) this._dropLink(env.senderId);
    }
  }

  private _handleCandidate(env: VoiceSignalEnvelope, c: JsonObject): void {
    const index = c.sdpMLineIndex;
    // A missing or null index is allowed; any other type throws to the caller before anything is
    // queued.
    if (index !== undefined && index !== null && typeof index !== 'number') throw new TypeError('Candidate sdpMLineIndex is not a number');
    // Missing texts become an empty candidate or a null mid. A fractional index is cut, so 1.7
    // becomes 1, and NaN or an infinite one becomes null.
    const candidate: IceCandidateInit = {
      candidate: textForm(c.candidate) ?? '',
      sdpMid: textForm(c.sdpMid),
      sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
    };
    const link = this._links.get(env.senderId);
    if (!link || link.closed || !link.remoteDescriptionSet) {
      // Early candidates are kept only for a link this phone made or will accept (the floor holder's offer).
      const expected = link !== undefined ? !link.closed : this._talk === null && this._isAnnouncedTalker(env.senderId, env.channel);
      if (!expected) return;
      const list = this._pendingCandidates.get(env.senderId) ?? [];
      // Once 64 are waiting, later ones are dropped and the earliest kept, so a sender cannot grow
      // the queue without limit.
      if (list.length >= MAX_PENDING_CANDIDATES) return;
      list.push({ sessionId: env.sessionId, candidate });
      this._pendingCandidates.set(env.senderId, list);
      return;
    }
    // Ids are compared only when both sides have one, the same rule the flush applies to queued
    // candidates.
    if (env.sessionId !== null && link.sessionId !== null && env.sessionId !== link.sessionId) return;
    link.connection.addIceCandidate(candidate).catch((e: unknown) => {
      logDebug('PTT candidate failed: ', e);
    });
  }

  private async _flushPendingCandidates(link: PeerLink): Promise<void> {
    if (link.closed || !link.remoteDescriptionSet) return;
    const list = this._pendingCandidates.get(link.peerId) ?? [];
    // Taken out before the first await. Candidates that arrive during the flush go straight to the
    // connection, as the remote description is already set, so none is added twice.
    this._pendingCandidates.delete(link.peerId);
    for (const p of list) {
      if (isClosed(link)) return;
      if (p.sessionId !== null && link.sessionId !== null && p.sessionId !== link.sessionId) continue;
      try {
        await link.connection.addIceCandidate(p.candidate);
      } catch {
        // One unusable candidate leaves the others.
      }
    }
  }

  private _handleBye(senderId: string): void {
    // Closes the link in either direction: a listener's bye ends this phone's sending to them, a
    // talker's bye ends the receiving. Only the followed talker's bye goes on to change the
    // status.
    this._dropLink(senderId);
    if (this._remoteTalkerId !== senderId) return;
    this._cancelRemoteTimers();
    this._clearRemoteTalker();
    this._publishRemoteTalkOver();
  }

  // ---- Links ---------------------------------------------------------------------------------

  private _newLink(channel: VoiceChannel, outgoing: boolean, peerId: string, peerName: string, sessionId: string | null): PeerLink | null {
    // The callbacks reach the link once it is made.
    const made: { link: PeerLink | null } = { link: null };
    let connection: PeerConnection;
    try {
      // Missing settings mean an empty server list, so the connection is still made but has no
      // STUN or TURN server to use.
      connection = platform.webRtc.createPeerConnection(
        { iceServers: (this._config?.iceServers ?? []).map((s) => VoiceIceServer.of(s).toPeerConnectionConfig()), sdpSemantics: 'unified-plan' },
        {
          onIceCandidate: (c) => {
            const link = made.link;
            // A null or empty candidate marks the end of gathering and is not passed on.
            if (link === null || link.closed || c === null || c.candidate === '') return;
            this._link.sendVoiceSignal(channel, peerId, PttSignal.candidateFrom(c.candidate, c.sdpMLineIndex, c.sdpMid).toJson(), sessionId);
          },
          onTrack: (track, stream) => {
            const link = made.link;
            if (link === null || link.closed || track.kind !== 'audio') return;
            link.remoteStream = stream;
            this._onRemoteAudio(link);
          },
          onConnectionState: (state) => {
            if (made.link !== null) this._onLinkState(made.link, state);
          },
        },
      );
    } catch (e) {
      logDebug('PTT peer connection failed: ', e);
      // A failed outgoing connection is an error for the talker and closes the microphone. For an
      // incoming one null is returned quietly, and the audio wait of the followed talker reports
      // the lack of sound.
      if (outgoing) {
        if (this._talk === null) this._publish({ status: 'failed', notice: NOTICE_PATH_NO_TALK });
        else this._stopTalkInternal({ nextStatus: 'failed', notice: NOTICE_PATH_TALK });
      }
      return null;
    }
    const link: PeerLink = { connection, peerId, peerName, channel, outgoing, sessionId, remoteDescriptionSet: false, audioReceived: false, closed: false, sink: null, remoteStream: null };
    // The previous link of this peer is closed before the map entry is overwritten; otherwise its
    // connection would stay open with nothing left to close it.
    const replaced = this._links.get(peerId);
    if (replaced) this._closeLink(replaced);
    made.link = link;
    this._links.set(peerId, link);
    this._publish();
    return link;
  }

  /**
   * Runs at the grant and again for each roster during the talk, and adds links only to listeners
   * who have none. Two runs may overlap: a link is registered before its first await, so the other
   * run finds it and moves on.
   */
  private async _createOutgoingLinks(talk: TalkSession): Promise<void> {
    const roster = this._roster;
    if (roster === null || this._talk !== talk || talk.released) return;
    const audience = this._audience(roster, talk.channel);
    const n = this.meshLimit;
    // With 10 listeners and a mesh setting of 8, the limit is 7: the first 7 in roster order get
    // audio and the notice says so.
    if (audience.length > n) this._publish({ notice: `Participants exceed the mesh limit (${String(n)}). Audio connects only the first ${String(n)}.` });
    for (const peer of audience.slice(0, n)) {
      // Building a link awaits, and the talk may have stopped meanwhile; the remaining listeners
      // must then not be connected.
      if (this._ownTalk() !== talk || isReleased(talk)) return;
      if (this._links.has(peer.userId)) continue;
      await this._createOutgoingLink(peer, talk);
    }
  }

  private async _createOutgoingLink(peer: VoicePeer, talk: TalkSession): Promise<void> {
    const link = this._newLink(talk.channel, true, peer.userId, peer.name, talk.sessionId);
    if (link === null) return;
    // All three must hold after an await: the talk is still current, its microphone is open and
    // this link was not dropped.
    const stillOn = () => this._talk === talk && !talk.released && !link.closed;
    const drop = () => {
      // If another link has taken this peer's place, only the own connection is closed and the
      // newer entry is left alone.
      if (this._links.get(peer.userId) === link) this._dropLink(peer.userId);
      else this._closeLink(link);
    };
    try {
      // Tracks go in before the offer is created, since the offer describes what the connection
      // will send.
      for (const track of talk.stream.getTracks()) link.connection.addTrack(track, talk.stream);
      const offer = await link.connection.createOffer();
      if (!stillOn()) {
        drop();
        return;
      }
      await link.connection.setLocalDescription(offer);
      if (!stillOn() || offer.sdp === '') {
        drop();
        return;
      }
      this._link.sendVoiceSignal(talk.channel, peer.userId, PttSignal.offer(offer.sdp).toJson(), talk.sessionId);
    } catch (e) {
      logDebug('PTT offer creation failed: ', e);
      drop();
    }
  }

  private _onLinkState(link: PeerLink, state: PeerConnectionState): void {
    if (link.closed) return;
    if (state === 'connected') {
      // A listener's link coming up confirms `talking` only with the floor granted. Other states
      // such as `disconnected` are passed over, as WebRTC can recover from them; only `failed`
      // ends a link.
      if (link.outgoing && this._talk?.confirmed === true) this._publish({ status: 'talking', clearNotice: true });
      else if (!link.outgoing && link.audioReceived) this._onRemoteAudio(link);
    } else if (state === 'failed') {
      this._handleLinkFailure(link);
    }
  }

  /**
   * A failed incoming link is reported only if its peer is still the followed talker. A failed
   * outgoing link stops the whole transmission, even if other listeners are connected.
   */
  private _handleLinkFailure(link: PeerLink): void {
    if (link.closed) return;
    // Dropped before the talk is stopped, so no bye is sent to the peer whose path has failed.
    if (this._links.get(link.peerId) === link) this._dropLink(link.peerId);
    else this._closeLink(link);
    if (!link.outgoing) {
      this._cancel('_remoteAudioTimer');
      if (this._talk === null && this._remoteTalkerId === link.peerId) {
        this._publish({ status: 'failed', speakerName: link.peerName, notice: `Could not receive audio from ${link.peerName}.` });
      }
    } else if (this._talk !== null) {
      this._stopTalkInternal({ nextStatus: 'failed', notice: NOTICE_PATH_FAILED });
    }
  }

  private _onRemoteAudio(link: PeerLink): void {
    if (link.closed) return;
    link.audioReceived = true;
    // Called for the track and again when the connection is up. The sink check prevents playing
    // the stream twice, and lets the second call try again if playback failed the first time.
    if (!link.outgoing && link.sink === null && link.remoteStream !== null) {
      try {
        link.sink = platform.webRtc.playRemoteAudio(link.remoteStream);
      } catch (e) {
        logDebug('PTT audio playback failed: ', e);
      }
    }
    // The own talk keeps the display; the audio is noted on the link, but the rider is not
    // announced as the speaker.
    if (this._talk !== null) return;
    this._cancel('_remoteAudioTimer');
    this._remoteTalkerId = link.peerId;
    this._remoteTalkerChannel = link.channel;
    this._publish({ status: 'listening', speakerName: link.peerName, clearNotice: true });
  }

  private _hasRemoteAudio(peerId: string): boolean {
    const link = this._links.get(peerId);
    return link !== undefined && !link.closed && link.audioReceived;
  }

  private _armRemoteAudioTimer(senderId: string, name: string): void {
    // Nothing to wait for if sound is already there; arming anyway would leave a timer with no
    // purpose.
    if (this._hasRemoteAudio(senderId)) return;
    this._arm('_remoteAudioTimer', REMOTE_AUDIO_TIMEOUT_MS, () => {
      // Checked again when it fires, since the talker may have changed or the audio come during
      // the ten seconds. On a real timeout the talker stays followed, so late audio can still
      // switch to `listening`.
      if (this._talk !== null || this._remoteTalkerId !== senderId || this._hasRemoteAudio(senderId)) return;
      this._publish({ status: 'failed', speakerName: name, notice: `Could not receive audio from ${name}. Check the network, then try again.` });
    });
  }

  private _closeLink(link: PeerLink): void {
    if (link.closed) return;
    // Set before the sink and the connection are closed, so callbacks triggered by the closing
    // find the link closed and return.
    link.closed = true;
    try {
      link.sink?.stop();
    } catch {
      // A sink that already stopped plays nothing.
    }
    link.sink = null;
    try {
      link.connection.close();
    } catch {
      // Closing a failed connection changes nothing.
    }
  }

  private _dropLink(peerId: string, options: { keepPending?: boolean } = {}): void {
    const link = this._links.get(peerId);
    // Removed from the map even if closing runs into trouble, so a later link for this peer starts
    // from a free entry.
    this._links.delete(peerId);
    if (link) this._closeLink(link);
    // Queued candidates normally go with the link; only a replacing offer keeps them, for the link
    // about to be made.
    if (options.keepPending !== true) this._pendingCandidates.delete(peerId);
  }

  private _closeAllLinks(): void {
    for (const link of this._links.values()) this._closeLink(link);
    this._links.clear();
    this._pendingCandidates.clear();
  }

  private _closeIncomingLinks(): void {
    // Works on a copy of the entries, because dropping a link changes the map during the loop.
    for (const [peerId, link] of [...this._links]) if (!link.outgoing) this._dropLink(peerId);
  }

  private _closeIncomingLink(peerId: string): void {
    // An unknown peer gives undefined here, not false, so nothing is dropped, and a link this
    // phone sends on is left alone.
    if (this._links.get(peerId)?.outgoing === false) this._dropLink(peerId);
  }

  /** Every listener of the session hears "bye" before its link closes. */
  private _closeOutgoingLinks(talk: TalkSession): void {
    for (const [peerId, link] of [...this._links]) {
      if (!link.outgoing) continue;
      // Uses the id of the ending talk, the one its offers carried.
      this._sendBye(link.channel, peerId, talk.sessionId);
      this._dropLink(peerId);
    }
  }

  /** For tests and the e2e hook: the peers this phone holds links to, and which way. */
  linkSnapshot(): { peerId: string; outgoing: boolean; audioReceived: boolean }[] {
    return [...this._links.values()].map((l) => ({ peerId: l.peerId, outgoing: l.outgoing, audioReceived: l.audioReceived }));
  }
}
