/*
 * Simulates peer connections and their audio without media or network. `FakeWebRtc` creates and
 * keeps the connections; the app drives one through its promise methods, while the test plays the
 * remote end through the `emit` methods, which call the handlers given at creation. The
 * negotiation methods all go through `step`, which can hold them back or fail them before their
 * effect takes place. Closing a connection silences its events but does not settle held steps.
 */
import type {
  IceCandidateInit,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionHandlers,
  PeerConnectionState,
  RemoteAudioSink,
  SessionDescription,
  WebRtcPlatform,
} from '../web-rtc';

export class FakeTrack implements MediaTrackLike {
  stopped = false;
  constructor(readonly kind = 'audio') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = [new FakeTrack()]) {
    this.tracks = tracks;
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get stopped(): boolean {
    // `every` is true for an empty array, so a stream without tracks counts as stopped.
    return this.tracks.every((t) => t.stopped);
  }
}

type Step = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate';

/** A scripted peer connection: records every call; the test plays the other side's events. */
export class FakePeerConnection implements PeerConnection {
  readonly added: { track: MediaTrackLike; stream: MediaStreamLike }[] = [];
  readonly candidates: IceCandidateInit[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  closed = false;
  /** Steps that reject once with an error, then work again. */
  readonly failOnce = new Set<Step>();
  /** Steps that wait until `release()`. */
  private held: (() => void)[] = [];
  hold = false;

  constructor(
    readonly config: PeerConnectionConfig,
    private readonly handlers: PeerConnectionHandlers,
    readonly index: number,
  ) {}

  private async step<T>(name: Step, value: () => T): Promise<T> {
    // The wait comes before the failure check, so a failure added to `failOnce` while a step is
    // held still applies once it is released.
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    // `delete` returns true if the name was present, so this tests and clears the failure in one
    // go.
    if (this.failOnce.delete(name)) throw new Error(`${name} failed`);
    // Runs last, so a held or failed step has not touched `local`, `remote` or `candidates`.
    return value();
  }

  /** Lets held steps go on. */
  release(): void {
    // Cleared before the waiters are resolved, so steps called from now on run straight through;
    // the held ones resume in the order they were called.
    this.hold = false;
    const waiting = this.held;
    this.held = [];
    for (const r of waiting) r();
  }

  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void {
    this.added.push({ track, stream });
  }
  createOffer(): Promise<SessionDescription> {
    // The index tells connections apart: the first one offers `v=0 offer 0`, the second `v=0 offer
    // 1`.
    return this.step('createOffer', () => ({ type: 'offer' as const, sdp: `v=0 offer ${String(this.index)}` }));
  }
  createAnswer(): Promise<SessionDescription> {
    return this.step('createAnswer', () => ({ type: 'answer' as const, sdp: `v=0 answer ${String(this.index)}` }));
  }
  setLocalDescription(d: SessionDescription): Promise<void> {
    return this.step('setLocalDescription', () => {
      this.local = d;
    });
  }
  setRemoteDescription(d: SessionDescription): Promise<void> {
    return this.step('setRemoteDescription', () => {
      this.remote = d;
    });
  }
  addIceCandidate(c: IceCandidateInit): Promise<void> {
    return this.step('addIceCandidate', () => {
      this.candidates.push(c);
    });
  }
  close(): void {
    this.closed = true;
  }

  // ---- The other side ----
  emitCandidate(candidate: IceCandidateInit | null): void {
    if (!this.closed) this.handlers.onIceCandidate(candidate);
  }
  emitTrack(kind = 'audio'): FakeStream {
    const stream = new FakeStream([new FakeTrack(kind)]);
    const track = stream.tracks[0];
    // After `close` the handler is not called, yet the stream is still returned to the test.
    if (!this.closed && track) this.handlers.onTrack(track, stream);
    return stream;
  }
  emitState(state: PeerConnectionState): void {
    if (!this.closed) this.handlers.onConnectionState(state);
  }
}

/** Scripted WebRTC: every connection is kept in `connections`; remote audio sinks are recorded. */
export class FakeWebRtc implements WebRtcPlatform {
  readonly connections: FakePeerConnection[] = [];
  readonly sinks: { stream: MediaStreamLike; stopped: boolean }[] = [];
  /** Makes the next creates throw this error. */
  refuseCreate: Error | null = null;

  createPeerConnection(config: PeerConnectionConfig, handlers: PeerConnectionHandlers): PeerConnection {
    // Throws synchronously until the test resets the field. No connection is stored, so the
    // indexes keep matching the positions in `connections`.
    if (this.refuseCreate) throw this.refuseCreate;
    const pc = new FakePeerConnection(config, handlers, this.connections.length);
    this.connections.push(pc);
    return pc;
  }

  playRemoteAudio(stream: MediaStreamLike): RemoteAudioSink {
    // The same object sits in `sinks` and in the closure below, which is how the test sees a later
    // `stop`.
    const sink = { stream, stopped: false };
    this.sinks.push(sink);
    return {
      stop() {
        sink.stopped = true;
      },
    };
  }

  get open(): FakePeerConnection[] {
    // Goes by `close` alone; a state sent through `emitState` does not change it.
    return this.connections.filter((c) => !c.closed);
  }

  get last(): FakePeerConnection | undefined {
    return this.connections.at(-1);
  }
}
