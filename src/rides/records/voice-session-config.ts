import { asArray, asObject, isObject } from '../../util/json';
import { textForm } from './ride-json';

export interface IceServerConfig {
  readonly urls: readonly string[];
  readonly username: string | null;
  readonly credential: string | null;
}

function optionalNumber(v: unknown, key: string, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  // A wrong kind here means the server and app disagree on the voice contract; refuse it whole.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`Voice session field ${key} is not a number`);
  return Math.trunc(v);
}

/**
 * One ICE server entry: `urls` as one non-empty text or a list whose elements are read as text
 * (empty ones and nulls dropped); null unless it is an object with an address left.
 */
export function parseIceServerConfig(v: unknown): IceServerConfig | null {
  if (!isObject(v)) return null;
  const urls = typeof v.urls === 'string' ? [v.urls] : asArray(v.urls).map(textForm);
  const kept = urls.filter((u): u is string => u !== null && u !== '');
  if (kept.length === 0) return null;
  return Object.freeze({ urls: Object.freeze(kept), username: textForm(v.username), credential: textForm(v.credential) });
}

/** The voice (push-to-talk) settings of one ride. */
export class VoiceSessionConfig {
  constructor(
    readonly iceServers: readonly IceServerConfig[],
    readonly canUseMarshalChannel: boolean,
    readonly maxMeshPeers: number,
    readonly maxTalkSeconds: number,
    readonly turnConfigured: boolean,
    readonly transport: string,
    readonly recording: string,
  ) {}

  /** Throws when `maxMeshPeers` or `maxTalkSeconds` holds something other than a number or null. */
  static fromJson(raw: unknown): VoiceSessionConfig {
    const j = asObject(raw);
    const servers: IceServerConfig[] = [];
    for (const s of asArray(j.iceServers)) {
      const read = parseIceServerConfig(s);
      if (read) servers.push(read);
    }
    return new VoiceSessionConfig(
      Object.freeze(servers),
      j.canUseMarshalChannel === true,
      optionalNumber(j.maxMeshPeers, 'maxMeshPeers', 8),
      optionalNumber(j.maxTalkSeconds, 'maxTalkSeconds', 30),
      j.turnConfigured === true,
      // Any value other than the exact texts fails the no-recording policy check rather than passing it.
      textForm(j.transport) ?? 'P2P_MESH',
      textForm(j.recording) ?? 'NONE',
    );
  }

  get isMesh(): boolean {
    return this.transport === 'P2P_MESH';
  }

  get recordsAudio(): boolean {
    return this.recording !== 'NONE';
  }
}
