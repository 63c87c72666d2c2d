// Peer-to-peer audio for push-to-talk. The contract names what the voice service needs of a peer
// connection; the device (Android web view) and the browser both run it on RTCPeerConnection.

/** One media track, local (the microphone) or remote. */
export interface MediaTrackLike {
  readonly kind: string;
  stop(): void;
}

/** A set of tracks: the microphone's stream, or what a peer sends. */
export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
}

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface IceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface PeerConnectionIceServerConfig {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers: PeerConnectionIceServerConfig[];
  sdpSemantics: 'unified-plan';
}

export interface PeerConnectionHandlers {
  /** A local candidate to send to the peer; null marks the end of gathering. */
  onIceCandidate(candidate: IceCandidateInit | null): void;
  /** A remote track arrived, with the stream it belongs to. */
  onTrack(track: MediaTrackLike, stream: MediaStreamLike): void;
  onConnectionState(state: PeerConnectionState): void;
}

export interface PeerConnection {
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  /** Closes the connection and releases it; no handler runs afterwards. */
  close(): void;
}

/** Plays one peer's audio until stopped. */
export interface RemoteAudioSink {
  stop(): void;
}

export interface WebRtcPlatform {
  createPeerConnection(config: PeerConnectionConfig, handlers: PeerConnectionHandlers): PeerConnection;
  /** Plays a remote stream on the phone's call audio route. */
  playRemoteAudio(stream: MediaStreamLike): RemoteAudioSink;
}

class BrowserPeerConnection implements PeerConnection {
  private closed = false;

  constructor(
    private readonly pc: RTCPeerConnection,
    handlers: PeerConnectionHandlers,
  ) {
    pc.onicecandidate = (e) => {
      if (this.closed) return;
      const c = e.candidate;
      handlers.onIceCandidate(c === null ? null : { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    pc.ontrack = (e) => {
      if (this.closed) return;
      // A track sent without a stream still plays: it gets a stream of its own.
      handlers.onTrack(e.track, e.streams[0] ?? new MediaStream([e.track]));
    };
    pc.onconnectionstatechange = () => {
      if (!this.closed) handlers.onConnectionState(pc.connectionState);
    };
  }

  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void {
    this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  async createOffer(): Promise<SessionDescription> {
    return described(await this.pc.createOffer());
  }

  async createAnswer(): Promise<SessionDescription> {
    return described(await this.pc.createAnswer());
  }

  setLocalDescription(d: SessionDescription): Promise<void> {
    return this.pc.setLocalDescription(d);
  }

  setRemoteDescription(d: SessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(d);
  }

  addIceCandidate(c: IceCandidateInit): Promise<void> {
    return this.pc.addIceCandidate(c);
  }

  close(): void {
    this.closed = true;
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }
}

function described(d: RTCSessionDescriptionInit): SessionDescription {
  return { type: d.type === 'answer' ? 'answer' : 'offer', sdp: d.sdp ?? '' };
}

/**
 * A hidden audio element per remote stream. A web view or browser may refuse to start sound
 * before the user touched the page; the element then starts on the next touch.
 */
function playInHiddenElement(stream: MediaStreamLike): RemoteAudioSink {
  const el = document.createElement('audio');
  el.autoplay = true;
  el.hidden = true;
  el.dataset.pttSink = '';
  el.srcObject = stream as MediaStream;
  document.body.appendChild(el);
  let stopped = false;
  const retry = () => {
    if (!stopped) void el.play().catch(() => undefined);
  };
  const touchEvents = ['pointerdown', 'touchstart', 'keydown'] as const;
  const forgetTouch = () => {
    for (const t of touchEvents) document.removeEventListener(t, onTouch, true);
  };
  function onTouch() {
    forgetTouch();
    retry();
  }
  el.play().catch(() => {
    if (stopped) return;
    for (const t of touchEvents) document.addEventListener(t, onTouch, true);
  });
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      forgetTouch();
      el.pause();
      el.srcObject = null;
      el.remove();
    },
  };
}

export const browserWebRtc: WebRtcPlatform = {
  createPeerConnection(config, handlers) {
    // `sdpSemantics` is the only plan current web views speak; it is not an RTCConfiguration key.
    return new BrowserPeerConnection(new RTCPeerConnection({ iceServers: config.iceServers }), handlers);
  },
  playRemoteAudio: playInHiddenElement,
};
