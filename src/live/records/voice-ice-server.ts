import { parseIceServerConfig, type IceServerConfig, type VoiceSessionConfig } from '../../rides/records/voice-session-config';

/** The shape a peer connection takes for one ICE server. */
export interface PeerConnectionIceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** One ICE server of a ride's voice settings. */
export class VoiceIceServer implements IceServerConfig {
  constructor(
    readonly urls: readonly string[],
    readonly username: string | null,
    readonly credential: string | null,
  ) {}

  static of(config: IceServerConfig): VoiceIceServer {
    return config instanceof VoiceIceServer ? config : new VoiceIceServer(config.urls, config.username, config.credential);
  }

  /** Null unless the value is an object with at least one address left. */
  static tryParse(value: unknown): VoiceIceServer | null {
    const config = parseIceServerConfig(value);
    return config === null ? null : VoiceIceServer.of(config);
  }

  /** A relay: some address uses the plain or the secure TURN scheme. */
  get isTurn(): boolean {
    return this.urls.some((u) => u.startsWith('turn'));
  }

  /** A user name and credential are passed on only as a pair. */
  toPeerConnectionConfig(): PeerConnectionIceServer {
    const out: PeerConnectionIceServer = { urls: [...this.urls] };
    if (this.username !== null && this.credential !== null) {
      out.username = this.username;
      out.credential = this.credential;
    }
    return out;
  }
}

/** The settings offer a relay: the server says TURN is set up and gives at least one relay address. */
export function hasRelay(config: VoiceSessionConfig): boolean {
  return config.turnConfigured && config.iceServers.some((s) => VoiceIceServer.of(s).isTurn);
}
