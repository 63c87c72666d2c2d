import { textForm } from '../../rides/records/ride-json';
import { isObject, type JsonObject } from '../../util/json';
import { frameNumber } from './frame-fields';
import { VoicePeer } from './voice-peer';
import { VoiceTalker } from './voice-talker';

/** One "VOICE_PTT_ROSTER" frame: who is in the ride's voice channel and who talks. */
export class VoiceRoster {
  constructor(
    readonly rideId: string,
    readonly peers: readonly VoicePeer[],
    readonly talker: VoiceTalker | null,
  ) {}

  /** Throws when `maxMeshPeers` or `maxTalkSeconds` is there but not a number: the frame is then dropped. */
  static fromJson(j: JsonObject): VoiceRoster {
    frameNumber(j, 'maxMeshPeers');
    frameNumber(j, 'maxTalkSeconds');
    const peers: VoicePeer[] = [];
    for (const e of Array.isArray(j.peers) ? (j.peers as unknown[]) : []) {
      if (!isObject(e)) continue;
      const peer = VoicePeer.fromJson(e);
      if (peer.userId !== '') peers.push(peer);
    }
    return new VoiceRoster(textForm(j.rideId) ?? '', Object.freeze(peers), VoiceTalker.tryParse(j.talker));
  }
}
